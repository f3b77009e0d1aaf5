/*
 * Checks the translation tab's layout functions with made-up glyphs and widths, so the expected
 * places can be worked out by hand. Most cases lay lines out into rows with every code point 10
 * wide and then look at the rows, the placed pieces, the offsets or the highlight. The ink edge
 * cases use a fake canvas instead and compare the quick calculation with a plain one that measures
 * every piece. That canvas logs what it measures, which also shows how little the quick one asks
 * for.
 */
import { describe, expect, it } from 'vitest';
import { CanvasTextMeasurer, type MeasuringContext } from '../../../../platform/toolkit/canvas_text_measurer';
import { CharacterAdvances, isSquareIdeograph } from '../../../../platform/toolkit/character_advances';
import type { TextMeasureStyle } from '../../../../platform/toolkit/text_measurer';
import { fc, propertyRuns } from '../../../../testing/property_testing';
import { PoemStudyComparisonUnit, PoemStudySourceGlyph } from '../../student_poem_study_text_controller';
import {
  classicalTranslationMetricsFor,
  layoutTranslationRows,
  pieceHighlight,
  pieceOffsets,
  pieceSourceWidth,
  positionedPieces,
  rowWidth,
  type TranslationLine,
  type TranslationRow,
  translationInkRight,
} from './classical_chinese_translation_layout';

/**
 * Just the character and the two break flags vary; the rest is fixed filler. The constructor takes
 * the break after ahead of the break before, the reverse of the order in this helper's type.
 */
const glyph = (character: string, breaks: { before?: boolean; after?: boolean } = {}) =>
  new PoemStudySourceGlyph(
    character,
    3,
    'a',
    0,
    0,
    '',
    false,
    [],
    breaks.after ?? false,
    breaks.before ?? false,
    false,
  );
/**
 * Array.from splits by code point, so a character outside the basic plane becomes one glyph and
 * not two halves.
 */
const unit = (source: string, text: string) =>
  new PoemStudyComparisonUnit(
    Array.from(source).map((c) => glyph(c)),
    text,
  );
const line = (paragraphId: string, ...units: PoemStudyComparisonUnit[]): TranslationLine => ({ paragraphId, units });
/** Every code point 10 wide. */
const measure = (text: string) => Array.from(text).length * 10;
/**
 * Reduces rows to indent, source characters and translation, so that expectations leave out widths
 * and other glyph data.
 */
const shape = (rows: readonly TranslationRow[]) =>
  rows.map((row) => [row.indent, row.pieces.map((p) => [p.glyphs.map((g) => g.character).join(''), p.text])]);

describe('translation metrics', () => {
  // The widths sit on the tier edges: 599 is still the smallest tier, 1023 the last of the middle
  // one and 1024 the first of the largest.
  it.each([
    [599, 24, 32],
    [1023, 32, 48],
    [1024, 45, 67],
  ])('width %d: source %d, rows %d apart', (width, size, gap) => {
    const m = classicalTranslationMetricsFor(width);
    expect([m.sourceFontSize, m.rowGap, m.translationStyle.letterSpacing]).toEqual([size, gap, 2]);
  });

  it('gives one constant per tier, so a layout kept for its metrics survives a rebuild', () => {
    // toBe compares identity, so equal copies made on each call would fail.
    expect(classicalTranslationMetricsFor(1024)).toBe(classicalTranslationMetricsFor(1920));
    expect(classicalTranslationMetricsFor(600)).not.toBe(classicalTranslationMetricsFor(1024));
  });
});

describe('translation rows', () => {
  it('runs the lines of one paragraph on in the same row, and indents each paragraph', () => {
    // The numbers after the lines are the row width 1000, the source cell 20 and the paragraph
    // indent 30. Nothing wraps at this width, so a new row can come only from the change of
    // paragraph.
    const rows = layoutTranslationRows(
      [line('p', unit('甲乙', 'ab')), line('p', unit('丙', 'c')), line('q', unit('丁', 'd'))],
      1000,
      20,
      30,
      measure,
    );
    expect(shape(rows)).toEqual([
      [
        30,
        [
          ['甲乙', 'ab'],
          ['丙', 'c'],
        ],
      ],
      [30, [['丁', 'd']]],
    ]);
  });

  it('starts a new indented row for a line without paragraph id, even after the same empty id', () => {
    // An empty id joins nothing, so two lines that share it still make two paragraphs.
    const rows = layoutTranslationRows([line('', unit('甲', 'a')), line('', unit('乙', 'b'))], 1000, 20, 30, measure);
    expect(rows.map((r) => r.indent)).toEqual([30, 30]);
  });

  it('splits a translation too long for the room at the longest prefix within room + 0.001', () => {
    // Room 50 after no indent: five code points fit exactly, with the tolerance.
    const exact = layoutTranslationRows([line('p', unit('', 'abcdefg'))], 49.9995, 20, 0, measure);
    // 49.9995 + 0.001 is 50.0005, which holds the 50 that five code points take; the other two go
    // to the next row.
    expect(shape(exact)).toEqual([
      [0, [['', 'abcde']]],
      [0, [['', 'fg']]],
    ]);
    // 49.998 + 0.001 is 49.999, just short of 50, so only four fit.
    const short = layoutTranslationRows([line('p', unit('', 'abcdefg'))], 49.998, 20, 0, measure);
    expect(shape(short)[0]).toEqual([0, [['', 'abcd']]]);
  });

  it('still places a glyph and a too-wide character alone on a width narrower than a cell', () => {
    // A cell is 20 and a letter 10, both wider than the 5 there is. Each row must still take one
    // of them, or the layout would never get on.
    const rows = layoutTranslationRows([line('p', unit('甲乙', ''), unit('', 'xy'))], 5, 20, 0, measure);
    expect(shape(rows)).toEqual([
      [0, [['甲', '']]],
      [0, [['乙', '']]],
      [0, [['', 'x']]],
      [0, [['', 'y']]],
    ]);
  });

  it('breaks at "\\n" in the translation without an empty row, also for two in a row', () => {
    // The second break meets a row that is still empty and so adds none.
    const rows = layoutTranslationRows([line('p', unit('', 'ab\n\ncd'))], 1000, 20, 0, measure);
    expect(shape(rows)).toEqual([
      [0, [['', 'ab']]],
      [0, [['', 'cd']]],
    ]);
  });

  it('puts characters under the start of their translation and never over the previous characters', () => {
    // The first piece is 40 wide by its translation, so the second starts at 40. Its three
    // characters reach 40 + 60 = 100 but its translation only 50. The third therefore has its
    // translation at 50 and its character pushed to 100, and the row ends at 100 + 20 = 120.
    const rows = layoutTranslationRows(
      [line('p', unit('甲', 'abcd'), unit('乙丙丁', 'e'), unit('戊', 'f'))],
      1000,
      20,
      0,
      measure,
    );
    const placed = positionedPieces(rows[0]!).map((p) => [p.sourceLeft, p.translationLeft]);
    expect(placed).toEqual([
      [0, 0],
      [40, 40],
      [100, 50],
    ]);
    expect(rowWidth(rows[0]!)).toBe(120);
  });
});

describe('translation offsets and highlight', () => {
  it('counts offsets in code points and leaves a piece not found without one', () => {
    // The first text is two code points but three UTF-16 units, so an offset of 2 for the next
    // piece shows which of them is counted. The last text doesn't occur in the line and gets null.
    const rows = layoutTranslationRows(
      [line('p', unit('甲', '\u{20BB7}a'), unit('乙', 'b'), unit('丙', 'zz'))],
      1000,
      20,
      0,
      measure,
    );
    expect(pieceOffsets(rows, ['\u{20BB7}ab'])).toEqual([[0, 2, null]]);
  });

  // The columns are the range in the line, the piece's offset, its length and the result within
  // the piece. The range is shifted by the offset and cut to the piece: [0, 2] at offset 1 becomes
  // [-1, 1], and then [0, 1].
  it.each([
    ['inside', [1, 3], 0, 5, [1, 3]],
    ['ending inside the piece', [0, 2], 1, 5, [0, 1]],
    ['covering the piece', [0, 99], 3, 2, [0, 2]],
    ['before the piece', [0, 2], 4, 3, null],
    ['no offset', [0, 2], null, 3, null],
  ] as const)('a range %s', (_name, range, offset, length, expected) => {
    expect(pieceHighlight(range, offset, length)).toEqual(expected);
  });
});

/**
 * A canvas whose faces set ideographs on the square em (`size` wide) and
 * other characters on widths of their own; every glyph's ink ends somewhere
 * inside the larger of its box and its em, some past the box. Logs each
 * text it measures.
 */
function faceCanvas(size: number): { ctx: MeasuringContext; measured: string[] } {
  const measured: string[] = [];
  // Widths other than the square run from 4 to 12. At size 20 a "c", code 99, is 4 wide, yet its
  // ink ends at 20 - 4 = 16, well past its box.
  const advanceOf = (c: string) => (isSquareIdeograph(c) ? size : 4 + ((c.codePointAt(0) ?? 0) % 9));
  const inkOf = (c: string) => {
    const code = c.codePointAt(0) ?? 0;
    return isSquareIdeograph(c) ? size - 1 - (code % 7) : code % 3 === 0 ? size - (code % 5) : advanceOf(c) - 1;
  };
  const ctx: MeasuringContext = {
    font: '',
    measureText(text) {
      measured.push(text);
      const characters = Array.from(text);
      const width = characters.reduce((sum, c) => sum + advanceOf(c), 0);
      const last = characters.at(-1);
      // The ink of a text ends where its last character's does: all advances but the last, plus
      // that character's ink. An empty text has none.
      return { width, actualBoundingBoxRight: last === undefined ? 0 : width - advanceOf(last) + inkOf(last) };
    },
  };
  return { ctx, measured };
}

/** Every piece's ink measured: its translation's ink and its last source character's ink, the furthest of all. */
function measuredInkRight(rows: readonly TranslationRow[], translation: CharacterAdvances, source: CharacterAdvances) {
  let right = 0;
  for (const row of rows) {
    for (const p of positionedPieces(row)) {
      right = Math.max(right, row.indent + p.translationLeft + translation.inkRight(p.piece.text));
      const last = p.piece.glyphs.at(-1);
      if (last !== undefined) {
        // The last character's ink counts from the start of its own cell, hence the whole source
        // width less the last advance. With three cells of 30 that start is 60.
        const advance = p.piece.sourceWidths.at(-1) ?? 0;
        right = Math.max(
          right,
          row.indent + p.sourceLeft + pieceSourceWidth(p.piece) - advance + source.inkRight(last.character),
        );
      }
    }
  }
  return right;
}

describe('translation ink edge', () => {
  const translationStyle: TextMeasureStyle = { family: 'Serif', size: 20, letterSpacing: 2 };
  const sourceStyle: TextMeasureStyle = { family: 'Serif', size: 24, weight: 700 };
  // Each call makes new canvases and tables, so no measured width carries over from one property
  // run to the next. The two styles log apart from each other.
  const tables = () => {
    const canvas = faceCanvas(20);
    const sourceCanvas = faceCanvas(24);
    const translation = CharacterAdvances.of(new CanvasTextMeasurer(canvas.ctx, null), translationStyle);
    const source = CharacterAdvances.of(new CanvasTextMeasurer(sourceCanvas.ctx, null), sourceStyle);
    return { translation, source, measured: canvas.measured, sourceMeasured: sourceCanvas.measured };
  };

  it('equals the furthest ink of every piece measured, whatever the texts and width', () => {
    const text = fc.string({ unit: fc.constantFrom(...'甲乙丙丁日月山水，。“”？ab1𠮷'), maxLength: 12 });
    const units = fc.array(fc.tuple(fc.string({ unit: fc.constantFrom(...'天地人和。'), maxLength: 6 }), text), {
      minLength: 1,
      maxLength: 5,
    });
    // The ids repeat and may be empty, so paragraphs both run on and break. The texts mix
    // ideographs, punctuation, letters and a character outside the basic plane, and widths from 20
    // upwards force many wraps.
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom('p', 'q', ''), units), { minLength: 1, maxLength: 4 }),
        fc.integer({ min: 20, max: 400 }),
        (lines, width) => {
          const { translation, source } = tables();
          const rows = layoutTranslationRows(
            lines.map(([id, pieces]) => line(id, ...pieces.map(([s, t]) => unit(s, t)))),
            width,
            30,
            10,
            (c) => translation.advance(c),
          );
          const expected = measuredInkRight(rows, translation, source);
          expect(translationInkRight(rows, translation, source)).toBe(expected);
          // The rows' places handed in, as the view does, change nothing.
          expect(translationInkRight(rows, translation, source, rows.map(positionedPieces))).toBe(expected);
        },
      ),
      { numRuns: propertyRuns },
    );
  });

  it('measures only the last characters that may reach furthest, each style in one pass', () => {
    const { translation, source, measured, sourceMeasured } = tables();
    // Three rows: only the second reaches the right, ending in 山 under 丁.
    const rows = layoutTranslationRows(
      [line('p', unit('甲', '日月')), line('q', unit('乙丙丁', '日月水山')), line('r', unit('戊', '水'))],
      1000,
      30,
      0,
      (c) => translation.advance(c),
    );
    // Advances are prepared first and the log emptied afterwards, so it holds just what the ink
    // edge itself measures. Setting the length keeps the same array the canvas writes to.
    translation.prepare(['日月水山']);
    measured.length = 0;
    const right = translationInkRight(rows, translation, source);
    expect(measured).toEqual(['山']);
    expect(sourceMeasured).toEqual(['丁']);
    // Comes after the checks of the logs, because this comparison measures every piece and would
    // add to them.
    expect(right).toBe(measuredInkRight(rows, translation, source));
  });
});
