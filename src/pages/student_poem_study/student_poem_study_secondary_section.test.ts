/*
 * Runs small JSON entries through the content parser and the section builder and checks the
 * classical records that come out. Each call of entry() creates a fresh object, which contentOf
 * parses and originalOf turns into the original-text record using a fixed pinyin table. The first
 * group builds one record up front and shares it among its tests, so they must only read it; tests
 * that need other input build their own. Expected positions count characters by code point within
 * a paragraph, with exclusive ends.
 */
import { describe, expect, it } from 'vitest';
import { ClassicalChineseAnnotationsData } from './classical_chinese_annotations_data';
import { ClassicalChineseOriginalData } from './classical_chinese_original_data';
import { StudentPoemStudySecondaryContent } from './student_poem_study_secondary_content';
import {
  buildStudentPoemStudySecondarySection,
  StudentPoemStudySecondarySectionData,
} from './student_poem_study_secondary_section';
import { tableLookup } from './testing/table_pinyin_lookup';

/**
 * Holds the characters of the sample text except '𠀀' and the line feed, so the pinyin results
 * depend on this table alone.
 */
const lookup = tableLookup({ 日: 'rì', 月: 'yuè', 山: 'shān', 水: 'shuǐ', 风: 'fēng', 云: 'yún', 列: 'liè', 子: 'zǐ' });
/**
 * Defaults to target type 3, a sentence; the title is addressed as type 1 and the author as type
 * 2, both with the id '0'.
 */
const range = (line_id: string, start: number, end: number, target_type = 3) => ({ line_id, start, end, target_type });

/** A small prose text: two paragraphs, the second holding sentence "a" again after "c". */
function entry(extra: Record<string, unknown> = {}, poemData: Record<string, unknown> = {}) {
  // The extra keys are spread last and replace whole top-level values, while poemData is merged
  // into the first section's data. '日𠀀' has two code points but a string length of three, which
  // exposes any position counted in string units.
  return {
    title: '日月',
    author_text: '列子',
    audio_url: '/n.mp3',
    sentence_list: [
      { id: 'a', text: '山水' },
      { id: 'b', text: '风\n云' },
      { id: 'c', text: '日𠀀' },
    ],
    paragraph_list: [
      { id: 'P1', line_id_list: ['a', 'b'], layout: { align: 'center', line_breaks: [{ line_id: 'a', offset: 2 }] } },
      { id: 'P2', line_id_list: ['a', 'c', 'a'] },
    ],
    point_list: [
      { begin_time: 0, end_time: 500, target_type: 1, target_id: '0' },
      { begin_time: 500, end_time: 900, target_type: 2, target_id: '0' },
      { begin_time: 900, end_time: 1500, target_type: 3, target_id: 'a' },
      { begin_time: 1500, end_time: 1500, target_type: 3, target_id: 'b' },
      { begin_time: 1500, end_time: 2000, target_type: 3, target_id: 'c' },
    ],
    annotation: [
      { word: '日月', explanation: 'title', source_ranges: [range('0', 0, 2, 1)] },
      { word: '列子', explanation: 'author', target_type: 2 },
      { word: '水', explanation: 'water' },
      { word: '风云', display_word: '风云（合）', explanation: 'across', source_ranges: [range('b', 0, 3)] },
      { word: '无', explanation: 'nowhere' },
      { word: '𠀀', explanation: 'astral', source_ranges: [range('c', 1, 2)] },
    ],
    list: [
      {
        display_mode: 'poem_original',
        data: {
          title_en: 'Sun and Moon',
          author_text_en: 'Liezi',
          english_translation: {
            line_list: [
              {
                paragraph_id: 'P1',
                source_ranges: [range('a', 0, 2), range('b', 0, 3)],
                explanation: 'Hills, waters',
                layout: { align: 'right', source_breaks: [{ line_id: 'a', offset: 2 }], translation_breaks: [6] },
                alignment_list: [
                  { source_ranges: [range('a', 0, 1)], translation_range: { start: 0, end: 5 } },
                  { source_ranges: [range('c', 0, 1)], translation_range: { start: 7, end: 13 } },
                  { source_ranges: [range('a', 1, 2)], translation_range: { start: 7, end: 99 } },
                ],
              },
              { paragraph_id: 'P1', source_ranges: [range('a', 0, 1), range('c', 0, 1)], explanation: 'into P2' },
              { paragraph_id: 'P2', source_ranges: [range('c', 0, 3)], explanation: 'past the end' },
              { paragraph_id: 'P2', source_ranges: [range('c', 0, 2)], explanation: 'astral' },
            ],
          },
          ...poemData,
        },
      },
    ],
    ...extra,
  };
}

const contentOf = (json: Record<string, unknown>) => StudentPoemStudySecondaryContent.fromJson(json);
/**
 * The cast is not checked at run time; the first test below asserts the class.
 */
const originalOf = (json: Record<string, unknown>) =>
  buildStudentPoemStudySecondarySection(contentOf(json), 'classical_original', lookup) as ClassicalChineseOriginalData;

describe('classical original data', () => {
  // Built while the group is being collected, before any of its tests runs.
  const data = originalOf(entry());
  const [p1, p2] = data.paragraphs;

  it('carries the header with its pinyin, English and notes', () => {
    expect(data).toBeInstanceOf(ClassicalChineseOriginalData);
    expect([data.title, data.titlePinyin, data.titlePinyinParts, data.authorPinyin]).toEqual([
      '日月',
      'rì yuè',
      ['rì', 'yuè'],
      'liè zǐ',
    ]);
    expect([data.titleEnglish, data.authorEnglish, data.audioUrl]).toEqual(['Sun and Moon', 'Liezi', '/n.mp3']);
    expect([data.titleNote?.explanation, data.authorNote?.explanation, data.moreTitleNotes]).toEqual([
      'title',
      'author',
      [],
    ]);
  });

  it('joins each paragraph’s glyphs with their breaks, pinyin and alignment', () => {
    // The break at 2 comes from the layout offset after '山水'; the one at 4 follows the line feed,
    // which stands at position 3.
    expect([p1!.id, p1!.text, p1!.align, p1!.lineBreaks]).toEqual(['P1', '山水风\n云', 'center', [2, 4]]);
    // The line feed keeps a slot with empty pinyin, so pinyin and text positions stay in step.
    expect(p1!.pinyin).toEqual(['shān', 'shuǐ', 'fēng', '', 'yún']);
    // 'P2' has no layout and falls back to 'left'. Its length is 6 because '𠀀' counts once,
    // although the string is 7 units long.
    expect([p2!.text, p2!.align, p2!.length]).toEqual(['山水日𠀀山水', 'left', 6]);
  });

  it('places notes per run, with the display word, one across a line feed', () => {
    // The range b 0–3 covers '风', the line feed and '云' at positions 2, 3 and 4, an unbroken run,
    // hence one note 2–5.
    expect(p1!.annotations.map((n) => [n.explanation, n.word, n.start, n.end])).toEqual([
      ['water', '水', 1, 2],
      ['across', '风云（合）', 2, 5],
    ]);
    // Notes are ordered by annotation first and position second, which is why 'water' at 5–6 comes
    // before 'astral' at 3–4.
    expect(p2!.annotations.map((n) => [n.explanation, n.start, n.end])).toEqual([
      ['water', 1, 2],
      ['water', 5, 6],
      ['astral', 3, 4],
    ]);
  });

  it('keeps English lines inside the paragraph and alignments that fit', () => {
    // The second line of 'P1' is missing because it also cites sentence 'c', which is not in that
    // paragraph; a partly found line is dropped whole.
    expect(
      p1!.english.map((e) => [e.text, e.start, e.end, e.explicitSourcePositions, e.sourceBreaks, e.align]),
    ).toEqual([['Hills, waters', 0, 5, [0, 1, 2, 3, 4], [2], 'right']]);
    expect(p1!.english[0]!.translationBreaks).toEqual([6]);
    // Of three alignments one survives: the second points to sentence 'c' outside the paragraph,
    // and the third ends at 99 while the explanation has 13 characters.
    expect(p1!.english[0]!.alignments.map((a) => [a.sourcePositions, a.start, a.end])).toEqual([[[0], 0, 5]]);
    // Sentence "a" stands twice in P2; the later position wins for its glyphs.
    expect(p2!.english.map((e) => [e.text, e.explicitSourcePositions])).toEqual([['astral', [2, 3]]]);
    expect(data.hasEnglish).toBe(true);
  });

  it('gives one narration span per stretch of a timed sentence point', () => {
    // The points for title and author give no segment, and neither does the one for 'b', which
    // begins and ends at 1500.
    expect(p1!.audioSegments.map((s) => [s.paragraphId, s.charStart, s.charEnd, s.begin, s.end])).toEqual([
      ['P1', 0, 2, 900, 1500],
    ]);
    // Segments follow the point list, so both stretches of the repeated 'a' come first with the
    // same time, then 'c' between them in the text.
    expect(p2!.audioSegments.map((s) => [s.charStart, s.charEnd, s.begin])).toEqual([
      [0, 2, 900],
      [4, 6, 900],
      [2, 4, 1500],
    ]);
    // 1600 lies in the span 1500–2000 of 'c', and toBe demands that very segment object rather
    // than an equal copy.
    expect(data.segmentAt(1600)).toBe(p2!.audioSegments[2]);
  });

  it('makes one left paragraph of all sentences when there is no paragraph list', () => {
    const plain = originalOf(entry({ paragraph_list: [] }));
    expect(plain.paragraphs.map((p) => [p.id, p.text, p.align, p.lineBreaks])).toEqual([
      ['a', '山水风\n云日𠀀', 'left', [4]],
    ]);
    const empty = originalOf({ title: '日', sentence_list: [] });
    expect(empty.paragraphs).toEqual([]);
  });

  it('maps a source break at a sentence’s end to the position after its last character', () => {
    // A fresh entry is needed because its layout is replaced below; the shared record is
    // unaffected.
    const json = entry();
    const line = json.list[0]!.data.english_translation.line_list[0]!;
    (line as { layout: unknown }).layout = { source_breaks: [{ line_id: 'b', offset: 3 }] };
    // Sentence 'b' has glyphs 0 to 2, so offset 3 hits none; offset 2 stands at position 4, and
    // the break goes one past it, at 5.
    expect(originalOf(json).paragraphs[0]!.english[0]!.sourceBreaks).toEqual([5]);
  });
});

describe('classical annotations data', () => {
  it('lists the notes placed nowhere as extra notes with range 0–0', () => {
    const data = buildStudentPoemStudySecondarySection(contentOf(entry()), 'classical_annotation', lookup);
    expect(data).toBeInstanceOf(ClassicalChineseAnnotationsData);
    const notes = data as ClassicalChineseAnnotationsData;
    // '无' occurs in no sentence, so its note has no place in the text and gets an empty range.
    expect(notes.extraNotes.map((n) => [n.explanation, n.start, n.end])).toEqual([['nowhere', 0, 0]]);
    // Title and author notes are expected in the first group and unplaced notes in the last;
    // toContain leaves open what else a group holds.
    const groups = notes.paragraphGroups;
    expect(groups[0]!.notes.map((n) => n.explanation)).toContain('title');
    expect(groups[0]!.notes.map((n) => n.explanation)).toContain('author');
    expect(groups.at(-1)!.notes.map((n) => n.explanation)).toContain('nowhere');
  });

  // Modes are compared exactly: the leading blank in the last case is enough to miss the classical
  // branch, and 'poem_original' misses it although it belongs to the same tab.
  it.each(['classical_translation', '', 'poem_original', ' classical_original'])(
    'wraps the content unchanged for "%s"',
    (mode) => {
      const content = contentOf(entry());
      const section = buildStudentPoemStudySecondarySection(content, mode, lookup);
      expect(section).toBeInstanceOf(StudentPoemStudySecondarySectionData);
      expect((section as StudentPoemStudySecondarySectionData).content).toBe(content);
    },
  );
});
