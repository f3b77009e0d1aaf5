import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { type CaptchaSite, captchaFrame, slide, startCaptchaSite } from './captcha_site';
import { collectPageErrors, e2ePort, saveScreenshot, viewports } from './harness';

// Open links (the code-300 payload) run on the link host mapped to the sample
// server. The API client sends a token over plain HTTP to loopback hosts
// only, so the post-login check's payload is seen on the loopback origin (the
// kick-out case). The test build puts the slider page on captcha.lorvi.com,
// which (with the agreement documents' host) maps to the local HTTPS stand-in.
const linkHost = 'lorvi.com';
const origin = `http://${linkHost}`;
let loopbackOrigin: string;
let sampleOrigin: string;
let captcha: CaptchaSite;
let browser: Browser;

test.beforeAll(async ({ baseURL }) => {
  sampleOrigin = new URL(baseURL!).origin;
  loopbackOrigin = sampleOrigin;
  captcha = await startCaptchaSite(
    sampleOrigin,
    [origin, sampleOrigin],
    [`MAP ${linkHost} 127.0.0.1:${e2ePort()}`],
    [`--unsafely-treat-insecure-origin-as-secure=${origin}`],
  );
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
  return `137${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

interface Opened {
  page: Page;
  errors: string[];
  sends: string[];
}

/** Opens the app with a code-300 open link: the sheet over the home. */
async function openSheet(
  viewport: { width: number; height: number },
  scope: string,
  options: { fakeClock?: boolean } = {},
): Promise<Opened> {
  context = await browser.newContext({ viewport });
  await context.setExtraHTTPHeaders({ 'x-sample-scope': `signin-phone-${scope}-${process.pid}` });
  await context.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
  });
  const page = await context.newPage();
  // A page clock the test can move while the service keeps its own.
  if (options.fakeClock) await page.clock.install();
  const errors = collectPageErrors(page);
  const sends: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/mobile/sendCode') sends.push(request.postData() ?? '');
  });
  await page.goto(`${origin}/open?product_type=300`);
  await expect(page.locator('[data-fast-view="signin"]')).toBeVisible({ timeout: 20_000 });
  return { page, errors, sends };
}

async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`no box for ${selector}`);
  return b;
}

async function codeOf(mobile: string): Promise<string> {
  const reply = await fetch(`${sampleOrigin}/sample_account/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'smsCode', mobile: `86-${mobile}` }),
  });
  const body = (await reply.json()) as any;
  return String(body?.data?.code ?? body?.code ?? '');
}

/** From the sheet to the SMS step: phone entry, number, "下一步", agreement, slider. */
async function toSmsStep(page: Page, mobile: string): Promise<void> {
  await page.locator('[data-fast-phone]').click();
  await expect(page.locator('[data-page="/account/phone"]')).toBeVisible({ timeout: 10_000 });
  await page.locator('[data-phone-field="primaryPhone"]').click();
  await page.keyboard.type(mobile);
  await expect(page.locator('[data-phone-field="primaryPhone"]')).toHaveValue(
    `${mobile.slice(0, 3)} ${mobile.slice(3, 7)} ${mobile.slice(7)}`,
  );
  await page.getByRole('button', { name: '下一步' }).click();
  await page.locator('[data-agreement-agree]').click();
  await slide(page, await captchaFrame(page));
  await expect(page.locator('[data-view="sms_code_view"]')).toBeVisible({ timeout: 10_000 });
}

for (const viewport of [viewports.fullHd, viewports.laptop]) {
  test(`phone sign-in from the sheet through the slider at ${viewport.width}×${viewport.height}`, async ({
    baseURL: _origin,
  }, info) => {
    const { page, errors } = await openSheet(viewport, `flow-${viewport.width}`);
    const s = Math.min(viewport.width / 1920, viewport.height / 1080);
    const top = (viewport.height - 1080 * s) / 2;
    const card = await box(page, '[data-fast-card]');
    expect(card.x).toBeCloseTo(327 * s, 0);
    expect(card.y).toBeCloseTo(116 * s + top, 0);
    expect(card.width).toBeCloseTo(1266 * s, 0);
    expect(card.height).toBeCloseTo(848 * s, 0);
    await saveScreenshot(page, info, `signin_sheet_${viewport.width}`);

    await page.locator('[data-fast-phone]').click();
    await expect(page.locator('[data-page="/account/phone"]')).toBeVisible({ timeout: 10_000 });
    // Measured once the page has finished coming in (during its transition it is still moving).
    await expect(page.locator('[data-route="/account/phone"]')).toHaveAttribute('data-phase', 'entered');
    await page.evaluate(() => document.fonts.ready);
    // The view slides in and the form's top eases to its place: measure once both have ended.
    await page
      .locator('[data-account-phone-panel]')
      .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((animation) => animation.finished)));
    const panel = await box(page, '[data-account-phone-panel]');
    expect(panel.x).toBeCloseTo(416.5 * s, 0);
    expect(panel.width).toBeCloseTo(1087 * s, 0);
    const form = await box(page, '[data-phone-form]');
    expect(form.y).toBeCloseTo(456.5 * s + top, 0);
    await saveScreenshot(page, info, `signin_phone_form_${viewport.width}`);
    // Under the CSS zoom of smaller screens the slider frame's boxes are not where
    // the mouse would go: the captcha path runs at the design size.
    if (viewport !== viewports.fullHd) return;

    const mobile = freshMobile();
    await page.locator('[data-phone-field="primaryPhone"]').click();
    await page.keyboard.type(mobile);
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(page.locator('[data-account-agreement-dialog]')).toBeVisible();
    await page.locator('[data-agreement-agree]').click();
    await slide(page, await captchaFrame(page));
    await expect(page.locator('[data-view="sms_code_view"]')).toBeVisible({ timeout: 10_000 });
    // The number shows as typed, grouped; the countdown runs from 58.
    await expect(page.locator('[data-resend-line]')).toContainText(
      `已发送至+86 ${mobile.slice(0, 3)} ${mobile.slice(3, 7)} ${mobile.slice(7)}，`,
    );
    await expect(page.locator('[data-resend="waiting"]')).toContainText(/\((58|57)s\)/);
    const cells = page.locator('.account-code-input__cell');
    await expect(cells).toHaveCount(6);
    const block = await box(page, '[data-code-block]');
    expect(block.y).toBeCloseTo(373 * s + top, 0);
    const cell = (await cells.first().boundingBox())!;
    expect(cell.width).toBeCloseTo(103 * s, 0);
    expect(cell.height).toBeCloseTo(128 * s, 0);
    await saveScreenshot(page, info, `signin_sms_code_${viewport.width}`);

    const code = await codeOf(mobile);
    expect(code).toMatch(/^[0-9]{6}$/);
    await page.keyboard.type(code);
    await expect(page.getByText('登录成功')).toBeVisible({ timeout: 10_000 });
    // Both sign-in routes are popped, the home is back on top.
    await expect(page.locator('[data-route="/account/fast"], [data-route="/account/phone"]')).toHaveCount(0, {
      timeout: 10_000,
    });
    await expect(page.locator('[data-route]').first()).toHaveAttribute('data-route', '/');
    // The slider page (a frame of its own origin) has no storage; that is its own note.
    expect(
      errors.filter(
        (line) => !line.startsWith('console: Failed to load resource') && !line.includes("'localStorage' property"),
      ),
    ).toEqual([]);
  });
}

test('declining the agreement sends no code; closing the slider says so', async ({ baseURL: _origin }, info) => {
  const { page, sends } = await openSheet(viewports.fullHd, 'decline');
  await page.locator('[data-fast-phone]').click();
  await page.locator('[data-phone-field="primaryPhone"]').click();
  await page.keyboard.type(freshMobile());
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.locator('[data-account-agreement-dialog]')).toBeVisible();
  await saveScreenshot(page, info, 'signin_agreement_dialog');
  await page.locator('[data-agreement-decline]').click();
  await expect(page.locator('[data-account-agreement-dialog]')).toHaveCount(0);
  await expect(page.locator('[data-view="phone_input_login"]')).toBeVisible();
  expect(sends).toEqual([]);

  await page.getByRole('button', { name: '下一步' }).click();
  await page.locator('[data-agreement-agree]').click();
  await captchaFrame(page);
  await page.getByRole('button', { name: '关闭滑动验证' }).click();
  await expect(page.getByText('已取消滑动验证')).toBeVisible({ timeout: 5_000 });
  expect(sends).toEqual([]);
  await expect(page.locator('[data-view="phone_input_login"]')).toBeVisible();
});

test('a wrong code empties the cells; back within the countdown reuses the code', async () => {
  const { page, sends } = await openSheet(viewports.fullHd, 'wrong');
  const mobile = freshMobile();
  await toSmsStep(page, mobile);
  expect(sends.length).toBe(1);
  const code = await codeOf(mobile);
  const wrong = code === '000000' ? '111111' : '000000';
  await page.keyboard.type(wrong);
  await expect(page.getByText('验证码错误，请重新输入')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('.account-code-input__cell[data-cell="digit"]')).toHaveCount(0);
  await expect(page.locator('.account-code-input__cell').first()).toHaveAttribute('data-cell', 'cursor');

  // Back to the number and on again while counting: no new code is sent.
  await page.locator('[data-phone-back]').click();
  await expect(page.locator('[data-view="phone_input_login"]')).toBeVisible();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.locator('[data-view="sms_code_view"]')).toBeVisible({ timeout: 10_000 });
  expect(sends.length).toBe(1);
  await page.keyboard.type(code);
  await expect(page.getByText('登录成功')).toBeVisible({ timeout: 10_000 });
});

test('a sixth digit whose sign-in drops the connection shows the network message', async ({ request }) => {
  const { page } = await openSheet(viewports.fullHd, 'dropped');
  const scope = `signin-phone-dropped-${process.pid}`;
  const rule = '/mobile/login*';
  const mobile = freshMobile();
  await toSmsStep(page, mobile);
  try {
    // A persistent rule for this context's scope only: every sign-in drops.
    const set = await request.post('/__sample/switches', {
      data: { paths: { [rule]: { transportError: true, scope } } },
    });
    expect(set.ok()).toBe(true);
    const login = page.waitForRequest((r) => new URL(r.url()).pathname === '/mobile/login');
    // Typed digit by digit: the sixth submits by itself, no button is pressed.
    await page.keyboard.type(await codeOf(mobile), { delay: 40 });
    await login;
    await expect(page.getByText('网络连接异常，请检查网络后重试')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('[data-view="sms_code_view"]')).toBeVisible();
    await expect(page.getByText('登录成功')).toHaveCount(0);
  } finally {
    await request.post('/__sample/switches', { data: { paths: { [rule]: null } } });
  }
});

test("a resend the service still throttles shows the service's message and keeps the code step", async () => {
  const { page, sends } = await openSheet(viewports.fullHd, 'throttle', { fakeClock: true });
  const mobile = freshMobile();
  await toSmsStep(page, mobile);
  expect(sends.length).toBe(1);
  const waiting = page.locator('[data-resend="waiting"]');
  await expect(waiting).toContainText(/\((58|57)s\)/);
  // The countdown counts down by the page's clock.
  await page.clock.runFor(5_000);
  await expect(waiting).toContainText(/\((53|52)s\)/);
  // The page's countdown ends while the service, whose clock barely moved, still
  // holds the number in its resend interval.
  await page.clock.runFor(54_000);
  const resend = page.locator('[data-resend="ready"]');
  await expect(resend).toBeVisible();
  await resend.click();
  await slide(page, await captchaFrame(page));
  await expect.poll(() => sends.length, { timeout: 10_000 }).toBe(2);
  await expect(page.getByText('验证码发送过于频繁，请稍后再试').first()).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('[data-account-captcha]')).toHaveCount(0);
  // Still on the code step, ready to try again; the first code still signs in.
  await expect(page.locator('[data-view="sms_code_view"]')).toBeVisible();
  await expect(resend).toBeVisible();
  await page.locator('[data-code-block] input').click();
  await page.keyboard.type(await codeOf(mobile));
  await expect(page.getByText('登录成功').first()).toBeVisible({ timeout: 10_000 });
});

test("a kick-out's sheet signs in and rebuilds the stack from the home", async ({ request }) => {
  const scope = `signin-phone-kick-${process.pid}`;
  const clockPath = '/apitimestamp.php';
  // A prefix rule of its own, so the start-up test's exact rule on the same path, set side by side, stays.
  const clockRule = `${clockPath}*`;
  context = await browser.newContext({ viewport: viewports.fullHd });
  await context.setExtraHTTPHeaders({ 'x-sample-scope': scope });
  await context.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
  });
  try {
    const set = await request.post('/__sample/switches', {
      data: { paths: { [clockRule]: { businessCode: 9009, message: '您的账号已在另一台设备登录', times: 1, scope } } },
    });
    expect(set.ok()).toBe(true);
    const page = await context.newPage();
    const clock = page.waitForResponse((r) => new URL(r.url()).pathname === clockPath);
    await page.goto(`${loopbackOrigin}/`);
    expect((await clock).status()).toBe(200);
    await expect(page.locator('[data-route]').first()).toHaveAttribute('data-route', '/account/fast', {
      timeout: 15_000,
    });
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(page.locator('[data-fast-view="signin"]')).toBeVisible();
    // The only route: its close button pops nothing.
    await page.getByRole('button', { name: '关闭登录窗口' }).click();
    await expect(page.locator('[data-route="/account/fast"]')).toHaveCount(1);
    const mobile = freshMobile();
    await toSmsStep(page, mobile);
    await page.keyboard.type(await codeOf(mobile));
    await expect(page.getByText('登录成功')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('[data-route]').first()).toHaveAttribute('data-route', '/', { timeout: 10_000 });
    await expect(page.locator('[data-route="/account/fast"], [data-route="/account/phone"]')).toHaveCount(0);
    // The post-login check names no page for a new account: the home alone.
    await page.waitForTimeout(1_000);
    await expect(page.locator('[data-route]')).toHaveCount(1);
  } finally {
    await request.post('/__sample/switches', { data: { paths: { [clockRule]: null } } });
  }
});

test("signing in from the home's sign-in disc shows the avatar, which opens the personal page", async ({
  baseURL: _base,
}, info) => {
  // The home on the loopback origin, where the API client sends the session.
  context = await browser.newContext({ viewport: viewports.fullHd });
  await context.setExtraHTTPHeaders({ 'x-sample-scope': `signin-phone-home-${process.pid}` });
  await context.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
  });
  const page = await context.newPage();
  await page.goto(`${loopbackOrigin}/`);
  const entry = page.locator('[data-key="new-home-profile-entry"]');
  await expect(entry).toHaveAttribute('aria-label', '登录', { timeout: 20_000 });
  await entry.click();
  await expect(page.locator('[data-fast-view="signin"]')).toBeVisible({ timeout: 10_000 });
  const mobile = freshMobile();
  await toSmsStep(page, mobile);
  await page.keyboard.type(await codeOf(mobile));
  await expect(page.getByText('登录成功')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('[data-route="/account/fast"], [data-route="/account/phone"]')).toHaveCount(0, {
    timeout: 10_000,
  });
  // The sign-in lands back on the home (the check names no page), and the reloaded index shows the account.
  await page.waitForTimeout(1_000);
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(page.locator('[data-route]')).toHaveAttribute('data-route', '/');
  await expect(entry).toHaveAttribute('aria-label', '个人中心', { timeout: 10_000 });
  const disc = (await page.locator('[data-key="home-header-avatar"]').boundingBox())!;
  expect([Math.round(disc.x), Math.round(disc.y), Math.round(disc.width)]).toEqual([1792, 36, 80]);
  await saveScreenshot(page, info, 'signin_home_avatar');
  await entry.click();
  await expect(page.locator('[data-route]').last()).toHaveAttribute('data-route', '/personal');
});
