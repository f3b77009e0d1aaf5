/*
 * Turns a media URL into stable cache names and provides small types for playback and prefetching.
 * A bucket picks the folder and may supply its own source key; mediaResourceNames combines it with
 * the URL to get an identity, hashes that into a file name, and checks the path before returning
 * it. The derivation keeps no state and touches no files. The cancellation object is independent
 * of it and holds a flag with its pending callbacks.
 */
import { bytesToHex, utf8Encode } from '../../../platform/runtime/encoding';
import { ArgumentError, StateError } from '../../../platform/runtime/errors';
import { isWithin, joinPath } from '../../../platform/runtime/path';
import { sha1 } from '../../../utils/sha1';

/**
 * Dots and slashes are replaced too, one underscore each, so an id of .. becomes __ and stays a
 * single path segment.
 */
function _sanitize(text: string): string {
  return text.trim().replace(/[^A-Za-z0-9_-]/g, '_');
}

/** A named folder of the media cache and the rules that name its resources. */
export class MediaCacheBucket {
  private constructor(
    readonly root: string,
    readonly id: string,
    readonly poemId: string,
    readonly title: string,
    readonly stopWhenIdle: boolean,
    readonly sourceKey: string,
  ) {}

  static poem(poemId: string): MediaCacheBucket {
    return new MediaCacheBucket('poem_media_cache', `poem_${_sanitize(poemId)}`, poemId.trim(), '', false, '');
  }

  static album(
    albumId: string,
    options: { sourceVideoId?: string; title?: string; videoId?: string } = {},
  ): MediaCacheBucket {
    const sourceVideoId = (options.sourceVideoId ?? '').trim();
    const videoId = (options.videoId ?? '').trim();
    // A source id identifies a video across albums; a plain videoId is qualified by its album, as
    // in album:9:video:7. With neither, the key stays empty and mediaResourceNames throws for the
    // bucket.
    const sourceKey = sourceVideoId
      ? `source:${sourceVideoId}`
      : videoId
        ? `album:${albumId.trim()}:video:${videoId}`
        : '';
    return new MediaCacheBucket(
      'vod_media_cache',
      `album_${_sanitize(albumId)}`,
      albumId.trim(),
      (options.title ?? '').trim(),
      true,
      sourceKey,
    );
  }

  static homeEntry(entryId: string): MediaCacheBucket {
    return new MediaCacheBucket('home_entry_media_cache', `entry_${_sanitize(entryId)}`, '', '', false, '');
  }

  static misc(name: string): MediaCacheBucket {
    return new MediaCacheBucket('misc_media_cache', _sanitize(name), '', '', true, '');
  }

  /**
   * Shares the albums' root, but its id lacks the album_ prefix, so its resources are keyed by URL
   * and need no video id.
   */
  static readonly preview = new MediaCacheBucket('vod_media_cache', 'preview', '', '', true, '');

  get writesManifestOnResolve(): boolean {
    // Album buckets keep their album id in poemId, so a non-blank id makes this true for them as
    // well as for poems; home entry, misc and preview leave it empty.
    return this.poemId !== '';
  }

  get bucketKey(): string {
    return `${this.root}/${this.id}`;
  }
}

/** Everything the cache derives for one URL in one bucket. */
export interface MediaResourceNames {
  canonicalUrl: string;
  identity: string;
  cacheKey: string;
  extension: string;
  storeUrl: string;
  runtimeKey: string;
  bucketDirectory: string;
  targetPath: string;
}

/**
 * Drops the query, so URLs that differ only in their signature give the same text.
 */
export function canonicalMediaUrl(url: string): string {
  const trimmed = url.trim();
  const query = trimmed.indexOf('?');
  return query < 0 ? trimmed : trimmed.slice(0, query);
}

// Only short lower-case alphanumeric extensions reach a file name.
const _safeExtension = /^\.[a-z0-9]{1,7}$/;

export function mediaUrlExtension(canonicalUrl: string): string {
  let path = canonicalUrl;
  try {
    // The pathname leaves out the host, so the .com of a bare host is not taken for an extension.
    path = new URL(canonicalUrl).pathname;
  } catch {
    // Not an absolute URL: take the text as it is.
  }
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot === path.length - 1) return '.bin';
  const extension = path.slice(dot).toLowerCase();
  return _safeExtension.test(extension) ? extension : '.bin';
}

export function mediaCacheKey(identity: string): string {
  // SHA-1 gives 40 hex digits; keeping 20 leaves 80 bits and a name of fixed length whatever the
  // identity.
  return bytesToHex(sha1(utf8Encode(identity))).slice(0, 20);
}

/** Derives the cache identity, file names and runtime key of `url` in `bucket`. */
export function mediaResourceNames(
  bucket: MediaCacheBucket,
  url: string,
  applicationSupportDirectory: string,
): MediaResourceNames {
  const canonicalUrl = canonicalMediaUrl(url);
  const sourceKey = bucket.sourceKey.trim();
  let identity: string;
  if (sourceKey) identity = sourceKey;
  else if (bucket.root === 'vod_media_cache' && bucket.id.startsWith('album_')) {
    throw new ArgumentError('点播缓存需要 vid_id 或 vid');
  } else identity = canonicalUrl;
  const cacheKey = mediaCacheKey(identity);
  // One source: identity can come with URLs of different extensions; a fixed .bin keeps a single
  // target path for them.
  const extension = bucket.sourceKey.startsWith('source:') ? '.bin' : mediaUrlExtension(canonicalUrl);
  const rootDirectory = joinPath(applicationSupportDirectory, bucket.root);
  const bucketDirectory = joinPath(rootDirectory, bucket.id);
  const targetPath = joinPath(bucketDirectory, cacheKey + extension);
  // Backs up the sanitising: the bucket must be a real subfolder of its root and the target must
  // lie below it. The equality tests reject an id or file name that adds no segment.
  if (
    !isWithin(rootDirectory, bucketDirectory) ||
    bucketDirectory === rootDirectory ||
    !isWithin(bucketDirectory, targetPath) ||
    targetPath === bucketDirectory
  ) {
    throw new StateError(`media cache path leaves its bucket: ${bucket.bucketKey}`);
  }
  // With a source key, storeUrl keeps the query of the URL as given; otherwise it is the canonical
  // URL without one.
  return {
    canonicalUrl,
    identity,
    cacheKey,
    extension,
    storeUrl: sourceKey ? url.trim() : canonicalUrl,
    runtimeKey: `${bucket.root}~${bucket.id}~${cacheKey}`,
    bucketDirectory,
    targetPath,
  };
}

/** Where a player should read a resource from. */
export class MediaPlaybackSource {
  constructor(
    readonly location: string,
    readonly isLocalFile: boolean,
  ) {}
}

export enum MediaCachePriority {
  p1ActiveContent = 0,
  p3Prefetch = 1,
}

export class MediaPrefetchCancelledException extends Error {
  override name = 'MediaPrefetchCancelledException';
  constructor() {
    super('File prefetch cancelled');
  }
}

/** A cancellation flag with callbacks run once, in insertion order. */
export class MediaPrefetchCancellation {
  private _cancelled = false;
  private readonly _callbacks = new Set<() => void>();

  get isCancelled(): boolean {
    return this._cancelled;
  }

  cancel(): void {
    if (this._cancelled) return;
    // Set before the callbacks run, so a nested cancel returns at once and a callback registered
    // during the run is called immediately.
    this._cancelled = true;
    const callbacks = [...this._callbacks];
    this._callbacks.clear();
    for (const callback of callbacks) callback();
  }

  onCancel(callback: () => void): () => void {
    // A late callback runs synchronously, before the caller has received the unregister function.
    if (this._cancelled) {
      callback();
      return () => {};
    }
    // A wrapper so that the same function registered twice is two entries.
    const entry = () => callback();
    this._callbacks.add(entry);
    return () => {
      this._callbacks.delete(entry);
    };
  }
}
