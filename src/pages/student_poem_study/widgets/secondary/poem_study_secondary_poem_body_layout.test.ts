/*
 * Checks the pure layout rules of the poem body without rendering anything: how English lines
 * divide a paragraph's glyphs, how a note becomes popup text, when the narration asks for a scroll
 * and where that scroll ends. Each group is a table of inputs and expected results; the first
 * builds real poem data and a text controller, the others pass plain values or a bare note.
 */
import { describe, expect, it } from 'vitest';
import { StudentPoemStudyAnnotationItem } from '../../student_poem_study_poem_parts';
import { StudentPoemStudyPoemSectionData } from '../../student_poem_study_poem_section';
import { StudentPoemStudyComparisonLine } from '../../student_poem_study_secondary_content';
import { StudentPoemStudyTextController } from '../../student_poem_study_text_controller';
import { tableLookup } from '../../testing/table_pinyin_lookup';
import {
  placeSecondaryEnglishLines,
  secondaryAnnotationPopupText,
  secondaryNeedsFollow,
  secondaryRevealTarget,
} from './poem_study_secondary_poem_body_layout';

describe('English lines among a paragraph', () => {
  // Two sentences of five characters in one paragraph, so a plain run can be seen to cross from
  // one sentence into the next.
  const data = StudentPoemStudyPoemSectionData.fromJson({
    paragraph_list: [{ id: 'p', line_id_list: ['1', '2'] }],
    sentence_list: [
      { id: '1', text: '春眠不觉晓' },
      { id: '2', text: '处处闻啼鸟' },
    ],
  });
  const text = new StudentPoemStudyTextController(data, tableLookup({}));
  // The end of a range is exclusive: 2 to 5 in sentence 1 covers its last three characters.
  const line = (name: string, ranges: [string, number, number][]) =>
    StudentPoemStudyComparisonLine.fromJson({
      paragraph_id: 'p',
      explanation: name,
      source_ranges: ranges.map(([id, start, end]) => ({ line_id: id, start, end })),
    });
  // Writes each item as its kind or line name plus its characters, so one string shows both the
  // split and the order.
  const items = (lines: StudentPoemStudyComparisonLine[]) =>
    placeSecondaryEnglishLines(text.paragraph(data.paragraphs[0]!), lines, (l) => text.ranges(l.sourceRanges)).map(
      (item) =>
        `${item.kind === 'source' ? 'plain' : item.line.explanation}:${item.glyphs.map((g) => g.character).join('')}`,
    );

  // In the overlap case A takes characters 0 to 2 and B wants 2 to 4. B is dropped whole, and its
  // free characters 3 and 4 join the plain run. A range past the sentence's end, 0 to 9 of five,
  // counts as no source and is not cut to fit.
  it.each([
    ['no lines: one plain run', [], ['plain:春眠不觉晓处处闻啼鸟']],
    [
      'a line in the middle splits the plain run',
      [line('A', [['1', 2, 5]])],
      ['plain:春眠', 'A:不觉晓', 'plain:处处闻啼鸟'],
    ],
    [
      'an overlapping later line is left out and its loose characters stay plain',
      [line('A', [['1', 0, 3]]), line('B', [['1', 2, 5]])],
      ['A:春眠不', 'plain:觉晓处处闻啼鸟'],
    ],
    [
      'a line starting where another starts is left out',
      [line('A', [['2', 0, 2]]), line('B', [['2', 0, 1]])],
      ['plain:春眠不觉晓', 'A:处处', 'plain:闻啼鸟'],
    ],
    [
      'a line without source is skipped',
      [line('A', [['9', 0, 2]]), line('B', [['1', 0, 9]])],
      ['plain:春眠不觉晓处处闻啼鸟'],
    ],
  ] as const)('%s', (_name, lines, expected) => {
    expect(items([...lines])).toEqual(expected);
  });
});

describe('note popup text', () => {
  const note = (word: string, explanation: string) =>
    new StudentPoemStudyAnnotationItem({
      word,
      explanation,
      targetType: 3,
      targetId: '1',
      number: 1,
      paragraphId: 'p',
      displayWord: word,
      sourceRanges: [],
    });
  // Both parts are trimmed first, and the colon appears only when both have text left.
  it.each([
    [' 晓 ', ' 天亮 ', '晓：天亮'],
    ['晓', '  ', '晓'],
    ['', '天亮', '天亮'],
  ])('%j %j → %j', (word, explanation, expected) => {
    expect(secondaryAnnotationPopupText(note(word, explanation))).toBe(expected);
  });
});

describe('following the narration', () => {
  // Each case changes one or two fields of this playing state, so the result can be traced to
  // them.
  const base = { active: true, isPlaying: true, activeSegment: 2, showPinyin: true, showEnglish: false };
  it.each([
    ['first update while playing', null, base, true],
    ['same segment: no pass', base, base, false],
    ['segment changed', base, { ...base, activeSegment: 3 }, true],
    ['just started playing', { ...base, isPlaying: false }, base, true],
    ['pinyin switched', base, { ...base, showPinyin: false }, true],
    ['English switched', base, { ...base, showEnglish: true }, true],
    [
      'paused: segment changes do not scroll',
      { ...base, isPlaying: false },
      { ...base, isPlaying: false, activeSegment: 4 },
      false,
    ],
    ['tab not shown', base, { ...base, active: false, activeSegment: 5 }, false],
  ] as const)('%s', (_name, previous, next, expected) => {
    expect(secondaryNeedsFollow(previous, next)).toBe(expected);
  });

  // Below the viewport, the least movement aligns the lower edges: 900 + 100 - 600 = 400. In the
  // limited case the same sum gives 2000, which is cut to the maximum of 1800.
  it.each([
    ['fully visible: no scroll', { top: 200, height: 100, viewport: 600, offset: 100, maxOffset: 2000 }, null],
    ['above the viewport: top to top', { top: 50, height: 100, viewport: 600, offset: 300, maxOffset: 2000 }, 50],
    [
      'below the viewport: bottom to bottom',
      { top: 900, height: 100, viewport: 600, offset: 100, maxOffset: 2000 },
      400,
    ],
    [
      'taller than the viewport: top to top',
      { top: 900, height: 800, viewport: 600, offset: 100, maxOffset: 2000 },
      900,
    ],
    ['limited to the extent', { top: 2500, height: 100, viewport: 600, offset: 100, maxOffset: 1800 }, 1800],
    ['within 1: no scroll', { top: 99.5, height: 100, viewport: 600, offset: 100, maxOffset: 2000 }, null],
  ] as const)('%s', (_name, inputs, expected) => {
    expect(secondaryRevealTarget(inputs)).toBe(expected);
  });
});
