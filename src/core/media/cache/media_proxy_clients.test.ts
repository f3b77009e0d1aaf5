/*
 * Runs the cache proxy against real clients (curl, ffprobe, ffmpeg) over a real loopback server
 * and file system, with a controllable upstream behind it. The harness serves bytes under a key
 * and returns the proxy URL and the store; a test sets the upstream's speed, ETag or Range
 * handling, reads through the URL and compares hashes and the upstream's request log. The last
 * test goes without the proxy: a child process fills the cache and is killed, then a new store and
 * fetcher continue from its files. The machine needs curl, ffprobe, tsx and an ffmpeg with
 * libx264.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../../../platform/node/node_file_system';
import { NodeLoopbackServer } from '../../../platform/node/node_loopback_server';
import { AppLogger } from '../../logging/app_logger';
import { MediaUpstreamFetcher } from './media_upstream_fetcher';
import { RangeCacheMeta } from './range_cache_meta';
import { RangeCacheStore } from './range_cache_store';
import { ProxyTestHarness } from './testing/proxy_test_harness';
import { sha256Hex, testBytes } from './testing/upstream_test_server';

const run = promisify(execFile);
const MiB = 1_048_576;
const repoRoot = join(import.meta.dirname, '../../../..');

const h = new ProxyTestHarness(
  (dir) => new NodeFileSystem(dir),
  () => new NodeLoopbackServer(),
);
let mp4: Uint8Array;

// Encodes the clip once for the whole file, as this is slow; hence the limit of 60 s instead of
// the default.
beforeAll(async () => {
  const { mkdtemp } = await import('node:fs/promises');
  const { tmpdir } = await import('node:os');
  const dir = await mkdtemp(join(tmpdir(), 'media-mp4-'));
  const file = join(dir, 'clip.mp4');
  // No +faststart: the index (moov) is written after the media data.
  await run('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440'],
    ...['-t', '6', '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '2M', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
    file,
  ]);
  mp4 = new Uint8Array(await readFile(file));
}, 60_000);
beforeEach(() => h.setUp());
afterEach(() => h.tearDown());

function curl(...args: string[]) {
  // With --fail an HTTP error status rejects the promise. Buffer output keeps the bytes unchanged,
  // and maxBuffer is raised because execFile would otherwise abort at 1 MiB. Extra arguments come
  // last, so a caller's own --max-time replaces the 15 s.
  return run('curl', ['-sS', '--fail', '--max-time', '15', ...args], { encoding: 'buffer', maxBuffer: 256 * MiB });
}

function indexOfAscii(bytes: Uint8Array, text: string): number {
  return Buffer.from(bytes).indexOf(text);
}

describe('the Node proxy with real players', () => {
  it('serves a whole read that matches the upstream while the cache fills', async () => {
    // At this rate the 6 MiB take about 0.75 s, so the read overlaps with the fill.
    h.upstream.behaviour.throttleBytesPerSecond = 8 * MiB;
    const bytes = testBytes(6 * MiB, 9);
    const { url, store } = await h.serve('whole', bytes);
    const { stdout } = await curl(url);
    expect(sha256Hex(new Uint8Array(stdout))).toBe(sha256Hex(bytes));
    // The end of curl's read does not prove that the target file is finished, so the fill is
    // awaited before the file is read.
    await h.fetcherOf('whole').fillToComplete();
    expect(sha256Hex(new Uint8Array(await readFile(store.targetPath)))).toBe(sha256Hex(bytes));
  });

  it('answers a far range on a second upstream request while a full-speed linear reader keeps its place', async () => {
    // Slow enough that the linear download needs half a minute to reach the
    // far offset; the far answer must not wait for it.
    h.upstream.behaviour.throttleBytesPerSecond = 256 * 1024;
    // At 256 KiB/s the linear reader would need 36 s to reach 9 MiB, beyond curl's usual 15 s;
    // that is why it gets 60 s.
    const bytes = testBytes(10 * MiB, 5);
    const { url, store, upstreamPath } = await h.serve('far', bytes);
    // The linear reader reads at the head of the stream, as a player does.
    const linear = curl('--max-time', '60', url);
    // Nobody awaits this reader, so its rejection has to be handled here.
    linear.catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 300));
    const far = 9 * MiB;
    // HTTP ranges include their last byte, while subarray excludes its end: far to far + 99,999 is
    // 100,000 bytes.
    const { stdout } = await curl('-r', `${far}-${far + 99_999}`, url);
    expect(sha256Hex(new Uint8Array(stdout))).toBe(sha256Hex(bytes.subarray(far, far + 100_000)));
    // Shows that the far bytes did not come from the linear download, which has not got that far.
    expect(store.contiguousLengthAt(0)).toBeLessThan(far);
    const requests = h.upstream.requestsFor(upstreamPath);
    // The second request is open-ended although curl asked for only 100,000 bytes: the fetcher
    // reads on from the far offset.
    expect(requests.map((request) => request.range)).toEqual(['bytes=0-', `bytes=${far}-`]);
    // The linear request was never moved: it is the first one, still open.
    expect(requests[0]!.endedAt).toBeNull();
    expect(h.upstream.maxConcurrent).toBe(2);
    h.proxy.unregister('far');
  });

  it.each([
    ['the same strong ETag keeps the cached bytes', false],
    ['a changed ETag restarts from 0', true],
  ])('an upstream that ignores Range: %s, and far and suffix ranges are answered 206', async (_name, changed) => {
    h.upstream.behaviour.ignoreRange = true;
    h.upstream.behaviour.throttleBytesPerSecond = 8 * MiB;
    const warning = vi.spyOn(AppLogger, 'warning');
    const first = testBytes(12 * MiB, 31);
    const second = testBytes(12 * MiB, 32);
    const { url, store, upstreamPath } = await h.serve('whole', first);
    const head = await curl('-r', '0-99999', url);
    expect(sha256Hex(new Uint8Array(head.stdout))).toBe(sha256Hex(first.subarray(0, 100_000)));
    // The reader may have been served from memory; some bytes are on disk once this resolves.
    await h.fetcherOf('whole').ensureAvailable(0);
    expect(store.meta.intervals.totalBytes).toBeGreaterThan(0);
    // Taken once old bytes are on disk, so a later rise means that the store dropped them and
    // restarted.
    const generation = store.generation;
    if (changed) {
      // Content and ETag change together before the far reads, so the cached beginning no longer
      // belongs to what the upstream serves.
      h.upstream.setResource(upstreamPath, second);
      h.upstream.behaviour.etag = '"v2"';
    }
    const served = changed ? second : first;
    const far = 10 * MiB;
    const answers = await Promise.all([
      curl('-D', '-', '-r', `${far}-${far + 99_999}`, url),
      curl('-D', '-', '-H', 'range: bytes=-100000', url),
    ]);
    // The suffix range asks for the last 100,000 bytes. Of 12,582,912 bytes these start at
    // 12,482,912, well behind the other range at 10,485,760.
    const expected = [served.subarray(far, far + 100_000), served.subarray(served.length - 100_000)];
    answers.forEach((answer, i) => {
      const text = answer.stdout;
      // With -D - curl writes the headers to stdout ahead of the body. The first blank line
      // separates them, and its four bytes are skipped below.
      const split = text.indexOf('\r\n\r\n');
      expect(text.subarray(0, split).toString()).toMatch(/^HTTP\/1\.1 206/);
      expect(sha256Hex(new Uint8Array(text.subarray(split + 4)))).toBe(sha256Hex(expected[i]!));
    });
    await h.fetcherOf('whole').fillToComplete();
    expect(sha256Hex(new Uint8Array(await readFile(store.targetPath)))).toBe(sha256Hex(served));
    // Matches the logged text literally, so rewording that warning in the fetcher breaks this
    // check.
    const restarted = warning.mock.calls.some((call) => call[0] === 'upstream answered 200, restarting');
    expect([store.generation > generation, restarted]).toEqual([changed, changed]);
    // One whole body serves every reader: no download per far request (a
    // restart for changed content may cost one more).
    expect(h.upstream.requestsFor(upstreamPath).length).toBeLessThanOrEqual(changed ? 4 : 3);
    h.proxy.unregister('whole');
  });

  it('lets ffprobe and ffmpeg read an MP4 whose index is at the end', async () => {
    // Guards the premise: with the index in front, the players would not need to jump to the end
    // and the test would prove little.
    expect(indexOfAscii(mp4, 'moov')).toBeGreaterThan(indexOfAscii(mp4, 'mdat'));
    h.upstream.behaviour.throttleBytesPerSecond = 4 * MiB;
    const { url } = await h.serve('clip', mp4);
    const probe = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', url]);
    // Zero digits means within half a second, which leaves room for audio and video tracks that
    // end slightly apart.
    expect(Number(probe.stdout.trim())).toBeCloseTo(6, 0);
    const decode = await run('ffmpeg', ['-v', 'error', '-i', url, '-f', 'null', '-']);
    // At log level "error" ffmpeg prints only problems, so an empty stderr means that the whole
    // clip was decoded without one.
    expect(decode.stderr).toBe('');
  });

  it('serves two ranged readers and a HEAD over one upstream connection at a time', async () => {
    h.upstream.behaviour.throttleBytesPerSecond = 6 * MiB;
    const bytes = testBytes(5 * MiB, 11);
    const { url } = await h.serve('shared', bytes);
    const [first, second, head] = await Promise.all([
      curl('-r', `0-${2 * MiB - 1}`, url),
      curl('-r', `${3 * MiB}-`, url),
      curl('-I', url),
    ]);
    expect(sha256Hex(new Uint8Array(first.stdout))).toBe(sha256Hex(bytes.subarray(0, 2 * MiB)));
    expect(sha256Hex(new Uint8Array(second.stdout))).toBe(sha256Hex(bytes.subarray(3 * MiB)));
    expect(head.stdout.toString()).toMatch(/^HTTP\/1\.1 200/);
    // HEAD reports the full 5,242,880 bytes, whatever part of them is cached at that moment.
    expect(head.stdout.toString()).toMatch(new RegExp(`content-length: ${5 * MiB}`, 'i'));
    expect(h.upstream.maxConcurrent).toBe(1);
  });

  it('ends an open answer when the upstream content changes under it, and serves a waiting one the new content', async () => {
    h.upstream.behaviour.throttleBytesPerSecond = MiB;
    const bytes = testBytes(8 * MiB, 1);
    const { url, upstreamPath, store } = await h.serve('swap', bytes);
    const reader = curl(url);
    // At 1 MiB/s roughly 0.3 MiB has been sent by now, so the open answer already holds old bytes
    // and cannot switch to the new content.
    await new Promise((resolve) => setTimeout(resolve, 300));
    h.upstream.setResource(upstreamPath, testBytes(8 * MiB, 2));
    h.upstream.behaviour.etag = '"v2"';
    h.upstream.behaviour.throttleBytesPerSecond = 0;
    // A far read makes the fetcher ask again; the If-Range no longer matches.
    // The answer that already sent old bytes ends; the far one had sent
    // nothing yet and is answered from the new content.
    const far = curl('-r', `${7 * MiB}-${7 * MiB + 9}`, url);
    // curl exits with an error when a transfer is cut short, which makes the promise reject.
    await expect(reader).rejects.toThrow();
    expect(new Uint8Array((await far).stdout)).toEqual(testBytes(8 * MiB, 2).subarray(7 * MiB, 7 * MiB + 10));
    // Asks once more after the swap, to show that the store now holds the new content and not only
    // the waiting answer did.
    const { stdout } = await curl('-r', `${7 * MiB}-${7 * MiB + 9}`, url);
    expect(new Uint8Array(stdout)).toEqual(testBytes(8 * MiB, 2).subarray(7 * MiB, 7 * MiB + 10));
    expect(store.meta.etag).toBe('"v2"');
    h.proxy.unregister('swap');
  });
});

describe('resuming after the process was killed', () => {
  let child: ChildProcess | null = null;
  // Stops the child if the test failed before its own kill; after a normal run child is null.
  afterAll(() => {
    child?.kill('SIGKILL');
  });

  it('resumes from the sidecar refetching at most 512 KiB', async () => {
    h.upstream.behaviour.throttleBytesPerSecond = 2 * MiB;
    const bytes = testBytes(6 * MiB, 21);
    const url = h.upstream.setResource('/killed.mp4', bytes);
    // Run the child as one node process (no npx or tsx wrapper), so the kill
    // below really stops the process that writes the cache.
    child = spawn(process.execPath, ['--import', 'tsx', 'scripts/media_fill_child.ts', h.dir, url], {
      cwd: repoRoot,
      stdio: 'ignore',
    });
    // Built with the same directory, name and extension as the child's store, so that its paths
    // point to the child's files. It is opened only after the child has exited, so two processes
    // never write the cache at once.
    const probe = new RangeCacheStore('resource', `${h.dir}/cache`, '.mp4', h.files);
    const started = Date.now();
    // Waits for 2,197,152 bytes in the part file, a little over a second at 2 MiB/s. A file that
    // does not exist yet counts as 0.
    while (((await stat(probe.partPath).catch(() => null))?.size ?? 0) < 2 * MiB + 100_000) {
      if (Date.now() - started > 20_000) throw new Error('child did not download');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    child.kill('SIGKILL');
    // The size is read only after the exit, when the child can no longer write.
    await new Promise((resolve) => child!.once('exit', resolve));
    child = null;
    const written = (await stat(probe.partPath)).size;
    // The sidecar may lag behind the part file, and only what it lists counts as cached on
    // resuming.
    const claimed = RangeCacheMeta.fromJsonString(await readFile(probe.metaPath, 'utf8'))!.intervals.contiguousLengthAt(
      0,
    );
    expect(claimed).toBeGreaterThan(0);

    h.upstream.behaviour.throttleBytesPerSecond = 0;
    // Leaves only the requests of the resumed fill in the log checked below.
    h.upstream.resetLog();
    await probe.open(url);
    const fetcher = new MediaUpstreamFetcher(
      'resume',
      probe,
      () => new URL(url),
      () => ({}),
    );
    await fetcher.fillToComplete();
    const requests = h.upstream.requestsFor('/killed.mp4');
    expect(requests[0]!.range).toBe(`bytes=${claimed}-`);
    // Bytes written but not yet listed are downloaded again. With 2,300,000 written and 2,097,152
    // claimed that would be 202,848, within the 524,288 allowed.
    const refetched = written - claimed;
    expect(refetched).toBeLessThanOrEqual(512 * 1024);
    // The upstream sent exactly the part after the claimed length, so nothing before it was
    // fetched twice. With 2,097,152 claimed that would be 4,194,304 of 6,291,456 bytes.
    expect(requests.reduce((sum, r) => sum + r.bytesSent, 0)).toBe(bytes.length - claimed);
    expect(sha256Hex(new Uint8Array(await readFile(probe.targetPath)))).toBe(sha256Hex(bytes));
    await probe.close();
  }, 40_000);
});
