/*
 * Exercises the app's storage, clipboard, connectivity and link-opening ports inside a real
 * browser page. One test loads the page plainly and waits for its built-in contract run to publish
 * results on `window`. The others load it in manual mode and call the `__ports` hook themselves,
 * for things that need a reload, a second tab or control over the browser. Values that have to
 * cross such a boundary carry a timestamp, so data left by an earlier run cannot satisfy a check.
 */
import { expect, type Page, test } from '@playwright/test';
import type { PortResult, PortsApi } from '../test_pages/ports_page';

/**
 * Describes the globals the test page sets. The two result fields are optional because they are
 * absent until the contract run has filled them in.
 */
type PortsWindow = { __ports: PortsApi; __portResults?: PortResult[]; __portsDone?: boolean };

const pagePath = '/test_pages/ports.html';

/**
 * Waits for the hook to exist, since the page's script may still be setting it up when navigation
 * finishes.
 */
async function openManual(page: Page): Promise<void> {
  await page.goto(`${pagePath}?manual`);
  await page.waitForFunction(() => (window as unknown as PortsWindow).__ports !== undefined);
}

test.describe('storage and browser ports in a real page', () => {
  test('every contract of preferences, secure storage and OPFS files passes', async ({ page }) => {
    // Longer than the 100 seconds allowed for the wait below, so a stuck run fails at that wait
    // with a clear message before the whole test times out.
    test.setTimeout(120_000);
    await page.goto(pagePath);
    await page.waitForFunction(() => (window as unknown as PortsWindow).__portsDone === true, null, {
      timeout: 100_000,
    });
    const results = await page.evaluate(() => (window as unknown as PortsWindow).__portResults ?? []);
    const suites = new Set(results.map((r) => r.suite));
    // The exact list matters: a suite that never ran reports no failures and would otherwise pass
    // unnoticed.
    expect([...suites].sort()).toEqual(['accelerometer', 'files', 'preferences', 'secure_storage', 'web']);
    // Random access is part of the files suite: make sure it actually ran.
    expect(results.filter((r) => r.suite === 'files' && r.name.startsWith('random access')).length).toBeGreaterThan(0);
    expect(results.some((r) => r.suite === 'preferences' && r.name.includes('cannot be stored'))).toBe(true);
    // Failures become readable strings, so the comparison with an empty array prints which
    // contract broke and why.
    const failures = results.filter((r) => !r.ok).map((r) => `${r.suite}: ${r.name}: ${r.error}`);
    expect(failures).toEqual([]);
  });

  test('preferences, secure values and files survive a reload', async ({ page }) => {
    await openManual(page);
    // The Chinese character also checks that text outside ASCII survives being stored and read.
    const token = `token-${Date.now()}-诗`;
    await page.evaluate((value) => (window as unknown as PortsWindow).__ports.persistWrite(value), token);
    await page.reload();
    // A reload throws away the page's globals, so the hook has to be awaited again before it is
    // called.
    await page.waitForFunction(() => (window as unknown as PortsWindow).__ports !== undefined);
    const read = await page.evaluate(() => (window as unknown as PortsWindow).__ports.persistRead());
    expect(read).toEqual({ preferences: token, secure: token, file: token });
  });

  test('secure values are sealed at rest under a key the page cannot export', async ({ page }) => {
    await openManual(page);
    const secret = `session-secret-${Date.now()}`;
    const rest = await page.evaluate((value) => (window as unknown as PortsWindow).__ports.atRest(value), secret);
    expect(rest.readBack).toBe(secret);
    // Guards the next check, because a search for clear text in an empty store would find nothing
    // and prove nothing.
    expect(rest.recordCount).toBeGreaterThan(0);
    expect(rest.clearTextFound).toBe(false);
    expect(rest.keyIsCryptoKey).toBe(true);
    expect(rest.keyExtractable).toBe(false);
    // Tries the export as well as reading the flag, so the refusal is seen in practice.
    expect(rest.exportRefused).toBe(true);
  });

  test('a preference written in one tab is seen by another tab of the app', async ({ page, context }) => {
    await openManual(page);
    // A page of the same context shares its storage with the first, as two tabs of one browser do.
    const other = await context.newPage();
    await openManual(other);
    const key = `cross_tab_${Date.now()}`;
    // Establishes that the key is unset in the second tab, so the value seen later must come from
    // the first.
    expect(await other.evaluate((k) => (window as unknown as PortsWindow).__ports.preferenceSeen(k), key)).toBeNull();
    await page.evaluate((k) => (window as unknown as PortsWindow).__ports.setPreference(k, 'from the first tab'), key);
    await expect
      .poll(() => other.evaluate((k) => (window as unknown as PortsWindow).__ports.preferenceSeen(k), key))
      .toBe('from the first tab');
    // Writing null removes the preference, and the removal has to reach the other tab too.
    await page.evaluate((k) => (window as unknown as PortsWindow).__ports.setPreference(k, null), key);
    await expect
      .poll(() => other.evaluate((k) => (window as unknown as PortsWindow).__ports.preferenceSeen(k), key))
      .toBeNull();
  });

  test('connectivity follows the browser going offline and back', async ({ page, context }) => {
    await openManual(page);
    // Watching begins before the network is switched, so that neither change is missed.
    await page.evaluate(() => (window as unknown as PortsWindow).__ports.watchConnectivity());
    const state = () => page.evaluate(() => (window as unknown as PortsWindow).__ports.connectivityState());
    expect((await state()).now).toEqual(['other']);
    await context.setOffline(true);
    await expect.poll(async () => (await state()).now).toEqual(['none']);
    await context.setOffline(false);
    // Exactly two events are expected, in order: the starting state is not reported as a change,
    // and nothing is reported twice.
    await expect.poll(async () => (await state()).events).toEqual([['none'], ['other']]);
  });

  test('links open in a new tab without an opener; other schemes and loose dial links are refused', async ({
    page,
    context,
  }) => {
    await openManual(page);
    // Made absolute so that it can be compared directly with the address the new tab reports.
    const target = new URL('/test_pages/ports.html?manual&opened', page.url()).href;
    // The wait is set up before the launch, as the tab could otherwise open before anyone listens
    // for it.
    const popupPromise = context.waitForEvent('page');
    const result = await page.evaluate((url) => (window as unknown as PortsWindow).__ports.launch(url), target);
    expect(result).toEqual({ canLaunch: true, launched: true });
    const popup = await popupPromise;
    await popup.waitForLoadState('domcontentloaded');
    expect(popup.url()).toBe(target);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    // A dial link is only "tel:" and a number (the service-phone row dials one); anything more is refused.
    for (const url of [
      'tel:10086;ext=1',
      'tel:javascript:alert(1)',
      'javascript:alert(1)',
      'mailto:a@b.cn',
      'not a url',
    ]) {
      // Both answers must be false: the port reports that it cannot open the link, and it does not
      // open it when asked to.
      const refused = await page.evaluate((u) => (window as unknown as PortsWindow).__ports.launch(u), url);
      expect(refused, url).toEqual({ canLaunch: false, launched: false });
    }
  });

  test('clipboard text round-trips', async ({ page, context }) => {
    // Without these grants the browser may prompt for or reject clipboard access, which no one is
    // there to answer.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openManual(page);
    // Browsers allow clipboard access only to a focused document.
    await page.bringToFront();
    const text = `床前明月光 ${Date.now()}`;
    expect(await page.evaluate((t) => (window as unknown as PortsWindow).__ports.clipboardRoundTrip(t), text)).toBe(
      text,
    );
  });
});
