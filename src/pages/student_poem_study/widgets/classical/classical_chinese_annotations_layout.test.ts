/*
 * Pins the numeric results of the annotation geometry functions: tier sizes, wrap width, column
 * split and row offsets. The functions are called directly with plain numbers, with no rendering
 * or text measuring.
 */
import { describe, expect, it } from 'vitest';
import { OriginalTextAnnotation } from '../../classical_chinese_original_data';
import {
  annotationsMetricsFor,
  annotationsNoteRow,
  annotationsNoteStyle,
  annotationsNoteText,
  annotationsNoteTextWidth,
  annotationsSplit,
} from './classical_chinese_annotations_layout';

describe('annotations metrics', () => {
  // The widths sit on the tier edges, with 1023 and 1024 falling on either side of the desktop
  // one.
  it.each([
    [599, 29, 18, 42.15],
    [1023, 38.5, 23, 55.2],
    [1024, 54.375, 32, 76.5],
  ])('width %d: cells %d, notes at %d, lines %d', (width, cellWidth, noteFontSize, lineHeight) => {
    const m = annotationsMetricsFor(width);
    expect([m.cellWidth, m.noteFontSize, m.lineHeight]).toEqual([cellWidth, noteFontSize, lineHeight]);
  });

  it('spaces note letters by 2 only at size 32', () => {
    expect([18, 23, 32].map((size) => annotationsNoteStyle(size).letterSpacing)).toEqual([0, 0, 2]);
  });

  it('wraps note text in half the card less the column padding, badge and gap, at least 1', () => {
    const desktop = annotationsMetricsFor(1920);
    // This is 333.5. A card of 100 would give 50 - 166.5, a negative width, hence the floor of 1.
    expect(annotationsNoteTextWidth(desktop, 1000)).toBe(500 - 108 - 30 - 28.5);
    expect(annotationsNoteTextWidth(desktop, 100)).toBe(1);
  });
});

describe('note columns', () => {
  it.each([
    ['10, 10, 40 with gap 16 split after two', [10, 10, 40], 16, 2],
    ['equal heights split one and one', [20, 20], 16, 1],
    ['one note stays left', [30], 16, 1],
    ['no notes', [], 16, 0],
    ['four equal notes split two and two', [10, 10, 10, 10], 0, 2],
    ['a tall first note stands alone', [100, 10, 10, 10], 10, 1],
  ])('%s', (_name, heights, gap, split) => {
    // In the tall case, splitting at 1 leaves 100 against 50, while splitting at 2 leaves 120
    // against 30.
    expect(annotationsSplit(heights, gap)).toBe(split);
  });
});

describe('note rows', () => {
  it.each([
    ['with a word', '辩斗', '争辩。', '〔辩斗〕争辩。'],
    ['without a word', '', '争辩。', '争辩。'],
  ])('%s', (_name, word, explanation, text) => {
    expect(annotationsNoteText(new OriginalTextAnnotation(1, word, explanation, 0, 1))).toBe(text);
  });

  it('centres the badge on the first line, and pushes a low line down instead', () => {
    expect(annotationsNoteRow(22.88, 91.52)).toEqual({ badgeTop: 22.88 - 15, textTop: 0, height: 91.52 });
    // The text ends at 5 + 20 = 25, so the 30-high badge sets the row height.
    expect(annotationsNoteRow(10, 20)).toEqual({ badgeTop: 0, textTop: 5, height: 30 });
  });
});
