/*
 * Drives HomePageState and HomeLegacyPageActions without a rendered page: the index API, consent
 * store, navigation, analytics and frame scheduler are doubles that write into one Harness. start
 * builds the harness, registers the page for disposal and calls initState; the test then answers
 * the queued index load, runs the queued frame callbacks and moves the fake clock by hand. That
 * order matters, because the content, the start-up surface and the ripple depend on all three. The
 * claim on the start-up surface outlives a single page, so it is reset before each test. The last
 * group adds a second set of doubles for album saving and theater cards on top of the same
 * harness.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/network/api_exception';
import { HomeModePreferenceStore } from '../../core/storage/home_mode_preference_store';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { HomeFeaturedGradeOption } from './featured/home_featured_data';
import { HomePageController } from './home_controller';
import { HomeLegacyPageActions, type HomeLegacyPageServices } from './home_legacy_page_actions';
import { HomeActivityEntry, HomeIndexData, HomeListItem, HomeTheaterItem } from './home_models';
import { HomePageArgs } from './home_page_args';
import {
  _cityNodesOf,
  _formatPoetPoemCount,
  _gradeTagItemsOf,
  _shouldShowHomeListeningGuide,
  GradeTagItem,
  type HomePageServices,
  HomePageState,
  homeModeFromApiValue,
  homeStartupFallbackMs,
  resetHomeStartupForTesting,
} from './home_page_state';
import { HomeIndexOnlyApi, homeTestTabs } from './home_test_api';

// ---- a scripted index service: every fetch waits until the test answers it ----

interface PendingFetch {
  mode: string | null | undefined;
  tab: string | null | undefined;
  /**
   * The promise's own settlers. A fetch stays open until a test calls one of them, so overlapping
   * loads can end in whatever order the test picks.
   */
  resolve: (data: HomeIndexData) => void;
  reject: (error: unknown) => void;
}

/**
 * The given fields are spread last and replace whole top-level keys; nothing is merged more
 * deeply. The option labels, such as poet-label, are the names the mode click records are later
 * compared with.
 */
function indexData(fields: Record<string, unknown> = {}): HomeIndexData {
  return HomeIndexData.fromJson({
    user_info: { uid: 0, nickname: '', avatar: '' },
    featured: {},
    activity: {},
    tabs: homeTestTabs,
    options: ['featured', 'classical', 'map', 'poet', 'grade', 'activity'].map((value) => ({
      key: value,
      value,
      label: `${value}-label`,
    })),
    ...fields,
  });
}

class ScriptedHomeApi extends HomeIndexOnlyApi {
  readonly fetches: PendingFetch[] = [];
  fetchIndex(mode?: string | null, tab?: string | null): Promise<HomeIndexData> {
    // Queues the call with its arguments and leaves it open. Tests take an entry out when they
    // answer it, so the length of the queue is the number of loads still unanswered, not the
    // number ever started.
    return new Promise((resolve, reject) => this.fetches.push({ mode, tab, resolve, reject }));
  }
}

/**
 * A factory, so each rejection has its own exception. It differs from the server failures used
 * below in both its code, -1, and its network kind; the retry after consent depends on that
 * difference.
 */
const networkError = () => new ApiException(-1, 'offline', null, 'network');

interface Harness {
  state: HomePageState;
  api: ScriptedHomeApi;
  calls: string[];
  clicks: Array<[string, Record<string, unknown> | null]>;
  events: Array<[string, Record<string, unknown>]>;
  pushes: Array<[Record<string, unknown>, { referSpm?: string } | undefined]>;
  named: Array<[string, unknown]>;
  /**
   * Callbacks handed to postFrame wait here. Anything the page puts off until after a frame has no
   * effect until runFrames is called.
   */
  frames: Array<() => void>;
  ripples: number;
  /**
   * The consent double reads these flags at each call, so a test can change them on a mounted
   * page, for instance to let a second write succeed after the first one failed.
   */
  consent: { accepted: boolean; readFails: boolean; writeFails: boolean; writes: number };
  reported: Array<string | null>;
}

/**
 * Builds the doubles and the page state but does not call initState; start does that. Without
 * options there is no stored consent, no opening video, and reads and writes succeed.
 */
function make(
  options: {
    args?: HomePageArgs;
    accepted?: boolean;
    openingPrepared?: boolean;
    onOpenTheater?: () => void;
    readFails?: boolean;
    writeFails?: boolean;
    onHeaderDataChanged?: (data: HomeIndexData | null) => void;
    pushFromDic?: HomePageServices['pushFromDic'];
  } = {},
): Harness {
  const api = new ScriptedHomeApi();
  const prefs = new MemoryPreferencesStore();
  // The services close over h while the page state needs the services, so h exists first and its
  // state is filled in below. The cast covers that gap.
  const h: Harness = {
    api,
    calls: [],
    clicks: [],
    events: [],
    pushes: [],
    named: [],
    frames: [],
    ripples: 0,
    consent: {
      accepted: options.accepted ?? false,
      readFails: options.readFails ?? false,
      writeFails: options.writeFails ?? false,
      writes: 0,
    },
    reported: [],
  } as unknown as Harness;
  const services: HomePageServices = {
    consent: {
      hasAccepted: async () => {
        if (h.consent.readFails) throw new Error('read failed');
        return h.consent.accepted;
      },
      markAccepted: async () => {
        // The failure comes before the counter and the flag change, so a failed write leaves both
        // writes and accepted as they were.
        if (h.consent.writeFails) throw new Error('disk full');
        h.consent.writes++;
        h.consent.accepted = true;
      },
    },
    initAfterAgree: async () => void h.calls.push('initAfterAgree'),
    refreshSearchIndex: async () => void h.calls.push('refreshSearchIndex'),
    openingPrepared: () => options.openingPrepared ?? false,
    pushFromDic: options.pushFromDic ?? (async (payload, pushOptions) => void h.pushes.push([payload, pushOptions])),
    pushNamed: async (name, args) => void h.named.push([name, args]),
    exitApp: async () => void h.calls.push('exitApp'),
    documents: () => [
      { product_type: '9999', title: '用户协议', url: 'https://docs.example/p/agree/lorvi.html' },
      { product_type: '9999', title: '隐私政策', url: 'https://docs.example/p/policy/lorvi.html' },
    ],
    analytics: {
      trackClick: (code, data) => void h.clicks.push([code, data]),
      // Copies the properties, so a later change to the passed object cannot alter the recorded
      // event.
      trackEvent: (name, properties) => void h.events.push([name, { ...properties }]),
    },
    saveTab: async (tab) => void h.calls.push(`saveTab:${tab}`),
    reportVisibleHomeMode: (_owner, mode) => void h.reported.push(mode),
    clearVisibleHomeMode: () => void h.calls.push('clearVisible'),
    postFrame: (callback) => void h.frames.push(callback),
    // The controller is built on the scripted API and on a memory store made for this harness, so
    // a mode remembered in one test cannot reach the next.
    createController: () => new HomePageController(api, new HomeModePreferenceStore(() => prefs)),
  };
  h.state = new HomePageState(services, {
    args: options.args ?? new HomePageArgs(),
    onOpenTheater: options.onOpenTheater,
    embeddedInShell: true,
    onHeaderDataChanged: options.onHeaderDataChanged,
  });
  // Stands in for the entry animation. Counting replays shows both that the ripple ran and that it
  // did not run twice.
  h.state.attachEntryAnimation({
    replay: async () => {
      h.ripples++;
    },
  });
  return h;
}

/** Lets promise chains run without moving the fake clock. */
async function settle(): Promise<void> {
  // Ten microtask turns are enough for the promise chains in these tests. A longer chain would
  // still be unfinished afterwards, and anything waiting on a timer or an unanswered fetch stays
  // where it is.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Runs the queued post-frame callbacks (and any they queue). */
function runFrames(h: Harness): void {
  // Takes callbacks from the front until the queue is empty, so they run in the order they were
  // queued. A callback that requeued itself each time would keep this loop from ending.
  while (h.frames.length > 0) h.frames.shift()!();
}

async function answerFirst(h: Harness, result: HomeIndexData | Error = indexData()): Promise<void> {
  // Under fake timers vi.waitFor advances the clock by its polling interval as it checks, so
  // unlike settle this can move time a little. Measure exact delays from a point after this call.
  await vi.waitFor(() => expect(h.api.fetches.length).toBeGreaterThan(0));
  const fetch = h.api.fetches.shift()!;
  // An Error rejects the load and anything else resolves it, so one helper covers both outcomes.
  // The entry has already left the queue, and later length checks see just the loads that follow.
  if (result instanceof Error) fetch.reject(result);
  else fetch.resolve(result);
  await settle();
}

const states: HomePageState[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  // The surface is granted once per run and that claim is held outside the page. Without this
  // reset the first test to mount a page would use it up for the others.
  resetHomeStartupForTesting();
});

afterEach(() => {
  // splice(0) empties the list as it hands the pages over, so none is disposed again after a later
  // test. Disposal comes before the real timers return, while the pages' fake timers can still be
  // cancelled.
  for (const state of states.splice(0)) state.dispose();
  vi.useRealTimers();
});

function start(options: Parameters<typeof make>[0] = {}): Harness {
  const h = make(options);
  // Registered before initState, so the page is disposed even if mounting throws.
  states.push(h.state);
  h.state.initState();
  return h;
}

const surfaceOf = (s: HomePageState) => ({
  surface: s._showStartupLoading,
  content: s._shouldRenderResolvedHomeContent,
  gate: s.showsProtocolGate,
});

describe('the start-up surface', () => {
  // The first page takes the surface, so the second shows its content directly although the first
  // is still mounted. After a reset the third page could claim it again, but the prepared opening
  // video rules that out.
  it('covers the first home of a run only: not a second page, not with an opening video', () => {
    const first = start();
    expect(surfaceOf(first.state)).toMatchObject({ surface: true, content: false });
    const second = start();
    expect(surfaceOf(second.state)).toMatchObject({ surface: false, content: true });
    resetHomeStartupForTesting();
    const withVideo = start({ openingPrepared: true });
    expect(surfaceOf(withVideo.state)).toMatchObject({ surface: false, content: true });
  });

  it('a page gone before its first frame hands the surface on; one gone after a frame does not', () => {
    // Mounted, then unmounted in the same commit (a development-mode double mount).
    const unseen = start();
    expect(unseen.state._showStartupLoading).toBe(true);
    unseen.state.dispose();
    // Runs the frame callback the page queued before it was disposed. It must not count as having
    // been on screen, or the next page would start without the surface.
    runFrames(unseen);
    const next = start();
    expect(surfaceOf(next.state)).toMatchObject({ surface: true, content: false });
    // This one was on screen: the surface is used up for the run.
    runFrames(next);
    next.state.dispose();
    expect(surfaceOf(start().state)).toMatchObject({ surface: false, content: true });
  });

  // Consent is missing in all three rows. That is why the second row still shows the surface after
  // 4 s with no ripple: its animation has loaded but is held still behind the gate. In the other
  // rows no animation loads, and the fallback clears the surface once the content is there.
  it.each([
    {
      name: 'the animation never loads, the index in 1 s: the surface waits for 4 s, then goes and the ripple plays',
      loadAnimation: false,
      indexAtMs: 1000,
      expectAt4s: { surface: false, content: true },
      ripples: 1,
    },
    {
      name: 'the animation loads, the index in 1 s: the content is built under the still surface at once',
      loadAnimation: true,
      indexAtMs: 1000,
      expectAt4s: { surface: true, content: true },
      ripples: 0,
    },
    {
      name: 'the animation never loads, the index after 6 s: the content comes with the index, the surface goes',
      loadAnimation: false,
      indexAtMs: 6000,
      expectAt4s: { surface: true, content: false },
      ripples: 1,
    },
  ])('$name', async ({ loadAnimation, indexAtMs, expectAt4s, ripples }) => {
    const h = start({ accepted: false });
    await settle();
    if (loadAnimation) h.state._handleStartupLoadingLoaded({ durationMs: 2000 });
    const answerAt = indexAtMs;
    // Splits the wait around the fallback time. An index at 1000 ms is answered first and the
    // remaining 3000 ms follow; an index at 6000 ms lets the full 4000 ms pass, checks that the
    // surface still covers a page without content, and is answered 2000 ms later.
    if (answerAt < homeStartupFallbackMs) {
      await vi.advanceTimersByTimeAsync(answerAt);
      await answerFirst(h);
      runFrames(h);
      await vi.advanceTimersByTimeAsync(homeStartupFallbackMs - answerAt);
    } else {
      await vi.advanceTimersByTimeAsync(homeStartupFallbackMs);
    }
    runFrames(h);
    expect(surfaceOf(h.state)).toMatchObject(expectAt4s);
    if (answerAt >= homeStartupFallbackMs) {
      await vi.advanceTimersByTimeAsync(answerAt - homeStartupFallbackMs);
      await answerFirst(h);
      runFrames(h);
      expect(surfaceOf(h.state)).toMatchObject({ surface: false, content: true });
    }
    await settle();
    expect(h.ripples).toBe(ripples);
  });

  it('first run: built under the still surface, the gate over it; accepting plays it with the ripple at 1.6 s', async () => {
    const h = start({ accepted: false });
    await settle();
    h.state._handleStartupLoadingLoaded({ durationMs: 3000 });
    await answerFirst(h);
    runFrames(h);
    expect(surfaceOf(h.state)).toEqual({ surface: true, content: true, gate: true });
    // The content is already built here but still covered, so it does not count as ready.
    // contentReady turns true only when the surface goes, at the end of this test.
    expect(h.state.contentReady).toBe(false);
    // Nothing plays behind the gate.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.ripples).toBe(0);
    expect(h.state._startupLoadingStarted).toBe(false);

    await h.state._handleProtocolAccept();
    expect(h.consent.writes).toBe(1);
    expect(h.state._startupLoadingStarted).toBe(true);
    expect(surfaceOf(h.state)).toEqual({ surface: true, content: true, gate: false });
    // The clock starts at acceptance. 1599 ms plus 1 ms reaches the ripple at 1600 ms, and a
    // further 1399 ms plus 1 ms reaches the animation's full 3000 ms, when the surface goes.
    // Checking one millisecond before each point pins the exact moment.
    await vi.advanceTimersByTimeAsync(1599);
    expect(h.ripples).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.ripples).toBe(1);
    // The surface goes after the whole duration.
    await vi.advanceTimersByTimeAsync(1399);
    expect(h.state._showStartupLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state._showStartupLoading).toBe(false);
    expect(h.state.contentReady).toBe(true);
  });

  // The ripple comes at the shorter of the animation's length and 1600 ms: 900 gives 900, 1600
  // gives 1600, and 5000 is held to 1600.
  it.each([
    { durationMs: 900, rippleAtMs: 900 },
    { durationMs: 1600, rippleAtMs: 1600 },
    { durationMs: 5000, rippleAtMs: 1600 },
  ])('an animation of $durationMs ms brings the ripple at $rippleAtMs ms', async ({ durationMs, rippleAtMs }) => {
    const h = start({ accepted: true });
    await settle();
    h.state._handleStartupLoadingLoaded({ durationMs });
    await answerFirst(h);
    runFrames(h);
    expect(h.state._startupLoadingStarted).toBe(true);
    await vi.advanceTimersByTimeAsync(rippleAtMs - 1);
    expect(h.ripples).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.ripples).toBe(1);
  });

  // Zero, negative, NaN and infinite lengths give no usable end time. The page must not wait on
  // them: the surface is gone and the ripple has played after the frames run, with no delay timer
  // left to wait for.
  it.each([0, Number.NaN, -5, Number.POSITIVE_INFINITY])(
    'an animation of duration %s removes the surface at once and plays the ripple after the frame',
    async (durationMs) => {
      const h = start({ accepted: true });
      await settle();
      h.state._handleStartupLoadingLoaded({ durationMs });
      await answerFirst(h);
      runFrames(h);
      expect(h.state._showStartupLoading).toBe(false);
      expect(h.ripples).toBe(1);
    },
  );

  it('an animation that loads while the first load is overtaken still reveals and plays once a load ends', async () => {
    const h = start({ accepted: true });
    await settle();
    h.state._handleStartupLoadingLoaded({ durationMs: 1000 });
    await vi.waitFor(() => expect(h.api.fetches).toHaveLength(1));
    // The user comes back from a document before the first load ended: the reload overtakes it.
    h.state.didPushNext();
    h.state.didPopNext();
    await vi.waitFor(() => expect(h.api.fetches).toHaveLength(2));
    // Takes both open loads and answers the newer one first, so the overtaken load ends last. Its
    // late answer must neither undo the reveal nor start the animation a second time; the single
    // ripple at the end shows that.
    const [first, second] = h.api.fetches.splice(0);
    second!.resolve(indexData());
    await settle();
    first!.resolve(indexData());
    await settle();
    runFrames(h);
    expect(h.state._shouldRenderResolvedHomeContent).toBe(true);
    expect(h.state._startupLoadingStarted).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.state._showStartupLoading).toBe(false);
    expect(h.ripples).toBe(1);
  });

  it('an overtaking reload that fails still ends the wait behind the surface', async () => {
    const h = start({ accepted: true });
    await settle();
    await vi.waitFor(() => expect(h.api.fetches).toHaveLength(1));
    h.state.didPushNext();
    h.state.didPopNext();
    await vi.waitFor(() => expect(h.api.fetches).toHaveLength(2));
    // Fails the newer load and leaves the older one unanswered. If the page waited for the first
    // load, the surface would stay up for good; the failed reload has to end the wait so that the
    // fallback can clear it.
    h.api.fetches[1]!.reject(new ApiException(500, 'boom'));
    await settle();
    await vi.advanceTimersByTimeAsync(homeStartupFallbackMs);
    runFrames(h);
    expect(surfaceOf(h.state)).toMatchObject({ surface: false, content: true });
  });

  it('disposing cancels every timer: nothing runs on a gone page', async () => {
    const h = start({ accepted: true });
    await settle();
    h.state._handleStartupLoadingLoaded({ durationMs: 3000 });
    await answerFirst(h);
    runFrames(h);
    // Taken out of the list because this test disposes the page itself; otherwise afterEach would
    // dispose it a second time.
    states.splice(states.indexOf(h.state), 1);
    h.state.dispose();
    // The 3000 ms animation is already playing, with its ripple and its end still to come, so a
    // count of zero shows that disposal cancelled them rather than that none were pending.
    expect(vi.getTimerCount()).toBe(0);
    expect(h.ripples).toBe(0);
  });
});

describe('consent', () => {
  it('a stored consent: no gate, and the page runs the after-consent step and the search index itself', async () => {
    const h = start({ accepted: true });
    await settle();
    expect(h.state.showsProtocolGate).toBe(false);
    // arrayContaining ignores order and extra entries, so other calls written to the same log do
    // not break this check.
    expect(h.calls).toEqual(expect.arrayContaining(['initAfterAgree', 'refreshSearchIndex']));
  });

  it('without consent nothing behind it starts until accept; accept stores it and starts it once', async () => {
    const h = start({ accepted: false });
    await settle();
    await answerFirst(h);
    expect(h.state.showsProtocolGate).toBe(true);
    // The index load was answered above, so fetching the index does not wait for consent. The
    // after-consent step and the search index refresh do.
    expect(h.calls).toEqual([]);
    await h.state._handleProtocolAccept();
    expect(h.consent.accepted).toBe(true);
    expect(h.calls.filter((c) => c === 'initAfterAgree')).toHaveLength(1);
    expect(h.calls).toContain('refreshSearchIndex');
    expect(h.state.showsProtocolGate).toBe(false);
  });

  it('a failed consent read counts as not accepted; a failed write keeps the gate and starts nothing', async () => {
    const h = start({ readFails: true, writeFails: true });
    await settle();
    expect(h.state.showsProtocolGate).toBe(true);
    await h.state._handleProtocolAccept();
    expect(h.state.showsProtocolGate).toBe(true);
    expect(h.calls).toEqual([]);
    // Lets the next write succeed on the same page. A failed accept must leave the gate usable, so
    // that a second tap can finish the job.
    h.consent.writeFails = false;
    await h.state._handleProtocolAccept();
    expect(h.state.showsProtocolGate).toBe(false);
  });

  it('decline leaves the app and stores nothing', async () => {
    const h = start();
    await settle();
    h.state._handleProtocolDecline();
    await settle();
    expect(h.calls).toEqual(['exitApp']);
    expect(h.consent.writes).toBe(0);
  });

  it('the two links open the documents in the in-app web page', async () => {
    const h = start();
    await settle();
    await h.state._openUserAgreement();
    await h.state._openPrivacyPolicy();
    expect(h.pushes.map(([payload]) => [payload.title, payload.url, payload.product_type])).toEqual([
      ['用户协议', 'https://docs.example/p/agree/lorvi.html', '9999'],
      ['隐私政策', 'https://docs.example/p/policy/lorvi.html', '9999'],
    ]);
  });

  it.each([
    {
      name: 'a network failure before consent is retried once after accepting; a second failure is not',
      first: networkError,
      retries: 1,
    },
    { name: 'a server failure is not retried', first: () => new ApiException(500, 'server'), retries: 0 },
    { name: 'a success is not reloaded', first: null, retries: 0 },
  ])('$name', async ({ first, retries }) => {
    const h = start({ accepted: false });
    await settle();
    // The first load ends before consent here. answerFirst takes it out of the queue, so whatever
    // is queued after the accept is a retry.
    await answerFirst(h, first ? first() : indexData());
    await h.state._handleProtocolAccept();
    await settle();
    expect(h.api.fetches).toHaveLength(retries);
    if (retries === 1) {
      expect(h.api.fetches[0]!.mode).toBe('featured');
      // Fails the retry as well. The queue must then stay empty and the controller keep its
      // network error, or an offline device would go on reloading.
      h.api.fetches.shift()!.reject(networkError());
      await settle();
      expect(h.state.controller.isNetworkError).toBe(true);
      expect(h.api.fetches).toHaveLength(0);
    }
  });

  it('a first load still running at acceptance is judged when it ends', async () => {
    const h = start({ accepted: false });
    await settle();
    await vi.waitFor(() => expect(h.api.fetches).toHaveLength(1));
    await h.state._handleProtocolAccept();
    // Still the original load: accepting must not start a second one beside it. Once that load is
    // taken out and rejected below, the single entry left in the queue is the retry.
    expect(h.api.fetches).toHaveLength(1);
    h.api.fetches.shift()!.reject(networkError());
    await settle();
    expect(h.api.fetches).toHaveLength(1);
  });
});

describe('the theater hand-over', () => {
  it('a stored theater tab opens the theater only after consent', async () => {
    const opened: number[] = [];
    const h = start({ args: new HomePageArgs(null, 'theater'), onOpenTheater: () => opened.push(1) });
    await settle();
    expect(opened).toEqual([]);
    // The top-level tab before consent does nothing either.
    await answerFirst(h);
    // A tap on the theater tab before consent has no effect. After the accept the theater opens
    // exactly once, although both the stored tab and this tap had asked for it.
    h.state._handleTabSelected('theater');
    expect(opened).toEqual([]);
    await h.state._handleProtocolAccept();
    expect(opened).toEqual([1]);
    expect(h.state._theaterHandedOff).toBe(true);
  });

  it('the theater tab after consent records the switch, stores the tab and hands over', async () => {
    const opened: number[] = [];
    const h = start({ accepted: true, onOpenTheater: () => opened.push(1) });
    await settle();
    await answerFirst(h);
    h.state._handleTabSelected('theater');
    expect(opened).toEqual([1]);
    expect(h.calls).toContain('saveTab:theater');
    expect(h.clicks).toEqual([['1.108.1.1', { title: '剧场' }]]);
    expect(h.events).toEqual([['home_mode_click', { source_page: 'home_page', mode: 'theater', entry_name: '剧场' }]]);
    // Handed over: the page stops reporting its mode.
    const reports = h.reported.length;
    // Prods the page into its listener without changing anything. A page that has handed over must
    // not report a mode again, so the number of reports has to stay the same.
    h.state.controller.notifyListeners();
    expect(h.reported).toHaveLength(reports);
  });
});

describe('modes and navigation', () => {
  // The value is trimmed and lower-cased first, so " Classical " loads classical and is recorded
  // under that option's label. Choosing the mode already shown, or an unknown word, records no
  // click and loads nothing.
  it.each([
    { value: 'poet', records: true, fetchMode: 'poet' },
    { value: ' Classical ', records: true, fetchMode: 'classical' },
    { value: 'featured', records: false, fetchMode: null },
    { value: 'nonsense', records: false, fetchMode: null },
  ])('selecting "$value" records: $records, reloads: $fetchMode', async ({ value, records, fetchMode }) => {
    const h = start({ accepted: true });
    await settle();
    await answerFirst(h);
    h.state._handleModeSelected(value);
    await settle();
    expect(h.clicks.length).toBe(records ? 1 : 0);
    if (records) {
      expect(h.clicks[0]).toEqual(['1.108.1.1', { title: `${fetchMode}-label` }]);
      expect(h.events[0]).toEqual([
        'home_mode_click',
        { source_page: 'home_page', mode: fetchMode, entry_name: `${fetchMode}-label` },
      ]);
    }
    expect(h.api.fetches.map((f) => f.mode)).toEqual(fetchMode ? [fetchMode] : []);
  });

  it('the voice guide closes when the mode changes under it or another page is pushed', async () => {
    const h = start({ accepted: true });
    await settle();
    // Loading an animation and running the frames brings the page to rendered content, which is
    // checked before the guide is opened.
    h.state._handleStartupLoadingLoaded({ durationMs: 1000 });
    await answerFirst(h);
    runFrames(h);
    expect(h.state._shouldRenderResolvedHomeContent).toBe(true);
    h.state._setListeningGuideActive(true);
    // A notification that leaves the mode alone must not close the guide; the mode change further
    // down must. Without this check, closing on every notification would pass as well.
    h.state.controller.notifyListeners();
    expect(h.state._listeningGuideActive).toBe(true);
    h.state._handleModeSelected('poet');
    await settle();
    expect(h.state._listeningGuideActive).toBe(false);
    h.state._setListeningGuideActive(true);
    h.state.didPushNext();
    expect(h.state._listeningGuideActive).toBe(false);
  });

  it('a deep link to a mode while the home is on top switches in place; covered, it is not registered', async () => {
    const h = start({ accepted: true });
    await settle();
    await answerFirst(h);
    h.state._switchVisibleModeForNavigation('map');
    await settle();
    expect(h.api.fetches.map((f) => f.mode)).toEqual(['map']);
    h.state.didPushNext();
    expect(h.calls).toContain('clearVisible');
    const reports = h.reported.length;
    // The page is covered at this point. Neither the switch nor the notification may add a report,
    // since the visible mode was cleared when the other page was pushed.
    h.state._switchVisibleModeForNavigation('poet');
    h.state.controller.notifyListeners();
    expect(h.reported).toHaveLength(reports);
  });

  it('a route with the map mode loads the map over a stored tab', async () => {
    const h = start({ accepted: true, args: new HomePageArgs('map', null), onOpenTheater: () => undefined });
    await vi.waitFor(() => expect(h.api.fetches).toHaveLength(1));
    // The route's mode is already in the first request, together with the learning tab, so the
    // page does not load another mode first and then switch.
    expect([h.api.fetches[0]!.mode, h.api.fetches[0]!.tab]).toEqual(['map', 'learning']);
    expect(h.reported[0]).toBe('map');
  });
});

describe('cards and entries', () => {
  async function ready(fields: Record<string, unknown> = {}, mode = 'featured'): Promise<Harness> {
    const h = start({ accepted: true, args: new HomePageArgs(mode, null) });
    await settle();
    // The answer carries the same mode as the route arguments, so route and server agree from the
    // start. Fields given by a test are spread after it and can override it.
    await answerFirst(h, indexData({ mode, ...fields }));
    return h;
  }

  it('a grade building with a product type opens its whole payload; one with only a url says it is not there yet', async () => {
    const h = await ready();
    const building = (productType: string, url: string) =>
      new GradeTagItem('1', '一年级', '', '', productType, url, null, null, 0, {
        product_type: productType,
        url,
        grade_id: 1,
      });
    h.state._handleGradeTagTap(building('7102', '/list?g=1'));
    await settle();
    expect(h.pushes).toEqual([[{ product_type: '7102', url: '/list?g=1', grade_id: 1 }, undefined]]);
    // A product type of two spaces counts as missing for navigation, so nothing is pushed and the
    // notice appears. The event still records the raw two spaces as its target page, as the checks
    // below show.
    h.state._handleGradeTagTap(building('  ', '/only-url'));
    await settle();
    expect(h.pushes).toHaveLength(1);
    expect(h.state.snackText).toBe('一年级跳转能力待接入');
    expect(h.clicks.map(([code]) => code)).toEqual(['1.108.1.12', '1.108.1.12']);
    expect(h.events.map(([, p]) => p.target_page)).toEqual(['7102', '  ']);
    await vi.advanceTimersByTimeAsync(1800);
    expect(h.state.snackText).toBeNull();
  });

  // The target is picked by what the card carries. With both values they are used as given; with
  // just a url the product type falls back to 7115; with neither, the trial journey route opens
  // with the card's key as activity_id.
  it.each([
    { name: 'with both', productType: '7120', url: '/a', push: { product_type: '7120', url: '/a' }, named: null },
    { name: 'only a url', productType: '', url: '/b', push: { product_type: '7115', url: '/b' }, named: null },
    { name: 'neither', productType: '', url: '', push: null, named: ['/trial_journey', { activity_id: 'k1' }] },
  ])('an activity card $name', async ({ productType, url, push, named }) => {
    const h = await ready();
    const entry = HomeActivityEntry.fromJson({ key: 'k1', title: '春', product_type: productType, url });
    const card = (await import('./home_page_state'))._mapActivityEntryToCard(entry, 0);
    h.state._handleTrialJourneyActivityTap(card);
    await settle();
    if (push) expect(h.pushes[0]![0]).toMatchObject(push);
    else expect(h.pushes).toEqual([]);
    expect(h.named).toEqual(named ? [named] : []);
    expect(h.clicks).toEqual([['1.108.1.13', { title: '春' }]]);
  });

  it('featured actions: a picture opens the dialog, a mode switch switches, a route is pushed with its code', async () => {
    const h = await ready();
    // The picture wins although the action also carries a product type: the trimmed address opens
    // the dialog and nothing is pushed.
    h.state._handleNewFeaturedAction({ content_image_url: ' /p.png ', product_type: '7104', title: '' }, '1.108.1.3');
    expect(h.state.imageDialogUrl).toBe('/p.png');
    expect(h.pushes).toEqual([]);
    // Switching to map from here starts no load and leaves no event, while the same kind of action
    // with poet does both. That is why four actions give three events at the end.
    h.state._handleNewFeaturedAction({ product_type: 'switch_tab', url: 'map' }, '1.108.1.4');
    await settle();
    expect(h.api.fetches).toHaveLength(0);
    h.state._handleNewFeaturedAction({ product_type: 'switch_tab', url: 'poet' }, '1.108.1.4');
    await settle();
    expect(h.api.fetches.map((f) => f.mode)).toEqual(['poet']);
    h.state._handleNewFeaturedAction({ product_type: '7104', url: '/ApiPoetry/student?id=101', id: 101 }, '1.108.1.5');
    await settle();
    expect(h.pushes).toEqual([
      [{ product_type: '7104', url: '/ApiPoetry/student?id=101', id: 101 }, { referSpm: '1.108.1.5' }],
    ]);
    // The picture action has an empty title and the pushed route has none, yet both events carry
    // an entry name, so a fallback stands in for a missing title.
    expect(h.events.map(([name, p]) => [name, p.entry_name])).toEqual([
      ['home_entry_click', '学习助手'],
      ['home_mode_click', 'poet-label'],
      ['home_entry_click', '首页推荐'],
    ]);
  });

  it('the account entries record their tap and open their page', async () => {
    const h = await ready();
    h.state._openPersonalPage();
    h.state._openAccountFastPage();
    await settle();
    expect(h.named.map(([name]) => name)).toEqual(['/personal', '/account/fast']);
    expect(h.events.map(([, p]) => [p.entry_name, p.target_page])).toEqual([
      ['个人中心', '/personal'],
      ['游客登录', '/account/fast'],
    ]);
  });

  it('a map city without a product type opens the poem list; a poet without target does nothing', async () => {
    const h = await ready();
    const [city] = _cityNodesOf([
      HomeListItem.fromJson({ name: '长安', poem_text: '', x: 1, y: 2, url: ' /c ', product_type: '' }),
    ])!;
    h.state._handleMapCityTap(city!);
    await settle();
    // An empty product type becomes 7102, the subtitle comes from the empty poem text as 共0首诗, and
    // the url loses its outer spaces.
    expect(h.pushes[0]![0]).toMatchObject({ product_type: '7102', name: '长安', subtitle: '共0首诗', url: '/c' });
    const poet = h.state._remotePoetItems;
    expect(poet).toBeNull();
  });

  it('the header data reaches the shell once per index object, never before consent', async () => {
    const seen: Array<HomeIndexData | null> = [];
    const h = start({ accepted: false, onHeaderDataChanged: (d) => seen.push(d) });
    // Set by hand so that missing content cannot be what holds the report back; before the accept,
    // consent is then the condition under test.
    h.state._shouldRenderResolvedHomeContent = true;
    await settle();
    await answerFirst(h);
    h.state._scheduleHeaderDataReport();
    runFrames(h);
    expect(seen).toEqual([]);
    await h.state._handleProtocolAccept();
    h.state._scheduleHeaderDataReport();
    runFrames(h);
    h.state._scheduleHeaderDataReport();
    runFrames(h);
    // Two reports were scheduled after consent for the same index object, yet it reached the shell
    // once. The attempt before consent left nothing behind.
    expect(seen).toEqual([h.state.controller.indexData]);
  });
});

describe('the records of the mode views', () => {
  // Matching ignores case and outer spaces. Words that are not a home mode, among them theater and
  // all, fall back to featured, and so does an empty text.
  it.each([
    [' Classical ', 'classical'],
    ['theater', 'featured'],
    ['all', 'featured'],
    ['', 'featured'],
    ['GRADE', 'grade'],
  ])('the mode of %j is %s', (text, mode) => {
    expect(homeModeFromApiValue(text)).toBe(mode);
  });

  // 12首 just gains its leading 共 and counts 12; 共8首 already has it and stays as it is. An empty
  // text becomes 共0首诗 with a count of 0.
  it.each([
    ['12首', '共12首', 12],
    ['', '共0首诗', 0],
    ['共8首', '共8首', 8],
  ])('a city with poem text %j gets %j and %d', (poemText, subtitle, count) => {
    const [node] = _cityNodesOf([HomeListItem.fromJson({ name: 'c', poem_text: poemText, x: 0, y: 0 })])!;
    expect([node!.subtitle, node!.poemCount]).toEqual([subtitle, count]);
  });

  it('a city without a name or a position is not placed; none left gives none', () => {
    // The first entry has a blank name and the second lacks x. When every entry is dropped the
    // result is null, not an empty list, and callers have to allow for that.
    expect(
      _cityNodesOf([HomeListItem.fromJson({ name: '  ', x: 1, y: 1 }), HomeListItem.fromJson({ name: 'a', y: 1 })]),
    ).toBeNull();
  });

  // Digits are pulled out and given the suffix 首诗词, so 共36首 becomes 36首诗词. Without digits the text
  // is kept apart from a leading 共, and an empty text counts as 0.
  it.each([
    ['共36首', '36首诗词'],
    ['很多', '很多'],
    ['共许多', '许多'],
    ['', '0首诗词'],
  ])('a poet with %j shows %j', (text, shown) => {
    expect(_formatPoetPoemCount(text)).toBe(shown);
  });

  it('three activity cards are teal, purple, teal; grade items keep the whole server object', async () => {
    const { _activityTitleColorForIndex } = await import('./home_page_state');
    // The two colours alternate with the index, so the third card is back to the first one's
    // colour.
    expect([0, 1, 2].map(_activityTitleColorForIndex)).toEqual([0xff076b7f, 0xff820c88, 0xff076b7f]);
    const [item] = _gradeTagItemsOf([HomeListItem.fromJson({ id: '10002', name: 'g', url: '/u', extra_key: 1 })]);
    expect(item!.routePayload).toMatchObject({ id: '10002', url: '/u', extra_key: 1 });
  });

  it('grade items join the scene slots by id: slot order, the slot id for an empty name, unknown ids dropped', () => {
    // The input is out of order on purpose. 10003 appears twice and the later entry wins, the
    // padded 10001 is trimmed and matches its slot, and 99999 and the empty id match no slot and
    // are dropped.
    const items = _gradeTagItemsOf(
      [
        { id: '10003', name: ' 三年级 ', poem_text: '共3首' },
        { id: '99999', name: '外来' },
        { id: ' 10001 ', name: '  ' },
        { id: '', name: '无号' },
        { id: '10003', name: '后来的三年级' },
      ].map((json) => HomeListItem.fromJson(json)),
    );
    // 10001 comes first because the slots set the order, not the input. Its blank name is replaced
    // by its id, while the label comes from the slot in both cases.
    expect(items.map((i) => [i.id, i.name, i.label])).toEqual([
      ['10001', '10001', '初云殿'],
      ['10003', '后来的三年级', '星澜殿'],
    ]);
    expect(items[0]!.rect).toEqual({ left: 398, top: 336, width: 136, height: 230 });
    // The area that takes taps shares the left and top edges with the drawn building but is three
    // times as wide, 408 against 136, so it reaches from 398 to 806.
    expect(items[0]!.hitRect).toEqual({ left: 398, top: 336, width: 408, height: 230 });
    expect(items.map((i) => i.priority)).toEqual([10, 10]);
    expect(_gradeTagItemsOf(null)).toEqual([]);
  });

  it('the idle voice-search figure is hidden in the activity mode and before the content', () => {
    expect(_shouldShowHomeListeningGuide('activity', true)).toBe(false);
    expect(_shouldShowHomeListeningGuide('poet', true)).toBe(true);
    expect(_shouldShowHomeListeningGuide('poet', false)).toBe(false);
  });
});

describe('outside payloads', () => {
  const hostileKeys = fc.constantFrom(
    '__proto__',
    'constructor',
    'prototype',
    'product_type',
    'url',
    'title',
    'content_image_url',
  );
  const payload = fc.dictionary(fc.oneof(hostileKeys, fc.string({ maxLength: 8 })), fc.jsonValue({ maxDepth: 2 }), {
    maxKeys: 8,
  });

  it('a featured action of any shape never throws and never changes what objects inherit', async () => {
    const h = start({ accepted: true });
    await settle();
    await answerFirst(h);
    fc.assert(
      fc.property(payload, fc.string({ maxLength: 12 }), (raw, code) => {
        // The round trip through JSON gives a plain object like one read from the network.
        // JSON.parse makes __proto__ an ordinary own key instead of setting the prototype, so the
        // handler really meets that key.
        const given = JSON.parse(JSON.stringify(raw)) as Record<string, unknown>;
        h.state._handleNewFeaturedAction(given, code);
        // Pushes pile up over the 200 runs, so each pass checks the earlier payloads again. A
        // payload copied by plain assignment could take its prototype from a __proto__ key, and
        // this comparison would catch it.
        for (const [pushed] of h.pushes) expect(Object.getPrototypeOf(pushed)).toBe(Object.prototype);
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      }),
      { numRuns: 200 },
    );
  });

  it('map cities, poets and grade buildings of any list never throw and keep no inherited keys', () => {
    const item = fc.dictionary(
      fc.oneof(
        fc.constantFrom('name', 'x', 'y', 'poem_text', 'product_type', 'url', '__proto__'),
        fc.string({ maxLength: 6 }),
      ),
      fc.oneof(fc.string({ maxLength: 20 }), fc.double(), fc.integer(), fc.constant(null)),
      { maxKeys: 8 },
    );
    fc.assert(
      fc.property(fc.array(item, { maxLength: 8 }), (raw) => {
        // JSON has no NaN or infinity, so stringify turns those generated doubles into null. The
        // mappers therefore see the kinds of values a server response can hold.
        const list = (JSON.parse(JSON.stringify(raw)) as Record<string, unknown>[]).map((entry) => {
          try {
            // An entry the model itself refuses is left out, because this test is about the
            // mapping functions and not about parsing one item.
            return HomeListItem.fromJson(entry);
          } catch {
            return null;
          }
        });
        const items = list.filter((entry): entry is HomeListItem => entry !== null);
        for (const city of _cityNodesOf(items) ?? []) {
          expect(city.name.trim()).not.toBe('');
          expect(Object.hasOwn(city.routePayload, '__proto__')).toBe(false);
        }
        for (const building of _gradeTagItemsOf(items)) expect(typeof building.name).toBe('string');
      }),
      { numRuns: 200 },
    );
  });

  it('a long poem text is read in linear time', () => {
    // The digits sit between two runs of 50,000 characters, so both runs have to be skipped to
    // find 12.
    const text = `${'共'.repeat(50_000)}12${'首'.repeat(50_000)}`;
    const started = performance.now();
    expect(_formatPoetPoemCount(text)).toBe('12首诗词');
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('album choice and theater cards of the page of its own route', () => {
  interface Legacy {
    services: HomeLegacyPageServices;
    toasts: string[];
    saves: string[];
    session: { token: string };
    /**
     * hold keeps a save open until the test releases it, and error makes the save fail. The double
     * waits for hold first and throws afterwards, so one test could use both.
     */
    save: { hold: Promise<void> | null; error: unknown };
  }
  function legacy(): Legacy {
    const l: Legacy = {
      toasts: [],
      saves: [],
      session: { token: 'tok' },
      save: { hold: null, error: null },
    } as unknown as Legacy;
    l.services = {
      saveRecommendGrade: async (id) => {
        // Recorded before any wait or failure, so the list shows each save that was attempted, not
        // just those that succeeded.
        l.saves.push(id);
        if (l.save.hold) await l.save.hold;
        if (l.save.error) throw l.save.error;
      },
      // Reads the token at call time, so a test can sign the user out simply by changing the
      // session object.
      readSession: async () => ({ accessToken: l.session.token, userId: null }) as never,
      showToast: (m) => void l.toasts.push(`info:${m}`),
      showErrorToast: (m) => void l.toasts.push(`error:${m}`),
      showSuccessToast: (m, o) => void l.toasts.push(`success:${m}:${o.dedupeKey}`),
    };
    return l;
  }
  async function ready(
    l: Legacy,
    extra: Parameters<typeof make>[0] = {},
  ): Promise<Harness & { a: HomeLegacyPageActions }> {
    const h = start({ accepted: true, ...extra });
    await settle();
    await answerFirst(h, indexData({ mode: 'featured' }));
    return Object.assign(h, { a: new HomeLegacyPageActions(h.state, l.services) });
  }
  const album = (id: string, selected = 0) => HomeFeaturedGradeOption.fromJson({ id, text: `专辑${id}`, selected });

  /** Answers the index reload that follows a save. */
  async function answerReload(h: Harness, result: HomeIndexData | Error = indexData({ mode: 'featured' })) {
    // Waits for the reload to appear, since it is requested only after the save has gone through.
    // There is no settle here as in answerFirst; callers await the pending action instead.
    await vi.waitFor(() => expect(h.api.fetches.length).toBeGreaterThan(0));
    const fetch = h.api.fetches.shift()!;
    if (result instanceof Error) fetch.reject(result);
    else fetch.resolve(result);
  }

  it('saves an album, reloads the index with the mode and says so once', async () => {
    const l = legacy();
    const h = await ready(l);
    const pending = h.a._handleFeaturedAlbumSelected(album(' 2 '));
    // Ids are compared without their outer spaces: the tapped album has the id " 2 ", and an album
    // with the id 2 reports itself as being selected.
    await vi.waitFor(() => expect(h.a._isFeaturedAlbumSelecting(album('2'))).toBe(true));
    expect(h.a._isFeaturedAlbumSelecting(album('3'))).toBe(false);
    await answerReload(h);
    // Awaited after the reload has been answered. The action ends with the reload, so awaiting it
    // earlier would leave the test hanging.
    expect(await pending).toBe('saved');
    expect(l.saves).toEqual(['2']);
    expect(l.toasts).toEqual(['success:已更新诗词内容:home-featured-album-updated']);
    expect(h.clicks.at(-1)).toEqual(['1.108.1.6', null]);
    // The album's text is built from its untrimmed id, so it ends in a space; the event carries it
    // trimmed.
    expect(h.events.at(-1)![1]).toMatchObject({ entry_name: '专辑 2', target_page: '' });
    expect([h.a._featuredAlbumSaving, h.a._selectingFeaturedAlbumId]).toEqual([false, null]);
  });

  // The order of the checks shows in the last column. The album already chosen returns before a
  // click is recorded, while a blank id is recorded first and then fails with a message.
  it.each([
    ['the chosen album', album('1', 1), 'unchanged', [], 0],
    ['an album without id', album('  '), 'failed', ['error:未获取到专辑信息，请稍后重试'], 1],
  ] as const)('%s gives %s', async (_name, option, result, toasts, clicks) => {
    const l = legacy();
    const h = await ready(l);
    const before = h.clicks.length;
    expect(await h.a._handleFeaturedAlbumSelected(option)).toBe(result);
    expect(l.toasts).toEqual(toasts);
    expect(h.clicks.length - before).toBe(clicks);
    expect(l.saves).toEqual([]);
  });

  it('a second tap during a save fails silently and the first completes', async () => {
    const l = legacy();
    let release: () => void = () => undefined;
    l.save.hold = new Promise((resolve) => {
      release = resolve;
    });
    const h = await ready(l);
    const first = h.a._handleFeaturedAlbumSelected(album('2'));
    // Called in the same turn as the first tap, so the saving flag has to be set before the first
    // wait inside the action. Otherwise both taps would get through and album 3 would be saved
    // too.
    const second = h.a._handleFeaturedAlbumSelected(album('3'));
    expect(await second).toBe('failed');
    release();
    await answerReload(h);
    expect(await first).toBe('saved');
    expect(l.saves).toEqual(['2']);
    expect(l.toasts).toEqual(['success:已更新诗词内容:home-featured-album-updated']);
  });

  it('signed out, it asks for the sign-in after the frame and saves nothing', async () => {
    const l = legacy();
    // A token of one space counts as signed out, just as a missing one would.
    l.session.token = ' ';
    const h = await ready(l);
    expect(await h.a._handleFeaturedAlbumSelected(album('2'))).toBe('requiresLogin');
    // The sign-in page waits for the next frame: the result is already back here, but the route is
    // pushed only when the frame callbacks run.
    expect(h.named).toEqual([]);
    runFrames(h);
    expect(h.named).toEqual([['/account/fast', undefined]]);
    expect(l.saves).toEqual([]);
  });

  // A server message is shown trimmed. If it is blank, or the error did not come from the API, the
  // general text is used, so an internal message such as boom does not reach the user.
  it.each([
    ['a server refusal', new ApiException(400, ' 专辑已下线 '), 'error:专辑已下线'],
    ['a blank refusal', new ApiException(400, ' '), 'error:专辑切换失败，请稍后重试'],
    ['any other error', new TypeError('boom'), 'error:专辑切换失败，请稍后重试'],
  ])('%s fails with its toast and clears the pending album', async (_name, error, toast) => {
    const l = legacy();
    l.save.error = error;
    const h = await ready(l);
    expect(await h.a._handleFeaturedAlbumSelected(album('2'))).toBe('failed');
    expect(l.toasts).toEqual([toast]);
    expect(h.a._isFeaturedAlbumSelecting(album('2'))).toBe(false);
  });

  it('a failed reload after the save shows the reload error', async () => {
    const l = legacy();
    const h = await ready(l);
    const pending = h.a._handleFeaturedAlbumSelected(album('2'));
    await answerReload(h, new ApiException(500, '服务繁忙'));
    // The album has been saved by now, but the page could not show the new content, so the outcome
    // is failed and the single toast is an error, without a success message beside it.
    expect(await pending).toBe('failed');
    expect(l.toasts).toHaveLength(1);
    expect(l.toasts[0]).toMatch(/^error:/);
  });

  it('a theater card whose page changed access reloads silently; a failed reload is retried on the next return', async () => {
    const l = legacy();
    const opened: Array<Record<string, unknown>> = [];
    const h = await ready(l, {
      pushFromDic: async (payload) => {
        opened.push(payload);
        // Plays the part of the opened page: it calls the callback passed in the payload, which
        // marks access as changed before the push returns.
        (payload.on_theater_access_changed as () => void)();
      },
    });
    const switching = h.state.controller.selectTab('theater');
    await answerReload(h);
    await switching;
    expect(h.state.controller.currentTab).toBe('theater');
    const card = new HomeTheaterItem('1', '剧', '', '7120', '/ApiPoetry/theater?id=1');
    const first = h.a._handleTheaterItemTap(card);
    expect(h.state._theaterNavigationInFlight).toBe(true);
    // A second tap while the first is still under way returns at once; awaiting it here would hang
    // if it started a reload of its own. The single opened page confirms it.
    await h.a._handleTheaterItemTap(card);
    await answerReload(h, networkError());
    await first;
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ product_type: '7120', url: '/ApiPoetry/theater?id=1', name: '剧' });
    expect(l.toasts).toEqual(['error:权限刷新失败，请稍后重试']);
    // After the failed reload the changed flag stays set and the view generation stays at 0, so
    // the work is still due.
    expect([h.a._theaterAccessChanged, h.a._theaterViewGeneration]).toEqual([true, 0]);
    // The second visit ends with a successful reload: the flag is cleared, the generation rises
    // from 0 to 1, and the navigation lock is released for further taps.
    const second = h.a._handleTheaterItemTap(card);
    await answerReload(h);
    await second;
    expect([h.a._theaterAccessChanged, h.a._theaterViewGeneration, h.state._theaterNavigationInFlight]).toEqual([
      false,
      1,
      false,
    ]);
  });

  it('a theater card without a known page code only says the player is missing', async () => {
    const l = legacy();
    const h = await ready(l);
    // Neither abc nor an empty product type is a usable page code. The two taps together give one
    // toast and no navigation.
    await h.a._handleTheaterItemTap(new HomeTheaterItem('1', '剧', '', 'abc', '/x'));
    await h.a._handleTheaterItemTap(new HomeTheaterItem('1', '剧', '', '', '/x'));
    expect(l.toasts).toEqual(['info:剧场播放器暂未接入']);
    expect(h.pushes).toEqual([]);
  });
});
