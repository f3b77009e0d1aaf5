import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { saveScreenshot, viewports, waitForApp } from './harness';

test.use({ viewport: viewports.fullHd });

async function storeConsent(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (sessionStorage.getItem('featured-e2e-seeded')) return;
    sessionStorage.setItem('featured-e2e-seeded', '1');
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
  });
}

/** The catalogue requests of the page, as path and query. */
function catalogueRequests(page: Page): URL[] {
  const seen: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/ApiPoetry/poemIndex' || url.pathname === '/ApiPoetry/poemList') seen.push(url);
  });
  return seen;
}

async function box(page: Page, selector: string) {
  const b = (await page.locator(selector).first().boundingBox())!;
  return { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) };
}

const view = (page: Page) => page.locator('[data-key="new-home-featured-view"]');
const scroller = (page: Page) => page.locator('[data-key="new-home-learning-scroll"]');

test.describe('the featured view at 1920 × 1080', () => {
  test('hero, entry cards, filters and the grid stand where the design puts them', async ({ page, context }, info) => {
    await storeConsent(context);
    const asked = catalogueRequests(page);
    await page.goto('/');
    await waitForApp(page);
    await expect(page.locator('[data-key^="new-home-poem-slot-"]').first()).toBeVisible();
    expect(asked[0]?.pathname).toBe('/ApiPoetry/poemIndex');
    expect(asked[0]?.searchParams.has('content_type')).toBe(false);
    expect(await box(page, '[data-key="featured-hero-picture"]')).toEqual({ x: 58, y: 168, width: 1115, height: 390 });
    await expect(page.locator('[data-hero-dot]')).toHaveCount(3);
    // Three entry cards: two columns of 331 × 188.
    const entry = await box(page, '[data-key="new-home-entry-video_guess"]');
    expect([entry.width, entry.height]).toEqual([331, 188]);
    expect(entry.x).toBe(58 + 1115 + 24);
    await expect(page.locator('[data-key="new-home-library-filters"]')).toBeVisible();
    const first = await box(page, '[data-key="new-home-promotion-slot-0"]');
    expect(first.width).toBe(431);
    const poem = await box(page, '[data-key="new-home-poem-slot-0"]');
    expect([poem.x, poem.width, poem.height]).toEqual([50 + 2 * (431 + 32), 431, 369]);
    await saveScreenshot(page, info, 'home-featured-top');
  });
});
