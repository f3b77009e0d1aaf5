/**
 * The rows of the classical translation tab as pure functions: source
 * characters with their translation beneath, piece by piece, broken into
 * rows that fit the width; where each piece stands; which part of the
 * translation each piece holds. Offsets and ranges count code points.
 */
import { type AppBreakpoint, ResponsiveBreakpoints } from '../../../../core/layout/responsive_breakpoints';
import { CharacterAdvances } from '../../../../platform/toolkit/character_advances';
import type { TextMeasurer, TextMeasureStyle } from '../../../../platform/toolkit/text_measurer';
import type { StudentPoemStudyComparisonLine } from '../../student_poem_study_secondary_content';
import type {
  PoemStudyComparisonUnit,
  PoemStudySourceGlyph,
  StudentPoemStudyTextController,
} from '../../student_poem_study_text_controller';
import { type OriginalTextMetrics, originalTextMetricsFor } from './classical_chinese_original_layout';

export interface ClassicalChineseTranslationMetrics {
  readonly sourceFontSize: number;
  readonly sourceCellWidth: number;
  readonly translationFontSize: number;
  readonly titleFontSize: number;
  readonly horizontalPadding: number;
  readonly rowGap: number;
  readonly textMetrics: OriginalTextMetrics;
  readonly sourceStyle: TextMeasureStyle;
  readonly translationStyle: TextMeasureStyle;
  readonly titleAuthorGap: number;
}

const table = {
  sourceFontSize: [24, 32, 45],
  sourceCellWidth: [29, 38.5, 54.375],
  translationFontSize: [18, 26, 36],
  titleFontSize: [30, 38, 48],
  horizontalPadding: [16, 28, 56],
  rowGap: [32, 48, 67],
} as const;

const byTier = new Map<number, ClassicalChineseTranslationMetrics>();

/** The metrics of the tier a width (in window pixels) falls in: one constant per tier. */
export function classicalTranslationMetricsFor(width: number): ClassicalChineseTranslationMetrics {
  const tier = ResponsiveBreakpoints.fromWidth(width);
  let metrics = byTier.get(tier);
  if (metrics === undefined) {
    metrics = Object.freeze(metricsOfTier(tier, width));
    byTier.set(tier, metrics);
  }
  return metrics;
}

function metricsOfTier(tier: AppBreakpoint, width: number): ClassicalChineseTranslationMetrics {
  const textMetrics = originalTextMetricsFor(width);
  const sourceFontSize = table.sourceFontSize[tier];
  const translationFontSize = table.translationFontSize[tier];
  return {
    sourceFontSize,
    sourceCellWidth: table.sourceCellWidth[tier],
    translationFontSize,
    titleFontSize: table.titleFontSize[tier],
    horizontalPadding: table.horizontalPadding[tier],
    rowGap: table.rowGap[tier],
    textMetrics,
    sourceStyle: {
      family: 'Source Han Serif CN',
      size: sourceFontSize,
      weight: 700,
      letterSpacing: 0,
      lineHeight: 1.2,
    },
    translationStyle: {
      family: 'Source Han Serif CN',
      size: translationFontSize,
      weight: 400,
      letterSpacing: 2,
      lineHeight: 1.2,
    },
    titleAuthorGap: textMetrics.titleGap,
  };
}

export interface TranslationPiece {
  readonly line: number;
  readonly glyphs: readonly PoemStudySourceGlyph[];
  readonly sourceWidths: readonly number[];
  readonly text: string;
  readonly translationWidth: number;
}

export function pieceSourceWidth(piece: TranslationPiece): number {
  return piece.sourceWidths.reduce((sum, w) => sum + w, 0);
}

export interface TranslationRow {
  readonly indent: number;
  readonly pieces: readonly TranslationPiece[];
}

export interface PositionedPiece {
  readonly piece: TranslationPiece;
  readonly sourceLeft: number;
  readonly translationLeft: number;
}

/** Translations edge to edge; characters never left of their translation nor over the previous piece's. */
export function positionedPieces(row: TranslationRow): readonly PositionedPiece[] {
  const out: PositionedPiece[] = [];
  let translationLeft = 0;
  let previousEnd = 0;
  for (const piece of row.pieces) {
    const sourceLeft = Math.max(previousEnd, translationLeft);
    out.push({ piece, sourceLeft, translationLeft });
    previousEnd = sourceLeft + pieceSourceWidth(piece);
    translationLeft += piece.translationWidth;
  }
  return out;
}

export function rowWidth(row: TranslationRow): number {
  return placedRowWidth(positionedPieces(row));
}

/** The width of a row from its placed pieces (`positionedPieces`). */
export function placedRowWidth(placed: readonly PositionedPiece[]): number {
  let width = 0;
  for (const p of placed) {
    width = Math.max(width, p.sourceLeft + pieceSourceWidth(p.piece), p.translationLeft + p.piece.translationWidth);
  }
  return width;
}

/** The advance of one character (a code point) in the translation style. */
export type MeasureWidth = (character: string) => number;

export interface TranslationLine {
  readonly paragraphId: string;
  readonly units: readonly PoemStudyComparisonUnit[];
}

/**
 * Breaks the lines into rows of at most `maxWidth`. A paragraph's lines run
 * on in the same rows; its first row is indented. The layout always ends:
 * on a width narrower than a cell, a glyph or a translation character
 * stands alone on its row. A translation's width is the sum of its
 * characters' advances (ideographic text has no kerning), each asked of
 * `advance` once per unit, and a piece takes the longest run that fits.
 */
export function layoutTranslationRows(
  lines: readonly TranslationLine[],
  maxWidth: number,
  cellWidth: number,
  indent: number,
  advance: MeasureWidth,
): readonly TranslationRow[] {
  const rows: TranslationRow[] = [];
  let open: TranslationPiece[] = [];
  let openIndent = 0;
  let x = 0;
  const finishRow = (nextIndent = 0) => {
    if (open.length > 0) rows.push({ indent: openIndent, pieces: open });
    open = [];
    openIndent = nextIndent;
    x = nextIndent;
  };
  const width = (glyph: PoemStudySourceGlyph) => (glyph.character === '\n' ? 0 : cellWidth);
  // The room of a row is the width less its indent.
  const room = () => maxWidth - x;

  lines.forEach((line, i) => {
    if (i === 0 || line.paragraphId === '' || line.paragraphId !== lines[i - 1]?.paragraphId) finishRow(indent);
    for (const unit of line.units) {
      const glyphs = unit.glyphs;
      const text = Array.from(unit.text);
      const advances = text.map((character) => (character === '\n' ? 0 : advance(character)));
      let d = 0;
      let c = 0;
      let guard = 0;
      while ((d < glyphs.length || c < text.length) && guard++ < 100_000) {
        const glyph = glyphs[d];
        if (glyph?.breakBefore && open.length > 0) {
          finishRow();
        }
        if (glyph !== undefined && glyph.character === '\n') {
          finishRow();
          d++;
          continue;
        }
        if (text[c] === '\n') {
          finishRow();
          c++;
          continue;
        }
        // The glyph run: up to a newline or a later break-before; a break-after ends it after itself.
        let j = d;
        while (j < glyphs.length) {
          const g = glyphs[j] as PoemStudySourceGlyph;
          if (g.character === '\n' || (j > d && g.breakBefore)) break;
          j++;
          if (g.breakAfter) break;
        }
        let k = c;
        while (k < text.length && text[k] !== '\n') k++;
        const f = room();
        if (j > d && width(glyphs[d] as PoemStudySourceGlyph) > f && x > 0) {
          finishRow();
          continue;
        }
        const tolerance = f + 0.001;
        let l = d;
        let sum = 0;
        while (l < j && sum + width(glyphs[l] as PoemStudySourceGlyph) <= tolerance) {
          sum += width(glyphs[l] as PoemStudySourceGlyph);
          l++;
        }
        let o = c;
        let translationWidth = 0;
        while (o < k && translationWidth + (advances[o] as number) <= tolerance) {
          translationWidth += advances[o] as number;
          o++;
        }
        if (l === d && o === c) {
          if (x > 0) {
            finishRow();
            continue;
          }
          if (j > d) {
            l = d + 1;
            sum = width(glyphs[d] as PoemStudySourceGlyph);
          } else {
            const single = text[c] as string;
            open.push({ line: i, glyphs: [], sourceWidths: [], text: single, translationWidth: advances[c] as number });
            finishRow();
            c++;
            continue;
          }
        }
        const sliced = text.slice(c, o).join('');
        const piece: TranslationPiece = {
          line: i,
          glyphs: glyphs.slice(d, l),
          sourceWidths: glyphs.slice(d, l).map(width),
          text: sliced,
          translationWidth,
        };
        open.push(piece);
        x += Math.min(f, Math.max(sum, piece.translationWidth));
        const whole = l === j && o === k;
        const last = piece.glyphs.at(-1);
        d = l;
        c = o;
        if (!(whole && (last === undefined || !last.breakAfter))) finishRow();
      }
    }
  });
  finishRow();
  return rows;
}

/**
 * Where each piece's text starts in its line's translation, in code points,
 * searched forward from the previous piece of the same line; null when the
 * text is not found there.
 */
export function pieceOffsets(rows: readonly TranslationRow[], translations: readonly string[]): (number | null)[][] {
  const searchFrom = new Map<number, number>();
  return rows.map((row) =>
    row.pieces.map((piece) => {
      const translation = translations[piece.line] ?? '';
      const from = searchFrom.get(piece.line) ?? 0;
      const p = piece.text === '' ? -1 : translation.indexOf(piece.text, from);
      if (p < 0) return null;
      searchFrom.set(piece.line, p + piece.text.length);
      return Array.from(translation.slice(0, p)).length;
    }),
  );
}

/** The highlighted code points [start, end) of a piece of `length` code points at `offset`. */
export function pieceHighlight(
  range: readonly [number, number] | undefined,
  offset: number | null,
  length: number,
): readonly [number, number] | null {
  if (range === undefined || offset === null) return null;
  const clamp = (v: number) => Math.min(Math.max(v, 0), length);
  const start = clamp(range[0] - offset);
  const end = clamp(range[1] - offset);
  return start < end ? [start, end] : null;
}

interface InkEdge {
  readonly table: CharacterAdvances;
  readonly character: string;
  /** Where the character's box starts. */
  readonly start: number;
  /** No ink of the character lies right of this. */
  readonly bound: number;
}

/**
 * The right edge of the rows' ink, for centring them by it: the furthest
 * ink of any piece's translation or source characters, `translation` and
 * `source` giving their metrics. A piece's ink ends with its last
 * character's, which ends within the larger of that character's box and
 * its em, so only the characters whose bound passes the ink found so far
 * are measured, each style in one pass. `placedRows` are the rows' placed
 * pieces when the caller has them already.
 */
export function translationInkRight(
  rows: readonly TranslationRow[],
  translation: CharacterAdvances,
  source: CharacterAdvances,
  placedRows: readonly (readonly PositionedPiece[])[] = rows.map(positionedPieces),
): number {
  const edges: InkEdge[] = [];
  // A piece without translation ends its translation's ink where it starts.
  let floor = 0;
  for (const [r, row] of rows.entries()) {
    for (const p of placedRows[r] ?? positionedPieces(row)) {
      const text = p.piece.text;
      if (text !== '') {
        const character = Array.from(text.slice(-2)).at(-1) as string;
        const start = row.indent + p.translationLeft + translation.width(text.slice(0, text.length - character.length));
        const reach = Math.max(translation.advance(character), translation.emSize);
        edges.push({ table: translation, character, start, bound: start + reach });
      } else {
        floor = Math.max(floor, row.indent + p.translationLeft);
      }
      const last = p.piece.glyphs.at(-1);
      if (last !== undefined) {
        const advance = p.piece.sourceWidths.at(-1) ?? 0;
        const start = row.indent + p.sourceLeft + pieceSourceWidth(p.piece) - advance;
        edges.push({
          table: source,
          character: last.character,
          start,
          bound: start + Math.max(advance, source.emSize),
        });
      }
    }
  }
  edges.sort((a, b) => b.bound - a.bound);
  // The ink reaches at least the furthest box's start: every edge bounded past it is measured in one pass.
  const least = Math.max(floor, edges[0]?.start ?? 0);
  const batch = new Map<CharacterAdvances, string[]>();
  for (const edge of edges) {
    if (edge.bound <= least) break;
    const characters = batch.get(edge.table) ?? [];
    characters.push(edge.character);
    batch.set(edge.table, characters);
  }
  for (const [table, characters] of batch) table.prepareInk(characters);
  let right = floor;
  for (const edge of edges) {
    if (edge.bound <= right) break;
    right = Math.max(right, edge.start + edge.table.inkRight(edge.character));
  }
  return right;
}

/** `style` at the text scale the user chose. */
export function scaledTextStyle(style: TextMeasureStyle, textScale: number): TextMeasureStyle {
  return textScale === 1 ? style : { ...style, size: style.size * textScale };
}

/** How far a paragraph's first row is indented in rows `width` wide. */
export function classicalTranslationIndent(
  metrics: ClassicalChineseTranslationMetrics,
  textScale: number,
  width: number,
): number {
  return Math.min(3 * metrics.sourceFontSize * textScale, 0.2 * width);
}

/** The styles and widths one layout of the rows depends on. */
export interface ClassicalTranslationLayoutInput {
  translationStyle: TextMeasureStyle;
  sourceStyle: TextMeasureStyle;
  width: number;
  sourceCellWidth: number;
  indent: number;
}

/** The rows of one layout, each placed once: widths, the ink edge and the drawn cells read the same places. */
export interface ClassicalTranslationLayout {
  rows: readonly TranslationRow[];
  placedRows: readonly (readonly PositionedPiece[])[];
  widths: readonly number[];
  offsets: ReturnType<typeof pieceOffsets>;
  total: number;
  contentRight: number;
}

/** Lays the rows of `lines` out for one width. */
export function layoutClassicalTranslation(
  measurer: TextMeasurer,
  lines: readonly StudentPoemStudyComparisonLine[],
  textController: StudentPoemStudyTextController,
  input: ClassicalTranslationLayoutInput,
): ClassicalTranslationLayout {
  const translation = CharacterAdvances.of(measurer, input.translationStyle);
  const source = CharacterAdvances.of(measurer, input.sourceStyle);
  const units = lines.map((line) => ({ paragraphId: line.paragraphId, units: textController.comparisonUnits(line) }));
  // The characters of the translation measured in one pass: a cold layout sets the font once.
  translation.prepare(units.flatMap((line) => line.units.map((unit) => unit.text)));
  const rows = layoutTranslationRows(units, input.width, input.sourceCellWidth, input.indent, (character) =>
    translation.advance(character),
  );
  const placedRows = rows.map(positionedPieces);
  const widths = placedRows.map(placedRowWidth);
  let total = 0;
  rows.forEach((row, r) => {
    total = Math.max(total, row.indent + (widths[r] as number));
  });
  const contentRight = translationInkRight(rows, translation, source, placedRows);
  const offsets = pieceOffsets(
    rows,
    lines.map((line) => line.explanation),
  );
  return { rows, placedRows, widths, offsets, total, contentRight };
}
