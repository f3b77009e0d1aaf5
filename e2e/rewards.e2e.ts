/*
 * Measures the level dialog, the level-up overlay and the avatar badges in the browser against
 * design coordinates, and clicks through the ways the two popups open and close. Each test loads
 * the same page afresh; query parameters choose the levels, buttons open the popups, and the page
 * writes their outcome into result elements that the tests read. The first group scales its
 * expected numbers to two viewports. The later groups run at 1920 × 1080, where one design unit is
 * one pixel, so their numbers are used as they stand.
 */
import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, saveScreenshot } from './harness';

const PAGE = '/test_pages/rewards.html';

async function box(page: Page, selector: string) {
  // Takes the first match, and boundingBox gives null for an element that is not visible; throwing
  // here names the selector instead of failing later on a property of null.
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`no box for ${selector}`);
  return b;
}

function near(actual: number, expected: number, tolerance = 1.5): void {
  expect(Math.abs(actual - expected), `${actual} ≈ ${expected}`).toBeLessThanOrEqual(tolerance);
}

/**
 * Reads the strip's own scroll offset, which the layout test compares with 104 at both viewports
 * without scaling; positions from boundingBox are screen pixels and do need the factor s.
 */
async function stripScroll(page: Page): Promise<number> {
  return page.locator('[data-level-strip]').evaluate((el) => el.scrollLeft);
}

for (const [width, height] of [
  [1920, 1080],
  [1280, 800],
] as const) {
  // The design scale, and the 1920 × 1080 box centred in the design-unit root.
  const s = Math.min(width / 1920, height / 1080);
  // At 1280 × 800 s is 2/3, set by the width: boxLeft is 0, and the root is 1200 units high, so
  // boxTop is (1200 - 1080) / 2 × 2/3 = 40 pixels. At 1920 × 1080 both are 0.
  const boxLeft = ((width / s - 1920) / 2) * s;
  const boxTop = ((height / s - 1080) / 2) * s;

  test.describe(`level dialog at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    test('five levels with level 3 current: cards, track and close button where the layout puts them', async ({
      page,
    }, info) => {
      const errors = collectPageErrors(page);
      await page.goto(`${PAGE}?levels=5&current=3&progress=0.5`);
      await page.click('#open-dialog');
      // Scrolling snaps to device pixels.
      await expect.poll(async () => Math.abs((await stripScroll(page)) - 104)).toBeLessThanOrEqual(1);
      // Left edges before scrolling, in design units: the strip starts at 104 and cards are 75
      // apart, so 104 + 300 + 75 = 479, and the wider current card moves the fourth to 854 + 420 +
      // 75 = 1349. The current card's centre is 854 + 210 = 1064; scrolling by 104 brings it to
      // 960, the middle of the 1920 box.
      const lefts = [104, 479, 854, 1349, 1724];
      const widths = [300, 300, 420, 300, 300];
      const states = ['reached', 'reached', 'current', 'locked', 'locked'];
      for (let i = 0; i < 5; i++) {
        const column = page.locator('[data-level-card]').nth(i);
        await expect(column).toHaveAttribute('data-level-card', states[i]!);
        const card = await column.locator('.level-dialog__card').boundingBox();
        near(card!.x, boxLeft + (lefts[i]! - 104) * s);
        near(card!.width, widths[i]! * s);
        // The current card starts at 182; the others sit 178 lower and are shorter. At 1280 × 800
        // a locked card is therefore expected at 40 + 360 × 2/3 = 280 pixels.
        near(card!.y, boxTop + (182 + (states[i] === 'current' ? 0 : 178)) * s);
        near(card!.height, (states[i] === 'current' ? 839 : 604) * s);
      }
      // Card centres, such as 104 + 150 = 254 and 854 + 210 = 1064. The track runs from the first
      // to the last, 1620 units, so a changed card width or gap has to be carried into this list
      // too.
      const points = [254, 629, 1064, 1499, 1874];
      const track = await box(page, '[data-level-track]');
      near(track.x, boxLeft + (points[0]! - 104) * s);
      near(track.width, (points[4]! - points[0]!) * s);
      near(track.y, boxTop + (182 + 667) * s);
      // Tighter than the default, because 1.5 pixels would be a large share of a bar that is 5.3
      // pixels high at the smaller viewport.
      near(track.height, 8 * s, 0.5);
      const fill = await box(page, '[data-level-track-fill]');
      // Expected fill: 810 units from the first point to the current one, plus 0.3 of the 435
      // units to the next, 940.5 in all. The factor is 0.3 although the page was opened with
      // progress 0.5, so the two numbers must not be swapped for each other.
      near(fill.width, (1064 + (1499 - 1064) * 0.3 - 254) * s);
      const close = await box(page, '[data-level-dialog-close]');
      near(close.x, boxLeft + 1780 * s);
      near(close.y, boxTop + 56 * s);
      near(close.width, 96 * s);
      // The figures load from the sample server.
      await expect(page.locator('[data-level-figure] img[data-app-network-image]')).toHaveCount(5);
      await expect(page.locator('[data-level-name]').nth(2)).toHaveText('小小诗人');
      await page.waitForTimeout(300);
      await saveScreenshot(page, info, 'level-dialog');
      expect(errors).toEqual([]);
    });
  });
}

test.describe('level dialog variants', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test('three levels with level 1 current fit without scrolling; one level has no track', async ({ page }) => {
    await page.goto(`${PAGE}?levels=3&current=1`);
    await page.click('#open-dialog');
    await expect(page.locator('[data-level-card]')).toHaveCount(3);
    // The offset is 0 before any scrolling too, so the pause gives a late scroll time to show
    // itself.
    await page.waitForTimeout(100);
    expect(await stripScroll(page)).toBe(0);
    const content = await page.locator('.level-dialog__content').evaluate((el) => el.getBoundingClientRect().width);
    // Margins of 104 on both sides, cards of 420, 300 and 300 and two gaps of 75 make 1378, less
    // than the 1920 available.
    near(content, 1378);
    await page.goto(`${PAGE}?levels=1&current=1`);
    await page.click('#open-dialog');
    await expect(page.locator('[data-level-card]')).toHaveCount(1);
    await expect(page.locator('[data-level-track]')).toHaveCount(0);
  });

  test('no level marked current and Lv.2 as level text makes level 2 current', async ({ page }) => {
    await page.goto(`${PAGE}?levels=4&current=0&levelText=Lv.2`);
    await page.click('#open-dialog');
    const states = await page
      .locator('[data-level-card]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-level-card')));
    expect(states).toEqual(['reached', 'current', 'locked', 'locked']);
  });

  test('a tap on the strip keeps it open; a tap outside it closes it', async ({ page }) => {
    await page.goto(PAGE);
    await page.click('#open-dialog');
    await page.locator('[data-level-card="current"] [data-level-name]').click();
    // The dialog is still present right after the click, so without this pause the count of 1
    // would pass even if the tap had started to close it.
    await page.waitForTimeout(300);
    await expect(page.locator('[data-level-dialog]')).toHaveCount(1);
    // Just above the cards: inside the scroll view's glow band, outside the strip.
    await page.mouse.click(960, 160);
    await expect(page.locator('#result-dialog')).toHaveText('dialog: closed');
    await expect(page.locator('[data-level-dialog]')).toHaveCount(0);
    await page.click('#open-dialog');
    await page.mouse.click(960, 100);
    await expect(page.locator('[data-level-dialog]')).toHaveCount(0);
  });
});

test.describe('level-up overlay', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test('reveals both levels and closes only by its button', async ({ page }, info) => {
    const errors = collectPageErrors(page);
    await page.goto(PAGE);
    await page.click('#open-overlay');
    await expect(page.locator('[data-level-up-overlay]')).toHaveCount(1);
    await expect(page.locator('[data-level-up-old-label]')).toHaveText('Lv2 吟诵学童');
    await expect(page.locator('[data-level-up-new-label]')).toHaveText('Lv3 小小诗人');
    // Everything is in place after the reveal.
    await expect(page.locator('[data-level-up-new-label]')).toHaveCSS('opacity', '1', { timeout: 5000 });
    // Neither Escape nor a tap away from the button may close the overlay; the pause afterwards
    // lets an unwanted close finish before the count is taken.
    await page.keyboard.press('Escape');
    await page.mouse.click(200, 900);
    await page.waitForTimeout(300);
    await expect(page.locator('[data-level-up-overlay]')).toHaveCount(1);
    await expect(page.locator('#result-overlay')).toHaveText('overlay: open');
    const title = await box(page, '[data-level-up-title]');
    near(title.width, 1920);
    near(title.height, 318);
    const close = await box(page, '[data-level-up-close]');
    near(close.width, 96);
    near(close.y, title.y + 4);
    near(close.x + close.width, 1920 - 84);
    const newStage = await box(page, '.level-up-showcase__stage');
    near(newStage.width, 584);
    near(newStage.height, 640);
    await saveScreenshot(page, info, 'level-up-overlay');
    await page.click('[data-level-up-close]');
    await expect(page.locator('#result-overlay')).toHaveText('overlay: true');
    await expect(page.locator('[data-level-up-overlay]')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a second request while one is shown is dropped; no level-up shows nothing', async ({ page }) => {
    await page.goto(PAGE);
    // One click makes two requests. The second is answered false while the first overlay stays up,
    // and the first gets its true only when the button closes it.
    await page.click('#open-overlay-twice');
    await expect(page.locator('#result-second')).toHaveText('second: false');
    await expect(page.locator('[data-level-up-overlay]')).toHaveCount(1);
    await page.click('[data-level-up-close]');
    await expect(page.locator('#result-overlay')).toHaveText('overlay: true');
    await page.click('#open-overlay-none');
    await expect(page.locator('#result-overlay')).toHaveText('overlay: true');
    await expect(page.locator('[data-level-up-overlay]')).toHaveCount(0);
  });

  test('without level texts the labels stay empty', async ({ page }) => {
    await page.goto(PAGE);
    await page.click('#open-overlay-bare');
    await expect(page.locator('[data-level-up-old-label]')).toHaveText('');
    await expect(page.locator('[data-level-up-new-label]')).toHaveText('');
    await page.click('[data-level-up-close]');
  });
});

test.describe('avatar badges', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test('place the avatar circle, the ring and the frame on the 155 grid', async ({ page }, info) => {
    await page.goto(PAGE);
    // Columns are badge width and height, then the circle's left, top and diameter. On a 155
    // square the circle is 100 wide at (27.5, 34). A 200 × 100 badge scales by its shorter side,
    // 100 / 155, giving a diameter of about 64.5 centred on x = 100; the 310 badge doubles
    // everything.
    const cases = [
      ['#badge-framed', 155, 155, 27.5, 34, 100],
      ['#badge-wide', 200, 100, 100 - 5000 / 155, 3400 / 155, 10000 / 155],
      ['#badge-ring', 310, 310, 55, 68, 200],
    ] as const;
    for (const [id, w, h, left, top, d] of cases) {
      const badge = await box(page, `${id} [data-user-avatar-badge]`);
      near(badge.width, w);
      near(badge.height, h);
      const circle = await box(page, `${id} [data-avatar-circle]`);
      near(circle.x - badge.x, left);
      near(circle.y - badge.y, top);
      near(circle.width, d);
    }
    const badge = await box(page, '#badge-ring [data-user-avatar-badge]');
    const ring = await box(page, '#badge-ring [data-avatar-ring]');
    // At this doubled size the ring reaches 16 pixels beyond the circle on each side: 55 - 16 = 39
    // from the left, and 200 + 32 = 232 wide.
    near(ring.x - badge.x, 55 - 16);
    near(ring.width, 232);
    await expect(page.locator('#badge-framed [data-avatar-circle] img[data-app-network-image]')).toHaveCount(1);
    await expect(page.locator('#badge-framed [data-avatar-frame] img')).toHaveCount(1);
    await expect(page.locator('#badge-default [data-avatar-circle] img')).toHaveAttribute(
      'src',
      '/assets/images/home/ic_default_avatar.png',
    );
    await expect(page.locator('#badge-default [data-avatar-frame]')).toHaveCount(0);
    await expect(page.locator('#badge-empty [data-avatar-circle] img')).toHaveCount(0);
    // toHaveText compares text content, so the tags must appear as literal characters; a name
    // rendered as HTML would read without them and fail.
    await expect(page.locator('#badge-chat span')).toHaveText('<b>小诗童</b>');
    await saveScreenshot(page, info, 'avatar-badges');
  });
});
