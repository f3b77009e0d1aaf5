/**
 * Draws the sample pictures of the activity selector and the product pages:
 * the four preview cards, the introduction's top and faq pictures, the
 * classical catalogue's title picture and the long detail picture. Labels
 * are outlines from the packaged sans face (see label_font.ts).
 *
 *   npx tsx scripts/make_catalogue_images.ts [--out DIR]
 *
 * With --out, everything goes into DIR (activity/ and product/ below it).
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LabelFont, outputFolder } from './label_font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = outputFolder(join(root, 'sample_server/content'));

const previews: Array<[string, string, string]> = [
  ['101', '静夜思', '#3b4f8c'],
  ['102', '登鹳雀楼', '#c0763a'],
  ['103', '春晓', '#4f9a6a'],
  ['104', '咏鹅', '#3f8fb5'],
];
const introLines = ['古诗词课本全收录', '一至六年级 每天一首', '先学后练 轻松预习'];
const faq = ['常见问题', '如何开始学习？选好年级，每天一首', '可以反复学吗？学过的诗随时再看'];
const detailBands = ['名师精讲', '跟读练习', '看图识诗', '闯关检测', '每日打卡'];
const texts = [...previews.map(([, title]) => title), ...introLines, ...faq, '文言短篇', ...detailBands, '12345'];

const font = await LabelFont.load(texts);
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;
const label = (text: string, x: number, y: number, size: number, fill: string, anchor: 'start' | 'middle' = 'middle') =>
  `<path d="${font.path(text, { x, y, size, anchor })}" fill="${fill}"/>`;

const files: Record<string, string> = {};
for (const [id, title, sky] of previews) {
  files[`activity/images/preview_${id}.svg`] = svg(
    431,
    242,
    `<rect width="431" height="242" fill="${sky}"/><circle cx="340" cy="62" r="30" fill="#fff3c4"/><path d="M0 190l90-70 70 50 90-90 181 130v32H0z" fill="#1f2f3f" opacity=".55"/>${label(title, 215, 150, 56, '#fff')}`,
  );
}
files['product/images/intro_top.svg'] = svg(
  1920,
  900,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5a1f1f"/><stop offset="1" stop-color="#1a0d0d"/></linearGradient></defs><rect width="1920" height="900" fill="url(#g)"/><path d="M0 760l320-200 260 150 380-280 420 260 540-220v430H0z" fill="#2b1414"/>${label(introLines[0]!, 960, 330, 120, '#f2d28c')}${label(introLines[1]!, 960, 470, 56, '#e9dccb')}${label(introLines[2]!, 960, 560, 56, '#e9dccb')}`,
);
files['product/images/intro_faq.svg'] = svg(
  1920,
  620,
  `<rect width="1920" height="620" fill="#241212"/><rect x="160" y="60" width="1600" height="500" rx="40" fill="#2f1919" stroke="#6b4a2f" stroke-width="4"/>${label(faq[0]!, 960, 170, 64, '#f2d28c')}${label(faq[1]!, 260, 320, 44, '#e9dccb', 'start')}${label(faq[2]!, 260, 440, 44, '#e9dccb', 'start')}`,
);
files['product/images/classical_title.svg'] = svg(
  1104,
  160,
  `<path d="M40 80h300M764 80h300" stroke="#b8925a" stroke-width="4"/>${label('文言短篇', 552, 108, 80, '#e9c27a')}`,
);
const band = 840;
files['product/images/detail_long.svg'] = svg(
  1080,
  band * detailBands.length,
  detailBands
    .map((text, i) => {
      const y = i * band;
      const fill = i % 2 === 0 ? '#f6efe1' : '#e9dcc4';
      return `<rect y="${y}" width="1080" height="${band}" fill="${fill}"/><circle cx="540" cy="${y + 330}" r="170" fill="#b5402a" opacity=".85"/>${label(String(i + 1), 540, y + 380, 140, '#fff')}${label(text, 540, y + 660, 90, '#2b2118')}`;
    })
    .join(''),
);

for (const [name, text] of Object.entries(files)) {
  const path = join(out, name);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}
process.stdout.write(`wrote ${Object.keys(files).length} files to ${out}\n`);
