import { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import { errorStack } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';

export const poetryLibraryFiltersKeyPrefix = 'poetry_library_filters_';

const _tag = 'PoetryLibraryFilterPreferenceStore';

function _warn(message: string, error: unknown): void {
  AppLogger.warning(message, _tag, { category: 'storage', error, stackTrace: errorStack(error) });
}

/**
 * The filter choices a catalogue remembers, one record per scope: a JSON
 * object of text keys and text values, kept until the next save for the
 * same scope. Storage failures are logged and never reach the caller.
 */
export class PoetryLibraryFilterPreferenceStore {
  constructor(
    readonly scope: string,
    private readonly _preferences: () => Promise<PreferencesStore> | PreferencesStore = () => Platform.preferences,
  ) {}

  get key(): string {
    return `${poetryLibraryFiltersKeyPrefix}${this.scope}`;
  }

  /** The stored entries whose key and value are both texts; an empty map when there is no readable record. */
  async read(): Promise<Record<string, string>> {
    try {
      const prefs = await this._preferences();
      const text = prefs.getString(this.key);
      if (text === null) return {};
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return {};
      const out = new Map<string, string>();
      for (const [name, value] of Object.entries(decoded)) {
        if (typeof value === 'string') out.set(name, value);
      }
      return Object.fromEntries(out);
    } catch (error) {
      _warn('read filters failed', error);
      return {};
    }
  }

  async save(map: Readonly<Record<string, string>>): Promise<void> {
    try {
      const prefs = await this._preferences();
      await prefs.setString(this.key, JSON.stringify(map));
    } catch (error) {
      _warn('write filters failed', error);
    }
  }
}
