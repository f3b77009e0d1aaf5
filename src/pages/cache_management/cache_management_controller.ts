/*
 * Measures the app's on-disk caches, lists the poem and album entries and clears them on request.
 * A public clear method first asks through the screen, then hands its deletion to a shared runner,
 * which toasts the outcome and reloads the numbers after a success. The services object stands
 * between the controller and the real caches, so they can be replaced as a whole. State lives in
 * public fields that listeners read after a notification, and disposal silences later
 * notifications and toasts.
 */
import { clearAppImageCache, getAppImageCacheSize } from '../../core/image/app_image_cache';
import { AppLogger } from '../../core/logging/app_logger';
import { MediaCacheBucket } from '../../core/media/cache/media_cache_bucket';
import { MediaStreamCache } from '../../core/media/cache/media_stream_cache';
import type { PoemMediaCacheInfo } from '../../core/media/cache/poem_media_cache_info';
import { PoemMediaCacheManager } from '../../core/media/cache/poem_media_cache_manager';
import { HomeEntryCoordinator } from '../../core/startup/home_entry_coordinator';
import { StrokeOrderApi } from '../../core/stroke_order/stroke_order_api';
import type { FileSystem } from '../../platform/files';
import { Platform } from '../../platform/platform';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { errorStack } from '../../platform/runtime/errors';
import { joinPath } from '../../platform/runtime/path';
import { imageCache } from '../../platform/toolkit/image_cache';
import { _computeDirectorySize } from './cache_management_format';

const _tag = 'CacheManagementPage';

export const cacheReloadFailedText = '缓存信息读取失败，请稍后重试';
export const cacheClearFailedText = '缓存清理失败，请稍后重试';
/** The recorder's folder under the temporary directory. */
export const recordsFolderName = 'records';

/**
 * Narrowed to the four methods used here, so a plain object can take the place of a real manager.
 */
type CacheManager = Pick<PoemMediaCacheManager, 'cacheSize' | 'listPoemCaches' | 'clearPoem' | 'clearAll'>;

/** The registrations of the media stream cache that a clear hands back first. */
export interface CacheStreamReleaser {
  releasePoem(poemId: string): Promise<void>;
  releaseBucket(bucket: MediaCacheBucket): Promise<void>;
  releaseRoot(root: string): Promise<void>;
}

/** Everything the page measures and clears; tests hand in their own. */
export interface CacheManagementServices {
  poem: CacheManager;
  vod: CacheManager;
  /**
   * Only measured through the manager; deletion goes through clearHomeEntry below.
   */
  homeEntry: Pick<CacheManager, 'cacheSize'>;
  misc: CacheManager;
  imageCacheSize(): Promise<number>;
  clearImageCache(): Promise<void>;
  /** Drops the decoded images held in memory. */
  clearMemoryImages(): void;
  strokeOrder: Pick<StrokeOrderApi, 'cacheSize' | 'clearFileCache'>;
  clearHomeEntry(): Promise<void>;
  /**
   * Null means there is no stream cache to release from, and a clear then goes straight to its
   * files.
   */
  streamCache(): CacheStreamReleaser | null;
  files(): FileSystem;
}

export function defaultCacheManagementServices(): CacheManagementServices {
  return {
    poem: PoemMediaCacheManager.instance,
    vod: PoemMediaCacheManager.vod,
    homeEntry: PoemMediaCacheManager.homeEntry,
    misc: PoemMediaCacheManager.misc,
    imageCacheSize: getAppImageCacheSize,
    clearImageCache: clearAppImageCache,
    clearMemoryImages: () => imageCache.clear(),
    strokeOrder: StrokeOrderApi.shared,
    clearHomeEntry: () => HomeEntryCoordinator.instance.clearPreparedResources(),
    // Looked up at each clear and not when the services are built, so a stream cache configured
    // later is still released.
    streamCache: () => (MediaStreamCache.isConfigured ? MediaStreamCache.instance : null),
    files: () => Platform.files,
  };
}

/** What the page asks of its screen: the confirmation dialog and the toasts. */
export interface CacheManagementUi {
  confirm(title: string, message: string): Promise<boolean>;
  toast(kind: 'success' | 'error', text: string): void;
}

/** The title of an album entry: its trimmed title, or "专辑 " and its key. */
export function albumDisplayTitle(entry: PoemMediaCacheInfo): string {
  return entry.title.trim() || `专辑 ${entry.id}`;
}

/**
 * The cache page's sizes, lists and clear actions. Measurements apply all
 * together or not at all; clears run one at a time, each releasing the
 * stream cache's registrations before its files go.
 */
export class CacheManagementController extends ChangeNotifier {
  /**
   * Starts true, so the page counts as loading before the first reload and its zeros need not be
   * taken for measured sizes.
   */
  loading = true;
  /**
   * Doubles as the lock of the clear actions: while it is true, no further clear or confirmation
   * starts.
   */
  clearing = false;
  showPoemList = false;
  showVodList = false;
  poemCacheBytes = 0;
  vodCacheBytes = 0;
  imageCacheBytes = 0;
  otherCacheBytes = 0;
  homeEntryCacheBytes = 0;
  poemCaches: readonly PoemMediaCacheInfo[] = [];
  vodCaches: readonly PoemMediaCacheInfo[] = [];
  private _closed = false;

  constructor(
    private readonly _ui: CacheManagementUi,
    private readonly _services: CacheManagementServices = defaultCacheManagementServices(),
  ) {
    super();
  }

  get isClosed(): boolean {
    return this._closed;
  }

  override dispose(): void {
    // Set before the base class is disposed, and never set back. Work still waiting on a disk call
    // or a dialog reads it afterwards and stops.
    this._closed = true;
    super.dispose();
  }

  private _changed(): void {
    if (!this._closed) this.notifyListeners();
  }

  /**
   * Switches the other list off as well, so the two view flags are never true together; opening
   * the album list does the same in reverse.
   */
  openPoemList(): void {
    this.showPoemList = true;
    this.showVodList = false;
    this._changed();
  }

  openVodList(): void {
    this.showVodList = true;
    this.showPoemList = false;
    this._changed();
  }

  /** Back from a list to the overview; false in the overview (the route pops). */
  back(): boolean {
    if (!this.showPoemList && !this.showVodList) return false;
    this.showPoemList = false;
    this.showVodList = false;
    this._changed();
    return true;
  }

  async reload(): Promise<void> {
    if (this._closed) return;
    this.loading = true;
    this._changed();
    const s = this._services;
    try {
      // The measurements run side by side, and the first rejection skips every assignment below.
      // The fields therefore keep their previous values as a set, and no new size ends up next to
      // an old list.
      const [poemBytes, poems, imageBytes, otherBytes, vodBytes, vods, homeEntryBytes] = await Promise.all([
        s.poem.cacheSize(),
        s.poem.listPoemCaches(),
        s.imageCacheSize(),
        this._computeOtherCacheSize(),
        s.vod.cacheSize(),
        s.vod.listPoemCaches(),
        s.homeEntry.cacheSize(),
      ]);
      // The page may have been left while the disk was being read, so its state is checked again
      // before the fields change.
      if (this._closed) return;
      this.poemCacheBytes = poemBytes;
      this.poemCaches = poems;
      this.imageCacheBytes = imageBytes;
      this.otherCacheBytes = otherBytes;
      this.vodCacheBytes = vodBytes;
      this.vodCaches = vods;
      this.homeEntryCacheBytes = homeEntryBytes;
      this.loading = false;
      this._changed();
    } catch (error) {
      AppLogger.error('reload cache info failed', _tag, { category: 'storage', error, stackTrace: errorStack(error) });
      if (this._closed) return;
      this.loading = false;
      this._changed();
      this._ui.toast('error', cacheReloadFailedText);
    }
  }

  private async _recordsFolder(): Promise<string> {
    // Trailing slashes of either kind are cut before the join, so "/tmp/" and "/tmp" lead to the
    // same folder.
    return joinPath((await this._services.files().temporaryDirectory()).replace(/[/\\]+$/, ''), recordsFolderName);
  }

  /**
   * Adds up the same three places that clearOther empties; the two must stay in step, or the row
   * would not drop to 0 after a clear. With 10 bytes of stroke order data, 7 in the misc bucket
   * and 20 of recordings it gives 37.
   */
  private async _computeOtherCacheSize(): Promise<number> {
    const strokeOrder = await this._services.strokeOrder.cacheSize();
    const misc = await this._services.misc.cacheSize();
    const records = await _computeDirectorySize(this._services.files(), await this._recordsFolder());
    return strokeOrder + misc + records;
  }

  /**
   * Asks nothing while a clear is running, and counts a yes only if the page is still open when
   * the answer arrives. It does not take the lock itself, which is why runClearAction checks
   * again.
   */
  private async _confirmed(title: string, message: string): Promise<boolean> {
    if (this.clearing) return false;
    return (await this._ui.confirm(title, message)) === true && !this._closed;
  }

  /** Runs one clear: the page is covered, a success toasts and re-measures, a failure toasts only. */
  async runClearAction(
    action: () => Promise<void>,
    cacheType: string,
    successText: string,
    { target = '' }: { target?: string } = {},
  ): Promise<void> {
    if (this.clearing || this._closed) return;
    // Taken before the first await, so a second call finds it set even when it follows at once.
    this.clearing = true;
    this._changed();
    try {
      await action();
      if (this._closed) return;
      this._ui.toast('success', successText);
      // Awaited inside the lock, so the page stays covered until the new numbers are in. The
      // reload catches its own measurement errors, which keeps them out of the failure branch
      // below.
      await this.reload();
    } catch (error) {
      AppLogger.error('clear cache failed', _tag, {
        category: 'storage',
        attributes: target === '' ? { cacheType } : { cacheType, target },
        error,
        stackTrace: errorStack(error),
      });
      if (!this._closed) this._ui.toast('error', cacheClearFailedText);
    } finally {
      // Also reached by the early return above; once the page is closed there is nobody left to
      // tell.
      if (!this._closed) {
        this.clearing = false;
        this._changed();
      }
    }
  }

  async clearPoem(entry: PoemMediaCacheInfo): Promise<void> {
    if (!(await this._confirmed('清理诗词缓存', `确认清理《${entry.displayTitle}》的本地音视频缓存吗？`))) return;
    await this.runClearAction(
      async () => {
        // The release has to finish before the files are deleted. If it rejects, the deletion is
        // skipped and the runner reports a failed clear.
        await this._services.streamCache()?.releasePoem(entry.id);
        await this._services.poem.clearPoem(entry.id);
      },
      'poem',
      '诗词缓存已清理',
      { target: entry.id },
    );
  }

  async clearAllPoems(): Promise<void> {
    const message =
      '清理后会释放本地空间，但之后再学习这些诗词时，需要重新下载音频和视频资源。建议只在空间不足时清理。';
    if (!(await this._confirmed('清理全部诗词缓存', message))) return;
    await this.runClearAction(
      async () => {
        await this._services.streamCache()?.releaseRoot('poem_media_cache');
        await this._services.poem.clearAll();
      },
      'poem_all',
      '诗词缓存已清理',
    );
  }

  async clearAlbum(entry: PoemMediaCacheInfo): Promise<void> {
    if (!(await this._confirmed('清理点播缓存', `确认清理《${albumDisplayTitle(entry)}》的本地视频缓存吗？`))) return;
    await this.runClearAction(
      async () => {
        // Albums are registered by bucket, not by poem id, so the key is turned into its bucket
        // first. The album manager then deletes by the same key through the method it shares with
        // poems.
        await this._services.streamCache()?.releaseBucket(MediaCacheBucket.album(entry.id));
        await this._services.vod.clearPoem(entry.id);
      },
      'album',
      '点播缓存已清理',
      { target: entry.id },
    );
  }

  async clearAllAlbums(): Promise<void> {
    const message = '清理后会释放本地空间，之后观看这些视频时需要重新加载。建议只在空间不足时清理。';
    if (!(await this._confirmed('清理全部点播缓存', message))) return;
    await this.runClearAction(
      async () => {
        await this._services.streamCache()?.releaseRoot('vod_media_cache');
        await this._services.vod.clearAll();
      },
      'vod_all',
      '点播缓存已清理',
    );
  }

  async clearHomeEntry(): Promise<void> {
    const message = '清理已下载的活动开场视频和封面，未重新准备好时将使用默认云开场。';
    if (!(await this._confirmed('清理开场资源', message))) return;
    // No stream release happens here; the whole clear is left to the service.
    await this.runClearAction(() => this._services.clearHomeEntry(), 'homeEntry', '开场资源已清理');
  }

  async clearImages(): Promise<void> {
    if (!(await this._confirmed('清理图片缓存', '确认清理头像、封面和插图等网络图片缓存吗？'))) return;
    await this.runClearAction(
      async () => {
        // Stored images go first. If that fails, the decoded ones in memory are kept, and the
        // clear counts as failed.
        await this._services.clearImageCache();
        this._services.clearMemoryImages();
      },
      'image',
      '图片缓存已清理',
    );
  }

  async clearOther(): Promise<void> {
    const message = '确认清理录音临时文件和笔顺下载缓存吗？登录态、协议记录和用户设置不会被清理。';
    if (!(await this._confirmed('清理其他缓存', message))) return;
    await this.runClearAction(
      async () => {
        // The steps run one after another, and a failing one stops those behind it. Only the misc
        // bucket needs a stream release, placed directly before its deletion.
        await this._services.strokeOrder.clearFileCache();
        await this._services.streamCache()?.releaseRoot('misc_media_cache');
        await this._services.misc.clearAll();
        const files = this._services.files();
        const records = await this._recordsFolder();
        // The recordings folder may not exist, for instance when nothing was recorded, so it is
        // deleted only when found.
        if (await files.exists(records)) await files.delete(records, { recursive: true });
      },
      'other',
      '其他缓存已清理',
    );
  }
}
