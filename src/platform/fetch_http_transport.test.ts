import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { httpContract } from './contracts/http_contract';
import { type HttpTestServer, startHttpTestServer } from './contracts/http_test_server';
import { runContractSuite } from './contracts/vitest_contract_runner';
import { FetchHttpTransport } from './fetch_http_transport';
import { HttpException, type HttpRequest } from './http';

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

interface _Seen {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A loopback server that records what it gets and answers through `route`. */
async function recordingServer(
  route: (req: IncomingMessage, res: ServerResponse, body: string) => void,
): Promise<{ url: string; seen: _Seen[]; close(): Promise<void> }> {
  const seen: _Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      seen.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body });
      route(req, res, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('FetchHttpTransport redirects', () => {
  let api: Awaited<ReturnType<typeof recordingServer>>;
  let other: Awaited<ReturnType<typeof recordingServer>>;
  const json = (res: ServerResponse, status: number, value: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(value));
  };

  beforeAll(async () => {
    other = await recordingServer((_req, res) => json(res, 200, { e: 9009, m: 'kicked elsewhere' }));
    api = await recordingServer((req, res, body) => {
      const url = new URL(req.url ?? '/', api.url);
      const status = Number(url.searchParams.get('status') ?? 302);
      const move = (location: string) => {
        res.writeHead(status, { location, 'content-type': 'application/json' });
        res.end(JSON.stringify({ moved: true }));
      };
      if (url.pathname === '/to-other') move(`${other.url}/land`);
      else if (url.pathname === '/to-self') move(`/land?from=self`);
      else if (url.pathname === '/hop-then-other') move(`/to-other?status=${status}`);
      else if (url.pathname === '/loop') move('/loop');
      else json(res, 200, { method: req.method, body, authorization: req.headers.authorization ?? null });
    });
  });
  afterAll(async () => {
    await api.close();
    await other.close();
  });
  beforeEach(() => {
    api.seen.length = 0;
    other.seen.length = 0;
  });

  const transport = new FetchHttpTransport({ canSetUserAgent: true });
  const credentialed = (path: string): HttpRequest => ({
    method: 'POST',
    url: `${api.url}${path}`,
    headers: { Authorization: 'Bearer secret', 'X-App-SSession': 'sid-1', 'User-Agent': 'app UUID:abc' },
    body: { kind: 'json', value: { poem: '静夜思' } },
    redirect: 'sameOrigin',
  });

  it.each([
    [301, 'GET', ''],
    [302, 'GET', ''],
    [303, 'GET', ''],
    [307, 'POST', '{"poem":"静夜思"}'],
    [308, 'POST', '{"poem":"静夜思"}'],
  ])('follows a %i to its own origin with the method rules of fetch', async (status, method, body) => {
    const response = await transport.send<Record<string, unknown>>(credentialed(`/to-self?status=${status}`));
    expect(response.status).toBe(200);
    expect(response.url).toBe(`${api.url}/land?from=self`);
    expect(response.data).toEqual({ method, body, authorization: 'Bearer secret' });
    expect(api.seen.map((s) => s.path)).toEqual([`/to-self?status=${status}`, '/land?from=self']);
    const hop = api.seen[1]!;
    expect(hop.headers['content-type']).toBe(method === 'POST' ? 'application/json' : undefined);
  });

  it.each([
    ['a direct redirect', '/to-other'],
    ['a redirect after a same-origin hop', '/hop-then-other'],
  ])('refuses %s to another origin before anything reaches it', async (_name, path) => {
    for (const status of [301, 302, 303, 307, 308]) {
      const error = await transport.send(credentialed(`${path}?status=${status}`)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpException);
      const failure = error as HttpException;
      expect(failure.kind).toBe('badResponse');
      expect(failure.message).toBe('Redirect refused: its target is another origin');
      expect(failure.response?.status).toBe(status);
      expect(failure.response?.url.startsWith(api.url)).toBe(true);
      expect(failure.response?.data).toEqual({ moved: true });
    }
    expect(other.seen).toEqual([]);
  });

  it('gives up after a bounded number of same-origin hops', async () => {
    const error = (await transport.send(credentialed('/loop')).catch((e: unknown) => e)) as HttpException;
    expect(error.kind).toBe('badResponse');
    expect(error.message).toBe('Redirect refused: too many redirects');
    expect(api.seen.length).toBe(21);
  });

  it('still follows every redirect for requests that do not ask otherwise', async () => {
    const response = await transport.send<Record<string, unknown>>({ method: 'GET', url: `${api.url}/to-other` });
    expect(response.url).toBe(`${other.url}/land`);
    expect(response.data).toEqual({ e: 9009, m: 'kicked elsewhere' });
  });

  it('fails an opaque redirect (all a browser page sees) without a reply', async () => {
    const opaque = { type: 'opaqueredirect', status: 0, statusText: '', headers: new Headers(), body: null, url: '' };
    const browserLike = new FetchHttpTransport({ fetch: async () => opaque as unknown as Response });
    const error = (await browserLike.send(credentialed('/to-self')).catch((e: unknown) => e)) as HttpException;
    expect(error).toBeInstanceOf(HttpException);
    expect(error.kind).toBe('badResponse');
    expect(error.response).toBeUndefined();
  });
});

describe('FetchHttpTransport receive limit of a sized reply', () => {
  let server: Awaited<ReturnType<typeof recordingServer>>;
  beforeAll(async () => {
    server = await recordingServer((req, res) => {
      const stallMs = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('stall') ?? 0);
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '14' });
      res.write('{"poem":');
      const timer = setTimeout(() => res.end('"静"}'), stallMs);
      res.on('close', () => clearTimeout(timer));
    });
  });
  afterAll(() => server.close());

  it.each(['json', 'bytes', 'text'] as const)('a sized %s body that stalls fails with receiveTimeout', async (type) => {
    const transport = new FetchHttpTransport();
    const start = Date.now();
    const error = (await transport
      .send({ method: 'GET', url: `${server.url}/?stall=3000`, receiveTimeoutMs: 200, responseType: type })
      .catch((e: unknown) => e)) as HttpException;
    expect(error).toBeInstanceOf(HttpException);
    expect(error.kind).toBe('receiveTimeout');
    expect(error.message).toBe('Receiving the response timed out (200 ms)');
    expect(error.response?.status).toBe(200);
    expect(Date.now() - start).toBeLessThan(2000);
  });

  it('a short limit fires on time while a longer one of another request is pending', async () => {
    const transport = new FetchHttpTransport();
    const abort = new AbortController();
    const long = transport
      .send({ method: 'GET', url: `${server.url}/?stall=5000`, receiveTimeoutMs: 4000, signal: abort.signal })
      .catch((e: unknown) => e);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const start = Date.now();
    const short = (await transport
      .send({ method: 'GET', url: `${server.url}/?stall=5000`, receiveTimeoutMs: 200 })
      .catch((e: unknown) => e)) as HttpException;
    expect(short.kind).toBe('receiveTimeout');
    expect(Date.now() - start).toBeLessThan(1500);
    abort.abort();
    expect(((await long) as HttpException).kind).toBe('cancel');
  });

  it('a sized body that arrives within the receive limit is read, past the connect limit', async () => {
    const transport = new FetchHttpTransport();
    const response = await transport.send({
      method: 'GET',
      // The headers come at once and the body later than the connect limit; the
      // connect limit still leaves room for a loaded machine to accept the socket.
      url: `${server.url}/?stall=1200`,
      connectTimeoutMs: 600,
      receiveTimeoutMs: 5000,
    });
    expect(response.data).toEqual({ poem: '静' });
  });
});

describe('FetchHttpTransport redirect targets from the server (property)', () => {
  const origin = 'http://127.0.0.1:4100';
  // Locations a server could send: hostile hosts, odd schemes, relative and broken forms.
  const location = fc.oneof(
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    fc.webPath().map((path) => `${origin}${path}`),
    fc.webPath(),
    fc.string({ maxLength: 200 }),
    fc.constantFrom(
      '//evil.test/x',
      '\\\\evil.test/x',
      '/\\evil.test',
      'http://127.0.0.1:4100@evil.test/',
      'http://127.0.0.1:41000/',
      'https://127.0.0.1:4100/',
      'javascript:alert(1)',
      'data:text/plain,x',
      'http://[::1]:4100/',
      `${origin}/%2e%2e/`,
      '',
    ),
  );

  it('never sends anything to another origin and fails only with HttpException', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(location, { minLength: 1, maxLength: 4 }),
        fc.constantFrom(301, 302, 303, 307, 308),
        async (hops, status) => {
          const fetched: string[] = [];
          let hop = 0;
          const transport = new FetchHttpTransport({
            fetch: async (input) => {
              fetched.push(String(input));
              const next = hops[hop++];
              if (next === undefined)
                return new Response('{"e":9009}', { headers: { 'content-type': 'application/json' } });
              return new Response('moved', { status, headers: { location: next } });
            },
          });
          const outcome = await transport
            .send({ method: 'POST', url: `${origin}/api`, body: { kind: 'json', value: {} }, redirect: 'sameOrigin' })
            .then(
              (response) => response,
              (error: unknown) => error,
            );
          for (const url of fetched) expect(new URL(url).origin).toBe(origin);
          if (outcome instanceof HttpException) expect(outcome.kind).toBe('badResponse');
          else expect(new URL((outcome as { url: string }).url).origin).toBe(origin);
        },
      ),
      { numRuns: 300 },
    );
  });
});
