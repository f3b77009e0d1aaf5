import { type AudioPlayerSource, AudioPlayerSources } from '../../../platform/audio_player';
import { AppVideoSource, AppVideoSourceType } from '../../video/app_video_source';
import type { MediaPlaybackSource } from './media_cache_bucket';

/** Conversions of a resolution's answer into what the players open. */
export const MediaPlaybackSourceAdapters = {
  /** A complete local file becomes a device-file source; a proxy or direct URL a URL source. */
  toAudioSource(source: MediaPlaybackSource): AudioPlayerSource {
    return source.isLocalFile
      ? AudioPlayerSources.deviceFile(source.location)
      : AudioPlayerSources.url(source.location);
  },

  toVideoSource(source: MediaPlaybackSource, tag: string): AppVideoSource {
    if (source.isLocalFile) return AppVideoSource.file(source.location, tag);
    return new AppVideoSource(new URL(source.location), AppVideoSourceType.network, tag, {});
  },
};
