import { errorStack } from '../../platform/runtime/errors';
import { AlbumVideoApi } from '../album_video/album_video_api';
import { AlbumVideoWatchLogUploadGate } from '../album_video/album_video_watch_log_upload_gate';
import { AppLogger } from '../logging/app_logger';
import { AppAlbumVideoWatchLogQueue } from './app_album_video_watch_log_queue';

export interface AlbumVideoWatchLogUploaderOptions {
  queue?: AppAlbumVideoWatchLogQueue;
  api?: AlbumVideoApi;
}

/** Sends the watch logs left from earlier runs; the app calls it once at start-up. */
export class AlbumVideoWatchLogUploader {
  static readonly instance = new AlbumVideoWatchLogUploader();

  private readonly _queue: AppAlbumVideoWatchLogQueue;
  private readonly _api: AlbumVideoApi;

  constructor(options: AlbumVideoWatchLogUploaderOptions = {}) {
    this._queue = options.queue ?? AppAlbumVideoWatchLogQueue.instance;
    this._api = options.api ?? AlbumVideoApi.instance;
  }

  /**
   * The snapshot of an item that was being watched when the app ended joins
   * the pending lines, and all of them go out in one upload through the
   * process-wide gate. Answers the number sent; never fails (0 on failure).
   */
  async flushPending(): Promise<number> {
    try {
      await this._queue.promoteCurrentSnapshotToPending();
      return await this._queue.flush((text) =>
        AlbumVideoWatchLogUploadGate.submit(text, (log) =>
          this._api.submitWatchLog(log, { watchLogEndpoint: AlbumVideoApi.watchLogPath }),
        ),
      );
    } catch (error) {
      AppLogger.warning('flush watch log failed', 'AlbumVideoWatchLog', {
        category: 'network',
        error,
        stackTrace: errorStack(error),
      });
      return 0;
    }
  }
}
