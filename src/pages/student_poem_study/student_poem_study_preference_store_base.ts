/** What every poem study preference store shares: its storage, the user-scoped key and the failure log. */
import { AppLogger } from '../../core/logging/app_logger';
import { AuthTokenStore } from '../../core/storage/auth_token_store';
import { resolveUserPreferenceKeySuffix } from '../../core/storage/user_preference_key';
import { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import { errorStack } from '../../platform/runtime/errors';

/** Gives the key-value preference store, possibly after a wait. */
export type StudentPoemStudyPreferencesProvider = () => PreferencesStore | Promise<PreferencesStore>;

export interface StudentPoemStudyPreferenceStoreOptions {
  /** Read only to scope the keys to the signed-in user. */
  tokenStore?: AuthTokenStore;
  preferences?: StudentPoemStudyPreferencesProvider;
}

export const studentPoemStudyLogTag = 'StudentPoemStudy';

/** Logs a failed preference read or write; the caller then answers neutrally. */
export function logStudentPoemStudyStorageWarning(message: string, error: unknown): void {
  AppLogger.warning(message, studentPoemStudyLogTag, { category: 'storage', error, stackTrace: errorStack(error) });
}

/**
 * The shared part of the stores: nothing is cached, so every call resolves
 * the storage and the user's key afresh and a sign-in between two calls
 * counts at once.
 */
export abstract class StudentPoemStudyPreferenceStoreBase {
  protected readonly tokenStore: AuthTokenStore;
  private readonly _preferences: StudentPoemStudyPreferencesProvider;

  constructor(options: StudentPoemStudyPreferenceStoreOptions = {}) {
    this.tokenStore = options.tokenStore ?? new AuthTokenStore();
    this._preferences = options.preferences ?? (() => Platform.preferences);
  }

  /** The store and the full key: the base key, then the user suffix, then `tail`. */
  protected async open(baseKey: string, tail = ''): Promise<{ prefs: PreferencesStore; key: string }> {
    const prefs = await this._preferences();
    const suffix = await resolveUserPreferenceKeySuffix(this.tokenStore);
    return { prefs, key: baseKey + suffix + tail };
  }

  /** The stored flag, or null when absent; failures are logged and read as `fallback`. */
  protected async readFlag<T extends boolean | null>(
    baseKey: string,
    tail: string,
    failure: string,
    fallback: T,
  ): Promise<boolean | T> {
    try {
      const { prefs, key } = await this.open(baseKey, tail);
      return prefs.getBool(key) ?? fallback;
    } catch (error) {
      logStudentPoemStudyStorageWarning(failure, error);
      return fallback;
    }
  }

  protected async writeFlag(baseKey: string, tail: string, value: boolean, failure: string): Promise<void> {
    try {
      const { prefs, key } = await this.open(baseKey, tail);
      await prefs.setBool(key, value);
    } catch (error) {
      logStudentPoemStudyStorageWarning(failure, error);
    }
  }
}
