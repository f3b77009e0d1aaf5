/*
 * Opens the app's "/account/scan" route once over a plain home page and records what it returns in
 * window.__scan. The query string decides whether a session is saved or cleared, which arguments
 * the scanner route gets, and whether external links are enabled. start() settles the services and
 * the session first, since Home pushes the scanner as soon as its effect runs, and starts the link
 * handling after the render.
 */
import { type ReactNode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { appRouteTable } from '../src/app_routes';
import { AppConstants } from '../src/constants/api_constants';
import { AppDeepLinkCoordinator } from '../src/core/deeplink/app_deep_link_coordinator';
import { ExternalRouteDispatcher } from '../src/core/deeplink/external_route_dispatcher';
import { ApiClient } from '../src/core/network/api_client';
import { AuthSessionSnapshot } from '../src/core/storage/auth_token_store';
import { QrScanPageArgs } from '../src/pages/qr_scan/qr_scan_page_args';
import { Platform } from '../src/platform/platform';
import { QrScanners } from '../src/platform/qr_scanner';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import { Navigator, useNavigator } from '../src/platform/toolkit/navigator';
import { PageRoute, type Route, type RouteSettings } from '../src/platform/toolkit/navigator_route';
import { NavigatorState } from '../src/platform/toolkit/navigator_state';
import { appToastNavigatorKey } from '../src/platform/toolkit/toast_navigator_key';
import { createWebPlatformServices } from '../src/platform/web/web_platform';
import { AppRouter } from '../src/router';

// The app's routes, as the entry installs them.
AppRouter.installRouteTable(appRouteTable);

// ?token= signs the page in with a sample account token (none: signed out);
// ?mode=return opens the scanner the way the web page's bridge does; ?links=1
// lets scanned short links open as in the app (after consent). The
// camera is the browser's fake camera playing a file the test made.
const params = new URLSearchParams(location.search);

interface ScanProbe {
  results: unknown[];
  names(): string[];
}

declare global {
  interface Window {
    __scan: ScanProbe;
  }
}

/**
 * Kept at module level rather than in component state, so a remounted Home does not push a second
 * scanner; only a page reload resets it.
 */
let opened = false;

function Home(): ReactNode {
  const navigator = useNavigator();
  useEffect(() => {
    if (opened) return;
    opened = true;
    const result =
      params.get('mode') === 'return'
        ? navigator.pushNamed('/account/scan', { arguments: QrScanPageArgs.returnRawValue })
        : navigator.pushNamed('/account/scan');
    // Runs when the scanner route pops, not when it opens; a pop without a value is recorded as
    // null.
    void result.then((value) => window.__scan.results.push(value ?? null));
  }, [navigator]);
  return <div data-page="/" style={{ position: 'absolute', inset: 0, background: '#2d5a3d' }} />;
}

function generate(settings: RouteSettings): Route<any> {
  if (settings.name === '/') return new PageRoute(() => <Home />, { settings });
  return AppRouter.onGenerateRoute(settings);
}

async function start(): Promise<void> {
  Platform.install(await createWebPlatformServices());
  AppConstants.configure({ apiHostOverride: location.origin });
  // The import sits inside the loader, so this page asks for the scanner module only when the
  // loader is called.
  QrScanners.installLoader(async () => {
    const { WebQrScanner } = await import('../src/platform/web/web_qr_scanner');
    return (options) => new WebQrScanner(options);
  });
  const token = params.get('token');
  // An empty ?token= counts as signed out, the same as leaving it out. The explicit clear keeps a
  // session stored earlier from signing the page in.
  if (token)
    await ApiClient.shared.tokenStore.saveSession(new AuthSessionSnapshot({ accessToken: token, userId: '1' }));
  else await ApiClient.shared.tokenStore.clearSession({ notify: false });
  const state = new NavigatorState({ onGenerateRoute: generate, initialRoute: '/' });
  window.__scan = { results: [], names: () => state.history.map((r) => r.name ?? '') };
  createRoot(document.getElementById('root')!).render(
    <DesignScaleRoot>
      <Navigator state={state} navigatorKey={appToastNavigatorKey} />
    </DesignScaleRoot>,
  );
  // Only the exact value 1 turns this on. The dispatcher is installed before the coordinator
  // starts, and links are enabled once that start has finished. The ready mark below waits for all
  // of it.
  if (params.get('links') === '1') {
    ExternalRouteDispatcher.install(AppRouter);
    await AppDeepLinkCoordinator.instance.start(appToastNavigatorKey);
    AppDeepLinkCoordinator.instance.enableExternalLinks();
  }
  document.documentElement.dataset.appState = 'ready';
}

void start();
