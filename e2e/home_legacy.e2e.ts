/*
 * Drives the legacy home in a browser and checks its measures, its moving sky, its mode and tab
 * changes and its album choice. Tests first set their sample scope and any stored flags on the
 * context and only then call openLegacy, because headers and init scripts act on later requests
 * and loads. The small helpers turn data-key names into locators and rounded boxes, while
 * headerBoxes collects unrounded ones in a single call for overlaps and inside to compare.
 * Expected lengths are written for 1920 × 1080 and multiplied by a scale for smaller windows.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { collectPageErrors, saveScreenshot, sendDeviceMotion, viewports, waitForApp } from './harness';

// The learning page on its own route, pushed over the route table's blank
// start page: its header, the night sky, the two featured layouts, the album
// choice and the theater tab. Every context has its own sample scope.

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

async function box(page: Page, selector: string) {
  const b = (await page.locator(selector).first().boundingBox())!;
  // The four values are rounded one by one, so a right edge computed as x + width can differ by a
  // pixel from the true one.
  return { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) };
}

async function scoped(context: BrowserContext, name: string): Promise<void> {
  // The process id and the time keep parallel workers and repeated runs out of each other's data.
  // The header goes with every request of the context.
  await context.setExtraHTTPHeaders({ 'x-sample-scope': `${name}-${process.pid}-${Date.now()}` });
}

async function storeConsent(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
  });
}

/** Counts the page's motion listeners, so the test sees when the sensor is read. */
async function countMotionListeners(context: BrowserContext): Promise<void> {
  // The wrappers have to be in place before the app's first script runs, or a listener added early
  // would go uncounted.
  await context.addInitScript(() => {
    const w = window as unknown as { motionListeners: number };
    w.motionListeners = 0;
    // The originals are kept, bound to window, so that the wrappers can pass calls on without
    // calling themselves.
    const add = window.addEventListener.bind(window);
    const remove = window.removeEventListener.bind(window);
    window.addEventListener = ((type: string, ...rest: [EventListener]) => {
      // This counts calls, not distinct listeners; all arguments after the type are passed on
      // unchanged.
      if (type === 'devicemotion') w.motionListeners++;
      return add(type, ...rest);
    }) as typeof window.addEventListener;
    window.removeEventListener = ((type: string, ...rest: [EventListener]) => {
      if (type === 'devicemotion') w.motionListeners--;
      return remove(type, ...rest);
    }) as typeof window.removeEventListener;
  });
}

async function openLegacy(page: Page, { consent = true } = {}): Promise<void> {
  await page.goto('/test_pages/routes.html');
  await waitForApp(page);
  // Pushing through the page's own route table leaves the start page underneath, which is what
  // lets a test return with popToStart and push again.
  await page.evaluate(() => (window as any).__routes.push('/home/legacy'));
  await expect(key(page, 'home-page')).toBeVisible();
  // Without stored consent the protocol gate comes up and the sections do not follow until it is
  // accepted, so such a caller waits for the gate itself.
  if (consent) {
    await expect(key(page, 'home-startup-loading')).toHaveCount(0, { timeout: 10_000 });
    await expect(key(page, 'featured-section-hero')).toBeVisible({ timeout: 10_000 });
  }
}

const sky = (page: Page) => key(page, 'home-featured-sky-canvas');

test.describe('the legacy home at 1920 × 1080', () => {
  test.use({ viewport: viewports.fullHd });

  test('header, sky and sections stand where the design puts them', async ({ page, context }, info) => {
    // Collecting starts before the page opens, so errors during loading also reach the empty-list
    // check at the end.
    const errors = collectPageErrors(page);
    await scoped(context, 'legacy-layout');
    await storeConsent(context);
    await openLegacy(page);
    // The header: 152 high, the pill at 48 / 40, the avatar 80 square at 48 from the right, 36 down.
    expect((await box(page, '[data-key="home-header-box"]')).height).toBe(152);
    const pill = await box(page, '[data-key="home-top-level-tabs-visual"]');
    expect([pill.x, pill.y]).toEqual([48, 40]);
    expect(await box(page, '[data-key="home-header-avatar"]')).toEqual({
      x: 1920 - 48 - 80,
      y: 36,
      width: 80,
      height: 80,
    });
    // The mode bar and library pill sit in the band from 420 to 140 from the right, 40 down and 77 high.
    const band = await key(page, 'home-header-centre-row').evaluate((el) => {
      const r = el.parentElement!.getBoundingClientRect();
      // The last entry tells whether the row is wider than its holder; false means that nothing
      // spills out. The others are the holder's left, top, right and height.
      return [r.x, r.y, r.right, r.height, el.parentElement!.scrollWidth > r.width];
    });
    expect(band).toEqual([420, 40, 1920 - 140, 77, false]);
    await expect(key(page, 'home-poetry-library-entry')).toHaveText('诗词库');
    // The tablet page: the hero row centred 32 below the header, then poems, poets and the guide 88 apart.
    const hero = await box(page, '[data-key="featured-section-hero"]');
    const guess = await box(page, '[data-key="featured-section-videoGuess"]');
    expect([hero.y, hero.width, hero.height]).toEqual([152 + 32, 1115, 390]);
    expect(guess.x - (hero.x + hero.width)).toBe(32);
    // Hero, gap and side column add up to 1115 + 32 + 664 = 1811, leaving 109 to share: 54.5 on
    // each side, which rounds to 55 just as box rounds it.
    expect(hero.x).toBe(Math.round((1920 - (1115 + 32 + 664)) / 2));
    const poems = await box(page, '[data-key="featured-section-recommend"]');
    // With the hero at 184, the poems start at 184 + 390 + 88 = 662.
    expect([poems.y, poems.width]).toEqual([hero.y + 390 + 88, 1820]);
    const poets = await box(page, '[data-key="featured-section-poets"]');
    expect(poets.y - (poems.y + poems.height)).toBe(88);
    const guide = await box(page, '[data-key="featured-section-guide"]');
    expect([guide.y - (poets.y + poets.height), guide.width]).toEqual([88, 1820]);
    // Six poems and the two extra cards fill two rows of four.
    await expect(page.locator('[data-key="featured-recommend-poem"]')).toHaveCount(6);
    await expect(page.locator('[data-key="featured-recommend-append"]')).toHaveCount(2);
    await expect(page.locator('[data-key="featured-poet-item"]')).toHaveCount(5);
    await expect(page.locator('[data-key="featured-poet-chat"]')).toHaveCount(3);
    // The sky: 128 stars, moving between frames.
    await expect(sky(page)).toHaveAttribute('data-stars', '128');
    const phase = await sky(page).getAttribute('data-star-phase');
    // The phase is polled until it differs from the first reading, so the check needs no fixed
    // frame time.
    await expect.poll(() => sky(page).getAttribute('data-star-phase')).not.toBe(phase);
    await saveScreenshot(page, info, 'home-legacy-top');
    await key(page, 'home-featured-tablet-layout').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(key(page, 'featured-jump-button-box')).toHaveAttribute('data-visible', 'true');
    await saveScreenshot(page, info, 'home-legacy-bottom');
    await key(page, 'featured-jump-button').click();
    await expect(key(page, 'featured-jump-button-box')).toHaveAttribute('data-visible', 'false');
    // The scroll position is polled because the way back to the top may take several frames.
    await expect.poll(() => key(page, 'home-featured-tablet-layout').evaluate((el) => el.scrollTop)).toBe(0);
    expect(errors).toEqual([]);
  });

  test('the sky reads no motion before consent and follows synthetic motion after it', async ({ page, context }) => {
    await scoped(context, 'legacy-tilt');
    await countMotionListeners(context);
    await openLegacy(page, { consent: false });
    await expect(key(page, 'home-protocol-gate')).toBeVisible({ timeout: 10_000 });
    // The event is sent while the gate is still up, so a sky that already listened would have a
    // reading to react to.
    await sendDeviceMotion(page, 0, -9.80665, 5);
    expect(await page.evaluate(() => (window as any).motionListeners)).toBe(0);
    await key(page, 'home-protocol-accept').click();
    await expect(key(page, 'featured-section-hero')).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => page.evaluate(() => (window as any).motionListeners)).toBe(1);
    // The tilt still stands at zero after consent, which shows that the earlier event left no
    // trace.
    await expect(sky(page)).toHaveAttribute('data-tilt', '0.00,0.00');
    await sendDeviceMotion(page, 0, -9.80665, 10);
    // Only the first of the two tilt numbers is compared, and it is polled because the sky may
    // take some frames to follow the reading.
    await expect
      .poll(async () => Number((await sky(page).getAttribute('data-tilt'))?.split(',')[0]))
      .toBeGreaterThan(5);
  });

  test('a mode change goes through the mist; the theater tab shows its grid', async ({ page, context }, info) => {
    await scoped(context, 'legacy-modes');
    await storeConsent(context);
    await openLegacy(page);
    await expect(key(page, 'home-mode-transition')).toHaveCount(1);
    await key(page, 'home-mode-tab-poet').click();
    await expect(key(page, 'home-page')).toHaveAttribute('data-home-mode', 'poet');
    // A count of zero asks that the featured view has left the document; merely hiding it would
    // not pass.
    await expect(key(page, 'home-featured-mode-view')).toHaveCount(0);
    await key(page, 'home-mode-tab-featured').click();
    await expect(key(page, 'featured-section-hero')).toBeVisible();
    await key(page, 'home-top-tab-theater').click();
    await expect(page.locator('[data-key^="home-theater-card-"]').first()).toBeVisible({ timeout: 10_000 });
    await expect(key(page, 'home-featured-mode-view')).toHaveCount(0);
    await saveScreenshot(page, info, 'home-legacy-theater');
  });

  test('signed out, an album in the dialog closes it and opens the sign-in; a poem opens its study page', async ({
    page,
    context,
  }) => {
    await scoped(context, 'legacy-dialog');
    await storeConsent(context);
    await openLegacy(page);
    await key(page, 'featured-selected-album-pill').click();
    await expect(key(page, 'featured-album-dialog')).toBeVisible();
    await expect(page.locator('[data-key="featured-album-dialog-option"]')).toHaveCount(3);
    // The chosen album answers "unchanged": the dialog stays.
    await page.locator('[data-key="featured-album-dialog-option"]').first().click();
    await expect(key(page, 'featured-album-dialog')).toBeVisible();
    await page.locator('[data-key="featured-album-dialog-option"]').nth(1).click();
    await expect(key(page, 'featured-album-dialog')).toHaveCount(0);
    await expect(page.locator('[data-route="/account/fast"]')).toHaveCount(1, { timeout: 10_000 });
    // Going back to the start page removes the sign-in route, so the push that follows opens the
    // home anew instead of on top of it.
    await page.evaluate(() => (window as any).__routes.popToStart());
    await page.evaluate(() => (window as any).__routes.push('/home/legacy'));
    await expect(page.locator('[data-key="featured-recommend-poem"]').first()).toBeVisible({ timeout: 10_000 });
    await page.locator('[data-key="featured-recommend-poem"]').first().click();
    // The last element with a route is taken as the page on top; the home beneath it stays in the
    // document.
    await expect(page.locator('[data-route]').last()).toHaveAttribute('data-route', '/student-poem-study');
    // Covered by the poem's page, the sky runs no frames.
    const standsStill = async () => {
      // Two readings 400 ms apart must be equal. A missing attribute counts as not still, so an
      // absent phase cannot pass for a stopped sky.
      const before = await sky(page).getAttribute('data-star-phase');
      await page.waitForTimeout(400);
      return before !== null && (await sky(page).getAttribute('data-star-phase')) === before;
    };
    // The poll allows for the time the new page needs to cover the sky; the single call after it
    // asks for one more full interval without movement.
    await expect.poll(standsStill, { timeout: 10_000 }).toBe(true);
    expect(await standsStill()).toBe(true);
  });

  test('without a chosen album the selector shows the albums and the poem-list link', async ({
    page,
    context,
  }, info) => {
    await scoped(context, 'legacy-album');
    await storeConsent(context);
    await openLegacy(page);
    await expect(key(page, 'featured-album-selector')).toBeVisible();
    await expect(page.locator('[data-key="featured-album-pill"]')).toHaveCount(3);
    // No pill is marked, which is the state that sets this test apart from a scope with a chosen
    // album.
    await expect(page.locator('[data-key="featured-album-pill"] [data-selected="true"]')).toHaveCount(0);
    await expect(key(page, 'featured-album-link')).toHaveText('查看更多 >');
    await expect(page.locator('[data-key="featured-scripture-item"]')).toHaveCount(8);
    await saveScreenshot(page, info, 'home-legacy-album-selector');
    // No test step has signed in, so picking an album leads to the sign-in route.
    await page.locator('[data-key="featured-album-pill"]').nth(1).click();
    await expect(page.locator('[data-route="/account/fast"]')).toHaveCount(1, { timeout: 10_000 });
  });
});

type Rect = { x: number; y: number; width: number; height: number };
/**
 * Boxes that touch, or cross by up to half a pixel, do not overlap. With a from 0 to 100, a
 * neighbour starting at 99.6 passes and one starting at 99 counts as overlapping.
 */
const overlaps = (a: Rect, b: Rect) =>
  a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;
/**
 * The outer box is widened by half a pixel on each side, so fractions left by scaling do not fail
 * the check.
 */
const inside = (inner: Rect, outer: Rect) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/** The header's boxes, unrounded; the pill's points that another element covers. */
async function headerBoxes(page: Page) {
  // The callback runs inside the page and cannot reach this module's functions, so it has its own
  // rect helper and returns plain data.
  return page.evaluate(() => {
    const rect = (name: string) => {
      const el = document.querySelector(`[data-key="${name}"]`);
      // Null stands for an element that is not drawn; the caller uses it to tell the two header
      // layouts apart.
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const pill = document.querySelector('[data-key="home-poetry-library-entry"]')!;
    const r = pill.getBoundingClientRect();
    // Four points lie 3 pixels inside the middle of each edge and the fifth is the centre. A hit
    // on a child of the pill counts as the pill; a point outside the viewport hits nothing and
    // counts as covered.
    const points = [
      [r.left + 3, r.top + r.height / 2],
      [r.right - 3, r.top + r.height / 2],
      [r.left + r.width / 2, r.top + 3],
      [r.left + r.width / 2, r.bottom - 3],
      [r.left + r.width / 2, r.top + r.height / 2],
    ];
    // Each covered point names the element on top of it.
    const covered = points
      .map(([x, y]) => ({ x, y, hit: document.elementFromPoint(x, y) }))
      .filter(({ hit }) => hit === null || !pill.contains(hit))
      .map(
        ({ x, y, hit }) => `${Math.round(x)},${Math.round(y)}: ${hit?.closest('[data-key]')?.getAttribute('data-key')}`,
      );
    const row = document.querySelector('[data-key="home-header-centre-row"]')!;
    // The overflow is measured on the row's parent, the box that bounds the row: content wider
    // than it gives a positive hiddenOverflow.
    const holder = row.parentElement!;
    return {
      pill: rect('home-poetry-library-entry')!,
      modeTabs: rect('home-mode-tabs')!,
      topTabs: rect('home-top-level-tabs-visual'),
      avatar: rect('home-header-avatar-button'),
      profile: rect('home-header-profile-entry'),
      holder: { x: holder.getBoundingClientRect().x, width: holder.getBoundingClientRect().width },
      hiddenOverflow: holder.scrollWidth - holder.clientWidth,
      covered,
      rowScale: Number(row.getAttribute('data-row-scale')),
    };
  });
}

test.describe("the legacy header's mode bar and library pill", () => {
  // The pairs differ only in scope and window size, so the scope decides which of the two header
  // layouts appears.
  const cases = [
    { name: 'with the top-level tabs', scope: 'legacy-header', viewport: viewports.fullHd },
    { name: 'with the top-level tabs', scope: 'legacy-header', viewport: viewports.laptop },
    { name: 'beside the profile entry', scope: 'home-no-tabs-legacy', viewport: viewports.fullHd },
    { name: 'beside the profile entry', scope: 'home-no-tabs-legacy', viewport: viewports.laptop },
  ];
  for (const c of cases) {
    test(`${c.name} at ${c.viewport.width} × ${c.viewport.height}: the pill is whole and nothing overlaps`, async ({
      page,
      context,
    }, info) => {
      // The size is set before the page opens, so the header is laid out for it from the start.
      await page.setViewportSize(c.viewport);
      await scoped(context, c.scope);
      await storeConsent(context);
      await openLegacy(page);
      await expect(key(page, 'home-poetry-library-entry')).toHaveText('诗词库');
      // The tighter side sets the scale: full HD gives 1, and a 1280 × 720 window would give
      // 0.667.
      const a = Math.min(c.viewport.width / 1920, c.viewport.height / 1080);
      const b = await headerBoxes(page);
      const viewport = { x: 0, y: 0, ...c.viewport };
      expect(b.hiddenOverflow).toBeLessThanOrEqual(0);
      expect(b.covered).toEqual([]);
      expect(inside(b.pill, viewport)).toBe(true);
      expect(overlaps(b.pill, b.modeTabs)).toBe(false);
      // The branch follows what is drawn, and each side also requires its own partner: tabs go
      // with an avatar, no tabs with a profile entry and no avatar.
      if (b.topTabs) {
        expect(b.avatar).not.toBeNull();
        // The band from 420 a to 140 a from the right holds the whole row, clear of the tabs and avatar.
        expect(b.holder.x).toBeCloseTo(420 * a, 1);
        // 560 is the 420 on the left plus the 140 on the right, so full HD leaves a band 1360
        // wide.
        expect(b.holder.width).toBeCloseTo(c.viewport.width - 560 * a, 1);
        expect(b.pill.x + b.pill.width).toBeLessThanOrEqual(c.viewport.width - 140 * a + 0.5);
        for (const other of [b.avatar!, b.topTabs]) {
          expect(overlaps(b.pill, other)).toBe(false);
          expect(overlaps(b.modeTabs, other)).toBe(false);
        }
      } else {
        expect(b.profile).not.toBeNull();
        expect(b.avatar).toBeNull();
        expect(overlaps(b.pill, b.profile!)).toBe(false);
        expect(overlaps(b.modeTabs, b.profile!)).toBe(false);
        // Without tabs the mode bar starts after the profile entry, with a scaled gap of at least
        // 8 and half a pixel of slack.
        expect(b.modeTabs.x).toBeGreaterThanOrEqual(b.profile!.x + b.profile!.width + 8 * a - 0.5);
      }
      // Six modes and the pill are drawn smaller than the header's scale so that they fit.
      expect(b.rowScale).toBeLessThan(a);
      // 200 and 1274 are the widths at scale 1. Together they make 1474, more than the 1360 of the
      // full HD band, so there the row's scale must stay below about 0.92. Zero digits allow a
      // difference under half a pixel.
      expect(b.pill.width).toBeCloseTo(200 * b.rowScale, 0);
      expect(b.modeTabs.width).toBeCloseTo(1274 * b.rowScale, 0);
      await saveScreenshot(page, info, `home-legacy-header-${c.scope}`);
    });
  }
});

test.describe('the legacy home on a phone (844 × 390)', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the strip scrolls sideways and its jump button brings it back', async ({ page, context }, info) => {
    await scoped(context, 'legacy-phone');
    await storeConsent(context);
    // A child who has tapped the voice guide before: its bubble, which on a phone lies over the
    // jump button (and takes the tap, as the guide does), is gone for good.
    await context.addInitScript(() => localStorage.setItem('lorvi.listening_guide_has_tapped_people', 'true'));
    await openLegacy(page);
    // Height is the tighter side here: 390 / 1080 is about 0.361, while 844 / 1920 is about 0.44.
    const s = 390 / 1080;
    await expect(key(page, 'home-featured-mobile-layout')).toBeVisible();
    const hero = await box(page, '[data-key="featured-section-hero"]');
    // 96 × 0.361 is 34.67, so the hero is expected at 35.
    expect(hero.x).toBe(Math.round(96 * s));
    const poems = await box(page, '[data-key="featured-section-recommend"]');
    // The scaled gap is 31.78. Rounding it down and taking off one more gives 30, which absorbs
    // the rounding of the two boxes.
    expect(poems.x - (hero.x + hero.width)).toBeGreaterThanOrEqual(Math.floor(88 * s) - 1);
    const guess = await box(page, '[data-key="featured-section-videoGuess"]');
    expect(guess.x).toBeGreaterThan(poems.x);
    await saveScreenshot(page, info, 'home-legacy-phone');
    await key(page, 'home-featured-mobile-layout').evaluate((el) => {
      // The strip is moved directly, since the button reports itself visible only once the start
      // is left behind.
      el.scrollLeft = 800;
    });
    await expect(key(page, 'featured-jump-button-box')).toHaveAttribute('data-visible', 'true');
    await key(page, 'featured-jump-button').click();
    await expect(key(page, 'featured-jump-button-box')).toHaveAttribute('data-visible', 'false');
    // The jump has to end exactly at 0; polling lets the sideways scroll finish first.
    await expect.poll(() => key(page, 'home-featured-mobile-layout').evaluate((el) => el.scrollLeft)).toBe(0);
  });
});
