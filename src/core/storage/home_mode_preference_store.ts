/*
 * Stores three small choices as texts in the preference store. The public methods pick a key, a
 * log message and a cleaning rule, then hand over to one shared read and one shared save. Values
 * are cleaned in both directions, so an unusable text is neither stored nor returned.
 */
import { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import { errorStack } from '../../platform/runtime/errors';
import { normalizeHomeModeValue, normalizeHomeTabValue } from '../../utils/home_mode_values';
import { AppLogger } from '../logging/app_logger';

/**
 * Renaming a key makes the choice saved under the old name read as none.
 */
export const homeModePreferenceKey = 'home_mode_preference';
export const homeTabPreferenceKey = 'home_tab_preference';
export const homeTheaterModePreferenceKey = 'home_theater_mode_preference';

const _normalizeMode = normalizeHomeModeValue;
const _normalizeTab = normalizeHomeTabValue;

function _warn(message: string, error: unknown): void {
  AppLogger.warning(message, 'HomeModePreferenceStore', { category: 'storage', error, stackTrace: errorStack(error) });
}

/**
 * The learning mode, top-level tab and theater mode chosen last, kept across
 * starts for the whole device. Every call fetches the preference store
 * again, so several instances share the same three keys. Storage errors are
 * logged and never reach the caller: a read then gives none.
 */
export class HomeModePreferenceStore {
  /**
   * The supplier may return the store or a promise of it, as its result is awaited either way.
   */
  constructor(
    private readonly _preferences: () => Promise<PreferencesStore> | PreferencesStore = () => Platform.preferences,
  ) {}

  readMode(): Promise<string | null> {
    return this._read(homeModePreferenceKey, 'read failed', _normalizeMode);
  }

  saveMode(mode: string | null | undefined): Promise<void> {
    return this._save(homeModePreferenceKey, _normalizeMode(mode), 'write failed');
  }

  readTab(): Promise<string | null> {
    return this._read(homeTabPreferenceKey, 'read tab failed', _normalizeTab);
  }

  saveTab(tab: string | null | undefined): Promise<void> {
    return this._save(homeTabPreferenceKey, _normalizeTab(tab), 'write tab failed');
  }

  readTheaterMode(): Promise<string | null> {
    // The || null covers both a missing value and one that is blank after trimming: ' ' gives
    // null, ' Story ' gives 'Story'.
    return this._read(homeTheaterModePreferenceKey, 'read theater mode failed', (text) => text?.trim() || null);
  }

  saveTheaterMode(mode: string | null | undefined): Promise<void> {
    return this._save(homeTheaterModePreferenceKey, (mode ?? '').trim() || null, 'write theater mode failed');
  }

  private async _read(
    key: string,
    failure: string,
    normalize: (text: string | null) => string | null,
  ): Promise<string | null> {
    try {
      const prefs = await this._preferences();
      // Cleaning happens inside the try, so an error thrown there is also logged and answered with
      // null.
      return normalize(prefs.getString(key));
    } catch (error) {
      _warn(failure, error);
      return null;
    }
  }

  private async _save(key: string, value: string | null, failure: string): Promise<void> {
    // Null means the value was refused. The earlier choice stays, so these saves cannot be used to
    // erase one.
    if (value === null) return;
    try {
      const prefs = await this._preferences();
      // The await keeps a rejected write inside the try; without it the error would escape the
      // catch and go unlogged.
      await prefs.setString(key, value);
    } catch (error) {
      _warn(failure, error);
    }
  }
}
