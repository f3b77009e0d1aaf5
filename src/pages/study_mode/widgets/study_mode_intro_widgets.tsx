import type { ReactNode } from 'react';
import type { AppVideoController } from '../../../core/video/app_video_controller';
import { AppVideoStatus } from '../../../core/video/app_video_state';
import { useChangeNotifierSelection } from '../../../platform/toolkit/use_change_notifier';

export interface StudyModeVideoSkipTextButtonProps {
  onTap: () => void;
  width: number;
  height: number;
  fontSize: number;
  buttonKey?: string;
  tapAreaKey?: string;
}

/** The translucent "跳过" pill of an intro video's top bar. */
export function StudyModeVideoSkipTextButton({
  onTap,
  width,
  height,
  fontSize,
  buttonKey = 'study-mode-skip-button',
  tapAreaKey = 'study-mode-skip-button-tap-area',
}: StudyModeVideoSkipTextButtonProps): ReactNode {
  return (
    <button
      type="button"
      aria-label="跳过"
      data-key={tapAreaKey}
      onClick={onTap}
      style={{ flex: 'none', padding: 0, border: 0, background: 'transparent', cursor: 'pointer' }}
    >
      <div
        data-key={buttonKey}
        style={{
          width,
          height,
          borderRadius: height / 2,
          background: 'rgba(255,255,255,0.078)',
          color: '#fff',
          fontSize,
          fontWeight: 400,
          lineHeight: 1,
          fontFamily: '"Source Han Serif CN", serif',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        跳过
      </div>
    </button>
  );
}

/** The hint shows during the last 5 s of a video that can be drawn. */
export function isJourneyHintVisible(controller: AppVideoController): boolean {
  const state = controller.state;
  const drawable =
    (state.source !== null && controller.canRenderVideo) ||
    state.status === AppVideoStatus.playing ||
    state.status === AppVideoStatus.paused ||
    state.status === AppVideoStatus.completed;
  return drawable && state.durationMs > 0 && state.durationMs - state.positionMs <= 5000;
}

/** "即将进入三大互动模式": the box over the last intro video. */
export function StudyModeJourneyHint({ scale }: { scale: number }): ReactNode {
  return (
    <div
      data-key="study-mode-journey-hint"
      style={{
        borderRadius: 14 * scale,
        background: 'rgba(0,0,0,0.70)',
        padding: `${16 * scale}px ${32 * scale}px`,
        color: '#fff',
        fontFamily: 'Alimama, sans-serif',
        fontSize: 42 * scale,
        fontWeight: 400,
        lineHeight: 50 / 42,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      即将进入三大互动模式
    </div>
  );
}

/** The journey hint over the playing video, fading in during its last 5 s. */
export function StudyModeJourneyHintOverlay({
  controller,
  top,
  right,
  scale,
  visible,
}: {
  controller: AppVideoController;
  top: number;
  right: number;
  scale: number;
  /** Forces the hint on (the collect overlay); otherwise the video decides. */
  visible?: boolean;
}): ReactNode {
  // Redrawn only when the hint shows or hides, not on every tick of the playing video.
  const [drawable] = useChangeNotifierSelection(controller, (c) => [visible === undefined && isJourneyHintVisible(c)]);
  const shown = visible ?? drawable;
  return (
    <div
      style={{
        position: 'absolute',
        top,
        right,
        pointerEvents: 'none',
        opacity: shown ? 1 : 0,
        transition: 'opacity 260ms cubic-bezier(0.33, 1, 0.68, 1)',
      }}
    >
      <StudyModeJourneyHint scale={scale} />
    </div>
  );
}
