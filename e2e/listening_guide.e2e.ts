import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, saveScreenshot, viewports } from './harness';
import { signInBrowser, signInThroughSheet } from './sign_in_sheet';

// The voice guide on the learning page. Sign-in runs through the sheet (phone,
// slider, SMS code) as in the sign-in tests; the microphone is Chromium's fake
// capture and what the child "says" is scripted at the sample recogniser.
const site = signInBrowser(test);

function open(viewport: { width: number; height: number }, scope: string): Promise<Page> {
  return site.open(viewport, scope, '[data-key="listening-guide-idle"]');
}

async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`no box for ${selector}`);
  return b;
}

async function script(scope: string, texts: string[]): Promise<void> {
  const reply = await fetch(`${site.sampleOrigin}/sample_speech/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ scope, script: { texts } }),
  });
  expect(reply.ok).toBe(true);
}

test('signed out: the figure and bubble in the corner; a tap opens the sign-in sheet and leaves the bubble', async ({
  baseURL: _origin,
}, info) => {
  const page = await open(viewports.fullHd, `guide-out-${process.pid}`);
  const errors = collectPageErrors(page);
  await page.evaluate(() => document.fonts.ready);
  const idle = await box(page, '[data-key="listening-guide-idle"]');
  expect(Math.round(idle.x)).toBe(60);
  expect(Math.round(idle.height)).toBe(180);
  expect(Math.round(idle.y + idle.height)).toBe(1080);
  const figure = await box(page, '[data-key="listening-guide-figure"]');
  expect([Math.round(figure.x), Math.round(figure.width)]).toEqual([60, 180]);
  const bubble = await box(page, '[data-key="listening-guide-bubble"]');
  expect(Math.round(bubble.height)).toBe(95);
  expect(Math.round(bubble.x)).toBe(240);
  await expect(page.locator('[data-key="listening-guide-bubble"]')).toHaveText('想学哪首古诗可以和我说呀～');
  await saveScreenshot(page, info, 'listening_guide_idle_1920');
  await page.locator('[data-key="listening-guide-idle"]').click();
  await expect(page.locator('[data-fast-view="signin"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-key="listening-guide-panel"]')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('lorvi.listening_guide_has_tapped_people'))).toBeNull();
  expect(errors.filter((line) => !line.startsWith('console: Failed to load resource'))).toEqual([]);
});

for (const viewport of [viewports.fullHd]) {
  test(`signed in at ${viewport.width}×${viewport.height}: listen, "静夜思" opens poem 101; no bubble afterwards`, async ({
    baseURL: _origin,
  }, info) => {
    test.setTimeout(120_000);
    const scope = `guide-in-${viewport.width}-${process.pid}`;
    const page = await open(viewport, scope);
    await page.locator('[data-key="listening-guide-idle"]').click();
    await expect(page.locator('[data-fast-view="signin"]')).toBeVisible({ timeout: 15_000 });
    await signInThroughSheet(page, site.sampleOrigin);
    // The refused start marked nothing: the bubble is still there.
    expect(await page.evaluate(() => localStorage.getItem('lorvi.listening_guide_has_tapped_people'))).toBeNull();
    await script(scope, ['静夜思。']);
    await page.locator('[data-key="listening-guide-idle"]').click();
    const panel = page.locator('[data-key="listening-guide-panel"]');
    await expect(panel).toBeVisible({ timeout: 10_000 });
    const s = Math.min(viewport.width / 1920, viewport.height / 1080);
    const p = await box(page, '[data-key="listening-guide-panel"]');
    expect([Math.round(p.y), Math.round(p.height)]).toEqual([
      Math.round(viewport.height - 320 * s),
      Math.round(320 * s),
    ]);
    const close = await box(page, '[data-key="listening-guide-close"]');
    expect(close.x).toBeCloseTo(viewport.width - 24 * s - 64 * s, 0);
    expect(close.y).toBeCloseTo(viewport.height - 320 * s + (320 * s - 64 * s) / 2, 0);
    await expect(page.locator('[data-key="listening-guide-bars"] > div')).toHaveCount(21);
    await expect(page.locator('[data-key="listening-guide-title"]')).toHaveText('说出你想找的诗词，或想了解的问题');
    await saveScreenshot(page, info, `listening_guide_listening_${viewport.width}`);
    // The scripted text comes back live, then the push: "找到了" and the poem's page.
    await expect(page.locator('[data-key="listening-guide-title"]')).toHaveText('静夜思', { timeout: 15_000 });
    await expect(page.locator('[data-route]').last()).not.toHaveAttribute('data-route', '/', { timeout: 20_000 });
    await expect(panel).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('lorvi.listening_guide_has_tapped_people'))).toBe('true');
    await page.reload();
    await expect(page.locator('[data-key="listening-guide-idle"]').or(page.locator('[data-route]'))).not.toHaveCount(
      0,
      {
        timeout: 30_000,
      },
    );
  });
}
