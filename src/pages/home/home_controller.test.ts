/*
 * Checks the home page controller through its real API client, with requests going over HTTP to
 * two sample servers. The first server answers with its own routes, and its switches inject
 * latency, failures and business codes; the second answers the index path with whatever
 * `oddReplies` holds. Each test sets up stored preferences and server behaviour first, then builds
 * a controller with `make`, and finally compares its state with the request bodies the server
 * recorded. The servers and clients live for the whole run, while preferences, request logs and
 * scripted replies start fresh before each test. Tests about overtaken requests depend on a strict
 * order: slow the server, start a load, wait for its arrival, then change the switches.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sampleRouteModules } from '../../../sample_server/routes/index';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { SampleReply } from '../../../sample_server/sample_api';
import type { SampleServer } from '../../../sample_server/server';
import { createSampleApiClient } from '../../core/network/testing/sample_api_client';
import { type SampleServerPair, startSampleServerPair } from '../../core/network/testing/sample_server_pair';
import {
  HomeModePreferenceStore,
  homeModePreferenceKey,
  homeTabPreferenceKey,
} from '../../core/storage/home_mode_preference_store';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { HomeApi } from './home_api';
import { HomePageController } from './home_controller';

let server: SampleServer;
/**
 * Second server of the pair; its index route is replaced in `beforeAll`, so its replies come from
 * `oddReplies` and not from the sample routes.
 */
let odd: SampleServer;
let pair: SampleServerPair;
let api: HomeApi;
let oddApi: HomeApi;
/** The index replies the second server answers, in order (the last one repeats). */
let oddReplies: unknown[] = [];

beforeAll(async () => {
  pair = await startSampleServerPair(sampleRouteModules);
  server = pair.server;
  odd = pair.foreign;
  // The handler reads `oddReplies` at request time, so a test can assign a new array between two
  // loads. With two replies queued, the first request shifts one off; the second finds a single
  // entry left and gets it, as does any request after that.
  odd.api.envelope(
    '/ApiPoetry/index',
    () => new SampleReply(oddReplies.length > 1 ? oddReplies.shift() : oddReplies[0]),
  );
  // Both clients use the key taken from the first server's session state, including the one that
  // talks to the second server.
  const publicKeyPem = secureSessionState(server.context).publicKeyPem;
  const client = createSampleApiClient({ baseUrl: server.url, publicKeyPem }).client;
  api = new HomeApi(() => client);
  const oddClient = createSampleApiClient({ baseUrl: odd.url, publicKeyPem }).client;
  oddApi = new HomeApi(() => oddClient);
});

afterAll(() => pair.close());

/**
 * Replaced before each test. A test that needs stored choices assigns a filled store before it
 * calls `make`.
 */
let prefs: MemoryPreferencesStore;
const controllers: HomePageController[] = [];

beforeEach(async () => {
  // The first server is reset through its own endpoint. On the second one only the request log is
  // cleared, because its replaced index route must survive from test to test.
  await fetch(`${server.url}/__sample/reset`, { method: 'POST' });
  odd.requests.clear();
  oddReplies = [];
  prefs = new MemoryPreferencesStore();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no controller is carried into
  // the next test. The `isDisposed` check is for the test that disposes its controller itself.
  for (const controller of controllers.splice(0)) if (!controller.isDisposed) controller.dispose();
  vi.restoreAllMocks();
});

/**
 * Builds a controller and registers it for disposal in `afterEach`. The preference store gets a
 * function that reads the `prefs` variable, not a fixed object.
 */
function make(on: HomeApi = api): HomePageController {
  const controller = new HomePageController(on, new HomeModePreferenceStore(() => prefs));
  controllers.push(controller);
  return controller;
}

/**
 * The bodies of the logged index requests, which show exactly which of `tab` and `mode` were sent.
 * Pass `odd` for controllers made with `oddApi`.
 */
function indexBodies(on: SampleServer = server): unknown[] {
  return on.requests.list({ path: '/ApiPoetry/index' }).map((request) => request.body);
}

/**
 * Waits until the first server has logged at least `count` index requests since its log was last
 * cleared. Tests call it before changing a switch, so that the change meets the next request and
 * not the one already under way.
 */
async function arrivals(count: number): Promise<void> {
  await vi.waitFor(
    () => expect(server.requests.list({ path: '/ApiPoetry/index' }).length).toBeGreaterThanOrEqual(count),
    {
      timeout: 5000,
    },
  );
}

/**
 * Wraps data in a success envelope; 9999 is the code the client accepts as success.
 */
const reply = (data: Record<string, unknown>) => ({ e: 9999, m: '', data });
/**
 * `fields` is spread last, so a test can override the label or add a flag and artwork to the
 * defaults.
 */
const modeOption = (value: string, fields: Record<string, unknown> = {}) => ({
  key: value,
  value,
  label: value,
  ...fields,
});
/**
 * Offering these tabs is what makes the controller enable its top-level tabs; the flag keeps it on
 * learning.
 */
const learningTabs = [
  { value: 'learning', selected: 1 },
  { value: 'theater', selected: 0 },
];

describe('loadHomeIndex', () => {
  it('posts an empty body without a route mode or stored choice, and applies the server default', async () => {
    const controller = make();
    const load = controller.loadHomeIndex();
    // The load runs synchronously up to its first await, so the loading state is already visible
    // before the promise is awaited.
    expect([controller.isLoading, controller.hasLoaded, controller.isCurrentModeLoading]).toEqual([true, false, true]);
    await load;
    expect(indexBodies()).toEqual([{}]);
    expect([controller.isLoading, controller.hasLoaded, controller.topLevelTabsEnabled]).toEqual([false, true, true]);
    expect([controller.currentTab, controller.currentModeValue, controller.loadedMode]).toEqual([
      'learning',
      'featured',
      'featured',
    ]);
    expect(controller.modeOptions.map((option) => option.value)).toEqual([
      'featured',
      'classical',
      'map',
      'poet',
      'grade',
      'activity',
    ]);
    expect(controller.featuredData?.isEmpty).toBe(false);
    expect(controller.mapList).toBeNull();
    // The controller does not wait for the mode to be saved, so the stored value has to be polled
    // for.
    await vi.waitFor(() => expect(prefs.getString(homeModePreferenceKey)).toBe('featured'));
  });

  it('asks for the route mode on the learning tab', async () => {
    const controller = make();
    // The route mode is trimmed and lower-cased. Since it names a learning mode, the tab becomes
    // "learning" without a look at the stored tab.
    await controller.loadHomeIndex(' Poet ', null);
    expect(indexBodies()).toEqual([{ tab: 'learning', mode: 'poet' }]);
    expect(controller.poetList?.length).toBeGreaterThan(0);
    expect([controller.mapList, controller.gradeList]).toEqual([null, null]);
  });

  it('opens the stored theater tab without sending a mode', async () => {
    // The stored mode belongs to the learning tab. It must not be sent with the theater request,
    // but it stays in `preferredMode` for a later switch back.
    prefs = new MemoryPreferencesStore({ [homeTabPreferenceKey]: 'theater', [homeModePreferenceKey]: 'map' });
    const controller = make();
    await controller.loadHomeIndex();
    expect(indexBodies()).toEqual([{ tab: 'theater' }]);
    expect([controller.currentTab, controller.currentModeValue, controller.preferredMode]).toEqual([
      'theater',
      'all',
      'map',
    ]);
    expect(controller.theaterList.length).toBeGreaterThan(0);
  });

  it('stays on learning when the reply offers no tabs, even with "theater" stored', async () => {
    prefs = new MemoryPreferencesStore({ [homeTabPreferenceKey]: 'theater' });
    // A single scripted reply repeats, so both controllers of this test receive the same one,
    // without tabs.
    oddReplies = [reply({ mode: 'featured', options: [modeOption('featured')] })];
    const controller = make(oddApi);
    await controller.loadHomeIndex(null, null);
    expect(indexBodies(odd)).toEqual([{ tab: 'theater' }]);
    // The explicit theater request is honoured…
    expect(controller.currentTab).toBe('theater');
    const learning = make(oddApi);
    await learning.loadHomeIndex('map', null);
    // …while a route mode asks for learning, and without tabs the controller stays there.
    expect([learning.currentTab, learning.topLevelTabsEnabled]).toEqual(['learning', false]);
  });

  it.each([
    [
      'a network failure',
      () => server.switches.transportError('/ApiPoetry/index', 1),
      '网络连接异常，请检查网络后重试',
      true,
    ],
    ['a server message', () => server.switches.businessCode('/ApiPoetry/index', 5001, '  维护中 ', 1), '维护中', false],
    [
      'an empty server message',
      () => server.switches.businessCode('/ApiPoetry/index', 5001, '', 1),
      '首页聚合数据加载失败',
      false,
    ],
  ])('shows %s after a failed first load, with no data', async (_name, arm, message, network) => {
    // The failure is armed for one request only, so the load below uses it up and the retry
    // further down gets a normal reply.
    arm();
    const controller = make();
    await controller.loadHomeIndex('map', null);
    expect([controller.errorMessage, controller.isNetworkError]).toEqual([message, network]);
    // "map" was requested, but a failed first load puts both mode states back to their initial
    // values, hence "featured".
    expect([controller.indexData, controller.loadedMode, controller.currentModeValue, controller.hasLoaded]).toEqual([
      null,
      null,
      'featured',
      true,
    ]);
    // The page's retry reloads "featured".
    expect(await controller.retryCurrentMode()).toBe(true);
    // No `tab` is sent, because no reply has offered the tabs yet.
    expect(indexBodies().at(-1)).toEqual({ mode: 'featured' });
    expect(controller.errorMessage).toBeNull();
  });

  it('shows the generic message for an unreadable reply (a wrong strict type, bad JSON)', async () => {
    // A number where the mode should be a string makes decoding fail, which ends in the general
    // message and not in a network error.
    oddReplies = [reply({ mode: 7 })];
    const strict = make(oddApi);
    await strict.loadHomeIndex();
    expect([strict.errorMessage, strict.isNetworkError, strict.hasLoaded]).toEqual([
      '首页聚合数据加载失败',
      false,
      true,
    ]);
    // For broken JSON only the presence of a message is checked, together with the fact that it
    // does not count as a network error.
    server.switches.badJson('/ApiPoetry/index', 1);
    const broken = make();
    await broken.loadHomeIndex();
    expect([broken.errorMessage === null, broken.isNetworkError, broken.indexData]).toEqual([false, false, null]);
  });

  it('ends the first load when a newer request overtakes it', async () => {
    server.switches.latency(400, '/ApiPoetry/index');
    const controller = make();
    const first = controller.loadHomeIndex();
    // The first request must have met the latency before the switch is cleared; otherwise it could
    // be answered at once and nothing would be overtaken.
    await arrivals(1);
    server.switches.clearPath('/ApiPoetry/index');
    expect(await controller.refreshHomeIndex({ mode: 'grade' })).toBe(true);
    // The refresh has already ended the first load here, while the first request is still waiting
    // for its reply.
    expect([controller.isLoading, controller.hasLoaded, controller.loadedMode]).toEqual([false, true, 'grade']);
    await first;
    // The overtaken reply is dropped whole.
    expect([controller.loadedMode, controller.isLoading, controller.hasLoaded]).toEqual(['grade', false, true]);
  });

  it('ends the first load when the newer request fails', async () => {
    server.switches.latency(400, '/ApiPoetry/index');
    const controller = make();
    const first = controller.loadHomeIndex();
    await arrivals(1);
    // Set only after the first request arrived, so the single failure falls on the refresh.
    server.switches.setPath('/ApiPoetry/index', { transportError: true, times: 1 });
    expect(await controller.refreshHomeIndex()).toBe(false);
    expect([controller.isLoading, controller.hasLoaded, controller.isNetworkError]).toEqual([false, true, true]);
    await first;
    // The first request does succeed in the end, but its reply is stale and must not fill in data
    // after the failed refresh.
    expect(controller.indexData).toBeNull();
  });

  it('drops every late reply after dispose', async () => {
    server.switches.latency(200, '/ApiPoetry/index');
    const controller = make();
    const listener = vi.fn();
    controller.addListener(listener);
    const load = controller.loadHomeIndex();
    // Starting the load has already notified once. Clearing the mock leaves only calls made after
    // `dispose` to be counted.
    listener.mockClear();
    controller.dispose();
    await load;
    // `isLoading` stays true because a disposed controller's state is no longer touched, not even
    // to end the load.
    expect([listener.mock.calls.length, controller.indexData, controller.isLoading]).toEqual([0, null, true]);
  });
});

describe('selectMode', () => {
  it('applies only the newest of two quick switches; the mode shows loading until its own reply', async () => {
    const controller = make();
    await controller.loadHomeIndex();
    // Without this the request of the first load would satisfy `arrivals(1)` before the map
    // request came in.
    server.requests.clear();
    server.switches.latency(300, '/ApiPoetry/index');
    const map = controller.selectMode('map');
    // The choice takes effect before any reply: the current mode is already "map" while the loaded
    // data is still that of "featured".
    expect([controller.currentModeValue, controller.isCurrentModeLoading]).toEqual(['map', true]);
    await arrivals(1);
    // The poet reply comes after the map reply.
    server.switches.latency(900, '/ApiPoetry/index');
    const poet = controller.selectMode('poet');
    expect([controller.currentModeValue, controller.isCurrentModeLoading]).toEqual(['poet', true]);
    await map;
    // The map reply came back and was dropped.
    expect([controller.loadedMode, controller.isCurrentModeLoading]).toEqual(['featured', true]);
    expect(controller.mapList).toBeNull();
    await poet;
    expect([controller.loadedMode, controller.isCurrentModeLoading, controller.poetList?.length]).toEqual([
      'poet',
      false,
      4,
    ]);
    // Overtaking drops a reply but does not hold back its request, so both requests reach the
    // server.
    expect(indexBodies()).toEqual([
      { tab: 'learning', mode: 'map' },
      { tab: 'learning', mode: 'poet' },
    ]);
    expect(prefs.getString(homeModePreferenceKey)).toBe('poet');
  });

  it('sends nothing for the current mode or a theater mode nobody offers', async () => {
    const controller = make();
    await controller.loadHomeIndex();
    // Normalises to "featured", which is already current, so this sends nothing either.
    await controller.selectMode(' FEATURED ');
    await controller.selectTab('theater');
    server.requests.clear();
    // On the theater tab "moon" is not among the offered options, and "all" is the mode already
    // shown. Both calls return before a request.
    await controller.selectMode('moon');
    await controller.selectMode('all');
    expect(indexBodies()).toEqual([]);
    await controller.selectMode('story');
    expect(indexBodies()).toEqual([{ tab: 'theater', mode: 'story' }]);
    expect([controller.currentModeValue, controller.loadedMode, controller.theaterList.length]).toEqual([
      'story',
      'story',
      2,
    ]);
  });
});

describe('mode resolution', () => {
  it.each([
    ['the requested mode when offered', 'map', { mode: 'poet', options: ['featured', 'map', 'poet*'] }, 'map'],
    ['then the flagged option', 'grade', { mode: 'poet', options: ['featured', 'map', 'poet*'] }, 'poet'],
    ['then the reply mode', 'grade', { mode: ' MAP ', options: ['featured', 'map'] }, 'map'],
    ['then "featured"', 'grade', { mode: 'moon', options: ['poet', 'featured'] }, 'featured'],
    ['then the first option', 'grade', { mode: 'moon', options: ['poet', 'map', 'odd'] }, 'poet'],
    ['without options: the requested mode', 'grade', { mode: 'map', options: ['odd'] }, 'grade'],
  ])('picks %s', async (_name, requested, shape, value) => {
    // A trailing `*` in the table marks the option the server flags: `poet*` becomes the value
    // "poet" with `selected: 1`.
    const options = shape.options.map((name) =>
      modeOption(name.replace('*', ''), { selected: name.endsWith('*') ? 1 : 0 }),
    );
    oddReplies = [reply({ tabs: learningTabs, mode: shape.mode, options })];
    const controller = make(oddApi);
    // A refresh takes the mode directly, which keeps route handling and stored choices out of this
    // test.
    await controller.refreshHomeIndex({ mode: requested });
    expect(controller.currentModeValue).toBe(value);
    // Exactly the resolved option carries the flag, even where the server flagged another one. In
    // the last case "odd" is the only option and is dropped, so the list is empty.
    expect(controller.modeOptions.filter((option) => option.selected).map((option) => option.value)).toEqual(
      controller.modeOptions.length > 0 ? [value] : [],
    );
    expect(controller.modeOptions.some((option) => option.value === 'odd')).toBe(false);
  });

  it('keeps the artwork and colours of an earlier reply when a later one omits them', async () => {
    const art = {
      title_asset_selected: { type: 'lottie', url: '/on.json' },
      title_asset_unselected: { type: 'image', url: '/off.svg' },
      selected_background_colors: ['#f00'],
    };
    // The first reply gives both options full artwork. The second omits it for "featured", and
    // gives "MAP" a blank URL, which has to count as missing too.
    oddReplies = [
      reply({ tabs: learningTabs, options: [modeOption('featured', art), modeOption('map', art)] }),
      reply({
        tabs: learningTabs,
        mode: 'map',
        options: [
          modeOption('featured', { label: ' 精选 ' }),
          modeOption('MAP', { title_asset_selected: { url: ' ' } }),
        ],
      }),
    ];
    const controller = make(oddApi);
    await controller.loadHomeIndex();
    await controller.selectMode('map');
    const [featured, map] = controller.modeOptions;
    expect([featured!.label, featured!.titleAssetSelected.url, featured!.selectedBackgroundColors]).toEqual([
      '精选',
      '/on.json',
      ['#f00'],
    ]);
    // The upper-case "MAP" still finds the artwork stored under "map", because both sides are
    // compared by their normalised value.
    expect([map!.value, map!.titleAssetSelected.isLottie, map!.titleAssetUnselected.url, map!.selected]).toEqual([
      'map',
      true,
      '/off.svg',
      true,
    ]);
  });
});

describe('refreshHomeIndex', () => {
  it('leaves "learning" out until the tabs were offered, then sends it', async () => {
    oddReplies = [reply({ options: [modeOption('featured')] })];
    const controller = make(oddApi);
    await controller.refreshHomeIndex();
    oddReplies = [reply({ tabs: learningTabs, options: [modeOption('featured')] })];
    await controller.refreshHomeIndex();
    await controller.refreshHomeIndex({ omitMode: true });
    // The second request still lacks the tab, since it was built before its own reply offered the
    // tabs. The third sends the tab and, through `omitMode`, no mode.
    expect(indexBodies(odd)).toEqual([{ mode: 'featured' }, { mode: 'featured' }, { tab: 'learning' }]);
  });

  it('keeps the old data on a failed refresh; a silent one keeps the error state untouched', async () => {
    const controller = make();
    await controller.loadHomeIndex();
    const before = controller.indexData;
    // This first failure leaves a message behind, which the silent refresh below must neither
    // clear nor replace.
    server.switches.businessCode('/ApiPoetry/index', 5001, '维护中', 1);
    expect(await controller.refreshHomeIndex({ showModeLoading: true })).toBe(false);
    expect([controller.indexData, controller.errorMessage, controller.isModeLoading]).toEqual([
      before,
      '维护中',
      false,
    ]);

    server.switches.transportError('/ApiPoetry/index', 1);
    const listener = vi.fn();
    controller.addListener(listener);
    // This is a network failure, yet the old message and a false `isNetworkError` remain. Only the
    // mode loading state ends.
    expect(await controller.refreshHomeIndex({ silent: true, showModeLoading: true })).toBe(false);
    expect([controller.errorMessage, controller.isNetworkError, controller.isModeLoading]).toEqual([
      '维护中',
      false,
      false,
    ]);
    // A silent refresh still notifies, because listeners have to learn that the loading state
    // changed.
    expect(listener).toHaveBeenCalled();
    expect(controller.indexData).toBe(before);
  });
});

describe('selectTab', () => {
  it('is ignored before the tabs are offered', async () => {
    oddReplies = [reply({ options: [modeOption('featured')] })];
    const controller = make(oddApi);
    await controller.loadHomeIndex();
    odd.requests.clear();
    await controller.selectTab('theater');
    expect([controller.currentTab, indexBodies(odd)]).toEqual(['learning', []]);
    // The call returns before saving, so an ignored switch does not change which tab opens next
    // time.
    expect(prefs.getString(homeTabPreferenceKey)).toBeNull();
  });

  it('switches to the theater tab, saves it, and back to the learning mode it had', async () => {
    const controller = make();
    // Loads "map" and not the default, so that the way back can prove the learning tab kept its
    // own mode.
    await controller.loadHomeIndex('map', null);
    server.requests.clear();
    const switching = controller.selectTab('theater');
    expect([controller.currentTab, controller.isCurrentModeLoading]).toEqual(['theater', true]);
    await switching;
    // No polling is needed here: `selectTab` waits for the save before it resolves.
    expect(prefs.getString(homeTabPreferenceKey)).toBe('theater');
    expect([controller.loadedTab, controller.currentModeValue, controller.theaterList.length]).toEqual([
      'theater',
      'all',
      2,
    ]);
    expect(controller.mapList).toBeNull();
    await controller.selectTab('learning');
    // The theater tab had no options on the first switch, so no mode was sent and the server chose
    // "all". Going back sends "map" from the learning state.
    expect(indexBodies()).toEqual([{ tab: 'theater' }, { tab: 'learning', mode: 'map' }]);
    expect([controller.currentTab, controller.loadedMode, controller.mapList?.length]).toEqual(['learning', 'map', 4]);
  });

  it('shows an empty theater list while the loaded data belongs to another theater mode', async () => {
    const controller = make();
    await controller.loadHomeIndex(null, 'theater');
    server.switches.latency(300, '/ApiPoetry/index');
    const pending = controller.selectMode('story');
    // The choice is "story" while the loaded items are those of "all"; showing them under the new
    // mode would be wrong, so the list is empty until the reply arrives.
    expect([controller.currentModeValue, controller.loadedMode, controller.theaterList]).toEqual(['story', 'all', []]);
    await pending;
    expect(controller.theaterList.length).toBe(2);
  });
});
