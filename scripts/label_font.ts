/**
 * Label outlines for the sample pictures. A picture shown as an image cannot
 * use the page's web fonts, so its labels are drawn as paths taken from the
 * app's packaged font slices (scripts/glyph_outlines.py reads them).
 */
import { resolve } from 'node:path';
import { commandOutput } from './run_command';

/** One glyph in font units, y up: M/L/C/Z commands with their coordinates. */
export interface GlyphOutline {
  readonly advance: number;
  readonly slice: string;
  readonly commands: ReadonlyArray<readonly [string, ...number[]]>;
}

/** Where a label sits: like an SVG `<text>` at (`x`, `y`) with `font-size` `size` and `text-anchor` `anchor`. */
export interface LabelPlacement {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly anchor?: 'start' | 'middle' | 'end';
}

/** A closed Lottie bezier path: vertices and their in/out tangents relative to each vertex. */
export interface LottieContour {
  readonly c: true;
  readonly v: number[][];
  readonly i: number[][];
  readonly o: number[][];
}

/** The folder a picture script writes to: the one after `--out` on its command line, else `fallback`. */
export function outputFolder(fallback: string): string {
  const at = process.argv.indexOf('--out');
  const given = at > 0 ? process.argv[at + 1] : undefined;
  return given ? resolve(given) : fallback;
}

/** The packaged Debian Python, which has fontTools and brotli. */
const python = '/usr/bin/python3';

type Point = readonly [number, number];

function rounded(value: number, digits: number): number {
  const scale = 10 ** digits;
  const result = Math.round(value * scale) / scale;
  return result === 0 ? 0 : result;
}

export class LabelFont {
  private constructor(
    readonly unitsPerEm: number,
    private readonly glyphs: Readonly<Record<string, GlyphOutline>>,
  ) {}

  /** Reads the outlines of every character of `texts` from the slices of the packaged `face`; rejects when one is missing. */
  static async load(texts: readonly string[], face = 'noto_sans_sc_bold'): Promise<LabelFont> {
    const { code, stdout } = await commandOutput(python, ['scripts/glyph_outlines.py', face], texts.join('\n'));
    if (code !== 0) throw new Error(`glyph_outlines.py ${face} failed (exit ${code})`);
    const parsed = JSON.parse(stdout) as { unitsPerEm: number; glyphs: Record<string, GlyphOutline> };
    return new LabelFont(parsed.unitsPerEm, parsed.glyphs);
  }

  /** The font slice each character of `text` comes from. */
  slices(text: string): string[] {
    return [...text].map((char) => this.glyph(char).slice);
  }

  /** SVG path data of `text` placed as `placement` says, coordinates to a tenth of a pixel. */
  path(text: string, placement: LabelPlacement): string {
    const format = (point: Point) => `${rounded(point[0], 1)} ${rounded(point[1], 1)}`;
    const parts: string[] = [];
    this.walk(text, placement, (op, points) => {
      parts.push(op + points.map(format).join(' '));
    });
    return parts.join('');
  }

  /** The outlines of `text` as Lottie bezier paths, placed as `placement` says, to a tenth of a pixel. */
  contours(text: string, placement: LabelPlacement): LottieContour[] {
    const out: LottieContour[] = [];
    let current: LottieContour | undefined;
    const point = (p: Point) => [rounded(p[0], 1), rounded(p[1], 1)];
    const offset = (p: Point, from: Point) => [rounded(p[0] - from[0], 1), rounded(p[1] - from[1], 1)];
    let last: Point = [0, 0];
    this.walk(text, placement, (op, points) => {
      if (op === 'M') {
        current = { c: true, v: [point(points[0]!)], i: [[0, 0]], o: [[0, 0]] };
        out.push(current);
        last = points[0]!;
      } else if (op === 'L' && current) {
        current.v.push(point(points[0]!));
        current.i.push([0, 0]);
        current.o.push([0, 0]);
        last = points[0]!;
      } else if (op === 'C' && current) {
        const [c1, c2, end] = points as [Point, Point, Point];
        current.o[current.o.length - 1] = offset(c1, last);
        current.v.push(point(end));
        current.i.push(offset(c2, end));
        current.o.push([0, 0]);
        last = end;
      } else if (op === 'Z' && current && current.v.length > 1) {
        // A contour that ends where it started closes on its first vertex.
        const first = current.v[0]!;
        const end = current.v[current.v.length - 1]!;
        if (end[0] === first[0] && end[1] === first[1]) {
          current.i[0] = current.i.pop()!;
          current.v.pop();
          current.o.pop();
        }
        current = undefined;
      }
    });
    return out;
  }

  private glyph(char: string): GlyphOutline {
    const glyph = this.glyphs[char];
    if (!glyph || !Object.hasOwn(this.glyphs, char)) throw new Error(`no outline loaded for ${JSON.stringify(char)}`);
    return glyph;
  }

  /** Calls `visit` with each command of the placed outline, its points in picture pixels (y down). */
  private walk(text: string, placement: LabelPlacement, visit: (op: string, points: Point[]) => void): void {
    const scale = placement.size / this.unitsPerEm;
    const chars = [...text];
    const width = chars.reduce((sum, char) => sum + this.glyph(char).advance, 0) * scale;
    const shift = { start: 0, middle: width / 2, end: width }[placement.anchor ?? 'start'];
    let pen = placement.x - shift;
    for (const char of chars) {
      const glyph = this.glyph(char);
      for (const [op, ...values] of glyph.commands) {
        const points: Point[] = [];
        for (let k = 0; k + 1 < values.length; k += 2) {
          points.push([pen + values[k]! * scale, placement.y - values[k + 1]! * scale]);
        }
        visit(op, points);
      }
      pen += glyph.advance * scale;
    }
  }
}
