/**
 * Plays a clip through the media cache in a real page: the cache lives in
 * OPFS, the proxy is answered by this page through the service worker.
 */

import { MediaCacheBucket, mediaResourceNames } from '../src/core/media/cache/media_cache_bucket';
import { proxiedPlaybackSource } from '../src/core/media/cache/media_proxy_playback';
import { MediaProxyServer } from '../src/core/media/cache/media_proxy_server';
import { FetchMediaUpstreamClient } from '../src/core/media/cache/media_upstream_client';
import { RangeCacheStore } from '../src/core/media/cache/range_cache_store';
import { OpfsFileSystem } from '../src/platform/web/opfs_file_system';
import { SwLoopbackServer } from '../src/platform/web/sw_loopback_server';
import swUrl from '../src/workers/media_proxy_sw.ts?worker&url';

export interface MediaProxyOpenResult {
  location: string;
  isLocalFile: boolean;
  controlled: boolean;
  targetPath: string;
  /** Why the proxy could not start, when it could not. */
  proxyError: string | null;
  /** Milliseconds the resolution took (registration and learning the length). */
  resolveMs: number;
}

export interface MediaProxyApi {
  /** Clears the bucket, resolves `src` through the cache and loads it into the video element. */
  open(src: string, options?: { useProxy?: boolean }): Promise<MediaProxyOpenResult>;
  /** Milliseconds from resolving the source (before the proxy registers it) to the first presented frame. */
  firstFrameMs(): Promise<number>;
  /** Waits for the background fill to finish and whether the final file then exists. */
  finishAndCheck(): Promise<{ exists: boolean; size: number }>;
  /**
   * Fetches `url` (with an optional range) and digests the body; also how many
   * body bytes this page forwarded to the service worker meanwhile, and how
   * many the worker read from OPFS itself.
   */
  readBack(url: string, range?: string): Promise<ReadBack>;
}

export interface ReadBack {
  status: number;
  size: number;
  sha256: string;
  forwardedBytes: number;
  fileBytes: number;
}

const log = document.getElementById('log')!;
const video = document.getElementById('video') as HTMLVideoElement;
const files = new OpfsFileSystem();
const loopback = new SwLoopbackServer();
const proxy = new MediaProxyServer(loopback, {
  upstreamClientFactory: () => new FetchMediaUpstreamClient({ cache: 'no-store' }),
});
const bucket = MediaCacheBucket.misc('e2e_media_proxy');
let current: { store: RangeCacheStore; key: string; targetPath: string } | null = null;
let loadStartedAt = 0;
let firstFrame: Promise<number> = Promise.resolve(0);

const controlled = SwLoopbackServer.install(swUrl);

const api: MediaProxyApi = {
  async open(src, options = {}) {
    const isControlled = await controlled;
    const support = await files.applicationSupportDirectory();
    const names = mediaResourceNames(bucket, new URL(src, location.href).href, support);
    await files.delete(names.bucketDirectory, { recursive: true });
    await files.mkdir(names.bucketDirectory, { recursive: true });
    const store = new RangeCacheStore(names.cacheKey, names.bucketDirectory, names.extension, files);
    await store.open(names.storeUrl);
    current = { store, key: names.runtimeKey, targetPath: names.targetPath };
    const proxyError = await proxy.ensureStarted().then(
      () => null,
      (error: unknown) => String(error),
    );
    // The clock starts before the proxy registers the clip, so the proxied
    // time includes learning the length from the upstream.
    loadStartedAt = performance.now();
    const source =
      options.useProxy === false
        ? { location: new URL(src, location.href).href, isLocalFile: false }
        : await proxiedPlaybackSource(proxy, names.runtimeKey, store, new URL(src, location.href).href);
    firstFrame = new Promise<number>((resolve) => {
      video.requestVideoFrameCallback(() => resolve(performance.now() - loadStartedAt));
    });
    const resolveMs = performance.now() - loadStartedAt;
    video.src = source.location;
    void video.play().catch(() => {});
    log.textContent = `playing ${source.location}`;
    return {
      location: source.location,
      isLocalFile: source.isLocalFile,
      controlled: isControlled,
      targetPath: names.targetPath,
      proxyError,
      resolveMs,
    };
  },
  firstFrameMs: () => firstFrame,
  async finishAndCheck() {
    if (!current) throw new Error('nothing opened');
    const entry = proxy.entryFor(current.key);
    if (entry) await entry.fetcher.fillToComplete();
    const stat = await files.stat(current.targetPath);
    return { exists: stat?.type === 'file', size: stat?.size ?? 0 };
  },
  async readBack(url, range) {
    const before = { ...loopback.traffic };
    const response = await fetch(url, { cache: 'no-store', headers: range ? { range } : {} });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return {
      status: response.status,
      size: bytes.length,
      sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
      forwardedBytes: loopback.traffic.forwardedBytes - before.forwardedBytes,
      fileBytes: loopback.traffic.fileBytes - before.fileBytes,
    };
  },
};

(window as unknown as { __mediaProxy: MediaProxyApi }).__mediaProxy = api;
log.textContent = 'ready';
