/**
 * Paints the grade landscape of the home's grade mode on its 2543 × 1080
 * design: the far layer (sky, sun, distant ranges), the middle layer (green
 * hills and the cliff with the tall waterfall) and the near layer (the six
 * palaces on their rocks, the lower falls and the valley floor), plus the
 * tag's banner and cloud. Palaces stand right of their tag slots; the
 * pictures carry no labels: names are drawn by the page.
 *
 *   npx tsx scripts/make_grade_scene_images.ts [--out DIR]
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { outputFolder } from './label_font';
import { rasteriseSvgs } from './svg_raster';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = outputFolder(join(root, 'public/assets/images'));

const W = 2543;
const H = 1080;

/** A small fixed-seed generator, so the pictures are the same on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}
const rand = random(116);

/** A ridge line from x = -20 to W + 20 around height y, closed down to the bottom. */
function ridge(y: number, amplitude: number, step: number, fill: string, bottom = H + 20): string {
  let d = `M-20 ${bottom} L-20 ${y}`;
  for (let x = -20; x <= W + 20 + step; x += step) {
    const peak = y - rand() * amplitude;
    d += ` Q${(x + step / 2).toFixed(0)} ${peak.toFixed(0)} ${(x + step).toFixed(0)} ${(y - rand() * amplitude * 0.35).toFixed(0)}`;
  }
  d += ` L${W + 20} ${bottom} Z`;
  return `<path d="${d}" fill="${fill}"/>`;
}

function pine(x: number, y: number, h: number): string {
  const w = h * 0.42;
  return `<g><rect x="${x - 3}" y="${y - h * 0.25}" width="6" height="${h * 0.25}" fill="#5a4330"/>
<path d="M${x} ${y - h} L${x + w} ${y - h * 0.45} L${x - w} ${y - h * 0.45}Z M${x} ${y - h * 0.72} L${x + w * 1.2} ${y - h * 0.2} L${x - w * 1.2} ${y - h * 0.2}Z" fill="#3f7a55"/></g>`;
}

const far = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#9fd4e6"/><stop offset="0.55" stop-color="#d8eef0"/><stop offset="1" stop-color="#f4f1df"/>
  </linearGradient>
  <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#fff6d8"/><stop offset="0.55" stop-color="#ffe9b0" stop-opacity="0.7"/><stop offset="1" stop-color="#ffe9b0" stop-opacity="0"/>
  </radialGradient>
</defs>
<rect width="${W}" height="${H}" fill="url(#sky)"/>
<circle cx="1900" cy="210" r="170" fill="url(#sun)"/>
<g fill="#ffffff" opacity="0.75">
  <ellipse cx="520" cy="300" rx="190" ry="34"/><ellipse cx="610" cy="282" rx="120" ry="30"/>
  <ellipse cx="1420" cy="380" rx="230" ry="30"/><ellipse cx="2280" cy="420" rx="200" ry="28"/>
</g>
${ridge(560, 170, 170, '#b9d7d3')}
${ridge(640, 120, 130, '#a3c8bf')}
</svg>
`;

/** The middle layer: rolling hills and pines. */
const middle = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
${ridge(760, 130, 190, '#86b79a')}
${ridge(860, 90, 150, '#74a885')}
${[140, 230, 720, 1560, 1660, 2210, 2330].map((x) => pine(x, 840 + rand() * 40, 70 + rand() * 30)).join('')}
</svg>
`;

/** The six slots' left-top corners: each palace stands in the 272 units right of its tag. */
const slots: readonly (readonly [number, number])[] = [
  [398, 336],
  [666, 564],
  [1004, 364],
  [1258, 228],
  [1316, 564],
  [1700, 340],
];

function palace(left: number, top: number, hue: string): string {
  const x = left + 136;
  const cx = x + 136;
  const base = top + 212;
  return `<g>
<path d="M${x - 10} ${base + 10} Q${cx} ${base + 150} ${x + 282} ${base + 10} Z" fill="#8a7a68"/>
<path d="M${x + 10} ${base + 14} Q${cx} ${base + 110} ${x + 262} ${base + 14}Z" fill="#a39178"/>
<rect x="${x + 4}" y="${base - 6}" width="264" height="22" fill="#e8dcc4" stroke="#9b8464" stroke-width="3"/>
<rect x="${x + 44}" y="${top + 120}" width="184" height="${base - top - 126}" fill="#f3e7cf"/>
${[0, 1, 2, 3, 4].map((i) => `<rect x="${x + 50 + i * 42}" y="${top + 122}" width="10" height="${base - top - 128}" fill="#b23a2a"/>`).join('')}
<rect x="${cx - 20}" y="${top + 150}" width="40" height="${base - top - 156}" fill="#7a2a1e"/>
<path d="M${x + 20} ${top + 122} L${x + 60} ${top + 92} H${x + 212} L${x + 252} ${top + 122} Q${x + 262} ${top + 112} ${x + 268} ${top + 104} L${x + 252} ${top + 128} H${x + 20} L${x + 4} ${top + 104} Q${x + 10} ${top + 112} ${x + 20} ${top + 122}Z" fill="${hue}"/>
<rect x="${x + 70}" y="${top + 70}" width="132" height="24" fill="#f3e7cf"/>
<path d="M${x + 50} ${top + 74} L${x + 90} ${top + 40} H${x + 182} L${x + 222} ${top + 74} Q${x + 232} ${top + 64} ${x + 238} ${top + 56} L${x + 222} ${top + 80} H${x + 50} L${x + 34} ${top + 56} Q${x + 40} ${top + 64} ${x + 50} ${top + 74}Z" fill="${hue}"/>
<path d="M${cx - 44} ${top + 40} H${cx + 44}" stroke="#e0b050" stroke-width="5"/>
<circle cx="${cx}" cy="${top + 32}" r="7" fill="#e0b050"/>
</g>`;
}

const hues = ['#2f6f8f', '#3a7f6a', '#4b5f9a', '#2f6f8f', '#3a7f6a', '#4b5f9a'];

/** The near layer: the cliff of the tall waterfall (x 485–540, y 640–810), the lower falls, the valley and the palaces. */
const near = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<path d="M380 1100 L400 700 Q430 610 500 600 Q560 596 600 640 L640 760 L700 1100Z" fill="#6e8f86"/>
<path d="M420 720 Q460 650 505 636 L478 700Z M560 650 Q610 680 626 760 L588 720Z" fill="#587870"/>
<rect x="485" y="640" width="55" height="175" fill="#dff3f6"/>
<path d="M492 640 V812 M508 640 V814 M524 640 V812 M534 640 V810" stroke="#b6dbe6" stroke-width="3"/>
<ellipse cx="580" cy="818" rx="90" ry="26" fill="#9fd0dc"/>
<path d="M-20 1100 L-20 930 Q300 880 620 930 Q820 960 960 918 L1140 918 Q1400 960 1700 900 Q2100 850 2563 920 L2563 1100Z" fill="#5f9a6c"/>
<path d="M980 880 Q1010 860 1050 862 Q1090 866 1110 900 L1100 925 L990 925Z" fill="#7d8f86"/>
<rect x="1011" y="905" width="75" height="62" fill="#e4f5f8"/>
<path d="M1020 905 V965 M1040 905 V966 M1060 905 V966 M1076 905 V964" stroke="#b8dce6" stroke-width="3"/>
<path d="M920 1100 Q960 990 1040 970 Q1130 960 1170 1000 Q1200 1060 1250 1100Z" fill="#8cc3d2"/>
<path d="M-20 1100 L-20 1010 Q400 980 820 1040 Q900 1060 930 1100Z M1300 1100 Q1700 1000 2563 1010 L2563 1100Z" fill="#4c8459"/>
${slots.map(([l, t], i) => palace(l, t, hues[i]!)).join('')}
${[60, 170, 300, 1230, 1900, 2000, 2150, 2260, 2420].map((x) => pine(x, 1010 + rand() * 40, 90 + rand() * 40)).join('')}
</svg>
`;

/** The tag's hanging banner on its 71 × 181 design. */
const flag = `<svg xmlns="http://www.w3.org/2000/svg" width="71" height="181" viewBox="0 0 71 181">
<defs><linearGradient id="cloth" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff2d2"/><stop offset="1" stop-color="#f3d79a"/></linearGradient></defs>
<rect x="2" y="2" width="67" height="7" rx="3.5" fill="#7a4a22"/>
<path d="M8 9 H63 V170 L35.5 156 L8 170Z" fill="url(#cloth)" stroke="#b5712a" stroke-width="2.5"/>
<path d="M14 14 H57 V160 L35.5 149 L14 160Z" fill="none" stroke="#d9a45a" stroke-width="1.2"/>
</svg>
`;

/** The small cloud at the tag's foot, 136 × 50. */
const cloud = `<svg xmlns="http://www.w3.org/2000/svg" width="136" height="50" viewBox="0 0 136 50">
<path d="M14 44 Q2 44 4 34 Q6 24 20 26 Q24 10 44 14 Q56 0 74 10 Q92 2 100 18 Q118 14 122 28 Q134 28 132 38 Q130 46 118 44Z" fill="#ffffff" stroke="#bfe0ea" stroke-width="2.5"/>
<path d="M30 36 Q44 30 58 36 M74 32 Q90 26 104 34" fill="none" stroke="#d5edf3" stroke-width="2.5" stroke-linecap="round"/>
</svg>
`;

await rasteriseSvgs([
  { file: join(out, 'home/bg_grade_background.jpg'), svg: far, type: 'jpeg', width: W, height: H },
  { file: join(out, 'home/bg_grade_middle.png'), svg: middle, type: 'png', width: W, height: H },
  { file: join(out, 'home/bg_grade_foreground.png'), svg: near, type: 'png', width: W, height: H },
  { file: join(out, 'home/ic_grade_flag.png'), svg: flag, type: 'png', width: 142, height: 362 },
  { file: join(out, 'home/ic_grade_cloud.png'), svg: cloud, type: 'png', width: 272, height: 100 },
]);
