/*
 * Builds the surroundings that a page of the app expects and hands back the navigator that drives
 * it. Platform services go in first, then media, permission and image services, most of which
 * import their web implementation only on first use. After that a session is stored and the
 * navigator is rendered on a blank start page. The caller awaits the function and then pushes the
 * route it wants to test on the returned state.
 */
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { appRouteTable } from '../src/app_routes';
import { AppConstants } from '../src/constants/api_constants';
import { MediaStreamCache } from '../src/core/media/cache/media_stream_cache';
import { appRouteObserver } from '../src/core/navigation/app_route_observer';
import { appRouteStackObserver } from '../src/core/navigation/app_route_stack_observer';
import { ApiClient } from '../src/core/network/api_client';
import { AppPermissionGuard } from '../src/core/permissions/app_permission_guard';
import { AppMediaCacheSlot } from '../src/core/startup/app_media_cache_slot';
import { AuthSessionSnapshot } from '../src/core/storage/auth_token_store';
import { AudioPlayers } from '../src/platform/audio_player';
import { ImageCodecs } from '../src/platform/image_codec';
import { LazyAudioPlayer } from '../src/platform/lazy_audio_player';
import { LazyPcmSink } from '../src/platform/lazy_pcm_sink';
import { PcmSinks } from '../src/platform/pcm_sink';
import { AppPermissions } from '../src/platform/permissions';
import { Platform } from '../src/platform/platform';
import type { BuildContext } from '../src/platform/toolkit/build_context';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import { Navigator } from '../src/platform/toolkit/navigator';
import { PageRoute, type Route, type RouteSettings } from '../src/platform/toolkit/navigator_route';
import { NavigatorState } from '../src/platform/toolkit/navigator_state';
import { appToastNavigatorKey } from '../src/platform/toolkit/toast_navigator_key';
import { OpfsMediaFileUrls } from '../src/platform/web/opfs_media_file_urls';
import { SwLoopbackServer } from '../src/platform/web/sw_loopback_server';
import { WebPermissionService } from '../src/platform/web/web_permissions';
import { createWebPlatformServices } from '../src/platform/web/web_platform';
import { AppRouter } from '../src/router';

/**
 * An empty page with nothing but a colour and a data-page marker, so the navigator has a bottom
 * route that depends on no app screen.
 */
function Start({ background }: { background: string }): ReactNode {
  return <div data-page="/__start" style={{ position: 'absolute', inset: 0, background }} />;
}

/**
 * The app's routes over a blank start page on this origin, signed in with
 * ?token=: the web platform (with the media cache when asked), audio,
 * permissions and a navigator, ready for a test page to push its route.
 */
export async function startRouteTestApp(
  background: string,
  options: { mediaCache?: boolean } = {},
): Promise<NavigatorState> {
  AppRouter.installRouteTable(appRouteTable);
  const params = new URLSearchParams(location.search);
  // Only the start page is handled here; every other name goes to the app's own router, so tested
  // routes are built as usual.
  function generate(settings: RouteSettings): Route<any> {
    if (settings.name === '/__start') return new PageRoute(() => <Start background={background} />, { settings });
    return AppRouter.onGenerateRoute(settings);
  }
  Platform.install(await createWebPlatformServices());
  // Complete cached files play as object URLs of their stored files, for the media cache and the audio players alike.
  const localFileUrls = new OpfsMediaFileUrls();
  // Must follow Platform.install, as the configuration reads Platform.files and
  // Platform.connectivity. Without the option no cache is configured or installed here.
  if (options.mediaCache) {
    // As the app starts before its media proxy worker controls the page: a partial file resolves to the direct URL.
    MediaStreamCache.configure(() => ({
      files: Platform.files,
      loopbackServer: new SwLoopbackServer(),
      connectivity: Platform.connectivity,
      localFileUrls,
    }));
    AppMediaCacheSlot.install(async () => MediaStreamCache.instance);
  }
  // Points the API host at the page's own origin, so the server that delivers the page is expected
  // to answer the API calls too.
  AppConstants.configure({ apiHostOverride: location.origin });
  AudioPlayers.install(
    () =>
      new LazyAudioPlayer(async () => {
        const { WebAudioPlayer } = await import('../src/platform/web/web_audio_player');
        return new WebAudioPlayer({ localFileUrls });
      }),
  );
  PcmSinks.install(
    new LazyPcmSink(async () => {
      const { WebPcmSink } = await import('../src/platform/web/web_pcm_sink');
      return new WebPcmSink();
    }),
  );
  AppPermissions.install(new WebPermissionService());
  // The guard's explanation and settings dialogs, as the app shows them.
  AppPermissionGuard.installDialogPresenter(async (context, spec) => {
    const { showPermissionDialog } = await import('../src/widgets/app_permission_dialog');
    return showPermissionDialog(context as Partial<BuildContext>, spec);
  });
  ImageCodecs.install(async () => {
    const { WebImageCodec } = await import('../src/platform/web/web_image_codec');
    return new WebImageCodec();
  });
  // Awaited before the navigator exists, so the first pushed page already finds the session.
  // Without ?token= the access token is an empty string, while the user id is the same in every
  // run.
  await ApiClient.shared.tokenStore.saveSession(
    new AuthSessionSnapshot({ accessToken: params.get('token') ?? '', userId: '10086' }),
  );
  const state = new NavigatorState({
    onGenerateRoute: generate,
    initialRoute: '/__start',
    observers: [appRouteObserver, appRouteStackObserver],
  });
  createRoot(document.getElementById('root')!).render(
    <DesignScaleRoot>
      <Navigator state={state} navigatorKey={appToastNavigatorKey} />
    </DesignScaleRoot>,
  );
  // Signals that services, session and navigator are set up. React may still commit the first
  // render slightly later, so a test that needs the start page itself should wait for its
  // data-page marker.
  document.documentElement.dataset.appState = 'ready';
  return state;
}
