/**
 * Draws the packaged pictures of the home's featured cards: the earned and
 * grey stars of the card's star row and the "上新" mark of a newly updated
 * poem (its label from the outlines of the packaged sans face).
 *
 *   npx tsx scripts/make_featured_view_assets.ts
 */
import { join } from 'node:path';
import { LabelFont } from './label_font';
import { rasteriseSvgs, type SvgRaster, starPath, svgDocument } from './svg_raster';

const root = join(import.meta.dirname, '..', 'public', 'assets', 'images');
const svg = svgDocument;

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
      `<path d="${starPath(24, 25, 22, 0.47)}" fill="#ffd34d" stroke="#e59a12" stroke-width="2.5" stroke-linejoin="round"/>`,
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
      `<path d="${starPath(24, 25, 22, 0.47)}" fill="#7a6a5a" stroke="#5b4c3e" stroke-width="2.5" stroke-linejoin="round"/>`,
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
