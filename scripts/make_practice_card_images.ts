/**
 * Draws the result card's and the Easter-egg tab's pictures (flat artwork
 * made for the project) into public/assets/images/student_poem_study/: the
 * light burst, the card frame, the ribbon, the retry mark, the gold button,
 * the egg tab's change, play and pause buttons, and the twelve-frame
 * knowledge reward GIF (one frame of 0 ms, which players show for 16 ms).
 * Needs chromium. Run: npx tsx scripts/make_practice_card_images.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeGif } from './gif_writer';
import { rasteriseSvgs, type SvgRaster } from './svg_raster';

/**
 * Built from the module's URL, so it does not depend on the working directory; fileURLToPath also
 * undoes percent escapes, which matters when the checkout path contains a space.
 */
const folder = fileURLToPath(new URL('../public/assets/images/student_poem_study', import.meta.url));
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * Sixteen wedges, one every 22.5 degrees. Each spans π/32 to either side of its middle, 11.25
 * degrees in all, so rays and gaps are equally wide.
 */
const rays = Array.from({ length: 16 }, (_, i) => {
  const a = (i / 16) * Math.PI * 2;
  const b = a + Math.PI / 32;
  // Polar to canvas coordinates round the centre (200, 200). With radius 200 the tips touch the
  // edge of the 400 unit canvas.
  const p = (r: number, t: number) => `${200 + r * Math.cos(t)},${200 + r * Math.sin(t)}`;
  return `<polygon points="200,200 ${p(200, a - Math.PI / 32)} ${p(200, b)}" fill="#ffe7a8" opacity="0.55"/>`;
}).join('');

/**
 * The corners average to about (74.7, 72), close to the button's centre at (72, 72), so the
 * triangle looks centred even though its box runs from x 60 to 104.
 */
const playTriangle = '<polygon points="60,44 104,72 60,100" fill="#fffdf2"/>';
const pauseBars =
  '<rect x="54" y="46" width="12" height="52" rx="5" fill="#fffdf2"/><rect x="78" y="46" width="12" height="52" rx="5" fill="#fffdf2"/>';
/**
 * The first circle lies 4 units lower and acts as a shadow. The symbol goes in last and uses the
 * button's own coordinates, so it must be drawn for a 144 square.
 */
const roundButton = (inner: string) =>
  svg(
    144,
    144,
    `<circle cx="72" cy="76" r="60" fill="#c98626" opacity="0.35"/><circle cx="72" cy="72" r="60" fill="#ffb436"/><circle cx="72" cy="72" r="52" fill="#f29a1f"/>${inner}`,
  );

/**
 * The light burst is the one entry whose drawing size, 400, differs from its output size, 256; in
 * the others the two agree and should be changed together.
 */
const rasters: SvgRaster[] = [
  {
    file: join(folder, 'ic_practice_result_light.png'),
    type: 'png',
    width: 256,
    height: 256,
    svg: svg(
      400,
      400,
      `<defs><radialGradient id="g"><stop offset="0" stop-color="#fff6d8"/><stop offset="1" stop-color="#fff6d8" stop-opacity="0"/></radialGradient></defs>${rays}<circle cx="200" cy="200" r="150" fill="url(#g)"/>`,
    ),
  },
  {
    file: join(folder, 'ic_practice_result_container.png'),
    type: 'png',
    width: 833,
    height: 308,
    svg: svg(
      833,
      308,
      '<rect x="4" y="4" width="825" height="300" rx="40" fill="#fff7ea" stroke="#e0b260" stroke-width="4"/><rect x="18" y="18" width="797" height="272" rx="30" fill="none" stroke="#f1d49a" stroke-width="2" stroke-dasharray="10 8"/>',
    ),
  },
  {
    file: join(folder, 'ic_practice_result_ribbon.png'),
    type: 'png',
    width: 481,
    height: 91,
    svg: svg(
      481,
      91,
      '<polygon points="0,10 60,10 40,45 60,80 0,80 20,45" fill="#d9533b"/><polygon points="481,10 421,10 441,45 421,80 481,80 461,45" fill="#d9533b"/><rect x="40" y="0" width="401" height="72" rx="10" fill="#ef6a4c"/><rect x="52" y="8" width="377" height="56" rx="8" fill="none" stroke="#ffd1a6" stroke-width="2"/>',
    ),
  },
  {
    file: join(folder, 'ic_practice_result_again.png'),
    type: 'png',
    width: 64,
    height: 64,
    svg: svg(
      64,
      64,
      '<path d="M50 32a18 18 0 1 1-6-13.4" fill="none" stroke="#8c5611" stroke-width="6" stroke-linecap="round"/><polygon points="40,6 54,20 38,24" fill="#8c5611"/>',
    ),
  },
  {
    file: join(folder, 'ic_begin_button.png'),
    type: 'png',
    width: 420,
    height: 104,
    svg: svg(
      420,
      104,
      '<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe3a3"/><stop offset="1" stop-color="#ffb34d"/></linearGradient></defs><rect x="4" y="14" width="412" height="86" rx="43" fill="#c98626"/><rect x="4" y="4" width="412" height="84" rx="42" fill="url(#b)"/><rect x="24" y="14" width="372" height="20" rx="10" fill="#fff6dc" opacity="0.6"/>',
    ),
  },
  {
    file: join(folder, 'ic_egg_change.png'),
    type: 'png',
    width: 124,
    height: 124,
    svg: svg(
      124,
      124,
      '<circle cx="62" cy="62" r="58" fill="#fff7ea" stroke="#e0b260" stroke-width="4"/><path d="M34 50h50l-12-12M90 74H40l12 12" fill="none" stroke="#c98626" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>',
    ),
  },
  { file: join(folder, 'ic_egg_play.png'), type: 'png', width: 144, height: 144, svg: roundButton(playTriangle) },
  { file: join(folder, 'ic_egg_pause.png'), type: 'png', width: 144, height: 144, svg: roundButton(pauseBars) },
];

// The PNGs are finished before the GIF is computed, so a rasterising failure leaves the GIF from
// an earlier run untouched.
await rasteriseSvgs(rasters);

// The knowledge reward: an open book that rises, glows and throws three sparkles.
const width = 236;
const height = 197;
/**
 * Pixels store positions in this list, so reordering it recolours the picture: 1 is the page, 2
 * the book's edge, 3 the text lines, 4 and 7 the sparkles, 5 the glow and 6 the spine.
 */
const palette = [
  [0, 0, 0], // transparent
  [255, 247, 234],
  [224, 178, 96],
  [201, 134, 38],
  [255, 180, 54],
  [255, 230, 160],
  [140, 86, 17],
  [239, 106, 76],
];
/**
 * Each pixel starts as index 0 and is overwritten in turn by glow, book, text lines and sparkles,
 * so the order of the tests is the stacking order. Everything is computed from the frame number,
 * which keeps the output the same on every run.
 */
const frames = Array.from({ length: 12 }, (_, f) => {
  const pixels = new Uint8Array(width * height);
  // Half a sine wave over the twelve frames: 0 at frames 0 and 11, and 14 pixels at frames 5 and
  // 6. The book is thus back at rest when the animation repeats.
  const lift = Math.round(Math.sin((f / 11) * Math.PI) * 14);
  // The radius grows by 4 a frame, but the glow is held back until frame 3, so the first one seen
  // has radius 52 and the last 84.
  const glow = 40 + f * 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = x - 118;
      const dy = y - (120 - lift);
      let c = 0;
      if (dx * dx + dy * dy < glow * glow && f > 2) c = 5;
      // The lower edge slopes up towards the sides: at the spine the book reaches to dy 35, at 60
      // pixels out only to 25.
      const onBook = Math.abs(dx) < 70 && dy > -30 && dy < 36 - Math.abs(dx) / 6;
      // The spine is tested first, so it runs through the top border. The border is 3 pixels
      // thick: dy -29 to -27 at the top and 67 to 69 pixels from the spine at the sides.
      if (onBook) c = Math.abs(dx) < 3 ? 6 : Math.abs(dy + 30) < 4 || Math.abs(dx) > 66 ? 2 : 1;
      // Gives one-pixel rows at dy -20, -8, 4, 16 and 28 on both pages. The lowest row is shorter,
      // because the sloping edge cuts it off 47 pixels from the spine.
      if (onBook && Math.abs(dx) > 14 && Math.abs(dx) < 58 && (dy + 20) % 12 === 0) c = 3;
      for (let s = 0; s < 3; s++) {
        // Sparkles start three frames apart, at frames 0, 3 and 6; a negative age means this one
        // has not appeared yet.
        const age = f - s * 3;
        if (age < 0) continue;
        const sx = 118 + (s - 1) * 60;
        // Climbs 3 pixels a frame on top of the book's own lift, which is subtracted so that the
        // sparkles move with the book.
        const sy = 60 - lift - age * 3;
        // The size cycles through 6, 8 and 10 and then starts again, which makes the sparkle
        // twinkle.
        const r = 6 + (age % 3) * 2;
        // The sum of the two distances, rather than their squares, gives a diamond instead of a
        // disc.
        if (Math.abs(x - sx) + Math.abs(y - sy) < r) c = s === 1 ? 7 : 4;
      }
      pixels[y * width + x] = c;
    }
  }
  // Frame 5 is the one with no delay; the other eleven add up to 11 × 90 = 990 ms.
  return { pixels, delayMs: f === 5 ? 0 : 90 };
});
writeFileSync(join(folder, 'get_knowledge.gif'), writeGif(width, height, palette, frames));
