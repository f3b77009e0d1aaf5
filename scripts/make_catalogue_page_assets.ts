/**
 * Draws the packaged pictures of the poetry library and poetry list pages:
 * the paper background, the earned and grey stars, the sort icon and the
 * chat and life-story icons of the list's pill buttons. No labels.
 *
 *   npx tsx scripts/make_catalogue_page_assets.ts
 */
import { join } from 'node:path';
import { rasteriseSvgs, type SvgRaster, starPath, svgDocument } from './svg_raster';

const root = join(import.meta.dirname, '..', 'public', 'assets', 'images');
const svg = svgDocument;

const rasters: SvgRaster[] = [
  {
    file: join(root, 'home', 'bg_poetry.jpg'),
    type: 'jpeg',
    width: 1920,
    height: 1080,
    svg: svg(
      1920,
      1080,
      `<defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f6ead3"/><stop offset="1" stop-color="#e9d3ae"/></linearGradient></defs>` +
        `<rect width="1920" height="1080" fill="url(#p)"/>` +
        `<path d="M0 900 C300 820 520 880 760 840 S1300 760 1920 860 V1080 H0Z" fill="#dcc296" opacity=".55"/>` +
        `<path d="M1380 1080 L1560 760 L1700 900 L1800 800 L1920 920 V1080Z" fill="#cfb183" opacity=".45"/>` +
        `<circle cx="1660" cy="200" r="90" fill="#f3dcb2" opacity=".7"/>`,
    ),
  },
  {
    file: join(root, 'poetry_list', 'ic_poetry_list_star_color2.png'),
    type: 'png',
    width: 60,
    height: 60,
    svg: svg(
      60,
      60,
      `<path d="${starPath(30, 31, 28)}" fill="#ffb21e" stroke="#d9820b" stroke-width="2.5" stroke-linejoin="round"/>`,
    ),
  },
  {
    file: join(root, 'poetry_list', 'poetry_list_star_gray2.png'),
    type: 'png',
    width: 60,
    height: 60,
    svg: svg(
      60,
      60,
      `<path d="${starPath(30, 31, 28)}" fill="#d6cfc5" stroke="#b3aaa0" stroke-width="2.5" stroke-linejoin="round"/>`,
    ),
  },
  {
    file: join(root, 'poetry', 'ic_poetry_library_sort.png'),
    type: 'png',
    width: 64,
    height: 64,
    svg: svg(
      64,
      64,
      `<g fill="none" stroke="#532905" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"><path d="M20 10v44M8 42l12 12 12-12"/><path d="M44 54V10M32 22l12-12 12 12"/></g>`,
    ),
  },
  {
    file: join(root, 'poetry_list', 'ic_poetry_list_chat.png'),
    type: 'png',
    width: 102,
    height: 102,
    svg: svg(
      102,
      102,
      `<path d="M14 22h74a8 8 0 0 1 8 8v38a8 8 0 0 1-8 8H46L28 92V76H14a8 8 0 0 1-8-8V30a8 8 0 0 1 8-8z" fill="#da7b08"/><g fill="#fff"><circle cx="32" cy="49" r="6"/><circle cx="51" cy="49" r="6"/><circle cx="70" cy="49" r="6"/></g>`,
    ),
  },
  {
    file: join(root, 'poetry_list', 'ic_poetry_list_story.png'),
    type: 'png',
    width: 102,
    height: 102,
    svg: svg(
      102,
      102,
      `<path d="M10 24c14-6 28-6 41 4v62c-13-10-27-10-41-4z" fill="#8c5a2b"/><path d="M92 24c-14-6-28-6-41 4v62c13-10 27-10 41-4z" fill="#b07a3f"/><path d="M20 40c8-2 16-1 24 3M20 54c8-2 16-1 24 3M82 40c-8-2-16-1-24 3M82 54c-8-2-16-1-24 3" stroke="#f6e4c4" stroke-width="4" stroke-linecap="round" fill="none"/>`,
    ),
  },
];

await rasteriseSvgs(rasters);
