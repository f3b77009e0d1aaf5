/*
 * Runs the account deletion page on the web platform services, with session clearing wrapped so
 * that a test can count the attempts and make the first ones fail. Start-up saves a session before
 * it wraps clearSession, then puts the probe on window and renders the navigator. The first Home
 * to mount opens two pages above itself. A test reads the route names, the counters and the stored
 * token through the probe.
 */
import { type ReactNode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { appRouteTable } from '../src/app_routes';
import { AppConstants } from '../src/constants/api_constants';
import { ApiClient } from '../src/core/network/api_client';
import { AuthSessionSnapshot, AuthTokenStore } from '../src/core/storage/auth_token_store';
import { Platform } from '../src/platform/platform';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import { Navigator, useNavigator } from '../src/platform/toolkit/navigator';
import { PageRoute, type Route, type RouteSettings } from '../src/platform/toolkit/navigator_route';
import { NavigatorState } from '../src/platform/toolkit/navigator_state';
import { appToastNavigatorKey } from '../src/platform/toolkit/toast_navigator_key';
import { createWebPlatformServices } from '../src/platform/web/web_platform';
import { AppRouter } from '../src/router';

// The app's routes, as the entry installs them.
AppRouter.installRouteTable(appRouteTable);

// ?token= signs the page in with a sample account token; ?failClear=N makes
// the first N session clears fail. The first home opens a settings stand-in
// and the deletion page above it; a later home only marks itself.
const params = new URLSearchParams(location.search);

interface CancelProbe {
  names(): string[];
  /**
   * Goes up with each run of Home's effect: 1 after the first home, 2 once another one mounts.
   */
  homes: number;
  /**
   * Includes the calls that were made to fail.
   */
  clears: number;
  storedToken(): Promise<string | null>;
}

declare global {
  interface Window {
    __cancel: CancelProbe;
  }
}

/**
 * Kept at module level so that it outlives a single Home; component state would start over with a
 * later home and open the pages again.
 */
let opened = false;

function Home(): ReactNode {
  const navigator = useNavigator();
  useEffect(() => {
    window.__cancel.homes++;
    if (opened) return;
    opened = true;
    // Neither push is awaited: a push completes when its page closes, so waiting for this one
    // would hold back the next.
    void navigator.pushNamed('/settings-stand-in');
    void navigator.pushNamed('/account/cancel_account');
  }, [navigator]);
  return <div data-page="/" style={{ position: 'absolute', inset: 0, background: '#2d5a3d' }} />;
}

function generate(settings: RouteSettings): Route<any> {
  if (settings.name === '/') return new PageRoute(() => <Home />, { settings });
  if (settings.name === '/settings-stand-in')
    return new PageRoute(() => <div data-page="settings" style={{ position: 'absolute', inset: 0 }} />, { settings });
  return AppRouter.onGenerateRoute(settings);
}

async function start(): Promise<void> {
  Platform.install(await createWebPlatformServices());
  AppConstants.configure({ apiHostOverride: location.origin });
  const store = ApiClient.shared.tokenStore;
  await store.saveSession(new AuthSessionSnapshot({ accessToken: params.get('token') ?? '', userId: '1' }));
  // Text that is not a number gives NaN, which fails the > 0 test below, so no clear is made to
  // fail.
  let failures = Number(params.get('failClear') ?? '0');
  const probe: CancelProbe = {
    names: () => state.history.map((r) => r.name ?? ''),
    homes: 0,
    clears: 0,
    storedToken: () => store.readToken(),
  };
  const realClear = AuthTokenStore.prototype.clearSession;
  // Patched on the prototype, so other instances of the store are counted too. With ?failClear=2
  // the first two calls throw, the third reaches the real method, and clears then reads 3.
  AuthTokenStore.prototype.clearSession = async function (this: AuthTokenStore, options) {
    probe.clears++;
    if (failures > 0) {
      failures--;
      throw new Error('storage unavailable');
    }
    return realClear.call(this, options);
  };
  const state = new NavigatorState({ onGenerateRoute: generate, initialRoute: '/' });
  // Has to be set before the render, since Home's effect increments the counter through window.
  window.__cancel = probe;
  createRoot(document.getElementById('root')!).render(
    <DesignScaleRoot>
      <Navigator state={state} navigatorKey={appToastNavigatorKey} />
    </DesignScaleRoot>,
  );
  document.documentElement.dataset.appState = 'ready';
}

void start();
