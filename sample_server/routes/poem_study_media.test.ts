/*
 * Checks the poem study media route over real HTTP, against a temporary content folder holding one
 * video, one JSON file and one file outside the content. The server is started once with that
 * route module alone and shared by the tests, which only read from it. Requests go through a small
 * raw client, so dotted and escaped paths reach the server unchanged.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SampleServer, startSampleServer } from '../server';
import * as poemStudyMedia from './poem_study_media';

let root: string;
let server: SampleServer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'lorvi-poem-media-'));
  await mkdir(join(root, 'content/poem_study/102/media'), { recursive: true });
  // Each byte equals its offset (0 to 199), so a returned range shows exactly where it was cut.
  await writeFile(join(root, 'content/poem_study/102/media/narrator.mp4'), Buffer.from([...Array(200).keys()]));
  // This file exists, so a 404 for it cannot come from a missing file.
  await writeFile(join(root, 'content/poem_study/102/poem.json'), '{}');
  // Sits beside the content folder, where "/content/poem_study/../../secret.mp4" would lead if its
  // dots were resolved.
  await writeFile(join(root, 'secret.mp4'), 'outside');
  server = await startSampleServer({
    port: 0,
    distDir: join(root, 'dist'),
    dataDir: join(root, 'data'),
    contentDir: join(root, 'content'),
    routes: [poemStudyMedia],
  });
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/** Sends the path as written (no normalising of dots or escapes). */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const url = new URL(server.url);
    const req = request({ host: url.hostname, port: url.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    // Only transport errors reject; a 404 still resolves, so tests can assert its status.
    req.on('error', reject);
    req.end();
  });
}

describe('poem study media route', () => {
  it('serves a media file with byte ranges', async () => {
    const whole = await get('/content/poem_study/102/media/narrator.mp4');
    expect([whole.status, whole.body.length]).toEqual([200, 200]);
    // Both range ends are inclusive: 10-19 is ten bytes.
    const part = await get('/content/poem_study/102/media/narrator.mp4', { range: 'bytes=10-19' });
    expect(part.status).toBe(206);
    expect([...part.body]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
  });

  it.each([
    '/content/poem_study/102/media/missing.mp4',
    '/content/poem_study/102/poem.json',
    '/content/poem_study/102/media/../poem.json',
    '/content/poem_study/102/media/..%2f..%2f..%2fsecret.mp4',
    '/content/poem_study/../../secret.mp4',
    '/content/poem_study/102/media/%2e%2e.mp4',
  ])('answers 404 for %s', async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});
