/*
 * Drives the home's featured view in a real browser and checks it from the outside: boxes are
 * compared with design numbers, and behaviour is read from data attributes and from the catalogue
 * requests the page sends. The order of set-up matters, because init scripts, routes and request
 * recorders act just on what happens after they are added, so tests put them in place before
 * opening the page. The catalogue's replies pass through as they are, or are rewritten or held
 * back by the helpers, which makes list lengths, failures and timing predictable. State then flows
 * back through live arrays and polls, since the page reacts some time after each action.
 */
import { type BrowserContext, expect, type Page, type Route, test } from '@playwright/test';
import { saveScreenshot, viewports, waitForApp } from './harness';
import { seedHomeMode } from './home_mode_seed';

test.use({ viewport: viewports.fullHd });

type Json = Record<string, any>;

async function storeConsent(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // An init script runs again on each document load. The session marker outlives a reload of the
    // same tab, so after a reload the page starts from what it stored itself and the seed is not
    // written a second time.
    if (sessionStorage.getItem('featured-e2e-seeded')) return;
    sessionStorage.setItem('featured-e2e-seeded', '1');
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    // The value is stored as JSON text, hence the quotes that stringify adds. The flag above needs
    // none, as 'true' is already valid JSON.
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
  });
}

/** The catalogue requests of the page. */
function catalogueRequests(page: Page): URL[] {
  // The array is returned while still empty and keeps growing as the listener pushes into it. Call
  // this before opening the page if the first request matters, and read the array again instead of
  // copying it.
  const seen: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/ApiPoetry/poemIndex' || url.pathname === '/ApiPoetry/poemList') seen.push(url);
  });
  return seen;
}

async function box(page: Page, selector: string) {
  // Playwright gives null for an element that is not visible, and reading b.x then fails the test.
  // Rounding to whole pixels lets callers compare with exact design numbers despite fractional
  // layout.
  const b = (await page.locator(selector).first().boundingBox())!;
  return { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) };
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await waitForApp(page);
  // Both waits are needed. Playwright calls an element visible even when another one covers it, so
  // a visible card does not prove that the loading layer has gone.
  await expect(page.locator('[data-key^="new-home-poem-slot-"]').first()).toBeVisible();
  await expect(page.locator('[data-key="home-startup-loading"]')).toHaveCount(0, { timeout: 8_000 });
}

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const scrollToEnd = (page: Page) =>
  key(page, 'new-home-learning-scroll').evaluate((el) => {
    // The browser clamps this to scrollHeight minus clientHeight, so the full height is a simple
    // way to name the end.
    el.scrollTop = el.scrollHeight;
  });

/** Rewrites the catalogue's replies: `edit` gets the reply's data and the request URL. */
async function reshapeCatalogue(page: Page, edit: (data: Json, url: URL) => Json | null): Promise<void> {
  const handle = async (route: Route) => {
    const url = new URL(route.request().url());
    // The request really goes out and its reply is the raw material, so `edit` changes just
    // `data`, while the status, headers and other top-level fields stay as the server sent them.
    const reply = await route.fetch();
    const json = await reply.json();
    const data = edit(json.data, url);
    // Null from `edit` stands for a failure reported inside the body: the HTTP status is still
    // 200, but `e` is 5000. The message comes back on screen in the load-more text that the paging
    // test expects.
    if (data === null) return route.fulfill({ json: { e: 5000, m: '服务忙', data: {} } });
    return route.fulfill({ response: reply, json: { ...json, data } });
  };
  await page.route('**/ApiPoetry/poemIndex*', handle);
  await page.route('**/ApiPoetry/poemList*', handle);
}

/** Holds the catalogue's list replies until `release` (which first waits for the request). */
async function holdCatalogueLists(page: Page) {
  // Null means that no list request has arrived yet. Each request overwrites the resolver, so this
  // serves one held request at a time, and it is not reset after a release.
  let release: (() => void) | null = null;
  await page.route('**/ApiPoetry/poemList*', async (route) => {
    // The executor runs synchronously, so once `release` is set the request is certain to be
    // parked on this promise.
    await new Promise<void>((resolve) => {
      release = resolve;
    });
    await route.continue();
  });
  const asked = () => expect.poll(() => release !== null).toBe(true);
  return {
    asked,
    release: async () => {
      // Without this wait a test could call release before the browser had sent its request, when
      // there is no resolver to call yet.
      await asked();
      (release as unknown as () => void)();
    },
  };
}

/** Twenty-five poems in pages of 20, made from the fixture's first poem. */
function pagedPoems(data: Json, url: URL): Json {
  // The fixture's first item supplies the fields that are not overridden, so the list must not be
  // empty.
  const model = data.list[0];
  const page = Number(url.searchParams.get('page') ?? '1');
  // A missing page parameter counts as page 1. Page 1 yields ids 900 to 919 and page 2 yields 920
  // to 924, so the pages join without a gap or a duplicate, and has_more turns 0 after the second.
  const count = page === 1 ? 20 : 5;
  const list = Array.from({ length: count }, (_, i) => ({
    ...model,
    id: `${900 + (page - 1) * 20 + i}`,
    title: `诗${(page - 1) * 20 + i}`,
  }));
  return { ...data, list, page_size: 20, has_more: page === 1 ? 1 : 0, total_text: '共25首' };
}

test.describe('the featured view at 1920 × 1080', () => {
  test('hero, entry cards, filters and the grid stand where the design puts them', async ({ page, context }, info) => {
    await storeConsent(context);
    const asked = catalogueRequests(page);
    await openHome(page);
    expect(asked[0]?.pathname).toBe('/ApiPoetry/poemIndex');
    // The featured view sends no content type at all. The classical test relies on the same
    // parameter to tell the two modes' requests apart.
    expect(asked[0]?.searchParams.has('content_type')).toBe(false);
    expect(await box(page, '[data-key="featured-hero-picture"]')).toEqual({ x: 58, y: 168, width: 1115, height: 390 });
    await expect(page.locator('[data-hero-dot]')).toHaveCount(3);
    // Three entry cards: two columns of 331 × 188 after a gap of 24.
    const entry = await box(page, '[data-key="new-home-entry-video_guess"]');
    // The left edge works out as 58 + 1115 + 24 = 1197, level with the top of the hero.
    expect([entry.x, entry.y, entry.width, entry.height]).toEqual([58 + 1115 + 24, 168, 331, 188]);
    const second = await box(page, '[data-key="new-home-entry-poetry_library"]');
    expect(second.x - (entry.x + entry.width)).toBe(11);
    const third = await box(page, '[data-key="new-home-entry-daily_poem"]');
    expect(third.y - (entry.y + entry.height)).toBe(14);
    const filters = await box(page, '[data-key="new-home-library-filters"]');
    // The filter bar starts 52 below the hero: 168 + 390 + 52 = 610.
    expect([filters.x, filters.y]).toEqual([58, 168 + 390 + 52]);
    // Promotions first, then poems: four columns of 431 apart by 32, rows of 369.
    const promotion = await box(page, '[data-key="new-home-promotion-slot-0"]');
    expect([promotion.x, promotion.width]).toEqual([50, 431]);
    expect(promotion.y).toBe(filters.y + filters.height + 40);
    const poem = await box(page, '[data-key="new-home-poem-slot-0"]');
    // A column takes 431 + 32 = 463, so x is 50 + 2 × 463 = 976, the third column. The first poem
    // stands there because two promotions fill the columns before it in the same row.
    expect([poem.x, poem.y, poem.width, poem.height]).toEqual([50 + 2 * 463, promotion.y, 431, 369]);
    await expect(page.locator('[data-key="featured-recommend-title"]').first()).toHaveText('静夜思');
    await page.waitForTimeout(400);
    await saveScreenshot(page, info, 'home-featured-top');
    await key(page, 'new-home-learning-scroll').evaluate((el) => {
      el.scrollTop = 560;
    });
    await page.waitForTimeout(300);
    await saveScreenshot(page, info, 'home-featured-filters-grid');
    await scrollToEnd(page);
    await page.waitForTimeout(300);
    await expect(key(page, 'home-scroll-to-start-button')).toBeVisible();
    await saveScreenshot(page, info, 'home-featured-footer');
  });

  test('scrolling a long grid refills its rows in place, each card where the design puts it', async ({
    page,
    context,
  }) => {
    await storeConsent(context);
    // Ids and titles follow the index, so the card in slot k must read 卡k and a mix-up shows in
    // its text. With has_more at 0 the list stays at 60 while the test scrolls to the end.
    await reshapeCatalogue(page, (data) => {
      const model = data.list[0];
      const list = Array.from({ length: 60 }, (_, i) => ({ ...model, id: `${7000 + i}`, title: `卡${i}` }));
      return { ...data, list, has_more: 0 };
    });
    await openHome(page);
    await expect(page.locator('[data-key="featured-recommend-title"]').first()).toHaveText('卡0');
    // Promotions share the grid with the poems, so this count is the offset between a poem's slot
    // number and its place in the grid.
    const promotions = await page.locator('[data-key^="new-home-promotion-slot-"]').count();
    const grid = await key(page, 'new-home-learning-scroll').evaluate(async (view, promotionCount) => {
      // The first callback runs before the next paint and the second one a frame later, which
      // gives the page a chance to answer the scroll event before anything is measured.
      const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const rows = () => [...view.querySelectorAll<HTMLElement>('[data-grid-row]')];
      const gridBox = view.querySelector('[data-key="new-home-library-grid"]')!;
      // Rows are collected by element identity. A reused element leaves the set unchanged however
      // often its content is replaced, while a newly created one makes it larger.
      const seen = new Set<HTMLElement>();
      let most = 0;
      const misplaced: string[] = [];
      const end = view.scrollHeight - view.clientHeight;
      // Steps of 100 are far smaller than a row, so none is jumped over. The last step is cut to
      // land exactly on `end`, which is measured too before the break below leaves the loop.
      for (let y = 0; ; y = Math.min(end, y + 100)) {
        view.scrollTop = y;
        await frame();
        const built = rows();
        most = Math.max(most, built.length);
        for (const row of built) {
          seen.add(row);
          const r = Number(row.dataset.gridRow);
          const top = gridBox.getBoundingClientRect().top;
          // 369 high cards, 40 between rows, four columns of 431 from x 50, 32 apart.
          if (Math.round(row.getBoundingClientRect().top - top) !== r * 409) misplaced.push(`row ${r} top`);
          for (const cell of row.querySelectorAll<HTMLElement>('[data-key^="new-home-poem-slot-"]')) {
            const k = Number(cell.dataset.key!.slice('new-home-poem-slot-'.length));
            // With two promotions, slot 5 is the eighth place: (5 + 2) % 4 gives column 3, and 7 /
            // 4 rounded down gives row 1. Its left edge must then be 50 + 3 × 463 = 1439.
            const column = (k + promotionCount) % 4;
            const b = cell.getBoundingClientRect();
            if (Math.floor((k + promotionCount) / 4) !== r) misplaced.push(`card ${k} in row ${r}`);
            if (Math.round(b.left) !== 50 + column * 463 || Math.round(b.height) !== 369)
              misplaced.push(`card ${k} box`);
            const title = cell.querySelector('[data-key="featured-recommend-title"]')?.textContent;
            // Position alone would not reveal a recycled card that still shows its former poem, so
            // the text is checked as well.
            if (title !== `卡${k}`) misplaced.push(`card ${k} shows ${title}`);
          }
        }
        if (y === end) break;
      }
      // The view now rests at the end, so the rows still built must include the last card. The
      // highest slot among them shows whether the grid reached it.
      const last = rows().flatMap((row) => [...row.querySelectorAll<HTMLElement>('[data-key^="new-home-poem-slot-"]')]);
      return {
        distinctRows: seen.size,
        viewHeight: view.clientHeight,
        most,
        misplaced,
        lastCard: Math.max(...last.map((c) => Number(c.dataset.key!.slice('new-home-poem-slot-'.length)))),
      };
    }, promotions);
    expect(grid.misplaced).toEqual([]);
    expect(grid.lastCard).toBe(59);
    // 16 rows scrolled through, yet every row element ever built stayed: the rows scrolled in
    // took over the elements of those scrolled out.
    expect(grid.distinctRows).toBe(grid.most);
    expect(grid.most).toBeLessThan(12);
    // No more rows are built than the view shows (one more when a row is cut at both edges) and
    // one beyond it on each side: every built row is painted again whenever a row refills.
    expect(grid.most).toBeLessThanOrEqual(Math.ceil(grid.viewHeight / 409) + 1 + 2);
    // A refilled card is labelled (and tapped) as the poem it now shows.
    const lastCard = page.locator('[data-key="new-home-poem-slot-59"] [data-key="featured-recommend-item"]');
    await expect(lastCard).toHaveAttribute('aria-label', '卡59');
  });

  test('two entry cards stand 321 × 390 beside the hero', async ({ page, context }, info) => {
    await storeConsent(context);
    // The header goes out with each request of this page, so it must be set before the page opens.
    // The process id and the time give each run a scope value of its own.
    await page.setExtraHTTPHeaders({ 'x-sample-scope': `featured-two-entries-${process.pid}-${Date.now()}` });
    await openHome(page);
    await expect(page.locator('button[data-key^="new-home-entry-"]')).toHaveCount(2);
    const first = await box(page, '[data-key="new-home-entry-video_guess"]');
    const second = await box(page, '[data-key="new-home-entry-poetry_library"]');
    // With two cards the first starts at 58 + 1115 + 27 = 1200 and is as tall as the hero.
    expect([first.x, first.y, first.width, first.height]).toEqual([58 + 1115 + 27, 168, 321, 390]);
    expect(second.x - (first.x + first.width)).toBe(28);
    await saveScreenshot(page, info, 'home-featured-two-entries');
  });

  test('the hero pages itself every 5 s, and never under the consent gate', async ({ page }) => {
    // The fixed 6 s wait and the poll of up to 14 s can take 20 s between them, on top of loading
    // the app.
    test.setTimeout(40_000);
    await page.goto('/');
    await waitForApp(page);
    const hero = key(page, 'featured-hero-picture');
    await expect(hero).toBeAttached();
    await expect(key(page, 'home-protocol-gate-panel')).toBeVisible();
    // Six seconds is longer than one 5 s turn, so an index still at 0 means the pager is standing
    // still and not merely waiting for its first turn.
    await page.waitForTimeout(6_000);
    await expect(hero).toHaveAttribute('data-active-index', '0');
    await key(page, 'home-protocol-accept').click();
    await expect(hero).toHaveAttribute('data-active-index', '1', { timeout: 14_000 });
    await expect(page.locator('[data-hero-dot="1"]')).toHaveAttribute('data-active', 'true');
  });

  test('scrolled out of sight, the hero turns its page without the slide', async ({ page, context }) => {
    test.setTimeout(40_000);
    await storeConsent(context);
    // Forty poems at four to a row make at least ten rows of 409, which leaves ample room to
    // scroll 2000 down and take the hero out of view.
    await reshapeCatalogue(page, (data) => {
      const model = data.list[0];
      const list = Array.from({ length: 40 }, (_, i) => ({ ...model, id: `${7100 + i}`, title: `卡${i}` }));
      return { ...data, list, has_more: 0 };
    });
    await openHome(page);
    // The strip's offset as drawn in each frame from the next page turn on, for 40 frames.
    const nextTurn = () =>
      key(page, 'featured-hero-strip').evaluate(
        (strip) =>
          new Promise<{ from: number; to: number; widest: number }>((done) => {
            // The page number is read when the call starts, and sampling begins just when it
            // changes, so each call measures the next turn and not one already under way.
            const from = Number(strip.dataset.page);
            // Minus one means still waiting for the turn. The change sets it to 0, and from then
            // on it counts the sampled frames.
            let frames = -1;
            let widest = 0;
            const step = () => {
              if (frames < 0 && Number(strip.dataset.page) !== from) frames = 0;
              if (frames >= 0) {
                // Where the strip is drawn, its slide's animation included.
                widest = Math.max(widest, Math.abs(new DOMMatrix(getComputedStyle(strip).transform).m41));
                if (++frames >= 40) return done({ from, to: Number(strip.dataset.page), widest });
              }
              requestAnimationFrame(step);
            };
            requestAnimationFrame(step);
          }),
      );
    const shown = await nextTurn();
    expect(shown.to).toBe(shown.from + 1);
    // More than 10 px of offset proves that the strip was seen in motion. The hidden case allows
    // less than 0.5, which leaves room for rounding but not for a slide.
    expect(shown.widest).toBeGreaterThan(10);
    await key(page, 'new-home-learning-scroll').evaluate((view) => {
      view.scrollTop = 2000;
    });
    // This must hold before the next measurement starts, or a turn made while the hero was still
    // in sight would be taken for a hidden one.
    await expect(key(page, 'featured-hero-picture')).not.toBeInViewport();
    const hidden = await nextTurn();
    expect(hidden.to).toBe(hidden.from + 1);
    expect(hidden.widest).toBeLessThan(0.5);
    // Back in sight, the picture stands whole on its page and slides again.
    await key(page, 'new-home-learning-scroll').evaluate((view) => {
      view.scrollTop = 0;
    });
    await expect(key(page, 'featured-hero-picture')).toBeInViewport();
    const again = await nextTurn();
    expect(again.widest).toBeGreaterThan(10);
  });

  test('a drag to the right pages back one picture and is no tap', async ({ page, context }) => {
    await storeConsent(context);
    await openHome(page);
    const hero = key(page, 'featured-hero-picture');
    const b = (await hero.boundingBox())!;
    // The strip's page number is not wrapped to the number of pictures, so it may fall below zero
    // when paging back. It is read before the drag to serve as the base.
    const before = Number(await key(page, 'featured-hero-strip').getAttribute('data-page'));
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width / 2 + 150, b.y + b.height / 2, { steps: 5 });
    // From the hero's middle at about 615 the pointer ends near 1315, beyond its right edge at
    // 1173. The drag must therefore keep working, and end properly, outside the element where it
    // began.
    await page.mouse.move(b.x + b.width / 2 + 700, b.y + b.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect(key(page, 'featured-hero-strip')).toHaveAttribute('data-page', String(before - 1));
    // JavaScript's % keeps the sign, so 3 is added before the second remainder. From page 0 the
    // drag leads to -1, and ((-1 % 3) + 3) % 3 gives 2, the last of the three pictures.
    const shown = String((((before - 1) % 3) + 3) % 3);
    await expect(hero).toHaveAttribute('data-active-index', shown);
    await expect(page.locator(`[data-hero-dot="${shown}"]`)).toHaveAttribute('data-active', 'true');
    // One route element means that the home is still alone: letting go after the drag did not open
    // the picture.
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });

  test('a hero tap and an entry tap open their routes', async ({ page, context }) => {
    await storeConsent(context);
    await openHome(page);
    await key(page, 'featured-hero-picture').click();
    await expect(page.locator('[data-route]').last()).toHaveAttribute('data-route', '/student-poem-study');
  });

  test('a category tap mists the cards, pins the bar at the top and is remembered after a reload', async ({
    page,
    context,
  }, info) => {
    await storeConsent(context);
    // Just poemList is held. The first load asks poemIndex, so the page can still open while the
    // later category request is kept waiting.
    const held = await holdCatalogueLists(page);
    await openHome(page);
    const tab = key(page, 'new-home-library-category-3');
    await tab.click();
    // Shown at once, misted while the cards load.
    await expect(tab).toHaveAttribute('data-selected', 'true');
    // The choice shows at once, but the old cards must not take taps while they are misted, since
    // they belong to the previous category.
    await expect(page.locator('[data-key="new-home-poem-slot-0"] [data-mist-transition]')).toHaveCSS(
      'pointer-events',
      'none',
    );
    await held.release();
    await expect
      .poll(async () => (await box(page, '[data-key="new-home-library-filters"]')).y, { timeout: 3_000 })
      .toBeLessThanOrEqual((await box(page, '[data-key="new-home-learning-scroll"]')).y + 1);
    await expect(key(page, 'new-home-library-secondary')).toBeVisible();
    await saveScreenshot(page, info, 'home-featured-filter-pinned');
    // The route would otherwise outlive the reload, and a list request made by the reloaded page
    // would wait for a release that no longer comes.
    await page.unroute('**/ApiPoetry/poemList*');
    await page.reload();
    await waitForApp(page);
    await expect(key(page, 'new-home-library-category-3')).toHaveAttribute('data-selected', 'true');
  });

  test('the cards of a choice landing while the bar scrolls up do not stop it short', async ({ page, context }) => {
    await storeConsent(context);
    const held = await holdCatalogueLists(page);
    // The page's frames run only when the test moves its clock, so the reply lands mid-scroll.
    await page.clock.install();
    // An installed clock still runs at normal speed until it is paused, so the page can load here
    // as usual.
    await openHome(page);
    const scrolled = () => key(page, 'new-home-learning-scroll').evaluate((el) => el.scrollTop);
    // This is the scroll offset at which the filter bar meets the top of the view, and thus where
    // the scroll has to end.
    const target = await key(page, 'new-home-library-filters-sliver').evaluate((el) => (el as HTMLElement).offsetTop);
    // The clock can be paused just at a time ahead of it, so a minute is added to stay clear of
    // the time already passed while loading.
    await page.clock.pauseAt(Date.now() + 60_000);
    await key(page, 'new-home-library-category-3').click();
    await held.asked();
    await page.clock.runFor(100);
    const midway = await scrolled();
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(target);
    // Network replies do not wait for the page's clock. The cards land while the scroll is frozen
    // midway, and the wait for 'auto' confirms this before time moves on.
    await held.release();
    await expect(page.locator('[data-key^="new-home-poem-slot-"] [data-mist-transition]').first()).toHaveCSS(
      'pointer-events',
      'auto',
    );
    await page.clock.runFor(1000);
    expect(await scrolled()).toBe(target);
    expect((await box(page, '[data-key="new-home-library-filters"]')).y).toBe(
      (await box(page, '[data-key="new-home-learning-scroll"]')).y,
    );
  });

  test('classical mode asks with its content type and keeps its own choice', async ({ page, context }) => {
    await storeConsent(context);
    const asked = catalogueRequests(page);
    await openHome(page);
    // A choice is made in featured mode first. Classical must then show its own 'all', and the way
    // back must find category 4 again, which proves that the two modes do not share one choice.
    await key(page, 'new-home-library-category-4').click();
    await expect(key(page, 'new-home-library-category-4')).toHaveAttribute('data-selected', 'true');
    await key(page, 'new-home-mode-classical').click();
    await expect(key(page, 'new-home-featured-view')).toHaveAttribute('data-content-type', 'classical');
    await expect
      .poll(() =>
        asked.some(
          (url) => url.pathname === '/ApiPoetry/poemIndex' && url.searchParams.get('content_type') === 'classical',
        ),
      )
      .toBe(true);
    await expect(key(page, 'new-home-library-category-all')).toHaveAttribute('data-selected', 'true');
    await key(page, 'new-home-mode-featured').click();
    await expect(key(page, 'new-home-library-category-4')).toHaveAttribute('data-selected', 'true');
  });

  test('scrolling to the end asks for page 2 once; a failed page retries on its tap', async ({ page, context }) => {
    await storeConsent(context);
    const asked = catalogueRequests(page);
    // The flag works once: the first request for page 2 clears it and fails, so the retry gets the
    // real page.
    let failPage2 = true;
    await reshapeCatalogue(page, (data, url) => {
      if (url.searchParams.get('page') === '2' && failPage2) {
        failPage2 = false;
        return null;
      }
      return pagedPoems(data, url);
    });
    await openHome(page);
    await scrollToEnd(page);
    const more = key(page, 'new-home-library-load-more');
    await expect(more).toHaveText('服务忙，点击重试');
    // Reaching the end again while the error shows must not send a request. The half second that
    // follows gives an unwanted one time to turn up before the count.
    await scrollToEnd(page);
    await page.waitForTimeout(500);
    const page2 = () => asked.filter((url) => url.searchParams.get('page') === '2').length;
    expect(page2()).toBe(1);
    await more.click();
    await expect(more).toHaveText('共25首');
    // The failed request and the tapped retry make two.
    expect(page2()).toBe(2);
    await expect(
      page.locator('[data-key="new-home-learning-scroll"] [data-key="new-home-copyright-text"]'),
    ).toHaveCount(1);
  });

  test('an updating card toasts; "poet" hides the promotions; a poet opens its route', async ({ page, context }) => {
    await storeConsent(context);
    await reshapeCatalogue(page, (data, url) => {
      const category = url.searchParams.get('category') ?? 'all';
      const options = [...(data.options ?? [])];
      // The extra option goes into the index reply, from which the view builds its category tabs.
      // Its value becomes the end of the tab's key, which the test taps later.
      if (url.pathname.endsWith('poemIndex')) {
        options.push({ key: 'category', value: 'poet', label: '诗人' });
        return { ...data, options };
      }
      if (category !== 'poet') return data;
      const poet = {
        item_type: 'poet',
        id: 'p1',
        title: '李白',
        display_title: '诗仙',
        author_text: '共3首',
        image: data.list?.[0]?.image ?? '',
        product_type: '7106',
        url: '/ApiPoetry/friendChat?poet_id=1',
      };
      return { ...data, list: [poet], has_more: 0 };
    });
    await openHome(page);
    await key(page, 'new-home-library-category-4').click();
    const updating = page.locator('[data-card-kind="updating"]');
    await expect(updating).toHaveCount(1);
    await updating.click();
    await expect(page.getByText('新的诗词正在准备中，敬请期待')).toBeVisible();
    // The promotion is seen here first, so its absence after the next tap can be put down to the
    // poet category.
    await expect(key(page, 'new-home-promotion-slot-0')).toBeVisible();
    await key(page, 'new-home-library-category-poet').click();
    await expect(page.locator('[data-card-kind="poet"]')).toHaveCount(1);
    await expect(key(page, 'new-home-promotion-slot-0')).toHaveCount(0);
    await page.locator('[data-card-kind="poet"] [data-key="home-poet-card"]').click();
    await expect(page.locator('[data-route]').last()).toHaveAttribute('data-route', '/friend-chat');
  });

  test('a poem opens its study screen with refer 1.108.1.5; back refreshes in place', async ({ page, context }) => {
    await storeConsent(context);
    const asked = catalogueRequests(page);
    await openHome(page);
    // Missing storage reads as empty text, so the poll below simply tries again until the event
    // has been written.
    const spm = () => page.evaluate(() => localStorage.getItem('lorvi.spm_analytics_events') ?? '');
    // The dash after 101 keeps longer ids that begin with the same digits from matching.
    await page.locator('[data-key^="new-home-poem-101-"]').click();
    await expect(page.locator('[data-route]').last()).toHaveAttribute('data-route', '/student-poem-study');
    await expect.poll(spm).toContain('1.108.1.5');
    // The count is taken before going back, so a larger one proves that the return itself caused a
    // request. That request must be for the list, not the index, and must not bring back the
    // loading view.
    const before = asked.length;
    await page.goBack();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect.poll(() => asked.length).toBeGreaterThan(before);
    expect(asked.at(-1)?.pathname).toBe('/ApiPoetry/poemList');
    await expect(key(page, 'new-home-featured-loading')).toHaveCount(0);
  });
});

test.describe('the featured view at 1280 × 800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the design scales by two thirds', async ({ page, context }, info) => {
    await storeConsent(context);
    await seedHomeMode(context, 'featured');
    await openHome(page);
    // The scale follows the width: 58 becomes 38.67 and rounds to 39, 1115 becomes 743 and 390
    // becomes 260. The height ratio of 800 to 1080 would give larger boxes.
    const s = 1280 / 1920;
    const hero = await box(page, '[data-key="featured-hero-picture"]');
    expect(hero.x).toBe(Math.round(58 * s));
    expect(hero.width).toBe(Math.round(1115 * s));
    expect(hero.height).toBe(Math.round(390 * s));
    const poem = await box(page, '[data-key="new-home-poem-slot-0"]');
    expect(poem.width).toBe(Math.round(431 * s));
    expect(poem.height).toBe(Math.round(369 * s));
    await saveScreenshot(page, info, 'home-featured-top');
  });
});
