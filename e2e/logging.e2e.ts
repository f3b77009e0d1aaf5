/*
 * Drives the logging page in a real browser and reads the log back after a reload, so that what is
 * compared has gone through storage and not just memory. The calls go through the `__logging`
 * object on the page's window, which has to be awaited again after each load. A test starts from a
 * cleared store, writes entries or raises errors, looks at the segments or analytics reports,
 * reloads, and checks what `load()` returns.
 */
import { expect, type Page, test } from '@playwright/test';
import type { LoggingApi } from '../test_pages/logging_page';

type LoggingWindow = { __logging: LoggingApi };

const pagePath = '/test_pages/logging.html';

async function open(page: Page): Promise<void> {
  await page.goto(pagePath);
  // Navigation alone is not enough: an evaluate that ran before the object exists would throw on
  // undefined.
  await page.waitForFunction(() => (window as unknown as LoggingWindow).__logging !== undefined);
}

// The tests share the origin's OPFS, so they run one after another.
test.describe.configure({ mode: 'serial' });

test.describe('persistent log over OPFS', () => {
  test.beforeEach(async ({ page }) => {
    await open(page);
    await page.evaluate(() => (window as unknown as LoggingWindow).__logging.clear());
  });

  test('a reload keeps the persisted entries, in order, and migrates the preference form', async ({ page }) => {
    await page.evaluate(() => (window as unknown as LoggingWindow).__logging.writeLegacy(['from the older form']));
    await page.evaluate(() => (window as unknown as LoggingWindow).__logging.writeWarnings('kept', 5, 0));
    const segments = await page.evaluate(() => (window as unknown as LoggingWindow).__logging.segments());
    expect(segments.length).toBeGreaterThan(0);
    // The 16-digit part has a fixed width, so names sort as text in the order of that number. The
    // pattern is anchored, so a leftover temporary name fails too.
    for (const segment of segments) expect(segment.name).toMatch(/^general-\d{16}-\d+\.jsonl$/);

    await page.reload();
    await page.waitForFunction(() => (window as unknown as LoggingWindow).__logging !== undefined);
    const loaded = await page.evaluate(() => (window as unknown as LoggingWindow).__logging.load());
    expect(loaded.map((e) => e.message)).toEqual([
      'from the older form',
      'kept-0',
      'kept-1',
      'kept-2',
      'kept-3',
      'kept-4',
    ]);
    expect(new Set(loaded.map((e) => e.eventId)).size).toBe(loaded.length);
  });

  test('the store stays within its size, segment and count bounds across a reload', async ({ page }) => {
    test.setTimeout(90_000);
    // 2600 entries are more than the 2000 allowed below, so the oldest must be dropped.
    await page.evaluate(() => (window as unknown as LoggingWindow).__logging.writeWarnings('bulk', 2600, 900));
    const segments = await page.evaluate(() => (window as unknown as LoggingWindow).__logging.segments());
    const total = segments.reduce((sum, s) => sum + s.size, 0);
    // The total has room for 16 full segments: 16 × 131,072 = 2,097,152.
    expect(total).toBeLessThanOrEqual(2_097_152);
    for (const segment of segments) expect(segment.size).toBeLessThanOrEqual(131_072);
    expect(segments.some((s) => s.name.endsWith('.tmp'))).toBe(false);

    await page.reload();
    await page.waitForFunction(() => (window as unknown as LoggingWindow).__logging !== undefined);
    const loaded = await page.evaluate(() => (window as unknown as LoggingWindow).__logging.load());
    // The lower bound catches trimming that throws away too much. Numbering starts at 0, so 2599
    // is the newest entry and must survive, while entry 0 must be gone.
    expect(loaded.length).toBeGreaterThan(1500);
    expect(loaded.length).toBeLessThanOrEqual(2000);
    expect(loaded.at(-1)!.message.startsWith('bulk-2599')).toBe(true);
    expect(loaded.some((e) => e.message.startsWith('bulk-0p'))).toBe(false);
  });

  test('uncaught errors become persisted GlobalError entries, once each, and reach analytics', async ({ page }) => {
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.evaluate(() => (window as unknown as LoggingWindow).__logging.raiseUncaught());
    const reports = await page.evaluate(() => (window as unknown as LoggingWindow).__logging.analyticsReports());
    // Sorted because the three errors need not arrive in a fixed order. The exact list also fails
    // on a duplicate.
    expect([...reports].sort()).toEqual([
      'rejected inside the zone',
      'rejected without a handler',
      'thrown from a timer',
    ]);
    // The hooks observe only: the browser still reports the errors as unhandled.
    expect(pageErrors).toContain('thrown from a timer');

    await page.reload();
    await page.waitForFunction(() => (window as unknown as LoggingWindow).__logging !== undefined);
    const loaded = (await page.evaluate(() => (window as unknown as LoggingWindow).__logging.load())).filter(
      (e) => e.tag === 'GlobalError',
    );
    // The default sort compares each row as comma-joined text, so "platform" rows come before the
    // "zone" row, and `window.error` before `window.unhandledrejection`.
    expect(loaded.map((e) => [e.level, e.message, e.source]).sort()).toEqual([
      ['critical', 'uncaught platform error', 'window.error'],
      ['critical', 'uncaught platform error', 'window.unhandledrejection'],
      ['critical', 'uncaught zone error', 'AppGlobalErrorLogger.runZoned'],
    ]);
  });
});
