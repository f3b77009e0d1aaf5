import {
  type AudioContextSettings,
  type AudioPlayer,
  type AudioPlayerEvent,
  type AudioPlayerSource,
  AudioPlayerState,
  AudioPlayRefusedError,
  AudioReleaseMode,
} from '../audio_player';
import { BroadcastStreamController } from '../runtime/broadcast_stream';
import { StateError } from '../runtime/errors';

/** What a scripted source does when it is opened. */
export type MemoryAudioScript = { durationMs: number } | { error: Error };

export type MemoryAudioPlayerOperation =
  'setSource' | 'resume' | 'pause' | 'stop' | 'seek' | 'setVolume' | 'setReleaseMode' | 'setAudioContext';

function _describe(source: AudioPlayerSource): string {
  switch (source.kind) {
    case 'url':
      return `url:${source.url}`;
    case 'deviceFile':
      return `file:${source.path}`;
    case 'asset':
      return `asset:${source.path}`;
    case 'bytes':
      return `bytes:${source.bytes.length}`;
  }
}

/**
 * A scripted audio player on a clock the test moves with `advance`. Each
 * source plays for the duration its script names (1 s by default); sources
 * scripted with an error fail to open.
 */
export class MemoryAudioPlayer implements AudioPlayer {
  private readonly _position = new BroadcastStreamController<number>();
  private readonly _duration = new BroadcastStreamController<number>();
  private readonly _complete = new BroadcastStreamController<void>();
  private readonly _state = new BroadcastStreamController<AudioPlayerState>();
  private readonly _events = new BroadcastStreamController<AudioPlayerEvent>();
  private readonly _scripts = new Map<string, MemoryAudioScript>();
  private readonly _failures = new Map<MemoryAudioPlayerOperation, Error>();
  private _playerState = AudioPlayerState.stopped;
  private _source: AudioPlayerSource | null = null;
  private _durationMs = 0;
  private _positionMs = 0;

  /** Every operation called, in order, with its argument. */
  readonly calls: string[] = [];
  volume = 1;
  releaseMode = AudioReleaseMode.release;
  audioContext: AudioContextSettings | null = null;
  /** When set, `resume` fails as a platform autoplay refusal. */
  refuseResume = false;

  readonly onPositionChanged = this._position.stream;
  readonly onDurationChanged = this._duration.stream;
  readonly onPlayerComplete = this._complete.stream;
  readonly onPlayerStateChanged = this._state.stream;
  readonly events = this._events.stream;

  get state(): AudioPlayerState {
    return this._playerState;
  }

  get source(): AudioPlayerSource | null {
    return this._source;
  }

  get positionMs(): number {
    return this._positionMs;
  }

  /** Scripts what opening a source described as "url:…", "file:…", "asset:…" or "bytes:<n>" does. */
  script(description: string, script: MemoryAudioScript): void {
    this._scripts.set(description, script);
  }

  /** Makes the next call of an operation fail with `error`. */
  failNext(operation: MemoryAudioPlayerOperation, error: Error): void {
    this._failures.set(operation, error);
  }

  /** Reports an error on the event stream, as a platform player does when decoding fails. */
  emitError(error: Error): void {
    this._events.addError(error);
  }

  /** Moves the clock: a playing source advances and completes at its end. */
  advance(ms: number): void {
    if (this._playerState !== AudioPlayerState.playing) return;
    this._positionMs = Math.min(this._positionMs + ms, this._durationMs);
    this._position.add(this._positionMs);
    if (this._positionMs >= this._durationMs) {
      if (this.releaseMode === AudioReleaseMode.loop) {
        this._positionMs = 0;
        return;
      }
      this._setState(AudioPlayerState.completed);
      this._complete.add();
      if (this.releaseMode === AudioReleaseMode.release) this._source = null;
    }
  }

  async setReleaseMode(mode: AudioReleaseMode): Promise<void> {
    this._enter('setReleaseMode', mode);
    this.releaseMode = mode;
  }

  async setAudioContext(settings: AudioContextSettings): Promise<void> {
    this._enter('setAudioContext', JSON.stringify(settings));
    this.audioContext = settings;
  }

  async setSource(source: AudioPlayerSource): Promise<void> {
    const description = _describe(source);
    this._enter('setSource', description);
    const script = this._scripts.get(description) ?? { durationMs: 1000 };
    if ('error' in script) throw script.error;
    this._source = source;
    this._positionMs = 0;
    this._durationMs = script.durationMs;
    this._duration.add(script.durationMs);
  }

  async resume(): Promise<void> {
    this._enter('resume');
    if (this.refuseResume) throw new AudioPlayRefusedError('play() was refused without a user gesture');
    if (!this._source) throw new StateError('No source is loaded.');
    if (this._playerState === AudioPlayerState.completed) this._positionMs = 0;
    this._setState(AudioPlayerState.playing);
  }

  async pause(): Promise<void> {
    this._enter('pause');
    if (this._playerState === AudioPlayerState.playing) this._setState(AudioPlayerState.paused);
  }

  async stop(): Promise<void> {
    this._enter('stop');
    this._positionMs = 0;
    this._setState(AudioPlayerState.stopped);
  }

  async seek(positionMs: number): Promise<void> {
    this._enter('seek', String(positionMs));
    this._positionMs = Math.max(0, Math.min(positionMs, this._durationMs));
    this._position.add(this._positionMs);
  }

  async setVolume(volume: number): Promise<void> {
    this._enter('setVolume', String(volume));
    this.volume = volume;
  }

  async getCurrentPosition(): Promise<number | null> {
    this._checkNotDisposed();
    return this._source ? this._positionMs : null;
  }

  async dispose(): Promise<void> {
    if (this._playerState === AudioPlayerState.disposed) return;
    this.calls.push('dispose');
    this._setState(AudioPlayerState.disposed);
    this._source = null;
    for (const c of [this._position, this._duration, this._complete, this._state, this._events]) c.close();
  }

  private _enter(operation: MemoryAudioPlayerOperation, argument?: string): void {
    this._checkNotDisposed();
    this.calls.push(argument === undefined ? operation : `${operation} ${argument}`);
    const failure = this._failures.get(operation);
    if (failure) {
      this._failures.delete(operation);
      throw failure;
    }
  }

  private _checkNotDisposed(): void {
    if (this._playerState === AudioPlayerState.disposed) throw new StateError('The audio player was disposed.');
  }

  private _setState(state: AudioPlayerState): void {
    if (this._playerState === state) return;
    this._playerState = state;
    this._state.add(state);
  }
}
