/*
 * Drives AlbumVideoPageState against a scripted player rig, in-memory preferences and a fake
 * course API, covering course loading, playback mode, watch logs and recommendations. setUp wires
 * one page per call and hands back its collaborators for inspection. Tests act on the page, let
 * pending async work run with settle, then read the state, the queue or the logs in `sent`. The
 * upload gate is shared by the process, so setUp and afterEach both reset it, and setUp ties it to
 * the `now` variable that tests advance by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AlbumVideoApi } from '../../core/album_video/album_video_api';
import { AlbumVideoCourseDetail, AlbumVideoItemData } from '../../core/album_video/album_video_models';
import { _albumWatchLogUploadGateForTesting } from '../../core/album_video/album_video_watch_log_upload_gate';
import { ApiException } from '../../core/network/api_exception';
import { PlaybackModePreferenceStore } from '../../core/storage/playback_mode_preference_store';
import { AlbumVideoWatchLogUploader } from '../../core/video/album_video_watch_log_uploader';
import { AppAlbumVideoWatchLogQueue } from '../../core/video/app_album_video_watch_log_queue';
import { AppVideoController } from '../../core/video/app_video_controller';
import { PlaybackMode } from '../../core/video/playback_mode';
import { settle, VideoTestRig } from '../../core/video/video_test_rig';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { Completer } from '../../platform/runtime/completer';
import { StateError } from '../../platform/runtime/errors';
import { AlbumVideoPageArgs } from './album_video_page_args';
import { _resolveInitialIndex, type AlbumVideoPageService, AlbumVideoPageState } from './album_video_page_state';

const urls = ['a', 'b', 'c'].map((name) => `https://media.example.test/${name}.m3u8`);
const videos = urls.map((url, i) => new AlbumVideoItemData(`第${i + 1}集`, url, '', `v${i + 1}`));
const course = new AlbumVideoCourseDetail('201', 'v3', '', '唐诗', videos);

let now = 1_000_000;
afterEach(() => {
  _albumWatchLogUploadGateForTesting.reset();
  vi.restoreAllMocks();
});

function setUp(
  args: AlbumVideoPageArgs,
  options: {
    detail?: () => Promise<AlbumVideoCourseDetail>;
    mode?: PlaybackMode;
    prefs?: MemoryPreferencesStore;
    uuid?: () => Promise<string>;
  } = {},
) {
  // Clock and gate are shared by the pages of a test, so a second setUp also rewinds the clock and
  // resets the gate for the first page.
  now = 1_000_000;
  _albumWatchLogUploadGateForTesting.reset(() => now);
  const rig = new VideoTestRig();
  for (const url of urls) rig.players.script(url, { durationMs: 100_000 });
  const prefs = options.prefs ?? new MemoryPreferencesStore();
  const queue = new AppAlbumVideoWatchLogQueue({ preferences: () => prefs });
  const sent: string[] = [];
  const api: AlbumVideoPageService = {
    fetchCourseDetail: vi.fn(options.detail ?? (async () => course)),
    submitWatchLog: vi.fn(async (log: string) => {
      sent.push(log);
      return true;
    }),
  };
  const modeStore = new PlaybackModePreferenceStore(() => prefs);
  const state = new AlbumVideoPageState(args, {
    api,
    queue,
    playbackMode: options.mode ?? null,
    playbackModeStore: modeStore,
    createVideoController: () => new AppVideoController({ engine: rig.engine() }),
    resolveDeviceUuid: options.uuid ?? (async () => 'dev-1'),
    readUserId: async () => 'u-1',
    readDeviceModel: async () => 'Pixel',
  });
  return { state, api, sent, queue, prefs, rig, modeStore };
}

const inline = (extra: Record<string, unknown> = {}) =>
  AlbumVideoPageArgs.fromRouteArguments({ items: urls.map((url, i) => ({ url, vid: `v${i + 1}` })), ...extra });

describe('_resolveInitialIndex', () => {
  // The index follows whoever names it first: an index key, even a null one, beats the detail's
  // 'v3', and the detail's id beats the arguments'. Without a detail 'v2' is not looked up at all,
  // which leaves 0.
  it.each<[string, Record<string, unknown>, AlbumVideoCourseDetail | null, number]>([
    ['the detail video id', {}, course, 2],
    ['the arguments index over the detail', { initialIndex: 1 }, course, 1],
    ['a null index that still counts as named', { initialIndex: null }, course, 0],
    [
      'the arguments video id when the detail has none',
      { video_id: 'v2' },
      new AlbumVideoCourseDetail('1', '', '', '', videos),
      1,
    ],
    ['the index when no item has the id', { initialIndex: 5, initial: 1 }, new AlbumVideoCourseDetail('1', 'zz'), 5],
    ['the index without a detail', { video_id: 'v2' }, null, 0],
  ])('takes %s', (_name, map, detail, index) => {
    const args = AlbumVideoPageArgs.fromRouteArguments(map);
    expect(_resolveInitialIndex(args, detail?.items ?? videos, detail)).toBe(index);
  });
});

describe('AlbumVideoPageState course loading', () => {
  it('never fetches inline items, even with a URL', async () => {
    const { state, api } = setUp(inline({ url: '/api/getCourseDetail?id=201' }));
    state.start();
    await settle();
    expect(api.fetchCourseDetail).not.toHaveBeenCalled();
    expect(state._controller.items.map((item) => item.url)).toEqual(urls);
    state.dispose();
  });

  it('has nothing to fetch without items, URL or course id', async () => {
    const { state, api } = setUp(AlbumVideoPageArgs.fromRouteArguments('none'));
    state.start();
    await settle();
    expect(api.fetchCourseDetail).not.toHaveBeenCalled();
    expect([state.items.length, state._controller.currentIndex, state.albumTitle]).toEqual([0, -1, '专辑视频']);
    state.dispose();
  });

  it('starts a fetched course with the video the detail names, titled by the detail', async () => {
    const { state, api } = setUp(AlbumVideoPageArgs.fromRouteArguments({ course_id: ' 201 ' }));
    state.start();
    await settle(60);
    expect(api.fetchCourseDetail).toHaveBeenCalledWith('', '201', '');
    expect(state._controller.currentIndex).toBe(2);
    // The album title takes the item's title slot, and the episode's own name moves to the tag.
    expect(state._controller.currentItem).toMatchObject({ title: '唐诗', albumId: '201', tag: '第3集' });
    state.dispose();
  });

  // An ApiException is turned into text by errorText; a text that is empty after trimming gives
  // way to the default message.
  it.each([
    ['an API failure', new ApiException(503, 'Service Unavailable'), 'ApiException(503): Service Unavailable'],
    ['a blank failure', '  ', '课程详情加载失败'],
  ])('shows %s in its text form', async (_name, failure, text) => {
    const { state } = setUp(AlbumVideoPageArgs.fromRouteArguments({ id: '9' }), {
      detail: () => Promise.reject(failure),
    });
    state.start();
    await settle(20);
    expect(state.errorText).toBe(text);
    state.dispose();
  });

  it('shows a failure in its text form and drops a superseded load', async () => {
    const first = new Completer<AlbumVideoCourseDetail>();
    let calls = 0;
    const { state } = setUp(AlbumVideoPageArgs.fromRouteArguments({ id: '9' }), {
      detail: () => (++calls === 1 ? first.promise : Promise.reject(new StateError('课程已下架'))),
    });
    // start() opens load 1, which hangs; the direct call opens load 2, which fails at once. When
    // load 1 answers later, its generation 1 no longer equals 2, so neither the detail nor the
    // playlist is touched.
    state.start();
    await state._loadCourseDetail();
    expect([state.errorText, state.loading]).toEqual(['Bad state: 课程已下架', false]);
    first.complete(course);
    await settle(40);
    expect([state.courseDetail, state._controller.items.length]).toEqual([null, 0]);
    state.dispose();
  });
});

describe('AlbumVideoPageState playback mode', () => {
  it('keeps a mode chosen before the stored one was read', async () => {
    const prefs = new MemoryPreferencesStore();
    await new PlaybackModePreferenceStore(() => prefs).saveMode(PlaybackMode.repeat);
    const { state, modeStore } = setUp(inline(), { prefs });
    const read = new Completer<PlaybackMode>();
    vi.spyOn(modeStore, 'readMode').mockReturnValue(read.promise);
    state.start();
    expect(state.modeReady).toBe(false);
    // Cycling from the initial list mode gives order and sets modeChosen; the stored repeat,
    // arriving afterwards, is then dropped.
    state._cyclePlaybackMode();
    read.complete(PlaybackMode.repeat);
    await settle();
    expect([state._playbackMode, state.modeReady]).toEqual([PlaybackMode.order, true]);
    state.dispose();
  });

  it('reads the stored mode, and a mode given by the opener is ready at once', async () => {
    const prefs = new MemoryPreferencesStore();
    await new PlaybackModePreferenceStore(() => prefs).saveMode(PlaybackMode.repeat);
    const stored = setUp(inline(), { prefs });
    stored.state.start();
    await settle();
    expect(stored.state._playbackMode).toBe(PlaybackMode.repeat);
    const given = setUp(inline(), { mode: PlaybackMode.order, prefs });
    // The given page needs no start(): a mode in the options makes modeReady true in the
    // constructor, and the stored repeat is not read.
    expect([given.state._playbackMode, given.state.modeReady]).toEqual([PlaybackMode.order, true]);
    stored.state.dispose();
    given.state.dispose();
  });
});

describe('AlbumVideoPageState watch logs', () => {
  // Brings the first item to a running viewing, which the log tests need: a pause or a page change
  // then has a session to report.
  async function playing(state: AlbumVideoPageState) {
    state.start();
    await state._controller.loadInitial();
    await settle(40);
  }

  it('sends the first finished log and leaves a second within 3 s pending', async () => {
    const { state, sent, queue } = setUp(inline());
    await playing(state);
    await state._controller.loadAt(1);
    await settle(60);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatch(/^dev-1\|u-1,v1,/);
    // 2,900 ms after the first send the gate still refuses, so v2 stays queued; the further 100 ms
    // complete the 3,000, and the next flush takes it.
    now += 2900;
    await state._controller.loadAt(2);
    await settle(60);
    expect(sent).toHaveLength(1);
    expect((await queue.loadPending()).map((entry) => entry.log)).toEqual([expect.stringMatching(/,v2,/)]);
    now += 100;
    await state._flushPendingWatchLogs();
    expect(sent[1]).toMatch(/,v2,/);
    state.dispose();
  });

  it('stores the running session on pause without sending it; its finished log replaces it', async () => {
    const { state, sent, queue } = setUp(inline());
    await playing(state);
    await state.didChangeAppLifecycleState('paused');
    await settle(40);
    expect(sent).toEqual([]);
    expect((await queue.loadCurrentSnapshot())?.log).toMatch(/,v1,/);
    expect(await queue.loadPending()).toEqual([]);
    now += 5000;
    // The finished log of v1 is queued, then the snapshot is cleared; a snapshot left behind could
    // send the same viewing twice.
    await state._controller.loadAt(1);
    await settle(60);
    expect(sent).toHaveLength(1);
    expect(await queue.loadCurrentSnapshot()).toBeNull();
    now += 5000;
    // The api object has no methods, so 0 shows that nothing was left to send. The clock moved
    // past the 3 s gap first, so the gate is not what keeps it at 0.
    expect(await new AlbumVideoWatchLogUploader({ queue, api: {} as AlbumVideoApi }).flushPending()).toBe(0);
    state.dispose();
  });

  it('leaves a paused session to the next run, which sends it once', async () => {
    const prefs = new MemoryPreferencesStore();
    const first = setUp(inline(), { prefs });
    await playing(first.state);
    // This page is not disposed: disposal would release the controller and emit the finished log,
    // and the snapshot would no longer be the only trace of the viewing.
    await first.state.didChangeAppLifecycleState('paused');
    await settle(40);
    expect(first.sent).toEqual([]);
    // The process ends here: no finished log comes.
    const sent: string[] = [];
    const api = { submitWatchLog: async (log: string) => sent.push(log) > 0 } as unknown as AlbumVideoApi;
    // An uploader on the same queue plays the next run: it sends the stored snapshot once and
    // finds nothing the second time.
    const uploader = new AlbumVideoWatchLogUploader({ queue: first.queue, api });
    now += 5000;
    expect(await uploader.flushPending()).toBe(1);
    now += 5000;
    expect(await uploader.flushPending()).toBe(0);
    expect(sent).toEqual([expect.stringMatching(/^dev-1\|u-1,v1,/)]);
  });

  it('clears a snapshot whose device lookup ends after the finished log of the same viewing', async () => {
    const slow = new Completer<string>();
    let lookups = 0;
    const uuid = () => (++lookups === 1 ? slow.promise : Promise.resolve('dev-1'));
    const { state, queue, sent } = setUp(inline(), { uuid });
    await playing(state);
    void state.didChangeAppLifecycleState('paused');
    await settle(10);
    // The finished log of v1 arrives while the snapshot still waits for its device id. Saves are
    // chained, so it is stored after the snapshot and clears it; run side by side, the late
    // snapshot would be written last and remain.
    await state._controller.loadAt(1);
    await settle(20);
    slow.complete('dev-1');
    await settle(80);
    expect(await queue.loadCurrentSnapshot()).toBeNull();
    expect(sent).toEqual([expect.stringMatching(/,v1,/)]);
    state.dispose();
  });

  it('reads the device id until one is known, then keeps it for the page', async () => {
    const answers = ['', 'dev-2'];
    // Three finished logs need an id. The first gets '', which is not kept; the second gets
    // 'dev-2', which is. A third lookup would show up as 'dev-3'.
    const uuid = vi.fn(async () => answers.shift() ?? 'dev-3');
    const { state, sent } = setUp(inline(), { uuid });
    await playing(state);
    for (const index of [1, 2, 0]) {
      // The step exceeds the 3 s gap, so a log goes out with its own page change instead of
      // waiting in the queue.
      now += 5000;
      await state._controller.loadAt(index);
      await settle(60);
    }
    // Storage held back for consent answers no id: the next log asks again; a known id is not asked for again.
    expect(uuid).toHaveBeenCalledTimes(2);
    expect(sent.map((line) => line.split('|')[0])).toEqual(['', 'dev-2', 'dev-2']);
    state.dispose();
  });

  it('saves and sends the last finished log when the page is disposed', async () => {
    const { state, sent } = setUp(inline());
    await playing(state);
    // Disposal unmounts the page but still releases the controller, and saving and flushing do not
    // look at the mounted flag, so the last log gets through.
    state.dispose();
    await settle(80);
    expect(sent).toEqual([expect.stringMatching(/,v1,/)]);
  });

  it('sends to the course reply’s watch-log URL', async () => {
    const { state, api } = setUp(AlbumVideoPageArgs.fromRouteArguments({ id: '201' }), {
      detail: async () => new AlbumVideoCourseDetail('201', '', ' http://h/w ', '', videos),
    });
    state.start();
    await settle(60);
    // Reloading the item already playing ends its viewing too, which yields a log after the
    // detail, and with it the endpoint, has arrived.
    await state._controller.loadAt(0);
    await settle(60);
    expect(api.submitWatchLog).toHaveBeenLastCalledWith(expect.stringMatching(/,v1,201,/), {
      watchLogEndpoint: 'http://h/w',
    });
    state.dispose();
  });
});

describe('AlbumVideoPageState recommendations', () => {
  it('refuses a pop while they show and asks the pager to return', async () => {
    const { state } = setUp(inline());
    state.start();
    expect(state.willPop()).toBe(true);
    state._showRecommendations();
    await state.voiceGate;
    // The refused pop raises returnRequestSerial from 0 to 1; the accepted pop before it left the
    // serial alone.
    expect([state.willPop(), state.returnRequestSerial]).toEqual([false, 1]);
    state.closeRecommendations();
    expect(state.willPop()).toBe(true);
    state.dispose();
  });
});
