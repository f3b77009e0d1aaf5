import { errorStack } from '../../platform/runtime/errors';
import { type WechatSdk, WechatSdkRegistry } from '../../platform/wechat_sdk';
import { AppLogger } from '../logging/app_logger';
import type { WechatConfig } from './wechat_config';

const _tag = 'WechatInit';

export type WechatRegistrationCallback = () => void | Promise<void>;

/** The app's one WeChat SDK registration. */
export class WechatInitUtil {
  private static _shared: WechatInitUtil | undefined;

  static get shared(): WechatInitUtil {
    WechatInitUtil._shared ??= new WechatInitUtil();
    return WechatInitUtil._shared;
  }

  static resetForTesting(): void {
    WechatInitUtil._shared = undefined;
  }

  /** Called, without waiting, each time the app is found or made registered. */
  registrationCallback: WechatRegistrationCallback | null = null;
  private _registeredAppId: string | null = null;
  private _registeredUniversalLink: string | null = null;

  constructor(private readonly _sdk: () => WechatSdk = () => WechatSdkRegistry.instance) {}

  get sdk(): WechatSdk {
    return this._sdk();
  }

  get isRegistered(): boolean {
    return this._registeredAppId !== null;
  }

  static isWechatInstalled(): Promise<boolean> {
    return WechatInitUtil.shared.sdk.isInstalled();
  }

  async initialize(config: WechatConfig): Promise<boolean> {
    if (!config.isComplete) return false;
    const appId = config.appId.trim();
    const universalLink = config.universalLink.trim();
    if (this._registeredAppId === appId && this._registeredUniversalLink === universalLink) {
      this._notifyRegistered();
      return true;
    }
    const attributes = {
      platform: this.sdk.isSupported ? 'supported' : 'unsupported',
      hasAppId: true,
      hasUniversalLink: true,
    };
    try {
      const ok = await this.sdk.registerApp(appId, universalLink);
      if (!ok) {
        AppLogger.warning('initialize failed', _tag, { category: 'wechat', attributes });
        return false;
      }
      this._registeredAppId = appId;
      this._registeredUniversalLink = universalLink;
      this._notifyRegistered();
      return true;
    } catch (error) {
      AppLogger.error('initialize threw', _tag, {
        category: 'wechat',
        attributes,
        error,
        stackTrace: errorStack(error),
      });
      return false;
    }
  }

  private _notifyRegistered(): void {
    const callback = this.registrationCallback;
    if (!callback) return;
    const warn = (error: unknown) =>
      AppLogger.warning('wechat registration callback failed', _tag, {
        category: 'wechat',
        error,
        stackTrace: errorStack(error),
      });
    try {
      const result = callback();
      if (result instanceof Promise) result.catch(warn);
    } catch (error) {
      warn(error);
    }
  }
}
