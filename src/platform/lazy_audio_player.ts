import {
  type AudioContextSettings,
  type AudioPlayer,
  type AudioPlayerSource,
  AudioPlayerState,
  type AudioReleaseMode,
} from './audio_player';
import { AudioPlayerStreams } from './audio_player_streams';
import type { StreamSubscription } from './runtime/broadcast_stream';

/**
 * An audio player whose implementation loads on first use, so the code of a
 * platform player stays out of the app's first download. It can be created
 * at once (players are made synchronously); every call waits for the real
 * player, and its notifications are passed on as they come.
 */
export class LazyAudioPlayer implements AudioPlayer {
  private readonly _streams = new AudioPlayerStreams();
  private readonly _subscriptions: StreamSubscription[] = [];
  private readonly _player: Promise<AudioPlayer>;
  private _loaded: AudioPlayer | null = null;
  private _disposing: Promise<void> | null = null;

  readonly onPositionChanged = this._streams.position.stream;
  readonly onDurationChanged = this._streams.duration.stream;
  readonly onPlayerComplete = this._streams.complete.stream;
  readonly onPlayerStateChanged = this._streams.stateChanges;
  readonly events = this._streams.events.stream;

  constructor(load: () => Promise<AudioPlayer>) {
    this._player = load().then((player) => {
      this._loaded = player;
      this._forward(player);
      return player;
    });
    // A failed load fails each call that waits for it; it is not an unhandled rejection.
    this._player.catch(() => {});
  }

  get state(): AudioPlayerState {
    return this._loaded?.state ?? this._streams.state;
  }

  private _forward(player: AudioPlayer): void {
    const s = this._streams;
    this._subscriptions.push(
      player.onPositionChanged.listen((v) => s.position.add(v)),
      player.onDurationChanged.listen((v) => s.duration.add(v)),
      player.onPlayerComplete.listen(() => s.complete.add()),
      player.onPlayerStateChanged.listen((state) => s.setState(state)),
      player.events.listen((event) => s.events.add(event), { onError: (error) => s.events.addError(error) }),
    );
  }

  private async _call<T>(run: (player: AudioPlayer) => Promise<T>): Promise<T> {
    this._streams.checkNotDisposed();
    return run(await this._player);
  }

  setReleaseMode(mode: AudioReleaseMode): Promise<void> {
    return this._call((p) => p.setReleaseMode(mode));
  }

  setAudioContext(settings: AudioContextSettings): Promise<void> {
    return this._call((p) => p.setAudioContext(settings));
  }

  setSource(source: AudioPlayerSource): Promise<void> {
    return this._call((p) => p.setSource(source));
  }

  resume(): Promise<void> {
    return this._call((p) => p.resume());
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

  /** Null until the real player has loaded: nothing can be loaded before it. */
  async getCurrentPosition(): Promise<number | null> {
    return this._loaded ? this._loaded.getCurrentPosition() : null;
  }

  dispose(): Promise<void> {
    this._disposing ??= (async () => {
      const player = await this._player.catch(() => null);
      await player?.dispose();
      for (const subscription of this._subscriptions) subscription.cancel();
      this._streams.setState(AudioPlayerState.disposed);
      this._streams.close();
    })();
    return this._disposing;
  }
}
