/*
 * Drives the profile edit page in a browser and checks results both on the screen and in the state
 * the sample services report. The access token ties the two sides together: it signs the page in
 * and also serves as the `scope` that picks one profile at the control endpoints. Held requests
 * and special profiles are set up before `openEdit`, because the page asks for its data while
 * loading. `openEdit` may return before the form exists, so tests wait for the form on their own.
 * Uploaded avatars are fetched back from the service and decoded in Node to look at real pixels.
 */
import { expect, type Page, test } from '@playwright/test';
import { NodeImageCodec } from '../src/platform/node/node_image_codec';
import { jpegBytes, paintPixels, pngBytes } from '../src/testing/image_fixtures';
import { saveScreenshot, viewports } from './harness';

const PAGE = '/test_pages/profile_edit.html';
const oldAvatar = '/sample_profile/images/avatar.svg';
const codec = new NodeImageCodec();

/**
 * A new account signed in with the sample account service, so each test has a
 * profile of its own and a token the service honours.
 */
async function freshToken(page: Page): Promise<string> {
  const reply = await page.request.post('/sample_account/control', { data: { action: 'signIn' } });
  expect(reply.ok()).toBe(true);
  return String((await reply.json()).accessToken);
}

/**
 * Posts to a control endpoint and hands back the state in its reply. A body with only a `scope` is
 * how the tests read a profile's saves, uploads and downloads. The status check makes a refused
 * request fail here, not later as a puzzling missing field.
 */
async function control(page: Page, path: string, body: Record<string, unknown>): Promise<Record<string, any>> {
  const reply = await page.request.post(path, { data: body });
  expect(reply.ok()).toBe(true);
  return reply.json();
}

/** The paths of the app API calls the page sends, in order. */
function apiCalls(page: Page): string[] {
  // The returned array stays live: the listener keeps pushing into it after this function returns.
  // Call it before `openEdit`, or the requests sent during loading are lost.
  const calls: string[] = [];
  page.on('request', (request) => {
    // Only the path is kept, so a query string or another origin does not disturb comparisons with
    // a bare path.
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/ApiPoetry/') || path.startsWith('/avatar/')) calls.push(path);
  });
  return calls;
}

/**
 * Pass `given` when the profile behind a token was changed before the page loads; without it a new
 * account is signed in. The token comes back so the test can query the services for the same
 * profile later.
 */
async function openEdit(page: Page, given?: string): Promise<string> {
  const token = given ?? (await freshToken(page));
  await page.goto(`${PAGE}?token=${encodeURIComponent(token)}`);
  // Ready means the app has started, not that the profile has arrived. The loading test depends on
  // this, as it gets past this wait while the profile request is still held.
  await page.waitForFunction(() => document.documentElement.dataset.appState === 'ready');
  return token;
}

const form = (page: Page) => page.locator('[data-key="edit-form"]');

/**
 * Measures the first match in CSS pixels from the viewport's corner. Taking the first avoids
 * Playwright's error for a selector with several matches, such as the picker tiles. An element
 * that is not visible has no box, and throwing names the selector at once.
 */
async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`no box for ${selector}`);
  return b;
}

for (const viewport of [viewports.fullHd, viewports.laptop]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('shows the loading card, then the form laid out in design units', async ({ page }, info) => {
      // One design unit in pixels, from a 1920×1080 design fitted inside the window, so the
      // tighter side decides. A 1440×900 window would give min(0.75, 0.833) = 0.75, and a 108-unit
      // button would then be 81 pixels wide.
      const s = Math.min(viewport.width / 1920, viewport.height / 1080);
      // The promise executor runs at once, so `release` is assigned before the route can use it;
      // the `!` tells the compiler so.
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Holds the profile request open so the loading card stays up for as long as the checks and
      // the screenshot need. The route must be in place before the page opens, or the request
      // could slip through.
      await page.route('**/ApiPoetry/center', async (route) => {
        await held;
        await route.continue();
      });
      await openEdit(page);
      await expect(page.locator('[data-key="edit-status-card"]')).toContainText('正在加载个人信息');
      await expect(page.locator('[data-key="edit-status-card"]')).toContainText('正在请求个人中心数据');
      await saveScreenshot(page, info, 'profile-edit-loading');
      release();
      await expect(form(page)).toBeVisible();
      await expect(page.locator('[data-key="edit-nickname-input"]')).toHaveValue('小诗童');
      await expect(page.locator('[data-key="edit-uid-row"]')).toHaveText('UID:10086');
      await expect(page.locator('[data-key="edit-grade-chip"][data-selected="true"]')).toHaveText('三年级');
      await expect(page.locator('[data-key="edit-grade-chip"]')).toHaveCount(6);

      // Allows 1.5 pixels by default, because browser layout rounds and the expected values are
      // fractions.
      const close = (actual: number, expected: number, slack = 1.5) =>
        expect(Math.abs(actual - expected)).toBeLessThanOrEqual(slack);
      const back = await box(page, '[data-key="parent-secondary-floating-back"]');
      close(back.x, 56 * s);
      close(back.y, 56 * s);
      close(back.width, 108 * s);
      const header = await box(page, '[data-key="parent-secondary-header"]');
      close(header.y, 56 * s);
      // The header's scale is capped at 1, unlike `s`. In a 2560×1440 window `s` is 1.333, so the
      // back button would grow to 144 pixels while the header stays at 108.
      close(header.height, 108 * Math.min(1, viewport.width / 1920, viewport.height / 1080));
      const panel = await box(page, '[data-key="edit-scroll-panel"]');
      // A ratio needs its own small slack: with the default 1.5, anything from about 0.41 to 3.41
      // would pass for 1.909.
      close(panel.width / panel.height, 21 / 11, 0.02);
      close(panel.x + panel.width / 2, viewport.width / 2);
      const avatar = await box(page, '[data-key="edit-avatar"]');
      // The form takes the panel's width less 96 units, but no more than 1120 units. The avatar is
      // then 324 units or 30% of the form, whichever is smaller. At the full 1120 units, 30% is
      // 336, so 324 wins; the percentage takes over once the form is narrower than 1080 units.
      const formWidth = Math.min(panel.width - 96 * s, 1120 * s);
      close(avatar.width, Math.min(324 * s, 0.3 * formWidth));
      const confirm = await box(page, '[data-key="edit-confirm"]');
      close(confirm.width, 440 * s);
      close(confirm.height, 120 * s);
      const nickname = await box(page, '.edit-nickname-box');
      close(nickname.height, 82 * s);
      // The avatar, the fields and the button stay on the scroll paper.
      for (const part of [avatar, nickname, confirm]) {
        expect(part.y).toBeGreaterThanOrEqual(panel.y);
        // One pixel of slack at the bottom absorbs rounding in the summed positions and heights.
        expect(part.y + part.height).toBeLessThanOrEqual(panel.y + panel.height + 1);
      }
      await saveScreenshot(page, info, 'profile-edit-form');
    });

    test('opens the avatar picker with reward and built-in tiles and the camera and album rows', async ({
      page,
    }, info) => {
      await openEdit(page);
      await page.locator('[data-key="edit-avatar"]').click();
      const picker = page.locator('[data-key="edit-avatar-picker"]');
      await expect(picker).toBeVisible();
      await expect(picker.locator('[data-key="edit-picker-tile"]')).toHaveCount(3 + 16);
      // Given an array, `toHaveText` checks the number of rows and their order as well as their
      // words.
      await expect(picker.locator('[data-key="edit-picker-source"]')).toHaveText(['拍照', '从相册选择']);
      await expect(picker.getByRole('button', { name: '仙鹤头像' })).toBeVisible();
      await expect(picker.getByRole('button', { name: '选择稀有头像' })).toHaveCount(1);
      await expect(picker.getByRole('button', { name: '选择默认头像' })).toHaveCount(16);
      // The picker has a unit of its own: a 1762×752 design fitted into 92% of the window's width
      // and 75% of its height. At 1920×1080 the height allows 1.077 and the width 1.0025, so the
      // width decides and the panel is about 1766×754 pixels.
      const u = Math.min((0.75 * viewport.height) / 752, (0.92 * viewport.width) / 1762);
      const panel = await box(page, '[data-key="edit-avatar-picker"]');
      expect(Math.abs(panel.width - 1762 * u)).toBeLessThanOrEqual(1.5);
      expect(Math.abs(panel.height - 752 * u)).toBeLessThanOrEqual(1.5);
      const rows = await page
        .locator('[data-key="edit-picker-source"]')
        .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
      // The tops are measured from the viewport, so the panel's own top is taken off before
      // comparing with the design offset.
      expect(Math.abs(rows[0] - panel.y - 478 * u)).toBeLessThanOrEqual(1.5);
      expect(Math.abs(rows[1] - panel.y - 615 * u)).toBeLessThanOrEqual(1.5);
      const tile = await box(page, '[data-key="edit-picker-tile"]');
      expect(Math.abs(tile.width - 250 * u)).toBeLessThanOrEqual(1.5);
      await saveScreenshot(page, info, 'profile-edit-picker');
      await page.locator('[data-key="edit-picker-close"]').click();
      // A count of zero demands that the picker has left the document, which is stricter than
      // being hidden.
      await expect(picker).toHaveCount(0);
    });

    test('the picker of a child-safe profile has no camera or album row', async ({ page }, info) => {
      const token = await freshToken(page);
      // The flag is stored under the token before the page opens, so the first profile reply
      // already carries it.
      await page.request.post('/sample_profile/control', { data: { scope: token, childSafe: true } });
      await openEdit(page, token);
      await page.locator('[data-key="edit-avatar"]').click();
      const picker = page.locator('[data-key="edit-avatar-picker"]');
      // Waiting for the tiles first gives the next check its meaning: zero source rows would also
      // be true of a picker that has not rendered yet.
      await expect(picker.locator('[data-key="edit-picker-tile"]')).toHaveCount(3 + 16);
      await expect(picker.locator('[data-key="edit-picker-source"]')).toHaveCount(0);
      await expect(picker.getByText('头像选择')).toBeVisible();
      await saveScreenshot(page, info, 'profile-edit-picker-child-safe');
    });
  });
}

test.describe('the edit page', () => {
  test.use({ viewport: viewports.fullHd });

  test('a network failure shows the retry toast, and its retry loads the form', async ({ page }, info) => {
    let failures = 1;
    await page.route('**/ApiPoetry/center', async (route) => {
      // The counter drops after each comparison: the first request sees 1 and is aborted, the
      // retry sees 0 and goes through.
      if (failures-- > 0) await route.abort('connectionrefused');
      else await route.continue();
    });
    await openEdit(page);
    const retry = page.getByRole('button', { name: '重试' });
    await expect(retry).toBeVisible();
    await expect(page.getByText('网络连接异常，请检查网络后')).toBeVisible();
    await expect(form(page)).toHaveCount(0);
    await saveScreenshot(page, info, 'profile-edit-network-failure');
    await retry.click();
    await expect(form(page)).toBeVisible();
  });

  test('a business failure shows its text without a retry', async ({ page }) => {
    // The reply arrives normally but carries a failure code and a message of two spaces, so the
    // page has to fall back to its own text. The header lets the page read this made-up reply even
    // when the API is on another origin.
    await page.route('**/ApiPoetry/center', (route) =>
      route.fulfill({ json: { e: 1001, m: '  ', data: {} }, headers: { 'access-control-allow-origin': '*' } }),
    );
    await openEdit(page);
    await expect(page.locator('[data-key="edit-failure-text"]')).toHaveText('个人中心数据加载失败');
    await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0);
  });

  test('a blank nickname shows 请输入昵称 and sends nothing', async ({ page }) => {
    const calls = apiCalls(page);
    await openEdit(page);
    await expect(form(page)).toBeVisible();
    const clear = page.locator('[data-key="edit-nickname-clear"]');
    await clear.click();
    await expect(page.locator('[data-key="edit-nickname-input"]')).toHaveValue('');
    await expect(clear).toBeHidden();
    // Three spaces are not an empty string, so this passes only if the page ignores surrounding
    // blanks when it checks the nickname.
    await page.locator('[data-key="edit-nickname-input"]').fill('   ');
    await page.locator('[data-key="edit-confirm"]').click();
    await expect(page.getByText('请输入昵称', { exact: true })).toBeVisible();
    // Counted after the toast has appeared, when the tap has surely been handled.
    expect(calls.filter((path) => path === '/ApiPoetry/savePersonalInfo')).toHaveLength(0);
  });

  test('two confirm taps send one save, and the page pops with true', async ({ page }) => {
    const calls = apiCalls(page);
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holding the save keeps the button busy, so the second tap lands while the first save is
    // still under way.
    await page.route('**/ApiPoetry/savePersonalInfo', async (route) => {
      await held;
      await route.continue();
    });
    const token = await openEdit(page);
    await expect(form(page)).toBeVisible();
    await page.locator('[data-key="edit-nickname-input"]').fill('  月下童  ');
    await page.locator('[data-key="edit-grade-chip"]', { hasText: '五年级' }).click();
    const confirm = page.locator('[data-key="edit-confirm"]');
    await confirm.click();
    await expect(confirm).toHaveAttribute('aria-busy', 'true');
    // `force` skips Playwright's wait for a clickable button, which might not end while the save
    // is held.
    await confirm.click({ force: true });
    release();
    await expect.poll(() => page.evaluate(() => window.__edit.results)).toEqual([true]);
    // Only the home route is left, so the page popped once and took nothing else with it.
    expect(await page.evaluate(() => window.__edit.names())).toEqual(['/']);
    expect(calls.filter((path) => path === '/ApiPoetry/savePersonalInfo')).toHaveLength(1);
    const state = await control(page, '/sample_profile_edit/control', { scope: token });
    // The service's record shows one save, the nickname without its outer spaces and the fifth
    // grade sent as the string '5'.
    expect(state.saves).toEqual([{ nickname: '月下童', grade_id: '5' }]);
  });

  test('a nickname that looks like markup is shown as text', async ({ page }) => {
    const token = await freshToken(page);
    // Two probes in one name: the broken image would set a global if its handler ran, and the
    // `<b>` would leave an element behind. Both are looked for across the whole edit page, since
    // the input's value alone says nothing about other places that show the name.
    const nickname = '<img src=x onerror="window.__injected=1"><b>童</b>';
    await page.request.post('/sample_profile/control', { data: { scope: token, userInfo: { nickname } } });
    await openEdit(page, token);
    await expect(page.locator('[data-key="edit-nickname-input"]')).toHaveValue(nickname);
    expect(await page.locator('[data-page="EditPage"] img[src="x"], [data-page="EditPage"] b').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
  });

  test('the back button pops without a result', async ({ page }) => {
    await openEdit(page);
    await expect(form(page)).toBeVisible();
    await page.locator('[data-key="parent-secondary-floating-back"] button').click();
    await expect.poll(() => page.evaluate(() => window.__edit.names())).toEqual(['/']);
    // Leaving by the back button records null, which a caller can tell apart from the true of a
    // finished save.
    expect(await page.evaluate(() => window.__edit.results)).toEqual([null]);
  });

  test('copying the UID puts it on the clipboard and shows 复制成功', async ({ page, context }) => {
    // Without these permissions the page's clipboard read at the end of the test could be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openEdit(page);
    await page.locator('[data-key="edit-uid-row"]').click();
    await expect(page.getByText('复制成功')).toBeVisible();
    // Only the number is copied, without the `UID:` label that the row displays.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('10086');
  });
});

/**
 * Opens the picker, chooses the album row and supplies the file. It returns as soon as the file is
 * handed over, so callers must wait for a visible result before asking the service about the
 * upload.
 */
async function uploadFromAlbum(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.locator('[data-key="edit-avatar"]').click();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(file);
}

/**
 * Reads back the bytes the service received last for this token. The leading bytes are checked
 * first because they are how every JPEG begins, so a picture sent in another format fails even if
 * the codec could decode it.
 */
async function lastUpload(page: Page, token: string) {
  const state = await control(page, '/sample_profile_edit/control', { scope: token });
  const bytes = new Uint8Array(Buffer.from(state.lastUploadBase64 as string, 'base64'));
  expect(Array.from(bytes.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
  const image = await codec.decode(bytes);
  if (!image) throw new Error('the upload is no JPEG');
  return { state, image };
}

function rgbAt(image: { width: number; rgba: Uint8Array }, x: number, y: number): number[] {
  // Four bytes per pixel, row by row: in an image 40 wide, the pixel at (34, 20) starts at (20 ×
  // 40 + 34) × 4 = 3336. The slice stops before the alpha byte.
  const o = (y * image.width + x) * 4;
  return Array.from(image.rgba.subarray(o, o + 3));
}

test.describe('avatar uploads', () => {
  test.use({ viewport: viewports.fullHd });

  test('a transparent PNG arrives as a JPEG with white, and the old avatar URL is evicted', async ({ page }, info) => {
    const token = await openEdit(page);
    await expect(form(page)).toBeVisible();
    const oldUrl = await page.evaluate((path) => `${location.origin}${path}`, oldAvatar);
    // The starting revision is pinned at 0, so the later value above 0 can only come from this
    // upload.
    expect(await page.evaluate((url) => window.__edit.imageRevision(url), oldUrl)).toBe(0);
    // The clear half is black underneath its zero alpha. Dropping the alpha without blending over
    // white would turn it black and fail the check for bright pixels.
    const clearLeft = paintPixels(40, 40, (x) => (x < 20 ? [0, 0, 0, 0] : [20, 90, 200, 255]));
    await uploadFromAlbum(page, {
      name: 'clear.png',
      mimeType: 'image/png',
      buffer: Buffer.from(pngBytes(40, 40, clearLeft)),
    });
    await expect(page.locator('[data-key="edit-avatar-preview"]')).toBeVisible();
    const { state, image } = await lastUpload(page, token);
    expect(state.uploads).toBe(1);
    // Both samples lie well away from the edge at x = 20, where JPEG compression smears colours,
    // and the limits are loose for the same reason.
    expect(Math.min(...rgbAt(image, 4, 20))).toBeGreaterThan(240);
    const [r, g, b] = rgbAt(image, 34, 20);
    expect(b).toBeGreaterThan(170);
    expect(r).toBeLessThan(70);
    expect(g).toBeLessThan(130);
    expect(await page.evaluate((url) => window.__edit.imageRevision(url), oldUrl)).toBeGreaterThan(0);
    await saveScreenshot(page, info, 'profile-edit-uploaded');
  });

  test('an EXIF-rotated JPEG is uploaded upright', async ({ page }) => {
    const token = await openEdit(page);
    await expect(form(page)).toBeVisible();
    // The pixels are stored lying down, 80 wide and 40 high. An upload that ignored the rotation
    // would keep that size, with red on the left instead of on top.
    const halves = paintPixels(80, 40, (x) => (x < 40 ? [230, 20, 20, 255] : [20, 20, 230, 255]));
    await uploadFromAlbum(page, {
      name: 'rotated.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(jpegBytes(80, 40, halves, 6)),
    });
    await expect(page.locator('[data-key="edit-avatar-preview"]')).toBeVisible();
    const { image } = await lastUpload(page, token);
    expect([image.width, image.height]).toEqual([40, 80]);
    // A quarter turn clockwise puts the red left half on top.
    expect(rgbAt(image, 20, 10)[0]).toBeGreaterThan(180);
    expect(rgbAt(image, 20, 70)[2]).toBeGreaterThan(180);
  });

  test('a text file chosen as a picture shows the album toast and uploads nothing', async ({ page }) => {
    const calls = apiCalls(page);
    await openEdit(page);
    await expect(form(page)).toBeVisible();
    // Name and type both claim a PNG, so only a look at the content can turn this file away.
    await uploadFromAlbum(page, {
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('<html><body>502 Bad Gateway</body></html>'),
    });
    await expect(page.getByText('选择图片失败，请稍后重试')).toBeVisible();
    expect(calls.filter((path) => path === '/avatar/uploadMobile')).toHaveLength(0);
    await expect(page.locator('[data-key="edit-avatar-preview"]')).toHaveCount(0);
  });

  test('the same reward avatar twice downloads once and marks its tile', async ({ page }) => {
    const token = await openEdit(page);
    await expect(form(page)).toBeVisible();
    for (let round = 0; round < 2; round++) {
      await page.locator('[data-key="edit-avatar"]').click();
      await page.getByRole('button', { name: '仙鹤头像' }).click();
      // The upload count must rise in both rounds, which shows that picking the same avatar again
      // still uploads it.
      await expect
        .poll(async () => (await control(page, '/sample_profile_edit/control', { scope: token })).uploads)
        .toBe(round + 1);
      // Waits for the veil to go before the next round clicks the avatar underneath.
      await expect(page.locator('[data-key="edit-avatar-veil"]')).toHaveCount(0);
    }
    const state = await control(page, '/sample_profile_edit/control', { scope: token });
    // Each tile's picture loads once through the image cache; the chosen one is downloaded once more, for the upload.
    expect(state.downloads).toEqual({ 'reward_crane.png': 2, 'reward_moon.jpg': 1, 'reward_leaf.png': 1 });
    // The picker was opened twice by now, yet its reward list was requested once.
    expect(state.rewardListRequests).toBe(1);
    await page.locator('[data-key="edit-avatar"]').click();
    await expect(page.getByRole('button', { name: '仙鹤头像' })).toHaveAttribute('data-marked', 'true');
    await expect(page.locator('[data-key="edit-picker-tile"][data-marked="true"]')).toHaveCount(1);
  });
});
