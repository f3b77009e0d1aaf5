/*
 * Runs the online-duration reporter against a real sample server on this machine, from saved
 * session to received report. Time comes from a clock object, so 73 seconds pass without waiting.
 * The server and its data directory are shared by the whole file.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleAnalyticsState } from '../../../sample_server/routes/analytics';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { BroadcastStreamController } from '../../platform/runtime/broadcast_stream';
import { sampleServerApiClient } from '../spm_analytics/spm_analytics_test_support';
import { AuthSessionSnapshot } from '../storage/auth_token_store';
import { AppOnlineDurationReporter } from './app_online_duration_reporter';

let server: SampleServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-online-'));
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
});

afterAll(async () => {
  // The server is closed before its data directory is removed, so it is not left running on
  // deleted files.
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('online duration report to the sample server', () => {
  it('posts the whole foreground seconds with the signed-in user token over the secure session', async () => {
    const { client, tokenStore: store } = sampleServerApiClient(server);
    await store.saveSession(new AuthSessionSnapshot({ accessToken: 'token-online', userId: 'u-9' }));
    const clock = { ms: 0 };
    const reporter = new AppOnlineDurationReporter({
      client: () => client,
      tokenStore: store,
      now: () => clock.ms,
      sessionChanges: new BroadcastStreamController<AuthSessionSnapshot | null>().stream,
    });
    await reporter.start();
    reporter.handleLifecycleState('resumed');
    // 73 400 ms in the foreground give 73 whole seconds; the remaining 400 ms are not reported.
    clock.ms = 73_400;
    // The report must have arrived once `stop` resolves, since the server's state is read right
    // after it.
    await reporter.stop();
    expect(sampleAnalyticsState(server.context).onlineReports).toEqual([{ second: 73, token: 'token-online' }]);
    expect(reporter.pendingSeconds).toBe(0);
  });
});
