/**
 * Draws the friend chat's packaged pictures (flat artwork made for the
 * project): the send and stop-free send buttons, the speech switch icons,
 * the poet card's moon, blur, cloud, flower and name plaque (rasterised in
 * chromium to PNG), and the small nameplate's SVG parts. Run with
 * `npx tsx scripts/make_friend_chat_assets.ts`; the output is committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { rasteriseSvgs, type SvgRaster } from './svg_raster';

const root = resolve(import.meta.dirname, '../public/assets/images');

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

const plane = (colour: string) =>
  `<path d="M30 57 L86 32 L66 84 L55 63 Z" fill="${colour}"/><path d="M55 63 L86 32" stroke="#fff" stroke-width="3"/>`;

const send = svg(
  114,
  114,
  `<circle cx="57" cy="57" r="54" fill="#EFE6DA" stroke="#CDB79A" stroke-width="3"/>${plane('#B9A58A')}`,
);
const sendActive = svg(
  114,
  114,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E0B473"/><stop offset="1" stop-color="#B7833F"/></linearGradient></defs>` +
    `<circle cx="57" cy="57" r="54" fill="url(#g)" stroke="#8C6432" stroke-width="3"/>${plane('#FFF8EC')}`,
);
const speaker = (on: boolean) =>
  svg(
    80,
    80,
    `<circle cx="40" cy="40" r="38" fill="#FFF8EC" stroke="#A78657" stroke-width="3"/>` +
      `<path d="M20 32 H30 L42 22 V58 L30 48 H20 Z" fill="#8C6432"/>` +
      (on
        ? `<path d="M49 30 Q56 40 49 50" stroke="#8C6432" stroke-width="4" fill="none" stroke-linecap="round"/><path d="M55 24 Q66 40 55 56" stroke="#8C6432" stroke-width="4" fill="none" stroke-linecap="round"/>`
        : `<path d="M50 31 L64 49 M64 31 L50 49" stroke="#C0503A" stroke-width="4" stroke-linecap="round"/>`),
  );
const moon = svg(
  814,
  814,
  `<defs><radialGradient id="m" cx="0.45" cy="0.4" r="0.6"><stop offset="0" stop-color="#FFF6D8"/><stop offset="1" stop-color="#F1D58E"/></radialGradient></defs>` +
    `<circle cx="407" cy="407" r="400" fill="url(#m)"/><circle cx="300" cy="290" r="46" fill="#EDCB7C" opacity="0.5"/><circle cx="520" cy="520" r="70" fill="#EDCB7C" opacity="0.4"/>`,
);
const blur = svg(
  1398,
  825,
  `<defs><filter id="b"><feGaussianBlur stdDeviation="40"/></filter></defs><rect x="90" y="90" width="1218" height="645" rx="120" fill="#FBF3E2" opacity="0.85" filter="url(#b)"/>`,
);
const cloud = svg(
  864,
  344,
  `<path d="M60 300 Q40 210 140 200 Q150 110 260 130 Q320 40 430 100 Q520 30 600 120 Q720 90 740 190 Q840 200 810 300 Z" fill="#FFFDF7" stroke="#E2CFA8" stroke-width="6"/>` +
    `<path d="M200 260 Q300 220 400 260 M480 250 Q560 215 660 250" stroke="#E2CFA8" stroke-width="5" fill="none"/>`,
);
const flower = svg(
  140,
  184,
  `<path d="M70 184 Q66 120 72 80" stroke="#6E8B4E" stroke-width="6" fill="none"/><path d="M70 140 Q40 120 30 96 Q60 104 70 130" fill="#86A765"/>` +
    [0, 72, 144, 216, 288]
      .map(
        (a) =>
          `<ellipse cx="70" cy="40" rx="20" ry="34" fill="#F2A3B3" transform="rotate(${a} 70 66)" stroke="#D97E93" stroke-width="2"/>`,
      )
      .join('') +
    `<circle cx="70" cy="66" r="12" fill="#F6D36B"/>`,
);
const plaque = svg(
  400,
  86,
  `<defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F7DFA6"/><stop offset="1" stop-color="#DDB26A"/></linearGradient></defs>` +
    `<rect x="4" y="4" width="392" height="78" rx="39" fill="url(#p)" stroke="#8C5A2A" stroke-width="5"/><rect x="16" y="14" width="368" height="58" rx="29" fill="none" stroke="#FFF3D0" stroke-width="3"/>`,
);

const rasters: SvgRaster[] = [
  { file: `${root}/friend_chat/send.png`, svg: send, type: 'png', width: 114, height: 114 },
  { file: `${root}/friend_chat/sendActive.png`, svg: sendActive, type: 'png', width: 114, height: 114 },
  { file: `${root}/student_poem_study/icon_hasaudio.png`, svg: speaker(true), type: 'png', width: 80, height: 80 },
  { file: `${root}/student_poem_study/icon_noaudio.png`, svg: speaker(false), type: 'png', width: 80, height: 80 },
  { file: `${root}/poet/ic_poet_moon.png`, svg: moon, type: 'png', width: 300, height: 300 },
  { file: `${root}/poet/ic_poet_blur.png`, svg: blur, type: 'png', width: 466, height: 275 },
  { file: `${root}/poet/ic_poet_cloud.png`, svg: cloud, type: 'png', width: 432, height: 172 },
  { file: `${root}/poet/ic_poet_flower.png`, svg: flower, type: 'png', width: 140, height: 184 },
  { file: `${root}/poet/ic_poetry_button.png`, svg: plaque, type: 'png', width: 400, height: 86 },
];

/** The small nameplate's parts, kept as SVG and stretched to their boxes. */
const nameplateParts: Record<string, string> = {
  nameplate_base: svg(100, 31, `<rect x="0.5" y="0.5" width="99" height="30" rx="6" fill="#8C5A2A"/>`),
  nameplate_inner: svg(96, 27, `<rect width="96" height="27" rx="5" fill="#F4DCA4"/>`),
  nameplate_top_stroke: svg(86, 6, `<rect y="2" width="86" height="2" rx="1" fill="#C4904E"/>`),
  nameplate_middle_stroke: svg(88, 6, `<rect y="2" width="88" height="2" rx="1" fill="#D9AE6A"/>`),
  nameplate_bottom_stroke: svg(64, 2, `<rect width="64" height="2" rx="1" fill="#A8743A"/>`),
  nameplate_left_arc: svg(3, 5, `<path d="M3 0 Q0 2.5 3 5" stroke="#FFFEA9" stroke-width="1" fill="none"/>`),
  nameplate_right_arc: svg(3, 5, `<path d="M3 0 Q0 2.5 3 5" stroke="#FFFEA9" stroke-width="1" fill="none"/>`),
  nameplate_right_diamond: svg(3, 3, `<rect width="3" height="3" rx="1" fill="#FFFEA9"/>`),
};

mkdirSync(`${root}/friend_chat`, { recursive: true });
for (const [name, text] of Object.entries(nameplateParts))
  writeFileSync(`${root}/friend_chat/${name}.svg`, `${text}\n`);
await rasteriseSvgs(rasters);
