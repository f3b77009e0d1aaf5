/*
 * Drives the home's map mode in a real browser and compares what it draws with arithmetic on a
 * 6000 × 3457 picture. Tests open the page through a seeded preference, then read two sources: the
 * zoom published on the canvas attribute and the image's box on screen. From these, screen points
 * convert to map pixels and back, so cards, drags and wheel steps can be held to exact places.
 * Opening must finish before a gesture, because raw mouse moves do not wait for an element to be
 * ready.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { collectPageErrors, saveScreenshot, viewports, waitForApp } from './harness';
import { seedHomeMode } from './home_mode_seed';

test.use({ viewport: viewports.fullHd });

async function openMap(context: BrowserContext, page: Page): Promise<void> {
  // Seeding has to come before `goto`: an init script acts on documents loaded after it is added.
  await seedHomeMode(context, 'map');
  await page.goto('/');
  await waitForApp(page);
  await expect(page.locator('[data-key="home-page"]')).toHaveAttribute('data-home-mode', 'map');
  await expect(page.locator('[data-key="home-map-city"]').first()).toBeVisible();
  await expect(page.locator('[data-key="home-startup-loading"]')).toHaveCount(0, { timeout: 5_000 });
}

const image = (page: Page) => page.locator('[data-key="home-map-image"]');
/**
 * A missing attribute gives null, which `Number` turns into 0, so the zoom comparison fails with a
 * readable value instead of a throw.
 */
const zoomOf = async (page: Page) =>
  Number(await page.locator('[data-key="home-map-canvas"]').getAttribute('data-map-zoom'));

async function imageBox(page: Page) {
  // Lets one animation frame callback run before measuring, so that a move applied per frame is
  // not read half way.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  return (await image(page).boundingBox())!;
}

/** The screen point of map pixel (mx, my). */
async function screenOf(page: Page, mx: number, my: number) {
  // Scales by the measured box, so the result holds at whatever zoom and position the map has now.
  // On the opening view, map x 2650 gives -960 + 2650 × 3840 / 6000 = 736.
  const box = await imageBox(page);
  return { x: box.x + (mx * box.width) / 6000, y: box.y + (my * box.height) / 3457 };
}

test('the map opens at twice the cover scale, centred, with cards standing on their cities', async ({
  page,
  context,
}) => {
  const errors = collectPageErrors(page);
  await openMap(context, page);
  // Cover is the larger of 1920 / 6000 = 0.32 and 1080 / 3457 ≈ 0.312; doubled, that is 0.64. The
  // centred left edge follows as (1920 - 3840) / 2 = -960.
  expect(await zoomOf(page)).toBeCloseTo(0.64, 9);
  const box = await imageBox(page);
  expect([box.x, box.y, box.width, box.height].map((v) => Math.round(v * 100) / 100)).toEqual([
    -960, -566.24, 3840, 2212.48,
  ]);
  // 长安 stands at map pixel (2650, 1720): its card's bottom-centre is on that point.
  const card = (await page.locator('[data-city-name="长安"] > *').first().boundingBox())!;
  const p = await screenOf(page, 2650, 1720);
  expect(Math.abs(card.x + card.width / 2 - p.x)).toBeLessThan(1);
  expect(Math.abs(card.y + card.height - p.y)).toBeLessThan(1);
  await expect(page.locator('[data-city-name="长安"]')).toContainText('共2首');
  await saveScreenshot(page, test.info(), 'home-map');
  expect(errors).toEqual([]);
});

test('drags stop at the picture edge, the wheel zooms about the pointer, a sideways swipe does nothing', async ({
  page,
  context,
}) => {
  await openMap(context, page);
  await page.mouse.move(50, 300);
  await page.mouse.down();
  // The pull of 1850 × 770 px is longer than the 960 × 566.24 px hidden at the left and top, so
  // both edges must stop at 0.
  await page.mouse.move(1900, 1070, { steps: 5 });
  await page.mouse.up();
  let box = await imageBox(page);
  expect(Math.round(box.x)).toBe(0);
  expect(Math.round(box.y)).toBe(0);
  // Back towards the centre, then one wheel step out about a point: the map point there stays put.
  await page.mouse.move(1600, 900);
  await page.mouse.down();
  await page.mouse.move(600, 400, { steps: 5 });
  await page.mouse.up();
  box = await imageBox(page);
  const pointer = { x: 700, y: 500 };
  // The inverse of `screenOf`, taken before the wheel moves the picture. The pointer sits well
  // inside, so that zooming out to about 0.571 does not run into an edge stop, which would shift
  // the point.
  const mapPoint = { x: ((pointer.x - box.x) / box.width) * 6000, y: ((pointer.y - box.y) / box.height) * 3457 };
  await page.mouse.move(pointer.x, pointer.y);
  await page.mouse.wheel(0, 100);
  // The wheel call does not wait for the page to react, hence the poll; one step out divides the
  // zoom by 1.12.
  await expect.poll(() => zoomOf(page)).toBeCloseTo(0.64 / 1.12, 9);
  const after = await screenOf(page, mapPoint.x, mapPoint.y);
  expect(Math.abs(after.x - pointer.x)).toBeLessThan(1);
  expect(Math.abs(after.y - pointer.y)).toBeLessThan(1);
  // A purely sideways trackpad swipe changes nothing.
  const before = await imageBox(page);
  await page.mouse.wheel(120, 0);
  // An absent change cannot be polled for, so the page gets a short time in which a wrong reaction
  // would show.
  await page.waitForTimeout(100);
  expect(await zoomOf(page)).toBeCloseTo(0.64 / 1.12, 9);
  expect(await imageBox(page)).toEqual(before);
  // Zoom and position survive a visit to the poet mode.
  await page.locator('[data-key="new-home-mode-poet"]').click();
  await expect(page.locator('[data-key="home-page"]')).toHaveAttribute('data-home-mode', 'poet');
  await expect(page.locator('[data-key="home-map-layer"]')).toBeHidden();
  // `pushState` changes the address without a reload or a popstate event, so the map's state in
  // memory is kept.
  await page.evaluate(() => {
    history.pushState(null, '', '/');
  });
  const mapTab = page.locator('[data-key="new-home-mode-map"]');
  if ((await mapTab.count()) > 0) {
    await mapTab.click();
    await expect(page.locator('[data-key="home-map-layer"]')).toBeVisible();
    expect(await imageBox(page)).toEqual(before);
  } else {
    // The mode bar has no map tab: the off-stage map still holds its zoom and place.
    expect(await zoomOf(page)).toBeCloseTo(0.64 / 1.12, 9);
    // Measured in the page because `boundingBox` may give null for an element that is not visible.
    const rect = await image(page).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(rect[k]).toBeCloseTo(before[k], 1);
  }
});

test('a tap on a city opens its page; a drag that starts on a card does not', async ({ page, context }) => {
  await openMap(context, page);
  const card = page.locator('[data-city-name="长安"] > *').first();
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 200, box.y + box.height / 2 + 50, { steps: 4 });
  await page.mouse.up();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  // The locator finds the card again at its dragged place; `box` still holds the old one.
  await card.click();
  await expect(page.locator('[data-route]')).toHaveCount(2);
});

test.describe('at 1280×800', () => {
  test.use({ viewport: viewports.laptop });
  test('the map covers the screen at twice the cover scale', async ({ page, context }) => {
    await openMap(context, page);
    // Here the height decides: 800 / 3457 ≈ 0.2314 beats 1280 / 6000 ≈ 0.2133. The picture is then
    // about 2777 px wide and starts near x = -748.5.
    const cover = Math.max(1280 / 6000, 800 / 3457);
    expect(await zoomOf(page)).toBeCloseTo(cover * 2, 9);
    const box = await imageBox(page);
    expect(box.width).toBeCloseTo(6000 * cover * 2, 1);
    expect(box.x).toBeCloseTo((1280 - box.width) / 2, 1);
    await saveScreenshot(page, test.info(), 'home-map');
  });
});
