/*
 * Runs the theater player in a browser against a sample server, from the opening title card
 * through the video to the settings, the lyrics and the stored state. The usual path is to get a
 * token from signedInToken, load the catalogue page with it, and dispatch a card with openCard;
 * the signed-out test skips the token. apiLog records API paths in call order and must be attached
 * before the step whose requests matter. Sizes are measured at 1920 × 1080, and one test repeats
 * them at 1280 × 800 by multiplying with the width ratio. Server switches changed by a test are
 * put back in its finally block.
 */
import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, saveScreenshot, setSampleSwitches, viewports } from './harness';

/**
 * The theater player as a child meets it: the home's card payload for card 1
 * (poem 101 of album 88) opened against the sample server, signed in or not.
 */
const PAGE = '/test_pages/catalogue.html';

/** Dispatches card 1's route payload as the home's theater tab does, counting the access callback. */
async function openCard(page: Page, url = '/ApiPoetry/theaterPlayer?id=1'): Promise<void> {
  // The page has to be loaded before this helper is called; the poll then covers the time until
  // its script has set the global hook.
  await expect.poll(() => page.evaluate(() => typeof (window as any).__catalogue), { timeout: 15_000 }).toBe('object');
  await page.evaluate((cardUrl) => {
    const w = window as any;
    // The counter lives on the window because the callback runs in the browser, where variables of
    // the test are out of reach. It is reset with each opened card.
    w.__accessChanged = 0;
    w.__catalogue.open({
      product_type: '7120',
      url: cardUrl,
      on_theater_access_changed: () => {
        w.__accessChanged += 1;
      },
    });
  }, url);
}

async function signedInToken(page: Page): Promise<string> {
  const reply = await page.request.post('/sample_account/control', { data: { action: 'signIn' } });
  // A failed sign-in stops the test here, with a clear cause, before a missing token could turn
  // into the text "undefined".
  expect(reply.ok()).toBe(true);
  return String((await reply.json()).accessToken);
}

/** The API paths the page asks for, in order. */
function apiLog(page: Page): string[] {
  // The returned array is live: the listener keeps pushing into it after the function has
  // returned. Callers therefore poll it for requests still to come, and what was sent before the
  // call is absent.
  const calls: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/ApiPoetry/')) calls.push(path);
  });
  return calls;
}

test.use({ viewport: viewports.fullHd });

test('a theater card opens the player: the title card while the opening speaks, then the video', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  const errors = collectPageErrors(page);
  const calls = apiLog(page);
  await page.goto(`${PAGE}?token=${encodeURIComponent(await signedInToken(page))}`);
  await openCard(page);
  const player = page.locator('[data-key="theater-player-page"]');
  await expect(player).toBeVisible({ timeout: 15_000 });
  const card = page.locator('[data-key="theater-player-opening-panel"]');
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-key="theater-player-back"]')).toBeVisible();
  const box = (await card.boundingBox())!;
  // The card is centred: (1920 − 1046) / 2 = 437, and (1080 − 453) / 2 = 313.5, which Math.round
  // takes up to 314.
  expect([box.x, box.y, box.width, box.height].map(Math.round)).toEqual([437, 314, 1046, 453]);
  const title = page.locator('[data-key="theater-player-title"]');
  expect(await title.evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).fontWeight])).toEqual([
    '78px',
    '800',
  ]);
  expect(await page.locator('[data-key="theater-player-author"]').evaluate((el) => getComputedStyle(el).fontSize)).toBe(
    '32px',
  );
  // The back button: 108 at (56, 57).
  const back = (await page.locator('[data-key="theater-player-back"] [data-app-back-button-image]').boundingBox())!;
  expect([back.x, back.y, back.width, back.height].map(Math.round)).toEqual([56, 57, 108, 108]);
  await saveScreenshot(page, info, 'theater-player-title-card');
  await expect.poll(() => calls, { timeout: 15_000 }).toContain('/ApiPoetry/textToSpeech');
  // indexOf finds the first call of each path, so this compares when the two were first asked for:
  // the player's data comes before the speech.
  expect(calls.indexOf('/ApiPoetry/theaterPlayer')).toBeLessThan(calls.indexOf('/ApiPoetry/textToSpeech'));
  // The opening ends and the first video plays behind the video back button.
  await expect(card).toBeHidden({ timeout: 45_000 });
  await expect(page.locator('[data-key="theater-player-video-back"]')).toBeVisible();
  // A visible video element may still be loading, so its clock is polled until it has passed 0.2
  // s. While there is no element the value is 0, which keeps the poll going instead of throwing.
  await expect
    .poll(() => page.evaluate(() => (document.querySelector('video') as HTMLVideoElement | null)?.currentTime ?? 0), {
      timeout: 20_000,
    })
    .toBeGreaterThan(0.2);
  // The playing poem is remembered for its album.
  await expect
    .poll(() => page.evaluate(() => JSON.stringify(localStorage)), { timeout: 10_000 })
    .toContain('theater_album_last_poem_v1:88');
  await saveScreenshot(page, info, 'theater-player-video');
  expect(errors).toEqual([]);
});

// Without a token the route history shows the player first and the sign-in sheet on top of it.
// Going back removes the sheet alone and leaves the player with its error and a button that opens
// the sheet again.
test('signed out: the sign-in sheet opens before any theater request, and closing it asks to sign in', async ({
  page,
}, info) => {
  test.setTimeout(60_000);
  const calls = apiLog(page);
  await page.goto(PAGE);
  await openCard(page);
  await expect
    .poll(() => page.evaluate(() => (window as any).__catalogue.history()), { timeout: 15_000 })
    .toEqual(['/__start', '/theater-player', '/account/fast']);
  // This is checked once the sheet is in the history, so the player has already had its chance to
  // send a theater request.
  expect(calls.filter((path) => path.startsWith('/ApiPoetry/theater'))).toEqual([]);
  await page.evaluate(() => history.back());
  await expect
    .poll(() => page.evaluate(() => (window as any).__catalogue.history()), { timeout: 10_000 })
    .toEqual(['/__start', '/theater-player']);
  const error = page.locator('[data-key="theater-player-error"]');
  await expect(error).toContainText('请登录后查看诗舟剧场');
  await expect(page.locator('[data-key="theater-player-retry"]')).toHaveText('登录');
  await saveScreenshot(page, info, 'theater-player-sign-in');
  await page.click('[data-key="theater-player-retry"]');
  await expect
    .poll(() => page.evaluate(() => (window as any).__catalogue.history()), { timeout: 10_000 })
    .toEqual(['/__start', '/theater-player', '/account/fast']);
  // The second look covers the whole round trip: neither closing the sheet nor the tap on "登录" has
  // sent a theater request.
  expect(calls.filter((path) => path.startsWith('/ApiPoetry/theater'))).toEqual([]);
  // Nobody signed in during the test, so the callback passed with the card must not have run.
  expect(await page.evaluate(() => (window as any).__accessChanged)).toBe(0);
});

test('a narrated video shows the narrator line as text', async ({ page }, info) => {
  test.setTimeout(90_000);
  const errors = collectPageErrors(page);
  await page.goto(`${PAGE}?token=${encodeURIComponent(await signedInToken(page))}`);
  await openCard(page, '/ApiPoetry/theaterPlayer?id=2');
  const chinese = page.locator('[data-key="theater-player-narrator-chinese"]');
  // The narrator line is filled in some time after the page opens; waiting for text here also
  // makes the later count of English lines meaningful.
  await expect(chinese).not.toBeEmpty({ timeout: 20_000 });
  // The sample narration carries no English lines, so none is drawn.
  await expect(page.locator('[data-key="theater-player-narrator-english"]')).toHaveCount(0);
  // No child elements means the line is one plain text node, with no span around single
  // characters.
  expect(await chinese.evaluate((el) => el.children.length)).toBe(0);
  await saveScreenshot(page, info, 'theater-player-narrated');
  expect(errors).toEqual([]);
});

/** The box of an element in window pixels, rounded to a tenth. */
async function boxOf(page: Page, selector: string): Promise<number[]> {
  // The first match is measured, and it has to be rendered, because boundingBox returns null
  // otherwise. Call it after a visibility check or inside a poll.
  const box = (await page.locator(selector).first().boundingBox())!;
  return [box.x, box.y, box.width, box.height].map((v) => Math.round(v * 10) / 10);
}

test('the controls: playlist rail, settings panel with its switches, and the appreciation as lyrics', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  const errors = collectPageErrors(page);
  await page.goto(`${PAGE}?token=${encodeURIComponent(await signedInToken(page))}`);
  await openCard(page);
  await expect(page.locator('[data-key="theater-player-video-back"]')).toBeVisible({ timeout: 45_000 });
  const layer = page.locator('[data-key="theater-player-controls-layer"]');
  // The controls fade in when the first video runs after the opening.
  await expect(layer).toHaveAttribute('data-shown', 'true', { timeout: 20_000 });
  await page.click('[data-key="theater-player-settings-button"]');
  const panel = page.locator('[data-key="theater-player-settings-panel"]');
  await expect(panel).toBeVisible();
  // Two items (the video selected) and the settings button: 629 design units, centred.
  const rail = await boxOf(page, '[data-key="theater-player-top-rail"]');
  // The left edge is left out of the exact comparison because centring puts it on a half pixel; it
  // gets its own tolerant check.
  expect(rail.slice(1)).toEqual([41, 516, 77]);
  // (1920 − 629) / 2 = 645.5. With 0 digits toBeCloseTo accepts a difference below 0.5, which
  // covers rounding of the rail's width.
  expect(rail[0]).toBeCloseTo((1920 - 629) / 2, 0);
  expect((await boxOf(page, '[data-key="theater-player-playlist-video"]'))[2]).toBe(244);
  expect((await boxOf(page, '[data-key="theater-player-playlist-appreciation"]'))[2]).toBe(208);
  const panelBox = await boxOf(page, '[data-key="theater-player-settings-panel"]');
  expect(panelBox[2]).toBe(375);
  // The panel hangs below the rail: top 41 plus height 77 plus a gap of 12 gives 130.
  expect(panelBox[1]).toBe(41 + 77 + 12);
  expect(await panel.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.67)');
  const videoSwitch = page.locator('[data-key="theater-player-visibility-visual-video"]');
  expect(await videoSwitch.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(221, 169, 106)');
  await saveScreenshot(page, info, 'theater-player-settings');
  // Hiding the appreciation turns its switch grey and takes its button off the rail; the panel stays open.
  await page.click('[data-key="theater-player-visibility-appreciation"]');
  await expect(page.locator('[data-key="theater-player-visibility-appreciation"]')).toHaveAttribute(
    'aria-checked',
    'false',
  );
  // The button is removed from the page, not just hidden, so the count drops to zero.
  await expect(page.locator('[data-key="theater-player-playlist-appreciation"]')).toHaveCount(0);
  await expect(panel).toBeVisible();
  // The last visible type stays on.
  await page.click('[data-key="theater-player-visibility-video"]');
  // The appreciation is already off, so switching off the video would leave nothing to play. The
  // tap is refused with a toast and the switch keeps its state.
  await expect(page.getByText('至少保留一种播放类型')).toBeVisible();
  await expect(page.locator('[data-key="theater-player-visibility-video"]')).toHaveAttribute('aria-checked', 'true');
  // The appreciation is turned on again here because its rail button is needed further down to
  // open the lyrics.
  await page.click('[data-key="theater-player-visibility-appreciation"]');
  // A tap beside the panel closes it and plays nothing.
  await page.mouse.click(960, 700);
  await expect(panel).toHaveCount(0);
  // The key is still "video", so the tap that closed the panel did not reach anything that changes
  // the playlist.
  await expect(page.locator('[data-key="theater-player-page"]')).toHaveAttribute('data-playlist-key', 'video');
  // The appreciation: karaoke lines in the 1424 × 720 box.
  await expect(layer).toHaveAttribute('data-shown', 'true');
  await page.click('[data-key="theater-player-playlist-appreciation"]');
  await expect(page.locator('[data-key="theater-player-appreciation-lyrics"]')).toBeVisible({ timeout: 15_000 });
  // The box is centred both ways: (1920 − 1424) / 2 = 248 and (1080 − 720) / 2 = 180.
  expect(await boxOf(page, '.theater-player-appreciation-box')).toEqual([248, 180, 1424, 720]);
  const active = page.locator('[data-key="theater-player-appreciation-line-0"]');
  // Size and weight are polled, since the line may take a moment to become the active one. The
  // colour is read once after that.
  await expect
    .poll(() => active.evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).fontWeight]), {
      timeout: 10_000,
    })
    .toEqual(['78px', '700']);
  expect(await active.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
  const next = page.locator('[data-key="theater-player-appreciation-line-1"]');
  expect(await next.evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).color])).toEqual([
    '48px',
    'rgb(150, 150, 150)',
  ]);
  // The active line's middle rests 328.5 / 720 down the box.
  const row = await boxOf(page, '[data-key="theater-player-appreciation-row-0"]');
  // The row can still be moving when the lyrics appear, so its box is read anew on each round. The
  // middle is top plus half the height, and 180 + 328.5 = 508.5 is rounded to 509 on the expected
  // side too.
  await expect
    .poll(async () => {
      const r = await boxOf(page, '[data-key="theater-player-appreciation-row-0"]');
      return Math.round(r[1] + r[3] / 2);
    })
    .toBe(Math.round(180 + 328.5));
  // The width comes from the reading taken before the poll. That is fine for a vertical movement,
  // which leaves the row's width of 1424, the full box, unchanged.
  expect(row[2]).toBe(1424);
  await saveScreenshot(page, info, 'theater-player-appreciation');
  expect(errors).toEqual([]);
});

test('at 1280 × 800 the title card, back button and rail scale with the screen', async ({ page }, info) => {
  test.setTimeout(90_000);
  // This replaces the full HD size set for the file, and it happens before the page loads so that
  // the first layout already uses the smaller window.
  await page.setViewportSize(viewports.laptop);
  await page.goto(`${PAGE}?token=${encodeURIComponent(await signedInToken(page))}`);
  await openCard(page);
  // The scale follows the width alone, 1280 / 1920 = 2/3. The height would give 800 / 1080, about
  // 0.74, so the vertical positions below also depend on the width ratio.
  const s = 1280 / 1920;
  const round = (v: number) => Math.round(v * 10) / 10;
  await expect(page.locator('[data-key="theater-player-opening-panel"]')).toBeVisible({ timeout: 15_000 });
  const card = await boxOf(page, '[data-key="theater-player-opening-panel"]');
  // Half the card's size is taken from the window's centre at (640, 400). The left edge is 640 −
  // 523 × 2/3 = 291.3, so 291, and the top is 400 − 226.5 × 2/3 = 249.
  expect(card.map((v) => Math.round(v))).toEqual([640 - 523 * s, 400 - 226.5 * s, 1046 * s, 453 * s].map(Math.round));
  // The font size is 78 × 2/3 = 52 pixels, and one digit of precision allows a difference of less
  // than 0.05.
  expect(
    await page.locator('[data-key="theater-player-title"]').evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
  ).toBeCloseTo(78 * s, 1);
  const back = await boxOf(page, '[data-key="theater-player-back"] [data-app-back-button-image]');
  expect(back.map((v) => Math.round(v))).toEqual([56 * s, 57 * s, 108 * s, 108 * s].map(Math.round));
  await saveScreenshot(page, info, 'theater-player-title-card');
  await expect(page.locator('[data-key="theater-player-controls-layer"]')).toHaveAttribute('data-shown', 'true', {
    timeout: 45_000,
  });
  await page.click('[data-key="theater-player-settings-button"]');
  const rail = await boxOf(page, '[data-key="theater-player-top-rail"]');
  // Both sides are rounded to a tenth, as boxOf does: 41 × 2/3 becomes 27.3, 516 × 2/3 is 344 and
  // 77 × 2/3 becomes 51.3.
  expect(rail.slice(1)).toEqual([round(41 * s), round(516 * s), round(77 * s)]);
  expect((await boxOf(page, '[data-key="theater-player-settings-panel"]'))[2]).toBeCloseTo(375 * s, 0);
  await saveScreenshot(page, info, 'theater-player-settings');
});

test('a song in its audio version: its lyrics at once, no spoken opening, the key "audio"', async ({ page }, info) => {
  test.setTimeout(60_000);
  const errors = collectPageErrors(page);
  const calls = apiLog(page);
  await page.goto(`${PAGE}?token=${encodeURIComponent(await signedInToken(page))}`);
  await openCard(page, '/ApiPoetry/theaterPlayer?type=song&version=audio&scope_id=12');
  const player = page.locator('[data-key="theater-player-page"]');
  await expect(player).toHaveAttribute('data-playlist-key', 'audio', { timeout: 15_000 });
  await expect(page.locator('[data-key="theater-player-appreciation"]')).toBeVisible({ timeout: 15_000 });
  // A song shows no playlist rail and no title card.
  await expect(page.locator('[data-key="theater-player-top-navigation"]')).toHaveCount(0);
  await expect(page.locator('[data-key="theater-player-opening-layer"]')).toHaveCount(0);
  // A request that must not happen cannot be waited for, so the test gives the page 1.5 s in which
  // a speech call would show up in the log.
  await page.waitForTimeout(1500);
  expect(calls).not.toContain('/ApiPoetry/textToSpeech');
  await saveScreenshot(page, info, 'theater-player-song-audio');
  expect(errors).toEqual([]);
});

test("the playback mode is stored, and the album's last poem is asked for when the card opens again", async ({
  page,
}) => {
  test.setTimeout(90_000);
  // One token serves both page loads, so the second visit belongs to the same sign-in as the first
  // and can find what that one stored.
  const token = await signedInToken(page);
  await page.goto(`${PAGE}?token=${encodeURIComponent(token)}`);
  await openCard(page);
  const layer = page.locator('[data-key="theater-player-controls-layer"]');
  await expect(layer).toHaveAttribute('data-shown', 'true', { timeout: 45_000 });
  // The button's accessible name is the current mode. One tap moves from "列表循环" to "顺序播放", so the
  // locator `mode` stops matching and the new name is looked up separately.
  const mode = page.getByRole('button', { name: '列表循环' });
  await mode.click();
  await expect(page.getByRole('button', { name: '顺序播放' })).toBeVisible();
  // The key is written some time after playback begins, so the browser looks for it up to 100
  // times with 100 ms between, about 10 s. It returns null if the key does not appear, which the
  // check of the value then reports.
  const stored = await page.evaluate(async () => {
    for (let i = 0; i < 100; i++) {
      // Matching the end of the name finds the key even when the storage layer puts a prefix
      // before it. The full name is returned so the same entry can be overwritten.
      const key = Object.keys(localStorage).find((name) => name.endsWith('theater_album_last_poem_v1:88'));
      if (key) return { key, value: localStorage.getItem(key) };
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return null;
  });
  expect(stored?.value).toContain('101');
  // Another poem of the album was the last one: reopening the card asks for it through the play call.
  await page.evaluate(({ key, value }) => localStorage.setItem(key, value.replace('101', '102')), {
    key: stored!.key,
    value: stored!.value!,
  });
  // The log starts after the first visit, so a theaterPlay call found in it comes from the
  // reopened card.
  const calls = apiLog(page);
  await page.goto(`${PAGE}?token=${encodeURIComponent(token)}`);
  await openCard(page);
  await expect(page.locator('[data-key="theater-player-title"]')).toHaveText('登鹳雀楼', { timeout: 20_000 });
  expect(calls).toContain('/ApiPoetry/theaterPlay');
  // The chosen mode came back with the new page.
  await expect(layer).toHaveAttribute('data-shown', 'true', { timeout: 45_000 });
  await expect(page.getByRole('button', { name: '顺序播放' })).toBeVisible();
});

test('an opening whose speech never starts pauses with "继续播放", which starts it', async ({ page }) => {
  test.setTimeout(90_000);
  // The time in the scope's name gives each run its own value. The header and the switch carry the
  // same one, tying the delay to requests sent by this page.
  const scope = `theater-stall-${Date.now()}`;
  await page.setExtraHTTPHeaders({ 'x-sample-scope': scope });
  // The delay has to be in place before the card opens, since the opening asks for its speech by
  // itself. At 25 s it outlasts the player's patience, and the pause notice appears while the
  // reply is still pending.
  await setSampleSwitches({ '/ApiPoetry/textToSpeech': { latencyMs: 25_000, scope } });
  try {
    await page.goto(`${PAGE}?token=${encodeURIComponent(await signedInToken(page))}`);
    await openCard(page);
    const resume = page.locator('[data-key="theater-player-opening-resume"]');
    await expect(resume).toContainText('播放已暂停', { timeout: 30_000 });
    // The synthesis answers again (a latency alone is not counted by `times`).
    await setSampleSwitches({ '/ApiPoetry/textToSpeech': null });
    // A new log is started just before the tap, so the speech request seen in it was sent by
    // resuming and is not the stalled one.
    const calls = apiLog(page);
    await resume.getByText('继续播放').click();
    await expect(resume).toHaveCount(0);
    await expect.poll(() => calls, { timeout: 10_000 }).toContain('/ApiPoetry/textToSpeech');
    await expect(page.locator('[data-key="theater-player-video-back"]')).toBeVisible({ timeout: 45_000 });
  } finally {
    // This runs on failure as well, so a test that stops halfway does not leave the delay switched
    // on for others using the server. After a pass it merely repeats the earlier reset.
    await setSampleSwitches({ '/ApiPoetry/textToSpeech': null });
  }
});

test('hidden while the opening speaks and shown again: the opening starts over without a second synthesis', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const calls = apiLog(page);
  await page.goto(`${PAGE}?token=${encodeURIComponent(await signedInToken(page))}`);
  await openCard(page);
  // The page is hidden only after the speech has been requested and the title card is up, which
  // places the interruption inside the opening.
  await expect.poll(() => calls, { timeout: 15_000 }).toContain('/ApiPoetry/textToSpeech');
  await expect(page.locator('[data-key="theater-player-opening-panel"]')).toBeVisible();
  // Imitates leaving and returning without a second tab: the document's state is overridden and
  // the matching events are fired. The state is set first, because handlers read it when the event
  // arrives.
  const setVisible = (visible: boolean) =>
    page.evaluate((shown) => {
      // `configurable` is needed because the helper runs twice on one document; defining the
      // property again would otherwise throw a TypeError.
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (shown ? 'visible' : 'hidden'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event(shown ? 'focus' : 'blur'));
    }, visible);
  await setVisible(false);
  // One second in the hidden state gives the player time to react before it is shown again.
  await page.waitForTimeout(1000);
  await setVisible(true);
  // The title card shows again while the opening replays, then the video plays.
  await expect(page.locator('[data-key="theater-player-video-back"]')).toBeVisible({ timeout: 45_000 });
  // The count is taken after the video has started, when the replayed opening is over. A length of
  // one means the replay reused the speech it had already asked for.
  expect(calls.filter((path) => path === '/ApiPoetry/textToSpeech')).toHaveLength(1);
});
