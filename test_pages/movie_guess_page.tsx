import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { appRouteTable } from '../src/app_routes';
import { AppConstants } from '../src/constants/api_constants';
import { appRouteObserver } from '../src/core/navigation/app_route_observer';
import { appRouteStackObserver } from '../src/core/navigation/app_route_stack_observer';
import { ApiClient } from '../src/core/network/api_client';
import { appSpmPageBrowseTracker } from '../src/core/spm_analytics/spm_page_browse_tracker';
import { AuthSessionSnapshot } from '../src/core/storage/auth_token_store';
import { MovieGuessQuestion, MovieGuessReviewItem } from '../src/pages/movie_guess/movie_guess_models';
import { MovieGuessPageArgs, MovieGuessResultPageArgs } from '../src/pages/movie_guess/movie_guess_page_args';
import { AudioPlayers } from '../src/platform/audio_player';
import { ImageCodecs } from '../src/platform/image_codec';
import { LazyAudioPlayer } from '../src/platform/lazy_audio_player';
import { LazyPcmSink } from '../src/platform/lazy_pcm_sink';
import { PcmSinks } from '../src/platform/pcm_sink';
import { AppPermissions } from '../src/platform/permissions';
import { Platform } from '../src/platform/platform';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import { Navigator } from '../src/platform/toolkit/navigator';
import { PageRoute, type Route, type RouteSettings } from '../src/platform/toolkit/navigator_route';
import { NavigatorState } from '../src/platform/toolkit/navigator_state';
import { appToastNavigatorKey } from '../src/platform/toolkit/toast_navigator_key';
import { WebPermissionService } from '../src/platform/web/web_permissions';
import { createWebPlatformServices } from '../src/platform/web/web_platform';
import { AppRouter } from '../src/router';

// The app's routes over a blank start page, signed in with ?token=; the test
// opens "/movie-guess" for a challenge, or with ?review=1 in review mode over
// three answered questions of the sample content. ?open=entry opens the
// entry instead; ?open=result the result of two right answers over it
// (?review=0: without review items); ?open=result-bare the result route
// without its record, straight over the start page.
AppRouter.installRouteTable(appRouteTable);
const params = new URLSearchParams(location.search);

function Start(): ReactNode {
  return <div data-page="/__start" style={{ position: 'absolute', inset: 0, background: '#2d5a3d' }} />;
}

function generate(settings: RouteSettings): Route<any> {
  if (settings.name === '/__start') return new PageRoute(() => <Start />, { settings });
  return AppRouter.onGenerateRoute(settings);
}

function reviewArgs(): MovieGuessPageArgs {
  const rows: Array<[number, string, string, number, 'correct' | 'wrong' | 'skipped']> = [
    [101, '静夜思', '床前明月光', 7104, 'correct'],
    [102, '登鹳雀楼', '白日依山尽', 7104, 'wrong'],
    [103, '春晓', '春眠不觉晓', 7117, 'skipped'],
  ];
  return new MovieGuessPageArgs(
    'answerReview',
    rows.map(([id, title, answer, type, status], i) =>
      MovieGuessReviewItem.fromQuestion(
        MovieGuessQuestion.fromJson({
          index: i + 1,
          token: `review-${i}`,
          video_url: `${location.origin}/content/study_mode/${id}/media/intro_1.mp4`,
          hint_text: title,
          product_type: type,
          url: `/ApiPoetry/student?id=${id}`,
          answer_text: answer,
          answer_length: 5,
          skip_wait_seconds: 0,
        }),
        status,
      ),
    ),
  );
}

async function start(): Promise<void> {
  Platform.install(await createWebPlatformServices());
  AppConstants.configure({ apiHostOverride: location.origin });
  AudioPlayers.install(
    () =>
      new LazyAudioPlayer(async () => {
        const { WebAudioPlayer } = await import('../src/platform/web/web_audio_player');
        return new WebAudioPlayer();
      }),
  );
  PcmSinks.install(
    new LazyPcmSink(async () => {
      const { WebPcmSink } = await import('../src/platform/web/web_pcm_sink');
      return new WebPcmSink();
    }),
  );
  AppPermissions.install(new WebPermissionService());
  ImageCodecs.install(async () => {
    const { WebImageCodec } = await import('../src/platform/web/web_image_codec');
    return new WebImageCodec();
  });
  await ApiClient.shared.tokenStore.saveSession(
    new AuthSessionSnapshot({ accessToken: params.get('token') ?? '', userId: '10086' }),
  );
  const state = new NavigatorState({
    onGenerateRoute: generate,
    initialRoute: '/__start',
    observers: [appRouteObserver, appRouteStackObserver],
  });
  const clicks: string[] = [];
  const trackClick = appSpmPageBrowseTracker.trackClick.bind(appSpmPageBrowseTracker);
  appSpmPageBrowseTracker.trackClick = (code, options) => {
    clicks.push(code);
    trackClick(code, options);
  };
  (window as any).__mg = {
    clicks: () => [...clicks],
    history: () => state.history.map((r) => r.name),
    resultArgs: () => {
      const top = state.history.at(-1);
      const args = top?.settings.arguments as MovieGuessResultPageArgs | undefined;
      return args
        ? { correctCount: args.correctCount, reviewItems: args.reviewItems.map((i) => [i.questionIndex, i.status]) }
        : null;
    },
  };
  createRoot(document.getElementById('root')!).render(
    <DesignScaleRoot>
      <Navigator state={state} navigatorKey={appToastNavigatorKey} />
    </DesignScaleRoot>,
  );
  document.documentElement.dataset.appState = 'ready';
  const open = params.get('open');
  if (open === 'entry' || open === 'result') void state.pushNamed('/movie-guess-entry');
  if (open === 'result') {
    const items = params.get('review') === '0' ? [] : reviewArgs().reviewItems;
    const message = params.get('message') ?? '答对2题，继续加油！';
    const result = new MovieGuessResultPageArgs(2, 'highScore', params.get('button') ?? '再来一次', message, items);
    setTimeout(() => void state.pushNamed('/movie-guess-result', { arguments: result }), 400);
  } else if (open === 'result-bare') {
    void state.pushNamed('/movie-guess-result');
  } else if (open !== 'entry') {
    void state.pushNamed('/movie-guess', { arguments: params.get('review') === '1' ? reviewArgs() : undefined });
  }
}

void start();
