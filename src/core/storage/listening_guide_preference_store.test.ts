/*
 * Runs the mark through a memory store and through a provider that rejects, showing that it
 * outlives the store instance and that storage errors end in a log entry and a default, not in an
 * exception. Spies set in a test are undone after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { AppLogger } from '../logging/app_logger';
import { ListeningGuidePreferenceStore, listeningGuideHasTappedPeopleKey } from './listening_guide_preference_store';

afterEach(() => vi.restoreAllMocks());

describe('ListeningGuidePreferenceStore', () => {
  it('reads absent as not tapped and keeps the mark under the global key', async () => {
    const prefs = new MemoryPreferencesStore();
    const store = new ListeningGuidePreferenceStore(() => prefs);
    expect(await store.hasTappedPeople()).toBe(false);
    await store.markPeopleTapped();
    expect(prefs.getBool(listeningGuideHasTappedPeopleKey)).toBe(true);
    // A new instance over the same preferences finds the mark, so it lives in the storage and not
    // in the object that wrote it.
    expect(await new ListeningGuidePreferenceStore(() => prefs).hasTappedPeople()).toBe(true);
  });

  it('logs storage failures and reads them as not tapped', async () => {
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
    const store = new ListeningGuidePreferenceStore(() => Promise.reject(new Error('disk gone')));
    expect(await store.hasTappedPeople()).toBe(false);
    await expect(store.markPeopleTapped()).resolves.toBeUndefined();
    expect(warning.mock.calls.map((call) => [call[0], call[1]])).toEqual([
      ['read failed', 'ListeningGuidePreferenceStore'],
      ['write failed', 'ListeningGuidePreferenceStore'],
    ]);
  });
});
