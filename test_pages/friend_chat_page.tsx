/*
 * Boots the app's router in a browser page and lands on the chat route. Platform services, the API
 * host and the audio back ends are installed before the navigator exists, and a session, if asked
 * for, is saved before any route is built. The navigator state is then rendered and also exposed
 * on window, so a test can read the route stack.
 */
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { appRouteTable } from '../src/app_routes';
import { AppConstants } from '../src/constants/api_constants';
import { appRouteObserver } from '../src/core/navigation/app_route_observer';
import { ApiClient } from '../src/core/network/api_client';
import { AuthSessionSnapshot } from '../src/core/storage/auth_token_store';
import { AudioPlayers } from '../src/platform/audio_player';
import { LazyAudioPlayer } from '../src/platform/lazy_audio_player';
import { LazyPcmSink } from '../src/platform/lazy_pcm_sink';
import { PcmSinks } from '../src/platform/pcm_sink';
import { Platform } from '../src/platform/platform';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import { Navigator } from '../src/platform/toolkit/navigator';
import { PageRoute, type Route, type RouteSettings } from '../src/platform/toolkit/navigator_route';
import { NavigatorState } from '../src/platform/toolkit/navigator_state';
import { appToastNavigatorKey } from '../src/platform/toolkit/toast_navigator_key';
import { createWebPlatformServices } from '../src/platform/web/web_platform';
import { AppRouter } from '../src/router';

// The app's routes over a blank start page; ?token= signs in (user ?user=,
// 10086 by default), ?url= is the route's bootstrap link, and the test opens
// "/friend-chat" with it.
AppRouter.installRouteTable(appRouteTable);
const params = new URLSearchParams(location.search);

function Start(): ReactNode {
  return <div data-page="/__start" style={{ position: 'absolute', inset: 0, background: '#2d5a3d' }} />;
}

/**
 * The start route is answered here, and other names fall through to AppRouter, which depends on
 * the route table installed above.
 */
function generate(settings: RouteSettings): Route<any> {
  if (settings.name === '/__start') return new PageRoute(() => <Start />, { settings });
  return AppRouter.onGenerateRoute(settings);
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
  // A single sink object is handed over here, whereas the players get a factory. In both cases the
  // web module is imported only when the inner callback runs.
  PcmSinks.install(
    new LazyPcmSink(async () => {
      const { WebPcmSink } = await import('../src/platform/web/web_pcm_sink');
      return new WebPcmSink();
    }),
  );
  // A missing and an empty token both skip the sign-in. The user default covers only a missing
  // parameter: "?token=t&user=" saves an empty user id, not 10086.
  const token = params.get('token') ?? '';
  if (token !== '') {
    await ApiClient.shared.tokenStore.saveSession(
      new AuthSessionSnapshot({ accessToken: token, userId: params.get('user') ?? '10086' }),
    );
  }
  const state = new NavigatorState({
    onGenerateRoute: generate,
    initialRoute: '/__start',
    observers: [appRouteObserver],
  });
  (window as any).__fc = { history: () => state.history.map((r) => r.name) };
  createRoot(document.getElementById('root')!).render(
    <DesignScaleRoot>
      <Navigator state={state} navigatorKey={appToastNavigatorKey} />
    </DesignScaleRoot>,
  );
  // Set once render() has been called and before the chat route is pushed, so it does not signal
  // that the chat page is on screen.
  document.documentElement.dataset.appState = 'ready';
  const url = params.get('url');
  // A missing link gives an empty arguments object, while "?url=" still passes an empty url.
  void state.pushNamed('/friend-chat', { arguments: url === null ? {} : { url } });
}

void start();
