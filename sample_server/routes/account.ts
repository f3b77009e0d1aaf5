import { randomInt } from 'node:crypto';
import { sampleControlRoute } from '../control_route';
import {
  type SampleApi,
  SampleApiError,
  type SampleContext,
  type SampleEnvelopeRequest,
  SampleReply,
} from '../sample_api';
import { fieldOf, randomHex, sameSecret } from './account_form';
import { registerAccountQr, type SampleQrSessions } from './account_qr';
import { registerAccountWechat, type SampleWechatAccounts, type SampleWechatBinding } from './account_wechat';
import { bearerToken } from './secure_session';

/**
 * The sample account service: sign-in by SMS code behind a captcha, phone
 * binding and change, WeChat sign-in and binding, sign-out, QR sign-in
 * (mounted from account_qr.ts) and the WeChat relay (account_wechat.ts).
 * The app reaches it on its account-service host setting (by default the
 * origin it is served from, which is this server).
 *
 * What a client cannot be trusted to enforce is enforced here:
 * - an SMS code needs a captcha verify parameter this server's captcha
 *   service issued, good once for 5 minutes;
 * - one SMS code per number per 50 s and five per hour;
 * - a code is good for 5 minutes, once, and void after five wrong tries;
 * - bind, reBind, logout and the WeChat binding need a live bearer token;
 *   logout revokes it.
 *
 * Replies are flat JSON `{code, message, data?}` with "9999" for success,
 * as the real service answers; "/ApiPoetry/loginCheck" is an app API
 * envelope whose `data.push` is the route payload to open after sign-in.
 *
 * Tests and browser tests steer it through POST /sample_account/control:
 * `{action: "captcha"}` issues a verify parameter, `{action: "signIn"}`
 * signs a new account in and answers its token, `{action: "smsCode",
 * mobile}` reads the last code sent to "86-138…", `{action: "push", token,
 * push}` sets the payload an account gets after sign-in (none until set;
 * null for none),
 * `{action: "advance", ms}` moves the service's clock, `{action: "qrExpire",
 * sessionId}` lets one QR session lapse, `{action: "qrApprove", mobile?}`
 * scans and approves the newest waiting QR code as a sample account
 * (`npm run approve-qr`). Other sample routes
 * ask `sampleAccountOfToken(ctx, token)` whose a token is.
 */

/**
 * The accounts the service holds from the start (and after a reset), so a
 * newcomer can sign in with a known number and approve a QR sign-in as it.
 * Any other valid number signs a new account up.
 */
export const sampleAccountMobiles: readonly string[] = ['86-13800000000', '86-13900000000'];

/** "+86 138****0000": a number as it may be shown or printed (dial code kept, the middle hidden). */
export function maskedMobile(mobile: string): string {
  const hyphen = mobile.indexOf('-');
  const dial = hyphen < 0 ? '' : `+${mobile.slice(0, hyphen)} `;
  const national = mobile.slice(hyphen + 1);
  if (national.length >= 8)
    return `${dial}${national.slice(0, 3)}${'*'.repeat(national.length - 7)}${national.slice(-4)}`;
  return `${dial}${'*'.repeat(Math.max(0, national.length - 2))}${national.slice(-2)}`;
}

export const smsResendIntervalMs = 50 * 1000;
export const smsHourlyLimit = 5;
export const smsCodeLifetimeMs = 5 * 60 * 1000;
export const smsMaxWrongTries = 5;
export const captchaLifetimeMs = 5 * 60 * 1000;
export const sessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;

export const accountRefusals = {
  captcha: { code: '4101', message: '滑动验证已失效，请重新验证' },
  tooSoon: { code: '4102', message: '验证码发送过于频繁，请稍后再试' },
  hourlyLimit: { code: '4103', message: '验证码发送次数过多，请一小时后再试' },
  noCode: { code: '4104', message: '请先获取验证码' },
  expired: { code: '4105', message: '验证码已过期，请重新获取' },
  used: { code: '4106', message: '验证码已使用，请重新获取' },
  tooManyTries: { code: '4107', message: '验证码错误次数过多，请重新获取' },
  wrongCode: { code: '4108', message: '验证码错误，请重新输入' },
  badMobile: { code: '4109', message: '手机号格式不正确' },
  phoneTaken: { code: '4110', message: '该手机号已绑定其他账号' },
  oldPhone: { code: '4111', message: '原手机号不正确' },
  badOp: { code: '4112', message: '不支持的验证码类型' },
  wechatExpired: { code: '4120', message: '微信授权已失效，请重新授权' },
  signInNeeded: { code: '4001', message: '请先登录' },
} as const;

type Refusal = { readonly code: string; readonly message: string };

/** A refusal of the account service, answered as `{code, message}`. */
class AccountRefusal extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.message);
  }
}

function refuse(refusal: Refusal): never {
  throw new AccountRefusal(refusal);
}

/** "op" of "/mobile/sendCode": sign-in, bind, change. */
const smsOps: ReadonlySet<string> = new Set(['10', '11', '12']);
// Dial code, a hyphen, the number; or a bare number.
const mobilePattern = /^(?:\d{1,4}-)?\d{5,20}$/;

export interface SampleAccount {
  readonly id: string;
  /** The numeric user id the app keys per-user state by. */
  readonly uid: string;
  /** "86-138…", or "" for an account made by WeChat sign-in. */
  mobile: string;
  loginPush: Record<string, unknown> | null;
}

interface SmsRecord {
  sends: number[];
  code: string;
  op: string;
  issuedAt: number;
  used: boolean;
  wrongTries: number;
}

interface TokenRecord {
  accountId: string;
  expiresAt: number;
}

/** The accounts, tokens, SMS codes and captcha passes of the sample account service. */
export class SampleAccountService {
  private readonly _accounts = new Map<string, SampleAccount>();
  private readonly _accountByMobile = new Map<string, string>();
  private readonly _tokens = new Map<string, TokenRecord>();
  private readonly _sms = new Map<string, SmsRecord>();
  private readonly _captchas = new Map<string, number>();
  private _clockOffsetMs = 0;
  private _nextUid = 100_001;
  /** SMS codes sent, for tests that count them. */
  smsSent = 0;
  wechat: SampleWechatAccounts | null = null;
  qr: SampleQrSessions | null = null;

  constructor() {
    this.reset();
  }

  now(): number {
    return Date.now() + this._clockOffsetMs;
  }

  /** Moves the service's clock (code and captcha lifetimes, send limits). */
  advance(ms: number): void {
    this._clockOffsetMs += ms;
  }

  reset(): void {
    this._accounts.clear();
    this._accountByMobile.clear();
    this._tokens.clear();
    this._sms.clear();
    this._captchas.clear();
    this._clockOffsetMs = 0;
    this._nextUid = 100_001;
    this.smsSent = 0;
    for (const mobile of sampleAccountMobiles) this.createAccount(mobile);
  }

  // ---- captcha ----

  /** A verify parameter, as the captcha service hands the captcha page one after the slider. */
  issueCaptcha(): string {
    const param = randomHex(24);
    this._captchas.set(param, this.now());
    return param;
  }

  /** Spends a verify parameter: true once, within its lifetime. */
  spendCaptcha(param: string): boolean {
    const issuedAt = this._captchas.get(param);
    if (issuedAt === undefined) return false;
    this._captchas.delete(param);
    return this.now() - issuedAt <= captchaLifetimeMs;
  }

  // ---- accounts and tokens ----

  createAccount(mobile = ''): SampleAccount {
    const account: SampleAccount = {
      id: `acc_${randomHex(6)}`,
      uid: String(this._nextUid++),
      mobile,
      // A sign-in lands on the home unless a test gives the account a page to open after it.
      loginPush: null,
    };
    this._accounts.set(account.id, account);
    if (mobile !== '') this._accountByMobile.set(mobile, account.id);
    return account;
  }

  account(id: string): SampleAccount | null {
    return this._accounts.get(id) ?? null;
  }

  accountOfMobile(mobile: string): SampleAccount | null {
    const id = this._accountByMobile.get(mobile);
    return id === undefined ? null : this.account(id);
  }

  /** The account a live bearer token belongs to, or null. */
  accountOfToken(token: string): SampleAccount | null {
    if (token === '') return null;
    const record = this._tokens.get(token);
    if (!record || record.expiresAt < this.now()) return null;
    return this.account(record.accountId);
  }

  revoke(token: string): boolean {
    return this._tokens.delete(token);
  }

  /** Deletes an account with its number and every token it holds. */
  deleteAccount(account: SampleAccount): void {
    this._accounts.delete(account.id);
    if (account.mobile !== '') this._accountByMobile.delete(account.mobile);
    for (const [token, record] of this._tokens) if (record.accountId === account.id) this._tokens.delete(token);
  }

  /** Signs an account in: the `data` of a sign-in reply. */
  signIn(account: SampleAccount, method: 'reg' | 'login'): Record<string, unknown> {
    const token = randomHex(24);
    const expiresAt = this.now() + sessionLifetimeMs;
    this._tokens.set(token, { accountId: account.id, expiresAt });
    const data: Record<string, unknown> = {
      access_token: token,
      refresh_token: randomHex(24),
      token_type: 'Bearer',
      user_id: account.uid,
      expires_at: new Date(expiresAt).toISOString(),
      method,
    };
    return data;
  }

  /** The WeChat binding other sample routes show for an account. */
  wechatBindingOf(account: SampleAccount): SampleWechatBinding | null {
    return this.wechat?.bindingOf(account.id) ?? null;
  }

  private _setMobile(account: SampleAccount, mobile: string): void {
    if (account.mobile !== '') this._accountByMobile.delete(account.mobile);
    account.mobile = mobile;
    this._accountByMobile.set(mobile, account.id);
  }

  // ---- SMS codes ----

  /** Sends a code to a number (the text is the code a phone would show). */
  sendCode(mobile: string, op: string): void {
    const now = this.now();
    const record = this._sms.get(mobile);
    const sends = (record?.sends ?? []).filter((at) => now - at < 60 * 60 * 1000);
    if (sends.length > 0 && now - sends[sends.length - 1]! < smsResendIntervalMs) refuse(accountRefusals.tooSoon);
    if (sends.length >= smsHourlyLimit) refuse(accountRefusals.hourlyLimit);
    sends.push(now);
    this._sms.set(mobile, {
      sends,
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      op,
      issuedAt: now,
      used: false,
      wrongTries: 0,
    });
    this.smsSent++;
  }

  /** The last code sent to a number (what the phone shows), or null. */
  lastCodeOf(mobile: string): string | null {
    return this._sms.get(mobile)?.code ?? null;
  }

  /** Spends the code of a number for an op; refuses a missing, old, used, wrong or worn-out one. */
  private _spendCode(mobile: string, op: string, code: string): void {
    const record = this._sms.get(mobile);
    if (!record || record.op !== op) refuse(accountRefusals.noCode);
    if (record.used) refuse(accountRefusals.used);
    if (record.wrongTries >= smsMaxWrongTries) refuse(accountRefusals.tooManyTries);
    if (this.now() - record.issuedAt > smsCodeLifetimeMs) refuse(accountRefusals.expired);
    if (!sameSecret(code, record.code)) {
      record.wrongTries++;
      refuse(record.wrongTries >= smsMaxWrongTries ? accountRefusals.tooManyTries : accountRefusals.wrongCode);
    }
    record.used = true;
  }

  loginWithCode(mobile: string, code: string): Record<string, unknown> {
    this._spendCode(mobile, '10', code);
    const known = this.accountOfMobile(mobile);
    return this.signIn(known ?? this.createAccount(mobile), known ? 'login' : 'reg');
  }

  bindMobile(account: SampleAccount, mobile: string, code: string): void {
    const holder = this.accountOfMobile(mobile);
    if (holder && holder.id !== account.id) refuse(accountRefusals.phoneTaken);
    this._spendCode(mobile, '11', code);
    this._setMobile(account, mobile);
  }

  changeMobile(account: SampleAccount, oldMobile: string, mobile: string, code: string): void {
    if (account.mobile === '' || account.mobile !== oldMobile) refuse(accountRefusals.oldPhone);
    const holder = this.accountOfMobile(mobile);
    if (holder && holder.id !== account.id) refuse(accountRefusals.phoneTaken);
    this._spendCode(mobile, '12', code);
    this._setMobile(account, mobile);
  }
}

const services = new WeakMap<SampleContext, SampleAccountService>();

/** The account service of a running sample server. */
export function sampleAccountService(ctx: SampleContext): SampleAccountService {
  const service = services.get(ctx);
  if (!service) throw new Error('the account module is not registered on this server');
  return service;
}

/**
 * Whose a bearer token is: the account, or null for a missing, unknown,
 * revoked or expired token. Other sample routes call it to tell who is
 * signed in.
 */
export function sampleAccountOfToken(ctx: SampleContext, token: string): SampleAccount | null {
  return services.get(ctx)?.accountOfToken(token) ?? null;
}

/** The account of a request's bearer token, or null. */
export function sampleAccountOfRequest(ctx: SampleContext, request: SampleEnvelopeRequest): SampleAccount | null {
  return sampleAccountOfToken(ctx, bearerToken(request));
}

function reply(code: string, message: string, data?: unknown, extra: Record<string, unknown> = {}): SampleReply {
  return new SampleReply(data === undefined ? { code, message, ...extra } : { code, message, data, ...extra });
}

/** Runs a handler and answers its refusals in the service's flat shape. */
function flat(handler: (request: SampleEnvelopeRequest) => SampleReply | Promise<SampleReply>) {
  return async (request: SampleEnvelopeRequest): Promise<SampleReply> => {
    try {
      return await handler(request);
    } catch (error) {
      if (error instanceof AccountRefusal) return reply(error.refusal.code, error.refusal.message);
      if (error instanceof SampleApiError) return reply(String(error.e), error.m);
      throw error;
    }
  };
}

function formOf(request: SampleEnvelopeRequest): Record<string, unknown> {
  const type = String(request.headers['content-type'] ?? '').toLowerCase();
  if (request.method !== 'POST' || !type.startsWith('application/x-www-form-urlencoded')) {
    throw new AccountRefusal({ code: '4000', message: '请求格式不正确' });
  }
  return typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {};
}

function mobileOf(form: Record<string, unknown>, key: string): string {
  const mobile = fieldOf(form, key);
  if (!mobilePattern.test(mobile)) refuse(accountRefusals.badMobile);
  return mobile;
}

export async function register(api: SampleApi, ctx: SampleContext): Promise<void> {
  const service = new SampleAccountService();
  services.set(ctx, service);
  api.onReset(() => service.reset());
  const now = () => service.now();
  service.wechat = await registerAccountWechat(api, ctx, { now });
  service.qr = registerAccountQr(
    api,
    {
      accountOfToken: (token) => service.accountOfToken(token)?.id ?? null,
      signIn: (accountId) => {
        const account = service.account(accountId);
        if (!account) throw new SampleApiError(6201, '扫码会话不存在');
        return service.signIn(account, 'login');
      },
    },
    { now },
  );

  const signedIn = (request: SampleEnvelopeRequest): SampleAccount =>
    sampleAccountOfRequest(ctx, request) ?? refuse(accountRefusals.signInNeeded);

  api.envelope(
    '/mobile/sendCode',
    flat((request) => {
      const form = formOf(request);
      const op = fieldOf(form, 'op');
      if (!smsOps.has(op)) refuse(accountRefusals.badOp);
      // Binding and changing a number are for a signed-in account only.
      if (op !== '10') signedIn(request);
      const mobile = mobileOf(form, 'mobile');
      const captcha = fieldOf(form, 'captcha_verify_param');
      if (captcha === '' || !service.spendCaptcha(captcha)) refuse(accountRefusals.captcha);
      service.sendCode(mobile, op);
      // What the phone would show, for whoever runs the server; never logged with the request.
      ctx.notice(`SMS code for ${maskedMobile(mobile)}: ${service.lastCodeOf(mobile)}`);
      return reply('9999', '验证码已发送');
    }),
  );

  api.envelope(
    '/mobile/login',
    flat((request) => {
      const form = formOf(request);
      const data = service.loginWithCode(mobileOf(form, 'mobile'), fieldOf(form, 'captcha'));
      return reply('9999', data.method === 'reg' ? '注册成功' : '登录成功', data);
    }),
  );

  api.envelope(
    '/mobile/bind',
    flat((request) => {
      const form = formOf(request);
      const account = signedIn(request);
      service.bindMobile(account, mobileOf(form, 'mobile'), fieldOf(form, 'captcha'));
      return reply('9999', '绑定成功');
    }),
  );

  api.envelope(
    '/mobile/reBind',
    flat((request) => {
      const form = formOf(request);
      const account = signedIn(request);
      service.changeMobile(account, mobileOf(form, 'oldmobile'), mobileOf(form, 'mobile'), fieldOf(form, 'captcha'));
      return reply('9999', '更换成功');
    }),
  );

  api.envelope(
    '/mobile/oauthlogin',
    flat((request) => {
      const query = request.query;
      const identity = service.wechat?.identityOf(query.token ?? '', query.connectid ?? '') ?? null;
      if (!identity) refuse(accountRefusals.wechatExpired);
      if ((query.category ?? '') === 'bind') {
        const account = signedIn(request);
        const binding = service.wechat!.bind(account.id, identity);
        return reply('9999', '绑定成功', undefined, { wechat_binding: binding });
      }
      const holder = service.wechat!.accountOfOpenId(identity.openid);
      const known = holder === null ? null : service.account(holder);
      const account = known ?? service.createAccount();
      if (!known) service.wechat!.bind(account.id, identity);
      const data = service.signIn(account, known ? 'login' : 'reg');
      const binding = service.wechatBindingOf(account);
      return reply('9999', '登录成功', data, binding ? { wechat_binding: binding } : {});
    }),
  );

  api.envelope(
    '/login/logout',
    flat((request) => {
      if (request.method !== 'POST') refuse({ code: '4000', message: '请求格式不正确' });
      signedIn(request);
      service.revoke(bearerToken(request));
      return reply('9999', '已退出登录');
    }),
  );

  // Account deletion: the signed-in account and all its tokens go.
  api.envelope(
    '/User/cancelAccount',
    flat((request) => {
      if (request.method !== 'GET') refuse({ code: '4000', message: '请求格式不正确' });
      service.deleteAccount(signedIn(request));
      return reply('9999', '账号已注销');
    }),
  );

  // The app API's post-login check: where a signed-in user goes next.
  api.envelope('/ApiPoetry/loginCheck', (request) => {
    const account = sampleAccountOfRequest(ctx, request);
    if (!account) throw new SampleApiError(4001, '请先登录');
    return account.loginPush === null ? {} : { push: { ...account.loginPush } };
  });

  // The captcha service: the captcha page asks for a verify parameter after the slider.
  api.envelope('/captcha/verify', () => ({ captchaVerifyParam: service.issueCaptcha() }));

  sampleControlRoute(api, '/sample_account/control', (body) => {
    switch (body.action) {
      case 'captcha':
        return { captchaVerifyParam: service.issueCaptcha() };
      case 'signIn': {
        // A new sample account, signed in: for test pages that need a real token.
        const data = service.signIn(service.createAccount(), 'reg');
        return { accessToken: data.access_token, userId: data.user_id };
      }
      case 'smsCode':
        return { code: service.lastCodeOf(fieldOf(body, 'mobile')) };
      case 'push': {
        const account = service.accountOfToken(fieldOf(body, 'token'));
        if (!account) throw new Error('unknown token');
        const push = body.push;
        account.loginPush = typeof push === 'object' && push !== null && !Array.isArray(push) ? { ...push } : null;
        return { ok: true };
      }
      case 'qrApprove': {
        // The newest waiting QR code, scanned and approved as a sample account (the first by default).
        const mobile = fieldOf(body, 'mobile') || sampleAccountMobiles[0]!;
        const account = service.accountOfMobile(mobile);
        if (!account) throw new Error(`no sample account has the number ${maskedMobile(mobile)}`);
        const session = service.qr?.approveNewest(account.id) ?? null;
        if (!session) throw new Error('no QR code is waiting: open the QR sign-in first');
        return { ok: true, mobile: maskedMobile(mobile), clientName: session.clientName };
      }
      case 'qrExpire':
        // One QR session lapses, leaving every other session and the clock alone.
        return { ok: service.qr?.expire(fieldOf(body, 'sessionId')) ?? false };
      case 'advance': {
        const ms = typeof body.ms === 'number' && Number.isFinite(body.ms) ? body.ms : 0;
        service.advance(ms);
        return { ok: true };
      }
      default:
        throw new Error('unknown action');
    }
  });
}
