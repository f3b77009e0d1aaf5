import type { AppAlbumVideoItem } from '../video/app_album_video_item';
import { loadAppVideoFramePreview } from '../video/app_video_frame_preview';

/** One still of an album video, or null (cancelled, timed out or failed). */
export function loadAlbumVideoPreview(item: AppAlbumVideoItem, isCancelled: () => boolean): Promise<Uint8Array | null> {
  return loadAppVideoFramePreview(item.playbackRequest, isCancelled);
}
