/*
 * Checks the pure lookups over a classical text: which narration span, note, row or English
 * segment applies at a place, and how notes are spread over cards. Small builders fill in the
 * required fields, so each case states only the ranges it is about. Ranges include their start and
 * exclude their end, and count code points, not UTF-16 units. Invalid entries are mixed in on
 * purpose, since the lookups must pass over them without failing.
 */
import { describe, expect, it } from 'vitest';
import { ClassicalChineseAnnotationsData } from './classical_chinese_annotations_data';
import {
  ClassicalChineseOriginalData,
  OriginalTextAnnotation,
  OriginalTextAudioSegment,
  OriginalTextEnglishSegment,
  OriginalTextParagraph,
} from './classical_chinese_original_data';
import { StudentPoemStudySecondaryContent } from './student_poem_study_secondary_content';

const content = StudentPoemStudySecondaryContent.fromJson({});

function paragraph(
  id: string,
  text: string,
  extra: Partial<ConstructorParameters<typeof OriginalTextParagraph>[0]> = {},
) {
  // `extra` is spread last, so a case can replace any default, `id` and `text` included.
  return new OriginalTextParagraph({
    id,
    text,
    pinyin: [],
    english: [],
    annotations: [],
    audioSegments: [],
    lineBreaks: [],
    align: 'left',
    ...extra,
  });
}

/**
 * The first note of each list takes the single-note field and the rest follow in the "more" list:
 * titles 1 and 11 give `titleNote` 1 and `moreTitleNotes` [11].
 */
function original(
  paragraphs: readonly OriginalTextParagraph[],
  notes: { title?: OriginalTextAnnotation[]; author?: OriginalTextAnnotation[] } = {},
) {
  const title = notes.title ?? [];
  const author = notes.author ?? [];
  return new ClassicalChineseOriginalData({
    title: '',
    authorText: '',
    titlePinyin: '',
    authorPinyin: '',
    titlePinyinParts: [],
    authorPinyinParts: [],
    titleEnglish: '',
    authorEnglish: '',
    titleNote: title[0] ?? null,
    moreTitleNotes: title.slice(1),
    authorNote: author[0] ?? null,
    moreAuthorNotes: author.slice(1),
    paragraphs,
    audioUrl: '',
    content,
  });
}

const seg = (paragraphId: string, charStart: number, charEnd: number, begin: number, end: number) =>
  new OriginalTextAudioSegment(paragraphId, charStart, charEnd, begin, end);
/**
 * The default range 0 to 0 is empty, which makes a note placed on no character.
 */
const note = (number: number, start = 0, end = 0) =>
  new OriginalTextAnnotation(number, `w${number}`, `e${number}`, start, end);
const english = (start: number, end: number, text = 'x', explicit: number[] = []) =>
  new OriginalTextEnglishSegment({
    start,
    end,
    text,
    explicitSourcePositions: explicit,
    sourceBreaks: [],
    translationBreaks: [],
    align: 'left',
    alignments: [],
  });

describe('narration spans', () => {
  const p1 = paragraph('p1', '一二三四', {
    audioSegments: [
      seg('p1', 0, 9, 0, 500), // past the text
      seg('p1', 2, 2, 0, 500), // empty range
      seg('p1', 0, 1, 600, 600), // empty window
      seg('p2', 0, 1, 0, 1000), // names another paragraph
      seg('p1', 0, 2, 100, 1000),
      seg('p1', 2, 4, 500, 1200), // overlaps the one before in time
      seg('p1', 0, 4, 1200, 1300),
    ],
  });
  const p2 = paragraph('p2', '五𠀀', { audioSegments: [seg('p2', 0, 2, 900, 2000)] });
  const data = original([p1, p2]);

  // At 50 ms only invalid spans match, so nothing is found. 700 lies in two valid spans and the
  // earlier listed one wins. At 1000 that span has just ended and the next takes over; p2's span
  // also covers 1000, but p1 is searched first and p2 gets its turn only at 1300.
  it.each([
    [50, null],
    [100, 1],
    [700, 1],
    [1000, 2],
    [1199.5, 2],
    [1200, 3],
    [1300, 'p2'],
    [2000, null],
  ] as const)('at %d ms', (position, expected) => {
    const found = data.segmentAt(position);
    if (expected === null) expect(found).toBeNull();
    else if (expected === 'p2') expect(found).toBe(p2.audioSegments[0]);
    else expect(found).toBe(p1.audioSegments[expected + 3]);
  });

  it('counts a supplementary-plane character once', () => {
    expect(p2.characters).toEqual(['五', '𠀀']);
    expect(p2.length).toBe(2);
    expect(seg('p2', 0, 2, 0, 1).isValidFor(p2)).toBe(true);
    expect(seg('p2', 0, 3, 0, 1).isValidFor(p2)).toBe(false);
    // JavaScript gives this text a length of 3, so note 1 would fit by UTF-16 units; by code
    // points it runs past the end and note 2 is found instead.
    const noted = paragraph('p2', '五𠀀', { annotations: [note(1, 0, 3), note(2, 1, 2)] });
    expect(noted.annotationAt(1)?.number).toBe(2);
  });
});

describe('paragraph queries', () => {
  it('finds the first valid note at an index and never a note placed nowhere', () => {
    const p = paragraph('p', '一二三四', { annotations: [note(5, 0, 0), note(3, 1, 9), note(2, 1, 3), note(1, 0, 4)] });
    // Note 5 is empty and note 3 runs past the text, so neither is ever found. At 1, note 2 is
    // listed before note 1 and wins; at 3 it has ended and note 1 remains; 4 is past the text.
    expect([0, 1, 3, 4].map((i) => p.annotationAt(i)?.number ?? null)).toEqual([1, 2, 1, null]);
  });

  // Breaks are sorted, repeats are dropped, and those at 0 or at the length cut nothing: 0, 4, 4,
  // 10, 7 over 10 characters leaves cuts at 4 and 7. A length of 0 still gives one empty row.
  it.each([
    [
      10,
      [0, 4, 4, 10, 7],
      [
        [0, 4],
        [4, 7],
        [7, 10],
      ],
    ],
    [3, [], [[0, 3]]],
    [0, [1], [[0, 0]]],
  ])('rows of %d characters with breaks %j', (length, breaks, expected) => {
    expect(paragraph('p', '', { lineBreaks: breaks }).textRanges(length)).toEqual(expected);
  });

  it('keeps only valid English segments that share no character with a kept one', () => {
    const text = '一二三四五六';
    // Explicit positions must be distinct and lie inside the range: 0 twice fails, and so does 3
    // in a range ending before 3.
    expect(english(0, 3, 'x', [0, 0]).isValidFor(paragraph('p', text))).toBe(false);
    expect(english(0, 3, 'x', [0, 3]).isValidFor(paragraph('p', text))).toBe(false);
    expect(english(0, 3, '  ').isValidFor(paragraph('p', text))).toBe(false);
    expect(english(0, 7).isValidFor(paragraph('p', text))).toBe(false);
    expect(english(1, 4).sourcePositions).toEqual([1, 2, 3]);
    const a = english(0, 4);
    const b = english(3, 6);
    const c = english(4, 6);
    // The order of the list decides: `a` holds characters 0 to 3, so `b` collides at 3 while `c`
    // starts free at 4. With `b` listed first, `a` is the one dropped.
    expect(paragraph('p', text, { english: [a, b, c] }).validEnglishSegments).toEqual([a, c]);
    expect(paragraph('p', text, { english: [b, a] }).validEnglishSegments).toEqual([b]);
    expect(original([paragraph('p', text, { english: [english(0, 9)] })]).hasEnglish).toBe(false);
    expect(original([paragraph('p', text, { english: [a] })]).hasEnglish).toBe(true);
  });
});

describe('annotation groups', () => {
  // Note 3 is both an author note and a note of paragraph a, and shows once. Note 4 is used up by
  // the first card, so b keeps only 5. The extra notes 7 and 2 join c and are sorted in with 8.
  // Notes 6, 9 and 10 have invalid ranges and appear nowhere.
  it('puts header notes in the first card and leftovers in the last, each number once', () => {
    const data = new ClassicalChineseAnnotationsData(
      original(
        [
          paragraph('a', '一二三', { annotations: [note(4, 0, 1), note(3, 1, 2)] }),
          paragraph('b', '四五六', { annotations: [note(4, 0, 2), note(6, 0, 9), note(5, 2, 3)] }),
          paragraph('c', '七八九', { annotations: [note(8, 0, 1), note(9, 3, 3), note(10, -1, 1)] }),
        ],
        { title: [note(1), note(11)], author: [note(3)] },
      ),
      [note(7), note(2)],
    );
    const groups = data.paragraphGroups;
    expect(groups.map((g) => [g.paragraph?.id, g.notes.map((n) => n.number)])).toEqual([
      ['a', [1, 3, 4, 11]],
      ['b', [5]],
      ['c', [2, 7, 8]],
    ]);
    expect(data.allNotes.map((n) => n.number)).toEqual([1, 2, 3, 4, 5, 7, 8, 11]);
    // Asked for alone, a paragraph still lists note 4; only `paragraphGroups` removes numbers
    // shown in an earlier card.
    expect(data.notesForParagraph(1).map((n) => n.number)).toEqual([4, 5]);
    expect(data.notesForParagraph(-1)).toEqual([]);
    expect(data.notesForParagraph(3)).toEqual([]);
  });

  // With no paragraph to attach to, header and extra notes share one group whose paragraph is
  // null, sorted by number; with no notes either, there is no group at all.
  it('gives a text without paragraphs one group of every note, or nothing without notes', () => {
    const data = new ClassicalChineseAnnotationsData(original([], { title: [note(3)], author: [note(1)] }), [
      note(4),
      note(2),
    ]);
    expect(data.paragraphGroups.map((g) => [g.paragraph, g.notes.map((n) => n.number)])).toEqual([
      [null, [1, 2, 3, 4]],
    ]);
    expect(new ClassicalChineseAnnotationsData(original([]), []).paragraphGroups).toEqual([]);
  });

  it('accepts a note ending at the code-point length, not at the UTF-16 length', () => {
    const data = new ClassicalChineseAnnotationsData(
      original([paragraph('a', '𠀀山', { annotations: [note(1, 0, 2), note(2, 0, 3)] })]),
      [],
    );
    expect(data.allNotes.map((n) => n.number)).toEqual([1]);
  });
});
