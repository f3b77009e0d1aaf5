import { AppAudioController } from '../../../core/audio/playback/app_audio_controller';
import { AppAudioPlaybackRequest } from '../../../core/audio/playback/app_audio_playback_request';
import { AppAudioConfig, AppAudioStatus } from '../../../core/audio/playback/app_audio_state';
import type { HomeEntryTransitionAudio } from './home_entry_gate_state';

/**
 * The opening video's transition sound over the app's audio controller. A
 * sound prepared ahead is opened paused while the video plays, so the
 * transition's first frames only start it; any other sound (or one whose
 * preparation failed) is opened as it is asked for.
 */
export function createHomeEntryTransitionAudio(): HomeEntryTransitionAudio {
  const audio = AppAudioController.create();
  let prepared: { path: string; opening: Promise<void> } | null = null;
  const open = (path: string, autoPlay: boolean) =>
    audio.load(AppAudioPlaybackRequest.asset(path), { config: new AppAudioConfig(autoPlay, 1.0) });
  return {
    prepareAsset: (path) => {
      prepared ??= { path, opening: open(path, false) };
    },
    playAsset: async (path) => {
      const ahead = prepared?.path === path ? prepared : null;
      prepared = null;
      if (ahead) {
        await ahead.opening;
        if (audio.state.status === AppAudioStatus.ready && !audio.hasError) return audio.play();
      }
      return open(path, true);
    },
    stop: () => audio.stop(),
    release: () => audio.release(),
  };
}
