/*
 * Boots the app's route table with the browser's media, permission, image and download services,
 * and lets a test drive navigation through an object on window. The services are installed before
 * the navigator is built and rendered, so pages find them in place. Routes enter by payload or by
 * name, and what each one completes with goes into one shared list that the test reads back along
 * with the route history.
 */
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { appRouteTable } from '../src/app_routes';
import { AppConstants } from '../src/constants/api_constants';
import { AppGallerySaver } from '../src/core/gallery/app_gallery_saver';
import { MediaStreamCache } from '../src/core/media/cache/media_stream_cache';
import { appRouteObserver } from '../src/core/navigation/app_route_observer';
import { appRouteStackObserver } from '../src/core/navigation/app_route_stack_observer';
import { ApiClient } from '../src/core/network/api_client';
import { AuthSessionSnapshot } from '../src/core/storage/auth_token_store';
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
import { OpfsMediaFileUrls } from '../src/platform/web/opfs_media_file_urls';
import { SwLoopbackServer } from '../src/platform/web/sw_loopback_server';
import { webGalleryDownload } from '../src/platform/web/web_gallery_download';
import { WebPermissionService } from '../src/platform/web/web_permissions';
import { createWebPlatformServices } from '../src/platform/web/web_platform';
import { AppRouter } from '../src/router';

// The app's routes over a blank start page. ?token= signs the page in with a
// sample account token. `__catalogue.open(payload)` dispatches a route payload
// as a link does (through `AppRouter.pushFromDic`) and keeps its result.
AppRouter.installRouteTable(appRouteTable);
const params = new URLSearchParams(location.search);

function Start(): ReactNode {
  return <div data-page="/__start" style={{ position: 'absolute', inset: 0, background: '#2d5a3d' }} />;
}

/**
 * The start name is caught first because it belongs to this page alone; other names go to the
 * app's router.
 */
function generate(settings: RouteSettings): Route<any> {
  if (settings.name === '/__start') return new PageRoute(() => <Start />, { settings });
  return AppRouter.onGenerateRoute(settings);
}

async function start(): Promise<void> {
  Platform.install(await createWebPlatformServices());
  AppConstants.configure({ apiHostOverride: location.origin });
  // The poem media cache as the app sets it up; without its worker, media resolves to the direct URL.
  const localFileUrls = new OpfsMediaFileUrls();
  // Takes a function, so the Platform fields are read when that function is called, not on this
  // line. The same localFileUrls object also serves the audio players below.
  MediaStreamCache.configure(() => ({
    files: Platform.files,
    loopbackServer: new SwLoopbackServer(),
    connectivity: Platform.connectivity,
    localFileUrls,
  }));
  // Each call of the outer function builds a new lazy player. The import sits in the inner
  // function, so the web player's module is not requested until that function runs.
  AudioPlayers.install(
    () =>
      new LazyAudioPlayer(async () => {
        const { WebAudioPlayer } = await import('../src/platform/web/web_audio_player');
        return new WebAudioPlayer({ localFileUrls });
      }),
  );
  // Unlike the audio players, one sink object is created here and handed over; only its web
  // implementation is put off.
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
  // As in the app: a picture saved without a photo gallery becomes a download.
  AppGallerySaver.installFileFallback(webGalleryDownload);
  const token = params.get('token');
  // Without a token no session is written here, and whatever the store already holds stays as it
  // is.
  if (token) {
    await ApiClient.shared.tokenStore.saveSession(new AuthSessionSnapshot({ accessToken: token, userId: '1' }));
  }
  const state = new NavigatorState({
    onGenerateRoute: generate,
    initialRoute: '/__start',
    observers: [appRouteObserver, appRouteStackObserver],
  });
  // Filled in the order in which routes complete, not in which they were opened: if A is opened,
  // then B above it, and B closes first, B's result is at index 0.
  const results: unknown[] = [];
  (window as any).__catalogue = {
    history: () => state.history.map((r) => r.name),
    results: () => results,
    open: (payload: Record<string, unknown>) => {
      // A plain object takes the place of a mounted context. The call returns at once, and a route
      // that completes without a value is recorded as null, so it still adds an entry.
      void AppRouter.pushFromDic({ mounted: true, navigator: state }, payload).then((result) =>
        results.push(result ?? null),
      );
    },
    // The promise is dropped, so the caller gets undefined and has to look at the history or
    // results for the outcome.
    pop: () => void state.maybePop(),
    push: (name: string, args: unknown) => {
      void state.pushNamed(name, { arguments: args }).then((result) => results.push(result ?? null));
    },
  };
  createRoot(document.getElementById('root')!).render(
    <DesignScaleRoot>
      <Navigator state={state} navigatorKey={appToastNavigatorKey} />
    </DesignScaleRoot>,
  );
  // Set once the window object exists, so a test that waits for this mark can use it. React may
  // not have painted the first page yet.
  document.documentElement.dataset.appState = 'ready';
}

void start();
