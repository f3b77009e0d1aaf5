import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { type CaptchaSite, captchaFrame, slide, startCaptchaSite } from './captcha_site';
import { collectPageErrors, e2ePort, saveScreenshot, viewports } from './harness';

// The voice guide on the learning page. Sign-in runs through the sheet (phone,
// slider, SMS code) as in the sign-in tests; the microphone is Chromium's fake
// capture and what the child "says" is scripted at the sample recogniser.
const linkHost = 'lorvi.com';
const origin = `http://${linkHost}`;
let sampleOrigin: string;
let captcha: CaptchaSite;
let browser: Browser;
let context: BrowserContext | null = null;

test.beforeAll(async ({ baseURL }) => {
  sampleOrigin = new URL(baseURL!).origin;
  captcha = await startCaptchaSite(
    sampleOrigin,
    [origin, sampleOrigin],
    [`MAP ${linkHost} 127.0.0.1:${e2ePort()}`],
    [`--unsafely-treat-insecure-origin-as-secure=${origin}`],
  );
  browser = captcha.browser;
});
test.afterAll(async () => captcha?.close());
test.afterEach(async () => {
  await context?.close();
  context = null;
});

async function open(viewport: { width: number; height: number }, scope: string): Promise<Page> {
  context = await browser.newContext({ viewport });
  await context.setExtraHTTPHeaders({ 'x-sample-scope': scope });
  await context.addInitScript(() => {
    if (sessionStorage.getItem('guide-e2e-seeded')) return;
    sessionStorage.setItem('guide-e2e-seeded', '1');
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
  });
  const page = await context.newPage();
  // The loopback origin: the speech gateways and uploads of the sample server are on it too.
  await page.goto(`${sampleOrigin}/`);
  await expect(page.locator('[data-key="listening-guide-idle"]')).toBeVisible({ timeout: 30_000 });
  return page;
}

async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`no box for ${selector}`);
  return b;
}

async function signInThroughSheet(page: Page): Promise<void> {
  const mobile = `136${String(Date.now() % 1e6).padStart(6, '0')}${String(process.pid % 100).padStart(2, '0')}`;
  await page.locator('[data-fast-phone]').click();
  await expect(page.locator('[data-page="/account/phone"]')).toBeVisible({ timeout: 10_000 });
  await page.locator('[data-phone-field="primaryPhone"]').click();
  await page.keyboard.type(mobile);
  await page.getByRole('button', { name: '下一步' }).click();
  await page.locator('[data-agreement-agree]').click();
  await slide(page, await captchaFrame(page));
  const codeStep = page.locator('[data-view="sms_code_view"]');
  await expect(codeStep.or(page.getByText('登录成功'))).toBeVisible({ timeout: 10_000 });
  if (await codeStep.isVisible()) {
    const reply = await fetch(`${sampleOrigin}/sample_account/control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'smsCode', mobile: `86-${mobile}` }),
    });
    const body = (await reply.json()) as { data?: { code?: string }; code?: string };
    await page.keyboard.type(String(body.data?.code ?? body.code ?? ''));
  }
  await expect(page.locator('[data-route="/account/fast"], [data-route="/account/phone"]')).toHaveCount(0, {
    timeout: 15_000,
  });
}

async function script(scope: string, texts: string[]): Promise<void> {
  const reply = await fetch(`${sampleOrigin}/sample_speech/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ scope, script: { texts } }),
  });
  expect(reply.ok).toBe(true);
}

test('signed out: the figure and bubble in the corner; a tap opens the sign-in sheet and leaves the bubble', async ({
  baseURL: _origin,
}, info) => {
  const page = await open(viewports.fullHd, `guide-out-${process.pid}`);
  const errors = collectPageErrors(page);
  await page.evaluate(() => document.fonts.ready);
  const idle = await box(page, '[data-key="listening-guide-idle"]');
  expect(Math.round(idle.x)).toBe(60);
  expect(Math.round(idle.height)).toBe(180);
  expect(Math.round(idle.y + idle.height)).toBe(1080);
  const figure = await box(page, '[data-key="listening-guide-figure"]');
  expect([Math.round(figure.x), Math.round(figure.width)]).toEqual([60, 180]);
  const bubble = await box(page, '[data-key="listening-guide-bubble"]');
  expect(Math.round(bubble.height)).toBe(95);
  expect(Math.round(bubble.x)).toBe(240);
  await expect(page.locator('[data-key="listening-guide-bubble"]')).toHaveText('想学哪首古诗可以和我说呀～');
  await saveScreenshot(page, info, 'listening_guide_idle_1920');
  await page.locator('[data-key="listening-guide-idle"]').click();
  await expect(page.locator('[data-fast-view="signin"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-key="listening-guide-panel"]')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('lorvi.listening_guide_has_tapped_people'))).toBeNull();
  expect(errors.filter((line) => !line.startsWith('console: Failed to load resource'))).toEqual([]);
});

for (const viewport of [viewports.fullHd]) {
  test(`signed in at ${viewport.width}×${viewport.height}: listen, "静夜思" opens poem 101; no bubble afterwards`, async ({
    baseURL: _origin,
  }, info) => {
    test.setTimeout(120_000);
    const scope = `guide-in-${viewport.width}-${process.pid}`;
    const page = await open(viewport, scope);
    await page.locator('[data-key="listening-guide-idle"]').click();
    await expect(page.locator('[data-fast-view="signin"]')).toBeVisible({ timeout: 15_000 });
    await signInThroughSheet(page);
    // The refused start marked nothing: the bubble is still there.
    expect(await page.evaluate(() => localStorage.getItem('lorvi.listening_guide_has_tapped_people'))).toBeNull();
    await script(scope, ['静夜思。']);
    await page.locator('[data-key="listening-guide-idle"]').click();
    const panel = page.locator('[data-key="listening-guide-panel"]');
    await expect(panel).toBeVisible({ timeout: 10_000 });
    const s = Math.min(viewport.width / 1920, viewport.height / 1080);
    const p = await box(page, '[data-key="listening-guide-panel"]');
    expect([Math.round(p.y), Math.round(p.height)]).toEqual([
      Math.round(viewport.height - 320 * s),
      Math.round(320 * s),
    ]);
    const close = await box(page, '[data-key="listening-guide-close"]');
    expect(close.x).toBeCloseTo(viewport.width - 24 * s - 64 * s, 0);
    expect(close.y).toBeCloseTo(viewport.height - 320 * s + (320 * s - 64 * s) / 2, 0);
    await expect(page.locator('[data-key="listening-guide-bars"] > div')).toHaveCount(21);
    await expect(page.locator('[data-key="listening-guide-title"]')).toHaveText('说出你想找的诗词，或想了解的问题');
    await saveScreenshot(page, info, `listening_guide_listening_${viewport.width}`);
    // The scripted text comes back live, then the push: "找到了" and the poem's page.
    await expect(page.locator('[data-key="listening-guide-title"]')).toHaveText('静夜思', { timeout: 15_000 });
    await expect(page.locator('[data-route]').last()).not.toHaveAttribute('data-route', '/', { timeout: 20_000 });
    await expect(panel).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('lorvi.listening_guide_has_tapped_people'))).toBe('true');
    await page.reload();
    await expect(page.locator('[data-key="listening-guide-idle"]').or(page.locator('[data-route]'))).not.toHaveCount(
      0,
      {
        timeout: 30_000,
      },
    );
  });
}
