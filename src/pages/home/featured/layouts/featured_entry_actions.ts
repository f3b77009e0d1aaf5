/**
 * What every tap of the legacy featured layouts does: name the entry, record
 * the SPM click and "home_entry_click", then hand the record's route to the
 * router, switch the home's mode, open a catalogue poem or switch to the
 * poet mode. Both layouts use this one table.
 */
import { AppAnalyticsService } from '../../../../core/analytics/app_analytics_service';
import type { PoetryListItemData } from '../../../poetry_list/poetry_list_models';
import type {
  HomeFeaturedAppendItem,
  HomeFeaturedMenuEntry,
  HomeFeaturedPoetryGuideItem,
  HomeFeaturedPromotion,
  HomeFeaturedRecommendedPoetItem,
  HomeFeaturedRecommendItem,
  HomeFeaturedSelectedPoemItem,
  HomeFeaturedVideoGuessEntry,
} from '../home_featured_data';

/**
 * The tap handlers reach everything outside the table through these callbacks. A recorded tap
 * calls onSpmClick first, then trackEvent, then at most one of the four destination callbacks, all
 * in the same synchronous run.
 */
export interface FeaturedEntryActionHost {
  onSpmClick(code: string, data?: Record<string, unknown> | null): void;
  onModeSelected(mode: string): void;
  onOpenAllPoets(): void;
  /** The analytics event, properties already compacted. */
  trackEvent(name: string, properties: Record<string, unknown>): void;
  pushFromDic(payload: Record<string, unknown>, options: { referSpm: string }): void;
  /** The catalogue's one tap action for a poem. */
  openPoetryListItem(item: PoetryListItemData, options: { referSpm: string; sourcePage: string }): void;
}

/**
 * Each code is used twice in a routed tap: as the recorded click and as referSpm, so the
 * destination is attributed to the same entry. Append items share the selected poem's code, and
 * "all poets" shares the poet's.
 */
export const featuredSpm = Object.freeze({
  recommend: '1.108.1.4',
  selectedPoem: '1.108.1.5',
  menuEntry: '1.108.1.6',
  poet: '1.108.1.7',
  poetChat: '1.108.1.8',
  guideItem: '1.108.1.9',
  guidePromotion: '1.108.1.10',
  videoGuess: '1.108.1.15',
});

/**
 * Reads one payload field as trimmed text. Only own keys count, so an inherited name reads as
 * missing; null and undefined become '', and a number such as 7104 becomes "7104".
 */
function _payloadText(payload: Readonly<Record<string, unknown>>, key: string): string {
  const value = Object.hasOwn(payload, key) ? payload[key] : undefined;
  if (value === null || value === undefined) return '';
  return (typeof value === 'string' ? value : String(value)).trim();
}

/** The featured layouts' tap handlers over their owner's callbacks. */
export class FeaturedEntryActions {
  constructor(private readonly _host: FeaturedEntryActionHost) {}

  /**
   * Records a tap and nothing more. Callers run it before the destination callback, so the click
   * is noted before the page or mode can change.
   */
  _trackHomeFeaturedEntryClick(entryName: string, code: string, { targetPage = '' }: { targetPage?: string } = {}) {
    this._host.onSpmClick(code, null);
    this._host.trackEvent(
      'home_entry_click',
      AppAnalyticsService.compactProperties({
        source_page: 'home_page',
        entry_name: entryName,
        target_page: targetPage,
      }),
    );
  }

  /**
   * Common path for entries that carry a route payload. The product type is checked before
   * anything is recorded, so an entry without one leaves no click behind.
   */
  _pushFeaturedRoute(entryName: string, payload: Readonly<Record<string, unknown>>, code: string): void {
    const productType = _payloadText(payload, 'product_type');
    if (productType === '') return;
    this._trackHomeFeaturedEntryClick(entryName, code, { targetPage: productType });
    if (productType === 'switch_tab') {
      // For "switch_tab" the url field holds a mode name, not an address. A blank one, such as '
      // ', still records the click but switches nothing.
      const url = _payloadText(payload, 'url');
      if (url !== '') this._host.onModeSelected(url);
      return;
    }
    // The spread gives the receiver its own top-level object; nested values are still shared with
    // the entry.
    this._host.pushFromDic({ ...payload }, { referSpm: code });
  }

  _openRecommend(item: HomeFeaturedRecommendItem): void {
    this._pushFeaturedRoute('精选推荐', item.routePayload, featuredSpm.recommend);
  }

  /**
   * Skips the product type check: the event's target is the fixed word 'poetry', and the poem's
   * own type travels inside the list item.
   */
  _openSelectedPoem(item: HomeFeaturedSelectedPoemItem): void {
    this._trackHomeFeaturedEntryClick(item.title, featuredSpm.selectedPoem, { targetPage: 'poetry' });
    this._host.openPoetryListItem(item.toPoetryListItemData(), {
      referSpm: featuredSpm.selectedPoem,
      sourcePage: 'home_page',
    });
  }

  /**
   * The fallback uses ||, so an empty name is replaced too, and the event keeps a readable entry
   * name.
   */
  _openSelectedPoemAppendItem(item: HomeFeaturedAppendItem): void {
    this._pushFeaturedRoute(item.name || '精选诗词追加入口', item.routePayload, featuredSpm.selectedPoem);
  }

  _openSelectedPoemsMenuEntry(entry: HomeFeaturedMenuEntry): void {
    this._pushFeaturedRoute(entry.title, entry.routePayload, featuredSpm.menuEntry);
  }

  _openPoet(poet: HomeFeaturedRecommendedPoetItem): void {
    this._pushFeaturedRoute(poet.name, poet.routePayload, featuredSpm.poet);
  }

  _openAllPoets(): void {
    this._trackHomeFeaturedEntryClick('全部诗人', featuredSpm.poet, { targetPage: 'poet' });
    this._host.onOpenAllPoets();
  }

  /**
   * Uses the chat's own payload, so a poet whose chat lacks a product type can still be opened as
   * a poet while the chat tap does nothing.
   */
  _openPoetChat(poet: HomeFeaturedRecommendedPoetItem): void {
    this._pushFeaturedRoute(`${poet.name}聊天`, poet.chat.routePayload, featuredSpm.poetChat);
  }

  _openPoetryGuideItem(item: HomeFeaturedPoetryGuideItem): void {
    this._pushFeaturedRoute(item.title, item.routePayload, featuredSpm.guideItem);
  }

  _openPoetryGuidePromotion(promotion: HomeFeaturedPromotion): void {
    this._pushFeaturedRoute(promotion.text || '诗词指南推广', promotion.routePayload, featuredSpm.guidePromotion);
  }

  /** Straight to the router: no "switch_tab" step; an entry without a product type does nothing. */
  _openVideoGuessEntry(entry: HomeFeaturedVideoGuessEntry): void {
    const productType = entry.productType.trim();
    if (productType === '') return;
    this._trackHomeFeaturedEntryClick('观影猜诗', featuredSpm.videoGuess, { targetPage: productType });
    this._host.pushFromDic({ ...entry.routePayload }, { referSpm: featuredSpm.videoGuess });
  }
}
