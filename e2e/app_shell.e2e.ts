/*
 * Checks the app's home page in several window sizes, its scaling after a resize, its answer to a
 * path that is no file, and its install data. expectedScale works out the scale the app should
 * report in data-design-scale, and box measures an element by test id. The size tests run the same
 * checks once for each entry of sizes, and waitForApp comes before measurements so that they do
 * not read a page still starting up.
 */
import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, pngSize, saveScreenshot, viewports, waitForApp } from './harness';

const sizes = [
  { name: 'full-hd', ...viewports.fullHd },
  { name: 'laptop', ...viewports.laptop },
  { name: 'wide-phone', width: 2340, height: 1080 },
  { name: 'tablet', width: 1024, height: 768 },
];

/**
 * Compares the long side with 1920 and the short side with 1080, so turning the window does not
 * change the result. 2340×1080 gives min(1.219, 1) = 1, and 1024×768 gives min(0.533, 0.711) =
 * 0.533.
 */
function expectedScale(width: number, height: number): number {
  return Math.min(Math.max(width, height) / 1920, Math.min(width, height) / 1080);
}

async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).boundingBox();
  // Fails with the test id in the message, where using a null box would give a vaguer error.
  if (!found) throw new Error(`${testId} is not visible`);
  return found;
}

for (const size of sizes) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('the home page fills the window, drawn at the design scale', async ({ page }, testInfo) => {
      // Collecting starts before the navigation so that errors during loading are counted too.
      const errors = collectPageErrors(page);
      const response = await page.goto('/');
      expect(response?.status()).toBe(200);
      await waitForApp(page);
      const scale = expectedScale(size.width, size.height);

      const root = await box(page, 'design-root');
      expect(root.x).toBe(0);
      expect(root.y).toBe(0);
      expect(root.width).toBeCloseTo(size.width, 0);
      expect(root.height).toBeCloseTo(size.height, 0);
      // The home route's page fills the window; the scaled box is (window ÷ scale) design pixels.
      const home = page.locator('[data-key="new-home-page"]');
      const homeBox = (await home.boundingBox())!;
      expect(homeBox.width).toBeCloseTo(size.width, 0);
      expect(homeBox.height).toBeCloseTo(size.height, 0);
      await expect(page.locator('[data-design-scale]')).toHaveAttribute('data-design-scale', scale.toFixed(4));
      // offsetWidth and offsetHeight ignore CSS transforms, so they give the box before scaling:
      // 1024×768 at 0.5333 makes about 1920×1440 design pixels. Both are whole numbers, hence the
      // tolerance of 1.
      const designBox = await page
        .locator('[data-design-scale]')
        .evaluate((el) => ({ width: (el as HTMLElement).offsetWidth, height: (el as HTMLElement).offsetHeight }));
      expect(Math.abs(designBox.width - size.width / scale)).toBeLessThanOrEqual(1);
      expect(Math.abs(designBox.height - size.height / scale)).toBeLessThanOrEqual(1);

      // Nothing scrolls, and the home page is what shows at the centre of the window.
      const layout = await page.evaluate(() => {
        // Scroll sizes equal to the window mean that no content overflows, and closest accepts a
        // hit on any element inside the home page.
        const scroller = document.scrollingElement!;
        const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
        return {
          scrollWidth: scroller.scrollWidth,
          scrollHeight: scroller.scrollHeight,
          centreInHome: !!hit?.closest('[data-key="new-home-page"]'),
        };
      });
      expect(layout).toEqual({ scrollWidth: size.width, scrollHeight: size.height, centreInHome: true });

      const shot = await saveScreenshot(page, testInfo, `home-${size.name}`);
      expect(pngSize(shot.png)).toEqual({ width: size.width, height: size.height });
      expect(errors).toEqual([]);
    });
  });
}

test('the layout follows a window resize', async ({ page }) => {
  await page.setViewportSize(viewports.fullHd);
  await page.goto('/');
  await waitForApp(page);
  const scaled = page.locator('[data-design-scale]');
  await expect(scaled).toHaveAttribute('data-design-scale', '1.0000');
  await page.setViewportSize(viewports.laptop);
  // 1280×800 gives min(0.6667, 0.7407), so the attribute must change from 1.0000 to 0.6667 without
  // a reload.
  await expect(scaled).toHaveAttribute('data-design-scale', expectedScale(1280, 800).toFixed(4));
  const root = await box(page, 'design-root');
  expect([Math.round(root.width), Math.round(root.height)]).toEqual([1280, 800]);
});

test('an app path that is not a file is answered with the app', async ({ page }) => {
  const response = await page.goto('/poem/study?id=12');
  expect(response?.status()).toBe(200);
  expect(response?.headers()['content-type']).toContain('text/html');
  await waitForApp(page);
  // The app always starts on its home route, whatever the address.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(page.locator('[data-route]').first()).toHaveAttribute('data-route', '/');
});

test('the page installs as a full-screen landscape app', async ({ page, request }) => {
  await page.goto('/');
  await waitForApp(page);
  // The address comes from the page's own link, so the test also fails if that link is missing.
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await request.get(manifestHref!);
  expect(manifest.ok()).toBe(true);
  expect(await manifest.json()).toMatchObject({ display: 'fullscreen', orientation: 'landscape', start_url: '/' });
  // The icon is a small picture (a drawing would be parsed as a document of its own each time the
  // browser fetches the icon again), served as the type the page names.
  const iconLink = page.locator('link[rel="icon"]');
  const icon = await request.get((await iconLink.getAttribute('href'))!);
  expect(icon.ok()).toBe(true);
  // Compared with the link's own type attribute, so a change of picture format has to be made in
  // the page and in the served type together.
  expect(icon.headers()['content-type']).toBe(await iconLink.getAttribute('type'));
  expect((await icon.body()).subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  expect(await page.title()).toBe('墨砚诗舟');
});
