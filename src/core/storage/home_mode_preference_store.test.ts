/*
 * Checks HomeModePreferenceStore against an in-memory preference store, and against ones that fail
 * to load or to write. Tables name the method to call and the key it must use, so the mode, tab
 * and theater mode share the same test bodies. The first half covers how values are cleaned or
 * refused, the second how instances share keys and how failures end as one logged warning.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { AppLogger } from '../logging/app_logger';
import {
  HomeModePreferenceStore,
  homeModePreferenceKey,
  homeTabPreferenceKey,
  homeTheaterModePreferenceKey,
} from './home_mode_preference_store';

// Puts the real AppLogger.warning back, so a silenced logger does not carry over into the next
// test.
afterEach(() => vi.restoreAllMocks());

function storeWith(values: Record<string, string> = {}) {
  const prefs = new MemoryPreferencesStore(values);
  return { prefs, store: new HomeModePreferenceStore(() => prefs) };
}

describe('HomeModePreferenceStore', () => {
  // Modes and tabs are trimmed and lower-cased, while a theater mode is only trimmed: '  Story '
  // keeps its capital S.
  it.each([
    ['saveMode', homeModePreferenceKey, ' MAP ', 'map'],
    ['saveMode', homeModePreferenceKey, 'Classical', 'classical'],
    ['saveTab', homeTabPreferenceKey, ' Theater', 'theater'],
    ['saveTheaterMode', homeTheaterModePreferenceKey, '  Story ', 'Story'],
  ] as const)('%s(%j) stores %j', async (save, key, value, stored) => {
    const { prefs, store } = storeWith();
    await store[save](value);
    expect(prefs.getString(key)).toBe(stored);
  });

  // Modes and tabs have separate sets of values: 'theater' is a tab but no mode, and 'map' is a
  // mode but no tab.
  it.each([
    ['saveMode', homeModePreferenceKey, 'theater'],
    ['saveMode', homeModePreferenceKey, 'moon'],
    ['saveTab', homeTabPreferenceKey, 'map'],
    ['saveTheaterMode', homeTheaterModePreferenceKey, '   '],
  ] as const)('%s(%j) writes nothing and keeps the stored value', async (save, key, value) => {
    // Seeding the key under test shows that a refused value neither overwrites nor erases the
    // earlier choice.
    const { prefs, store } = storeWith({ [key]: 'kept' });
    await store[save](value);
    expect(prefs.getString(key)).toBe('kept');
  });

  // Values are checked again on reading, so an unknown text in storage, such as 'edited', reads as
  // null instead of reaching the caller.
  it.each([
    ['readMode', homeModePreferenceKey, ' Poet ', 'poet'],
    ['readMode', homeModePreferenceKey, 'edited', null],
    ['readTab', homeTabPreferenceKey, 'LEARNING', 'learning'],
    ['readTab', homeTabPreferenceKey, 'home', null],
    ['readTheaterMode', homeTheaterModePreferenceKey, ' Story ', 'Story'],
    ['readTheaterMode', homeTheaterModePreferenceKey, ' ', null],
  ] as const)('%s of a stored %j gives %j', async (read, key, stored, value) => {
    expect(await storeWith({ [key]: stored }).store[read]()).toBe(value);
  });

  it('reads none when nothing is stored', async () => {
    const { store } = storeWith();
    expect([await store.readMode(), await store.readTab(), await store.readTheaterMode()]).toEqual([null, null, null]);
  });

  it('shares the keys between instances', async () => {
    const prefs = new MemoryPreferencesStore();
    // The second instance below has no link to the first except the preference store they are both
    // given.
    await new HomeModePreferenceStore(() => prefs).saveMode('grade');
    expect(await new HomeModePreferenceStore(() => prefs).readMode()).toBe('grade');
  });

  it('with a failing preference store: reads give none, saves complete, one warning per call', async () => {
    const warnings = vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
    const failure = new Error('disk gone');
    // Each call of the supplier returns a fresh rejection with the same error object, so every
    // method meets the failure and the log can be matched against it.
    const store = new HomeModePreferenceStore(() => Promise.reject(failure));
    // Each row holds the expected log message, the call and its result: null for a read, undefined
    // for a save.
    const calls: Array<[string, () => Promise<unknown>, unknown]> = [
      ['read failed', () => store.readMode(), null],
      ['write failed', () => store.saveMode('map'), undefined],
      ['read tab failed', () => store.readTab(), null],
      ['write tab failed', () => store.saveTab('theater'), undefined],
      ['read theater mode failed', () => store.readTheaterMode(), null],
      ['write theater mode failed', () => store.saveTheaterMode('all'), undefined],
    ];
    for (const [message, call, result] of calls) {
      // Resets the count, so that exactly one warning can be expected of each call and not of the
      // whole loop.
      warnings.mockClear();
      await expect(call()).resolves.toBe(result);
      expect(warnings).toHaveBeenCalledTimes(1);
      expect(warnings).toHaveBeenCalledWith(
        message,
        'HomeModePreferenceStore',
        expect.objectContaining({ category: 'storage', error: failure, stackTrace: expect.any(String) }),
      );
    }
  });

  it('logs a failed write of a store that loads but cannot write', async () => {
    const warnings = vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
    const { prefs, store } = storeWith();
    // Here the supplier succeeds and the failure comes later, from the write itself, so the second
    // await in the save is covered as well.
    prefs.failWrites = true;
    await store.saveTab('learning');
    expect(warnings).toHaveBeenCalledWith('write tab failed', 'HomeModePreferenceStore', expect.anything());
    expect(prefs.getString(homeTabPreferenceKey)).toBeNull();
  });
});
