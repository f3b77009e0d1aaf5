/*
 * Turns the loosely typed maps of a course-detail reply into typed, read-only course and video
 * records. Data flows downward: the response reader hands its whole map to the course reader,
 * which passes the `course` list on to be read as videos. Texts are trimmed on the way in, and a
 * missing one becomes "" instead of null. Callers get the course through `requireSuccess`, then
 * turn each video into a playable item.
 */
import { StateError } from '../../platform/runtime/errors';
import { copyOutsideObject, firstNonNull, outsideTextForm, ownValue } from '../../utils/outside_value';
import { AppAlbumVideoItem } from '../video/app_album_video_item';

type OutsideMap = Readonly<Record<string, unknown>>;

/** A value's text form, trimmed; absent or null gives "". */
export function albumText(value: unknown): string {
  return outsideTextForm(value).trim();
}

/**
 * Callers list the accepted spellings of one field, and the result goes through `albumText`, so
 * they can test for "" and never for null.
 */
function _aliasText(map: OutsideMap, keys: readonly string[]): string {
  return albumText(firstNonNull(map, keys));
}

/** One video of a course. */
export class AlbumVideoItemData {
  constructor(
    readonly title = '',
    readonly url = '',
    readonly description = '',
    readonly id = '',
    readonly vidId = '',
    readonly albumId = '',
    readonly isStream = false,
  ) {}

  get isValid(): boolean {
    return this.url.trim() !== '';
  }

  static fromJson(map: OutsideMap): AlbumVideoItemData {
    const url = _aliasText(map, ['video_url', 'videoUrl', 'url']);
    let description = _aliasText(map, ['description', 'desc']);
    // Without a description, the video's facts stand in for one: "03:20" and "12 MB" give "03:20 ·
    // 12 MB", while one of them alone appears without the separator.
    if (description === '') {
      description = [albumText(ownValue(map, 'duration')), albumText(ownValue(map, 'filesize'))]
        .filter((text) => text !== '')
        .join(' · ');
    }
    // Lower-cased so that "HLS" matches below. Either sign is enough for a stream: the type, or
    // ".m3u8" anywhere in the URL, even before a query.
    const type = _aliasText(map, ['type', 'video_type']).toLowerCase();
    return new AlbumVideoItemData(
      _aliasText(map, ['title', 'name']),
      url,
      description,
      _aliasText(map, ['vid', 'id', 'video_id', 'videoId']),
      albumText(ownValue(map, 'vid_id')),
      _aliasText(map, ['albumid', 'album_id', 'albumId', 'collection_id']),
      type === 'hls' || url.toLowerCase().includes('.m3u8'),
    );
  }

  /** The playable item of this video in an album titled `title`. */
  toAlbumVideoItem(title: string, defaultBucketKey: string): AppAlbumVideoItem {
    // The album's title becomes the item's title and the video's own title its tag. Ids default to
    // "" and not null, so `||` is what lets a blank album id fall back to the bucket key.
    return new AppAlbumVideoItem({
      url: this.url,
      isStream: this.isStream,
      title,
      tag: this.title.trim(),
      videoId: this.id.trim(),
      sourceVideoId: this.vidId.trim(),
      albumId: this.albumId.trim() || defaultBucketKey,
    });
  }
}

/** The valid videos of a list value: map elements read as items; anything else gives none. */
export function albumVideoItemList(value: unknown): readonly AlbumVideoItemData[] {
  if (!Array.isArray(value)) return [];
  const items: AlbumVideoItemData[] = [];
  for (const element of value) {
    // `typeof` answers "object" for null and for arrays too, so both need their own test.
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const item = AlbumVideoItemData.fromJson(copyOutsideObject(element));
    if (item.isValid) items.push(item);
  }
  return items;
}

/** A course with its valid videos. */
export class AlbumVideoCourseDetail {
  constructor(
    readonly id = '',
    readonly videoId = '',
    readonly watchLogUrl = '',
    readonly title = '',
    readonly items: readonly AlbumVideoItemData[] = [],
  ) {}

  static fromJson(map: OutsideMap): AlbumVideoCourseDetail {
    return new AlbumVideoCourseDetail(
      albumText(ownValue(map, 'id')),
      _aliasText(map, ['video_id', 'videoId']),
      _aliasText(map, ['watchlog_url', 'watchLogUrl', 'watch_log_url']),
      albumText(ownValue(map, 'title')),
      albumVideoItemList(ownValue(map, 'course')),
    );
  }
}

export const albumCourseDetailFailedText = '课程详情加载失败';

/** The course-detail reply: the course sits at the top level beside `e` and `m`. */
export class AlbumVideoCourseDetailResponse {
  constructor(
    readonly code: string,
    readonly message: string,
    readonly detail: AlbumVideoCourseDetail,
  ) {}

  /**
   * The detail is built whatever the code says, so for a refused reply it may be mostly blank;
   * `requireSuccess` tells the two apart.
   */
  static fromJson(map: OutsideMap): AlbumVideoCourseDetailResponse {
    return new AlbumVideoCourseDetailResponse(
      albumText(ownValue(map, 'e')),
      albumText(ownValue(map, 'm')),
      AlbumVideoCourseDetail.fromJson(map),
    );
  }

  requireSuccess(): AlbumVideoCourseDetail {
    if (this.code === '9999') return this.detail;
    throw new StateError(this.message === '' ? albumCourseDetailFailedText : this.message);
  }
}
