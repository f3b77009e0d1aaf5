import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clientLogReports } from '../../../sample_server/routes/client_log_report';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import type { DeviceInfo } from '../../platform/device_info';
import { MemoryDeviceInfo } from '../../platform/memory/memory_device_info';
import { MemoryPackageInfo } from '../../platform/memory/memory_package_info';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import type { ApiClient } from '../network/api_client';
import { ApiException } from '../network/api_exception';
import { createSampleApiClient } from '../network/testing/sample_api_client';
import { AuthSessionSnapshot, type AuthTokenStore } from '../storage/auth_token_store';
import { AppLogPersistence } from './app_log_persistence';
import { AppLogReporter } from './app_log_reporter';
import { _forTesting, AppLogger } from './app_logger';
import { makeEntry, sampleProxyToken, secretForms } from './test_support';

let server: SampleServer;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lorvi-report-'));
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir: join(dir, 'server') });
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

let store: AuthTokenStore;
let client: ApiClient;

beforeEach(() => {
  server.switches.reset();
  secureSessionState(server.context).reset();
  ({ client, store } = createSampleApiClient({
    baseUrl: server.url,
    publicKeyPem: secureSessionState(server.context).publicKeyPem,
  }));
});

function reporter(deviceInfo?: DeviceInfo) {
  return new AppLogReporter({
    apiClient: () => client,
    tokenStore: store,
    packageInfo: () => new MemoryPackageInfo({ version: '3.1.0', buildNumber: '310' }),
    deviceInfo: () =>
      deviceInfo ??
      new MemoryDeviceInfo({
        platform: 'android',
        model: 'Pixel 7',
        osRelease: '14',
        extra: { device: 'panther', product: 'panther', hardware: 'gs201', board: 'panther' },
      }),
  });
}

describe('diagnostics report', () => {
  it('collects stored and memory entries once each, sends them redacted over the secure session, and returns the id', async () => {
    const files = new NodeFileSystem(join(dir, 'app'));
    _forTesting.reset({ persistence: new AppLogPersistence({ files, preferences: new MemoryPreferencesStore() }) });
    AppLogger.debug('never reported', 'T');
    AppLogger.info('plain info', 'T');
    AppLogger.warning('call 13812345678 failed', 'T');
    AppLogger.info('tapped upload', 'Settings', { category: 'userAction', breadcrumb: true, persist: true });
    const entries = await AppLogger.collectReportEntries();
    const messages = entries.map((e) => e.message);
    expect(messages).toEqual(['call 13812345678 failed', 'tapped upload']);

    await store.saveSession(new AuthSessionSnapshot({ accessToken: 'tok', userId: ' 42 ' }));
    const result = await reporter().submitManualReport(entries);
    const [received] = clientLogReports(server.context).slice(-1);
    expect(result.reportId).toBe(received!.reportId);
    expect(result.reportId).not.toBe('');
    const doc = received!.document;
    expect(Object.keys(doc)).toEqual(['reason', 'description', 'currentRoute', 'app', 'device', 'user', 'logs']);
    expect(doc.app).toEqual({ version: '3.1.0', build: '310', platform: 'android' });
    expect(doc.device).toEqual({
      platform: 'android',
      model: 'Pixel 7',
      device: 'panther',
      product: 'panther',
      hardware: 'gs201',
      board: 'panther',
      systemVersion: '14',
    });
    expect(doc.user).toEqual({ loginState: 'logged_in', uid: '42' });
    const logs = doc.logs as Array<Record<string, unknown>>;
    expect(logs).toHaveLength(2);
    expect(JSON.stringify(logs)).not.toContain('13812345678');
    expect(JSON.stringify(logs)).toContain('<phone>');
    // The device keeps the entry as logged.
    expect((await AppLogger.collectReportEntries())[0]!.message).toContain('13812345678');
    // The report travelled over the secure session.
    const sent = server.requests.list({ path: '/ApiPoetry/clientLogReport' }).at(-1)!;
    expect(sent.headers['x-app-ssession']).toBeTruthy();
  });

  it('reports an anonymous user without a uid and a device it cannot read by platform only', async () => {
    const failing: DeviceInfo = {
      platform: 'android',
      info: async () => {
        throw new Error('no build properties');
      },
    };
    await reporter(failing).submitManualReport([makeEntry()]);
    const doc = clientLogReports(server.context).at(-1)!.document;
    expect(doc.user).toEqual({ loginState: 'anonymous' });
    expect(doc.device).toEqual({ platform: 'android' });
  });

  it('refuses a document over 8 MiB before sending anything', async () => {
    const before = server.requests.list({ path: '/ApiPoetry/clientLogReport' }).length;
    const big = Array.from({ length: 9 }, () => makeEntry({ level: 'error', message: '诗'.repeat(340_000) }));
    const failure = (await reporter()
      .submitManualReport(big)
      .catch((e: unknown) => e)) as ApiException;
    expect(failure).toBeInstanceOf(ApiException);
    expect([failure.statusCode, failure.message, failure.kind]).toEqual([0, '日志内容超过 8MB，未上传', 'normal']);
    expect(server.requests.list({ path: '/ApiPoetry/clientLogReport' }).length).toBe(before);
  });

  it.each([
    ['a refusal with a message', { businessCode: 5001, message: '上报太频繁' }, [5001, '上报太频繁']],
    ['a refusal without a message', { businessCode: 4000, message: '' }, [4000, '']],
  ])('fails %s with the reply code', async (_name, rule, expected) => {
    server.switches.setPath('/ApiPoetry/clientLogReport', rule);
    const failure = (await reporter()
      .submitManualReport([makeEntry()])
      .catch((e: unknown) => e)) as ApiException;
    expect(failure).toBeInstanceOf(ApiException);
    expect([failure.statusCode, failure.message]).toEqual(expected);
  });

  it.each([
    [{ e: 9999, data: { report_id: '  R-1 ' } }, 'R-1'],
    [{ code: '9999' }, ''],
  ])('reads the id of %j', async (reply, expected) => {
    server.api.remove('/ApiPoetry/clientLogReport');
    server.api.route('POST', '/ApiPoetry/clientLogReport', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply));
    });
    try {
      expect((await reporter().submitManualReport([])).reportId).toBe(expected);
    } finally {
      server.api.remove('/ApiPoetry/clientLogReport');
      const { register } = await import('../../../sample_server/routes/client_log_report');
      register(server.api, server.context);
    }
  });

  it('fails a reply without code or message with -1 and the fallback text', async () => {
    server.api.remove('/ApiPoetry/clientLogReport');
    server.api.route('POST', '/ApiPoetry/clientLogReport', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{}');
    });
    try {
      const failure = (await reporter()
        .submitManualReport([])
        .catch((e: unknown) => e)) as ApiException;
      expect([failure.statusCode, failure.message]).toEqual([-1, '日志上报失败']);
    } finally {
      server.api.remove('/ApiPoetry/clientLogReport');
      const { register } = await import('../../../sample_server/routes/client_log_report');
      register(server.api, server.context);
    }
  });
});

describe('diagnostics report masking', () => {
  it('masks every secret form in the report body, also in entries stored before they were masked', async () => {
    const files = new NodeFileSystem(join(dir, 'masking'));
    _forTesting.reset({ persistence: new AppLogPersistence({ files, preferences: new MemoryPreferencesStore() }) });
    for (const { text } of secretForms) AppLogger.warning(text, 'T', { attributes: { detail: { text } } });
    const logged = await AppLogger.collectReportEntries();
    // As an older version stored them: nothing masked. They come after the
    // logged ones in time, so the report keeps the logged ones first.
    const after = Math.max(...logged.map((entry) => entry.timestampUs)) + 1;
    const raw = secretForms.map(({ text }, i) =>
      makeEntry({
        timestampUs: after + i,
        message: text,
        errorMessage: text,
        tag: 'Old',
        attributes: { headers: { text }, pairs: [['Cookie', text]] },
      }),
    );
    const raw2 = makeEntry({
      timestampUs: after + secretForms.length,
      message: 'open https://u:pw-9z@h.example/p',
      attributes: { url: `http://127.0.0.1:4100/${sampleProxyToken}/k`, headers: { 'X-App-SSession': 'sid-1' } },
    });
    const entries = [...logged, ...raw, raw2];
    await store.saveSession(new AuthSessionSnapshot({ accessToken: 'tok', userId: '42' }));
    await reporter().submitManualReport(entries);
    const body = JSON.stringify(clientLogReports(server.context).at(-1)!.document);
    for (const { form, secret } of secretForms) expect(body, form).not.toContain(secret);
    expect(body).not.toMatch(/pw-9z|sid-1/);
    const logs = (clientLogReports(server.context).at(-1)!.document.logs as Array<Record<string, unknown>>).slice(
      0,
      secretForms.length,
    );
    expect(logs.map((log) => log.message)).toEqual(secretForms.map(({ masked }) => masked));
  });
});
