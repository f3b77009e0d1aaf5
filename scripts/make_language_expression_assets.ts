/**
 * Draws the language tab's packaged pictures (flat artwork made for the
 * project): the start button with its label (glyph outlines of the packaged
 * bold face), the microphone, the close button beside a recording, the
 * assessment stars, the fallback poet avatar, and the microphone's recording
 * animation (a Lottie shape animation of rings swelling from the disc).
 * Needs chromium and the font slices. Run: npx tsx scripts/make_language_expression_assets.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LabelFont } from './label_font';
import { rasteriseSvgs } from './svg_raster';

/**
 * Taken from the module's URL, so the script may be started from any folder.
 */
const assets = fileURLToPath(new URL('../public/assets', import.meta.url));
const images = join(assets, 'images');
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * The same constant goes to the font load and to font.path in startButton, which keeps the loaded
 * and the drawn text equal.
 */
const startLabel = '开始表达';
const font = await LabelFont.load([startLabel]);

/**
 * Lengths are multiplied by k around (cx, cy), so the mark scales as one piece. The cradle is a
 * half circle of radius 26 that starts 2 above cy and dips to 24 below it, exactly where the stem
 * begins. The foot lies at 42 below.
 */
const microphone = (cx: number, cy: number, k: number) =>
  `<rect x="${cx - 14 * k}" y="${cy - 40 * k}" width="${28 * k}" height="${50 * k}" rx="${14 * k}" fill="#fff"/>` +
  `<path d="M${cx - 26 * k} ${cy - 2 * k}a${26 * k} ${26 * k} 0 0 0 ${52 * k} 0M${cx} ${cy + 24 * k}v${18 * k}M${cx - 14 * k} ${cy + 42 * k}h${28 * k}" stroke="#fff" stroke-width="${7 * k}" fill="none" stroke-linecap="round"/>`;

/**
 * The darker circle sits 4 px lower than the disc and shows as a shadow along its bottom edge. The
 * 206 box and 88 radius match the Lottie disc further down, so the still picture and the animation
 * line up.
 */
const micDisc = svg(
  206,
  206,
  '<defs><radialGradient id="m" cx="0.42" cy="0.36" r="0.7"><stop offset="0" stop-color="#FFD27A"/><stop offset="1" stop-color="#F0892A"/></radialGradient></defs>' +
    '<circle cx="103" cy="107" r="88" fill="#C9671C" opacity="0.35"/><circle cx="103" cy="103" r="88" fill="url(#m)"/>' +
    '<circle cx="103" cy="103" r="80" fill="none" stroke="#FFE3B0" stroke-width="4" opacity="0.8"/>' +
    microphone(103, 100, 1),
);

/**
 * Ten corners alternate between radius 25 (tips) and 11 (notches), 36 degrees apart.
 */
const starShape = (fill: string, stroke: string) => {
  const points = Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 === 0 ? 25 : 11;
    // Starting at minus 90 degrees points the first tip straight up. Corner 0 is 27.00,3.00 and
    // corner 1, on the short radius, is 33.47,19.10.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    return `${(27 + r * Math.cos(a)).toFixed(2)},${(28 + r * Math.sin(a)).toFixed(2)}`;
  }).join(' ');
  return svg(
    54,
    54,
    `<polygon points="${points}" fill="${fill}" stroke="${stroke}" stroke-width="2.5" stroke-linejoin="round"/>`,
  );
};

/**
 * Painted from back to front: shadow, face, highlight, label. A radius of 55 is half the 110
 * height, which makes the ends full half circles. The label is anchored at x 424, the middle of
 * 848, with its baseline at y 78.
 */
const startButton = svg(
  848,
  124,
  '<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFC061"/><stop offset="1" stop-color="#F07B22"/></linearGradient></defs>' +
    '<rect x="4" y="10" width="840" height="110" rx="55" fill="#B95A14" opacity="0.35"/>' +
    '<rect x="4" y="4" width="840" height="110" rx="55" fill="url(#s)"/>' +
    '<rect x="14" y="12" width="820" height="40" rx="20" fill="#fff" opacity="0.18"/>' +
    `<path d="${font.path(startLabel, { x: 424, y: 78, size: 50, anchor: 'middle' })}" fill="#fff"/>`,
);

/**
 * The order of the shapes matters: the face covers the blue disc, and the hair, eyes and mouth are
 * laid over the face.
 */
const avatar = svg(
  260,
  260,
  '<circle cx="130" cy="130" r="128" fill="#35507E"/><circle cx="130" cy="150" r="70" fill="#F6D9B8"/>' +
    '<path d="M62 128 Q130 40 198 128 Q130 100 62 128Z" fill="#2B2B33"/><rect x="112" y="52" width="36" height="26" rx="6" fill="#2B2B33"/>' +
    '<circle cx="106" cy="150" r="7" fill="#3A2A20"/><circle cx="154" cy="150" r="7" fill="#3A2A20"/>' +
    '<path d="M108 182 Q130 198 152 182" stroke="#A4553A" stroke-width="6" fill="none" stroke-linecap="round"/>',
);

// Each raster size repeats the size its SVG was drawn at, so a change to one needs the other. The
// await holds back the Lottie file below until the pictures are done.
await rasteriseSvgs([
  {
    file: join(images, 'student_poem_study/express_start.png'),
    type: 'png',
    width: 848,
    height: 124,
    svg: startButton,
  },
  { file: join(images, 'student_poem_study/record_button.png'), type: 'png', width: 206, height: 206, svg: micDisc },
  {
    file: join(images, 'student_poem_study/close_button.png'),
    type: 'png',
    width: 56,
    height: 56,
    svg: svg(
      56,
      56,
      '<circle cx="28" cy="28" r="27" fill="#50321A" opacity="0.6"/><path d="M19 19l18 18M37 19L19 37" stroke="#fff" stroke-width="5" stroke-linecap="round"/>',
    ),
  },
  {
    file: join(images, 'student_poem_study/star_yes.png'),
    type: 'png',
    width: 54,
    height: 54,
    svg: starShape('#FFC93A', '#FFF1B8'),
  },
  {
    file: join(images, 'student_poem_study/star_no.png'),
    type: 'png',
    width: 54,
    height: 54,
    svg: starShape('#8A8A92', '#C9C9D0'),
  },
  { file: join(images, 'friend_chat/avatar_left.png'), type: 'png', width: 260, height: 260, svg: avatar },
]);

// The recording animation: the disc with two rings swelling out of it and fading, 1.2 s round.
const fps = 30;
/**
 * The length of one round in frames: 36 at 30 fps is 1.2 s. The disc's last keyframe and ring b's
 * end both fall on it.
 */
const op = 36;
const still = (k: unknown) => ({ a: 0, k });
const curve = { o: { x: [0.3], y: [0] }, i: { x: [0.6], y: [1] } };
/**
 * The last stop has no stretch after it and so carries no curve.
 */
const moving = (stops: Array<[number, number[]]>) => ({
  a: 1,
  k: stops.map(([t, s], i) => (i === stops.length - 1 ? { t, s } : { t, s, ...curve })),
});
/**
 * The group's own transform is appended after the items, where Lottie expects it, so callers pass
 * only shapes and paint.
 */
const group = (items: unknown[]) => ({
  ty: 'gr',
  it: [
    ...items,
    {
      ty: 'tr',
      p: still([0, 0]),
      a: still([0, 0]),
      s: still([100, 100]),
      r: still(0),
      o: still(100),
      sk: still(0),
      sa: still(0),
    },
  ],
});
const ellipse = (d: number) => ({ ty: 'el', d: 1, p: still([0, 0]), s: still([d, d]) });
/**
 * Takes channels from 0 to 1 and appends an alpha of 1. Opacity is a percentage.
 */
const fill = (rgb: number[], opacity = 100) => ({ ty: 'fl', c: still([...rgb, 1]), o: still(opacity), r: 1 });
/**
 * The value 2 for both lc and lj means round caps and round joins, like the round caps in the SVG
 * microphone.
 */
const stroke = (rgb: number[], width: number) => ({
  ty: 'st',
  c: still([...rgb, 1]),
  o: still(100),
  w: still(width),
  lc: 2,
  lj: 2,
});
/**
 * Counts up with each layer() call, so the order of calls in the layers array decides the numbers:
 * mic 1, disc 2, ring a 3, ring b 4.
 */
let index = 0;
/**
 * ks is spread last, so a caller overrides just the properties it names. The default position,
 * 103, is the centre of the 206 box.
 */
const layer = (name: string, ks: Record<string, unknown>, shapes: unknown[]) => ({
  ddd: 0,
  ind: ++index,
  ty: 4,
  nm: name,
  sr: 1,
  ks: { o: still(100), r: still(0), p: still([103, 103, 0]), a: still([0, 0, 0]), s: still([100, 100, 100]), ...ks },
  ao: 0,
  shapes,
  ip: 0,
  op,
  st: 0,
  bm: 0,
});
/**
 * The ring grows from 80% of 176, about 141 across and hidden behind the disc, to 118%, about 208,
 * as it fades to nothing. Before its delay it holds the first keyframe, so a waiting ring stays
 * out of sight. The delay plus 24 has to stay within op for the fade to finish.
 */
const ring = (name: string, delay: number) =>
  layer(
    name,
    {
      s: moving([
        [delay, [80, 80, 100]],
        [delay + 24, [118, 118, 100]],
      ]),
      o: moving([
        [delay, [90]],
        [delay + 24, [0]],
      ]),
    },
    [group([ellipse(176), stroke([1, 0.62, 0.28], 6)])],
  );
/**
 * The same measurements as microphone() at k = 1, relative to the layer's position. The body's
 * centre is -15 because it runs from -40 to 10. The i and o entries are handles relative to their
 * vertices, and 14.4 is about 0.55 × 26, the usual Bezier length for a quarter circle. The single
 * stroke comes last, so it paints the cradle, stem and foot together.
 */
const mic = [
  group([{ ty: 'rc', d: 1, p: still([0, -15]), s: still([28, 50]), r: still(14) }, fill([1, 1, 1])]),
  group([
    {
      ty: 'sh',
      ks: still({
        c: false,
        v: [
          [-26, -2],
          [0, 24],
          [26, -2],
        ],
        i: [
          [0, 0],
          [-14.4, 0],
          [0, 14.4],
        ],
        o: [
          [0, 14.4],
          [14.4, 0],
          [0, 0],
        ],
      }),
    },
    {
      ty: 'sh',
      ks: still({
        c: false,
        v: [
          [0, 24],
          [0, 42],
        ],
        i: [
          [0, 0],
          [0, 0],
        ],
        o: [
          [0, 0],
          [0, 0],
        ],
      }),
    },
    {
      ty: 'sh',
      ks: still({
        c: false,
        v: [
          [-14, 42],
          [14, 42],
        ],
        i: [
          [0, 0],
          [0, 0],
        ],
        o: [
          [0, 0],
          [0, 0],
        ],
      }),
    },
    stroke([1, 1, 1], 7),
  ]),
];
/**
 * Top layer first: the microphone over the disc, the rings behind. The disc dips to 94% at frame
 * 18 and is back at 100% on frame 36, so the loop has no jump. Ring b runs from 12 to 36, while
 * ring a is gone by 24.
 */
const layers = [
  layer('mic', { p: still([103, 100, 0]) }, mic),
  layer(
    'disc',
    {
      s: moving([
        [0, [100, 100, 100]],
        [18, [94, 94, 100]],
        [op, [100, 100, 100]],
      ]),
    },
    [group([ellipse(176), fill([0.94, 0.45, 0.17])])],
  ),
  ring('ring a', 0),
  ring('ring b', 12),
];
const animation = { v: '5.7.4', fr: fps, ip: 0, op, w: 206, h: 206, nm: 'record_button', ddd: 0, assets: [], layers };
mkdirSync(join(assets, 'lottie'), { recursive: true });
writeFileSync(join(assets, 'lottie/record_button.json'), `${JSON.stringify(animation)}\n`);
