// Writes the animations of the study flow, drawn for the project:
// public/assets/lottie/open1.json (2.4 s: a sun rises over a hill line),
// open2.json (0.8 s: a quick warm flash that opens the scene) and
// classical_story_intro.json (1.6 s: a scroll of paper unrolls across ink
// for the story of a classical prose piece), all 2160 × 1080, and
// colorStar.json (1.6 s, 765 × 925: a coloured star grows, turns and fades
// behind a halo). Plain shape layers, without expressions.
//   npx tsx scripts/make_intro_animations.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Resolved from the script's own folder, so the working directory does not matter.
 */
const out = resolve(import.meta.dirname, '../public/assets/lottie');
/**
 * Lengths below are counted in frames, so seconds are frames divided by 30: 72 frames last 2.4 s.
 */
const fps = 30;
const width = 2160;
const height = 1080;

/**
 * Frames must rise through the list. A value is an array even for a single number, as in [24,
 * [100]] for opacity.
 */
type Keyframes = [frame: number, value: number[]][];

/**
 * With handles at y 0 on leaving and y 1 on arriving, a move starts and lands at rest.
 */
const easeOut = { i: { x: [0.3], y: [1] }, o: { x: [0.6], y: [0] } };
const still = (value: number | number[]) => ({ a: 0, k: value });
/**
 * Easing describes the stretch up to the next keyframe, so the last keyframe goes without it.
 */
const moving = (frames: Keyframes) => ({
  a: 1,
  k: frames.map(([t, s], i) => (i < frames.length - 1 ? { t, s, ...easeOut } : { t, s })),
});

/**
 * Lottie wants channels from 0 to 1. '#f0a23c' gives 240/255, 162/255 and 60/255, about 0.94, 0.64
 * and 0.24, with alpha fixed at 1. The leading # is required because slice(1) drops the first
 * character.
 */
const colour = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1];
};

/**
 * Arguments arrive already wrapped by still or moving. The anchor stays at the origin, where the
 * shapes are centred, so scaling grows them about their middle.
 */
function transform(position: unknown, scale: unknown = still([100, 100, 100]), opacity: unknown = still(100)) {
  return { o: opacity, r: still(0), p: position, a: still([0, 0, 0]), s: scale };
}

/**
 * One object serves the groups of this script. Nothing changes it, and JSON.stringify writes it
 * out in full at each use.
 */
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
 * The fill follows the shape inside the group because a Lottie fill paints the paths listed before
 * it. Passing the animation's own length as frames keeps the layer visible to the end.
 */
function shapeLayer(
  index: number,
  name: string,
  shape: object,
  fill: string,
  ks: object,
  frames: number,
): Record<string, unknown> {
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
        nm: `${name} group`,
        it: [shape, { ty: 'fl', nm: 'fill', c: still(colour(fill)), o: still(100), r: 1 }, groupTransform],
      },
    ],
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  };
}

/**
 * Centred on the origin, so a layer's position is the middle of its rectangle: the hills, 300 high
 * at y 930, cover 780 to 1080.
 */
const rect = (w: number, h: number) => ({
  ty: 'rc',
  nm: 'rect',
  d: 1,
  s: still([w, h]),
  p: still([0, 0]),
  r: still(0),
});
const ellipse = (d: number) => ({ ty: 'el', nm: 'disc', d: 1, s: still([d, d]), p: still([0, 0]) });

function animation(name: string, frames: number, layers: Record<string, unknown>[], w = width, h = height) {
  return { v: '5.7.4', fr: fps, ip: 0, op: frames, w, h, nm: name, ddd: 0, assets: [], layers };
}

// Layers are listed top first.
const sunrise = 72;
/**
 * The sun starts at 70% of 360, 252 across at y 980, so its top at 854 lies behind the hills. It
 * settles at y 560, where even at full size its lower edge, 740, clears the hill line at 780.
 */
const open1 = animation('open1', sunrise, [
  shapeLayer(1, 'hills', rect(width, 300), '#20301f', transform(still([width / 2, 930, 0])), sunrise),
  shapeLayer(
    2,
    'sun',
    ellipse(360),
    '#f0a23c',
    transform(
      moving([
        [0, [width / 2, 980, 0]],
        [60, [width / 2, 560, 0]],
      ]),
      moving([
        [0, [70, 70, 100]],
        [sunrise - 1, [100, 100, 100]],
      ]),
      moving([
        [0, [0]],
        [24, [100]],
      ]),
    ),
    sunrise,
  ),
  shapeLayer(3, 'sky', rect(width, height), '#16243a', transform(still([width / 2, height / 2, 0])), sunrise),
]);

const flash = 24;
/**
 * The glow grows to 520 × 5.2 = 2704, more than the frame's diagonal of about 2415, while it fades
 * out. The last keyframe sits at 23 because op, 24, is the end point and is not itself shown.
 */
const open2 = animation('open2', flash, [
  shapeLayer(
    1,
    'glow',
    ellipse(520),
    '#f6d58a',
    transform(
      still([width / 2, height / 2, 0]),
      moving([
        [0, [20, 20, 100]],
        [flash - 1, [520, 520, 100]],
      ]),
      moving([
        [0, [100]],
        [flash - 1, [0]],
      ]),
    ),
    flash,
  ),
  shapeLayer(2, 'ground', rect(width, height), '#2a2117', transform(still([width / 2, height / 2, 0])), flash),
]);

const unroll = 48;
/**
 * Only the x scale moves, from 2% (about 43 px) to full width, so the paper opens from the centre
 * both ways. It is done at frame 36 and holds for the remaining 12.
 */
const classicalStoryIntro = animation('classical_story_intro', unroll, [
  shapeLayer(
    1,
    'scroll',
    rect(width, 620),
    '#efe2c4',
    transform(
      still([width / 2, height / 2, 0]),
      moving([
        [0, [2, 100, 100]],
        [36, [100, 100, 100]],
      ]),
    ),
    unroll,
  ),
  shapeLayer(2, 'ink', rect(width, height), '#1d1a16', transform(still([width / 2, height / 2, 0])), unroll),
]);
const starBox = [765, 925] as const;
const starFrames = 48;
/**
 * The inner radius is 45% of the outer: 260 gives 117.
 */
const star = (outer: number) => ({
  ty: 'sr',
  nm: 'star',
  sy: 1,
  d: 1,
  pt: still(5),
  p: still([0, 0]),
  r: still(0),
  ir: still(outer * 0.45),
  is: still(0),
  or: still(outer),
  os: still(0),
});
/**
 * The star overshoots to 115% at frame 16 and settles at 24. It is fully opaque from 8 to 36,
 * while the halo behind it peaks at 60% opacity on frame 12.
 */
const colorStar = animation(
  'colorStar',
  starFrames,
  [
    shapeLayer(
      1,
      'star',
      star(260),
      '#ffb347',
      transform(
        still([starBox[0] / 2, starBox[1] / 2, 0]),
        moving([
          [0, [10, 10, 100]],
          [16, [115, 115, 100]],
          [24, [100, 100, 100]],
          [starFrames - 1, [100, 100, 100]],
        ]),
        moving([
          [0, [0]],
          [8, [100]],
          [36, [100]],
          [starFrames - 1, [0]],
        ]),
      ),
      starFrames,
    ),
    shapeLayer(
      2,
      'halo',
      ellipse(700),
      '#fff2c4',
      transform(
        still([starBox[0] / 2, starBox[1] / 2, 0]),
        moving([
          [0, [20, 20, 100]],
          [starFrames - 1, [110, 110, 100]],
        ]),
        moving([
          [0, [0]],
          [12, [60]],
          [starFrames - 1, [0]],
        ]),
      ),
      starFrames,
    ),
  ],
  starBox[0],
  starBox[1],
);

mkdirSync(out, { recursive: true });
for (const [file, data] of [
  ['open1.json', open1],
  ['open2.json', open2],
  ['classical_story_intro.json', classicalStoryIntro],
  ['colorStar.json', colorStar],
] as const) {
  writeFileSync(join(out, file), `${JSON.stringify(data)}\n`);
  console.log(`wrote ${join(out, file)}`);
}
