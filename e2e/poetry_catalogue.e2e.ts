/*
 * Drives the poem library and poem list screens in a real browser, checking their layout, filter
 * requests, failure handling and navigation. A test signs in for a token, loads the catalogue page
 * with it, then calls the page's `__catalogue` hook to open a screen from a payload. Elements are
 * found by their `data-key`, and navigation is judged by the whole route stack. Where a test needs
 * slow, failing, empty or long replies, it intercepts the request with `page.route`, which has to
 * be in place before the action that sends that request.
 */
import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, saveScreenshot, viewports } from './harness';

// The poetry library and the poetry lists through the app's route table,
// against the sample server's catalogue.

const PAGE = '/test_pages/catalogue.html';

/**
 * Uses the page's own request context, so any cookie set by the reply is shared with the browser.
 * The status check makes a refused sign-in fail here instead of as a puzzling layout error later.
 */
async function signedInToken(page: Page): Promise<string> {
  const reply = await page.request.post('/sample_account/control', { data: { action: 'signIn' } });
  expect(reply.ok()).toBe(true);
  return String((await reply.json()).accessToken);
}

/**
 * Resolves once the app has set its ready flag on the root element, because the `__catalogue` hook
 * is used straight afterwards. An empty token leaves the query out altogether, and encoding keeps
 * characters such as `+` or `&` in a token intact.
 */
async function openPage(page: Page, token = ''): Promise<void> {
  await page.goto(token ? `${PAGE}?token=${encodeURIComponent(token)}` : PAGE);
  await page.waitForFunction(() => document.documentElement.dataset.appState === 'ready');
}

/**
 * Returns the route stack with the oldest entry first. Tests compare the full array, so a screen
 * pushed twice or left behind after going back fails as well as a missing one.
 */
const history = (page: Page) => page.evaluate(() => (window as any).__catalogue.history() as string[]);
/**
 * The payload is passed as an argument because the callback runs inside the page and cannot see
 * variables of the test.
 */
const open = (page: Page, payload: Record<string, unknown>) =>
  page.evaluate((p) => (window as any).__catalogue.open(p), payload);
/**
 * The locator is looked up afresh at each use, so it can be made before the element exists. It may
 * match several elements, such as the cards of a grid; callers then pick one or count them.
 */
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/**
 * Measures once, in viewport pixels, without waiting for the layout to settle. Callers therefore
 * first wait for a card count or text that shows the final content is in place. An element that is
 * not rendered visibly gives null, and the failure then carries its name.
 */
async function box(page: Page, name: string, index = 0) {
  const found = await key(page, name).nth(index).boundingBox();
  expect(found, name).not.toBeNull();
  return found!;
}

/**
 * The tolerance of 1.5 is in real pixels and does not shrink with the viewport, which leaves room
 * for rounding of scaled sizes: 57.5 passes for an expected 56, 57.6 does not.
 */
const near = (actual: number, expected: number, label: string) =>
  expect(Math.abs(actual - expected), `${label}: ${actual} vs ${expected}`).toBeLessThanOrEqual(1.5);

/**
 * Waits for the page shell and not for its cards, so the loading and failed-index tests can use it
 * too. Tests that need the grid wait for the cards themselves.
 */
async function openLibrary(page: Page, url = '/ApiPoetry/poemIndex') {
  await open(page, { product_type: '7101', url });
  await expect(key(page, 'poetry-library-page')).toBeVisible();
}

for (const viewport of [viewports.fullHd, viewports.laptop]) {
  // Design lengths are given for a 1920×1080 frame and shrink by the tighter of the two ratios. A
  // 1440×900 view would give min(0.75, 0.833) = 0.75, placing the back button's 56 at 42.
  const s = Math.min(viewport.width / 1920, viewport.height / 1080);

  test.describe(`poetry library at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('shows tabs, filters and four cards a row over the summary, with the back button above', async ({
      page,
    }, info) => {
      // Collecting starts before navigation so that errors raised while the page loads are counted
      // too.
      const errors = collectPageErrors(page);
      await openPage(page, await signedInToken(page));
      await openLibrary(page);
      // This wait also guards the measurements below, which are taken once and would otherwise
      // race the first reply.
      await expect(key(page, 'poetry-grid-card')).toHaveCount(5);
      await expect(key(page, 'poetry-library-total-text')).toHaveText('共5首，持续更新');

      const back = await box(page, 'poetry-library-back-button');
      near(back.x, 56 * s, 'back x');
      near(back.y, 48 * s, 'back y');
      near(back.width, 108 * s, 'back size');
      // Tab content widths 87, 145 and 146 (tap areas 20 wider), centred on y 102.
      for (const [value, width] of [
        ['all', 87],
        ['4', 145],
        ['3', 146],
      ] as const) {
        const tab = await box(page, `poetry-library-primary-${value}`);
        // The tap area is what gets measured: for the first tab 87 + 20 = 107 design units.
        near(tab.width, (width + 20) * s, `tab ${value} width`);
        near(tab.y + tab.height / 2, 102 * s, `tab ${value} centre`);
      }
      await expect(key(page, 'poetry-library-primary-all')).toHaveAttribute('data-selected', 'true');
      await expect(key(page, 'poetry-library-sort-button')).toContainText('按热度');
      const xs: number[] = [];
      for (let i = 0; i < 4; i++) {
        const card = await box(page, 'poetry-grid-card', i);
        xs.push(card.x);
        near(card.width, 431 * s, 'card width');
        near(card.height, 364 * s, 'card height');
      }
      // Neighbouring cards start 463 apart, which is a width of 431 plus a gap of 32. The fourth
      // ends at 1439 + 431 = 1870, leaving the same margin of 50 as on the left.
      for (const [i, x] of [50, 513, 976, 1439].entries()) near(xs[i]!, x * s, `card ${i} x`);
      await saveScreenshot(page, info, `poetry-library-${viewport.width}`);
      // Checked last so that errors from any step of the test are caught.
      expect(errors).toEqual([]);
    });

    test('two results are two centred full cards; a result without stars has shorter cards', async ({ page }) => {
      await openPage(page, await signedInToken(page));
      await openLibrary(page);
      await key(page, 'poetry-library-additional-grade-2').click();
      // Waiting for the count to drop from five to two makes sure the boxes below belong to the
      // filtered grid.
      await expect(key(page, 'poetry-grid-card')).toHaveCount(2);
      const first = await box(page, 'poetry-grid-card', 0);
      const second = await box(page, 'poetry-grid-card', 1);
      // Two cards and their gap take 431 + 32 + 431 = 894, and (1920 - 894) / 2 = 513. That equals
      // the second column of a full row, so the pair sits in the two middle columns.
      near(first.x, 513 * s, 'first x');
      near(second.x, 976 * s, 'second x');
      near(first.width, 431 * s, 'width');
      await key(page, 'poetry-library-primary-3').click();
      await key(page, 'poetry-library-secondary-32').click();
      await expect(key(page, 'poetry-grid-card')).toHaveCount(1);
      const alone = await box(page, 'poetry-grid-card');
      near(alone.width, 431 * s, 'lone width');
      // A card with stars is 364 high, so the missing star row takes off 38 design units.
      near(alone.height, 326 * s, 'lone height');
      // Dividing the viewport width by the scale turns it into design units, where the card is
      // centred before scaling back. At a width of 1920 and scale 1 this is (1920 - 431) / 2 =
      // 744.5.
      near(alone.x, ((viewport.width / s - 431) / 2) * s, 'lone x');
    });

    test('a poetry list places its title, pills and grid on the design', async ({ page }, info) => {
      await openPage(page, await signedInToken(page));
      await open(page, { product_type: '7102', url: '/ApiPoetry/poetryList?id=10001' });
      await expect(key(page, 'poetry-grid-card')).toHaveCount(4);
      const title = await box(page, 'poetry-list-title');
      near(title.y, 56 * s, 'title top');
      near(title.height, 80 * s, 'title height');
      // The centre is compared with the real viewport width, not a scaled 1920, so it also holds
      // for a view whose proportions differ from the design frame.
      near(title.x + title.width / 2, viewport.width / 2, 'title centre');
      const story = await box(page, 'poetry-list-story-button');
      near(story.height, 88 * s, 'pill height');
      // The right edge is pinned to the viewport's edge, with only the margin of 56 scaled.
      near(story.x + story.width, viewport.width - 56 * s, 'pill right');
      near((await box(page, 'poetry-list-grid')).y, 178 * s, 'grid top');
      near((await box(page, 'poetry-grid-card')).width, 431 * s, 'card width');
      await saveScreenshot(page, info, `poetry-list-frame-${viewport.width}`);
    });
  });
}

test.describe('poetry library choices', () => {
  // The tests in this group use plain design numbers, which fit because the scale is 1 at full HD.
  test.use({ viewport: viewports.fullHd });

  test('shows no spinner for a 200 ms reply and one for an 800 ms reply', async ({ page }) => {
    await openPage(page, await signedInToken(page));
    await openLibrary(page);
    await expect(key(page, 'poetry-grid-card')).toHaveCount(5);
    let delay = 200;
    let release: (() => void) | null = null;
    // Added after the first grid has loaded, so only the later filter requests are slowed. The
    // handler reads `delay` when a request arrives, which lets one route serve both halves of the
    // test.
    await page.route('**/ApiPoetry/poemList*', async (route) => {
      // The long reply is held by a promise instead of a timer, so the spinner can be observed for
      // certain before the reply is let through.
      if (delay > 500) await new Promise<void>((resolve) => (release = resolve));
      else await new Promise((resolve) => setTimeout(resolve, delay));
      await route.continue();
    });
    let seen = false;
    // Samples the spinner every 50 ms while the short reply is under way, since a single check at
    // the end would miss one that came and went. Rejected lookups are swallowed so that they
    // cannot surface as unhandled rejections.
    const watch = setInterval(() => {
      void key(page, 'poetry-library-filter-loading')
        .count()
        .then((n) => {
          if (n > 0) seen = true;
        })
        .catch(() => {});
    }, 50);
    await key(page, 'poetry-library-primary-4').click();
    // The updating card belongs to the new result, so its arrival marks the end of the period to
    // be watched.
    await expect(key(page, 'poetry-library-updating-card')).toHaveCount(1);
    clearInterval(watch);
    expect(seen).toBe(false);
    // An 800 ms reply: held until the spinner shows (after 500 ms), then let go at 800 ms.
    delay = 800;
    // Taken before the click, so the measured time includes the click itself and cannot come out
    // shorter than the spinner's real delay.
    const started = Date.now();
    await key(page, 'poetry-library-primary-3').click();
    await expect(key(page, 'poetry-library-filter-loading')).toBeVisible();
    // The limit is 450 rather than 500 to leave some slack for timers. A spinner shown at once
    // would still fail.
    expect(Date.now() - started).toBeGreaterThanOrEqual(450);
    // Waits out the remainder: if 560 ms have passed, another 240 follow. When 800 ms are already
    // over, the maximum with 0 lets the reply go at once.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 800 - (Date.now() - started))));
    // The cast is needed because the assignment happens inside a callback, which TypeScript does
    // not follow; it would still take the variable to be null here.
    (release as (() => void) | null)?.();
    await expect(key(page, 'poetry-library-filter-loading')).toHaveCount(0);
    await expect(key(page, 'poetry-grid-card')).toHaveCount(4);
  });

  test('an updating card toasts its prompt, a poem opens its study screen', async ({ page }) => {
    await openPage(page, await signedInToken(page));
    await openLibrary(page);
    await key(page, 'poetry-library-primary-4').click();
    await key(page, 'poetry-library-updating-card').click();
    await expect(page.getByText('新的诗词正在准备中，敬请期待')).toBeVisible();
    await key(page, 'poetry-grid-card').first().click();
    // Comparing the whole stack also shows that tapping the updating card opened no screen, as
    // that would have left an extra entry.
    await expect.poll(() => history(page)).toEqual(['/__start', '/poetry-library', '/student-poem-study']);
  });

  test('a failed choice keeps the old grid with its retry, and an empty result says so', async ({ page }, info) => {
    await openPage(page, await signedInToken(page));
    await openLibrary(page);
    await expect(key(page, 'poetry-grid-card')).toHaveCount(5);
    // The two flags are read on each request, and `fail` wins over `empty`. With both false the
    // request goes through to the sample server.
    let fail = true;
    let empty = false;
    await page.route('**/ApiPoetry/poemList*', async (route) => {
      // Without a status the stub answers with HTTP 200, so the failure is told by the JSON body
      // alone. The page has to look at the body to notice it.
      if (fail) await route.fulfill({ json: { e: 5000, m: '服务忙', data: {} } });
      else if (empty) await route.fulfill({ json: { e: 9999, m: '', data: { list: [], total_text: '' } } });
      else await route.continue();
    });
    await key(page, 'poetry-library-sort-button').click();
    await expect(key(page, 'poetry-library-error')).toContainText('服务忙，点击重试');
    // The five cards of the previous result must stay usable while the error is shown.
    await expect(key(page, 'poetry-grid-card')).toHaveCount(5);
    await saveScreenshot(page, info, 'poetry-library-failed-choice');
    // Must change before the tap on retry, or the repeated request would be answered with the
    // failure again.
    fail = false;
    await key(page, 'poetry-library-error').locator('[data-app-retry-button]').click();
    await expect(key(page, 'poetry-library-error')).toHaveCount(0);
    // The label moves from the heat order seen on opening to the grade order, so the retry repeats
    // the choice that failed and does not merely reload the old one.
    await expect(key(page, 'poetry-library-sort-button')).toContainText('按年级');
    empty = true;
    await key(page, 'poetry-library-primary-5').click();
    await expect(key(page, 'poetry-library-empty')).toHaveText('暂无诗词');
  });

  test('a long result builds only the rows near the view and reaches its last card', async ({ page }) => {
    await openPage(page, await signedInToken(page));
    await openLibrary(page);
    await expect(key(page, 'poetry-grid-card')).toHaveCount(5);
    // Sixty poems at four a row make 15 full rows, far more than fit in the view, and the numbered
    // titles identify each card.
    const list = Array.from({ length: 60 }, (_, i) => ({ id: `${i + 1}`, title: `第${i + 1}首`, star: [1, 0, 0] }));
    await page.route('**/ApiPoetry/poemList*', (route) =>
      route.fulfill({ json: { e: 9999, m: '', data: { list, total_text: '共60首' } } }),
    );
    await key(page, 'poetry-library-primary-4').click();
    // Waiting for the stubbed title ensures that the count below is taken from the long result and
    // not from the five cards before it.
    await expect(key(page, 'poetry-grid-card').first()).toHaveText('第1首');
    expect(await key(page, 'poetry-grid-card').count()).toBeLessThan(60);
    await key(page, 'poetry-library-filter-results').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // The last card in the document becomes number 60 only once the rows at the end have been
    // built.
    await expect(key(page, 'poetry-grid-card').last()).toHaveText('第60首');
    await expect(key(page, 'poetry-library-total-text')).toBeInViewport();
    const last = await key(page, 'poetry-grid-card').last().boundingBox();
    // Poem 60 closes a full row, so it stands in the fourth column, which starts at 1439.
    near(last!.x, 1439, 'last card x');
  });

  test('the back button works over the loading overlay', async ({ page }) => {
    await openPage(page, await signedInToken(page));
    // A handler that neither continues nor fulfils leaves the request pending, which keeps the
    // loading overlay up for the whole test.
    await page.route('**/ApiPoetry/poemIndex*', () => {});
    await openLibrary(page);
    await expect(key(page, 'poetry-library-loading')).toBeVisible();
    // Playwright clicks only when the target itself would receive the pointer, so an overlay
    // covering the button would make this time out.
    await key(page, 'poetry-library-back-button').locator('[data-key="app-back-button-tap-area"]').click();
    await expect.poll(() => history(page)).toEqual(['/__start']);
  });

  test('a failed index shows the retry toast in the middle and no filters', async ({ page }, info) => {
    await openPage(page, await signedInToken(page));
    // The message is left empty so that the page has to fall back on its own wording. In the
    // failed-choice test the server's message is shown instead.
    await page.route('**/ApiPoetry/poemIndex*', (route) => route.fulfill({ json: { e: 5000, m: '', data: {} } }));
    await openLibrary(page);
    const toast = key(page, 'poetry-library-error').locator('[data-app-retry-toast]');
    await expect(toast).toContainText('诗词库加载失败，点击重试');
    const found = (await toast.boundingBox())!;
    // Half of the view height of 1080.
    near(found.y + found.height / 2, 540, 'toast centre');
    await expect(key(page, 'poetry-library-filter-area')).toHaveCount(0);
    await saveScreenshot(page, info, 'poetry-library-failed-index');
  });
});

test.describe('poetry list', () => {
  test.use({ viewport: viewports.fullHd });

  test('shows its title, pills and grid with studied poems last, and the life-story picture', async ({
    page,
  }, info) => {
    const errors = collectPageErrors(page);
    await openPage(page, await signedInToken(page));
    await open(page, { product_type: '7102', url: '/ApiPoetry/poetryList?id=10001' });
    await expect(key(page, 'poetry-list-title')).toHaveText('一年级诗词');
    await expect(key(page, 'poetry-grid-card')).toHaveCount(4);
    await expect(key(page, 'poetry-grid-card').last()).toContainText('春晓');
    const title = await box(page, 'poetry-list-title');
    near(title.y, 56, 'title top');
    near(title.height, 80, 'title height');
    const chat = await box(page, 'poetry-list-chat-button');
    near(chat.height, 88, 'pill height');
    near(chat.y, 48, 'pill top');
    const grid = await box(page, 'poetry-list-grid');
    near(grid.y, 178, 'grid top');
    await saveScreenshot(page, info, 'poetry-list-1920');

    await key(page, 'poetry-list-story-button').click();
    const close = await box(page, 'poetry-list-life-story-close-button');
    near(close.width, 86, 'close size');
    // The button's right edge lies at 1920 - 32 = 1888, the same margin it keeps from the top.
    near(close.x + close.width, 1920 - 32, 'close right');
    near(close.y, 32, 'close top');
    const viewer = key(page, 'poetry-list-life-story-fullscreen-viewer');
    // The position is relative to the viewer's top-left corner, and this point is well away from
    // the close button.
    await viewer.dblclick({ position: { x: 1800, y: 1000 } });
    await expect(viewer).toHaveAttribute('data-scale', '2.500');
    await saveScreenshot(page, info, 'poetry-list-life-story-zoomed');
    // A double tap while zoomed in returns to scale 1, even at a different point from the first.
    await viewer.dblclick({ position: { x: 400, y: 300 } });
    await expect(viewer).toHaveAttribute('data-scale', '1.000');
    // Two fingers spreading apart zoom in; a double tap then zooms back out.
    const cdp = await page.context().newCDPSession(page);
    // Sends raw touch events through the DevTools protocol, because Playwright's touchscreen
    // offers just single taps. The fixed ids let the browser follow each finger from one move to
    // the next, and the protocol requires an empty point list for `touchEnd`.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: 960 - spread, y: 540, id: 1 },
                { x: 960 + spread, y: 540, id: 2 },
              ],
      });
    await touch('touchStart', 100);
    // The fingers start 200 pixels apart and end 520 apart, a ratio of 2.6. The check below asks
    // for more than 2, leaving room for movement used up before the gesture is recognised.
    for (const spread of [140, 180, 220, 260]) await touch('touchMove', spread);
    await touch('touchEnd', 0);
    expect(Number(await viewer.getAttribute('data-scale'))).toBeGreaterThan(2);
    await viewer.dblclick({ position: { x: 400, y: 300 } });
    await expect(viewer).toHaveAttribute('data-scale', '1.000');
    await key(page, 'poetry-list-life-story-close-button').click();
    await expect(viewer).toHaveCount(0);
    // The three taps are recorded as clicks carrying the list's extension.
    await key(page, 'poetry-grid-card').first().click();
    await expect.poll(() => history(page)).toEqual(['/__start', '/poetry-list', '/student-poem-study']);
    await page.goBack();
    await key(page, 'poetry-list-chat-button').click();
    await expect.poll(() => history(page)).toEqual(['/__start', '/poetry-list', '/poet-mode']);
    await page.goBack();
    // A missing entry becomes an empty string, so polling goes on until the events have been
    // written.
    const spm = () => page.evaluate(() => localStorage.getItem('lorvi.spm_analytics_events') ?? '');
    // The tracker adds its own sequence segment behind the code.
    for (const code of ['1.108.2.3.0.10001', '1.108.2.1.0.10001', '1.108.2.2.0.10001']) {
      // The dot after the code closes its last segment; without it, a longer number beginning with
      // 10001 would match too.
      await expect.poll(spm).toContain(`${code}.`);
    }
    // A life-story picture that is no web address gives no button.
    await open(page, { product_type: '7102', url: '/ApiPoetry/poetryList?id=10002' });
    // The first list is still in the stack below this one, so the newest title has to be picked.
    await expect(key(page, 'poetry-list-title').last()).toHaveText('二年级诗词');
    // Limited to the topmost list route, because the list underneath does have a story button and
    // would spoil the count.
    await expect(
      page.locator('[data-route="/poetry-list"]').last().locator('[data-key="poetry-list-story-button"]'),
    ).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a life-story picture that fails says so and the dialog still closes', async ({ page }) => {
    await openPage(page, await signedInToken(page));
    // Set before the list opens, so the picture cannot be fetched successfully beforehand.
    await page.route('**/sample_catalogue/images/life_story_101.svg', (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    await open(page, { product_type: '7102', url: '/ApiPoetry/poetryList?id=10001' });
    await key(page, 'poetry-list-story-button').click();
    await expect(key(page, 'poetry-list-life-story-error')).toHaveText('图片加载失败');
    await key(page, 'poetry-list-life-story-close-button').click();
    await expect(key(page, 'poetry-list-life-story-dialog')).toHaveCount(0);
    await expect(key(page, 'poetry-list-title')).toHaveText('一年级诗词');
  });

  test('the recent-learning list pages as the child scrolls and keeps its pages on return', async ({ page }) => {
    await openPage(page, await signedInToken(page));
    await open(page, { product_type: '7102', url: '/apipoetry/centerlearned' });
    await expect(key(page, 'poetry-grid-card')).toHaveCount(60);
    await key(page, 'poetry-list-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // The first page brings 60 poems, and reaching the end of the scroll adds the remaining 5.
    await expect(key(page, 'poetry-grid-card')).toHaveCount(65);
    // Listening starts after both pages have loaded, so the array holds just the requests made
    // from here on.
    const pages: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/apipoetry/centerlearned'))
        pages.push(new URL(request.url()).searchParams.get('page')!);
    });
    await key(page, 'poetry-grid-card').first().click();
    await expect.poll(() => history(page)).toEqual(['/__start', '/poetry-list', '/student-poem-study']);
    await page.goBack();
    await expect.poll(() => history(page)).toEqual(['/__start', '/poetry-list']);
    // Coming back fetches both pages again, in order. Reloading the first alone would cut the list
    // back to 60 cards.
    await expect.poll(() => pages).toEqual(['1', '2']);
    await expect(key(page, 'poetry-grid-card')).toHaveCount(65);
  });

  test('a failed reload keeps the shown list and offers its retry', async ({ page }, info) => {
    await openPage(page, await signedInToken(page));
    await open(page, { product_type: '7102', url: '/ApiPoetry/poetryList?id=10003' });
    await expect(key(page, 'poetry-grid-card')).toHaveCount(1);
    await key(page, 'poetry-grid-card').first().click();
    await expect.poll(() => history(page)).toEqual(['/__start', '/poetry-list', '/student-poem-study']);
    let fail = true;
    // Installed while the study screen covers the list, so the first load has succeeded and the
    // reload on return is the one that fails.
    await page.route('**/ApiPoetry/poetryList*', async (route) => {
      if (fail) await route.fulfill({ json: { e: 5000, m: '服务忙', data: {} } });
      else await route.continue();
    });
    await page.goBack();
    await expect(key(page, 'poetry-list-reload-error')).toContainText('服务忙，点击重试');
    // The poem loaded earlier stays on screen beside the error.
    await expect(key(page, 'poetry-grid-card')).toHaveCount(1);
    await saveScreenshot(page, info, 'poetry-list-failed-reload');
    // Cleared before the tap so that the retry reaches the sample server.
    fail = false;
    await key(page, 'poetry-list-reload-error').locator('[data-app-retry-button]').click();
    await expect(key(page, 'poetry-list-reload-error')).toHaveCount(0);
    await expect(key(page, 'poetry-list-title')).toHaveText('三年级诗词');
  });
});
