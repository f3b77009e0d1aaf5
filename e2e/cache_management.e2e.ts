/*
 * Checks the cache page by planting files of known size through the `__cache` probe, opening the
 * page and reading the sizes it displays before and after a clear. `start` has to come before the
 * probe is used, and files are planted before `openPage`, so that the first measurement includes
 * them. Downloads are verified from outside the browser, by asking the sample server which
 * requests it received. The last test reaches the same page through the settings, without the
 * probe.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import type { CacheManagementProbe } from '../test_pages/cache_management_page';
import { collectPageErrors, saveScreenshot, viewports } from './harness';

type ProbeWindow = { __cache: CacheManagementProbe };
const pagePath = '/test_pages/cache_management.html';

/**
 * Counts the GETs of a path in the sample server's request log that carry this run's marker. Tests
 * that fetch the same clip under another marker, or with none, do not change the count.
 */
async function upstreamGets(request: APIRequestContext, path: string, run: string): Promise<number> {
  const answer = await request.get(`/__sample/requests?method=GET&path=${encodeURIComponent(path)}`);
  const { requests } = (await answer.json()) as { requests: { query: Record<string, string> }[] };
  return requests.filter((record) => record.query.run === run).length;
}

async function start(page: Page): Promise<void> {
  await page.goto(pagePath);
  // The probe is read once the document reports ready; asking earlier could find no `__cache` on
  // the window.
  await page.waitForFunction(() => document.documentElement.dataset.appState === 'ready');
  expect(await page.evaluate(() => (window as unknown as ProbeWindow).__cache.ready)).toBe(true);
}

async function openPage(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as ProbeWindow).__cache.open());
  // Waits for loading to end as well as for the page to appear, so callers do not read rows that
  // are still being measured.
  await expect(page.locator('[data-page="CacheManagementPage"][data-loading="false"]')).toBeVisible();
}

/**
 * Presses a row's button and accepts the question that follows. It returns right after the second
 * click, while the clear may still be running, so callers wait for the message or the new size.
 */
async function confirmClear(page: Page, button: string): Promise<void> {
  await page.locator(`[data-key="cache-button-${button}"]`).click();
  await page.getByRole('button', { name: '确认清理' }).click();
}

// The loop runs while tests are being collected and declares one group per viewport, with the size
// in its title so that the names stay distinct.
for (const viewport of [viewports.fullHd, viewports.laptop]) {
  test.describe(`cache management at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('lists five measured rows in one card of gold buttons', async ({ page }, info) => {
      const errors = collectPageErrors(page);
      await start(page);
      // The two files land in different rows: 1536 / 1024 shows as 1.5 KB under other caches, and
      // 2048 / 1024 as 2.0 KB under opening resources. Nothing is planted for vod, which has to
      // read 0 B.
      await page.evaluate(async () => {
        const probe = (window as unknown as ProbeWindow).__cache;
        await probe.put('temporary', 'records/a.wav', 1536);
        await probe.put('support', 'home_entry_media_cache/entry_1/o.mp4', 2048);
      });
      await openPage(page);
      const rows = page.locator('[data-key="cache-section-overview"] .cache-row');
      await expect(rows).toHaveCount(5);
      await expect(rows.locator('.cache-row__title')).toHaveText([
        '诗词缓存',
        '点播缓存',
        '开场资源',
        '图片缓存',
        '其他缓存',
      ]);
      await expect(page.locator('[data-key="cache-size-other"]')).toHaveText('1.5 KB');
      await expect(page.locator('[data-key="cache-size-homeEntry"]')).toHaveText('2.0 KB');
      await expect(page.locator('[data-key="cache-size-vod"]')).toHaveText('0 B');
      const card = (await page.locator('[data-key="cache-section-overview"]').boundingBox())!;
      expect(card.width).toBeLessThanOrEqual(1180);
      // Leaves 36 pixels on both sides. At a width of 1920 this allows 1848, so the 1180 limit
      // above decides; this bound is the stricter one below 1180 + 72 = 1252.
      expect(card.width).toBeLessThanOrEqual(viewport.width - 2 * 36);
      for (const tile of await page.locator('[data-key="cache-row-tile"]').all()) {
        const b = (await tile.boundingBox())!;
        // Rounding absorbs fractions of a pixel from layout, so 41.8 still counts as 42.
        expect([Math.round(b.width), Math.round(b.height)]).toEqual([42, 42]);
      }
      const gold = await page
        .locator('.cache-button')
        .first()
        .evaluate((e) => getComputedStyle(e).backgroundImage);
      expect(gold).toContain('gradient');
      await saveScreenshot(page, info, 'cache-management-overview');
      expect(errors).toEqual([]);
    });
  });
}

test.describe('cache management clears', () => {
  test.use({ viewport: viewports.fullHd });

  test('a studied poem is listed, cleared with its list left open, and downloads afresh', async ({
    page,
    request,
  }, info) => {
    test.setTimeout(90_000);
    await start(page);
    // Marks the clip's URL, so the upstream counts below belong to this test even when others
    // fetch the same file.
    const run = `${Date.now()}-${Math.random().toString(16).slice(2)}`;
    const clip = '/sample_media/clip.m4a';
    // Both calls use the same poem id and the same URL. The second result can therefore differ
    // from the first only through what happened to the cache in between.
    const study = () =>
      page.evaluate(
        ([src]) => (window as unknown as ProbeWindow).__cache.study('cm_poem_7', src!),
        [`${clip}?run=${run}`],
      );
    // Nothing is stored for this new URL yet, so the first study cannot come from a local file.
    expect((await study()).isLocalFile).toBe(false);
    const firstGets = await upstreamGets(request, clip, run);
    expect(firstGets).toBeGreaterThan(0);
    await openPage(page);
    await page.locator('[data-key="cache-button-poem"]').click();
    await expect(page.locator('[data-page="CacheManagementPage"]')).toHaveAttribute('data-view', 'poems');
    await expect(page.locator('.parent-secondary-header__title')).toHaveText('诗词缓存');
    const entry = page.locator('[data-key="cache-entry-cm_poem_7"]');
    await expect(entry.locator('.cache-row__title')).toHaveText('诗词 cm_poem_7');
    await expect(entry.locator('.cache-row__detail')).toContainText('1 个资源');
    await expect(page.getByRole('button', { name: '清理全部' })).toBeVisible();
    await saveScreenshot(page, info, 'cache-management-poem-list');

    await page.locator('[data-key="cache-button-entry-cm_poem_7"]').click();
    await expect(page.getByText('确认清理《诗词 cm_poem_7》的本地音视频缓存吗？')).toBeVisible();
    await page.getByRole('button', { name: '确认清理' }).click();
    await expect(page.getByText('诗词缓存已清理')).toBeVisible();
    await expect(page.getByText('暂无诗词缓存')).toBeVisible();
    // Clearing the last entry must leave the empty list open and not fall back to the overview.
    await expect(page.locator('[data-page="CacheManagementPage"]')).toHaveAttribute('data-view', 'poems');
    await saveScreenshot(page, info, 'cache-management-poem-list-empty');

    expect((await study()).isLocalFile).toBe(false);
    // A rise in the upstream count proves that the clip was fetched again. `isLocalFile` alone
    // would not show where the bytes came from.
    expect(await upstreamGets(request, clip, run)).toBeGreaterThan(firstGets);

    // The floating back button leaves the list first, then the page.
    await page.locator('[data-key="parent-secondary-floating-back"] button').click();
    await expect(page.locator('[data-page="CacheManagementPage"]')).toHaveAttribute('data-view', 'overview');
    await page.locator('[data-key="parent-secondary-floating-back"] button').click();
    // Polled because the route list may change a moment after the click.
    await expect.poll(() => page.evaluate(() => (window as unknown as ProbeWindow).__cache.names())).toEqual(['/']);
  });

  test('images, other caches and opening resources clear behind the blocking layer; login, consent and settings stay', async ({
    page,
  }) => {
    await start(page);
    // Fills three separate areas before the page opens, so that clearing one can be shown to leave
    // the others alone.
    await page.evaluate(async () => {
      const probe = (window as unknown as ProbeWindow).__cache;
      await probe.cacheImage('/sample_activity/images/preview_101.svg');
      await probe.put('temporary', 'records/r.wav', 4096);
      await probe.put('support', 'home_entry_media_cache/entry_9/opening.mp4', 3072);
    });
    await openPage(page);
    await expect(page.locator('[data-key="cache-size-image"]')).not.toHaveText('0 B');
    // Records whether the blocking layer covered the page while the clear ran.
    await page.evaluate(() => {
      // The array on the window is the same object the observer pushes to, so a later evaluate can
      // read it. The observer has to be running before the clear, because the layer may come and
      // go between two checks made from the test. One clear can add several entries, hence the
      // check for more than zero.
      const seen: boolean[] = [];
      (window as unknown as { __blocked: boolean[] }).__blocked = seen;
      new MutationObserver(() => {
        if (document.querySelector('[data-key="cache-page-blocker"]')) seen.push(true);
      }).observe(document.body, { subtree: true, childList: true });
    });
    await confirmClear(page, 'image');
    await expect(page.getByText('图片缓存已清理')).toBeVisible();
    await expect(page.locator('[data-key="cache-size-image"]')).toHaveText('0 B');
    expect(await page.evaluate(() => (window as unknown as { __blocked: boolean[] }).__blocked.length)).toBeGreaterThan(
      0,
    );
    // The layer must be gone before the next button is pressed, since it covers the page.
    await expect(page.locator('[data-key="cache-page-blocker"]')).toHaveCount(0);

    // 4096 / 1024 gives 4.0 KB, which also shows that clearing the images left this row untouched.
    await expect(page.locator('[data-key="cache-size-other"]')).toHaveText('4.0 KB');
    await page.locator('[data-key="cache-button-other"]').click();
    await expect(page.getByText('确认清理录音临时文件和笔顺下载缓存吗？', { exact: false })).toBeVisible();
    await page.getByRole('button', { name: '确认清理' }).click();
    await expect(page.getByText('其他缓存已清理')).toBeVisible();
    await expect(page.locator('[data-key="cache-size-other"]')).toHaveText('0 B');
    // Asks for the folder, not the file in it, so an emptied folder left behind would fail.
    expect(await page.evaluate(() => (window as unknown as ProbeWindow).__cache.exists('temporary', 'records'))).toBe(
      false,
    );
    // Still 3072 / 1024 = 3.0 KB after two clears of other rows.
    await expect(page.locator('[data-key="cache-size-homeEntry"]')).toHaveText('3.0 KB');
    await confirmClear(page, 'homeEntry');
    await expect(page.getByText('开场资源已清理')).toBeVisible();
    await expect(page.locator('[data-key="cache-size-homeEntry"]')).toHaveText('0 B');
    // Read last, after three clears, so damage done by any of them to the login, the consent or
    // the setting would show here.
    expect(await page.evaluate(() => (window as unknown as ProbeWindow).__cache.kept())).toEqual({
      token: 'kept-token',
      consent: true,
      setting: 'poet',
    });
  });
});

test.describe('cache management from the system settings', () => {
  test.use({ viewport: viewports.fullHd });

  test('the "清理缓存" row opens the page, whose back button returns to the settings', async ({ page }) => {
    const reply = await page.request.post('/sample_account/control', { data: { action: 'signIn' } });
    const token = String((await reply.json()).accessToken);
    const query = new URLSearchParams({ token, route: '/system-settings/about', url: '/ApiPoetry/systemSetting' });
    await page.goto(`/test_pages/personal_centre.html?${query}`);
    await page.locator('[data-key="about-row-clear_cache"]').click();
    await expect(page.locator('[data-page="CacheManagementPage"][data-loading="false"]')).toBeVisible();
    await expect(page.locator('[data-key="cache-section-overview"] .cache-row')).toHaveCount(5);
    // Looked up inside the cache page, so a back button with the same key elsewhere in the
    // document cannot match.
    await page.locator('[data-page="CacheManagementPage"] [data-key="parent-secondary-floating-back"] button').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __personal: { names(): string[] } }).__personal.names()))
      .toEqual(['/', '/system-settings/about']);
  });
});
