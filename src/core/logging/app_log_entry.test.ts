/*
 * Checks the log record's JSON form, its time stamps and its persist and report rules, then the
 * eviction of the in-memory buffer. The record tests build entries directly or through fromJson
 * and compare what comes back out. The buffer tests fill a buffer up to a limit, add one more
 * entry and look at which ids are left. Most of them finish by recomputing the buffer's running
 * totals from its entries, since a removal that forgets a total would otherwise go unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { AppLogBuffer } from './app_log_buffer';
import { AppLogEntry, AppLogLevels, utf8Length } from './app_log_entry';
import { formatLocalMicros, IncreasingMicros, parseIsoMicros } from './app_log_time';
import { makeEntry } from './test_support';

/**
 * Takes a 1-based month, while Date counts months from 0. The result is local time in
 * microseconds, so 12 ms with us = 345 ends in 012345 and is written as ".012345".
 */
function localMicros(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, us = 0): number {
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000 + us;
}

describe('AppLogEntry JSON', () => {
  it('reads a stored "__proto__" attribute as a key, keeping the map\'s prototype', () => {
    // JSON.parse stores "__proto__" as an ordinary own key, so the key really reaches fromJson.
    // The same key in an object literal would set the prototype instead.
    const line =
      '{"eventId":"e","timestamp":"2026-01-02T03:04:05.000","level":"warning","message":"m","attributes":{"__proto__":{"x":1},"k":1}}';
    const entry = AppLogEntry.fromJson(JSON.parse(line));
    expect(Object.keys(entry.attributes)).toEqual(['__proto__', 'k']);
    expect(Object.getPrototypeOf(entry.attributes)).toBe(Object.prototype);
    // If the stored key had become the prototype, x would be found here by inheritance.
    expect((entry.attributes as { x?: unknown }).x).toBeUndefined();
    expect(JSON.parse(entry.compactJson).attributes).toEqual(JSON.parse(line).attributes);
  });

  it('writes keys in order and leaves out empty optional fields', () => {
    const full = new AppLogEntry({
      eventId: 'abc-1',
      timestampUs: localMicros(2024, 3, 5, 7, 8, 9, 12, 345),
      level: 'error',
      category: 'network',
      tag: 'ApiClient',
      message: 'failed',
      errorType: 'ApiException',
      errorMessage: 'boom',
      stackTrace: 'at x',
      attributes: { a: 1 },
      breadcrumb: true,
      persist: true,
    });
    // Object.keys gives string keys in insertion order, so this pins the order in which toJson
    // adds its fields.
    expect(Object.keys(full.toJson())).toEqual([
      'eventId',
      'timestamp',
      'level',
      'category',
      'tag',
      'message',
      'errorType',
      'errorMessage',
      'stackTrace',
      'attributes',
      'breadcrumb',
      'persist',
    ]);
    expect(full.toJson().timestamp).toBe('2024-03-05T07:08:09.012345');

    // Tag, error type and stack trace hold only blanks and must be left out, while the empty
    // message is still written and the missing category becomes 'app'. With no microsecond part
    // the stamp has three decimals, ".007".
    const bare = new AppLogEntry({
      eventId: 'abc-2',
      timestampUs: localMicros(2024, 12, 31, 23, 59, 58, 7),
      level: 'info',
      tag: '   ',
      message: '',
      errorType: ' ',
      stackTrace: '\n',
    });
    expect(bare.toJson()).toEqual({
      eventId: 'abc-2',
      timestamp: '2024-12-31T23:59:58.007',
      level: 'info',
      category: 'app',
      message: '',
    });
    expect(AppLogEntry.fromJson(bare.toJson()).tag).toBe('');
  });

  it('estimates bytes as the UTF-8 length of the compact JSON', () => {
    // Mixes three-byte characters, a four-byte emoji and characters that JSON escapes, so the byte
    // count differs clearly from the text length.
    const entry = makeEntry({ message: '床前明月光 "quoted" \\ \u0001', attributes: { emoji: '😀', n: [1, 2] } });
    const compact = JSON.stringify(entry.toJson());
    expect(entry.compactJson).toBe(compact);
    expect(entry.estimatedBytes).toBe(new TextEncoder().encode(compact).length);
    // Tested on utf8Length directly because JSON.stringify writes a lone surrogate as an ASCII
    // escape. The count is 1 + 3 + 1 = 5 bytes.
    expect(utf8Length('a\ud800b')).toBe(new TextEncoder().encode('a\ud800b').length);
  });

  // Levels are trimmed and lower-cased before matching, but categories must match exactly:
  // 'Network' and ' network' both become 'app'. Flags count only as the boolean true, and an array
  // is not accepted as attributes.
  it.each([
    [{ level: ' Warning ' }, 'level', 'warning'],
    [{ level: 'fatal' }, 'level', 'info'],
    [{ level: 3 }, 'level', 'info'],
    [{ category: 'Network' }, 'category', 'app'],
    [{ category: 'network' }, 'category', 'network'],
    [{ category: ' network' }, 'category', 'app'],
    [{ eventId: 42 }, 'eventId', '42'],
    [{ tag: null }, 'tag', ''],
    [{ breadcrumb: 'true' }, 'breadcrumb', false],
    [{ persist: true }, 'persist', true],
    [{ attributes: [1, 2] }, 'attributes', {}],
    [{ attributes: { k: { n: 1 } } }, 'attributes', { k: { n: 1 } }],
  ])('fromJson(%j) reads %s as %j', (map, field, expected) => {
    const entry = AppLogEntry.fromJson(map as Record<string, unknown>);
    expect((entry as unknown as Record<string, unknown>)[field]).toEqual(expected);
  });

  it('round-trips time stamps and falls back to the reading time for bad ones', () => {
    const us = localMicros(2023, 1, 2, 3, 4, 5, 6, 7);
    expect(parseIsoMicros(formatLocalMicros(us))).toBe(us);
    expect(parseIsoMicros('2023-01-02T03:04:05Z')).toBe(Date.UTC(2023, 0, 2, 3, 4, 5) * 1000);
    // 03:04:05.5 at +08:00 is 19:04:05.5 UTC on the day before, and the single decimal digit means
    // 500 ms.
    expect(parseIsoMicros('2023-01-02T03:04:05.5+08:00')).toBe((Date.UTC(2023, 0, 1, 19, 4, 5) + 500) * 1000);
    // Unreadable text and a numeric stamp both take the reading time from the clock that is passed
    // in.
    expect(AppLogEntry.fromJson({ timestamp: 'yesterday' }, () => 99).timestampUs).toBe(99);
    expect(AppLogEntry.fromJson({ timestamp: 12345 }, () => 77).timestampUs).toBe(77);
  });

  it('makes strictly increasing stamps from a millisecond clock, following a large step back', () => {
    // The clock stands still for three calls, so each further stamp is the last one plus 1. A step
    // back of 1,000 µs is bridged the same way, while one of about four seconds is followed, which
    // breaks the increasing order once.
    let now = 5_000_000;
    const stamps = new IncreasingMicros(() => now);
    expect([stamps.next(), stamps.next(), stamps.next()]).toEqual([5_000_000, 5_000_001, 5_000_002]);
    now = 4_999_000;
    expect(stamps.next()).toBe(5_000_003);
    now = 1_000_000;
    expect(stamps.next()).toBe(1_000_000);
  });

  // The last two columns are persist and report. Debug is refused by both whatever its flags say.
  // An info breadcrumb is reported in either kind of category shown, but stored for 'network' and
  // 'auth' and not for 'userAction'.
  it.each([
    ['debug', { persist: true, breadcrumb: true }, false, false],
    ['info', {}, false, false],
    ['info', { breadcrumb: true, category: 'userAction' }, false, true],
    ['info', { breadcrumb: true, category: 'network' }, true, true],
    ['info', { breadcrumb: true, category: 'auth' }, true, true],
    ['info', { persist: true, category: 'userAction' }, true, true],
    ['warning', {}, true, true],
    ['critical', {}, true, true],
  ] as const)('%s %j: persist %s, report %s', (level, flags, persist, report) => {
    const entry = makeEntry({ level, ...flags });
    expect([entry.shouldPersist, entry.shouldReport]).toEqual([persist, report]);
  });

  it('reads level names', () => {
    expect(AppLogLevels.fromName('CRITICAL')).toBe('critical');
    expect(AppLogLevels.severity('error')).toBe(3);
  });
});

/**
 * The ratio of 0.3 allows 150 of the 500 entries, or about 157,286 of the 524,288 bytes, to be
 * debug or info. The counts and message sizes in the tests are chosen around these numbers.
 */
function memoryBuffer(): AppLogBuffer {
  return new AppLogBuffer({ maxBytes: 524_288, maxEntries: 500, lowSeverityRatio: 0.3 });
}

/**
 * Numbers the ids from 0 in the order of adding, so prefix + '0' is the oldest of its batch.
 */
function fill(buffer: AppLogBuffer, level: 'info' | 'warning' | 'error', count: number, prefix: string): void {
  for (let i = 0; i < count; i++) buffer.add(makeEntry({ eventId: `${prefix}${i}`, level }));
}

/**
 * Recomputes each total from the entries. An entry costs its compact JSON bytes plus a fixed
 * overhead, and debug and info together make up the low-severity part.
 */
function expectTotalsConsistent(buffer: AppLogBuffer): void {
  const entries = buffer.entries;
  const cost = (e: AppLogEntry) => e.estimatedBytes + buffer.entryOverheadBytes;
  expect(buffer.totalBytes).toBe(entries.reduce((sum, e) => sum + cost(e), 0));
  const low = entries.filter((e) => e.level === 'debug' || e.level === 'info');
  expect(buffer.lowSeverityCount).toBe(low.length);
  expect(buffer.lowSeverityBytes).toBe(low.reduce((sum, e) => sum + cost(e), 0));
}

describe('AppLogBuffer eviction', () => {
  it('keeps the low-severity share: a further info evicts the oldest info, never a warning', () => {
    const buffer = memoryBuffer();
    fill(buffer, 'warning', 10, 'w');
    // 150 infos use up the low-severity share exactly. The buffer holds just 160 of 500 entries,
    // so the next eviction comes from the share and not from the total count.
    fill(buffer, 'info', 150, 'i');
    buffer.add(makeEntry({ eventId: 'i-new', level: 'info' }));
    expect(buffer.containsEventId('i0')).toBe(false);
    expect(buffer.containsEventId('i1')).toBe(true);
    expect(buffer.containsEventId('i-new')).toBe(true);
    expect(buffer.entries.filter((e) => e.level === 'warning')).toHaveLength(10);
    expectTotalsConsistent(buffer);
  });

  it('evicts the oldest of the lowest level present when the count is full', () => {
    const allWarnings = memoryBuffer();
    fill(allWarnings, 'warning', 500, 'w');
    allWarnings.add(makeEntry({ eventId: 'e', level: 'error' }));
    expect(allWarnings.length).toBe(500);
    expect(allWarnings.containsEventId('w0')).toBe(false);
    expect(allWarnings.entries[0]!.eventId).toBe('w1');

    const mixed = memoryBuffer();
    // 250 errors, one info and 249 errors make 500. The warning then pushes out the info, although
    // a0 is older, because the level is compared before the age.
    fill(mixed, 'error', 250, 'a');
    mixed.add(makeEntry({ eventId: 'info', level: 'info' }));
    fill(mixed, 'error', 249, 'b');
    mixed.add(makeEntry({ eventId: 'warn', level: 'warning' }));
    expect(mixed.containsEventId('info')).toBe(false);
    expect(mixed.containsEventId('a0')).toBe(true);
    expect(mixed.containsEventId('warn')).toBe(true);
    expectTotalsConsistent(mixed);
  });

  it('drops an oversized info at once, and an entry bigger than the whole buffer after everything below it', () => {
    const buffer = memoryBuffer();
    fill(buffer, 'warning', 3, 'w');
    // 160,000 characters exceed the low-severity share of about 157,286 bytes, so the info goes
    // without costing any warning its place.
    buffer.add(makeEntry({ eventId: 'huge-info', level: 'info', message: 'x'.repeat(160_000) }));
    expect(buffer.containsEventId('huge-info')).toBe(false);
    expect(buffer.length).toBe(3);

    // A ratio of 1 takes the low-severity share out of play, leaving the 2,000 bytes as the limit
    // that matters.
    const small = new AppLogBuffer({ maxBytes: 2_000, maxEntries: 100, lowSeverityRatio: 1 });
    small.add(makeEntry({ eventId: 'info', level: 'info' }));
    small.add(makeEntry({ eventId: 'err-old', level: 'error' }));
    small.add(makeEntry({ eventId: 'crit', level: 'critical' }));
    // At over 3,000 bytes this entry can never fit. The info goes first, then the older error,
    // then the big error itself; the critical entry ranks above them and stays.
    small.add(makeEntry({ eventId: 'err-big', level: 'error', message: 'y'.repeat(3_000) }));
    expect(small.entries.map((e) => e.eventId)).toEqual(['crit']);
    expectTotalsConsistent(small);
  });

  it('replaces an entry with the same id, moving it to the newest end', () => {
    const buffer = memoryBuffer();
    buffer.add(makeEntry({ eventId: 'a', message: 'first' }));
    buffer.add(makeEntry({ eventId: 'b' }));
    // The replacement changes both level and size, so the old entry's cost has to leave the totals
    // before the new one is added.
    buffer.add(makeEntry({ eventId: 'a', level: 'info', persist: true, message: 'second, longer' }));
    expect(buffer.entries.map((e) => e.eventId)).toEqual(['b', 'a']);
    expect(buffer.entries[1]!.message).toBe('second, longer');
    expect(buffer.lowSeverityCount).toBe(1);
    expectTotalsConsistent(buffer);
  });

  it('removeBefore removes entries stamped at the cutoff and older', () => {
    const buffer = memoryBuffer();
    buffer.add(makeEntry({ eventId: 'old', timestampUs: 100 }));
    buffer.add(makeEntry({ eventId: 'edge', timestampUs: 200 }));
    buffer.add(makeEntry({ eventId: 'new', timestampUs: 201 }));
    buffer.removeBefore(200);
    expect(buffer.entries.map((e) => e.eventId)).toEqual(['new']);
    // This entry is stamped 50 but sits behind one stamped 201. Removal therefore can't stop at
    // the first entry that is new enough.
    buffer.add(makeEntry({ eventId: 'late-old', timestampUs: 50 }));
    buffer.removeBefore(60);
    expect(buffer.entries.map((e) => e.eventId)).toEqual(['new']);
    expectTotalsConsistent(buffer);
  });

  it('evicts the plain oldest without severity priority', () => {
    // The byte limit is far out of reach, so the count of 2 decides, and the critical entry goes
    // first merely for being the oldest.
    const buffer = new AppLogBuffer({ maxBytes: 1e9, maxEntries: 2, lowSeverityRatio: 1, prioritizeSeverity: false });
    buffer.add(makeEntry({ eventId: 'crit', level: 'critical' }));
    buffer.add(makeEntry({ eventId: 'i1', level: 'info' }));
    buffer.add(makeEntry({ eventId: 'i2', level: 'info' }));
    expect(buffer.entries.map((e) => e.eventId)).toEqual(['i1', 'i2']);
  });
});
