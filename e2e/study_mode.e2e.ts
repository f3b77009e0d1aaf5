/*
 * Follows the way into the study mode, from a universal link through the preparing card or the
 * mobile-data question to the study mode or back home, and then steps through the intro on a test
 * page of its own. `openApp` loads a link in a fresh context under a scope; that same scope ties a
 * server fault to one test and picks its requests out of the server's log in `requestPaths`. The
 * link tests share one browser and run serially, while the intro test uses Playwright's own page
 * and drives it through `__studyModeIntro`.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import type { StudyModeIntroApi } from '../test_pages/study_mode_intro_page';
import {
  collectPageErrors,
  e2ePort,
  launchUniversalLinkBrowser,
  saveScreenshot,
  setSampleSwitches,
  universalLinkOrigin,
  viewports,
} from './harness';

/** The built app opened through universal links (see `launchUniversalLinkBrowser`). */
const origin = universalLinkOrigin;
/**
 * The inner `?` and `=` are encoded as well, so `id=102` stays part of the `url` value instead of
 * becoming a parameter of the link itself.
 */
const studyModeLink = `${origin}/open?product_type=7117&url=%2FApiPoetry%2Fmode%3Fid%3D102&title=${encodeURIComponent('登鹳雀楼')}`;

let browser: Browser;

// Runs the tests in order in one worker; after a failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  browser = await launchUniversalLinkBrowser();
});

test.afterAll(async () => {
  await browser?.close();
});

/** A scope of its own for each page, so the faults this file sets reach no other file's pages. */
const uniqueScope = (name: string) => `study-mode-${name}-${process.pid}-${Date.now()}`;

/**
 * Returns after the page load without waiting for a screen of the app, because the tests here
 * watch what appears first.
 */
async function openApp(
  link: string,
  options: { cellular?: boolean; scope?: string } = {},
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: viewports.fullHd });
  await context.setExtraHTTPHeaders({ 'x-sample-scope': options.scope ?? uniqueScope('page') });
  // The function is serialised and run inside the page, where variables of this file do not exist,
  // so the flag travels as an argument.
  await context.addInitScript((cellular) => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
    if (cellular) {
      // A real EventTarget, so code that listens for connection changes can still subscribe. The
      // getter hands out this same object on every read.
      const connection = Object.assign(new EventTarget(), { type: 'cellular' });
      Object.defineProperty(navigator, 'connection', { configurable: true, get: () => connection });
    }
  }, options.cellular === true);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(link);
  return { page, errors };
}

/** The paths this scope's pages asked for since a moment. */
async function requestPaths(sinceMs: number, scope: string): Promise<string[]> {
  // Asks the server by its port, because the link host is mapped to it inside the browser only.
  const answer = await fetch(`http://127.0.0.1:${e2ePort()}/__sample/requests`);
  const { requests } = (await answer.json()) as {
    requests: { at: number; path: string; query: Record<string, string>; headers: Record<string, string> }[];
  };
  // The time leaves out earlier requests, the scope those of other pages. A query `{ id: '102' }`
  // gives `/ApiPoetry/mode?id=102`, and an empty one leaves a bare `?` at the end, so callers
  // match with `startsWith`.
  return requests
    .filter((record) => record.at >= sinceMs && record.headers['x-sample-scope'] === scope)
    .map((record) => `${record.path}?${new URLSearchParams(record.query)}`);
}

const card = (page: Page) => page.locator('[data-key="study-mode-preparing-card"]');
const close = (page: Page) => page.locator('[data-key="study-mode-preparing-close"]');

test('a slow study-mode link shows nothing at first, then the card over the home, then its close button', async () => {
  const scope = uniqueScope('slow');
  // Set before the link opens, since the app asks for this entry straight away. Six seconds leave
  // room to see the card first without its close button and then with it.
  await setSampleSwitches({ '/ApiPoetry/mode': { latencyMs: 6000, scope } });
  const { page, errors } = await openApp(studyModeLink, { scope });
  const preparing = page.locator('[data-study-mode-preparing]');
  await expect(preparing).toBeAttached({ timeout: 15_000 });
  const shownAt = Date.now();
  await expect(card(page)).toBeVisible();
  await expect(close(page)).toHaveCount(0);
  // Bounds the check above: the missing close button was observed within a second of the preparing
  // route being noticed, so it was early and not some later state.
  expect(Date.now() - shownAt).toBeLessThan(1000);
  await expect(page.locator('[data-key="study-mode-preparing-title"]')).toHaveText('登鹳雀楼');
  await expect(close(page)).toBeVisible();
  // The home stays drawn under the transparent route.
  await expect(page.locator('[data-route="/"]')).toBeAttached();
  const box = await card(page).boundingBox();
  expect(box!.width).toBeGreaterThanOrEqual(126);
  await saveScreenshot(page, test.info(), 'study-mode-preparing-card');
  await close(page).click();
  await expect(preparing).toHaveCount(0);
  // Routes are stacked in the DOM with the newest last, so the last one is the screen on top.
  await expect(page.locator('[data-route]').last()).toHaveAttribute('data-route', '/');
  expect(errors).toEqual([]);
  await page.context().close();
});

test('on a cellular connection the download is asked first; yes opens the study mode with the downloads started', async () => {
  // Taken before the app opens, so that its first request already falls inside the window.
  const since = Date.now();
  const scope = uniqueScope('cellular-yes');
  const { page, errors } = await openApp(studyModeLink, { cellular: true, scope });
  const dialog = page.getByRole('alertdialog', { name: '当前为移动网络' });
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  // Accepts 3.0 to 3.9 MB, so a small change in the size of the sample media does not break the
  // test.
  await expect(dialog).toContainText(/本次学习约需 3\.\d MB 流量，是否继续？/);
  await saveScreenshot(page, test.info(), 'study-mode-mobile-data-dialog');
  await dialog.locator('[data-action="confirm"]').click();
  const studyMode = page.locator('[data-study-mode-page]');
  await expect(studyMode).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-study-mode-preparing]')).toHaveCount(0);
  // The downloads run on behind the open page, hence the polling. Three separate booleans let a
  // failure show which request is absent.
  await expect
    .poll(
      async () => {
        const paths = await requestPaths(since, scope);
        return [
          paths.some((path) => path.startsWith('/ApiPoetry/mode?id=102')),
          paths.some((path) => path.startsWith('/content/study_mode/102/media/intro_1.mp4')),
          paths.some((path) => path.startsWith('/sample-data/study_mode/ambience.wav')),
        ];
      },
      { timeout: 20_000 },
    )
    .toEqual([true, true, true]);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('on a cellular connection a no leaves silently, back on the home', async () => {
  const since = Date.now();
  const scope = uniqueScope('cellular-no');
  const { page, errors } = await openApp(studyModeLink, { cellular: true, scope });
  const dialog = page.getByRole('alertdialog', { name: '当前为移动网络' });
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await dialog.locator('[data-action="cancel"]').click();
  await expect(page.locator('[data-study-mode-preparing]')).toHaveCount(0);
  await expect(page.locator('[data-route]').last()).toHaveAttribute('data-route', '/');
  // Gives a download started in spite of the answer half a second to reach the server's log.
  await page.waitForTimeout(500);
  // The request for the mode entry itself is allowed; what must be absent is the media under
  // `/content/study_mode/`.
  expect((await requestPaths(since, scope)).filter((path) => path.startsWith('/content/study_mode/'))).toEqual([]);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('a failing entry toasts the server message and leaves', async () => {
  const scope = uniqueScope('failing');
  await setSampleSwitches({ '/ApiPoetry/mode': { businessCode: 5001, message: '学习模式暂未开放', times: 1, scope } });
  const { page, errors } = await openApp(studyModeLink, { scope });
  await expect(page.getByText('学习模式暂未开放')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-study-mode-preparing]')).toHaveCount(0);
  expect(errors).toEqual([]);
  await page.context().close();
});

test.describe('the intro of poem 102 with real video', () => {
  type IntroWindow = { __studyModeIntro: StudyModeIntroApi };
  // Returns a copy of the state at one moment, so every later check has to call it again.
  const introState = (page: Page) => page.evaluate(() => (window as unknown as IntroWindow).__studyModeIntro.state());
  const call = (page: Page, name: 'preplay' | 'completeAnimation') =>
    page.evaluate((n) => (window as unknown as IntroWindow).__studyModeIntro[n](), name);

  test('plays every node in order; the narrator captions video 1 and ducks its sound, then restores it', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const errors = collectPageErrors(page);
    await page.setViewportSize(viewports.fullHd);
    await page.goto('/test_pages/study_mode_intro.html');
    // The object is set by the page's own script, which may run after `goto` has resolved, so
    // touching it sooner could fail.
    await page.waitForFunction(() => (window as unknown as IntroWindow).__studyModeIntro !== undefined);
    expect(await page.evaluate(() => (window as unknown as IntroWindow).__studyModeIntro.ready)).toBe(true);
    await page.evaluate(() => (window as unknown as IntroWindow).__studyModeIntro.start());
    // Node names join a kind and an index counted from zero, so `open1:0` stands before `video:0`.
    await expect.poll(async () => (await introState(page)).node).toBe('open1:0');
    await call(page, 'completeAnimation');
    await expect.poll(async () => (await introState(page)).status).toBe('playing');
    await expect.poll(async () => (await introState(page)).node, { timeout: 10_000 }).toBe('open2:1');
    // The narrated video waits behind the animation until its preplay.
    expect((await introState(page)).status).not.toBe('playing');
    // The order matters: preplay releases the waiting video, and completing the animation then
    // moves the intro on to it.
    await call(page, 'preplay');
    await call(page, 'completeAnimation');
    await expect.poll(async () => (await introState(page)).node).toBe('video:1');
    expect((await introState(page)).narratorPreparing).toBe(false);
    await expect.poll(async () => (await introState(page)).caption, { timeout: 5000 }).toBe('登鹳雀楼');
    await expect.poll(async () => (await introState(page)).elementVolume, { timeout: 3000 }).toBeLessThan(0.41);
    // Volume and English caption come from one snapshot. With the poll before it, the volume is
    // held between 0.39 and 0.41.
    const ducked = await introState(page);
    expect(ducked.englishCaption).toBe('On the Stork Tower');
    expect(ducked.elementVolume).toBeGreaterThan(0.39);
    await expect(page.locator('[data-key="study-mode-caption-chinese"]')).toHaveText('登鹳雀楼');
    await saveScreenshot(page, test.info(), 'study-mode-narrated-video');
    // Between the title and the first line the video fades back towards 0.8. The narration
    // follows the video's clock, which runs behind the wall clock on a busy machine.
    await expect.poll(async () => (await introState(page)).elementVolume, { timeout: 15_000 }).toBeGreaterThan(0.5);
    await expect.poll(async () => (await introState(page)).node, { timeout: 20_000 }).toBe('video:2');
    await expect.poll(async () => (await introState(page)).node, { timeout: 10_000 }).toBe('modes+video');
    const done = await introState(page);
    // The polls above can miss a node that passes quickly; this log proves the full order, with no
    // node skipped or entered twice. `video:2` follows directly, without an animation ahead of it.
    expect(done.nodes).toEqual(['open1:0', 'video:0', 'open2:1', 'video:1', 'video:2', 'modes+video']);
    expect(done.reports).toEqual([1, 2, 3]);
    expect(done.toasts).toEqual([]);
    expect(errors).toEqual([]);
  });
});
