/*
 * Runs WeChat OAuth as three steps that a caller chains: `authorize` obtains a code from the SDK,
 * `exchangeCodeForToken` turns it into an openId and tokens, and `fetchUserInfo` uses the access
 * token and openId to read the profile. The steps keep no state between them, so what one yields
 * must be passed to the next. Registration and the SDK come from `WechatInitUtil`, while the two
 * network steps share `_relay` and `_postForm`. Codes and tokens are logged as lengths or flags.
 */
import { AppBuildConfig } from '../../constants/app_build_config';
import { hostPlatformName } from '../../platform/platform';
import type { StreamSubscription } from '../../platform/runtime/broadcast_stream';
import { Completer } from '../../platform/runtime/completer';
import { base64UrlEncode, secureRandomBytes } from '../../platform/runtime/encoding';
import { errorStack } from '../../platform/runtime/errors';
import { type WechatSdkResponse, wechatCancelledCode, wechatSuccessCode } from '../../platform/wechat_sdk';
import { isPrototypeKey } from '../../utils/outside_value';
import { AppLogger } from '../logging/app_logger';
import { ApiClient } from '../network/api_client';
import { isTextKeyedMap, readStringOf } from '../network/api_envelope';
import { ApiException } from '../network/api_exception';
import { type AccountWechatConfig, AppWechatConfig } from './wechat_config';
import { WechatInitUtil } from './wechat_init_util';

const _tag = 'WechatAuth';
const _exchangeTag = 'WechatAuth][Exchange';
const _userInfoTag = 'WechatAuth][UserInfo';

/** How long an authorisation waits for WeChat to come back. */
export const wechatAuthTimeoutMs = 30_000;
/** Random bytes of each request's OAuth state. */
export const wechatAuthStateBytes = 16;
/** Paths on the account service, which holds the app secret and asks WeChat. */
export const wechatTokenExchangePath = '/sns/oauth2/access_token';
/**
 * Both paths are appended to the account origin as plain text, so they need their leading slash.
 */
export const wechatUserInfoPath = '/sns/userinfo';

export const wechatAuthMessages = {
  notConfigured: '微信登录配置未完成。',
  initializeFailed: '微信 SDK 初始化失败，请检查 appId 和 universal link 配置。',
  notInstalled: '请先安装微信。',
  launchFailed: '拉起微信失败，请稍后再试。',
  timeout: '微信授权超时，请重试。',
  cancelled: '已取消微信授权。',
  failed: '微信授权失败，请稍后再试。',
  unsupported: '当前平台不支持微信授权。',
  oauthNotConfigured: '微信授权配置未完成，请检查 appSecret。',
  missingCode: '缺少微信授权码，请重试。',
  missingUserInfoFields: '缺少微信用户信息查询参数，请重新授权后再试。',
  exchangeFailed: '微信换取授权信息失败，请稍后再试。',
  userInfoFailed: '获取微信用户信息失败，请稍后再试。',
} as const;

/**
 * Candidate keys for the code and the message of a reply. Both `fromReply` methods use the same
 * two lists, so a new spelling added here reaches both.
 */
const _codeKeys = ['errcode', 'code', 'status', 'e'];
const _messageKeys = ['errmsg', 'message', 'msg', 'm', 'error_message'];

/**
 * A success holds the code and an empty message; a failure holds a null code and a message. A
 * cancel by the user is a failure with `cancelled` set, so callers that want to stay quiet about
 * it must test that flag.
 */
export class WechatAuthResult {
  constructor(
    readonly code: string | null,
    readonly message: string,
    readonly cancelled = false,
  ) {}

  get isSuccess(): boolean {
    return (this.code ?? '').trim() !== '';
  }

  static failure(message: string): WechatAuthResult {
    return new WechatAuthResult(null, message);
  }
}

export class WechatOauthTokenResult {
  constructor(
    readonly openId: string,
    readonly accessToken: string,
    readonly refreshToken: string,
    /** WeChat's error code as text. */
    readonly code: string,
    readonly message: string,
  ) {}

  /**
   * The three fields alone decide. `code` and `message` are not consulted, so a reply that carries
   * a message beside complete tokens still counts as a success.
   */
  get isSuccess(): boolean {
    return this.openId.trim() !== '' && this.accessToken.trim() !== '' && this.refreshToken.trim() !== '';
  }

  static failure(message: string): WechatOauthTokenResult {
    return new WechatOauthTokenResult('', '', '', '', message);
  }

  /** Reads an exchange reply in WeChat's shape (camel-case keys too). */
  static fromReply(reply: Record<string, unknown>): WechatOauthTokenResult {
    const openId = readStringOf(reply, ['openid', 'openId']);
    const accessToken = readStringOf(reply, ['access_token', 'accessToken', 'token']);
    const refreshToken = readStringOf(reply, ['refresh_token', 'refreshToken']);
    let message = readStringOf(reply, _messageKeys);
    // A message from the service is kept; the fallback fills in just when a field is missing and
    // nothing explains it. With openId 'o1', access token 't1' and an empty refresh token and
    // message, the result is a failure that says `exchangeFailed`.
    if ((openId === '' || accessToken === '' || refreshToken === '') && message === '') {
      message = wechatAuthMessages.exchangeFailed;
    }
    return new WechatOauthTokenResult(openId, accessToken, refreshToken, readStringOf(reply, _codeKeys), message);
  }
}

export class WechatUserInfoResult {
  constructor(
    readonly openId: string,
    readonly nickname: string,
    readonly avatarUrl: string,
    readonly code: string,
    readonly message: string,
  ) {}

  /**
   * The openId is enough: a profile with an empty nickname or avatar is still a success, so
   * callers must cope with blanks there.
   */
  get isSuccess(): boolean {
    return this.openId.trim() !== '';
  }

  static failure(message: string): WechatUserInfoResult {
    return new WechatUserInfoResult('', '', '', '', message);
  }

  /** Reads a user-info reply in WeChat's shape. */
  static fromReply(reply: Record<string, unknown>): WechatUserInfoResult {
    const openId = readStringOf(reply, ['openid', 'openId']);
    let message = readStringOf(reply, _messageKeys);
    if (openId === '' && message === '') message = wechatAuthMessages.userInfoFailed;
    return new WechatUserInfoResult(
      openId,
      readStringOf(reply, ['nickname', 'nick_name', 'name']),
      readStringOf(reply, ['headimgurl', 'avatar', 'avatar_url', 'head_img']),
      readStringOf(reply, _codeKeys),
      message,
    );
  }
}

/**
 * The reply decoder of both calls: a map is copied, a JSON object text is
 * decoded and copied, text that is not JSON is logged and gives an empty
 * map, every other body gives an empty map.
 */
export function decodeWechatReply(body: unknown): Record<string, unknown> {
  // Text such as `42` or `null` parses without error but is no map, so it takes the same way out
  // as any other unusable body further down.
  let value = body;
  if (typeof body === 'string') {
    const text = body.trim();
    if (text === '') return {};
    try {
      value = JSON.parse(text) as unknown;
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      // The length is logged instead of the text, because a reply body can carry tokens.
      AppLogger.warning('decode failed', _tag, { category: 'wechat', attributes: { length: text.length } });
      return {};
    }
  }
  if (!isTextKeyedMap(value)) return {};
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    // `JSON.parse` can yield an own key named `__proto__`, and assigning that to a plain object
    // would replace its prototype instead of storing an entry.
    if (!isPrototypeKey(key)) out[key] = item;
  }
  return out;
}

/**
 * Logs a failed relay call and gives the message of its result: the
 * client's own message for an HTTP or network failure, else `fallback`.
 */
function failureMessage(error: unknown, tag: string, call: string, fallback: string): string {
  if (error instanceof ApiException) {
    AppLogger.warning(`${call} api error`, tag, {
      category: 'wechat',
      error,
      attributes: { status: error.statusCode, message: error.message },
    });
    return error.message;
  }
  AppLogger.error(`${call} unexpected error`, tag, { category: 'wechat', error, stackTrace: errorStack(error) });
  return fallback;
}

/** A fresh OAuth state: secure-random bytes as base64url text. */
export function newWechatAuthState(randomBytes: (length: number) => Uint8Array = secureRandomBytes): string {
  // 16 bytes give 128 random bits, written as 22 characters without padding. The base64url
  // alphabet has no `+` or `/`, so the text survives a URL.
  return base64UrlEncode(randomBytes(wechatAuthStateBytes));
}

/**
 * Replaceable collaborators. The client, the settings and the origin are functions called at each
 * use, so settings installed after construction are still picked up.
 */
export interface WechatAuthUtilOptions {
  initUtil?: WechatInitUtil;
  apiClient?: () => ApiClient;
  config?: () => AccountWechatConfig;
  /** The account service origin, which relays the code exchange and the user info. */
  accountOrigin?: () => string;
  randomBytes?: (length: number) => Uint8Array;
}

/**
 * WeChat OAuth for sign-in and binding: ask WeChat for a code, have the
 * account service exchange it for a token, and read the WeChat profile.
 * Every outcome is a result with a message; nothing throws except an error
 * of the SDK's installed query.
 */
export class WechatAuthUtil {
  readonly initUtil: WechatInitUtil;
  private readonly _apiClient: () => ApiClient;
  private readonly _config: () => AccountWechatConfig;
  private readonly _accountOrigin: () => string;
  private readonly _randomBytes: (length: number) => Uint8Array;

  constructor(options: WechatAuthUtilOptions = {}) {
    // Unlike the getters below, this is resolved once: an instance keeps its `WechatInitUtil` even
    // after `resetForTesting` drops the shared one.
    this.initUtil = options.initUtil ?? WechatInitUtil.shared;
    this._apiClient = options.apiClient ?? (() => ApiClient.shared);
    this._config = options.config ?? (() => AppWechatConfig.account);
    this._accountOrigin = options.accountOrigin ?? (() => AppBuildConfig.current.accountOrigin);
    this._randomBytes = options.randomBytes ?? secureRandomBytes;
  }

  initialize(): Promise<boolean> {
    return this.initUtil.initialize(this._config());
  }

  isWechatInstalled(): Promise<boolean> {
    return this.initUtil.isWechatInstalled();
  }

  /**
   * Checks the platform, settings, registration and installation in that order, then sends the
   * request and waits for the matching response or the timeout. Whichever settles first becomes
   * the result.
   */
  async authorize(): Promise<WechatAuthResult> {
    // A platform without WeChat (the browser) says so, rather than blaming the settings or the install.
    if (!this.initUtil.sdk.isSupported) return WechatAuthResult.failure(wechatAuthMessages.unsupported);
    const config = this._config();
    // Tested here although `initialize` would also answer false, so that missing settings get
    // their own message and not the one for a failed registration.
    if (!config.isConfigured) return WechatAuthResult.failure(wechatAuthMessages.notConfigured);
    if (!(await this.initialize())) return WechatAuthResult.failure(wechatAuthMessages.initializeFailed);
    // This runs before the `try`, which is why an error of the installed query rejects the call
    // instead of becoming a result.
    if (!(await this.isWechatInstalled())) return WechatAuthResult.failure(wechatAuthMessages.notInstalled);
    const sdk = this.initUtil.sdk;
    const state = newWechatAuthState(this._randomBytes);
    const done = new Completer<WechatAuthResult>();
    let subscription: StreamSubscription | null = null;
    // Listening starts before `sendAuth`, so a response that arrives while that call is still
    // pending completes `done` and wins the race later.
    subscription = sdk.responses.listen((response) => {
      // Responses of other kinds are skipped without cancelling, and once `done` is completed a
      // second auth response is ignored.
      if (response.kind !== 'auth' || done.isCompleted) return;
      subscription?.cancel();
      done.complete(this._readAuthResponse(response, state));
    });
    // Declared outside the `try` so that `finally` can reach it. It stays undefined when
    // `sendAuth` fails, and clearing undefined does nothing.
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      if (!(await sdk.sendAuth(config.oauthScope, state))) {
        subscription.cancel();
        return WechatAuthResult.failure(wechatAuthMessages.launchFailed);
      }
      // The 30 seconds count from the moment `sendAuth` has answered, not from the start of
      // `authorize`. On expiry the subscription is cancelled, so a late response is not read.
      const timeout = new Promise<WechatAuthResult>((resolve) => {
        timer = setTimeout(() => {
          subscription?.cancel();
          resolve(WechatAuthResult.failure(wechatAuthMessages.timeout));
        }, wechatAuthTimeoutMs);
      });
      // The `await` matters: returning the bare promise would run `finally` at once and clear the
      // timer, leaving a request without an answer pending forever.
      return await Promise.race([done.promise, timeout]);
    } catch (error) {
      subscription.cancel();
      AppLogger.error('authorize error', _tag, { category: 'wechat', error, stackTrace: errorStack(error) });
      return WechatAuthResult.failure(wechatAuthMessages.failed);
    } finally {
      // Without this, a response after 2 seconds would leave the timer running for the other 28.
      clearTimeout(timer);
    }
  }

  private _readAuthResponse(response: Extract<WechatSdkResponse, { kind: 'auth' }>, state: string): WechatAuthResult {
    // Only the answer to this request counts: a response with any other state
    // may come from another app or an earlier request, and is a failure.
    if (response.state !== state) {
      AppLogger.warning('auth state mismatch', _tag, {
        category: 'wechat',
        attributes: { hasState: (response.state ?? '') !== '' },
      });
      return WechatAuthResult.failure(wechatAuthMessages.failed);
    }
    const code = (response.code ?? '').trim();
    // A success code with a blank auth code does not pass; it falls through to the last lines and
    // ends as a failure.
    if (response.errCode === wechatSuccessCode && code !== '') {
      AppLogger.info('auth success', _tag, {
        category: 'wechat',
        breadcrumb: true,
        attributes: { platform: hostPlatformName(), codeLength: code.length },
      });
      return new WechatAuthResult(code, '');
    }
    // A cancel gets the fixed message, whatever `errStr` says; other error codes show the SDK's
    // text when it has one.
    if (response.errCode === wechatCancelledCode) return new WechatAuthResult(null, wechatAuthMessages.cancelled, true);
    const text = (response.errStr ?? '').trim();
    return WechatAuthResult.failure(text !== '' ? text : wechatAuthMessages.failed);
  }

  /**
   * Takes the code from `authorize`. The settings serve just as a gate here: the request sends the
   * code alone, without the app id.
   */
  async exchangeCodeForToken(code: string): Promise<WechatOauthTokenResult> {
    if (!this.initUtil.sdk.isSupported) return WechatOauthTokenResult.failure(wechatAuthMessages.unsupported);
    const config = this._config();
    if (!config.isOauthConfigured) {
      AppLogger.warning('oauth config missing', _exchangeTag, {
        category: 'wechat',
        attributes: {
          hasAppId: config.appId.trim() !== '',
          hasUniversalLink: config.universalLink.trim() !== '',
        },
      });
      return WechatOauthTokenResult.failure(wechatAuthMessages.oauthNotConfigured);
    }
    const trimmed = code.trim();
    if (trimmed === '') {
      AppLogger.warning('missing authCode', _exchangeTag, { category: 'wechat' });
      return WechatOauthTokenResult.failure(wechatAuthMessages.missingCode);
    }
    // `hasAppId` can be a literal true because the settings check above has already passed.
    AppLogger.info('token exchange request', _exchangeTag, {
      category: 'wechat',
      breadcrumb: true,
      attributes: { url: wechatTokenExchangePath, hasAppId: true, codeLength: trimmed.length },
    });
    return this._relay({
      path: wechatTokenExchangePath,
      fields: { code: trimmed },
      tag: _exchangeTag,
      call: 'token exchange',
      read: WechatOauthTokenResult.fromReply,
      summary: (result) => ({ hasOpenId: result.openId !== '' }),
      failure: WechatOauthTokenResult.failure,
      fallback: wechatAuthMessages.exchangeFailed,
    });
  }

  /**
   * Needs the access token and openId of a successful exchange. It tests neither the platform nor
   * the settings, since the request depends on these two values alone.
   */
  async fetchUserInfo(accessToken: string, openId: string): Promise<WechatUserInfoResult> {
    const token = accessToken.trim();
    const id = openId.trim();
    if (token === '' || id === '') {
      AppLogger.warning('user info missing field', _userInfoTag, {
        category: 'wechat',
        attributes: { accessToken: token !== '', openId: id !== '' },
      });
      return WechatUserInfoResult.failure(wechatAuthMessages.missingUserInfoFields);
    }
    AppLogger.info('user info request', _userInfoTag, {
      category: 'wechat',
      breadcrumb: true,
      attributes: { url: wechatUserInfoPath, openIdLength: id.length },
    });
    return this._relay({
      path: wechatUserInfoPath,
      fields: { access_token: token, openid: id },
      tag: _userInfoTag,
      call: 'user info',
      read: WechatUserInfoResult.fromReply,
      summary: (result) => ({ nicknameLength: result.nickname.length }),
      failure: WechatUserInfoResult.failure,
      fallback: wechatAuthMessages.userInfoFailed,
    });
  }

  /**
   * Posts a form to the account service's relay, reads and logs the reply
   * (lengths and flags only); a failure becomes a result with its message.
   */
  private async _relay<R extends { isSuccess: boolean; code: string; message: string }>(call: {
    path: string;
    fields: Record<string, string>;
    tag: string;
    call: string;
    /**
     * `read` and `failure` are handed over as bare static methods, so they must not use `this`;
     * the ones passed name their class instead.
     */
    read: (reply: Record<string, unknown>) => R;
    summary: (result: R) => Record<string, unknown>;
    failure: (message: string) => R;
    fallback: string;
  }): Promise<R> {
    try {
      // Reading happens inside the `try`, so an error while building the result is turned into a
      // failure just like one from the network.
      const result = call.read(await this._postForm(call.path, call.fields));
      // This also runs for a reply that arrived but lacks its fields, logged with `success` false.
      // The summary is spread last, so its keys would override the common ones of the same name.
      AppLogger.info(`${call.call} response`, call.tag, {
        category: 'wechat',
        breadcrumb: true,
        attributes: { success: result.isSuccess, code: result.code, message: result.message, ...call.summary(result) },
      });
      return result;
    } catch (error) {
      return call.failure(failureMessage(error, call.tag, call.call, call.fallback));
    }
  }

  /**
   * Sends the fields as a form and decodes the body with `decodeWechatReply`, so a body that
   * cannot be used arrives at `read` as an empty map and yields the fallback message.
   */
  private async _postForm(path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
    const reply = await this._apiClient().post(`${this._accountOrigin()}${path}`, decodeWechatReply, {
      data: fields,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      requiresAuth: false,
    });
    return reply.data;
  }
}
