import { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import { type BroadcastStream, BroadcastStreamController } from '../../platform/runtime/broadcast_stream';
import { StorageHolds } from '../../platform/storage_hold';
import { formatLocalMicros } from '../logging/app_log_time';

const _changes = new BroadcastStreamController<boolean>();

export interface AppProtocolConsentStoreOptions {
  preferences?: () => PreferencesStore;
  now?: () => Date;
}

/**
 * The user's acceptance of the user agreement and privacy policy. Store
 * objects are cheap; every one reads the same two preference keys and
 * shares the change stream.
 */
export class AppProtocolConsentStore {
  static readonly acceptedKey = 'app_protocol_consent_accepted';
  static readonly acceptedAtKey = 'app_protocol_consent_accepted_at';

  /** `true` after each successful `markAccepted`, delivered asynchronously. */
  static get changes(): BroadcastStream<boolean> {
    return _changes.stream;
  }

  private readonly _preferences: () => PreferencesStore;
  private readonly _now: () => Date;

  constructor(options: AppProtocolConsentStoreOptions = {}) {
    this._preferences = options.preferences ?? (() => Platform.preferences);
    this._now = options.now ?? (() => new Date());
  }

  /** The stored flag; false when missing. A failed read propagates. */
  async hasAccepted(): Promise<boolean> {
    return this._preferences().getBool(AppProtocolConsentStore.acceptedKey) === true;
  }

  /** When the consent was given, as stored; null when never. */
  async acceptedAt(): Promise<string | null> {
    const text = this._preferences().getString(AppProtocolConsentStore.acceptedAtKey);
    return text === null || text.trim() === '' ? null : text;
  }

  /**
   * Stores the flag and the time together; a failed write propagates and
   * nothing is announced. When only the time could not be written the flag is
   * taken back, so a reported failure never leaves the consent stored. Once
   * stored, what the app kept in memory until now moves into the device's
   * storage before the promise settles.
   */
  async markAccepted(): Promise<void> {
    const prefs = this._preferences();
    const [flag, time] = await Promise.allSettled([
      prefs.setBool(AppProtocolConsentStore.acceptedKey, true),
      prefs.setString(AppProtocolConsentStore.acceptedAtKey, formatLocalMicros(this._now().getTime() * 1000)),
    ]);
    if (flag.status === 'rejected') throw flag.reason;
    if (time.status === 'rejected') {
      await prefs.remove(AppProtocolConsentStore.acceptedKey).catch(() => undefined);
      throw time.reason;
    }
    await StorageHolds.current.release();
    _changes.add(true);
  }
}
