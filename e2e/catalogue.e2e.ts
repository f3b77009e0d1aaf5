/*
 * Drives the grade selector, the product introduction and the product image page in a real browser
 * and checks their layout, texts and navigation. Tests load one test page through openPage, wait
 * for its ready flag, then steer it through window.__catalogue, whose open and push start routes
 * and whose history and results show where the app stands. Replies come from the sample server
 * unless a test holds, replaces or fails them with page.route, which has to be set before the
 * request goes out. Layout checks scale 1920 × 1080 design sizes to the viewport, generally within
 * 1.5 pixels.
 */
import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, saveScreenshot, viewports } from './harness';

// The activity grade selector and the product pages through the app's route
// table, against the sample server's activity and product content.

const PAGE = '/test_pages/catalogue.html';
/**
 * Opens the study page and also serves as the expected result of a sign-up for the first grade,
 * compared with toEqual. A key added or changed here therefore has to match what the selector
 * hands back.
 */
const studyPayload = { product_type: '7104', url: '/ApiPoetry/student', poem_id: 101 };

async function signedInToken(page: Page): Promise<string> {
  const reply = await page.request.post('/sample_account/control', { data: { action: 'signIn' } });
  expect(reply.ok()).toBe(true);
  return String((await reply.json()).accessToken);
}

/**
 * Loads the page with the token in its query, or with no query when the token is left out, and
 * returns once the app has marked itself ready. The window.__catalogue helpers need that wait,
 * since they call the object without checking that it exists.
 */
async function openPage(page: Page, token = ''): Promise<void> {
  await page.goto(token ? `${PAGE}?token=${encodeURIComponent(token)}` : PAGE);
  await page.waitForFunction(() => document.documentElement.dataset.appState === 'ready');
}

/**
 * The open routes from the bottom up. A closed page drops out of the list, so tests poll it after
 * an action that opens or closes something and read it just once where nothing may have changed.
 */
const history = (page: Page) => page.evaluate(() => (window as any).__catalogue.history() as string[]);
const results = (page: Page) => page.evaluate(() => (window as any).__catalogue.results() as unknown[]);
/**
 * The payload goes in as an argument because the callback runs in the browser and can't see
 * variables of the test process.
 */
const open = (page: Page, payload: Record<string, unknown>) =>
  page.evaluate((p) => (window as any).__catalogue.open(p), payload);

/** The study page opened as a link opens it, then the selector over it. */
async function openSelector(page: Page, variant = 'default'): Promise<void> {
  await open(page, studyPayload);
  await expect(page.locator('[data-route="/student-poem-study"]')).toBeAttached();
  await open(page, { product_type: '7114', url: `/ApiPoetry/activityGradeSelector?variant=${variant}` });
  await expect(page.locator('[data-page="ActivitySelectorPage"]')).toBeVisible();
}

/** Waits until a closed selector has faded out, so a new one is the only one. */
const selectorGone = (page: Page) => expect(page.locator('[data-page="ActivitySelectorPage"]')).toHaveCount(0);

/**
 * Can match several elements, as with the three preview cards. Callers then narrow it with first
 * or nth, since Playwright refuses to click or evaluate on an ambiguous locator.
 */
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/**
 * Measures the first element with that key. An element that isn't visible has no box, so the null
 * check fails with the key as its message rather than as a property error in the caller.
 */
async function box(page: Page, name: string) {
  const found = await key(page, name).first().boundingBox();
  expect(found, name).not.toBeNull();
  return found!;
}

/**
 * Compares a measured box with [x, y, width, height] in design units, each multiplied by s; dy is
 * added to the top alone. With s = 0.5 and dy = 10, a design box at y = 71 is expected at 45.5,
 * and 44 to 47 passes.
 */
function expectBox(
  actual: { x: number; y: number; width: number; height: number },
  expected: number[],
  s: number,
  dy = 0,
) {
  const [x, y, w, h] = expected as [number, number, number, number];
  expect(Math.abs(actual.x - x * s), 'x').toBeLessThanOrEqual(1.5);
  expect(Math.abs(actual.y - (y * s + dy)), 'y').toBeLessThanOrEqual(1.5);
  expect(Math.abs(actual.width - w * s), 'width').toBeLessThanOrEqual(1.5);
  expect(Math.abs(actual.height - h * s), 'height').toBeLessThanOrEqual(1.5);
}

for (const viewport of [viewports.fullHd, viewports.laptop]) {
  // The smaller ratio makes the whole 1920 × 1080 design fit. A 1440 × 900 window would give
  // min(0.75, 0.833) = 0.75.
  const s = Math.min(viewport.width / 1920, viewport.height / 1080);
  // The height left over is split evenly above and below: at 1440 × 900 the design is 810 high, so
  // dy is 45. It is zero when the height sets the scale. expectBox has no matching offset for x.
  const dy = (viewport.height - 1080 * s) / 2;

  test.describe(`activity selector at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('fades in over the study page with its panel, grades, previews and actions where the design puts them', async ({
      page,
    }, info) => {
      const errors = collectPageErrors(page);
      await openPage(page, await signedInToken(page));
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Holds the grade request until release is called, which keeps the loading state on screen
      // for as long as the checks need it. The route has to be in place before the selector opens,
      // and the trailing star lets the pattern match with or without a query.
      await page.route('**/ApiPoetry/activityGradeSelector*', async (route) => {
        await held;
        await route.continue();
      });
      await open(page, studyPayload);
      await open(page, { product_type: '7114' });
      await expect(key(page, 'activity-selector-status')).toContainText('正在加载活动内容');
      await expect(page.getByText('暑期抢跑，轻松预习新学期')).toBeVisible();
      await expect(key(page, 'activity-selector-cancel')).toHaveText('取消');
      await expect(key(page, 'activity-selector-confirm')).toHaveText('确认挑战');
      // Confirming while the grades are still loading must neither close the selector nor open
      // another page, so the history keeps all three routes.
      await key(page, 'activity-selector-confirm').click();
      expect(await history(page)).toEqual(['/__start', '/student-poem-study', '/activity-selector']);
      release();
      await expect(key(page, 'activity-selector-option-g1')).toBeVisible();

      expectBox(await box(page, 'activity-selector-panel'), [185, 71, 1551, 798], s, dy);
      expectBox(await box(page, 'activity-selector-close-button'), [1648, 112, 58, 58], s, dy);
      expectBox(await box(page, 'activity-selector-actions'), [441, 896, 980, 107], s, dy);
      const first = await box(page, 'activity-selector-option-g1');
      const second = await box(page, 'activity-selector-option-g2');
      const fourth = await box(page, 'activity-selector-option-g4');
      expect(Math.abs(first.x - 221 * s)).toBeLessThanOrEqual(1.5);
      expect(Math.abs(first.y - (249 * s + dy))).toBeLessThanOrEqual(1.5);
      expect(Math.abs(first.height - 120 * s)).toBeLessThanOrEqual(1.5);
      expect(Math.abs(second.x - (first.x + first.width) - 42 * s)).toBeLessThanOrEqual(1.5);
      // The fourth grade lies under the first, which makes three columns. In design units its top
      // is 249 + 120 + 21 = 390.
      expect(Math.abs(fourth.y - (first.y + first.height) - 21 * s)).toBeLessThanOrEqual(1.5);
      const title = page.locator('.activity-selector__title');
      expect(await title.evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).fontWeight])).toEqual([
        '52px',
        '800',
      ]);
      expect(await title.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Alimama');
      await expect(title).toHaveText('暑期挑战营：每天一首，先学后练');
      await expect(key(page, 'activity-selector-confirm')).toHaveText('确认挑战');
      // The finished grade carries the corner badge; a disabled one its reason in brackets.
      await expect(key(page, 'activity-selector-completed-badge-g3')).toHaveText('通关');
      await expect(key(page, 'activity-selector-option-g4')).toHaveText('四年级（即将开放）');
      await expect(key(page, 'activity-selector-option-g6')).toHaveText('六年级（名额已满）');
      // force skips Playwright's wait for an enabled target, which a disabled grade would not
      // satisfy. The click must leave the first grade selected.
      await key(page, 'activity-selector-option-g4').click({ force: true });
      await expect(key(page, 'activity-selector-option-g1')).toHaveAttribute('data-selected', 'true');
      // The chosen grade's previews: three cards of 431 × 299.
      await expect(key(page, 'activity-selector-preview')).toHaveCount(3);
      const card = await box(page, 'activity-selector-preview');
      expect(Math.abs(card.width - 431 * s)).toBeLessThanOrEqual(1.5);
      expect(Math.abs(card.height - 299 * s)).toBeLessThanOrEqual(1.5);
      await expect(key(page, 'activity-selector-preview').first()).toContainText('静夜思');
      await expect(page.locator('.activity-selector__preview-badge').first()).toHaveText('免费');
      // The finished grade has no previews: no gallery at all.
      await key(page, 'activity-selector-option-g3').click();
      await expect(key(page, 'activity-selector-gallery')).toHaveCount(0);
      await key(page, 'activity-selector-option-g1').click();
      await expect(key(page, 'activity-selector-gallery')).toBeVisible();
      await saveScreenshot(page, info, 'activity-selector');
      // Only entries with the pageerror prefix count here; anything else that was collected is let
      // through.
      expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    });

    test('a failed load shows its message and "重试", which loads again', async ({ page }, info) => {
      await openPage(page);
      // The counter drops on each request: the first sees 1 and fails, leaving 0, and the retry
      // sees 0 and goes through to the server. Raise it to make more loads fail in a row.
      let failures = 1;
      await page.route('**/ApiPoetry/activityGradeSelector*', async (route) => {
        // An e of 5001 with null data counts as a failure, and m is the message the selector
        // shows. Successful replies written out in these tests carry e 9999.
        if (failures-- > 0) await route.fulfill({ json: { e: 5001, m: '活动暂未开始', data: null } });
        else await route.continue();
      });
      await openSelector(page);
      await expect(key(page, 'activity-selector-status')).toContainText('活动暂未开始');
      await saveScreenshot(page, info, 'activity-selector-failed');
      await page.getByRole('button', { name: '重试' }).click();
      await expect(key(page, 'activity-selector-option-g1')).toBeVisible();
    });
  });
}

test.describe('activity selector sign-up and variants', () => {
  test.use({ viewport: viewports.fullHd });

  test('one grade shows two blank slots; seven grades scroll, six do not', async ({ page }, info) => {
    await openPage(page);
    await openSelector(page, 'one');
    await expect(key(page, 'activity-selector-placeholder-1')).toBeVisible();
    await expect(key(page, 'activity-selector-placeholder-2')).toHaveText('');
    await expect(page.locator('.activity-selector__option')).toHaveCount(3);
    await saveScreenshot(page, info, 'activity-selector-one-grade');
    // Returns the style and the real overflow together, since either alone could mislead: auto
    // scrolls nothing if the content fits, and hidden would cut off content that doesn't.
    const scrolls = () =>
      key(page, 'activity-selector-grid').evaluate((el) => [
        getComputedStyle(el).overflowY,
        el.scrollHeight > el.clientHeight,
      ]);
    const closeSelector = async () => {
      await key(page, 'activity-selector-close-button').click();
      await expect(page.locator('[data-page="ActivitySelectorPage"]')).toHaveCount(0);
    };
    await closeSelector();
    await open(page, { product_type: '7114', url: '/ApiPoetry/activityGradeSelector?variant=seven' });
    await expect(key(page, 'activity-selector-option-g7')).toBeAttached();
    expect(await scrolls()).toEqual(['auto', true]);
    await closeSelector();
    await open(page, { product_type: '7114' });
    await expect(key(page, 'activity-selector-option-g6')).toBeVisible();
    expect(await scrolls()).toEqual(['hidden', false]);
  });

  test('a sign-up hands the study route back, opens another page after closing, or only closes', async ({ page }) => {
    await openPage(page, await signedInToken(page));
    await openSelector(page);
    // The first grade is already chosen when the selector opens, so confirming needs no click on a
    // grade.
    await key(page, 'activity-selector-confirm').click();
    await expect.poll(() => history(page)).toEqual(['/__start', '/student-poem-study']);
    expect((await results(page)).at(-1)).toEqual(studyPayload);
    await selectorGone(page);

    await open(page, { product_type: '7114' });
    await key(page, 'activity-selector-option-g2').click();
    await key(page, 'activity-selector-confirm').click();
    // The selector has left the history by the time the product page is in it; otherwise
    // /activity-selector would stand between the two.
    await expect.poll(() => history(page)).toEqual(['/__start', '/student-poem-study', '/product-intro']);
    await expect(page.locator('[data-page="ProductIntroPage"]')).toBeVisible();
    expect((await results(page)).at(-1)).toMatchObject({ product_type: '7121' });
    await page.locator('[data-route="/product-intro"] [data-key="app-back-button-tap-area"]').click();
    await expect.poll(() => history(page)).toEqual(['/__start', '/student-poem-study']);
    await selectorGone(page);

    await open(page, { product_type: '7114' });
    await key(page, 'activity-selector-option-g3').click();
    await key(page, 'activity-selector-confirm').click();
    await expect.poll(() => history(page)).toEqual(['/__start', '/student-poem-study']);
    // A null result marks a sign-up that closes the selector with nowhere to go.
    expect((await results(page)).at(-1)).toBeNull();
  });

  test('an empty sign-up reply or no grade leaves the selector open with a message; barrier and close close it', async ({
    page,
  }, info) => {
    await openPage(page, await signedInToken(page));
    // An empty object carries neither e nor data, which must count as a refused sign-up even
    // though the HTTP request succeeds.
    await page.route('**/ApiPoetry/activitySignup', (route) => route.fulfill({ json: {} }));
    await openSelector(page);
    await key(page, 'activity-selector-confirm').click();
    await expect(page.getByText('报名失败，请稍后重试')).toBeVisible();
    expect(await history(page)).toEqual(['/__start', '/student-poem-study', '/activity-selector']);
    await saveScreenshot(page, info, 'activity-selector-signup-refused');
    // This point lies to the left of and above the panel, whose design corner is 185, 71, so the
    // click lands on the barrier.
    await page.mouse.click(40, 40);
    await expect.poll(() => history(page)).toEqual(['/__start', '/student-poem-study']);
    await selectorGone(page);

    await open(page, { product_type: '7114', url: '/ApiPoetry/activityGradeSelector?variant=none' });
    await expect(key(page, 'activity-selector-option-g1')).toBeVisible();
    await key(page, 'activity-selector-confirm').click();
    await expect(page.getByText('请选择年级')).toBeVisible();
    await key(page, 'activity-selector-close-button').click();
    await expect.poll(() => history(page)).toEqual(['/__start', '/student-poem-study']);
  });
});

test.describe('product introduction', () => {
  for (const viewport of [viewports.fullHd, viewports.laptop]) {
    test(`draws tabs and numbered rows and pages at its footers at ${viewport.width}×${viewport.height}`, async ({
      page,
    }, info) => {
      test.setTimeout(60_000);
      // This page scrolls, so the width alone sets its scale, unlike the selector, which takes the
      // smaller of two ratios.
      const s = viewport.width / 1920;
      await page.setViewportSize(viewport);
      const itemRequests: URL[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/ApiPoetry/productItems')) itemRequests.push(new URL(request.url()));
      });
      await openPage(page);
      await open(page, { product_type: '7121', url: '/ApiPoetry/productIntro' });
      const intro = page.locator('[data-page="ProductIntroPage"]');
      await expect(intro).toHaveCSS('background-color', 'rgb(26, 13, 13)');
      await expect(key(page, 'product-intro-item-p1')).toBeVisible();
      const tabs = key(page, 'product-intro-tab');
      const poetryTab = await tabs.nth(0).boundingBox();
      const classicalTab = await tabs.nth(2).boundingBox();
      expect(Math.abs(poetryTab!.width - 186 * s)).toBeLessThanOrEqual(1.5);
      expect(Math.abs(poetryTab!.height - 101 * s)).toBeLessThanOrEqual(1.5);
      expect(Math.abs(classicalTab!.width - 298 * s)).toBeLessThanOrEqual(1.5);
      const row = await key(page, 'product-intro-item-p1').boundingBox();
      // Rows shrink with the width but not below 36 pixels. The floor takes over when s falls
      // under 36 / 64 = 0.5625, a window 1080 wide; at s = 0.75 the row is 48.
      expect(Math.abs(row!.height - Math.max(64 * s, 36))).toBeLessThanOrEqual(1.5);
      await expect(key(page, 'product-intro-item-p1').locator('[data-key="product-intro-number"]')).toHaveText('01');
      // Count 40 with 20 loaded: 20 rows, the right column empty.
      await expect(key(page, 'product-intro-catalog').first().locator('[data-key="product-intro-row"]')).toHaveCount(
        20,
      );
      await expect(key(page, 'product-intro-item-p21')).toHaveCount(0);
      await expect(page.getByText('共40首，持续更新')).toBeVisible();
      await saveScreenshot(page, info, 'product-intro');
      // The broken first page of the classical catalogue shows its error and retry.
      await expect(key(page, 'product-intro-retry')).toHaveCount(1);
      await expect(page.getByText('目录加载失败，请重试')).toHaveCount(1);
      // Still no item request: the first 20 poems and the failed classical page both came with the
      // introduction itself.
      expect(itemRequests).toEqual([]);

      // Scrolling the first footer into view loads page 2 once; the right column fills in.
      await key(page, 'product-intro-footer').first().scrollIntoViewIfNeeded();
      await expect(key(page, 'product-intro-item-p21')).toBeVisible();
      // Another scroll and a short pause give a repeated load time to show up, which the check for
      // a single page 2 would then catch.
      await page.mouse.wheel(0, 200);
      await page.waitForTimeout(300);
      const pageTwo = itemRequests.filter((u) => u.searchParams.get('group_id') === 'g1');
      expect(pageTwo.map((u) => u.searchParams.get('page'))).toEqual(['2']);
      const left = await key(page, 'product-intro-item-p1').boundingBox();
      const right = await key(page, 'product-intro-item-p21').boundingBox();
      // The columns fill from top to bottom: 40 items make 20 rows, so item 21 starts the right
      // column level with item 1.
      expect(right!.x).toBeGreaterThan(left!.x + left!.width);
      expect(Math.abs(right!.y - left!.y)).toBeLessThanOrEqual(1.5);

      // Retry: page 1 of the first group, size 20.
      await key(page, 'product-intro-retry').click();
      await expect(key(page, 'product-intro-item-c1')).toBeVisible();
      const retry = itemRequests.find((u) => u.searchParams.get('content_type') === 'classical')!;
      // Comparing the whole query also rejects extra parameters. The retry asks for page 1 again,
      // as the failed page doesn't count as loaded.
      expect(Object.fromEntries(retry.searchParams)).toEqual({
        content_type: 'classical',
        group_id: 'k1',
        page: '1',
        page_size: '20',
      });
      // Another tab clears the list, loads its page 1 and brings the tab row near the top.
      await tabs.nth(1).click();
      await expect(key(page, 'product-intro-item-q1')).toBeVisible();
      await expect(key(page, 'product-intro-item-p1')).toHaveCount(0);
      await expect
        .poll(async () => {
          // The row is brought up by scrolling, so its place is polled. The target is 5% of the
          // window height, 54 pixels at 1080, give or take 4.
          const header = await key(page, 'product-intro-tabs').first().boundingBox();
          return Math.abs(header!.y - 0.05 * viewport.height) < 4;
        })
        .toBe(true);
      // Count 0 with 5 items: 3 rows, 4 and 5 on the right.
      await expect(key(page, 'product-intro-catalog').first().locator('[data-key="product-intro-row"]')).toHaveCount(3);
      await saveScreenshot(page, info, 'product-intro-second-tab');

      // A sample poem's row opens its study page.
      await tabs.nth(0).click();
      await key(page, 'product-intro-item-p1').click();
      await expect.poll(() => history(page)).toEqual(['/__start', '/product-intro', '/student-poem-study']);
    });
  }

  test('shows "暂无产品介绍" without sections and "重新加载" after a failure', async ({ page }) => {
    await page.setViewportSize(viewports.fullHd);
    // The route handler reads this variable at each request, so assigning a new reply changes what
    // the reload gets without a new route.
    let reply: Record<string, unknown> = { e: 5001, m: '', data: null };
    await page.route('**/ApiPoetry/productIntro', (route) => route.fulfill({ json: reply }));
    await openPage(page);
    await open(page, { product_type: '7121' });
    await expect(page.getByText('产品详情加载失败，请重试')).toBeVisible();
    reply = { e: 9999, data: { title: 'x', section_list: [] } };
    await key(page, 'product-intro-reload').click();
    await expect(page.getByText('暂无产品介绍')).toBeVisible();
  });
});

test.describe('product detail image', () => {
  for (const viewport of [viewports.fullHd, viewports.laptop]) {
    test(`scrolls one long picture at full width under the back control at ${viewport.width}×${viewport.height}`, async ({
      page,
    }, info) => {
      await page.setViewportSize(viewport);
      await openPage(page);
      await page.evaluate(
        (url) => (window as any).__catalogue.push('/product-detail-image', { imageUrl: url }),
        `${new URL(page.url()).origin}/sample_product/images/detail_long.svg`,
      );
      const picture = page.locator('[data-page="ProductDetailImagePage"] img[data-app-network-image]');
      await expect(picture).toBeVisible();
      const shown = await picture.boundingBox();
      expect(Math.abs(shown!.width - viewport.width)).toBeLessThanOrEqual(1.5);
      expect(shown!.height).toBeGreaterThan(viewport.height * 2);
      const back = page.locator('[data-page="ProductDetailImagePage"] [data-key="app-back-button-tap-area"]');
      const before = await back.boundingBox();
      await key(page, 'product-detail-image-scroll').evaluate((el) => el.scrollTo({ top: 1500 }));
      // The bound is looser than the 1500 scrolled, which leaves room for a picture that starts
      // below the top edge or a scroll that stops at its end.
      await expect.poll(async () => (await picture.boundingBox())!.y).toBeLessThan(-900);
      expect(await back.boundingBox()).toEqual(before);
      await saveScreenshot(page, info, 'product-detail-image');
      await back.click();
      await expect.poll(() => history(page)).toEqual(['/__start']);
    });
  }

  test('says when the picture fails or has no address', async ({ page }, info) => {
    await page.setViewportSize(viewports.fullHd);
    await openPage(page);
    await page.evaluate(() =>
      (window as any).__catalogue.push('/product-detail-image', {
        url: `${location.origin}/sample_product/images/none.svg`,
      }),
    );
    await expect(page.getByText('详情图片加载失败')).toBeVisible();
    const band = await key(page, 'product-detail-image-band').boundingBox();
    expect(Math.abs(band!.height - 240)).toBeLessThanOrEqual(1.5);
    await saveScreenshot(page, info, 'product-detail-image-failed');
    // Both keys are given, and the page still reports that there is no address: imageUrl isn't
    // tried once url is present.
    await page.evaluate(() =>
      (window as any).__catalogue.push('/product-detail-image', { url: '', imageUrl: '/x.png' }),
    );
    await expect(page.getByText('详情图片地址为空')).toBeVisible();
  });
});

test.describe('server text', () => {
  test.use({ viewport: viewports.fullHd });

  test('shows markup in selector and catalogue texts as text', async ({ page }) => {
    // If a page inserted this as HTML, the broken image would run its handler and set
    // window.__injected, and a b element would appear. Shown as text, it does neither.
    const markup = '<img src=x onerror="window.__injected=1"><b>粗</b>';
    await page.route('**/ApiPoetry/activityGradeSelector*', (route) =>
      route.fulfill({
        json: {
          e: 9999,
          data: {
            title: markup,
            list: [{ id: 'm1', display_text: markup, preview_list: [{ title: markup, badge: '<i>新</i>' }] }],
          },
        },
      }),
    );
    await page.route('**/ApiPoetry/productIntro', (route) =>
      route.fulfill({
        json: {
          e: 9999,
          data: {
            section_list: [
              {
                type: 'catalog',
                title: markup,
                content_type: 'poetry',
                url: '/ApiPoetry/productItems',
                group_list: [{ id: 'g', name: markup, count: 1, total_text: markup }],
                group_id: 'g',
                page: 1,
                page_size: 20,
                has_more: 0,
                item_list: [{ id: 'x', title: markup }],
              },
            ],
          },
        },
      }),
    );
    await openPage(page);
    await open(page, { product_type: '7114' });
    await expect(page.locator('.activity-selector__title')).toHaveText(markup);
    await expect(key(page, 'activity-selector-option-m1')).toHaveText(markup);
    await expect(page.locator('.activity-selector__preview-badge')).toHaveText('<i>新</i>');
    await key(page, 'activity-selector-close-button').click();
    await selectorGone(page);
    await open(page, { product_type: '7121' });
    await expect(key(page, 'product-intro-item-x')).toContainText(markup);
    await expect(key(page, 'product-intro-total')).toHaveText(markup);
    expect(await page.locator('b, i').count()).toBe(0);
    // The flag stays on window after the selector has closed, so this check covers both pages.
    expect(await page.evaluate(() => (window as any).__injected)).toBeUndefined();
  });
});
