/*
 * Drives the home shell's state through fakes and checks its fields, the calls that reach the
 * theater controller and an ordered log of the service calls. `make` builds the state over a
 * `FakeTheater` whose loads stay pending until a test resolves them, and over a router push that
 * stays pending until `card` resolves. Tests await `settle` after `make`, because the stored
 * preferences arrive asynchronously, and then call the state's methods directly. This lets a test
 * act in the middle of a load or while a player is open.
 */
import { describe, expect, it } from 'vitest';
import { HomeIndexData, HomeModeOption, HomeTheaterItem } from './home_models';
import { HomePageArgs } from './home_page_args';
import { type HomeTheaterControllerLike, type NewHomePageServices, NewHomePageState } from './new_home_page_state';

/**
 * A promise executor runs synchronously, so `resolve` is already assigned when the function
 * returns; the `!` on its declaration relies on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The default uid of 0 gives a guest, since `_openProfile` takes a uid of 1 or more as signed in.
 */
function indexData(uid = 0): HomeIndexData {
  return HomeIndexData.fromJson({ user_info: { uid, nickname: '', avatar: '' }, featured: {}, activity: {} });
}

/** A theater controller whose loads wait until the test lets them end. */
class FakeTheater implements HomeTheaterControllerLike {
  /**
   * While this is null, `_openTheater` takes its first-opening path; a test assigns data to reach
   * the path for later openings.
   */
  indexData: HomeIndexData | null = null;
  items: HomeTheaterItem[] = [];
  mode = 'all';
  searchSuggestionsApi = '';
  hasMore = false;
  loading = false;
  loadingMore = false;
  error: string | null = null;
  loadMoreError: string | null = null;
  modeOptions = [HomeModeOption.fromJson({ key: 'k', value: 'kids', label: '儿童' })];
  calls: string[] = [];
  /**
   * Pending loads in call order, so index 0 is the oldest one that has not been shifted off.
   */
  loads: Array<{ promise: Promise<void>; resolve: () => void }> = [];
  /**
   * Read when `refreshAccess` is called, so a test can switch it to false after the state is
   * built.
   */
  accessOk = true;
  private listeners = new Set<() => void>();
  modeOptionFor(mode: string) {
    return this.modeOptions.find((o) => o.value === mode) ?? null;
  }
  /**
   * The call is recorded before the promise is handed back, so a test can assert it at once while
   * the load itself is still pending.
   */
  private wait(call: string): Promise<void> {
    this.calls.push(call);
    const d = deferred<void>();
    this.loads.push(d);
    return d.promise;
  }
  initialize() {
    return this.wait('initialize');
  }
  selectMode(mode: string) {
    return this.wait(`selectMode:${mode}`);
  }
  async loadMore() {}
  async refresh() {
    this.calls.push('refresh');
  }
  async refreshAccess() {
    this.calls.push('refreshAccess');
    return this.accessOk;
  }
  async refreshHeader() {
    this.calls.push('refreshHeader');
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  notify() {
    for (const l of this.listeners) l();
  }
  dispose() {
    this.calls.push('dispose');
  }
}

/**
 * Ten microtask turns are enough for the short promise chains here, such as the two preference
 * reads joined by `Promise.all`. Timers and unresolved deferreds are not waited for.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function make(args = new HomePageArgs(), stored: { tab?: string | null; theaterMode?: string | null } = {}) {
  const theater = new FakeTheater();
  const log: string[] = [];
  const pushes: Array<Record<string, unknown>> = [];
  // Shared by the pushes of one `make` call: resolving it once means the player has been closed.
  const card = deferred<unknown>();
  // Mirrors the ownership rule of the visible-mode registration: only the object that registered
  // last can clear it.
  let owner: unknown = null;
  const services: NewHomePageServices = {
    createTheaterController: () => theater,
    preferences: {
      readTab: async () => stored.tab ?? null,
      readTheaterMode: async () => stored.theaterMode ?? null,
      saveTab: async (tab) => void log.push(`saveTab:${tab}`),
      saveTheaterMode: async (mode) => void log.push(`saveTheaterMode:${mode}`),
    },
    analytics: {
      trackClick: (code, data) => void log.push(`click:${code}:${JSON.stringify(data)}`),
      // Mode events carry no `target_page`, so their mode fills the last slot, as in
      // `event:home_mode_click:学习模式:learning`; entry events end with the route.
      trackEvent: (name, p) => void log.push(`event:${name}:${p.entry_name}:${p.target_page ?? p.mode}`),
    },
    pushFromDic: (payload) => {
      pushes.push(payload);
      return card.promise;
    },
    pushNamed: async (name) => void log.push(`open:${name}`),
    showToast: (m) => void log.push(`toast:${m}`),
    showErrorToast: (m) => void log.push(`error:${m}`),
    reportVisibleHomeMode: (o, mode) => {
      owner = o;
      log.push(`visible:${mode}`);
    },
    clearVisibleHomeMode: (o) => {
      if (owner === o) owner = null;
    },
  };
  const state = new NewHomePageState(services, args);
  // Starts the preference reads and returns before they end, so the caller first sees `ready` as
  // false.
  state.initState();
  return { state, theater, log, pushes, card };
}

describe('restoring the stored navigation', () => {
  it.each([
    { name: 'no arguments restore the stored tab', args: new HomePageArgs(), learning: [null, 'theater'] },
    {
      name: 'a route with a mode ignores the stored tab',
      args: new HomePageArgs('map', null),
      learning: ['map', null],
    },
  ])('$name', async ({ args, learning }) => {
    const { state } = make(args, { tab: 'theater', theaterMode: 'kids' });
    expect(state.ready).toBe(false);
    await settle();
    expect(state.ready).toBe(true);
    // A mode in the route counts as explicit, so the second case keeps the route's own arguments
    // and the stored tab 'theater' is dropped.
    expect([state.learningArgs.initialMode, state.learningArgs.initialTab]).toEqual(learning);
    // The theater mode is restored in both cases, because explicit arguments only block the stored
    // tab.
    expect(state.storedTheaterMode).toBe('kids');
  });
});

describe('the theater page', () => {
  it('the first opening loads the stored mode; a second re-selects the mode and refreshes the header', async () => {
    const { state, theater } = make(new HomePageArgs(), { theaterMode: 'kids' });
    await settle();
    state._openTheater();
    expect(state.theaterShown).toBe(true);
    // No `settle` is needed before this check: the controller is called synchronously within
    // `_openTheater`.
    expect(theater.calls).toEqual(['selectMode:kids']);
    theater.loads.shift()!.resolve();
    await settle();
    expect(state.theaterLoading).toBe(false);
    state._openLearning();
    // Having data is what turns the next opening into a re-selection, and the mode then comes from
    // the controller rather than from storage.
    theater.indexData = indexData();
    theater.mode = 'kids';
    state._openTheater();
    expect(theater.calls.slice(1)).toEqual(['selectMode:kids', 'refreshHeader']);
  });

  it('a mode picked while the first load runs restarts it; only the newest load clears the flag', async () => {
    const { state, theater, log } = make();
    await settle();
    state._openTheater();
    expect(theater.calls).toEqual(['initialize']);
    // The fake's mode is still 'all', so 'kids' counts as a change and is not ignored.
    state._handleTheaterModeSelected('kids');
    expect(theater.calls).toEqual(['initialize', 'selectMode:kids']);
    expect(log).toContain('saveTheaterMode:kids');
    expect(log).toContain('click:1.108.1.1:{"title":"儿童"}');
    // This load has generation 1 while the current one is 2, so its end must leave the flag
    // raised.
    theater.loads[0]!.resolve();
    await settle();
    expect(state.theaterLoading).toBe(true);
    theater.loads[1]!.resolve();
    await settle();
    expect(state.theaterLoading).toBe(false);
  });

  it('a deep link to a learning mode from the theater page shows the learning page on it without saving the tab', async () => {
    const { state, log } = make();
    await settle();
    state._openTheater();
    // A call with a mode skips `saveTab`; the later call without one writes the single entry
    // expected at the end.
    state._openLearning('poet');
    expect(state.theaterShown).toBe(false);
    expect(state.learningArgs.initialMode).toBe('poet');
    expect(log.filter((l) => l.startsWith('saveTab'))).toEqual([]);
    state._openTheater();
    state._openLearning();
    expect(log.filter((l) => l.startsWith('saveTab'))).toEqual(['saveTab:learning']);
  });

  it('two quick taps on a card open one player; an access change reported by the player refreshes once back', async () => {
    const { state, theater, pushes, card } = make();
    await settle();
    state._openTheater();
    const item = HomeTheaterItem.fromJson({ id: '1', name: '静夜思', product_type: '7120', url: '/t?id=1' });
    // Not awaited, because the push stays pending until `card` resolves further down.
    const first = state._openTheaterItem(item);
    void state._openTheaterItem(item);
    // `openingCard` is raised before the first await, so the second tap returns without pushing.
    expect(pushes).toHaveLength(1);
    // Plays the player's part: the callback only sets a mark, and the refresh follows after the
    // push has ended.
    (pushes[0]!.on_theater_access_changed as () => void)();
    card.resolve(undefined);
    await first;
    expect(theater.calls).toContain('refreshAccess');
    expect(state.theaterGridKey).toBe(1);
    expect(state.openingCard).toBe(false);
  });

  it('a card of an unknown code says the player is missing; a failed access refresh keeps the mark', async () => {
    const { state, theater, log } = make();
    await settle();
    state._openTheater();
    // Can be awaited although `card` is never resolved, since an unknown code returns before the
    // push.
    await state._openTheaterItem(HomeTheaterItem.fromJson({ name: 'x', product_type: '123456', url: '/x' }));
    expect(log).toContain('toast:剧场播放器暂未接入');
    theater.accessOk = false;
    await state._refreshTheaterAccess();
    expect(log).toContain('error:权限刷新失败，请稍后重试');
    // The refresh raises the mark itself at its start, so it is set here although no player
    // reported a change; only a successful refresh lowers it.
    expect(state.accessChanged).toBe(true);
  });
});

describe('the account entries', () => {
  it.each([
    { uid: 0, route: '/account/fast', name: '游客登录' },
    { uid: 7, route: '/personal', name: '个人中心' },
  ])('uid $uid opens $route', async ({ uid, route, name }) => {
    const { state, log } = make();
    await settle();
    // The learning page's callback is accepted because the theater page is not showing.
    state._onLearningHeaderChanged(indexData(uid));
    expect(state.headerReady).toBe(true);
    state._openProfile();
    await settle();
    expect(log).toEqual(['click:1.108.1.2:null', `event:home_entry_click:${name}:${route}`, `open:${route}`]);
  });
});

describe('the theater page voice guide', () => {
  it('follows the guide; a covering page or the learning tab stops it; each recognised text is tracked', async () => {
    const { state, log } = make();
    await settle();
    state._openTheater();
    let notified = 0;
    state.subscribe(() => notified++);
    state._setGuideListening(true);
    // Repeating the same value is a no-op, which is why one notification is expected for two
    // calls.
    state._setGuideListening(true);
    expect([state.guideListening, notified]).toEqual([true, 1]);
    state.didPushNext();
    expect(state.guideListening).toBe(false);
    state._setGuideListening(true);
    state._openLearning();
    expect(state.guideListening).toBe(false);
    state._trackListeningSearchSpm('静夜思');
    expect(log).toContain('click:1.108.1.14:{"title":"静夜思"}');
  });

  it('the voice pill starts the session once there is one; a push opens through the route table', async () => {
    const { state, pushes } = make();
    await settle();
    // There is no session yet, so this resolves without doing anything.
    await state._startVoiceSearch();
    let started = 0;
    state._listeningGuideSession = { startListening: async () => void started++ };
    await state._startVoiceSearch();
    expect(started).toBe(1);
    const payload = { product_type: '7104', url: '/ApiPoetry/student', poem_id: 101 };
    state._openListeningGuidePayload(payload);
    expect(pushes).toEqual([payload]);
    // The router gets a copy with equal contents, not the caller's own object.
    expect(pushes[0]).not.toBe(payload);
  });

  it('reports nothing once disposed', async () => {
    const { state } = make();
    await settle();
    state.dispose();
    // After `dispose` the mounted flag is down, so the setter returns before it changes the field.
    state._setGuideListening(true);
    expect(state.guideListening).toBe(false);
  });
});
