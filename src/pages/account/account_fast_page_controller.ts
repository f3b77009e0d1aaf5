/*
 * Runs the sign-in sheet apart from its rendering. The constructor subscribes to an account
 * controller, bootstrap must then be called to start it and end the loading state, and user taps
 * arrive as method calls. Results of a sign-in come back through the controller's notifications,
 * where pending toasts, messages and the post-login flag are consumed and passed to the
 * environment. Because the sheet can close during any await, the code checks that it is still live
 * before it touches the screen again.
 */
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { AccountController } from './account_controller';
import { type AccountAuthAction, accountAuthActions } from './account_models';
import { defaultAccountModuleConfig } from './account_module_config';
import { AccountFastPageArgs, type AccountLoginCompletion, AccountPhonePageArgs } from './account_page_args';
import { AccountTopMessageFilter, accountErrorText } from './account_top_message';

const toastMs = 1800;
const postLoginDelayMs = 16;
// Notices of the carrier one-tap sign-in, which this app does not offer.
const ignoredMessageParts = ['预取号已完成', '正在准备本机号码登录'];

/**
 * The names sent to logInteraction, at most one per sheet, for the first thing the user does.
 */
export type AccountFastInteraction =
  'wechat_login_entry' | 'phone_login_entry' | 'qr_login_entry' | 'toggle_agreement' | 'close_fast_page';

/** What the fast sign-in page gives its controller: the screen's services. */
export interface AccountFastPageEnvironment {
  /**
   * Resolves to true if the user agrees; false counts as a cancelled sign-in.
   */
  confirmAgreement(): Promise<boolean>;
  showInfo(message: string, durationMs: number): void;
  showSuccess(message: string, durationMs: number): void;
  track(name: string, properties: Record<string, string>): void;
  logInteraction(action: AccountFastInteraction): void;
  /**
   * Takes the start of the post-login step, so that step does not run inside the controller's
   * notification.
   */
  postFrame(callback: () => void): void;
  delay(ms: number): Promise<void>;
  runPostLogin(controller: AccountController, completion: AccountLoginCompletion | null): Promise<void>;
  openPhonePage(args: AccountPhonePageArgs): Promise<unknown>;
  /** Asks the navigator to pop the page unless the route declines. */
  close(): void;
  /**
   * Read again after awaits, so it must give the current state and not the one at construction.
   */
  mounted(): boolean;
  /** Whether this device is a computer (the QR entry shows); settled before the sign-in view shows. */
  isDesktop: boolean | Promise<boolean>;
  /**
   * Clock in milliseconds for the message filter; Date.now when absent.
   */
  now?: () => number;
  /**
   * Lets a caller supply the account controller. The sheet disposes of it in either case, so it
   * must not be shared.
   */
  createController?: () => AccountController;
}

/**
 * The logic of the sign-in sheet: the agreement gate, the phone entry, WeChat
 * and (on a computer) QR sign-in, and the hand-over to the post-login step.
 */
export class AccountFastPageController extends ChangeNotifier {
  readonly args: AccountFastPageArgs;
  readonly controller: AccountController;
  private _desktop = false;
  private readonly _messages: AccountTopMessageFilter;
  private _loading = true;
  private _qrShown = false;
  /**
   * True from a QR tap until the agreement question is settled, so a second tap cannot open a
   * second question.
   */
  private _qrOpening = false;
  private _interactionLogged = false;
  private _postLoginRunning = false;
  /**
   * The sign-in whose success is still to be reported. It is set before the request starts and
   * cleared by either outcome.
   */
  private _pendingAction: AccountAuthAction | null = null;
  /**
   * Set once by dispose and never reset.
   */
  private _closed = false;
  private readonly _unsubscribe: () => void;

  constructor(
    args: unknown,
    private readonly _env: AccountFastPageEnvironment,
  ) {
    super();
    // Route arguments are untyped, so anything but an AccountFastPageArgs gives the defaults.
    this.args = args instanceof AccountFastPageArgs ? args : new AccountFastPageArgs();
    this._messages = new AccountTopMessageFilter(_env.now ?? Date.now);
    this.controller = _env.createController ? _env.createController() : new AccountController();
    // Subscribes before bootstrap starts the controller, so notifications sent during the start
    // are handled too.
    this._unsubscribe = this.controller.subscribe(() => this._handleControllerChanged());
    this._track('auth_open');
  }

  /** A computer, known once the controller has started; the QR entry shows only there. */
  get isDesktop(): boolean {
    return this._desktop;
  }

  get loading(): boolean {
    return this._loading;
  }

  get qrViewShown(): boolean {
    return this._qrShown;
  }

  get postLoginRunning(): boolean {
    return this._postLoginRunning;
  }

  /** Starts the controller; the sign-in view shows once it is ready. */
  async bootstrap(): Promise<void> {
    // The handler is attached before the wait for initialize, so a device query that fails
    // meanwhile counts as false and is no unhandled rejection. Promise.resolve lets a plain
    // boolean take the same path.
    const desktop = Promise.resolve(this._env.isDesktop).catch(() => false);
    try {
      await this.controller.initialize({ includeOneTap: false });
    } catch (error) {
      if (!this._live()) return;
      // A failed start is reported, and the code then carries on to the sign-in view instead of
      // leaving the sheet loading.
      this._showTopMessage(accountErrorText(error));
    }
    this._desktop = (await desktop) === true;
    if (!this._live()) return;
    // Not awaited, so a slow check does not hold back the view, and a failing one is ignored.
    this.controller.refreshWechatEntryAvailability().catch(() => {});
    this._loading = false;
    this._qrShown = false;
    this.notifyListeners();
  }

  async handleWechatTap(): Promise<void> {
    this._markUserInteraction('wechat_login_entry');
    // Comes after the interaction is marked, so a tap on a busy controller is logged although it
    // starts nothing.
    if (this.controller.busyCount > 0) return;
    const wechat = accountAuthActions.wechatLogin;
    if (!(await this._ensureAgreementAccepted())) {
      this._track('auth_result', wechat.label, wechat.code, 'cancel');
      return;
    }
    this._track('auth_method_click', wechat.label, wechat.code);
    // Must be set before the call, because the success notification can arrive while loginByWechat
    // is still pending, and it reads this field to name the action.
    this._pendingAction = 'wechatLogin';
    try {
      await this.controller.loginByWechat();
    } catch (error) {
      // The failure is tracked even if the sheet has closed by now; only the message needs a live
      // screen.
      this._track('auth_result', wechat.label, wechat.code, 'fail');
      this._pendingAction = null;
      if (this._live()) this._showTopMessage(accountErrorText(error));
    }
  }

  async openPhonePage(): Promise<void> {
    this._markUserInteraction('phone_login_entry');
    if (!this._live()) return;
    const phone = accountAuthActions.loginSms;
    this._track('auth_method_click', phone.label, phone.code);
    // The agreement flag goes along accepted or not, since this entry does not ask, and the
    // completion lets the phone page carry on the same flow.
    await this._env.openPhonePage(
      new AccountPhonePageArgs(
        [],
        defaultAccountModuleConfig,
        'login',
        this.controller.agreementAccepted,
        false,
        this.args.completion,
      ),
    );
  }

  async openQrLogin(): Promise<void> {
    if (!this.isDesktop || this._qrOpening) return;
    this._qrOpening = true;
    try {
      this._markUserInteraction('qr_login_entry');
      if ((await this._ensureAgreementAccepted()) && this._live()) {
        this._qrShown = true;
        this.notifyListeners();
      }
    } finally {
      // Also runs when the user declines or the question throws, so the next tap can ask again.
      this._qrOpening = false;
    }
  }

  /** The QR view's "use phone sign-in": back to the sign-in view. */
  showSignInView(): void {
    if (!this._qrShown || this._closed) return;
    this._qrShown = false;
    this.notifyListeners();
  }

  toggleAgreementAccepted(): void {
    this._markUserInteraction('toggle_agreement');
    this.controller.toggleAgreementAccepted();
  }

  handleCloseTap(): void {
    this._markUserInteraction('close_fast_page');
    this._env.close();
  }

  override dispose(): void {
    if (this._closed) return;
    // Set first, so anything that resumes or is called during the teardown sees the sheet as
    // closed. The subscription ends before the controller is disposed, and a second dispose
    // returns above.
    this._closed = true;
    this._unsubscribe();
    this.controller.dispose();
    super.dispose();
  }

  private _live(): boolean {
    return !this._closed && this._env.mounted();
  }

  /**
   * Passes at once if the agreement is already accepted, otherwise asks. False means either a
   * refusal or a sheet that closed while the question was open, so handleWechatTap tracks 'cancel'
   * for both.
   */
  private async _ensureAgreementAccepted(): Promise<boolean> {
    if (this.controller.agreementAccepted) return true;
    const agreed = await this._env.confirmAgreement();
    if (this._live() && agreed) {
      this.controller.acceptAgreement();
      return true;
    }
    return false;
  }

  /**
   * Takes whatever the controller has pending. The consume calls come in a fixed order: success
   * toast, post-login flag, then messages.
   */
  private _handleControllerChanged(): void {
    if (this._closed) return;
    const controller = this.controller;
    if (controller.consumeLoginSuccessToast()) this._env.showSuccess('登录成功', toastMs);
    if (controller.consumePostLoginSuccess()) {
      this._env.postFrame(() => void this._handlePostLoginSuccess());
      // With no pending action the success event goes out without entry_name and mode.
      const action = this._pendingAction === null ? null : accountAuthActions[this._pendingAction];
      this._track('auth_result', action?.label, action?.code, 'success');
      this._pendingAction = null;
      // A finished sign-in ends here, without reading a message or notifying this sheet's
      // listeners.
      return;
    }
    // The returned action is dropped: this sheet makes no use of it.
    controller.consumePendingAuthPageEntryAction();
    const message = controller.consumeLastMessage();
    // Compares by part, so '正在准备本机号码登录…' with its trailing ellipsis is ignored as well.
    if (message !== null && !ignoredMessageParts.some((part) => message.includes(part))) {
      this._showTopMessage(message);
    }
    this.notifyListeners();
  }

  private async _handlePostLoginSuccess(): Promise<void> {
    // A second success while the step is running is dropped, as is one whose frame comes after the
    // sheet has closed.
    if (this._postLoginRunning || !this._live()) return;
    this._postLoginRunning = true;
    try {
      await this.controller.dismissCarrierAuthPage();
      await this._env.delay(postLoginDelayMs);
      // The sheet may have closed during the two waits above, and the post-login step must not
      // start then.
      if (!this._live()) return;
      await this._env.runPostLogin(this.controller, this.args.completion);
    } finally {
      this._postLoginRunning = false;
    }
  }

  private _markUserInteraction(action: AccountFastInteraction): void {
    if (this._interactionLogged) return;
    this._interactionLogged = true;
    this._env.logInteraction(action);
  }

  private _showTopMessage(message: string | null): void {
    // The filter answers null for text that should not show, such as a quick repeat.
    const text = this._messages.accept(message);
    if (text !== null) this._env.showInfo(text, toastMs);
  }

  /**
   * Arguments left undefined add no property, so 'auth_open' carries just the two source fields,
   * while a failed WeChat sign-in also has entry_name, mode and result.
   */
  private _track(name: string, entryName?: string, mode?: string, result?: string): void {
    const properties: Record<string, string> = { source_page: 'account_fast_page', source_flow: 'auth_flow' };
    if (entryName !== undefined) properties.entry_name = entryName;
    if (mode !== undefined) properties.mode = mode;
    if (result !== undefined) properties.result = result;
    this._env.track(name, properties);
  }
}
