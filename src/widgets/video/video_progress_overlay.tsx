/*
 * Lays a centre play/pause button and a bottom progress panel over content that the caller builds.
 * One overlay controller, kept across renders, owns the visibility, the drag state and the hide
 * timer, while playback position and status come from the video controller. Taps, drags, slider
 * moves and button presses go into the overlay controller, and its answer comes back as the flag
 * given to `builder` and to the panel's class. Listening starts in an effect, after the first
 * render has already read the initial visibility.
 */
import { type ReactNode, useEffect, useState } from 'react';
import type { AppVideoController } from '../../core/video/app_video_controller';
import { AppVideoStatus } from '../../core/video/app_video_state';
import { useDesignScale, useLogicalPixels, useMediaQuery } from '../../platform/toolkit/layout_context';
import { zeroInsets } from '../../platform/toolkit/media_query_data';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { DuoContentRegion } from '../duo_content_region';
import { MediaProgressPanel } from '../media_progress_panel';
import { mediaProgressHorizontalInsets } from '../media_progress_panel_layout';
import type { AppVideoInteractionEvent } from './app_video_view';
import { type VideoOverlaySeek, VideoProgressOverlayController } from './video_progress_overlay_controller';
import { VideoSeekRegion } from './video_seek_region';
import './video_overlay.css';

export interface VideoProgressOverlayProps {
  controller: AppVideoController;
  /** Builds the content under the controls, told whether the controls show. */
  builder: (controlsVisible: boolean) => ReactNode;
  /** Controls and seeking are allowed. */
  enabled?: boolean;
  /** Used for seeks instead of the controller's `seekTo`. */
  onSeek?: VideoOverlaySeek | null;
  /** Told about play and pause presses of the centre button. */
  onInteraction?: ((event: AppVideoInteractionEvent) => void) | null;
  /** The design scale; the surrounding layout's, clamped to 0..1, when absent. */
  scale?: number;
}

/**
 * Both icons are hidden from assistive technology because the button carries the label. The bars
 * span x 21 to 27 and 33 to 39, so they mirror each other around the centre at 30.
 */
function PauseIcon(): ReactNode {
  return (
    <svg viewBox="0 0 60 60" aria-hidden="true">
      <circle cx="30" cy="30" r="29" fill="rgba(0,0,0,0.45)" stroke="rgba(255,255,255,0.85)" strokeWidth="2" />
      <rect x="21" y="18" width="6" height="24" rx="1.5" fill="#fff" />
      <rect x="33" y="18" width="6" height="24" rx="1.5" fill="#fff" />
    </svg>
  );
}

/**
 * The triangle spans x 24 to 44, but its corners average to about 30.7, which puts its visual
 * weight near the circle's centre.
 */
function PlayIcon(): ReactNode {
  return (
    <svg viewBox="0 0 60 60" aria-hidden="true">
      <circle cx="30" cy="30" r="29" fill="rgba(0,0,0,0.45)" stroke="rgba(255,255,255,0.85)" strokeWidth="2" />
      <path d="M24 18 L44 30 L24 42 Z" fill="#fff" />
    </svg>
  );
}

/**
 * Player controls over content the caller builds: a centre play/pause
 * button and the bottom progress panel, shown while the video is paused and
 * on activity, hidden 3 s after the last activity while it plays. With
 * `enabled`, horizontal drags over the content seek and a tap shows or hides
 * the controls.
 */
export function VideoProgressOverlay({
  controller,
  builder,
  enabled = true,
  onSeek = null,
  onInteraction = null,
  scale,
}: VideoProgressOverlayProps): ReactNode {
  // Built once, so the hide timer and a running drag survive rerenders. Later values of the props
  // reach it through the assignments and effects below.
  const [overlay] = useState(() => new VideoProgressOverlayController(controller, { enabled, onSeek, onInteraction }));
  // A seek already handed to the panel reads this field when it is called, so it uses the latest
  // callback too.
  overlay.onSeek = onSeek;
  overlay.onInteraction = onInteraction;
  // The cleanup detaches without disposing, so the same overlay can be attached again. Attaching
  // also catches up on changes made between the render and this effect.
  useEffect(() => {
    overlay.attach(controller);
    return () => overlay.detach();
  }, [overlay, controller]);
  useEffect(() => overlay.setEnabled(enabled), [overlay, enabled]);
  useChangeNotifier(overlay);
  // The overlay does not notify when only the position moves, so the panel needs the video
  // controller's own notifications.
  useChangeNotifier(controller);
  const hasLowerContent = DuoContentRegion.useHasLowerContent();
  const designScale = useDesignScale();
  const px = useLogicalPixels();
  const padding = useMediaQuery()?.padding ?? zeroInsets;
  // This return has to stay below every hook, since React needs the same hook order on each
  // render.
  if (hasLowerContent) return <>{builder(false)}</>;

  const s = Math.min(Math.max(scale ?? designScale, 0), 1);
  const visible = overlay.isVisible;
  const state = controller.state;
  // `pressCentreButton` makes the same comparison, so the icon matches the action; a completed
  // video, for instance, offers play.
  const playing = state.status === AppVideoStatus.playing;
  // With `enabled`, the button sits inside the seek region, so its pointer events stop here and do
  // not also count there as a tap or a drag.
  const centre = overlay.isCentreButtonShown ? (
    <button
      type="button"
      className="video-progress-centre-button"
      data-key="video-progress-centre-button"
      title={playing ? '暂停' : '播放'}
      aria-label={playing ? '暂停' : '播放'}
      onPointerDown={(event) => event.stopPropagation()}
      onPointerUp={(event) => event.stopPropagation()}
      onClick={() => overlay.pressCentreButton()}
    >
      {playing ? <PauseIcon /> : <PlayIcon />}
    </button>
  ) : null;
  const content = (
    <>
      {builder(visible)}
      {centre}
    </>
  );
  const insets = mediaProgressHorizontalInsets(s, padding, zeroInsets);
  // The panel stays mounted while hidden, and `inert` keeps it from taking focus or presses. Its
  // bottom offset is the larger of the padding and 48 scaled: with scale 0.5 and a padding of 34
  // that is 34, not 24.
  return (
    <div className="video-progress-overlay" data-controls-visible={visible ? 'true' : 'false'}>
      <div className="video-progress-content" data-key="video-progress-content">
        {overlay.enabled ? (
          <VideoSeekRegion
            controller={controller}
            onPreviewChanged={(preview) => overlay.setPreview(preview)}
            onSeek={onSeek}
            onTap={() => overlay.tap()}
          >
            {content}
          </VideoSeekRegion>
        ) : (
          content
        )}
      </div>
      <div
        className={`video-progress-controls${visible ? ' is-visible' : ''}`}
        data-key="video-progress-controls"
        inert={!visible}
        style={{
          left: px(insets.left),
          right: px(insets.right),
          bottom: px(Math.max(padding.bottom, 48 * s)),
        }}
      >
        <MediaProgressPanel
          positionMs={state.positionMs}
          durationMs={state.durationMs}
          mediaIdentity={[controller, state.source]}
          isPlaying={playing}
          previewPositionMs={overlay.previewMs}
          scale={s}
          onSeek={overlay.panelSeek()}
          onDraggingChanged={(dragging) => overlay.setSliderDragging(dragging)}
          onActivity={() => overlay.showForAWhile()}
        />
      </div>
    </div>
  );
}
