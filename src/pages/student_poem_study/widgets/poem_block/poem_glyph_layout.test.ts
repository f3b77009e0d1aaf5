/*
 * Pins down how a poem's title, author and lines are cut into cells, which pinyin each cell shows
 * and how wide it is. One layout context, loaded before the tests run, supplies both the pinyin
 * lookup and the text metrics, so the expected widths can be written as exact numbers. Small
 * hand-made sentences and word lists cover single rules first. The sample poems are then read from
 * disk and compared with their checked readings, and generated text tests the same functions for
 * crashes, lost characters and slow running.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { readReadings } from '../../../../../scripts/build_poem_study_content';
import type { PinyinLookup } from '../../../../platform/pinyin_lookup';
import {
  DeterministicTextMeasurer,
  type TextMeasurer,
  type TextMeasureStyle,
} from '../../../../platform/toolkit/text_measurer';
import { elapsedMs } from '../../../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../../../testing/property_testing';
import { PoemStudyPinyin } from '../../../../utils/poem_study_pinyin';
import type { JsonMap } from '../../poem_study_json_readers';
import { StudentPoemStudyEntryResponse } from '../../student_poem_study_entry';
import {
  StudentPoemStudyPoemSectionData,
  StudentPoemStudyPoemSentence,
  StudentPoemStudyWrongWord,
} from '../../student_poem_study_poem_section';
import { StudentPoemStudyLayout } from '../../student_poem_study_tab';
import {
  _buildPoemInlineGlyphs,
  _buildPoemTitleGlyphs,
  _findHighlightWordAt,
  _formatAuthorText,
  _formatPoemTitleForDisplay,
  _measurePoemStageAxisWidth,
  _measurePoemStageLayoutWidth,
  _measurePoemStagePreferredWidth,
  _PoemStudyPinyin,
  _poemLineWidth,
  _resolveAppreciationParagraphs,
  _resolveDisplayTokens,
  _resolvePoemLineTokenWidths,
  _resolvePoemTitleDisplay,
  _resolveReadPausePositions,
  _resolveRecitePreviewImage,
  _splitPoemInlineGlyphChars,
  type PoemLayoutContext,
  poemAuthorTextStyle,
  poemTitleTextStyle,
} from './poem_glyph_layout';
import { loadTestPoemLayout } from './poem_layout_testing';

/**
 * Both are filled in beforeAll, after the describe bodies and it.each tables have been evaluated.
 * They may therefore be read only inside test callbacks or in helpers called from them; at table
 * level they are still undefined.
 */
let lookup: PinyinLookup;
let context: PoemLayoutContext;
beforeAll(async () => {
  context = await loadTestPoemLayout();
  lookup = context.lookup;
});

/**
 * The index counts characters from 1, so word('依', 3) names the token at array position 2 of
 * 白日依山尽. An index of -1 stands for a word without a position, which is matched in list order
 * instead.
 */
const word = (char: string, charIndex: number, pinyin = '') =>
  StudentPoemStudyWrongWord.fromJson({ char, char_index: charIndex, pinyin });

/**
 * Goes through the same JSON reader and merge calls as real data, and each merge returns the
 * sentence the next one works on. Pronunciations and overrides stay separate lists because only
 * the first kind highlights a cell.
 */
function sentence(
  text: string,
  options: {
    pronunciations?: StudentPoemStudyWrongWord[];
    overrides?: StudentPoemStudyWrongWord[];
    pauses?: number[];
  } = {},
): StudentPoemStudyPoemSentence {
  return StudentPoemStudyPoemSentence.fromJson({ id: '1', text, read_pause_positions: options.pauses ?? [] }, 1, false)
    .mergePronunciations(options.pronunciations ?? [])
    .mergePinyinOverrides(options.overrides ?? []);
}

/**
 * A function rather than a constant, because context is not set until beforeAll has run.
 */
const headerPinyin = () => PoemStudyPinyin.styleOf(context, { header: true });
/** The deterministic metric of a Latin run in the header pinyin style (size 24, spacing 0.4). */
const headerLatin = (text: string) => Array.from(text).length * (0.5 * 24 + 0.4);

describe('tone-marked pinyin of the poem block', () => {
  // Punctuation and a character without a reading give an empty string, while a Latin letter and
  // the ellipsis come back unchanged. The two-character text 月， gives nothing either: the function
  // reads a single character and does not pick the first of several.
  it.each([
    ['，', ''],
    ['·', ''],
    [' ', ''],
    ['', ''],
    ['A', 'A'],
    ['…', '…'],
    ['床', 'chuáng'],
    ['\u{20000}', ''],
    ['月，', ''],
  ])('%j reads %j', (text, reading) => {
    expect(_PoemStudyPinyin.toToneMarkedChar(lookup, text)).toBe(reading);
  });

  it('reads a line one syllable per character, skipping punctuation', () => {
    // Skipped punctuation must leave no extra space behind. The title and author cells take their
    // syllables from such a line, and the sample poem test counts them by splitting on single
    // spaces.
    expect(_PoemStudyPinyin.toToneMarkedLine(lookup, '床前明月光，')).toBe('chuáng qián míng yuè guāng');
    expect(_PoemStudyPinyin.toToneMarkedLine(lookup, '[唐] 李白')).toBe('táng lǐ bái');
  });
});

describe('display tokens of a line', () => {
  it('gives one token per character, short punctuation 28 wide without pinyin', () => {
    const tokens = _resolveDisplayTokens(lookup, sentence('白日依山尽，'));
    expect(tokens.map((t) => t.char).join('')).toBe('白日依山尽，');
    expect(tokens.map((t) => t.pinyin)).toEqual(['bái', 'rì', 'yī', 'shān', 'jìn', '']);
    const widths = _resolvePoemLineTokenWidths(context, tokens, false);
    // Five characters at 64 and one comma at 28 make 5 * 64 + 28 = 404, the line width the stage
    // width test below relies on as well.
    expect(widths).toEqual([64, 64, 64, 64, 64, 28]);
    expect(_poemLineWidth(widths)).toBe(404);
  });

  it('gives a character outside the BMP one cell, matched by its words', () => {
    const plain = _resolveDisplayTokens(lookup, sentence('学\u{20000}而'));
    expect(plain.map((t) => [t.char, t.pinyin])).toEqual([
      ['学', 'xué'],
      ['\u{20000}', ''],
      ['而', 'ér'],
    ]);
    // Word indexes count code points, not UTF-16 units. 而 is the third character although the
    // surrogate pair before it puts it at the fourth unit, so index 3 has to reach it.
    const taught = _resolveDisplayTokens(
      lookup,
      sentence('学\u{20000}而', { pronunciations: [word('\u{20000}', 2, 'kǎo')], overrides: [word('而', 3, 'néng')] }),
    );
    // A matching pronunciation both sets the pinyin and highlights the cell; a matching override
    // only sets the pinyin.
    expect(taught.map((t) => [t.pinyin, t.highlighted])).toEqual([
      ['xué', false],
      ['kǎo', true],
      ['néng', false],
    ]);
  });

  // Returns array positions counted from 0, so a word given with index 3 shows up here as 2.
  const highlightedAt = (s: StudentPoemStudyPoemSentence) =>
    _resolveDisplayTokens(lookup, s).flatMap((t, i) => (t.highlighted ? [i] : []));

  // An index may be the position in the line or the ordinal among readable characters. In 曰：学而时习之
  // the 学 is third by position but second once the colon is skipped, so index 2 finds it. Words
  // without an index are used up in order through a cursor: two 月 entries cover positions 0 and 2
  // and leave the third 月 plain. The cursor does not step over an indexed word, so 出 with index 9
  // keeps the 月 behind it from being reached.
  it.each<[string, StudentPoemStudyPoemSentence, number[]]>([
    ['by its position', sentence('白日依山尽，', { pronunciations: [word('依', 3, 'yī')] }), [2]],
    ['through the cursor', sentence('白日依山尽，', { pronunciations: [word('依', -1, 'yī')] }), [2]],
    ['by its ordinal among readable characters', sentence('曰：学而时习之', { pronunciations: [word('学', 2)] }), [2]],
    ['not when the index names another character', sentence('白日依山尽，', { pronunciations: [word('依', 2)] }), []],
    [
      'index-less words in order, one occurrence each',
      sentence('月出月落月', { pronunciations: [word('月', -1), word('月', -1)] }),
      [0, 2],
    ],
    [
      'an indexed word at the cursor blocks the index-less words behind it',
      sentence('月出月落', { pronunciations: [word('出', 9), word('月', -1)] }),
      [],
    ],
  ])('a pronunciation word matches %s', (_name, line, indices) => {
    expect(highlightedAt(line)).toEqual(indices);
  });

  it('uses two index-less overrides for the first and second occurrence', () => {
    const tokens = _resolveDisplayTokens(
      lookup,
      sentence('乐山乐水乐', { overrides: [word('乐', -1, 'yào'), word('乐', -1, 'lè')] }),
    );
    // The two overrides are used up by the first two 乐. The third one shows the looked-up reading,
    // which happens to equal the second override.
    expect(tokens.map((t) => t.pinyin)).toEqual(['yào', 'shān', 'lè', 'shuǐ', 'lè']);
    expect(tokens.some((t) => t.highlighted)).toBe(false);
  });

  it('highlights a pronunciation with empty pinyin and shows the override or the looked-up reading', () => {
    const withOverride = _resolveDisplayTokens(
      lookup,
      sentence('说乎', { pronunciations: [word('说', 1, ' ')], overrides: [word('说', 1, 'yuè')] }),
    );
    // Highlighting depends on the word matching, not on its having pinyin. Blank pinyin, here a
    // single space, counts as none, so the reading comes from the override, or from the lookup
    // when there is no override.
    expect(withOverride[0]).toMatchObject({ pinyin: 'yuè', highlighted: true });
    const looked = _resolveDisplayTokens(lookup, sentence('说乎', { pronunciations: [word('说', 1, '')] }));
    expect(looked[0]).toMatchObject({ pinyin: 'shuō', highlighted: true });
  });

  it('prefers the pronunciation pinyin to the override pinyin', () => {
    const tokens = _resolveDisplayTokens(
      lookup,
      sentence('说', { pronunciations: [word('说', 1, 'shuì')], overrides: [word('说', 1, 'yuè')] }),
    );
    expect(tokens[0]).toMatchObject({ pinyin: 'shuì', highlighted: true });
  });

  it('finds a word by index without moving the cursor', () => {
    const words = [word('依', 3), word('白', -1)];
    // A match by index returns the cursor it was given, while an index-less match at the cursor
    // moves it on by one. The third call finds nothing because the cursor stands on the indexed 依
    // and the search does not look ahead to 白. The fourth starts beyond the end of the list, which
    // must give null and not throw.
    expect(_findHighlightWordAt(words, '依', 3, 0)).toEqual({ cursor: 0, word: words[0] });
    expect(_findHighlightWordAt(words, '白', 1, 1)).toEqual({ cursor: 2, word: words[1] });
    expect(_findHighlightWordAt(words, '白', 1, 0)).toBeNull();
    expect(_findHighlightWordAt(words, '白', 1, 5)).toBeNull();
  });
});

describe('title and author display forms', () => {
  // Trailing parentheses are removed in both full-width and half-width form, and several in a row
  // go together. A title that is nothing but a parenthesis is kept, since removing it would leave
  // no title to show.
  it.each([
    ['静夜思（节选）', '静夜思'],
    ['  学而(节选) ', '学而'],
    ['（节选）', '（节选）'],
    ['春晓（一）（二）', '春晓'],
    ['咏鹅', '咏鹅'],
  ])('%j displays as %j', (title, shown) => {
    expect(_formatPoemTitleForDisplay(title)).toBe(shown);
  });

  it('takes the card author unless blank, trimmed', () => {
    expect(_formatAuthorText(' [唐]李白 ', '佚名')).toBe('[唐]李白');
    expect(_formatAuthorText('  ', ' 佚名 ')).toBe('佚名');
  });

  it('drops the title words when the shown title is not the whole source', () => {
    const section = (title: string) =>
      StudentPoemStudyPoemSectionData.fromJson({
        title,
        pronunciation_list: [{ char: '静', char_index: 1, pinyin: 'jìng', target_type: 1 }],
      });
    // The words are dropped as soon as the title is shortened, even though 静 still stands at index
    // 1 of the shorter form. Only a title shown whole keeps them.
    expect(_resolvePoemTitleDisplay(section('静夜思（节选）'))).toMatchObject({ title: '静夜思', pronunciations: [] });
    expect(_resolvePoemTitleDisplay(section('静夜思')).pronunciations).toHaveLength(1);
  });
});

describe('title glyphs', () => {
  it('frames the title with marks 14 wider than measured and gives each character its syllable', () => {
    const glyphs = _buildPoemTitleGlyphs(context, [], [], headerPinyin(), 'jìng yè sī', '静夜思', poemTitleTextStyle);
    expect(glyphs.map((g) => g.text)).toEqual(['《', '静', '夜', '思', '》']);
    expect(glyphs.map((g) => g.pinyin)).toEqual(['', 'jìng', 'yè', 'sī', '']);
    expect(glyphs[0]!.width).toBe(40 + 14);
    expect(glyphs[4]!.width).toBe(40 + 14);
    // jìng measures 4 * 12.4 = 49.6, and with 8 added it needs 57.6, more than the minimum of 52.
    // sī needs only 2 * 12.4 + 8 = 32.8, so its cell stays at 52.
    expect(glyphs[1]!.width).toBeCloseTo(Math.max(52, headerLatin('jìng') + 8), 6);
    expect(glyphs[3]!.width).toBe(52);
  });

  it('gives every character cell exactly 52 and no pinyin when the pinyin line is empty', () => {
    // Both words carry pinyin long enough to widen their cells if it were measured. With an empty
    // pinyin line it must count neither for the text nor for the width, yet the pronunciation
    // still highlights its character.
    const glyphs = _buildPoemTitleGlyphs(
      context,
      [word('静', 1, 'jìngggggggg')],
      [word('夜', 2, 'yèèèèèèèèèè')],
      headerPinyin(),
      '',
      '静夜思',
      poemTitleTextStyle,
    );
    expect(glyphs.slice(1, -1).map((g) => [g.width, g.pinyin])).toEqual([
      [52, ''],
      [52, ''],
      [52, ''],
    ]);
    expect(glyphs[1]!.highlighted).toBe(true);
  });

  it('lets a pronunciation beat an override, which beats the syllable', () => {
    // Word indexes refer to the bare title, without the added marks: index 1 is 学, which is also
    // glyph 1 only because 《 takes glyph 0.
    const glyphs = _buildPoemTitleGlyphs(
      context,
      [word('而', 2, 'néng')],
      [word('学', 1, 'xiáo'), word('而', 2, 'rú')],
      headerPinyin(),
      'xué ér',
      '学而',
      poemTitleTextStyle,
    );
    expect(glyphs.map((g) => [g.pinyin, g.highlighted])).toEqual([
      ['', false],
      ['xiáo', false],
      ['néng', true],
      ['', false],
    ]);
  });

  it('falls back to the reading when the line has fewer syllables and skips punctuation', () => {
    // The separating dot uses up no syllable. 晓 finds the line exhausted after chūn and falls back
    // to its looked-up reading.
    const glyphs = _buildPoemTitleGlyphs(context, [], [], headerPinyin(), 'chūn', '春·晓', poemTitleTextStyle);
    expect(glyphs.map((g) => g.pinyin)).toEqual(['', 'chūn', '', 'xiǎo', '']);
  });
});

describe('inline glyphs of the author line', () => {
  // A closed bracket pair with something inside stays together as one unit. An empty pair, an
  // unclosed bracket and a surplus closing bracket fall apart into single characters, and a
  // character outside the BMP is never split into its surrogate halves.
  it.each([
    ['[唐]李白', ['[唐]', '李', '白']],
    ['[]', ['[', ']']],
    ['[唐李白', ['[', '唐', '李', '白']],
    ['【宋】苏轼', ['【宋】', '苏', '轼']],
    ['[唐]]', ['[唐]', ']']],
    ['\u{20000}[\u{20001}]', ['\u{20000}', '[\u{20001}]']],
    ['', []],
  ])('%j splits into %j', (text, units) => {
    expect(_splitPoemInlineGlyphChars(text)).toEqual(units);
  });

  it('gives a bracketed dynasty its one syllable and single characters at least 48', () => {
    const glyphs = _buildPoemInlineGlyphs(
      context,
      [],
      [],
      headerPinyin(),
      'táng lǐ bái',
      '[唐]李白',
      poemAuthorTextStyle,
    );
    expect(glyphs.map((g) => [g.text, g.pinyin])).toEqual([
      ['[唐]', 'táng'],
      ['李', 'lǐ'],
      ['白', 'bái'],
    ]);
    // The pinyin of both characters fits the minimum: lǐ needs 24.8 + 8 = 32.8 and bái 37.2 + 8 =
    // 45.2, both below 48.
    expect(glyphs[1]!.width).toBe(48);
    expect(glyphs[2]!.width).toBe(48);
    // "[唐]": two brackets and one ideograph at 26 px, spacing 0.3 each, or the pinyin + 8.
    const bracketed = 2 * (0.5 * 26 + 0.3) + 26 + 0.3;
    // The text takes 2 * 13.3 + 26.3 = 52.9 and táng needs 49.6 + 8 = 57.6, so here the pinyin
    // decides the width.
    expect(glyphs[0]!.width).toBeCloseTo(Math.max(bracketed, headerLatin('táng') + 8), 6);
  });

  it('widens a single character to its pinyin + 8 and keeps blank units unwidened', () => {
    const glyphs = _buildPoemInlineGlyphs(context, [], [], headerPinyin(), 'zhuāng', '庄 ', poemAuthorTextStyle);
    // Six letters at 12.4 plus 8 give 82.4, well above 48. The blank unit keeps its own measured
    // width of 6.8 and is not raised to the minimum.
    expect(glyphs[0]!.width).toBeCloseTo(headerLatin('zhuāng') + 8, 6);
    expect(glyphs[1]).toMatchObject({ text: ' ', pinyin: '', width: 26 / 4 + 0.3 });
  });

  it('lets matched words replace the syllables of their unit, pronunciations winning', () => {
    // By position in [唐]李白 the 李 is fourth and 白 fifth, brackets included. The override for 白 uses
    // 3, its ordinal among the readable characters, and still yields to the pronunciation.
    const glyphs = _buildPoemInlineGlyphs(
      context,
      [word('白', 5, 'bó')],
      [word('李', 4, 'lì'), word('白', 3, 'bāi')],
      headerPinyin(),
      'táng lǐ bái',
      '[唐]李白',
      poemAuthorTextStyle,
    );
    expect(glyphs.map((g) => [g.pinyin, g.highlighted])).toEqual([
      ['táng', false],
      ['lì', false],
      ['bó', true],
    ]);
  });

  it('shows no pinyin at all when the pinyin line is empty', () => {
    const glyphs = _buildPoemInlineGlyphs(
      context,
      [word('李', 2, 'lì')],
      [],
      headerPinyin(),
      '',
      '[唐]李白',
      poemAuthorTextStyle,
    );
    expect(glyphs.map((g) => g.pinyin)).toEqual(['', '', '']);
    // Index 2 is 唐 by position, so 李 is found as the second readable character. It is highlighted
    // although its pinyin is not shown.
    expect(glyphs[1]).toMatchObject({ width: 48, highlighted: true });
  });
});

describe('stage widths', () => {
  const section = StudentPoemStudyPoemSectionData.fromJson({
    title: '登鹳雀楼',
    author_text: '[唐]王之涣',
    sentence_list: [
      { id: '1', text: '白日依山尽，' },
      { id: '2', text: '黄河入海流。' },
    ],
  });

  it('takes the widest of title, author and lines, and adds the stage margins', () => {
    const pinyin = headerPinyin();
    const titleWidth = _buildPoemTitleGlyphs(
      context,
      [],
      [],
      pinyin,
      'dēng guàn què lóu',
      '登鹳雀楼',
      poemTitleTextStyle,
    )
      .map((g) => g.width)
      .reduce((a, b) => a + b);
    const tokens = _resolveDisplayTokens(lookup, section.sentences[0]!);
    const lineWithPinyin = _poemLineWidth(_resolvePoemLineTokenWidths(context, tokens, true));
    const axis = _measurePoemStageAxisWidth(section, context, true);
    expect(axis).toBeCloseTo(Math.max(titleWidth, lineWithPinyin), 6);
    // titleWidth was built with pinyin: 2 * 54 + 57.6 + 57.6 + 52 + 52 = 327.2. Without pinyin the
    // title is narrower still, so using it here does no harm, as the 404 of the line decides.
    expect(_measurePoemStageAxisWidth(section, context, false)).toBeCloseTo(Math.max(titleWidth, 404), 6);
    expect(_measurePoemStageLayoutWidth(section, context)).toBeCloseTo(axis + 136, 6);
    expect(_measurePoemStagePreferredWidth(section, context)).toBeCloseTo(axis + 224, 6);
  });

  it('counts 0 for the lines of a poem without lines', () => {
    const empty = StudentPoemStudyPoemSectionData.fromJson({ title: '', author_text: '' });
    // An empty title still gets its two framing marks, each 40 + 14 wide, and these 108 pixels are
    // all that remains.
    expect(_measurePoemStageAxisWidth(empty, context, true)).toBe(2 * (40 + 14));
  });

  it('measures a section once per pinyin choice, and again once more faces have loaded', () => {
    let narrowFace = true;
    const facesLoaded: (() => void)[] = [];
    const inner = new DeterministicTextMeasurer();
    // Counts the measurements and can double every width on demand, which imitates a fallback face
    // being replaced by the real one. The listeners are kept so that the test can announce the new
    // face itself.
    const measurer: TextMeasurer = {
      measureLine: vi.fn((text: string, style: TextMeasureStyle) => {
        const metrics = inner.measureLine(text, style);
        return narrowFace ? metrics : { ...metrics, width: metrics.width * 2 };
      }),
      load: () => Promise.resolve(),
      onFacesLoaded: (listener) => {
        facesLoaded.push(listener);
        return () => undefined;
      },
    };
    // The copied context carries its own measurer, so widths taken by the previous test for the
    // same section must not answer here. The check that some calls were made shows that they do
    // not.
    const counted = { ...context, measurer };
    const withPinyin = _measurePoemStageLayoutWidth(section, counted);
    const calls = vi.mocked(measurer.measureLine).mock.calls.length;
    expect(calls).toBeGreaterThan(0);
    expect(_measurePoemStageLayoutWidth(section, counted)).toBe(withPinyin);
    // The preferred width adds 224 to the axis width and the layout width 136, hence the
    // difference of 88. The unchanged call count below shows that both are derived from one stored
    // measurement.
    expect(_measurePoemStagePreferredWidth(section, counted)).toBe(withPinyin + 88);
    expect(vi.mocked(measurer.measureLine).mock.calls.length).toBe(calls);
    // Without pinyin is a width of its own.
    _measurePoemStageLayoutWidth(section, counted, { showPinyin: false });
    expect(vi.mocked(measurer.measureLine).mock.calls.length).toBeGreaterThan(calls);
    // The real face arrives: the widths are taken again.
    narrowFace = false;
    // Only a listener registered by the layout code can discard the stored width. Without one, the
    // next call would return the old narrow value and the comparison would fail.
    for (const listener of facesLoaded) listener();
    expect(_measurePoemStageLayoutWidth(section, counted)).toBeGreaterThan(withPinyin);
  });
});

describe('read pauses, appreciation paragraphs and preview picture', () => {
  // A pause must have a token on both sides, so a position p is kept when 1 <= p < the number of
  // tokens. With six tokens 5 stays while 6 and 9 go, and a single character can have none.
  it.each<[string, number[], number[]]>([
    ['白日依山尽，', [2, 5, 9], [2, 5]],
    ['白日依山尽，', [0, -1, 6], []],
    ['白', [1], []],
    ['', [1], []],
    ['白日', [], []],
  ])('%j with pauses %j keeps %j', (text, pauses, kept) => {
    const line = sentence(text, { pauses });
    expect(_resolveReadPausePositions(line, _resolveDisplayTokens(lookup, line))).toEqual(kept);
  });

  // Line breaks separate paragraphs first, then sentence ends. A semicolon divides only text that
  // the sentence ends left in one piece, and the parts then end in a full stop, so 甲；乙 gives 甲。
  // and 乙。, while 甲。；乙 keeps its semicolon. Blank text gives a placeholder paragraph instead of an
  // empty list.
  it.each([
    ['甲。乙！丙', ['甲。', '乙！', '丙']],
    ['甲；乙', ['甲。', '乙。']],
    ['甲。；乙', ['甲。', '；乙']],
    ['只有一句', ['只有一句']],
    ['  ', ['当前暂无赏析内容。']],
    ['第一段\n\n 第二段 ', ['第一段', '第二段']],
    ['甲;乙。', ['甲。', '乙。']],
  ])('appreciation %j gives %j', (text, paragraphs) => {
    expect(_resolveAppreciationParagraphs(text)).toEqual(paragraphs);
  });

  it('falls back to the packaged background when the section has no video picture', () => {
    const of = (image: string) => StudentPoemStudyPoemSectionData.fromJson({ video_image: image });
    expect(_resolveRecitePreviewImage(of('  '))).toBe('assets/images/study_mode/mode_background.jpg');
    expect(_resolveRecitePreviewImage(of(' https://cdn.test/a.jpg '))).toBe('https://cdn.test/a.jpg');
  });
});

describe('the sample poems show their checked readings', () => {
  const contentDir = join(import.meta.dirname, '../../../../../sample_server/content/poem_study');
  const readJson = (path: string) => JSON.parse(readFileSync(join(contentDir, path), 'utf8')) as JsonMap;
  // Read while the tests are being collected, because it.each needs the list of poems before any
  // test or beforeAll runs.
  const index = readJson('index.json') as unknown as Array<{ id: number; entry: string; poem?: string }>;
  const readings = readReadings(readFileSync(join(contentDir, 'readings.txt'), 'utf8'));

  // An entry with the secondary layout already contains its poem. The others name a separate poem
  // file, which is read together with the entry, so item.poem has to be set for them.
  function poemOf(item: (typeof index)[number]): StudentPoemStudyPoemSectionData {
    const entry = StudentPoemStudyEntryResponse.fromJson(readJson(item.entry)).requireSuccess();
    if (entry.layout === StudentPoemStudyLayout.secondary) return entry.secondaryContent!.poem;
    return StudentPoemStudyPoemSectionData.fromJson((readJson(item.poem!) as { data: JsonMap }).data, entry);
  }

  /** The checked syllable of each character of `text`, in order, for the characters that have one. */
  function checkedSyllables(id: number, line: string): { text: string; syllables: string[] } {
    const checked = readings.find((r) => r.poemId === String(id) && r.line === line);
    // Throws so that a line without a checked reading fails the test instead of passing
    // uncompared.
    if (checked === undefined) throw new Error(`no checked reading for ${id}/${line}`);
    return { text: checked.text, syllables: checked.syllables };
  }

  // The classical prose sample (107) is only read through the glyph index; poem_study_content.test.ts checks it there.
  const poems = index.filter((item) => item.id !== 107);
  it.each(poems.map((item) => [item.id, item]))('poem %i', (id, item) => {
    const poem = poemOf(item);
    for (const line of poem.sentences) {
      const checked = checkedSyllables(id, line.id);
      expect(line.text).toBe(checked.text);
      const shown = _resolveDisplayTokens(lookup, line)
        .map((t) => t.pinyin)
        .filter((p) => p !== '');
      expect(shown, `${id}/${line.id}`).toEqual(checked.syllables);
    }

    const title = _resolvePoemTitleDisplay(poem);
    const checkedTitle = checkedSyllables(id, 'title');
    // The checked text is the full title, while the shown one may have lost a trailing
    // parenthesis. Hence the prefix test here and the cut to titleShown.length below.
    expect(checkedTitle.text.startsWith(title.title)).toBe(true);
    const titleGlyphs = _buildPoemTitleGlyphs(
      context,
      title.pronunciations,
      title.overrides,
      headerPinyin(),
      _PoemStudyPinyin.toToneMarkedLine(lookup, title.title),
      title.title,
      poemTitleTextStyle,
    );
    const titleShown = titleGlyphs.map((g) => g.pinyin).filter((p) => p !== '');
    expect(titleShown, `${id}/title`).toEqual(checkedTitle.syllables.slice(0, titleShown.length));
    // The slice above would also accept a list that is too short, even an empty one. Comparing the
    // count with the syllables of the pinyin line closes that gap.
    expect(titleShown.length).toBe(_PoemStudyPinyin.toToneMarkedLine(lookup, title.title).split(' ').length);

    // Repeats the choice _formatAuthorText makes: the card's author unless it is blank, otherwise
    // the section's, trimmed in both cases.
    const author = poem.poemCard.authorText.trim() === '' ? poem.authorText.trim() : poem.poemCard.authorText.trim();
    const checkedAuthor = checkedSyllables(id, 'author');
    expect(author).toBe(checkedAuthor.text);
    const authorGlyphs = _buildPoemInlineGlyphs(
      context,
      poem.poemCard.authorPronunciations,
      poem.poemCard.authorPinyinOverrides,
      headerPinyin(),
      _PoemStudyPinyin.toToneMarkedLine(lookup, author),
      author,
      poemAuthorTextStyle,
    );
    const authorShown = authorGlyphs
      .map((g) => g.pinyin)
      .filter((p) => p !== '')
      .join(' ');
    expect(authorShown, `${id}/author`).toBe(checkedAuthor.syllables.join(' '));
  });
});

describe('outside text in the layout functions', () => {
  // The third source mixes brackets, parentheses and blanks far more densely than random strings
  // would, to reach nested, empty and unclosed pairs. __proto__ would hit an inherited member if
  // text were used as a key on a plain object.
  const outsideText = fc.oneof(
    fc.string({ unit: 'grapheme', maxLength: 24 }),
    fc.string({ unit: 'binary', maxLength: 24 }),
    fc
      .array(fc.constantFrom('[', ']', '【', '】', '（', '）', '(', ')', '学', '\u{20000}', ' ', '，', '__proto__'), {
        maxLength: 16,
      })
      .map((parts) => parts.join('')),
  );
  // The indexes include negative ones, 0 and positions beyond the end of short texts, and the
  // words need not occur in the text at all.
  const outsideWord = fc.record({
    char: fc.oneof(
      fc.constantFrom('学', '\u{20000}', '[', '__proto__', 'constructor', ''),
      fc.string({ maxLength: 2 }),
    ),
    char_index: fc.integer({ min: -3, max: 20 }),
    pinyin: fc.string({ maxLength: 6 }),
  });

  it('walks any line into one token per code point without throwing', () => {
    fc.assert(
      fc.property(
        outsideText,
        fc.array(outsideWord, { maxLength: 4 }),
        fc.array(fc.integer(), { maxLength: 4 }),
        (text, words, pauses) => {
          const line = sentence(text, {
            pronunciations: words.map((w) => StudentPoemStudyWrongWord.fromJson(w)),
            pauses,
          });
          const tokens = _resolveDisplayTokens(lookup, line);
          // Compares with the text the sentence holds after parsing, not with the generated input,
          // so only the tokenizing is judged here.
          expect(tokens.map((t) => t.char)).toEqual(Array.from(line.text));
          for (const p of _resolveReadPausePositions(line, tokens)) {
            expect(p >= 1 && p < tokens.length).toBe(true);
          }
        },
      ),
      { numRuns: propertyRuns },
    );
  });

  it('splits any author text into units that join back to it, and builds its glyphs', () => {
    fc.assert(
      fc.property(outsideText, fc.array(outsideWord, { maxLength: 3 }), (text, words) => {
        const units = _splitPoemInlineGlyphChars(text);
        // Nothing may be dropped, added or reordered, whatever the brackets look like. The glyphs
        // are then checked against the same units, one glyph for each.
        expect(units.join('')).toBe(text);
        const pinyinLine = _PoemStudyPinyin.toToneMarkedLine(lookup, text);
        const glyphs = _buildPoemInlineGlyphs(
          context,
          words.map((w) => StudentPoemStudyWrongWord.fromJson(w)),
          [],
          headerPinyin(),
          pinyinLine,
          text,
          poemAuthorTextStyle,
        );
        expect(glyphs.map((g) => g.text)).toEqual(units);
        for (const glyph of glyphs) expect(Number.isFinite(glyph.width)).toBe(true);
        const title = _buildPoemTitleGlyphs(context, [], [], headerPinyin(), pinyinLine, text, poemTitleTextStyle);
        // One glyph per code point plus the two framing marks, so even an empty title has two.
        expect(title).toHaveLength(Array.from(text).length + 2);
        expect(typeof _formatPoemTitleForDisplay(text)).toBe('string');
        expect(_resolveAppreciationParagraphs(text).length).toBeGreaterThan(0);
      }),
      { numRuns: propertyRuns },
    );
  });

  // Each unclosed bracket could trigger a search to the end of the text. Over 100,000 characters
  // that would add up to billions of steps, far beyond the three seconds allowed, while a single
  // pass stays well below them.
  it('stays linear on long runs of unclosed brackets and parentheses', () => {
    const brackets = '['.repeat(100_000);
    const parens = '（'.repeat(100_000);
    const stops = '甲'.repeat(100_000);
    const ms = elapsedMs(() => {
      expect(_splitPoemInlineGlyphChars(brackets)).toHaveLength(100_000);
      expect(_formatPoemTitleForDisplay(parens)).toBe(parens);
      expect(_resolveAppreciationParagraphs(stops)).toEqual([stops]);
    });
    expect(ms).toBeLessThan(3000);
  });
});
