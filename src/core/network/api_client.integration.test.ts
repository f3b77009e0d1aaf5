/*
 * Runs the API client over real HTTP against two local sample servers and checks both what the
 * caller gets and what the servers recorded. `server` plays the API origin and `foreign` another
 * origin; both live for the whole run, while clients and token stores are made inside each test. A
 * typical test signs in by saving a token, makes a warm-up call so that a secure session exists,
 * then injects a fault, a business code or a redirect. The top-level `beforeEach` resets `server`
 * alone, so state left on `foreign` has to be cleared by the tests that use it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { SampleApiError } from '../../../sample_server/sample_api';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { MemoryDeviceInfo } from '../../platform/memory/memory_device_info';
import { MemoryPackageInfo } from '../../platform/memory/memory_package_info';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { FormatException } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';
import { AuthSessionSnapshot, AuthTokenStore } from '../storage/auth_token_store';
import { ApiClient } from './api_client';
import { ApiException, type AuthInvalidationEvent } from './api_exception';
import { createSampleApiClient } from './testing/sample_api_client';

let server: SampleServer;
let foreign: SampleServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-api-'));
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
  // Port 0 lets the system pick free ports, so the two servers cannot collide. This data directory
  // lies inside the first one, so a single recursive removal at the end covers both.
  foreign = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir: join(dataDir, 'foreign'), routes: [] });
});

afterAll(async () => {
  // Both servers are closed before the directory they were given is deleted.
  await server.close();
  await foreign.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Builds a client with its own token store. The server's URL and public key are read at call time,
 * so this works only once `beforeAll` has run. A test that wants to break storage passes in its
 * own `secure` object and keeps hold of it.
 */
function makeClient(secure = new MemorySecureStorage()) {
  return createSampleApiClient({
    baseUrl: server.url,
    publicKeyPem: secureSessionState(server.context).publicKeyPem,
    secure,
    // These fixed values are what the user-agent assertion below spells out: Pixel 7, Android 14,
    // scale 2.75, version 2.3.0 and channel huawei. Changing one here means changing that pattern
    // too.
    packageInfo: () => new MemoryPackageInfo({ version: '2.3.0', buildNumber: '230' }),
    deviceInfo: () => new MemoryDeviceInfo({ platform: 'android', model: 'Pixel 7', osRelease: '14' }),
    channel: async () => 'huawei',
    screenScale: () => 2.75,
  });
}

/**
 * Writes the session straight to the store, with no login request to the server. Calling it again
 * with another token is how tests change the account's token under a running client.
 */
async function signIn(store: AuthTokenStore, token: string): Promise<void> {
  await store.saveSession(new AuthSessionSnapshot({ accessToken: token, userId: 'u-1' }));
}

/**
 * Lists what `server` recorded for one path since the last `clear()`; requests to `foreign` never
 * show up here.
 */
function requestsTo(path: string) {
  return server.requests.list({ path });
}

const echoPath = '/ApiPoetry/echo';
let echoCount = 0;

beforeEach(() => {
  server.switches.reset();
  server.requests.clear();
  secureSessionState(server.context).reset();
  echoCount = 0;
  // The path is removed before it is registered, so each test starts with just this echo handler
  // and a counter at zero.
  server.api.remove(echoPath);
  server.api.envelope(echoPath, (request) => {
    echoCount++;
    // JSON drops undefined members, so a missing body is sent back as null to keep the `got` key
    // in the reply.
    return { n: echoCount, text: '静夜思', got: request.body ?? null };
  });
});

afterEach(() => {
  server.api.remove(echoPath);
});

describe('secure session over HTTP', () => {
  it('shares one key exchange among concurrent callers of one token and decrypts every reply', async () => {
    const { client, store } = makeClient();
    await signIn(store, 'token-a');
    // No session exists yet, so all five calls need one at the same moment. Without sharing, the
    // server would record up to five exchanges instead of one.
    const replies = await Promise.all(
      Array.from({ length: 5 }, (_, i) => client.post<Record<string, unknown>>(echoPath, undefined, { data: { i } })),
    );
    expect(requestsTo('/Api/clientState')).toHaveLength(1);
    // `Promise.all` keeps the input order, so reply `i` belongs to the call that sent `{ i }`,
    // whatever order the server answered in.
    for (const [i, reply] of replies.entries()) {
      expect(reply.statusCode).toBe(200);
      // The caller must see an ordinary envelope: no encryption marker, and `data` as an object,
      // not as a string.
      expect(reply.data.enc).toBeUndefined();
      expect((reply.data.data as Record<string, unknown>).text).toBe('静夜思');
      expect((reply.data.data as Record<string, unknown>).got).toEqual({ i });
    }
    const sent = requestsTo(echoPath);
    const sids = new Set(sent.map((r) => r.headers['x-app-ssession']));
    expect(sids.size).toBe(1);
    expect([...sids][0]).toMatch(/^[0-9a-f]{32}$/);
    for (const r of sent) {
      expect(r.headers.authorization).toBe('Bearer token-a');
      expect(r.headers.accept).toBe('application/json');
      // The installation id is not among the fixed values, so only its shape is matched: 36
      // characters of hex digits and hyphens.
      expect(r.headers['user-agent']).toMatch(
        /^Pixel 7; Android 14; Scale\/2\.75; Kestrow_108:2\.3\.0; UUID:[0-9a-f-]{36}; channel:huawei;$/,
      );
    }
    // On the wire the same reply is encrypted.
    const wire = await fetch(`${server.url}${echoPath}`, {
      method: 'POST',
      headers: { Authorization: 'Bearer token-a', 'X-App-SSession': [...sids][0] as string },
    });
    // A plain `fetch` with the same token and session id skips the client's decryption, so this is
    // the envelope as the server sent it.
    const envelope = (await wire.json()) as Record<string, unknown>;
    expect(envelope.enc).toBe(1);
    expect(typeof envelope.data).toBe('string');
    // The whole envelope is searched, so readable text in a field other than `data` would fail the
    // test as well.
    expect(JSON.stringify(envelope)).not.toContain('静夜思');
  });

  it('makes a new exchange for a new token', async () => {
    const { client, store } = makeClient();
    await signIn(store, 'token-a');
    await client.post(echoPath);
    // Only the store changes here; nobody tells the client, which has to notice the new token on
    // its next call.
    await signIn(store, 'token-b');
    await client.post(echoPath);
    const exchanges = requestsTo('/Api/clientState');
    expect(exchanges.map((r) => r.headers.authorization)).toEqual(['Bearer token-a', 'Bearer token-b']);
    const sids = requestsTo(echoPath).map((r) => r.headers['x-app-ssession']);
    expect(sids[0]).not.toBe(sids[1]);
  });

  it('decrypts a reply with the session it was sent under even when the token changed meanwhile', async () => {
    const { client, store } = makeClient();
    await signIn(store, 'token-a');
    await client.post(echoPath);
    // Holds the next echo reply for 300 ms, which leaves room to change the token while that
    // request is under way.
    server.switches.latency(300, echoPath);
    const slow = client.post<Record<string, unknown>>(echoPath);
    // After 100 ms the slow request has left under token-a but still has about 200 ms to wait. The
    // switch is then cleared so that the token-b call is not held up too.
    await new Promise((done) => setTimeout(done, 100));
    server.switches.clearPath(echoPath);
    await signIn(store, 'token-b');
    await client.post(echoPath);
    const reply = await slow;
    expect((reply.data.data as Record<string, unknown>).text).toBe('静夜思');
    // One exchange per token: the late reply was read with the session of token-a and did not
    // cause a third.
    expect(requestsTo('/Api/clientState')).toHaveLength(2);
  });

  it.each([
    ['a tampered tag', { tamperedTag: 1 }],
    ['a wrong iv length', { wrongIvLength: 1 }],
  ])('fails %s with the generic message, never the envelope text', async (_name, faults) => {
    const { client, store } = makeClient();
    await signIn(store, 'token-a');
    await client.post(echoPath);
    // The faults are set after the warm-up call, so the session itself is sound and only the reply
    // to the next call is damaged.
    Object.assign(secureSessionState(server.context).faults, faults);
    const failure = await client.post(echoPath).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('请求失败，请稍后重试');
    // HTTP itself succeeded, so the exception keeps status 200 and is not of the network kind.
    expect((failure as ApiException).statusCode).toBe(200);
    expect((failure as ApiException).kind).toBe('normal');
  });

  it('sends no credentials when requiresAuth is false, yet decrypts a reply while a session is live', async () => {
    const { client, store } = makeClient();
    await signIn(store, 'token-a');
    await client.post(echoPath);
    const sid = requestsTo(echoPath)[0]!.headers['x-app-ssession'] as string;
    // The request will carry no session id, so the server is told which session to use for this
    // path.
    secureSessionState(server.context).forcedSessionByPath.set(echoPath, sid);
    // Drops the signed-in warm-up call, so the first recorded echo request below is the anonymous
    // one.
    server.requests.clear();
    const reply = await client.get<Record<string, unknown>>(echoPath, undefined, { requiresAuth: false });
    expect((reply.data.data as Record<string, unknown>).text).toBe('静夜思');
    const [sent] = requestsTo(echoPath);
    expect(sent!.headers.authorization).toBeUndefined();
    expect(sent!.headers['x-app-ssession']).toBeUndefined();
  });

  it('gives a full URL to another host none of the credentials', async () => {
    const { client, store } = makeClient();
    await signIn(store, 'token-a');
    await client.post(echoPath);
    // `foreign` is not reset between tests, so an earlier handler for this path is removed first.
    foreign.api.remove('/ApiPoetry/other');
    foreign.api.envelope('/ApiPoetry/other', () => ({ ok: true }));
    await client.get(`${foreign.url}/ApiPoetry/other`);
    const [sent] = foreign.requests.list({ path: '/ApiPoetry/other' });
    expect(sent!.headers.authorization).toBeUndefined();
    expect(sent!.headers['x-app-ssession']).toBeUndefined();
    // The header may be missing or hold the HTTP library's own default; both are fine as long as
    // the installation id is not in it.
    expect(String(sent!.headers['user-agent'] ?? '')).not.toContain('UUID:');
  });
});

describe('business codes over HTTP', () => {
  it('repeats exactly once after 9010, with a fresh exchange', async () => {
    const { client, store } = makeClient();
    await signIn(store, 'token-a');
    await client.post(echoPath);
    server.requests.clear();
    // The value counts the replies that fail. With 1, the first call gets 9010, the client makes
    // one new exchange, and the repeat succeeds with 9999: two echo requests in all.
    secureSessionState(server.context).faults.unknownSession = 1;
    const reply = await client.post<Record<string, unknown>>(echoPath);
    expect(reply.data.e).toBe(9999);
    expect(requestsTo(echoPath)).toHaveLength(2);
    expect(requestsTo('/Api/clientState')).toHaveLength(1);
  });

  it('returns a second 9010 on the repeat as it is', async () => {
    const { client, store } = makeClient();
    await signIn(store, 'token-a');
    await client.post(echoPath);
    server.requests.clear();
    // With 2, the repeat is refused as well. The count of two requests below shows that the client
    // stops there instead of looping.
    secureSessionState(server.context).faults.unknownSession = 2;
    const reply = await client.post<Record<string, unknown>>(echoPath);
    expect(reply.data.e).toBe(9010);
    expect(requestsTo(echoPath)).toHaveLength(2);
  });

  it('does not repeat after 9010 when no token is stored', async () => {
    const { client } = makeClient();
    // The client never signs in here. Without a token there is nothing to exchange a session for,
    // so the 9010 goes straight back to the caller.
    server.switches.businessCode(echoPath, 9010, 'stale');
    const reply = await client.post<Record<string, unknown>>(echoPath);
    expect(reply.data.e).toBe(9010);
    expect(requestsTo(echoPath)).toHaveLength(1);
    expect(requestsTo('/Api/clientState')).toHaveLength(0);
  });

  it('clears the stored session on 9008, notifies, and still returns the reply', async () => {
    const { client, store, secure } = makeClient();
    await signIn(store, 'token-a');
    const changes: Array<AuthSessionSnapshot | null> = [];
    const sub = AuthTokenStore.sessionChanges.listen((event) => changes.push(event));
    server.switches.businessCode(echoPath, 9008, '登录已过期', 1);
    const reply = await client.post<Record<string, unknown>>(echoPath);
    // Gives listeners that are notified in a microtask their turn before the subscription is
    // cancelled.
    await Promise.resolve();
    sub.cancel();
    expect(reply.data.e).toBe(9008);
    expect(await store.readToken()).toBeNull();
    // The entry must be gone from secure storage itself, not just from what the store reports.
    expect(secure.values.has('auth_session')).toBe(false);
    expect(changes).toEqual([null]);
    // The next call is anonymous.
    await client.post(echoPath);
    expect(requestsTo(echoPath).at(-1)!.headers.authorization).toBeUndefined();
  });

  it('broadcasts the kick-out on 9009 and throws with the server message', async () => {
    const { client, store } = makeClient();
    await signIn(store, 'token-a');
    const events: AuthInvalidationEvent[] = [];
    const changes: Array<AuthSessionSnapshot | null> = [];
    const sub = ApiClient.authInvalidations.listen((event) => events.push(event));
    const sub2 = AuthTokenStore.sessionChanges.listen((event) => changes.push(event));
    server.switches.businessCode(echoPath, 9009, '您的账号已在另一台设备登录', 1);
    const failure = await client.post(echoPath).catch((error: unknown) => error);
    await Promise.resolve();
    sub.cancel();
    sub2.cancel();
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('您的账号已在另一台设备登录');
    expect((failure as ApiException).statusCode).toBe(200);
    expect(events.map((e) => [e.reason, e.message])).toEqual([['deviceLimitKickout', '您的账号已在另一台设备登录']]);
    expect(await store.readToken()).toBeNull();
    // Unlike 9008, a kick-out clears the token without a session-change event; it is announced
    // through `authInvalidations` alone, so listeners do not handle the same sign-out twice.
    expect(changes).toEqual([]);
  });

  it('turns transport failures and bad statuses into ApiException', async () => {
    const { client } = makeClient();
    server.switches.transportError(echoPath, 1);
    const network = (await client.post(echoPath).catch((error: unknown) => error)) as ApiException;
    // No HTTP status exists when the connection fails, so -1 takes its place and the kind is
    // `network`. The HTTP 500 below keeps its own status and takes its message from the envelope's
    // `m`.
    expect([network.statusCode, network.message, network.kind]).toEqual([
      -1,
      '网络连接异常，请检查网络后重试',
      'network',
    ]);
    server.api.remove('/ApiPoetry/broken');
    server.api.route('POST', '/ApiPoetry/broken', (_req, res) => {
      res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ e: 500, m: '服务繁忙' }));
    });
    const bad = (await client.post('/ApiPoetry/broken').catch((error: unknown) => error)) as ApiException;
    expect([bad.statusCode, bad.message, bad.kind]).toEqual([500, '服务繁忙', 'normal']);
    // The top-level hooks remove only the echo path, so a test that adds other paths takes them
    // away itself.
    server.api.remove('/ApiPoetry/broken');
  });

  it('ends a request with an error when storage fails inside the request hook', async () => {
    const secure = new MemorySecureStorage();
    const { client } = makeClient(secure);
    // Replaces the method on the very object the client was built with, so its next read of secure
    // storage fails.
    secure.read = async () => {
      throw new Error('keystore unavailable');
    };
    const failure = await client.post(echoPath).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    // The failure comes before anything is sent, yet the caller still gets an `ApiException`, not
    // the raw storage error.
    expect(requestsTo(echoPath)).toHaveLength(0);
  });
});

describe('a success reply whose JSON body cannot be read', () => {
  it('fails with the plain request-failure text, never the parser text', async () => {
    server.switches.badJson(echoPath);
    const { client } = makeClient();
    const failure = await client.post(echoPath).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('请求失败，请稍后重试');
    expect((failure as ApiException).statusCode).toBe(200);
    expect((failure as ApiException).kind).toBe('normal');
  });
});

describe('failure log of a refused header value', () => {
  // Runs even when an assertion throws, so the spy on the shared logger does not leak into later
  // tests.
  afterEach(() => vi.restoreAllMocks());

  // Offsets count from zero within the header value: in the first row "a" is 0 and the first
  // refused character is 1; in the second "ab" fills 0 and 1, so the line break is at 2. The last
  // column is the part of the value that must not be logged.
  it.each([
    ['a raw non-ASCII character', 'a静秘', 'X-Name:non_ascii', 1, '静秘'],
    ['a line break', 'ab\nsecret-value', 'X-Name:control_character', 2, 'secret-value'],
  ])('names the header and the offset of %s, never the value', async (_name, value, issue, offset, hidden) => {
    // Without a replacement implementation the spy records calls and still lets them through to
    // the logger.
    const error = vi.spyOn(AppLogger, 'error');
    const { client } = makeClient();
    const failure = await client.post(echoPath, undefined, { headers: { 'X-Name': value } }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(requestsTo(echoPath)).toHaveLength(0);
    // Looked up by its message because other errors may be logged as well; index 2 is the options
    // argument holding the attributes and the error.
    const call = error.mock.calls.find((c) => c[0] === 'api request failed')!;
    expect(call[2]!.attributes).toMatchObject({
      httpErrorMessage: 'Invalid HTTP header field value',
      underlyingError: `Invalid HTTP header field value (offset: ${offset})`,
      headerIssues: [issue],
    });
    expect(call[2]!.error).toBeInstanceOf(FormatException);
    expect((call[2]!.error as Error).message).toBe(`Invalid HTTP header field value (offset: ${offset})`);
    expect(JSON.stringify(call[2]!.attributes)).not.toContain(hidden);
    expect(String(call[2]!.error)).not.toContain(hidden);
  });
});

describe('postTextStream over HTTP', () => {
  it('delivers UTF-8 chunks as they arrive, a character split across chunks included', async () => {
    const { client, store } = makeClient();
    await signIn(store, 'token-a');
    let release!: () => void;
    // Holds back the rest of the reply until the first chunk has reached the loop below. A client
    // that waited for the whole body would never release it, and the test would time out.
    const gate = new Promise<void>((done) => {
      release = done;
    });
    server.api.remove('/ApiPoetry/stream');
    server.api.route('POST', '/ApiPoetry/stream', async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      const bytes = Buffer.from('床前明月光', 'utf8');
      // Each of the five characters takes three bytes, so four bytes are one whole character plus
      // a third of the next.
      res.write(bytes.subarray(0, 4)); // "床" and the first byte of "前"
      await gate;
      res.end(bytes.subarray(4));
    });
    const chunks: string[] = [];
    for await (const chunk of client.postTextStream('/ApiPoetry/stream', { q: 1 }, {})) {
      chunks.push(chunk);
      if (chunks.length === 1) release();
    }
    // The stray byte must be kept until its other two arrive; decoding each piece by itself would
    // give replacement characters here.
    expect(chunks[0]).toBe('床');
    expect(chunks.join('')).toBe('床前明月光');
    const [sent] = requestsTo('/ApiPoetry/stream');
    expect(sent!.headers.authorization).toBe('Bearer token-a');
    expect(sent!.headers['x-app-ssession']).toBeUndefined();
    server.api.remove('/ApiPoetry/stream');
  });

  it('fails a streamed reply with HTTP 500 with that status', async () => {
    const { client } = makeClient();
    server.api.remove('/ApiPoetry/stream');
    server.api.route('POST', '/ApiPoetry/stream', (_req, res) => {
      res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end('{"e":500,"m":"down"}');
    });
    // Wraps the loop so that an error thrown while iterating becomes a rejected promise, which can
    // be caught as a value.
    const consume = async () => {
      for await (const _ of client.postTextStream('/ApiPoetry/stream', {}, {})) void _;
    };
    const failure = (await consume().catch((error: unknown) => error)) as ApiException;
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure.statusCode).toBe(500);
    server.api.remove('/ApiPoetry/stream');
  });
});

describe('redirects of credentialed requests', () => {
  const movedPath = '/ApiPoetry/moved';
  const kickPath = '/ApiPoetry/kick';

  beforeEach(() => {
    // Runs after the top-level `beforeEach`, which clears only `server`; the checks for an empty
    // list on `foreign` depend on this.
    foreign.requests.clear();
    foreign.api.remove(kickPath);
    foreign.api.envelope(kickPath, () => {
      // Both origins answer this path with 9009 but with different messages, so the message shows
      // which one was reached. Had a redirect to `foreign` been followed, its reply could have
      // ended the session.
      throw new SampleApiError(9009, '别处的下线消息');
    });
    server.api.remove(kickPath);
    server.api.envelope(kickPath, () => {
      throw new SampleApiError(9009, '本站的下线消息');
    });
  });

  afterEach(() => {
    server.api.remove(movedPath);
    foreign.api.remove(kickPath);
    server.api.remove(kickPath);
  });

  /** The API origin answers `movedPath` with `status` to `location`. */
  function redirect(status: number, location: string): void {
    server.api.remove(movedPath);
    // Every method is accepted because the tests reach this path with both GET and POST.
    // `location` may be a full URL, for another origin, or a bare path, which resolves against the
    // API origin.
    server.api.route('*', movedPath, (_req, res) => {
      res.writeHead(status, { Location: location, 'Content-Type': 'text/plain' });
      res.end('moved');
    });
  }

  async function signedInWithSession() {
    const made = makeClient();
    await signIn(made.store, 'token-a');
    await made.client.post(echoPath);
    // Makes sure a session really exists; otherwise the later comparison with `currentSession`
    // could pass with null on both sides.
    expect(made.client.crypto.currentSession).not.toBeNull();
    return made;
  }

  it.each([301, 302, 303, 307, 308])(
    'a %i to another origin fails, sends it nothing and leaves the session alone',
    async (status) => {
      const { client, store } = await signedInWithSession();
      const session = client.crypto.currentSession;
      redirect(status, `${foreign.url}${kickPath}`);
      const events: AuthInvalidationEvent[] = [];
      const sub = ApiClient.authInvalidations.listen((event) => events.push(event));
      const failure = await client.post(movedPath, undefined, { data: { poem: 1 } }).catch((e: unknown) => e);
      // An absent event can only be shown by waiting, so late broadcasts get 10 ms to arrive
      // before the subscription ends.
      await new Promise((resolve) => setTimeout(resolve, 10));
      sub.cancel();
      expect(failure).toBeInstanceOf(ApiException);
      expect((failure as ApiException).statusCode).toBe(status);
      expect((failure as ApiException).kind).toBe('normal');
      // Nothing reached the other origin: no token, no session id, no installation id.
      expect(foreign.requests.list()).toEqual([]);
      expect(events).toEqual([]);
      expect(await store.readToken()).toBe('token-a');
      // Compares identity: the same session object has to survive, not an equal one made by a new
      // exchange.
      expect(client.crypto.currentSession).toBe(session);
      // The API origin itself did get the credentials.
      const [sent] = requestsTo(movedPath);
      // Shows that the first hop was made with credentials, so the empty list on `foreign` does
      // not come from a request that was never sent.
      expect(sent!.headers.authorization).toBe('Bearer token-a');
      expect(String(sent!.headers['user-agent'])).toContain('UUID:');
    },
  );

  it('a redirect to the same host on another port counts as another origin', async () => {
    const { client, store } = await signedInWithSession();
    const port = Number(new URL(foreign.url).port);
    // Host and scheme match the API origin and only the port differs, so a check on the host name
    // alone would let this through.
    redirect(302, `http://127.0.0.1:${port}${kickPath}`);
    await expect(client.get(movedPath)).rejects.toBeInstanceOf(ApiException);
    expect(foreign.requests.list()).toEqual([]);
    expect(await store.readToken()).toBe('token-a');
  });

  it('follows a redirect to its own origin with the credentials and decrypts the reply', async () => {
    const { client } = await signedInWithSession();
    // A 307 keeps the method and the body, which is why the echo can return the poem; a 302 may
    // turn a POST into a GET without one.
    redirect(307, echoPath);
    // Drops the warm-up call, so the first echo request recorded from here on is the redirected
    // hop.
    server.requests.clear();
    const reply = await client.post<Record<string, unknown>>(movedPath, undefined, { data: { poem: '春晓' } });
    expect((reply.data.data as Record<string, unknown>).got).toEqual({ poem: '春晓' });
    const [hop] = requestsTo(echoPath);
    expect(hop!.headers.authorization).toBe('Bearer token-a');
    expect(hop!.headers['x-app-ssession']).toBe(client.crypto.currentSession!.sid);
  });

  it('lets a 9009 from its own origin after a same-origin hop end the session', async () => {
    const { client, store } = await signedInWithSession();
    redirect(302, kickPath);
    const events: AuthInvalidationEvent[] = [];
    const sub = ApiClient.authInvalidations.listen((event) => events.push(event));
    const failure = (await client.get(movedPath).catch((e: unknown) => e)) as ApiException;
    await new Promise((resolve) => setTimeout(resolve, 10));
    sub.cancel();
    expect(failure.message).toBe('本站的下线消息');
    // Exactly one event, with this origin's message: a same-origin hop is treated like a direct
    // reply, and the stored token goes with it.
    expect(events.map((e) => e.message)).toEqual(['本站的下线消息']);
    expect(await store.readToken()).toBeNull();
  });
});
