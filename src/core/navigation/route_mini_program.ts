import { type WechatSdk, WechatSdkRegistry } from '../../platform/wechat_sdk';
import { AppLogger } from '../logging/app_logger';

export interface WechatMiniProgramTarget {
  readonly userName: string;
  readonly path: string | null;
}

export interface WechatMiniProgramResult {
  readonly launched: boolean;
  readonly message: string;
  readonly code: string;
}

const separator = '<cut>';

/**
 * The user name and optional path of a mini-program address joined by
 * "<cut>"; the path is the last piece (none without a separator).
 */
export function parseMiniProgramPayload(text: string): WechatMiniProgramTarget | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const pieces = trimmed.split(separator);
  const userName = pieces[0]!.trim();
  if (userName === '') return null;
  const path = pieces.length > 1 ? pieces[pieces.length - 1]!.trim() : '';
  return { userName, path: path === '' ? null : path };
}

function result(launched: boolean, message: string, code: string): WechatMiniProgramResult {
  return { launched, message, code };
}

/**
 * Opens WeChat mini programs through the WeChat SDK port; it never throws.
 * `ensureRegistered` is the app's SDK registration (the sign-in module
 * supplies it); by default the registration made at start-up is used.
 */
export class RouteMiniProgramOpener {
  constructor(
    private readonly _sdk: () => WechatSdk = () => WechatSdkRegistry.instance,
    private readonly _ensureRegistered: (sdk: WechatSdk) => Promise<boolean> = async (sdk) => sdk.isRegistered,
  ) {}

  async open(target: WechatMiniProgramTarget): Promise<WechatMiniProgramResult> {
    if (target.userName.trim() === '') return result(false, '小程序地址为空', 'invalid_target');
    const sdk = this._sdk();
    if (!sdk.isSupported) return result(false, '当前平台不支持微信小程序', 'unsupported_platform');
    try {
      if (!(await this._ensureRegistered(sdk))) {
        AppLogger.warning('initialize failed', 'WechatMini', { category: 'wechat' });
        return result(false, '当前微信能力不可用', 'initialize_failed');
      }
      if (!(await sdk.isInstalled())) return result(false, '当前没有安装微信', 'not_installed');
      const opened = await sdk.openMiniProgram(target.userName, target.path, 'release');
      return opened ? result(true, '', 'launched') : result(false, '当前微信版本过低', 'launch_failed');
    } catch (error) {
      AppLogger.error('open failed', 'WechatMini', { category: 'wechat', error });
      return result(false, '当前微信版本过低', 'open_error');
    }
  }
}
