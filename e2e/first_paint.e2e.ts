/*
 * Checks what is on screen from the first paint until a screen has drawn. With scripts off it
 * measures the static shell; with scripts on, init scripts installed before navigation record the
 * launch picture frame by frame and any layout shifts, and the tests read those records back from
 * `window` once the app is up. The last group uses its own browser and holds back one code chunk
 * to look at the loading layer in between.
 */
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { homeProtocolGateFaces } from '../src/pages/home/widgets/home_protocol_gate_text';
import {
  chromiumArgs,
  collectPageErrors,
  e2ePort,
  findChromium,
  pngSize,
  saveScreenshot,
  viewports,
  waitForApp,
} from './harness';

// What a person sees before and while the app starts: the static shell from
// index.html (no script needed), then the home screen, without a layout shift.

const paper = 'rgb(246, 239, 225)';
const sizes = [
  { name: 'full-hd', ...viewports.fullHd },
  { name: 'laptop', ...viewports.laptop },
];

/**
 * Describes the global that the init script adds. It exists only for the type checker, so each
 * access goes through a cast.
 */
type ShiftWindow = { __shifts: Array<{ value: number; hadRecentInput: boolean }> };

/**
 * Fails with a clear message when either part has no box, so callers can do arithmetic on the
 * result without null checks.
 */
async function shellBoxes(page: Page) {
  const seal = await page.locator('.app-shell-seal').boundingBox();
  const title = await page.locator('.app-shell-title').boundingBox();
  if (!seal || !title) throw new Error('the static shell is not drawn');
  return { seal, title };
}

for (const size of sizes) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test.describe('without scripts', () => {
      // Whatever is painted here comes from the HTML and CSS alone. Playwright's own `evaluate`
      // still works, since only the page's scripts are turned off.
      test.use({ javaScriptEnabled: false });

      test('the static shell paints the app colours with the mark centred', async ({ page }, testInfo) => {
        const response = await page.goto('/');
        expect(response?.status()).toBe(200);
        const shell = page.locator('[data-app-shell]');
        await expect(shell).toBeVisible();
        const colours = await page.evaluate(() => {
          // Computed colours come back in `rgb(...)` form, which is why the expected values are
          // written that way.
          const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
          return {
            body: style('body').backgroundColor,
            shell: style('.app-shell').backgroundColor,
            seal: style('.app-shell-seal').borderTopColor,
            title: style('.app-shell-title').color,
          };
        });
        expect(colours).toEqual({
          body: paper,
          shell: paper,
          seal: 'rgb(181, 64, 42)',
          title: 'rgb(125, 107, 87)',
        });
        const whole = await shell.boundingBox();
        expect(whole).toEqual({ x: 0, y: 0, width: size.width, height: size.height });
        const { seal, title } = await shellBoxes(page);
        expect(seal.x + seal.width / 2).toBeCloseTo(size.width / 2, 0);
        expect(title.x + title.width / 2).toBeCloseTo(size.width / 2, 0);
        expect(seal.y + seal.height).toBeLessThan(title.y);
        // Mark and title together sit in the middle of the window.
        const middle = (seal.y + title.y + title.height) / 2;
        // The middle is the average of the mark's top and the title's bottom: a top of 440 and a
        // bottom of 640 give 540, half of a 1080 window. Two pixels of rounding are allowed.
        expect(Math.abs(middle - size.height / 2)).toBeLessThan(2);
        // The start-up picture is drawn by the page itself, over the whole window.
        const picture = page.locator('img[data-launch-picture]');
        await expect(picture).toHaveJSProperty('complete', true);
        expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2160);
        expect(await picture.boundingBox()).toEqual({ x: 0, y: 0, width: size.width, height: size.height });
        const shot = await saveScreenshot(page, testInfo, 'static-shell');
        expect(pngSize(shot.png)).toEqual({ width: size.width, height: size.height });
      });
    });

    test('the start-up surface takes over the page picture: one element, one download, the same place in every frame', async ({
      page,
    }) => {
      const errors = collectPageErrors(page);
      const fetched: string[] = [];
      page.on('request', (request) => {
        // Compares only the end of the path, so a second download under a different query would be
        // counted too.
        if (new URL(request.url()).pathname.endsWith('/app_loading.png')) fetched.push(request.url());
      });
      // One record for each animation frame in which the picture is loaded. `__gateFaces` stays
      // null until the gate panel is first seen.
      type FrameWindow = {
        __frames: Array<{ ok: boolean; drawn: string; inSurface: boolean }>;
        __gateFaces: boolean[] | null;
      };
      // The callback is sent to the browser and cannot close over values of this module, so the
      // faces are passed as an argument.
      await page.addInitScript((gateFaces) => {
        const frames: FrameWindow['__frames'] = [];
        (window as unknown as FrameWindow).__frames = frames;
        (window as unknown as FrameWindow).__gateFaces = null;
        // Holds the first loaded picture element. Should the app draw a new element instead of
        // moving this one, the held one leaves the document and its frames are marked not `ok`.
        let first: HTMLImageElement | null = null;
        // Where the picture's pixels land: the box for "fill", the covering rectangle for "cover".
        const drawnRect = (img: HTMLImageElement) => {
          const box = img.getBoundingClientRect();
          if (getComputedStyle(img).objectFit !== 'cover') return box;
          // Covering takes the larger ratio. A 2160×1080 picture in a 1920×1080 box gives
          // max(0.889, 1) = 1, so it is drawn at full size and starts at x = -120, with 120 pixels
          // cut off on each side.
          const scale = Math.max(box.width / img.naturalWidth, box.height / img.naturalHeight);
          const width = img.naturalWidth * scale;
          const height = img.naturalHeight * scale;
          return { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height };
        };
        const watch = {
          frame(): void {
            const img = first ?? document.querySelector<HTMLImageElement>('img[data-launch-picture]');
            // Frames before the picture has loaded are skipped, as its natural size is still zero
            // and nothing can be computed from it.
            if (img?.complete && img.naturalWidth > 0) {
              first ??= img;
              const rect = drawnRect(img);
              // The rectangle is rounded and joined into one string, so positions can later be
              // compared as set members.
              frames.push({
                ok: img === first && img.isConnected,
                drawn: [rect.x, rect.y, rect.width, rect.height].map((v) => Math.round(v)).join(' '),
                inSurface: img.closest('[data-key="home-startup-loading"]') !== null,
              });
            }
            // The gate's first frame: every slice of its whole text is in by then, so no glyph swaps in later.
            if (document.querySelector('[data-key="home-protocol-gate-panel"]'))
              (window as unknown as FrameWindow).__gateFaces = gateFaces.map(([face, text]) =>
                document.fonts.check(face, text),
              );
            else requestAnimationFrame(watch.frame);
          },
        };
        requestAnimationFrame(watch.frame);
      }, homeProtocolGateFaces);
      await page.goto('/');
      await waitForApp(page);
      await expect(page.locator('[data-key="home-protocol-gate-panel"]')).toBeVisible();
      const frames = await page.evaluate(() => (window as unknown as FrameWindow).__frames);
      // A single frame could not show the picture staying in place across the handover.
      expect(frames.length).toBeGreaterThan(1);
      expect(frames.filter((frame) => !frame.ok)).toEqual([]);
      // The shell's place is the surface's: the cover of the window by the 2:1 picture.
      const width = Math.max(size.width, size.height * 2);
      // For a 1920×1080 window the width is max(1920, 2160) = 2160, which gives the rectangle
      // -120, 0, 2160, 1080, in the same order as the recorded strings.
      const cover = [(size.width - width) / 2, (size.height - width / 2) / 2, width, width / 2].map(Math.round);
      // Equal frames collapse into one member, so a single frame drawn elsewhere adds a second and
      // fails the comparison.
      expect(new Set(frames.map((frame) => frame.drawn))).toEqual(new Set([cover.join(' ')]));
      // The first frame lies outside the surface and the last one inside it, which proves that the
      // handover happened while frames were being recorded.
      expect(frames[0]!.inSurface).toBe(false);
      expect(frames.at(-1)!.inSurface).toBe(true);
      await expect(page.locator('[data-key="home-startup-loading"] img')).toHaveCount(1);
      expect(fetched).toHaveLength(1);
      // One flag for each entry of `homeProtocolGateFaces`, so this list has to grow with it.
      expect(await page.evaluate(() => (window as unknown as FrameWindow).__gateFaces)).toEqual([true, true]);
      expect(errors).toEqual([]);
    });

    test('the shell gives way to the home screen without a layout shift', async ({ page }, testInfo) => {
      const errors = collectPageErrors(page);
      await page.addInitScript(() => {
        const shifts: ShiftWindow['__shifts'] = [];
        (window as unknown as ShiftWindow).__shifts = shifts;
        // `buffered` also delivers shifts that happened before the observer was attached.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean }>)
            shifts.push({ value: entry.value, hadRecentInput: entry.hadRecentInput });
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await page.goto('/');
      await waitForApp(page);
      await expect(page.locator('[data-key="new-home-page"]')).toBeVisible();
      // React replaced the shell with the app.
      await expect(page.locator('[data-app-shell]')).toHaveCount(0);
      // Shifts caused by deferred start-up work belong in the sum as well, so it is read only
      // after that work is done.
      await page.waitForFunction(() => document.documentElement.dataset.deferredStart === 'done');
      const shifts = await page.evaluate(() => (window as unknown as ShiftWindow).__shifts);
      // Shifts following recent input are added too; the test itself gives no input, so the total
      // has to be exactly zero.
      expect(shifts.reduce((sum, s) => sum + s.value, 0)).toBe(0);
      await saveScreenshot(page, testInfo, 'home-after-shell');
      expect(errors).toEqual([]);
    });
  });
}

test.describe('a screen whose code is still loading', () => {
  // A universal link pushes the web page screen at start; its chunk is held
  // back so the pushed layer is seen while it waits. The link host maps to
  // the sample server and counts as secure, as in the deep-link tests.
  const linkHost = 'lorvi.com';
  let browser: Browser;

  test.beforeAll(async () => {
    // Host mapping and the secure-origin exception are launch arguments, so the browser shared by
    // the other tests cannot be used.
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        ...chromiumArgs,
        `--host-resolver-rules=MAP ${linkHost} 127.0.0.1:${e2ePort()}`,
        `--unsafely-treat-insecure-origin-as-secure=http://${linkHost}`,
      ],
    });
  });

  test.afterAll(async () => {
    await browser?.close();
  });

  test('covers the page below with the paper colour until the screen draws', async () => {
    const context = await browser.newContext({ viewport: viewports.fullHd });
    // Without stored consent the link would be held and the web page screen would not be pushed.
    await context.addInitScript(() => {
      localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
      localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
    });
    // A placeholder until the promise below runs its executor, which happens at once, so `release`
    // is the real resolver before any request is made.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The pattern allows for the changing part of the built file name. The request stays pending
    // on `held`, which keeps the screen in its loading state for as long as the test needs.
    await context.route(/\/assets\/web_view_page-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    try {
      await page.goto(`http://${linkHost}/open?product_type=9999&url=%2F__sample%2Fhealth`);
      const layer = page.locator('[data-route="/webview"]');
      const loading = layer.locator('[data-screen-loading]');
      await expect(loading).toBeVisible();
      expect(await loading.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(paper);
      // The route's entry transition may still be moving the layer: wait for it to settle.
      await expect
        .poll(async () => {
          const box = await loading.boundingBox();
          // Without a box this yields null, which does not match, so the poll simply tries again.
          return box && [box.x, box.y, box.width, box.height].map(Math.round);
        })
        .toEqual([0, 0, 1920, 1080]);
      // What the middle of the window shows is the loading layer, not a blank page or the home below.
      const atCentre = await page.evaluate(() => {
        const hit = document.elementFromPoint(960, 540);
        return hit?.closest('[data-screen-loading]') !== null;
      });
      expect(atCentre).toBe(true);
      await saveScreenshot(page, test.info(), 'screen-loading');
      // Called only after the loading layer has been checked and captured, since the real screen
      // may replace it at any moment from here.
      release();
      await expect(layer.locator('[data-page="webview"]')).toBeVisible();
      await expect(loading).toHaveCount(0);
      // Only uncaught page errors count here; other collected entries are left out of the
      // comparison.
      expect(errors.filter((e) => e.startsWith('pageerror:'))).toEqual([]);
    } finally {
      // If a check failed before the release, the route handler would still be waiting when the
      // context closes. After a normal run the second call has no effect, because a promise
      // resolves only once.
      release();
      await context.close();
    }
  });
});
