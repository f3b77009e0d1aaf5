/** Mini-program build flavours WeChat can open. */
export type WechatMiniProgramType = 'release' | 'test' | 'preview';

/**
 * The WeChat SDK as the app uses it. On a platform without WeChat
 * `isSupported` is false and every call answers "not done".
 */
export interface WechatSdk {
  readonly isSupported: boolean;
  /** Whether an app id has been registered during this run. */
  readonly isRegistered: boolean;
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** True when WeChat accepted the request to open the mini program. */
  openMiniProgram(userName: string, path: string | null, type: WechatMiniProgramType): Promise<boolean>;
}

/** The answers of a platform where WeChat is not available. */
export class UnsupportedWechatSdk implements WechatSdk {
  readonly isSupported = false;
  readonly isRegistered = false;
  async registerApp(): Promise<boolean> {
    return false;
  }
  async isInstalled(): Promise<boolean> {
    return false;
  }
  async openMiniProgram(): Promise<boolean> {
    return false;
  }
}

let _sdk: WechatSdk = new UnsupportedWechatSdk();

/** The installed WeChat SDK; the entry point installs the platform's, tests a fake. */
export const WechatSdkRegistry = {
  get instance(): WechatSdk {
    return _sdk;
  },
  install(sdk: WechatSdk): void {
    _sdk = sdk;
  },
};
