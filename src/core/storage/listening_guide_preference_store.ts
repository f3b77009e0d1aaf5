import { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import { errorStack } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';

export const listeningGuideHasTappedPeopleKey = 'listening_guide_has_tapped_people';

function _warn(message: string, error: unknown): void {
  AppLogger.warning(message, 'ListeningGuidePreferenceStore', {
    category: 'storage',
    error,
    stackTrace: errorStack(error),
  });
}

/**
 * Whether the child has started the voice guide once, for the whole device
 * (not per user): the guide's invitation bubble is shown until then. Storage
 * errors are logged; a failed read counts as not tapped.
 */
export class ListeningGuidePreferenceStore {
  constructor(
    private readonly _preferences: () => Promise<PreferencesStore> | PreferencesStore = () => Platform.preferences,
  ) {}

  async hasTappedPeople(): Promise<boolean> {
    try {
      const prefs = await this._preferences();
      return prefs.getBool(listeningGuideHasTappedPeopleKey) === true;
    } catch (error) {
      _warn('read failed', error);
      return false;
    }
  }

  async markPeopleTapped(): Promise<void> {
    try {
      const prefs = await this._preferences();
      await prefs.setBool(listeningGuideHasTappedPeopleKey, true);
    } catch (error) {
      _warn('write failed', error);
    }
  }
}
