/**
 * Draws the movie-guess challenge's pictures as SVG and rasterises them in
 * chromium (answer cubes, record button, recording glow, hint eye icons,
 * switch arrow, start background and the back button), writes its three
 * looping animations as plain shape-layer Lottie files (recording wave,
 * thinking dots, speaker) and makes its sounds with sox and ffmpeg
 * (countdown, right and error).
 *
 *   npx tsx scripts/make_movie_guess_assets.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { rasteriseSvgs, type SvgRaster } from './svg_raster';

/**
 * Output folders hang off the script's location, so the working directory has no effect.
 */
const root = resolve(import.meta.dirname, '..');
const img = join(root, 'public/assets/images/movie_guess');
const lottie = join(root, 'public/assets/lottie');
const audio = join(root, 'public/assets/audio');

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * The side colour reaches down to y 152 and the face, drawn over it, stops at 140. The 12 px left
 * showing give the cube its thickness. The strip of top colour is a highlight along the upper
 * edge.
 */
function cube(top: string, side: string, face: string): string {
  return svg(
    160,
    160,
    `<rect x="8" y="8" width="144" height="144" rx="22" fill="${side}"/>
     <rect x="8" y="4" width="144" height="136" rx="22" fill="${face}"/>
     <rect x="20" y="12" width="120" height="14" rx="7" fill="${top}" opacity="0.7"/>`,
  );
}

/**
 * The open eye is an outline with a pupil, the closed one a single lid with three lashes. Both
 * fill the same 88 box, so swapping them does not shift the icon.
 */
const eye = (open: boolean) =>
  svg(
    88,
    88,
    open
      ? `<path d="M8 44 Q44 8 80 44 Q44 80 8 44Z" fill="none" stroke="#fff" stroke-width="7"/><circle cx="44" cy="44" r="12" fill="#fff"/>`
      : `<path d="M8 40 Q44 74 80 40" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"/>
         <path d="M22 54 L14 66 M44 62 V76 M66 54 L74 66" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`,
  );

/**
 * ring colours the faint outer halo of radius 188 and fill the solid disc of radius 160. The
 * microphone itself stays white.
 */
const mic = (ring: string, fill: string) =>
  svg(
    400,
    400,
    `<circle cx="200" cy="200" r="188" fill="${ring}" opacity="0.35"/>
     <circle cx="200" cy="200" r="160" fill="${fill}"/>
     <rect x="164" y="96" width="72" height="136" rx="36" fill="#fff"/>
     <path d="M124 196 Q124 276 200 276 Q276 276 276 196" fill="none" stroke="#fff" stroke-width="18" stroke-linecap="round"/>
     <path d="M200 276 V318 M156 318 H244" stroke="#fff" stroke-width="18" stroke-linecap="round"/>`,
  );

/**
 * Width and height here are output pixels, apart from the size the SVG was drawn at. They agree
 * except for yellow.png, drawn at 862 × 484 and output at half that. The start background can be a
 * JPEG because an opaque gradient covers its whole area, while the cubes and round buttons need
 * PNG transparency. Its twelve holes per edge start at x 80 and step by 68, the last ending at 868
 * of 960. The back button goes to the poetry folder, not to img.
 */
const rasters: SvgRaster[] = [
  {
    file: join(img, 'cube_default.png'),
    svg: cube('#ffffff', '#9aa3ad', '#e9edf2'),
    type: 'png',
    width: 160,
    height: 160,
  },
  {
    file: join(img, 'cube_right.png'),
    svg: cube('#ffffff', '#1f8a3a', '#c9f2cf'),
    type: 'png',
    width: 160,
    height: 160,
  },
  {
    file: join(img, 'cube_wrong.png'),
    svg: cube('#ffffff', '#b3261e', '#ffd6d2'),
    type: 'png',
    width: 160,
    height: 160,
  },
  {
    file: join(img, 'cube_white.png'),
    svg: cube('#ffffff', '#c9c9c9', '#ffffff'),
    type: 'png',
    width: 160,
    height: 160,
  },
  { file: join(img, 'record_default.png'), svg: mic('#ffd35c', '#f29d1d'), type: 'png', width: 400, height: 400 },
  {
    file: join(img, 'record_right.png'),
    svg: svg(
      400,
      400,
      `<circle cx="200" cy="200" r="188" fill="#8be39c" opacity="0.4"/><circle cx="200" cy="200" r="160" fill="#20a040"/>
       <path d="M120 204 L178 262 L284 150" fill="none" stroke="#fff" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
    type: 'png',
    width: 400,
    height: 400,
  },
  {
    file: join(img, 'yellow.png'),
    svg: svg(
      862,
      484,
      `<defs><radialGradient id="g" cx="1" cy="1" r="1"><stop offset="0" stop-color="#ffd35c" stop-opacity="0.85"/>
       <stop offset="0.55" stop-color="#f29d1d" stop-opacity="0.35"/><stop offset="1" stop-color="#f29d1d" stop-opacity="0"/></radialGradient></defs>
       <rect width="862" height="484" fill="url(#g)"/>`,
    ),
    type: 'png',
    // A soft gradient: drawn at half size, the view scales it to its box.
    width: 431,
    height: 242,
  },
  { file: join(img, 'see.png'), svg: eye(true), type: 'png', width: 88, height: 88 },
  { file: join(img, 'hide.png'), svg: eye(false), type: 'png', width: 88, height: 88 },
  {
    file: join(img, 'next.png'),
    svg: svg(
      200,
      200,
      `<circle cx="100" cy="100" r="92" fill="#000" opacity="0.45"/><circle cx="100" cy="100" r="92" fill="none" stroke="#fff" stroke-width="6"/>
       <path d="M84 60 L124 100 L84 140" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
    type: 'png',
    width: 200,
    height: 200,
  },
  {
    file: join(img, 'start_bg.jpg'),
    svg: svg(
      960,
      540,
      `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1c2a4a"/><stop offset="1" stop-color="#4a2c1c"/></linearGradient></defs>
       <rect width="960" height="540" fill="url(#s)"/>
       <rect x="60" y="60" width="840" height="420" rx="28" fill="none" stroke="#f4e7d5" stroke-opacity="0.25" stroke-width="6"/>
       ${Array.from({ length: 12 }, (_, i) => `<rect x="${80 + i * 68}" y="24" width="40" height="20" rx="4" fill="#f4e7d5" opacity="0.18"/><rect x="${80 + i * 68}" y="496" width="40" height="20" rx="4" fill="#f4e7d5" opacity="0.18"/>`).join('')}`,
    ),
    type: 'jpeg',
    width: 960,
    height: 540,
  },
  {
    file: join(root, 'public/assets/images/poetry/poet_back.png'),
    svg: svg(
      216,
      216,
      `<circle cx="108" cy="108" r="96" fill="#000" opacity="0.35"/><circle cx="108" cy="108" r="96" fill="none" stroke="#f4e7d5" stroke-width="6"/>
       <path d="M124 66 L82 108 L124 150" fill="none" stroke="#f4e7d5" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
    type: 'png',
    width: 216,
    height: 216,
  },
];

// ---- animations ----

const still = (k: unknown) => ({ a: 0, k });
/**
 * Frames must rise strictly. The last one has no following stretch and so no easing.
 */
const moving = (frames: Array<[number, number[]]>) => ({
  a: 1,
  k: frames.map(([t, s], i) =>
    i < frames.length - 1 ? { t, s, i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } } : { t, s },
  ),
});
const white = [1, 1, 1, 1];

/**
 * Shape and fill sit directly in the layer without a group, the fill second so that it paints the
 * shape. Position and scale must come in wrapped by still or moving. With the anchor at the
 * origin, where the shapes are centred, bars stretch up and down evenly.
 */
function layer(index: number, shape: object, position: unknown, scale: unknown, frames: number) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: `shape ${index}`,
    sr: 1,
    ks: { o: still(100), r: still(0), p: position, a: still([0, 0, 0]), s: scale },
    ao: 0,
    shapes: [shape, { ty: 'fl', c: still(white), o: still(100), r: 1, nm: 'fill' }],
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  };
}

/**
 * The rate is fixed at 30 fps, so 30, 36 and 24 frames give loops of 1 s, 1.2 s and 0.8 s.
 */
function animation(name: string, w: number, h: number, frames: number, layers: object[]) {
  return { v: '5.7.4', fr: 30, ip: 0, op: frames, w, h, nm: name, ddd: 0, assets: [], layers };
}

/**
 * A radius of half the width rounds the bar's ends fully, which suits upright bars: 14 wide gives
 * 7.
 */
const rect = (w: number, h: number) => ({ ty: 'rc', s: still([w, h]), p: still([0, 0]), r: still(w / 2), nm: 'bar' });
const dot = (d: number) => ({ ty: 'el', s: still([d, d]), p: still([0, 0]), nm: 'dot' });

/**
 * Seventeen bars stand 35 apart, from x 25 to 585 in a 610 wide picture. At full scale a bar is 70
 * high inside the 82, at 30% it is 21.
 */
const recording = animation(
  'recording wave',
  610,
  82,
  30,
  Array.from({ length: 17 }, (_, i) => {
    // The phase is only compared with 15, so it sorts the bars into two opposite groups: bars 0 to
    // 2 (0, 5, 10) start low, bars 3 to 5 (15, 20, 25) start high, and the pattern repeats.
    const phase = (i * 5) % 30;
    const hi = 100;
    const lo = 30;
    // The keyframes at 0 and 30 are equal, so the wave loops without a jump.
    return layer(
      i + 1,
      rect(14, 70),
      still([25 + i * 35, 41, 0]),
      moving([
        [0, [100, phase < 15 ? lo : hi, 100]],
        [15, [100, phase < 15 ? hi : lo, 100]],
        [30, [100, phase < 15 ? lo : hi, 100]],
      ]),
      30,
    );
  }),
);

/**
 * Each dot starts 6 frames after the one before, swells for 9 and shrinks for 9. The last one
 * finishes at 12 + 18 = 30, before the shared closing keyframe at 36. A fourth dot would finish on
 * 36 itself and put two keyframes on one frame. Swollen dots are 36 across and 40 apart, so they
 * do not touch.
 */
const thinking = animation(
  'thinking',
  165,
  165,
  36,
  [0, 1, 2].map((i) =>
    layer(
      i + 1,
      dot(30),
      still([42 + i * 40, 82, 0]),
      moving([
        [i * 6, [60, 60, 100]],
        [i * 6 + 9, [120, 120, 100]],
        [i * 6 + 18, [60, 60, 100]],
        [36, [60, 60, 100]],
      ]),
      36,
    ),
  ),
);

/**
 * The two bars move in opposition: the short one swells from 9.6 to 24 while the tall one drops
 * from 36 to 14.4, and both return by frame 24. The body is written out because rect() would round
 * its 16 px width with a radius of 8 instead of 3.
 */
const speaker = animation('speaker', 60, 44, 24, [
  layer(
    1,
    { ty: 'rc', s: still([16, 20]), p: still([0, 0]), r: still(3), nm: 'body' },
    still([12, 22, 0]),
    still([100, 100, 100]),
    24,
  ),
  layer(
    2,
    rect(6, 24),
    still([32, 22, 0]),
    moving([
      [0, [100, 40, 100]],
      [12, [100, 100, 100]],
      [24, [100, 40, 100]],
    ]),
    24,
  ),
  layer(
    3,
    rect(6, 36),
    still([46, 22, 0]),
    moving([
      [0, [100, 100, 100]],
      [12, [100, 40, 100]],
      [24, [100, 100, 100]],
    ]),
    24,
  ),
]);

// ---- sounds ----

function makeSounds(): void {
  // A fresh folder for each run keeps the intermediate WAV files apart from the project and from
  // other runs.
  const work = mkdtempSync(join(tmpdir(), 'lorvi-movie-guess-'));
  // The -R option makes sox's random numbers, such as those for dither, repeat on each run.
  // execFileSync throws when the program fails, which ends makeSounds after its cleanup.
  const sox = (...args: string[]) => execFileSync('sox', ['-R', ...args]);
  // Encodes to mono at 64 kbit/s and overwrites an existing file because of -y. ffmpeg does not
  // create the audio folder, so it has to exist.
  const mp3 = (wav: string, out: string) =>
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', wav, '-ac', '1', '-b:a', '64k', join(audio, out)]);
  try {
    // Three ticks a second apart and a higher start tone, as long as the 3-2-1 count.
    const parts: string[] = [];
    // A tick is 0.16 s of tone plus 0.84 s of silence, exactly one second, so joining three of
    // them needs no further timing. The short fades keep the tone from clicking at its ends.
    for (let i = 0; i < 3; i++) {
      const tick = join(work, `t${i}.wav`);
      sox(
        '-n',
        '-r',
        '44100',
        '-c',
        '1',
        '-b',
        '16',
        tick,
        'synth',
        '0.16',
        'sine',
        '660',
        'fade',
        '0.005',
        '0.16',
        '0.06',
        'pad',
        '0',
        '0.84',
        'vol',
        '0.5',
      );
      parts.push(tick);
    }
    const go = join(work, 'go.wav');
    // The start tone is 990 Hz, one and a half times the ticks' 660, and lasts 0.5 s. It uses the
    // same rate, channel count and bit depth as the ticks, since sox needs matching rates and
    // channels to join files.
    sox(
      '-n',
      '-r',
      '44100',
      '-c',
      '1',
      '-b',
      '16',
      go,
      'synth',
      '0.5',
      'sine',
      '990',
      'fade',
      '0.005',
      '0.5',
      '0.2',
      'vol',
      '0.5',
    );
    const countdown = join(work, 'countdown.wav');
    // Given several inputs and no combining option, sox plays them one after another into the last
    // name. The order is therefore three ticks, then the start tone: 3 × 1 + 0.5 = 3.5 s.
    sox(...parts, go, countdown);
    // This has to run inside the try, because the finally block deletes the WAV it reads.
    mp3(countdown, 'audio_countdown.mp3');
    // The answer's right and wrong sounds are the practice sounds of scripts/make_read_aloud_sounds.sh.
  } finally {
    // Runs after success and failure alike, and force keeps an already missing folder from raising
    // an error of its own.
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Pictures come first, then the animations, then the sounds. A failing step throws and the later
 * ones do not run, though files already written stay in place.
 */
async function main(): Promise<void> {
  await rasteriseSvgs(rasters);
  // Only the Lottie folder is created here, ahead of the three direct writes that need it.
  mkdirSync(lottie, { recursive: true });
  writeFileSync(join(lottie, 'recording.json'), `${JSON.stringify(recording)}\n`);
  writeFileSync(join(lottie, 'thinking.json'), `${JSON.stringify(thinking)}\n`);
  writeFileSync(join(lottie, 'laba_w.json'), `${JSON.stringify(speaker)}\n`);
  makeSounds();
}

// Awaited at the top level, so a rejected step surfaces as an error and a failing exit code.
await main();
