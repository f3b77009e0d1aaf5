/*
 * Measures the poem stage of a test page: cell widths, pinyin, header, read-pause strokes and both
 * scroll directions, at each viewport of the harness. A test opens the page with a query, keeps
 * the returned scale and uses it to turn screen pixels into design units. The cells helper
 * collects all cells in one pass inside the browser, so the assertions work on plain data. Some
 * tests open the page a second time, or change its state by a click or a scroll, and then measure
 * again. Attributes such as data-poem-line and data-segment are the handles that the queries and
 * locators rely on.
 */
import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, saveScreenshot, viewports } from './harness';

const PAGE = '/test_pages/poem_stage.html';

/** Opens the stage and returns the design scale (screen pixels per design unit). */
async function open(page: Page, query: string): Promise<number> {
  await page.goto(`${PAGE}?${query}`);
  await page.locator('[data-ready]').waitFor();
  // Cell widths follow the measured pinyin text, so a font that arrived after the measurement
  // would invalidate the numbers.
  await page.evaluate(() => document.fonts.ready);
  return Number(await page.locator('[data-design-scale]').getAttribute('data-design-scale'));
}

/**
 * Plain values only, because the result is serialised on its way from the browser to the test.
 * Widths are in design units; fonts are text such as '24px/500'. A cell without pinyin has empty
 * strings and a pinyinWidth of 0.
 */
interface CellFacts {
  char: string;
  width: number;
  pinyin: string;
  pinyinWidth: number;
  pinyinColour: string;
  pinyinFont: string;
  charFont: string;
}

/** Every poem cell, measured in design units. */
async function cells(page: Page, scale: number): Promise<CellFacts[]> {
  // $$eval does not wait and gives an empty list when nothing matches, so open must have finished
  // first.
  return page.$$eval(
    '[data-poem-cell]',
    (elements, s) =>
      elements.map((el) => {
        const pinyin = el.querySelector<HTMLElement>('[data-poem-cell-pinyin]');
        const char = el.querySelector<HTMLElement>('[data-poem-cell-char]')!;
        // The pinyin's own ink width: a range over its text, not its box.
        let pinyinWidth = 0;
        if (pinyin !== null) {
          const range = document.createRange();
          range.selectNodeContents(pinyin);
          pinyinWidth = range.getBoundingClientRect().width / s;
        }
        // Font sizes are taken from the computed style as they are and not divided by s, so the
        // same size text is expected at each viewport.
        const ps = pinyin === null ? null : getComputedStyle(pinyin);
        const cs = getComputedStyle(char);
        // Only the first family of the font stack is kept, without its quotes: a stack starting
        // with "Alimama" at 34px and weight 400 becomes 'Alimama 34px/400'.
        return {
          char: el.getAttribute('data-poem-cell') ?? '',
          width: el.getBoundingClientRect().width / s,
          pinyin: pinyin?.textContent ?? '',
          pinyinWidth,
          pinyinColour: ps?.color ?? '',
          pinyinFont: ps === null ? '' : `${ps.fontSize}/${ps.fontWeight}`,
          charFont: `${cs.fontFamily.split(',')[0]!.replace(/"/g, '')} ${cs.fontSize}/${cs.fontWeight}`,
        };
      }),
    scale,
  );
}

/**
 * These marks get a narrower floor and a smaller glyph than other characters: 28 instead of 64,
 * and 34px instead of 45.75px. A mark outside this set is held to the larger values.
 */
const shortMarks = new Set(Array.from('，。！？；：、'));
const near = (actual: number, expected: number, slack = 1) =>
  expect(Math.abs(actual - expected)).toBeLessThanOrEqual(slack);

// The name is needed besides the size, since it keeps the screenshots of different viewports
// apart.
for (const [name, viewport] of Object.entries(viewports)) {
  test.describe(`poem stage at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    for (const poem of ['101', '103', '104', '106']) {
      test(`poem ${poem}: cells, pinyin, title and author as laid out`, async ({ page }, info) => {
        const errors = collectPageErrors(page);
        const scale = await open(page, `poem=${poem}`);
        const all = await cells(page, scale);
        // The loop below would pass without checking anything if no cell were found, so a minimum
        // count comes first.
        expect(all.length).toBeGreaterThan(10);
        for (const cell of all) {
          const floor = shortMarks.has(cell.char) ? 28 : 64;
          // The second argument puts the character into the failure message, which tells which
          // cell is too narrow.
          expect(cell.width, cell.char).toBeGreaterThanOrEqual(floor - 0.5);
          // With a floor of 64, pinyin 60 wide asks for max(64, 68) = 68, while pinyin 50 wide
          // gives max(64, 58) and leaves the cell at 64. Cells without pinyin are held to the
          // floor only.
          if (cell.pinyin !== '') {
            // A cell is the larger of its floor and its pinyin's measured width + 8.
            near(cell.width, Math.max(floor, cell.pinyinWidth + 8), 1.5);
            expect(cell.pinyinFont).toBe('24px/500');
          }
          expect(cell.charFont).toBe(shortMarks.has(cell.char) ? 'Alimama 34px/400' : 'Alimama 45.75px/400');
        }
        // The set drops repeated pairs but keeps the order of first appearance, so the red
        // characters can be compared as a list in reading order. The split on ':' works because
        // the colour text contains no colon.
        const colours = new Set(all.filter((c) => c.pinyin !== '').map((c) => `${c.char}:${c.pinyinColour}`));
        const red = [...colours].filter((c) => c.endsWith('rgb(199, 50, 5)')).map((c) => c.split(':')[0]);
        expect(red).toEqual(poem === '103' ? ['觉', '少'] : poem === '106' ? ['说'] : []);
        for (const c of all.filter((cell) => cell.pinyin !== '' && !red.includes(cell.char)))
          expect(c.pinyinColour).toBe('rgb(68, 68, 68)');

        const title = page.locator('[data-title-glyph]');
        // Index 1 is the first character after the opening mark 《, so the style comes from the
        // title text itself.
        const titleStyle = await title.nth(1).evaluate((el) => {
          const s = getComputedStyle(el);
          return `${s.fontFamily.split(',')[0]!.replace(/"/g, '')} ${s.fontSize}/${s.fontWeight}`;
        });
        expect(titleStyle).toBe('Source Han Serif CN 40px/800');
        expect(await title.first().textContent()).toBe('《');
        expect(await title.last().textContent()).toBe('》');
        const authorStyle = await page
          .locator('[data-author-glyph]')
          .first()
          .evaluate((el) => `${getComputedStyle(el).fontSize}/${getComputedStyle(el).fontWeight}`);
        expect(authorStyle).toBe('26px/500');

        // The play button starts 12 to the right of the centred title.
        const lastMark = (await title.last().boundingBox())!;
        const button = (await page.locator('[data-poem-title-audio]').boundingBox())!;
        near((button.x - (lastMark.x + lastMark.width)) / scale, 12);
        // complete also turns true for a picture that failed to load, but its naturalWidth is then
        // 0. The width of 80 shows that the real image arrived.
        await expect(page.locator('[data-poem-title-audio] img')).toHaveJSProperty('complete', true);
        expect(
          await page.locator('[data-poem-title-audio] img').evaluate((img: HTMLImageElement) => img.naturalWidth),
        ).toBe(80);

        // A line narrower than its room is centred in it.
        const room = (await page.locator('[data-poem-line="1"] .poem-line-scroll').boundingBox())!;
        const stack = (await page.locator('[data-poem-line="1"] .poem-line-stack').boundingBox())!;
        // Compares the gap on the left with the gap on the right. Both are screen pixels here, so
        // the slack of 1.5 is too.
        near(stack.x - room.x, room.x + room.width - (stack.x + stack.width), 1.5);

        await saveScreenshot(page, info, `poem-stage-${poem}-${name}`);
        expect(errors).toEqual([]);
      });
    }

    test('read-pause strokes only while the poem plays; pinyin hidden leaves the rows empty', async ({
      page,
    }, info) => {
      // active counts segments, not poem lines: segment 3 is the line marked data-poem-line="1",
      // whose colour is checked below.
      const scale = await open(page, 'poem=102&playing=1&active=3');
      const strokes = page.locator('[data-read-pause]');
      expect(await strokes.count()).toBeGreaterThan(0);
      // Each stroke is centred on the boundary between two cells of its line.
      const line = page.locator('[data-poem-line="0"]');
      // Right edges and stroke centres are both measured from the viewport and divided by the same
      // scale, so they compare directly without subtracting the stage's origin.
      const boundaries = await line
        .locator('[data-poem-cell]')
        .evaluateAll((els, s) => els.map((el) => el.getBoundingClientRect().right / s), scale);
      for (const stroke of await line.locator('[data-read-pause]').all()) {
        const box = (await stroke.boundingBox())!;
        const centre = (box.x + box.width / 2) / scale;
        expect(boundaries.some((b) => Math.abs(b - centre) <= 1)).toBe(true);
        near(box.width / scale, 24);
        near(box.height / scale, 52);
      }
      // The narrated line is blue.
      const narrated = await page
        .locator('[data-poem-line="1"] [data-poem-cell-char]')
        .first()
        .evaluate((el) => getComputedStyle(el).color);
      expect(narrated).toBe('rgb(21, 97, 190)');
      await saveScreenshot(page, info, `poem-stage-102-playing-${name}`);

      // This is a full new load in the same viewport; the returned scale is ignored because
      // nothing after it is converted to design units.
      await open(page, 'poem=102&pinyin=hidden');
      expect(await page.locator('[data-read-pause]').count()).toBe(0);
      expect(await page.locator('[data-poem-cell-pinyin]').count()).toBe(0);
      const rows = await page.locator('.poem-token-pinyin').evaluateAll((els) => els.map((el) => el.clientHeight));
      // Comparing sets proves two things at once: each row keeps its height of 22 without pinyin,
      // and at least one row exists, since an empty set would not match.
      expect(new Set(rows)).toEqual(new Set([22]));
      await saveScreenshot(page, info, `poem-stage-102-hidden-${name}`);
      // The capsule brings pinyin back.
      await page.getByText('拼音').click();
      expect(await page.locator('[data-poem-cell-pinyin]').count()).toBeGreaterThan(0);
    });

    test('106: a line wider than its room scrolls sideways without a scrollbar', async ({ page }, info) => {
      await open(page, 'poem=106&width=760');
      const scroller = page.locator('[data-poem-line="0"] .poem-line-scroll');
      // offsetHeight includes a horizontal scrollbar and clientHeight does not, so a difference of
      // 0 means that no scrollbar takes up height.
      const facts = await scroller.evaluate((el: HTMLElement) => ({
        scrollWidth: el.scrollWidth,
        clientWidth: el.clientWidth,
        scrollbar: el.offsetHeight - el.clientHeight,
      }));
      expect(facts.scrollWidth).toBeGreaterThan(facts.clientWidth);
      expect(facts.scrollbar).toBe(0);
      // A box whose overflow is visible would stay at 0. The browser also caps the value at the
      // largest possible offset, so the check asks only for more than 0 and not for 200.
      await scroller.evaluate((el) => {
        el.scrollLeft = 200;
      });
      expect(await scroller.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
      await saveScreenshot(page, info, `poem-stage-106-narrow-${name}`);
    });

    test('the plain header: title without pinyin and its play button, the author on one line', async ({
      page,
    }, info) => {
      const scale = await open(page, 'poem=101&view=plain');
      expect(await page.locator('[data-header-pinyin]').count()).toBe(0);
      expect(await page.locator('[data-title-glyph]').allTextContents()).toEqual(['《', '静', '夜', '思', '》']);
      // slice(1, -1) leaves out 《 and 》, so the width of 52 is required of 静, 夜 and 思 only.
      const cellWidths = await page
        .locator('[data-title-glyph]')
        .evaluateAll((els, s) => els.slice(1, -1).map((el) => el.getBoundingClientRect().width / s), scale);
      for (const width of cellWidths) near(width, 52, 0.5);
      await expect(page.locator('[data-poem-title-audio]')).toBeVisible();
      // The dynasty with its brackets is a single glyph element, while the name is split into
      // characters.
      expect(await page.locator('[data-author-glyph]').allTextContents()).toEqual(['[唐]', '李', '白']);
      await saveScreenshot(page, info, `poem-stage-plain-header-${name}`);
    });

    test('the narrated line is scrolled just into view at the bottom of a short stage', async ({ page }, info) => {
      await open(page, 'poem=106&height=520&active=4');
      const scroller = page.locator('[data-recite-scroll]');
      const segment = page.locator('[data-segment="4"]');
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      // Let the 220 ms animation finish, then the line's bottom sits on the view's bottom.
      await page.waitForTimeout(400);
      const view = (await scroller.boundingBox())!;
      const line = (await segment.boundingBox())!;
      // Bottom edge meets bottom edge, which shows that the scroll went no further than needed.
      // The slack of 2 is in screen pixels.
      near(line.y + line.height, view.y + view.height, 2);
      await saveScreenshot(page, info, `poem-stage-106-narrated-scroll-${name}`);
    });
  });
}
