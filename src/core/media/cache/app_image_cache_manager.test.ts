import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemException } from '../../../platform/files';
import { NodeFileSystem } from '../../../platform/node/node_file_system';
import { Completer } from '../../../platform/runtime/completer';
import { _forTesting, DiskAppImageCacheManager } from './app_image_cache_manager';
import { testBytes, UpstreamTestServer } from './testing/upstream_test_server';

let dir: string;
let files: NodeFileSystem;
let upstream: UpstreamTestServer;

const fetchFetcher = async (url: string) => {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return { bytes: new Uint8Array(await response.arrayBuffer()), mimeType: response.headers.get('content-type') ?? '' };
};

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'app-image-cache-'));
  files = new NodeFileSystem(dir);
  upstream = new UpstreamTestServer();
  upstream.behaviour.contentType = 'image/png';
  await upstream.start();
});

afterEach(async () => {
  await upstream.close();
  await rm(dir, { recursive: true, force: true });
});

describe('DiskAppImageCacheManager', () => {
  it('downloads once, serves from disk across instances, and a removal makes it download again', async () => {
    const bytes = testBytes(2_000, 2);
    const url = upstream.setResource('/img/a.png', bytes);
    const cache = new DiskAppImageCacheManager({ files: () => files, fetcher: fetchFetcher });
    const [one, two] = await Promise.all([cache.getSingleFile(url), cache.getSingleFile(` ${url} `)]);
    expect(Buffer.from(one.bytes).equals(Buffer.from(bytes))).toBe(true);
    expect(two.mimeType).toBe('image/png');
    const reopened = new DiskAppImageCacheManager({ files: () => files, fetcher: fetchFetcher });
    expect((await reopened.getFileFromCache(url))?.bytes.length).toBe(2_000);
    await reopened.getSingleFile(url);
    expect(upstream.requestsFor('/img/a.png')).toHaveLength(1);
    expect(await reopened.cacheSize()).toBeGreaterThan(2_000);

    expect(reopened.cacheRevisionForUrl(` ${url} `)).toBe(0);
    await reopened.remove(`  ${url}`);
    expect(reopened.cacheRevisionForUrl(url)).toBe(1);
    expect(await reopened.getFileFromCache(url)).toBeNull();
    await reopened.getSingleFile(url);
    expect(upstream.requestsFor('/img/a.png')).toHaveLength(2);

    await reopened.clear();
    expect(reopened.cacheRevisionForUrl(url)).toBe(0);
    expect(await reopened.cacheSize()).toBe(0);
  });

  it('refetches a stale image and keeps at most 400 objects, dropping the least recently used', async () => {
    let now = 1_000;
    let fetches = 0;
    const cache = new DiskAppImageCacheManager({
      files: () => files,
      now: () => now,
      fetcher: async () => {
        fetches++;
        return { bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/png' };
      },
    });
    await cache.getSingleFile('https://img.test/0');
    now += 2_592_000_000 - 1;
    await cache.getSingleFile('https://img.test/0');
    expect(fetches).toBe(1);
    now += 2;
    await cache.getSingleFile('https://img.test/0');
    expect(fetches).toBe(2);
    for (let i = 1; i <= 400; i++) {
      now++;
      await cache.getSingleFile(`https://img.test/${i}`);
    }
    expect(await cache.getFileFromCache('https://img.test/0')).toBeNull();
    expect(await cache.getFileFromCache('https://img.test/1')).not.toBeNull();
    expect(await cache.cacheSize()).toBeGreaterThan(0);
  }, 30_000);

  it('a new cache over the same folder reads what is stored and still keeps at most 400 objects', async () => {
    let now = 1_000;
    const fetcher = async () => ({ bytes: new Uint8Array([7]), mimeType: 'image/png' });
    const first = new DiskAppImageCacheManager({ files: () => files, now: () => now, fetcher });
    for (let i = 0; i < 400; i++) {
      now++;
      await first.getSingleFile(`https://img.test/${i}`);
    }
    const second = new DiskAppImageCacheManager({ files: () => files, now: () => now, fetcher });
    now++;
    await second.getSingleFile('https://img.test/new');
    expect(await second.getFileFromCache('https://img.test/0')).toBeNull();
    expect(await second.getFileFromCache('https://img.test/1')).not.toBeNull();
    expect(await second.getFileFromCache('https://img.test/new')).not.toBeNull();
  });

  it('does not store an image whose URL was removed while it downloaded', async () => {
    upstream.behaviour.headDelayMs = 200;
    const url = upstream.setResource('/img/late.png', testBytes(100));
    const cache = new DiskAppImageCacheManager({ files: () => files, fetcher: fetchFetcher });
    const loading = cache.getSingleFile(url);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await cache.remove(url);
    expect((await loading).bytes.length).toBe(100);
    expect(await cache.getFileFromCache(url)).toBeNull();
  });

  it('hands out a downloaded picture the disk refuses to keep, and a stored one whose use cannot be noted', async () => {
    const url = upstream.setResource('/img/full.png', testBytes(300, 4));
    let refuse = true;
    const disk = new NodeFileSystem(dir);
    const refusing: typeof disk = Object.create(disk);
    refusing.writeBytes = (path, data) =>
      refuse ? Promise.reject(new FileSystemException('No space left', path, 'ENOSPC')) : disk.writeBytes(path, data);
    refusing.open = (path) =>
      refuse ? Promise.reject(new FileSystemException('No space left', path, 'ENOSPC')) : disk.open(path);
    const cache = new DiskAppImageCacheManager({ files: () => refusing, fetcher: fetchFetcher });
    expect((await cache.getSingleFile(url)).bytes.length).toBe(300);
    expect(await cache.getFileFromCache(url)).toBeNull();
    // With room again it is stored; then a failing touch still serves it from disk.
    refuse = false;
    await cache.getSingleFile(url);
    refuse = true;
    expect((await cache.getSingleFile(url)).bytes.length).toBe(300);
    expect(upstream.requestsFor('/img/full.png')).toHaveLength(2);
  });
});

describe('the download limit', () => {
  it('never runs more than the limit, even for a caller arriving just as a slot frees up', async () => {
    const limiter = new _forTesting.Limiter(1);
    let running = 0;
    let most = 0;
    const gates = new Map<string, Completer<void>>();
    const ends = new Map<string, Promise<void>>();
    const task = (name: string) => {
      const gate = new Completer<void>();
      gates.set(name, gate);
      ends.set(
        name,
        gate.promise.then(() => {
          running--;
        }),
      );
      return () => {
        running++;
        most = Math.max(most, running);
        return ends.get(name)!;
      };
    };
    const runs = [limiter.run(task('a')), limiter.run(task('b'))];
    const late = task('c');
    // Starts as soon as the first download has ended, before the waiting one resumes.
    const started = ends.get('a')!.then(() => {
      runs.push(limiter.run(late));
    });
    gates.get('a')!.complete();
    await started;
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(running).toBe(1);
    gates.get('b')!.complete();
    gates.get('c')!.complete();
    await Promise.all(runs);
    expect(most).toBe(1);
  });
});
