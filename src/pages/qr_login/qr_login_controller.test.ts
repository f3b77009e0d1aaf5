import { describe, expect, it } from 'vitest';
import { AccountAuthResult } from '../account/account_models';
import {
  QrLoginController,
  type QrLoginService,
  type QrLoginTimers,
  qrLocalDeadline,
  qrLocalExpiryLimitMs,
} from './qr_login_controller';
import { QrLoginSession, type QrLoginState, QrLoginStatus } from './qr_login_models';

const hex = (c: string) => c.repeat(64);
const minute = 60_000;

/** A device clock and one-shot timers that run only when the test moves the clock. */
class ManualTimers implements QrLoginTimers {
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

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

type Answer = QrLoginState | Error | Promise<QrLoginState>;

/** A service whose status answers are scripted; the session expires `lifetimeMs` after creation on the service clock. */
class ScriptedService implements QrLoginService {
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

function signInResult(code: string, token: string): AccountAuthResult {
  return AccountAuthResult.fromSignInReply({ code, message: '', data: { access_token: token, user_id: '7' } });
}

function setup({ skewMs = 0, agreed = true, lifetimeMs = 3 * minute } = {}) {
  const timers = new ManualTimers();
  const service = new ScriptedService(() => timers.time - skewMs, lifetimeMs);
  const completed: AccountAuthResult[] = [];
  let accepted = agreed;
  const controller = new QrLoginController(
    service,
    () => accepted,
    async (result) => {
      completed.push(result);
    },
    timers,
  );
  const seen: string[] = [];
  controller.addListener(() => seen.push(controller.state));
  return { timers, service, controller, completed, seen, accept: () => (accepted = true) };
}

describe('qrLocalDeadline: when the device clock is trusted with the expiry', () => {
  const at = 1_700_000_000_000;
  it.each([
    ['clocks agree, three minutes left', at + 3 * minute, at + 3 * minute],
    ['exactly the longest lifetime', at + qrLocalExpiryLimitMs, at + qrLocalExpiryLimitMs],
    // The device clock runs fast: the expiry already lies behind it.
    ['device clock an hour fast', at - 57 * minute, at + qrLocalExpiryLimitMs],
    ['expiry equal to now', at, at + qrLocalExpiryLimitMs],
    // The device clock runs slow: the expiry seems hours away.
    ['device clock an hour slow', at + 63 * minute, at + qrLocalExpiryLimitMs],
    ['just over the longest lifetime', at + qrLocalExpiryLimitMs + 1, at + qrLocalExpiryLimitMs],
  ])('%s', (_name, expiresAt, deadline) => {
    expect(qrLocalDeadline(expiresAt, at)).toBe(deadline);
  });
});

describe('QrLoginController', () => {
  it('runs loading → waiting → scanned → confirmed → signingIn → success and completes once', async () => {
    const { timers, service, controller, completed, seen } = setup();
    service.answers = ['waiting', 'scanned', 'confirmed'];
    await controller.refresh();
    expect(controller.statusMessage).toBe('等待手机扫码');
    await timers.advance(4000);
    expect(controller.statusMessage).toBe('已扫码，请在手机上确认登录');
    await timers.advance(2000);
    expect(seen).toEqual(['loading', 'waiting', 'waiting', 'scanned', 'signingIn', 'success']);
    expect(controller.statusMessage).toBe('登录成功');
    expect(completed).toHaveLength(1);
    expect(timers.pending).toBe(0);
    await timers.advance(60_000);
    expect(service.statusCalls).toBe(3);
  });

  it.each([
    ['expired', '二维码已过期，请刷新'],
    ['cancelled', '已取消登录，请刷新重试'],
    ['consumed', '二维码已使用，请刷新重试'],
  ] as const)('an answer of %s stops polling with its text', async (state, text) => {
    const { timers, service, controller } = setup();
    service.answers = [state];
    await controller.refresh();
    await timers.advance(2000);
    expect(controller.state).toBe(state);
    expect(controller.statusMessage).toBe(text);
    await timers.advance(60_000);
    expect(service.statusCalls).toBe(1);
  });

  it('a device clock an hour fast keeps the code alive until the service says expired', async () => {
    const { timers, service, controller } = setup({ skewMs: 60 * minute });
    await controller.refresh();
    await timers.advance(30_000);
    expect(controller.state).toBe('waiting');
    expect(service.statusCalls).toBe(15);
    service.answers = ['expired'];
    await timers.advance(2000);
    expect(controller.state).toBe('expired');
  });

  it('without an answer of expired, an untrusted clock gives up after the longest lifetime', async () => {
    const { timers, service, controller } = setup({ skewMs: -60 * minute });
    await controller.refresh();
    await timers.advance(qrLocalExpiryLimitMs + 4000);
    expect(controller.state).toBe('expired');
    const calls = service.statusCalls;
    await timers.advance(60_000);
    expect(service.statusCalls).toBe(calls);
    expect(calls).toBeLessThanOrEqual(qrLocalExpiryLimitMs / 2000);
  });

  it('a trusted clock expires the code locally without a status call', async () => {
    const { timers, service, controller } = setup({ lifetimeMs: 5000 });
    await controller.refresh();
    // The service rounds expiry down to seconds.
    await timers.advance(6000);
    expect(controller.state).toBe('expired');
    expect(service.statusCalls).toBeLessThanOrEqual(2);
  });

  it('confirmed without the agreement holds, keeps polling and signs in once it is accepted', async () => {
    const { timers, service, controller, completed, accept } = setup({ agreed: false });
    service.answers = ['confirmed', 'confirmed', 'confirmed'];
    await controller.refresh();
    await timers.advance(2000);
    expect(controller.state).toBe('confirmed');
    expect(controller.statusMessage).toBe('已确认，请阅读并同意协议后继续');
    await timers.advance(2000);
    expect(completed).toHaveLength(0);
    accept();
    await timers.advance(2000);
    expect(controller.state).toBe('success');
    expect(completed).toHaveLength(1);
  });

  it('a failing poll shows the network text and goes on; the next answer clears it', async () => {
    const { timers, service, controller } = setup();
    service.answers = [new Error('offline'), 'scanned'];
    await controller.refresh();
    await timers.advance(2000);
    expect(controller.state).toBe('waiting');
    expect(controller.statusMessage).toBe('网络连接异常，正在重试');
    await timers.advance(2000);
    expect(controller.message).toBeNull();
    expect(controller.state).toBe('scanned');
  });

  it.each([
    ['a refused login', new Error('refused')],
    ['a reply without a token', signInResult('9999', ' ')],
    ['a reply with another code', signInResult('6201', 'tok')],
  ])('%s ends in error and needs a refresh', async (_name, login) => {
    const { timers, service, controller, completed } = setup();
    service.answers = ['confirmed'];
    service.loginResult = login;
    await controller.refresh();
    await timers.advance(2000);
    expect(controller.state).toBe('error');
    expect(controller.statusMessage).toBe('登录未完成，请刷新二维码重试');
    expect(completed).toHaveLength(0);
    await timers.advance(30_000);
    expect(service.statusCalls).toBe(1);
  });

  it('a failed creation shows its text', async () => {
    const { service, controller } = setup();
    service.create = async () => {
      throw new Error('down');
    };
    await controller.refresh();
    expect(controller.state).toBe('error');
    expect(controller.statusMessage).toBe('暂时无法创建二维码，请稍后重试');
  });

  it('pausing drops a running answer and resuming waits a full interval', async () => {
    const { timers, service, controller } = setup();
    let release!: (s: QrLoginState) => void;
    service.answers = [new Promise<QrLoginState>((resolve) => (release = resolve))];
    await controller.refresh();
    await timers.advance(2000);
    controller.setPaused(true);
    release('scanned');
    await settle();
    expect(controller.state).toBe('waiting');
    expect(timers.pending).toBe(0);
    controller.setPaused(false);
    await timers.advance(1999);
    expect(service.statusCalls).toBe(1);
    await timers.advance(1);
    expect(service.statusCalls).toBe(2);
  });

  it('refresh during a poll starts a new session and ignores the old answer', async () => {
    const { timers, service, controller } = setup();
    let release!: (s: QrLoginState) => void;
    service.answers = [new Promise<QrLoginState>((resolve) => (release = resolve))];
    await controller.refresh();
    const first = controller.session?.sessionId;
    await timers.advance(2000);
    await controller.refresh();
    release('cancelled');
    await settle();
    expect(controller.session?.sessionId).not.toBe(first);
    expect(controller.state).toBe('waiting');
  });

  it('dispose stops everything', async () => {
    const { timers, service, controller } = setup();
    await controller.refresh();
    controller.dispose();
    await timers.advance(60_000);
    expect(service.statusCalls).toBe(0);
  });
});
