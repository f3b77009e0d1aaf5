/*
 * Walks the study-mode page of the built app: the intro with its top bar, the last video shrinking
 * away to uncover the mode selection, the stars, the replay, and poems that skip the intro or the
 * selection. `openApp` gives a test its context, `skipToSelection` presses through the intro until
 * a condition holds, and `tap` gets a press through while layers change. Layout numbers are
 * viewport pixels and are compared at fullHd, where they match the 1920-wide design. The tests run
 * in order on one shared browser.
 */
import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import {
  collectPageErrors,
  e2ePort,
  launchUniversalLinkBrowser,
  saveScreenshot,
  universalLinkOrigin,
  viewports,
} from './harness';

const origin = universalLinkOrigin;
const link = (id: number) => `${origin}/open?product_type=7117&url=%2FApiPoetry%2Fmode%3Fid%3D${id}`;

let browser: Browser;

// Skipping through an intro can take 30 rounds of 700 ms, 21 seconds before any tap time, so each
// test gets 90.
test.describe.configure({ mode: 'serial', timeout: 90_000 });

test.beforeAll(async () => {
  browser = await launchUniversalLinkBrowser();
});

test.afterAll(async () => {
  await browser?.close();
});

/**
 * Sends no scope header: nothing here sets server switches or reads the request log, and the one
 * altered reply is routed inside the page.
 */
async function openApp(
  url: string,
  viewport: { width: number; height: number } = viewports.fullHd,
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport });
  await context.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
  });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(url);
  return { page, errors };
}

/**
 * Being in the DOM is not the same as being shown: the selection is built hidden beneath the last
 * video, so tests choose between its count and its visibility with care.
 */
const selection = (page: Page) => page.locator('[data-key="study-mode-selection"]');

/**
 * Taps a control; while a layer of the intro is mid-change the pointer may
 * land on the document itself, so the click is then sent to the control.
 */
async function tap(control: Locator): Promise<void> {
  try {
    // The short limit matters because a click waits until the control can receive it, and a
    // covered control would otherwise use up the test's time.
    await control.click({ timeout: 2000 });
  } catch {
    // An event sent to the element does not depend on what lies over it. A control that has gone
    // by now is left alone, and the caller's loop looks at the page again.
    if (await control.isVisible()) await control.dispatchEvent('click');
  }
}

/** Skips intro nodes with the top bar's skip button until `reached` holds (by default: the mode selection shows). */
async function skipToSelection(page: Page, reached: () => Promise<boolean> = () => selection(page).isVisible()) {
  const skip = page.locator('[data-key="study-mode-skip-button-tap-area"]');
  for (let i = 0; i < 30; i++) {
    // Asked before each press, so the loop stops in the wanted state without pressing past it.
    if (await reached()) return;
    if (await skip.isVisible()) {
      await tap(skip);
    } else if ((await page.locator('[data-key="study-mode-intro-animation"]').count()) === 0) {
      // With no animation running, a tap on the picture brings up the bar that holds the skip
      // button, which the next round can press. During an animation the round just waits.
      await page.mouse.click(960, 600);
    }
    await page.waitForTimeout(700);
  }
  // Also reached when the 30 rounds run out; the condition then has ten more seconds to come true
  // before the test fails.
  await expect.poll(reached, { timeout: 10_000 }).toBe(true);
}

async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  // An element that is not visible has no box, so the error names the selector instead of failing
  // later on a null.
  if (!b) throw new Error(`no box for ${selector}`);
  return b;
}

for (const [name, viewport] of Object.entries(viewports)) {
  test(`102 at ${name}: intro with its top bar, then the mode selection laid out`, async () => {
    const { page, errors } = await openApp(link(102), viewport);
    await expect(page.locator('[data-study-mode-page]')).toBeVisible({ timeout: 20_000 });
    // The intro may be at an animation or already at a video when this looks; either one counts,
    // and `first` keeps two matches from being an error.
    await expect(
      page.locator('[data-key="study-mode-intro-animation"], [data-key="study-mode-video-backdrop"]').first(),
    ).toBeVisible({
      timeout: 15_000,
    });
    await saveScreenshot(page, test.info(), `study-mode-intro-${name}`);
    // Wait for a video node (no animation over it), tap it: the controls come with the top bar.
    await expect(page.locator('[data-key="study-mode-intro-animation"]')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.locator('[data-key="video-progress-content"]')).toBeVisible({ timeout: 15_000 });
    // The top bar stays hidden until the video is tapped, and the centre is clear of its edges at
    // each viewport size.
    await page.mouse.click(viewport.width / 2, viewport.height / 2);
    const title = page.locator('[data-key="study-mode-bar-title"]');
    await expect(title).toBeVisible({ timeout: 6000 });
    await expect(title).toHaveText('《登鹳雀楼》  唐 王之涣');
    await saveScreenshot(page, test.info(), `study-mode-top-bar-${name}`);
    // Sizes on screen equal the design's numbers at this viewport alone; elsewhere they are
    // scaled.
    if (name === 'fullHd') {
      const skip = await box(page, '[data-key="study-mode-skip-button"]');
      expect([Math.round(skip.width), Math.round(skip.height)]).toEqual([136, 60]);
      const style = await title.evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.fontSize, s.color];
      });
      expect(style).toEqual(['36px', 'rgba(255, 255, 255, 0.72)']);
    }
    await skipToSelection(page);
    // The collect animation has to be over before anything is measured.
    await expect(page.locator('[data-key="study-mode-video-collect"]')).toHaveCount(0, { timeout: 5000 });
    await expect(page.locator('[data-key="study-mode-poem-title"]')).toHaveText('登鹳雀楼');
    await expect(page.getByText('选择学习模式  开启你的学习之旅')).toBeVisible();
    // The boxes below are read once, without retries, so a card still moving would give a wrong
    // position.
    await page.waitForTimeout(1200);
    await saveScreenshot(page, test.info(), `study-mode-selection-${name}`);
    if (name === 'fullHd') {
      const student = await box(page, '[data-key="study-mode-card-box-student"]');
      const friend = await box(page, '[data-key="study-mode-card-box-friend"]');
      expect(Math.round(student.x)).toBe(256);
      expect(Math.abs(student.y - 373)).toBeLessThan(4);
      expect([Math.round(student.width), Math.round(student.height)]).toEqual([389, 530]);
      // The row of cards starts at 256 and is 1408 wide, so it ends at 1664, which leaves the same
      // 256 free on the right of 1920.
      expect(Math.round(friend.x + friend.width)).toBe(256 + 1408);
      const caption = await box(page, '[data-key="study-mode-bottom-caption"]');
      expect(Math.abs(caption.y - 925)).toBeLessThan(6);
      const replay = await box(page, '[data-key="study-mode-replay-button"]');
      expect([Math.round(replay.width), Math.round(replay.height)]).toEqual([294, 96]);
      // The right edge lies at 1864, so a button 294 wide starts at 1570. Its margin of 56 is the
      // same at the top.
      expect(Math.round(replay.x + replay.width)).toBe(1920 - 56);
      expect(Math.round(replay.y)).toBe(56);
      const star = await box(page, '[data-key="study-mode-star-student-0"]');
      expect([Math.round(star.width), Math.round(star.height)]).toEqual([71, 71]);
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });
}

test('a grey star opens its tip and "去练习" opens 102 on the exam tab', async () => {
  const { page, errors } = await openApp(link(102));
  await skipToSelection(page);
  await page.waitForTimeout(1100);
  await page.locator('[data-key="study-mode-star-student-0"]').click();
  await expect(page.getByText('课标考点拿到三星')).toBeVisible();
  await saveScreenshot(page, test.info(), 'study-mode-star-tip');
  // The dim layer closes the tip without navigating.
  await page.mouse.click(40, 1040);
  await expect(page.getByText('课标考点拿到三星')).toHaveCount(0);
  // The tip is opened a second time, since the press on the dim layer closed it, and its button is
  // used now.
  await page.locator('[data-key="study-mode-star-student-0"]').click();
  await page.getByText('去练习').click();
  const exam = page.locator('[data-top-tab][data-selected="true"]');
  await expect(exam).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('[data-route]').last()).toHaveAttribute('data-route', '/student-poem-study');
  await saveScreenshot(page, test.info(), 'study-mode-practice-opened');
  // The locator matches whichever tab is selected, so the key has to be read to learn that it is
  // the exam tab.
  const selectedKey = await exam.getAttribute('data-top-tab');
  expect(selectedKey).toContain('exam');
  expect(errors).toEqual([]);
  await page.context().close();
});

test('a coloured star plays over a layer that takes every tap, then the cards react again', async () => {
  const { page, errors } = await openApp(link(102));
  // The reply as if the exam slot were already settled with three stars.
  await page.route('**/ApiPoetry/mode?*', async (route) => {
    // The universal-link host maps to the sample server only inside the browser.
    const asked = new URL(route.request().url());
    // This request leaves from the test process and must use the port. The `host` header keeps the
    // host the page asked for, so the server still sees a request for the link host.
    const answer = await route.fetch({
      url: `http://127.0.0.1:${e2ePort()}${asked.pathname}${asked.search}`,
      headers: { ...route.request().headers(), host: asked.host },
    });
    const body = await answer.json();
    // Slot 0 is the one behind the `star-student-0` control checked below; three stars are what
    // make it coloured.
    body.data.study_mode.color_star_slot_list[0].max_star = 3;
    await route.fulfill({ response: answer, json: body });
  });
  // The first load took place before the route was installed, so the page must ask for the entry
  // again to get the changed reply.
  await page.reload();
  await skipToSelection(page);
  await page.waitForTimeout(1100);
  const star = page.locator('[data-key="study-mode-star-student-0"]');
  await expect(star).toHaveAttribute('data-star-coloured', '1');
  await star.click();
  const overlay = page.locator('[data-key="study-mode-color-star-overlay"]');
  await expect(overlay).toBeVisible();
  await page.waitForTimeout(300);
  await saveScreenshot(page, test.info(), 'study-mode-color-star');
  // At fullHd this point lies inside the student card, which spans 256 to 645 across and 373 to
  // 903 down. Without the layer on top, the press would reach the card.
  await page.mouse.click(450, 650);
  await expect(page.locator('[data-route]').last()).toHaveAttribute('data-route', '/study-mode');
  // Nobody closes the layer: it has to go by itself before the cards can take the press below.
  await expect(overlay).toHaveCount(0, { timeout: 6000 });
  await page.locator('[data-key="study-mode-card-诗人模式"]').click();
  await expect(page.locator('[data-route]').last()).toHaveAttribute('data-route', '/poet-mode', { timeout: 10_000 });
  expect(errors).toEqual([]);
  await page.context().close();
});

test('replay plays the intro again and its back returns to the selection', async () => {
  const { page, errors } = await openApp(link(102));
  await skipToSelection(page);
  await page.waitForTimeout(1100);
  await page.locator('[data-key="study-mode-replay-button"]').click();
  // Replay takes the selection out of the DOM, so its return at the end of the test is a real
  // change.
  await expect(selection(page)).toHaveCount(0);
  await expect(page.locator('[data-key="study-mode-intro-animation"]')).toHaveCount(0, { timeout: 15_000 });
  await page.mouse.click(960, 540);
  await expect(page.locator('[data-key="study-mode-bar-title"]')).toBeVisible({ timeout: 6000 });
  // A real press on the back button (not a synthetic click): the seek region under the bar must not take it.
  const back = (await page
    .locator('[data-key="study-mode-top-overlay"] [data-key="app-back-button-tap-area"]')
    .boundingBox())!;
  await page.mouse.click(back.x + back.width / 2, back.y + back.height / 2);
  await expect(selection(page)).toBeVisible({ timeout: 6000 });
  // Back leaves the replayed intro, not the page, so the route on top is still the study mode.
  await expect(page.locator('[data-route]').last()).toHaveAttribute('data-route', '/study-mode');
  expect(errors).toEqual([]);
  await page.context().close();
});

test('the last video plays over the selection already built but hidden; its skip shows it', async () => {
  const { page, errors } = await openApp(link(102));
  const hint = page.locator('[data-key="study-mode-journey-hint"]');
  // Stops at the hint instead of the selection. Because the condition is asked before each press,
  // the last video is still playing here.
  await skipToSelection(page, async () => (await hint.count()) > 0);
  await expect(selection(page)).toHaveCount(1);
  await expect(selection(page)).toBeHidden();
  // The collect overlay is built under it, idle: the picture stays in the intro's backdrop.
  await expect(page.locator('[data-key="study-mode-video-backdrop"] video')).toHaveCount(1);
  // Together with the line above, this shows that the backdrop's video is the only one on the
  // page, so the picture is not yet duplicated in the overlay.
  await expect(page.locator('[data-study-mode-page] video')).toHaveCount(1);
  await expect(page.locator('[data-key="study-mode-video-collect"]')).toHaveCount(0);
  // The hidden selection takes no presses: the bar's skip, pressed with the mouse, starts the collect.
  await page.mouse.click(960, 540);
  const skip = page.locator('[data-key="study-mode-skip-button-tap-area"]');
  await expect(skip).toBeVisible({ timeout: 6000 });
  const b = (await skip.boundingBox())!;
  // Every frame of the collect: the video keeps the size it started with and, moved and scaled,
  // covers the shrinking frame.
  await page.evaluate(() => {
    const frames: { video: number[]; frame: number[]; layoutWidth: number; playing: boolean }[] = [];
    // Kept on `window` so that a later call can fetch the samples after the animation has
    // finished.
    (window as unknown as { collectFrames: typeof frames }).collectFrames = frames;
    const sample = () => {
      // Looked up anew on every frame, because the overlay's element does not exist until the skip
      // is pressed and is gone again afterwards.
      const video = document.querySelector('[data-key="study-mode-video-collect-video"]') as HTMLElement | null;
      const frame = video?.parentElement;
      if (video && frame) {
        const v = video.getBoundingClientRect();
        const f = frame.getBoundingClientRect();
        frames.push({
          video: [v.left, v.top, v.right, v.bottom],
          frame: [f.left, f.top, f.right, f.bottom],
          layoutWidth: video.offsetWidth,
          playing: video.querySelector('video') !== null,
        });
      }
      // An empty list means that the collect has not begun, so sampling goes on; once frames
      // exist, the first look that finds no video ends it.
      if (frames.length === 0 || video) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  // Pressed after the sampler is running, so the start of the collect is caught as well.
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
  await expect(selection(page)).toBeVisible({ timeout: 6000 });
  await expect(page.locator('[data-key="study-mode-video-collect"]')).toHaveCount(0, { timeout: 5000 });
  const frames = await page.evaluate(
    () =>
      (
        window as unknown as {
          collectFrames: { video: number[]; frame: number[]; layoutWidth: number; playing: boolean }[];
        }
      ).collectFrames,
  );
  expect(frames.length).toBeGreaterThan(1);
  // `offsetWidth` ignores transforms while the rectangles include them. A single width over all
  // frames means that the video was scaled by transform and not laid out again.
  expect(new Set(frames.map((f) => f.layoutWidth)).size).toBe(1);
  // The running overlay took the picture over from the backdrop.
  expect(frames.at(-1)!.playing).toBe(true);
  // Right minus left is the frame's width, which must be smaller in the last sample than in the
  // first.
  expect(frames.at(-1)!.frame[2]! - frames.at(-1)!.frame[0]!).toBeLessThan(frames[0]!.frame[2]! - frames[0]!.frame[0]!);
  // One pixel of rounding is allowed on each side: for a frame of [100, 50, 500, 300] the video
  // must start by 101 and 51 and reach at least 499 and 299.
  for (const { video, frame } of frames) {
    expect(video[0]!).toBeLessThanOrEqual(frame[0]! + 1);
    expect(video[1]!).toBeLessThanOrEqual(frame[1]! + 1);
    expect(video[2]!).toBeGreaterThanOrEqual(frame[2]! - 1);
    expect(video[3]!).toBeGreaterThanOrEqual(frame[3]! - 1);
  }
  expect(errors).toEqual([]);
  await page.context().close();
});

test('104 opens on the selection without playing a video; 103 leaves after its intro', async () => {
  const { page, errors } = await openApp(link(104));
  await expect(selection(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('[data-key="study-mode-poem-title"]')).toHaveText('咏鹅');
  // The preparing page's downloads may fetch the media; the page itself plays none.
  await expect(page.locator('[data-study-mode-page] video')).toHaveCount(0);
  await expect(page.locator('[data-key="study-mode-video-collect"]')).toHaveCount(0);
  // Navigates in the same page; the consent script belongs to the context and runs again for this
  // load.
  await page.goto(link(103));
  await expect(page.locator('[data-study-mode-page]')).toBeVisible({ timeout: 20_000 });
  await skipToSelectionOrLeave(page);
  await expect(page.locator('[data-route]').last()).toHaveAttribute('data-route', '/', { timeout: 10_000 });
  expect(errors).toEqual([]);
  await page.context().close();
});

/**
 * For a poem whose intro ends without a selection. Running out of the ten rounds is no failure
 * here; the caller's check of the route decides.
 */
async function skipToSelectionOrLeave(page: Page): Promise<void> {
  const skip = page.locator('[data-key="study-mode-skip-button-tap-area"]');
  for (let i = 0; i < 10; i++) {
    if ((await page.locator('[data-study-mode-page]').count()) === 0) return;
    // Checked in every round, so a selection that turns up between two videos fails the test as
    // well.
    await expect(selection(page)).toHaveCount(0);
    if (await skip.isVisible()) await tap(skip);
    else await page.mouse.click(960, 600);
    await page.waitForTimeout(700);
  }
}
