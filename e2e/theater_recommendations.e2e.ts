/*
 * Plays the last episode of a theater collection to its end in a browser and checks what follows:
 * the recommendations overlay, its failure panel, or the first episode again. Each test signs in
 * under a scope built from the current time, opens the episode through the catalogue page, then
 * picks a playback mode and seeks close to the end. The failure and list tests also log the query
 * of every play request and poll the newest entry to learn which episode was loaded. The player
 * has to be open before a mode can be picked, because the mode button sits among its controls.
 */
import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, saveScreenshot, setSampleSwitches, viewports } from './harness';

/**
 * The end of a theater collection: poem 104 is the last episode of album 88;
 * in order mode its end opens the recommendations, in list mode the first
 * episode.
 */
const PAGE = '/test_pages/catalogue.html';

async function openLastEpisode(page: Page, scope: string): Promise<void> {
  // Set before the page loads, so that the requests the page makes itself already carry the scope.
  await page.setExtraHTTPHeaders({ 'x-sample-scope': scope });
  const reply = await page.request.post('/sample_account/control', { data: { action: 'signIn' } });
  const token = String((await reply.json()).accessToken);
  await page.goto(`${PAGE}?token=${encodeURIComponent(token)}`);
  // The hook appears only once the page's script has run; calling open on it earlier would throw.
  await expect.poll(() => page.evaluate(() => typeof (window as any).__catalogue), { timeout: 15_000 }).toBe('object');
  await page.evaluate(() =>
    (window as any).__catalogue.open({ product_type: '7120', url: '/ApiPoetry/theaterPlayer?id=4' }),
  );
  await expect(page.locator('[data-key="theater-player-video-back"]')).toBeVisible({ timeout: 45_000 });
}

async function showControls(page: Page): Promise<void> {
  const layer = page.locator('[data-key="theater-player-controls-layer"]');
  // Clicks only when the layer is hidden, so controls that are already up are left alone.
  if ((await layer.getAttribute('data-shown')) !== 'true') await page.mouse.click(960, 540);
  await expect(layer).toHaveAttribute('data-shown', 'true', { timeout: 10_000 });
}

/** Picks the playback mode by its label, turns the appreciation off and runs the video to its end. */
async function finishIn(page: Page, label: string): Promise<void> {
  await showControls(page);
  const mode = page.locator('[data-key="playback-mode-button"]');
  // Clicks at most three times and stops at the first label that matches; missing text counts as
  // empty. The controls are brought up again after each click so the button can be read and
  // clicked once more. If the label never comes, the assertion after the loop fails.
  for (let i = 0; i < 3 && !((await mode.textContent()) ?? '').includes(label); i++) {
    await mode.click();
    await showControls(page);
  }
  await expect(mode).toContainText(label);
  await page.click('[data-key="theater-player-settings-button"]');
  await page.click('[data-key="theater-player-visibility-appreciation"]');
  await page.mouse.click(960, 700);
  await page.evaluate(() => {
    const video = document.querySelector('video') as HTMLVideoElement;
    // Leaves 0.3 seconds to play, so the video reaches its end by itself: a 60-second clip jumps
    // to 59.7, one shorter than 0.3 starts at 0. The duration must be known by now, since it is
    // NaN before the metadata loads and assigning NaN throws.
    video.currentTime = Math.max(0, video.duration - 0.3);
  });
}

test.use({ viewport: viewports.fullHd });

test('order mode ends on the recommendations; back returns to the poem', async ({ page }, info) => {
  test.setTimeout(120_000);
  const errors = collectPageErrors(page);
  await openLastEpisode(page, `recommendations-${Date.now()}`);
  await finishIn(page, '顺序播放');
  const overlay = page.locator('[data-key="theater-recommendations"]');
  await expect(overlay).toBeVisible({ timeout: 20_000 });
  const heading = page.locator('[data-key="theater-recommendations-heading"]');
  await expect(heading).toHaveText('当前内容已播完，为你推荐更多内容');
  expect(await heading.evaluate((el) => getComputedStyle(el).fontSize)).toBe('38px');
  // Two theater items remain (the course entry is not a theater); the centre card is 540 × 508.
  const card = page.locator('[data-key="theater-recommendation-1"]');
  await expect(card).toBeVisible({ timeout: 15_000 });
  // The hyphen right after "recommendation" keeps out the overlay's own keys, such as the
  // heading's, which continue with an "s".
  await expect(page.locator('[data-key^="theater-recommendation-"][aria-label]')).toHaveCount(2);
  const box = (await card.boundingBox())!;
  expect(Math.round(box.width)).toBe(540);
  expect(Math.round(box.height)).toBe(508);
  // With a width of 540 this puts the left edge at 690.
  expect(Math.round(box.x + box.width / 2)).toBe(960);
  // Browsers report a flat transform as matrix(...), so this form proves the card has a 3D one.
  expect(await card.evaluate((el) => getComputedStyle(el).transform)).toMatch(/^matrix3d\(/);
  await saveScreenshot(page, info, 'theater-recommendations');
  // The system back returns to the poem instead of closing the player.
  await page.keyboard.press('Escape');
  await page.evaluate(() => history.back());
  await expect(overlay).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('[data-key="theater-player-page"]')).toBeVisible();
  expect(await page.evaluate(() => (window as any).__catalogue.history())).toContain('/theater-player');
  expect(errors).toEqual([]);
});

test('a failed recommendation load offers reload, replay and leave; replay opens the first episode', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  const errors = collectPageErrors(page);
  const scope = `recommendations-failed-${Date.now()}`;
  // Set before the player opens and under the scope the page will send; times: 1 limits the
  // failure to a single reply.
  await setSampleSwitches({
    '/ApiPoetry/theaterRecommendations': { businessCode: 5000, message: '推荐服务忙', times: 1, scope },
  });
  const plays: string[] = [];
  // Attached before the episode opens, so its own play request is logged too and the newest entry
  // has to change for the check at the end to pass.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/ApiPoetry/theaterPlay') plays.push(url.search);
  });
  await openLastEpisode(page, scope);
  await finishIn(page, '顺序播放');
  await expect(page.locator('[data-key="theater-recommendations-message"]')).toHaveText('推荐内容加载失败', {
    timeout: 20_000,
  });
  await expect(page.locator('[data-key="theater-recommendations-retry"]')).toHaveText('重新加载');
  await expect(page.locator('[data-key="theater-recommendations-replay"]')).toHaveText('重新观看');
  await expect(page.locator('[data-key="theater-recommendations-exit"]')).toHaveText('返回剧场');
  await saveScreenshot(page, info, 'theater-recommendations-failed');
  await page.click('[data-key="theater-recommendations-replay"]');
  await expect(page.locator('[data-key="theater-recommendations"]')).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(() => plays.at(-1)).toBe('?id=101');
  expect(errors).toEqual([]);
});

test('list mode wraps from the last episode to the first by its play URL', async ({ page }) => {
  test.setTimeout(120_000);
  const plays: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/ApiPoetry/theaterPlay') plays.push(url.search);
  });
  await openLastEpisode(page, `recommendations-list-${Date.now()}`);
  await finishIn(page, '列表循环');
  // An empty log gives undefined, which just keeps the poll going. Only after the first episode is
  // requested does the missing overlay mean anything.
  await expect.poll(() => plays.at(-1), { timeout: 20_000 }).toBe('?id=101');
  await expect(page.locator('[data-key="theater-recommendations"]')).toHaveCount(0);
});
