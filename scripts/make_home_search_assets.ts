/**
 * Draws the text search dialog's two pictures: the microphone of the voice
 * button and the picture over an empty search result (rasterised from SVG
 * in chromium).
 *
 *   npx tsx scripts/make_home_search_assets.ts
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rasteriseSvgs } from './svg_raster';

/**
 * The root comes from this module's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'public/assets/images/home');

/**
 * The cradle's arc runs from (12, 40) to (68, 40) with radius 28, so its lowest point is y = 68,
 * exactly where the stem starts.
 */
const mic = `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="94" viewBox="0 0 80 94">
  <rect x="24" y="4" width="32" height="54" rx="16" fill="#fffefe"/>
  <path d="M12 40 a28 28 0 0 0 56 0" fill="none" stroke="#fffefe" stroke-width="6" stroke-linecap="round"/>
  <path d="M40 68 V86 M26 88 H54" stroke="#fffefe" stroke-width="6" stroke-linecap="round"/>
</svg>`;

/**
 * SVG paints in document order, so the magnifier comes last to lie over the page lines. Its handle
 * starts at (420, 400), on the lens's rim: 370 + 70 × cos 45° ≈ 419.5.
 */
const empty = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <defs>
    <radialGradient id="paper" cx="50%" cy="45%" r="60%">
      <stop offset="0" stop-color="#fbeee3"/>
      <stop offset="1" stop-color="#f3e2d3"/>
    </radialGradient>
  </defs>
  <ellipse cx="300" cy="520" rx="200" ry="26" fill="#ead8c8"/>
  <path d="M150 150 Q300 110 450 150 V470 Q300 430 150 470 Z" fill="url(#paper)" stroke="#c9ab93" stroke-width="8"/>
  <path d="M300 132 V452" stroke="#d9bfa9" stroke-width="6"/>
  <path d="M190 210 H270 M190 260 H260 M190 310 H270 M330 210 H410 M330 260 H400" stroke="#dcc5b2" stroke-width="10" stroke-linecap="round"/>
  <circle cx="370" cy="350" r="70" fill="#fffaf5" fill-opacity="0.6" stroke="#a98b74" stroke-width="14"/>
  <path d="M420 400 L490 470" stroke="#a98b74" stroke-width="22" stroke-linecap="round"/>
  <path d="M345 340 q25 -30 50 0" fill="none" stroke="#c9ab93" stroke-width="8" stroke-linecap="round"/>
</svg>`;

// The microphone is written at its design size, the other picture at two thirds of it, so an
// 8-unit outline there becomes about 5.3 px.
await rasteriseSvgs([
  { file: join(images, 'icon_mic.png'), svg: mic, type: 'png', width: 80, height: 94 },
  { file: join(images, 'search_empty.png'), svg: empty, type: 'png', width: 400, height: 400 },
]);
