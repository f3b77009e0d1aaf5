import { AppInitCoordinator } from '../../core/startup/app_init_coordinator';
import type { AppInitCountryCode } from '../../core/startup/app_init_data';
import { AccountController } from './account_controller';
import { accountAuthActions } from './account_models';
import { defaultAccountModuleConfig } from './account_module_config';
import { type AccountLoginCompletion, AccountPhonePageArgs } from './account_page_args';
import { AccountPhoneRegion, accountPhoneFlowModeAction } from './account_phone_flow_types';
import { AccountTopMessageFilter, accountErrorText } from './account_top_message';

const closeDelayMs = 800;
const toastMs = 1800;

/** What the phone page gives its controller: the screen's services. */
export interface AccountPhonePageEnvironment {
  /** Shows the agreement dialog; true when the user agreed. */
  confirmAgreement(): Promise<boolean>;
  showInfo(message: string, durationMs: number): void;
  showSuccess(message: string, durationMs: number): void;
  track(name: string, properties: Record<string, string>): void;
  /** Runs after the current frame. */
  postFrame(callback: () => void): void;
  /** The post-login step of the page (routes on, closes the sign-in pages). */
  runPostLogin(controller: AccountController, completion: AccountLoginCompletion | null): Promise<void>;
  /** Pops the page with a route result. */
  pop(result?: unknown): void;
  mounted(): boolean;
  now?: () => number;
  createController?: (options: ConstructorParameters<typeof AccountController>[0] & object) => AccountController;
}

/** The fixed region when the init data lists none. */
export const builtInAccountPhoneRegion = new AccountPhoneRegion('CN', '+86', '中国');

/** The regions the page offers, from the init data's country codes. */
export function accountPhoneRegions(codes: readonly AppInitCountryCode[]): AccountPhoneRegion[] {
  return codes.map((c) => {
    const digits = c.code.replace(/^\+/, '');
    return new AccountPhoneRegion(digits, `+${digits}`, c.name);
  });
}

/** "+86" or "中国" first; the built-in region only for an empty list. */
export function initialAccountPhoneRegion(regions: readonly AccountPhoneRegion[]): AccountPhoneRegion {
  return regions.find((r) => r.dialCode === '+86' || r.name === '中国') ?? regions[0] ?? builtInAccountPhoneRegion;
}

/**
 * The logic of the phone sign-in page: owns the page's `AccountController`,
 * asks for the agreement before the first code of a sign-in, turns the
 * controller's outcomes into toasts, analytics and the page's end.
 */
export class AccountPhonePageController {
  readonly args: AccountPhonePageArgs;
  readonly regionOptions: readonly AccountPhoneRegion[];
  readonly controller: AccountController;
  private readonly _messages: AccountTopMessageFilter;
  private _closeTimer: ReturnType<typeof setTimeout> | null = null;
  private _postLoginRunning = false;
  private _disposed = false;
  private readonly _unsubscribe: () => void;

  constructor(
    args: unknown,
    private readonly _env: AccountPhonePageEnvironment,
    countryCodes: readonly AppInitCountryCode[] = AppInitCoordinator.instance.countryCodes,
  ) {
    this.args = args instanceof AccountPhonePageArgs ? args : new AccountPhonePageArgs();
    this._messages = new AccountTopMessageFilter(_env.now ?? Date.now);
    this.regionOptions = Object.freeze(accountPhoneRegions(countryCodes));
    const options = {
      config: this.args.config ?? defaultAccountModuleConfig,
      initialPhoneFlowMode: this.args.mode,
      enablePhoneFlowNetwork: this.args.enablePhoneFlowNetwork,
      initialRegions: this.regionOptions,
      initialRegion: initialAccountPhoneRegion(this.regionOptions),
    };
    this.controller = _env.createController ? _env.createController(options) : new AccountController(options);
    if (this.args.agreementAccepted) this.controller.acceptAgreement();
    this._unsubscribe = this.controller.subscribe(() => this._handleControllerChanged());
    this._track('auth_open', false);
  }

  /** Starts the controller without waiting; a failed start shows as a top message. */
  start(): void {
    this.controller.initialize().catch((error: unknown) => this._showTopMessage(accountErrorText(error)));
  }

  get postLoginRunning(): boolean {
    return this._postLoginRunning;
  }

  /** The primary button of both views. */
  async handleSubmit(): Promise<void> {
    const controller = this.controller;
    controller.clearLastMessage();
    if (controller.showsAgreement && !controller.agreementAccepted) {
      const agreed = await this._env.confirmAgreement();
      if (!this._env.mounted() || this._disposed || !agreed) {
        this._track('auth_result', true, 'cancel');
        return;
      }
      controller.acceptAgreement();
    }
    this._track(controller.phoneFlowStep === 'smsCodeForm' ? 'auth_submit_click' : 'auth_code_send_click', true);
    await this._guard(() => controller.submitCurrentStep());
  }

  /** The code field's text changed (typed or pasted); the sixth digit submits through the same guard as the button. */
  async handleSmsCodeInput(text: string): Promise<void> {
    const submit = this.controller.updateSmsCodeFromSystemInput(text);
    if (submit !== null) await this._guard(() => submit);
  }

  /** "重新发送" on the SMS step. */
  async handleResendCode(): Promise<void> {
    this.controller.clearLastMessage();
    this._track('auth_code_send_click', true);
    await this._guard(() => this.controller.resendSmsCode());
  }

  /** The system back and the page's back button: true when the page may pop. */
  handleBack(): Promise<boolean> {
    return this.controller.handleBackAction();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._closeTimer !== null) clearTimeout(this._closeTimer);
    this._closeTimer = null;
    this._unsubscribe();
    this.controller.captchaLauncher = null;
    this.controller.dispose();
  }

  // A failing step (the network, a broken reply) reaches the user as a top message.
  private async _guard(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      if (!this._disposed && this._env.mounted()) this._showTopMessage(accountErrorText(error));
    }
  }

  private _handleControllerChanged(): void {
    if (this._disposed) return;
    const controller = this.controller;
    if (controller.consumeLoginSuccessToast()) this._env.showSuccess('登录成功', toastMs);
    if (controller.consumePostLoginSuccess()) {
      this._env.postFrame(() => void this._runPostLogin());
      this._track('auth_result', true, 'success');
      return;
    }
    const completion = controller.consumePhoneFlowCompletionResult();
    const failure = controller.consumePhoneFlowFailureResult();
    this._showTopMessage(controller.consumeLastMessage());
    if (failure) {
      this._track('auth_result', true, 'fail');
    } else if (completion) {
      this._track('auth_result', true, 'success');
      if (this._closeTimer !== null) clearTimeout(this._closeTimer);
      this._closeTimer = setTimeout(() => {
        this._closeTimer = null;
        if (!this._disposed && this._env.mounted()) this._env.pop(completion);
      }, closeDelayMs);
    }
  }

  private async _runPostLogin(): Promise<void> {
    if (this._postLoginRunning || this._disposed || !this._env.mounted()) return;
    this._postLoginRunning = true;
    try {
      await this._env.runPostLogin(this.controller, this.args.completion);
    } finally {
      this._postLoginRunning = false;
    }
  }

  private _showTopMessage(message: string | null): void {
    const text = this._messages.accept(message);
    if (text !== null) this._env.showInfo(text, toastMs);
  }

  // The properties never carry the number or the code the user typed.
  private _track(name: string, withMode: boolean, result?: string): void {
    const properties: Record<string, string> = { source_page: 'account_phone_page', source_flow: 'auth_flow' };
    if (withMode) {
      const action = accountAuthActions[accountPhoneFlowModeAction[this.args.mode]];
      properties.entry_name = action.label;
      properties.mode = action.code;
    }
    if (result !== undefined) properties.result = result;
    this._env.track(name, properties);
  }
}
