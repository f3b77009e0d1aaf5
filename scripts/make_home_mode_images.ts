/**
 * Paints the pictures of the home's map and poet modes: the map (a parchment
 * land with sea, rivers, lakes, mountain ranges and woods, on the 6000 × 3457
 * grid the index's city positions refer to, written at 3840 px wide, the
 * first zoom at 1080p) and the poet card's frame. They carry no labels: names
 * are drawn by the page.
 *
 *   npx tsx scripts/make_home_mode_images.ts [--out DIR]
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { outputFolder } from './label_font';
import { rasteriseSvgs } from './svg_raster';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = outputFolder(join(root, 'public/assets/images'));

const W = 6000;
const H = 3457;

/** A small fixed-seed generator, so the picture is the same on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}
const rand = random(56);

function wavy(points: ReadonlyArray<readonly [number, number]>): string {
  const [first, ...rest] = points;
  let d = `M${first![0]} ${first![1]}`;
  let prev = first!;
  for (const p of rest) {
    const mx = (prev[0] + p[0]) / 2 + (rand() - 0.5) * 160;
    const my = (prev[1] + p[1]) / 2 + (rand() - 0.5) * 160;
    d += ` Q${mx.toFixed(0)} ${my.toFixed(0)} ${p[0]} ${p[1]}`;
    prev = p;
  }
  return d;
}

function mountains(cx: number, cy: number, count: number): string {
  let s = '';
  for (let i = 0; i < count; i++) {
    const x = cx + (i - count / 2) * 130 + (rand() - 0.5) * 60;
    const y = cy + (rand() - 0.5) * 120;
    const h = 140 + rand() * 120;
    s += `<path d="M${x - 110} ${y} L${x} ${y - h} L${x + 110} ${y}Z" fill="#a98a5c" stroke="#6f5534" stroke-width="8"/>`;
    s += `<path d="M${x} ${y - h} L${x + 30} ${y - h * 0.55} L${x - 20} ${y - h * 0.6}Z" fill="#f4ead2"/>`;
  }
  return s;
}

function woods(cx: number, cy: number, count: number): string {
  let s = '';
  for (let i = 0; i < count; i++) {
    const x = cx + (rand() - 0.5) * 520;
    const y = cy + (rand() - 0.5) * 300;
    s += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(34 + rand() * 22).toFixed(0)}" fill="#7d9a5a" stroke="#4f6a35" stroke-width="6"/>`;
  }
  return s;
}

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <rect width="${W}" height="${H}" fill="#9cc3c4"/>
  <path d="${wavy([
    [0, 180],
    [1400, 80],
    [3000, 240],
    [4700, 120],
    [5500, 700],
    [5300, 1500],
    [5750, 2300],
    [5200, 3000],
    [4200, 3300],
    [2600, 3250],
    [1200, 3380],
    [0, 3200],
  ])} Z" fill="#ead8ae" stroke="#b89662" stroke-width="18"/>
  <path d="${wavy([
    [300, 900],
    [1200, 1300],
    [2100, 1150],
    [2900, 1500],
    [3700, 1350],
    [4600, 1650],
    [5500, 1550],
  ])}" fill="none" stroke="#6fa3c2" stroke-width="46" stroke-linecap="round"/>
  <path d="${wavy([
    [500, 2500],
    [1500, 2250],
    [2500, 2450],
    [3400, 2350],
    [4300, 2600],
    [5300, 2450],
  ])}" fill="none" stroke="#6fa3c2" stroke-width="58" stroke-linecap="round"/>
  <ellipse cx="3950" cy="2750" rx="260" ry="150" fill="#8ebfd3" stroke="#5d8fa8" stroke-width="10"/>
  <ellipse cx="1750" cy="1900" rx="200" ry="110" fill="#8ebfd3" stroke="#5d8fa8" stroke-width="10"/>
  ${mountains(900, 700, 8)}${mountains(2300, 2000, 6)}${mountains(4300, 900, 9)}${mountains(1100, 2900, 5)}
  ${woods(3200, 950, 14)}${woods(1900, 2800, 12)}${woods(4800, 2100, 12)}${woods(600, 1700, 10)}
  <rect x="40" y="40" width="${W - 80}" height="${H - 80}" fill="none" stroke="#7a5a32" stroke-width="28"/>
</svg>
`;

/** The poet card's frame on its 427 × 279 design, with the portrait's window at (20, 11) sized 190 × 260. */
const poetFrame = `<svg xmlns="http://www.w3.org/2000/svg" width="427" height="279" viewBox="0 0 427 279">
  <rect x="3" y="3" width="421" height="273" rx="18" fill="#f6ead0" stroke="#b8863b" stroke-width="6"/>
  <rect x="12" y="8" width="403" height="263" rx="12" fill="none" stroke="#d9b676" stroke-width="2"/>
  <rect x="17" y="8" width="196" height="266" rx="8" fill="#e8d6b0" stroke="#9c6b2c" stroke-width="4"/>
  <path d="M236 200 H404" stroke="#d9b676" stroke-width="2"/>
  <circle cx="400" cy="30" r="7" fill="#c2577a" opacity="0.7"/>
</svg>
`;

await rasteriseSvgs([
  { file: join(out, 'home/bg_home_map.jpg'), svg, type: 'jpeg', width: 3840, height: 2212 },
  { file: join(out, 'poet/ic_poet_box.png'), svg: poetFrame, type: 'png', width: 854, height: 558 },
]);
