/**
 * Draws the poet-mode screen's own pictures as SVG (flat artwork made for
 * the project; card labels drawn from glyph outlines of the packaged faces)
 * and rasterises them in chromium: the two mode cards, the ready card's
 * guide figure, the hint and record-again actions, the audio icon, the
 * still record button and the system background. Its three looping
 * animations (recording, judging, a playing speaker) are written as plain
 * shape-layer Lottie files. The countdown cue is the movie guess's.
 *
 *   npx tsx scripts/make_poet_mode_assets.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { LabelFont } from './label_font';
import { rasteriseSvgs, type SvgRaster } from './svg_raster';

/**
 * Output paths hang off the script's location, so the working directory does not matter.
 */
const root = resolve(import.meta.dirname, '..');
const images = join(root, 'public/assets/images');
const lottieDir = join(root, 'public/assets/lottie');

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const cardLabels = ['跟读', '背诵'];
const actionLabels = ['诗人吟诵', '凭记忆背诵'];
/**
 * The cards draw from the same two arrays that are loaded here, so a label added to them is
 * covered by the load as well. The await has to finish before modeCard is first called, since
 * modeCard reads font.
 */
const font = await LabelFont.load([...cardLabels, ...actionLabels]);

/**
 * Index 0 gives the blue reading card and anything else the red reciting one, but the labels are
 * looked up by the index itself, so only 0 and 1 are valid. A third card needs entries in both
 * label arrays as well as its own colours and emblem.
 */
function modeCard(index: number): string {
  const [top, bottom] = index === 0 ? ['#3E6E8E', '#1B3247'] : ['#8E4E3E', '#47221B'];
  // Emblem coordinates are those of the whole card, not of a local box. The scroll's five lines
  // run from y 282 to 442 in steps of 40, which keeps them on the sheet that spans 250 to 500.
  const emblem =
    index === 0
      ? // A scroll being read aloud: lines and sound arcs.
        `<rect x="124" y="250" width="200" height="250" rx="18" fill="#F6ECD6"/>` +
        [0, 1, 2, 3, 4]
          .map((i) => `<rect x="150" y="${282 + i * 40}" width="148" height="10" rx="5" fill="#B89B6A"/>`)
          .join('') +
        `<path d="M340 300 Q372 375 340 450" fill="none" stroke="#F6ECD6" stroke-width="10" stroke-linecap="round"/>` +
        `<path d="M366 270 Q414 375 366 480" fill="none" stroke="#F6ECD6" stroke-width="8" stroke-linecap="round" opacity="0.7"/>`
      : // A closed book and a brush: reciting from memory.
        `<rect x="118" y="262" width="212" height="236" rx="14" fill="#F6ECD6"/><rect x="118" y="262" width="30" height="236" rx="10" fill="#C9A66B"/>` +
        `<path d="M318 232 L338 246 L262 404 L244 392 Z" fill="#FFFFFF"/><path d="M244 392 L262 404 L246 430 Z" fill="#C9A66B"/>`;
  // The gradient id carries the index, so the two cards never share an id. Labels go in as outline
  // paths, which leaves no font for the browser to find, and both are anchored by their middle at
  // x 224, half of the 449 wide card.
  return svg(
    449,
    752,
    `<defs><linearGradient id="c${index}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
      `<rect x="4" y="4" width="441" height="744" rx="34" fill="url(#c${index})" stroke="#E9D299" stroke-width="6"/>` +
      `<rect x="22" y="22" width="405" height="708" rx="24" fill="none" stroke="#E9D299" stroke-opacity="0.5" stroke-width="2"/>` +
      emblem +
      `<path d="${font.path(cardLabels[index]!, { x: 224, y: 622, size: 96, anchor: 'middle' })}" fill="#FCF6E3"/>` +
      `<path d="${font.path(actionLabels[index]!, { x: 224, y: 690, size: 36, anchor: 'middle' })}" fill="#E9D299"/>`,
  );
}

/**
 * Painted back to front: shadow, robe and collar, then the head, with the hair over the head and
 * the scroll over the robe. Moving an element in this list changes what it covers.
 */
const guide = svg(
  382,
  570,
  // A seated poet in a robe holding a scroll.
  `<ellipse cx="191" cy="540" rx="150" ry="22" fill="#000" opacity="0.15"/>` +
    `<path d="M70 540 Q80 330 191 300 Q302 330 312 540 Z" fill="#6B4A3A"/>` +
    `<path d="M150 320 L191 420 L232 320 Z" fill="#F3E3C2"/>` +
    `<circle cx="191" cy="230" r="76" fill="#F2D3B3"/>` +
    `<path d="M115 214 Q191 120 267 214 Q262 160 191 148 Q120 160 115 214 Z" fill="#2E2320"/>` +
    `<rect x="176" y="120" width="30" height="40" rx="8" fill="#2E2320"/>` +
    `<circle cx="166" cy="236" r="7" fill="#2E2320"/><circle cx="216" cy="236" r="7" fill="#2E2320"/>` +
    `<path d="M170 270 Q191 290 212 270" fill="none" stroke="#8A4A3A" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M160 292 Q191 340 222 292" fill="#DDD" opacity="0.9"/>` +
    `<rect x="96" y="420" width="190" height="48" rx="20" fill="#F6ECD6" stroke="#B89B6A" stroke-width="4"/>`,
);

/**
 * The ring reaches 52 + 2 = 54 units from the centre, leaving 2 units of the 112 canvas clear on
 * each side. The disc is translucent black, so the screen shows through, and the body is drawn
 * over it in the same coordinates.
 */
const roundAction = (body: string, ring: string) =>
  svg(112, 112, `<circle cx="56" cy="56" r="52" fill="rgba(0,0,0,0.35)" stroke="${ring}" stroke-width="4"/>${body}`);

/**
 * Two arcs of radius 20 meet at the top point (56, 26) and run down into a straight neck that ends
 * at y 72; the base starts at 76, and the gap of 4 separates the two. Only the colour tells the
 * active hint from the plain one.
 */
const bulb = (colour: string) =>
  `<path d="M56 26 A20 20 0 0 1 68 62 L68 72 L44 72 L44 62 A20 20 0 0 1 56 26 Z" fill="${colour}"/>` +
  `<rect x="46" y="76" width="20" height="8" rx="3" fill="${colour}"/>`;

/**
 * The arc runs clockwise round (56, 56) from the right-hand side and stops about 50 degrees short
 * of a full circle. The large-arc flag selects this long way round; with 0 only the short gap
 * would be drawn. The arrowhead sits at the arc's end.
 */
const restart =
  `<path d="M78 56 A22 22 0 1 1 70 39" fill="none" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round"/>` +
  `<path d="M62 26 L76 40 L58 46 Z" fill="#FFFFFF"/>`;

/**
 * Uses the same 96 unit square as the playing animation, though its waves are curved strokes where
 * the animation has plain bars.
 */
const speakerStill = svg(
  96,
  96,
  `<path d="M18 38 L34 38 L54 20 L54 76 L34 58 L18 58 Z" fill="#FFFFFF"/>` +
    `<path d="M64 36 Q74 48 64 60" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M72 26 Q88 48 72 70" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" opacity="0.7"/>`,
);

/**
 * Geometry and colours repeat the first frame's parts of the recording animation: radius 76 is
 * disc(152), radius 96 is disc(192), and the square is 52 with corners of 10. Change one and the
 * other has to follow, or the button jumps when they are swapped.
 */
const recordStill = svg(
  206,
  206,
  `<circle cx="103" cy="103" r="96" fill="#E9D299" opacity="0.35"/><circle cx="103" cy="103" r="76" fill="#D8AB67"/>` +
    `<rect x="77" y="77" width="52" height="52" rx="10" fill="#FFFFFF"/>`,
);

/**
 * The sky rect covers the whole canvas first, which matters because this picture is stored as JPEG
 * and that format has no transparency. The second hill starts 100 units lower and is darker, so it
 * reads as the nearer one.
 */
const background = svg(
  1920,
  1080,
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1D2B3A"/><stop offset="0.6" stop-color="#4B5B63"/><stop offset="1" stop-color="#8C7A5B"/></linearGradient></defs>` +
    `<rect width="1920" height="1080" fill="url(#sky)"/>` +
    `<circle cx="1480" cy="250" r="90" fill="#F3E3C2" opacity="0.85"/>` +
    `<path d="M0 760 Q320 600 640 720 T1280 700 T1920 660 L1920 1080 L0 1080 Z" fill="#2F3B3A" opacity="0.9"/>` +
    `<path d="M0 860 Q420 760 900 840 T1920 800 L1920 1080 L0 1080 Z" fill="#1E2625"/>`,
);

/**
 * Each width and height repeats the canvas size of its drawing, so the two have to be edited
 * together.
 */
const rasters: SvgRaster[] = [
  { file: join(images, 'poetry/gendu.png'), svg: modeCard(0), type: 'png', width: 449, height: 752 },
  { file: join(images, 'poetry/beisong.png'), svg: modeCard(1), type: 'png', width: 449, height: 752 },
  { file: join(images, 'poetry/guide.png'), svg: guide, type: 'png', width: 382, height: 570 },
  {
    file: join(images, 'poetry/hintActive.png'),
    svg: roundAction(bulb('#FFDB8F'), '#FFDB8F'),
    type: 'png',
    width: 112,
    height: 112,
  },
  {
    file: join(images, 'poetry/recording_hint_action.png'),
    svg: roundAction(bulb('#FFFFFF'), 'rgba(255,255,255,0.6)'),
    type: 'png',
    width: 112,
    height: 112,
  },
  {
    file: join(images, 'poetry/recording_restart_action.png'),
    svg: roundAction(restart, 'rgba(255,255,255,0.6)'),
    type: 'png',
    width: 112,
    height: 112,
  },
  { file: join(images, 'poetry/audio_default.png'), svg: speakerStill, type: 'png', width: 96, height: 96 },
  { file: join(images, 'poetry/record_still.png'), svg: recordStill, type: 'png', width: 206, height: 206 },
  { file: join(images, 'system/bg.jpg'), svg: background, type: 'jpeg', width: 1920, height: 1080 },
];

// ---- animations ----

const fixed = (k: unknown) => ({ a: 0, k });
/**
 * Turns (frame, value) stops into Lottie keyframes. The easing handles on a stop describe the way
 * to the next one, so the last stop has none. Stops need not begin at frame 0: the third judging
 * dot starts at 12, and players hold its 70 percent until then.
 */
const keyed = (stops: Array<[number, number[]]>) => ({
  a: 1,
  k: stops.map(([t, s], i) =>
    i < stops.length - 1 ? { t, s, i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } } : { t, s },
  ),
});

/**
 * One coloured part of an animation. Items are drawn round their own origin and placed through the
 * layer, so scaling a part leaves its centre where it is.
 */
interface Shape {
  item: object;
  /**
   * Red, green and blue from 0 to 1, not 0 to 255; shapeLayer appends the alpha.
   */
  colour: number[];
  /**
   * Centre of the part in canvas pixels, as x and y only; shapeLayer adds the zero depth.
   */
  at: number[];
  /**
   * Percentages for x, y and z, fixed or keyed. Left out, the part stays at full size.
   */
  scale?: unknown;
  /**
   * A percentage, fixed or keyed. Left out, the part is fully opaque.
   */
  opacity?: unknown;
}

/**
 * Wraps a part in a shape layer (ty 4) that lasts the whole animation, from frame 0 to frames. In
 * the shapes list the fill follows the outline it colours, which is the order Lottie needs.
 */
function shapeLayer(index: number, frames: number, shape: Shape) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: `part ${index}`,
    sr: 1,
    ks: {
      o: shape.opacity ?? fixed(100),
      r: fixed(0),
      p: fixed([...shape.at, 0]),
      a: fixed([0, 0, 0]),
      s: shape.scale ?? fixed([100, 100, 100]),
    },
    ao: 0,
    shapes: [shape.item, { ty: 'fl', c: fixed([...shape.colour, 1]), o: fixed(100), r: 1, nm: 'fill' }],
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  };
}

/**
 * Runs at 30 frames a second, so the recording's 45 frames last 1.5 seconds. The end frame is
 * exclusive: frame 44 is the last one shown. A loop joins smoothly because the value at the end
 * frame equals the one at frame 0, as with the ring's 86 percent at 0 and 45.
 */
function lottie(name: string, size: number, frames: number, shapes: Shape[]) {
  // The first layer is drawn on top.
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: frames,
    w: size,
    h: size,
    nm: name,
    ddd: 0,
    assets: [],
    layers: shapes.map((shape, i) => shapeLayer(i + 1, frames, shape)),
  };
}

/**
 * Takes the diameter, not the radius, so disc(152) matches an SVG circle with r 76.
 */
const disc = (d: number) => ({ ty: 'el', s: fixed([d, d]), p: fixed([0, 0]), nm: 'disc' });
/**
 * A Lottie rectangle is positioned by its centre, so a zero position puts the box evenly round the
 * layer's origin, unlike an SVG rect, which starts at its corner.
 */
const box = (w: number, h: number, r: number) => ({
  ty: 'rc',
  s: fixed([w, h]),
  p: fixed([0, 0]),
  r: fixed(r),
  nm: 'box',
});
/**
 * The still button's #D8AB67 as fractions: 216 / 255 = 0.847, 171 / 255 = 0.671, 103 / 255 =
 * 0.404. The pale tone below is its #E9D299 in the same form.
 */
const gold = [0.847, 0.671, 0.404];
const pale = [0.914, 0.824, 0.6];
const white = [1, 1, 1];

// The record button while recording: a stop square on a gold disc with a breathing ring.
const recordIcon = lottie('record', 206, 45, [
  { item: box(52, 52, 10), colour: white, at: [103, 103] },
  { item: disc(152), colour: gold, at: [103, 103] },
  {
    item: disc(192),
    colour: pale,
    at: [103, 103],
    scale: keyed([
      [0, [86, 86, 100]],
      [22, [100, 100, 100]],
      [45, [86, 86, 100]],
    ]),
    opacity: keyed([
      [0, [70]],
      [22, [25]],
      [45, [70]],
    ]),
  },
]);

// Judging: three dots taking turns on a quiet disc.
const judging = lottie('judging', 206, 36, [
  ...[0, 1, 2].map((i) => ({
    item: disc(28),
    colour: white,
    at: [63 + i * 40, 103],
    scale: keyed([
      [i * 6, [70, 70, 100]],
      [i * 6 + 9, [125, 125, 100]],
      [i * 6 + 18, [70, 70, 100]],
      [36, [70, 70, 100]],
    ]),
  })),
  { item: disc(152), colour: gold, at: [103, 103] },
]);

// A speaker whose two waves pulse while the reading plays.
const playing = lottie('playing', 96, 24, [
  { item: box(18, 22, 3), colour: white, at: [28, 48] },
  ...[0, 1].map((i) => ({
    item: box(7, 28 + i * 14, 3.5),
    colour: white,
    at: [52 + i * 16, 48],
    scale: keyed([
      [0, [100, i === 0 ? 45 : 100, 100]],
      [12, [100, i === 0 ? 100 : 45, 100]],
      [24, [100, i === 0 ? 45 : 100, 100]],
    ]),
  })),
]);

// Has to precede the three writes below, which fail if the folder is absent.
mkdirSync(lottieDir, { recursive: true });
writeFileSync(join(lottieDir, 'record_icon2.json'), JSON.stringify(recordIcon));
writeFileSync(join(lottieDir, 'judging.json'), JSON.stringify(judging));
writeFileSync(join(lottieDir, 'poet_playing.json'), JSON.stringify(playing));
// Awaited at the top level, so a failure here rejects the module after the animations are already
// on disk.
await rasteriseSvgs(rasters);
