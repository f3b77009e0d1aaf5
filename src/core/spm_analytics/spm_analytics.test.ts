/*
 * Pins how the tracker builds, stores and uploads events, using a harness of fakes. `track`
 * appends an event to a list in the preferences, and the tests read it back with `h.stored()` or
 * look at the batches that reached `h.sender`. IP, channel and clock offset are known only after
 * `initApplication`, so tests that depend on them await it first. The queue tests steer the
 * outcome of an upload through `h.sender.answer`, and the last group checks pure helper functions.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { AppLogger } from '../logging/app_logger';
import { AuthSessionSnapshot, AuthTokenStore } from '../storage/auth_token_store';
import { SpmAnalytics } from './spm_analytics';
import { DefaultSpmAnalyticsUserIdResolver, spmNetworkModeOf, spmScreenSizeText } from './spm_analytics_collaborators';
import { SpmAnalyticsConfig } from './spm_analytics_event';
import { makeSpmHarness } from './spm_analytics_test_support';

describe('SpmAnalytics.addSpmSegment', () => {
  // Segments are trimmed, blank ones become 0, short paths are filled with zeros to six, and 126
  // goes in seventh place. So '1..108' gives 1, 0, 108, three zeros and 126. A path with a seventh
  // segment of its own keeps it and loses the rest, but a blank seventh becomes 126.
  it.each([
    ['1.108.5.4', '1.108.5.4.0.0.126'],
    ['1.108.2.0.0.3', '1.108.2.0.0.3.126'],
    ['1..108', '1.0.108.0.0.0.126'],
    ['1.108.1', '1.108.1.0.0.0.126'],
    ['1.2.3.4.5.6.7.8.9', '1.2.3.4.5.6.7'],
    [' 1 . 108 .  . 4', '1.108.0.4.0.0.126'],
    ['1.2.3.4.5.6. ', '1.2.3.4.5.6.126'],
  ])('%s becomes %s', (spm, padded) => {
    expect(SpmAnalytics.addSpmSegment(spm)).toBe(padded);
  });
});

describe('SpmAnalytics events', () => {
  it('writes a click with every key in upload order and no browse keys', async () => {
    const h = makeSpmHarness();
    await h.tracker.initApplication();
    // The two SPMs are treated differently: the referring one is only trimmed, while the event's
    // own is also padded to seven segments.
    await h.tracker.track('click', ' 1.108.1 ', '1.108.5.4', { data: { title: '静夜思' } });
    const [event] = h.stored();
    // Compared as a list because the order is part of the format, and the `toEqual` on the object
    // below does not look at key order.
    expect(Object.keys(event!)).toEqual([
      'event_type',
      'event_timestamp',
      'uid',
      'ip',
      'os',
      'os_version',
      'jail_break',
      'device',
      'device_id',
      'screen_size',
      'network_mode',
      'network_operator',
      'browser_percent',
      'app_version',
      'app_channel',
      'refer_spm',
      'spm',
      'data',
    ]);
    expect(event).toEqual({
      event_type: 'click',
      // The server clock runs 5 s behind the local one.
      event_timestamp: Math.floor((h.clock.ms - 5000) / 1000),
      uid: 'u-1',
      ip: '203.0.113.9',
      os: 'Android',
      os_version: '14',
      jail_break: '2',
      device: 'Pixel 7',
      device_id: '0f8fad5b-d9cb-469f-a165-70867728950e',
      screen_size: '1194x834',
      network_mode: 'wifi',
      network_operator: '',
      browser_percent: 0,
      app_version: '2.3.0',
      app_channel: 'huawei',
      refer_spm: '1.108.1',
      spm: '1.108.5.4.0.0.126',
      data: { title: '静夜思' },
    });
  });

  it('keeps a blank SPM blank and writes data null', async () => {
    const h = makeSpmHarness();
    // Three blanks are stored as an empty string and not padded with zeros, so an event without a
    // position stays recognisable.
    await h.tracker.track('login', '', '   ');
    expect(h.stored()[0]).toMatchObject({ spm: '', refer_spm: '', data: null, event_type: 'login' });
  });

  it('measures a browse from enter to leave, using the corrected now when leave is missing', async () => {
    const h = makeSpmHarness();
    await h.tracker.initApplication();
    // The same correction the tracker applies: local time less the 5000 ms offset, rounded down to
    // seconds.
    const now = Math.floor((h.clock.ms - 5000) / 1000);
    await h.tracker.track('browse', '1.108.1', '1.108.2', {
      enterTime: now - 30,
      leaveTime: now - 10,
      browserPercent: 100,
    });
    // Without a leave time the corrected now is used, so the time spent is now - (now - 7) = 7
    // seconds.
    await h.tracker.track('browse', '1.108.1', '1.108.2', { enterTime: now - 7, browserPercent: 100 });
    const [closed, open] = h.stored();
    expect(closed).toMatchObject({
      remain: 20,
      enter_timestamp: now - 30,
      leave_timestamp: now - 10,
      browser_percent: 100,
    });
    expect(open).toMatchObject({ remain: 7, enter_timestamp: now - 7, leave_timestamp: now });
    // The browse keys are appended after `data`, leaving the order of the common keys unchanged.
    expect(Object.keys(open!).slice(-3)).toEqual(['remain', 'enter_timestamp', 'leave_timestamp']);
  });

  // Zero counts as a missing enter time, the same as null; measured from it, a visit would seem to
  // last for decades.
  it.each([[0], [null], [undefined]])(
    'drops a browse whose enter time is %s, storing and logging nothing',
    async (enterTime) => {
      const h = makeSpmHarness();
      // The log memory is shared with other tests, so the counts before and after are compared
      // instead of expecting none.
      const before = AppLogger.memoryEntries.filter((e) => e.tag === 'SpmAnalytics').length;
      await h.tracker.track('browse', '', '1.108.2', { enterTime });
      expect(h.stored()).toEqual([]);
      expect(AppLogger.memoryEntries.filter((e) => e.tag === 'SpmAnalytics').length).toBe(before);
    },
  );

  it('uses local time when the server time is unknown', async () => {
    // An unknown server time is not an error: the offset stays 0 and events carry the local time.
    const h = makeSpmHarness({ timestampResolver: { resolveServerTimestamp: async () => null } });
    await h.tracker.initApplication();
    await h.tracker.track('click', '', '1.1');
    expect(h.tracker.clockOffsetMs).toBe(0);
    expect(h.stored()[0]!.event_timestamp).toBe(Math.floor(h.clock.ms / 1000));
  });

  it('stamps each event with the user signed in when it is recorded', async () => {
    const secure = new MemorySecureStorage();
    const store = new AuthTokenStore({ secureStorage: secure, preferences: new MemoryPreferencesStore() });
    // The resolver gets a getter for the store, and the user is looked up for each event. The
    // sign-in and sign-out below therefore take effect without another `initApplication`.
    const h = makeSpmHarness({ userIdResolver: new DefaultSpmAnalyticsUserIdResolver(() => store) });
    await store.saveSession(new AuthSessionSnapshot({ accessToken: 't-a', userId: 'alice' }));
    await h.tracker.initApplication();
    await h.tracker.track('click', '', '1.1');
    // The blanks around the id are trimmed before it is stamped on the event.
    await store.saveSession(new AuthSessionSnapshot({ accessToken: 't-b', userId: ' bob ' }));
    await h.tracker.track('click', '', '1.2');
    await store.clearSession();
    await h.tracker.track('click', '', '1.3');
    expect(h.stored().map((e) => e.uid)).toEqual(['alice', 'bob', '']);
  });

  it('reads back stored events tolerantly and treats an undecodable list as empty', async () => {
    const h = makeSpmHarness();
    // Written past the tracker to imitate a damaged list. The text and the bare number are skipped
    // because they are not maps, which leaves one event.
    await h.prefs.setString(
      SpmAnalyticsConfig.storageKey,
      JSON.stringify([{ event_type: 'click', event_timestamp: '1700000000', spm: 5, remain: 3.9 }, 'junk', 7]),
    );
    expect(h.tracker.cachedCount()).toBe(1);
    await h.tracker.track('click', '', '1.1');
    const [old] = h.stored();
    // Values are converted where possible: the timestamp text becomes a number, the SPM 5 becomes
    // text and 3.9 is cut to 3. Missing common fields get defaults.
    expect(old).toMatchObject({
      event_timestamp: 1700000000,
      spm: '5',
      jail_break: '2',
      uid: '',
      remain: 3,
      data: null,
      browser_percent: null,
    });
    // A missing `browser_percent` is written as null, but a missing enter time leaves its key out
    // altogether.
    expect(Object.keys(old!)).toContain('browser_percent');
    expect(old).not.toHaveProperty('enter_timestamp');
    // A list that cannot be parsed reads as empty and does not throw, so broken storage cannot
    // stop tracking.
    await h.prefs.setString(SpmAnalyticsConfig.storageKey, '{not json');
    expect(h.tracker.cachedCount()).toBe(0);
  });
});

describe('SpmAnalytics upload queue', () => {
  it('starts an upload with the 20th stored event, not the 19th, and empties the queue on success', async () => {
    const h = makeSpmHarness();
    for (let i = 1; i <= 19; i++) await h.tracker.track('click', '', `1.108.${i}`);
    expect(h.sender.batches).toHaveLength(0);
    expect(h.tracker.cachedCount()).toBe(19);
    await h.tracker.track('click', '', '1.108.20');
    expect(h.sender.batches).toHaveLength(1);
    expect(h.sender.batches[0]!.map((e) => e.spm)).toEqual(
      Array.from({ length: 20 }, (_, i) => SpmAnalytics.addSpmSegment(`1.108.${i + 1}`)),
    );
    // Success removes the key itself; an empty list is not left behind.
    expect(h.prefs.containsKey(SpmAnalyticsConfig.storageKey)).toBe(false);
  });

  it.each([
    ['rejected', false],
    ['failed', new Error('socket hang up')],
  ])('keeps every event when the upload is %s', async (_label, answer) => {
    const h = makeSpmHarness();
    // A refusal (false) and an Error must end the same way: the batch stays in the queue.
    h.sender.answer = answer;
    for (let i = 1; i <= 19; i++) await h.tracker.track('click', '', `1.${i}`);
    const before = h.stored();
    // This 20th event starts the upload, and `track` still resolves although the upload does not
    // succeed.
    await h.tracker.track('click', '', '1.20');
    expect(h.sender.batches).toHaveLength(1);
    expect(h.stored()).toEqual([...before, expect.objectContaining({ spm: SpmAnalytics.addSpmSegment('1.20') })]);
    // Every further track tries again.
    await h.tracker.track('click', '', '1.21');
    // The threshold means at least 20 events, not exactly 20; otherwise a queue that failed once
    // at 20 would not be tried again at 21.
    expect(h.sender.batches).toHaveLength(2);
    expect(h.tracker.cachedCount()).toBe(21);
  });

  it('keeps the newest 50: the 51st event drops the oldest and the upload takes the oldest 50 left', async () => {
    const h = makeSpmHarness();
    // Refusing every upload lets the queue grow past 20 up to its limit.
    h.sender.answer = false;
    for (let i = 1; i <= 50; i++) await h.tracker.track('click', '', `1.${i}`);
    expect(h.tracker.cachedCount()).toBe(50);
    h.sender.answer = true;
    // The list is trimmed before the upload: '1.1' is dropped, and '1.2' to '1.51' are exactly 50
    // events, which fit into one batch and leave the queue empty.
    await h.tracker.track('click', '', '1.51');
    const last = h.sender.batches.at(-1)!;
    expect(last).toHaveLength(50);
    expect(last[0]!.spm).toBe(SpmAnalytics.addSpmSegment('1.2'));
    expect(last[49]!.spm).toBe(SpmAnalytics.addSpmSegment('1.51'));
    expect(h.tracker.cachedCount()).toBe(0);
  });

  it('joins flush requests made before the first one runs into one upload', async () => {
    const h = makeSpmHarness();
    await h.tracker.track('click', '', '1.1');
    const first = h.tracker.flushPending('a');
    const second = h.tracker.flushPending('b');
    // Checks for the very same promise. An async method returns a new one for each call, so making
    // `flushPending` async would break this.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(h.sender.batches).toHaveLength(1);
    // The joined upload emptied the queue, so a later flush finds nothing and does not call the
    // sender.
    await h.tracker.flushPending('later');
    expect(h.sender.batches).toHaveLength(1);
  });

  it('never runs two jobs at once, and a failing job does not stop the next', async () => {
    const h = makeSpmHarness();
    h.prefs.failWrites = true;
    // The storage error reaches the caller of `track`, yet the jobs queued after it must still
    // run.
    await expect(h.tracker.track('click', '', '1.1')).rejects.toThrow();
    h.prefs.failWrites = false;
    // Started without awaiting each one. If the jobs overlapped, they could read the same stored
    // list and overwrite each other's event.
    const jobs = [1, 2, 3].map((i) => h.tracker.track('click', '', `1.${i}`));
    await Promise.all(jobs);
    // Passed to `map` as a bare function, so `addSpmSegment` must not use `this`, and a second
    // parameter would receive the index.
    expect(h.stored().map((e) => e.spm)).toEqual(['1.1', '1.2', '1.3'].map(SpmAnalytics.addSpmSegment));
  });
});

describe('SpmAnalytics.initApplication', () => {
  it('resolves IP, clock, channel and context together, then uploads what is stored', async () => {
    const h = makeSpmHarness();
    // Recorded before anything is resolved, so it carries an empty IP. It is uploaded that way, as
    // stored events are not filled in afterwards.
    await h.tracker.track('click', '', '1.1');
    const first = h.tracker.initApplication();
    // A call made during a running initialisation gets the same promise, so the resolvers and the
    // upload do not run twice.
    expect(h.tracker.initApplication()).toBe(first);
    await first;
    expect(h.tracker.ip).toBe('203.0.113.9');
    expect(h.tracker.channel).toBe('huawei');
    expect(h.tracker.clockOffsetMs).toBe(5000);
    expect(h.sender.batches).toHaveLength(1);
    expect(h.sender.batches[0]![0]!.ip).toBe('');
    // Everything known: a later call does nothing.
    await h.tracker.track('click', '', '1.2');
    // One event is waiting, but with everything resolved this call does not even flush, so the
    // batch count stays at 1.
    await h.tracker.initApplication();
    expect(h.sender.batches).toHaveLength(1);
  });

  it('keeps going when a resolver fails and tries again on the next call', async () => {
    let ipCalls = 0;
    const h = makeSpmHarness({
      ipResolver: {
        resolveIp: async () => {
          ipCalls++;
          // Only the first attempt fails, which shows that a failed value stays open and is asked
          // for again by the next call.
          if (ipCalls === 1) throw new Error('offline');
          return '198.51.100.4';
        },
      },
    });
    await h.tracker.initApplication();
    expect(h.tracker.ip).toBe('');
    // The channel is resolved although the IP failed, so one resolver's error does not discard the
    // others' results.
    expect(h.tracker.channel).toBe('huawei');
    await h.tracker.initApplication();
    expect(h.tracker.ip).toBe('198.51.100.4');
  });
});

describe('SpmAnalytics context readers', () => {
  // The mode follows a fixed precedence, not the order of the list: 'none' beats even wifi, then
  // come wifi, mobile and, further down, vpn. An empty list also reads as 'none'.
  it.each([
    [[], 'none'],
    [['wifi', 'none'], 'none'],
    [['vpn', 'mobile', 'wifi'], 'wifi'],
    [['ethernet', 'mobile'], 'mobile'],
    [['bluetooth', 'vpn'], 'vpn'],
    [['other'], 'other'],
  ] as const)('connection kinds %j give network mode %s', (kinds, mode) => {
    expect(spmNetworkModeOf(kinds)).toBe(mode);
  });

  // Physical pixels are divided by the ratio and rounded: 2400 / 2.75 = 872.7 gives 873, and 1080
  // / 2.75 = 392.7 gives 393. A zero ratio, a zero side or no display gives an empty text and not
  // '0x…' or 'Infinity'.
  it.each([
    [{ physicalWidth: 2388, physicalHeight: 1668, devicePixelRatio: 2 }, '1194x834'],
    [{ physicalWidth: 2400, physicalHeight: 1080, devicePixelRatio: 2.75 }, '873x393'],
    [{ physicalWidth: 100, physicalHeight: 100, devicePixelRatio: 0 }, ''],
    [{ physicalWidth: 0, physicalHeight: 100, devicePixelRatio: 1 }, ''],
    [null, ''],
  ])('display %j reads as %s', (view, text) => {
    expect(spmScreenSizeText(view)).toBe(text);
  });
});
