/*
 * Plays a three-item album on a test page and checks its playback, watch-log uploads and panel
 * layout through the object that page publishes as window.__album. open loads the page and waits
 * for that object and its ready value; state then takes one reading of the player, which tests
 * poll because playback moves on by itself. Uploads are read back from the sample server's request
 * list, filtered by the scope header that the upload test sets on its browser context before
 * loading the page.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import type { AlbumPageApi } from '../test_pages/album_page';
import { collectPageErrors, pngSize, saveScreenshot, viewports } from './harness';

type AlbumWindow = { __album: AlbumPageApi };
const pagePath = '/test_pages/album.html';

/**
 * Sizes the window before navigating, so the first layout already has the tested size. The object
 * must exist before ready is read, and evaluate waits for ready if it is a promise; anything but
 * true fails the test here.
 */
async function open(page: Page, viewport: { width: number; height: number } = viewports.fullHd): Promise<void> {
  await page.setViewportSize(viewport);
  await page.goto(pagePath);
  await page.waitForFunction(() => (window as unknown as AlbumWindow).__album !== undefined);
  expect(await page.evaluate(() => (window as unknown as AlbumWindow).__album.ready)).toBe(true);
}

const state = (page: Page) => page.evaluate(() => (window as unknown as AlbumWindow).__album.state());

interface LoggedRequest {
  seq: number;
  headers: Record<string, string>;
  body?: { log?: string };
}

/** The watch-log uploads of one scope: other files upload logs at the same time. */
async function watchLogRequests(request: APIRequestContext, scope: string): Promise<LoggedRequest[]> {
  const answer = await request.get('/__sample/requests?method=POST&path=/watchlog/add');
  const { requests } = (await answer.json()) as { requests: LoggedRequest[] };
  return requests.filter((record) => record.headers['x-sample-scope'] === scope);
}

/** Each line's video id (the second field after the bar). */
function videoIdsOf(text: string): string[] {
  // Lines are joined by semicolons. In "dev|user,ep1,..." the part after the bar splits into user
  // and ep1, so index 1 is the video. An empty text or a line without a bar throws, so callers
  // need at least one line.
  return text.split(';').map((line) => line.split('|')[1]!.split(',')[1]!);
}

test.describe('album playback with watch logs', () => {
  // The sample server makes the clips with ffmpeg on first request.
  test.beforeAll(async ({ request }) => {
    test.setTimeout(90_000);
    for (const n of [1, 2, 3])
      expect((await request.head(`/sample_media/album_${n}.mp4`, { timeout: 60_000 })).ok()).toBe(true);
  });

  test('plays the items in turn and sends the snapshot after a reload in one request', async ({ page, request }) => {
    test.setTimeout(60_000);
    const errors = collectPageErrors(page);
    const scope = `album-watchlog-${test.info().workerIndex}-${Date.now()}`;
    await page.context().setExtraHTTPHeaders({ 'x-sample-scope': scope });
    await open(page);
    // A fresh page of this test: no logs from other runs in its storage.
    await page.evaluate(() => localStorage.clear());
    // The reload makes the player start again from the emptied storage, which could only be
    // cleared once a page of this origin was open.
    await page.reload();
    await page.waitForFunction(() => (window as unknown as AlbumWindow).__album !== undefined);
    await page.evaluate(() => (window as unknown as AlbumWindow).__album.ready);

    await expect.poll(async () => (await state(page)).status, { timeout: 10_000 }).toBe('playing');
    expect((await state(page)).videoId).toBe('ep1');
    // The 4 s clips follow one another in list mode.
    await expect.poll(async () => (await state(page)).videoId, { timeout: 15_000 }).toBe('ep2');
    await expect.poll(async () => JSON.stringify(await state(page)), { timeout: 15_000 }).toContain('"videoId":"ep3"');
    const playing = await state(page);
    // One final line is expected for each item that has ended; the third is still playing and so
    // is absent.
    expect(videoIdsOf(playing.finalLogs.join(';'))).toEqual(['ep1', 'ep2']);
    // The first item was watched through: it ended at its end, and the position reports
    // (a few a second) marked hundredths all along it.
    const fields = playing.finalLogs[0]!.split(',');
    expect(Number(fields[6])).toBeGreaterThan(3.9);
    expect(fields[7]).toMatch(/^[0-9A-F]{25}$/);
    // Counts the set bits: each hex digit is written in binary and its zeros dropped, so A becomes
    // 1010, then 11, and adds 2, while 0 adds nothing. The 25 digits hold 100 bits, one for each
    // hundredth of the clip.
    const marked = [...fields[7]!].reduce(
      (n, digit) => n + Number.parseInt(digit, 16).toString(2).replace(/0/g, '').length,
      0,
    );
    expect(marked).toBeGreaterThanOrEqual(8);

    // The snapshot of the third item is saved once its duration is known.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as AlbumWindow).__album.storedSnapshot()))
      .toContain(',ep3,');
    // Pausing keeps the third item from ending, so that it stays a stored snapshot and does not
    // become a final line.
    await page.evaluate(() => (window as unknown as AlbumWindow).__album.pause());
    // Uploads of this run are done (the gate spaces them 3 s apart); then the page dies.
    await page.waitForTimeout(3500);
    // The highest sequence number so far separates uploads made before the reload from later ones;
    // the leading 0 covers a run without any, where Math.max would otherwise give -Infinity.
    const before = Math.max(0, ...(await watchLogRequests(request, scope)).map((record) => record.seq));
    await page.reload();
    await page.waitForFunction(() => (window as unknown as AlbumWindow).__album !== undefined);
    await page.evaluate(() => (window as unknown as AlbumWindow).__album.ready);

    const sent = (await watchLogRequests(request, scope)).filter((record) => record.seq > before);
    expect(sent).toHaveLength(1);
    // One request may carry several lines. The interrupted item must come last, startupSent must
    // equal the number of lines, and the sent item must be gone from storage so that it is not
    // sent twice.
    const ids = videoIdsOf(sent[0]!.body!.log!);
    expect(ids.at(-1)).toBe('ep3');
    expect((await state(page)).startupSent).toBe(ids.length);
    expect(await page.evaluate(() => (window as unknown as AlbumWindow).__album.storedSnapshot())).not.toContain(
      ',ep3,',
    );
    expect(errors).toEqual([]);
  });

  test('the mode button cycles and is kept across a reload; "选集" lists the items', async ({ page }) => {
    await open(page);
    const button = page.locator('[data-key="playback-mode-button"]');
    await expect(button).toHaveText('列表循环');
    await button.click();
    await expect(button).toHaveText('顺序播放');
    await button.click();
    await expect(button).toHaveText('单曲循环');
    await page.reload();
    await expect(page.locator('[data-key="playback-mode-button"]')).toHaveText('单曲循环');
    await page.locator('[data-key="playback-mode-button"]').click();
    await expect(page.locator('[data-key="playback-mode-button"]')).toHaveText('列表循环');
    await page.locator('[data-key="album-video-episodes-button"]').click();
    await expect(page.locator('[data-key="album-episodes"] button')).toHaveCount(3);
    await page.locator('[data-key="album-episodes"] button').nth(2).click();
    await expect.poll(async () => (await state(page)).videoId).toBe('ep3');
  });

  for (const [name, viewport] of Object.entries(viewports)) {
    test(`the panel at ${viewport.width}×${viewport.height}`, async ({ page }, testInfo) => {
      await open(page, viewport);
      // Past one second the time text can no longer read 00:00, and the pause then holds the panel
      // still for measuring.
      await expect.poll(async () => (await state(page)).positionMs, { timeout: 10_000 }).toBeGreaterThan(1000);
      await page.evaluate(() => (window as unknown as AlbumWindow).__album.pause());
      // The smaller ratio wins: 1280×800 gives min(0.667, 0.741) = 0.667. There the track is 6.67
      // px high, while the input would be 33.3 px and is held at 48, and the left margin would be
      // 26.7 px and is held at 32. A precision of 0 in toBeCloseTo allows less than half a pixel
      // of difference.
      const scale = Math.min(viewport.width / 1920, viewport.height / 1080);
      const box = async (key: string) => (await page.locator(`[data-key="${key}"]`).boundingBox())!;
      const track = await box('media-progress-track');
      const thumb = await box('media-progress-thumb');
      const input = await box('media-progress-seek-input');
      const label = await box('media-progress-label-visual');
      const time = page.locator('[data-key="media-progress-time"]');
      expect(track.height).toBeCloseTo(10 * scale, 0);
      expect(thumb.width).toBeCloseTo(31 * scale, 0);
      expect(input.height).toBeCloseTo(Math.max(48, 50 * scale), 0);
      expect(label.height).toBeCloseTo(62 * scale * 1.25, 0);
      // The panel keeps clear of the sides: 40 × scale (at least 32) on the left.
      expect(track.x).toBeCloseTo(Math.max(40 * scale, 32), 0);
      expect(viewport.width - (track.x + track.width)).toBeCloseTo(Math.max(36 * scale, 32), 0);
      await expect(time).toHaveText(/^00:0[1-4] \/ 00:04$/);
      await expect(page.locator('[data-key="media-progress-label"]')).toHaveText('静夜思');
      // The label sits at the left end of the row, the actions at the right end.
      expect(label.x).toBeCloseTo(track.x, 0);
      expect(label.width).toBeGreaterThan(3 * 40 * scale);
      const actions = await box('album-video-episodes-button');
      expect(actions.x + actions.width).toBeCloseTo(track.x + track.width, 0);
      await expect(page.locator('[data-key="media-progress-label-arrow"]')).toHaveCount(0);
      await expect(page.locator('[data-key="album-video-episodes-button"]')).toContainText('选集');
      await expect(page.locator('[data-key="album-video-frame-placeholder"]')).toHaveCount(0);
      const shot = await saveScreenshot(page, testInfo, `album-${name}`);
      expect(pngSize(shot.png)).toEqual(viewport);
    });
  }
});
