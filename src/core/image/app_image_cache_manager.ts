import { StateError } from '../../platform/runtime/errors';

/** A cached image file. */
export interface AppImageCacheFile {
  readonly url: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/**
 * The app's one network image cache, shared by every network image. Each
 * removal of a URL raises that URL's revision so views keyed by it load
 * afresh.
 */
export interface AppImageCacheManager {
  cacheRevisionForUrl(url: string): number;
  /** The cached file, or null when the URL is not cached; never downloads. */
  getFileFromCache(url: string): Promise<AppImageCacheFile | null>;
  /** The cached file, downloading and storing it first when needed. */
  getSingleFile(url: string): Promise<AppImageCacheFile>;
  remove(url: string): Promise<void>;
  cacheSize(): Promise<number>;
  clear(): Promise<void>;
}

let _instance: AppImageCacheManager | undefined;

export const AppImageCacheManager = {
  /** The shared cache; an in-memory one until the entry point installs the on-disk cache. */
  get instance(): AppImageCacheManager {
    _instance ??= new MemoryAppImageCacheManager();
    return _instance;
  },
  install(manager: AppImageCacheManager): void {
    _instance = manager;
  },
};

export type AppImageFetcher = (url: string) => Promise<{ bytes: Uint8Array; mimeType: string }>;

const defaultFetcher: AppImageFetcher = async (url) => {
  const response = await fetch(url);
  if (!response.ok) throw new StateError(`Image request failed with HTTP ${response.status}`);
  return {
    bytes: new Uint8Array(await response.arrayBuffer()),
    mimeType: response.headers.get('content-type') ?? 'application/octet-stream',
  };
};

/** A cache that keeps the files in memory for the run; the on-disk cache replaces it. */
export class MemoryAppImageCacheManager implements AppImageCacheManager {
  private readonly _files = new Map<string, AppImageCacheFile>();
  private readonly _pending = new Map<string, Promise<AppImageCacheFile>>();
  private readonly _revisions = new Map<string, number>();

  constructor(private readonly fetcher: AppImageFetcher = defaultFetcher) {}

  cacheRevisionForUrl(url: string): number {
    return this._revisions.get(url.trim()) ?? 0;
  }

  async getFileFromCache(url: string): Promise<AppImageCacheFile | null> {
    return this._files.get(url.trim()) ?? null;
  }

  getSingleFile(url: string): Promise<AppImageCacheFile> {
    const key = url.trim();
    const cached = this._files.get(key);
    if (cached) return Promise.resolve(cached);
    let pending = this._pending.get(key);
    if (!pending) {
      const revision = this.cacheRevisionForUrl(key);
      pending = this.fetcher(key)
        .then(({ bytes, mimeType }) => {
          const file = { url: key, bytes, mimeType };
          // A removal during the download makes the result stale.
          if (this.cacheRevisionForUrl(key) === revision) this._files.set(key, file);
          return file;
        })
        .finally(() => this._pending.delete(key));
      this._pending.set(key, pending);
    }
    return pending;
  }

  async remove(url: string): Promise<void> {
    const key = url.trim();
    if (!key) return;
    this._revisions.set(key, this.cacheRevisionForUrl(key) + 1);
    this._files.delete(key);
  }

  async cacheSize(): Promise<number> {
    let total = 0;
    for (const file of this._files.values()) total += file.bytes.byteLength;
    return total;
  }

  async clear(): Promise<void> {
    this._files.clear();
    this._revisions.clear();
  }
}
