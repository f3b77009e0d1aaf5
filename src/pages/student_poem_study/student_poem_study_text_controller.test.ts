/*
 * These tests pin how the text controller turns poem section JSON into rows of glyphs, and how it
 * pairs those rows with a translation. They build a section, hand it to a controller with a table
 * of readings, and compare chosen glyph fields by position. The first group covers pinyin,
 * counting, caching and breaks, the second covers where notes land, and the third covers ranges
 * and the cutting of comparison lines. Identity checks with toBe matter as much as the values,
 * since views rely on getting the same cached row back.
 */
import { describe, expect, it } from 'vitest';
import { StudentPoemStudyParagraph } from './student_poem_study_poem_parts';
import { StudentPoemStudyPoemSectionData } from './student_poem_study_poem_section';
import { StudentPoemStudyComparisonLine } from './student_poem_study_secondary_content';
import { StudentPoemStudyTextController } from './student_poem_study_text_controller';
import { tableLookup } from './testing/table_pinyin_lookup';

/**
 * Two entries hold several readings, one split by a comma and one by a space, so that the cut to
 * the first syllable is exercised. The last key lies outside the basic plane and takes two UTF-16
 * units.
 */
const lookup = tableLookup({
  春: 'chūn',
  眠: 'mián',
  不: 'bù',
  觉: 'jué, jiào',
  晓: 'xiǎo',
  处: 'chù chǔ',
  闻: 'wén',
  啼: 'tí',
  鸟: 'niǎo',
  山: 'shān',
  水: 'shuǐ',
  月: 'yuè',
  孟: 'mèng',
  浩: 'hào',
  然: 'rán',
  𠀀: 'qiū',
});

function section(json: Record<string, unknown>): StudentPoemStudyPoemSectionData {
  return StudentPoemStudyPoemSectionData.fromJson(json);
}

function controllerOf(json: Record<string, unknown>) {
  return new StudentPoemStudyTextController(section(json), lookup);
}

describe('glyph rows', () => {
  // The rows are built in the order they are requested, so the recorded list shows when each
  // character was first needed: the title asks for 山 and 水, s1 adds 月, and s2 adds 春. The comma is
  // not a Han character and is not asked for.
  it('looks a default reading up once per character, whatever rows hold it', () => {
    const asked: string[] = [];
    // A copy of the table whose readingOf records the character before delegating, so the list
    // shows the real number of lookups.
    const counting = {
      ...lookup,
      readingOf: (c: string) => {
        asked.push(c);
        return lookup.readingOf(c);
      },
    };
    const text = new StudentPoemStudyTextController(
      section({
        title: '山水',
        sentence_list: [
          { id: 's1', text: '山月山水' },
          { id: 's2', text: '水月，春' },
        ],
      }),
      counting,
    );
    expect(text.header(1).map((g) => g.pinyin)).toEqual(['shān', 'shuǐ']);
    expect(text.line('s1').map((g) => g.pinyin)).toEqual(['shān', 'yuè', 'shān', 'shuǐ']);
    expect(text.line('s2').map((g) => g.pinyin)).toEqual(['shuǐ', 'yuè', '', 'chūn']);
    expect(asked).toEqual(['山', '水', '月', '春']);
  });

  // Sharing goes by object identity: the same data object with the same lookup object gives the
  // same controller, and replacing either gives another.
  it('shares one controller per section data and lookup, so its views build each row and cut each line once', () => {
    const asked: string[] = [];
    const counting = {
      ...lookup,
      readingOf: (c: string) => {
        asked.push(c);
        return lookup.readingOf(c);
      },
    };
    const data = section({ sentence_list: [{ id: 's1', text: '山月' }] });
    const line = StudentPoemStudyComparisonLine.fromJson({
      source_ranges: [{ line_id: 's1', start: 0, end: 2 }],
      explanation: '山上的月',
    });
    const first = StudentPoemStudyTextController.shared(data, counting);
    expect(StudentPoemStudyTextController.shared(data, counting)).toBe(first);
    const units = first.comparisonUnits(line);
    // The same line object must be passed again, because the cut units are remembered per line
    // object and not by its content.
    expect(StudentPoemStudyTextController.shared(data, counting).comparisonUnits(line)).toBe(units);
    expect(units.map((u) => u.glyphs.map((g) => g.pinyin))).toEqual([['shān', 'yuè']]);
    expect(asked).toEqual(['山', '月']);
    // Another lookup or other data reads again.
    expect(StudentPoemStudyTextController.shared(data, lookup)).not.toBe(first);
    expect(StudentPoemStudyTextController.shared(section({}), counting)).not.toBe(first);
  });

  // The marks keep their places in the row, 0 and 3, while 春 and 眠 sit at 1 and 2. Title glyphs
  // carry segment 0 and author glyphs segment 1, both under line id '0'.
  it('gives book-title marks no pinyin and counts only the characters that carry it', () => {
    const text = controllerOf({ title: '《春眠》', author_text: '孟浩然' });
    const title = text.header(1);
    expect(title.map((g) => [g.character, g.pinyin, g.kind, g.lineId, g.segmentIndex, g.index])).toEqual([
      ['《', '', 1, '0', 0, 0],
      ['春', 'chūn', 1, '0', 0, 1],
      ['眠', 'mián', 1, '0', 0, 2],
      ['》', '', 1, '0', 0, 3],
    ]);
    expect(text.header(2).map((g) => [g.kind, g.segmentIndex])).toEqual([
      [2, 1],
      [2, 1],
      [2, 1],
    ]);
    expect(text.header(1)).toBe(title);
  });

  // Two ways of counting meet here. A char_index skips the comma, so 不 is 3, 觉 is 4 and 晓 is 5.
  // Read pauses count every character, so 2 falls on 眠 and 5 on 觉. The key-pinyin flag comes from
  // the pronunciation list alone: 不 keeps it although its pinyin is taken from the override, and
  // 觉, which has just an override, goes without.
  it('takes an override before a pronunciation, marks the key pinyin, and skips the comma in the count', () => {
    const text = controllerOf({
      sentence_list: [{ id: 's1', text: '春眠，不觉晓', read_pause_positions: [2, 5] }],
      pronunciation_list: [
        { char: '不', char_index: 3, pinyin: 'bú', target_type: 3, target_id: 's1' },
        { char: '晓', char_index: 5, pinyin: 'xiǎo', target_type: 3, target_id: 's1' },
      ],
      pinyin_override_list: [
        { char: '不', char_index: 3, pinyin: ' bù ', target_type: 3, target_id: 's1' },
        { char: '觉', char_index: 4, pinyin: '  ', target_type: 3, target_id: 's1' },
      ],
    });
    const row = text.line('s1');
    expect(row.map((g) => [g.character, g.pinyin, g.isFocusPinyin, g.readPauseAfter, g.segmentIndex])).toEqual([
      ['春', 'chūn', false, false, 2],
      ['眠', 'mián', false, true, 2],
      ['，', '', false, false, 2],
      ['不', 'bù', true, false, 2],
      // A blank override gives way to the lookup's first syllable.
      ['觉', 'jué', false, true, 2],
      ['晓', 'xiǎo', true, false, 2],
    ]);
  });

  // 天 has no table entry, and A and 1 are not Han characters, yet each takes a number. That makes
  // 月 the fourth counted character, which is what its entry names.
  it('leaves unknown Han characters, Latin letters and digits without pinyin but counts them', () => {
    const text = controllerOf({
      sentence_list: [{ id: 'a', text: '天A1月' }],
      pronunciation_list: [{ char: '月', char_index: 4, pinyin: 'yuè', target_type: 3, target_id: 'a' }],
    });
    expect(text.line('a').map((g) => [g.pinyin, g.isFocusPinyin])).toEqual([
      ['', false],
      ['', false],
      ['', false],
      ['yuè', true],
    ]);
  });

  // Indexes count code points. Counting UTF-16 units would put 水 at 3 and split the middle
  // character in two.
  it('indexes a supplementary-plane character as one glyph', () => {
    const text = controllerOf({ sentence_list: [{ id: 'x', text: '山𠀀水' }] });
    expect(text.line('x').map((g) => [g.character, g.index, g.pinyin])).toEqual([
      ['山', 0, 'shān'],
      ['𠀀', 1, 'qiū'],
      ['水', 2, 'shuǐ'],
    ]);
  });

  // A break at offset 2 lies between glyphs 1 and 2 and flags both neighbours. Offset 0 has no
  // glyph before it, so it flags just the first one, and the break for line b is ignored here.
  it('flags breaks by offset and returns the cached row without breaks', () => {
    const text = controllerOf({ sentence_list: [{ id: 'a', text: '山水月' }] });
    const plain = text.line('a');
    expect(text.line('a')).toBe(plain);
    const broken = text.line('a', [
      { lineId: 'a', offset: 0 },
      { lineId: 'a', offset: 2 },
      { lineId: 'b', offset: 1 },
    ]);
    expect(broken.map((g) => [g.breakBefore, g.breakAfter])).toEqual([
      [true, false],
      [false, true],
      [true, false],
    ]);
    // Setting breaks must work on copies, or one view's layout would leak into the cached row used
    // by the others.
    expect(plain.every((g) => !g.breakBefore && !g.breakAfter)).toBe(true);
    expect(text.line('missing')).toEqual([]);
  });

  // A break at offset 0 of line b flags 月 but not 水, because breaks are applied within each line
  // before the lines are joined.
  it('joins a paragraph’s lines and skips ids without a sentence', () => {
    const text = controllerOf({
      sentence_list: [
        { id: 'a', text: '山水' },
        { id: 'b', text: '月' },
      ],
    });
    const paragraph = new StudentPoemStudyParagraph('p', ['a', 'zz', 'b'], 'left', [{ lineId: 'b', offset: 0 }]);
    expect(text.paragraph(paragraph).map((g) => [g.character, g.lineId, g.breakBefore])).toEqual([
      ['山', 'a', false],
      ['水', 'a', false],
      ['月', 'b', true],
    ]);
  });
});

describe('notes on glyphs', () => {
  // The title also holds 山月, but the note's target type 3 rules it out, and row 1 lacks the word.
  // Row 2 has it at 1 and again at 3: the first place wins, and row 3 is left without a note.
  it('places a word note in the first allowed row only, at its first occurrence', () => {
    const text = controllerOf({
      title: '山月',
      sentence_list: [
        { id: '1', text: '春眠' },
        { id: '2', text: '水山月山月' },
        { id: '3', text: '山月' },
      ],
      annotation: [{ word: '山月', target_type: 3, explanation: 'x' }],
    });
    const has = (glyphs: readonly { annotations: readonly unknown[] }[]) => glyphs.map((g) => g.annotations.length);
    expect(has(text.header(1))).toEqual([0, 0]);
    expect(has(text.line('2'))).toEqual([0, 1, 1, 0, 0]);
    expect(has(text.line('3'))).toEqual([0, 0]);
  });

  // The word 不觉 matches glyphs 2 and 3, while the range of the second note covers 1 and 2, so 不
  // carries both in the order of the annotation list. The range decides even where it reaches
  // beyond the note's own word. The third note's range targets kind 1 and so misses this sentence,
  // and its word is not searched for either.
  it('places a ranged note by its ranges and keeps annotation order on a shared glyph', () => {
    const text = controllerOf({
      sentence_list: [{ id: '1', text: '春眠不觉晓' }],
      annotation: [
        { word: '不觉', explanation: 'by word' },
        { word: '眠', explanation: 'by range', source_ranges: [{ line_id: '1', start: 1, end: 3 }] },
        { word: '晓', explanation: 'other kind', source_ranges: [{ line_id: '1', start: 0, end: 5, target_type: 1 }] },
      ],
    });
    expect(text.line('1').map((g) => g.annotations.map((a) => a.explanation))).toEqual([
      [],
      ['by range'],
      ['by word', 'by range'],
      ['by word'],
      [],
    ]);
  });

  // The near-miss pattern is deliberate: every earlier start matches a long run of 山 before
  // failing. The timed part covers the constructor, where words are searched; the glyph row is
  // built later.
  it('finds a word in a long row in linear time', () => {
    const row = '山'.repeat(200_000) + '水';
    const start = performance.now();
    const text = controllerOf({
      sentence_list: [{ id: '1', text: row }],
      annotation: [{ word: '山'.repeat(20_000) + '水', explanation: 'far' }],
    });
    // A search that restarts at every position would compare 4e9 characters.
    expect(performance.now() - start).toBeLessThan(3000);
    // The word has 20,001 characters and ends with the row of 200,001, so its match starts at
    // exactly 180,000 and the glyph before it has no note.
    expect(text.line('1')[180_000]!.annotations).toHaveLength(1);
    expect(text.line('1')[179_999]!.annotations).toHaveLength(0);
  });
});

describe('ranges and comparison units', () => {
  const text = controllerOf({
    paragraph_list: [{ id: 'p', line_id_list: ['1', '2'], layout: { line_breaks: [{ line_id: '2', offset: 0 }] } }],
    sentence_list: [
      { id: '1', text: '春眠不觉晓' },
      { id: '2', text: '处处闻啼鸟' },
    ],
  });
  const range = (lineId: string, start: number, end: number) => ({ line_id: lineId, start, end });
  const comparison = (json: Record<string, unknown>) =>
    StudentPoemStudyComparisonLine.fromJson({ paragraph_id: 'p', ...json });
  // Flattens each unit to its source characters and its translation text, so a whole cut can be
  // compared at once.
  const units = (line: StudentPoemStudyComparisonLine) =>
    text.comparisonUnits(line).map((u) => [u.glyphs.map((g) => g.character).join(''), u.text]);

  it('skips a range running past its sentence instead of shortening it', () => {
    const glyphs = text.ranges(
      [range('1', 3, 9), range('1', 2, 2), range('2', 0, 2), range('1', -1, 1)].map((r) => ({
        lineId: r.line_id,
        start: r.start,
        end: r.end,
        targetType: 3,
      })),
    );
    expect(glyphs.map((g) => g.character).join('')).toBe('处处');
  });

  // The alignment pairs source 2 to 4 with translation 3 to 5. What lies before it becomes the
  // gap, 春眠 with ABC, and what follows becomes the tail. The translation break at 2 puts the
  // newline after B, inside the gap.
  it('cuts the middle of a passage into a gap, the aligned unit and a tail', () => {
    const line = comparison({
      source_ranges: [range('1', 0, 5)],
      explanation: 'ABCDEFG',
      layout: { translation_breaks: [2] },
      alignment_list: [{ source_ranges: [range('1', 2, 4)], translation_range: { start: 3, end: 5 } }],
    });
    expect(units(line)).toEqual([
      ['春眠', 'AB\nC'],
      ['不觉', 'DE'],
      ['晓', 'FG'],
    ]);
  });

  it('falls back to one unit when alignments overlap or do not fit', () => {
    const overlapping = comparison({
      source_ranges: [range('1', 0, 5)],
      explanation: 'ABCDEFG',
      alignment_list: [
        { source_ranges: [range('1', 0, 2)], translation_range: { start: 0, end: 3 } },
        { source_ranges: [range('1', 2, 4)], translation_range: { start: 2, end: 5 } },
      ],
    });
    expect(units(overlapping)).toEqual([['春眠不觉晓', 'ABCDEFG']]);
    const outside = comparison({
      source_ranges: [range('1', 0, 2)],
      explanation: 'AB',
      alignment_list: [{ source_ranges: [range('2', 0, 1)], translation_range: { start: 0, end: 1 } }],
    });
    expect(units(outside)).toEqual([['春眠', 'AB']]);
  });

  it('applies the paragraph’s breaks and the line’s own source breaks', () => {
    const line = comparison({
      source_ranges: [range('1', 3, 5), range('2', 0, 2)],
      explanation: '',
      layout: { source_breaks: [{ line_id: '1', offset: 4 }] },
    });
    const [unit] = text.comparisonUnits(line);
    expect(unit!.glyphs.map((g) => [g.character, g.breakBefore, g.breakAfter])).toEqual([
      ['觉', false, true],
      ['晓', true, false],
      ['处', true, false],
      ['处', false, false],
    ]);
  });
});
