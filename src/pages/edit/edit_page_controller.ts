/*
 * Holds the state that the edit page draws from: where the load stands, the last fetched data and
 * the failure text. Each load runs from loading to success or failure and then notifies listeners.
 * Data from an earlier success stays in place during a reload and after a failure, so the load
 * state has to be read along with it.
 */
import { AppLogger } from '../../core/logging/app_logger';
import { ApiException } from '../../core/network/api_exception';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { errorStack } from '../../platform/runtime/errors';
import type { ProfileCenterService } from '../profile/profile_api';
import type { ProfileCenterData } from '../profile/profile_models';

export type EditPageLoadState = 'loading' | 'success' | 'failure';

/** Loads the profile for the edit page; a load that is no longer the latest is dropped. */
export class EditPageController extends ChangeNotifier {
  loadState: EditPageLoadState = 'loading';
  profileData: ProfileCenterData | null = null;
  errorMessage = '';
  isNetworkError = false;
  private _loadGeneration = 0;
  private _mounted = true;

  constructor(private readonly _service: ProfileCenterService) {
    super();
  }

  async loadProfileData(): Promise<void> {
    const generation = ++this._loadGeneration;
    // The first load starts in the initial loading state and so notifies only once it settles.
    if (this.loadState !== 'loading') {
      this.loadState = 'loading';
      this.isNetworkError = false;
      this.notifyListeners();
    }
    // With two overlapping calls the first holds generation 1 while the counter is at 2, so its
    // late answer or error changes nothing.
    const current = () => this._mounted && generation === this._loadGeneration;
    try {
      const data = await this._service.fetchCenter();
      if (!current()) return;
      this.profileData = data;
      this.loadState = 'success';
      this.errorMessage = '';
      this.isNetworkError = false;
    } catch (error) {
      AppLogger.warning('load profile data failed', 'EditPage', {
        category: 'network',
        error,
        stackTrace: errorStack(error),
      });
      if (!current()) return;
      const message = error instanceof ApiException ? error.message.trim() : '';
      this.loadState = 'failure';
      // A blank message, or an error that is not an ApiException, ends up as the default text.
      this.errorMessage = message || '请稍后重试';
      this.isNetworkError = error instanceof ApiException && error.kind === 'network';
    }
    this.notifyListeners();
  }

  override dispose(): void {
    // Cleared first, so a fetch still in flight ends without notifying a disposed controller.
    this._mounted = false;
    super.dispose();
  }
}
