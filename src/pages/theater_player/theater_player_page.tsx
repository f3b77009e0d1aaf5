import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { appRouteObserver } from '../../core/navigation/app_route_observer';
import { Platform } from '../../platform/platform';
import { assetUrl } from '../../platform/toolkit/assets';
import { useDesignScale } from '../../platform/toolkit/layout_context';
import { useNavigator, useRoute, useRouteAware } from '../../platform/toolkit/navigator';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { AppVideoView, noVideoInteraction } from '../../widgets/video/app_video_view';
import { VideoCaptionOverlay } from '../../widgets/video/video_caption_overlay';
import { TheaterPlayerApi } from './theater_player_api';
import { TheaterPlayerController } from './theater_player_controller';
import { TheaterPlayerStage } from './theater_player_models';
import type { TheaterPlayerPageArgs } from './theater_player_page_args';
import { TheaterPlayerPageState } from './theater_player_page_state';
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
  const [state] = useState(
    () =>
      new TheaterPlayerPageState(args, {
        api: theaterPlayerApi,
        controller: new TheaterPlayerController(),
        openSignIn: () => navigator.pushNamed('/account/fast'),
      }),
  );
  useChangeNotifier(state);
  const controller = useChangeNotifier(state._controller);
  const video = useChangeNotifier(controller.videoController);
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => state.didUpdateArgs(args), [state, args]);
  useEffect(() => {
    if (!Platform.isInstalled) return;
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
  const scale = Math.min(1, Math.max(0, useDesignScale()));

  const overview = state._overview;
  const inOpening = overview !== null && (state._startingPlayback || controller.stage === TheaterPlayerStage.opening);
  const back = (
    <button
      type="button"
      className="theater-player-back"
      data-key={overview && !inOpening ? 'theater-player-video-back' : 'theater-player-back'}
      aria-label="返回"
      onClick={() => navigator.pop()}
    >
      <img src={assetUrl('assets/images/theater_player/the_back.png')} alt="" />
    </button>
  );
  let body: ReactNode;
  if (state._loading) {
    body = <div className="theater-player-status" data-key="theater-player-loading" aria-busy="true" />;
  } else if (!overview && state._errorMessage !== null) {
    body = (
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
    );
  } else if (!overview) {
    body = (
      <div className="theater-player-status" data-key="theater-player-empty">
        <p>{theaterEmptyCollectionText}</p>
        {state._scope.options.length > 0 ? (
          // The collection panel comes with the pager; until then the button opens nothing.
          <button type="button" data-key="theater-player-empty-select">
            {state._scope.title || '选择集合'}
          </button>
        ) : null}
      </div>
    );
  } else {
    body = (
      <>
        <div className="theater-player-video" data-key="theater-player-video">
          <AppVideoView controller={controller.videoController} interactionConfig={noVideoInteraction} />
        </div>
        {(() => {
          // The narrator's line over the playing video; none while the title card, an error or a load shows.
          const caption = controller.narratorCaption;
          if (inOpening || caption === null || video.isLoading || video.errorMessage !== null) return null;
          return (
            <VideoCaptionOverlay
              text={caption.text}
              englishText={caption.enText}
              englishFontSize={42}
              scale={scale}
              captionKey="theater-player-narrator-caption"
              chineseKey="theater-player-narrator-chinese"
              englishKey="theater-player-narrator-english"
            />
          );
        })()}
        {inOpening ? (
          <div className="theater-player-title-card" data-key="theater-player-title-card">
            <div className="theater-player-title">{overview.resolvedDisplayTitle}</div>
            <div className="theater-player-author">{overview.authorText}</div>
          </div>
        ) : null}
      </>
    );
  }
  return (
    <div
      className="theater-player-page"
      data-key="theater-player-page"
      data-playlist-key={state._selectedPlaylistKey ?? ''}
      style={{ '--design-scale': String(scale) } as CSSProperties}
    >
      {body}
      {back}
    </div>
  );
}
