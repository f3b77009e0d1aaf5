import { AccountAuthResult } from '../account/account_models';
import type { QrLoginService, QrLoginTimers } from './qr_login_controller';
import { QrLoginSession, type QrLoginState, QrLoginStatus } from './qr_login_models';

// Test doubles of the QR sign-in: a device clock with manual timers and a scripted service.

export const hex = (c: string) => c.repeat(64);
export const minute = 60_000;

/** A device clock and one-shot timers that run only when the test moves the clock. */
export class ManualTimers implements QrLoginTimers {
  private _next = 1;
  private readonly _due = new Map<number, { at: number; run: () => void }>();
  constructor(public time = 1_700_000_000_000) {}
  now(): number {
    return this.time;
  }
  setTimeout(callback: () => void, ms: number): unknown {
    const id = this._next++;
    this._due.set(id, { at: this.time + ms, run: callback });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this._due.delete(handle as number);
  }
  get pending(): number {
    return this._due.size;
  }
  /** Moves the clock, firing due timers in order and letting their promises settle. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const next = [...this._due.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      if (!next || next[1].at > end) break;
      this._due.delete(next[0]);
      this.time = next[1].at;
      next[1].run();
      await settle();
    }
    this.time = end;
    await settle();
  }
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export type Answer = QrLoginState | Error | Promise<QrLoginState>;

/** A service whose status answers are scripted; the session expires `lifetimeMs` after creation on the service clock. */
export class ScriptedService implements QrLoginService {
  answers: Answer[] = [];
  statusCalls = 0;
  creates = 0;
  loginResult: AccountAuthResult | Error = signInResult('9999', 'tok');
  constructor(
    private readonly serviceNow: () => number,
    private readonly lifetimeMs = 3 * minute,
  ) {}
  async create(): Promise<QrLoginSession> {
    this.creates++;
    const id = hex(String(this.creates % 10));
    const expires = Math.floor((this.serviceNow() + this.lifetimeMs) / 1000);
    return QrLoginSession.fromJson({
      session_id: id,
      poll_token: hex('b'),
      qr_content: `kspassport://qf-login?session_id=${id}`,
      expires_at: expires,
      poll_interval: 2,
    });
  }
  async status(): Promise<QrLoginStatus> {
    this.statusCalls++;
    const next = this.answers.shift() ?? 'waiting';
    const state = next instanceof Error ? Promise.reject(next) : await next;
    const resolved = await state;
    return new QrLoginStatus(resolved, resolved === 'confirmed' ? hex('c') : null);
  }
  async login(): Promise<AccountAuthResult> {
    if (this.loginResult instanceof Error) throw this.loginResult;
    return this.loginResult;
  }
}

export function signInResult(code: string, token: string): AccountAuthResult {
  return AccountAuthResult.fromSignInReply({ code, message: '', data: { access_token: token, user_id: '7' } });
}
