/*
 * Turns untyped route arguments into one value with a default for each field. A map is read key by
 * key under several accepted spellings, and the ids fall back to the query of the address when the
 * map gives no text for them.
 */
import {
  type ArgMap,
  argInt,
  argMap,
  argText,
  firstPresent,
  urlQueryParams,
} from '../../core/navigation/route_arg_readers';

/**
 * A blank value does not end the search: with video_id blank and videoId 4 the result is "4".
 */
function queryText(url: string, names: readonly string[]): string {
  const params = urlQueryParams(url);
  for (const name of names) {
    const value = params.get(name)?.trim();
    if (value) return value;
  }
  return '';
}

/** Arguments of the album video page. */
export class AlbumVideoPageArgs {
  constructor(
    readonly items: readonly ArgMap[] = [],
    readonly url = '',
    readonly albumTitle = '',
    readonly albumSubtitle = '',
    readonly courseId = '',
    readonly videoId = '',
    readonly initialIndex = 0,
    readonly hasInitialIndex = false,
  ) {}

  static fromRouteArguments(args: unknown): AlbumVideoPageArgs {
    if (args instanceof AlbumVideoPageArgs) return args;
    const map = argMap(args);
    return map ? AlbumVideoPageArgs.fromJson(map) : new AlbumVideoPageArgs();
  }

  static fromJson(map: ArgMap): AlbumVideoPageArgs {
    const list = firstPresent(map, ['items', 'video_list', 'videoList']);
    // Anything but a list counts as empty, and entries that are not maps are dropped.
    const items = Array.isArray(list) ? list.filter((e): e is ArgMap => argMap(e) !== null) : [];
    const url = argText(map.url);
    const courseId = argText(firstPresent(map, ['course_id', 'courseId', 'id'])) || queryText(url, ['id']);
    const videoId = argText(firstPresent(map, ['video_id', 'videoId'])) || queryText(url, ['video_id', 'videoId']);
    // A null index becomes 0 with hasInitialIndex false, which keeps a missing index
    // distinguishable from an explicit 0.
    const index = argInt(firstPresent(map, ['initial_index', 'initialIndex']));
    return new AlbumVideoPageArgs(
      items,
      url,
      argText(firstPresent(map, ['album_title', 'albumTitle'])),
      argText(firstPresent(map, ['album_subtitle', 'albumSubtitle', 'subtitle'])),
      courseId,
      videoId,
      index ?? 0,
      index !== null,
    );
  }
}
