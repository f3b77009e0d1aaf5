/**
 * Measures of the new featured view: the page metrics, the library card
 * heights, the top area's hero and entry cards, the filter bar's fold
 * placement and the footer rules. Lengths are logical pixels unless named
 * design units.
 */
import { AppBreakpoint, ResponsiveBreakpoints } from '../../../core/layout/responsive_breakpoints';
import type { PoetryListItemData } from '../../poetry_list/poetry_list_models';
import { HomeShellLayout } from '../widgets/home_shell_layout';

export const featuredLibraryCardDesignWidth = 431;
export const featuredPoemCardDesignHeight = 369;
/** The poet card's 427-wide design scaled to the 431-wide card. */
export const featuredPoetCardDesignHeight = (279 * 431) / 427;
export const featuredStarsDesignHeight = 36;

export interface Insets {
  readonly left: number;
  readonly right: number;
}

export interface NewHomeFeaturedMetrics {
  readonly portrait: boolean;
  readonly phone: boolean;
  readonly landscapePhone: boolean;
  readonly compact: boolean;
  readonly shellScale: number;
  readonly scale: number;
  readonly contentWidth: number;
  readonly topAreaInsets: Insets;
  readonly gridInsets: Insets;
  readonly columns: number;
  readonly columnGap: number;
  readonly cardScale: number;
  readonly filterScale: number;
}

/** The page's metrics for a view of `width` × `height` with the given safe-area sides. */
export function resolveNewHomeFeaturedMetrics(width: number, height: number, safe: Insets = { left: 0, right: 0 }) {
  const portrait = height > width;
  const phone = ResponsiveBreakpoints.resolveLandscapeLayout(height, width) === AppBreakpoint.mobile;
  const landscapePhone = phone && !portrait;
  const shellScale = HomeShellLayout.fromConstraints({ maxWidth: width, maxHeight: height }).scale;
  const scale = portrait ? Math.min(1, width / 1920) : shellScale;
  const contentWidth = portrait || landscapePhone ? Math.min(1920, width) : scale * 1920;
  const compact = portrait || phone;
  const topAreaInsets = {
    left: compact ? safe.left + 16 : scale * 58,
    right: compact ? safe.right + 16 : scale * 50,
  };
  const gridInsets = {
    left: compact ? safe.left + 16 : scale * 50,
    right: compact ? safe.right + 16 : scale * 50,
  };
  const columns = portrait ? 2 : 4;
  const columnGap = compact ? 12 : scale * 32;
  const cardScale =
    (contentWidth - gridInsets.left - gridInsets.right - columnGap * (columns - 1)) /
    columns /
    featuredLibraryCardDesignWidth;
  const metrics: NewHomeFeaturedMetrics = {
    portrait,
    phone,
    landscapePhone,
    compact,
    shellScale,
    scale,
    contentWidth,
    topAreaInsets,
    gridInsets,
    columns,
    columnGap,
    cardScale: Math.max(0, cardScale),
    filterScale: phone ? shellScale : scale,
  };
  return metrics;
}

function isPoet(item: PoetryListItemData): boolean {
  return item.itemType === 'poet';
}

function isPureImage(item: PoetryListItemData): boolean {
  return item.routePayload.display_type === 'pure_image';
}

/** The kind of card a catalogue item gets in the grid. */
export type FeaturedLibraryCardKind = 'updating' | 'poet' | 'picture' | 'poem';

export function featuredLibraryCardKind(item: PoetryListItemData): FeaturedLibraryCardKind {
  if (item.isUpdatingCard) return 'updating';
  if (isPoet(item)) return 'poet';
  return isPureImage(item) ? 'picture' : 'poem';
}

/** Design height of a promotion slot: the poet card's when the first real item is a poet. */
export function featuredPromotionDesignHeight(items: readonly PoetryListItemData[]): number {
  const first = items.find((item) => !item.isUpdatingCard);
  return first !== undefined && isPoet(first) ? featuredPoetCardDesignHeight : featuredPoemCardDesignHeight;
}

/** Design height of a library row: a poem card's when any item is a poem, else the promotion's. */
export function featuredLibraryCardDesignHeight(items: readonly PoetryListItemData[]): number {
  if (items.some((item) => !item.isUpdatingCard && !isPoet(item))) return featuredPoemCardDesignHeight;
  return featuredPromotionDesignHeight(items);
}

/** A regular poem card is shown and no item has a star: stars are left out everywhere. */
export function featuredHidesLibraryStars(items: readonly PoetryListItemData[]): boolean {
  const anyPoemCard = items.some((item) => featuredLibraryCardKind(item) === 'poem');
  return anyPoemCard && !items.some((item) => item.stars.length > 0);
}

/**
 * The recommend card's height: 369 s, 36 s less without stars, plus what the
 * scaled title box needs beyond its 40 s.
 */
export function featuredRecommendItemHeight(
  hasStars: boolean,
  textScale: number,
  s: number,
  titleScale: number | null,
): number {
  const grow = titleScale === null ? 0 : Math.max(0, textScale * 40 * titleScale - 40 * s);
  return featuredPoemCardDesignHeight * s - (hasStars ? 0 : featuredStarsDesignHeight * s) + grow;
}

/** The grid's row extent. */
export function featuredLibraryCardHeight(
  items: readonly PoetryListItemData[],
  metrics: NewHomeFeaturedMetrics,
  textScale: number,
): number {
  if (metrics.phone && items.some((item) => featuredLibraryCardKind(item) === 'poem')) {
    const anyStars = items.some((item) => item.stars.length > 0);
    return featuredRecommendItemHeight(anyStars, textScale, metrics.cardScale, metrics.shellScale);
  }
  return featuredLibraryCardDesignHeight(items) * metrics.cardScale;
}

/** The footer text shows from 16 items on, when there is a text. */
export function featuredShowsCopyright(itemCount: number, copyrightText: string): boolean {
  return itemCount >= 16 && copyrightText.trim() !== '';
}

/** The bottom spacer: small under the footer text, else room for the pinned filter bar to reach the top. */
export function featuredBottomSpacerHeight(options: {
  showsCopyright: boolean;
  safeBottom: number;
  filterPinned: boolean;
  viewportHeight: number;
  /** The spacer's own scroll offset minus the filter bar's. */
  distanceFromFilters: number;
}): number {
  if (options.showsCopyright) return options.safeBottom + 16;
  const pinned = options.filterPinned ? options.viewportHeight - options.distanceFromFilters : 0;
  return Math.max(options.safeBottom + 100, pinned);
}

/** The catalogue index of a mode: with `content_type` only when given. */
export function featuredLibraryIndexUrl(contentType: string | null): string {
  if (contentType === null || contentType === '') return '/ApiPoetry/poemIndex';
  return `/ApiPoetry/poemIndex?content_type=${encodeURIComponent(contentType)}`;
}

/** The remembered-filters scope of a mode. */
export function featuredLibraryFilterScope(contentType: string | null): string {
  return `home_learning_${contentType === null || contentType === '' ? 'poetry' : contentType}`;
}

/** The shift that keeps the filter bar off the band between two panes, and the box height it then needs. */
export function featuredFoldShift(
  filterTop: number,
  childHeight: number,
  foldTop: number,
  foldBottom: number,
): { shift: number; height: number } {
  const overlaps = filterTop < foldBottom && foldTop < filterTop + childHeight;
  const shift = overlaps ? foldBottom - filterTop : 0;
  return { shift, height: childHeight + shift };
}

export interface FeaturedTopAreaGeometry {
  readonly heroWidth: number;
  readonly heroHeight: number;
  readonly heroScale: number;
  readonly cardWidth: number;
  readonly cardHeight: number;
  readonly cardGap: number;
  readonly heroGap: number;
  readonly runGap: number;
  /** The unit of the entry cards' corners. */
  readonly unit: number;
}

/** The hero and entry cards of a top area `width` wide with `entryCount` cards. */
export function resolveFeaturedTopArea(
  width: number,
  entryCount: number,
  options: { compact: boolean; portraitPhone: boolean; landscapePhone: boolean },
): FeaturedTopAreaGeometry {
  const { compact, portraitPhone, landscapePhone } = options;
  const b = width / 1812;
  const two = entryCount === 2;
  const cardGap = compact ? 12 : (two ? 28 : 11) * b;
  const heroGap = compact ? 12 : (two ? 27 : 24) * b;
  let e = 0;
  if (landscapePhone) {
    if (two) e = ((width - heroGap - cardGap) * 390) / 1757;
    else if (entryCount > 0) e = (width - 24 + (12 * 331) / 188) / (1115 / 390 + 331 / 188);
    else e = (width * 390) / 1115;
  }
  const heroWidth = landscapePhone ? (e * 1115) / 390 : compact ? width : b * 1115;
  const heroScale = heroWidth / (portraitPhone ? 1122 : 1115);
  const heroHeight = heroScale * (portraitPhone ? 826 : 390);
  const cardWidth = landscapePhone
    ? two
      ? (e * 321) / 390
      : (((e - 12) / 2) * 331) / 188
    : compact
      ? (width - cardGap) / 2
      : (two ? 321 : 331) * b;
  const cardHeight = cardWidth * (two ? 390 / 321 : 188 / 331);
  return {
    heroWidth,
    heroHeight,
    heroScale,
    cardWidth,
    cardHeight,
    cardGap,
    heroGap,
    runGap: compact ? 12 : b * 14,
    unit: b,
  };
}

/**
 * The row each recycled slot of the grid holds, given what it held before
 * (`previous`, one entry per slot, −1 for none): row r of the built rows
 * [first, last) always takes slot r mod the slot count, so a row keeps its
 * slot (and its elements) while it stays built and the row scrolled in takes
 * over the slot of the row scrolled out. A slot no built row needs keeps its
 * old row, so its elements stay until the next row takes them over (the top
 * row leaves before the bottom one arrives). Rows past `rowCount` are dropped.
 * The slot count must be at least last − first.
 */
export function featuredGridSlotRows(
  previous: readonly number[],
  first: number,
  last: number,
  rowCount: number,
): number[] {
  const pool = previous.length;
  if (last - first > pool) throw new RangeError(`${last - first} rows do not fit ${pool} slots`);
  const rows = previous.map((row) => (row < rowCount ? row : -1));
  for (let row = first; row < last; row++) rows[row % pool] = row;
  return rows;
}

/**
 * Whether the grid's cells must be built anew for `ids` after `previous`:
 * when an item already shown changed its place (a new choice, a refresh that
 * moved items, a shorter list), as new cells do rather than cells refilled.
 * Pages appended and the same items refreshed in place keep them.
 */
export function featuredGridItemsReplaced(previous: readonly string[], ids: readonly string[]): boolean {
  if (ids.length < previous.length) return true;
  for (let i = 0; i < previous.length; i++) if (previous[i] !== ids[i]) return true;
  return false;
}

/**
 * The most rows a grid's built range can span over a viewport `viewportHeight`
 * high with rows `stride` apart and `overscan` rows built beyond the visible
 * ones on each side (the visible rows are one more than fit when a row is cut
 * at both edges), at most `rowCount`; null while the viewport or the stride is
 * unknown.
 */
export function featuredGridSlotCount(
  viewportHeight: number,
  stride: number,
  overscan: number,
  rowCount: number,
): number | null {
  if (!(stride > 0) || !(viewportHeight > 0)) return null;
  return Math.min(rowCount, Math.ceil(viewportHeight / stride) + 1 + 2 * overscan);
}
