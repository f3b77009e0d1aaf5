/*
 * Fixes the naming rules of the media cache: which folder a bucket gets, what the key is hashed
 * from, which extensions reach a file name, and that the resulting paths stay under their bucket.
 * It also covers the cancellation object, whose callbacks run at most once. Names are derived from
 * strings alone, so the tests need no disk.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  MediaCacheBucket,
  MediaPrefetchCancellation,
  mediaCacheKey,
  mediaResourceNames,
  mediaUrlExtension,
} from './media_cache_bucket';

const support = '/data/support';

describe('media cache buckets and names', () => {
  it('builds the named buckets with sanitised folders', () => {
    // The folder id is sanitised while poemId keeps its slash; the outer spaces go from both.
    const poem = MediaCacheBucket.poem(' 12/3 ');
    expect([poem.root, poem.id, poem.poemId, poem.stopWhenIdle]).toEqual([
      'poem_media_cache',
      'poem_12_3',
      '12/3',
      false,
    ]);
    expect(poem.writesManifestOnResolve).toBe(true);
    expect(MediaCacheBucket.album('9', { videoId: ' 7 ' }).sourceKey).toBe('album:9:video:7');
    expect(MediaCacheBucket.album('9', { sourceVideoId: 'x', videoId: '7' }).sourceKey).toBe('source:x');
    // Space, slash and dot each become one underscore, so the four characters of /../ give four.
    expect(MediaCacheBucket.misc('a b/../c').id).toBe('a_b____c');
    expect(MediaCacheBucket.homeEntry('e1').writesManifestOnResolve).toBe(false);
  });

  it('keys a URL by its text before the query', () => {
    const bucket = MediaCacheBucket.poem('1');
    const a = mediaResourceNames(bucket, 'https://cdn.example/audio/p1.MP3?sig=1', support);
    const b = mediaResourceNames(bucket, ' https://cdn.example/audio/p1.MP3?sig=2&t=3 ', support);
    expect(a.runtimeKey).toBe(b.runtimeKey);
    expect(a.targetPath).toBe(b.targetPath);
    expect(a.extension).toBe('.mp3');
    // The key is hashed from the original letter case; only the extension is lowered.
    expect(a.cacheKey).toBe(mediaCacheKey('https://cdn.example/audio/p1.MP3'));
    expect(a.cacheKey).toMatch(/^[0-9a-f]{20}$/);
    expect(a.runtimeKey).toBe(`poem_media_cache~poem_1~${a.cacheKey}`);
    expect(a.targetPath).toBe(`/data/support/poem_media_cache/poem_1/${a.cacheKey}.mp3`);
    expect(a.storeUrl).toBe('https://cdn.example/audio/p1.MP3');
  });

  it('keys album videos by their source key and keeps the signed URL', () => {
    const first = mediaResourceNames(
      MediaCacheBucket.album('9', { sourceVideoId: 'x' }),
      'https://v/a.mp4?s=1',
      support,
    );
    const second = mediaResourceNames(
      MediaCacheBucket.album('9', { sourceVideoId: 'x' }),
      'https://v/b.mp4?s=2',
      support,
    );
    expect(first.runtimeKey).toBe(second.runtimeKey);
    expect(first.cacheKey).toBe(mediaCacheKey('source:x'));
    // The URLs end in .mp4, but a source: key takes no extension from them; otherwise two URLs of
    // one source could name different files.
    expect(first.extension).toBe('.bin');
    expect(first.storeUrl).toBe('https://v/a.mp4?s=1');
    const byVideo = mediaResourceNames(MediaCacheBucket.album('9', { videoId: '7' }), 'https://v/a.mp4', support);
    expect(byVideo.extension).toBe('.mp4');
    // Without either video id an album has no stable identity, so the call throws instead of
    // falling back to the URL.
    expect(() => mediaResourceNames(MediaCacheBucket.album('9'), 'https://v/a.mp4', support)).toThrow(
      '点播缓存需要 vid_id 或 vid',
    );
  });

  it.each([
    ['https://h/audio/p1.MP3', '.mp3'],
    ['https://h/audio/p1', '.bin'],
    ['https://h/audio/p1.', '.bin'],
    ['https://h/a.b/p1', '.bin'],
    ['https://h/v/x.abcdefg', '.abcdefg'],
    ['https://h/v/x.abcdefgh', '.bin'],
    ['https://h/v/x.m%34a', '.bin'],
    ['https://h/v/x.mp4%2F..%2F..%2Fevil', '.bin'],
    ['not a url/clip.webm', '.webm'],
    ['relative/../x.M-4', '.bin'],
  ])('extension of %s is %s', (url, extension) => {
    // Seven characters after the dot are the limit. In a.b/p1 the last dot belongs to a folder,
    // and the slash after it fails the pattern; m%34a fails because the pathname keeps the percent
    // escape.
    expect(mediaUrlExtension(url)).toBe(extension);
  });

  it('keeps every target inside its bucket directory', () => {
    // Sanitising turns the dots and slashes into underscores, .. into __ for one, so none of these
    // names can climb out.
    for (const name of ['..', '../..', '/', '.', 'a/../../b']) {
      const names = mediaResourceNames(MediaCacheBucket.misc(name), 'https://h/x/../../y.mp4', support);
      expect(names.targetPath.startsWith(`${names.bucketDirectory}/`)).toBe(true);
      expect(names.bucketDirectory.startsWith('/data/support/misc_media_cache/')).toBe(true);
    }
  });
});

describe('MediaPrefetchCancellation', () => {
  it('runs callbacks once in order and calls late ones at once', () => {
    const cancellation = new MediaPrefetchCancellation();
    const calls: string[] = [];
    cancellation.onCancel(() => calls.push('a'));
    const unregister = cancellation.onCancel(() => calls.push('b'));
    cancellation.onCancel(() => calls.push('c'));
    unregister();
    cancellation.cancel();
    cancellation.cancel();
    expect(calls).toEqual(['a', 'c']);
    const late = vi.fn();
    const off = cancellation.onCancel(late);
    expect(late).toHaveBeenCalledTimes(1);
    // The late callback has already run, so the returned function has nothing to remove but must
    // still be callable.
    expect(() => off()).not.toThrow();
    expect(cancellation.isCancelled).toBe(true);
  });
});
