/**
 * Draws the made-up pictures the sample home index points at: hero and
 * promotion banners, entry cards, poem covers, poet avatars, map cities,
 * grade buildings, activity cards, mode-tab titles (pictures and two tiny
 * Lottie titles) and the opening video's poster. All are small SVG files,
 * except the Lottie titles (JSON). Labels are outlines from the packaged sans
 * face (see label_font.ts), so they read the same on a machine without CJK fonts.
 *
 *   npx tsx scripts/make_home_fixture_images.ts [--out DIR]
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LabelFont, outputFolder } from './label_font';
import { bin, runCommand } from './run_command';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = outputFolder(join(root, 'sample_server/content/home/images'));

const palette = ['#d9534f', '#e8a33d', '#5b9f6b', '#3f7fbf', '#8a5cb8', '#c2577a', '#4aa3a3', '#9c7b4f'];

/** The labels' outlines; the pictures are drawn once without them to learn which labels there are. */
let font: LabelFont | undefined;
const labels = new Set<string>();

/** A label's outline as a filled path, or nothing for an empty label. */
function labelPath(
  label: string,
  x: number,
  y: number,
  size: number,
  anchor: 'start' | 'middle' = 'start',
  fill = '#ffffff',
): string {
  labels.add(label);
  return label && font ? `\n  <path d="${font.path(label, { x, y, size, anchor })}" fill="${fill}"/>` : '';
}

function banner(width: number, height: number, ground: string, accent: string, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" rx="${Math.round(height / 12)}" fill="${ground}"/>
  <circle cx="${Math.round(width * 0.8)}" cy="${Math.round(height * 0.35)}" r="${Math.round(height * 0.22)}" fill="${accent}" opacity="0.8"/>
  <path d="M0 ${height} L${Math.round(width * 0.35)} ${Math.round(height * 0.45)} L${Math.round(width * 0.6)} ${height}Z" fill="#ffffff" opacity="0.35"/>${labelPath(label, Math.round(width * 0.06), Math.round(height * 0.6), Math.round(height / 6))}
</svg>
`;
}

function face(ground: string, hair: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <rect width="160" height="160" rx="80" fill="${ground}"/>
  <circle cx="80" cy="84" r="44" fill="#f6dcc4"/>
  <path d="M36 78 Q80 20 124 78 Q110 48 80 46 Q50 48 36 78Z" fill="${hair}"/>
  <path d="M52 128 Q80 150 108 128 L80 118Z" fill="${hair}" opacity="0.7"/>
  <circle cx="66" cy="88" r="4" fill="#2b2118"/><circle cx="94" cy="88" r="4" fill="#2b2118"/>
</svg>
`;
}

function building(ground: string, floors: number): string {
  const floorsSvg = Array.from(
    { length: floors },
    (_, i) =>
      `<rect x="${40 + i * 6}" y="${200 - (i + 1) * 36}" width="${120 - i * 12}" height="30" fill="${ground}"/>`,
  ).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="220" viewBox="0 0 200 220">
  <rect x="20" y="200" width="160" height="16" fill="#6b4f33"/>${floorsSvg}
  <path d="M${30 + floors * 6} ${200 - floors * 36} L100 ${170 - floors * 36} L${170 - floors * 6} ${200 - floors * 36}Z" fill="#8a2f22"/>
</svg>
`;
}

function city(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <path d="M48 6 C26 6 14 22 14 38 C14 62 48 90 48 90 C48 90 82 62 82 38 C82 22 70 6 48 6Z" fill="${colour}"/>
  <circle cx="48" cy="38" r="14" fill="#ffffff"/>
</svg>
`;
}

function title(text: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="136" height="48" viewBox="0 0 136 48">
  <rect width="136" height="48" rx="24" fill="${colour}"/>${labelPath(text, 68, 32, 22, 'middle')}
</svg>
`;
}

/**
 * A selected mode's title: the label alone, so the tab's own ground (the
 * server's gradient, or the page under the activity tab) shows all round it.
 */
function selectedTitle(text: string, fill: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="136" height="48" viewBox="0 0 136 48">${labelPath(text, 68, 32, 22, 'middle', fill)}
</svg>
`;
}

/** Easing of a Lottie keyframe into the next: eases out of the start and into the end. */
const ease = { o: { x: [0.33, 0.33, 0.33], y: [0, 0, 0] }, i: { x: [0.67, 0.67, 0.67], y: [1, 1, 1] } };

const still = <T>(k: T) => ({ a: 0, k });

/**
 * A Lottie title over two seconds: the label's outlines fade in and grow from
 * the centre past their size and settle, then stay. Like the pictures of
 * selected titles it draws no ground of its own. Plain shape layers and
 * keyframes only, no expressions, so the light player draws it.
 */
function lottieTitle(label: string): string {
  labels.add(label);
  if (!font) return '';
  const centre = [68, 24, 0];
  const group = (items: object[]) => ({
    ty: 'gr',
    it: [...items, { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) }],
  });
  const outlines = font
    .contours(label, { x: 68, y: 32, size: 22, anchor: 'middle' })
    .map((ks) => ({ ty: 'sh', ks: still(ks) }));
  const layer = (ind: number, ks: object, shapes: object[]) => ({
    ty: 4,
    ind,
    ip: 0,
    op: 60,
    st: 0,
    ks: { a: still(centre), p: still(centre), ...ks },
    shapes,
  });
  const labelMotion = {
    s: {
      a: 1,
      k: [
        { t: 0, s: [40, 40, 100], ...ease },
        { t: 12, s: [112, 112, 100], ...ease },
        { t: 20, s: [100, 100, 100] },
      ],
    },
    o: {
      a: 1,
      k: [
        { t: 0, s: [0], ...ease },
        { t: 8, s: [100] },
      ],
    },
  };
  return `${JSON.stringify({
    v: '5.7.0',
    fr: 30,
    ip: 0,
    op: 60,
    w: 136,
    h: 48,
    layers: [layer(1, labelMotion, [group([...outlines, { ty: 'fl', c: still([1, 1, 1, 1]), o: still(100) }])])],
  })}\n`;
}

function pictures(): Record<string, string> {
  const files: Record<string, string> = {};
  for (let i = 1; i <= 3; i++) {
    files[`hero_${i}_phone.svg`] = banner(640, 280, palette[i]!, palette[i + 3]!, `诗意${i}`);
    files[`hero_${i}_pad.svg`] = banner(960, 320, palette[i]!, palette[i + 3]!, `诗意${i}`);
  }
  files['entry_video_guess.svg'] = banner(320, 200, '#3f7fbf', '#e8a33d', '看剧猜诗');
  files['entry_library.svg'] = banner(320, 200, '#5b9f6b', '#c2577a', '诗词库');
  files['entry_library_content.svg'] = banner(640, 400, '#e7efe3', '#5b9f6b', '诗词库');
  files['promotion_1.svg'] = banner(600, 160, '#c2577a', '#e8a33d', '春日诗会');
  files['promotion_2.svg'] = banner(600, 160, '#8a5cb8', '#4aa3a3', '读诗打卡');
  files['video_guess_phone.svg'] = banner(640, 240, '#264a6e', '#e8a33d', '看剧猜诗');
  files['video_guess_pad.svg'] = banner(960, 260, '#264a6e', '#e8a33d', '看剧猜诗');
  for (let id = 101; id <= 106; id++)
    files[`poem_${id}.svg`] = banner(300, 400, palette[id % 8]!, '#ffffff', String(id));
  files['append_album.svg'] = banner(300, 400, '#9c7b4f', '#f7d9a8', '专辑');
  for (let i = 1; i <= 4; i++) files[`poet_${i}.svg`] = face(palette[(i + 4) % 8]!, '#2e2a3a');
  files['poet_all.svg'] = face('#d6e2f5', '#5a3a22');
  for (let i = 1; i <= 4; i++) files[`city_${i}.svg`] = city(palette[i]!);
  files['map.svg'] = banner(1200, 691, '#efe4c8', '#c9b07a', '诗词地图');
  for (let i = 1; i <= 6; i++) files[`grade_${i}.svg`] = building(palette[i]!, (i % 3) + 2);
  files['activity_bg.svg'] = banner(1920, 1080, '#f3ead8', '#e8a33d', '');
  files['activity_title.svg'] = title('活动', '#c2577a');
  files['activity_cover.svg'] = banner(480, 300, '#4aa3a3', '#f7d9a8', '诗词之旅');
  files['activity_button.svg'] = title('', '#d9534f');
  const modes: Array<[string, string]> = [
    ['featured', '精选'],
    ['classical', '古文'],
    ['map', '地图'],
    ['poet', '诗人'],
    ['grade', '年级'],
    ['activity', '活动'],
  ];
  for (const [mode, label] of modes) {
    files[`title_${mode}.svg`] = title(label, '#9c7b4f');
    // Under the selected activity tab lies the activity's light page: its label is the activity's dark brown.
    files[`title_${mode}_on.svg`] = selectedTitle(label, mode === 'activity' ? '#5c2a00' : '#ffffff');
  }
  files['title_featured_on.json'] = lottieTitle('精选');
  files['title_map_on.json'] = lottieTitle('地图');
  for (let i = 1; i <= 4; i++)
    files[`theater_${i}.svg`] = banner(360, 480, palette[(i + 2) % 8]!, '#ffffff', `剧场${i}`);
  files['entry_video_poster.svg'] = banner(1280, 720, '#1f2d3d', '#e8a33d', '开场');
  return files;
}

pictures();
font = await LabelFont.load([...labels]);
const files = pictures();

await mkdir(out, { recursive: true });
for (const [name, text] of Object.entries(files)) await writeFile(join(out, name), text);
// The Lottie titles are JSON files of the repository: written in the formatter's layout.
const lottieFiles = Object.keys(files)
  .filter((name) => name.endsWith('.json'))
  .map((name) => join(out, name));
if ((await runCommand(bin('biome'), ['format', '--write', ...lottieFiles])) !== 0) process.exitCode = 1;
process.stdout.write(`wrote ${Object.keys(files).length} files to ${out}\n`);
