/*
 * Runs account deletion against the sample account service and checks three things after each
 * outcome: the text on the page, the list of routes and the stored token. Every test signs in
 * first and hands the token to the page in its address, so the page starts with a session. Routes
 * on the deletion request hold it back or replace its answer, and they must be set before the
 * confirming click.
 */
import { expect, type Page, test } from '@playwright/test';
import { saveScreenshot, viewports } from './harness';

const PAGE = '/test_pages/cancel_account.html';

async function signedInToken(page: Page): Promise<string> {
  const reply = await page.request.post('/sample_account/control', { data: { action: 'signIn' } });
  expect(reply.ok()).toBe(true);
  return String((await reply.json()).accessToken);
}

/**
 * Passes the query on unchanged, which is how a test supplies the token and `failClear`. It
 * returns once the button has its idle label, so the first click meets a page that is ready for
 * it.
 */
async function openDeletion(page: Page, query: Record<string, string>): Promise<void> {
  await page.goto(`${PAGE}?${new URLSearchParams(query)}`);
  await page.waitForFunction(() => document.documentElement.dataset.appState === 'ready');
  await expect(page.locator('[data-page="CancelAccountPage"]')).toBeVisible();
  await expect(page.locator('.cancel-account-page__button')).toHaveText('注销账号');
}

const names = (page: Page) => page.evaluate(() => window.__cancel.names());
const dialog = (page: Page) => page.getByText('您确认要注销账号吗？');

test.describe('account deletion at 1920×1080', () => {
  test.use({ viewport: viewports.fullHd });

  test('confirming deletes the account, clears the session and leaves home as the only route', async ({
    page,
  }, info) => {
    const token = await signedInToken(page);
    await openDeletion(page, { token });
    const s = 1;
    const back = await page.locator('[data-key="parent-secondary-floating-back"]').boundingBox();
    // Allows 1.5 pixels either way, so x may lie between 54.5 and 57.5. A missing box makes the
    // expression null, which is not true and fails.
    expect(back && Math.abs(back.x - 56 * s) <= 1.5 && Math.abs(back.width - 108 * s) <= 1.5).toBe(true);
    const button = await page.locator('.cancel-account-page__button').boundingBox();
    // Precision 0 accepts a difference below 0.5: 359.6 passes and 360.5 does not.
    expect(button?.width).toBeCloseTo(360, 0);
    expect(button?.height).toBeCloseTo(52, 0);
    await expect(page.locator('.cancel-account-row__title')).toHaveText([
      '1、账号处于安全状态',
      '2、账号财产已结清',
      '3、账号权限已解除',
      '4、账号无纠纷',
    ]);
    await saveScreenshot(page, info, 'cancel-account-page');

    await page.locator('.cancel-account-page__button').click();
    await expect(dialog(page)).toBeVisible();
    await expect(page.getByText('注销后将清除当前登录态，且该操作不可撤销。')).toBeVisible();
    await saveScreenshot(page, info, 'cancel-account-confirm');
    // Takes the resolver out of the promise so that the test decides when the request goes on. The
    // executor runs at once, but the compiler cannot tell, hence the `!`.
    let held!: () => void;
    const hold = new Promise<void>((resolve) => {
      held = resolve;
    });
    // Keeps the request waiting, because the label, the disabled button and the busy layer could
    // otherwise vanish before they are checked.
    await page.route('**/User/cancelAccount', async (route) => {
      await hold;
      await route.continue();
    });
    await page.getByRole('button', { name: '确认注销' }).click();
    await expect(page.locator('.cancel-account-page__button')).toHaveText('正在处理...');
    await expect(page.locator('.cancel-account-page__button')).toBeDisabled();
    await expect(page.getByTestId('cancel-account-busy')).toBeVisible();
    await saveScreenshot(page, info, 'cancel-account-submitting');
    held();
    await expect(page.getByText('账号已注销')).toBeVisible();
    await expect.poll(() => names(page)).toEqual(['/']);
    expect(await page.evaluate(() => window.__cancel.storedToken())).toBeNull();
    // The service no longer knows the token.
    const check = await page.request.get('/ApiPoetry/loginCheck', { headers: { authorization: `Bearer ${token}` } });
    // The refusal is read from `e` in the body, not from the HTTP status.
    expect((await check.json()).e).toBe(4001);
  });

  test('a tap outside the confirmation sends nothing and keeps the page idle', async ({ page }) => {
    const token = await signedInToken(page);
    await openDeletion(page, { token });
    // Listening starts before the first click, so the empty list at the end covers both ways of
    // leaving the question.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/User/cancelAccount')) sent.push(request.url());
    });
    await page.locator('.cancel-account-page__button').click();
    await expect(dialog(page)).toBeVisible();
    // A point near the bottom left corner of the 1920×1080 viewport, away from the dialog.
    await page.mouse.click(20, 1060);
    await expect(dialog(page)).toBeHidden();
    await page.getByRole('button', { name: '注销账号' }).click();
    await page.getByRole('button', { name: '暂不注销' }).click();
    await expect(dialog(page)).toBeHidden();
    expect(sent).toEqual([]);
    expect(await names(page)).toEqual(['/', '/settings-stand-in', '/account/cancel_account']);
    expect(await page.evaluate(() => window.__cancel.storedToken())).toBe(token);
  });

  test('a refusal carrying only m shows the service text and keeps the session', async ({ page }, info) => {
    const token = await signedInToken(page);
    await openDeletion(page, { token });
    // Answered inside the browser, so the sample service does not receive this deletion.
    await page.route('**/User/cancelAccount', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ e: 6001, m: '账号仍有未完成的订单' }) }),
    );
    await page.locator('.cancel-account-page__button').click();
    await page.getByRole('button', { name: '确认注销' }).click();
    await expect(page.getByText('账号仍有未完成的订单')).toBeVisible();
    await saveScreenshot(page, info, 'cancel-account-refused');
    await expect(page.locator('.cancel-account-page__button')).toHaveText('注销账号');
    expect(await names(page)).toEqual(['/', '/settings-stand-in', '/account/cancel_account']);
    expect(await page.evaluate(() => window.__cancel.storedToken())).toBe(token);
  });

  test('an accepted deletion whose session clear fails still goes home and clears on retry', async ({ page }) => {
    const token = await signedInToken(page);
    // `failClear` makes the page's first attempt to clear the session fail, although the service
    // has accepted the deletion.
    await openDeletion(page, { token, failClear: '1' });
    await page.locator('.cancel-account-page__button').click();
    await page.getByRole('button', { name: '确认注销' }).click();
    await expect(page.getByText('账号已注销')).toBeVisible();
    // Checked after the success message has appeared; earlier, an absent failure text would prove
    // nothing.
    await expect(page.getByText('注销失败，请稍后重试')).toHaveCount(0);
    await expect.poll(() => names(page)).toEqual(['/']);
    // Polled because the token may still be stored when home is reached, until the retry has run.
    await expect.poll(() => page.evaluate(() => window.__cancel.storedToken()), { timeout: 5000 }).toBeNull();
    // One failed attempt and one successful retry; a third would mean that clearing goes on after
    // success.
    expect(await page.evaluate(() => window.__cancel.clears)).toBe(2);
  });
});
