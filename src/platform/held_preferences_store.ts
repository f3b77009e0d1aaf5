/*
 * Puts a memory copy in front of a preferences store for as long as a storage hold lasts. The copy
 * is filled once, at construction, and each call then picks the copy or the store by asking the
 * hold at that moment. The flusher registered with the hold later compares the two and writes only
 * the differences. Pass-through keys never enter the copy, and the listing, clearing and flushing
 * code all rely on that.
 */
import { MemoryPreferencesStore } from './memory/memory_preferences_store';
import type { PreferencesStore, PreferenceValue } from './preferences';
import type { StorageHold } from './storage_hold';

/**
 * Lists are compared item by item and in order, because two equal lists are usually different
 * objects; `===` alone would rewrite them on every flush.
 */
function _sameValue(a: PreferenceValue | null, b: PreferenceValue | null): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => item === b[i]);
  return a === b;
}

function _write(store: PreferencesStore, key: string, value: PreferenceValue): Promise<void> {
  if (typeof value === 'string') return store.setString(key, value);
  if (typeof value === 'boolean') return store.setBool(key, value);
  if (Array.isArray(value)) return store.setStringList(key, value);
  // The number itself picks the setter: 3 goes to `setInt`, 0.5 to `setDouble`. A whole value
  // first stored with `setDouble` is therefore flushed as an int.
  return Number.isSafeInteger(value) ? store.setInt(key, value) : store.setDouble(key, value);
}

/**
 * Preferences that stay in memory while the storage hold lasts. Reads see
 * what is stored plus the held writes; only `passThroughKeys` (what the
 * consent screen itself stores) reach the device meanwhile. When the hold
 * ends, the held state is written to the store, and every later call goes
 * straight to it.
 */
export class HeldPreferencesStore implements PreferencesStore {
  private readonly _memory: MemoryPreferencesStore;
  private readonly _passThrough: ReadonlySet<string>;

  constructor(
    private readonly _store: PreferencesStore,
    private readonly _hold: StorageHold,
    passThroughKeys: readonly string[] = [],
  ) {
    this._passThrough = new Set(passThroughKeys);
    const initial: Record<string, PreferenceValue> = {};
    for (const key of _store.getKeys()) {
      const value = _store.get(key);
      // Copying a pass-through key would list it twice in `getKeys` and let a stale copy overwrite
      // the device's value at the flush.
      if (value !== null && !this._passThrough.has(key)) initial[key] = value;
    }
    this._memory = new MemoryPreferencesStore(initial);
    _hold.addFlusher('preferences', () => this._flush());
  }

  /** Where a key lives now: the store once released (or for a pass-through key), else memory. */
  private _for(key: string): PreferencesStore {
    return !this._hold.held || this._passThrough.has(key) ? this._store : this._memory;
  }

  /** Writes the held state: changed values set, keys the held state no longer has removed. */
  private async _flush(): Promise<void> {
    // All setters are started before the first await, so no other call can slip in between the
    // comparison and the writes.
    const writes: Promise<void>[] = [];
    const held = new Set(this._memory.getKeys());
    for (const key of held) {
      const value = this._memory.get(key)!;
      if (!_sameValue(this._store.get(key), value)) writes.push(_write(this._store, key, value));
    }
    for (const key of this._store.getKeys()) {
      // Pass-through keys are missing from the held copy by design, so without this check the
      // flush would delete them.
      if (!held.has(key) && !this._passThrough.has(key)) writes.push(this._store.remove(key));
    }
    // Waits for every write even when one fails, then rejects with the first failure so that the
    // hold hears of it.
    const outcomes = await Promise.allSettled(writes);
    for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
  }

  getString(key: string): string | null {
    return this._for(key).getString(key);
  }
  getBool(key: string): boolean | null {
    return this._for(key).getBool(key);
  }
  getInt(key: string): number | null {
    return this._for(key).getInt(key);
  }
  getDouble(key: string): number | null {
    return this._for(key).getDouble(key);
  }
  getStringList(key: string): string[] | null {
    return this._for(key).getStringList(key);
  }
  get(key: string): PreferenceValue | null {
    return this._for(key).get(key);
  }
  containsKey(key: string): boolean {
    return this._for(key).containsKey(key);
  }
  getKeys(): string[] {
    if (!this._hold.held) return this._store.getKeys();
    const passing = this._store.getKeys().filter((key) => this._passThrough.has(key));
    return [...this._memory.getKeys(), ...passing];
  }

  setString(key: string, value: string): Promise<void> {
    return this._for(key).setString(key, value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this._for(key).setBool(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    return this._for(key).setInt(key, value);
  }
  setDouble(key: string, value: number): Promise<void> {
    return this._for(key).setDouble(key, value);
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._for(key).setStringList(key, value);
  }
  remove(key: string): Promise<void> {
    return this._for(key).remove(key);
  }
  async clear(): Promise<void> {
    if (!this._hold.held) return this._store.clear();
    const passing = this._store.getKeys().filter((key) => this._passThrough.has(key));
    // Only pass-through keys leave the device now; the rest go at the flush, which finds them
    // missing from the emptied copy.
    await Promise.all([this._memory.clear(), ...passing.map((key) => this._store.remove(key))]);
  }
}
