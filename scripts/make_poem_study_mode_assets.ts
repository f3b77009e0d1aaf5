/**
 * Draws the poem study-mode list's pictures as SVG and rasterises the PNGs
 * in chromium: the card background and its floating variant, the completion
 * marks (done and not done), the grade caption's two ornaments (SVG as they
 * are) and the four pictures of the built-in sample list. No text is drawn.
 *
 *   npx tsx scripts/make_poem_study_mode_assets.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { rasteriseSvgs, type SvgRaster } from './svg_raster';

/**
 * Resolved from the script's own directory, not the working directory, so the pictures land in the
 * same place wherever the command is run from.
 */
const root = resolve(import.meta.dirname, '..');
const out = join(root, 'public/assets/images/poem_study_mode');

/**
 * The viewBox equals the width and height, so one unit in a body is one pixel at the natural size.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// The card is 432 × 754.8 stage units; drawn at 360 × 629 it stays small and sharp enough when scaled.
const cardW = 360;
/**
 * Both sides scale by the same 1.2 (360 × 1.2 = 432, 629 × 1.2 = 754.8), so change the two
 * together or the card stretches on the stage.
 */
const cardH = 629;
/**
 * A stroke is centred on its outline, so the 5 wide edge reaches 2.5 units outside the rect; the
 * inset of 3 leaves 0.5 unit and keeps the border from being cut off.
 */
const card = (top: string, bottom: string, edge: string) =>
  svg(
    cardW,
    cardH,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
     <rect x="3" y="3" width="${cardW - 6}" height="${cardH - 6}" rx="28" fill="url(#g)" stroke="${edge}" stroke-width="5"/>
     <rect x="14" y="14" width="${cardW - 28}" height="${cardH - 28}" rx="20" fill="none" stroke="${edge}" stroke-opacity="0.35" stroke-width="2"/>`,
  );

/**
 * Both states end at radius 38: the done disc directly, the empty ring as 36 plus half of its 4
 * wide stroke. The two marks can therefore replace each other without a change of size.
 */
const mark = (done: boolean) =>
  svg(
    84,
    84,
    done
      ? `<circle cx="42" cy="42" r="38" fill="#d9a441"/><circle cx="42" cy="42" r="31" fill="none" stroke="#fff3d2" stroke-width="3"/>
         <path d="M25 43 L37 55 L60 30" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`
      : `<circle cx="42" cy="42" r="36" fill="#ffffff" fill-opacity="0.55" stroke="#c9b08a" stroke-width="4"/>`,
  );

/**
 * Later elements cover earlier ones, so the hills hide whatever part of the sun they meet and the
 * extra markup stands in front of everything.
 */
const scene = (sky: string, ground: string, sun: string, extra: string) =>
  svg(
    378,
    372,
    `<rect width="378" height="372" fill="${sky}"/><circle cx="270" cy="110" r="46" fill="${sun}"/>
     <path d="M0 260 Q95 200 190 250 T378 230 V372 H0Z" fill="${ground}"/>${extra}`,
  );

/**
 * Swapping x1 and x2 turns the fade round: mirrored, the line is strongest at its right end and
 * clear at its left.
 */
const ornament = (mirrored: boolean) =>
  svg(
    201,
    2,
    `<defs><linearGradient id="o" x1="${mirrored ? 1 : 0}" y1="0" x2="${mirrored ? 0 : 1}" y2="0"><stop offset="0" stop-color="#8a5a3c" stop-opacity="0.9"/><stop offset="1" stop-color="#8a5a3c" stop-opacity="0"/></linearGradient></defs>
     <rect width="201" height="2" fill="url(#o)"/>`,
  );

/**
 * Entries give bare file names and short size keys; the map at the end adds the output folder and
 * the PNG type. The w and h repeat the size the drawing function used, so a new canvas size has to
 * be changed in both places.
 */
const rasters: SvgRaster[] = [
  { file: 'bg_card.png', svg: card('#fff8ea', '#f1dfbf', '#e4c99a'), w: cardW, h: cardH },
  { file: 'bg_card_float.png', svg: card('#fff3d6', '#f6cf8a', '#e2a948'), w: cardW, h: cardH },
  { file: 'finish.png', svg: mark(true), w: 84, h: 84 },
  { file: 'finish_not.png', svg: mark(false), w: 84, h: 84 },
  {
    file: 'poet_story.png',
    svg: scene('#cfe0e8', '#7d9a6a', '#f3c26b', '<rect x="70" y="170" width="40" height="90" fill="#5b4636"/>'),
    w: 378,
    h: 372,
  },
  {
    file: 'immersive.png',
    svg: scene(
      '#f4d9b5',
      '#a0794f',
      '#e98a4a',
      '<path d="M40 300 Q190 270 340 300" stroke="#5c86a8" stroke-width="14" fill="none"/>',
    ),
    w: 378,
    h: 372,
  },
  {
    file: 'five_step.png',
    svg: scene(
      '#e4ecd6',
      '#6f8f55',
      '#f0d27a',
      '<rect x="150" y="180" width="90" height="70" rx="6" fill="#fdf6e3" stroke="#8a5a3c" stroke-width="4"/>',
    ),
    w: 378,
    h: 372,
  },
  {
    file: 'poet_mode.png',
    svg: scene(
      '#dcd3ea',
      '#6d6a8f',
      '#f2e2a0',
      '<circle cx="110" cy="200" r="30" fill="#4a3b32"/><rect x="86" y="226" width="48" height="60" rx="20" fill="#4a3b32"/>',
    ),
    w: 378,
    h: 372,
  },
].map(({ file, svg: body, w, h }) => ({ file: join(out, file), svg: body, type: 'png', width: w, height: h }));

// Must come before the writes, because writeFileSync does not create folders; with recursive set,
// an existing folder is no error.
mkdirSync(out, { recursive: true });
// The left line is the mirrored one, so each of the pair fades towards its own outer side.
writeFileSync(join(out, 'grade_line_left.svg'), `${ornament(true)}\n`);
writeFileSync(join(out, 'grade_line_right.svg'), `${ornament(false)}\n`);
await rasteriseSvgs(rasters);
// Reached only once the rasterising has resolved. The 2 stands for the SVG ornaments, which are
// not in the raster list: 8 + 2 prints 10.
console.log(`wrote ${rasters.length + 2} pictures to ${out}`);
