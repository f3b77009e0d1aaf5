/**
 * Draws the practice result's own assets (made for the project) into
 * public/assets/: the three star reveals and the flying egg as Lottie shape
 * animations, the result card's four star files and its small looping egg,
 * the short result sound (sox and ffmpeg), and the poet mode result's
 * three star pictures (the colour star, an earned and a grey star).
 * Run: npx tsx scripts/make_practice_result_assets.ts [--card | --stars]
 * (--card: only the card's files; --stars: only the star pictures)
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rasteriseSvgs } from './svg_raster';

const assets = fileURLToPath(new URL('../public/assets', import.meta.url));
const fps = 30;

type Vec = number[];
/**
 * Lottie's form for a value that does not change; moving builds the animated form.
 */
const still = (k: number | Vec) => ({ a: 0, k });
const ease = { o: { x: [0.3], y: [0] }, i: { x: [0.6], y: [1] } };
/**
 * The handle's y of 1.6 lies beyond the end value, so the curve runs past its target and comes
 * back: a star growing to 100 percent peaks at about 113 before it settles.
 */
const overshoot = { o: { x: [0.3], y: [0] }, i: { x: [0.5], y: [1.6] } };
/** An animated value through (frame, value) stops. */
function moving(stops: Array<[number, Vec]>, curve = ease) {
  // The curve on a stop shapes the stretch up to the next one, so the last stop goes without.
  return {
    a: 1,
    k: stops.map(([t, s], i) => (i === stops.length - 1 ? { t, s } : { t, s, ...curve })),
  };
}

/**
 * A neutral transform. Lottie expects one as the closing item of every shape group, and layer
 * appends it, so callers pass only shapes and fills.
 */
const transform = () => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
});
/**
 * Channels run from 0 to 1 with the alpha appended here; the opacity is a percentage.
 */
const fill = (rgb: Vec, opacity = 100) => ({ ty: 'fl', c: still([...rgb, 1]), o: still(opacity), r: 1 });
/**
 * With sy 1 this is a star rather than a polygon. The inner radius of 0.45 is the proportion
 * starSvg uses too, so animated and still stars have the same shape.
 */
const star = (outer: number) => ({
  ty: 'sr',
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
 * Takes full width and height, not radii, and is centred on the given point.
 */
const ellipse = (w: number, h: number, at: Vec = [0, 0]) => ({ ty: 'el', d: 1, p: still(at), s: still([w, h]) });

/**
 * Shared counter behind the layer numbers. Arguments are evaluated before a function's body, so
 * layers listed inside a composition call are numbered before composition resets it; that is why
 * each builder sets it to 0 itself first.
 */
let index = 0;
function layer(
  name: string,
  op: number,
  ks: Record<string, unknown>,
  items: Array<Record<string, unknown>>,
): Record<string, unknown> {
  // Raised before use, so the first layer after a reset is number 1. The caller's ks is spread
  // last and replaces the defaults, but there is no default position, so p has to be supplied.
  index++;
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: { o: still(100), r: still(0), a: still([0, 0, 0]), s: still([100, 100, 100]), ...ks },
    ao: 0,
    shapes: [{ ty: 'gr', nm: name, it: [...items, transform()] }],
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

/**
 * Callers list layers from back to front and the order is turned round here. The spread makes a
 * copy, since reverse works in place and would otherwise reorder the caller's own array.
 */
function composition(name: string, w: number, h: number, op: number, layers: unknown[]) {
  index = 0;
  // Lottie draws the first layer on top.
  return { v: '5.7.4', fr: fps, ip: 0, op, w, h, nm: name, ddd: 0, assets: [], layers: [...layers].reverse() };
}

const gold = [1, 0.78, 0.2];
const grey = [0.82, 0.8, 0.76];
const cream = [1, 0.96, 0.86];

/** Three stars pop in one after another, the earned ones in gold, over a glow that swells and fades. */
function reveal(stars: number, fadeOut = true) {
  // At 30 frames a second this lasts 1.8 seconds.
  const op = 54;
  const w = 900;
  const h = 600;
  const parts: unknown[] = [];
  index = 0;
  parts.push(
    layer(
      'glow',
      op,
      {
        p: still([w / 2, h / 2 + 20, 0]),
        s: moving([
          [0, [40, 40, 100]],
          [18, [110, 110, 100]],
        ]),
        o: moving([
          [0, [0]],
          [10, [85]],
          [44, [85]],
          [54, [fadeOut ? 0 : 40]],
        ]),
      },
      [ellipse(700, 420), fill(cream, 90)],
    ),
  );
  // The stars stand at x 220, 450 and 680; the middle one is 60 units higher and, with radius 110
  // against 90, larger.
  const xs = [w / 2 - 230, w / 2, w / 2 + 230];
  const ys = [h / 2 + 40, h / 2 - 20, h / 2 + 40];
  // All three stars are drawn whatever the score; the count only decides how many, from the left,
  // are gold. With 0 all of them are grey.
  for (let i = 0; i < 3; i++) {
    // The stars start at frames 6, 13 and 20 and take 10 frames each, so the last has landed at
    // 30, well before the closing fade from 44 to 54.
    const start = 6 + i * 7;
    parts.push(
      layer(
        `star_${i + 1}`,
        op,
        {
          p: still([xs[i], ys[i], 0]),
          s: moving(
            [
              [start, [0, 0, 100]],
              [start + 10, [100, 100, 100]],
            ],
            overshoot,
          ),
          r: moving([
            [start, [-40]],
            [start + 10, [0]],
          ]),
          o: moving([
            [44, [100]],
            [54, [fadeOut ? 0 : 100]],
          ]),
        },
        [star(i === 1 ? 110 : 90), fill(i < stars ? gold : grey)],
      ),
    );
  }
  // The inner name keeps this form for the card's star files as well; their file names come from
  // the writeJson calls.
  return composition(`result_scene_s${stars}`, w, h, op, parts);
}

/** The egg: a cream egg with a pink band that wobbles and shrinks a little as it flies. */
function flyingEgg() {
  const op = 36;
  index = 0;
  return composition('lottie_magic_egg_full', 240, 280, op, [
    layer(
      'egg',
      op,
      {
        p: still([120, 150, 0]),
        r: moving([
          [0, [-12]],
          [9, [12]],
          [18, [-12]],
          [27, [12]],
          [36, [0]],
        ]),
        s: moving([
          [0, [100, 100, 100]],
          [36, [70, 70, 100]],
        ]),
      },
      [ellipse(150, 200), fill([1, 0.91, 0.72])],
    ),
    layer('band', op, { p: still([120, 150, 0]) }, [ellipse(150, 26, [0, 6]), fill([0.95, 0.61, 0.77])]),
    layer('shine', op, { p: still([92, 96, 0]) }, [ellipse(28, 40), fill([1, 1, 1], 60)]),
  ]);
}

/** The card's small egg: a slow bob with a blinking sparkle, looping at 24 frames a second. */
function littleEgg() {
  // Position, tilt and sparkle each end at frame 48 on the value they had at 0, so the loop shows
  // no jump.
  const op = 48;
  index = 0;
  const egg = composition('lottie_magic_egg_little', 160, 160, op, [
    layer(
      'egg',
      op,
      {
        p: moving([
          [0, [80, 88, 0]],
          [24, [80, 80, 0]],
          [48, [80, 88, 0]],
        ]),
        r: moving([
          [0, [-6]],
          [24, [6]],
          [48, [-6]],
        ]),
      },
      [ellipse(88, 112), fill([1, 0.91, 0.72])],
    ),
    layer('band', op, { p: still([80, 90, 0]) }, [ellipse(88, 16, [0, 0]), fill([0.95, 0.61, 0.77])]),
    layer(
      'sparkle',
      op,
      {
        p: still([116, 40, 0]),
        s: moving([
          [0, [20, 20, 100]],
          [12, [100, 100, 100]],
          [24, [20, 20, 100]],
          [48, [20, 20, 100]],
        ]),
      },
      [star(14), fill([1, 0.84, 0.3])],
    ),
  ]);
  // composition stamps the shared 30 frames a second, so the rate is replaced afterwards: 48
  // frames then last 2 seconds instead of 1.6.
  return { ...egg, fr: 24 };
}

/**
 * Takes a path relative to the assets folder and creates the file's parent folder first, so
 * callers need not prepare it.
 */
function writeJson(path: string, value: unknown): void {
  const file = join(assets, path);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, `${JSON.stringify(value)}\n`);
}

const starsOnly = process.argv.includes('--stars');
/**
 * Also true for --stars, since that run must skip the full-run parts too. With no flag everything
 * is made; with both flags --stars wins and only the pictures are drawn.
 */
const cardOnly = process.argv.includes('--card') || starsOnly;
if (!starsOnly) {
  // The card has a file for no stars at all, unlike the full-screen scenes below, which start at
  // 1. Passing false for the fade keeps the stars opaque and the glow at 40 percent on the last
  // frame, so the result stays visible.
  for (const stars of [0, 1, 2, 3]) writeJson(`lottie/lottie_practice_star_${stars}.json`, reveal(stars, false));
  writeJson('lottie/lottie_magic_egg_little.json', littleEgg());
}
if (!cardOnly) {
  for (const stars of [1, 2, 3]) writeJson(`lottie/result_scene_s${stars}.json`, reveal(stars));
  writeJson('lottie/lottie_magic_egg_full.json', flyingEgg());
}

// The result sound: a rising three-note chime, under a second, as a small MP3.
if (!cardOnly) {
  // A fresh folder for each run, so the intermediate WAV files cannot collide with those of
  // another run.
  const work = mkdtempSync(join(tmpdir(), 'practice-sound-'));
  try {
    // Frequency in hertz and length in seconds: 0.16 + 0.16 + 0.5 gives 0.82 seconds in all.
    const notes = [
      [523.25, 0.16],
      [659.25, 0.16],
      [783.99, 0.5],
    ] as const;
    // One mono WAV per note. The 0.005 second fade-in avoids a click at the start, and the
    // fade-out takes the last 60 percent, 0.3 seconds for the long note. With -R sox uses the same
    // random numbers each time, which keeps the files repeatable.
    const parts = notes.map(([hz, seconds], i) => {
      const file = join(work, `n${i}.wav`);
      execFileSync('sox', [
        '-R',
        '-n',
        '-r',
        '44100',
        '-c',
        '1',
        '-b',
        '16',
        file,
        'synth',
        String(seconds),
        'sine',
        String(hz),
        'fade',
        '0.005',
        String(seconds),
        String(seconds * 0.6),
        'vol',
        '0.45',
      ]);
      return file;
    });
    const wav = join(work, 'chime.wav');
    // Given several inputs, sox joins them end to end, so the order of parts is the order of the
    // notes.
    execFileSync('sox', ['-R', ...parts, wav]);
    const out = join(assets, 'audio/audio_practice_result.mp3');
    // The -y lets ffmpeg overwrite the existing file instead of asking, and -map_metadata -1
    // leaves out the input's tags. execFileSync throws if the program is missing or fails, which
    // ends the script.
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-i',
      wav,
      '-map_metadata',
      '-1',
      '-codec:a',
      'libmp3lame',
      '-b:a',
      '48k',
      '-ac',
      '1',
      out,
    ]);
  } finally {
    // In finally, so the folder is removed even when sox or ffmpeg throws.
    rmSync(work, { recursive: true, force: true });
  }
}

// The result stars: a five-pointed star with a rim and a highlight; the colour star a rainbow one.
function starPath(cx: number, cy: number, outer: number, inner: number): string {
  const points: string[] = [];
  // Ten corners, 36 degrees apart, alternate between the outer and the inner radius.
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    // Starts at minus 90 degrees, which is straight up because y grows downwards in SVG; the first
    // point is therefore the top tip.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return `M${points.join('L')}Z`;
}

function starSvg(w: number, h: number, fill: string, rim: string, defs = ''): string {
  // The 4 units kept free leave room for the half of the 4 wide rim that lies outside the outline.
  // For the 112 × 108 star r is 54 - 4 = 50.
  const r = Math.min(w, h) / 2 - 4;
  // The lower tips reach only about 0.81 r below the centre while the top one reaches a full r, so
  // the star is moved down by 8 percent to look centred. With r 50 that is 4 units.
  const path = starPath(w / 2, h / 2 + r * 0.08, r, r * 0.45);
  // The highlight is a smaller star, shifted up and to the left, with nearly the same proportions:
  // 0.19 / 0.42 is about 0.45.
  const shine = starPath(w / 2 - r * 0.12, h / 2 - r * 0.05, r * 0.42, r * 0.19);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>
<path d="${path}" fill="${fill}" stroke="${rim}" stroke-width="4" stroke-linejoin="round"/>
<path d="${shine}" fill="rgba(255,255,255,0.45)"/></svg>`;
}

// Skipped only when --card is given without --stars.
if (!process.argv.includes('--card') || starsOnly) {
  const images = join(assets, 'images/poetry');
  // The id has to match the url(#c) passed as the fill below; the gradient reaches the picture
  // through starSvg's defs argument, which the two plain stars leave empty.
  const rainbow =
    '<linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF6B6B"/><stop offset="0.35" stop-color="#FFD24A"/><stop offset="0.65" stop-color="#5ED39A"/><stop offset="1" stop-color="#6C8CFF"/></linearGradient>';
  await rasteriseSvgs([
    {
      file: join(images, 'color_star.png'),
      svg: starSvg(112, 108, 'url(#c)', '#FFF4D6', rainbow),
      type: 'png',
      width: 112,
      height: 108,
    },
    {
      file: join(images, 'star_active.png'),
      svg: starSvg(76, 76, '#FFC83A', '#C8861A'),
      type: 'png',
      width: 76,
      height: 76,
    },
    {
      file: join(images, 'star_gray.png'),
      svg: starSvg(76, 76, '#8E8A84', '#5E5A55'),
      type: 'png',
      width: 76,
      height: 76,
    },
  ]);
}
