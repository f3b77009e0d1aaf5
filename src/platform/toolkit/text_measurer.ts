import { defaultFontSize, type TextStyle } from './text_style';

/** The box of a text laid out on one line. */
export interface TextExtent {
  readonly width: number;
  readonly height: number;
}

/**
 * Lays text out on one line, left to right, and reports its box. `textScale`
 * multiplies the font size (the system text size); letter spacing is not
 * scaled. Implementations keep nothing between calls that changes a result.
 */
export interface TextMeasurer {
  measure(text: string, style: TextStyle, textScale?: number): TextExtent;
}

/** Full-width characters: CJK ideographs, kana, CJK punctuation and the full-width forms. */
function isWide(codePoint: number): boolean {
  return (
    (codePoint >= 0x2e80 && codePoint <= 0x9fff) ||
    (codePoint >= 0xac00 && codePoint <= 0xd7af) ||
    (codePoint >= 0xf900 && codePoint <= 0xfaff) ||
    (codePoint >= 0xfe30 && codePoint <= 0xfe4f) ||
    (codePoint >= 0xff00 && codePoint <= 0xff60) ||
    (codePoint >= 0xffe0 && codePoint <= 0xffe6) ||
    (codePoint >= 0x20000 && codePoint <= 0x3ffff)
  );
}

/** The advance of a narrow character, as a share of the font size. */
export const fixedMetricNarrowAdvance = 0.6;
/** The natural line height of a style without one, as a share of the font size. */
export const fixedMetricNaturalLineHeight = 1.2;

/**
 * A deterministic measurer for tests and for layout before fonts arrive: every
 * full-width character advances one font size, every other code point 0.6 of
 * it, each followed by the letter spacing; the height is the font size times
 * the line height (1.2 when the style gives none).
 */
export class FixedMetricTextMeasurer implements TextMeasurer {
  measure(text: string, style: TextStyle, textScale = 1): TextExtent {
    const size = (style.fontSize ?? defaultFontSize) * textScale;
    const spacing = style.letterSpacing ?? 0;
    let width = 0;
    for (const char of text) {
      const codePoint = char.codePointAt(0) ?? 0;
      width += (isWide(codePoint) ? 1 : fixedMetricNarrowAdvance) * size + spacing;
    }
    return { width, height: size * (style.lineHeight ?? fixedMetricNaturalLineHeight) };
  }
}
