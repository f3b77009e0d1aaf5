import type { FileSystem } from '../../../platform/files';
import { Completer } from '../../../platform/runtime/completer';
import { utf8Encode } from '../../../platform/runtime/encoding';
import { joinPath } from '../../../platform/runtime/path';
import { type MediaCacheBucket, mediaResourceNames, mediaUrlExtension } from './media_cache_bucket';
import { mediaLog } from './media_cache_log';
import { PoemMediaManifest, PoemMediaManifestResource, PoemMediaResourceType } from './poem_media_manifest';

export const manifestFileName = 'manifest.json';
export const manifestTmpFileName = 'manifest.json.tmp';

const _audioExtensions = new Set(['.mp3', '.m4a', '.aac', '.wav', '.flac', '.ogg']);

function _log(message: string, attributes: Record<string, unknown>, error?: unknown): void {
  mediaLog('warning', 'MediaStreamCache', 'storage', message, attributes, error);
}

/**
 * Replaces a small text file: the new text goes to `tmpPath`, reaches the
 * device, and is renamed over `path`, so there is never a moment without
 * the old or the new file.
 */
export async function replaceTextFile(files: FileSystem, path: string, tmpPath: string, text: string): Promise<void> {
  const tmp = await files.open(tmpPath);
  try {
    await tmp.truncate(0);
    await tmp.write(0, utf8Encode(text));
    await tmp.sync();
  } finally {
    await tmp.close();
  }
  await files.rename(tmpPath, path);
}

/** Reads, writes and locks the "manifest.json" of poem and album buckets. */
export class PoemMediaManifestStore {
  private readonly _locks = new Map<string, Promise<void>>();
  /**
   * The manifest last read or written per bucket directory. Every write of
   * this runtime goes through `write` and every deletion through a clear of
   * the cache (`forgetAll`), so a resolve of a known resource finds its entry
   * without a file round trip.
   */
  private readonly _known = new Map<string, PoemMediaManifest>();

  constructor(
    private readonly _files: FileSystem,
    private readonly _supportDirectory: () => Promise<string>,
  ) {}

  async bucketDirectory(bucket: MediaCacheBucket): Promise<string> {
    return joinPath(await this._supportDirectory(), bucket.root, bucket.id);
  }

  /** Null when the file is missing, unreadable or not a manifest. */
  async read(directory: string): Promise<PoemMediaManifest | null> {
    const known = this._known.get(directory);
    if (known) return known;
    const path = joinPath(directory, manifestFileName);
    try {
      if (!(await this._files.exists(path))) return null;
      const manifest = PoemMediaManifest.fromJsonString(await this._files.readText(path));
      if (manifest) this._known.set(directory, manifest);
      return manifest;
    } catch {
      return null;
    }
  }

  async write(directory: string, manifest: PoemMediaManifest): Promise<void> {
    // Whatever the outcome, the file is no longer what was known of it.
    this._known.delete(directory);
    await this._files.mkdir(directory, { recursive: true });
    await replaceTextFile(
      this._files,
      joinPath(directory, manifestFileName),
      joinPath(directory, manifestTmpFileName),
      manifest.toJsonString(),
    );
    this._known.set(directory, manifest);
  }

  /** Drops what is known of every manifest; called whenever bucket files are deleted. */
  forgetAll(): void {
    this._known.clear();
  }

  /** Runs `action` alone among the manifest writers of one bucket key. Not re-entrant. */
  async withLock<T>(bucketKey: string, action: () => Promise<T>): Promise<T> {
    for (let held = this._locks.get(bucketKey); held; held = this._locks.get(bucketKey)) await held;
    const mine = new Completer<void>();
    this._locks.set(bucketKey, mine.promise);
    try {
      return await action();
    } finally {
      if (this._locks.get(bucketKey) === mine.promise) this._locks.delete(bucketKey);
      mine.complete();
    }
  }

  /** Adds the URL's resource to the bucket's manifest, or refreshes a changed signed URL; logs its failures. */
  async upsert(bucket: MediaCacheBucket, url: string): Promise<void> {
    try {
      await this.withLock(bucket.bucketKey, async () => {
        const support = await this._supportDirectory();
        const names = mediaResourceNames(bucket, url, support);
        const manifest = await this.read(names.bucketDirectory);
        const fileName = names.cacheKey + names.extension;
        const resources = manifest?.resources ?? [];
        const existing = resources.find((resource) => resource.fileName === fileName);
        const title = bucket.title.trim() || manifest?.title || '';
        const author = manifest?.author || '';
        const urlChanged = existing !== undefined && bucket.sourceKey !== '' && existing.url !== names.storeUrl;
        if (existing && !urlChanged && manifest?.title === title && manifest.author === author) return;
        const next = resources.map((resource) =>
          urlChanged && resource.fileName === fileName ? resource.withUrl(names.storeUrl) : resource,
        );
        if (!existing) {
          const type = _audioExtensions.has(mediaUrlExtension(names.canonicalUrl))
            ? PoemMediaResourceType.audio
            : PoemMediaResourceType.videoMp4;
          next.push(new PoemMediaManifestResource(type, names.storeUrl, '', 0, fileName));
        }
        await this.write(names.bucketDirectory, new PoemMediaManifest(bucket.poemId, title, author, Date.now(), next));
      });
    } catch (error) {
      _log('upsert bucket manifest failed', { bucket: bucket.id }, error);
    }
  }

  /** Records a poem's title and author in its manifest; logs its failures. */
  async updateMetadata(bucket: MediaCacheBucket, title: string, authorText: string): Promise<void> {
    try {
      await this.withLock(bucket.bucketKey, async () => {
        const directory = await this.bucketDirectory(bucket);
        const manifest = await this.read(directory);
        const cleanTitle = title.trim();
        const author = authorText.trim();
        if (manifest && manifest.title === cleanTitle && manifest.author === author) return;
        const next = new PoemMediaManifest(bucket.poemId, cleanTitle, author, Date.now(), manifest?.resources ?? []);
        await this.write(directory, next);
      });
    } catch (error) {
      _log('update poem metadata failed', { poemId: bucket.poemId }, error);
    }
  }
}
