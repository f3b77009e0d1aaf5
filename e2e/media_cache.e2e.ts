/*
 * Takes an audio and a video clip through the life of the cache: streamed through the proxy while
 * nothing is stored, resolved again as local files once complete, then cleared and streamed anew.
 * The page's `__mediaCache` object does the caching work, and the test checks its answers against
 * the media elements and the sample server's request log. A tag in each clip's query tells this
 * run's downloads from others. The steps build on each other, so their order matters.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import type { MediaCacheApi, MediaKind } from '../test_pages/media_cache_page';
import { collectPageErrors, pngSize, saveScreenshot, viewports } from './harness';

type CacheWindow = { __mediaCache: MediaCacheApi };
const pagePath = '/test_pages/media_cache.html';
/**
 * Matched against the pathname alone, so the run tag in a query plays no part. The last part is 20
 * hex digits, the same length as the file name stems checked in the manifest.
 */
const proxyPath = /^\/__media_proxy\/[0-9a-f]{32}\/poem_media_cache~poem_e2e_poem_42~[0-9a-f]{20}$/;

/**
 * Upstream GETs of one clip that carry this run's tag, those from `sinceMs` on
 * when given. The server's log keeps only its latest records, and tests beside
 * this one fill it, so "nothing new" is asked of the records after a moment
 * rather than read off a count an eviction can lower.
 */
async function upstreamGets(request: APIRequestContext, path: string, run: string, sinceMs = 0): Promise<number> {
  const answer = await request.get(`/__sample/requests?method=GET&path=${encodeURIComponent(path)}`);
  const { requests } = (await answer.json()) as { requests: { at: number; query: Record<string, string> }[] };
  // `sinceMs` comes from `Date.now()` in the test process, so the server's `at` has to be in
  // milliseconds on the same clock. The default of 0 lets the whole log through.
  return requests.filter((record) => record.query.run === run && record.at >= sinceMs).length;
}

async function contentLength(request: APIRequestContext, path: string): Promise<number> {
  // HEAD fetches no body and stays out of the GET counts. A missing header gives NaN, which fails
  // the size checks in the test.
  return Number((await request.head(path)).headers()['content-length']);
}

function mediaState(page: Page, kind: MediaKind) {
  // A media element can't be passed out of the page, so its state is copied into a plain object
  // there. The kind doubles as the element's id.
  return page.locator(`#${kind}`).evaluate((element: HTMLMediaElement) => ({
    currentTime: element.currentTime,
    ended: element.ended,
    error: element.error?.code ?? null,
  }));
}

test.describe('poem media through the shared stream cache', () => {
  test('plays audio and video, lists and sizes them, serves them locally, and downloads again after a clear', async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    const errors = collectPageErrors(page);
    await page.setViewportSize(viewports.fullHd);
    await page.goto(pagePath);
    await page.waitForFunction(() => (window as unknown as CacheWindow).__mediaCache !== undefined);
    expect(await page.evaluate(() => (window as unknown as CacheWindow).__mediaCache.ready)).toBe(true);

    // The random part keeps two runs apart that start in the same millisecond; `slice(2)` drops
    // the leading "0.".
    const run = `${Date.now()}-${Math.random().toString(16).slice(2)}`;
    const clips = { audio: '/sample_media/clip.m4a', video: '/sample_media/clip.mp4' } as const;
    const src = (kind: MediaKind) => `${clips[kind]}?run=${run}`;
    const lengths = {
      audio: await contentLength(request, clips.audio),
      video: await contentLength(request, clips.video),
    };
    expect(lengths.audio).toBeGreaterThan(10_000);
    expect(lengths.video).toBeGreaterThan(lengths.audio);

    const snapshot = (label: string) =>
      page.evaluate((l) => (window as unknown as CacheWindow).__mediaCache.snapshotSizes(l), label);
    const resolveAndPlay = (kind: MediaKind) =>
      page.evaluate(([k, s]) => (window as unknown as CacheWindow).__mediaCache.resolveAndPlay(k, s), [
        kind,
        src(kind),
      ] as const);
    const manifest = () => page.evaluate(() => (window as unknown as CacheWindow).__mediaCache.manifest());

    const empty = await snapshot('before playing');
    // The exact resource counts further down rely on this empty start.
    expect(empty).toEqual({ totalBytes: 0, caches: [] });

    // First resolve: nothing cached, both stream through the service-worker proxy.
    for (const kind of ['audio', 'video'] as const) {
      // Both clips are started before either is polled, so the two streams overlap.
      const first = await resolveAndPlay(kind);
      expect(first.isLocalFile).toBe(false);
      expect(first.playable).toBe(first.location);
      expect(new URL(first.location).origin).toBe(new URL(page.url()).origin);
      expect(new URL(first.location).pathname).toMatch(proxyPath);
    }
    for (const kind of ['audio', 'video'] as const) {
      // An advancing position shows that the proxied bytes really decode, which a resolved address
      // alone would not.
      await expect
        .poll(async () => (await mediaState(page, kind)).currentTime, { timeout: 20_000 })
        .toBeGreaterThan(0.3);
    }
    for (const kind of ['audio', 'video'] as const) {
      await expect.poll(async () => (await mediaState(page, kind)).ended, { timeout: 30_000 }).toBe(true);
      expect((await mediaState(page, kind)).error).toBeNull();
    }
    for (const kind of ['audio', 'video'] as const) {
      // Reaching the end of playback doesn't prove that the file is completely stored. The second
      // resolve below expects local files, so it must not start before this.
      await page.evaluate((s) => (window as unknown as CacheWindow).__mediaCache.waitComplete(s), src(kind));
    }

    const filled = await snapshot('after playing');
    expect(filled.caches).toHaveLength(1);
    expect(filled.caches[0]!.id).toBe('e2e_poem_42');
    expect(filled.caches[0]!.resourceCount).toBe(2);
    // The two media files set the lower bound; anything else stored with them may add to it.
    expect(filled.caches[0]!.sizeBytes).toBeGreaterThanOrEqual(lengths.audio + lengths.video);
    expect(filled.totalBytes).toBe(filled.caches[0]!.sizeBytes);

    const listed = await manifest();
    expect(listed?.poemId).toBe('e2e_poem_42');
    expect(listed?.resources).toHaveLength(2);
    const entries = Object.fromEntries((listed?.resources ?? []).map((r) => [r.type, r]));
    // The fallback to an empty string makes a missing entry fail the patterns below instead of
    // throwing here.
    const fileNames = { audio: entries.audio?.fileName ?? '', video: entries.video_mp4?.fileName ?? '' };
    expect(fileNames.audio).toMatch(/^[0-9a-f]{20}\.m4a$/);
    expect(fileNames.video).toMatch(/^[0-9a-f]{20}\.mp4$/);
    // The clip was requested with `?run=…`, yet the manifest lists its address without the query.
    expect(entries.audio?.url).toBe(new URL(clips.audio, page.url()).href);
    expect(entries.video_mp4?.url).toBe(new URL(clips.video, page.url()).href);

    // Second resolve of the complete files: local object URLs, played without the upstream.
    expect(await upstreamGets(request, clips.audio, run)).toBeGreaterThan(0);
    expect(await upstreamGets(request, clips.video, run)).toBeGreaterThan(0);
    // Taken before the second resolve, so a download it caused would fall inside the window
    // checked below. The counts above zero just before show that the tag filter does find
    // requests, which gives the later zeros their meaning.
    const secondStart = Date.now();
    for (const kind of ['audio', 'video'] as const) {
      const second = await resolveAndPlay(kind);
      expect(second.isLocalFile).toBe(true);
      expect(second.playable).toMatch(/^blob:/);
      // For a local file, `location` ends in the stored file's name while `playable` is an object
      // URL. For a streamed one the two were equal.
      expect(second.location.endsWith(`/${fileNames[kind]}`)).toBe(true);
    }
    for (const kind of ['audio', 'video'] as const) {
      await expect
        .poll(async () => (await mediaState(page, kind)).currentTime, { timeout: 20_000 })
        .toBeGreaterThan(0.3);
      expect((await mediaState(page, kind)).error).toBeNull();
    }
    const finalised = await manifest();
    expect(finalised?.files).toEqual(expect.arrayContaining([fileNames.audio, fileNames.video]));
    // Asked only after both clips have played for a while, so a late request from playback would
    // be counted as well.
    expect(await upstreamGets(request, clips.audio, run, secondStart)).toBe(0);
    expect(await upstreamGets(request, clips.video, run, secondStart)).toBe(0);

    // Clear through the cache page's manager: nothing listed, nothing left.
    await page.evaluate(() => (window as unknown as CacheWindow).__mediaCache.clear());
    const cleared = await snapshot('after clear');
    expect(cleared).toEqual({ totalBytes: 0, caches: [] });
    expect(await manifest()).toBeNull();
    // Earlier snapshots stay on the page under their own labels, so the filled and the empty
    // listing are both there for the screenshot.
    await expect(page.locator('[data-snapshot="after playing"] [data-cache-id="e2e_poem_42"]')).toBeVisible();
    await expect(page.locator('[data-snapshot="after clear"] [data-empty]')).toBeVisible();

    // The next resolve downloads again and streams through the proxy.
    const afterClear = Date.now();
    const again = await resolveAndPlay('video');
    expect(again.isLocalFile).toBe(false);
    expect(new URL(again.location).pathname).toMatch(proxyPath);
    await expect
      .poll(async () => (await mediaState(page, 'video')).currentTime, { timeout: 20_000 })
      .toBeGreaterThan(0.3);
    expect(await upstreamGets(request, clips.video, run, afterClear)).toBeGreaterThan(0);
    const refilled = await snapshot('after resolving again');
    // Only the video was resolved after the clear, hence one resource and not two.
    expect(refilled.caches[0]?.resourceCount).toBe(1);
    expect(refilled.totalBytes).toBeGreaterThan(0);

    const shot = await saveScreenshot(page, testInfo, 'media-cache');
    expect(pngSize(shot.png)).toEqual(viewports.fullHd);
    // Only uncaught page errors fail the test; other collected lines are let through.
    expect(errors.filter((e) => e.startsWith('pageerror:'))).toEqual([]);
  });
});
