import type { FileSystem } from '../../../platform/files';
import type { HttpTransport } from '../../../platform/http';
import { Platform } from '../../../platform/platform';
import { bytesToHex, utf8Encode } from '../../../platform/runtime/encoding';
import { joinPath } from '../../../platform/runtime/path';
import { sha1 } from '../../../utils/sha1';
import { urlHostAndPath } from '../../../utils/uri_text';
import type { AppImageCacheFile, AppImageCacheManager, AppImageFetcher } from '../../image/app_image_cache_manager';
import { mediaLog } from './media_cache_log';
import { directorySize } from './poem_media_cache_manager';
import { replaceTextFile } from './poem_media_manifest_store';

export const appImageCacheKey = 'appImageCache';
export const appImageStalePeriodMs = 2_592_000_000;
export const appImageMaxObjects = 400;
export const appImageMaxConcurrentDownloads = 10;

const _connectTimeoutMs = 15_000;
const _receiveTimeoutMs = 30_000;

interface _Record {
  url: string;
  mimeType: string;
  fetchedAt: number;
  touchedAt: number;
}

/** Downloads an image through the platform HTTP transport. */
export function httpImageFetcher(http: () => HttpTransport = () => Platform.http): AppImageFetcher {
  return async (url) => {
    const response = await http().send<Uint8Array>({
      method: 'GET',
      url,
      responseType: 'bytes',
      connectTimeoutMs: _connectTimeoutMs,
      receiveTimeoutMs: _receiveTimeoutMs,
    });
    return { bytes: response.data, mimeType: response.headers['content-type'] ?? 'application/octet-stream' };
  };
}

/** A counting gate for at most `limit` concurrent tasks. */
class _Limiter {
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];
  constructor(private readonly _limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    // A finishing task hands its slot straight to the first waiter, so a
    // caller arriving before that waiter resumes cannot take it as well.
    if (this._running >= this._limit) await new Promise<void>((resolve) => this._waiting.push(resolve));
    else this._running++;
    try {
      return await task();
    } finally {
      const next = this._waiting.shift();
      if (next) next();
      else this._running--;
    }
  }
}

export const _forTesting = { Limiter: _Limiter };

export interface DiskAppImageCacheManagerOptions {
  files?: () => FileSystem;
  fetcher?: AppImageFetcher;
  now?: () => number;
}

/**
 * The on-disk network image cache under the temporary directory's
 * "appImageCache" folder: one data file and one small record per URL,
 * fresh for 30 days, at most 400 objects (least recently used go first),
 * at most 10 downloads at a time, and a revision per URL that each removal
 * raises.
 */
export class DiskAppImageCacheManager implements AppImageCacheManager {
  private readonly _files: () => FileSystem;
  private readonly _fetcher: AppImageFetcher;
  private readonly _now: () => number;
  private readonly _revisions = new Map<string, number>();
  private readonly _pending = new Map<string, Promise<AppImageCacheFile>>();
  private readonly _limiter = new _Limiter(appImageMaxConcurrentDownloads);
  // Bumped by clear(): downloads that started before it do not store their result.
  private _epoch = 0;
  // Last use of every stored record (by record path), read from disk once and
  // then kept in step, so eviction needs no scan of the folder per download.
  private _index: Promise<Map<string, number>> | null = null;

  constructor(options: DiskAppImageCacheManagerOptions = {}) {
    this._files = options.files ?? (() => Platform.files);
    this._fetcher = options.fetcher ?? httpImageFetcher();
    this._now = options.now ?? Date.now;
  }

  async folder(): Promise<string> {
    const files = this._files();
    const folder = joinPath(await files.temporaryDirectory(), appImageCacheKey);
    await files.mkdir(folder, { recursive: true });
    return folder;
  }

  private async _paths(url: string): Promise<{ data: string; record: string }> {
    const name = bytesToHex(sha1(utf8Encode(url)));
    const folder = await this.folder();
    return { data: joinPath(folder, name), record: joinPath(folder, `${name}.json`) };
  }

  cacheRevisionForUrl(url: string): number {
    return this._revisions.get(url.trim()) ?? 0;
  }

  private async _read(url: string, touch: boolean): Promise<{ file: AppImageCacheFile; record: _Record } | null> {
    const files = this._files();
    const paths = await this._paths(url);
    try {
      if (!(await files.exists(paths.record)) || !(await files.exists(paths.data))) return null;
      const record = JSON.parse(await files.readText(paths.record)) as _Record;
      if (record.url !== url) return null;
      const bytes = await files.readBytes(paths.data);
      if (touch) {
        try {
          const touched = { ...record, touchedAt: this._now() };
          await replaceTextFile(files, paths.record, `${paths.record}.tmp`, JSON.stringify(touched));
          (await this._usage()).set(paths.record, touched.touchedAt);
        } catch {
          // The stored picture is still good; only its place in the eviction order is stale.
        }
      }
      return { file: { url, bytes, mimeType: record.mimeType }, record };
    } catch {
      return null;
    }
  }

  async getFileFromCache(url: string): Promise<AppImageCacheFile | null> {
    const key = url.trim();
    if (!key) return null;
    return (await this._read(key, false))?.file ?? null;
  }

  getSingleFile(url: string): Promise<AppImageCacheFile> {
    const key = url.trim();
    let pending = this._pending.get(key);
    if (!pending) {
      pending = this._getOrDownload(key).finally(() => this._pending.delete(key));
      this._pending.set(key, pending);
    }
    return pending;
  }

  private async _getOrDownload(url: string): Promise<AppImageCacheFile> {
    const cached = await this._read(url, true);
    if (cached && this._now() - cached.record.fetchedAt < appImageStalePeriodMs) return cached.file;
    const revision = this.cacheRevisionForUrl(url);
    const epoch = this._epoch;
    const { bytes, mimeType } = await this._limiter.run(() => this._fetcher(url));
    const file: AppImageCacheFile = { url, bytes, mimeType };
    // A removal or a clear during the download makes the result stale.
    if (this.cacheRevisionForUrl(url) === revision && this._epoch === epoch) {
      try {
        await this._store(file);
      } catch (error) {
        // The picture came down whole: a cache that cannot keep it (a full or
        // busy disk) costs a later download, not this picture.
        mediaLog('warning', 'AppImageCache', 'storage', 'image not cached', urlHostAndPath(url), error);
      }
    }
    return file;
  }

  private async _store(file: AppImageCacheFile): Promise<void> {
    const files = this._files();
    const paths = await this._paths(file.url);
    const now = this._now();
    await files.writeBytes(paths.data, file.bytes);
    const record: _Record = { url: file.url, mimeType: file.mimeType, fetchedAt: now, touchedAt: now };
    await replaceTextFile(files, paths.record, `${paths.record}.tmp`, JSON.stringify(record));
    (await this._usage()).set(paths.record, now);
    await this._evict();
  }

  /** The last-use index, loaded from the records on disk at first need. */
  private _usage(): Promise<Map<string, number>> {
    this._index ??= this._loadUsage().catch((error: unknown) => {
      this._index = null;
      throw error;
    });
    return this._index;
  }

  private async _loadUsage(): Promise<Map<string, number>> {
    const files = this._files();
    const usage = new Map<string, number>();
    const records = (await files.list(await this.folder())).filter(
      (entry) => entry.type === 'file' && entry.path.endsWith('.json'),
    );
    for (const entry of records) {
      let touchedAt = 0;
      try {
        touchedAt = (JSON.parse(await files.readText(entry.path)) as _Record).touchedAt ?? 0;
      } catch {
        // An unreadable record goes first.
      }
      usage.set(entry.path, touchedAt);
    }
    return usage;
  }

  /** Drops the least recently used objects beyond the limit. */
  private async _evict(): Promise<void> {
    const usage = await this._usage();
    if (usage.size <= appImageMaxObjects) return;
    const files = this._files();
    const aged = [...usage].sort((a, b) => a[1] - b[1]);
    for (const [path] of aged.slice(0, aged.length - appImageMaxObjects)) {
      usage.delete(path);
      await files.delete(path);
      await files.delete(path.slice(0, -'.json'.length));
    }
  }

  async remove(url: string): Promise<void> {
    const key = url.trim();
    if (!key) return;
    this._revisions.set(key, this.cacheRevisionForUrl(key) + 1);
    const files = this._files();
    const paths = await this._paths(key);
    (await this._usage()).delete(paths.record);
    await files.delete(paths.record);
    if (await files.exists(paths.data)) await files.delete(paths.data);
  }

  async cacheSize(): Promise<number> {
    return directorySize(this._files(), await this.folder());
  }

  async clear(): Promise<void> {
    this._epoch++;
    this._pending.clear();
    const files = this._files();
    const folder = joinPath(await files.temporaryDirectory(), appImageCacheKey);
    if (await files.exists(folder)) await files.delete(folder, { recursive: true });
    this._index = null;
    this._revisions.clear();
  }
}
