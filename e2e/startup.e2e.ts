import { expect, test } from '@playwright/test';
import { collectPageErrors, saveScreenshot, viewports, waitForApp } from './harness';

// The kick-out rule is a server-wide switch: keep this file's tests in order.
test.describe.configure({ mode: 'serial' });
test.use({ viewport: viewports.fullHd });

test('the app starts against the sample server and shows the home route', async ({ page }, testInfo) => {
  const errors = collectPageErrors(page);
  // Only the request and the status are read: once the media proxy's worker takes over the page
  // mid-start, the browser keeps no reply body to inspect.
  const reply = (path: string) => page.waitForResponse((r) => new URL(r.url()).pathname === path);
  const initReply = reply('/api/init');
  const configReply = reply('/ApiPoetry/clientConfig');
  await page.goto('/');
  await waitForApp(page);

  // The init data and the client configuration are fetched in this run without any sign-in.
  const init = await initReply;
  expect(init.request().method()).toBe('GET');
  expect(init.request().headers().authorization).toBeUndefined();
  expect(init.status()).toBe(200);
  const config = await configReply;
  expect(config.request().method()).toBe('POST');
  expect(config.request().headers().authorization).toBeUndefined();
  expect(config.status()).toBe(200);

  // The navigator's only route is the home ("/"), drawn at the design scale over the whole window.
  const routes = page.locator('[data-route]');
  await expect(routes).toHaveCount(1);
  await expect(routes.first()).toHaveAttribute('data-route', '/');
  const home = page.locator('[data-key="new-home-page"]');
  await expect(home).toBeVisible();
  const box = (await home.boundingBox())!;
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([1920, 1080]);
  await expect(page.locator('[data-design-scale]').first()).toHaveAttribute('data-design-scale', '1.0000');
  expect(await page.title()).toBe('墨砚诗舟');

  // A refused orientation lock or full-screen request does not stop the start: nothing escaped.
  await page.waitForTimeout(300);
  expect(errors).toEqual([]);
  await saveScreenshot(page, testInfo, 'startup-home');
});

test('a kick-out shows the message and leaves only the sign-in sheet', async ({ page, request }) => {
  const message = '您的账号已在另一台设备登录';
  const clockPath = '/apitimestamp.php';
  // The analytics start-up asks the app API for its clock; that reply carries the kick-out. The rule
  // is scoped to this page's requests, so pages of tests running beside it never take it. It comes
  // late enough that the app has mounted its overlay even on a loaded machine.
  const scope = `kickout-${test.info().workerIndex}-${Date.now()}`;
  await page.setExtraHTTPHeaders({ 'x-sample-scope': scope });
  try {
    const set = await request.post('/__sample/switches', {
      data: { paths: { [clockPath]: { businessCode: 9009, message, times: 1, latencyMs: 1500, scope } } },
    });
    expect(set.ok()).toBe(true);
    const clock = page.waitForResponse((r) => new URL(r.url()).pathname === clockPath);
    await page.goto('/');
    await waitForApp(page);
    expect((await clock).status()).toBe(200);
    await expect(page.getByText(message)).toBeVisible({ timeout: 5_000 });
    // While the message shows, the home is still the page.
    await expect(page.locator('[data-route]').first()).toHaveAttribute('data-route', '/');

    // After 3 s the whole stack is replaced: "/account/fast" is the only route, nothing to go back to.
    await expect(page.locator('[data-route]')).toHaveCount(1, { timeout: 8_000 });
    await expect(page.locator('[data-route]').first()).toHaveAttribute('data-route', '/account/fast', {
      timeout: 8_000,
    });
    await expect(page.locator('[data-fast-card]')).toBeVisible();
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
    await expect(page.getByText(message)).toHaveCount(0);
  } finally {
    await request.post('/__sample/switches', { data: { paths: { [clockPath]: null } } });
  }
});
