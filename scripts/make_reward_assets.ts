/**
 * Draws the packaged pictures of the level dialog, the level-up overlay and
 * the avatar badge into public/assets/images/: the frames and badges as SVG,
 * the rest as PNG rasterised from SVG in chromium (transparent background).
 * Run with `npx tsx scripts/make_reward_assets.ts`; the output is committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/harness';

const root = resolve(import.meta.dirname, '../public/assets/images');

/**
 * The viewBox repeats the pixel size, so body coordinates equal pixels at full size. The PNG loop
 * below finds the width and height pair by its exact spelling and order in this tag, so change the
 * two together.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`;
}

/**
 * Two outlines and a tab, with the middle left unpainted. For 300 × 446 the outer stroke is
 * centred 3 units in and 6 wide, so it just touches the picture's edge. The dashed line sits at 14
 * with its radius reduced by 10, which needs a radius above 10 to stay rounded. The tab runs from
 * x 110 to 190 at the top and narrows to 122 to 178.
 */
function cardFrame(width: number, height: number, radius: number, stroke: string, inner: string): string {
  return svg(
    width,
    height,
    `<rect x="3" y="3" width="${width - 6}" height="${height - 6}" rx="${radius}" fill="none" stroke="${stroke}" stroke-width="6"/>` +
      `<rect x="14" y="14" width="${width - 28}" height="${height - 28}" rx="${radius - 10}" fill="none" stroke="${inner}" stroke-width="2" stroke-dasharray="10 8"/>` +
      `<path d="M${width / 2 - 40} 3h80l-12 12h-56z" fill="${stroke}"/>`,
  );
}

/**
 * A pill: the corner radius is half the height of the inset rectangle. At height 48, r is 24, the
 * rectangle is 44 high and its radius 22, so the ends are full half circles.
 */
function badge(width: number, height: number, from: string, to: string, edge: string): string {
  const r = height / 2;
  return svg(
    width,
    height,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect x="2" y="2" width="${width - 4}" height="${height - 4}" rx="${r - 2}" fill="url(#b)" stroke="${edge}" stroke-width="3"/>`,
  );
}

/**
 * The highlight and the wave are fractions of the size, so both card sizes share one design. For
 * 300 × 446 the circle sits at x 240 with radius 66. The wave starts at 78% of the height; its
 * first half bulges up, and the t command mirrors the curve so the second half dips.
 */
function cardBackground(width: number, height: number, radius: number, top: string, bottom: string): string {
  return svg(
    width,
    height,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
      `<rect width="${width}" height="${height}" rx="${radius}" fill="url(#g)"/>` +
      `<circle cx="${width * 0.8}" cy="${height * 0.18}" r="${width * 0.22}" fill="#fff" opacity=".12"/>` +
      `<path d="M0 ${height * 0.78}q${width / 4} -40 ${width / 2} 0t${width / 2} 0v${height * 0.22}h-${width}z" fill="#000" opacity=".12"/>`,
  );
}

/**
 * The frame sizes and radii, 300 × 446 with 30 and 420 × 624 with 42, are the same as those passed
 * to cardBackground below. Change them together or frame and background no longer share an
 * outline.
 */
const svgAssets: Record<string, string> = {
  'profile/level_dialog/card_frame_unlocked.svg': cardFrame(300, 446, 30, '#E8C27A', '#F7E2B0'),
  'profile/level_dialog/card_frame_locked.svg': cardFrame(300, 446, 30, '#8C96A3', '#B7C0CB'),
  'profile/level_dialog/card_frame_current.svg': cardFrame(420, 624, 42, '#9BE27A', '#F5E6A6'),
  'profile/level_dialog/talent_badge_unlocked.svg': badge(201, 48, '#FCE7B5', '#E8B964', '#B9803A'),
  'profile/level_dialog/talent_badge_locked.svg': badge(201, 48, '#D9DDE2', '#AEB5BD', '#8A929B'),
  'profile/level_dialog/talent_badge_current.svg': badge(281, 67, '#E9FBD1', '#A8E27E', '#4F9A36'),
};

/**
 * Sixteen wedges, one every 22.5 degrees and each 9 degrees wide, leaving gaps of 13.5. Centre and
 * radius are both 292, so the rays reach the edge of the 584 square. The first wedge runs from
 * 584,292 to about 580.4,337.7.
 */
const rays = Array.from({ length: 16 }, (_, i) => {
  const a = (i * Math.PI) / 8;
  const b = a + Math.PI / 20;
  const p = (angle: number) => `${292 + 292 * Math.cos(angle)} ${292 + 292 * Math.sin(angle)}`;
  return `<path d="M292 292L${p(a)}L${p(b)}z" fill="#FFE9A0" opacity=".35"/>`;
}).join('');

/**
 * Each value must come from svg(), because the loop reads the output size from its root tag. The
 * rays are drawn before the radial glow, which therefore lies over them.
 */
const pngAssets: Record<string, string> = {
  'profile/level_dialog/bg1.png': cardBackground(300, 446, 30, '#7A4E2A', '#3E2716'),
  'profile/level_dialog/bg2.png': cardBackground(420, 624, 42, '#2F7A4A', '#163A24'),
  'profile/level_dialog/bg3.png': cardBackground(300, 446, 30, '#4A525C', '#262B31'),
  'profile/level_dialog/current_decoration.png': svg(
    191,
    191,
    '<g fill="none" stroke="#F5E6A6" stroke-width="6" stroke-linecap="round">' +
      '<path d="M20 170q0-150 150-150"/><path d="M46 170q0-124 124-124"/></g>' +
      '<circle cx="20" cy="170" r="14" fill="#9BE27A"/><circle cx="170" cy="20" r="14" fill="#9BE27A"/>' +
      '<path d="M95 95l14-30 14 30-14 30z" fill="#F5E6A6"/>',
  ),
  'student_poem_study/close_light.png': svg(
    96,
    96,
    '<circle cx="48" cy="48" r="42" fill="#000" opacity=".35" stroke="#fff" stroke-width="4"/>' +
      '<path d="M32 32l32 32M64 32l-32 32" stroke="#fff" stroke-width="7" stroke-linecap="round"/>',
  ),
  'reward/ic_reward_title.png': svg(
    1920,
    318,
    '<defs><linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF6D5"/><stop offset="1" stop-color="#E9B54A"/></linearGradient></defs>' +
      '<path d="M560 110h800l-40 70 40 70h-800l40-70z" fill="#B8322A"/>' +
      '<path d="M620 86h680v150h-680z" fill="#D9473A" stroke="#F5D27A" stroke-width="8"/>' +
      '<text x="960" y="196" font-family="sans-serif" font-size="104" font-weight="900" text-anchor="middle" fill="url(#t)" letter-spacing="12">LEVEL UP</text>' +
      '<circle cx="520" cy="160" r="18" fill="#F5D27A"/><circle cx="1400" cy="160" r="18" fill="#F5D27A"/>',
  ),
  'reward/ic_reward_arrow.png': svg(
    196,
    106,
    '<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FFF3C4" stop-opacity=".3"/><stop offset="1" stop-color="#FFD45A"/></linearGradient></defs>' +
      '<path d="M6 38h110v-32l74 47-74 47v-32h-110z" fill="url(#a)" stroke="#FFF3C4" stroke-width="4" stroke-linejoin="round"/>',
  ),
  'reward/ic_reward_radiant.png': svg(
    584,
    584,
    '<defs><radialGradient id="r"><stop offset="0" stop-color="#FFF4C2" stop-opacity=".95"/><stop offset=".45" stop-color="#FFD45A" stop-opacity=".45"/><stop offset="1" stop-color="#FFD45A" stop-opacity="0"/></radialGradient></defs>' +
      `${rays}<circle cx="292" cy="292" r="292" fill="url(#r)"/>`,
  ),
  'home/ic_default_avatar.png': svg(
    200,
    200,
    '<circle cx="100" cy="100" r="100" fill="#E9DCC3"/><circle cx="100" cy="80" r="38" fill="#B9A27E"/>' +
      '<path d="M34 176q10-56 66-56t66 56q-30 24-66 24t-66-24z" fill="#B9A27E"/>',
  ),
};

/**
 * Entries must equal a pngAssets key exactly; a name that matches none has no effect and the
 * picture stays full size.
 */
const halfSize = new Set(['reward/ic_reward_radiant.png']);

function write(name: string, data: string | Buffer): void {
  const file = resolve(root, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

// These need no browser, so they are written before it starts and exist even if the launch fails.
for (const [name, text] of Object.entries(svgAssets)) write(name, text);

/**
 * Launched outside the try: if this throws, there is no browser to close.
 */
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  for (const [name, full] of Object.entries(pngAssets)) {
    // Soft glows compress badly: they are stored at a quarter of their pixels and drawn scaled up.
    const factor = halfSize.has(name) ? 0.5 : 1;
    // The first match is the root tag, since svg() puts it at the very start. The assertion holds
    // for any integer size passed to svg().
    const size = /width="(\d+)" height="(\d+)"/.exec(full)!;
    // There is no rounding, so a halved picture needs even sides: 584 becomes 292.
    const width = Number(size[1]) * factor;
    const height = Number(size[2]) * factor;
    // Only the root tag's pair changes; the viewBox stays at 584, so chromium scales the whole
    // drawing down instead of cropping it.
    const text = full.replace(size[0], `width="${width}" height="${height}"`);
    // The viewport is set to the picture's size, so the clip below covers exactly the visible
    // page.
    await page.setViewportSize({ width, height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${text}</body></html>`);
    // omitBackground drops the page's default white, so unpainted areas stay transparent. The
    // body's zero margin puts the drawing at 0,0, where the clip starts.
    write(name, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } }));
  }
} finally {
  // Runs after a failed picture too, so no chromium process is left behind; the error still ends
  // the script.
  await browser.close();
}
