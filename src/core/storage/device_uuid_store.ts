import { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import { secureRandomBytes } from '../../platform/runtime/encoding';
import type { SecureStorage } from '../../platform/secure_storage';
import { type StorageHold, StorageHolds } from '../../platform/storage_hold';

const uuidV4Pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function normalize(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const id = value.trim().toLowerCase();
  return uuidV4Pattern.test(id) ? id : null;
}

export interface DeviceUuidStoreOptions {
  secureStorage?: SecureStorage;
  preferences?: PreferencesStore;
  randomBytes?: (length: number) => Uint8Array;
  hold?: () => StorageHold;
}

/**
 * One random version-4 UUID per installation. Calls that arrive while the
 * first id is being made join that run, so an installation never gets two.
 * No id is made while storage is held back for consent: until then the
 * answer is the empty text, and the id is made by the first call after.
 */
export class DeviceUuidStore {
  readonly key = 'device_uuid';
  /** Runs in progress, per storage: every store object over one storage shares its key. */
  private static readonly _resolving = new WeakMap<SecureStorage, Promise<string>>();

  constructor(private readonly _options: DeviceUuidStoreOptions = {}) {}

  private get _secure(): SecureStorage {
    return this._options.secureStorage ?? Platform.secureStorage;
  }

  private get _prefs(): PreferencesStore {
    return this._options.preferences ?? Platform.preferences;
  }

  resolveUuid(): Promise<string> {
    const storage = this._secure;
    const running = DeviceUuidStore._resolving.get(storage);
    if (running) return running;
    const run = this._resolve().finally(() => DeviceUuidStore._resolving.delete(storage));
    DeviceUuidStore._resolving.set(storage, run);
    return run;
  }

  private async _resolve(): Promise<string> {
    const stored = normalize(await this._secure.read(this.key));
    if (stored) return stored;
    const legacy = normalize(this._prefs.get(this.key));
    if (legacy) {
      await this._secure.write(this.key, legacy);
      return legacy;
    }
    if ((this._options.hold ?? (() => StorageHolds.current))().held) return '';
    const id = this.generateUuidV4();
    await this._secure.write(this.key, id);
    await this._prefs.setString(this.key, id);
    return id;
  }

  generateUuidV4(): string {
    const bytes = (this._options.randomBytes ?? secureRandomBytes)(16);
    bytes[6] = (bytes[6]! & 0x0f) | 0x40;
    bytes[8] = (bytes[8]! & 0x3f) | 0x80;
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
}
