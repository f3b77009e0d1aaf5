/*
 * Mounts the app's own "/edit" route above a plain green home page and lets code outside the page
 * drive it through window.__edit. start() installs the platform services and saves a session,
 * publishes the probe, then renders the navigator. Home's effect pushes "/edit" on its own and
 * appends what each push pops with to the probe's results; openEdit on the probe repeats that
 * push.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { appRouteTable } from '../src/app_routes';
import { AppConstants } from '../src/constants/api_constants';
import { AppImageCacheManager } from '../src/core/image/app_image_cache_manager';
import { ApiClient } from '../src/core/network/api_client';
import { AuthSessionSnapshot } from '../src/core/storage/auth_token_store';
import { ImageCodecs } from '../src/platform/image_codec';
import { ImagePickers } from '../src/platform/image_picker';
import { Platform } from '../src/platform/platform';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import { Navigator, useNavigator } from '../src/platform/toolkit/navigator';
import { PageRoute, type Route, type RouteSettings } from '../src/platform/toolkit/navigator_route';
import { NavigatorState } from '../src/platform/toolkit/navigator_state';
import { appToastNavigatorKey } from '../src/platform/toolkit/toast_navigator_key';
import { WebImageCodec } from '../src/platform/web/web_image_codec';
import { WebImagePicker } from '../src/platform/web/web_image_picker';
import { createWebPlatformServices } from '../src/platform/web/web_platform';
import { AppRouter } from '../src/router';

// The app's routes, as the entry installs them.
AppRouter.installRouteTable(appRouteTable);

// ?token= signs the page in with a sample account token (one profile per token);
// the home route opens "/edit" and records what it pops with.
const params = new URLSearchParams(location.search);

interface EditProbe {
  results: unknown[];
  names(): string[];
  openEdit(): void;
  imageRevision(url: string): number;
}

declare global {
  interface Window {
    __edit: EditProbe;
  }
}

function Home(): ReactNode {
  const navigator = useNavigator();
  const [opened, setOpened] = useState(false);
  useEffect(() => {
    const open = () => {
      // A pop that carries no value is stored as null, so each completed push adds one entry:
      // popping with true and then with nothing gives [true, null].
      void navigator.pushNamed<boolean>('/edit').then((result) => window.__edit.results.push(result ?? null));
    };
    // Set ahead of the opened check, so an effect run caused by a new navigator still replaces the
    // opener without pushing again.
    window.__edit.openEdit = open;
    if (opened) return;
    setOpened(true);
    open();
  }, [opened, navigator]);
  return <div data-page="/" style={{ position: 'absolute', inset: 0, background: '#2d5a3d' }} />;
}

/**
 * Only "/" is built here; any other name goes to the app's router, so "/edit" gets its usual
 * route.
 */
function generate(settings: RouteSettings): Route<any> {
  if (settings.name === '/') return new PageRoute(() => <Home />, { settings });
  return AppRouter.onGenerateRoute(settings);
}

async function start(): Promise<void> {
  Platform.install(await createWebPlatformServices());
  AppConstants.configure({ apiHostOverride: location.origin });
  ImagePickers.install(new WebImagePicker());
  ImageCodecs.install(new WebImageCodec());
  await ApiClient.shared.tokenStore.saveSession(
    new AuthSessionSnapshot({ accessToken: params.get('token') ?? 'edit-page', userId: '10086' }),
  );
  const state = new NavigatorState({ onGenerateRoute: generate, initialRoute: '/' });
  // Must exist before the render, because Home's effect writes openEdit onto it. Until that effect
  // runs, openEdit does nothing.
  window.__edit = {
    results: [],
    names: () => state.history.map((r) => r.name ?? ''),
    openEdit: () => {},
    imageRevision: (url) => AppImageCacheManager.instance.cacheRevisionForUrl(url),
  };
  createRoot(document.getElementById('root')!).render(
    <DesignScaleRoot>
      <Navigator state={state} navigatorKey={appToastNavigatorKey} />
    </DesignScaleRoot>,
  );
  // React may not have committed the render yet, so this marks the end of setup, not that "/edit"
  // is showing.
  document.documentElement.dataset.appState = 'ready';
}

void start();
