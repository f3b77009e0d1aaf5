/**
 * Draws the small pictures of the profile edit page and its avatar picker
 * as SVG and rasterises them in chromium: the sixteen built-in avatars, the
 * edit badge, the copy icon, the scroll panel and the
 * reward avatars the sample server serves. The picker's icons stay SVG.
 *
 *   npx tsx scripts/make_profile_edit_assets.ts
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rasteriseSvgs, type SvgRaster } from './svg_raster';

/**
 * Resolved from the script's own folder, one level up, so the output lands in the same place
 * whatever directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const img = join(root, 'public/assets/images');
/**
 * The reward pictures go to the sample server's content, outside public/, while the other output
 * goes under img.
 */
const reward = join(root, 'sample_server/content/profile_edit');

/**
 * Paints back to front: ground, shoulders, head, hair, eyes, cheeks, mouth, then extra on top of
 * them all. The shoulder circle starts at y 114 and the head ends at y 128, so the head has to
 * come after it to cover the overlap. extra is raw SVG markup in the 160 × 160 viewBox units, and
 * it and the colours are inserted without escaping.
 */
function face(ground: string, hair: string, extra = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <rect width="160" height="160" fill="${ground}"/>
  <circle cx="80" cy="176" r="62" fill="${hair}"/>
  <circle cx="80" cy="82" r="46" fill="#fbe3cf"/>
  <path d="M34 76 Q80 16 126 76 Q112 44 80 42 Q48 44 34 76Z" fill="${hair}"/>
  <circle cx="64" cy="86" r="5" fill="#2b2118"/><circle cx="96" cy="86" r="5" fill="#2b2118"/>
  <circle cx="56" cy="100" r="6" fill="#f4a6a0" opacity="0.7"/><circle cx="104" cy="100" r="6" fill="#f4a6a0" opacity="0.7"/>
  <path d="M70 106 Q80 114 90 106" stroke="#8a3b2a" stroke-width="4" fill="none" stroke-linecap="round"/>${extra}
</svg>`;
}

/**
 * The eight colours here and the eight in grounds2 are joined into one list of sixteen, one ground
 * for each avatar. The loop below indexes it directly, so the two lists together must hold at
 * least as many entries as there are avatars.
 */
const grounds = ['#f7d9a8', '#cfe6d8', '#d6e2f5', '#f5d0d6', '#e8dcf5', '#fbe7b5', '#c9e4ee', '#f2d4b7'];
const grounds2 = ['#dfeccb', '#f6cfc0', '#d9d3ef', '#f9e0a0', '#c4e0d2', '#e9d6c2', '#d2e5f1', '#f3dbe9'];
const hairs = ['#3b2a20', '#5a3a22', '#1f1b18', '#6b4226', '#2e2a3a', '#4a3020', '#20262e', '#5b3b2b'];

const rasters: SvgRaster[] = [];
// File names count from 1 and the arrays from 0, hence i - 1. Hair colours repeat after eight:
// avatar 9 takes hairs[0] like avatar 1, but grounds2[0] instead of grounds[0], so the two still
// differ.
for (let i = 1; i <= 16; i++) {
  const ground = [...grounds, ...grounds2][i - 1];
  // JPEG has no transparency, which is fine here because the ground rectangle fills the whole
  // picture.
  rasters.push({
    file: join(img, `avatar/avatar_${i}.jpg`),
    svg: face(ground, hairs[(i - 1) % 8]),
    type: 'jpeg',
    width: 160,
    height: 160,
  });
}
// The ring is the extra layer: radius 74 with an 8 wide stroke reaches from 70 to 78 units, just
// inside the 80 unit half width. face() declares 160 × 160, while this entry asks for 200 × 200.
rasters.push({
  file: join(reward, 'reward_crane.png'),
  svg: face('#ffe9a8', '#7a2f1a', '<circle cx="80" cy="80" r="74" fill="none" stroke="#d8a420" stroke-width="8"/>'),
  type: 'png',
  width: 200,
  height: 200,
});
// The star's path uses relative steps from its top point at 128,14, so changing that one pair
// moves the whole star. It spans about x 105 to 151 and y 14 to 59, the upper right corner.
rasters.push({
  file: join(reward, 'reward_moon.jpg'),
  svg: face(
    '#cfe0ff',
    '#1d2b4a',
    '<path d="M128 14 l6 16 17 1 -13 11 4 17 -14 -9 -14 9 4 -17 -13 -11 17 -1z" fill="#e0b030"/>',
  ),
  type: 'jpeg',
  width: 200,
  height: 200,
});
// The disc leaves the corners unpainted, so this one is a PNG; a JPEG could not store them as
// transparent.
rasters.push({
  file: join(reward, 'reward_leaf.png'),
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><circle cx="100" cy="100" r="80" fill="#3f7d6b"/><path d="M60 110 Q100 40 140 110 Q100 150 60 110Z" fill="#f6efe1"/></svg>`,
  type: 'png',
  width: 200,
  height: 200,
});
// The viewBox is 46 units for 92 pixels, so one unit is two pixels and the 2 wide stroke comes out
// 4 pixels wide.
rasters.push({
  file: join(img, 'home/edit.png'),
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="92" height="92" viewBox="0 0 46 46"><path d="M10 32 L12 26 L30 8 L38 16 L20 34 L14 36Z" fill="#b5402a"/><path d="M28 10 L36 18" stroke="#fffaf0" stroke-width="2"/><path d="M10 32 L14 36 L8 38Z" fill="#2b2118"/></svg>`,
  type: 'png',
  width: 92,
  height: 92,
});
rasters.push({
  file: join(img, 'home/icon_copy.png'),
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 30 30"><rect x="9" y="9" width="16" height="17" rx="3" fill="none" stroke="#7d6b57" stroke-width="2.4"/><path d="M6 21 V7 a3 3 0 0 1 3 -3 H19" fill="none" stroke="#7d6b57" stroke-width="2.4" stroke-linecap="round"/></svg>`,
  type: 'png',
  width: 60,
  height: 60,
});
// Drawn in 1260 × 660 units for 1050 × 550 pixels. Both sides shrink by 1.2, so nothing is
// stretched; keep the ratio when changing either pair. The rods come last because they cover the
// paper's side edges: the paper starts at x 22 and the left rod ends at x 24.
rasters.push({
  file: join(img, 'parent/scroll.png'),
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="1050" height="550" viewBox="0 0 1260 660">
  <defs>
    <linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fbf3e2"/><stop offset="1" stop-color="#f1e3c6"/></linearGradient>
    <linearGradient id="w" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#6b3f22"/><stop offset="0.5" stop-color="#a8693b"/><stop offset="1" stop-color="#6b3f22"/></linearGradient>
  </defs>
  <rect x="22" y="24" width="1216" height="612" rx="18" fill="url(#p)" stroke="#d9c39a" stroke-width="4"/>
  <rect x="38" y="40" width="1184" height="580" rx="10" fill="none" stroke="#e4cfa6" stroke-width="3" stroke-dasharray="14 10"/>
  <rect x="0" y="6" width="24" height="648" rx="12" fill="url(#w)"/><rect x="1236" y="6" width="24" height="648" rx="12" fill="url(#w)"/>
</svg>`,
  type: 'png',
  width: 1050,
  height: 550,
});

/**
 * Keys are paths below img and values are complete files, written as they stand without going
 * through chromium.
 */
const vectors: Record<string, string> = {
  'avatar/icon_avatar_camera.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="50" height="48" viewBox="0 0 50 48"><rect x="3" y="11" width="44" height="32" rx="6" fill="none" stroke="#2b2118" stroke-width="3.5"/><path d="M16 11 L20 5 H30 L34 11" fill="none" stroke="#2b2118" stroke-width="3.5" stroke-linejoin="round"/><circle cx="25" cy="27" r="8" fill="none" stroke="#2b2118" stroke-width="3.5"/></svg>\n`,
  'avatar/icon_avatar_gallery.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="50" height="48" viewBox="0 0 50 48"><rect x="3" y="5" width="44" height="38" rx="6" fill="none" stroke="#2b2118" stroke-width="3.5"/><circle cx="16" cy="17" r="4.5" fill="#2b2118"/><path d="M6 39 L19 26 L28 34 L35 27 L45 37" fill="none" stroke="#2b2118" stroke-width="3.5" stroke-linejoin="round"/></svg>\n`,
  'avatar/icon_avatar_selected.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="58" height="58" viewBox="0 0 58 58"><circle cx="29" cy="29" r="27" fill="#3f9d5a" stroke="#ffffff" stroke-width="4"/><path d="M16 30 L25 39 L42 20" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/></svg>\n`,
};

/**
 * The pictures are rasterised first, so if that fails the vector icons are not written either.
 */
async function main(): Promise<void> {
  await rasteriseSvgs(rasters);
  for (const [name, svg] of Object.entries(vectors)) {
    // writeFile does not create folders, so this has to finish first. With recursive an existing
    // folder is no error, which lets the script run again over its own output.
    await mkdir(dirname(join(img, name)), { recursive: true });
    await writeFile(join(img, name), svg);
  }
}

// Awaited at the top level so that a failure ends the run with an error.
await main();
