import { AppVideoSource, AppVideoSourceType } from '../../video/app_video_source';
import type { MediaPlaybackSource } from './media_cache_bucket';

/** Conversions of a resolution's answer into what the players open. */
export const MediaPlaybackSourceAdapters = {
  toVideoSource(source: MediaPlaybackSource, tag: string): AppVideoSource {
    if (source.isLocalFile) return AppVideoSource.file(source.location, tag);
    return new AppVideoSource(new URL(source.location), AppVideoSourceType.network, tag, {});
  },
};
