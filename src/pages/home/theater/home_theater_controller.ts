import { ApiException } from '../../../core/network/api_exception';
import { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import { HomeApi, type HomeEntryService } from '../home_api';
import {
  type HomeIndexData,
  type HomeModeOption,
  HomeModeState,
  type HomeTheaterItem,
  normalizeHomeTheaterOptions,
} from '../home_models';

export const homeTheaterLoadFailedMessage = '剧场加载失败，请重试';
const _defaultMode = 'all';

function _errorText(error: unknown): string {
  if (error instanceof ApiException) {
    const message = error.message.trim();
    if (message !== '') return message;
  }
  return homeTheaterLoadFailedMessage;
}

/**
 * The theater tab's list: the theater index on first use, then page by page
 * for the chosen mode. `generation` orders list work (a mode switch and an
 * applied access refresh advance it), `headerGeneration` header refreshes
 * (every applied index advances it too); a reply that comes back after a
 * newer step began is dropped. A mode switch keeps the cards shown until the
 * new list arrives.
 */
export class HomeTheaterController extends ChangeNotifier {
  indexData: HomeIndexData | null = null;
  items: readonly HomeTheaterItem[] = [];
  mode = _defaultMode;
  searchSuggestionsApi = '';
  page = 1;
  pageSize = 20;
  hasMore = false;
  loading = false;
  loadingMore = false;
  error: string | null = null;
  loadMoreError: string | null = null;
  generation = 0;
  headerGeneration = 0;
  private _initFuture: Promise<void> | null = null;
  private _accessRefreshFuture: Promise<boolean> | null = null;
  /** The error the initial load ended with, kept for a mode switch that waited for it. */
  private _initialError: string | null = null;

  constructor(private readonly _api: Pick<HomeEntryService, 'fetchIndex' | 'fetchTheaterList'> = HomeApi.instance) {
    super();
  }

  get modeOptions(): readonly HomeModeOption[] {
    return this.indexData ? normalizeHomeTheaterOptions(this.indexData.options) : [];
  }

  modeOptionFor(mode: string): HomeModeOption | null {
    return this.modeOptions.find((option) => option.value === mode) ?? null;
  }

  /** Loads the theater index once; later calls share the same load. */
  initialize(): Promise<void> {
    this._initFuture ??= this._initialize();
    return this._initFuture;
  }

  private async _initialize(): Promise<void> {
    this.loading = true;
    this.error = null;
    this._notify();
    try {
      const data = await this._api.fetchIndex(_defaultMode, 'theater');
      if (this.isDisposed) return;
      this.indexData = data;
      this._initialError = null;
      this.pageSize = data.pageSize >= 1 ? data.pageSize : 20;
      // A mode switch waiting for this load fills the list itself.
      if (this.mode === _defaultMode) this._applyIndexData(data, null);
    } catch (error) {
      if (this.isDisposed) return;
      this.error = _errorText(error);
      this._initialError = this.error;
    }
    this.loading = false;
    this._notify();
  }

  async selectMode(mode: string): Promise<void> {
    const value = mode.trim();
    if (value === '') return;
    const generation = ++this.generation;
    this._accessRefreshFuture = null;
    this.mode = value;
    this.searchSuggestionsApi = '';
    this.loading = true;
    this.loadingMore = false;
    this.loadMoreError = null;
    this.error = null;
    this._notify();
    await this.initialize();
    if (this.isDisposed || generation !== this.generation) return;
    if (!this.indexData) {
      // The initial load failed: end the switch with its error, so the retry toast shows.
      this.error = this._initialError ?? homeTheaterLoadFailedMessage;
      this.loading = false;
      this._notify();
      return;
    }
    if (this.modeOptionFor(value)) {
      this.mode = value;
      this.loading = true;
      this._notify();
      try {
        const list = await this._api.fetchTheaterList(value, 1, this.pageSize);
        if (this.isDisposed || generation !== this.generation) return;
        this.searchSuggestionsApi = list.searchSuggestionsApi;
        this.items = list.items;
        this.hasMore = list.hasMore;
        this.page = 1;
      } catch (error) {
        if (this.isDisposed || generation !== this.generation) return;
        this.error = _errorText(error);
      }
    } else {
      this._applyIndexData(this.indexData, null);
    }
    this.loading = false;
    this._notify();
  }

  async loadMore(): Promise<void> {
    if (!this.hasMore || this.loadingMore || this.loading || this.error !== null || this.isDisposed) return;
    const generation = this.generation;
    const page = this.page;
    this.loadingMore = true;
    this.loadMoreError = null;
    this._notify();
    try {
      const list = await this._api.fetchTheaterList(this.mode, page + 1, this.pageSize);
      if (this.isDisposed || generation !== this.generation) return;
      this.items = [...this.items, ...list.items];
      this.page = page + 1;
      this.hasMore = list.hasMore;
    } catch (error) {
      if (this.isDisposed || generation !== this.generation) return;
      this.loadMoreError = _errorText(error);
    }
    this.loadingMore = false;
    this._notify();
  }

  /** Retry: a new initial load without index data, else the current mode again. */
  async refresh(): Promise<void> {
    if (!this.indexData) {
      this._initFuture = null;
      this.mode = _defaultMode;
      await this.initialize();
      return;
    }
    await this.selectMode(this.mode);
  }

  /** Reloads the index for the current mode after the user's access changed; true when it was applied. */
  refreshAccess(): Promise<boolean> {
    if (this._accessRefreshFuture) return this._accessRefreshFuture;
    const future: Promise<boolean> = this._refreshAccess().finally(() => {
      if (this._accessRefreshFuture === future) this._accessRefreshFuture = null;
    });
    this._accessRefreshFuture = future;
    return future;
  }

  private async _refreshAccess(): Promise<boolean> {
    if (this.isDisposed || !this.indexData || this.loading) return false;
    const generation = this.generation;
    const mode = this.mode;
    try {
      const data = await this._api.fetchIndex(mode, 'theater');
      if (this.isDisposed || generation !== this.generation) return false;
      ++this.generation;
      this._applyIndexData(data, mode);
      this.loadingMore = false;
      this.loadMoreError = null;
      this._notify();
      return true;
    } catch {
      return false;
    }
  }

  /** Reloads the header's data (tabs, user) for the current mode; failures keep the old data. */
  async refreshHeader(): Promise<void> {
    const generation = ++this.headerGeneration;
    try {
      const data = await this._api.fetchIndex(this.mode, 'theater');
      if (this.isDisposed || generation !== this.headerGeneration) return;
      this.indexData = data;
      this._notify();
    } catch {
      // The header keeps what it shows.
    }
  }

  override dispose(): void {
    ++this.generation;
    super.dispose();
  }

  private _applyIndexData(data: HomeIndexData, requestedMode: string | null): void {
    ++this.headerGeneration;
    this.indexData = data;
    this.mode = HomeModeState.theater(data.mode, data.options, requestedMode ?? undefined).value;
    this.searchSuggestionsApi = data.searchSuggestionsApi;
    this.items = data.theaterList;
    this.page = 1;
    this.pageSize = data.pageSize > 0 ? data.pageSize : 20;
    this.hasMore = data.hasMore;
  }

  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
