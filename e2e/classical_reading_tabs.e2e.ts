/*
 * Opens poem entry 107 through a universal link and checks its original text, knowledge,
 * annotation and translation tabs in window pixels at several sizes. The tests share a browser,
 * while open107 gives each call a context of its own, with consent stored and errors collected
 * before the app loads. Several checks follow the narration, which starts by itself and moves on
 * in time, so highlights are awaited in the order they are spoken. The last test opens the entry
 * twice, without and with the measuring worker, and compares the resulting layouts.
 */
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import {
  collectPageErrors,
  launchUniversalLinkBrowser,
  saveScreenshot,
  universalLinkOrigin,
  viewports,
} from './harness';

/** The classical reading tabs on entry 107 of the sample server, measured in window pixels. */
let browser: Browser;
let scopeCounter = 0;

test.beforeAll(async () => {
  browser = await launchUniversalLinkBrowser();
});

test.afterAll(async () => {
  // The browser is undefined if the launch failed, and this hook still runs then, hence the
  // optional call. Closing it also closes the contexts, which the tests leave open.
  await browser?.close();
});

/**
 * Opens entry 107 in a fresh context and returns the page once the study page is in place, with
 * the list its errors go into. prepare gets the context before any page exists, so its routes and
 * init scripts already apply to the first load.
 */
async function open107(
  viewport: { width: number; height: number },
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport });
  await prepare?.(context);
  // The header differs for each context: the process id separates parallel workers, the counter
  // the contexts of one worker, and the time one run from the next.
  await context.setExtraHTTPHeaders({ 'x-sample-scope': `classical-${process.pid}-${++scopeCounter}-${Date.now()}` });
  // Runs before the app's own scripts, so the app finds the consent already given. The time is
  // stored as a JSON string, with its quotes.
  await context.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
  });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${universalLinkOrigin}/open?product_type=7104&url=%2FApiPoetry%2Fstudent&poem_id=107`);
  await page.locator('[data-student-poem-study-page]').first().waitFor();
  return { page, errors };
}

const windowRect = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    });

/**
 * 1023 is one pixel below the 1024 at which these tests expect the desktop layout, so the narrow
 * entry checks the widest window of the other layout.
 */
const sizes = {
  ...viewports,
  narrow: { width: 1023, height: 768 },
} as const;

for (const [name, viewport] of Object.entries(sizes)) {
  test(`原文 draws its cells in window pixels and reads the title first, at ${name}`, async () => {
    const testInfo = test.info();
    test.setTimeout(60_000);
    const { page, errors } = await open107(viewport);
    const block = page.locator('[data-classical-original-block]');
    const firstCell = '[data-key^="classical-original-cell-"]';
    await block.locator(firstCell).first().waitFor();
    const desktop = viewport.width >= 1024;
    const cell = await windowRect(page, firstCell);
    expect(cell.width).toBeCloseTo(desktop ? 54.375 : 38.5, 1);
    const glyphSize = await block
      .locator(`${firstCell} .classical-original-glyph span`)
      .first()
      .evaluate((el) => getComputedStyle(el).fontSize);
    expect(glyphSize).toBe(desktop ? '45px' : '32px');
    const panel = await windowRect(page, '[data-classical-original-switches]');
    expect([Math.round(panel.width), Math.round(panel.height)]).toEqual([314, 76]);
    const audio = await windowRect(page, '[data-key="classical-original-audio"]');
    expect(Math.round(audio.width)).toBe(56);

    // The narration starts by itself: the title line turns blue before any span.
    await expect(block.locator('[data-classical-header][data-highlighted]').first()).toBeVisible({ timeout: 15_000 });
    // The order of these two waits matters: the title's highlight is passing, and waiting for a
    // cell first could miss it.
    await expect(block.locator(`${firstCell}[data-highlighted]`).first()).toBeVisible({ timeout: 20_000 });
    await saveScreenshot(page, testInfo, `classical-original-${name}`);

    // Pinyin and English on.
    await block.locator('[data-key="classical-original-拼音"]').click();
    await block.locator('[data-key="classical-original-英文"]').click();
    await expect(block.locator('[data-key^="classical-original-english-"]').first()).toBeVisible();
    await expect(block.locator('[data-key^="classical-original-pinyin-"]').first()).toBeVisible();
    await saveScreenshot(page, testInfo, `classical-original-pinyin-english-${name}`);
    expect(errors).toEqual([]);
  });
}

test('原文: a noted character opens its bubble and a second tap closes it; a hidden page stops the narration', async () => {
  const testInfo = test.info();
  test.setTimeout(60_000);
  const { page, errors } = await open107(viewports.fullHd);
  const block = page.locator('[data-classical-original-block]');
  const noted = block.locator('[data-key^="classical-original-cell-"]:has([data-annotation-underline])').first();
  await noted.waitFor();
  await noted.click();
  const bubble = page.locator('[data-key="poem-study-annotation-popup"]');
  await expect(bubble).toBeVisible();
  await expect(block.locator('[data-note-open]').first()).toBeVisible();
  await saveScreenshot(page, testInfo, 'classical-original-bubble');
  await noted.click();
  await expect(bubble).toHaveCount(0);

  // The moving icon has to be seen first. Otherwise its absence after hiding could just mean that
  // the narration had not begun.
  await expect(block.locator('[data-audio-icon="animation"]')).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() => {
    // visibilityState is a getter on the prototype, so a plain assignment would not change it. An
    // own property on document covers it, and the event is sent by hand because the real window
    // never becomes hidden.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(block.locator('[data-audio-icon="animation"]')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('知识 shows its headings with the bottom fade', async () => {
  const testInfo = test.info();
  const { page, errors } = await open107(viewports.fullHd);
  await page.locator('[data-top-tab]', { hasText: '知识' }).click();
  const block = page.locator('[data-classical-knowledge-block]');
  await block.locator('[data-classical-knowledge-title]').first().waitFor();
  const heading = await block
    .locator('[data-classical-knowledge-title]')
    .first()
    .evaluate((el) => [getComputedStyle(el).fontWeight, getComputedStyle(el).fontFamily]);
  expect(heading[0]).toBe('800');
  // Whether the fade is due is worked out from the text's real overflow, so the check holds for
  // any length. The margin of 1 absorbs rounding, as scrollHeight and clientHeight are whole
  // numbers.
  const overflows = await block
    .locator('[data-classical-knowledge-scroll]')
    .evaluate((el) => el.scrollHeight - el.clientHeight > 1);
  await expect(block.locator('[data-classical-knowledge-fade]')).toHaveCount(overflows ? 1 : 0);
  await saveScreenshot(page, testInfo, 'classical-knowledge');
  expect(errors).toEqual([]);
});

for (const [name, viewport] of Object.entries(sizes)) {
  test(`注释 follows each paragraph with its dashed card of notes in two columns, at ${name}`, async () => {
    const testInfo = test.info();
    const { page, errors } = await open107(viewport);
    await page.locator('[data-top-tab]', { hasText: '注释' }).click();
    const block = page.locator('[data-classical-annotations-block]');
    const card = block.locator('[data-key^="classical-annotations-card-"]').first();
    await card.waitFor();
    const desktop = viewport.width >= 1024;
    const cell = await windowRect(page, '[data-classical-annotations-block] [data-key^="classical-annotations-cell-"]');
    expect(cell.width).toBeCloseTo(desktop ? 54.375 : 38.5, 1);
    const pane = await windowRect(page, '[data-classical-annotations-block]');
    const box = await windowRect(page, '[data-classical-annotations-block] [data-key^="classical-annotations-card-"]');
    // The card sits horizontalPadding in from the left and cardRightPadding from the right.
    expect(box.x - pane.x).toBeCloseTo(desktop ? 56 : 28, 0);
    expect(pane.x + pane.width - (box.x + box.width)).toBeCloseTo(desktop ? 80 : 28, 0);
    // The notes are counted as a column's direct children. Only the left column has to hold one;
    // the right may stay empty.
    const columns = await card.locator('.classical-annotations-column').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { width: r.width, notes: el.children.length };
      }),
    );
    expect(columns).toHaveLength(2);
    expect(columns[0]!.width).toBeCloseTo(columns[1]!.width, 0);
    expect(columns[0]!.notes).toBeGreaterThan(0);
    const noteStyle = await card
      .locator('[data-key^="classical-annotations-note-"] > div')
      .nth(2)
      .evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).letterSpacing]);
    expect(noteStyle).toEqual(desktop ? ['32px', '2px'] : ['23px', 'normal']);
    await saveScreenshot(page, testInfo, `classical-annotations-${name}`);
    expect(errors).toEqual([]);
  });
}

for (const [name, viewport] of Object.entries(sizes)) {
  test(`译文 sets the translation under its source, blue as narrated, at ${name}`, async () => {
    test.setTimeout(60_000);
    const testInfo = test.info();
    const { page, errors } = await open107(viewport);
    await page.locator('[data-top-tab]', { hasText: '译文' }).click();
    const block = page.locator('[data-classical-translation-block]');
    await block.locator('[data-classical-translation-row]').nth(1).waitFor();
    const desktop = viewport.width >= 1024;
    const rows = await block.locator('[data-classical-translation-row]').evaluateAll((els) =>
      els.slice(0, 3).map((el) => {
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom };
      }),
    );
    expect(rows[1]!.top - rows[0]!.bottom).toBeCloseTo(desktop ? 67 : 48, 0);
    // A note's dashed line runs 10 above the bottom of its source row.
    const [lineTop, rowHeight] = await block
      .locator('[data-classical-translation-note]')
      .first()
      .evaluate((el) => {
        const group = el.getBoundingClientRect();
        const line = el.querySelector('[data-annotation-underline]')!.getBoundingClientRect();
        return [line.top - group.top, group.height];
      });
    expect(lineTop).toBeCloseTo(rowHeight! - 10, 0);
    // The rows take every ideograph's advance from one of them: in the faces drawn here each one measures alike.
    const ideographs = await block.evaluate((root) => {
      const ctx = document.createElement('canvas').getContext('2d')!;
      const checked: string[] = [];
      const unlike: string[] = [];
      // Source and translation are measured separately, each in its own font. The first element's
      // style speaks for the whole selector, so there has to be a match: getComputedStyle throws
      // on undefined.
      for (const selector of ['[data-classical-translation-piece]', '.classical-translation-cell span']) {
        const elements = [...root.querySelectorAll<HTMLElement>(selector)];
        const style = getComputedStyle(elements[0]!);
        ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const em = ctx.measureText('国').width;
        for (const character of new Set(elements.flatMap((el) => Array.from(el.textContent ?? '')))) {
          // Punctuation, Latin letters and other signs are left out, since only ideographs are
          // expected to share one width. The ranges are the CJK unified block and its extension A.
          if (!/[\u3400-\u4dbf\u4e00-\u9fff]/u.test(character)) continue;
          checked.push(character);
          if (ctx.measureText(character).width !== em) unlike.push(`${character} in ${ctx.font}`);
        }
      }
      return { checked: checked.length, unlike };
    });
    expect(ideographs.unlike).toEqual([]);
    // An empty unlike list would also result from checking nothing, so a minimum number is
    // required. A character found under both selectors counts twice.
    expect(ideographs.checked).toBeGreaterThan(80);
    // The narration starts by itself: the title line first, then a piece of translation.
    await expect(block.locator('[data-classical-header][data-highlighted]').first()).toBeVisible({ timeout: 15_000 });
    await expect(block.locator('[data-classical-translation-piece][data-highlighted]').first()).toBeVisible({
      timeout: 20_000,
    });
    await saveScreenshot(page, testInfo, `classical-translation-${name}`);
    expect(errors).toEqual([]);
  });
}

test('译文: a tap in the translation plays on from the segment that speaks there', async () => {
  test.setTimeout(60_000);
  const { page, errors } = await open107(viewports.fullHd);
  await page.locator('[data-top-tab]', { hasText: '译文' }).click();
  const block = page.locator('[data-classical-translation-block]');
  // One segment can match several elements. The first is awaited and the last is tapped, and a
  // highlight on any of them will do.
  const pieces = block.locator('[data-classical-translation-piece="3"]:not(:empty)');
  await pieces.first().waitFor();
  await pieces.last().click({ position: { x: 10, y: 10 } });
  await expect(block.locator('[data-classical-translation-piece="3"][data-highlighted]').first()).toBeVisible({
    timeout: 10_000,
  });
  await expect(block.locator('[data-key="classical-translation-audio"]')).toHaveAttribute('aria-label', '暂停译文');
  expect(errors).toEqual([]);
});

test('原文: after three quick taps on plain characters the narration plays on from the third one’s span', async () => {
  test.setTimeout(60_000);
  const { page, errors } = await open107(viewports.fullHd);
  const block = page.locator('[data-classical-original-block]');
  // Underlined cells are left out because a tap on them opens a note bubble, while a plain cell
  // moves the narration.
  const plain = block.locator('[data-key^="classical-original-cell-"]:not(:has([data-annotation-underline]))');
  await plain.nth(40).waitFor();
  // The test waits for no reaction between the taps, so a later one may arrive while an earlier
  // one is still being handled; the last has to win.
  await plain.nth(0).click();
  await plain.nth(20).click();
  await plain.nth(40).click();
  await expect(plain.nth(40)).toHaveAttribute('data-highlighted', '', { timeout: 10_000 });
  await expect(plain.nth(0)).not.toHaveAttribute('data-highlighted', '');
  await expect(block.locator('[data-audio-icon="animation"]')).toBeVisible();
  expect(errors).toEqual([]);
});

/** Every row, piece, group and cell box of the translation, and the text's own offset and width. */
const translationGeometry = (page: Page) =>
  page.locator('[data-classical-translation-text]').evaluate((text) => ({
    left: text.style.left,
    width: text.style.width,
    boxes: [
      ...text.querySelectorAll(
        '[data-classical-translation-row], [data-classical-translation-piece], .classical-translation-group, .classical-translation-cell',
      ),
    ].map((el) => {
      const r = el.getBoundingClientRect();
      return [r.left, r.top, r.width, r.height];
    }),
  }));

/** Logs every text measured on the page's canvases with its font, from the page's start. */
function logCanvasMeasuring(): void {
  // This function is turned into text and run in the browser as an init script, so it may use
  // nothing from the surrounding module.
  const log: string[] = [];
  (window as unknown as { __measured: string[] }).__measured = log;
  const measureText = CanvasRenderingContext2D.prototype.measureText;
  // Patching the prototype covers the page's canvas contexts, including later ones. A worker has
  // its own globals, so what it measures doesn't appear in this log, and the last test relies on
  // that difference.
  CanvasRenderingContext2D.prototype.measureText = function (this: CanvasRenderingContext2D, text: string) {
    log.push(`${this.font}|${text}`);
    return measureText.call(this, text);
  };
}

/** Taps 译文 and waits for its rows; what the page's canvases measured meanwhile in the rows' two styles. */
async function openTranslationMeasuring(page: Page): Promise<string[]> {
  // The log also holds what was measured while the page opened. Remembering its length lets the
  // slice below keep just the entries added after this point.
  const before = await page.evaluate(() => (window as unknown as { __measured: string[] }).__measured.length);
  await page.locator('[data-top-tab]', { hasText: '译文' }).click();
  await page.locator('[data-classical-translation-row]').nth(1).waitFor();
  const measured = await page.evaluate(
    (from) => (window as unknown as { __measured: string[] }).__measured.slice(from),
    before,
  );
  // Regular at 36 and bold at 45 pixels at 1920 × 1080.
  const rowFonts = /^(36px|(bold|700) 45px) "Source Han Serif CN"$/;
  // Entries read font|text, so the part before the first bar is the font. An entry in 36px "Source
  // Han Serif CN" is kept; the same text at 16px is dropped.
  return measured.filter((entry) => rowFonts.test(entry.split('|')[0]!));
}

test('译文 laid out from characters measured ahead on a worker matches the page’s own measuring, and measures nothing on the page', async () => {
  test.setTimeout(90_000);
  // Without the worker the page measures the rows' characters itself.
  const alone = await open107(viewports.fullHd, async (context) => {
    // Aborting the worker's script forces the page to measure by itself; the pattern allows for a
    // suffix in the file name.
    await context.route(/text_metrics_worker[^/]*\.js/, (route) => route.abort());
    await context.addInitScript(logCanvasMeasuring);
  });
  // This must not be empty: it shows that the log and the font filter catch the rows' measuring,
  // which gives the empty list expected further down its meaning.
  expect(await openTranslationMeasuring(alone.page)).not.toEqual([]);
  const measuredHere = await translationGeometry(alone.page);
  expect(await alone.page.evaluate(() => performance.getEntriesByName('character-metrics-ahead').length)).toBe(0);

  const ahead = await open107(viewports.fullHd, (context) => context.addInitScript(logCanvasMeasuring));
  // The tab may be opened only after this mark is there; an earlier tap could find characters
  // still unmeasured and fill the log. The undefined takes the argument slot ahead of the options.
  await ahead.page.waitForFunction(
    () => performance.getEntriesByName('character-metrics-ahead').length > 0,
    undefined,
    { timeout: 20_000 },
  );
  expect(await openTranslationMeasuring(ahead.page)).toEqual([]);
  // The worker's widths have to give the same boxes to the last fraction, as toEqual allows no
  // tolerance.
  expect(await translationGeometry(ahead.page)).toEqual(measuredHere);
  expect([alone.errors, ahead.errors]).toEqual([[], []]);
});
