/*
 * Drives the study-mode list of the real app, entered through a universal link, and checks both
 * the screen and the requests that reach the sample server. One browser serves all tests, and
 * openApp gives each test its own context, whose requests carry a unique scope header. The
 * requests helper reads the server's log and filters it by that scope, so a test counts only its
 * own loads and reports. A typical test waits for the list, notes the number of loads, acts on a
 * card and then compares the count again. Each test closes its context as its last step.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import {
  collectPageErrors,
  e2ePort,
  launchUniversalLinkBrowser,
  saveScreenshot,
  setSampleSwitches,
  universalLinkOrigin,
  viewports,
} from './harness';

/**
 * The inner address has its own query, so it is encoded to travel as one value of url: '?id=102'
 * becomes '%3Fid%3D102'.
 */
const listLink = (id: number) =>
  `${universalLinkOrigin}/open?product_type=7103&url=${encodeURIComponent(`/ApiPoetry/mode?id=${id}`)}`;

/**
 * Set in beforeAll and shared by the tests, so openApp can be called only from inside a test.
 */
let browser: Browser;

// A cold start through a link boots the home under the list, so on a busy
// machine the list can take far longer than a screen change to appear.
const listShownTimeout = 45_000;

// Serial mode runs the tests in order in one worker and skips the rest after a failure. The limit
// of 90 seconds has to leave room for a list that takes its full 45 seconds to appear.
test.describe.configure({ mode: 'serial', timeout: 90_000 });

test.beforeAll(async () => {
  browser = await launchUniversalLinkBrowser();
});

test.afterAll(async () => {
  // afterAll also runs when the launch failed, and browser is then still undefined.
  await browser?.close();
});

async function openApp(
  link: string,
  scope: string,
  viewport: { width: number; height: number } = viewports.fullHd,
  reducedMotion: 'reduce' | 'no-preference' = 'no-preference',
): Promise<{ page: Page; errors: string[] }> {
  // A new context starts with empty storage, so nothing that one test stores reaches the next. It
  // also means that the consent has to be planted each time.
  const context = await browser.newContext({ viewport, reducedMotion });
  // Init scripts run before the page's own scripts, so the consent values are in place when the
  // app starts. Both are JSON text: the flag is a bare true, the time a quoted string.
  await context.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
  });
  // Applies to all requests of the context and must be set before the first navigation, or the
  // first load would be missing from the scoped log.
  await context.setExtraHTTPHeaders({ 'x-sample-scope': scope });
  const page = await context.newPage();
  // Attached before goto, so that errors thrown while the app starts are collected as well.
  const errors = collectPageErrors(page);
  await page.goto(link);
  return { page, errors };
}

interface SampleRequest {
  at: number;
  path: string;
  method: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body?: unknown;
}

/**
 * Fetches from the test process, not from the page, and returns a single snapshot of the log.
 * Where a request may still be on its way, the caller wraps this in expect.poll.
 */
async function requests(scope: string, path: string): Promise<SampleRequest[]> {
  const answer = await fetch(`http://127.0.0.1:${e2ePort()}/__sample/requests`);
  const { requests: all } = (await answer.json()) as { requests: SampleRequest[] };
  return all.filter((r) => r.path === path && r.headers['x-sample-scope'] === scope);
}

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
/**
 * The process id and the time keep scopes distinct between runs, so entries of an earlier run in
 * the same log are not counted.
 */
const uniqueScope = (name: string) => `poem-study-mode-${name}-${process.pid}-${Date.now()}`;

for (const viewport of [viewports.fullHd, viewports.laptop]) {
  test(`102 lays out its header, four cards and caption at ${viewport.width}×${viewport.height}`, async () => {
    const scope = uniqueScope('layout');
    const { page, errors } = await openApp(listLink(102), scope, viewport);
    await expect(byKey(page, 'poem-study-mode-card-3')).toBeVisible({ timeout: listShownTimeout });
    // The 2436 × 1125 design is fitted whole into the viewport and centred. At 1920 × 1080 the
    // width decides: the scale is about 0.788, left is 0 and top is about 96.7.
    const scale = Math.min(viewport.width / 2436, viewport.height / 1125);
    const left = (viewport.width - 2436 * scale) / 2;
    const top = (viewport.height - 1125 * scale) / 2;
    for (let i = 0; i < 4; i++) {
      const box = (await byKey(page, `poem-study-mode-card-${i}`).boundingBox())!;
      // Cards are 432 wide and repeat every 518 units, which leaves a gap of 86. A precision of 0
      // in toBeCloseTo allows a difference below half a pixel.
      expect(box.x).toBeCloseTo(left + (225 + 518 * i) * scale, 0);
      expect(box.width).toBeCloseTo(432 * scale, 0);
      expect(box.height).toBeCloseTo(754.8 * scale, 0);
      // The floating card is lifted a little at most.
      expect(Math.abs(box.y - (top + 282 * scale))).toBeLessThanOrEqual(19.2 * scale + 1);
    }
    // Fixed pixel values back up the formula: 225 × 0.788 rounds to 177, 432 × 0.788 to 340 and
    // 754.8 × 0.788 to 595.
    if (viewport.width === 1920) {
      const card0 = (await byKey(page, 'poem-study-mode-card-0').boundingBox())!;
      expect([Math.round(card0.x), Math.round(card0.width), Math.round(card0.height)]).toEqual([177, 340, 595]);
    }
    await expect(byKey(page, 'poem-study-mode-title')).toHaveText('登鹳雀楼');
    await expect(byKey(page, 'poem-study-mode-author')).toHaveText('[唐]王之涣');
    await expect(byKey(page, 'poem-study-mode-grade-text')).toHaveText('二年级上册');
    await expect(byKey(page, 'poem-study-mode-card-0')).toHaveAttribute('aria-label', '1 诗人故事，去观看');
    // The first unfinished card floats; its background is the floating one.
    await expect(byKey(page, 'poem-study-mode-guide-shadow-0')).toBeAttached();
    await expect(byKey(page, 'poem-study-mode-guide-shadow-1')).toHaveCount(0);
    // The back button, chat button and caption follow a second scale based on 1920 × 1080 and are
    // placed from the viewport's edges, not from the centred card area. At 1920 × 1080 this scale
    // is 1.
    const s = Math.min(viewport.width / 1920, viewport.height / 1080);
    const back = (await byKey(page, 'poem-study-mode-back').boundingBox())!;
    expect([Math.round(back.x), Math.round(back.y), Math.round(back.width)]).toEqual([
      Math.round(56 * s),
      Math.round(56 * s),
      Math.round(108 * s),
    ]);
    const chat = (await byKey(page, 'poem-study-mode-chat').boundingBox())!;
    expect(chat.x + chat.width).toBeCloseTo(viewport.width - 138 * s, 0);
    expect([Math.round(chat.width), Math.round(chat.height)]).toEqual([Math.round(408 * s), Math.round(96 * s)]);
    const caption = (await byKey(page, 'poem-study-mode-grade-caption').boundingBox())!;
    expect(caption.y + caption.height).toBeCloseTo(viewport.height - 26 * s, 0);
    expect(caption.x + caption.width / 2).toBeCloseTo(viewport.width / 2, 0);
    const divider = (await byKey(page, 'poem-study-mode-author-divider').boundingBox())!;
    const author = (await byKey(page, 'poem-study-mode-author').boundingBox())!;
    expect(divider.width).toBeCloseTo(author.width, 0);
    // The pictures were decoded before the list showed.
    const decoded = await page
      .locator('[data-key="poem-study-mode-card-0"] img')
      .evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete));
    expect(decoded).toBe(true);
    await saveScreenshot(page, test.info(), 'poem-study-mode-list');
    expect(errors).toEqual([]);
    await page.context().close();
  });
}

test('the story video plays through open1, reports 1, reloads, bursts and moves the float on', async () => {
  const scope = uniqueScope('story');
  const { page, errors } = await openApp(listLink(102), scope);
  await expect(byKey(page, 'poem-study-mode-card-0')).toBeVisible({ timeout: listShownTimeout });
  // Taken once the list is visible, so the first load is already in the count and a later increase
  // comes from the action.
  const loadsBefore = (await requests(scope, '/ApiPoetry/mode')).length;
  await byKey(page, 'poem-study-mode-card-0').click();
  await expect(byKey(page, 'poem-study-mode-video-overlay')).toBeVisible();
  // Only gives the screenshot something to show; no assertion depends on this pause.
  await page.waitForTimeout(600);
  await saveScreenshot(page, test.info(), 'poem-study-mode-video-overlay');
  await expect(byKey(page, 'poem-study-mode-video-overlay')).toHaveCount(0, { timeout: 20_000 });
  // The burst is short-lived: it is gone again by the end of this test. It has to be looked for
  // directly after the overlay closes, before the slower checks.
  await expect(byKey(page, 'poem-study-mode-status-burst-0')).toBeAttached({ timeout: 5000 });
  const reports = await requests(scope, '/ApiPoetry/modeVideoPlayReport');
  // video_index counts from 1 while the card keys count from 0, so card 0 reports 1. Comparing the
  // whole list also rules out a second report.
  expect(reports.map((r) => r.body)).toEqual([{ poem_id: 102, video_index: 1 }]);
  expect((await requests(scope, '/ApiPoetry/mode')).length).toBe(loadsBefore + 1);
  await expect(byKey(page, 'poem-study-mode-status-complete-0')).toBeAttached();
  // Finishing card 0 makes card 1 the first unfinished one, so the guide shadow moves there.
  await expect(byKey(page, 'poem-study-mode-guide-shadow-1')).toBeAttached({ timeout: 3000 });
  await expect(byKey(page, 'poem-study-mode-status-burst-0')).toHaveCount(0);
  await saveScreenshot(page, test.info(), 'poem-study-mode-float-moved');
  expect(errors).toEqual([]);
  await page.context().close();
});

test('back during the opening animation closes the overlay and leaves the list open', async () => {
  const scope = uniqueScope('back');
  const { page, errors } = await openApp(listLink(102), scope);
  await expect(byKey(page, 'poem-study-mode-card-0')).toBeVisible({ timeout: listShownTimeout });
  const loadsBefore = (await requests(scope, '/ApiPoetry/mode')).length;
  await byKey(page, 'poem-study-mode-card-0').click();
  await expect(byKey(page, 'poem-study-mode-video-overlay')).toBeVisible();
  // The history step must be used up by the overlay; the route check below shows that the list was
  // not left.
  await page.goBack();
  await expect(byKey(page, 'poem-study-mode-video-overlay')).toHaveCount(0, { timeout: 3000 });
  await expect(page.locator('[data-route]').last()).toHaveAttribute('data-route', '/poem-study-mode');
  // Proving that nothing was sent needs some time in which a late report or reload could still
  // show up.
  await page.waitForTimeout(500);
  expect(await requests(scope, '/ApiPoetry/modeVideoPlayReport')).toEqual([]);
  expect((await requests(scope, '/ApiPoetry/mode')).length).toBe(loadsBefore);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('the immersive card opens the narrated overlay, which closes itself and reports 2', async () => {
  // Waiting up to 45 seconds for the list and 40 for the overlay would nearly use up the file's
  // limit of 90.
  test.setTimeout(120_000);
  const scope = uniqueScope('immersive');
  const { page, errors } = await openApp(listLink(102), scope);
  await expect(byKey(page, 'poem-study-mode-card-1')).toBeVisible({ timeout: listShownTimeout });
  await byKey(page, 'poem-study-mode-card-1').click();
  await expect(byKey(page, 'poem-study-narrator-overlay')).toBeAttached();
  await expect(byKey(page, 'poem-study-narrator-overlay')).toHaveCount(0, { timeout: 40_000 });
  // The report can reach the log after the overlay has left the page, so it is polled here and not
  // read once.
  await expect
    .poll(async () => (await requests(scope, '/ApiPoetry/modeVideoPlayReport')).map((r) => r.body))
    .toEqual([{ poem_id: 102, video_index: 2 }]);
  await expect(byKey(page, 'poem-study-mode-status-complete-1')).toBeAttached({ timeout: 5000 });
  expect(errors).toEqual([]);
  await page.context().close();
});

test('the poet-mode card opens "/poet-mode" with force_mode_selection, and its return reloads', async () => {
  const scope = uniqueScope('poet');
  const { page, errors } = await openApp(listLink(102), scope);
  await expect(byKey(page, 'poem-study-mode-card-3')).toBeVisible({ timeout: listShownTimeout });
  const loadsBefore = (await requests(scope, '/ApiPoetry/mode')).length;
  await byKey(page, 'poem-study-mode-card-3').click();
  // Covered pages stay in the document, so several data-route elements can exist; the last one is
  // the page on top.
  await expect(page.locator('[data-route]').last()).toHaveAttribute('data-route', '/poet-mode');
  // The forced choice shows both mode cards whatever the entry's default tab.
  await expect(page.locator('[data-route="/poet-mode"] [data-key="poet-mode-option-recite"]')).toBeVisible({
    timeout: 15_000,
  });
  // The covered list runs no float.
  await expect(byKey(page, 'poem-study-mode-card-motion-0')).not.toHaveClass(/poem-study-mode-floating/);
  await page.goBack();
  await expect(page.locator('[data-route]').last()).toHaveAttribute('data-route', '/poem-study-mode');
  // Coming back triggers the reload without waiting for it, so the count is polled until it is
  // exactly one higher.
  await expect.poll(async () => (await requests(scope, '/ApiPoetry/mode')).length).toBe(loadsBefore + 1);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('a page without URL and id shows the sample record and asks nothing', async () => {
  const scope = uniqueScope('sample');
  const { page, errors } = await openApp(`${universalLinkOrigin}/open?product_type=7103`, scope);
  await expect(byKey(page, 'poem-study-mode-title')).toHaveText('四时田园杂兴（其三十一）', {
    timeout: listShownTimeout,
  });
  await expect(byKey(page, 'poem-study-mode-card-2')).toHaveAttribute('aria-label', '3 五步学诗，去学习');
  await expect(byKey(page, 'poem-study-mode-status-complete-3')).toBeAttached();
  await expect(byKey(page, 'poem-study-mode-grade-caption')).toHaveCount(0);
  // Leaves time for a late request before the empty log is taken as proof that the sample record
  // came without one.
  await page.waitForTimeout(500);
  expect(await requests(scope, '/ApiPoetry/mode')).toEqual([]);
  await saveScreenshot(page, test.info(), 'poem-study-mode-sample');
  expect(errors).toEqual([]);
  await page.context().close();
});

test('a business code on the first load shows the error view, and "重新加载" recovers', async () => {
  const scope = uniqueScope('error');
  // Has to be set before the app opens, because the first load is the one to fail. times: 1 lets
  // the retry succeed, and the scope keeps the failure to this test.
  await setSampleSwitches({ '/ApiPoetry/mode': { businessCode: 4001, message: '坏了', times: 1, scope } });
  const { page, errors } = await openApp(listLink(102), scope);
  await expect(byKey(page, 'poem-study-mode-error')).toContainText('模式页加载失败', { timeout: listShownTimeout });
  await saveScreenshot(page, test.info(), 'poem-study-mode-error');
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(byKey(page, 'poem-study-mode-card-0')).toBeVisible();
  // A business code must end in the error view as a handled case, so no page error may have been
  // collected either.
  expect(errors).toEqual([]);
  await page.context().close();
});

test('under reduced motion the guide card stands still', async () => {
  const scope = uniqueScope('still');
  const { page, errors } = await openApp(listLink(102), scope, viewports.fullHd, 'reduce');
  await expect(byKey(page, 'poem-study-mode-card-0')).toBeVisible({ timeout: listShownTimeout });
  // The shadow still marks card 0 as the guide, so reduced motion takes away the movement but not
  // the hint.
  await expect(byKey(page, 'poem-study-mode-guide-shadow-0')).toBeAttached();
  const motion = byKey(page, 'poem-study-mode-card-motion-0');
  await expect(motion).not.toHaveClass(/poem-study-mode-floating/);
  const first = await motion.boundingBox();
  await page.waitForTimeout(700);
  // The boxes must be exactly equal, with no slack, since even a small drift within the 700 ms
  // would mean that the card still moves.
  expect(await motion.boundingBox()).toEqual(first);
  expect(errors).toEqual([]);
  await page.context().close();
});
