import { AppBuildConfig } from '../../constants/app_build_config';
import { type AccountWechatConfig, AppWechatConfig } from '../../core/wechat/wechat_config';

function buildEnv(): Record<string, string | undefined> {
  return (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
}

function join(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}${path}`;
}

/**
 * The endpoint URLs of the account module, in their fixed order. The
 * account-service base URL is read when an endpoint is asked for, so a test
 * or the entry point may set it after this module loaded.
 */
export class AccountApiEndpoints {
  constructor(private readonly _accountBase: () => string = () => AppBuildConfig.current.accountOrigin) {}

  /** The account-service origin the endpoints below live on. */
  get accountBaseUrl(): string {
    return this._accountBase().replace(/\/+$/, '');
  }

  get sendSmsCode(): string {
    return join(this.accountBaseUrl, '/mobile/sendCode');
  }
  get loginWithSms(): string {
    return join(this.accountBaseUrl, '/mobile/login');
  }
  get bindPhone(): string {
    return join(this.accountBaseUrl, '/mobile/bind');
  }
  get changePhone(): string {
    return join(this.accountBaseUrl, '/mobile/reBind');
  }
  get wechatLogin(): string {
    return join(this.accountBaseUrl, '/mobile/oauthlogin');
  }
  get wechatBind(): string {
    return join(this.accountBaseUrl, '/mobile/oauthlogin');
  }
  get appleLogin(): string {
    return join(this.accountBaseUrl, '/mobile/oauthlogin');
  }
  get logout(): string {
    return join(this.accountBaseUrl, '/login/logout');
  }
  /** On the app API: a path the API client joins to its base URL. */
  get loginCheck(): string {
    return '/ApiPoetry/loginCheck';
  }
}

/** Where the slider captcha page is and the name of its bridge. */
export class AccountAliyunCaptchaConfig {
  constructor(
    private readonly _pageUrl: () => string,
    readonly bridgeName: string,
  ) {}

  get pageUrl(): string {
    return this._pageUrl();
  }

  /** The captcha can run when a page URL is set. */
  get isPresent(): boolean {
    return this.pageUrl.trim() !== '';
  }
}

/** The carrier one-click sign-in switch; off in this app. */
export class AuroraVerifyConfig {
  constructor(readonly enabled = false) {}
}

/** The constant configuration of the account module, handed to the sign-in pages and the controller. */
export class AccountModuleConfig {
  constructor(
    readonly endpoints: AccountApiEndpoints,
    readonly captcha: AccountAliyunCaptchaConfig,
    readonly aurora: AuroraVerifyConfig,
    private readonly _wechat: () => AccountWechatConfig = () => AppWechatConfig.account,
  ) {}

  /** The WeChat configuration in force, with the account service's login type and bind category. */
  get wechat(): AccountWechatConfig {
    return this._wechat();
  }

  /** A configuration on a given account-service base URL (tools and tests). */
  static forAccountHost(
    accountBaseUrl: string,
    { captchaPageUrl = join(accountBaseUrl, '/p/app/captcha_v3.html') }: { captchaPageUrl?: string } = {},
  ): AccountModuleConfig {
    return new AccountModuleConfig(
      new AccountApiEndpoints(() => accountBaseUrl),
      new AccountAliyunCaptchaConfig(() => captchaPageUrl, defaultCaptchaBridgeName),
      new AuroraVerifyConfig(false),
    );
  }
}

const defaultCaptchaBridgeName = buildEnv().VITE_ACCOUNT_CAPTCHA_BRIDGE?.trim() || 'lorviCaptchaBridge';

/**
 * The build's configuration: the account service on `VITE_ACCOUNT_HOST`, the
 * captcha page on `VITE_ACCOUNT_CAPTCHA_PAGE_URL` or, without it, on the
 * account service.
 */
export const defaultAccountModuleConfig = new AccountModuleConfig(
  new AccountApiEndpoints(),
  new AccountAliyunCaptchaConfig(() => {
    const setting = buildEnv().VITE_ACCOUNT_CAPTCHA_PAGE_URL?.trim() ?? '';
    if (setting !== '') return setting;
    const base = AppBuildConfig.current.accountOrigin;
    return base === '' ? '' : join(base, '/p/app/captcha_v3.html');
  }, defaultCaptchaBridgeName),
  new AuroraVerifyConfig(false),
);
