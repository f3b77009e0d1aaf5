/*
 * Runs the stream cache against a real temporary directory, a loopback proxy and a test upstream
 * whose delays, throttling and status codes can be set per test. The hooks rebuild and tear down
 * the shared `dir`, `files`, `upstream` and `cache` around each test, and the helpers read those
 * variables when called. Tests start resolves, waits, prefetches and clears, then judge them by
 * the answered location, the bytes on disk, the manifest text and the requests the upstream
 * recorded. A test that needs a special file system or loopback builds its own cache and has to
 * release it itself, because the teardown only knows the shared one.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../../../platform/files';
import { type LoopbackServer, LoopbackUnavailableException } from '../../../platform/loopback_server';
import { NodeFileSystem } from '../../../platform/node/node_file_system';
import { NodeLoopbackServer } from '../../../platform/node/node_loopback_server';
import { MediaCacheBucket, MediaPrefetchCancellation, mediaResourceNames } from './media_cache_bucket';
import { MediaStreamCache } from './media_stream_cache';
import { PoemMediaCacheManager } from './poem_media_cache_manager';
import { PoemMediaManifest } from './poem_media_manifest';
import { httpRequest, testBytes, UpstreamTestServer } from './testing/upstream_test_server';

let dir: string;
let files: FileSystem;
let upstream: UpstreamTestServer;
let cache: MediaStreamCache;

/**
 * Default arguments are evaluated at each call, so `files` is the one made for the running test
 * and each cache gets a loopback server of its own.
 */
function makeCache(fileSystem: FileSystem = files, loopbackServer: LoopbackServer = new NodeLoopbackServer()) {
  // The wait of 2,000 ms bounds a resolve whose upstream is slow to tell its length; the delays
  // chosen in the timing tests are set around it.
  return new MediaStreamCache({
    files: fileSystem,
    loopbackServer,
    connectivity: null,
    totalWaitMs: 2_000,
    // An empty description keeps the log attributes from reaching for the shared network
    // diagnostics.
    networkAttributes: () => ({}),
  });
}

/**
 * The manager reaches open stores only through the cache given as `stream`. A test that resolves
 * on its own cache has to pass that one, since the default is the shared cache.
 */
function manager(root: string, prefix: string, stream: MediaStreamCache | null = cache): PoemMediaCacheManager {
  return new PoemMediaCacheManager(root, prefix, { files: () => files, streamCache: () => stream });
}

async function support(): Promise<string> {
  return files.applicationSupportDirectory();
}

/**
 * Reads the manifest straight from disk, past the cache and past any wrapped file system, so the
 * check adds no counted reads. It rejects when the file is missing, which the clearing test uses
 * as proof of deletion.
 */
async function readManifest(bucket: MediaCacheBucket): Promise<{ text: string; manifest: PoemMediaManifest }> {
  const text = await readFile(join(await support(), bucket.root, bucket.id, 'manifest.json'), 'utf8');
  return { text, manifest: PoemMediaManifest.fromJsonString(text) };
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'media-stream-cache-'));
  files = new NodeFileSystem(dir);
  upstream = new UpstreamTestServer();
  await upstream.start();
  cache = makeCache();
});

// Stores are closed and the proxy is stopped before the directory goes away, so nothing still
// writes into it. Releasing a root that the test never opened is harmless, as no registered bucket
// matches.
afterEach(async () => {
  await cache.releaseRoot('poem_media_cache');
  await cache.releaseRoot('vod_media_cache');
  await cache.proxy.stop();
  cache.dispose();
  await upstream.close();
  await rm(dir, { recursive: true, force: true });
});

describe('resolveBucket', () => {
  it('answers a proxy URL while partial and the local file once complete', async () => {
    const bytes = testBytes(300_000, 3);
    const url = upstream.setResource('/audio/p1.mp3', bytes);
    const bucket = MediaCacheBucket.poem('12');

    // The padding checks that the URL is trimmed, and the query that a signature does not become
    // part of the resource's identity.
    const first = await cache.resolveBucket(bucket, `  ${url}?sig=a  `);
    expect(first.isLocalFile).toBe(false);
    // The proxy path is a token of 32 hex digits followed by the runtime key, which joins root,
    // bucket id and cache key with `~`.
    expect(first.location).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/poem_media_cache~poem_12~[0-9a-f]{20}$/);
    const served = await httpRequest(first.location);
    expect(served.status).toBe(200);
    expect(Buffer.from(served.body).equals(Buffer.from(bytes))).toBe(true);

    // Waits on the URL without a query, yet completes the resource first resolved with `?sig=a`.
    // The next resolve with `?sig=b` then finds the same file.
    await cache.waitUntilComplete('12', url, () => {});
    const second = await cache.resolveBucket(bucket, `${url}?sig=b`);
    const names = mediaResourceNames(bucket, url, await support());
    expect(second).toEqual({ location: names.targetPath, isLocalFile: true });
    expect(Buffer.from(await readFile(second.location)).equals(Buffer.from(bytes))).toBe(true);
    expect(await cache.localFileFor(bucket, url)).toBe(names.targetPath);
  });

  it('finalises a store whose bytes are all there but that was never finalised', async () => {
    const bytes = testBytes(5_000, 4);
    const url = upstream.setResource('/v/scene.mp4', bytes);
    const bucket = MediaCacheBucket.poem('7');
    const names = mediaResourceNames(bucket, url, await support());
    // Sets up the state left when all bytes were written but the rename to the final name never
    // happened: a `.part` data file and a `.meta` file beside it.
    const dataPath = `${names.targetPath}.part`;
    await files.mkdir(names.bucketDirectory, { recursive: true });
    await files.writeBytes(dataPath, bytes);
    // The single interval from 0 to 5,000 covers the whole length of 5,000, so the store counts as
    // complete as soon as it is opened.
    await files.writeText(
      `${names.targetPath}.meta`,
      JSON.stringify({ url, totalLength: 5_000, intervals: [[0, 5_000]] }),
    );
    const answer = await cache.resolveBucket(bucket, url);
    expect(answer).toEqual({ location: names.targetPath, isLocalFile: true });
    expect(await files.exists(dataPath)).toBe(false);
    // No request at all shows that completeness was decided from the files on disk.
    expect(upstream.requests).toHaveLength(0);
  });

  // The URLs are made by functions because the table is built when the tests are collected, before
  // the setup hook has created `upstream`.
  it.each([
    ['the upstream fails', () => upstream.setResource('/bad.mp3', testBytes(10)), MediaCacheBucket.poem('1'), 500],
    ['the URL is not http(s)', () => 'ftp://example.invalid/a.mp3', MediaCacheBucket.poem('1'), 0],
    [
      'an album video has no video id',
      () => upstream.setResource('/a.mp4', testBytes(10)),
      MediaCacheBucket.album('9'),
      0,
    ],
  ])('answers the direct URL when %s', async (_name, makeUrl, bucket, status) => {
    upstream.behaviour.forceStatus = status;
    const url = makeUrl();
    // The answer must be the trimmed URL, so a player never receives the surrounding spaces even
    // when the cache is bypassed.
    const answer = await cache.resolveBucket(bucket, ` ${url} `);
    expect(answer).toEqual({ location: url, isLocalFile: false });
  });

  it('answers the direct URL when the length does not arrive in time', async () => {
    // The upstream answers after 4,000 ms while the cache gives up after 2,000 ms. The limit of
    // 3,500 ms below lies between the two, so a resolve that waited for the upstream would fail
    // the test.
    upstream.behaviour.headDelayMs = 4_000;
    const url = upstream.setResource('/slow.mp4', testBytes(10));
    const started = Date.now();
    const answer = await cache.resolveBucket(MediaCacheBucket.poem('1'), url);
    expect(answer).toEqual({ location: url, isLocalFile: false });
    expect(Date.now() - started).toBeLessThan(3_500);
  });
});

describe('waitUntilComplete', () => {
  it('fills the bucket the request named, so the following resolve downloads nothing', async () => {
    const bytes = testBytes(200_000, 5);
    const url = upstream.setResource('/album/ep1.mp4', bytes);
    const album = MediaCacheBucket.album('9', { videoId: '7', title: ' 春 ' });
    const progress: number[] = [];
    // The poem id is 9 as well, but the album bucket is passed explicitly. Without the last
    // argument the fill would go to the folder `poem_9`, and the resolve below would have to
    // download again.
    await cache.waitUntilComplete('9', url, (value) => progress.push(value), album);
    expect(progress[progress.length - 1]).toBe(1);
    const gets = upstream.requestsFor('/album/ep1.mp4').length;

    const answer = await cache.resolveBucket(album, url);
    expect(answer.isLocalFile).toBe(true);
    expect(answer.location).toContain('/vod_media_cache/album_9/');
    // The count taken after the wait must not grow, which shows that the resolve was answered from
    // disk.
    expect(upstream.requestsFor('/album/ep1.mp4')).toHaveLength(gets);
    expect(await files.exists(join(await support(), 'poem_media_cache', 'poem_9'))).toBe(false);
  });

  it('reports exactly one 1.0 for a complete resource and registers nothing', async () => {
    const url = upstream.setResource('/a/done.mp3', testBytes(1_000));
    await cache.waitUntilComplete('3', url, () => {});
    // A second cache over the same directory has no stores open, so it can learn that the resource
    // is complete only from the files.
    const fresh = makeCache();
    const progress: number[] = [];
    await fresh.waitUntilComplete('3', url, (value) => progress.push(value));
    // A complete resource returns before the progress timer is created, hence one report and no
    // leading 0.
    expect(progress).toEqual([1]);
    expect(fresh.proxy.isRunning).toBe(false);
    await fresh.releaseRoot('poem_media_cache');
  });
});

/** A loopback that cannot serve here, as a browser page no media worker controls (first visit, forced reload). */
const unavailableLoopback: LoopbackServer = {
  basePath: '/__media_proxy',
  // Only work that needs a proxy URL has to start the loopback, so the rejection hits partial
  // resolves but not the fills.
  start: () => Promise.reject(new LoopbackUnavailableException('no service worker controls this page')),
  stop: async () => {},
};

describe('filling without a loopback server', () => {
  // Both ways of filling run through the same checks; the rows differ only in how the download is
  // started and what it reports back.
  it.each([
    [
      'waitUntilComplete',
      async (stream: MediaStreamCache, bucket: MediaCacheBucket, url: string) => {
        const progress: number[] = [];
        await stream.waitUntilComplete(bucket.poemId, url, (value) => progress.push(value), bucket);
        expect(progress.at(-1)).toBe(1);
      },
    ],
    [
      'prefetchFile',
      async (stream: MediaStreamCache, bucket: MediaCacheBucket, url: string) => {
        const path = await stream.prefetchFile(bucket, url, new MediaPrefetchCancellation(), 10_000);
        expect(path).toBe(mediaResourceNames(bucket, url, await support()).targetPath);
      },
    ],
  ])('%s still downloads the whole file, and the resolve answers it locally', async (_name, fill) => {
    const bytes = testBytes(120_000, 8);
    const url = upstream.setResource('/poem/102/narrator.m4a', bytes);
    const bucket = MediaCacheBucket.poem('102');
    const stream = makeCache(files, unavailableLoopback);
    try {
      await fill(stream, bucket, url);
      // The store is complete by now, so the resolve answers before it would register with the
      // proxy, and the failing loopback is never asked.
      const answer = await stream.resolveBucket(bucket, url);
      expect(answer).toEqual({
        location: mediaResourceNames(bucket, url, await support()).targetPath,
        isLocalFile: true,
      });
      expect(Buffer.from(await readFile(answer.location)).equals(Buffer.from(bytes))).toBe(true);
      expect(stream.proxy.isRunning).toBe(false);
    } finally {
      await stream.releaseRoot('poem_media_cache');
      stream.dispose();
    }
  });

  it('a partial resource still resolves to its direct URL', async () => {
    const url = upstream.setResource('/poem/102/scene.mp4', testBytes(10_000, 9));
    const stream = makeCache(files, unavailableLoopback);
    try {
      // Registering a partial store has to start the loopback. The rejection is caught by the
      // resolve and turned into the direct URL.
      expect(await stream.resolveBucket(MediaCacheBucket.poem('102'), url)).toEqual({
        location: url,
        isLocalFile: false,
      });
    } finally {
      await stream.releaseRoot('poem_media_cache');
      stream.dispose();
    }
  });
});

describe('prefetchFile', () => {
  it('downloads the whole file, and a cancelled token fails at once without opening anything', async () => {
    const bytes = testBytes(50_000, 6);
    const url = upstream.setResource('/entry/open.mp4', bytes);
    const bucket = MediaCacheBucket.homeEntry('e1');
    const path = await cache.prefetchFile(bucket, url, new MediaPrefetchCancellation(), 10_000);
    expect(Buffer.from(await readFile(path)).equals(Buffer.from(bytes))).toBe(true);

    const cancelled = new MediaPrefetchCancellation();
    cancelled.cancel();
    const other = upstream.setResource('/entry/other.mp4', bytes);
    // The token is checked before the bucket is entered, so the second URL gets no store and the
    // one key counted below belongs to the first prefetch.
    await expect(cache.prefetchFile(bucket, other, cancelled, null)).rejects.toThrow('File prefetch cancelled');
    expect(cache.openKeys).toHaveLength(1);
  });

  it('fails with the cancellation when cancelled during the download and drops the task', async () => {
    // At 20,000 bytes a second the 200,000 bytes need about 10 seconds, so a cancel after 300 ms
    // arrives while the download is still running.
    upstream.behaviour.throttleBytesPerSecond = 20_000;
    const url = upstream.setResource('/entry/big.mp4', testBytes(200_000));
    const cancellation = new MediaPrefetchCancellation();
    const running = cache.prefetchFile(MediaCacheBucket.homeEntry('e2'), url, cancellation, null);
    setTimeout(() => cancellation.cancel(), 300);
    await expect(running).rejects.toThrow('File prefetch cancelled');
    // Cancelling must also take the task out of the scheduler; otherwise the download would go on
    // with nobody waiting for it.
    expect(cache.scheduler.queuedKeys).toEqual([]);
  });
});

describe('manifests on resolve', () => {
  it('appends one entry per URL of a poem and does not rewrite when resolved again', async () => {
    const audio = upstream.setResource('/p/read.MP3', testBytes(1_000));
    const video = upstream.setResource('/p/scene.mp4', testBytes(1_000));
    const bucket = MediaCacheBucket.poem('42');
    await cache.resolveBucket(bucket, audio);
    await cache.resolveBucket(bucket, video);
    const { text, manifest } = await readManifest(bucket);
    // Any support directory will do here, because only the cache key is compared and it does not
    // depend on where the files live.
    const key = (url: string) => mediaResourceNames(bucket, url, '/s').cacheKey;
    expect(manifest.poemId).toBe('42');
    // Entries keep the order in which they were resolved, and the upper-case extension `.MP3` is
    // stored in lower case.
    expect(manifest.resources.map((r) => [r.type, r.url, r.fileName])).toEqual([
      ['audio', audio, `${key(audio)}.mp3`],
      ['video_mp4', video, `${key(video)}.mp4`],
    ]);

    const path = join(await support(), 'poem_media_cache', 'poem_42', 'manifest.json');
    const before = (await stat(path)).mtimeMs;
    // The pause makes a rewrite visible: without it, a second write could carry the same
    // modification time as the first.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // For a poem a changed query is the same resource and does not touch the manifest, unlike the
    // album bucket in the next test.
    await cache.resolveBucket(bucket, `${audio}?t=2`);
    expect((await readManifest(bucket)).text).toBe(text);
    expect((await stat(path)).mtimeMs).toBe(before);
  });

  it('replaces the url of an album entry whose signed URL changed, keeping one entry', async () => {
    const base = upstream.setResource('/vod/ep.mp4', testBytes(1_000));
    const bucket = MediaCacheBucket.album('5', { videoId: '8', title: '山居' });
    await cache.resolveBucket(bucket, `${base}?sign=1`);
    // Both URLs share one cache key, so the second resolve updates the existing entry. The
    // manifest then holds the newest signed URL, not two entries for one video.
    await cache.resolveBucket(bucket, `${base}?sign=2`);
    const { manifest } = await readManifest(bucket);
    expect(manifest.title).toBe('山居');
    expect(manifest.resources.map((r) => r.url)).toEqual([`${base}?sign=2`]);
  });
});

describe('clearing and releasing', () => {
  it('a repeated resolve reads no manifest file, and a resolve after a clear writes the manifest again', async () => {
    const url = upstream.setResource('/m/read.mp3', testBytes(2_000));
    const bucket = MediaCacheBucket.poem('9');
    const reads: string[] = [];
    // Records the path of each `readText` and forwards everything else, so the real file system
    // still does the work.
    const counting = new Proxy(files, {
      get(target, key, receiver) {
        if (key === 'readText') {
          return (path: string) => {
            reads.push(path);
            return target.readText(path);
          };
        }
        const value = Reflect.get(target, key, receiver);
        // Methods are bound to the real object; called on the wrapper, they would run with the
        // proxy as `this`.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const own = makeCache(counting);
    try {
      await own.resolveBucket(bucket, url);
      await own.resolveBucket(bucket, url);
      await own.resolveBucket(bucket, url);
      expect(reads.filter((path) => path.endsWith('manifest.json'))).toEqual([]);
      expect((await readManifest(bucket)).manifest.resources).toHaveLength(1);

      await manager('poem_media_cache', 'poem_', own).clearPoem('9');
      await expect(readManifest(bucket)).rejects.toThrow();
      // The clear made the cache forget what it knew of the manifest. If it still remembered the
      // entry, this resolve would skip the write and leave the folder without a manifest.
      await own.resolveBucket(bucket, url);
      expect((await readManifest(bucket)).manifest.resources.map((r) => r.url)).toEqual([url]);
    } finally {
      await own.releaseRoot('poem_media_cache');
      await own.proxy.stop();
      own.dispose();
    }
  });

  it('downloads again on the next resolve after a poem was cleared', async () => {
    const url = upstream.setResource('/c/read.mp3', testBytes(20_000));
    const bucket = MediaCacheBucket.poem('8');
    await cache.waitUntilComplete('8', url, () => {});
    expect((await cache.resolveBucket(bucket, url)).isLocalFile).toBe(true);
    const gets = upstream.requestsFor('/c/read.mp3').length;

    await manager('poem_media_cache', 'poem_').clearPoem('8');
    // Clearing has to close the store as well as delete the folder. A store left open would still
    // count as complete and answer a path that no longer exists.
    expect(cache.openKeys).toEqual([]);
    const again = await cache.resolveBucket(bucket, url);
    expect(again.isLocalFile).toBe(false);
    expect((await httpRequest(again.location)).body).toHaveLength(20_000);
    expect(upstream.requestsFor('/c/read.mp3').length).toBeGreaterThan(gets);
  });

  it('releasing root poem_media_cache leaves a root that merely starts with the same letters', async () => {
    const url = upstream.setResource('/r/a.mp3', testBytes(2_000));
    // `Reflect.construct` calls the constructor without TypeScript checking its visibility or
    // argument types, which allows a root chosen freely for this test. The first two arguments are
    // the root and the bucket id.
    const lookalike = Reflect.construct(MediaCacheBucket, ['poem_media_cache2', 'poem_1', '', '', false, '']);
    await cache.resolveBucket(MediaCacheBucket.poem('1'), url);
    await cache.resolveBucket(lookalike, url);
    expect(cache.openKeys).toHaveLength(2);
    // Roots are matched with a trailing slash: `poem_media_cache2/poem_1` does not start with
    // `poem_media_cache/`, so its store stays open.
    await cache.releaseRoot('poem_media_cache');
    expect(cache.openKeys).toEqual([expect.stringMatching(/^poem_media_cache2~/)]);
    await manager('poem_media_cache', 'poem_').clearAll();
    expect(await files.exists(join(await support(), 'poem_media_cache2', 'poem_1'))).toBe(true);
    // The teardown releases only the two usual roots, so this one has to be released here.
    await cache.releaseRoot('poem_media_cache2');
  });

  it('does not reopen a store inside a folder being deleted: a resolve during a clear waits for it', async () => {
    const events: string[] = [];
    // Stretches the recursive delete by 150 ms and logs when it starts and ends, together with
    // each opening of a `.part` file. The order of those events is what the test checks.
    const slowDelete: FileSystem = new Proxy(files, {
      get(target, property, receiver) {
        const value = Reflect.get(target, property, receiver);
        if (typeof value !== 'function') return value;
        if (property === 'delete') {
          return async (path: string, options?: { recursive?: boolean }) => {
            // Deletes of single files pass through unlogged, so the events show only the removal
            // of a folder.
            if (!options?.recursive) return value.call(target, path, options);
            events.push('delete start');
            await new Promise((resolve) => setTimeout(resolve, 150));
            await value.call(target, path, options);
            events.push('delete end');
          };
        }
        if (property === 'open') {
          return (path: string) => {
            if (path.endsWith('.part')) events.push('open part');
            return value.call(target, path);
          };
        }
        return value.bind(target);
      },
    });
    const slowCache = makeCache(slowDelete);
    const poems = new PoemMediaCacheManager('poem_media_cache', 'poem_', {
      files: () => slowDelete,
      streamCache: () => slowCache,
    });
    const bytes = testBytes(30_000, 9);
    const url = upstream.setResource('/race/read.mp3', bytes);
    const bucket = MediaCacheBucket.poem('77');
    await slowCache.resolveBucket(bucket, url);
    // The first resolve has already opened a `.part` file, and that event must not count.
    events.length = 0;

    const clearing = poems.clearPoem('77');
    // Gives the clear a head start of 30 ms, so that the resolve arrives while the clear is in
    // progress.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const resolving = slowCache.resolveBucket(bucket, url);
    await clearing;
    const answer = await resolving;

    // Without the gate, `open part` would appear between start and end, and the new store would
    // lose its files to the running delete.
    expect(events).toEqual(['delete start', 'delete end', 'open part']);
    expect(answer.isLocalFile).toBe(false);
    const served = await httpRequest(answer.location);
    expect(Buffer.from(served.body).equals(Buffer.from(bytes))).toBe(true);
    await slowCache.releaseRoot('poem_media_cache');
    await slowCache.proxy.stop();
    slowCache.dispose();
  });

  it('a resolve that is waiting when the clear starts ends with the direct URL and leaves no store behind', async () => {
    // The delay of 1,500 ms is shorter than the 2,000 ms wait, so the resolve would succeed if
    // left alone. Only the clear can make it answer the direct URL.
    upstream.behaviour.headDelayMs = 1_500;
    const url = upstream.setResource('/race/slow.mp4', testBytes(1_000));
    const resolving = cache.resolveBucket(MediaCacheBucket.poem('78'), url);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = Date.now();
    await manager('poem_media_cache', 'poem_').clearPoem('78');
    // About 1,400 ms of the upstream's delay remain when the clear starts. Finishing within 1,000
    // ms shows that the clear interrupted the wait instead of sitting it out.
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(await resolving).toEqual({ location: url, isLocalFile: false });
    expect(cache.openKeys).toEqual([]);
    expect(await files.exists(join(await support(), 'poem_media_cache', 'poem_78'))).toBe(false);
  });
});

describe('onAppResumed', () => {
  it('restarts a proxy that stopped answering, keeping its URLs', async () => {
    const url = upstream.setResource('/h/a.mp3', testBytes(4_000));
    const answer = await cache.resolveBucket(MediaCacheBucket.poem('2'), url);
    // Stop the server under the proxy without telling it.
    await (cache.proxy as unknown as { _server: NodeLoopbackServer })._server.stop();
    // The proxy still believes it is running, which is the state that matters: `onAppResumed` does
    // nothing for a proxy that was never started.
    expect(await cache.proxy.healthCheck()).toBe(false);
    await cache.onAppResumed();
    expect(await cache.proxy.healthCheck()).toBe(true);
    // The URL handed out before the restart must still work, since a player may be holding it.
    expect((await httpRequest(answer.location)).status).toBe(200);
  });
});
