import { chromium } from '@playwright/test';
import { chromiumArgs, viewports } from '../e2e/harness';

/**
 * Loads the app at `url` once, fresh (no cache, storage or service worker),
 * and lists every script the page fetched from its own origin until the start
 * is done and the network has been quiet for `quietMs`: the first page's
 * JavaScript, as the first-paint benchmark counts it. `errors` gets every
 * uncaught error of the page meanwhile.
 */
export async function firstPageScripts(
  executablePath: string,
  url: string,
  quietMs = 1500,
  errors: string[] = [],
): Promise<string[]> {
  const browser = await chromium.launch({ executablePath, args: [...chromiumArgs] });
  try {
    const context = await browser.newContext({ viewport: viewports.fullHd });
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    const origin = new URL(url).origin;
    const scripts = new Set<string>();
    let inFlight = 0;
    let lastActivity = Date.now();
    page.on('request', (request) => {
      inFlight += 1;
      lastActivity = Date.now();
      const address = new URL(request.url());
      if (request.resourceType() === 'script' && address.origin === origin) scripts.add(address.pathname);
    });
    const settled = () => {
      inFlight -= 1;
      lastActivity = Date.now();
    };
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => document.documentElement.dataset.deferredStart === 'done', undefined, {
      timeout: 60_000,
    });
    const deadline = Date.now() + 60_000;
    while (inFlight > 0 || Date.now() - lastActivity < quietMs) {
      if (Date.now() > deadline) throw new Error(`the network did not go quiet at ${url}`);
      await new Promise((done) => setTimeout(done, 100));
    }
    return [...scripts].sort();
  } finally {
    await browser.close();
  }
}
