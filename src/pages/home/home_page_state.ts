/**
 * The state behind the learning page of the home: the first index load, the
 * start-up surface that covers the first home of a run, the protocol
 * consent, the retry after consent, the hand-over to the shell's theater
 * page, the visible-mode registration for deep links, and every tap of the
 * page with its analytics. The React page draws from it and forwards the
 * route observer and taps; nothing here touches the DOM.
 */
import { AppAnalyticsService } from '../../core/analytics/app_analytics_service';
import { AppLogger } from '../../core/logging/app_logger';
import { appSpmPageBrowseTracker } from '../../core/spm_analytics/spm_page_browse_tracker';
import { FirstScreenHold } from '../../core/startup/first_screen_hold';
import { HomeEntryCoordinator } from '../../core/startup/home_entry_coordinator';
import { HomeModePreferenceStore } from '../../core/storage/home_mode_preference_store';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { errorStack } from '../../platform/runtime/errors';
import { AnimationController } from '../../platform/toolkit/frame_ticker';
import { outsideTextForm } from '../../utils/outside_value';
import { type GradeSceneBox, GradeSceneConfig } from './grade/grade_scene_config';
import { HomePageController } from './home_controller';
import { normalizeHomeModeValue, normalizeHomeTheaterModeValue } from './home_data';
import type {
  HomeActivityEntry,
  HomeIndexData,
  HomeListItem,
  HomeModeOption,
  HomePoetryLibraryEntry,
} from './home_models';
import type { HomePageArgs } from './home_page_args';

const tag = 'HomePage';

/** How long the start-up surface waits for its animation before it gives way. */
export const homeStartupFallbackMs = 4000;
/** The ripple and the drip come at the animation's duration, at most this late. */
export const homeStartupRippleMaxDelayMs = 1600;
export const homeSnackBarMs = 1800;

export const homeStartupLoadingAsset = 'assets/lottie/app_loading.json';
export const homeStartupLoadingPicture = 'assets/images/system/app_loading.png';

/**
 * Set by the first learning page that shows the start-up surface: at most once
 * per run. A page that goes away before the surface reached the screen (a
 * development-mode double mount, a page replaced in the same frame) hands the
 * claim back, so the next page shows it.
 */
let _startupLoadingShownThisRun = false;

/** Forgets that the surface was shown this run; for tests. */
export function resetHomeStartupForTesting(): void {
  _startupLoadingShownThisRun = false;
}

// ---------------------------------------------------------------------------
// Modes and the records the mode views get.

/** The six learning modes in their order, with their API values and labels. */
export const HomeMode = Object.freeze({
  featured: { value: 'featured', label: '精选模式' },
  classical: { value: 'classical', label: '文言文' },
  map: { value: 'map', label: '地图模式' },
  poet: { value: 'poet', label: '诗人模式' },
  grade: { value: 'grade', label: '年级模式' },
  activity: { value: 'activity', label: '活动模式' },
});
export type HomeModeName = keyof typeof HomeMode;

const _fromApiOrder: readonly HomeModeName[] = ['featured', 'classical', 'poet', 'map', 'grade', 'activity'];

/** A mode value trimmed and lower-cased; anything else (the empty text included) is the featured mode. */
export function homeModeFromApiValue(text: unknown): HomeModeName {
  const value = outsideTextForm(text).trim().toLowerCase();
  return _fromApiOrder.find((name) => HomeMode[name].value === value) ?? 'featured';
}

/** The idle voice-search figure shows with rendered content, in every mode but the activity mode. */
export function _shouldShowHomeListeningGuide(modeValue: string, contentRendered: boolean): boolean {
  return contentRendered && homeModeFromApiValue(modeValue) !== 'activity';
}

function _copyMap(map: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    copy[key] = value;
  }
  return copy;
}

/** The first run of decimal digits as an integer, or null. */
function _firstNumber(text: string): number | null {
  const match = /\d+/.exec(text);
  if (!match) return null;
  const value = Number.parseInt(match[0], 10);
  return Number.isSafeInteger(value) ? value : null;
}

/** One city of the map mode. */
class _CityNode {
  constructor(
    readonly name: string,
    readonly poemCount: number,
    readonly x: number,
    readonly y: number,
    readonly subtitle: string,
    readonly url: string,
    readonly productType: string,
    readonly routePayload: Readonly<Record<string, unknown>>,
  ) {
    Object.freeze(this);
  }
}

/** One poet of the poet mode. */
class _PoetCardData {
  constructor(
    readonly name: string,
    readonly title: string,
    readonly poemCountText: string,
    readonly url: string,
    readonly productType: string,
    readonly avatarUrl: string,
    readonly routePayload: Readonly<Record<string, unknown>>,
  ) {
    Object.freeze(this);
  }
}

/** A scene rectangle in design units. */
export type GradeSceneRect = GradeSceneBox;

/** One building of the grade scene, placed in its slot. */
export class GradeTagItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly label: string,
    readonly subtitle: string,
    readonly productType: string,
    readonly url: string,
    readonly rect: GradeSceneRect | null,
    readonly hitRect: GradeSceneRect | null,
    readonly priority: number,
    readonly routePayload: Readonly<Record<string, unknown>>,
  ) {
    Object.freeze(this);
  }
}

/** One card of the activity mode. */
export class TrialJourneyActivityHomeCardItem {
  constructor(
    readonly activityId: string,
    readonly title: string,
    readonly subtitle: string,
    readonly buttonText: string,
    /** ARGB. */
    readonly titleColor: number,
    readonly coverImage: string,
    readonly titleImage: string,
    readonly buttonImage: string,
    readonly productType: string,
    readonly url: string,
    readonly routePayload: Readonly<Record<string, unknown>>,
  ) {
    Object.freeze(this);
  }
}

export function _activityTitleColorForIndex(index: number): number {
  return index % 2 === 0 ? 0xff076b7f : 0xff820c88;
}

export function _mapActivityEntryToCard(entry: HomeActivityEntry, index: number): TrialJourneyActivityHomeCardItem {
  return new TrialJourneyActivityHomeCardItem(
    entry.key,
    entry.title,
    entry.timeText,
    entry.buttonText,
    _activityTitleColorForIndex(index),
    entry.coverImage,
    entry.titleImage,
    entry.buttonBackgroundImage,
    entry.productType,
    entry.url,
    entry.raw,
  );
}

export function _formatPoetPoemCount(text: string): string {
  const trimmed = text.trim();
  const count = _firstNumber(trimmed);
  if (count !== null) return `${count}首诗词`;
  if (trimmed !== '') return trimmed.replace('共', '');
  return '0首诗词';
}

export function _cityNodesOf(list: readonly HomeListItem[] | null): _CityNode[] | null {
  if (!list || list.length === 0) return null;
  const nodes: _CityNode[] = [];
  for (const item of list) {
    const name = item.name.trim();
    if (name === '' || item.x === null || item.y === null) continue;
    const poemText = item.poemText.trim();
    const poemCount = _firstNumber(poemText) ?? 0;
    const subtitle = poemText === '' ? `共${poemCount}首诗` : poemText.startsWith('共') ? poemText : `共${poemText}`;
    nodes.push(new _CityNode(name, poemCount, item.x, item.y, subtitle, item.url, item.productType, item.routePayload));
  }
  return nodes.length === 0 ? null : nodes;
}

export function _poetCardsOf(list: readonly HomeListItem[] | null): _PoetCardData[] | null {
  if (!list || list.length === 0) return null;
  return list.map(
    (item) =>
      new _PoetCardData(
        item.name,
        item.displayTitle,
        _formatPoetPoemCount(item.poemText),
        item.url,
        item.productType,
        item.avatar !== '' ? item.avatar : item.icon,
        item.routePayload,
      ),
  );
}

/**
 * The grade scene's buildings: the server's items joined to the scene's six
 * slots by id, in slot order; items of no slot are not shown.
 */
export function _gradeTagItemsOf(list: readonly HomeListItem[] | null): GradeTagItem[] {
  if (!list || list.length === 0) return [];
  const byId = new Map<string, HomeListItem>();
  for (const item of list) {
    const id = item.id.trim();
    if (id !== '') byId.set(id, item);
  }
  const items: GradeTagItem[] = [];
  for (const layout of GradeSceneConfig.tagLayouts) {
    const item = byId.get(layout.id);
    if (!item) continue;
    const name = item.name.trim();
    items.push(
      new GradeTagItem(
        layout.id,
        name === '' ? layout.id : name,
        layout.label,
        item.poemText,
        item.productType,
        item.url,
        layout.rect,
        layout.hitRect,
        layout.priority,
        { ...item.raw },
      ),
    );
  }
  return items;
}

// ---------------------------------------------------------------------------
// Services.

/** Where the page's analytics go; tests record them. */
/** Opens a voice guide's poet-AI push through the app's route table; a failure is only logged. */
export function openListeningGuidePayload(
  pushFromDic: (payload: Record<string, unknown>) => Promise<unknown>,
  payload: Readonly<Record<string, unknown>>,
  logTag: string,
): void {
  void pushFromDic({ ...payload }).catch((error: unknown) =>
    AppLogger.warning('listening guide push failed', logTag, { category: 'app', error, stackTrace: errorStack(error) }),
  );
}

export interface HomePageAnalytics {
  trackClick(code: string, data: Record<string, unknown> | null): void;
  trackEvent(name: string, properties: Readonly<Record<string, unknown>>): void;
}

export const homePageAppAnalytics: HomePageAnalytics = {
  trackClick: (code, data) => appSpmPageBrowseTracker.trackClick(code, { data }),
  trackEvent: (name, properties) =>
    void AppAnalyticsService.instance.trackEvent(name, AppAnalyticsService.compactProperties(properties)),
};

/** The consent store's two calls the page uses. */
export interface HomeConsentStore {
  hasAccepted(): Promise<boolean>;
  markAccepted(): Promise<void>;
}

/** The entry animation around the content, reached by the page to time its greeting. */
export interface HomeEntryAnimationHandle {
  replay(): Promise<void>;
}

/** A loaded start-up animation: what the page needs of it. */
export interface HomeStartupComposition {
  readonly durationMs: number;
}

export interface HomePageServices {
  consent: HomeConsentStore;
  /** The after-consent step (links, analytics SDK, WeChat, push). */
  initAfterAgree: () => Promise<void>;
  refreshSearchIndex: () => Promise<unknown>;
  /** Whether an opening video was prepared for this run. */
  openingPrepared: () => boolean;
  pushFromDic: (payload: Record<string, unknown>, options?: { referSpm?: string }) => Promise<unknown>;
  pushNamed: (name: string, args?: unknown) => Promise<unknown>;
  /** Leaves the app (decline of the consent). */
  exitApp: () => Promise<void>;
  /** The user agreement and the privacy policy, as route payloads of the in-app web page. */
  documents: () => readonly [Record<string, unknown>, Record<string, unknown>];
  analytics: HomePageAnalytics;
  saveTab: (tab: string) => Promise<void>;
  reportVisibleHomeMode: (owner: unknown, mode: string | null, onSwitch: (target: string) => void) => void;
  clearVisibleHomeMode: (owner: unknown) => void;
  /** Runs after the next frame. */
  postFrame: (callback: () => void) => void;
  createController: () => HomePageController;
}

export function defaultHomePageServices(): Pick<
  HomePageServices,
  'openingPrepared' | 'analytics' | 'saveTab' | 'createController'
> {
  return {
    openingPrepared: () => HomeEntryCoordinator.instance.hasPreparedOpening,
    analytics: homePageAppAnalytics,
    saveTab: (tab) => new HomeModePreferenceStore().saveTab(tab),
    createController: () => new HomePageController(),
  };
}

export interface HomePageStateOptions {
  args: HomePageArgs;
  /** Switches the shell to its theater page; absent on the page of its own route. */
  onOpenTheater?: (() => void) | null;
  embeddedInShell?: boolean;
  initialIndexData?: HomeIndexData | null;
  onHeaderDataChanged?: ((data: HomeIndexData | null) => void) | null;
}

// ---------------------------------------------------------------------------

export class HomePageState extends ChangeNotifier {
  readonly args: HomePageArgs;
  readonly onOpenTheater: (() => void) | null;
  readonly embeddedInShell: boolean;
  readonly initialIndexData: HomeIndexData | null;
  readonly onHeaderDataChanged: ((data: HomeIndexData | null) => void) | null;

  /** Drives the start-up animation frame by frame. */
  readonly _startupLoadingController = new AnimationController({ durationMs: 0, value: 0 });
  private _controller: HomePageController | null = null;
  private _entryAnimation: HomeEntryAnimationHandle | null = null;
  private _startupRippleTimer: ReturnType<typeof setTimeout> | null = null;
  private _startupFallbackTimer: ReturnType<typeof setTimeout> | null = null;
  private _startupFallbackActive = false;
  /** This page took the run's start-up surface and it has not yet been on screen for a frame. */
  private _startupClaimPending = false;
  private _startupEndTimer: ReturnType<typeof setTimeout> | null = null;
  private _snackTimer: ReturnType<typeof setTimeout> | null = null;
  _startupLoadingComposition: HomeStartupComposition | null = null;
  _showStartupLoading = false;
  _shouldRenderResolvedHomeContent = true;
  _startupLoadingStarted = false;
  _protocolConsentLoaded = false;
  _protocolAccepted = false;
  _pendingTheaterNavigation = false;
  _theaterHandedOff = false;
  _showProtocolGate = false;
  _retryHomeIndexAfterProtocolAccept = false;
  _retriedHomeIndexAfterProtocolAccept = false;
  _listeningGuideActive = false;
  /** The mode shown when the voice guide started listening; switching away closes it. */
  _listeningGuideMode: string | null = null;
  _textSearchOpen = false;
  /** The voice guide's session once its code is in: the text search's voice pill starts it. */
  _listeningGuideSession: { startListening(): Promise<void> } | null = null;
  _routeVisible = true;
  _theaterNavigationInFlight = false;
  _headerReportScheduled = false;
  _headerReported = false;
  _lastReportedIndexData: HomeIndexData | null = null;
  /** The snack bar's text, none when hidden. */
  snackText: string | null = null;
  /** The picture of a featured action's dialog, none when closed. */
  imageDialogUrl: string | null = null;
  private _mounted = false;
  private readonly _unlisten: Array<() => void> = [];

  constructor(
    private readonly _services: HomePageServices,
    options: HomePageStateOptions,
  ) {
    super();
    this.args = options.args;
    this.onOpenTheater = options.onOpenTheater ?? null;
    this.embeddedInShell = options.embeddedInShell ?? false;
    this.initialIndexData = options.initialIndexData ?? null;
    this.onHeaderDataChanged = options.onHeaderDataChanged ?? null;
  }

  get controller(): HomePageController {
    if (!this._controller) throw new Error('The home page state was read before initState.');
    return this._controller;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  // ---- creation ----

  initState(): void {
    this._mounted = true;
    this._startupLoadingController.value = 0;
    this._showStartupLoading = !this._services.openingPrepared() && !_startupLoadingShownThisRun;
    if (this._showStartupLoading) {
      this._setShouldRenderResolvedHomeContent(false);
      _startupLoadingShownThisRun = true;
      this._startupClaimPending = true;
      this._services.postFrame(() => {
        if (this._mounted) this._startupClaimPending = false;
      });
      this._startupFallbackActive = true;
      this._startupFallbackTimer = setTimeout(() => {
        this._startupFallbackActive = false;
        this._revealResolvedHomeContentAfterStartupFallback();
      }, homeStartupFallbackMs);
    }
    const controller = this._services.createController();
    this._controller = controller;
    this._unlisten.push(controller.subscribe(() => this._handleControllerChanged()));
    this._pendingTheaterNavigation = this.args.initialTab === 'theater';
    this._reportVisibleModeForNavigation(this.args.initialMode);
    // Under a new user's consent gate the content is not drawn: its request and what its reply
    // builds wait until the gate is on screen (`FirstScreenHold`), at once for everyone else.
    FirstScreenHold.instance.run(() => {
      if (this._mounted) void controller.loadHomeIndex(this.args.initialMode, this.onOpenTheater ? 'learning' : null);
    });
    void this._loadProtocolConsent();
  }

  /** The entry animation's handle, once it is drawn (none when it goes). */
  attachEntryAnimation(handle: HomeEntryAnimationHandle | null): void {
    this._entryAnimation = handle;
  }

  _setShouldRenderResolvedHomeContent(value: boolean): void {
    if (!value) this._listeningGuideActive = false;
    this._shouldRenderResolvedHomeContent = value;
  }

  // ---- start-up surface ----

  private async _loadProtocolConsent(): Promise<void> {
    let accepted = false;
    try {
      accepted = await this._services.consent.hasAccepted();
    } catch (error) {
      AppLogger.warning('load protocol consent failed', tag, {
        category: 'storage',
        error,
        stackTrace: errorStack(error),
      });
      accepted = false;
    }
    if (!this._mounted) return;
    this._protocolConsentLoaded = true;
    this._protocolAccepted = accepted;
    this._showProtocolGate = !accepted;
    this._notify();
    if (accepted) this._runAfterConsent();
    this._openPendingTheaterNavigation();
    if (!this._tryRevealResolvedHomeContent()) this._maybeStartStartupLoading();
  }

  private _runAfterConsent(): void {
    void this._services
      .initAfterAgree()
      .catch((error: unknown) =>
        AppLogger.warning('after-consent start failed', tag, { category: 'app', error, stackTrace: errorStack(error) }),
      );
    void this._refreshSystemSearchIndex();
  }

  /** Reveals the content under the start-up surface once there is something to show. */
  _tryRevealResolvedHomeContent(): boolean {
    const fallbackExpired =
      this._startupLoadingComposition === null && this._startupFallbackTimer !== null && !this._startupFallbackActive;
    if (!this._showStartupLoading || this._shouldRenderResolvedHomeContent || !this.controller.hasLoaded) return false;
    if (this._startupLoadingComposition === null && !fallbackExpired) return false;
    this._cancelFallbackTimer();
    this._setShouldRenderResolvedHomeContent(true);
    if (fallbackExpired) this._showStartupLoading = false;
    this._notify();
    this._services.postFrame(() => {
      if (fallbackExpired) this._playStartupRippleAndAudioIfNeeded();
      else this._maybeStartStartupLoading();
    });
    return true;
  }

  _revealResolvedHomeContentAfterStartupFallback(): void {
    if (!this._mounted || this._shouldRenderResolvedHomeContent || !this.controller.hasLoaded) return;
    this._setShouldRenderResolvedHomeContent(true);
    this._showStartupLoading = false;
    this._notify();
    this._services.postFrame(() => this._playStartupRippleAndAudioIfNeeded());
  }

  /** The surface's "loaded" callback. */
  _handleStartupLoadingLoaded(composition: HomeStartupComposition): void {
    if (!this._mounted) return;
    this._startupLoadingComposition = composition;
    if (!this._tryRevealResolvedHomeContent()) this._maybeStartStartupLoading();
  }

  _maybeStartStartupLoading(): void {
    const composition = this._startupLoadingComposition;
    if (
      !this._mounted ||
      !this._showStartupLoading ||
      this._startupLoadingStarted ||
      !this._shouldRenderResolvedHomeContent ||
      !this._protocolConsentLoaded ||
      !this._protocolAccepted ||
      composition === null
    )
      return;
    this._startStartupLoading(composition);
  }

  _startStartupLoading(composition: HomeStartupComposition): void {
    if (!this._mounted || !this._showStartupLoading || this._startupLoadingStarted) return;
    this._startupLoadingStarted = true;
    // A duration that is not a positive finite number counts as zero: the surface never waits on it.
    const durationMs =
      Number.isFinite(composition.durationMs) && composition.durationMs > 0 ? composition.durationMs : 0;
    if (durationMs > 0) {
      this._scheduleStartupRippleAndAudio(Math.min(durationMs, homeStartupRippleMaxDelayMs));
      this._startupLoadingController.durationMs = durationMs;
      void this._startupLoadingController.forward({ from: 0 });
      this._startupEndTimer = setTimeout(() => {
        this._startupEndTimer = null;
        if (!this._mounted || !this._showStartupLoading) return;
        this._showStartupLoading = false;
        this._notify();
      }, durationMs);
      this._notify();
      return;
    }
    this._showStartupLoading = false;
    this._notify();
    this._services.postFrame(() => this._playStartupRippleAndAudioIfNeeded());
  }

  _scheduleStartupRippleAndAudio(delayMs: number): void {
    if (this._startupRippleTimer !== null) clearTimeout(this._startupRippleTimer);
    this._startupRippleTimer = null;
    if (delayMs > 0) {
      this._startupRippleTimer = setTimeout(() => {
        this._startupRippleTimer = null;
        this._playStartupRippleAndAudioIfNeeded();
      }, delayMs);
    } else this._playStartupRippleAndAudioIfNeeded();
  }

  _playStartupRippleAndAudioIfNeeded(): void {
    if (this._mounted) void this._replayEntryRipple();
  }

  async _replayEntryRipple(): Promise<void> {
    await this._entryAnimation?.replay();
  }

  private _cancelFallbackTimer(): void {
    if (this._startupFallbackTimer !== null) clearTimeout(this._startupFallbackTimer);
    this._startupFallbackActive = false;
  }

  // ---- consent ----

  async _handleProtocolAccept(): Promise<void> {
    try {
      await this._services.consent.markAccepted();
    } catch (error) {
      AppLogger.warning('mark protocol consent failed', tag, {
        category: 'storage',
        error,
        stackTrace: errorStack(error),
      });
      return;
    }
    if (!this._mounted) return;
    this._protocolConsentLoaded = true;
    this._protocolAccepted = true;
    this._showProtocolGate = false;
    this._retryHomeIndexAfterProtocolAccept = true;
    this._retriedHomeIndexAfterProtocolAccept = false;
    this._notify();
    this._runAfterConsent();
    this._maybeRetryHomeIndexAfterProtocolAccept();
    this._maybeStartStartupLoading();
    this._openPendingTheaterNavigation();
  }

  /** Declining leaves the app; nothing is stored, so the next start asks again. */
  _handleProtocolDecline(): void {
    if (!this._mounted) return;
    void this._services
      .exitApp()
      .catch((error: unknown) =>
        AppLogger.warning('exit app failed', tag, { category: 'app', error, stackTrace: errorStack(error) }),
      );
  }

  async _openProtocolLink(payload: Record<string, unknown>): Promise<void> {
    if (!this._mounted) return;
    await this._services.pushFromDic(payload);
  }

  _openUserAgreement(): Promise<void> {
    return this._openProtocolLink(this._services.documents()[0]);
  }

  _openPrivacyPolicy(): Promise<void> {
    return this._openProtocolLink(this._services.documents()[1]);
  }

  /** A request that needs consent before it is given leaves the gate shown. */
  _reopenProtocolGate(): void {
    if (!this._mounted || !this._protocolConsentLoaded || this._protocolAccepted || this._showProtocolGate) return;
    this._showProtocolGate = true;
    this._notify();
  }

  /** Retries the first index load once when it failed on the network before consent. */
  _maybeRetryHomeIndexAfterProtocolAccept(): void {
    if (!this._retryHomeIndexAfterProtocolAccept || !this._mounted || !this._protocolAccepted) return;
    const controller = this.controller;
    if (controller.isLoading || controller.isCurrentModeLoading || !controller.hasLoaded) return;
    if (controller.isNetworkError && !this._retriedHomeIndexAfterProtocolAccept) {
      this._retriedHomeIndexAfterProtocolAccept = true;
      this._retryHomeIndexAfterProtocolAccept = false;
      void controller.retryCurrentMode();
    } else this._retryHomeIndexAfterProtocolAccept = false;
  }

  private async _refreshSystemSearchIndex(): Promise<void> {
    try {
      await this._services.refreshSearchIndex();
    } catch (error) {
      AppLogger.warning('search index refresh failed', tag, { category: 'app', error, stackTrace: errorStack(error) });
    }
  }

  private _handleControllerChanged(): void {
    if (!this._mounted) return;
    this._reportVisibleModeForNavigation();
    this._maybeRetryHomeIndexAfterProtocolAccept();
    if (this._tryRevealResolvedHomeContent()) return;
    const controller = this.controller;
    if (
      this._listeningGuideActive &&
      (!this._shouldRenderResolvedHomeContent ||
        controller.currentTab === 'theater' ||
        controller.currentModeValue !== this._listeningGuideMode)
    ) {
      this._listeningGuideActive = false;
    }
    this._notify();
  }

  _openPendingTheaterNavigation(): void {
    if (!this._pendingTheaterNavigation || !this._protocolAccepted) return;
    this._pendingTheaterNavigation = false;
    if (!this.onOpenTheater) {
      this._handleTabSelected('theater');
      return;
    }
    this._theaterHandedOff = true;
    this.onOpenTheater();
  }

  // ---- route awareness ----

  didPushNext(): void {
    this._services.clearVisibleHomeMode(this);
    if (this._routeVisible) {
      this._routeVisible = false;
      this._notify();
    }
    this._closeListeningGuideIfNeeded();
  }

  didPopNext(): void {
    if (!this._routeVisible) {
      this._routeVisible = true;
      this._notify();
    }
    this._reportVisibleModeForNavigation();
    if (this._textSearchOpen || this._theaterNavigationInFlight) return;
    void this.controller.refreshHomeIndex({ mode: this.controller.currentModeValue });
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._mounted = false;
    if (this._startupClaimPending) {
      this._startupClaimPending = false;
      _startupLoadingShownThisRun = false;
    }
    this._services.clearVisibleHomeMode(this);
    for (const timer of [this._startupRippleTimer, this._startupFallbackTimer, this._startupEndTimer, this._snackTimer])
      if (timer !== null) clearTimeout(timer);
    this._startupRippleTimer = this._startupFallbackTimer = this._startupEndTimer = this._snackTimer = null;
    this._startupFallbackActive = false;
    this._startupLoadingController.dispose();
    for (const unlisten of this._unlisten.splice(0)) unlisten();
    this._controller?.dispose();
    super.dispose();
  }

  // ---- what the page shows ----

  get _currentMode(): HomeModeName {
    return homeModeFromApiValue(this.controller.currentModeValue);
  }

  get shownIndex(): HomeIndexData | null {
    return this.controller.indexData ?? this.initialIndexData;
  }

  get _shouldShowListeningGuide(): boolean {
    return (
      _shouldShowHomeListeningGuide(this.controller.currentModeValue, this._shouldRenderResolvedHomeContent) &&
      this.controller.currentTab !== 'theater'
    );
  }

  get _isFeaturedCarouselVisible(): boolean {
    return (
      this._routeVisible &&
      !this._showStartupLoading &&
      !(this._protocolConsentLoaded && !this._protocolAccepted && this._showProtocolGate)
    );
  }

  get showsProtocolGate(): boolean {
    return this._protocolConsentLoaded && !this._protocolAccepted && this._showProtocolGate;
  }

  /** Whether the content is under the start-up surface until consent: built but not drawn, fetching nothing. */
  get contentUnderGate(): boolean {
    return this._showStartupLoading && !this._protocolAccepted;
  }

  /** The entry animation's readiness: rendered, loaded, the mode not loading, consent given. */
  get contentReady(): boolean {
    return (
      this._shouldRenderResolvedHomeContent &&
      this.controller.hasLoaded &&
      !this.controller.isCurrentModeLoading &&
      this._protocolAccepted
    );
  }

  get _resolvedPoetryLibraryEntry(): HomePoetryLibraryEntry | null {
    const entry = this.controller.indexData?.poemListEntry ?? null;
    return entry && entry.title !== '' && entry.productType !== '' ? entry : null;
  }

  get _remoteCityItems(): _CityNode[] | null {
    return _cityNodesOf(this.controller.mapList);
  }

  get _remotePoetItems(): _PoetCardData[] | null {
    return _poetCardsOf(this.controller.poetList);
  }

  get _gradeTagItems(): GradeTagItem[] {
    return _gradeTagItemsOf(this.controller.gradeList);
  }

  get _activityCards(): TrialJourneyActivityHomeCardItem[] {
    const entries = this.controller.indexData?.activity.entries ?? [];
    return entries.map((entry, index) => _mapActivityEntryToCard(entry, index));
  }

  // ---- tracking ----

  _trackHomeSpmClick(code: string, { data = null }: { data?: Record<string, unknown> | null } = {}): void {
    this._services.analytics.trackClick(code, data);
  }

  _trackHomeEntryClick(
    entryName: string,
    {
      spm = '',
      spmData = null,
      targetPage = '',
    }: { spm?: string; spmData?: Record<string, unknown> | null; targetPage?: string } = {},
  ): void {
    this._trackHomeSpmClick(spm, { data: spmData });
    this._services.analytics.trackEvent('home_entry_click', {
      source_page: 'home_page',
      entry_name: entryName,
      target_page: targetPage,
      index: '',
    });
  }

  _trackHomeModeClick(entryName: string, mode: string): void {
    this._trackHomeSpmClick('1.108.1.1', { data: { title: entryName } });
    this._services.analytics.trackEvent('home_mode_click', {
      source_page: 'home_page',
      mode,
      entry_name: entryName,
    });
  }

  _trackListeningSearchSpm(text: string): void {
    this._trackHomeSpmClick('1.108.1.14', { data: { title: text } });
  }

  // ---- tabs and modes ----

  _handleTabSelected(tab: string): void {
    const controller = this.controller;
    if (tab === controller.currentTab) return;
    const tabs = controller.indexData?.tabs ?? [];
    if (tab === 'theater' && this.onOpenTheater) {
      if (!this._protocolAccepted) {
        this._reopenProtocolGate();
        return;
      }
      const label = tabs.find((option) => option.value === 'theater')?.label ?? '诗舟剧场';
      this._trackHomeModeClick(label, 'theater');
      void this._services.saveTab('theater').catch(() => undefined);
      this._theaterHandedOff = true;
      this.onOpenTheater();
      return;
    }
    const label = tabs.find((option) => option.value === tab)?.label ?? tab;
    this._trackHomeModeClick(label, tab);
    void controller.selectTab(tab);
  }

  _handleModeSelected(value: string): void {
    const controller = this.controller;
    const onTheater = controller.currentTab === 'theater';
    const normalized = onTheater ? normalizeHomeTheaterModeValue(value) : normalizeHomeModeValue(value);
    if (normalized !== null) {
      if (normalized === controller.currentModeValue) return;
      this._trackHomeModeClick(this._resolveModeEntryName(normalized), normalized);
    }
    void controller.selectMode(value);
  }

  _resolveModeEntryName(mode: string): string {
    const onTheater = this.controller.currentTab === 'theater';
    const normalize = (value: string) =>
      onTheater ? normalizeHomeTheaterModeValue(value) : normalizeHomeModeValue(value);
    const match = this.controller.modeOptions.find(
      (option: HomeModeOption) => normalize(option.value) === mode && option.label.trim() !== '',
    );
    return match ? match.label.trim() : mode;
  }

  async _switchToLearningMode(mode: string): Promise<void> {
    if (this.controller.currentTab === 'theater') await this.controller.selectTab('learning');
    await this.controller.selectMode(mode);
  }

  _reportVisibleModeForNavigation(mode?: string | null): void {
    if (!this._routeVisible || this._theaterHandedOff) return;
    this._services.reportVisibleHomeMode(this, mode ?? this.controller.learningModeState.value, (target) =>
      this._switchVisibleModeForNavigation(target),
    );
  }

  _switchVisibleModeForNavigation(target: string): void {
    if (!this._mounted || !this._routeVisible) return;
    if (target === 'theater') {
      this._pendingTheaterNavigation = true;
      this._openPendingTheaterNavigation();
      return;
    }
    this._pendingTheaterNavigation = false;
    void this._switchToLearningMode(target);
  }

  /** The voice guide asks to open or close its panel. */
  _setListeningGuideActive(value: boolean): void {
    if (this._listeningGuideActive === value) return;
    this._listeningGuideActive = value;
    this._listeningGuideMode = value ? this.controller.currentModeValue : null;
    this._notify();
  }

  /** Opens a poet-AI push of the voice guide through the app's route table. */
  _openListeningGuidePayload(payload: Readonly<Record<string, unknown>>): void {
    openListeningGuidePayload(this._services.pushFromDic, payload, tag);
  }

  _closeListeningGuideIfNeeded(): void {
    if (!this._listeningGuideActive) return;
    this._listeningGuideActive = false;
    this._notify();
  }

  /** Hands each new index object to the shell once, never before consent. */
  _scheduleHeaderDataReport(): void {
    if (!this.onHeaderDataChanged || this._headerReportScheduled) return;
    this._headerReportScheduled = true;
    this._services.postFrame(() => {
      this._headerReportScheduled = false;
      if (!this._mounted || !this._shouldRenderResolvedHomeContent || !this._protocolAccepted) return;
      const data = this.controller.indexData;
      if (this._headerReported && data === this._lastReportedIndexData) return;
      this._headerReported = true;
      this._lastReportedIndexData = data;
      this.onHeaderDataChanged?.(data);
    });
  }

  // ---- cards and entries ----

  private _push(payload: Record<string, unknown>, options?: { referSpm?: string }): void {
    void this._services.pushFromDic(payload, options).catch((error: unknown) =>
      AppLogger.warning('home navigation failed', tag, {
        category: 'navigation',
        error,
        stackTrace: errorStack(error),
      }),
    );
  }

  private _pushNamed(name: string, args?: unknown): void {
    void this._services.pushNamed(name, args).catch((error: unknown) =>
      AppLogger.warning('home navigation failed', tag, {
        category: 'navigation',
        error,
        stackTrace: errorStack(error),
      }),
    );
  }

  _handleMapCityTap(city: _CityNode): void {
    const url = city.url.trim();
    const productType = city.productType.trim() || '7102';
    this._trackHomeEntryClick(city.name, { targetPage: productType });
    const payload = _copyMap(city.routePayload);
    payload.product_type = productType;
    payload.name = city.name;
    payload.title = city.name;
    payload.subtitle = city.subtitle;
    if (url !== '') payload.url = url;
    this._push(payload);
  }

  _handlePoetTap(card: _PoetCardData): void {
    const url = card.url.trim();
    const trimmedType = card.productType.trim();
    if (url === '' && trimmedType === '') return;
    const productType = trimmedType || '7102';
    this._trackHomeEntryClick(card.name, { spm: '1.108.1.11', targetPage: productType });
    const payload = _copyMap(card.routePayload);
    payload.product_type = productType;
    payload.name = card.name;
    payload.title = card.title;
    payload.url = url;
    this._push(payload);
  }

  /**
   * A building opens its page only with a product type: the router opens
   * nothing for a payload without one, so a building with only a url would
   * do nothing at all. Such a building says its page is not there yet.
   */
  _handleGradeTagTap(item: GradeTagItem): void {
    this._trackHomeEntryClick(item.name, { spm: '1.108.1.12', targetPage: item.productType });
    if (item.productType.trim() !== '') {
      this._push(_copyMap(item.routePayload));
      return;
    }
    this._showSnackBar(`${item.name}跳转能力待接入`);
  }

  _handleTrialJourneyActivityTap(card: TrialJourneyActivityHomeCardItem): void {
    const productType = card.productType.trim();
    const url = card.url.trim();
    this._trackHomeEntryClick(card.title, {
      spm: '1.108.1.13',
      targetPage: productType || '/trial_journey',
      spmData: { title: card.title },
    });
    if (productType !== '' || url !== '') {
      const payload = _copyMap(card.routePayload);
      payload.product_type = productType || '7115';
      if (url !== '') payload.url = url;
      this._push(payload);
      return;
    }
    this._pushNamed('/trial_journey', { activity_id: card.activityId });
  }

  _openPoetryLibraryEntry(entry: HomePoetryLibraryEntry): void {
    if (entry.title === '' || entry.productType === '') return;
    this._trackHomeEntryClick(entry.title, { spm: '1.108.1.16', targetPage: entry.productType });
    this._push(entry.routePayload);
  }

  _handleNewFeaturedAction(payload: Readonly<Record<string, unknown>>, code: string): void {
    const text = (key: string) => outsideTextForm(Object.hasOwn(payload, key) ? payload[key] : undefined).trim();
    const image = text('content_image_url');
    if (image !== '') {
      this._trackHomeEntryClick(text('title') || '学习助手', { spm: code, targetPage: text('product_type') });
      this.imageDialogUrl = image;
      this._notify();
      return;
    }
    if (text('product_type') === 'switch_tab') {
      const url = text('url');
      if (['featured', 'classical', 'poet', 'activity'].includes(url)) this._handleModeSelected(url);
      return;
    }
    this._trackHomeEntryClick(text('title') || '首页推荐', { spm: code, targetPage: text('product_type') });
    this._push(_copyMap(payload), { referSpm: code });
  }

  /** Hands a route payload to the router (the page of its own route opens theater cards through it). */
  pushPayload(payload: Record<string, unknown>): Promise<unknown> {
    return this._services.pushFromDic(payload);
  }

  /** Runs after the next frame. */
  postFrame(callback: () => void): void {
    this._services.postFrame(callback);
  }

  closeImageDialog(): void {
    if (this.imageDialogUrl === null) return;
    this.imageDialogUrl = null;
    this._notify();
  }

  _openPersonalPage(): void {
    this._trackHomeEntryClick('个人中心', { spm: '1.108.1.2', targetPage: '/personal' });
    AppLogger.info('open personal page', tag, {
      category: 'userAction',
      attributes: { route: '/personal' },
      breadcrumb: true,
    });
    this._pushNamed('/personal');
  }

  _openAccountFastPage(): void {
    this._trackHomeEntryClick('游客登录', { spm: '1.108.1.2', targetPage: '/account/fast' });
    this._pushNamed('/account/fast');
  }

  /** The text search's voice pill: the guide listens once the dialog is gone. */
  async _startVoiceSearch(): Promise<void> {
    await this._listeningGuideSession?.startListening();
  }

  setTextSearchOpen(open: boolean): void {
    if (!this._mounted || this._textSearchOpen === open) return;
    this._textSearchOpen = open;
    this._notify();
  }

  private _showSnackBar(text: string): void {
    if (this._snackTimer !== null) clearTimeout(this._snackTimer);
    this.snackText = text;
    this._notify();
    this._snackTimer = setTimeout(() => {
      this._snackTimer = null;
      this.snackText = null;
      this._notify();
    }, homeSnackBarMs);
  }

  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
