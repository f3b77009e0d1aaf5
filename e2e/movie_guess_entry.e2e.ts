/*
 * Drives the movie-guess pages in a browser and compares layout, state attributes, request counts
 * and recorded clicks with fixed expectations. Most tests sign in through the sample server's
 * control endpoint, store a nickname or best result under the returned token, and then open the
 * test page with that token in its query. Server state has to be set before the entry loads its
 * home, so a later change shows only after a round trip through the challenge. Listeners and
 * in-page recorders likewise go in before the step they observe, because they see nothing that
 * happened earlier.
 */
import { type BrowserContext, expect, type Page, type TestInfo, test } from '@playwright/test';
import { collectPageErrors, saveScreenshot, viewports, waitForApp } from './harness';

/**
 * The movie-guess entry, its setup dialog and ranking, and the result
 * screen, as a new child meets them against the sample server.
 */
const PAGE = '/test_pages/movie_guess.html';

/**
 * The returned token does double duty: it goes into the page's query, and it is the key under
 * which the control endpoints keep this child's nickname and best result. Setup calls must
 * therefore use the same token as the page.
 */
async function signIn(page: Page): Promise<string> {
  const reply = await page.request.post('/sample_account/control', { data: { action: 'signIn' } });
  expect(reply.ok()).toBe(true);
  return String((await reply.json()).accessToken);
}

/** Screenshots are kept even while the font slices lack the new texts (the fonts are rebuilt after merging). */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // A failed screenshot normally fails the test. The one exception is an error whose text contains
  // "would draw as boxes", which becomes an annotation in the report so that the remaining checks
  // still run.
  try {
    await saveScreenshot(page, info, name);
  } catch (error) {
    if (!String(error).includes('would draw as boxes')) throw error;
    info.annotations.push({ type: 'font slices', description: `${name}: new text not in the slices yet` });
  }
}

/**
 * Measures the first match at this instant, in CSS pixels from the top left of the viewport,
 * without waiting for an animation to settle. Playwright returns null for an element that is not
 * visible; throwing here names the key and spares callers the null case.
 */
async function box(page: Page, key: string) {
  const b = await page.locator(`[data-key="${key}"]`).first().boundingBox();
  if (!b) throw new Error(`no box for ${key}`);
  return b;
}

/**
 * The limit is inclusive: with the default tolerance, 750 against 752 passes and 750 against 752.5
 * fails. The slack absorbs rounding of scaled sizes.
 */
const near = (a: number, b: number, tolerance = 2) =>
  expect(Math.abs(a - b), `${a} ≈ ${b}`).toBeLessThanOrEqual(tolerance);

/**
 * Returns a live array that keeps growing as the page sends requests. Requests made before this
 * call are missing from it, so call it before the navigation or click whose loads are to be
 * counted. Comparing the pathname ignores the query.
 */
function homeCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === '/ApiPoetry/videoGuessHome') calls.push(path);
  });
  return calls;
}

/** Past the profile setup: a saved nickname, so the entry opens no dialog. */
async function saveNickname(page: Page, token: string): Promise<void> {
  const reply = await page.request.post('/sample_profile_edit/control', { data: { scope: token, nickname: '李白' } });
  expect(reply.ok()).toBe(true);
}

/**
 * Changes the server's record and leaves an open page as it is; the entry shows the new standing
 * after its next home load. In the tests here 0 leads to rank "50+", 1 to rank 12 and 3 to rank 7.
 */
async function setBest(page: Page, token: string, best: number): Promise<void> {
  const reply = await page.request.post('/sample_movie_guess/control', { data: { token, best } });
  expect(reply.ok()).toBe(true);
}

/** Into the challenge and straight back: the entry reloads its home. */
async function roundTrip(page: Page): Promise<void> {
  // Ends when the challenge page has left the DOM, not when the new home has arrived. Callers must
  // still wait for a visible result of the reload, such as the status or the rank.
  await page.locator('[data-key="movie-guess-entry-challenge"]').first().click();
  await expect(page.locator('[data-page="/movie-guess"]')).toBeVisible();
  await page.locator('[data-page="/movie-guess"] [data-key="app-back-button-tap-area"]').click();
  await expect(page.locator('[data-page="/movie-guess"]')).toHaveCount(0);
}

/**
 * Gives each run its own browser context, so storage and cookies do not carry over. The error
 * collector is attached before the run starts and is checked after it succeeds; if the run throws,
 * that first failure is the one reported. The context is closed in both cases.
 */
async function withPage(
  viewport: { width: number; height: number },
  run: (page: Page, ctx: BrowserContext) => Promise<void>,
  browser: import('@playwright/test').Browser,
  baseURL: string | undefined,
) {
  const context = await browser.newContext({ baseURL, viewport });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  try {
    await run(page, context);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}

for (const viewport of [viewports.fullHd, viewports.laptop]) {
  // Scale of the entry page against a 1920 wide design, taken from the width alone. At a width of
  // 1440 it is 0.75, so the 1000 wide ranking panel is expected at 750.
  const s = viewport.width / 1920;

  test(`a new child: intro, setup dialog, then the ranking rising from "50+" to 7 at ${viewport.width}×${viewport.height}`, async ({
    browser,
    baseURL,
  }, info) => {
    test.setTimeout(120_000);
    await withPage(
      viewport,
      async (page) => {
        // Listening starts before the navigation, so the first home load is call number one in the
        // counts below.
        const calls = homeCalls(page);
        // The click log lives in the page and adds up over the whole test, which is why later
        // expectations repeat the earlier entries. A full reload would lose what the window holds,
        // whereas the round trips stay in the same document.
        const clicks = () => page.evaluate(() => (window as any).__mg.clicks() as string[]);
        const token = await signIn(page);
        await page.goto(`${PAGE}?open=entry&token=${encodeURIComponent(token)}`);
        const entry = page.locator('[data-page="/movie-guess-entry"]');
        await expect(entry).toHaveAttribute('data-status', 'unjoined');
        const intro = await box(page, 'movie-guess-entry-intro');
        near(intro.width, 1666 * s);
        near(intro.height, 572 * s);
        near(intro.x + intro.width / 2, viewport.width / 2);
        // Before the child has joined, the rules button and the poets beside the ranking must be
        // absent from the DOM, not merely hidden.
        await expect(page.locator('[data-key="movie-guess-entry-rules"]')).toHaveCount(0);
        await expect(page.locator('[data-key="movie-guess-entry-poet-left"]')).toHaveCount(0);
        await expect(page.getByRole('button', { name: '立即挑战' })).toBeVisible();

        // The server asks for a profile: the dialog opens at once with the nickname filled in.
        const nickname = page.locator('[data-key="challenge-setup-nickname"]');
        await expect(nickname).toHaveValue('小诗童');
        // The badge on the selected avatar has a key with the same prefix. Without the exclusion
        // it would be counted as a tile, giving 20 instead of 19.
        const tiles = page.locator('[data-key^="challenge-avatar-"]:not([data-key="challenge-avatar-selected-badge"])');
        await expect(tiles).toHaveCount(3 + 16);
        const card = await box(page, 'challenge-setup-card');
        // The dialog scales by the tighter of width and height and never beyond its design size,
        // unlike s. For 1440×900 the ratios are 0.75 and 0.833, so k is 0.75: the card is 1440 -
        // 158 = 1282 wide, as its width does not use k, and 752 × 0.75 = 564 high.
        const k = Math.min(1, Math.min(viewport.width / 1920, viewport.height / 1080));
        near(card.width, Math.min(1762, viewport.width - 158));
        near(card.height, Math.min(752 * k, viewport.height - 24));
        near(card.x + card.width / 2, viewport.width / 2);
        const first = page.locator('[data-key="challenge-avatar-reward:crane"]');
        near((await first.boundingBox())!.width, 187.5 * k, 1);
        // The first reward avatar is preselected, so a child can confirm without choosing. The
        // pressed state and the badge must agree.
        await expect(first).toHaveAttribute('aria-pressed', 'true');
        await expect(first.locator('[data-key="challenge-avatar-selected-badge"]')).toHaveCount(1);
        const close = await box(page, 'challenge-setup-close');
        // The close button keeps at least 44 pixels of width even where the rest of the dialog
        // shrinks with k.
        expect(close.width).toBeGreaterThanOrEqual(44);
        await shot(page, info, 'movie-guess-setup');

        // A refused name keeps the dialog; a valid one saves both and closes only the dialog.
        await nickname.fill('李_白');
        await page.locator('[data-key="challenge-setup-confirm"]').click();
        await expect(page.getByText('昵称要有中文或英文，别用特殊符号哦～')).toBeVisible();
        await page.locator('[data-key="challenge-setup-nickname-clear"]').click();
        await expect(nickname).toHaveValue('');
        // An emptied field disables the confirm button, so an empty name cannot be submitted,
        // whereas the name with an underscore could be submitted and was answered with a message.
        await expect(page.locator('[data-key="challenge-setup-confirm"]')).toBeDisabled();
        // The spaces around the name are deliberate: the saved value is expected to be "Tom2", so
        // trimming has to happen before it is stored.
        await nickname.fill('  Tom2  ');
        await page.locator('[data-key="challenge-avatar-preset:assets/images/avatar/avatar_5.jpg"]').click();
        await page.locator('[data-key="challenge-setup-confirm"]').click();
        await expect(page.getByText('保存成功')).toBeVisible();
        await expect(page.locator('[data-key="challenge-setup-card"]')).toHaveCount(0);
        // Posted without a nickname, the same control call reads back what this token has saved so
        // far.
        const edits = await (
          await page.request.post('/sample_profile_edit/control', { data: { scope: token } })
        ).json();
        // Exactly one save proves that the refused name never reached the record. The single
        // upload belongs to the preset picture, and the home count of one shows that saving the
        // profile does not reload the entry.
        expect(edits.saves).toEqual([{ nickname: 'Tom2' }]);
        expect(edits.uploads).toBe(1);
        expect(calls).toHaveLength(1);

        // A first finish outside the list, then the way back shows the ranking with the pinned own row.
        await setBest(page, token, 0);
        await roundTrip(page);
        await expect(entry).toHaveAttribute('data-status', 'joined');
        expect(calls).toHaveLength(2);
        // The challenge button accounts for the only entry so far; nothing done in the setup
        // dialog was logged.
        expect(await clicks()).toEqual(['1.108.25.1']);
        const panel = await box(page, 'movie-guess-ranking-panel');
        near(panel.width, 1000 * s);
        near(panel.height, 723 * s);
        near(panel.x + panel.width / 2, viewport.width / 2);
        near((await box(page, 'movie-guess-rank-header')).height, 113 * s);
        near((await box(page, 'movie-guess-rank-row')).height, 132 * s);
        near((await box(page, 'movie-guess-rank-indicator')).width, 92 * s);
        await expect(page.locator('[data-key="movie-guess-rank-days"]')).toHaveText('3天');
        const pinned = page.locator('[data-key="movie-guess-rank-pinned"]');
        // With rank "50+" the child has no row in the list, so the pinned row is where the own
        // standing appears.
        await expect(pinned).toBeVisible();
        await expect(pinned.locator('[data-key="movie-guess-rank-indicator"]')).toHaveAttribute('data-rank', '50+');
        // Computed colours come back in rgb form, whatever notation the stylesheet uses, so the
        // comparison has to use that form too.
        expect(await pinned.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 232, 153)');
        await expect(page.locator('[data-key="movie-guess-rank-row"] img[alt="1"]')).toHaveCount(1);
        // 40 outside the panel where the screen is wide enough, else at the screen edge.
        const inset = (w: number) => Math.max(0, (viewport.width / s - 1000) / 2 - (w + 40)) * s;
        near((await box(page, 'movie-guess-entry-poet-left')).x, inset(414));
        const right = await box(page, 'movie-guess-entry-poet-right');
        // The inset on this side is measured from the right edge of the viewport to the right edge
        // of the picture.
        near(viewport.width - right.x - right.width, inset(447));
        await shot(page, info, 'movie-guess-ranking');

        // The rules open and close without a reload.
        for (let i = 0; i < 2; i++) {
          await page.getByRole('button', { name: '规则' }).click();
          await expect(page.locator('[data-key="movie-guess-rule-dialog"]')).toBeVisible();
          if (i === 0) await shot(page, info, 'movie-guess-rules');
          await page.locator('[data-key="movie-guess-rule-close"]').click();
          await expect(page.locator('[data-key="movie-guess-rule-dialog"]')).toHaveCount(0);
        }
        expect(calls).toHaveLength(2);
        expect(await clicks()).toEqual(['1.108.25.1', '1.108.25.2', '1.108.25.2']);

        // A better finish: the row rises from "50+" to 7, recorded frame by frame.
        await setBest(page, token, 3);
        // The recorder has to run before the round trip, because the rise starts once the reloaded
        // home brings the better rank. It samples on each animation frame and stores rank and top
        // edge while the rising row exists. It survives the trip because the document is not
        // reloaded.
        await page.evaluate(() => {
          const frames: Array<[string, number]> = [];
          (window as any).__rise = frames;
          const step = () => {
            const row = document.querySelector('[data-key="movie-guess-rank-rise"]') as HTMLElement | null;
            if (row) frames.push([row.dataset.rank ?? '', row.getBoundingClientRect().top]);
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        });
        await roundTrip(page);
        await expect(page.locator('[data-key="movie-guess-ranking-panel"]')).toHaveAttribute('data-rising', 'false', {
          timeout: 5000,
        });
        const frames = (await page.evaluate(() => (window as any).__rise)) as Array<[string, number]>;
        expect(calls).toHaveLength(3);
        // A row that jumped straight to its new place would leave few or no samples, so more than
        // ten frames are required as proof of an animation.
        expect(frames.length).toBeGreaterThan(10);
        const ranks = frames.map(([rank]) => rank);
        expect(ranks[0]).toBe('50+');
        expect(ranks.at(-1)).toBe('7');
        // "50+" is filtered out first because Number would turn it into NaN and every comparison
        // with it would fail. The remaining ranks may repeat, as one rank can last several frames,
        // but must never go up: 45, 45, 44 passes and 44, 45 does not.
        const numbers = ranks.filter((r) => r !== '50+').map(Number);
        expect(numbers[0]).toBeLessThanOrEqual(45);
        expect(numbers.every((n, i) => i === 0 || n <= numbers[i - 1]!)).toBe(true);
        // Up along an arc, and back down to the pinned place.
        const tops = frames.map(([, top]) => top);
        // Smaller top values are higher on the screen. The peak has to lie more than 50 × s above
        // the start, and the last sample within 12 × s of it.
        expect(Math.min(...tops)).toBeLessThan(tops[0]! - 50 * s);
        near(tops.at(-1)!, tops[0]!, 12 * s);
        await expect(pinned.locator('[data-key="movie-guess-rank-indicator"]')).toHaveAttribute('data-rank', '7');
        // Rank 7 lies inside the list, so the child now has a marked row there in addition to the
        // pinned one.
        await expect(page.locator('[data-key="movie-guess-rank-row"][data-self="true"]')).toHaveCount(1);
      },
      browser,
      baseURL,
    );
  });

  test(`the result screen at ${viewport.width}×${viewport.height}`, async ({ browser, baseURL }, info) => {
    test.setTimeout(60_000);
    await withPage(
      viewport,
      async (page) => {
        // An init script runs before the page's own scripts, so even the first sound passes
        // through the wrapper. The original play is still called on the same element and its
        // promise returned, so playback behaves as before.
        await page.addInitScript(() => {
          const played: Array<[string, number]> = [];
          (window as any).__played = played;
          const play = HTMLMediaElement.prototype.play;
          HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
            // currentSrc stays empty until the browser has picked a source, so src serves as the
            // fallback.
            played.push([this.currentSrc || this.src, performance.now()]);
            return play.call(this);
          };
        });
        const token = await signIn(page);
        await saveNickname(page, token);
        // The nickname and the best result are stored before the page opens; the return to the
        // entry at the end relies on them to show the joined state.
        await setBest(page, token, 2);
        await page.goto(
          `${PAGE}?open=result&message=${encodeURIComponent('答对2题，继续加油！')}&token=${encodeURIComponent(token)}`,
        );
        const result = page.locator('[data-page="/movie-guess-result"]');
        await expect(result).toBeVisible();
        await expect(page.locator('[data-key="movie-guess-result-count"]')).toHaveText('2题');
        await expect(page.locator('[data-key="movie-guess-result-message"]')).toHaveText('答对2题，继续加油！');
        // The sound starts once the push transition has finished; the layout is measured after it.
        const resultSounds = () =>
          page.evaluate(() =>
            ((window as any).__played as Array<[string, number]>).filter(([src]) =>
              src.includes('audio_practice_result'),
            ),
          );
        await expect.poll(async () => (await resultSounds()).length, { timeout: 5000 }).toBe(1);
        // The result screen fits a 1920×1080 design into the viewport and centres it. For
        // 1440×900, x is min(0.75, 0.833) = 0.75, ox is 0 and oy is (900 - 810) / 2 = 45, so the
        // summary is expected at y = 45 + 626 × 0.75 = 514.5.
        const x = Math.min(viewport.width / 1920, viewport.height / 1080);
        const ox = (viewport.width - 1920 * x) / 2;
        const oy = (viewport.height - 1080 * x) / 2;
        // Measured once the page has come to rest.
        await expect
          .poll(async () => Math.round((await box(page, 'movie-guess-result-summary')).x), { timeout: 3000 })
          .toBeCloseTo(ox + 515 * x, 0);
        const message = await box(page, 'movie-guess-result-message');
        near(message.y, oy + 457 * x);
        const summary = await box(page, 'movie-guess-result-summary');
        near(summary.x, ox + 515 * x);
        near(summary.y, oy + 626 * x);
        near(summary.width, 891 * x);
        near(summary.height, 179 * x);
        const action = await box(page, 'movie-guess-result-action');
        near(action.x, ox + 515 * x);
        near(action.y, oy + 881 * x);
        await expect(page.getByRole('button', { name: '再来一次' })).toBeVisible();

        await page.waitForTimeout(500);
        await shot(page, info, 'movie-guess-result');

        // The review stops the sound; coming back does not play it again.
        await page.getByRole('button', { name: '查看答案' }).click();
        await expect(page.locator('[data-page="/movie-guess"]')).toHaveAttribute('data-mode', 'answerReview');
        expect(await page.evaluate(() => (window as any).__mg.clicks())).toEqual(['1.108.27.1']);
        await page.locator('[data-page="/movie-guess"] [data-key="app-back-button-tap-area"]').click();
        await expect(page.locator('[data-page="/movie-guess"]')).toHaveCount(0);
        // A sound that does not play gives nothing to wait for, so the test allows a fixed 800 ms
        // and then counts again.
        await page.waitForTimeout(800);
        expect(await resultSounds()).toHaveLength(1);

        // The server-labelled button returns to the entry, which reloads.
        const calls = homeCalls(page);
        await page.getByRole('button', { name: '再来一次' }).click();
        await expect(page.locator('[data-page="/movie-guess-entry"]')).toHaveAttribute('data-status', 'joined');
        await expect.poll(() => calls.length).toBe(1);
      },
      browser,
      baseURL,
    );
  });
}

test('the result screen without review items, and opened without its record', async ({ browser, baseURL }, info) => {
  test.setTimeout(60_000);
  await withPage(
    viewports.fullHd,
    async (page) => {
      const token = await signIn(page);
      await saveNickname(page, token);
      // If the message were inserted as HTML, the image would fail to load and its handler would
      // set __owned. The checks below therefore look for the literal tags as text, for the absence
      // of the elements, and for the unset flag.
      const markup = '<b>太好了</b><img src=x onerror="window.__owned=1">';
      await page.goto(
        `${PAGE}?open=result&review=0&message=${encodeURIComponent(markup)}&button=${encodeURIComponent('<i>返回</i>')}&token=${encodeURIComponent(token)}`,
      );
      // Server texts are text.
      await expect(page.locator('[data-key="movie-guess-result-message"]')).toHaveText(markup);
      await expect(
        page.locator('[data-key="movie-guess-result-message"] b, [data-key="movie-guess-result-message"] img'),
      ).toHaveCount(0);
      await expect(page.getByRole('button', { name: '<i>返回</i>' })).toBeVisible();
      expect(await page.evaluate(() => (window as any).__owned)).toBeUndefined();
      const review = page.locator('[data-key="movie-guess-result-review"]');
      await expect(review).toBeDisabled();
      expect(await review.locator('span').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(153, 153, 153)');
      // Playwright would normally wait for a disabled button to become enabled; force skips that
      // wait and clicks anyway. The review page must not open.
      await review.click({ force: true });
      await expect(page.locator('[data-page="/movie-guess"]')).toHaveCount(0);

      // The same token without a result record must give an error text and a way out instead of a
      // blank page. The button leads to the entry, even though the result screen was opened
      // directly.
      await page.goto(`${PAGE}?open=result-bare&token=${encodeURIComponent(token)}`);
      await expect(page.locator('[data-key="movie-guess-result-error"]')).toHaveText('观影猜诗结果页参数缺失');
      await shot(page, info, 'movie-guess-result-missing');
      await page.getByRole('button', { name: '返回首页' }).click();
      await expect(page.locator('[data-page="/movie-guess-entry"]')).toBeVisible();
    },
    browser,
    baseURL,
  );
});

test('with reduced motion a better rank shows without the rise; a pinned rank 12 leaves once its row is in view', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(60_000);
  // Reduced motion is an option of the browser context, and withPage does not take it, so this
  // test builds and closes its own.
  const context = await browser.newContext({ baseURL, viewport: viewports.fullHd, reducedMotion: 'reduce' });
  const page = await context.newPage();
  try {
    const token = await signIn(page);
    await saveNickname(page, token);
    await setBest(page, token, 0);
    await page.goto(`${PAGE}?open=entry&token=${encodeURIComponent(token)}`);
    await expect(page.locator('[data-page="/movie-guess-entry"]')).toHaveAttribute('data-status', 'joined');
    await page.evaluate(() => {
      // The flag is checked on each animation frame and never set back, so even a rise of a single
      // frame stays visible to the check at the end.
      (window as any).__rising = false;
      const step = () => {
        if (document.querySelector('[data-key="movie-guess-rank-rise"]')) (window as any).__rising = true;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await setBest(page, token, 3);
    await roundTrip(page);
    const pinned = page.locator('[data-key="movie-guess-rank-pinned"] [data-key="movie-guess-rank-indicator"]');
    await expect(pinned).toHaveAttribute('data-rank', '7');
    // The new rank is already shown here; the extra second gives a late animation the chance to
    // appear before the flag is read.
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as any).__rising)).toBe(false);

    // Rank 12 of 20: pinned until its own row scrolls above the pinned place, with room kept below the list.
    await setBest(page, token, 1);
    await roundTrip(page);
    await expect(pinned).toHaveAttribute('data-rank', '12');
    const list = page.locator('[data-key="movie-guess-rank-list"]');
    // With rows of 132, the row of rank 12 starts at 11 × 132 = 1452. Scrolled by 1000 it sits 452
    // below the top of the list, where it replaces the pinned copy. Scrolling back to 0 must bring
    // that copy back.
    await list.evaluate((el) => el.scrollTo({ top: 1000 }));
    await expect(page.locator('[data-key="movie-guess-rank-pinned"]')).toHaveCount(0);
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(page.locator('[data-key="movie-guess-rank-pinned"]')).toHaveCount(1);
    // Twenty rows make 2640; one more row height of room below gives 2772, so the last row can be
    // scrolled clear of the pinned one.
    expect(await list.evaluate((el) => el.scrollHeight)).toBe(21 * 132);
  } finally {
    await context.close();
  }
});

test("the home's featured card opens the entry, which posts its home to the card's path", async ({ page }) => {
  // Init scripts run again for each new document. The session marker limits the seeding to the
  // first one, so values the app writes later are not overwritten by a reload.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('movie-guess-seeded')) return;
    sessionStorage.setItem('movie-guess-seeded', '1');
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    // The stored value is JSON, so the timestamp keeps its quotation marks; the plain text true
    // above is already valid JSON.
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
  });
  const homes: string[] = [];
  // Both paths are recorded so that a request to the usual home path would also show up and break
  // the exact comparison below.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === '/ApiPoetry/movieGuessEntry' || path === '/ApiPoetry/videoGuessHome') homes.push(path);
  });
  await page.goto('/');
  await waitForApp(page);
  const card = page.locator('[data-key="new-home-featured-view"] [data-key="new-home-entry-video_guess"]');
  await expect(card).toHaveAttribute('aria-label', '看剧猜诗');
  await card.click();
  await expect(page.locator('[data-route="/movie-guess-entry"]')).toBeVisible();
  await expect(page.locator('[data-page="/movie-guess-entry"]')).toBeVisible();
  // Signed out, the home is refused: the retry button stands in for the intro.
  await expect(page.locator('[data-key="movie-guess-entry-retry"]')).toBeVisible();
  expect(homes).toEqual(['/ApiPoetry/movieGuessEntry']);
  await page.locator('[data-key="movie-guess-entry-retry"]').click();
  await expect.poll(() => homes.length).toBe(2);
});

test("the setup dialog's close button leaves the entry; the back action closes only the dialog", async ({
  browser,
  baseURL,
}, info) => {
  test.setTimeout(60_000);
  await withPage(
    viewports.laptop,
    async (page) => {
      const token = await signIn(page);
      const history = () => page.evaluate(() => (window as any).__mg.history() as string[]);
      await page.goto(`${PAGE}?open=entry&token=${encodeURIComponent(token)}`);
      await expect(page.locator('[data-key="challenge-setup-card"]')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.locator('[data-key="challenge-setup-card"]')).toHaveCount(0);
      // The entry is still on the history stack after Escape, so only the dialog was dismissed.
      expect(await history()).toEqual(['/__start', '/movie-guess-entry']);
      await shot(page, info, 'movie-guess-unjoined');

      // No profile was saved, so loading the same address again brings the dialog back.
      await page.reload();
      await expect(page.locator('[data-key="challenge-setup-card"]')).toBeVisible();
      // A tap beside the card does nothing, once the dialog has grown to the whole screen: while it
      // still scales in from 0.98, a tap at the very corner lands on the barrier and closes it.
      await expect
        .poll(() =>
          page.evaluate(() => {
            // Until the dialog is in the DOM this yields null, which keeps the poll going instead
            // of throwing inside the page.
            const box = document.querySelector('[data-key="challenge-setup-dialog"]')?.getBoundingClientRect();
            return box ? Math.round(box.left) : null;
          }),
        )
        .toBe(0);
      await page.mouse.click(5, 5);
      await expect(page.locator('[data-key="challenge-setup-card"]')).toBeVisible();
      await page.locator('[data-key="challenge-setup-close"]').click();
      await expect(page.locator('[data-key="challenge-setup-card"]')).toHaveCount(0);
      // The close button, in contrast to Escape, also removes the entry, leaving just the start
      // route.
      await expect.poll(history).toEqual(['/__start']);
    },
    browser,
    baseURL,
  );
});
