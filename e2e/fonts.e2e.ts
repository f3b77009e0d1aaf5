import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { chromiumArgs, collectPageErrors, findChromium, waitForApp } from './harness';

// The browser sees only a Latin font here: the machine's own CJK fonts stay
// hidden, so any hanzi that draws as a real glyph came from the app's bundle,
// and one the bundle lacks draws as the same empty box as every other.
function latinOnlyFontConfig(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lorvi-fonts-'));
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

const faces = [
  { family: 'Source Han Serif CN', weight: 400, file: '/assets/fonts/noto_serif_sc_regular.woff2' },
  { family: 'Source Han Serif CN', weight: 700, file: '/assets/fonts/noto_serif_sc_bold.woff2' },
  { family: 'Alimama', weight: 400, file: '/assets/fonts/noto_sans_sc_bold.woff2' },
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
    test(`${face.family} ${face.weight} loads from ${face.file} and draws real hanzi`, async ({ page }) => {
      const errors = collectPageErrors(page);
      const fetched: { url: string; status: number; type: string }[] = [];
      page.on('response', (response) => {
        if (response.url().endsWith('.woff2'))
          fetched.push({
            url: new URL(response.url()).pathname,
            status: response.status(),
            type: response.headers()['content-type'] ?? '',
          });
      });
      await page.goto('/');
      await waitForApp(page);

      const font = `${face.weight} 48px "${face.family}"`;
      const loaded = await page.evaluate(async (font) => {
        const found = await document.fonts.load(font, '明');
        return {
          faces: found.map((f) => ({ family: f.family.replace(/["']/g, ''), status: f.status })),
          check: document.fonts.check(font, '床前明月光'),
        };
      }, font);
      expect(loaded.faces.length).toBeGreaterThan(0);
      for (const found of loaded.faces) expect(found).toEqual({ family: face.family, status: 'loaded' });
      expect(loaded.check).toBe(true);
      expect(fetched).toContainEqual({ url: face.file, status: 200, type: expect.stringMatching(/woff2/) });

      // Common characters, punctuation and hanzi the screens use each get their own glyph.
      const drawn = await draw(page, font, ['明', '月', '霜', '，', '「', '请', '龘', '䶮']);
      const [ming, yue, shuang, comma, bracket, qing, rareA, rareB] = drawn;
      for (const glyph of [ming, yue, shuang, comma, bracket, qing]) expect(glyph.inked).toBe(true);
      expect(new Set([ming, yue, shuang, qing].map((g) => g.image)).size).toBe(4);
      expect(comma.image).not.toBe(bracket.image);
      // Characters left out of the subset fall back to the same box: the check above can fail.
      expect(rareA.image).toBe(rareB.image);
      expect(ming.image).not.toBe(rareA.image);
      expect(errors).toEqual([]);
    });
  }
});
