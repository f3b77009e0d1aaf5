import { type Browser, chromium, expect, test } from '@playwright/test';
import { chromiumArgs, collectPageErrors, e2ePort, findChromium, saveScreenshot, viewports } from './harness';

/** The poem tab of the study page, opened from an open link against the sample server. */
const linkHost = 'lorvi.com';
const origin = `http://${linkHost}`;
let browser: Browser;

test.beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...chromiumArgs,
      `--host-resolver-rules=MAP ${linkHost} 127.0.0.1:${e2ePort()}`,
      `--unsafely-treat-insecure-origin-as-secure=${origin}`,
    ],
  });
});

test.afterAll(async () => {
  await browser?.close();
});

for (const [name, viewport] of Object.entries(viewports)) {
  for (const poemId of [101, 104]) {
    test(`${poemId} shows the stage card in its poem tab, and a mark opens its note, at ${name}`, async ({
      browserName,
    }, info) => {
      const context = await browser.newContext({ viewport });
      await context.setExtraHTTPHeaders({
        'x-sample-scope': `poem-tab-${browserName}-${process.pid}-${poemId}-${name}`,
      });
      await context.addInitScript(() => {
        localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
        localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
      });
      const page = await context.newPage();
      const errors = collectPageErrors(page);
      await page.goto(`${origin}/open?product_type=7104&url=%2FApiPoetry%2Fstudent&poem_id=${poemId}`);
      await page.locator('[data-top-tab="student-poem-study-tab-poem"]').click();
      await expect(page.locator('[data-poem-block="ready"]')).toBeVisible({ timeout: 20_000 });
      await expect(page.locator('.poem-stage-tab__label')).toHaveText(['听朗读', '看注释', '懂诗意', '品赏析']);
      await expect(page.locator('[data-next-panel-button]')).toHaveText('下一步 >');
      const mark = page.locator('[data-annotation-mark="1"]');
      await mark.click();
      const bubble = page.locator('[data-key="poem-study-annotation-popup"]');
      await expect(bubble).toBeVisible();
      const markBox = await mark.boundingBox();
      const bubbleBox = await bubble.boundingBox();
      if (!markBox || !bubbleBox) throw new Error('no box');
      // Below the mark, within the screen.
      expect(bubbleBox.y).toBeGreaterThan(markBox.y + markBox.height);
      expect(bubbleBox.x + bubbleBox.width).toBeLessThanOrEqual(viewport.width);
      await saveScreenshot(page, info, `poem_tab_${poemId}`);
      await mark.click();
      await expect(bubble).toHaveCount(0);
      expect(errors.filter((line) => !line.startsWith('console: Failed to load resource'))).toEqual([]);
      await context.close();
    });
  }
}
