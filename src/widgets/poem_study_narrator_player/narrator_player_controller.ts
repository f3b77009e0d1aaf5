/**
 * The logic of the narrated poem video player: one session per section
 * (video and narrator loads, an 80 ms position sync that plays the matching
 * narrator clip and ducks the video, the caption index), the opening
 * animation's preplay, the delayed error panel, and closing at the end of the
 * video or on request. The overlay view draws from it.
 */
import { NarratorDuckingConfig } from '../../core/audio/narrator/narrator_ducking_config';
import { NarratorSegmentSync } from '../../core/audio/narrator/narrator_segment_sync';
import { NarratorVideoClock } from '../../core/audio/narrator/narrator_video_clock';
import { NarratorVideoSeek } from '../../core/audio/narrator/narrator_video_seek';
import { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { AppAudioCachePolicy, AppAudioPlaybackRequest } from '../../core/audio/playback/app_audio_playback_request';
import { AppLogger } from '../../core/logging/app_logger';
import { AppVideoConfig } from '../../core/video/app_video_config';
import { AppVideoController } from '../../core/video/app_video_controller';
import { AppVideoPlaybackRequest } from '../../core/video/app_video_playback_request';
import { AppVideoStatus } from '../../core/video/app_video_state';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import {
  buildNarratorOverlayPayload,
  type NarratedPoemSection,
  type NarratorOverlayPayload,
} from './narrator_player_payload';

export const narratorAudioLoadFailedToast = '旁白加载失败，请重试';
export const narratorClipFailedToast = '旁白播放失败，请重试';
/**
 * Stands in as the error text when the audio controller reports a blank message.
 */
const narratorAudioLoadFailed = '旁白加载失败';
export const narratorSyncIntervalMs = 80;
export const narratorVideoErrorDelayMs = 500;
export const narratorFadeMs = 180;
/**
 * Handed to each `NarratorSegmentSync` as its drift tolerance.
 */
const driftToleranceMs = 25;
const tag = 'PoemStudyNarratorPlayer';

/**
 * `update` compares these fields by identity. A section changed in place therefore starts no new
 * session; pass a new object instead.
 */
export interface PoemStudyNarratorPlayerConfig {
  readonly section: NarratedPoemSection;
  readonly poemId: number;
  /** An animation asset played over the video before it starts; empty for none. */
  readonly introAnimationAsset: string;
}

export interface PoemStudyNarratorPlayerCallbacks {
  /** After a manual close. */
  onClose(): void;
  /** After the video ended; `onClose` serves when absent. */
  onCompleted: (() => void) | null;
}

export interface PoemStudyNarratorPlayerServices {
  audio?: AppAudioController;
  video?: AppVideoController;
  /** An information toast replacing the one on screen. */
  showToast?: (text: string) => void;
}

/**
 * Runs cleanup work and resolves whether it succeeds or fails. It takes a function instead of a
 * promise so that an error thrown synchronously is swallowed like a rejection, and the steps after
 * it still run.
 */
function ignore(work: () => Promise<unknown>): Promise<void> {
  try {
    return work().then(
      () => {},
      () => {},
    );
  } catch {
    return Promise.resolve();
  }
}

export class PoemStudyNarratorPlayerController extends ChangeNotifier {
  readonly audio: AppAudioController;
  readonly video: AppVideoController;
  callbacks: PoemStudyNarratorPlayerCallbacks;
  private _config: PoemStudyNarratorPlayerConfig;
  private readonly _showToast: (text: string) => void;
  private readonly _clock: NarratorVideoClock;
  /**
   * Replaced for each session: teardown disposes the old one, and the new one is built with the
   * ducking volumes of the current section.
   */
  private _sync: NarratorSegmentSync;
  private readonly _seek: NarratorVideoSeek;
  private _syncTimer: ReturnType<typeof setInterval> | null = null;
  private _completionCloseTimer: ReturnType<typeof setTimeout> | null = null;
  private _videoErrorTimer: ReturnType<typeof setTimeout> | null = null;
  private _payload: NarratorOverlayPayload | null = null;
  private _isClosing = false;
  private _captionIndex: number | null = null;
  /**
   * Goes up on each new session, on closing and on dispose. Asynchronous work notes the value
   * before it waits and gives up if it has changed afterwards, so an old session cannot write into
   * a newer one.
   */
  private _sessionGeneration = 0;
  private _narratorAudioReady = false;
  private _showVideoError = false;
  private _showIntroAnimation: boolean;
  /**
   * Remembers a preplay that came while the loads were still running, so the video can start when
   * they finish.
   */
  private _introPreplayRequested = false;
  private _playerPrepared = false;
  private _isVisible = false;
  /**
   * The sync pass now running, or null. Callers that arrive meanwhile wait for it, so passes do
   * not overlap.
   */
  private _inFlightSync: Promise<void> | null = null;
  /**
   * The tail of a chain of teardowns. Sessions replaced in quick succession clean up one after
   * another, not at the same time on the shared players.
   */
  private _sessionTeardown: Promise<void> = Promise.resolve();
  private _mounted = false;
  private _released: Promise<void> | null = null;
  /**
   * Kept in a field because `removeListener` needs the same function object that `addListener`
   * received.
   */
  private readonly _onVideoChanged = () => this._handleVideoControllerChanged();

  constructor(
    config: PoemStudyNarratorPlayerConfig,
    callbacks: PoemStudyNarratorPlayerCallbacks,
    services: PoemStudyNarratorPlayerServices = {},
  ) {
    super();
    this._config = config;
    this.callbacks = callbacks;
    this.audio = services.audio ?? AppAudioController.create();
    this.video = services.video ?? new AppVideoController();
    this._showToast = services.showToast ?? (() => {});
    this._clock = new NarratorVideoClock(this.video);
    // `_createSync` reads `audio`, `video` and `_config`, so it can only be called after those are
    // assigned.
    this._sync = this._createSync();
    // These callbacks look up `_sync` when they run, so they reach the current session's sync even
    // though the seek object outlives sessions. The clip is paused before the video jumps and
    // matched again after it.
    this._seek = new NarratorVideoSeek(this.video, {
      beforeSeek: () => this._sync.pauseAudioClip(),
      afterSeek: () => this._syncPlayback(),
      isActive: () => this._mounted && !this._isClosing && this._playerPrepared,
    });
    this._showIntroAnimation = config.introAnimationAsset.trim() !== '';
  }

  get config(): PoemStudyNarratorPlayerConfig {
    return this._config;
  }
  get payload(): NarratorOverlayPayload | null {
    return this._payload;
  }
  get captionIndex(): number | null {
    return this._captionIndex;
  }
  get isClosing(): boolean {
    return this._isClosing;
  }
  get isVisible(): boolean {
    return this._isVisible;
  }
  get isPrepared(): boolean {
    return this._playerPrepared;
  }
  get showVideoError(): boolean {
    return this._showVideoError;
  }
  get showIntroAnimation(): boolean {
    return this._showIntroAnimation;
  }
  get narratorAudioReady(): boolean {
    return this._narratorAudioReady;
  }
  get sessionGeneration(): number {
    return this._sessionGeneration;
  }
  get isSeeking(): boolean {
    return this._seek.isSeeking;
  }

  /** The caption of the current segment, trimmed; empty texts without one. */
  get caption(): { text: string; enText: string } {
    // The index and the payload can each be null, before the first session or between segments;
    // the caller then gets two empty strings.
    const index = this._captionIndex;
    const segment = index === null ? undefined : this._payload?.segments[index];
    return { text: segment?.text.trim() ?? '', enText: segment?.enText.trim() ?? '' };
  }

  /** The video controls, the seeks and the back button take part only while this holds. */
  get controlsEnabled(): boolean {
    return this._playerPrepared && !this._showIntroAnimation && !this._isClosing;
  }

  /** The loading cover: no opening animation, not prepared, no error panel. */
  get showLoading(): boolean {
    return !this._showIntroAnimation && !this._playerPrepared && !this._showVideoError;
  }

  /** The init step: listen to the video and start the first session. */
  start(): void {
    // A second call does nothing, so the listener is added once. `_mounted` has to be set before
    // `initializePlayer`, which returns at once without it.
    if (this._mounted || this.isDisposed) return;
    this._mounted = true;
    this.video.addListener(this._onVideoChanged);
    void this.initializePlayer();
  }

  /** After the first frame: the overlay fades in. */
  markVisible(): void {
    // Refused while closing, so a late first-frame call cannot bring the overlay back during the
    // fade-out.
    if (!this._mounted || this._isVisible || this._isClosing) return;
    this._isVisible = true;
    this.notifyListeners();
  }

  /** New widget values: a new session unless section, poem id and animation are all the same. */
  update(config: PoemStudyNarratorPlayerConfig): void {
    const old = this._config;
    this._config = config;
    if (
      old.section === config.section &&
      old.poemId === config.poemId &&
      old.introAnimationAsset === config.introAnimationAsset
    ) {
      return;
    }
    this._showIntroAnimation = config.introAnimationAsset.trim() !== '';
    // Flags of the last session are cleared before the new one starts. A leftover preplay would
    // let the video start ahead of the new animation, and a leftover closing flag would stop the
    // sync passes.
    this._introPreplayRequested = false;
    this._isClosing = false;
    void this.initializePlayer();
  }

  /** A session: tear the last one down, then load video and narrator together. Also the error panel's retry. */
  async initializePlayer(): Promise<void> {
    if (!this._mounted) return;
    // Taken before the first wait, so an earlier call that is still waiting finds a different
    // number and stops.
    const g = ++this._sessionGeneration;
    this._cancelVideoErrorTimer();
    this._showVideoError = false;
    this._playerPrepared = false;
    // The old session must be stopped first, because the new loads use the same audio and video
    // controllers.
    await this._disposePlayerSession(g);
    if (!this._mounted || g !== this._sessionGeneration) return;
    const payload = buildNarratorOverlayPayload(this._config.section);
    this._payload = payload;
    this._captionIndex = null;
    this.notifyListeners();
    const url = this._config.section.videoUrl.trim();
    // With no video URL the session stops here. `_playerPrepared` stays false, which keeps the
    // loading cover up and the controls off.
    if (url === '') return;
    const background = this._ducking().backgroundVolume;
    // The loads run side by side and playback waits for both. The narrator's part catches its own
    // load errors, so a missing narration does not keep the video from starting.
    await Promise.all([
      this.video.load(
        AppVideoPlaybackRequest.poem(String(this._config.poemId), url),
        new AppVideoConfig({ autoPlay: false, looping: false, muted: false, volume: background, startPositionMs: 0 }),
      ),
      this._prepareAudioSource(payload, g),
    ]);
    if (!this._mounted || g !== this._sessionGeneration) return;
    // Set before the two calls below, since both the sync pass and `_tryStartPlayback` return
    // early while it is false.
    this._playerPrepared = true;
    this.notifyListeners();
    this._startPlaybackSync();
    this._tryStartPlayback();
  }

  /** The opening animation has played 1 s: the video may start under it. */
  handleIntroPreplay(): void {
    // Only the first preplay of a session counts; `update` clears the flag for the next one.
    if (!this._mounted || this._introPreplayRequested) return;
    this._introPreplayRequested = true;
    this._tryStartPlayback();
  }

  /** The opening animation ended (or failed to load): it leaves the screen. */
  handleIntroCompleted(): void {
    if (!this._mounted || !this._showIntroAnimation) return;
    this._showIntroAnimation = false;
    this.notifyListeners();
    // Covers an animation that ended or failed without reaching its preplay; the video would
    // otherwise go on waiting for it.
    this._tryStartPlayback();
  }

  /** A seek of the progress controls, through the serial narrated seek. */
  seekVideo(positionMs: number): Promise<void> {
    // A failed seek is swallowed, so the returned promise resolves either way and callers cannot
    // tell from it whether the seek worked.
    return this._seek.seekTo(positionMs).catch(() => {});
  }

  /** Play and pause taps of the controls: resume narration, or pause the clip at once. */
  handleVideoInteraction(event: { type: string; playing?: boolean; value?: unknown }): void {
    if (event.type !== 'tap') return;
    // `playing` decides when it is present; otherwise `value` must be exactly true. A tap carrying
    // neither counts as a pause.
    const resumed = event.playing ?? event.value === true;
    if (resumed) void this._syncPlayback();
    else void this._sync.pauseAudioClip();
  }

  /** The back button and the system back. */
  handleCloseTap(): void {
    // The closure reads `callbacks` only after the fade and reset, so a callback replaced in the
    // meantime is the one called.
    void this._beginClose(() => this.callbacks.onClose());
  }

  /**
   * Clears `_mounted` and raises the generation first, so work that is still waiting stops at its
   * next check. Timers, seeks and listeners end synchronously. The players are released in the
   * background, and `released` tells when that is done.
   */
  override dispose(): void {
    if (this.isDisposed) return;
    this._mounted = false;
    this._sessionGeneration++;
    this._cancelCompletionCloseTimer();
    this._cancelVideoErrorTimer();
    this._cancelSyncTimer();
    this._seek.invalidate();
    this._sync.dispose();
    this.video.removeListener(this._onVideoChanged);
    this._clock.dispose();
    this._released = this._releaseControllers();
    super.dispose();
  }

  /** Settles once the controllers of a disposed player are released. */
  get released(): Promise<void> {
    return this._released ?? Promise.resolve();
  }

  // Sessions -----------------------------------------------------------------

  private _ducking(): NarratorDuckingConfig {
    const narrator = this._config.section.narrator;
    return NarratorDuckingConfig.fromNarrator(narrator.backgroundVolume, narrator.duckingVolume);
  }

  private _createSync(): NarratorSegmentSync {
    return new NarratorSegmentSync(this.audio, this._ducking(), this.video, { driftToleranceMs });
  }

  /**
   * Works in two halves. Timers, seeks and the old sync stop at once, in the caller's turn;
   * stopping and rewinding the players is queued behind earlier teardowns. The returned promise
   * covers the whole chain up to this session.
   */
  private _disposePlayerSession(g: number): Promise<void> {
    this._cancelCompletionCloseTimer();
    this._cancelSyncTimer();
    this._seek.invalidate();
    // Held in a local because `_sync` may already point to another object when the queued step
    // runs.
    const oldSync = this._sync;
    oldSync.dispose();
    this._sessionTeardown = this._sessionTeardown.then(async () => {
      // Waits for seeks and clip work still under way, so that they do not act on the players
      // after the stop below.
      await ignore(() => Promise.all([this._seek.pending, oldSync.settled()]));
      // A session that has been replaced leaves the stop and rewind to its successor, whose own
      // step is queued behind this one.
      if (!this._mounted || g !== this._sessionGeneration) return;
      this._narratorAudioReady = false;
      // Each step is wrapped on its own, so a failing stop does not skip the rewind.
      await ignore(() => this.audio.stop());
      await ignore(() => this.video.stop());
      await ignore(() => this.video.seekTo(0));
      // Checked again after the waits: only the session that is still current installs a new sync.
      if (this._mounted && g === this._sessionGeneration) this._sync = this._createSync();
    });
    return this._sessionTeardown;
  }

  private async _prepareAudioSource(payload: NarratorOverlayPayload, g: number): Promise<void> {
    // A section without narration is no error: the ready flag stays false from the teardown, no
    // toast appears, and the video plays alone.
    if (payload.audioUrl === '' || payload.segments.length === 0) return;
    try {
      await this.audio.load(
        AppAudioPlaybackRequest.poem(String(this._config.poemId), payload.audioUrl, {
          cachePolicy: AppAudioCachePolicy.waitUntilComplete,
        }),
      );
      if (!this._mounted || g !== this._sessionGeneration) return;
      // The load can resolve and still leave an error message. Throwing it here sends both kinds
      // of failure through the same catch.
      const error = this.audio.errorMessage;
      if (error !== undefined) throw new Error(error.trim() === '' ? narratorAudioLoadFailed : error);
      this._narratorAudioReady = true;
    } catch (error) {
      this._narratorAudioReady = false;
      // A failure belonging to a session that is already gone is neither logged nor shown.
      if (!this._mounted || g !== this._sessionGeneration) return;
      AppLogger.warning('narrator audio load failed', tag, { category: 'audio', error });
      this._showToast(narratorAudioLoadFailedToast);
    }
  }

  /**
   * Called when the loads finish, at the preplay and at the animation's end. Whichever of these
   * meets the last condition starts the video, so their order does not matter.
   */
  private _tryStartPlayback(): void {
    if (!this._mounted || !this._playerPrepared || this.video.errorMessage !== null) return;
    // An animation on screen holds the video back until its preplay has been reported.
    if (this._showIntroAnimation && !this._introPreplayRequested) return;
    void this.video.play().catch(() => {});
  }

  // Sync ---------------------------------------------------------------------

  private _startPlaybackSync(): void {
    // Clearing the old interval first keeps a single one running. The pass that follows is made at
    // once, so the first caption does not wait 80 ms.
    this._cancelSyncTimer();
    void this._syncPlayback();
    this._syncTimer = setInterval(() => void this._syncPlayback(), narratorSyncIntervalMs);
  }

  private async _syncPlayback(): Promise<void> {
    if (this._seek.isSeeking || this._isClosing || !this._mounted) return;
    const running = this._inFlightSync;
    // A pass slower than 80 ms makes later ticks wait for it instead of starting their own, so
    // they share its result and do not pile up.
    if (running !== null) {
      await running;
      return;
    }
    const sync = this._syncPlaybackAtCurrentPosition().catch(() => {});
    this._inFlightSync = sync;
    try {
      await sync;
    } finally {
      // Clears the field only if it still holds this very pass.
      if (this._inFlightSync === sync) this._inFlightSync = null;
    }
  }

  private async _syncPlaybackAtCurrentPosition(): Promise<void> {
    // Generation and payload are noted before the first wait and compared after it, so a position
    // read for one section is not applied to another.
    const g = this._sessionGeneration;
    const payload = this._payload;
    if (payload === null || !this._playerPrepared) return;
    const state = this.video.state;
    let position: number;
    // The video clock is used once a source is set and a frame is ready or the status is playing,
    // paused or completed. Until then the audio position serves, or 0 if it is null or cannot be
    // read.
    if (
      state.source !== null &&
      (state.isFirstFrameReady ||
        state.status === AppVideoStatus.playing ||
        state.status === AppVideoStatus.paused ||
        state.status === AppVideoStatus.completed)
    ) {
      position = this._clock.positionMs;
    } else {
      position = (await this.audio.getCurrentPosition().catch(() => null)) ?? 0;
    }
    if (!this._mounted || g !== this._sessionGeneration || this._payload !== payload) return;
    if (this._isClosing || this._seek.isSeeking) return;
    const index = NarratorSegmentSync.resolveCaptionSegmentIndex(position, payload.segments);
    // Listeners hear about a caption only when the index changes; otherwise about twelve passes a
    // second would each cause a redraw.
    if (index !== this._captionIndex) {
      this._captionIndex = index;
      this.notifyListeners();
    }
    // Read again because the state may have moved on while the position was being fetched.
    const now = this.video.state;
    const sync = this._sync;
    if (now.status !== AppVideoStatus.playing) {
      await sync.pauseAudioClip();
      return;
    }
    // While buffering, the status is still playing but the picture stands still, so the clip is
    // paused to keep it from running ahead.
    if (now.isBuffering) {
      void sync.pauseAudioClip();
      return;
    }
    try {
      // The first argument is false when there is no narrator audio or it did not load; the
      // caption above has been updated by then in any case.
      await sync.syncAudioClip(payload.audioUrl !== '' && this._narratorAudioReady, position, payload.segments);
    } catch (error) {
      // A failed clip does not end the session: the interval keeps running and the next tick tries
      // again.
      if (!this._mounted) return;
      AppLogger.warning('narrator clip sync failed', tag, { category: 'audio', error });
      this._showToast(narratorClipFailedToast);
    }
  }

  // Video changes --------------------------------------------------------------

  private _handleVideoControllerChanged(): void {
    if (!this._mounted) return;
    this._syncVideoErrorState();
    this._syncCompletionCloseTimer();
    this.notifyListeners();
  }

  private _syncVideoErrorState(): void {
    if (this.video.errorMessage !== null && !this.video.canRenderVideo) {
      // The video can notify many times during one error. An armed timer is left alone, so the 500
      // ms count from the first of them and are not pushed back.
      if (this._showVideoError || this._videoErrorTimer !== null) return;
      this._videoErrorTimer = setTimeout(() => {
        this._videoErrorTimer = null;
        // The error may have cleared, or a picture become available, since the timer was set, so
        // both are tested again before the panel is shown.
        if (!this._mounted || this.video.errorMessage === null || this.video.canRenderVideo) return;
        this._showVideoError = true;
        this.notifyListeners();
      }, narratorVideoErrorDelayMs);
      return;
    }
    // Reached when there is no error or the video can be drawn despite it; either one cancels a
    // waiting panel and hides one already shown.
    this._cancelVideoErrorTimer();
    if (this._showVideoError) {
      this._showVideoError = false;
      this.notifyListeners();
    }
  }

  private _syncCompletionCloseTimer(): void {
    // Leaving the completed status, for instance through a seek back, calls off a close that has
    // not fired yet.
    if (this.video.state.status !== AppVideoStatus.completed) {
      this._cancelCompletionCloseTimer();
      return;
    }
    if (this._isClosing || this._completionCloseTimer !== null) return;
    // The zero delay moves the close out of the video's own notification. The status is checked
    // again when the timer fires.
    this._completionCloseTimer = setTimeout(() => {
      this._completionCloseTimer = null;
      if (!this._mounted || this._isClosing || this.video.state.status !== AppVideoStatus.completed) return;
      void this._beginClose(() => (this.callbacks.onCompleted ?? this.callbacks.onClose)());
    }, 0);
  }

  // Closing --------------------------------------------------------------------

  private async _beginClose(callback: () => void): Promise<void> {
    // The first close wins. A back tap during the end-of-video fade, or the reverse, returns here,
    // so only one callback is called.
    if (this._isClosing || !this._mounted) return;
    this._isClosing = true;
    // Loads and sync passes still under way see the new generation and drop their results.
    this._sessionGeneration++;
    this._playerPrepared = false;
    this._cancelCompletionCloseTimer();
    this._cancelVideoErrorTimer();
    // Neither pause is awaited, so the overlay starts to fade at once even if a player is slow to
    // answer.
    void ignore(() => this.video.pause());
    void this._sync.pauseAudioClip();
    this._isVisible = false;
    this.notifyListeners();
    await new Promise((resolve) => setTimeout(resolve, narratorFadeMs));
    // The player may have been disposed during the fade; `dispose` then takes care of the
    // controllers and no callback follows.
    if (this._mounted) await this._closeAndReset(callback);
  }

  private async _closeAndReset(callback: () => void): Promise<void> {
    this._cancelCompletionCloseTimer();
    this._cancelVideoErrorTimer();
    this._cancelSyncTimer();
    this._seek.invalidate();
    const sync = this._sync;
    sync.dispose();
    // Teardown, seeks and clip work must settle before the players are rewound, or a late one
    // could move them again.
    await ignore(() => Promise.all([this._sessionTeardown, this._seek.pending, sync.settled()]));
    // An idle video, as with a blank URL, has nothing to pause or rewind.
    if (this.video.state.status !== AppVideoStatus.idle) {
      await ignore(() => this.video.pause());
      await ignore(() => this.video.seekTo(0));
    }
    await ignore(() => this.audio.stop());
    // Closing in the middle of a narrated segment leaves the video ducked, for example at 0.8 ×
    // 0.25 = 0.2; this puts it back to 0.8.
    await ignore(() => this.video.setVolume(this._ducking().backgroundVolume));
    if (this._narratorAudioReady) await ignore(() => this.audio.seekTo(0));
    // Called last, so the owner hears of the close only after the players are reset, and not at
    // all if this was disposed meanwhile.
    if (this._mounted) callback();
  }

  private async _releaseControllers(): Promise<void> {
    const sync = this._sync;
    // `Promise.all` rejects at the first failure, so the two pauses have their own wrappers: if
    // one fails, the wait for teardown, seeks and clip work goes on.
    await ignore(() =>
      Promise.all([
        ignore(() => this.audio.pause()),
        ignore(() => this.video.pause()),
        this._sessionTeardown,
        this._seek.pending,
        sync.settled(),
      ]),
    );
    // A failed audio release is swallowed, so the video controller is disposed in either case.
    await ignore(() => this.audio.release());
    this.video.dispose();
  }

  private _cancelSyncTimer(): void {
    if (this._syncTimer !== null) clearInterval(this._syncTimer);
    this._syncTimer = null;
  }
  private _cancelCompletionCloseTimer(): void {
    if (this._completionCloseTimer !== null) clearTimeout(this._completionCloseTimer);
    // Null means "not scheduled" to `_syncCompletionCloseTimer`; an old handle left here would
    // block the next close at the end of the video.
    this._completionCloseTimer = null;
  }
  private _cancelVideoErrorTimer(): void {
    if (this._videoErrorTimer !== null) clearTimeout(this._videoErrorTimer);
    this._videoErrorTimer = null;
  }
}
