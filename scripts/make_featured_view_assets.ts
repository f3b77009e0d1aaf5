/**
 * Draws the packaged pictures of the home's featured cards: the earned and
 * grey stars of the card's star row and the "上新" mark of a newly updated
 * poem (its label from the outlines of the packaged sans face).
 *
 *   npx tsx scripts/make_featured_view_assets.ts
 */
import { join } from 'node:path';
import { LabelFont } from './label_font';
import { rasteriseSvgs, type SvgRaster } from './svg_raster';

const root = join(import.meta.dirname, '..', 'public', 'assets', 'images');
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const starPath = (cx: number, cy: number, r: number) => {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? r : r * 0.47;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(cx + radius * Math.cos(angle)).toFixed(2)},${(cy + radius * Math.sin(angle)).toFixed(2)}`);
  }
  return `M${points.join('L')}Z`;
};

const mark = '上新';
const font = await LabelFont.load([mark]);

const rasters: SvgRaster[] = [
  {
    file: join(root, 'poetry_list', 'ic_poetry_list_star_color.png'),
    type: 'png',
    width: 48,
    height: 48,
    svg: svg(
      48,
      48,
      `<path d="${starPath(24, 25, 22)}" fill="#ffd34d" stroke="#e59a12" stroke-width="2.5" stroke-linejoin="round"/>`,
    ),
  },
  {
    file: join(root, 'poetry_list', 'ic_poetry_list_star_gray.png'),
    type: 'png',
    width: 48,
    height: 48,
    svg: svg(
      48,
      48,
      `<path d="${starPath(24, 25, 22)}" fill="#7a6a5a" stroke="#5b4c3e" stroke-width="2.5" stroke-linejoin="round"/>`,
    ),
  },
  {
    file: join(root, 'home', 'icon_new.png'),
    type: 'png',
    width: 80,
    height: 76,
    svg: svg(
      80,
      76,
      `<rect x="2" y="2" width="76" height="72" rx="18" fill="#e8452c" stroke="#fff3d6" stroke-width="3"/>` +
        `<path d="${font.path(mark, { x: 40, y: 50, size: 30, anchor: 'middle' })}" fill="#fff8e6"/>`,
    ),
  },
];

await rasteriseSvgs(rasters);
