/**
 * The state behind the home shell of "/": which top-level page shows (the
 * learning page or the theater page), the stored tab and theater mode, the
 * header data the account entries show, the theater loads with their
 * generation, theater cards opened through the router, the access refresh
 * after the player reports a change, and the visible-mode registration.
 */
import { AppLogger } from '../../core/logging/app_logger';
import { isPageCode } from '../../core/navigation/route_payload';
import type { HomeModePreferenceStore } from '../../core/storage/home_mode_preference_store';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { errorStack } from '../../platform/runtime/errors';
import { normalizeHomeModeValue, normalizeHomeTabValue } from './home_data';
import type { HomeIndexData, HomeModeOption, HomeTheaterItem } from './home_models';
import { HomePageArgs } from './home_page_args';
import { type HomePageAnalytics, openListeningGuidePayload } from './home_page_state';
import {
  refreshTheaterAccess,
  theaterAccessRefreshFailedToast,
  theaterPlayerMissingToast,
} from './home_theater_access';

const tag = 'NewHomePage';

/** What the shell needs of the theater tab's controller. */
export interface HomeTheaterControllerLike {
  /**
   * Null tells the shell that nothing has loaded yet, which decides between a first load and a
   * re-selection on opening.
   */
  readonly indexData: HomeIndexData | null;
  readonly items: readonly HomeTheaterItem[];
  readonly mode: string;
  readonly searchSuggestionsApi: string;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly error: string | null;
  readonly loadMoreError: string | null;
  readonly modeOptions: readonly HomeModeOption[];
  /**
   * On null the shell falls back to the raw mode value as the label it tracks.
   */
  modeOptionFor(mode: string): HomeModeOption | null;
  initialize(): Promise<void>;
  selectMode(mode: string): Promise<void>;
  loadMore(): Promise<void>;
  refresh(): Promise<void>;
  /**
   * Resolves to whether the access data was refreshed; on false the shell keeps its
   * `accessChanged` mark and shows an error toast.
   */
  refreshAccess(): Promise<boolean>;
  refreshHeader(): Promise<void>;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

export interface NewHomePageServices {
  createTheaterController: () => HomeTheaterControllerLike;
  preferences: Pick<HomeModePreferenceStore, 'readTab' | 'readTheaterMode' | 'saveTab' | 'saveTheaterMode'>;
  analytics: HomePageAnalytics;
  pushFromDic: (payload: Record<string, unknown>) => Promise<unknown>;
  pushNamed: (name: string) => Promise<unknown>;
  showToast: (message: string) => void;
  showErrorToast: (message: string) => void;
  /**
   * The state passes itself as `owner` here and to `clearVisibleHomeMode`, so the two calls pair
   * up by identity.
   */
  reportVisibleHomeMode: (owner: unknown, mode: string | null, onSwitch: (target: string) => void) => void;
  clearVisibleHomeMode: (owner: unknown) => void;
}

/**
 * Works between `initState` and `dispose`: most entry points return early when `_mounted` is
 * false, and async steps test it again after awaiting. The controller's changes come in through
 * `_onTheaterChanged`, page switches through `_openTheater` and `_openLearning`, and listeners are
 * told through `_notify`.
 */
export class NewHomePageState extends ChangeNotifier {
  private _theaterController: HomeTheaterControllerLike | null = null;
  theaterShown = false;
  ready = false;
  learningArgs: HomePageArgs;
  /**
   * Used for a load only while the controller has no data; after that the controller's own mode
   * decides.
   */
  storedTheaterMode: string | null = null;
  /**
   * Fed by the learning page's callback while that page shows, and by the controller while the
   * theater page shows.
   */
  headerData: HomeIndexData | null = null;
  /**
   * Kept when the controller's data goes back to null, so the theater header still has something
   * to show.
   */
  lastTheaterData: HomeIndexData | null = null;
  headerReady = false;
  theaterLoading = false;
  /**
   * Number of the newest load. A load may clear `theaterLoading` only while its own number still
   * equals this one.
   */
  theaterLoadGeneration = 0;
  /**
   * Goes up after each successful access refresh, and is left alone by a failed one.
   */
  theaterGridKey = 0;
  /** Raised each time the learning page is shown, so a fresh one is built. */
  learningPageKey = 0;
  openingCard = false;
  /**
   * Stays set until an access refresh succeeds, so a failed refresh is tried again after a later
   * card closes.
   */
  accessChanged = false;
  searchOpen = false;
  /** The theater page's voice guide is listening. */
  guideListening = false;
  /** The theater page's voice guide once its code is in: the text search's voice pill starts it. */
  _listeningGuideSession: { startListening(): Promise<void> } | null = null;
  private _mounted = false;
  private _unlisten: (() => void) | null = null;

  constructor(
    private readonly _services: NewHomePageServices,
    readonly args: HomePageArgs,
  ) {
    super();
    this.learningArgs = args;
  }

  get theaterController(): HomeTheaterControllerLike {
    if (!this._theaterController) throw new Error('The home shell state was read before initState.');
    return this._theaterController;
  }

  initState(): void {
    // Must be set before the subscription and the restore, as both ignore their results while it
    // is false.
    this._mounted = true;
    this.learningArgs = this.args;
    const controller = this._services.createTheaterController();
    this._theaterController = controller;
    this._unlisten = controller.subscribe(() => this._onTheaterChanged());
    void this._restoreNavigation();
  }

  private async _restoreNavigation(): Promise<void> {
    const [tab, theaterMode] = await Promise.all([
      this._services.preferences.readTab(),
      this._services.preferences.readTheaterMode(),
    ]);
    // The page may have been disposed while the preferences were being read.
    if (!this._mounted) return;
    // A route value that normalizes to null counts as absent, so it does not keep the stored tab
    // from being used.
    const explicit =
      normalizeHomeModeValue(this.args.initialMode) !== null || normalizeHomeTabValue(this.args.initialTab) !== null;
    this.storedTheaterMode = theaterMode;
    // With a stored tab of 'theater' and no explicit route this gives mode null and tab 'theater';
    // the learning page receives it and `theaterShown` stays false.
    if (!explicit) this.learningArgs = new HomePageArgs(null, tab);
    this.ready = true;
    this._notify();
  }

  /** The learning page's callback: shows the theater page. */
  _openTheater(): void {
    // The check on `theaterShown` keeps a repeated call from starting a second load.
    if (!this._mounted || this.theaterShown) return;
    const controller = this.theaterController;
    const hadData = controller.indexData !== null;
    this.theaterShown = true;
    this.headerReady = true;
    this._notify();
    this._reportTheaterForNavigation();
    // With data present, the current mode is selected again and the header refreshed side by side,
    // without either waiting for the other. On a first opening a stored mode of null leads to
    // `initialize`.
    if (hadData) void Promise.all([this._loadTheater(controller.mode), controller.refreshHeader()]);
    else void this._loadTheater(this.storedTheaterMode);
  }

  async _loadTheater(mode?: string | null): Promise<void> {
    // If load 1 is running and a mode pick starts load 2, load 1 ends with 1 !== 2 and leaves the
    // flag for load 2 to clear.
    const generation = ++this.theaterLoadGeneration;
    this.theaterLoading = true;
    this._notify();
    try {
      if (mode === undefined || mode === null) await this.theaterController.initialize();
      else await this.theaterController.selectMode(mode);
    } finally {
      // Sits in `finally`, so a rejected load lowers the flag too, as long as it is still the
      // newest.
      if (this._mounted && generation === this.theaterLoadGeneration) {
        this.theaterLoading = false;
        this._notify();
      }
    }
  }

  _openLearning(mode?: string | null): void {
    if (!this._mounted || !this.theaterShown) return;
    // Only a plain switch is remembered; a jump to a given mode leaves the stored tab as it was.
    if (mode === undefined || mode === null) void this._services.preferences.saveTab('learning');
    this._trackMode('learning', '学习模式');
    // Makes a running load stale, so it will no longer touch the flag when it ends; that is why
    // `theaterLoading` is lowered by hand below.
    this.theaterLoadGeneration++;
    this.learningArgs = new HomePageArgs(mode ?? null, null);
    this.theaterShown = false;
    this.guideListening = false;
    this.theaterLoading = false;
    this.learningPageKey++;
    this._services.clearVisibleHomeMode(this);
    this._notify();
  }

  _onLearningHeaderChanged(data: HomeIndexData | null): void {
    // Late header data from the learning page must not replace the theater's data while the
    // theater page shows.
    if (!this._mounted || this.theaterShown) return;
    this.headerReady = true;
    // Null still marks the header as ready but keeps the data already held.
    if (data) this.headerData = data;
    this._notify();
  }

  private _onTheaterChanged(): void {
    if (!this._mounted) return;
    const data = this.theaterController.indexData;
    if (data !== null && data !== this.lastTheaterData) this.lastTheaterData = data;
    // While the learning page shows, new theater data is only remembered; it reaches the header on
    // a controller change after the theater page is opened.
    if (this.theaterShown) {
      if (this.lastTheaterData) this.headerData = this.lastTheaterData;
      this._notify();
    }
  }

  _reportTheaterForNavigation(): void {
    this._services.reportVisibleHomeMode(this, 'theater', (target) => {
      // A target of 'theater' already shows, so it is ignored; other targets are handed to the
      // learning page as its mode, which also means the tab is not saved.
      if (target !== 'theater') this._openLearning(target);
    });
  }

  /** The header's tab on the theater page: only "learning" does something. */
  _handleTheaterTabSelected(tab: string): void {
    if (tab === 'learning') this._openLearning();
  }

  _handleTheaterModeSelected(mode: string): void {
    const controller = this.theaterController;
    // Picking the current mode again saves, tracks and loads nothing.
    if (mode === controller.mode) return;
    this.storedTheaterMode = mode;
    void this._services.preferences.saveTheaterMode(mode);
    // `||` rather than `??`, so an empty label also falls back to the mode value.
    const label = controller.modeOptionFor(mode)?.label || mode;
    this._trackMode(mode, label);
    // During a flagged load the pick goes through `_loadTheater`, so the flag follows the newest
    // request. Otherwise the controller is called directly and `theaterLoading` stays false.
    if (this.theaterLoading) void this._loadTheater(mode);
    else void controller.selectMode(mode);
  }

  async _openTheaterItem(item: HomeTheaterItem): Promise<void> {
    if (this.openingCard || item.productType === '' || item.url === '') return;
    if (!isPageCode(item.productType.trim())) {
      this._services.showToast(theaterPlayerMissingToast);
      return;
    }
    // Raised before the first await, so a second tap in the same moment is turned away.
    this.openingCard = true;
    try {
      await this._services.pushFromDic({
        product_type: item.productType,
        url: item.url,
        name: item.name,
        // Runs while the player is open. It only marks the change, and the refresh waits until the
        // push has ended.
        on_theater_access_changed: () => {
          this.accessChanged = true;
        },
      });
      // Awaited inside the `try`, so `openingCard` stays true during the refresh and a
      // `didPopNext` in that time does not start another.
      if (this._mounted && this.theaterShown && this.accessChanged) await this._refreshTheaterAccess();
    } finally {
      this.openingCard = false;
    }
  }

  async _refreshTheaterAccess(): Promise<void> {
    // Marked first, so that a failure leaves the mark in place even when the call came from
    // `didPopNext`.
    this.accessChanged = true;
    const ok = await refreshTheaterAccess(() => this.theaterController.refreshAccess(), tag);
    if (!this._mounted) return;
    if (ok) {
      this.accessChanged = false;
      this.theaterGridKey++;
      this._notify();
    } else this._services.showErrorToast(theaterAccessRefreshFailedToast);
  }

  _openProfile(): void {
    // Missing header data counts as uid 0, which leads to the guest login.
    const signedIn = (this.headerData?.userInfo.uid ?? 0) >= 1;
    this._services.analytics.trackClick('1.108.1.2', null);
    if (signedIn) this._trackEntry('个人中心', '/personal');
    else this._trackEntry('游客登录', '/account/fast');
    // The push is not awaited, so its rejection is caught here and logged as a warning.
    void this._services
      .pushNamed(signedIn ? '/personal' : '/account/fast')
      .catch((error: unknown) =>
        AppLogger.warning('open profile failed', tag, { category: 'navigation', error, stackTrace: errorStack(error) }),
      );
  }

  _trackEntry(name: string, target: string): void {
    this._services.analytics.trackEvent('home_entry_click', {
      source_page: 'home_page',
      entry_name: name,
      target_page: target,
    });
  }

  _trackMode(mode: string, name: string): void {
    this._services.analytics.trackClick('1.108.1.1', { title: name });
    this._services.analytics.trackEvent('home_mode_click', { source_page: 'home_page', mode, entry_name: name });
  }

  /** The theater page's voice guide reports its listening state. */
  _setGuideListening(value: boolean): void {
    // Equal values are dropped, so listeners hear of real changes only.
    if (!this._mounted || this.guideListening === value) return;
    this.guideListening = value;
    this._notify();
  }

  /** Every text the theater page's voice guide recognised. */
  _trackListeningSearchSpm(text: string): void {
    this._services.analytics.trackClick('1.108.1.14', { title: text });
  }

  /** Opens a poet-AI push of the theater page's voice guide through the app's route table. */
  _openListeningGuidePayload(payload: Readonly<Record<string, unknown>>): void {
    openListeningGuidePayload(this._services.pushFromDic, payload, tag);
  }

  /** The text search's voice pill on the theater page: the guide listens once the dialog is gone. */
  async _startVoiceSearch(): Promise<void> {
    // Does nothing until the guide has set its session.
    await this._listeningGuideSession?.startListening();
  }

  setSearchOpen(open: boolean): void {
    if (!this._mounted || this.searchOpen === open) return;
    this.searchOpen = open;
    this._notify();
  }

  didPushNext(): void {
    // Clears the registration only when it is this page's.
    this._services.clearVisibleHomeMode(this);
    // A page over the home stops the voice guide.
    this._setGuideListening(false);
  }

  didPopNext(): void {
    // `didPushNext` cleared the registration, so it is made again, but only for the theater page.
    if (!this.theaterShown) return;
    this._reportTheaterForNavigation();
    // A closing search needs no refresh, and `_openTheaterItem` handles the access refresh itself
    // when a card closes.
    if (this.searchOpen || this.openingCard) return;
    // Without data there is nothing to update, so a full refresh runs; otherwise only the access
    // data is renewed.
    if (this.theaterController.indexData === null) void this.theaterController.refresh();
    else void this._refreshTheaterAccess();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // Lowered before the teardown calls, so a controller change that arrives during them is
    // ignored.
    this._mounted = false;
    this._services.clearVisibleHomeMode(this);
    this._unlisten?.();
    this._theaterController?.dispose();
    super.dispose();
  }

  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
