/*
 * The theater grid's lengths in logical pixels: columns, gaps, the card
 * size and the padding that keeps a short first row centred.
 */

export interface HomeTheaterGridMetrics {
  readonly compact: boolean;
  readonly e: number;
  readonly contentWidth: number;
  readonly sidePadding: number;
  readonly columnGap: number;
  readonly rowGap: number;
  readonly columns: number;
  readonly cardWidth: number;
  readonly cardHeight: number;
  readonly cardScale: number;
}

export const homeTheaterCardAspect = 570 / 536;

/**
 * Pure calculation. Beyond 1920 the content stops growing: a width of 2560 still gives `e` = 1 and
 * cards of 570.
 */
export function homeTheaterGridMetrics(input: {
  readonly width: number;
  readonly height: number;
  readonly sideInsets: number;
  readonly mobileBreakpoint: boolean;
  readonly itemCount: number;
}): HomeTheaterGridMetrics {
  const { width: W, height: H } = input;
  // Does not choose the columns: a 700 × 900 window is compact yet keeps three, because only a
  // width below 600 switches to two.
  const compact = W < H || input.mobileBreakpoint;
  const sideInsets = compact ? input.sideInsets : 0;
  const e = Math.min(W, 1920) / 1920;
  const contentWidth = Math.min(Math.max(0, W - sideInsets), 1920);
  const narrow = W < 600;
  const side = narrow ? 16 : 57 * e;
  const columnGap = narrow ? 12 : 48 * e;
  const rowGap = narrow ? 16 : 60 * e;
  const columns = narrow ? 2 : 3;
  // Clamped so that a tiny width gives 0, not a negative size.
  const cardWidth = Math.max(0, (contentWidth - 2 * side - columnGap * (columns - 1)) / columns);
  // Zero items count as a full row, so no padding is added. One item at 1920 leaves two free
  // columns: 57 + 2 × 618 / 2 = 675.
  const used = input.itemCount === 1 || input.itemCount === 2 ? input.itemCount : columns;
  return {
    compact,
    e,
    contentWidth,
    sidePadding: side + ((columns - used) * (cardWidth + columnGap)) / 2,
    columnGap,
    rowGap,
    columns,
    cardWidth,
    cardHeight: cardWidth / homeTheaterCardAspect,
    cardScale: cardWidth / 570,
  };
}
