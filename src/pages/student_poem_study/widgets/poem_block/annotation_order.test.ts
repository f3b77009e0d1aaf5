/*
 * Pins down how annotations are ordered, numbered, matched to text and shown. Ordering comes
 * first, since an annotation's number is its place in the list handed to the matcher. The later
 * groups cover partial words, overlaps, the mapping from title characters to laid-out glyphs, and
 * popup text. Property tests at the end feed arbitrary strings to the same functions to check
 * rules that must hold for whatever text arrives.
 */
import { describe, expect, it } from 'vitest';
import { fc, propertyRuns } from '../../../../testing/property_testing';
import { StudentPoemStudyAnnotationItem } from '../../student_poem_study_poem_parts';
import { StudentPoemStudyPoemSentence } from '../../student_poem_study_poem_section';
import {
  _annotationTitleGlyphBoundary,
  _annotationTitleGlyphOffset,
  _annotationTitleGlyphWidth,
  _findAnnotationMatches,
  _formatAnnotationPopupText,
  _isSentenceAnnotationItem,
  _resolveAnnotationDisplayWord,
  _resolveOrderedAnnotationItems,
  _SelectedAnnotationKey,
} from './annotation_order';

/**
 * In these cases target type 1 goes with the title, 2 with the author and 3 with a sentence, which
 * the id then names.
 */
function note(word: string, targetType: number, targetId = '', explanation = `${word}的解释`) {
  return StudentPoemStudyAnnotationItem.fromJson({ word, explanation, target_type: targetType, target_id: targetId });
}

function sentence(id: string, text: string) {
  return StudentPoemStudyPoemSentence.fromJson({ id, text }, 0, false);
}

/**
 * Offsets used throughout: in s1, 床 is 0, 前 1, 明 2, 月 3 and 光 4.
 */
const lines = [sentence('s1', '床前明月光'), sentence('s2', '疑是地上霜')];
const title = '静夜思';
const author = '[唐]李白';

function order(items: StudentPoemStudyAnnotationItem[]): string[] {
  return _resolveOrderedAnnotationItems(title, author, lines, items).map((item) => item.word);
}

describe('annotation order', () => {
  // Each row gives the annotations in list order and the words in the order expected back. In the
  // unplaced row, ' s2 ' still finds its sentence despite the spaces, while type 0, an unknown id
  // and a blank id all go last. In the final row 雪 is not in the line, so it counts as position 0,
  // but 床, really found at 0, goes before it.
  it.each([
    [
      'title, author, sentence whatever the list order',
      [note('明月', 3, 's1'), note('静', 1), note('李白', 2)],
      ['静', '李白', '明月'],
    ],
    ['offset order within a sentence', [note('光', 3, 's1'), note('前', 3, 's1')], ['前', '光']],
    ['longer word first at the same offset', [note('明', 3, 's1'), note('明月', 3, 's1')], ['明月', '明']],
    [
      'list order for equal offset and length',
      [note('明月', 3, 's1', 'a'), note('明月', 3, 's1', 'b')],
      ['明月', '明月'],
    ],
    ['sentences in sentence order', [note('霜', 3, 's2'), note('床', 3, 's1')], ['床', '霜']],
    [
      'unplaced last, in list order',
      [note('无', 0), note('床', 3, 'nope'), note('霜', 3, ' s2 '), note('前', 3, '  '), note('床', 3, 's1')],
      ['床', '霜', '无', '床', '前'],
    ],
    [
      'a missing word sorts at position 0 after a word at 0',
      [note('月', 3, 's1'), note('雪', 3, 's1'), note('床', 3, 's1')],
      ['床', '雪', '月'],
    ],
  ])('%s', (_name, items, expected) => {
    expect(order(items)).toEqual(expected);
  });

  // The words are identical, so only the explanations can show whether two equal annotations were
  // swapped.
  it('keeps the explanation pairing of equal words in list order', () => {
    const items = [note('明月', 3, 's1', 'a'), note('明月', 3, 's1', 'b')];
    expect(_resolveOrderedAnnotationItems(title, author, lines, items).map((i) => i.explanation)).toEqual(['a', 'b']);
  });

  it('counts positions in code points, so a character outside the BMP is one place', () => {
    // U+20000 before 明 in one line, 明 at UTF-16 offset 2 but code point 1.
    const wide = [sentence('w', '\u{20000}明光'), sentence('v', '甲乙明')];
    // Listed in reverse on purpose: 明 is at code point 1 and the wide character at 0, so sorting
    // has to exchange them before numbering.
    const items = [note('明', 3, 'w'), note('\u{20000}', 3, 'w')];
    const ordered = _resolveOrderedAnnotationItems(title, author, wide, items);
    expect(ordered.map((item) => item.word)).toEqual(['\u{20000}', '明']);
    const matches = _findAnnotationMatches(wide[0].text, ordered, (item) => _isSentenceAnnotationItem(item, wide[0]));
    expect(matches.map((m) => [m.start, m.end, m.number])).toEqual([
      [0, 1, 1],
      [1, 2, 2],
    ]);
  });
});

describe('display word', () => {
  // The longest leading part of the trimmed word that occurs in the source is shown: 明月光 is absent
  // from the first line, so it shrinks to 明月. No shared start gives an empty string. The last row
  // shares one character stored as two UTF-16 units, which must come back whole.
  it.each([
    ['举头望明月', '明月光', '明月'],
    ['床前明月光', ' 明月 ', '明月'],
    ['床前明月光', '雪花', ''],
    ['床前明月光', '   ', ''],
    ['床前明月光', '床前明月光啊啊', '床前明月光'],
    ['\u{20000}甲', '\u{20000}乙', '\u{20000}'],
  ])('in %s, %s shows %s', (source, word, expected) => {
    expect(_resolveAnnotationDisplayWord(source, word)).toBe(expected);
  });
});

describe('matching in one text', () => {
  const line = lines[0];
  const onLine = (item: StudentPoemStudyAnnotationItem) => _isSentenceAnnotationItem(item, line);
  // Start is inclusive and end exclusive, both in code points; the number is the item's place in
  // the given list, counted from 1.
  const spans = (items: StudentPoemStudyAnnotationItem[]) =>
    _findAnnotationMatches(line.text, items, onLine).map((m) => [m.displayWord, m.start, m.end, m.number]);

  // 明月 covers 2 to 4 and 月光 3 to 5, so they collide at 3 and the earlier start wins, keeping
  // number 2 from its place in the list. 前明 ends at 3 where 月光 starts, which is no overlap, so
  // both stay. An item belonging elsewhere still uses up its number: 李白 takes 1 and leaves 2 for
  // 床.
  it.each([
    ['a whole word', [note('明月光', 3, 's1')], [['明月光', 2, 5, 1]]],
    ['a partial word on its leading part', [note('明月夜', 3, 's1')], [['明月', 2, 4, 1]]],
    ['明月 wins over the overlapping 月光', [note('月光', 3, 's1'), note('明月', 3, 's1')], [['明月', 2, 4, 2]]],
    [
      'touching words are both marked',
      [note('前明', 3, 's1'), note('月光', 3, 's1')],
      [
        ['前明', 1, 3, 1],
        ['月光', 3, 5, 2],
      ],
    ],
    ['the longer word wins at one start', [note('明', 3, 's1'), note('明月', 3, 's1')], [['明月', 2, 4, 2]]],
    ['numbers count skipped items', [note('李白', 2), note('床', 3, 's1'), note('霜', 3, 's2')], [['床', 0, 1, 2]]],
    ['a missing word is not marked', [note('雪', 3, 's1')], []],
  ])('%s', (_name, items, expected) => {
    expect(spans(items)).toEqual(expected);
  });

  it('marks only the first occurrence of a repeated word', () => {
    const repeated = sentence('r', '月月明月');
    const matches = _findAnnotationMatches(repeated.text, [note('明月', 3, 'r'), note('月', 3, 'r')], () => true);
    // 月 is marked at 0 only; its second occurrence at 1 stays unmarked although nothing covers it,
    // and 明月 takes 2 to 4.
    expect(matches.map((m) => [m.start, m.end])).toEqual([
      [0, 1],
      [2, 4],
    ]);
  });
});

describe('title glyph mapping', () => {
  // 《静夜思》 laid out as five glyphs.
  const glyphs = [
    { text: '《', width: 14 },
    { text: '静', width: 52 },
    { text: '夜', width: 60 },
    { text: '思', width: 52 },
    { text: '》', width: 14 },
  ];

  // Character positions leave out the brackets, so character 0 is glyph 1. An index past the last
  // character, such as 3 or 9, lands on the closing bracket at glyph 4.
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 4],
    [9, 4],
  ])('character %i starts at glyph %i', (index, expected) => {
    expect(_annotationTitleGlyphBoundary(glyphs, index)).toBe(expected);
  });

  it('maps a match 1–2 to glyph 2 and a match ending at 3 before the closing mark', () => {
    // Offsets add up the glyphs before the character, the opening bracket included: 14 + 52 = 66.
    expect(_annotationTitleGlyphOffset(glyphs, 1)).toBe(66);
    expect(_annotationTitleGlyphWidth(glyphs, 1, 2)).toBe(60);
    // 52 + 60 + 52 = 164, with neither bracket counted.
    expect(_annotationTitleGlyphWidth(glyphs, 0, 3)).toBe(164);
  });

  it('gives 0 for a list of brackets only', () => {
    expect(
      _annotationTitleGlyphBoundary(
        [
          { text: '《', width: 1 },
          { text: '》', width: 1 },
        ],
        0,
      ),
    ).toBe(0);
  });
});

describe('popup text and keys', () => {
  // Both parts are trimmed, and the colon appears only when both still have text.
  it.each([
    ['床', '井栏', '床：井栏'],
    [' 床 ', '  ', '床'],
    ['', ' 井栏 ', '井栏'],
    ['', '', ''],
  ])('word %j and explanation %j read %j', (word, explanation, expected) => {
    expect(_formatAnnotationPopupText(note(word, 3, 's1', explanation))).toBe(expected);
  });

  it('compares keys by scope and number', () => {
    expect(new _SelectedAnnotationKey(-2, 1).equals(new _SelectedAnnotationKey(-2, 1))).toBe(true);
    expect(new _SelectedAnnotationKey(-2, 1).equals(new _SelectedAnnotationKey(-1, 1))).toBe(false);
    expect(new _SelectedAnnotationKey(0, 2).equals(new _SelectedAnnotationKey(0, 3))).toBe(false);
    // Equal keys must also give equal hash codes.
    expect(new _SelectedAnnotationKey(0, 2).hashCode).toBe(new _SelectedAnnotationKey(0, 2).hashCode);
  });
});

describe('server texts and words', () => {
  // A grapheme may consist of several code points, so the generated text also tries combined
  // characters.
  const text = fc.string({ unit: 'grapheme', maxLength: 40 });

  it('never throws, and every match lies inside the text without overlapping', () => {
    fc.assert(
      fc.property(text, fc.array(text, { maxLength: 8 }), (line, words) => {
        const items = words.map((word) => note(word, 3, 'x'));
        const matches = _findAnnotationMatches(line, items, () => true);
        // Counted in code points like the match positions; the string's own length would be larger
        // for characters outside the BMP.
        const length = Array.from(line).length;
        let end = 0;
        for (const match of matches) {
          // Comparing with the previous end checks two things at once: matches come sorted by
          // start, and none overlaps the one before.
          expect(match.start).toBeGreaterThanOrEqual(end);
          expect(match.end).toBeLessThanOrEqual(length);
          expect(Array.from(line).slice(match.start, match.end).join('')).toBe(match.displayWord);
          end = match.end;
        }
      }),
      { numRuns: propertyRuns },
    );
  });

  it('orders every annotation exactly once', () => {
    // The generated types and ids mix valid targets with unknown ones, so annotations without a
    // place are covered too.
    fc.assert(
      fc.property(
        fc.array(fc.tuple(text, fc.integer({ min: -1, max: 4 }), fc.constantFrom('s1', 's2', '', 'zz')), {
          maxLength: 10,
        }),
        (rows) => {
          const items = rows.map(([word, type, id]) => note(word, type, id));
          const ordered = _resolveOrderedAnnotationItems(title, author, lines, items);
          expect(new Set(ordered)).toEqual(new Set(items));
          // The set comparison cannot notice an annotation returned twice, so the length is
          // checked as well.
          expect(ordered).toHaveLength(items.length);
        },
      ),
      { numRuns: propertyRuns },
    );
  });

  it('finds the display word of a long word in a long text in bounded time', () => {
    const line = '明'.repeat(50_000);
    // The line holds no 月, so the whole word fails only at its last character and the answer is
    // the 40,000 before it. Comparing afresh from every position in the line would repeat nearly
    // all of that work thousands of times, which the time limit is there to catch.
    const word = `${'明'.repeat(40_000)}月`;
    const started = performance.now();
    expect(_resolveAnnotationDisplayWord(line, word)).toHaveLength(40_000);
    expect(performance.now() - started).toBeLessThan(2000);
  });
});
