/*
 * Describes what should be played as an immutable value, before it is resolved to something a
 * player can open. The static factories choose the kind and, for cached media, the bucket, and all
 * end in the one constructor. Equality and hash are both built from the same list of identifying
 * strings, so a field added to that list counts in both.
 */
import { MediaCacheBucket } from '../media/cache/media_cache_bucket';

export enum AppVideoPlaybackSourceKind {
  hls = 'hls',
  cached = 'cached',
  file = 'file',
}

/**
 * Rolling 31-based hash kept to 32 bits. The extra multiplication at the end works like a zero
 * character between texts, so "ab", "c" and "a", "bc" hash differently. From 17, the text "1"
 * gives 17 * 31 + 49 = 576, then 576 * 31 = 17856.
 */
function _hashText(hash: number, text: string): number {
  let h = hash;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return Math.imul(h, 31) | 0;
}

/** What to play: a URL (or a local path) and how to open it. */
export class AppVideoPlaybackRequest {
  constructor(
    readonly url: string,
    readonly kind: AppVideoPlaybackSourceKind,
    readonly bucket: MediaCacheBucket | null = null,
    readonly tag: string | null = null,
  ) {}

  static cached(bucket: MediaCacheBucket, url: string, tag?: string | null): AppVideoPlaybackRequest {
    // An omitted tag becomes null, because the identity tests for null and would count undefined
    // as a given tag.
    return new AppVideoPlaybackRequest(url, AppVideoPlaybackSourceKind.cached, bucket, tag ?? null);
  }

  static poem(poemId: string, url: string, options: { tag?: string | null } = {}): AppVideoPlaybackRequest {
    return AppVideoPlaybackRequest.cached(MediaCacheBucket.poem(poemId), url, options.tag);
  }

  static album(
    albumId: string,
    options: { sourceVideoId?: string; tag?: string | null; title?: string; url: string; videoId?: string },
  ): AppVideoPlaybackRequest {
    const bucket = MediaCacheBucket.album(albumId, {
      sourceVideoId: options.sourceVideoId,
      title: options.title,
      videoId: options.videoId,
    });
    return AppVideoPlaybackRequest.cached(bucket, options.url, options.tag);
  }

  /** The names in use are "movie_guess" and "system". */
  static misc(name: string, url: string): AppVideoPlaybackRequest {
    return AppVideoPlaybackRequest.cached(MediaCacheBucket.misc(name), url);
  }

  static file(path: string): AppVideoPlaybackRequest {
    return new AppVideoPlaybackRequest(path, AppVideoPlaybackSourceKind.file);
  }

  static hls(url: string, tag: string | null): AppVideoPlaybackRequest {
    return new AppVideoPlaybackRequest(url, AppVideoPlaybackSourceKind.hls, null, tag);
  }

  get normalizedUrl(): string {
    return this.url.trim();
  }

  get resolvedTag(): string {
    // Only a null tag falls back to the URL; an empty or blank one yields an empty string.
    return (this.tag ?? this.url.trim()).trim();
  }

  /** The values that identify the request; the bucket's idle-stop flag is not one of them. */
  private _identity(): string[] {
    const bucket = this.bucket;
    // The '0' and '1' markers keep null apart from empty text: a null tag gives '0', '' and an
    // empty one '1', ''. The URL goes in untrimmed, so requests differing only in outer spaces are
    // not equal.
    return [
      this.url,
      this.kind,
      bucket ? '1' : '0',
      bucket?.root ?? '',
      bucket?.id ?? '',
      bucket?.poemId ?? '',
      bucket?.title ?? '',
      bucket?.sourceKey ?? '',
      this.tag === null ? '0' : '1',
      this.tag ?? '',
    ];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AppVideoPlaybackRequest)) return false;
    const mine = this._identity();
    const theirs = other._identity();
    // Both lists have the same fixed length, so comparing by index misses nothing.
    return mine.every((value, index) => value === theirs[index]);
  }

  get hashCode(): number {
    return this._identity().reduce(_hashText, 17);
  }
}
