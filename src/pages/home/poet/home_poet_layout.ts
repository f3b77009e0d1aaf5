/** The poet grid is laid out on a stage this wide, scaled down on narrower screens. */
export const poetStageDesignWidth = 1920;
export const poetCardDesignWidth = 427;
export const poetCardDesignHeight = 279;
export const poetGridSpacing = 24;
/** More poets than this close the grid with the copyright line. */
export const poetCopyrightMinCount = 16;

/** The stage scale for the width left beside the safe areas: never above 1. */
export function poetStageScale(availableWidth: number): number {
  return Math.min(1, Math.max(0, availableWidth) / poetStageDesignWidth);
}

export interface PoetGridMetrics {
  readonly contentWidth: number;
  readonly columns: number;
  readonly cardScale: number;
  readonly copyrightShown: boolean;
  /** Space below the last row, in stage units. */
  readonly bottomSpace: number;
}

/** Columns and card scale for a stage `width` wide (stage units); the cards exactly fill the row. */
export function poetGridMetrics(
  width: number,
  stageScale: number,
  poetCount: number,
  copyrightText: string,
): PoetGridMetrics {
  const a = Math.max(0, width - 2 * poetGridSpacing);
  const columns = Math.max(1, Math.floor((a + poetGridSpacing) / (poetCardDesignWidth + poetGridSpacing)));
  const cardScale = Math.max(0, (a - (columns - 1) * poetGridSpacing) / columns / poetCardDesignWidth);
  const copyrightShown = poetCount >= poetCopyrightMinCount && copyrightText.trim() !== '';
  const bottomSpace = copyrightShown ? (stageScale > 0 ? 16 / stageScale : 16) : 240;
  return { contentWidth: a, columns, cardScale, copyrightShown, bottomSpace };
}

/** A font size that fits `text` on one line in `boxWidth` (never larger than `size`); CJK glyphs are square. */
export function poetFittedFontSize(text: string, size: number, boxWidth: number): number {
  let ems = 0;
  for (const ch of text) ems += (ch.codePointAt(0) ?? 0) > 0x2e7f ? 1 : 0.56;
  if (ems <= 0) return size;
  return Math.min(size, boxWidth / ems);
}
