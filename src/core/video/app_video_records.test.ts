/*
 * Pins the value rules of the video records: how paths become URIs, which fields decide equality,
 * and what a copy keeps or clears. Most cases build a record, derive a second one from it or
 * beside it, and compare the two. The last group checks that a media cache result turns into the
 * matching kind of video source.
 */
import { describe, expect, it } from 'vitest';
import { MediaCacheBucket, MediaPlaybackSource } from '../media/cache/media_cache_bucket';
import { MediaPlaybackSourceAdapters } from '../media/cache/media_playback_source_adapters';
import { AppVideoConfig } from './app_video_config';
import { AppVideoPlaybackRequest, AppVideoPlaybackSourceKind } from './app_video_playback_request';
import { AppVideoSource, AppVideoSourceType } from './app_video_source';
import { AppVideoState, AppVideoStatus } from './app_video_state';

describe('AppVideoSource.file', () => {
  // Each row is a path and the URI it must open as. Drive and share paths get forward slashes, and
  // a share's server becomes the URI's host. Text that already has a scheme is only trimmed, so
  // its query survives. In a plain path, # and ? are escaped, since otherwise they would start a
  // fragment or a query and cut the file name short.
  it.each([
    ['C:\\videos\\a b.mp4', 'file:///C:/videos/a%20b.mp4'],
    ['d:/clips/x.mp4', 'file:///d:/clips/x.mp4'],
    ['\\\\server\\share\\v.mp4', 'file://server/share/v.mp4'],
    [' https://cdn.test/v.mp4?sig=1 ', 'https://cdn.test/v.mp4?sig=1'],
    ['file:///data/v.mp4', 'file:///data/v.mp4'],
    ['/support/poem_media_cache/poem_1/k#1?.mp4', 'file:///support/poem_media_cache/poem_1/k%231%3F.mp4'],
  ])('%s opens as %s', (path, uri) => {
    const source = AppVideoSource.file(path, 't');
    expect(source.uri.href).toBe(uri);
    // The type stays file even for the https row: the factory sets it, not the scheme.
    expect(source.type).toBe(AppVideoSourceType.file);
  });

  it('compares by value, headers entry by entry', () => {
    // Separate URL and header objects are used on purpose, so a comparison by reference would fail
    // here.
    const a = new AppVideoSource(new URL('https://x.test/a'), AppVideoSourceType.network, 't', { h: '1' });
    expect(a.equals(new AppVideoSource(new URL('https://x.test/a'), AppVideoSourceType.network, 't', { h: '1' }))).toBe(
      true,
    );
    expect(a.equals(new AppVideoSource(new URL('https://x.test/a'), AppVideoSourceType.network, 't', { h: '2' }))).toBe(
      false,
    );
    expect(a.equals(AppVideoSource.hls('https://x.test/a', 't'))).toBe(false);
    // The headers are frozen even when none were given.
    expect(Object.isFrozen(AppVideoSource.network('https://x.test/a', 't').httpHeaders)).toBe(true);
  });
});

describe('AppVideoPlaybackRequest', () => {
  it('is equal with the same poem, URL and tag, whatever the idle-stop flag', () => {
    const a = AppVideoPlaybackRequest.poem('12', 'https://cdn.test/v.mp4', { tag: 'x' });
    const b = AppVideoPlaybackRequest.poem('12', 'https://cdn.test/v.mp4', { tag: 'x' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    const bucket = MediaCacheBucket.poem('12');
    // Copying the bucket's own fields onto an object with the same prototype gives a bucket that
    // can differ only in the flag, which the request's identity leaves out.
    const flipped = Object.assign(Object.create(MediaCacheBucket.prototype), bucket, { stopWhenIdle: true });
    expect(a.equals(AppVideoPlaybackRequest.cached(flipped, 'https://cdn.test/v.mp4', 'x'))).toBe(true);
  });

  // Each row is compared with poem 12, tag x, at the same URL. The album row reuses the id 12, so
  // the buckets must be told apart by more than their id.
  it.each([
    ['another poem', AppVideoPlaybackRequest.poem('13', 'https://cdn.test/v.mp4', { tag: 'x' })],
    ['another tag', AppVideoPlaybackRequest.poem('12', 'https://cdn.test/v.mp4', { tag: 'y' })],
    ['no tag', AppVideoPlaybackRequest.poem('12', 'https://cdn.test/v.mp4')],
    ['another kind', AppVideoPlaybackRequest.hls('https://cdn.test/v.mp4', 'x')],
    [
      'another album video',
      AppVideoPlaybackRequest.album('12', { url: 'https://cdn.test/v.mp4', tag: 'x', videoId: '1' }),
    ],
  ])('differs for %s', (_name, other) => {
    expect(AppVideoPlaybackRequest.poem('12', 'https://cdn.test/v.mp4', { tag: 'x' }).equals(other)).toBe(false);
  });

  it('trims the URL and falls back to it for the tag', () => {
    // No tag is given, so the resolved tag comes from the trimmed path.
    const request = AppVideoPlaybackRequest.file('  /a/b.mp4 ');
    expect([request.kind, request.normalizedUrl, request.resolvedTag]).toEqual([
      AppVideoPlaybackSourceKind.file,
      '/a/b.mp4',
      '/a/b.mp4',
    ]);
    expect(AppVideoPlaybackRequest.misc('system', 'u').bucket?.id).toBe('system');
  });
});

describe('AppVideoState and AppVideoConfig', () => {
  it('copyWith keeps fields not given and clears the error only when given as absent', () => {
    const source = AppVideoSource.network('https://x.test/v.mp4', 't');
    // Spreading the initial state fills in the fields this case does not care about.
    const failed = new AppVideoState({
      ...AppVideoState.initial,
      source,
      status: AppVideoStatus.error,
      errorMessage: 'boom',
    });
    expect(failed.hasError).toBe(true);
    // Moving the position alone must not drop the error or the source.
    const moved = failed.copyWith({ positionMs: 5 });
    expect([moved.errorMessage, moved.source, moved.status, moved.positionMs]).toEqual(['boom', source, 'error', 5]);
    expect(failed.copyWith({ errorMessage: null }).errorMessage).toBeNull();
    // A key present with the value undefined clears the message just as null does, unlike a key
    // left out as in the position change above. Callers must therefore omit the key to keep the
    // message.
    expect(failed.copyWith({ errorMessage: undefined }).errorMessage).toBeNull();
    // A blank message does not count as an error, although the copied status is still error.
    expect(failed.copyWith({ errorMessage: '  ' }).hasError).toBe(false);
  });

  // Having a source is not enough, and neither is being ready: a first frame or the paused status
  // is what proves playback here.
  it.each([
    [{}, false],
    [{ isFirstFrameReady: true }, true],
    [{ status: AppVideoStatus.paused }, true],
    [{ status: AppVideoStatus.ready }, false],
  ])('proves playback for %o with a source: %s', (changes, proven) => {
    const withSource = new AppVideoState({
      ...AppVideoState.initial,
      source: AppVideoSource.hls('https://x.test/a', ''),
    });
    expect(withSource.copyWith(changes).isPlaybackProven).toBe(proven);
    // The same changes without a source prove nothing.
    expect(AppVideoState.initial.copyWith(changes).isPlaybackProven).toBe(false);
  });

  it('has the documented defaults and copies looping alone', () => {
    expect(AppVideoConfig.defaults).toMatchObject({
      autoPlay: true,
      looping: false,
      muted: false,
      volume: 1,
      startPositionMs: 0,
    });
    // The values differ from the defaults, so a copy that fell back to defaults would be caught.
    const copy = new AppVideoConfig({ autoPlay: false, volume: 0.4, startPositionMs: 9 }).copyWith({ looping: true });
    expect(copy).toMatchObject({ autoPlay: false, looping: true, volume: 0.4, startPositionMs: 9 });
  });
});

describe('MediaPlaybackSourceAdapters.toVideoSource', () => {
  it('opens a local file as a file source and anything else as a network source without headers', () => {
    // The second constructor argument marks the location as a local file, which decides between
    // the two source types.
    const local = MediaPlaybackSourceAdapters.toVideoSource(new MediaPlaybackSource('/s/poem_1/k.mp4', true), 't');
    expect([local.type, local.uri.href]).toEqual([AppVideoSourceType.file, 'file:///s/poem_1/k.mp4']);
    const proxied = MediaPlaybackSourceAdapters.toVideoSource(
      new MediaPlaybackSource('http://127.0.0.1:4000/tok/key', false),
      't',
    );
    expect([proxied.type, proxied.uri.href, proxied.httpHeaders]).toEqual([
      AppVideoSourceType.network,
      'http://127.0.0.1:4000/tok/key',
      {},
    ]);
  });
});
