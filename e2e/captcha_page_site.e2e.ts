import { expect, test } from '@playwright/test';
import { type CaptchaPageSite, startCaptchaPageSite } from '../sample_server/captcha_page_site';
import { collectPageErrors, saveScreenshot, viewports } from './harness';

// The slider page as `npm start` serves it on its second loopback origin
// (PORT + 1): everything it draws with, style sheet and font slices, comes
// from that origin, so its Chinese draws with the packaged faces.
let site: CaptchaPageSite;

test.beforeAll(async ({ baseURL }) => {
  site = await startCaptchaPageSite({
    port: 0,
    appOrigins: [new URL(baseURL!).origin],
    serviceOrigin: new URL(baseURL!).origin,
    bridgeName: 'lorviCaptchaBridge',
  });
});

test.afterAll(async () => {
  await site?.close();
});

test('the captcha page of npm start draws its Chinese with the packaged fonts', async ({ browser }, info) => {
  const context = await browser.newContext({ viewport: viewports.fullHd });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(site.pageUrl);
  await expect(page.getByRole('heading', { name: '安全验证' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => document.fonts.check("28px 'Source Han Serif CN'", '安全验证'))).toBe(true);
  // The harness fails the screenshot on any Chinese text without a loaded packaged face.
  await saveScreenshot(page, info, 'captcha-page-site');
  expect(failed).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});
