/**
 * Draws the voice guide's three figures as small Lottie files: the idle
 * figure, the figure while listening (with a pulsing ring) and the figure
 * while answering (with a nodding head). Run with tsx; writes into
 * public/assets/lottie/.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const out = join(import.meta.dirname, '..', 'public', 'assets', 'lottie');
const fps = 25;
/**
 * At 25 fps this is 2 s, and it is the length of the layers as well as of the motion.
 */
const frames = 50;

type Vec = number[];
const still = (k: Vec | number) => ({ a: 0, k });
/**
 * Goes out to mid at frame 25 and returns to from at frame 50. Ending on the starting value is
 * what makes the loop seamless.
 */
const moving = (from: Vec, mid: Vec) => ({
  a: 1,
  k: [
    { t: 0, s: from, o: { x: [0.4], y: [0] }, i: { x: [0.6], y: [1] } },
    { t: frames / 2, s: mid, o: { x: [0.4], y: [0] }, i: { x: [0.6], y: [1] } },
    { t: frames, s: from },
  ],
});

/**
 * The position is set on the shape itself, in picture coordinates, because the layers sit at the
 * origin by default.
 */
function ellipse(size: Vec, at: Vec, fill: Vec) {
  return {
    ty: 'gr',
    it: [
      { ty: 'el', p: still(at), s: still(size) },
      { ty: 'fl', c: still([...fill, 1]), o: still(100) },
      { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) },
    ],
  };
}

function rect(size: Vec, at: Vec, radius: number, fill: Vec) {
  return {
    ty: 'gr',
    it: [
      { ty: 'rc', p: still(at), s: still(size), r: still(radius) },
      { ty: 'fl', c: still([...fill, 1]), o: still(100) },
      { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) },
    ],
  };
}

/**
 * The transform is spread last, so it replaces only the defaults it names.
 */
function layer(name: string, index: number, shapes: unknown[], transform: Record<string, unknown> = {}) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    ks: {
      o: still(100),
      r: still(0),
      p: still([0, 0, 0]),
      a: still([0, 0, 0]),
      s: still([100, 100, 100]),
      ...transform,
    },
    ao: 0,
    shapes,
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  };
}

const skin = [1, 0.86, 0.72];
const robe = [0.78, 0.25, 0.2];
const hair = [0.15, 0.12, 0.1];

/**
 * Sizes and places are fractions of the picture, so one drawing fits both 180 × 180 and 235 × 282.
 * The corner radius of 24 and the movements of a few pixels stay fixed.
 */
function figure(width: number, height: number, extra: unknown[], headMove: boolean) {
  const cx = width / 2;
  const body = layer('body', 2, [rect([width * 0.42, height * 0.4], [cx, height * 0.74], 24, robe)], {
    p: moving([0, 0, 0], [0, -3, 0]),
  });
  // When the head nods, anchor and position are the same point, so they cancel out and only set
  // the pivot: for 235 × 282 that is (117.5, 141), and the head rocks between -6 and 6 degrees
  // about it. Otherwise the head rises 5 px, a little more than the body's 3.
  const head = layer(
    'head',
    1,
    [
      ellipse([width * 0.3, width * 0.3], [cx, height * 0.4], skin),
      ellipse([width * 0.32, width * 0.14], [cx, height * 0.3], hair),
    ],
    headMove
      ? { r: moving([-6], [6]) as never, a: still([cx, height * 0.5, 0]), p: still([cx, height * 0.5, 0]) }
      : { p: moving([0, 0, 0], [0, -5, 0]) },
  );
  return {
    v: '5.7.4',
    fr: fps,
    ip: 0,
    op: frames,
    w: width,
    h: height,
    nm: 'guide',
    ddd: 0,
    assets: [],
    layers: [...extra, head, body],
  };
}

/**
 * Anchor and position share the disc's centre, so it pulses in place. Its 164.5 diameter goes from
 * about 132 to 173, within the 235 width, while the opacity falls from 50 to 10.
 */
function ring(width: number, height: number) {
  return layer('ring', 3, [ellipse([width * 0.7, width * 0.7], [width / 2, height * 0.55], [1, 0.85, 0.45])], {
    o: moving([50], [10]) as never,
    s: moving([80, 80, 100], [105, 105, 100]) as never,
    a: still([width / 2, height * 0.55, 0]),
    p: still([width / 2, height * 0.55, 0]),
  });
}

const files: Record<string, unknown> = {
  'listen_people_0.json': figure(180, 180, [], false),
  'listen_people_1.json': figure(235, 282, [ring(235, 282)], false),
  'listen_people_2.json': figure(235, 282, [], true),
};
// writeFileSync makes no folders, so the lottie folder must already be there.
for (const [name, data] of Object.entries(files)) writeFileSync(join(out, name), `${JSON.stringify(data)}\n`);
