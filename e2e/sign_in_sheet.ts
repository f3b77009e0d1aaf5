import {
  type BrowserContext,
  expect,
  type Page,
  type PlaywrightTestArgs,
  type PlaywrightTestOptions,
  type PlaywrightWorkerArgs,
  type PlaywrightWorkerOptions,
  type TestType,
} from '@playwright/test';
import { type CaptchaSite, captchaFrame, slide, startCaptchaSite } from './captcha_site';
import { e2ePort } from './harness';

/** Signs a new phone number in through the open quick sign-in sheet (phone, slider, SMS code). */
export async function signInThroughSheet(page: Page, sampleOrigin: string): Promise<void> {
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

/**
 * A browser through the captcha site for a file's sign-in tests (its hooks
 * registered on `test`); `open` starts a consented home in a new context
 * under the sample scope and waits for `ready`.
 */
export function signInBrowser(
  test: TestType<PlaywrightTestArgs & PlaywrightTestOptions, PlaywrightWorkerArgs & PlaywrightWorkerOptions>,
  /** More chromium switches, read when the browser starts (a capture file, say). */
  browserArgs: () => string[] = () => [],
) {
  const linkHost = 'lorvi.com';
  const origin = `http://${linkHost}`;
  let captcha: CaptchaSite | null = null;
  let context: BrowserContext | null = null;
  const site = {
    sampleOrigin: '',
    async open(viewport: { width: number; height: number }, scope: string, ready: string): Promise<Page> {
      if (!captcha) throw new Error('the captcha site is not up');
      context = await captcha.browser.newContext({ viewport });
      await context.setExtraHTTPHeaders({ 'x-sample-scope': scope });
      await context.addInitScript(() => {
        if (sessionStorage.getItem('sign-in-e2e-seeded')) return;
        sessionStorage.setItem('sign-in-e2e-seeded', '1');
        localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
        localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
      });
      const page = await context.newPage();
      // The loopback origin: the speech gateways and uploads of the sample server are on it too.
      await page.goto(`${site.sampleOrigin}/`);
      await expect(page.locator(ready)).toBeVisible({ timeout: 30_000 });
      return page;
    },
  };
  test.beforeAll(async ({ baseURL }) => {
    site.sampleOrigin = new URL(baseURL ?? '').origin;
    captcha = await startCaptchaSite(
      site.sampleOrigin,
      [origin, site.sampleOrigin],
      [`MAP ${linkHost} 127.0.0.1:${e2ePort()}`],
      [`--unsafely-treat-insecure-origin-as-secure=${origin}`, ...browserArgs()],
    );
  });
  test.afterAll(async () => captcha?.close());
  test.afterEach(async () => {
    await context?.close();
    context = null;
  });
  return site;
}
