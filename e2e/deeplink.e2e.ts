/*
 * Follows universal links into the built app and checks which screen ends up on top, with and
 * without stored consent. The tests share one browser, but each link opens in a context of its
 * own, so consent seeded for one test cannot leak into another.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import {
  collectPageErrors,
  launchUniversalLinkBrowser,
  saveScreenshot,
  universalLinkOrigin,
  viewports,
} from './harness';

/** The built app opened through universal links (see `launchUniversalLinkBrowser`). */
const origin = universalLinkOrigin;

let browser: Browser;

test.beforeAll(async () => {
  browser = await launchUniversalLinkBrowser();
});

test.afterAll(async () => {
  // If the launch failed, `browser` is still undefined and there is nothing to close.
  await browser?.close();
});

async function openApp(link: string, { consent }: { consent: boolean }): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: viewports.laptop });
  if (consent) {
    // Init scripts run before the page's own scripts, so the consent is already there when the app
    // first reads storage.
    await context.addInitScript(() => {
      localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
      localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
    });
  }
  const page = await context.newPage();
  // Attached before the navigation, so errors thrown during start-up are collected too.
  const errors = collectPageErrors(page);
  await page.goto(link);
  return { page, errors };
}

test('an open link lands on its page once consent is stored', async () => {
  // The inner address is percent-encoded so that its own `?` and `=` stay inside the single `url`
  // parameter.
  const { page, errors } = await openApp(
    `${origin}/open?product_type=7101&url=%2FApiPoetry%2FpoemIndex%3Fcontent_type%3Dclassical`,
    {
      consent: true,
    },
  );
  // The library loads the link's index: the classical catalogue.
  await expect(page.locator('[data-route]').last()).toHaveAttribute('data-route', '/poetry-library');
  await expect(page.locator('[data-key="poetry-library-primary-lunyu"]')).toHaveText('论语');
  await saveScreenshot(page, test.info(), 'deeplink-open-link');
  expect(errors).toEqual([]);
  await page.context().close();
});

test('a short link is resolved by the server and lands on the page it names', async () => {
  const { page, errors } = await openApp(`${origin}/108uPoemJingYeSi`, { consent: true });
  // The study page reads the poem from the link's entry URL and loads its tabs.
  const poem = page.locator('[data-student-poem-study-page]').first();
  await expect(poem.locator('[data-top-tab="student-poem-study-tab-poem"]')).toHaveText('诗词学习');
  await expect(page.locator('[data-route]').last()).toHaveAttribute('data-route', '/student-poem-study');
  expect(errors).toEqual([]);
  await page.context().close();
});

test('without consent the link is held and the home page stays', async () => {
  const { page } = await openApp(`${origin}/open?product_type=7101&url=%2FApiPoetry%2Flibrary`, { consent: false });
  await page.waitForFunction(() => document.documentElement.dataset.appState === 'ready');
  // A wrongly opened page could arrive after the ready state, and a count of zero passes
  // immediately, so the test waits before looking.
  await page.waitForTimeout(1000);
  await expect(page.locator('[data-key="poetry-library-page"]')).toHaveCount(0);
  await page.context().close();
});
