/*
 * Checks how raw poem JSON becomes an immutable poem section, and how that section answers
 * questions about pinyin modes. Each case feeds a small object to the section parser, sometimes
 * with an entry as a source of missing texts, and compares the resulting lines, card and notes
 * with literal values. The cases cover attaching pronunciation entries to lines, choosing the
 * opening pinyin mode, and the order in which texts fall back. The last group builds a section
 * from an entry alone, without any section JSON.
 */
import { describe, expect, it } from 'vitest';
import { StudentPoemStudyEntryData } from './student_poem_study_entry';
import { StudentPoemStudyPoemSectionData } from './student_poem_study_poem_section';

/**
 * Ids run from '1' to n as strings, so they can be matched by target_id; lines(2) gives the texts
 * 第1句 and 第2句.
 */
const lines = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i + 1), text: `第${i + 1}句` }));

describe('pronunciation entries and overrides', () => {
  // One fixture covers each routing case: type 3 goes to a line, type 1 to the title and type 2 to
  // the author. The 春 entry has type 3 but an empty target_id, so it lands nowhere.
  const section = StudentPoemStudyPoemSectionData.fromJson({
    sentence_list: [
      { id: '1', text: '春眠不觉晓' },
      { id: '2', text: '处处闻啼鸟' },
    ],
    pronunciation_list: [
      { id: 'p1', char: '觉', pinyin: 'jué', target_type: 3, target_id: ' 1 ' },
      { id: 'p1', char: '觉', pinyin: 'jué', target_type: 3, target_id: '1' },
      { char: '晓', pinyin: 'xiǎo', target_type: 1, target_id: '0' },
      { char: '春', pinyin: 'chūn', target_type: 3, target_id: '' },
    ],
    pinyin_override_list: [
      { char: '处', pinyin: 'chù', target_type: 3, target_id: '2' },
      { char: '处', pinyin: 'chù', target_type: 3, target_id: '2' },
      { char: '孟', pinyin: 'mèng', target_type: 2 },
    ],
  });

  // Both p1 entries survive because merging compares new entries only with those the line already
  // had, and a freshly parsed line has none.
  it('attach to the line named by the trimmed target id, keeping repeats of one group', () => {
    const [first, second] = section.sentences;
    expect(first!.pronunciations.map((p) => p.char)).toEqual(['觉', '觉']);
    expect([first!.hasPronunciations, second!.hasPronunciations]).toEqual([true, false]);
    // No char_index is given, so each override gets -1 instead of 0, which would look like the
    // first character.
    expect(second!.pinyinOverrides.map((p) => [p.char, p.charIndex])).toEqual([
      ['处', -1],
      ['处', -1],
    ]);
  });

  it('put title and author entries on the card only', () => {
    expect(section.poemCard.titlePronunciations.map((p) => p.char)).toEqual(['晓']);
    expect(section.poemCard.authorPinyinOverrides.map((p) => p.char)).toEqual(['孟']);
    // A title entry alone must not switch on the focus mode, since only entries attached to lines
    // count.
    const titleOnly = StudentPoemStudyPoemSectionData.fromJson({
      sentence_list: lines(1),
      pronunciation_list: [{ char: '晓', target_type: 1 }],
    });
    expect(titleOnly.hasWrongPinyinData).toBe(false);
  });

  it('merge into an existing list by id, else by character and pinyin', () => {
    const base = StudentPoemStudyPoemSectionData.fromJson({
      sentence_list: [{ id: '1', text: '曲项向天歌' }],
      pronunciation_list: [
        { id: 'a', char: '曲', pinyin: 'qū', target_type: 3, target_id: '1' },
        { char: '向', pinyin: 'xiàng', target_type: 3, target_id: '1' },
      ],
    }).sentences[0]!;
    // The incoming ' a ' equals the existing 'a' after trimming, so it is dropped although its
    // character differs. Entry 'b' has another id than 'a' and stays despite the same character
    // and pinyin. Of the two entries without an id, xiàng is a repeat, while xiang differs in
    // pinyin and is added.
    const merged = base.mergePronunciations(
      StudentPoemStudyPoemSectionData.fromJson({
        sentence_list: [{ id: '1' }],
        pronunciation_list: [
          { id: ' a ', char: '别', pinyin: 'x', target_type: 3, target_id: '1' },
          { id: 'b', char: '曲', pinyin: 'qū', target_type: 3, target_id: '1' },
          { char: '向', pinyin: 'xiàng', target_type: 3, target_id: '1' },
          { char: '向', pinyin: 'xiang', target_type: 3, target_id: '1' },
        ],
      }).sentences[0]!.pronunciations,
    );
    expect(merged.pronunciations.map((p) => `${p.id}:${p.char}:${p.pinyin}`)).toEqual([
      'a:曲:qū',
      ':向:xiàng',
      'b:曲:qū',
      ':向:xiang',
    ]);
    // Identity is checked, not just equality: an empty merge hands back the same object.
    expect(base.mergePronunciations([])).toBe(base);
  });
});

describe('pinyin modes', () => {
  const withEntries = { sentence_list: lines(1), pronunciation_list: [{ char: '第', target_type: 3, target_id: '1' }] };
  // Each row gives the JSON, the active key, the offered keys in order and the opening mode. The
  // focus mode is offered only when a line has entries, so without them a request for it opens in
  // 'all', just as the unknown key 'bogus' does.
  it.each([
    [withEntries, 'wrong_word', ['all', 'focus_pinyin', 'hidden'], 'focus_pinyin'],
    [withEntries, ' hidden ', ['all', 'focus_pinyin', 'hidden'], 'hidden'],
    [withEntries, 'bogus', ['all', 'focus_pinyin', 'hidden'], 'all'],
    [{ sentence_list: lines(1) }, 'wrong_word', ['all', 'hidden'], 'all'],
    [{ sentence_list: lines(1) }, 'focus_pinyin', ['all', 'hidden'], 'all'],
    [{}, '', ['all', 'hidden'], 'all'],
  ])('%j with active %j offers %j and opens in %j', (json, active, keys, initial) => {
    const section = StudentPoemStudyPoemSectionData.fromJson({ ...json, active_pinyin_option: active });
    expect(section.visiblePinyinOptions.map((o) => o.key)).toEqual(keys);
    expect(section.resolveInitialPinyinModeKey()).toBe(initial);
  });
});

describe('section texts', () => {
  const entry = StudentPoemStudyEntryData.fromJson({ id: 3, title: '春晓', author_text: '[唐]孟浩然' });

  it('primary trims and falls back to the entry; secondary keeps raw texts', () => {
    const json = { author_text: ' [唐]孟浩然 ', sentence_list: [{ id: '1', text: ' 春眠不觉晓 ' }] };
    const primary = StudentPoemStudyPoemSectionData.fromJson(json, entry);
    // The number 5 is not a string, so the secondary title is empty and does not fall back to the
    // entry's title.
    const secondary = StudentPoemStudyPoemSectionData.fromJson({ ...json, title: 5 }, entry, true);
    expect([primary.title, primary.authorText, primary.sentences[0]!.text]).toEqual([
      '春晓',
      '[唐]孟浩然',
      '春眠不觉晓',
    ]);
    expect([secondary.title, secondary.authorText, secondary.sentences[0]!.text]).toEqual([
      '',
      ' [唐]孟浩然 ',
      ' 春眠不觉晓 ',
    ]);
    // The card reads the title the primary way, so the number 5 shows as its text.
    expect([secondary.poemCard.title, secondary.poemCard.authorText]).toEqual(['5', '[唐]孟浩然']);
  });

  it('numbers lines by place unless "line_no" says otherwise', () => {
    // Only the second line carries a number, and '07' is read as 7. The third line still gets 3,
    // because the default comes from its place and not from the previous line's number.
    const list = lines(5).map((line, i) => (i === 1 ? { ...line, line_no: '07' } : line));
    expect(StudentPoemStudyPoemSectionData.fromJson({ sentence_list: list }).sentences.map((s) => s.lineNo)).toEqual([
      1, 7, 3, 4, 5,
    ]);
  });

  it('takes the card title from the card, then the section, then the entry', () => {
    expect(
      StudentPoemStudyPoemSectionData.fromJson({ poem_card: { title: '卡' }, title: '节' }, entry).poemCard.title,
    ).toBe('卡');
    expect(StudentPoemStudyPoemSectionData.fromJson({ title: '节' }, entry).poemCard.title).toBe('节');
    expect(StudentPoemStudyPoemSectionData.fromJson({}, entry).poemCard.title).toBe('春晓');
  });

  it.each([
    ['study_info', { sentence_list: [{ id: '1', text: '句', study_info: '读顺' }] }],
    ['poem_card', { poem_card: '卡', sentence_list: lines(1) }],
    ['header_actions', { header_actions: [1], sentence_list: lines(1) }],
    ['meta', { meta: 'tags', sentence_list: lines(1) }],
  ])('reads a non-object %s as an empty object instead of failing', (_key, json) => {
    // The entry supplies the card title, so an unusable poem_card still ends in 春晓.
    const section = StudentPoemStudyPoemSectionData.fromJson(json, entry);
    expect(section.sentences).toHaveLength(1);
    expect(section.poemCard.title).toBe('春晓');
    expect(section.sentences[0]!.studyInfo.reciteTip).toBe('');
  });

  it('still parses a second-layout entry whose poem has a text "study_info"', () => {
    const parsed = StudentPoemStudyEntryData.fromJson({
      study_layout: 'secondary',
      sentence_list: [{ id: '1', text: '句', study_info: 'x' }],
      poem_card: 7,
    });
    expect(parsed.secondaryContent!.poem.sentences.map((s) => s.text)).toEqual(['句']);
  });

  it('takes the appreciation from text, then sections, then line notes', () => {
    const notes = [{ id: '1', study_info: { appreciation: ' 注 ' } }];
    expect(StudentPoemStudyPoemSectionData.fromJson({ appreciation: ' 赏 ', sentence_list: notes }).appreciation).toBe(
      '赏',
    );
    // The repeated 同 appears once, the subtitle follows on its own line, and the left and right
    // halves are joined by a space.
    expect(
      StudentPoemStudyPoemSectionData.fromJson({
        appreciation: [
          { title: 'a', content: [{ text: '同' }, { text: '同', subtitle: '副' }] },
          { content: [{ left: '左', right: '右' }] },
        ],
      }).appreciation,
    ).toBe('同\n副\n左 右');
    // A blank appreciation counts as absent, so the note of the first line that has one is used,
    // trimmed.
    expect(StudentPoemStudyPoemSectionData.fromJson({ appreciation: ' ', sentence_list: notes }).appreciation).toBe(
      '注',
    );
  });
});

describe('fallback section', () => {
  it('is built from the entry, titled "诗词学习" when the entry has no title, without an annotation panel', () => {
    // The blank middle line is removed before numbering, so the last line gets number 2 and not 3.
    const entry = StudentPoemStudyEntryData.fromJson({ id: 104, content: ['鹅，鹅，鹅，', ' ', '曲项向天歌。'] });
    const fallback = StudentPoemStudyPoemSectionData.fallback(entry);
    expect([fallback.id, fallback.title, fallback.poemCard.title]).toEqual(['104', '诗词学习', '诗词学习']);
    expect(fallback.sentences.map((s) => [s.lineNo, s.text])).toEqual([
      [1, '鹅，鹅，鹅，'],
      [2, '曲项向天歌。'],
    ]);
    expect(fallback.panels.map((p) => p.key)).toEqual(['recite', 'translation', 'appreciation']);
    expect(fallback.sentences[0]!.studyInfo.annotationText).toBe('当前诗词暂未配置更多注释。');
    // With no entry at all the id is empty, not the text "null".
    expect(StudentPoemStudyPoemSectionData.fallback(null).id).toBe('');
  });
});
