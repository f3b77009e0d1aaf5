/*
 * Drives the computer's half of QR sign-in in a real page while plain HTTP calls to the sample
 * account service play the phone. One browser serves the whole run, and each test works in a fresh
 * context kept in a shared variable so that the hook after it can close it. Scripts injected
 * before the app loads record the session ids of created codes and the shakes of the agreement
 * row. A test takes a session id from that record, lets the phone scan and decide on it, and then
 * watches the page's status text change. Request counts show whether the page is still polling.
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

// The computer's side of QR sign-in: the sheet opened by a code-300 open link
// in chromium on Linux (a computer's browser, so the sheet offers the QR
// entry). The phone's side is driven over HTTP against the same sample
// account service.

const sampleOrigin = () => `http://127.0.0.1:${e2ePort()}`;
let browser: Browser;

test.beforeAll(async () => {
  browser = await launchUniversalLinkBrowser();
});
test.afterAll(async () => {
  // The optional call covers a failed launch, where the variable was never assigned.
  await browser?.close();
});

/**
 * Held at file level rather than in a test so that it is closed even when an assertion throws
 * halfway. There is one slot, so a test that opened a second context would lose track of the
 * first.
 */
let context: BrowserContext | null = null;
test.afterEach(async () => {
  await context?.close();
  context = null;
});

/**
 * Sends one POST and returns the parsed JSON reply. The path picks the encoding: /qfLogin/ calls
 * go out as a form, others such as /sample_account/control as JSON. The HTTP status is not
 * checked, so callers assert on fields of the body when the outcome matters.
 */
async function post(path: string, fields: Record<string, string>, token?: string): Promise<Record<string, any>> {
  const form = path.startsWith('/qfLogin/');
  // A function rather than a started promise, so that the retry below builds a completely new
  // request.
  const send = () =>
    fetch(`${sampleOrigin()}${path}`, {
      method: 'POST',
      headers: {
        'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: form ? new URLSearchParams(fields).toString() : JSON.stringify(fields),
    });
  let response: Response;
  try {
    response = await send();
  } catch (error) {
    // A pooled connection the loaded server already closed: one fresh try.
    if (!(error instanceof TypeError)) throw error;
    // fetch rejects with a TypeError when the network fails, but not for an HTTP error status, so
    // error replies are never retried. A second failure reaches the test.
    response = await send();
  }
  return (await response.json()) as Record<string, any>;
}

/** The signed-in phone: scans and decides over HTTP with its own token. */
async function phone() {
  // Each call signs in again and keeps the resulting token in the closure, so one phone object can
  // scan and decide on several codes in turn.
  const token = String((await post('/sample_account/control', { action: 'signIn' })).accessToken);
  return {
    scan: (sessionId: string) => post('/qfLogin/scan', { session_id: sessionId }, token),
    decide: (sessionId: string, approve: boolean) =>
      post('/qfLogin/confirm', { session_id: sessionId, decision: approve ? 'approve' : 'reject' }, token),
  };
}

interface Opened {
  page: Page;
  errors: string[];
  /**
   * A function rather than a number, because the count goes on rising after the view is opened.
   * Tests compare two readings of it.
   */
  statusCalls: () => number;
  /** The session id of the n-th code the view created (0 first). */
  sessionId: (n?: number) => Promise<string>;
}

interface OpenOptions {
  viewport?: { width: number; height: number };
  /** Moves the page's clock by this much (a device clock that is off). */
  clockOffsetMs?: number;
  reducedMotion?: 'reduce' | 'no-preference';
}

/** The sheet over the home, then its QR entry through the agreement dialog. */
async function openQrView(options: OpenOptions = {}): Promise<Opened> {
  // The defaults give a full-size window, an unshifted clock and normal motion, so a test names
  // only what it changes.
  const { viewport = viewports.fullHd, clockOffsetMs = 0, reducedMotion = 'no-preference' } = options;
  context = await browser.newContext({ viewport, reducedMotion });
  // Runs in each new document before the page's own scripts, so the wrappers are in place before
  // the app can call fetch or animate. A reload would start both records afresh.
  await context.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
    // Counts the agreement row's shakes as the browser runs them.
    const animate = Element.prototype.animate;
    (window as any).__shakes = 0;
    // The session ids of the codes the view creates, read from the replies as the app gets them.
    (window as any).__qrSessions = [];
    // Bound to window because the browser's fetch throws when it is called with a different
    // receiver.
    const realFetch = window.fetch.bind(window);
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const response = await realFetch(...args);
      // fetch accepts a Request, a string or a URL object; String() handles the last two.
      const url = args[0] instanceof Request ? args[0].url : String(args[0]);
      if (new URL(url, location.href).pathname === '/qfLogin/create') {
        // A body can be read only once, so the record reads a clone and leaves the original to the
        // app. The chain is not awaited, so the app's reply is not held up. An unreadable body is
        // recorded as an empty string, which keeps the place of that code in the list.
        response
          .clone()
          .json()
          .then((body: any) => (window as any).__qrSessions.push(String(body?.data?.session_id ?? '')))
          .catch(() => (window as any).__qrSessions.push(''));
      }
      return response;
    };
    // An ordinary function, not an arrow, because it needs the element as its receiver. It counts
    // calls to animate, so a count of zero means that no animation was requested on the shake
    // element this way.
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      if (this.getAttribute('data-key') === 'qr-login-agreement-shake') (window as any).__shakes += 1;
      return animate.apply(this, args);
    };
  });
  if (clockOffsetMs !== 0) {
    // The offset travels as an argument because the script is serialized into the page and cannot
    // see variables of the test process.
    await context.addInitScript((offset: number) => {
      const RealDate = Date;
      // Reads the saved original. Going through the global Date would call the replacement below,
      // which calls this function again without end.
      const now = () => RealDate.now() + offset;
      class ShiftedDate extends RealDate {
        constructor(...args: unknown[]) {
          // Only the current time is shifted. A date built from a given timestamp or string keeps
          // its value, so times sent by the service still mean what they say and appear to lie in
          // the past when the offset is large.
          if (args.length === 0) super(now());
          else super(...(args as [number]));
        }
        static override now(): number {
          return now();
        }
      }
      (globalThis as any).Date = ShiftedDate;
    }, clockOffsetMs);
  }
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  let statuses = 0;
  // Attached before the navigation so that no early poll is missed. It counts requests as they
  // start, whether or not a reply arrives.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === '/qfLogin/status') statuses += 1;
  });
  await page.goto(`${universalLinkOrigin}/open?product_type=300`);
  await expect(page.locator('[data-fast-view="signin"]')).toBeVisible({ timeout: 20_000 });
  await page.locator('[data-fast-icon="墨砚诗舟 App 扫码"]').click();
  await expect(page.locator('[data-account-agreement-dialog]')).toBeVisible();
  // Agreeing here leaves the agreement ticked in the QR view. Tests that want the hold must untick
  // it before the phone approves.
  await page.locator('[data-agreement-agree]').click();
  await expect(page.locator('[data-page="QrLoginPage"]')).toBeVisible({ timeout: 15_000 });
  // Waits until more than n codes have been recorded, so sessionId(1) needs two entries and
  // returns the second. That wait is what makes the non-null assertion on the index sound.
  const sessionId = async (n = 0) => {
    const created = () => page.evaluate(() => (window as any).__qrSessions as string[]);
    await expect.poll(async () => (await created()).length, { timeout: 15_000 }).toBeGreaterThan(n);
    return (await created())[n]!;
  };
  return { page, errors, statusCalls: () => statuses, sessionId };
}

const status = (page: Page) => page.locator('[data-key="qr-login-status"]');
/**
 * Matches the drawn code itself, not its box, so a count of zero means the code was taken away
 * while the box may still show a state.
 */
const code = (page: Page) => page.locator('[data-key="qr-login-code"] svg');
const shakes = (page: Page) => page.evaluate(() => (window as any).__shakes as number);
/**
 * Drops the console lines about resources that failed to load; other collected errors still fail a
 * test.
 */
const pageErrors = (errors: string[]) => errors.filter((line) => !line.startsWith('console: Failed to load resource'));

async function box(page: Page, selector: string) {
  // boundingBox gives null for an element that is not visible; throwing with the selector makes
  // that failure readable.
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`no box for ${selector}`);
  return b;
}

test.describe('QR sign-in on a computer', () => {
  for (const viewport of [viewports.fullHd, viewports.laptop]) {
    test(`the sheet offers the QR entry and the view keeps its layout at ${viewport.width}×${viewport.height}`, async () => {
      const info = test.info();
      // Opened by hand instead of through openQrView, because the sheet has to be measured before
      // its QR entry is clicked.
      context = await browser.newContext({ viewport });
      await context.addInitScript(() => {
        localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
        localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
      });
      const page = await context.newPage();
      const errors = collectPageErrors(page);
      await page.goto(`${universalLinkOrigin}/open?product_type=300`);
      await expect(page.locator('[data-fast-view="signin"]')).toBeVisible({ timeout: 20_000 });
      // The sheet is a 1920×1080 design scaled by the tighter side. A 1280×720 window, for
      // instance, gives 0.667, which puts the icon row 665 × 0.667 ≈ 443 below the card's top.
      const s = Math.min(viewport.width / 1920, viewport.height / 1080);
      const card = await box(page, '[data-fast-card]');
      // The labelled icon row: its top at 665 in the card, the icon 78 square, its label 14 below.
      const entry = page.locator('[data-fast-icon="墨砚诗舟 App 扫码"]');
      await expect(entry).toBeVisible();
      await expect(entry).toContainText('墨砚诗舟 App 扫码');
      const entryBox = (await entry.boundingBox())!;
      // Measured from the card, so any vertical centring of the scaled design cancels out. With
      // zero digits, toBeCloseTo accepts a difference of less than half a pixel.
      expect(entryBox.y - card.y).toBeCloseTo(665 * s, 0);
      const icon = await box(page, '[data-fast-icon="墨砚诗舟 App 扫码"] .account-fast-page__icon-image');
      expect(icon.width).toBeCloseTo(78 * s, 0);
      expect(entryBox.x + entryBox.width / 2).toBeCloseTo(card.x + card.width / 2, 0);
      await saveScreenshot(page, info, 'signin-qr-sheet');

      await entry.click();
      await page.locator('[data-agreement-agree]').click();
      await expect(code(page)).toBeVisible({ timeout: 15_000 });
      await expect(status(page)).toHaveText('等待手机扫码');
      // Logical pixels: at most 760 wide and centred; the code box 240 square; both panes side by side.
      const qrCard = await box(page, '[data-qr-login-card]');
      // No scale factor here, unlike the sheet above: the same 760 is expected in both windows.
      expect(qrCard.width).toBeCloseTo(760, 0);
      expect(qrCard.x + qrCard.width / 2).toBeCloseTo(viewport.width / 2, 0);
      expect(qrCard.y + qrCard.height / 2).toBeCloseTo(viewport.height / 2, 0);
      const codeBox = await box(page, '.qr-login__code-box');
      expect(codeBox.width).toBeCloseTo(240, 0);
      expect(codeBox.height).toBeCloseTo(240, 0);
      const codePane = await box(page, '[data-key="qr-login-code-pane"]');
      const infoPane = await box(page, '[data-key="qr-login-information-pane"]');
      // The 2 tolerates a slight overlap of the pane edges, but not panes stacked on top of each
      // other.
      expect(infoPane.x).toBeGreaterThan(codePane.x + codePane.width - 2);
      expect(codePane.width).toBeCloseTo(infoPane.width, 0);
      const close = await box(page, '[data-qr-login-card] [data-account-close]');
      expect(close.width).toBeCloseTo(48, 0);
      expect(qrCard.x + qrCard.width - (close.x + close.width)).toBeCloseTo(14, 0);
      await expect(page.getByText('手机扫码登录')).toBeVisible();
      await expect(page.getByText('扫描左侧二维码')).toBeVisible();
      await expect(page.getByRole('button', { name: '刷新二维码' })).toBeVisible();
      await saveScreenshot(page, info, 'signin-qr-view');

      // "使用手机号登录" goes back to the sheet's sign-in view, with the agreement still ticked.
      await page.getByRole('button', { name: '使用手机号登录' }).click();
      await expect(page.locator('[data-fast-view="signin"]')).toBeVisible();
      await expect(page.locator('[data-page="QrLoginPage"]')).toHaveCount(0);
      await expect(page.locator('[data-fast-card] [data-account-agreement-row]')).toHaveAttribute(
        'data-accepted',
        'true',
      );
      expect(pageErrors(errors)).toEqual([]);
    });
  }

  test('signs in once the phone has scanned and approved, holding at the agreement with one shake', async () => {
    const info = test.info();
    const { page, errors, sessionId, statusCalls } = await openQrView();
    const id = await sessionId();
    await expect(code(page)).toBeVisible();
    // The user unticks the agreement in the view before the phone approves.
    await page.locator('[data-page="QrLoginPage"] [data-agreement-toggle]').click();
    // Must be confirmed before the phone acts. With the agreement still ticked, an approval would
    // sign in directly and there would be no hold to observe.
    await expect(page.locator('[data-page="QrLoginPage"] [data-account-agreement-row]')).toHaveAttribute(
      'data-accepted',
      'false',
    );
    const p = await phone();
    expect((await p.scan(id)).e).toBe(9999);
    // The page learns of the scan only by polling, hence the generous timeout here and after each
    // later phone action.
    await expect(status(page)).toHaveText('已扫码，请在手机上确认登录', { timeout: 10_000 });
    await saveScreenshot(page, info, 'signin-qr-scanned');
    expect((await p.decide(id, true)).e).toBe(9999);
    await expect(status(page)).toHaveText('已确认，请阅读并同意协议后继续', { timeout: 10_000 });
    expect(await shakes(page)).toBe(1);
    await saveScreenshot(page, info, 'signin-qr-agreement-hold');
    // Further "confirmed" answers for the same session keep the hold without shaking again.
    const held = statusCalls();
    // Waits for two more requests, from 5 to 7 for example, so the shake count is checked again
    // only after polling has gone on during the hold.
    await expect.poll(statusCalls, { timeout: 10_000 }).toBeGreaterThanOrEqual(held + 2);
    await expect(status(page)).toHaveText('已确认，请阅读并同意协议后继续');
    expect(await shakes(page)).toBe(1);
    await expect(code(page)).toBeVisible();

    // Ticking the agreement is enough to finish; the phone's earlier approval still counts and is
    // not repeated.
    await page.locator('[data-page="QrLoginPage"] [data-agreement-toggle]').click();
    await expect(page.getByText('登录成功').first()).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('[data-route="/account/fast"]')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.locator('[data-route]').first()).toHaveAttribute('data-route', '/');
    expect(await shakes(page)).toBe(1);
    expect(pageErrors(errors)).toEqual([]);
  });

  test('a phone that rejects leaves "cancelled" with the refresh button, and a refresh makes a new code', async () => {
    const info = test.info();
    const { page, sessionId, statusCalls } = await openQrView({ viewport: viewports.laptop });
    const id = await sessionId();
    const p = await phone();
    await p.scan(id);
    await expect(status(page)).toHaveText('已扫码，请在手机上确认登录', { timeout: 10_000 });
    await p.decide(id, false);
    await expect(status(page)).toContainText('已取消登录，请刷新重试', { timeout: 10_000 });
    await expect(code(page)).toHaveCount(0);
    await expect(page.locator('.qr-login__code-box')).toHaveAttribute('data-qr-state', 'cancelled');
    await saveScreenshot(page, info, 'signin-qr-cancelled');
    // Polling stopped.
    const calls = statusCalls();
    // Silence can only be shown by waiting. The pause has to stay longer than the polling
    // interval, or an unchanged count would prove nothing.
    await page.waitForTimeout(4_500);
    expect(statusCalls()).toBe(calls);

    await page.getByRole('button', { name: '刷新二维码' }).click();
    const next = await sessionId(1);
    expect(next).not.toBe(id);
    await expect(status(page)).toHaveText('等待手机扫码', { timeout: 10_000 });
    await expect(code(page)).toBeVisible();
  });

  test('a code the service lets lapse shows "expired"; the agreement hold can shake again for a new code', async () => {
    const info = test.info();
    const { page, sessionId } = await openQrView();
    const id = await sessionId();
    await expect(status(page)).toHaveText('等待手机扫码');
    // Lapses the code through the service's control call, so the test need not sit out its real
    // lifetime.
    expect((await post('/sample_account/control', { action: 'qrExpire', sessionId: id })).ok).toBe(true);
    await expect(status(page)).toContainText('二维码已过期，请刷新', { timeout: 10_000 });
    await expect(code(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: '刷新二维码' })).toBeVisible();
    await saveScreenshot(page, info, 'signin-qr-expired');
    await page.getByRole('button', { name: '刷新二维码' }).click();
    const next = await sessionId(1);
    await expect(status(page)).toHaveText('等待手机扫码', { timeout: 10_000 });

    // One shake per session: a hold on this new code shakes once more.
    await page.locator('[data-page="QrLoginPage"] [data-agreement-toggle]').click();
    const p = await phone();
    await p.scan(next);
    await p.decide(next, true);
    await expect(status(page)).toHaveText('已确认，请阅读并同意协议后继续', { timeout: 10_000 });
    // One, not two: the first code lapsed before any approval and so never reached the hold.
    expect(await shakes(page)).toBe(1);

    // A refresh from the hold makes a third code, whose hold shakes once more.
    await page.getByRole('button', { name: '刷新二维码' }).click();
    const third = await sessionId(2);
    await expect(status(page)).toHaveText('等待手机扫码', { timeout: 10_000 });
    await p.scan(third);
    await p.decide(third, true);
    await expect(status(page)).toHaveText('已确认，请阅读并同意协议后继续', { timeout: 10_000 });
    // The agreement was never ticked again, so the third code is held as well and adds one shake
    // to the previous one.
    expect(await shakes(page)).toBe(2);
  });

  test('with reduced motion the hold shows without a shake', async () => {
    const { page, sessionId } = await openQrView({ reducedMotion: 'reduce' });
    const id = await sessionId();
    await page.locator('[data-page="QrLoginPage"] [data-agreement-toggle]').click();
    const p = await phone();
    await p.scan(id);
    await p.decide(id, true);
    await expect(status(page)).toHaveText('已确认，请阅读并同意协议后继续', { timeout: 10_000 });
    expect(await shakes(page)).toBe(0);
  });

  test('a device clock an hour fast keeps polling the code instead of expiring it at once', async () => {
    const info = test.info();
    // 60 × 60 × 1000 is 3,600,000 ms, which puts the page one hour ahead of the service.
    const { page, sessionId, statusCalls } = await openQrView({ clockOffsetMs: 60 * 60 * 1000 });
    const id = await sessionId();
    // Against its own clock the service's expiry lies 57 minutes behind; the view still polls.
    await expect.poll(statusCalls, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    await expect(status(page)).toHaveText('等待手机扫码');
    await expect(code(page)).toBeVisible();
    await saveScreenshot(page, info, 'signin-qr-fast-clock');
    const p = await phone();
    await p.scan(id);
    await expect(status(page)).toHaveText('已扫码，请在手机上确认登录', { timeout: 10_000 });
    // The agreement is still ticked from openQrView, so this approval leads straight to success
    // without a hold.
    await p.decide(id, true);
    await expect(page.getByText('登录成功').first()).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('[data-route="/account/fast"]')).toHaveCount(0, { timeout: 10_000 });
  });

  test('polling stops while the app is hidden and starts again when it is back', async () => {
    const { page, sessionId, statusCalls } = await openQrView();
    // Called only for its wait: the code must exist before polling is measured.
    await sessionId();
    await expect.poll(statusCalls, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    await page.evaluate(() => {
      // Defines a property on the document itself that hides the browser's own getter. It must be
      // configurable, or defining it again as visible below would throw. The event is dispatched
      // by hand because changing the property does not fire one.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // A status call already on its way may still land.
    await page.waitForTimeout(500);
    const hidden = statusCalls();
    await page.waitForTimeout(5_000);
    expect(statusCalls()).toBe(hidden);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Needs at least one request beyond the hidden reading, which shows that polling resumed
    // without a refresh or a new code being asked for.
    await expect.poll(statusCalls, { timeout: 10_000 }).toBeGreaterThan(hidden);
    await expect(status(page)).toHaveText('等待手机扫码');
  });
});
