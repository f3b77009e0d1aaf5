import { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import { errorStack } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';
import { AuthTokenStore } from './auth_token_store';
import { resolveUserPreferenceKeySuffix } from './user_preference_key';

export const studyModeIntroSeenKeyPrefix = 'study_mode_intro_seen';

/**
 * Remembers per user which poems' study-mode intro was completed. The key
 * holds the user id, else a hash of the phone number (never the number
 * itself), else "guest". Nothing reads the mark back yet.
 *
 * The key is read from the session in secure storage, which takes a while: `prepare` reads it
 * ahead (the last intro video starts), so that the mark at the skip only writes.
 */
export class StudyModeIntroRecordStore {
  constructor(
    private readonly _tokenStore: AuthTokenStore = new AuthTokenStore(),
    private readonly _preferences: () => Promise<PreferencesStore> | PreferencesStore = () => Platform.preferences,
  ) {}

  private _preparedSuffix: Promise<string> | null = null;

  /**
   * Reads the user's part of the key ahead for the next marks (each call reads it anew, so a user
   * who signed in since is keyed as such); a failed read is read again by the mark.
   */
  prepare(): void {
    const read = resolveUserPreferenceKeySuffix(this._tokenStore);
    this._preparedSuffix = read;
    read.catch(() => {
      if (this._preparedSuffix === read) this._preparedSuffix = null;
    });
  }

  /** Stores the mark for a poem id above 0; a failure is logged, never thrown. */
  async markIntroCompleted(poemId: number): Promise<void> {
    if (!(poemId > 0)) return;
    try {
      const suffix = await (this._preparedSuffix ?? resolveUserPreferenceKeySuffix(this._tokenStore));
      const key = `${studyModeIntroSeenKeyPrefix}${suffix}:poem:${poemId}`;
      const prefs = await this._preferences();
      await prefs.setBool(key, true);
    } catch (error) {
      AppLogger.warning('write failed', 'StudyModeIntroRecordStore', {
        category: 'storage',
        error,
        stackTrace: errorStack(error),
        attributes: { poemId },
      });
    }
  }
}
