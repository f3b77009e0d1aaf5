/*
 * Drives the deep-link coordinator through its three inputs, which are the link stream, typed
 * short links and WeChat launch messages, and checks route names, error toasts and log texts. The
 * fixtures are module variables rebuilt before each test, and the coordinator reaches them through
 * functions, so a test can swap the link source, clock or resolver after it is built. A usual test
 * mounts a navigator, starts the coordinator, gives consent, emits a link and then calls `settle`.
 * Frames are drawn only when a test calls `drawFrame`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRouteTable } from '../../app_routes';
import { MemoryAppLinks } from '../../platform/memory/memory_app_links';
import { createMemoryPlatformServices } from '../../platform/memory/memory_platform';
import { MemoryWechatSdk } from '../../platform/memory/memory_wechat_sdk';
import { Platform } from '../../platform/platform';
import { Completer } from '../../platform/runtime/completer';
import { NavigatorState } from '../../platform/toolkit/navigator_state';
import { GlobalNavigatorKey } from '../../platform/toolkit/toast_navigator_key';
import { UnsupportedWechatSdk, WechatSdkRegistry } from '../../platform/wechat_sdk';
import { AppRouter } from '../../router';
import { AppLogger } from '../logging/app_logger';
import { appRouteStackObserver } from '../navigation/app_route_stack_observer';
import { NavigationAnalytics } from '../navigation/navigation_analytics';
import { RouteToast } from '../navigation/route_toast';
import { AppHomeEntryStartup } from '../startup/app_home_entry_startup';
import {
  AppDeepLinkCoordinator,
  AppShortLinkUnavailable,
  shortLinkOpenFailedMessage,
  type WechatLaunchMessages,
} from './app_deep_link_coordinator';

// The app's routes, as the entry installs them.
AppRouter.installRouteTable(appRouteTable);

/**
 * The first two links carry their payload in the query and lead to different pages, so the route
 * names show which one was handled. The short link carries just a code and has to go through
 * `resolver`.
 */
const libraryLink = 'tuklorvi://open?product_type=7101&url=%2FApiPoetry%2Flibrary';
const poemLink = 'https://lorvi.com/open?product_type=7104&url=/ApiPoetry/poem';
const shortLink = 'https://lrv.link/108uAbC12';

let links: MemoryAppLinks;
let key: GlobalNavigatorKey;
let nav: NavigatorState | null;
let nowMs: number;
let frames: Array<() => void>;
let errors: string[];
let resolver: (uri: string) => Promise<Record<string, unknown>>;
let resolved: string[];
let startup: AppHomeEntryStartup;
let coordinator: AppDeepLinkCoordinator;
let warnings: string[];
let infos: string[];

/**
 * Five zero-delay timer turns give chained promises time to finish. It needs real timers: under
 * fake ones the awaited timeout would never fire.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Publishes the navigator through `key`, where the coordinator looks for it, and keeps it in `nav`
 * for `routeNames` and for disposal after the test.
 */
function mountNavigator(): NavigatorState {
  const navigator = new NavigatorState({
    onGenerateRoute: AppRouter.onGenerateRoute,
    observers: [appRouteStackObserver],
  });
  navigator.setMounted(true);
  key.currentState = navigator;
  nav = navigator;
  return navigator;
}

/** A mounted navigator, the coordinator started and consent given. */
async function startReady(): Promise<void> {
  mountNavigator();
  await coordinator.start(key);
  coordinator.enableExternalLinks();
}

/** Resolves short links only when the returned completer completes. */
function holdResolve(): Completer<Record<string, unknown>> {
  // May be called after the coordinator is built, because `resolver` is looked up at each request.
  const reply = new Completer<Record<string, unknown>>();
  resolver = () => reply.promise;
  return reply;
}

function drawFrame(): void {
  // `splice(0)` empties the queue before any callback runs, so a callback registered during this
  // frame waits for the next one instead of extending the loop.
  for (const callback of frames.splice(0)) callback();
}

function routeNames(): string[] {
  return nav ? nav.history.map((route) => route.name ?? '') : [];
}

/** Without a `wechat` option the coordinator reads the installed SDK port. */
function make(options: { wechat?: WechatLaunchMessages | null } = {}): AppDeepLinkCoordinator {
  // The test for the key's presence separates a `wechat` passed as null, which means no SDK, from
  // one left out, which means the coordinator's own default.
  return new AppDeepLinkCoordinator({
    appLinks: () => links,
    ...('wechat' in options ? { wechat: () => options.wechat ?? null } : {}),
    resolveShortLink: (uri) => {
      // Recorded before the resolver runs, so requests that fail or never finish are counted too.
      resolved.push(uri);
      return resolver(uri);
    },
    router: () => AppRouter,
    showError: (message) => errors.push(message),
    startup: () => startup,
    postFrame: (callback) => frames.push(callback),
    now: () => nowMs,
  });
}

beforeEach(() => {
  Platform.install(createMemoryPlatformServices());
  RouteToast.install(() => {});
  // The observer is shared by all tests, so its list is emptied in place rather than replaced.
  appRouteStackObserver.routes.length = 0;
  links = new MemoryAppLinks();
  key = new GlobalNavigatorKey();
  nav = null;
  // A fixed clock in milliseconds. It moves only when a test adds to it, which makes the 2 s
  // repeat window exact.
  nowMs = 1_000_000;
  frames = [];
  errors = [];
  resolved = [];
  resolver = async () => ({ product_type: '7101', url: '/ApiPoetry/library' });
  startup = new AppHomeEntryStartup();
  warnings = [];
  infos = [];
  // The log methods are replaced by collectors, so tests can compare the full list of messages in
  // order.
  vi.spyOn(AppLogger, 'warning').mockImplementation((message) => void warnings.push(message));
  vi.spyOn(AppLogger, 'info').mockImplementation((message) => void infos.push(message));
  // Tests that need another SDK replace this instance before starting it.
  coordinator = make();
});

afterEach(() => {
  // One test has already disposed its coordinator by now, so a second `dispose` must be harmless.
  coordinator.dispose();
  nav?.dispose();
  appRouteStackObserver.routes.length = 0;
  // The route table is installed once when this module loads, so later tests rely on this reset
  // leaving it in place.
  AppRouter._resetForTesting();
  NavigationAnalytics.reset();
  vi.restoreAllMocks();
});

describe('AppDeepLinkCoordinator links from the link stream', () => {
  it('routes the launch link once consent is given and the navigator is mounted', async () => {
    // Replacing the source still works here because the coordinator was given a function that
    // reads `links`, not the object itself.
    links = new MemoryAppLinks(poemLink);
    mountNavigator();
    await coordinator.start(key);
    await settle();
    expect(routeNames()).toEqual(['/']);
    // Without consent the link is kept, not dropped, and start-up counts as routing until it has
    // been handled.
    expect(coordinator.pendingUri).toBe(poemLink);
    expect(startup.routing).toBe(true);
    coordinator.enableExternalLinks();
    await settle();
    expect(routeNames()).toEqual(['/', '/student-poem-study']);
    expect(nav!.currentRoute!.settings.arguments).toEqual({ url: '/ApiPoetry/poem' });
    expect(startup.routing).toBe(false);
    expect(infos).toContain('handle deep link');
  });

  it('drops the same link within 2 s (inclusive) and routes it again after', async () => {
    await startReady();
    links.emit(libraryLink);
    await settle();
    nowMs += 2000;
    links.emit(libraryLink);
    await settle();
    expect(routeNames()).toEqual(['/', '/poetry-library']);
    // With the first link at 1,000,000, the repeat at 1,002,000 is dropped and this one at
    // 1,002,001 is handled. It comes only 1 ms after the dropped repeat, so a dropped repeat does
    // not restart the window.
    nowMs += 1;
    links.emit(libraryLink);
    await settle();
    // Routed again; its page is already on top, so no second copy is stacked.
    expect(infos.filter((m) => m.startsWith('handle deep link'))).toEqual([
      'handle deep link',
      'handle deep link without a new route',
    ]);
  });

  it('holds only the newest of two links that arrive before consent', async () => {
    mountNavigator();
    await coordinator.start(key);
    links.emit(libraryLink);
    links.emit(poemLink);
    await settle();
    // A drawn frame must not release the held link while consent is missing.
    drawFrame();
    await settle();
    expect(routeNames()).toEqual(['/']);
    coordinator.enableExternalLinks();
    await settle();
    expect(routeNames()).toEqual(['/', '/student-poem-study']);
  });

  it('waits for the first frame with a mounted navigator', async () => {
    await coordinator.start(key);
    coordinator.enableExternalLinks();
    links.emit(libraryLink);
    await settle();
    // Two frames pass without a navigator. As `drawFrame` empties the queue, the coordinator has
    // to register again each time for the later frame to find it waiting.
    drawFrame();
    drawFrame();
    expect(coordinator.pendingUri).toBe(libraryLink);
    mountNavigator();
    drawFrame();
    await settle();
    expect(routeNames()).toEqual(['/', '/poetry-library']);
  });

  it('logs own links that yield nothing, drops foreign ones silently, and survives bad escapes', async () => {
    await startReady();
    links.emit('tuklorvi://open?product_type=9996&url=gh_1');
    links.emit('https://example.com/open?product_type=7101');
    // %FF is not valid UTF-8 on its own. It accounts for two of the warnings below: one for the
    // encoding and one for the link that then yields nothing.
    links.emit('tuklorvi://open?product_type=%FF');
    links.emitError(new Error('stream broke'));
    // Sent last to show that neither the bad links nor the stream error ended the subscription.
    links.emit(libraryLink);
    await settle();
    expect(warnings).toEqual([
      'ignore invalid deep link',
      'invalid deep link encoding',
      'ignore invalid deep link',
      'deep link stream failed',
    ]);
    expect(routeNames()).toEqual(['/', '/poetry-library']);
  });

  it('shows nothing for a short link that resolves to no action and ends start-up routing', async () => {
    resolver = async () => ({});
    await startReady();
    links.emit('tuklorvi://link/108uAbC12?x=1');
    await settle();
    // The link in the app's own scheme is rewritten to its https form before resolving, with the
    // query kept.
    expect(resolved).toEqual(['https://lrv.link/108uAbC12?x=1']);
    expect(routeNames()).toEqual(['/']);
    expect(startup.routing).toBe(false);
    expect(errors).toEqual([]);
  });

  it('shows the error toast when a short link cannot be resolved and lets it be opened again at once', async () => {
    resolver = async () => {
      throw new Error('offline');
    };
    await startReady();
    links.emit(shortLink);
    await settle();
    expect(errors).toEqual([shortLinkOpenFailedMessage]);
    expect(warnings).toContain('deep link dispatch failed');
    expect(startup.routing).toBe(false);
    resolver = async () => ({ product_type: '7104', url: '/p' });
    // The clock has not moved, so this is well inside the 2 s window. It is handled only because a
    // failed link is not remembered as a repeat.
    links.emit(shortLink);
    await settle();
    expect(routeNames()).toEqual(['/', '/student-poem-study']);
  });

  it('ignores the same short link while it is being resolved', async () => {
    const reply = holdResolve();
    await startReady();
    links.emit(shortLink);
    await settle();
    // Five seconds is past the repeat window, so it is the unfinished request that must block the
    // second link, not the time.
    nowMs += 5000;
    links.emit(shortLink);
    await settle();
    reply.complete({ product_type: '7101', url: '' });
    await settle();
    expect(resolved).toHaveLength(1);
    expect(routeNames()).toEqual(['/', '/poetry-library']);
  });

  it('changes nothing when a resolve reply arrives after dispose', async () => {
    const reply = holdResolve();
    await startReady();
    links.emit(shortLink);
    await settle();
    coordinator.dispose();
    // Routing ends at `dispose` itself, without waiting for the reply that is still open.
    expect(startup.routing).toBe(false);
    reply.complete({ product_type: '7101', url: '' });
    await settle();
    expect(routeNames()).toEqual(['/']);
    expect(errors).toEqual([]);
  });
});

describe('AppDeepLinkCoordinator.openShortLink', () => {
  // Each refusal removes the previous cause: first consent is missing, then the navigator, and
  // last a link from the stream is still being resolved.
  it('refuses input before consent, without a navigator and while a link is routed', async () => {
    await coordinator.start(key);
    expect(await coordinator.openShortLink(shortLink)).toBe(false);
    coordinator.enableExternalLinks();
    expect(await coordinator.openShortLink(shortLink)).toBe(false);
    mountNavigator();
    const reply = holdResolve();
    // The held reply keeps this link in progress, so input is refused even for a different short
    // link.
    links.emit(shortLink);
    await settle();
    expect(coordinator.acceptsShortLinkInput).toBe(false);
    expect(await coordinator.openShortLink('https://lrv.link/108uOther')).toBe(false);
    reply.complete({ product_type: '7101', url: '' });
    await settle();
    expect(coordinator.acceptsShortLinkInput).toBe(true);
  });

  it('dispatches, treats a repeat within 2 s as done without asking the server, and raises when there is no action', async () => {
    await startReady();
    const before = vi.fn();
    expect(await coordinator.openShortLink(shortLink, { beforeDispatch: before })).toBe(true);
    expect(before).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['/', '/poetry-library']);
    // The repeat reports success although nothing is opened again; the single entry in `resolved`
    // shows that the server was not asked.
    expect(await coordinator.openShortLink(shortLink)).toBe(true);
    expect(resolved).toHaveLength(1);
    expect(startup.routing).toBe(false);
    resolver = async () => ({ product_type: ' ' });
    await expect(coordinator.openShortLink('https://lrv.link/108uEmpty')).rejects.toBeInstanceOf(
      AppShortLinkUnavailable,
    );
    expect(infos).toContain('short link input has no action');
    // A full link with its payload in the query works from the stream, but it is not a short link,
    // so this method refuses it with false instead of an error.
    expect(await coordinator.openShortLink('https://lorvi.com/open?product_type=7101')).toBe(false);
  });

  it('returns false and navigates nowhere when canDispatch turns false while the server is asked', async () => {
    await startReady();
    let allowed = true;
    resolver = async () => {
      // The permission is withdrawn during the request, so a check made only beforehand would
      // still navigate. `canDispatch` has to be asked again after the reply.
      allowed = false;
      return { product_type: '7101', url: '' };
    };
    expect(await coordinator.openShortLink(shortLink, { canDispatch: () => allowed })).toBe(false);
    expect(routeNames()).toEqual(['/']);
    expect(coordinator.acceptsShortLinkInput).toBe(true);
  });
});

describe('AppDeepLinkCoordinator WeChat launch messages', () => {
  it('routes the launch message and the same link from the response stream once', async () => {
    const wechat = new MemoryWechatSdk();
    // The surrounding blanks check that the launch text is trimmed before it is read as a link.
    wechat.launchMessage = `  ${libraryLink}  `;
    coordinator = make({ wechat });
    await startReady();
    await coordinator.startWechatLaunchMessages();
    wechat.emit({ kind: 'showMessageFromWX', extMsg: libraryLink });
    // An auth response on the same stream. Its code is a valid link to another page, so reading it
    // by mistake would add a third route.
    wechat.emit({ kind: 'auth', errCode: 0, errStr: null, code: poemLink, state: null });
    await settle();
    expect(routeNames()).toEqual(['/', '/poetry-library']);
  });

  it('reads launch messages from the installed SDK port, the stream that also carries auth responses', async () => {
    const sdk = new MemoryWechatSdk();
    WechatSdkRegistry.install(sdk);
    try {
      coordinator = make();
      await startReady();
      await coordinator.startWechatLaunchMessages();
      sdk.emit({ kind: 'auth', errCode: 0, errStr: null, code: libraryLink, state: 's' });
      await settle();
      expect(routeNames()).toEqual(['/']);
      sdk.emit({ kind: 'launchFromWX', extMsg: poemLink });
      await settle();
      expect(routeNames()).toEqual(['/', '/student-poem-study']);
    } finally {
      // The registry is global, so the unsupported SDK is put back even when an assertion fails;
      // the next test depends on it.
      WechatSdkRegistry.install(new UnsupportedWechatSdk());
    }
  });

  it('takes no launch messages where the installed SDK is unsupported', async () => {
    coordinator = make();
    await startReady();
    await coordinator.startWechatLaunchMessages();
    // Missing support is a normal state here, so it must not be logged as a failure.
    expect(warnings).toEqual([]);
    expect(routeNames()).toEqual(['/']);
  });

  it('ignores text over 4096 characters without a log and logs text that is not an own link', async () => {
    const wechat = new MemoryWechatSdk();
    coordinator = make({ wechat });
    await startReady();
    await coordinator.startWechatLaunchMessages();
    // Without the length limit this would be a usable library link. The padding alone is 4096
    // characters, so the whole text is over the limit.
    wechat.emit({ kind: 'launchFromWX', extMsg: `${libraryLink}&t=${'x'.repeat(4096)}` });
    await settle();
    expect(warnings).toEqual([]);
    wechat.emit({ kind: 'launchFromWX', extMsg: 'hello' });
    await settle();
    expect(warnings).toEqual(['ignore invalid wechat launch message']);
    expect(routeNames()).toEqual(['/']);
  });

  it('still routes the launch text when resuming times out after 3 s, and tries again on the next start', async () => {
    // Fake timers let the 3 s limit pass without waiting. `settle` cannot be used in this test, so
    // time is advanced by hand.
    vi.useFakeTimers();
    try {
      const wechat = new MemoryWechatSdk();
      // A promise that never settles, so only the timeout can end the wait.
      wechat.resumeResult = new Promise(() => {});
      wechat.launchMessage = poemLink;
      coordinator = make({ wechat });
      mountNavigator();
      await coordinator.start(key);
      coordinator.enableExternalLinks();
      // Not awaited yet: it finishes only after the timers below have been advanced, so awaiting
      // it here would hang.
      const recovery = coordinator.startWechatLaunchMessages();
      await vi.advanceTimersByTimeAsync(2999);
      expect(routeNames()).toEqual(['/']);
      // This reaches exactly 3000 ms; at 2999 ms nothing had been routed.
      await vi.advanceTimersByTimeAsync(1);
      await recovery;
      expect(warnings).toEqual(['wechat launch message failed']);
      expect(routeNames()).toEqual(['/', '/student-poem-study']);
      wechat.resumeResult = true;
      await coordinator.startWechatLaunchMessages();
      expect(wechat.resumeCalls).toBe(2);
      // The timed-out attempt did not count as done, so the second start resumed again. That one
      // succeeded, so this third start leaves the count at 2.
      await coordinator.startWechatLaunchMessages();
      expect(wechat.resumeCalls).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
