/*
 * Plays a narrated clip in real time and checks its overlay, ducking, seeking, caption and error
 * panels through the API that the test page puts on the window. Each test first calls open, which
 * waits for that API, and then steers playback with the small helpers and reads snapshots of the
 * state. Because media timing varies from run to run, the checks poll and compare with ranges
 * rather than exact moments. The intro tests use the same page with a stage query.
 */
import { expect, type Page, test } from '@playwright/test';
import type { NarratedPageApi } from '../test_pages/narrated_page';
import { collectPageErrors, pngSize, saveScreenshot, viewports } from './harness';

/**
 * Used for casts alone and gone at run time. The callbacks given to evaluate run in the browser
 * and can use nothing from here except the arguments passed to them.
 */
type NarratedWindow = { __narrated: NarratedPageApi };

/**
 * The size is set before loading, so the first layout already uses the final viewport. The stage
 * is appended to the address as it is and must include its question mark, as in "?stage=intro".
 */
async function open(page: Page, viewport: { width: number; height: number }, stage = ''): Promise<void> {
  await page.setViewportSize(viewport);
  await page.goto(`/test_pages/narrated.html${stage}`);
  // Scripts may still be running after the navigation; reading ready from an undefined object
  // would throw.
  await page.waitForFunction(() => (window as unknown as NarratedWindow).__narrated !== undefined);
  expect(await page.evaluate(() => (window as unknown as NarratedWindow).__narrated.ready)).toBe(true);
}

/**
 * Each call is a new snapshot, and the clip moves on between two calls. Values that have to match
 * each other must come from one snapshot.
 */
const state = (page: Page) => page.evaluate(() => (window as unknown as NarratedWindow).__narrated.state());
const call = (page: Page, name: 'play' | 'pause') =>
  page.evaluate((n) => (window as unknown as NarratedWindow).__narrated[n](), name);
const seek = (page: Page, ms: number) =>
  page.evaluate((m) => (window as unknown as NarratedWindow).__narrated.seek(m), ms);
const controls = (page: Page) => page.locator('[data-key="video-progress-controls"]');

/**
 * Reaching the position proves that playback has really advanced, and the status check that it has
 * not stopped since. The given time has to lie before the end of the clip, or the poll runs out.
 */
async function playingPast(page: Page, ms: number): Promise<void> {
  await expect.poll(async () => (await state(page)).positionMs, { timeout: 10_000 }).toBeGreaterThan(ms);
  expect((await state(page)).status).toBe('playing');
}

test.describe('a narrated clip over the backdrop', () => {
  test('the overlay shows on pause and stays; after play it fades out 3 s later', async ({ page }) => {
    const errors = collectPageErrors(page);
    await open(page, viewports.laptop);
    await playingPast(page, 300);
    await expect(controls(page)).not.toHaveClass(/is-visible/);
    await call(page, 'pause');
    await expect(controls(page)).toHaveClass(/is-visible/);
    await expect(page.getByRole('button', { name: '播放' })).toBeVisible();
    // Longer than the 3 s after which a playing clip hides its overlay, so a hide timer running
    // during the pause would be noticed.
    await page.waitForTimeout(3500);
    await expect(controls(page)).toHaveClass(/is-visible/);

    await call(page, 'play');
    // The clock starts after the play call has returned, slightly later than the timer in the
    // page. The measured time can thus fall a little short of 3000 ms, hence the lower bound of
    // 2900.
    const resumed = Date.now();
    await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
    await expect(controls(page)).not.toHaveClass(/is-visible/, { timeout: 6000 });
    const hiddenAfter = Date.now() - resumed;
    expect(hiddenAfter).toBeGreaterThanOrEqual(2900);
    // The fade of 180 ms ends at opacity 0, and the hidden panel takes no touches.
    await expect.poll(() => controls(page).evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    expect(await controls(page).evaluate((el) => el.hasAttribute('inert'))).toBe(true);
    expect(errors).toEqual([]);
  });

  test('the narrator ducks the video while it speaks and the volume comes back after the segment', async ({ page }) => {
    await open(page, viewports.laptop);
    await playingPast(page, 200);
    // The last line of the narration runs from 10.84 s to 12.50 s of the video.
    await seek(page, 11_000);
    await expect.poll(async () => (await state(page)).narratorStatus, { timeout: 5000 }).toBe('playing');
    // The volume may take a moment to fall, so it is polled after the narrator has started. Below
    // 0.05 counts as ducked.
    await expect.poll(async () => (await state(page)).elementVolume, { timeout: 3000 }).toBeLessThan(0.05);
    const ducked = await state(page);
    expect(ducked.caption).toBe('更上一层楼。');
    // The narrator plays the matching piece of its own file.
    expect(Math.abs(ducked.narratorPositionMs - ducked.positionMs)).toBeLessThan(400);
    // 100 ms past the end of the last line, so the narrator has nothing left to speak when the
    // volume is checked.
    await expect.poll(async () => (await state(page)).positionMs, { timeout: 5000 }).toBeGreaterThan(12_600);
    await expect.poll(async () => (await state(page)).elementVolume, { timeout: 4000 }).toBeGreaterThan(0.29);
    const restored = await state(page);
    // Together with the poll above this pins the restored volume to 0.3; the tiny excess allows
    // for floating-point error.
    expect(restored.elementVolume).toBeLessThanOrEqual(0.3001);
    expect(restored.narratorStatus).not.toBe('playing');
  });

  test('a drag over the video seeks through the narrated seek and the narrator follows', async ({ page }) => {
    await open(page, viewports.laptop);
    await playingPast(page, 200);
    // With the clip paused, any change of position after this comes from the drag.
    await call(page, 'pause');
    const before = (await state(page)).positionMs;
    // 18.6 s clip: a drag scale of 60 s, so a tenth of the width is 6 s.
    const y = viewports.laptop.height / 2;
    await page.mouse.move(300, y);
    await page.mouse.down();
    await page.mouse.move(320, y, { steps: 2 });
    // The travel counts from the press at x = 300, so the 20 pixels already moved are part of the
    // tenth. A drag starting at 400 ms should end near 6400 ms, and the checks below accept 500 ms
    // either way.
    await page.mouse.move(300 + viewports.laptop.width / 10, y, { steps: 5 });
    // The length of 18.6 s may be shown rounded down or up, so both 18 and 19 are accepted. The
    // target is still below ten seconds, hence the fixed zero before its digit.
    await expect(page.locator('[data-key="video-seek-bubble"]')).toHaveText(/^00:0\d \/ 00:1[89]$/);
    await expect(controls(page)).toHaveClass(/is-visible/);
    await page.mouse.up();
    await expect(page.locator('[data-key="video-seek-bubble"]')).toHaveCount(0);
    await expect.poll(async () => (await state(page)).positionMs, { timeout: 5000 }).toBeGreaterThan(before + 5500);
    expect((await state(page)).positionMs).toBeLessThan(before + 6500);
    await expect.poll(async () => (await state(page)).isSeeking).toBe(false);
  });

  for (const viewport of [viewports.fullHd, viewports.laptop]) {
    test(`screenshot ${viewport.width}×${viewport.height}: the outlined caption at the bottom centre over the 16:9 video`, async ({
      page,
    }, testInfo) => {
      await open(page, viewport);
      await playingPast(page, 200);
      await seek(page, 7000);
      await expect.poll(async () => (await state(page)).caption, { timeout: 4000 }).toBe('黄河入海流。');
      // Pausing after the caption has appeared holds it in place while it is measured and
      // photographed.
      await call(page, 'pause');
      await expect(controls(page)).toHaveClass(/is-visible/);
      const scale = Math.min(viewport.width / 1920, viewport.height / 1080);
      // Everything is measured in one call, so all values belong to the same layout. The
      // rectangles go through toJSON because the fields of a DOMRect are getters on its prototype
      // and would be lost when the result is copied out of the page.
      const geometry = await page.evaluate(() => {
        const box = (key: string) => document.querySelector(`[data-key="${key}"]`)!.getBoundingClientRect();
        const fill = document.querySelector('[data-key="narrated-caption-chinese"]')!;
        // The outline is a second copy of the text placed directly before the fill, so the fill is
        // painted over it. It has to be hidden from assistive technology, or the line would be
        // read twice.
        const outline = fill.previousElementSibling!;
        const en = document.querySelector('[data-key="narrated-caption-english"]')!;
        return {
          caption: box('narrated-caption').toJSON(),
          video: box('video-backdrop-box').toJSON(),
          zhSize: Number.parseFloat(getComputedStyle(fill).fontSize),
          zhFamily: getComputedStyle(fill).fontFamily,
          enFamily: getComputedStyle(en).fontFamily,
          stroke: Number.parseFloat(getComputedStyle(outline).getPropertyValue('-webkit-text-stroke-width')),
          shadow: getComputedStyle(fill).textShadow,
          outlineHidden: outline.getAttribute('aria-hidden'),
          enFontLoaded: document.fonts.check('500 44px "Kaisei Decol"', 'Yellow'),
        };
      });
      // Video: the largest 16:9 box, centred.
      expect(geometry.video.width / geometry.video.height).toBeCloseTo(16 / 9, 2);
      // For 1440×900 the height is the smaller of 900 and 1440 × 9 / 16 = 810, so the box is 810
      // high with equal bars above and below.
      expect(geometry.video.height).toBeCloseTo(Math.min(viewport.height, (viewport.width * 9) / 16), 0);
      // Caption: bottom centre, clear of the sides, at most 1424 × s wide; 76 × s type, 6 % outline.
      expect(geometry.caption.bottom).toBeCloseTo(viewport.height, 0);
      expect((geometry.caption.left + geometry.caption.right) / 2).toBeCloseTo(viewport.width / 2, 0);
      expect(geometry.caption.width).toBeLessThanOrEqual(1424 * scale + 0.5);
      // At a scale of 0.75 the type is 57 pixels and the outline 57 × 0.06 = 3.42. A precision of
      // one digit accepts a difference of less than 0.05.
      expect(geometry.zhSize).toBeCloseTo(76 * scale, 1);
      expect(geometry.stroke).toBeCloseTo(76 * scale * 0.06, 1);
      expect(geometry.shadow).toMatch(/rgba\(0, 0, 0, 0\.8\)/);
      expect(geometry.outlineHidden).toBe('true');
      // Anchored at the start, so the family must be the first choice in the list and not a later
      // fallback. The quotation mark is optional because browsers differ in how they return the
      // name.
      expect(geometry.zhFamily).toMatch(/^"?Alimama/);
      expect(geometry.enFamily).toMatch(/^"?Kaisei Decol/);
      expect(geometry.enFontLoaded).toBe(true);
      const shot = await saveScreenshot(page, testInfo, 'narrated-caption');
      expect(pngSize(shot.png)).toEqual(viewport);
    });
  }
});

test('screenshot: a source that fails while the last frame is up shows the large dark error panel in the video box', async ({
  page,
}, testInfo) => {
  for (const viewport of [viewports.fullHd, viewports.laptop]) {
    await open(page, viewport);
    // The clip must be showing a picture before the source is replaced; a failure before the first
    // frame would be a different case.
    await playingPast(page, 500);
    await page.evaluate(() => (window as unknown as NarratedWindow).__narrated.loadUnresolvable());
    const panel = page.locator('[data-key="video-backdrop-box"] [data-video-error]');
    await expect(panel).toBeVisible();
    await expect(panel).toHaveClass(/size-large/);
    await expect(panel).toHaveClass(/tone-dark/);
    await expect(panel.locator('.app-video-error-message')).toHaveText('视频加载失败');
    await expect(panel.getByRole('button', { name: '重新载入' })).toBeVisible();
    // No controls over the panel: its button takes the tap.
    await expect(page.locator('[data-key="video-progress-centre-button"]')).toHaveCount(0);
    await expect(controls(page)).not.toHaveClass(/is-visible/);
    // The failure must not collapse the box: it keeps 16:9 although the new source brings no
    // dimensions.
    const box = (await page.locator('[data-key="video-backdrop-box"]').boundingBox())!;
    expect(box.width / box.height).toBeCloseTo(16 / 9, 2);
    const shot = await saveScreenshot(page, testInfo, 'narrated-dark-error');
    expect(pngSize(shot.png)).toEqual(viewport);
  }
});

test.describe('the intro stage', () => {
  for (const viewport of [viewports.fullHd, viewports.laptop]) {
    test(`screenshot ${viewport.width}×${viewport.height}: the large failure panel when the intro video does not load`, async ({
      page,
    }, testInfo) => {
      await open(page, viewport, '?stage=intro');
      await expect.poll(async () => (await state(page)).introFailed, { timeout: 8000 }).toBe(true);
      const panel = page.locator('[data-key="video-intro-stage"] [data-video-error]');
      await expect(panel.locator('.app-video-error-message')).toHaveText('视频加载失败，可跳过继续');
      await expect(panel).toHaveClass(/size-large/);
      await expect(panel).toHaveClass(/tone-light/);
      // The backdrop of the failed video shows nothing over the stage.
      await expect(page.locator('[data-key="video-backdrop"]')).toHaveCount(0);
      const button = panel.getByRole('button', { name: '重新载入' });
      // The button has to be at least 56 pixels high at both viewport sizes.
      expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(56);
      const shot = await saveScreenshot(page, testInfo, 'narrated-intro-failed');
      expect(pngSize(shot.png)).toEqual(viewport);
      // The source is still unavailable, so trying again has to end in the failed state once more
      // rather than in an endless load.
      await button.click();
      await expect.poll(async () => (await state(page)).introFailed, { timeout: 8000 }).toBe(true);
    });
  }

  test('intro animations report their preplay point and their end once; a missing file counts as finished', async ({
    page,
  }) => {
    await open(page, viewports.laptop, '?stage=intro');
    // evaluate passes a single argument, so path and time travel as one tuple, and as const keeps
    // their separate types. The time has to exceed the length of the animation, or its end is not
    // yet recorded: 2500 for 0.8 s, 4000 for 2.4 s.
    const run = (path: string, waitMs: number) =>
      page.evaluate(([p, w]) => (window as unknown as NarratedWindow).__narrated.runAnimation(p, w), [
        path,
        waitMs,
      ] as const);
    // 0.8 s: preplay at the first frame; 2.4 s: one second in.
    const short = await run('assets/lottie/open2.json', 2500);
    expect(short.preplayMs).not.toBeNull();
    expect(short.preplayMs!).toBeLessThan(600);
    // The lower bounds sit just under the nominal times, 700 for 800 ms here and 2300 for 2400 ms
    // below, while the upper ones leave room for loading and a slow machine.
    expect(short.completedMs!).toBeGreaterThanOrEqual(700);
    expect(short.completedMs!).toBeLessThan(2000);
    const long = await run('assets/lottie/open1.json', 4000);
    expect(long.preplayMs!).toBeGreaterThanOrEqual(950);
    expect(long.preplayMs!).toBeLessThan(2000);
    expect(long.completedMs!).toBeGreaterThanOrEqual(2300);
    // With no file to play, both reports must still arrive, and the preplay report no later than
    // the end, so that whatever waits for them can go on.
    const missing = await run('assets/lottie/missing.json', 1500);
    expect(missing.preplayMs).not.toBeNull();
    expect(missing.completedMs).not.toBeNull();
    expect(missing.completedMs!).toBeLessThan(1500);
    expect(missing.preplayMs!).toBeLessThanOrEqual(missing.completedMs!);
  });
});
