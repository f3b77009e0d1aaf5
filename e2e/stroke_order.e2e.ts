/*
 * Exercises the stroke-order dialog in a real browser: one test per viewport checks drawing,
 * replay, sound and closing, and a last test follows the downloaded stroke data into its cache and
 * back out. The tests share one browser but open their own contexts through a study link with
 * their own scope. That scope ties a page to its fault rules and to its entries in the sample
 * server's request log. The cache helpers run inside the page, because the cached files live in
 * the browser's private file system for that origin.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { e2ePort, saveScreenshot, setSampleSwitches, viewports } from './harness';
import { launchStudyLinkBrowser, openStudyLink } from './study_link_browser';

/** The error-prone character dialog on the study page, tried as a child would, against the sample server. */
let browser: Browser;
// Each case draws every stroke of its character several times over, with reloads: slow on a busy machine.
test.describe.configure({ timeout: 90_000 });

test.beforeAll(async () => {
  browser = await launchStudyLinkBrowser();
});
test.afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps the teardown from
  // adding a second error to the first.
  await browser?.close();
});

/**
 * The last segment is 拨 already percent-encoded. downloads() encodes the whole path once more, so
 * that decoding the query once gives back this string with its percent signs.
 */
const downloadPath = '/stroke_order/hanzi-writer-data/2.0.1/%E6%8B%A8.json';
const cacheFolder = ['support', 'stroke_order_cache', 'hanzi_writer_2_0_1'];

/**
 * Also needed after every reload, which closes the dialog. The poem block must be ready before its
 * entry is tapped.
 */
async function openDialog(page: Page): Promise<void> {
  await page.locator('[data-top-tab="student-poem-study-tab-poem"]').click();
  await expect(page.locator('[data-poem-block="ready"]')).toBeVisible({ timeout: 20_000 });
  await page.locator('[data-wrong-word-entry]').click();
  await expect(page.locator('[data-stroke-order-dialog]')).toBeVisible();
}

const strokes = (page: Page) => page.locator('[data-stroke-order-strokes] path[data-stroke]');

/**
 * The stroke total is checked before the drawn ones, so a wrong character fails apart from an
 * unfinished animation. Both checks retry, so no sleep is needed.
 */
async function expectAllDrawn(page: Page, count: number): Promise<void> {
  await expect(strokes(page)).toHaveCount(count, { timeout: 15_000 });
  await expect(page.locator('[data-stroke-order-strokes] path[data-drawn="true"]')).toHaveCount(count, {
    timeout: 20_000,
  });
  await expect(page.locator('[data-stroke-order-outline] path[data-drawn="true"]')).toHaveCount(count);
}

/**
 * The log query filters by method and path only, so requests from other tests are dropped here by
 * their scope header.
 */
async function downloads(scope: string): Promise<number> {
  const reply = await fetch(
    `http://127.0.0.1:${e2ePort()}/__sample/requests?method=GET&path=${encodeURIComponent(downloadPath)}`,
  );
  const { requests } = (await reply.json()) as { requests: { headers: Record<string, string> }[] };
  return requests.filter((record) => record.headers['x-sample-scope'] === scope).length;
}

/** The cached file's text in the page's private files, or null. */
function readCached(page: Page, name: string): Promise<string | null> {
  // The callback runs in the browser and cannot see cacheFolder, so the names travel as an
  // argument. A missing folder or file throws and becomes null.
  return page.evaluate(
    async ({ folders, file }) => {
      try {
        let dir = await navigator.storage.getDirectory();
        for (const folder of folders) dir = await dir.getDirectoryHandle(folder);
        return await (await (await dir.getFileHandle(file)).getFile()).text();
      } catch {
        return null;
      }
    },
    { folders: cacheFolder, file: name },
  );
}

function writeCached(page: Page, name: string, text: string): Promise<void> {
  return page.evaluate(
    async ({ folders, file, body }) => {
      let dir = await navigator.storage.getDirectory();
      for (const folder of folders) dir = await dir.getDirectoryHandle(folder, { create: true });
      const writable = await (await dir.getFileHandle(file, { create: true })).createWritable();
      await writable.write(body);
      // The written text replaces the file's content only when the stream is closed.
      await writable.close();
    },
    { folders: cacheFolder, file: name, body: text },
  );
}

const sizes = { ...viewports, narrow: { width: 599, height: 400 } } as const;
const tierOf = { fullHd: 'desktop', laptop: 'desktop', narrow: 'mobile' } as const;

for (const [name, viewport] of Object.entries(sizes) as [keyof typeof sizes, (typeof sizes)[keyof typeof sizes]][]) {
  // Playwright wants a destructured first argument to reach info; the fixture itself is unused,
  // since the page comes from the shared browser.
  test(`101's 霜: strokes over a faint outline, replay, its sound and details (${name})`, async ({
    browserName: _,
  }, info) => {
    const { context, page, errors } = await openStudyLink(browser, {
      viewport,
      scope: `stroke-101-${name}-${process.pid}`,
      poemId: 101,
    });
    await openDialog(page);
    const dialog = page.locator('[data-stroke-order-dialog]');
    await expect(dialog.locator('[data-stroke-order-tier]')).toHaveAttribute('data-stroke-order-tier', tierOf[name]);
    await expect(dialog.locator('[data-stroke-order-chip="霜"]')).toHaveAttribute('aria-pressed', 'true');
    // The pronunciation plays once on opening.
    await expect(dialog.locator('[data-stroke-order-audio="playing"]')).toBeVisible({ timeout: 10_000 });
    await expectAllDrawn(page, 17);
    await expect(dialog.locator('[data-stroke-order-info="拼音"]')).toContainText('shuāng');
    await expect(dialog.locator('[data-stroke-order-info="助记"]')).toContainText('雨落下来变成霜。');
    // The opening sound must have ended, or the "playing" state checked later could still be this
    // one and not the button's.
    await expect(dialog.locator('[data-stroke-order-audio="idle"]')).toBeVisible({ timeout: 10_000 });
    await saveScreenshot(page, info, 'stroke_order_101');

    // Replay starts again from the first stroke.
    await dialog.getByRole('button', { name: '重播笔顺' }).click();
    // Proves that the drawing was reset. Without it, the next check could pass on the 17 strokes
    // left from the first run.
    await expect(page.locator('[data-stroke-order-strokes] path[data-drawn="true"]')).not.toHaveCount(17);
    await expectAllDrawn(page, 17);

    // The sound by its button, then closing while it plays stops it.
    await dialog.getByRole('button', { name: '播放字音' }).click();
    await expect(dialog.locator('[data-stroke-order-audio="playing"]')).toBeVisible({ timeout: 10_000 });
    await dialog.getByRole('button', { name: '关闭易错字弹窗' }).click();
    await expect(dialog).toHaveCount(0);
    const playing = await page.evaluate(() =>
      [...document.querySelectorAll('audio, video')].some((m) => !(m as HTMLMediaElement).paused),
    );
    expect(playing).toBe(false);
    expect(errors.filter((line) => !line.startsWith('console: Failed to load resource'))).toEqual([]);
    await context.close();
  });
}

test("104's 拨: downloaded once, cached, drawn offline after a reload; a bad cached file shows its message and the retry downloads", async ({
  browserName: _,
}, info) => {
  // The time keeps a rerun in the same process from counting the downloads of an earlier run.
  const scope = `stroke-104-${process.pid}-${Date.now()}`;
  const { context, page } = await openStudyLink(browser, { viewport: viewports.fullHd, scope, poemId: 104 });
  try {
    await openDialog(page);
    await expectAllDrawn(page, 8);
    expect(await downloads(scope)).toBe(1);
    // A missing file turns into JSON null, and reading its strokes then throws, which fails the
    // test.
    expect(JSON.parse((await readCached(page, 'u62E8.json')) ?? 'null').strokes).toHaveLength(8);
    expect(await readCached(page, 'u62E8.json.download')).toBeNull();

    // Offline for the stroke route: the cached file serves.
    await setSampleSwitches({ '/stroke_order/*': { transportError: true, scope } });
    await page.reload();
    await openDialog(page);
    await expectAllDrawn(page, 8);
    expect(await downloads(scope)).toBe(1);

    // A corrupt cached file: its message, then the retry downloads again.
    await setSampleSwitches({ '/stroke_order/*': null });
    // This is valid JSON whose strokes is a string and not a list, so it is the check of the
    // data's shape that must catch it.
    await writeCached(page, 'u62E8.json', '{"strokes":"broken"}');
    await page.reload();
    await openDialog(page);
    const dialog = page.locator('[data-stroke-order-dialog]');
    await expect(dialog.locator('[data-stroke-order-error]')).toContainText('缓存的笔顺数据格式不正确');
    await expect(dialog.locator('[data-stroke-order-error-bar]')).toContainText('缓存的笔顺数据格式不正确');
    // 拨 comes without its sound: the button says so.
    await dialog.getByRole('button', { name: '播放字音' }).click();
    await expect(page.getByText('字音播放失败，请重试')).toBeVisible();
    await saveScreenshot(page, info, 'stroke_order_104_bad_cache');
    await dialog.getByRole('button', { name: '重试' }).click();
    await expectAllDrawn(page, 8);
    // One download from the first opening plus one from the retry.
    expect(await downloads(scope)).toBe(2);
  } finally {
    // The rule lives on the server and outlasts the page. A failed cleanup is swallowed so that
    // the context still closes and the test's own error stays visible.
    await setSampleSwitches({ '/stroke_order/*': null }).catch(() => undefined);
    await context.close();
  }
});
