/*
 * Plays one MP4 through the service worker, jumps ahead during playback, and then compares the
 * stored file with the upstream. The page's `__mediaProxy` object opens the clip, finishes the
 * file and reads ranges back, while the test steers the video element itself. The reads come after
 * `finishAndCheck()`, because they expect every byte from the file and take their sizes from it.
 */
import { expect, test } from '@playwright/test';
import type { MediaProxyApi } from '../test_pages/media_proxy_page';

type MediaWindow = { __mediaProxy: MediaProxyApi };
const pagePath = '/test_pages/media_proxy.html';

test.describe('media proxy through the service worker', () => {
  test('plays an MP4 from an empty cache, seeks to 80 % and leaves the file in OPFS', async ({ page, request }) => {
    test.setTimeout(90_000);
    await page.goto(pagePath);
    await page.waitForFunction(() => (window as unknown as MediaWindow).__mediaProxy !== undefined);
    const opened = await page.evaluate(() =>
      (window as unknown as MediaWindow).__mediaProxy.open('/sample_media/clip.mp4'),
    );
    expect(opened.controlled).toBe(true);
    expect(opened.proxyError).toBeNull();
    expect(opened.isLocalFile).toBe(false);
    expect(new URL(opened.location).pathname).toMatch(/^\/__media_proxy\/[0-9a-f]{32}\/misc_media_cache~/);

    const video = page.locator('#video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
      .toBeGreaterThan(0.3);
    const duration = await video.evaluate((v: HTMLVideoElement) => v.duration);
    expect(duration).toBeGreaterThan(7);
    await video.evaluate((v: HTMLVideoElement) => {
      v.currentTime = v.duration * 0.8;
    });
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.ended), { timeout: 30_000 }).toBe(true);
    // The last played range is the one after the seek. For a 10 s clip it must end beyond 9.5 s.
    const played = await video.evaluate(
      (v: HTMLVideoElement) => v.played.length > 0 && v.played.end(v.played.length - 1),
    );
    expect(played).toBeGreaterThan(duration * 0.95);

    const file = await page.evaluate(() => (window as unknown as MediaWindow).__mediaProxy.finishAndCheck());
    expect(file.exists).toBe(true);
    const upstream = await request.head('/sample_media/clip.mp4');
    // Equal length alone would not reveal a gap left by the seek; the hashes below compare the
    // content.
    expect(file.size).toBe(Number(upstream.headers()['content-length']));

    // Cached bytes come from OPFS through the worker's own reads: the page
    // forwards none of them, and they match the upstream.
    const readBack = (url: string, range?: string) =>
      page.evaluate(([u, r]) => (window as unknown as MediaWindow).__mediaProxy.readBack(u, r), [url, range] as const);
    const direct = await readBack('/sample_media/clip.mp4');
    const cases: [string | undefined, number][] = [
      [undefined, file.size],
      ['bytes=1000-200999', 200_000],
      [`bytes=-${Math.floor(file.size / 3)}`, Math.floor(file.size / 3)],
    ];
    for (const [range, size] of cases) {
      const proxied = await readBack(opened.location, range);
      // The range is part of the comparison so that a failure names its case. A ranged read
      // answers 206, a whole one 200.
      expect([range, proxied.status, proxied.size]).toEqual([range, range ? 206 : 200, size]);
      expect(proxied.forwardedBytes).toBe(0);
      expect(proxied.fileBytes).toBe(size);
      const expected = range ? await readBack('/sample_media/clip.mp4', range) : direct;
      expect(proxied.sha256).toBe(expected.sha256);
    }
  });
});
