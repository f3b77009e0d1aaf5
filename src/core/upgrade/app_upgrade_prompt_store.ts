/*
 * Keeps the skipped version in preferences under a single key, so skipping 2.1.0 replaces an
 * earlier 2.0.0. Both methods trim the version first and treat a blank one as nothing to remember.
 * Storage errors are logged, not thrown: after a failed read the version counts as not skipped,
 * and the prompt may show again.
 */
import { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import { errorStack } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';

const _tag = 'AppUpgradePromptStore';
export const upgradeDismissedVersionKey = 'app_upgrade_dismissed_version';

/** The one version the user chose to skip. */
export class AppUpgradePromptStore {
  constructor(private readonly _preferences: () => PreferencesStore = () => Platform.preferences) {}

  async isVersionDismissed(version: string): Promise<boolean> {
    const trimmed = version.trim();
    if (trimmed === '') return false;
    try {
      return this._preferences().getString(upgradeDismissedVersionKey) === trimmed;
    } catch (error) {
      AppLogger.warning('read dismissed upgrade version failed', _tag, {
        category: 'storage',
        error,
        stackTrace: errorStack(error),
      });
      return false;
    }
  }

  async dismissVersion(version: string): Promise<void> {
    const trimmed = version.trim();
    // Writing a blank would wipe out the version skipped earlier.
    if (trimmed === '') return;
    try {
      await this._preferences().setString(upgradeDismissedVersionKey, trimmed);
    } catch (error) {
      AppLogger.warning('write dismissed upgrade version failed', _tag, {
        category: 'storage',
        error,
        stackTrace: errorStack(error),
      });
    }
  }
}
