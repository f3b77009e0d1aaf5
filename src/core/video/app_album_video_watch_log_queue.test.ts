/*
 * Drives the watch-log queue, its stored entry type and the kept-logs check against an in-memory
 * preference store. A typical test builds a queue on a hand-moved clock, then either goes through
 * the queue's methods or puts raw text under a key, and reads the result back through the queue or
 * straight from the store. The store and the clock are the state a queue shares with its test, so
 * a raw value written between two calls is what the next call sees. The cases cover clean-up on
 * reading, ordering of overlapping calls, failed sends and writes, and arbitrary stored JSON.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { type JsonTree, jsonText, jsonTree } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { formatLocalMicros } from '../logging/app_log_time';
import { hasKeptAlbumVideoWatchLogs } from './album_video_watch_log_keys';
import { AppAlbumVideoPendingWatchLog, AppAlbumVideoWatchLogQueue } from './app_album_video_watch_log_queue';

/**
 * Seven of these make 604,800,000 ms, the queue's `maxAgeMs`.
 */
const day = 86_400_000;
const pendingKey = AppAlbumVideoWatchLogQueue.pendingKey;
const snapshotKey = AppAlbumVideoWatchLogQueue.snapshotKey;

/**
 * The clock stands still until `advance` is called, so all ids taken before that come from one
 * millisecond and differ through the queue's own counting. `initial` is there before the queue
 * first reads.
 */
function setUp(initial: Record<string, string> = {}) {
  const prefs = new MemoryPreferencesStore(initial);
  let now = new Date(2025, 2, 5, 8, 0, 0).getTime();
  const queue = new AppAlbumVideoWatchLogQueue({ preferences: () => prefs, now: () => now });
  return {
    prefs,
    queue,
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * Builds the stored form by hand, so a test can plant entries with a blank id or log, which
 * `enqueue` would not write. The time goes in as milliseconds and is scaled to microseconds for
 * the formatter.
 */
function entryJson(id: string, log: string, createdAt: number) {
  return { id, log, createdAt: formatLocalMicros(createdAt * 1000) };
}

describe('AppAlbumVideoWatchLogQueue', () => {
  it('normalises the stored list: the newest 100, none 7 days old, none without id or log, oldest first', async () => {
    const { prefs, queue, now } = setUp();
    // Entries lie one second apart, f0 at 120 s before now and f119 at 1 s before. All 120 are
    // young enough, so the limit of 100 cuts from index 20 and f20 to f119 remain.
    const fresh = Array.from({ length: 120 }, (_, i) => entryJson(`f${i}`, `line ${i}`, now() - (120 - i) * 1000));
    const odd = [
      entryJson('old', 'eight days', now() - 8 * day),
      entryJson('edge', 'exactly seven days', now() - 7 * day),
      entryJson('nolog', '  ', now()),
      entryJson('', 'no id', now()),
    ];
    // Written past the queue, because `save` would already drop and sort entries. The newest-first
    // order makes the sort on reading matter. The edge entry goes because an age of exactly seven
    // days fails the strict comparison.
    await prefs.setString(pendingKey, JSON.stringify([...odd, ...fresh.slice().reverse()]));
    const pending = await queue.loadPending();
    expect(pending.map((entry) => entry.id)).toEqual(fresh.slice(20).map((entry) => entry.id));
  });

  it.each([
    ['missing', null],
    ['blank', '   '],
    ['not JSON', '[{'],
    ['an object', '{"id":"1","log":"x"}'],
    ['a list of non-objects', '[1,"x",null,[]]'],
  ])('reads a %s value as empty', async (_name, raw) => {
    // Null stands for a key that was not set at all. The list of non-objects does pass the array
    // check and becomes empty because each element is filtered out.
    const { queue } = setUp(raw === null ? {} : { [pendingKey]: raw });
    expect(await queue.loadPending()).toEqual([]);
  });

  it('gives unique, increasing decimal ids to lines queued in one millisecond', async () => {
    const { queue } = setUp();
    await Promise.all(Array.from({ length: 5 }, (_, i) => queue.enqueue(`line ${i}`)));
    const ids = (await queue.loadPending()).map((entry) => entry.id);
    expect(ids).toHaveLength(5);
    expect(ids.every((id) => /^\d+$/.test(id))).toBe(true);
    // Microseconds for 2025 are about 1.7e15, below the 9.0e15 limit for exact integers, so this
    // conversion loses no digit. Equal creation times keep their insertion order because the sort
    // is stable.
    const numbers = ids.map(Number);
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(5);
  });

  it('loses no line when queue steps overlap', async () => {
    const { queue } = setUp();
    await queue.enqueue('keep me');
    const [first] = await queue.loadPending();
    // The steps run in call order. The promotion finds no snapshot and writes nothing, so the
    // result is the three new lines without the removed one.
    await Promise.all([
      queue.enqueue('a'),
      queue.removeByIds([first!.id]),
      queue.enqueue('b'),
      queue.promoteCurrentSnapshotToPending(),
      queue.enqueue('c'),
    ]);
    expect((await queue.loadPending()).map((entry) => entry.log)).toEqual(['a', 'b', 'c']);
  });

  it('keeps a snapshot saved while the previous one is being promoted', async () => {
    const { queue } = setUp();
    await queue.saveCurrentSnapshot('old');
    // Promotion ends by removing the snapshot key. If the save could slip in between its read and
    // that removal, the new snapshot would be deleted along with the old one.
    await Promise.all([queue.promoteCurrentSnapshotToPending(), queue.saveCurrentSnapshot('new')]);
    expect((await queue.loadPending()).map((entry) => entry.log)).toEqual(['old']);
    expect((await queue.loadCurrentSnapshot())?.log).toBe('new');
  });

  it('ignores an empty line', async () => {
    const { queue, prefs } = setUp();
    await queue.enqueue('  ');
    expect(prefs.containsKey(pendingKey)).toBe(false);
  });

  it('flushes three lines in one text and empties the list when accepted', async () => {
    const { queue } = setUp();
    for (const line of ['l1', 'l2', 'l3']) await queue.enqueue(line);
    const sent: string[] = [];
    expect(
      await queue.flush(async (text) => {
        sent.push(text);
        return true;
      }),
    ).toBe(3);
    expect(sent).toEqual(['l1;l2;l3']);
    expect(await queue.loadPending()).toEqual([]);
    // This sender would accept, so the 0 comes from the empty list, for which `flush` returns
    // before calling the sender.
    expect(await queue.flush(async () => true)).toBe(0);
  });

  it('keeps the lines when the sender refuses or fails, and keeps lines queued during the send', async () => {
    const { queue } = setUp();
    await queue.enqueue('l1');
    expect(await queue.flush(async () => false)).toBe(0);
    // A rejection passes through to the caller before anything is saved, and the chain still runs
    // the steps that follow.
    await expect(queue.flush(async () => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect((await queue.loadPending()).map((entry) => entry.log)).toEqual(['l1']);
    let later: Promise<void> | undefined;
    const count = await queue.flush(async () => {
      // The promise is kept and not awaited here: `flush` holds the chain until the sender ends,
      // so waiting for `enqueue` inside it would block both for good.
      later = queue.enqueue('l2');
      return true;
    });
    await later;
    expect(count).toBe(1);
    expect((await queue.loadPending()).map((entry) => entry.log)).toEqual(['l2']);
  });

  it('stores one snapshot with a "current-" id, and an empty text removes it', async () => {
    const { queue, prefs } = setUp();
    await queue.saveCurrentSnapshot(' snap ');
    const stored = JSON.parse(prefs.getString(snapshotKey)!);
    expect(stored.id).toMatch(/^current-\d+$/);
    expect((await queue.loadCurrentSnapshot())!.log).toBe('snap');
    await queue.saveCurrentSnapshot('');
    expect(prefs.containsKey(snapshotKey)).toBe(false);
  });

  it.each([
    [6 * day, true],
    [8 * day, false],
  ])('promotes a snapshot saved %s ms ago: %s', async (age, promoted) => {
    const { queue, advance } = setUp();
    await queue.saveCurrentSnapshot('snap');
    advance(age);
    expect(await queue.promoteCurrentSnapshotToPending()).toBe(promoted);
    // Promotion queues the text as a new line with a new id and the current time, so the line's
    // seven days start again.
    expect((await queue.loadPending()).map((entry) => entry.log)).toEqual(promoted ? ['snap'] : []);
    if (promoted) expect(await queue.loadCurrentSnapshot()).toBeNull();
  });

  // None of these carries a date, so the current time is used and age is not what rejects them:
  // the causes are the wrong shape, a blank id, a blank log and text that does not parse.
  it.each(['[]', '"x"', '{"id":"","log":"x"}', '{"id":"c","log":""}', '{'])(
    'reads the snapshot %s as none',
    async (raw) => {
      const { queue } = setUp({ [snapshotKey]: raw });
      expect(await queue.loadCurrentSnapshot()).toBeNull();
      expect(await queue.promoteCurrentSnapshotToPending()).toBe(false);
    },
  );

  it('lets storage failures reach the caller', async () => {
    const { queue, prefs } = setUp();
    prefs.failWrites = true;
    await expect(queue.enqueue('x')).rejects.toThrow();
    prefs.failWrites = false;
    await queue.enqueue('y');
    expect((await queue.loadPending()).map((entry) => entry.log)).toEqual(['y']);
  });

  // Mixes arbitrary values with dates from ten days before to one day after 5 March 2025, close to
  // the clock in `setUp`, so entries can fall on both sides of the age limit.
  const entryValue: fc.Arbitrary<JsonTree> = fc.oneof(
    jsonTree,
    fc
      .integer({ min: -10 * day, max: day })
      .map(
        (offset) => ({ kind: 'leaf', value: formatLocalMicros((Date.UTC(2025, 2, 5) + offset) * 1000) }) as JsonTree,
      ),
  );
  // Pairs instead of an object let one key occur twice and let `__proto__` be a plain key, as it
  // is after `JSON.parse`.
  const entryList: fc.Arbitrary<JsonTree> = fc
    .array(
      fc
        .array(fc.tuple(fc.constantFrom('id', 'log', 'createdAt', '__proto__', 'constructor'), entryValue), {
          maxLength: 5,
        })
        .map((entries) => ({ kind: 'map', entries }) as JsonTree),
      { maxLength: 6 },
    )
    .map((items) => ({ kind: 'list', items }) as JsonTree);

  it('reads any stored JSON without throwing, steering or keeping invalid entries', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(jsonTree, entryList), async (tree) => {
        const raw = jsonText(tree);
        const { queue } = setUp({ [pendingKey]: raw, [snapshotKey]: raw });
        const pending = await queue.loadPending();
        expect(pending.length).toBeLessThanOrEqual(100);
        for (const entry of pending) {
          expect(entry).toBeInstanceOf(AppAlbumVideoPendingWatchLog);
          expect(entry.id).not.toBe('');
          expect(entry.log).not.toBe('');
        }
        await queue.loadCurrentSnapshot();
        // A new object would show this property if reading had changed `Object.prototype`.
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        // Saving what was read and reading again changes nothing.
        await queue.save(pending);
        expect(await queue.loadPending()).toEqual(pending);
      }),
      { numRuns: propertyRuns },
    );
  });
});

describe('hasKeptAlbumVideoWatchLogs', () => {
  it('sees what the queue keeps, a pending line or a snapshot, and nothing once both are gone', async () => {
    const prefs = new MemoryPreferencesStore();
    const queue = new AppAlbumVideoWatchLogQueue({ preferences: () => prefs, now: () => 1_700_000_000_000 });
    expect(hasKeptAlbumVideoWatchLogs(prefs)).toBe(false);
    await queue.saveCurrentSnapshot('watching 7');
    expect(hasKeptAlbumVideoWatchLogs(prefs)).toBe(true);
    await queue.clearCurrentSnapshot();
    expect(hasKeptAlbumVideoWatchLogs(prefs)).toBe(false);
    await queue.enqueue('watched 7');
    expect(hasKeptAlbumVideoWatchLogs(prefs)).toBe(true);
    // Sent in full: the list stays behind empty.
    expect(await queue.flush(async () => true)).toBe(1);
    // A full flush writes an empty list and leaves the key in place, so the check cannot go by the
    // key's presence alone.
    expect(prefs.getString(AppAlbumVideoWatchLogQueue.pendingKey)).toBe('[]');
    expect(hasKeptAlbumVideoWatchLogs(prefs)).toBe(false);
    // A value the queue cannot read is still its to handle.
    await prefs.setString(AppAlbumVideoWatchLogQueue.pendingKey, '{broken');
    expect(hasKeptAlbumVideoWatchLogs(prefs)).toBe(true);
  });
});

describe('AppAlbumVideoPendingWatchLog.fromJson', () => {
  it('trims its texts and takes the current time for an unreadable date', () => {
    const entry = AppAlbumVideoPendingWatchLog.fromJson({ id: ' 7 ', log: 12, createdAt: 'soon' }, 1234);
    expect(entry).toEqual(new AppAlbumVideoPendingWatchLog('7', '12', 1234));
    // No `now` is passed, so a date that failed to parse would become the real current time and
    // miss the expected value. The 123 ms must survive the trip through microsecond text.
    const round = AppAlbumVideoPendingWatchLog.fromJson(
      new AppAlbumVideoPendingWatchLog('1', 'l', 1_700_000_000_123).toJson(),
    );
    expect(round.createdAt).toBe(1_700_000_000_123);
  });
});
