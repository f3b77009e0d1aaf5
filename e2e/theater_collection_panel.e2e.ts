/*
 * Drives the theater player's collection panel through Playwright against a sample server and
 * checks its list, its edit mode and the swipe between episodes. openPlayer signs in and hands the
 * catalogue page a card URL; tapEpisodes then waits for the video and opens the panel, so it has
 * to run after openPlayer. Tests that follow the network push matching URLs into an array from a
 * request listener, which is attached before the player opens so that early requests are not lost.
 * The listeners' arrays are then compared with what the panel shows after each tap.
 */
import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, saveScreenshot, viewports } from './harness';

/** The theater's collection panel as a child opens it from "选集". */
const PAGE = '/test_pages/catalogue.html';

/**
 * Signs in through the server's control endpoint first, because the page takes its access token
 * from the query string at load time. The token is URL-encoded so that characters such as "+" or
 * "&" survive the trip. Returns once the player page is visible, which can be before the video
 * runs.
 */
async function openPlayer(page: Page, url: string): Promise<void> {
  const reply = await page.request.post('/sample_account/control', { data: { action: 'signIn' } });
  const token = String((await reply.json()).accessToken);
  await page.goto(`${PAGE}?token=${encodeURIComponent(token)}`);
  // The page sets its global hook at some time after the load, so goto alone is not enough;
  // calling open earlier would throw on undefined.
  await expect.poll(() => page.evaluate(() => typeof (window as any).__catalogue), { timeout: 15_000 }).toBe('object');
  await page.evaluate((cardUrl) => (window as any).__catalogue.open({ product_type: '7120', url: cardUrl }), url);
  await expect(page.locator('[data-key="theater-player-page"]')).toBeVisible({ timeout: 15_000 });
}

/** Shows the controls (they hide 3 s after a touch) and taps "选集". */
async function tapEpisodes(page: Page): Promise<void> {
  const button = page.locator('[data-key="theater-player-episodes-button"]');
  // The video's back button marks the end of the spoken opening, hence the long 45 s limit. The
  // controls are looked at only after that.
  await expect(page.locator('[data-key="theater-player-video-back"]')).toBeVisible({ timeout: 45_000 });
  const layer = page.locator('[data-key="theater-player-controls-layer"]');
  // The centre of the 1920 × 1080 window is tapped only when the layer is not already shown. The
  // point also lies inside the 1280 × 800 window, so the same helper serves both sizes.
  if ((await layer.getAttribute('data-shown')) !== 'true') await page.mouse.click(960, 540);
  await expect(layer).toHaveAttribute('data-shown', 'true', { timeout: 10_000 });
  await button.click();
}

/**
 * Returns x, y, width and height rounded to a tenth of a pixel, so subpixel layout does not break
 * an exact comparison: 1059.96 becomes 1060. The non-null assertion requires the element to be
 * rendered, since boundingBox gives null for an invisible one.
 */
async function boxOf(page: Page, selector: string): Promise<number[]> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return [box.x, box.y, box.width, box.height].map((v) => Math.round(v * 10) / 10);
}

test.use({ viewport: viewports.fullHd });

test('"选集" slides in the episodes of the album; edit picks another album whose episode then plays', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  const errors = collectPageErrors(page);
  const plays: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The prefix lets through the player, list and play calls alike. Path and query are stored
    // together because the last check compares the whole URL of the newest call.
    if (url.pathname.startsWith('/ApiPoetry/theater')) plays.push(url.pathname + url.search);
  });
  await openPlayer(page, '/ApiPoetry/theaterPlayer?id=1');
  await tapEpisodes(page);
  const panel = page.locator('[data-key="poetry-list-panel"]');
  // Visible does not mean at rest: the panel may still be sliding in. Its box is therefore polled
  // until it reaches the final place, where 1060 + 860 = 1920 touches the right edge.
  await expect(panel).toBeVisible();
  // Black at 80 %, against the right edge, 860 wide at 1920 × 1080, full height.
  await expect.poll(() => boxOf(page, '[data-key="poetry-list-panel"]')).toEqual([1060, 0, 860, 1080]);
  expect(await panel.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.8)');
  await expect(page.locator('[data-key="poetry-list-panel-title"]')).toHaveText('唐诗剧场');
  const rows = page.locator('[data-key="poetry-list-panel-items"] > button');
  // An array passed to toHaveText fixes the number of rows as well as their order and text. The
  // locator is lazy, so the same `rows` reads the new list after the album is changed.
  await expect(rows).toHaveText(['01｜静夜思', '02｜登鹳雀楼', '03｜咏鹅']);
  // The playing poem's row is gold with its animated mark inside the text.
  const playing = page.locator('[data-key="poetry-list-panel-item-101"]');
  expect(await playing.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 204, 126)');
  await expect(page.locator('[data-key="poetry-list-panel-item-playing-101"]')).toHaveAttribute(
    'src',
    /episode_playing\.gif$/,
  );
  await saveScreenshot(page, info, 'theater-collection-panel');

  await page.click('[data-key="poetry-list-panel-edit"]');
  await expect(page.locator('[data-key="poetry-list-panel-title"]')).toHaveText('选择专辑');
  // The figures in brackets agree with the lists checked in this test: three rows for the album
  // and four for "全部".
  await expect(page.locator('[data-key="poetry-list-panel-scopes"] > button')).toHaveText([
    '全部（4）',
    '唐诗剧场（3）',
  ]);
  // Here confirm can be pressed before a scope is tapped, unlike in the song test below, where it
  // starts disabled.
  await expect(page.locator('[data-key="poetry-list-panel-confirm"]')).toBeEnabled();
  await saveScreenshot(page, info, 'theater-collection-panel-edit');
  await page.click('[data-key="poetry-list-panel-scope-all"]');
  await page.click('[data-key="poetry-list-panel-confirm"]');
  await expect(page.locator('[data-key="poetry-list-panel-title"]')).toHaveText('全部');
  // The two-digit number is the position in the shown list and does not belong to the poem: 咏鹅 was
  // 03 in the album and becomes 04 once 春晓 stands before it.
  await expect(rows).toHaveText(['01｜静夜思', '02｜登鹳雀楼', '03｜春晓', '04｜咏鹅']);
  await page.click('[data-key="poetry-list-panel-item-103"]');
  await expect(panel).toHaveCount(0);
  // The request goes out after the tap, so the last entry is polled. Poem 103 is missing from the
  // first album's rows, which shows that the wider list is the one being played from.
  await expect.poll(() => plays.at(-1)).toBe('/ApiPoetry/theaterPlay?id=103');
  await expect(page.locator('[data-key="theater-player-title"]')).toHaveText('春晓', { timeout: 15_000 });
  expect(errors).toEqual([]);
});

test('a song lists the other song collections; a picked version opens that collection', async ({ page }, info) => {
  test.setTimeout(120_000);
  const errors = collectPageErrors(page);
  const lists: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/ApiPoetry/theater')) lists.push(url.pathname + url.search);
  });
  await openPlayer(page, '/ApiPoetry/theaterPlayer?type=song&version=video&scope_id=12');
  await tapEpisodes(page);
  await page.click('[data-key="poetry-list-panel-edit"]');
  await expect(page.locator('[data-key="poetry-list-panel-title"]')).toHaveText('选择专辑');
  const options = page.locator('[data-key="poetry-list-panel-scopes"] > button');
  await expect(options).toHaveText(['春日歌谣（视频版）', '春日歌谣（音频版）']);
  // toContain is used because the player's own request is in the array too. The exact query pins
  // the first page and a page size of 20.
  expect(lists).toContain('/ApiPoetry/theaterList?mode=song&page=1&page_size=20');
  // Nothing is chosen until the child taps an option.
  await expect(page.locator('[data-key="poetry-list-panel-confirm"]')).toBeDisabled();
  // The option's key carries the scope and version, "13" and "audio", which come back as
  // version=audio&scope_id=13 in the player request expected after confirm.
  await page.click('[data-key="poetry-list-panel-scope-song-13-audio"]');
  await saveScreenshot(page, info, 'theater-collection-panel-song');
  await page.click('[data-key="poetry-list-panel-confirm"]');
  await expect(page.locator('[data-key="poetry-list-panel"]')).toHaveCount(0);
  await expect.poll(() => lists.at(-1)).toBe('/ApiPoetry/theaterPlayer?type=song&version=audio&scope_id=13');
  await expect(page.locator('[data-key="theater-player-page"]')).toHaveAttribute('data-playlist-key', 'audio', {
    timeout: 15_000,
  });
  expect(errors).toEqual([]);
});

test('a swipe up opens the next episode by its play URL over its still; down on the first says so', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = collectPageErrors(page);
  const plays: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The path is matched exactly here, so the array holds nothing but the queries of play calls,
    // such as "?id=102".
    if (url.pathname === '/ApiPoetry/theaterPlay') plays.push(url.search);
  });
  await openPlayer(page, '/ApiPoetry/theaterPlayer?id=1');
  await expect(page.locator('[data-key="theater-player-video-back"]')).toBeVisible({ timeout: 45_000 });
  // Only the video plays (the appreciation would follow it with its own drag).
  await tapEpisodes(page);
  // The panel was opened just to bring up the controls; closing it leaves the settings button
  // within reach.
  await page.click('[data-key="poetry-list-panel-close"]');
  await page.click('[data-key="theater-player-settings-button"]');
  await page.click('[data-key="theater-player-visibility-appreciation"]');
  await page.mouse.click(960, 700);
  // A paused video cannot reach its end, so playback does not move on to another episode while the
  // drags are made.
  await page.evaluate(() => {
    (document.querySelector('video') as HTMLVideoElement).pause();
  });
  // The neighbour is prepared once the opening is over.
  await expect.poll(() => plays).toContain('?id=102');
  await expect(page.locator('[data-key="theater-player-pager"]')).toHaveAttribute('data-page', '0');
  // Down on the first episode: nothing opens, the toast says so.
  await page.mouse.move(960, 300);
  // The pointer goes down at y = 300 and is released at 500. Moving in steps emits intermediate
  // move events, which a drag handler needs to follow the finger.
  await page.mouse.down();
  await page.mouse.move(960, 400, { steps: 5 });
  await page.mouse.move(960, 500, { steps: 5 });
  await page.mouse.up();
  await expect(page.getByText('已经是第一个啦')).toBeVisible();
  await expect(page.locator('[data-key="theater-player-pager"]')).toHaveAttribute('data-page', '0');
  // The wait for the toast to go keeps it from lying over the page when the next drag begins.
  await expect(page.getByText('已经是第一个啦')).toBeHidden({ timeout: 10_000 });
  // Play calls made so far, the prepared one for 102 included, end here. The slice from this index
  // later holds just those caused by the swipe up.
  const before = plays.length;
  // Up by half the screen: the next episode's still follows the finger, then it opens.
  await page.mouse.move(960, 700);
  await page.mouse.down();
  await page.mouse.move(960, 500, { steps: 5 });
  await expect(page.locator('[data-key="theater-player-episode-102"]')).toBeVisible();
  // From 700 to 150 the finger travels 550 pixels, slightly more than half of the 1080 pixel
  // height. The stop at 500 before it gives a moment to see the next episode while the button is
  // still down.
  await page.mouse.move(960, 150, { steps: 5 });
  await page.mouse.up();
  await expect(page.locator('[data-key="theater-player-pager"]')).toHaveAttribute('data-page', '1', {
    timeout: 10_000,
  });
  // At rest only the page on screen is drawn.
  await expect(page.locator('[data-key^="theater-player-episode-"]')).toHaveCount(1, { timeout: 10_000 });
  await expect(page.locator('[data-key="theater-player-title"]')).toHaveText('登鹳雀楼', { timeout: 15_000 });
  // The prepared reply was taken over: no second request for 102.
  expect(plays.slice(before).filter((search) => search === '?id=102')).toHaveLength(0);
  expect(errors).toEqual([]);
});

test.describe('at 1280 × 800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the panel takes 45 % of the width against the right edge', async ({ page }, info) => {
    test.setTimeout(120_000);
    await openPlayer(page, '/ApiPoetry/theaterPlayer?id=1');
    await tapEpisodes(page);
    // 45 % of 1280 is 576, and 1280 − 576 = 704 is the left edge. The box is polled because of the
    // slide.
    await expect.poll(() => boxOf(page, '[data-key="poetry-list-panel"]')).toEqual([704, 0, 576, 800]);
    await expect(page.locator('[data-key="poetry-list-panel-items"] > button')).toHaveCount(3);
    await saveScreenshot(page, info, 'theater-collection-panel');
  });
});
