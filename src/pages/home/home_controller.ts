/**
 * The model behind the learning page: loads the home index for a tab and a
 * mode, keeps one mode state per tab, remembers the chosen mode and tab, and
 * drops every reply that a newer request has overtaken.
 */
import { ApiException, apiNetworkFailureMessage } from '../../core/network/api_exception';
import { HomeModePreferenceStore } from '../../core/storage/home_mode_preference_store';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import type { HomeFeaturedData } from './featured/home_featured_data';
import { HomeApi, type HomeEntryService } from './home_api';
import { normalizeHomeModeValue, normalizeHomeTabValue, normalizeHomeTheaterModeValue } from './home_data';
import {
  type HomeIndexData,
  type HomeListItem,
  type HomeModeOption,
  HomeModeState,
  type HomeTheaterItem,
  homeIndexFailedMessage,
} from './home_models';

/**
 * A missing or unrecognised `tab` or `mode` falls back to the controller's current one. `omitMode`
 * sends no mode and lets the reply decide. `silent` leaves the error fields alone at the start and
 * on failure, but an applied reply still clears them.
 */
export interface HomeRefreshOptions {
  tab?: string | null;
  mode?: string | null;
  showModeLoading?: boolean;
  omitMode?: boolean;
  silent?: boolean;
}

/** Thrown inside a load when a newer request or `dispose` has made it stale. */
class _Stale {}

/** The message a failed load shows. */
function _messageOf(error: unknown): string {
  // Errors of other types carry no text meant for the user, so they get the general message.
  if (!(error instanceof ApiException)) return homeIndexFailedMessage;
  if (error.kind === 'network') return apiNetworkFailureMessage;
  // A server message is shown trimmed, "  维护中 " as "维护中"; one that is blank after trimming gives
  // the general message.
  const message = error.message.trim();
  return message === '' ? homeIndexFailedMessage : message;
}

function _isNetwork(error: unknown): boolean {
  return error instanceof ApiException && error.kind === 'network';
}

/**
 * The merged option of a mode: the reply's option with the normalised value
 * and trimmed label, taking the previous option's artwork and colours where
 * the reply left them empty.
 */
function _mergeModeOption(option: HomeModeOption, value: string, previous: HomeModeOption | undefined): HomeModeOption {
  // False the first time a mode is offered; the reply's values then stand even if empty. Each
  // field is decided by itself, so a reply may renew one asset and keep the other. The `selected`
  // flag stays that of the reply, which the mode resolution relies on.
  const keep = previous !== undefined;
  return option.copyWith({
    value,
    label: option.label.trim(),
    titleAssetSelected:
      keep && option.titleAssetSelected.isEmpty ? previous.titleAssetSelected : option.titleAssetSelected,
    titleAssetUnselected:
      keep && option.titleAssetUnselected.isEmpty ? previous.titleAssetUnselected : option.titleAssetUnselected,
    selectedBackgroundColors:
      keep && option.selectedBackgroundColors.length === 0
        ? previous.selectedBackgroundColors
        : option.selectedBackgroundColors,
  });
}

/**
 * Every load takes a new generation number, and its reply or error counts only while that number
 * is the latest and the controller is not disposed. A reply that counts goes through
 * `_applyReply`, which sets tab, mode state and data together. The `current…` values show the
 * user's choice at once, while the `loaded…` values say what the data belongs to; the getters
 * compare the two.
 */
export class HomePageController extends ChangeNotifier {
  learningModeState: HomeModeState = HomeModeState.learningInitial;
  theaterModeState: HomeModeState = HomeModeState.theaterInitial;
  currentTab = 'learning';
  /**
   * Set together with `loadedTab` and `loadedMode`: either all three come from one reply or all
   * are null.
   */
  indexData: HomeIndexData | null = null;
  loadedTab: string | null = null;
  loadedMode: string | null = null;
  errorMessage: string | null = null;
  isNetworkError = false;
  /**
   * The mode a visible reload is waiting for; null when there is none.
   */
  loadingModeValue: string | null = null;
  isModeLoading = false;
  /**
   * The learning mode to return to. It outlives a stay on the theater tab and is used when the
   * learning state has no options.
   */
  preferredMode: string | null = null;
  /**
   * Turns true with the first reply that offers a known tab and is not turned off again, even by a
   * failed first load.
   */
  topLevelTabsEnabled = false;
  requestGeneration = 0;
  /**
   * Concerns the first load only; refreshes do not set it. `hasLoaded` becomes true after a
   * failure as well.
   */
  isLoading = false;
  hasLoaded = false;

  constructor(
    private readonly _api: HomeEntryService = HomeApi.instance,
    private readonly _preferences: HomeModePreferenceStore = new HomeModePreferenceStore(),
  ) {
    super();
  }

  get currentModeValue(): string {
    return this.currentTab === 'theater' ? this.theaterModeState.value : this.learningModeState.value;
  }

  get modeOptions(): readonly HomeModeOption[] {
    return this.currentTab === 'theater' ? this.theaterModeState.options : this.learningModeState.options;
  }

  get hasModeTabs(): boolean {
    return this.modeOptions.length > 0;
  }

  get isCurrentModeLoading(): boolean {
    if (this.isLoading) return true;
    // A reload for another mode than the one now shown does not count as loading.
    if (!this.isModeLoading || this.loadingModeValue !== this.currentModeValue) return false;
    if (this.loadedTab !== this.currentTab) return true;
    // Reloading the mode whose data is already loaded gives false, so its content can stay visible
    // meanwhile.
    return this.loadedMode !== this.currentModeValue;
  }

  /**
   * Depends on the data alone, not on the loaded tab or mode; an empty section counts as none.
   */
  get featuredData(): HomeFeaturedData | null {
    const featured = this.indexData?.featured;
    return featured === undefined || featured.isEmpty ? null : featured;
  }

  get mapList(): readonly HomeListItem[] | null {
    return this._learningList('map');
  }

  get poetList(): readonly HomeListItem[] | null {
    return this._learningList('poet');
  }

  get gradeList(): readonly HomeListItem[] | null {
    return this._learningList('grade');
  }

  /**
   * Gives an empty list while the data belongs to another tab or mode, for example when "story" is
   * chosen and "all" is still loaded.
   */
  get theaterList(): readonly HomeTheaterItem[] {
    if (this.indexData === null || this.loadedTab !== 'theater' || this.loadedMode !== this.currentModeValue) return [];
    return this.indexData.theaterList;
  }

  /**
   * Null means the data is not of this mode, whereas an empty list means the reply had no items.
   * It compares with `loadedMode`, so the old list remains available until the new mode's reply is
   * applied.
   */
  private _learningList(mode: string): readonly HomeListItem[] | null {
    if (this.indexData === null || this.loadedTab !== 'learning' || this.loadedMode !== mode) return null;
    return this.indexData.list;
  }

  /** The first load, with the route's mode and tab. */
  async loadHomeIndex(mode?: string | null, tab?: string | null): Promise<void> {
    // Taken before the first await, so requests already running are stale from here on.
    const generation = this._nextGeneration();
    let wanted = normalizeHomeModeValue(mode);
    this.isLoading = true;
    this.hasLoaded = false;
    this.errorMessage = null;
    this.isNetworkError = false;
    this._notify();
    try {
      let wantedTab = normalizeHomeTabValue(tab);
      // The stored tab is read only when the route names neither tab nor mode; a route mode
      // implies learning.
      if (wantedTab === null) wantedTab = wanted !== null ? 'learning' : await this._preferences.readTab();
      // Each await gives a newer request or `dispose` the chance to step in, so the check is
      // repeated after each one.
      this._check(generation);
      if (wanted === null) wanted = await this._preferences.readMode();
      this._check(generation);
      this.preferredMode = wanted;
      const onTheater = wantedTab === 'theater';
      // `wanted` is a learning mode, so it is not sent for the theater tab.
      const data = await this._api.fetchIndex(onTheater ? null : wanted, wantedTab);
      this._check(generation);
      this._applyReply(data, onTheater ? null : wanted, wantedTab);
      this._endFirstLoad();
      this._notify();
    } catch (error) {
      // Covers both a failed check and a request that itself failed after being overtaken; neither
      // may touch the state.
      if (error instanceof _Stale || !this._isCurrent(generation)) return;
      // Unlike a failed refresh, a failed first load leaves no data, so tab, mode states and
      // loaded values go back to the start together.
      this.learningModeState = HomeModeState.learningInitial;
      this.theaterModeState = HomeModeState.theaterInitial;
      this.currentTab = 'learning';
      this.indexData = null;
      this.loadedMode = null;
      this.loadedTab = null;
      this.errorMessage = _messageOf(error);
      this.isNetworkError = _isNetwork(error);
      this._endLoad();
    }
  }

  /** Reloads; true when a reply was applied, false on failure or when overtaken. */
  async refreshHomeIndex(options: HomeRefreshOptions = {}): Promise<boolean> {
    const { showModeLoading = false, omitMode = false, silent = false } = options;
    const generation = this._nextGeneration();
    const tab = normalizeHomeTabValue(options.tab) ?? this.currentTab;
    const mode =
      tab === 'theater'
        ? (normalizeHomeTheaterModeValue(options.mode) ?? this.theaterModeState.value)
        : (normalizeHomeModeValue(options.mode) ?? this.learningModeState.value);
    if (showModeLoading) {
      this.isModeLoading = true;
      this.loadingModeValue = mode;
    }
    if (!silent) {
      this.errorMessage = null;
      this.isNetworkError = false;
    }
    this._notify();
    try {
      // "learning" is left out until the server has offered tabs; "theater" is sent in any case.
      const sentTab = tab === 'learning' && !this.topLevelTabsEnabled ? null : tab;
      const data = await this._api.fetchIndex(omitMode ? null : mode, sentTab);
      if (!this._isCurrent(generation)) return false;
      this._applyReply(data, omitMode ? null : mode, tab);
      this._endLoad();
      return true;
    } catch (error) {
      // An overtaken failure must not show its error over the newer request's state.
      if (!this._isCurrent(generation)) return false;
      if (!silent) {
        this.errorMessage = _messageOf(error);
        this.isNetworkError = _isNetwork(error);
      }
      // Runs for silent refreshes too; otherwise the mode would keep showing as loading after a
      // failure.
      this._endLoad();
      return false;
    }
  }

  /** Switches the current tab's mode and reloads; the current mode, or a theater mode not offered, does nothing. */
  async selectMode(mode: string): Promise<void> {
    const onTheater = this.currentTab === 'theater';
    const value = onTheater
      ? (normalizeHomeTheaterModeValue(mode) ?? 'all')
      : (normalizeHomeModeValue(mode) ?? 'featured');
    // Compared after normalising, so " FEATURED " equals "featured" and sends nothing.
    if (value === this.currentModeValue) return;
    if (onTheater) {
      if (!this.modeOptions.some((option) => option.value === value)) return;
      this.theaterModeState = new HomeModeState(
        this.theaterModeState.options.map((option) => option.copyWith({ selected: option.value === value })),
        value,
      );
    } else {
      this.learningModeState = this.learningModeState.withSelectedMode(value);
      this.preferredMode = value;
      // Not awaited, so the switch does not wait for storage.
      void this._preferences.saveMode(value);
    }
    this.errorMessage = null;
    this.isNetworkError = false;
    this._notify();
    await this.refreshHomeIndex({ mode: value, showModeLoading: true });
  }

  /** Switches the top-level tab and reloads; ignored until the index offers the tabs. */
  async selectTab(tab: string): Promise<void> {
    const next = normalizeHomeTabValue(tab);
    if (next === null || next === this.currentTab || !this.topLevelTabsEnabled) return;
    // Set before the request, so the tab changes at once and stays changed if the reload fails.
    this.currentTab = next;
    this.errorMessage = null;
    this._notify();
    // The save starts before the reload and is awaited after it, so the returned promise covers
    // both.
    const saved = this._preferences.saveTab(next);
    let mode: string | null;
    if (next === 'theater') mode = this.theaterModeState.hasOptions ? this.theaterModeState.value : null;
    else mode = this.learningModeState.hasOptions ? this.learningModeState.value : this.preferredMode;
    // A null mode has to travel with `omitMode`; by itself the refresh would replace it with the
    // mode state's value and send that.
    await this.refreshHomeIndex({ tab: next, mode, showModeLoading: true, omitMode: mode === null });
    await saved;
  }

  /** Reloads the current tab and mode showing the mode loading state. */
  retryCurrentMode(): Promise<boolean> {
    return this.refreshHomeIndex({
      tab: this.currentTab === 'theater' ? 'theater' : null,
      mode: this.currentModeValue,
      showModeLoading: true,
    });
  }

  /** Releases the listeners; requests still running end without touching the state. */
  override dispose(): void {
    super.dispose();
  }

  private _nextGeneration(): number {
    this.requestGeneration++;
    return this.requestGeneration;
  }

  private _isCurrent(generation: number): boolean {
    // If the first load took 1 and a refresh then took 2, the first reply fails `1 === 2` and is
    // dropped.
    return !this.isDisposed && generation === this.requestGeneration;
  }

  private _check(generation: number): void {
    if (!this._isCurrent(generation)) throw new _Stale();
  }

  /** Ends the mode loading state and the first load, and notifies. */
  private _endLoad(): void {
    this.isModeLoading = false;
    this.loadingModeValue = null;
    this._endFirstLoad();
    this._notify();
  }

  /**
   * Any reply or error that is applied ends the first load, also when a
   * newer request overtook it: the page leaves its start-up surface.
   */
  private _endFirstLoad(): void {
    if (this.isLoading || !this.hasLoaded) {
      this.isLoading = false;
      this.hasLoaded = true;
    }
  }

  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  private _applyReply(data: HomeIndexData, requestedMode: string | null, requestedTab: string | null): void {
    // One recognised tab among the options is enough.
    if (!this.topLevelTabsEnabled && data.tabs.some((option) => normalizeHomeTabValue(option.value) !== null)) {
      this.topLevelTabsEnabled = true;
    }
    let tab = 'learning';
    if (this.topLevelTabsEnabled || requestedTab === 'theater') {
      const flagged = data.tabs.find((option) => option.selected);
      // The tab flagged by the server wins over the requested one; a flagged value that is not
      // recognised falls back to the request, then to "learning".
      tab =
        (flagged ? normalizeHomeTabValue(flagged.value) : null) ?? normalizeHomeTabValue(requestedTab) ?? 'learning';
    }
    this.currentTab = tab;
    if (tab === 'theater') {
      this.theaterModeState = HomeModeState.theater(data.mode, data.options, requestedMode);
    } else {
      this.learningModeState = this._resolveLearningState(data, requestedMode);
      this.preferredMode = this.learningModeState.value;
      // Saves the resolved mode, which may differ from the requested one: asking for "grade" when
      // only "poet" and "map" are offered can store "poet".
      void this._preferences.saveMode(this.learningModeState.value);
    }
    this.indexData = data;
    this.loadedTab = this.currentTab;
    // Must come after the tab and mode state are set, because `currentModeValue` is derived from
    // them.
    this.loadedMode = this.currentModeValue;
    this.errorMessage = null;
    this.isNetworkError = false;
  }

  private _resolveLearningState(data: HomeIndexData, requestedMode: string | null): HomeModeState {
    // Keyed by normalised value, so a later "MAP" finds the artwork of an earlier "map".
    const previous = new Map<string, HomeModeOption>();
    for (const option of this.learningModeState.options) {
      const value = normalizeHomeModeValue(option.value);
      if (value !== null) previous.set(value, option);
    }
    // Keeps the order of the reply and leaves out options whose value is not a known mode.
    const merged: HomeModeOption[] = [];
    for (const option of data.options) {
      const value = normalizeHomeModeValue(option.value);
      if (value !== null) merged.push(_mergeModeOption(option, value, previous.get(value)));
    }
    const requested = normalizeHomeModeValue(requestedMode);
    const replyMode = normalizeHomeModeValue(data.mode);
    // Without usable options there is nothing to check the request against, so it is taken as it
    // is. Earlier options are not kept.
    if (merged.length === 0) return new HomeModeState([], requested ?? replyMode ?? 'featured');
    const offered = (value: string | null) => value !== null && merged.some((option) => option.value === value);
    let selected: string;
    // Order of choice: requested, flagged, reply mode, "featured", first option. With "grade"
    // requested, "moon" as reply mode, no flag, and "poet" and "map" offered, the first four fail
    // and "poet" is selected.
    if (offered(requested)) selected = requested as string;
    else {
      const flagged = merged.find((option) => option.selected);
      if (flagged) selected = flagged.value;
      else if (offered(replyMode)) selected = replyMode as string;
      else if (offered('featured')) selected = 'featured';
      else selected = merged[0]!.value;
    }
    // Rewrites every flag to match the result: if the server flags "poet" but the requested "map"
    // is offered, only "map" ends up selected.
    return new HomeModeState(
      merged.map((option) => option.copyWith({ selected: option.value === selected })),
      selected,
    );
  }
}
