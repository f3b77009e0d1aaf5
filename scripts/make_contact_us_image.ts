/**
 * Draws the contact page's sample picture: a card with the service hours,
 * the hotline and the mailbox over a soft frame. Labels are outlines from
 * the packaged sans face (see label_font.ts).
 *
 *   npx tsx scripts/make_contact_us_image.ts [--out DIR]
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LabelFont, outputFolder } from './label_font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = outputFolder(join(root, 'sample_server/content'));

const title = '联系我们';
const lines = [
  '客服热线 400-123-4567',
  '服务时间 工作日 9:00-18:00',
  '邮箱 service@lorvi.test',
  '欢迎留下您的宝贵意见',
];
const font = await LabelFont.load([title, ...lines]);
const label = (text: string, y: number, size: number, fill: string) =>
  `<path d="${font.path(text, { x: 800, y, size, anchor: 'middle' })}" fill="${fill}"/>`;

const body = [
  '<rect x="20" y="20" width="1560" height="860" rx="48" fill="#fff8ec" stroke="#d9a441" stroke-width="8"/>',
  '<rect x="60" y="60" width="1480" height="780" rx="32" fill="none" stroke="#e8cf9e" stroke-width="3"/>',
  label(title, 230, 110, '#4b3320'),
  '<path d="M560 290 H1040" stroke="#d9a441" stroke-width="4"/>',
  ...lines.map((line, index) => label(line, 420 + index * 120, 58, index === 3 ? '#b07a2c' : '#5d4a33')),
].join('');
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="900" viewBox="0 0 1600 900">${body}</svg>\n`;

const target = join(out, 'contact_us/contact_us.svg');
await mkdir(dirname(target), { recursive: true });
await writeFile(target, svg);
console.log(`wrote ${target} (${svg.length} bytes)`);
