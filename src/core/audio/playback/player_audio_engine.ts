/*
 * Turns the reports of one platform player into a single `AppAudioState` and passes playback
 * commands on to that player. Reports and commands both end in `_set`, which replaces the state
 * and notifies listeners, or does nothing once the engine is disposed. Play, pause and seek write
 * no state themselves: their effect shows when the player reports it. Loading, stopping and
 * changing the volume write state directly after the player call succeeds.
 */
import {
  type AudioPlayer,
  type AudioPlayerSource,
  AudioPlayerState,
  AudioPlayers,
  AudioPlayRefusedError,
  AudioReleaseMode,
} from '../../../platform/audio_player';
import type { StreamSubscription } from '../../../platform/runtime/broadcast_stream';
import { errorText } from '../../../platform/runtime/errors';
import { AppLogger } from '../../logging/app_logger';
import { AppAudioEngine } from './app_audio_engine';
import { AppAudioState, AppAudioStatus } from './app_audio_state';

export const audioPlaybackFailedMessage = '音频播放失败';

/** The audio engine over one platform audio player. */
export class PlayerAudioEngine extends AppAudioEngine {
  private readonly _player: AudioPlayer;
  private readonly _subscriptions: StreamSubscription[];
  private _state = AppAudioState.initial;
  private _engineDisposed = false;

  constructor(options: { player?: AudioPlayer } = {}) {
    super();
    const player = options.player ?? AudioPlayers.create();
    this._player = player;
    // The subscriptions are kept so that `disposeEngine` can cancel them. `_state` already holds
    // its initial value here, since field initialisers run before the constructor body, so a
    // report can be merged from the first one on.
    this._subscriptions = [
      player.onPositionChanged.listen((position) => this._update({ position })),
      player.onDurationChanged.listen((duration) => this._update({ duration })),
      player.onPlayerComplete.listen(() => this._update({ status: AppAudioStatus.completed })),
      player.onPlayerStateChanged.listen((state) => this._update({ status: this._statusOf(state) })),
      player.events.listen(() => {}, {
        onError: (error) => {
          AppLogger.warning('audio player error', 'PlayerAudioEngine', { category: 'audio', error });
          this._update({ status: AppAudioStatus.error, errorMessage: audioPlaybackFailedMessage });
        },
      }),
    ];
    // A constructor cannot await, so both calls run unawaited and the empty catch keeps a failure
    // from becoming an unhandled rejection. `setSource` sets the release mode again, and there a
    // failure reaches the caller.
    void player.setReleaseMode(AudioReleaseMode.stop).catch(() => {});
    void player.setAudioContext({ mixWithOthers: true, ignoreSilentSwitch: true, stayAwake: false }).catch(() => {});
  }

  get state(): AppAudioState {
    return this._state;
  }

  /**
   * Stops the old source before loading the new one. If a player call rejects, the new tag and the
   * ready status are never written. The duration is not reset here; it changes when the player
   * reports one.
   */
  async setSource(source: AudioPlayerSource, tag: string): Promise<void> {
    await this._player.stop();
    await this._player.setReleaseMode(AudioReleaseMode.stop);
    await this._player.setSource(source);
    this._set(
      this._state.copyWith({ status: AppAudioStatus.ready, sourceTag: tag, position: 0, errorMessage: undefined }),
    );
  }

  /**
   * Starts playback. A start the platform refuses (autoplay policy, no user
   * gesture yet) is not a playback failure: the status stays where it was
   * and a warning is logged.
   */
  async play(): Promise<void> {
    try {
      await this._player.resume();
    } catch (error) {
      // Only a refusal is absorbed; other errors go on to the caller, who has to handle the
      // rejection.
      if (!(error instanceof AudioPlayRefusedError)) throw error;
      AppLogger.warning('audio start refused by the platform', 'PlayerAudioEngine', {
        category: 'audio',
        attributes: { error: errorText(error), status: this._state.status },
      });
    }
  }

  pause(): Promise<void> {
    return this._player.pause();
  }

  seekTo(positionMs: number): Promise<void> {
    return this._player.seek(positionMs);
  }

  getCurrentPosition(): Promise<number | null> {
    return this._player.getCurrentPosition();
  }

  async stop(): Promise<void> {
    await this._player.stop();
    // A stopped report maps to ready or completed, never idle, so idle and position 0 are set
    // explicitly.
    this._set(this._state.copyWith({ status: AppAudioStatus.idle, position: 0 }));
  }

  async setVolume(volume: number): Promise<void> {
    // NaN becomes 0 and the rest is clamped to 0..1: 1.5 gives 1, and -0.2 gives 0, which also
    // counts as muted. The state stores the clamped value, not the requested one.
    const clamped = Number.isNaN(volume) ? 0 : Math.min(Math.max(volume, 0), 1);
    await this._player.setVolume(clamped);
    this._set(this._state.copyWith({ volume: clamped, isMuted: clamped === 0 }));
  }

  async disposeEngine(): Promise<void> {
    // Set before the first await, so a command still in flight, such as `setSource`, can no longer
    // change the state when it resumes.
    this._engineDisposed = true;
    for (const subscription of this._subscriptions) subscription.cancel();
    await this._player.dispose();
  }

  private _statusOf(state: AudioPlayerState): AppAudioStatus {
    switch (state) {
      case AudioPlayerState.stopped:
        // A player may report stopped after it has completed. Keeping completed stops that report
        // from hiding the end of playback; from other statuses, stopped means the source can be
        // played again.
        return this._state.status === AppAudioStatus.completed ? AppAudioStatus.completed : AppAudioStatus.ready;
      case AudioPlayerState.playing:
        return AppAudioStatus.playing;
      case AudioPlayerState.paused:
        return AppAudioStatus.paused;
      case AudioPlayerState.completed:
        return AppAudioStatus.completed;
      case AudioPlayerState.disposed:
        return AppAudioStatus.idle;
    }
  }

  private _update(changes: Parameters<AppAudioState['copyWith']>[0]): void {
    this._set(this._state.copyWith(changes));
  }

  /**
   * The one place that replaces the state after construction. The state is stored before listeners
   * are notified, so a listener reading `state` sees the new value.
   */
  private _set(state: AppAudioState): void {
    if (this._engineDisposed || this.isDisposed) return;
    this._state = state;
    this.notifyListeners();
  }
}

/** The engine every controller made without one gets: a new engine with its own new player. */
export function selectAppAudioEngine(): AppAudioEngine {
  return new PlayerAudioEngine();
}
