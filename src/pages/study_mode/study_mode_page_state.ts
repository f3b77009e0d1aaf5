/**
 * The state of "/study-mode" apart from its views: loads and binds the entry,
 * owns the flow controller, forces the intro's top bar while a video waits or
 * failed, leaves after the intro of an entry that asks for it, fades into the
 * mode selection, refreshes the entry on return, runs the page-browse
 * analytics and handles the taps of cards, stars and tips.
 */

import { AppLogger } from '../../core/logging/app_logger';
import { SpmPageDefinition } from '../../core/navigation/navigation_analytics';
import { ApiException } from '../../core/network/api_exception';
import type { SpmPageBrowseSession } from '../../core/spm_analytics/spm_page_browse_tracker';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { errorStack } from '../../platform/runtime/errors';
import type { StudentPoemStudyTab } from '../student_poem_study/student_poem_study_tab';
import {
  type StudyModeController,
  type StudyModeFlowViewState,
  StudyModeIntroContentType,
  StudyModeStage,
} from './study_mode_controller';
import {
  type StudyModeCardData,
  StudyModeCardTheme,
  type StudyModeColorStarSlot,
  type StudyModeEntryData,
} from './study_mode_models';
import { buildModeRouteArguments, resolveStudentTargetTab, resolveStudyModeRouteParams } from './study_mode_page_logic';

const tag = 'StudyModePage';
export const studyModeLoadFailedMessage = '学习模式加载失败，请稍后重试';
/**
 * Wait before the intro's top bar appears over a video that has not begun to play; it counts from
 * the first waiting notification, not from the latest.
 */
export const studyModeLoadingWaitMs = 4000;
/** A skip holds its events back at most this long (a collect that another route stopped). */
export const studyModeTrackingHoldLimitMs = 3000;

export const studyModeVideoPlayingPage: SpmPageDefinition = Object.freeze({
  name: 'study_mode_video_playing_page',
  spmPrefix: '1.108.3',
});
export const studyModeVideoHiddenPage: SpmPageDefinition = Object.freeze({
  name: 'study_mode_video_hidden_page',
  spmPrefix: '1.108.4',
});

/**
 * `skip` extends the prefix of the playing page and the other five codes extend that of the hidden
 * page, so a click code has to change together with its page's `spmPrefix`.
 */
export const studyModeClicks = Object.freeze({
  skip: '1.108.3.1',
  replay: '1.108.4.1',
  student: '1.108.4.2',
  poet: '1.108.4.3',
  friend: '1.108.4.4',
  practice: '1.108.4.5',
});

/** What the page uses of the flow controller. */
export type StudyModePageFlow = ChangeNotifier &
  Pick<
    StudyModeController,
    | 'state'
    | 'isNarratorPreparing'
    | 'narratorCaption'
    | 'start'
    | 'updateEntryData'
    | 'skipCurrentVideo'
    | 'retryCurrentVideo'
    | 'enterModeSelection'
    | 'restartSequence'
    | 'completeActiveIntroAnimation'
    | 'preplayActiveIntroVideo'
    | 'clearModeSelectionVideoTransition'
    | 'seekTo'
  >;

/** What the page uses of the page-browse tracker. */
export interface StudyModeSpmTracker {
  start(definition: SpmPageDefinition, referSpm: string, options?: { spm?: string | null }): SpmPageBrowseSession;
  end(session: SpmPageBrowseSession | null): void;
  updateActiveSpm(spm: string): void;
  trackClick(spm: string): void;
  /** Stores the events tracked from now on once `release` settles, in their order. */
  holdWorkUntil?(release: Promise<unknown>): void;
  readonly activeSpm: string | null;
  readonly lastEndedSpm: string | null;
}

export interface StudyModePageServices {
  fetchEntry(url: string | null, poemId: number | null): Promise<StudyModeEntryData>;
  createFlowController(entry: StudyModeEntryData): StudyModePageFlow;
  tracker: StudyModeSpmTracker;
  /** Pops the page when the navigator can; true when it did. */
  maybePop(): Promise<boolean>;
  pushFromDic(payload: Record<string, unknown>, referSpm?: string): Promise<unknown>;
  saveTab(tab: StudentPoemStudyTab, poemId: number): Promise<void>;
  /** Runs `callback` after the next frame is drawn. */
  afterFrame(callback: () => void): void;
}

/**
 * The part of the flow state that tells one step from another. Notifications that leave all three
 * values alone count as the same step and do not restart the waiting timer.
 */
interface _Node {
  stage: StudyModeStage;
  index: number;
  type: StudyModeIntroContentType;
}

function _nodeOf(state: StudyModeFlowViewState): _Node {
  return { stage: state.stage, index: state.activeVideoIndex, type: state.introContentType };
}

/**
 * A null `a` differs from every node, so the first notification without a remembered node is
 * handled as a change of step.
 */
function _sameNode(a: _Node | null, b: _Node): boolean {
  return a !== null && a.stage === b.stage && a.index === b.index && a.type === b.type;
}

/** The intro video is still loading or waits for the narrator. */
export function isWaitingForVideoPlayback(state: StudyModeFlowViewState, isNarratorPreparing: boolean): boolean {
  const video = state.videoController;
  if (state.stage !== StudyModeStage.videoIntro || state.introContentType !== StudyModeIntroContentType.video)
    return false;
  // A failed video is not a waiting one. Without this check the loading timer would keep running
  // beside the failure branch of the flow handler, which shows the top bar at once.
  if (video === null || state.videoInitializationFailed || video.errorMessage !== null) return false;
  return isNarratorPreparing || video.showInitialLoading || !video.canRenderVideo;
}

/**
 * Listeners hear of field changes mostly through `_rebuild`, once per group of changes. Work that
 * resumes after an await, a timer or a frame has to check `_mounted` again first, because
 * `dispose` may have run in between. The two generation counters do the same job for a timer or
 * frame callback that was cancelled while the page lives on.
 */
export class StudyModePageState extends ChangeNotifier {
  flowController: StudyModePageFlow | null = null;
  entryData: StudyModeEntryData | null = null;
  errorMessage: string | null = null;
  isLoading = true;
  showVideoTopActions = false;
  showModeSelectionFadeOverlay = false;
  showColorStarLottie = false;
  isNeedBackExitPending = false;
  starTipText: string | null = null;
  starTipTheme: StudyModeCardTheme | null = null;
  starTipSlot: StudyModeColorStarSlot | null = null;

  /**
   * True when the waiting timer raised the top bar, false when a failure did. The flow handler
   * needs the difference to take the bar away once the awaited video plays.
   */
  private _videoTopActionsFromLoading = false;
  private _videoLoadingSkipTimer: ReturnType<typeof setTimeout> | null = null;
  private _videoLoadingSkipGeneration = 0;
  private _modeSelectionFadeGeneration = 0;
  /**
   * Set when the page tries to leave after the intro and reset only by a new bind, so each bound
   * entry causes at most one such pop.
   */
  private _needBackIntroHandled = false;
  private _isRefreshingEntry = false;
  private _lastNode: _Node | null = null;
  private _spmBrowseSession: SpmPageBrowseSession | null = null;
  private _spmPageDefinition: SpmPageDefinition | null = null;
  private _spmBrowsePausedForRouteCover = false;
  /**
   * The refer code given to the constructor belongs to the first browse session only; later
   * sessions take theirs from the session or tracker before them.
   */
  private _spmInitialReferUsed = false;
  private _mounted = true;
  private _releaseTrackingHold: (() => void) | null = null;
  /**
   * Kept as one field so that `addListener` and `removeListener` get the same function; a fresh
   * arrow at each place could never be removed.
   */
  private readonly _onFlowChanged = () => this._handleFlowControllerChanged();

  constructor(
    private readonly _providedEntry: StudyModeEntryData | null,
    readonly routeArguments: unknown,
    private readonly _referSpm: string,
    private readonly _services: StudyModePageServices,
  ) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get spmBrowseSession(): SpmPageBrowseSession | null {
    return this._spmBrowseSession;
  }

  init(): void {
    void this._loadEntryData();
  }

  /**
   * Applies the change even after `dispose`; only the notification is left out then.
   */
  private _rebuild(change: () => void): void {
    change();
    if (this._mounted) this.notifyListeners();
  }

  /**
   * With an entry provided there is no await, so `init` has bound it and started the flow before
   * it returns. Otherwise binding waits for the fetch, which gets two nulls when the route
   * arguments yield no parameters.
   */
  private async _loadEntryData(): Promise<void> {
    if (this._providedEntry !== null) {
      this._bindEntryData(this._providedEntry);
      return;
    }
    const params = resolveStudyModeRouteParams(this.routeArguments);
    try {
      const entry = await this._services.fetchEntry(params?.url ?? null, params?.poemId ?? null);
      if (this._mounted) this._bindEntryData(entry);
    } catch (error) {
      if (!this._mounted) return;
      this._rebuild(() => {
        // Only an `ApiException` carries a text meant for the screen; any other error shows the
        // general message.
        this.errorMessage = error instanceof ApiException ? error.message : studyModeLoadFailedMessage;
        this.isLoading = false;
      });
    }
  }

  retryLoad(): void {
    this._rebuild(() => {
      this.isLoading = true;
      this.errorMessage = null;
      this.showColorStarLottie = false;
      this._clearStarTip();
    });
    void this._loadEntryData();
  }

  /**
   * Replaces the flow controller and resets what belonged to the old one. The order matters: the
   * listener is attached and `_lastNode` is filled before `start`, so changes made by `start` are
   * seen and compared with the true first step, and the browse session is already open by then.
   */
  private _bindEntryData(entry: StudyModeEntryData): void {
    this._disposeFlowController();
    const controller = this._services.createFlowController(entry);
    controller.addListener(this._onFlowChanged);
    this._rebuild(() => {
      this.entryData = entry;
      this.errorMessage = null;
      this.isLoading = false;
      this.flowController = controller;
      this.showVideoTopActions = false;
      this.showModeSelectionFadeOverlay = false;
      this.showColorStarLottie = false;
      this.isNeedBackExitPending = false;
      this._clearStarTip();
      this._lastNode = _nodeOf(controller.state);
      this._needBackIntroHandled = false;
    });
    this._syncStudyModeSpmBrowse(controller.state);
    controller.start();
  }

  /**
   * Removes the listener before disposing, so a late notification cannot reach the page. It writes
   * fields without notifying: `_bindEntryData` notifies right after, and in `dispose` nobody
   * should be told any more.
   */
  private _disposeFlowController(): void {
    const controller = this.flowController;
    if (controller !== null) {
      controller.removeListener(this._onFlowChanged);
      controller.dispose();
      this.flowController = null;
    }
    this._cancelVideoLoadingSkipTimer();
    this.showVideoTopActions = false;
    this._videoTopActionsFromLoading = false;
    this._lastNode = null;
    this._cancelModeSelectionFadeOverlay();
    this.showColorStarLottie = false;
    this.isNeedBackExitPending = false;
    this._clearStarTip();
  }

  /**
   * Runs on every notification of the flow and decides in a fixed order: analytics, release of
   * held events, arrival at the mode selection, change of step, then waiting and failure. The
   * early returns depend on that order.
   */
  private _handleFlowControllerChanged(): void {
    const controller = this.flowController;
    if (!this._mounted || controller === null) return;
    const state = controller.state;
    const previous = this._lastNode;
    const node = _nodeOf(state);
    // Stored before any early return, so that the next notification is compared with this step and
    // an arrival is not handled twice.
    this._lastNode = node;
    this._syncStudyModeSpmBrowse(state);
    if (state.stage === StudyModeStage.modeSelection && !state.modeSelectionVideoTransition) {
      this._endTrackingHoldAfterFrame();
    }
    if (state.stage === StudyModeStage.modeSelection && previous?.stage !== StudyModeStage.modeSelection) {
      // Leaving the page takes precedence: when the exit is handled, neither the fade nor the top
      // bar logic below runs.
      if (this._handleNeedBackIntroCompletion(state)) return;
      this._startModeSelectionFadeOverlay();
    }
    if (!_sameNode(previous, node)) {
      this._cancelVideoLoadingSkipTimer();
      // A bar raised for the previous step goes when the step changes, unless the new state has
      // failed as well, since the failure branch would have to raise it again at once.
      if (this.showVideoTopActions && !state.videoInitializationFailed) {
        this._rebuild(() => {
          this.showVideoTopActions = false;
        });
        return;
      }
    }
    const waiting = isWaitingForVideoPlayback(state, controller.isNarratorPreparing);
    if (waiting) this._scheduleVideoLoadingSkipActions();
    else this._cancelVideoLoadingSkipTimer();
    if (state.videoInitializationFailed) {
      if (!this.showVideoTopActions) {
        this._rebuild(() => {
          this.showVideoTopActions = true;
          this._videoTopActionsFromLoading = false;
        });
      }
      return;
    }
    if (state.stage === StudyModeStage.videoIntro && state.introContentType === StudyModeIntroContentType.video) {
      // During an intro video only a bar raised by the timer is removed here, and only once
      // waiting is over. For example, the bar appears at 4000 ms, the video can render and the
      // narrator is ready at 5200 ms, and the notification of that moment hides it.
      if (!(this._videoTopActionsFromLoading && !waiting)) return;
    }
    if (this.showVideoTopActions) {
      this._rebuild(() => {
        this.showVideoTopActions = false;
        this._videoTopActionsFromLoading = false;
      });
    }
  }

  private _scheduleVideoLoadingSkipActions(): void {
    // The handle stays set after the timer has fired, so a wait gets one timer until it is
    // cancelled. Notifications at 0, 1000 and 3000 ms therefore still show the bar at 4000 ms.
    if (this._videoLoadingSkipTimer !== null) return;
    const generation = ++this._videoLoadingSkipGeneration;
    this._videoLoadingSkipTimer = setTimeout(() => {
      const controller = this.flowController;
      if (!this._mounted || generation !== this._videoLoadingSkipGeneration || controller === null) return;
      // The state is read afresh, because the values seen when the timer was set are four seconds
      // old.
      if (isWaitingForVideoPlayback(controller.state, controller.isNarratorPreparing) && !this.showVideoTopActions) {
        this._rebuild(() => {
          this.showVideoTopActions = true;
          this._videoTopActionsFromLoading = true;
        });
      }
    }, studyModeLoadingWaitMs);
  }

  private _cancelVideoLoadingSkipTimer(): void {
    this._videoLoadingSkipGeneration++;
    if (this._videoLoadingSkipTimer !== null) clearTimeout(this._videoLoadingSkipTimer);
    this._videoLoadingSkipTimer = null;
  }

  /**
   * Returns true when the arrival at the mode selection is dealt with here. It needs both
   * `needBack` and the running video transition. Once handled, later arrivals return true at once,
   * without a second pop, until a new entry is bound.
   */
  private _handleNeedBackIntroCompletion(state: StudyModeFlowViewState): boolean {
    if (this._needBackIntroHandled) return true;
    const entry = this.entryData;
    if (entry === null || !entry.needBack || !state.modeSelectionVideoTransition) return false;
    this._needBackIntroHandled = true;
    this.isNeedBackExitPending = true;
    this.notifyListeners();
    // A refused pop and a rejected one both clear the pending flag, so the page becomes usable
    // again. After a successful pop the flag stays set while the page goes away.
    void this._services.maybePop().then(
      (popped) => {
        if (!popped && this._mounted) this._rebuild(() => (this.isNeedBackExitPending = false));
      },
      () => {
        if (this._mounted) this._rebuild(() => (this.isNeedBackExitPending = false));
      },
    );
    return true;
  }

  /**
   * Shows the overlay for one drawn frame and then clears it, which gives the view a painted
   * starting point to fade from. The generation keeps the callback of a cancelled or older fade
   * from clearing a newer overlay.
   */
  private _startModeSelectionFadeOverlay(): void {
    const generation = ++this._modeSelectionFadeGeneration;
    this._rebuild(() => (this.showModeSelectionFadeOverlay = true));
    this._services.afterFrame(() => {
      if (this._mounted && generation === this._modeSelectionFadeGeneration) {
        this._rebuild(() => (this.showModeSelectionFadeOverlay = false));
      }
    });
  }

  private _cancelModeSelectionFadeOverlay(): void {
    this._modeSelectionFadeGeneration++;
    this.showModeSelectionFadeOverlay = false;
  }

  // Route cover and return.

  didPushNext(): void {
    if (this._spmBrowsePausedForRouteCover) return;
    this._spmBrowsePausedForRouteCover = true;
    this._endStudyModeSpmBrowse();
  }

  /**
   * Resumes the session before refreshing, so the new session does not wait for the network.
   */
  didPopNext(): void {
    if (this._spmBrowsePausedForRouteCover) {
      this._spmBrowsePausedForRouteCover = false;
      if (this.flowController !== null) this._syncStudyModeSpmBrowse(this.flowController.state);
    }
    void this._refreshEntryDataOnReturn();
  }

  private async _refreshEntryDataOnReturn(): Promise<void> {
    // Skipped during the first load or another refresh, so two quick returns cause one request.
    // Without route parameters, as can happen with an entry handed in directly, there is nothing
    // to fetch by.
    if (this.isLoading || this._isRefreshingEntry) return;
    const params = resolveStudyModeRouteParams(this.routeArguments);
    if (params === null) return;
    this._isRefreshingEntry = true;
    try {
      const entry = await this._services.fetchEntry(params.url, params.poemId);
      if (!this._mounted) return;
      // Read after the await, because a retry may have replaced the controller during the fetch.
      // If there is none, the earlier load had failed, and binding the entry brings the page up.
      const controller = this.flowController;
      if (controller === null) {
        this._bindEntryData(entry);
      } else {
        // The running controller takes the new entry in place. Binding again would dispose it and
        // call `start` on a new one.
        controller.updateEntryData(entry);
        this._rebuild(() => {
          this.entryData = entry;
          this.errorMessage = null;
          this.showColorStarLottie = false;
          this._clearStarTip();
        });
        this._syncStudyModeSpmBrowse(controller.state);
      }
    } catch (error) {
      // A failed refresh is only logged; the entry already on screen stays in use and no error is
      // shown.
      AppLogger.warning('refresh entry on didPopNext failed', tag, {
        category: 'network',
        error,
        stackTrace: errorStack(error),
        attributes: { poemId: params.poemId ?? 0 },
      });
    } finally {
      this._isRefreshingEntry = false;
    }
  }

  // Page-browse analytics.

  spmWithStudyModeExt(code: string): string | null {
    const value = code.trim();
    const ext = (this.entryData?.spmExt ?? '').trim();
    if (value === '' || ext === '') return null;
    return SpmPageDefinition.withSegment({ name: '', spmPrefix: value }, ext);
  }

  private _syncStudyModeSpmBrowse(state: StudyModeFlowViewState): void {
    if (this._spmBrowsePausedForRouteCover || !this._mounted) return;
    const definition = state.stage === StudyModeStage.videoIntro ? studyModeVideoPlayingPage : studyModeVideoHiddenPage;
    const spm = this.spmWithStudyModeExt(definition.spmPrefix);
    const tracker = this._services.tracker;
    // Compared by identity, which works because the two definitions are module constants. An
    // unchanged page keeps its session and at most gets a new `spm`, for instance after a refresh
    // brought another extension.
    if (definition !== this._spmPageDefinition) {
      // Read before the old session ends, because switching pages refers to that session. With a
      // constructor refer of '1.2.3', the playing page starts from '1.2.3' and the hidden page
      // from the playing session's `spm`. After a covering route there is no session, so the
      // tracker's active or last ended code is used.
      let refer = this._spmBrowseSession?.spm ?? null;
      if (refer === null) {
        const own = this._referSpm.trim();
        refer = !this._spmInitialReferUsed && own !== '' ? own : (tracker.activeSpm ?? tracker.lastEndedSpm ?? '');
      }
      tracker.end(this._spmBrowseSession);
      this._spmPageDefinition = definition;
      this._spmBrowseSession = tracker.start(definition, refer, { spm });
      this._spmInitialReferUsed = true;
    } else if (spm !== null) {
      tracker.updateActiveSpm(spm);
    }
  }

  private _endStudyModeSpmBrowse(): void {
    if (this._spmBrowseSession !== null) this._services.tracker.end(this._spmBrowseSession);
    this._spmBrowseSession = null;
    this._spmPageDefinition = null;
  }

  /**
   * Returns the code as tracked, so that a caller can pass the same one on as the refer of the
   * page it opens.
   */
  trackStudyModeSpmClick(code: string): string {
    const spm = this.spmWithStudyModeExt(code) ?? code;
    this._services.tracker.trackClick(spm);
    return spm;
  }

  // Intro stage.

  async handleSkipCurrentVideo(): Promise<void> {
    // Comes before the click, so that the click itself is held back too.
    this._holdTrackingWork();
    this.trackStudyModeSpmClick(studyModeClicks.skip);
    await this.flowController?.skipCurrentVideo();
    const state = this.flowController?.state;
    // The last video's skip shrinks it into the replay button: the hold ends with that.
    if (state?.stage !== StudyModeStage.modeSelection || !state.modeSelectionVideoTransition) {
      this._endTrackingHoldAfterFrame();
    }
  }

  /**
   * The skip's events (its click, the sessions it ends and starts) are tracked at once, in order,
   * but stored only after the frames the skip changes are drawn: storing them takes the main
   * thread for milliseconds those frames need.
   */
  private _holdTrackingWork(): void {
    const tracker = this._services.tracker;
    // One hold at a time: a second skip during a hold joins it instead of stacking another.
    // Trackers without `holdWorkUntil` store their events at once.
    if (this._releaseTrackingHold !== null || tracker.holdWorkUntil === undefined) return;
    let release!: () => void;
    // A promise runs its executor immediately, so `release` is set before anything below can call
    // it.
    tracker.holdWorkUntil(new Promise<void>((resolve) => (release = resolve)));
    const end = () => {
      clearTimeout(cap);
      // The field may already belong to a newer hold, since the after-frame path clears it before
      // this runs; only its own entry may be removed.
      if (this._releaseTrackingHold === end) this._releaseTrackingHold = null;
      release();
    };
    const cap = setTimeout(end, studyModeTrackingHoldLimitMs);
    this._releaseTrackingHold = end;
  }

  private _endTrackingHoldAfterFrame(): void {
    const end = this._releaseTrackingHold;
    if (end === null) return;
    // Cleared at once, so repeated notifications schedule one release. The cap timer stays armed
    // and still ends the hold if no frame is drawn in time.
    this._releaseTrackingHold = null;
    this._services.afterFrame(end);
  }

  /** Leaves the page when the navigator can. */
  maybePop(): Promise<boolean> {
    return this._services.maybePop();
  }

  /**
   * Back from a replay returns to the mode selection it was started from; back from the first
   * showing leaves the page.
   */
  handleVideoBackTap(state: StudyModeFlowViewState): void {
    if (state.isReplayFromModeSelection) void this.flowController?.enterModeSelection();
    else void this._services.maybePop();
  }

  async handleCompleteActiveIntroAnimation(): Promise<void> {
    await this.flowController?.completeActiveIntroAnimation();
  }

  // Mode selection.

  buildModeRouteArguments(theme: StudyModeCardTheme, entry: StudyModeEntryData): Record<string, unknown> {
    return buildModeRouteArguments(theme, entry, this.routeArguments);
  }

  handleModeCardTap(card: StudyModeCardData, entry: StudyModeEntryData): void {
    const code =
      card.theme === StudyModeCardTheme.student
        ? studyModeClicks.student
        : card.theme === StudyModeCardTheme.poet
          ? studyModeClicks.poet
          : studyModeClicks.friend;
    this.trackStudyModeSpmClick(code);
    this.hideColorStarLottieOverlay();
    this.hideStarTip();
    void this._services.pushFromDic(this.buildModeRouteArguments(card.theme, entry));
  }

  handlePoetryVideoTap(): void {
    this.trackStudyModeSpmClick(studyModeClicks.replay);
    this.hideColorStarLottieOverlay();
    this.hideStarTip();
    this.flowController?.restartSequence();
  }

  // Stars and tips.

  handleStarTap(card: StudyModeCardData, index: number): void {
    if (index >= 0 && index < card.reachedTargetStates.length && card.reachedTargetStates[index] === true) {
      this.showColorStarLottieOverlay();
    } else {
      this.showStarTip(card, index);
    }
  }

  showStarTip(card: StudyModeCardData, index: number): void {
    // Texts and slots are separate lists, so the index has to fit both. An index out of range or a
    // blank text leaves the current tip and overlay as they are.
    if (index < 0 || index >= card.starTipTexts.length || index >= card.slots.length) return;
    const text = (card.starTipTexts[index] ?? '').trim();
    if (text === '') return;
    this._rebuild(() => {
      // The tip and the star overlay exclude each other; `showColorStarLottieOverlay` clears the
      // tip in the same way.
      this.showColorStarLottie = false;
      this.starTipText = text;
      this.starTipTheme = card.theme;
      this.starTipSlot = card.slots[index] ?? null;
    });
  }

  private _clearStarTip(): void {
    this.starTipText = null;
    this.starTipTheme = null;
    this.starTipSlot = null;
  }

  hideStarTip(): void {
    // Returns without notifying when there is no tip, so callers can hide it freely.
    if (this.starTipText === null && this.starTipTheme === null && this.starTipSlot === null) return;
    this._rebuild(() => this._clearStarTip());
  }

  showColorStarLottieOverlay(): void {
    this._rebuild(() => {
      this._clearStarTip();
      this.showColorStarLottie = true;
    });
  }

  hideColorStarLottieOverlay(): void {
    if (!this.showColorStarLottie) return;
    this._rebuild(() => (this.showColorStarLottie = false));
  }

  async handleStarTipConfirm(entry: StudyModeEntryData): Promise<void> {
    // Copied first, because `hideStarTip` below clears both fields.
    const theme = this.starTipTheme;
    const slot = this.starTipSlot;
    if (theme === null) return;
    const spm = this.trackStudyModeSpmClick(studyModeClicks.practice);
    this.hideColorStarLottieOverlay();
    this.hideStarTip();
    const tab = resolveStudentTargetTab(slot);
    // Awaited before the push, so the tab is saved by the time the student page opens. That wait
    // is also why `_mounted` is checked before pushing.
    if (theme === StudyModeCardTheme.student && tab !== null) await this._services.saveTab(tab, entry.poemId);
    const payload = this.buildModeRouteArguments(theme, entry);
    if (this._mounted) await this._services.pushFromDic(payload, spm);
  }

  override dispose(): void {
    // Goes first, so that nothing the following steps set off can notify listeners or open a new
    // session.
    this._mounted = false;
    // Released directly rather than after a frame, which also stops the cap timer; otherwise held
    // events would wait for the limit after the page is gone.
    this._releaseTrackingHold?.();
    this._cancelVideoLoadingSkipTimer();
    this._endStudyModeSpmBrowse();
    this._disposeFlowController();
    super.dispose();
  }
}
