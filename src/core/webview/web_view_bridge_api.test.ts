/*
 * Runs the bridge API against a real sample server on the local machine, to check what is sent
 * over HTTP and what a page gets back. One server and one echo route serve the whole file; the
 * server's request log shows which headers, query and method arrived. The main test goes from
 * signed out to signed in by saving a session in the store that the client reads, so its steps
 * must keep their order.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { createSampleApiClient } from '../network/testing/sample_api_client';
import { AuthSessionSnapshot } from '../storage/auth_token_store';
import { WebBridgeRequest } from './web_bridge_request';
import { maskWebBridgePhone, WebViewBridgeApi } from './web_view_bridge_api';

let server: SampleServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-bridge-'));
  // Port 0 lets the system pick a free port; the clients take the resulting address from
  // server.url.
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
  // Echoes body and query, so a test can see in the reply what the server received.
  server.api.envelope('/ApiPoetry/bridgeEcho', (request) => ({
    got: request.body ?? null,
    query: request.query ?? null,
  }));
});

afterAll(async () => {
  // The server is closed before its data directory is removed, so it is no longer running on
  // deleted files.
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

function makeApi() {
  const sample = createSampleApiClient({
    baseUrl: server.url,
    publicKeyPem: secureSessionState(server.context).publicKeyPem,
  });
  return { ...sample, api: new WebViewBridgeApi(() => sample.client) };
}

describe('WebViewBridgeApi', () => {
  // Seven digits are the shortest number that is masked: the first three and last four are kept,
  // so '1234567' still shows every digit. Six digits or null give empty text.
  it.each([
    ['13812345678', '138****5678'],
    ['1234567', '123****4567'],
    ['123456', ''],
    [null, ''],
  ])('masks %j as %j', (phone, masked) => {
    expect(maskWebBridgePhone(phone)).toBe(masked);
  });

  it('relays calls to the app API with the token for optional and required, and refuses required when signed out', async () => {
    const { api, store } = makeApi();
    // The query is part of the path here; the server must still see it as { a: '1' }.
    const request = (auth: string) =>
      WebBridgeRequest.fromJson({ path: '/ApiPoetry/bridgeEcho?a=1', method: 'post', auth, data: { poem: '静夜思' } });
    await expect(api.request(request('required'))).rejects.toMatchObject({
      code: 'NOT_LOGGED_IN',
      message: '请先登录',
    });
    expect(await api.loginInfo()).toEqual({ loggedIn: false, userId: '', maskedPhone: '' });

    // The log is cleared before each call under test, so entry 0 belongs to that call and not to
    // an earlier one.
    server.requests.clear();
    const anonymous = await api.request(request('optional'));
    expect(anonymous.statusCode).toBe(200);
    // With optional auth and no session, the call goes out without an authorization header and is
    // not refused.
    expect(server.requests.list({ path: '/ApiPoetry/bridgeEcho' })[0]!.headers.authorization).toBeUndefined();

    await store.saveSession(
      new AuthSessionSnapshot({ accessToken: 'tok-1', userId: 'u-9', phoneNumber: '13812345678' }),
    );
    expect(await api.loginInfo()).toEqual({ loggedIn: true, userId: 'u-9', maskedPhone: '138****5678' });
    server.requests.clear();
    const reply = await api.request(request('required'));
    // The whole envelope comes back, not unwrapped.
    expect(reply.statusCode).toBe(200);
    expect(reply.data).toMatchObject({ data: { got: { poem: '静夜思' } } });
    const [sent] = server.requests.list({ path: '/ApiPoetry/bridgeEcho' });
    expect(sent!.headers.authorization).toBe('Bearer tok-1');
    expect(sent!.query).toEqual({ a: '1' });
    expect(sent!.method).toBe('POST');

    server.requests.clear();
    // A session is still stored at this point, so this shows that 'none' leaves the token out even
    // when one is available.
    await api.request(request('none'));
    expect(server.requests.list({ path: '/ApiPoetry/bridgeEcho' })[0]!.headers.authorization).toBeUndefined();
  });
});
