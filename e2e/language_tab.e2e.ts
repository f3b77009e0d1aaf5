import { type Browser, expect, test } from '@playwright/test';
import { saveScreenshot, viewports } from './harness';
import { launchStudyLinkBrowser, openStudyLink } from './study_link_browser';

/**
 * The language tab on 101 against the sample server: the start panel under
 * the scene, the concept spoken in the bubble beside the avatar, the
 * assessment strip on the picture and the microphone offered afterwards.
 */
let browser: Browser;
let scopeCounter = 0;

test.beforeAll(async () => {
  browser = await launchStudyLinkBrowser();
});

test.afterAll(async () => {
  await browser?.close();
});

for (const [name, viewport] of Object.entries(viewports)) {
  test(`101: start, the spoken concept, and the microphone at ${name}`, async ({ browserName: _browserName }, info) => {
    test.setTimeout(90_000);
    const scope = `language-${process.pid}-${++scopeCounter}-${Date.now()}`;
    const { context, page, errors } = await openStudyLink(browser, { viewport, scope, poemId: 101 });

    await page.locator('[data-top-tab="student-poem-study-tab-language"]').click();
    const tab = page.locator('[data-key="student-poem-study-language"]');
    await tab.waitFor();
    const stage = tab.locator('[data-scene-stage]');
    await expect(stage).toHaveAttribute('data-corner-radius', '40');
    const start = tab.locator('[data-start-practice]');
    await expect(start).toBeVisible();
    await expect(tab.locator('[data-ai-notice]')).toHaveText('内容由AI生成，仅供参考');
    // The start panel lies under the stage.
    const stageBox = (await stage.boundingBox())!;
    const startBox = (await start.boundingBox())!;
    expect(startBox.y).toBeGreaterThan(stageBox.y + stageBox.height - 1);
    await saveScreenshot(page, info, 'language-101-start');

    await start.click();
    const bubble = tab.locator('[data-speech-bubble]');
    await expect(bubble).toBeVisible({ timeout: 15_000 });
    await expect(tab.locator('[data-assessment-strip]')).toBeVisible();
    await expect(tab.locator('[data-assessment-item]')).toHaveText(['条理', '生动', '感受']);
    await expect(tab.locator('[data-audio-badge]')).toHaveAttribute('data-audio-badge', 'on');
    await expect(tab.locator('[data-bubble-text]')).toHaveText('借月光想家乡', { timeout: 15_000 });
    await saveScreenshot(page, info, 'language-101-speaking');

    // The microphone comes back once the concept was spoken.
    const mic = tab.locator('[data-key="student-poem-study-mic-button"]');
    await expect(tab.locator('[data-mic-visible]')).toHaveAttribute('data-mic-visible', 'true', { timeout: 30_000 });
    await expect(mic).toBeVisible();
    expect(errors).toEqual([]);
    await context.close();
  });
}
