/*
 * Checks the rendered recite, translation and appreciation stages of a test page, once for each
 * viewport of the harness. The query string picks the poem, the stage, the narrated line and the
 * stage size, and open waits until the page is ready before it hands back the scale. Dividing
 * screen boxes by that scale gives design units, so one set of expected numbers serves each
 * viewport. Colours and weights are read as computed styles, and taps through the data-taps
 * attribute on the page. Scroll positions and line boxes are measured inside the page itself.
 */
import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, saveScreenshot, viewports } from './harness';

const PAGE = '/test_pages/poem_scenes.html';
/**
 * Computed styles come back as rgb() or rgba() text with a space after each comma, so both
 * constants must keep this exact spelling to compare equal.
 */
const blue = 'rgb(21, 97, 190)';
const hairline = 'rgba(104, 58, 19, 0.25)';

/** Opens the page and returns the design scale (screen pixels per design unit). */
async function open(page: Page, query: string): Promise<number> {
  await page.goto(`${PAGE}?${query}`);
  await page.locator('[data-ready]').waitFor();
  // Text measured in a fallback font would have other widths and line breaks, so the fonts must be
  // loaded before a box is read.
  await page.evaluate(() => document.fonts.ready);
  return Number(await page.locator('[data-design-scale]').getAttribute('data-design-scale'));
}

/** A box in design units relative to the stage. */
async function boxOf(page: Page, selector: string, scale: number) {
  // boundingBox gives null for an element that is not visible; the assertion then makes the next
  // property read throw, which fails the test.
  const stage = (await page.locator('[data-test-stage]').boundingBox())!;
  const box = (await page.locator(selector).first().boundingBox())!;
  return {
    left: (box.x - stage.x) / scale,
    top: (box.y - stage.y) / scale,
    width: box.width / scale,
    height: box.height / scale,
  };
}

/**
 * The slack is in the unit of its arguments. Here those are design units, so 1.5 covers more
 * screen pixels at a larger scale.
 */
const near = (actual: number, expected: number, slack = 1.5) =>
  expect(Math.abs(actual - expected)).toBeLessThanOrEqual(slack);

for (const viewport of Object.values(viewports)) {
  test.describe(`poem scenes at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the recite stage stands beside the narrator card behind a vertical hairline', async ({ page }, info) => {
      const errors = collectPageErrors(page);
      const scale = await open(page, 'poem=102&stage=recite');
      // This assertion retries until the layout is there, while boundingBox below reads the
      // geometry just once.
      await expect(page.locator('[data-split-layout="side-by-side"]')).toBeVisible();
      const line = await boxOf(page, '[data-split-hairline="vertical"]', scale);
      const poem = await boxOf(page, '[data-split-poem]', scale);
      const side = await boxOf(page, '[data-split-side]', scale);
      // 1840 wide: 1839.5 share, the poem takes at least half, the hairline starts at 20 + 24.
      near(poem.width + side.width, 1839.5);
      expect(poem.width).toBeGreaterThanOrEqual(1839.5 / 2 - 1);
      expect(side.width).toBeGreaterThanOrEqual(519);
      near(line.top, 44);
      near(line.height, 860 - 20 - 24 - 96);
      // The poem column begins at the stage's left edge, so its width alone gives the x of the
      // hairline.
      near(line.left, poem.width);
      expect(await page.locator('[data-split-hairline]').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        hairline,
      );
      await expect(page.getByText('诗人吟诵')).toBeVisible();
      await saveScreenshot(page, info, 'poem-scenes-recite-102');
      expect(errors).toEqual([]);
    });

    test('below its breakpoint the recite stage stacks poem and card', async ({ page }, info) => {
      const scale = await open(page, 'poem=102&stage=recite&width=1400');
      await expect(page.locator('[data-split-layout="stacked"]')).toBeVisible();
      const line = await boxOf(page, '[data-split-hairline="horizontal"]', scale);
      // Unlike the vertical hairline, this one spans the full width asked for in the query. Its
      // expected top works out as 20 + 395.75 + 24 = 439.75.
      near(line.width, 1400);
      // Two equal halves of 840 after 24 + 0.5 + 24.
      near(line.top, 20 + (840 - 48.5) / 2 + 24);
      await saveScreenshot(page, info, 'poem-scenes-recite-102-stacked');
    });

    test('the translation text shows the narrated explanation blue and bold and reports taps', async ({
      page,
    }, info) => {
      await open(page, 'poem=101&stage=translation&line=1');
      const explanation = page.locator('[data-translation-explanation]');
      await expect(explanation).toHaveText('我以为是地上结了一层霜。');
      // The browser resolves the weight to a number in text form, so bold reads as '700'.
      const style = await explanation.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontWeight]);
      expect(style).toEqual([blue, '700']);
      await expect(page.getByRole('heading', { name: '诗意' })).toBeVisible();
      await saveScreenshot(page, info, 'poem-scenes-translation-101');
      await page.locator('[data-translation-sentence]').click();
      await expect(page.locator('[data-taps]')).toHaveAttribute('data-taps', '1');
    });

    test('the appreciation passage of the narrated line is blue and 700, and a tap reports its line', async ({
      page,
    }, info) => {
      await open(page, 'poem=101&stage=appreciation&line=1');
      const active = page.locator('[data-appreciation-active]');
      await expect(active).toHaveText('月光照在床前，白得像霜，诗人先是看错了，再抬头看见月亮，最后低头想家。');
      expect(await active.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontWeight])).toEqual([
        blue,
        '700',
      ]);
      await expect(page.getByRole('button', { name: '暂停赏析音频' })).toBeVisible();
      await saveScreenshot(page, info, 'poem-scenes-appreciation-101');
      await page.locator('[data-appreciation-line="0"]').click();
      await expect(page.locator('[data-taps]')).toHaveAttribute('data-taps', '0');
      await expect(page.locator('[data-appreciation-active]')).toHaveText(
        '短短四句，从看到想，把思乡的心情写得又真又浅。',
      );
    });

    test('a narrated passage below the view is scrolled into sight', async ({ page }, info) => {
      const scale = await open(page, 'poem=105&stage=appreciation&line=0&height=420');
      const scroll = page.locator('[data-appreciation-scroll]');
      await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      // The poll above only proves that scrolling has begun. Measuring before it settles would
      // catch a position on the way.
      await page.waitForTimeout(400);
      // The callback runs in the browser and cannot see the test's variables, so the scale is
      // passed in as s. The first client rect is the passage's first line box, which may start in
      // the middle of a row of text.
      const offset = await page.locator('[data-appreciation-active]').evaluate((el, s) => {
        const view = el.closest('[data-appreciation-scroll]')!;
        return {
          top: (el.getClientRects()[0].top - view.getBoundingClientRect().top) / s,
          scrollTop: view.scrollTop,
          max: view.scrollHeight - view.clientHeight,
        };
      }, scale);
      // The passage closes the essay, so the scroll stops at the end of its extent, short of 32 from the top.
      expect(offset.max).toBeGreaterThan(0);
      // scrollTop can be fractional while scrollHeight and clientHeight are rounded to integers,
      // so the end of the extent is matched within 1.
      near(offset.scrollTop, offset.max, 1);
      expect(offset.top).toBeGreaterThanOrEqual(32 - 1);
      // The last client rect is the passage's final line box. A result of zero or less means that
      // it ends at or above the lower edge of the view, so the passage is not cut off.
      const bottom = await page.locator('[data-appreciation-active]').evaluate((el, s) => {
        const view = el.closest('[data-appreciation-scroll]')!.getBoundingClientRect();
        const rects = Array.from(el.getClientRects());
        return (rects[rects.length - 1].bottom - view.bottom) / s;
      }, scale);
      expect(bottom).toBeLessThanOrEqual(0);
      await saveScreenshot(page, info, 'poem-scenes-appreciation-105-scrolled');
    });
  });
}
