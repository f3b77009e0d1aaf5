/**
 * Draws the pictures of the personal centre and its settings pages as SVG
 * and rasterises them in chromium: the card icons, the card texture, the
 * header buttons' setting icon, the about page's brand (its label as glyph
 * outlines) and the WeChat mark of the unbind dialog.
 *
 *   npx tsx scripts/make_personal_centre_assets.ts [--out folder]
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LabelFont, outputFolder } from './label_font';
import { rasteriseSvgs, type SvgRaster } from './svg_raster';

/**
 * The script sits one folder below the project root, hence the single step up; moving it deeper
 * would need another.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The default output folder, which every picture below is joined to.
 */
const out = outputFolder(join(root, 'public/assets/images/parent'));

/**
 * Size sets the output pixels and view the drawing units, so all drawings can share a 120 unit
 * square whatever their final size. At 240 pixels a unit covers two pixels; at 96 it covers 0.8,
 * so a stroke of 8 comes out 6.4 pixels wide.
 */
const svg = (size: number, body: string, view = 120) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${view} ${view}">${body}</svg>`;

/** A round icon: a warm disc and a drawing in cream. */
const icon = (ground: string, drawing: string) =>
  svg(
    240,
    `<circle cx="60" cy="60" r="56" fill="${ground}"/><g fill="none" stroke="#fff6e6" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">${drawing}</g>`,
  );

/**
 * The font has to be loaded before the outline below can be made, and the loaded text must contain
 * every character drawn from it. A changed brand text therefore has to be changed in both calls.
 */
const label = await LabelFont.load(['Lorvi']);
/**
 * Placed in the brand picture's own units: x 188 is the middle of its 376 width, and y 262 puts
 * the label below the red square, which ends at 208.
 */
const brandLabel = label.path('Lorvi', { x: 188, y: 262, size: 64, anchor: 'middle' });

/**
 * Each entry's width and height must agree with the size inside its drawing. The texture and the
 * brand write their own svg element because the helper's 120 unit square doesn't suit them. The
 * texture's waves leave the right edge at the height and slope they enter on the left, such as y
 * 64 at both x 0 and x 256, so copies laid side by side join without a step; keep both ends equal
 * when changing a wave.
 */
const rasters: SvgRaster[] = [
  {
    file: join(out, 'icon_account.png'),
    svg: icon('#c8794a', '<circle cx="60" cy="46" r="16"/><path d="M30 92 Q60 58 90 92"/>'),
    type: 'png',
    width: 240,
    height: 240,
  },
  {
    file: join(out, 'icon_learned_poems.png'),
    svg: icon(
      '#5f8f6e',
      '<path d="M28 36 H56 Q60 36 60 42 V90 Q60 84 54 84 H28Z"/><path d="M92 36 H64 Q60 36 60 42 V90 Q60 84 66 84 H92Z"/>',
    ),
    type: 'png',
    width: 240,
    height: 240,
  },
  {
    file: join(out, 'icon_settings.png'),
    svg: icon(
      '#7a6aa8',
      '<circle cx="60" cy="60" r="14"/><path d="M60 26 V36 M60 84 V94 M26 60 H36 M84 60 H94 M36 36 L43 43 M77 77 L84 84 M84 36 L77 43 M43 77 L36 84"/>',
    ),
    type: 'png',
    width: 240,
    height: 240,
  },
  {
    file: join(out, 'growth_level.png'),
    svg: icon('#d29a2e', '<path d="M60 28 L69 50 L92 51 L74 66 L80 89 L60 76 L40 89 L46 66 L28 51 L51 50Z"/>'),
    type: 'png',
    width: 240,
    height: 240,
  },
  {
    file: join(out, 'icon_recommend.png'),
    svg: icon('#4f86a8', '<path d="M34 84 L34 40 L60 30 L86 40 L86 84"/><path d="M48 62 H72 M48 74 H72"/>'),
    type: 'png',
    width: 240,
    height: 240,
  },
  {
    file: join(out, 'seting.png'),
    svg: svg(
      96,
      '<g fill="none" stroke="#6b4a2b" stroke-width="8" stroke-linecap="round"><circle cx="60" cy="60" r="18"/><path d="M60 18 V32 M60 88 V102 M18 60 H32 M88 60 H102 M30 30 L40 40 M80 80 L90 90 M90 30 L80 40 M40 80 L30 90"/></g>',
    ),
    type: 'png',
    width: 96,
    height: 96,
  },
  {
    file: join(out, 'card_texture.png'),
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256"><rect width="256" height="256" fill="#fff8ec"/><g stroke="#f1e2c8" stroke-width="1.2" fill="none" opacity="0.8"><path d="M0 64 Q64 44 128 64 T256 64"/><path d="M0 140 Q64 120 128 140 T256 140"/><path d="M0 212 Q64 192 128 212 T256 212"/></g></svg>`,
    type: 'png',
    width: 256,
    height: 256,
  },
  {
    file: join(out, 'about_brand.png'),
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="376" height="300" viewBox="0 0 376 300"><rect x="88" y="8" width="200" height="200" rx="48" fill="#b5402a"/><path d="M140 60 Q188 40 236 60 M140 104 Q188 84 236 104 M140 148 Q188 128 236 148" stroke="#fff6e6" stroke-width="12" fill="none" stroke-linecap="round"/><path d="${brandLabel}" fill="#5d4a33"/></svg>`,
    type: 'png',
    width: 376,
    height: 300,
  },
  {
    file: join(out, 'wx.png'),
    svg: svg(
      160,
      '<circle cx="60" cy="60" r="56" fill="#3fae5a"/><ellipse cx="50" cy="54" rx="26" ry="21" fill="#fff"/><ellipse cx="72" cy="70" rx="22" ry="18" fill="#fff" stroke="#3fae5a" stroke-width="3"/><circle cx="41" cy="50" r="3.4" fill="#3fae5a"/><circle cx="58" cy="50" r="3.4" fill="#3fae5a"/>',
    ),
    type: 'png',
    width: 160,
    height: 160,
  },
];

// Nothing is drawn until this call; the entries above only describe the work. Awaiting it at the
// top level makes a failed render fail the script.
await rasteriseSvgs(rasters);
