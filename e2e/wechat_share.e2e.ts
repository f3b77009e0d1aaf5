/*
 * Drives a test page in Chromium to check how WeChat share thumbnails are sized and compressed.
 * Each case runs inside the page through the probe object on the window, makes its own pictures
 * there and returns plain sizes and byte counts, which are then asserted outside the page.
 * Expected byte counts are not fixed numbers: they come from encoding the same picture at a known
 * size and quality, a rung, in the same browser.
 */
import { expect, test } from '@playwright/test';
import type { WechatShareProbe } from '../test_pages/wechat_share_page';
import { collectPageErrors } from './harness';

type ProbeWindow = { __share: WechatShareProbe };

test.describe('WeChat share thumbnails in Chromium', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/test_pages/wechat_share.html');
    // The cases use the probe at once, so each waits here until the page has set it.
    await page.waitForFunction(() => (window as unknown as ProbeWindow).__share !== undefined);
  });

  test('the image thumbnail has its longer side at 160, enlarging small pictures', async ({ page }) => {
    const errors = collectPageErrors(page);
    const sizes = await page.evaluate(async () => {
      const p = (window as unknown as ProbeWindow).__share;
      const wide = await p.imageThumbnail(await p.picture(1600, 800, 'smooth'));
      const tall = await p.imageThumbnail(await p.picture(50, 100, 'smooth', 'image/jpeg'));
      const square = await p.imageThumbnail(await p.picture(300, 300, 'noise'));
      return { wide, tall, square, quality70: await p.rung(await p.picture(300, 300, 'noise'), 160, 70) };
    });
    expect(sizes.wide).toMatchObject({ width: 160, height: 80, jpeg: true });
    // 50 by 100 is enlarged by 1.6, so the longer side reaches 160 and the shorter one 80.
    expect(sizes.tall).toMatchObject({ width: 80, height: 160, jpeg: true });
    // Quality 70 whatever the size: the same bytes as that rung.
    expect(sizes.square).toMatchObject({ width: 160, height: 160, bytes: sizes.quality70 });
    expect(errors).toEqual([]);
  });

  test('the web-page thumbnail takes the first rung within its byte limit', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const p = (window as unknown as ProbeWindow).__share;
      const noise = await p.picture(400, 400, 'noise');
      const rungs: Array<[number, number, number]> = [];
      // Builds 24 rungs in order: the quality falls from 80 to 30 at one size before the next
      // smaller size starts.
      for (const size of [160, 128, 96, 72])
        for (const quality of [80, 70, 60, 50, 40, 30]) rungs.push([size, quality, await p.rung(noise, size, quality)]);
      // The midpoint is meant to lie below the first rung and above the last, so the ladder has to
      // step down at least once.
      const limit = Math.floor((rungs[0]![2] + rungs[rungs.length - 1]![2]) / 2);
      return {
        rungs,
        limit,
        chosen: await p.ladder(noise, limit),
        none: await p.ladder(noise, 100),
        real: await p.webPageThumbnail(noise),
        smooth: await p.webPageThumbnail(await p.picture(1200, 600, 'smooth')),
        smoothTop: await p.rung(await p.picture(1200, 600, 'smooth'), 160, 80),
      };
    });
    // Between the first and the last rung: some later rung is the first to fit, and it is taken.
    const first = result.rungs.find(([, , bytes]) => bytes <= result.limit)!;
    expect(first).not.toBe(result.rungs[0]);
    expect(result.chosen).toBe(first[2]);
    // No rung fits in 100 bytes, and the ladder reports that as -1.
    expect(result.none).toBe(-1);
    // Under the real 32,768 limit every JPEG of this encoder fits at once.
    expect(result.real!.bytes).toBeLessThanOrEqual(32_768);
    expect(result.real).toMatchObject({ width: 160, height: 160, jpeg: true, bytes: result.rungs[0]![2] });
    expect(result.smooth).toMatchObject({ width: 160, height: 80, bytes: result.smoothTop });
  });

  test('undecodable bytes are shared without a thumbnail', async ({ page }) => {
    const shared = await page.evaluate(() =>
      (window as unknown as ProbeWindow).__share.shareImage([1, 2, 3, 4, 5, 6, 7, 8]),
    );
    expect(shared).toEqual({ status: 'success', bytes: 8, thumbnail: null });
    const withThumbnail = await page.evaluate(async () => {
      const p = (window as unknown as ProbeWindow).__share;
      return p.shareImage(await p.picture(640, 480, 'smooth'));
    });
    // 640 by 480 is scaled by a quarter, which gives 160 by 120.
    expect(withThumbnail.thumbnail).toMatchObject({ width: 160, height: 120, jpeg: true });
  });
});
