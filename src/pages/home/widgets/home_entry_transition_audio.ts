import { AppAudioController } from '../../../core/audio/playback/app_audio_controller';
import { AppAudioPlaybackRequest } from '../../../core/audio/playback/app_audio_playback_request';
import { AppAudioConfig } from '../../../core/audio/playback/app_audio_state';
import type { HomeEntryTransitionAudio } from './home_entry_gate_state';

/** The opening video's transition sound over the app's audio controller. */
export function createHomeEntryTransitionAudio(): HomeEntryTransitionAudio {
  const audio = AppAudioController.create();
  return {
    playAsset: (path) => audio.load(AppAudioPlaybackRequest.asset(path), { config: new AppAudioConfig(true, 1.0) }),
    stop: () => audio.stop(),
    release: () => audio.release(),
  };
}
