/*
 * Plays the background video of a poem scene and, during follow-read, a narrator track timed by
 * that video. A start tears down the previous media, loads a new video controller, hands its real
 * length to the flow's clock, applies the settings for the current stage and then begins the
 * narrator. From there, video listeners report pauses, lengths and errors to the flow, while an 80
 * ms timer moves the caption and the narrator clip along. Stage, controller and page can change
 * during an await, so the async methods check them again before acting. Disposal runs narrator
 * first, then video.
 */
import { NarratorDuckingConfig } from '../../core/audio/narrator/narrator_ducking_config';
import { NarratorSegmentSync } from '../../core/audio/narrator/narrator_segment_sync';
import type { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { AppAudioCachePolicy, AppAudioPlaybackRequest } from '../../core/audio/playback/app_audio_playback_request';
import { AppLogger } from '../../core/logging/app_logger';
import { MediaCacheBucket } from '../../core/media/cache/media_cache_bucket';
import { AppVideoConfig } from '../../core/video/app_video_config';
import type { AppVideoController } from '../../core/video/app_video_controller';
import { AppVideoPlaybackRequest } from '../../core/video/app_video_playback_request';
import { type AppVideoState, AppVideoStatus } from '../../core/video/app_video_state';
import { errorStack } from '../../platform/runtime/errors';
import { type PoetModeController, PoetModeStage } from './poet_mode_controller';
import { PoetModeKind } from './poet_mode_entry';
import { resolvePoetModeReciteCountdownVideoVolume } from './poet_mode_session';

export const poetModeVideoLoadFailed = '视频加载失败，请重试';
export const poetModeVideoUrlMissing = '接口未返回视频地址，请重试';
export const poetModeNarratorLoadFailed = '旁白加载失败，请重试';

/** The narrator sync step the scene drives. */
export type PoetModeNarratorSync = Pick<
  NarratorSegmentSync,
  'syncAudioClip' | 'pauseAudioClip' | 'reset' | 'dispose' | 'settled'
>;

/** How the page makes its media controllers (tests hand fakes). */
export interface PoetModeMediaFactories {
  createVideoController(): AppVideoController;
  createAudioController(): AppAudioController;
  createNarratorSync(
    audio: AppAudioController,
    config: NarratorDuckingConfig,
    video: AppVideoController | null,
  ): PoetModeNarratorSync;
}

/** What the scene media reads of and reports to its page. */
export interface PoetModeSceneHost extends PoetModeMediaFactories {
  readonly mounted: boolean;
  readonly flow: PoetModeController;
  readonly poemId: number;
  fail(message: string): void;
  trackSpmClick(code: string): void;
  /** A state change the views show. */
  notify(): void;
  /** Wall clock, ms. */
  now(): number;
}

/**
 * At normal speed the video moves about 80 ms between ticks, twice advanceMs, so ordinary playback
 * passes the stall check. stallMs equals six ticks.
 */
const narratorSyncMs = 80;
const stallMs = 480;
const advanceMs = 40;
/**
 * A 10 000 ms video standing at 9 750 ms or later is rewound to 0 before it is played again.
 */
const loopRestartMarginMs = 250;
const countdownWindowMs = 4_000;

/**
 * startSceneVideo tests this set twice, before creating a controller and after loading, because
 * the stage may move on during the load.
 */
const sceneStages = new Set([PoetModeStage.scenePlayback, PoetModeStage.reciting, PoetModeStage.evaluating]);

/** The video has a source and is neither idle, loading nor failed. */
export function hasPreparedSceneVideoSource(controller: AppVideoController | null): controller is AppVideoController {
  if (controller === null) return false;
  const { source, status } = controller.state;
  return (
    source !== null &&
    status !== AppVideoStatus.idle &&
    status !== AppVideoStatus.loading &&
    status !== AppVideoStatus.error
  );
}

/**
 * True once there is a picture to show, which is also when the video position may drive captions
 * and narrator. Without a source it is false, whatever the status says.
 */
function showsFrames(state: AppVideoState): boolean {
  return (
    state.source !== null &&
    (state.isFirstFrameReady ||
      state.status === AppVideoStatus.playing ||
      state.status === AppVideoStatus.paused ||
      state.status === AppVideoStatus.completed)
  );
}

/** Where a follow-read skip lands: four seconds before the end, or the start. */
export function resolveFollowReadSkipTargetPosition(totalMs: number): number {
  // A 10 000 ms scene gives 6 000. A scene of 4 000 ms or less gives 0, so the target is never
  // negative.
  return totalMs <= countdownWindowMs ? 0 : totalMs - countdownWindowMs;
}

/**
 * The scene video behind the poet-mode stage and, in follow-read, the
 * narrator clips played in step with it while the video's own sound is
 * ducked. Keeps the flow's scene clock on the video's real length, pauses
 * and taps; restarts the quiet loop whenever it stops during recitation.
 */
export class PoetModeSceneMedia {
  controller: AppVideoController | null = null;
  hasError = false;
  canRender = false;
  /**
   * Last length given to the flow, or 0 for none yet. The state listener compares against it so
   * that repeated events with the same length do not realign the clock.
   */
  alignedDuration = 0;
  captionSegmentIndex: number | null = null;
  /**
   * The controller that carries _onVideoValue, the loop-restart listener. It is separate from
   * controller, which carries _onVideoState from creation until disposal.
   */
  private _listened: AppVideoController | null = null;
  /**
   * Blocks re-entry: configuring and playing the video can fire the value listener, which would
   * otherwise begin another configuration in the middle of the first.
   */
  private _ensuring = false;
  private _narratorAudio: AppAudioController | null = null;
  private _narratorSync: PoetModeNarratorSync | null = null;
  private _narratorTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Raised on every narrator start and disposal. A load that finishes under an older number is
   * stale and must neither start playback nor report a failure.
   */
  private _narratorGeneration = 0;
  private _narratorReady = false;
  /**
   * Position and time of the latest sample, plus the start of the current standstill. The three
   * are cleared together, since a leftover value would distort the next stall check.
   */
  private _lastVideoPosition: number | null = null;
  private _lastSampleAt: number | null = null;
  private _stallSince: number | null = null;
  /**
   * Stored once as fields because removeListener needs the very function that addListener
   * received; a fresh arrow at each call would never be removed.
   */
  private readonly _onVideoState = () => this._handleSceneVideoStateChanged();
  private readonly _onVideoValue = () => this._handleSceneVideoValueChanged();

  constructor(private readonly _host: PoetModeSceneHost) {}

  private get _state() {
    return this._host.flow.state;
  }

  get isFollowReadScene(): boolean {
    const s = this._state;
    return s.stage === PoetModeStage.scenePlayback && s.selectedMode === PoetModeKind.followRead;
  }

  /**
   * Pausing is allowed only before either countdown has begun. After that
   * _syncFollowReadWithVideoState plays a paused video again instead of pausing the flow.
   */
  get canPauseFollowRead(): boolean {
    const s = this._state;
    return this.isFollowReadScene && s.countdownRemaining === null && s.sceneCountdownPhase === null;
  }

  get narratorAudioController(): AppAudioController | null {
    return this._narratorAudio;
  }

  get duckingConfig(): NarratorDuckingConfig {
    const session = this._host.flow.currentSession;
    const background = session.narratorBackgroundVolume;
    // The ducked level is relative to the background level: background 0.5 with ducking 0.4 gives
    // 0.2, not 0.4.
    return new NarratorDuckingConfig({
      backgroundVolume: background,
      duckedVolume: background * session.narratorDuckingVolume,
      fadeIn: 250,
      fadeOut: 1500,
      step: 33,
    });
  }

  /**
   * The change is applied even after the page has gone; only the notification is dropped.
   */
  private _update(change: () => void): void {
    change();
    if (this._host.mounted) this._host.notify();
  }

  private _alignTo(duration: number, position: number): void {
    this.alignedDuration = duration;
    this._host.flow.alignScenePlaybackToDuration(duration, position);
  }

  /**
   * Recitation follows the video's length only when its time limit is scaled by a multiplier other
   * than 1. Scene playback follows it in either mode.
   */
  private _alignsInStage(stage: PoetModeStage): boolean {
    return (
      stage === PoetModeStage.scenePlayback ||
      (stage === PoetModeStage.reciting && this._host.flow.currentSession.recordingDurationMultiplier !== 1)
    );
  }

  async startSceneVideo(): Promise<void> {
    // Disposal comes first so that two scene videos never share the fields. It awaits, hence the
    // stage check on the next line.
    await this.disposeSceneMedia();
    if (!this._host.mounted || !sceneStages.has(this._state.stage)) return;
    const url = this._host.flow.currentSession.scenePlaybackVideoUrl.trim();
    if (url === '') {
      this._host.fail(poetModeVideoUrlMissing);
      return;
    }
    const controller = this._host.createVideoController();
    // Attached before load so that errors and lengths reported while loading already reach the
    // handler.
    controller.addListener(this._onVideoState);
    this._update(() => {
      this.controller = controller;
      this.hasError = false;
      this.canRender = false;
      this.alignedDuration = 0;
    });
    try {
      // Autoplay stays off because configureForStage must set looping, mute and volume before the
      // first sound.
      await controller.load(
        AppVideoPlaybackRequest.poem(String(this._host.poemId), url),
        new AppVideoConfig({ autoPlay: false, looping: false, muted: false, volume: 1, startPositionMs: 0 }),
      );
      // A disposal or a newer start during the load has replaced the field. This run then releases
      // its own controller and leaves the shared state alone.
      if (!this._host.mounted || this.controller !== controller) {
        await controller.release();
        return;
      }
      if (controller.errorMessage !== null) {
        // A blank error text trims to an empty string, which falls through to the default message.
        this._host.fail(controller.errorMessage.trim() || poetModeVideoLoadFailed);
        return;
      }
      const stage = this._state.stage;
      if (!sceneStages.has(stage)) {
        await controller.release();
        return;
      }
      const { durationMs, positionMs } = controller.state;
      // A length of 0 means it is not known yet. Alignment is then left to the state listener,
      // which runs it when a positive length arrives.
      if (this._alignsInStage(stage) && durationMs > 0) this._alignTo(durationMs, positionMs);
      await this.configureForStage(controller, stage);
      if (stage === PoetModeStage.reciting || stage === PoetModeStage.evaluating) this.attachListener(controller);
      // Not awaited, so the video is not held up by the narrator download. startNarratorAudio
      // reports load failures to the page itself.
      if (this.isFollowReadScene) void this.startNarratorAudio();
      if (this._host.mounted && this.controller === controller) {
        this._update(() => {
          this.hasError = controller.errorMessage !== null;
          this.canRender = controller.canRenderVideo;
        });
      }
    } catch {
      // Errors of a replaced run are dropped, so they cannot fail the page that now shows another
      // video.
      if (!this._host.mounted || this.controller !== controller) return;
      this._host.fail(poetModeVideoLoadFailed);
    }
  }

  /**
   * Settings are applied first and play comes last. Stages outside the two branches return without
   * touching the controller, and so does a controller without a prepared source.
   */
  async configureForStage(controller: AppVideoController, stage: PoetModeStage): Promise<void> {
    if (!hasPreparedSceneVideoSource(controller)) return;
    const s = this._state;
    if (stage === PoetModeStage.scenePlayback) {
      await controller.setLooping(false);
      await controller.setMuted(false);
      // Follow-read uses the session's fixed background level. The other mode takes a level from
      // the playback progress at the moment of this call.
      await controller.setVolume(
        s.selectedMode === PoetModeKind.followRead
          ? this._host.flow.currentSession.narratorBackgroundVolume
          : resolvePoetModeReciteCountdownVideoVolume(s.playbackProgress),
      );
    } else if (stage === PoetModeStage.reciting || stage === PoetModeStage.evaluating) {
      await controller.setLooping(true);
      await controller.setMuted(false);
      // The loop is almost silent while the user recites and comes up to 0.3 during evaluation.
      await controller.setVolume(stage === PoetModeStage.reciting ? 0.01 : 0.3);
      const { durationMs, positionMs } = controller.state;
      if (durationMs > 0 && positionMs >= durationMs - loopRestartMarginMs) await controller.seekTo(0);
    } else {
      return;
    }
    if (controller.state.status !== AppVideoStatus.playing) await controller.play();
  }

  /**
   * Brings the loop back to its stage settings and keeps the restart listener attached. Outside
   * reciting and evaluating, or without a prepared source, it detaches that listener instead.
   */
  async ensurePlayingForActiveSceneStage(): Promise<void> {
    const controller = this.controller;
    const stage = this._state.stage;
    const active = stage === PoetModeStage.reciting || stage === PoetModeStage.evaluating;
    if (!hasPreparedSceneVideoSource(controller) || !active) {
      this.detachListener();
      return;
    }
    if (this._ensuring) return;
    this._ensuring = true;
    try {
      await this.configureForStage(controller, stage);
      // The stage is read again because configureForStage awaited. Attaching on the old value
      // could leave a listener on a stage that has ended.
      const now = this._state.stage;
      if (
        this._host.mounted &&
        (now === PoetModeStage.reciting || now === PoetModeStage.evaluating) &&
        this.controller === controller
      ) {
        this.attachListener(controller);
      }
    } finally {
      this._ensuring = false;
    }
  }

  attachListener(controller: AppVideoController): void {
    // Repeated calls for the same controller do nothing, so the listener is not registered twice.
    // A different controller makes the old one lose it first.
    if (this._listened === controller) return;
    this.detachListener();
    controller.addListener(this._onVideoValue);
    this._listened = controller;
  }

  detachListener(): void {
    this._listened?.removeListener(this._onVideoValue);
    this._listened = null;
  }

  private _handleSceneVideoValueChanged(): void {
    const controller = this._listened;
    if (controller === null || controller !== this.controller) return;
    const stage = this._state.stage;
    if (stage !== PoetModeStage.reciting && stage !== PoetModeStage.evaluating) {
      this.detachListener();
      return;
    }
    const status = controller.state.status;
    // A prepared source that is neither playing nor loading has paused or run out, so the loop is
    // started again. A failed restart is ignored here.
    if (
      hasPreparedSceneVideoSource(controller) &&
      status !== AppVideoStatus.playing &&
      status !== AppVideoStatus.loading &&
      !this._ensuring
    ) {
      void this.ensurePlayingForActiveSceneStage().catch(() => {});
    }
  }

  private _handleSceneVideoStateChanged(): void {
    const controller = this.controller;
    if (controller === null || !this._host.mounted) return;
    const state = controller.state;
    if (controller.errorMessage !== null) {
      this._host.fail(controller.errorMessage.trim() || poetModeVideoLoadFailed);
      return;
    }
    // Realigns only when the length differs from the last one handed over, so position updates
    // alone do not reset the clock.
    if (this._alignsInStage(this._state.stage) && state.durationMs > 0 && state.durationMs !== this.alignedDuration) {
      this._alignTo(state.durationMs, state.positionMs);
    }
    this._syncFollowReadWithVideoState(controller, state);
    const canRender = showsFrames(state);
    const hasError = state.errorMessage !== null;
    // The page is notified only when one of the two flags flips, not on each video event.
    if (canRender !== this.canRender || hasError !== this.hasError) {
      this._update(() => {
        this.canRender = canRender;
        this.hasError = hasError;
      });
    }
  }

  private _syncFollowReadWithVideoState(controller: AppVideoController, state: AppVideoState): void {
    if (!this.isFollowReadScene) return;
    // While pausing is allowed, the flow copies the video: playing resumes its clock at the
    // video's position, paused stops both clock and narrator.
    if (this.canPauseFollowRead) {
      if (state.status === AppVideoStatus.playing) this._host.flow.resumeFollowReadScenePlayback(state.positionMs);
      else if (state.status === AppVideoStatus.paused) {
        this._host.flow.pauseFollowReadScenePlayback();
        void this._narratorSync?.pauseAudioClip();
      }
      return;
    }
    // During a countdown the video has to keep running, so a pause is undone. A completed video is
    // left alone, or it would start over at its end.
    if (state.status === AppVideoStatus.paused && !state.isCompleted) void controller.play().catch(() => {});
  }

  /** A tap on the video: the view has toggled it already; `started` tells which way. */
  handleSceneVideoInteraction(event: { readonly type: string; readonly playing?: boolean }): void {
    if (event.type !== 'tap' || !this.canPauseFollowRead) return;
    // A missing playing flag counts as a pause.
    if (event.playing !== true) {
      this._host.flow.pauseFollowReadScenePlayback();
      void this._narratorSync?.pauseAudioClip();
      return;
    }
    this._host.flow.resumeFollowReadScenePlayback(this.controller?.state.positionMs ?? null);
    // Syncs at once rather than waiting up to 80 ms for the next timer tick.
    void this.syncNarratorPlayback();
  }

  handleFollowReadSkipTap(): void {
    if (!this.isFollowReadScene || this._state.countdownRemaining !== null) return;
    this._host.trackSpmClick('1.108.6.4');
    // Taken before the flow is told to skip, so the target rests on the scene as the tap found it.
    const target = resolveFollowReadSkipTargetPosition(this._state.scenePlaybackTotalDuration);
    this._host.flow.skipCurrentScenePlaybackToCountdown();
    void this._syncSceneMediaForSkip(target);
  }

  private async _syncSceneMediaForSkip(target: number): Promise<void> {
    // The narrator is reset before the jump, so its old clip does not sound over the new position.
    // Controller and stage are checked afterwards because this awaits.
    await this._narratorSync?.reset();
    const controller = this.controller;
    if (!hasPreparedSceneVideoSource(controller) || this._state.stage !== PoetModeStage.scenePlayback) return;
    try {
      await controller.seekTo(target);
      if (this._state.stage === PoetModeStage.scenePlayback) await controller.play();
    } catch {
      // The scene clock moved already; a video that would not follow stays where it is.
    }
  }

  // Narrator ----------------------------------------------------------------

  async startNarratorAudio(): Promise<void> {
    await this.disposeNarratorAudio();
    if (!this._host.mounted || !this.isFollowReadScene) return;
    const generation = ++this._narratorGeneration;
    const url = this._host.flow.currentSession.narratorAudioUrl.trim();
    // Without a URL no audio or sync object is made, but the timer below still starts, so captions
    // follow the video.
    if (url !== '') {
      const audio = this._host.createAudioController();
      this._narratorAudio = audio;
      this._narratorSync = this._host.createNarratorSync(audio, this.duckingConfig, this.controller);
      try {
        await audio.load(
          AppAudioPlaybackRequest.cached({
            bucket: MediaCacheBucket.poem(String(this._host.poemId)),
            url,
            cachePolicy: AppAudioCachePolicy.waitUntilComplete,
          }),
        );
        // All four must hold after the load. A disposal raises the generation and clears the
        // field, so either sign marks this audio as stale.
        const current =
          this._host.mounted &&
          generation === this._narratorGeneration &&
          this.isFollowReadScene &&
          this._narratorAudio === audio;
        if (!current) {
          await audio.release();
          return;
        }
        if (audio.errorMessage !== undefined) throw new Error(audio.errorMessage || '旁白加载失败');
        // Set only after the whole file is cached and no error was reported; syncAudioClip
        // receives it with each tick.
        this._narratorReady = true;
      } catch (error) {
        AppLogger.warning('narrator audio prepare failed', 'PoetMode', {
          category: 'audio',
          error,
          stackTrace: errorStack(error),
          attributes: { hasAudioUrl: true },
        });
        // Cleared only if the field still holds this audio, so a newer controller is not dropped
        // by an older failure.
        if (this._narratorAudio === audio) this._narratorAudio = null;
        this._narratorSync?.dispose();
        this._narratorSync = null;
        await audio.release();
        if (this._host.mounted && generation === this._narratorGeneration && this.isFollowReadScene) {
          this._host.fail(poetModeNarratorLoadFailed);
        }
        return;
      }
    }
    this._startNarratorPlaybackSync();
  }

  private _startNarratorPlaybackSync(): void {
    if (this._narratorTimer !== null) clearInterval(this._narratorTimer);
    // Old samples would make the first tick look like a standstill, so tracking starts empty.
    this._resetVideoProgressTracking();
    void this.syncNarratorPlayback();
    this._narratorTimer = setInterval(() => void this.syncNarratorPlayback(), narratorSyncMs);
  }

  private _resetVideoProgressTracking(): void {
    this._lastVideoPosition = null;
    this._lastSampleAt = null;
    this._stallSince = null;
  }

  async syncNarratorPlayback(): Promise<void> {
    if (!this._host.mounted || !this.isFollowReadScene) return;
    const segments = this._host.flow.currentSession.narratorSegments;
    const videoState = this.controller?.state ?? null;
    let position: number | null;
    // Visible video is the master clock. Before it shows frames, the narrator's own position
    // stands in, and 0 is used if there is none.
    if (videoState !== null && showsFrames(videoState)) position = videoState.positionMs;
    else position = (await this._narratorAudio?.getCurrentPosition()) ?? null;
    if (!this._host.mounted || !this.isFollowReadScene) return;
    const index = NarratorSegmentSync.resolveCaptionSegmentIndex(position ?? 0, segments);
    if (index !== this.captionSegmentIndex) this._update(() => (this.captionSegmentIndex = index));
    // The caption is updated before this check, so it still matches the picture while the narrator
    // is held back.
    if (videoState !== null && this.shouldPauseNarratorForVideoState(videoState)) {
      void this._narratorSync?.pauseAudioClip();
      return;
    }
    const sync = this._narratorSync;
    if (sync === null) return;
    try {
      await sync.syncAudioClip(this._narratorReady, position ?? 0, segments);
    } catch (error) {
      AppLogger.warning('narrator audio clip playback failed', 'PoetMode', {
        category: 'audio',
        error,
        stackTrace: errorStack(error),
      });
    }
  }

  /** A video that claims to play but has not moved 40 ms per sample for 480 ms silences the narrator. */
  shouldPauseNarratorForVideoState(state: AppVideoState): boolean {
    // Not a pure check: each call records a sample. A paused or buffering video clears the
    // samples, so the time spent waiting is not counted as a stall after it resumes.
    if (state.status !== AppVideoStatus.playing || state.isBuffering) {
      this._resetVideoProgressTracking();
      return true;
    }
    const now = this._host.now();
    const previousPosition = this._lastVideoPosition;
    const previousAt = this._lastSampleAt;
    this._lastVideoPosition = state.positionMs;
    this._lastSampleAt = now;
    if (previousPosition === null || previousAt === null || state.positionMs - previousPosition > advanceMs) {
      this._stallSince = null;
      return false;
    }
    // The standstill dates from the previous sample. With a fixed position sampled at 0, 80, 160
    // ms and so on, it begins at 0 and the call at 480 returns true. One step above 40 ms clears
    // it.
    this._stallSince ??= previousAt;
    return now - this._stallSince >= stallMs;
  }

  async disposeNarratorAudio(): Promise<void> {
    // Raised before the first await, so a load still in flight finds itself stale when it returns.
    this._narratorGeneration++;
    if (this._narratorTimer !== null) clearInterval(this._narratorTimer);
    this._narratorTimer = null;
    const sync = this._narratorSync;
    this._narratorSync = null;
    if (sync !== null) {
      // The sync is reset, disposed and settled before its audio controller is released below,
      // because its pending work still uses that controller.
      await sync.reset({ restoreDuration: 0 });
      sync.dispose();
      await sync.settled();
    }
    this.captionSegmentIndex = null;
    this._narratorReady = false;
    const audio = this._narratorAudio;
    this._narratorAudio = null;
    if (audio !== null) {
      // A failing stop is ignored so that release still runs.
      await audio.stop().catch(() => {});
      await audio.release();
    }
  }

  async disposeSceneMedia(): Promise<void> {
    this.detachListener();
    // The narrator goes before the video, since its sync object was created with this video
    // controller.
    await this.disposeNarratorAudio();
    await this._disposeSceneVideo();
  }

  private async _disposeSceneVideo(): Promise<void> {
    const controller = this.controller;
    if (controller !== null) {
      // The listener is removed and the page told to drop the controller before release, so no
      // view or handler is using it when it goes away.
      controller.removeListener(this._onVideoState);
      this._update(() => {
        this.controller = null;
        this.hasError = false;
        this.canRender = false;
        this.alignedDuration = 0;
      });
      await controller.release();
      return;
    }
    // With no controller, the page is notified only if an old flag has to be cleared.
    if (this.hasError || this.canRender) {
      this._update(() => {
        this.hasError = false;
        this.canRender = false;
        this.alignedDuration = 0;
      });
    }
  }
}
