/*
 * Connects one poet-mode screen: the constructor builds the flow, media, task, round and result
 * parts, gives them getters and callbacks into the page, then starts loading the entry. A loaded
 * entry becomes a session with an optional preselected mode and is handed to the flow. From there
 * the child's actions change the flow, and its listener compares stages to start or stop audio,
 * video and recording. Failures of media or a round come back through one handler that restarts
 * the mode. Async steps share the mounted flag and check it after waiting, so a disposed page is
 * not driven further.
 */
import { AppAudioPlaybackRequest } from '../../core/audio/playback/app_audio_playback_request';
import { AppLogger } from '../../core/logging/app_logger';
import { SpmPageDefinition } from '../../core/navigation/navigation_analytics';
import type { PinyinLookup } from '../../platform/pinyin_lookup';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { errorStack } from '../../platform/runtime/errors';
import type { GlobalRewardData } from '../../widgets/reward/global_reward_data';
import { readStudyModeIsFromTrialJourney } from '../study_mode/study_mode_api';
import { TrialJourneyTaskKey, type TrialJourneyTaskProgressData } from '../trial_journey/trial_journey_task_progress';
import {
  type TrialJourneyTaskItems,
  TrialJourneyTaskProgressTracker,
} from '../trial_journey/trial_journey_task_progress_tracker';
import {
  PoetModeController,
  PoetModeEvaluatingVisualStage,
  type PoetModeFlowViewState,
  PoetModeStage,
} from './poet_mode_controller';
import { type PoetModeEntryService, PoetModeKind } from './poet_mode_entry';
import { readPoetModeForceSelection, resolvePoetModeRouteParams } from './poet_mode_page_args';
import { PoetModePreviewAudio, poetModeCountdownAudioAsset } from './poet_mode_preview_audio';
import type { PoetModeRoundFailure } from './poet_mode_realtime_round';
import type { PoetModeEvaluationResult } from './poet_mode_result';
import { type PoetModeRecordedAudioSource, PoetModeResultFeedback } from './poet_mode_result_feedback';
import { type PoetModeMediaFactories, PoetModeSceneMedia } from './poet_mode_scene_media';
import {
  buildPoetModeSessionFromEntry,
  poetModeKindFromDefaultTab,
  poetModeSampleSession,
  resolvePoetModeEntryPlaybackGuard,
} from './poet_mode_session';

const tag = 'PoetMode';
/**
 * The code has three segments; button codes add a fourth, and an entry's extension goes in the
 * sixth.
 */
export const poetModePageSpm = '1.108.6';
export const poetModeRestartToast = '开始重新录制';
/**
 * The overlay waits this long so a quick load does not flash it: an answer after 300 ms shows
 * none, one after 2 s shows it from 350 ms on.
 */
const loadingOverlayDelayMs = 350;

/**
 * `failed` also covers a route without usable parameters and a reply with a business code other
 * than 9999 or without data.
 */
export enum PoetModeEntryLoadState {
  loading = 'loading',
  ready = 'ready',
  failed = 'failed',
}

/** What the page asks of the realtime round. */
export interface PoetModeRound {
  /**
   * Read after a failure to decide whether there is anything to stop.
   */
  readonly hasSession: boolean;
  /**
   * While true, the start button is ignored.
   */
  readonly isStarting: boolean;
  start(): Promise<void>;
  finish(): Promise<void>;
  /**
   * Has to accept repeated calls: a retry stops the round itself and the stage change that follows
   * stops it again.
   */
  stop(): Promise<void>;
  dispose(): Promise<void>;
  /**
   * Called when the scene starts, ahead of `start`, so the configuration can load while the video
   * plays.
   */
  prefetchConfig(): void;
  clearPcmBuffer(): void;
  /** The finished round's recording: its WAV, else its captured PCM, else none. */
  buildRecordedAudio(): PoetModeRecordedAudioSource | null;
}

export interface PoetModeRoundHooks {
  controller: PoetModeController;
  onFailure(failure: PoetModeRoundFailure): void;
  /**
   * Lets the round tell that the microphone request is still open.
   */
  isRequestingMicrophonePermission(): boolean;
  /**
   * May report more than once per recording; the page counts the first report until the round's
   * flags are reset.
   */
  onSubmitReported(result: 'success' | 'fail'): void;
  onResult(result: PoetModeEvaluationResult): void;
}

/** The app services the poet-mode page runs on; tests hand fakes. */
export interface PoetModePageServices extends PoetModeMediaFactories {
  api: PoetModeEntryService;
  fetchTaskProgress(
    poemId: number,
    taskKey: TrialJourneyTaskKey,
    isFromTrialJourney: boolean,
  ): Promise<TrialJourneyTaskProgressData>;
  /**
   * Needed before an entry can become a session; a rejection makes the entry load fail.
   */
  loadPinyinLookup(): Promise<PinyinLookup>;
  createRound(hooks: PoetModeRoundHooks): PoetModeRound;
  /**
   * Resolves to false when permission is refused, which leaves the child at the current stage.
   */
  ensureMicrophone(): Promise<boolean>;
  showErrorToast(message: string): void;
  presentLevelUp(data: GlobalRewardData, serial: number): Promise<unknown>;
  showInfoToast(message: string): void;
  trackEvent(name: string, properties: Record<string, unknown>): void;
  trackClick(spm: string): void;
  updateActiveSpm(spm: string): void;
  maybePop(): Promise<boolean>;
  showTaskTargets(items: TrialJourneyTaskItems): Promise<void>;
  /**
   * Resolves to true when the child confirms leaving.
   */
  showTaskExit(items: TrialJourneyTaskItems): Promise<boolean>;
  now(): number;
}

/**
 * Undefined, for no mode, keeps the property out of the event altogether.
 */
function modeCode(mode: PoetModeKind | null): string | undefined {
  if (mode === null) return undefined;
  return mode === PoetModeKind.followRead ? 'follow_read' : 'recite';
}

/** The SPM of `code` with the entry's extension as sixth segment; the bare code without one. */
export function poetModeSpmWithExtension(code: string, ext: string): string {
  const extension = ext.trim();
  if (extension === '') return code;
  return SpmPageDefinition.withSegment({ name: '', spmPrefix: code }, extension);
}

/**
 * The spine of the poet-mode screen: loading the entry (numbered, so an
 * older answer arriving last is dropped), the flow controller and the one
 * listener that turns its stage changes into media and recording work, the
 * child's actions, the journey task of the header, and the analytics.
 */
export class PoetModePageState extends ChangeNotifier {
  readonly flow: PoetModeController;
  readonly scene: PoetModeSceneMedia;
  readonly audio: PoetModePreviewAudio;
  readonly task: TrialJourneyTaskProgressTracker;
  readonly round: PoetModeRound;
  readonly result: PoetModeResultFeedback;
  entryLoadState = PoetModeEntryLoadState.loading;
  showEntryLoadingOverlay = false;
  /**
   * 0 until route parameters resolve, then the route's id, and after loading the entry's own id if
   * that is at least 1.
   */
  poemId = 0;
  /**
   * Empty until an entry has loaded, so clicks before that carry the bare code.
   */
  spmExt = '';
  private _routeArguments: unknown;
  /**
   * Turns false once, in `dispose`, and never back.
   */
  private _mounted = true;
  private _loadingTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The stage last acted on; flow notifications that leave it unchanged trigger no media or round
   * work.
   */
  private _lastStage: PoetModeStage;
  /**
   * Number of the newest load; a load whose number differs has been overtaken and must not touch
   * the page.
   */
  private _entryLoadId = 0;
  /**
   * Set once per page and not reset by new route arguments, so entering is counted a single time.
   */
  private _poetEnterTracked = false;
  /**
   * This flag and the submit flag cover one recording; a new mode, restart, retry or failure
   * clears them.
   */
  private _recordStartTracked = false;
  private _recordSubmitTracked = false;
  private _requestingPermission = false;
  /**
   * Kept in a field because removing a listener needs the same function object that was added.
   */
  private readonly _onFlow = () => this._handleFlowChanged();

  constructor(
    routeArguments: unknown,
    private readonly _s: PoetModePageServices,
  ) {
    super();
    this._routeArguments = routeArguments;
    // The countdown player is created and starts loading before the other parts; player and
    // pending load are both passed to the preview audio below.
    const countdown = _s.createAudioController();
    const countdownLoad = countdown.load(AppAudioPlaybackRequest.asset(poetModeCountdownAudioAsset));
    // Inside the getters below, `this` would be the object literal, so they reach the page through
    // this name. The arrow functions keep the page's own `this`.
    const page = this;
    // `audio` is not assigned yet at this point; the arrow function looks it up when the flow
    // calls it, which must be after construction.
    this.flow = new PoetModeController(poetModeSampleSession, () => this.audio.waitForCountdownAudioCompletion());
    this.scene = new PoetModeSceneMedia({
      // A getter, not a copied value, so the scene sees the page being disposed and the poem id
      // changing.
      get mounted() {
        return page._mounted;
      },
      flow: this.flow,
      get poemId() {
        return page.poemId;
      },
      fail: (message) => this.handleFailure(message),
      trackSpmClick: (code) => this.trackSpmClick(code),
      notify: () => this._notify(),
      createVideoController: () => _s.createVideoController(),
      createAudioController: () => _s.createAudioController(),
      createNarratorSync: (a, c, v) => _s.createNarratorSync(a, c, v),
      now: () => _s.now(),
    });
    this.audio = new PoetModePreviewAudio(
      {
        get mounted() {
          return page._mounted;
        },
        flow: this.flow,
        get sceneVideo() {
          // Read on each access because the scene's controller changes as scene media comes and
          // goes.
          return page.scene.controller;
        },
        createAudioController: () => _s.createAudioController(),
        showMessage: (message) => this.showMessage(message),
        notify: () => this._notify(),
      },
      countdown,
      countdownLoad,
    );
    this.task = new TrialJourneyTaskProgressTracker({
      taskKey: TrialJourneyTaskKey.recite,
      logTag: tag,
      fetch: (id, key, journey) => _s.fetchTaskProgress(id, key, journey),
      poemId: () => this.poemId,
      isFromTrialJourney: () => this.isFromTrialJourney,
      isActive: () => this._mounted,
      showErrorToast: (message) => _s.showErrorToast(message),
      notify: () => this._notify(),
    });
    this.round = _s.createRound({
      controller: this.flow,
      // Only the message is used; the page treats a round's failure like a failure of the scene
      // media.
      onFailure: (failure) => this.handleFailure(failure.message),
      isRequestingMicrophonePermission: () => this._requestingPermission,
      onSubmitReported: (result) => this._trackSubmit(result),
      // A new result can complete the journey task, so its progress is fetched again.
      onResult: () => void this.task.refresh(),
    });
    this.result = new PoetModeResultFeedback({
      get mounted() {
        return page._mounted;
      },
      get viewState() {
        return page.flow.state;
      },
      get showsResult() {
        return page.showsResult;
      },
      get poemId() {
        return page.poemId;
      },
      createAudioController: () => _s.createAudioController(),
      recordedAudio: () => this.round.buildRecordedAudio(),
      presentLevelUp: (data, serial) => _s.presentLevelUp(data, serial),
      showMessage: (message) => this.showMessage(message),
      trackSpmClick: (code) => this.trackSpmClick(code),
      now: () => _s.now(),
    });
    // Taken before the listener is attached, so the first notification is compared with the stage
    // the flow really starts in.
    this._lastStage = this.flow.state.stage;
    this.flow.addListener(this._onFlow);
    this.flow.enter();
    // Runs synchronously up to its first wait, so when the constructor returns the page is already
    // loading, or failed if the route names no poem.
    void this.loadEntryData();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get viewState(): PoetModeFlowViewState {
    return this.flow.state;
  }

  get routeArguments(): unknown {
    return this._routeArguments;
  }

  get isFromTrialJourney(): boolean {
    return readStudyModeIsFromTrialJourney(this._routeArguments);
  }

  /**
   * Late callbacks from media, timers or requests can still arrive after `dispose`; they end here
   * without reaching listeners.
   */
  private _notify(): void {
    if (this._mounted) this.notifyListeners();
  }

  // Entry -------------------------------------------------------------------

  setEntryLoadState(state: PoetModeEntryLoadState): void {
    // Every state change drops the pending timer, so at most one exists and a finished load cannot
    // raise the overlay later.
    if (this._loadingTimer !== null) clearTimeout(this._loadingTimer);
    this._loadingTimer = null;
    if (state === PoetModeEntryLoadState.loading) {
      this._loadingTimer = setTimeout(() => {
        this._loadingTimer = null;
        if (!this._mounted || this.entryLoadState !== PoetModeEntryLoadState.loading || this.showEntryLoadingOverlay) {
          return;
        }
        this.showEntryLoadingOverlay = true;
        this._notify();
      }, loadingOverlayDelayMs);
    }
    this.entryLoadState = state;
    // Also hidden when loading starts again, so a repeated load waits the full 350 ms before
    // showing it.
    this.showEntryLoadingOverlay = false;
    this._notify();
  }

  async loadEntryData(): Promise<void> {
    // Taking a new number makes every earlier load stale at once, even when this one then fails
    // for lack of parameters.
    const loadId = ++this._entryLoadId;
    const current = () => this._mounted && loadId === this._entryLoadId;
    const params = resolvePoetModeRouteParams(this._routeArguments);
    if (params === null) {
      this.setEntryLoadState(PoetModeEntryLoadState.failed);
      AppLogger.warning('skip entry request', tag, {
        category: 'network',
        attributes: { reason: 'route_params_null' },
      });
      return;
    }
    // Set before the refresh on the next line, which reads the id through a callback; the entry
    // may replace it later.
    this.poemId = params.poemId;
    // Not awaited: the header task and the entry load side by side, and a slow task does not hold
    // up the screen.
    void this.task.refresh();
    const host = hostOf(params.modeUrl);
    AppLogger.info('entry request start', tag, {
      category: 'network',
      breadcrumb: true,
      attributes: { poemId: params.poemId, host },
    });
    this.setEntryLoadState(PoetModeEntryLoadState.loading);
    try {
      const reply = await this._s.api.fetchEntry(params.poemId, params.modeUrl);
      const code = reply.code;
      AppLogger.info('entry response', tag, {
        category: 'network',
        breadcrumb: true,
        attributes: {
          status: reply.statusCode ?? -1,
          code: code === null ? 'unknown' : String(code),
          message: reply.message ?? '',
          success: code === null || code === 9999,
        },
      });
      // The response is logged before this check, so an overtaken answer still appears in the log
      // but changes nothing.
      if (!current()) return;
      // A missing code passes as success. Code 9009 fails, and so does code 9999 without data.
      if ((code !== null && code !== 9999) || reply.data === null) {
        this.setEntryLoadState(PoetModeEntryLoadState.failed);
        return;
      }
      const lookup = await this._s.loadPinyinLookup();
      const session = buildPoetModeSessionFromEntry(reply.data, lookup);
      const mode = readPoetModeForceSelection(this._routeArguments)
        ? null
        : poetModeKindFromDefaultTab(reply.data.defaultTab);
      // The preview of the previous session is ended before the flow receives the new one.
      await this.audio.dispose(false);
      // Checked again because the lookup and the audio disposal both gave a newer load or
      // `dispose` time to happen.
      if (!current()) return;
      this.poemId = reply.data.id >= 1 ? reply.data.id : params.poemId;
      this.spmExt = reply.data.spmExt;
      // Lets the new session's preview play by itself even if an earlier one already did.
      this.audio.clearAutoPlayed();
      const pageSpm = poetModeSpmWithExtension(poetModePageSpm, this.spmExt);
      if (this.spmExt.trim() !== '') this._s.updateActiveSpm(pageSpm);
      // Ready is set before the flow gets the session, so whatever the stage change sets off
      // already finds a loaded entry.
      this.setEntryLoadState(PoetModeEntryLoadState.ready);
      this.flow.updateSession(session, mode);
      if (!this._poetEnterTracked) {
        this._poetEnterTracked = true;
        this._track('poet_enter', null);
      }
    } catch (error) {
      // An overtaken load's error is dropped without a trace on the page; the newer load owns the
      // state. Errors from the lookup and from building the session end here too.
      if (!current()) return;
      this.setEntryLoadState(PoetModeEntryLoadState.failed);
      AppLogger.error('entry request failed', tag, {
        category: 'network',
        error,
        stackTrace: errorStack(error),
        attributes: { poemId: params.poemId, host },
      });
    }
  }

  /** New route arguments: a fresh task and entry when they differ. */
  updateRouteArguments(args: unknown): void {
    if (sameArguments(args, this._routeArguments)) return;
    this._routeArguments = args;
    // Must come before the load: the reset drops the answer still on its way, and the load then
    // sends the fresh task request.
    this.task.reset();
    this._notify();
    void this.loadEntryData();
  }

  // Flow --------------------------------------------------------------------

  private _handleFlowChanged(): void {
    // Runs on every flow notification. The part up to the stage comparison follows any change; the
    // rest starts or stops work once per stage change.
    const s = this.flow.state;
    this.audio.syncCountdownAudio();
    if (s.stage === PoetModeStage.scenePlayback && s.selectedMode === PoetModeKind.recite) {
      this.audio.syncReciteCountdownVideoVolume();
    } else {
      // The volume sync belongs to the recite scene alone, so any other state cancels it.
      this.audio.invalidateReciteCountdownVolume();
    }
    this.result.sync();
    this._notify();
    // Recording again keeps the reciting stage and ends here, which is why `handleRestart` starts
    // the round itself.
    if (s.stage === this._lastStage) return;
    const previous = this._lastStage;
    // Stored before the work starts, so a stage change caused by that work is compared with this
    // stage and not the one before it.
    this._lastStage = s.stage;
    // The stages that share the scene video. Moving between them keeps it playing; leaving the set
    // releases it.
    const media = new Set([PoetModeStage.scenePlayback, PoetModeStage.reciting, PoetModeStage.evaluating]);
    if (s.stage === PoetModeStage.poemPreview) void this.audio.maybeAutoPlay();
    else if (previous === PoetModeStage.poemPreview) void this.audio.dispose();
    if (s.stage === PoetModeStage.scenePlayback) {
      void this.scene.startSceneVideo();
      this.round.prefetchConfig();
    } else if (media.has(previous) && !media.has(s.stage)) {
      void this.scene.disposeSceneMedia();
    }
    if (s.stage === PoetModeStage.reciting) {
      // Counted on entering the stage, before the audio is stopped and the round starts.
      this._trackRecordStart();
      void this.enterRecitation();
    } else if (s.stage === PoetModeStage.evaluating) {
      // The rejection is swallowed because the video is only background here and evaluation goes
      // on without it.
      void this.scene.ensurePlayingForActiveSceneStage().catch(() => {});
      void this.round.finish();
    } else if (previous === PoetModeStage.reciting || previous === PoetModeStage.evaluating) {
      // Reached when recording or evaluation is left for another stage, for example on a retry;
      // going from reciting to evaluating takes the branch above and finishes the round instead.
      void this.round.stop();
      this.scene.detachListener();
    }
  }

  /** Shows the result: the server's verdict is in. */
  get showsResult(): boolean {
    const s = this.flow.state;
    return s.stage === PoetModeStage.evaluating && s.evaluatingVisualStage === PoetModeEvaluatingVisualStage.finish;
  }

  /**
   * The countdown cue and the narrator are silenced first, each awaited, so neither is still
   * playing when the round begins to record.
   */
  async enterRecitation(): Promise<void> {
    await this.audio.stopCountdownAudio();
    await this.scene.disposeNarratorAudio();
    // A video that cannot play does not prevent the recording.
    await this.scene.ensurePlayingForActiveSceneStage().catch(() => {});
    if (!this._mounted) return;
    await this.round.start();
  }

  // Actions -----------------------------------------------------------------

  handleSelectMode(mode: PoetModeKind): void {
    // A failed load, a running load and an empty video URL each block the start with a message of
    // their own.
    const guard = resolvePoetModeEntryPlaybackGuard(
      this.entryLoadState === PoetModeEntryLoadState.failed,
      this.entryLoadState === PoetModeEntryLoadState.loading,
      this.flow.currentSession.scenePlaybackVideoUrl,
    );
    if (!guard.canStart) {
      this.showMessage(guard.message);
      // A failed entry is asked again, so the child is not left with only the way out.
      if (
        this.entryLoadState === PoetModeEntryLoadState.failed &&
        resolvePoetModeRouteParams(this._routeArguments) !== null
      ) {
        void this.loadEntryData();
      }
      return;
    }
    this.trackSpmClick(mode === PoetModeKind.followRead ? '1.108.6.1' : '1.108.6.2');
    // Choosing a mode begins a new round for the analytics, so its start and submit are counted
    // afresh.
    this._resetRoundAnalytics();
    this._track('poet_mode_select', mode);
    this.flow.selectMode(mode);
  }

  async handleStartPlayback(): Promise<void> {
    // Ignores taps while the permission request is open or the round is starting.
    if (this._requestingPermission || this.round.isStarting) return;
    await this.audio.stop();
    if (!this._mounted) return;
    this._requestingPermission = true;
    let granted: boolean;
    try {
      granted = await this._s.ensureMicrophone();
    } finally {
      // Cleared even when the request throws; otherwise the check at the top would ignore all
      // later taps.
      this._requestingPermission = false;
    }
    // The page may have been closed while the permission dialog was open.
    if (!granted || !this._mounted) return;
    // Counts a start that really happens; a refused microphone records no click.
    this.trackSpmClick('1.108.6.3');
    this.flow.startPlayback();
  }

  handleStopRecording(): void {
    this.flow.stopRecording();
  }

  handleToggleScriptPanel(): void {
    this.trackSpmClick('1.108.6.5');
    this.flow.toggleScriptPanel();
  }

  async handleRestart(): Promise<void> {
    this.trackSpmClick('1.108.6.6');
    await this.result.disposeAudio();
    await this.round.stop();
    if (!this._mounted) return;
    // Cleared after the stop, so a submit reported while stopping still belongs to the old
    // recording.
    this._resetRoundAnalytics();
    // False means the flow did not restart, so there is no toast, no start event and no recording.
    if (!this.flow.restartCurrentRecording()) return;
    this._s.showInfoToast(poetModeRestartToast);
    this._trackRecordStart();
    await this.enterRecitation();
  }

  async handleRetry(): Promise<void> {
    await this.result.disposeAudio();
    await this.round.stop();
    if (!this._mounted) return;
    this._resetRoundAnalytics();
    // Without this the preview that the restart leads to would stay silent, as it plays by itself
    // once.
    this.audio.clearAutoPlayed();
    this.flow.restartCurrentMode();
  }

  async handleBack(): Promise<void> {
    // Playback, round and preview are all ended before the page pops, so nothing sounds or records
    // behind the next screen.
    await this.result.disposeAudio();
    await this.round.stop();
    await this.audio.dispose();
    // If the page was disposed during the waits, popping now would close a different page.
    if (!this._mounted) return;
    await this._s.maybePop();
  }

  /**
   * The tracker decides: an open task from the journey asks first, otherwise the normal back
   * action runs at once.
   */
  handleTrialJourneyBackTap(): Promise<void> {
    return this.task.handleBack(
      (items) => this._s.showTaskExit(items),
      () => this.handleBack(),
    );
  }

  /**
   * After a failed request the tap fetches the progress again.
   */
  handleTrialJourneyTaskTap(): Promise<void> {
    return this.task.handleTaskTap((items) => this._s.showTaskTargets(items));
  }

  /** Every failure of a round or its media: one toast, the round stopped, the mode's first stage. */
  handleFailure(message: string): void {
    this.showMessage(message);
    // Not awaited, so the return to the first stage is not delayed by the stop.
    if (this.round.hasSession) void this.round.stop();
    this.round.clearPcmBuffer();
    this._resetRoundAnalytics();
    // A failed recitation goes back to the poem preview; the stage change makes the listener
    // release the scene media.
    this.flow.restartCurrentMode();
  }

  showMessage(message: string): void {
    const text = message.trim();
    // A blank message shows no toast, so callers may pass an empty one.
    if (text !== '') this._s.showErrorToast(text);
  }

  trackSpmClick(code: string): void {
    this._s.trackClick(poetModeSpmWithExtension(code, this.spmExt));
  }

  // Analytics ---------------------------------------------------------------

  private _track(event: string, mode: PoetModeKind | null, result?: string): void {
    const properties: Record<string, unknown> = { source_page: 'poet_mode_page', source_flow: 'poet_flow' };
    const code = modeCode(mode);
    if (code !== undefined) properties.mode = code;
    if (result !== undefined) properties.result = result;
    this._s.trackEvent(event, properties);
  }

  private _trackRecordStart(): void {
    if (this._recordStartTracked) return;
    this._recordStartTracked = true;
    // The mode is read when the event is sent, so it must still be selected at that time.
    this._track('poet_record_start', this.flow.state.selectedMode);
  }

  private _trackSubmit(result: 'success' | 'fail'): void {
    if (this._recordSubmitTracked) return;
    this._recordSubmitTracked = true;
    this._track('poet_record_submit', this.flow.state.selectedMode, result);
  }

  private _resetRoundAnalytics(): void {
    this._recordStartTracked = false;
    this._recordSubmitTracked = false;
  }

  // Life cycle ----------------------------------------------------------------

  override dispose(): void {
    // A second call does nothing, so the players are not released twice.
    if (!this._mounted) return;
    // Set first, so callbacks fired by the teardown below already find the page closed.
    this._mounted = false;
    if (this._loadingTimer !== null) clearTimeout(this._loadingTimer);
    this._loadingTimer = null;
    this.task.invalidate();
    // Removed before the flow is disposed, so no last stage change starts media again.
    this.flow.removeListener(this._onFlow);
    this.flow.dispose();
    this.result.dispose();
    void this.scene.disposeSceneMedia();
    void this.audio.dispose(false);
    void this.round.dispose();
    this.audio.invalidateCountdown();
    // The countdown player was created by the page and is released here, separately from the
    // preview.
    void this.audio.countdownAudio.release();
    super.dispose();
  }
}

/**
 * Logs get the host instead of the whole mode URL; text that does not parse as a URL gives an
 * empty host and does not stop the load.
 */
function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/** Route maps compared by their entries (a deep link rebuilt with the same keys is the same). */
function sameArguments(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  try {
    // Key order counts: the same entries in another order compare as different and cause a reload.
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    // Values that cannot be serialised, such as cyclic objects, count as different, so the entry
    // is loaded again.
    return false;
  }
}
