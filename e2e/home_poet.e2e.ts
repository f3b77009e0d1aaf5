/*
 * Checks the home's poet mode: card geometry, the long list's end, and the loading and empty
 * states. The page talks to its server as usual, while a route on the index request can fetch the
 * real reply and alter the poet list before the page sees it. That gives list lengths and delays
 * the server's own data would not. Replies for other modes pass through with their data unchanged,
 * and a route must be in place before the request it is meant to catch.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { collectPageErrors, saveScreenshot, viewports, waitForApp } from './harness';
import { seedHomeMode } from './home_mode_seed';

test.use({ viewport: viewports.fullHd });

/**
 * Entries stay `unknown`: a reshape may repeat, drop or reorder poets without knowing their
 * fields.
 */
type Reshape = (poets: unknown[]) => unknown[];

/** Opens the home in poet mode; `reshape` rewrites the poet list of the index replies. */
async function openPoets(context: BrowserContext, page: Page, reshape?: Reshape): Promise<void> {
  await seedHomeMode(context, 'poet');
  if (reshape) {
    // Installed before `goto`, so the first index request of the page already passes through it.
    await page.route('**/ApiPoetry/index', async (route) => {
      const reply = await route.fetch();
      const json = await reply.json();
      if (json?.data?.mode === 'poet') json.data.list = reshape(json.data.list as unknown[]);
      // Passing the fetched response keeps its status and headers; `json` replaces the body.
      await route.fulfill({ response: reply, json });
    });
  }
  await page.goto('/');
  await waitForApp(page);
  await expect(page.locator('[data-key="home-page"]')).toHaveAttribute('data-home-mode', 'poet');
  await expect(page.locator('[data-key="home-startup-loading"]')).toHaveCount(0, { timeout: 5_000 });
}

const cards = (page: Page) => page.locator('[data-key="home-poet-card"]');

test('four poets stand as framed cards of about 450 × 294 with 24 gaps; a tap opens the poet', async ({
  page,
  context,
}) => {
  const errors = collectPageErrors(page);
  await openPoets(context, page);
  await expect(cards(page)).toHaveCount(4);
  const boxes = await Promise.all([0, 1].map(async (i) => (await cards(page).nth(i).boundingBox())!));
  const [a, b] = boxes as [NonNullable<(typeof boxes)[0]>, NonNullable<(typeof boxes)[0]>];
  // Design sizes grow by 1800 / 1708: 427 becomes exactly 450 and 279 about 294.03. Four cards,
  // three gaps and two margins fill the width: 4 × 450 + 5 × 24 = 1920. A precision of 0 digits
  // allows a difference under half a pixel.
  expect(a.width).toBeCloseTo((427 * 1800) / 1708, 0);
  expect(a.height).toBeCloseTo((279 * 1800) / 1708, 0);
  expect(b.x - (a.x + a.width)).toBeCloseTo(24, 0);
  expect(a.x).toBeCloseTo(24, 0);
  // Names are text, with no copyright line under four poets.
  await expect(cards(page).first()).toContainText('李白');
  await expect(page.locator('[data-key="new-home-copyright-text"]')).toHaveCount(0);
  // Each portrait fills its window in the frame.
  const portrait = page.locator('[data-key="home-poet-portrait"] img').first();
  await expect(portrait).toBeVisible();
  const window = (await page.locator('[data-key="home-poet-portrait"]').first().boundingBox())!;
  // The same factor applied inside the card: 190 gives about 200.2 and the inset of 20 about 21.1.
  expect(window.width).toBeCloseTo((190 * 1800) / 1708, 0);
  expect(window.x - a.x).toBeCloseTo((20 * 1800) / 1708, 0);
  await saveScreenshot(page, test.info(), 'home-poet');
  await cards(page).first().click();
  await expect(page.locator('[data-route]')).toHaveCount(2);
  expect(errors).toEqual([]);
});

test('sixteen poets close with the copyright and offer the back-to-start button after scrolling', async ({
  page,
  context,
}) => {
  // The modulo repeats the server's poets in order; with four of them, entry 15 is `poets[3]`
  // again. Cards therefore share poet data, and the page must still draw sixteen. An empty source
  // list would yield undefined entries.
  await openPoets(context, page, (poets) => Array.from({ length: 16 }, (_, i) => poets[i % poets.length]));
  await expect(cards(page)).toHaveCount(16);
  const scroll = page.locator('[data-key="home-poet-scroll"]');
  // `scrollHeight` lies past the largest possible offset, so the browser clamps it to the very
  // end.
  await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(page.locator('[data-key="home-poet-stage"]')).toContainText('© 2026 Lorvi');
  const button = page.locator('[data-key="home-scroll-to-start-button"]');
  await expect(button).toBeVisible();
  await saveScreenshot(page, test.info(), 'home-poet-16');
  await button.click();
  // Polled, so the way back may be animated.
  await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBe(0);
});

test('a slow list shows the loading status first; an empty one says so', async ({ page, context }) => {
  // Poet mode is opened and left again before the route is added, so the later tap is what meets
  // the slow, empty reply.
  await openPoets(context, page);
  await page.locator('[data-key="new-home-mode-featured"]').click();
  await expect(page.locator('[data-key="home-page"]')).toHaveAttribute('data-home-mode', 'featured');
  // The placeholder satisfies the type checker; the promise's executor runs at once and puts the
  // real resolver here before a request can wait on it.
  let release: () => void = () => undefined;
  const hold = new Promise<void>((r) => {
    release = r;
  });
  await page.route('**/ApiPoetry/index', async (route) => {
    const reply = await route.fetch();
    const json = await reply.json();
    // Only the poet list is slow: the featured mode's own request may still be on its way.
    if (json?.data?.mode === 'poet') {
      // Once released, the promise stays resolved, so a repeated poet request would pass without
      // delay.
      await hold;
      json.data.list = [];
    }
    await route.fulfill({ response: reply, json });
  });
  await page.locator('[data-key="new-home-mode-poet"]').click();
  await expect(page.locator('[data-key="home-mode-status"]')).toHaveText('诗人列表加载中');
  await saveScreenshot(page, test.info(), 'home-poet-loading');
  // Released after the loading text has been seen; any earlier and the empty state could replace
  // it unnoticed.
  release();
  await expect(page.locator('[data-key="home-mode-status"]')).toHaveText('暂无诗人数据');
  await expect(cards(page)).toHaveCount(0);
  await saveScreenshot(page, test.info(), 'home-poet-empty');
});

test.describe('at 1280×800', () => {
  test.use({ viewport: viewports.laptop });
  test('the stage shrinks to 2/3: still four columns', async ({ page, context }) => {
    await openPoets(context, page);
    await expect(cards(page)).toHaveCount(4);
    const box = (await cards(page).first().boundingBox())!;
    // The width ratio 1280 / 1920 takes the 450 px card to 300 px.
    expect(box.width).toBeCloseTo(((427 * 1800) / 1708) * (1280 / 1920), 0);
    await saveScreenshot(page, test.info(), 'home-poet');
  });
});
