/*
 * Reports on and deletes the media buckets stored as folders under one root in the application
 * support directory. Listing walks the root's direct child folders and joins each folder's
 * manifest with its size on disk, while the measuring methods just add up file sizes. The clearing
 * methods hand their delete step to the stream cache as a callback when there is one and run it
 * themselves otherwise. Work on disk starts from one root lookup that creates the directory, so
 * even a size query can leave an empty root behind.
 */
import type { FileSystem } from '../../../platform/files';
import { Platform } from '../../../platform/platform';
import { joinPath } from '../../../platform/runtime/path';
import { AppLogger } from '../../logging/app_logger';
import { MediaStreamCache } from './media_stream_cache';
import { PoemMediaCacheInfo } from './poem_media_cache_info';
import { PoemMediaManifest } from './poem_media_manifest';
import { manifestFileName, manifestTmpFileName } from './poem_media_manifest_store';

const _tag = 'PoemMediaCache';

/**
 * Each character outside ASCII letters, digits, "_" and "-" becomes "_", so " 7/1 " gives "7_1".
 * The id cannot be recovered from the result.
 */
function _sanitize(text: string): string {
  return text.trim().replace(/[^A-Za-z0-9_-]/g, '_');
}

/**
 * Accepts both separators. Trailing ones go first, or "a/b/" would give an empty name; without a
 * separator both searches return -1 and the whole text is kept.
 */
function _lastSegment(path: string): string {
  const trimmed = path.replace(/[/\\]+$/, '');
  return trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1);
}

/** Bytes of every file below a directory; 0 when it is missing. */
export async function directorySize(files: FileSystem, directory: string): Promise<number> {
  let total = 0;
  for (const entry of await files.list(directory, { recursive: true })) if (entry.type === 'file') total += entry.size;
  return total;
}

export interface PoemMediaCacheManagerOptions {
  files?: () => FileSystem;
  /**
   * The stream cache whose open stores of this root are released, and whose
   * resolves are held off, while files are deleted; none when nothing plays.
   */
  streamCache?: () => MediaStreamCache | null;
}

function _sharedStreamCache(): MediaStreamCache | null {
  // The configured check comes first, so the instance is not touched before setup.
  return MediaStreamCache.isConfigured ? MediaStreamCache.instance : null;
}

/** Lists, measures and clears the bucket folders of one media cache root. */
export class PoemMediaCacheManager {
  /**
   * The prefix filters the listing and, put before an id, names its folder; the empty prefix of
   * `misc` lets every folder name through.
   */
  static readonly instance = new PoemMediaCacheManager('poem_media_cache', 'poem_');
  static readonly vod = new PoemMediaCacheManager('vod_media_cache', 'album_');
  static readonly homeEntry = new PoemMediaCacheManager('home_entry_media_cache', 'entry_');
  static readonly misc = new PoemMediaCacheManager('misc_media_cache', '');

  private readonly _files: () => FileSystem;
  private readonly _streamCache: () => MediaStreamCache | null;

  constructor(
    readonly root: string,
    readonly prefix: string,
    options: PoemMediaCacheManagerOptions = {},
  ) {
    // The static managers are built while the module loads, so `Platform.files` is looked up at
    // each use instead of here.
    this._files = options.files ?? (() => Platform.files);
    this._streamCache = options.streamCache ?? _sharedStreamCache;
  }

  private async _rootDirectory(): Promise<string> {
    const files = this._files();
    const directory = joinPath((await files.applicationSupportDirectory()).replace(/[/\\]+$/, ''), this.root);
    await files.mkdir(directory, { recursive: true });
    return directory;
  }

  async listPoemCaches(): Promise<PoemMediaCacheInfo[]> {
    const files = this._files();
    const root = await this._rootDirectory();
    const out: PoemMediaCacheInfo[] = [];
    for (const entry of await files.list(root)) {
      if (entry.type !== 'directory') continue;
      const name = _lastSegment(entry.path);
      if (this.prefix && !name.startsWith(this.prefix)) continue;
      let manifest: PoemMediaManifest | null = null;
      try {
        // A missing, unreadable or malformed manifest does not stop the listing; such a folder is
        // judged by its size alone.
        manifest = PoemMediaManifest.fromJsonString(await files.readText(joinPath(entry.path, manifestFileName)));
      } catch {
        manifest = null;
      }
      const contents = await files.list(entry.path, { recursive: true });
      const size = contents.reduce((sum, item) => sum + (item.type === 'file' ? item.size : 0), 0);
      if (!manifest) {
        if (size < 1) continue;
      } else if (manifest.resources.length === 0) {
        // The manifest's own bytes count in `size`, so size cannot show that a bucket without
        // resources is empty. A folder with just a 120-byte "manifest.json" is skipped; one that
        // also holds any other file is listed.
        const holdsMedia = contents.some((item) => {
          if (item.type !== 'file') return false;
          const base = _lastSegment(item.path);
          return base !== manifestFileName && base !== manifestTmpFileName;
        });
        if (!holdsMedia) continue;
      }
      // A blank poem id also falls through `||` to the folder name: "album_12" under the prefix
      // "album_" gives "12".
      const id = manifest?.poemId.trim() || name.slice(this.prefix.length);
      out.push(
        new PoemMediaCacheInfo(
          id,
          manifest?.title ?? '',
          manifest?.author ?? '',
          manifest?.updatedAt ?? 0,
          manifest?.resources.length ?? 0,
          size,
        ),
      );
    }
    // Largest first; equal sizes are ordered by the newest update.
    return out.sort((a, b) => b.sizeBytes - a.sizeBytes || b.updatedAt - a.updatedAt);
  }

  async cacheSize(): Promise<number> {
    return directorySize(this._files(), await this._rootDirectory());
  }

  /**
   * `cacheSize` counts this folder too, though a prefix such as "poem_" keeps it out of the
   * listing.
   */
  async previewCacheSize(): Promise<number> {
    return directorySize(this._files(), joinPath(await this._rootDirectory(), 'preview'));
  }

  async clearPoem(id: string): Promise<void> {
    const trimmed = id.trim();
    // A blank id must stop here, since the folder name would otherwise be the bare prefix, or
    // empty for `misc`.
    if (!trimmed) return;
    const folder = this.prefix + _sanitize(trimmed);
    await this._clearBucket(folder, async (root) => {
      await this._files().delete(joinPath(root, folder), { recursive: true });
      AppLogger.info('cache cleared', _tag, { attributes: { root: this.root, id: trimmed }, category: 'storage' });
    });
  }

  async clearPreview(): Promise<void> {
    await this._clearBucket('preview', async (root) => {
      await this._files().delete(joinPath(root, 'preview'), { recursive: true });
      AppLogger.info('preview cache cleared', _tag, { category: 'storage' });
    });
  }

  async clearAll(): Promise<void> {
    const root = await this._rootDirectory();
    const deleteRoot = async () => {
      await this._files().delete(root, { recursive: true });
      AppLogger.info('all caches cleared', _tag, { attributes: { root: this.root }, category: 'storage' });
    };
    const cache = this._streamCache();
    if (cache) await cache.clearRootFiles(this.root, deleteRoot);
    else await deleteRoot();
  }

  /** Deletes one folder of the root while the stream cache holds off that bucket's work. */
  private async _clearBucket(folder: string, deleteFolder: (root: string) => Promise<void>): Promise<void> {
    const root = await this._rootDirectory();
    const cache = this._streamCache();
    // The cache gets a key relative to the support directory, such as "poem_media_cache/poem_5",
    // while the callback deletes by full path.
    if (cache) await cache.clearBucketFiles(`${this.root}/${folder}`, () => deleteFolder(root));
    else await deleteFolder(root);
  }
}
