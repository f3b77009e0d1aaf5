import { type Browser, expect, type Page, test } from '@playwright/test';
import { saveScreenshot, viewports } from './harness';
import { launchStudyLinkBrowser, openStudyLink } from './study_link_browser';

/**
 * The picture-scene tab against the sample server's content set: the first
 * guide line is synthesised and heard, the picture flies out of the stage into
 * the preview, five seconds later the second line follows and "去表达 >"
 * pulses; 102's preview plays the scene video loaded during the first line.
 */
let browser: Browser;
let scopeCounter = 0;

test.beforeAll(async () => {
  browser = await launchStudyLinkBrowser();
});

test.afterAll(async () => {
  await browser?.close();
});

const first101 = '看一看，窗外的月亮是什么样子？';
const second101 = '找一找，地上那片白白的是什么？';

/** Milliseconds since navigation start at which each watched thing happened in the page. */
async function watchMilestones(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { __marks: Record<string, number> }).__marks = marks;
    const firstRects: Record<string, DOMRect> = {};
    (window as unknown as { __rects: Record<string, DOMRect> }).__rects = firstRects;
    const watch = () => {
      const probe = (name: string, selector: string) => {
        const el = document.querySelector(selector);
        if (el !== null && marks[name] === undefined) {
          marks[name] = performance.now();
          firstRects[name] = el.getBoundingClientRect();
        }
      };
      probe('overlay', '[data-key="student-poem-study-image-preview-overlay"]');
      probe('flight', '[data-key="student-poem-study-image-preview-flight"]');
      probe('stage', '[data-key="student-poem-study-picture-scene-stage"]');
      probe('footer', '[data-key="student-poem-study-picture-scene-preview-footer"]');
      probe('videoShown', '[data-key="student-poem-study-video-preview"] [data-video-view="video"]');
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
}

async function open(
  poemId: number,
  viewport: { width: number; height: number },
  reducedMotion?: 'reduce' | 'no-preference',
) {
  const scope = `scene-${process.pid}-${++scopeCounter}-${Date.now()}`;
  const requests: Array<{ url: string; at: number }> = [];
  const started = Date.now();
  const { context, page, errors } = await openStudyLink(browser, {
    viewport,
    scope,
    poemId,
    reducedMotion,
    beforeOpen: async (p) => {
      // On the context: the scene video may be fetched by the media proxy's worker, not the page.
      p.context().on('request', (request) => requests.push({ url: request.url(), at: Date.now() - started }));
      await watchMilestones(p);
    },
  });
  return { context, page, errors, requests };
}

const marks = (page: Page) =>
  page.evaluate(() => ({
    marks: (window as unknown as { __marks: Record<string, number> }).__marks,
    rects: (window as unknown as { __rects: Record<string, DOMRect> }).__rects,
  }));

async function designScale(page: Page): Promise<number> {
  return page.locator('[data-key="student-poem-study-page"]').evaluate((el) => el.getBoundingClientRect().width / 1920);
}

for (const [name, viewport] of Object.entries(viewports)) {
  test(`101: the guide, the flying preview, the second guide and the pulse lead to the language tab at ${name}`, async ({
    browserName: _browserName,
  }, info) => {
    test.setTimeout(60_000);
    const { context, page, errors, requests } = await open(101, viewport);
    const stage = page.locator('[data-key="student-poem-study-picture-scene-stage"]');
    await stage.waitFor();
    const prompt = page.locator('[data-key="student-poem-study-picture-scene"] [data-picture-scene-prompt]');
    await expect(prompt).toHaveText(first101);
    const look = await prompt.evaluate((el) => {
      const st = getComputedStyle(el);
      return [st.color, st.fontFamily, st.fontSize, st.fontWeight, st.letterSpacing];
    });
    expect(look[0]).toBe('rgb(153, 104, 39)');
    expect(look[1]).toContain('Source Han Serif CN');
    expect(look.slice(2)).toEqual(['40px', '500', '3.6px']);

    // The stage: 2.75 on 16:9 screens, 7:3 on narrower ones; it spans the canvas, so its corners stay square.
    const scale = await designScale(page);
    const box = (await stage.boundingBox())!;
    const ratio = viewport.width / viewport.height >= 16 / 9 ? 2.75 : 7 / 3;
    expect(box.width / box.height).toBeCloseTo(ratio, 2);
    expect(box.width / scale).toBeCloseTo(1920, 0);
    expect(await stage.locator('[data-scene-stage]').getAttribute('data-corner-radius')).toBe('0');
    // The scene picture itself (a full URL from the server), not the fallback.
    await expect(stage.locator('img[data-app-network-image]')).toHaveCount(1);
    await expect
      .poll(() =>
        stage
          .locator('img')
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    // It fills the stage (contained in it).
    const picture = (await stage.locator('img').first().boundingBox())!;
    expect(Math.abs(picture.width - box.width)).toBeLessThan(1);
    expect(Math.abs(picture.height - box.height)).toBeLessThan(1);
    await saveScreenshot(page, info, 'picture-scene-101-first-guide');

    // The first line is synthesised and its own clip fetched.
    await expect.poll(() => requests.some((r) => r.url.includes('/ApiPoetry/textToSpeech'))).toBe(true);
    await expect
      .poll(() => requests.some((r) => r.url.endsWith('/content/poem_study/101/media/guide_1.m4a')))
      .toBe(true);

    // When it has been heard, the picture flies out of the stage into the preview.
    const overlay = page.locator('[data-key="student-poem-study-image-preview-overlay"]');
    await overlay.waitFor({ timeout: 15_000 });
    await expect(page.locator('[data-preview-entry]')).toHaveAttribute('data-preview-entry', 'fly');
    await expect.poll(async () => (await marks(page)).marks.flight).toBeDefined();
    const seen = await marks(page);
    const flight = seen.rects.flight!;
    // Its first frame starts at (or just after) the stage's place.
    expect(Math.abs(flight.x - box.x)).toBeLessThan(viewport.width * 0.1);
    expect(flight.width).toBeLessThan(viewport.width * 1.01);
    expect(flight.width).toBeGreaterThan(box.width * 0.9);
    await expect(stage).toHaveCSS('opacity', '0');
    await expect(page.locator('[data-key="student-poem-study-image-preview-flight"]')).toHaveCount(0);
    await expect(page.locator('[data-key="student-poem-study-picture-scene-preview-footer"]')).toHaveCount(0);

    // Five seconds later: the second line is spoken and the footer shows with the pulsing button.
    const footer = page.locator('[data-key="student-poem-study-picture-scene-preview-footer"]');
    await footer.waitFor({ timeout: 10_000 });
    // The page notes the footer on its next frame.
    await expect.poll(async () => (await marks(page)).marks.footer).toBeDefined();
    const after = await marks(page);
    const gap = after.marks.footer! - after.marks.overlay!;
    expect(gap).toBeGreaterThanOrEqual(4900);
    expect(gap).toBeLessThan(7000);
    await expect(footer.locator('[data-picture-scene-prompt]')).toHaveText(second101);
    await expect(footer.locator('[data-picture-scene-prompt]')).toHaveCSS('color', 'rgb(255, 232, 157)');
    // The footer fades in and slides up over 500 ms.
    await expect(page.locator('[data-key="student-poem-study-picture-scene-preview-footer-opacity"]')).toHaveCSS(
      'opacity',
      '1',
    );
    // The line is scaled down to fit its 564 × 70 box, never cut.
    const footerPrompt = (await footer.locator('[data-picture-scene-prompt]').boundingBox())!;
    const unit = Math.min(viewport.width / 1920, viewport.height / 1080);
    expect(footerPrompt.width).toBeLessThanOrEqual(564 * unit + 1);
    expect(viewport.height - (footerPrompt.y + footerPrompt.height)).toBeGreaterThanOrEqual(59 * unit - 1);
    await expect
      .poll(() => requests.some((r) => r.url.endsWith('/content/poem_study/101/media/guide_2.m4a')))
      .toBe(true);
    const next = page.locator('[data-key="student-poem-study-picture-scene-preview-next"]');
    const scales: number[] = [];
    for (let i = 0; i < 16; i++) {
      scales.push(Number(await next.getAttribute('data-scale')));
      await page.waitForTimeout(100);
    }
    expect(Math.min(...scales)).toBeGreaterThanOrEqual(0.9);
    expect(Math.max(...scales)).toBeLessThanOrEqual(1.1);
    expect(Math.max(...scales) - Math.min(...scales)).toBeGreaterThan(0.05);
    const nextBox = (await next.boundingBox())!;
    const s = Math.min(viewport.width / 1920, viewport.height / 1080);
    // 200 × 70 units at right 65 and bottom 59 of the overlay (the pulse scales it about its centre).
    expect(viewport.width - (nextBox.x + nextBox.width / 2)).toBeCloseTo((65 + 100) * s, 0);
    expect(viewport.height - (nextBox.y + nextBox.height / 2)).toBeCloseTo((59 + 35) * s, 0);
    await page.waitForTimeout(600);
    await saveScreenshot(page, info, 'picture-scene-101-preview-footer');

    // "去表达 >" closes the preview without its exit animation and selects the language tab.
    // The button keeps pulsing, so it never holds still for the click's stability wait.
    await next.dispatchEvent('click');
    await expect(overlay).toHaveCount(0);
    await expect(page.locator('[data-top-tab="student-poem-study-tab-language"]')).toHaveAttribute(
      'data-selected',
      'true',
    );
    expect(errors).toEqual([]);
    await context.close();
  });
}

test('102: the preview plays the scene video that loaded during the first guide', async ({
  browserName: _browserName,
}, info) => {
  test.setTimeout(60_000);
  const { context, page, errors, requests } = await open(102, viewports.fullHd);
  await page.locator('[data-key="student-poem-study-image-preview-overlay"]').waitFor({ timeout: 15_000 });
  const guideAt = requests.find((r) => r.url.endsWith('/content/poem_study/102/media/guide_1.m4a'))?.at;
  const videoAt = requests.find((r) => r.url.includes('scene.mp4'))?.at;
  expect(guideAt).toBeDefined();
  expect(videoAt).toBeDefined();
  // The video was asked for while the guide was being spoken, before the preview opened.
  const seen = await marks(page);
  expect(videoAt!).toBeLessThan(guideAt! + 5000);
  await page.locator('[data-key="student-poem-study-video-preview"] [data-video-view="video"]').waitFor();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const video = document.querySelector('[data-key="student-poem-study-video-preview"] video');
        return video instanceof HTMLVideoElement && !video.paused && video.currentTime > 0.2;
      }),
    )
    .toBe(true);
  expect(seen.marks.overlay).toBeDefined();
  await saveScreenshot(page, info, 'picture-scene-102-preview-video');
  // A tap on the video closes the preview; the stage shows again.
  await page.locator('[data-key="student-poem-study-video-preview"]').click();
  await expect(page.locator('[data-key="student-poem-study-image-preview-overlay"]')).toHaveCount(0);
  await expect(page.locator('[data-key="student-poem-study-picture-scene-stage"]')).toHaveCSS('opacity', '1');
  expect(errors).toEqual([]);
  await context.close();
});

test('a tap on the stage opens the preview at once; with reduced motion the guide opens it without flying', async () => {
  test.setTimeout(60_000);
  const tapped = await open(101, viewports.fullHd);
  const stage = tapped.page.locator('[data-key="student-poem-study-picture-scene-stage"] [data-scene-stage]');
  await stage.waitFor();
  await stage.click();
  await expect(tapped.page.locator('[data-preview-entry]')).toHaveAttribute('data-preview-entry', 'none');
  // The stage stays visible under a preview that did not fly out of it.
  await expect(tapped.page.locator('[data-key="student-poem-study-picture-scene-stage"]')).toHaveCSS('opacity', '1');
  await tapped.page.locator('[data-key="student-poem-study-image-preview-close"]').click();
  await expect(tapped.page.locator('[data-key="student-poem-study-image-preview-overlay"]')).toHaveCount(0);
  expect(tapped.errors).toEqual([]);
  await tapped.context.close();

  const reduced = await open(101, viewports.fullHd, 'reduce');
  await reduced.page.locator('[data-key="student-poem-study-image-preview-overlay"]').waitFor({ timeout: 15_000 });
  await expect(reduced.page.locator('[data-preview-entry]')).toHaveAttribute('data-preview-entry', 'none');
  expect(reduced.errors).toEqual([]);
  await reduced.context.close();
});

test('the five-step window stops the first guide, and closing it before the second guide speaks the first again', async () => {
  test.setTimeout(90_000);
  const { context, page, errors, requests } = await open(101, viewports.fullHd);
  const guideRequests = () => requests.filter((r) => r.url.endsWith('/content/poem_study/101/media/guide_1.m4a'));
  await expect.poll(() => guideRequests().length, { timeout: 20_000 }).toBeGreaterThan(0);
  // While the first line (4.5 s) is spoken, the five-step window opens over the tab.
  await page.locator('[data-poem-study-language-guide-button]').click();
  const fiveStep = page.locator('[data-key="student-poem-study-five-step-video"]');
  await expect(fiveStep).toHaveAttribute('data-expanded', 'true');
  const preview = page.locator('[data-key="student-poem-study-image-preview-overlay"]');
  expect(await preview.count(), 'the first guide had already ended before the window opened').toBe(0);
  // Longer than the line: had it gone on, the preview would have opened after it.
  await page.waitForTimeout(6000);
  await expect(preview).toHaveCount(0);
  const closedAt = Date.now();
  await page.locator('[data-key="student-poem-study-five-step-close"]').click();
  await expect(fiveStep).toHaveCount(0, { timeout: 3000 });
  // The first line starts again from its beginning, and when it has been heard the preview opens.
  await preview.waitFor({ timeout: 20_000 });
  expect(Date.now() - closedAt).toBeGreaterThan(2000);
  await expect(page.locator('[data-key="student-poem-study-picture-scene"] [data-picture-scene-prompt]')).toHaveText(
    first101,
  );
  expect(errors).toEqual([]);
  await context.close();
});

test('104: a first guide clip the server holds still ends, and the second guide follows', async ({ request }) => {
  test.setTimeout(90_000);
  const clip = '/content/poem_study/104/media/guide_1.m4a';
  const scope = `scene-held-${process.pid}-${Date.now()}`;
  const held = await request.post('/__sample/switches', {
    data: { paths: { [clip]: { latencyMs: 60_000, scope } } },
  });
  expect(held.ok()).toBe(true);
  const answered: string[] = [];
  try {
    const { context, page, errors } = await openStudyLink(browser, {
      viewport: viewports.fullHd,
      scope,
      poemId: 104,
      prepare: async (c) => c.on('response', (r) => answered.push(new URL(r.url()).pathname)),
    });
    const stage = page.locator('[data-key="student-poem-study-picture-scene-stage"]');
    await stage.waitFor({ timeout: 20_000 });
    const prompt = page.locator('[data-key="student-poem-study-picture-scene"] [data-picture-scene-prompt]');
    await expect(prompt).toHaveText('水面上游来了一只大白鹅。');
    const lineStarted = Date.now();
    // The clip is asked for and held: it never plays, so no completion comes.
    await expect
      .poll(async () => {
        const answer = await request.get(`/__sample/requests?method=GET&path=${encodeURIComponent(clip)}`);
        const { requests } = (await answer.json()) as { requests: { headers: Record<string, string> }[] };
        return requests.filter((r) => r.headers['x-sample-scope'] === scope).length;
      })
      .toBeGreaterThan(0);
    // The line's 20 s wait, then the 5 s before the second guide.
    await expect(prompt).toHaveText('听，它在伸着脖子唱歌。', { timeout: 40_000 });
    const waited = Date.now() - lineStarted;
    expect(waited).toBeGreaterThan(20_000);
    expect(waited).toBeLessThan(26_500);
    expect(answered).not.toContain(clip);
    // The line failed: the preview did not open as after a heard line.
    await expect(page.locator('[data-key="student-poem-study-image-preview-overlay"]')).toHaveCount(0);
    expect(errors).toEqual([]);
    await context.close();
  } finally {
    await request.post('/__sample/switches', { data: { paths: { [clip]: null } } });
  }
});
