import { type Browser, expect, type Page, test } from '@playwright/test';
import { saveScreenshot, viewports } from './harness';
import { launchStudyLinkBrowser, openStudyLink } from './study_link_browser';

/**
 * The poem tab's translation panel on the study page against the sample
 * server: 102's scene carousel follows the narration, a scene picked by hand
 * holds and plays its one line, then the narration pauses.
 */
const narrated = 'rgb(21, 97, 190)';
/** Begin and end of 102's translation lines, in ms of its narration. */
const lines = [
  [300, 3054],
  [3653, 6266],
  [6862, 10267],
  [10869, 13415],
] as const;
const explanations = ['夕阳挨着山慢慢落下，', '黄河向着大海奔流。', '想要看到千里以外的风光，', '就要再登上一层楼。'];
/** How late, in ms of the narration, a change may be seen on a loaded machine. */
const slack = 450;
let browser: Browser;

test.beforeAll(async () => {
  browser = await launchStudyLinkBrowser();
});

test.afterAll(async () => {
  await browser?.close();
});

/** A tap on an arrow or the audio button, recorded before the view handles it. */
interface Tap {
  readonly tap: string;
}

interface Frame {
  /** The scene the carousel shows. */
  readonly scene: number;
  /** The shown explanation is drawn as the narrated one. */
  readonly narrated: boolean;
  /** The translation narration's clock in ms, and whether it is paused. */
  readonly audioMs: number | null;
  readonly paused: boolean | null;
}

/**
 * Keeps the media element played last, so the test can read the narration's
 * clock (the narration may play from the media cache under a name of its own,
 * so its source says nothing of the file).
 */
function recordMediaElements(): void {
  const w = window as unknown as { __lastPlayed: HTMLMediaElement | null };
  w.__lastPlayed = null;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    w.__lastPlayed = this;
    return play.call(this);
  };
}

/**
 * Records, every animation frame in which something changed, the scene shown
 * and the narration's clock, and in between each tap on an arrow or the audio
 * button the moment it lands.
 */
async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames: (Frame | Tap)[] = [];
    const w = window as unknown as { __frames: (Frame | Tap)[]; __lastPlayed: HTMLMediaElement | null };
    w.__frames = frames;
    let last = '';
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target instanceof Element ? event.target : null;
        const control = target?.closest('[data-translation-arrow], [data-testid]');
        if (control == null) return;
        frames.push({ tap: control.getAttribute('data-translation-arrow') ?? 'audio' });
        last = '';
      },
      true,
    );
    // The poem's own narration stops when the panel changes; what plays after it is the translation's.
    const narration = () => w.__lastPlayed;
    const tick = () => {
      const stage = document.querySelector('[data-translation-stage]');
      const audio = narration();
      if (stage !== null) {
        const frame = {
          scene: Number(stage.getAttribute('data-translation-current')),
          narrated: stage.querySelector('[data-translation-explanation][data-narrated]') !== null,
          audioMs: audio === null ? null : Math.round(audio.currentTime * 1000),
          paused: audio?.paused ?? null,
        };
        const key = `${frame.scene} ${frame.narrated} ${frame.paused}`;
        if (key !== last) frames.push(frame);
        last = key;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const recordOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: (Frame | Tap)[] }).__frames.slice());
const isFrame = (entry: Frame | Tap): entry is Frame => !('tap' in entry);
const framesOf = async (page: Page) => (await recordOf(page)).filter(isFrame);

/** The frames drawn after the last tap on `control`. */
async function framesAfterTap(page: Page, control: string): Promise<Frame[]> {
  const record = await recordOf(page);
  const at = record.findLastIndex((entry) => 'tap' in entry && entry.tap === control);
  expect(at, `a tap on ${control}`).toBeGreaterThanOrEqual(0);
  return record.slice(at + 1).filter(isFrame);
}

async function openTranslation(page: Page) {
  await page.addInitScript(recordMediaElements);
  await page.reload();
  await page.locator('[data-top-tab="student-poem-study-tab-poem"]').click();
  await expect(page.locator('[data-poem-block="ready"]')).toBeVisible({ timeout: 20_000 });
  await watchFrames(page);
  await page.locator('.poem-stage-tab__label', { hasText: '懂诗意' }).click();
  await expect(page.locator('[data-translation-stage]')).toBeVisible();
}

/**
 * A box in design units; the canvas is 1920 wide at every size here. A box
 * the narration replaces while it is measured is measured again.
 */
async function designBox(page: Page, selector: string, scale: number) {
  const locator = page.locator(selector).first();
  let box = await locator.boundingBox();
  if (box === null) {
    await expect
      .poll(async () => {
        box = await locator.boundingBox();
        return box !== null;
      })
      .toBe(true);
  }
  if (box === null) throw new Error(`${selector} is not laid out`);
  const { x, y, width, height } = box;
  return { x: x / scale, y: y / scale, width: width / scale, height: height / scale };
}

/**
 * A drag across the middle of the scene picture by `share` of its width
 * (negative to the left) in 50 ms, lifted where it stopped moving: a flick.
 * The pointer events are sent inside the page so a busy machine cannot
 * stretch the flick into a slow drag.
 */
async function flick(page: Page, share: number): Promise<void> {
  await page.locator('[data-key="student-poem-study-translation-scene-fade-stage"]').evaluate((stage, by) => {
    const box = stage.getBoundingClientRect();
    const y = box.top + box.height / 2;
    const from = box.left + box.width * (by < 0 ? 0.7 : 0.3);
    const send = (type: string, x: number) =>
      stage.dispatchEvent(
        new PointerEvent(type, { pointerId: 7, isPrimary: true, button: 0, clientX: x, clientY: y, bubbles: true }),
      );
    send('pointerdown', from);
    for (let step = 1; step <= 5; step++) {
      const until = performance.now() + 10;
      while (performance.now() < until) {
        // Waits out the 10 ms between two moves.
      }
      send('pointermove', from + (box.width * by * step) / 5);
    }
    send('pointerup', from + box.width * by);
  }, share);
}

const near = (actual: number, expected: number, slack = 1.5) =>
  expect(Math.abs(actual - expected), `${actual} vs ${expected}`).toBeLessThanOrEqual(slack);

for (const [name, viewport] of Object.entries(viewports)) {
  test(`102's carousel follows the narration, holds a picked scene and plays its one line, at ${name}`, async ({
    browserName,
  }, info) => {
    test.setTimeout(90_000);
    const scale = viewport.width / 1920;
    const { context, page, errors } = await openStudyLink(browser, {
      viewport,
      scope: `translation-${browserName}-${process.pid}-${name}`,
      poemId: 102,
    });
    await openTranslation(page);

    // The panel starts its narration by itself and the carousel follows it line by line.
    const stage = page.locator('[data-translation-stage]');
    await expect(stage).toHaveAttribute('data-translation-current', '1', { timeout: 15_000 });
    const explanation = page.locator('[data-translation-explanation]');
    await expect(explanation).toHaveText('黄河向着大海奔流。');
    await expect(explanation).toHaveAttribute('data-narrated', '');
    expect(await explanation.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontWeight])).toEqual([
      narrated,
      '700',
    ]);

    // Sizes: pictures and text side by side, the text column 0.33 of the stage (at most 668),
    // 34 between them, the carousel at 183 : 103 with corners of 22.
    await expect(page.locator('[data-translation-layout="side-by-side"]')).toBeVisible();
    const whole = await designBox(page, '[data-translation-stage]', scale);
    const carousel = await designBox(page, '[data-translation-carousel]', scale);
    const column = await designBox(page, '[data-translation-text-column]', scale);
    const columnWidth = Math.min(668, 0.33 * whole.width);
    near(column.width, columnWidth);
    near(column.x + column.width, whole.x + whole.width - 22);
    near(carousel.width / carousel.height, 183 / 103, 0.01);
    const room = { width: whole.width - 44 - 34 - columnWidth, height: whole.height - 38 };
    near(carousel.width, Math.min(room.width, room.height * (183 / 103)));
    expect(carousel.x + carousel.width).toBeLessThanOrEqual(column.x - 34 + 1);
    expect(
      await page.locator('[data-translation-carousel]').evaluate((el) => getComputedStyle(el).borderTopLeftRadius),
    ).toBe('22px');
    // Four scenes: four dots, the current one white.
    await expect(page.locator('.translation-indicator__dot')).toHaveCount(4);
    await expect(page.locator('.translation-indicator__dot--current')).toHaveCSS(
      'background-color',
      'rgb(255, 255, 255)',
    );
    // The divider under the heading spans the text column.
    near((await designBox(page, '[data-translation-divider]', scale)).width, columnWidth);
    const audioButton = page.getByTestId('student-poem-study-translation-audio-button');
    await expect(audioButton).toHaveAttribute('aria-label', '暂停');
    const heading = page.getByRole('heading', { name: '诗意' });
    expect(await heading.evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).fontWeight])).toEqual([
      '37.5px',
      '900',
    ]);
    await saveScreenshot(page, info, 'poem_translation_102_narrated');

    // The carousel moves on with the narration (a loaded machine may be a line further on).
    await expect
      .poll(async () => Number(await stage.getAttribute('data-translation-current')), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(2);
    const followed = await framesOf(page);
    const order = followed.map((frame) => frame.scene).filter((scene, i, all) => scene !== all[i - 1]);
    expect(order).toEqual([0, 1, 2, 3].slice(0, order.length));
    // Each scene came when the narration reached its line's begin, within a poll, a frame and the
    // player's answer.
    for (const scene of order.slice(1)) {
      const first = followed.find((frame) => frame.scene === scene);
      expect(first?.audioMs, `scene ${scene}`).toBeGreaterThanOrEqual(lines[scene][0]);
      expect(first?.audioMs, `scene ${scene}`).toBeLessThanOrEqual(lines[scene][0] + slack);
    }

    // A pick by hand: the carousel goes back one scene and stays there while that line alone plays,
    // then the narration pauses at its end.
    await page.locator('[data-translation-arrow="previous"]').click();
    await expect
      .poll(async () => (await framesOf(page)).at(-1)?.paused, { timeout: 10_000, intervals: [100] })
      .toBe(true);
    const afterPick = await framesAfterTap(page, 'previous');
    const picked = afterPick[0]?.scene;
    expect(picked).toBeGreaterThanOrEqual(1);
    expect(afterPick.map((frame) => frame.scene)).toEqual(Array(afterPick.length).fill(picked));
    await expect(explanation).toHaveText(explanations[picked]);
    const pause = afterPick.find((frame) => frame.paused === true);
    // Paused at the line's end, within one 80 ms check and the player's answer.
    expect(pause?.audioMs).toBeGreaterThanOrEqual(lines[picked][1]);
    expect(pause?.audioMs).toBeLessThanOrEqual(lines[picked][1] + slack);
    expect(afterPick.some((frame) => frame.narrated && frame.paused === false)).toBe(true);
    // Paused: the highlight is gone and nothing moves on.
    await expect(explanation).not.toHaveAttribute('data-narrated', '');
    await expect(audioButton).toHaveAttribute('aria-label', '播放');
    await page.waitForTimeout(1500);
    expect((await framesOf(page)).at(-1)).toMatchObject({ scene: picked, paused: true });
    await saveScreenshot(page, info, 'poem_translation_102_picked_paused');

    // From now on the audio button replays the picked line only.
    await audioButton.click();
    await expect(explanation).toHaveAttribute('data-narrated', '', { timeout: 5_000 });
    await expect
      .poll(async () => (await framesOf(page)).at(-1)?.paused, { timeout: 10_000, intervals: [100] })
      .toBe(true);
    const replay = await framesAfterTap(page, 'audio');
    expect(replay.map((frame) => frame.scene)).toEqual(Array(replay.length).fill(picked));
    const replayPause = replay.find((frame) => frame.paused);
    expect(replayPause?.audioMs).toBeGreaterThanOrEqual(lines[picked][1]);
    expect(replayPause?.audioMs).toBeLessThanOrEqual(lines[picked][1] + slack);

    // A quick flick to the left pages forward and plays that scene's line.
    await flick(page, -0.4);
    await expect(stage).toHaveAttribute('data-translation-current', String(picked + 1));
    await expect(explanation).toHaveText(explanations[picked + 1]);
    await expect(explanation).toHaveAttribute('data-narrated', '', { timeout: 5_000 });
    await saveScreenshot(page, info, 'poem_translation_102_swiped');
    expect(errors.filter((line) => !line.startsWith('console: Failed to load resource'))).toEqual([]);
    await context.close();
  });
}

test('on the study page a translation picture opens the picture preview at that picture', async ({
  browserName,
}, info) => {
  test.setTimeout(60_000);
  const { context, page, errors } = await openStudyLink(browser, {
    viewport: viewports.fullHd,
    scope: `translation-preview-${browserName}-${process.pid}`,
    poemId: 102,
  });
  await openTranslation(page);
  const stage = page.locator('[data-translation-stage]');
  await page.locator('[data-translation-arrow="next"]').click();
  await expect(stage).toHaveAttribute('data-translation-current', '1');
  await page.locator('[data-key="student-poem-study-translation-scene-fade-stage"]').click();
  const overlay = page.locator('[data-key="student-poem-study-image-preview-overlay"]');
  await expect(overlay).toBeVisible();
  await expect(page.locator('[data-key="student-poem-study-image-preview-label"]')).toHaveText('2 / 4');
  // The four scene pictures are loaded from the server (through the image cache, as blobs).
  await expect
    .poll(() =>
      overlay
        .locator('img[src^="blob:"]')
        .evaluateAll(
          (images) =>
            images.filter(
              (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
            ).length,
        ),
    )
    .toBe(4);
  await saveScreenshot(page, info, 'poem_translation_102_preview');
  await page.locator('[data-key="student-poem-study-image-preview-close"]').click();
  await expect(overlay).toHaveCount(0);
  await expect(stage).toHaveAttribute('data-translation-current', '1');
  expect(errors.filter((line) => !line.startsWith('console: Failed to load resource'))).toEqual([]);
  await context.close();
});

test.describe('the translation scenes on their own', () => {
  test.use({ viewport: viewports.fullHd });

  test('a picture tap in the poem block hands out every scene picture and the shown one', async ({ page }) => {
    await page.goto('/test_pages/poem_block.html?poem=102');
    await expect(page.locator('[data-poem-block="ready"]')).toBeVisible({ timeout: 20_000 });
    await page.locator('.poem-stage-tab__label', { hasText: '懂诗意' }).click();
    const fade = page.locator('[data-key="student-poem-study-translation-scene-fade-stage"]');
    const urls = [1, 2, 3, 4].map((n) => `/content/poem_study/102/media/translation_${n}.svg`).join(' ');
    const previews = () =>
      page.evaluate(() =>
        (window as unknown as { poemBlockTaps: string[] }).poemBlockTaps.filter((tap) => tap.startsWith('preview:')),
      );
    await fade.click();
    await expect.poll(previews).toEqual([`preview:0:${urls}`]);
    await page.locator('[data-translation-arrow="next"]').click();
    await expect(page.locator('[data-translation-stage]')).toHaveAttribute('data-translation-current', '1');
    await fade.click();
    await expect.poll(previews).toEqual([`preview:0:${urls}`, `preview:1:${urls}`]);
  });

  for (const [width, layout, column] of [
    [1400, 'side-by-side', 462],
    [1200, 'stacked', null],
  ] as const) {
    test(`at a stage ${width} wide the pictures and text stand ${layout}`, async ({ page }, info) => {
      await page.goto(`/test_pages/poem_scenes.html?poem=102&stage=scenes&line=0&width=${width}`);
      await page.locator('[data-ready]').waitFor();
      const scale = Number(await page.locator('[data-design-scale]').getAttribute('data-design-scale'));
      await expect(page.locator(`[data-translation-layout="${layout}"]`)).toBeVisible();
      const stage = await designBox(page, '[data-translation-stage]', scale);
      const carousel = await designBox(page, '[data-translation-carousel]', scale);
      const text = await designBox(page, '[data-translation-text]', scale);
      near(carousel.width / carousel.height, 183 / 103, 0.01);
      near(carousel.y - stage.y, layout === 'stacked' ? 28 : (stage.height - 38 - carousel.height) / 2 + 28);
      if (column !== null) {
        near((await designBox(page, '[data-translation-text-column]', scale)).width, column);
        near(carousel.width, width - 44 - 34 - column);
      } else {
        // The picture fills the width inside the 22 margins and the text follows 28 below it.
        near(carousel.width, width - 44);
        near(carousel.x - stage.x, 22);
        near(text.y, carousel.y + carousel.height + 28);
      }
      await expect(page.locator('[data-translation-explanation]')).toHaveCSS('color', narrated);
      await saveScreenshot(page, info, `poem_translation_scenes_102_${width}`);
    });
  }
});
