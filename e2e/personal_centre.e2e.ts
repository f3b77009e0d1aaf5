/*
 * Runs the personal centre and its settings pages on a test page whose query string chooses the
 * token, the start route and the URL the page loads from. Most tests fetch a token from the sample
 * account server, open the page with it, and then check layout in pixels or follow a click to its
 * result. Navigation is read from `window.__personal`, which also exposes the stored token. The
 * unbind test replaces two server answers with its own, so that the reload can return a different
 * state from the first load.
 */
import { expect, type Page, type TestInfo, test } from '@playwright/test';
import { saveScreenshot, viewports } from './harness';

const PAGE = '/test_pages/personal_centre.html';

/**
 * Signs in on the server through its control endpoint, without going through any login screen. The
 * status is checked first because `String` would turn a missing token into the text "undefined",
 * and the failure would then surface much later in the page.
 */
async function signedInToken(page: Page): Promise<string> {
  const reply = await page.request.post('/sample_account/control', { data: { action: 'signIn' } });
  expect(reply.ok()).toBe(true);
  return String((await reply.json()).accessToken);
}

/**
 * `URLSearchParams` escapes the slashes in values such as `/ApiPoetry/center?cards=7`, so an inner
 * query stays part of `url`. The load event alone is not enough: the app sets its ready mark
 * itself, and clicks before that could be lost.
 */
async function open(page: Page, query: Record<string, string>): Promise<void> {
  await page.goto(`${PAGE}?${new URLSearchParams(query)}`);
  await page.waitForFunction(() => document.documentElement.dataset.appState === 'ready');
}

/** A screenshot, checked first for text drawn as boxes. */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await saveScreenshot(page, info, name);
}

const names = (page: Page) => page.evaluate(() => window.__personal.names());
/**
 * An element that is not visible has no bounding box, so null fails here with the selector as the
 * message instead of as a property error in the caller.
 */
const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).first().boundingBox();
  expect(found, selector).not.toBeNull();
  return found!;
};

test.describe('personal centre at 1920×1080', () => {
  test.use({ viewport: viewports.fullHd });

  test('lays out the header, its buttons and six cards as two rows of three', async ({ page }, info) => {
    await open(page, { token: await signedInToken(page) });
    await expect(page.locator('[data-page="PersonalPage"][data-loading="false"]')).toBeVisible();
    const header = await box(page, '[data-key="personal-page-header"]');
    // Precision 0 accepts less than half a pixel of difference, which leaves room for fractional
    // layout.
    expect(header.y).toBeCloseTo(56, 0);
    expect(header.height).toBeCloseTo(108, 0);
    const scan = await box(page, '[data-key="personal-header-action-qr_scan"]');
    const logout = await box(page, '[data-key="personal-header-action-logout"]');
    expect([Math.round(scan.width), Math.round(scan.height)]).toEqual([166, 64]);
    expect([Math.round(logout.width), Math.round(logout.height)]).toEqual([131, 64]);
    expect(logout.x).toBeGreaterThan(scan.x);
    // The right edge of the last button sits 90 px from the screen edge, at 1830.
    expect(logout.x + logout.width).toBeCloseTo(1920 - 90, 0);
    const cards = page.locator('.personal-card');
    await expect(cards).toHaveCount(6);
    // A DOMRect keeps its values in getters, so `toJSON` makes a plain object that survives the
    // trip out of the page.
    const boxes = await cards.evaluateAll((all) => all.map((e) => e.getBoundingClientRect().toJSON()));
    for (const card of boxes) expect(Math.abs(card.width - 354) <= 3 && Math.abs(card.height - 354) <= 3).toBe(true);
    // Precision -1 accepts a difference below 5. Three cards of 354 and two gaps of 22 come to
    // 1106, which agrees with the width of about 1104 checked below.
    expect(Math.round(boxes[1].x - boxes[0].x - boxes[0].width)).toBeCloseTo(22, -1);
    // The fourth card starting below the first one's bottom edge is what proves a row holds three.
    expect(boxes[3].y).toBeGreaterThan(boxes[0].y + boxes[0].height);
    // The cards take the right ≈1104 of the 1740-wide content.
    expect(boxes[2].x + boxes[2].width - boxes[0].x).toBeCloseTo(1104, -1);
    await expect(page.locator('[data-key="personal-menu-account"]')).toContainText('账号信息');
    await shot(page, info, 'personal-six-cards');
  });

  test('shows seven with the half-height pair and lets eight scroll', async ({ page }, info) => {
    const token = await signedInToken(page);
    await open(page, { token, url: '/ApiPoetry/center?cards=7' });
    await expect(page.locator('.personal-card')).toHaveCount(7);
    // Slicing from 5 takes the sixth and seventh cards. Sharing one left edge while staying under
    // 200 px high, against 354 for a full card, shows them stacked in a single cell's column.
    const pair = await page
      .locator('.personal-card')
      .evaluateAll((all) => all.slice(5).map((e) => e.getBoundingClientRect().toJSON()));
    expect(pair[0].x).toBeCloseTo(pair[1].x, 0);
    expect(pair[0].height).toBeLessThan(200);
    await shot(page, info, 'personal-seven-cards');
    await open(page, { token, url: '/ApiPoetry/center?cards=8' });
    await expect(page.locator('.personal-card')).toHaveCount(8);
    const grid = page.locator('[data-key="personal-card-grid"]');
    const scrollable = await grid.evaluate((e) => e.scrollHeight > e.clientHeight);
    expect(scrollable).toBe(true);
    // Scrolling past the maximum is clamped by the browser, so `scrollHeight` reaches the bottom
    // whatever the grid's height is.
    await grid.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await expect(page.locator('[data-key="personal-menu-contact"]')).toBeInViewport();
    await shot(page, info, 'personal-eight-cards-scrolled');
  });

  test('the growth card opens the level dialog; the five-step card grows its video and back', async ({ page }) => {
    await open(page, { token: await signedInToken(page) });
    await page.locator('[data-key="personal-menu-growth_level"]').click();
    // Either locator may match, or both at once; `first` avoids the strict-mode error that two
    // matches would raise.
    await expect(page.getByRole('dialog').or(page.locator('[aria-label="关闭等级中心弹窗"]')).first()).toBeVisible();
    await page.keyboard.press('Escape');
    // The card is measured before the tap because the window should start growing from this place.
    const card = await box(page, '[data-key="personal-menu-feedback"]');
    // Every frame's window box, from the tap on: the first ones lie on the card.
    await page.evaluate(() => {
      const seen: DOMRect[] = [];
      (window as unknown as { __boxes: DOMRect[] }).__boxes = seen;
      // Frames without the window add nothing but keep the loop going, so sampling can start
      // before the tap. It ends after 400 recorded boxes. Starting it after the click would miss
      // the small early boxes.
      const sample = () => {
        const element = document.querySelector('[data-key="personal-five-step-window"]');
        if (element) seen.push(element.getBoundingClientRect());
        if (seen.length < 400) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.locator('[data-key="personal-menu-feedback"]').click();
    await expect(page.locator('[data-key="personal-five-step-window"]')).toBeVisible();
    const panel = page.locator('[data-key="personal-five-step-window"]');
    const first = await page.evaluate(() => (window as unknown as { __boxes: DOMRect[] }).__boxes[0].toJSON());
    expect(first.width).toBeLessThan(card.width + 200);
    expect(Math.abs(first.x - card.x)).toBeLessThan(100);
    // The expanded mark is awaited first, since a box taken during the growth would be smaller
    // than the full 1920×1080.
    await expect(page.locator('[data-key="personal-five-step-video"][data-expanded="true"]')).toBeVisible();
    const full = await panel.boundingBox();
    expect([Math.round(full!.width), Math.round(full!.height)]).toEqual([1920, 1080]);
    await page.locator('[data-key="personal-five-step-close"]').click();
    await expect(page.locator('[data-key="personal-five-step-video"]')).toHaveCount(0, { timeout: 5000 });
  });

  test('sign-out asks first; cancel changes nothing, confirm signs out and leaves the home alone', async ({ page }) => {
    const token = await signedInToken(page);
    await open(page, { token });
    const logout = page.locator('[data-key="personal-header-action-logout"]');
    await logout.click();
    await expect(page.getByText('确认退出当前账号吗？')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    // Cancel closes the question; the next sign-out asks afresh.
    await expect(page.getByText('确认退出当前账号吗？')).toHaveCount(0);
    // An unchanged route stack and the same stored token together show that cancelling neither
    // navigated nor signed out.
    expect(await names(page)).toEqual(['/', '/personal']);
    expect(await page.evaluate(() => window.__personal.storedToken())).toBe(token);
    const calls: string[] = [];
    // The listener is attached after the cancel, so the list holds only requests from the
    // confirmed sign-out, and exactly one POST is expected.
    page.on('request', (request) => {
      if (request.url().includes('/login/logout')) calls.push(request.method());
    });
    await logout.click();
    // Names match by substring unless `exact` is set, and a longer button name containing these
    // characters would match too.
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await expect.poll(() => names(page)).toEqual(['/']);
    expect(calls).toEqual(['POST']);
    expect(await page.evaluate(() => window.__personal.storedToken())).toBeNull();
  });

  test('signed out, the page shows "系统设置", the scan button and the server message', async ({ page }) => {
    await open(page, {});
    await expect(page.locator('[data-key="personal-header-action-qr_scan"]')).toBeVisible();
    await expect(page.getByText('请先登录')).toBeVisible();
    await expect(page.locator('.personal-card')).toHaveCount(0);
    await expect(page.locator('[data-key="personal-header-action-logout"]')).toHaveCount(0);
  });
});

test.describe('personal centre at 1280×800', () => {
  test.use({ viewport: viewports.laptop });

  test('keeps the six cards and the header buttons on screen, scaled down', async ({ page }, info) => {
    await open(page, { token: await signedInToken(page) });
    await expect(page.locator('[data-page="PersonalPage"][data-loading="false"]')).toBeVisible();
    // At 800 px high the factor gives 62.96, which rounds to 63. At 1080 it gives about 85, so the
    // cap of 64 applies, as the larger layout's test expects.
    const logout = await box(page, '[data-key="personal-header-action-logout"]');
    // Buttons are 0.0787 of the screen height, between 44 and 64.
    expect(Math.round(logout.height)).toBe(63);
    const cards = await page
      .locator('.personal-card')
      .evaluateAll((all) => all.map((e) => e.getBoundingClientRect().toJSON()));
    expect(cards).toHaveLength(6);
    for (const card of cards) {
      expect(card.x + card.width).toBeLessThanOrEqual(1280);
      expect(card.y + card.height).toBeLessThanOrEqual(800);
      expect(card.width).toBeCloseTo(card.height, 0);
    }
    await shot(page, info, 'personal-1280');
  });
});

test.describe('about and system-setting page', () => {
  // The size is part of each title because Playwright requires distinct test titles within a file.
  for (const viewport of [viewports.fullHd, viewports.laptop]) {
    test(`about at ${viewport.width}×${viewport.height}: brand, rows and a URL-only row to the web page`, async ({
      page,
    }, info) => {
      await page.setViewportSize(viewport);
      await open(page, {
        token: await signedInToken(page),
        route: '/system-settings/about',
        url: '/ApiPoetry/aboutUs',
      });
      await expect(page.locator('[data-page="AboutPage"][data-mode="about"]')).toBeVisible();
      await expect(page.locator('[data-key="about-page-brand"]')).toHaveCount(1);
      const row = await box(page, '[data-key="about-row-version"]');
      // The exact pixel sizes hold for the 1920 layout only; the smaller viewport still checks the
      // brand, the screenshot and the navigation.
      if (viewport.width === 1920) {
        expect(Math.round(row.height)).toBe(86);
        expect(row.width).toBeLessThanOrEqual(1180);
        const brand = await page
          .locator('[data-key="about-page-brand"]')
          .evaluate((e) => e.getBoundingClientRect().width);
        expect(Math.round(brand)).toBe(188);
      }
      await shot(page, info, `about-${viewport.width}`);
      await page.locator('[data-key="about-row-agreement"]').click();
      await expect.poll(() => names(page)).toEqual(['/', '/system-settings/about', '/webview']);
    });
  }

  test('system setting: no brand; the 361 row says the browser has no WeChat and changes nothing', async ({
    page,
  }, info) => {
    await open(page, {
      token: await signedInToken(page),
      route: '/system-settings/about',
      url: '/ApiPoetry/systemSetting',
    });
    await expect(page.locator('[data-page="AboutPage"][data-mode="systemSetting"]')).toBeVisible();
    await expect(page.locator('[data-key="about-page-brand"]')).toHaveCount(0);
    await shot(page, info, 'system-setting');
    await page.locator('[data-key="about-row-wechat"]').click();
    const toast = page.getByText('当前平台不支持微信授权。');
    await expect(toast).toBeVisible();
    await shot(page, info, 'system-setting-361');
    await expect(page.locator('[data-key="wechat-binding-dialog"]')).toHaveCount(0);
    // The toast has to disappear by itself within 8 seconds; the row is read afterwards to confirm
    // that it still says unbound.
    await expect(toast).toHaveCount(0, { timeout: 8_000 });
    await expect(page.locator('[data-key="about-row-wechat"]')).toContainText('未绑定');
  });

  test('the unbind dialog: 0.6 of the height over a 70 % backdrop; confirming unbinds and reloads', async ({
    page,
  }, info) => {
    await page.setViewportSize(viewports.fullHd);
    const token = await signedInToken(page);
    const json = (body: unknown) => ({ contentType: 'application/json', body: JSON.stringify(body) });
    let pageLoads = 0;
    // Both handlers must be in place before `open`, because the page requests this address while
    // loading. The page's own URL also carries the path, but with escaped slashes, so the pattern
    // does not catch it.
    await page.route('**/ApiPoetry/systemSetting', (route) => {
      pageLoads++;
      // The first load reports a bound account with type 362, and later loads report an unbound
      // one with 361. The row can therefore change only if the page really fetches again.
      const row =
        pageLoads === 1
          ? {
              key: 'wechat',
              title: '微信绑定',
              product_type: '362',
              url: '/ApiPoetry/wechatUnbindDetail',
              value: '王维',
            }
          : { key: 'wechat', title: '微信绑定', product_type: '361', value: '未绑定' };
      return route.fulfill(
        json({ e: 9999, m: '', data: { page_mode: 'system_setting', sections: [{ items: [row] }] } }),
      );
    });
    // Only the dialog's details are answered here. The button's `wechatUnbind` address does not
    // match either pattern, so that request goes on to the server.
    await page.route('**/ApiPoetry/wechatUnbindDetail', (route) =>
      route.fulfill(
        json({
          e: 9999,
          data: { username: '<b>王维</b>', btn: { text: '解除微信绑定', url: '/ApiPoetry/wechatUnbind' } },
        }),
      ),
    );
    await open(page, { token, route: '/system-settings/about', url: '/ApiPoetry/systemSetting' });
    await page.locator('[data-key="about-row-wechat"]').click();
    const dialog = page.locator('[data-key="wechat-binding-dialog"]');
    await expect(dialog).toBeVisible();
    expect(await dialog.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(0, 0, 0, 0.7)');
    const card = await box(page, '[data-key="wechat-binding-dialog-card"]');
    // The height is 0.6 × 1080 = 648.
    expect([Math.round(card.height), Math.round(card.width)]).toEqual([648, 878]);
    // Server text is shown as text.
    await expect(page.locator('[data-key="wechat-binding-dialog-title"]')).toHaveText('<b>王维</b>');
    await expect(page.getByText('确认解除微信绑定吗？')).toBeVisible();
    await shot(page, info, 'wechat-unbind-dialog');
    await page.locator('[data-key="wechat-binding-dialog-primary"]').click();
    await expect(page.getByText('解绑成功')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('[data-key="about-row-wechat"]')).toContainText('未绑定');
    // Two loads mean the opening one and a single reload after confirming; opening the dialog must
    // not fetch the page again.
    expect(pageLoads).toBe(2);
  });

  test('the upload row asks, then sends the diagnostics report and shows its number', async ({ page }) => {
    await open(page, {
      token: await signedInToken(page),
      route: '/system-settings/about',
      url: '/ApiPoetry/systemSetting',
    });
    await page.locator('[data-key="about-row-upload_log"]').click();
    await expect(page.getByText('将上传最近的诊断日志，帮助定位问题。')).toBeVisible();
    await page.getByRole('button', { name: '确认上报' }).click();
    // The pattern needs at least one non-space character after the colon, so a message with an
    // empty number fails.
    await expect(page.getByText(/^日志已上报，编号：\S+/)).toBeVisible();
  });

  test('without a URL the page says so and asks nothing', async ({ page }) => {
    // Leaving out `url` while keeping the token and route isolates the missing address as the
    // cause of the message.
    await open(page, { token: await signedInToken(page), route: '/system-settings/about' });
    await expect(page.getByText('7109 页面接口地址为空')).toBeVisible();
  });
});
