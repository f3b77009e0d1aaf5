/*
 * Checks the feedback form and the contact page on test pages that start the app directly at a
 * given route with a signed-in token. Layout tests run at two window sizes and compare boxes in
 * units of a 1920-wide design, while the behaviour tests run at one size. Results are read from
 * three places: the visible page, the hooks the test pages put on `window`, and the sample
 * server's record of received requests.
 */
import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, saveScreenshot, viewports } from './harness';

const PAGE = '/test_pages/personal_centre.html';

/**
 * Signs in through the sample server's control endpoint rather than the screens, so these tests do
 * not depend on the sign-in flow.
 */
async function signedInToken(page: Page): Promise<string> {
  const reply = await page.request.post('/sample_account/control', { data: { action: 'signIn' } });
  expect(reply.ok()).toBe(true);
  return String((await reply.json()).accessToken);
}

async function open(page: Page, route: string, url?: string): Promise<void> {
  const query: Record<string, string> = { route, token: await signedInToken(page) };
  // Added only when given, because `URLSearchParams` would otherwise send the text "undefined".
  if (url !== undefined) query.url = url;
  await page.goto(`${PAGE}?${new URLSearchParams(query)}`);
  await page.waitForFunction(() => document.documentElement.dataset.appState === 'ready');
}

/**
 * The open routes from bottom to top: `['/', '/feedback']` while the form is open, `['/']` once it
 * has closed.
 */
const names = (page: Page) => page.evaluate(() => window.__personal.names());
const size = async (page: Page, key: string) => {
  // `boundingBox` does not wait for visibility and returns null for an element that is not
  // visible, so callers first wait for the page to be shown.
  const box = (await page.locator(`[data-key="${key}"]`).boundingBox())!;
  return box;
};

for (const viewport of [viewports.fullHd, viewports.laptop]) {
  test.describe(`feedback at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('lays out the form beside the repair column with the dimmed button', async ({ page }, info) => {
      const errors = collectPageErrors(page);
      await open(page, '/feedback');
      await expect(page.locator('[data-page="FeedbackPage"]')).toBeVisible();
      await expect(page.locator('[data-app-title-bar]')).toContainText('意见反馈');
      // Converts design units to CSS pixels. At 1920 wide the factor is 1; a 1440-wide window
      // would give 0.75, making the 980-unit form 735 pixels wide.
      const s = viewport.width / 1920;
      const form = await size(page, 'feedback-form');
      const repair = await size(page, 'feedback-repair');
      // Precision 0 accepts a difference below half a pixel, which leaves room for fractional
      // layout sizes.
      expect(form.width).toBeCloseTo(980 * s, 0);
      expect(repair.width).toBeCloseTo(540 * s, 0);
      // The gap runs from the form's right edge to the repair column's left edge.
      expect(repair.x - (form.x + form.width)).toBeCloseTo(120 * s, 0);
      expect((await size(page, 'feedback-content')).height).toBeCloseTo(300 * s, 0);
      expect((await size(page, 'feedback-contact')).height).toBeCloseTo(92 * s, 0);
      const button = await size(page, 'feedback-submit');
      // Here the measured size is scaled back to design units instead, so the same pair holds for
      // both windows.
      expect([button.width, button.height].map((v) => Math.round(v / s))).toEqual([480, 96]);
      const submit = page.locator('[data-key="feedback-submit"]');
      await expect(submit).toBeDisabled();
      expect(await submit.evaluate((e) => getComputedStyle(e).opacity)).toBe('0.48');
      // The browser has no host renderer: only the playback row shows.
      await expect(page.locator('[data-key="feedback-renderer-compatibility-switch"]')).toHaveCount(0);
      await expect(page.locator('[data-key="feedback-playback-compatibility-switch"]')).toBeVisible();
      await saveScreenshot(page, info, 'feedback-blank');
      expect(errors).toEqual([]);
    });
  });
}

test.describe('feedback', () => {
  test.use({ viewport: viewports.fullHd });

  test('keeps the button dim for spaces, posts the three fields, toasts and closes', async ({ page }, info) => {
    await open(page, '/feedback');
    const submit = page.locator('[data-key="feedback-submit"]');
    // The contact is filled in as well, so the blank content is the only thing left that can keep
    // the button disabled.
    await page.locator('[data-key="feedback-content"]').fill('   ');
    await page.locator('[data-key="feedback-contact"]').fill('me@lorvi.test');
    await expect(submit).toBeDisabled();
    await page.locator('[data-key="feedback-content"]').fill('背诵页面的字有点小');
    await expect(submit).toBeEnabled();
    expect(await submit.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    await saveScreenshot(page, info, 'feedback-filled');
    // Taken before the click, so that this run's post can be told apart from earlier ones in the
    // server's record.
    const since = Date.now();
    await submit.click();
    await expect(page.getByText('感谢您的反馈')).toBeVisible();
    // The toast may be visible before the route has closed, hence the poll.
    await expect.poll(() => names(page)).toEqual(['/']);
    const reply = await page.request.get('/__sample/requests?method=POST&path=/feedback/add');
    const { requests } = (await reply.json()) as { requests: { at: number; body: Record<string, string> }[] };
    // Matches by text as well as time, with a second of slack on the clock. Requiring exactly one
    // match also catches a form that posts twice.
    const mine = requests.filter((r) => r.at >= since - 1000 && r.body.content === '背诵页面的字有点小');
    expect(mine).toHaveLength(1);
    expect(mine[0]!.body.email).toBe('me@lorvi.test');
    expect(typeof mine[0]!.body.model).toBe('string');
  });

  test('a refusal toasts its message and keeps the texts; an empty reply toasts the default', async ({
    page,
  }, info) => {
    await open(page, '/feedback');
    await page.locator('[data-key="feedback-content"]').fill('想要更多的古诗');
    await page.locator('[data-key="feedback-contact"]').fill('refuse@lorvi.test');
    // Submits with Enter in the contact field; the second attempt below uses the button, so both
    // ways are covered.
    await page.locator('[data-key="feedback-contact"]').press('Enter');
    await expect(page.getByText('该联系方式暂不支持，请换一个')).toBeVisible();
    await saveScreenshot(page, info, 'feedback-refused');
    await expect(page.locator('[data-key="feedback-content"]')).toHaveValue('想要更多的古诗');
    await expect(page.locator('[data-key="feedback-contact"]')).toHaveValue('refuse@lorvi.test');
    expect(await names(page)).toEqual(['/', '/feedback']);
    // Only the contact changes, because the content must have survived the refusal. This address
    // makes the server answer without a message, which brings up the default text.
    await page.locator('[data-key="feedback-contact"]').fill('empty@lorvi.test');
    await page.locator('[data-key="feedback-submit"]').click();
    await expect(page.getByText('提交失败，请稍后重试')).toBeVisible();
    expect(await names(page)).toEqual(['/', '/feedback']);
  });

  test('limits pasted and typed content to 2048 characters counting an emoji as one', async ({ page }) => {
    await open(page, '/feedback');
    const content = page.locator('[data-key="feedback-content"]');
    await content.focus();
    // Inserted at once, as a paste arrives.
    await page.keyboard.insertText('😀'.repeat(2100));
    const value = await content.inputValue();
    // Spreading a string splits it by code point. An emoji takes two UTF-16 units, so 2048 of them
    // have a `length` of 4096, and a limit counted in units would have left only 1024.
    expect([...value].length).toBe(2048);
    await page.keyboard.type('字');
    // One more typed character at the limit must not get in.
    expect([...(await content.inputValue())].length).toBe(2048);
  });

  test('the playback switch stores its choice as acceleration off', async ({ page }) => {
    await open(page, '/feedback');
    const playback = page.locator('[data-key="feedback-playback-compatibility-switch"]');
    await expect(playback).toHaveAttribute('aria-checked', 'false');
    // Switch and preference run in opposite directions: turning compatibility on stores `false`
    // for acceleration.
    await playback.click();
    await expect(playback).toHaveAttribute('aria-checked', 'true');
    await expect
      .poll(() => page.evaluate(() => window.__personal.preference('video_hardware_acceleration_enabled')))
      .toBe(false);
  });
});

for (const viewport of [viewports.fullHd, viewports.laptop]) {
  test.describe(`contact page at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('shows the server picture over the home background, labelled by its title', async ({ page }, info) => {
      await open(page, '/contact-us');
      const picture = page.getByRole('img', { name: '联系我们' });
      await expect(picture).toBeVisible();
      await expect(picture.locator('img')).toHaveJSProperty('complete', true);
      // `complete` is also true for an image that failed to load; a natural width above zero shows
      // that it was decoded.
      expect(await picture.locator('img').evaluate((e: HTMLImageElement) => e.naturalWidth)).toBeGreaterThan(0);
      // Only attachment is required, since the picture lies over the background.
      await expect(page.locator('[data-key="home-learning-background"]')).toBeAttached();
      const back = page.getByRole('button', { name: '返回' });
      const box = (await back.boundingBox())!;
      const s = viewport.width / 1920;
      expect([box.x, box.y, box.width].map((v) => Math.round(v / s))).toEqual([56, 56, 108]);
      const pictureBox = (await picture.boundingBox())!;
      // Compared with the unscaled window width, because the picture spans the window at either
      // size.
      expect(Math.round(pictureBox.width)).toBe(viewport.width);
      await saveScreenshot(page, info, 'contact-us');
      await back.click();
      await expect.poll(() => names(page)).toEqual(['/']);
    });
  });
}

test.describe('contact page', () => {
  test.use({ viewport: viewports.fullHd });

  test('a failed fetch shows the error view and "重试" recovers', async ({ page }, info) => {
    // The time and random number make the `fail_once` value new on each run, so a failure already
    // used up by an earlier run or a retry does not count for this one.
    await open(page, '/contact-us', `/ApiPoetry/contactUs?fail_once=e2e${Date.now()}${Math.random()}`);
    await expect(page.getByText('联系我们暂不可用，请稍后重试')).toBeVisible();
    await saveScreenshot(page, info, 'contact-us-failed');
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByRole('img', { name: '联系我们' })).toBeVisible();
  });

  test('a blank picture address shows the error view', async ({ page }) => {
    await open(page, '/contact-us', '/ApiPoetry/contactUs?variant=blank');
    await expect(page.getByText('联系我们暂不可用，请稍后重试')).toBeVisible();
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  });
});

test.describe('feedback as on Android', () => {
  test.use({ viewport: viewports.fullHd });

  test('the renderer row asks first, saves on "确定" and shows the restart note', async ({ page }, info) => {
    // This page supplies `__feedbackHost`, which records the calls made to the host. With it the
    // renderer switch is present, unlike on the plain browser page tested above.
    await page.goto('/test_pages/feedback_android.html');
    await page.waitForFunction(() => document.documentElement.dataset.appState === 'ready');
    const renderer = page.locator('[data-key="feedback-renderer-compatibility-switch"]');
    await expect(renderer).toBeEnabled();
    await expect(renderer).toHaveAttribute('aria-checked', 'false');
    await renderer.click();
    await expect(page.getByText('开启画面兼容模式')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    // The first question has closed before the second is asked.
    await expect(page.getByRole('button', { name: '确定' })).toHaveCount(0);
    await expect(renderer).toHaveAttribute('aria-checked', 'false');
    // Cancelling must leave the host untouched, not just put the switch back.
    expect(await page.evaluate(() => window.__feedbackHost.calls)).toEqual([]);
    await renderer.click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(renderer).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText('等待重新启动后生效')).toBeVisible();
    // Exactly one call: the cancelled question added none, and the confirmed one was sent once.
    expect(await page.evaluate(() => window.__feedbackHost.calls)).toEqual([true]);
    await saveScreenshot(page, info, 'feedback-android-renderer');
  });
});
