/*
 * Tests the album video page by opening it through window.__catalogue on a test page and reading
 * its data-key elements and data attributes. openCourse builds a context with its own scope header
 * and error collector, but leaves the actual opening to the returned open function, so that a test
 * can first set server switches or browser storage. Gestures go through the mouse, progress is
 * awaited through the pager's data-index and data-status, and requests are read back from the
 * sample server by path and scope. Each test ends by checking that no page errors were collected
 * and closing its context.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { collectPageErrors, e2ePort, saveScreenshot, setSampleSwitches, viewports } from './harness';

/**
 * The album video page over the sample courses: course 201 has four videos
 * (the third named by the reply, the fourth an HLS stream), course 202 two
 * (its reply a JSON string). Every context has its own sample scope.
 */
const PAGE = '/test_pages/catalogue.html';

interface LoggedRequest {
  path: string;
  at: number;
  headers: Record<string, string>;
  body?: unknown;
}

/**
 * Runs in the test process, not in the page, so this query carries no scope header itself. The
 * server's list is shared by all contexts, hence the filter by scope as well as by path.
 */
async function sampleRequests(scope: string, path: string): Promise<LoggedRequest[]> {
  const answer = await fetch(`http://127.0.0.1:${e2ePort()}/__sample/requests`);
  const { requests } = (await answer.json()) as { requests: LoggedRequest[] };
  return requests.filter((r) => r.path === path && r.headers['x-sample-scope'] === scope);
}

/**
 * The scope header is set before the page is created, so that the first navigation already carries
 * it, and errors are collected from before that load on. The payload is spread after product_type
 * and could therefore replace it. Calling open before the catalogue object exists would throw,
 * which the poll prevents.
 */
async function openCourse(browser: Browser, viewport: { width: number; height: number }, payload: object) {
  const scope = `album-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  const context = await browser.newContext({ viewport });
  await context.setExtraHTTPHeaders({ 'x-sample-scope': scope });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(PAGE);
  await expect.poll(() => page.evaluate(() => typeof (window as any).__catalogue), { timeout: 15_000 }).toBe('object');
  const open = () => page.evaluate((p) => (window as any).__catalogue.open({ product_type: '2', ...p }), payload);
  return { page, scope, errors, context, open };
}

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

/**
 * boundingBox gives null for an element that is not rendered, so visibility is awaited first. It
 * is one reading: a box taken during an animation is a passing position.
 */
async function box(page: Page, key: string) {
  await expect(byKey(page, key).first()).toBeVisible();
  return (await byKey(page, key).first().boundingBox())!;
}

/** A vertical drag on the pager from y0 to y1 in steps, as a finger does. */
async function drag(page: Page, y0: number, y1: number) {
  const x = page.viewportSize()!.width / 2;
  await page.mouse.move(x, y0);
  await page.mouse.down();
  const steps = 12;
  // From 800 to 200 this makes twelve moves of 50 px, ending exactly on y1; the intermediate moves
  // let the page see a drag and not a single jump.
  for (let i = 1; i <= steps; i++) await page.mouse.move(x, y0 + ((y1 - y0) * i) / steps);
  await page.mouse.up();
}

const pager = (page: Page) => byKey(page, 'album-video-pager');

/**
 * The index is awaited before the status, because the page being left may itself still report
 * playing.
 */
async function playingAt(page: Page, index: number) {
  await expect(pager(page)).toHaveAttribute('data-index', String(index), { timeout: 20_000 });
  await expect(pager(page)).toHaveAttribute('data-status', 'playing', { timeout: 30_000 });
}

/** Device|user, video, album, two times, elapsed and position with six decimals, 25 hex digits, model. */
const watchLogLine =
  /^[^,|]*\|[^,]*,[^,]*,[^,]*,\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,\d+\.\d{6},\d+\.\d{6},[0-9A-F]{25},[^,]*$/;

test('a course by id: the named video first, controls, paging, recommendations and the hand-off', async ({
  browser,
}, info) => {
  test.setTimeout(180_000);
  const { page, scope, errors, context, open } = await openCourse(browser, viewports.fullHd, { id: '201' });
  await open();
  await expect(byKey(page, 'album-video-page')).toBeVisible({ timeout: 20_000 });
  // Indexes count from 0, so 2 is the third video.
  await playingAt(page, 2);
  const [detail] = await sampleRequests(scope, '/api/getCourseDetail');
  expect(detail!.headers.authorization).toBeUndefined();

  // The back button stays while the controls hide 3 s after the last touch. The clips are short: in
  // single repeat the video stays on screen.
  const back = await box(page, 'album-video-back');
  expect([Math.round(back.x), Math.round(back.y), Math.round(back.width), Math.round(back.height)]).toEqual([
    56, 56, 108, 108,
  ]);
  const mode = byKey(page, 'playback-mode-button');
  // The mode starts at 列表循环; one press gives 顺序播放, the second 单曲循环.
  await mode.click();
  await mode.click();
  await expect(mode).toContainText('单曲循环');
  const panelState = byKey(page, 'album-video-panel');
  await expect(panelState).toHaveAttribute('data-controls-visible', 'false', { timeout: 10_000 });
  await expect(byKey(page, 'album-video-back')).toBeVisible();
  // The same index after the wait shows that single repeat kept the clip from advancing while the
  // controls timed out.
  await expect(pager(page)).toHaveAttribute('data-index', '2');
  await expect(pager(page)).toHaveAttribute('data-status', 'playing', { timeout: 20_000 });
  await page.mouse.click(960, 540);
  await expect(panelState).toHaveAttribute('data-controls-visible', 'true');
  // From the start of the clip, so that it does not end between the two presses.
  await page.evaluate(() => {
    const video = document.querySelector('video') as HTMLVideoElement;
    video.pause();
    video.currentTime = 0;
  });
  await expect(pager(page)).toHaveAttribute('data-status', 'paused');
  await expect(panelState).toHaveAttribute('data-controls-visible', 'true');
  const playPause = byKey(page, 'album-video-play-pause');
  await expect(playPause).toBeVisible({ timeout: 10_000 });
  const centre = (await playPause.boundingBox())!;
  expect([Math.round(centre.width), Math.round(centre.height)]).toEqual([60, 60]);
  await expect(playPause).toHaveAttribute('title', '播放');
  await playPause.click();
  await expect(pager(page)).toHaveAttribute('data-status', 'playing');
  await playPause.click();
  await expect(pager(page)).toHaveAttribute('data-status', 'paused');
  await expect(playPause).toHaveAttribute('title', '播放');
  await expect(page.getByText('唐诗动画：登鹳雀楼')).toBeVisible();
  await saveScreenshot(page, info, 'album-video-controls');

  // The playlist marks the current video gold.
  await byKey(page, 'album-video-episodes-button').click();
  const panel = byKey(page, 'poetry-list-panel');
  await expect(panel).toBeVisible();
  const panelBox = (await panel.boundingBox())!;
  expect(Math.round(panelBox.width)).toBe(860);
  expect(await panel.evaluate((el) => getComputedStyle(el).borderTopLeftRadius)).toBe('8px');
  await expect(byKey(page, 'poetry-list-panel-item-2')).toHaveAttribute('aria-pressed', 'true');
  expect(await byKey(page, 'poetry-list-panel-item-2').evaluate((el) => getComputedStyle(el).color)).toBe(
    'rgb(255, 204, 126)',
  );
  await saveScreenshot(page, info, 'album-video-playlist');
  await byKey(page, 'poetry-list-panel-close').click();
  await expect(panel).toHaveCount(0);

  // Swiping up shows the next video's still over the page being left, then plays it.
  await page.mouse.move(960, 800);
  await page.mouse.down();
  // The pointer goes up 300 px from 800 in steps of 20 and stays down. The next page starts one
  // window height below, so its still should stand near 1080 − 300 = 780; the range 700 to 900
  // leaves room around that.
  for (let y = 780; y >= 500; y -= 20) await page.mouse.move(960, y);
  await expect(byKey(page, 'album-video-preview-3')).toBeVisible();
  const still = (await box(page, 'album-video-preview-3')).y;
  expect(still).toBeGreaterThan(700);
  expect(still).toBeLessThan(900);
  await page.mouse.move(960, 300);
  await page.mouse.up();
  await playingAt(page, 3);

  // Past the last video lie the recommendations: other courses only, not this one.
  await drag(page, 800, 200);
  const overlay = byKey(page, 'theater-recommendations');
  await expect(overlay).toBeVisible({ timeout: 20_000 });
  await expect(byKey(page, 'theater-recommendation-202').first()).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('[data-key="theater-recommendation-201"]')).toHaveCount(0);
  await expect(page.locator('[data-key="theater-recommendation-1"]')).toHaveCount(0);
  await saveScreenshot(page, info, 'album-video-recommendations');

  // Back returns to the last video instead of leaving.
  await page.evaluate(() => history.back());
  await expect(overlay).toHaveCount(0, { timeout: 10_000 });
  await expect(pager(page)).toHaveAttribute('data-index', '3');
  expect(await page.evaluate(() => (window as any).__catalogue.history())).toContain('/album-video');

  // Another course through the hand-off screen.
  await drag(page, 800, 200);
  await expect(overlay).toBeVisible({ timeout: 20_000 });
  await byKey(page, 'theater-recommendation-202').first().click();
  // The hand-off replaces the page: once its transition ends one pager is left.
  await expect(page.locator('[data-key="album-video-pager"]')).toHaveCount(1, { timeout: 20_000 });
  await playingAt(page, 0);
  await expect(page.getByText('宋词动画：春晓')).toBeAttached();
  // The new page kept the mode; dragging down at its first video only says so.
  await expect(byKey(page, 'playback-mode-button')).toContainText('单曲循环');
  // Paused, so the short clip does not restart under the finger.
  await page.evaluate(() => (document.querySelector('video') as HTMLVideoElement).pause());
  await expect(pager(page)).toHaveAttribute('data-status', 'paused');
  await drag(page, 300, 600);
  await expect(page.getByText('已经是第一个啦')).toBeVisible();
  await expect(pager(page)).toHaveAttribute('data-index', '0');
  const details = await sampleRequests(scope, '/api/getCourseDetail');
  // One request for each course opened: closing the recommendations did not load 201 again.
  expect(details).toHaveLength(2);

  // Every viewing went out as a watch-log line of the legacy format.
  await expect
    .poll(async () => (await sampleRequests(scope, '/watchlog/add')).length, { timeout: 15_000 })
    .toBeGreaterThan(0);
  // One upload may hold several lines joined by semicolons, so they are split before each is
  // matched. The last check looks for adjacent video and album fields, 2013 in 201.
  const lines = (await sampleRequests(scope, '/watchlog/add')).flatMap((r) =>
    String((r.body as { log?: string }).log).split(';'),
  );
  for (const line of lines) expect(line).toMatch(watchLogLine);
  expect(lines.some((line) => line.includes(',2013,201,'))).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});

test('a failed course shows the pill with 重试 and stops paging until the retry loads it', async ({
  browser,
}, info) => {
  test.setTimeout(120_000);
  const { page, scope, errors, context, open } = await openCourse(browser, viewports.laptop, { id: '201' });
  // The switch must be set before open sends the request. It carries times: 1 and this context's
  // scope, so the first load fails with the message, while the retry below succeeds and other
  // tests keep their replies.
  await setSampleSwitches({ '/api/getCourseDetail': { businessCode: 1001, message: '稍后再试', times: 1, scope } });
  await open();
  const pill = byKey(page, 'album-video-floating-status');
  await expect(pill).toBeVisible({ timeout: 20_000 });
  await expect(pill).toContainText('稍后再试');
  expect(Math.round((await box(page, 'album-video-floating-status')).y)).toBe(78);
  await saveScreenshot(page, info, 'album-video-error');
  await drag(page, 600, 200);
  await expect(byKey(page, 'theater-recommendations')).toHaveCount(0);
  await byKey(page, 'album-video-retry').click();
  await expect(pill).toHaveCount(0, { timeout: 20_000 });
  await playingAt(page, 2);
  expect(errors).toEqual([]);
  await context.close();
});

test('nothing to play: no request and an empty playlist', async ({ browser }, info) => {
  test.setTimeout(60_000);
  // The empty payload leaves only product_type in the call, so there is no course id to ask for.
  const { page, scope, errors, context, open } = await openCourse(browser, viewports.laptop, {});
  await open();
  await expect(byKey(page, 'album-video-page')).toBeVisible({ timeout: 20_000 });
  await byKey(page, 'album-video-episodes-button').click();
  await expect(byKey(page, 'poetry-list-panel-empty')).toHaveText('暂无课程');
  // The panel slides in from the right edge and comes to rest against it.
  await expect
    .poll(async () => {
      // Measured anew on each poll, because a single box could be read mid-slide; at rest the
      // right edge is 1280 and the height the window's 800.
      const panel = (await byKey(page, 'poetry-list-panel').boundingBox())!;
      return [Math.round(panel.x + panel.width), Math.round(panel.height)];
    })
    .toEqual([1280, 800]);
  await saveScreenshot(page, info, 'album-video-empty-playlist');
  expect(await sampleRequests(scope, '/api/getCourseDetail')).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

test.describe('the end of a video by playback mode', () => {
  // Each row gives the mode, the presses that reach it from the starting mode and the outcome.
  // Course 201 opens at index 3, its last video, so that a single ending decides: 顺序播放 goes on to
  // the recommendations, 列表循环 wraps round to index 0.
  for (const [label, presses, expectation] of [
    ['顺序播放', 1, 'recommendations'],
    ['列表循环', 0, 'first'],
  ] as const) {
    test(`${label} after the last video`, async ({ browser }) => {
      test.setTimeout(120_000);
      const { page, errors, context, open } = await openCourse(browser, viewports.laptop, {
        id: '201',
        initial_index: 3,
      });
      await open();
      await playingAt(page, 3);
      const mode = byKey(page, 'playback-mode-button');
      for (let i = 0; i < presses; i++) await mode.click();
      await expect(mode).toContainText(label);
      if (expectation === 'recommendations') {
        await expect(byKey(page, 'theater-recommendations')).toBeVisible({ timeout: 30_000 });
      } else {
        await playingAt(page, 0);
        await expect(byKey(page, 'theater-recommendations')).toHaveCount(0);
      }
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});

test('a pause stores the running viewing without sending it; the next page does not send it either', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { page, scope, errors, context, open } = await openCourse(browser, viewports.laptop, { id: '202' });
  // Init scripts run on later document loads, before the page's own scripts, so this one needs the
  // reload below: openCourse has already loaded the page once without these values.
  await context.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => typeof (window as any).__catalogue), { timeout: 15_000 }).toBe('object');
  await open();
  await playingAt(page, 0);
  await page.evaluate(() => (document.querySelector('video') as HTMLVideoElement).pause());
  // A synthetic pagehide makes the page act as if it were being put aside, with persisted true as
  // for the back/forward cache, while the document stays alive so that its storage can be read.
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })));
  const stored = () =>
    page.evaluate(() => {
      // The key is found by its ending, so a prefix before it does not matter; null means nothing
      // has been stored yet and lets the poll go on.
      const key = Object.keys(localStorage).find((name) => name.endsWith('app_album_video_current_watch_log_snapshot'));
      if (!key) return null;
      // The store keeps each value as JSON; this one is a JSON text itself.
      let value: unknown = JSON.parse(localStorage.getItem(key)!);
      // A value such as "{\"log\":\"...\"}" parses to a string first, and the second parse gives
      // the object with log; a value stored directly as an object skips that step.
      if (typeof value === 'string') value = JSON.parse(value);
      return (value as { log?: string }).log ?? null;
    });
  await expect.poll(stored, { timeout: 10_000 }).toMatch(/,2021,202,/);
  expect(String(await stored())).toMatch(watchLogLine);
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
  // A new run: the page's own flush leaves the snapshot to the start-up flush.
  await page.reload();
  await expect.poll(() => page.evaluate(() => typeof (window as any).__catalogue), { timeout: 15_000 }).toBe('object');
  await open();
  await playingAt(page, 0);
  // Absence cannot be polled for, so a short wait gives an unwanted upload time to reach the
  // server before the list is read.
  await page.waitForTimeout(500);
  const sent = (await sampleRequests(scope, '/watchlog/add')).flatMap((r) =>
    String((r.body as { log?: string }).log).split(';'),
  );
  expect(sent.filter((line) => line.includes(',2021,202,'))).toEqual([]);
  expect(await stored()).toMatch(/,2021,202,/);
  expect(errors).toEqual([]);
  await context.close();
});

test('no advance while another screen covers the page; the end is acted on once it is on top again', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { page, errors, context, open } = await openCourse(browser, viewports.laptop, { id: '201', initial_index: 3 });
  await open();
  await playingAt(page, 3);
  const mode = byKey(page, 'playback-mode-button');
  await mode.click();
  await expect(mode).toContainText('顺序播放');
  await page.evaluate(() => (window as any).__catalogue.push('/contact-us', {}));
  await expect(page.locator('[data-page="ContactUsPage"]')).toBeVisible({ timeout: 20_000 });
  // The covered page keeps its video element, so playback can be driven to the end: a 5 s clip
  // would resume at 4.8 s, and Math.max keeps a clip shorter than 0.2 s from a negative time.
  await page.evaluate(() => {
    const video = document.querySelector('video') as HTMLVideoElement;
    video.currentTime = Math.max(0, video.duration - 0.2);
    void video.play();
  });
  await expect(pager(page)).toHaveAttribute('data-status', 'completed', { timeout: 20_000 });
  // The pager already says completed; the wait gives a wrong advance time to appear, and only
  // after pop may the recommendations open.
  await page.waitForTimeout(800);
  await expect(byKey(page, 'theater-recommendations')).toHaveCount(0);
  await page.evaluate(() => (window as any).__catalogue.pop());
  await expect(byKey(page, 'theater-recommendations')).toBeVisible({ timeout: 20_000 });
  expect(errors).toEqual([]);
  await context.close();
});
