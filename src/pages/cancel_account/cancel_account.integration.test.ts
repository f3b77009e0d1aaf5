/*
 * Runs the real deletion API, controller and client store against two local sample servers: one
 * plays the account service, the other a foreign host with the redirect probe routes. The servers
 * live for the whole suite, while each test signs in afresh and then compares what the client
 * stored with what the servers recorded. The request log of the account server is emptied before
 * each test, so exact counts there do not depend on test order.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as redirectProbe from '../../../sample_server/routes/redirect_probe';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { createSampleApiClient, type SampleApiClient } from '../../core/network/testing/sample_api_client';
import { AuthSessionSnapshot } from '../../core/storage/auth_token_store';
import { AccountApiEndpoints } from '../account/account_module_config';
import { CancelAccountApi } from './cancel_account_api';
import { CancelAccountController } from './cancel_account_controller';

let server: SampleServer;
let foreign: SampleServer;
let dataDir: string;

beforeAll(async () => {
  // Both servers keep their data under this one temporary folder, the foreign one in a subfolder,
  // so a single recursive removal cleans up after both.
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-cancel-'));
  // Port 0 lets the system choose a free port, which is why the tests read addresses from
  // server.url.
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
  foreign = await startSampleServer({ port: 0, dataDir: join(dataDir, 'foreign'), routes: [redirectProbe] });
});

afterAll(async () => {
  // The servers stop before their data folder is removed, so neither is still using it.
  await server.close();
  await foreign.close();
  await rm(dataDir, { recursive: true, force: true });
});

// Only the account server's log is cleared. The exact count on the foreign server holds because a
// single test sends a deletion there.
beforeEach(() => server.requests.clear());

/**
 * Signs in through the sample control route and saves the resulting session in the client's store,
 * as the starting point of each test. The token is returned too, so that a test can still use it
 * after the store was cleared.
 */
async function signedInDevice(): Promise<{ sample: SampleApiClient; token: string }> {
  const response = await fetch(`${server.url}/sample_account/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'signIn' }),
  });
  const { accessToken, userId } = (await response.json()) as { accessToken: string; userId: string };
  const sample = createSampleApiClient({
    baseUrl: server.url,
    publicKeyPem: secureSessionState(server.context).publicKeyPem,
  });
  await sample.store.saveSession(new AuthSessionSnapshot({ accessToken, userId }));
  return { sample, token: accessToken };
}

/**
 * Calls fetch directly, so it can ask about a token the client has already forgotten. It returns
 * the raw `e` code of the reply.
 */
async function loginCheckStatus(token: string): Promise<unknown> {
  const response = await fetch(`${server.url}/ApiPoetry/loginCheck`, { headers: { authorization: `Bearer ${token}` } });
  return ((await response.json()) as { e?: unknown }).e;
}

describe('account deletion against the sample account service', () => {
  it('deletes the signed-in account, then forgets the stored session', async () => {
    const { sample, token } = await signedInDevice();
    const api = new CancelAccountApi(() => sample.client, new AccountApiEndpoints(() => server.url));
    const controller = new CancelAccountController({ api, tokenStore: sample.store });
    const result = await controller.submit();
    expect(result.isSuccess).toBe(true);
    expect(await sample.store.readToken()).toBeNull();
    expect(await sample.store.readSession()).toBeNull();
    // Exactly one request must have arrived, carrying the token from sign-in; the store is empty
    // by now, so the header shows it was read before the clear.
    const sent = server.requests.list({ path: '/User/cancelAccount' });
    expect(sent).toHaveLength(1);
    expect(sent[0]?.method).toBe('GET');
    expect(sent[0]?.headers.authorization).toBe(`Bearer ${token}`);
    // The token died with the account.
    expect(await loginCheckStatus(token)).toBe(4001);
  });

  it('a signed-out request is refused with the service text and nothing is cleared', async () => {
    const { sample } = await signedInDevice();
    // Replaces the live session with a token the service does not know. The refusal must leave
    // even this useless token in place, since only an accepted deletion clears the store.
    await sample.store.saveSession(new AuthSessionSnapshot({ accessToken: 'not-a-live-token', userId: '1' }));
    const api = new CancelAccountApi(() => sample.client, new AccountApiEndpoints(() => server.url));
    const controller = new CancelAccountController({ api, tokenStore: sample.store });
    const result = await controller.submit();
    expect(result.isSuccess).toBe(false);
    expect(controller.errorMessage).not.toBe('');
    expect(await sample.store.readToken()).toBe('not-a-live-token');
  });

  it('a foreign host and a redirect off the account service get no credentials', async () => {
    const { sample } = await signedInDevice();
    const onForeign = new CancelAccountApi(() => sample.client, new AccountApiEndpoints(() => foreign.url));
    // Whether the call fails is beside the point; the assertions look at what the foreign server
    // received.
    await onForeign.cancelAccount().catch(() => null);
    const seen = foreign.requests.list({ path: '/User/cancelAccount' });
    expect(seen).toHaveLength(1);
    expect(seen[0]?.headers.authorization).toBeUndefined();

    const port = new URL(foreign.url).port;
    // The API appends /User/cancelAccount to its base URL, so the redirect prefix goes into the
    // base and the request path becomes the prefix followed by that suffix.
    const redirecting = new CancelAccountApi(
      () => sample.client,
      new AccountApiEndpoints(() => `${server.url}/__redirect/loopback/${port}/cancel-account`),
    );
    await redirecting.cancelAccount().catch(() => null);
    // The first hop is on the account server and does carry the token. This shows the request
    // really left with credentials, so the empty list below is not the result of a call that was
    // never made.
    expect(
      server.requests.list({ path: `/__redirect/loopback/${port}/cancel-account/User/cancelAccount` })[0]?.headers
        .authorization,
    ).toMatch(/^Bearer /);
    const landed = await (await fetch(`${foreign.url}/__redirect/seen/cancel-account`)).json();
    expect(landed).toEqual([]);
  });
});
