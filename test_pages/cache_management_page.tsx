/**
 * The cache management page over the real web ports: files in OPFS, the
 * service-worker media proxy and the shared stream cache. `study` fills a
 * poem's bucket the way the study pages do; the page opens from a home
 * stand-in so that its back button has somewhere to go.
 */
import { type ReactNode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { appRouteTable } from '../src/app_routes';
import { precacheAppImage } from '../src/core/image/app_image_cache';
import { MediaCacheBucket } from '../src/core/media/cache/media_cache_bucket';
import { MediaStreamCache } from '../src/core/media/cache/media_stream_cache';
import { AuthSessionSnapshot, AuthTokenStore } from '../src/core/storage/auth_token_store';
import { Platform } from '../src/platform/platform';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import { Navigator, useNavigator } from '../src/platform/toolkit/navigator';
import { PageRoute, type Route, type RouteSettings } from '../src/platform/toolkit/navigator_route';
import { NavigatorState } from '../src/platform/toolkit/navigator_state';
import { appToastNavigatorKey } from '../src/platform/toolkit/toast_navigator_key';
import { OpfsMediaFileUrls } from '../src/platform/web/opfs_media_file_urls';
import { AppRouter } from '../src/router';
import { installMediaTestPlatform } from './media_test_setup';

AppRouter.installRouteTable(appRouteTable);

export interface CacheManagementProbe {
  ready: Promise<boolean>;
  /** Resolves `src` in the poem's bucket and waits until it is downloaded whole. */
  study(poemId: string, src: string): Promise<{ isLocalFile: boolean }>;
  /** Writes `bytes` zero bytes at a path below the support or temporary folder. */
  put(where: 'support' | 'temporary', path: string, bytes: number): Promise<void>;
  exists(where: 'support' | 'temporary', path: string): Promise<boolean>;
  cacheImage(url: string): Promise<void>;
  /** The stored sign-in token, the consent flag and a setting, as the app keeps them. */
  kept(): Promise<{ token: string | null; consent: unknown; setting: unknown }>;
  /** Pushes the page; does not wait for it to close. */
  open(): Promise<void>;
  names(): string[];
}

declare global {
  interface Window {
    __cache: CacheManagementProbe;
  }
}

const ready = installMediaTestPlatform(new OpfsMediaFileUrls());
const state = { navigator: null as ReturnType<typeof useNavigator> | null };

function Home(): ReactNode {
  const navigator = useNavigator();
  useEffect(() => {
    state.navigator = navigator;
  }, [navigator]);
  return <div data-page="/" style={{ position: 'absolute', inset: 0, background: '#2d5a3d' }} />;
}

function generate(settings: RouteSettings): Route<any> {
  if (settings.name === '/') return new PageRoute(() => <Home />, { settings });
  return AppRouter.onGenerateRoute(settings);
}

async function folder(where: 'support' | 'temporary'): Promise<string> {
  const files = Platform.files;
  return where === 'support' ? files.applicationSupportDirectory() : files.temporaryDirectory();
}

async function start(): Promise<void> {
  await ready;
  const tokens = new AuthTokenStore();
  await tokens.saveSession(new AuthSessionSnapshot({ accessToken: 'kept-token', userId: '1' }));
  await Platform.preferences.setBool('privacy_agreement_accepted', true);
  await Platform.preferences.setString('home_mode', 'poet');
  const navigatorState = new NavigatorState({ onGenerateRoute: generate, initialRoute: '/' });
  window.__cache = {
    ready,
    async study(poemId, src) {
      const cache = MediaStreamCache.instance;
      const url = new URL(src, location.href).href;
      const source = await cache.resolveBucket(MediaCacheBucket.poem(poemId), url);
      if (!source.isLocalFile) await cache.waitUntilComplete(poemId, url, () => {});
      return { isLocalFile: source.isLocalFile };
    },
    async put(where, path, bytes) {
      const full = `${(await folder(where)).replace(/\/+$/, '')}/${path}`;
      await Platform.files.mkdir(full.slice(0, full.lastIndexOf('/')), { recursive: true });
      await Platform.files.writeBytes(full, new Uint8Array(bytes));
    },
    async exists(where, path) {
      return Platform.files.exists(`${(await folder(where)).replace(/\/+$/, '')}/${path}`);
    },
    cacheImage: (url) => precacheAppImage(new URL(url, location.href).href),
    async kept() {
      return {
        token: await tokens.readToken(),
        consent: Platform.preferences.getBool('privacy_agreement_accepted'),
        setting: Platform.preferences.getString('home_mode'),
      };
    },
    async open() {
      // The push completes when the page closes.
      void state.navigator?.pushNamed('/system-settings/cache-management');
    },
    names: () => navigatorState.history.map((route) => route.name ?? ''),
  };
  createRoot(document.getElementById('root')!).render(
    <DesignScaleRoot>
      <Navigator state={navigatorState} navigatorKey={appToastNavigatorKey} />
    </DesignScaleRoot>,
  );
  document.documentElement.dataset.appState = 'ready';
}

void start();
