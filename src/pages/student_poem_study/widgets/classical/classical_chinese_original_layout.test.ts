/*
 * Pins the pure layout rules behind the original-text tab: size tiers, cutting a paragraph into
 * units, rows and groups of cells, English colouring and note text. Small builders make
 * paragraphs, segments and readings with neutral defaults, so each case states only the values it
 * depends on. Positions count whole characters from 0, and the ends of ranges are exclusive
 * throughout.
 */
import { describe, expect, it } from 'vitest';
import {
  OriginalTextAnnotation,
  OriginalTextAudioSegment,
  OriginalTextEnglishAlignment,
  OriginalTextEnglishSegment,
  OriginalTextParagraph,
} from '../../classical_chinese_original_data';
import {
  bilingualLineHeight,
  originalCellLeastHeight,
  originalEnglishRuns,
  originalGridRows,
  originalNoteText,
  originalParagraphUnits,
  originalRowGroups,
  originalTextMetricsFor,
  originalUnitGapBelow,
  originalUnitHighlighted,
} from './classical_chinese_original_layout';

/**
 * The id matches the default of the reading builder below, so highlights apply unless a case names
 * another paragraph. The paragraph has no line breaks of its own.
 */
function paragraph(text: string, english: OriginalTextEnglishSegment[] = []) {
  return new OriginalTextParagraph({
    id: 'p1',
    text,
    pinyin: [],
    english,
    annotations: [],
    audioSegments: [],
    lineBreaks: [],
    align: 'left',
  });
}

/**
 * The extra fields are spread last, so they replace the defaults, including the empty position and
 * break lists.
 */
const segment = (
  start: number,
  end: number,
  text = 'x',
  extra: Partial<ConstructorParameters<typeof OriginalTextEnglishSegment>[0]> = {},
) =>
  new OriginalTextEnglishSegment({
    start,
    end,
    text,
    explicitSourcePositions: [],
    sourceBreaks: [],
    translationBreaks: [],
    align: 'left',
    alignments: [],
    ...extra,
  });

/**
 * The final two numbers are the same for every reading, so cases differ only by character range
 * and paragraph.
 */
const reading = (charStart: number, charEnd: number, paragraphId = 'p1') =>
  new OriginalTextAudioSegment(paragraphId, charStart, charEnd, 0, 1000);

describe('original-text metrics', () => {
  // Widths sit on both sides of the steps at 600 and 1024, so moving either boundary by one pixel
  // fails a row.
  it.each([
    [599, 29, 24],
    [600, 38.5, 32],
    [1023, 38.5, 32],
    [1024, 54.375, 45],
  ])('width %d gives cells %d at size %d', (width, cellWidth, fontSize) => {
    const metrics = originalTextMetricsFor(width);
    expect([metrics.cellWidth, metrics.fontSize]).toEqual([cellWidth, fontSize]);
  });

  it('derives the bilingual heights 59, 69, 84 and the least heights per switch', () => {
    const tiers = [599, 600, 1024].map(originalTextMetricsFor);
    expect(tiers.map(bilingualLineHeight)).toEqual([59, 69, 84]);
    // With pinyin off and English on, each tier's least height is 28 below its bilingual height:
    // 59 becomes 31, 69 becomes 41 and 84 becomes 56.
    expect(tiers.map((m) => originalCellLeastHeight(m, false, true))).toEqual([31, 41, 56]);
    const desktop = tiers[2]!;
    // English makes desktop rows tighter: 111 drops to 84 with pinyin, and 76.5 to 56 without.
    expect(
      [
        [true, true],
        [true, false],
        [false, true],
        [false, false],
      ].map(([pinyin, english]) => originalCellLeastHeight(desktop, pinyin!, english!)),
    ).toEqual([84, 111, 56, 76.5]);
  });
});

describe('paragraph units in English mode', () => {
  const ten = paragraph('甲乙丙丁戊己庚辛壬癸', [segment(3, 6, 'three'), segment(8, 10, 'two')]);

  it('cuts a ten-character paragraph with segments 3–5 and 8–9 into gaps and segments in text order', () => {
    const units = originalParagraphUnits(ten);
    expect(units.map((u) => [u.kind, u.start, u.end, [...u.positions]])).toEqual([
      ['gap', 0, 3, [0, 1, 2]],
      ['segment', 3, 6, [3, 4, 5]],
      ['gap', 6, 8, [6, 7]],
      ['segment', 8, 10, [8, 9]],
    ]);
    const desktop = originalTextMetricsFor(1920);
    // Only the last unit ends at 10, the paragraph's length, so it alone gets the larger gap of
    // 64.
    expect(units.map((u) => originalUnitGapBelow(desktop, u.end, ten.length))).toEqual([50, 50, 50, 64]);
  });

  it('makes a paragraph without valid English one gap unit', () => {
    // The segment ends at 9 in a paragraph of 3 characters, so it is dropped whole instead of
    // being cut short, and its characters fall back to a gap.
    const units = originalParagraphUnits(paragraph('甲乙丙', [segment(1, 9, 'past the end')]));
    expect(units.map((u) => [u.kind, u.start, u.end])).toEqual([['gap', 0, 3]]);
  });

  it('keeps a segment’s positions 5, 6, 2 in their order and emits each uncovered run once', () => {
    // The segment spans 2 to 7 but names only 5, 6 and 2, so 3 and 4 become a gap after it. All
    // eight positions still appear exactly once.
    const p = paragraph('甲乙丙丁戊己庚辛', [segment(2, 7, 'x', { explicitSourcePositions: [5, 6, 2] })]);
    const units = originalParagraphUnits(p);
    expect(units.map((u) => [u.kind, [...u.positions]])).toEqual([
      ['gap', [0, 1]],
      ['segment', [5, 6, 2]],
      ['gap', [3, 4]],
      ['gap', [7]],
    ]);
  });

  it('highlights a segment unit by its positions and a gap unit by overlap', () => {
    const [gap, three] = originalParagraphUnits(ten);
    // The reading covers positions 2 and 3, one in each unit, so both light up. The reading from 0
    // to 3 stops before position 3 and leaves the segment dark.
    expect(originalUnitHighlighted(ten, gap!, reading(2, 4))).toBe(true);
    expect(originalUnitHighlighted(ten, three!, reading(2, 4))).toBe(true);
    expect(originalUnitHighlighted(ten, three!, reading(0, 3))).toBe(false);
    expect(originalUnitHighlighted(ten, gap!, reading(0, 3, 'p2'))).toBe(false);
    expect(originalUnitHighlighted(ten, gap!, null)).toBe(false);
  });
});

describe('grid rows and groups', () => {
  const chars = Array.from('甲乙丙丁戊己庚辛');

  // A break at n splits before position n or after position n - 1, which matters once positions
  // are out of order. With 5, 6, 2, the breaks 5 and 3 fall at the very start and the very end, so
  // neither makes a row.
  it.each([
    ['no breaks', [0, 1, 2, 3], [], [[0, 1, 2, 3]]],
    [
      'a break at 2',
      [0, 1, 2, 3],
      [2],
      [
        [0, 1],
        [2, 3],
      ],
    ],
    ['5, 6, 2 without breaks at 2 or 7', [5, 6, 2], [5, 3], [[5, 6, 2]]],
    ['5, 6, 2 with a break at 7', [5, 6, 2], [7], [[5, 6], [2]]],
    ['5, 6, 2 with a break at 2', [5, 6, 2], [2], [[5, 6], [2]]],
    ['a break at the first position starts no empty row', [0, 1], [0], [[0, 1]]],
  ])('%s', (_name, positions, breaks, rows) => {
    expect(originalGridRows(chars, positions, breaks)).toEqual(rows);
  });

  it('ends a row at "\\n" without a cell, and two in a row give no empty row', () => {
    // The carriage return at position 4 ends a row in the same way, and positions 1, 2 and 4
    // appear in no row.
    const text = Array.from('甲\n\n乙\r丙');
    expect(originalGridRows(text, [0, 1, 2, 3, 4, 5], [])).toEqual([[0], [3], [5]]);
  });

  it('joins closing marks to the character before them, but not at the start of a row', () => {
    // The first mark has nothing before it in the row and stands alone, while the two marks at 4
    // and 5 both join the character at 3.
    const text = Array.from('。甲，乙。”丙');
    expect(originalRowGroups(text, [0, 1, 2, 3, 4, 5, 6])).toEqual([[0], [1, 2], [3, 4, 5], [6]]);
  });

  it('counts a supplementary-plane character as one position', () => {
    // This character takes two UTF-16 units, so the string's own length is 5; indexing by string
    // offset would shift every later position.
    const p = paragraph('甲\u{20BB7}乙。');
    expect(p.length).toBe(4);
    expect(originalRowGroups(p.characters, [0, 1, 2, 3])).toEqual([[0], [1], [2, 3]]);
  });
});

describe('English runs', () => {
  const p = paragraph('甲乙丙丁');

  it('takes the unit highlight without alignments and breaks the line after a translation break', () => {
    // The newline goes in at offset 2 and the space after it stays, hence the second line starts
    // with a space.
    const s = segment(0, 4, 'ab cd', { translationBreaks: [2] });
    expect(originalEnglishRuns(p, s, true, reading(0, 1))).toEqual([{ text: 'ab\n cd', highlighted: true }]);
    expect(originalEnglishRuns(p, s, false, null)).toEqual([{ text: 'ab\n cd', highlighted: false }]);
  });

  it('colours only the words aligned with the characters being read', () => {
    // Once alignments exist they decide the colour and the unit's flag is ignored: with no
    // reading, nothing is lit even though the flag is true. Neighbouring runs of the same colour
    // merge, so "sun" and " and " come back as one.
    const s = segment(0, 4, 'sun and moon', {
      alignments: [new OriginalTextEnglishAlignment([0], 0, 3), new OriginalTextEnglishAlignment([3], 8, 12)],
    });
    expect(originalEnglishRuns(p, s, true, reading(3, 4))).toEqual([
      { text: 'sun and ', highlighted: false },
      { text: 'moon', highlighted: true },
    ]);
    expect(originalEnglishRuns(p, s, true, null)).toEqual([{ text: 'sun and moon', highlighted: false }]);
  });
});

describe('note popup text', () => {
  // Both parts are trimmed first, and the full-width colon appears only when both still have text.
  it.each([
    [' 辩 ', ' 辩论 ', '辩：辩论'],
    ['', ' 辩论 ', '辩论'],
    [' 辩 ', ' ', '辩'],
    ['', '', ''],
  ])('word %j and explanation %j', (word, explanation, text) => {
    expect(originalNoteText(new OriginalTextAnnotation(1, word, explanation, 0, 1))).toBe(text);
  });
});
