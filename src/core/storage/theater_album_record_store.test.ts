/*
 * Covers the round trip of poem ids, the input that must not be written, stored values that cannot
 * be used, and storage that fails. Log entries come from AppLogger's own memory instead of a spy.
 * They pile up from test to test, so each check compares with a count taken before the call.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { AppLogger } from '../logging/app_logger';
import { TheaterAlbumRecordStore, theaterAlbumRecordKey } from './theater_album_record_store';

function warnings(): string[] {
  return AppLogger.memoryEntries.filter((e) => e.tag === 'TheaterAlbumRecordStore').map((e) => e.message);
}

describe('TheaterAlbumRecordStore', () => {
  it('writes one integer per trimmed record id and reads it back; versions and albums stay apart', async () => {
    const prefs = new MemoryPreferencesStore();
    const store = new TheaterAlbumRecordStore(() => prefs);
    // The blanks are trimmed when the key is built, so " 88 ", "88" and "  88" share one record,
    // and the later save of 104 replaces 102.
    await store.savePoem(' 88 ', 102);
    await store.savePoem('song:audio:12', 101);
    await store.savePoem('song:video:12', 104);
    expect(prefs.get('theater_album_last_poem_v1:88')).toBe(102);
    expect(prefs.get('theater_album_last_poem_v1:song:audio:12')).toBe(101);
    expect(await store.readPoem('88')).toBe(102);
    expect(await store.readPoem('  88')).toBe(102);
    expect(await store.readPoem('song:video:12')).toBe(104);
    expect(await store.readPoem('89')).toBeNull();
    await store.savePoem('88', 104);
    expect(await store.readPoem('88')).toBe(104);
  });

  it('writes nothing for an empty record id or a poem id below 1', async () => {
    const prefs = new MemoryPreferencesStore();
    const store = new TheaterAlbumRecordStore(() => prefs);
    // 0 and -3 fail the lower bound, 1.5 the integer check and the blank id the trim. savePoem
    // returns before it asks for the preferences, so no key appears.
    for (const [record, poem] of [
      ['88', 0],
      ['88', -3],
      ['  ', 102],
      ['88', 1.5],
    ] as const) {
      await store.savePoem(record, poem);
    }
    expect(prefs.getKeys()).toEqual([]);
    expect(await store.readPoem('')).toBeNull();
  });

  // 0 and -5 are integers, only out of range, and give null silently. The text and 2.5 have the
  // wrong type, which readPoem throws and catches itself, leaving one entry.
  it.each([
    ['0', 0, false],
    ['a negative value', -5, false],
    ['a text', 'x', true],
    ['a fraction', 2.5, true],
  ])('a stored %s reads as nothing remembered', async (_name, stored, logged) => {
    const prefs = new MemoryPreferencesStore({ [theaterAlbumRecordKey('88')]: stored });
    const before = warnings().length;
    expect(await new TheaterAlbumRecordStore(() => prefs).readPoem('88')).toBeNull();
    expect(warnings().length - before).toBe(logged ? 1 : 0);
  });

  it('a failed write or an unreadable store is logged and never thrown', async () => {
    const prefs = new MemoryPreferencesStore();
    prefs.failWrites = true;
    const before = warnings().length;
    await expect(new TheaterAlbumRecordStore(() => prefs).savePoem('88', 102)).resolves.toBeUndefined();
    // Here the provider itself rejects, before any key is read; it ends in the same log message as
    // the failed write above.
    const broken = new TheaterAlbumRecordStore(() => Promise.reject(new Error('no store')));
    await expect(broken.readPoem('88')).resolves.toBeNull();
    expect(warnings().slice(before)).toEqual(['album record storage failed', 'album record storage failed']);
  });
});
