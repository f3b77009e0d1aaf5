import { AppWechatConfig } from './wechat_config';
import { WechatInitUtil } from './wechat_init_util';

export type WechatShareStatus = 'success' | 'cancelled' | 'failed';
export type WechatShareScene = 'session' | 'timeline';

export class WechatShareResult {
  constructor(
    readonly status: WechatShareStatus,
    readonly message: string,
    readonly code = '',
  ) {}
}

export const wechatShareMessages = {
  unsupported: '当前平台不支持微信分享',
  notConfigured: '微信分享配置未完成，请稍后再试。',
  emptyBytes: '微信分享参数不完整。',
  notInstalled: '请先安装微信。',
  failed: '微信分享失败，请稍后再试。',
} as const;

/**
 * Shares images to WeChat. It never throws: every outcome is a result.
 * The SDK port offers no image share yet, so a supported platform answers
 * "not configured" until one lands.
 */
export class WechatShareHelper {
  constructor(private readonly _init: WechatInitUtil = WechatInitUtil.shared) {}

  async shareImage(bytes: Uint8Array, _scene: WechatShareScene): Promise<WechatShareResult> {
    try {
      const sdk = this._init.sdk;
      if (!sdk.isSupported) return new WechatShareResult('failed', wechatShareMessages.unsupported, 'unsupported');
      if (!(await this._init.initialize(AppWechatConfig.current))) {
        return new WechatShareResult('failed', wechatShareMessages.notConfigured, 'not_configured');
      }
      if (bytes.length === 0) return new WechatShareResult('failed', wechatShareMessages.emptyBytes, 'invalid_args');
      if (!(await sdk.isInstalled())) {
        return new WechatShareResult('failed', wechatShareMessages.notInstalled, 'not_installed');
      }
      return new WechatShareResult('failed', wechatShareMessages.notConfigured, 'share_unavailable');
    } catch {
      return new WechatShareResult('failed', wechatShareMessages.failed, 'error');
    }
  }
}
