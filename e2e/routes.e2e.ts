/*
 * Pushes the named routes over a blank start page and checks both what gets drawn and when each
 * screen's script is fetched. The build manifest turns a screen module into its chunk path, and a
 * request listener collects the paths the page asks for; comparing the two shows whether code
 * arrived too early, with the push, or twice. The first test walks through the whole table and
 * returns to the start page after each route. The second compares a preloaded route with a cold
 * one by the loading layers they cause.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, repoRoot, waitForApp } from './harness';

// The route table in a page of its own: a blank start page, every named route
// pushed over it once. Built pages show their own screen, the rest the
// stand-in; each screen's code arrives with its first push (or its preload).

const PAGE = '/test_pages/routes.html';

/**
 * The built pages: their screen module and what their screen draws first.
 * A page that `leaves` on its own (the preparing page, whose entry request
 * fails here at once) is checked for having drawn at all.
 */
const builtScreens: Record<string, { module: string; selector: string; leaves?: boolean }> = {
  '/': { module: 'src/pages/home/new_home_page.tsx', selector: '[data-key="new-home-page"]' },
  '/home/legacy': { module: 'src/pages/home/home_legacy_page.tsx', selector: '[data-key="home-page"]' },
  '/album-video': {
    module: 'src/pages/album_video/album_video_page.tsx',
    selector: '[data-key="album-video-page"]',
  },
  '/product-detail-image': {
    module: 'src/pages/product_detail_image/product_detail_image_page.tsx',
    selector: '[data-page="ProductDetailImagePage"]',
  },
  '/product-intro': {
    module: 'src/pages/product_intro/product_intro_page.tsx',
    selector: '[data-page="ProductIntroPage"]',
  },
  '/contact-us': { module: 'src/pages/contact_us/contact_us_page.tsx', selector: '[data-page="ContactUsPage"]' },
  '/activity-selector': {
    module: 'src/pages/activity_selector/activity_selector_page.tsx',
    selector: '[data-page="ActivitySelectorPage"]',
  },
  '/account/phone': { module: 'src/pages/account/account_phone_page.tsx', selector: '[data-page="/account/phone"]' },
  '/account/fast': { module: 'src/pages/account/account_fast_page.tsx', selector: '[data-page="/account/fast"]' },
  '/account/scan': { module: 'src/pages/qr_scan/qr_scan_page.tsx', selector: '[data-page="QrScanPage"]' },
  '/account/cancel_account': {
    module: 'src/pages/cancel_account/cancel_account_page.tsx',
    selector: '[data-page="CancelAccountPage"]',
  },
  '/poetry-list': {
    module: 'src/pages/poetry_list/poetry_list_page.tsx',
    selector: '[data-key="poetry-list-page"]',
  },
  '/poetry-library': {
    module: 'src/pages/poetry_library/poetry_library_page.tsx',
    selector: '[data-key="poetry-library-page"]',
  },
  '/edit': { module: 'src/pages/edit/edit_route.tsx', selector: '[data-page="EditPage"]' },
  '/feedback': { module: 'src/pages/feedback/feedback_page.tsx', selector: '[data-page="FeedbackPage"]' },
  '/personal': { module: 'src/pages/system_settings/personal_page.tsx', selector: '[data-page="PersonalPage"]' },
  '/system-settings/about': {
    module: 'src/pages/system_settings/about_page.tsx',
    selector: '[data-page="AboutPage"]',
  },
  '/system-settings/cache-management': {
    module: 'src/pages/cache_management/cache_management_page.tsx',
    selector: '[data-page="CacheManagementPage"]',
  },
  '/study-mode': { module: 'src/pages/study_mode/study_mode_page.tsx', selector: '[data-study-mode-page]' },
  '/poem-study-mode': {
    module: 'src/pages/poem_study_mode/poem_study_mode_page.tsx',
    selector: '[data-key="poem-study-mode-page"]',
  },
  '/study-mode-preparing': {
    module: 'src/pages/study_mode/study_mode_preparing_page.tsx',
    selector: '[data-study-mode-preparing]',
    leaves: true,
  },
  '/poet-mode': { module: 'src/pages/poet_mode/poet_mode_page.tsx', selector: '[data-key="poet-mode-screen"]' },
  '/student-poem-study': {
    module: 'src/pages/student_poem_study/student_poem_study_page.tsx',
    selector: '[data-student-poem-study-canvas-box]',
  },
  '/theater-player': {
    module: 'src/pages/theater_player/theater_player_page.tsx',
    selector: '[data-key="theater-player-page"]',
  },
  '/friend-chat': { module: 'src/pages/friend_chat/friend_chat_page.tsx', selector: '[data-key="friend-chat-page"]' },
  '/trial_journey': {
    module: 'src/pages/trial_journey/trial_journey_page.tsx',
    selector: '[data-key="trial-journey-page"]',
  },
  '/movie-guess-entry': {
    module: 'src/pages/movie_guess/movie_guess_entry_page.tsx',
    selector: '[data-page="/movie-guess-entry"]',
  },
  '/movie-guess': { module: 'src/pages/movie_guess/movie_guess_page.tsx', selector: '[data-page="/movie-guess"]' },
  '/movie-guess-result': {
    module: 'src/pages/movie_guess/movie_guess_result_page.tsx',
    selector: '[data-page="/movie-guess-result"]',
  },
  '/webview': { module: 'src/pages/webview/web_view_page.tsx', selector: '[data-page="webview"]' },
};

/**
 * The chunk file of each screen module in the test build: its own chunk, or
 * (for a screen a test page also imports directly) the shared chunk named
 * after it.
 */
function screenChunks(): Record<string, string> {
  // Needs the test build on disk beforehand: the manifest is read from dist-test, and a missing
  // file throws before the page is opened.
  const manifest = JSON.parse(readFileSync(join(repoRoot, 'dist-test', '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string }
  >;
  const chunks: Record<string, string> = {};
  for (const module of Object.values(builtScreens).map((s) => s.module)) {
    const base = module.replace(/^.*\//, '').replace(/\.tsx?$/, '');
    // Shared chunks are keyed by an underscore, a name and a hash, so new_home_page.tsx is looked
    // up as _new_home_page- plus anything ending in .js. The dash stops a longer name with the
    // same beginning from matching, and the ending leaves out stylesheets.
    const shared = Object.keys(manifest).find((key) => key.startsWith(`_${base}-`) && key.endsWith('.js'));
    const chunk = manifest[module] ?? (shared ? manifest[shared] : undefined);
    expect(chunk, `${module} has a chunk`).toBeDefined();
    // The leading slash makes the manifest's relative file name equal to the URL pathname that the
    // request listener records.
    chunks[module] = `/${chunk!.file}`;
  }
  return chunks;
}

/** Opens the page and records the paths of the scripts it asks for. */
async function open(page: Page): Promise<string[]> {
  // The caller receives this same array and the listener goes on filling it, so later checks see
  // requests made after open has returned. Listening starts before the navigation so that the
  // first scripts are recorded too.
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await page.goto(PAGE);
  await waitForApp(page);
  await expect(page.locator('[data-page="/__start"]')).toBeVisible();
  return requested;
}

test('every named route shows its own screen, its code loaded with its first push', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = collectPageErrors(page);
  const chunks = screenChunks();
  const requested = await open(page);
  const names = await page.evaluate(() => (window as any).__routes.names() as string[]);
  expect(names).toHaveLength(30);
  expect(names.filter((name) => name in builtScreens)).toEqual(Object.keys(builtScreens));
  // No screen's code is in before its route is pushed.
  for (const file of Object.values(chunks)) expect(requested).not.toContain(file);

  // Names and order must match the table exactly, so a new route needs an entry at the same
  // position there as well as a higher count above. The non-null lookup in the loop relies on this
  // equality.
  expect(names).toEqual(Object.keys(builtScreens));
  for (const name of names) {
    const built = builtScreens[name]!;
    const file = chunks[built.module]!;
    // Checked again for each route, since a screen pushed earlier in the loop could have pulled in
    // this one's chunk.
    expect(requested, `${name}: ${file} before the push`).not.toContain(file);
    // A page that leaves by itself may be gone before a locator looks for it. The observer
    // therefore has to be in place before the push; it notes the first sighting in an object on
    // window, which stays readable after the screen has been removed.
    if (built.leaves) {
      await page.evaluate((selector) => {
        const seen = { drawn: false };
        (window as any).__drawn = seen;
        const observer = new MutationObserver(() => {
          if (document.querySelector(selector) === null) return;
          seen.drawn = true;
          observer.disconnect();
        });
        observer.observe(document.body, { subtree: true, childList: true });
      }, built.selector);
    }
    await page.evaluate((route) => (window as any).__routes.push(route), name);
    // Searching inside this route's topmost layer keeps a matching element elsewhere in the page
    // from passing for the pushed screen.
    const layer = page.locator(`[data-route="${name}"]`).last();
    if (built.leaves) {
      await expect.poll(() => page.evaluate(() => (window as any).__drawn.drawn as boolean), name).toBe(true);
    } else {
      await expect(layer.locator(built.selector).first(), name).toBeAttached();
    }
    expect(requested, `${name}: ${file} with the push`).toContain(file);
    // Every push has to start from the blank page. The history is polled until just the start
    // entry is left, so the next route is not pushed while the previous one is still being
    // removed.
    await page.evaluate(() => (window as any).__routes.popToStart());
    await expect.poll(() => page.evaluate(() => (window as any).__routes.history())).toEqual(['/__start']);
  }
  // Each screen's code was asked for once.
  for (const file of Object.values(chunks)) expect(requested.filter((path) => path === file)).toHaveLength(1);
  // Collected entries with another prefix are let through, because the preparing page's entry
  // request is expected to fail here.
  expect(errors.filter((error) => error.startsWith('pageerror'))).toEqual([]);
});

test("a preloaded route's screen draws at its push without a loading layer; a cold one loads first", async ({
  page,
}) => {
  const chunks = screenChunks();
  const requested = await open(page);
  const cancel = chunks[builtScreens['/account/cancel_account']!.module]!;
  expect(requested).not.toContain(cancel);
  // The arrow returns what preload returns, and page.evaluate waits if that is a promise. The next
  // check reads the array once without polling, so it depends on the chunk having been requested
  // by then.
  await page.evaluate(() => (window as any).__routes.preload('/account/cancel_account'));
  // The code is in before anything is pushed.
  expect(requested).toContain(cancel);
  expect(await page.evaluate(() => (window as any).__routes.history())).toEqual(['/__start']);
  // Read after each screen is attached: 0 for the preloaded route, then 1 after the cold one, so
  // the second push alone accounts for the loading layer.
  const layers = () => page.evaluate(() => (window as any).__routes.probe.loadingLayers as number);
  await page.evaluate(() => (window as any).__routes.push('/account/cancel_account'));
  await expect(page.locator(builtScreens['/account/cancel_account']!.selector)).toBeAttached();
  expect(await layers()).toBe(0);
  // Still a single request after preload and push together: the push used the code already loaded
  // instead of fetching it again.
  expect(requested.filter((path) => path === cancel)).toHaveLength(1);

  // A screen whose code is not in yet shows the loading layer until it is.
  await page.evaluate(() => (window as any).__routes.push('/edit'));
  await expect(page.locator(builtScreens['/edit']!.selector)).toBeAttached();
  expect(await layers()).toBe(1);
});
