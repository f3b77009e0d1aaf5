/**
 * Writes the stroke-order files from the hand-drawn centre lines of
 * scripts/stroke_order_sources.ts: each stroke's outline is its centre line
 * widened into a brush shape with rounded ends. Packaged characters go to
 * public/assets/stroke_orders/, the others to the sample server's download
 * folder. Run: node_modules/.bin/tsx scripts/build_stroke_orders.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type StrokeOrderSource, strokeOrderSources } from './stroke_order_sources';

type Point = readonly [number, number];
const halfWidth = 30;

export const packagedStrokeOrderDir = 'public/assets/stroke_orders';

export function strokeOrderFileName(character: string): string {
  return `u${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}.json`;
}

function unit(x: number, y: number): Point {
  const length = Math.hypot(x, y) || 1;
  return [x / length, y / length];
}

const fmt = (n: number) => String(Math.round(n));

/** The brush outline around a centre line, as an SVG path. */
export function strokeOutline(line: readonly Point[]): string {
  const n = line.length;
  const dirs: Point[] = [];
  for (let i = 0; i + 1 < n; i++) dirs.push(unit(line[i + 1]![0] - line[i]![0], line[i + 1]![1] - line[i]![1]));
  const left: Point[] = [];
  const right: Point[] = [];
  for (let i = 0; i < n; i++) {
    const before = dirs[Math.max(0, i - 1)]!;
    const after = dirs[Math.min(dirs.length - 1, i)]!;
    const [tx, ty] = unit(before[0] + after[0], before[1] + after[1]);
    // The miter keeps the width at corners, limited so that sharp turns do not spike.
    const cos = Math.max(0.5, tx * after[0] + ty * after[1]);
    const taper = i === 0 || i === n - 1 ? 0.85 : 1;
    const w = (halfWidth * taper) / cos;
    const [x, y] = line[i]!;
    left.push([x - ty * w, y + tx * w]);
    right.push([x + ty * w, y - tx * w]);
  }
  const first = dirs[0]!;
  const last = dirs[dirs.length - 1]!;
  const end = line[n - 1]!;
  const start = line[0]!;
  const cap = halfWidth * 1.4;
  const parts = [`M ${fmt(left[0]![0])} ${fmt(left[0]![1])}`];
  for (let i = 1; i < n; i++) parts.push(`L ${fmt(left[i]![0])} ${fmt(left[i]![1])}`);
  parts.push(
    `Q ${fmt(end[0] + last[0] * cap)} ${fmt(end[1] + last[1] * cap)} ${fmt(right[n - 1]![0])} ${fmt(right[n - 1]![1])}`,
  );
  for (let i = n - 2; i >= 0; i--) parts.push(`L ${fmt(right[i]![0])} ${fmt(right[i]![1])}`);
  parts.push(
    `Q ${fmt(start[0] - first[0] * cap)} ${fmt(start[1] - first[1] * cap)} ${fmt(left[0]![0])} ${fmt(left[0]![1])}`,
  );
  parts.push('Z');
  return parts.join(' ');
}

/** The JSON text of one character's file. */
export function strokeOrderJson(source: StrokeOrderSource): string {
  return `${JSON.stringify({
    strokes: source.strokes.map(strokeOutline),
    medians: source.strokes.map((line) => line.map(([x, y]) => [x, y])),
    radStrokes: [...source.radical],
  })}\n`;
}

export function strokeOrderTargetPath(source: StrokeOrderSource): string {
  return join(packagedStrokeOrderDir, strokeOrderFileName(source.character));
}

function main(): void {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  for (const source of strokeOrderSources) {
    if (!source.packaged) continue;
    const path = join(root, strokeOrderTargetPath(source));
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, strokeOrderJson(source));
    console.log(`${source.character} → ${strokeOrderTargetPath(source)}`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
