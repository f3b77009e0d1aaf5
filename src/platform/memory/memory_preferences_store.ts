import { CachedPreferencesStore, type PreferencesSnapshot } from './cached_preferences_store';

/** Preferences in memory; `failWrites` makes every write fail, for tests of lost writes. */
export class MemoryPreferencesStore extends CachedPreferencesStore {
  failWrites = false;
  /** The last set of values that was stored successfully. */
  persisted: PreferencesSnapshot;

  constructor(initial: PreferencesSnapshot = {}) {
    super(initial);
    this.persisted = Object.fromEntries(this.values);
  }

  protected async persist(snapshot: PreferencesSnapshot): Promise<void> {
    if (this.failWrites) throw new Error('Preference writes are switched off');
    this.persisted = structuredClone(snapshot);
  }
}
