import type { PreferencesStore } from '../../platform/preferences';

/** Where the watch-log queue keeps the lines waiting to be sent. */
export const albumVideoPendingWatchLogsKey = 'app_album_video_pending_watch_logs';
/** Where it keeps the snapshot of the item being watched. */
export const albumVideoWatchLogSnapshotKey = 'app_album_video_current_watch_log_snapshot';

/**
 * Whether an earlier run left watch logs to send: without any, the start
 * needs neither the queue's nor the uploader's code.
 */
export function hasKeptAlbumVideoWatchLogs(preferences: PreferencesStore): boolean {
  if (preferences.containsKey(albumVideoWatchLogSnapshotKey)) return true;
  if (!preferences.containsKey(albumVideoPendingWatchLogsKey)) return false;
  // A list sent in full stays behind empty; anything else (even a value the queue cannot read) is its to handle.
  return preferences.getString(albumVideoPendingWatchLogsKey)?.trim() !== '[]';
}
