import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, expect, type Frame, type Page } from '@playwright/test';
import { startWebViewTestSite, type WebViewTestSite } from '../sample_server/routes/webview';
import { chromiumArgs, findChromium } from './harness';

/**
 * The slider page and the agreement documents live on the HTTPS stand-in;
 * the browser resolves their hosts (on port 443) to it. The slider page asks
 * the sample captcha service for its verify parameter.
 */
export const captchaPage = 'https://captcha.lorvi.com/p/app/captcha_v3.html';

export interface CaptchaSite {
  site: WebViewTestSite;
  browser: Browser;
  close(): Promise<void>;
}

/** Starts the stand-in site for the given app origins and a browser that reaches it. */
export async function startCaptchaSite(
  sampleOrigin: string,
  appOrigins: readonly string[],
  extraHostRules: readonly string[] = [],
  extraArgs: readonly string[] = [],
): Promise<CaptchaSite> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvi-captcha-e2e-'));
  const site = await startWebViewTestSite({
    dataDir,
    appOrigins: [...appOrigins],
    issueCaptcha: async () => {
      const reply = (await (await fetch(`${sampleOrigin}/captcha/verify`, { method: 'POST' })).json()) as any;
      return String(reply?.data?.captchaVerifyParam ?? reply?.captchaVerifyParam ?? '');
    },
  });
  const target = `127.0.0.1:${site.port}`;
  const rules = [...extraHostRules, `MAP captcha.lorvi.com:443 ${target}`, `MAP h5.kestrow.com:443 ${target}`];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, `--host-resolver-rules=${rules.join(', ')}`, '--ignore-certificate-errors', ...extraArgs],
  });
  return {
    site,
    browser,
    close: async () => {
      await browser.close();
      await site.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The slider page's frame, once its bridge is installed. */
export async function captchaFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().startsWith(captchaPage)), { timeout: 15_000 }).toBe(true);
  const frame = page.frames().find((f) => f.url().startsWith(captchaPage))!;
  await frame.waitForLoadState('load');
  await frame.waitForFunction((name) => (window as any)[name] !== undefined, 'lorviCaptchaBridge');
  return frame;
}

/** Drags the slider's knob to the end of its track. */
export async function slide(page: Page, frame: Frame): Promise<void> {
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
