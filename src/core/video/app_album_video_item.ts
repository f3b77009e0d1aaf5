import { AppVideoPlaybackRequest } from './app_video_playback_request';

export interface AppAlbumVideoItemFields {
  url: string;
  isStream?: boolean;
  title?: string;
  tag?: string;
  videoId?: string;
  sourceVideoId?: string;
  albumId?: string;
}

/**
 * One playable album video. Items are compared by identity: lists, maps and
 * sets of the album page key on the object itself.
 */
export class AppAlbumVideoItem {
  readonly url: string;
  /** The item is an HLS stream. */
  readonly isStream: boolean;
  /** The album's title, the same for every item of an album. */
  readonly title: string;
  /** The item's own title. */
  readonly tag: string;
  readonly videoId: string;
  readonly sourceVideoId: string;
  /** The album key the item is cached and logged under. */
  readonly albumId: string;

  constructor(fields: AppAlbumVideoItemFields) {
    this.url = fields.url;
    this.isStream = fields.isStream ?? false;
    this.title = fields.title ?? '';
    this.tag = fields.tag ?? '';
    this.videoId = fields.videoId ?? '';
    this.sourceVideoId = fields.sourceVideoId ?? '';
    this.albumId = fields.albumId ?? '';
  }

  /** An HLS request for streams, else a cached request in the album's bucket ("default" without an album id). */
  get playbackRequest(): AppVideoPlaybackRequest {
    const url = this.url.trim();
    const tag = this.tag.trim() || url;
    if (this.isStream || url.toLowerCase().includes('.m3u8')) return AppVideoPlaybackRequest.hls(url, tag);
    return AppVideoPlaybackRequest.album(this.albumId.trim() || 'default', {
      sourceVideoId: this.sourceVideoId,
      tag,
      title: this.title,
      url,
      videoId: this.videoId.trim(),
    });
  }
}
