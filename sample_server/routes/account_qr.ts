import type { SampleApi, SampleEnvelopeRequest } from '../sample_api';
import { SampleApiError } from '../sample_api';
import { fieldOf, randomHex, sameSecret } from './account_form';
import { bearerToken } from './secure_session';

/**
 * QR sign-in on the sample account service, "/qfLogin/<action>" (form
 * posts): `create` opens a session of a few minutes; `status` and `login`
 * need the session's poll token; `scan` and `confirm` need a signed-in
 * account's bearer token. The first account to scan holds the session (a
 * second scanner is refused) and only it may confirm; "approve" issues a
 * one-time login ticket, "reject" cancels. `login` spends the ticket and the
 * session reads "consumed" from then on.
 */

export const qrSessionLifetimeMs = 3 * 60 * 1000;
export const qrPollIntervalSeconds = 2;

export const qrRefusals = {
  unknown: { e: 6201, m: '扫码会话不存在' },
  expired: { e: 6202, m: '二维码已过期，请刷新' },
  signInNeeded: { e: 6203, m: '请先登录' },
  scannedElsewhere: { e: 6204, m: '二维码已被其他账号扫描' },
  notScanner: { e: 6205, m: '只有扫码的账号可以确认登录' },
  notWaiting: { e: 6206, m: '二维码状态已改变，请刷新' },
  badTicket: { e: 6207, m: '登录凭证无效或已使用' },
  badDecision: { e: 6208, m: '确认结果不正确' },
} as const;

/** What the QR routes need of the account service. */
export interface SampleQrAccountDirectory {
  /** The account a bearer token belongs to, or null. */
  accountOfToken(token: string): string | null;
  /** Signs an account in: the `data` of a sign-in reply (token, user, expiry). */
  signIn(accountId: string): Record<string, unknown> | Promise<Record<string, unknown>>;
}

type QrState = 'waiting' | 'scanned' | 'confirmed' | 'cancelled' | 'consumed' | 'expired';

interface QrSession {
  id: string;
  pollToken: string;
  platform: string;
  clientName: string;
  ip: string;
  expiresAt: number;
  state: QrState;
  scanner: string | null;
  ticket: string | null;
}

function refuse(refusal: { e: number; m: string }): never {
  throw new SampleApiError(refusal.e, refusal.m);
}

function newIdentifier(): string {
  return randomHex(32);
}

export interface AccountQrRouteOptions {
  now?: () => number;
  lifetimeMs?: number;
}

/** The sessions of the QR routes; tests read and age them. */
export class SampleQrSessions {
  readonly sessions = new Map<string, QrSession>();
  logins = 0;

  constructor(
    private readonly _now: () => number,
    readonly lifetimeMs: number,
  ) {}

  reset(): void {
    this.sessions.clear();
    this.logins = 0;
  }

  create(platform: string, clientName: string, ip: string): QrSession {
    const session: QrSession = {
      id: newIdentifier(),
      pollToken: newIdentifier(),
      platform,
      clientName,
      ip,
      expiresAt: this._now() + this.lifetimeMs,
      state: 'waiting',
      scanner: null,
      ticket: null,
    };
    this.sessions.set(session.id, session);
    return session;
  }

  /** Lets one open session lapse now (tests of the polling device); false for an unknown or closed one. */
  expire(id: string): boolean {
    const session = this.sessions.get(id);
    if (!session || (session.state !== 'waiting' && session.state !== 'scanned')) return false;
    session.state = 'expired';
    session.ticket = null;
    return true;
  }

  /**
   * Scans and approves the newest session still waiting (or scanned by the
   * same account) as `accountId`, as the phone app would; null when none is.
   */
  approveNewest(accountId: string): QrSession | null {
    const open = [...this.sessions.values()]
      .map((session) => this.find(session.id))
      .filter((s) => s.state === 'waiting' || (s.state === 'scanned' && s.scanner === accountId));
    const session = open.at(-1);
    if (!session) return null;
    session.scanner = accountId;
    session.state = 'confirmed';
    session.ticket = newIdentifier();
    return session;
  }

  /** A session by id, its lapse applied; unknown ids are refused. */
  find(id: string): QrSession {
    const session = this.sessions.get(id);
    if (!session) refuse(qrRefusals.unknown);
    const open = session.state === 'waiting' || session.state === 'scanned' || session.state === 'confirmed';
    if (open && this._now() > session.expiresAt) {
      session.state = 'expired';
      session.ticket = null;
    }
    return session;
  }

  /** A session for its poll token holder; a wrong token reads as no session at all. */
  findPolled(id: string, pollToken: string): QrSession {
    const session = this.sessions.get(id);
    if (!session || !sameSecret(pollToken, session.pollToken)) refuse(qrRefusals.unknown);
    return this.find(id);
  }
}

/** Adds "/qfLogin/…" to the account service; the account routes mount it with their account lookup. */
export function registerAccountQr(
  api: SampleApi,
  accounts: SampleQrAccountDirectory,
  options: AccountQrRouteOptions = {},
): SampleQrSessions {
  const qr = new SampleQrSessions(options.now ?? Date.now, options.lifetimeMs ?? qrSessionLifetimeMs);
  api.onReset(() => qr.reset());

  const scannerOf = (request: SampleEnvelopeRequest): string => {
    const token = bearerToken(request);
    const account = token === '' ? null : accounts.accountOfToken(token);
    if (account === null) refuse(qrRefusals.signInNeeded);
    return account;
  };

  api.envelope('/qfLogin/create', ({ body, headers }) => {
    const forwarded = String(headers['x-forwarded-for'] ?? '')
      .split(',')[0]
      ?.trim();
    const session = qr.create(fieldOf(body, 'platform'), fieldOf(body, 'client_name'), forwarded || '127.0.0.1');
    return {
      session_id: session.id,
      poll_token: session.pollToken,
      qr_content: `kspassport://qf-login?session_id=${session.id}`,
      expires_at: Math.floor(session.expiresAt / 1000),
      poll_interval: qrPollIntervalSeconds,
    };
  });

  api.envelope('/qfLogin/status', ({ body }) => {
    const session = qr.findPolled(fieldOf(body, 'session_id'), fieldOf(body, 'poll_token'));
    return session.state === 'confirmed'
      ? { state: session.state, login_ticket: session.ticket }
      : { state: session.state };
  });

  api.envelope('/qfLogin/login', async ({ body }) => {
    const session = qr.findPolled(fieldOf(body, 'session_id'), fieldOf(body, 'poll_token'));
    if (session.state === 'expired') refuse(qrRefusals.expired);
    const ticket = fieldOf(body, 'login_ticket');
    if (session.state !== 'confirmed' || session.ticket === null || !sameSecret(ticket, session.ticket)) {
      refuse(qrRefusals.badTicket);
    }
    // Spent before anything else can run: a second login with it finds none.
    session.ticket = null;
    session.state = 'consumed';
    qr.logins++;
    return accounts.signIn(session.scanner!);
  });

  api.envelope('/qfLogin/scan', ({ body, ...request }) => {
    const account = scannerOf({ body, ...request });
    const session = qr.find(fieldOf(body, 'session_id'));
    if (session.state === 'expired') refuse(qrRefusals.expired);
    if (session.scanner !== null && session.scanner !== account) refuse(qrRefusals.scannedElsewhere);
    if (session.state !== 'waiting' && session.state !== 'scanned') refuse(qrRefusals.notWaiting);
    session.scanner = account;
    session.state = 'scanned';
    return { client_name: session.clientName, ip: session.ip };
  });

  api.envelope('/qfLogin/confirm', ({ body, ...request }) => {
    const account = scannerOf({ body, ...request });
    const session = qr.find(fieldOf(body, 'session_id'));
    if (session.state === 'expired') refuse(qrRefusals.expired);
    if (session.scanner !== account) refuse(qrRefusals.notScanner);
    if (session.state !== 'scanned') refuse(qrRefusals.notWaiting);
    const decision = fieldOf(body, 'decision');
    if (decision === 'approve') {
      session.state = 'confirmed';
      session.ticket = newIdentifier();
    } else if (decision === 'reject') {
      session.state = 'cancelled';
    } else {
      refuse(qrRefusals.badDecision);
    }
    return null;
  });

  return qr;
}
