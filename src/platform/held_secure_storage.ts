import { MemorySecureStorage } from './memory/memory_secure_storage';
import type { SecureStorage } from './secure_storage';
import type { StorageHold } from './storage_hold';

/**
 * Secure storage that stays in memory while the storage hold lasts: the
 * device's storage is not even opened (opening it would create it), so reads
 * see only what was written meanwhile. When the hold ends the held deletes
 * and writes are applied in order of effect (a `deleteAll`, the deleted keys,
 * then the values), and every later call goes to the device's storage; calls
 * made while that runs wait for it.
 */
export class HeldSecureStorage implements SecureStorage {
  private readonly _memory = new MemorySecureStorage();
  private readonly _deleted = new Set<string>();
  private _deletedAll = false;

  constructor(
    private readonly _storage: SecureStorage,
    private readonly _hold: StorageHold,
  ) {
    _hold.addFlusher('secure storage', () => this._flush());
  }

  private async _flush(): Promise<void> {
    if (this._deletedAll) await this._storage.deleteAll();
    await Promise.all([...this._deleted].map((key) => this._storage.delete(key)));
    await Promise.all([...this._memory.values].map(([key, value]) => this._storage.write(key, value)));
  }

  /** The device's storage, once the held writes are in it. */
  private async _released(): Promise<SecureStorage> {
    await this._hold.released;
    return this._storage;
  }

  // Each call decides synchronously where it goes, so a call made just before
  // the hold ends is in memory before the flush reads it.

  async read(key: string): Promise<string | null> {
    if (this._hold.held) return this._memory.read(key);
    return (await this._released()).read(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (!this._hold.held) return (await this._released()).write(key, value);
    this._deleted.delete(key);
    return this._memory.write(key, value);
  }

  async delete(key: string): Promise<void> {
    if (!this._hold.held) return (await this._released()).delete(key);
    this._deleted.add(key);
    return this._memory.delete(key);
  }

  async deleteAll(): Promise<void> {
    if (!this._hold.held) return (await this._released()).deleteAll();
    this._deletedAll = true;
    this._deleted.clear();
    return this._memory.deleteAll();
  }

  async readAll(): Promise<Record<string, string>> {
    if (this._hold.held) return this._memory.readAll();
    return (await this._released()).readAll();
  }
}
