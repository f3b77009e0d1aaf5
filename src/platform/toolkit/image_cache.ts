/**
 * The in-memory cache of decoded images, keyed by provider key. Each entry
 * is an object URL for the image bytes; eviction revokes it.
 */
export class ImageCache {
  private readonly _entries = new Map<string, Promise<string>>();
  /** The values of the entries that have resolved, for synchronous reads. */
  private readonly _ready = new Map<string, string>();

  get size(): number {
    return this._entries.size;
  }

  has(key: string): boolean {
    return this._entries.has(key);
  }

  /** The entry's value if its load has finished; null while it loads, after a failure or when absent. */
  peek(key: string): string | null {
    return this._ready.get(key) ?? null;
  }

  putIfAbsent(key: string, load: () => Promise<string>): Promise<string> {
    let entry = this._entries.get(key);
    if (!entry) {
      entry = load();
      this._entries.set(key, entry);
      const loaded = entry;
      loaded.then(
        (value) => {
          if (this._entries.get(key) === loaded) this._ready.set(key, value);
        },
        () => {},
      );
      // A failed load is not kept, so the next request tries again.
      entry.catch(() => {
        if (this._entries.get(key) === entry) this._entries.delete(key);
      });
    }
    return entry;
  }

  evict(key: string): boolean {
    const entry = this._entries.get(key);
    if (!entry) return false;
    this._entries.delete(key);
    this._ready.delete(key);
    entry.then((url) => revoke(url)).catch(() => {});
    return true;
  }

  clear(): void {
    for (const key of [...this._entries.keys()]) this.evict(key);
  }
}

function revoke(url: string): void {
  if (url.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
}

/** The app's one in-memory image cache. */
export const imageCache = new ImageCache();
