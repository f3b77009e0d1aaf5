/**
 * The intro of the study-mode page: opening animation, first video, second
 * animation, the narrated second video, further videos, then the mode
 * selection. Owns every video controller it makes and the narrator of the
 * second video; publishes an immutable view state.
 */
import { NarratorDuckingConfig } from '../../core/audio/narrator/narrator_ducking_config';
import { NarratorSegmentSync } from '../../core/audio/narrator/narrator_segment_sync';
import { NarratorVideoSeek } from '../../core/audio/narrator/narrator_video_seek';
import { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { AppAudioCachePolicy, AppAudioPlaybackRequest } from '../../core/audio/playback/app_audio_playback_request';
import { AppLogger } from '../../core/logging/app_logger';
import type { StudyModeIntroRecordStore } from '../../core/storage/study_mode_intro_record_store';
import { AppVideoConfig } from '../../core/video/app_video_config';
import { AppVideoController } from '../../core/video/app_video_controller';
import { AppVideoPlaybackRequest } from '../../core/video/app_video_playback_request';
import { type AppVideoState, AppVideoStatus } from '../../core/video/app_video_state';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { errorStack } from '../../platform/runtime/errors';
import { AppToast } from '../../widgets/app_toast';
import { StudyModeApi } from './study_mode_api';
import type { StudyModeEntryData, StudyModeSceneNarrator, StudyModeSceneNarratorSegment } from './study_mode_models';

const tag = 'StudyModeController';
export const studyModeNarratorFailedToast = '吟诵加载或播放失败，继续播放视频';
const narratorLoadFailedMessage = '吟诵加载失败';
const narratorPlayFailedMessage = '吟诵播放失败';
/** The narrator follows the video this often. */
export const studyModeNarratorSyncIntervalMs = 80;
/** A narrator download that makes no progress for this long gives up, so the video plays alone. */
export const studyModeNarratorStallTimeoutMs = 10_000;

/**
 * Both stages may hold a video controller: the mode selection keeps the ended video until its
 * transition is cleared. Test the stage, not the controller, to learn which one is shown.
 */
export enum StudyModeStage {
  videoIntro = 'videoIntro',
  modeSelection = 'modeSelection',
}

/**
 * Has a meaning within the intro only. The mode selection is published with the value video as
 * well, so code that reads this must check the stage first.
 */
export enum StudyModeIntroContentType {
  animation = 'animation',
  video = 'video',
}

/**
 * Each cue is tied to the video that follows it: open1 leads to index 0, open2 to the index
 * already stored in the view state, which is 1.
 */
export enum StudyModeIntroAnimationCue {
  open1 = 'open1',
  open2 = 'open2',
}

export interface StudyModeFlowViewStateFields {
  stage: StudyModeStage;
  introContentType: StudyModeIntroContentType;
  /** Null clears it. */
  activeAnimationCue: StudyModeIntroAnimationCue | null;
  /**
   * Zero-based index into the normalized URLs. While an animation runs it already points at the
   * video that comes after it.
   */
  activeVideoIndex: number;
  /** Null clears it. */
  videoController: AppVideoController | null;
  /**
   * Follows the player's playing status tick by tick, so it turns false again when the video
   * pauses.
   */
  hasVideoStarted: boolean;
  videoInitializationFailed: boolean;
  /**
   * True while the mode selection still holds the last video for its transition. The controller
   * stays unreleased until clearModeSelectionVideoTransition or a new sequence drops it.
   */
  modeSelectionVideoTransition: boolean;
  isReplayFromModeSelection: boolean;
  entryData: StudyModeEntryData;
}

/** What the study-mode page draws. */
export class StudyModeFlowViewState implements StudyModeFlowViewStateFields {
  readonly stage: StudyModeStage;
  readonly introContentType: StudyModeIntroContentType;
  readonly activeAnimationCue: StudyModeIntroAnimationCue | null;
  readonly activeVideoIndex: number;
  readonly videoController: AppVideoController | null;
  readonly hasVideoStarted: boolean;
  readonly videoInitializationFailed: boolean;
  readonly modeSelectionVideoTransition: boolean;
  readonly isReplayFromModeSelection: boolean;
  readonly entryData: StudyModeEntryData;

  constructor(fields: StudyModeFlowViewStateFields) {
    this.stage = fields.stage;
    this.introContentType = fields.introContentType;
    this.activeAnimationCue = fields.activeAnimationCue;
    this.activeVideoIndex = fields.activeVideoIndex;
    this.videoController = fields.videoController;
    this.hasVideoStarted = fields.hasVideoStarted;
    this.videoInitializationFailed = fields.videoInitializationFailed;
    this.modeSelectionVideoTransition = fields.modeSelectionVideoTransition;
    this.isReplayFromModeSelection = fields.isReplayFromModeSelection;
    this.entryData = fields.entryData;
    // The freeze is shallow: the fields can't be reassigned, but the video controller inside stays
    // a live object whose own state changes between two view states.
    Object.freeze(this);
  }

  static initial(entryData: StudyModeEntryData): StudyModeFlowViewState {
    return new StudyModeFlowViewState({
      stage: StudyModeStage.videoIntro,
      introContentType: StudyModeIntroContentType.video,
      activeAnimationCue: null,
      activeVideoIndex: 0,
      videoController: null,
      hasVideoStarted: false,
      videoInitializationFailed: false,
      modeSelectionVideoTransition: false,
      isReplayFromModeSelection: false,
      entryData,
    });
  }

  /** An argument left out keeps its value; null clears the cue or the video controller. */
  copyWith(changes: Partial<StudyModeFlowViewStateFields>): StudyModeFlowViewState {
    // The spread copies the instance's own fields, then lays the changes over them. A key that is
    // present with the value undefined also overwrites, so leave a key out to keep its value.
    return new StudyModeFlowViewState({ ...this, ...changes });
  }
}

/** The URLs trimmed, empty ones dropped. */
export function normalizeStudyModeVideoUrls(urls: readonly string[]): string[] {
  // Dropping blanks shifts the later indexes: ['a', ' ', 'b'] becomes ['a', 'b'], so 'b' is index
  // 1 and is the one that gets the narration.
  return urls.map((url) => url.trim()).filter((url) => url !== '');
}

/** A load failure the player cannot render past. */
export function isStudyModeVideoLoadFailed(controller: AppVideoController): boolean {
  // An error alone is not enough: a controller that reports one but can still render counts as
  // loaded, and the intro goes on with it.
  return controller.errorMessage !== null && !controller.canRenderVideo;
}

/** Whether a video counts as ended: completed, or within 300 ms (first video) or 500 ms (others) of its end. */
export function shouldTreatStudyModeVideoAsCompleted(state: AppVideoState, isFirstVideo: boolean): boolean {
  if (state.source === null) return false;
  // A loaded but unstarted video must not count as ended. Without this, a clip shorter than the
  // tolerance would be over as soon as its length is known.
  const started =
    state.isFirstFrameReady ||
    state.status === AppVideoStatus.playing ||
    state.status === AppVideoStatus.paused ||
    state.status === AppVideoStatus.completed;
  // An unknown length ends the test here, before the completed status is looked at. With a
  // duration of 0 the subtraction below would give 0 or less and report an end.
  if (!started || state.durationMs <= 0) return false;
  if (state.isCompleted || state.status === AppVideoStatus.completed) return true;
  // For a 10000 ms video the first one ends at position 9700 and a later one at 9500, so the next
  // step can begin before the player reports completion.
  return state.durationMs - state.positionMs <= (isFirstVideo ? 300 : 500);
}

function isPlaying(controller: AppVideoController): boolean {
  return controller.state.status === AppVideoStatus.playing;
}

function showNarratorToast(message: string): void {
  AppToast.showInfo(message, { dismissCurrent: true, enableQueue: false });
}

/**
 * The narration of one intro video: plays narrator clips that follow the
 * video position and ducks the video while a clip plays. A failure shows a
 * toast once and the video goes on without narration.
 */
class _StudyModeNarratorSession {
  private readonly _segmentSync: NarratorSegmentSync;
  /**
   * Made on first use by the seek getter. The sync reads the field directly, so it does not create
   * one just to ask whether a seek is running.
   */
  private _seek: NarratorVideoSeek | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _closed = false;
  /**
   * True from a successful load until the first failure. Every sync returns early without it, and
   * nothing sets it again after a failure.
   */
  private _ready = false;
  private _preparing = true;
  /**
   * Keeps clip syncs from overlapping, since both the interval and the video's ticks call sync and
   * one pass may outlast the gap between them.
   */
  private _syncing = false;
  /**
   * Remembers that the clip is already paused, so a stopped video causes one pause call and not
   * one per tick.
   */
  private _paused = true;
  /**
   * Set while prepare waits for the download. Calling it ends that wait at once, which close
   * needs.
   */
  private _wakePrepare: (() => void) | null = null;

  constructor(
    readonly audio: AppAudioController,
    readonly video: AppVideoController,
    readonly narrator: StudyModeSceneNarrator,
    private readonly _isActive: () => boolean,
    private readonly _onChanged: () => void,
    private readonly _showToast: (message: string) => void,
  ) {
    // The ducking volume is a factor on the background volume, not a level of its own: background
    // 0.5 with ducking 0.4 lowers the video to 0.2 while a clip plays.
    const ducking = new NarratorDuckingConfig({
      backgroundVolume: narrator.backgroundVolume,
      duckedVolume: narrator.backgroundVolume * narrator.duckingVolume,
      fadeIn: 250,
      fadeOut: 1500,
      step: 33,
    });
    this._segmentSync = new NarratorSegmentSync(audio, ducking, video);
  }

  get isPreparing(): boolean {
    return this._preparing;
  }

  get seek(): NarratorVideoSeek {
    this._seek ??= new NarratorVideoSeek(this.video, {
      // The clip is stopped before the video jumps, so it does not go on speaking for the old
      // position. Setting the flag first keeps a sync that finds the video stopped from pausing a
      // second time.
      beforeSeek: async () => {
        this._paused = true;
        await this._segmentSync.pauseAudioClip();
      },
      afterSeek: () => this.sync(),
      // Does not look at _ready, so seeking stays active after the narration has failed; it is
      // inactive during preparation and after close.
      isActive: () => !this._closed && !this._preparing && this._isActive(),
    });
    return this._seek;
  }

  get caption(): StudyModeSceneNarratorSegment | null {
    const segments = this.narrator.segments;
    // The caption is picked from the video position, not from the audio, so captions go on when
    // the narration audio has failed.
    const index = NarratorSegmentSync.resolveCaptionSegmentIndex(this.video.state.positionMs, segments);
    return index === null ? null : (segments[index] ?? null);
  }

  /** Loads the whole narrator file; gives up when the download makes no progress for 10 s. */
  async prepare(poemId: number): Promise<void> {
    let quiet = false;
    try {
      const load = this.audio.load(
        AppAudioPlaybackRequest.poem(String(poemId), this.narrator.audioUrl, {
          cachePolicy: AppAudioCachePolicy.waitUntilComplete,
        }),
      );
      // The wait resolves for a settled load, a stall and a close alike. The checks below tell
      // them apart, and the closed check comes first so that leaving the page raises no toast.
      const stalled = await this._untilLoadedOrStalled(load);
      if (this._closed) {
        quiet = true;
        return;
      }
      if (stalled) throw new Error(`${narratorLoadFailedMessage}: no download progress`);
      // A failed load does not reject up to here; it is recognized by the controller's error
      // message. A blank message still counts as a failure and gets the default text.
      const error = this.audio.errorMessage;
      if (error !== undefined) throw new Error(error.trim() !== '' ? error : narratorLoadFailedMessage);
      this._ready = true;
      // The interval keeps the narrator in step between the video's own ticks. It starts after
      // _ready is set, since sync does nothing before that.
      this._timer = setInterval(() => void this.sync(), studyModeNarratorSyncIntervalMs);
    } catch (error) {
      this._fail(error);
    } finally {
      // Cleared before the change callback, so listeners that read isNarratorPreparing during the
      // notification already see false. This runs after a failure too, which lets the video go on
      // alone.
      this._preparing = false;
      if (!quiet && !this._closed) this._onChanged();
    }
  }

  /**
   * Resolves true on a stall and false otherwise. The limit applies to each gap in progress, not
   * to the whole download: progress at 0, 9 and 18 s keeps it alive, and if nothing follows it
   * gives up at 28 s.
   */
  private _untilLoadedOrStalled(load: Promise<void>): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let progress = this.audio.state.cacheProgress;
      let timer: ReturnType<typeof setTimeout>;
      // May run more than once, for example when the load settles after a stall. That is harmless:
      // the timer and listener are already gone and a resolved promise ignores further calls.
      const finish = (stalled: boolean) => {
        clearTimeout(timer);
        this.audio.removeListener(onChange);
        this._wakePrepare = null;
        resolve(stalled);
      };
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(() => finish(true), studyModeNarratorStallTimeoutMs);
      };
      const onChange = () => {
        const now = this.audio.state.cacheProgress;
        // The audio controller may notify for other reasons than the download. Those must not
        // restart the timer, or a stuck download could be kept alive by unrelated changes.
        if (now === progress) return;
        progress = now;
        arm();
      };
      arm();
      this.audio.addListener(onChange);
      this._wakePrepare = () => finish(false);
      // Success and rejection end the wait the same way. Handling the rejection here also keeps it
      // from surfacing as an unhandled one when it arrives after a stall.
      load.then(
        () => finish(false),
        () => finish(false),
      );
    });
  }

  async sync(): Promise<void> {
    // While a seek runs, the seek's own hooks pause and resume the clip; a sync from the timer
    // must not start one for a position that is about to change.
    if (this._closed || !this._ready || this._seek?.isSeeking === true) return;
    const state = this.video.state;
    // Buffering, a player error and completion all count as not playing, so the narrator pauses
    // whenever the picture stands still.
    const playing =
      state.status === AppVideoStatus.playing &&
      !state.isBuffering &&
      this.video.errorMessage === null &&
      !state.isCompleted;
    if (this._isActive() && playing) {
      if (this._syncing) return;
      this._syncing = true;
      // Set before the await: if the video stops while the clip sync is still running, the next
      // call goes to the pause branch below and must find the clip marked as running.
      this._paused = false;
      try {
        await this._segmentSync.syncAudioClip(true, state.positionMs, this.narrator.segments);
        const error = this.audio.errorMessage;
        if (error !== undefined) throw new Error(error.trim() !== '' ? error : narratorPlayFailedMessage);
      } catch (error) {
        // Marking the failure first clears _ready and the timer, so no new sync starts during the
        // cleanup. The clip may have left the video ducked, so its volume is set back to the
        // background level.
        this._fail(error);
        await this._segmentSync.pauseAudioClip();
        if (!this._closed) await this.video.setVolume(this.narrator.backgroundVolume).catch(() => {});
      } finally {
        this._syncing = false;
      }
      return;
    }
    if (!this._paused) {
      this._paused = true;
      await this._segmentSync.pauseAudioClip();
    }
  }

  private _fail(error: unknown): void {
    // Closing the session can make calls in flight fail. Those errors are expected and must not
    // log or show a toast.
    if (this._closed) return;
    this._ready = false;
    this._cancelTimer();
    AppLogger.warning('study mode scene narrator failed', tag, { error, stackTrace: errorStack(error) });
    this._showToast(studyModeNarratorFailedToast);
  }

  /**
   * Shuts down in a fixed order: mark closed, stop what starts new work, wake a waiting prepare,
   * let the running seek and clip work settle, then release the audio. Releasing earlier would
   * pull the player away from calls still using it.
   */
  async close(): Promise<void> {
    this._closed = true;
    this._cancelTimer();
    this._seek?.invalidate();
    this._segmentSync.dispose();
    // A load waits for prepare, so without this wake-up it would hang on until the download
    // settled or stalled.
    this._wakePrepare?.();
    await (this._seek?.pending ?? Promise.resolve());
    await this._segmentSync.settled();
    await this.audio.release().catch(() => {});
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}

export interface StudyModeControllerServices {
  videoControllerBuilder?: () => AppVideoController;
  narratorAudioControllerBuilder?: () => AppAudioController;
  api?: Pick<StudyModeApi, 'reportModeVideoPlay'>;
  /** An information toast replacing the one on screen. */
  showToast?: (message: string) => void;
  /**
   * Runs the release of the video the collect dropped, once the page has time for it: letting a
   * playing video go takes milliseconds the frames around the collect's end need. At once when absent.
   */
  releaseWhenIdle?: (release: () => void) => void;
}

/**
 * Drives the page as a chain of async steps. Each step notes a generation number before it awaits
 * and gives up if the number has moved, so a skip, replay or dispose overrides older work without
 * cancelling it. The state holds the shown video; a separate slot holds the one being prepared
 * behind an animation, and both may be the same controller.
 */
export class StudyModeController extends ChangeNotifier {
  private _videoUrls: string[];
  private readonly _poemId: number;
  private readonly _introRecordStore: StudyModeIntroRecordStore;
  private readonly _videoControllerBuilder: () => AppVideoController;
  private readonly _narratorAudioControllerBuilder: () => AppAudioController;
  private readonly _api: Pick<StudyModeApi, 'reportModeVideoPlay'>;
  private readonly _showToast: (message: string) => void;
  private readonly _releaseWhenIdle: (release: () => void) => void;
  private _state: StudyModeFlowViewState;
  private _narratorSession: _StudyModeNarratorSession | null = null;
  /**
   * Settles once the narrators stopped so far have released their audio. A new load waits for it,
   * so two narrators do not hold audio at the same time. It does not reject, because close errors
   * are swallowed.
   */
  private _narratorCloseChain: Promise<void> = Promise.resolve();
  private _lastNarratorCaption: StudyModeSceneNarratorSegment | null = null;
  /**
   * Lets a video lead to the next step once. Ticks keep coming near the end, and each would
   * otherwise advance the sequence; showing a new node resets it.
   */
  private _completionHandled = false;
  /**
   * Raised by a start, a replay, a jump to the mode selection and dispose. An older restart that
   * is still awaiting then stops before it publishes.
   */
  private _sequenceGeneration = 0;
  /**
   * Raised whenever the shown video is activated, dropped or skipped, so late load results and
   * queued completions of the earlier one are ignored.
   */
  private _videoGeneration = 0;
  /**
   * The same guard for the preparation slot. It moves separately, because preparing a video must
   * not invalidate the one on screen.
   */
  private _preparedGeneration = 0;
  /** Counts shown animations; an animation advances to its video once. */
  private _animationToken = 0;
  /**
   * Starts at -1 so that it differs from the first token.
   */
  private _advancedAnimationToken = -1;
  private _flowDisposed = false;
  private _lastReportedVideoKey = '';
  private _listenedVideoController: AppVideoController | null = null;
  private _preparedVideoIndex: number | null = null;
  private _preparedVideoController: AppVideoController | null = null;
  private _preparedVideoLoad: Promise<void> | null = null;
  private _preparedVideoFailed = false;
  private _preparedVideoPreplayed = false;
  /**
   * Kept as one function object, because removeListener must get the same reference that
   * addListener got.
   */
  private readonly _onVideoTick = () => this._handleControllerTick();

  constructor(
    entryData: StudyModeEntryData,
    introRecordStore: StudyModeIntroRecordStore,
    poemId: number,
    videoUrls: readonly string[],
    services: StudyModeControllerServices = {},
  ) {
    super();
    this._poemId = poemId;
    this._videoUrls = normalizeStudyModeVideoUrls(videoUrls);
    this._introRecordStore = introRecordStore;
    this._videoControllerBuilder = services.videoControllerBuilder ?? (() => new AppVideoController());
    this._narratorAudioControllerBuilder =
      services.narratorAudioControllerBuilder ?? (() => AppAudioController.create());
    this._api = services.api ?? StudyModeApi.shared;
    this._showToast = services.showToast ?? showNarratorToast;
    this._releaseWhenIdle = services.releaseWhenIdle ?? ((release) => release());
    this._state = StudyModeFlowViewState.initial(entryData);
  }

  get state(): StudyModeFlowViewState {
    return this._state;
  }

  get narratorCaption(): StudyModeSceneNarratorSegment | null {
    const s = this._state;
    const session = this._narratorSession;
    // A session can exist while the second animation still runs, since its video is prepared
    // behind it. The caption stays hidden until the video itself is shown.
    if (s.stage !== StudyModeStage.videoIntro || s.introContentType !== StudyModeIntroContentType.video) return null;
    return session?.caption ?? null;
  }

  get isNarratorPreparing(): boolean {
    return this._narratorSession?.isPreparing ?? false;
  }

  /** The entry is bound: the intro from its start, or the mode selection at once when it may not play. */
  start(): void {
    const generation = ++this._sequenceGeneration;
    if (!this._state.entryData.canPlay) {
      this._showModeSelection();
      return;
    }
    if (!this._flowDisposed) void this._restartSequence(false, generation);
  }

  /** The child replays the intro from the mode selection. */
  restartSequence(): void {
    const generation = ++this._sequenceGeneration;
    void this._restartSequence(true, generation);
  }

  /**
   * Starts the prepared video underneath the running animation, so it is already moving when the
   * animation ends. Does nothing when no prepared video matches the one that comes next.
   */
  async preplayActiveIntroVideo(): Promise<void> {
    if (this._state.introContentType !== StudyModeIntroContentType.animation) return;
    const index = this._indexAfterAnimation();
    const controller = this._preparedVideoController;
    const load = this._preparedVideoLoad;
    if (index < 0 || controller === null || load === null || this._preparedVideoIndex !== index) return;
    if (this._preparedVideoFailed || this._preparedVideoPreplayed) return;
    const generation = this._preparedGeneration;
    try {
      await load;
    } catch {
      if (!this._flowDisposed && generation === this._preparedGeneration) this._preparedVideoFailed = true;
      return;
    }
    // The load may take long enough for a skip, a replay or new entry data to empty or refill the
    // slot, so every condition from before the await is tested again.
    if (
      this._flowDisposed ||
      generation !== this._preparedGeneration ||
      controller !== this._preparedVideoController ||
      index !== this._preparedVideoIndex ||
      this._state.introContentType !== StudyModeIntroContentType.animation
    ) {
      return;
    }
    if (isStudyModeVideoLoadFailed(controller)) {
      this._preparedVideoFailed = true;
      return;
    }
    this._preparedVideoPreplayed = true;
    this._attachPreparedVideoBackdrop(controller, index, generation);
    if (!isPlaying(controller)) await controller.play().catch(() => {});
  }

  async completeActiveIntroAnimation(): Promise<void> {
    if (this._state.introContentType !== StudyModeIntroContentType.animation) return;
    await this._advanceAfterAnimation();
  }

  /**
   * Skipping a video moves to the next step, and skipping an animation moves to its video. Either
   * one marks the intro as completed, even when more videos follow.
   */
  async skipCurrentVideo(): Promise<void> {
    if (this._flowDisposed || this._state.stage !== StudyModeStage.videoIntro) return;
    const duringVideo = this._state.introContentType === StudyModeIntroContentType.video;
    if (duringVideo) {
      // Invalidates a pending load and an already queued completion before advancing. Otherwise
      // the skipped video could advance the sequence a second time.
      this._videoGeneration++;
      this._preparedGeneration++;
      this._completionHandled = true;
      void this._stopNarrator();
    }
    void this._rememberIntroCompleted();
    if (duringVideo) await this._advanceVideoSequence();
    else await this._advanceAfterAnimation();
  }

  async retryCurrentVideo(): Promise<void> {
    const s = this._state;
    if (s.stage !== StudyModeStage.videoIntro || s.introContentType !== StudyModeIntroContentType.video) return;
    if (s.activeVideoIndex < 0 || s.activeVideoIndex >= this._videoUrls.length) return;
    // Starts over with a fresh controller: the failed one is dropped by _playVideoAt, and the
    // index stays the same.
    await this._playVideoAt(s.activeVideoIndex);
  }

  /** Back during a replayed intro: straight to the mode selection, without the video transition. */
  async enterModeSelection(): Promise<void> {
    this._sequenceGeneration++;
    await this._disposeVideoController();
    await this._disposePreparedVideoController();
    if (!this._flowDisposed) this._showModeSelection();
  }

  clearModeSelectionVideoTransition(): void {
    const s = this._state;
    if (s.stage !== StudyModeStage.modeSelection || !s.modeSelectionVideoTransition) return;
    const controller = s.videoController;
    // Published before the release, so the page stops drawing the controller first. _publish does
    // not release a video replaced by null; that is left to the caller, here to the idle hook.
    this._publish(s.copyWith({ videoController: null, modeSelectionVideoTransition: false }));
    if (controller !== null) this._releaseWhenIdle(() => void controller.release().catch(() => {}));
  }

  updateEntryData(entry: StudyModeEntryData): void {
    this._videoUrls = normalizeStudyModeVideoUrls(entry.videoUrls);
    // The prepared video was loaded from the old URLs. Its slot is emptied before the new entry is
    // published, so the next step loads from the new list. A video already on screen is kept.
    void this._disposePreparedVideoController();
    this._publish(this._state.copyWith({ entryData: entry }));
  }

  seekTo(positionMs: number): Promise<void> {
    const session = this._narratorSession;
    // With a narrator the seek goes through its session, which pauses the clip around the jump.
    // Failures of either path are swallowed.
    if (session !== null) return session.seek.seekTo(positionMs).catch(() => {});
    const controller = this._state.videoController;
    return controller === null ? Promise.resolve() : controller.seekTo(positionMs).catch(() => {});
  }

  override dispose(): void {
    if (this._flowDisposed) return;
    // Set first, because _publish and the resumed async steps check it; nothing that finishes
    // later can change the state or notify listeners.
    this._flowDisposed = true;
    const stopping = this._stopNarrator();
    this._sequenceGeneration++;
    this._videoGeneration++;
    this._preparedGeneration++;
    const shown = this._state.videoController;
    if (shown !== null) {
      shown.removeListener(this._onVideoTick);
      this._listenedVideoController = null;
      void stopping.then(() => shown.release()).catch(() => {});
    }
    const prepared = this._preparedVideoController;
    this._clearPreparedSlot();
    // The prepared video may also be the shown one, as the backdrop of an animation. That one is
    // released above, after the narrator has stopped.
    if (prepared !== null && prepared !== shown) void prepared.release().catch(() => {});
    super.dispose();
  }

  // The sequence ---------------------------------------------------------------

  private _publish(next: StudyModeFlowViewState): void {
    if (this._flowDisposed) return;
    const old = this._state.videoController;
    const shown = next.videoController;
    if (this._listenedVideoController !== shown) {
      this._listenedVideoController?.removeListener(this._onVideoTick);
      shown?.addListener(this._onVideoTick);
      this._listenedVideoController = shown;
    }
    this._state = next;
    // A video replaced by another (overlapping starts) is released once the narrator has stopped.
    if (old !== null && shown !== null && old !== shown && old !== this._preparedVideoController) {
      void this._narratorCloseChain.then(() => old.release()).catch(() => {});
    }
    this.notifyListeners();
  }

  private async _restartSequence(replay: boolean, generation: number): Promise<void> {
    if (this._flowDisposed || generation !== this._sequenceGeneration) return;
    // Without videos there is nothing to introduce, so the page goes straight to the mode
    // selection. This path does not mark the intro as completed.
    if (this._videoUrls.length === 0) {
      await this._disposeVideoController();
      await this._disposePreparedVideoController();
      if (this._flowDisposed || generation !== this._sequenceGeneration) return;
      this._publish(
        this._state.copyWith({
          stage: StudyModeStage.modeSelection,
          introContentType: StudyModeIntroContentType.video,
          activeAnimationCue: null,
          videoController: null,
          hasVideoStarted: false,
          videoInitializationFailed: false,
          modeSelectionVideoTransition: false,
          isReplayFromModeSelection: false,
        }),
      );
      return;
    }
    if (this._state.isReplayFromModeSelection !== replay) {
      this._publish(this._state.copyWith({ isReplayFromModeSelection: replay }));
    }
    await this._playIntroAnimation(StudyModeIntroAnimationCue.open1, 0, generation);
  }

  /**
   * Clears both videos, shows the animation and starts loading the video at the index behind it.
   * The index goes into the state at once, which is where open2 later reads it.
   */
  private async _playIntroAnimation(cue: StudyModeIntroAnimationCue, index: number, generation: number): Promise<void> {
    await this._disposeVideoController();
    await this._disposePreparedVideoController();
    // A replay or a jump to the mode selection during the two awaits raises the generation, and
    // this older call must not put its animation over the newer state.
    if (this._flowDisposed || generation !== this._sequenceGeneration) return;
    this._completionHandled = false;
    this._animationToken++;
    this._publish(
      this._state.copyWith({
        stage: StudyModeStage.videoIntro,
        introContentType: StudyModeIntroContentType.animation,
        activeAnimationCue: cue,
        activeVideoIndex: index,
        videoController: null,
        hasVideoStarted: false,
        videoInitializationFailed: false,
      }),
    );
    // Not awaited, so the animation starts at once while the video loads.
    void this._prepareVideoForAnimation(index);
  }

  private async _prepareVideoForAnimation(index: number): Promise<void> {
    await this._disposePreparedVideoController();
    if (this._flowDisposed || index < 0 || index >= this._videoUrls.length) return;
    const generation = ++this._preparedGeneration;
    const controller = this._videoControllerBuilder();
    this._preparedVideoIndex = index;
    this._preparedVideoController = controller;
    this._preparedVideoFailed = false;
    this._preparedVideoPreplayed = false;
    // The load waits at least one microtask before it checks that its controller is the shown one.
    // The attach below runs synchronously before that check; putting an await between them, or
    // dropping the attach, would make the load return without loading.
    const load = this._loadVideo(index, controller, false);
    // Stored before the attach publishes, since a listener may call preplayActiveIntroVideo during
    // the notification and needs the load there.
    this._preparedVideoLoad = load;
    this._attachPreparedVideoBackdrop(controller, index, generation);
    let threw = false;
    try {
      await load;
    } catch {
      threw = true;
    }
    if (this._flowDisposed || generation !== this._preparedGeneration) return;
    if (threw || isStudyModeVideoLoadFailed(controller)) this._preparedVideoFailed = true;
  }

  /**
   * Makes the prepared controller the shown one while the animation still runs. Repeated calls do
   * nothing once it is attached.
   */
  private _attachPreparedVideoBackdrop(controller: AppVideoController, index: number, generation: number): void {
    if (this._flowDisposed || generation !== this._preparedGeneration) return;
    if (controller !== this._preparedVideoController || index !== this._preparedVideoIndex) return;
    const s = this._state;
    if (s.stage !== StudyModeStage.videoIntro || s.introContentType !== StudyModeIntroContentType.animation) return;
    if (s.activeVideoIndex !== index || s.videoInitializationFailed || s.videoController === controller) return;
    this._publish(
      s.copyWith({
        videoController: controller,
        hasVideoStarted: isPlaying(controller),
        videoInitializationFailed: isStudyModeVideoLoadFailed(controller),
      }),
    );
  }

  private _indexAfterAnimation(): number {
    const cue = this._state.activeAnimationCue;
    if (cue === StudyModeIntroAnimationCue.open1) return 0;
    if (cue === StudyModeIntroAnimationCue.open2) return this._state.activeVideoIndex;
    // Neither cue is active, so there is no animation to advance from; callers treat the negative
    // index as a stop.
    return -1;
  }

  private async _advanceAfterAnimation(): Promise<void> {
    // The end of an animation and a skip can both arrive for the same animation. The first takes
    // the token and the second returns here.
    if (this._advancedAnimationToken === this._animationToken) return;
    const index = this._indexAfterAnimation();
    if (index < 0 || index >= this._videoUrls.length) return;
    this._advancedAnimationToken = this._animationToken;
    if (this._preparedVideoIndex === index && this._preparedVideoController !== null) {
      await this._activatePreparedVideo(index);
    } else {
      await this._playVideoAt(index);
    }
  }

  private async _activatePreparedVideo(index: number): Promise<void> {
    const controller = this._preparedVideoController;
    const load = this._preparedVideoLoad;
    if (controller === null || load === null) {
      await this._playVideoAt(index);
      return;
    }
    // Read before the slot is cleared, which resets the flag to false.
    const failed = this._preparedVideoFailed;
    // Takes the controller out of the slot: the raised generation stops the unfinished preparation
    // and preplay, and from here the view state owns it.
    this._preparedGeneration++;
    this._clearPreparedSlot();
    if (controller !== this._state.videoController) await this._disposeVideoController();
    if (this._flowDisposed) {
      // At this point the controller is no longer in the slot and dispose may have run during the
      // await, so it must be released here or it would leak.
      void controller.release().catch(() => {});
      return;
    }
    const generation = ++this._videoGeneration;
    this._showVideoNode(index, controller, isPlaying(controller), failed || isStudyModeVideoLoadFailed(controller));
    if (isPlaying(controller)) this._reportModeVideoPlayIfNeeded(index);
    // A failed preparation is already published as failed, and awaiting its load again would add
    // nothing.
    if (!failed) await this._finishShownLoad(controller, generation, load);
  }

  private _showVideoNode(index: number, controller: AppVideoController, started: boolean, failed: boolean): void {
    this._completionHandled = false;
    // The last video ends in the intro's mark: its key is read now, off the skip's path.
    if (index === this._videoUrls.length - 1 && this._poemId > 0) this._introRecordStore.prepare();
    this._publish(
      this._state.copyWith({
        stage: StudyModeStage.videoIntro,
        introContentType: StudyModeIntroContentType.video,
        activeAnimationCue: null,
        activeVideoIndex: index,
        videoController: controller,
        hasVideoStarted: started,
        videoInitializationFailed: failed,
      }),
    );
  }

  /** Waits for the shown video's load, publishes how it went and starts it unless it plays. */
  private async _finishShownLoad(
    controller: AppVideoController,
    generation: number,
    load: Promise<void>,
  ): Promise<void> {
    // True while this load still belongs to the video on screen. A skip, a retry or dispose makes
    // it false, and the result is dropped.
    const current = () =>
      !this._flowDisposed && generation === this._videoGeneration && this._state.videoController === controller;
    try {
      await load;
    } catch {
      if (current()) this._publish(this._state.copyWith({ hasVideoStarted: false, videoInitializationFailed: true }));
      return;
    }
    if (!current()) return;
    if (isStudyModeVideoLoadFailed(controller)) {
      this._publish(this._state.copyWith({ hasVideoStarted: false, videoInitializationFailed: true }));
      return;
    }
    this._publish(this._state.copyWith({ hasVideoStarted: isPlaying(controller), videoInitializationFailed: false }));
    // A narrated video is loaded without autoplay and a prepared one too, so playback begins here,
    // after both the video and its narrator are done loading. The next tick then sets
    // hasVideoStarted.
    if (!isPlaying(controller)) void controller.play().catch(() => {});
  }

  /**
   * Takes the prepared video when it matches the index. Otherwise it drops the shown one and loads
   * a new controller, which must be shown before its load starts because the load checks for that.
   */
  private async _playVideoAt(index: number): Promise<void> {
    if (this._preparedVideoIndex === index && this._preparedVideoController !== null) {
      await this._activatePreparedVideo(index);
      return;
    }
    await this._disposeVideoController();
    if (this._flowDisposed) return;
    const generation = ++this._videoGeneration;
    const controller = this._videoControllerBuilder();
    this._showVideoNode(index, controller, false, false);
    await this._finishShownLoad(controller, generation, this._loadVideo(index, controller, true));
  }

  private async _loadVideo(index: number, controller: AppVideoController, autoplay: boolean): Promise<void> {
    await this._narratorCloseChain;
    // If another video took its place while the old narrator was closing, this controller must not
    // load or open a narrator.
    if (this._flowDisposed || this._state.videoController !== controller) return;
    const narrator = this._state.entryData.sceneNarrator;
    let session: _StudyModeNarratorSession | null = null;
    // Narration belongs to the second video, index 1. Without playable audio that video runs
    // without a session and may autoplay.
    if (index === 1 && narrator !== null && narrator.hasPlayableAudio) {
      if (this._narratorSession !== null) void this._stopNarrator();
      session = new _StudyModeNarratorSession(
        this._narratorAudioControllerBuilder(),
        controller,
        narrator,
        () =>
          !this._flowDisposed &&
          this._state.stage === StudyModeStage.videoIntro &&
          this._state.videoController === controller,
        () => {
          if (!this._flowDisposed) this.notifyListeners();
        },
        this._showToast,
      );
      this._narratorSession = session;
      this.notifyListeners();
    }
    const url = this._videoUrls[index] ?? '';
    const request = AppVideoPlaybackRequest.poem(String(this._poemId), url.trim());
    // Autoplay is held back when there is a narrator, or the video would start before the audio is
    // ready. The second video gets the background volume whenever narrator data exists, even if it
    // has no playable audio.
    const config = new AppVideoConfig({
      autoPlay: autoplay && session === null,
      looping: false,
      muted: false,
      volume: index === 1 && narrator !== null ? narrator.backgroundVolume : 1.0,
      startPositionMs: 0,
    });
    // Both load side by side, and the later one sets the start. prepare handles its own load
    // errors, so a failed narration does not fail the video; a stalled one holds it back until the
    // stall limit.
    await Promise.all([controller.load(request, config), session?.prepare(this._poemId)]);
  }

  private _handleControllerTick(): void {
    if (this._flowDisposed) return;
    const controller = this._state.videoController;
    if (controller === null) return;
    const player = controller.state;
    const session = this._narratorSession;
    if (session !== null) {
      void session.sync();
      const caption = this.narratorCaption;
      // Compares by reference, which works because captions come from the same segment list.
      // Listeners are notified when the segment changes, not on every tick.
      if (caption !== this._lastNarratorCaption) {
        this._lastNarratorCaption = caption;
        this.notifyListeners();
      }
    }
    const playing = player.status === AppVideoStatus.playing;
    // A failure is not final: if the player becomes able to render after all, the error view is
    // taken back. The other branch covers errors that appear after a good start.
    if (this._state.videoInitializationFailed && controller.canRenderVideo) {
      this._publish(this._state.copyWith({ videoInitializationFailed: false, hasVideoStarted: playing }));
    } else if (!this._state.videoInitializationFailed && isStudyModeVideoLoadFailed(controller)) {
      this._publish(this._state.copyWith({ videoInitializationFailed: true, hasVideoStarted: false }));
      return;
    }
    if (this._state.hasVideoStarted !== playing) this._publish(this._state.copyWith({ hasVideoStarted: playing }));
    if (playing) this._reportModeVideoPlayIfNeeded(this._state.activeVideoIndex);
    // Read again, because the publishes above may have replaced the state. A video running behind
    // an animation stops at the next line, so its end does not advance anything.
    const s = this._state;
    if (s.stage !== StudyModeStage.videoIntro || s.introContentType !== StudyModeIntroContentType.video) return;
    if (this._completionHandled) return;
    if (shouldTreatStudyModeVideoAsCompleted(player, s.activeVideoIndex === 0)) {
      this._completionHandled = true;
      const generation = this._videoGeneration;
      // Advancing drops the controller whose listeners are being called right now, so it waits
      // until this call has returned. The generation check discards it if a skip or retry came in
      // between.
      queueMicrotask(() => {
        if (!this._flowDisposed && generation === this._videoGeneration) void this._advanceVideoSequence();
      });
    }
  }

  private async _advanceVideoSequence(): Promise<void> {
    const generation = this._videoGeneration;
    await this._stopNarrator();
    if (this._flowDisposed || generation !== this._videoGeneration) return;
    const i = this._state.activeVideoIndex;
    const n = this._videoUrls.length;
    // With three videos the order is 0, open2, 1, 2, mode selection: just the step from the first
    // to the second has an animation. With one video, index 0 is also the last and goes to the
    // mode selection.
    if (i === 0 && n >= 2) {
      await this._playIntroAnimation(StudyModeIntroAnimationCue.open2, 1, this._sequenceGeneration);
    } else if (i < n - 1) {
      await this._playVideoAt(i + 1);
    } else {
      // The mark starts before the selection shows, which does not wait for it to be stored.
      const marked = this._rememberIntroCompleted();
      await this._disposePreparedVideoController();
      if (!this._flowDisposed && generation === this._videoGeneration) this._showModeSelection(true);
      await marked;
    }
  }

  private _reportModeVideoPlayIfNeeded(index: number): void {
    const s = this._state;
    if (s.stage !== StudyModeStage.videoIntro || s.introContentType !== StudyModeIntroContentType.video) return;
    if (index < 0 || index >= this._videoUrls.length || this._poemId <= 0) return;
    // Just the latest key is kept. For poem 7 with two videos a replay reports 7:1, 7:2 and then
    // 7:1 again, while pausing and resuming one video reports it once.
    const key = `${this._poemId}:${index + 1}`;
    if (key === this._lastReportedVideoKey) return;
    // Stored before the request is sent, so the following ticks do not send it again; a failed
    // report is logged and not repeated by them.
    this._lastReportedVideoKey = key;
    const poemId = this._poemId;
    void this._api.reportModeVideoPlay(poemId, index + 1).catch((error: unknown) => {
      AppLogger.warning('report study mode video play failed', tag, {
        category: 'network',
        error,
        attributes: { poemId, videoIndex: index + 1 },
      });
    });
  }

  private async _rememberIntroCompleted(): Promise<void> {
    if (this._poemId > 0) await this._introRecordStore.markIntroCompleted(this._poemId);
  }

  private _showModeSelection(preserveVideoForTransition = false): void {
    // When the intro ends by itself or by skipping the last video, that video stays in the state
    // for the transition. The page must then call clearModeSelectionVideoTransition to let it go.
    const kept = preserveVideoForTransition ? this._state.videoController : null;
    this._completionHandled = false;
    this._publish(
      this._state.copyWith({
        stage: StudyModeStage.modeSelection,
        introContentType: StudyModeIntroContentType.video,
        activeAnimationCue: null,
        hasVideoStarted: false,
        videoInitializationFailed: false,
        modeSelectionVideoTransition: kept !== null,
        videoController: kept,
        isReplayFromModeSelection: false,
      }),
    );
  }

  /**
   * Takes the video out of the state first, so the page stops drawing it and its ticks end. The
   * release follows once the narrator, which still adjusts this video's volume, has stopped.
   */
  private async _disposeVideoController(): Promise<void> {
    this._videoGeneration++;
    const stopping = this._stopNarrator();
    const controller = this._state.videoController;
    if (controller === null) {
      await stopping;
      return;
    }
    this._publish(this._state.copyWith({ videoController: null, modeSelectionVideoTransition: false }));
    await stopping;
    void controller.release().catch(() => {});
  }

  private async _disposePreparedVideoController(): Promise<void> {
    this._preparedGeneration++;
    const controller = this._preparedVideoController;
    this._clearPreparedSlot();
    // A prepared video that is also on screen is left alone; whoever removes it from the view
    // state releases it.
    if (controller !== null && controller !== this._state.videoController) await controller.release().catch(() => {});
  }

  /**
   * Forgets the controller without releasing it, so callers must read it out first and take over
   * its release.
   */
  private _clearPreparedSlot(): void {
    this._preparedVideoIndex = null;
    this._preparedVideoController = null;
    this._preparedVideoLoad = null;
    this._preparedVideoFailed = false;
    this._preparedVideoPreplayed = false;
  }

  private async _stopNarrator(): Promise<void> {
    const session = this._narratorSession;
    // Cleared before any await, so a second call finds no session and closes nothing twice; it
    // just waits on the same chain.
    this._narratorSession = null;
    this._lastNarratorCaption = null;
    if (session !== null) {
      const previous = this._narratorCloseChain;
      // The session starts closing at once, without waiting for earlier ones. The new chain
      // settles when this close and all earlier ones are done.
      this._narratorCloseChain = Promise.all([previous, session.close().catch(() => {})]).then(() => {});
    }
    await this._narratorCloseChain;
  }
}
