/*
 * Turns a bucketed media URL into something a player can open and keeps the disk cache behind it
 * consistent. A resolve, wait or prefetch derives the resource's names, opens its range store
 * once, and then either uses the finished file or gives the store to the proxy, whose fetcher
 * fills it; background downloads are queued in the scheduler. Such work holds its bucket in a
 * gate. A clear takes the gate exclusively: it interrupts the fetchers, waits until the holders
 * have left, closes the stores and only then deletes files. The maps of openings, stores and
 * bucket keys describe the same resources, so a release must empty them together.
 */
import type { Connectivity } from '../../../platform/connectivity';
import type { FileSystem } from '../../../platform/files';
import type { LoopbackServer } from '../../../platform/loopback_server';
import { StateError } from '../../../platform/runtime/errors';
import { isWithin, joinPath } from '../../../platform/runtime/path';
import { withTimeout } from '../../../platform/runtime/timeout';
import { urlHostAndPath } from '../../../utils/uri_text';
import { type AppLogCategory, AppLogger } from '../../logging/app_logger';
import { NetworkDiagnostics } from '../../network/network_diagnostics';
import { MediaBucketGate } from './media_bucket_gate';
import {
  MediaCacheBucket,
  MediaPlaybackSource,
  type MediaPrefetchCancellation,
  MediaPrefetchCancelledException,
  type MediaResourceNames,
  mediaResourceNames,
} from './media_cache_bucket';
import { maskMediaLogText, mediaLogErrorText } from './media_cache_log';
import { MediaCacheScheduler } from './media_cache_scheduler';
import { fileUriLocalFileUrls, type MediaLocalFileUrls } from './media_local_file_urls';
import { proxyTotalLengthWaitMs } from './media_proxy_playback';
import { MediaProxyServer, type MediaProxyServerOptions } from './media_proxy_server';
import {
  cacheableResources,
  poemHasUnknownSizeMissing,
  poemMissingBytes,
  poemResourceFileName,
} from './poem_media_active_content';
import {
  PoemMediaManifest,
  PoemMediaManifestResource,
  type PoemMediaResource,
  PoemMediaResourceType,
} from './poem_media_manifest';
import { PoemMediaManifestStore } from './poem_media_manifest_store';
import { RangeCacheStore } from './range_cache_store';

const _tag = 'MediaStreamCache';
const _category: AppLogCategory = 'storage';
const _progressIntervalMs = 200;

/**
 * Strings pass through the log mask, while numbers and booleans are kept as they are. An error is
 * added as masked text under `error` and replaces an attribute of that name.
 */
function _masked(attributes: Record<string, unknown>, error?: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(attributes))
    out[key] = typeof value === 'string' ? maskMediaLogText(value) : value;
  if (error !== undefined) out.error = maskMediaLogText(mediaLogErrorText(error));
  return out;
}

function _debug(message: string, attributes: Record<string, unknown>): void {
  AppLogger.debug(message, _tag, { attributes: _masked(attributes), category: _category });
}

function _breadcrumb(message: string, attributes: Record<string, unknown>): void {
  AppLogger.info(message, _tag, { attributes: _masked(attributes), category: _category, breadcrumb: true });
}

function _warning(message: string, attributes: Record<string, unknown>, error?: unknown): void {
  AppLogger.warning(message, _tag, { attributes: _masked(attributes, error), category: _category });
}

function _upstreamWhere(url: string): { upstreamHost: string; upstreamPath: string } {
  const { host, path } = urlHostAndPath(url);
  return { upstreamHost: host, upstreamPath: path };
}

/**
 * Accepts both kinds of slash and ignores empty segments, so `C:\media\a.mp3` and `/media/a.mp3/`
 * both give `a.mp3`. An empty path gives an empty string.
 */
function _lastSegment(path: string): string {
  const segments = path
    .replace(/\\/g, '/')
    .split('/')
    .filter((segment) => segment !== '');
  return segments[segments.length - 1] ?? '';
}

export interface MediaStreamCacheOptions {
  files: FileSystem;
  loopbackServer: LoopbackServer;
  /** Gates background downloads on metered networks; none treats every network as free. */
  connectivity?: Connectivity | null;
  proxy?: MediaProxyServerOptions;
  /** How long a resolve waits for the upstream to tell the length before it answers the direct URL. */
  totalWaitMs?: number;
  /**
   * Turns a finished file's path into a URL a media element can open, and revokes such URLs when a
   * bucket is released. File URIs are used when it is omitted.
   */
  localFileUrls?: MediaLocalFileUrls;
  /** The network description appended to resolve log lines. */
  networkAttributes?: () => Record<string, unknown>;
}

interface _Opened {
  store: RangeCacheStore;
  names: MediaResourceNames;
}

let _factory: (() => MediaStreamCacheOptions) | null = null;
let _instance: MediaStreamCache | null = null;

/**
 * The app's one media cache: answers each bucketed media URL with its
 * complete local file, a loopback proxy URL that streams while the range
 * cache fills, or the direct URL when anything fails.
 */
export class MediaStreamCache {
  /** Sets how the shared instance is made on first use (the entry point calls it). */
  static configure(factory: () => MediaStreamCacheOptions): void {
    // The factory runs only on the first use of `instance`; configuring again after that does not
    // change the existing instance.
    _factory = factory;
  }

  static get isConfigured(): boolean {
    return _factory !== null || _instance !== null;
  }

  static get instance(): MediaStreamCache {
    if (!_instance) {
      // Neither configured nor installed: fail here instead of building a cache without a file
      // system.
      if (!_factory) throw new StateError('MediaStreamCache is not configured.');
      _instance = new MediaStreamCache(_factory());
    }
    return _instance;
  }

  static installForTesting(cache: MediaStreamCache | null): void {
    // With null, the next use of `instance` builds a new cache from the factory. The replaced
    // cache is neither released nor disposed here.
    _instance = cache;
  }

  readonly proxy: MediaProxyServer;
  private readonly _files: FileSystem;
  private readonly _connectivity: Connectivity | null;
  private readonly _totalWaitMs: number;
  private readonly _localFileUrls: MediaLocalFileUrls;
  private readonly _networkAttributes: () => Record<string, unknown>;
  /**
   * Stays null until a download is queued or demoted, so the release paths use `?.` to avoid
   * creating a scheduler just to remove keys from it.
   */
  private _scheduler: MediaCacheScheduler | null = null;
  private _support: Promise<string> | null = null;
  /**
   * Stores whose opening succeeded, by runtime key.
   */
  private readonly _stores = new Map<string, RangeCacheStore>();
  /**
   * Openings by runtime key. A promise stays here after it has succeeded, so this map is also what
   * later callers use to find the open store.
   */
  private readonly _opening = new Map<string, Promise<_Opened>>();
  /**
   * Runtime keys opened per bucket key (`root/id`), which lets a clear find the stores of a bucket
   * or of a whole root.
   */
  private readonly _registry = new Map<string, Set<string>>();
  private readonly _gate = new MediaBucketGate();
  readonly manifests: PoemMediaManifestStore;

  constructor(options: MediaStreamCacheOptions) {
    this._files = options.files;
    this._connectivity = options.connectivity ?? null;
    this._totalWaitMs = options.totalWaitMs ?? proxyTotalLengthWaitMs;
    this._localFileUrls = options.localFileUrls ?? fileUriLocalFileUrls;
    this._networkAttributes =
      options.networkAttributes ??
      (() => {
        // Reaching the diagnostics may throw. These attributes are also built in the handler that
        // produces the direct URL, so an error here would make a resolve fail.
        try {
          return NetworkDiagnostics.instance.logAttributes;
        } catch {
          return {};
        }
      });
    this.proxy = new MediaProxyServer(options.loopbackServer, options.proxy);
    // The directory is passed as a function because looking it up is asynchronous and the
    // constructor is not. Both sides then share one remembered lookup.
    this.manifests = new PoemMediaManifestStore(this._files, () => this._supportDirectory());
  }

  get scheduler(): MediaCacheScheduler {
    this._scheduler ??= new MediaCacheScheduler(this._connectivity);
    return this._scheduler;
  }

  /** Runtime keys of the stores open now (diagnostics and tests). */
  get openKeys(): string[] {
    return [...this._stores.keys()];
  }

  /**
   * Stops only the scheduler. Open stores and the proxy are not touched, so the owner releases the
   * roots and stops the proxy first.
   */
  dispose(): void {
    this._scheduler?.dispose();
  }

  /**
   * Remembers the promise, so concurrent callers cause one lookup.
   */
  private _supportDirectory(): Promise<string> {
    if (!this._support) {
      const support = this._files.applicationSupportDirectory();
      this._support = support;
      // A failed lookup is forgotten so that the next call tries again; the caller still receives
      // the rejection from the returned promise. The comparison keeps a late failure from dropping
      // a newer lookup.
      support.catch(() => {
        if (this._support === support) this._support = null;
      });
    }
    return this._support;
  }

  private async _names(bucket: MediaCacheBucket, url: string): Promise<MediaResourceNames> {
    return mediaResourceNames(bucket, url, await this._supportDirectory());
  }

  /** Opens the resource's store once per runtime key; concurrent callers share the opening. */
  private _openStore(bucket: MediaCacheBucket, names: MediaResourceNames): Promise<_Opened> {
    const known = this._opening.get(names.runtimeKey);
    if (known) return known;
    const opening = (async (): Promise<_Opened> => {
      // The folder must exist before the store opens its files in it. After a clear, this is the
      // step that creates it again.
      await this._files.mkdir(names.bucketDirectory, { recursive: true });
      const store = new RangeCacheStore(names.cacheKey, names.bucketDirectory, names.extension, this._files);
      await store.open(names.storeUrl);
      // Entered only after `open` has succeeded, so a failed opening leaves no key that a release
      // would try to close.
      this._stores.set(names.runtimeKey, store);
      let keys = this._registry.get(bucket.bucketKey);
      if (!keys) {
        keys = new Set();
        this._registry.set(bucket.bucketKey, keys);
      }
      keys.add(names.runtimeKey);
      return { store, names };
    })();
    // No await lies between the lookup above and this line in the calling code, so two callers
    // cannot both start an opening for one key.
    this._opening.set(names.runtimeKey, opening);
    // A failed opening is removed so that the next call can retry. The comparison matters because
    // a release may have dropped this promise and a newer opening may have taken its place.
    opening.catch(() => {
      if (this._opening.get(names.runtimeKey) === opening) this._opening.delete(names.runtimeKey);
    });
    return opening;
  }

  /**
   * All bytes can be present without the final file, for example when the app ended between the
   * last write and finalising. The file is then produced here, without a download.
   */
  private async _finalizeIfNeeded(store: RangeCacheStore): Promise<string> {
    if (!(await store.hasFinalFile())) return store.finalize();
    return store.targetPath;
  }

  /** A complete local file, else a proxy URL, else the direct URL. Never fails. */
  resolveBucket(bucket: MediaCacheBucket, url: string): Promise<MediaPlaybackSource> {
    const trimmed = url.trim();
    // The catch surrounds the gate as well as the work, so bad URLs, disk errors, a missing
    // loopback, a timeout and a pending clear all end in the direct URL.
    return this._gate
      .hold(bucket.bucketKey, () => this._resolve(bucket, url, trimmed))
      .catch((error: unknown) => {
        _warning(
          'resolve -> DIRECT URL (cache bypass, unexpected)',
          { mode: 'direct', bucket: bucket.id, ..._upstreamWhere(trimmed), ...this._networkAttributes() },
          error,
        );
        return new MediaPlaybackSource(trimmed, false);
      });
  }

  private async _resolve(bucket: MediaCacheBucket, url: string, trimmed: string): Promise<MediaPlaybackSource> {
    const names = await this._names(bucket, url);
    const { store } = await this._openStore(bucket, names);
    // Repeated after awaits, because a clear may have begun meanwhile and is waiting for this work
    // to leave. Going on would register a fetcher that the clear has already gone past.
    this._checkNotClearing(bucket);
    // Done before the choice between file and proxy, so a resource that is already complete is
    // listed in the manifest too.
    if (bucket.writesManifestOnResolve) await this.manifests.upsert(bucket, url);
    this._checkNotClearing(bucket);
    if (store.isComplete) {
      const path = await this._finalizeIfNeeded(store);
      _breadcrumb('resolve -> LOCAL FILE (complete cache)', {
        mode: 'localFile',
        res: names.runtimeKey,
        bytes: store.totalLength,
        fileName: _lastSegment(path),
        ...this._networkAttributes(),
      });
      return new MediaPlaybackSource(path, true);
    }
    // Needs a running loopback server. If that cannot start, the rejection leads to the direct
    // URL.
    const uri = await this.proxy.register(names.runtimeKey, store, new URL(trimmed), {
      stopWhenIdleFetcher: bucket.stopWhenIdle,
    });
    this._checkNotClearing(bucket);
    const entry = this.proxy.entryFor(names.runtimeKey);
    if (entry) {
      // A player should get a proxy URL only once the length is known. On timeout the resolve
      // fails over to the direct URL, but the store stays open for the next attempt. A clear ends
      // this wait early by unregistering the fetcher.
      await withTimeout(
        entry.fetcher.ensureTotalKnown(),
        this._totalWaitMs,
        undefined,
        'upstream length not known in time',
      );
    }
    _breadcrumb('resolve -> PROXY (streaming cache)', {
      mode: 'proxy',
      res: names.runtimeKey,
      ..._upstreamWhere(trimmed),
      cachedBytes: store.meta.intervals.totalBytes,
      totalBytes: store.totalLength,
      isComplete: store.isComplete,
      ...this._networkAttributes(),
    });
    return new MediaPlaybackSource(uri.href, false);
  }

  /**
   * Fills the resource completely before returning, reporting progress from
   * 0 to 1. It fills the bucket the request named (the poem's bucket when it
   * names none), so the following resolve of that request finds the file.
   */
  waitUntilComplete(
    poemId: string,
    url: string,
    onProgress: (fraction: number) => void,
    bucket: MediaCacheBucket = MediaCacheBucket.poem(poemId),
  ): Promise<void> {
    // The bucket is held for the whole download, so a clear cannot delete files underneath it; the
    // clear interrupts the fetcher and waits for this callback to end.
    return this._gate.hold(bucket.bucketKey, async () => {
      const names = await this._names(bucket, url);
      const { store } = await this._openStore(bucket, names);
      this._checkNotClearing(bucket);
      if (store.isComplete) {
        // Finalising before the return ensures that the following resolve finds a finished file.
        await this._finalizeIfNeeded(store);
        _debug('waitUntilComplete -> instant (already complete)', { res: names.runtimeKey });
        onProgress(1.0);
        return;
      }
      _warning('waitUntilComplete -> BLOCKING (user waiting)', {
        res: names.runtimeKey,
        cachedBytes: store.meta.intervals.totalBytes,
        totalBytes: store.totalLength,
      });
      const startedAt = Date.now();
      // `track` gives a fetcher without needing the loopback server, so filling also works where
      // no proxy can be served. Stopping when idle is turned off, because no player reads along
      // and the fill has to run to its end.
      const entry = this.proxy.track(names.runtimeKey, store, new URL(url.trim()), { stopWhenIdleFetcher: false });
      const timer = setInterval(() => {
        try {
          const total = store.totalLength;
          // With 50,000 of 200,000 bytes cached this reports 0.25. While the length is unknown it
          // reports 0, which also avoids a division by zero, and the result is kept within 0 and
          // 1.
          onProgress(total > 0 ? Math.min(Math.max(store.meta.intervals.totalBytes / total, 0.0), 1.0) : 0.0);
        } catch {
          // The store was closed by a release; the fill fails on its own.
        }
      }, _progressIntervalMs);
      try {
        await entry.fetcher.fillToComplete();
        _debug('waitUntilComplete -> done', { res: names.runtimeKey, waitedMs: Date.now() - startedAt });
        // The timer may last have reported less than 1, so the end is reported explicitly. No
        // await separates this from `clearInterval`, so a lower value cannot follow it.
        onProgress(1.0);
      } finally {
        // Also runs when the fill fails; the error then reaches the caller without a final 1.0.
        clearInterval(timer);
      }
    });
  }

  /** Downloads the whole resource in the background and answers its final file's path. */
  async prefetchFile(
    bucket: MediaCacheBucket,
    url: string,
    cancellation: MediaPrefetchCancellation,
    timeoutMs: number | null,
  ): Promise<string> {
    // Checked before entering the gate, so a token that is already cancelled opens no store and
    // does not wait behind a clear.
    if (cancellation.isCancelled) throw new MediaPrefetchCancelledException();
    const check = () => {
      if (cancellation.isCancelled) throw new MediaPrefetchCancelledException();
    };
    try {
      return await this._gate.hold(bucket.bucketKey, async () => {
        const names = await this._names(bucket, url);
        const { store } = await this._openStore(bucket, names);
        check();
        this._checkNotClearing(bucket);
        if (!store.isComplete) {
          const entry = this.proxy.track(names.runtimeKey, store, new URL(url), { stopWhenIdleFetcher: false });
          const scheduler = this.scheduler;
          const download = scheduler.enqueueDownload(timeoutMs, entry.fetcher, names.runtimeKey, store);
          // Removing the task ends the awaited download, so a cancel takes effect at once and not
          // after the last byte.
          const unregister = cancellation.onCancel(() => scheduler.remove(names.runtimeKey));
          try {
            await download;
          } finally {
            // Detaches the handler, so a later cancel of the same token cannot remove another task
            // queued under this key.
            unregister();
          }
          // The cancel may have come just as the download finished, in which case `download` did
          // not fail.
          check();
        }
        const path = await store.finalize();
        check();
        return path;
      });
    } catch (error) {
      // A cancelled download can fail with whatever error the scheduler or fetcher raises. Callers
      // should see one kind of cancellation, so the token decides and not the error.
      if (cancellation.isCancelled) throw new MediaPrefetchCancelledException();
      throw error;
    }
  }

  /** The complete, non-empty file of the URL in the bucket, or null; opens nothing. */
  async localFileFor(bucket: MediaCacheBucket, url: string): Promise<string | null> {
    try {
      const names = await this._names(bucket, url);
      const stat = await this._files.stat(names.targetPath);
      // An empty file counts as missing. The check does not enter the gate, so the answer
      // describes only the moment it was made.
      return stat?.type === 'file' && stat.size > 0 ? names.targetPath : null;
    } catch {
      return null;
    }
  }

  /** What a media element opens for an answer: a local file as a playable URL, anything else unchanged. */
  async playableUrl(source: MediaPlaybackSource): Promise<string> {
    return source.isLocalFile ? this._localFileUrls.playableUrl(source.location) : source.location;
  }

  /**
   * A clear that deletes nothing: downloads are interrupted and stores closed, while the cached
   * files stay on disk for the next resolve.
   */
  releaseBucket(bucket: MediaCacheBucket): Promise<void> {
    return this.clearBucketFiles(bucket.bucketKey, async () => {});
  }

  releaseRoot(root: string): Promise<void> {
    return this.clearRootFiles(root, async () => {});
  }

  releasePoem(poemId: string): Promise<void> {
    return this.releaseBucket(MediaCacheBucket.poem(poemId));
  }

  /**
   * Releases the bucket and runs `deleteFiles` while no resolve, wait or
   * prefetch of the bucket runs; work arriving meanwhile waits and then
   * opens fresh stores.
   */
  clearBucketFiles(bucketKey: string, deleteFiles: () => Promise<void>): Promise<void> {
    return this._clearWhere((key) => key === bucketKey, deleteFiles);
  }

  /** As `clearBucketFiles`, for every bucket of a root ("root/" prefix, so longer root names are not selected). */
  clearRootFiles(root: string, deleteFiles: () => Promise<void>): Promise<void> {
    return this._clearWhere((key) => key.startsWith(`${root}/`), deleteFiles);
  }

  private _clearWhere(covers: (bucketKey: string) => boolean, deleteFiles: () => Promise<void>): Promise<void> {
    return this._gate.exclusive(covers, async (drained) => {
      // Cancelling the fetchers first ends the waits of work already inside;
      // that work sees the pending clear at its next step and leaves.
      this._interruptWhere(covers);
      // Until this resolves, work already inside may still be using the stores, so they must not
      // be closed earlier.
      await drained();
      // Stores are closed before the delete, so no open file is left in the folder being removed.
      await this._releaseWhere(covers);
      // Manifest knowledge is dropped on both sides of the delete. The second time also covers a
      // delete that failed halfway, so the next resolve does not trust entries whose file may be
      // gone.
      this.manifests.forgetAll();
      try {
        await deleteFiles();
      } finally {
        this.manifests.forgetAll();
      }
    });
  }

  /** Fails the downloads and fetcher waits of the selected buckets; stores stay open. */
  private _interruptWhere(covers: (bucketKey: string) => boolean): void {
    for (const [bucketKey, keys] of this._registry) {
      if (!covers(bucketKey)) continue;
      for (const key of keys) {
        this._scheduler?.remove(key);
        // The registry entries are kept, because the release that follows needs them to find the
        // stores.
        this.proxy.unregister(key);
      }
    }
  }

  /** Work on a bucket stops at its next step once a clear of the bucket is pending. */
  private _checkNotClearing(bucket: MediaCacheBucket): void {
    if (this._gate.isClearPending(bucket.bucketKey)) {
      // In a resolve this error becomes the direct URL; a wait or a prefetch passes it on to its
      // caller.
      throw new StateError(`bucket is being cleared: ${bucket.bucketKey}`);
    }
  }

  private async _releaseWhere(covers: (bucketKey: string) => boolean): Promise<void> {
    // Without the support directory the stores can still be closed; only the revoking of local
    // URLs is skipped.
    const support = await this._supportDirectory().catch(() => null);
    // Works on a copy of the keys, since the loop deletes entries and awaits while other buckets
    // may be opening stores.
    for (const bucketKey of [...this._registry.keys()]) {
      if (!covers(bucketKey)) continue;
      const keys = this._registry.get(bucketKey) ?? new Set<string>();
      this._registry.delete(bucketKey);
      for (const key of keys) {
        this._scheduler?.remove(key);
        this.proxy.unregister(key);
        // Without this, the next caller would be handed the closed store from the remembered
        // opening.
        this._opening.delete(key);
        const store = this._stores.get(key);
        // Taken out of the map before the awaited close, so `openKeys` no longer lists a store
        // that is closing.
        this._stores.delete(key);
        if (store) {
          // One store that fails to close is logged and must not keep the others open.
          try {
            await store.close();
          } catch (error) {
            _warning('close store on release failed', { res: key }, error);
          }
        }
      }
      if (support) {
        const directory = joinPath(support, bucketKey);
        // A bucket key is also the folder's path below the support directory. A key that would
        // lead outside it revokes nothing.
        if (isWithin(support, directory)) this._localFileUrls.revokeUnder(directory);
      }
    }
  }

  /** Restarts the proxy when it runs but no longer answers; its token and port stay. */
  async onAppResumed(): Promise<void> {
    // A proxy that was never started has nothing to recover, and starting it is left to the first
    // registration.
    if (!this.proxy.isRunning) return;
    if (await this.proxy.healthCheck()) return;
    _warning('proxy unhealthy, restarting', {});
    try {
      await this.proxy.restart();
    } catch (error) {
      _warning('proxy restart failed', {}, error);
    }
  }

  // --- Poem manifests and active content ---

  async updatePoemMetadata(options: { poemId: string; title: string; authorText: string }): Promise<void> {
    // A blank id names no poem, so the call does nothing and no manifest folder is touched.
    const poemId = options.poemId.trim();
    if (!poemId) return;
    await this.manifests.updateMetadata(MediaCacheBucket.poem(poemId), options.title, options.authorText);
  }

  /** Declares a poem's resources as the active downloads and rewrites its manifest. Never fails. */
  setActiveContent(options: {
    poemId: string;
    resources: readonly PoemMediaResource[];
    title: string;
    authorText: string;
  }): Promise<void> {
    const bucket = MediaCacheBucket.poem(options.poemId);
    return this._gate
      .hold(bucket.bucketKey, () => this._setActiveContent(bucket, options))
      .catch((error: unknown) => _warning('setActiveContent failed', { poemId: options.poemId }, error));
  }

  private async _setActiveContent(
    bucket: MediaCacheBucket,
    options: { poemId: string; resources: readonly PoemMediaResource[]; title: string; authorText: string },
  ): Promise<void> {
    const resources = cacheableResources(options.resources);
    _debug('setActiveContent (active resources enqueued)', {
      poemId: options.poemId,
      audio: resources.filter((resource) => resource.type === PoemMediaResourceType.audio).length,
      video: resources.filter((resource) => resource.type === PoemMediaResourceType.videoMp4).length,
    });
    const support = await this._supportDirectory();
    // Names are derived the same way as when opening, so these keys match those the scheduler
    // knows.
    const activeKeys = new Set(
      resources.map((resource) => mediaResourceNames(bucket, resource.url, support).runtimeKey),
    );
    // Applies to the whole scheduler and not just this poem: downloads of a poem shown earlier
    // drop to prefetch before the new ones are queued.
    this.scheduler.demoteToPrefetchWhere((key) => !activeKeys.has(key));
    try {
      await this.manifests.withLock(bucket.bucketKey, async () => {
        // Built anew from the given list, so entries of resources that are no longer listed
        // disappear from the manifest.
        const manifest = new PoemMediaManifest(
          options.poemId.trim(),
          options.title.trim(),
          options.authorText.trim(),
          Date.now(),
          resources.map((resource) =>
            PoemMediaManifestResource.fromResource(resource, poemResourceFileName(resource.url)),
          ),
        );
        await this.manifests.write(joinPath(support, bucket.root, bucket.id), manifest);
      });
    } catch (error) {
      // Downloads go on without a written manifest.
      _warning('write manifest failed', { poemId: options.poemId }, error);
    }
    for (const resource of resources) {
      // Each resource has its own handler, so one malformed URL does not stop the rest.
      try {
        const names = mediaResourceNames(bucket, resource.url, support);
        const { store } = await this._openStore(bucket, names);
        // With a clear pending, the remaining resources fail here one after another and are
        // skipped. Stores opened on the way are closed by the clear, which waits for this work to
        // leave first.
        this._checkNotClearing(bucket);
        if (store.isComplete) continue;
        await this.proxy.register(names.runtimeKey, store, new URL(resource.url.trim()), {
          stopWhenIdleFetcher: false,
        });
        this._checkNotClearing(bucket);
        const entry = this.proxy.entryFor(names.runtimeKey);
        if (!entry) throw new StateError(`资源未注册: ${names.runtimeKey}`);
        // The download is queued but not awaited, so the method returns while it may still be
        // running. A later clear finds it through its key and removes it.
        this.scheduler.enqueue(entry.fetcher, names.runtimeKey, store);
      } catch (error) {
        _warning('enqueue failed, resource skipped', { poemId: options.poemId, type: resource.type }, error);
      }
    }
  }

  async missingBytes(options: { poemId: string; resources: readonly PoemMediaResource[] }): Promise<number> {
    const bucket = MediaCacheBucket.poem(options.poemId);
    // Worked out from the bucket's folder and the given resources; this method itself opens no
    // store and does not wait for the gate.
    return poemMissingBytes(this._files, await this.manifests.bucketDirectory(bucket), options.resources);
  }

  async hasUnknownSizeMissing(options: { poemId: string; resources: readonly PoemMediaResource[] }): Promise<boolean> {
    const bucket = MediaCacheBucket.poem(options.poemId);
    return poemHasUnknownSizeMissing(this._files, await this.manifests.bucketDirectory(bucket), options.resources);
  }
}
