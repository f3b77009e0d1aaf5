/*
 * Checks poem narration timing in a real browser by comparing two sources. Expected times come
 * from the entry JSON files under the sample server's content directory; measured ones come from
 * the page's `__narration` object, through its log of active changes and its clock. The controller
 * tests open the page, start one kind of playback and then poll until the log or the clock shows
 * the awaited state. The last group stands apart: it launches its own browser and opens the study
 * page itself.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, expect, type Page, test } from '@playwright/test';
import type { NarrationKind, NarrationLogEntry, NarrationPageApi } from '../test_pages/narration_controllers_page';
import { collectPageErrors, repoRoot, saveScreenshot, viewports } from './harness';
import { launchStudyLinkBrowser, openStudyLink } from './study_link_browser';

/**
 * The narration controllers on the real audio element against the sample
 * server: 105's recitation segments light up in point order, a translation
 * line played alone pauses at its end, and a character play of 107 seeks to
 * its span and plays on.
 */
type NarrationWindow = { __narration: NarrationPageApi };

/**
 * Both times are milliseconds on the audio clock, since the tests compare them directly with
 * `clockMs` and `ms`.
 */
interface Timed {
  begin_time: number;
  end_time: number;
}
/**
 * Reading the fixture at run time keeps the expectations in step with the content when its timings
 * change. The cast is not checked, so a changed JSON shape shows up only where a test uses the
 * field.
 */
const entryData = (id: number) =>
  (
    JSON.parse(readFileSync(join(repoRoot, `sample_server/content/poem_study/${id}/entry.json`), 'utf8')) as {
      data: { point_list: Timed[]; list: { display_mode: string; data: { line_list?: Timed[] } }[] };
    }
  ).data;

/** The 120 ms poll, a frame, and room for a loaded machine. */
const recitationBound = 120 + 17 + 60;
/** The 80 ms poll, a frame, and the same room. */
const lineEndBound = 80 + 17 + 60;

async function open(page: Page): Promise<void> {
  await page.setViewportSize(viewports.fullHd);
  await page.goto('/test_pages/narration_controllers.html');
  await page.waitForFunction(() => (window as unknown as NarrationWindow).__narration?.ready === true, null, {
    timeout: 20_000,
  });
}

/**
 * The filter runs inside the page, where variables of this module do not exist, so `kind` has to
 * travel as the argument `k`.
 */
const logOf = (page: Page, kind: NarrationKind) =>
  page.evaluate(
    (k) => (window as unknown as NarrationWindow).__narration.log.filter((entry) => entry.kind === k),
    kind,
  ) as Promise<NarrationLogEntry[]>;
const clockOf = (page: Page, kind: NarrationKind) =>
  page.evaluate((k) => (window as unknown as NarrationWindow).__narration.clock(k), kind);

test.describe('poem narration controllers', () => {
  test.setTimeout(60_000);

  test('105: recitation segments turn active in point order within a poll and a frame of their begins', async ({
    page,
  }, testInfo) => {
    const errors = collectPageErrors(page);
    await open(page);
    await page.evaluate(() => (window as unknown as NarrationWindow).__narration.start('recitation'));
    const points = entryData(105).point_list;
    const last = points.at(-1)!;
    // Playback runs in real time, so the wait must outlast the last segment's end. Entries with a
    // null `active` mark nothing lit and are left out of the count.
    await expect
      .poll(async () => (await logOf(page, 'recitation')).filter((e) => e.active !== null).length, {
        timeout: last.end_time + 10_000,
      })
      .toBe(points.length);
    const lit = (await logOf(page, 'recitation')).filter((e) => e.active !== null);
    expect(lit.map((e) => e.active)).toEqual(points.map((_, i) => String(i)));
    // Lateness is the clock at the log entry minus the segment's begin: a begin of 1000 logged at
    // 1130 gives 130, within the bound of 197. Down to -5 is tolerated for a clock that reads
    // slightly early.
    const lateness = lit.map((e, i) => e.clockMs - points[i]!.begin_time);
    for (const late of lateness) {
      expect(late).toBeGreaterThanOrEqual(-5);
      expect(late).toBeLessThanOrEqual(recitationBound);
    }
    testInfo.annotations.push({ type: 'lateness ms', description: lateness.join(', ') });
    await saveScreenshot(page, testInfo, 'narration-controllers-recitation');
    expect(errors).toEqual([]);
  });

  test('105: a translation line played alone pauses at its end', async ({ page }) => {
    await open(page);
    // Index 1 is the second line, the same index passed to `playTranslationLine` and expected as
    // '1' in the log.
    const line = entryData(105).list.find((s) => s.display_mode === 'poem_translation')!.data.line_list![1]!;
    await page.evaluate(() => (window as unknown as NarrationWindow).__narration.playTranslationLine(1));
    const started = await clockOf(page, 'translation');
    expect(started.ms).toBeGreaterThanOrEqual(line.begin_time - 5);
    expect(started.ms).toBeLessThan(line.begin_time + 300);
    await expect
      .poll(async () => (await clockOf(page, 'translation')).paused, {
        timeout: line.end_time - line.begin_time + 5000,
      })
      .toBe(true);
    const stopped = await clockOf(page, 'translation');
    // The pause may come late but not early: stopping before `end_time` would cut the line off. A
    // line ending at 5000 must stop between 5000 and 5157.
    expect(stopped.ms).toBeGreaterThanOrEqual(line.end_time);
    expect(stopped.ms).toBeLessThanOrEqual(line.end_time + lineEndBound);
    expect((await logOf(page, 'translation')).map((e) => e.active)).toEqual(['1', null]);
  });

  test('107: a character play seeks to its span’s begin and plays on', async ({ page }) => {
    await open(page);
    const points = entryData(107).point_list;
    // `Timed` does not declare `target_id`, hence the cast. The span is found by its id, so its
    // position in the list may change.
    const s6 = points.find((p) => (p as Timed & { target_id: string }).target_id === 's6')!;
    await page.evaluate(() => (window as unknown as NarrationWindow).__narration.playCharacter('p3', 2));
    const started = await clockOf(page, 'classical');
    expect(started.ms).toBeGreaterThanOrEqual(s6.begin_time - 5);
    expect(started.ms).toBeLessThan(s6.begin_time + 300);
    // Passing the span's end by 700 ms tells playing on apart from a late pause, which would leave
    // the clock near `end_time`.
    await expect
      .poll(async () => (await clockOf(page, 'classical')).ms, { timeout: 10_000 })
      .toBeGreaterThan(s6.end_time + 700);
    expect((await clockOf(page, 'classical')).paused).toBe(false);
    const active = (await logOf(page, 'classical')).map((e) => e.active);
    expect(active.slice(0, 1)).toEqual(['p3:0']);
    expect(active).toContain('p3:7');
  });
});

test.describe('the study page on the classical prose sample', () => {
  let browser: Browser;
  test.beforeAll(async () => {
    browser = await launchStudyLinkBrowser();
  });
  // The hook also runs when the launch failed, and `browser` is then still undefined.
  test.afterAll(async () => {
    await browser?.close();
  });

  test('107 opens on its classical original tab, with its four reading tabs and its exam', async () => {
    const { context, page, errors } = await openStudyLink(browser, {
      viewport: viewports.fullHd,
      scope: `classical-${process.pid}-${Date.now()}`,
      poemId: 107,
    });
    const tab = (key: string) => page.locator(`[data-top-tab="student-poem-study-tab-${key}"]`);
    await expect(tab('poem')).toHaveAttribute('data-selected', 'true', { timeout: 15_000 });
    await expect(page.locator('[data-top-tab^="student-poem-study-tab-"]')).toHaveText([
      '原文',
      '注释',
      '译文',
      '知识',
      '课标考点',
    ]);
    await saveScreenshot(page, test.info(), 'narration-controllers-107-study-page');
    expect(errors).toEqual([]);
    await context.close();
  });
});
