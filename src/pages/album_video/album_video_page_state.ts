import type { AlbumVideoApi } from '../../core/album_video/album_video_api';
import type { AlbumVideoCourseDetail, AlbumVideoItemData } from '../../core/album_video/album_video_models';
import { albumCourseDetailFailedText } from '../../core/album_video/album_video_models';
import { AlbumVideoWatchLogUploadGate } from '../../core/album_video/album_video_watch_log_upload_gate';
import { AuthTokenStore } from '../../core/storage/auth_token_store';
import { DeviceUuidStore } from '../../core/storage/device_uuid_store';
import { PlaybackModePreferenceStore } from '../../core/storage/playback_mode_preference_store';
import { AppAlbumVideoController } from '../../core/video/app_album_video_controller';
import type { AppAlbumVideoWatchLog } from '../../core/video/app_album_video_watch_log';
import { AppAlbumVideoWatchLogLegacyFormatter } from '../../core/video/app_album_video_watch_log_legacy_formatter';
import { AppAlbumVideoWatchLogQueue } from '../../core/video/app_album_video_watch_log_queue';
import { AppVideoController } from '../../core/video/app_video_controller';
import { nextPlaybackMode, PlaybackMode } from '../../core/video/playback_mode';
import { Platform } from '../../platform/platform';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { errorText, StateError } from '../../platform/runtime/errors';
import type { AlbumVideoPageArgs } from './album_video_page_args';

export const albumVideoDefaultTitle = '专辑视频';
export const albumVideoDefaultBucket = 'album-video-demo';

/** What the page asks of the course API. */
export type AlbumVideoPageService = Pick<AlbumVideoApi, 'fetchCourseDetail' | 'submitWatchLog'>;

export interface AlbumVideoPageStateOptions {
  readonly api: AlbumVideoPageService;
  /** A mode chosen by the opener; none reads the stored one. */
  readonly playbackMode?: PlaybackMode | null;
  readonly playbackModeStore?: PlaybackModePreferenceStore | null;
  readonly queue?: AppAlbumVideoWatchLogQueue;
  readonly createVideoController?: () => AppVideoController;
  readonly resolveDeviceUuid?: () => Promise<string>;
  readonly readUserId?: () => Promise<string>;
  readonly readDeviceModel?: () => Promise<string>;
}

/**
 * The index a course starts at: the arguments' when they name one or no
 * detail is loaded; else the first video whose id is the detail's (or the
 * arguments') video id; else the arguments' index.
 */
export function _resolveInitialIndex(
  args: AlbumVideoPageArgs,
  items: readonly AlbumVideoItemData[],
  detail: AlbumVideoCourseDetail | null,
): number {
  if (args.hasInitialIndex || !detail) return args.initialIndex;
  const wanted = detail.videoId.trim() || args.videoId.trim();
  if (wanted !== '') {
    const index = items.findIndex((item) => item.id === wanted);
    if (index >= 0) return index;
  }
  return args.initialIndex;
}

async function _defaultUserId(): Promise<string> {
  const session = await new AuthTokenStore().readSession();
  return session?.userId?.trim() ?? '';
}

async function _defaultDeviceModel(): Promise<string> {
  try {
    const model = (await Platform.deviceInfo.info()).model.trim();
    return model === '' ? 'android' : model;
  } catch {
    return 'android';
  }
}

/**
 * The album video page's state: the album controller over its own video
 * controller, the course-detail load, the playback mode, the
 * recommendations' visibility and the watch logs (saved, queued and sent
 * through the process-wide gate).
 */
export class AlbumVideoPageState extends ChangeNotifier {
  args: AlbumVideoPageArgs;
  _controller: AppAlbumVideoController<AppVideoController>;
  courseDetail: AlbumVideoCourseDetail | null = null;
  loading = false;
  errorText: string | null = null;
  /** Incremented at each step of a course-detail load; the playlist listens to it. */
  readonly detailRevision = new ChangeNotifier();
  /** Every notification tells the recommendations to stop their voice prompt. */
  readonly leaveSignal = new ChangeNotifier();
  _playbackMode: PlaybackMode;
  readonly _playbackModeStore: PlaybackModePreferenceStore;
  modeReady: boolean;
  modeChosen = false;
  recommendationsVisible = false;
  returnRequestSerial = 0;
  voiceGate: Promise<void> = Promise.resolve();
  playlistOpen = false;

  private readonly _options: AlbumVideoPageStateOptions;
  private readonly _queue: AppAlbumVideoWatchLogQueue;
  private _loadGeneration = 0;
  private _runningFlush: Promise<void> | null = null;
  private _storing: Promise<void> = Promise.resolve();
  private _knownDeviceUuid: string | null = null;
  private _mounted = false;

  constructor(args: AlbumVideoPageArgs, options: AlbumVideoPageStateOptions) {
    super();
    this.args = args;
    this._options = options;
    this._queue = options.queue ?? AppAlbumVideoWatchLogQueue.instance;
    this._playbackMode = options.playbackMode ?? PlaybackMode.list;
    this._playbackModeStore = options.playbackModeStore ?? PlaybackModePreferenceStore.shared;
    this.modeReady = options.playbackMode != null;
    this._controller = this._createController();
  }

  get items(): readonly AlbumVideoItemData[] {
    if (this.args.hasInlineItems) return this.args.items;
    return this.courseDetail?.items ?? [];
  }

  get albumTitle(): string {
    return this.args.albumTitle.trim() || this.courseDetail?.title.trim() || albumVideoDefaultTitle;
  }

  get shouldLoadCourseDetail(): boolean {
    return !this.args.hasInlineItems && (this.args.url.trim() !== '' || this.args.courseId.trim() !== '');
  }

  get watchLogEndpoint(): string | null {
    return this.courseDetail?.watchLogUrl.trim() || null;
  }

  /** The recommendations' scope: the loaded course, else the arguments' course id. */
  get scopeId(): string {
    return this.courseDetail ? this.courseDetail.id : this.args.courseId;
  }

  /** The page is shown: the stored mode is read, earlier logs go out, the course loads. */
  start(): void {
    this._mounted = true;
    if (!this.modeReady) void this._restorePlaybackMode();
    void this._flushPendingWatchLogs();
    if (this.shouldLoadCourseDetail) void this._loadCourseDetail();
  }

  private _rebuild(): void {
    if (this._mounted) this.notifyListeners();
  }

  async _restorePlaybackMode(): Promise<void> {
    const mode = await this._playbackModeStore.readMode();
    if (!this._mounted || this.modeChosen) return;
    this._playbackMode = mode;
    this.modeReady = true;
    this._rebuild();
  }

  _createController(): AppAlbumVideoController<AppVideoController> {
    const title = this.albumTitle;
    const items = this.items.map((item) => item.toAlbumVideoItem(title, albumVideoDefaultBucket));
    return new AppAlbumVideoController({
      initialIndex: _resolveInitialIndex(this.args, this.items, this.courseDetail),
      items,
      onWatchLog: (log) => this._handleWatchLog(log),
      onWatchLogSnapshot: (log) => this._handleWatchLogSnapshot(log),
      videoController: this._options.createVideoController?.() ?? new AppVideoController(),
    });
  }

  /** Loads the course detail; also the retry of the error pill and of the playlist. */
  async _loadCourseDetail(): Promise<void> {
    const generation = ++this._loadGeneration;
    if (!this.loading) {
      this.loading = true;
      this.errorText = null;
      this._rebuild();
    }
    this.detailRevision.notifyListeners();
    let detail: AlbumVideoCourseDetail;
    try {
      detail = await this._options.api.fetchCourseDetail(this.args.url, this.args.courseId.trim(), this.args.videoId);
    } catch (error) {
      if (!this._mounted || generation !== this._loadGeneration) return;
      const text = (error instanceof StateError ? error.message : errorText(error)).trim();
      this.errorText = text === '' ? albumCourseDetailFailedText : text;
      this.loading = false;
      this._rebuild();
      this.detailRevision.notifyListeners();
      return;
    }
    if (!this._mounted || generation !== this._loadGeneration) return;
    this.courseDetail = detail;
    this.loading = false;
    this.errorText = null;
    this._rebuild();
    this.detailRevision.notifyListeners();
    if (detail.items.length === 0) return;
    const index = _resolveInitialIndex(this.args, detail.items, detail);
    const title = this.albumTitle;
    const bucket = detail.id || albumVideoDefaultBucket;
    const items = detail.items.map((item) => item.toAlbumVideoItem(title, bucket));
    await this._controller.setItems(items, index).catch(() => {});
  }

  _handleWatchLog(log: AppAlbumVideoWatchLog): void {
    void this._saveWatchLog(log, false);
  }

  _handleWatchLogSnapshot(log: AppAlbumVideoWatchLog): void {
    void this._saveWatchLog(log, true);
  }

  /**
   * A snapshot replaces the stored one and is not sent: a viewing is sent
   * once, by its finished log, or by the start-up flush of a later run when
   * the session never finished. A finished log is queued, clears the
   * snapshot and is flushed.
   */
  async _saveWatchLog(log: AppAlbumVideoWatchLog, snapshot: boolean): Promise<void> {
    // Stored one after another in the order they came: a finished log must clear the snapshot
    // saved before it, even when that snapshot's device lookups took longer.
    const storing = this._storing.then(() => this._storeWatchLog(log, snapshot));
    this._storing = storing.then(
      () => {},
      () => {},
    );
    let finished: boolean;
    try {
      finished = await storing;
    } catch {
      return;
    }
    if (finished) await this._flushPendingWatchLogs();
  }

  /** Writes the line; true for a finished log (queued, snapshot cleared). */
  private async _storeWatchLog(log: AppAlbumVideoWatchLog, snapshot: boolean): Promise<boolean> {
    const uuid = await this._deviceUuid();
    const uid = await (this._options.readUserId ?? _defaultUserId)();
    const model = await (this._options.readDeviceModel ?? _defaultDeviceModel)();
    const line = AppAlbumVideoWatchLogLegacyFormatter.format(log, model, uuid, uid);
    if (snapshot) {
      await this._queue.saveCurrentSnapshot(line);
      return false;
    }
    await this._queue.enqueue(line);
    await this._queue.clearCurrentSnapshot();
    return true;
  }

  /**
   * The installation's device id, read from storage until it is known (it
   * is the empty text while storage waits for consent), then kept: it never
   * changes, and every page change writes a watch log.
   */
  private async _deviceUuid(): Promise<string> {
    if (this._knownDeviceUuid !== null) return this._knownDeviceUuid;
    const uuid = await (this._options.resolveDeviceUuid ?? (() => new DeviceUuidStore().resolveUuid()))();
    if (uuid.trim() !== '') this._knownDeviceUuid = uuid;
    return uuid;
  }

  /** One flush of the page at a time; a second call shares the running one. */
  _flushPendingWatchLogs(): Promise<void> {
    if (this._runningFlush) return this._runningFlush;
    const running = this._flushPendingWatchLogsInternal().finally(() => {
      if (this._runningFlush === running) this._runningFlush = null;
    });
    this._runningFlush = running;
    return running;
  }

  private async _flushPendingWatchLogsInternal(): Promise<void> {
    try {
      const endpoint = this.watchLogEndpoint;
      await this._queue.flush((text) =>
        AlbumVideoWatchLogUploadGate.submit(text, (log) =>
          this._options.api.submitWatchLog(log, endpoint === null ? {} : { watchLogEndpoint: endpoint }),
        ),
      );
    } catch {
      // Lines that were not taken stay pending for a later flush.
    }
  }

  /** On pause the running session's snapshot is stored; nothing is sent. */
  didChangeAppLifecycleState(state: string): Promise<void> {
    if (state !== 'paused') return Promise.resolve();
    const snapshot = this._controller.currentWatchLogSnapshot;
    return snapshot ? this._saveWatchLog(snapshot, true) : Promise.resolve();
  }

  _cyclePlaybackMode(): void {
    this.modeChosen = true;
    this.modeReady = true;
    this._playbackMode = nextPlaybackMode(this._playbackMode);
    this._rebuild();
    void this._playbackModeStore.saveMode(this._playbackMode);
  }

  _showRecommendations(): void {
    if (this.recommendationsVisible) return;
    this.voiceGate = this._controller.videoController.pause().catch(() => {});
    this.recommendationsVisible = true;
    this._rebuild();
  }

  closeRecommendations(): void {
    this.recommendationsVisible = false;
    this._rebuild();
  }

  /** The recommendations' replay: the course again from its first video. */
  replay(): void {
    this.recommendationsVisible = false;
    this._rebuild();
    if (this._controller.items.length > 0) void this._controller.loadAt(0).catch(() => {});
  }

  /** The pop scope: a pop is refused while the recommendations show, and asks the pager to return. */
  willPop(): boolean {
    if (!this.recommendationsVisible) return true;
    this.returnRequestSerial++;
    this._rebuild();
    return false;
  }

  returnStarted(): void {
    if (this._mounted) this.leaveSignal.notifyListeners();
  }

  /** New arguments: a new controller and course; the old controller is released. */
  didUpdateArgs(args: AlbumVideoPageArgs): void {
    if (args === this.args) return;
    this.args = args;
    this.leaveSignal.notifyListeners();
    this.recommendationsVisible = false;
    this.courseDetail = null;
    this.errorText = null;
    const old = this._controller;
    this._controller = this._createController();
    void old.release().catch(() => {});
    this._rebuild();
    void this._flushPendingWatchLogs();
    if (this.shouldLoadCourseDetail) void this._loadCourseDetail();
  }

  /** The page is gone: the release emits the last finished log, which is still saved and sent. */
  override dispose(): void {
    this._mounted = false;
    void this._controller.release().catch(() => {});
    this.leaveSignal.dispose();
    this.detailRevision.dispose();
    super.dispose();
  }
}
