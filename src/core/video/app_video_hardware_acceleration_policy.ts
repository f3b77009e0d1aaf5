import { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import { errorStack } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';

export const videoHardwareAccelerationKey = 'video_hardware_acceleration_enabled';
const _tag = 'AppVideoHardwareAccelerationPolicy';

/**
 * The user's choice whether video decoding may use hardware acceleration,
 * kept in preferences; every new engine reads `enabled` once when it is
 * made. On the web the browser picks its decoder, so the choice is kept and
 * read but changes nothing there.
 */
export class AppVideoHardwareAccelerationPolicy {
  private static _instance: AppVideoHardwareAccelerationPolicy | null = null;

  static get instance(): AppVideoHardwareAccelerationPolicy {
    AppVideoHardwareAccelerationPolicy._instance ??= new AppVideoHardwareAccelerationPolicy();
    return AppVideoHardwareAccelerationPolicy._instance;
  }

  static resetForTesting(): void {
    AppVideoHardwareAccelerationPolicy._instance = null;
  }

  private _loading: Promise<void> | null = null;
  private _loaded = false;
  private _enabled = true;

  constructor(private readonly _preferences: () => PreferencesStore = () => Platform.preferences) {}

  get enabled(): boolean {
    return this._enabled;
  }

  get isLoaded(): boolean {
    return this._loaded;
  }

  /** Loads the stored choice once per run; concurrent calls share the load, a failed one is tried again. */
  loadUserPreference(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    if (this._loading) return this._loading;
    const loading = this._loadUserPreference().finally(() => {
      if (this._loading === loading) this._loading = null;
    });
    this._loading = loading;
    return loading;
  }

  private async _loadUserPreference(): Promise<void> {
    try {
      const value = this._preferences().getBool(videoHardwareAccelerationKey) ?? true;
      this._loaded = true;
      this._updateUserPreference(value, 'storage');
    } catch (error) {
      AppLogger.warning('load video hardware acceleration preference failed', _tag, {
        category: 'storage',
        error,
        stackTrace: errorStack(error),
      });
    }
  }

  /** The settings' choice: applies to videos made from now on and is stored. */
  async setUserHardwareAccelerationEnabled(enabled: boolean): Promise<void> {
    await this.loadUserPreference();
    this._updateUserPreference(enabled, 'user');
    try {
      await this._preferences().setBool(videoHardwareAccelerationKey, enabled);
      this._loaded = true;
    } catch (error) {
      AppLogger.warning('save video hardware acceleration preference failed', _tag, {
        category: 'storage',
        error,
        stackTrace: errorStack(error),
      });
    }
  }

  private _updateUserPreference(value: boolean, source: 'storage' | 'user'): void {
    if (this._enabled === value) return;
    this._enabled = value;
    AppLogger.info('video hardware acceleration policy updated', _tag, {
      category: 'video',
      breadcrumb: true,
      attributes: { enabled: value, userEnabled: value, source },
    });
  }
}
