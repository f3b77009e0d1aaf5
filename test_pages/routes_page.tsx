/*
 * Opens any of the app's routes by name under the control of a test script. Startup installs the
 * platform and the lazily loaded services, starts a navigator on a blank page and begins counting
 * loading layers. It then puts a small object on window through which the script lists, preloads,
 * pushes and pops routes and reads the counter. Nothing is pushed until the script asks for it.
 */
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { appRouteTable } from '../src/app_routes';
import { AppConstants } from '../src/constants/api_constants';
import { appRouteObserver } from '../src/core/navigation/app_route_observer';
import { appRouteStackObserver } from '../src/core/navigation/app_route_stack_observer';
import { MovieGuessResultPageArgs } from '../src/pages/movie_guess/movie_guess_page_args';
import { AudioPlayers } from '../src/platform/audio_player';
import { ImageCodecs } from '../src/platform/image_codec';
import { LazyAudioPlayer } from '../src/platform/lazy_audio_player';
import { LazyPcmSink } from '../src/platform/lazy_pcm_sink';
import { PcmSinks } from '../src/platform/pcm_sink';
import { AppPermissions } from '../src/platform/permissions';
import { Platform } from '../src/platform/platform';
import { QrScanners } from '../src/platform/qr_scanner';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import { Navigator } from '../src/platform/toolkit/navigator';
import { PageRoute, type Route, type RouteSettings } from '../src/platform/toolkit/navigator_route';
import { NavigatorState } from '../src/platform/toolkit/navigator_state';
import { appToastNavigatorKey } from '../src/platform/toolkit/toast_navigator_key';
import { WebPermissionService } from '../src/platform/web/web_permissions';
import { createWebPlatformServices } from '../src/platform/web/web_platform';
import { WebViewHosts } from '../src/platform/web_view_host';
import { AppRouter } from '../src/router';

// The app's routes, as the entry installs them, over a blank start page
// ("/__start"), so that no screen's code loads before the test pushes it.
AppRouter.installRouteTable(appRouteTable);

/** Arguments a route's page cannot open without; every other route is pushed with none. */
const requiredArguments: Record<string, () => unknown> = {
  '/movie-guess-result': () => new MovieGuessResultPageArgs(3, 'highScore', '再来一次', '挑战完成', []),
};

function Start(): ReactNode {
  return <div data-page="/__start" style={{ position: 'absolute', inset: 0, background: '#2d5a3d' }} />;
}

/**
 * The start page is answered here because it belongs to this page alone; all other names are
 * resolved by the app's router.
 */
function generate(settings: RouteSettings): Route<any> {
  if (settings.name === '/__start') return new PageRoute(() => <Start />, { settings });
  return AppRouter.onGenerateRoute(settings);
}

async function start(): Promise<void> {
  Platform.install(await createWebPlatformServices());
  AppConstants.configure({ apiHostOverride: location.origin });
  // The services main.tsx installs for the screens, each loading its code on first use.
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
  // The loader yields a factory, not a scanner: the module is imported once and each set of
  // options then gets its own instance. The web view loader below works the same way.
  QrScanners.installLoader(async () => {
    const { WebQrScanner } = await import('../src/platform/web/web_qr_scanner');
    return (options) => new WebQrScanner(options);
  });
  ImageCodecs.install(async () => {
    const { WebImageCodec } = await import('../src/platform/web/web_image_codec');
    return new WebImageCodec();
  });
  WebViewHosts.installLoader(async () => {
    const { IframeWebViewHost } = await import('../src/platform/web/iframe_web_view_host');
    return (options) => new IframeWebViewHost(options);
  });
  const state = new NavigatorState({
    onGenerateRoute: generate,
    initialRoute: '/__start',
    observers: [appRouteObserver, appRouteStackObserver],
  });
  // Counts the screens' loading layers as they appear, for the preload check.
  const probe = { loadingLayers: 0 };
  // Counts once per added node that is a loading layer or contains one, so a subtree with two
  // layers adds 1, while two layers inserted separately add 2. Only insertions are watched, so an
  // existing element that gains the attribute later is not counted. It is attached before the
  // first render in order to miss nothing.
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (
          node instanceof Element &&
          (node.matches('[data-screen-loading]') || node.querySelector('[data-screen-loading]'))
        )
          probe.loadingLayers++;
      }
    }
  }).observe(document.body, { childList: true, subtree: true });
  (window as any).__routes = {
    probe,
    // Returns a new array, so a script that changes it does not touch the router's list.
    names: () => [...AppRouter.routeNames],
    history: () => state.history.map((r) => r.name),
    push: (name: string) => {
      // Arguments are built anew for each push, and a route without an entry gets undefined. The
      // result of the push is not awaited, so a script has to watch the page or the history to
      // know that the route is there.
      void state.pushNamed(name, { arguments: requiredArguments[name]?.() });
    },
    popToStart: () => state.popUntil((route) => route.name === '/__start'),
    // Hands back the router's own result, so a script can await it before pushing and then compare
    // the loading counter.
    preload: (name: string) => AppRouter.preloadRoute(name),
  };
  createRoot(document.getElementById('root')!).render(
    <DesignScaleRoot>
      <Navigator state={state} navigatorKey={appToastNavigatorKey} />
    </DesignScaleRoot>,
  );
  // Set after window.__routes is in place, so a script that waits for this marker can use the
  // object at once.
  document.documentElement.dataset.appState = 'ready';
}

void start();
