import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page, type TestInfo } from '@playwright/test';

/** Shared pieces of the browser tests, the Playwright config and the test script. */

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Debian's chromium: CHROMIUM_PATH when set, else `chromium` on the PATH.
 * Undefined when there is none (the tests never download a browser).
 */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not on the PATH under this name
    }
  }
  return undefined;
}

export function missingChromiumMessage(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  return configured
    ? `CHROMIUM_PATH is set to ${configured}, but there is no file there.`
    : 'chromium is not installed: run `apt-get install -y chromium` (or set CHROMIUM_PATH to a chromium binary).';
}

/**
 * Launch arguments: quiet (no update, sync or QUIC traffic) and ready for
 * media tests (fake camera and microphone, autoplay without a gesture). The
 * default GL back end is kept on purpose: it gives WebGL2.
 */
export const chromiumArgs: readonly string[] = [
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

/** The two screen sizes every screen is checked at. */
export const viewports = {
  fullHd: { width: 1920, height: 1080 },
  laptop: { width: 1280, height: 800 },
} as const;

/**
 * The port the sample server listens on during a browser test run. The test
 * script picks a free one; otherwise one is drawn once and handed to the
 * workers through the environment, so parallel runs in one tree don't clash.
 */
export function e2ePort(): number {
  if (!process.env.LORVI_E2E_PORT) process.env.LORVI_E2E_PORT = String(20_000 + Math.floor(Math.random() * 30_000));
  return Number(process.env.LORVI_E2E_PORT);
}

/** Waits until the app has mounted; fails with the page's text when start-up failed. */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.appState !== undefined);
  const state = await page.evaluate(() => document.documentElement.dataset.appState);
  if (state !== 'ready') throw new Error(`the app did not start: ${await page.locator('body').innerText()}`);
}

/** Collects uncaught page errors and console errors while a test runs. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  return errors;
}

/** The font families the app packages (public/assets/fonts/app_fonts.css). */
export const packagedFamilies: readonly string[] = ['Source Han Serif CN', 'Alimama', 'HomeSearchMiSans'];

/**
 * Finds the elements of one document whose own text holds Chinese, signs or
 * emoji that would not draw with a loaded packaged face: a family list without a packaged
 * face, a packaged face not loaded for the text, or a character no loaded
 * slice of it holds. On a machine without CJK fonts each of these draws
 * boxes. Runs in the page; returns one line per offending element.
 */
async function findUnpackagedCjkText(families: readonly string[]): Promise<string[]> {
  await document.fonts.ready;
  // CJK text, and the signs and emoji a machine without those fonts draws as boxes too: arrows,
  // technical and geometric signs, dingbats, stars, and the emoji planes.
  const cjk = /[\u2190-\u2bff\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef\u{1f000}-\u{1faff}]/gu;
  const unquote = (family: string) => family.trim().replace(/^["']|["']$/g, '');
  const loaded = new Map<string, [number, number][]>();
  for (const face of document.fonts) {
    if (face.status !== 'loaded') continue;
    const family = unquote(face.family);
    const ranges = loaded.get(family) ?? [];
    for (const part of face.unicodeRange.split(',')) {
      const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
      ranges.push([Number.parseInt(from, 16), Number.parseInt(to, 16)]);
    }
    loaded.set(family, ranges);
  }
  const faults: string[] = [];
  for (const element of [document.body, ...document.body.querySelectorAll('*')]) {
    let text = '';
    for (const node of element.childNodes) if (node.nodeType === Node.TEXT_NODE) text += node.textContent ?? '';
    const chars = [...new Set(text.match(cjk) ?? [])];
    if (chars.length === 0 || !element.checkVisibility()) continue;
    const shown = text.trim().slice(0, 80);
    const style = getComputedStyle(element);
    const family = style.fontFamily
      .split(',')
      .map(unquote)
      .find((name) => families.includes(name));
    if (!family) {
      faults.push(`"${shown}" is drawn with ${style.fontFamily}, which has no packaged face`);
      continue;
    }
    const sample = chars.join('');
    if (!document.fonts.check(`${style.fontStyle} ${style.fontWeight} 16px "${family}"`, sample)) {
      faults.push(`"${shown}": ${family} ${style.fontWeight} is not loaded for its text`);
      continue;
    }
    if (![...document.fonts].some((face) => unquote(face.family) === family)) {
      faults.push(`"${shown}": ${family} has no font face on this page (is app_fonts.css linked?)`);
      continue;
    }
    const ranges = loaded.get(family) ?? [];
    const missing = chars.filter((c) => {
      const point = c.codePointAt(0) ?? 0;
      return !ranges.some(([from, to]) => point >= from && point <= to);
    });
    if (missing.length > 0) faults.push(`"${shown}": ${family} has no glyph for ${missing.join('')}`);
  }
  return faults;
}

/**
 * Fails when any frame of the page shows Chinese text that is not drawn with
 * a loaded packaged face (see findUnpackagedCjkText), naming the text.
 */
export async function expectPackagedFonts(page: Page): Promise<void> {
  const faults = await packagedFontFaults(page);
  if (faults.length > 0) throw new Error(`Chinese text would draw as boxes:\n${faults.join('\n')}`);
}

async function packagedFontFaults(page: Page): Promise<string[]> {
  const faults: string[] = [];
  for (const frame of page.frames()) {
    if (frame.isDetached() || frame.url() === 'about:blank') continue;
    let found: string[];
    try {
      found = await frame.evaluate(findUnpackagedCjkText, packagedFamilies);
    } catch (error) {
      // A frame that closed while it was read (a dialog's page going away) shows nothing.
      if (frame.isDetached()) continue;
      throw error;
    }
    faults.push(...found.map((fault) => (frame === page.mainFrame() ? fault : `${frame.url()}: ${fault}`)));
  }
  return faults;
}

/**
 * Saves a full-window screenshot as test-results/screenshots/<name>-<w>x<h>.png,
 * attaches it to the test and returns the file path and PNG bytes. Before it
 * does, it checks that every Chinese text on the page draws with a loaded
 * packaged face, so a screenshot with boxes fails its test.
 */
export async function saveScreenshot(
  page: Page,
  testInfo: TestInfo,
  name: string,
): Promise<{ path: string; png: Buffer }> {
  const faults = await packagedFontFaults(page);
  const size = page.viewportSize();
  const suffix = size ? `-${size.width}x${size.height}` : '';
  const path = resolve(repoRoot, 'test-results/screenshots', `${name}${suffix}.png`);
  mkdirSync(dirname(path), { recursive: true });
  const png = await page.screenshot();
  writeFileSync(path, png);
  await testInfo.attach(`${name}${suffix}`, { body: png, contentType: 'image/png' });
  // Saved all the same, so the boxes can be seen.
  if (faults.length > 0) throw new Error(`Chinese text in ${name} would draw as boxes:\n${faults.join('\n')}`);
  return { path, png };
}

/** Width and height from a PNG's header. */
export function pngSize(png: Uint8Array): { width: number; height: number } {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.length < 24 || signature.some((byte, i) => png[i] !== byte)) throw new Error('not a PNG');
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/**
 * "lorvi.com" is one of the build's universal-link hosts; a browser launched
 * here resolves it to the sample server, so the app, its API and the link
 * all live on http://lorvi.com.
 */
export const universalLinkHost = 'lorvi.com';
export const universalLinkOrigin = `http://${universalLinkHost}`;

export function launchUniversalLinkBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      ...chromiumArgs,
      `--host-resolver-rules=MAP ${universalLinkHost} 127.0.0.1:${e2ePort()}`,
      // The app's storage (OPFS, crypto) needs a secure context; the sample server speaks plain HTTP.
      `--unsafely-treat-insecure-origin-as-secure=${universalLinkOrigin}`,
    ],
  });
}

/** Sets or clears (null) the sample server's fault rules per path. */
export async function setSampleSwitches(paths: Record<string, unknown>): Promise<void> {
  const reply = await fetch(`http://127.0.0.1:${e2ePort()}/__sample/switches`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ paths }),
  });
  if (reply.status !== 200) throw new Error(`sample switches answered ${reply.status}: ${await reply.text()}`);
}

/** Sends `count` synthetic motion readings (m/s² with gravity), 25 ms apart, as a tilted device would. */
export async function sendDeviceMotion(page: Page, x: number, y: number, count: number): Promise<void> {
  await page.evaluate(
    async ({ x, y, count }) => {
      for (let i = 0; i < count; i++) {
        window.dispatchEvent(
          new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x, y, z: 0 }, interval: 20 }),
        );
        await new Promise((r) => setTimeout(r, 25));
      }
    },
    { x, y, count },
  );
}
