import type { TextLineMetrics, TextMeasurer, TextMeasureStyle } from '../platform/toolkit/text_measurer';

/** A measured style with the colour it is drawn in (0xAARRGGBB). */
export interface PoemStudyTextStyle extends TextMeasureStyle {
  readonly color?: number;
}

/** One-line metrics of `text` with the font size multiplied by the system text size. */
export function measureScaledLine(
  measurer: TextMeasurer,
  text: string,
  style: TextMeasureStyle,
  textScale: number,
): TextLineMetrics {
  return measurer.measureLine(text, textScale === 1 ? style : { ...style, size: style.size * textScale });
}

/** What pinyin measurement reads of where it is drawn. */
export interface PoemStudyTextContext {
  readonly measurer: TextMeasurer;
  /** The system text size as a factor of the font size. */
  readonly textScale: number;
}

/** A cell measured for its pinyin: the style handed in and the cell width. */
export interface PoemStudyPinyinCell {
  readonly style: PoemStudyTextStyle;
  readonly width: number;
}

/** The body text the pinyin styles start from. */
const mediumBodyStyle: PoemStudyTextStyle = Object.freeze({
  family: 'Source Han Serif CN',
  fallbacks: ['serif'],
  size: 14,
  weight: 500,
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
  static styleOf(_context: PoemStudyTextContext, options: { header?: boolean } = {}): PoemStudyTextStyle {
    const base = { ...mediumBodyStyle, color: 0xff444444, size: 24, weight: 500, lineHeight: 1 };
    return Object.freeze(
      options.header === true
        ? { ...base, lineHeight: 1.1, letterSpacing: 0.4 }
        : { ...base, lineHeight: 1, letterSpacing: 0 },
    );
  }

  /** The height of one pinyin row in `style`. */
  static heightOf(context: PoemStudyTextContext, style: PoemStudyTextStyle): number {
    return measureScaledLine(context.measurer, 'pīn', style, context.textScale).height;
  }

  /** The one-line width of `text` in `style`. */
  static width(context: PoemStudyTextContext, text: string, style: PoemStudyTextStyle): number {
    return measureScaledLine(context.measurer, text, style, context.textScale).width;
  }

  /** The width of a cell of at least `glyphWidth` that carries `pinyin` (blank pinyin needs no room). */
  static bodyLayout(
    context: PoemStudyTextContext,
    pinyin: string,
    style: PoemStudyTextStyle,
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
    style: PoemStudyTextStyle,
    textScale = 1,
  ): PoemStudyTextStyle {
    let factor = 1;
    for (const [text, width] of pairs) {
      const trimmed = text.trim();
      if (trimmed === '' || !(width > 0)) continue;
      const laidOut = measureScaledLine(measurer, trimmed, style, textScale).width;
      if (laidOut > width) factor = Math.min(factor, width / laidOut);
    }
    factor = Math.min(1, Math.max(0.75, factor));
    return Object.freeze({ ...style, size: style.size * factor, letterSpacing: (style.letterSpacing ?? 0) * factor });
  }
}
