/*
 * Takes an audio request through one engine: stop the earlier sound, resolve the request to a
 * source, hand it over, set the volume, report ready and perhaps play. Each load holds its own
 * token, and after every await before ready it goes on only while that token is current. State
 * reaches listeners from the load's steps and from engine notifications, both writing the same
 * field. While a load prepares, the engine's passing states are shown as preparing, though its
 * errors come through. Release invalidates running loads and disposes the engine.
 */
import { type BroadcastStream, BroadcastStreamController } from '../../../platform/runtime/broadcast_stream';
import { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import type { AppAudioEngine } from './app_audio_engine';
import { AppAudioCachePolicy, type AppAudioPlaybackRequest } from './app_audio_playback_request';
import { type AppAudioSourceResolver, createAppAudioSourceResolver } from './app_audio_source_resolver';
import { AppAudioConfig, AppAudioState, AppAudioStatus } from './app_audio_state';
import { selectAppAudioEngine } from './player_audio_engine';

export const audioUrlEmptyMessage = '音频地址为空';
export const audioLoadFailedMessage = '音频加载失败';
const _completionWaitMs = 2000;

/**
 * An engine passed in becomes the controller's own: release and dispose also dispose it, so it
 * must not be shared.
 */
export interface AppAudioControllerOptions {
  engine?: AppAudioEngine;
  sourceResolver?: AppAudioSourceResolver;
}

/**
 * Tokens are compared by object identity, so a fresh object per load is what tells loads apart.
 */
type _Token = { readonly id: number };
let _tokens = 0;

/**
 * The one audio playback facade: a screen owns one, loads requests into it
 * and listens to its changes. A newer load silently supersedes an older one;
 * `load` never throws, failures end in the error status with a fixed text.
 */
export class AppAudioController extends ChangeNotifier {
  /** How `create` makes controllers; the default builds one over the given or a new engine. */
  static factory: (options: AppAudioControllerOptions) => AppAudioController = (options) =>
    new AppAudioController(options);

  static create(options: AppAudioControllerOptions = {}): AppAudioController {
    return AppAudioController.factory(options);
  }

  private readonly _engine: AppAudioEngine;
  private readonly _resolver: AppAudioSourceResolver;
  private readonly _completion = new BroadcastStreamController<void>();
  private _loadToken: _Token = { id: ++_tokens };
  /**
   * Set while the current load may still start playback by itself; stop() clears it without
   * cancelling the load.
   */
  private _autoPlayToken: _Token | undefined;
  private _preparingToken: _Token | undefined;
  private _request: AppAudioPlaybackRequest | undefined;
  private _config = AppAudioConfig.defaults;
  private _state = AppAudioState.initial;
  /**
   * Error text kept beside the state. It wins over the engine's own message until a new load or an
   * engine change without an error clears it.
   */
  private _ownError: string | undefined;
  private _released = false;
  /**
   * Kept as one function object so that removeListener gets the same reference that addListener
   * got.
   */
  private readonly _onEngine = () => this._handleEngineChange();

  constructor(options: AppAudioControllerOptions = {}) {
    super();
    this._engine = options.engine ?? selectAppAudioEngine();
    this._resolver = options.sourceResolver ?? createAppAudioSourceResolver();
    this._engine.addListener(this._onEngine);
  }

  get state(): AppAudioState {
    return this._state;
  }

  get currentRequest(): AppAudioPlaybackRequest | undefined {
    return this._request;
  }

  get onComplete(): BroadcastStream<void> {
    return this._completion.stream;
  }

  get errorMessage(): string | undefined {
    if (this._ownError !== undefined && this._ownError.trim() !== '') return this._ownError;
    return this._state.hasError ? this._state.errorMessage : undefined;
  }

  get hasError(): boolean {
    return this.errorMessage !== undefined;
  }

  get isPlaying(): boolean {
    return this._state.status === AppAudioStatus.playing;
  }

  get isPaused(): boolean {
    return this._state.status === AppAudioStatus.paused;
  }

  get isPreparing(): boolean {
    return this._state.status === AppAudioStatus.preparing;
  }

  get isReleased(): boolean {
    return this._released;
  }

  async load(request: AppAudioPlaybackRequest, options: { config?: AppAudioConfig } = {}): Promise<void> {
    if (this._released) return;
    const config = options.config ?? AppAudioConfig.defaults;
    const token: _Token = { id: ++_tokens };
    // Replacing the token is the whole cancellation: an older load finds itself outdated at its
    // next check and returns without touching the state.
    this._loadToken = token;
    this._autoPlayToken = config.autoPlay ? token : undefined;
    this._request = request;
    this._config = config;
    this._ownError = undefined;
    this._preparingToken = token;
    // Under waitUntilComplete the progress starts at 0.0 and is put at 1.0 when the load is ready;
    // other policies pass undefined at both points.
    const waits = request.cachePolicy === AppAudioCachePolicy.waitUntilComplete;
    this._setState(
      this._state.copyWith({
        status: AppAudioStatus.preparing,
        sourceTag: request.resolvedTag,
        position: 0,
        duration: 0,
        cacheProgress: waits ? 0.0 : undefined,
        errorMessage: undefined,
      }),
    );
    try {
      await this._engine.stop();
    } catch {
      // A failed stop never fails the load.
    }
    if (!this._isCurrent(token)) return;
    try {
      if (request.isEmpty) {
        this._setError(audioUrlEmptyMessage);
        return;
      }
      const source = await this._resolver(request, (fraction) => {
        // The resolver may still report for a load that has been superseded, and such progress
        // must not reach the newer load's state.
        if (!this._isCurrent(token)) return;
        // Keeps progress within 0 to 1: 1.4 becomes 1, -0.2 becomes 0. NaN needs its own case
        // because Math.min and Math.max would pass it on.
        const clamped = Number.isNaN(fraction) ? 0 : Math.min(Math.max(fraction, 0), 1);
        this._setState(this._state.copyWith({ cacheProgress: clamped }));
      });
      if (!this._isCurrent(token)) return;
      await this._engine.setSource(source, request.resolvedTag);
      if (!this._isCurrent(token)) return;
      // An engine can report failure through its state without rejecting, so the catch below is
      // not enough. The check runs again after the volume call for the same reason.
      if (this._failedInEngine()) return;
      if (!config.keepCurrentVolume) {
        await this._engine.setVolume(config.volume);
        if (!this._isCurrent(token)) return;
      }
      if (this._failedInEngine()) return;
      // Starts from the engine's state, not the controller's, so what the engine learned about the
      // source replaces the zeros set at the start.
      this._state = this._engine.state.copyWith({
        status: AppAudioStatus.ready,
        sourceTag: request.resolvedTag,
        cacheProgress: waits ? 1.0 : undefined,
        errorMessage: undefined,
      });
      // Cleared before listeners run, so an engine change they cause is no longer masked as
      // preparing.
      this._preparingToken = undefined;
      this.notifyListeners();
      // Listeners have just run and may have called stop() or load(), hence both tokens are tested
      // again. A rejected play() lands in the catch and ends as a failed load.
      if (config.autoPlay && this._isCurrent(token) && this._autoPlayToken === token) await this.play();
    } catch {
      // A superseded load also drops its failure, or it would put an error over the newer request.
      if (!this._isCurrent(token)) return;
      this._preparingToken = undefined;
      this._setError(audioLoadFailedMessage);
    }
  }

  play(): Promise<void> {
    return this._engine.play();
  }

  pause(): Promise<void> {
    return this._engine.pause();
  }

  /**
   * Called during a load, this prevents the automatic start, yet the load still runs on to ready.
   */
  stop(): Promise<void> {
    this._autoPlayToken = undefined;
    return this._engine.stop();
  }

  seekTo(positionMs: number): Promise<void> {
    return this._engine.seekTo(positionMs);
  }

  setVolume(volume: number): Promise<void> {
    return this._engine.setVolume(volume);
  }

  getCurrentPosition(): Promise<number | null> {
    return this._engine.getCurrentPosition();
  }

  /**
   * The last request and its config are kept after a failure, so this repeats the whole load,
   * automatic start included. Before any load it does nothing.
   */
  async retry(): Promise<void> {
    const request = this._request;
    if (!request) return;
    await this.load(request, { config: this._config });
  }

  /** Whether the current playback completes within 2 s (true at once when it already has). */
  waitForCompletion(): Promise<boolean> {
    const status = this._state.status;
    if (status === AppAudioStatus.completed) return Promise.resolve(true);
    if (this._released || status === AppAudioStatus.idle || this.hasError) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      let done = false;
      const finish = (outcome: boolean) => {
        // The timer and a state change can both get here; the first outcome counts.
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.removeListener(check);
        resolve(outcome);
      };
      const check = () => {
        if (this._state.status === AppAudioStatus.completed) finish(true);
        else if (this._released || this._state.status === AppAudioStatus.idle || this.errorMessage !== undefined)
          finish(false);
      };
      // Must be initialised before check can run, because finish reads timer and would throw on an
      // uninitialised const.
      const timer = setTimeout(() => finish(false), _completionWaitMs);
      try {
        this.addListener(check);
      } catch {
        finish(false);
        return;
      }
      check();
    });
  }

  /**
   * A second call returns at once and does not wait for an engine disposal still under way.
   */
  async release(): Promise<void> {
    if (this._released) return;
    await this._teardown();
  }

  /**
   * Teardown runs before super.dispose() so its last notification still reaches listeners. The
   * engine's disposal is not awaited, and its rejection is swallowed.
   */
  override dispose(): void {
    if (!this._released) void this._teardown().catch(() => {});
    super.dispose();
  }

  private _teardown(): Promise<void> {
    // Set before the notification below, since waiters read this flag to finish with false. It
    // also stops engine changes from adding to the closed completion stream.
    this._released = true;
    this._loadToken = { id: ++_tokens };
    this._preparingToken = undefined;
    this._engine.removeListener(this._onEngine);
    this._completion.close();
    // Waiters of waitForCompletion hear that the controller went away.
    if (!this.isDisposed) this.notifyListeners();
    return this._engine.disposeEngine();
  }

  private _isCurrent(token: _Token): boolean {
    return !this._released && this._loadToken === token;
  }

  /**
   * Turns an engine error into the controller's and tells load to end. An engine error without
   * text gets the fixed load message.
   */
  private _failedInEngine(): boolean {
    const engineState = this._engine.state;
    if (!engineState.hasError) return false;
    this._preparingToken = undefined;
    this._setError(engineState.errorMessage ?? audioLoadFailedMessage);
    return true;
  }

  private _setError(text: string): void {
    this._ownError = text;
    this._setState(this._state.copyWith({ status: AppAudioStatus.error, errorMessage: text }));
  }

  private _setState(state: AppAudioState): void {
    this._state = state;
    if (!this.isDisposed) this.notifyListeners();
  }

  private _handleEngineChange(): void {
    if (this._released) return;
    const previous = this._state.status;
    const engineState = this._engine.state;
    // Both tokens must match, so a preparing mark left by an older load masks nothing.
    const preparing = this._preparingToken !== undefined && this._preparingToken === this._loadToken;
    const next =
      preparing && !engineState.hasError
        ? engineState.copyWith({
            status: AppAudioStatus.preparing,
            sourceTag: this._state.sourceTag,
            cacheProgress: this._state.cacheProgress,
            errorMessage: undefined,
          })
        : engineState;
    if (next.hasError) {
      // The first error text stays; a later engine error does not replace it.
      if (this._ownError === undefined || this._ownError.trim() === '') this._ownError = next.errorMessage;
    } else {
      this._ownError = undefined;
    }
    this._state = next;
    // Fires on the change into completed, so repeated notifications in that status add one event.
    // While preparing, next is never completed, so an old track's end is not announced for the new
    // request.
    if (next.status === AppAudioStatus.completed && previous !== AppAudioStatus.completed) this._completion.add();
    if (!this.isDisposed) this.notifyListeners();
  }
}
