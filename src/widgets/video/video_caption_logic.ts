/** The width-to-height ratio of the backdrop's video box. */
export const videoBackdropAspectRatio = 16 / 9;

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The largest box of the given width-to-height ratio that fits the space:
 * the full height when the space is wide enough, else the full width. A zero
 * size when a side or the ratio is not positive.
 */
export function videoFillBox(space: BoxSize, ratio = videoBackdropAspectRatio): BoxSize {
  const { width, height } = space;
  if (!(width > 0) || !(height > 0) || !(ratio > 0) || !Number.isFinite(ratio)) return { width: 0, height: 0 };
  if (height * ratio <= width) return { width: height * ratio, height };
  return { width, height: width / ratio };
}

/** Type sizes of a caption at the scale `s`, in logical pixels. */
export interface VideoCaptionMetrics {
  readonly chineseFontSize: number;
  readonly chineseLetterSpacing: number;
  readonly englishFontSize: number;
  readonly lineGap: number;
  readonly verticalPadding: number;
  readonly minHeight: number;
}

export function videoCaptionMetrics(s: number, englishFontSize: number): VideoCaptionMetrics {
  return {
    chineseFontSize: 76 * s,
    chineseLetterSpacing: 2 * s,
    englishFontSize: englishFontSize * s,
    lineGap: 16 * s,
    verticalPadding: 20 * s,
    minHeight: 133 * s,
  };
}

/** The line heights a caption lays out to at one scale. */
export interface VideoCaptionLineHeights {
  readonly chinese: number;
  /** Null without an English line. */
  readonly english: number | null;
}

/** The caption's natural height: its lines, the gap between them, and 40 s of padding. */
export function videoCaptionNaturalHeight(s: number, lines: VideoCaptionLineHeights): number {
  return lines.chinese + (lines.english !== null ? lines.english + 16 * s : 0) + 40 * s;
}

/** Halvings of the search for a fitting scale. */
const _searchSteps = 20;

/**
 * The scale a caption draws at: the caller's when its natural height fits
 * `maxHeight`, else the largest scale the bisection finds whose natural
 * height is at most `maxHeight` − 0.5.
 */
export function fitVideoCaptionScale(scale: number, maxHeight: number, naturalHeight: (s: number) => number): number {
  if (!(naturalHeight(scale) > maxHeight)) return scale;
  const target = Math.max(0, maxHeight - 0.5);
  let low = 0;
  let high = scale;
  for (let i = 0; i < _searchSteps; i++) {
    const middle = (low + high) / 2;
    if (naturalHeight(middle) <= target) low = middle;
    else high = middle;
  }
  return low;
}
