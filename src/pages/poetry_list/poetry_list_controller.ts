import { ApiException } from '../../core/network/api_exception';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { withQueryValues } from '../../utils/uri_text';
import { PoetryListApi, type PoetryListService } from './poetry_list_api';
import type { PoetryListData, PoetryListItemData } from './poetry_list_models';

export const poetryListEmptyUrlMessage = '列表地址不能为空';
export const poetryListFailedMessage = '列表加载失败';
export const poetryListLoadMoreFailedMessage = '加载更多失败，请重试';

/** Page size of the recent-learning list when the reply names none. */
const _recentPageSize = 60;
const _recentLearningPath = '/apipoetry/centerlearned';

/** Whether a list URL is the child's recently learned poems (by path alone, any case). */
export function isRecentLearningUrl(url: string): boolean {
  try {
    return new URL(url, 'http://list.invalid').pathname.toLowerCase() === _recentLearningPath;
  } catch {
    return false;
  }
}

/**
 * A list URL for one page: `page` and `page_size` replace any values they
 * had (keeping their place) or are appended in that order; everything else
 * stays as written.
 */
export function poetryListPageUrl(url: string, page: number, pageSize: number): string {
  return withQueryValues(url, [
    ['page', String(page)],
    ['page_size', String(pageSize)],
  ]);
}

function _messageOf(error: unknown, fallback: string): string {
  if (error instanceof ApiException) {
    const message = error.message.trim();
    if (message !== '') return message;
  }
  return fallback;
}

/** Appends the items whose non-empty id is not yet seen (items without id always); `seen` grows. */
function _appendUnseen(into: PoetryListItemData[], items: readonly PoetryListItemData[], seen: Set<string>): void {
  for (const item of items) {
    if (item.id !== '') {
      if (seen.has(item.id)) continue;
      seen.add(item.id);
    }
    into.push(item);
  }
}

/**
 * Loads one poetry list. The recent-learning list pages (60 a page) and
 * refreshes every loaded page; any other list is one request. A failed
 * reload keeps a list that was showing (`reloadError` tells the page to
 * offer a retry); only a first load that fails empties the page.
 */
export class PoetryListController extends ChangeNotifier {
  url = '';
  data: PoetryListData | null = null;
  page = 1;
  loading = false;
  loadingMore = false;
  refreshing = false;
  refreshPending = false;
  error: string | null = null;
  /** The message of a failed reload while a list stayed shown. */
  reloadError: string | null = null;
  loadMoreError: string | null = null;
  isNetworkError = false;
  private _generation = 0;
  private _ended = false;

  constructor(readonly api: PoetryListService = new PoetryListApi()) {
    super();
  }

  get isRecentLearning(): boolean {
    return isRecentLearningUrl(this.url);
  }

  get hasMore(): boolean {
    return this.isRecentLearning && this.data?.hasMore === true;
  }

  get disposed(): boolean {
    return this._ended;
  }

  private _notify(): void {
    if (!this._ended) this.notifyListeners();
  }

  private _current(generation: number): boolean {
    return !this._ended && this._generation === generation;
  }

  async load(url: string): Promise<PoetryListData | null> {
    if (this._ended) return null;
    const generation = ++this._generation;
    this.url = url.trim();
    this.page = 1;
    this.refreshing = false;
    this.refreshPending = false;
    this.loadingMore = false;
    this.error = null;
    this.reloadError = null;
    this.loadMoreError = null;
    this.isNetworkError = false;
    if (this.url === '') {
      this.data = null;
      this.loading = false;
      this.error = poetryListEmptyUrlMessage;
      this._notify();
      return null;
    }
    const recent = this.isRecentLearning;
    if (recent) this.data = null;
    this.loading = true;
    this._notify();
    try {
      const result = await this.api.fetchDetail(recent ? poetryListPageUrl(this.url, 1, _recentPageSize) : this.url);
      if (!this._current(generation)) return null;
      this.data = result;
      this.loading = false;
      this._notify();
      return result;
    } catch (error) {
      if (!this._current(generation)) return null;
      const message = _messageOf(error, poetryListFailedMessage);
      this.isNetworkError = error instanceof ApiException && error.kind === 'network';
      // A list already on screen stays; the page offers the retry.
      if (this.data !== null) this.reloadError = message;
      else this.error = message;
      this.loading = false;
      this._notify();
      return null;
    }
  }

  /** Re-reads what is shown; the recent-learning list keeps its loaded pages. */
  async refresh(): Promise<void> {
    if (this._ended || this.loading) return;
    if (this.refreshing) {
      this.refreshPending = true;
      return;
    }
    if (!this.isRecentLearning || this.data === null) {
      await this.load(this.url);
      return;
    }
    const generation = ++this._generation;
    const pages = this.page;
    const size = this.data.pageSize ?? _recentPageSize;
    this.refreshing = true;
    this.refreshPending = false;
    this.loadingMore = false;
    this._notify();
    for (;;) {
      const pass = await this._refreshPass(generation, pages, size);
      if (pass === 'stale') return;
      // A refresh asked for meanwhile gets one more pass from page 1.
      if (!this.refreshPending || this._generation !== generation) break;
      this.refreshPending = false;
    }
    if (this._current(generation)) {
      this.refreshing = false;
      this._notify();
    }
  }

  private async _refreshPass(generation: number, pages: number, size: number): Promise<'done' | 'abandoned' | 'stale'> {
    const items: PoetryListItemData[] = [];
    const seen = new Set<string>();
    for (let number = 1; number <= pages; number++) {
      let reply: PoetryListData;
      try {
        reply = await this.api.fetchDetail(poetryListPageUrl(this.url, number, size));
      } catch {
        // A failed page ends the pass; what is shown stays.
        return this._current(generation) ? 'done' : 'stale';
      }
      if (!this._current(generation)) return 'stale';
      if (this.refreshPending) return 'abandoned';
      _appendUnseen(items, reply.list, seen);
      const more = reply.hasMore && reply.list.length > 0;
      if (number === pages || !more) {
        this.data = reply.withList(items, more);
        this.page = number;
        this.loadMoreError = null;
        this.error = null;
        this.reloadError = null;
        this.isNetworkError = false;
        return 'done';
      }
    }
    return 'done';
  }

  /** The next page of the recent-learning list; items already shown are skipped. */
  async loadMore(): Promise<void> {
    if (this._ended || this.loading || this.refreshing || this.loadingMore || !this.hasMore) return;
    const data = this.data!;
    const generation = this._generation;
    const page = this.page;
    this.loadingMore = true;
    this.loadMoreError = null;
    this._notify();
    try {
      const reply = await this.api.fetchDetail(poetryListPageUrl(this.url, page + 1, data.pageSize ?? _recentPageSize));
      if (this._current(generation)) {
        const current = this.data?.list ?? [];
        const merged = [...current];
        _appendUnseen(merged, reply.list, new Set(current.map((item) => item.id).filter((id) => id !== '')));
        this.data = reply.withList(merged, reply.hasMore && reply.list.length > 0);
        this.page = page + 1;
      }
    } catch (error) {
      if (this._current(generation)) this.loadMoreError = _messageOf(error, poetryListLoadMoreFailedMessage);
    }
    if (this._current(generation)) {
      this.loadingMore = false;
      this._notify();
    }
  }

  /** Forgets the list at once. */
  clear(): void {
    if (this._ended) return;
    this._generation++;
    this.url = '';
    this.error = null;
    this.reloadError = null;
    this.loadMoreError = null;
    this.data = null;
    this.isNetworkError = false;
    this.loading = false;
    this.refreshing = false;
    this.refreshPending = false;
    this.loadingMore = false;
    this._notify();
  }

  override dispose(): void {
    if (this._ended) return;
    this._ended = true;
    this.refreshPending = false;
    this._generation++;
    super.dispose();
  }
}
