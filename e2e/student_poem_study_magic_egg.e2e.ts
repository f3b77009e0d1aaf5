/*
 * Plays through the Easter-egg tab in one shared browser, with a fresh context for each test, and
 * checks its modes, styles, playback and reward. openEgg stores the consent, follows the open link
 * and hands back the page with two lists that keep growing while it lives: page errors and
 * requested URLs. The tests read state from attributes such as data-mode and data-playing, mostly
 * through retrying assertions, because narration, video and reward move on in their own time.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import {
  collectPageErrors,
  launchUniversalLinkBrowser,
  saveScreenshot,
  universalLinkOrigin,
  viewports,
} from './harness';

/**
 * The Easter-egg tabs of the sample content opened from their open links on
 * the universal-link host: 103's (narrated, three pictures) with its stage
 * card, gallery, narrated article, player bar and the knowledge reward after
 * the narration's end; 104's video egg with its cover and full-screen page.
 */
let browser: Browser;
/**
 * Counts within one worker process only, so the scope built from it also needs the process id to
 * stay distinct across workers.
 */
let scopeCounter = 0;

test.beforeAll(async () => {
  browser = await launchUniversalLinkBrowser();
});

test.afterAll(async () => {
  // If the launch in beforeAll failed, browser is still undefined here; the optional call keeps
  // that first error from being joined by a second one.
  await browser?.close();
});

/** Opens a poem's entry from its link and shows its Easter-egg tab (103 opens on it). */
async function openEgg(
  viewport: { width: number; height: number },
  poemId = 103,
): Promise<{ page: Page; errors: string[]; requested: string[] }> {
  // A new context has its own empty storage, so nothing one test leaves in localStorage reaches
  // the next.
  const context = await browser.newContext({ viewport });
  await context.setExtraHTTPHeaders({ 'x-sample-scope': `egg-${process.pid}-${++scopeCounter}-${Date.now()}` });
  await context.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    // Stored as JSON, so the quotes are part of the value; the flag above needs no such step
    // because true reads the same as plain text and as JSON.
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
  });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const requested: string[] = [];
  // Attached before goto, so the requests of the first load are recorded as well.
  page.on('request', (request) => requested.push(request.url()));
  await page.goto(`${universalLinkOrigin}/open?product_type=7104&url=%2FApiPoetry%2Fstudent&poem_id=${poemId}`);
  if (poemId !== 103) await page.locator('[data-top-tab="student-poem-study-tab-easter-egg"]').click();
  await page.locator('[data-magic-egg-block]').waitFor();
  return { page, errors, requested };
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
    // Precision 0 accepts a difference below half a pixel. At a zoom of 0.67 the expected width is
    // 1.33, so a border snapped to 1 px still passes.
    expect(look.border).toBeCloseTo(2 * look.zoom, 0);
    expect(look.radius).toBe(34);
    if (name === '1920x1080') expect([look.border, look.radius]).toEqual([2, 34]);
    const sizes = await page.evaluate(() => {
      const box = document.querySelector('[data-magic-egg-block]') as HTMLElement;
      const cardEl = document.querySelector('[data-magic-egg-card]') as HTMLElement;
      const bar = document.querySelector('[data-key="student-poem-study-magic-egg-progress"]') as HTMLElement;
      return { block: box.offsetHeight, card: cardEl.offsetHeight, bar: bar.offsetHeight };
    });
    // offsetHeight is rounded to whole pixels, hence the half-pixel tolerance: a block 1000 high
    // asks for a card of 740.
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
    // The line marked bold stands out of the article's weight whether it is read or not.
    await expect(page.locator('[data-magic-egg-text]')).toHaveCSS('font-weight', '600');
    await expect(page.locator('[data-magic-egg-text] span', { hasText: '鸟儿用歌声' })).toHaveCSS('font-weight', '700');
    await saveScreenshot(page, test.info(), 'magic-egg-article');

    // A drag along the bar seeks: the time label follows and the narration goes on from there.
    const bar = page.locator('[data-key="student-poem-study-magic-egg-progress"]');
    const rect = (await bar.boundingBox())!;
    // The press lands just inside the bar's left edge, and the moves then pass 30% on the way to
    // 60%, each split into five events so that the bar sees a continuous drag and not a single
    // jump.
    await page.mouse.move(rect.x + 4, rect.y + rect.height / 2);
    await page.mouse.down();
    await page.mouse.move(rect.x + rect.width * 0.3, rect.y + rect.height / 2, { steps: 5 });
    await page.mouse.move(rect.x + rect.width * 0.6, rect.y + rect.height / 2, { steps: 5 });
    await page.mouse.up();
    // The release is at 0.6 of the width; the lower bound of 0.55 leaves room for rounding, and
    // narration playing on can only raise the fraction.
    await expect.poll(async () => Number(await bar.getAttribute('data-fraction'))).toBeGreaterThan(0.55);
    await expect(page.locator('[data-magic-egg-text] [data-active]')).toHaveText('鸟儿用歌声告诉同伴它在这里。');

    // At the end: 0:00 again, no highlight, and the knowledge reward once, letting taps through.
    const reward = page.locator('[data-magic-egg-knowledge]');
    // The rest of the narration has to play out in real time before the reward shows, hence the
    // long timeout.
    await expect(reward).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-magic-egg-time]')).toHaveText(/^0:00\//);
    await expect(reward).toHaveCSS('pointer-events', 'none');
    await expect
      .poll(async () => Number(await reward.locator('canvas').getAttribute('data-frames-shown')))
      .toBeGreaterThan(3);
    await saveScreenshot(page, test.info(), 'magic-egg-knowledge');
    // A count of zero means the reward has left the DOM by itself, not merely become invisible.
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
  // The play button can still be read after this switch because the attribute check needs the
  // element attached, not visible.
  await page.locator('[data-top-tab="student-poem-study-tab-poem"]').click();
  await expect(play).toHaveAttribute('data-playing', 'false');
  // Read while playback is paused and before the tab is reopened, since the label moves on again
  // once it resumes.
  const paused = await page.locator('[data-magic-egg-time]').textContent();
  await page.locator('[data-top-tab="student-poem-study-tab-easter-egg"]').click();
  await expect(play).toHaveAttribute('data-playing', 'true');
  // Accepts 0:04 to 0:09 as the elapsed part, so the pause must fall soon after the tapped line
  // began; 0:03 or 0:10 would fail.
  expect(paused).toMatch(/^0:0[4-9]\//);
  await page.context().close();
});

test('three pictures: the gallery pages with its dots, a picture tap opens the article, the change button returns', async () => {
  const { page, errors, requested } = await openEgg(viewports.fullHd);
  const block = page.locator('[data-magic-egg-block]');
  await expect(block).toHaveAttribute('data-mode', 'gallery');
  const dots = page.locator('.magic-egg__dot');
  await expect(dots).toHaveCount(3);
  // The wide dot marks the current page, so the same width is expected on the third dot after the
  // scroll.
  await expect(dots.nth(0)).toHaveCSS('width', '22px');
  const pager = page.locator('[data-key="student-poem-study-magic-egg-gallery"]');
  // Pages are one clientWidth apart and count from zero: with a width of 800, a left of 1600 is
  // the third picture.
  await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }));
  await expect(dots.nth(2)).toHaveCSS('width', '22px');
  await saveScreenshot(page, test.info(), 'magic-egg-gallery-three');
  await pager.locator('button').nth(2).click();
  await expect(block).toHaveAttribute('data-mode', 'article');
  await page.locator('[data-key="student-poem-study-magic-egg-change-button"]').click();
  await expect(block).toHaveAttribute('data-mode', 'gallery');
  // Back on the gallery: the page the child left.
  await expect.poll(() => pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(2);
  // The three pictures are 103's own, fetched from the content set and all drawn.
  expect(
    requested
      .filter((url) => url.includes('/content/poem_study/103/media/egg_'))
      .map((url) => url.replace(/^.*\//u, '')),
  ).toEqual(['egg_1.svg', 'egg_2.svg', 'egg_3.svg']);
  // naturalWidth is 0 for an image that failed to load, so 640 three times shows that each picture
  // was decoded.
  expect(
    await pager.locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth)),
  ).toEqual([640, 640, 640]);
  expect(errors).toEqual([]);
  await page.context().close();
});

test("104's video egg: the cover and play icon without a bar; the reward after a completed video, none after an early close", async () => {
  const { page, errors } = await openEgg(viewports.fullHd, 104);
  const block = page.locator('[data-magic-egg-block]');
  await expect(block).toHaveAttribute('data-mode', 'video');
  await expect(page.locator('[data-magic-egg-player-bar]')).toHaveCount(0);
  await expect(page.locator('[data-key="student-poem-study-magic-egg-change-button"]')).toHaveCount(0);
  await expect(page.locator('.magic-egg__play-icon')).toBeVisible();
  await saveScreenshot(page, test.info(), 'magic-egg-video-cover');
  // A locator is looked up afresh at each use, so this one serves both for the reward's absence
  // now and its presence later.
  const reward = page.locator('[data-magic-egg-knowledge]');
  // Closed early: back on the tab, no reward.
  await page.locator('[data-magic-egg-video-cover]').click();
  await expect(page.locator('[data-magic-egg-video-page]')).toBeVisible();
  await page.locator('[data-magic-egg-video-close]').click();
  await expect(page.locator('[data-magic-egg-video-page]')).toHaveCount(0);
  // An absence check passes at once, so this pause gives a reward that came late the time to
  // appear.
  await page.waitForTimeout(500);
  await expect(reward).toHaveCount(0);
  // Played to its end (3 s): the page closes by itself and the reward follows.
  await page.locator('[data-magic-egg-video-cover]').click();
  // Seeing the page open first matters: without it, the wait for a count of zero below could pass
  // before the video had even started.
  await expect(page.locator('[data-magic-egg-video-page]')).toBeVisible();
  await expect(page.locator('[data-magic-egg-video-page]')).toHaveCount(0, { timeout: 15_000 });
  await expect(reward).toBeVisible();
  expect(errors).toEqual([]);
  await page.context().close();
});
