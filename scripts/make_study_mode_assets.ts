/**
 * Draws the mode selection's packaged pictures (flat artwork made for the
 * project) as SVG and rasterises them in chromium into
 * public/assets/images/: the panel, the three mode cards (their names drawn
 * from glyph outlines of the packaged faces), the coloured and grey stars,
 * the replay button, the star tip's figure and the intro's back button.
 * Run with `npx tsx scripts/make_study_mode_assets.ts`; the output is committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/harness';
import { LabelFont } from './label_font';

const root = resolve(import.meta.dirname, '../public/assets/images');

/**
 * Width and height stand first and in this order because the loop at the end searches for that
 * exact pair to read and rewrite the size.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * Walks ten points around the centre, 36 degrees apart, starting straight up and alternating
 * between the outer and inner radius. With 35.5, 37, 33, 15 the first point is 35.50,4.00 and the
 * second 44.32,24.86. Inner must be smaller than outer for the points to stand out.
 */
function starPath(cx: number, cy: number, outer: number, inner: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return `M${points.join('L')}Z`;
}

/**
 * The position in this list ties a name to its colours in cardColours and its emblem in card(): 0,
 * 1 and 2 must mean the same mode in all three.
 */
const names = ['学生模式', '诗人模式', '好友模式'];
const replayLabel = '重播视频';
/**
 * Gets every label drawn below. It has to finish before pngAssets is built, because card() and the
 * replay entry call font.path while that object is being evaluated.
 */
const font = await LabelFont.load([...names, replayLabel]);

/**
 * Each row holds the gradient's top colour, its bottom colour and the light tint used for the
 * dashed line and parts of the emblem.
 */
const cardColours: Array<[string, string, string]> = [
  ['#F6C667', '#E68A3A', '#FFF3D6'],
  ['#8FC7B5', '#3F7D6B', '#E8F6F0'],
  ['#F2A3B3', '#C9566E', '#FDEBEF'],
];

/**
 * Takes 0 to 2. The assertions only quiet the compiler: with another index, cardColours[index] is
 * undefined and the destructuring throws.
 */
function card(index: number): string {
  const [from, to, light] = cardColours[index]!;
  const name = names[index]!;
  const id = `g${index}`;
  // Anything other than 0 or 1 falls through to the last emblem, so a fourth card would need its
  // own branch as well as a name and colours.
  const emblem =
    index === 0
      ? // An open book.
        `<path d="M110 210 Q194 180 194 214 L194 330 Q194 300 110 326 Z" fill="${light}"/><path d="M278 210 Q194 180 194 214 L194 330 Q194 300 278 326 Z" fill="#fff"/>`
      : index === 1
        ? // A brush over an ink stone.
          `<ellipse cx="194" cy="318" rx="96" ry="22" fill="${light}"/><path d="M236 160 L252 172 L186 300 L170 290 Z" fill="#fff"/><path d="M170 290 L186 300 L172 322 Z" fill="${light}"/>`
        : // Two figures side by side.
          `<circle cx="156" cy="206" r="34" fill="#fff"/><circle cx="232" cy="206" r="34" fill="${light}"/><path d="M100 326 Q156 236 212 326 Z" fill="#fff"/><path d="M176 326 Q232 236 288 326 Z" fill="${light}"/>`;
  // Layers go from back to front: plate, dashed border, emblem, name. The name is centred on x
  // 194.5, half of 389, and its baseline at y 430 lies below the emblems, which end by y 340.
  return svg(
    389,
    499,
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect x="6" y="6" width="377" height="487" rx="40" fill="url(#${id})" stroke="#fff" stroke-width="6"/>` +
      `<rect x="24" y="24" width="341" height="451" rx="30" fill="none" stroke="${light}" stroke-width="2" stroke-dasharray="12 8"/>` +
      emblem +
      `<path d="${font.path(name, { x: 194.5, y: 430, size: 58, anchor: 'middle' })}" fill="#fff"/>`,
  );
}

/**
 * In the panel, the four studs sit on the corners of the outer rectangle: 20 + 1850 gives 1870 and
 * 20 + 799 gives 819, so moving or resizing it means updating those pairs. Both small stars use
 * the same starPath arguments, which keeps the coloured and grey versions the same shape. In the
 * replay button the label is centred at x 180 rather than 147, to leave room for the disc on the
 * left.
 */
const pngAssets: Record<string, string> = {
  'study_mode/mode_panel.png': svg(
    1890,
    839,
    `<rect x="20" y="20" width="1850" height="799" rx="60" fill="#FFF8EA" fill-opacity="0.92" stroke="#C79A62" stroke-width="8"/>` +
      `<rect x="46" y="46" width="1798" height="747" rx="44" fill="none" stroke="#E3C79C" stroke-width="3" stroke-dasharray="18 12"/>` +
      [
        [20, 20],
        [1870, 20],
        [20, 819],
        [1870, 819],
      ]
        .map(
          ([x, y]) =>
            `<circle cx="${x}" cy="${y}" r="26" fill="#C79A62"/><circle cx="${x}" cy="${y}" r="12" fill="#FFF8EA"/>`,
        )
        .join(''),
  ),
  'study_mode/student_card_art.png': card(0),
  'study_mode/poet_card_art.png': card(1),
  'study_mode/friend_card_art.png': card(2),
  'study_mode/cai_star.png': svg(
    71,
    71,
    `<defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFE066"/><stop offset="0.5" stop-color="#FF8A5B"/><stop offset="1" stop-color="#E25FA8"/></linearGradient></defs>` +
      `<path d="${starPath(35.5, 37, 33, 15)}" fill="url(#c)" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>`,
  ),
  'study_mode/star_gray.png': svg(
    71,
    71,
    `<path d="${starPath(35.5, 37, 33, 15)}" fill="#C9C2B8" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>`,
  ),
  'study_mode/replay.png': svg(
    294,
    96,
    `<rect x="3" y="3" width="288" height="90" rx="45" fill="#B5402A" stroke="#fff" stroke-width="4"/>` +
      `<circle cx="52" cy="48" r="26" fill="#fff"/><path d="M44 34 L66 48 L44 62 Z" fill="#B5402A"/>` +
      `<path d="${font.path(replayLabel, { x: 180, y: 62, size: 40, anchor: 'middle' })}" fill="#fff"/>`,
  ),
  'study_mode/star_tip_figure.png': svg(
    373,
    444,
    `<circle cx="186" cy="230" r="150" fill="#FFF1C8"/>` +
      `<path d="${starPath(186, 236, 120, 54)}" fill="#F6C667" stroke="#E68A3A" stroke-width="8" stroke-linejoin="round"/>` +
      `<circle cx="150" cy="230" r="10" fill="#5A3A1E"/><circle cx="222" cy="230" r="10" fill="#5A3A1E"/>` +
      `<path d="M160 268 Q186 290 212 268" fill="none" stroke="#5A3A1E" stroke-width="8" stroke-linecap="round"/>`,
  ),
};

/**
 * Creates the target's folder first, since writeFileSync fails when it is missing; an existing
 * file is replaced.
 */
function write(name: string, data: Buffer): void {
  const file = resolve(root, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

// The panel is large and flat: it is stored at half its pixels and drawn scaled up.
const halfSize = new Set(['study_mode/mode_panel.png']);

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  // One page serves all the pictures; each setContent replaces the previous document, so gradient
  // ids cannot clash between them.
  const page = await browser.newPage();
  for (const [name, full] of Object.entries(pngAssets)) {
    // Looked up by the full key, so renaming the panel in pngAssets without changing halfSize
    // would store it at full size.
    const factor = halfSize.has(name) ? 0.5 : 1;
    const size = /width="(\d+)" height="(\d+)"/.exec(full)!;
    // Rounded because half of the panel's height is not a whole pixel: 1890 × 839 becomes 945 ×
    // 420, from 419.5. The drawing keeps its proportions and is centred, so the spare half pixel
    // is split between top and bottom.
    const width = Math.round(Number(size[1]) * factor);
    const height = Math.round(Number(size[2]) * factor);
    // Replaces the first occurrence, the root tag's pair, and leaves the viewBox alone, so the
    // artwork is scaled and not cut off.
    const text = full.replace(size[0], `width="${width}" height="${height}"`);
    await page.setViewportSize({ width, height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${text}</body></html>`);
    // The transparent page background and omitBackground work together: with either one opaque,
    // the areas around the stars and the rounded corners would be filled in.
    write(name, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } }));
  }
} finally {
  // Closes chromium whether or not a picture failed; files written before a failure stay on disk.
  await browser.close();
}
