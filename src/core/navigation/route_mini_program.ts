import { AppLogger } from '../logging/app_logger';
import { AppWechatConfig, type WechatConfig } from '../wechat/wechat_config';
import { WechatInitUtil } from '../wechat/wechat_init_util';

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
 * Opens WeChat mini programs over the app's shared WeChat registration; it
 * never throws. Each launch makes sure the app is registered with its WeChat
 * configuration first (a no-op once the start-up registration succeeded).
 */
export class RouteMiniProgramOpener {
  constructor(
    private readonly _init: () => WechatInitUtil = () => WechatInitUtil.shared,
    private readonly _config: () => WechatConfig = () => AppWechatConfig.account,
  ) {}

  async open(target: WechatMiniProgramTarget): Promise<WechatMiniProgramResult> {
    if (target.userName.trim() === '') return result(false, '小程序地址为空', 'invalid_target');
    const init = this._init();
    const sdk = init.sdk;
    if (!sdk.isSupported) return result(false, '当前平台不支持微信小程序', 'unsupported_platform');
    try {
      if (!(await init.initialize(this._config()))) {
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
