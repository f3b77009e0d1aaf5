import { type ReactNode, useRef } from 'react';
import type { AppVideoController } from '../../core/video/app_video_controller';
import { useLogicalPixels } from '../../platform/toolkit/layout_context';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { type AppVideoInteractionConfig, AppVideoView, noVideoInteraction } from './app_video_view';
import { videoErrorActionLabel, videoErrorText, videoLoadingText } from './app_video_view_logic';
import { videoFillBox } from './video_caption_logic';
import './video_backdrop.css';

export interface VideoBackdropProps {
  controller: AppVideoController | null;
  /** The screen knows the video failed and shows its own failure panel. */
  videoFailed: boolean;
  interactionConfig?: AppVideoInteractionConfig;
  /** Drawn over the video, in its box. */
  hintOverlay?: ReactNode;
}

/**
 * A video as a full-screen backdrop: black all around and the video in the
 * largest 16:9 box. Nothing shows when there is no video, or when it failed
 * before it could show a frame, so the screen's own failure panel stays
 * visible; a video still loading shows its loading text.
 */
export function VideoBackdrop({
  controller,
  videoFailed,
  interactionConfig = noVideoInteraction,
  hintOverlay,
}: VideoBackdropProps): ReactNode {
  useChangeNotifier(controller);
  if (!controller || videoFailed || (!controller.canRenderVideo && controller.errorMessage !== null)) {
    return <div className="video-backdrop-empty" data-key="video-backdrop-empty" />;
  }
  return <_VideoFillLayer controller={controller} interactionConfig={interactionConfig} hintOverlay={hintOverlay} />;
}

interface _VideoFillLayerProps {
  controller: AppVideoController;
  interactionConfig: AppVideoInteractionConfig;
  hintOverlay?: ReactNode;
}

/** The area's measure and the largest 16:9 box in it, in the CSS pixels of the layout. */
function useFillLayout() {
  const area = useRef<HTMLDivElement | null>(null);
  const px = useLogicalPixels();
  const box = videoFillBox(useBoxSize(area) ?? { width: 0, height: 0 });
  return { area, box: { width: px(box.width), height: px(box.height) } };
}

function _VideoFillLayer({ controller, interactionConfig, hintOverlay }: _VideoFillLayerProps): ReactNode {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component, whose name keeps its leading underscore
  const { area, box } = useFillLayout();
  return (
    <div ref={area} className="video-backdrop-fill" data-key="video-backdrop">
      <div
        className="video-backdrop-box"
        data-key="video-backdrop-box"
        style={{ width: box.width, height: box.height }}
      >
        <AppVideoView
          controller={controller}
          fit="cover"
          interactionConfig={interactionConfig}
          placeholder={null}
          errorText={videoErrorText}
          errorActionLabel={videoErrorActionLabel}
          errorSize="large"
          errorTone="dark"
          loadingText={videoLoadingText}
        />
        {hintOverlay ? <div className="video-backdrop-hint">{hintOverlay}</div> : null}
      </div>
    </div>
  );
}
