/*
 * Checks the header by its drawn pixels as well as its markup: each test opens the home, picks a
 * mode, waits and decodes one PNG of the viewport. Element boxes from the browser say where to
 * look in that image, and pixel or dominant gives the colour found there. The first test compares
 * those colours with a computed gradient, the second turns them into contrast ratios. The page
 * must have come to rest before the shot, since the pixels are read once with no retry.
 */
import { expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { saveScreenshot, viewports, waitForApp } from './harness';

test.use({ viewport: viewports.fullHd });

type Rgb = [number, number, number];

test.beforeEach(async ({ context }) => {
  // An init script runs before the page's own scripts on every load, so the consent is already
  // stored when the app starts.
  await context.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01T08:00:00.000'));
  });
});

async function shot(page: Page): Promise<PNG> {
  return PNG.sync.read(await page.screenshot());
}

function pixel(png: PNG, x: number, y: number): Rgb {
  // Pixels lie row by row, four bytes each: in an image 1920 wide, x 10 and y 2 give (2 × 1920 +
  // 10) × 4 = 15400. Box coordinates fit only while one CSS pixel is one image pixel.
  const i = (Math.round(y) * png.width + Math.round(x)) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
}

/** The colour most pixels of a box have (its ground). */
function dominant(png: PNG, box: { x: number; y: number; width: number; height: number }): Rgb {
  const counts = new Map<string, number>();
  // Rounding the start up skips a partly covered first row: a box from 10.4, 5 high, reads rows 11
  // to 15.
  for (let y = Math.ceil(box.y); y < box.y + box.height; y++) {
    for (let x = Math.ceil(box.x); x < box.x + box.width; x++) {
      const key = pixel(png, x, y).join(',');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  // On a tie the colour met first wins, as the sort is stable. The box must hold at least one
  // pixel, or there is no entry to take.
  const [best] = [...counts].sort((a, b) => b[1] - a[1])[0]!;
  return best.split(',').map(Number) as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  // The lighter colour goes on top, so the order of the arguments does not matter; white and black
  // give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

function cssRgb(text: string): Rgb {
  // Only the first three numbers count; an alpha value is dropped.
  const [r, g, b] = (text.match(/[\d.]+/g) ?? []).map(Number);
  return [r!, g!, b!];
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await waitForApp(page);
  await expect(page.locator('[data-key="new-home-profile-entry"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-key="home-startup-loading"]')).toHaveCount(0, { timeout: 10_000 });
}

test.describe('the new home header as a person sees it', () => {
  test('the selected mode shows the server gradient edge to edge, without a pill of its own', async ({
    page,
  }, info) => {
    await openHome(page);
    // "精选" (a Lottie title, selected at start) and "古文" (a picture title).
    for (const mode of ['featured', 'classical']) {
      await page.locator(`[data-key="new-home-mode-${mode}"]`).click();
      await expect(page.locator('[data-key="home-page"]')).toHaveAttribute('data-home-mode', mode);
      await page.waitForTimeout(2_200);
      const box = (await page.locator(`[data-key="new-home-mode-${mode}"] [data-mode-title]`).boundingBox())!;
      const png = await shot(page);
      await saveScreenshot(page, info, `home-header-${mode}-selected`);
      // The left-to-right gradient #D9534F → #E8A33D, read on the middle row beside the label.
      const from: Rgb = [0xd9, 0x53, 0x4f];
      const to: Rgb = [0xe8, 0xa3, 0x3d];
      // The points keep to the outer eighths, clear of the label. At 0.06 the expected green is 83
      // + 80 × 0.06 = 87.8, at 0.94 it is 158.2, so a flat fill fails at one end.
      for (const f of [0.06, 0.12, 0.88, 0.94]) {
        const seen = pixel(png, box.x + f * box.width, box.y + box.height / 2);
        const expected = from.map((c, i) => c + (to[i]! - c) * f);
        for (let i = 0; i < 3; i++) expect(Math.abs(seen[i]! - expected[i]!), `${mode} ${f}: ${seen}`).toBeLessThan(24);
      }
    }
  });

  test('in the activity mode the selected underline and "剧场" stand out from the ground', async ({ page }, info) => {
    await openHome(page);
    await page.locator('[data-key="new-home-mode-activity"]').click();
    await expect(page.locator('[data-key="home-page"]')).toHaveAttribute('data-home-mode', 'activity');
    await page.waitForTimeout(1_000);
    const png = await shot(page);
    await saveScreenshot(page, info, 'home-header-activity');

    const underline = page.locator('[data-key="new-home-active-mode-indicator"]');
    const bar = (await underline.boundingBox())!;
    const barColour = pixel(png, bar.x + bar.width / 2, bar.y + bar.height / 2);
    // The ground is sampled from a strip 8 high that starts 2 below the bar and reaches 20 past it
    // on both sides, so the bar's own colour stays out of the count.
    const ground = dominant(png, { x: bar.x - 20, y: bar.y + bar.height + 2, width: bar.width + 40, height: 8 });
    expect(contrast(barColour, ground), `underline ${barColour} on ${ground}`).toBeGreaterThan(3);

    // The unselected top-level tab: the index's unselected text colour on the pill over the page.
    const theater = page.locator('[data-key="home-top-tab-theater"]');
    // The text colour comes from the computed style because smoothed glyph edges in the image
    // blend with the ground.
    const colour = cssRgb(await theater.evaluate((el) => getComputedStyle(el).color));
    const pill = dominant(png, (await theater.boundingBox())!);
    expect(contrast(colour, pill), `剧场 ${colour} on ${pill}`).toBeGreaterThan(4.5);
  });
});
