/*
 * Tests how the app root starts and stops its services, passes on lifecycle changes and orders its
 * navigator observers. Most tests use services that only write their name into the shared `calls`
 * list, so the expected arrays describe order as well as presence. Others use real objects where
 * the outcome depends on them: the default `skipOpening`, the start-up observer on a real
 * navigator, and the auth coordinator during a quick restart. The shared list, the lifecycle and
 * the static instances are renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { MemoryLifecycle } from '../../platform/memory/memory_lifecycle';
import { BroadcastStreamController } from '../../platform/runtime/broadcast_stream';
import { FadingRoute, PageRoute, type Route } from '../../platform/toolkit/navigator_route';
import { NavigatorState } from '../../platform/toolkit/navigator_state';
import { AppAuthInvalidationCoordinator } from './app_auth_invalidation_coordinator';
import { AppHomeEntryStartup } from './app_home_entry_startup';
import { HomeEntryCoordinator } from './home_entry_coordinator';
import { HomeEntryCoordinatorSlot } from './home_entry_coordinator_slot';
import { HomeEntryStartupObserver } from './home_entry_startup_observer';
import { defaultLorviAppServices, homeRouteNames, LorviAppRuntime, type LorviAppServices } from './lorvi_app_runtime';

let calls: string[];
let lifecycle: MemoryLifecycle;

function services(): LorviAppServices {
  // `void` discards the length that `push` returns, so the fakes give back nothing, as the
  // interface asks.
  const note = (name: string) => () => void calls.push(name);
  // An async function runs synchronously up to its first await, so the name is recorded at the
  // moment of the call and the order can be checked without waiting.
  const noteAsync = (name: string) => async () => void calls.push(name);
  return {
    // Read when called, so a test may replace `lifecycle` before it starts the runtime.
    lifecycle: () => lifecycle,
    startDisplayMode: note('displayMode'),
    stopDisplayMode: noteAsync('stopDisplayMode'),
    startNetworkDiagnostics: noteAsync('network'),
    startAuthInvalidation: note('auth'),
    stopAuthInvalidation: noteAsync('stopAuth'),
    startDeepLinks: note('deepLinks'),
    disposeDeepLinks: note('disposeDeepLinks'),
    startSearchIndex: noteAsync('searchIndex'),
    disposeSearchIndex: noteAsync('disposeSearchIndex'),
    flushAlbumWatchLogs: noteAsync('watchLogs'),
    handleClipboardLifecycle: (state: AppLifecycleState) => void calls.push(`clipboard:${state}`),
    stopClipboardLinks: note('stopClipboard'),
    mediaCacheResumed: noteAsync('mediaResumed'),
    pushResumed: note('pushResumed'),
    skipOpening: note('skipOpening'),
  };
}

function runtime(): LorviAppRuntime {
  return new LorviAppRuntime({
    services: services(),
    pageLogObserver: {
      handleAppResumed: () => void calls.push('pageResumed'),
      handleAppPaused: () => void calls.push('pagePaused'),
    },
    onlineDurationReporter: {
      start: async () => void calls.push('online'),
      stop: async () => void calls.push('stopOnline'),
      handleLifecycleState: (state) => void calls.push(`online:${state}`),
    },
    globalObservers: [],
  });
}

const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  calls = [];
  // Starting as 'inactive' makes the state handed to the clipboard differ from the fixed 'resumed'
  // given to the online reporter, so the start test can tell them apart.
  lifecycle = new MemoryLifecycle('inactive');
  AppHomeEntryStartup.resetForTesting();
  HomeEntryCoordinator.resetForTesting();
  HomeEntryCoordinatorSlot.resetForTesting();
});

describe('LorviAppRuntime', () => {
  it('starts the services in order and stops them in order', async () => {
    const r = runtime();
    r.start();
    // The second start must do nothing. Without that guard each service would appear twice in the
    // list below.
    r.start();
    expect(calls).toEqual([
      'displayMode',
      'network',
      'auth',
      'deepLinks',
      'searchIndex',
      'watchLogs',
      'online',
      'online:resumed',
      'clipboard:inactive',
    ]);
    // Emptied in place, so that what follows holds only the calls made by `stop`.
    calls.length = 0;
    await r.stop();
    expect(calls).toEqual([
      'stopDisplayMode',
      'stopOnline',
      'disposeDeepLinks',
      'stopClipboard',
      'disposeSearchIndex',
      'stopAuth',
    ]);
    // The subscription was cancelled by `stop`, so this change must add nothing to the six entries
    // already there.
    lifecycle.set('resumed');
    await tick();
    expect(calls).toHaveLength(6);
  });

  it.each([
    ['resumed', ['clipboard:resumed', 'online:resumed', 'pageResumed', 'mediaResumed', 'pushResumed']],
    ['inactive', ['clipboard:inactive', 'online:inactive']],
    ['paused', ['clipboard:paused', 'online:paused', 'skipOpening', 'pagePaused']],
    ['hidden', ['clipboard:hidden', 'online:hidden', 'skipOpening', 'pagePaused']],
    ['detached', ['clipboard:detached', 'online:detached', 'skipOpening', 'pagePaused']],
  ] as const)('on %s calls %j', async (state, expected) => {
    // Begins in a different state from the one under test, so that setting it is a real change.
    // For 'resumed' it begins as 'paused', otherwise as 'resumed'.
    lifecycle = new MemoryLifecycle(state === 'resumed' ? 'paused' : 'resumed');
    const r = runtime();
    r.start();
    // Drops the entries written by `start`, which include a clipboard and an online state of their
    // own.
    calls.length = 0;
    lifecycle.set(state);
    await tick();
    expect(calls).toEqual(expected);
  });

  it('orders the navigator observers: opening guard, page log, then the global ones', () => {
    const a = { didPush() {} };
    const b = { didPush() {} };
    // A given list replaces the default global observers, so the total is two built-in observers
    // plus these two.
    const r = new LorviAppRuntime({ services: services(), globalObservers: [a, b] });
    expect(r.observers).toHaveLength(4);
    expect(r.observers[0]).toBeInstanceOf(HomeEntryStartupObserver);
    expect(r.observers[1]).toBe(r.pageLogObserver);
    expect(r.observers.slice(2)).toEqual([a, b]);
  });
});

it('leaving the foreground ends a chosen opening for good', async () => {
  // The start loads the coordinator's code before the root mounts.
  await HomeEntryCoordinatorSlot.load();
  // The entry is set before the skip, so the interrupt meets an opening that has been prepared.
  HomeEntryCoordinator.instance.preparedEntry = {} as never;
  // Uses the real default service, which must reach both the greeting and the coordinator, so both
  // flags are checked.
  defaultLorviAppServices.skipOpening();
  expect(AppHomeEntryStartup.instance.skipped).toBe(true);
  expect(HomeEntryCoordinator.instance.openingInterrupted).toBe(true);
});

describe('HomeEntryStartupObserver', () => {
  function setUp() {
    const startup = new AppHomeEntryStartup();
    const coordinator = new HomeEntryCoordinator();
    coordinator.preparedEntry = {} as never;
    const observer = new HomeEntryStartupObserver(
      homeRouteNames,
      () => startup,
      () => coordinator,
    );
    const navigator = new NavigatorState({
      // One name yields a fading route and the others a page route, so the cases below cover two
      // of the route classes the observer treats as pages. The zero durations leave no transition
      // time.
      onGenerateRoute: (settings) =>
        settings.name === '/account/fast'
          ? new FadingRoute(() => null, { settings, forwardMs: 0, reverseMs: 0 })
          : new PageRoute(() => null, { settings }),
      initialRoute: '/',
      observers: [observer],
    });
    return { startup, coordinator, navigator };
  }

  it('home pages and routes that are not pages leave the opening alone', () => {
    const { startup, coordinator, navigator } = setUp();
    navigator.pushNamed('/home/legacy');
    navigator.pushReplacementNamed('/');
    // A bare object is not an instance of a page route class. Its name is not a home name either,
    // so only the class check keeps it from ending the opening. It is handed straight to the
    // observer because it is not a real route.
    const dialog = { name: '/screenshot-share' } as unknown as Route<any>;
    (navigator.observers[0] as HomeEntryStartupObserver).didPush(dialog);
    expect([startup.skipped, coordinator.openingInterrupted]).toEqual([false, false]);
  });

  it.each(['push', 'replace', 'sheet'] as const)('another page by %s skips and interrupts the opening', (how) => {
    const { startup, coordinator, navigator } = setUp();
    if (how === 'push') navigator.pushNamed('/poem');
    else if (how === 'replace') navigator.pushReplacementNamed('/poem');
    else navigator.pushNamed('/account/fast');
    expect([startup.skipped, coordinator.openingInterrupted]).toEqual([true, true]);
  });
});

it('a start right after a stop (a remount) stays started', async () => {
  calls = [];
  lifecycle = new MemoryLifecycle('resumed');
  const events = new BroadcastStreamController<never>();
  // A real coordinator on its own event stream is used here because the test depends on how its
  // asynchronous stop overlaps with a new start.
  const auth = new AppAuthInvalidationCoordinator({ events: () => events.stream });
  const r = new LorviAppRuntime({
    services: { ...services(), startAuthInvalidation: () => auth.start(), stopAuthInvalidation: () => auth.stop() },
    pageLogObserver: { handleAppResumed() {}, handleAppPaused() {} },
    onlineDurationReporter: { start: async () => {}, stop: async () => {}, handleLifecycleState() {} },
    globalObservers: [],
  });
  r.start();
  // Not awaited on purpose: `stop` has already cleared the subscription and called each service's
  // stop by the time it returns its promise.
  const stopping = r.stop();
  // Finds no subscription and so starts everything again while the earlier stop is still settling.
  r.start();
  await stopping;
  // Checked after the old stop has finished, since its remaining work could otherwise switch the
  // coordinator off later.
  expect(auth.started).toBe(true);
  expect(r.started).toBe(true);
});
