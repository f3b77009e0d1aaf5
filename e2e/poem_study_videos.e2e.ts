/*
 * Drives the study page in one browser and judges its two video windows by what can be measured on
 * screen: boxes, styles, playback position, volume and stored keys. Each test opens its own
 * context through openStudyLink, acts on the page, then checks the collected errors and closes the
 * context, so the browser is the one variable the tests share. Button sizes and margins are given
 * in design units, which designScale turns into pixels. The five-step window's motion is sampled
 * inside the page by recordWindow, and the test examines the recorded frames afterwards.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { saveScreenshot, viewports } from './harness';
import { launchStudyLinkBrowser, openStudyLink } from './study_link_browser';

/**
 * The study page's two videos against the sample server: 102's narrated
 * poem video opened from the poem tab's "诗人吟诵" card, and the five-step
 * study video of 101 with its entry button and the hand that points at it.
 */
let browser: Browser;

test.beforeAll(async () => {
  browser = await launchStudyLinkBrowser();
});

test.afterAll(async () => {
  // The optional call covers a launch that failed and left browser unset. Closing the browser also
  // ends the contexts of tests that failed before reaching their own close.
  await browser?.close();
});

/**
 * Pixels per design unit: the long side is measured against 1920 and the short side against 1080,
 * and the smaller ratio wins, so turning the screen gives the same scale. For example, 1280 × 800
 * gives min(0.667, 0.741) = 0.667.
 */
const designScale = (v: { width: number; height: number }) =>
  Math.min(Math.max(v.width, v.height) / 1920, Math.min(v.width, v.height) / 1080);

/**
 * Only lines with this exact beginning are dropped; any other collected error still fails the test
 * that filters with it.
 */
const ignorable = (line: string) => line.startsWith('console: Failed to load resource');

/**
 * Entries must equal the whole trimmed caption, punctuation included, because they are compared
 * with toContain on the array and not as substrings.
 */
const narratorTexts = ['登鹳雀楼', '[唐]王之涣', '白日依山尽，', '黄河入海流。', '欲穷千里目，', '更上一层楼。'];

for (const [name, viewport] of Object.entries(viewports)) {
  test(`102's narrator card plays the narrated video with captions and ducking, and it closes at its end, at ${name}`, async ({
    browserName,
  }, info) => {
    test.setTimeout(120_000);
    // The scope differs by browser, worker process and viewport, so parallel runs do not use the
    // same one.
    const { context, page, errors } = await openStudyLink(browser, {
      viewport,
      scope: `study-videos-narrator-${browserName}-${process.pid}-${name}`,
      poemId: 102,
    });
    await page.locator('[data-top-tab="student-poem-study-tab-poem"]').click();
    await expect(page.locator('[data-poem-block="ready"]')).toBeVisible({ timeout: 20_000 });
    await page.locator('[data-recite-preview]').click();

    const overlay = page.locator('[data-key="poem-study-narrator-overlay"]');
    await expect(overlay).toBeVisible();
    // Waits for the fade-in to finish, as toBeVisible already passes while the overlay is still
    // partly transparent.
    await expect(overlay).toHaveCSS('opacity', '1');
    // The video fills the screen's largest 16:9 box.
    const video = overlay.locator('video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
      .toBeGreaterThan(0.2);
    const box = (await video.boundingBox())!;
    // The width is limited by the screen's width or by its height, whichever is tighter: 1280 ×
    // 800 gives min(1280, 1422) = 1280, while 1920 × 1000 gives min(1920, 1778) = 1778.
    const fitted = Math.min(viewport.width, (viewport.height * 16) / 9);
    expect(Math.abs(box.width - fitted)).toBeLessThanOrEqual(2);

    // A caption from the narrator's own lines, drawn as text.
    const caption = page.locator('[data-key="poem-study-narrator-caption-chinese"]');
    await expect(caption).toBeVisible({ timeout: 10_000 });
    // The caption is read once without a retry, and which line is showing depends on timing, so
    // any of the known texts is accepted.
    expect(narratorTexts).toContain((await caption.textContent())?.trim());
    // While a clip plays the video sound is ducked to 0.3 × 0.1.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.volume), { timeout: 10_000 }).toBeLessThan(0.05);
    // Reaching the last line first ties the volume rise checked below to the end of the narration
    // and not to an earlier moment.
    await expect(caption).toHaveText(/更上一层楼/, { timeout: 15_000 });
    await saveScreenshot(page, info, `poem_study_narrator_102_${name}`);
    // After the last clip (ending at 12.5 s) it fades back up to the background volume 0.3 over 1.5 s.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.volume), { timeout: 10_000 })
      .toBeGreaterThan(0.29);

    // The end of the video closes the overlay without a tap, back on the poem tab.
    await expect(overlay).toHaveCount(0, { timeout: 25_000 });
    await expect(page.locator('[data-top-tab="student-poem-study-tab-poem"]')).toHaveAttribute('data-selected', 'true');
    expect(errors.filter((line) => !ignorable(line))).toEqual([]);
    await context.close();
  });
}

/**
 * One sample of the window: t is in ms since the recording began, and the box is in CSS pixels
 * relative to the viewport.
 */
type WindowFrame = { t: number; closing: boolean; left: number; top: number; width: number; height: number };

/** Records the window's box on every frame until it is fully open, or until it has gone. */
async function recordWindow(page: Page, until: 'expanded' | 'removed', timeoutMs: number): Promise<WindowFrame[]> {
  // The whole loop runs in the page, where it can sample on every animation frame. The two
  // parameters must be handed over as an argument, because the function cannot see the test's
  // variables there.
  return page.evaluate(
    ({ until, timeoutMs }) =>
      new Promise<WindowFrame[]>((resolve) => {
        const frames: WindowFrame[] = [];
        const start = performance.now();
        const step = () => {
          const root = document.querySelector('[data-key="student-poem-study-five-step-video"]');
          const win = root?.querySelector('[data-key="student-poem-study-five-step-window"]');
          // Nothing is recorded while the window does not exist, so the first entry is the first
          // frame in which it was present, however long the wait before it.
          if (win) {
            const r = win.getBoundingClientRect();
            frames.push({
              t: performance.now() - start,
              closing: root?.getAttribute('data-closing') === 'true',
              left: r.left,
              top: r.top,
              width: r.width,
              height: r.height,
            });
          }
          // With 'removed' a missing root ends the recording at once, so that mode must be started
          // while the window is open. With 'expanded' a missing root just means waiting on.
          const done = until === 'removed' ? root === null : root?.getAttribute('data-expanded') === 'true';
          // Running out of time resolves with the frames so far instead of failing, so callers
          // have to check the result themselves.
          if (done || performance.now() - start > timeoutMs) resolve(frames);
          else requestAnimationFrame(step);
        };
        step();
      }),
    { until, timeoutMs },
  );
}

async function openFiveStep(viewport: { width: number; height: number }, scope: string, poemId = 101) {
  return openStudyLink(browser, { viewport, scope, poemId });
}

/**
 * Returns the button's box in pixels, which the caller uses as the reference for the hand and for
 * both ends of the window's motion. At a scale of 0.5 the expected box is 105 × 28, 31.5 from the
 * top and 28 from the right edge.
 */
async function expectButtonPlaced(page: Page, viewport: { width: number; height: number }) {
  const s = designScale(viewport);
  const button = page.locator('[data-poem-study-language-guide-button]');
  await expect(button).toBeVisible({ timeout: 20_000 });
  await expect(button).toContainText('五步学诗 >');
  const box = (await button.boundingBox())!;
  expect(Math.abs(box.y - 63 * s)).toBeLessThanOrEqual(1);
  expect(Math.abs(viewport.width - (box.x + box.width) - 56 * s)).toBeLessThanOrEqual(1);
  expect(Math.abs(box.width - 210 * s)).toBeLessThanOrEqual(1);
  expect(Math.abs(box.height - 56 * s)).toBeLessThanOrEqual(1);
  return box;
}

for (const [name, viewport] of Object.entries(viewports)) {
  test(`101's five-step button: the hand once per user, the window grows from the button, plays and shrinks back at the end, at ${name}`, async ({
    browserName,
  }, info) => {
    test.setTimeout(120_000);
    const { context, page, errors } = await openFiveStep(
      viewport,
      `study-videos-five-step-${browserName}-${process.pid}-${name}`,
    );
    const button = await expectButtonPlaced(page, viewport);

    // A new user sees the hand: its left edge at the button's centre, its top 26.88 above the button's bottom.
    const hand = page.locator('[data-key="student-poem-study-five-step-hand-guide"] > div');
    await expect(hand).toBeVisible({ timeout: 10_000 });
    const handBox = (await hand.boundingBox())!;
    // The hand's offset of 26.88 and width of 56 are plain pixels, not multiplied by the design
    // scale, unlike the button's own measures.
    expect(Math.abs(handBox.x - (button.x + button.width / 2))).toBeLessThanOrEqual(1);
    expect(Math.abs(handBox.y - (button.y + button.height - 26.88))).toBeLessThanOrEqual(1);
    expect(Math.abs(handBox.width - 56)).toBeLessThanOrEqual(1);
    // The box alone could be empty; a visible svg shows that the animation was drawn.
    await expect(hand.locator('svg').first()).toBeVisible();
    await saveScreenshot(page, info, `poem_study_five_step_hand_${name}`);

    // The hand does not stand in the way of the button: the tap goes through and hides it.
    const growth = recordWindow(page, 'expanded', 3000);
    // The recording was started without being awaited, so it is requested before the tap and can
    // catch the first small frames. Awaiting it earlier would sit out the 3000 ms with no window
    // to see.
    await page.locator('[data-poem-study-language-guide-button]').click();
    const opening = await growth;
    await expect(page.locator('[data-key="student-poem-study-five-step-hand-guide"]')).toHaveCount(0);
    // Several frames prove a gradual motion and not a jump, and they guarantee that the first and
    // last entries read below exist.
    expect(opening.length).toBeGreaterThan(5);
    const firstFrame = opening[0]!;
    // It starts at (or just beyond) the button's box and ends on the whole screen after about 600 ms.
    expect(firstFrame.width).toBeLessThan(button.width + viewport.width * 0.1);
    expect(Math.abs(firstFrame.left - button.x)).toBeLessThan(viewport.width * 0.1);
    const lastFrame = opening.at(-1)!;
    // A precision of 0 allows a difference of less than half a pixel.
    expect(lastFrame.width).toBeCloseTo(viewport.width, 0);
    expect(lastFrame.height).toBeCloseTo(viewport.height, 0);
    // Subtracting the first frame's time leaves out the wait between the start of the recording
    // and the window's appearance.
    const growMs = lastFrame.t - firstFrame.t;
    expect(growMs).toBeGreaterThan(450);
    expect(growMs).toBeLessThan(1100);
    // The width may not fall from one frame to the next, apart from half a pixel of rounding.
    for (let i = 1; i < opening.length; i++)
      expect(opening[i]!.width).toBeGreaterThanOrEqual(opening[i - 1]!.width - 0.5);

    const windowBox = page.locator('[data-key="student-poem-study-five-step-window"]');
    const video = windowBox.locator('video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(0.5);
    // The close button: 96 s square, 56 s from the top right.
    const s = designScale(viewport);
    const close = page.locator('[data-key="student-poem-study-five-step-close"]');
    const closeBox = (await close.boundingBox())!;
    expect(Math.abs(closeBox.width - 96 * s)).toBeLessThanOrEqual(1);
    expect(Math.abs(closeBox.y - 56 * s)).toBeLessThanOrEqual(1);
    expect(Math.abs(viewport.width - closeBox.x - closeBox.width - 56 * s)).toBeLessThanOrEqual(1);
    await saveScreenshot(page, info, `poem_study_five_step_window_${name}`);

    // The end of the video (10 s) shrinks the window back into the button over about 900 ms.
    const frames = await recordWindow(page, 'removed', 20_000);
    // The recording also holds the frames of the video still playing, so only those marked as
    // closing are measured.
    const shrinking = frames.filter((f) => f.closing);
    expect(shrinking.length).toBeGreaterThan(5);
    const lastShrunk = shrinking.at(-1)!;
    // The last sample is taken shortly before the removal and may not have reached the button
    // exactly, hence margins in shares of the screen: at 1920 wide, 96 for the left edge and 384
    // for the width.
    expect(Math.abs(lastShrunk.left - button.x)).toBeLessThan(viewport.width * 0.05);
    expect(lastShrunk.width).toBeLessThan(viewport.width * 0.2);
    const shrinkMs = lastShrunk.t - shrinking[0]!.t;
    expect(shrinkMs).toBeGreaterThan(700);
    expect(shrinkMs).toBeLessThan(1400);
    // Needed although the recording waited for the removal, since it also returns when its time
    // runs out.
    await expect(page.locator('[data-key="student-poem-study-five-step-video"]')).toHaveCount(0);
    await expect(page.locator('[data-poem-study-language-guide-button]')).toBeVisible();

    // The hand was seen: not after a reload.
    await page.reload();
    await expectButtonPlaced(page, viewport);
    // The check for absence would pass immediately, so a hand that appears late gets time to show
    // itself first.
    await page.waitForTimeout(1500);
    await expect(page.locator('[data-key="student-poem-study-five-step-hand-guide"]')).toHaveCount(0);
    expect(errors.filter((line) => !ignorable(line))).toEqual([]);
    await context.close();
  });
}

test("104's five-step close button shrinks the window early, and the poem tab keeps the button", async ({
  browserName,
}) => {
  test.setTimeout(60_000);
  const viewport = viewports.fullHd;
  const { context, page, errors } = await openFiveStep(
    viewport,
    `study-videos-five-step-close-${browserName}-${process.pid}`,
    104,
  );
  await expectButtonPlaced(page, viewport);
  await page.locator('[data-poem-study-language-guide-button]').click();
  const overlay = page.locator('[data-key="student-poem-study-five-step-video"]');
  // The tap on the close button waits for full size, so the shrink starts from a finished opening.
  await expect(overlay).toHaveAttribute('data-expanded', 'true');
  await page.locator('[data-key="student-poem-study-five-step-close"]').click();
  await expect(overlay).toHaveAttribute('data-closing', 'true');
  // A second tap during the shrink finds no close button to press.
  await expect(page.locator('[data-key="student-poem-study-five-step-close"]')).toHaveCount(0, { timeout: 1000 });
  await expect(overlay).toHaveCount(0, { timeout: 3000 });

  // The poem tab keeps the button.
  await page.locator('[data-top-tab="student-poem-study-tab-poem"]').click();
  await expect(page.locator('[data-poem-study-language-guide-button]')).toBeVisible();
  expect(errors.filter((line) => !ignorable(line))).toEqual([]);
  await context.close();
});

test('a hand animation that cannot be loaded leaves nothing on screen, and the hand still counts as seen', async ({
  browserName,
}) => {
  const viewport = viewports.laptop;
  const { context, page, errors } = await openStudyLink(browser, {
    viewport,
    scope: `study-videos-hand-broken-${browserName}-${process.pid}`,
    poemId: 101,
    // The reply has status 200 but its JSON lacks the closing brace, so the request succeeds and
    // the failure comes from parsing the body.
    prepare: (made) =>
      made.route('**/assets/lottie/lottie_practice_record_guide.json', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '{"not": "an animation"' }),
      ),
  });
  await expectButtonPlaced(page, viewport);
  // The stored key is matched by a part of its name; its presence is what stands for the hand
  // having been seen.
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('five_step')).length), {
      timeout: 10_000,
    })
    .toBeGreaterThan(0);
  await page.waitForTimeout(1500);
  await expect(page.locator('[data-key="student-poem-study-five-step-hand-guide"]')).toHaveCount(0);
  expect(errors.filter((line) => !ignorable(line))).toEqual([]);
  await context.close();
});

test("the five-step window pauses the poem tab's narration while it is open", async ({ browserName }) => {
  test.setTimeout(60_000);
  const viewport = viewports.fullHd;
  const { context, page, errors } = await openStudyLink(browser, {
    viewport,
    scope: `study-videos-five-step-pause-${browserName}-${process.pid}`,
    poemId: 101,
    prepare: (made) =>
      made.addInitScript(() => {
        // Every media element that was asked to play, audio made in script included.
        const played: HTMLMediaElement[] = [];
        // Kept on window because later evaluate calls cannot reach variables of this script.
        (window as unknown as { __played: HTMLMediaElement[] }).__played = played;
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          // Audio created in script need not be in the document, where a selector could find it,
          // so elements are collected as they are played. Each is stored once, which keeps the
          // count right after repeated plays.
          if (!played.includes(this)) played.push(this);
          return play.call(this);
        };
      }),
  });
  // Counts audio elements only, so the five-step video's own playback does not add to the number.
  const playingAudio = () =>
    page.evaluate(
      () =>
        (window as unknown as { __played: HTMLMediaElement[] }).__played.filter(
          (m) => m.tagName === 'AUDIO' && !m.paused && !m.ended,
        ).length,
    );
  await page.locator('[data-top-tab="student-poem-study-tab-poem"]').click();
  await expect(page.locator('[data-poem-block="ready"]')).toBeVisible({ timeout: 20_000 });
  // The narration has to be heard first; without this the later count of zero would prove nothing.
  await expect.poll(playingAudio, { timeout: 15_000 }).toBeGreaterThan(0);
  await page.locator('[data-poem-study-language-guide-button]').click();
  await expect(page.locator('[data-key="student-poem-study-five-step-video"]')).toBeVisible();
  await expect.poll(playingAudio, { timeout: 5_000 }).toBe(0);
  await expect(page.locator('[data-key="student-poem-study-five-step-video"]')).toHaveAttribute(
    'data-expanded',
    'true',
  );
  // Read again at full size, to show that the narration did not resume while the window was
  // growing.
  expect(await playingAudio()).toBe(0);
  expect(errors.filter((line) => !ignorable(line))).toEqual([]);
  await context.close();
});

test("the narrated video's back button closes it by hand, and the poem tab stays", async ({ browserName }) => {
  test.setTimeout(60_000);
  const { context, page, errors } = await openStudyLink(browser, {
    viewport: viewports.laptop,
    scope: `study-videos-narrator-back-${browserName}-${process.pid}`,
    poemId: 102,
  });
  await page.locator('[data-top-tab="student-poem-study-tab-poem"]').click();
  await expect(page.locator('[data-poem-block="ready"]')).toBeVisible({ timeout: 20_000 });
  await page.locator('[data-recite-preview]').click();
  const overlay = page.locator('[data-key="poem-study-narrator-overlay"]');
  const video = overlay.locator('video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(1);
  // A tap on the picture brings up the controls and, with them, the back button.
  await page.mouse.click(640, 400);
  const back = page.locator('[data-key="poem-study-narrator-back-button"]');
  await expect(back).toBeVisible();
  await back.locator('[role="button"]').click();
  // The limit of 3 s is short against a video whose clips run to 12.5 s, so the tap and not the
  // video's end accounts for the closing.
  await expect(overlay).toHaveCount(0, { timeout: 3000 });
  await expect(page.locator('[data-top-tab="student-poem-study-tab-poem"]')).toHaveAttribute('data-selected', 'true');
  expect(errors.filter((line) => !ignorable(line))).toEqual([]);
  await context.close();
});
