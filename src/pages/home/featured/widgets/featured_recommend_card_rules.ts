/**
 * Rules of the legacy featured view's selected-poems card and its album
 * choice: the cells, the card's widths (texts measured by the text
 * measurer), the album selector's and dialog's measures, the colour and
 * title readers and the tap rule an album pill follows while a save runs.
 * Lengths are logical pixels; s is the featured scale.
 */

import type { TextMeasurer } from '../../../../platform/toolkit/text_measurer';
import { parseHexArgb } from '../../../../utils/argb_color';
import type {
  HomeFeaturedAppendItem,
  HomeFeaturedGradeOption,
  HomeFeaturedLayoutVariant,
  HomeFeaturedSelectedPoemItem,
  HomeFeaturedSelectedPoems,
} from '../home_featured_data';

/** The outcome of the home's album handler. */
export type HomeFeaturedAlbumSelectionResult = 'unchanged' | 'saved' | 'failed' | 'requiresLogin';

export type FeaturedAlbumSelected = (option: HomeFeaturedGradeOption) => Promise<HomeFeaturedAlbumSelectionResult>;
export type FeaturedAlbumSelecting = (option: HomeFeaturedGradeOption) => boolean;

export const featuredCardFont = 'Source Han Serif CN';

const _white = 0xffffffff;

/** A colour text as ARGB (a first "#" dropped, RRGGBB opaque or AARRGGBB); anything else is white. */
export function _parseHexColor(text: string): number {
  return parseHexArgb(text) ?? _white;
}

function _isBlank(char: string): boolean {
  return char.trim() === '';
}

/**
 * Trimmed, with the trailing marks ">" and "＞" removed, blanks between them
 * included, so a second pass changes nothing. One backward scan.
 */
export function _sanitizeAlbumGuideTitle(text: string): string {
  const trimmed = text.trim();
  let end = trimmed.length;
  while (end > 0) {
    const char = trimmed[end - 1]!;
    if (char !== '>' && char !== '＞' && !_isBlank(char)) break;
    end--;
  }
  return trimmed.slice(0, end);
}

/** The id of the first option with `selected` 1, else "". */
export function _selectedGradeId(options: readonly HomeFeaturedGradeOption[]): string {
  return options.find((option) => option.selected === 1)?.id ?? '';
}

// ---------------------------------------------------------------------------
// Cells.

export type FeaturedRecommendCell =
  | { readonly type: 'poem'; readonly poem: HomeFeaturedSelectedPoemItem }
  | { readonly type: 'append'; readonly appendItem: HomeFeaturedAppendItem };

/**
 * Phone: the first 11 poems and the first supported extra card (six columns
 * of two). Tablet: every poem, then extra cards filling the last row of four
 * as far as they reach.
 */
export function _buildRecommendCells(
  poems: HomeFeaturedSelectedPoems,
  variant: HomeFeaturedLayoutVariant,
): FeaturedRecommendCell[] {
  const supported = poems.appendItems.filter((item) => item.supports(variant));
  const appendCell = (appendItem: HomeFeaturedAppendItem) => ({ type: 'append' as const, appendItem });
  if (variant !== 'tablet') {
    const cells: FeaturedRecommendCell[] = poems.items.slice(0, 11).map((poem) => ({ type: 'poem', poem }));
    if (supported.length > 0) cells.push(appendCell(supported[0]!));
    return cells;
  }
  const cells: FeaturedRecommendCell[] = poems.items.map((poem) => ({ type: 'poem', poem }));
  const rest = cells.length % 4;
  if (rest !== 0) cells.push(...supported.slice(0, Math.min(supported.length, 4 - rest)).map(appendCell));
  return cells;
}

// ---------------------------------------------------------------------------
// Widths.

/** 0 for nothing, else ceil(w) + max(4, 4 s). */
export function _resolveAdaptiveWidth(width: number, scale: number): number {
  return width <= 0 ? 0 : Math.ceil(width) + Math.max(4, 4 * scale);
}

/** The phone cell block: 431 s + 463 s × (ceil(n / 2) − 1), 0 without cells. */
export function _rawItemsWidth(count: number, scale: number): number {
  return count <= 0 ? 0 : 431 * scale + 463 * scale * (Math.ceil(count / 2) - 1);
}

export function resolveItemsWidth(count: number, scale: number): number {
  return _resolveAdaptiveWidth(_rawItemsWidth(count, scale), scale);
}

/** Where phone cell i sits: column by column, top then bottom. */
export function featuredPhoneCellOrigin(index: number, scale: number): { left: number; top: number } {
  return { left: Math.floor(index / 2) * 463 * scale, top: index % 2 === 0 ? 0 : 401 * scale };
}

export function _measureTextWidth(measurer: TextMeasurer, text: string, weight: number, size: number): number {
  if (text === '') return 0;
  return measurer.measureLine(text, { family: featuredCardFont, size, weight, lineHeight: 1 }).width;
}

/** The phone selector's estimated width. */
export function _resolveAlbumSelectorWidth(
  poems: HomeFeaturedSelectedPoems,
  scale: number,
  measurer: TextMeasurer,
): number {
  const guide = _measureTextWidth(measurer, _sanitizeAlbumGuideTitle(poems.phoneGradeSelectTitle), 700, 36 * scale);
  const k = poems.gradeOptions.length;
  const tags = k === 0 ? 0 : 162 * scale * k + 12 * scale * (k - 1);
  const entry = poems.poemListEntry;
  const link =
    !entry.isEmpty && entry.title !== ''
      ? 52 * scale + _measureTextWidth(measurer, `${entry.title} >`, 300, 38 * scale)
      : 0;
  return guide + 12 * scale + 12 * scale + 24 * scale + tags + link;
}

/** The phone menu's estimated width: the album pill and every titled entry pill. */
export function _resolveSelectedMenuWidth(
  poems: HomeFeaturedSelectedPoems,
  scale: number,
  measurer: TextMeasurer,
): number {
  let width = Math.max(
    218 * scale,
    90 * scale + _measureTextWidth(measurer, poems.title, 700, 36 * scale) + 16 * scale + 26 * scale,
  );
  for (const entry of poems.entryList) {
    if (entry.title === '') continue;
    width += 12 * scale + Math.max(218 * scale, 90 * scale + _measureTextWidth(measurer, entry.title, 600, 36 * scale));
  }
  return width;
}

/** The card's width: 1820 s on tablets; on phones the wider of the cells and the header, rounded up. */
export function resolveContentWidth(
  poems: HomeFeaturedSelectedPoems,
  variant: HomeFeaturedLayoutVariant,
  scale: number,
  measurer: TextMeasurer,
): number {
  if (variant === 'tablet') return 1820 * scale;
  const cells = _rawItemsWidth(_buildRecommendCells(poems, variant).length, scale);
  const header =
    poems.gradeSelected === 0
      ? _resolveAlbumSelectorWidth(poems, scale, measurer)
      : _resolveSelectedMenuWidth(poems, scale, measurer);
  return _resolveAdaptiveWidth(Math.max(cells, header), scale);
}

export function featuredRecommendCardMetrics(variant: HomeFeaturedLayoutVariant, s: number) {
  const tablet = variant === 'tablet';
  return {
    isTablet: tablet,
    headerGap: (tablet ? 40 : 24) * s,
    cellWidth: 431 * s,
    cellHeight: 369 * s,
    cellRadius: 20 * s,
    cellGap: 32 * s,
    rowGap: (tablet ? 40 : 32) * s,
    itemsHeight: 2 * 369 * s + 32 * s,
    menuHeight: (tablet ? 73 : 68) * s,
    menuRadius: 40 * s,
    menuFontSize: (tablet ? 32 : 36) * s,
    menuEditSize: 26 * s,
    menuEditGap: 16 * s,
    menuMinWidth: 218 * s,
    menuInner: 45 * s,
    menuGap: 12 * s,
    albumWeight: tablet ? 400 : 700,
    entryWeight: tablet ? 300 : 600,
  };
}

/** The album selector's measures. */
export function _featuredAlbumSelectorMetrics(variant: HomeFeaturedLayoutVariant, s: number) {
  const tablet = variant === 'tablet';
  return {
    width: tablet ? 1820 * s : null,
    height: tablet ? null : 66 * s,
    titleGap: tablet ? 28 * s : 24 * s,
    pillGap: (tablet ? 10 : 12) * s,
    titleSize: (tablet ? 32 : 36) * s,
    titleLineHeight: 46 * s,
    titleColor: tablet ? '#FFFFFF' : '#FCFCFC',
    titleWeight: tablet ? 600 : 700,
    arrow: !tablet,
    pillWidth: (tablet ? 218 : 162) * s,
    pillHeight: (tablet ? 73 : 66) * s,
    pillRadius: 58 * s,
    pillPadding: 10 * s,
    pillFontSize: (tablet ? 32 : 36) * s,
    linkFontSize: (tablet ? 32 : 38) * s,
    linkGap: tablet ? null : 52 * s,
    linkTrailing: tablet ? 10 * s : 0,
  };
}

export const featuredAlbumPressed = Object.freeze({ opacity: 0.78, dialogOpacity: 0.82, scale: 0.96, ms: 90 });

// ---------------------------------------------------------------------------
// Taps.

/**
 * An album pill's or dialog option's tap: ignored while its own save or the
 * home's save of that album runs; otherwise submitting until the home's
 * handler finished. Resolves to the handler's result, or none when ignored.
 */
export class FeaturedAlbumTap {
  private _submitting = false;
  private _disposed = false;

  constructor(private readonly _onChange: () => void) {}

  get submitting(): boolean {
    return this._submitting;
  }

  async tap(
    option: HomeFeaturedGradeOption,
    onAlbumSelected: FeaturedAlbumSelected,
    isSelecting: boolean,
  ): Promise<HomeFeaturedAlbumSelectionResult | null> {
    if (this._submitting || isSelecting) return null;
    this._submitting = true;
    this._onChange();
    try {
      return await onAlbumSelected(option);
    } finally {
      if (!this._disposed) {
        this._submitting = false;
        this._onChange();
      }
    }
  }

  dispose(): void {
    this._disposed = true;
  }
}

/** The dialog closes on a save and on a needed sign-in; it stays for unchanged and failed. */
export function featuredAlbumDialogCloses(result: HomeFeaturedAlbumSelectionResult | null): boolean {
  return result === 'saved' || result === 'requiresLogin';
}
