/** The app's WeChat open-platform settings. */
export class WechatConfig {
  constructor(
    readonly appId: string,
    readonly universalLink: string,
    /** Server-side secret; never shipped in the client build, so normally empty here. */
    readonly appSecret = '',
    readonly scope = 'snsapi_userinfo',
    readonly state = '',
  ) {}

  /** Registration needs the app id and the universal link. */
  get isComplete(): boolean {
    return this.appId.trim() !== '' && this.universalLink.trim() !== '';
  }
}

let _appConfig = new WechatConfig('', '');

/** The settings the build was made with; the entry point installs them. */
export const AppWechatConfig = {
  get current(): WechatConfig {
    return _appConfig;
  },
  install(config: WechatConfig): void {
    _appConfig = config;
  },
};
