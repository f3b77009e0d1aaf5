import { imageCache } from '../../platform/toolkit/image_cache';
import { AppImageCacheManager } from './app_image_cache_manager';

/** Loads one network image through the shared cache and hands out an object URL for it. */
export interface AppImageProvider {
  readonly url: string;
  /** The in-memory image cache key. */
  readonly key: string;
  resolve(): Promise<string>;
}

export function appImageProvider(url: string): AppImageProvider {
  const trimmed = url.trim();
  return {
    url: trimmed,
    key: `app-image:${trimmed}`,
    resolve: () =>
      imageCache.putIfAbsent(`app-image:${trimmed}`, async () => {
        const file = await AppImageCacheManager.instance.getSingleFile(trimmed);
        return URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
      }),
  };
}

/** Preloads the image into the in-memory cache; a blank URL does nothing. */
export async function precacheAppImage(url: string): Promise<void> {
  if (!url.trim()) return;
  await appImageProvider(url).resolve();
}

/**
 * Purges one URL: raises its revision and drops its cached file, then evicts
 * its decoded image. The eviction happens even when the removal fails; the
 * failure is passed on afterwards.
 */
export async function removeAppImageCacheForUrl(url: string): Promise<void> {
  const trimmed = url.trim();
  if (!trimmed) return;
  try {
    await AppImageCacheManager.instance.remove(trimmed);
  } finally {
    imageCache.evict(appImageProvider(trimmed).key);
  }
}

export function getAppImageCacheSize(): Promise<number> {
  return AppImageCacheManager.instance.cacheSize();
}

export function clearAppImageCache(): Promise<void> {
  return AppImageCacheManager.instance.clear();
}
