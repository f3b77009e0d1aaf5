/**
 * The app's WeChat open-platform settings. The app secret is not among
 * them: a build setting is public in a shipped bundle, so the code exchange
 * runs on the account service, which holds the secret.
 */
export class WechatConfig {
  /** OAuth scope of the authorisation request. */
  readonly oauthScope = 'snsapi_userinfo';

  constructor(
    readonly appId: string,
    /** The app's universal link registered with WeChat. */
    readonly universalLink: string,
  ) {}

  /** Registration needs the app id and the universal link. */
  get isConfigured(): boolean {
    return this.appId.trim() !== '' && this.universalLink.trim() !== '';
  }

  /**
   * Whether the code exchange can run. The secret it needs lives on the
   * account service, so this is the same test as `isConfigured`.
   */
  get isOauthConfigured(): boolean {
    return this.isConfigured;
  }
}

/** The configuration the sign-in and binding requests of the account service send. */
export class AccountWechatConfig extends WechatConfig {
  readonly loginType = '101';
  readonly bindCategory = 'bind';

  static from(config: WechatConfig): AccountWechatConfig {
    return new AccountWechatConfig(config.appId, config.universalLink);
  }
}

let _appConfig = new WechatConfig('', '');
let _accountConfig = AccountWechatConfig.from(_appConfig);

/** The settings the build was made with; the entry point installs them. */
export const AppWechatConfig = {
  get current(): WechatConfig {
    return _appConfig;
  },
  /** The same values as the account configuration (sign-in, binding, mini programs). */
  get account(): AccountWechatConfig {
    return _accountConfig;
  },
  install(config: WechatConfig): void {
    _appConfig = config;
    _accountConfig = AccountWechatConfig.from(config);
  },
};
