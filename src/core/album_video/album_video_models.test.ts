/*
 * Checks how loosely shaped course replies become typed records, and how those records become
 * playable items. Raw maps go through `fromJson`, which accepts several key names for one field
 * and drops items without a usable URL. `toAlbumVideoItem` then combines an item with its album's
 * title and default id and settles how it is played and cached. The response tests cover the step
 * around this: the success code decides whether `requireSuccess` hands out the course or throws.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../platform/runtime/errors';
import { keyedJsonObject } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { AppVideoPlaybackSourceKind } from '../video/app_video_playback_request';
import { AlbumVideoCourseDetailResponse, AlbumVideoItemData, albumVideoItemList } from './album_video_models';

describe('AlbumVideoItemData.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<AlbumVideoItemData>]>([
    [
      'the first keys of each alias list',
      { title: ' 静夜思 ', name: 'x', video_url: ' /a.mp4 ', url: '/b.mp4', desc: '李白', vid: 7, id: 8, vid_id: 's1' },
      { title: '静夜思', url: '/a.mp4', description: '李白', id: '7', vidId: 's1', isStream: false },
    ],
    [
      'later keys where the first are null',
      { title: null, name: '春晓', videoUrl: null, url: '/c.mp4', vid: null, video_id: 'v3', collection_id: 'c9' },
      { title: '春晓', url: '/c.mp4', id: 'v3', albumId: 'c9' },
    ],
    [
      'the duration alone when the file size is empty',
      { url: '/a.mp4', duration: '00:04', filesize: '' },
      { description: '00:04' },
    ],
    ['duration and file size joined', { url: '/a.mp4', duration: 4, filesize: '96KB' }, { description: '4 · 96KB' }],
    ['neither', { url: '/a.mp4' }, { description: '' }],
    ['the type HLS in capitals', { url: '/a', type: 'HLS' }, { isStream: true }],
    ['a video type hls', { url: '/a', video_type: ' hls ' }, { isStream: true }],
    ['a URL ending in .M3U8', { url: '/LIST.M3U8' }, { isStream: true }],
    ['another type', { url: '/a.mp4', type: 'mp4' }, { isStream: false }],
    ['the album id by its first key', { url: '/a', albumid: ' a1 ', album_id: 'a2' }, { albumId: 'a1' }],
  ])('reads %s', (_name, map, expected) => {
    // `toMatchObject` compares just the fields a row lists, so each row can stay limited to the
    // rule it is about.
    expect(AlbumVideoItemData.fromJson(map)).toMatchObject(expected);
  });

  it('drops invalid items and elements that are not maps', () => {
    // Five of the six elements are dropped: one has a blank URL, three are not maps and one has a
    // title but no URL.
    const items = albumVideoItemList([{ url: '  ' }, 3, null, ['x'], { title: 'a' }, { url: '/k.mp4' }]);
    expect(items.map((item) => item.url)).toEqual(['/k.mp4']);
    // A lone item map is not treated as a list of one; it gives an empty list.
    expect(albumVideoItemList({ url: '/k.mp4' })).toEqual([]);
  });
});

describe('AlbumVideoItemData.toAlbumVideoItem', () => {
  it('takes the album title and its own trimmed ids', () => {
    // The item's own title ' 春晓 ' ends up as the tag, while the album title '唐诗' becomes the
    // title. Its album id is empty, so the default '201' is used.
    const item = new AlbumVideoItemData(' 春晓 ', '/a.mp4', '', ' 7 ', ' s7 ', '', false).toAlbumVideoItem(
      '唐诗',
      '201',
    );
    expect(item).toMatchObject({ title: '唐诗', tag: '春晓', videoId: '7', sourceVideoId: 's7', albumId: '201' });
    // The cache bucket follows the album id; only containment is checked, so the rest of the
    // bucket id may change freely.
    expect(item.playbackRequest.bucket?.id).toContain('201');
  });

  it('keeps its own album id over the default and stays a stream with one', () => {
    // Having an album id must not turn a stream into a cached video: 'Hls' still gives the kind
    // `hls`, and the item's 'a1' beats the default 'd'.
    const item = AlbumVideoItemData.fromJson({ url: '/s', type: 'Hls', albumid: ' a1 ' }).toAlbumVideoItem('t', 'd');
    expect(item.albumId).toBe('a1');
    expect(item.playbackRequest.kind).toBe(AppVideoPlaybackSourceKind.hls);
  });

  it('is cached under "default" when no bucket key is left', () => {
    // The map holds nothing but a URL and the default album id is empty too, so no id remains to
    // name the bucket.
    const request = AlbumVideoItemData.fromJson({ url: '/a.mp4' }).toAlbumVideoItem('t', '').playbackRequest;
    expect(request.kind).toBe(AppVideoPlaybackSourceKind.cached);
    expect(request.bucket?.id).toContain('default');
  });
});

describe('AlbumVideoCourseDetailResponse', () => {
  it('reads the course at the top level beside e and m', () => {
    // The numeric code 9999 is read as text, the course comes from the top level although `data`
    // holds one as well, and the item with the empty URL is dropped.
    const response = AlbumVideoCourseDetailResponse.fromJson({
      e: 9999,
      m: 'ok',
      id: 201,
      videoId: '2013',
      watch_log_url: ' /w ',
      title: ' 唐诗 ',
      course: [{ url: '/a.mp4' }, { url: '' }],
      data: { course: [{ url: '/ignored.mp4' }] },
    });
    expect(response).toMatchObject({ code: '9999', message: 'ok' });
    const detail = response.requireSuccess();
    expect(detail).toMatchObject({ id: '201', videoId: '2013', watchLogUrl: '/w', title: '唐诗' });
    expect(detail.items.map((item) => item.url)).toEqual(['/a.mp4']);
  });

  it('gives no items when a successful reply has no course', () => {
    // A `course` that is not a list counts as empty and does not turn a successful reply into a
    // failure.
    expect(AlbumVideoCourseDetailResponse.fromJson({ e: '9999', course: 'none' }).requireSuccess().items).toEqual([]);
  });

  it.each([
    ['the server message', { e: 1001, m: '课程已下架' }, 'Bad state: 课程已下架'],
    ['the fixed text without a message', { e: '1001' }, 'Bad state: 课程详情加载失败'],
    ['the fixed text without any code', {}, 'Bad state: 课程详情加载失败'],
  ])('fails with %s', (_name, map, text) => {
    // Kept as a function because `toThrow` has to make the call itself; each of the two checks
    // parses the map afresh.
    const failing = () => AlbumVideoCourseDetailResponse.fromJson(map).requireSuccess();
    expect(failing).toThrow(StateError);
    expect(failing).toThrow(text);
  });

  it('reads any outside reply without throwing, keeping only valid items', () => {
    // Drawing from known key names makes random maps hit the fields the reader looks at, and the
    // sample values let them reach the success code and the stream rules. The two prototype names
    // are there because outside JSON may contain them.
    const keys = [
      'e',
      'm',
      'id',
      'title',
      'video_id',
      'watchlog_url',
      'course',
      'url',
      'video_url',
      'type',
      '__proto__',
      'constructor',
    ];
    fc.assert(
      fc.property(keyedJsonObject(keys, ['9999', '/a.m3u8', 'hls']), (map) => {
        const response = AlbumVideoCourseDetailResponse.fromJson(map);
        // Reads `detail` directly instead of through `requireSuccess`, so replies with a failure
        // code are checked too; an exception from `fromJson` fails the property.
        for (const item of response.detail.items) expect(item.isValid).toBe(true);
        expect(typeof response.code).toBe('string');
      }),
      { numRuns: propertyRuns },
    );
  });
});
