import { describe, expect, it } from 'vitest';
import { PoemStudyComparisonUnit, PoemStudySourceGlyph } from '../../student_poem_study_text_controller';
import {
  classicalTranslationMetricsFor,
  layoutTranslationRows,
  pieceHighlight,
  pieceOffsets,
  positionedPieces,
  rowWidth,
  type TranslationLine,
  type TranslationRow,
} from './classical_chinese_translation_layout';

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
const unit = (source: string, text: string) =>
  new PoemStudyComparisonUnit(
    Array.from(source).map((c) => glyph(c)),
    text,
  );
const line = (paragraphId: string, ...units: PoemStudyComparisonUnit[]): TranslationLine => ({ paragraphId, units });
/** Every code point 10 wide. */
const measure = (text: string) => Array.from(text).length * 10;
const shape = (rows: readonly TranslationRow[]) =>
  rows.map((row) => [row.indent, row.pieces.map((p) => [p.glyphs.map((g) => g.character).join(''), p.text])]);

describe('translation metrics', () => {
  it.each([
    [599, 24, 32],
    [1023, 32, 48],
    [1024, 45, 67],
  ])('width %d: source %d, rows %d apart', (width, size, gap) => {
    const m = classicalTranslationMetricsFor(width);
    expect([m.sourceFontSize, m.rowGap, m.translationStyle.letterSpacing]).toEqual([size, gap, 2]);
  });

  it('gives one constant per tier, so a layout kept for its metrics survives a rebuild', () => {
    expect(classicalTranslationMetricsFor(1024)).toBe(classicalTranslationMetricsFor(1920));
    expect(classicalTranslationMetricsFor(600)).not.toBe(classicalTranslationMetricsFor(1024));
  });
});

describe('translation rows', () => {
  it('runs the lines of one paragraph on in the same row, and indents each paragraph', () => {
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
    const rows = layoutTranslationRows([line('', unit('甲', 'a')), line('', unit('乙', 'b'))], 1000, 20, 30, measure);
    expect(rows.map((r) => r.indent)).toEqual([30, 30]);
  });

  it('splits a translation too long for the room at the longest prefix within room + 0.001', () => {
    // Room 50 after no indent: five code points fit exactly, with the tolerance.
    const exact = layoutTranslationRows([line('p', unit('', 'abcdefg'))], 49.9995, 20, 0, measure);
    expect(shape(exact)).toEqual([
      [0, [['', 'abcde']]],
      [0, [['', 'fg']]],
    ]);
    const short = layoutTranslationRows([line('p', unit('', 'abcdefg'))], 49.998, 20, 0, measure);
    expect(shape(short)[0]).toEqual([0, [['', 'abcd']]]);
  });

  it('still places a glyph and a too-wide character alone on a width narrower than a cell', () => {
    const rows = layoutTranslationRows([line('p', unit('甲乙', ''), unit('', 'xy'))], 5, 20, 0, measure);
    expect(shape(rows)).toEqual([
      [0, [['甲', '']]],
      [0, [['乙', '']]],
      [0, [['', 'x']]],
      [0, [['', 'y']]],
    ]);
  });

  it('breaks at "\\n" in the translation without an empty row, also for two in a row', () => {
    const rows = layoutTranslationRows([line('p', unit('', 'ab\n\ncd'))], 1000, 20, 0, measure);
    expect(shape(rows)).toEqual([
      [0, [['', 'ab']]],
      [0, [['', 'cd']]],
    ]);
  });

  it('puts characters under the start of their translation and never over the previous characters', () => {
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
    const rows = layoutTranslationRows(
      [line('p', unit('甲', '\u{20BB7}a'), unit('乙', 'b'), unit('丙', 'zz'))],
      1000,
      20,
      0,
      measure,
    );
    expect(pieceOffsets(rows, ['\u{20BB7}ab'])).toEqual([[0, 2, null]]);
  });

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
