/*
 * Registers the app with the WeChat SDK and remembers the pair of app id and universal link that
 * succeeded. `initialize` compares new settings with that pair, calls the SDK when they differ,
 * and then runs `onRegistered` through `_notifyRegistered`. Registration failures are logged and
 * answered with false.
 */
import { hostPlatformName } from '../../platform/platform';
import { errorStack } from '../../platform/runtime/errors';
import { type WechatSdk, WechatSdkRegistry } from '../../platform/wechat_sdk';
import { AppLogger } from '../logging/app_logger';
import type { WechatConfig } from './wechat_config';

const _tag = 'WechatInit';

export type WechatRegisteredCallback = () => void | Promise<void>;

/** The app's one WeChat SDK registration. */
export class WechatInitUtil {
  private static _shared: WechatInitUtil | undefined;

  /**
   * Created on first use, so callers that go through here share one registration state.
   */
  static get shared(): WechatInitUtil {
    WechatInitUtil._shared ??= new WechatInitUtil();
    return WechatInitUtil._shared;
  }

  static resetForTesting(): void {
    WechatInitUtil._shared = undefined;
  }

  /** Awaited after every successful registration (also a repeated one); its errors are logged and swallowed. */
  onRegistered: WechatRegisteredCallback | null = null;
  private _isRegistered = false;
  private _registeredAppId = '';
  private _registeredUniversalLink = '';

  constructor(private readonly _sdk: () => WechatSdk = () => WechatSdkRegistry.instance) {}

  /**
   * Asks the getter at each access, so a replaced SDK instance is seen without rebuilding this
   * object.
   */
  get sdk(): WechatSdk {
    return this._sdk();
  }

  get isRegistered(): boolean {
    return this._isRegistered;
  }

  get registeredAppId(): string {
    return this._registeredAppId;
  }

  get registeredUniversalLink(): string {
    return this._registeredUniversalLink;
  }

  /** The SDK's answer; its errors reach the caller. */
  isWechatInstalled(): Promise<boolean> {
    return this.sdk.isInstalled();
  }

  async initialize(config: WechatConfig): Promise<boolean> {
    if (!config.isConfigured) return false;
    const appId = config.appId.trim();
    const universalLink = config.universalLink.trim();
    // Both values must match. Changing just the universal link registers again, while added outer
    // spaces do not, as both sides are trimmed.
    if (this._isRegistered && this._registeredAppId === appId && this._registeredUniversalLink === universalLink) {
      await this._notifyRegistered();
      return true;
    }
    const attributes = {
      platform: hostPlatformName(),
      hasAppId: appId !== '',
      hasUniversalLink: universalLink !== '',
    };
    let ok: boolean;
    try {
      ok = await this.sdk.registerApp(appId, universalLink);
    } catch (error) {
      AppLogger.error('initialize threw', _tag, {
        category: 'wechat',
        attributes,
        error,
        stackTrace: errorStack(error),
      });
      return false;
    }
    if (!ok) {
      AppLogger.warning('initialize failed', _tag, { category: 'wechat', attributes });
      return false;
    }
    // Stored after the SDK has agreed, so a failed attempt with new settings leaves the earlier
    // registration on record. The fields are set before the callback runs, which lets it read the
    // new values.
    this._isRegistered = true;
    this._registeredAppId = appId;
    this._registeredUniversalLink = universalLink;
    await this._notifyRegistered();
    return true;
  }

  private async _notifyRegistered(): Promise<void> {
    const callback = this.onRegistered;
    if (!callback) return;
    try {
      // `await` covers a plain function and an async one alike, so a throw and a rejection both
      // land in the `catch`.
      await callback();
    } catch (error) {
      AppLogger.warning('wechat registration callback failed', _tag, {
        category: 'wechat',
        error,
        stackTrace: errorStack(error),
      });
    }
  }
}
