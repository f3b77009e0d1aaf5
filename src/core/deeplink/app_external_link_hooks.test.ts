/*
 * Runs the start-up hooks for links and push against in-memory platform services and a real
 * navigator, and reads the outcome from the navigator's route history. The set-up offers a launch
 * link before a test calls a hook, so the tests can tell when that link is held and when it is
 * opened. The coordinators are shared instances whose code loads lazily, so results are awaited by
 * polling and the clean-up resets those instances after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRouteTable } from '../../app_routes';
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
import { AppClipboardLinkCoordinator } from './app_clipboard_link_coordinator';
import { AppDeepLinkCoordinator, shortLinkOpenFailedMessage } from './app_deep_link_coordinator';
import { externalLinkStartupHooks } from './app_external_link_hooks';
import { ExternalRouteDispatcher } from './external_route_dispatcher';

// The app's routes, as the entry installs them.
AppRouter.installRouteTable(appRouteTable);

let links: MemoryAppLinks;
let host: MemoryNativeChannelHost;
let nav: NavigatorState;
const key = new GlobalNavigatorKey();

beforeEach(() => {
  host = new MemoryNativeChannelHost();
  Platform.install(createMemoryPlatformServices({ channels: host }));
  RouteToast.install(() => {});
  // The launch link decodes to product type 7101 and the url "/lib", which the tests expect as the
  // argument of the poetry library route.
  links = new MemoryAppLinks('https://www.lorvi.com/open?product_type=7101&url=%2Flib');
  AppLinksRegistry.install(links);
  ExternalRouteDispatcher.install(AppRouter);
  // Each installation makes its own call queue, so steps waiting in one test do not carry over
  // into the next.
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
    // Leaves time for the lazy code to load and the launch link to arrive. One history entry
    // afterwards means that the link has not been opened before the after-consent step.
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

describe('the link coordinators, whose code loads on first use', () => {
  it('runs a remount asked for before the code is in in order: the last start listens and opens the launch link once', async () => {
    const hooks = AppStartupHooks.current;
    // These calls are made without awaiting anything, so they queue up while the code loads. Run
    // out of order, the dispose could end the second start and the launch link would not open.
    hooks.startDeepLinks(key);
    hooks.disposeDeepLinks();
    hooks.startDeepLinks(key);
    hooks.handleClipboardLifecycle('paused');
    hooks.enableExternalLinks();
    await vi.waitFor(() => expect(nav.currentRoute?.name).toBe('/poetry-library'));
    // The initial route plus one opened link; a launch link handled by both starts would make
    // three entries.
    expect(nav.history).toHaveLength(2);
    // The paused state was queued ahead of enabling the links, so it has been handled by the time
    // the route opens.
    expect(AppClipboardLinkCoordinator.instance.appResumed).toBe(false);
    // A link after the start reaches the coordinator the last start made listen.
    links.emit('https://www.lorvi.com/open?product_type=7101&url=%2Fother');
    await vi.waitFor(() => expect(nav.currentRoute?.settings.arguments).toEqual({ url: '/other' }));
  });

  it('tries a failed load again and then serves the steps that waited, the launch link included', async () => {
    let attempts = 0;
    AppStartupHooks.install(
      externalLinkStartupHooks({
        load: () => {
          attempts++;
          // The first attempt rejects and the second imports the real module, so the steps that
          // waited run against the real coordinators.
          return attempts === 1 ? Promise.reject(new Error('chunk fetch failed')) : import('./external_link_services');
        },
        retryDelaysMs: [5],
      }),
    );
    AppStartupHooks.current.startDeepLinks(key);
    AppStartupHooks.current.enableExternalLinks();
    await vi.waitFor(() => expect(nav.currentRoute?.name).toBe('/poetry-library'));
    expect(attempts).toBe(2);
    // The two waiting calls are the start and the enabling, both queued before the first load
    // failed.
    expect(AppLogger.warning).toHaveBeenCalledWith(
      'lazy code load failed',
      'LazyCallQueue',
      expect.objectContaining({ attributes: expect.objectContaining({ code: 'link coordinators', waitingCalls: 2 }) }),
    );
  });

  it('hands the error toast to the coordinators once their code is in', async () => {
    const shown: string[] = [];
    AppStartupHooks.install(externalLinkStartupHooks({ showError: (message) => shown.push(message) }));
    AppStartupHooks.current.startDeepLinks(key);
    await vi.waitFor(() => expect(nav.currentRoute?.name).toBe('/'));
    // External links are not enabled in this test, so the launch link stays pending. Seeing it
    // pending also proves that the code has loaded, and the error toast is installed as part of
    // that load, before any waiting step runs.
    await vi.waitFor(() => expect(AppDeepLinkCoordinator.instance.pendingUri).not.toBeNull());
    // A coordinator given no toast of its own uses the one the hooks installed.
    const scanned = new MemoryAppLinks();
    // This coordinator has its own link source and a resolver that fails at once, so the short
    // link below must end in the error toast.
    const coordinator = new AppDeepLinkCoordinator({
      appLinks: () => scanned,
      resolveShortLink: () => Promise.reject(new Error('offline')),
    });
    await coordinator.start(key);
    coordinator.enableExternalLinks();
    scanned.emit('https://lrv.link/108uAbC12');
    // Comparing the whole list also checks that the message was shown once and not repeated.
    await vi.waitFor(() => expect(shown).toEqual([shortLinkOpenFailedMessage]));
    coordinator.dispose();
  });
});
