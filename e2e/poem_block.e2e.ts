/*
 * Drives a test page holding one poem block in a real browser and checks its layout, colours and
 * annotation popup at each shared viewport, then the sideways scrolling of a long line at the
 * laptop size. Measured boxes are divided by the scale the page publishes, so the same expected
 * numbers serve every viewport. A layout or popup test loads a poem, waits until the block is
 * ready and its fonts are loaded, and then measures or taps. Where errors are checked, the
 * listeners are attached before loading and read at the end.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { collectPageErrors, saveScreenshot, viewports } from './harness';

const PAGE = '/test_pages/poem_block.html';

/** A box in design pixels relative to the design root. */
interface DesignBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Gives screen pixels per design pixel, as the page itself reports it. The value is used as a
 * divisor: a missing attribute would become 0 and turn the measured boxes into infinite or NaN
 * values.
 */
async function designScale(page: Page): Promise<number> {
  return Number(await page.locator('[data-design-scale]').getAttribute('data-design-scale'));
}

/**
 * Converts a measured box by dividing alone; no offset is subtracted. At a scale of 0.5, an
 * element 100 screen pixels wide comes out 200 wide.
 */
async function designBox(page: Page, locator: Locator): Promise<DesignBox> {
  const box = await locator.boundingBox();
  // Playwright returns null for an element that isn't visible, so this stops with an error instead
  // of comparing numbers that don't exist.
  if (!box) throw new Error('no box');
  const scale = await designScale(page);
  return { x: box.x / scale, y: box.y / scale, width: box.width / scale, height: box.height / scale };
}

/**
 * The tolerance is inclusive and works in both directions: with the default of 1, 846.8 passes
 * against 846 and 847.5 fails. NaN fails too.
 */
function close(actual: number, expected: number, tolerance = 1): void {
  expect(Math.abs(actual - expected), `${actual} ≈ ${expected}`).toBeLessThanOrEqual(tolerance);
}

/**
 * Page errors, leaving out the resource failures the browser reports without
 * a URL; those are checked by `missingFiles`, which allows only the pictures
 * the block's header still lacks.
 */
function watch(page: Page): { errors: string[]; missingFiles: string[] } {
  const errors = collectPageErrors(page);
  const missingFiles: string[] = [];
  page.on('response', (response) => {
    // Only the path is kept, so host and query string play no part in the prefix check below.
    const path = new URL(response.url()).pathname;
    if (response.status() >= 400 && !path.startsWith('/assets/images/student_poem_study/')) missingFiles.push(path);
  });
  return {
    // A getter filters at the moment of reading, so errors that arrive after `watch` has returned
    // are still considered.
    get errors() {
      return errors.filter((line) => !line.startsWith('console: Failed to load resource'));
    },
    missingFiles,
  };
}

/**
 * `query` is appended as it stands after the poem parameter, so it has to begin with `&`.
 */
async function open(page: Page, poem: string, query = ''): Promise<void> {
  await page.goto(`${PAGE}?poem=${poem}${query}`);
  await expect(page.locator('[data-poem-block="ready"]')).toBeVisible({ timeout: 20_000 });
  // Text measured in a fallback font would have other widths and shift the boxes, so measuring
  // waits for the fonts.
  await page.evaluate(() => document.fonts.ready);
}

/**
 * The function runs inside the browser and can't see `property`, which is why the name is passed
 * as an argument. Computed values come back normalised, so expectations must be written as
 * `rgb(...)` and `px`.
 */
const style = (locator: Locator, property: string) =>
  locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

for (const viewport of Object.values(viewports)) {
  test.describe(`poem block at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    for (const poem of ['101', '103', '104', '106']) {
      test(`${poem}: the stage card, tabs, toolbar and next button`, async ({ page }, info) => {
        // Listeners catch only what happens after they are attached, so this has to come before
        // `open`.
        const watched = watch(page);
        await open(page, poem);
        const card = page.locator('[data-poem-stage-card]');
        expect(await style(card, 'background-color')).toBe('rgb(255, 250, 241)');
        expect(await style(card, 'border-top-left-radius')).toBe('26px');
        const cardBox = await designBox(page, card);
        // Common reference for the vertical checks: the tab row starts 23 below it and the
        // hairline 91 below it, which is 43 and 111 below the card's top.
        const stackTop = cardBox.y + 20;

        const row = page.locator('.poem-stage-tabs__row');
        const rowBox = await designBox(page, row);
        close(rowBox.width, 846);
        close(rowBox.y, stackTop + 23);
        close(rowBox.x + rowBox.width / 2, cardBox.x + cardBox.width / 2);
        const labels = await page.locator('.poem-stage-tab__label').allTextContents();
        expect(labels).toEqual(['听朗读', '看注释', '懂诗意', '品赏析']);
        const badges = page.locator('.poem-stage-badge');
        for (let i = 0; i < 4; i++) {
          const badge = await designBox(page, badges.nth(i));
          close(badge.width, 43);
          close(badge.height, 43);
        }
        const selected = page.locator('.poem-stage-tab--selected');
        // Also protects the lookups below, which need `selected` to match a single element.
        await expect(selected).toHaveCount(1);
        expect(await style(selected.locator('.poem-stage-tab__label'), 'color')).toBe('rgb(246, 115, 27)');
        const underline = await designBox(page, selected.locator('.poem-stage-tab__underline'));
        close(underline.width, 96);
        close(underline.height, 10);
        for (const other of await page
          .locator('.poem-stage-tab:not(.poem-stage-tab--selected) .poem-stage-tab__label')
          .all()) {
          expect(await style(other, 'color')).toBe('rgb(137, 84, 17)');
        }
        await expect(
          page.locator('.poem-stage-tab:not(.poem-stage-tab--selected) .poem-stage-tab__underline'),
        ).toHaveCount(0);

        const hairline = await designBox(page, page.locator('[data-poem-stage-hairline]'));
        close(hairline.y, stackTop + 91);
        close(hairline.width, cardBox.width - 0, 1);

        // Annotation badges count up in reading order: title, author, lines.
        const numbers = (await page
          .locator('[data-annotation-mark]')
          .evaluateAll((marks) => marks.map((mark) => Number(mark.getAttribute('data-annotation-mark'))))) as number[];
        // With fewer than two marks the order check below would pass without proving anything.
        expect(numbers.length).toBeGreaterThan(1);
        // Sorts a copy, because `sort` changes its array in place. The numeric comparator matters:
        // the default order would put 10 before 2. Repeated numbers are accepted.
        expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
        expect(numbers[0]).toBe(1);

        const capsule = page.locator('[data-pinyin-toolbar]');
        const capsuleBox = await designBox(page, capsule);
        close(capsuleBox.height, 60);
        expect(capsuleBox.x - cardBox.x).toBeLessThan(60);
        close(cardBox.y + cardBox.height - (capsuleBox.y + capsuleBox.height), 0, 30);
        await expect(capsule).toContainText('拼音');
        const wrongWords = page.locator('[data-wrong-word-entry]');
        // The entry is optional for a poem; its text is checked only where it exists.
        if ((await wrongWords.count()) > 0) await expect(wrongWords).toHaveText(/^重点字 \d+ >$/);

        const next = page.locator('[data-next-panel-button]');
        const nextBox = await designBox(page, next);
        close(nextBox.width, 200);
        close(nextBox.height, 70);
        // Measures the gap between the right edges, so a 200 wide button starts 236 left of the
        // card's right edge.
        close(cardBox.x + cardBox.width - (nextBox.x + nextBox.width), 36);
        close(cardBox.y + cardBox.height - (nextBox.y + nextBox.height), 33);
        await expect(next).toHaveText('下一步 >');

        await saveScreenshot(page, info, `poem_block_${poem}`);
        expect(watched.errors).toEqual([]);
        expect(watched.missingFiles).toEqual([]);
      });
    }
  });
}

const popup = (page: Page) => page.locator('[data-key="poem-study-annotation-popup"]');

for (const viewport of Object.values(viewports)) {
  test.describe(`annotation popup at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('opens below the mark, keeps on a bubble tap and closes on a second tap', async ({ page }, info) => {
      const watched = watch(page);
      await open(page, '101');
      const mark = page.locator('[data-annotation-mark="3"]');
      await mark.click();
      const bubble = popup(page);
      await expect(bubble).toBeVisible();
      await expect(bubble).toHaveAttribute('data-popup-above', 'false');
      await expect(bubble).toContainText(/^疑：/);
      const markBox = await designBox(page, mark);
      const bubbleBox = await designBox(page, bubble);
      close(bubbleBox.y, markBox.y + markBox.height + 2);
      expect(bubbleBox.width).toBeLessThanOrEqual(400 + 0.5);
      const outline = bubble.locator('path');
      expect(await style(outline, 'fill')).toBe('rgb(104, 58, 19)');
      expect(await style(outline, 'stroke')).toBe('rgb(255, 255, 255)');
      expect(await style(outline, 'stroke-width')).toBe('2.6px');
      const text = bubble.locator('.poem-study-annotation-popup__text');
      expect(await style(text, 'color')).toBe('rgb(255, 255, 255)');
      expect(await style(text, 'font-size')).toBe('16px');
      expect(await style(text, 'font-family')).toContain('Source Han Serif CN');
      // The mark shows as selected while its popup is open.
      await expect(page.locator('.poem-selection-box')).toHaveCount(1);
      await saveScreenshot(page, info, 'poem_block_popup_below');

      await text.click();
      await expect(bubble).toBeVisible();
      await mark.click();
      await expect(bubble).toHaveCount(0);
      await expect(page.locator('.poem-selection-box')).toHaveCount(0);

      // Open again; a tap on empty stage space closes it.
      await mark.click();
      await expect(bubble).toBeVisible();
      // Stays in screen pixels, since `mouse.click` takes viewport coordinates; a `designBox`
      // result would miss the spot.
      const card = await page.locator('[data-poem-stage-card]').boundingBox();
      if (!card) throw new Error('no card');
      await page.mouse.click(card.x + card.width * 0.85, card.y + card.height * 0.5);
      await expect(bubble).toHaveCount(0);

      // Another mark while one is open: the old one closes, the new one opens.
      await mark.click();
      await page.locator('[data-annotation-mark="1"]').click();
      await expect(bubble).toHaveCount(1);
      await expect(bubble).toContainText(/^静夜思：/);
      expect(watched.errors).toEqual([]);
    });

    test('opens above a mark near the bottom of the screen', async ({ page }, info) => {
      // The design canvas is 1920 wide; the title mark sits 182 below the
      // block's top, so this puts its foot 30 above the screen's bottom.
      const designHeight = (1920 / viewport.width) * viewport.height;
      // 266 is the 182 down to the mark, 54 for the mark and 30 left below. At a design height of
      // 1080 the block's top is 814, the mark's 996 and its foot 1050.
      await open(page, '101', `&top=${Math.round(designHeight - 266)}&bottom=-700`);
      const mark = page.locator('[data-annotation-mark="1"]');
      const markBox = await designBox(page, mark);
      // Confirms the mark really landed near the bottom edge but still on screen, without which
      // the popup's direction would say little.
      expect(markBox.y + markBox.height).toBeGreaterThan(designHeight - 60);
      expect(markBox.y + markBox.height).toBeLessThan(designHeight);
      const screenBox = await mark.boundingBox();
      if (!screenBox) throw new Error('no mark');
      // A raw mouse click doesn't scroll, whereas a locator click may first scroll the mark into
      // view and undo the placement.
      await page.mouse.click(screenBox.x + screenBox.width / 2, screenBox.y + screenBox.height / 2);
      const bubble = popup(page);
      await expect(bubble).toBeVisible();
      await expect(bubble).toHaveAttribute('data-popup-above', 'true');
      const bubbleBox = await designBox(page, bubble);
      close(bubbleBox.y + bubbleBox.height, markBox.y - 2);
      expect(bubbleBox.y).toBeGreaterThanOrEqual(12);
      await saveScreenshot(page, info, 'poem_block_popup_above');
    });
  });
}

test.describe('a long line', () => {
  test.use({ viewport: viewports.laptop });

  test('106 scrolls sideways without a scrollbar', async ({ page }) => {
    await open(page, '106');
    // `offsetHeight` includes a horizontal scrollbar and `clientHeight` doesn't, so their
    // difference is its height plus any borders.
    const scrollers = await page.locator('.poem-line-scroll').evaluateAll((views) =>
      (views as HTMLElement[]).map((view) => ({
        overflows: view.scrollWidth > view.clientWidth,
        scrollbar: view.offsetHeight - view.clientHeight,
        overflowX: getComputedStyle(view).overflowX,
      })),
    );
    expect(scrollers.length).toBeGreaterThan(0);
    for (const view of scrollers) {
      expect(view.scrollbar).toBe(0);
      // A line that fits needs no scrolling, so its overflow mode is left open.
      if (view.overflows) expect(view.overflowX).toMatch(/auto|scroll/);
    }
  });
});
