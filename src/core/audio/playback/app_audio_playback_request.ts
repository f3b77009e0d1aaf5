/*
 * Describes one sound to play as a read-only value, without fetching or opening anything. The
 * static factories pair a source kind with the fields that kind uses and fill the others with
 * empty strings or undefined. Code that consumes a request branches on the kind and reads the
 * trimmed getters, because the raw fields keep any surrounding white space. Whether there is
 * something to play, and under which tag, is worked out from the kind at each read.
 */
import { MediaCacheBucket } from '../../media/cache/media_cache_bucket';
import { safeAssetPath } from './audio_asset_path';

export enum AppAudioPlaybackSourceKind {
  cached = 'cached',
  url = 'url',
  file = 'file',
  asset = 'asset',
  bytes = 'bytes',
}

export enum AppAudioCachePolicy {
  /** Play at once from what the cache resolves to. */
  streamWhenPartial = 'streamWhenPartial',
  /** Fill the whole file into the cache first, reporting progress, then play the local file. */
  waitUntilComplete = 'waitUntilComplete',
}

/** One audio resource a screen asks the audio controller to play. */
export class AppAudioPlaybackRequest {
  /**
   * Private, so outside code builds requests through the factories below, which keep the kind and
   * its fields matched. Several neighbouring parameters share a type, so swapped arguments would
   * still compile.
   */
  private constructor(
    readonly kind: AppAudioPlaybackSourceKind,
    readonly url: string,
    readonly bytes: Uint8Array | undefined,
    readonly filePath: string,
    readonly assetPath: string,
    readonly mimeType: string | undefined,
    readonly bucket: MediaCacheBucket | undefined,
    readonly cachePolicy: AppAudioCachePolicy,
    readonly tag: string | undefined,
  ) {}

  static asset(assetPath: string, options: { tag?: string } = {}): AppAudioPlaybackRequest {
    return new AppAudioPlaybackRequest(
      AppAudioPlaybackSourceKind.asset,
      '',
      undefined,
      '',
      assetPath,
      undefined,
      undefined,
      AppAudioCachePolicy.streamWhenPartial,
      options.tag,
    );
  }

  static url(url: string, options: { tag?: string } = {}): AppAudioPlaybackRequest {
    return new AppAudioPlaybackRequest(
      AppAudioPlaybackSourceKind.url,
      url,
      undefined,
      '',
      '',
      undefined,
      undefined,
      AppAudioCachePolicy.streamWhenPartial,
      options.tag,
    );
  }

  static file(filePath: string): AppAudioPlaybackRequest {
    return new AppAudioPlaybackRequest(
      AppAudioPlaybackSourceKind.file,
      '',
      undefined,
      filePath,
      '',
      undefined,
      undefined,
      AppAudioCachePolicy.streamWhenPartial,
      undefined,
    );
  }

  /**
   * Keeps the given array without copying it, so later writes by the caller show in the request.
   * Undefined is accepted and makes isEmpty true.
   */
  static bytes(bytes: Uint8Array | undefined, mimeType?: string): AppAudioPlaybackRequest {
    return new AppAudioPlaybackRequest(
      AppAudioPlaybackSourceKind.bytes,
      '',
      bytes,
      '',
      '',
      mimeType,
      undefined,
      AppAudioCachePolicy.streamWhenPartial,
      undefined,
    );
  }

  /**
   * Without a bucket, the resolver in app_audio_source_resolver.ts plays the address directly and
   * the cache policy has no effect.
   */
  static cached(options: {
    bucket?: MediaCacheBucket;
    url: string;
    cachePolicy?: AppAudioCachePolicy;
    tag?: string;
  }): AppAudioPlaybackRequest {
    return new AppAudioPlaybackRequest(
      AppAudioPlaybackSourceKind.cached,
      options.url,
      undefined,
      '',
      '',
      undefined,
      options.bucket,
      options.cachePolicy ?? AppAudioCachePolicy.streamWhenPartial,
      options.tag,
    );
  }

  /**
   * Goes through a poem bucket because the resolver accepts waitUntilComplete only for a bucket
   * with a non-blank poem id.
   */
  static poem(
    poemId: string,
    url: string,
    options: { cachePolicy?: AppAudioCachePolicy; tag?: string } = {},
  ): AppAudioPlaybackRequest {
    return AppAudioPlaybackRequest.cached({
      bucket: MediaCacheBucket.poem(poemId),
      url,
      cachePolicy: options.cachePolicy,
      tag: options.tag,
    });
  }

  /**
   * Leaves the policy at streamWhenPartial; the resolver refuses waitUntilComplete for this
   * bucket, which has no poem id.
   */
  static misc(url: string): AppAudioPlaybackRequest {
    return AppAudioPlaybackRequest.cached({ bucket: MediaCacheBucket.misc('stroke_order'), url });
  }

  get normalizedUrl(): string {
    return this.url.trim();
  }

  get normalizedFilePath(): string {
    return this.filePath.trim();
  }

  get normalizedAssetPath(): string {
    return this.assetPath.trim();
  }

  /**
   * Nothing to play. An asset path that would leave the packaged assets
   * (a "..", an absolute path, a scheme) counts as empty: asset paths can
   * come from server values.
   */
  get isEmpty(): boolean {
    if (this.kind === AppAudioPlaybackSourceKind.file) return this.normalizedFilePath === '';
    if (this.kind === AppAudioPlaybackSourceKind.asset) return safeAssetPath(this.normalizedAssetPath) === null;
    if (this.kind === AppAudioPlaybackSourceKind.bytes) return !this.bytes || this.bytes.length === 0;
    // Both the url and the cached kind end up here, with or without a bucket.
    return this.normalizedUrl === '';
  }

  /**
   * A given tag wins after trimming, and a blank one counts as not given. Otherwise the tag comes
   * from the source itself: ' /tmp/r.wav ' gives '/tmp/r.wav', and 320 bytes give 'bytes:320',
   * which reflects the length and not the content.
   */
  get resolvedTag(): string {
    const tag = (this.tag ?? '').trim();
    if (tag !== '') return tag;
    if (this.kind === AppAudioPlaybackSourceKind.file) return this.normalizedFilePath;
    if (this.kind === AppAudioPlaybackSourceKind.asset) return this.normalizedAssetPath;
    if (this.kind === AppAudioPlaybackSourceKind.bytes) return `bytes:${this.bytes?.length ?? 0}`;
    return this.normalizedUrl;
  }
}
