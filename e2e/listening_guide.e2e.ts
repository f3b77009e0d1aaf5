/*
 * Checks the voice guide from its resting figure through listening, answering and opening a poem,
 * both by page attributes and by what is really drawn and heard. Bars are measured from screenshot
 * pixels, sound through an analyser put before the speakers, and quickly changing titles through a
 * mutation observer. Speech is scripted at the sample server under the scope the page was opened
 * with, and always before the tap that starts listening. The observer's state lives in the page's
 * window and is lost on each load, while the sound tap is installed for loads that follow its
 * call.
 */
import { expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { collectPageErrors, saveScreenshot, viewports } from './harness';
import { signInBrowser, signInThroughSheet } from './sign_in_sheet';

// The voice guide on the learning page. Sign-in runs through the sheet (phone,
// slider, SMS code) as in the sign-in tests; the microphone is Chromium's fake
// capture and what the child "says" is scripted at the sample recogniser.
const site = signInBrowser(test);

function open(viewport: { width: number; height: number }, scope: string): Promise<Page> {
  return site.open(viewport, scope, '[data-key="listening-guide-idle"]');
}

/**
 * Throws when the element has no box, which Playwright reports for an element that is not visible,
 * so the callers can calculate with the numbers without checking for null.
 */
async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`no box for ${selector}`);
  return b;
}

/**
 * The wave bars as drawn, read from a screenshot of their row: each lit
 * column run is a bar, with its left edge, width and the lit height and
 * vertical middle of its centre column.
 */
async function drawnBars(page: Page) {
  // Everything measured here is in screenshot pixels from the row's top left corner. The callers
  // compare it with page sizes, which holds while one page pixel is one screenshot pixel.
  const row = await box(page, '[data-key="listening-guide-bars"]');
  const shot = PNG.sync.read(await page.screenshot({ clip: row }));
  // Each pixel takes four bytes, of which red, green and blue are summed. A white pixel gives 765
  // and is lit; one with 90, 100 and 100 gives 290 and counts as background.
  const lit = (x: number, y: number) => {
    const i = (y * shot.width + x) * 4;
    return shot.data[i]! + shot.data[i + 1]! + shot.data[i + 2]! > 3 * 100;
  };
  const column = (x: number) => Array.from({ length: shot.height }, (_, y) => y).filter((y) => lit(x, y));
  const bars: { left: number; width: number; height: number; middle: number }[] = [];
  let start = -1;
  // The loop goes one column past the right edge, where nothing counts as lit, so a bar touching
  // the edge is still closed and recorded.
  for (let x = 0; x <= shot.width; x++) {
    const on = x < shot.width && column(x).length > 0;
    if (on && start < 0) start = x;
    if (!on && start >= 0) {
      // The middle column is measured because a pill's rounded ends make its outer columns
      // shorter. A run from 40 up to 56 covers columns 40 to 55, is 16 wide and is read at column
      // 47. Lit rows 10 to 69 there give a height of 60 and a middle of 40.
      const centre = column(Math.floor((start + x - 1) / 2));
      bars.push({
        left: start,
        width: x - start,
        height: centre.length,
        middle: centre.length > 0 ? (centre[0]! + centre.at(-1)! + 1) / 2 : Number.NaN,
      });
      start = -1;
    }
  }
  return { bars, rowHeight: shot.height };
}

/**
 * Must be called before the guide starts listening. The signed-in test calls it again with the
 * same scope to set the words of its next round.
 */
async function script(scope: string, texts: string[]): Promise<void> {
  const reply = await fetch(`${site.sampleOrigin}/sample_speech/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ scope, script: { texts } }),
  });
  expect(reply.ok).toBe(true);
}

test('signed out: the figure and bubble in the corner; a tap opens the sign-in sheet and leaves the bubble', async ({
  baseURL: _origin,
}, info) => {
  const page = await open(viewports.fullHd, `guide-out-${process.pid}`);
  const errors = collectPageErrors(page);
  // Waits for the web fonts, so the bubble is measured and photographed with its final lettering.
  await page.evaluate(() => document.fonts.ready);
  const idle = await box(page, '[data-key="listening-guide-idle"]');
  // With x at 60, a height of 180 and the bottom edge at 1080, the figure starts at y 900 and
  // stands on the lower screen edge. The bubble checked below begins at 240, which is 60 + 180,
  // right where the figure ends.
  expect(Math.round(idle.x)).toBe(60);
  expect(Math.round(idle.height)).toBe(180);
  expect(Math.round(idle.y + idle.height)).toBe(1080);
  const figure = await box(page, '[data-key="listening-guide-figure"]');
  expect([Math.round(figure.x), Math.round(figure.width)]).toEqual([60, 180]);
  const bubble = await box(page, '[data-key="listening-guide-bubble"]');
  expect(Math.round(bubble.height)).toBe(95);
  expect(Math.round(bubble.x)).toBe(240);
  await expect(page.locator('[data-key="listening-guide-bubble"]')).toHaveText('想学哪首古诗可以和我说呀～');
  await saveScreenshot(page, info, 'listening_guide_idle_signed_out_1920');
  await page.locator('[data-key="listening-guide-idle"]').click();
  await expect(page.locator('[data-fast-view="signin"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-key="listening-guide-panel"]')).toHaveCount(0);
  // A tap that only led to the sign-in sheet must not store the flag, since the bubble disappears
  // for good once a start has succeeded.
  expect(await page.evaluate(() => localStorage.getItem('lorvi.listening_guide_has_tapped_people'))).toBeNull();
  // Resource load failures logged to the console are tolerated; anything else the page reported
  // fails the test.
  expect(errors.filter((line) => !line.startsWith('console: Failed to load resource'))).toEqual([]);
});

test('the home draws its always-on animations on canvases, with the one player build the start-up surface loaded', async ({
  baseURL: _origin,
}) => {
  const page = await open(viewports.fullHd, `guide-canvas-${process.pid}`);
  const figure = page.locator('[data-key="listening-guide-figure"] [data-lottie]');
  await expect(figure).toHaveAttribute('data-lottie-state', 'loaded', { timeout: 15_000 });
  await expect(figure.locator('canvas')).toHaveCount(1);
  // No player on the home builds SVG: neither the figure nor a mode tab's title.
  await expect(page.locator('[data-lottie] svg')).toHaveCount(0);
  // Reads the browser's own list of loaded resources, so a second player build fetched at any
  // moment up to here shows up, even if nothing was drawn with it.
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => /\/lottie_light[^/]*\.js$/.test(path)),
  );
  // Strips the folder and the part from the hyphen on: /assets/lottie_light_canvas-Ab12.js becomes
  // lottie_light_canvas. The list must hold this one name exactly once.
  expect(scripts.map((path) => path.replace(/.*\/(lottie_light\w*)-[^/]+$/, '$1'))).toEqual(['lottie_light_canvas']);
});

test('on a phone-sized screen inside the home shell the figure keeps to the left corner', async ({
  baseURL: _origin,
}) => {
  // Plain fitting would give the smaller of 900 / 1920 = 0.47 and 420 / 1080 = 0.39. Both lie
  // under the lower limit, so the limit decides and the margin is 31.2 pixels.
  const page = await open({ width: 900, height: 420 }, `guide-phone-${process.pid}`);
  const idle = await box(page, '[data-key="listening-guide-idle"]');
  // The smallest scale, 0.52, holds here: the margin is 60 × 0.52 from the left edge.
  expect(idle.x).toBeCloseTo(60 * 0.52, 0);
  expect(idle.y + idle.height).toBeCloseTo(420, 0);
});

/**
 * Taps the page's sound output: every node connected to a context's speakers
 * goes through one analyser, and `__heardMs` counts the milliseconds with
 * an audible peak.
 */
async function installOutputTap(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // One analyser per audio context, however many nodes connect to its speakers. The weak map
    // does not keep a discarded context alive.
    const taps = new WeakMap<BaseAudioContext, AnalyserNode>();
    // The original method is kept before it is replaced below, and every real connection is made
    // through it.
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
    const w = window as unknown as { __heardMs: number };
    w.__heardMs = 0;
    function tapOf(destination: AudioDestinationNode): AnalyserNode {
      const context = destination.context;
      let tap = taps.get(context);
      if (tap) return tap;
      const made = context.createAnalyser();
      made.fftSize = 1024;
      // This must be the saved method. The replaced one would ask for the tap again before it is
      // stored in the map, and would never stop calling itself.
      connect.call(made, destination);
      taps.set(context, made);
      const samples = new Float32Array(made.fftSize);
      let last = performance.now();
      // Adds the time really elapsed since the last tick rather than a fixed 20 ms, so a late
      // timer does not lose time. At 48 kHz the 1024 samples cover about 21 ms, roughly one tick.
      // Each context has its own timer, so two sounding at once both add to the sum.
      setInterval(() => {
        const now = performance.now();
        made.getFloatTimeDomainData(samples);
        let peak = 0;
        for (const v of samples) peak = Math.max(peak, Math.abs(v));
        if (peak > 0.02) w.__heardMs += now - last;
        last = now;
      }, 20);
      tap = made;
      return tap;
    }
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      const [target, ...rest] = args;
      // Only connections to the speakers are redirected, with their remaining arguments passed on.
      // Connections to other nodes or to audio parameters go through untouched.
      if (target instanceof AudioDestinationNode) return connect.call(this, tapOf(target), ...rest);
      return connect.call(this, ...args);
    } as typeof AudioNode.prototype.connect;
  });
}

/** Records every title the panel shows, in order: live text may follow the prompt quickly. */
function watchTitles(page: Page): Promise<void> {
  // Needs a new call after every page load. Calling it again on the same page starts a new list,
  // while the earlier observer goes on writing to its old one. Only a change in the page triggers
  // a look, and a title equal to the last recorded one is not repeated.
  return page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __titles: string[] }).__titles = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-key="listening-guide-title"]')?.textContent ?? null;
      if (text !== null && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const titles = (page: Page) => page.evaluate(() => (window as unknown as { __titles: string[] }).__titles);

const heardMs = (page: Page) => page.evaluate(() => (window as unknown as { __heardMs: number }).__heardMs);

for (const viewport of [viewports.fullHd, viewports.laptop]) {
  test(`signed in at ${viewport.width}×${viewport.height}: listen, "静夜思" opens poem 101; no bubble afterwards`, async ({
    baseURL: _origin,
  }, info) => {
    test.setTimeout(120_000);
    const scope = `guide-in-${viewport.width}-${process.pid}`;
    const page = await open(viewport, scope);
    // From the next load on (the return to the home below).
    await installOutputTap(page);
    // The idle figure scales with the screen: 180 high at 60 from the left, on the bottom edge.
    const k = Math.min(viewport.width / 1920, viewport.height / 1080);
    const figure = await box(page, '[data-key="listening-guide-figure"]');
    // On a 1280 × 720 screen, for example, k is 0.667, so the figure would stand 40 pixels from
    // the left and be 120 high. Precision 0 allows a difference of less than half a pixel.
    expect([figure.x, figure.height, figure.y + figure.height]).toEqual([
      expect.closeTo(60 * k, 0),
      expect.closeTo(180 * k, 0),
      expect.closeTo(viewport.height, 0),
    ]);
    expect((await box(page, '[data-key="listening-guide-bubble"]')).height).toBeCloseTo(95 * k, 0);
    await saveScreenshot(page, info, `listening_guide_idle_${viewport.width}`);
    await page.locator('[data-key="listening-guide-idle"]').click();
    await expect(page.locator('[data-fast-view="signin"]')).toBeVisible({ timeout: 15_000 });
    await signInThroughSheet(page, site.sampleOrigin);
    // The refused start marked nothing: the bubble is still there.
    expect(await page.evaluate(() => localStorage.getItem('lorvi.listening_guide_has_tapped_people'))).toBeNull();
    // Script and title watcher are both in place before the tap, otherwise the first prompt could
    // be replaced by live text before anyone recorded it.
    await script(scope, ['静夜思。']);
    await watchTitles(page);
    await page.locator('[data-key="listening-guide-idle"]').click();
    const panel = page.locator('[data-key="listening-guide-panel"]');
    await expect(panel).toBeVisible({ timeout: 10_000 });
    const s = Math.min(viewport.width / 1920, viewport.height / 1080);
    const p = await box(page, '[data-key="listening-guide-panel"]');
    expect([Math.round(p.y), Math.round(p.height)]).toEqual([
      Math.round(viewport.height - 320 * s),
      Math.round(320 * s),
    ]);
    const close = await box(page, '[data-key="listening-guide-close"]');
    // At 1920 × 1080 the scale is 1: the button's left edge is 1920 - 24 - 64 = 1832, and its top
    // is 760 + (320 - 64) / 2 = 888, the vertical middle of the panel.
    expect(close.x).toBeCloseTo(viewport.width - 24 * s - 64 * s, 0);
    expect(close.y).toBeCloseTo(viewport.height - 320 * s + (320 * s - 64 * s) / 2, 0);
    // 21 white pills 16 wide and 24 apart, centred on the row, 25 to 60 high.
    const drawn = await drawnBars(page);
    expect(drawn.bars).toHaveLength(21);
    drawn.bars.forEach((bar, i) => {
      // The step of 40 is the bar's 16 plus the gap of 24, so at scale 1 the last bar starts 800
      // pixels after the first. Precision -0.5 allows about 1.58 pixels, which leaves room for
      // blurred edges in the screenshot.
      expect(bar.left - drawn.bars[0]!.left).toBeCloseTo(i * 40 * s, -0.5);
      expect(bar.width).toBeCloseTo(16 * s, -0.5);
      // The wave is moving while the screenshot is taken, so a bar's height can only be held to
      // its range, with one pixel of slack at either end.
      expect(bar.height).toBeGreaterThanOrEqual(Math.floor(25 * s) - 1);
      expect(bar.height).toBeLessThanOrEqual(Math.ceil(60 * s) + 1);
      expect(bar.middle).toBeCloseTo(drawn.rowHeight / 2, -0.5);
    });
    await saveScreenshot(page, info, `listening_guide_listening_${viewport.width}`);
    expect((await titles(page))[0]).toBe('说出你想找的诗词，或想了解的问题');
    // The scripted text comes back live, then the push: "找到了" and the poem's page.
    await expect(page.locator('[data-key="listening-guide-title"]')).toHaveText('静夜思', { timeout: 15_000 });
    await expect(page.locator('[data-route]').last()).not.toHaveAttribute('data-route', '/', { timeout: 20_000 });
    await expect(panel).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('lorvi.listening_guide_has_tapped_people'))).toBe('true');
    // Back on the home after a reload: the figure without its bubble, for good.
    const errors = collectPageErrors(page);
    // This load is the first on which the sound tap is active, since init scripts run only on
    // navigations after they were added. It also drops the title list, so the watcher is installed
    // again below.
    await page.goto(`${site.sampleOrigin}/`);
    await expect(page.locator('[data-key="listening-guide-idle"]')).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('[data-key="listening-guide-figure"]')).toBeVisible();
    await expect(page.locator('[data-key="listening-guide-bubble"]')).toHaveCount(0);

    // A question is answered aloud: the answer is the title and is heard through the output tap.
    await script(scope, ['静夜思的第一句是什么？']);
    await watchTitles(page);
    const before = await heardMs(page);
    await page.locator('[data-key="listening-guide-idle"]').click();
    const title = page.locator('[data-key="listening-guide-title"]');
    await expect(title).toHaveText('床前明月光，疑是地上霜。', { timeout: 20_000 });
    await saveScreenshot(page, info, `listening_guide_answering_${viewport.width}`);
    // The counter keeps running from the load on, so the answer is measured as the increase over
    // the value read before the tap: more than one second of audible sound.
    await expect.poll(() => heardMs(page), { timeout: 20_000 }).toBeGreaterThan(before + 1000);
    // Then it listens again: the prompt is back with the bars.
    const afterAnswer = async () => {
      // The same prompt was already shown before the question, so only titles from the answer
      // onwards count. A list of prompt, question, answer, prompt is cut to answer, prompt.
      const shown = await titles(page);
      return shown.slice(shown.indexOf('床前明月光，疑是地上霜。'));
    };
    await expect.poll(afterAnswer, { timeout: 20_000 }).toContain('说出你想找的诗词，或想了解的问题');
    await expect(page.locator('[data-key="listening-guide-bars"]')).toBeVisible();

    // Switching the learning mode while listening closes the panel.
    const current = await page.locator('[data-key="home-page"]').getAttribute('data-home-mode');
    // The current mode's tab is excluded, because tapping it would change nothing. The prefix
    // selector matches the tabs without naming a particular mode.
    const other = page.locator(`[data-key^="new-home-mode-"]:not([data-key="new-home-mode-${current}"])`).first();
    await other.click();
    await expect(page.locator('[data-key="home-page"]')).not.toHaveAttribute('data-home-mode', current ?? '');
    await expect(panel).toHaveCount(0, { timeout: 10_000 });
    expect(errors.filter((line) => !line.startsWith('console: Failed to load resource'))).toEqual([]);
  });
}

test('the theater page: no figure; the text search voice button starts the guide, and "静夜思" opens poem 101', async ({
  baseURL: _origin,
}) => {
  test.setTimeout(120_000);
  const scope = `guide-theater-${process.pid}`;
  const page = await open(viewports.fullHd, scope);
  // Signing in happens first, while the figure is still there to be tapped; on the theater page it
  // is gone and could not open the sheet.
  await page.locator('[data-key="listening-guide-idle"]').click();
  await expect(page.locator('[data-fast-view="signin"]')).toBeVisible({ timeout: 15_000 });
  await signInThroughSheet(page, site.sampleOrigin);
  // The value is stored as JSON, so the quotation marks are part of it. It is written before the
  // next load, from which the chosen tab is then expected.
  await page.evaluate(() => localStorage.setItem('lorvi.home_tab_preference', JSON.stringify('theater')));
  const errors = collectPageErrors(page);
  await page.goto(`${site.sampleOrigin}/`);
  await expect(page.locator('[data-key="new-home-page"]')).toHaveAttribute('data-home-tab', 'theater', {
    timeout: 20_000,
  });
  await expect(page.locator('.home-theater-card').first()).toBeVisible({ timeout: 20_000 });
  // The guide itself must be mounted even though its resting figure is not, because the voice
  // button of the search dialog starts it from here.
  await expect(page.locator('[data-key="listening-guide"]')).toHaveCount(1);
  await expect(page.locator('[data-key="listening-guide-idle"]')).toHaveCount(0);
  await script(scope, ['静夜思。']);
  await page.locator('[data-key="home-text-search-entry"]').click();
  await expect(page.locator('[data-key="home-text-search-dialog"]')).toBeVisible({ timeout: 10_000 });
  await page.locator('[data-key="home-text-search-voice"]').click();
  // The dialog has to be gone before the panel is looked at, so the two are not left open over
  // each other.
  await expect(page.locator('[data-key="home-text-search-dialog"]')).toHaveCount(0, { timeout: 5_000 });
  const panel = page.locator('[data-key="listening-guide-panel"]');
  await expect(panel).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-key="listening-guide-title"]')).toHaveText('静夜思', { timeout: 15_000 });
  await expect(page.locator('[data-route]').last()).not.toHaveAttribute('data-route', '/', { timeout: 20_000 });
  await expect(panel).toHaveCount(0);
  expect(errors.filter((line) => !line.startsWith('console: Failed to load resource'))).toEqual([]);
});
