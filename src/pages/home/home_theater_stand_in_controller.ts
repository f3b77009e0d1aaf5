/**
 * A small theater-tab controller for the home shell until the theater's own
 * one is built: it loads the theater index, a mode's first page of cards and
 * further pages, drops stale replies by generation, and refreshes after an
 * access change. The shell only sees `HomeTheaterControllerLike`, so the
 * theater's controller replaces this one without touching the shell.
 */
import { ApiException } from '../../core/network/api_exception';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import type { HomeApi } from './home_api';
import {
  type HomeIndexData,
  type HomeModeOption,
  type HomeTheaterItem,
  normalizeHomeTheaterOptions,
} from './home_models';
import type { HomeTheaterControllerLike } from './new_home_page_state';

/**
 * Used for first and further pages alike; page numbers only line up between requests while the
 * size stays the same.
 */
const pageSize = 12;
export const theaterLoadFailedMessage = '剧场加载失败，请重试';

/**
 * Only an ApiException with a non-blank message reaches the user, trimmed; a plain Error('socket')
 * gives the general text.
 */
function _messageOf(error: unknown): string {
  if (error instanceof ApiException && error.message.trim() !== '') return error.message.trim();
  return theaterLoadFailedMessage;
}

export class HomeTheaterStandInController extends ChangeNotifier implements HomeTheaterControllerLike {
  indexData: HomeIndexData | null = null;
  items: readonly HomeTheaterItem[] = [];
  mode = 'all';
  searchSuggestionsPath = '';
  hasMore = false;
  loading = false;
  loadingMore = false;
  error: string | null = null;
  loadMoreError: string | null = null;
  /**
   * The last page held in `items`. The index list counts as page 1, so the first load-more asks
   * for page 2.
   */
  private _page = 1;
  /**
   * Raised by each mode selection and by disposal. A request notes the value before it waits and
   * compares afterwards; a difference means its reply is stale.
   */
  private _generation = 0;
  private _initializing: Promise<void> | null = null;
  private _access: Promise<boolean> | null = null;
  private _gone = false;

  constructor(private readonly _api: Pick<HomeApi, 'fetchIndex' | 'fetchTheaterList'>) {
    super();
  }

  get modeOptions(): readonly HomeModeOption[] {
    return this.indexData ? normalizeHomeTheaterOptions(this.indexData.options) : [];
  }

  modeOptionFor(mode: string): HomeModeOption | null {
    return this.modeOptions.find((option) => option.value === mode) ?? null;
  }

  /**
   * Callers share one start, and after a success the settled promise is kept, so later calls do
   * not fetch again.
   */
  initialize(): Promise<void> {
    this._initializing ??= this._initialize();
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    const generation = this._generation;
    this.loading = true;
    this.error = null;
    this._notify();
    try {
      const data = await this._api.fetchIndex('all', 'theater');
      if (this._gone) return;
      // If a mode was chosen while the index was loading, only the index is stored: its options
      // are needed by the waiting selectMode, but its cards must not fill that mode's list.
      if (this.mode === 'all' && generation === this._generation) this._apply(data);
      else this.indexData = data;
    } catch (error) {
      if (this._gone) return;
      this.error = _messageOf(error);
      // Forgetting the failed start lets the next initialize() or selectMode() try again.
      this._initializing = null;
    } finally {
      // This also runs after the early returns above. With a newer generation, the loading flag
      // belongs to the selectMode that raised it and must stay set.
      if (!this._gone && generation === this._generation) {
        this.loading = false;
        this._notify();
      }
    }
  }

  private _apply(data: HomeIndexData): void {
    this.indexData = data;
    this.items = data.theaterList;
    this.hasMore = data.hasMore;
    this.searchSuggestionsPath = data.searchSuggestionsApi;
    this._page = 1;
    this.loadMoreError = null;
  }

  async selectMode(mode: string): Promise<void> {
    const wanted = mode.trim();
    if (wanted === '') return;
    // Taken before any wait, so replies still under way for the earlier mode are dropped.
    // Selecting the current mode again also counts as new and reloads it.
    const generation = ++this._generation;
    this.mode = wanted;
    this.items = [];
    this.hasMore = false;
    this.loading = true;
    this.error = null;
    this._notify();
    // The mode options come from the index, so it must have loaded first. A failed start does not
    // reject here; it leaves `error` set and `indexData` null, and both branches below are then
    // skipped.
    await this.initialize();
    if (this._gone || generation !== this._generation) return;
    try {
      // A mode the index does not offer shows the index's own cards instead of asking the list
      // endpoint.
      if (this.modeOptionFor(wanted)) {
        const page = await this._api.fetchTheaterList(wanted, 1, pageSize);
        if (this._gone || generation !== this._generation) return;
        this.items = page.items;
        this.hasMore = page.hasMore;
        this._page = 1;
      } else if (this.indexData) this._apply(this.indexData);
    } catch (error) {
      if (this._gone || generation !== this._generation) return;
      this.error = _messageOf(error);
    }
    this.loading = false;
    this._notify();
  }

  async loadMore(): Promise<void> {
    if (!this.hasMore || this.loading || this.loadingMore) return;
    const generation = this._generation;
    this.loadingMore = true;
    this.loadMoreError = null;
    this._notify();
    try {
      const page = await this._api.fetchTheaterList(this.mode, this._page + 1, pageSize);
      if (this._gone || generation !== this._generation) return;
      this.items = [...this.items, ...page.items];
      this.hasMore = page.hasMore;
      // Advances only on success: after a failed request for page 2 it stays 1, and the next call
      // asks for page 2 again.
      this._page++;
    } catch (error) {
      if (this._gone || generation !== this._generation) return;
      this.loadMoreError = _messageOf(error);
    }
    this.loadingMore = false;
    this._notify();
  }

  refresh(): Promise<void> {
    // Without an index there are no options to choose from, so the start is repeated on all;
    // otherwise the current mode is reloaded from page 1.
    if (this.indexData === null) {
      this.mode = 'all';
      this._initializing = null;
      return this.initialize();
    }
    return this.selectMode(this.mode);
  }

  refreshAccess(): Promise<boolean> {
    // Calls made during a refresh share its promise and result; clearing the field once it settles
    // lets the next call fetch anew.
    this._access ??= this._refreshAccess().finally(() => {
      this._access = null;
    });
    return this._access;
  }

  private async _refreshAccess(): Promise<boolean> {
    if (this.indexData === null || this.loading || this._gone) return false;
    const generation = this._generation;
    try {
      const data = await this._api.fetchIndex(this.mode, 'theater');
      // A mode chosen meanwhile wins, and false tells the caller that this reply was not applied.
      if (this._gone || generation !== this._generation) return false;
      this._apply(data);
      this.loadingMore = false;
      this._notify();
      return true;
    } catch {
      return false;
    }
  }

  async refreshHeader(): Promise<void> {
    const generation = this._generation;
    try {
      const data = await this._api.fetchIndex(this.mode, 'theater');
      if (this._gone || generation !== this._generation) return;
      // Only the index is replaced; cards, page and paging state stay as they are, unlike in
      // _apply.
      this.indexData = data;
      this._notify();
    } catch {
      // The header keeps what it showed.
    }
  }

  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    // Makes replies still under way stale, in addition to the `_gone` checks.
    this._generation++;
    super.dispose();
  }

  private _notify(): void {
    if (!this._gone) this.notifyListeners();
  }
}
