import { type ReactNode, useReducer, useRef, useState } from 'react';
import type { AppVideoController } from '../../core/video/app_video_controller';
import { AppVideoStatus } from '../../core/video/app_video_state';
import { useChangeNotifierSelection } from '../../platform/toolkit/use_change_notifier';
import type { VideoSurfaceFit } from '../../platform/video_player';
import { DuoContentRegion } from '../duo_content_region';
import { AppVideoBufferingIndicator } from './app_video_buffering_indicator';
import {
  AppVideoErrorStatus,
  type AppVideoErrorStatusSize,
  type AppVideoErrorStatusTone,
} from './app_video_error_status';
import { AppVideoSeekBubble } from './app_video_seek_bubble';
import { AppVideoSurface } from './app_video_surface';
import {
  AppVideoSeekDrag,
  canInteractWithVideo,
  decideAppVideoView,
  videoErrorActionLabel,
  videoErrorText,
  videoIndicatorDelayMs,
  videoLoadingText,
} from './app_video_view_logic';
import { useHorizontalDragPress } from './horizontal_drag_press';
import './app_video_view.css';

export interface AppVideoInteractionConfig {
  /** A tap pauses or plays. */
  readonly enableTap: boolean;
  /** Horizontal drags seek. */
  readonly enableSeek: boolean;
}

export type AppVideoInteractionType = 'tap' | 'seekStart' | 'seekUpdate' | 'seekEnd';

export interface AppVideoInteractionEvent {
  readonly type: AppVideoInteractionType;
  /** For taps: whether the tap asked the video to play (true) or to pause (false). */
  readonly playing?: boolean;
}

export const noVideoInteraction: AppVideoInteractionConfig = { enableTap: false, enableSeek: false };

/** The texts and look of a video's status over a dark, full-screen stage. */
export const darkStageVideoStatus = {
  errorText: '视频加载失败',
  errorActionLabel: '重新载入',
  errorSize: 'large',
  errorTone: 'dark',
  loadingText: '视频加载中，请稍候',
} as const satisfies Partial<AppVideoViewProps>;

export interface AppVideoViewProps {
  controller: AppVideoController;
  fit?: VideoSurfaceFit;
  interactionConfig?: AppVideoInteractionConfig;
  onInteraction?: (event: AppVideoInteractionEvent) => void;
  /** Shown until the current source has its first frame. */
  placeholder?: ReactNode;
  /** Replaces the built-in error panel; it gets the controller's text. */
  errorBuilder?: (message: string) => ReactNode;
  errorText?: string;
  errorActionLabel?: string;
  errorSize?: AppVideoErrorStatusSize;
  errorTone?: AppVideoErrorStatusTone;
  loadingText?: string;
  backgroundColor?: string;
  /**
   * Keeps the picture's element in place under an opaque placeholder while
   * a new source loads, instead of taking it out of the page and putting it
   * back once the source plays: for screens that switch videos often.
   */
  keepSurfaceWhileLoading?: boolean;
}

function PlayIcon(): ReactNode {
  return (
    <svg className="app-video-play-icon" viewBox="0 0 60 60" aria-hidden="true" data-video-play-icon="">
      <circle cx="30" cy="30" r="29" fill="rgba(0,0,0,0.45)" stroke="rgba(255,255,255,0.85)" strokeWidth="2" />
      <path d="M24 18 L44 30 L24 42 Z" fill="#fff" />
    </svg>
  );
}

/**
 * Shows a video controller: a placeholder with a delayed loading indicator
 * until playback is proven, then the picture with a delayed buffering
 * indicator, or the error panel with "重新载入". With the interaction config
 * on, a tap pauses or plays and a horizontal drag seeks, with a time bubble
 * while dragging and a play icon while paused.
 */
/** What the view draws of its controller: a new playing position alone does not redraw it. */
function _viewInputs(controller: AppVideoController) {
  const { kind, errorMessage, currentFrameReady, showInitialLoading, showBuffering } = decideAppVideoView(controller);
  const { status, isCompleted } = controller.state;
  return [kind, errorMessage, currentFrameReady, showInitialLoading, showBuffering, status, isCompleted] as const;
}

export function AppVideoView({
  controller,
  fit = 'contain',
  interactionConfig = noVideoInteraction,
  onInteraction,
  placeholder,
  errorBuilder,
  errorText = videoErrorText,
  errorActionLabel = videoErrorActionLabel,
  errorSize = 'large',
  errorTone = 'dark',
  loadingText = videoLoadingText,
  backgroundColor = 'black',
  keepSurfaceWhileLoading = false,
}: AppVideoViewProps): ReactNode {
  useChangeNotifierSelection(controller, _viewInputs);
  const hasLowerContent = DuoContentRegion.useHasLowerContent();
  const decision = decideAppVideoView(controller);
  const s = controller.state;
  const loadingIndicator = (
    <AppVideoBufferingIndicator
      visible={decision.showInitialLoading}
      delayMs={videoIndicatorDelayMs}
      message={loadingText}
    />
  );
  if (decision.kind === 'error') {
    return (
      <div className="app-video-view" data-video-view="error">
        {errorBuilder ? (
          errorBuilder(decision.errorMessage ?? errorText)
        ) : (
          <AppVideoErrorStatus
            message={errorText}
            actionLabel={errorActionLabel}
            onAction={() => void controller.retry()}
            size={errorSize}
            tone={errorTone}
          />
        )}
      </div>
    );
  }
  const interactive = interactionConfig.enableTap || interactionConfig.enableSeek;
  const surface = <AppVideoSurface key="surface" view={controller.buildView(fit, { backgroundColor })} />;
  if (decision.kind === 'placeholder') {
    return (
      <div className="app-video-view" data-video-view="placeholder">
        {keepSurfaceWhileLoading && !interactive ? surface : null}
        <div className="app-video-fill">{placeholder ?? null}</div>
        {loadingIndicator}
      </div>
    );
  }
  return (
    <div className="app-video-view" data-video-view="video" data-video-status={s.status}>
      {interactive ? (
        <AppVideoInteractionLayer
          controller={controller}
          config={interactionConfig}
          onInteraction={onInteraction}
          hasLowerContent={hasLowerContent}
        >
          {surface}
        </AppVideoInteractionLayer>
      ) : (
        surface
      )}
      {!decision.currentFrameReady && placeholder ? <div className="app-video-fill">{placeholder}</div> : null}
      {loadingIndicator}
      <AppVideoBufferingIndicator visible={decision.showBuffering} delayMs={videoIndicatorDelayMs} />
    </div>
  );
}

interface _LayerProps {
  controller: AppVideoController;
  config: AppVideoInteractionConfig;
  onInteraction?: (event: AppVideoInteractionEvent) => void;
  hasLowerContent: boolean;
  children: ReactNode;
}

function AppVideoInteractionLayer({ controller, config, onInteraction, hasLowerContent, children }: _LayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [drag] = useState(() => new AppVideoSeekDrag());
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const s = controller.state;

  const width = () => {
    const measured = ref.current?.clientWidth ?? 0;
    return Number.isFinite(measured) && measured > 0 ? measured : window.innerWidth;
  };
  const tap = () => {
    const state = controller.state;
    if (!canInteractWithVideo(state)) return;
    const wasPlaying = state.status === AppVideoStatus.playing;
    void (wasPlaying ? controller.pause() : controller.play());
    onInteraction?.({ type: 'tap', playing: !wasPlaying });
  };
  const pointer = useHorizontalDragPress({
    canDrag: () => config.enableSeek,
    onDragStart: () => {
      if (drag.start(controller.state)) {
        onInteraction?.({ type: 'seekStart' });
        rerender();
      }
    },
    onDragUpdate: (delta) => {
      if (drag.update(delta, width())) {
        onInteraction?.({ type: 'seekUpdate' });
        rerender();
      }
    },
    onDragEnd: () => {
      const target = drag.end();
      rerender();
      if (target !== null) {
        void controller.seekTo(target);
        onInteraction?.({ type: 'seekEnd' });
      }
    },
    onDragCancel: () => {
      drag.cancel();
      rerender();
    },
    onTap: () => {
      if (config.enableTap) tap();
    },
  });
  const preview = drag.previewMs;
  const showPlayIcon =
    config.enableTap && !hasLowerContent && preview === null && (s.status === AppVideoStatus.paused || s.isCompleted);
  return (
    <div ref={ref} className="app-video-gesture" data-video-gesture="" {...pointer}>
      {children}
      {preview !== null ? (
        <AppVideoSeekBubble previewMs={preview} durationMs={drag.durationMs ?? 0} data-video-seek-bubble="" />
      ) : null}
      {showPlayIcon ? <PlayIcon /> : null}
    </div>
  );
}
