import { ApiException } from '../../core/network/api_exception';
import { AuthTokenStore } from '../../core/storage/auth_token_store';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { CancelAccountApi, CancelAccountResult, type CancelAccountService } from './cancel_account_api';

export const cancelAccountFailedText = '注销失败，请稍后重试';

/** The part of the token store the page needs: forgetting the session. */
export interface CancelAccountSessionStore {
  clearSession(): Promise<void>;
}

export interface CancelAccountControllerOptions {
  api?: CancelAccountService;
  tokenStore?: CancelAccountSessionStore;
  /** Waits between two attempts at clearing the session after a deletion. */
  delay?: (ms: number) => Promise<void>;
}

/** Pauses before the second, third and fourth attempt at clearing the session of a deleted account. */
export const cancelAccountClearRetryDelays: readonly number[] = [1000, 3000, 10000];

const defaultDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Sends the deletion request and, once the service accepts it, forgets the stored session. */
export class CancelAccountController extends ChangeNotifier {
  readonly api: CancelAccountService;
  readonly tokenStore: CancelAccountSessionStore;
  submitting = false;
  errorMessage: string | null = null;
  private readonly _delay: (ms: number) => Promise<void>;
  private _clearing: Promise<boolean> | null = null;

  constructor(options: CancelAccountControllerOptions = {}) {
    super();
    this.api = options.api ?? new CancelAccountApi();
    this.tokenStore = options.tokenStore ?? new AuthTokenStore();
    this._delay = options.delay ?? defaultDelay;
  }

  /**
   * The background clear of a deleted account's session while it is still
   * being retried; resolves with whether the session was cleared.
   */
  get pendingClear(): Promise<boolean> | null {
    return this._clearing;
  }

  /** Never throws. */
  async submit(): Promise<CancelAccountResult> {
    if (this.submitting) return new CancelAccountResult('pending', '请求处理中');
    this.submitting = true;
    this.errorMessage = null;
    this.notifyListeners();
    let result: CancelAccountResult;
    try {
      result = await this.api.cancelAccount();
      if (result.isSuccess) {
        // The account is gone whatever the store does: a failing clear is
        // retried in the background instead of reporting a failed deletion.
        try {
          await this.tokenStore.clearSession();
        } catch {
          this._clearing = this._retryClear();
        }
      } else {
        this.errorMessage = result.message !== '' ? result.message : cancelAccountFailedText;
      }
    } catch (error) {
      const text = error instanceof ApiException ? error.message.trim() : '';
      this.errorMessage = text !== '' ? text : cancelAccountFailedText;
      result = new CancelAccountResult('error', this.errorMessage);
    }
    this.submitting = false;
    if (!this.isDisposed) this.notifyListeners();
    return result;
  }

  private async _retryClear(): Promise<boolean> {
    for (const pause of cancelAccountClearRetryDelays) {
      await this._delay(pause);
      try {
        await this.tokenStore.clearSession();
        return true;
      } catch {
        // try again after the next pause
      }
    }
    return false;
  }
}
