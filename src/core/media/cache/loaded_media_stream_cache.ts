import { AppMediaCacheSlot } from '../../startup/app_media_cache_slot';
import { MediaStreamCache } from './media_stream_cache';

/**
 * The media stream cache for a screen that needs it now. The app loads the
 * cache after the first frame, so a screen a link opens at start can come
 * before it: this loads it through the start-up slot (sharing a load under
 * way) instead of failing on a cache that is not configured yet. Where no
 * slot loader is installed, the directly configured cache serves; null
 * where there is none at all.
 */
export async function loadedMediaStreamCache(): Promise<MediaStreamCache | null> {
  const loaded = await AppMediaCacheSlot.ensure();
  if (loaded) return loaded;
  return MediaStreamCache.isConfigured ? MediaStreamCache.instance : null;
}
