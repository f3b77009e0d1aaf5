// Draws packaged pictures of the poem block, the stroke-order views and the
// read-aloud question: the title's audio icon (still and
// animated), the narrator card's play icon and the second layout's video
// preview icon. Run with
// `npx tsx scripts/make_poem_block_assets.ts`; the files are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');
type Rgba = [number, number, number, number];
/** Coverage of a pixel-sized cell at (x, y), from 0 to 1. */
type Shape = (x: number, y: number) => boolean;

/** Paints shapes over a transparent picture, 4 × 4 samples a pixel. */
function paint(width: number, height: number, layers: Array<[Shape, Rgba]>, background: Rgba = [0, 0, 0, 0]): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py += 1) {
    for (let px = 0; px < width; px += 1) {
      let [r, g, b, a] = background.map((v, i) => (i === 3 ? v / 255 : v)) as Rgba;
      for (const [shape, colour] of layers) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy += 1)
          for (let sx = 0; sx < 4; sx += 1) if (shape(px + (sx + 0.5) / 4, py + (sy + 0.5) / 4)) hits += 1;
        const alpha = (hits / 16) * (colour[3] / 255);
        if (alpha === 0) continue;
        const outA = alpha + a * (1 - alpha);
        r = (colour[0] * alpha + r * a * (1 - alpha)) / outA;
        g = (colour[1] * alpha + g * a * (1 - alpha)) / outA;
        b = (colour[2] * alpha + b * a * (1 - alpha)) / outA;
        a = outA;
      }
      const o = (py * width + px) * 4;
      data[o] = Math.round(r);
      data[o + 1] = Math.round(g);
      data[o + 2] = Math.round(b);
      data[o + 3] = Math.round(a * 255);
    }
  }
  return data;
}

function writePng(path: string, width: number, height: number, data: Buffer): void {
  const png = new PNG({ width, height });
  data.copy(png.data);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, PNG.sync.write(png));
}

const orange: Rgba = [0xf6, 0x73, 0x1b, 255];

// The audio icon, 80 × 60 (drawn at 40 × 30): a speaker and two sound waves.
const speaker: Shape = (x, y) => {
  if (x >= 8 && x <= 20 && y >= 22 && y <= 38) return true;
  // The cone widens from the body to x = 34.
  const t = (x - 20) / 14;
  return t >= 0 && t <= 1 && Math.abs(y - 30) <= 8 + t * 14;
};
const wave =
  (radius: number): Shape =>
  (x, y) => {
    const d = Math.hypot(x - 34, y - 30);
    return x > 38 && Math.abs(d - radius) <= 2.6 && Math.abs(y - 30) < radius * 0.75;
  };
writePng(
  join(root, 'images/student_poem_study/audio_icon.png'),
  80,
  60,
  paint(80, 60, [
    [speaker, orange],
    [wave(13), orange],
    [wave(23), orange],
  ]),
);

// The play icon, 208 × 208: a white ring on a dark disc with a white triangle.
const c = 104;
writePng(
  join(root, 'images/student_poem_study/video_play.png'),
  208,
  208,
  paint(208, 208, [
    [(x, y) => Math.hypot(x - c, y - c) <= 96, [0, 0, 0, 110]],
    [(x, y) => Math.abs(Math.hypot(x - c, y - c) - 92) <= 5, [255, 255, 255, 255]],
    [(x, y) => x >= 82 && x <= 146 && Math.abs(y - c) <= ((146 - x) / 64) * 38, [255, 255, 255, 255]],
  ]),
);

// The second layout's video preview icon, 104 × 104 (drawn at 52 × 52): a white
// triangle in a white ring.
const m = 52;
writePng(
  join(root, 'images/student_poem_study/ic_study_media_play.png'),
  104,
  104,
  paint(104, 104, [
    [(x, y) => Math.abs(Math.hypot(x - m, y - m) - 46) <= 3.5, [255, 255, 255, 255]],
    [(x, y) => x >= 41 && x <= 73 && Math.abs(y - m) <= ((73 - x) / 32) * 19, [255, 255, 255, 255]],
  ]),
);

// The playing animation, 40 × 30 at 30 frames a second: the speaker still, the
// two waves fading in one after the other.
const colour = [0xf6 / 255, 0x73 / 255, 0x1b / 255, 1];
const transform = (position: number[]) => ({
  o: { a: 0, k: 100 },
  r: { a: 0, k: 0 },
  p: { a: 0, k: [...position, 0] },
  a: { a: 0, k: [0, 0, 0] },
  s: { a: 0, k: [100, 100, 100] },
});
const groupTransform = {
  ty: 'tr',
  p: { a: 0, k: [0, 0] },
  a: { a: 0, k: [0, 0] },
  s: { a: 0, k: [100, 100] },
  r: { a: 0, k: 0 },
  o: { a: 0, k: 100 },
};
const fill = { ty: 'fl', c: { a: 0, k: colour }, o: { a: 0, k: 100 }, r: 1 };
const stroke = { ty: 'st', c: { a: 0, k: colour }, o: { a: 0, k: 100 }, w: { a: 0, k: 2.4 }, lc: 2, lj: 2 };
const fadeIn = (start: number) => ({
  a: 1,
  k: [
    { t: 0, s: [20], i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } },
    { t: start, s: [20], i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } },
    { t: start + 8, s: [100], i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } },
    { t: 30, s: [20] },
  ],
});
const arc = (radius: number) => ({
  ty: 'sh',
  ks: {
    a: 0,
    k: {
      c: false,
      v: [
        [radius * 0.62, -radius * 0.78],
        [radius, 0],
        [radius * 0.62, radius * 0.78],
      ],
      i: [
        [0, 0],
        [0, -radius * 0.45],
        [radius * 0.25, -radius * 0.3],
      ],
      o: [
        [radius * 0.25, radius * 0.3],
        [0, radius * 0.45],
        [0, 0],
      ],
    },
  },
});
const layer = (index: number, name: string, shapes: unknown[], opacity: unknown = { a: 0, k: 100 }) => ({
  ddd: 0,
  ind: index,
  ty: 4,
  nm: name,
  sr: 1,
  ks: { ...transform([17, 15]), o: opacity },
  ao: 0,
  shapes: [{ ty: 'gr', it: [...shapes, groupTransform] }],
  ip: 0,
  op: 30,
  st: 0,
  bm: 0,
});
const animation = {
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: 30,
  w: 40,
  h: 30,
  nm: 'audio_icon',
  ddd: 0,
  assets: [],
  layers: [
    layer(1, 'far wave', [arc(11.5), stroke], fadeIn(10)),
    layer(2, 'near wave', [arc(6.5), stroke], fadeIn(2)),
    layer(3, 'speaker', [
      {
        ty: 'sh',
        ks: {
          a: 0,
          k: {
            c: true,
            v: [
              [-13, -4],
              [-7, -4],
              [0, -11],
              [0, 11],
              [-7, 4],
              [-13, 4],
            ],
            i: Array.from({ length: 6 }, () => [0, 0]),
            o: Array.from({ length: 6 }, () => [0, 0]),
          },
        },
      },
      fill,
    ]),
  ],
};
mkdirSync(join(root, 'lottie'), { recursive: true });
writeFileSync(join(root, 'lottie/audio_icon.json'), `${JSON.stringify(animation)}\n`);

// The wrong-word entry's guide: a tapping dot that swells and fades on a loop.
const guideColour = [0.93, 0.45, 0.13, 1];
const dot = (name: string, index: number, radius: number, scale: unknown, opacity: unknown) => ({
  ddd: 0,
  ind: index,
  ty: 4,
  nm: name,
  sr: 1,
  ks: { p: { a: 0, k: [54, 54] }, a: { a: 0, k: [0, 0] }, s: scale, r: { a: 0, k: 0 }, o: opacity },
  ao: 0,
  shapes: [
    {
      ty: 'gr',
      it: [
        { ty: 'el', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [radius * 2, radius * 2] } },
        { ty: 'fl', c: { a: 0, k: guideColour }, o: { a: 0, k: 100 }, r: 1 },
        groupTransform,
      ],
    },
  ],
  ip: 0,
  op: 40,
  st: 0,
  bm: 0,
});
const ease = { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };
const guideAnimation = {
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: 40,
  w: 108,
  h: 108,
  nm: 'wrong_word_guide',
  ddd: 0,
  assets: [],
  layers: [
    dot(
      'ring',
      1,
      20,
      {
        a: 1,
        k: [
          { t: 0, s: [60, 60, 100], ...ease },
          { t: 40, s: [200, 200, 100] },
        ],
      },
      {
        a: 1,
        k: [
          { t: 0, s: [60], ...ease },
          { t: 40, s: [0] },
        ],
      },
    ),
    dot('dot', 2, 12, { a: 0, k: [100, 100, 100] }, { a: 0, k: 100 }),
  ],
};
writeFileSync(join(root, 'lottie/lottie_practice_record_guide.json'), `${JSON.stringify(guideAnimation)}\n`);

// The translation carousel's arrow, 60 × 112 (drawn at 30 × 56): a white
// chevron pointing left over a faint dark halo; the forward arrow mirrors it.
const chevronDistance = (x: number, y: number): number => {
  // Two strokes from the tip (16, 56) to (44, 16) and (44, 96).
  const segment = (ax: number, ay: number, bx: number, by: number) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.min(Math.max(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy), 0), 1);
    return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
  };
  return Math.min(segment(16, 56, 44, 16), segment(16, 56, 44, 96));
};
writePng(
  join(root, 'images/student_poem_study/icon_left.png'),
  60,
  112,
  paint(60, 112, [
    [(x, y) => chevronDistance(x, y) <= 10, [0, 0, 0, 46]],
    [(x, y) => chevronDistance(x, y) <= 6, [255, 255, 255, 255]],
  ]),
);

// The stroke-order dialog's audio button, 84 × 84 (drawn at 42 × 42): a white
// speaker with two waves on a gold disc; its playing animation fades the waves in turn.
const gold: Rgba = [0xe2, 0x9a, 0x2d, 255];
const white: Rgba = [255, 255, 255, 255];
const shift =
  (shape: Shape, dx: number, dy: number): Shape =>
  (x, y) =>
    shape(x - dx, y - dy);
writePng(
  join(root, 'images/student_poem_study/audio_icon2.png'),
  84,
  84,
  paint(84, 84, [
    [(x, y) => Math.hypot(x - 42, y - 42) <= 41, gold],
    [shift(speaker, 4, 12), white],
    [shift(wave(13), 4, 12), white],
    [shift(wave(23), 4, 12), white],
  ]),
);
const goldColour = [0xe2 / 255, 0x9a / 255, 0x2d / 255, 1];
const whiteFill = { ty: 'fl', c: { a: 0, k: [1, 1, 1, 1] }, o: { a: 0, k: 100 }, r: 1 };
const whiteStroke = { ...stroke, c: { a: 0, k: [1, 1, 1, 1] } };
const disc = {
  ddd: 0,
  ind: 4,
  ty: 4,
  nm: 'disc',
  sr: 1,
  ks: transform([21, 21]),
  ao: 0,
  shapes: [
    {
      ty: 'gr',
      it: [
        { ty: 'el', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [41, 41] } },
        { ty: 'fl', c: { a: 0, k: goldColour }, o: { a: 0, k: 100 }, r: 1 },
        groupTransform,
      ],
    },
  ],
  ip: 0,
  op: 30,
  st: 0,
  bm: 0,
};
const onDisc = (entry: ReturnType<typeof layer>) => ({ ...entry, ks: { ...entry.ks, p: { a: 0, k: [19, 21, 0] } } });
const audioIcon2 = {
  ...animation,
  w: 42,
  h: 42,
  nm: 'audio_icon2',
  layers: [
    onDisc(layer(1, 'far wave', [arc(11.5), whiteStroke], fadeIn(10))),
    onDisc(layer(2, 'near wave', [arc(6.5), whiteStroke], fadeIn(2))),
    onDisc(layer(3, 'speaker', [animation.layers[2]!.shapes[0]!.it[0], whiteFill])),
    disc,
  ],
};
writeFileSync(join(root, 'lottie/audio_icon2.json'), `${JSON.stringify(audioIcon2)}\n`);

// The practice board's replay tag, 222 × 222 (drawn at 111 × 111): a round ink
// blot of gold with a white arrow turning back on itself.
const tagCentre = 111;
const ring = (x: number, y: number) => {
  const d = Math.hypot(x - tagCentre, y - tagCentre);
  const angle = Math.atan2(y - tagCentre, x - tagCentre);
  // Three quarters of a ring, open at the top right.
  return Math.abs(d - 46) <= 9 && !(angle > -Math.PI / 2 && angle < -Math.PI / 8);
};
const arrowHead = (x: number, y: number) => {
  // A triangle at the ring's open end, pointing clockwise.
  const [ax, ay, bx, by, cx, cy] = [
    tagCentre + 22,
    tagCentre - 72,
    tagCentre + 22,
    tagCentre - 20,
    tagCentre + 56,
    tagCentre - 46,
  ];
  const side = (px: number, py: number, qx: number, qy: number) => (qx - px) * (y - py) - (qy - py) * (x - px);
  const s1 = side(ax, ay, bx, by);
  const s2 = side(bx, by, cx, cy);
  const s3 = side(cx, cy, ax, ay);
  return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
};
writePng(
  join(root, 'images/student_poem_study/ic_practice_order_tag.png'),
  222,
  222,
  paint(222, 222, [
    [
      (x, y) => Math.hypot(x - tagCentre, y - tagCentre) <= 100 + 4 * Math.sin(Math.atan2(y - 111, x - 111) * 7),
      [0xb8, 0x74, 0x1d, 255],
    ],
    [(x, y) => Math.hypot(x - tagCentre, y - tagCentre) <= 90, [0xe2, 0x9a, 0x2d, 255]],
    [ring, white],
    [arrowHead, white],
  ]),
);

// The read-aloud question's controls. The microphone button, 476 × 476 (drawn
// at 238): a gold disc with a white microphone on its stand.
const micro = (x: number, y: number) => {
  const capsule = Math.abs(x - 238) <= 44 && y >= 120 && y <= 270 && (y >= 164 || Math.hypot(x - 238, y - 164) <= 44);
  const bottom = y > 270 && y <= 270 + 44 && Math.hypot(x - 238, y - 270) <= 44;
  const cup = Math.abs(Math.hypot(x - 238, y - 262) - 78) <= 10 && y >= 262;
  const stem = Math.abs(x - 238) <= 10 && y >= 340 && y <= 380;
  const foot = Math.abs(x - 238) <= 56 && Math.abs(y - 384) <= 10;
  return capsule || bottom || cup || stem || foot;
};
writePng(
  join(root, 'images/student_poem_study/ic_practice_micro.png'),
  476,
  476,
  paint(476, 476, [
    [(x, y) => Math.hypot(x - 238, y - 238) <= 232, [0xc9, 0x7f, 0x22, 255]],
    [(x, y) => Math.hypot(x - 238, y - 238) <= 216, [0xf2, 0xae, 0x3d, 255]],
    [micro, white],
  ]),
);
// The play button of the child's recording, 360 × 360 (drawn at 180).
writePng(
  join(root, 'images/student_poem_study/ic_practice_play.png'),
  360,
  360,
  paint(360, 360, [
    [(x, y) => Math.hypot(x - 180, y - 180) <= 176, [0x38, 0x9d, 0x45, 255]],
    [(x, y) => x >= 140 && x <= 258 && Math.abs(y - 180) <= ((258 - x) / 118) * 70, white],
  ]),
);
// The skip dialog's picture, 373 × 444: a gold medallion with a plum blossom.
writePng(
  join(root, 'images/student_poem_study/ic_practice_elegant.png'),
  373,
  444,
  paint(373, 444, [
    [(x, y) => Math.hypot(x - 186, y - 222) <= 170, [0xf6, 0xe2, 0xb8, 255]],
    [(x, y) => Math.abs(Math.hypot(x - 186, y - 222) - 162) <= 8, [0xc9, 0x7f, 0x22, 255]],
    ...[0, 1, 2, 3, 4].map((i): [Shape, Rgba] => {
      const a = (i * 2 * Math.PI) / 5 - Math.PI / 2;
      const cx = 186 + Math.cos(a) * 58;
      const cy = 222 + Math.sin(a) * 58;
      return [(x, y) => Math.hypot(x - cx, y - cy) <= 50, [0xdb, 0x4f, 0x21, 235]];
    }),
    [(x, y) => Math.hypot(x - 186, y - 222) <= 26, [0xff, 0xd9, 0x93, 255]],
  ]),
);
const pulse = (name: string, colour: number[], size: number) => ({
  ...animation,
  w: size,
  h: size,
  nm: name,
  layers: [
    {
      ddd: 0,
      ind: 1,
      ty: 4,
      nm: 'ring',
      sr: 1,
      ks: {
        ...transform([size / 2, size / 2]),
        s: {
          a: 1,
          k: [
            { t: 0, s: [70, 70, 100], i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } },
            { t: 30, s: [100, 100, 100] },
          ],
        },
        o: {
          a: 1,
          k: [
            { t: 0, s: [90], i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } },
            { t: 30, s: [0] },
          ],
        },
      },
      ao: 0,
      shapes: [
        {
          ty: 'gr',
          it: [
            { ty: 'el', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [size, size] } },
            { ty: 'fl', c: { a: 0, k: colour }, o: { a: 0, k: 100 }, r: 1 },
            groupTransform,
          ],
        },
      ],
      ip: 0,
      op: 30,
      st: 0,
      bm: 0,
    },
    {
      ddd: 0,
      ind: 2,
      ty: 4,
      nm: 'core',
      sr: 1,
      ks: transform([size / 2, size / 2]),
      ao: 0,
      shapes: [
        {
          ty: 'gr',
          it: [
            { ty: 'el', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [size * 0.62, size * 0.62] } },
            { ty: 'fl', c: { a: 0, k: colour }, o: { a: 0, k: 100 }, r: 1 },
            { ty: 'el', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [size * 0.2, size * 0.2] } },
            groupTransform,
          ],
        },
      ],
      ip: 0,
      op: 30,
      st: 0,
      bm: 0,
    },
  ],
});
// Recording: a red disc pulsing outwards; the recording's playback: the same in green.
writeFileSync(
  join(root, 'lottie/record_icon.json'),
  `${JSON.stringify(pulse('record_icon', [0.86, 0.31, 0.13, 1], 238))}\n`,
);
writeFileSync(
  join(root, 'lottie/audio_icon3.json'),
  `${JSON.stringify(pulse('audio_icon3', [0.22, 0.62, 0.27, 1], 180))}\n`,
);
