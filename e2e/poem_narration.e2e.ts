import { type Browser, expect, type Page, test } from '@playwright/test';
import { saveScreenshot, viewports } from './harness';
import { launchStudyLinkBrowser, openStudyLink } from './study_link_browser';

/** The poem tab's narration, panels and pinyin switch on the study page against the sample server. */
const narrated = 'rgb(21, 97, 190)';
let browser: Browser;

test.beforeAll(async () => {
  browser = await launchStudyLinkBrowser();
});

test.afterAll(async () => {
  await browser?.close();
});

async function openPoemTab(poemId: number, scope: string, viewport: { width: number; height: number }) {
  const { context, page, errors } = await openStudyLink(browser, {
    viewport,
    scope: `${scope}-${process.pid}-${poemId}`,
    poemId,
  });
  await page.locator('[data-top-tab="student-poem-study-tab-poem"]').click();
  await expect(page.locator('[data-poem-block="ready"]')).toBeVisible({ timeout: 20_000 });
  return { context, page, errors: () => errors.filter((line) => !line.startsWith('console: Failed to load resource')) };
}

/**
 * Watches every animation frame for the first time each row (title 0,
 * author 1, line i at 2 + i) is drawn in the narration colour, in ms from
 * the moment the watch started.
 */
async function watchRows(page: Page): Promise<void> {
  await page.evaluate((colour) => {
    const seen: Record<string, number> = {};
    const start = performance.now();
    (window as unknown as { __rows: Record<string, number> }).__rows = seen;
    const rowOf = (element: Element): string | null => {
      if (element.closest('[data-poem-title]')) return '0';
      if (element.closest('[data-poem-author]')) return '1';
      return element.closest('[data-segment]')?.getAttribute('data-segment') ?? null;
    };
    const tick = () => {
      for (const element of document.querySelectorAll(
        '[data-poem-cell-char], [data-title-glyph], [data-author-glyph]',
      )) {
        const row = rowOf(element);
        if (row === null || row in seen) continue;
        if (getComputedStyle(element).color === colour) seen[row] = performance.now() - start;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, narrated);
}

const rowsSeen = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as { __rows: Record<string, number> }).__rows }));

for (const [name, viewport] of Object.entries(viewports)) {
  test(`101 narrates its rows in the order and at the times of its points, at ${name}`, async ({
    browserName,
  }, info) => {
    test.setTimeout(60_000);
    const { context, page, errors } = await openPoemTab(101, `narration-${browserName}-${name}`, viewport);
    await watchRows(page);
    // The narration starts by itself; the read-pause slashes show only while it plays.
    await expect(page.locator('[data-read-pause]').first()).toBeVisible({ timeout: 10_000 });
    await expect
      .poll(async () => Object.keys(await rowsSeen(page)).length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(3);
    await saveScreenshot(page, info, 'poem_narration_101_reading');
    await expect
      .poll(async () => Object.keys(await rowsSeen(page)).length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(6);
    const rows = await rowsSeen(page);
    const order = Object.entries(rows)
      .sort((a, b) => a[1] - b[1])
      .map(([row]) => row);
    expect(order).toEqual(['0', '1', '2', '3', '4', '5']);
    // Point begins of 101, title first: the rows follow them, each within a poll and some load.
    const begins = [303, 1822, 3318, 5782, 8066, 10098];
    for (let i = 1; i < begins.length; i++) {
      const expected = begins[i] - begins[0];
      const actual = rows[String(i)] - rows['0'];
      expect(Math.abs(actual - expected), `row ${i}: ${actual} vs ${expected}`).toBeLessThanOrEqual(450);
    }
    // When the narration has ended nothing is blue and the slashes are gone.
    await expect(page.locator('[data-read-pause]')).toHaveCount(0, { timeout: 10_000 });
    await saveScreenshot(page, info, 'poem_narration_101_done');
    expect(errors()).toEqual([]);
    await context.close();
  });

  test(`103 switches panels by tab and next step, toggles pinyin and keeps its panel across tabs, at ${name}`, async ({
    browserName,
  }, info) => {
    test.setTimeout(60_000);
    const { context, page, errors } = await openPoemTab(103, `panels-${browserName}-${name}`, viewport);
    const stage = (key: string) => page.locator(`.poem-stage-card__slot[data-poem-stage="${key}"]`);
    await expect(stage('recite')).toBeVisible();
    await expect(page.locator('[data-read-pause]').first()).toBeVisible({ timeout: 10_000 });
    await saveScreenshot(page, info, 'poem_panels_103_recite_playing');

    // The pinyin switch hides and shows every pinyin.
    const pinyin = page.locator('[data-poem-cell-pinyin]');
    const shown = await pinyin.count();
    expect(shown).toBeGreaterThan(0);
    await page.locator('[data-pinyin-toolbar] button[aria-pressed]').click();
    await expect(pinyin).toHaveCount(0);
    await saveScreenshot(page, info, 'poem_panels_103_pinyin_hidden');
    await page.locator('[data-pinyin-toolbar] button[aria-pressed]').click();
    await expect(pinyin).toHaveCount(shown);

    // The wrong-word entry carries its guide mark until first tapped, also after a reload.
    const guide = page.locator('.poem-wrong-word-entry__guide');
    await expect(guide).toHaveCount(1);
    await page.locator('[data-wrong-word-entry]').click();
    await expect(guide).toHaveCount(0);
    // The entry stopped the narration and lists the poem's error-prone characters.
    const dialog = page.locator('[data-stroke-order-dialog]');
    await expect(dialog.locator('[data-stroke-order-chip="啼"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(dialog.locator('[data-stroke-order-info="拼音"]')).toContainText('tí');
    await expect(dialog).toContainText('叫，鸣叫。');
    await expect(page.locator('[data-read-pause]')).toHaveCount(0);
    await saveScreenshot(page, info, 'poem_panels_103_wrong_words');
    await dialog.getByRole('button', { name: '关闭易错字弹窗' }).click();
    await expect(dialog).toHaveCount(0);
    await page.reload();
    await page.locator('[data-top-tab="student-poem-study-tab-poem"]').click();
    await expect(page.locator('[data-poem-block="ready"]')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('[data-wrong-word-entry]')).toBeVisible();
    await expect(guide).toHaveCount(0);

    // "下一步" moves on and stops the narration.
    await page.locator('[data-next-panel-button]').click();
    await expect(stage('annotation')).toBeVisible();
    await expect(page.locator('[data-read-pause]')).toHaveCount(0);
    await saveScreenshot(page, info, 'poem_panels_103_annotation');
    await page.locator('.poem-stage-tab__label', { hasText: '品赏析' }).click();
    await expect(stage('appreciation')).toBeVisible();
    await saveScreenshot(page, info, 'poem_panels_103_appreciation');

    // Another tab and back keeps the panel.
    await page.locator('[data-top-tab="student-poem-study-tab-exam"]').click();
    await page.locator('[data-top-tab="student-poem-study-tab-poem"]').click();
    await expect(stage('appreciation')).toBeVisible();

    // After the appreciation panel the next step leaves for the exam tab.
    await page.locator('[data-next-panel-button]').click();
    await expect(page.locator('[data-poem-block="ready"]')).toBeHidden();
    expect(errors()).toEqual([]);
    await context.close();
  });
}
