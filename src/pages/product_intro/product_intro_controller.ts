/*
 * Holds the state behind a product introduction: one load fills the section list and gives each
 * catalogue a paging state, which later requests extend page by page. A page is checked in full
 * before it changes a state, and a failure becomes text on that state or on the whole
 * introduction. Replies can arrive after a reload, a tab change or disposal, so each one is
 * compared with the current generation and state before anything is written. Listeners are told
 * when a request starts and when a current one ends.
 */
import { AppLogger } from '../../core/logging/app_logger';
import { ApiException } from '../../core/network/api_exception';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { errorStack, FormatException } from '../../platform/runtime/errors';
import { ProductIntroApi } from './product_intro_api';
import {
  type ProductIntroData,
  type ProductIntroItem,
  type ProductIntroItemsPage,
  type ProductIntroSection,
  productCatalogFailedText,
  productIntroFailedText,
} from './product_intro_models';

const tag = 'ProductIntroController';
const defaultPageSize = 20;

/** What the controller needs of the server. */
export type ProductIntroService = Pick<ProductIntroApi, 'fetchIntro' | 'fetchItems'>;

/** The paging state of one catalogue section. */
export class ProductIntroCatalogState {
  /**
   * Frozen and replaced as a whole on each append, never changed in place.
   */
  items: readonly ProductIntroItem[] = Object.freeze([]);
  /**
   * The last page taken; 0 means none, so the first request asks for page 1.
   */
  page = 0;
  pageSize = defaultPageSize;
  /**
   * True before any page is known, otherwise the first `loadMore` would be refused.
   */
  hasMore = true;
  loading = false;
  error: string | null = null;

  constructor(
    readonly section: ProductIntroSection,
    readonly selectedGroupIndex: number,
  ) {}

  get selectedGroup() {
    return this.section.groups[this.selectedGroupIndex] ?? null;
  }

  /**
   * An error blocks further paging until `retryItems` clears it, so repeated calls do not resend a
   * failing request.
   */
  get canLoadMore(): boolean {
    return this.section.groups.length > 0 && this.hasMore && !this.loading && this.error === null;
  }
}

/**
 * Only a server message is shown to the user; other errors, format errors included, give the
 * fallback while the log keeps the detail.
 */
function _message(error: unknown, fallback: string): string {
  if (error instanceof ApiException && error.message.trim() !== '') return error.message.trim();
  return fallback;
}

function _logFailure(error: unknown): void {
  AppLogger.warning('product intro request failed', tag, {
    category: 'network',
    error,
    stackTrace: errorStack(error),
  });
}

/** Checks a page against the state and appends its new items; a failed check throws a format error. */
export function _appendItems(state: ProductIntroCatalogState, page: ProductIntroItemsPage, expected: number): void {
  const broken = () => new FormatException('目录分页数据异常');
  if (page.groupId !== (state.selectedGroup?.id ?? '')) throw broken();
  if (page.page !== expected) throw broken();
  if (page.pageSize !== state.pageSize) throw broken();
  if (page.items.length > state.pageSize) throw broken();
  if (page.hasMore && page.items.length === 0) throw broken();
  // Empty ids are left out, so items without an id are always taken and never count as repeats.
  const seen = new Set(state.items.map((item) => item.id).filter((id) => id !== ''));
  const taken: ProductIntroItem[] = [];
  for (const item of page.items) {
    if (item.id === '') taken.push(item);
    else if (!seen.has(item.id)) {
      seen.add(item.id);
      taken.push(item);
    }
  }
  if (page.hasMore && taken.length === 0) throw new FormatException('目录分页没有新增内容');
  // Written only after the last check, so a refused page leaves items, page number and `hasMore`
  // as they were.
  state.items = Object.freeze([...state.items, ...taken]);
  state.page = page.page;
  state.hasMore = page.hasMore;
}

/** The first state of a catalogue: its inline page when it fits, else an error the retry mends. */
export function _initialCatalogState(section: ProductIntroSection): ProductIntroCatalogState {
  const inline = section.itemsPage;
  const found = inline ? section.groups.findIndex((group) => group.id === inline.groupId) : -1;
  // `findIndex` gives -1 for an unknown group; the state then selects the first group, while
  // `found` stays -1 and fails the check below.
  const state = new ProductIntroCatalogState(section, Math.max(0, found));
  if (section.groups.length === 0) {
    state.hasMore = false;
    return state;
  }
  try {
    if (!inline || found < 0 || inline.pageSize < 1 || inline.pageSize > defaultPageSize) {
      throw new FormatException('目录首屏数据异常');
    }
    // Must come before the append, which compares the page's size with the state's.
    state.pageSize = inline.pageSize;
    _appendItems(state, inline, 1);
  } catch (error) {
    // Back to 20 for the retry: the inline size may be the very value that was refused, and the
    // page number is still 0.
    state.pageSize = defaultPageSize;
    state.error = _message(error, productCatalogFailedText);
    _logFailure(error);
  }
  return state;
}

/** Loads a product introduction and pages through the selected group of each catalogue. */
export class ProductIntroController extends ChangeNotifier {
  /**
   * Keyed by the section's position in `data.sections`, so the keys may have gaps where other
   * sections stand.
   */
  private readonly _catalogs = new Map<number, ProductIntroCatalogState>();
  private _data: ProductIntroData | null = null;
  private _error: string | null = null;
  private _loading = false;
  private _isGone = false;
  /**
   * Raised by each load and by disposal; a request keeps the value it started with and is stale
   * once the two differ.
   */
  private _generation = 0;

  constructor(readonly api: ProductIntroService = new ProductIntroApi()) {
    super();
  }

  get data(): ProductIntroData | null {
    return this._data;
  }
  get error(): string | null {
    return this._error;
  }
  get loading(): boolean {
    return this._loading;
  }

  catalogAt(index: number): ProductIntroCatalogState | null {
    return this._catalogs.get(index) ?? null;
  }

  async load(url: string): Promise<void> {
    const generation = ++this._generation;
    this._loading = true;
    this._error = null;
    this._data = null;
    this._catalogs.clear();
    this.notifyListeners();
    try {
      const data = await this.api.fetchIntro(url);
      // A newer load owns the fields by now, so a stale reply leaves even `loading` alone.
      if (this._isGone || generation !== this._generation) return;
      this._data = data;
      data.sections.forEach((section, index) => {
        if (section.type === 'catalog') this._catalogs.set(index, _initialCatalogState(section));
      });
    } catch (error) {
      if (this._isGone || generation !== this._generation) return;
      this._error = _message(error, productIntroFailedText);
      _logFailure(error);
    }
    this._loading = false;
    this.notifyListeners();
  }

  /**
   * The identity check catches a tab change, which replaces the state without raising the
   * generation.
   */
  private _isCurrent(index: number, state: ProductIntroCatalogState, generation: number): boolean {
    return !this._isGone && generation === this._generation && this._catalogs.get(index) === state;
  }

  async loadMore(index: number): Promise<void> {
    const state = this._catalogs.get(index);
    if (this._isGone || !state || !state.canLoadMore) return;
    // Not null here: `canLoadMore` requires groups, and the index is range-checked wherever a
    // state is made.
    const group = state.selectedGroup!;
    const generation = this._generation;
    // Set before the first await, so a second call for the same state returns at the `canLoadMore`
    // check.
    state.loading = true;
    this.notifyListeners();
    try {
      const section = state.section;
      // Thrown inside the try, so missing parameters end as an error on the catalogue without a
      // request.
      if (section.url === '' || section.contentType === '' || group.id === '') {
        throw new FormatException('目录参数缺失');
      }
      const next = state.page + 1;
      const page = await this.api.fetchItems(section.contentType, group.id, next, state.pageSize, section.url);
      if (!this._isCurrent(index, state, generation)) return;
      _appendItems(state, page, next);
    } catch (error) {
      if (!this._isCurrent(index, state, generation)) return;
      // Items and page number stay: if page 3 fails, a retry asks for page 3 again.
      state.error = _message(error, productCatalogFailedText);
      _logFailure(error);
    }
    state.loading = false;
    this.notifyListeners();
  }

  async retryItems(index: number): Promise<void> {
    const state = this._catalogs.get(index);
    if (!state || state.loading) return;
    // Cleared first, because `loadMore` does nothing while an error is set.
    state.error = null;
    await this.loadMore(index);
  }

  async selectGroup(index: number, groupIndex: number): Promise<void> {
    const state = this._catalogs.get(index);
    if (!state || groupIndex === state.selectedGroupIndex) return;
    if (groupIndex < 0 || groupIndex >= state.section.groups.length) return;
    // A fresh state starts at page 0 with no items and leaves any request of the old tab stale;
    // returning to that tab loads it again from page 1.
    this._catalogs.set(index, new ProductIntroCatalogState(state.section, groupIndex));
    await this.loadMore(index);
  }

  override dispose(): void {
    // Marked before the base class is disposed, so a reply that arrives later returns without
    // notifying.
    this._isGone = true;
    this._generation++;
    super.dispose();
  }
}
