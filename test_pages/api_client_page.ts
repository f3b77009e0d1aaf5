/**
 * Drives the app's ApiClient over the browser's fetch against the sample
 * server that hosts this page: redirect checks of credentialed requests and
 * a side-by-side timing of the client against plain fetch of the same
 * replies.
 */

import { ApiClient } from '../src/core/network/api_client';
import { ApiException, type AuthInvalidationEvent } from '../src/core/network/api_exception';
import { AuthSessionSnapshot } from '../src/core/storage/auth_token_store';
import { Platform } from '../src/platform/platform';
import { createWebPlatformServices } from '../src/platform/web/web_platform';
import { timeInTurn } from './time_in_turn';

export interface RedirectOutcome {
  failed: boolean;
  statusCode: number | null;
  kind: string | null;
  message: string;
  events: string[];
  tokenAfter: string | null;
  sessionKept: boolean;
}

export interface BenchRound {
  clientMs: number;
  fetchMs: number;
  /** Plain fetches plus the stored-token read and the reply decryption the client needs. */
  floorMs: number;
  /** Plain fetches plus the stored-token read only. */
  tokenReadMs: number;
  /** Plain fetches plus the reply decryption only. */
  decryptMs: number;
}

export interface ApiClientPageApi {
  /** Signs in, makes a secure session, then calls `path` through the client. */
  redirect(path: string): Promise<RedirectOutcome>;
  /**
   * Times `rounds` rounds of `requests` signed-in POSTs of `path` through the
   * client against as many plain fetches with the same headers, and against
   * plain fetches plus the token read and decryption the client needs.
   */
  bench(path: string, requests: number, rounds: number): Promise<BenchRound[]>;
}

declare global {
  interface Window {
    __apiClient?: ApiClientPageApi;
  }
}

const log = document.getElementById('log')!;

async function signedInClient(token: string): Promise<ApiClient> {
  const client = new ApiClient({ baseUrl: () => location.origin });
  await client.tokenStore.saveSession(new AuthSessionSnapshot({ accessToken: token, userId: 'page' }));
  // The first authenticated call makes the secure session.
  await client.post('/ApiPoetry/clientConfig');
  if (!client.crypto.currentSession) throw new Error('no secure session was made');
  return client;
}

const api: ApiClientPageApi = {
  async redirect(path) {
    const client = await signedInClient(`redirect-${Date.now()}`);
    const session = client.crypto.currentSession;
    const events: AuthInvalidationEvent[] = [];
    const sub = ApiClient.authInvalidations.listen((event) => events.push(event));
    let failure: unknown = null;
    try {
      await client.post(path, undefined, { data: { poem: '静夜思' } });
    } catch (error) {
      failure = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    sub.cancel();
    return {
      failed: failure !== null,
      statusCode: failure instanceof ApiException ? failure.statusCode : null,
      kind: failure instanceof ApiException ? failure.kind : null,
      message: failure instanceof Error ? failure.message : String(failure),
      events: events.map((event) => event.message),
      tokenAfter: await client.getToken(),
      sessionKept: client.crypto.currentSession === session,
    };
  },

  async bench(path, requests, rounds) {
    const token = `bench-${Date.now()}`;
    const client = await signedInClient(token);
    const session = client.crypto.currentSession!;
    const headers = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      'X-App-SSession': session.sid,
    };
    const url = `${location.origin}${path}`;
    const plainBody = async (i: number) => {
      const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify({ i }) });
      const body = (await res.json()) as { enc?: number };
      if (body.enc !== 1) throw new Error('the plain fetch did not get the encrypted reply');
      return body;
    };
    const sides: Array<(i: number) => Promise<void>> = [
      async (i) => {
        const reply = await client.post<{ data?: unknown }>(path, undefined, { data: { i } });
        if (!Array.isArray(reply.data.data)) throw new Error('bad decrypted reply');
      },
      async (i) => {
        await plainBody(i);
      },
      // What the client cannot do without: the token read of its request hook and the reply's decryption.
      async (i) => {
        if ((await client.getToken()) !== token) throw new Error('token lost');
        await client.crypto.decryptResponsePayload(await plainBody(i), session);
      },
      async (i) => {
        if ((await client.getToken()) !== token) throw new Error('token lost');
        await plainBody(i);
      },
      async (i) => {
        await client.crypto.decryptResponsePayload(await plainBody(i), session);
      },
    ];
    for (let i = 0; i < 100; i++) for (const side of sides) await side(i);
    return (await timeInTurn(sides, requests, rounds)).map((totals) => ({
      clientMs: totals[0]!,
      fetchMs: totals[1]!,
      floorMs: totals[2]!,
      tokenReadMs: totals[3]!,
      decryptMs: totals[4]!,
    }));
  },
};

createWebPlatformServices().then(
  (services) => {
    Platform.install(services);
    window.__apiClient = api;
    log.textContent = 'ready';
  },
  (error: unknown) => {
    log.textContent = `failed: ${String(error)}`;
  },
);
