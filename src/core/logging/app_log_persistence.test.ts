/*
 * Runs the segment file store and the persistence layer above it against real files in a temporary
 * directory. Each test starts with an empty directory and empty preferences, writes through one
 * instance and usually reads back through a second one, which stands in for a restart. Faults are
 * made by subclasses of NodeFileSystem that reject a single operation. The tests also look at the
 * raw files, because names, framing and leftovers don't show in the loaded entries.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../../platform/files';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import { MissingPluginException } from '../../platform/runtime/errors';
import type { AppLogEntry } from './app_log_entry';
import { AppLogFileStore, compareSegmentPaths, maxSegmentBytes, SegmentNamer } from './app_log_file_store';
import { AppLogPersistence } from './app_log_persistence';
import { makeEntry, secretForms } from './test_support';

/**
 * One day in microseconds, 86,400,000,000, the unit of the entry stamps and of the persistence
 * clock.
 */
const dayUs = 24 * 3600 * 1_000_000;
/**
 * Serves twice: as the preference key of the older array and as the namespace that names the log
 * directory.
 */
const key = 'app_log_persistent_entries';

let root: string;
let logDir: string;
let files: NodeFileSystem;
let prefs: MemoryPreferencesStore;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'applog-'));
  // Only the path is set here. The directory appears when a store opens it, so tests that plant
  // files beforehand create it themselves.
  logDir = join(root, 'support', 'diagnostics', key);
  files = new NodeFileSystem(root);
  prefs = new MemoryPreferencesStore();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Each call gives a new instance over the same directory and preferences. It has nothing cached,
 * so what it loads must come from storage.
 */
function persistence(options: { files?: FileSystem; preferences?: MemoryPreferencesStore; deferred?: string[] } = {}) {
  return new AppLogPersistence({
    files: options.files ?? files,
    preferences: options.preferences ?? prefs,
    onMaintenanceDeferred: (m) => options.deferred?.push(m),
  });
}

/**
 * Sorted with the store's own comparison, so index 0 is the oldest segment and the last index the
 * newest.
 */
function segmentNames(): string[] {
  return readdirSync(logDir)
    .filter((n) => n.endsWith('.jsonl'))
    .sort((a, b) => compareSegmentPaths(a, b));
}

/**
 * Framing leaves empty lines in the result, so callers filter out the blanks before counting
 * records.
 */
function readLines(name: string): string[] {
  return readFileSync(join(logDir, name), 'utf8').split('\n');
}

const ids = (entries: readonly AppLogEntry[]) => entries.map((e) => e.eventId);

describe('segment files', () => {
  it('names segments by buffer, microsecond stamp and sequence, framing each record by line feeds', async () => {
    const store = persistence();
    const a = makeEntry({ eventId: 'a', attributes: { k: '月' } });
    const b = makeEntry({ eventId: 'b' });
    // The second append starts before the first has finished, yet both must land in one segment
    // and in call order.
    await Promise.all([store.append(a), store.append(b)]);
    const names = segmentNames();
    expect(names).toHaveLength(1);
    // Microseconds since the epoch have 16 digits at present-day dates.
    expect(names[0]).toMatch(/^general-\d{16}-\d+\.jsonl$/);
    // Each record has a line feed before and after it, which leaves an empty line between two
    // records.
    expect(readFileSync(join(logDir, names[0]!), 'utf8')).toBe(`\n${a.compactJson}\n\n${b.compactJson}\n`);
  });

  it('sorts segments by numeric stamp and sequence, not by path text', () => {
    // As text, "1000" would come before "999" and "10" before "2"; comparing numbers keeps the
    // order of writing.
    const sorted = ['general-999-0.jsonl', 'general-1000-2.jsonl', 'general-1000-10.jsonl'].sort(compareSegmentPaths);
    expect(sorted).toEqual(['general-999-0.jsonl', 'general-1000-2.jsonl', 'general-1000-10.jsonl']);
    // The clock stands still at 7,000, so the second stamp is raised to 7,001 while the sequence
    // goes from 0 to 1.
    const namer = new SegmentNamer(() => 7_000);
    expect([namer.next('general'), namer.next('general')]).toEqual(['general-7000-0.jsonl', 'general-7001-1.jsonl']);
  });

  it('reads segments in numeric order even where the text order differs', async () => {
    const { mkdirSync } = await import('node:fs');
    mkdirSync(logDir, { recursive: true });
    const first = makeEntry({ eventId: 'first', timestampUs: Date.now() * 1000 });
    const second = makeEntry({ eventId: 'second', timestampUs: Date.now() * 1000 });
    // This stamp has 15 digits and the next file's has 16. By text the name starting with 1 would
    // be read first and the entries would come out reversed.
    writeFileSync(join(logDir, 'general-999999999999999-0.jsonl'), `\n${first.compactJson}\n`);
    writeFileSync(join(logDir, 'general-1000000000000000-1.jsonl'), `\n${second.compactJson}\n`);
    const store = await AppLogFileStore.open(files, key);
    expect(ids(await store!.read('general'))).toEqual(['first', 'second']);
  });

  it('starts a new segment before one would pass 128 KiB; a huge record stands alone', async () => {
    const store = await AppLogFileStore.open(files, key);
    // Two such records take a little over 100,000 bytes and fit in 131,072. A third would pass the
    // limit, so it opens the second segment.
    const medium = () => makeEntry({ message: 'm'.repeat(50_000) });
    await store!.append('general', medium());
    await store!.append('general', medium());
    expect(segmentNames()).toHaveLength(1);
    await store!.append('general', medium());
    expect(segmentNames()).toHaveLength(2);
    // Larger than a whole segment, this record is not split or refused; it gets a segment that
    // exceeds the limit.
    await store!.append('general', makeEntry({ eventId: 'huge', message: 'h'.repeat(200_000) }));
    const names = segmentNames();
    expect(names).toHaveLength(3);
    // Read without an encoding, so length counts bytes and not characters.
    const sizes = names.map((n) => readFileSync(join(logDir, n)).length);
    expect(sizes[0]).toBeLessThanOrEqual(maxSegmentBytes);
    expect(sizes[2]).toBeGreaterThan(200_000);
    expect(readLines(names[2]!).filter((l) => l.trim())).toHaveLength(1);
  });

  it('removes leftover temporary files at open and never reads other buffers', async () => {
    const { mkdirSync } = await import('node:fs');
    mkdirSync(logDir, { recursive: true });
    const other = makeEntry({ eventId: 'other' });
    writeFileSync(join(logDir, 'general-1-0.jsonl.tmp'), 'partial');
    // "generalx" begins with the same letters, but the store looks for the name followed by a
    // dash, so this file belongs to another buffer.
    writeFileSync(join(logDir, 'generalx-1-0.jsonl'), `${other.compactJson}\n`);
    writeFileSync(join(logDir, 'audio-1-0.jsonl'), `${other.compactJson}\n`);
    const store = await AppLogFileStore.open(files, key);
    expect(readdirSync(logDir).some((n) => n.endsWith('.tmp'))).toBe(false);
    expect(await store!.read('general')).toEqual([]);
  });

  it('skips a cut-off last line and damaged bytes; the next record starts on a fresh line', async () => {
    const { mkdirSync } = await import('node:fs');
    mkdirSync(logDir, { recursive: true });
    const good = makeEntry({ eventId: 'good' });
    const name = 'general-5-0.jsonl';
    // One good record ending in CRLF, then a blank line, JSON that is not an object, bytes that
    // are not valid UTF-8, and a record cut off after 30 characters with no line feed.
    const damaged = Buffer.concat([
      Buffer.from(`\n${good.compactJson}\r\n\n[1,2]\n"text"\n`),
      Buffer.from([0xff, 0xfe, 0x0a]),
      Buffer.from(good.compactJson.slice(0, 30)),
    ]);
    writeFileSync(join(logDir, name), damaged);
    const store = persistence();
    const later = makeEntry({ eventId: 'later' });
    // The line feed in front of this record ends the cut-off line. Without it the two would join
    // into one unreadable line and the new record would be lost as well.
    await store.append(later);
    expect(ids(await persistence().load())).toEqual(['good', 'later']);
  });

  it('rewrites through temporary files into exactly the given entries', async () => {
    const store = await AppLogFileStore.open(files, key);
    // The third record doesn't fit beside the first two, so the rewrite has two old segments to
    // replace.
    for (let i = 0; i < 3; i++) await store!.append('general', makeEntry({ message: 'z'.repeat(60_000) }));
    const before = segmentNames();
    const keep = [makeEntry({ eventId: 'k1' }), makeEntry({ eventId: 'k2' })];
    await store!.replace('general', keep);
    const after = segmentNames();
    expect(after).toHaveLength(1);
    // A rewrite uses new names, so the old segments stay whole until the new ones are in place.
    expect(after.some((n) => before.includes(n))).toBe(false);
    // Rewritten files have one line feed after each record and none in front, unlike appended
    // ones. The reader skips blank lines and accepts both.
    expect(readFileSync(join(logDir, after[0]!), 'utf8')).toBe(`${keep[0]!.compactJson}\n${keep[1]!.compactJson}\n`);
    // With no entries no new segment is written, and the old ones are still deleted.
    await store!.replace('general', []);
    expect(segmentNames()).toEqual([]);
  });
});

describe('AppLogPersistence', () => {
  it('stores only what the persist rule, retention and size limit allow', async () => {
    const store = persistence();
    const now = Date.now() * 1000;
    // The first four entries each break one rule: debug level, a breadcrumb category that is not
    // stored, an age of 8 days against a limit of 7, and a record larger than 2 MiB. The last one
    // is stored because of its persist flag, despite the same category as the breadcrumb.
    await store.append(makeEntry({ eventId: 'debug', level: 'debug', persist: true }));
    await store.append(makeEntry({ eventId: 'crumb', level: 'info', breadcrumb: true, category: 'userAction' }));
    await store.append(makeEntry({ eventId: 'old', timestampUs: now - 8 * dayUs }));
    await store.append(makeEntry({ eventId: 'huge', message: 'x'.repeat(2_097_152) }));
    await store.append(makeEntry({ eventId: 'kept', level: 'info', persist: true, category: 'userAction' }));
    expect(ids(await store.load())).toEqual(['kept']);
  });

  it('survives a restart: loads persisted entries once each, skipping those older than 7 days', async () => {
    const now = Date.now() * 1000;
    const first = persistence();
    // Six days old is still accepted now. The restart below sets its clock 1.5 days ahead, which
    // makes the entry 7.5 days old and past the limit.
    await first.append(makeEntry({ eventId: 'aged', timestampUs: now - 6 * dayUs }));
    await first.append(makeEntry({ eventId: 'fresh', timestampUs: now - 1000 }));
    // A crash between writing new segments and deleting old ones leaves duplicates.
    const dup = makeEntry({ eventId: 'fresh', timestampUs: now - 1000, message: 'copy' });
    // The huge stamp sorts this file last. Of two entries with the same id the later one read
    // wins, hence the message 'copy' below.
    writeFileSync(join(logDir, 'general-9999999999999999-0.jsonl'), `\n${dup.compactJson}\n`);

    const restarted = new AppLogPersistence({
      files: new NodeFileSystem(root),
      preferences: prefs,
      clock: () => now + 1.5 * dayUs,
    });
    const loaded = await restarted.load();
    expect(ids(loaded)).toEqual(['fresh']);
    expect(loaded[0]!.message).toBe('copy');
    // The load dropped entries, so the files were rewritten to match.
    const names = segmentNames();
    expect(names).toHaveLength(1);
    expect(readLines(names[0]!).filter((l) => l.trim())).toHaveLength(1);
  });

  it('migrates the preference array into the files and removes the key', async () => {
    const legacyA = makeEntry({ eventId: 'legacy-a', timestampUs: Date.now() * 1000 - 2000 });
    const legacyOld = makeEntry({ eventId: 'legacy-old', timestampUs: Date.now() * 1000 - 9 * dayUs });
    // The array mixes a usable entry with a string, a number and an entry 9 days old. Only the
    // first may reach the files.
    await prefs.setString(key, JSON.stringify([legacyA.toJson(), 'junk', 3, legacyOld.toJson()]));
    const store = persistence();
    // The append has to migrate the old array first, otherwise 'legacy-a' would not come before
    // 'new' in the files.
    await store.append(makeEntry({ eventId: 'new' }));
    expect(prefs.containsKey(key)).toBe(false);
    expect(ids(await persistence().load())).toEqual(['legacy-a', 'new']);
  });

  it('masks secrets of migrated entries on the way into the files', async () => {
    // Puts each secret form in the message, the error message, a nested attribute and an attribute
    // named Cookie, to cover the different places masking has to reach.
    const legacy = secretForms.map(({ text }, i) =>
      makeEntry({
        eventId: `old-${i}`,
        message: text,
        errorMessage: text,
        attributes: { detail: { text }, Cookie: text },
      }),
    );
    await prefs.setString(key, JSON.stringify(legacy.map((entry) => entry.toJson())));
    const loaded = await persistence().load();
    // Looks at the raw file text, because checking only the loaded entries would not show whether
    // a secret had been written and masked later on reading.
    const onDisk = segmentNames()
      .map((name) => readFileSync(join(logDir, name), 'utf8'))
      .join('\n');
    for (const [i, { form, secret, masked }] of secretForms.entries()) {
      expect(onDisk, form).not.toContain(secret);
      const entry = loaded.find((e) => e.eventId === `old-${i}`)!;
      expect(entry.message, form).toBe(masked);
      // The nested text is masked like the message, but the value under Cookie is replaced whole
      // although the text is the same, so there the key decides.
      expect(entry.attributes, form).toEqual({ detail: { text: masked }, Cookie: '<redacted>' });
    }
  });

  it('drops legacy text that is not JSON without failing', async () => {
    await prefs.setString(key, '{not json');
    expect(await persistence().load()).toEqual([]);
    // The key goes even though nothing could be read from it, so the same broken text is not
    // parsed at each start.
    expect(prefs.containsKey(key)).toBe(false);
  });

  it('keeps the segments within 2 MiB and 2000 entries, dropping the oldest warnings first', async () => {
    const store = persistence();
    const batch: AppLogEntry[] = [];
    // 2,500 records of more than 900 bytes come to over 2,250,000 bytes, which passes both the
    // limit of 2,000 entries and that of 2,097,152 bytes.
    for (let i = 0; i < 2500; i++) batch.push(makeEntry({ eventId: `w${i}`, message: 'p'.repeat(900) }));
    batch.push(makeEntry({ eventId: 'crit', level: 'critical' }));
    for (const entry of batch) await store.append(entry);
    // Adds up the actual file sizes, so the limit is checked on disk and not on the store's own
    // count.
    const total = segmentNames().reduce((sum, n) => sum + readFileSync(join(logDir, n)).length, 0);
    expect(total).toBeLessThanOrEqual(2_097_152);
    const loaded = await persistence().load();
    expect(loaded.length).toBeLessThanOrEqual(2000);
    expect(ids(loaded)).toContain('crit');
    expect(ids(loaded)).toContain('w2499');
    expect(ids(loaded)).not.toContain('w0');
  });

  it('writes back-to-back appends in call order', async () => {
    const store = persistence();
    const entries = Array.from({ length: 20 }, (_, i) => makeEntry({ eventId: `o${i}` }));
    // All 20 calls are made before any is awaited, so the order on disk depends on the persistence
    // layer running them one after another.
    await Promise.all(entries.map((e) => store.append(e)));
    expect(ids(await persistence().load())).toEqual(ids(entries));
  });

  it('falls back to the preference array where there is no application-support directory', async () => {
    const noSupport = new (class extends NodeFileSystem {
      override applicationSupportDirectory(): Promise<string> {
        // The error type matters: opening the store turns this one into null, which leads to the
        // preference array, while other errors are passed on to the caller.
        return Promise.reject(new MissingPluginException('no support dir'));
      }
    })(root);
    const store = persistence({ files: noSupport });
    await store.append(makeEntry({ eventId: 'p1' }));
    await store.append(makeEntry({ eventId: 'p2' }));
    const stored = JSON.parse(prefs.getString(key)!) as { eventId: string }[];
    expect(stored.map((e) => e.eventId)).toEqual(['p1', 'p2']);
    // A second instance finds both entries, so the preference array alone carries them over a
    // restart.
    expect(ids(await persistence({ files: noSupport }).load())).toEqual(['p1', 'p2']);
  });

  it('fails the call on a file error, then reloads from disk and goes on', async () => {
    let failAppend = false;
    const flaky = new (class extends NodeFileSystem {
      override append(path: string, bytes: Uint8Array): Promise<void> {
        // Rejects before anything is written, so 'lost' leaves no trace in the file.
        if (failAppend) return Promise.reject(new Error('disk full'));
        return super.append(path, bytes);
      }
    })(root);
    const store = persistence({ files: flaky });
    await store.append(makeEntry({ eventId: 'before' }));
    failAppend = true;
    await expect(store.append(makeEntry({ eventId: 'lost' }))).rejects.toThrow('disk full');
    failAppend = false;
    // After the failure the store has dropped its list of segments, whose sizes already included
    // the lost record. This append reads them again from disk before writing.
    await store.append(makeEntry({ eventId: 'after' }));
    expect(ids(await persistence().load())).toEqual(['before', 'after']);
  });

  it('forgets a failed opening and tries again on the next call', async () => {
    let failMkdir = true;
    const flaky = new (class extends NodeFileSystem {
      override mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
        if (failMkdir) return Promise.reject(new Error('read-only'));
        return super.mkdir(path, options);
      }
    })(root);
    const store = persistence({ files: flaky });
    // The rejected opening must not be kept as the result for later calls, or the second append
    // would fail too although mkdir works by then.
    await expect(store.append(makeEntry())).rejects.toThrow('read-only');
    failMkdir = false;
    await store.append(makeEntry({ eventId: 'second-try' }));
    expect(ids(await store.load())).toEqual(['second-try']);
  });

  it('defers maintenance when the rewrite fails, still returning the loaded entries', async () => {
    const legacy = makeEntry({ eventId: 'legacy' });
    // An entry in the old array gives load a reason to rewrite the files, and that rewrite needs
    // the rename that fails here.
    await prefs.setString(key, JSON.stringify([legacy.toJson()]));
    const noRename = new (class extends NodeFileSystem {
      override rename(): Promise<void> {
        return Promise.reject(new Error('rename refused'));
      }
    })(root);
    const deferred: string[] = [];
    expect(ids(await persistence({ files: noRename, deferred }).load())).toEqual(['legacy']);
    expect(deferred).toEqual(['Log file maintenance deferred: Error: rename refused']);
    // The key is removed only after a successful rewrite. Here it stays, so the entry still has a
    // stored copy and can be migrated by a later load.
    expect(prefs.containsKey(key)).toBe(true);
  });
});
