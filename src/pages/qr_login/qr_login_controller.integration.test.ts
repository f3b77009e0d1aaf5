/*
 * Checks QR sign-in end to end against a sample server started by the suite itself, with the
 * desktop running the real controllers and the phone played by plain HTTP calls. The two sides
 * meet only in the service: the phone changes a session there, and the desktop learns of it
 * through its next status poll. One server and one data folder serve the whole suite, while each
 * test builds its own desktop. A test calls refresh first, because the phone needs the id of the
 * session that refresh creates.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { createSampleApiClient } from '../../core/network/testing/sample_api_client';
import type { SpmAnalytics } from '../../core/spm_analytics/spm_analytics';
import { AccountApi } from '../account/account_api';
import { AccountController } from '../account/account_controller';
import { AccountAuthResult } from '../account/account_models';
import { AccountModuleConfig } from '../account/account_module_config';
import { AccountWechatBindingStore } from '../account/account_wechat_binding_state';
import { PassportQrLoginApi } from './passport_qr_login_api';
import { QrLoginController } from './qr_login_controller';

let server: SampleServer;
let dataDir: string;
const analytics = { track: async () => {} } as unknown as SpmAnalytics;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-qr-'));
  // Port 0 lets the operating system pick a free port, so requests have to take the address from
  // server.url.
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
});

afterAll(async () => {
  // The server closes first, so its data folder is not removed while it is still running.
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Reaches the server's test switches; the suite uses them to obtain a signed-in token and to shift
 * the service's time.
 */
async function control(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}/sample_account/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** The signed-in phone, speaking plain HTTP to the service. */
async function phone() {
  // The token comes straight from the control call, so the phone needs no login steps; post sends
  // it as a bearer token with both scan and confirm.
  const token = String((await control({ action: 'signIn' })).accessToken);
  const post = async (action: string, fields: Record<string, string>) => {
    const response = await fetch(`${server.url}/qfLogin/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      body: new URLSearchParams(fields).toString(),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  return {
    scan: (sessionId: string) => post('scan', { session_id: sessionId }),
    decide: (sessionId: string, approve: boolean) =>
      post('confirm', { session_id: sessionId, decision: approve ? 'approve' : 'reject' }),
  };
}

/** The desktop: its own client and stores, an account controller and the QR controller on a device clock `skewMs` off. */
function desktop(skewMs = 0) {
  const sample = createSampleApiClient({
    baseUrl: server.url,
    publicKeyPem: secureSessionState(server.context).publicKeyPem,
  });
  const config = AccountModuleConfig.forAccountHost(server.url);
  const account = new AccountController({
    config,
    api: new AccountApi({ client: () => sample.client, endpoints: config.endpoints }),
    tokenStore: sample.store,
    analytics: () => analytics,
    pageTracker: { activeSpm: null, lastEndedSpm: null },
    bindingStore: new AccountWechatBindingStore({
      preferences: () => sample.preferences,
      secureStorage: () => sample.secure,
    }),
    postFrame: (callback) => setTimeout(callback, 0),
  });
  // The reader receives the whole reply, not only its data part, and turns it into the result that
  // completeQrLogin takes.
  const api = new PassportQrLoginApi(sample.client, `${server.url}/qfLogin`, (reply) =>
    AccountAuthResult.fromSignInReply(reply),
  );
  const qr = new QrLoginController(
    api,
    () => account.agreementAccepted,
    (result) => account.completeQrLogin(result),
    {
      // Only the clock reading is shifted. Delays still run in real time, so polls keep their
      // normal pace on a skewed desktop.
      now: () => Date.now() + skewMs,
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  );
  return { sample, account, qr };
}

/**
 * Resolves once the controller is in one of the given states. After the time limit it rejects with
 * the last state and status text, so a stuck flow tells where it stopped.
 */
function until(qr: QrLoginController, states: readonly string[], timeoutMs = 12_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`still ${qr.state} (${qr.statusMessage})`)), timeoutMs);
    const check = () => {
      if (states.includes(qr.state)) {
        clearTimeout(timer);
        qr.removeListener(check);
        resolve();
      }
    };
    qr.addListener(check);
    // The wanted state may already be reached, with no further notification to come, so it is
    // checked once right away.
    check();
  });
}

describe('QR sign-in with the phone driven over HTTP', () => {
  it('scan, approve with the agreement held, then sign in and store the session', async () => {
    const d = desktop();
    const p = await phone();
    await d.qr.refresh();
    const id = d.qr.session!.sessionId;
    expect((await p.scan(id)).e).toBe(9999);
    await until(d.qr, ['scanned']);
    expect((await p.decide(id, true)).e).toBe(9999);
    await until(d.qr, ['confirmed']);
    expect(d.qr.statusMessage).toBe('已确认，请阅读并同意协议后继续');
    // The toggle does not call the QR controller. The next status poll asks for the agreement
    // again and only then goes on to login.
    d.account.toggleAgreementAccepted();
    await until(d.qr, ['success']);
    expect(d.qr.statusMessage).toBe('登录成功');
    expect((await d.sample.store.readToken())?.length).toBeGreaterThan(0);
    d.qr.dispose();
  }, 30_000);

  it('a rejection on the phone shows cancelled and stops polling', async () => {
    const d = desktop();
    const p = await phone();
    d.account.toggleAgreementAccepted();
    await d.qr.refresh();
    const id = d.qr.session!.sessionId;
    await p.scan(id);
    await p.decide(id, false);
    await until(d.qr, ['cancelled']);
    expect(d.qr.statusMessage).toBe('已取消登录，请刷新重试');
    // The request log covers the whole suite, so the count is compared with itself 2.5 seconds
    // later; a poll at a two-second interval would fall inside that wait.
    const before = server.requests.list({ path: '/qfLogin/status' }).length;
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(server.requests.list({ path: '/qfLogin/status' }).length).toBe(before);
    expect(await d.sample.store.readToken()).toBeNull();
    d.qr.dispose();
  }, 30_000);

  it('a code the service lets lapse shows expired', async () => {
    const d = desktop();
    await d.qr.refresh();
    await until(d.qr, ['waiting']);
    // Only the service's time moves. The desktop still reads the real clock, so the expiry has to
    // arrive as a status answer.
    await control({ action: 'advance', ms: 4 * 60 * 1000 });
    try {
      await until(d.qr, ['expired']);
      expect(d.qr.statusMessage).toBe('二维码已过期，请刷新');
    } finally {
      // The shift is undone even when the wait fails, because the tests that follow use the same
      // server.
      await control({ action: 'advance', ms: -4 * 60 * 1000 });
      d.qr.dispose();
    }
  }, 30_000);

  it('a desktop clock an hour fast still signs in', async () => {
    const d = desktop(60 * 60 * 1000);
    const p = await phone();
    d.account.toggleAgreementAccepted();
    await d.qr.refresh();
    // The expiry already lies behind this desktop's clock. Taken at face value it would end the
    // code at the first poll, so the state must still be waiting after a poll was due.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(d.qr.state).toBe('waiting');
    const id = d.qr.session!.sessionId;
    // Scan and decision follow each other at once, so the desktop may go from waiting to confirmed
    // without ever seeing scanned.
    await p.scan(id);
    await p.decide(id, true);
    await until(d.qr, ['success']);
    d.qr.dispose();
  }, 30_000);
});
