/**
 * The poetry library's measures, in logical pixels unless named design
 * units: layout values by content width, the phone rule, the card scale,
 * the grid and the tab widths.
 */

export interface PoetryLibraryLayout {
  horizontalPadding: number;
  maxContentWidth: number;
  primaryInset: number;
}

export function resolvePoetryLibraryLayout(contentWidth: number): PoetryLibraryLayout {
  if (contentWidth < 600) return { horizontalPadding: 16, maxContentWidth: 720, primaryInset: 104 };
  if (contentWidth < 1024) return { horizontalPadding: 24, maxContentWidth: 1200, primaryInset: 128 };
  return { horizontalPadding: 32, maxContentWidth: 1920, primaryInset: 144 };
}

/** A landscape phone: the shorter screen side below 600. */
export function isPoetryLibraryPhoneLayout(width: number, height: number): boolean {
  return Math.min(width, height) < 600;
}

const positive = (value: number) => Number.isFinite(value) && value > 0;
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** The card scale: the height on a phone, else the smaller of both sides, against 1920 × 1080. */
export function resolvePoetryLibraryCardScale(width: number, height: number): number {
  if (isPoetryLibraryPhoneLayout(width, height)) return positive(height) ? clamp01(height / 1080) : 1;
  return positive(width) && positive(height) ? clamp01(Math.min(width / 1920, height / 1080)) : 1;
}

/** The card width for a usable width u at card scale c: natural, or shrunk to u − 2c. */
export function resolvePoetryLibraryCardWidth(usable: number, c: number): number {
  const natural = 431 * c;
  if (!positive(usable)) return natural;
  return natural > usable + 2 * c ? Math.max(0, usable - 2 * c) : natural;
}

export function resolvePoetryLibraryColumnCount(usable: number, cardWidth: number, gap: number): number {
  if (!(usable > 0) || !(cardWidth > 0)) return 1;
  return Math.min(4, Math.max(1, Math.floor((usable + gap) / (cardWidth + gap))));
}

export interface PoetryLibraryGridGeometry {
  cardWidth: number;
  cardHeight: number;
  gap: number;
  columns: number;
  /** Left and right margin that centres the used columns. */
  margin: number;
  /** The card's own scale: card width / 431. */
  cardScale: number;
}

/**
 * The grid of a results area w wide: side margin p = max(insets, 48c),
 * cards of the natural or shrunk width, 32c apart, at most four columns
 * and never more than the items, centred; cells 431 : 364 when any item
 * has stars, else 431 : 326.
 */
export function resolvePoetryLibraryGrid(
  width: number,
  insets: { left: number; right: number },
  c: number,
  itemCount: number,
  anyStars: boolean,
): PoetryLibraryGridGeometry {
  const p = Math.max(insets.left, insets.right, 48 * c);
  const usable = Math.max(0, width - 2 * p);
  const cardWidth = resolvePoetryLibraryCardWidth(usable, c);
  const gap = 32 * c;
  const columns = Math.max(1, Math.min(resolvePoetryLibraryColumnCount(usable, cardWidth, gap), itemCount));
  const margin = Math.max(p, (width - (cardWidth * columns + gap * (columns - 1))) / 2);
  return {
    cardWidth,
    cardHeight: (cardWidth * (anyStars ? 364 : 326)) / 431,
    gap,
    columns,
    margin,
    cardScale: cardWidth / 431,
  };
}

/** The underlined tab's content width of a category, in design units. */
export function poetryLibraryPrimaryTabWidth(value: string, label: string): number {
  if (value === 'all') return 87;
  if (label === '第四辑' || label === '第六辑') return 145;
  return 146;
}

/** The on-screen height of a guide of design height h at scale s. */
export function poetryLibraryListeningGuideHeight(h: number, s: number): number {
  return Math.min(h, Math.max(0.52 * h, h * s));
}
