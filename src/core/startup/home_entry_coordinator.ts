import type { FileSystem } from '../../platform/files';
import { HttpException, type HttpTransport } from '../../platform/http';
import { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { errorStack, StateError } from '../../platform/runtime/errors';
import { SerialFutureChain } from '../../platform/runtime/serial_chain';
import { StorageHolds } from '../../platform/storage_hold';
import { HomeEntryConfig, homeEntryMaxVideoBytes } from '../client_config/home_entry_config';
import { AppLogger } from '../logging/app_logger';
import {
  MediaCacheBucket,
  MediaPrefetchCancellation,
  MediaPrefetchCancelledException,
} from '../media/cache/media_cache_bucket';
import { AppMediaCacheSlot } from './app_media_cache_slot';
import { AppProtocolConsentStore } from './app_protocol_consent_store';
import { AppStartupHooks } from './app_startup_hooks';

const _tag = 'HomeEntryCoordinator';

/** The preference key of the last announced opening-video list. */
export const homeEntryConfigKey = 'home_entry_video_config_v1';
export const homeEntryMaxPrepared = 5;
export const homeEntryVideoTimeoutMs = 90_000;
export const homeEntryPosterTimeoutMs = 30_000;
export const homeEntryProbeTimeoutMs = 8_000;

/** An opening whose video and poster are complete local files. */
export class PreparedHomeEntry {
  constructor(
    readonly config: HomeEntryConfig,
    readonly videoFile: string,
    readonly posterFile: string,
  ) {}
}

/** What the coordinator needs of the media stream cache. */
export interface HomeEntryMediaCache {
  localFileFor(bucket: MediaCacheBucket, url: string): Promise<string | null>;
  prefetchFile(
    bucket: MediaCacheBucket,
    url: string,
    cancellation: MediaPrefetchCancellation,
    timeoutMs: number | null,
  ): Promise<string>;
  releaseBucket(bucket: MediaCacheBucket): Promise<void>;
  releaseRoot(root: string): Promise<void>;
}

/** The bucket folders of the opening-video cache root. */
export interface HomeEntryCacheFolders {
  listPoemCaches(): Promise<readonly { id: string }[]>;
  clearPoem(id: string): Promise<void>;
  clearAll(): Promise<void>;
}

/** The opening-video folders of the poem media cache, whose code loads on first use. */
const _homeEntryFolders: HomeEntryCacheFolders = {
  listPoemCaches: async () => (await _poemMediaCacheManager()).homeEntry.listPoemCaches(),
  clearPoem: async (id) => (await _poemMediaCacheManager()).homeEntry.clearPoem(id),
  clearAll: async () => (await _poemMediaCacheManager()).homeEntry.clearAll(),
};

async function _poemMediaCacheManager() {
  return (await import('../media/cache/poem_media_cache_manager')).PoemMediaCacheManager;
}

export interface HomeEntryCoordinatorOptions {
  /** The media cache; null where the platform has none (nothing is then chosen or downloaded). */
  media?: () => HomeEntryMediaCache | null;
  /** Loads the media cache's code when it is not there yet (the media cache slot's load by default). */
  loadMedia?: () => Promise<unknown>;
  folders?: HomeEntryCacheFolders;
  files?: () => FileSystem;
  http?: () => HttpTransport;
  preferences?: () => PreferencesStore;
  hasConsent?: () => Promise<boolean>;
  /** Loads the saved hardware-decoding choice of the video engine (once per run). */
  loadVideoPreference?: () => Promise<void>;
  /**
   * Settles once the app may store on the device (the storage hold's release
   * by default): downloads for later runs wait for it, so a user who has not
   * agreed to the terms fetches neither the media cache's code nor a video.
   */
  storageReleased?: () => Promise<void>;
  random?: () => number;
  /** Unix seconds. */
  now?: () => number;
}

/** The folder id of a bucket: its name without "entry_", as the cache lists it. */
export function homeEntryFolderId(bucketId: string): string {
  return MediaCacheBucket.homeEntry(bucketId).id.slice('entry_'.length);
}

/**
 * Chooses this run's opening video from files cached on earlier runs, and
 * keeps up to five announced openings downloaded for the next runs.
 */
export class HomeEntryCoordinator extends ChangeNotifier {
  private static _instance: HomeEntryCoordinator | undefined;

  static get instance(): HomeEntryCoordinator {
    HomeEntryCoordinator._instance ??= new HomeEntryCoordinator();
    return HomeEntryCoordinator._instance;
  }

  static set instance(coordinator: HomeEntryCoordinator) {
    HomeEntryCoordinator._instance = coordinator;
  }

  static resetForTesting(): void {
    HomeEntryCoordinator._instance = undefined;
  }

  private readonly _mediaOrNull: () => HomeEntryMediaCache | null;
  private readonly _loadMedia: () => Promise<unknown>;
  private readonly _storageReleased: () => Promise<void>;
  private readonly _folders: HomeEntryCacheFolders;
  private readonly _files: () => FileSystem;
  private readonly _http: () => HttpTransport;
  private readonly _preferences: () => PreferencesStore;
  private readonly _hasConsent: () => Promise<boolean>;
  private readonly _loadVideoPreference: () => Promise<void>;
  private readonly _random: () => number;
  private readonly _now: () => number;

  entries: readonly HomeEntryConfig[] = [];
  preparedEntry: PreparedHomeEntry | null = null;
  hasPreparedOpening = false;
  openingActive = false;
  openingInterrupted = false;
  openingFailed = false;
  clearing = false;
  configVersion = 0;
  clearGeneration = 0;
  private readonly _configWriteChain = new SerialFutureChain();
  private _syncFuture: Promise<void> | null = null;
  private _clearFuture: Promise<void> | null = null;
  private _prefetchCancellation: MediaPrefetchCancellation | null = null;
  private _held: Promise<void> | undefined;

  constructor(options: HomeEntryCoordinatorOptions = {}) {
    super();
    this._mediaOrNull = options.media ?? (() => AppMediaCacheSlot.current);
    this._loadMedia = options.loadMedia ?? (() => AppMediaCacheSlot.ensure());
    this._storageReleased = options.storageReleased ?? (() => StorageHolds.current.released);
    this._folders = options.folders ?? _homeEntryFolders;
    this._files = options.files ?? (() => Platform.files);
    this._http = options.http ?? (() => Platform.http);
    this._preferences = options.preferences ?? (() => Platform.preferences);
    this._hasConsent = options.hasConsent ?? (() => new AppProtocolConsentStore().hasAccepted());
    this._loadVideoPreference = options.loadVideoPreference ?? (() => AppStartupHooks.current.loadVideoPreference());
    this._random = options.random ?? Math.random;
    this._now = options.now ?? (() => Math.floor(Date.now() / 1000));
  }

  private _media(): HomeEntryMediaCache {
    const media = this._mediaOrNull();
    if (!media) throw new StateError('No media cache on this platform');
    return media;
  }

  get syncRunning(): boolean {
    return this._syncFuture !== null;
  }

  /** Loads the stored list and, when consent is stored, picks this run's opening. Never fails. */
  async initialize(): Promise<void> {
    try {
      const text = this._preferences().getString(homeEntryConfigKey);
      if (text === null) return;
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return;
      this.entries = Object.freeze(HomeEntryConfig.listFromJson(decoded));
      if (!(await this._hasConsent())) return;
      // Only a start that may show an opening waits for the media cache's code.
      if (!this._mediaOrNull()) await this._loadMedia();
      if (!this._mediaOrNull()) return;
      const candidates = await this._localCandidates();
      if (candidates.length === 0) return;
      await this._loadVideoPreference();
      const index = Math.min(candidates.length - 1, Math.floor(this._random() * candidates.length));
      this.preparedEntry = candidates[index]!;
      this.hasPreparedOpening = true;
      this.openingActive = true;
    } catch (error) {
      AppLogger.warning('local opening unavailable', _tag, {
        category: 'storage',
        error,
        stackTrace: errorStack(error),
      });
    }
  }

  private async _localCandidates(): Promise<PreparedHomeEntry[]> {
    const now = this._now();
    const media = this._media();
    const files = this._files();
    const out: PreparedHomeEntry[] = [];
    for (const entry of HomeEntryConfig.ranked(this.entries, now)) {
      if (!entry.isPlayingAt(now)) continue;
      if (out.length > 0 && entry.sort < out[0]!.config.sort) break;
      const bucket = MediaCacheBucket.homeEntry(entry.bucketId);
      const video = await media.localFileFor(bucket, entry.videoUrl);
      const poster = await media.localFileFor(bucket, entry.posterUrl);
      if (!video || !poster) continue;
      const size = (await files.stat(video))?.size ?? 0;
      if (size > homeEntryMaxVideoBytes) continue;
      out.push(new PreparedHomeEntry(entry, video, poster));
    }
    return out;
  }

  /** Takes a newly announced list: stores it and brings the cache in line. Fails only when it cannot be stored. */
  async accept(list: readonly HomeEntryConfig[]): Promise<void> {
    const clearingAtStart = this.clearing;
    const generation = this.clearGeneration;
    const copy = Object.freeze([...list]);
    const text = JSON.stringify(copy.map((entry) => entry.toJson()));
    await this._configWriteChain.run(async () => {
      try {
        await this._preferences().setString(homeEntryConfigKey, text);
      } catch (error) {
        const failure = new StateError('Opening config write failed');
        failure.cause = error;
        throw failure;
      }
      this.entries = copy;
      this.configVersion++;
    });
    // Its files wait while a hold lasts (a clear made meanwhile drops them).
    await this._held;
    if (!clearingAtStart && !this.clearing && generation === this.clearGeneration) await this._synchronize();
  }

  /**
   * Holds the cache's synchronisation of lists announced from now on until
   * `until` resolves (this run's opening video starting: the cache's file
   * lookups, reads and renames would share the page's thread and the file
   * store with it). The list itself is stored at once.
   */
  holdSynchronization(until: Promise<void>): void {
    this._held = until;
  }

  finishOpening({ failed = false }: { failed?: boolean } = {}): void {
    this.openingActive = false;
    this.openingFailed = failed;
    this.notifyListeners();
    void this._synchronize();
  }

  interruptOpening(): void {
    this.openingFailed = false;
    if (this.preparedEntry && !this.openingInterrupted) {
      this.openingInterrupted = true;
      this.notifyListeners();
    }
  }

  /** True once after a failed opening; the home screen then plays its own entry ripple. */
  takeFallbackRipple(): boolean {
    if (!this.openingFailed) return false;
    this.openingFailed = false;
    return true;
  }

  /** Deletes every prepared file; the stored list and this run's choice stay. */
  clearPreparedResources(): Promise<void> {
    if (this._clearFuture) return this._clearFuture;
    this.clearing = true;
    this.clearGeneration++;
    this.configVersion++;
    this._prefetchCancellation?.cancel();
    const run = (async () => {
      try {
        if (this._syncFuture) await this._syncFuture;
        await this._mediaOrNull()?.releaseRoot('home_entry_media_cache');
        await this._folders.clearAll();
      } finally {
        this.clearing = false;
        this._clearFuture = null;
      }
    })();
    this._clearFuture = run;
    return run;
  }

  /** The running synchronisation, or a new one; none starts while clearing. */
  _synchronize(): Promise<void> {
    if (this.clearing) return Promise.resolve();
    if (this._syncFuture) return this._syncFuture;
    if (!this._mediaOrNull()) {
      // The media cache's code may still be loading: synchronise once it is there (and storing is allowed).
      return this._storageReleased()
        .then(() => this._loadMedia())
        .then(
          () => (this._mediaOrNull() ? this._synchronize() : undefined),
          (error: unknown) =>
            AppLogger.warning('opening cache synchronization failed', _tag, {
              category: 'storage',
              error,
              stackTrace: errorStack(error),
            }),
        );
    }
    const cancellation = new MediaPrefetchCancellation();
    this._prefetchCancellation = cancellation;
    const run = this._runSynchronization(cancellation).finally(() => {
      this._syncFuture = null;
      this._prefetchCancellation = null;
    });
    this._syncFuture = run;
    return run;
  }

  private async _runSynchronization(cancellation: MediaPrefetchCancellation): Promise<void> {
    let finished: number | null = null;
    try {
      do {
        const version = this.configVersion;
        if (await this._pass(version, cancellation)) finished = version;
        if (cancellation.isCancelled) return;
      } while (!this.clearing && this.configVersion !== finished);
    } catch (error) {
      if (error instanceof MediaPrefetchCancelledException || cancellation.isCancelled) return;
      AppLogger.warning('opening cache synchronization failed', _tag, {
        category: 'storage',
        error,
        stackTrace: errorStack(error),
      });
    }
  }

  /** One pass for list version `version`; true when it ran to the end for that version. */
  private async _pass(version: number, cancellation: MediaPrefetchCancellation): Promise<boolean> {
    const media = this._media();
    const now = this._now();
    const kept = new Set<string>();
    const stale = () => this.configVersion !== version;
    for (const entry of HomeEntryConfig.ranked(this.entries, now)) {
      if (this.clearing || stale() || kept.size >= homeEntryMaxPrepared) break;
      const bucket = MediaCacheBucket.homeEntry(entry.bucketId);
      try {
        const size = await this._sizeOf(bucket, entry, cancellation);
        if (cancellation.isCancelled) throw new MediaPrefetchCancelledException();
        if (stale()) break;
        if (size < 1 || size > homeEntryMaxVideoBytes) continue;
        const video = await media.prefetchFile(bucket, entry.videoUrl, cancellation, homeEntryVideoTimeoutMs);
        if (((await this._files().stat(video))?.size ?? 0) > homeEntryMaxVideoBytes) continue;
        await media.prefetchFile(bucket, entry.posterUrl, cancellation, homeEntryPosterTimeoutMs);
        if (stale()) break;
        kept.add(entry.bucketId);
      } catch (error) {
        if (error instanceof MediaPrefetchCancelledException || cancellation.isCancelled) throw error;
        AppLogger.warning('opening resource preparation failed', _tag, {
          category: 'storage',
          error,
          stackTrace: errorStack(error),
          attributes: { entryId: entry.id },
        });
        await media.releaseBucket(bucket).catch(() => {});
      }
    }
    if (stale()) return false;
    if (this.openingActive && this.preparedEntry) kept.add(this.preparedEntry.config.bucketId);
    // Folders are listed under their sanitised names, so compare with the sanitised ids.
    const keptFolders = new Set([...kept].map(homeEntryFolderId));
    for (const folder of await this._folders.listPoemCaches()) {
      if (cancellation.isCancelled) throw new MediaPrefetchCancelledException();
      if (stale()) return false;
      if (keptFolders.has(folder.id)) continue;
      await media.releaseBucket(MediaCacheBucket.homeEntry(folder.id));
      await this._folders.clearPoem(folder.id);
    }
    return true;
  }

  private async _sizeOf(
    bucket: MediaCacheBucket,
    entry: HomeEntryConfig,
    cancellation: MediaPrefetchCancellation,
  ): Promise<number> {
    const local = await this._media().localFileFor(bucket, entry.videoUrl);
    if (local) {
      const stat = await this._files().stat(local);
      if (stat) return stat.size;
    }
    if (entry.videoSize > 0) return entry.videoSize;
    return this._probeSize(entry.videoUrl, cancellation);
  }

  /** The content length a HEAD request reports; −1 when the server gives none or not 200. */
  private async _probeSize(url: string, cancellation: MediaPrefetchCancellation): Promise<number> {
    if (cancellation.isCancelled) throw new MediaPrefetchCancelledException();
    const abort = new AbortController();
    const unregister = cancellation.onCancel(() => abort.abort());
    try {
      const response = await this._http().send<Uint8Array>({
        method: 'HEAD',
        url,
        connectTimeoutMs: homeEntryProbeTimeoutMs,
        receiveTimeoutMs: homeEntryProbeTimeoutMs,
        signal: abort.signal,
        responseType: 'bytes',
      });
      if (response.status !== 200) return -1;
      const length = Number.parseInt(response.headers['content-length'] ?? '', 10);
      return Number.isFinite(length) ? length : -1;
    } catch (error) {
      if (cancellation.isCancelled) throw new MediaPrefetchCancelledException();
      if (error instanceof HttpException && error.kind === 'badResponse') return -1;
      throw error;
    } finally {
      unregister();
    }
  }
}
