/*
 * Checks the envelope readers, the mapping of transport failures to `ApiException` and the request
 * pipeline, with memory fakes in place of the platform. The first two groups call static
 * functions, mostly through tables; the pipeline group builds a fresh client per test and plays
 * the server through a handler. Results are read back from the recorded requests, the stores and
 * spies on `AppLogger`. `StorageHolds` and the spies are global, so they are reset afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpException, type HttpRequest } from '../../platform/http';
import { MemoryDeviceInfo } from '../../platform/memory/memory_device_info';
import { type MemoryHttpReply, MemoryHttpTransport } from '../../platform/memory/memory_http_transport';
import { MemoryPackageInfo } from '../../platform/memory/memory_package_info';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { FormatException } from '../../platform/runtime/errors';
import { StorageHold, StorageHolds } from '../../platform/storage_hold';
import { AppLogger } from '../logging/app_logger';
import { AuthSessionSnapshot, AuthTokenStore } from '../storage/auth_token_store';
import { DeviceUuidStore } from '../storage/device_uuid_store';
import { ApiClient } from './api_client';
import { extractApiMessage, extractBusinessCode, normalizeApiPayload, readString, readStringOf } from './api_envelope';
import { ApiException, type AuthInvalidationEvent } from './api_exception';
import { ApiHttpFailure, type ApiHttpRequest } from './api_http_layer';

const base = 'https://api.lorvi.test';

/**
 * The handler answers whatever reaches the transport, which can include the key exchange, since
 * the crypto manager sends through the same HTTP layer. A test with a stored token must therefore
 * not assume that its own call is the only one recorded.
 */
function makeClient(handler: (request: HttpRequest) => MemoryHttpReply | Promise<MemoryHttpReply>) {
  const secure = new MemorySecureStorage();
  const preferences = new MemoryPreferencesStore();
  const transport = new MemoryHttpTransport(handler);
  const store = new AuthTokenStore({ secureStorage: secure, preferences });
  const client = new ApiClient({
    transport: () => transport,
    baseUrl: () => base,
    tokenStore: store,
    deviceUuidStore: new DeviceUuidStore({ secureStorage: secure, preferences }),
    packageInfo: () => new MemoryPackageInfo({ version: '1.0.0' }),
    deviceInfo: () => new MemoryDeviceInfo({ platform: 'android', model: 'M', osRelease: '14' }),
    channel: async () => null,
    screenScale: () => 1,
  });
  return { client, transport, store, secure };
}

/**
 * Sets no `url`, and the kick-out test below shows that such a reply still counts as coming from
 * the API origin. The tests for another origin spread this object and add one.
 */
const json = (data: unknown, status = 200): MemoryHttpReply => ({
  status,
  headers: { 'content-type': 'application/json' },
  data,
});

// The spies sit on static `AppLogger` methods. Left in place, their calls would pile up, and the
// `find` lookups below could pick an entry logged by an earlier test.
afterEach(() => vi.restoreAllMocks());

describe('envelope readers', () => {
  // An empty `msg` ends the search instead of passing on to `m`, and a number is no message. JSON
  // text gives null because this reader does not parse, so the client's summary log and kick-out
  // code run `normalizeApiPayload` first.
  it.each([
    [{ message: 'a', m: 'b' }, 'a'],
    [{ msg: '', m: 'b' }, null],
    [{ m: 12 }, null],
    [{ error: 'x' }, 'x'],
    ['{"m":"text"}', null],
    [null, null],
  ])('extractApiMessage(%j) is %j', (body, expected) => {
    expect(extractApiMessage(body)).toBe(expected);
  });

  // Codes come out as trimmed text whether sent as number or string, so the client can compare
  // with '9009' alone. Unlike the message reader, this one parses JSON text; other text and blank
  // codes give null rather than an error.
  it.each([
    [{ e: 9999 }, '9999'],
    [{ code: ' 9008 ' }, '9008'],
    [{ status: 9009 }, '9009'],
    ['{"e":9009}', '9009'],
    ['not json', null],
    [{ e: '  ' }, null],
    [{}, null],
  ])('extractBusinessCode(%j) is %j', (body, expected) => {
    expect(extractBusinessCode(body)).toBe(expected);
  });

  it('reads tolerant texts', () => {
    expect(readString(12)).toBe('12');
    expect(readString(undefined)).toBe('');
    // A blank value counts as missing: `a` holds one space, so the search moves on and the number
    // 3 comes back as text.
    expect(readStringOf({ a: ' ', b: 3 }, ['a', 'b'])).toBe('3');
    expect(normalizeApiPayload('  ')).toBe('  ');
    expect(normalizeApiPayload('[1]')).toEqual([1]);
  });
});

describe('ApiException from a transport failure', () => {
  // The cast is enough because `_createApiException` reads nothing of the request, just the
  // response, kind, message, cause and secure flag of the failure.
  const request = { url: `${base}/x`, headers: {}, attributes: {} } as unknown as ApiHttpRequest;
  const reply = (data: unknown, status = 500) => ({ status, url: request.url, headers: {}, data, request });
  // Each row ends with the expected status, message and kind. Status -1 stands for no reply, and
  // 'unknown' counts as a network failure only in that case: with an empty 200 reply it gives 200
  // and 'normal'. The `FormatException` row hides the parser's text, while the 502 row has no such
  // cause and keeps the failure's own message.
  it.each([
    [
      'connect timeout, no reply',
      new ApiHttpFailure('connectionTimeout', 'timeout', request),
      [-1, '网络连接异常，请检查网络后重试', 'network'],
    ],
    [
      '500 with m',
      new ApiHttpFailure('badResponse', 'Bad response: 500', request, reply({ m: '服务繁忙' })),
      [500, '服务繁忙', 'normal'],
    ],
    [
      '500 without message',
      new ApiHttpFailure('badResponse', 'Bad response: 500', request, reply({})),
      [500, 'Bad response: 500', 'normal'],
    ],
    [
      'empty msg ends the search',
      new ApiHttpFailure('badResponse', 'Bad', request, reply({ msg: '', m: 'x' })),
      [500, 'Bad', 'normal'],
    ],
    [
      'unknown with a reply',
      new ApiHttpFailure('unknown', '', request, reply({}, 200)),
      [200, 'Network request failed', 'normal'],
    ],
    [
      'unknown without a reply',
      new ApiHttpFailure('unknown', 'x', request),
      [-1, '网络连接异常，请检查网络后重试', 'network'],
    ],
    ['cancelled', new ApiHttpFailure('cancel', 'cancelled', request), [-1, 'cancelled', 'normal']],
    [
      'a JSON reply that is not JSON',
      new ApiHttpFailure(
        'unknown',
        'Unexpected end of JSON input',
        request,
        reply(null, 200),
        new FormatException('Unexpected end of JSON input', '{"e":'),
      ),
      [200, '请求失败，请稍后重试', 'normal'],
    ],
    [
      'an unreadable error body keeps the server message rule',
      new ApiHttpFailure('badResponse', 'Bad response: 502', request, reply('<html>oops</html>', 502)),
      [502, 'Bad response: 502', 'normal'],
    ],
  ])('%s', (_name, failure, expected) => {
    const e = ApiClient._createApiException(failure);
    expect([e.statusCode, e.message, e.kind]).toEqual(expected);
    expect(e.toString()).toBe(`ApiException(${expected[0]}): ${expected[1]}`);
  });
});

describe('ApiClient request pipeline', () => {
  it('sends no installation id while storage is held back, and the new id once it is allowed', async () => {
    const hold = new StorageHold(true);
    StorageHolds.install(hold);
    try {
      const agents: string[] = [];
      const { client, secure } = makeClient((request) => {
        agents.push(decodeURIComponent(request.headers?.['User-Agent'] ?? ''));
        return json({ e: 9999, m: 'ok' });
      });
      await client.get('/api/init');
      await client.get('/api/init');
      expect(secure.values.size).toBe(0);
      await hold.release();
      await client.get('/api/init');
      const id = secure.values.get('device_uuid')!;
      expect(id).toMatch(/^[0-9a-f-]{36}$/);
      // The second request reuses the text cached under the hold, so its id is blank too. The
      // third shows that the release discards this text, for otherwise the id would be missing
      // there as well.
      expect(agents.map((agent) => /UUID:([^;]*)/.exec(agent)?.[1])).toEqual(['', '', id]);
    } finally {
      // Runs even when an expectation fails, or the held state would leak into later tests.
      StorageHolds.resetForTesting();
    }
  });

  it('logs a key path success as a persisted breadcrumb and other successes as debug', async () => {
    const info = vi.spyOn(AppLogger, 'info');
    const debug = vi.spyOn(AppLogger, 'debug');
    const { client } = makeClient(() => json({ e: 9999, m: 'ok', data: 1 }));
    const reply = await client.post('/mobile/login#frag');
    expect(reply.statusCode).toBe(200);
    // Contains none of the key path words, so it falls to the debug branch. Its query stays in the
    // logged URL, while the fragment of the call above is cut.
    await client.get('/ApiPoetry/index', undefined, { queryParameters: { a: 1 } });
    const infoCall = info.mock.calls.find((c) => c[0] === 'api success')!;
    expect(infoCall[2]).toMatchObject({ breadcrumb: true, persist: true, category: 'network' });
    expect(infoCall[2]!.attributes).toMatchObject({
      method: 'POST',
      url: `${base}/mobile/login`,
      businessCode: '9999',
    });
    const debugCall = debug.mock.calls.find((c) => c[0] === 'api success')!;
    expect(debugCall[2]!.attributes).toMatchObject({ url: `${base}/ApiPoetry/index?a=1`, networkUnknown: true });
  });

  it('logs a business failure as a warning and returns the reply', async () => {
    const warning = vi.spyOn(AppLogger, 'warning');
    const { client } = makeClient(() => json({ e: 5001, m: '参数错误' }));
    const reply = await client.post<Record<string, unknown>>('/ApiPoetry/x');
    // A code other than 9999 changes the log level here, not the outcome: the caller gets the body
    // and must judge it.
    expect(reply.data.e).toBe(5001);
    const call = warning.mock.calls.find((c) => c[0] === 'api business failed')!;
    expect(call[2]!.attributes).toMatchObject({ businessCode: '5001', message: '参数错误' });
  });

  it('logs a decoder failure and raises it unchanged', async () => {
    const error = vi.spyOn(AppLogger, 'error');
    const { client } = makeClient(() => json({ e: 9999, data: null }));
    const bad = new FormatException('缺少数据');
    const failure = await client
      .post('/ApiPoetry/x#f', () => {
        throw bad;
      })
      .catch((e: unknown) => e);
    // Identity matters: the decoder's error must arrive as thrown, not wrapped in an
    // `ApiException`.
    expect(failure).toBe(bad);
    const call = error.mock.calls.find((c) => c[0] === 'response decode failed')!;
    expect(call[2]!.attributes).toMatchObject({ method: 'POST', url: '/ApiPoetry/x' });
  });

  it('clears the session and broadcasts for 9009 inside an error reply', async () => {
    const { client, store } = makeClient(() => json({ e: 9009 }, 401));
    await store.saveSession(new AuthSessionSnapshot({ accessToken: 't' }));
    const events: AuthInvalidationEvent[] = [];
    const sub = ApiClient.authInvalidations.listen((e) => events.push(e));
    const failure = (await client.post('/ApiPoetry/x').catch((e: unknown) => e)) as ApiException;
    // Leaves a microtask for delivery before the subscription is cancelled.
    await Promise.resolve();
    sub.cancel();
    expect(failure.statusCode).toBe(401);
    // The body has no message, so the fallback text is expected, and exactly once.
    expect(events.map((e) => e.message)).toEqual(['当前账号已在其他设备登录，请重新登录']);
    expect(await store.readToken()).toBeNull();
  });

  // The two statuses take different ways: 200 is examined in `request`, 401 in `_onError`. Both
  // must compare the final URL with the API origin.
  it.each([
    ['9009 in a reply', 200],
    ['9009 in an error reply', 401],
  ])('leaves the session alone for %s whose final URL is another origin', async (_name, status) => {
    const { client, store } = makeClient(() => ({
      ...json({ e: 9009, m: 'foreign' }, status),
      url: 'https://evil.test/x',
    }));
    await store.saveSession(new AuthSessionSnapshot({ accessToken: 't' }));
    const events: AuthInvalidationEvent[] = [];
    const sub = ApiClient.authInvalidations.listen((e) => events.push(e));
    await client.post('/ApiPoetry/x').catch(() => {});
    await Promise.resolve();
    sub.cancel();
    expect(events).toEqual([]);
    expect(await store.readToken()).toBe('t');
  });

  it('does not repeat after a 9010 whose final URL is another origin', async () => {
    const { client, store, transport } = makeClient(() => ({ ...json({ e: '9010' }), url: 'https://evil.test/x' }));
    await store.saveSession(new AuthSessionSnapshot({ accessToken: 't' }));
    const reply = await client.post<Record<string, unknown>>('/ApiPoetry/x');
    expect(reply.data.e).toBe('9010');
    // Filtering by path leaves out a possible key exchange. A repeat would make the count 2.
    expect(transport.requests.filter((r) => r.url.endsWith('/ApiPoetry/x'))).toHaveLength(1);
  });

  it('asks the transport to keep every request on the API origin', async () => {
    const { client, transport } = makeClient(() => json({ e: 9999 }));
    await client.get('/ApiPoetry/x', undefined, { requiresAuth: false });
    await client.post('/ApiPoetry/y');
    expect(transport.requests.map((r) => r.redirect)).toEqual(['sameOrigin', 'sameOrigin']);
  });

  it('ignores a sign-out code on a call that requires no auth', async () => {
    const { client, store } = makeClient(() => json({ code: '9008' }));
    await store.saveSession(new AuthSessionSnapshot({ accessToken: 't' }));
    // `requiresAuth: false` makes the invalidation handler return before it looks at the code.
    await client.post('/ApiPoetry/x', undefined, { requiresAuth: false });
    expect(await store.readToken()).toBe('t');
  });

  it('sends a form body when the caller asks for it and JSON otherwise', async () => {
    const { client, transport } = makeClient(() => json({ e: 9999 }));
    await client.post('/a', undefined, {
      data: { x: 1 },
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    await client.post('/b', undefined, { data: { x: 1 } });
    expect(transport.requests[0]!.body).toEqual({ kind: 'form', fields: { x: 1 } });
    expect(transport.requests[1]!.body).toEqual({ kind: 'json', value: { x: 1 } });
  });

  it('logs a transport failure with the failure and network attributes', async () => {
    const error = vi.spyOn(AppLogger, 'error');
    const { client } = makeClient((request) => {
      throw new HttpException('receiveTimeout', 'Receiving the response timed out', request);
    });
    await expect(client.get('/ApiPoetry/x')).rejects.toBeInstanceOf(ApiException);
    const call = error.mock.calls.find((c) => c[0] === 'api request failed')!;
    // 'adapter_or_transform' is the last phase `_onRequest` writes, so it shows that the hook was
    // done before the transport threw. Status -1 means that no reply came.
    expect(call[2]!.attributes).toMatchObject({
      statusCode: -1,
      type: 'receiveTimeout',
      requestPhase: 'adapter_or_transform',
      responseReceived: false,
      networkDiagnosticRevision: 1,
    });
  });
});
