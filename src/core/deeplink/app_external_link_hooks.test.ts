import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLinksRegistry, NoAppLinks } from '../../platform/app_links';
import { MemoryAppLinks } from '../../platform/memory/memory_app_links';
import { MemoryNativeChannelHost } from '../../platform/memory/memory_native_channel_host';
import { createMemoryPlatformServices } from '../../platform/memory/memory_platform';
import { Platform } from '../../platform/platform';
import { NavigatorState } from '../../platform/toolkit/navigator_state';
import { GlobalNavigatorKey } from '../../platform/toolkit/toast_navigator_key';
import { AppRouter } from '../../router';
import { AppLogger } from '../logging/app_logger';
import { NavigationAnalytics } from '../navigation/navigation_analytics';
import { RouteToast } from '../navigation/route_toast';
import { pushChannelName } from '../push/app_android_push_channel';
import { AppPushInitializer } from '../push/app_push_initializer';
import { AppAfterAgreeInitializer } from '../startup/app_after_agree_initializer';
import { AppStartupHooks } from '../startup/app_startup_hooks';
import { AppDeepLinkCoordinator } from './app_deep_link_coordinator';
import { externalLinkStartupHooks } from './app_external_link_hooks';
import { ExternalRouteDispatcher } from './external_route_dispatcher';

let links: MemoryAppLinks;
let host: MemoryNativeChannelHost;
let nav: NavigatorState;
const key = new GlobalNavigatorKey();

beforeEach(() => {
  host = new MemoryNativeChannelHost();
  Platform.install(createMemoryPlatformServices({ channels: host }));
  RouteToast.install(() => {});
  links = new MemoryAppLinks('https://www.lorvi.com/open?product_type=7101&url=%2Flib');
  AppLinksRegistry.install(links);
  ExternalRouteDispatcher.install(AppRouter);
  AppStartupHooks.install(externalLinkStartupHooks());
  nav = new NavigatorState({ onGenerateRoute: AppRouter.onGenerateRoute });
  nav.setMounted(true);
  key.currentState = nav;
  vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
});

afterEach(() => {
  AppDeepLinkCoordinator._resetForTesting();
  AppPushInitializer._resetForTesting();
  AppAfterAgreeInitializer.resetForTesting();
  AppStartupHooks.reset();
  AppLinksRegistry.install(new NoAppLinks());
  ExternalRouteDispatcher.install(null);
  nav.dispose();
  AppRouter._resetForTesting();
  NavigationAnalytics.reset();
  vi.restoreAllMocks();
});

describe('the start-up hooks of links and push', () => {
  it('hold the launch link from the root start until the after-consent step, then open it', async () => {
    AppStartupHooks.current.startDeepLinks(key);
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(nav.history).toHaveLength(1);
    await AppAfterAgreeInitializer.instance.initAfterAgree();
    await vi.waitFor(() => expect(nav.currentRoute?.name).toBe('/poetry-library'));
    expect(nav.currentRoute?.settings.arguments).toEqual({ url: '/lib' });
    // The push start went over the bridge channel and, without a bridge, switched itself off.
    expect(host.callsOn(pushChannelName).map((call) => call.method)).toContain('initMixPush');
    expect(AppPushInitializer.instance.isStarted).toBe(false);
  });
});
