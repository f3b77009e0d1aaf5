import { errorStack } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';
import { AppWechatConfig, type WechatConfig } from './wechat_config';
import { WechatInitUtil } from './wechat_init_util';

const _tag = 'WechatMini';
const _separator = '<cut>';

export interface WechatMiniProgramTarget {
  readonly userName: string;
  readonly path: string | null;
}

export interface WechatMiniProgramResult {
  readonly launched: boolean;
  readonly message: string;
  readonly code: string;
}

function _result(launched: boolean, message: string, code: string): WechatMiniProgramResult {
  return { launched, message, code };
}

/**
 * Opens WeChat mini programs over the app's shared WeChat registration. Each
 * launch makes sure the app is registered with its account configuration
 * first (a no-op once the start-up registration succeeded).
 */
export class WechatMiniUtil {
  constructor(
    private readonly _initUtil: () => WechatInitUtil = () => WechatInitUtil.shared,
    private readonly _config: () => WechatConfig = () => AppWechatConfig.account,
  ) {}

  /** The shared registration, read at each launch. */
  get initUtil(): WechatInitUtil {
    return this._initUtil();
  }

  /**
   * User name and path joined by "<cut>": the user name is the first piece,
   * the path the last. Without a separator there is no path, so the program
   * opens at its home page.
   */
  parsePayload(text: string): WechatMiniProgramTarget | null {
    const trimmed = text.trim();
    if (trimmed === '') return null;
    const pieces = trimmed.split(_separator);
    const userName = pieces[0]!.trim();
    if (userName === '') return null;
    const path = pieces.length > 1 ? pieces[pieces.length - 1]!.trim() : '';
    return { userName, path: path === '' ? null : path };
  }

  /** Throws only when the SDK's installed query throws. */
  async openMiniProgram(target: WechatMiniProgramTarget): Promise<WechatMiniProgramResult> {
    const initUtil = this.initUtil;
    const sdk = initUtil.sdk;
    if (!sdk.isSupported) return _result(false, '当前平台不支持微信小程序', 'unsupported_platform');
    if (target.userName.trim() === '') return _result(false, '小程序地址为空', 'invalid_target');
    if (!(await initUtil.initialize(this._config()))) {
      AppLogger.warning('initialize failed', _tag, { category: 'wechat' });
      return _result(false, '当前微信能力不可用', 'initialize_failed');
    }
    if (!(await sdk.isInstalled())) return _result(false, '当前没有安装微信', 'not_installed');
    try {
      const opened = await sdk.openMiniProgram(target.userName.trim(), target.path, 'release');
      return opened ? _result(true, '', 'launched') : _result(false, '当前微信版本过低', 'launch_failed');
    } catch (error) {
      AppLogger.error('open failed', _tag, { category: 'wechat', error, stackTrace: errorStack(error) });
      return _result(false, '当前微信版本过低', 'open_error');
    }
  }
}
