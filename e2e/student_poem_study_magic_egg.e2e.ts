import { type Browser, expect, type Page, test } from '@playwright/test';
import {
  collectPageErrors,
  launchUniversalLinkBrowser,
  saveScreenshot,
  universalLinkOrigin,
  viewports,
} from './harness';

/**
 * The Easter-egg tab of 103 (unlocked, narrated) opened from its open link
 * on the universal-link host: the stage card, the narrated article, the
 * player bar and the knowledge reward after the narration's end.
 */
let browser: Browser;
let scopeCounter = 0;

test.beforeAll(async () => {
  browser = await launchUniversalLinkBrowser();
});

test.afterAll(async () => {
  await browser?.close();
});

async function openEgg(viewport: { width: number; height: number }): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport });
  await context.setExtraHTTPHeaders({ 'x-sample-scope': `egg-${process.pid}-${++scopeCounter}-${Date.now()}` });
  await context.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
  });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${universalLinkOrigin}/open?product_type=7104&url=%2FApiPoetry%2Fstudent&poem_id=103`);
  await page.locator('[data-magic-egg-block]').waitFor();
  return { page, errors };
}

for (const [name, viewport] of [
  ['1920x1080', viewports.fullHd],
  ['1280x800', viewports.laptop],
] as const) {
  test(`103's egg at ${name}: card, gallery, narrated article, seeking and the reward after the end`, async () => {
    const { page, errors } = await openEgg(viewport);
    const block = page.locator('[data-magic-egg-block]');
    await expect(block).toHaveAttribute('data-mode', 'gallery');
    const card = page.locator('[data-magic-egg-card]');
    await expect(card).toHaveCSS('background-color', 'rgba(255, 247, 234, 0.95)');
    await expect(card).toHaveCSS('border-top-color', 'rgb(224, 178, 96)');
    // The tab lays out on the page's design canvas: on smaller screens its lengths shrink with the canvas zoom.
    const look = await card.evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        zoom: el.getBoundingClientRect().width / (el as HTMLElement).offsetWidth,
        border: Number.parseFloat(style.borderTopWidth),
        radius: Number.parseFloat(style.borderTopLeftRadius),
      };
    });
    expect(look.border).toBeCloseTo(2 * look.zoom, 0);
    expect(look.radius).toBe(34);
    if (name === '1920x1080') expect([look.border, look.radius]).toEqual([2, 34]);
    const sizes = await page.evaluate(() => {
      const box = document.querySelector('[data-magic-egg-block]') as HTMLElement;
      const cardEl = document.querySelector('[data-magic-egg-card]') as HTMLElement;
      const bar = document.querySelector('[data-key="student-poem-study-magic-egg-progress"]') as HTMLElement;
      return { block: box.offsetHeight, card: cardEl.offsetHeight, bar: bar.offsetHeight };
    });
    expect(sizes.card).toBeCloseTo(0.74 * sizes.block, 0);
    expect(sizes.bar).toBe(48);
    // The narration starts on entry.
    const play = page.locator('[data-key="student-poem-study-magic-egg-play-button"]');
    await expect(play).toHaveAttribute('data-playing', 'true', { timeout: 10_000 });
    await saveScreenshot(page, test.info(), 'magic-egg-gallery');

    await page.locator('[data-key="student-poem-study-magic-egg-change-button"]').click();
    await expect(block).toHaveAttribute('data-mode', 'article');
    const active = page.locator('[data-magic-egg-text] [data-active]');
    await expect(active).toBeVisible({ timeout: 10_000 });
    await expect(active).toHaveCSS('color', 'rgb(21, 97, 190)');
    await saveScreenshot(page, test.info(), 'magic-egg-article');

    // A drag along the bar seeks: the time label follows and the narration goes on from there.
    const bar = page.locator('[data-key="student-poem-study-magic-egg-progress"]');
    const rect = (await bar.boundingBox())!;
    await page.mouse.move(rect.x + 4, rect.y + rect.height / 2);
    await page.mouse.down();
    await page.mouse.move(rect.x + rect.width * 0.3, rect.y + rect.height / 2, { steps: 5 });
    await page.mouse.move(rect.x + rect.width * 0.6, rect.y + rect.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => Number(await bar.getAttribute('data-fraction'))).toBeGreaterThan(0.55);
    await expect(page.locator('[data-magic-egg-text] [data-active]')).toHaveText('鸟儿用歌声告诉同伴它在这里。');

    // At the end: 0:00 again, no highlight, and the knowledge reward once, letting taps through.
    const reward = page.locator('[data-magic-egg-knowledge]');
    await expect(reward).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-magic-egg-time]')).toHaveText(/^0:00\//);
    await expect(reward).toHaveCSS('pointer-events', 'none');
    await expect
      .poll(async () => Number(await reward.locator('canvas').getAttribute('data-frames-shown')))
      .toBeGreaterThan(3);
    await saveScreenshot(page, test.info(), 'magic-egg-knowledge');
    await expect(reward).toHaveCount(0, { timeout: 5_000 });
    expect(errors).toEqual([]);
    await page.context().close();
  });
}

test('a tapped line plays from its beginning; leaving the tab pauses and coming back resumes', async () => {
  const { page } = await openEgg(viewports.fullHd);
  await page.locator('[data-key="student-poem-study-magic-egg-change-button"]').click();
  const second = page.locator('[data-magic-egg-text] span', { hasText: '鸟儿用歌声' });
  await second.click();
  await expect(page.locator('[data-magic-egg-text] [data-active]')).toHaveText('鸟儿用歌声告诉同伴它在这里。');
  const play = page.locator('[data-key="student-poem-study-magic-egg-play-button"]');
  await expect(play).toHaveAttribute('data-playing', 'true');
  await page.locator('[data-top-tab="student-poem-study-tab-poem"]').click();
  await expect(play).toHaveAttribute('data-playing', 'false');
  const paused = await page.locator('[data-magic-egg-time]').textContent();
  await page.locator('[data-top-tab="student-poem-study-tab-easter-egg"]').click();
  await expect(play).toHaveAttribute('data-playing', 'true');
  expect(paused).toMatch(/^0:0[4-9]\//);
  await page.context().close();
});
