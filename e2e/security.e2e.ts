import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { startWebViewTestSite, type WebViewTestSite } from '../sample_server/routes/webview';
import { chromiumArgs, e2ePort, findChromium, saveScreenshot, viewports } from './harness';

/**
 * The built app under its security policy. The browser resolves lorvi.com
 * (port 80) to the sample server, which serves the app page with the policy
 * header, and the trusted pages' hosts (port 443) to the HTTPS stand-in.
 */
const appOrigin = 'http://lorvi.com';

let browser: Browser;
let site: WebViewTestSite;
let dataDir: string;

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lorvi-security-e2e-'));
  site = await startWebViewTestSite({ dataDir, appOrigins: [appOrigin] });
  const target = `127.0.0.1:${site.port}`;
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...chromiumArgs,
      `--host-resolver-rules=MAP lorvi.com 127.0.0.1:${e2ePort()}, MAP h5.lorvi.com:443 ${target}, MAP sub.lorvi.com:443 ${target}, MAP evil.example:443 ${target}`,
      // The app's storage (OPFS, crypto) needs a secure context; the sample server speaks plain HTTP.
      `--unsafely-treat-insecure-origin-as-secure=${appOrigin}`,
      '--ignore-certificate-errors',
    ],
  });
});

test.afterAll(async () => {
  await browser?.close();
  await site?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Violations reported in every document of the page, and the console's policy complaints. */
async function watchPolicy(page: Page): Promise<{ console: string[]; violations: () => Promise<unknown[]> }> {
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) console.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    (window as any).__policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push({ directive: event.violatedDirective, blocked: event.blockedURI, source: event.sourceFile });
    });
  });
  return {
    console,
    violations: async () => {
      const all: unknown[] = [];
      for (const frame of page.frames()) {
        all.push(
          ...((await frame.evaluate(() => (window as any).__policyViolations ?? []).catch(() => [])) as unknown[]),
        );
      }
      return all;
    },
  };
}

test('the app starts, navigates and runs a web page round trip under its policy without one violation', async () => {
  const context = await browser.newContext({ viewport: viewports.fullHd });
  await context.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
  });
  const page = await context.newPage();
  const policy = await watchPolicy(page);
  const link = `${appOrigin}/open?product_type=9999&url=${encodeURIComponent('https://h5.lorvi.com/bridge.html')}`;
  const response = await page.goto(link);
  const headers = response!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(`${meta}; frame-ancestors 'none'`).toBe(headers['content-security-policy']);
  await page.waitForFunction(() => document.documentElement.dataset.appState === 'ready');

  // The link opened the web page over home; the trusted page gets its bridge from the real app.
  await expect(page.locator('[data-page="webview"]')).toBeVisible();
  await expect.poll(() => page.frames().some((f) => f.url() === 'https://h5.lorvi.com/bridge.html')).toBe(true);
  const frame = page.frames().find((f) => f.url() === 'https://h5.lorvi.com/bridge.html')!;
  await frame.waitForFunction(() => (window as any).loginAnswer !== undefined);
  const results = await frame.evaluate(async () => {
    const bridge = (window as any).LorviBridge;
    return {
      login: (window as any).loginAnswer,
      title: await bridge.setTitle('安全策略下的网页'),
      ip: await bridge.request({ path: '/ip.php', auth: 'none' }),
    };
  });
  expect(results.login).toEqual({ loggedIn: false, userId: '', maskedPhone: '' });
  expect(results.title).toEqual({ updated: true });
  expect(results.ip.statusCode).toBe(200);
  await expect(page.locator('[data-page="webview"]')).toHaveAttribute('data-web-title', '安全策略下的网页');
  await saveScreenshot(page, test.info(), 'security-webview-under-policy');

  // Closing the web page goes back through the navigator to home.
  expect(await frame.evaluate(() => (window as any).LorviBridge.close())).toEqual({ dispatched: true });
  await expect(page.locator('[data-page="webview"]')).toHaveCount(0);
  await saveScreenshot(page, test.info(), 'security-home-under-policy');

  expect(await policy.violations()).toEqual([]);
  expect(policy.console).toEqual([]);
  await context.close();
});

test('a page of another site cannot frame the app', async () => {
  const context = await browser.newContext({ viewport: viewports.fullHd });
  const page = await context.newPage();
  // Another site on this machine (a public page could not reach a loopback host at all).
  const framer = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      `<!doctype html><title>framer</title><h1>another site</h1><iframe id="app" src="${appOrigin}/" style="width:900px;height:500px"></iframe>`,
    );
  });
  await new Promise<void>((done) => framer.listen(0, '127.0.0.1', done));
  const framerUrl = `http://127.0.0.1:${(framer.address() as AddressInfo).port}/`;
  // Requests from this moment on: the server keeps only its latest records, which tests beside this one fill.
  const since = Date.now();
  const framedRequests = async () => {
    const answer = await fetch(`http://127.0.0.1:${e2ePort()}/__sample/requests?path=/&method=GET`);
    const { requests } = (await answer.json()) as { requests: { at: number; headers: Record<string, string> }[] };
    return requests.filter(
      (r) => r.at >= since && r.headers.host === 'lorvi.com' && r.headers['sec-fetch-dest'] === 'iframe',
    ).length;
  };
  await page.goto(framerUrl);
  // The browser asked the server for the app as a frame; the answer's policy kept it from showing.
  await expect.poll(framedRequests).toBeGreaterThan(0);
  await page.waitForTimeout(1000);
  const framed = page.frames().filter((f) => f !== page.mainFrame());
  expect(framed).toHaveLength(1);
  // No document of the app came up inside the frame: it holds the browser's error page.
  expect(framed[0]!.url()).not.toBe(`${appOrigin}/`);
  expect(await framed[0]!.evaluate(() => location.origin).catch(() => 'unreachable')).not.toBe(appOrigin);
  expect(
    await framed[0]!.evaluate(() => document.documentElement.dataset.appState ?? null).catch(() => 'unreachable'),
  ).not.toBe('ready');
  await saveScreenshot(page, test.info(), 'security-framing-refused');
  await context.close();
  await new Promise((done) => framer.close(done));
});
