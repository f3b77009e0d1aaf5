import { type AudioPlayerSource, AudioPlayerSources } from '../../../platform/audio_player';
import { StateError } from '../../../platform/runtime/errors';
import { apiHostMediaUrl } from '../../media/api_host_media_url';
import { loadedMediaStreamCache } from '../../media/cache/loaded_media_stream_cache';
import { MediaPlaybackSourceAdapters } from '../../media/cache/media_playback_source_adapters';
import type { MediaStreamCache } from '../../media/cache/media_stream_cache';
import {
  AppAudioCachePolicy,
  type AppAudioPlaybackRequest,
  AppAudioPlaybackSourceKind,
} from './app_audio_playback_request';
import { platformAssetPath, safeAssetPath } from './audio_asset_path';

/** Turns a request into a playable source, reporting cache-fill progress (0..1) on the way. */
export type AppAudioSourceResolver = (
  request: AppAudioPlaybackRequest,
  onProgress: (fraction: number) => void,
) => Promise<AudioPlayerSource>;

export const waitUntilCompleteUnsupportedMessage = '当前缓存桶不支持等待完整缓存';

/**
 * The default resolution: plain kinds map onto the player's sources; cached
 * requests go through the media stream cache, filling the whole file first
 * under `waitUntilComplete`.
 */
export function createAppAudioSourceResolver(
  cache: () => MediaStreamCache | null | Promise<MediaStreamCache | null> = loadedMediaStreamCache,
) {
  return async (request: AppAudioPlaybackRequest, onProgress: (fraction: number) => void) => {
    switch (request.kind) {
      case AppAudioPlaybackSourceKind.url:
        return AudioPlayerSources.url(request.normalizedUrl);
      case AppAudioPlaybackSourceKind.file:
        return AudioPlayerSources.deviceFile(request.normalizedFilePath);
      case AppAudioPlaybackSourceKind.asset: {
        const safe = safeAssetPath(request.normalizedAssetPath);
        if (safe === null) throw new StateError('The asset path leaves the packaged assets.');
        return AudioPlayerSources.asset(platformAssetPath(safe));
      }
      case AppAudioPlaybackSourceKind.bytes:
        return AudioPlayerSources.bytes(request.bytes ?? new Uint8Array(0), request.mimeType);
      case AppAudioPlaybackSourceKind.cached: {
        const url = apiHostMediaUrl(request.normalizedUrl);
        const bucket = request.bucket;
        if (!bucket) return AudioPlayerSources.url(url);
        if (request.cachePolicy === AppAudioCachePolicy.waitUntilComplete) {
          const poemId = bucket.poemId.trim();
          if (poemId === '') throw new StateError(waitUntilCompleteUnsupportedMessage);
        }
        // Where the platform has no cache, the file plays from its address.
        const streamCache = await cache();
        if (!streamCache) return AudioPlayerSources.url(url);
        if (request.cachePolicy === AppAudioCachePolicy.waitUntilComplete) {
          // Fill the request's own bucket, so the resolve below finds the complete file there.
          await streamCache.waitUntilComplete(bucket.poemId.trim(), url, onProgress, bucket);
        }
        return MediaPlaybackSourceAdapters.toAudioSource(await streamCache.resolveBucket(bucket, url));
      }
    }
  };
}
