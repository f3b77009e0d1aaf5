/*
 * Runs a fetcher and its range store against a local HTTP server and checks both what goes over
 * the wire and what ends up on disk. A test first shapes the server through h.upstream.behaviour,
 * then issues waits or a fill, and finally reads the request log, the store's intervals or the
 * finished file. The harness, the fetcher list and the AppLogger spies are shared between tests,
 * so the hooks set up and undo them around each one. Several tests depend on a throttled body: the
 * stream has to be still running when the assertions look at it.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../../../platform/node/node_file_system';
import { NodeLoopbackServer } from '../../../platform/node/node_loopback_server';
import { AppLogger } from '../../logging/app_logger';
import { MediaFetchStoppedException, MediaUpstreamFetcher } from './media_upstream_fetcher';
import { RangeCacheStore } from './range_cache_store';
import { ProxyTestHarness } from './testing/proxy_test_harness';
import { sha256Hex, testBytes } from './testing/upstream_test_server';

const h = new ProxyTestHarness(
  (dir) => new NodeFileSystem(dir),
  () => new NodeLoopbackServer(),
);
/**
 * Fetchers pushed here are cancelled after the test, so a test that builds one by hand has to push
 * it itself to get that.
 */
const fetchers: MediaUpstreamFetcher[] = [];
beforeEach(() => h.setUp());
afterEach(async () => {
  // Taking the entries out with splice(0) leaves the list empty for the next test. Cancelling
  // comes before tearDown so that these fetchers are told to stop before the harness goes away.
  for (const fetcher of fetchers.splice(0)) fetcher.cancel();
  vi.restoreAllMocks();
  await h.tearDown();
});

const MiB = 1_048_576;

/**
 * The name doubles as resource id, store name and URL path, which is why the returned path can be
 * used to look up this fetcher's requests in the server log.
 */
async function fetcherFor(name: string, bytes: Uint8Array, options: { stopWhenIdle?: boolean } = {}) {
  const path = `/${name}.mp4`;
  const url = new URL(h.upstream.setResource(path, bytes));
  const store = await h.openStore(name);
  const fetcher = new MediaUpstreamFetcher(
    name,
    store,
    () => url,
    () => ({}),
    options,
  );
  fetchers.push(fetcher);
  return { fetcher, store, path };
}

/**
 * Tests the condition before the first sleep, then every 10 ms. Only a difference of Date.now()
 * values is used, so a mocked clock with a constant offset does not shorten the timeout.
 */
async function until(test: () => boolean, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!test()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function messages(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map((call) => call[0] as string);
}

describe('MediaUpstreamFetcher', () => {
  it('waits for the linear stream within 4 MiB and fetches beyond it on a second request, the linear one keeping its place', async () => {
    const debug = vi.spyOn(AppLogger, 'debug');
    // At 2 MiB/s the 32 MiB body takes about 16 s, which keeps the linear request open through the
    // assertions below.
    h.upstream.behaviour.throttleBytesPerSecond = 2 * MiB;
    const { fetcher, store, path } = await fetcherFor('seek', testBytes(32 * MiB));
    await fetcher.ensureAvailable(0);
    // Left unawaited on purpose: 3 MiB ahead takes about 1.5 s at this rate, so the count taken
    // after 100 ms shows whether a second request was opened in the meantime.
    const near = fetcher.ensureAvailable(store.contiguousLengthAt(0) + 3 * MiB);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(h.upstream.requestsFor(path).length).toBe(1);
    // The second is beyond the far request's reach too: that one moves, the linear one stays.
    for (const ahead of [5 * MiB, 12 * MiB]) {
      const farOffset = store.contiguousLengthAt(0) + ahead;
      await fetcher.ensureAvailable(farOffset);
      expect(store.contiguousLengthAt(farOffset)).toBeGreaterThan(0);
    }
    const requests = h.upstream.requestsFor(path);
    // The linear request is still the first one, still open from 0.
    expect(requests[0]!.range).toBe('bytes=0-');
    expect(requests[0]!.endedAt).toBeNull();
    // One linear request plus one for each far offset. The second offset lies about 7 MiB past the
    // first, more than the 4 MiB the fetcher is willing to wait for.
    expect(requests.length).toBe(3);
    expect(requests.slice(1).every((request) => request.range !== 'bytes=0-')).toBe(true);
    expect(messages(debug)).toContain('far range fetch');
    await near;
    expect(store.contiguousLengthAt(0)).toBeGreaterThan(3 * MiB);
  });

  it.each([
    ['the same strong ETag', { etag: '"v1"', lastModified: '' }, { etag: '"v1"', lastModified: '' }, true],
    [
      'the same Last-Modified without an ETag',
      { etag: '', lastModified: 'Tue, 01 Dec 2026 10:00:00 GMT' },
      { etag: '', lastModified: 'Tue, 01 Dec 2026 10:00:00 GMT' },
      true,
    ],
    ['a changed strong ETag', { etag: '"v1"', lastModified: '' }, { etag: '"v2"', lastModified: '' }, false],
  ] as const)(
    'an upstream that ignores ranges, with %s, serves a far wait from its one stream',
    async (_name, stored, served, same) => {
      const warning = vi.spyOn(AppLogger, 'warning');
      const total = 6 * MiB;
      const cachedBytes = testBytes(total, 7);
      // A changed tag comes with different content, so any cached byte left in the final file
      // would change its hash.
      const upstreamBytes = same ? cachedBytes : testBytes(total, 8);
      h.upstream.behaviour = {
        ...h.upstream.behaviour,
        ...served,
        ignoreRange: true,
        throttleBytesPerSecond: 16 * MiB,
      };
      const { fetcher, store, path } = await fetcherFor('whole', upstreamBytes);
      // A resumed cache: the first 2 MiB, from a run that learned the validator.
      await store.updateInfo(total, { contentType: 'video/mp4', ...stored });
      await store.write(0, cachedBytes.subarray(0, 2 * MiB));
      // Read after the cache has been seeded, so a later difference can only come from the
      // fetcher's own run.
      const generation = store.generation;
      const writes: number[] = [];
      // The real method is bound before the spy replaces it, otherwise the mock would call itself.
      // The seeding write came earlier and is not counted in writes.
      const write = store.write.bind(store);
      vi.spyOn(store, 'write').mockImplementation((offset, bytes) => {
        writes.push(bytes.length);
        return write(offset, bytes);
      });
      const far = 5 * MiB;
      await fetcher.ensureAvailable(far);
      await fetcher.ensureAvailable(total - 1000);
      await fetcher.fillToComplete();
      expect(sha256Hex(new Uint8Array(await readFile(store.targetPath)))).toBe(sha256Hex(upstreamBytes));
      const requests = h.upstream.requestsFor(path);
      expect(requests[0]!.range).toBe(`bytes=${far}-`);
      // An empty ETag falls through to Last-Modified, so the second case expects the date as
      // If-Range.
      expect(requests[0]!.ifRange).toBe(stored.etag || stored.lastModified);
      const restarted = messages(warning).includes('upstream answered 200, restarting');
      if (same) {
        // One whole body for both waits; the cached bytes were passed over, not written again.
        expect(requests.length).toBe(1);
        // 6 MiB in total less the 2 MiB already cached leaves 4 MiB written, although the server
        // sent the body from 0.
        expect(writes.reduce((sum, n) => sum + n, 0)).toBe(total - 2 * MiB);
        expect([store.generation, restarted]).toEqual([generation, false]);
      } else {
        // After a restart the cached 2 MiB count for nothing and the full 6 MiB are written.
        expect(writes.reduce((sum, n) => sum + n, 0)).toBe(total);
        expect([store.generation > generation, restarted]).toEqual([true, true]);
      }
    },
  );

  // The request asks for offset 200000 but the answer is the whole resource. Writing it at the
  // requested offset would shift every byte, which the final comparison would show.
  it('writes a 200 answer to a range from offset 0', async () => {
    h.upstream.behaviour.ignoreRange = true;
    const bytes = testBytes(300_000);
    const { fetcher, store, path } = await fetcherFor('whole', bytes);
    await fetcher.ensureAvailable(200_000);
    await fetcher.fillToComplete();
    expect(h.upstream.requestsFor(path)[0]!.range).toBe('bytes=200000-');
    expect(new Uint8Array(await readFile(store.targetPath))).toEqual(bytes);
  });

  it('writes a 206 answer from the start its Content-Range names', async () => {
    // The server moves the start down to a multiple of 4096, so a request for 5000 is answered
    // from 4096, 904 bytes earlier than asked.
    h.upstream.behaviour.alignRangeStart = 4096;
    const bytes = testBytes(50_000);
    const { fetcher, store } = await fetcherFor('aligned', bytes);
    await fetcher.ensureAvailable(5000);
    expect(store.meta.intervals.intervals[0]!.start).toBe(4096);
    expect(await store.readChunk(4096, 100)).toEqual(bytes.subarray(4096, 4196));
  });

  it('learns the total from the body when Content-Length is missing, and fails an empty one', async () => {
    // With ranges ignored as well, no Content-Range can supply the total, so it is known only once
    // the body ends.
    h.upstream.behaviour.omitContentLength = true;
    h.upstream.behaviour.ignoreRange = true;
    const bytes = testBytes(70_000);
    const { fetcher, store } = await fetcherFor('chunked', bytes);
    await fetcher.fillToComplete();
    expect(store.totalLength).toBe(70_000);
    expect(new Uint8Array(await readFile(store.targetPath))).toEqual(bytes);

    const empty = await fetcherFor('empty', new Uint8Array());
    await expect(empty.fetcher.ensureTotalKnown()).rejects.toThrow(/上游下载失败.*上游返回空资源/);
  });

  it('fails a wait at or beyond the total and answers other statuses as failures', async () => {
    const { fetcher } = await fetcherFor('small', testBytes(1000));
    await fetcher.ensureTotalKnown();
    // Valid offsets run from 0 to 999; 1000 equals the total and is already out of range.
    await expect(fetcher.ensureAvailable(1000)).rejects.toThrow('请求偏移超出资源总长: offset=1000 total=1000');
    h.upstream.behaviour.forceStatus = 404;
    const missing = await fetcherFor('gone', testBytes(10));
    await expect(missing.fetcher.ensureAvailable(0)).rejects.toThrow(/上游响应异常.*status=404 uri=\/gone\.mp4/);
  });

  it('adds the network description to its warnings only', async () => {
    const warning = vi.spyOn(AppLogger, 'warning');
    const debug = vi.spyOn(AppLogger, 'debug');
    h.upstream.behaviour.forceStatus = 503;
    const { fetcher } = await fetcherFor('down', testBytes(10));
    await expect(fetcher.ensureAvailable(0)).rejects.toThrow(/status=503/);
    // The spied logger calls carry the message as first argument and the options holding the
    // attributes as third.
    const failed = warning.mock.calls.find((call) => call[0] === 'upstream request failed');
    expect(failed?.[2]?.attributes).toMatchObject({
      res: 'down',
      from: 0,
      status: 503,
      networkType: expect.any(String),
      networkMetered: expect.any(Boolean),
      networkAgeMs: expect.any(Number),
    });
    const connect = debug.mock.calls.find((call) => call[0] === 'upstream connect');
    expect(connect?.[2]?.attributes).not.toHaveProperty('networkType');
  });

  it('stops only the interruptible fill while a reader still waits', async () => {
    const debug = vi.spyOn(AppLogger, 'debug');
    h.upstream.behaviour.throttleBytesPerSecond = 2 * MiB;
    const { fetcher, store } = await fetcherFor('shared', testBytes(3 * MiB));
    // With no fill pending, stopping must be a silent no-op.
    fetcher.stopFilling();
    expect(messages(debug)).not.toContain('fill stopped (preempt/gate)');
    const fill = fetcher.fillToComplete({ interruptible: true });
    // The reader has to be registered before stopFilling, so that the loop still has someone to
    // serve when the fill is rejected.
    const reader = fetcher.ensureAvailable(2 * MiB);
    fetcher.stopFilling();
    await expect(fill).rejects.toBeInstanceOf(MediaFetchStoppedException);
    await reader;
    expect(store.contiguousLengthAt(2 * MiB)).toBeGreaterThan(0);
    expect(messages(debug)).toContain('fill stopped (preempt/gate)');
    // Nobody waits after the reader: the loop stops at its next chunk only when asked; it still runs here.
    expect(fetcher.isRunning).toBe(true);
  });

  it('leaves the body after 20 s without readers only when stopWhenIdle', async () => {
    for (const stopWhenIdle of [true, false]) {
      const debug = vi.spyOn(AppLogger, 'debug');
      h.upstream.behaviour.throttleBytesPerSecond = 4 * MiB;
      const { fetcher, store } = await fetcherFor(`idle${stopWhenIdle}`, testBytes(2 * MiB), { stopWhenIdle });
      await fetcher.ensureAvailable(0);
      const realNow = Date.now.bind(Date);
      // Moved forward only after the first wait was served under the real clock, so the fetcher
      // sees 21 s without readers while the 2 MiB body, about half a second long, is still
      // arriving.
      const clock = vi.spyOn(Date, 'now').mockImplementation(() => realNow() + 21_000);
      await until(() => !fetcher.isRunning);
      clock.mockRestore();
      if (stopWhenIdle) {
        expect(messages(debug)).toContain('idle stop (stopWhenIdle)');
        expect(store.isComplete).toBe(false);
      } else {
        expect(store.isFinalized).toBe(true);
        expect(messages(debug)).toContain('finalized');
      }
      // Gives the second pass a fresh call list, so messages from the first cannot satisfy its
      // checks.
      debug.mockRestore();
    }
  });

  it('finalises a complete store on fillToComplete when the final file is missing', async () => {
    const bytes = testBytes(2000);
    const { store } = await fetcherFor('done', bytes);
    await store.updateInfo(2000);
    await store.write(0, bytes);
    // A second fetcher over the already filled store, with a URL that does not point at the test
    // server: finishing must work from the stored bytes alone.
    const fetcher = new MediaUpstreamFetcher(
      'done',
      store,
      () => new URL('http://127.0.0.1:1/x'),
      () => ({}),
    );
    await fetcher.fillToComplete();
    expect(new Uint8Array(await readFile(store.targetPath))).toEqual(bytes);
    expect(h.upstream.requests.length).toBe(0);
  });

  // If-Range needs a strong validator. In the first case the mismatch makes the server answer 200
  // with the whole body; in the second nothing is sent, the server answers 206, and only the
  // differing ETag reveals the change.
  it.each([
    ['a 200 to a resumed range (strong ETag sent as If-Range)', '"v1"', '"v2"', '"v1"'],
    ['a changed weak ETag on a 206 (no validator to send)', 'W/"v1"', 'W/"v2"', null],
  ])('restarts from 0 on %s so old and new bytes never mix', async (_name, oldTag, newTag, expectedIfRange) => {
    const warning = vi.spyOn(AppLogger, 'warning');
    const oldBytes = testBytes(600_000, 3);
    const newBytes = testBytes(600_000, 4);
    h.upstream.behaviour.etag = oldTag;
    // The first run breaks off after 200,000 of 600,000 bytes, leaving the partial cache that the
    // second run resumes.
    h.upstream.behaviour.cutAfterBytes = 200_000;
    h.upstream.behaviour.failAfterCut = true;
    const { fetcher, store, path } = await fetcherFor('changed', oldBytes);
    await expect(fetcher.fillToComplete()).rejects.toThrow('上游下载失败');
    expect(store.meta.intervals.totalBytes).toBeGreaterThan(0);
    h.upstream.behaviour = { ...h.upstream.behaviour, etag: newTag, cutAfterBytes: 0, failAfterCut: false };
    h.upstream.setResource(path, newBytes);
    // Clears the first run's requests, so index 0 below is the resuming one.
    h.upstream.resetLog();
    await fetcher.fillToComplete();
    expect(h.upstream.requestsFor(path)[0]!.ifRange).toBe(expectedIfRange);
    expect(new Uint8Array(await readFile(store.targetPath))).toEqual(newBytes);
    expect(messages(warning).some((m) => m.startsWith('upstream'))).toBe(true);
  });

  it('fails every wait on cancel and refuses later demands', async () => {
    // 1 MiB needs about 4 s at this rate, so the wait is still pending when cancel is called.
    h.upstream.behaviour.throttleBytesPerSecond = 256 * 1024;
    const { fetcher } = await fetcherFor('cancel', testBytes(2 * MiB));
    const wait = fetcher.ensureAvailable(MiB);
    fetcher.cancel();
    await expect(wait).rejects.toThrow('fetcher 已取消');
    await expect(fetcher.ensureTotalKnown()).rejects.toThrow('fetcher 已取消');
    await expect(fetcher.fillToComplete()).rejects.toThrow('fetcher 已取消');
  });
});

describe('MediaUpstreamFetcher on a slow disk', () => {
  it('tells waiting readers the length before the sidecar has reached the disk', async () => {
    const url = new URL(h.upstream.setResource('/slowdisk.mp4', testBytes(100_000)));
    let release: () => void = () => {};
    // The executor runs synchronously, so release already holds the real resolver when the next
    // statement runs.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held = 0;
    const inner = new NodeFileSystem(h.dir);
    // Every sidecar rename waits at the gate, as on a slow disk.
    const files = new Proxy(inner, {
      get(target, property, receiver) {
        // Other methods are bound to the real file system, so inside them `this` is not the proxy.
        const value = Reflect.get(target, property, receiver);
        if (property !== 'rename') return typeof value === 'function' ? value.bind(target) : value;
        return async (from: string, to: string) => {
          if (to.endsWith('.meta')) {
            held++;
            await gate;
          }
          return target.rename(from, to);
        };
      },
    });
    const store = new RangeCacheStore('slowdisk', `${h.dir}/cache`, '.mp4', files);
    await store.open(url.href);
    const fetcher = new MediaUpstreamFetcher(
      'slowdisk',
      store,
      () => url,
      () => ({}),
    );
    fetchers.push(fetcher);
    // The gate opens only further down, so a fetcher that waited for the sidecar would hang here;
    // the 3 s timer turns that into a plain false.
    const known = await Promise.race([
      fetcher.ensureTotalKnown().then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 3_000)),
    ]);
    expect(known).toBe(true);
    expect(store.totalLength).toBe(100_000);
    // Must be checked before release(): it proves that the length was announced while the sidecar
    // was not yet in place.
    expect(await inner.exists(store.metaPath)).toBe(false);
    release();
    await fetcher.fillToComplete();
    // Confirms that a sidecar rename really went through the gate, without which the test would
    // prove nothing.
    expect(held).toBeGreaterThan(0);
    expect(new Uint8Array(await readFile(store.targetPath))).toEqual(testBytes(100_000));
    await store.close();
  });
});
