import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { chromiumArgs, collectPageErrors, e2ePort, findChromium } from './harness';

/** The study page opened the way a shared link opens it: on the app's own host, mapped to the sample server. */
export const studyLinkHost = 'lorvi.com';
export const studyLinkOrigin = `http://${studyLinkHost}`;

/** Chromium arguments that send the app's host to a sample server on `port`. */
export function studyLinkArgs(port: number): string[] {
  return [
    `--host-resolver-rules=MAP ${studyLinkHost} 127.0.0.1:${port}`,
    `--unsafely-treat-insecure-origin-as-secure=${studyLinkOrigin}`,
  ];
}

export function launchStudyLinkBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, ...studyLinkArgs(e2ePort())] });
}

/** A fresh context with the consent given and its own sample-server scope, on the study link of `poemId`. */
export async function openStudyLink(
  browser: Browser,
  options: {
    viewport: { width: number; height: number };
    scope: string;
    poemId: number;
    /** The entry path, when not the primary study entry. */
    entryUrl?: string;
    reducedMotion?: 'reduce' | 'no-preference';
    /**
     * Lets the page reach the sample server's loopback speech sockets and
     * uploads, which the study host's connect-src (its own origin) refuses.
     */
    bypassCSP?: boolean;
    /** Runs on the new context before the page opens (request routes, for example). */
    prepare?: (context: BrowserContext) => Promise<unknown>;
    /** Runs on the new page before it navigates (listeners, init scripts). */
    beforeOpen?: (page: Page) => Promise<void>;
  },
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: options.viewport,
    reducedMotion: options.reducedMotion,
    bypassCSP: options.bypassCSP,
  });
  await options.prepare?.(context);
  await context.setExtraHTTPHeaders({ 'x-sample-scope': options.scope });
  await context.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
  });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await options.beforeOpen?.(page);
  const entryUrl = encodeURIComponent(options.entryUrl ?? '/ApiPoetry/student');
  await page.goto(`${studyLinkOrigin}/open?product_type=7104&url=${entryUrl}&poem_id=${options.poemId}`);
  return { context, page, errors };
}
