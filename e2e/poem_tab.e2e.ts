/*
 * Opens two poems at each viewport and checks that the poem tab is ready with its stage labels,
 * then that a tap on an annotation mark shows a note and a second tap removes it. Each case has
 * its own context and scope, and the browser is shared by them all.
 */
import { type Browser, expect, test } from '@playwright/test';
import { saveScreenshot, viewports } from './harness';
import { launchStudyLinkBrowser, openStudyLink } from './study_link_browser';

/** The poem tab of the study page, opened from an open link against the sample server. */
let browser: Browser;

test.beforeAll(async () => {
  browser = await launchStudyLinkBrowser();
});

test.afterAll(async () => {
  await browser?.close();
});

for (const [name, viewport] of Object.entries(viewports)) {
  for (const poemId of [101, 104]) {
    test(`${poemId} shows the stage card in its poem tab, and a mark opens its note, at ${name}`, async ({
      browserName,
    }, info) => {
      const { context, page, errors } = await openStudyLink(browser, {
        viewport,
        scope: `poem-tab-${browserName}-${process.pid}-${poemId}-${name}`,
        poemId,
      });
      await page.locator('[data-top-tab="student-poem-study-tab-poem"]').click();
      await expect(page.locator('[data-poem-block="ready"]')).toBeVisible({ timeout: 20_000 });
      // Given an array, toHaveText requires exactly these four labels in this order.
      await expect(page.locator('.poem-stage-tab__label')).toHaveText(['听朗读', '看注释', '懂诗意', '品赏析']);
      await expect(page.locator('[data-next-panel-button]')).toHaveText('下一步 >');
      const mark = page.locator('[data-annotation-mark="1"]');
      await mark.click();
      const bubble = page.locator('[data-key="poem-study-annotation-popup"]');
      await expect(bubble).toBeVisible();
      const markBox = await mark.boundingBox();
      const bubbleBox = await bubble.boundingBox();
      // boundingBox returns null for an element that is not visible; throwing here also lets the
      // comparisons below use both boxes without null checks.
      if (!markBox || !bubbleBox) throw new Error('no box');
      // Below the mark, within the screen.
      expect(bubbleBox.y).toBeGreaterThan(markBox.y + markBox.height);
      expect(bubbleBox.x + bubbleBox.width).toBeLessThanOrEqual(viewport.width);
      await saveScreenshot(page, info, `poem_tab_${poemId}`);
      // The same mark is tapped again, as it works as a toggle.
      await mark.click();
      await expect(bubble).toHaveCount(0);
      expect(errors.filter((line) => !line.startsWith('console: Failed to load resource'))).toEqual([]);
      await context.close();
    });
  }
}
