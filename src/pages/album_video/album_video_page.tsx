/*
 * Shows the videos of one course full screen and connects page state, player panel, playlist
 * dialog and recommendations. AlbumVideoPageState holds the data and the playback controller; the
 * page creates it once, starts and disposes it in an effect, and turns taps into calls on it.
 * Opening a recommendation releases the current video and replaces the route with a handoff
 * screen, which builds the next page only after the release has finished. The playback mode and
 * its store travel along to that page.
 */
import { type CSSProperties, type ReactNode, useEffect, useMemo, useState } from 'react';
import { AlbumVideoApi } from '../../core/album_video/album_video_api';
import { loadAlbumVideoPreview } from '../../core/album_video/album_video_preview';
import type { PlaybackModePreferenceStore } from '../../core/storage/playback_mode_preference_store';
import { AppVideoStatus } from '../../core/video/app_video_state';
import type { PlaybackMode } from '../../core/video/playback_mode';
import { Platform } from '../../platform/platform';
import { ChangeNotifierFrameBatchScope } from '../../platform/toolkit/change_notifier_frame_batch';
import { type DialogRoute, showDialog, useAnimationValue } from '../../platform/toolkit/dialog_host';
import { Curves } from '../../platform/toolkit/frame_ticker';
import { useDesignScale } from '../../platform/toolkit/layout_context';
import { LogicalPixelLayer } from '../../platform/toolkit/logical_pixel_layer';
import { useNavigator, useWillPop } from '../../platform/toolkit/navigator';
import { PageRoute } from '../../platform/toolkit/navigator_route';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { DuoVideoContentRegion } from '../../widgets/duo_video_content_region';
import { PoetryListPanel } from '../../widgets/poetry_list_panel/poetry_list_panel';
import { PoetryListPanelItem, PoetryListPanelType } from '../../widgets/poetry_list_panel/poetry_list_panel_models';
import { AppVideoErrorStatus } from '../../widgets/video/app_video_error_status';
import type { HomeTheaterItem } from '../home/home_models';
import { TheaterPlayerRecommendations } from '../theater_player/recommendations/theater_player_recommendations';
import { AlbumVideoPageArgs } from './album_video_page_args';
import { type AlbumVideoPageService, AlbumVideoPageState } from './album_video_page_state';
import { AlbumVideoPlayerPanel, AlbumVideoTopBar } from './album_video_player_panel';
import type { AlbumVideoPreviewLoader } from './album_video_preview_controller';
import './album_video_page.css';

export const albumVideoEmptyText = '暂无课程';

export interface AlbumVideoPageProps {
  /** The route's arguments, read here. */
  readonly pageArguments?: unknown;
  /**
   * Wins over pageArguments; the handoff passes the next course this way.
   */
  readonly args?: AlbumVideoPageArgs;
  readonly api?: AlbumVideoPageService;
  readonly previewLoader?: AlbumVideoPreviewLoader;
  /**
   * The handoff fills this and the store from the page being left, so the mode carries over to the
   * next course.
   */
  readonly playbackMode?: PlaybackMode | null;
  readonly playbackModeStore?: PlaybackModePreferenceStore | null;
}

/**
 * The playlist that slides in from the right. It is built inside a dialog route, so it subscribes
 * to the state it shows by itself instead of relying on a redraw of the page.
 */
function AlbumVideoPlaylistDialog({
  route,
  state,
}: {
  readonly route: DialogRoute<number>;
  readonly state: AlbumVideoPageState;
}): ReactNode {
  // Three sources feed the list: the controller for the current index, the detail revision for the
  // course data, and the video controller for the playing mark.
  const controller = useChangeNotifier(state._controller);
  useChangeNotifier(state.detailRevision);
  useChangeNotifier(controller.videoController);
  // Eased progress from 0 to 1 drives the shift: at 0 the panel is a full width to the right, at
  // 0.25 it is 75% away, at 1 it is in place.
  const t = Curves.easeOut(useAnimationValue(route.animation));
  // The list index serves as both id and value, so it can be matched with currentIndex and given
  // to loadAt as it is.
  const items = state.items.map((item, i) => new PoetryListPanelItem(i, item.title, item.description, i, true));
  return (
    <LogicalPixelLayer style={{ transform: `translateX(${(1 - t) * 100}%)` }}>
      <PoetryListPanel
        type={PoetryListPanelType.listOnly}
        title={state.albumTitle}
        emptyText={albumVideoEmptyText}
        items={items}
        selectedId={controller.currentIndex}
        isPlaying={controller.videoController.state.status === AppVideoStatus.playing}
        positionSelectedOnOpen={false}
        showIndicatorWhenPaused={false}
        inlinePlayingIndicator={false}
        isLoading={state.loading}
        errorText={state.errorText}
        onRetry={() => void state._loadCourseDetail()}
        onClose={() => route.pop(undefined)}
        onSelect={(selection) => {
          // The dialog closes without waiting for the load; the empty catch keeps a failed load
          // from becoming an unhandled rejection.
          void controller.loadAt(selection.value).catch(() => {});
          route.pop(undefined);
        }}
        showOptionCounts
      />
    </LogicalPixelLayer>
  );
}

/** The black screen shown while the left course's video is released, or its failure. */
function AlbumVideoHandoff({ release, next }: { readonly release: Promise<void>; readonly next: () => ReactNode }) {
  const navigator = useNavigator();
  const [outcome, setOutcome] = useState<'waiting' | 'failed' | 'done'>('waiting');
  // Both outcomes are handled in one then call, so a rejected release becomes the failure view.
  // The live flag drops a result that arrives after unmount or after the release was swapped.
  useEffect(() => {
    let live = true;
    release.then(
      () => live && setOutcome('done'),
      () => live && setOutcome('failed'),
    );
    return () => {
      live = false;
    };
  }, [release]);
  // The next page is built only here, so its state and player do not exist while the old video is
  // still being released. A failed release never gets this far and offers only the way back.
  if (outcome === 'done') return next();
  return (
    <div className="album-video-handoff" data-key="album-video-handoff">
      {outcome === 'waiting' ? (
        <div className="album-video-spinner" />
      ) : (
        <AppVideoErrorStatus
          message="视频准备失败"
          actionLabel="返回"
          onAction={() => {
            // Without a route below there is nothing to return to, and the tap does nothing.
            if (navigator.canPop()) navigator.pop();
          }}
          size="large"
          tone="dark"
        />
      )}
      <AlbumVideoTopBar visible={false} />
    </div>
  );
}

/**
 * The album video page: the videos of one course full screen, paged
 * vertically, with a playlist, a playback mode, recommendations at the end
 * and watch logs of every viewing.
 */
export function AlbumVideoPage(props: AlbumVideoPageProps): ReactNode {
  const navigator = useNavigator();
  const args = useMemo(
    () => props.args ?? AlbumVideoPageArgs.fromRouteArguments(props.pageArguments),
    [props.args, props.pageArguments],
  );
  const api = props.api ?? AlbumVideoApi.instance;
  const previewLoader = props.previewLoader ?? loadAlbumVideoPreview;
  // The initializer runs once, so api, mode and store are fixed at the first render; later args
  // reach the state through didUpdateArgs.
  const [state] = useState(
    () =>
      new AlbumVideoPageState(args, {
        api,
        playbackMode: props.playbackMode ?? null,
        playbackModeStore: props.playbackModeStore ?? null,
      }),
  );
  useChangeNotifier(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Effects run in order, so on mount this follows start and passes the same args the state was
  // built with.
  useEffect(() => state.didUpdateArgs(args), [state, args]);
  useEffect(() => {
    // Without an installed platform there are no lifecycle events to listen to, and the page runs
    // without them.
    if (!Platform.isInstalled) return;
    const subscription = Platform.lifecycle.changes.listen((lifecycle) => {
      void state.didChangeAppLifecycleState(String(lifecycle));
    });
    return () => subscription.cancel();
  }, [state]);
  useWillPop(() => state.willPop());
  // Kept within 0..1, so the design may shrink but not grow: 0.8 stays 0.8, 1.3 becomes 1.
  const scale = Math.min(1, Math.max(0, useDesignScale()));

  const openPlaylist = async () => {
    // The flag is set before the dialog is awaited, so a second tap cannot stack another playlist.
    if (state.playlistOpen) return;
    state.playlistOpen = true;
    try {
      await showDialog<number>({
        builder: (route) => <AlbumVideoPlaylistDialog route={route} state={state} />,
        barrierDismissible: true,
        barrierColor: 'rgba(0, 0, 0, 0.12)',
        barrierLabel: '关闭目录',
        transitionDurationMs: 220,
        scaleFrom: 1,
      });
    } finally {
      // Runs even when the dialog fails; otherwise the guard above would block the playlist from
      // then on.
      state.playlistOpen = false;
    }
  };
  // Leaves for another course. The order matters: mode and store are read and the release is
  // started while this page still exists, then the route is replaced.
  const openRecommendation = (item: HomeTheaterItem) => {
    // Drops a pick that arrives when the recommendations are no longer shown.
    if (!state.recommendationsVisible) return;
    const nextArgs = new AlbumVideoPageArgs('', item.url, item.id);
    const mode = state._playbackMode;
    const store = state._playbackModeStore;
    const release = state._controller.release();
    // Marks a rejection as handled before the handoff has subscribed. It does not hide the
    // failure, since the handoff attaches its own handlers to the same promise.
    release.catch(() => {});
    navigator.pushReplacement(
      new PageRoute(
        () => (
          <AlbumVideoHandoff
            release={release}
            next={() => (
              <AlbumVideoPage
                args={nextArgs}
                api={api}
                previewLoader={previewLoader}
                playbackMode={mode}
                playbackModeStore={store}
              />
            )}
          />
        ),
        { settings: { name: '/album-video', arguments: nextArgs } },
      ),
    );
  };
  // Passed to the player panel as a builder. The two keys make the preview and the live view
  // separate instances, so no component state passes from one to the other.
  const recommendations = (preview: boolean) => (
    <TheaterPlayerRecommendations
      key={preview ? 'preview' : 'live'}
      preview={preview}
      leaveSignal={state.leaveSignal}
      scopeId={state.scopeId}
      collectionUrl=""
      mode="extra"
      voiceGate={state.voiceGate}
      onOpen={openRecommendation}
      onReplay={() => state.replay()}
      onExit={() => navigator.pop()}
    />
  );
  // A false flag becomes undefined, which leaves the data-recommendations attribute off
  // altogether, so a style rule can test for its mere presence.
  return (
    <div
      className="album-video-page"
      data-key="album-video-page"
      data-recommendations={state.recommendationsVisible || undefined}
      style={{ '--design-scale': String(scale) } as CSSProperties}
    >
      {/* A video load notifies at each of its steps: the player and the pager draw them once per frame. */}
      <ChangeNotifierFrameBatchScope>
        <LogicalPixelLayer>
          <DuoVideoContentRegion
            controller={state._controller.videoController}
            allowPortraitSplit={!state.recommendationsVisible}
            showControls={!state.recommendationsVisible}
            seekable
            background="#000"
          >
            <AlbumVideoPlayerPanel
              controller={state._controller}
              previewLoader={previewLoader}
              albumTitle={state.albumTitle}
              errorText={state.errorText}
              onRetry={() => void state._loadCourseDetail()}
              onOpenPlaylist={openPlaylist}
              playbackMode={state._playbackMode}
              playbackModeReady={state.modeReady}
              onCyclePlaybackMode={() => state._cyclePlaybackMode()}
              recommendationsVisible={state.recommendationsVisible}
              returnRequestSerial={state.returnRequestSerial}
              onShowRecommendations={() => state._showRecommendations()}
              onCloseRecommendations={() => state.closeRecommendations()}
              onReturnStarted={() => state.returnStarted()}
              recommendationsBuilder={recommendations}
              scale={scale}
            />
          </DuoVideoContentRegion>
        </LogicalPixelLayer>
      </ChangeNotifierFrameBatchScope>
    </div>
  );
}
