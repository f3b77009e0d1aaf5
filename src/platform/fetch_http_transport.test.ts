import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpContract } from './contracts/http_contract';
import { type HttpTestServer, startHttpTestServer } from './contracts/http_test_server';
import { runContractSuite } from './contracts/vitest_contract_runner';
import { FetchHttpTransport } from './fetch_http_transport';
import { HttpException } from './http';

let server: HttpTestServer;
beforeAll(async () => {
  server = await startHttpTestServer();
});
afterAll(() => server.close());

// The contract needs the server's URLs when its cases run, not when they are listed.
const lazy = {
  get baseUrl() {
    return server.baseUrl;
  },
  get closedPortUrl() {
    return server.closedPortUrl;
  },
};

runContractSuite(
  'FetchHttpTransport (Node) contract',
  httpContract(() => new FetchHttpTransport({ canSetUserAgent: true }), lazy),
);
runContractSuite(
  'FetchHttpTransport (browser rules) contract',
  httpContract(() => new FetchHttpTransport(), lazy),
);

describe('FetchHttpTransport failure kinds', () => {
  const failingFetch = (error: unknown) => new FetchHttpTransport({ fetch: () => Promise.reject(error) });
  const tls = (code: string) =>
    Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error('tls'), { code }) });

  it.each([
    ['CERT_HAS_EXPIRED', 'badCertificate'],
    ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'badCertificate'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'badCertificate'],
    ['SELF_SIGNED_CERT_IN_CHAIN', 'badCertificate'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'badCertificate'],
    ['UND_ERR_CONNECT_TIMEOUT', 'connectionTimeout'],
    ['ECONNRESET', 'connectionError'],
  ])('a fetch failure caused by %s is %s', async (code, kind) => {
    await expect(failingFetch(tls(code)).send({ method: 'GET', url: 'https://127.0.0.1/' })).rejects.toMatchObject({
      kind,
    });
  });

  it('keeps an unexpected failure as unknown with the original error', async () => {
    const original = new RangeError('odd');
    const error = await failingFetch(original)
      .send({ method: 'GET', url: 'http://127.0.0.1/' })
      .catch((e) => e);
    expect(error).toBeInstanceOf(HttpException);
    expect(error).toMatchObject({ kind: 'unknown', error: original });
  });

  it('rejects a malformed URL without calling fetch', async () => {
    let called = false;
    const transport = new FetchHttpTransport({
      fetch: async () => {
        called = true;
        return new Response('');
      },
    });
    await expect(transport.send({ method: 'GET', url: 'http://[bad' })).rejects.toMatchObject({ kind: 'unknown' });
    expect(called).toBe(false);
  });

  it('refuses requests fetch cannot make as unknown, not as a connection failure', async () => {
    const transport = new FetchHttpTransport({ fetch: () => Promise.reject(new Error('fetch must not run')) });
    await expect(
      transport.send({ method: 'GET', url: 'http://127.0.0.1/', body: { kind: 'json', value: 1 } }),
    ).rejects.toMatchObject({ kind: 'unknown', message: 'Invalid argument (body): A GET request cannot carry a body' });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(
      transport.send({ method: 'POST', url: 'http://127.0.0.1/', body: { kind: 'json', value: cyclic } }),
    ).rejects.toMatchObject({ kind: 'unknown', error: expect.any(TypeError) });
  });

  it('leaves out every header a browser forbids under browser rules', async () => {
    let sent: Headers | undefined;
    const transport = new FetchHttpTransport({
      fetch: async (_url, init) => {
        sent = new Headers(init?.headers);
        return new Response('{}', { headers: { 'content-type': 'application/json' } });
      },
    });
    const response = await transport.send({
      method: 'GET',
      url: 'http://127.0.0.1/',
      headers: { Cookie: 'a=1', 'Sec-Fetch-Mode': 'x', Authorization: 'Bearer t', 'User-Agent': 'x' },
    });
    expect(response.droppedHeaders).toEqual(['Cookie', 'Sec-Fetch-Mode', 'User-Agent']);
    expect(sent?.get('authorization')).toBe('Bearer t');
    expect(sent?.has('cookie')).toBe(false);
  });
});
