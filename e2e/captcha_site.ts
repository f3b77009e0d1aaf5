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
  // The web view may draw the page at its design width scaled down, which the
  // frame's own boxes do not show: map the knob and track through the frame element.
  const where = async () => {
    const host = await (await frame.frameElement()).boundingBox();
    const inner = await frame.evaluate(() => {
      const box = (id: string) => {
        const r = document.getElementById(id)!.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      return { knob: box('knob'), track: box('track'), width: innerWidth };
    });
    if (!host) return null;
    const k = host.width / inner.width;
    return {
      x: host.x + (inner.knob.x + inner.knob.width / 2) * k,
      y: host.y + (inner.knob.y + inner.knob.height / 2) * k,
      travel: inner.track.width * k,
    };
  };
  // The sheet may still be moving in: wait until the knob stands still.
  let knob = await where();
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(50);
    const again = await where();
    if (knob && again && again.x === knob.x && again.y === knob.y) break;
    knob = again;
  }
  if (!knob) throw new Error('no slider');
  await page.mouse.move(knob.x, knob.y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(knob.x + (knob.travel * i) / 8, knob.y);
  }
  await page.mouse.up();
}
