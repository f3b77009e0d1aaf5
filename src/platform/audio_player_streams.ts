import { type AudioPlayerEvent, AudioPlayerState } from './audio_player';
import { BroadcastStreamController } from './runtime/broadcast_stream';
import { StateError } from './runtime/errors';

/**
 * The notifications and state of one audio player implementation: the
 * streams the player hands out, the current state (a change is announced
 * once) and the disposed check every operation makes.
 */
export class AudioPlayerStreams {
  readonly position = new BroadcastStreamController<number>();
  readonly duration = new BroadcastStreamController<number>();
  readonly complete = new BroadcastStreamController<void>();
  readonly events = new BroadcastStreamController<AudioPlayerEvent>();
  private readonly _stateChanges = new BroadcastStreamController<AudioPlayerState>();
  private _state = AudioPlayerState.stopped;

  readonly stateChanges = this._stateChanges.stream;

  get state(): AudioPlayerState {
    return this._state;
  }

  get isDisposed(): boolean {
    return this._state === AudioPlayerState.disposed;
  }

  setState(state: AudioPlayerState): void {
    if (this._state === state) return;
    this._state = state;
    this._stateChanges.add(state);
  }

  checkNotDisposed(): void {
    if (this.isDisposed) throw new StateError('The audio player was disposed.');
  }

  /** Ends every stream (after the disposed state was announced). */
  close(): void {
    for (const c of [this.position, this.duration, this.complete, this._stateChanges, this.events]) c.close();
  }
}
