/*
 * Plays, pauses, seeks and breaks videos on a sample page and checks what the player reports and
 * shows. The page publishes an API on `window.__video`; the small helpers here call it through
 * `page.evaluate`, and `open` has to run first because it waits until that API is ready. Tests
 * then mix API calls with real mouse input and poll the state, since playback and seeking finish
 * in their own time. The page has a panel for a working clip and one for a broken source, each
 * addressed by name.
 */
import { expect, type Page, test } from '@playwright/test';
import type { VideoPageApi, VideoPanel } from '../test_pages/video_page';
import { collectPageErrors, pngSize, saveScreenshot, viewports } from './harness';

type VideoWindow = { __video: VideoPageApi };
const pagePath = '/test_pages/video.html';

/**
 * Sets the viewport before loading, so the page is laid out at its final size from the start. It
 * then waits for the API to exist and for `ready` to be true; evaluate also awaits a promise, so
 * either form of `ready` works.
 */
async function open(page: Page, viewport: { width: number; height: number } = viewports.fullHd): Promise<void> {
  await page.setViewportSize(viewport);
  await page.goto(pagePath);
  await page.waitForFunction(() => (window as unknown as VideoWindow).__video !== undefined);
  expect(await page.evaluate(() => (window as unknown as VideoWindow).__video.ready)).toBe(true);
}

/**
 * evaluate passes a single serialised argument, so panel and options travel as one tuple; `as
 * const` keeps its two types apart for the destructuring.
 */
const load = (page: Page, panel: VideoPanel, options: { url?: string; autoPlay?: boolean } = {}) =>
  page.evaluate(([p, o]) => (window as unknown as VideoWindow).__video.load(p, o), [panel, options] as const);
const state = (page: Page, panel: VideoPanel) =>
  page.evaluate((p) => (window as unknown as VideoWindow).__video.state(p), panel);
const logCount = (page: Page, message: string) =>
  page.evaluate((m) => (window as unknown as VideoWindow).__video.logCount(m), message);

test.describe('video playback in a real page', () => {
  // The sample server makes the clip with ffmpeg on its first request; that wait is no part of playback.
  test.beforeAll(async ({ request }) => {
    test.setTimeout(60_000);
    // The request's 55 s limit is below the hook's 60 s, so a clip that is too slow to make shows
    // up as a failed request and not as a bare hook timeout.
    expect((await request.head('/sample_media/clip.webm', { timeout: 55_000 })).ok()).toBe(true);
  });

  test('the video player contract passes against the web player', async ({ page }) => {
    test.setTimeout(120_000);
    const errors = collectPageErrors(page);
    await open(page);
    const results = await page.evaluate(() => (window as unknown as VideoWindow).__video.runContracts());
    // A minimum count guards the next line, which an empty result list would pass.
    expect(results.length).toBeGreaterThanOrEqual(9);
    // Failures are compared as text with an empty list, so a broken run prints the name and error
    // of each failed case.
    expect(results.filter((r) => !r.ok).map((r) => `${r.name}: ${r.error}`)).toEqual([]);
    // The broken source of the contract is a 404 on purpose.
    expect(errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
  });

  test('a clip plays with the wake lock on; a tap pauses with the play icon; a drag seeks', async ({ page }) => {
    const errors = collectPageErrors(page);
    await open(page);
    await load(page, 'clip');
    await expect.poll(async () => (await state(page, 'clip')).positionMs, { timeout: 8000 }).toBeGreaterThan(500);
    const playing = await state(page, 'clip');
    expect(playing).toMatchObject({ status: 'playing', isFirstFrameReady: true, view: 'video', errorMessage: null });
    expect(playing.durationMs).toBeGreaterThan(7500);
    expect(await page.evaluate(() => (window as unknown as VideoWindow).__video.wakeLockOn())).toBe(true);

    const layer = page.locator('[data-panel="clip"] [data-video-gesture]');
    const box = (await layer.boundingBox())!;
    await layer.click({ position: { x: box.width / 2, y: box.height / 2 } });
    await expect.poll(async () => (await state(page, 'clip')).status).toBe('paused');
    await expect(page.locator('[data-panel="clip"] [data-video-play-icon]')).toBeVisible();

    // A thirtieth of the width of an 8 s clip is 2 s (the drag scale is at least 60 s).
    const before = (await state(page, 'clip')).positionMs;
    // Mouse calls use viewport coordinates, so the layer's own offset is added; the click above
    // took positions relative to the layer. The pointer is released width/30 to the right of where
    // it was pressed: on a 900 px wide layer that is 30 px, and 30/900 of 60 s is 2 s.
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 100, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, y, { steps: 2 });
    await page.mouse.move(box.x + 100 + box.width / 30, y, { steps: 4 });
    // The total is fixed at 00:08, while the target may be any single-digit second, since it
    // depends on where the pause landed.
    await expect(page.locator('[data-video-seek-bubble]')).toHaveText(/^00:0\d \/ 00:08$/);
    await page.mouse.up();
    await expect(page.locator('[data-video-seek-bubble]')).toHaveCount(0);
    // The seek completes some time after the release, so the lower bound is polled. The upper
    // bound can then be read once, because a paused clip stays where it is. Together they accept 2
    // s ± 0.5 s.
    await expect
      .poll(async () => (await state(page, 'clip')).positionMs, { timeout: 5000 })
      .toBeGreaterThan(before + 1500);
    expect((await state(page, 'clip')).positionMs).toBeLessThan(before + 2500);
    // The lock was on during playback and has to be given back once the clip is paused; the
    // release may lag behind, hence the poll.
    await expect.poll(() => page.evaluate(() => (window as unknown as VideoWindow).__video.wakeLockOn())).toBe(false);
    expect(errors).toEqual([]);
  });

  test('a start the autoplay policy refuses leaves the clip paused with its play button, not in error', async ({
    page,
  }) => {
    await open(page);
    // Armed before the load, because loading the clip is what starts playback; afterwards the
    // refusal would hit a later start.
    await page.evaluate(() => (window as unknown as VideoWindow).__video.refuseNextPlay());
    await load(page, 'clip');
    await expect.poll(async () => (await state(page, 'clip')).status, { timeout: 8000 }).toBe('paused');
    expect(await state(page, 'clip')).toMatchObject({ errorMessage: null, isFirstFrameReady: true, view: 'video' });
    await expect(page.locator('[data-panel="clip"] [data-video-play-icon]')).toBeVisible();
    // The refusal covers a single start, so this tap has to get the clip playing without another
    // load.
    await page.locator('[data-panel="clip"] [data-video-gesture]').click();
    await expect.poll(async () => (await state(page, 'clip')).status).toBe('playing');
  });

  test('a broken URL shows the large error panel, and 重新载入 loads it again', async ({ page }) => {
    await open(page);
    await load(page, 'broken');
    await expect.poll(async () => (await state(page, 'broken')).status).toBe('error');
    expect((await state(page, 'broken')).errorMessage).not.toBeNull();
    // Status and view are polled one after the other, as the panel may appear slightly later than
    // the player's error.
    await expect.poll(async () => (await state(page, 'broken')).view).toBe('error');
    const panel = page.locator('[data-panel="broken"] [data-video-error]');
    await expect(panel.locator('.app-video-error-message')).toHaveText('视频加载失败');
    const button = panel.getByRole('button', { name: '重新载入' });
    // Reads the rendered size in the page, so the minimum of 152×56 px holds for what the user can
    // really hit, whatever the style sheet says.
    const style = await button.evaluate((el) => {
      const s = getComputedStyle(el);
      return { height: el.getBoundingClientRect().height, width: el.getBoundingClientRect().width, font: s.fontSize };
    });
    expect(style.height).toBeGreaterThanOrEqual(56);
    expect(style.width).toBeGreaterThanOrEqual(152);
    expect(style.font).toBe('24px');
    // The view is 'error' both before and after the click, so it cannot show that anything was
    // reloaded. A further logged player error can, which is why the count is taken first.
    const warnings = await logCount(page, 'player error');
    await button.click();
    await expect.poll(() => logCount(page, 'player error')).toBeGreaterThan(warnings);
    await expect.poll(async () => (await state(page, 'broken')).view).toBe('error');
  });

  test('frame previews: a 640-wide JPEG from the same origin, nothing and the warning from another origin without CORS', async ({
    page,
  }) => {
    await open(page);
    const same = await page.evaluate(() => {
      const api = (window as unknown as VideoWindow).__video;
      return api.preview('same', api.clipUrl);
    });
    expect(same).toMatchObject({ width: 640, height: 360 });
    expect(same!.bytes).toBeGreaterThan(1000);
    const before = await logCount(page, 'video frame preview unavailable');
    const cross = await page.evaluate(() => {
      const api = (window as unknown as VideoWindow).__video;
      const other = new URL(api.clipUrl);
      other.hostname = other.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
      return api.preview('cross', other.href);
    });
    expect(cross).toBeNull();
    // The log's writer loads after the page's first log call, so the entry may be written a moment later.
    await expect.poll(() => logCount(page, 'video frame preview unavailable')).toBe(before + 1);
  });

  for (const [name, viewport] of Object.entries(viewports)) {
    test(`screenshot of the video page at ${viewport.width}×${viewport.height}`, async ({ page }, testInfo) => {
      await open(page, viewport);
      await load(page, 'clip');
      await load(page, 'broken');
      await page.evaluate(async () => {
        const api = (window as unknown as VideoWindow).__video;
        const other = new URL(api.clipUrl);
        other.hostname = 'localhost';
        await api.preview('same', api.clipUrl);
        await api.preview('cross', other.href);
      });
      // Past 1.5 s the clip shows a real picture; pausing next holds that frame and brings up the
      // play icon for the shot.
      await expect.poll(async () => (await state(page, 'clip')).positionMs, { timeout: 8000 }).toBeGreaterThan(1500);
      await page.evaluate(() => (window as unknown as VideoWindow).__video.pause('clip'));
      await expect(page.locator('[data-panel="clip"] [data-video-play-icon]')).toBeVisible();
      await expect(page.locator('[data-panel="broken"] [data-video-error]')).toBeVisible();
      const { png } = await saveScreenshot(page, testInfo, `video-page-${name}`);
      // The image has exactly as many pixels as the viewport has CSS pixels, so a device scale
      // other than 1 would be noticed here.
      expect(pngSize(png)).toEqual(viewport);
    });
  }
});
