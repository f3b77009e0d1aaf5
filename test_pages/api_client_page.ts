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
}

export interface ApiClientPageApi {
  /** Signs in, makes a secure session, then calls `path` through the client. */
  redirect(path: string): Promise<RedirectOutcome>;
  /**
   * Times `requests` signed-in POSTs of `path` through the client against as
   * many plain fetches with the same headers, alternating which goes first.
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
    const headers = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      'X-App-SSession': client.crypto.currentSession!.sid,
    };
    const url = `${location.origin}${path}`;
    const plain = async (i: number) => {
      const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify({ i }) });
      const body = (await res.json()) as { enc?: number };
      if (body.enc !== 1) throw new Error('the plain fetch did not get the encrypted reply');
    };
    const viaClient = async (i: number) => {
      const reply = await client.post<{ data?: unknown }>(path, undefined, { data: { i } });
      if (!Array.isArray(reply.data.data)) throw new Error('bad decrypted reply');
    };
    const time = async (one: (i: number) => Promise<void>) => {
      const start = performance.now();
      for (let i = 0; i < requests; i++) await one(i);
      return performance.now() - start;
    };
    // Warm both paths (connection, JIT) before timing.
    for (let i = 0; i < 100; i++) {
      await viaClient(i);
      await plain(i);
    }
    const results: BenchRound[] = [];
    for (let round = 0; round < rounds; round++) {
      if (round % 2 === 0) {
        const clientMs = await time(viaClient);
        results.push({ clientMs, fetchMs: await time(plain) });
      } else {
        const fetchMs = await time(plain);
        results.push({ clientMs: await time(viaClient), fetchMs });
      }
    }
    return results;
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
