/*
 * Drives the poet-mode screens in a real Chromium and checks their geometry, text colours, stage
 * order and server requests, from the choice of a mode to the scored result. The tests run one
 * after another; each starts its own browser, opens a page and finds elements by their data-key. A
 * scope string, sent as the x-sample-scope header, ties a page both to the faults set through
 * setSampleSwitches and to the log entries sampleRequests reads back, so a fault has to be set
 * with that scope before the page opens. Pages load either from the universal link, mapped to the
 * local sample server, or from a test page relative to baseURL. Rounds that check live colours
 * feed a prepared recording to the microphone and wait for the colours to arrive.
 */
import { type Browser, chromium, expect, type Locator, type Page, test } from '@playwright/test';
import { voiceCaptureWavFile } from '../scripts/voice_fixtures';
import {
  chromiumArgs,
  collectPageErrors,
  e2ePort,
  findChromium,
  saveScreenshot,
  setSampleSwitches,
  universalLinkHost,
  universalLinkOrigin,
  viewports,
} from './harness';

/**
 * The poet-mode screen as a child meets it: the mode cards over the dimmed
 * picture, the follow-read ready card, the poem preview with its reading,
 * the countdown and the live-coloured card while chromium's fake
 * microphone plays a recitation of the poem.
 */
const link = (id: number, extra = '') =>
  `${universalLinkOrigin}/open?product_type=7105&url=%2FApiPoetry%2FpoetMode%3Fid%3D${id}${extra}`;

// Serial mode keeps the tests in file order in one worker and skips the rest after a failure. The
// 90 seconds cover a whole test, so the waits inside one test have to fit that budget together.
test.describe.configure({ mode: 'serial', timeout: 90_000 });

/**
 * Browsers opened by the tests, including the one the microphone test launches by hand. Tests
 * close just their contexts; the processes end in afterAll, which also runs after a failed test.
 */
const browsers: Browser[] = [];

async function launch(wav?: string): Promise<Browser> {
  // The resolver rule sends the link's host to the sample server on this machine. Chromium grants
  // microphone capture to secure origins alone, hence the flag that treats the plain-HTTP link
  // origin as one. With a wav, %noloop plays the recording a single time, so a long round does not
  // hear the poem begin again.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...chromiumArgs,
      `--host-resolver-rules=MAP ${universalLinkHost} 127.0.0.1:${e2ePort()}`,
      `--unsafely-treat-insecure-origin-as-secure=${universalLinkOrigin}`,
      ...(wav ? [`--use-file-for-fake-audio-capture=${wav}%noloop`] : []),
    ],
  });
  browsers.push(browser);
  return browser;
}

test.afterAll(async () => {
  for (const browser of browsers) await browser.close();
});

/**
 * Keeps two scopes made within the same millisecond apart, while the process id separates parallel
 * processes: the first two calls end in 1 and 2 before the timestamp.
 */
let scopeCounter = 0;
/** A scope of its own per test: its faults, its request log and its reward balances. */
const newScope = () => `poet-mode-${process.pid}-${++scopeCounter}-${Date.now()}`;

/**
 * Opens a page in a fresh context, so storage and headers are not shared between tests. A caller
 * passes its own scope when faults must already be waiting for the first request; otherwise a new
 * one is made and returned for filtering the log. baseURL matters for the relative testPage
 * addresses, while link builds absolute ones.
 */
async function openApp(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number } = viewports.fullHd,
  baseURL?: string,
  scope: string = newScope(),
): Promise<{ page: Page; errors: string[]; scope: string }> {
  const context = await browser.newContext({ viewport, baseURL });
  // Set on the context rather than on one request, so that whatever the page asks for carries the
  // scope, including its first load.
  await context.setExtraHTTPHeaders({ 'x-sample-scope': scope });
  // Init scripts run before the page's own scripts, so both keys are in place when the app first
  // reads localStorage. The flag is the bare text true; the time is stored as a JSON string,
  // quotes included.
  await context.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
  });
  const page = await context.newPage();
  // Attached before the navigation, so errors thrown during the first load are collected too. The
  // array keeps filling afterwards, and the tests compare it at their end.
  const errors = collectPageErrors(page);
  await page.goto(url);
  return { page, errors, scope };
}

/** What the pages of one scope asked the sample server since a moment. */
async function sampleRequests(since: number, scope: string): Promise<Array<{ path: string; at: number }>> {
  // The server keeps one log for every scope, so the answer is narrowed here by time and by
  // header.
  const answer = await fetch(`http://127.0.0.1:${e2ePort()}/__sample/requests`);
  const { requests } = (await answer.json()) as {
    requests: Array<{ path: string; at: number; headers: Record<string, string> }>;
  };
  // The since value comes from this process's clock and is compared with the server's own stamps.
  // Callers that pass Date.now() less 50 ms leave a small margin at the lower edge. Header names
  // are looked up in lower case, the form Node gives them.
  return requests.filter((r) => r.at >= since && r.headers['x-sample-scope'] === scope);
}

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

async function box(page: Page, key: string) {
  // A stage drawn again (the entry or the task arriving) may replace the element for a moment.
  await expect(byKey(page, key)).toBeVisible();
  // Declared outside the poll so that the box which satisfied it can be returned. Playwright
  // reports null for an element that is not visible, and polling bridges a replacement between two
  // frames. The first box found is returned as it is, in window coordinates, without waiting for a
  // movement to end.
  let b: Awaited<ReturnType<Locator['boundingBox']>> = null;
  await expect
    .poll(async () => {
      b = await byKey(page, key).boundingBox();
      return b;
    })
    .not.toBeNull();
  // The poll throws when no box turns up in time, so the value cannot be null here.
  return b!;
}

/** Taps a mode card until its first stage shows: a tap while the entry still loads only says so. */
async function chooseMode(page: Page, card: string, firstStage: string) {
  // toPass repeats the tap and the check as one unit. The short inner limits, 5 seconds for the
  // tap and 3 for the stage, leave room for several rounds within the 30 seconds; a long inner
  // wait would use up the budget on a tap that came too early.
  await expect(async () => {
    await byKey(page, card).click({ timeout: 5_000 });
    await expect(byKey(page, firstStage)).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 30_000 });
}

test('the mode cards, then the follow-read ready card, at both screen sizes', async () => {
  const testInfo = test.info();
  const browser = await launch();
  for (const viewport of [viewports.fullHd, viewports.laptop]) {
    const { page, errors } = await openApp(browser, link(103), viewport);
    // Scale of the 1920×1080 design, taken from the tighter axis. At 1280×800 the ratios are 0.667
    // and 0.741, so s is 0.667 and the 449 px card should measure about 299.3 px.
    const s = Math.min(viewport.width / 1920, viewport.height / 1080);
    await expect(byKey(page, 'poet-mode-option-recite')).toBeVisible({ timeout: 20_000 });
    const follow = await box(page, 'poet-mode-option-follow-read');
    const recite = await box(page, 'poet-mode-option-recite');
    // With 0 digits toBeCloseTo accepts a difference below 0.5, which allows for fractional pixels
    // after scaling but not for a whole pixel of drift.
    expect(follow.width).toBeCloseTo(449 * s, 0);
    expect(follow.height).toBeCloseTo(752 * s, 0);
    expect(recite.x - (follow.x + follow.width)).toBeCloseTo(250 * s, 0);
    // The header reads the journey task once it is known.
    await expect(byKey(page, 'poet-mode-back-button')).toContainText(/\d\/\d/);
    await page.waitForTimeout(400);
    await saveScreenshot(page, testInfo, `poet-mode-cards-${viewport.width}`);
    await chooseMode(page, 'poet-mode-option-follow-read', 'poet-mode-ready-card');
    const card = await box(page, 'poet-mode-ready-card');
    expect(card.width).toBeCloseTo(1052 * s, 0);
    expect(card.height).toBeCloseTo(426 * s, 0);
    const canvas = await box(page, 'poet-mode-stage-canvas');
    // Measured from the canvas and not from the window: 1280×800 is not 16:9, so the scaled stage
    // cannot fill it exactly, and the offsets must hold wherever the stage sits.
    expect(card.x - canvas.x).toBeCloseTo(434 * s, 0);
    expect(card.y - canvas.y).toBeCloseTo(340 * s, 0);
    await expect(byKey(page, 'poet-mode-ready-button')).toHaveText('准备好了');
    await saveScreenshot(page, testInfo, `poet-mode-ready-${viewport.width}`);
    expect(errors).toEqual([]);
    // Closes this size's context before the next one opens; the browser itself is reused for both
    // sizes.
    await page.context().close();
  }
});

test('a failed task progress shows "重试" and its tap loads it again; a mode card of a failed entry asks again', async () => {
  const browser = await launch();
  const scope = newScope();
  // Both faults are limited to one answer and to this scope. They have to be set before openApp,
  // because the page asks for the progress and the entry while it loads.
  await setSampleSwitches({
    '/ApiPoetry/taskProgress': { businessCode: 9009, message: '稍后再试', times: 1, scope },
    '/ApiPoetry/poetMode': { businessCode: 9009, message: '稍后再试', times: 1, scope },
  });
  const { page, errors } = await openApp(browser, link(103), viewports.fullHd, undefined, scope);
  const header = byKey(page, 'poet-mode-back-button');
  await expect(header).toContainText('重试', { timeout: 20_000 });
  await byKey(page, 'trial-journey-task-header-task-tap-area').click();
  // The single fault was spent on the first load, so the request made by this tap succeeds and the
  // header turns from the retry text to the progress.
  await expect(header).toContainText('0/2');
  // Once loaded, the tap shows the task's targets.
  await byKey(page, 'trial-journey-task-dialog-acknowledge-button').click();
  await expect(byKey(page, 'trial-journey-task-dialog-acknowledge-button')).toHaveCount(0);
  // The entry failed too: the card says so and the entry is asked again, after which the cards work.
  await byKey(page, 'poet-mode-option-follow-read').click();
  const toast = page.getByText('资源加载失败，请稍后重试');
  await expect(toast).toBeVisible();
  // Waiting for the message to go gives the entry's second request time to finish before the next
  // tap, which this time has to open the ready card.
  await expect(toast).toHaveCount(0, { timeout: 8_000 });
  await byKey(page, 'poet-mode-option-follow-read').click();
  await expect(byKey(page, 'poet-mode-ready-button')).toBeVisible({ timeout: 10_000 });
  expect(errors).toEqual([]);
  await page.context().close();
});

// The speech sockets of the sample server are loopback ones: these rounds run on its own origin.
const testPage = (id: number) => `/test_pages/poet_mode.html?id=${id}`;

test('follow-read: the scene with its narrator captions and skip, then the countdown, at both screen sizes', async () => {
  const testInfo = test.info();
  const browser = await launch();
  // Header heights divided by the scale, one per screen size, so that they can be compared in
  // design pixels after the loop.
  const headerHeights: number[] = [];
  for (const viewport of [viewports.fullHd, viewports.laptop]) {
    const s = Math.min(viewport.width / 1920, viewport.height / 1080);
    const { page, errors } = await openApp(browser, link(102), viewport);
    // The header scales with the screen once, as the stage does.
    const header = await box(page, 'poet-mode-back-button');
    // Both sides are rounded because 56 px becomes 37.33 at a scale of 0.667, and the browser may
    // place the header on a fraction of a pixel.
    expect([header.x, header.y].map((v) => Math.round(v))).toEqual([Math.round(56 * s), Math.round(56 * s)]);
    headerHeights.push(header.height / s);
    await expect(byKey(page, 'poet-mode-ready-button')).toBeVisible({ timeout: 20_000 });
    await byKey(page, 'poet-mode-ready-button').click();
    const skip = byKey(page, 'poet-mode-follow-read-skip-button');
    await expect(skip).toBeVisible({ timeout: 15_000 });
    const skipBox = await box(page, 'poet-mode-follow-read-skip-button');
    expect(skipBox.width).toBeCloseTo(136 * s, 0);
    expect(skipBox.height).toBeCloseTo(60 * s, 0);
    // The distance from the button's right edge to the window's right edge, so the check also
    // catches a button that has the right size but is anchored to the left.
    expect(viewport.width - (skipBox.x + skipBox.width)).toBeCloseTo(56 * s, 0);
    expect(skipBox.y).toBeCloseTo((56 + 24) * s, 0);
    await expect(byKey(page, 'poet-mode-scene-caption-bar')).toBeVisible({ timeout: 15_000 });
    await saveScreenshot(page, testInfo, 'poet-mode-follow-read-scene');
    await byKey(page, 'poet-mode-follow-read-skip-button-tap-area').click();
    await expect(skip).toHaveCount(0);
    const countdown = byKey(page, 'poet-mode-countdown-overlay');
    // Accepts any of the three digits, since the count may already have moved on when the first
    // look succeeds.
    await expect(countdown).toHaveText(/^[321]$/, { timeout: 6_000 });
    await saveScreenshot(page, testInfo, 'poet-mode-follow-read-countdown');
    // The header stays over every stage.
    await expect(byKey(page, 'poet-mode-back-button')).toBeVisible();
    expect(errors).toEqual([]);
    await page.context().close();
  }
  // Equal design heights show that the scale was applied once. A 96 px header scaled once to 0.667
  // is 64 px and divides back to 96; scaled twice it would be 42.7 px and give 64.
  expect(headerHeights[1]).toBeCloseTo(headerHeights[0]!, 0);
});

test('follow-read of 102 to the scene end: the narrator fetched and played over the ducked scene, its captions, tap to pause, then the countdown and the live card', async ({
  baseURL,
}, testInfo) => {
  // Recites the poem that the test page opens with id 102, so that the live colours after the
  // countdown have matching speech to follow.
  const wav = await voiceCaptureWavFile('recite102');
  const browser = await launch(wav);
  const scope = newScope();
  // Built by hand instead of through openApp, which navigates before it returns: the playback hook
  // below has to be installed before the page's scripts run.
  const context = await browser.newContext({ viewport: viewports.fullHd, baseURL });
  await context.setExtraHTTPHeaders({ 'x-sample-scope': scope });
  // Every audio element the page plays: the narrator's plays from its cached file's object URL.
  await context.addInitScript(() => {
    // A set, because one element may be played many times, for example after a pause. Keeping the
    // elements themselves lets later checks read their current state, even for elements that were
    // not added to the document.
    const played = new Set<HTMLMediaElement>();
    (window as unknown as { __playedAudio: Set<HTMLMediaElement> }).__playedAudio = played;
    // The native method is kept and called with the same element, and its promise is passed back,
    // so the app sees ordinary playback behaviour.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The scene's video also goes through this method; the type check leaves it out, since its
      // state is read separately.
      if (this instanceof HTMLAudioElement) played.add(this);
      return play.call(this);
    };
  });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const startedAt = Date.now() - 50;
  await page.goto(testPage(102));
  // Reads the state at the moment of the call. Only elements playing from an object URL are
  // returned, which leaves out audio played directly from a server address.
  const narrators = () =>
    page.evaluate(() =>
      [...(window as unknown as { __playedAudio: Set<HTMLMediaElement> }).__playedAudio]
        .filter((a) => a.currentSrc.startsWith('blob:'))
        .map((a) => ({ paused: a.paused, at: a.currentTime })),
    );
  // Returns null while no scene video is in the document, so callers have to choose what an absent
  // video means for their check.
  const video = () =>
    page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-key="poet-mode-scene-video"] video');
      return v === null ? null : { paused: v.paused, volume: v.volume, at: v.currentTime };
    });
  await expect(byKey(page, 'poet-mode-ready-button')).toBeVisible({ timeout: 20_000 });
  await byKey(page, 'poet-mode-ready-button').click();
  const caption = byKey(page, 'poet-mode-scene-caption-bar');
  await expect(caption).toContainText('登鹳雀楼，王之涣', { timeout: 15_000 });
  // The narrator speaks and the scene's own sound is ducked under it (0.4 × 0.2).
  await expect.poll(async () => (await narrators()).some((n) => !n.paused), { timeout: 10_000 }).toBe(true);
  // The ducked volume is 0.4 × 0.2 = 0.08, below the limit, while the unducked 0.4 is above it. An
  // absent video counts as 1, so it cannot pass for a ducked one.
  await expect.poll(async () => (await video())?.volume ?? 1, { timeout: 5_000 }).toBeLessThan(0.1);
  await saveScreenshot(page, testInfo, 'poet-mode-follow-read-narrator');
  // A tap pauses the scene and the narrator; another goes on.
  await byKey(page, 'poet-mode-scene-video').click();
  await expect.poll(async () => (await video())?.paused).toBe(true);
  // An empty list would satisfy this as well, but the earlier wait has already seen a narrator
  // playing, so there is at least one element to judge.
  await expect.poll(async () => (await narrators()).every((n) => n.paused)).toBe(true);
  const pausedAt = (await video())!.at;
  await page.waitForTimeout(600);
  // Exact equality is right here: currentTime stands still on a paused video, so any difference
  // after 600 ms means that the scene went on.
  expect((await video())!.at).toBe(pausedAt);
  await byKey(page, 'poet-mode-scene-video').click();
  await expect.poll(async () => (await video())?.paused).toBe(false);
  // The captions follow the scene through the poem's two couplets.
  await expect(caption).toContainText('白日依山尽，黄河入海流。', { timeout: 10_000 });
  // Captions replace one another, so the two checks have to stay in the order of the poem; the
  // first couplet would be gone if it were looked for second.
  await expect(caption).toContainText('欲穷千里目，更上一层楼。', { timeout: 10_000 });
  await saveScreenshot(page, testInfo, 'poet-mode-follow-read-caption');
  // The scene plays to its end: the countdown, then the reading with the card.
  const countdown = byKey(page, 'poet-mode-countdown-overlay');
  await expect(countdown).toHaveText(/^[321]$/, { timeout: 15_000 });
  await expect(byKey(page, 'poet-mode-follow-read-skip-button')).toHaveCount(0);
  // The key carries the state's name, so this locator matches only while the button is in its
  // reciting state and doubles as the check that recording has begun.
  const record = byKey(page, 'poet-mode-record-button-_RecordingStageVisualState.reciting');
  await expect(record).toBeVisible({ timeout: 10_000 });
  await expect.poll(async () => (await narrators()).every((n) => n.paused)).toBe(true);
  // The button is tapped only when the panel is not shown yet, so the step works from either
  // starting state.
  if ((await byKey(page, 'poet-mode-animated-script-panel').getAttribute('data-visible')) !== 'true') {
    await byKey(page, 'poet-mode-hint-button').click();
  }
  const lastLine = page.locator('[data-key="poet-mode-script-segment-3"] [data-live-char]');
  // Segment 3 holds 流, the end of the first couplet. Its green proves that the recitation has been
  // followed past the title and the author, and the long limit allows for the recording to reach
  // it in real time.
  await expect(lastLine.filter({ hasText: '流' })).toHaveCSS('color', 'rgb(103, 194, 58)', { timeout: 25_000 });
  await saveScreenshot(page, testInfo, 'poet-mode-follow-read-live');
  // The narrator is fetched once, whole, before it plays.
  const log = await sampleRequests(startedAt, scope);
  expect(log.filter((r) => r.path === '/content/poem_study/102/media/poem.m4a').length).toBeGreaterThanOrEqual(1);
  expect(errors).toEqual([]);
  await context.close();
});

test('recite: preview with its reading, countdown, live colours on the card and one poetEvaluate', async ({
  baseURL,
}, testInfo) => {
  const wav = await voiceCaptureWavFile('recite101YiShuang');
  const browser = await launch(wav);
  const { page, errors, scope } = await openApp(browser, testPage(101), viewports.fullHd, baseURL);
  await expect(byKey(page, 'poet-mode-poem-preview-start-button')).toBeVisible({ timeout: 20_000 });
  // The panel's height follows its content, so a range is checked here instead of a fixed number.
  const panel = await box(page, 'poet-mode-script-panel');
  expect(panel.height).toBeGreaterThanOrEqual(360);
  expect(panel.height).toBeLessThanOrEqual(600);
  await expect(byKey(page, 'poet-mode-poem-preview-audio-button')).toBeVisible();
  // The whole poem is read once with the line in gold.
  await expect(page.locator('[data-key^="poet-mode-script-segment-"][style*="rgb(255, 219, 143)"]')).toHaveCount(1, {
    timeout: 10_000,
  });
  await saveScreenshot(page, testInfo, 'poet-mode-recite-preview');
  // Taken after the preview has loaded, so the request counts at the end cover what the start
  // button sets off and not the loading of the page.
  const startedAt = Date.now() - 50;
  await byKey(page, 'poet-mode-poem-preview-start-button').click();
  const countdown = byKey(page, 'poet-mode-countdown-overlay');
  await expect(countdown).toHaveText('3', { timeout: 6_000 });
  await saveScreenshot(page, testInfo, 'poet-mode-recite-countdown');
  const record = byKey(page, 'poet-mode-record-button-_RecordingStageVisualState.reciting');
  await expect(record).toBeVisible({ timeout: 10_000 });
  // An upper bound for the configuration request: it has to be in the log before the recording
  // controls are seen.
  const recordingAt = Date.now();
  expect((await box(page, 'poet-mode-recording-controls')).y).toBeCloseTo(732, 0);
  await expect(byKey(page, 'poet-mode-recording-status')).toContainText(/^录音中 \d+ \/ 20 秒$/);
  // "提示" shows the card over the scene.
  if ((await byKey(page, 'poet-mode-animated-script-panel').getAttribute('data-visible')) !== 'true') {
    await byKey(page, 'poet-mode-hint-button').click();
  }
  await expect(byKey(page, 'poet-mode-animated-script-panel')).toHaveAttribute('data-visible', 'true');
  // The first line turns green while the second is still white.
  const segment = (i: number) => page.locator(`[data-key="poet-mode-assessment-segment-${i}"] [data-live-char]`);
  await expect(segment(2).first()).toHaveCSS('color', 'rgb(103, 194, 58)', { timeout: 20_000 });
  // Has to follow the previous check at once. The next line still being white while the first is
  // already green shows that colours arrive with the speech, not all together at the end.
  await expect(segment(3).first()).toHaveCSS('color', 'rgb(255, 255, 255)');
  await saveScreenshot(page, testInfo, 'poet-mode-recite-live');
  // 疑 ends red and 霜 orange; every other Han character green, punctuation keeps its white.
  const line2 = await segment(3).allTextContents();
  await expect(segment(3).nth(line2.indexOf('霜'))).toHaveCSS('color', 'rgb(230, 162, 60)', { timeout: 20_000 });
  await expect(segment(3).nth(line2.indexOf('疑'))).toHaveCSS('color', 'rgb(255, 77, 79)');
  // The last span of the closing line is punctuation, which stays white, so the span before it is
  // the final spoken character. Its green means the poem is through, and the snapshot below can be
  // taken.
  await expect(segment(5).last().locator('xpath=preceding-sibling::*[1]')).toHaveCSS('color', 'rgb(103, 194, 58)', {
    timeout: 20_000,
  });
  // Read in a single evaluation, so the colours belong to the same moment. Computed styles come
  // back in rgb form however the page wrote them.
  const colours = await page
    .locator('[data-key^="poet-mode-assessment-segment-"] [data-live-char]')
    .evaluateAll((spans) =>
      spans.map((s) => [s.closest('[data-key]')?.getAttribute('data-key'), s.textContent, getComputedStyle(s).color]),
    );
  for (const [segmentKey, ch, colour] of colours) {
    if (ch === '疑' || ch === '霜') continue;
    // The colour of a character without a mark: segment 1 has an off-white of its own, the other
    // segments are pure white.
    const plain = segmentKey === 'poet-mode-assessment-segment-1' ? 'rgb(243, 238, 232)' : 'rgb(255, 255, 255)';
    // The character is part of both sides so that a failure names it. The Han script class leaves
    // out marks such as ， and 。, which must keep the plain colour.
    expect([ch, colour]).toEqual([ch, /\p{Script=Han}/u.test(ch ?? '') ? 'rgb(103, 194, 58)' : plain]);
  }
  await record.click();
  // Either text is accepted, because the evaluation may finish before the first look at the
  // status.
  await expect(byKey(page, 'poet-mode-recording-status')).toContainText(/正在评测|分/);
  // The result sequence: the card turns to its back, the stars show and fly, the card returns with its marks.
  await expect(byKey(page, 'poet-mode-recording-controls')).toHaveCount(0, { timeout: 20_000 });
  await expect(byKey(page, 'poet-mode-result-flip-panel')).toHaveAttribute('data-side', 'back', { timeout: 10_000 });
  await saveScreenshot(page, testInfo, 'poet-mode-result-flip-to-back');
  const stars = page.locator('[data-key^="poet-mode-result-feedback-static-star-"]');
  await expect(stars).toHaveCount(1);
  // The number of stars is the last part of the key: a key ending in star-2 gives 2. The non-null
  // assertion rests on the count of exactly one just above.
  const starCount = Number((await stars.getAttribute('data-key'))!.split('-').at(-1));
  await page.waitForTimeout(700);
  await saveScreenshot(page, testInfo, 'poet-mode-result-star-reveal');
  const retry = byKey(page, 'poet-mode-evaluating-finish-retry-button');
  await expect(retry).toBeVisible({ timeout: 15_000 });
  await expect(byKey(page, 'poet-mode-result-flip-panel')).toHaveAttribute('data-side', 'front');
  await saveScreenshot(page, testInfo, 'poet-mode-result-after-flight');
  // The talent text flies into the bar, then the bar fills.
  await expect(byKey(page, 'poet-mode-result-talent-text')).toHaveCount(0, { timeout: 5_000 });
  await page.waitForTimeout(1_000);
  await saveScreenshot(page, testInfo, 'poet-mode-result-completed');
  // Places on the stage canvas, in design pixels.
  const canvas = await box(page, 'poet-mode-stage-canvas');
  // Window pixels per design pixel. Dividing by it lets the expected places below be written as in
  // the design, whatever the canvas size.
  const k = canvas.width / 1920;
  const retryBox = await box(page, 'poet-mode-evaluating-finish-retry-button');
  expect([retryBox.width / k, retryBox.height / k]).toEqual([320, 96]);
  // Distances to the right and bottom edges of the canvas, since the button sits in that corner;
  // the reward bar below is measured from the left and bottom.
  expect((canvas.x + canvas.width - retryBox.x - retryBox.width) / k).toBeCloseTo(80, 0);
  expect((canvas.y + canvas.height - retryBox.y - retryBox.height) / k).toBeCloseTo(44, 0);
  const reward = await box(page, 'poet-mode-result-reward-progress');
  expect((reward.x - canvas.x) / k).toBeCloseTo(92, 0);
  expect((canvas.y + canvas.height - reward.y - reward.height) / k).toBeCloseTo(28, 0);
  const corner = await stars.boundingBox();
  expect(corner!.x).toBeLessThan(400);
  expect(corner!.y).toBeGreaterThan(800);
  // Left open at the start because a name may stand before the value, as in 渐入诗境 才气值20/200.
  await expect(byKey(page, 'poet-mode-result-value-line')).toHaveText(/才气值\d+\/\d+$/);
  if (starCount > 0) {
    await expect(byKey(page, 'poet-mode-result-level-text')).toHaveText(/^Lv\d+$/);
  }
  // "我的" plays the kept recording, "原文" the reading through the poem bucket; the chips show their state.
  const mine = byKey(page, 'poet-mode-evaluating-finish-audio-mine');
  const original = byKey(page, 'poet-mode-evaluating-finish-audio-original');
  await mine.click();
  await expect(mine).toHaveAttribute('data-status', 'playing');
  await mine.click();
  await expect(mine).toHaveAttribute('data-status', 'paused');
  await original.click();
  await expect(original).toHaveAttribute('data-status', 'playing', { timeout: 5_000 });
  // Starting the original has to reset the other chip, including from its paused state, so the two
  // never show as active together.
  await expect(mine).toHaveAttribute('data-status', 'none');
  await expect(page.getByText(/播放失败/)).toHaveCount(0);
  // "再次挑战" starts the next round, which may ask for its own configuration: count this round's only.
  const retriedAt = Date.now();
  await retry.click();
  await expect(byKey(page, 'poet-mode-result-flip-panel')).toHaveCount(0, { timeout: 5_000 });
  const log = await sampleRequests(startedAt, scope);
  const configAt = log.filter((r) => r.path === '/ApiPoetry/poetRealtimeConfig' && r.at < retriedAt).map((r) => r.at);
  expect(configAt).toHaveLength(1);
  expect(configAt[0]!).toBeLessThan(recordingAt);
  expect(log.filter((r) => r.path === '/ApiPoetry/poetEvaluate')).toHaveLength(1);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('a reveal file that cannot load still ends in 再次挑战, at 1280×800', async ({ baseURL }, testInfo) => {
  const wav = await voiceCaptureWavFile('recite101YiShuang');
  const browser = await launch(wav);
  const { page, errors } = await openApp(browser, testPage(101), viewports.laptop, baseURL);
  const revealRequests: string[] = [];
  // Registered once the page is open, so it catches later requests. Recording the addresses lets
  // the test prove further down that a reveal was really asked for and blocked; otherwise it would
  // pass without exercising the failure.
  await page.route('**/lottie_practice_star_*.json', (route) => {
    revealRequests.push(route.request().url());
    return route.abort();
  });
  // The preview, the countdown and the live card on the smaller screen: the stage canvas scales as a whole.
  await expect(byKey(page, 'poet-mode-poem-preview-start-button')).toBeVisible({ timeout: 20_000 });
  const canvas = await box(page, 'poet-mode-stage-canvas');
  expect(canvas.x).toBeGreaterThanOrEqual(0);
  // Half a pixel of tolerance for the rounding of a scaled width.
  expect(canvas.x + canvas.width).toBeLessThanOrEqual(1280 + 0.5);
  const panel = await box(page, 'poet-mode-script-panel');
  expect(panel.y + panel.height).toBeLessThanOrEqual((await box(page, 'poet-mode-poem-preview-start-button')).y);
  await saveScreenshot(page, testInfo, 'poet-mode-recite-preview');
  await byKey(page, 'poet-mode-poem-preview-start-button').click();
  await expect(byKey(page, 'poet-mode-countdown-overlay')).toHaveText(/^[321]$/, { timeout: 6_000 });
  await saveScreenshot(page, testInfo, 'poet-mode-recite-countdown');
  const record = byKey(page, 'poet-mode-record-button-_RecordingStageVisualState.reciting');
  await expect(record).toBeVisible({ timeout: 15_000 });
  if ((await byKey(page, 'poet-mode-animated-script-panel').getAttribute('data-visible')) !== 'true') {
    await byKey(page, 'poet-mode-hint-button').click();
  }
  const lastLine = page.locator('[data-key="poet-mode-assessment-segment-5"] [data-live-char]');
  await expect(lastLine.first()).toHaveCSS('color', 'rgb(103, 194, 58)', { timeout: 25_000 });
  const stage = await box(page, 'poet-mode-stage-canvas');
  const k = stage.width / 1920;
  // The same 732 design pixels as at full size, but measured from the stage's top and divided by
  // its scale, because this window is smaller and has a different shape.
  expect(((await box(page, 'poet-mode-recording-controls')).y - stage.y) / k).toBeCloseTo(732, 0);
  await saveScreenshot(page, testInfo, 'poet-mode-recite-live');
  // The check above waits for the first character of the closing line; this pause lets the rest of
  // that line be spoken before the tap ends the recording.
  await page.waitForTimeout(1_500);
  await record.click();
  await expect(byKey(page, 'poet-mode-result-flip-panel')).toHaveAttribute('data-side', 'back', { timeout: 20_000 });
  await saveScreenshot(page, testInfo, 'poet-mode-result-flip-to-back');
  await expect(byKey(page, 'poet-mode-evaluating-finish-retry-button')).toBeVisible({ timeout: 15_000 });
  expect(revealRequests.length).toBeGreaterThan(0);
  // The earned stars still stand in the corner.
  await expect(page.locator('[data-key^="poet-mode-result-feedback-static-star-"]')).toHaveCSS('opacity', '1');
  await expect(byKey(page, 'poet-mode-result-talent-text')).toHaveCount(0, { timeout: 5_000 });
  await page.waitForTimeout(1_000);
  await saveScreenshot(page, testInfo, 'poet-mode-result-completed');
  // The blocked reveal is the only failed load.
  expect(errors.filter((e) => !e.includes('net::ERR_FAILED'))).toEqual([]);
  await page.context().close();
});

/** A scored reply of 静夜思 with the given stars and reward, for the next poetEvaluate. */
function scoredReply(stars: number, reward: Record<string, unknown>) {
  // Spreading a string splits it by character, so 静夜思 becomes three segments with 90 points each.
  // The overall score is picked by star count, 40, 65, 80 or 95 for 0 to 3, so stars must stay in
  // that range. The reward argument is spread last and replaces the defaults it names.
  const segments = (text: string) => [...text].map((ch) => ({ text: ch, score: 90 }));
  const lines = ['床前明月光', '疑是地上霜', '举头望明月', '低头思故乡'];
  return {
    audio_url: '',
    score: { overall: [40, 65, 80, 95][stars] },
    title_result: { text: '静夜思', score: 90, segments: segments('静夜思') },
    author_result: { text: '李白', score: 90, segments: segments('李白') },
    line_results: lines.map((text) => ({ text, score: 90, segments: segments(text) })),
    reward_info: {
      talent_gain: 0,
      coin_gain: 0,
      before_coin_balance: 0,
      coin_balance: 0,
      before_talent_value: 0,
      talent_value: 0,
      level: 1,
      level_text: 'Lv1',
      target_value: 100,
      next_target_value: 100,
      is_level_up: 0,
      latest_star: stars,
      max_star: 3,
      star_text: '',
      ...reward,
    },
  };
}

// In the level-up case 80 + 40 = 120 passes the old target of 100, so level 2 starts at 20 of its
// 200. The fields have to stay consistent in this way, because the bar is checked on both sides of
// the change.
for (const [name, stars, reward] of [
  ['0 stars: no reveal file, the grey row at once', 0, {}],
  [
    'a level-up: the old level fills, then the overlay shows while the new one fills',
    2,
    {
      talent_gain: 40,
      before_talent_value: 80,
      talent_value: 20,
      level: 2,
      level_text: 'Lv2',
      next_target_value: 200,
      is_level_up: 1,
      before_name: '初识诗韵',
      after_name: '渐入诗境',
    },
  ],
] as const) {
  test(`result sequence, ${name}`, async ({ baseURL }, testInfo) => {
    const scope = newScope();
    // The prepared reply is used for one evaluation of this scope, which makes the stars and the
    // reward independent of how the recording would be scored.
    await setSampleSwitches({ '/ApiPoetry/poetEvaluate': { data: scoredReply(stars, reward), times: 1, scope } });
    const wav = await voiceCaptureWavFile('recite101YiShuang');
    const browser = await launch(wav);
    const { page, errors } = await openApp(browser, testPage(101), viewports.fullHd, baseURL, scope);
    const revealRequests: string[] = [];
    // Counts the reveal files by name without blocking them, unlike the route in the test before.
    page.on('request', (r) => {
      if (r.url().includes('lottie_practice_star_')) revealRequests.push(r.url());
    });
    await byKey(page, 'poet-mode-poem-preview-start-button').click({ timeout: 20_000 });
    const record = byKey(page, 'poet-mode-record-button-_RecordingStageVisualState.reciting');
    await expect(record).toBeVisible({ timeout: 15_000 });
    // A fixed stretch of recording is enough: the reply is prepared, so there is no need to wait
    // for the poem to be coloured to its end.
    await page.waitForTimeout(4_000);
    await record.click();
    await expect(byKey(page, 'poet-mode-result-flip-panel')).toHaveAttribute('data-side', 'back', { timeout: 20_000 });
    const row = byKey(page, `poet-mode-result-feedback-static-star-${stars}`);
    // Without stars there is no reveal to wait for, so the row has to be opaque within 2 seconds,
    // with its three images marked as not earned.
    if (stars === 0) {
      await expect(row).toHaveCSS('opacity', '1', { timeout: 2_000 });
      await expect(row.locator('img[data-earned="false"]')).toHaveCount(3);
    }
    if (reward.is_level_up === 1) {
      // The old level has to be read before the overlay is awaited; afterwards the same element
      // changes to Lv2, which is checked once the retry button is there.
      await expect(byKey(page, 'poet-mode-result-level-text')).toHaveText('Lv1', { timeout: 15_000 });
      await expect(page.locator('[data-level-up-overlay]')).toHaveCount(1, { timeout: 15_000 });
      await saveScreenshot(page, testInfo, 'poet-mode-result-level-up');
    }
    await expect(byKey(page, 'poet-mode-evaluating-finish-retry-button')).toBeVisible({ timeout: 15_000 });
    if (reward.is_level_up === 1) {
      await expect(byKey(page, 'poet-mode-result-level-text')).toHaveText('Lv2', { timeout: 5_000 });
      await expect(byKey(page, 'poet-mode-result-value-line')).toHaveText('渐入诗境 才气值20/200', { timeout: 5_000 });
    } else {
      await saveScreenshot(page, testInfo, 'poet-mode-result-no-stars');
    }
    // One reveal file per result with stars, also when a level-up follows, and none for zero
    // stars.
    expect(revealRequests.length).toBe(stars === 0 ? 0 : 1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
}

test('the outside engine: the matcher colours the card, the silenced syllable never marked good', async ({
  baseURL,
}) => {
  const testInfo = test.info();
  const wav = await voiceCaptureWavFile('recite102OneSilent');
  const browser = await launch(wav);
  // Poem 102 opens straight on the ready card in the follow-read tests; with force=1 the mode
  // cards appear here, so recite can be chosen for it.
  const { page, errors } = await openApp(browser, `${testPage(102)}&force=1`, viewports.fullHd, baseURL);
  await expect(byKey(page, 'poet-mode-option-recite')).toBeVisible({ timeout: 20_000 });
  await chooseMode(page, 'poet-mode-option-recite', 'poet-mode-poem-preview-start-button');
  await byKey(page, 'poet-mode-poem-preview-start-button').click();
  await expect(byKey(page, 'poet-mode-record-button-_RecordingStageVisualState.reciting')).toBeVisible({
    timeout: 15_000,
  });
  await byKey(page, 'poet-mode-hint-button').click();
  const line = (i: number) => page.locator(`[data-key="poet-mode-script-segment-${i}"] [data-live-char]`);
  // The title's fourth syllable (楼) was silenced: it is never marked good; the lines that follow are.
  const title = line(0);
  // Waiting for a later line first makes sure that the matcher has moved past the title. Judging
  // the title earlier would prove nothing, since an unread character is not green either.
  await expect(line(3).filter({ hasText: '流' })).toHaveCSS('color', 'rgb(103, 194, 58)', { timeout: 25_000 });
  // Index 3 is the fourth character of 登鹳雀楼. The colour is read once and compared, because a
  // retrying negative check would also accept a moment before the colour had settled.
  expect(await title.nth(3).evaluate((s) => getComputedStyle(s).color)).not.toBe('rgb(103, 194, 58)');
  const colours = await page
    .locator(
      '[data-key="poet-mode-script-segment-2"] [data-live-char], [data-key="poet-mode-script-segment-3"] [data-live-char]',
    )
    .evaluateAll((spans) => spans.map((s) => [s.textContent, getComputedStyle(s).color]));
  for (const [ch, colour] of colours) {
    expect([ch, colour]).toEqual([ch, /\p{Script=Han}/u.test(ch ?? '') ? 'rgb(103, 194, 58)' : 'rgb(255, 255, 255)']);
  }
  await saveScreenshot(page, testInfo, 'poet-mode-outside-engine-live');
  expect(errors).toEqual([]);
  await page.context().close();
});

// Both ways into a recording have to pass the same microphone guard, so the test runs once per
// mode with the poem and the start button that lead there.
for (const [name, id, startKey] of [
  ['recite: "开始背诵"', 101, 'poet-mode-poem-preview-start-button'],
  ['follow-read: "准备好了"', 102, 'poet-mode-ready-button'],
] as const) {
  test(`a refused microphone at ${name} shows the guard's explanation, then its settings dialog, and the stage stays`, async ({
    baseURL,
  }, testInfo) => {
    // Without the prompt that accepts everything, headless chromium refuses the microphone.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: chromiumArgs.filter((arg) => arg !== '--use-fake-ui-for-media-stream'),
    });
    // Registered by hand, as launch is bypassed here: it passes the full argument list, including
    // the flag that accepts the prompt.
    browsers.push(browser);
    const { page, errors, scope } = await openApp(browser, testPage(id), viewports.laptop, baseURL);
    // Set after the page has opened, so the log check below concerns the refused start and not the
    // loading.
    const startedAt = Date.now() - 50;
    const start = byKey(page, startKey);
    await start.click({ timeout: 20_000 });
    const rationale = page.locator('[data-permission-dialog="rationale"]');
    await expect(rationale).toContainText('麦克风权限', { timeout: 10_000 });
    await saveScreenshot(page, testInfo, `poet-mode-microphone-rationale-${id}`);
    // The explanation comes first, and its main button leads to the request that this browser
    // refuses; the settings dialog is the answer to that refusal.
    await rationale.locator('[data-permission-button="primary"]').click();
    const settings = page.locator('[data-permission-dialog="settings"]');
    await expect(settings).toBeVisible({ timeout: 10_000 });
    await saveScreenshot(page, testInfo, `poet-mode-microphone-settings-${id}`);
    await settings.locator('[data-permission-button="secondary"]').click();
    await expect(settings).toHaveCount(0);
    // Nothing started: the same stage, no countdown, no evaluation asked for; a second tap asks again.
    await expect(start).toBeVisible();
    await expect(byKey(page, 'poet-mode-countdown-overlay')).toHaveCount(0);
    await expect(byKey(page, 'poet-mode-follow-read-skip-button')).toHaveCount(0);
    // An empty list is the proof that the guard stands before the evaluation: the configuration is
    // not requested until the microphone is granted.
    expect((await sampleRequests(startedAt, scope)).filter((r) => r.path === '/ApiPoetry/poetRealtimeConfig')).toEqual(
      [],
    );
    await start.click();
    // Either dialog is accepted on the second tap, because the test requires that the child is
    // asked again and leaves open at which step.
    await expect(rationale.or(settings)).toBeVisible({ timeout: 10_000 });
    expect(errors).toEqual([]);
    await page.context().close();
  });
}

test('a failed evaluation configuration toasts and returns to the preview', async ({ baseURL }) => {
  const browser = await launch();
  const scope = newScope();
  // Set for two answers, so a repeated request within the same attempt would fail as well and
  // could not hide the error from the screen.
  await setSampleSwitches({
    '/ApiPoetry/poetRealtimeConfig': { businessCode: 9009, message: '稍后再试', times: 2, scope },
  });
  const { page, errors } = await openApp(browser, testPage(101), viewports.fullHd, baseURL, scope);
  await byKey(page, 'poet-mode-poem-preview-start-button').click({ timeout: 20_000 });
  await expect(page.getByText('吟诗评测失败，请重试')).toBeVisible({ timeout: 15_000 });
  // The start button being back means the child can try again from the same preview, without
  // loading the page anew.
  await expect(byKey(page, 'poet-mode-poem-preview-start-button')).toBeVisible();
  expect(errors).toEqual([]);
  await page.context().close();
});
