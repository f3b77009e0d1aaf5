// Writes public/favicon.png, the page's icon, from public/favicon.svg
// (rasterised in chromium at 64 × 64 on a transparent background).
// The page names the picture, not the drawing: the browser fetches and
// decodes its icon on the page's thread whenever a sound starts to play,
// and a drawing is decoded by building a document for it (~10 ms, ~40 ms
// under a 4× throttle), a picture this small in well under one.
//   npx tsx scripts/make_favicon.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/harness';

const root = resolve(import.meta.dirname, '..');
const size = 64;
const drawing = readFileSync(resolve(root, 'public/favicon.svg'), 'utf8').replace(
  '<svg ',
  `<svg width="${size}" height="${size}" `,
);

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(`<html><body style="margin:0;background:transparent">${drawing}</body></html>`);
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  writeFileSync(resolve(root, 'public/favicon.png'), png);
} finally {
  await browser.close();
}
