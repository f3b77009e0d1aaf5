/*
 * Drives AppPushInitializer against a local sample server, an in-memory channel host and a fake
 * push bridge, then checks which payloads open a page and which event ids are acknowledged.
 * Payloads arrive in two ways: as entries in the bridge's pending store, or through a direct
 * notificationOpened call. Both end at a router wrapper that records the page code before handing
 * over to the real AppRouter. Whether a test mounts the navigator before or after delivery decides
 * if a payload is opened at once or waits in the queue for a frame. The server lives for the whole
 * run, while the other shared variables are rebuilt before each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pushServiceState } from '../../../sample_server/routes/push';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { appRouteTable } from '../../app_routes';
import { MemoryNativeChannelHost } from '../../platform/memory/memory_native_channel_host';
import { createMemoryPlatformServices } from '../../platform/memory/memory_platform';
import { MemoryWechatSdk } from '../../platform/memory/memory_wechat_sdk';
import { Platform } from '../../platform/platform';
import { NavigatorState } from '../../platform/toolkit/navigator_state';
import { GlobalNavigatorKey } from '../../platform/toolkit/toast_navigator_key';
import { UnsupportedWechatSdk, WechatSdkRegistry } from '../../platform/wechat_sdk';
import { AppRouter } from '../../router';
import type { ExternalRouteRouter } from '../deeplink/external_route_dispatcher';
import { AppLogger } from '../logging/app_logger';
import { NavigationAnalytics } from '../navigation/navigation_analytics';
import { RouteToast } from '../navigation/route_toast';
import { createSampleApiClient, type SampleApiClient } from '../network/testing/sample_api_client';
import { AppWechatConfig, WechatConfig } from '../wechat/wechat_config';
import { WechatInitUtil } from '../wechat/wechat_init_util';
import { AppPushInitializer, pendingPushPayloadMaxAgeMs, pushPreferenceKeys } from './app_push_initializer';
import { FakePushBridge } from './testing/fake_push_bridge';

// The app's routes, as the entry installs them.
AppRouter.installRouteTable(appRouteTable);

/**
 * Fixed clock handed to the initializer as its current time, so that entry ages are exact to the
 * millisecond and do not depend on how fast a test runs.
 */
const nowMs = 1_800_000_000_000;
/**
 * A page code that the router wrapper below rejects, standing for a payload that is valid but
 * cannot be opened.
 */
const brokenCode = '7122';

let server: SampleServer;
let dataDir: string;
let host: MemoryNativeChannelHost;
let bridge: FakePushBridge;
let api: SampleApiClient;
let key: GlobalNavigatorKey;
/**
 * Stays null until a test mounts a navigator; openedUrls then gives an empty list and the teardown
 * skips the dispose.
 */
let nav: NavigatorState | null;
/**
 * Callbacks the initializer wants run after the next frame. They are held here until drawFrame
 * runs them, so a test decides when a frame happens.
 */
let frames: Array<() => void>;
let push: AppPushInitializer;
let infos: string[];
let warnings: string[];
/** The page or action code of every payload handed to the router. */
let dispatchedCodes: unknown[];

/** The app's router, except that one page code fails to dispatch. */
const router: ExternalRouteRouter = {
  handleDeepLinkWithoutNewRoute: (payload) => AppRouter.handleDeepLinkWithoutNewRoute(payload),
  pushFromDic: (context, payload, options) => {
    dispatchedCodes.push(payload.product_type);
    // The code is recorded first, so dispatchedCodes also shows attempts that failed. The failure
    // is a rejected promise, not a synchronous throw.
    if (payload.product_type === brokenCode) return Promise.reject(new Error('page failed to open'));
    return AppRouter.pushFromDic(context, payload, options);
  },
};

/**
 * Gives promise chains and zero-delay timers eight turns of the event loop to finish. It does not
 * wait for any particular result, so the tests that need a click to reach the server or a
 * mini-program to launch poll with vi.waitFor instead.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Makes a navigator visible through the same key object that the tests pass to startAfterAgree.
 * Called before the start, it lets payloads open directly; called later, it lets a test fill the
 * queue first.
 */
function mountNavigator(): void {
  nav = new NavigatorState({ onGenerateRoute: AppRouter.onGenerateRoute });
  nav.setMounted(true);
  key.currentState = nav;
}

async function drawFrame(): Promise<void> {
  // Taking the callbacks out before running them means that one posted during this frame waits for
  // the next drawFrame, as it would with real frames.
  for (const callback of frames.splice(0)) callback();
  await settle();
}

/** The url argument of every page opened after the home page. */
function openedUrls(): unknown[] {
  return (nav?.history ?? []).slice(1).map((route) => (route.settings.arguments as { url?: unknown })?.url);
}

/**
 * Builds what the native side sends: the payload is a JSON string inside the map, with its ids
 * next to it. For id '1' this gives url '/n/1', event 'ev-1' and click 'ck-1'. The extra fields go
 * inside the payload, so a test that wants another event id, click id or source has to spread over
 * the result.
 */
function notification(id: string, fields: Record<string, unknown> = {}) {
  return {
    payload: JSON.stringify({ product_type: '7101', url: `/n/${id}`, ...fields }),
    eventId: `ev-${id}`,
    clickId: `ck-${id}`,
    source: 'sdkCallback',
  };
}

function pendingEntry(id: string, createdAt: number | string, fields: Record<string, unknown> = {}) {
  return { ...notification(id, fields), createdAt };
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-push-payloads-'));
  // Port 0 lets the system pick a free port; the tests read the real address from server.url.
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
});

afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  server.requests.clear();
  // The server outlives each test, so clicks left by an earlier one would spoil the counts.
  // Setting the length empties the existing array in place, leaving the server's reference to it
  // valid.
  pushServiceState(server.context).clicks.length = 0;
  host = new MemoryNativeChannelHost();
  bridge = new FakePushBridge(host);
  api = createSampleApiClient({ baseUrl: server.url, publicKeyPem: secureSessionState(server.context).publicKeyPem });
  // The platform gets the same preferences object as the API client, so a registration id set or
  // removed through api.preferences is what the push code reads.
  Platform.install(createMemoryPlatformServices({ channels: host, preferences: api.preferences }));
  await api.preferences.setString(pushPreferenceKeys.rid, 'rid-1');
  RouteToast.install(() => {});
  key = new GlobalNavigatorKey();
  nav = null;
  frames = [];
  infos = [];
  warnings = [];
  dispatchedCodes = [];
  vi.spyOn(AppLogger, 'info').mockImplementation((message) => void infos.push(message));
  vi.spyOn(AppLogger, 'warning').mockImplementation((message) => void warnings.push(message));
  push = new AppPushInitializer({
    client: () => api.client,
    pushOrigin: () => server.url,
    router: () => router,
    requestPermission: async () => {},
    postFrame: (callback) => frames.push(callback),
    now: () => nowMs,
  });
});

// Route, analytics, WeChat and logger state is global to the process, so it is put back after
// every test, including those that never changed it. The initializer is disposed first, before the
// navigator and services it uses go away.
afterEach(() => {
  push._disposeForTesting();
  nav?.dispose();
  AppRouter._resetForTesting();
  NavigationAnalytics.reset();
  WechatSdkRegistry.install(new UnsupportedWechatSdk());
  WechatInitUtil.resetForTesting();
  AppWechatConfig.install(new WechatConfig('', ''));
  vi.restoreAllMocks();
});

describe('pending notifications of the native store', () => {
  it('opens an entry 30 minutes old and discards one 30 minutes and 1 ms old, acknowledging both', async () => {
    // The limit itself still counts as fresh. With a 30 minute limit of 1,800,000 ms, 'edge' is
    // created at 1,799,998,200,000 and is opened, while 'old' is one millisecond earlier and is
    // discarded. 'edge' also carries its time as a string, which has to be read as a number.
    bridge.pending.push(
      pendingEntry('old', nowMs - pendingPushPayloadMaxAgeMs - 1),
      pendingEntry('edge', String(nowMs - pendingPushPayloadMaxAgeMs)),
    );
    mountNavigator();
    await push.startAfterAgree({ navigatorKey: key });
    await settle();
    expect(openedUrls()).toEqual(['/n/edge']);
    expect(bridge.payloadAcks).toEqual(['ev-old', 'ev-edge']);
    expect(infos).toContain('discard expired android pending push payload');
  });

  it('discards entries that are not JSON or have no page code, with their reason, and goes on', async () => {
    const reasons: unknown[] = [];
    // This replaces the logger mock from beforeEach, so infos stays empty here and only the
    // discard reasons are collected.
    vi.mocked(AppLogger.info).mockImplementation((message, _tag, options) => {
      if (message === 'discard invalid android pending push payload') reasons.push(options?.attributes?.reason);
    });
    // Entry 'b' has an extra map without a code, so it is discarded. Entry 'c' has an empty code
    // at the top but a usable one in extra, so the code and the url both come from there and it
    // opens '/n/extra'.
    bridge.pending.push(
      { ...pendingEntry('a', nowMs), payload: 'not json' },
      { ...pendingEntry('b', nowMs), payload: JSON.stringify({ url: '/x', extra: { title: 't' } }) },
      pendingEntry('c', nowMs, { product_type: '', extra: { product_type: '7104', url: '/n/extra' } }),
    );
    mountNavigator();
    await push.startAfterAgree({ navigatorKey: key });
    await settle();
    expect(reasons).toEqual(['invalid_json', 'missing_product_type']);
    expect(bridge.payloadAcks).toEqual(['ev-a', 'ev-b', 'ev-c']);
    expect(nav!.currentRoute!.name).toBe('/student-poem-study');
    expect(openedUrls()).toEqual(['/n/extra']);
  });

  it('does not let a bare text entry end the pass: later entries are still opened', async () => {
    // A bare string has no event id, so there is nothing to acknowledge. It must still leave the
    // store, and its page is not opened even though its text is a valid payload.
    bridge.pending.push(JSON.stringify({ product_type: '7101', url: '/n/bare' }), pendingEntry('next', nowMs));
    mountNavigator();
    await push.startAfterAgree({ navigatorKey: key });
    await settle();
    expect(openedUrls()).toEqual(['/n/next']);
    expect(bridge.payloadAcks).toEqual(['ev-next']);
    expect(bridge.pending).toEqual([]);
  });

  it('discards and acknowledges an entry with an event id but no payload, so the entries behind it still open', async () => {
    bridge.pending.push({ ...pendingEntry('blank', nowMs), payload: '  ' }, pendingEntry('next', nowMs));
    mountNavigator();
    await push.startAfterAgree({ navigatorKey: key });
    await settle();
    expect(bridge.payloadAcks).toEqual(['ev-blank', 'ev-next']);
    expect(openedUrls()).toEqual(['/n/next']);
    expect(bridge.pending).toEqual([]);
    expect(infos).toContain('discard invalid android pending push payload');
  });

  it('drops and acknowledges an entry whose dispatch fails instead of leaving it at the head of the store', async () => {
    bridge.pending.push(pendingEntry('broken', nowMs, { product_type: brokenCode }), pendingEntry('next', nowMs));
    mountNavigator();
    await push.startAfterAgree({ navigatorKey: key });
    await settle();
    expect(warnings).toContain('dispatch push payload failed');
    expect(bridge.payloadAcks).toEqual(['ev-broken', 'ev-next']);
    expect(openedUrls()).toEqual(['/n/next']);
    // A payload that failed to dispatch must not move to the in-memory queue either, where it
    // would be tried again.
    expect(push.pendingPayloadCount).toBe(0);
  });
});

describe('pending notifications with odd or failing contents', () => {
  // Converting a map whose toString is not a function to a string throws a TypeError, and so does
  // converting a list that holds one. JSON.parse stores "__proto__" as an ordinary own key, so a
  // code below it must not be taken for a code of the payload itself.
  it.each([
    [
      'a code whose toString is not callable',
      { payload: JSON.stringify({ product_type: { toString: 1 }, url: '/n/x' }) },
    ],
    ['a code that is a list of such maps', { payload: JSON.stringify({ product_type: [{ toString: '7101' }] }) }],
    ['a code only under "__proto__"', { payload: '{"__proto__":{"product_type":"7101","url":"/n/x"}}' }],
    ['a payload field that is a map', { payload: { toString: 1 } }],
  ])('discards and acknowledges an entry with %s, and opens the ones behind it', async (_label, fields) => {
    bridge.pending.push({ ...pendingEntry('odd', nowMs), ...fields }, pendingEntry('next', nowMs));
    mountNavigator();
    await push.startAfterAgree({ navigatorKey: key });
    await settle();
    expect(bridge.payloadAcks).toEqual(['ev-odd', 'ev-next']);
    expect(openedUrls()).toEqual(['/n/next']);
    expect(bridge.pending).toEqual([]);
  });

  it('reads ids of odd types as absent instead of failing the whole pass', async () => {
    // Only the click id and source are unreadable here. The event id and payload are fine, so the
    // page still opens and the entry is acknowledged.
    bridge.pending.push({ ...pendingEntry('a', nowMs), clickId: { toString: 1 }, source: [{ toString: 1 }] });
    mountNavigator();
    await push.startAfterAgree({ navigatorKey: key });
    await settle();
    expect(bridge.payloadAcks).toEqual(['ev-a']);
    expect(openedUrls()).toEqual(['/n/a']);
  });

  it('drops and acknowledges an entry whose handling throws, instead of offering it again until it expires', async () => {
    // Throwing from the log call simulates an unexpected error in the middle of handling, outside
    // the dispatch itself. Only code 7102 triggers it, so the entry behind it runs normally.
    vi.mocked(AppLogger.info).mockImplementation((message, _tag, options) => {
      if (message === 'received push notification payload' && options?.attributes?.productType === '7102') {
        throw new TypeError('cannot read this payload');
      }
      infos.push(message);
    });
    bridge.pending.push(pendingEntry('bad', nowMs, { product_type: '7102' }), pendingEntry('next', nowMs));
    mountNavigator();
    await push.startAfterAgree({ navigatorKey: key });
    await settle();
    expect(warnings).toContain('discard failing android pending push payload');
    expect(bridge.payloadAcks).toEqual(['ev-bad', 'ev-next']);
    expect(openedUrls()).toEqual(['/n/next']);
    expect(bridge.pending).toEqual([]);
  });
});

describe('opened notifications', () => {
  it('navigates once for the same notification opened by a call and then offered by the store', async () => {
    mountNavigator();
    await push.startAfterAgree({ navigatorKey: key });
    await bridge.call('notificationOpened', notification('1'));
    bridge.pending.push(pendingEntry('1', nowMs));
    await bridge.call('pendingPushAvailable');
    await settle();
    expect(openedUrls()).toEqual(['/n/1']);
    // The second offer is acknowledged as well, although it opens nothing; otherwise the store
    // would keep the duplicate.
    expect(bridge.payloadAcks).toEqual(['ev-1', 'ev-1']);
    expect(infos).toContain('skip duplicate push notification payload');
    expect(bridge.pending).toEqual([]);
  });

  it('opens a mini-program payload from the push SDK callback and refuses it from any other source', async () => {
    const sdk = new MemoryWechatSdk();
    WechatSdkRegistry.install(sdk);
    AppWechatConfig.install(new WechatConfig('wx1', 'https://m.lorvi.com/wx/'));
    mountNavigator();
    await push.startAfterAgree({ navigatorKey: key });
    const mini = { product_type: '9996', url: 'gh_lorvi' };
    await bridge.call('notificationOpened', { ...notification('ext', mini), source: 'launcher' });
    expect(warnings).toEqual(['ignore invalid external push payload']);
    // The refusal comes before the router, so no code is recorded, yet the event is still
    // acknowledged below as 'ev-ext'.
    expect(dispatchedCodes).toEqual([]);
    await bridge.call('notificationOpened', notification('sdk', mini));
    await vi.waitFor(() => expect(sdk.openedMiniPrograms).toHaveLength(1));
    expect(dispatchedCodes).toEqual(['9996']);
    expect(sdk.openedMiniPrograms).toEqual([{ userName: 'gh_lorvi', path: null, type: 'release' }]);
    expect(bridge.payloadAcks).toEqual(['ev-ext', 'ev-sdk']);
  });

  it('queues notifications until a navigator is mounted: sixteen at most, oldest dropped, opened in order', async () => {
    await push.startAfterAgree({ navigatorKey: key });
    // Seventeen notifications for sixteen places: the first is dropped, leaving 2 to 17. This is
    // why the expected urls and acknowledgements start at i + 2, and why 'ev-1' is never
    // acknowledged.
    for (let i = 1; i <= 17; i++) await bridge.call('notificationOpened', notification(String(i)));
    expect(push.pendingPayloadCount).toBe(16);
    // A frame without a navigator must neither lose nor acknowledge anything; the queue has to
    // survive until a later frame finds one.
    await drawFrame();
    expect(bridge.payloadAcks).toEqual([]);
    mountNavigator();
    await drawFrame();
    expect(openedUrls()).toEqual(Array.from({ length: 16 }, (_, i) => `/n/${i + 2}`));
    expect(bridge.payloadAcks).toEqual(Array.from({ length: 16 }, (_, i) => `ev-${i + 2}`));
  });

  it('merges two queued copies of one event, the later values winning', async () => {
    await push.startAfterAgree({ navigatorKey: key });
    await bridge.call('notificationOpened', notification('m'));
    // The event id is the same, so this updates the waiting entry instead of adding a second one.
    // The result is one page, with the later url, and one acknowledgement.
    await bridge.call('notificationOpened', {
      ...notification('m', { url: '/n/later' }),
      clickId: 'ck-later',
    });
    expect(push.pendingPayloadCount).toBe(1);
    mountNavigator();
    await drawFrame();
    expect(openedUrls()).toEqual(['/n/later']);
    expect(bridge.payloadAcks).toEqual(['ev-m']);
  });

  it('lets an undeliverable queued notification go, so it does not hold back the ones behind it', async () => {
    await push.startAfterAgree({ navigatorKey: key });
    await bridge.call('notificationOpened', notification('broken', { product_type: brokenCode }));
    await bridge.call('notificationOpened', notification('next'));
    mountNavigator();
    await drawFrame();
    expect(openedUrls()).toEqual(['/n/next']);
    expect(bridge.payloadAcks).toEqual(['ev-broken', 'ev-next']);
    expect(push.pendingPayloadCount).toBe(0);
  });

  it('reports a click once per run, and not without a registration id', async () => {
    // Removes the id set in beforeEach. A click that could not be sent for lack of an id must not
    // count as reported, or the second delivery below would be skipped.
    await api.preferences.remove(pushPreferenceKeys.rid);
    mountNavigator();
    await push.startAfterAgree({ navigatorKey: key });
    await bridge.call('notificationOpened', notification('1'));
    await settle();
    expect(pushServiceState(server.context).clicks).toEqual([]);
    await api.preferences.setString(pushPreferenceKeys.rid, 'rid-9');
    // The same click id, offered again under another event id, is reported now.
    await bridge.call('notificationOpened', { ...notification('1'), eventId: 'ev-again' });
    await vi.waitFor(() => expect(pushServiceState(server.context).clicks).toEqual([{ id: 'ck-1', rid: 'rid-9' }]));
    // A new event id gets past the duplicate check on events, so the count staying at one shows
    // that click ids are remembered separately.
    await bridge.call('notificationOpened', { ...notification('1'), eventId: 'ev-third' });
    await settle();
    expect(pushServiceState(server.context).clicks).toHaveLength(1);
  });

  it('forgets the oldest of 33 handled notifications, so that one would open again', async () => {
    mountNavigator();
    await push.startAfterAgree({ navigatorKey: key });
    // The memory holds 32 handled events, so the 33rd pushes out the first. Repeating 33 is then
    // skipped as a duplicate, while repeating 1 opens a page again: 33 + 0 + 1 = 34 pages, the
    // last being '/n/1'.
    for (let i = 1; i <= 33; i++) await bridge.call('notificationOpened', notification(String(i)));
    await bridge.call('notificationOpened', notification('33'));
    await bridge.call('notificationOpened', notification('1'));
    await settle();
    expect(openedUrls()).toHaveLength(34);
    expect(openedUrls().at(-1)).toBe('/n/1');
  });
});
