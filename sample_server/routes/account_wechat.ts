import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sampleControlRoute } from '../control_route';
import {
  type SampleApi,
  SampleApiError,
  type SampleContext,
  type SampleEnvelopeRequest,
  SampleReply,
} from '../sample_api';
import { fieldOf, randomHex as randomText } from './account_form';

/**
 * The WeChat relay of the sample account service: "/sns/oauth2/access_token"
 * (form {code}) and "/sns/userinfo" (form {access_token, openid}) answer in
 * WeChat's own reply shapes. The relay holds the app secret (made on first
 * start in the data folder, never committed) and hands it to the sample
 * WeChat open platform below, which refuses any other secret. A WeChat code
 * is good once, for 5 minutes; access tokens for 2 hours.
 *
 * The same object keeps which WeChat identity is bound to which account, so
 * the account routes can sign in or bind with it ("6051" when the identity
 * is bound to another account) and other sample routes can show the state.
 *
 * Tests get a code as WeChat would hand it to the app through
 * POST /sample_account_wechat/control {openid?, nickname?, headimgurl?}.
 */

export const sampleWechatAppId = 'wx5a3b1c0d9e8f7a61';
export const wechatCodeLifetimeMs = 5 * 60 * 1000;
export const wechatTokenLifetimeMs = 2 * 60 * 60 * 1000;
/** The code of a WeChat identity that another account already holds. */
export const wechatBoundElsewhereCode = 6051;
export const wechatBoundElsewhereMessage = '该微信已绑定其他账号，请更换微信后重试';

export interface SampleWechatIdentity {
  readonly openid: string;
  readonly unionid: string;
  readonly nickname: string;
  readonly headimgurl: string;
}

/** An account's WeChat binding in the keys the app's binding reader takes. */
export interface SampleWechatBinding {
  readonly is_bound: boolean;
  readonly wechat_nickname: string;
  readonly wechat_avatar: string;
  readonly bind_time: number;
}

interface IssuedCode {
  identity: SampleWechatIdentity;
  issuedAt: number;
  used: boolean;
}

interface IssuedToken {
  identity: SampleWechatIdentity;
  expiresAt: number;
}

function wechatError(errcode: number, errmsg: string): SampleReply {
  return new SampleReply({ errcode, errmsg });
}

/** The dev app secret of the relay: read from the data folder, made there on first start. */
export async function sampleWechatAppSecret(dataDir: string): Promise<string> {
  const dir = join(dataDir, 'account_wechat');
  const file = join(dir, 'app_secret');
  try {
    const stored = (await readFile(file, 'utf8')).trim();
    if (/^[0-9a-f]{32}$/.test(stored)) return stored;
  } catch {
    // Made below.
  }
  await mkdir(dir, { recursive: true });
  const secret = randomText(16);
  await writeFile(file, `${secret}\n`, { mode: 0o600 });
  await chmod(file, 0o600);
  return secret;
}

/** The sample WeChat open platform plus the account service's record of bound identities. */
export class SampleWechatAccounts {
  private readonly _codes = new Map<string, IssuedCode>();
  private readonly _tokens = new Map<string, IssuedToken>();
  private readonly _accountByOpenId = new Map<string, string>();
  private readonly _bindings = new Map<string, SampleWechatBinding & { openid: string }>();
  /** Per account, the identity its last bind was refused for ("6051"). */
  private readonly _refused = new Map<string, string>();
  exchanges = 0;

  constructor(
    readonly appId: string,
    private readonly _appSecret: string,
    private readonly _now: () => number = Date.now,
  ) {}

  reset(): void {
    this._codes.clear();
    this._tokens.clear();
    this._accountByOpenId.clear();
    this._bindings.clear();
    this._refused.clear();
    this.exchanges = 0;
  }

  /** What WeChat hands the app after the user agreed: a fresh code for this identity. */
  issueCode(identity: Partial<SampleWechatIdentity> = {}): string {
    const openid = identity.openid?.trim() || `o${randomText(12)}`;
    const code = randomText(16);
    this._codes.set(code, {
      identity: {
        openid,
        unionid: identity.unionid?.trim() || `u${openid}`,
        nickname: identity.nickname ?? '墨客',
        headimgurl: identity.headimgurl ?? '',
      },
      issuedAt: this._now(),
      used: false,
    });
    return code;
  }

  /** WeChat's code exchange: the relay's app id and secret and a code good once for 5 minutes. */
  exchange(appId: string, secret: string, code: string): Record<string, unknown> {
    this.exchanges++;
    if (appId !== this.appId || secret !== this._appSecret) return { errcode: 40125, errmsg: 'invalid appsecret' };
    const issued = this._codes.get(code);
    if (!issued || this._now() - issued.issuedAt > wechatCodeLifetimeMs) {
      return { errcode: 40029, errmsg: 'invalid code' };
    }
    if (issued.used) return { errcode: 40163, errmsg: 'code been used' };
    issued.used = true;
    const accessToken = randomText(24);
    this._tokens.set(accessToken, { identity: issued.identity, expiresAt: this._now() + wechatTokenLifetimeMs });
    return {
      access_token: accessToken,
      expires_in: wechatTokenLifetimeMs / 1000,
      refresh_token: randomText(24),
      openid: issued.identity.openid,
      scope: 'snsapi_userinfo',
      unionid: issued.identity.unionid,
    };
  }

  /** The identity an access token was issued for, when it is live and names that open id. */
  identityOf(accessToken: string, openid: string): SampleWechatIdentity | null {
    const token = this._tokens.get(accessToken);
    if (!token || token.expiresAt < this._now() || token.identity.openid !== openid) return null;
    return token.identity;
  }

  userInfo(accessToken: string, openid: string): Record<string, unknown> {
    const identity = this.identityOf(accessToken, openid);
    if (!identity) return { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' };
    return {
      openid: identity.openid,
      nickname: identity.nickname,
      sex: 0,
      province: '',
      city: '',
      country: '',
      headimgurl: identity.headimgurl,
      privilege: [],
      unionid: identity.unionid,
    };
  }

  /** The account a WeChat identity is bound to, or null. */
  accountOfOpenId(openid: string): string | null {
    return this._accountByOpenId.get(openid) ?? null;
  }

  /**
   * Binds an identity to an account (replacing the account's earlier one);
   * an identity bound to another account is refused with "6051".
   */
  bind(accountId: string, identity: SampleWechatIdentity): SampleWechatBinding {
    const holder = this._accountByOpenId.get(identity.openid);
    if (holder !== undefined && holder !== accountId) {
      this._refused.set(accountId, identity.openid);
      throw new SampleApiError(wechatBoundElsewhereCode, wechatBoundElsewhereMessage);
    }
    this.unbind(accountId);
    const binding = {
      openid: identity.openid,
      is_bound: true,
      wechat_nickname: identity.nickname,
      wechat_avatar: identity.headimgurl,
      bind_time: Math.floor(this._now() / 1000),
    };
    this._accountByOpenId.set(identity.openid, accountId);
    this._bindings.set(accountId, binding);
    return this.bindingOf(accountId)!;
  }

  /**
   * The bind-conflict action: frees the identity the account's last bind
   * was refused for from the account holding it. False when there is none.
   */
  releaseRefusedIdentity(accountId: string): boolean {
    const openid = this._refused.get(accountId);
    if (openid === undefined) return false;
    this._refused.delete(accountId);
    const holder = this._accountByOpenId.get(openid);
    if (holder === undefined) return false;
    this.unbind(holder);
    return true;
  }

  unbind(accountId: string): void {
    const binding = this._bindings.get(accountId);
    if (!binding) return;
    this._bindings.delete(accountId);
    this._accountByOpenId.delete(binding.openid);
  }

  bindingOf(accountId: string): SampleWechatBinding | null {
    const binding = this._bindings.get(accountId);
    if (!binding) return null;
    return {
      is_bound: true,
      wechat_nickname: binding.wechat_nickname,
      wechat_avatar: binding.wechat_avatar,
      bind_time: binding.bind_time,
    };
  }
}

export interface AccountWechatRouteOptions {
  now?: () => number;
}

/** Form posts only: a code or token in a URL would end up in logs on the way. */
function formOf(request: SampleEnvelopeRequest): Record<string, unknown> | SampleReply {
  const type = String(request.headers['content-type'] ?? '').toLowerCase();
  if (request.method !== 'POST' || !type.startsWith('application/x-www-form-urlencoded')) {
    return new SampleReply({ errcode: 40035, errmsg: 'invalid args: post a form' }, { status: 405 });
  }
  return typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {};
}

/** Adds the WeChat relay to the account service; the account routes mount it and use what it returns. */
export async function registerAccountWechat(
  api: SampleApi,
  ctx: SampleContext,
  options: AccountWechatRouteOptions = {},
): Promise<SampleWechatAccounts> {
  const secret = await sampleWechatAppSecret(ctx.dataDir);
  const wechat = new SampleWechatAccounts(sampleWechatAppId, secret, options.now);
  api.onReset(() => wechat.reset());

  api.envelope('/sns/oauth2/access_token', (request) => {
    const form = formOf(request);
    if (form instanceof SampleReply) return form;
    const code = fieldOf(form, 'code');
    if (code === '') return wechatError(41008, 'missing code');
    // The relay adds what the app must not hold, as WeChat's exchange asks.
    return new SampleReply(wechat.exchange(sampleWechatAppId, secret, code));
  });

  api.envelope('/sns/userinfo', (request) => {
    const form = formOf(request);
    if (form instanceof SampleReply) return form;
    const accessToken = fieldOf(form, 'access_token');
    const openid = fieldOf(form, 'openid');
    if (accessToken === '' || openid === '') return wechatError(41001, 'access_token missing');
    return new SampleReply(wechat.userInfo(accessToken, openid));
  });

  sampleControlRoute(api, '/sample_account_wechat/control', (body) => ({
    code: wechat.issueCode({
      openid: fieldOf(body, 'openid') || undefined,
      nickname: Object.hasOwn(body, 'nickname') ? String(body.nickname) : undefined,
      headimgurl: Object.hasOwn(body, 'headimgurl') ? String(body.headimgurl) : undefined,
    }),
  }));
  return wechat;
}
