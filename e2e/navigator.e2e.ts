import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, saveScreenshot } from './harness';

const PAGE = '/test_pages/navigator.html';

const layer = (page: Page, name: string) => page.locator(`[data-route="${name}"]`).last();
const inPage = (page: Page, name: string, selector: string) => page.locator(`[data-page="${name}"] ${selector}`);
const history = (page: Page) => page.evaluate(() => (window as any).__nav.names() as string[]);

test('pushes, covers, uncovers and pops pages with results, also by the back button', async ({ page }, info) => {
  const errors = collectPageErrors(page);
  await page.goto(PAGE);
  await expect(inPage(page, '/', 'h1')).toHaveText('/');
  await inPage(page, '/', '[data-action="increment"]').click();
  await inPage(page, '/', '[data-action="increment"]').click();

  // Push a standard page: once it has entered, the covered home is hidden but keeps its state.
  await inPage(page, '/', '[data-action="push"]').click();
  await expect(layer(page, '/second')).toHaveAttribute('data-phase', 'entered');
  await expect(layer(page, '/')).toHaveAttribute('data-offstage', 'true');
  await expect(layer(page, '/')).toBeHidden();
  await expect(inPage(page, '/', '[data-events]')).toHaveText('covered');
  expect(await history(page)).toEqual(['/', '/second']);
  await saveScreenshot(page, info, 'navigator-second-page');

  // A see-through sheet leaves the page below visible; its result reaches the pusher.
  await inPage(page, '/second', '[data-action="sheet"]').click();
  await expect(layer(page, '/sheet')).toHaveAttribute('data-phase', 'entered');
  await expect(layer(page, '/second')).toHaveAttribute('data-offstage', 'false');
  await expect(inPage(page, '/second', 'h1')).toBeVisible();
  await saveScreenshot(page, info, 'navigator-sheet-over-page');
  await inPage(page, '/sheet', '[data-action="close-sheet"]').click();
  await expect(inPage(page, '/second', '[data-result]')).toHaveText('sheet-ok');
  await expect(page.locator('[data-route="/sheet"]')).toHaveCount(0);

  // The browser's back button pops the top page; its push completes without a value.
  await page.goBack();
  await expect.poll(() => history(page)).toEqual(['/']);
  await expect(inPage(page, '/', 'h1')).toBeVisible();
  await expect(inPage(page, '/', '[data-count]')).toHaveText('2');
  await expect(inPage(page, '/', '[data-result]')).toHaveText('(none)');
  await expect(inPage(page, '/', '[data-events]')).toHaveText('covered,uncovered');
  await expect(page.locator('[data-route="/second"]')).toHaveCount(0);

  // Two pages deep, then pop with a result through the page's own button.
  await inPage(page, '/', '[data-action="push"]').click();
  await inPage(page, '/second', '[data-action="push"]').click();
  await expect(layer(page, '/third')).toHaveAttribute('data-phase', 'entered');
  expect(await history(page)).toEqual(['/', '/second', '/third']);
  await inPage(page, '/third', '[data-action="pop"]').click();
  await expect(inPage(page, '/second', '[data-result]')).toHaveText('from /third');
  await page.goBack();
  await expect.poll(() => history(page)).toEqual(['/']);
  await expect(inPage(page, '/', '[data-count]')).toHaveText('2');

  // A server payload opens its route (the album page, whose arguments the album case reads).
  await inPage(page, '/', '[data-action="dispatch"]').click();
  await expect(layer(page, '/album-video')).toBeAttached();
  expect(await history(page)).toEqual(['/', '/album-video']);
  await page.goBack();
  await expect.poll(() => history(page)).toEqual(['/']);
  await expect(inPage(page, '/', 'h1')).toBeVisible();
  expect(errors).toEqual([]);
});
