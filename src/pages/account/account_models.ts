import { parseIsoMicros } from '../../core/logging/app_log_time';
import { AuthSessionSnapshot } from '../../core/storage/auth_token_store';
import { outsideTextForm } from '../../utils/outside_value';
import type { AccountWechatBindingState } from './account_wechat_binding_state';

/** A reply's key-value map; anything that is not a JSON object reads as empty. */
export type AccountReplyMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own-key copy of a JSON object (a "__proto__" key stays an ordinary key). */
export function copyJsonMap(value: Record<string, unknown>): AccountReplyMap {
  return Object.fromEntries(Object.entries(value));
}

/**
 * The reply decoder of every account call: an object is copied; a text is
 * trimmed and decoded as JSON; anything else, a text that is not JSON and
 * JSON that is not an object give an empty map.
 */
export function decodeAccountReply(body: unknown): AccountReplyMap {
  if (isJsonMap(body)) return copyJsonMap(body);
  if (typeof body !== 'string') return {};
  const text = body.trim();
  if (text === '') return {};
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonMap(decoded) ? copyJsonMap(decoded) : {};
  } catch {
    return {};
  }
}

/** The first of `keys` whose value, as trimmed text, is not empty; "" when none is. */
export function readAccountText(map: Record<string, unknown>, keys: readonly string[]): string {
  for (const key of keys) {
    if (!Object.hasOwn(map, key)) continue;
    const text = outsideTextForm(map[key]).trim();
    if (text !== '') return text;
  }
  return '';
}

/** The map a session or a login-check payload is read from: `data` when it is an object, else the reply. */
export function accountPayloadOf(reply: Record<string, unknown>): Record<string, unknown> {
  const data = reply.data;
  return isJsonMap(data) ? data : reply;
}

export const accountSuccessCode = '9999';
const codeKeys = ['code', 'status', 'errcode', 'e'] as const;
const messageKeys = ['message', 'msg', 'm', 'error_message', 'errmsg'] as const;

/** A reply's code and message, with the whole reply. */
export class AccountMessageResult {
  constructor(
    readonly code: string,
    readonly message: string,
    readonly raw: AccountReplyMap,
  ) {}

  get isSuccess(): boolean {
    return this.code === accountSuccessCode;
  }

  static fromReply(raw: AccountReplyMap): AccountMessageResult {
    const code = readAccountText(raw, codeKeys);
    return new AccountMessageResult(code, resolveAccountMessage(code, readAccountText(raw, messageKeys)), raw);
  }
}

function resolveAccountMessage(code: string, message: string): string {
  if (message !== '') return message;
  return code === accountSuccessCode ? '操作成功' : '操作失败';
}

/** The signed-in session, as the account service answered it. */
export class AccountSession {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly tokenType: string,
    readonly userId: string,
    readonly phoneNumber: string | null,
    readonly regionCode: string | null,
    readonly loginType: string,
    readonly expiresAt: Date | null,
    readonly rawData: AccountReplyMap,
  ) {}

  get isValid(): boolean {
    return this.accessToken.trim() !== '';
  }

  copyWith(fields: Partial<Pick<AccountSession, 'phoneNumber' | 'regionCode' | 'loginType'>>): AccountSession {
    return new AccountSession(
      this.accessToken,
      this.refreshToken,
      this.tokenType,
      this.userId,
      fields.phoneNumber !== undefined ? fields.phoneNumber : this.phoneNumber,
      fields.regionCode !== undefined ? fields.regionCode : this.regionCode,
      fields.loginType ?? this.loginType,
      this.expiresAt,
      this.rawData,
    );
  }

  toSnapshot(): AuthSessionSnapshot {
    return new AuthSessionSnapshot({
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      tokenType: this.tokenType,
      userId: this.userId,
      phoneNumber: this.phoneNumber,
      regionCode: this.regionCode,
      loginType: this.loginType,
      expiresAt: this.expiresAt,
      rawData: this.rawData,
    });
  }

  static fromSnapshot(snapshot: AuthSessionSnapshot): AccountSession {
    return new AccountSession(
      snapshot.accessToken,
      snapshot.refreshToken ?? '',
      snapshot.tokenType,
      snapshot.userId ?? '',
      snapshot.phoneNumber,
      snapshot.regionCode,
      snapshot.loginType ?? '',
      snapshot.expiresAt,
      snapshot.rawData,
    );
  }
}

function parseIsoDate(text: string): Date | null {
  if (text === '') return null;
  const micros = parseIsoMicros(text);
  return micros === null ? null : new Date(Math.floor(micros / 1000));
}

/**
 * The session of a sign-in reply: read from its `data` object, else from the
 * reply itself; none without an access token.
 */
export function parseAccountSession(
  reply: AccountReplyMap,
  {
    fallbackPhoneNumber = null,
    fallbackRegionCode = null,
  }: { fallbackPhoneNumber?: string | null; fallbackRegionCode?: string | null } = {},
): AccountSession | null {
  const map = accountPayloadOf(reply);
  const accessToken = readAccountText(map, ['access_token', 'accessToken', 'token']);
  if (accessToken === '') return null;
  const tokenType = readAccountText(map, ['token_type', 'tokenType']);
  const phone = readAccountText(map, ['phone', 'phoneNumber']);
  const region = readAccountText(map, ['region_code', 'regionCode']);
  return new AccountSession(
    accessToken,
    readAccountText(map, ['refresh_token', 'refreshToken']),
    tokenType === '' ? 'Bearer' : tokenType,
    readAccountText(map, ['user_id', 'userId', 'uid']),
    phone !== '' ? phone : fallbackPhoneNumber,
    region !== '' ? region : fallbackRegionCode,
    readAccountText(map, ['login_type', 'loginType', 'method']),
    parseIsoDate(readAccountText(map, ['expires_at', 'expiresAt'])),
    reply,
  );
}

/** A sign-in reply: code, message and the session it carries. */
export class AccountAuthResult extends AccountMessageResult {
  constructor(
    code: string,
    message: string,
    raw: AccountReplyMap,
    readonly session: AccountSession | null,
  ) {
    super(code, message, raw);
  }

  static fromSignInReply(
    raw: AccountReplyMap,
    fallbacks: { fallbackPhoneNumber?: string | null; fallbackRegionCode?: string | null } = {},
  ): AccountAuthResult {
    const base = AccountMessageResult.fromReply(raw);
    return new AccountAuthResult(base.code, base.message, raw, parseAccountSession(raw, fallbacks));
  }
}

/** The post-login check: where the user goes next. */
export class AccountLoginCheckResult extends AccountMessageResult {
  constructor(
    code: string,
    message: string,
    raw: AccountReplyMap,
    readonly push: Record<string, unknown> | null,
  ) {
    super(code, message, raw);
  }

  /** A route payload with a non-blank `product_type` came with the reply. */
  get hasPushProductType(): boolean {
    return this.push !== null && outsideTextForm(this.push.product_type).trim() !== '';
  }

  static fromCheckReply(raw: AccountReplyMap): AccountLoginCheckResult {
    const base = AccountMessageResult.fromReply(raw);
    const push = accountPayloadOf(raw).push;
    return new AccountLoginCheckResult(base.code, base.message, raw, isJsonMap(push) ? copyJsonMap(push) : null);
  }
}

/** The WeChat binding reply, with the binding state found in it. */
export class AccountWechatBindingResult extends AccountMessageResult {
  constructor(
    code: string,
    message: string,
    raw: AccountReplyMap,
    readonly bindingState: AccountWechatBindingState | null,
  ) {
    super(code, message, raw);
  }
}

/** Account actions an SMS code is asked for. */
export type AccountAuthAction = 'loginSms' | 'bindPhone' | 'changePhone' | 'wechatLogin' | 'appleLogin';

export const accountAuthActions: Readonly<Record<AccountAuthAction, { code: string; label: string; op: string }>> =
  Object.freeze({
    loginSms: { code: 'login_sms', label: '手机号登录', op: '10' },
    bindPhone: { code: 'bind_phone', label: '绑定手机号', op: '11' },
    changePhone: { code: 'change_phone', label: '更换手机号', op: '12' },
    wechatLogin: { code: 'wechat_login', label: '微信登录', op: '10' },
    appleLogin: { code: 'apple_login', label: 'Apple 登录', op: '10' },
  });

export interface AccountSmsCodeRequest {
  readonly action: AccountAuthAction;
  readonly regionCode: string;
  readonly phoneNumber: string;
  readonly captchaVerifyParam: string;
}

export interface AccountPhoneSubmitRequest {
  readonly regionCode: string;
  readonly phoneNumber: string;
  readonly smsCode: string;
  readonly oldRegionCode?: string | null;
  readonly oldPhoneNumber?: string | null;
}

export interface AccountWechatOauthLoginRequest {
  readonly type: string;
  readonly secret: string;
  readonly connectId: string;
  readonly accessToken: string;
  readonly refreshToken: string;
}

export interface AccountWechatOauthBindRequest extends AccountWechatOauthLoginRequest {
  readonly category: string;
}

/**
 * The "mobile" form text: the dial code without its first "+", a hyphen and
 * the number; the bare number when there is no dial code.
 */
export function accountMobileText(regionCode: string, phoneNumber: string): string {
  const dial = regionCode.trim().replace('+', '');
  const phone = phoneNumber.trim();
  return dial !== '' ? `${dial}-${phone}` : phone;
}
