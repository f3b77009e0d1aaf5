import { BroadcastStreamController } from './runtime/broadcast_stream';

/**
 * The nine notification streams of one video player implementation, and
 * the disposed flag that silences them.
 */
export class VideoPlayerStreams {
  readonly playing = new BroadcastStreamController<boolean>();
  readonly completed = new BroadcastStreamController<boolean>();
  readonly position = new BroadcastStreamController<number>();
  readonly duration = new BroadcastStreamController<number>();
  readonly buffer = new BroadcastStreamController<number>();
  readonly buffering = new BroadcastStreamController<boolean>();
  readonly volume = new BroadcastStreamController<number>();
  readonly width = new BroadcastStreamController<number>();
  readonly error = new BroadcastStreamController<string>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  /** Adds an event unless the streams were closed. */
  emit<T>(controller: BroadcastStreamController<T>, value: T): void {
    if (!this._closed) controller.add(value);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const c of this._all()) c.close();
  }

  private _all(): BroadcastStreamController<never>[] {
    return [
      this.playing,
      this.completed,
      this.position,
      this.duration,
      this.buffer,
      this.buffering,
      this.volume,
      this.width,
      this.error,
    ] as unknown as BroadcastStreamController<never>[];
  }
}

/**
 * The nine streams every video player hands out, backed by one set of
 * controllers the implementation emits on.
 */
export abstract class VideoPlayerStreamSource {
  protected readonly _s = new VideoPlayerStreams();
  readonly playing = this._s.playing.stream;
  readonly completed = this._s.completed.stream;
  readonly position = this._s.position.stream;
  readonly duration = this._s.duration.stream;
  readonly buffer = this._s.buffer.stream;
  readonly buffering = this._s.buffering.stream;
  readonly volume = this._s.volume.stream;
  readonly width = this._s.width.stream;
  readonly error = this._s.error.stream;
}
