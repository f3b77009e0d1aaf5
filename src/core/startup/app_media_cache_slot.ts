import type { MediaStreamCache } from '../media/cache/media_stream_cache';

/**
 * The media stream cache is a large piece of code the first screen rarely
 * needs, so it loads apart from the entry. The entry point installs a loader
 * that brings the code in and configures the cache; start-up code reaches the
 * cache through this slot: `current` once it is there, `ensure` to load it
 * when a step needs it now (the opening video of a start after consent).
 */
export class AppMediaCacheSlot {
  private static _loader: (() => Promise<MediaStreamCache | null>) | null = null;
  private static _loading: Promise<MediaStreamCache | null> | null = null;
  private static _current: MediaStreamCache | null = null;

  /** The cache once its code has loaded; null before that and where the platform has none. */
  static get current(): MediaStreamCache | null {
    return AppMediaCacheSlot._current;
  }

  /** Sets how the cache is loaded and configured; nothing loads until `ensure`. */
  static install(loader: () => Promise<MediaStreamCache | null>): void {
    AppMediaCacheSlot._loader = loader;
    AppMediaCacheSlot._loading = null;
    AppMediaCacheSlot._current = null;
  }

  /**
   * Loads the cache once (concurrent and later calls share the load); null
   * when no loader is installed. A failed load is not kept: the next call
   * tries again.
   */
  static ensure(): Promise<MediaStreamCache | null> {
    if (AppMediaCacheSlot._current) return Promise.resolve(AppMediaCacheSlot._current);
    const loader = AppMediaCacheSlot._loader;
    if (!loader) return Promise.resolve(null);
    AppMediaCacheSlot._loading ??= loader().then(
      (cache) => {
        if (AppMediaCacheSlot._loader === loader) AppMediaCacheSlot._current = cache;
        return cache;
      },
      (error: unknown) => {
        if (AppMediaCacheSlot._loader === loader) AppMediaCacheSlot._loading = null;
        throw error;
      },
    );
    return AppMediaCacheSlot._loading;
  }

  static resetForTesting(): void {
    AppMediaCacheSlot._loader = null;
    AppMediaCacheSlot._loading = null;
    AppMediaCacheSlot._current = null;
  }
}
