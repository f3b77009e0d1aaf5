import {
  type AudioContextSettings,
  type AudioPlayer,
  type AudioPlayerSource,
  AudioPlayerState,
  AudioPlayRefusedError,
  AudioReleaseMode,
} from '../audio_player';
import { AudioPlayerStreams } from '../audio_player_streams';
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
  private readonly _streams = new AudioPlayerStreams();
  private readonly _scripts = new Map<string, MemoryAudioScript>();
  private readonly _failures = new Map<MemoryAudioPlayerOperation, Error>();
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

  readonly onPositionChanged = this._streams.position.stream;
  readonly onDurationChanged = this._streams.duration.stream;
  readonly onPlayerComplete = this._streams.complete.stream;
  readonly onPlayerStateChanged = this._streams.stateChanges;
  readonly events = this._streams.events.stream;

  get state(): AudioPlayerState {
    return this._streams.state;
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
    this._streams.events.addError(error);
  }

  /** Moves the clock: a playing source advances and completes at its end. */
  advance(ms: number): void {
    if (this._streams.state !== AudioPlayerState.playing) return;
    this._positionMs = Math.min(this._positionMs + ms, this._durationMs);
    this._streams.position.add(this._positionMs);
    if (this._positionMs >= this._durationMs) {
      if (this.releaseMode === AudioReleaseMode.loop) {
        this._positionMs = 0;
        return;
      }
      this._streams.setState(AudioPlayerState.completed);
      this._streams.complete.add();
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
    this._streams.duration.add(script.durationMs);
  }

  async resume(): Promise<void> {
    this._enter('resume');
    if (this.refuseResume) throw new AudioPlayRefusedError('play() was refused without a user gesture');
    if (!this._source) throw new StateError('No source is loaded.');
    if (this._streams.state === AudioPlayerState.completed) this._positionMs = 0;
    this._streams.setState(AudioPlayerState.playing);
  }

  async pause(): Promise<void> {
    this._enter('pause');
    if (this._streams.state === AudioPlayerState.playing) this._streams.setState(AudioPlayerState.paused);
  }

  async stop(): Promise<void> {
    this._enter('stop');
    this._positionMs = 0;
    this._streams.setState(AudioPlayerState.stopped);
  }

  async seek(positionMs: number): Promise<void> {
    this._enter('seek', String(positionMs));
    this._positionMs = Math.max(0, Math.min(positionMs, this._durationMs));
    this._streams.position.add(this._positionMs);
  }

  async setVolume(volume: number): Promise<void> {
    this._enter('setVolume', String(volume));
    this.volume = volume;
  }

  async getCurrentPosition(): Promise<number | null> {
    this._streams.checkNotDisposed();
    return this._source ? this._positionMs : null;
  }

  async dispose(): Promise<void> {
    if (this._streams.isDisposed) return;
    this.calls.push('dispose');
    this._streams.setState(AudioPlayerState.disposed);
    this._source = null;
    this._streams.close();
  }

  private _enter(operation: MemoryAudioPlayerOperation, argument?: string): void {
    this._streams.checkNotDisposed();
    this.calls.push(argument === undefined ? operation : `${operation} ${argument}`);
    const failure = this._failures.get(operation);
    if (failure) {
      this._failures.delete(operation);
      throw failure;
    }
  }
}
