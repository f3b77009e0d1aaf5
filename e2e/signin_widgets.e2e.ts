/*
 * Drives sign-in widgets on a sample page: the account panel, the agreement dialog and the slider
 * captcha. The setup starts a local web view site, then launches a browser whose host rules send
 * the captcha and agreement hosts to that site's port. A test opens the page through openSample,
 * which gives it a new browser context and phone number, and then acts on it with real mouse
 * input. Results are read from the DOM and from the lists the page keeps on window.__signin. The
 * site, browser and current context are module state, released by the hooks after the tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, expect, type Frame, type Page, test } from '@playwright/test';
import { startWebViewTestSite, type WebViewTestSite } from '../sample_server/routes/webview';
import { chromiumArgs, collectPageErrors, findChromium, saveScreenshot, viewports } from './harness';

// The slider page and the agreement documents live on the HTTPS stand-in;
// the browser resolves their hosts (on port 443) to it. The slider page asks
// the sample captcha service for its verify parameter.
const captchaPage = 'https://captcha.lorvi.com/p/app/captcha_v3.html';
let site: WebViewTestSite;
let browser: Browser;
let dataDir: string;
let appOrigin: string;

// The order matters: the site must be listening before the browser starts, because its port is
// written into the launch arguments. That is also why the file launches its own browser instead of
// using the page fixture.
test.beforeAll(async ({ baseURL }) => {
  appOrigin = new URL(baseURL!).origin;
  dataDir = mkdtempSync(join(tmpdir(), 'lorvi-signin-e2e-'));
  site = await startWebViewTestSite({
    dataDir,
    appOrigins: [appOrigin],
    // Runs in the test process, not in a page, so it needs the absolute origin of the sample
    // server. The parameter is accepted either nested under data or at the top level, and a reply
    // with neither gives an empty string, which the captcha test would catch because it expects a
    // non-empty param.
    issueCaptcha: async () => {
      const reply = (await (await fetch(`${appOrigin}/captcha/verify`, { method: 'POST' })).json()) as any;
      return String(reply?.data?.captchaVerifyParam ?? reply?.captchaVerifyParam ?? '');
    },
  });
  const target = `127.0.0.1:${site.port}`;
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...chromiumArgs,
      `--host-resolver-rules=MAP captcha.lorvi.com:443 ${target}, MAP h5.kestrow.com:443 ${target}`,
      '--ignore-certificate-errors',
    ],
  });
});

// The optional calls let this run when the setup stopped before the browser or the site existed.
// The directory goes last, once the site that was given it has closed.
test.afterAll(async () => {
  await browser?.close();
  await site?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Holds the context of the running test. openSample sets it and the hook below closes it and
 * resets it to null, so a test that never opened a page closes nothing.
 */
let context: BrowserContext | null = null;
test.afterEach(async () => {
  await context?.close();
  context = null;
});

let mobileSeq = 0;
/**
 * Gives every page its own number, since the server refuses a second send to the same number
 * within a wait. The clock part is padded to six digits and the counter to two: a remainder of
 * 4321 with counter 3 gives 13900432103. The counter separates numbers made in the same
 * millisecond, and the length stays at eleven digits while it is below 100.
 */
function freshMobile(): string {
  mobileSeq += 1;
  return `139${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

async function openSample(
  viewport: { width: number; height: number },
  query: Record<string, string> = {},
): Promise<Page> {
  context = await browser.newContext({ baseURL: appOrigin, viewport });
  const page = await context.newPage();
  // The caller's query is spread last, so it can override the default captcha address or mobile
  // number as well as add keys such as code.
  const search = new URLSearchParams({ captcha: captchaPage, mobile: freshMobile(), ...query });
  await page.goto(`/test_pages/signin_widgets.html?${search}`);
  // The page marks itself ready through a data attribute on the root element. Waiting for it, and
  // then for the card, means callers can measure or click at once.
  await page.waitForFunction(() => document.documentElement.dataset.appState === 'ready');
  await expect(page.locator('[data-account-panel-card]')).toBeVisible();
  return page;
}

async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  // boundingBox gives null for an element that is not visible; throwing here names the selector
  // instead of failing later on a null read.
  if (!b) throw new Error(`no box for ${selector}`);
  return b;
}

/**
 * Waits in three stages: the frame exists, its document has loaded, and its bridge global is
 * defined. A drag begun before the last stage could reach a slider that cannot report its result
 * yet. The address is matched by prefix, so a query string after it does not matter.
 */
async function captchaFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().startsWith(captchaPage))).toBe(true);
  const frame = page.frames().find((f) => f.url().startsWith(captchaPage))!;
  await frame.waitForLoadState('load');
  // The function is serialised and run inside the frame, so the global's name has to be passed as
  // an argument rather than captured.
  await frame.waitForFunction((name) => (window as any)[name] !== undefined, 'lorviCaptchaBridge');
  return frame;
}

/**
 * Frame locators report boxes relative to the main page's viewport, so these coordinates can go
 * straight to page.mouse. The drag runs in eight equal moves and ends one full track width right
 * of the knob's starting centre; on a 320 pixel track each move is 40 pixels.
 */
async function slide(page: Page, frame: Frame): Promise<void> {
  const knob = await frame.locator('#knob').boundingBox();
  const track = await frame.locator('#track').boundingBox();
  if (!knob || !track) throw new Error('no slider');
  await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(knob.x + knob.width / 2 + (track.width * i) / 8, knob.y + knob.height / 2);
  }
  await page.mouse.up();
}

// Registers one test per viewport; the size in the title keeps the two names distinct.
for (const viewport of [viewports.fullHd, viewports.laptop]) {
  test(`the panel card, code cells and agreement row keep the design at ${viewport.width}×${viewport.height}`, async ({
    baseURL: _origin,
  }, info) => {
    const page = await openSample(viewport, { code: '12345' });
    const errors = collectPageErrors(page);
    // Expected sizes are design pixels on a 1920 wide canvas, scaled by the viewport width. At a
    // width of 1440 the factor would be 0.75 and the 1266 wide card would measure 949.5. A
    // precision of 0 in toBeCloseTo allows a difference of less than half a pixel.
    const s = viewport.width / 1920;
    const card = await box(page, '[data-account-panel-card]');
    expect(card.x).toBeCloseTo(327 * s, 0);
    expect(card.y).toBeCloseTo(116 * s, 0);
    expect(card.width).toBeCloseTo(1266 * s, 0);
    expect(card.height).toBeCloseTo(848 * s, 0);
    const cells = page.locator('.account-code-input__cell');
    await expect(cells).toHaveCount(6);
    const first = await cells.first().boundingBox();
    expect(first!.width).toBeCloseTo(103 * s, 0);
    expect(first!.height).toBeCloseTo(128 * s, 0);
    // The five characters passed as code fill five of the six cells, which leaves one cell to show
    // the cursor.
    await expect(page.locator('[data-cell="digit"]')).toHaveCount(5);
    await expect(page.locator('[data-cell="cursor"]')).toHaveCount(1);
    // The close button sits 28 from the top and right edges, 96 square.
    const close = await box(page, '[data-account-close]');
    expect(close.width).toBeCloseTo(96 * s, 0);
    expect(card.x + card.width - (close.x + close.width)).toBeCloseTo(28 * s, 0);
    const icon = await box(page, '[data-agreement-toggle] img');
    expect(icon.width).toBeCloseTo(32 * s, 0);
    await page.locator('[data-agreement-toggle]').click();
    await expect(page.locator('[data-account-agreement-row]')).toHaveAttribute('data-accepted', 'true');
    await saveScreenshot(page, info, 'signin-widgets-panel');
    expect(errors).toEqual([]);
  });
}

test('the agreement dialog is 900 wide, ignores the barrier, opens a document over itself and answers', async ({
  baseURL: _origin,
}, info) => {
  const page = await openSample(viewports.fullHd);
  await page.locator('[data-open-agreement]').click();
  const card = page.locator('[data-agreement-card]');
  await expect(card).toBeVisible();
  const b = (await card.boundingBox())!;
  expect(b.width).toBeCloseTo(900, 0);
  expect(b.height).toBeCloseTo(500, 0);
  // The full HD viewport has a scale of 1, so design numbers are used directly, and 960 is the
  // middle of the 1920 wide window.
  expect(b.x + b.width / 2).toBeCloseTo(960, 0);
  const agree = (await page.locator('[data-agreement-agree]').boundingBox())!;
  expect(agree.width).toBeCloseTo(662, 0);
  expect(agree.height).toBeCloseTo(100, 0);
  await saveScreenshot(page, info, 'signin-widgets-agreement-dialog');

  // A tap on the barrier leaves it open.
  await page.mouse.click(40, 40);
  // The centred card spans x from 510 to 1410, so the click at 40 landed well outside it.
  await expect(card).toBeVisible();

  // A title opens the document in the in-app web page; the dialog stays underneath.
  await page.locator('[data-agreement-card] [data-agreement-link="用户协议"]').click();
  await expect
    .poll(() => page.frames().some((f) => f.url() === 'https://h5.kestrow.com/p/agree/lorvi.html'))
    .toBe(true);
  await expect.poll(() => page.evaluate(() => (window as any).__nav.names())).toEqual(['/', '/webview']);
  await saveScreenshot(page, info, 'signin-widgets-agreement-document');
  await page.evaluate(() => (window as any).__nav.pop());
  await expect.poll(() => page.evaluate(() => (window as any).__nav.names())).toEqual(['/']);
  await expect(card).toBeVisible();

  await page.locator('[data-agreement-decline]').click();
  await expect.poll(() => page.evaluate(() => window.__signin.agreement)).toContain(false);
  await expect(page.locator('[data-account-agreement-row]')).toHaveAttribute('data-accepted', 'false');
  await page.locator('[data-open-agreement]').click();
  await page.locator('[data-agreement-agree]').click();
  // The list still holds the earlier refusal, so only its last entry tells the new answer.
  await expect.poll(() => page.evaluate(() => window.__signin.agreement.at(-1))).toBe(true);
  await expect(page.locator('[data-account-agreement-row]')).toHaveAttribute('data-accepted', 'true');
});

test('the slider captcha sends the code with the parameter the captcha service issued', async ({
  baseURL: _origin,
}, info) => {
  const page = await openSample(viewports.fullHd);
  const errors = collectPageErrors(page);
  await page.locator('[data-account-primary-button]').click();
  await expect(page.locator('[data-account-captcha]')).toBeVisible();
  const frame = await captchaFrame(page);
  await saveScreenshot(page, info, 'signin-widgets-captcha');
  await slide(page, frame);
  // The outcome is recorded some time after the mouse is released, so the length is polled before
  // the entry is read.
  await expect.poll(() => page.evaluate(() => window.__signin.captcha.length)).toBe(1);
  const [outcome] = await page.evaluate(() => window.__signin.captcha);
  expect(outcome).toMatchObject({ ok: true, message: '', cancelled: false });
  expect(outcome!.param).not.toBe('');
  expect(await page.evaluate(() => window.__signin.sends)).toEqual([{ code: '9999', message: expect.any(String) }]);
  await expect(page.locator('[data-account-captcha]')).toHaveCount(0);
  expect(errors).toEqual([]);

  // A second send for the same number within the wait: the server's refusal closes the dialog with its text.
  await page.locator('[data-account-primary-button]').click();
  // The first dialog has left the DOM, so the frame must be looked up again. The page was not
  // reloaded and therefore keeps its mobile number, which is what provokes the refusal.
  await slide(page, await captchaFrame(page));
  await expect.poll(() => page.evaluate(() => window.__signin.captcha.length)).toBe(2);
  const second = (await page.evaluate(() => window.__signin.captcha))[1]!;
  expect(second.ok).toBe(false);
  expect(second.message).toBe('验证码发送过于频繁，请稍后再试');
  await expect(page.getByText('验证码发送过于频繁，请稍后再试')).toBeVisible();
});

test('closing the captcha cancels it and says so', async ({ baseURL: _origin }, info) => {
  const page = await openSample(viewports.laptop);
  await page.locator('[data-account-primary-button]').click();
  await captchaFrame(page);
  await page.getByRole('button', { name: '关闭滑动验证' }).click();
  await expect(page.getByText('已取消滑动验证')).toBeVisible();
  await saveScreenshot(page, info, 'signin-widgets-captcha-cancelled');
  expect(await page.evaluate(() => window.__signin.captcha)).toEqual([
    { ok: false, param: '', message: '已取消滑动验证', cancelled: true },
  ]);
  // Cancelling must record an outcome without any code having been sent.
  expect(await page.evaluate(() => window.__signin.sends)).toEqual([]);
});
