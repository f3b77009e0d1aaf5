/*
 * Runs PassportQrLoginApi against sample servers, with desktops and phones played by separate
 * clients. The QR routes are mounted with a token table and a clock owned by the tests, so a test
 * can look up the account behind a token and let sessions lapse without waiting. A second, foreign
 * server records the Authorization headers that reach its scan route. The flow tests go through
 * create, scan, confirm, status and login, while the last group feeds fixed replies to the client
 * to see how it reads them. State is shared and reset before each test.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as accountRoutes from '../../../sample_server/routes/account';
import { registerAccountQr, type SampleQrSessions } from '../../../sample_server/routes/account_qr';
import { sampleRouteModules } from '../../../sample_server/routes/index';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import type { SampleServer } from '../../../sample_server/server';
import { AppLogger } from '../../core/logging/app_logger';
import { createSampleApiClient } from '../../core/network/testing/sample_api_client';
import { type SampleServerPair, startSampleServerPair } from '../../core/network/testing/sample_server_pair';
import { AuthSessionSnapshot } from '../../core/storage/auth_token_store';
import { FormatException, StateError } from '../../platform/runtime/errors';
import { PassportQrLoginApi } from './passport_qr_login_api';
import { parseQrSessionId } from './qr_login_models';

let server: SampleServer;
let foreign: SampleServer;
let pair: SampleServerPair;
let qr: SampleQrSessions;
/**
 * The QR routes read this through a closure, so raising it ages open sessions at once.
 */
let nowMs = Date.now();
/**
 * Token to account, both for the phones' tokens and for those issued by signIn; a token missing
 * here belongs to no account.
 */
const tokens = new Map<string, string>();
/**
 * One entry for each scan that reaches the foreign server: its Authorization header, or null
 * without one.
 */
const foreignSeen: Array<string | null> = [];

beforeAll(async () => {
  pair = await startSampleServerPair([
    // The account module mounts these routes itself; this test mounts them on a clock of its own.
    ...sampleRouteModules.filter((module) => module !== accountRoutes),
    {
      register(api) {
        // Has to be assigned by the time the servers are up, since beforeEach resets it and tests
        // read its lifetime and login count.
        qr = registerAccountQr(
          api,
          {
            accountOfToken: (token) => tokens.get(token) ?? null,
            signIn: (account) => {
              const token = randomBytes(16).toString('hex');
              tokens.set(token, account);
              return { access_token: token, user_id: account, token_type: 'Bearer' };
            },
          },
          { now: () => nowMs },
        );
      },
    },
  ]);
  // The parentheses make this an assignment to the outer variables; a statement starting with a
  // brace would be a block.
  ({ server, foreign } = pair);
  foreign.api.envelope('/qfLogin/scan', (request) => {
    foreignSeen.push(request.headers.authorization ?? null);
    return { client_name: '别处' };
  });
});

afterAll(() => pair.close());

beforeEach(async () => {
  nowMs = Date.now();
  tokens.clear();
  qr.reset();
  server.requests.clear();
  // Emptied in place, because the foreign route pushes to this same array.
  foreignSeen.length = 0;
});

/** A device with its own stores; signed in as `account` when given. */
async function device(account?: string, baseUrl = `${server.url}/qfLogin`) {
  // The client keeps the main server as its base even when baseUrl points the login API elsewhere;
  // the foreign-host test relies on that difference.
  const sample = createSampleApiClient({
    baseUrl: server.url,
    publicKeyPem: secureSessionState(server.context).publicKeyPem,
  });
  if (account) {
    const token = `phone-${account}`;
    tokens.set(token, account);
    await sample.store.saveSession(new AuthSessionSnapshot({ accessToken: token, userId: account }));
  }
  return new PassportQrLoginApi(sample.client, baseUrl);
}

function authorizationOf(path: string): Array<string | null> {
  return server.requests.list({ path }).map((r) => {
    const value = r.headers.authorization;
    return typeof value === 'string' ? value : null;
  });
}

/**
 * Returns the message of a StateError, the form in which the API reports a refusal. Other errors
 * are rethrown, so a malformed reply cannot pass for a refusal. A call that succeeds reaches the
 * last throw, which sits outside the try so that the catch does not handle it.
 */
async function refusal(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    if (error instanceof StateError) return error.rawMessage;
    throw error;
  }
  throw new Error('the call was not refused');
}

describe('QR sign-in through both sides', () => {
  it('signs the desktop in as the phone that scanned and approved, once', async () => {
    const desktop = await device();
    const phone = await device('acct-a');
    const session = await desktop.create();
    expect(parseQrSessionId(session.qrContent)).toBe(session.sessionId);
    expect((await desktop.status(session)).state).toBe('waiting');

    // The phone takes the session id from the QR text, as a real scan would.
    const info = await phone.scan(parseQrSessionId(session.qrContent)!);
    expect([info.clientName, info.ip]).toEqual(['墨砚诗舟客户端', '127.0.0.1']);
    expect((await desktop.status(session)).state).toBe('scanned');
    await phone.confirm(session.sessionId, true);
    const confirmed = await desktop.status(session);
    expect(confirmed.state).toBe('confirmed');

    const reply = await desktop.login(session, confirmed.loginTicket!);
    const data = reply.data as Record<string, unknown>;
    // signIn issues random tokens, so the table is what ties the new one to the account that
    // approved.
    expect(tokens.get(String(data.access_token))).toBe('acct-a');
    // The ticket is spent: a replay is refused and the session reads consumed.
    expect(await refusal(() => desktop.login(session, confirmed.loginTicket!))).toBe('登录凭证无效或已使用');
    const after = await desktop.status(session);
    expect([after.state, after.isTerminal]).toEqual(['consumed', true]);
    expect(qr.logins).toBe(1);

    // Only the phone's calls carry its bearer.
    expect(authorizationOf('/qfLogin/scan')).toEqual(['Bearer phone-acct-a']);
    expect(authorizationOf('/qfLogin/confirm')).toEqual(['Bearer phone-acct-a']);
    // All three paths were called above, so the lists checked here are not empty.
    for (const path of ['/qfLogin/create', '/qfLogin/status', '/qfLogin/login']) {
      expect(authorizationOf(path).every((value) => value === null)).toBe(true);
    }
    // Whole entries are searched, so a ticket or poll token in any field of a log record would
    // show up.
    const logged = JSON.stringify(AppLogger.memoryEntries);
    expect(logged).not.toContain(confirmed.loginTicket!);
    expect(logged).not.toContain(session.pollToken);
  });

  it('refuses a second scanner, a confirm by another account and a rejected session ends cancelled', async () => {
    const desktop = await device();
    const phoneA = await device('acct-a');
    const phoneB = await device('acct-b');
    const session = await desktop.create();
    await phoneA.scan(session.sessionId);
    expect(await refusal(() => phoneB.scan(session.sessionId))).toBe('二维码已被其他账号扫描');
    expect(await refusal(() => phoneB.confirm(session.sessionId, true))).toBe('只有扫码的账号可以确认登录');
    expect((await desktop.status(session)).state).toBe('scanned');
    await phoneA.confirm(session.sessionId, false);
    const status = await desktop.status(session);
    expect([status.state, status.loginTicket, status.isTerminal]).toEqual(['cancelled', null, true]);
    // A cancelled session is closed even to the account that scanned it.
    expect(await refusal(() => phoneA.confirm(session.sessionId, true))).toBe('二维码状态已改变，请刷新');
  });

  it.each([
    ['status with another poll token', 'status'],
    ['login with another poll token', 'login'],
  ] as const)('refuses %s as an unknown session', async (_, call) => {
    const desktop = await device();
    const phone = await device('acct-a');
    const session = await desktop.create();
    await phone.scan(session.sessionId);
    await phone.confirm(session.sessionId, true);
    // The session is approved and the ticket genuine, which leaves the poll token as the one wrong
    // value in the forged copy.
    const ticket = (await desktop.status(session)).loginTicket!;
    const forged = { ...session, pollToken: 'c3'.repeat(32) };
    const run = call === 'status' ? () => desktop.status(forged) : () => desktop.login(forged, ticket);
    expect(await refusal(run)).toBe('扫码会话不存在');
    expect(qr.logins).toBe(0);
  });

  it('refuses a scan without a signed-in account and lets an unscanned session lapse', async () => {
    const desktop = await device();
    const anonymous = await device();
    const phone = await device('acct-a');
    const session = await desktop.create();
    expect(await refusal(() => anonymous.scan(session.sessionId))).toBe('请先登录');
    // One millisecond past the lifetime, counted from a session created at the earlier value of
    // nowMs.
    nowMs += qr.lifetimeMs + 1;
    expect((await desktop.status(session)).state).toBe('expired');
    expect(await refusal(() => phone.scan(session.sessionId))).toBe('二维码已过期，请刷新');
  });

  it('lets one session lapse on request, leaving the others and refusing closed ones', async () => {
    const desktop = await device();
    const phone = await device('acct-a');
    const lapsing = await desktop.create();
    const other = await desktop.create();
    await phone.scan(lapsing.sessionId);
    expect(qr.expire(lapsing.sessionId)).toBe(true);
    expect((await desktop.status(lapsing)).state).toBe('expired');
    expect((await desktop.status(other)).state).toBe('waiting');
    expect(await refusal(() => phone.confirm(lapsing.sessionId, true))).toBe('二维码已过期，请刷新');
    // False for a session that has already lapsed, and below for an id that no session has.
    expect(qr.expire(lapsing.sessionId)).toBe(false);
    expect(qr.expire('f'.repeat(64))).toBe(false);
  });

  it('sends no bearer to a foreign host, and nothing at all through a redirect to one', async () => {
    const direct = await device('acct-a', `${foreign.url}/qfLogin`);
    expect((await direct.scan('d4'.repeat(32))).clientName).toBe('别处');
    expect(foreignSeen).toEqual([null]);
    const moved = await device('acct-a', `${server.url}/moved/qfLogin`);
    await expect(moved.scan('d4'.repeat(32))).rejects.toThrow();
    // The first hop goes to the client's own server and carries the bearer. The foreign list still
    // holds the single null from the direct call, so the redirected scan did not arrive there.
    expect(authorizationOf('/moved/qfLogin/scan')).toEqual(['Bearer phone-acct-a']);
    expect(foreignSeen).toEqual([null]);
  });
});

describe('PassportQrLoginApi replies', () => {
  const path = '/qfLogin-odd';
  // Read when a request arrives, so a test sets it before it calls the API.
  let reply: unknown;

  beforeAll(() => {
    // Takes the calls below the path, such as scan. The status is 200 even for refusals, so the
    // client has to judge by the body.
    server.api.route('POST', `${path}/`, (_req, res) => {
      const text = typeof reply === 'string' ? reply : JSON.stringify(reply);
      res.writeHead(200, { 'Content-Type': typeof reply === 'string' ? 'text/plain' : 'application/json' }).end(text);
    });
  });

  it.each([
    ['the number 9999 as success', { e: 9999, data: { client_name: '客厅平板' } }, '客厅平板'],
    ['the text 9999 as success', { e: '9999', data: { ip: '1.2.3.4' } }, '其他设备'],
    ['JSON sent as plain text', '{"e":9999,"data":{"client_name":"书房"}}', '书房'],
  ])('reads %s', async (_, body, name) => {
    reply = body;
    const api = await device('acct-a', `${server.url}${path}`);
    // A reply without client_name, as in the second case, yields the general name 其他设备.
    expect((await api.scan('e5'.repeat(32))).clientName).toBe(name);
  });

  it.each([
    ['a refusal with its message', { e: 6001, m: '请稍后再试' }, new StateError('请稍后再试')],
    ['a refusal without a message', { e: '6001' }, new StateError('扫码登录失败，请重试')],
    ['a list', [1, 2], new FormatException('扫码登录响应格式不正确')],
    ['text that is not JSON', 'busy', new FormatException('扫码登录响应格式不正确')],
    ['a success without data', { e: 9999 }, new FormatException('扫码登录响应格式不正确')],
  ])('fails on %s', async (_, body, error) => {
    reply = body;
    const api = await device('acct-a', `${server.url}${path}`);
    // A code other than 9999 becomes a StateError with the reply's message or a default one; a
    // body of the wrong shape becomes a FormatException.
    await expect(api.scan('e5'.repeat(32))).rejects.toThrow(error);
  });
});
