/*
 * Drives the media proxy through a harness that pairs it with a test upstream, checking the
 * answers a player would get. Tests set faults on the upstream's behaviour, serve a resource under
 * a key, then request its URL over HTTP or hand a Request straight to the proxy's handle method.
 * The first suite compares whole bodies, statuses and logs. The second forces the readsFiles flag
 * on, so answers come back as segments and the test plays the server's part in consuming them. The
 * last suite needs no server and throws generated headers at the range parser alone.
 */
import { readFile } from 'node:fs/promises';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LoopbackFileSegment, LoopbackSegmentedResponse } from '../../../platform/loopback_server';
import { NodeFileSystem } from '../../../platform/node/node_file_system';
import { NodeLoopbackServer } from '../../../platform/node/node_loopback_server';
import { AppLogger } from '../../logging/app_logger';
import { proxiedPlaybackSource } from './media_proxy_playback';
import { _parseRange } from './media_proxy_server';
import { ProxyTestHarness } from './testing/proxy_test_harness';
import { httpRequest, testBytes } from './testing/upstream_test_server';

const h = new ProxyTestHarness(
  (dir) => new NodeFileSystem(dir),
  () => new NodeLoopbackServer(),
);
beforeEach(() => h.setUp());
afterEach(() => h.tearDown());

const get = httpRequest;

describe('MediaProxyServer on a 1000-byte resource', () => {
  const bytes = testBytes(1000);

  // Columns are the header, status, Content-Range, first byte and exclusive end. For bytes=-100
  // the start is 1000 - 100 = 900 and the end 1000, printed as 900-999 because the header's last
  // byte is inclusive. A suffix longer than the resource clamps to 0. Headers the parser does not
  // match, including several ranges at once, are ignored and get the whole resource with 200.
  it.each([
    ['bytes=0-', 206, 'bytes 0-999/1000', 0, 1000],
    ['bytes=-100', 206, 'bytes 900-999/1000', 900, 1000],
    ['bytes=-2000', 206, 'bytes 0-999/1000', 0, 1000],
    ['bytes=500-10000', 206, 'bytes 500-999/1000', 500, 1000],
    ['bytes=10-19', 206, 'bytes 10-19/1000', 10, 20],
    ['bytes=999-', 206, 'bytes 999-999/1000', 999, 1000],
    [undefined, 200, null, 0, 1000],
    ['bytes=-', 200, null, 0, 1000],
    ['bytes=0-1,5-6', 200, null, 0, 1000],
    ['items=0-5', 200, null, 0, 1000],
  ])('range %s answers %i %s', async (range, status, contentRange, first, end) => {
    const { url } = await h.serve('r1000', bytes);
    const headers: Record<string, string> = range === undefined ? {} : { range };
    // HEAD must give the same head as GET, length included, though the proxy returns before
    // reading any cached bytes for it.
    for (const method of ['GET', 'HEAD']) {
      const answer = await get(url, headers, method);
      expect(answer.status).toBe(status);
      // The table writes null for no header, while a header absent from the answer reads as
      // undefined.
      expect(answer.headers['content-range']).toBe(contentRange ?? undefined);
      expect(answer.headers['content-length']).toBe(String(end - first));
      expect(answer.headers['accept-ranges']).toBe('bytes');
      expect(answer.headers['content-type']).toBe('video/mp4');
      expect(answer.body).toEqual(method === 'GET' ? bytes.subarray(first, end) : new Uint8Array());
    }
  });

  // Each range selects nothing: the start is at or past 1000, the suffix is zero, or the end
  // precedes the start. For bytes=5-4 the exclusive end is 4 + 1 = 5, which is not above the start
  // of 5.
  it.each(['bytes=1000-', 'bytes=-0', 'bytes=2000-3000', 'bytes=5-4'])('range %s answers 416', async (range) => {
    const { url } = await h.serve('r416', bytes);
    for (const method of ['GET', 'HEAD']) {
      const answer = await get(url, { range }, method);
      expect(answer.status).toBe(416);
      expect(answer.headers['content-range']).toBe('bytes */1000');
      expect(answer.body.length).toBe(0);
    }
  });

  // The proxy checks the token and segment count first, then the key, then the method. The 405
  // cases therefore need a registered key; a POST to an unknown one would answer 404.
  it('answers the health check, unknown keys, other methods and foreign paths', async () => {
    const { url } = await h.serve('known', bytes);
    const base = new URL(url);
    const token = h.proxy.token;
    const warning = vi.spyOn(AppLogger, 'warning');
    const cases: [string, string, number][] = [
      ['GET', `/${token}`, 200],
      ['GET', `/${token}/missing`, 404],
      ['POST', `/${token}/known`, 405],
      ['PUT', `/${token}/known`, 405],
      ['GET', `/${'0'.repeat(32)}/known`, 403],
      ['GET', `/${token}/known/extra`, 403],
      ['GET', '/', 403],
      ['GET', '/known', 403],
    ];
    for (const [method, path, status] of cases) {
      const answer = await get(`${base.origin}${path}`, {}, method);
      // Method and path are compared along with the status so that a failure names the case that
      // broke.
      expect([method, path, answer.status]).toEqual([method, path, status]);
      expect(answer.body.length).toBe(0);
    }
    expect(warning).toHaveBeenCalledWith(
      'player request unknown key',
      'MediaProxy',
      expect.objectContaining({ attributes: { res: 'missing' } }),
    );
    // The health check fetches the path holding only the token, the first case above, and accepts
    // nothing but 200.
    expect(await h.proxy.healthCheck()).toBe(true);
    warning.mockRestore();
  });

  it('falls back to application/octet-stream without a content type', async () => {
    h.upstream.behaviour.contentType = '';
    const { url } = await h.serve('untyped', bytes);
    const answer = await get(url);
    expect(answer.headers['content-type']).toBe('application/octet-stream');
  });

  it('answers 500 when the upstream fails before the first byte', async () => {
    // The failure arrives before any response head exists, so the proxy can still turn it into a
    // 500.
    h.upstream.behaviour.forceStatus = 503;
    const { url } = await h.serve('broken', bytes);
    expect((await get(url)).status).toBe(500);
    // The entry survives: the next request works once the upstream does.
    h.upstream.behaviour.forceStatus = 0;
    // A suffix range can only be placed once the total is known: 1000 - 10 = 990. Right bytes here
    // show that the earlier failure did not stop the length from being learnt later.
    expect((await get(url, { range: 'bytes=-10' })).body).toEqual(bytes.subarray(990));
  });

  it('ends the body short when the upstream fails after it started', async () => {
    // The cut at 100,000 leaves enough for a first read, which is what lets the head go out, but
    // far less than the 400,000 promised.
    const big = testBytes(400_000);
    h.upstream.behaviour.cutAfterBytes = 100_000;
    h.upstream.behaviour.failAfterCut = true;
    const { url } = await h.serve('cut', big);
    const short = await get(url);
    // With the head already sent the status stays 200, and the broken connection is the only sign
    // of failure. How much arrived depends on timing, so the body is checked only as a correct
    // prefix.
    expect([short.status, short.aborted]).toEqual([200, true]);
    expect(short.body.length).toBeLessThan(big.length);
    expect(short.body).toEqual(big.subarray(0, short.body.length));
  });

  it('resumes after a cut connection with If-Range and serves the whole body', async () => {
    const big = testBytes(400_000);
    h.upstream.behaviour.cutAfterBytes = 100_000;
    const { url } = await h.serve('recut', big);
    const answer = await get(url);
    expect([answer.status, answer.aborted]).toEqual([200, false]);
    expect(answer.body).toEqual(big);
    const requests = h.upstream.requestsFor('/recut.mp4');
    expect(requests.length).toBeGreaterThan(1);
    // The first request has nothing to resume. Later ones must start past byte 0 and carry the
    // validator in If-Range, so that a changed resource is not spliced onto bytes from the old
    // one.
    for (const request of requests.slice(1)) {
      expect(request.range).not.toBe('bytes=0-');
      expect(request.ifRange).toBe('"v1"');
    }
  });

  it('keeps the token and port across a restart and masks the token in logs', async () => {
    // The spies go in before anything is served, so the log lines of registration are captured
    // too.
    const debug = vi.spyOn(AppLogger, 'debug');
    const warning = vi.spyOn(AppLogger, 'warning');
    const { url } = await h.serve('restart', bytes);
    expect((await h.proxy.handle(new Request(`${url}/x`))).status).toBe(403);
    // A failing request makes the proxy log the URL path, which contains the token. This gives the
    // masking check below something to mask.
    h.upstream.behaviour.forceStatus = 503;
    const broken = await h.serve('broken', bytes);
    expect((await get(broken.url)).status).toBe(500);
    h.upstream.behaviour.forceStatus = 0;
    await get(url, {}, 'POST');
    await get(`${new URL(url).origin}/${h.proxy.token}/missing`);
    const port = h.proxy.port;
    // Stopping drops the binding but keeps the token, the last port and the registered entries, so
    // a URL handed out earlier still works afterwards.
    await h.proxy.restart();
    expect(h.proxy.port).toBe(port);
    expect((await get(url, { range: 'bytes=0-9' })).body).toEqual(bytes.subarray(0, 10));
    const all = JSON.stringify([...debug.mock.calls, ...warning.mock.calls]);
    // Finding the mask proves that a path with the token really was logged; the absence check
    // alone would also pass if no path had been.
    expect(all).toContain('/***/');
    expect(all).not.toContain(h.proxy.token);
    warning.mockRestore();
    debug.mockRestore();
  });

  it('refuses non-web upstreams and its own address', async () => {
    const store = await h.openStore('self');
    // The self-address check is skipped while the proxy has no binding, so it must be running
    // before these URLs are tried.
    await h.proxy.ensureStarted();
    const own = `http://127.0.0.1:${h.proxy.port}/${h.proxy.token}/other`;
    const port = h.proxy.port;
    // Every entry reaches this machine on the proxy's port. URL parsing already normalises the
    // decimal, hex and octal forms, while the mapped IPv6, wildcard and trailing-dot names depend
    // on the proxy's own loopback check.
    const selfSpellings = [
      own,
      `http://localhost:${port}/x/y`,
      `http://[::ffff:127.0.0.1]:${port}/${h.proxy.token}/other`,
      `http://[::ffff:7f00:1]:${port}/a`,
      `http://[::1]:${port}/a`,
      `http://127.0.0.2:${port}/a`,
      `http://2130706433:${port}/a`,
      `http://0x7f.1:${port}/a`,
      `http://0177.0.0.1:${port}/a`,
      `http://127.0.0.1.:${port}/a`,
      `http://LOCALHOST.:${port}/a`,
      `http://0.0.0.0:${port}/a`,
      `http://[::]:${port}/a`,
    ];
    for (const upstream of ['file:///etc/passwd', 'ftp://h/x.mp4', ...selfSpellings]) {
      await expect(h.proxy.register('self', store, new URL(upstream)), upstream).rejects.toThrow('Invalid argument');
    }
    // The same machine on another port is an ordinary upstream (the test upstream itself).
    const other = new URL(h.upstream.setResource('/self.mp4', bytes));
    other.hostname = '[::ffff:127.0.0.1]';
    await expect(h.proxy.register('self', store, other)).resolves.toBeInstanceOf(URL);
    h.proxy.unregister('self');
    // Registration throws for the proxy's own address, and the resolver answers with the direct
    // URL instead of failing. The padding shows that the URL comes back trimmed.
    const source = await proxiedPlaybackSource(h.proxy, 'self', store, ` ${own} `);
    expect([source.location, source.isLocalFile]).toEqual([own, false]);
  });

  it('resolves to the direct URL when the length does not arrive in time', async () => {
    h.upstream.behaviour.headDelayMs = 1_500;
    const upstreamUrl = h.upstream.setResource('/slow.mp4', bytes);
    const store = await h.openStore('slow');
    // The entry is registered before the wait begins, so it outlives this timeout. The second call
    // reuses it and its fetcher, with a limit longer than the original delay.
    const direct = await proxiedPlaybackSource(h.proxy, 'slow', store, upstreamUrl, { totalWaitMs: 200 });
    expect(direct.location).toBe(upstreamUrl);
    h.upstream.behaviour.headDelayMs = 0;
    const proxied = await proxiedPlaybackSource(h.proxy, 'slow', store, upstreamUrl, { totalWaitMs: 5_000 });
    expect(proxied.location).toBe(h.proxy.playbackUri('slow').href);
    h.proxy.unregister('slow');
  });
});

describe('MediaProxyServer for a server that reads cached files itself', () => {
  // This one flag decides whether the proxy answers with file segments or an ordinary byte stream.
  class FileReadingLoopback extends NodeLoopbackServer {
    readonly readsFiles = true;
  }
  const fh = new ProxyTestHarness(
    (dir) => new NodeFileSystem(dir),
    () => new FileReadingLoopback(),
  );
  beforeEach(() => fh.setUp());
  afterEach(() => fh.tearDown());

  // Fits only answers taken wholly from disk, as a segment of plain bytes fails the check.
  async function segmentsOf(response: Response): Promise<LoopbackFileSegment[]> {
    expect(response).toBeInstanceOf(LoopbackSegmentedResponse);
    const out: LoopbackFileSegment[] = [];
    for await (const segment of (response as LoopbackSegmentedResponse).segments) {
      expect(segment).not.toBeInstanceOf(Uint8Array);
      out.push(segment as LoopbackFileSegment);
    }
    return out;
  }

  it('names the stored file stretches of a range instead of reading them, and they hold the right bytes', async () => {
    // One stretch is at most 4 * 262,144 = 1,048,576 bytes. Starting at 1000, the next can begin
    // at 1,049,576, so the answer needs several and their joins get tested.
    const big = testBytes(3 * 1_048_576 + 123, 4);
    const { url, store } = await fh.serve('stretches', big);
    // Completing the download first means the segments name the target path, not the part file.
    await fh.fetcherOf('stretches').fillToComplete();
    const first = 1000;
    const response = await fh.proxy.handle(new Request(url, { headers: { range: `bytes=${first}-` } }));
    expect(response.status).toBe(206);
    expect(response.headers.get('content-length')).toBe(String(big.length - first));
    const segments = await segmentsOf(response);
    let at = first;
    for (const segment of segments) {
      expect([segment.path, segment.offset]).toEqual([store.targetPath, at]);
      expect(segment.length).toBeLessThanOrEqual(1_048_576);
      const onDisk = new Uint8Array(await readFile(segment.path)).subarray(
        segment.offset,
        segment.offset + segment.length,
      );
      expect(Buffer.from(onDisk).equals(Buffer.from(big.subarray(at, at + segment.length)))).toBe(true);
      expect(Buffer.from(await segment.read()).equals(Buffer.from(onDisk))).toBe(true);
      expect(segment.stillValid()).toBe(true);
      at += segment.length;
    }
    // Without this total, an empty or truncated list of segments would pass the loop.
    expect(at).toBe(big.length);
  });

  it('names the data file while filling, hands on what memory still holds, and marks stretches stale when the content changes', async () => {
    const MiB = 1_048_576;
    // Far from finished while the test reads its first 3 MiB.
    fh.upstream.behaviour.throttleBytesPerSecond = 4 * MiB;
    // At 4 MiB per second, 24 MiB takes about six seconds.
    const bytes = testBytes(24 * MiB, 6);
    const { url, store } = await fh.serve('filling', bytes);
    // The contiguous length from 0 is also the offset of the first missing byte, so each turn of
    // the loop below waits for exactly that byte.
    const fetcher = fh.fetcherOf('filling');
    // More than the 2 MiB the download keeps in memory are on disk.
    while (store.contiguousLengthAt(0) < 2.5 * MiB) await fetcher.ensureAvailable(store.contiguousLengthAt(0));
    const response = await fh.proxy.handle(new Request(url, { headers: { range: `bytes=0-${3 * MiB - 1}` } }));
    const segments = (response as LoopbackSegmentedResponse).segments;
    const first = (await segments.next()).value as LoopbackFileSegment;
    expect([first.path, first.offset, first.length]).toEqual([store.partPath, 0, MiB]);
    expect(Buffer.from(await first.read()).equals(Buffer.from(bytes.subarray(0, MiB)))).toBe(true);
    // Past that, file stretches and bytes from memory; together they are the resource.
    let at = first.length;
    let fromMemory = 0;
    // Continues the same generator after the segment taken by hand, so counting starts at that
    // segment's length.
    for await (const segment of segments) {
      const chunk = segment instanceof Uint8Array ? segment : await segment.read();
      if (segment instanceof Uint8Array) fromMemory += chunk.length;
      expect(Buffer.from(chunk).equals(Buffer.from(bytes.subarray(at, at + chunk.length)))).toBe(true);
      at += chunk.length;
    }
    expect(at).toBe(3 * MiB);
    expect(fromMemory).toBeGreaterThan(0);
    // Resetting changes the store's generation, which the segment compares with the one seen when
    // the answer began. It comes last because a read after it would be rejected as changed
    // content.
    await store.resetContent();
    expect(first.stillValid()).toBe(false);
  });

  it('turns the stretches into plain bytes for a server that cannot read them', async () => {
    const bytes = testBytes(5000, 8);
    const { url } = await fh.serve('plain', bytes);
    const response = (await fh.proxy.handle(
      new Request(url, { headers: { range: 'bytes=-3000' } }),
    )) as LoopbackSegmentedResponse;
    const body = new Uint8Array(await new Response(response.byteStream()).arrayBuffer());
    expect(body).toEqual(bytes.subarray(2000));
  });
});

describe('_parseRange on any header text', () => {
  it('never throws, stays inside the resource and is decided quickly on long input', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ maxLength: 80 }),
          fc.tuple(fc.nat(), fc.nat()).map(([a, b]) => `bytes=${a}-${b}`),
          fc.nat().map((n) => `bytes=-${n}`),
          fc.nat().map((n) => `bytes=${n}-`),
        ),
        fc.integer({ min: 1, max: 2 ** 40 }),
        (header, total) => {
          // Null stands for 416. Any other result must be a non-empty window within the resource,
          // which holds because totals start at 1; a total of 0 would give an empty one.
          const range = _parseRange(header, total);
          if (range === null) return;
          expect(range.first).toBeGreaterThanOrEqual(0);
          expect(range.end).toBeLessThanOrEqual(total);
          expect(range.first).toBeLessThan(range.end);
        },
      ),
      { numRuns: 500 },
    );
    // The digits become Infinity, which is past any total, and the other two fail the pattern. The
    // time limit guards against a pattern whose cost explodes with the header's length.
    const started = performance.now();
    for (const header of [
      `bytes=${'1'.repeat(200_000)}-`,
      `bytes=${'-'.repeat(200_000)}`,
      `${'bytes='.repeat(40_000)}0-1`,
    ]) {
      _parseRange(header, 1000);
    }
    expect(performance.now() - started).toBeLessThan(500);
  });
});
