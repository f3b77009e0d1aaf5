/*
 * Runs the logger against a real temporary folder and an in-memory preferences store, so routing,
 * masking, truncation and late loading are checked in both memory and files. The logger keeps its
 * state at module level, so a hook installs a fresh state before each test and waits for
 * background writes before the folder is removed. Tests log through the static methods, look at
 * the memory buffer at once, and read the files only after the writes have settled. One group also
 * drops the loaded writer code, to cover calls made before it arrives.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import { AppLogPersistence } from './app_log_persistence';
import { _forTesting as writerTesting } from './app_log_writer';
import { _forTesting, AppLogger } from './app_logger';
import { ApiLikeError, plainTexts, secretForms } from './test_support';

let root: string;
let files: NodeFileSystem;
let prefs: MemoryPreferencesStore;

/**
 * Replaces the logger's whole state, so ids, stamps and memory entries start over. The writer's
 * code survives a reset: once it has been loaded, the new state gets its writer immediately and
 * entries can be read right after a call. Without a clock the system clock is used.
 */
function freshRun(overrides: { files?: NodeFileSystem; clock?: () => number } = {}): AppLogPersistence {
  const persistence = new AppLogPersistence({ files: overrides.files ?? files, preferences: prefs });
  _forTesting.reset({ persistence, clock: overrides.clock });
  return persistence;
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'applogger-'));
  files = new NodeFileSystem(root);
  prefs = new MemoryPreferencesStore();
  freshRun();
});
afterEach(async () => {
  // A write still in flight would make its folder again after the removal.
  await AppLogger.persistentWritesSettled();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Settles the writes first, because logging calls return before their file work runs. A new
 * persistence over a new file system then reads the folder, so the answer doesn't come from the
 * writer's own instance, and an overridden file system in a test doesn't affect the read.
 */
async function stored(): Promise<string[]> {
  await AppLogger.persistentWritesSettled();
  return (await new AppLogPersistence({ files: new NodeFileSystem(root), preferences: prefs }).load()).map(
    (e) => e.message,
  );
}
/**
 * Reads synchronously, and gives an empty list while the writer's code is not in.
 */
const inMemory = () => AppLogger.memoryEntries.map((e) => e.message);

describe('AppLogger routing', () => {
  it('stores by level, flags and category', async () => {
    AppLogger.debug('debug on', 'T');
    AppLogger.debug('debug off', 'T', { enabled: false });
    AppLogger.info('plain info', 'T');
    AppLogger.info('crumb user', 'T', { breadcrumb: true, category: 'userAction' });
    AppLogger.info('crumb network', 'T', { breadcrumb: true, category: 'network' });
    AppLogger.info('persisted info', 'T', { persist: true });
    AppLogger.warning('warn', 'T');
    AppLogger.error('err', 'T');
    AppLogger.critical('crit', 'T');
    // Both calls end as debug entries, which the logger drops before building them, so neither may
    // show up below.
    AppLogger.payload('body', { a: 1 }, 'T');
    AppLogger.json('{"b":2}', 'T');
    // Info without flags is dropped, a breadcrumb reaches memory, and `persist` reaches both
    // places. The two lists differ only by 'crumb user': a 'userAction' breadcrumb stays in memory
    // while a 'network' one is also stored.
    expect(inMemory()).toEqual(['crumb user', 'crumb network', 'persisted info', 'warn', 'err', 'crit']);
    expect(await stored()).toEqual(['crumb network', 'persisted info', 'warn', 'err', 'crit']);
  });

  it('returns before any file work is done', async () => {
    AppLogger.warning('queued', 'T');
    // Must be checked before any await, as the queued write gets its chance to create the folder
    // once the test yields.
    expect(existsSync(join(root, 'support'))).toBe(false);
    expect(await stored()).toEqual(['queued']);
  });

  it('keeps one entry per given event id: the later one', () => {
    AppLogger.warning('first', 'T', { eventId: 'fixed' });
    AppLogger.warning('other', 'T');
    // Plain info would be dropped, so `persist` is what lets this entry replace the first one.
    AppLogger.info('second', 'T', { eventId: 'fixed', persist: true });
    // The replacement takes the newest position rather than the old entry's slot, so 'second'
    // follows 'other'.
    expect(inMemory()).toEqual(['other', 'second']);
    expect(AppLogger.memoryEntries[1]!.eventId).toBe('fixed');
  });
});

describe('AppLogger entries', () => {
  it('numbers events from a base-36 run id', () => {
    const runMs = 1_700_000_000_123;
    // The clock counts microseconds. The run id divides by 1000 and rounds down, so the extra 456
    // disappears and exactly `runMs` is left.
    freshRun({ clock: () => runMs * 1000 + 456 });
    for (let i = 1; i <= 10; i++) AppLogger.warning(`w${i}`, 'T');
    const idsSeen = AppLogger.memoryEntries.map((e) => e.eventId);
    expect(idsSeen[0]).toBe(`${runMs.toString(36)}-1`);
    // The counter is base 36 too, so the tenth event ends in 'a', not '10'.
    expect(idsSeen[9]).toBe(`${runMs.toString(36)}-a`);
    expect(new Set(idsSeen).size).toBe(10);
  });

  // A text of 4096 units passes whole. One unit more is cut to 4086 in total: 4072 units followed
  // by the 14 of the marker.
  it.each([
    [4096, 4096, false],
    [4097, 4086, true],
  ])('a message of %i code units is stored as %i', (length, storedLength, cut) => {
    const text = 'a'.repeat(length);
    AppLogger.error(text, 'T', { error: new Error(text), stackTrace: text });
    const entry = AppLogger.memoryEntries.at(-1)!;
    for (const field of [entry.message, entry.stackTrace]) {
      expect(field.length).toBe(storedLength);
      expect(field.endsWith('...[truncated]')).toBe(cut);
    }
    // The stored error text starts with 'Error: ', 7 units more, so even the 4096 case reaches
    // 4103 and is cut.
    expect(entry.errorMessage.endsWith('...[truncated]')).toBe(true);
  });

  it('records an error without a stack trace as type and text only', () => {
    AppLogger.warning('failed', '  ApiClient  ', { error: new ApiLikeError('server said no'), attributes: { n: 1 } });
    const json = AppLogger.memoryEntries[0]!.toJson();
    expect(json).toMatchObject({
      tag: 'ApiClient',
      errorType: 'ApiLikeError',
      errorMessage: 'ApiLikeError: server said no',
    });
    // No `stackTrace` option was passed, and the key must then be absent from the JSON, not
    // present with an empty value.
    expect(json).not.toHaveProperty('stackTrace');
  });

  it('masks partner-device ids and credentials before storing, keeping identity values and phones', async () => {
    AppLogger.warning('bound qem_id=QX1 with password=hunter2', 'Bind', {
      attributes: {
        qemid: 12,
        Authorization: 'Bearer tkn',
        uid: 'u-9',
        phone: '13812345678',
        nested: { token: 'abc' },
      },
      error: new Error('Authorization: Bearer tkn2'),
    });
    const entry = AppLogger.memoryEntries[0]!;
    expect(entry.message).toBe('bound qem_id=<redacted> with password=<redacted>');
    expect(entry.errorMessage).toBe('Error: Authorization: <redacted>');
    // Masking goes by key here: the number 12 becomes the marker string, and the nested token is
    // found as well, while `uid` and `phone` keep their values.
    expect(entry.attributes).toEqual({
      qemid: '<redacted>',
      Authorization: '<redacted>',
      uid: 'u-9',
      phone: '13812345678',
      nested: { token: '<redacted>' },
    });
    await AppLogger.persistentWritesSettled();
    const onDisk = (await new AppLogPersistence({ files, preferences: prefs }).load())[0]!;
    // The pattern 'tkn' also matches 'tkn2', so this covers the secret from the error text as well
    // as the one in the attributes.
    expect(JSON.stringify(onDisk.toJson())).not.toMatch(/hunter2|QX1|tkn/);
  });

  it('never throws for odd attributes', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.me = cyclic;
    expect(() => AppLogger.critical('odd', 'T', { attributes: { cyclic, big: 1n, f: () => 1 } })).not.toThrow();
    // `JSON.stringify` would throw on both the cycle and the bigint, so these values have to be
    // converted first. The function is kept as its source text, so rewriting the arrow above
    // changes the expected string.
    expect(AppLogger.memoryEntries[0]!.attributes).toEqual({ cyclic: { me: '<cycle>' }, big: '1', f: '() => 1' });
  });

  it('normalises JSON payloads and summarises long non-JSON text', () => {
    // Strings that hold JSON are parsed at every depth shown: `a` becomes an object, and the
    // string inside its array becomes one too. Empty and short plain strings stay as they are.
    expect(writerTesting.normalizeJsonLikePayload({ a: '{"b":[1,"{\\"c\\":2}"]}', e: '', s: 'short' })).toEqual({
      a: { b: [1, { c: 2 }] },
      e: '',
      s: 'short',
    });
    // 100 + 1 + 199 gives the length of 300 reported below; the summary keeps 80 units from each
    // end.
    const long = `${'h'.repeat(100)}\n${'t'.repeat(199)}`;
    expect(writerTesting.normalizeJsonLikePayload(long)).toBe(
      `[truncated length=300, hasNewline=true, head="${'h'.repeat(80)}", tail="${'t'.repeat(80)}"]`,
    );
  });

  it('keeps a "__proto__" key of a JSON payload as a key', () => {
    const out = writerTesting.normalizeJsonLikePayload('{"__proto__":{"x":1},"k":"{\\"__proto__\\":2}"}') as Record<
      string,
      unknown
    >;
    // Assigning to `__proto__` on an ordinary object would change its prototype and lose the key.
    // The prototype must be untouched, and the next check shows the key as an own property at both
    // levels.
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(JSON.stringify(out)).toBe('{"__proto__":{"x":1},"k":{"__proto__":2}}');
  });
});

describe('AppLogger before its writer has loaded', () => {
  /** A run whose writer's code is not in yet, on the test's store and a clock that moves 1 ms a read. */
  function runWithoutWriter(): void {
    // Has to come before the reset: unloading clears the state, and a reset with the code still
    // loaded would build a writer at once.
    _forTesting.unloadWriter();
    let ms = Date.now();
    _forTesting.reset({
      persistence: new AppLogPersistence({ files, preferences: prefs }),
      clock: () => {
        ms += 1;
        return ms * 1000;
      },
    });
  }
  // Leaves the writer's code loaded, so the tests after this group can again read memory right
  // after logging.
  afterEach(() => AppLogger.whenWriterReady());

  it('keeps the calls, then writes them masked, in call order, with the ids and stamps of the call', async () => {
    runWithoutWriter();
    AppLogger.warning('early password=hunter2', 'T', { attributes: { token: 'abc' } });
    AppLogger.debug('not kept', 'T');
    AppLogger.info('early crumb', 'T', { breadcrumb: true, category: 'network' });
    expect(AppLogger.memoryEntries).toEqual([]);
    await AppLogger.whenWriterReady();
    AppLogger.error('after', 'T');
    const entries = AppLogger.memoryEntries;
    expect(entries.map((e) => e.message)).toEqual(['early password=<redacted>', 'early crumb', 'after']);
    expect(entries[0]!.attributes).toEqual({ token: '<redacted>' });
    // Set when the first event id is made, so it exists even though the calls were made before the
    // writer was in.
    const session = _forTesting.sessionId!;
    // The debug call took id 2 in its place.
    expect(entries.map((e) => e.eventId)).toEqual([`${session}-1`, `${session}-3`, `${session}-4`]);
    const stamps = entries.map((e) => e.timestampUs);
    // Sorting a copy shows that the stamps never go back; the set size below rules out equal ones.
    expect([...stamps].sort((a, b) => a - b)).toEqual(stamps);
    expect(new Set(stamps).size).toBe(3);
    expect(await stored()).toEqual(['early password=<redacted>', 'early crumb', 'after']);
  });

  it('waits for the writer when asked for the stored entries or a report', async () => {
    runWithoutWriter();
    AppLogger.critical('crashed before the writer', 'T', { persist: true });
    expect(await stored()).toEqual(['crashed before the writer']);
    // The second run shares the folder and preferences, so the first run's entry is still stored.
    // That is why the report is checked for containing the new message rather than for an exact
    // list.
    runWithoutWriter();
    AppLogger.warning('in the report', 'T');
    expect((await AppLogger.collectReportEntries()).map((e) => e.message)).toContain('in the report');
  });

  it('loads the writer only once the start lets it, the calls waiting until then', async () => {
    runWithoutWriter();
    let letLoad = () => {};
    // The gate must be set before the first logging call, since that call starts the load and
    // later calls reuse the same promise.
    AppLogger.loadWriterAfter(
      new Promise<void>((resolve) => {
        letLoad = resolve;
      }),
    );
    AppLogger.warning('held back', 'T');
    const ready = AppLogger.whenWriterReady();
    // Gives a load that ignored the gate time to finish; checked immediately, memory would be
    // empty either way.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(AppLogger.memoryEntries).toEqual([]);
    letLoad();
    await ready;
    expect(inMemory()).toEqual(['held back']);
  });

  it('keeps the last 1000 calls while it loads', async () => {
    runWithoutWriter();
    // The loop never yields, so the writer cannot arrive halfway. Calls 1001 to 1005 each push out
    // the oldest, dropping c0 to c4.
    for (let i = 0; i < 1005; i++) AppLogger.critical(`c${i}`, 'T', { persist: true });
    const kept = await stored();
    expect(kept).toHaveLength(1000);
    expect(kept[0]).toBe('c5');
    expect(kept.at(-1)).toBe('c1004');
  });
});

describe('AppLogger with a failing store', () => {
  it('keeps memory copies and goes on writing once the store works again', async () => {
    let broken = true;
    // Only `append` fails, and it reads `broken` at the moment of each call, so the same store can
    // recover during the test.
    const flaky = new (class extends NodeFileSystem {
      override append(path: string, bytes: Uint8Array): Promise<void> {
        return broken ? Promise.reject(new Error('EIO')) : super.append(path, bytes);
      }
    })(root);
    freshRun({ files: flaky });
    expect(() => AppLogger.error('lost on disk', 'T')).not.toThrow();
    // The failing write must run before the store is repaired, otherwise it would succeed and the
    // first message would be stored too.
    await AppLogger.persistentWritesSettled();
    broken = false;
    AppLogger.error('written', 'T');
    expect(inMemory()).toEqual(['lost on disk', 'written']);
    // A failed write is not repeated later: the first message remains in memory only.
    expect(await stored()).toEqual(['written']);
  });

  it('does not throw when no platform is installed at all', async () => {
    _forTesting.reset({ persistence: new AppLogPersistence() });
    expect(() => AppLogger.critical('no platform', 'T')).not.toThrow();
    await AppLogger.persistentWritesSettled();
    expect(inMemory()).toEqual(['no platform']);
  });
});

describe('AppLogger masking of every secret form', () => {
  it('masks each form in the message, error, stack, tag and nested attributes, in memory and in the files', async () => {
    // The index in the event id ties each form to its entry, in memory and on disk, for the second
    // loop.
    for (const [index, { text }] of secretForms.entries()) {
      AppLogger.warning(text, 'T', {
        eventId: `form-${index}`,
        error: new Error(text),
        stackTrace: `${text}\n    at load (main.ts:1)`,
        attributes: { detail: text, nested: { list: [text, { deeper: text }] } },
      });
    }
    await AppLogger.persistentWritesSettled();
    const onDisk = await new AppLogPersistence({ files: new NodeFileSystem(root), preferences: prefs }).load();
    // The raw file contents are searched too, so a secret would be noticed even where loading the
    // entries does not return it.
    const fileText = (await readdirRecursive(root)).join('\n');
    for (const [index, { form, secret, masked }] of secretForms.entries()) {
      for (const entry of [
        AppLogger.memoryEntries.find((e) => e.eventId === `form-${index}`)!,
        onDisk.find((e) => e.eventId === `form-${index}`)!,
      ]) {
        expect(entry.message, form).toBe(masked);
        expect(entry.errorMessage, form).toBe(`Error: ${masked}`);
        // Only the secret's line changes; the stack frame after it must come through intact.
        expect(entry.stackTrace, form).toBe(`${masked}\n    at load (main.ts:1)`);
        expect(entry.attributes, form).toEqual({ detail: masked, nested: { list: [masked, { deeper: masked }] } });
      }
      expect(fileText, form).not.toContain(secret);
    }
  });

  it('keeps plain prose and identity values as written', () => {
    for (const text of plainTexts) AppLogger.warning(text, 'T', { attributes: { text, uid: 'u-1', userId: 7 } });
    expect(AppLogger.memoryEntries.map((e) => e.message)).toEqual(plainTexts);
    expect(AppLogger.memoryEntries.map((e) => e.attributes.text)).toEqual(plainTexts);
    expect(AppLogger.memoryEntries.every((e) => e.attributes.uid === 'u-1' && e.attributes.userId === 7)).toBe(true);
  });

  it('masks a long adversarial message quickly and still cuts it', () => {
    // The fastest of three runs counts, so one pause of the machine does not fail the test.
    let best = Number.POSITIVE_INFINITY;
    for (let run = 0; run < 3; run++) {
      const start = performance.now();
      // 100,000 units of message and 14,000 of attribute text, built from openings that look like
      // secrets.
      AppLogger.warning('?pwd'.repeat(25_000), 'T', { attributes: { product_type: 'qemid="'.repeat(2000) } });
      best = Math.min(best, performance.now() - start);
    }
    expect(best).toBeLessThan(100);
    expect(AppLogger.memoryEntries.at(-1)!.message).toHaveLength(4086);
  });
});

async function readdirRecursive(dir: string): Promise<string[]> {
  const { readdir, readFile } = await import('node:fs/promises');
  const out: string[] = [];
  for (const item of await readdir(dir, { withFileTypes: true, recursive: true })) {
    // The recursive listing includes folders, which cannot be read as text. `name` is only the
    // last path part, so `parentPath` is needed to reach files in subfolders.
    if (item.isFile()) out.push(await readFile(join(item.parentPath, item.name), 'utf8'));
  }
  return out;
}
