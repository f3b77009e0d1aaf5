/**
 * Draws the movie-guess entry, ranking and result pictures as SVG and
 * rasterises them in chromium: the painted backdrop, the two poet figures,
 * the cloud band, the title, the intro and rules pictures, the rules and
 * challenge buttons, the ranking's timer, medals and player avatars. Writes
 * the result's two score animations as shape-layer Lottie files (24 fps).
 * Labels are glyph outlines of the app's packaged font slices.
 *
 *   npx tsx scripts/make_movie_guess_entry_assets.ts [--out DIR]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { LabelFont, type LabelPlacement, outputFolder } from './label_font';
import { rasteriseSvgs, type SvgRaster } from './svg_raster';

/**
 * The picture and animation folders both hang off this root, so a different output folder moves
 * them together. The default is resolved from the script's own directory, so the working directory
 * doesn't matter.
 */
const root = outputFolder(resolve(import.meta.dirname, '../public/assets'));
const img = join(root, 'images/movie_guess');
const lottieDir = join(root, 'lottie');

/**
 * The viewBox repeats the pixel size, so one drawing unit is one output pixel and the coordinates
 * below can be read as pixels.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * These texts are what the font is loaded with, so a new caption belongs here before a drawing or
 * animation uses it.
 */
const labels = {
  title: '观影猜诗',
  challenge: '立即挑战',
  intro1: '看影片片段',
  intro2: '说出对应诗句',
  intro3: '答对越多排名越高',
  rules: '活动规则',
  rule1: '一、每次挑战限时答题，按住按钮说出诗句',
  rule2: '二、每周按最高答对题数排行，每周一重置',
  rule3: '三、先设置昵称和头像，才能进入排行榜',
  high: '太棒了',
  low: '继续加油',
};

/**
 * This has to finish before the drawings below are built: the title, cards and button turn their
 * captions into outlines as soon as their constants are evaluated.
 */
const font = await LabelFont.load(Object.values(labels));
/**
 * The text ends up as path data, so the picture itself needs no font when it is rendered. The
 * extra string is pasted in as raw attributes.
 */
const label = (text: string, placement: LabelPlacement, fill: string, extra = '') =>
  `<path d="${font.path(text, placement)}" fill="${fill}" ${extra}/>`;

/**
 * Later shapes cover earlier ones, so the ridges run from far to near. Each closes along the
 * bottom edge at y 1080, which leaves no gap between one ridge and the next.
 */
const backdrop = svg(
  1920,
  1080,
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
     <stop offset="0" stop-color="#F9E7C8"/><stop offset="0.6" stop-color="#F3D9B0"/><stop offset="1" stop-color="#E9C99A"/>
   </linearGradient></defs>
   <rect width="1920" height="1080" fill="url(#sky)"/>
   <circle cx="1540" cy="210" r="96" fill="#FFF4DA"/>
   <path d="M0 700 L220 520 L380 640 L560 460 L760 660 L980 500 L1180 650 L1380 480 L1600 640 L1780 540 L1920 620 V1080 H0Z" fill="#D9B98C"/>
   <path d="M0 820 L260 680 L470 780 L700 640 L930 800 L1160 690 L1420 800 L1660 700 L1920 790 V1080 H0Z" fill="#C9A677"/>
   <path d="M0 940 Q480 860 960 930 T1920 920 V1080 H0Z" fill="#B89566"/>`,
);

/**
 * Coordinates are fractions of w and h, so one drawing serves both figure sizes; the head's radius
 * depends on w alone and stays round. To flip, the scale mirrors about x = 0, which moves the
 * figure to negative x, and the translate by w brings it back: a point at 0.3w lands at 0.7w.
 */
const poet = (w: number, h: number, robe: string, sash: string, flip: boolean) =>
  svg(
    w,
    h,
    `<g ${flip ? `transform="translate(${w} 0) scale(-1 1)"` : ''}>
       <path d="M${w * 0.5} ${h * 0.2} C${w * 0.1} ${h * 0.3} ${w * 0.02} ${h * 0.75} ${w * 0.05} ${h} H${w * 0.95} C${w * 0.98} ${h * 0.75} ${w * 0.9} ${h * 0.3} ${w * 0.5} ${h * 0.2}Z" fill="${robe}"/>
       <path d="M${w * 0.3} ${h * 0.45} L${w * 0.72} ${h * 0.5} L${w * 0.7} ${h * 0.54} L${w * 0.28} ${h * 0.49}Z" fill="${sash}"/>
       <circle cx="${w * 0.5}" cy="${h * 0.14}" r="${w * 0.13}" fill="#F6D8B8"/>
       <path d="M${w * 0.36} ${h * 0.08} Q${w * 0.5} ${h * 0.0} ${w * 0.64} ${h * 0.08} L${w * 0.6} ${h * 0.11} H${w * 0.4}Z" fill="#3B2A1E"/>
       <path d="M${w * 0.44} ${h * 0.19} Q${w * 0.5} ${h * 0.3} ${w * 0.56} ${h * 0.19}" fill="#5B4636"/>
     </g>`,
  );

const cloud = svg(
  1920,
  251,
  `<path d="M0 120 Q120 40 260 110 Q380 20 520 100 Q660 30 800 110 Q960 40 1100 100 Q1260 20 1400 110 Q1560 40 1700 100 Q1820 50 1920 110 V251 H0Z" fill="#FFFFFF" opacity="0.85"/>
   <path d="M0 180 Q200 120 400 170 Q640 110 880 175 Q1120 120 1360 170 Q1640 120 1920 175 V251 H0Z" fill="#FFFFFF"/>`,
);

const title = svg(
  723,
  115,
  `<rect x="4" y="8" width="715" height="99" rx="49" fill="#8A3A1C"/>
   <rect x="12" y="14" width="699" height="87" rx="43" fill="#C8542A"/>
   ${label(labels.title, { x: 361.5, y: 84, size: 64, anchor: 'middle' }, '#FFF3D6')}`,
);

/**
 * Lines sit 100 units apart from y = 250, so three land at 250, 350 and 450. Nothing wraps or
 * shrinks them: the caller picks a size at which the longest line fits, and a fifth line at 650
 * would fall outside the 572 high picture.
 */
const card = (heading: string, lines: string[], size: number) =>
  svg(
    1666,
    572,
    `<rect x="6" y="6" width="1654" height="560" rx="40" fill="#FFF9EC" stroke="#E7B76E" stroke-width="6"/>
     <rect x="533" y="40" width="600" height="96" rx="48" fill="#F3C76B"/>
     ${label(heading, { x: 833, y: 108, size: 60, anchor: 'middle' }, '#6A3300')}
     ${lines.map((line, i) => label(line, { x: 833, y: 250 + i * 100, size, anchor: 'middle' }, '#5A3A1A')).join('')}`,
  );

const hint = svg(
  108,
  108,
  `<circle cx="54" cy="54" r="50" fill="#FFF3D6" stroke="#C8542A" stroke-width="6"/>
   <rect x="32" y="28" width="44" height="54" rx="6" fill="#C8542A"/>
   <path d="M40 42 H68 M40 54 H68 M40 66 H60" stroke="#FFF3D6" stroke-width="5" stroke-linecap="round"/>`,
);

/**
 * The dark bar sits 10 units lower than the bright one of equal size, so only its lower rim shows,
 * as the button's edge.
 */
const confirm = svg(
  664,
  122,
  `<defs><linearGradient id="c" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFD36B"/><stop offset="1" stop-color="#FF9A2E"/></linearGradient></defs>
   <rect x="4" y="14" width="656" height="104" rx="52" fill="#B85A16"/>
   <rect x="4" y="4" width="656" height="104" rx="52" fill="url(#c)" stroke="#FFFFFF" stroke-width="4"/>
   ${label(labels.challenge, { x: 332, y: 78, size: 56, anchor: 'middle' }, '#6A2A08')}`,
);

const timer = svg(
  60,
  60,
  `<circle cx="30" cy="33" r="23" fill="none" stroke="#EB902E" stroke-width="6"/>
   <path d="M30 33 V20 M30 33 L39 38" stroke="#EB902E" stroke-width="5" stroke-linecap="round"/>
   <rect x="22" y="2" width="16" height="7" rx="3" fill="#EB902E"/>`,
);

/**
 * The numeral is a stroked path picked by n, which must be 1, 2 or 3; the first array slot only
 * shifts the others so that n indexes them directly. The replace wraps the chosen path data in its
 * element.
 */
const medal = (fill: string, rim: string, n: number) =>
  svg(
    184,
    184,
    `<path d="M58 10 L92 80 L126 10 H150 L110 92 H74 L34 10Z" fill="#D94B3B"/>
     <circle cx="92" cy="116" r="60" fill="${rim}"/>
     <circle cx="92" cy="116" r="48" fill="${fill}"/>
     ${[
       '',
       'M84 92 L98 86 V146',
       'M76 98 Q92 80 106 96 Q112 110 80 144 H110',
       'M76 94 Q92 80 106 94 Q110 110 92 114 Q112 118 106 136 Q92 152 74 138',
     ][n]?.replace(
       /^(.+)$/,
       '<path d="$1" fill="none" stroke="#FFFFFF" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>',
     )}`,
  );

const avatar = (bg: string, face: string, hair: string) =>
  svg(
    184,
    184,
    `<rect width="184" height="184" fill="${bg}"/>
     <circle cx="92" cy="84" r="44" fill="${face}"/>
     <path d="M48 80 Q52 30 92 32 Q132 30 136 80 Q120 56 92 58 Q64 56 48 80Z" fill="${hair}"/>
     <path d="M30 184 Q40 130 92 130 Q144 130 154 184Z" fill="${hair}" opacity="0.85"/>`,
  );

/**
 * Width and height must repeat the size the drawing was made with, as nothing here derives one
 * from the other.
 */
const png = (file: string, drawing: string, width: number, height: number): SvgRaster => ({
  file: join(img, file),
  svg: drawing,
  type: 'png',
  width,
  height,
});

const rasters: SvgRaster[] = [
  png('bg.png', backdrop, 1920, 1080),
  png('p_left.png', poet(414, 774, '#5C7A9A', '#C8542A', false), 414, 774),
  png('p_right.png', poet(447, 809, '#7A5C8F', '#E0A53A', true), 447, 809),
  png('cloud.png', cloud, 1920, 251),
  png('title_img.png', title, 723, 115),
  png('intro.png', card(labels.title, [labels.intro1, labels.intro2, labels.intro3], 56), 1666, 572),
  png('intro_alert.png', card(labels.rules, [labels.rule1, labels.rule2, labels.rule3], 48), 1666, 572),
  png('hint.png', hint, 108, 108),
  png('confirm.png', confirm, 664, 122),
  png('rank_timer.png', timer, 60, 60),
  png('rank_medal_1.png', medal('#F4C430', '#D79B12', 1), 184, 184),
  png('rank_medal_2.png', medal('#C9D1D9', '#9AA4AE', 2), 184, 184),
  png('rank_medal_3.png', medal('#D99A5B', '#A8693A', 3), 184, 184),
  png('rank_avatar_1.png', avatar('#CDE8F6', '#F6D8B8', '#3B2A1E'), 184, 184),
  png('rank_avatar_2.png', avatar('#F9E0E5', '#F3CFAE', '#6B3E26'), 184, 184),
  png('rank_avatar_3.png', avatar('#E3F3DA', '#F6D8B8', '#222222'), 184, 184),
  png('rank_avatar_4.png', avatar('#FFF1C9', '#F1CBA6', '#8A5A2B'), 184, 184),
];

// ---- score animations ----

type Keyframe = [number, number[]];
const still = (k: unknown) => ({ a: 0, k });
/**
 * Each keyframe except the last carries easing handles, since they shape the way to the next one.
 * Times must ascend. The parameter hides the global frame count inside this function.
 */
const moving = (frames: Keyframe[]) => ({
  a: 1,
  k: frames.map(([t, s], i) =>
    i < frames.length - 1 ? { t, s, i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } } : { t, s },
  ),
});
/**
 * Needs a six-digit colour with its leading hash. Lottie takes channels from 0 to 1: '#F4C430'
 * gives 244, 196 and 48, so about 0.957, 0.769 and 0.188, then alpha 1.
 */
const rgba = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255).concat(1);
/**
 * At 24 frames a second this lasts two seconds. The out point is exclusive, so the last frame
 * shown is 47.
 */
const frames = 48;

/**
 * The fill comes after the shapes because a Lottie fill paints the paths listed before it.
 * Position and scale must already be wrapped by still or moving. The anchor is the origin, so
 * shapes scale about their own zero point.
 */
function layer(index: number, shapes: object[], fill: string, position: unknown, scale: unknown) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: `layer ${index}`,
    sr: 1,
    ks: { o: still(100), r: still(0), p: position, a: still([0, 0, 0]), s: scale },
    ao: 0,
    shapes: [...shapes, { ty: 'fl', c: still(rgba(fill)), o: still(100), r: 1, nm: 'fill' }],
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  };
}

/** A five-pointed star of outer radius r as a closed path, centred on the origin. */
function star(r: number) {
  const v: number[][] = [];
  for (let k = 0; k < 10; k++) {
    // Even points lie on the outer radius and odd ones on the inner. For r = 48 the first point is
    // (0, -48), straight up because y grows downwards, and the second, at radius 21.6, is (12.7,
    // -17.5).
    const radius = k % 2 === 0 ? r : r * 0.45;
    const a = -Math.PI / 2 + (k * Math.PI) / 5;
    v.push([Math.round(radius * Math.cos(a) * 10) / 10, Math.round(radius * Math.sin(a) * 10) / 10]);
  }
  // Zero tangents keep the edges straight; there must be one pair for each vertex.
  const zero = v.map(() => [0, 0]);
  return { ty: 'sh', ks: still({ c: true, v, i: zero, o: zero }), nm: 'star' };
}

function scoreAnimation(name: string, text: string, colour: string, stars: number) {
  const w = 1451;
  const h = 407;
  const words = font
    .contours(text, { x: 0, y: 52, size: 150, anchor: 'middle' })
    .map((contour, i) => ({ ty: 'sh', ks: still(contour), nm: `glyph ${i}` }));
  // Holds at zero until the delay, overshoots to 118% eight frames later and settles after
  // fourteen. The delay must stay below 33, or the settling key would reach the closing one at
  // frame 47. The third star starts at 18 and settles at 32.
  const pop = (delay: number): Keyframe[] => [
    [0, [0, 0, 100]],
    [delay, [0, 0, 100]],
    [delay + 8, [118, 118, 100]],
    [delay + 14, [100, 100, 100]],
    [frames - 1, [100, 100, 100]],
  ];
  const layers = [
    layer(1, words, colour, still([w / 2, 250, 0]), moving(pop(0))),
    ...Array.from({ length: stars }, (_, i) => {
      // Spreads the stars evenly about the centre: three land at x 555.5, 725.5 and 895.5, a
      // single one at 725.5. Only an odd count has a middle star, which gets the larger radius.
      const x = w / 2 + (i - (stars - 1) / 2) * 170;
      return layer(
        i + 2,
        [star(i === (stars - 1) / 2 ? 64 : 48)],
        '#F4C430',
        still([x, 80, 0]),
        moving(pop(8 + i * 5)),
      );
    }),
  ];
  // Lottie draws the first layer on top, so the words stay in front of the stars.
  return { v: '5.7.4', fr: 24, ip: 0, op: frames, w, h, nm: name, ddd: 0, assets: [], layers };
}

async function main(): Promise<void> {
  // The pictures come first: if rasterising fails, neither animation is written.
  await rasteriseSvgs(rasters);
  mkdirSync(lottieDir, { recursive: true });
  writeFileSync(
    join(lottieDir, 'high_score.json'),
    `${JSON.stringify(scoreAnimation('high score', labels.high, '#E25A1C', 3))}\n`,
  );
  writeFileSync(
    join(lottieDir, 'low_score.json'),
    `${JSON.stringify(scoreAnimation('low score', labels.low, '#2E8B57', 1))}\n`,
  );
}

await main();
