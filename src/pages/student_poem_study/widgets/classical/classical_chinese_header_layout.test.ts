/*
 * Checks the pure measuring behind the classical header, the body column and the audio follow,
 * using a deterministic measurer so that widths do not depend on installed fonts. Small builders
 * fill in neutral defaults, and each case overrides only the inputs it is about.
 */
import { describe, expect, it } from 'vitest';
import { DeterministicTextMeasurer, type TextMeasurer } from '../../../../platform/toolkit/text_measurer';
import { OriginalTextAnnotation, OriginalTextParagraph } from '../../classical_chinese_original_data';
import {
  classicalBodyWidth,
  classicalFollowOffset,
  classicalHeaderCells,
  classicalHeaderShowsPinyin,
  classicalHeaderUnderlines,
  desktopHeaderTopPadding,
  measureClassicalHeader,
} from './classical_chinese_header_layout';

const measurer = new DeterministicTextMeasurer();
/**
 * Defaults to a line that is not a title and has no pinyin or focus; extra is spread last and so
 * wins.
 */
const header = (text: string, extra: Partial<Parameters<typeof classicalHeaderCells>[0]> = {}) =>
  classicalHeaderCells({ text, pinyin: '', pinyinParts: [], focusPinyin: [], isTitle: false, ...extra });

describe('classical header cells', () => {
  it('wraps a bare title in book-title marks once, the marks without pinyin, underline, and 14 wider', () => {
    const cells = header('春晓夜雨', { isTitle: true, pinyin: 'chūn xiǎo yè yǔ' });
    expect(cells.map((c) => c.character).join('')).toBe('《春晓夜雨》');
    expect(cells.map((c) => c.pinyin)).toEqual(['', 'chūn', 'xiǎo', 'yè', 'yǔ', '']);
    expect(cells.filter((c) => classicalHeaderUnderlines(c, true)).map((c) => c.character)).toEqual([
      '春',
      '晓',
      '夜',
      '雨',
    ]);
    // The check for existing marks ignores outer blanks, but the blanks themselves remain as
    // cells.
    expect(
      header(' 《春晓》 ', { isTitle: true })
        .map((c) => c.character)
        .join(''),
    ).toBe(' 《春晓》 ');
    const style = { family: 'Source Han Serif CN', size: 40 };
    const measures = measureClassicalHeader(measurer, 1, cells, style, { family: 'x', size: 24 }, false, true);
    expect(measures.glyphWidths[0]).toBeCloseTo(measurer.measureLine('《', style).width + 14);
    // Six cells have five gaps, each 2 wide because no pinyin row is asked for.
    expect(measures.totalWidth).toBeCloseTo(measures.glyphWidths.reduce((a, b) => a + b, 0) + 2 * 5);
  });

  it.each([
    [
      'fewer syllables than Han characters; Latin and digits take none',
      { text: '春A1晓夜', pinyin: ' chūn  xiǎo ' },
      ['chūn', '', '', 'xiǎo', ''],
    ],
    ['parts win and stop at their end', { text: '春晓夜', pinyin: 'a b c', pinyinParts: ['chūn'] }, ['chūn', '', '']],
    ['a character outside the basic plane is one Han cell', { text: '𠀀春', pinyin: 'qiū chūn' }, ['qiū', 'chūn']],
  ] as const)('%s', (_name, inputs, expected) => {
    // In the first case A and 1 use up no syllable, so 晓 gets the second one and 夜, with none
    // left, gets an empty string.
    expect(header(inputs.text, inputs).map((c) => c.pinyin)).toEqual(expected);
  });

  it('shows no pinyin row when every syllable is empty, and then spaces by 2', () => {
    const cells = header('春晓', { pinyinParts: ['', ''] });
    expect(classicalHeaderShowsPinyin(cells, true)).toBe(false);
    expect(classicalHeaderShowsPinyin(header('春', { pinyin: 'chūn' }), true)).toBe(true);
    expect(
      measureClassicalHeader(measurer, 1, cells, { family: 'x', size: 40 }, { family: 'x', size: 24 }, false, false)
        .spacing,
    ).toBe(2);
    // A focus list shorter than the text leaves the remaining cells unfocused.
    expect(header('春晓', { focusPinyin: [true] }).map((c) => c.focus)).toEqual([true, false]);
  });
});

describe('desktop header padding', () => {
  // Spreading an instance copies only its own properties, not methods on its class, so the methods
  // are written out here.
  const tall: TextMeasurer = {
    ...measurer,
    measureLine: () => ({ width: 10, height: 140 }),
    load: async () => {},
    onFacesLoaded: () => () => {},
  };
  it.each([
    ['a small font', measurer, 12, 38],
    ['a glyph 140 high never gives a negative padding', tall, 40, 0],
  ] as const)('%s', (_name, m, size, expected) => {
    // A height of up to 56 counts as 56, giving 66 - 28 = 38; a height of 140 gives 66 - 70, which
    // is raised to 0.
    expect(desktopHeaderTopPadding(m, 1, size)).toBe(expected);
  });
});

describe('classical body width', () => {
  const paragraph = (text: string, extra: Partial<ConstructorParameters<typeof OriginalTextParagraph>[0]> = {}) =>
    new OriginalTextParagraph({
      id: 'p',
      text,
      pinyin: [],
      english: [],
      annotations: [],
      audioSegments: [],
      lineBreaks: [],
      align: 'left',
      ...extra,
    });

  it('simulates indented rows: ten characters of 29 in 200 give 174', () => {
    // The first row is the 58 indent plus four cells, as a fifth would reach 203. The other six
    // fill an unindented row, also 174.
    expect(classicalBodyWidth([paragraph('一二三四五六七八九十')], 29, 200)).toBe(174);
  });

  it('carries a closing mark to the next row with the character before it', () => {
    // Indent 58 + 4 × 29 = 174 fits; 五 with its 。 (58) does not, so they wrap together.
    expect(classicalBodyWidth([paragraph('一二三四五。')], 29, 200)).toBe(174);
    // Without a mark 五 wraps alone, and the first row keeps the same width.
    expect(classicalBodyWidth([paragraph('一二三四五')], 29, 200)).toBe(174);
    // 四 and its 。 would end at 203: both wrap, leaving 58 + 3 × 29 on the first row.
    expect(classicalBodyWidth([paragraph('一二三四。')], 29, 200)).toBe(58 + 29 * 3);
  });

  it('breaks at line breaks and line feeds and widens a note end by 20', () => {
    // The break at 1 falls before 二, so the widest row is the indent plus one cell, 58 + 29.
    expect(classicalBodyWidth([paragraph('一二\n三', { lineBreaks: [1] })], 29, 400)).toBe(87);
    const noted = paragraph('一二', { annotations: [new OriginalTextAnnotation(1, 'w', 'e', 0, 2)] });
    // The note's end is exclusive, so the character at index 1 carries the extra 20.
    expect(classicalBodyWidth([noted], 29, 400)).toBe(58 + 29 * 2 + 20);
    // A null from the callback falls back to the common cell width of 29.
    expect(classicalBodyWidth([paragraph('一二')], 29, 400, (_p, j) => (j === 0 ? 50 : null))).toBe(58 + 50 + 29);
  });
});

describe('audio follow offset', () => {
  it.each([
    ['below the view: bottom the inset above the pane bottom', [{ top: 900, bottom: 300 }], 100, 0, 400],
    ['above the view: top to the top', [{ top: 50, bottom: -500 }], 100, 300, 50],
    ['taller than the view: its top', [{ top: 900, bottom: 1200 }], 0, 100, 900],
    ['visible: no scroll', [{ top: 200, bottom: -200 }], 100, 100, null],
    [
      'several targets: from the least top to the greatest bottom',
      [
        { top: 700, bottom: 200 },
        { top: 800, bottom: 300 },
      ],
      100,
      0,
      400,
    ],
    ['clamped to the extent', [{ top: 3000, bottom: 2500 }], 0, 0, 1000],
    ['no targets', [], 0, 0, null],
  ] as const)('%s', (_name, targets, inset, offset, expected) => {
    // Offsets are limited to 0 through 1000. In the first case the bottom target is 300 + 100 =
    // 400; in the taller case the top, 900, lies before the bottom, 1300, so the top wins.
    expect(classicalFollowOffset(targets, inset, offset, 0, 1000)).toBe(expected);
  });
});
