import type { AccountAuthAction, AccountMessageResult } from './account_models';

/** What the captcha page posted once the user passed the slider. */
export class AccountAliyunCaptchaResult {
  constructor(readonly captchaVerifyParam: string) {}
}

/** How a captcha dialog ended. */
export class AccountAliyunCaptchaLaunchOutcome {
  constructor(
    readonly result: AccountAliyunCaptchaResult | null,
    readonly message: string = '',
    readonly cancelled: boolean = false,
  ) {}

  get isSuccess(): boolean {
    return this.result !== null && this.result.captchaVerifyParam.trim() !== '';
  }
}

/** Sends the SMS code with the verify parameter while the captcha is still open. */
export type AccountCaptchaVerified = (captchaVerifyParam: string) => Promise<AccountMessageResult>;

/** Opens the captcha for an action; the phone page supplies it. */
export type AccountCaptchaLauncher = (
  action: AccountAuthAction,
  onVerified: AccountCaptchaVerified,
) => Promise<AccountAliyunCaptchaLaunchOutcome>;
