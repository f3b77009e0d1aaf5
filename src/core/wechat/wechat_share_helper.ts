/*
 * Sends an image or a link card to WeChat and turns whatever happens into one result. A share
 * first waits its turn in a queue common to all helpers, then passes a fixed series of checks, and
 * only then starts listening, builds its request with a thumbnail, launches WeChat and waits for
 * the answer or the timeout. Thumbnail trouble costs the thumbnail, not the share. Answers carry
 * nothing here that ties them to a request, so the queue is what keeps them matched.
 */
import type { HttpTransport } from '../../platform/http';
import { Platform } from '../../platform/platform';
import { Completer } from '../../platform/runtime/completer';
import { errorStack, FormatException, StateError } from '../../platform/runtime/errors';
import { SerialFutureChain } from '../../platform/runtime/serial_chain';
import { assetUrl } from '../../platform/toolkit/assets';
import {
  type WechatSdkResponse,
  type WechatShareRequest,
  type WechatShareResponse,
  wechatCancelledCode,
  wechatSuccessCode,
} from '../../platform/wechat_sdk';
import { downloadRewardPicture, RewardPictureDownloadError, rewardPictureUrl } from '../image/reward_picture_download';
import { AppLogger } from '../logging/app_logger';
import { AppWechatConfig, type WechatConfig } from './wechat_config';
import { WechatInitUtil } from './wechat_init_util';
import { _buildImageThumbnail, _buildWebPageThumbnail } from './wechat_share_thumbnails';

const _tag = 'WechatShare';

export type WechatShareStatus = 'success' | 'failed' | 'cancelled';
export type WechatShareScene = 'session' | 'timeline';

/**
 * The code is either a word naming the step that ended the share, such as "not_installed" or
 * "timeout", or WeChat's own number as text, such as "-2" for a cancel.
 */
export class WechatShareResult {
  constructor(
    readonly status: WechatShareStatus,
    readonly message: string,
    readonly code = '',
  ) {}
}

/** A web page to share as a link card, with a thumbnail from a URL or a packaged asset. */
export class WechatSharePayload {
  /**
   * When both thumbnail sources are given the URL wins, and the asset is not tried even if the
   * download fails. Leaving both blank shares the page without a thumbnail.
   */
  constructor(
    readonly webpageUrl: string,
    readonly title: string,
    readonly description: string,
    readonly scene: WechatShareScene = 'session',
    readonly thumbAssetPath = '',
    readonly thumbUrl = '',
  ) {}

  /**
   * Thumbnails play no part in validity. A field of blanks counts as empty, in step with the
   * trimming done when the request is built.
   */
  get isValid(): boolean {
    return this.webpageUrl.trim() !== '' && this.title.trim() !== '' && this.description.trim() !== '';
  }
}

/**
 * The texts of share results. notConfigured serves both an empty configuration and a failed
 * registration, so only the result's code tells them apart; failed also stands in when WeChat
 * gives no text of its own.
 */
export const wechatShareMessages = {
  unsupported: '当前平台不支持微信分享',
  notConfigured: '微信分享配置未完成，请稍后再试。',
  invalidPayload: '微信分享参数不完整。',
  notInstalled: '请先安装微信。',
  launchFailed: '拉起微信分享失败，请稍后再试。',
  timeout: '微信分享超时，请重试。',
  failed: '微信分享失败，请稍后再试。',
  success: '分享成功',
  cancelled: '已取消微信分享。',
} as const;

/** How long a share waits for WeChat's answer. */
export const wechatShareTimeoutMs = 30_000;
/** The largest thumbnail download, in bytes. */
export const wechatShareThumbnailMaxBytes = 10 * 1024 * 1024;

export interface WechatShareHelperOptions {
  initUtil?: WechatInitUtil;
  /**
   * A function, so the configuration is read anew for each share and not fixed when the helper is
   * made.
   */
  config?: () => WechatConfig;
  /** The plain transport of thumbnail downloads: no app headers, no token. */
  http?: () => HttpTransport;
  loadAsset?: (path: string) => Promise<Uint8Array>;
  /** Time limits of the thumbnail download, for tests. */
  downloadLimits?: { headTimeoutMs?: number; bodyTimeoutMs?: number };
}

function _warn(message: string, attributes: Record<string, string>, error: unknown): void {
  AppLogger.warning(message, _tag, { category: 'wechat', attributes, error, stackTrace: errorStack(error) });
}

// Shares run one after another, across helpers, so that each takes only its own answer.
const _shares = new SerialFutureChain();

async function _loadAssetBytes(path: string): Promise<Uint8Array> {
  const response = await Platform.http.send<Uint8Array>({ method: 'GET', url: assetUrl(path), responseType: 'bytes' });
  return response.data;
}

/** Downloads a thumbnail within the time and size limits; a redirect to another origin fails. */
export async function _downloadImageBytes(
  uri: string,
  http: HttpTransport,
  limits: { headTimeoutMs?: number; bodyTimeoutMs?: number } = {},
): Promise<Uint8Array> {
  try {
    // The size limit and the redirect rule come after the spread, so nothing in the given limits
    // can replace them.
    return await downloadRewardPicture(uri, http, {
      ...limits,
      maxBytes: wechatShareThumbnailMaxBytes,
      redirect: 'sameOrigin',
    });
  } catch (error) {
    // Only the downloader's own error is reworded for WeChat sharing. Other errors, and reasons
    // not listed below, pass through unchanged.
    if (!(error instanceof RewardPictureDownloadError)) throw error;
    switch (error.reason) {
      case 'status':
        throw new Error(`WeChat share thumbnail download failed: ${error.status}`);
      case 'tooLarge':
        throw new FormatException('WeChat share thumbnail is too large');
      case 'empty':
        throw new FormatException('Invalid WeChat share thumbnail bytes');
      case 'invalidUrl':
        throw new FormatException('Invalid WeChat share thumbnail URL');
      default:
        throw error;
    }
  }
}

/** Sends an image or a web page to WeChat and reports how the share ended. */
export class WechatShareHelper {
  readonly initUtil: WechatInitUtil;
  private readonly _config: () => WechatConfig;
  private readonly _http: () => HttpTransport;
  private readonly _loadAsset: (path: string) => Promise<Uint8Array>;
  private readonly _limits: { headTimeoutMs?: number; bodyTimeoutMs?: number };

  constructor(given: WechatShareHelperOptions = {}) {
    this.initUtil = given.initUtil ?? WechatInitUtil.shared;
    this._config = given.config ?? (() => AppWechatConfig.current);
    this._http = given.http ?? (() => Platform.http);
    this._loadAsset = given.loadAsset ?? _loadAssetBytes;
    this._limits = given.downloadLimits ?? {};
  }

  /** Registers with the plain configuration, then asks whether WeChat is installed. */
  async isWechatInstalled(): Promise<boolean> {
    // The registration result is kept and not acted on at once: when WeChat is absent the answer
    // is false whether or not registration worked.
    const registered = await this.initUtil.initialize(this._config());
    const installed = await this.initUtil.isWechatInstalled();
    if (!installed) return false;
    if (!registered) throw new StateError('微信初始化失败');
    return true;
  }

  /**
   * The length is checked at the call, but the bytes are read when the share's turn comes, so the
   * caller must leave the array unchanged until the promise settles. An image that cannot be
   * decoded is still sent, with a null thumbnail.
   */
  shareImage(bytes: Uint8Array, scene: WechatShareScene): Promise<WechatShareResult> {
    return this._share(bytes.length > 0, async () => ({
      kind: 'image',
      bytes,
      scene,
      thumbnail: await _buildImageThumbnail(bytes),
    }));
  }

  shareWebPage(payload: WechatSharePayload): Promise<WechatShareResult> {
    return this._share(payload.isValid, async () => ({
      kind: 'webPage',
      webpageUrl: payload.webpageUrl.trim(),
      title: payload.title.trim(),
      description: payload.description.trim(),
      scene: payload.scene,
      thumbnail: await this._loadWebPageThumbData(payload),
    }));
  }

  /**
   * Holds the queue until this share has a result, so one that WeChat never answers delays those
   * behind it by up to the full timeout.
   */
  private _share(valid: boolean, build: () => Promise<WechatShareRequest>): Promise<WechatShareResult> {
    return _shares.run(() => this._shareNow(valid, build));
  }

  /**
   * Runs the checks from the cheapest to the ones that call the SDK, and the first failure decides
   * the code. The request comes as a function so that no thumbnail is loaded or encoded for a
   * share that is refused here.
   */
  private async _shareNow(valid: boolean, build: () => Promise<WechatShareRequest>): Promise<WechatShareResult> {
    const failed = (message: string, code: string) => new WechatShareResult('failed', message, code);
    const sdk = this.initUtil.sdk;
    const config = this._config();
    if (!sdk.isSupported) return failed(wechatShareMessages.unsupported, 'unsupported_platform');
    if (!config.isConfigured) return failed(wechatShareMessages.notConfigured, 'unconfigured');
    if (!valid) return failed(wechatShareMessages.invalidPayload, 'invalid_payload');
    if (!(await this.initUtil.initialize(config)))
      return failed(wechatShareMessages.notConfigured, 'initialize_failed');
    // The installed query's own failure reaches the caller.
    if (!(await sdk.isInstalled())) return failed(wechatShareMessages.notInstalled, 'not_installed');

    const done = new Completer<WechatShareResponse>();
    // Listens before the launch, so an answer that arrives while the share call is still pending
    // is kept in the completer. Responses of other kinds are skipped, and the first share response
    // ends the subscription.
    const subscription = sdk.responses.listen((response: WechatSdkResponse) => {
      if (response.kind !== 'share' || done.isCompleted) return;
      subscription.cancel();
      done.complete(response);
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // Building inside the try means a failure here becomes "share_error" and also removes the
      // listener.
      const request = await build();
      if (!(await sdk.share(request))) {
        subscription.cancel();
        return failed(wechatShareMessages.launchFailed, 'launch_failed');
      }
      // The clock starts once WeChat has accepted the launch, so time spent on the thumbnail is
      // not counted. It resolves to null instead of rejecting, which keeps a timeout apart from
      // the errors caught below.
      const timeout = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), wechatShareTimeoutMs);
      });
      const response = await Promise.race([done.promise, timeout]);
      subscription.cancel();
      if (response === null) return failed(wechatShareMessages.timeout, 'timeout');
      return _mapShareResponse(response);
    } catch (error) {
      subscription.cancel();
      AppLogger.error('share failed', _tag, { category: 'wechat', error, stackTrace: errorStack(error) });
      return failed(wechatShareMessages.failed, 'share_error');
    } finally {
      // Without this the timer would run on after an early answer. On paths that never set it,
      // clearing undefined does nothing.
      clearTimeout(timer);
    }
  }

  /**
   * Any failure is logged and becomes null. Asset bytes are passed on as they are, whereas a
   * downloaded image is re-encoded to fit the web page limit.
   */
  private async _loadWebPageThumbData(payload: WechatSharePayload): Promise<Uint8Array | null> {
    const imageUrl = payload.thumbUrl.trim();
    if (imageUrl === '') {
      const assetPath = payload.thumbAssetPath.trim();
      if (assetPath === '') return null;
      try {
        return await this._loadAsset(assetPath);
      } catch (error) {
        _warn('load thumb asset failed', { assetPath }, error);
        return null;
      }
    }
    try {
      // Refuses an unusable address before any request is made.
      if (rewardPictureUrl(imageUrl) === null) throw new FormatException('Invalid WeChat share thumbnail URL');
      const bytes = await _downloadImageBytes(imageUrl, this._http(), this._limits);
      const thumbnail = await _buildWebPageThumbnail(bytes);
      if (thumbnail === null) throw new FormatException('Invalid WeChat share thumbnail image');
      return thumbnail;
    } catch (error) {
      _warn('load remote thumb failed', { imageUrl }, error);
      return null;
    }
  }
}

/** WeChat's answer as a result; a missing error code counts as −1. */
export function _mapShareResponse(response: WechatShareResponse): WechatShareResult {
  // The nullish operator keeps a code of 0, which is success; a plain "or" would turn it into -1
  // and report a failure.
  const code = response.errCode ?? -1;
  if (code === wechatSuccessCode) return new WechatShareResult('success', wechatShareMessages.success, String(code));
  if (code === wechatCancelledCode) {
    return new WechatShareResult('cancelled', wechatShareMessages.cancelled, String(code));
  }
  const text = (response.errStr ?? '').trim();
  return new WechatShareResult('failed', text || wechatShareMessages.failed, String(code));
}
