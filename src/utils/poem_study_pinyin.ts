import type { TextMeasurer } from '../platform/toolkit/text_measurer';
import { mergeTextStyle, type TextStyle } from '../platform/toolkit/text_style';

/** What pinyin measurement reads of where it is drawn. */
export interface PoemStudyTextContext {
  readonly measurer: TextMeasurer;
  /** The system text size as a factor of the font size. */
  readonly textScale: number;
}

/** A cell measured for its pinyin: the style handed in and the cell width. */
export interface PoemStudyPinyinCell {
  readonly style: TextStyle;
  readonly width: number;
}

/** The body text the pinyin styles start from. */
const mediumBodyStyle: TextStyle = Object.freeze({
  fontFamily: '"Source Han Serif CN", serif',
  fontSize: 14,
  fontWeight: 500,
});

/** Room kept beside a pinyin in its cell. */
export const pinyinCellMargin = 8;

/**
 * Styles and measures the pinyin row drawn above poem characters. Every
 * measurement lays the text out afresh on one line.
 */
export class PoemStudyPinyin {
  private constructor() {}

  /** The body style of pinyin over poem lines, or the header style of titles and author lines. */
  static styleOf(_context: PoemStudyTextContext, options: { header?: boolean } = {}): TextStyle {
    const base = mergeTextStyle(mediumBodyStyle, { color: 0xff444444, fontSize: 24, fontWeight: 500, lineHeight: 1 });
    return options.header === true
      ? mergeTextStyle(base, { lineHeight: 1.1, letterSpacing: 0.4 })
      : mergeTextStyle(base, { lineHeight: 1, letterSpacing: 0 });
  }

  /** The height of one pinyin row in `style`. */
  static heightOf(context: PoemStudyTextContext, style: TextStyle): number {
    return context.measurer.measure('pīn', style, context.textScale).height;
  }

  /** The one-line width of `text` in `style`. */
  static width(context: PoemStudyTextContext, text: string, style: TextStyle): number {
    return context.measurer.measure(text, style, context.textScale).width;
  }

  /** The width of a cell of at least `glyphWidth` that carries `pinyin` (blank pinyin needs no room). */
  static bodyLayout(
    context: PoemStudyTextContext,
    pinyin: string,
    style: TextStyle,
    glyphWidth: number,
  ): PoemStudyPinyinCell {
    const trimmed = pinyin.trim();
    const needed = trimmed === '' ? 0 : PoemStudyPinyin.width(context, trimmed, style) + pinyinCellMargin;
    return { style, width: Math.max(needed, glyphWidth) };
  }

  /**
   * One style for a run of pinyin, shrunk so that each pinyin fits its cell,
   * but never below three quarters of its size.
   */
  static inlineStyle(
    measurer: TextMeasurer,
    pairs: Iterable<readonly [text: string, width: number]>,
    style: TextStyle,
    textScale = 1,
  ): TextStyle {
    if (style.fontSize === undefined) return style;
    let factor = 1;
    for (const [text, width] of pairs) {
      const trimmed = text.trim();
      if (trimmed === '' || !(width > 0)) continue;
      const laidOut = measurer.measure(trimmed, style, textScale).width;
      if (laidOut > width) factor = Math.min(factor, width / laidOut);
    }
    factor = Math.min(1, Math.max(0.75, factor));
    return mergeTextStyle(style, {
      fontSize: style.fontSize * factor,
      letterSpacing: (style.letterSpacing ?? 0) * factor,
    });
  }
}
