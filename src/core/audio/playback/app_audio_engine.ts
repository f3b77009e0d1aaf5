import type { AudioPlayerSource } from '../../../platform/audio_player';
import { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import type { AppAudioState } from './app_audio_state';

/** What the audio controller drives: one loaded source and its playback. */
export abstract class AppAudioEngine extends ChangeNotifier {
  abstract get state(): AppAudioState;
  /** Loads a source; afterwards the status is ready. */
  abstract setSource(source: AudioPlayerSource, tag: string): Promise<void>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  /** Leaves the engine idle at position zero. */
  abstract stop(): Promise<void>;
  abstract seekTo(positionMs: number): Promise<void>;
  abstract setVolume(volume: number): Promise<void>;
  /** Milliseconds, read from the player's clock at the call. */
  abstract getCurrentPosition(): Promise<number | null>;
  abstract disposeEngine(): Promise<void>;
}
