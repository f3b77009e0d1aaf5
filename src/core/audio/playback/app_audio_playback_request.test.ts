/*
 * Checks how playback requests derive their tag, bucket and cache policy, and which asset paths
 * are accepted. Fixed tables pin single cases, while fast-check properties build odd paths and
 * option objects to test rules over many inputs. The path tests use two functions in sequence:
 * safeAssetPath answers a path or null, and platformAssetPath then shortens an accepted path for
 * the platform.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MediaCacheBucket } from '../../media/cache/media_cache_bucket';
import { AppAudioCachePolicy, AppAudioPlaybackRequest, AppAudioPlaybackSourceKind } from './app_audio_playback_request';
import { platformAssetPath, safeAssetPath } from './audio_asset_path';

describe('AppAudioPlaybackRequest', () => {
  // The tag falls back in steps: a trimmed tag if one is left, otherwise the trimmed url or path,
  // and for bytes the length, so 1024 bytes give "bytes:1024" and absent bytes count as 0.
  it.each([
    ['bytes without a tag', AppAudioPlaybackRequest.bytes(new Uint8Array(1024), 'audio/wav'), 'bytes:1024'],
    ['bytes absent', AppAudioPlaybackRequest.bytes(undefined), 'bytes:0'],
    ['a tag with blanks', AppAudioPlaybackRequest.url(' https://a.test/x.mp3 ', { tag: '  cue  ' }), 'cue'],
    ['a blank tag', AppAudioPlaybackRequest.url(' https://a.test/x.mp3 ', { tag: '   ' }), 'https://a.test/x.mp3'],
    ['a file', AppAudioPlaybackRequest.file(' /tmp/r.wav '), '/tmp/r.wav'],
    ['an asset', AppAudioPlaybackRequest.asset(' assets/audio/cue.wav '), 'assets/audio/cue.wav'],
    ['a poem', AppAudioPlaybackRequest.poem('12', ' https://m.test/n.mp3'), 'https://m.test/n.mp3'],
  ])('resolvedTag of %s', (_name, request, tag) => {
    expect(request.resolvedTag).toBe(tag);
  });

  it('builds poem and misc requests in their buckets', () => {
    const poem = AppAudioPlaybackRequest.poem('12', 'u', { cachePolicy: AppAudioCachePolicy.waitUntilComplete });
    expect(poem.kind).toBe(AppAudioPlaybackSourceKind.cached);
    expect(poem.bucket?.bucketKey).toBe(MediaCacheBucket.poem('12').bucketKey);
    expect(poem.cachePolicy).toBe(AppAudioCachePolicy.waitUntilComplete);
    // With no options, misc lands in the "stroke_order" bucket, streams when partial and carries
    // no tag of its own.
    const misc = AppAudioPlaybackRequest.misc('u');
    expect(misc.bucket?.bucketKey).toBe(MediaCacheBucket.misc('stroke_order').bucketKey);
    expect(misc.cachePolicy).toBe(AppAudioCachePolicy.streamWhenPartial);
    expect(misc.tag).toBeUndefined();
    expect(AppAudioPlaybackRequest.url('u').cachePolicy).toBe(AppAudioCachePolicy.streamWhenPartial);
  });
});

describe('asset paths', () => {
  // Accepted paths come back trimmed but otherwise unchanged. Null covers dot segments, plain or
  // percent-encoded, leading slashes, schemes, backslashes, encoded separators, an encoded NUL,
  // malformed escapes such as %zz, and empty input.
  it.each([
    ['assets/audio/cue.wav', 'assets/audio/cue.wav'],
    ['audio/cue.wav', 'audio/cue.wav'],
    ['  assets/audio/提示.wav ', 'assets/audio/提示.wav'],
    ['assets/../secret.json', null],
    ['assets/%2e%2e/secret.json', null],
    ['assets/%2E./x', null],
    ['./x.wav', null],
    ['/assets/x.wav', null],
    ['//evil.test/x.wav', null],
    ['https://evil.test/x.wav', null],
    ['javascript:alert(1)', null],
    ['data:audio/wav;base64,AAAA', null],
    ['assets\\..\\x.wav', null],
    ['assets/%5c..%5cx.wav', null],
    ['assets/%2fetc/x', null],
    ['assets/x%00.wav', null],
    ['assets/%zz.wav', null],
    ['', null],
  ])('safeAssetPath(%j) is %j', (path, expected) => {
    expect(safeAssetPath(path)).toBe(expected);
  });

  it('the platform path drops the first "assets/" only', () => {
    expect(platformAssetPath('assets/audio/cue.wav')).toBe('audio/cue.wav');
    expect(platformAssetPath('audio/cue.wav')).toBe('audio/cue.wav');
    // One prefix goes and the second stays, because it names a real folder inside the asset root.
    expect(platformAssetPath('assets/assets/cue.wav')).toBe('assets/cue.wav');
  });

  it('never answers a path that leaves the asset root, is stable on its own answer and runs in linear time', () => {
    // Mixes fragments that matter to path parsing with short random strings, so that risky pieces
    // turn up next to each other and in any position.
    const segment = fc.oneof(
      fc.constantFrom('..', '.', '%2e%2e', '%2E%2e', 'assets', '', 'a:b', 'http:', '%', '%00', '\\', '%5c'),
      fc.string({ maxLength: 6 }),
    );
    fc.assert(
      fc.property(fc.array(segment, { maxLength: 8 }), fc.constantFrom('', '/', ' ', 'file:'), (parts, lead) => {
        const path = lead + parts.join('/');
        const safe = safeAssetPath(path);
        // Null is a valid answer for any generated path; the rules below apply to accepted ones.
        if (safe === null) return;
        expect(safeAssetPath(safe)).toBe(safe);
        // The URL parser resolves dot segments, encoded ones included, so a path that climbs out
        // would show up as a pathname without the /assets/ prefix.
        const url = new URL(`/assets/${platformAssetPath(safe)}`, 'https://app.test/');
        expect(url.origin).toBe('https://app.test');
        expect(url.pathname.startsWith('/assets/')).toBe(true);
      }),
      { numRuns: 400 },
    );
    // 200,000 repeats of "a/" make 400,000 characters, and the valid escape at the end must come
    // back undecoded.
    const long = `${'a/'.repeat(200_000)}%41`;
    const started = performance.now();
    expect(safeAssetPath(long)).toBe(long);
    expect(safeAssetPath(`${':'.repeat(300_000)}`)).toBe(':'.repeat(300_000));
    // One limit of 2000 ms covers both long inputs; work growing with the square of the length
    // would far exceed it.
    expect(performance.now() - started).toBeLessThan(2000);
  });

  it('prototype keys in server values and options steer nothing a request holds', () => {
    // Copies the getters into a plain object, with the bucket reduced to its key, so toEqual
    // compares values and not class instances.
    const plain = (request: AppAudioPlaybackRequest) => ({
      kind: request.kind,
      url: request.url,
      assetPath: request.assetPath,
      bucket: request.bucket?.bucketKey,
      cachePolicy: request.cachePolicy,
      tag: request.tag,
      resolvedTag: request.resolvedTag,
    });
    fc.assert(
      fc.property(
        fc.constantFrom('__proto__', 'constructor', 'prototype'),
        fc.string({ maxLength: 8 }),
        (key, rest) => {
          // Options read from a server reply: JSON keeps "__proto__" as an own key, which a merge must not follow.
          const steering = JSON.parse(
            `{"${key}":{"tag":"steered","cachePolicy":"waitUntilComplete","bucket":{"bucketKey":"evil"}}}`,
          );
          // The random part may hold blanks, but it sits between fixed ends, so trimming cannot
          // change the url expected below.
          const url = `https://m.test/${key}/${rest}.mp3`;
          // The key serves as poem id too, so names like "constructor" are tried both as an id and
          // inside the options.
          const poem = AppAudioPlaybackRequest.poem(key, url, steering);
          expect(plain(poem)).toEqual({
            kind: AppAudioPlaybackSourceKind.cached,
            url,
            assetPath: '',
            bucket: MediaCacheBucket.poem(key).bucketKey,
            cachePolicy: AppAudioCachePolicy.streamWhenPartial,
            tag: undefined,
            resolvedTag: url,
          });
          expect(MediaCacheBucket.poem(key).bucketKey).not.toBe(MediaCacheBucket.poem('other').bucketKey);
          const asset = AppAudioPlaybackRequest.asset(`${key}/${rest}`, steering);
          // Compared with the same call without options, so any trimming of the random path
          // affects both sides equally.
          expect(plain(asset)).toEqual(plain(AppAudioPlaybackRequest.asset(`${key}/${rest}`)));
          expect(asset.tag).toBeUndefined();
          // Object spread defines "__proto__" as an own property instead of setting the prototype,
          // so the nested cachePolicy stays out of reach and the default holds.
          expect(AppAudioPlaybackRequest.cached({ url, ...steering }).cachePolicy).toBe(
            AppAudioCachePolicy.streamWhenPartial,
          );
          // Nothing was written onto the shared prototype: a fresh object has none of the steered keys.
          const fresh: Record<string, unknown> = {};
          expect([fresh.tag, fresh.cachePolicy, fresh.bucket]).toEqual([undefined, undefined, undefined]);
        },
      ),
      { numRuns: 100 },
    );
  });
});
