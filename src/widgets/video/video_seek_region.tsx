import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import type { AppVideoController } from '../../core/video/app_video_controller';
import { AppVideoSeekBubble } from './app_video_seek_bubble';
import { useHorizontalDragPress } from './horizontal_drag_press';
import { VideoSeekRegionController } from './video_seek_region_controller';
import './video_overlay.css';

export interface VideoSeekRegionProps {
  controller: AppVideoController;
  /** The preview position on drag start and every update; null at the end or on cancel. */
  onPreviewChanged?: (previewMs: number | null) => void;
  /** Performs the final seek; the controller's `seekTo` when absent. */
  onSeek?: ((positionMs: number) => unknown) | null;
  /** A press that did not become a drag. */
  onTap?: () => void;
  children: ReactNode;
}

/**
 * Turns horizontal drags anywhere over its content into one seek at the
 * end, with a centred time bubble while the finger moves. A full-width drag
 * moves by the duration, at least by 60 s.
 */
export function VideoSeekRegion({
  controller,
  onPreviewChanged,
  onSeek,
  onTap,
  children,
}: VideoSeekRegionProps): ReactNode {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const callbacks = {
    onPreviewChanged: (previewMs: number | null) => {
      rerender();
      onPreviewChanged?.(previewMs);
    },
    onSeek,
  };
  const [region] = useState(() => new VideoSeekRegionController(controller, callbacks));
  region.callbacks = callbacks;
  useEffect(() => {
    region.attach(controller);
    return () => region.detach();
  }, [region, controller]);
  const box = useRef<HTMLDivElement | null>(null);
  const width = () => {
    const measured = box.current?.clientWidth ?? 0;
    return Number.isFinite(measured) && measured > 0 ? measured : window.innerWidth;
  };
  const pointer = useHorizontalDragPress({
    onDragStart: () => region.start(),
    onDragUpdate: (delta) => region.update(delta, width()),
    onDragEnd: () => region.end(),
    onDragCancel: () => region.cancel(),
    onTap,
  });
  const preview = region.previewMs;
  return (
    <div ref={box} className="video-seek-region" data-key="video-seek-region" {...pointer}>
      {children}
      {preview !== null ? (
        <AppVideoSeekBubble previewMs={preview} durationMs={region.durationMs ?? 0} data-key="video-seek-bubble" />
      ) : null}
    </div>
  );
}
