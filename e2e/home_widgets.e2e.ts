/*
 * Tests home widgets on a bench page that picks its scene through the `view` query parameter,
 * without going through the app's home. Taps are proven through a log array the bench page keeps
 * on `window`: tests click, then compare the entries. Geometry is checked against design lengths
 * times a scale, within one pixel. The last group looks at real pixels, because a canvas exposes
 * no elements that would show whether a title was drawn.
 */
import { expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { saveScreenshot } from './harness';

const PAGE = '/test_pages/home_widgets.html';

async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`no box for ${selector}`);
  return b;
}

const log = (page: Page) => page.evaluate(() => (window as unknown as { __homeWidgetLog: string[] }).__homeWidgetLog);
/**
 * The bound is inclusive, so a scaled length may land a whole pixel away after rounding.
 */
const close = (actual: number, expected: number) => expect(Math.abs(actual - expected)).toBeLessThanOrEqual(1);

for (const [width, height] of [
  [1920, 1080],
  [1280, 800],
] as const) {
  test.describe(`home widgets at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });
    // The tighter side decides. At 1280 × 800 the ratios are 0.667 and 0.741, so the panel
    // measures about 757.3 × 552 and stands at (261.3, 124).
    const s = Math.min(width / 1920, height / 1080);

    test('the consent gate: a centred design panel with its title, text and two buttons; nothing beneath reacts', async ({
      page,
    }, info) => {
      await page.goto(`${PAGE}?view=gate`);
      const panel = await box(page, '[data-key="home-protocol-gate-panel"]');
      close(panel.width, 1136 * s);
      close(panel.height, 828 * s);
      close(panel.x, (width - 1136 * s) / 2);
      close(panel.y, (height - 828 * s) / 2);
      // Plain numbers at full size check the formula itself: (1920 - 1136) / 2 = 392 and (1080 -
      // 828) / 2 = 126.
      if (width === 1920) {
        close(panel.x, 392);
        close(panel.y, 126);
      }
      await expect(page.locator('[data-key="home-protocol-gate-title"]')).toHaveText('用户协议与隐私政策');
      for (const key of ['home-protocol-decline', 'home-protocol-accept']) {
        const button = await box(page, `[data-key="${key}"]`);
        close(button.height, 160 * s);
        // Two buttons share the row, so each takes about half the panel: more than 566 px at full
        // size, with 2 px of slack.
        expect(button.width).toBeGreaterThan((1136 * s) / 2 - 2);
        close(button.y + button.height, panel.y + panel.height);
      }
      // The page's button sits under the transparent part of the gate.
      await page.mouse.click(60, 60);
      // The click went to a raw screen point. A selector click would wait for the covered button
      // to become reachable and time out instead of testing the cover.
      await expect(page.locator('#page-below')).toHaveText('下层按钮 0');
      await page.click('[data-key="home-protocol-user-agreement"]');
      await page.click('[data-key="home-protocol-privacy-policy"]');
      await page.click('[data-key="home-protocol-decline"]');
      await page.click('[data-key="home-protocol-accept"]');
      // Exact equality covers order and number: each control reports once, and the click outside
      // the panel adds no entry.
      expect(await log(page)).toEqual(['agreement', 'policy', 'decline', 'accept']);
      await expect(page.locator('#page-below')).toHaveText('下层按钮 0');
      await saveScreenshot(page, info, 'home-protocol-gate');
    });
  });
}

test.describe('home list pieces', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test('the back-to-start button fades in past 280 and brings the list back; the background moves with it', async ({
    page,
  }, info) => {
    await page.goto(`${PAGE}?view=pieces`);
    const button = page.locator('[data-key="home-scroll-to-start-button"]');
    // The visibility flag sits on the button's parent element, hence the step up.
    await expect(button.locator('..')).toHaveAttribute('data-visible', 'false');
    await page.locator('[data-key="sample-list"]').evaluate((el) => {
      el.scrollTop = 200;
    });
    await expect(button.locator('..')).toHaveAttribute('data-visible', 'false');
    await page.locator('[data-key="sample-list"]').evaluate((el) => {
      el.scrollTop = 700;
    });
    await expect(button.locator('..')).toHaveAttribute('data-visible', 'true');
    // The last matrix entry is the vertical shift: the band moves up by the full 700 px the list
    // was scrolled.
    await expect(page.locator('[data-key="home-learning-background-band"]')).toHaveCSS(
      'transform',
      'matrix(1, 0, 0, 1, 0, -700)',
    );
    const place = await box(page, '[data-key="home-scroll-to-start-button"]');
    close(place.width, 106);
    close(place.x + place.width, 1920 - 62);
    close(place.y + place.height, 1080 - 52);
    // Gives the fade time to finish, so the picture shows the button at full strength.
    await page.waitForTimeout(250);
    await saveScreenshot(page, info, 'home-back-to-start-shown');
    await button.click();
    await expect.poll(() => page.locator('[data-key="sample-list"]').evaluate((el) => el.scrollTop)).toBe(0);
    await expect(button.locator('..')).toHaveAttribute('data-visible', 'false');
    await page.locator('[data-key="sample-card-0"]').click();
    // The card is the sole entry, so the tap on the back button did not reach a card beneath it.
    expect(await log(page)).toEqual(['card-0']);
  });

  test('the theater grid: two cards centred on the stage, names as text, taps handed on', async ({ page }, info) => {
    await page.goto(`${PAGE}?view=theater`);
    const e = Math.min(page.viewportSize()!.width, 1920) / 1920;
    const cards = page.locator('.home-theater-card');
    await expect(cards).toHaveCount(2);
    // The second name holds tags on purpose: it must come back character for character, not turned
    // into bold text.
    expect(await cards.evaluateAll((list) => list.map((el) => el.getAttribute('aria-label')))).toEqual([
      '月下独酌',
      '<b>黄河之水</b>',
    ]);
    // Two of three columns: the row is moved in by half a card and a gap.
    const first = await box(page, '.home-theater-card');
    close(first.width, 570 * e);
    close(first.height, 536 * e);
    // At scale 1 this is 57 + (570 + 48) / 2 = 366, the same as centring two cards and their gap:
    // (1920 - 1188) / 2.
    close(first.x, 57 * e + (570 * e + 48 * e) / 2);
    const second = (await cards.nth(1).boundingBox())!;
    close(second.x - (first.x + first.width), 48 * e);
    await expect(page.locator('[data-key="home-theater-stars-background"]')).toHaveCount(1);
    await cards.nth(1).click();
    await page.click('[data-key="home-theater-load-more"]');
    expect(await log(page)).toContain('theater-2');
    expect(await log(page)).toContain('more');
    await saveScreenshot(page, info, 'home-theater-grid-two');
  });
});

test.describe('mode tab titles from the network', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test('a Lottie title plays from the server URL; a missing one shows its label', async ({ page }, info) => {
    const errors: string[] = [];
    // Catches uncaught errors in the page; a file that fails to load is not one by itself, so the
    // missing title can be part of this test.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${PAGE}?view=tabs`);
    const featured = page.locator('[data-lottie="/sample_home/images/title_featured_on.json"]');
    await expect(featured).toHaveAttribute('data-lottie-state', 'loaded');
    // On a canvas: a frame of an always-on title repaints pixels, not the tab bar's layers.
    await expect(featured.locator('canvas')).toHaveCount(1);
    await expect(featured.locator('svg')).toHaveCount(0);
    // Handed over to an offscreen canvas, whose frames reach the screen without a repaint of the
    // page: the element itself gives out no drawing context any more, and yet the title shows.
    expect(
      await featured.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
        // `getContext` throws on a canvas whose control was transferred, while on an ordinary one
        // it returns normally.
        try {
          canvas.getContext('2d');
          return 'page canvas';
        } catch {
          return 'handed over';
        }
      }),
    ).toBe('handed over');
    // A loaded animation may not have painted yet, and its early frames can be nearly blank, so
    // screenshots are retaken until enough is drawn.
    await expect
      .poll(async () => {
        const shot = PNG.sync.read(await featured.screenshot());
        // The top left pixel stands for the background. Its four RGBA bytes are read as one
        // number, so a single comparison covers colour and alpha.
        const corner = shot.data.readUInt32BE(0);
        let drawn = 0;
        // Steps four bytes at a time, one pixel each. On a 200 × 50 shot, more than 500 of the
        // 10,000 pixels must differ from the corner to pass 0.05.
        for (let i = 0; i < shot.data.length; i += 4) if (shot.data.readUInt32BE(i) !== corner) drawn++;
        return drawn / (shot.width * shot.height);
      })
      .toBeGreaterThan(0.05);
    await expect(page.locator('[data-mode-label="classical"]')).toHaveText('古文');
    // The failed title has to leave no animation element behind, so that its text label stands
    // alone.
    await expect(page.locator('[data-lottie="/sample_home/images/missing_title.json"]')).toHaveCount(0);
    await expect(page.locator('[data-mode-label="poet"]')).toHaveText('诗人');
    await saveScreenshot(page, info, 'home-mode-tab-titles');
    expect(errors).toEqual([]);
  });
});
