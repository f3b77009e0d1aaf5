/*
 * Drives the audio test page in a real browser through the `__audio` object on its window, then
 * compares what that object reports with what the panel shows. Tests begin with `open`, which
 * waits for the object; small helpers then carry a call into the page and bring the answer back.
 * Checks on sound need a fixed order: read the tap's time, start the playback, then ask how much
 * sound came since that time. Loading also starts playback, so listeners, routes and a planned
 * refusal have to be in place before the load.
 */
import { expect, type Page, test } from '@playwright/test';
import type { AudioKind, AudioPageApi } from '../test_pages/audio_page';
import { collectPageErrors, saveScreenshot, viewports } from './harness';

type AudioWindow = { __audio: AudioPageApi };
const pagePath = '/test_pages/audio.html';

async function open(page: Page): Promise<void> {
  await page.setViewportSize(viewports.fullHd);
  await page.goto(pagePath);
  // The load event that `goto` waits for does not prove that the page's script has set `__audio`.
  // Without this wait the next evaluate could read `ready` from undefined and throw.
  await page.waitForFunction(() => (window as unknown as AudioWindow).__audio !== undefined);
  expect(await page.evaluate(() => (window as unknown as AudioWindow).__audio.ready)).toBe(true);
}

/**
 * The callback runs in the browser and cannot see this closure, so kind and url travel as one
 * serialised argument. `as const` keeps that argument a tuple, which gives `k` and `u` their
 * separate types.
 */
const load = (page: Page, kind: AudioKind, url?: string) =>
  page.evaluate(([k, u]) => (window as unknown as AudioWindow).__audio.load(k as AudioKind, { url: u }), [
    kind,
    url,
  ] as const);
const state = (page: Page, kind: AudioKind) =>
  page.evaluate((k) => (window as unknown as AudioWindow).__audio.state(k), kind);
/**
 * Gives the starting point for `soundSince`. It must be read before the load, or the first part of
 * the sound falls outside the measured span.
 */
const tapNow = (page: Page) => page.evaluate(() => (window as unknown as AudioWindow).__audio.tapNow());
const soundSince = (page: Page, from: number) =>
  page.evaluate((f) => (window as unknown as AudioWindow).__audio.soundSince(f), from);

test.describe('audio playback in a real page', () => {
  test('the audio player and PCM sink contracts pass against the web implementations', async ({ page }) => {
    test.setTimeout(90_000);
    const errors = collectPageErrors(page);
    await open(page);
    const results = await page.evaluate(() => (window as unknown as AudioWindow).__audio.runContracts());
    // Comparing sets ignores order and repeats but requires both suites and allows no third one.
    // Together with the minimum count below, it stops an empty result list from passing the check
    // for failures.
    expect(new Set(results.map((r) => r.suite))).toEqual(new Set(['audio_player', 'pcm_sink']));
    expect(results.length).toBeGreaterThanOrEqual(10);
    // Failing results are turned into text before the comparison, so a failed run prints the
    // suite, the name and the error in its diff.
    expect(results.filter((r) => !r.ok).map((r) => `${r.suite}: ${r.name}: ${r.error}`)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('each request kind is heard through the output tap, and the panel shows it', async ({ page }, testInfo) => {
    test.setTimeout(60_000);
    const errors = collectPageErrors(page);
    await open(page);
    for (const kind of ['cue', 'wavBytes', 'pcmBytes', 'tempFile'] as const) {
      // Read anew for each kind, so sound from the previous kind cannot satisfy this one's check.
      const from = await tapNow(page);
      const loaded = await load(page, kind);
      expect(loaded.errorMessage, kind).toBeNull();
      await expect
        .poll(() => soundSince(page, from), { message: `${kind} is heard`, timeout: 5000 })
        .toBeGreaterThan(0.15);
      // Waiting for the end gives a final state to read, and it keeps this kind's tail out of the
      // next kind's measurement.
      await expect.poll(async () => (await state(page, kind)).status, { timeout: 5000 }).toBe('completed');
      const done = await state(page, kind);
      expect(done.durationMs, kind).toBeGreaterThan(300);
      // The position is read after completion, so a player that went back to zero at the end would
      // fail here.
      expect(done.positionMs, kind).toBeGreaterThan(300);
      expect(done.elementSrc, kind).not.toBe('');
    }
    // The asset played from the packaged folder, the bytes and the temporary file as object URLs.
    expect((await state(page, 'cue')).elementSrc).toMatch(/\/assets\/audio\/cue_ding\.wav$/);
    for (const kind of ['wavBytes', 'pcmBytes', 'tempFile'] as const)
      expect((await state(page, kind)).elementSrc).toMatch(/^blob:/);

    // Position is read from the element's clock whenever it is asked, not from the last timeupdate.
    await load(page, 'narration');
    // The loop runs inside the page, one reading per animation frame, because a round trip from
    // the test for each reading would space them unevenly. At 60 frames a second, twelve readings
    // span about 200 ms. Browsers commonly fire timeupdate about every 250 ms, so a position
    // copied from that event would give one or two distinct values.
    const readings = await page.evaluate(async () => {
      const api = (window as unknown as AudioWindow).__audio;
      const out: number[] = [];
      for (let i = 0; i < 12; i++) {
        out.push((await api.state('narration')).positionMs);
        await new Promise((r) => requestAnimationFrame(() => r(null)));
      }
      return out;
    });
    const distinct = new Set(readings).size;
    // Eight of twelve leaves room for frames in which the media clock had not moved on.
    expect(distinct).toBeGreaterThanOrEqual(8);
    await page.locator('[data-row="narration"][data-status="playing"]').waitFor();
    await page.locator('[data-row="narration"] [data-audio-icon="animation"] svg').waitFor();
    await saveScreenshot(page, testInfo, 'audio-state-panel-playing');
    expect(errors).toEqual([]);
  });

  test('a waitUntilComplete narration shows progress, then plays from the local file without the proxy', async ({
    page,
  }, testInfo) => {
    test.setTimeout(90_000);
    await open(page);
    // The listener is added after the page has opened and before the load, so the list covers the
    // whole fill and the start of playback.
    const proxied: string[] = [];
    page.on('request', (request) => {
      // Media served through the proxy: its token, then the resource's key.
      if (/^\/__media_proxy\/[0-9a-f]{32}\/./.test(new URL(request.url()).pathname)) proxied.push(request.url());
    });
    // The time and random part make the URL new on each run, so the file has to be fetched from
    // upstream, which the counter below confirms.
    const url = `/sample_media/clip.m4a?run=${Date.now()}-${Math.random().toString(16).slice(2)}`;
    // Hold the upstream answer a moment, so the panel can be seen waiting for the fill.
    let upstreamRequests = 0;
    await page.route('**/sample_media/clip.m4a?run=*', async (route) => {
      upstreamRequests++;
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    const from = await tapNow(page);
    // Deliberately not awaited: the preparing row with 0% exists while this promise is pending,
    // and the result is collected further down.
    const loading = load(page, 'narration', url);
    await expect(page.locator('[data-row="narration"][data-status="preparing"] [data-field="cache"]')).toContainText(
      '0%',
    );
    await saveScreenshot(page, testInfo, 'audio-narration-filling');
    const loaded = await loading;
    expect(loaded.errorMessage).toBeNull();
    expect(upstreamRequests).toBeGreaterThan(0);
    expect(loaded.progress[0]).toBe(0);
    expect(loaded.progress.at(-1)).toBe(1);
    // Progress may repeat a value but not fall: 0, 0.4, 0.4, 1 passes, while 0, 0.4, 0.3, 1 fails
    // at the third entry.
    for (let i = 1; i < loaded.progress.length; i++)
      expect(loaded.progress[i]!).toBeGreaterThanOrEqual(loaded.progress[i - 1]!);
    // Played from the complete local file: an object URL of the stored file.
    expect(loaded.elementSrc).toMatch(/^blob:/);
    await expect.poll(() => soundSince(page, from), { timeout: 10_000 }).toBeGreaterThan(0.5);
    await page.locator('[data-row="narration"][data-status="playing"]').waitFor();
    // Checked once sound was heard and the row is playing, so a proxy request made for the start
    // of playback would already be listed.
    expect(proxied).toEqual([]);
    await saveScreenshot(page, testInfo, 'audio-narration-cached');
  });

  test('PCM fed in gateway-sized frames plays in order and waitUntilPlayed ends after the tail', async ({ page }) => {
    test.setTimeout(60_000);
    await open(page);
    const result = await page.evaluate(() => (window as unknown as AudioWindow).__audio.feedPcm(5, 300, 1279));
    expect(result.firstSoundAt).not.toBeNull();
    // Sound starts soon after the first frame (start threshold 0.08 s plus output buffering).
    expect(result.firstSoundAt! - result.firstFrameAt).toBeLessThan(0.5);
    // Five segments of rising level, heard in that order.
    expect(result.heardLevels).toHaveLength(5);
    // The margin makes the order unmistakable: with a first level of 0.10 the second must exceed
    // 0.18, and the fifth must end above 0.42.
    for (let i = 1; i < 5; i++) expect(result.heardLevels[i]!).toBeGreaterThan(result.heardLevels[i - 1]! + 0.08);
    expect(result.heardLevels[0]!).toBeGreaterThan(0.05);
    // The tail was heard before waitUntilPlayed ended.
    expect(result.lastSoundAt).not.toBeNull();
    expect(result.playedAt).toBeGreaterThanOrEqual(result.lastSoundAt!);
    expect(result.playedAt - result.firstSoundAt!).toBeGreaterThan(1.4);
    expect(result.report?.drained).toBe(true);
    // The count is exact, 5 × 300 × 16 = 24000, so a single lost frame fails the test.
    expect(result.report?.playedFrames).toBe(5 * 300 * 16);
  });

  test('a broken file ends in the error status with its message on the page; icons still and animated', async ({
    page,
  }, testInfo) => {
    await open(page);
    // A broken file does not reject the load; the failure comes back as a state with a status and
    // a message.
    const loaded = await load(page, 'broken');
    expect(loaded.status).toBe('error');
    // Either message is accepted, but the page must then show the same one that the state carries.
    expect(['音频加载失败', '音频播放失败']).toContain(loaded.errorMessage);
    await expect(page.locator('[data-row="broken"] [data-field="error"]')).toHaveText(loaded.errorMessage!);
    await expect(page.locator('[data-row="broken"] [data-audio-icon="still"]')).toBeVisible();
    // A broken animation file falls back to the still icon.
    await expect(page.locator('[data-icon-demo="broken-animation"] [data-audio-icon="still"]')).toBeVisible();
    await expect(page.locator('[data-icon-demo="animated"] [data-lottie-state="loaded"] svg')).toBeVisible();
    const png = page.locator('[data-icon-demo="still-png"] img');
    await expect(png).toHaveAttribute('data-icon-kind', 'raster');
    // `naturalWidth` is the size of the decoded picture, not of its box on the page, so a
    // placeholder of the right layout size would not pass.
    expect(await png.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
    const svg = page.locator('[data-icon-demo="still-svg"] img');
    // `complete` is also true for an image that failed to load, so the width has to be checked
    // with it.
    expect(await svg.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The animation moves: two frames apart differ.
    const frames = page.locator('[data-icon-demo="animated"] [data-lottie]');
    const first = await frames.screenshot();
    // Two shots may land on the same frame of the file on a busy machine; some later one differs.
    await expect
      .poll(async () => {
        await page.waitForTimeout(170);
        // The first shot stays the reference. `Buffer.compare` gives 0 for identical bytes, and
        // polling goes on until a later shot differs.
        return Buffer.compare(first, await frames.screenshot());
      })
      .not.toBe(0);
    await saveScreenshot(page, testInfo, 'audio-error-and-icons');
  });
});

test.describe('audio playback refused by the autoplay policy', () => {
  test('a refused start stays ready without an error and a later play works', async ({ page }) => {
    const errors = collectPageErrors(page);
    await open(page);
    // This chromium allows autoplay; the element refuses as a browser without a gesture would.
    await page.evaluate(() => (window as unknown as AudioWindow).__audio.refuseNextPlay('cue'));
    const loaded = await load(page, 'cue');
    expect(loaded.status).toBe('ready');
    expect(loaded.errorMessage).toBeNull();
    await page.evaluate(() => (window as unknown as AudioWindow).__audio.play('cue'));
    await expect.poll(async () => (await state(page, 'cue')).status, { timeout: 5000 }).toBe('completed');
    // The refusal must not surface as an uncaught page error either.
    expect(errors).toEqual([]);
  });
});
