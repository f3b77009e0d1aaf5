/*
 * Keeps preference values in a map that answers typed reads synchronously, while a subclass
 * supplies the storage behind it. Setters check their argument and pass it to one shared change
 * step, which alters the map, persists the complete set and rolls back on failure. Reads therefore
 * see a new value before its write has been stored. Lists are copied on the way in and out, so
 * callers cannot alter the held values.
 */
import { type PreferencesStore, PreferencesWriteError, type PreferenceValue } from '../preferences';
import { ArgumentError } from '../runtime/errors';

export type PreferencesSnapshot = Record<string, PreferenceValue>;

function _copy(value: PreferenceValue): PreferenceValue {
  return Array.isArray(value) ? [...value] : value;
}

/**
 * Preference values held in memory for synchronous reads. Each write updates
 * the values at once, then hands the whole set to `persist`; when that fails
 * the change is undone (unless a later write replaced it) and the caller's
 * promise fails with `PreferencesWriteError`.
 */
export abstract class CachedPreferencesStore implements PreferencesStore {
  protected readonly values = new Map<string, PreferenceValue>();

  constructor(initial: PreferencesSnapshot = {}) {
    // Initial entries bypass the setters, so they are checked here; an entry of an unsupported
    // type is dropped without an error.
    for (const [key, value] of Object.entries(initial)) {
      if (_isPreferenceValue(value)) this.values.set(key, _copy(value));
    }
  }

  /** Stores the complete set of values. */
  protected abstract persist(snapshot: PreferencesSnapshot): Promise<void>;

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    // Numbers share one type, so 2 stored through setDouble reads back here as 2, while 2.5 gives
    // null.
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  getDouble(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : null;
  }

  get(key: string): PreferenceValue | null {
    const value = this.values.get(key);
    return value === undefined ? null : _copy(value);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new ArgumentError('not a string', 'value', value));
    return this._change(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') return Promise.reject(new ArgumentError('not a bool', 'value', value));
    return this._change(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    // Rejects integers beyond 2^53 - 1 in magnitude, where neighbouring values can no longer be
    // told apart.
    if (!Number.isSafeInteger(value)) return Promise.reject(new ArgumentError('not an integer', 'value', value));
    return this._change(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    // A stored set must survive a JSON round trip, which has no NaN or infinity.
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      return Promise.reject(new ArgumentError('not a finite number', 'value', value));
    }
    return this._change(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
      return Promise.reject(new ArgumentError('not a list of strings', 'value', value));
    }
    return this._change(key, [...value]);
  }

  remove(key: string): Promise<void> {
    // Undefined marks a removal. The set is persisted even when the key was absent.
    return this._change(key, undefined);
  }

  async clear(): Promise<void> {
    const before = new Map(this.values);
    this.values.clear();
    try {
      await this.persist({});
    } catch (error) {
      // Only keys still absent are restored, so a value written while the clear was pending wins
      // over the old one.
      for (const [key, value] of before) if (!this.values.has(key)) this.values.set(key, value);
      throw new PreferencesWriteError('*', error);
    }
  }

  /**
   * Runs synchronously up to the await, which makes the new value readable as soon as the setter
   * returns its promise.
   */
  private async _change(key: string, value: PreferenceValue | undefined): Promise<void> {
    const had = this.values.has(key);
    const previous = this.values.get(key);
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    // Remembered to recognise this write later. If a key goes from 1 to 2 and then to 3 before the
    // first persist fails, the failure finds 3 instead of 2 and leaves it alone.
    const applied = this.values.get(key);
    try {
      await this.persist(Object.fromEntries(this.values));
    } catch (error) {
      // Undo only when no later write has changed the key meanwhile.
      if (this.values.get(key) === applied && this.values.has(key) === (value !== undefined)) {
        // A key that was absent before is deleted instead, so containsKey does not report it after
        // a failed first write.
        if (had) this.values.set(key, previous as PreferenceValue);
        else this.values.delete(key);
      }
      throw new PreferencesWriteError(key, error);
    }
  }
}

function _isPreferenceValue(value: unknown): value is PreferenceValue {
  if (typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  // An empty list passes, since every holds for no items.
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}
