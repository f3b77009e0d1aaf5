/*
 * Tests the video that opens over the home and the ways it ends: the skip button, a tap, the page
 * going to the background and a poster that can't be decoded. Each case picks a server variant for
 * its own scope, opens a context whose requests carry that scope, and restarts the app until the
 * opening appears. An observer installed in the page keeps notes on what came and went, because
 * some of it is too brief to catch from outside. The variant has to be chosen before the context's
 * first navigation.
 */
import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, saveScreenshot, viewports } from './harness';

// The opening video of a second start: the first start downloads the entry
// the sample server's variant names, a later start plays it over the home.
let sampleOrigin: string;
// The helpers call Node's fetch and open pages by full address, so they need an absolute origin.
// new URL() throws when no baseURL is configured.
test.beforeAll(({ baseURL }) => {
  sampleOrigin = new URL(baseURL!).origin;
});

/**
 * Binds the variant to one scope, which the page later sends as a header. The tests put the
 * process id in their scopes, so each sets its own variant without changing another's.
 */
async function selectVariant(scope: string, variant: string): Promise<void> {
  const reply = await fetch(`${sampleOrigin}/sample_init/control`, {
    method: 'POST',
    body: JSON.stringify({ scope, clientConfig: variant }),
  });
  // Fails here with a clear cause, not after eight starts without a video.
  expect(reply.ok).toBe(true);
}

/** Starts the app until a start shows the opening (the first ones download it). */
async function startUntilOpening(page: Page, query = ''): Promise<void> {
  const video = page.locator('[data-key="home-entry-video"]');
  // Eight starts with up to 5 s of waiting each come to 40 s, which is why the tests raise their
  // timeout to 120 s. The starts share one page and so its stored data, letting a later start use
  // what an earlier one downloaded.
  for (let start = 0; start < 8; start++) {
    await page.goto(`${sampleOrigin}/${query}`);
    try {
      await expect(video).toBeVisible({ timeout: 5_000 });
      // Returns while the video is still showing, so callers have to act on it straight away.
      return;
    } catch {
      // Not prepared yet: the download runs after this start's first frame.
    }
  }
  throw new Error('no start showed the opening video');
}

/**
 * Returns a plain copy of the notes for the current load only: the init script creates a fresh
 * object on every navigation. The page must come from openContext, which defines the global.
 */
function marks(page: Page) {
  return page.evaluate(() => ({ ...(window as unknown as { __opening: Record<string, boolean> }).__opening }));
}

/**
 * Consent is seeded so that no gate stands before the opening. The script repeats on every start,
 * which is harmless because it writes the same values each time. The caller closes the context.
 */
async function openContext(browser: import('@playwright/test').Browser, scope: string) {
  const context = await browser.newContext({ viewport: viewports.fullHd });
  await context.setExtraHTTPHeaders({ 'x-sample-scope': scope });
  await context.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
    // Notes whether this start showed the opening, and whether the home's ripple played after it left.
    const marks = { opening: false, gone: false, rippleAfter: false };
    (window as unknown as { __opening: typeof marks }).__opening = marks;
    // The three notes latch in order and never go back to false within a load. A missing video
    // counts as gone only after it was seen, and a ripple counts only after that, so one that
    // plays before or during the opening is ignored. Attributes are observed as well, because the
    // ripple is recognised by an attribute's value.
    new MutationObserver(() => {
      const video = document.querySelector('[data-key="home-entry-video"]') !== null;
      if (video) marks.opening = true;
      if (marks.opening && !video) marks.gone = true;
      if (marks.gone && document.querySelector('[data-page-entry-ripple="active"]')) marks.rippleAfter = true;
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  return context;
}

test('"跳过" runs the ink transition over the playing video and hands over to the home', async ({ browser }, info) => {
  test.setTimeout(120_000);
  const scope = `opening-skip-${process.pid}`;
  await selectVariant(scope, 'home_entry_video');
  const context = await openContext(browser, scope);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await startUntilOpening(page);
  await expect(page.locator('[data-key="home-entry-skip"]')).toHaveText('跳过');
  await saveScreenshot(page, info, 'home_entry_video_playing_1920');
  // The ink transition lasts 1.5 s: the tap and the look at its canvas happen in one go in the page.
  const midway = await page.evaluate(async () => {
    // Clicked from inside the page, so no round trips to the test process use up the short
    // transition.
    (document.querySelector('[data-key="home-entry-skip"]') as HTMLButtonElement).click();
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    // Waits at most 30 frames, about half a second at 60 Hz, for the canvas to appear; the two
    // frames after it give the canvas time to be drawn on.
    for (let i = 0; i < 30 && !document.querySelector('[data-key="home-entry-video-shader"]'); i++) await frame();
    await frame();
    await frame();
    const canvas = document.querySelector('[data-key="home-entry-video-shader"]') as HTMLCanvasElement | null;
    const draw = document
      .querySelector('[data-key="home-entry-video-transition"]')
      ?.getAttribute('data-transition-draw');
    // −1 marks a missing canvas, as distinct from 0 for one that is there but blank. Both fail the
    // check below.
    if (!canvas) return { draw, opaque: -1, skip: document.querySelector('[data-key="home-entry-skip"]') !== null };
    // A canvas that already has a WebGL context can't give out a 2D one, so its picture is drawn
    // onto a small 2D canvas whose pixels can be read.
    const copy = document.createElement('canvas');
    copy.width = 64;
    copy.height = 36;
    const ctx = copy.getContext('2d')!;
    ctx.drawImage(canvas, 0, 0, 64, 36);
    const data = ctx.getImageData(0, 0, 64, 36).data;
    let opaque = 0;
    // Pixels are four bytes, RGBA, so starting at 3 in steps of 4 visits the alpha values. The
    // count runs from 0 to 64 × 36 = 2,304, and nearly transparent pixels of 16 or less are left
    // out.
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 16) opaque++;
    return { draw, opaque, skip: document.querySelector('[data-key="home-entry-skip"]') !== null };
  });
  // The ink shader loaded while the video played: it draws the transition from the video's picture.
  expect(midway.draw).toBe('shader');
  expect(midway.skip).toBe(false);
  expect(midway.opaque).toBeGreaterThan(0);
  await info.attach('home_entry_video_transition_1920', { body: await page.screenshot(), contentType: 'image/png' });
  await expect(page.locator('[data-key="home-entry-video"]')).toHaveCount(0, { timeout: 5_000 });
  await expect(page.locator('[data-key="home-text-search-entry"]')).toBeVisible();
  // Failed resource loads are tolerated; uncaught exceptions and other console errors still fail
  // the test.
  expect(errors.filter((line) => !line.startsWith('console: Failed to load resource'))).toEqual([]);
  await context.close();
});

test('the ripple style plays its drip with the transition after "跳过"', async ({ browser }) => {
  test.setTimeout(120_000);
  const scope = `opening-drip-${process.pid}`;
  await selectVariant(scope, 'home_entry_video_ripple');
  const context = await openContext(browser, scope);
  await context.addInitScript(() => {
    // Every media element the page starts, with where its sound comes from.
    const started: HTMLMediaElement[] = [];
    (window as unknown as { __started: HTMLMediaElement[] }).__started = started;
    const play = HTMLMediaElement.prototype.play;
    // Wraps play() before the app's code runs and hands the app the original promise, so a refusal
    // still reaches it. The empty handler only keeps this extra branch from raising an unhandled
    // rejection. Elements are stored live, so the poll below reads their current muted state and
    // volume.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const run = play.call(this);
      // Counted once the browser let it play (an autoplay refusal rejects).
      void run.then(
        () => {
          // Noted at the time of playing, because an element's source can be changed afterwards.
          this.dataset.playedSrc = this.currentSrc || this.src;
          started.push(this);
        },
        () => {},
      );
      return run;
    };
  });
  const page = await context.newPage();
  await startUntilOpening(page);
  await page.locator('[data-key="home-entry-skip"]').click();
  await expect(page.locator('[data-key="home-entry-video-transition"]')).toHaveAttribute(
    'data-transition-style',
    'ripple',
  );
  // The drip's element plays, unmuted at full volume.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          (window as unknown as { __started: HTMLMediaElement[] }).__started.some(
            (m) => /audio_home_drip/.test(m.dataset.playedSrc ?? '') && !m.muted && m.volume === 1,
          ),
        ),
      { timeout: 10_000 },
    )
    .toBe(true);
  await expect(page.locator('[data-key="home-entry-video"]')).toHaveCount(0, { timeout: 5_000 });
  await context.close();
});

test('a tap opens the target; "?nowebgl" keeps the gradient for a shader style', async ({ browser }) => {
  test.setTimeout(120_000);
  const scope = `opening-tap-${process.pid}`;
  await selectVariant(scope, 'home_entry_video');
  const context = await openContext(browser, scope);
  const page = await context.newPage();
  await startUntilOpening(page);
  await page.locator('[data-key="home-entry-barrier"]').click({ position: { x: 400, y: 500 } });
  await expect(page.locator('[data-key="home-entry-video"]')).toHaveCount(0, { timeout: 5_000 });
  // Any route other than the home is accepted; which target opens is not checked.
  await expect(page.locator('[data-route]').last()).not.toHaveAttribute('data-route', '/', { timeout: 20_000 });
  await context.close();

  const vortexScope = `opening-vortex-${process.pid}`;
  await selectVariant(vortexScope, 'home_entry_video_vortex');
  const vortex = await openContext(browser, vortexScope);
  const vortexPage = await vortex.newPage();
  await startUntilOpening(vortexPage, '?nowebgl');
  await vortexPage.locator('[data-key="home-entry-skip"]').click();
  const transition = vortexPage.locator('[data-key="home-entry-video-transition"]');
  await expect(transition).toHaveAttribute('data-transition-style', 'full_vortex');
  // The requested style stays in its attribute while the drawing method changes, so the two are
  // checked separately.
  await expect(transition).toHaveAttribute('data-transition-draw', 'fallback');
  await vortex.close();
});

test('backgrounding interrupts the video without a ripple; an undecodable poster fails into the home ripple', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const scope = `opening-hide-${process.pid}`;
  await selectVariant(scope, 'home_entry_video');
  const context = await openContext(browser, scope);
  const page = await context.newPage();
  await startUntilOpening(page);
  await page.evaluate(() => {
    // An own property hides the built-in getter, and being configurable it can be redefined below.
    // Changing the value fires no event, so the event is dispatched by hand.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(page.locator('[data-key="home-entry-video"]')).toHaveCount(0, { timeout: 5_000 });
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Back in the foreground, a ripple gets 2.5 s to appear before its absence is asserted.
  await page.waitForTimeout(2_500);
  expect(await marks(page)).toEqual({ opening: true, gone: true, rippleAfter: false });
  await context.close();

  const badScope = `opening-bad-${process.pid}`;
  await selectVariant(badScope, 'home_entry_video_bad_poster');
  const bad = await openContext(browser, badScope);
  const badPage = await bad.newPage();
  let failed = false;
  // startUntilOpening doesn't fit here: the video may vanish before a visibility check sees it,
  // whereas the notes remember it. The loop stops at the first start that showed the opening,
  // since another navigation would reset them.
  for (let start = 0; start < 8 && !failed; start++) {
    await badPage.goto(`${sampleOrigin}/`);
    await badPage.waitForTimeout(4_000);
    failed = (await marks(badPage)).opening;
  }
  // The start that had the entry showed it, took it away at the poster's failure and greeted with the ripple.
  expect(await marks(badPage)).toEqual({ opening: true, gone: true, rippleAfter: true });
  await bad.close();
});
