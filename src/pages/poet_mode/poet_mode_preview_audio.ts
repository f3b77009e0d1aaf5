/*
 * Drives three kinds of sound around a recitation: the poem preview, the countdown cue and the
 * scene video's volume. For the preview, play() loads, seeks and starts a lazily created
 * controller; a poll and the controller's listener then turn positions and statuses into the
 * highlight, and _setVisual() reports changes to the host. Since stop(), dispose() or a newer
 * play() can come in during an await, work carries the id it began with and checks it afterwards.
 * The host has to call the sync methods when its flow changes, and read isPlaying,
 * activeSegmentIndex and scrollResetToken to draw.
 */
import type { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { AppAudioPlaybackRequest } from '../../core/audio/playback/app_audio_playback_request';
import { AppAudioStatus } from '../../core/audio/playback/app_audio_state';
import { AppLogger } from '../../core/logging/app_logger';
import type { AppVideoController } from '../../core/video/app_video_controller';
import { errorStack } from '../../platform/runtime/errors';
import { type PoetModeController, PoetModeStage } from './poet_mode_controller';
import { PoetModeKind } from './poet_mode_entry';
import { hasPreparedSceneVideoSource } from './poet_mode_scene_media';
import { resolvePoetModePoemAudioSegmentIndex, resolvePoetModeReciteCountdownVideoVolume } from './poet_mode_session';

export const poetModeCountdownAudioAsset = 'assets/audio/audio_countdown.mp3';
export const poetModePreviewPlayFailed = '音频播放失败，请重试';

/**
 * The highlight can trail a line change by about this long. A line of 200 ms, such as 1000 to
 * 1200, still normally gets a tick.
 */
const pollMs = 120;

/** What the preview and the countdown cue read of and report to their page. */
export interface PoetModeAudioHost {
  /**
   * Checked after awaits; once it is false, neither notify() nor showMessage() is called from
   * here.
   */
  readonly mounted: boolean;
  readonly flow: PoetModeController;
  /** The scene video of the page, for the recite countdown's volume. */
  readonly sceneVideo: AppVideoController | null;
  /**
   * Called on the first accepted play() and again after dispose(). The created controller belongs
   * to PoetModePreviewAudio, which releases it.
   */
  createAudioController(): AppAudioController;
  showMessage(message: string): void;
  notify(): void;
}

/**
 * The poem reading before a recitation (the whole poem once by itself, or
 * one tapped line), the countdown cue the flow waits for before recording,
 * and the recite countdown's falling scene volume. Each kind of request
 * carries an id of its own counter; stale work ends without effect.
 */
export class PoetModePreviewAudio {
  activeSegmentIndex: number | null = null;
  isPlaying = false;
  /**
   * Grows when a whole-poem reading completes or stop() runs with no single line requested. A view
   * scrolls to the top when the number changes, so the value itself has no meaning.
   */
  scrollResetToken = 0;
  private _controller: AppAudioController | null = null;
  private _progressTimer: ReturnType<typeof setInterval> | null = null;
  private _stopTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The URL the controller can play without loading again. Blank forces a load; stop, completion,
   * error and dispose all blank it, so the saving applies when a line is tapped during a reading.
   */
  private _loadedUrl = '';
  /**
   * The tapped line, or null for the whole poem. It decides whether the reading ends at a line's
   * end and whether its end scrolls back.
   */
  private _requestedSegment: number | null = null;
  /**
   * A reading is wanted, set before loading starts; isPlaying is what the page shows and follows
   * later.
   */
  private _playbackActive = false;
  /**
   * The id of the play() call still under way. While it is set, a completed status may belong to
   * the previous reading, so the listener leaves the new request's fields alone.
   */
  private _pendingRequest: number | null = null;
  private _hasAutoPlayed = false;
  private _requestId = 0;
  private _countdownActive = false;
  private _countdownRequestId = 0;
  private _volumeRequestId = 0;
  /**
   * Kept as one function object, because removeListener() needs the same reference that
   * addListener() was given.
   */
  private readonly _onController = () => this._handleControllerChanged();

  constructor(
    private readonly _host: PoetModeAudioHost,
    /** Plays the countdown cue; loaded once with the page. */
    readonly countdownAudio: AppAudioController,
    private readonly _countdownLoadTask: Promise<void>,
  ) {}

  get controller(): AppAudioController | null {
    return this._controller;
  }

  clearAutoPlayed(): void {
    this._hasAutoPlayed = false;
  }

  private get _stage(): PoetModeStage {
    return this._host.flow.state.stage;
  }

  /**
   * True while a play() may still act: the page is there, the controller was not swapped by
   * dispose(), no newer request or stop came, and the flow is still in the preview.
   */
  private _isCurrent(controller: AppAudioController, id: number): boolean {
    return (
      this._host.mounted &&
      controller === this._controller &&
      id === this._requestId &&
      this._stage === PoetModeStage.poemPreview
    );
  }

  async play(segmentIndex?: number): Promise<void> {
    const session = this._host.flow.currentSession;
    const url = session.poemAudioUrl.trim();
    if (this._stage !== PoetModeStage.poemPreview || url === '') return;
    const points = session.poemAudioPoints;
    const given = segmentIndex !== undefined;
    const point = given ? points[segmentIndex] : undefined;
    // Refuses a missing, negative or empty range, such as 1200 to 1200. It stands before the id is
    // raised, so a refused tap leaves the current reading running.
    if (given && (point === undefined || point.beginTime < 0 || point.beginTime >= point.endTime)) return;
    const start = point?.beginTime ?? 0;
    // Raised before the first await, so an older play() still waiting finds itself outdated when
    // it resumes.
    const id = ++this._requestId;
    this._stopPoll();
    this._cancelStopTimer();
    this._requestedSegment = given ? segmentIndex : null;
    this._playbackActive = true;
    this._pendingRequest = id;
    const controller = this._ensureController();
    try {
      if (this._loadedUrl !== url) {
        await controller.load(AppAudioPlaybackRequest.poem(String(session.poemId), url));
        // A controller can record a load failure instead of throwing; turning it into an error
        // sends both cases through the catch below.
        if (controller.errorMessage !== undefined) throw new Error(controller.errorMessage || '音频加载失败');
        this._loadedUrl = url;
      }
      // The load may have taken long enough for the user to leave or tap another line; then
      // nothing is started.
      if (this._isCurrent(controller, id)) {
        await controller.seekTo(start);
        await controller.play();
        if (this._isCurrent(controller, id)) {
          // For a line from 1200 to 2600 the stop comes 1400 ms after playback starts. The whole
          // poem gets no timer and ends with the completed status.
          if (point !== undefined) this._scheduleSegmentStop(point.endTime - point.beginTime, id);
          this._startPoll();
          // A tapped line is highlighted by its own index; the whole poem looks up the line at its
          // start.
          const index = given ? segmentIndex : resolvePoetModePoemAudioSegmentIndex(points, start);
          this._setVisual(index, true);
        }
      }
    } catch (error) {
      // Failures of an outdated request are dropped, so a reading the user already left shows no
      // message.
      if (this._isCurrent(controller, id)) {
        this._loadedUrl = '';
        this._cancelStopTimer();
        this._requestedSegment = null;
        this._playbackActive = false;
        this._stopPoll();
        this._setVisual(null, false);
        AppLogger.warning('poem preview audio playback failed', 'PoetMode', {
          category: 'audio',
          error,
          stackTrace: errorStack(error),
        });
        this._host.showMessage(poetModePreviewPlayFailed);
      }
    } finally {
      // A newer play() has put its own id here, and stop() clears it; in both cases this call must
      // not touch the shared flags.
      if (this._pendingRequest === id) {
        this._pendingRequest = null;
        const status = controller.state.status;
        // Catches up on a completion that arrived while the request was pending, when the listener
        // did not clear the flag.
        if (status === AppAudioStatus.completed || controller.hasError) this._playbackActive = false;
      }
    }
  }

  async toggle(): Promise<void> {
    if (this.isPlaying) return this.stop();
    // isPlaying is still false while the controller prepares, so without this check a second press
    // would start over instead of cancelling.
    if (this._controller !== null && this._controller.state.status === AppAudioStatus.preparing) return this.stop();
    return this.play();
  }

  async maybeAutoPlay(): Promise<void> {
    if (this._hasAutoPlayed) return;
    if (this._stage !== PoetModeStage.poemPreview || this._host.flow.currentSession.poemAudioUrl.trim() === '') return;
    // Set after the stage and URL checks, so a call that comes too early doesn't use up the one
    // automatic reading, and before the await, so a repeated call can't start a second.
    this._hasAutoPlayed = true;
    await this.play();
  }

  async stop(): Promise<void> {
    // Read before the field is cleared below: stopping a whole-poem reading scrolls back, stopping
    // a single line doesn't.
    const wholePoem = this._requestedSegment === null;
    this._requestId++;
    this._requestedSegment = null;
    this._playbackActive = false;
    this._pendingRequest = null;
    this._loadedUrl = '';
    this._stopPoll();
    this._cancelStopTimer();
    this._setVisual(null, false, wholePoem);
    // The page already shows the stopped state by now, and a failing controller stop is ignored.
    await this._controller?.stop().catch(() => {});
  }

  /**
   * Drops the controller, though a later play() creates a new one. Pass false to reset the visible
   * fields without notifying the host. The auto-play flag survives, so clearAutoPlayed() is needed
   * before the preview can start by itself again.
   */
  async dispose(notify = true): Promise<void> {
    this._requestId++;
    this._requestedSegment = null;
    this._playbackActive = false;
    this._pendingRequest = null;
    this._stopPoll();
    this._cancelStopTimer();
    const controller = this._controller;
    this._controller = null;
    this._loadedUrl = '';
    if (notify) this._setVisual(null, false);
    else {
      this.isPlaying = false;
      this.activeSegmentIndex = null;
    }
    if (controller !== null) {
      // Detached before the release, so status changes during it no longer reach this object.
      controller.removeListener(this._onController);
      await controller.release();
    }
  }

  private _ensureController(): AppAudioController {
    if (this._controller === null) {
      this._controller = this._host.createAudioController();
      this._controller.addListener(this._onController);
    }
    return this._controller;
  }

  /**
   * Ends a tapped line by elapsed time; the poll ends it by position, and whichever comes first
   * stops it. The id check keeps a late timer from stopping a newer reading.
   */
  private _scheduleSegmentStop(durationMs: number, id: number): void {
    this._cancelStopTimer();
    this._stopTimer = setTimeout(() => {
      this._stopTimer = null;
      if (!this._host.mounted || id !== this._requestId || this._requestedSegment === null) return;
      if (this._stage !== PoetModeStage.poemPreview) return;
      void this.stop();
    }, durationMs);
  }

  private _cancelStopTimer(): void {
    if (this._stopTimer !== null) clearTimeout(this._stopTimer);
    this._stopTimer = null;
  }

  private _startPoll(): void {
    // Both play() and the status listener call this, so a running interval is kept rather than
    // doubled.
    if (this._progressTimer !== null) return;
    this._progressTimer = setInterval(() => void this._syncSegment(), pollMs);
  }

  private _stopPoll(): void {
    if (this._progressTimer !== null) clearInterval(this._progressTimer);
    this._progressTimer = null;
  }

  private async _syncSegment(): Promise<void> {
    const controller = this._controller;
    // Evaluated before and after the position is read, because the reading can be stopped or its
    // controller replaced during that await.
    const ready = () =>
      controller !== null &&
      controller === this._controller &&
      this._playbackActive &&
      this.isPlaying &&
      this._stage === PoetModeStage.poemPreview;
    if (!ready()) return;
    const position = await controller!.getCurrentPosition();
    if (!this._host.mounted || !ready() || position === null) return;
    const points = this._host.flow.currentSession.poemAudioPoints;
    const index = resolvePoetModePoemAudioSegmentIndex(points, position);
    const requested = this._requestedSegment;
    if (requested !== null) {
      const point = points[requested];
      // The end is exclusive: at position 2600 a line from 1200 to 2600 is over and the next one
      // must not be heard or highlighted.
      if (point === undefined || position >= point.endTime) {
        await this.stop();
        return;
      }
    }
    if (index !== this.activeSegmentIndex) this._setVisual(index, this.isPlaying);
  }

  private _handleControllerChanged(): void {
    const controller = this._controller;
    if (controller === null) return;
    const state = controller.state;
    if (state.status === AppAudioStatus.completed) {
      // Worked out before _requestedSegment is cleared below, which would make a single line look
      // like the whole poem.
      const resetScroll = this._pendingRequest === null && this._requestedSegment === null;
      this._loadedUrl = '';
      this._cancelStopTimer();
      if (this._pendingRequest === null) {
        this._requestedSegment = null;
        this._playbackActive = false;
      }
      // Outdates the finished reading's remaining work. With nothing shown as playing and no poll
      // running, the id is kept, so a play() that is still loading stays current.
      if (this.isPlaying || this._progressTimer !== null) this._requestId++;
      this._stopPoll();
      this._setVisual(null, false, resetScroll);
      return;
    }
    if (state.status === AppAudioStatus.error) {
      // Taken before the visuals are cleared. When a first load fails nothing is shown yet, so
      // this stays quiet and the catch in play() gives the message.
      const shown = this.isPlaying || this.activeSegmentIndex !== null;
      this._loadedUrl = '';
      this._cancelStopTimer();
      this._requestedSegment = null;
      this._playbackActive = false;
      this._pendingRequest = null;
      this._stopPoll();
      this._setVisual(null, false);
      if (shown) this._host.showMessage(poetModePreviewPlayFailed);
      return;
    }
    // A pause or buffering keeps the highlight where it is. The interval may go on, but its ticks
    // do nothing while isPlaying is false.
    if (state.status !== AppAudioStatus.playing && this.isPlaying) this._setVisual(this.activeSegmentIndex, false);
    else if (state.status === AppAudioStatus.playing && this._playbackActive) {
      // Reached only while a reading is wanted, so a late playing status after stop() can't bring
      // the highlight back.
      this._startPoll();
      const points = this._host.flow.currentSession.poemAudioPoints;
      this._setVisual(resolvePoetModePoemAudioSegmentIndex(points, state.position), true);
    }
  }

  private _setVisual(index: number | null, playing: boolean, resetScroll = false): void {
    // Skips the redraw when nothing changed, except for a scroll reset, which has to reach the
    // page even if the highlight is already gone.
    if (this.isPlaying === playing && this.activeSegmentIndex === index && !resetScroll) return;
    this.isPlaying = playing;
    this.activeSegmentIndex = index;
    if (resetScroll) this.scrollResetToken++;
    if (this._host.mounted) this._host.notify();
  }

  // Countdown cue -------------------------------------------------------------

  /** On every flow change: the cue sounds while the scene's countdown runs. */
  syncCountdownAudio(): void {
    const s = this._host.flow.state;
    const active = s.stage === PoetModeStage.scenePlayback && s.countdownRemaining !== null;
    // Acts on the change only; otherwise each tick of the remaining time would start the cue again
    // from the beginning.
    if (active === this._countdownActive) return;
    this._countdownActive = active;
    if (active) void this._playCountdownAudio();
    else void this.stopCountdownAudio();
  }

  private async _playCountdownAudio(): Promise<void> {
    const id = ++this._countdownRequestId;
    // A failed load is swallowed here and shows up as hasError, which gets one retry before the
    // cue is given up.
    await this._countdownLoadTask.catch(() => {});
    const audio = this.countdownAudio;
    if (!this._host.mounted || id !== this._countdownRequestId) return;
    try {
      if (audio.hasError) await audio.retry();
      if (!this._host.mounted || id !== this._countdownRequestId || audio.hasError) return;
      await audio.seekTo(0);
      // The countdown may have ended during the seek; starting now would let the cue sound into
      // the next stage.
      if (id === this._countdownRequestId) await audio.play();
    } catch (error) {
      AppLogger.warning('play poet mode countdown audio failed', 'PoetMode', { error, stackTrace: errorStack(error) });
    }
  }

  async stopCountdownAudio(): Promise<void> {
    // Raised before stopping, so a cue still loading or seeking doesn't start afterwards.
    this._countdownRequestId++;
    await this.countdownAudio.stop().catch(() => {});
  }

  /** The flow's wait before recording: the cue's end, or its fallback after 2 s. */
  async waitForCountdownAudioCompletion(): Promise<void> {
    // Takes the current id without raising it, since waiting must not cancel the cue it waits for.
    const id = this._countdownRequestId;
    // A rejected wait counts as not completed, so a broken cue doesn't keep the flow from going on
    // to record.
    const completed = await this.countdownAudio.waitForCompletion().catch(() => false);
    if (this._host.mounted && id === this._countdownRequestId && !completed) {
      AppLogger.info('poet mode countdown audio completion wait ended by fallback', 'PoetMode', {
        category: 'audio',
        attributes: { audioStatus: this.countdownAudio.state.status },
      });
    }
  }

  /** Ends a pending wait silently (page disposal). */
  invalidateCountdown(): void {
    this._countdownRequestId++;
  }

  // Recite countdown volume --------------------------------------------------

  invalidateReciteCountdownVolume(): void {
    this._volumeRequestId++;
  }

  syncReciteCountdownVideoVolume(): void {
    const s = this._host.flow.state;
    const video = this._host.sceneVideo;
    if (s.stage !== PoetModeStage.scenePlayback || s.selectedMode !== PoetModeKind.recite) return;
    if (!hasPreparedSceneVideoSource(video)) return;
    // A newer progress value replaces the older request, whose volume call may still be running.
    const id = ++this._volumeRequestId;
    void this._setReciteCountdownVideoVolume(video, id);
  }

  private _isCurrentVolumeRequest(video: AppVideoController, id: number): boolean {
    const s = this._host.flow.state;
    return (
      this._host.mounted &&
      this._host.sceneVideo === video &&
      id === this._volumeRequestId &&
      s.stage === PoetModeStage.scenePlayback &&
      s.selectedMode === PoetModeKind.recite
    );
  }

  private async _setReciteCountdownVideoVolume(video: AppVideoController, id: number): Promise<void> {
    if (!this._isCurrentVolumeRequest(video, id)) return;
    await video.setVolume(resolvePoetModeReciteCountdownVideoVolume(this._host.flow.state.playbackProgress));
    // The stage may have changed while the volume was being set, leaving a countdown level on the
    // video; the level of the new stage is then put back.
    if (!this._isCurrentVolumeRequest(video, id)) await this._restoreVolumeAfterStaleRequest(video);
  }

  private async _restoreVolumeAfterStaleRequest(video: AppVideoController): Promise<void> {
    if (!this._host.mounted || this._host.sceneVideo !== video) return;
    const stage = this._stage;
    // Reciting returns to 0.01 and evaluating to 0.3. Other stages are left alone, so a request
    // outdated by a newer one within the countdown changes nothing here.
    if (stage === PoetModeStage.reciting) await video.setVolume(0.01);
    else if (stage === PoetModeStage.evaluating) await video.setVolume(0.3);
  }
}
