/*
 * Checks the styles, row height, cell widths and shrinking of pinyin drawn above poem characters.
 * A deterministic measurer replaces real font metrics, so expected widths can be computed by hand:
 * `latinWidth` repeats its rule of half the font size plus the letter spacing per character. The
 * body style and context below are shared by the tests, which derive variants from them without
 * changing them.
 */
import { describe, expect, it } from 'vitest';
import { DeterministicTextMeasurer } from '../platform/toolkit/text_measurer';
import { PoemStudyPinyin, type PoemStudyTextContext, type PoemStudyTextStyle } from './poem_study_pinyin';

const measurer = new DeterministicTextMeasurer();
const context: PoemStudyTextContext = { measurer, textScale: 1 };
const body = PoemStudyPinyin.styleOf(context);
/** The deterministic metric: half the size per Latin letter. */
const latinWidth = (text: string, size = 24, spacing = 0) => Array.from(text).length * (0.5 * size + spacing);

describe('pinyin styles', () => {
  it('gives the body and header pinyin styles', () => {
    expect(body).toMatchObject({ color: 0xff444444, size: 24, weight: 500, lineHeight: 1, letterSpacing: 0 });
    expect(PoemStudyPinyin.styleOf(context, { header: true })).toMatchObject({
      color: 0xff444444,
      size: 24,
      weight: 500,
      lineHeight: 1.1,
      letterSpacing: 0.4,
    });
  });

  it('measures the pinyin row height from a sample syllable, following the text size', () => {
    expect(PoemStudyPinyin.heightOf(context, body)).toBe(24);
    // Text scale multiplies the font size before measuring: 24 × 1.5 = 36 at line height 1.
    expect(PoemStudyPinyin.heightOf({ measurer, textScale: 1.5 }, body)).toBe(36);
  });
});

describe('cell width for a pinyin', () => {
  it.each([
    ['empty pinyin keeps the glyph width', '', 64, 64],
    ['blank pinyin needs no room', '  ', 28, 28],
    ['a short syllable fits a wide cell', 'yī', 64, 64],
    ['a long syllable grows the cell to its width + 8', 'zhuāng', 28, latinWidth('zhuāng') + 8],
    ['the pinyin is trimmed before it is measured', '  zhuāng ', 28, latinWidth('zhuāng') + 8],
  ])('%s', (_name, pinyin, glyphWidth, width) => {
    // "zhuāng" is 6 letters × 12 = 72 wide, plus the margin of 8 makes 80, which beats the glyph
    // width of 28. "yī" needs 24 + 8 = 32, so its cell stays at 64.
    const cell = PoemStudyPinyin.bodyLayout(context, pinyin, body, glyphWidth);
    expect(cell.width).toBeCloseTo(width, 6);
    // The very same style object comes back: body cells widen to fit and leave the text size
    // alone.
    expect(cell.style).toBe(body);
  });

  it('grows with the system text size', () => {
    // The margin does not scale with the text: 6 × 24 = 144, plus 8, gives 152.
    const scaled = PoemStudyPinyin.bodyLayout({ measurer, textScale: 2 }, 'zhuāng', body, 28).width;
    expect(scaled).toBeCloseTo(latinWidth('zhuāng', 48) + 8, 6);
  });
});

describe('shrink-to-fit pinyin style', () => {
  const spaced: PoemStudyTextStyle = { ...body, letterSpacing: 0.4 };
  it.each<[string, Array<[string, number]>, PoemStudyTextStyle, number, number]>([
    ['all fit: factor 1 with an explicit spacing', [['shān', 64]], { ...body, letterSpacing: undefined }, 24, 0],
    ['one pinyin needs 1.25 × its cell', [['shān', latinWidth('shān', 24, 0.4) / 1.25]], spaced, 24 * 0.8, 0.4 * 0.8],
    ['one pinyin needs twice its cell: floor 0.75', [['chuáng', latinWidth('chuáng', 24, 0.4) / 2]], spaced, 18, 0.3],
    [
      'empty texts and cells of 0 or less are ignored',
      [
        ['', 1],
        ['  ', 1],
        ['chuáng', 0],
        ['chuáng', -5],
        ['chuáng', Number.NaN],
      ],
      spaced,
      24,
      0.4,
    ],
    [
      'the tightest pair sets the factor',
      [
        ['shān', latinWidth('shān', 24, 0.4) / 1.1],
        ['shuāng', latinWidth('shuāng', 24, 0.4) / 1.2],
        ['a', 64],
      ],
      spaced,
      24 / 1.2,
      0.4 / 1.2,
    ],
  ])('%s', (_name, pairs, style, fontSize, letterSpacing) => {
    // The factor is cell width over text width, and the smallest one applies to the whole run.
    // "shān" measures 4 × 12.4 = 49.6; in a cell of 39.68 that gives 0.8, so size 19.2. A cell
    // half as wide as its text would give 0.5, which is raised to 0.75, so size 18. A NaN width
    // fails the "greater than 0" test and is skipped like 0 or -5.
    const shrunk = PoemStudyPinyin.inlineStyle(measurer, pairs, style);
    expect(shrunk.size).toBeCloseTo(fontSize, 6);
    // Spacing shrinks by the same factor as the size, and a style without spacing comes back with
    // an explicit 0.
    expect(shrunk.letterSpacing).toBeCloseTo(letterSpacing, 6);
    expect(shrunk.color).toBe(style.color);
  });
});
