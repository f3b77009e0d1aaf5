/*
 * Checks how route names, launch names, payload maps and deep links become routes, toasts,
 * clipboard writes and external launches. The tests drive the router's static methods against
 * in-memory platform services and a real navigator, then read the outcome from the navigator's
 * history, the recorded toasts and the fake SDK or launcher. The router, the stack observer and
 * the registries hold module-wide state, so setup rebuilds what a test looks at and teardown puts
 * the shared parts back. One property test feeds generated payloads through the same normalisation
 * that a push and a link check use.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRouteTable, namedRouteNames } from './app_routes';
import { AppLogger } from './core/logging/app_logger';
import { AppRoutePreActions } from './core/navigation/app_route_pre_actions';
import { appRouteStackObserver } from './core/navigation/app_route_stack_observer';
import { NavigationAnalytics, type SpmPageBrowseTracker } from './core/navigation/navigation_analytics';
import {
  AppRoutePageAnalyticsMeta,
  normalizeRoutePayload,
  pageCodeTable,
  type RoutePayload,
} from './core/navigation/route_payload';
import { RouteToast } from './core/navigation/route_toast';
import { WebViewPageArgs } from './core/webview/web_view_page_args';
import { AppWechatConfig, WechatConfig } from './core/wechat/wechat_config';
import { WechatInitUtil } from './core/wechat/wechat_init_util';
import { AccountPhonePageArgs } from './pages/account/account_page_args';
import { AlbumVideoPageArgs } from './pages/album_video/album_video_page_args';
import { HomePageArgs } from './pages/home/home_page_args';
import { MovieGuessResultPageArgs } from './pages/movie_guess/movie_guess_page_args';
import { StudyModeEntryData } from './pages/study_mode/study_mode_models';
import { StudyModePageArgs } from './pages/study_mode/study_mode_page_args';
import { MemoryClipboard } from './platform/memory/memory_clipboard';
import { createMemoryPlatformServices } from './platform/memory/memory_platform';
import { MemoryWechatSdk } from './platform/memory/memory_wechat_sdk';
import { Platform } from './platform/platform';
import { FormatException } from './platform/runtime/errors';
import { FadingRoute, InstantRoute, PageRoute, type Route } from './platform/toolkit/navigator_route';
import { NavigatorState } from './platform/toolkit/navigator_state';
import { UnsupportedWechatSdk, WechatSdkRegistry } from './platform/wechat_sdk';
import { AppRouteIntent, AppRouter, resolveAppRoutePayloadForCurrentDestination } from './router';
import { jsonMapTree, parsedJson } from './testing/outside_json_arbitraries';
import { fc, propertyRuns } from './testing/property_testing';
import { outsideTextForm } from './utils/outside_value';

// Runs once at load, because `_resetForTesting` leaves the table in place. Without it
// `onGenerateRoute` throws a StateError, and each navigator built in the setup depends on that
// function.
AppRouter.installRouteTable(appRouteTable);

/** The props a route's screen is built with. */
function page(route: Route<any>): { pageArguments?: unknown } {
  // Building the element does not render it, so the props can be compared without mounting the
  // screen or running its effects.
  const element = route.buildPage();
  if (!isValidElement(element)) throw new Error('not an element');
  return (element as ReactElement<{ pageArguments?: unknown }>).props;
}

/** The arguments the home shell of a route is built with. */
function homeArgs(route: Route<any>): unknown {
  // The home shell takes its arguments in the prop `args`, whereas `page` above types the prop
  // `pageArguments`, so home routes need this separate reader.
  const element = route.buildPage();
  if (!isValidElement(element)) throw new Error('not an element');
  return (element as ReactElement<{ args: unknown }>).props.args;
}

let toasts: Array<{ message: string; durationMs?: number }>;
let clipboard: MemoryClipboard;
let nav: NavigatorState;
const context = {
  mounted: true,
  // A getter, because `nav` is still unassigned when this object is created and is replaced before
  // each test. A plain property would keep the value from load time.
  get navigator() {
    return nav;
  },
};

beforeEach(() => {
  clipboard = new MemoryClipboard();
  // The clipboard is passed in so that a test can inspect, or break, the same instance the
  // pre-actions write to.
  Platform.install(createMemoryPlatformServices({ clipboard }));
  toasts = [];
  // Importing the router installs a presenter that shows a real AppToast. This one replaces it and
  // records the message with its options; `toEqual` ignores a `durationMs` that is undefined.
  RouteToast.install((message, options) => toasts.push({ message, ...options }));
  // Emptied in place because the observer is one shared object. Names left by an earlier test
  // could otherwise make a link look as if its page were already on top.
  appRouteStackObserver.routes.length = 0;
  // The navigator starts with the route "/", so a history length of 1 means nothing was opened and
  // a length of 2 means one push.
  nav = new NavigatorState({ onGenerateRoute: AppRouter.onGenerateRoute, observers: [appRouteStackObserver] });
});

afterEach(() => {
  nav.dispose();
  appRouteStackObserver.routes.length = 0;
  // Drops the visible-home registration, the cached action handlers and the WeChat binder. The
  // next action therefore builds its handlers anew.
  AppRouter._resetForTesting();
  NavigationAnalytics.reset();
  // Tests that do not install an SDK of their own count on the unsupported one being in place,
  // among them the one for a platform without WeChat.
  WechatSdkRegistry.install(new UnsupportedWechatSdk());
  WechatInitUtil.resetForTesting();
  AppWechatConfig.install(new WechatConfig('', ''));
  vi.restoreAllMocks();
});

describe('AppRouter.onGenerateRoute', () => {
  it('builds every named route under its own name; other spellings show the default home', () => {
    // One argument map goes to all names, so this also shows that no route factory throws on keys
    // it does not know.
    for (const name of namedRouteNames) {
      const route = AppRouter.onGenerateRoute({ name, arguments: { url: '/x' } });
      expect(route.name).toBe(name);
      if (name === '/') {
        expect(homeArgs(route)).toEqual(new HomePageArgs(null, null));
      } else if (name === '/student-poem-study') {
        // The study page reads its own keys from the raw arguments.
        expect(page(route).pageArguments).toEqual({ url: '/x' });
      }
    }
    expect(homeArgs(AppRouter.onGenerateRoute({ name: '/home/legacy', arguments: { initial_mode: 'poet' } }))).toEqual(
      HomePageArgs.fromRouteArguments({ initial_mode: 'poet' }),
    );
    // Names are compared exactly: a capital letter or a leading space is enough to miss. The route
    // keeps the name it was asked for, but its home page is built without the given
    // `initial_mode`, so "poet" has no effect here.
    for (const name of ['/Poetry-list', ' /poetry-list', '/nope', '']) {
      const route = AppRouter.onGenerateRoute({ name, arguments: { initial_mode: 'poet' } });
      expect(route).toBeInstanceOf(PageRoute);
      expect(route.name).toBe(name);
      expect(homeArgs(route)).toEqual(new HomePageArgs());
    }
  });

  it('shows the sheets and the preparing overlay with their own route kinds', () => {
    const selector = AppRouter.onGenerateRoute({ name: '/activity-selector' });
    expect(selector).toBeInstanceOf(FadingRoute);
    // The values are the forward time, the reverse time, whether the route is opaque, and whether
    // a tap on the barrier dismisses it. Not being opaque keeps the page underneath visible.
    expect([selector.forwardMs, selector.reverseMs, selector.opaque, selector.barrierDismissible]).toEqual([
      220,
      180,
      false,
      false,
    ]);
    const fast = AppRouter.onGenerateRoute({ name: '/account/fast' });
    expect([fast.forwardMs, fast.reverseMs]).toEqual([180, 140]);
    const preparing = AppRouter.onGenerateRoute({ name: '/study-mode-preparing' });
    expect(preparing).toBeInstanceOf(InstantRoute);
    expect([preparing.forwardMs, preparing.reverseMs, preparing.opaque]).toEqual([0, 0, false]);
    expect(AppRouter.onGenerateRoute({ name: '/edit' })).toBeInstanceOf(PageRoute);
  });

  it('unwraps the analytics wrapper for the page but keeps it in the route settings', () => {
    const entry = new StudyModeEntryData({ poemId: 1 });
    const meta = new AppRoutePageAnalyticsMeta(new StudyModePageArgs(entry), false, '  1.108.1.3  ');
    const route = AppRouter.onGenerateRoute({ name: '/study-mode', arguments: meta });
    // `onGenerateRoute` passes the settings on untouched and unwraps the arguments only for its
    // second parameter, which is why the wrapper is still found here.
    expect(route.settings.arguments).toBe(meta);
    const props = page(route) as unknown as { routeArguments: StudyModePageArgs; referSpm: string };
    expect(props.routeArguments.entryData).toBe(entry);
    expect(props.referSpm).toBe('1.108.1.3');
  });

  it('reads arguments tolerantly per route', () => {
    const args = (name: string, value: unknown) =>
      page(AppRouter.onGenerateRoute({ name, arguments: value })).pageArguments;
    // A map that merely looks like the arguments is dropped; the next check shows that a real
    // `AccountPhonePageArgs` arrives as the same object.
    expect(args('/account/phone', { flow: 'bindPhone' })).toBeUndefined();
    expect(args('/account/phone', AccountPhonePageArgs.bindPhone)).toBe(AccountPhonePageArgs.bindPhone);
    expect(args('/account/fast', { a: 1 })).toBeUndefined();
    const home = (value: unknown) => homeArgs(AppRouter.onGenerateRoute({ name: '/', arguments: value }));
    // The mode is matched without regard to case, so "Poet" becomes "poet". In the next check
    // "theater" under `url` ends up as the tab, the second argument, and leaves the mode null.
    expect(home({ initial_mode: 'Poet' })).toEqual(new HomePageArgs('poet', null));
    expect(home({ url: 'theater' })).toEqual(new HomePageArgs(null, 'theater'));
    expect(home('poet')).toEqual(new HomePageArgs());
    expect(args('/edit', { url: '/x' })).toBeUndefined();
    // A bare string is taken as the address and trimmed. A value of another type, such as the 7
    // below, gives the default address instead.
    expect(args('/personal', ' /ApiPoetry/c2 ')).toMatchObject({ url: '/ApiPoetry/c2' });
    expect(args('/personal', 7)).toMatchObject({ url: '/ApiPoetry/center' });
    const ownArgs = (name: string, value: unknown) =>
      (page(AppRouter.onGenerateRoute({ name, arguments: value })) as unknown as { args: unknown }).args;
    expect(ownArgs('/feedback', { title: ' ' })).toMatchObject({ title: '意见反馈' });
    expect(ownArgs('/contact-us', { url: 5 })).toMatchObject({ url: '' });
    // The `poemId` of "0" does not count as an id, so the `id=12` in the query of `url` supplies
    // it. The text "Yes" reads as true.
    expect(args('/poem-study-mode', { poemId: '0', url: '/p?id=12', isFromTrialJourney: 'Yes' })).toMatchObject({
      poemId: 12,
      isFromTrialJourney: true,
    });
    const album = { url: '/a?id=4&videoId=9', initialIndex: '2' };
    // The page receives the raw map, the very same object. Parsing is left to
    // `AlbumVideoPageArgs.fromRouteArguments`, which takes both ids from the query and turns the
    // index "2" into a number.
    expect(args('/album-video', album)).toBe(album);
    expect(AlbumVideoPageArgs.fromRouteArguments(args('/album-video', album))).toMatchObject({
      courseId: '4',
      videoId: '9',
      initialIndex: 2,
      hasInitialIndex: true,
    });
    expect(args('/webview', { product_type: '9989', url: ' https://m.lorvi.com ' })).toEqual(
      new WebViewPageArgs('', 'https://m.lorvi.com', true),
    );
  });

  it('builds the movie-guess result page without its record, which then shows its error state', () => {
    // A map, nothing at all and a string each give null here, although the strict reader in the
    // last check throws for the same map. The route therefore has to catch or avoid that failure
    // itself.
    for (const given of [{ score: 3 }, undefined, 'x']) {
      const route = AppRouter.onGenerateRoute({ name: '/movie-guess-result', arguments: given });
      expect((page(route) as unknown as { args: unknown }).args).toBeNull();
    }
    const record = new MovieGuessResultPageArgs(2, 'highScore', '返回', '好', []);
    const route = AppRouter.onGenerateRoute({ name: '/movie-guess-result', arguments: record });
    expect((page(route) as unknown as { args: unknown }).args).toBe(record);
    expect(() => MovieGuessResultPageArgs.fromRouteArguments({ score: 3 })).toThrow(FormatException);
  });
});

describe('AppRouter.onGenerateInitialRoutes', () => {
  it.each([
    ['tuklorvi://open?product_type=7104', '/', true],
    ['https://m.lorvi.com/open', '/', true],
    ['', '/', false],
    ['   ', '/', false],
    [' /poetry-list ', '/poetry-list', false],
    ['poetry-list', 'poetry-list', false],
  ])('launch name %j starts on %j', (launch, expected, logged) => {
    // The spy still calls the real logger; it only records the calls, so that the log line can be
    // told apart from a silent fallback to "/".
    const info = vi.spyOn(AppLogger, 'info');
    const routes = AppRouter.onGenerateInitialRoutes(launch);
    expect(routes.map((r) => r.name)).toEqual([expected]);
    expect(info.mock.calls.some(([message]) => message === 'ignore external callback route on launch')).toBe(logged);
  });
});

describe('AppRouter.pushFromDic', () => {
  const top = () => nav.currentRoute!;

  it('lets a map under extra replace the payload, pre-actions included', async () => {
    // Not awaited, because the promise of a page push settles with the route's result, and that
    // arrives only when the route is popped. Awaiting it here would hang the test.
    void AppRouter.pushFromDic(context, {
      product_type: '7104',
      copy: 'outer',
      prompt: 'outer',
      extra: { product_type: '7101', url: '/ApiPoetry/library' },
    });
    // The push happens after the awaited pre-actions, so the new route is not on top yet when
    // `pushFromDic` returns its promise.
    await vi.waitFor(() => expect(top().name).toBe('/poetry-library'));
    // Code 7101 from the inner map chose the route, and `product_type` is gone from the arguments.
    // Neither the outer 7104 nor the outer copy text leaves a trace.
    expect(top().settings.arguments).toEqual({ url: '/ApiPoetry/library' });
    expect(Object.isFrozen(top().settings.arguments)).toBe(true);
    expect(clipboard.text).toBeNull();
    expect(toasts).toEqual([]);
  });

  it('reads a payload once: a map under "extra" inside "extra" stays a key like any other', async () => {
    const inner = { product_type: '7101', url: '/inner', copy: 'inner copy' };
    const payload = {
      product_type: '7104',
      extra: { product_type: '7102', url: '/l', copy: 'outer copy', extra: inner },
    };
    void AppRouter.pushFromDic(context, payload);
    await vi.waitFor(() => expect(top().name).toBe('/poetry-list'));
    // The innermost map is passed along as plain data. Unwrapping a second time would open
    // "/poetry-library" with "/inner" and copy "inner copy".
    expect(top().settings.arguments).toEqual({ url: '/l', copy: 'outer copy', extra: inner });
    expect(clipboard.text).toBe('outer copy');
    // The same payload as a link: its page is the one on top.
    expect(AppRouter.handleDeepLinkWithoutNewRoute(payload)).toBe(true);
    // An action's pre-actions are the action payload's own.
    const launcher = Platform.urlLauncher as unknown as { launched: Array<{ url: string }> };
    // Awaiting is fine for this payload: code 9980 is an action, which pushes no route and
    // finishes once the launcher has answered.
    await AppRouter.pushFromDic(context, {
      extra: { product_type: '9980', url: 'https://m.lorvi.com/a', extra: { copy: 'nested', product_type: '7101' } },
    });
    expect(launcher.launched.map((l) => l.url)).toEqual(['https://m.lorvi.com/a']);
    expect(clipboard.text).toBe('outer copy');
    expect(nav.history.map((r) => r.name)).toEqual(['/', '/poetry-list']);
  });

  it.each([
    ['34', '/account/phone', AccountPhonePageArgs.changePhone],
    ['32', '/account/phone', AccountPhonePageArgs.bindPhone],
    ['9989', '/webview', new WebViewPageArgs('T', '/w', true)],
    ['9999', '/webview', new WebViewPageArgs('T', '/w', false)],
    ['7110', '/edit', undefined],
    ['123', '/', { url: '/w', title: 'T' }],
    ['switch_tab', '/', new HomePageArgs(null, null)],
  ])('code %s opens %s with its own arguments', async (code, routeName, expected) => {
    // The payload is the same for each code, so the differences in the arguments come from the
    // code alone. The unknown code 123 opens "/" with the remaining keys, and "/w" is neither a
    // home mode nor a tab, which leaves both home arguments null.
    void AppRouter.pushFromDic(context, { product_type: code, url: '/w', title: 'T' });
    await vi.waitFor(() => expect(nav.history).toHaveLength(2));
    expect(top().name).toBe(routeName);
    expect(top().settings.arguments).toEqual(expected);
  });

  it('opens nothing for a code without a usable text form, and needs a route for no such link', async () => {
    const before = vi.fn();
    // Converting these to a string throws, since `toString` is not a function, and the array fails
    // through its element. `payloadCode` turns such a value into "", even though the second one
    // contains a valid code.
    for (const code of [{ toString: 1 }, [{ toString: '7104' }]]) {
      await expect(
        AppRouter.pushFromDic(context, { product_type: code, url: '/w' }, { beforeDispatch: before }),
      ).resolves.toBeUndefined();
      expect(AppRouter.handleDeepLinkWithoutNewRoute({ product_type: code })).toBe(false);
    }
    // `beforeDispatch` runs before the check for an empty code, so it is called once per push,
    // twice here, although nothing opens.
    expect(before).toHaveBeenCalledTimes(2);
    expect(nav.history).toHaveLength(1);
  });

  it.each([
    ['switch_tab', new HomePageArgs(null, null)],
    ['9999', new WebViewPageArgs('', '', false)],
  ])('reads the %s arguments without a usable text form as empty', async (code, expected) => {
    void AppRouter.pushFromDic(context, { product_type: code, url: { toString: 1 }, title: [{ toString: 1 }] });
    await vi.waitFor(() => expect(nav.history).toHaveLength(2));
    expect(top().settings.arguments).toEqual(expected);
  });

  it('completes with the pushed route result, calling onDispatched when the push starts', async () => {
    const order: string[] = [];
    const result = AppRouter.pushFromDic<boolean>(
      context,
      { product_type: 7110, extra_key: 1 },
      {
        // The expected order follows from `pushFromDic`: `beforeDispatch` comes after the
        // pre-actions and may still stop the push by throwing, and `onDispatched` comes right
        // after the push has started, without waiting for its result.
        beforeDispatch: () => order.push('before'),
        onDispatched: () => order.push('dispatched'),
      },
    );
    await vi.waitFor(() => expect(top().name).toBe('/edit'));
    expect(order).toEqual(['before', 'dispatched']);
    // The value given to `pop` becomes the result of the route, and so of the promise that
    // `pushFromDic` returned.
    nav.pop(true);
    await expect(result).resolves.toBe(true);
  });

  it('with an empty code copies, prompts and opens nothing', async () => {
    const before = vi.fn();
    await expect(
      AppRouter.pushFromDic(context, { copy: ' 床前明月光 ', prompt: '已复制诗句' }, { beforeDispatch: before }),
    ).resolves.toBeUndefined();
    expect(clipboard.text).toBe('床前明月光');
    // The confirmation of the copy comes first, with its own short duration, and the payload's
    // prompt follows as a separate toast.
    expect(toasts).toEqual([{ message: '复制成功', durationMs: 900 }, { message: '已复制诗句' }]);
    expect(before).toHaveBeenCalledTimes(1);
    expect(nav.history).toHaveLength(1);
  });

  it('a copy or prompt without a usable text form copies and shows nothing, and still opens the route', async () => {
    const warning = vi.spyOn(AppLogger, 'warning');
    void AppRouter.pushFromDic(context, { product_type: '7104', copy: { toString: 1 }, prompt: [{ toString: 1 }] });
    await vi.waitFor(() => expect(nav.history).toHaveLength(2));
    expect(toasts).toEqual([]);
    // An unusable value is skipped before the clipboard is touched. Had it been tried and failed,
    // the warning of the next test would appear here.
    expect(warning).not.toHaveBeenCalled();
  });

  it('logs a failing clipboard and still prompts', async () => {
    // Replaces the method on the instance already installed in the platform. The rejection must be
    // caught inside the pre-actions, or it would reject the push and the prompt would be lost.
    clipboard.setText = () => Promise.reject(new Error('denied'));
    const warning = vi.spyOn(AppLogger, 'warning');
    await AppRouter.pushFromDic(context, { copy: 'x', prompt: 'p' });
    expect(toasts.map((t) => t.message)).toEqual(['p']);
    expect(warning).toHaveBeenCalledWith(
      'copy to clipboard failed',
      'AppRouter',
      expect.objectContaining({ category: 'app' }),
    );
  });

  it('stops silently when the page is gone after the pre-actions', async () => {
    // `mounted` is read after the awaited pre-actions, so these still take effect for a page that
    // has gone; only the dispatch is given up.
    const gone = { mounted: false, navigator: nav };
    await expect(AppRouter.pushFromDic(gone, { product_type: '7104' })).resolves.toBeUndefined();
    expect(nav.history).toHaveLength(1);
  });

  it('takes the pending tap SPM for a page but never for an action code', async () => {
    let pending: string | null = ' 1.108.1.0.0.7 ';
    const tracker: SpmPageBrowseTracker = {
      start: (definition) => ({ definition, spm: definition.spmPrefix }),
      end: () => {},
      // Taking is destructive: the first call returns the value and clears it. `pending` therefore
      // shows whether the router asked for it at all.
      takePendingNavigationReferSpm: () => {
        const value = pending;
        pending = null;
        return value?.trim() || null;
      },
      activeSpm: null,
      lastEndedSpm: null,
    };
    NavigationAnalytics.install({ tracker });
    // 365 is an action code, so the router does not ask the tracker and the staged value stays for
    // the page push that follows.
    await AppRouter.pushFromDic(context, { product_type: '365' });
    expect(pending).not.toBeNull();
    void AppRouter.pushFromDic(context, { product_type: '7102', url: '/l' });
    await vi.waitFor(() => expect(top().name).toBe('/poetry-list'));
    expect(pending).toBeNull();
    const meta = top().settings.arguments as AppRoutePageAnalyticsMeta;
    expect(meta).toBeInstanceOf(AppRoutePageAnalyticsMeta);
    // The padded value arrives trimmed, and the page's own arguments sit unchanged inside the
    // wrapper.
    expect([meta.referSpm, meta.excludePageAnalytics, meta.args]).toEqual(['1.108.1.0.0.7', false, { url: '/l' }]);
  });

  it('wraps for excludePageAnalytics even without a refer SPM; a wrapped /edit carries no arguments', async () => {
    void AppRouter.pushFromDic(context, { product_type: '7110', url: '/x' }, { excludePageAnalytics: true });
    await vi.waitFor(() => expect(nav.history).toHaveLength(2));
    // `/edit` resolves its arguments to undefined, yet the wrapper is still needed to carry the
    // exclusion flag. With neither a flag nor a refer SPM the arguments would be passed bare.
    expect(top().settings.arguments).toEqual(new AppRoutePageAnalyticsMeta(undefined, true, ''));
  });
});

describe('route payloads from outside', () => {
  const pageCodes = fc.constantFrom('7101', '7102', '7104', '9989', 'switch_tab', '34', '9980', '', '1');
  /** A payload with maps under "extra" two levels deep, any JSON around and below them. */
  const nested = fc.tuple(jsonMapTree, jsonMapTree, pageCodes, pageCodes).map(([outer, inner, code, innerCode]) => {
    // The code is set after the spread so that a generated `product_type` cannot overwrite it. The
    // same order below makes sure that `extra` is the map built here.
    const first: Record<string, unknown> = { ...(parsedJson(inner) as Record<string, unknown>), product_type: code };
    first.extra = { ...(parsedJson(outer) as Record<string, unknown>), product_type: innerCode };
    return { ...(parsedJson(outer) as Record<string, unknown>), extra: first } as RoutePayload;
  });

  it('are read once: the route, its arguments and the pre-actions all come from the first map under "extra"', async () => {
    await fc.assert(
      fc.property(
        fc.oneof(
          nested,
          jsonMapTree.map((tree) => parsedJson(tree) as RoutePayload),
        ),
        (payload) => {
          // The expected values are all derived from this one normalisation. Normalising its
          // result again would unwrap the second level, and the comparisons would fail for the
          // nested payloads.
          const first = normalizeRoutePayload(payload);
          const intent = AppRouteIntent.fromDic(payload);
          expect(intent).toEqual(AppRouteIntent.fromNormalized(first));
          expect(AppRoutePreActions.fromDic(payload)).toEqual(AppRoutePreActions.fromNormalized(first));
          const code = outsideTextForm(first.product_type).trim();
          // The first map's code picks the route; one that is no page code (a key of Object.prototype
          // included) opens the home page.
          const page = Object.hasOwn(pageCodeTable, code) ? pageCodeTable[code] : '/';
          // An empty code gives an empty name, meaning nothing to open, and `switch_tab` gives "/"
          // although it is no key of the page table.
          expect(intent.routeName).toBe(code === '' ? '' : code === 'switch_tab' ? '/' : page);
          // The link check reads the same record and never throws.
          const resolution = resolveAppRoutePayloadForCurrentDestination(payload, 'map', intent.routeName);
          expect(['navigate', 'alreadyCurrent', 'switchCurrentHomeTab']).toContain(resolution.behavior);
        },
      ),
      { numRuns: propertyRuns },
    );
  });
});

describe('AppRouter.handleDeepLinkWithoutNewRoute', () => {
  it('switches or keeps the visible home instead of stacking a new one', async () => {
    const switched: string[] = [];
    const owner = {};
    // The target is normalised on registration, so "MAP" is stored as "map". The callback only
    // records here and does not report a new mode, which leaves the stored target at "map" for the
    // following calls.
    AppRouter.reportVisibleHomeMode(owner, 'MAP', (target) => switched.push(target));
    expect(AppRouter.handleDeepLinkWithoutNewRoute({ product_type: 'switch_tab', url: 'poet' })).toBe(true);
    // Equal to the stored target, so the link counts as handled without a call to the switch
    // callback; that is why `switched` holds just "poet". The learning tab on the next line is no
    // target at all and asks for a new route.
    expect(AppRouter.handleDeepLinkWithoutNewRoute({ product_type: 'switch_tab', url: 'map' })).toBe(true);
    expect(AppRouter.handleDeepLinkWithoutNewRoute({ product_type: 'switch_tab', url: 'learning' })).toBe(false);
    expect(switched).toEqual(['poet']);
    // The owner is compared by identity, so a home screen that goes away late cannot remove the
    // registration of the one that replaced it.
    AppRouter.clearVisibleHomeMode({});
    expect(AppRouter.visibleHomeTarget).toBe('map');
    AppRouter.clearVisibleHomeMode(owner);
    // The route "/" is on top and "theater" is a valid target, but without a registered home there
    // is nothing to switch, so the link needs a route.
    expect(AppRouter.handleDeepLinkWithoutNewRoute({ product_type: 'switch_tab', url: 'theater' })).toBe(false);
    // `pushFromDic` does not consult the visible home. A caller that wants to avoid a second home
    // has to try `handleDeepLinkWithoutNewRoute` first.
    void AppRouter.pushFromDic(context, { product_type: 'switch_tab', url: 'map' });
    await vi.waitFor(() => expect(nav.history).toHaveLength(2));
    expect(top().name).toBe('/');
  });

  it('needs no route for a page already on top, whatever its data', () => {
    nav.pushNamed('/student-poem-study', { arguments: { url: '/poem?id=1' } });
    // Only the route names are compared: `id=2` counts as already open while the page shows
    // `id=1`, and the new data is not delivered to it.
    expect(AppRouter.handleDeepLinkWithoutNewRoute({ product_type: '7104', url: '/poem?id=2' })).toBe(true);
    expect(AppRouter.handleDeepLinkWithoutNewRoute({ product_type: '7102', url: '/x' })).toBe(false);
    expect(AppRouter.handleDeepLinkWithoutNewRoute({ product_type: '9980', url: '/x' })).toBe(false);
  });

  function top(): Route<any> {
    return nav.currentRoute!;
  }
});

describe('route actions through the dispatcher', () => {
  function installWechat(): MemoryWechatSdk {
    const sdk = new MemoryWechatSdk();
    WechatSdkRegistry.install(sdk);
    AppWechatConfig.install(new WechatConfig('wx1', 'https://m.lorvi.com/wx/'));
    return sdk;
  }

  it('registers the app with its WeChat configuration before the first mini-program launch', async () => {
    const sdk = installWechat();
    // The text before `<cut>` is the mini program's user name and the text after it is the path.
    await AppRouter.pushFromDic(context, { product_type: '9996', url: 'gh_abc<cut>pages/index' });
    expect(sdk.isRegistered).toBe(true);
    expect(sdk.openedMiniPrograms).toEqual([{ userName: 'gh_abc', path: 'pages/index', type: 'release' }]);
    expect(toasts).toEqual([]);

    // Clears the initialisation state left by the first launch, so that the second SDK has to
    // register for itself. Its refusal then stops the launch before `openMiniProgram` is reached.
    WechatInitUtil.resetForTesting();
    const refusing = installWechat();
    refusing.registerResult = false;
    const warning = vi.spyOn(AppLogger, 'warning');
    await AppRouter.pushFromDic(context, { product_type: '9996', url: 'gh_abc' });
    expect(refusing.openedMiniPrograms).toEqual([]);
    expect(toasts.map((t) => t.message)).toEqual(['当前微信能力不可用']);
    expect(warning).toHaveBeenCalledWith('initialize failed', 'WechatMini', { category: 'wechat' });
  });

  it('falls back from a failed mini-program launch to the fallback page, checking beforeDispatch each time', async () => {
    const sdk = installWechat();
    sdk.openResult = false;
    let checks = 0;
    const payload = {
      product_type: '9996',
      url: 'gh_abc<cut>pages/index',
      fallback_push: { product_type: '7104', url: '/p' },
    };
    const done = AppRouter.pushFromDic(context, payload, { beforeDispatch: () => void checks++ });
    await vi.waitFor(() => expect(nav.currentRoute!.name).toBe('/student-poem-study'));
    expect(sdk.openedMiniPrograms).toEqual([{ userName: 'gh_abc', path: 'pages/index', type: 'release' }]);
    // `pushFromDic` checks once for the outer payload and once more when it is called again for
    // the fallback; the third check comes from the action handler. Each wait may outlast the page,
    // hence the repeats.
    expect(checks).toBe(3);
    nav.pop();
    // The outer promise stays open until the fallback page is popped, and it takes over that
    // page's result, which is undefined here.
    await expect(done).resolves.toBeUndefined();

    checks = 0;
    const refusing = () => {
      checks++;
      // The first check lets the launch proceed and the second one throws. The error must reach
      // the caller of `pushFromDic`, and the fallback page must not be pushed.
      if (checks === 2) throw new Error('page left');
    };
    await expect(AppRouter.pushFromDic(context, payload, { beforeDispatch: refusing })).rejects.toThrow('page left');
    expect(nav.history).toHaveLength(1);
  });

  it('toasts the failure when the fallback is not a page and there is no image', async () => {
    const sdk = installWechat();
    sdk.openResult = false;
    // `switch_tab` resolves to "/" in an ordinary push but is not a page code, so it does not
    // qualify as a fallback and the failure is shown instead.
    await AppRouter.pushFromDic(context, {
      product_type: '9996',
      url: 'gh_abc',
      fallback_push: { product_type: 'switch_tab' },
    });
    expect(toasts.map((t) => t.message)).toEqual(['当前微信版本过低']);
    expect(nav.history).toHaveLength(1);
  });

  it('answers the unsupported platform on the web', async () => {
    await AppRouter.pushFromDic(context, { product_type: '9996', url: 'gh_abc' });
    expect(toasts.map((t) => t.message)).toEqual(['当前平台不支持微信小程序']);
  });

  it.each([
    [{ product_type: '9996', url: '' }, '小程序地址为空'],
    [{ product_type: '9998', url: 'weixin.qq.com/x' }, '跳转地址为空'],
    [{ product_type: '9998', url: 'weixin://dl<cut>微信' }, '当前没有安装微信'],
    [{ product_type: '9998', url: 'weixin://dl' }, '跳转失败'],
    [{ product_type: '9980', url: '' }, '链接地址为空'],
    [{ product_type: '9980', url: 'no scheme here' }, '暂时无法打开链接'],
    [{ product_type: 'poet_ai_search', keyword: ' ' }, '请说出想搜索的诗人或古诗'],
  ])('action %j toasts %s and opens nothing', async (payload, message) => {
    await AppRouter.pushFromDic(context, payload);
    expect(toasts.map((t) => t.message)).toEqual([message]);
    expect(nav.history).toHaveLength(1);
  });

  it('opens an external link and an app jump through the URL launcher; rating does nothing', async () => {
    const launcher = Platform.urlLauncher as unknown as { launched: Array<{ url: string }> };
    await expect(
      AppRouter.pushFromDic(context, { product_type: '9980', url: 'https://m.lorvi.com/a' }),
    ).resolves.toBeUndefined();
    await AppRouter.pushFromDic(context, { product_type: '9998', url: 'https://x.example/app<cut>X' });
    await AppRouter.pushFromDic(context, { product_type: '365' });
    // The part after `<cut>` is not launched, and code 365 adds no entry to the list.
    expect(launcher.launched.map((l) => l.url)).toEqual(['https://m.lorvi.com/a', 'https://x.example/app']);
    expect(toasts).toEqual([]);
  });
});
