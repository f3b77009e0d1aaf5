/*
 * Renders the theater player page and ties one long-lived state object to React, the navigator and
 * the app lifecycle. Effects pass that object its start, new arguments, lifecycle changes and a
 * chance to advance after each render; the render reads its fields and hands its methods to the
 * children as callbacks. The body is chosen from loading, error, empty and video, then wrapped in
 * a frame. A pager surrounds the frame when the current poem is among the episodes that have a
 * URL. While recommendations show, the frame takes no pointer input.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { appRouteObserver } from '../../core/navigation/app_route_observer';
import { Platform } from '../../platform/platform';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { useDesignScale } from '../../platform/toolkit/layout_context';
import { LogicalPixelLayer } from '../../platform/toolkit/logical_pixel_layer';
import { useNavigator, useRoute, useRouteAware, useWillPop } from '../../platform/toolkit/navigator';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { TheaterPlayerRecommendations } from './recommendations/theater_player_recommendations';
import { TheaterPlayerApi } from './theater_player_api';
import { showTheaterCollectionPanel } from './theater_player_collection_panel_view';
import { TheaterPlayerController } from './theater_player_controller';
import type { TheaterPlayerPageArgs } from './theater_player_page_args';
import { TheaterPlayerPageState } from './theater_player_page_state';
import { TheaterPlayerPager } from './theater_player_pager';
import { TheaterPlayerBackButton } from './theater_player_video_controls';
import { TheaterPlayerVideoView } from './theater_player_video_view';
import './theater_player_page.css';

const theaterPlayerApi = new TheaterPlayerApi();

export const theaterEmptyCollectionText = '当前集合暂无作品';

export interface TheaterPlayerPageProps {
  readonly args: TheaterPlayerPageArgs;
}

/** The theater player: one poem of a collection, its narrated opening and its playlist. */
export function TheaterPlayerPage({ args }: TheaterPlayerPageProps): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  // The lazy initializer runs once per mounted page, so controller, state and callbacks keep their
  // identity across renders. The args given here are only the first ones; later ones arrive
  // through didUpdateArgs.
  const [state] = useState(() => {
    const controllerOfPage = new TheaterPlayerController();
    return new TheaterPlayerPageState(args, {
      api: theaterPlayerApi,
      controller: controllerOfPage,
      openSignIn: () => navigator.pushNamed('/account/fast'),
      // The panel gets the same controller instance that the state drives, which is why it is
      // created in a local variable first.
      showCollectionPanel: (request) => showTheaterCollectionPanel(request, controllerOfPage),
    });
  });
  useChangeNotifier(state);
  const controller = useChangeNotifier(state._controller);
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => state.didUpdateArgs(args), [state, args]);
  useEffect(() => {
    if (!Platform.isInstalled) return;
    // The state gets a plain boolean for "resumed" plus two callbacks. The route check is
    // evaluated when it is called, not when the event arrives, and a missing route counts as
    // current.
    const subscription = Platform.lifecycle.changes.listen((lifecycle) => {
      state.didChangeAppLifecycleState(
        String(lifecycle) === 'resumed',
        () => route?.isCurrent ?? true,
        (run) => requestAnimationFrame(() => run()),
      );
    });
    return () => subscription.cancel();
  }, [state, route]);
  useRouteAware(appRouteObserver, {});
  // Every rebuild gives a finished poem its chance to move on (once per completion).
  useEffect(() => {
    // With no dependency array this effect runs after every committed render, so both calls have
    // to tolerate being repeated with nothing new to do.
    state._prepareNeighbours();
    state._runAutoAdvance();
  });
  // While recommendations are visible, a back request closes them and returns false, which keeps
  // the page; with none visible it returns true and the page may go.
  useWillPop(() => {
    if (!state._recommendationsVisible) return true;
    state._returnFromRecommendations();
    return false;
  });
  // One notifier for the page's lifetime, shared by the pager and the recommendations so that both
  // listen to the same object.
  const [leaveSignal] = useState(() => new ChangeNotifier());
  // Clamps the design scale to 0 through 1: 1.3 becomes 1, 0.8 stays 0.8. The page can shrink
  // below its design size but is never enlarged.
  const scale = Math.min(1, Math.max(0, useDesignScale()));

  const overview = state._overview;
  const leave = () => navigator.pop();
  const back = <TheaterPlayerBackButton scale={scale} dataKey="theater-player-back" onTap={leave} />;
  let body: ReactNode;
  // The order of the branches matters. Loading wins over everything, and an error replaces the
  // body only when there is no overview, so a poem that is already loaded stays on screen despite
  // an error message.
  if (state._loading) {
    body = (
      <>
        <div className="theater-player-status" data-key="theater-player-loading" aria-busy="true" />
        {back}
      </>
    );
  } else if (!overview && state._errorMessage !== null) {
    body = (
      <>
        <div className="theater-player-status" data-key="theater-player-error">
          <p data-key="theater-player-error-message">{state._errorMessage}</p>
          <button
            type="button"
            data-key="theater-player-retry"
            onClick={() => void state._loadTheater({ requestLogin: state._loginRequired })}
          >
            {state._loginRequired ? '登录' : '重试'}
          </button>
        </div>
        {back}
      </>
    );
  } else if (!overview) {
    body = (
      <>
        <div className="theater-player-status" data-key="theater-player-empty">
          <p>{theaterEmptyCollectionText}</p>
          {state._scope.options.length > 0 ? (
            <button type="button" data-key="theater-player-empty-select" onClick={() => void state._handleContextTap()}>
              {state._scope.title || '选择集合'}
            </button>
          ) : null}
        </div>
        {back}
      </>
    );
  } else {
    // Keyed by poem id, so another poem mounts a fresh view instead of inheriting the previous
    // one's local state. Resuming a paused opening is withheld while recommendations cover the
    // poem.
    body = (
      <TheaterPlayerVideoView
        key={overview.id}
        overview={overview}
        contextLabel={state._contextLabel}
        playbackMode={state._playbackMode}
        onCyclePlaybackMode={() => state._cyclePlaybackMode()}
        controller={controller}
        selectedPlaylistKey={state._selectedPlaylistKey}
        hiddenPlaylistKeys={state._effectiveHiddenPlaylistKeys}
        canEditPlaylist={state._canEditPlaylist}
        onVisibilityToggle={(key) => state._handleVisibilityToggle(key)}
        onPlaylistTap={(item) => void state._handlePlaylistTap(item)}
        onContextTap={() => void state._handleContextTap()}
        startingPlayback={state._startingPlayback}
        onResumePausedOpening={state._recommendationsVisible ? null : () => state._resumePausedOpening()}
        onSettingsOpenChanged={(open) => state._handleSettingsOpenChanged(open)}
        onBack={leave}
        scale={scale}
      />
    );
  }
  const frameScope = state._frameScope;
  // The preview flag is part of the key, so a preview and the live page are separate instances and
  // neither takes over the other's state. Without a pending navigation pause the voice gate is an
  // already resolved promise.
  const buildRecommendations = (preview: boolean) => (
    <TheaterPlayerRecommendations
      key={`${frameScope.type}:${frameScope.id}:${preview ? 'preview' : 'live'}`}
      preview={preview}
      leaveSignal={leaveSignal}
      scopeId={frameScope.id}
      collectionUrl={state._recommendationCollectionUrl}
      mode={overview?.isSong ? 'song' : frameScope.type}
      loadItems={() => theaterPlayerApi.fetchCompletionRecommendations(overview?.completionRecommendationsApi ?? '')}
      voiceGate={state._navigationPause ?? Promise.resolve()}
      onOpen={(item) => state._openRecommendedScope(item)}
      onReplay={() => state._replayScope()}
      onExit={leave}
    />
  );
  // Episodes without a URL are dropped because the pager could not open them.
  const episodes = (state._frameEpisodes ?? []).filter((episode) => episode.url !== '');
  // The expected poem goes before the shown one: with 101 on screen and 102 expected, the pager is
  // already told 102.
  const poemId = state._expectedPoemId ?? overview?.id ?? null;
  const paged = poemId !== null && episodes.some((episode) => episode.id === poemId);
  // Pointer events are reported by the pager when there is one, so the frame attaches its own
  // handlers only without it; otherwise one press would be reported twice.
  const frame = (
    <div
      className="theater-player-frame"
      aria-hidden={state._recommendationsVisible || undefined}
      style={{ pointerEvents: state._recommendationsVisible ? 'none' : undefined }}
      onPointerDown={paged ? undefined : () => state._handlePointer(true)}
      onPointerUp={paged ? undefined : () => state._handlePointer(false)}
      onPointerCancel={paged ? undefined : () => state._handlePointer(false)}
    >
      {body}
    </div>
  );
  // The cache generation in the key remounts the pager whenever that number changes, even for the
  // same collection. Without a pager the recommendations are rendered next to the frame, and only
  // in their live form.
  const content = paged ? (
    <TheaterPlayerPager
      key={`${frameScope.type}:${frameScope.id}:${state._scopeCacheGeneration}`}
      episodes={episodes}
      currentPoemId={poemId}
      scopeTitle={frameScope.title}
      scale={scale}
      neighbours={state._neighbours}
      isLoading={state._loading}
      canSwipe={state._canSwipe}
      hasRecommendations={state._hasScopeRecommendations}
      recommendationsVisible={state._recommendationsVisible}
      leaveSignal={leaveSignal}
      recommendations={buildRecommendations}
      onPointer={(down) => state._handlePointer(down)}
      onOpenEpisode={(episode) => state._swipeToEpisode(episode)}
      onOpenRecommendations={() => state._openScopeRecommendations()}
      onCloseRecommendations={() => state._closeRecommendations()}
    >
      {frame}
    </TheaterPlayerPager>
  ) : (
    <>
      {frame}
      {state._recommendationsVisible ? buildRecommendations(false) : null}
    </>
  );
  return (
    <div
      className="theater-player-page"
      data-key="theater-player-page"
      data-playlist-key={state._selectedPlaylistKey ?? ''}
      style={{ '--design-scale': String(scale) } as CSSProperties}
    >
      <LogicalPixelLayer>{content}</LogicalPixelLayer>
    </div>
  );
}
