/*
 * Drives the home page in a real browser, from the consent gate of a first start to the home
 * behind it, including failed index loads, a deep link and the scaled laptop layout. A test either
 * meets the gate with empty storage or seeds consent before the first navigation, then waits for
 * the app to mount and checks elements, boxes, routes and stored entries. The error and request
 * collectors return arrays that listeners keep filling, so they have to be attached before the
 * page is opened.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import {
  collectPageErrors,
  launchUniversalLinkBrowser,
  saveScreenshot,
  universalLinkOrigin,
  viewports,
  waitForApp,
} from './harness';

// At 1920×1080 the design scale is min(1920/1920, 1080/1080) = 1, so the pixel boxes written out
// in the tests are design coordinates. The last group overrides this size and multiplies the same
// numbers by its own scale.
test.use({ viewport: viewports.fullHd });

const gate = (page: Page) => page.locator('[data-key="home-protocol-gate"]');
const panel = (page: Page) => page.locator('[data-key="home-protocol-gate-panel"]');
const surface = (page: Page) => page.locator('[data-key="home-startup-loading"]');
const homePage = (page: Page) => page.locator('[data-key="home-page"]');
/**
 * The tests read this list as the route stack: a count of 1 means nothing was opened over the
 * home, and last() is the route on top.
 */
const routes = (page: Page) => page.locator('[data-route]');

/**
 * Rounding to whole pixels lets a fractional layout be compared with plain numbers. boundingBox()
 * gives null for an element that isn't visible, and the `!` checks nothing at run time, so such an
 * element makes the next line throw.
 */
async function rounded(page: Page, selector: string) {
  const box = (await page.locator(selector).first().boundingBox())!;
  return [box.x, box.y, box.width, box.height].map((v) => Math.round(v));
}

/**
 * Returns the raw stored strings, not parsed values: an absent entry is null, and a JSON string
 * still carries its quotes.
 */
async function consentEntries(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => ({
    accepted: localStorage.getItem('lorvi.app_protocol_consent_accepted'),
    at: localStorage.getItem('lorvi.app_protocol_consent_accepted_at'),
  }));
}

/**
 * Must be called before the page is opened, because init scripts run ahead of the app's own code.
 * They also run again on a reload, so the sessionStorage mark, which outlives a reload in the same
 * tab, limits the seeding to the first load; otherwise a reload would overwrite what the app had
 * stored since. Values in `extra` are written as they are, so callers pass them already
 * JSON-encoded.
 */
async function storeConsent(context: BrowserContext, extra: Record<string, string> = {}): Promise<void> {
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('home-e2e-seeded')) return;
    sessionStorage.setItem('home-e2e-seeded', '1');
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, extra);
}

/** The home index requests of the page, with the mode and tab each asked for. */
function indexRequests(page: Page): Array<{ mode: string; tab: string }> {
  // The array is handed back still empty and grows with each matching request, so a test polls its
  // length or reads it after waiting for a visible result.
  const seen: Array<{ mode: string; tab: string }> = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== '/ApiPoetry/index') return;
    const body = new URLSearchParams(request.postData() ?? '');
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(request.postData() ?? '{}');
    } catch {
      // A form body is not valid JSON, so the parse above throws and the fields come from the
      // URL-encoded pairs: "mode=poet&tab=learning" becomes { mode: 'poet', tab: 'learning' }. A
      // request without a body parses as {} and is recorded with two empty strings.
      json = Object.fromEntries(body);
    }
    // Recorded when the request is issued, not when it is answered, so attempts that fail on the
    // network count too. The retry tests depend on that.
    seen.push({ mode: String(json.mode ?? ''), tab: String(json.tab ?? '') });
  });
  return seen;
}

test.describe('a new user opens "/"', () => {
  test('start-up surface, the gate over the built page, agree, the animation, the home; a reload asks nothing', async ({
    page,
  }, testInfo) => {
    const errors = collectPageErrors(page);
    await page.goto('/');
    await waitForApp(page);
    await expect(surface(page)).toBeVisible();
    await expect(panel(page)).toBeVisible();
    // The page is built under the still surface before the gate shows.
    await expect(page.locator('[data-key="home-content"]')).toHaveCount(1);
    // The panel is centred in the window: (1920 − 1136) / 2 = 392 and (1080 − 828) / 2 = 126.
    expect(await rounded(page, '[data-key="home-protocol-gate-panel"]')).toEqual([392, 126, 1136, 828]);
    await expect(panel(page).getByText('用户协议与隐私政策')).toBeVisible();
    for (const [key, label] of [
      ['home-protocol-decline', '不同意并退出'],
      ['home-protocol-accept', '同意并继续'],
    ]) {
      const button = page.locator(`[data-key="${key}"]`);
      await expect(button).toHaveText(label);
      expect(Math.round((await button.boundingBox())!.height)).toBe(160);
    }
    await saveScreenshot(page, testInfo, 'home-consent-gate');

    // Taps beneath the gate do nothing: neither a mode tab nor the sign-in disc's place.
    // Until consent the content under the surface is built but not drawn, and its header (whose code
    // comes with consent) not built at all: the poet tab's place in the mode bar is its design box.
    await expect(page.locator('[data-key="new-home-mode-poet"]')).toHaveCount(0);
    const poetTab = { x: 632, y: 40, width: 160, height: 77 };
    // Raw mouse clicks land on whatever is topmost at the point, here (712, 78.5). A locator click
    // would wait for its target to exist and be uncovered, so it could not show that the gate
    // swallows the tap.
    await page.mouse.click(poetTab.x + poetTab.width / 2, poetTab.y + poetTab.height / 2);
    // 1832 is the middle of the sign-in disc, which spans x 1792 to 1872 once the header is built.
    await page.mouse.click(1832, 76);
    await page.mouse.click(20, 1060);
    // The checks below expect that nothing changed and would pass at once, so a wrongly handled
    // tap first gets time to show its effect.
    await page.waitForTimeout(300);
    await expect(routes(page)).toHaveCount(1);
    await expect(homePage(page)).toHaveAttribute('data-home-mode', 'featured');
    expect(await consentEntries(page)).toEqual({ accepted: null, at: null });

    // The drip sounds with the ripple, at min(animation length, 1.6 s) after accepting.
    const drip = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/audio_home_drip.mp3'), {
      timeout: 5_000,
    });
    // The clock starts before the click and the drip's request was already being awaited, so
    // neither can miss the start. The lower bound of 1,500 ms sits 100 ms under the 1.6 s cap.
    const accepted = Date.now();
    await page.locator('[data-key="home-protocol-accept"]').click();
    await expect(gate(page)).toHaveCount(0);
    await drip;
    expect(Date.now() - accepted).toBeGreaterThanOrEqual(1_500);
    const stored = await consentEntries(page);
    expect(stored.accepted).toBe('true');
    // The entry is JSON, hence the leading quote. The pattern fixes date, "T" and time down to the
    // second and leaves open what follows, such as fractions or a zone.
    expect(stored.at).toMatch(/^"\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/);
    // The animation plays over the page, then the surface goes.
    await expect(surface(page)).toHaveCount(0, { timeout: 5_000 });
    await expect(page.locator('[data-key="new-home-profile-entry"]')).toBeVisible();

    // The header at the design size: pill, mode bar, sign-in disc.
    expect(await rounded(page, '[data-key="home-top-level-tabs"]')).toEqual([48, 40, 462, 77]);
    const modes = (await page.locator('[data-key="new-home-learning-mode-tabs"]').boundingBox())!;
    expect(Math.round(modes.x)).toBe(632);
    await expect(page.locator('[data-key="new-home-mode-map"]')).toHaveCount(0);
    await expect(page.locator('[data-key="new-home-mode-grade"]')).toHaveCount(0);
    const disc = await rounded(page, '[data-key="home-header-avatar"]');
    // Only left, top and width are compared; the disc's height is left out.
    expect(disc.slice(0, 3)).toEqual([1792, 36, 80]);
    await expect(page.locator('[data-key="home-header-avatar"]')).toHaveText('登录');
    await saveScreenshot(page, testInfo, 'home-after-consent');

    await page.reload();
    await waitForApp(page);
    await expect(homePage(page)).toBeVisible();
    await expect(page.locator('[data-key="new-home-profile-entry"]')).toBeVisible({ timeout: 8_000 });
    // Checked after the header is visible: right after the reload the gate could be absent merely
    // because nothing was built yet.
    await expect(gate(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('decline shows the quiet end screen and stores nothing; the next start asks again', async ({
    page,
  }, testInfo) => {
    await page.goto('/');
    await waitForApp(page);
    await page.locator('[data-key="home-protocol-decline"]').click();
    await expect(page.locator('[data-app-exited]')).toHaveText('已退出，可以关闭此页面了');
    await expect(homePage(page)).toHaveCount(0);
    expect(await consentEntries(page)).toEqual({ accepted: null, at: null });
    await saveScreenshot(page, testInfo, 'home-declined');
    await page.reload();
    await waitForApp(page);
    await expect(panel(page)).toBeVisible();
  });

  test('a document link opens the in-app web page and the gate comes back unchanged', async ({ page }) => {
    await page.goto('/');
    await waitForApp(page);
    await page.locator('[data-key="home-protocol-user-agreement"]').click();
    await expect(routes(page).last()).toHaveAttribute('data-route', '/webview');
    // Leaves through the browser's history, so this works only if opening the document added a
    // history entry in the app and not a fresh page load.
    await page.goBack();
    await expect(routes(page)).toHaveCount(1);
    expect(await rounded(page, '[data-key="home-protocol-gate-panel"]')).toEqual([392, 126, 1136, 828]);
  });
});

test.describe('the home after consent', () => {
  test('a mode switch asks the index for it and is restored after a reload', async ({ page, context }) => {
    await storeConsent(context);
    const asked = indexRequests(page);
    await page.goto('/');
    await waitForApp(page);
    await expect(page.locator('[data-key="new-home-featured-view"]')).toBeVisible();
    // Falls back to an empty string so that the text matchers work before any event is stored.
    // Checking for the code's absence first ties its later appearance to the tap.
    const spm = () => page.evaluate(() => localStorage.getItem('lorvi.spm_analytics_events') ?? '');
    expect(await spm()).not.toContain('1.108.1.1');
    await page.locator('[data-key="new-home-mode-poet"]').click();
    await expect(homePage(page)).toHaveAttribute('data-home-mode', 'poet');
    await expect(page.locator('[data-key="home-poet-stage"]')).toBeVisible();
    // Needs no polling, since the poet stage is already visible. some() is used because the list
    // also holds what was asked for the mode shown first.
    expect(asked.some((r) => r.mode === 'poet')).toBe(true);
    // The tap is recorded as the mode click with the option's label.
    await expect.poll(spm).toContain('1.108.1.1');
    await page.reload();
    await waitForApp(page);
    await expect(homePage(page)).toHaveAttribute('data-home-mode', 'poet');
    await expect(page.locator('[data-key="home-poet-card"]').first()).toBeVisible();
  });

  test('a featured poem card opens the poem study route with its payload', async ({ page, context }) => {
    await storeConsent(context);
    await page.goto('/');
    await waitForApp(page);
    // The key is matched by its prefix, so whatever follows "101-" may vary.
    const poem = page.locator('[data-key="new-home-featured-view"] [data-key^="new-home-poem-101-"]');
    await expect(poem.locator('[data-key="featured-recommend-title"]')).toHaveText('静夜思');
    await poem.click();
    await expect(routes(page).last()).toHaveAttribute('data-route', '/student-poem-study');
    await expect(page.locator('[data-student-poem-study-page]').first()).toBeVisible();
  });

  test('the sign-in disc opens the sign-in sheet', async ({ page, context }) => {
    await storeConsent(context);
    await page.goto('/');
    await waitForApp(page);
    await page.locator('[data-key="new-home-profile-entry"]').click();
    await expect(routes(page).last()).toHaveAttribute('data-route', '/account/fast');
  });

  test('a stored theater tab opens the theater page only after consent', async ({ page }) => {
    await page.addInitScript(() => {
      // Only the tab is seeded here, not consent, so the gate still appears while a theater
      // preference is waiting.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('lorvi.home_tab_preference', JSON.stringify('theater'));
      }
    });
    await page.goto('/');
    await waitForApp(page);
    await expect(panel(page)).toBeVisible();
    // The tab already reads "learning" at this point, so the pause is what gives a premature
    // switch to the theater time to be caught.
    await page.waitForTimeout(500);
    await expect(page.locator('[data-key="new-home-page"]')).toHaveAttribute('data-home-tab', 'learning');
    await page.locator('[data-key="home-protocol-accept"]').click();
    await expect(page.locator('[data-key="new-home-page"]')).toHaveAttribute('data-home-tab', 'theater');
    await expect(page.locator('[data-key="new-home-theater-page"]')).toBeVisible();
    // Both tabs in the header, no mode bar.
    await expect(page.locator('[data-key="home-top-tab-learning"]')).toBeVisible();
    await expect(page.locator('[data-key="home-top-tab-theater"]')).toBeVisible();
    await expect(page.locator('[data-key="new-home-learning-mode-tabs"]')).toHaveCount(0);
    await saveScreenshot(page, test.info(), 'home-theater');
    await page.locator('[data-key="home-top-tab-learning"]').click();
    await expect(page.locator('[data-key="new-home-page"]')).toHaveAttribute('data-home-tab', 'learning');
  });
});

test.describe('a first index load that fails on the network before consent', () => {
  const indexPath = '/ApiPoetry/index';

  // Shared by both tests below. The caller has to set up the failure and attach the request list
  // first, because the navigation happens in here. `expected` is the total including the first
  // load, so 2 means one retry.
  async function acceptAndCount(page: Page, asked: unknown[], expected: number): Promise<void> {
    await page.goto('/');
    await waitForApp(page);
    await expect(panel(page)).toBeVisible();
    await expect.poll(() => asked.length).toBe(1);
    // The failure shows under the gate; nothing is retried before consent.
    await expect(page.locator('[data-key="home-content"]')).toContainText('重试');
    // The poll above is satisfied as soon as one request is seen; only a pause and a second look
    // can reveal another one sent before consent.
    await page.waitForTimeout(500);
    expect(asked.length).toBe(1);
    await page.locator('[data-key="home-protocol-accept"]').click();
    // This returns once the total is reached and doesn't notice a later extra request, so both
    // callers wait again and recount.
    await expect.poll(() => asked.length).toBe(expected);
  }

  test('is retried once after accepting, and the home shows', async ({ page }) => {
    const asked = indexRequests(page);
    // The browser itself retries a request whose reused connection drops, so the first
    // attempt is failed here, where the page sees it.
    let failed = false;
    await page.route(`**${indexPath}`, (route) => {
      if (failed) return route.continue();
      // Set before the abort, so only the first attempt fails and the retry goes through to the
      // server.
      failed = true;
      return route.abort('connectionreset');
    });
    await acceptAndCount(page, asked, 2);
    await expect(
      page.locator('[data-key="new-home-featured-view"] [data-key^="new-home-poem-slot-"]').first(),
    ).toBeVisible();
    await page.waitForTimeout(1000);
    expect(asked.length).toBe(2);
  });

  test('a second failure is not retried', async ({ page }) => {
    // The process id and time make the scope unique to this run; the page's requests and the fault
    // rule both carry it.
    const scope = `home-retry-${process.pid}-${Date.now()}`;
    await page.setExtraHTTPHeaders({ 'x-sample-scope': scope });
    const asked = indexRequests(page);
    const switches = (paths: Record<string, unknown>) => page.request.post('/__sample/switches', { data: { paths } });
    // The rule has to be in place before acceptAndCount opens the page, or the first load would
    // succeed and there would be nothing to retry.
    expect((await switches({ [indexPath]: { transportError: true, times: 50, scope } })).ok()).toBe(true);
    try {
      await acceptAndCount(page, asked, 2);
      await page.waitForTimeout(1500);
      expect(asked.length).toBe(2);
      await expect(page.locator('[data-key="home-content"]')).toContainText('重试');
    } finally {
      // Runs even when an assertion failed, so the rule doesn't stay behind on a server that other
      // tests use as well.
      await switches({ [indexPath]: null });
    }
  });
});

test.describe('deep links to the home', () => {
  test('a link to a mode while the home is on top switches it in place, over a stored theater tab', async () => {
    // The host mapping is a launch argument, so this test starts its own browser and has to close
    // it itself, also on failure.
    const browser = await launchUniversalLinkBrowser();
    try {
      const context = await browser.newContext({ viewport: viewports.fullHd });
      await storeConsent(context, { 'lorvi.home_tab_preference': JSON.stringify('theater') });
      const page = await context.newPage();
      const errors = collectPageErrors(page);
      await page.goto(`${universalLinkOrigin}/open?product_type=switch_tab&url=map`);
      await expect(homePage(page)).toHaveAttribute('data-home-mode', 'map', { timeout: 10_000 });
      // The stored preference says theater, so "learning" here shows that the link takes
      // precedence over it.
      await expect(page.locator('[data-key="new-home-page"]')).toHaveAttribute('data-home-tab', 'learning');
      await expect(page.locator('[data-key="home-map-city"]').first()).toBeVisible();
      // A single route means the home changed its mode in place instead of a second home being
      // opened above it.
      await expect(routes(page)).toHaveCount(1);
      await expect(surface(page)).toHaveCount(0, { timeout: 5_000 });
      await saveScreenshot(page, test.info(), 'home-deeplink-map');
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await browser.close();
    }
  });
});

test.describe('at 1280×800', () => {
  test.use({ viewport: viewports.laptop });

  test('the gate panel and the header follow the design scale', async ({ page }, testInfo) => {
    await page.goto('/');
    await waitForApp(page);
    await expect(panel(page)).toBeVisible();
    // The tighter side decides: 1280/1920 ≈ 0.667 against 800/1080 ≈ 0.741, so s is 2/3 and the
    // panel measures 757×552.
    const s = Math.min(1280 / 1920, 800 / 1080);
    const [x, y, w, h] = await rounded(page, '[data-key="home-protocol-gate-panel"]');
    expect([w, h]).toEqual([Math.round(1136 * s), Math.round(828 * s)]);
    // The panel is centred in the real window, not in a scaled 1920×1080 area: y is (800 − 552) /
    // 2 = 124, whereas scaling the design's 126 would give 84. The size is rounded only at the
    // end, so x is 261.33, rounded to 261.
    expect([x, y]).toEqual([Math.round((1280 - 1136 * s) / 2), Math.round((800 - 828 * s) / 2)]);
    await saveScreenshot(page, testInfo, 'home-consent-gate');
    await page.locator('[data-key="home-protocol-accept"]').click();
    await expect(surface(page)).toHaveCount(0, { timeout: 5_000 });
    const [px, py, pw, ph] = await rounded(page, '[data-key="home-top-level-tabs"]');
    // The header, unlike the panel, is scaled from the top left corner without any centring
    // offset: 48 and 40 become 32 and 27, and 462×77 becomes 308×51.
    expect([px, py]).toEqual([Math.round(48 * s), Math.round(40 * s)]);
    expect([pw, ph]).toEqual([Math.round(462 * s), Math.round(77 * s)]);
    await saveScreenshot(page, testInfo, 'home-after-consent');
  });
});
