/*
 * Plays the whole challenge at two screen sizes, then opens the review mode in a separate test.
 * The file launches its own browser, because the fake microphone's sound is chosen by a launch
 * argument; the tests share that browser, and each opens and closes its own context. Results are
 * read from the DOM, from requests recorded as the page sends them, and from the page's `__mg`
 * object, which gives the route history and result arguments.
 */
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { voiceCaptureWavFile } from '../scripts/voice_fixtures';
import { chromiumArgs, collectPageErrors, findChromium, saveScreenshot, viewports } from './harness';

/**
 * The movie-guess challenge as a new user meets it: chromium's fake
 * microphone plays a spoken line (espeak-ng, scripts/voice_fixtures) in a
 * loop, the sample server judges each uploaded answer by its fixture (the
 * first question: wrong, then right).
 */
const PAGE = '/test_pages/movie_guess.html';
let browser: Browser;

test.beforeAll(async () => {
  // The sound file has to exist first, since its path goes into the launch arguments.
  const wav = await voiceCaptureWavFile('utterance');
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, `--use-file-for-fake-audio-capture=${wav}`],
  });
});
test.afterAll(async () => {
  // `browser` is still undefined here if the launch failed.
  await browser?.close();
});

async function token(page: Page): Promise<string> {
  // The relative address resolves against the `baseURL` given to the context, so a page from a
  // context without one could not be used here.
  const reply = await page.request.post('/sample_account/control', { data: { action: 'signIn' } });
  expect(reply.ok()).toBe(true);
  return String((await reply.json()).accessToken);
}

/** Screenshots are kept even while the font slices lack the new texts (the fonts are rebuilt after merging). */
async function box(page: Page, key: string) {
  // Some keys match several elements, such as the five slots, and the first stands for all of
  // them. An element that isn't visible has no box, and the throw then names the key.
  const b = await page.locator(`[data-key="${key}"]`).first().boundingBox();
  if (!b) throw new Error(`no box for ${key}`);
  return b;
}

// Registers one test per size; the size in the title keeps the names distinct.
for (const viewport of [viewports.fullHd, viewports.laptop]) {
  test(`a challenge from the count to the result at ${viewport.width}×${viewport.height}`, async ({
    baseURL,
  }, info) => {
    test.setTimeout(120_000);
    const context = await browser.newContext({ baseURL, viewport });
    // The grant belongs to the context, so each newly created one needs it before the page
    // records.
    await context.grantPermissions(['microphone']);
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const answers: unknown[] = [];
    const calls: string[] = [];
    const clips: string[] = [];
    // Attached before navigation so that the early requests, such as the upload authorisation and
    // the title clip, are not missed.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/ApiPoetry/') || path.startsWith('/sample_oss/')) calls.push(path);
      if (path === '/ApiPoetry/videoGuessAnswer') answers.push(request.postDataJSON());
      if (path.endsWith('.m4a')) clips.push(path);
    });
    try {
      // Every text the count shows, however briefly.
      await page.addInitScript(() => {
        // An init script runs before the page's own scripts, so the observer is in place when the
        // first number appears. It watches the whole document because the text element doesn't
        // exist yet. A text is stored only when it differs from the last one, so repeated
        // mutations still leave one entry per step.
        const seen: string[] = [];
        (window as any).__seenCount = seen;
        new MutationObserver(() => {
          const text = document.querySelector('[data-key="movie-guess-start-text"]')?.textContent ?? '';
          if (text !== '' && seen.at(-1) !== text) seen.push(text);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await page.goto(`${PAGE}?token=${encodeURIComponent(await token(page))}`);
      const start = page.locator('[data-key="movie-guess-start-layer"]');
      await expect(start).toBeVisible();
      await expect(page.locator('[data-key="movie-guess-start-text"]')).toHaveText('3', { timeout: 15_000 });
      await saveScreenshot(page, info, 'movie-guess-count');
      await expect(page.locator('[data-page="/movie-guess"]')).toHaveAttribute('data-phase', 'answering', {
        timeout: 10_000,
      });
      // Read once the answering phase has begun, when the count is over and the list complete.
      expect(await page.evaluate(() => (window as any).__seenCount)).toEqual(['3', '2', '1', '开始挑战']);
      // A second may already have passed since the phase changed, so 59 is accepted too.
      await expect(page.locator('[data-key="movie-guess-seconds"]')).toHaveText(/^(60|59)秒$/);
      await expect(page.locator('[data-key="movie-guess-correct"]')).toHaveText('答对0题');
      await expect(page.locator('[data-key="movie-guess-hint-toggle"]')).toContainText('提示');
      await expect(page.locator('[data-key="movie-guess-poem-title"]')).toContainText('静夜思');
      // One slot for each character of 床前明月光, the line that fills them after the right answer.
      await expect(page.locator('[data-key="movie-guess-slot"]')).toHaveCount(5);
      await expect(page.locator('[data-key="movie_guess_skip_button_background"]')).toHaveText(/^跳过（[1-5]秒）$/);
      // The upload authorisation was fetched before any press.
      expect(calls).toContain('/ApiPoetry/speechUploadAuth');
      // The hint speaks the poem's title with its own clip, not the sample one.
      await expect.poll(() => clips, { timeout: 10_000 }).toContain('/content/poem_study/101/media/title.m4a');
      expect(clips).not.toContain('/sample_media/clip.m4a');

      // Layout in design units.
      // The design scale is the app's; at 1920×1080 it is 1, and every size follows it.
      const near = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThanOrEqual(1.5);
      // The scale is measured from the gradient, 218 design units high, and then checked against
      // the viewport. Every later size is a design size times `s`, with 1.5 px of tolerance for
      // rounding.
      const s = (await box(page, 'movie-guess-top-gradient')).height / 218;
      // Drawn once at the screen's scale (a second, zoomed scaling would make it s²).
      expect(s).toBeCloseTo(Math.min(viewport.width / 1920, viewport.height / 1080), 2);
      const stats = await box(page, 'movie-guess-top-stats');
      near(stats.width, 301 * s);
      near(stats.height, 50 * s);
      near((await box(page, 'movie-guess-bottom-gradient')).height, 337 * s);
      const target = await box(page, 'movie_guess_recording_gesture');
      near(target.width, 200 * s);
      // The target is placed from the right and bottom edges, so its distance to those edges is
      // what scales: 35 and 22 units.
      near(viewport.width - (target.x + target.width), 35 * s);
      near(viewport.height - (target.y + target.height), 22 * s);
      const slot = await box(page, 'movie-guess-slot');
      near(slot.width, 80 * s);
      await saveScreenshot(page, info, 'movie-guess-answering');

      // Hold to record: the glow with "松开发送", then the thinking animation, then the verdict.
      const cx = target.x + target.width / 2;
      const cy = target.y + target.height / 2;
      // Returns with the button still down, so the recording state can be inspected; the caller
      // must release it to send. The 1.5 s starts only after the glow is visible, so the recording
      // has sound in it. Both holds use the position measured above.
      const hold = async () => {
        await page.mouse.move(cx, cy);
        await page.mouse.down();
        await expect(page.locator('[data-key="movie_guess_recording_active"]')).toBeVisible();
        await page.waitForTimeout(1500);
      };
      await hold();
      await expect(page.locator('[data-key="movie_guess_recording_active"]')).toContainText('松开发送');
      const glow = await box(page, 'movie_guess_recording_active');
      near(glow.width, 862 * s);
      near(glow.height, 484 * s);
      await saveScreenshot(page, info, 'movie-guess-recording');
      await page.mouse.up();
      await expect(page.locator('[data-key="movie_guess_wrong_answer_message"]')).toContainText('回答不对，再试一次', {
        timeout: 15_000,
      });
      // A wrong verdict marks the whole line, not single characters.
      await expect(page.locator('[data-key="movie-guess-slot"][data-status="wrong"]')).toHaveCount(5);
      await saveScreenshot(page, info, 'movie-guess-wrong');
      // The message has to clear by itself before the second attempt, so a leftover can't be
      // mistaken for a new verdict.
      await expect(page.locator('[data-key="movie_guess_wrong_answer_message"]')).toHaveCount(0, { timeout: 3000 });

      await hold();
      await page.mouse.up();
      await expect(page.locator('[data-key="movie-guess-slot"][data-status="right"]')).toHaveCount(5, {
        timeout: 15_000,
      });
      await expect(page.locator('[data-key="movie-guess-slots"]')).toContainText('床前明月光');
      await saveScreenshot(page, info, 'movie-guess-right');
      await expect(page.locator('[data-key="movie-guess-correct"]')).toHaveText('答对1题');
      // One answer request for each hold: the wrong attempt and the right one.
      expect(answers).toHaveLength(2);
      for (const body of answers) {
        // The exact key list fails on any extra field. The answer carries the address of the
        // uploaded recording, not the audio itself.
        expect(Object.keys(body as object).sort()).toEqual(['audio_url', 'token']);
        expect((body as { audio_url: string }).audio_url).toContain('/sample_oss/files/poetry/u/');
      }

      // Question 2: the skip waits 5 s, then skips; question 3 is skipped too and the result replaces the screen.
      await expect(page.locator('[data-key="movie-guess-poem-title"]')).toContainText('登鹳雀楼', { timeout: 15_000 });
      const skip = page.locator('[data-key="movie_guess_skip_button_background"]');
      // `toHaveText` with a string compares the full text, so the countdown form 跳过（3秒） doesn't
      // match and the click waits for the plain label.
      await expect(skip).toHaveText('跳过', { timeout: 8000 });
      await skip.click();
      await expect(page.locator('[data-key="movie-guess-poem-title"]')).toContainText('春晓', { timeout: 15_000 });
      await expect(skip).toHaveText('跳过', { timeout: 8000 });
      await skip.click();
      await expect
        .poll(() => page.evaluate(() => (window as any).__mg.history().at(-1)), { timeout: 15_000 })
        .toBe('/movie-guess-result');
      // Question 1 counts as correct although its first attempt was wrong, and skipped questions
      // stay in the review list without adding to the count.
      expect(await page.evaluate(() => (window as any).__mg.resultArgs())).toEqual({
        correctCount: 1,
        reviewItems: [
          [1, 'correct'],
          [2, 'skipped'],
          [3, 'skipped'],
        ],
      });
      expect(errors).toEqual([]);
    } finally {
      // The browser outlives this test, so the context is closed even when an expectation fails.
      await context.close();
    }
  });
}

// The three dots carry the verdicts from the start. The test then moves in two ways, one step with
// the next button and a direct jump with a dot, and checks that the previous button is hidden on
// the first question and the next button on the last.
test('review mode: dots by verdict, switches and "去学习 >" through the route dispatcher', async ({
  baseURL,
}, info) => {
  test.setTimeout(60_000);
  const context = await browser.newContext({ baseURL, viewport: viewports.fullHd });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  try {
    await page.goto(`${PAGE}?review=1&token=${encodeURIComponent(await token(page))}`);
    await expect(page.locator('[data-page="/movie-guess"]')).toHaveAttribute('data-mode', 'answerReview');
    await expect(page.locator('[data-key="movie-guess-dot-1"]')).toHaveAttribute('data-wrong', 'false');
    await expect(page.locator('[data-key="movie-guess-dot-2"]')).toHaveAttribute('data-wrong', 'true');
    await expect(page.locator('[data-key="movie-guess-dot-3"]')).toHaveAttribute('data-wrong', 'true');
    await expect(page.locator('[data-key="movie-guess-review-title"]')).toHaveText('静夜思');
    await expect(page.locator('[data-key="movie-guess-slot"][data-status="review"]')).toHaveCount(5);
    await expect(page.locator('[data-key="movie-guess-previous"]')).toBeHidden();
    await saveScreenshot(page, info, 'movie-guess-review');
    await page.locator('[data-key="movie-guess-next"]').click();
    await expect(page.locator('[data-key="movie-guess-review-title"]')).toHaveText('登鹳雀楼');
    await page.locator('[data-key="movie-guess-dot-3"]').click();
    await expect(page.locator('[data-key="movie-guess-review-title"]')).toHaveText('春晓');
    await expect(page.locator('[data-key="movie-guess-next"]')).toBeHidden();
    await page.locator('[data-key="movie-guess-review-study"]').click();
    // Polled because the route changes some time after the click. It only requires leaving the
    // review screen and doesn't pin the destination.
    await expect.poll(() => page.evaluate(() => (window as any).__mg.history().at(-1))).not.toBe('/movie-guess');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
