import type { ReactNode } from 'react';
import { AppVideoErrorStatus } from './app_video_error_status';
import { videoErrorActionLabel } from './app_video_view_logic';
import './video_backdrop.css';

export const introVideoFailedText = '视频加载失败，可跳过继续';

export interface VideoIntroStageProps {
  /** This step's intro is an animation, not a video. */
  isAnimationIntro: boolean;
  videoInitializationFailed: boolean;
  onRetry: () => void;
}

/**
 * The layer of an intro video that shows the failure panel when the video
 * could not start; skipping stays with the screen's own button.
 */
export function VideoIntroStage({
  isAnimationIntro,
  videoInitializationFailed,
  onRetry,
}: VideoIntroStageProps): ReactNode {
  const failed = !isAnimationIntro && videoInitializationFailed;
  return (
    <div className="video-intro-stage" data-key="video-intro-stage">
      {failed ? (
        <AppVideoErrorStatus
          message={introVideoFailedText}
          actionLabel={videoErrorActionLabel}
          onAction={onRetry}
          size="large"
          tone="light"
        />
      ) : null}
    </div>
  );
}
