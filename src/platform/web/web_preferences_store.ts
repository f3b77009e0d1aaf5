import { CachedPreferencesStore, type PreferencesSnapshot } from '../memory/cached_preferences_store';
import type { PreferenceValue } from '../preferences';

export const webPreferencesPrefix = 'lorvi.';

export interface WebPreferencesStoreOptions {
  storage?: Storage;
  prefix?: string;
  /** Follows writes made by other tabs of the same origin (default true). */
  followOtherTabs?: boolean;
}

function _decode(raw: string | null): PreferenceValue | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value as string[];
  } catch {
    // A foreign or damaged entry reads as absent.
  }
  return null;
}

function _load(storage: Storage, prefix: string): PreferencesSnapshot {
  const out: PreferencesSnapshot = {};
  for (let i = 0; i < storage.length; i++) {
    const storageKey = storage.key(i);
    if (storageKey === null || !storageKey.startsWith(prefix)) continue;
    const value = _decode(storage.getItem(storageKey));
    if (value !== null) out[storageKey.slice(prefix.length)] = value;
  }
  return out;
}

/**
 * Preferences in localStorage, one entry per key under an app prefix, each
 * value as JSON. Everything is loaded once, so reads are synchronous; a write
 * the browser refuses (quota, storage disabled) rejects with
 * `PreferencesWriteError` and the loaded value goes back to what is stored.
 */
export class WebPreferencesStore extends CachedPreferencesStore {
  private readonly _storage: Storage;
  private readonly _prefix: string;
  /** The JSON text of each entry as it is in storage now. */
  private readonly _stored = new Map<string, string>();
  private readonly _onStorage?: (event: StorageEvent) => void;

  constructor(options: WebPreferencesStoreOptions = {}) {
    const storage = options.storage ?? globalThis.localStorage;
    const prefix = options.prefix ?? webPreferencesPrefix;
    super(_load(storage, prefix));
    this._storage = storage;
    this._prefix = prefix;
    for (const [key, value] of this.values) this._stored.set(key, JSON.stringify(value));
    if (options.followOtherTabs !== false && typeof window !== 'undefined') {
      this._onStorage = (event) => this._applyStorageEvent(event);
      window.addEventListener('storage', this._onStorage);
    }
  }

  dispose(): void {
    if (this._onStorage) window.removeEventListener('storage', this._onStorage);
  }

  /** Writes the entries that differ from storage and removes the ones that are gone. */
  protected override async persist(snapshot: PreferencesSnapshot): Promise<void> {
    for (const [key, value] of Object.entries(snapshot)) {
      const raw = JSON.stringify(value);
      if (this._stored.get(key) === raw) continue;
      this._storage.setItem(this._prefix + key, raw);
      this._stored.set(key, raw);
    }
    for (const key of [...this._stored.keys()]) {
      if (Object.hasOwn(snapshot, key)) continue;
      this._storage.removeItem(this._prefix + key);
      this._stored.delete(key);
    }
  }

  private _applyStorageEvent(event: StorageEvent): void {
    if (event.storageArea !== this._storage) return;
    if (event.key === null) {
      // Another tab cleared the whole storage.
      this.values.clear();
      this._stored.clear();
      return;
    }
    if (!event.key.startsWith(this._prefix)) return;
    const key = event.key.slice(this._prefix.length);
    const value = _decode(event.newValue);
    if (value === null) {
      this.values.delete(key);
      this._stored.delete(key);
    } else {
      this.values.set(key, value);
      this._stored.set(key, event.newValue!);
    }
  }
}
