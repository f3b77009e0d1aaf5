// Writes the home's start-up assets, drawn for the project:
// - public/assets/lottie/app_loading.json: 2 s, 2160 × 1080, plain shape
//   layers without expressions: a sun rises over two ink-wash hill lines
//   while a small boat crosses the river;
// - public/assets/images/system/app_loading.png: the animation's first frame
//   as a still picture (painted from the same shapes), an indexed PNG.
//   npx tsx scripts/make_home_startup_assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { encodeIndexedPng } from './indexed_png';

const root = resolve(import.meta.dirname, '..');
const fps = 30;
/**
 * At 30 frames a second this gives the two seconds; it is also the layers' out point and the
 * default end of a motion.
 */
const frames = 60;
const width = 2160;
const height = 1080;

const paper = '#f6efe1';
const farHill = '#c9d3cf';
const nearHill = '#8fa39c';
const river = '#dfe7e2';
const sun = '#e9a25a';
const boat = '#4a3a2c';

type Point = [number, number];
/**
 * Points run left to right, then the last two are the bottom corners that close the shape. The
 * still picture cuts off exactly those two, so keep them last in both hill lines.
 */
const farHillLine: Point[] = [
  [0, 720],
  [260, 560],
  [520, 660],
  [820, 500],
  [1120, 640],
  [1420, 520],
  [1760, 660],
  [2160, 540],
  [2160, 1080],
  [0, 1080],
];
const nearHillLine: Point[] = [
  [0, 840],
  [360, 700],
  [700, 800],
  [1040, 690],
  [1400, 790],
  [1800, 710],
  [2160, 820],
  [2160, 1080],
  [0, 1080],
];
const sunStart: Point = [1080, 640];
const sunEnd: Point = [1080, 400];
const sunRadius = 120;
const boatStart = 640;
const boatEnd = 1500;
const boatY = 930;

/**
 * Lottie wants channels from 0 to 1: '#e9a25a' gives about 0.914, 0.635, 0.353 and alpha 1.
 */
const colour = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1];
};
const still = (k: unknown) => ({ a: 0, k });
const ease = { i: { x: [0.3], y: [1] }, o: { x: [0.6], y: [0] } };
/**
 * Only the first keyframe carries easing, since it describes the way to the next one. After the
 * last keyframe the value holds: the sun arrives at frame 48 and rests there.
 */
const moving = (from: number[], to: number[], start = 0, end = frames) => ({
  a: 1,
  k: [
    { t: start, s: from, ...ease },
    { t: end, s: to },
  ],
});
/**
 * The defaults leave a layer in canvas coordinates, as hills, river and paper are drawn. Boat and
 * sun are drawn round their own origin and placed by the position.
 */
const layerTransform = (position: unknown = still([0, 0, 0]), opacity: unknown = still(100)) => ({
  o: opacity,
  r: still(0),
  p: position,
  a: still([0, 0, 0]),
  s: still([100, 100, 100]),
});
const groupTransform = {
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
};
/**
 * Zero tangents make every edge straight, and the closed flag joins the last point to the first,
 * so the first is not repeated.
 */
const path = (points: Point[]) => ({
  ty: 'sh',
  ks: still({ c: true, v: points, i: points.map(() => [0, 0]), o: points.map(() => [0, 0]) }),
});

/**
 * The fill follows the shapes because it paints those before it in the group; the group's
 * transform ends the list.
 */
function layer(index: number, name: string, shapes: object[], fill: string, ks: object): Record<string, unknown> {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks,
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        it: [...shapes, { ty: 'fl', c: still(colour(fill)), o: still(100), r: 1 }, groupTransform],
      },
    ],
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  };
}

/**
 * The still picture tests the same points in boatPolygons, so a change to the boat belongs in
 * both.
 */
const boatShapes = [
  path([
    [-70, 0],
    [70, 0],
    [46, 22],
    [-46, 22],
  ]),
  path([
    [-4, -4],
    [-4, -86],
    [44, -10],
  ]),
];

// Lottie draws the first layer on top.
const animation = {
  v: '5.7.4',
  fr: fps,
  ip: 0,
  op: frames,
  w: width,
  h: height,
  nm: 'app_loading',
  ddd: 0,
  assets: [],
  layers: [
    layer(1, 'boat', boatShapes, boat, layerTransform(moving([boatStart, boatY, 0], [boatEnd, boatY, 0]))),
    layer(
      2,
      'river',
      [{ ty: 'rc', p: still([width / 2, 975]), s: still([width, 210]), r: still(0) }],
      river,
      layerTransform(),
    ),
    layer(3, 'near hills', [path(nearHillLine)], nearHill, layerTransform()),
    layer(4, 'far hills', [path(farHillLine)], farHill, layerTransform()),
    layer(
      5,
      'sun',
      [{ ty: 'el', p: still([0, 0]), s: still([sunRadius * 2, sunRadius * 2]) }],
      sun,
      layerTransform(moving([...sunStart, 0], [...sunEnd, 0], 0, 48), moving([55], [100], 0, 48)),
    ),
    layer(
      6,
      'paper',
      [{ ty: 'rc', p: still([width / 2, height / 2]), s: still([width, height]), r: still(0) }],
      paper,
      layerTransform(),
    ),
  ],
};

// The first frame as pixels: the same shapes, painted back to front.
type Rgb = [number, number, number];
const rgb = (hex: string): Rgb => {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};
/**
 * With alpha 0.55 the sun's red over the paper is 246 + (233 - 246) × 0.55 = 238.85, rounded to
 * 239.
 */
const blend = (under: Rgb, over: Rgb, alpha: number): Rgb =>
  under.map((u, k) => Math.round(u + (over[k]! - u) * alpha)) as Rgb;
/** The top of a hill line at x (the line's points run left to right). */
function hillTop(line: Point[], x: number): number {
  for (let k = 0; k + 1 < line.length; k++) {
    const [x0, y0] = line[k]!;
    const [x1, y1] = line[k + 1]!;
    // On the far hills x = 130 gives 720 + (560 - 720) × 130 / 260 = 640. Requiring x1 > x0 keeps
    // a vertical step from dividing by zero.
    if (x >= x0 && x <= x1 && x1 > x0) return y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
  }
  // Beyond the line the top is the canvas height, which no pixel row reaches, so no hill is
  // painted there.
  return height;
}
/**
 * Counts the edges crossed by a ray going right from the point; an odd number means inside.
 */
function inside(polygon: Point[], x: number, y: number): boolean {
  let hit = false;
  for (let k = 0, m = polygon.length - 1; k < polygon.length; m = k++) {
    const [xk, yk] = polygon[k]!;
    const [xm, ym] = polygon[m]!;
    // An edge counts only if its ends lie on different sides of y, which also skips horizontal
    // edges, where the division would be by zero.
    if (yk > y !== ym > y && x < ((xm - xk) * (y - yk)) / (ym - yk) + xk) hit = !hit;
  }
  return hit;
}
const boatPolygons: Point[][] = [
  [
    [-70, 0],
    [70, 0],
    [46, 22],
    [-46, 22],
  ],
  [
    [-4, -4],
    [-4, -86],
    [44, -10],
  ],
];
function firstFramePng(): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let c = rgb(paper);
      // The 0.55 equals the sun layer's opacity at frame 0; change them together.
      if ((x - sunStart[0]) ** 2 + (y - sunStart[1]) ** 2 <= sunRadius ** 2) c = blend(c, rgb(sun), 0.55);
      if (y >= hillTop(farHillLine.slice(0, -2), x)) c = rgb(farHill);
      if (y >= hillTop(nearHillLine.slice(0, -2), x)) c = rgb(nearHill);
      // 870 is the top of the animation's river rectangle: centre 975 less half of 210.
      if (y >= 870) c = rgb(river);
      const bx = x - boatStart;
      const by = y - boatY;
      // The cheap box test spares most pixels the polygon test. It must enclose all of the boat's
      // points, or the boat is clipped.
      if (Math.abs(bx) <= 70 && by >= -86 && by <= 22 && boatPolygons.some((polygon) => inside(polygon, bx, by)))
        c = rgb(boat);
      // Pixels lie row by row, four bytes each: red, green, blue, alpha.
      const at = (y * width + x) * 4;
      png.data[at] = c[0];
      png.data[at + 1] = c[1];
      png.data[at + 2] = c[2];
      png.data[at + 3] = 255;
    }
  }
  // Six flat colours: as an indexed file the picture the shell draws first is about a quarter the size.
  return encodeIndexedPng(png);
}

const lottieDir = join(root, 'public/assets/lottie');
const imageDir = join(root, 'public/assets/images/system');
for (const dir of [lottieDir, imageDir]) mkdirSync(dir, { recursive: true });
writeFileSync(join(lottieDir, 'app_loading.json'), `${JSON.stringify(animation)}\n`);
writeFileSync(join(imageDir, 'app_loading.png'), firstFramePng());
