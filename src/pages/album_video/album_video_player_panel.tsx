/*
 * Draws the playing area of an album page: the video, a play button, a top bar, a progress strip
 * and an error pill, all wrapped in a pager. The album controller is the source of playback state,
 * while an AlbumVideoControls object holds what is momentary: visibility, seek preview, progress
 * dragging and the open playlist. Those flags flow back into the pager's enabled input, so a seek
 * or an open playlist keeps it from paging. In the other direction, the panel's own actions cancel
 * a pager gesture through a ref before they act. The playing position is followed in the progress
 * strip alone, which spares the rest a redraw on each tick.
 */
import { memo, type ReactNode, useEffect, useRef, useState } from 'react';
import type { AppAlbumVideoController } from '../../core/video/app_album_video_controller';
import type { AppVideoController } from '../../core/video/app_video_controller';
import { AppVideoStatus } from '../../core/video/app_video_state';
import type { PlaybackMode } from '../../core/video/playback_mode';
import { DesignSizeUtil } from '../../platform/toolkit/design_size_util';
import { useLayoutContext, useMediaQuery } from '../../platform/toolkit/layout_context';
import { zeroInsets } from '../../platform/toolkit/media_query_data';
import { useNavigator } from '../../platform/toolkit/navigator';
import { useChangeNotifier, useChangeNotifierSelection } from '../../platform/toolkit/use_change_notifier';
import { AppBackButton } from '../../widgets/app_back_button';
import { DuoContentRegion } from '../../widgets/duo_content_region';
import { MediaProgressPanel, type MediaProgressPanelProps } from '../../widgets/media_progress_panel';
import { mediaProgressHorizontalInsets } from '../../widgets/media_progress_panel_layout';
import { AppAlbumVideoView } from '../../widgets/video/app_album_video_view';
import { AppVideoErrorStatus } from '../../widgets/video/app_video_error_status';
import { VideoSeekRegion } from '../../widgets/video/video_seek_region';
import { _resolveAlbumVideoTitle, AlbumVideoControls, type AlbumVideoPlayback } from './album_video_controls';
import { AlbumVideoPager, type AlbumVideoPagerHandle, albumVideoDrawnInputs } from './album_video_pager';
import type { AlbumVideoPreviewLoader } from './album_video_preview_controller';

export const albumVideoBackAsset = 'assets/images/poetry/poet_back.png';

export interface AlbumVideoPlayerPanelProps {
  readonly controller: AppAlbumVideoController<AppVideoController>;
  readonly previewLoader: AlbumVideoPreviewLoader;
  readonly albumTitle: string;
  /**
   * Null, empty and blank text all count as no error. Anything else shows the floating pill and
   * also disables the pager until it is cleared.
   */
  readonly errorText: string | null;
  readonly onRetry: () => void;
  /**
   * The promise must stay pending for as long as the playlist is open, because its settling is
   * what enables the pager again.
   */
  readonly onOpenPlaylist: () => Promise<void>;
  readonly playbackMode: PlaybackMode;
  /**
   * While false the pager is disabled, so no paging happens before the mode is known.
   */
  readonly playbackModeReady: boolean;
  readonly onCyclePlaybackMode: () => void;
  readonly recommendationsVisible: boolean;
  readonly returnRequestSerial: number;
  readonly onShowRecommendations: () => void;
  readonly onCloseRecommendations: () => void;
  readonly onReturnStarted: () => void;
  readonly recommendationsBuilder: (preview: boolean) => ReactNode;
  /** The page's design scale clamped to 0 … 1. */
  readonly scale: number;
}

/**
 * A completed video can still report the paused status, so completion is excluded from paused;
 * such a video is then neither paused nor playing.
 */
function _playback(controller: AppAlbumVideoController<AppVideoController>): AlbumVideoPlayback {
  const state = controller.videoController.state;
  return {
    paused: state.status === AppVideoStatus.paused && !state.isCompleted,
    playing: state.status === AppVideoStatus.playing,
  };
}

/** The top bar: a scrim that fades with the controls and the back button that always stays. */
export function AlbumVideoTopBar({ visible }: { readonly visible: boolean }): ReactNode {
  const navigator = useNavigator();
  const layout = useLayoutContext();
  // The scale comes from the layout here and not from the panel's scale prop, so the bar needs no
  // props beyond its visibility.
  const s = DesignSizeUtil.calculateDesignScale(layout);
  const padding = layout.media?.padding ?? zeroInsets;
  // The bar is exactly as tall as the button's top gap plus the button. At a scale of 0.5 that is
  // 28 + 54 = 82 px. The left edge takes the larger of the design gap and the system inset, so an
  // inset of 44 px wins over 28.
  return (
    <div className="album-video-top-bar" style={{ height: 56 * s + 108 * s }}>
      <div className="album-video-top-scrim" style={{ opacity: visible ? 1 : 0 }} />
      <div
        className="album-video-back"
        data-key="album-video-back"
        style={{ left: Math.max(56 * s, padding.left), top: 56 * s, width: 108 * s, height: 108 * s }}
      >
        <AppBackButton
          asset={albumVideoBackAsset}
          size={108 * s}
          label="返回"
          // Through the page's pop scope, which refuses while the recommendations show.
          onTap={() => void navigator.maybePop()}
        />
      </div>
    </div>
  );
}

/**
 * Expects a trimmed, non-empty message; the panel leaves the pill out otherwise. It is the last
 * child of the panel, after the controls.
 */
function AlbumVideoFloatingStatus({ message, onRetry }: { readonly message: string; readonly onRetry: () => void }) {
  return (
    <div className="album-video-floating-status" data-key="album-video-floating-status">
      <div className="album-video-floating-pill">
        <span className="album-video-floating-message">{message}</span>
        <button type="button" className="album-video-floating-retry" data-key="album-video-retry" onClick={onRetry}>
          重试
        </button>
      </div>
    </div>
  );
}

/** The progress strip: the one part of the panel that follows the playing position. */
function AlbumVideoProgress({
  controller,
  ...props
}: Omit<MediaProgressPanelProps, 'positionMs' | 'durationMs'> & {
  readonly controller: AppAlbumVideoController<AppVideoController>;
}): ReactNode {
  // Selecting just these two numbers keeps position updates inside this strip. Reading them in the
  // panel instead would redraw the video area and the controls with each change.
  const [positionMs, durationMs] = useChangeNotifierSelection(controller, (album) => [
    album.state.positionMs,
    album.state.durationMs,
  ]);
  return <MediaProgressPanel {...props} positionMs={positionMs} durationMs={durationMs} />;
}

// Drawn again only for another controller: the video view follows its controller itself.
const AlbumVideoFrame = memo(function AlbumVideoFrame({
  controller,
}: {
  readonly controller: AppAlbumVideoController<AppVideoController>;
}) {
  // The index is read when the button is pressed, not when the view was drawn. Index 2 of 5
  // reloads that video; an index of −1, or any index with an empty list, falls back to the initial
  // load.
  const reload = () => {
    const index = controller.currentIndex;
    const loading = index >= 0 && index < controller.items.length ? controller.loadAt(index) : controller.loadInitial();
    // The rejection is dropped only to avoid an unhandled one.
    loading.catch(() => {});
  };
  return (
    <div className="album-video-frame">
      <AppAlbumVideoView
        controller={controller}
        errorBuilder={() => (
          <AppVideoErrorStatus
            message="视频加载失败"
            actionLabel="重新载入"
            onAction={reload}
            size="large"
            tone="dark"
          />
        )}
      />
    </div>
  );
});

/**
 * The album page's playing area: the video with its loading and error
 * states, taps and horizontal seeks, and the controls over it; the pager
 * around all of it. Each action of its own first stops a pager gesture.
 */
export function AlbumVideoPlayerPanel(props: AlbumVideoPlayerPanelProps): ReactNode {
  const { controller, scale: s } = props;
  // The result is unused; the call is here for its subscription, which redraws the panel when one
  // of the selected inputs changes. A value that the panel draws from the controller has to be
  // among those inputs, or it can go stale on screen.
  useChangeNotifierSelection(controller, albumVideoDrawnInputs);
  // The handle is null until the pager has mounted, which is why it is called with ?. below.
  const pager = useRef<AlbumVideoPagerHandle>(null);
  // The initialiser runs once per mount. The callback reads the playback state when the controls
  // ask for it, so they see the current state and not the one from creation.
  const [controls, setControls] = useState(() => new AlbumVideoControls(() => _playback(controller)));
  useChangeNotifier(controls);
  // Serves two readers: the effect below, to notice a change of controller, and seek, to recognise
  // that it belongs to an earlier one.
  const latestController = useRef(controller);
  useEffect(() => {
    // On mount the state already holds controls for this controller, so the first run has nothing
    // to replace. Only a different controller gets new controls, which drops flags such as an
    // unfinished drag along with the old object.
    if (latestController.current === controller) return;
    latestController.current = controller;
    const next = new AlbumVideoControls(() => _playback(controller));
    setControls((old) => {
      old.dispose();
      return next;
    });
  }, [controller]);
  // Both objects are dependencies, since replacing either must move the listener: otherwise new
  // controls would hear nothing, or the old controller would keep calling them.
  useEffect(() => {
    const listener = () => controls.playbackChanged();
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller, controls]);
  useEffect(() => () => controls.dispose(), [controls]);

  const media = useMediaQuery();
  const padding = media?.padding ?? zeroInsets;
  const hasLowerContent = DuoContentRegion.useHasLowerContent();
  const insets = mediaProgressHorizontalInsets(s, padding, zeroInsets);
  // Stops a pager gesture that is under way, so that it does not compete with the action that
  // follows.
  const cancelPager = () => pager.current?.cancel();
  const video = controller.videoController;
  const state = video.state;
  const playing = state.status === AppVideoStatus.playing;
  // item and source are those of this render. The seek function below closes over them and
  // compares them with the live values.
  const item = controller.currentItem;
  const source = state.source;

  // Whether to pause or play follows the status that was drawn, so the button does what its icon
  // shows. A rejected call is dropped here.
  const togglePlayback = () => {
    cancelPager();
    controls.showTemporarily();
    void (playing ? video.pause() : video.play()).catch(() => {});
  };
  const openPlaylist = async () => {
    cancelPager();
    controls.setPlaylistOpen(true);
    // The flag is cleared in finally because a failed opening would otherwise leave the pager
    // disabled for good. The failure itself still goes on to the caller.
    try {
      await props.onOpenPlaylist();
    } finally {
      controls.setPlaylistOpen(false);
    }
  };
  // Decides whether the progress strip gets a seek callback at all. Either a first frame or an
  // active status will do, so a paused video without its first frame can seek. Loading is excluded
  // separately, because the first-frame flag alone would let it through.
  const canSeekNow =
    source !== null &&
    (state.isFirstFrameReady ||
      [AppVideoStatus.playing, AppVideoStatus.paused, AppVideoStatus.completed].includes(state.status)) &&
    !state.hasError &&
    !video.isLoading &&
    state.status !== AppVideoStatus.loading;
  const seek = async (positionMs: number) => {
    const now = video.state;
    // A drag may end after the album has moved on. If it began on one video and another is current
    // by then, the item no longer matches and the position is dropped, instead of being applied to
    // the wrong video. The controller and the source are compared for the same reason.
    if (latestController.current !== controller || controller.currentItem !== item || now.source !== source) return;
    // Readiness is checked again on live state, since canSeekNow describes only the moment of
    // drawing.
    if (
      !now.isFirstFrameReady &&
      ![AppVideoStatus.playing, AppVideoStatus.paused, AppVideoStatus.completed].includes(now.status)
    )
      return;
    if (!now.hasError && !video.isLoading) await video.seekTo(positionMs);
  };
  // The button gives way to a seek preview or a progress drag, and to the lower content region
  // when there is one. A completed video with its first frame still qualifies and shows the play
  // icon, because it is not playing.
  const showPlayPause =
    !hasLowerContent &&
    controls.visible &&
    controls.seekPreviewMs === null &&
    !controls.progressDragging &&
    state.isFirstFrameReady &&
    source !== null &&
    video.errorMessage === null &&
    state.status !== AppVideoStatus.loading &&
    state.status !== AppVideoStatus.idle;
  const errorText = props.errorText?.trim() ?? '';

  // Hidden controls stay mounted at zero opacity, with pointer events off so that they cannot
  // catch taps meant for the video. The back button sits in the top bar, outside that layer, and
  // so stays usable.
  const content = (
    <div className="album-video-panel" data-key="album-video-panel" data-controls-visible={controls.visible}>
      <div className="album-video-panel-background" />
      <div className="album-video-content" data-key="album-video-content">
        <VideoSeekRegion
          controller={video}
          onTap={() => controls.contentTap()}
          onPreviewChanged={(position) => {
            // A null position marks the end of a preview. Only a real position stops the pager;
            // the preview then keeps it disabled until null arrives.
            if (position !== null) cancelPager();
            controls.setSeekPreview(position);
          }}
        >
          <AlbumVideoFrame controller={controller} />
        </VideoSeekRegion>
        {showPlayPause ? (
          <div className="album-video-play-pause-layer">
            <button
              type="button"
              className="album-video-play-pause"
              data-key="album-video-play-pause"
              title={playing ? '暂停' : '播放'}
              aria-label={playing ? '暂停' : '播放'}
              onClick={(event) => {
                // Keeps the click from bubbling to the elements around the button, the pager among
                // them.
                event.stopPropagation();
                togglePlayback();
              }}
            >
              <svg viewBox="0 0 24 24" aria-hidden="true">
                {playing ? (
                  <path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill="#fff" />
                ) : (
                  <path d="M8 5v14l11-7z" fill="#fff" />
                )}
              </svg>
            </button>
          </div>
        ) : null}
      </div>
      <AlbumVideoTopBar visible={controls.visible} />
      <div
        className="album-video-controls"
        data-key="album-video-controls"
        style={{ opacity: controls.visible ? 1 : 0, pointerEvents: controls.visible ? undefined : 'none' }}
      >
        <div className="album-video-bottom-scrim" />
        <div className="album-video-bottom-panel" style={{ left: insets.left, right: insets.right }}>
          <AlbumVideoProgress
            controller={controller}
            mediaIdentity={[controller, item, source]}
            isPlaying={playing}
            previewPositionMs={controls.seekPreviewMs}
            showSeekBar={!hasLowerContent}
            label={_resolveAlbumVideoTitle(item?.tag ?? null, props.albumTitle)}
            plainLabel
            labelColor="#ffffff"
            labelLetterSpacing={1}
            labelOffsetY={-2}
            labelScale={1.25}
            minRowHeight={48}
            bottomInset={Math.max(padding.bottom, 48 * s)}
            scale={s}
            onDraggingChanged={(dragging) => {
              // Compares with the flag before the next line updates it, so the pager is cancelled
              // once at the start of a drag and not on repeated reports.
              if (dragging && !controls.progressDragging) cancelPager();
              controls.setProgressDragging(dragging);
            }}
            onActivity={() => controls.showTemporarily()}
            onSeek={canSeekNow ? seek : null}
            actions={{
              mode: props.playbackMode,
              scale: s,
              episodesButtonKey: 'album-video-episodes-button',
              onActivity: () => controls.showTemporarily(),
              onModePressed: () => {
                cancelPager();
                props.onCyclePlaybackMode();
              },
              // openPlaylist passes a failure on after clearing its flag, so the rejection has to
              // end here.
              onEpisodesPressed: () => void openPlaylist().catch(() => {}),
            }}
          />
        </div>
      </div>
      {errorText !== '' ? <AlbumVideoFloatingStatus message={errorText} onRetry={props.onRetry} /> : null}
    </div>
  );
  // The pager is enabled only when the mode is known and nothing else claims the gesture. The
  // preview is compared with null because a preview at 0 ms is still a preview and must block
  // paging.
  return (
    <AlbumVideoPager
      ref={pager}
      controller={controller}
      previewLoader={props.previewLoader}
      enabled={
        props.playbackModeReady &&
        controls.seekPreviewMs === null &&
        !controls.progressDragging &&
        !controls.playlistOpen &&
        errorText === ''
      }
      playbackMode={props.playbackMode}
      recommendationsVisible={props.recommendationsVisible}
      returnRequestSerial={props.returnRequestSerial}
      onShowRecommendations={props.onShowRecommendations}
      onCloseRecommendations={props.onCloseRecommendations}
      onReturnStarted={props.onReturnStarted}
      recommendationsBuilder={props.recommendationsBuilder}
    >
      {content}
    </AlbumVideoPager>
  );
}
