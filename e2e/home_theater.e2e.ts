/*
 * Exercises the home's theater tab against the sample server: layout at two sizes, switching
 * modes, retrying a failed page and opening a player. Each test opens the tab under its own scope
 * string, sent as a request header, and gets back a list that keeps growing with the page's
 * theater list requests. Card counts show what the page drew, and that list shows what it asked
 * for. A server switch uses the same scope and must be set before the tab opens, as the page may
 * request more cards without a tap.
 */
import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, saveScreenshot, setSampleSwitches, waitForApp } from './harness';

/** The home's theater tab as a child meets it, against the sample server. */

async function openTheaterTab(page: Page, scope: string): Promise<string[]> {
  // Set before `goto`, so the first requests already carry the scope.
  await page.setExtraHTTPHeaders({ 'x-sample-scope': scope });
  await page.addInitScript(() => {
    // Session storage survives a reload in the same tab, so preferences the page changes later are
    // not overwritten by a second seeding.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
    localStorage.setItem('lorvi.home_tab_preference', JSON.stringify('theater'));
  });
  // Returned as a live array: the listener goes on adding to it after this function ends. It is
  // attached before loading, so requests made during start-up are recorded too.
  const lists: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/ApiPoetry/theaterList') lists.push(url.pathname + url.search);
  });
  await page.goto('/');
  await waitForApp(page);
  await expect(page.locator('[data-key="new-home-page"]')).toHaveAttribute('data-home-tab', 'theater', {
    timeout: 20_000,
  });
  await expect(page.locator('.home-theater-card').first()).toBeVisible({ timeout: 20_000 });
  // Also passes when the loading element is no longer in the page.
  await expect(page.locator('[data-key="home-startup-loading"]')).toBeHidden({ timeout: 20_000 });
  return lists;
}

for (const [width, height] of [
  [1920, 1080],
  [1280, 800],
] as const) {
  test.describe(`the theater tab at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });
    // Design lengths are for a 1920 px width. At 1280 the factor is 2/3: cards of 380 × 357.3, a
    // left margin of 38 and gaps of 32. Three columns fill the width: 2 × 38 + 3 × 380 + 2 × 32 =
    // 1280.
    const e = width / 1920;

    test('cards in three columns over the star stage, the mode bar in the header', async ({ page }, info) => {
      // The launch picture wait alone may take 25 s on top of the opening waits.
      test.setTimeout(60_000);
      const errors = collectPageErrors(page);
      await openTheaterTab(page, `home-theater-${width}-${Date.now()}`);
      const cards = page.locator('.home-theater-card');
      const first = (await cards.first().boundingBox())!;
      expect(Math.abs(first.width - 570 * e)).toBeLessThanOrEqual(1);
      expect(Math.abs(first.height - 536 * e)).toBeLessThanOrEqual(1);
      expect(Math.abs(first.x - 57 * e)).toBeLessThanOrEqual(1);
      const second = (await cards.nth(1).boundingBox())!;
      expect(Math.abs(second.x - first.x - first.width - 48 * e)).toBeLessThanOrEqual(1);
      await expect(page.locator('[data-key="home-theater-mode-all"]')).toBeVisible();
      await expect(page.locator('[data-key="home-theater-mode-story"]')).toBeVisible();
      await expect(page.locator('[data-key="home-theater-active-indicator"]')).toHaveCount(1);
      await expect(page.locator('[data-key="home-theater-stars-background"]')).toHaveCount(1);
      expect(
        await page.locator('[data-key="home-theater-view"]').evaluate((el) => getComputedStyle(el).backgroundColor),
      ).toBe('rgb(90, 32, 3)');
      // A start with stored consent keeps the shell's start-up picture until its 20 s fallback.
      await expect(page.locator('[data-launch-picture]')).toHaveCount(0, { timeout: 25_000 });
      await saveScreenshot(page, info, 'home-theater-tab');
      expect(errors).toEqual([]);
    });
  });
}

test.describe('the theater tab', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test('a mode tap asks for its first page and cross-fades to the top; rows below 3 + 1 come by "加载更多"', async ({
    page,
  }) => {
    const lists = await openTheaterTab(page, `home-theater-mode-${Date.now()}`);
    const cards = page.locator('.home-theater-card');
    // The index gives the first page of two; the rest come on scrolling near the end or by the button.
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(4);
    await page.click('[data-key="home-theater-mode-story"]');
    // Compares path and query as one string, so the order of the parameters counts. The request
    // follows the tap with some delay, hence the poll.
    await expect.poll(() => lists.at(-1)).toBe('/ApiPoetry/theaterList?mode=story&page=1&page_size=2');
    await expect(cards).toHaveCount(2, { timeout: 10_000 });
    // Read once the count has settled at two. `evaluate` needs a single match, so a grid still
    // fading out beside the new one would make this throw.
    expect(await page.locator('[data-key="home-theater-grid"]').evaluate((el) => el.scrollTop)).toBe(0);
  });

  test('a failed page reads "<message>，点击重试" and loads again on a tap', async ({ page }, info) => {
    const scope = `home-theater-fail-${Date.now()}`;
    // `times: 1` spends the failure on the first list request. The index supplies page one, so
    // that request is for page two, and the retry succeeds.
    await setSampleSwitches({
      '/ApiPoetry/theaterList': { businessCode: 5002, message: '剧场列表忙', times: 1, scope },
    });
    const lists = await openTheaterTab(page, scope);
    const button = page.locator('[data-key="home-theater-load-more"]');
    await expect(button).toHaveText('剧场列表忙，点击重试', { timeout: 15_000 });
    await saveScreenshot(page, info, 'home-theater-load-more-failed');
    await button.click();
    await expect(page.locator('.home-theater-card')).toHaveCount(4, { timeout: 10_000 });
    // One failed request and one repeat. `page_size=2` does not contain the text `page=2`, so page
    // one requests are not counted.
    expect(lists.filter((url) => url.includes('page=2'))).toHaveLength(2);
  });

  test('a card opens the theater player', async ({ page }) => {
    await openTheaterTab(page, `home-theater-open-${Date.now()}`);
    await page.locator('[data-key="home-theater-card-1"]').first().click();
    await expect(page.locator('[data-key="theater-player-page"]')).toBeVisible({ timeout: 15_000 });
  });
});
