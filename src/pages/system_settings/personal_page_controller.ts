import { AppLogger } from '../../core/logging/app_logger';
import { ApiException } from '../../core/network/api_exception';
import { AuthTokenStore } from '../../core/storage/auth_token_store';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { errorStack } from '../../platform/runtime/errors';
import { AccountApi } from '../account/account_api';
import { SystemSettingsApi, type SystemSettingsService } from './system_settings_api';
import { type SystemSettingsData, systemSettingsLoadFailedMessage } from './system_settings_models';

export const personalNetworkErrorText = '网络连接异常，请检查网络后重试';
export const personalLogoutFailedText = '退出失败，请稍后再试';

export interface PersonalPageServices {
  api?: SystemSettingsService;
  logout?: () => Promise<unknown>;
  clearSession?: () => Promise<void>;
}

/**
 * The personal centre's state: the last page loaded, the load in flight
 * (the latest load wins) and the sign-out. A failed load keeps the page
 * shown and says why: the network text, or the server's message.
 */
export class PersonalPageController extends ChangeNotifier {
  data: SystemSettingsData | null = null;
  loading = false;
  loggingOut = false;
  logoutConfirmShowing = false;
  networkError = false;
  errorText: string | null = null;
  private _loadGeneration = 0;
  private _closed = false;
  private readonly _api: SystemSettingsService;
  private readonly _logout: () => Promise<unknown>;
  private readonly _clearSession: () => Promise<void>;

  constructor(services: PersonalPageServices = {}) {
    super();
    this._api = services.api ?? SystemSettingsApi.instance;
    this._logout = services.logout ?? (() => new AccountApi().logout());
    this._clearSession = services.clearSession ?? (() => new AuthTokenStore().clearSession());
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** The header title: the page's, or "系统设置". */
  get pageTitle(): string {
    return this.data?.title.trim() || '系统设置';
  }

  /** The retry message is shown when no load runs and the last one failed. */
  get retryText(): string | null {
    return this.loading ? null : this.errorText;
  }

  private _changed(): void {
    if (!this._closed) this.notifyListeners();
  }

  async load(rawUrl: string): Promise<void> {
    const url = rawUrl.trim();
    const generation = ++this._loadGeneration;
    if (url === '') {
      this.data = null;
      this.loading = false;
      this.networkError = false;
      this.errorText = null;
      return this._changed();
    }
    if (!this.loading) {
      this.loading = true;
      this.networkError = false;
      this.errorText = null;
      this._changed();
    }
    try {
      const data = await this._api.fetchCenter(url);
      if (this._closed || generation !== this._loadGeneration) return;
      this.data = data;
      this.loading = false;
      this.networkError = false;
      this.errorText = null;
    } catch (error) {
      AppLogger.error('load parent data failed', 'PersonalPage', {
        category: 'network',
        attributes: { url },
        error,
        stackTrace: errorStack(error),
      });
      if (this._closed || generation !== this._loadGeneration) return;
      this.loading = false;
      this.networkError = error instanceof ApiException && error.kind === 'network';
      // Every failure is said, not only the network's: the server's message or the default.
      const message = error instanceof ApiException ? error.message.trim() : '';
      this.errorText = this.networkError ? personalNetworkErrorText : message || systemSettingsLoadFailedMessage;
    }
    this._changed();
  }

  /**
   * Signs out after the confirmation: the account service first (its
   * failure is only logged), then the stored session. True when the page
   * should return to the home screen.
   */
  async signOut(confirm: () => Promise<boolean | undefined>, showMessage: (text: string) => void): Promise<boolean> {
    if (this.loggingOut || this.logoutConfirmShowing) return false;
    this.logoutConfirmShowing = true;
    this._changed();
    let answer: boolean | undefined;
    try {
      answer = await confirm();
    } finally {
      this.logoutConfirmShowing = false;
      this._changed();
    }
    if (this._closed || answer !== true) return false;
    this.loggingOut = true;
    this._changed();
    try {
      await this._logout();
    } catch (error) {
      AppLogger.warning('remote logout failed', 'PersonalPage', { category: 'auth', error });
    }
    try {
      await this._clearSession();
      return true;
    } catch (error) {
      AppLogger.error('logout failed', 'PersonalPage', { category: 'auth', error, stackTrace: errorStack(error) });
      if (!this._closed) {
        this.loggingOut = false;
        this._changed();
        showMessage(personalLogoutFailedText);
      }
      return false;
    }
  }

  override dispose(): void {
    this._closed = true;
    super.dispose();
  }
}
