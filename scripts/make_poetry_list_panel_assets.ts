/**
 * Draws the poetry list panel's pictures into
 * public/assets/images/theater_player/: the edit pencil (PNG), the option
 * divider and the cancel and confirm faces (SVG), and the playing mark, a
 * looping GIF of three gold bars (with its first frame as a PNG for a
 * covered page). Run with `npx tsx scripts/make_poetry_list_panel_assets.ts`;
 * the output is the same on every run.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { writeGif } from './gif_writer';

const out = join(import.meta.dirname, '..', 'public', 'assets', 'images', 'theater_player');

/** Coverage of a pixel by a shape given as a signed distance (negative inside). */
const cover = (distance: number) => Math.min(1, Math.max(0, 0.5 - distance));

function segment(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

// The pencil: a slanted shaft with a pointed tip, white, 56 px (drawn at 14 logical px).
function pencil(): void {
  const size = 56;
  const image = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      const shaft = segment(px, py, 44, 12, 18, 38) - 5;
      const tip = segment(px, py, 15, 41, 9, 47) - 2.5;
      const line = Math.max(Math.abs(py - 51) - 2, Math.abs(px - 32) - 18);
      const i = (y * size + x) * 4;
      image.data[i] = 255;
      image.data[i + 1] = 255;
      image.data[i + 2] = 255;
      image.data[i + 3] = Math.round(Math.max(cover(shaft), cover(tip), cover(line)) * 255);
    }
  }
  writeFileSync(join(out, 'filter_edit.png'), PNG.sync.write(image));
}

function svgs(): void {
  writeFileSync(
    join(out, 'scope_divider.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg" width="706" height="4" viewBox="0 0 706 4" preserveAspectRatio="none">
<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#ffc97b" stop-opacity="0"/><stop offset="0.5" stop-color="#ffc97b" stop-opacity="0.55"/><stop offset="1" stop-color="#ffc97b" stop-opacity="0"/></linearGradient></defs>
<rect width="706" height="4" fill="url(#g)"/>
</svg>
`,
  );
  writeFileSync(
    join(out, 'filter_cancel.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg" width="352" height="86" viewBox="0 0 352 86">
<rect x="2" y="2" width="348" height="82" rx="41" fill="#1b1b1b" stroke="#ffc97b" stroke-opacity="0.6" stroke-width="3"/>
</svg>
`,
  );
  writeFileSync(
    join(out, 'filter_confirm.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg" width="352" height="86" viewBox="0 0 352 86">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe2a8"/><stop offset="1" stop-color="#f2b45c"/></linearGradient></defs>
<rect width="352" height="86" rx="43" fill="url(#g)"/>
</svg>
`,
  );
}

// The playing mark: three bars rising and falling, 48 px, 8 frames of 100 ms.
function playing(): void {
  const size = 48;
  const palette = [
    [0, 0, 0],
    [255, 204, 126],
  ];
  const frames = [];
  const heights = (frame: number) =>
    [0, 1, 2].map((bar) => 0.3 + 0.7 * (0.5 + 0.5 * Math.sin(((frame + bar * 3) / 8) * 2 * Math.PI)));
  let first: Uint8Array | null = null;
  for (let frame = 0; frame < 8; frame++) {
    const pixels = new Uint8Array(size * size);
    heights(frame).forEach((h, bar) => {
      const left = 8 + bar * 12;
      const top = Math.round(40 - 32 * h);
      for (let y = top; y < 40; y++) for (let x = left; x < left + 8; x++) pixels[y * size + x] = 1;
    });
    first ??= pixels;
    frames.push({ pixels, delayMs: 100 });
  }
  writeFileSync(join(out, 'episode_playing.gif'), writeGif(size, size, palette, frames));
  const still = new PNG({ width: size, height: size });
  first?.forEach((index, i) => {
    still.data[i * 4] = 255;
    still.data[i * 4 + 1] = 204;
    still.data[i * 4 + 2] = 126;
    still.data[i * 4 + 3] = index === 1 ? 255 : 0;
  });
  writeFileSync(join(out, 'episode_playing_still.png'), PNG.sync.write(still));
}

pencil();
svgs();
playing();
