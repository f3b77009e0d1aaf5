/*
 * Turns loosely typed route arguments into one read-only value for the album page.
 * fromRouteArguments passes an existing instance through and gives a copy of a map to fromJson;
 * anything else becomes the defaults. fromJson prefers explicit keys and falls back to the URL's
 * query for the two ids.
 */
import { type AlbumVideoItemData, albumText, albumVideoItemList } from '../../core/album_video/album_video_models';
import { type ArgMap, argInt, argMap, urlQueryParams } from '../../core/navigation/route_arg_readers';
import { copyOutsideMap, firstNonNull, ownValue } from '../../utils/outside_value';

function _queryText(url: string, names: readonly string[]): string {
  if (url === '') return '';
  let params: URLSearchParams;
  try {
    params = urlQueryParams(url);
  } catch {
    return '';
  }
  for (const name of names) {
    // A repeated parameter counts by its first value; a blank one gives the next name its turn.
    const value = params.get(name)?.trim();
    if (value) return value;
  }
  return '';
}

/** What the album video page plays: inline videos, or a course to fetch by URL or id. */
export class AlbumVideoPageArgs {
  constructor(
    readonly albumTitle = '',
    readonly url = '',
    readonly courseId = '',
    readonly videoId = '',
    readonly initialIndex = 0,
    readonly hasInitialIndex = false,
    readonly items: readonly AlbumVideoItemData[] = [],
  ) {}

  get hasInlineItems(): boolean {
    return this.items.length > 0;
  }

  static fromRouteArguments(args: unknown): AlbumVideoPageArgs {
    if (args instanceof AlbumVideoPageArgs) return args;
    const map = argMap(args);
    return map ? AlbumVideoPageArgs.fromJson(copyOutsideMap(map)) : new AlbumVideoPageArgs();
  }

  static fromJson(map: ArgMap): AlbumVideoPageArgs {
    const url = albumText(ownValue(map, 'url'));
    const text = (keys: readonly string[]) => albumText(firstNonNull(map, keys));
    // A blank 'course_id' is not null, so it hides 'courseId' and 'id', and the query decides:
    // with url '/a?id=3' the result is '3'.
    const courseId = text(['course_id', 'courseId', 'id']) || _queryText(url, ['id']);
    const videoId = text(['video_id', 'videoId']) || _queryText(url, ['video_id', 'videoId']);
    return new AlbumVideoPageArgs(
      text(['album_title', 'albumTitle']),
      url,
      courseId,
      videoId,
      argInt(firstNonNull(map, ['initial_index', 'initialIndex'])) ?? 0,
      Object.hasOwn(map, 'initial_index') || Object.hasOwn(map, 'initialIndex'),
      albumVideoItemList(firstNonNull(map, ['items', 'video_list', 'videoList'])),
    );
  }
}
