/*
 * Runs the watch-log uploader against a real sample server on this machine, with the queue kept in
 * in-memory preferences. The tests follow pending lines from the queue through `flushPending` to
 * the server, then check both ends: what arrived and what stayed queued. One server serves the
 * whole file, while each test builds its own queue and client. The upload gate and the server's
 * switches and request list are shared state, so they are reset after each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { receivedWatchLogs } from '../../../sample_server/routes/watchlog';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { AlbumVideoApi } from '../album_video/album_video_api';
import { _albumWatchLogUploadGateForTesting } from '../album_video/album_video_watch_log_upload_gate';
import { AppLogger } from '../logging/app_logger';
import { createSampleApiClient } from '../network/testing/sample_api_client';
import { AlbumVideoWatchLogUploader } from './album_video_watch_log_uploader';
import { AppAlbumVideoWatchLogQueue } from './app_album_video_watch_log_queue';

let server: SampleServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-watchlog-up-'));
  // Port 0 lets the system pick a free port, so clients take the address from `server.url`.
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
});

afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

afterEach(() => {
  // The gate outlives a single test; without the reset, an upload in one test could hold back the
  // first flush of the next.
  _albumWatchLogUploadGateForTesting.reset();
  server.switches.reset();
  server.requests.clear();
  vi.restoreAllMocks();
});

function setUp() {
  const prefs = new MemoryPreferencesStore();
  const queue = new AppAlbumVideoWatchLogQueue({ preferences: () => prefs });
  const { client } = createSampleApiClient({
    baseUrl: server.url,
    publicKeyPem: secureSessionState(server.context).publicKeyPem,
  });
  const uploader = new AlbumVideoWatchLogUploader({ queue, api: new AlbumVideoApi(() => client) });
  return { prefs, queue, uploader };
}

describe('AlbumVideoWatchLogUploader.flushPending', () => {
  it('sends the pending lines and the saved snapshot in one "/watchlog/add" request', async () => {
    const { queue, uploader } = setUp();
    await queue.enqueue('first');
    await queue.saveCurrentSnapshot('snapshot');
    // The count covers one pending line and one snapshot.
    expect(await uploader.flushPending()).toBe(2);
    expect(server.requests.list({ path: '/watchlog/add' })).toHaveLength(1);
    // The last batch is taken because the server is shared between tests. The snapshot comes after
    // the pending lines.
    expect(receivedWatchLogs(server.context).at(-1)!.lines).toEqual(['first', 'snapshot']);
    expect(await queue.loadPending()).toEqual([]);
    // After an accepted upload both places are empty, so the same lines are not sent twice.
    expect(await queue.loadCurrentSnapshot()).toBeNull();
  });

  it('keeps the lines when the server refuses them or the gate holds them back', async () => {
    const { queue, uploader } = setUp();
    await queue.enqueue('kept');
    server.switches.businessCode('/watchlog/add', 1001, 'busy', 1);
    expect(await uploader.flushPending()).toBe(0);
    // Within 3 s of the accepted (refused) upload nothing is sent.
    expect(await uploader.flushPending()).toBe(0);
    // Both flushes answer 0, so the result alone cannot tell a refusal from a held-back upload. A
    // single recorded request proves that the second flush sent nothing.
    expect(server.requests.list({ path: '/watchlog/add' })).toHaveLength(1);
    expect((await queue.loadPending()).map((entry) => entry.log)).toEqual(['kept']);
  });

  it('logs a failure as a warning and answers 0', async () => {
    const { queue, uploader } = setUp();
    await queue.enqueue('kept');
    server.switches.transportError('/watchlog/add', 1);
    // Replaces the logger's output for this test and records the call; `restoreAllMocks` puts it
    // back afterwards.
    const warnings = vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
    expect(await uploader.flushPending()).toBe(0);
    expect(warnings).toHaveBeenCalledWith(
      'flush watch log failed',
      'AlbumVideoWatchLog',
      expect.objectContaining({ category: 'network', error: expect.anything() }),
    );
    // A failed transfer must leave the line queued for a later flush.
    expect((await queue.loadPending()).map((entry) => entry.log)).toEqual(['kept']);
  });
});
