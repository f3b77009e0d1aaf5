/**
 * Draws the study page's packaged pictures (flat artwork made for the
 * project) into public/assets/images/: the mode background, the locked
 * tip's figure, the five-step book icon, the journey header's plate and task
 * icons, the tab lock mark, the practice result background, the five-step
 * window's close button and the narrated video's back plate. Run: npx tsx scripts/make_study_page_images.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

type Rgba = [number, number, number, number];
type Shader = (x: number, y: number) => Rgba | null;

const root = fileURLToPath(new URL('../public/assets/images', import.meta.url));

function hex(value: string, alpha = 255): Rgba {
  const n = Number.parseInt(value.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const k = Math.min(1, Math.max(0, t));
  return [0, 1, 2, 3].map((i) => a[i] + (b[i] - a[i]) * k) as Rgba;
}

/** Paints layers in order with 2 × 2 supersampling, over transparency. */
function paint(width: number, height: number, layers: Shader[]): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const acc = [0, 0, 0, 0];
      for (const [dx, dy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]) {
        let px: Rgba = [0, 0, 0, 0];
        for (const layer of layers) {
          const c = layer(x + dx, y + dy);
          if (!c) continue;
          const a = c[3] / 255;
          const outA = a + (px[3] / 255) * (1 - a);
          px =
            outA === 0
              ? [0, 0, 0, 0]
              : ([0, 1, 2].map((i) => (c[i] * a + px[i] * (px[3] / 255) * (1 - a)) / outA).concat(outA * 255) as Rgba);
        }
        for (let i = 0; i < 4; i++) acc[i] += px[i] / 4;
      }
      out.set(acc.map(Math.round), (y * width + x) * 4);
    }
  }
  return out;
}

function save(path: string, width: number, height: number, pixels: Uint8Array): void {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  if (path.endsWith('.jpg')) {
    writeFileSync(file, jpeg.encode({ data: Buffer.from(pixels), width, height }, 70).data);
  } else {
    const png = new PNG({ width, height });
    png.data = Buffer.from(pixels);
    writeFileSync(file, PNG.sync.write(png));
  }
}

const roundRect =
  (x0: number, y0: number, w: number, h: number, r: number, color: (x: number, y: number) => Rgba): Shader =>
  (x, y) => {
    const qx = Math.max(Math.abs(x - (x0 + w / 2)) - (w / 2 - r), 0);
    const qy = Math.max(Math.abs(y - (y0 + h / 2)) - (h / 2 - r), 0);
    return Math.hypot(qx, qy) <= r ? color(x, y) : null;
  };
const ellipse =
  (cx: number, cy: number, rx: number, ry: number, color: Rgba): Shader =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1 ? color : null;

// The mode background: warm paper with two soft hill lines and a pale sun.
{
  const w = 1920;
  const h = 1080;
  const top = hex('#FBF3E2');
  const bottom = hex('#F1DDB6');
  save(
    'study_mode/mode_background.jpg',
    w,
    h,
    paint(w, h, [
      (_x, y) => mix(top, bottom, y / h),
      ellipse(1500, 260, 120, 120, hex('#FFF6DC', 200)),
      (x, y) => (y > 760 + 60 * Math.sin(x / 260) ? hex('#E8CFA0', 150) : null),
      (x, y) => (y > 860 + 40 * Math.sin(x / 180 + 1) ? hex('#DDBD86', 150) : null),
    ]),
  );
}

// The practice result background: a dusk blue sky with a glow behind the result and faint clouds.
{
  const w = 1920;
  const h = 1080;
  const top = hex('#2E4C8C');
  const bottom = hex('#7DA3D8');
  save(
    'student_poem_study/bg_practice.jpg',
    w,
    h,
    paint(w, h, [
      (_x, y) => mix(top, bottom, y / h),
      ellipse(960, 520, 620, 380, hex('#FFF1C8', 60)),
      ellipse(960, 520, 380, 240, hex('#FFF1C8', 70)),
      (x, y) => (y > 900 + 36 * Math.sin(x / 210) ? hex('#EAF1FB', 110) : null),
      ellipse(320, 210, 180, 46, hex('#FFFFFF', 50)),
      ellipse(1610, 300, 220, 54, hex('#FFFFFF', 45)),
    ]),
  );
}

// The locked tip's figure: an egg with a ribbon, on transparency.
{
  const w = 373;
  const h = 444;
  save(
    'study_mode/withEgg.png',
    w,
    h,
    paint(w, h, [
      ellipse(186, 250, 120, 160, hex('#FFE9B8')),
      (x, y) =>
        Math.abs(y - 250 - 12 * Math.sin(x / 18)) < 14 && ((x - 186) / 120) ** 2 + ((y - 250) / 160) ** 2 <= 1
          ? hex('#F29BC4')
          : null,
      ellipse(150, 170, 22, 30, hex('#FFFFFF', 150)),
    ]),
  );
}

// The five-step book icon.
{
  const s = 64;
  save(
    'student_poem_study/book_icon.png',
    s,
    s,
    paint(s, s, [
      roundRect(6, 10, 25, 44, 4, () => hex('#C9924A')),
      roundRect(33, 10, 25, 44, 4, () => hex('#BA863F')),
      roundRect(11, 16, 16, 3, 1.5, () => hex('#FFF3DA')),
      roundRect(37, 16, 16, 3, 1.5, () => hex('#FFF3DA')),
    ]),
  );
}

// The journey header plates (light and dark) and their task icons.
for (const [name, from, to] of [
  ['bg_y', '#FFF4D6', '#F8DFA6'],
  ['bg_g', '#5E8F6B', '#3F6B4E'],
] as const) {
  const w = 512;
  const h = 172;
  const a = hex(from);
  const b = hex(to);
  save(`trial_journey/${name}.png`, w, h, paint(w, h, [roundRect(0, 0, w, h, 86, (_x, y) => mix(a, b, y / h))]));
}
for (const [name, color] of [
  ['opt_g', '#5FAE6E'],
  ['opt_l', '#FFFFFF'],
] as const) {
  const s = 64;
  save(
    `trial_journey/${name}.png`,
    s,
    s,
    paint(s, s, [
      ellipse(32, 32, 28, 28, hex(color)),
      ellipse(32, 32, 18, 18, hex('#FFFFFF', name === 'opt_l' ? 0 : 255)),
      ellipse(32, 32, 9, 9, hex(color)),
    ]),
  );
}

// The tab lock mark.
{
  const file = join(root, 'student_poem_study/ic_little_lock.svg');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(
    file,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 12 12" width="12" height="12">
  <path d="M3.5 5V3.6a2.5 2.5 0 0 1 5 0V5" fill="none" stroke="#BA863F" stroke-width="1.2"/>
  <rect x="2" y="5" width="8" height="6.2" rx="1.4" fill="#BA863F"/>
  <circle cx="6" cy="8" r="0.9" fill="#FFFAEF"/>
</svg>
`,
  );
}

// The five-step window's close button: a dark disc with a white ring and cross.
{
  const s = 192;
  const c = s / 2;
  const bar =
    (angle: number): Shader =>
    (x, y) => {
      const dx = x - c;
      const dy = y - c;
      const along = dx * Math.cos(angle) + dy * Math.sin(angle);
      const across = -dx * Math.sin(angle) + dy * Math.cos(angle);
      return Math.abs(along) <= 38 && Math.abs(across) <= 7 ? hex('#FFFFFF') : null;
    };
  save(
    'system/button_close_fill.png',
    s,
    s,
    paint(s, s, [
      ellipse(c, c, 92, 92, hex('#FFFFFF', 220)),
      ellipse(c, c, 84, 84, hex('#1F1A14', 200)),
      bar(Math.PI / 4),
      bar(-Math.PI / 4),
    ]),
  );
}

// The narrated video's back plate: a translucent dark disc; the arrow is drawn over it.
{
  const s = 216;
  const c = s / 2;
  save(
    'theater_player/the_back.png',
    s,
    s,
    paint(s, s, [ellipse(c, c, 104, 104, hex('#FFFFFF', 90)), ellipse(c, c, 98, 98, hex('#000000', 110))]),
  );
}
