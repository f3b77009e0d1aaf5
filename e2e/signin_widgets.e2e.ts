import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { type CaptchaSite, captchaFrame, captchaPage, slide, startCaptchaSite } from './captcha_site';
import { collectPageErrors, saveScreenshot, viewports } from './harness';

let captcha: CaptchaSite;
let browser: Browser;
let appOrigin: string;

test.beforeAll(async ({ baseURL }) => {
  appOrigin = new URL(baseURL!).origin;
  captcha = await startCaptchaSite(appOrigin, [appOrigin]);
  browser = captcha.browser;
});

test.afterAll(async () => {
  await captcha?.close();
});

let context: BrowserContext | null = null;
test.afterEach(async () => {
  await context?.close();
  context = null;
});

let mobileSeq = 0;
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
  const search = new URLSearchParams({ captcha: captchaPage, mobile: freshMobile(), ...query });
  await page.goto(`/test_pages/signin_widgets.html?${search}`);
  await page.waitForFunction(() => document.documentElement.dataset.appState === 'ready');
  await expect(page.locator('[data-account-panel-card]')).toBeVisible();
  return page;
}

async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`no box for ${selector}`);
  return b;
}

for (const viewport of [viewports.fullHd, viewports.laptop]) {
  test(`the panel card, code cells and agreement row keep the design at ${viewport.width}×${viewport.height}`, async ({
    baseURL: _origin,
  }, info) => {
    const page = await openSample(viewport, { code: '12345' });
    const errors = collectPageErrors(page);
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
  expect(b.x + b.width / 2).toBeCloseTo(960, 0);
  const agree = (await page.locator('[data-agreement-agree]').boundingBox())!;
  expect(agree.width).toBeCloseTo(662, 0);
  expect(agree.height).toBeCloseTo(100, 0);
  await saveScreenshot(page, info, 'signin-widgets-agreement-dialog');

  // A tap on the barrier leaves it open.
  await page.mouse.click(40, 40);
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
  await expect.poll(() => page.evaluate(() => window.__signin.captcha.length)).toBe(1);
  const [outcome] = await page.evaluate(() => window.__signin.captcha);
  expect(outcome).toMatchObject({ ok: true, message: '', cancelled: false });
  expect(outcome!.param).not.toBe('');
  expect(await page.evaluate(() => window.__signin.sends)).toEqual([{ code: '9999', message: expect.any(String) }]);
  await expect(page.locator('[data-account-captcha]')).toHaveCount(0);
  expect(errors).toEqual([]);

  // A second send for the same number within the wait: the server's refusal closes the dialog with its text.
  await page.locator('[data-account-primary-button]').click();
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
  expect(await page.evaluate(() => window.__signin.sends)).toEqual([]);
});
