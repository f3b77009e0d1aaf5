import { expect, test } from '@playwright/test';
import { saveScreenshot, viewports } from './harness';
import { signInBrowser, signInThroughSheet } from './sign_in_sheet';

// The legacy home's album choice for a signed-in child: no album yet, a pill
// saves one (its id in the request), the card then shows the chosen album,
// and the album dialog changes it.
const site = signInBrowser(test);

test('a signed-in album pill saves the album, the card shows it and the dialog changes it', async ({
  baseURL: _origin,
}, info) => {
  test.setTimeout(120_000);
  const page = await site.open(
    viewports.fullHd,
    `legacy-album-${process.pid}-${Date.now()}`,
    '[data-key="home-text-search-entry"]',
  );
  await page.locator('[data-key="home-text-search-entry"]').click();
  await expect(page.locator('[data-fast-view="signin"]')).toBeVisible({ timeout: 15_000 });
  await signInThroughSheet(page, site.sampleOrigin);
  const saves: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/ApiPoetry/saveRecommendGrade') saves.push(request.postData() ?? '');
  });
  await page.goto(`${site.sampleOrigin}/test_pages/routes.html`);
  await expect(page.locator('[data-page="/__start"]')).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() => (window as any).__routes.push('/home/legacy'));
  const pills = page.locator('[data-key="featured-album-pill"]');
  await expect(pills).toHaveCount(3, { timeout: 15_000 });
  await pills.nth(1).click();
  await expect(page.locator('[data-key="featured-selected-album-pill"]')).toBeVisible({ timeout: 15_000 });
  expect(saves.map((body) => JSON.parse(body).grade_id)).toEqual(['2']);
  await expect(page.getByText('已更新诗词内容')).toBeVisible();
  await saveScreenshot(page, info, 'home-legacy-album-chosen');
  // The dialog: the chosen album is marked; another one saves and closes it.
  await page.locator('[data-key="featured-selected-album-pill"]').click();
  const options = page.locator('[data-key="featured-album-dialog-option"]');
  await expect(options.nth(1).locator('[data-selected="true"]')).toHaveCount(1);
  await options.nth(2).click();
  await expect(page.locator('[data-key="featured-album-dialog"]')).toHaveCount(0, { timeout: 15_000 });
  expect(saves.map((body) => JSON.parse(body).grade_id)).toEqual(['2', '3']);
  await page.locator('[data-key="featured-selected-album-pill"]').click();
  await expect(options.nth(2).locator('[data-selected="true"]')).toHaveCount(1);
});
