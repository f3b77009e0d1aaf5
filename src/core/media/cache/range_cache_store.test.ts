/*
 * Tests the range cache store against real files in a temporary directory, from the first write at
 * an offset to the finished media file. Most cases follow the order the store needs: open,
 * updateInfo to give the total length, write, then finalize or close. Several bypass the store to
 * damage or inspect its data file and sidecar directly, which stands in for a crash or an outside
 * change. The directory is replaced before each test, so no cached state carries over.
 */
import { mkdtemp, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../../../platform/files';
import { NodeFileSystem } from '../../../platform/node/node_file_system';
import { RangeCacheMeta } from './range_cache_meta';
import { RangeCacheStore } from './range_cache_store';
import { recordingFileSystem } from './testing/recording_file_system';
import { testBytes } from './testing/upstream_test_server';

let dir: string;
let files: NodeFileSystem;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'range-store-'));
  files = new NodeFileSystem(dir);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The key and directory are fixed, so a second store made in a test works on the first one's
 * files. The trailing slashes are there for the constructor to strip: the target becomes
 * bucket/abc.mp4 under the temp directory.
 */
function newStore(fs: FileSystem = files): RangeCacheStore {
  return new RangeCacheStore('abc', `${dir}/bucket//`, '.mp4', fs);
}

/**
 * Reads the sidecar from disk rather than from the store's own meta, so it shows what a reopen
 * would find after a crash at this point. A missing file and unparsable text both give null.
 */
async function sidecar(store: RangeCacheStore): Promise<RangeCacheMeta | null> {
  try {
    return RangeCacheMeta.fromJsonString(await readFile(store.metaPath, 'utf8'));
  } catch {
    return null;
  }
}

describe('RangeCacheStore', () => {
  it('writes at offsets, reads contiguous runs and survives close and reopen', async () => {
    const store = newStore();
    expect(store.targetPath).toBe(`${dir}/bucket/abc.mp4`);
    await store.open('https://h/a.mp4');
    await store.updateInfo(1000, { contentType: 'video/mp4', etag: '"e1"' });
    const bytes = testBytes(1000);
    await store.write(500, bytes.subarray(500, 800));
    await store.write(0, bytes.subarray(0, 200));
    expect(store.contiguousLengthAt(0)).toBe(200);
    expect(store.contiguousLengthAt(600)).toBe(200);
    // Offset 550 lies inside [500, 800) with 250 bytes after it, so all 100 arrive. The next read
    // asks for 1000 from offset 100 but stops at 200, where the first run ends.
    expect(await store.readChunk(550, 100)).toEqual(bytes.subarray(550, 650));
    expect(await store.readChunk(100, 1000)).toEqual(bytes.subarray(100, 200));
    await expect(store.readChunk(300, 10)).rejects.toThrow('读取位置未缓存: offset=300');
    await store.close();
    await store.close();
    expect(() => store.meta).toThrow('store 未 open');
    await expect(store.write(0, bytes)).rejects.toThrow('store 未 open');

    // The url passed here loses to the one in the sidecar that close saved, since a resumed store
    // takes its whole meta from there.
    await store.open('https://h/other.mp4');
    expect(store.meta.url).toBe('https://h/a.mp4');
    expect(store.meta.intervals.toJson()).toEqual([
      [0, 200],
      [500, 800],
    ]);
    expect(store.meta.etag).toBe('"e1"');
    await store.write(200, bytes.subarray(200, 500));
    await store.write(800, bytes.subarray(800));
    expect(store.isComplete).toBe(true);
    expect(await store.finalize()).toBe(store.targetPath);
    expect(new Uint8Array(await readFile(store.targetPath))).toEqual(bytes);
    expect(await files.exists(store.partPath)).toBe(false);
    expect(await files.exists(store.metaPath)).toBe(false);
    await expect(store.write(0, bytes)).rejects.toThrow('完整缓存不可写');
    await expect(store.updateInfo(5)).rejects.toThrow('完整缓存不可写');
    expect(await store.readChunk(990, 100)).toEqual(bytes.subarray(990));
    expect(store.contiguousLengthAt(1000)).toBe(0);
    await store.close();
  });

  it('opens an existing final file as finalised', async () => {
    // Only the final file exists here, with no sidecar, so the total of 300 has to come from the
    // file's size.
    await files.mkdir(`${dir}/bucket`, { recursive: true });
    await writeFile(`${dir}/bucket/abc.mp4`, testBytes(300));
    const store = newStore();
    await store.open('u');
    expect(store.isFinalized).toBe(true);
    expect(store.totalLength).toBe(300);
    expect(await store.readChunk(100, 50)).toEqual(testBytes(300).subarray(100, 150));
    await store.close();
  });

  it.each([
    ['sidecar without data file', async (s: RangeCacheStore) => writeFile(s.metaPath, '{"totalLength":10}')],
    [
      'unreadable sidecar',
      async (s: RangeCacheStore) => {
        await writeFile(s.partPath, testBytes(10));
        await writeFile(s.metaPath, '{"totalLength":10,"intervals":[[0,');
      },
    ],
    [
      'sidecar that is not an object',
      async (s: RangeCacheStore) => {
        await writeFile(s.partPath, testBytes(10));
        await writeFile(s.metaPath, '[[0,10]]');
      },
    ],
  ])('restarts cleanly from a %s', async (_name, prepare) => {
    const store = newStore();
    await files.mkdir(`${dir}/bucket`, { recursive: true });
    await prepare(store);
    // Stands for an interrupted sidecar save; open has to remove it along with the unusable cache
    // files.
    await writeFile(store.metaTmpPath, 'half');
    await store.open('https://h/a.mp4');
    expect(store.totalLength).toBe(0);
    expect(store.meta.intervals.totalBytes).toBe(0);
    expect((await stat(store.partPath)).size).toBe(0);
    // Open itself writes no sidecar, so this must be checked before close, which would save one.
    expect(await files.exists(store.metaPath)).toBe(false);
    expect(await files.exists(store.metaTmpPath)).toBe(false);
    await store.close();
  });

  it('saves the sidecar once 512 KiB are unsaved, syncing data first and renaming over the old one', async () => {
    const log: string[] = [];
    const store = newStore(recordingFileSystem(files, log));
    await store.open('u');
    await store.updateInfo(600_000);
    // updateInfo has just saved the sidecar, rename included, so the log is emptied to leave only
    // what the writes cause.
    log.length = 0;
    await store.write(0, new Uint8Array(300_000));
    expect(log.filter((line) => line.startsWith('rename'))).toEqual([]);
    expect((await sidecar(store))!.intervals.totalBytes).toBe(0);
    // Of this write, 224,288 bytes bring the unsaved count to 524,288 and trigger the save. The
    // remaining 75,712 reach the data file but are not in the sidecar until close.
    await store.write(300_000, new Uint8Array(300_000));
    // The write is split at the threshold: the sidecar claims exactly 512 KiB.
    expect((await sidecar(store))!.intervals.toJson()).toEqual([[0, 524_288]]);
    const syncData = log.indexOf(`sync ${store.partPath}`);
    const rename = log.indexOf(`rename ${store.metaTmpPath} -> ${store.metaPath}`);
    expect(syncData).toBeGreaterThanOrEqual(0);
    expect(rename).toBeGreaterThan(syncData);
    expect(log.some((line) => line === `delete ${store.metaPath}`)).toBe(false);
    await store.close();
    expect((await sidecar(store))!.intervals.toJson()).toEqual([[0, 600_000]]);
  });

  it('keeps or rebuilds the cache by the total the upstream reports', async () => {
    const store = newStore();
    await store.open('u');
    await store.updateInfo(1000);
    await store.write(0, testBytes(400));
    const generation = store.generation;
    // None of these three calls drops content: the same total matches, and 0 or undefined says
    // nothing about the length.
    await store.updateInfo(1000);
    await store.updateInfo(0);
    await store.updateInfo(undefined, { contentType: 'audio/mpeg' });
    expect([store.totalLength, store.meta.intervals.totalBytes, store.generation]).toEqual([1000, 400, generation]);
    // A different known total discards the cached bytes, bumps the generation and truncates the
    // data file, while the content type learned earlier stays.
    await store.updateInfo(2000);
    expect([store.totalLength, store.meta.intervals.totalBytes]).toEqual([2000, 0]);
    expect(store.generation).toBe(generation + 1);
    expect((await stat(store.partPath)).size).toBe(0);
    expect(store.meta.contentType).toBe('audio/mpeg');
    await store.close();
  });

  it('refuses to finalise a store with total 0 or gaps', async () => {
    const store = newStore();
    await store.open('u');
    await expect(store.finalize()).rejects.toThrow('缓存未完整，无法转正: total=0 cached=0');
    await store.updateInfo(10);
    await store.write(0, testBytes(5));
    await expect(store.finalize()).rejects.toThrow('缓存未完整，无法转正: total=10 cached=5');
    await store.close();
  });

  it('clips intervals to the data file at open (crash after the sidecar claimed more)', async () => {
    const store = newStore();
    await store.open('u');
    await store.updateInfo(1000);
    await store.write(0, testBytes(1000));
    await store.close();
    // Close saved a sidecar claiming [0, 1000), so cutting the file to 600 leaves 400 claimed
    // bytes missing, which open has to clip.
    await truncate(store.partPath, 600);
    await store.open('u');
    expect(store.meta.intervals.toJson()).toEqual([[0, 600]]);
    expect(store.isComplete).toBe(false);
    await store.close();
  });

  it('drops an interval whose bytes the data file lacks instead of promising them again', async () => {
    const store = newStore();
    await store.open('u');
    await store.updateInfo(1000);
    await store.write(0, testBytes(1000));
    // Something shrank the data file behind the open store.
    await truncate(store.partPath, 300);
    // The intervals promise 500 bytes from 200, but the file ends at 300, so 100 come back and the
    // intervals are clipped to 300.
    expect((await store.readChunk(200, 500)).length).toBe(100);
    expect(store.contiguousLengthAt(0)).toBe(300);
    await expect(store.readChunk(300, 10)).rejects.toThrow('读取位置未缓存');
    await store.close();
  });

  it('discards a data file that disagrees with its intervals at finalisation', async () => {
    const store = newStore();
    await store.open('u');
    await store.updateInfo(100);
    await store.write(0, testBytes(100));
    // The intervals still cover all 100 bytes, so finalize passes its coverage check and fails
    // only when it compares the file's length.
    await writeFile(store.partPath, testBytes(150));
    await expect(store.finalize()).rejects.toThrow('数据文件长度与区间表不符: expected=100 actual=150');
    expect(store.meta.intervals.totalBytes).toBe(0);
    expect(await files.exists(store.targetPath)).toBe(false);
    // The store stays usable: the resource is fetched again and finalises.
    await store.write(0, testBytes(100, 7));
    // The discard kept the total of 100, so one new write of 100 bytes completes the coverage
    // without another updateInfo.
    expect(await store.finalize()).toBe(store.targetPath);
    expect(new Uint8Array(await readFile(store.targetPath))).toEqual(testBytes(100, 7));
    const reopened = newStore();
    await reopened.open('u');
    expect(reopened.isFinalized).toBe(true);
    await Promise.all([store.close(), reopened.close()]);
  });

  it('runs operations one at a time: a failure leaves the chain free', async () => {
    const store = newStore();
    await store.open('u');
    await store.updateInfo(100);
    // The calls are queued without awaiting each other, so their order here is the order they run
    // in. The first read gets 50 of 100 bytes because the second write is still behind it, the
    // read at 60 fails, and finalize finds both halves written.
    const results = await Promise.allSettled([
      store.write(0, testBytes(50)),
      store.readChunk(0, 100),
      store.readChunk(60, 1),
      store.write(50, testBytes(100).subarray(50)),
      store.finalize(),
    ]);
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect((results[1] as PromiseFulfilledResult<Uint8Array>).value.length).toBe(50);
    await store.close();
  });
});
