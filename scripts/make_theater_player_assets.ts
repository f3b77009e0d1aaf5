/**
 * Draws the player control pictures into public/assets/images/theater_player/:
 * the three playback-mode icons and the episode icon as white PNGs (120 px,
 * drawn with soft edges), the label banner and the seek thumb as SVG. Run
 * with `npx tsx scripts/make_theater_player_assets.ts`; the output is the
 * same on every run.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

/**
 * The path starts from this script's own folder, not from the working directory, so the pictures
 * land in the same place wherever the command is run.
 */
const out = join(import.meta.dirname, '..', 'public', 'assets', 'images', 'theater_player');
/**
 * All shape coordinates below are pixels on this square, with y growing downwards.
 */
const size = 120;

/** A shape as a signed distance in pixels: negative inside. */
type Shape = (x: number, y: number) => number;

/**
 * Takes a centre, half the width and height, and a corner radius. box(42, 34, 26, 4, 4) covers x
 * 16 to 68 and y 30 to 38, and because the radius equals the half height its ends are fully round.
 */
const box =
  (cx: number, cy: number, hw: number, hh: number, r = 0): Shape =>
  (x, y) => {
    // Adding r shrinks the box by the radius; subtracting r from the final distance grows it back
    // with rounded corners.
    const dx = Math.abs(x - cx) - hw + r;
    const dy = Math.abs(y - cy) - hh + r;
    // The first term is the distance from outside and the second the depth inside, and at least
    // one of them is zero at every point. At the centre of the box above, dx is -22 and dy is 0,
    // so the result is -4.
    return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - r;
  };
/**
 * The optional gap is given in radians, measured clockwise on screen from the right. It must not
 * run across angle 0, since a gap counts only when gapTo is above gapFrom; equal values leave the
 * ring closed.
 */
const ring =
  (cx: number, cy: number, radius: number, width: number, gapFrom = 0, gapTo = 0): Shape =>
  (x, y) => {
    // Math.atan2 gives -π to π, and this moves it into 0 to 2π. Straight up becomes about 4.71, so
    // a gap from 4.4 to 5.6 opens at the top and towards the upper right.
    const angle = (Math.atan2(y - cy, x - cx) + 2 * Math.PI) % (2 * Math.PI);
    // A value far above half a pixel makes the gap fully transparent, so the ring's ends are cut
    // without a soft edge.
    if (gapTo > gapFrom && angle > gapFrom && angle < gapTo) return 99;
    return Math.abs(Math.hypot(x - cx, y - cy) - radius) - width / 2;
  };
/**
 * The calls list the corners clockwise as seen on screen. At a point inside, all three edge values
 * are then positive and the result is minus the distance to the nearest side.
 */
const triangle =
  (ax: number, ay: number, bx: number, by: number, cx: number, cy: number): Shape =>
  (x, y) => {
    // The cross product divided by the side's length is the signed distance to the line through p
    // and q in pixels, the unit the edge softening in png needs. The two points must differ, or
    // the length is zero.
    const edge = (px: number, py: number, qx: number, qy: number) => {
      const len = Math.hypot(qx - px, qy - py);
      return ((qx - px) * (y - py) - (qy - py) * (x - px)) / len;
    };
    const sign = edge(ax, ay, bx, by) > 0 === edge(bx, by, cx, cy) > 0 ? 1 : -1;
    return -Math.min(sign * edge(ax, ay, bx, by), sign * edge(bx, by, cx, cy), sign * edge(cx, cy, ax, ay));
  };
/**
 * The smallest distance wins, so a pixel is inside as soon as one of the shapes holds it.
 */
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((shape) => shape(x, y)));

function png(name: string, shape: Shape): void {
  const image = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // The shape is sampled at the pixel's centre and fades over one pixel: a distance of -0.5 or
      // less is opaque, 0.5 or more is clear, and 0 gives half coverage, alpha 128.
      const coverage = Math.min(1, Math.max(0, 0.5 - shape(x + 0.5, y + 0.5)));
      const i = (y * size + x) * 4;
      // Clear pixels are white too, so scaling the picture does not mix a dark fringe into its
      // edges.
      image.data[i] = 255;
      image.data[i + 1] = 255;
      image.data[i + 2] = 255;
      image.data[i + 3] = Math.round(coverage * 255);
    }
  }
  writeFileSync(join(out, name), PNG.sync.write(image));
}

// This has to run before the first png call, because writeFileSync does not create folders.
mkdirSync(out, { recursive: true });
// List loop: three lines and a circling arrow.
png(
  'icon-list.png',
  union(
    box(42, 34, 26, 4, 4),
    box(42, 60, 26, 4, 4),
    box(34, 86, 18, 4, 4),
    ring(86, 86, 16, 7, 4.4, 5.6),
    triangle(96, 60, 110, 74, 92, 78),
  ),
);
// In order: three lines and an arrow to the right.
png(
  'icon-order\u200c.png',
  union(
    box(42, 34, 26, 4, 4),
    box(42, 60, 26, 4, 4),
    box(42, 86, 26, 4, 4),
    box(86, 86, 12, 4, 2),
    triangle(96, 72, 112, 86, 96, 100),
  ),
);
// Repeat one: a circling arrow around a bar.
png('icon-repeat.png', union(ring(60, 60, 36, 8, 5.2, 6.0), triangle(80, 14, 104, 26, 82, 42), box(60, 60, 4, 18, 3)));
// Episodes: a grid of four tiles.
png(
  'select_episode.png',
  union(box(38, 38, 18, 18, 5), box(82, 38, 18, 18, 5), box(38, 82, 18, 18, 5), box(82, 82, 18, 18, 5)),
);

writeFileSync(
  join(out, 'progress_thumb.svg'),
  `<svg xmlns="http://www.w3.org/2000/svg" width="62" height="62" viewBox="0 0 62 62">
  <circle cx="31" cy="31" r="27" fill="#ffffff"/>
  <circle cx="31" cy="31" r="11" fill="#d9a441"/>
</svg>
`,
);
writeFileSync(
  join(out, 'context_banner.svg'),
  `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="62" viewBox="0 0 480 62" preserveAspectRatio="none">
  <defs>
    <linearGradient id="fade" x1="0" x2="1" y1="0" y2="0">
      <stop offset="0" stop-color="#000000" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#000000" stop-opacity="0"/>
    </linearGradient>
  </defs>
  <rect width="480" height="62" rx="31" fill="url(#fade)"/>
</svg>
`,
);

// The playlist rail: pill buttons (gold when selected), the connector between
// them, the settings cog, the playing mark and the switch thumb.
const svg = (name: string, body: string) => writeFileSync(join(out, name), `${body.trim()}\n`);
// The outline is centred on the rectangle's edge, so the inset of 1 keeps its width of 2 inside
// the view box. Without a fixed aspect ratio the pill stretches to whatever size it is shown at.
svg(
  'top_selected.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" width="244" height="61" viewBox="0 0 244 61" preserveAspectRatio="none">
  <defs>
    <linearGradient id="gold" x1="0" x2="0" y1="0" y2="1">
      <stop offset="0" stop-color="#f8dfa6"/>
      <stop offset="1" stop-color="#d9a552"/>
    </linearGradient>
  </defs>
  <rect x="1" y="1" width="242" height="59" rx="29.5" fill="url(#gold)" stroke="#fff3d6" stroke-width="2"/>
</svg>`,
);
svg(
  'top_unselected.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" width="208" height="61" viewBox="0 0 208 61" preserveAspectRatio="none">
  <rect x="1" y="1" width="206" height="59" rx="29.5" fill="#ffffff" fill-opacity="0.12" stroke="#ffffff" stroke-opacity="0.35" stroke-width="2"/>
</svg>`,
);
svg(
  'top_connector.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="1" viewBox="0 0 40 1" preserveAspectRatio="none">
  <rect width="40" height="1" fill="#ffffff" fill-opacity="0.6"/>
</svg>`,
);
// Each bar's y and height add up to 19, which keeps the four on one base line.
svg(
  'top_playing.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="19" viewBox="0 0 28 19">
  <g fill="#5a3110">
    <rect x="0" y="7" width="4" height="12" rx="2"/>
    <rect x="8" y="0" width="4" height="19" rx="2"/>
    <rect x="16" y="4" width="4" height="15" rx="2"/>
    <rect x="24" y="9" width="4" height="10" rx="2"/>
  </g>
</svg>`,
);
/**
 * Eight teeth sit 45 degrees apart on a circle of radius 21, each turned about its own centre. The
 * first has its centre at (59.5, 38.5), so its square starts at (54.50, 33.50).
 */
const cogTeeth = Array.from({ length: 8 }, (_, i) => {
  const angle = (i * Math.PI) / 4;
  const x = 38.5 + Math.cos(angle) * 21;
  const y = 38.5 + Math.sin(angle) * 21;
  return `<rect x="${(x - 5).toFixed(2)}" y="${(y - 5).toFixed(2)}" width="10" height="10" rx="2" transform="rotate(${i * 45} ${x.toFixed(2)} ${y.toFixed(2)})"/>`;
}).join('\n    ');
// Later shapes cover earlier ones: the disc of radius 18 hides the teeth's inner ends, which reach
// in to about 16, and the dark circle then makes the hole.
svg(
  'top_settings.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" width="77" height="77" viewBox="0 0 77 77">
  <circle cx="38.5" cy="38.5" r="37" fill="#ffffff" fill-opacity="0.08"/>
  <g fill="#ffffff">
    ${cogTeeth}
  </g>
  <circle cx="38.5" cy="38.5" r="18" fill="#ffffff"/>
  <circle cx="38.5" cy="38.5" r="7.5" fill="#2a2118"/>
</svg>`,
);
svg(
  'visibility_thumb.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" width="44" height="44" viewBox="0 0 44 44">
  <circle cx="22" cy="22" r="21" fill="#ffffff"/>
  <circle cx="22" cy="22" r="20" fill="none" stroke="#000000" stroke-opacity="0.08" stroke-width="2"/>
</svg>`,
);
