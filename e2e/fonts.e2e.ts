import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import {
  chromiumArgs,
  collectPageErrors,
  expectPackagedFonts,
  findChromium,
  repoRoot,
  saveScreenshot,
  viewports,
  waitForApp,
} from './harness';

// The browser sees only a Latin font here: the machine's own CJK fonts stay
// hidden, so any hanzi that draws as a real glyph came from the app's bundle,
// and one the bundle lacks draws as the same empty box as every other.
function latinOnlyFontConfig(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lorvi-fonts-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'cache'));
  const file = join(dir, 'fonts.conf');
  writeFileSync(
    file,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <dir>/usr/share/fonts/truetype/dejavu</dir>
  <cachedir>${join(dir, 'cache')}</cachedir>
</fontconfig>
`,
  );
  return file;
}

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs],
    env: { ...process.env, FONTCONFIG_FILE: latinOnlyFontConfig() },
  },
});

/** Records the path of every font file the page fetches, in order. */
interface FontFetch {
  url: string;
  status: number;
  type: string;
  /** Resolves with null once the body is in, or with the failure's text. */
  finished: Promise<string | null>;
}

function recordFontFetches(page: Page): FontFetch[] {
  const fetched: FontFetch[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('.woff2'))
      fetched.push({
        url: new URL(response.url()).pathname,
        status: response.status(),
        type: response.headers()['content-type'] ?? '',
        finished: response.finished().then((error) => (error ? error.message : null)),
      });
  });
  return fetched;
}

const faces = [
  { family: 'Source Han Serif CN', weight: 400, stem: '/assets/fonts/noto_serif_sc_regular' },
  { family: 'Source Han Serif CN', weight: 700, stem: '/assets/fonts/noto_serif_sc_bold' },
  { family: 'Alimama', weight: 400, stem: '/assets/fonts/noto_sans_sc_bold' },
];

/** Draws each text alone in the given font and returns the canvas pixels as data URLs, plus whether any ink fell. */
async function draw(page: Page, font: string, texts: string[]): Promise<{ image: string; inked: boolean }[]> {
  return page.evaluate(
    ({ font, texts }) =>
      texts.map((text) => {
        const canvas = document.createElement('canvas');
        canvas.width = 64;
        canvas.height = 64;
        const ctx = canvas.getContext('2d')!;
        ctx.font = font;
        ctx.textBaseline = 'top';
        ctx.fillText(text, 4, 4);
        const alpha = ctx.getImageData(0, 0, 64, 64).data.filter((_, i) => i % 4 === 3);
        return { image: canvas.toDataURL(), inked: alpha.some((a) => a > 0) };
      }),
    { font, texts },
  );
}

test.describe('packaged CJK fonts on the app page', () => {
  for (const face of faces) {
    test(`${face.family} ${face.weight} loads its slices from ${face.stem}_N.woff2 only as text needs them`, async ({
      page,
    }) => {
      const errors = collectPageErrors(page);
      const fetched = recordFontFetches(page);
      await page.goto('/');
      await waitForApp(page);
      const ofFace = () => fetched.filter((f) => f.url.startsWith(`${face.stem}_`)).map((f) => f.url);

      const font = `${face.weight} 48px "${face.family}"`;
      const line = '床前明月光，疑是地上霜。';
      const loaded = await page.evaluate(
        async ({ font, line }) => {
          const found = await document.fonts.load(font, line);
          return {
            faces: [...new Set(found.map((f) => `${f.family.replace(/["']/g, '')} ${f.status} ${f.display}`))],
            check: document.fonts.check(font, line),
          };
        },
        { font, line },
      );
      expect(loaded.faces).toEqual([`${face.family} loaded swap`]);
      expect(loaded.check).toBe(true);
      expect(fetched).toContainEqual({
        url: expect.stringMatching(new RegExp(`^${face.stem}_\\d+\\.woff2$`)),
        status: 200,
        type: expect.stringMatching(/woff2/),
        finished: expect.any(Promise),
      });
      // A line of common text needs a few small slices of this face, each fetched once.
      const before = ofFace();
      expect(before.length).toBeGreaterThan(0);
      expect(before.length).toBeLessThanOrEqual(8);
      expect(new Set(before).size).toBe(before.length);

      // A character held by a later slice fetches that slice and no other.
      const later = await page.evaluate(
        async ({ family, font }) => {
          const faces = [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === family);
          // A slice past the first (Latin and the consent gate's title), which a line of poem
          // text may leave unloaded too.
          const holdsLatin = (range: string) =>
            range.split(',').some((part) => {
              const [low, high = low] = part.trim().replace('U+', '').split('-');
              return Number.parseInt(low, 16) <= 0x41 && 0x41 <= Number.parseInt(high, 16);
            });
          const unloaded = faces.find(
            (f) =>
              f.status === 'unloaded' &&
              !holdsLatin(f.unicodeRange) &&
              (font.startsWith('700') ? f.weight === '700' : f.weight !== '700'),
          );
          if (!unloaded) return null;
          const [from] = unloaded.unicodeRange.split(',')[0].replace('U+', '').split('-');
          const char = String.fromCodePoint(Number.parseInt(from, 16));
          await document.fonts.load(font, char);
          return { char, status: unloaded.status };
        },
        { family: face.family, font },
      );
      expect(later).not.toBeNull();
      expect(later?.status).toBe('loaded');
      const slices = ofFace();
      expect(slices.slice(0, before.length)).toEqual(before);
      expect(slices).toHaveLength(before.length + 1);
      expect(slices.at(-1)).toMatch(new RegExp(`^${face.stem}_[1-9]\\d*\\.woff2$`));

      // Common characters, punctuation and hanzi the screens use each get their own glyph.
      await page.evaluate((font) => document.fonts.load(font, '请「'), font);
      const drawn = await draw(page, font, ['明', '月', '霜', '，', '「', '请', later?.char ?? '', '龘', '䶮']);
      const [ming, yue, shuang, comma, bracket, qing, rarer, rareA, rareB] = drawn;
      for (const glyph of [ming, yue, shuang, comma, bracket, qing, rarer]) expect(glyph.inked).toBe(true);
      expect(new Set([ming, yue, shuang, qing, rarer].map((g) => g.image)).size).toBe(5);
      expect(comma.image).not.toBe(bracket.image);
      // Characters left out of the subset fall back to the same box: the check above can fail.
      expect(rareA.image).toBe(rareB.image);
      expect(ming.image).not.toBe(rareA.image);
      expect(rarer.image).not.toBe(rareA.image);
      expect(errors).toEqual([]);
    });
  }

  test('the first screen needs at most 150 KB of small slices, fetched only once the entry script has arrived', async ({
    page,
  }, testInfo) => {
    await page.setViewportSize(viewports.fullHd);
    const errors = collectPageErrors(page);
    const fetched = recordFontFetches(page);
    await page.goto('/');
    await waitForApp(page);
    await page.evaluate(() => document.fonts.ready);
    expect(await page.locator('link[rel="preload"][as="font"]').count()).toBe(0);
    // Its text needs the first slices of the faces it draws with, each fetched once.
    const urls = fetched.map((f) => f.url);
    expect(urls).toContain('/assets/fonts/noto_serif_sc_regular_0.woff2');
    expect(new Set(urls).size).toBe(urls.length);
    // No slice shares the link with the entry script: each starts after its last byte has arrived.
    const readTimings = () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => {
          const timing = entry as PerformanceResourceTiming;
          return { path: new URL(timing.name).pathname, start: timing.startTime, end: timing.responseEnd };
        }),
      );
    // A slice's timing entry appears once its last byte is in: wait for every body first. A face the
    // screen asks for a moment after the fonts were ready is waited for and checked the same way:
    // the wait ends when every face in use has its slice fetched and in.
    const facesInUse = () =>
      page.evaluate(() =>
        [...document.fonts].filter((f) => f.status !== 'unloaded').map((f) => `${f.family} ${f.weight} ${f.status}`),
      );
    await expect
      .poll(async () => {
        expect(await Promise.all(fetched.map((f) => f.finished))).toEqual(fetched.map(() => null));
        const inUse = await facesInUse();
        const timed = (await readTimings()).filter((t) => t.path.endsWith('.woff2')).length;
        return timed === fetched.length && inUse.length === fetched.length && inUse.every((f) => f.endsWith('loaded'));
      })
      .toBe(true);
    urls.splice(0, urls.length, ...fetched.map((f) => f.url));
    expect(new Set(urls).size).toBe(urls.length);
    // Small slices: the gate and the home behind it fetch 150 KB of font at most.
    const fontBytes = urls.reduce((sum, url) => sum + statSync(join(repoRoot, 'public', url)).size, 0);
    expect(fontBytes, urls.join(', ')).toBeLessThanOrEqual(150 * 1024);
    const timings = await readTimings();
    const entry = timings.filter((t) => /^\/assets\/main-[^/]+\.js$/.test(t.path));
    expect(entry, JSON.stringify(timings)).toHaveLength(1);
    const slices = timings.filter((t) => t.path.endsWith('.woff2'));
    expect(slices.map((t) => t.path).sort()).toEqual([...urls].sort());
    for (const slice of slices) expect(slice.start, slice.path).toBeGreaterThanOrEqual(entry[0]!.end);
    // Every face swaps its glyphs in when they arrive instead of hiding the text.
    const displays = await page.evaluate(() => [...new Set([...document.fonts].map((f) => f.display))]);
    expect(displays).toEqual(['swap']);
    const used = await page.evaluate(() =>
      [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`),
    );
    expect(used).toContain('Source Han Serif CN 400');
    expect(used).toHaveLength(urls.length);
    await saveScreenshot(page, testInfo, 'fonts-first-screen');
    expect(errors).toEqual([]);
  });
});

test.describe('signs and emoji on a machine with neither CJK nor emoji fonts', () => {
  test('the stars, the arrow and the media signs draw from the packaged faces, in every text family', async ({
    page,
  }, testInfo) => {
    const errors = collectPageErrors(page);
    await page.goto('/test_pages/fonts.html');
    await expect(page.locator('[data-app-title]')).toBeVisible();
    const signs = ['🌟', '→', '⏸', '▶'];
    for (const font of ['400 48px "Source Han Serif CN"', '700 48px "Source Han Serif CN"', '48px Alimama']) {
      await page.evaluate(({ font, text }) => document.fonts.load(font, text), { font, text: signs.join('') });
      // Two hanzi no slice holds draw as the box every missing glyph shares.
      const drawn = await draw(page, font, [...signs, '龘', '䶮']);
      const [box, otherBox] = drawn.slice(-2);
      expect(box!.image, font).toBe(otherBox!.image);
      signs.forEach((sign, at) => {
        expect(drawn[at]!.inked, `${font} ${sign}`).toBe(true);
        expect(drawn[at]!.image, `${font} ${sign}`).not.toBe(box!.image);
      });
    }
    // The locked-egg tip as the study page writes it, checked like every screenshot.
    await page.evaluate(() => {
      const tip = document.createElement('p');
      Object.assign(tip.style, { position: 'fixed', left: '40px', top: '420px', margin: '0' });
      tip.style.font = '700 40px "Source Han Serif CN"';
      tip.textContent = '课标考点拿到三星🌟🌟🌟，才可解锁神秘彩蛋～ → ⏸';
      document.body.append(tip);
    });
    await saveScreenshot(page, testInfo, 'fonts-signs-and-emoji');
    expect(errors).toEqual([]);
  });
});

test.describe('the screenshot check before each screenshot', () => {
  const PAGE = '/test_pages/fonts.html';

  // Each case adds one element to the page; the check must name its text, or pass.
  const cases = [
    {
      name: 'a family list without a packaged face',
      style: 'font-family: sans-serif',
      text: '床前明月光',
      fault: /"床前明月光" is drawn with sans-serif, which has no packaged face/,
    },
    {
      name: 'a character no slice holds',
      style: "font-family: 'Source Han Serif CN'",
      text: '龘龘',
      fault: /"龘龘": Source Han Serif CN has no glyph for 龘/,
    },
    {
      name: 'a slice that failed to load',
      style: "font-family: 'Source Han Serif CN'; font-weight: 700",
      text: '举头望明月',
      fault: /"举头望明月": Source Han Serif CN 700 is not loaded/,
      block: '**/noto_serif_sc_bold_*.woff2',
    },
    {
      name: 'an emoji in a family list without a packaged face',
      style: 'font-family: sans-serif',
      text: '🌟',
      fault: /"🌟" is drawn with sans-serif, which has no packaged face/,
    },
    {
      name: 'a sign no slice holds',
      style: "font-family: 'Source Han Serif CN'",
      text: '☃',
      fault: /"☃": Source Han Serif CN has no glyph for ☃/,
    },
    {
      name: 'stars, arrows and the pause sign in the packaged face',
      style: "font-family: 'Source Han Serif CN'",
      text: '三星🌟🌟🌟 → ⏸ ▶',
      fault: null,
    },
    { name: 'hidden text', style: 'display: none; font-family: sans-serif', text: '低头思故乡', fault: null },
    {
      name: 'text in the packaged display face',
      style: 'font-family: Alimama, sans-serif',
      text: '低头思故乡',
      fault: null,
    },
  ];
  for (const item of cases) {
    test(`${item.fault ? 'fails on' : 'passes'} ${item.name}`, async ({ page }) => {
      if (item.block) await page.route(item.block, (route) => route.abort());
      await page.goto(PAGE);
      await expect(page.locator('[data-app-title]')).toBeVisible();
      await page.evaluate(
        ({ style, text }) => {
          const element = document.createElement('p');
          element.id = 'probe';
          element.setAttribute('style', `${style}; font-size: 40px`);
          element.textContent = text;
          document.body.append(element);
        },
        { style: item.style, text: item.text },
      );
      const outcome = await expectPackagedFonts(page).then(
        () => null,
        (error: Error) => error.message,
      );
      if (item.fault) expect(outcome).toMatch(item.fault);
      else expect(outcome).toBeNull();
    });
  }
});

test.describe('title bar measured with the packaged face', () => {
  test.use({ viewport: viewports.fullHd });

  for (const { title, ornaments } of [
    // 11 characters: with both ornaments the title would need an ellipsis.
    { title: '唐诗三百首之静夜思赏析', ornaments: 0 },
    { title: '静夜思', ornaments: 2 },
  ]) {
    test(`"${title}" shows ${ornaments} ornaments and is not cut once its font has loaded`, async ({
      page,
    }, testInfo) => {
      const errors = collectPageErrors(page);
      await page.goto(`/test_pages/fonts.html?title=${encodeURIComponent(title)}`);
      const titleText = page.locator('[data-app-title]');
      await expect(titleText).toHaveText(title);
      await page.evaluate(() => document.fonts.ready);
      await expect(page.locator('[data-app-title-ornament]')).toHaveCount(ornaments);
      const fit = await titleText.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
      expect(fit.scroll).toBeLessThanOrEqual(fit.client);
      await saveScreenshot(page, testInfo, `fonts-title-${title.length}`);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('app chrome draws its Chinese with the packaged faces', () => {
  test.use({ viewport: viewports.fullHd });

  test('the confirm dialog and plain buttons', async ({ page }, testInfo) => {
    await page.goto('/test_pages/ui_kit.html');
    await page.click('#confirm');
    const dialog = page.locator('[data-app-confirm-dialog]');
    await expect(dialog).toBeVisible();
    for (const selector of ['h2', 'p', 'button[data-action="confirm"]', 'button[data-action="cancel"]']) {
      const family = await dialog.locator(selector).evaluate((el) => getComputedStyle(el).fontFamily);
      expect(family, selector).toContain('Source Han Serif CN');
      expect(family, selector).not.toMatch(/^system-ui/);
    }
    await saveScreenshot(page, testInfo, 'fonts-confirm-dialog');
  });

  test('text without a family of its own draws with the regular serif, not the heavy display face', async ({
    page,
  }, testInfo) => {
    /** The first packaged family each element would draw its text with, and its weight. */
    const packagedFace = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        const style = getComputedStyle(el);
        const families = style.fontFamily.split(',').map((f) => f.trim().replace(/["']/g, ''));
        return {
          family: families.find((f) => f === 'Source Han Serif CN' || f === 'Alimama'),
          weight: style.fontWeight,
        };
      });
    await page.goto('/');
    await waitForApp(page);
    expect(await packagedFace('[data-testid="design-root"]')).toEqual({ family: 'Source Han Serif CN', weight: '400' });

    // The web page's error view: its message is semi-bold, its address regular.
    await page.goto(`/test_pages/webview.html?url=${encodeURIComponent('http://h5.lorvi.com/bridge.html')}`);
    await expect(page.locator('[data-web-error-message]')).toHaveText('网页地址为空或格式不对');
    expect(await packagedFace('[data-web-error-message]')).toEqual({ family: 'Source Han Serif CN', weight: '600' });
    expect(await packagedFace('[data-web-error-url]')).toEqual({ family: 'Source Han Serif CN', weight: '400' });
    await saveScreenshot(page, testInfo, 'fonts-webview-error');
  });

  test('the body text of the sample page uses the regular face, not the heavy display face', async ({ page }) => {
    await page.goto('/test_pages/fonts.html');
    const faces = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.querySelectorAll('#body-text p, #body-text button')].map((el) => {
        const style = getComputedStyle(el);
        return { family: style.fontFamily.split(',')[0].replace(/["']/g, ''), weight: style.fontWeight };
      });
    });
    expect(faces).toEqual([
      { family: 'Source Han Serif CN', weight: '400' },
      { family: 'Source Han Serif CN', weight: '400' },
    ]);
  });
});
