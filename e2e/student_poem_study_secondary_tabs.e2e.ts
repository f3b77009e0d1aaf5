/*
 * Opens poem 105 in a real Chromium and checks the four reading tabs of the second layout: what is
 * narrated and highlighted, which bubbles and fades show, and where things sit. `open105` gives a
 * test its own context, request scope and error list, while `narratedSegment` and `designRect`
 * turn the live DOM into a segment number and into design units, so one expectation holds at
 * different viewports. A single browser, launched before the tests, serves them; each test
 * finishes by requiring an empty error list and closing the context it was given.
 */
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import {
  collectPageErrors,
  e2ePort,
  launchUniversalLinkBrowser,
  saveScreenshot,
  universalLinkOrigin,
  viewports,
} from './harness';

/** The second layout's reading tabs on entry 105 of the sample server, as a child meets them. */
const origin = universalLinkOrigin;
let browser: Browser;
/**
 * Raised before each use, so two pages opened by this process within the same millisecond still
 * get different scopes.
 */
let scopeCounter = 0;

test.beforeAll(async () => {
  browser = await launchUniversalLinkBrowser();
});

test.afterAll(async () => {
  // The browser is undefined when the launch itself failed; the optional call keeps this hook from
  // adding a second error on top of that one.
  await browser?.close();
});

/**
 * Resolves once the study page is in the DOM, not once a tab has its content, so callers still
 * wait for the block they need. The caller owns the context and closes it through
 * `page.context()`.
 */
async function open105(
  viewport: { width: number; height: number },
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<{ page: Page; errors: string[] }> {
  // The process id separates parallel workers, the counter separates opens within one worker, and
  // the time separates later runs that happen to get the same process id.
  const scope = `secondary-tabs-${process.pid}-${++scopeCounter}-${Date.now()}`;
  const context = await browser.newContext({ viewport });
  // Runs before any page exists, so a route installed here already catches the first request of
  // the app.
  await prepare?.(context);
  await context.setExtraHTTPHeaders({ 'x-sample-scope': scope });
  // A fresh context has no document of the app's origin whose storage could be filled, so the
  // values are written by a script that runs ahead of the page's own code on every navigation.
  await context.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    // Stored with its JSON quotes, so it parses as a string, just as the bare `true` above parses
    // as a boolean.
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
  });
  const page = await context.newPage();
  // Attached before the navigation, so that errors raised while the app loads count as well.
  const errors = collectPageErrors(page);
  // The `url` value is a percent-encoded path, `/ApiPoetry/student`, which is the same request the
  // last test intercepts.
  await page.goto(`${origin}/open?product_type=7104&url=%2FApiPoetry%2Fstudent&poem_id=105`);
  await page.locator('[data-student-poem-study-page]').first().waitFor();
  return { page, errors };
}

const tab = (page: Page, key: string) => page.locator(`[data-top-tab="student-poem-study-tab-${key}"]`);

/** The narrated segment: 0 while the title is blue, else the segment of the blue cells; null when none. */
async function narratedSegment(page: Page): Promise<number | null> {
  // Title and cells are read in one call inside the page, so the answer cannot mix two moments of
  // a moving highlight.
  return page.locator('[data-secondary-original-block]').evaluate((block) => {
    if (block.querySelector('[data-classical-header][data-highlighted]')) return 0;
    const cell = block.querySelector('[data-secondary-cell][data-narrated]');
    // The first blue cell stands for the whole segment: a cell with `data-segment="4"` gives 4.
    return cell === null ? null : Number(cell.getAttribute('data-segment'));
  });
}

/** Lengths on screen in units of the 1920-wide design canvas. */
async function designRect(page: Page, selector: string) {
  // Positions count from the canvas's top left corner, so margins around the canvas drop out. On a
  // canvas 1280 pixels wide the scale is 1280 / 1920 = 0.667, and a box 143.3 pixels wide reads as
  // 215.
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const canvas = document.querySelector('[data-key="student-poem-study-page"]')!.getBoundingClientRect();
      const c = canvas.width / 1920;
      const r = el.getBoundingClientRect();
      return { x: (r.left - canvas.left) / c, y: (r.top - canvas.top) / c, width: r.width / c, height: r.height / c };
    });
}

// The viewport's name goes into the test title and the screenshot names, which keeps the runs
// apart.
for (const [name, viewport] of Object.entries(viewports)) {
  test(`原文 reads by itself, blue in point order with slashes only while playing, at ${name}`, async () => {
    test.setTimeout(60_000);
    const { page, errors } = await open105(viewport);
    const block = page.locator('[data-secondary-original-block]');
    await block.waitFor();
    const seen: number[] = [];
    let marksWhilePlaying = 0;
    // Samples at most 170 times with 100 ms between, about 17 seconds of waiting, and leaves as
    // soon as segment 5 has been seen.
    for (let t = 0; t < 170 && seen.at(-1) !== 5; t++) {
      const segment = await narratedSegment(page);
      // Keeps changes only: samples 0, 0, null, 1, 1, 2 become [0, 1, 2]. A step back would be
      // recorded too, and would then fail the comparison below.
      if (segment !== null && seen.at(-1) !== segment) seen.push(segment);
      // Each sample from segment 2 on overwrites the count, so the value checked below is that of
      // the last such sample, taken while the segment was still blue.
      if (segment !== null && segment >= 2) marksWhilePlaying = await block.locator('[data-read-pause]').count();
      await page.waitForTimeout(100);
    }
    expect(seen).toEqual([0, 1, 2, 3, 4, 5]);
    expect(marksWhilePlaying).toBeGreaterThan(0);
    // Cells: 45.75 Alimama characters, 18 badges, the 40 title in the serif face.
    const character = block.locator('[data-secondary-cell="日"] [data-secondary-char]');
    await expect(character).toHaveCSS('font-size', '45.75px');
    // The computed value is the whole font list, so the check looks for the name within it.
    expect(await character.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Alimama');
    await expect(block.locator('.secondary-source-badges svg').first()).toHaveAttribute('width', '18');
    await expect(block.locator('[data-classical-header-glyph]').nth(1)).toHaveCSS('font-size', '40px');
    // The recitation ends by itself: no blue, no slashes.
    await expect.poll(() => narratedSegment(page), { timeout: 5000 }).toBeNull();
    await expect(block.locator('[data-read-pause]')).toHaveCount(0);
    // A short poem sits centred: the content fills the pane less its insets (36 top, 56 bottom), in design units.
    const pane = await designRect(page, '[data-secondary-original-block] [data-secondary-scroll-area]');
    const content = await designRect(page, '[data-secondary-original-block] [data-secondary-scroll-content]');
    // Precision 0 accepts a difference under half a design unit, which absorbs rounding from the
    // scaling. A pane 900 units high needs content 808 high.
    expect(content.height).toBeCloseTo(pane.height - 36 - 56, 0);
    // Pinyin 24 above its character.
    await page.locator('[data-visibility-switch="pinyin"]').click();
    const pinyin = block.locator('[data-secondary-cell="照"] [data-secondary-pinyin]');
    await expect(pinyin).toHaveText('zhào');
    await expect(pinyin).toHaveCSS('font-size', '24px');
    const above = await designRect(page, '[data-secondary-cell="照"] [data-secondary-pinyin]');
    const below = await designRect(page, '[data-secondary-cell="照"] [data-secondary-char]');
    // y grows downwards, so the bottom of the pinyin may reach at most one unit past the top of
    // its character.
    expect(above.y + above.height).toBeLessThanOrEqual(below.y + 1);
    // The video preview: 215 × 121, 128 from the top and 65 from the right of the panel.
    const preview = await designRect(page, '[data-secondary-video-preview]');
    const panel = await designRect(page, '[data-secondary-panel]');
    expect(preview.width).toBeCloseTo(215, 0);
    expect(preview.height).toBeCloseTo(121, 0);
    expect(preview.y - panel.y).toBeCloseTo(128, 0);
    // Compares right edges: with a panel ending at 1920, the preview has to end at 1855.
    expect(panel.x + panel.width - (preview.x + preview.width)).toBeCloseTo(65, 0);
    await saveScreenshot(page, test.info(), `secondary-original-pinyin-${name}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });
}

test('原文: a tapped sentence plays from its segment, a note bubble toggles, English shows, the preview opens the player', async () => {
  test.setTimeout(60_000);
  const { page, errors } = await open105(viewports.fullHd);
  const block = page.locator('[data-secondary-original-block]');
  await block.waitFor();
  // Waits until the recitation is under way at the title, so the tap below has to move a running
  // recitation instead of starting the first one.
  await expect.poll(() => narratedSegment(page)).toBe(0);
  // This character belongs to segment 4, the number expected next.
  await block.locator('[data-secondary-cell="飞"]').click();
  await expect.poll(() => narratedSegment(page), { timeout: 3000 }).toBe(4);
  await expect(block.locator('[data-read-pause]').first()).toBeAttached();
  // A note: the first tap opens its bubble, a second tap on it closes it.
  const bubble = page.locator('[data-key="poem-study-annotation-popup"]');
  await block.locator('[data-secondary-cell="川"]').click();
  await expect(bubble).toContainText('川：河流。');
  await expect(block.locator('[data-secondary-cell="川"][data-opened]')).toHaveCount(1);
  await saveScreenshot(page, test.info(), 'secondary-original-bubble');
  await block.locator('[data-secondary-cell="川"]').click();
  // A count of zero asks for the bubble to leave the DOM; a merely hidden one would fail.
  await expect(bubble).toHaveCount(0);
  // Another note replaces the first.
  await block.locator('[data-secondary-cell="川"]').click();
  await expect(bubble).toContainText('川：河流。');
  await block.locator('[data-secondary-cell="香"]').click();
  // One bubble serves both notes, so the count must stay at 1 while the text changes and the
  // opened mark leaves the first cell.
  await expect(bubble).toHaveCount(1);
  await expect(bubble).toContainText('香炉：香炉峰，庐山的一座山峰。');
  await expect(block.locator('[data-secondary-cell="川"][data-opened]')).toHaveCount(0);
  // English lines under their sources.
  await page.locator('[data-visibility-switch="english"]').click();
  await expect(block.locator('[data-secondary-english-header="0"]')).toHaveText('Viewing the Waterfall at Mount Lu');
  await expect(block.locator('[data-secondary-translation]').first()).toContainText('The sun lights');
  await saveScreenshot(page, test.info(), 'secondary-original-english');
  // Scrolling the text closes an open bubble.
  await block.locator('[data-secondary-cell="川"]').first().click();
  await expect(bubble).toHaveCount(1);
  // A browser sends a scroll event only when the position really changes, so this step needs text
  // taller than its pane. It comes after the English lines are switched on, which add height.
  await block.locator('[data-secondary-scroll-area]').evaluate((el) => {
    el.scrollTop += 40;
  });
  await expect(bubble).toHaveCount(0);
  // The preview stops the recitation, then opens the narrated player.
  await block.locator('[data-secondary-cell="遥"]').first().click();
  // Segment 3 must be blue before the preview is tapped; otherwise the null expected afterwards
  // would hold with nothing having been stopped.
  await expect.poll(() => narratedSegment(page), { timeout: 3000 }).toBe(3);
  await block.locator('[data-secondary-video-preview]').click();
  await expect(page.locator('[data-key="poem-study-narrator-overlay"]')).toBeVisible();
  await expect.poll(() => narratedSegment(page)).toBeNull();
  await expect(block.locator('[data-read-pause]')).toHaveCount(0);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('注释 shows the poem left without reading it and the notes and knowledge right', async () => {
  const { page, errors } = await open105(viewports.fullHd);
  await tab(page, 'annotation').click();
  const block = page.locator('[data-secondary-annotation-block]');
  await block.waitFor();
  // A check for absence passes at once, so the narration first gets 1.2 seconds in which an
  // unwanted start would show.
  await page.waitForTimeout(1200);
  await expect(block.locator('[data-narrated]')).toHaveCount(0);
  await expect(block.locator('[data-classical-header][data-highlighted]')).toHaveCount(0);
  const notes = await designRect(page, '[data-secondary-notes]');
  const poem = await designRect(page, '[data-secondary-annotation-block] [data-secondary-poem-body]');
  // 960 is the middle of the 1920-wide canvas: the poem ends by it, with one unit of tolerance,
  // and the notes start 70 units beyond it, at 1030.
  expect(poem.x + poem.width).toBeLessThanOrEqual(960 + 1);
  expect(notes.x).toBeCloseTo(960 + 70, 0);
  await expect(block.locator('[data-annotation-entry]')).toHaveCount(7);
  await expect(block.locator('[data-secondary-knowledge-group]').first()).toBeVisible();
  await saveScreenshot(page, test.info(), 'secondary-annotation');
  expect(errors).toEqual([]);
  await page.context().close();
});

test('译文 opens on its pictures; a scene picked by hand plays its line and pauses; a tapped text line plays alone', async () => {
  test.setTimeout(60_000);
  const { page, errors } = await open105(viewports.fullHd);
  await tab(page, 'translation').click();
  const block = page.locator('[data-secondary-translation-block]');
  await block.waitFor();
  // One control carries both views; pressed means that the pictures are showing, and the click
  // further down switches to the text.
  const toggle = block.locator('[data-visibility-switch="toggle"]');
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await expect(toggle).toContainText('看画面');
  await saveScreenshot(page, test.info(), 'secondary-translation-scene');
  // A scene picked by hand plays its own line: the carousel moves to it and its text turns blue.
  await block.locator('[data-translation-arrow="next"]').click();
  // The attribute's value is the index of the scene shown, so one step on from the opening scene
  // gives 1.
  await expect(block.locator('[data-translation-carousel]')).toHaveAttribute('data-translation-carousel', '1');
  const sceneText = block.locator('[data-secondary-comparison-text][data-highlighted]');
  await expect(sceneText).toHaveCount(1, { timeout: 3000 });
  await expect(sceneText).toContainText('远远看去');
  // It pauses at the line's end: the highlight goes and the carousel stays on the scene.
  await expect(sceneText).toHaveCount(0, { timeout: 8000 });
  // Read after the highlight has gone, so it shows that the end of the line did not carry the
  // carousel on to scene 2.
  await expect(block.locator('[data-translation-carousel]')).toHaveAttribute('data-translation-carousel', '1');
  // The text view: an untimed line takes no tap; a tapped timed line plays on its own, its highlight gone at its end.
  await toggle.click();
  const lines = block.locator('[data-secondary-translation-line]');
  await expect(lines).toHaveCount(4);
  // Looks for the highlight inside one line, so a test can tell which line is lit and not just
  // that some line is.
  const highlighted = (i: number) => lines.nth(i).locator('[data-secondary-comparison-text][data-highlighted]');
  await lines.nth(2).click();
  await page.waitForTimeout(400);
  await expect(highlighted(2)).toHaveCount(0);
  await lines.nth(3).click();
  await expect(highlighted(3)).toHaveCount(1, { timeout: 3000 });
  await expect(highlighted(1)).toHaveCount(0);
  await saveScreenshot(page, test.info(), 'secondary-translation-text');
  // The highlight was seen just before, so reaching zero here means that it ended, not that it had
  // yet to start.
  await expect(highlighted(3)).toHaveCount(0, { timeout: 8000 });
  expect(errors).toEqual([]);
  await page.context().close();
});

test('赏析 colours the passage read and returns to the top on return', async () => {
  const { page, errors } = await open105(viewports.fullHd);
  await tab(page, 'appreciation').click();
  const block = page.locator('[data-secondary-appreciation-block]');
  await block.waitFor();
  // Nothing is tapped in the essay: opening the tab is enough to start the reading, and the first
  // passage has 8 seconds to light up.
  await expect(block.locator('[data-appreciation-active]')).toHaveCount(1, { timeout: 8000 });
  const active = block.locator('[data-appreciation-active]');
  // Computed colours come back in rgb form, so #1561be has to be written as 21, 97, 190.
  await expect(active).toHaveCSS('color', 'rgb(21, 97, 190)');
  // The essay fits: no fade.
  await expect(block.locator('[data-secondary-appreciation-fade]')).toHaveCount(0);
  await saveScreenshot(page, test.info(), 'secondary-appreciation');
  await tab(page, 'poem').click();
  await tab(page, 'appreciation').click();
  expect(await block.locator('[data-secondary-scroll-area]').evaluate((el) => el.scrollTop)).toBe(0);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('no reading tab of the second layout shows a pending card', async () => {
  const { page, errors } = await open105(viewports.laptop);
  // The tab key and the block's name differ for the first tab, where `poem` shows the `original`
  // block, hence the pairs.
  for (const [key, body] of [
    ['poem', 'original'],
    ['annotation', 'annotation'],
    ['translation', 'translation'],
    ['appreciation', 'appreciation'],
  ] as const) {
    await tab(page, key).click();
    // The block must be there first, since a count of zero placeholders would also pass on a body
    // still empty.
    await page.locator(`[data-secondary-${body}-block]`).waitFor();
    await expect(
      page.locator('[data-student-poem-study-tab-body][data-selected="true"] [data-section-placeholder]'),
    ).toHaveCount(0);
    await saveScreenshot(page, test.info(), `secondary-${body}-tab`);
  }
  expect(errors).toEqual([]);
  await page.context().close();
});

test('赏析 fades its bottom edge while more lies below, and the fade goes at the end', async () => {
  // The entry as served, with an essay long enough to scroll.
  const { page, errors } = await open105(viewports.laptop, (context) =>
    context.route(/\/ApiPoetry\/student(\?|$)/, async (route) => {
      // The browser maps the link host to the sample server; from here it is reached by its port, and the
      // media URLs it writes from the host asked are put back on the link host.
      const url = new URL(route.request().url());
      const local = `http://127.0.0.1:${e2ePort()}`;
      // Goes out from the test process, where the browser's host mapping does not apply, with the
      // path and query kept as asked.
      const response = await route.fetch({ url: `${local}${url.pathname}${url.search}` });
      // Replacing in the raw text, ahead of parsing, reaches media URLs at any depth of the reply.
      const body = JSON.parse((await response.text()).replaceAll(local, origin));
      // A reply without a list is passed on with its entries untouched.
      for (const item of body.data?.list ?? []) {
        if (item.display_mode !== 'appreciation') continue;
        // Joins fourteen copies of the text, so an essay of 200 characters becomes one of 2800 and
        // overflows its pane.
        item.data.text_appreciation.text = Array(14).fill(item.data.text_appreciation.text).join('');
      }
      // Status and headers come from the real response; the body is replaced by the edited one.
      await route.fulfill({ response, json: body });
    }),
  );
  await tab(page, 'appreciation').click();
  const block = page.locator('[data-secondary-appreciation-block]');
  await block.waitFor();
  const fade = block.locator('[data-secondary-appreciation-fade]');
  await expect(fade).toHaveCount(1);
  const box = await designRect(page, '[data-secondary-appreciation-fade]');
  expect(box.height).toBeCloseTo(158, 0);
  await saveScreenshot(page, test.info(), 'secondary-appreciation-fade');
  await block.locator('[data-secondary-scroll-area]').evaluate((el) => {
    // The browser clamps this to the largest valid offset: content 3000 pixels high in a pane of
    // 600 stops at 2400, the very end.
    el.scrollTop = el.scrollHeight;
  });
  await expect(fade).toHaveCount(0);
  await saveScreenshot(page, test.info(), 'secondary-appreciation-end');
  expect(errors).toEqual([]);
  await page.context().close();
});
