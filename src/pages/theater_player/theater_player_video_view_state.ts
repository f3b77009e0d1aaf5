/*
 * Turns player notifications, page inputs and gestures into the flags that the theater view draws
 * from. Both the player and its video controller call one handler, which first settles running
 * seeks, then compares cover, pause and playlist key with the values stored last time, and
 * notifies if something relevant changed. Gesture methods set their own flags and then go through
 * one routine that shows the controls and owns the single hide timer. The getters read the current
 * inputs live, so new inputs are stored before anything else is recomputed. After dispose no
 * listener is notified any more.
 */
import { AppAudioStatus } from '../../core/audio/playback/app_audio_state';
import { AppLogger } from '../../core/logging/app_logger';
import type { AppVideoSource } from '../../core/video/app_video_source';
import { AppVideoStatus } from '../../core/video/app_video_state';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { errorStack } from '../../platform/runtime/errors';
import {
  type TheaterPlayerOverview,
  type TheaterPlayerPlaylistItem,
  TheaterPlayerStage,
} from './theater_player_models';
import { isTheaterSeekReached, theaterPendingSeekLimitMs, theaterSeekTarget } from './theater_video_seek';

/** The 3 s after the last touch that running playback keeps the controls up. */
export const theaterControlsHideDelayMs = 3000;

/** What the video view reads of the poem's player (the theater controller fits it). */
export interface TheaterVideoViewSource {
  readonly stage: TheaterPlayerStage;
  /**
   * It offers no way to listen, so a change in the audio reaches the view only when the source
   * itself notifies.
   */
  readonly audioController: {
    readonly state: { readonly status: AppAudioStatus; readonly position: number; readonly duration: number };
    /**
     * No error is undefined here but null on the video controller, and both are compared strictly,
     * so a source that swaps the two would be read as failing.
     */
    readonly errorMessage: string | undefined;
  };
  readonly videoController: {
    readonly state: {
      readonly status: AppVideoStatus;
      readonly source: AppVideoSource | null;
      readonly isFirstFrameReady: boolean;
      readonly isCompleted: boolean;
    };
    readonly isLoading: boolean;
    readonly errorMessage: string | null;
    addListener(listener: () => void): void;
    removeListener(listener: () => void): void;
  };
  readonly currentVideoItem: TheaterPlayerPlaylistItem | null;
  /**
   * Compared by reference to tell whether a drag or a pending seek still belongs to what plays, so
   * a new object for the same entry ends both.
   */
  readonly currentAppreciationItem: TheaterPlayerPlaylistItem | null;
  readonly hasNarratorSession: boolean;
  /** The narrated video is prepared (its narration can run). */
  readonly isVideoReady: boolean;
  readonly isOpeningPaused: boolean;
  readonly currentPlaylistKey: string | null;
  readonly isPlaying: boolean;
  /**
   * In milliseconds, like the duration: a drag starts from this value and its target goes straight
   * to seekTo.
   */
  readonly position: number;
  readonly duration: number;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the page hands the video view on every rebuild. */
export interface TheaterVideoViewInputs {
  readonly overview: TheaterPlayerOverview;
  readonly controller: TheaterVideoViewSource;
  readonly selectedPlaylistKey: string | null;
  /**
   * Read again right after onVisibilityToggle returns, so the page must have applied the flip by
   * then, either in this set or through new inputs.
   */
  readonly hiddenPlaylistKeys: ReadonlySet<string>;
  readonly canEditPlaylist: boolean;
  /**
   * While true the panel cannot be toggled, and one that is open is closed when these inputs
   * arrive.
   */
  readonly startingPlayback: boolean;
  readonly onVisibilityToggle: (key: string) => void;
  readonly onSettingsOpenChanged: (open: boolean) => void;
}

/** Timers and the after-frame hook; tests pass fake ones. */
export interface TheaterVideoViewScheduler {
  /**
   * The handle is opaque, but it must not be null, because null is how the view marks that no
   * timer is running.
   */
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
  afterFrame(run: () => void): void;
}

const browserScheduler: TheaterVideoViewScheduler = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  // A monotonic clock, so the elapsed time of a pending seek is not disturbed when the system time
  // is set.
  now: () => performance.now(),
  afterFrame: (run) => {
    // Without animation frames, as outside a browser, a zero timeout still puts the call after the
    // current synchronous work.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
    else globalThis.setTimeout(run, 0);
  },
};

interface _PendingSeek {
  readonly startedAt: number;
  readonly item: TheaterPlayerPlaylistItem;
  readonly targetMs: number;
  /**
   * A new object for each committed seek, compared by reference. Timers and failures of an earlier
   * seek carry the old token and so cannot release a later one.
   */
  readonly token: object;
}

/**
 * The state of the theater's playing area for one poem: when the controls
 * show and hide, the settings panel's open state, the drag-to-seek over the
 * appreciation audio and the wait for a committed seek to arrive. The view
 * draws from it; it listens to the poem's player and its video.
 *
 * The view's own closings of the settings panel (the cover going, the
 * playlist item changing, new inputs while starting) are reported to the
 * page after the current frame, so that the page's mirror of the panel never
 * stays open and holds back the automatic advance.
 */
export class TheaterPlayerVideoViewState extends ChangeNotifier {
  /**
   * The view's own wish, which controlsShown may override while the cover is up.
   */
  _controlsVisible: boolean;
  _animateControls = true;
  _settingsOpen = false;
  _seekPreviewing = false;
  _progressDragging = false;
  /**
   * Outlives _seekPreviewing: after a commit the preview is over, but the target stays here until
   * the position arrives, so the display does not jump back to the old position.
   */
  _seekPreviewPosition: number | null = null;
  _appreciationSeekStart: number | null = null;
  /**
   * Fixed when the drag starts, so the scale does not change under the finger.
   */
  _appreciationSeekDuration: number | null = null;
  _appreciationSeekItem: TheaterPlayerPlaylistItem | null = null;
  _appreciationSeekDragDistance = 0;
  _pendingAppreciationSeek: _PendingSeek | null = null;
  _isAwaitingFirstVideoFrame = false;
  _wasShowingCover = false;
  _wasPlaybackPaused = false;
  /**
   * Armed in the opening and used up when playback first runs after it; it makes that start show
   * the controls where an ordinary item change hides them.
   */
  _showControlsOnOpeningPlaybackStart = false;
  _lastPlaylistKey: string | null = null;
  /**
   * Remembers a changed key until the new item actually runs, since the key may change while the
   * item is still loading or covered.
   */
  _pendingPlaylistChange = false;

  private _inputs: TheaterVideoViewInputs;
  private _hideControlsTimer: unknown = null;
  private _pendingAppreciationSeekTimer: unknown = null;
  private _mounted = true;
  private _settingsReportScheduled = false;
  private readonly _scheduler: TheaterVideoViewScheduler;
  /**
   * Held in one field because removeListener has to be given the same function that was added.
   */
  private readonly _listener = () => this._handlePlaybackChanged();

  constructor(inputs: TheaterVideoViewInputs, scheduler: TheaterVideoViewScheduler = browserScheduler) {
    super();
    this._inputs = inputs;
    this._scheduler = scheduler;
    // Must come before the snapshots below, as the cover depends on the first-frame flag set here.
    // The snapshots in turn keep the first notification from seeing a change where there was none.
    this._resetForPlayback();
    this._wasShowingCover = this._isShowingCover;
    this._wasPlaybackPaused = this._isPlaybackPaused;
    this._lastPlaylistKey = inputs.controller.currentPlaylistKey;
    // Controls start up only if playback is already paused; otherwise they wait for a start, a tap
    // or the cover, which shows them anyway.
    this._controlsVisible = this._wasPlaybackPaused;
    this._listen(inputs.controller);
  }

  get inputs(): TheaterVideoViewInputs {
    return this._inputs;
  }

  private get _controller(): TheaterVideoViewSource {
    return this._inputs.controller;
  }

  private _listen(controller: TheaterVideoViewSource): void {
    controller.addListener(this._listener);
    controller.videoController.addListener(this._listener);
  }

  private _unlisten(controller: TheaterVideoViewSource): void {
    controller.removeListener(this._listener);
    controller.videoController.removeListener(this._listener);
  }

  private _resetForPlayback(): void {
    const controller = this._controller;
    this._showControlsOnOpeningPlaybackStart = controller.stage === TheaterPlayerStage.opening;
    // A video that has already failed is not waited for, or the cover would hide its error.
    this._isAwaitingFirstVideoFrame =
      controller.stage !== TheaterPlayerStage.appreciation &&
      !controller.videoController.state.isFirstFrameReady &&
      controller.videoController.errorMessage === null;
  }

  // ------------------------------------------------------------ derived

  get _isSongAudio(): boolean {
    // Goes by the selected key and not by what plays, so it holds as soon as the audio version is
    // chosen.
    return this._inputs.overview.type === 'song' && this._inputs.selectedPlaylistKey === 'audio';
  }

  get _canControlAppreciation(): boolean {
    const controller = this._controller;
    if (controller.stage !== TheaterPlayerStage.appreciation) return false;
    // The fallback covers both no current item and an item without audio; either way there is
    // nothing to control.
    if ((controller.currentAppreciationItem?.audioUrl ?? '') === '') return false;
    const status = controller.audioController.state.status;
    if (status === AppAudioStatus.preparing || status === AppAudioStatus.idle) return false;
    return controller.audioController.errorMessage === undefined;
  }

  get _canSeekAppreciation(): boolean {
    // Control alone is not enough: paused audio whose duration is still 0 can be played but not
    // dragged.
    return this._canControlAppreciation && this._controller.audioController.state.duration > 0;
  }

  get _showOpeningCover(): boolean {
    const controller = this._controller;
    if (controller.stage === TheaterPlayerStage.appreciation) return false;
    // The first-frame flag is not consulted here, so even an error cannot lift the cover in the
    // opening or before there is a video item.
    if (controller.stage === TheaterPlayerStage.opening || controller.currentVideoItem === null) return true;
    return this._isAwaitingFirstVideoFrame;
  }

  get _isShowingCover(): boolean {
    if (this._showOpeningCover) return true;
    const controller = this._controller;
    if (controller.stage === TheaterPlayerStage.appreciation) return false;
    // Must precede the two checks below, since a failed video may have no first frame and would
    // otherwise stay covered.
    if (controller.videoController.errorMessage !== null) return false;
    if (controller.hasNarratorSession && !controller.isVideoReady) return true;
    // Also covers a later source whose first frame is not drawn yet, when the one-time wait after
    // a reset is already over.
    return !controller.videoController.state.isFirstFrameReady;
  }

  get _isPlaybackPaused(): boolean {
    const controller = this._controller;
    if (controller.stage === TheaterPlayerStage.appreciation) {
      const status = controller.audioController.state.status;
      // Finished appreciation audio counts as paused, so the controls stay up at its end. A
      // finished video does not count as paused in the branch below.
      return this._canControlAppreciation && (status === AppAudioStatus.paused || status === AppAudioStatus.completed);
    }
    const video = controller.videoController.state;
    return !this._isShowingCover && video.status === AppVideoStatus.paused && !video.isCompleted;
  }

  /** Whether the controls layer shows: always while the cover is up, save for a song's audio version. */
  get controlsShown(): boolean {
    if (!this._isShowingCover) return this._controlsVisible;
    const overview = this._inputs.overview;
    const songAudioWithLyrics =
      this._isSongAudio && overview.playList.some((item) => item.key === 'audio' && item.isDisplayableAppreciation);
    return songAudioWithLyrics ? this._controlsVisible : true;
  }

  get isAppreciationDragging(): boolean {
    // Compared with null because 0 is a valid start for a drag from the beginning.
    return this._appreciationSeekStart !== null;
  }

  // ------------------------------------------------------------ controls

  private _cancelHideTimer(): void {
    if (this._hideControlsTimer !== null) this._scheduler.clearTimeout(this._hideControlsTimer);
    this._hideControlsTimer = null;
  }

  _showControlsTemporarily(): void {
    // Cancelled before any early return, so at most one hide timer exists and every hold reached
    // below also stops the old one.
    this._cancelHideTimer();
    if (this._isShowingCover) return;
    if (!this._controlsVisible) {
      this._controlsVisible = true;
      this._animateControls = true;
      this._notify();
    }
    // With a hold on, the controls stay up without a timer. Ending the hold calls this method
    // again, and only then do the 3 s begin.
    if (this._settingsOpen || this._seekPreviewing || this._progressDragging) return;
    if (this._isPlaybackPaused) return;
    this._hideControlsTimer = this._scheduler.setTimeout(() => {
      this._hideControlsTimer = null;
      if (!this._mounted) return;
      this._controlsVisible = false;
      this._notify();
    }, theaterControlsHideDelayMs);
  }

  _handleContentTap(): void {
    if (this._isShowingCover || this._seekPreviewing || this._progressDragging) return;
    // While paused a tap does not hide anything, as the controls are meant to stay; it falls
    // through to the show call below.
    if (!this._isPlaybackPaused && this._controlsVisible) {
      this._cancelHideTimer();
      this._controlsVisible = false;
      this._animateControls = true;
      this._settingsOpen = false;
      this._notify();
      // Sent at once and even when the panel was already closed, so the page has to accept a
      // repeated false.
      this._inputs.onSettingsOpenChanged(false);
      return;
    }
    this._showControlsTemporarily();
  }

  _toggleSettings(): void {
    if (this._inputs.startingPlayback || !this._inputs.canEditPlaylist) return;
    this._settingsOpen = !this._settingsOpen;
    this._notify();
    this._inputs.onSettingsOpenChanged(this._settingsOpen);
    // Opening cancels the hide timer, closing starts a fresh 3 s.
    this._showControlsTemporarily();
  }

  /** The back gesture closes an open settings panel instead of leaving; true when it did. */
  handleBack(): boolean {
    if (!this._settingsOpen) return false;
    // Goes through the toggle so that the page hears of the closing at once and the controls get a
    // new 3 s.
    this._toggleSettings();
    return true;
  }

  _handleVisibilityToggle(key: string): void {
    // The page goes first, because the check below needs the set as it is after the flip. Showing
    // a hidden item again therefore leaves the panel open.
    this._inputs.onVisibilityToggle(key);
    // The page flips its live set at once; hiding what plays closes the panel.
    if (this._settingsOpen && this._inputs.hiddenPlaylistKeys.has(key) && key === this._controller.currentPlaylistKey) {
      this._toggleSettings();
    }
  }

  async _togglePlayback(): Promise<void> {
    this._showControlsTemporarily();
    // Nothing here catches a rejection of play or pause; it reaches whoever awaits this method.
    if (this._controller.isPlaying) await this._controller.pause();
    else await this._controller.play();
  }

  _handleProgressDraggingChanged(dragging: boolean): void {
    if (this._progressDragging !== dragging) {
      this._progressDragging = dragging;
      this._notify();
    }
    // Runs even if the flag did not change, so a repeated call with false restarts the 3 s.
    this._showControlsTemporarily();
  }

  _handleSeekPreviewChanged(positionMs: number | null): void {
    // Only null ends the preview; a position of 0 is a real target and keeps the controls held.
    this._seekPreviewing = positionMs !== null;
    this._seekPreviewPosition = positionMs;
    this._notify();
    this._showControlsTemporarily();
  }

  // ------------------------------------------------------------ playback changes

  _handlePlaybackChanged(): void {
    if (!this._mounted) return;
    const controller = this._controller;
    const pending = this._pendingAppreciationSeek;
    // Seeks are settled before the controls are computed, because a preview that is still on would
    // hold the controls up. For a target of 25_000, a position of 25_700 after 300 ms counts as
    // arrived.
    if (pending !== null) {
      const elapsed = this._scheduler.now() - pending.startedAt;
      if (
        !this._canSeekAppreciation ||
        controller.currentAppreciationItem !== pending.item ||
        isTheaterSeekReached(controller.position, pending.targetMs, elapsed, controller.isPlaying)
      ) {
        this._releasePendingAppreciationSeek(pending.token);
      }
    }
    if (
      this.isAppreciationDragging &&
      (!this._canSeekAppreciation || controller.currentAppreciationItem !== this._appreciationSeekItem)
    ) {
      // Finished without submitting: the target was worked out for audio that is gone or can no
      // longer be sought.
      this._finishAppreciationSeek(false);
    }
    const awaitingBefore = this._isAwaitingFirstVideoFrame;
    // The wait can only end here, not begin; it begins in _resetForPlayback. The opening keeps it
    // going even if a frame is already reported.
    if (awaitingBefore) {
      if (controller.stage === TheaterPlayerStage.opening) this._isAwaitingFirstVideoFrame = true;
      else if (
        controller.stage === TheaterPlayerStage.appreciation ||
        controller.videoController.state.isFirstFrameReady
      ) {
        this._isAwaitingFirstVideoFrame = false;
      } else this._isAwaitingFirstVideoFrame = controller.videoController.errorMessage === null;
    }
    const firstFrameChanged = awaitingBefore !== this._isAwaitingFirstVideoFrame;
    const cover = this._isShowingCover;
    const paused = this._isPlaybackPaused;
    const wasPaused = this._wasPlaybackPaused;
    const key = controller.currentPlaylistKey;
    const keyChanged = key !== this._lastPlaylistKey;
    const appreciation = controller.stage === TheaterPlayerStage.appreciation;
    // Armed again by each notification in the opening, so returning to it makes the next start
    // show the controls once more.
    if (controller.stage === TheaterPlayerStage.opening) this._showControlsOnOpeningPlaybackStart = true;
    if (keyChanged) {
      this._lastPlaylistKey = key;
      this._pendingPlaylistChange = key !== null;
    }
    // A pause shows the controls, so an earlier item change is dropped; otherwise the resume would
    // hide them at once instead of after 3 s.
    if (paused) this._pendingPlaylistChange = false;
    const loading = appreciation
      ? controller.audioController.state.status === AppAudioStatus.preparing
      : controller.videoController.isLoading;
    const running = controller.isPlaying && !cover && !loading;
    const openingStart = this._showControlsOnOpeningPlaybackStart && !appreciation;
    const showForOpening = openingStart && running;
    // Waits for the new item to run uncovered and loaded. After the opening, showing wins over
    // hiding, although the key has changed from null there too.
    const hideForChange = this._pendingPlaylistChange && running && !showForOpening;
    // Plain position updates end here. Without this return each of them would cancel the hide
    // timer below, and running playback would never lose its controls.
    if (
      !firstFrameChanged &&
      cover === this._wasShowingCover &&
      paused === wasPaused &&
      !keyChanged &&
      !showForOpening &&
      !hideForChange
    ) {
      return;
    }
    this._cancelHideTimer();
    // Hidden without a fade, so that the controls do not flicker over a song's audio version,
    // where controlsShown may follow this flag under the cover.
    if (this._isSongAudio && cover) {
      this._controlsVisible = false;
      this._animateControls = false;
    } else if ((this._wasShowingCover && !cover) || hideForChange) {
      // If the cover goes after the opening before playback runs, the controls come up with no
      // timer, and the flag stays armed until running playback starts the 3 s.
      this._controlsVisible = openingStart;
      this._animateControls = openingStart;
      this._closeSettingsByView();
    }
    if (showForOpening || hideForChange) {
      this._showControlsOnOpeningPlaybackStart = false;
      this._pendingPlaylistChange = false;
    }
    // Stored before notifying, so a listener that triggers this handler again compares with the
    // new values and not with the old ones.
    this._wasShowingCover = cover;
    this._wasPlaybackPaused = paused;
    this._notify();
    // Pausing shows and holds the controls, while resuming gives them 3 s. An item change that has
    // just hidden them is left out, or it would bring them straight back.
    if (showForOpening || paused) this._showControlsTemporarily();
    else if (!hideForChange && wasPaused && controller.isPlaying) this._showControlsTemporarily();
  }

  /** A closing the page did not ask for: told to the page after the current frame. */
  private _closeSettingsByView(): void {
    if (!this._settingsOpen) return;
    this._settingsOpen = false;
    // One report per frame is enough; several closings before the frame share it.
    if (this._settingsReportScheduled) return;
    this._settingsReportScheduled = true;
    this._scheduler.afterFrame(() => {
      this._settingsReportScheduled = false;
      // If the user has opened the panel again before the frame, the toggle has already reported
      // true, and a late false would contradict it.
      if (!this._mounted || this._settingsOpen) return;
      this._inputs.onSettingsOpenChanged(false);
    });
  }

  /** New inputs from the page, in the order the view applies them. */
  didUpdateInputs(next: TheaterVideoViewInputs): void {
    const old = this._inputs;
    // Stored first, because the getters and the reset below read the controller and poem through
    // it; the old inputs are kept only for comparing.
    this._inputs = next;
    if (next.startingPlayback || !next.canEditPlaylist) this._closeSettingsByView();
    if (old.controller !== next.controller) {
      this._unlisten(old.controller);
      this._listen(next.controller);
    }
    // A change of the selected key alone does not reset the first-frame wait, but it does drop the
    // seeks below.
    if (old.overview.id !== next.overview.id || old.controller !== next.controller) this._resetForPlayback();
    const samePlayback =
      old.overview.id === next.overview.id &&
      old.selectedPlaylistKey === next.selectedPlaylistKey &&
      old.controller === next.controller;
    if (!samePlayback) {
      // Cleared directly and not through the gesture methods, so that no listener is notified
      // halfway through the update.
      this._seekPreviewing = false;
      this._progressDragging = false;
      this._seekPreviewPosition = null;
      this._clearAppreciationSeek();
      this._clearPendingAppreciationSeek();
    }
    // Runs last, when seeks and listeners already belong to the new inputs; it notifies only if
    // the outcome differs from the last state.
    this._handlePlaybackChanged();
  }

  // ------------------------------------------------------------ appreciation seek

  _startAppreciationSeek(): void {
    if (!this._canSeekAppreciation) return;
    // A new drag replaces a seek still on its way; its time limit must not clear the preview of
    // this drag.
    this._clearPendingAppreciationSeek();
    const controller = this._controller;
    // Playback goes on during the drag, so the start is fixed here and each target is computed
    // from it, not from the moving position.
    this._appreciationSeekStart = controller.position;
    this._appreciationSeekDuration = controller.duration;
    this._appreciationSeekItem = controller.currentAppreciationItem;
    this._appreciationSeekDragDistance = 0;
    this._handleSeekPreviewChanged(controller.position);
  }

  _updateAppreciationSeek(dx: number, width: number): void {
    const start = this._appreciationSeekStart;
    const duration = this._appreciationSeekDuration;
    // Written as a negation so that NaN is refused along with zero and negative widths.
    if (start === null || duration === null || !(width > 0)) return;
    if (!this._canSeekAppreciation || this._controller.currentAppreciationItem !== this._appreciationSeekItem) {
      this._finishAppreciationSeek(false);
      return;
    }
    // A single NaN would spoil the sum for the rest of the drag, so such a step counts as 0. The
    // sum is not clamped: after a drag past the end, the finger must first come back by that
    // excess.
    this._appreciationSeekDragDistance += Number.isFinite(dx) ? dx : 0;
    const target = theaterSeekTarget(start, duration, this._appreciationSeekDragDistance, width);
    if (target !== null) this._handleSeekPreviewChanged(target);
  }

  _finishAppreciationSeek(submit: boolean): void {
    if (!this.isAppreciationDragging) return;
    // Target and item are read before the drag is cleared, and the commit is decided while the
    // item can still be compared.
    const target = this._seekPreviewPosition;
    const item = this._appreciationSeekItem;
    const commit =
      submit &&
      target !== null &&
      item !== null &&
      this._canSeekAppreciation &&
      item === this._controller.currentAppreciationItem;
    this._clearAppreciationSeek();
    if (!commit || target === null || item === null) {
      this._handleSeekPreviewChanged(null);
      return;
    }
    const token = {};
    // Set up before seekTo is called, so a notification sent during that call already finds the
    // pending seek.
    this._pendingAppreciationSeek = { startedAt: this._scheduler.now(), item, targetMs: target, token };
    this._seekPreviewing = false;
    this._seekPreviewPosition = target;
    this._notify();
    // Limits the wait in case the position never comes near the target, for example when playback
    // stalls; the display then returns to the real position.
    this._pendingAppreciationSeekTimer = this._scheduler.setTimeout(
      () => this._releasePendingAppreciationSeek(token),
      theaterPendingSeekLimitMs,
    );
    // Comes after _seekPreviewing was switched off, otherwise that hold would keep the 3 s from
    // starting.
    this._showControlsTemporarily();
    void this._submitAppreciationSeek(target, token);
  }

  private async _submitAppreciationSeek(targetMs: number, token: object): Promise<void> {
    try {
      // Success does nothing here, as a resolved call need not mean that the position has moved;
      // the arrival check or the time limit ends the wait.
      await this._controller.seekTo(targetMs);
    } catch (error) {
      // A failure is passed over without a log entry if the view is gone, the position has arrived
      // or a newer seek has taken over.
      if (!this._mounted || this._pendingAppreciationSeek?.token !== token) return;
      AppLogger.warning('theater appreciation seek failed', 'TheaterPlayerPage', {
        category: 'video',
        error,
        stackTrace: errorStack(error),
      });
      this._releasePendingAppreciationSeek(token);
    }
  }

  _releasePendingAppreciationSeek(token: object): void {
    // Arrival, time limit and failure can all end the same seek. The first clears it, and the
    // others then find no matching token and do nothing.
    if (!this._mounted || this._pendingAppreciationSeek?.token !== token) return;
    this._clearPendingAppreciationSeek();
    this._seekPreviewPosition = null;
    this._notify();
  }

  private _clearAppreciationSeek(): void {
    // Clears the drag but leaves the preview position, which a commit goes on showing and a cancel
    // resets on its own.
    this._appreciationSeekStart = null;
    this._appreciationSeekDuration = null;
    this._appreciationSeekItem = null;
    this._appreciationSeekDragDistance = 0;
  }

  private _clearPendingAppreciationSeek(): void {
    // The timer goes together with the record, so a limit set for a dropped seek does not linger.
    if (this._pendingAppreciationSeekTimer !== null) this._scheduler.clearTimeout(this._pendingAppreciationSeekTimer);
    this._pendingAppreciationSeekTimer = null;
    this._pendingAppreciationSeek = null;
  }

  private _notify(): void {
    if (this._mounted) this.notifyListeners();
  }

  override dispose(): void {
    // Set first, so that a frame callback or seek failure arriving later stops at its check.
    this._mounted = false;
    // The current controller is enough, since didUpdateInputs has already detached the view from
    // earlier ones.
    this._unlisten(this._controller);
    this._cancelHideTimer();
    this._clearPendingAppreciationSeek();
    super.dispose();
  }
}
