import { createContext, type ReactNode, useContext, useRef } from 'react';
import type { AppVideoController } from '../../../core/video/app_video_controller';
import { AppliedZoomContext } from '../../../platform/toolkit/layout_context';
import { useBoxSize } from '../../../platform/toolkit/use_box_size';
import { containedStudyCanvasHeight } from '../study_mode_page_logic';

const StudyCanvasHeightContext = createContext(1080);

/** The height of the enclosing design canvas (1920 wide). */
export function useStudyCanvasHeight(): number {
  return useContext(StudyCanvasHeightContext);
}

/** The design canvas of the stage views: 1920 wide, scaled to fit and centred. */
export function ContainedStudyCanvas({ fitted, children }: { fitted: boolean; children: ReactNode }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  // The measured box is in screen pixels; the canvas is laid out in the zoomed layout's own.
  const zoom = useContext(AppliedZoomContext);
  const w = (size?.width ?? 0) / zoom;
  const h = (size?.height ?? 0) / zoom;
  const H = containedStudyCanvasHeight(w, h, fitted);
  const scale = w > 0 && h > 0 ? Math.min(w / 1920, h / H) : 0;
  return (
    <div ref={box} className="study-mode-fill" style={{ pointerEvents: 'none' }}>
      {size === null ? null : (
        <div
          data-key="study-mode-canvas"
          style={{
            position: 'absolute',
            left: (w - 1920 * scale) / 2,
            top: (h - H * scale) / 2,
            width: 1920,
            height: H,
            transform: `scale(${scale})`,
            transformOrigin: '0 0',
          }}
        >
          <StudyCanvasHeightContext.Provider value={H}>{children}</StudyCanvasHeightContext.Provider>
        </div>
      )}
    </div>
  );
}

/** A React key per video controller, so a new controller makes new views. */
const _keys = new WeakMap<AppVideoController, number>();
let _nextKey = 0;
export function videoKey(controller: AppVideoController): number {
  let key = _keys.get(controller);
  if (key === undefined) {
    key = ++_nextKey;
    _keys.set(controller, key);
  }
  return key;
}
