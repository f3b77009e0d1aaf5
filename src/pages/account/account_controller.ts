/*
 * Drives the sign-in, phone-binding and phone-change screens as one observable state machine. User
 * input goes through methods that update private fields and notify listeners. A phone submit runs
 * the captcha, sends an SMS code and moves from `phoneForm` to `smsCodeForm`; a code submit then
 * calls the API for the controller's mode. SMS, WeChat and QR sign-ins meet in one path that
 * stores the session before holding it in memory, then raises one-shot flags for the screens to
 * consume. The mode is fixed at construction, and disposal silences notifications but does not
 * stop calls already running.
 */
import { postFrameOnce } from '../../core/deeplink/external_route_dispatcher';
import { AppLogger } from '../../core/logging/app_logger';
import { SpmAnalytics } from '../../core/spm_analytics/spm_analytics';
import type { SpmAnalyticsEventType } from '../../core/spm_analytics/spm_analytics_event';
import { appSpmPageBrowseTracker } from '../../core/spm_analytics/spm_page_browse_tracker';
import { AuthTokenStore } from '../../core/storage/auth_token_store';
import { WechatAuthUtil } from '../../core/wechat/wechat_auth_util';
import type { AccountWechatConfig } from '../../core/wechat/wechat_config';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { errorStack, StateError } from '../../platform/runtime/errors';
import { outsideTextForm } from '../../utils/outside_value';
import { AccountApi } from './account_api';
import {
  AccountAliyunCaptchaLaunchOutcome,
  type AccountCaptchaLauncher,
  type AccountCaptchaVerified,
} from './account_captcha_outcome';
import {
  type AccountAuthAction,
  type AccountAuthResult,
  type AccountLoginCheckResult,
  AccountMessageResult,
  type AccountPhoneSubmitRequest,
  AccountSession,
  type AccountSmsCodeRequest,
  type AccountWechatBindingResult,
  accountPayloadOf,
  accountSuccessCode,
  isJsonMap,
} from './account_models';
import { type AccountModuleConfig, defaultAccountModuleConfig } from './account_module_config';
import {
  AccountPhoneFlowCompletionResult,
  AccountPhoneFlowFailureResult,
  type AccountPhoneFlowMode,
  type AccountPhoneFlowStep,
  type AccountPhoneInputField,
  AccountPhoneRegion,
  accountPhoneFlowModeAction,
} from './account_phone_flow_types';
import { isPhoneValid, maxPhoneLengthForRegion } from './account_phone_rules';
import { AccountWechatBindingState, AccountWechatBindingStore } from './account_wechat_binding_state';

const tag = 'AccountController';
const defaultRegionName = '中国';
const defaultDialCode = '+86';
/**
 * Wait after a successful send before another code may be requested; `_startCountdown` counts it
 * down once a second.
 */
const resendSeconds = 58;
const smsCodeLength = 6;
/**
 * Matched against a reply message that was already lower-cased, so every entry must be lower case.
 * A match makes `_submitSmsStep` wipe the typed code.
 */
const codeWords = ['验证码', '校验码', 'captcha', 'sms code', 'sms_code'];

/** A sign-in step that cannot go on; its message is the text the screen shows. */
export class AccountStateError extends StateError {
  override name = 'AccountStateError';
  constructor(
    message: string,
    /** The user cancelled (in WeChat): screens show nothing. */
    readonly cancelled = false,
  ) {
    super(message);
  }
}

/**
 * Every option may be left out: the constructor fills in the default module configuration, the
 * login mode and newly built or shared collaborators.
 */
export interface AccountControllerOptions {
  /**
   * Defaults to false. Without it, bind and change forms validate but send no SMS code, so they
   * stay on the phone step; login is unaffected.
   */
  enablePhoneFlowNetwork?: boolean;
  initialPhoneFlowMode?: AccountPhoneFlowMode;
  /**
   * Wins over the first usable entry of `initialRegions`, and is not required to be in that list.
   */
  initialRegion?: AccountPhoneRegion | null;
  initialRegions?: readonly AccountPhoneRegion[];
  config?: AccountModuleConfig;
  api?: AccountApi;
  wechatAuth?: WechatAuthUtil;
  /** The WeChat configuration in force (read at each use: the entry point installs it). */
  wechatConfig?: () => AccountWechatConfig;
  bindingStore?: AccountWechatBindingStore;
  tokenStore?: AuthTokenStore;
  analytics?: () => SpmAnalytics;
  /**
   * Read only by `bindWechat`, to attribute the binding event to the active page or, failing that,
   * the last one that ended.
   */
  pageTracker?: { readonly activeSpm: string | null; readonly lastEndedSpm: string | null };
  /** Runs a callback after the next frame. */
  postFrame?: (callback: () => void) => void;
  now?: () => number;
}

/**
 * The change-notifying controller of every sign-in screen: the phone flows
 * (sign in with an SMS code, bind and change the phone number), WeChat
 * sign-in and binding, QR sign-in completion and the session cache. It owns
 * no UI; every state change ends in one notification.
 */
export class AccountController extends ChangeNotifier {
  readonly config: AccountModuleConfig;
  readonly enablePhoneFlowNetwork: boolean;
  readonly api: AccountApi;
  readonly initialPhoneFlowMode: AccountPhoneFlowMode;
  private readonly _wechatAuth: WechatAuthUtil;
  private readonly _wechatConfig: () => AccountWechatConfig;
  private readonly _bindingStore: AccountWechatBindingStore;
  private readonly _tokenStore: AuthTokenStore;
  private readonly _analytics: () => SpmAnalytics;
  private readonly _pageTracker: { readonly activeSpm: string | null; readonly lastEndedSpm: string | null };
  private readonly _postFrame: (callback: () => void) => void;
  private readonly _now: () => number;

  /**
   * Supplied from outside and cleared on disposal. While it is null, `requestCaptchaResult`
   * answers with a failed outcome, so no SMS code can be sent through the phone flow.
   */
  captchaLauncher: AccountCaptchaLauncher | null = null;

  private _isInitialized = false;
  /**
   * Holds the running or finished start-up so that later `initialize` calls share it; goes back to
   * null when start-up fails.
   */
  private _initializing: Promise<void> | null = null;
  private _isDisposed = false;
  /**
   * Number of `_runBusy` operations in progress. A counter rather than a flag, because operations
   * may overlap and the first to finish must not hide the others.
   */
  private _busyCount = 0;
  /**
   * True for a whole phone-flow step, including the captcha, whereas `_busyCount` covers only the
   * API operations within it. Typing and new submits are refused while it is set.
   */
  private _isPhoneFlowBusy = false;
  /**
   * Raised together with the toast flag by `_markLoginSuccess`, but each is consumed on its own,
   * so the reader of one does not use up the other.
   */
  private _hasPendingPostLoginSuccess = false;
  private _hasPendingLoginSuccessToast = false;
  private _lastMessage: string | null = null;
  private _phoneFlowCompletionResult: AccountPhoneFlowCompletionResult | null = null;
  private _phoneFlowFailureResult: AccountPhoneFlowFailureResult | null = null;
  private _session: AccountSession | null = null;
  private _wechatBindingState: AccountWechatBindingState | null = null;
  private _isWechatEntryAvailable = false;
  private _pendingAuthPageEntryAction: unknown = null;
  private _phoneFlowStep: AccountPhoneFlowStep = 'phoneForm';
  private _focusedField: AccountPhoneInputField | null;
  private _regionPickerField: AccountPhoneInputField | null = null;
  private _regionName = defaultRegionName;
  private _regionCode = defaultDialCode;
  private readonly _regionOptions: readonly AccountPhoneRegion[];
  /**
   * Digits only, since typing strips everything else and clearing empties them. `bindPhone` and
   * `login` use `primaryPhone`; `changePhone` uses the other two.
   */
  private readonly _texts: Record<'primaryPhone' | 'currentPhone' | 'newPhone', string> = {
    primaryPhone: '',
    currentPhone: '',
    newPhone: '',
  };
  /**
   * Caret offsets into the matching `_texts` entry, kept between 0 and that text's length.
   */
  private readonly _cursors: Record<'primaryPhone' | 'currentPhone' | 'newPhone', number> = {
    primaryPhone: 0,
    currentPhone: 0,
    newPhone: 0,
  };
  private _smsCodeText = '';
  /**
   * Empty until the first code is sent from the phone form. Together with the region code it is
   * the target of a resend and the identity compared when the same number is submitted again.
   */
  private _lastSentPhoneNumber = '';
  private _lastSentRegionCode = defaultDialCode;
  private _agreementAccepted = false;
  private _resendTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Zero means a resend is allowed.
   */
  private _resendCountdownSeconds = 0;

  constructor(options: AccountControllerOptions = {}) {
    super();
    // Set before `api`, whose default is built from this configuration's endpoints.
    this.config = options.config ?? defaultAccountModuleConfig;
    this.enablePhoneFlowNetwork = options.enablePhoneFlowNetwork ?? false;
    this.initialPhoneFlowMode = options.initialPhoneFlowMode ?? 'login';
    this.api = options.api ?? new AccountApi({ endpoints: this.config.endpoints });
    this._wechatAuth = options.wechatAuth ?? new WechatAuthUtil();
    // A function, so the configuration is looked up at each check instead of being fixed here.
    this._wechatConfig = options.wechatConfig ?? (() => this.config.wechat);
    this._bindingStore = options.bindingStore ?? new AccountWechatBindingStore();
    this._tokenStore = options.tokenStore ?? new AuthTokenStore();
    this._analytics = options.analytics ?? (() => SpmAnalytics.instance);
    this._pageTracker = options.pageTracker ?? appSpmPageBrowseTracker;
    this._postFrame = options.postFrame ?? postFrameOnce;
    this._now = options.now ?? Date.now;
    this._focusedField = this.initialPhoneFlowMode === 'changePhone' ? 'currentPhone' : 'primaryPhone';
    // Regions with a blank name or dial code are dropped and the rest are trimmed, so `kept[0]` is
    // always a usable default. For example, entries with dial codes " " and " +1 " leave a single
    // region, "+1".
    const kept: AccountPhoneRegion[] = [];
    for (const region of options.initialRegions ?? []) {
      const name = region.name.trim();
      const dial = region.dialCode.trim();
      if (name !== '' && dial !== '') kept.push(new AccountPhoneRegion(region.code, dial, name));
    }
    this._regionOptions = Object.freeze(kept);
    // With no region at all, the field defaults (+86) stay in force.
    const initial = options.initialRegion ?? kept[0] ?? null;
    if (initial) this._applyRegion(initial);
  }

  // ---- state the screens read ----

  get isInitialized(): boolean {
    return this._isInitialized;
  }
  override get isDisposed(): boolean {
    return this._isDisposed;
  }
  get busyCount(): number {
    return this._busyCount;
  }
  get isPhoneFlowBusy(): boolean {
    return this._isPhoneFlowBusy;
  }
  get hasPendingPostLoginSuccess(): boolean {
    return this._hasPendingPostLoginSuccess;
  }
  get hasPendingLoginSuccessToast(): boolean {
    return this._hasPendingLoginSuccessToast;
  }
  get lastMessage(): string | null {
    return this._lastMessage;
  }
  get phoneFlowCompletionResult(): AccountPhoneFlowCompletionResult | null {
    return this._phoneFlowCompletionResult;
  }
  get phoneFlowFailureResult(): AccountPhoneFlowFailureResult | null {
    return this._phoneFlowFailureResult;
  }
  get session(): AccountSession | null {
    return this._session;
  }
  get wechatBindingState(): AccountWechatBindingState | null {
    return this._wechatBindingState;
  }
  get isWechatEntryAvailable(): boolean {
    return this._isWechatEntryAvailable;
  }
  get pendingAuthPageEntryAction(): unknown {
    return this._pendingAuthPageEntryAction;
  }
  get phoneFlowStep(): AccountPhoneFlowStep {
    return this._phoneFlowStep;
  }
  get focusedField(): AccountPhoneInputField | null {
    return this._focusedField;
  }
  get regionPickerField(): AccountPhoneInputField | null {
    return this._regionPickerField;
  }
  get regionName(): string {
    return this._regionName;
  }
  get regionCode(): string {
    return this._regionCode;
  }
  get regionOptions(): readonly AccountPhoneRegion[] {
    return this._regionOptions;
  }
  get primaryPhoneText(): string {
    return this._texts.primaryPhone;
  }
  get currentPhoneText(): string {
    return this._texts.currentPhone;
  }
  get newPhoneText(): string {
    return this._texts.newPhone;
  }
  get primaryPhoneCursor(): number {
    return this._cursors.primaryPhone;
  }
  get currentPhoneCursor(): number {
    return this._cursors.currentPhone;
  }
  get newPhoneCursor(): number {
    return this._cursors.newPhone;
  }
  get smsCodeText(): string {
    return this._smsCodeText;
  }
  get lastSentPhoneNumber(): string {
    return this._lastSentPhoneNumber;
  }
  get lastSentRegionCode(): string {
    return this._lastSentRegionCode;
  }
  get agreementAccepted(): boolean {
    return this._agreementAccepted;
  }
  get resendCountdownSeconds(): number {
    return this._resendCountdownSeconds;
  }

  /**
   * In `changePhone` mode both numbers are checked against the same region code; there is no
   * separate region for the old number.
   */
  get canSubmitPhoneForm(): boolean {
    if (this.initialPhoneFlowMode === 'changePhone') {
      return (
        isPhoneValid(this._regionCode, this._texts.currentPhone) && isPhoneValid(this._regionCode, this._texts.newPhone)
      );
    }
    return isPhoneValid(this._regionCode, this._texts.primaryPhone);
  }

  /**
   * Only login asks for the agreement, and only before the code is sent; `_submitPhoneForm`
   * enforces the same rule for login.
   */
  get showsAgreement(): boolean {
    return this.initialPhoneFlowMode === 'login' && this._phoneFlowStep === 'phoneForm';
  }

  static isPhoneValid(dialCode: string, phone: string): boolean {
    return isPhoneValid(dialCode, phone);
  }

  static maxPhoneLengthForRegion(dialCode: string): number {
    return maxPhoneLengthForRegion(dialCode);
  }

  /** Whether a field can be focused, typed into or cleared now. */
  isFieldAvailable(field: AccountPhoneInputField): boolean {
    // The mode decides which phone fields exist and the step decides whether they or the code
    // field are open. The two phone fields of `changePhone` are therefore locked once the code
    // step starts.
    const change = this.initialPhoneFlowMode === 'changePhone';
    const phoneStep = this._phoneFlowStep === 'phoneForm';
    switch (field) {
      case 'primaryPhone':
        return !change && phoneStep;
      case 'currentPhone':
      case 'newPhone':
        return change && phoneStep;
      case 'smsCode':
        return !phoneStep;
    }
  }

  // ---- input ----

  focusField(field: AccountPhoneInputField): void {
    if (!this.isFieldAvailable(field)) return;
    this._regionPickerField = null;
    this._focusedField = field;
    // The caret is pulled back inside the text, so a focused field never starts with an offset
    // past its end.
    if (field !== 'smsCode') this._cursors[field] = clamp(this._cursors[field], this._texts[field].length);
    this._notify();
  }

  unfocusField(): void {
    if (this._regionPickerField === null && this._focusedField === null) return;
    this._regionPickerField = null;
    this._focusedField = null;
    this._notify();
  }

  /**
   * An unavailable or already empty field is left alone, with no focus change and no notification.
   */
  clearField(field: AccountPhoneInputField): void {
    if (!this.isFieldAvailable(field)) return;
    if (field === 'smsCode') {
      if (this._smsCodeText === '') return;
      this._smsCodeText = '';
    } else {
      if (this._texts[field] === '') return;
      this._texts[field] = '';
      this._cursors[field] = 0;
    }
    this._focusedField = field;
    this._notify();
  }

  /**
   * Opening the picker drops the input focus; a second call for the same field closes it. The code
   * field has no region and is refused.
   */
  toggleRegionPicker(field: AccountPhoneInputField): void {
    if (field === 'smsCode' || this._phoneFlowStep === 'smsCodeForm' || !this.isFieldAvailable(field)) return;
    if (this._regionPickerField === field) {
      this._regionPickerField = null;
    } else {
      this._regionPickerField = field;
      this._focusedField = null;
    }
    this._notify();
  }

  /**
   * Leaves the focus as it is, whereas `updateRegion` returns it to the field the picker belonged
   * to.
   */
  closeRegionPicker(): void {
    if (this._regionPickerField === null) return;
    this._regionPickerField = null;
    this._notify();
  }

  updateRegion(region: AccountPhoneRegion): void {
    // Read before the picker is closed below, since the focus goes back to this field. Numbers
    // already typed are kept, and `canSubmitPhoneForm` judges them by the new dial code.
    const field = this._regionPickerField;
    this._applyRegion(region);
    this._regionPickerField = null;
    if (field !== null && field !== 'smsCode' && this.isFieldAvailable(field)) this._focusedField = field;
    this._notify();
  }

  updatePhoneFieldFromSystemInput(field: AccountPhoneInputField, cursor: number, text: string): void {
    // Input is also ignored while a step is running, so typing cannot alter the number being
    // submitted.
    if (field === 'smsCode' || !this.isFieldAvailable(field) || this._isPhoneFlowBusy) return;
    // Pasted separators are removed before the length cut, so they do not use up room: "138-00 1"
    // becomes "138001".
    const digits = text.replace(/\D/g, '').slice(0, maxPhoneLengthForRegion(this._regionCode));
    // A NaN or infinite cursor becomes 0, because `clamp` would let NaN through. With "138-00 1"
    // and cursor 8, only six digits remain, so the caret lands on 6.
    const caret = clamp(Math.trunc(Number.isFinite(cursor) ? cursor : 0), digits.length);
    // An unchanged text and caret end here, which keeps an echoed input event from causing another
    // notification.
    if (digits === this._texts[field] && caret === this._cursors[field]) return;
    this._texts[field] = digits;
    this._cursors[field] = caret;
    this._regionPickerField = null;
    this._focusedField = field;
    const longest = maxPhoneLengthForRegion(this._regionCode);
    // Once the old number is full, focus moves on to the new one, unless that is full too. With a
    // limit of 11, an 11-digit old number and a 4-digit new one move the focus; two 11-digit
    // numbers do not.
    if (
      this.initialPhoneFlowMode === 'changePhone' &&
      field === 'currentPhone' &&
      digits.length >= longest &&
      this._texts.newPhone.length < longest
    ) {
      this._focusedField = 'newPhone';
    }
    this._notify();
  }

  /**
   * Takes the code field's text (typed or pasted). The sixth digit submits by
   * itself: the submit is returned, and a failure of it is the caller's to
   * show, as for the button. Returns null when nothing was submitted.
   */
  updateSmsCodeFromSystemInput(text: string): Promise<void> | null {
    if (this._isPhoneFlowBusy || this._phoneFlowStep !== 'smsCodeForm') return null;
    // Non-digits go first, then the cut: "12 34-567" gives "123456" and submits at once.
    const code = text.replace(/\D/g, '').slice(0, smsCodeLength);
    // The same text again does nothing, so a repeated input event cannot submit the same six
    // digits twice. After a failure that keeps the code, retrying goes through
    // `submitCurrentStep`.
    if (code === this._smsCodeText) return null;
    this._smsCodeText = code;
    this._notify();
    // The submit raises `_isPhoneFlowBusy` before its first await, so further input events are
    // already refused when this returns.
    return code.length === smsCodeLength ? this.submitCurrentStep() : null;
  }

  acceptAgreement(): void {
    if (this._agreementAccepted) return;
    this._agreementAccepted = true;
    this._notify();
  }

  /**
   * Unlike `acceptAgreement`, this can also withdraw the consent.
   */
  toggleAgreementAccepted(): void {
    this._agreementAccepted = !this._agreementAccepted;
    this._notify();
  }

  clearLastMessage(): void {
    if (this._lastMessage === null) return;
    this._lastMessage = null;
    this._notify();
  }

  // ---- consume ----

  consumeLastMessage(): string | null {
    // Hands the message over once, trimmed, with blank text reported as null. The consume methods
    // clear their state without notifying; `clearLastMessage` is the variant that tells listeners.
    const message = this._lastMessage?.trim() ?? '';
    this._lastMessage = null;
    return message === '' ? null : message;
  }

  consumePhoneFlowCompletionResult(): AccountPhoneFlowCompletionResult | null {
    const result = this._phoneFlowCompletionResult;
    this._phoneFlowCompletionResult = null;
    return result;
  }

  consumePhoneFlowFailureResult(): AccountPhoneFlowFailureResult | null {
    const result = this._phoneFlowFailureResult;
    this._phoneFlowFailureResult = null;
    return result;
  }

  /**
   * Returns true once per successful sign-in mark; later calls return false until
   * `_markLoginSuccess` runs again.
   */
  consumePostLoginSuccess(): boolean {
    const pending = this._hasPendingPostLoginSuccess;
    this._hasPendingPostLoginSuccess = false;
    return pending;
  }

  consumeLoginSuccessToast(): boolean {
    const pending = this._hasPendingLoginSuccessToast;
    this._hasPendingLoginSuccessToast = false;
    return pending;
  }

  consumePendingAuthPageEntryAction(): void {
    this._pendingAuthPageEntryAction = null;
  }

  // ---- phone flows ----

  async submitCurrentStep(): Promise<void> {
    // Keeps steps from overlapping: `_runPhoneFlow` has no guard of its own and relies on its
    // callers checking this flag first.
    if (this._isPhoneFlowBusy) return;
    if (this._phoneFlowStep === 'smsCodeForm') await this._submitSmsStep();
    else await this._submitPhoneForm();
  }

  async resendSmsCode(): Promise<void> {
    // Allowed only on the code step, with no step running and the countdown at zero.
    if (this._phoneFlowStep !== 'smsCodeForm' || this._isPhoneFlowBusy || this._resendCountdownSeconds !== 0) return;
    if (!this._phoneFlowSends) return;
    await this._runPhoneFlow(async () => {
      const result = await this._sendCodeWithCaptcha(this._mode.action);
      // On null the reason is already in `_lastMessage`. On any other failed reply the typed code
      // and the zero countdown stay, so the user may try again at once.
      if (!result || result.code !== accountSuccessCode) return;
      this._scheduleMessageClearing(this._lastMessage ?? result.message);
      // The old digits are dropped after a new code was sent, and the wait starts over.
      this._smsCodeText = '';
      this._focusedField = 'smsCode';
      this._startCountdown();
    });
  }

  /** Sends one SMS code and keeps the reply's message in `lastMessage`. */
  sendSmsCode(request: AccountSmsCodeRequest): Promise<AccountMessageResult> {
    return this._runBusy(async () => {
      const result = await this.api.sendSmsCode(request);
      // Set for success and failure alike, as the captcha path later falls back on this message
      // when no reply was kept.
      this._lastMessage = result.message;
      this._notify();
      return result;
    });
  }

  /**
   * `onVerified` is passed to the launcher, which gets the verification parameter to it;
   * `_sendCodeWithCaptcha` sends the SMS inside that callback.
   */
  async requestCaptchaResult(
    action: AccountAuthAction,
    onVerified: AccountCaptchaVerified,
  ): Promise<AccountAliyunCaptchaLaunchOutcome> {
    const launcher = this.captchaLauncher;
    if (!launcher) return new AccountAliyunCaptchaLaunchOutcome(null, '滑动验证服务暂不可用', false);
    return launcher(action, onVerified);
  }

  /**
   * Returns false when the step back was handled here, by closing the picker or leaving the code
   * step, and true when the phone form has nothing left to undo.
   */
  async handleBackAction(): Promise<boolean> {
    if (this._regionPickerField !== null) {
      this._regionPickerField = null;
      this._notify();
      return false;
    }
    if (this._phoneFlowStep === 'phoneForm') return true;
    // The phone numbers and the running countdown are kept, which lets `_submitPhoneForm` return
    // to the code step for the same login number without another SMS.
    this._phoneFlowStep = 'phoneForm';
    this._smsCodeText = '';
    this._focusedField = this.initialPhoneFlowMode === 'changePhone' ? 'currentPhone' : 'primaryPhone';
    this._notify();
    return false;
  }

  /**
   * Can be called directly or through `_submitSmsStep`; the outcome is also left in
   * `phoneFlowCompletionResult`.
   */
  bindPhone(request: AccountPhoneSubmitRequest): Promise<AccountMessageResult> {
    return this._phoneChange('bindPhone', request, (r) => this.api.bindPhone(r));
  }

  changePhone(request: AccountPhoneSubmitRequest): Promise<AccountMessageResult> {
    return this._phoneChange('changePhone', request, (r) => this.api.changePhone(r));
  }

  // ---- sessions, WeChat and QR ----

  /** Restores the stored session and the WeChat state, once per controller (a second call shares the first). */
  initialize({ includeOneTap = true }: { includeOneTap?: boolean } = {}): Promise<void> {
    // `includeOneTap` counts only on the call that starts the work; callers that join later get
    // the same promise whatever they pass.
    this._initializing ??= this._initialize(includeOneTap).catch((error: unknown) => {
      // A failed start may be tried again.
      this._initializing = null;
      throw error;
    });
    return this._initializing;
  }

  private async _initialize(includeOneTap: boolean): Promise<void> {
    const stored = await this._tokenStore.readSession();
    // A stored session with a blank access token is treated as signed out.
    if (stored && stored.accessToken.trim() !== '') this._session = AccountSession.fromSnapshot(stored);
    // Must follow the session restore, because the binding state is looked up for the held session
    // and is null without one.
    await this._readBindingState();
    this._isWechatEntryAvailable = await this._checkWechatEntry();
    if (includeOneTap) this.initializeOneTap();
    // Set last, so that a failure in the steps above leaves the controller uninitialised and
    // `initialize` can run again.
    this._isInitialized = true;
    this._notify();
  }

  /** The carrier one-click sign-in is off: nothing runs but the notification. */
  initializeOneTap(): void {
    this._notify();
  }

  async refreshWechatEntryAvailability(): Promise<boolean> {
    const available = await this._checkWechatEntry();
    // Disposal may have happened during the check. The answer is still returned, but state changes
    // only when it differs from what is held.
    if (!this._isDisposed && available !== this._isWechatEntryAvailable) {
      this._isWechatEntryAvailable = available;
      this._notify();
    }
    return available;
  }

  loginWithSms(request: AccountPhoneSubmitRequest): Promise<AccountAuthResult> {
    return this._runBusy(async () => {
      const result = await this.api.loginWithSms(request);
      // A success code alone is not enough: a reply without a usable session or token takes the
      // failure branch.
      if (isSignedIn(result)) {
        await this._cacheSession(result.session, 'sms_login');
        this._markLoginSuccess();
        // Taken from the reply rather than from `_session`, where a blank login type was replaced
        // by "sms_login", which matches neither branch. Any other value signs in without an event.
        const method = methodOf(result);
        if (method === 'reg') this._track('register', '1.108.12');
        else if (method === 'login') this._track('login', '1.108.12');
      } else {
        this._setFailureMessage(result.message);
      }
      this._notify();
      return result;
    });
  }

  loginByWechat(): Promise<AccountAuthResult> {
    return this._runBusy(async () => {
      // WeChat sign-in is a chain: authorisation code, token, user profile, then the account API.
      // Each step needs the previous result, and a failure throws before any session is stored.
      const code = await this._authorizeWechat('wechat login authCode received');
      const token = await this._wechatAuth.exchangeCodeForToken(code);
      if (!token.isSuccess) throw new AccountStateError(token.message);
      const user = await this._wechatAuth.fetchUserInfo(token.accessToken, token.openId);
      if (!user.isSuccess) throw new AccountStateError(user.message);
      const result = await this.api.loginWithWechat({
        type: this.config.wechat.loginType,
        secret: '',
        connectId: token.openId,
        accessToken: token.accessToken,
        refreshToken: token.refreshToken,
      });
      if (isSignedIn(result)) {
        await this._cacheSession(result.session, 'wechat_login');
        const found = this.api.readBindingState(result.raw);
        const state = new AccountWechatBindingState(
          true,
          nonBlank(found?.wechatNickname) ?? user.nickname.trim(),
          nonBlank(found?.wechatAvatar) ?? user.avatarUrl.trim(),
          found?.lastUpdatedAt ?? new Date(this._now()),
        );
        // Comes after `_cacheSession`, which sets the session this state is saved under and also
        // reloads the stored binding. Doing it earlier would let that reload replace the fresh
        // state.
        if (this._session) await this._bindingStore.saveForSession(this._session, state);
        this._wechatBindingState = state;
        this._markLoginSuccess();
        this._track('login', '1.108.13', { title: '微信' });
      } else {
        this._setFailureMessage(result.message);
      }
      this._notify();
      return result;
    });
  }

  bindWechat(): Promise<AccountWechatBindingResult> {
    return this._runBusy(async () => {
      const session = this._session;
      // Binding attaches WeChat to an existing account, so it is refused before WeChat is opened
      // when there is no access token.
      if (!session || session.accessToken.trim() === '') throw new AccountStateError('请先登录后再绑定微信。');
      const code = await this._authorizeWechat('wechat bind authCode received');
      const token = await this._wechatAuth.exchangeCodeForToken(code);
      if (!token.isSuccess) throw new AccountStateError(token.message);
      const result = await this.api.bindWechat({
        type: this.config.wechat.loginType,
        category: this.config.wechat.bindCategory,
        secret: '',
        connectId: token.openId,
        accessToken: token.accessToken,
        refreshToken: token.refreshToken,
      });
      if (result.isSuccess) {
        // A successful reply without binding details still counts as bound, with a blank name and
        // avatar and the current time.
        const state = result.bindingState ?? new AccountWechatBindingState(true, '', '', new Date(this._now()));
        // Prefers the session held now, since it may have been replaced during the awaits above;
        // the one captured at the start is the fallback.
        await this._bindingStore.saveForSession(this._session ?? session, state);
        this._wechatBindingState = state;
        const page = this._pageTracker.activeSpm ?? this._pageTracker.lastEndedSpm;
        // With neither an active nor an ended page there is nothing to attribute the event to, so
        // none is sent.
        if (page !== null) this._track('bind', page, { title: '微信' });
      }
      // Set on failure as well as success, since the reply itself is returned rather than thrown.
      this._lastMessage = result.message;
      this._notify();
      return result;
    });
  }

  completeQrLogin(result: AccountAuthResult): Promise<void> {
    return this._runBusy(async () => {
      // QR sign-in reports refusals by throwing, where the SMS path leaves a message in
      // `_lastMessage`. Nothing is cached until both checks pass.
      if (!this._agreementAccepted) throw new AccountStateError('请先阅读并同意用户协议和隐私政策');
      if (!isSignedIn(result)) throw new AccountStateError(result.message);
      await this._cacheSession(result.session, 'qr_login');
      this._markLoginSuccess();
      this._track('login', '1.108.13', { title: 'App 扫码' });
      this._notify();
    });
  }

  loginCheck(): Promise<AccountLoginCheckResult> {
    return this.api.loginCheck();
  }

  /** The carrier sign-in screen is never shown in this app: nothing to close. */
  async dismissCarrierAuthPage(): Promise<void> {}

  override dispose(): void {
    if (this._isDisposed) return;
    // Set first, so operations that finish later pass through `_notify` without reaching
    // listeners.
    this._isDisposed = true;
    this._cancelCountdown();
    this.captchaLauncher = null;
    super.dispose();
  }

  // ---- internals ----

  private get _mode(): { mode: AccountPhoneFlowMode; action: AccountAuthAction } {
    return { mode: this.initialPhoneFlowMode, action: accountPhoneFlowModeAction[this.initialPhoneFlowMode] };
  }

  /** The login flow always talks to the service; bind and change only when switched on. */
  private get _phoneFlowSends(): boolean {
    return this.initialPhoneFlowMode === 'login' || this.enablePhoneFlowNetwork;
  }

  private get _formPhoneNumber(): string {
    return this.initialPhoneFlowMode === 'changePhone' ? this._texts.newPhone : this._texts.primaryPhone;
  }

  /**
   * The single way out to listeners; the check matters because timers, frames and network replies
   * may arrive after disposal.
   */
  private _notify(): void {
    if (!this._isDisposed) this.notifyListeners();
  }

  private _applyRegion(region: AccountPhoneRegion): void {
    const name = region.name.trim();
    const dial = region.dialCode.trim();
    // A blank name or dial code falls back on its own, so one part of the region may be a default
    // and the other not.
    this._regionName = name === '' ? defaultRegionName : name;
    this._regionCode = dial === '' ? defaultDialCode : dial;
  }

  /**
   * Notifies at both ends and lets errors through. The `finally` lowers the counter on failure
   * too, otherwise a failed call would leave the screen busy for good.
   */
  private async _runBusy<T>(operation: () => Promise<T>): Promise<T> {
    this._busyCount++;
    this._notify();
    try {
      return await operation();
    } finally {
      this._busyCount = Math.max(0, this._busyCount - 1);
      this._notify();
    }
  }

  /**
   * Runs one step under the busy flag and releases it on error as well; the error still reaches
   * whoever awaits the submit.
   */
  private async _runPhoneFlow(step: () => Promise<void>): Promise<void> {
    this._isPhoneFlowBusy = true;
    this._notify();
    try {
      await step();
    } finally {
      this._isPhoneFlowBusy = false;
      this._notify();
    }
  }

  private async _submitPhoneForm(): Promise<void> {
    if (!this.canSubmitPhoneForm) return;
    const mode = this.initialPhoneFlowMode;
    if (mode === 'changePhone') {
      const old = this._texts.currentPhone.trim();
      // Changing to the same number is stopped locally, before any captcha or SMS is spent on it.
      if (old !== '' && old === this._texts.newPhone.trim()) {
        this._lastMessage = '新手机号不能与旧手机号相同';
        this._notify();
        return;
      }
    }
    // Ends silently, with no message: prompting for consent is left to the caller.
    if (mode === 'login' && !this._agreementAccepted) return;
    const identity = `${this._regionCode.trim()}|${this._formPhoneNumber.trim()}`;
    const sentIdentity = `${this._lastSentRegionCode.trim()}|${this._lastSentPhoneNumber.trim()}`;
    // After going back from the code step, the same region and number within the countdown reuse
    // the code already sent. With 30 seconds left, an identical number returns to the code step at
    // once; a changed digit or dial code sends a new code.
    if (
      mode === 'login' &&
      this._resendCountdownSeconds > 0 &&
      this._lastSentPhoneNumber !== '' &&
      identity === sentIdentity
    ) {
      this._enterSmsStep();
      this._notify();
      return;
    }
    if (!this._phoneFlowSends) return;
    await this._runPhoneFlow(async () => {
      const result = await this._sendCodeWithCaptcha(this._mode.action);
      if (!result || result.code !== accountSuccessCode) return;
      this._scheduleMessageClearing(this._lastMessage ?? result.message);
      // Recorded only after a successful send, and before the code step is entered, so a resend
      // from that step finds its target.
      this._lastSentPhoneNumber = this._formPhoneNumber;
      this._lastSentRegionCode = this._regionCode;
      this._enterSmsStep();
      this._startCountdown();
    });
  }

  private _enterSmsStep(): void {
    this._smsCodeText = '';
    this._regionPickerField = null;
    this._phoneFlowStep = 'smsCodeForm';
    this._focusedField = 'smsCode';
  }

  private _smsRequest(action: AccountAuthAction, captchaVerifyParam: string): AccountSmsCodeRequest {
    // On the code step a resend goes to the number that received the first code; a first send
    // takes the number and region from the form.
    const resend = this._phoneFlowStep === 'smsCodeForm' && this._lastSentPhoneNumber !== '';
    return {
      action,
      regionCode: resend ? this._lastSentRegionCode : this._regionCode,
      phoneNumber: resend ? this._lastSentPhoneNumber : this._formPhoneNumber,
      captchaVerifyParam,
    };
  }

  private async _sendCodeWithCaptcha(action: AccountAuthAction): Promise<AccountMessageResult | null> {
    // Checked first, because without captcha settings no launch is attempted; the user gets a
    // message and the caller gets null.
    if (!this.config.captcha.isPresent) {
      this._lastMessage = '滑动验证配置缺失，请稍后重试';
      this._notify();
      return null;
    }
    // Captures the SMS reply from inside the captcha callback, as the outcome checked below
    // reports on the verification rather than carrying that reply.
    let kept: AccountMessageResult | null = null;
    const outcome = await this.requestCaptchaResult(action, async (param) => {
      const result = await this.sendSmsCode(this._smsRequest(action, param));
      kept = result;
      return result;
    });
    if (outcome.isSuccess) {
      return (
        kept ??
        new AccountMessageResult('captcha_send_missing', nonBlank(this._lastMessage) ?? '验证码发送失败，请重试', {})
      );
    }
    // The launcher's own message comes first; the defaults only tell a cancelled check from an
    // unfinished one.
    this._lastMessage = nonBlank(outcome.message) ?? (outcome.cancelled ? '已取消滑动验证' : '请先完成滑动验证');
    this._notify();
    return null;
  }

  private async _submitSmsStep(): Promise<void> {
    if (!/^\d{6}$/.test(this._smsCodeText)) return;
    const mode = this.initialPhoneFlowMode;
    await this._runPhoneFlow(async () => {
      const change = mode === 'changePhone';
      const request: AccountPhoneSubmitRequest = {
        regionCode: this._regionCode,
        phoneNumber: this._formPhoneNumber,
        smsCode: this._smsCodeText,
        ...(change ? { oldRegionCode: this._regionCode, oldPhoneNumber: this._texts.currentPhone } : {}),
      };
      const result =
        mode === 'changePhone'
          ? await this.changePhone(request)
          : mode === 'bindPhone'
            ? await this.bindPhone(request)
            : await this.loginWithSms(request);
      // API refusals arrive as replies and are handled below. Thrown errors skip this part and
      // reach the caller of the submit without a failure result.
      if (result.code === accountSuccessCode) return;
      this._phoneFlowFailureResult = new AccountPhoneFlowFailureResult(mode);
      const message = result.message.trim().toLowerCase();
      // The step is checked again because the user may have gone back during the call. "SMS Code
      // expired" is lower-cased, matches "sms code" and empties the field; "network error" matches
      // nothing and keeps the digits for a retry.
      if (this._phoneFlowStep === 'smsCodeForm' && message !== '' && codeWords.some((w) => message.includes(w))) {
        this._smsCodeText = '';
        this._focusedField = 'smsCode';
      }
      this._notify();
    });
  }

  /**
   * Shared body of bind and change, with `call` choosing the endpoint.
   */
  private _phoneChange(
    mode: 'bindPhone' | 'changePhone',
    request: AccountPhoneSubmitRequest,
    call: (request: AccountPhoneSubmitRequest) => Promise<AccountMessageResult>,
  ): Promise<AccountMessageResult> {
    return this._runBusy(async () => {
      const result = await call(request);
      // A failure resets the result to null, so a completion left over from an earlier attempt
      // cannot be consumed as this one's.
      this._phoneFlowCompletionResult = result.isSuccess ? new AccountPhoneFlowCompletionResult(mode) : null;
      if (result.isSuccess && this._session) {
        // Keeps the held and stored session in step with the new number; without a session only
        // the service is updated.
        const updated = this._session.copyWith({ phoneNumber: request.phoneNumber, regionCode: request.regionCode });
        await this._cacheSession(updated, updated.loginType);
      }
      if (result.isSuccess && mode === 'bindPhone') this._track('bind', '1.108.12', { title: '手机' });
      this._lastMessage = result.message;
      this._notify();
      return result;
    });
  }

  private _startCountdown(): void {
    // An earlier interval must go first, or two timers would count down together at double speed.
    this._cancelCountdown();
    this._resendCountdownSeconds = resendSeconds;
    this._resendTimer = setInterval(() => {
      // Starting from 58, tick 57 leaves 1 and tick 58 sets 0 and stops the timer, so a resend
      // opens after 58 seconds.
      if (this._resendCountdownSeconds > 1) {
        this._resendCountdownSeconds--;
      } else {
        this._resendCountdownSeconds = 0;
        this._cancelCountdown();
      }
      this._notify();
    }, 1000);
  }

  /**
   * Stops the ticking only; the remaining seconds are left as they are.
   */
  private _cancelCountdown(): void {
    if (this._resendTimer !== null) clearInterval(this._resendTimer);
    this._resendTimer = null;
  }

  /** Clears a message after the next frame, unless another one replaced it. */
  private _scheduleMessageClearing(message: string | null): void {
    const text = message?.trim() ?? '';
    if (text === '') return;
    this._postFrame(() => {
      if (this._isDisposed) return;
      // Compared after trimming, so surrounding blanks do not matter. A newer message with
      // different text survives.
      if ((this._lastMessage?.trim() ?? '') === text) {
        this._lastMessage = null;
        this._notify();
      }
    });
  }

  private async _checkWechatEntry(): Promise<boolean> {
    // Without a WeChat configuration the entry is hidden and the install check is not run.
    if (!this._wechatConfig().isConfigured) return false;
    try {
      // The `await` is needed here: returning the bare promise would let a rejection escape the
      // catch below. A failed check only hides the entry.
      return await this._wechatAuth.isWechatInstalled();
    } catch (error) {
      AppLogger.warning('wechat install check failed', tag, { category: 'auth', error, stackTrace: errorStack(error) });
      return false;
    }
  }

  /** The authorisation code of a WeChat sign-in or binding; throws with WeChat's message. */
  private async _authorizeWechat(logMessage: string): Promise<string> {
    const auth = await this._wechatAuth.authorize();
    if (!auth.isSuccess) {
      // A cancel leaves no message behind and travels on the error's `cancelled` flag instead. A
      // missing configuration is reported through the thrown error alone.
      if (this._wechatConfig().isConfigured && !auth.cancelled) {
        this._lastMessage = auth.message;
        this._notify();
      }
      throw new AccountStateError(auth.message, auth.cancelled);
    }
    const code = (auth.code ?? '').trim();
    // Only the length is logged, which keeps the authorisation code itself out of the logs.
    AppLogger.info(logMessage, tag, { category: 'auth', breadcrumb: true, attributes: { length: code.length } });
    return code;
  }

  private async _cacheSession(session: AccountSession | null, fallbackLoginType: string): Promise<void> {
    // A missing session or a blank token changes nothing, neither in storage nor in memory.
    if (!session || session.accessToken.trim() === '') return;
    const own = session.loginType.trim();
    // The session's own login type wins; the fallback such as "qr_login" is used only when it is
    // blank.
    const cached = session.copyWith({ loginType: own !== '' ? own : fallbackLoginType });
    // Held only once stored: a failed save fails the sign-in and leaves no session behind.
    await this._tokenStore.saveSession(cached.toSnapshot());
    this._session = cached;
    // The binding belongs to a session, so it is read again after each change; otherwise the
    // previous account's state would remain.
    await this._readBindingState();
    this._notify();
  }

  private async _readBindingState(): Promise<void> {
    this._wechatBindingState = this._session ? await this._bindingStore.readForSession(this._session) : null;
  }

  private _markLoginSuccess(): void {
    this._hasPendingLoginSuccessToast = true;
    this._hasPendingPostLoginSuccess = true;
    // Any earlier failure text is dropped so that it does not show beside the success toast.
    this._lastMessage = null;
  }

  private _setFailureMessage(message: string): void {
    // While a success toast waits to be consumed, a failure does not put its message next to it.
    if (!this._hasPendingLoginSuccessToast) this._lastMessage = message;
  }

  private _track(type: SpmAnalyticsEventType, spm: string, data?: Record<string, unknown>): void {
    // Not awaited: a slow or rejected report is at most logged and does not delay or fail the
    // sign-in that triggered it.
    this._analytics()
      .track(type, spm, spm, data === undefined ? {} : { data })
      .catch((error: unknown) => {
        AppLogger.warning('spm analytics track failed', tag, {
          category: 'auth',
          error,
          stackTrace: errorStack(error),
          attributes: { type },
        });
      });
  }
}

/**
 * Limits to the range 0 to `max`: with a `max` of 6, -3 gives 0 and 8 gives 6. NaN is not caught
 * here, so callers must rule it out.
 */
function clamp(value: number, max: number): number {
  return Math.min(Math.max(value, 0), max);
}

/**
 * Returns the trimmed text or null, which lets callers chain fallbacks with `??`; an empty string
 * would stop such a chain.
 */
function nonBlank(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** A sign-in reply that may be cached: code "9999" and a non-blank access token. */
function isSignedIn(result: AccountAuthResult): result is AccountAuthResult & { session: AccountSession } {
  // As a type guard it also spares callers a null check on `session` after it returns true.
  return result.code === accountSuccessCode && result.session !== null && result.session.accessToken.trim() !== '';
}

/** "reg" or "login": the session's login type, else the reply's `method`. */
function methodOf(result: AccountAuthResult): string {
  const own = result.session?.loginType.trim() ?? '';
  if (own !== '') return own;
  const payload = accountPayloadOf(result.raw);
  // A payload that is not a map gives an empty string, which callers treat as neither a
  // registration nor a login.
  return isJsonMap(payload) ? outsideTextForm(payload.method).trim() : '';
}
