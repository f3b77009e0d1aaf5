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
 */
export class StudyModeIntroRecordStore {
  constructor(
    private readonly _tokenStore: AuthTokenStore = new AuthTokenStore(),
    private readonly _preferences: () => Promise<PreferencesStore> | PreferencesStore = () => Platform.preferences,
  ) {}

  /** Stores the mark for a poem id above 0; a failure is logged, never thrown. */
  async markIntroCompleted(poemId: number): Promise<void> {
    if (!(poemId > 0)) return;
    try {
      const key = `${studyModeIntroSeenKeyPrefix}${await resolveUserPreferenceKeySuffix(this._tokenStore)}:poem:${poemId}`;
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
