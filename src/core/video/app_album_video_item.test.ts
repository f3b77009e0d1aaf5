/*
 * Checks how an item's fields become a playback request: which kind, with which trimmed url and
 * tag, and in which album bucket.
 */
import { describe, expect, it } from 'vitest';
import { AppAlbumVideoItem, type AppAlbumVideoItemFields } from './app_album_video_item';
import { AppVideoPlaybackSourceKind } from './app_video_playback_request';

describe('AppAlbumVideoItem.playbackRequest', () => {
  it.each<
    [string, AppAlbumVideoItemFields, { kind: AppVideoPlaybackSourceKind; url: string; tag: string; albumId?: string }]
  >([
    [
      'a stream flag',
      { url: ' http://h/a.mp4 ', isStream: true, tag: ' 一 ', albumId: 'a9' },
      { kind: AppVideoPlaybackSourceKind.hls, url: 'http://h/a.mp4', tag: '一' },
    ],
    [
      'an upper-case .M3U8',
      { url: 'http://h/LIST.M3U8', albumId: 'a9' },
      { kind: AppVideoPlaybackSourceKind.hls, url: 'http://h/LIST.M3U8', tag: 'http://h/LIST.M3U8' },
    ],
    [
      'a file in an album',
      { url: 'http://h/a.mp4', tag: '二', albumId: ' a9 ', videoId: ' v1 ' },
      { kind: AppVideoPlaybackSourceKind.cached, url: 'http://h/a.mp4', tag: '二', albumId: 'a9' },
    ],
    [
      'no album id',
      { url: 'http://h/a.mp4', tag: '  ' },
      { kind: AppVideoPlaybackSourceKind.cached, url: 'http://h/a.mp4', tag: 'http://h/a.mp4', albumId: 'default' },
    ],
  ])('for %s', (_name, fields, expected) => {
    // The rows without an expected `albumId` are streams. They do carry an album id, which shows
    // that a stream request ignores it.
    const request = new AppAlbumVideoItem(fields).playbackRequest;
    expect(request.kind).toBe(expected.kind);
    expect(request.url).toBe(expected.url);
    // A tag that is missing or only blanks falls back to the trimmed url.
    expect(request.resolvedTag).toBe(expected.tag);
    // For cached requests the bucket takes the item's title, which is the empty default in these
    // rows.
    if (expected.albumId === undefined) expect(request.bucket).toBeNull();
    else expect(request.bucket?.title).toBe(new AppAlbumVideoItem(fields).title);
    // Checks only that the id includes the trimmed album id, or "default" where the item has none.
    if (expected.albumId !== undefined) expect(request.bucket?.id).toContain(expected.albumId);
  });
});
