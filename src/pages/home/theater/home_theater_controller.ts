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
 * for the chosen mode. Every load takes a generation number; a reply that
 * comes back after a newer load began is dropped.
 */
export class HomeTheaterController extends ChangeNotifier {
  indexData: HomeIndexData | null = null;
  items: readonly HomeTheaterItem[] = [];
  mode = _defaultMode;
  searchSuggestionsPath = '';
  hasMore = false;
  loading = false;
  loadingMore = false;
  error: string | null = null;
  loadMoreError: string | null = null;
  private _page = 0;
  private _pageSize = 20;
  private _generation = 0;
  private _headerGeneration = 0;
  private _initializeFuture: Promise<void> | null = null;
  private _accessFuture: Promise<boolean> | null = null;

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
    this._initializeFuture ??= this._initialize();
    return this._initializeFuture;
  }

  private async _initialize(): Promise<void> {
    const generation = this._generation;
    this.loading = true;
    this._notify();
    try {
      const data = await this._api.fetchIndex(_defaultMode, 'theater');
      if (this.isDisposed) return;
      this.indexData = data;
      if (this.mode === _defaultMode && generation === this._generation) {
        this._applyIndex(data);
        this.loading = false;
      }
    } catch (error) {
      if (this.isDisposed) return;
      if (generation === this._generation) {
        this.error = _errorText(error);
        this.loading = false;
      }
    }
    this._notify();
  }

  async selectMode(mode: string): Promise<void> {
    const value = mode.trim();
    if (value === '') return;
    const generation = ++this._generation;
    this.mode = value;
    this.items = [];
    this.hasMore = false;
    this._page = 0;
    this.loading = true;
    this.error = null;
    this.loadMoreError = null;
    this._notify();
    await this.initialize();
    if (this.isDisposed || generation !== this._generation) return;
    if (this.modeOptionFor(value)) {
      try {
        const list = await this._api.fetchTheaterList(value, 1, this._pageSize);
        if (this.isDisposed || generation !== this._generation) return;
        this.items = list.items;
        this.hasMore = list.hasMore;
        this._page = 1;
        if (list.searchSuggestionsApi !== '') this.searchSuggestionsPath = list.searchSuggestionsApi;
      } catch (error) {
        if (this.isDisposed || generation !== this._generation) return;
        this.error = _errorText(error);
      }
    } else if (this.indexData) {
      this._applyIndex(this.indexData);
    } else if (this.error === null) {
      this.error = homeTheaterLoadFailedMessage;
    }
    this.loading = false;
    this._notify();
  }

  async loadMore(): Promise<void> {
    if (!this.hasMore || this.loading || this.loadingMore || this.isDisposed) return;
    const generation = this._generation;
    this.loadingMore = true;
    this.loadMoreError = null;
    this._notify();
    try {
      const list = await this._api.fetchTheaterList(this.mode, this._page + 1, this._pageSize);
      if (this.isDisposed || generation !== this._generation) return;
      this.items = [...this.items, ...list.items];
      this.hasMore = list.hasMore;
      this._page += 1;
    } catch (error) {
      if (this.isDisposed || generation !== this._generation) return;
      this.loadMoreError = _errorText(error);
    } finally {
      if (!this.isDisposed && generation === this._generation) {
        this.loadingMore = false;
        this._notify();
      }
    }
  }

  refresh(): Promise<void> {
    if (!this.indexData) {
      this._generation++;
      this._initializeFuture = null;
      this.mode = _defaultMode;
      this.error = null;
      return this.initialize();
    }
    return this.selectMode(this.mode);
  }

  /** Reloads the index for the current mode after the user's access changed; true when it was applied. */
  refreshAccess(): Promise<boolean> {
    this._accessFuture ??= this._refreshAccess().finally(() => {
      this._accessFuture = null;
    });
    return this._accessFuture;
  }

  private async _refreshAccess(): Promise<boolean> {
    if (!this.indexData || this.loading || this.isDisposed) return false;
    const generation = ++this._generation;
    try {
      const data = await this._api.fetchIndex(this.mode, 'theater');
      if (this.isDisposed || generation !== this._generation) return false;
      this.indexData = data;
      this._applyIndex(data);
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
    if (this.isDisposed) return;
    const generation = ++this._headerGeneration;
    const mode = this.mode;
    try {
      const data = await this._api.fetchIndex(mode, 'theater');
      if (this.isDisposed || generation !== this._headerGeneration || mode !== this.mode) return;
      this.indexData = data;
      this._notify();
    } catch {
      // The header keeps what it shows.
    }
  }

  override dispose(): void {
    this._generation++;
    this._headerGeneration++;
    super.dispose();
  }

  private _applyIndex(data: HomeIndexData): void {
    const state = HomeModeState.theater(data.mode, data.options, this.mode);
    if (this.modeOptionFor(state.value)) this.mode = state.value;
    this.items = data.theaterList;
    this.hasMore = data.hasMore;
    this._page = 1;
    this._pageSize = data.pageSize > 0 ? data.pageSize : 20;
    this.searchSuggestionsPath = data.searchSuggestionsApi;
    this.error = null;
  }

  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
