/**
 * The geometry of annotation badges and underlines: the number's outline
 * joined from the digit table, the ring, disc and digit scale of a badge box,
 * and the dashes of the underline. Pure; the views draw what these give.
 */
import {
  type PoemStudyAnnotationGlyphBounds,
  poemStudyAnnotationGlyphTable,
} from '../student_poem_study_annotation_badge_data';

/** A path command with absolute coordinates. */
type PathCommand = { readonly op: 'M' | 'L' | 'C' | 'Z'; readonly values: readonly number[] };

interface ParsedGlyph {
  readonly advance: number;
  readonly bounds: PoemStudyAnnotationGlyphBounds;
  readonly commands: readonly PathCommand[];
}

let parsedGlyphs: ReadonlyMap<string, ParsedGlyph> | null = null;

function parsePath(path: string): PathCommand[] {
  const commands: PathCommand[] = [];
  const tokens = path.trim().split(/\s+/);
  let i = 0;
  while (i < tokens.length) {
    const op = tokens[i++] as PathCommand['op'];
    const count = op === 'C' ? 6 : op === 'Z' ? 0 : 2;
    commands.push({ op, values: tokens.slice(i, i + count).map(Number) });
    i += count;
  }
  return commands;
}

/** The digit table with its paths parsed, built once on first use. */
function glyphs(): ReadonlyMap<string, ParsedGlyph> {
  if (parsedGlyphs === null) {
    const map = new Map<string, ParsedGlyph>();
    for (const [char, glyph] of Object.entries(poemStudyAnnotationGlyphTable)) {
      map.set(char, { advance: glyph.advance, bounds: glyph.bounds, commands: parsePath(glyph.path) });
    }
    parsedGlyphs = map;
  }
  return parsedGlyphs;
}

function formatNumber(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/** The outline of a whole number in table units: its bounds and SVG path data. */
export interface PoemStudyAnnotationNumberOutline {
  readonly bounds: PoemStudyAnnotationGlyphBounds;
  readonly path: string;
}

/**
 * The outline of `number` written in decimal: each digit's path shifted right
 * by the advances before it, and the union of their bounds.
 */
export function poemStudyAnnotationNumberOutline(number: number): PoemStudyAnnotationNumberOutline {
  const table = glyphs();
  const parts: string[] = [];
  let x = 0;
  let bounds: PoemStudyAnnotationGlyphBounds | null = null;
  for (const char of String(Math.trunc(number))) {
    const glyph = table.get(char);
    if (glyph === undefined) throw new RangeError(`no badge outline for ${JSON.stringify(char)}`);
    for (const command of glyph.commands) {
      const values = command.values.map((value, i) => formatNumber(i % 2 === 0 ? value + x : value));
      parts.push(values.length === 0 ? command.op : `${command.op} ${values.join(' ')}`);
    }
    const shifted = {
      left: glyph.bounds.left + x,
      top: glyph.bounds.top,
      right: glyph.bounds.right + x,
      bottom: glyph.bounds.bottom,
    };
    bounds =
      bounds === null
        ? shifted
        : {
            left: Math.min(bounds.left, shifted.left),
            top: Math.min(bounds.top, shifted.top),
            right: Math.max(bounds.right, shifted.right),
            bottom: Math.max(bounds.bottom, shifted.bottom),
          };
    x += glyph.advance;
  }
  return { bounds: bounds ?? { left: 0, top: 0, right: 0, bottom: 0 }, path: parts.join(' ') };
}

/** Brown of the ring and the digits. */
export const annotationBadgeBrown = 0xff6b3c16;
/** Cream of the disc. */
export const annotationBadgeCream = 0xfffffcf6;

/** How a badge box of the given size is painted. */
export interface AnnotationBadgeGeometry {
  readonly centerX: number;
  readonly centerY: number;
  /** Radius of the brown disc. */
  readonly outerRadius: number;
  /** Radius of the cream disc over it; 0 draws none. */
  readonly innerRadius: number;
  /** The number, or none when there is no room for it. */
  readonly digits: {
    readonly outline: PoemStudyAnnotationNumberOutline;
    /** Table units to logical pixels. */
    readonly scale: number;
    /** Centre of the outline's bounds, in table units. */
    readonly boundsCenterX: number;
    readonly boundsCenterY: number;
  } | null;
}

/**
 * A brown disc with a cream one a pixel smaller over it, and the number
 * centred on its bounds at `glyphSize` per em, shrunk when its bounding box
 * would not fit a circle a pixel inside the ring.
 */
export function annotationBadgeGeometry(
  width: number,
  height: number,
  number: number,
  glyphSize: number,
): AnnotationBadgeGeometry {
  const centerX = width / 2;
  const centerY = height / 2;
  const outerRadius = Math.max(0, Math.min(width, height) / 2);
  const innerRadius = Math.max(outerRadius - 1, 0);
  const base = { centerX, centerY, outerRadius, innerRadius };
  const outline = poemStudyAnnotationNumberOutline(number);
  const boundsWidth = outline.bounds.right - outline.bounds.left;
  const boundsHeight = outline.bounds.bottom - outline.bounds.top;
  const halfDiagonal = Math.sqrt(boundsWidth * boundsWidth + boundsHeight * boundsHeight) / 2;
  const room = Math.max(innerRadius - 1, 0);
  if (halfDiagonal === 0 || room === 0 || !(glyphSize > 0)) return { ...base, digits: null };
  return {
    ...base,
    digits: {
      outline,
      scale: Math.min(glyphSize / 1000, room / halfDiagonal),
      boundsCenterX: (outline.bounds.left + outline.bounds.right) / 2,
      boundsCenterY: (outline.bounds.top + outline.bounds.bottom) / 2,
    },
  };
}

/** The dashes of an underline `width` long: 5 long every 8, the last cut at the end. */
export function annotationUnderlineDashes(width: number): Array<readonly [number, number]> {
  const dashes: Array<readonly [number, number]> = [];
  for (let x = 0; x < width; x += 8) dashes.push([x, Math.min(x + 5, width)]);
  return dashes;
}
