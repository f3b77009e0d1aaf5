/**
 * Draws the sample profile centre's level badges: a child's bust on a coloured
 * robe with the level number below, and a grey copy of each for levels not yet
 * reached. The number is an outline from the packaged sans face (see
 * label_font.ts), so it reads the same on a machine without the system fonts.
 *
 *   npx tsx scripts/make_profile_images.ts [--out DIR]
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LabelFont, outputFolder } from './label_font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = outputFolder(join(root, 'sample_server/content/profile/images'));

interface BadgeColours {
  readonly robe: string;
  readonly face: string;
  readonly hair: string;
  readonly mouth: string;
}

const robes = ['#8fc79a', '#6fb3d9', '#e3a857', '#d9766f', '#a98be0'];
const grey: Omit<BadgeColours, 'robe'> = { face: '#d6d6d6', hair: '#6b6b6b', mouth: '#7d7d7d' };
const coloured: Omit<BadgeColours, 'robe'> = { face: '#ffe9cc', hair: '#3b2a1e', mouth: '#b0482c' };

function badge(font: LabelFont, level: number, { robe, face, hair, mouth }: BadgeColours): string {
  const number = font.path(String(level), { x: 150, y: 300, size: 56, anchor: 'middle' });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="350" viewBox="0 0 300 350"><ellipse cx="150" cy="330" rx="90" ry="14" fill="#000" opacity=".25"/><path d="M70 330q6-120 80-120t80 120z" fill="${robe}"/><circle cx="150" cy="150" r="62" fill="${face}" stroke="#5a3a1c" stroke-width="5"/><path d="M92 138q58-74 116 0q-14-46-58-48q-44 2-58 48z" fill="${hair}"/><circle cx="128" cy="156" r="6" fill="${hair}"/><circle cx="172" cy="156" r="6" fill="${hair}"/><path d="M134 180q16 12 32 0" stroke="${mouth}" stroke-width="5" fill="none"/><path d="${number}" fill="#fff"/></svg>\n`;
}

const font = await LabelFont.load(robes.map((_, i) => String(i + 1)));
const files: Record<string, string> = {};
robes.forEach((robe, i) => {
  files[`level_${i + 1}.svg`] = badge(font, i + 1, { robe, ...coloured });
  files[`level_${i + 1}_grey.svg`] = badge(font, i + 1, { robe: '#9a9a9a', ...grey });
});
await mkdir(out, { recursive: true });
for (const [name, text] of Object.entries(files)) await writeFile(join(out, name), text);
process.stdout.write(`wrote ${Object.keys(files).length} files to ${out}\n`);
