/*
 * Keeps the state behind a filterable poem list and moves it through index load, choice load, page
 * append and refresh. The operations share one counter, so starting a new one retires whichever is
 * still waiting for its reply. Three selections carry the state: the one shown as chosen, the one
 * the current items belong to, and the one whose load failed and waits for a retry. An index load
 * fills the options and the first selection, which paging and the facet choices depend on.
 * Listeners are told when an operation starts and again when it settles.
 */
import { urlQueryParams } from '../../core/navigation/route_arg_readers';
import { ApiException } from '../../core/network/api_exception';
import type { PoetryLibraryFilterPreferenceStore } from '../../core/storage/poetry_library_filter_preference_store';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { FormatException } from '../../platform/runtime/errors';
import { withQueryValues } from '../../utils/uri_text';
import type { PoetryListItemData } from '../poetry_list/poetry_list_models';
import { PoetryLibraryApi, type PoetryLibraryService } from './poetry_library_api';
import {
  type PoetryLibraryData,
  type PoetryLibraryOption,
  PoetryLibrarySelection,
  poetryLibraryLoadFailedMessage,
} from './poetry_library_models';

/**
 * These texts stand in when the failure carries no usable API message.
 */
export const poetryLibraryFilterFailedMessage = '筛选结果加载失败';
export const poetryLibraryLoadMoreFailedMessage = '加载更多失败';
export const poetryLibraryEmptyFiltersMessage = '诗词库筛选配置为空';

export interface PoetryLibraryControllerOptions {
  filterPreferences?: PoetryLibraryFilterPreferenceStore | null;
  /**
   * When true, a choice shows as selected before its reply arrives, and a further choice may
   * replace one still loading.
   */
  optimisticSelection?: boolean;
  /**
   * When true, requests carry a page and page size, and loadMore and the page-by-page refresh are
   * in use.
   */
  paginated?: boolean;
  api?: PoetryLibraryService;
}

/**
 * Only an ApiException has text meant for display. Anything else gives an empty string, so the
 * caller's `||` picks its own fallback message.
 */
function _trimmedApiMessage(error: unknown): string {
  return error instanceof ApiException ? error.message.trim() : '';
}

/** The remembered category, then its remembered facets (each kept at its default when nothing matches). */
function _restoreSelection(
  options: readonly PoetryLibraryOption[],
  fallback: PoetryLibrarySelection,
  remembered: Readonly<Record<string, string>>,
): PoetryLibrarySelection {
  // The own-property check keeps inherited names such as "toString" from passing as remembered
  // keys.
  const has = (key: string) => Object.hasOwn(remembered, key);
  const recalls = (option: PoetryLibraryOption) => has(option.key) && remembered[option.key] === option.value;
  // The saved category pair is tried first, then a category whose own key and value are
  // remembered, then one with a remembered child under the same key. Take a record holding only
  // category "31", where 31 is a child of category 3: no top option has that value, so the last
  // search finds 3, and the secondary step below then picks 31.
  const category =
    options.find(
      (option) =>
        has('__category_key') &&
        has('__category_value') &&
        option.key === remembered.__category_key &&
        option.value === remembered.__category_value,
    ) ??
    options.find(recalls) ??
    options.find((option) => option.children.some((child) => child.key === option.key && recalls(child)));
  // Remembered facets count only within a category that was found. Without one they are ignored.
  if (category === undefined) return fallback;
  // Facets start at the category's defaults, and each lookup below replaces one only on a match,
  // so a value the server no longer offers does no harm.
  let selection = PoetryLibrarySelection.fromCategory(category, fallback.contentType);
  const secondary = category.children.find(recalls);
  if (secondary) selection = selection.withSecondary(secondary);
  const order = category.orderOptions.find(recalls);
  if (order) selection = selection.withOrder(order);
  const filter = category.additionalFilterOptions.find(recalls);
  if (filter) selection = selection.withAdditionalFilter(filter);
  return selection;
}

/**
 * A filterable poem catalogue: loads the index, restores remembered
 * choices, loads each new choice and, when paginated, appends and refreshes
 * pages. Every operation takes a generation ticket; a superseded or
 * disposed operation writes nothing.
 */
export class PoetryLibraryController extends ChangeNotifier {
  readonly indexUrl: string;
  readonly optimisticSelection: boolean;
  readonly paginated: boolean;
  readonly filterPreferences: PoetryLibraryFilterPreferenceStore | null;
  options: readonly PoetryLibraryOption[] = [];
  items: readonly PoetryListItemData[] = [];
  /**
   * The choice shown as selected. In optimistic mode it runs ahead of `items` while a choice
   * loads.
   */
  selection: PoetryLibrarySelection | null = null;
  /**
   * The choice that `items` belong to. A failed choice falls back to it, and loadMore asks for its
   * next page.
   */
  loadedSelection: PoetryLibrarySelection | null = null;
  /**
   * The choice whose load failed last, kept so that retry can repeat it.
   */
  pendingSelection: PoetryLibrarySelection | null = null;
  totalText = '';
  errorMessage: string | null = null;
  loadingIndex = false;
  loadingSelection = false;
  indexLoaded = false;
  /**
   * The last page held in `items`, counted from 1.
   */
  page = 1;
  /**
   * Sent with paged requests and replaced by the size the server states, if it states one.
   */
  pageSize = 20;
  hasMore = false;
  hasPagination = false;
  loadingMore = false;
  refreshing = false;
  /**
   * Kept apart from errorMessage, so a failed append can be reported without marking the whole
   * list as failed.
   */
  loadMoreError: string | null = null;
  private readonly _api: PoetryLibraryService;
  private _ended = false;
  private _generation = 0;

  constructor(indexUrl: string, options: PoetryLibraryControllerOptions = {}) {
    super();
    this.indexUrl = indexUrl.trim();
    this.optimisticSelection = options.optimisticSelection ?? false;
    this.paginated = options.paginated ?? false;
    this.filterPreferences = options.filterPreferences ?? null;
    this._api = options.api ?? new PoetryLibraryApi();
  }

  // The names the home's featured view reads.
  get isLoading(): boolean {
    return this.loadingIndex;
  }
  get isFilterLoading(): boolean {
    return this.loadingSelection;
  }
  get hasIndex(): boolean {
    return this.indexLoaded;
  }
  get showsPagination(): boolean {
    return this.hasPagination;
  }
  get isLoadingMore(): boolean {
    return this.loadingMore;
  }
  get isRefreshing(): boolean {
    return this.refreshing;
  }

  get disposed(): boolean {
    return this._ended;
  }

  /**
   * A method called after dispose still runs its first steps; this check keeps it from reaching
   * listeners.
   */
  private _notify(): void {
    if (!this._ended) this.notifyListeners();
  }

  private _ticket(): number {
    return ++this._generation;
  }

  /**
   * Must be asked after each await and before any field is written, in the catch branches too,
   * because a newer operation may have started meanwhile.
   */
  private _current(ticket: number): boolean {
    return !this._ended && this._generation === ticket;
  }

  private _paged(selection: PoetryLibrarySelection, page = 1): PoetryLibrarySelection {
    return this.paginated ? selection.withPage(page, this.pageSize) : selection;
  }

  /**
   * For replies that replace the whole list, so the page count starts over. A null page size keeps
   * the present one, and a reply that only says it has more still counts as paginated.
   */
  private _replacePagination(reply: PoetryLibraryData): void {
    this.page = 1;
    if (reply.pageSize !== null) this.pageSize = reply.pageSize;
    this.hasMore = this.paginated && reply.hasMore;
    this.hasPagination = this.paginated && (reply.pageSize !== null || reply.hasMore);
  }

  /** The index URL of a request: in paged mode with `category` (kept, else "all"), `page` 1 and `page_size`. */
  private _indexRequestUrl(): string {
    if (!this.paginated) return this.indexUrl;
    return withQueryValues(this.indexUrl, [
      ['category', urlQueryParams(this.indexUrl).get('category') ?? 'all'],
      ['page', '1'],
      ['page_size', String(this.pageSize)],
    ]);
  }

  async loadIndex(): Promise<void> {
    const ticket = this._ticket();
    this.loadingIndex = true;
    // Taking the ticket has retired any running choice, append or refresh. Those return without
    // clearing their own flags, so the flags are cleared here or they would stay true.
    this.loadingSelection = false;
    this.loadingMore = false;
    this.refreshing = false;
    this.loadMoreError = null;
    this.errorMessage = null;
    this._notify();
    try {
      const index = await this._api.fetchIndex(this._indexRequestUrl());
      if (!this._current(ticket)) return;
      // The content type comes from the index URL's query and travels inside the selection, so
      // list requests repeat it.
      const contentType = urlQueryParams(this.indexUrl).get('content_type');
      const fallback = PoetryLibrarySelection.fromOptions(index.options, contentType);
      // An index without options fails before any result is written, and the catch below resets
      // the state.
      if (fallback === null) throw new FormatException(poetryLibraryEmptyFiltersMessage);
      // Reading the preferences also waits, so the ticket is checked a second time.
      const remembered = this.filterPreferences ? await this.filterPreferences.read() : {};
      if (!this._current(ticket)) return;
      const restored = _restoreSelection(index.options, fallback, remembered);
      // Set before the list request below, because _paged sends this size.
      if (index.pageSize !== null) this.pageSize = index.pageSize;
      let reply = index;
      // The index reply's own items serve the default choice. Only a restored choice that differs
      // from it costs a second request.
      if (!restored.matches(fallback)) {
        reply = await this._api.fetchList(this._paged(restored));
        if (!this._current(ticket)) return;
      }
      // Options come from the index even when the items come from the list reply.
      this.options = index.options;
      this.items = reply.items;
      this._replacePagination(reply);
      this.totalText = reply.totalText;
      this.selection = restored;
      this.loadedSelection = restored;
      this.pendingSelection = null;
      this.errorMessage = null;
      this.indexLoaded = true;
    } catch (error) {
      if (!this._current(ticket)) return;
      this._setInitialError(_trimmedApiMessage(error));
    }
    this.loadingIndex = false;
    this._notify();
  }

  /**
   * Empties everything a load fills, apart from the page size. With indexLoaded false, retry goes
   * back to loadIndex.
   */
  private _setInitialError(message: string): void {
    this.options = [];
    this.items = [];
    this.selection = null;
    this.loadedSelection = null;
    this.pendingSelection = null;
    this.totalText = '';
    this.errorMessage = message || poetryLibraryLoadFailedMessage;
    this.indexLoaded = false;
    this.hasMore = false;
    this.hasPagination = false;
    this.page = 1;
  }

  /**
   * While a choice loads, further choices are dropped, unless optimistic mode lets the newer one
   * supersede it.
   */
  private get _acceptsChoice(): boolean {
    return !this.loadingSelection || this.optimisticSelection;
  }

  /**
   * Works without a selection too. A new category starts from its own default facets and keeps
   * only the content type of the old choice.
   */
  async selectCategory(option: PoetryLibraryOption): Promise<void> {
    if (!this._acceptsChoice) return;
    const selection = this.selection;
    if (selection?.category.matches(option)) return;
    await this._loadSelection(PoetryLibrarySelection.fromCategory(option, selection?.contentType ?? null));
  }

  /**
   * Needs a selection to build on, and choosing the current option again sends nothing.
   */
  async selectSecondary(option: PoetryLibraryOption): Promise<void> {
    if (!this._acceptsChoice) return;
    const selection = this.selection;
    if (selection === null || option.matches(selection.secondary)) return;
    await this._loadSelection(selection.withSecondary(option));
  }

  async selectAdditionalFilter(option: PoetryLibraryOption): Promise<void> {
    if (!this._acceptsChoice) return;
    const selection = this.selection;
    if (selection === null || option.matches(selection.additionalFilter)) return;
    await this._loadSelection(selection.withAdditionalFilter(option));
  }

  /**
   * Does nothing when the category offers no other order.
   */
  async selectAlternativeOrder(): Promise<void> {
    if (!this._acceptsChoice) return;
    const alternative = this.selection?.alternativeOrder ?? null;
    if (this.selection === null || alternative === null) return;
    await this._loadSelection(this.selection.withOrder(alternative));
  }

  /**
   * Repeats the failed choice if the index is there; otherwise the index itself is loaded again.
   */
  async retry(): Promise<void> {
    if (this.loadingIndex || this.loadingSelection) return;
    if (this.pendingSelection !== null && this.indexLoaded) {
      await this._loadSelection(this.pendingSelection);
      return;
    }
    await this.loadIndex();
  }

  /**
   * Fetches the first page for a choice and commits items, paging and selection together once the
   * reply is in.
   */
  private async _loadSelection(choice: PoetryLibrarySelection): Promise<void> {
    const ticket = this._ticket();
    this.refreshing = false;
    this.loadingMore = false;
    this.loadingSelection = true;
    this.loadMoreError = null;
    // Without optimistic mode the old choice stays shown until the reply arrives.
    if (this.optimisticSelection) this.selection = choice;
    this.errorMessage = null;
    this._notify();
    try {
      const reply = await this._api.fetchList(this._paged(choice));
      if (!this._current(ticket)) return;
      this.items = reply.items;
      this._replacePagination(reply);
      this.totalText = reply.totalText;
      this.selection = choice;
      this.loadedSelection = choice;
      this.pendingSelection = null;
      this.errorMessage = null;
      // Saved only after a successful load, so a failed choice is not remembered. The save is not
      // awaited, and the list shows without waiting for storage.
      void this.filterPreferences?.save(choice.savedChoices);
    } catch (error) {
      if (!this._current(ticket)) return;
      // The items were not touched, so going back to the loaded choice makes the shown selection
      // fit them again.
      this.selection = this.loadedSelection;
      this.pendingSelection = choice;
      this.errorMessage = _trimmedApiMessage(error) || poetryLibraryFilterFailedMessage;
    }
    this.loadingSelection = false;
    this._notify();
  }

  async loadMore(): Promise<void> {
    const loaded = this.loadedSelection;
    // The last condition keeps a page of the loaded choice from being appended while another
    // choice is shown.
    if (
      !this.paginated ||
      !this.hasMore ||
      this.loadingIndex ||
      this.loadingSelection ||
      this.refreshing ||
      this.loadingMore ||
      loaded === null ||
      !loaded.matches(this.selection)
    ) {
      return;
    }
    const ticket = this._ticket();
    const page = this.page;
    this.loadingMore = true;
    this.loadMoreError = null;
    this._notify();
    try {
      const reply = await this._api.fetchList(loaded.withPage(page + 1, this.pageSize));
      if (!this._current(ticket)) return;
      // Repeated items stay: cells are keyed by position as well as id.
      this.items = [...this.items, ...reply.items];
      // Moves on only after a reply. If page 2 fails, `page` is still 1 and the next call asks for
      // page 2 again.
      this.page = page + 1;
      this.hasMore = reply.hasMore;
      // A page without total text leaves the earlier total in place.
      if (reply.totalText !== '') this.totalText = reply.totalText;
    } catch (error) {
      if (!this._current(ticket)) return;
      this.loadMoreError = _trimmedApiMessage(error) || poetryLibraryLoadMoreFailedMessage;
    }
    this.loadingMore = false;
    this._notify();
  }

  /**
   * May start while loadMore is running, which it then supersedes. Without a selection it loads
   * the index instead.
   */
  async refresh(): Promise<void> {
    if (this.loadingIndex || this.loadingSelection || this.refreshing) return;
    const selection = this.selection;
    if (selection === null) {
      await this.loadIndex();
      return;
    }
    if (this.paginated) {
      await this._refreshLoadedPages(selection);
      return;
    }
    await this._loadSelection(selection);
  }

  /**
   * Fetches the pages already shown one after another into a local array and swaps them in at the
   * end, so the list does not shrink meanwhile. With three pages shown, if page 2 reports no more,
   * the loop stops there and `page` becomes 2.
   */
  private async _refreshLoadedPages(current: PoetryLibrarySelection): Promise<void> {
    const ticket = this._ticket();
    const pages = this.page;
    const size = this.pageSize;
    this.refreshing = true;
    // An append that was running is now superseded and will not clear this flag itself.
    this.loadingMore = false;
    this._notify();
    try {
      const items: PoetryListItemData[] = [];
      let totalText = this.totalText;
      let last: PoetryLibraryData | null = null;
      let number = 0;
      while (number < pages) {
        number++;
        last = await this._api.fetchList(current.withPage(number, size));
        if (!this._current(ticket)) return;
        items.push(...last.items);
        if (last.totalText !== '') totalText = last.totalText;
        if (!last.hasMore) break;
      }
      if (last !== null) {
        this.items = items;
        this.page = number;
        this.pageSize = last.pageSize ?? size;
        this.hasMore = last.hasMore;
        this.hasPagination = last.pageSize !== null || last.hasMore;
        this.totalText = totalText;
        // The list is fresh for the shown choice, so an earlier failed choice is no longer offered
        // to retry.
        this.pendingSelection = null;
        this.errorMessage = null;
        this.loadMoreError = null;
      }
    } catch {
      // A failed refresh keeps what is shown.
      if (!this._current(ticket)) return;
    }
    this.refreshing = false;
    this._notify();
  }

  /**
   * Raising the counter retires requests still on their way, and a second call does nothing.
   */
  override dispose(): void {
    if (this._ended) return;
    this._ended = true;
    this._generation++;
    super.dispose();
  }
}
