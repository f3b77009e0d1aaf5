/*
 * Turns account actions into form posts and query GETs, and decodes the replies into typed
 * results. Phone sign-in, binding and changing build their fields in _phoneForm and go out through
 * _postForm; WeChat calls build theirs in _wechatQuery and go out through _get. Each call states
 * whether it needs authentication: both sign-ins go without, sending a code depends on the action,
 * and the others require it. An instance keeps only the client getter and the endpoints, so no
 * call depends on an earlier one. A missing captcha, old phone or WeChat value throws before a
 * request is made.
 */
import { AppLogger } from '../../core/logging/app_logger';
import { ApiClient } from '../../core/network/api_client';
import { StateError } from '../../platform/runtime/errors';
import {
  AccountAuthResult,
  AccountLoginCheckResult,
  AccountMessageResult,
  type AccountPhoneSubmitRequest,
  type AccountReplyMap,
  type AccountSmsCodeRequest,
  AccountWechatBindingResult,
  type AccountWechatOauthBindRequest,
  type AccountWechatOauthLoginRequest,
  accountAuthActions,
  accountMobileText,
  decodeAccountReply,
} from './account_models';
import { type AccountApiEndpoints, defaultAccountModuleConfig } from './account_module_config';
import { AccountWechatBindingState } from './account_wechat_binding_state';

/**
 * Frozen because the module shares one object; _postForm passes a copy, so a change made to one
 * request's headers cannot reach the next.
 */
const formHeaders = Object.freeze({ 'Content-Type': 'application/x-www-form-urlencoded' });

export interface AccountApiOptions {
  client?: () => ApiClient;
  endpoints?: AccountApiEndpoints;
}

/**
 * The stateless client of the account service (and of the app API's
 * post-login check). A business failure is a result whose code is not
 * "9999"; only transport failures and requests that cannot be built throw.
 */
export class AccountApi {
  /**
   * A getter, called again for each request, so the default follows whatever ApiClient.shared is
   * at that moment instead of the one present at construction.
   */
  private readonly _client: () => ApiClient;
  readonly endpoints: AccountApiEndpoints;

  constructor(options: AccountApiOptions = {}) {
    this._client = options.client ?? (() => ApiClient.shared);
    this.endpoints = options.endpoints ?? defaultAccountModuleConfig.endpoints;
  }

  /** The WeChat binding state a reply carries, or none. */
  readBindingState(payload: unknown): AccountWechatBindingState | null {
    return AccountWechatBindingState.tryParseFromPayload(payload);
  }

  /**
   * A blank captcha parameter throws here, before the client is touched. A refusal by the service
   * comes back as a result instead, so callers have to handle both.
   */
  async sendSmsCode(request: AccountSmsCodeRequest): Promise<AccountMessageResult> {
    const captcha = request.captchaVerifyParam.trim();
    if (captcha === '') throw new StateError('缺少滑动验证参数，请先完成滑动验证。');
    // Binding and changing act on an account that is signed in already. For another action, such
    // as loginSms, the request is sent without requiring authentication, as there may be no
    // session yet.
    const requiresAuth = request.action === 'bindPhone' || request.action === 'changePhone';
    const reply = await this._postForm(
      this.endpoints.sendSmsCode,
      {
        op: accountAuthActions[request.action].op,
        mobile: accountMobileText(request.regionCode, request.phoneNumber),
        captcha_verify_param: captcha,
      },
      requiresAuth,
    );
    return AccountMessageResult.fromReply(reply);
  }

  /**
   * The typed number and region are handed over as fallbacks for building the session from the
   * reply.
   */
  async loginWithSms(request: AccountPhoneSubmitRequest): Promise<AccountAuthResult> {
    const reply = await this._postForm(this.endpoints.loginWithSms, this._phoneForm(request), false);
    return AccountAuthResult.fromSignInReply(reply, {
      fallbackPhoneNumber: request.phoneNumber,
      fallbackRegionCode: request.regionCode,
    });
  }

  async bindPhone(request: AccountPhoneSubmitRequest): Promise<AccountMessageResult> {
    return AccountMessageResult.fromReply(
      await this._postForm(this.endpoints.bindPhone, this._phoneForm(request), true),
    );
  }

  /**
   * Both parts of the old number are needed: a region of "+86" with a blank phone throws just as
   * two blanks do, and nothing is sent.
   */
  async changePhone(request: AccountPhoneSubmitRequest): Promise<AccountMessageResult> {
    const oldRegion = (request.oldRegionCode ?? '').trim();
    const oldPhone = (request.oldPhoneNumber ?? '').trim();
    if (oldRegion === '' || oldPhone === '') {
      throw new StateError('更换手机号缺少旧手机号信息，请返回上一步重新输入。');
    }
    // The new number goes in mobile and the old one in oldmobile. _phoneForm sets no oldmobile
    // key, so spreading it last cannot overwrite the old number.
    const form = { oldmobile: accountMobileText(oldRegion, oldPhone), ...this._phoneForm(request) };
    return AccountMessageResult.fromReply(await this._postForm(this.endpoints.changePhone, form, true));
  }

  async loginWithWechat(request: AccountWechatOauthLoginRequest): Promise<AccountAuthResult> {
    const query = this._wechatQuery(request, null);
    const url = this.endpoints.wechatLogin;
    // Only the length of the connect id is logged, and the tokens are left out, because this entry
    // is also a breadcrumb.
    AppLogger.info('wechat login request', 'AccountWechat][LoginApi', {
      category: 'auth',
      breadcrumb: true,
      attributes: { url, type: query.type, connectIdLength: query.connectid.length },
    });
    const reply = await this._get(url, query, false);
    const result = AccountAuthResult.fromSignInReply(reply);
    // The session itself stays out of the log; hasSession only tells whether the reply yielded
    // one.
    AppLogger.info('wechat login response', 'AccountWechat][LoginApi', {
      category: 'auth',
      breadcrumb: true,
      persist: true,
      attributes: { code: result.code, message: result.message, hasSession: result.session !== null },
    });
    return result;
  }

  /**
   * Passing the category, even an empty one, is what marks the query as a binding; sign-in passes
   * null.
   */
  async bindWechat(request: AccountWechatOauthBindRequest): Promise<AccountWechatBindingResult> {
    const query = this._wechatQuery(request, request.category);
    const url = this.endpoints.wechatBind;
    AppLogger.info('wechat bind request', 'AccountWechat][BindApi', {
      category: 'auth',
      breadcrumb: true,
      attributes: { url, type: query.type, category: query.category, connectIdLength: query.connectid.length },
    });
    const reply = await this._get(url, query, true);
    const base = AccountMessageResult.fromReply(reply);
    // The result keeps the raw reply next to the parsed state, which is null when the reply
    // carries no binding.
    const result = new AccountWechatBindingResult(base.code, base.message, reply, this.readBindingState(reply));
    AppLogger.info('wechat bind response', 'AccountWechat][BindApi', {
      category: 'auth',
      breadcrumb: true,
      persist: true,
      attributes: { code: result.code, message: result.message, isSuccess: result.isSuccess },
    });
    return result;
  }

  async loginCheck(): Promise<AccountLoginCheckResult> {
    const response = await this._client().get(this.endpoints.loginCheck, decodeAccountReply, { requiresAuth: true });
    return AccountLoginCheckResult.fromCheckReply(response.data);
  }

  async logout(): Promise<AccountMessageResult> {
    const response = await this._client().post(this.endpoints.logout, decodeAccountReply, { requiresAuth: true });
    return AccountMessageResult.fromReply(response.data);
  }

  /**
   * The SMS code travels as captcha, unlike the slider's captcha_verify_param in sendSmsCode.
   */
  private _phoneForm(request: AccountPhoneSubmitRequest): Record<string, string> {
    return { mobile: accountMobileText(request.regionCode, request.phoneNumber), captcha: request.smsCode.trim() };
  }

  /** The query of a WeChat OAuth call; fails before sending when a value is missing. */
  private _wechatQuery(
    request: AccountWechatOauthLoginRequest,
    category: string | null,
  ): Record<string, string> & { type: string; connectid: string } {
    const connectId = request.connectId.trim();
    const accessToken = request.accessToken.trim();
    const refreshToken = request.refreshToken.trim();
    // Tested against null and not for blankness, so a binding with an empty category still gets
    // the binding messages and the default category.
    const binding = category !== null;
    if (connectId === '' || accessToken === '' || refreshToken === '') {
      // The attributes are booleans telling which value was present, so the log helps to find the
      // gap without holding a credential.
      AppLogger.warning(
        binding ? 'wechat bind missing field' : 'wechat login missing field',
        binding ? 'AccountWechat][BindApi' : 'AccountWechat][LoginApi',
        {
          category: 'auth',
          attributes: {
            connectId: connectId !== '',
            accessToken: accessToken !== '',
            refreshToken: refreshToken !== '',
          },
        },
      );
      throw new StateError(
        binding ? '缺少微信绑定关键参数，请重新授权后再试。' : '缺少微信登录关键参数，请重新授权后再试。',
      );
    }
    // A blank type falls back: "  " gives "5", while " 3 " gives "3".
    const type = request.type.trim() === '' ? '5' : request.type.trim();
    const query: Record<string, string> & { type: string; connectid: string } = { type, connectid: connectId };
    // The same rule for the category: "" is sent as "bind". A sign-in query has no category key at
    // all.
    if (binding) query.category = category.trim() === '' ? 'bind' : category.trim();
    query.token = accessToken;
    // The secret is not among the checked values, so it may be sent empty.
    query.secret = request.secret.trim();
    query.refresh_token = refreshToken;
    return query;
  }

  /**
   * The client is fetched per call, and its decoded data is returned without looking at the
   * business code; judging that is left to the result classes.
   */
  private async _postForm(url: string, form: Record<string, string>, requiresAuth: boolean): Promise<AccountReplyMap> {
    const response = await this._client().post(url, decodeAccountReply, {
      data: form,
      headers: { ...formHeaders },
      requiresAuth,
    });
    return response.data;
  }

  private async _get(url: string, query: Record<string, string>, requiresAuth: boolean): Promise<AccountReplyMap> {
    const response = await this._client().get(url, decodeAccountReply, { queryParameters: query, requiresAuth });
    return response.data;
  }
}
