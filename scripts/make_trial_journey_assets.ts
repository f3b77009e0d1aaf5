/**
 * Draws the trial journey's own artwork (made for the project) into
 * public/assets/images/trial_journey/: the passport's stand-in sheet, the
 * waiting stamp, the save button, the peak reward's shine and check frame,
 * and the road's done seal, padlock, task ticks and peak pillar.
 * Pictures are drawn at half their largest shown size to keep them small.
 * Also the guide's animations in public/assets/lottie/ (plain shape layers,
 * 196 × 196, 30 fps): "trial_1"/"peak_1" waits and waves (1.2 s),
 * "trial_3"/"peak_3" hops across to the road (1.0 s), "trial_2"/"peak_2"
 * stands at a station and sways (1.6 s).
 * Run: npx tsx scripts/make_trial_journey_assets.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rasteriseSvgs, starPath, svgDocument } from './svg_raster';

const images = fileURLToPath(new URL('../public/assets/images/trial_journey', import.meta.url));

/** The passport sheet: a pale scroll with a teal band on the left for the journey's name. */
const boxSvg = svgDocument(
  910,
  437,
  `<rect x="2" y="2" width="906" height="433" rx="26" fill="#fbf1d8" stroke="#c99a55" stroke-width="4"/>
<rect x="14" y="14" width="250" height="409" rx="18" fill="#2f9c9f"/>
<rect x="24" y="24" width="230" height="389" rx="12" fill="none" stroke="#bdeee9" stroke-width="2" stroke-dasharray="8 6"/>
<path d="${starPath(139, 120, 46)}" fill="#ffe27a"/>
<circle cx="139" cy="300" r="52" fill="none" stroke="#ffe27a" stroke-width="6"/>
<path d="M112 300 q27 -38 54 0 q-27 38 -54 0z" fill="#ffe27a"/>
<rect x="278" y="14" width="618" height="409" rx="18" fill="none" stroke="#e6cf9e" stroke-width="2"/>`,
);

/** The waiting stamp: a dashed red ring with a faded seal mark inside. */
const stampWaitSvg = svgDocument(
  250,
  217,
  `<circle cx="125" cy="108" r="92" fill="#fff6f3" stroke="#e9a89a" stroke-width="6" stroke-dasharray="14 10"/>
<circle cx="125" cy="108" r="70" fill="none" stroke="#f1c6bc" stroke-width="3"/>
<path d="${starPath(125, 108, 40)}" fill="#f3d2ca"/>`,
);

/** The save button: a round teal button with a downward arrow into a tray. */
const saveSvg = svgDocument(
  96,
  96,
  `<circle cx="48" cy="48" r="44" fill="#1f9aa6" stroke="#ffffff" stroke-width="5"/>
<path d="M48 24 v32 M34 44 l14 14 l14 -14" fill="none" stroke="#ffffff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M28 62 v8 h40 v-8" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
);

/** The shine behind a reward card: golden rays around a pale glow. */
const shineSvg = svgDocument(
  280,
  280,
  `${Array.from({ length: 16 }, (_, i) => `<path d="M140 140 L${(140 + 150 * Math.cos(((i * 22.5 - 4) * Math.PI) / 180)).toFixed(1)} ${(140 + 150 * Math.sin(((i * 22.5 - 4) * Math.PI) / 180)).toFixed(1)} L${(140 + 150 * Math.cos(((i * 22.5 + 4) * Math.PI) / 180)).toFixed(1)} ${(140 + 150 * Math.sin(((i * 22.5 + 4) * Math.PI) / 180)).toFixed(1)}Z" fill="#ffe27a" opacity="0.45"/>`).join('')}
<circle cx="140" cy="140" r="100" fill="#fff2a8" opacity="0.5"/><circle cx="140" cy="140" r="60" fill="#fff6c8" opacity="0.7"/>`,
);

/** The check frame around the chosen card: a gold border with a green tick badge. */
const checkSvg = svgDocument(
  187,
  258,
  `<rect x="4" y="4" width="179" height="250" rx="16" fill="none" stroke="#ffc928" stroke-width="7"/>
<circle cx="160" cy="28" r="20" fill="#2fb84f" stroke="#ffffff" stroke-width="4"/>
<path d="M150 28 l7 7 l13 -14" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
);

const lottieDir = fileURLToPath(new URL('../public/assets/lottie', import.meta.url));
type Track = Array<[frame: number, value: number[]]>;
const fixed = (k: number | number[]) => ({ a: 0, k });
const keyed = (track: Track) => ({
  a: 1,
  k: track.map(([t, v], i) =>
    i < track.length - 1 ? { t, s: v, i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } } : { t, s: v },
  ),
});
const rgba = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255).concat(1);

/** One drawn part of the guide: an ellipse or a rounded box, moved by `position` (relative to the guide). */
function part(name: string, shape: 'el' | 'rc', size: number[], at: number[], fill: string) {
  const geometry =
    shape === 'el'
      ? { ty: 'el', d: 1, s: fixed(size), p: fixed(at) }
      : { ty: 'rc', d: 1, s: fixed(size), p: fixed(at), r: fixed(Math.min(...size) / 3) };
  return {
    ty: 'gr',
    nm: name,
    it: [
      geometry,
      { ty: 'fl', c: fixed(rgba(fill)), o: fixed(100), r: 1 },
      { ty: 'tr', p: fixed([0, 0]), a: fixed([0, 0]), s: fixed([100, 100]), r: fixed(0), o: fixed(100) },
    ],
  };
}

/** The guide: a round child with a cap and a little flag, moved and turned by the tracks. */
function guide(name: string, colours: { body: string; cap: string }, frames: number, move: Track, turn: Track) {
  const layer = {
    ddd: 0,
    ind: 1,
    ty: 4,
    nm: 'guide',
    sr: 1,
    ao: 0,
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
    ks: { o: fixed(100), r: keyed(turn), p: keyed(move), a: fixed([0, 0, 0]), s: fixed([100, 100, 100]) },
    shapes: [
      part('flag', 'rc', [34, 22], [44, -58], '#E84B3C'),
      part('pole', 'rc', [4, 70], [26, -40], '#6B4A2B'),
      part('cap', 'el', [52, 22], [0, -62], colours.cap),
      part('face', 'el', [56, 56], [0, -38], '#FFE1C6'),
      part('body', 'el', [70, 80], [0, 12], colours.body),
    ],
  };
  return { v: '5.7.4', fr: 30, ip: 0, op: frames, w: 196, h: 196, nm: name, ddd: 0, assets: [], layers: [layer] };
}

function writeGuides(): void {
  mkdirSync(lottieDir, { recursive: true });
  const looks = { trial: { body: '#2F9C9F', cap: '#FFD54A' }, peak: { body: '#8A5CC8', cap: '#FF9F43' } };
  for (const [prefix, colours] of Object.entries(looks)) {
    const files = {
      [`${prefix}_1`]: guide(
        `${prefix}_1`,
        colours,
        36,
        [
          [0, [98, 120, 0]],
          [18, [98, 110, 0]],
          [35, [98, 120, 0]],
        ],
        [
          [0, [-6]],
          [18, [6]],
          [35, [-6]],
        ],
      ),
      [`${prefix}_3`]: guide(
        `${prefix}_3`,
        colours,
        30,
        [
          [0, [98, 120, 0]],
          [8, [120, 96, 0]],
          [16, [142, 120, 0]],
          [23, [160, 100, 0]],
          [29, [180, 120, 0]],
        ],
        [
          [0, [0]],
          [29, [8]],
        ],
      ),
      [`${prefix}_2`]: guide(
        `${prefix}_2`,
        colours,
        48,
        [
          [0, [98, 124, 0]],
          [24, [98, 118, 0]],
          [47, [98, 124, 0]],
        ],
        [
          [0, [-3]],
          [24, [3]],
          [47, [-3]],
        ],
      ),
    };
    for (const [name, json] of Object.entries(files))
      writeFileSync(join(lottieDir, `${name}.json`), `${JSON.stringify(json)}\n`);
  }
}

/** A done station's seal over its cover: a green tick above a red ribbon. */
const completeSvg = svgDocument(
  170,
  150,
  `<circle cx="85" cy="70" r="58" fill="#3FB65A" stroke="#ffffff" stroke-width="8"/>
<path d="M58 72 l18 18 l36 -40" fill="none" stroke="#ffffff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M40 118 h90 l-10 14 l10 14 h-90 l10 -14z" fill="#E84B3C"/>`,
);

/** The padlock of a locked station. */
const lockSvg = svgDocument(
  49,
  61,
  `<path d="M13 26 v-8 a11.5 11.5 0 0 1 23 0 v8" fill="none" stroke="#ffffff" stroke-width="6"/>
<rect x="3" y="25" width="43" height="34" rx="7" fill="#ffffff"/><circle cx="24.5" cy="40" r="5" fill="#8a8a8a"/><rect x="22.5" y="42" width="4" height="9" rx="2" fill="#8a8a8a"/>`,
);

/** A task's state: a filled green tick, or a grey ring. */
const tickSvg = (fill: string) =>
  svgDocument(
    34,
    34,
    `<circle cx="17" cy="17" r="15" fill="${fill}"/><path d="M10 17.5 l5 5 l9 -10" fill="none" stroke="#ffffff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  );

/** A pillar of the peak road: a red column with a gold cap and base. */
const pillarSvg = svgDocument(
  79,
  179,
  `<rect x="20" y="18" width="39" height="146" rx="6" fill="#C8382E"/><rect x="8" y="4" width="63" height="18" rx="5" fill="#E9B949"/><rect x="8" y="158" width="63" height="17" rx="5" fill="#E9B949"/><rect x="28" y="28" width="6" height="126" rx="3" fill="#E45A4E"/>`,
);

async function main(): Promise<void> {
  writeGuides();
  await rasteriseSvgs([
    { file: join(images, 'complet.png'), svg: completeSvg, type: 'png', width: 170, height: 150 },
    { file: join(images, 'icon_lock.png'), svg: lockSvg, type: 'png', width: 49, height: 61 },
    { file: join(images, 'ic_green.png'), svg: tickSvg('#3FB65A'), type: 'png', width: 34, height: 34 },
    { file: join(images, 'ic_grey.png'), svg: tickSvg('#B9B2AA'), type: 'png', width: 34, height: 34 },
    { file: join(images, 'zhu.png'), svg: pillarSvg, type: 'png', width: 79, height: 179 },
    { file: join(images, 'ic_trial_box.png'), svg: boxSvg, type: 'png', width: 910, height: 437 },
    { file: join(images, 'ic_trial_stamp_wait.png'), svg: stampWaitSvg, type: 'png', width: 250, height: 217 },
    { file: join(images, 'ic_trial_save.png'), svg: saveSvg, type: 'png', width: 96, height: 96 },
    { file: join(images, 'ic_trial_shine.png'), svg: shineSvg, type: 'png', width: 280, height: 280 },
    { file: join(images, 'ic_trial_check.png'), svg: checkSvg, type: 'png', width: 187, height: 258 },
  ]);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
