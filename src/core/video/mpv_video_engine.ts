/*
 * Runs a platform video player and publishes what it does as immutable snapshots to listeners.
 * Commands go to the player, and both their results and the player's own reports pass through
 * _update, which copies the current state, to _publish, the one place that replaces it. There the
 * wake lock claim and the deferred codec error are brought into line with the new status. Because
 * commands wait on the player, load and stop compare a counter after their awaits and give way to
 * newer commands. Lifecycle events leave flags behind that _handleResumed and play read when the
 * app comes back.
 */
import type { FileSystem } from '../../platform/files';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import { Platform } from '../../platform/platform';
import type { StreamSubscription } from '../../platform/runtime/broadcast_stream';
import { errorStack, errorText } from '../../platform/runtime/errors';
import type { VideoPlayer, VideoPlayerFactory, VideoSurfaceFit } from '../../platform/video_player';
import { AppLogger } from '../logging/app_logger';
import { NetworkDiagnostics } from '../network/network_diagnostics';
import { AppVideoConfig } from './app_video_config';
import { AppVideoEngine, type AppVideoSurfaceView } from './app_video_engine';
import { AppVideoHardwareAccelerationPolicy } from './app_video_hardware_acceleration_policy';
import { type AppVideoSource, AppVideoSourceType } from './app_video_source';
import { AppVideoState, type AppVideoStateChanges, AppVideoStatus } from './app_video_state';
import { AppVideoWakelockCoordinator } from './app_video_wakelock_coordinator';

/**
 * Shown when an error's own text is blank after trimming, so that an error state from this engine
 * has a visible message.
 */
export const videoOpenFailedMessage = '视频加载失败，请稍后重试';
/** How long a decoder-open error before any sign of playback is held back. */
export const codecErrorDeferralMs = 5000;
const _tag = 'MpvVideoEngine';
const _errorTextLimit = 240;

/** The state has a source and shows any sign of playable media. */
export function hasPlayableEvidenceForTest(state: AppVideoState): boolean {
  return (
    state.source !== null &&
    (state.isFirstFrameReady || state.durationMs > 0 || state.positionMs > 0 || state.bufferedMs > 0)
  );
}

/** The player's text names a decoder that failed to open. */
export function isCodecOpenErrorForTest(text: string): boolean {
  return text.trim().toLowerCase().includes('could not open codec');
}

/**
 * NaN needs its own case, because Math.min and Math.max would pass it through.
 */
function _clamp01(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(Math.max(value, 0), 1);
}

export interface MpvVideoEngineOptions {
  /** Where the engine's player comes from (the platform's by default); it decodes as the policy says now. */
  players?: VideoPlayerFactory;
  lifecycle?: AppLifecycle;
  wakelockCoordinator?: AppVideoWakelockCoordinator;
  policy?: AppVideoHardwareAccelerationPolicy;
  /**
   * May return null when there is no file access; it is used only to add file details to failure
   * logs.
   */
  files?: () => FileSystem | null;
}

/**
 * The video engine over one platform video player: turns the player's nine
 * streams into one state snapshot, holds a spurious decoder-open error back
 * for 5 s, pauses and resumes with the app's lifecycle and claims the
 * screen wake lock while it plays.
 */
export class MpvVideoEngine extends AppVideoEngine {
  readonly player: VideoPlayer;
  private readonly _lifecycle: AppLifecycle;
  private readonly _wakelock: AppVideoWakelockCoordinator;
  private readonly _files: () => FileSystem | null;
  private readonly _subscriptions: StreamSubscription[];
  private _state = AppVideoState.initial;
  private _config = AppVideoConfig.defaults;
  private _codecErrorTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Identifies the deferral now pending. A timer callback acts only while its own token is still
   * stored here, and _publish uses it to see whether an error is waiting.
   */
  private _codecErrorToken: object | null = null;
  private _engineDisposed = false;
  /**
   * Raised by load, play, pause and stop, so a stop that is still waiting can tell that a later
   * command has overtaken it.
   */
  private _generation = 0;
  /**
   * Raised by load alone. A play or pause during a slow open therefore does not make the load
   * think it has been replaced.
   */
  private _loadSerial = 0;
  private _holdsWakelock = false;
  /**
   * Playback should start again when the app returns: it was playing when the app left the
   * foreground, or an autoplay video was opened in the background.
   */
  private _resumeAfterLifecyclePause = false;
  /**
   * Set when the app was hidden; the next play then seeks to the current position first to redraw
   * the picture. Any seekTo clears it, as that seek serves the same purpose.
   */
  private _needsFrameRefresh = false;
  /**
   * The player's last playing report. The first frame can come after it, and _onWidth needs it to
   * choose between playing and ready.
   */
  private _playerPlaying = false;

  constructor(options: MpvVideoEngineOptions = {}) {
    super();
    const policy = options.policy ?? AppVideoHardwareAccelerationPolicy.instance;
    // The policy is read here once; a later change of it does not affect this player.
    this.player = (options.players ?? Platform.videoPlayers)({ hardwareAcceleration: policy.enabled });
    this._lifecycle = options.lifecycle ?? Platform.lifecycle;
    this._wakelock = options.wakelockCoordinator ?? AppVideoWakelockCoordinator.instance;
    // Asks on each call whether the platform is installed, so an engine can be made before that.
    this._files = options.files ?? (() => (Platform.isInstalled ? Platform.files : null));
    const p = this.player;
    this._subscriptions = [
      this._lifecycle.changes.listen((state) => this.didChangeAppLifecycleState(state)),
      p.playing.listen((playing) => this._onPlaying(playing)),
      p.completed.listen((completed) => {
        if (completed) this._update({ status: AppVideoStatus.completed, isCompleted: true });
      }),
      p.position.listen((positionMs) => this._update({ positionMs })),
      p.duration.listen((durationMs) => this._update({ durationMs })),
      p.buffer.listen((bufferedMs) => this._update({ bufferedMs })),
      p.buffering.listen((isBuffering) => this._update({ isBuffering })),
      p.volume.listen((volume) => {
        // The player counts in percent, the state from 0 to 1: 40 becomes 0.4, and 250 is clamped
        // to 1.
        const value = _clamp01(volume / 100);
        this._update({ volume: value, isMuted: value === 0 });
      }),
      p.width.listen((width) => this._onWidth(width)),
      p.error.listen((text) => this._onError(text)),
    ];
  }

  get state(): AppVideoState {
    return this._state;
  }

  get config(): AppVideoConfig {
    return this._config;
  }

  get holdsWakelock(): boolean {
    return this._holdsWakelock;
  }

  get generation(): number {
    return this._generation;
  }

  private get _inForeground(): boolean {
    return this._lifecycle.state === 'resumed';
  }

  /**
   * Resets everything that belongs to the previous source and publishes loading before the first
   * await, so callers see the new source at once. Failures of the player calls do not reject; they
   * end as an error state, unless a newer load or a disposal came in between.
   */
  async load(source: AppVideoSource, config: AppVideoConfig): Promise<void> {
    this._generation++;
    const serial = ++this._loadSerial;
    this._cancelCodecError();
    this._resumeAfterLifecyclePause = false;
    this._needsFrameRefresh = false;
    this._releaseWakelock();
    this._config = config;
    // A playing flag left from the previous source would turn the new one's first frame into
    // playing.
    this._playerPlaying = false;
    this._publish(
      new AppVideoState({
        status: AppVideoStatus.loading,
        source,
        durationMs: 0,
        positionMs: 0,
        bufferedMs: 0,
        volume: config.volume,
        isMuted: config.muted,
        isLooping: config.looping,
        isBuffering: false,
        isFirstFrameReady: false,
        isCompleted: false,
        errorMessage: null,
      }),
    );
    AppLogger.debug('open video source', _tag, {
      category: 'video',
      attributes: { type: source.type, hasUri: source.uri.href.trim() !== '' },
    });
    try {
      await this.player.setLoopFile(config.looping);
      await this.player.setVolume(this._configVolumePercent());
      // Read after the two awaits above, so it reflects the foreground state at the moment of
      // opening.
      const playNow = config.autoPlay && this._inForeground;
      await this.player.open(source.uri.href, {
        httpHeaders: source.httpHeaders,
        play: playNow,
        stream: source.type === AppVideoSourceType.hls,
      });
      // A newer load owns the state now.
      if (this._engineDisposed || serial !== this._loadSerial) return;
      if (config.startPositionMs > 0) await this.player.seek(config.startPositionMs);
      // The seek is another wait in which a newer load may have started, so the check is repeated.
      if (this._engineDisposed || serial !== this._loadSerial) return;
      // When the player was told to play, nothing is published here: the state leaves loading
      // through its playing or first-frame report.
      if (!playNow) {
        this._update({ status: AppVideoStatus.ready, errorMessage: null });
        if (config.autoPlay) {
          // If the app came back while the file was opening, that resumed event found the status
          // loading and dropped the flag. It is therefore set only now, and acted on at once when
          // the app is already in the foreground.
          this._resumeAfterLifecyclePause = true;
          if (this._inForeground) this._handleResumed();
        }
      }
    } catch (error) {
      if (this._engineDisposed || serial !== this._loadSerial) return;
      AppLogger.warning('open video source failed', _tag, {
        category: 'video',
        attributes: await this._buildVideoFailureAttributes(errorText(error)),
        error,
        stackTrace: errorStack(error),
      });
      // Collecting the attributes waits as well, possibly for a file lookup, so the error must
      // again not land on a newer source.
      if (this._engineDisposed || serial !== this._loadSerial) return;
      const text = (error instanceof Error ? error.message : String(error)).trim();
      this._update({
        status: AppVideoStatus.error,
        isCompleted: false,
        errorMessage: text === '' ? videoOpenFailedMessage : text,
      });
    }
  }

  async play(): Promise<void> {
    this._generation++;
    // The seek comes before playing so that the picture is current when playback starts. If the
    // state cannot resume, the flag stays set for a later play.
    if (this._needsFrameRefresh && this._canResume()) {
      this._needsFrameRefresh = false;
      try {
        await this.player.seek(this.player.currentPositionMs);
      } catch {
        // The refresh only redraws the frame; playing goes on without it.
      }
    }
    // The engine may have been disposed during the refresh seek.
    if (this._engineDisposed) return;
    await this.player.play();
  }

  async pause(): Promise<void> {
    this._generation++;
    await this.player.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    this._needsFrameRefresh = false;
    await this.player.seek(positionMs);
    // Read after the seek, so a completion reported meanwhile is also turned into paused. Other
    // statuses stay as they are.
    const completed = this._state.status === AppVideoStatus.completed;
    this._update({
      positionMs,
      isCompleted: false,
      ...(completed && { status: AppVideoStatus.paused }),
    });
  }

  async setVolume(volume: number): Promise<void> {
    // Leaves the config alone, so unmuting later returns to the volume given to load. A volume of
    // 0 is published as muted.
    const value = _clamp01(volume);
    await this.player.setVolume(value * 100);
    this._update({ volume: value, isMuted: value === 0 });
  }

  async setMuted(muted: boolean): Promise<void> {
    // Unmuting passes false to ignore the config's own muted flag; a config with volume 0.6 and
    // muted set would otherwise give 0 instead of 60.
    await this.player.setVolume(muted ? 0 : this._configVolumePercent(false));
    this._update({ isMuted: muted, volume: muted ? 0 : this._config.volume });
  }

  async setLooping(looping: boolean): Promise<void> {
    // The config is replaced before the await, so it holds the new value even while the player is
    // still switching.
    this._config = this._config.copyWith({ looping });
    await this.player.setLoopFile(looping);
    this._update({ isLooping: looping });
  }

  async stop(): Promise<void> {
    // A load, play, pause or further stop issued while the player stops raises the counter, and
    // the ready state below is then skipped. Otherwise it would overwrite the loading state of a
    // load that follows directly.
    const generation = ++this._generation;
    this._cancelCodecError();
    this._resumeAfterLifecyclePause = false;
    this._releaseWakelock();
    await this.player.stop();
    if (this._engineDisposed || generation !== this._generation) return;
    this._update({ status: AppVideoStatus.ready, positionMs: 0, bufferedMs: 0, isCompleted: false });
  }

  async disposeEngine(): Promise<void> {
    if (this._engineDisposed) return;
    // Set before anything else: from here on _publish ignores updates from commands still waiting.
    // The wake lock has to be released by hand below, since no further state will do it.
    this._engineDisposed = true;
    this._cancelCodecError();
    this._releaseWakelock();
    for (const subscription of this._subscriptions) subscription.cancel();
    await this.player.dispose();
  }

  buildView(fit: VideoSurfaceFit, backgroundColor: string, key?: string): AppVideoSurfaceView {
    return { surface: this.player, fit, backgroundColor, ...(key !== undefined && { key }) };
  }

  didChangeAppLifecycleState(lifecycleState: AppLifecycleState): void {
    if (this._engineDisposed) return;
    switch (lifecycleState) {
      case 'resumed':
        this._handleResumed();
        break;
      case 'inactive':
        this._pauseForLifecycle();
        break;
      case 'hidden':
      case 'paused':
      case 'detached':
        // Unlike inactive, these states also ask for a redraw on the next play.
        this._needsFrameRefresh = true;
        this._pauseForLifecycle();
        break;
    }
  }

  private _handleResumed(): void {
    // The flag is used up in both branches, so a resume that is impossible now does not start
    // playback at some later return.
    if (this._resumeAfterLifecyclePause && this._canResume()) {
      this._resumeAfterLifecyclePause = false;
      void this.play().catch(() => {});
    } else {
      this._resumeAfterLifecyclePause = false;
    }
  }

  private _pauseForLifecycle(): void {
    const playing = this._state.status === AppVideoStatus.playing;
    // Leaving the app may bring inactive and then hidden. The second event can find the video
    // already paused, so the flag set by the first must be kept and not recomputed.
    this._resumeAfterLifecyclePause = this._resumeAfterLifecyclePause || playing;
    if (playing) void this.pause().catch(() => {});
  }

  /** Not disposed, a source open, and a status that can go on playing. */
  private _canResume(): boolean {
    const status = this._state.status;
    return (
      !this._engineDisposed &&
      this._state.source !== null &&
      status !== AppVideoStatus.idle &&
      status !== AppVideoStatus.loading &&
      status !== AppVideoStatus.completed &&
      status !== AppVideoStatus.error
    );
  }

  /**
   * Gives the config's volume in the player's percent, or 0 when the config is muted and
   * honourMuted holds.
   */
  private _configVolumePercent(honourMuted = true): number {
    if (honourMuted && this._config.muted) return 0;
    return _clamp01(this._config.volume) * 100;
  }

  private _onPlaying(playing: boolean): void {
    if (this._engineDisposed) return;
    this._playerPlaying = playing;
    if (playing) {
      this._update({ status: AppVideoStatus.playing, isCompleted: false, errorMessage: null });
      // Playing is published first, because _pauseForLifecycle reads the status to decide that
      // there is something to pause and resume later.
      if (!this._inForeground) this._pauseForLifecycle();
      return;
    }
    const status = this._state.status;
    // Before the first frame a not-playing report only says that playback has not begun, so
    // loading stays.
    if (status === AppVideoStatus.loading && !this._state.isFirstFrameReady) return;
    // The player also stops playing at its end or on failure; paused must not hide those.
    if (status === AppVideoStatus.completed || status === AppVideoStatus.error) return;
    this._update({ status: AppVideoStatus.paused });
  }

  private _onWidth(width: number): void {
    // A width above 0 is taken as the first frame, and only the first such report changes the
    // state; later size changes are ignored.
    if (this._engineDisposed || width <= 0 || this._state.isFirstFrameReady) return;
    this._update({
      isFirstFrameReady: true,
      status: this._playerPlaying ? AppVideoStatus.playing : AppVideoStatus.ready,
    });
  }

  private _onError(text: string): void {
    if (this._engineDisposed) return;
    // Logged before the error is published, so the attributes, read before the log call first
    // waits, show the status the error struck in.
    void this._logPlayerError(text);
    const trimmed = text.trim();
    const message = trimmed === '' ? videoOpenFailedMessage : trimmed;
    if (isCodecOpenErrorForTest(text)) {
      if (hasPlayableEvidenceForTest(this._state)) return;
      // A repeated codec error restarts the wait: one at 0 s and another at 3 s lead to an error
      // at 8 s, with the later text.
      this._cancelCodecError();
      const token = {};
      this._codecErrorToken = token;
      this._codecErrorTimer = setTimeout(() => {
        this._codecErrorTimer = null;
        if (this._engineDisposed || this._codecErrorToken !== token) return;
        this._codecErrorToken = null;
        if (hasPlayableEvidenceForTest(this._state)) return;
        this._publishError(message);
      }, codecErrorDeferralMs);
      return;
    }
    this._cancelCodecError();
    this._publishError(message);
  }

  private _publishError(message: string): void {
    this._update({ status: AppVideoStatus.error, isCompleted: false, errorMessage: message });
  }

  private async _logPlayerError(text: string): Promise<void> {
    const attributes = this._state.source
      ? await this._buildVideoFailureAttributes(text)
      : { errorText: _summarise(text), ...NetworkDiagnostics.instance.logAttributes };
    AppLogger.warning('player error', _tag, { category: 'video', attributes, error: text });
  }

  private _cancelCodecError(): void {
    if (this._codecErrorTimer !== null) clearTimeout(this._codecErrorTimer);
    this._codecErrorTimer = null;
    this._codecErrorToken = null;
  }

  private _releaseWakelock(): void {
    if (!this._holdsWakelock) return;
    this._holdsWakelock = false;
    void this._wakelock.release(this);
  }

  private _update(changes: AppVideoStateChanges): void {
    this._publish(this._state.copyWith(changes));
  }

  private _publish(state: AppVideoState): void {
    if (this._engineDisposed || this.isDisposed) return;
    this._state = state;
    // Any evidence of playback, such as a position above 0, withdraws the waiting error, whichever
    // report brought it.
    if (this._codecErrorToken !== null && hasPlayableEvidenceForTest(state)) this._cancelCodecError();
    if (state.status === AppVideoStatus.playing) {
      // Position reports publish many playing states in a row; the flag makes the claim once per
      // stretch of playing.
      if (!this._holdsWakelock) {
        this._holdsWakelock = true;
        void this._wakelock.acquire(this);
      }
    } else this._releaseWakelock();
    this.notifyListeners();
  }

  private async _buildVideoFailureAttributes(text: string): Promise<Record<string, unknown>> {
    // Kept in a local so that all attributes describe the same moment, even if the state changes
    // during the file lookup.
    const state = this._state;
    const source = state.source;
    const uri = source?.uri;
    const path = uri ? uri.pathname : '';
    const host = uri?.hostname ?? '';
    const attributes: Record<string, unknown> = {
      type: source?.type ?? 'none',
      need: source ? _need(source) : 'empty',
      errorText: _summarise(text),
      sourceScheme: uri ? uri.protocol.replace(/:$/, '') : '',
      ...(host !== '' && { sourceHost: host }),
      sourcePath: path !== '' ? path : (uri?.href.split('?')[0] ?? ''),
      ...(uri && uri.port !== '' && { sourcePort: uri.port }),
      isLoopback: ['127.0.0.1', 'localhost', '::1', '[::1]'].includes(host.toLowerCase()),
      status: state.status,
      positionMs: Math.round(state.positionMs),
      durationMs: Math.round(state.durationMs),
      bufferedMs: Math.round(state.bufferedMs),
      firstFrameReady: state.isFirstFrameReady,
      isBuffering: state.isBuffering,
      isCompleted: state.isCompleted,
      ...NetworkDiagnostics.instance.logAttributes,
    };
    // For local files the name, existence and size are added. A failing lookup becomes an
    // attribute itself, so it does not stop the original error from being logged.
    if (source?.type === AppVideoSourceType.file && uri) {
      const filePath = decodeURIComponent(uri.pathname);
      attributes.fileName =
        filePath
          .replace(/\\/g, '/')
          .split('/')
          .filter((part) => part !== '')
          .at(-1) ?? '';
      try {
        const stat = (await this._files()?.stat(filePath)) ?? null;
        attributes.fileExists = stat !== null;
        if (stat) attributes.fileSize = stat.size;
      } catch (error) {
        attributes.fileDiagnosticError = errorText(error);
      }
    }
    return attributes;
  }
}

/**
 * Cuts only beyond 240 characters: a text of 241 becomes its first 240 plus the marker, while one
 * of exactly 240 stays whole.
 */
function _summarise(text: string): string {
  const trimmed = text.trim();
  return trimmed.length > _errorTextLimit ? `${trimmed.slice(0, _errorTextLimit)}...[truncated]` : trimmed;
}

/** The source's tag, else its URI reduced to its path, else "empty". */
function _need(source: AppVideoSource): string {
  const tag = source.tag.trim();
  if (tag !== '') return tag;
  const path = source.uri.pathname;
  return path !== '' ? path : 'empty';
}
