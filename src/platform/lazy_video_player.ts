import type { BroadcastStream, BroadcastStreamController, StreamSubscription } from './runtime/broadcast_stream';
import { StateError } from './runtime/errors';
import {
  hwdecOf,
  type VideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerOpenOptions,
  type VideoPlayerOptions,
  type VideoSurfaceStyle,
} from './video_player';
import { VideoPlayerStreamSource } from './video_player_streams';

/**
 * A video player whose implementation loads on first use, so a platform
 * player's code stays out of the app's first download. It is made at once
 * (engines make players synchronously); every call waits for the real
 * player and its events are passed on as they come. A surface attached
 * before the code is in moves to the real player when it is.
 */
export class LazyVideoPlayer extends VideoPlayerStreamSource implements VideoPlayer {
  readonly hwdec: 'auto-safe' | 'no';
  private readonly _player: Promise<VideoPlayer>;
  private readonly _subscriptions: StreamSubscription[] = [];
  private _loaded: VideoPlayer | null = null;
  private _surface: { container: unknown; style: VideoSurfaceStyle } | null = null;
  private _disposed = false;

  constructor(options: VideoPlayerOptions, load: () => Promise<VideoPlayerFactory>) {
    super();
    this.hwdec = hwdecOf(options);
    this._player = load().then((factory) => {
      const player = factory(options);
      if (this._disposed) {
        void player.dispose();
        throw new StateError('The video player was disposed.');
      }
      this._loaded = player;
      this._forward(player);
      if (this._surface) player.attach(this._surface.container, this._surface.style);
      return player;
    });
    // A failed load fails each call that waits for it; it is not an unhandled rejection.
    this._player.catch(() => {});
  }

  get currentPositionMs(): number {
    return this._loaded?.currentPositionMs ?? 0;
  }

  private _forward(player: VideoPlayer): void {
    const s = this._s;
    const pass = <T>(stream: BroadcastStream<T>, to: BroadcastStreamController<T>) =>
      stream.listen((v) => s.emit(to, v));
    this._subscriptions.push(
      pass(player.playing, s.playing),
      pass(player.completed, s.completed),
      pass(player.position, s.position),
      pass(player.duration, s.duration),
      pass(player.buffer, s.buffer),
      pass(player.buffering, s.buffering),
      pass(player.volume, s.volume),
      pass(player.width, s.width),
      pass(player.error, s.error),
    );
  }

  private async _call<T>(run: (player: VideoPlayer) => Promise<T>): Promise<T> {
    if (this._disposed) throw new StateError('The video player was disposed.');
    return run(await this._player);
  }

  open(uri: string, options: VideoPlayerOpenOptions): Promise<void> {
    return this._call((p) => p.open(uri, options));
  }
  play(): Promise<void> {
    return this._call((p) => p.play());
  }
  pause(): Promise<void> {
    return this._call((p) => p.pause());
  }
  stop(): Promise<void> {
    return this._call((p) => p.stop());
  }
  seek(positionMs: number): Promise<void> {
    return this._call((p) => p.seek(positionMs));
  }
  setVolume(volume: number): Promise<void> {
    return this._call((p) => p.setVolume(volume));
  }
  setLoopFile(loop: boolean): Promise<void> {
    return this._call((p) => p.setLoopFile(loop));
  }
  screenshot(): Promise<Uint8Array | null> {
    return this._call((p) => p.screenshot());
  }

  attach(container: unknown, style: VideoSurfaceStyle): void {
    this._surface = { container, style };
    this._loaded?.attach(container, style);
  }

  detach(container: unknown): void {
    if (this._surface?.container === container) this._surface = null;
    this._loaded?.detach(container);
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    for (const subscription of this._subscriptions) subscription.cancel();
    this._s.close();
    const player = this._loaded ?? (await this._player.catch(() => null));
    await player?.dispose();
  }
}

/** A factory of players that load their code with the first one made. */
export function lazyVideoPlayers(load: () => Promise<VideoPlayerFactory>): VideoPlayerFactory {
  let loading: Promise<VideoPlayerFactory> | null = null;
  const shared = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  const factory: VideoPlayerFactory = (options) => new LazyVideoPlayer(options, shared);
  factory.preload = () =>
    shared().then(
      () => {},
      () => {},
    );
  return factory;
}
