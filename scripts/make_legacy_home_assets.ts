/**
 * Draws the packaged pictures of the legacy home's featured content: the
 * phone jump button, the album arrow, edit mark and album box, the guide's
 * teacher headers, group, play and name-plate marks, the poet chat button
 * and the library pill's arrow (labels from the packaged face's outlines).
 *
 *   npx tsx scripts/make_legacy_home_assets.ts
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { LabelFont } from './label_font';
import { rasteriseSvgs, type SvgRaster, svgDocument } from './svg_raster';

/**
 * Built from the script's folder, not from the working directory.
 */
const home = join(import.meta.dirname, '..', 'public', 'assets', 'images', 'home');
const svg = svgDocument;

const albumLabel = '选择专辑';
const teacherLabel = '诗词指南';
/**
 * Both labels are loaded in one call before the rasters array is built, since its entries ask the
 * font for outlines as they are created.
 */
const font = await LabelFont.load([albumLabel, teacherLabel]);

/**
 * One width and height serve both the drawing and the raster, so a unit in the body is a pixel in
 * the PNG.
 */
const png = (file: string, width: number, height: number, body: string): SvgRaster => ({
  file: join(home, file),
  type: 'png',
  width,
  height,
  svg: svg(width, height, body),
});

/** A seated teacher with a scroll: flat shapes only. */
function teacher(x: number, y: number, k: number): string {
  // Scales a design length and keeps one decimal: with k 0.56, 250 becomes 140.0.
  const t = (v: number) => (v * k).toFixed(1);
  // The translation is not multiplied by k, so x and y are plain pixels of the target picture
  // while the figure's lengths shrink. Unscaled, the scroll's right edge is 112 + 92 = 204, which
  // callers need to leave room for. Later shapes cover earlier ones: the robe stands on its
  // shadow, the hair lies over the head and the scroll over the robe.
  return (
    `<g transform="translate(${x} ${y})">` +
    `<ellipse cx="${t(90)}" cy="${t(250)}" rx="${t(95)}" ry="${t(22)}" fill="#000" opacity="0.18"/>` +
    `<path d="M${t(10)} ${t(250)} Q${t(20)} ${t(120)} ${t(90)} ${t(112)} Q${t(160)} ${t(120)} ${t(170)} ${t(250)} Z" fill="#7b3f1d"/>` +
    `<circle cx="${t(90)}" cy="${t(78)}" r="${t(40)}" fill="#f6d7b4"/>` +
    `<path d="M${t(50)} ${t(70)} Q${t(90)} ${t(18)} ${t(130)} ${t(70)} Q${t(90)} ${t(46)} ${t(50)} ${t(70)} Z" fill="#2b1608"/>` +
    `<rect x="${t(112)}" y="${t(150)}" width="${t(92)}" height="${t(58)}" rx="${t(8)}" fill="#f4e4c1" stroke="#b88a4a" stroke-width="${t(4)}"/>` +
    `<line x1="${t(124)}" y1="${t(168)}" x2="${t(192)}" y2="${t(168)}" stroke="#b88a4a" stroke-width="${t(3)}"/>` +
    `<line x1="${t(124)}" y1="${t(184)}" x2="${t(180)}" y2="${t(184)}" stroke="#b88a4a" stroke-width="${t(3)}"/>` +
    `</g>`
  );
}

/**
 * The array is filled when the module loads, so label outlines and teacher figures are finished
 * strings before any drawing starts. Label x values are centres, because the anchor is 'middle':
 * 450 is half of the 900 wide album box. In the wide teacher header the figure ends near 12 + 204
 * × 0.9 = 196, and the label, centred at 372, stands to its right. The table header repeats this
 * at 0.56, where the figure ends near 122 and the label is centred at 300. A gradient's id has to
 * match the url(#...) in the same body, as with "b" and "n".
 */
const rasters: SvgRaster[] = [
  png(
    'ic_featured_jump_phone.png',
    152,
    106,
    `<rect x="4" y="10" width="144" height="86" rx="43" fill="#fbdca7" stroke="#fff6e3" stroke-width="4"/>` +
      `<path d="M90 32 L58 53 L90 74" fill="none" stroke="#5a2d0c" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<line x1="52" y1="30" x2="52" y2="76" stroke="#5a2d0c" stroke-width="8" stroke-linecap="round"/>`,
  ),
  png(
    'ic_featured_arrow.png',
    24,
    16,
    `<path d="M3 3 L12 12 L21 3" fill="none" stroke="#fcfcfc" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  png(
    'ic_featured_edit.png',
    52,
    52,
    `<path d="M10 42 L13 31 L34 10 L42 18 L21 39 Z" fill="#7a4a1e"/>` +
      `<path d="M31 13 L39 21" stroke="#fbdca7" stroke-width="3"/>` +
      `<line x1="8" y1="46" x2="44" y2="46" stroke="#7a4a1e" stroke-width="4" stroke-linecap="round"/>`,
  ),
  png(
    'ic_featured_album_box.png',
    900,
    600,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6b3411"/><stop offset="1" stop-color="#3b1a06"/></linearGradient></defs>` +
      `<rect x="12" y="40" width="876" height="548" rx="48" fill="url(#b)" stroke="#f0c98a" stroke-width="6"/>` +
      `<rect x="32" y="60" width="836" height="508" rx="36" fill="none" stroke="#f0c98a" stroke-width="2" opacity="0.5"/>` +
      `<path d="M300 40 Q450 -6 600 40 L570 120 Q450 96 330 120 Z" fill="#fbdca7"/>` +
      `<path d="${font.path(albumLabel, { x: 450, y: 98, size: 46, anchor: 'middle' })}" fill="#4a2407"/>` +
      `<path d="M120 220 H780" stroke="#f0c98a" stroke-width="2" opacity="0.45"/>`,
  ),
  png(
    'ic_featured_teacher.png',
    642,
    235,
    `<rect width="642" height="235" fill="none"/>` +
      `<path d="M150 30 H560 Q590 30 590 60 V150 Q590 180 560 180 H150 Z" fill="#f4e4c1" opacity="0.92"/>` +
      `<path d="${font.path(teacherLabel, { x: 372, y: 122, size: 58, anchor: 'middle' })}" fill="#5a2d0c"/>` +
      teacher(12, 0, 0.9),
  ),
  png(
    'ic_featured_teacher_table.png',
    542,
    139,
    `<path d="M110 20 H470 Q496 20 496 46 V96 Q496 122 470 122 H110 Z" fill="#f4e4c1" opacity="0.92"/>` +
      `<path d="${font.path(teacherLabel, { x: 300, y: 88, size: 44, anchor: 'middle' })}" fill="#5a2d0c"/>` +
      teacher(8, -4, 0.56),
  ),
  png(
    'ic_featured_wei.png',
    90,
    90,
    `<circle cx="45" cy="45" r="42" fill="#2fb75c"/>` +
      `<ellipse cx="38" cy="40" rx="20" ry="16" fill="#fff"/><ellipse cx="55" cy="54" rx="17" ry="13" fill="#e8ffe9"/>` +
      `<circle cx="31" cy="37" r="3" fill="#2fb75c"/><circle cx="45" cy="37" r="3" fill="#2fb75c"/>`,
  ),
  png(
    'ic_featured_play.png',
    108,
    108,
    `<circle cx="54" cy="54" r="50" fill="#000" opacity="0.45"/><circle cx="54" cy="54" r="48" fill="none" stroke="#fff" stroke-width="4"/>` +
      `<path d="M44 32 L78 54 L44 76 Z" fill="#fff"/>`,
  ),
  png(
    'ic_featured_name.png',
    213,
    56,
    `<defs><linearGradient id="n" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#f3cf8d"/><stop offset="0.5" stop-color="#fff0c9"/><stop offset="1" stop-color="#f3cf8d"/></linearGradient></defs>` +
      `<rect x="2" y="2" width="209" height="52" rx="26" fill="url(#n)" stroke="#a8743a" stroke-width="3"/>`,
  ),
  png(
    'ic_featured_chat.png',
    160,
    160,
    `<circle cx="80" cy="80" r="74" fill="#fbdca7" stroke="#7a4a1e" stroke-width="6"/>` +
      `<path d="M44 56 Q44 40 60 40 H100 Q116 40 116 56 V88 Q116 104 100 104 H74 L56 120 L58 104 Q44 104 44 88 Z" fill="#7a4a1e"/>` +
      `<circle cx="64" cy="72" r="6" fill="#fbdca7"/><circle cx="80" cy="72" r="6" fill="#fbdca7"/><circle cx="96" cy="72" r="6" fill="#fbdca7"/>`,
  ),
];

// The PNGs are awaited first, so a failure there ends the script before the arrow is written.
await rasteriseSvgs(rasters);
// The arrow stays a vector: its SVG text is written directly, with a closing newline, instead of
// going through the rasteriser. writeFile creates no folders, so the home image folder has to
// exist by this point.
await writeFile(
  join(home, 'ic_home_poetry_library_arrow.svg'),
  `${svg(22, 22, '<path d="M8 4 L15 11 L8 18" fill="none" stroke="#000" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>')}\n`,
);
