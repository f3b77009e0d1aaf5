/*
 * Holds the state behind a list panel and notifies listeners through _set. In the list-only form
 * the host's inputs supply items, loading and error; in the other form the controller shows a
 * given detail or loads one for the selected option, and can switch to an option list for editing.
 * _initialize seeds the fields, both for the constructor and for didUpdateInputs, and the user's
 * actions then lead to _confirmScope or loadOptions. Those two loads share one generation counter
 * and one loading flag, so starting one makes an older answer stale.
 */
import { AppLogger } from '../../core/logging/app_logger';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import {
  type PoetryListPanelDetail,
  type PoetryListPanelItem,
  type PoetryListPanelOption,
  type PoetryListPanelScope,
  PoetryListPanelType,
} from './poetry_list_panel_models';

export const poetryListPanelMissingUrlText = '当前范围缺少诗词列表地址';
export const poetryListPanelItemsFailedText = '诗词列表加载失败，请重试';
export const poetryListPanelOptionsFailedText = '专辑加载失败，请重试';

/** The inputs of the panel that its logic reads. */
export interface PoetryListPanelInputs<S, O, V> {
  readonly type: PoetryListPanelType;
  readonly title: string;
  readonly items: readonly PoetryListPanelItem<V>[];
  readonly positionSelectedOnOpen: boolean;
  readonly isLoading?: boolean;
  readonly errorText?: string | null;
  readonly scope?: PoetryListPanelScope<S, O> | null;
  readonly detail?: PoetryListPanelDetail<S, O, V> | null;
  readonly loadDetail?: ((source: S, option: O) => Promise<PoetryListPanelDetail<S, O, V>>) | null;
  readonly loadOptions?: (() => Promise<readonly PoetryListPanelOption<O>[]>) | null;
  readonly onSelectOption?: ((option: O) => void) | null;
  readonly errorMessageOf?: ((error: unknown) => string | null | undefined) | null;
}

/**
 * The panel's state: which list shows, the scope and items shown, the
 * option chosen while editing and the panel's own loads. Every load takes
 * the generation and writes back only while it is still current; a new
 * form, a new scope source and dispose start a new one.
 */
export class PoetryListPanelController<S, O, V> extends ChangeNotifier {
  private _inputs: PoetryListPanelInputs<S, O, V>;
  scope: PoetryListPanelScope<S, O> | null = null;
  items: readonly PoetryListPanelItem<V>[] = [];
  selectedOptionId: string | null = null;
  loadedOptions: readonly PoetryListPanelOption<O>[] | null = null;
  title = '';
  showingList = true;
  private _loading = false;
  private _error: string | null = null;
  generation = 0;
  positionPending = false;

  constructor(inputs: PoetryListPanelInputs<S, O, V>) {
    super();
    this._inputs = inputs;
    // This may already start a load. _confirmScope runs synchronously up to its first await, so
    // loading can be true by the time the constructor returns.
    this._initialize();
  }

  get inputs(): PoetryListPanelInputs<S, O, V> {
    return this._inputs;
  }

  get isListOnly(): boolean {
    return this._inputs.type === PoetryListPanelType.listOnly;
  }

  get options(): readonly PoetryListPanelOption<O>[] {
    // Loaded options replace the scope's own even when the loaded list is empty; only null falls
    // back to the scope.
    return this.loadedOptions ?? this.scope?.options ?? [];
  }

  get selectedOption(): PoetryListPanelOption<O> | null {
    // A disabled option counts as unselected even when its id matches, which keeps canConfirm
    // false and makes _confirmScope return without doing anything.
    return this.options.find((option) => option.id === this.selectedOptionId && option.enabled) ?? null;
  }

  get loading(): boolean {
    return this.isListOnly ? (this._inputs.isLoading ?? false) : this._loading;
  }

  get error(): string | null {
    return this.isListOnly ? (this._inputs.errorText ?? null) : this._error;
  }

  get canConfirm(): boolean {
    return this.selectedOption !== null && !this.loading && this.error === null;
  }

  /** "重试" shows under an error when there is something to retry. */
  get canRetry(): boolean {
    if (this.isListOnly) return false;
    // While editing, a loader alone is enough for a retry, because loadOptions clears the
    // selection before its failure can show.
    return (!this.showingList && this._inputs.loadOptions != null) || this.selectedOption !== null;
  }

  private _set(change: () => void): void {
    if (this.isDisposed) return;
    change();
    this.notifyListeners();
  }

  private _initialize(): void {
    const inputs = this._inputs;
    // Makes answers to loads started under the previous inputs stale before the fields are reset.
    ++this.generation;
    this.positionPending = inputs.positionSelectedOnOpen;
    this.showingList = true;
    this._loading = false;
    this._error = null;
    this.scope = inputs.scope ?? null;
    this.loadedOptions = null;
    this.selectedOptionId = this.scope?.id ?? null;
    this.title = this.isListOnly || !this.scope || this.scope.title === '' ? inputs.title : this.scope.title;
    this.items = inputs.items;
    if (this.isListOnly) return;
    // A detail supplied by the host wins over loading, so no request is made for it.
    if (inputs.detail) {
      this._applyScopeDetail(inputs.detail);
      return;
    }
    if (this.selectedOption && inputs.loadDetail) {
      void this._confirmScope();
      return;
    }
    // Reached with neither a detail nor an enabled selected option that can be loaded. The items
    // from the inputs stay in the field beside the error.
    this._error = poetryListPanelMissingUrlText;
  }

  /**
   * The selection follows the id the detail reports, which may differ from the option asked for.
   * An empty title keeps the one already set.
   */
  private _applyScopeDetail(detail: PoetryListPanelDetail<S, O, V>): void {
    this.scope = detail.scope;
    this.selectedOptionId = detail.scope.id;
    this.items = detail.items;
    if (detail.scope.title !== '') this.title = detail.scope.title;
  }

  /** Takes new inputs: another form or scope source starts over; a list-only panel takes its items. */
  didUpdateInputs(inputs: PoetryListPanelInputs<S, O, V>): void {
    const old = this._inputs;
    this._inputs = inputs;
    // Sources are compared by identity, so an equal but newly built source object also starts over
    // and drops the user's choice.
    if (old.type !== inputs.type || (old.scope ?? null)?.source !== (inputs.scope ?? null)?.source) {
      this._set(() => this._initialize());
      return;
    }
    // A scope whose source is undefined looks the same as no scope in the check above, so presence
    // is compared separately.
    if ((old.scope == null) !== (inputs.scope == null)) {
      this._set(() => this._initialize());
      return;
    }
    // With the same source, the selection form keeps its items, title and choice; the new inputs
    // only serve later reads, such as the callbacks and loaders.
    if (this.isListOnly) {
      this._set(() => {
        this.scope = inputs.scope ?? null;
        this.title = inputs.title;
        this.items = inputs.items;
        this.showingList = true;
      });
    }
  }

  /** A tap on an enabled option chooses it. */
  selectOption(option: PoetryListPanelOption<O>): void {
    if (!option.enabled) return;
    this._set(() => (this.selectedOptionId = option.id));
  }

  /** The confirm button, or a retry of the items. */
  confirm(): Promise<void> {
    return this._confirmScope();
  }

  private async _confirmScope(): Promise<void> {
    const option = this.selectedOption;
    const inputs = this._inputs;
    // While editing, a host with onSelectOption takes over the choice: the panel neither loads nor
    // leaves the option list by itself. A retry from the item list skips this branch and loads.
    if (!this.showingList && option && !this._loading && inputs.onSelectOption) {
      inputs.onSelectOption(option.value);
      return;
    }
    const scope = this.scope;
    const loadDetail = inputs.loadDetail;
    if (!option || !scope || !loadDetail || this._loading) return;
    // Taken only after the guards, so a call that returns early does not make a running load
    // stale.
    const generation = ++this.generation;
    this._set(() => {
      this.showingList = true;
      this._loading = true;
      this._error = null;
      this.title = option.title;
    });
    try {
      const detail = await loadDetail(scope.source, option.value);
      if (this.isDisposed || generation !== this.generation) return;
      this._set(() => {
        this._applyScopeDetail(detail);
        this._loading = false;
      });
    } catch (error) {
      AppLogger.warning('poetry list request failed', 'PoetryListPanel', {
        error,
        attributes: { stack: error instanceof Error ? (error.stack ?? '') : '' },
      });
      // The failure is logged even when it is stale; only the state change is skipped.
      if (this.isDisposed || generation !== this.generation) return;
      this._set(() => {
        this._loading = false;
        this._error = this._messageOf(error, poetryListPanelItemsFailedText);
      });
    }
  }

  private _messageOf(error: unknown, fallback: string): string {
    const message = this._inputs.errorMessageOf?.(error);
    // Null, undefined and an empty string all give the fallback, so a failed load shows some text.
    return message ? message : fallback;
  }

  /** The edit button: the option list, reloaded when the host has a loader. */
  edit(): void {
    if (this.isListOnly) return;
    this._set(() => {
      this.showingList = false;
      this._error = null;
    });
    // Starting this load also outdates a detail request still under way, whose answer would
    // otherwise change the scope during editing.
    if (this._inputs.loadOptions) void this.loadOptions();
  }

  async loadOptions(): Promise<void> {
    const loadOptions = this._inputs.loadOptions;
    if (!loadOptions) return;
    const generation = ++this.generation;
    this._set(() => {
      this._loading = true;
      this._error = null;
      this.selectedOptionId = null;
      // An empty array, not null, hides the scope's old options while the new ones load.
      this.loadedOptions = [];
    });
    try {
      const options = await loadOptions();
      if (!this.isDisposed && generation === this.generation) this._set(() => (this.loadedOptions = options));
    } catch (error) {
      if (!this.isDisposed && generation === this.generation) {
        this._set(() => (this._error = this._messageOf(error, poetryListPanelOptionsFailedText)));
      }
    } finally {
      // Follows success and failure alike, as a second notification after the result is stored. A
      // stale load leaves the flag alone, since it now belongs to whatever replaced it.
      if (!this.isDisposed && generation === this.generation) this._set(() => (this._loading = false));
    }
  }

  /** "重试": the options while editing with a loader, else the items of the selected option. */
  retry(): void {
    if (!this.showingList && this._inputs.loadOptions) void this.loadOptions();
    else void this._confirmScope();
  }

  /** Whether a centring pass may jump now; a pass that may not stays pending. */
  get canJumpToSelected(): boolean {
    return this.showingList && !this.loading && this.error === null;
  }

  /** The first centring jump happened. */
  markPositioned(): void {
    this.positionPending = false;
  }

  override dispose(): void {
    // Outdates pending loads before the base class is torn down, so their answers are dropped.
    ++this.generation;
    super.dispose();
  }
}
