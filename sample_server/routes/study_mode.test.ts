/*
 * Drives the study-mode routes as outside clients would: fetch for the JSON replies, ffprobe for
 * media lengths and curl for byte ranges, so both tools must be installed. One server and one
 * temporary data folder serve all the tests. Video reports stay in the server's memory between
 * requests, which is why the last test can read them back through `studyModeVideoPlays`.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SampleServer, startSampleServer } from '../server';
import { studyModeLargeResourceBytes, studyModeVideoPlays } from './study_mode';

let server: SampleServer;
let dataDir: string;

// A new folder for each run means the large file cannot be left over from an earlier one.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-study-mode-route-'));
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
});

afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

type Entry = {
  video: string[];
  scene_narrator: { audio: string; audio_segment_list: { video_begin_time: number; audio_end_time: number }[] };
  resource_list: { url: string; size: number }[];
};

/**
 * `e` carries the business result, 9999 for success; the cast checks nothing at run time.
 */
async function entry(id: number, scope?: string): Promise<{ e: number; data: Entry }> {
  const reply = await fetch(`${server.url}/ApiPoetry/mode?id=${id}`, {
    headers: scope === undefined ? {} : { 'x-sample-scope': scope },
  });
  return (await reply.json()) as { e: number; data: Entry };
}

// The server runs in this process, so the clients run without blocking it.
const run = promisify(execFile);

/**
 * ffprobe prints bare seconds, so "12.5" becomes 12500, the unit of the narration times. Output
 * that is not a number becomes NaN and fails the comparisons.
 */
async function durationMs(url: string): Promise<number> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', url]);
  return Number(stdout.trim()) * 1000;
}

describe('the study-mode route', () => {
  it('serves intro media that ffprobe reads; the narrated video outlasts its narration', async () => {
    const { data } = await entry(102);
    const segments = data.scene_narrator.audio_segment_list;
    const last = segments[segments.length - 1]!;
    // The second video is the one the immersive card plays with the narrator, so it must still be
    // running when the last segment begins.
    expect(await durationMs(data.video[1]!)).toBeGreaterThan(last.video_begin_time);
    expect(await durationMs(data.scene_narrator.audio)).toBeGreaterThanOrEqual(last.audio_end_time);
    for (const url of data.video) expect(await durationMs(url)).toBeGreaterThan(1000);
  });

  it('makes the large resource once in the data folder and serves byte ranges to curl', async () => {
    const { data } = await entry(102);
    const large = data.resource_list.find((resource) => resource.size === studyModeLargeResourceBytes)!;
    const file = join(dataDir, 'study_mode', 'ambience.wav');
    // The entry reply waits for the file to be written, so it can be examined at once.
    const made = await stat(file);
    expect(made.size).toBe(studyModeLargeResourceBytes);
    await entry(102);
    // An unchanged modification time shows that the second request reused the file.
    expect((await stat(file)).mtimeMs).toBe(made.mtimeMs);
    // Both ends of the range count, so 0-11 is 12 bytes: RIFF, a four-byte size, then WAVE. The
    // buffer encoding keeps the binary size bytes intact.
    const { stdout: head } = await run('curl', ['-s', '-r', '0-11', large.url], { encoding: 'buffer' });
    expect(head.subarray(0, 4).toString()).toBe('RIFF');
    expect(head.subarray(8, 12).toString()).toBe('WAVE');
    expect(head.length).toBe(12);
  });

  it('answers unknown poems, wrong methods and bad reports with business failures', async () => {
    expect((await entry(999)).e).toBe(4004);
    const post = await fetch(`${server.url}/ApiPoetry/mode?id=102`, { method: 'POST' });
    expect(((await post.json()) as { e: number }).e).toBe(4005);
    const report = async (body: unknown, scope: string) =>
      (
        (await (
          await fetch(`${server.url}/ApiPoetry/modeVideoPlayReport`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-sample-scope': scope },
            body: JSON.stringify(body),
          })
        ).json()) as { e: number }
      ).e;
    // Poem 102 has three videos and counting starts at 1, so 4 and 0 fall just outside on either
    // side.
    expect(await report({ poem_id: 102, video_index: 4 }, 'a')).toBe(4001);
    expect(await report({ poem_id: 102, video_index: 0 }, 'a')).toBe(4001);
    expect(await report({ poem_id: 7, video_index: 1 }, 'a')).toBe(4004);
    // A poem id sent as decimal text is accepted and stored under the same key as the number.
    expect(await report({ poem_id: '102', video_index: 3 }, 'a')).toBe(9999);
    expect(await report({ poem_id: 102, video_index: 1 }, 'b')).toBe(9999);
    // Refused reports leave no trace, and each scope sees its own plays alone.
    expect(studyModeVideoPlays(server.context, 'a', 102)).toEqual([3]);
    expect(studyModeVideoPlays(server.context, 'b', 102)).toEqual([1]);
  });
});
