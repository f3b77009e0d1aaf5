import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, saveScreenshot, viewports } from './harness';

/**
 * The theater player as a child meets it: the home's card payload for card 1
 * (poem 101 of album 88) opened against the sample server, signed in or not.
 */
const PAGE = '/test_pages/catalogue.html';

/** Dispatches card 1's route payload as the home's theater tab does, counting the access callback. */
async function openCard(page: Page, url = '/ApiPoetry/theaterPlayer?id=1'): Promise<void> {
  await expect.poll(() => page.evaluate(() => typeof (window as any).__catalogue), { timeout: 15_000 }).toBe('object');
  await page.evaluate((cardUrl) => {
    const w = window as any;
    w.__accessChanged = 0;
    w.__catalogue.open({
      product_type: '7120',
      url: cardUrl,
      on_theater_access_changed: () => {
        w.__accessChanged += 1;
      },
    });
  }, url);
}

async function signedInToken(page: Page): Promise<string> {
  const reply = await page.request.post('/sample_account/control', { data: { action: 'signIn' } });
  expect(reply.ok()).toBe(true);
  return String((await reply.json()).accessToken);
}

/** The API paths the page asks for, in order. */
function apiLog(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/ApiPoetry/')) calls.push(path);
  });
  return calls;
}

test.use({ viewport: viewports.fullHd });

test('a theater card opens the player: the title card while the opening speaks, then the video', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  const errors = collectPageErrors(page);
  const calls = apiLog(page);
  await page.goto(`${PAGE}?token=${encodeURIComponent(await signedInToken(page))}`);
  await openCard(page);
  const player = page.locator('[data-key="theater-player-page"]');
  await expect(player).toBeVisible({ timeout: 15_000 });
  const card = page.locator('[data-key="theater-player-title-card"]');
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-key="theater-player-back"]')).toBeVisible();
  const box = (await card.boundingBox())!;
  expect([box.x, box.y, box.width, box.height].map(Math.round)).toEqual([437, 314, 1046, 453]);
  const title = page.locator('.theater-player-title');
  expect(await title.evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).fontWeight])).toEqual([
    '78px',
    '800',
  ]);
  await saveScreenshot(page, info, 'theater-player-title-card');
  await expect.poll(() => calls, { timeout: 15_000 }).toContain('/ApiPoetry/textToSpeech');
  expect(calls.indexOf('/ApiPoetry/theaterPlayer')).toBeLessThan(calls.indexOf('/ApiPoetry/textToSpeech'));
  // The opening ends and the first video plays behind the video back button.
  await expect(card).toBeHidden({ timeout: 45_000 });
  await expect(page.locator('[data-key="theater-player-video-back"]')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (document.querySelector('video') as HTMLVideoElement | null)?.currentTime ?? 0), {
      timeout: 20_000,
    })
    .toBeGreaterThan(0.2);
  // The playing poem is remembered for its album.
  await expect
    .poll(() => page.evaluate(() => JSON.stringify(localStorage)), { timeout: 10_000 })
    .toContain('theater_album_last_poem_v1:88');
  await saveScreenshot(page, info, 'theater-player-video');
  expect(errors).toEqual([]);
});

test('signed out: the sign-in sheet opens before any theater request, and closing it asks to sign in', async ({
  page,
}, info) => {
  test.setTimeout(60_000);
  const calls = apiLog(page);
  await page.goto(PAGE);
  await openCard(page);
  await expect
    .poll(() => page.evaluate(() => (window as any).__catalogue.history()), { timeout: 15_000 })
    .toEqual(['/__start', '/theater-player', '/account/fast']);
  expect(calls.filter((path) => path.startsWith('/ApiPoetry/theater'))).toEqual([]);
  await page.evaluate(() => history.back());
  await expect
    .poll(() => page.evaluate(() => (window as any).__catalogue.history()), { timeout: 10_000 })
    .toEqual(['/__start', '/theater-player']);
  const error = page.locator('[data-key="theater-player-error"]');
  await expect(error).toContainText('请登录后查看诗舟剧场');
  await expect(page.locator('[data-key="theater-player-retry"]')).toHaveText('登录');
  await saveScreenshot(page, info, 'theater-player-sign-in');
  await page.click('[data-key="theater-player-retry"]');
  await expect
    .poll(() => page.evaluate(() => (window as any).__catalogue.history()), { timeout: 10_000 })
    .toEqual(['/__start', '/theater-player', '/account/fast']);
  expect(calls.filter((path) => path.startsWith('/ApiPoetry/theater'))).toEqual([]);
  expect(await page.evaluate(() => (window as any).__accessChanged)).toBe(0);
});

test('a narrated video shows the narrator line as text', async ({ page }, info) => {
  test.setTimeout(90_000);
  const errors = collectPageErrors(page);
  await page.goto(`${PAGE}?token=${encodeURIComponent(await signedInToken(page))}`);
  await openCard(page, '/ApiPoetry/theaterPlayer?id=2');
  const chinese = page.locator('[data-key="theater-player-narrator-chinese"]');
  await expect(chinese).not.toBeEmpty({ timeout: 20_000 });
  // The sample narration carries no English lines, so none is drawn.
  await expect(page.locator('[data-key="theater-player-narrator-english"]')).toHaveCount(0);
  expect(await chinese.evaluate((el) => el.children.length)).toBe(0);
  await saveScreenshot(page, info, 'theater-player-narrated');
  expect(errors).toEqual([]);
});
