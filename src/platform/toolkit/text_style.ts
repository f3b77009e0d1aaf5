/**
 * How a run of text is drawn and measured: the subset of a text style that
 * changes the shape of laid-out text, plus its colour.
 */
export interface TextStyle {
  /** A CSS font-family value (a single family or a fallback stack). */
  readonly fontFamily?: string;
  /** Logical pixels; a style without a size takes the measurer's default. */
  readonly fontSize?: number;
  readonly fontWeight?: number;
  /** Logical pixels added after every character. */
  readonly letterSpacing?: number;
  /** A multiple of the font size; absent means the font's natural height. */
  readonly lineHeight?: number;
  /** 0xAARRGGBB. */
  readonly color?: number;
}

/** The size a style without one is drawn at. */
export const defaultFontSize = 14;

/** A new style with `overrides` laid over `base`; undefined overrides keep the base value. */
export function mergeTextStyle(base: TextStyle, overrides: TextStyle): TextStyle {
  const merged: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(overrides)) {
    if (value !== undefined) merged[key] = value;
  }
  return Object.freeze(merged) as TextStyle;
}

/** The CSS colour of a 0xAARRGGBB value. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(4))})`;
}

/** The CSS font shorthand of a style at a text scale (as a canvas context takes it). */
export function cssFont(style: TextStyle, textScale = 1): string {
  const size = (style.fontSize ?? defaultFontSize) * textScale;
  return `${style.fontWeight ?? 400} ${size}px ${style.fontFamily ?? 'sans-serif'}`;
}
