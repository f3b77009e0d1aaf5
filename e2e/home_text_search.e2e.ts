import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, saveScreenshot, viewports } from './harness';
import { signInBrowser, signInThroughSheet } from './sign_in_sheet';

// The home's text search dialog, tried as a new user would: signed out the
// magnifier opens the sign-in sheet; signed in it opens the dialog, whose
// question goes to the sample poet AI.
const site = signInBrowser(test);

function open(viewport: { width: number; height: number }, scope: string): Promise<Page> {
  return site.open(viewport, scope, '[data-key="home-text-search-entry"]');
}

async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`no box for ${selector}`);
  return b;
}

const dialog = '[data-key="home-text-search-dialog"]';
const input = '[data-key="home-text-search-input"]';

async function signedIn(
  viewport: { width: number; height: number },
  scope: string,
  info?: import('@playwright/test').TestInfo,
) {
  const page = await open(viewport, scope);
  // A guest gets the quick sign-in sheet, never the dialog.
  await page.locator('[data-key="home-text-search-entry"]').click();
  await expect(page.locator('[data-fast-view="signin"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator(dialog)).toHaveCount(0);
  if (info) await saveScreenshot(page, info, `home_text_search_signed_out_${viewport.width}`);
  await signInThroughSheet(page, site.sampleOrigin);
  return page;
}

async function openDialog(page: Page) {
  await page.locator('[data-key="home-text-search-entry"]').click();
  await expect(page.locator(dialog)).toBeVisible({ timeout: 10_000 });
}

async function ask(page: Page, question: string) {
  await page.locator(input).fill(question);
  await page.locator(input).press('Enter');
}

/** The layout of the dialog for a screen w × h without system paddings, at text scale 1. */
function expected(w: number, h: number) {
  const s = Math.min(w / 2272, 1);
  const F = Math.min(Math.max(30 * s, 16), 30);
  const H = Math.max(44, 98 * s, 1.25 * F + 12);
  const T = Math.max(45 * s, 16);
  const W = Math.min(1232 * s, w - 32);
  return { s, H, T, W, left: (w - W) / 2, height: h };
}

/** The bar stands where the layout puts it; its box is returned. */
async function expectBar(page: Page, e: ReturnType<typeof expected>) {
  const bar = await box(page, '[data-key="home-text-search-bar"]');
  expect(bar.x).toBeCloseTo(e.left, 0);
  expect(bar.y).toBeCloseTo(e.T, 0);
  expect(bar.width).toBeCloseTo(e.W, 0);
  expect(bar.height).toBeCloseTo(e.H, 0);
  return bar;
}

test('signed in at 1920×1080: bar and beam, answers, empty result, failure, goodbye, voice and a chip that opens 101', async ({
  baseURL: _origin,
}, info) => {
  test.setTimeout(180_000);
  const viewport = viewports.fullHd;
  const page = await signedIn(viewport, `search-in-${process.pid}`, info);
  const errors = collectPageErrors(page);
  await openDialog(page);
  const e = expected(viewport.width, viewport.height);
  const bar = await expectBar(page, e);
  const beam = await box(page, '[data-key="home-text-search-beam"]');
  expect([beam.x, beam.y, beam.width, beam.height].map(Math.round)).toEqual(
    [bar.x - 12, bar.y - 12, bar.width + 24, bar.height + 24].map(Math.round),
  );
  await expect(page.locator(input)).toHaveAttribute('placeholder', '搜索诗词、诗人');
  await expect(page.locator(input)).toBeFocused();
  // The chips come after the fade-in: both of the first two fit.
  const chips = page.locator('[data-key^="home-text-search-suggestion-"]');
  await expect(chips).toHaveCount(2, { timeout: 10_000 });
  await expect(chips.nth(0)).toHaveText('静夜思');
  await expect(chips.nth(1)).toHaveText('写月亮的诗');
  await expect(page.locator('[data-key="home-text-search-submit"]')).toBeDisabled();
  const beamCanvas = page.locator('[data-key="home-text-search-beam"]');
  const first = Number(await beamCanvas.getAttribute('data-beam-value'));
  const shotA = await beamCanvas.screenshot();
  await page.waitForTimeout(600);
  const second = Number(await beamCanvas.getAttribute('data-beam-value'));
  const shotB = await beamCanvas.screenshot();
  expect(second).not.toBe(first);
  expect(Buffer.compare(shotA, shotB)).not.toBe(0);
  await saveScreenshot(page, info, 'home_text_search_ready_1920');

  // A question answers in the reading panel, which takes the voice button's place.
  await ask(page, '静夜思的第一句是什么');
  const answer = page.locator('[data-key="home-text-search-answer"]');
  await expect(answer).toHaveText('床前明月光，疑是地上霜。', { timeout: 15_000 });
  await expect(page.locator('[data-key="home-text-search-voice"]')).toHaveCount(0);
  await expect(chips).toHaveCount(0);
  const reading = await box(page, '[data-key="home-text-search-reading"]');
  const contentWidth = Math.min(2139 * e.s, viewport.width - 32);
  expect(reading.width).toBeCloseTo(contentWidth, 0);
  expect(reading.y).toBeCloseTo(e.T + e.H + Math.min(Math.max(56 * e.s, 16), 56), 0);
  await saveScreenshot(page, info, 'home_text_search_answer_1920');

  // Clearing brings the chips and the voice button back; nothing found shows the empty picture.
  await page.locator('[data-key="home-text-search-clear"]').click();
  await expect(answer).toHaveCount(0);
  await expect(chips).toHaveCount(2);
  await ask(page, '没有这首诗');
  await expect(page.locator('[data-key="home-text-search-empty"]')).toContainText('暂未搜索到内容', {
    timeout: 15_000,
  });
  await saveScreenshot(page, info, 'home_text_search_empty_1920');

  // An empty destination and a refused request both show the error line and keep the dialog.
  await ask(page, '空的跳转');
  const error = page.locator('[data-key="home-text-search-error"]');
  await expect(error).toHaveText('暂时没能完成搜索，请重试', { timeout: 15_000 });
  await expect(page.locator('[data-key="home-text-search-submit"]')).toHaveAttribute('title', '重试');
  await page.route('**/ApiPoetry/poetAi', (route) => route.abort());
  await page.locator('[data-key="home-text-search-submit"]').click();
  await expect(error).toHaveText('暂时没能完成搜索，请重试');
  await expect(page.locator(input)).toHaveValue('空的跳转');
  await saveScreenshot(page, info, 'home_text_search_error_1920');
  await page.unroute('**/ApiPoetry/poetAi');

  // "再见" toasts the goodbye and closes.
  await ask(page, '再见');
  await expect(page.getByText('再见，下次再来找我玩吧')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator(dialog)).toHaveCount(0, { timeout: 5_000 });

  // The voice pill closes the dialog; the guide listens once it is gone.
  await openDialog(page);
  await page.locator('[data-key="home-text-search-voice"]').click();
  await expect(page.locator(dialog)).toHaveCount(0, { timeout: 5_000 });
  await expect(page.locator('[data-key="listening-guide-panel"]')).toBeVisible({ timeout: 15_000 });
  await page.locator('[data-key="listening-guide-close"]').click();
  await expect(page.locator('[data-key="listening-guide-panel"]')).toHaveCount(0, { timeout: 10_000 });

  // A chip searches its content: "静夜思" closes the dialog and opens poem 101's page.
  await openDialog(page);
  await expect(chips).toHaveCount(2, { timeout: 10_000 });
  await chips.nth(0).click();
  await expect(page.locator(dialog)).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('[data-route]').last()).not.toHaveAttribute('data-route', '/', { timeout: 20_000 });
  expect(errors.filter((line) => !line.startsWith('console: Failed to load resource'))).toEqual([]);
});

test('signed in at 1280×800 with reduced motion: the layout at that size, no fade and a still beam', async ({
  baseURL: _origin,
}, info) => {
  test.setTimeout(120_000);
  const viewport = viewports.laptop;
  // The sign-in sheet's slider is driven at the full size; the screen then shrinks and asks for reduced motion.
  const page = await signedIn(viewports.fullHd, `search-still-${process.pid}`);
  await page.setViewportSize(viewport);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.locator('[data-key="home-text-search-entry"]').click();
  // No fade: the dialog is fully opaque in its first frame.
  await expect(page.locator('[data-dialog-content]')).toHaveCSS('opacity', '1', { timeout: 10_000 });
  const e = expected(viewport.width, viewport.height);
  await expectBar(page, e);
  const voice = await box(page, '[data-key="home-text-search-voice"]');
  const G = Math.min(Math.max(36 * e.s, 12), 36);
  expect(voice.y + voice.height).toBeCloseTo(viewport.height - G, 0);
  expect(voice.height).toBeCloseTo(e.H, 0);
  const beam = page.locator('[data-key="home-text-search-beam"]');
  await expect(beam).toHaveAttribute('data-beam-value', '0.1800');
  const a = await beam.screenshot();
  await page.waitForTimeout(500);
  expect(Buffer.compare(a, await beam.screenshot())).toBe(0);
  await saveScreenshot(page, info, 'home_text_search_still_1280');
  // Escape closes without a fade.
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-key="home-text-search-dialog"]')).toHaveCount(0, { timeout: 2_000 });
});
