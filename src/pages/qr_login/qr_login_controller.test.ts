/*
 * Drives the QR controller through its states without a network or real waiting. Time moves only
 * when a test advances the manual timers, and the scripted service hands out queued answers to
 * status calls, so polls can be counted exactly. Both read one time source, with the service's
 * clock set off by a chosen skew. The usual path is to queue answers, refresh to get a session,
 * advance the time, and then look at the state, its text and the number of calls.
 */
import { describe, expect, it } from 'vitest';
import type { AccountAuthResult } from '../account/account_models';
import { QrLoginController, qrLocalDeadline, qrLocalExpiryLimitMs } from './qr_login_controller';
import type { QrLoginState } from './qr_login_models';
import { ManualTimers, minute, ScriptedService, settle, signInResult } from './qr_login_test_doubles';

/**
 * A positive skew puts the device ahead. With 60 minutes the service reads the time minus 60, so a
 * three-minute code ends 57 minutes behind the device clock.
 */
function setup({ skewMs = 0, agreed = true, lifetimeMs = 3 * minute } = {}) {
  const timers = new ManualTimers();
  const service = new ScriptedService(() => timers.time - skewMs, lifetimeMs);
  const completed: AccountAuthResult[] = [];
  // The controller asks for this through a closure at each confirmed answer, so accept() takes
  // effect in the middle of a running session.
  let accepted = agreed;
  const controller = new QrLoginController(
    service,
    () => accepted,
    async (result) => {
      completed.push(result);
    },
    timers,
  );
  // Holds the state at each notification, repeats included, so it shows what a listening screen
  // would have seen.
  const seen: string[] = [];
  controller.addListener(() => seen.push(controller.state));
  return { timers, service, controller, completed, seen, accept: () => (accepted = true) };
}

// The accepted range leaves out zero and includes the limit: an expiry equal to now falls back,
// exactly ten minutes is used as given, and one millisecond more falls back.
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
    // The polls fall at 2, 4 and 6 seconds and take one answer each.
    service.answers = ['waiting', 'scanned', 'confirmed'];
    await controller.refresh();
    expect(controller.statusMessage).toBe('等待手机扫码');
    await timers.advance(4000);
    expect(controller.statusMessage).toBe('已扫码，请在手机上确认登录');
    await timers.advance(2000);
    // The second waiting comes from the first poll. The confirmed answer itself is not seen,
    // because with the agreement accepted the state becomes signingIn before listeners are told.
    expect(seen).toEqual(['loading', 'waiting', 'waiting', 'scanned', 'signingIn', 'success']);
    expect(controller.statusMessage).toBe('登录成功');
    expect(completed).toHaveLength(1);
    expect(timers.pending).toBe(0);
    // A further minute must add no status call to the three already made, since success is a final
    // state.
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
    // One poll every 2 seconds makes 15 in 30 seconds, which shows that the expiry lying in the
    // past did not stop the first one.
    expect(service.statusCalls).toBe(15);
    service.answers = ['expired'];
    await timers.advance(2000);
    expect(controller.state).toBe('expired');
  });

  it('without an answer of expired, an untrusted clock gives up after the longest lifetime', async () => {
    const { timers, service, controller } = setup({ skewMs: -60 * minute });
    await controller.refresh();
    // The expiry seems 63 minutes away, so the deadline falls back to ten minutes after receipt;
    // the extra 4 seconds leave room for the poll that notices it.
    await timers.advance(qrLocalExpiryLimitMs + 4000);
    expect(controller.state).toBe('expired');
    const calls = service.statusCalls;
    await timers.advance(60_000);
    expect(service.statusCalls).toBe(calls);
    // Ten minutes at one poll per 2 seconds allows 300 calls at the most.
    expect(calls).toBeLessThanOrEqual(qrLocalExpiryLimitMs / 2000);
  });

  it('a trusted clock expires the code locally without a status call', async () => {
    const { timers, service, controller } = setup({ lifetimeMs: 5000 });
    await controller.refresh();
    // The service rounds expiry down to seconds.
    await timers.advance(6000);
    // Polls at 2 and 4 seconds may still ask the service. The one at 6 seconds finds the deadline
    // passed and ends the session before sending anything.
    expect(controller.state).toBe('expired');
    expect(service.statusCalls).toBeLessThanOrEqual(2);
  });

  it('confirmed without the agreement holds, keeps polling and signs in once it is accepted', async () => {
    const { timers, service, controller, completed, accept } = setup({ agreed: false });
    // One confirmed answer per poll: two arrive while the agreement is missing, and the third
    // leads to the login.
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
    // A failed status call leaves the state as it was and only sets the message, so the code on
    // screen stays usable.
    expect(controller.state).toBe('waiting');
    expect(controller.statusMessage).toBe('网络连接异常，正在重试');
    await timers.advance(2000);
    expect(controller.message).toBeNull();
    expect(controller.state).toBe('scanned');
  });

  // The second case holds a success code with a blank token and the third a token with another
  // code; either one alone is enough to fail the login.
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
    // The result is checked before completeLogin is called, so a bad one never reaches the account
    // side.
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
    // The answer stays open until release is called, which keeps a status request under way while
    // the test pauses.
    service.answers = [new Promise<QrLoginState>((resolve) => (release = resolve))];
    await controller.refresh();
    await timers.advance(2000);
    controller.setPaused(true);
    release('scanned');
    await settle();
    expect(controller.state).toBe('waiting');
    expect(timers.pending).toBe(0);
    controller.setPaused(false);
    // Resuming starts a fresh interval of 2000 ms: nothing is sent at 1999, and the second call
    // goes out one millisecond later.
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
    // This answer belongs to the first session. If it were applied, the new code would show as
    // cancelled.
    release('cancelled');
    await settle();
    expect(controller.session?.sessionId).not.toBe(first);
    expect(controller.state).toBe('waiting');
  });

  it('dispose stops everything', async () => {
    const { timers, service, controller } = setup();
    await controller.refresh();
    // The first poll is already scheduled here, so dispose has to cancel it for the count to stay
    // at zero.
    controller.dispose();
    await timers.advance(60_000);
    expect(service.statusCalls).toBe(0);
  });
});
