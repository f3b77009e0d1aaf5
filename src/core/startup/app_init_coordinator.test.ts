/*
 * Runs AppInitCoordinator through a real API client against a local sample server. The server is
 * shared by the whole file, while switches, recorded requests and init routes are put back around
 * each test. The cases cover parsing of the reply, the fall-back to the built-in codes, and one
 * request per coordinator.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { register as registerInitRoutes } from '../../../sample_server/routes/init';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { AppLogger } from '../logging/app_logger';
import { createSampleApiClient } from '../network/testing/sample_api_client';
import { AppInitCoordinator } from './app_init_coordinator';
import { builtInAppInitData } from './app_init_data';

let server: SampleServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-init-'));
  // Port 0 lets the system pick a free port; the tests take the resulting address from server.url.
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
});

afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  server.switches.reset();
  // Cleared so that the request counts below cover one test alone.
  server.requests.clear();
});

afterEach(() => {
  // Back to the fixture replies.
  server.api.remove('/api/init');
  server.api.remove('/ApiPoetry/clientConfig');
  // serve() replaces the '/api/init' reply, so the routes are registered anew; otherwise one
  // test's data would reach the next.
  registerInitRoutes(server.api, server.context);
});

/**
 * Builds a new coordinator instead of using the shared instance, so each begins with nothing
 * loaded. The default URL is evaluated at the call, when beforeAll has already set the server.
 */
function coordinator(baseUrl = server.url): AppInitCoordinator {
  const { client } = createSampleApiClient({ baseUrl, publicKeyPem: secureSessionState(server.context).publicKeyPem });
  return new AppInitCoordinator(() => client);
}

function serve(data: unknown): void {
  server.api.remove('/api/init');
  server.api.envelope('/api/init', () => data);
}

function pairs(c: AppInitCoordinator) {
  return c.countryCodes.map((entry) => [entry.name, entry.code, entry.dialCode]);
}

describe('AppInitCoordinator', () => {
  it('reads the fixture without sign-in, keeping digits only and the server order', async () => {
    const c = coordinator();
    expect(pairs(c)[0]).toEqual(['中国', '86', '+86']);
    // Identity, not equality: until a load completes, the getter hands out the built-in list
    // itself.
    expect(c.countryCodes).toBe(builtInAppInitData.countryCodes);
    await c.initialize();
    expect(pairs(c)).toEqual([
      ['中国', '86', '+86'],
      ['中国香港', '852', '+852'],
      ['中国澳门', '853', '+853'],
      ['新加坡', '65', '+65'],
      ['日本', '81', '+81'],
    ]);
    const [request] = server.requests.list({ path: '/api/init' });
    expect(request?.method).toBe('GET');
    // The load passes requiresAuth: false, so no authorization header may be sent.
    expect(request?.headers.authorization).toBeUndefined();
  });

  // A null expectation means the built-in list. In the first case ' +7 ' is trimmed to '+7' and
  // stored as '7', and dialCode puts the plus back; the blank name, the empty code and the bare
  // 'x' are skipped.
  it.each([
    [
      'entries with an empty name or code are dropped',
      { country_codes: [{ name: ' ', code: '1' }, { name: '甲', code: '' }, 'x', { name: ' 乙 ', code: ' +7 ' }] },
      [['乙', '7', '+7']],
    ],
    ['a list where every entry is dropped', { country_codes: [{ name: '', code: '' }, 3] }, null],
    ['country_codes that is not a list', { country_codes: { name: '甲', code: '1' } }, null],
    ['data that is not a map', ['中国'], null],
  ])('%s', async (_name, data, expected) => {
    serve(data);
    const c = coordinator();
    await c.initialize();
    if (expected === null) expect(c.countryCodes).toBe(builtInAppInitData.countryCodes);
    else expect(pairs(c)).toEqual(expected);
  });

  it('falls back to the 18 built-in codes on a transport failure, logs it and never fails', async () => {
    server.switches.transportError('/api/init');
    const c = coordinator();
    const data = await c.initialize();
    expect(data.countryCodes).toHaveLength(18);
    expect(pairs(c)[0]).toEqual(['中国', '86', '+86']);
    // The fall-back counts as loaded, which is why the later initialize() sends nothing even
    // though the server answers again.
    expect(c.loaded).toBe(true);
    // Log entries are shared between tests, so the newest one with this tag is taken.
    const warning = AppLogger.memoryEntries.findLast((e) => e.tag === 'AppInitCoordinator');
    expect(warning).toMatchObject({ level: 'warning', message: 'initialize failed', category: 'network' });
    // The first completed load is final: no second request in this run.
    server.switches.reset();
    await c.initialize();
    expect(server.requests.list({ path: '/api/init' })).toHaveLength(1);
    expect(c.countryCodes).toHaveLength(18);
  });

  it('shares one load between concurrent callers', async () => {
    server.switches.setPath('/api/init', { latencyMs: 50 });
    const c = coordinator();
    // The second call finds the first still in flight and gets the same promise, so both results
    // are one object.
    const [a, b] = await Promise.all([c.initialize(), c.initialize()]);
    expect(a).toBe(b);
    expect(server.requests.list({ path: '/api/init' })).toHaveLength(1);
  });
});
