/*
 * Runs the album course routes against a live sample server with an empty data folder, so the HLS
 * stream is really generated during the tests. ffmpeg and ffprobe must therefore be installed. The
 * first test follows the playlist to its segments, the second follows the addresses a course reply
 * names.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SampleServer, startSampleServer } from '../server';
import { albumHlsPlaylistPath } from './album_video';

const run = promisify(execFile);
let server: SampleServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-album-route-'));
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
});

afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('the sample album courses', () => {
  // The first playlist request waits for ffmpeg to make the stream, hence the 60 s limit.
  it('serve an HLS stream a real client can read, its segments on the same server', async () => {
    const playlist = await fetch(`${server.url}${albumHlsPlaylistPath}`);
    expect(playlist.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const text = await playlist.text();
    const segments = text.split('\n').filter((line) => line.endsWith('.ts'));
    // The stream is 4 s long and cut every 2 s, which gives two segments.
    expect(segments.length).toBeGreaterThanOrEqual(2);
    const segment = await fetch(`${server.url}/sample_media/album_hls/${segments[0]}`);
    expect([segment.status, segment.headers.get('content-type')]).toEqual([200, 'video/mp2t']);
    const { stdout } = await run('ffprobe', [
      ...['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0'],
      `${server.url}${albumHlsPlaylistPath}`,
    ]);
    // The bound sits a little under the nominal 4 s, so the exact container length does not
    // matter.
    expect(Number(stdout.trim())).toBeGreaterThan(3.5);
    // The name fits the route's pattern of one to three digits, so the 404 comes from the absent
    // file.
    expect((await fetch(`${server.url}/sample_media/album_hls/seg_99.ts`)).status).toBe(404);
  }, 60_000);

  it('name media that exist on the server', async () => {
    const reply = (await (await fetch(`${server.url}/api/getCourseDetail?id=201`)).json()) as {
      e: string;
      course: Array<{ video_url: string }>;
    };
    expect(reply.e).toBe('9999');
    for (const item of reply.course) {
      const head = await fetch(item.video_url, { method: item.video_url.endsWith('.m3u8') ? 'GET' : 'HEAD' });
      // Comparing the address along with the status makes a failure name the broken video.
      expect([item.video_url, head.status]).toEqual([item.video_url, 200]);
    }
  }, 60_000);
});
