/*
 * Tests the QR scan page with codes it really has to decode. Each text becomes a picture, then a
 * looping video clip, then the camera of a Chromium launched for that test alone. Node requests
 * play the desktop that waits for a sign-in, so its state can be checked apart from what the page
 * shows. `openScanner` records the page's own sign-in calls, and `window.__scan` exposes the pop
 * results and the open routes. The clips share one temporary directory, which must exist before
 * the first browser starts and is removed after the last test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import zxingModule from '@zxing/library';
import { PNG } from 'pngjs';
import { chromiumArgs, e2ePort, findChromium, saveScreenshot, viewports } from './harness';

/**
 * The package's classes are reached through its default import, and the cast gives that object the
 * types of the whole package.
 */
const zxing = zxingModule as unknown as typeof import('@zxing/library');
const PAGE = '/test_pages/qr_scan.html';
// The fake camera's first decoded frame can be slow on a loaded machine.
const firstCodeMs = 30_000;
/**
 * A function, so the port is looked up when a request is made and not while the module loads.
 */
const origin = () => `http://127.0.0.1:${e2ePort()}`;
let dir: string;

test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lorvi-qr-camera-'));
});
// `force` keeps the cleanup from failing when the directory is already gone.
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A 360×360 picture of a QR code holding `text`, black on white. */
function codePicture(text: string): PNG {
  const side = 360;
  const matrix = new zxing.QRCodeWriter().encode(text, zxing.BarcodeFormat.QR_CODE, 300, 300, new Map());
  const png = new PNG({ width: side, height: side });
  // Centres the code and leaves a white margin around it. A matrix 300 wide gets (360 − 300) / 2 =
  // 30, so it covers pixels 30 to 329 in each direction.
  const offset = (side - matrix.getWidth()) / 2;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = x - offset;
      const my = y - offset;
      // Guards the matrix read, because in the margin the coordinates are negative or past the
      // end.
      const inside = mx >= 0 && my >= 0 && mx < matrix.getWidth() && my < matrix.getHeight();
      // An odd matrix width makes the offset a half: 301 gives 29.5. Rounding down turns such
      // coordinates back into whole cells.
      const dark = inside && matrix.get(Math.floor(mx), Math.floor(my));
      const i = (y * side + x) * 4;
      png.data[i] = png.data[i + 1] = png.data[i + 2] = dark ? 0 : 255;
      png.data[i + 3] = 255;
    }
  }
  return png;
}

/** Whether the QR reader finds `text` in the picture at its own size. */
function readsAtOwnSize(png: PNG, text: string): boolean {
  const luminance = new Uint8ClampedArray(png.width * png.height);
  // The pictures are grey, with red, green and blue equal, so the red byte alone is the
  // brightness.
  for (let i = 0; i < luminance.length; i++) luminance[i] = png.data[i * 4] ?? 0;
  const source = new zxing.RGBLuminanceSource(luminance, png.width, png.height);
  try {
    return (
      new zxing.QRCodeReader().decode(new zxing.BinaryBitmap(new zxing.HybridBinarizer(source))).getText() === text
    );
  } catch {
    // The reader throws when it finds no code, so here an exception is an ordinary answer.
    return false;
  }
}

/**
 * Numbers the files, so clips made in the same directory never overwrite one another.
 */
let clips = 0;
/** A short Y4M clip of a QR code holding `text`, for the fake camera to loop. */
function cameraClip(text: string): string {
  const png = codePicture(text);
  const n = clips++;
  const image = join(dir, `code-${n}.png`);
  const clip = join(dir, `code-${n}.y4m`);
  writeFileSync(image, PNG.sync.write(png));
  // Repeats the still picture for one second at ten frames a second. The call blocks until ffmpeg
  // has finished and throws if it fails, so the browser is never given a half-written clip.
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    image,
    '-t',
    '1',
    '-r',
    '10',
    '-pix_fmt',
    'yuv420p',
    clip,
  ]);
  return clip;
}

/**
 * The clip is a launch argument, so another text needs another browser. The caller owns the
 * browser and must close it.
 */
async function cameraBrowser(text: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, `--use-file-for-fake-video-capture=${cameraClip(text)}`],
  });
}

async function post(path: string, fields: Record<string, string>, token?: string): Promise<Record<string, any>> {
  try {
    // The `await` matters: without it a rejected request would leave this function without passing
    // through the catch.
    return await postOnce(path, fields, token);
  } catch (error) {
    // A pooled connection the loaded server already closed: one fresh try.
    if (!(error instanceof TypeError)) throw error;
    // No catch surrounds this try, so a second failure reaches the test.
    return postOnce(path, fields, token);
  }
}

/**
 * Sign-in paths get a form body and the others JSON; the content type and the body must follow the
 * same test on the path. The status is not looked at, so an error reply comes back as its parsed
 * body.
 */
async function postOnce(path: string, fields: Record<string, string>, token?: string): Promise<Record<string, any>> {
  const response = await fetch(`${origin()}${path}`, {
    method: 'POST',
    headers: {
      'content-type': path.startsWith('/qfLogin/') ? 'application/x-www-form-urlencoded' : 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: path.startsWith('/qfLogin/') ? new URLSearchParams(fields).toString() : JSON.stringify(fields),
  });
  return (await response.json()) as Record<string, any>;
}

/** A desktop's QR session: its code text and its poll credentials. */
async function desktopSession(): Promise<{ qrContent: string; sessionId: string; pollToken: string }> {
  // The client name is what the approval test later expects to read on the phone's page.
  const reply = await post('/qfLogin/create', { platform: 'linux', client_name: '教室的电脑' });
  return { qrContent: reply.data.qr_content, sessionId: reply.data.session_id, pollToken: reply.data.poll_token };
}

/**
 * Asks as the desktop would, with the session's own credentials. A reply without data becomes the
 * text 'undefined', which matches none of the expected states.
 */
async function desktopState(session: { sessionId: string; pollToken: string }): Promise<string> {
  const reply = await post('/qfLogin/status', { session_id: session.sessionId, poll_token: session.pollToken });
  return String(reply.data?.state);
}

async function phoneToken(): Promise<string> {
  return String((await post('/sample_account/control', { action: 'signIn' })).accessToken);
}

/**
 * Opens the page in a new context of the given browser. The base URL is passed by hand because a
 * browser launched here gets nothing from Playwright's page fixtures. An empty query means signed
 * out, as there is no token.
 */
async function openScanner(
  browser: Browser,
  query: Record<string, string>,
): Promise<{ page: Page; qfCalls: string[] }> {
  const context = await browser.newContext({ viewport: viewports.fullHd, baseURL: origin() });
  const page = await context.newPage();
  const qfCalls: string[] = [];
  // Attached before the page loads, so early calls count too. The desktop's requests go through
  // Node and never show up in this list.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/qfLogin/')) qfCalls.push(path);
  });
  await page.goto(`${PAGE}?${new URLSearchParams(query)}`);
  await page.waitForFunction(() => document.documentElement.dataset.appState === 'ready');
  await expect(page.locator('[data-page="QrScanPage"]')).toBeVisible();
  return { page, qfCalls };
}

const information = (page: Page) => page.locator('[data-key="qr-scan-information"]');
/**
 * Empty while the scan page is open; a pop adds its value, which is null when the page closes
 * without a result.
 */
const results = (page: Page) => page.evaluate(() => window.__scan.results);

test.describe('the scan page with a fake camera', () => {
  // One browser with a fake camera at a time: several decoding side by side starve each other on a loaded machine.
  test.describe.configure({ mode: 'serial', timeout: 90_000 });

  test('a sign-in code while signed out shows the signed-out text and sends nothing', async () => {
    const info = test.info();
    // The session comes first because its text has to be in the clip before the browser starts.
    const session = await desktopSession();
    const browser = await cameraBrowser(session.qrContent);
    // The browser is closed even when a check fails, so its camera does not go on decoding beside
    // the next test.
    try {
      const { page, qfCalls } = await openScanner(browser, {});
      await expect(page.locator('[data-key="qr-scan-result"]')).toContainText(
        '此二维码用于登录其他设备，请先登录账号后再扫描',
        { timeout: firstCodeMs },
      );
      await expect(information(page)).toContainText('扫码已结束');
      await saveScreenshot(page, info, 'qr-scan-signed-out');
      expect(qfCalls).toEqual([]);
      // The desktop still waits, so the scan left no trace on the service either.
      expect(await desktopState(session)).toBe('waiting');
    } finally {
      await browser.close();
    }
  });

  test('approving shows the device claim, confirms and pops true', async () => {
    const info = test.info();
    const session = await desktopSession();
    const browser = await cameraBrowser(session.qrContent);
    try {
      const { page } = await openScanner(browser, { token: await phoneToken() });
      await expect(page.getByText('确认登录其他设备')).toBeVisible({ timeout: firstCodeMs });
      await expect(page.getByText(/教室的电脑/)).toBeVisible();
      await saveScreenshot(page, info, 'qr-scan-confirm');
      await page.getByRole('button', { name: '确认登录' }).click();
      await expect.poll(() => results(page)).toEqual([true]);
      // Asked from the desktop's side, so this shows that the approval reached the service and not
      // only that the page closed.
      expect(await desktopState(session)).toBe('confirmed');
    } finally {
      await browser.close();
    }
  });

  test('rejecting tells the service and keeps the page open', async () => {
    const info = test.info();
    const session = await desktopSession();
    const browser = await cameraBrowser(session.qrContent);
    try {
      const { page } = await openScanner(browser, { token: await phoneToken() });
      await expect(page.getByText('确认登录其他设备')).toBeVisible({ timeout: firstCodeMs });
      await page.getByRole('button', { name: '取消' }).click();
      await expect(page.locator('[data-key="qr-scan-result"]')).toContainText('已取消本次登录');
      await saveScreenshot(page, info, 'qr-scan-rejected');
      // An empty list rather than null: nothing has been popped, and the page is still there.
      expect(await results(page)).toEqual([]);
      expect(await desktopState(session)).toBe('cancelled');
      await expect(page.getByRole('button', { name: '继续扫一扫' })).toBeVisible();
    } finally {
      await browser.close();
    }
  });

  test('an unsupported code keeps scanning and says so', async () => {
    // Plain words, partly Chinese, so the code decodes well but is neither a link nor a sign-in.
    const info = test.info();
    const browser = await cameraBrowser('just some words 一些字');
    try {
      const { page, qfCalls } = await openScanner(browser, { token: await phoneToken() });
      await expect(information(page)).toContainText('暂不支持此二维码，请扫描其他二维码', { timeout: firstCodeMs });
      // The hint appears without the result card, which in the other tests marks the end of a
      // scan.
      await expect(page.locator('[data-key="qr-scan-result"]')).toHaveCount(0);
      await expect(page.getByRole('button', { name: '重新检测相机' })).toBeVisible();
      await saveScreenshot(page, info, 'qr-scan-unsupported');
      expect(qfCalls).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test('a short link closes the page and opens what the server resolves it to', async () => {
    const browser = await cameraBrowser('https://lrv.link/108uLibrary');
    try {
      const { page, qfCalls } = await openScanner(browser, { token: await phoneToken(), links: '1' });
      // The library page lies directly over the home, with the scanner gone from between them.
      await expect
        .poll(() => page.evaluate(() => window.__scan.names()), { timeout: firstCodeMs })
        .toEqual(['/', '/poetry-library']);
      // The scan page closed without a result, before the link's page opened over the home.
      expect(await results(page)).toEqual([null]);
      expect(qfCalls).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test('a short link that resolves to nothing says so and stays', async () => {
    const info = test.info();
    const browser = await cameraBrowser('https://lrv.link/108uNoAction');
    try {
      const { page } = await openScanner(browser, { token: await phoneToken(), links: '1' });
      const result = page.locator('[data-key="qr-scan-result"]');
      await expect(result).toContainText('未找到对应内容', { timeout: firstCodeMs });
      await expect(result).toContainText('二维码已识别，但没有可打开的内容，请联系提供方确认。');
      await saveScreenshot(page, info, 'qr-scan-short-link-empty');
      // The scan route is still on top, so the empty answer closed nothing.
      expect(await page.evaluate(() => window.__scan.names())).toEqual(['/', '/account/scan']);
      await expect(page.getByRole('button', { name: '继续扫一扫' })).toBeVisible();
    } finally {
      await browser.close();
    }
  });

  test('return mode pops with the scanned text, whatever it holds', async () => {
    // A real sign-in code is used on purpose: with a signed-in phone it would normally start a
    // sign-in, so the empty call list shows that this mode hands the text back without acting on
    // it.
    const session = await desktopSession();
    const browser = await cameraBrowser(session.qrContent);
    try {
      const { page, qfCalls } = await openScanner(browser, { token: await phoneToken(), mode: 'return' });
      await expect.poll(() => results(page), { timeout: firstCodeMs }).toEqual([session.qrContent]);
      expect(qfCalls).toEqual([]);
      expect(await page.evaluate(() => window.__scan.names())).toEqual(['/']);
    } finally {
      await browser.close();
    }
  });

  test('a code the reader misses at the camera size is read at another size', async () => {
    // Held still, this code is never found at 360×360; the scanner reads other frames smaller.
    const text = 'kspassport://qf-login?session_id=b01f52aaa5de557ef7b74a16a9dea86a4312f8b4da3aaf8a27c585b9493a47d6';
    // The two checks belong together. The first shows that one attempt at full size misses this
    // code; the second shows that the helper can read a code at all, so the miss is not its own
    // failure. If the first ever turned true, the test would no longer prove anything about other
    // sizes.
    expect(readsAtOwnSize(codePicture(text), text)).toBe(false);
    expect(readsAtOwnSize(codePicture('just some words 一些字'), 'just some words 一些字')).toBe(true);
    const browser = await cameraBrowser(text);
    try {
      const { page } = await openScanner(browser, { token: await phoneToken(), mode: 'return' });
      await expect.poll(() => results(page), { timeout: firstCodeMs }).toEqual([text]);
    } finally {
      await browser.close();
    }
  });
});
