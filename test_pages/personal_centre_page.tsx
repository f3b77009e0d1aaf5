import { type ReactNode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { appRouteTable } from '../src/app_routes';
import { AppConstants } from '../src/constants/api_constants';
import { ApiClient } from '../src/core/network/api_client';
import { AuthSessionSnapshot } from '../src/core/storage/auth_token_store';
import { AppWechatConfig, WechatConfig } from '../src/core/wechat/wechat_config';
import { Platform } from '../src/platform/platform';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import { Navigator, useNavigator } from '../src/platform/toolkit/navigator';
import { PageRoute, type Route, type RouteSettings } from '../src/platform/toolkit/navigator_route';
import { NavigatorState } from '../src/platform/toolkit/navigator_state';
import { appToastNavigatorKey } from '../src/platform/toolkit/toast_navigator_key';
import { createWebPlatformServices } from '../src/platform/web/web_platform';
import { AppRouter } from '../src/router';

// The app's routes and the WeChat bind action, as the entry installs them.
AppRouter.installRouteTable(appRouteTable);
AppRouter.installWechatBinder(async () => {
  const { bindWechatFromRouteAction } = await import('../src/pages/account/account_wechat_binder');
  return bindWechatFromRouteAction();
});

// ?token= signs the page in with a sample account token; ?route= and ?url=
// name the page the first home opens ("/personal" by default) and its page
// data URL. A later home only marks itself.
const params = new URLSearchParams(location.search);

interface PersonalProbe {
  names(): string[];
  homes: number;
  storedToken(): Promise<string | null>;
  /** A stored preference as the app reads it. */
  preference(key: string): unknown;
}

declare global {
  interface Window {
    __personal: PersonalProbe;
  }
}

let opened = false;

function Home(): ReactNode {
  const navigator = useNavigator();
  useEffect(() => {
    window.__personal.homes++;
    if (opened) return;
    opened = true;
    const url = params.get('url');
    void navigator.pushNamed(params.get('route') ?? '/personal', { arguments: url === null ? undefined : { url } });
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
  // The sample WeChat app, as a build with WeChat settings has it.
  AppWechatConfig.install(new WechatConfig('wx5a3b1c0d9e8f7a61', 'https://lorvi.test/wx/'));
  const store = ApiClient.shared.tokenStore;
  const token = params.get('token') ?? '';
  if (token !== '') await store.saveSession(new AuthSessionSnapshot({ accessToken: token, userId: '1' }));
  const state = new NavigatorState({ onGenerateRoute: generate, initialRoute: '/' });
  window.__personal = {
    names: () => state.history.map((r) => r.name ?? ''),
    homes: 0,
    storedToken: () => store.readToken(),
    preference: (key) => Platform.preferences.get(key) ?? null,
  };
  createRoot(document.getElementById('root')!).render(
    <DesignScaleRoot>
      <Navigator state={state} navigatorKey={appToastNavigatorKey} />
    </DesignScaleRoot>,
  );
  document.documentElement.dataset.appState = 'ready';
}

void start();
