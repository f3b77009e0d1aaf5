/*
 * Mounts the app's navigator over a plain root page, which then opens one page described by the
 * query string. Start-up installs the platform services, the API host and the iframe host before
 * anything renders. The root page passes the parameters to AppRouter once it is mounted, and the
 * route names now in the history can be read through window.__nav.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { appRouteTable } from '../src/app_routes';
import { AppConstants } from '../src/constants/api_constants';
import { appRouteObserver } from '../src/core/navigation/app_route_observer';
import { appRouteStackObserver } from '../src/core/navigation/app_route_stack_observer';
import { Platform } from '../src/platform/platform';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import { Navigator, useNavigator } from '../src/platform/toolkit/navigator';
import { PageRoute, type Route, type RouteSettings } from '../src/platform/toolkit/navigator_route';
import { NavigatorState } from '../src/platform/toolkit/navigator_state';
import { appToastNavigatorKey } from '../src/platform/toolkit/toast_navigator_key';
import { IframeWebViewHost } from '../src/platform/web/iframe_web_view_host';
import { createWebPlatformServices } from '../src/platform/web/web_platform';
import { WebViewHosts } from '../src/platform/web_view_host';
import { AppRouter } from '../src/router';

// The app's routes, as the entry installs them.
AppRouter.installRouteTable(appRouteTable);

// ?url= is the page to open; ?immersive=1 opens it with product_type 9989.
const params = new URLSearchParams(location.search);

function Home(): ReactNode {
  const navigator = useNavigator();
  const [opened, setOpened] = useState(false);
  useEffect(() => {
    // Setting opened makes the effect run again; this check stops that second run from pushing
    // another page.
    if (opened) return;
    setOpened(true);
    void AppRouter.pushFromDic(navigator.context, {
      product_type: params.get('immersive') === '1' ? '9989' : '9999',
      url: params.get('url') ?? '',
      title: params.get('title') ?? '',
    });
  }, [opened, navigator]);
  return <div data-page="/" style={{ position: 'absolute', inset: 0, background: '#2d5a3d' }} />;
}

/**
 * Only the root is answered here; other names go to the app's own route table.
 */
function generate(settings: RouteSettings): Route<any> {
  if (settings.name === '/') return new PageRoute(() => <Home />, { settings });
  return AppRouter.onGenerateRoute(settings);
}

async function start(): Promise<void> {
  Platform.install(await createWebPlatformServices());
  AppConstants.configure({ apiHostOverride: location.origin });
  WebViewHosts.install((options) => new IframeWebViewHost(options));
  const state = new NavigatorState({
    onGenerateRoute: generate,
    initialRoute: '/',
    observers: [appRouteObserver, appRouteStackObserver],
  });
  // The names are collected at call time, so they follow later pushes and pops.
  (window as any).__nav = { names: () => state.history.map((r) => r.name) };
  createRoot(document.getElementById('root')!).render(
    <DesignScaleRoot>
      <Navigator state={state} navigatorKey={appToastNavigatorKey} />
    </DesignScaleRoot>,
  );
  // Signals that start-up has run and rendering was requested, not that the opened page has
  // loaded.
  document.documentElement.dataset.appState = 'ready';
}

void start();
