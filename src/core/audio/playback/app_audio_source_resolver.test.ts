/*
 * Checks how playback requests become player sources, using a real temporary directory, a loopback
 * proxy and a local upstream server. Each test gets a fresh cache and upstream, and the shared
 * resolver looks the cache up at call time. Some tests call the resolver directly and inspect the
 * source or the cached file. Others load through a controller with an in-memory player, to see
 * which status, message and player calls result.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConstants } from '../../../constants/api_constants';
import { AudioPlayerSources } from '../../../platform/audio_player';
import { MemoryAudioPlayer } from '../../../platform/memory/memory_audio_player';
import { NodeFileSystem } from '../../../platform/node/node_file_system';
import { NodeLoopbackServer } from '../../../platform/node/node_loopback_server';
import { MediaCacheBucket } from '../../media/cache/media_cache_bucket';
import { MediaStreamCache } from '../../media/cache/media_stream_cache';
import { testBytes, UpstreamTestServer } from '../../media/cache/testing/upstream_test_server';
import { AppAudioController, audioLoadFailedMessage } from './app_audio_controller';
import { AppAudioCachePolicy, AppAudioPlaybackRequest } from './app_audio_playback_request';
import { createAppAudioSourceResolver } from './app_audio_source_resolver';
import { AppAudioStatus } from './app_audio_state';
import { PlayerAudioEngine } from './player_audio_engine';

let dir: string;
let upstream: UpstreamTestServer;
let cache: MediaStreamCache;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'audio-resolver-'));
  // The upstream must be listening before a test registers a resource, since the tests fetch from
  // the address that setResource returns.
  upstream = new UpstreamTestServer();
  await upstream.start();
  cache = new MediaStreamCache({
    files: new NodeFileSystem(dir),
    loopbackServer: new NodeLoopbackServer(),
    connectivity: null,
    totalWaitMs: 2_000,
    networkAttributes: () => ({}),
  });
});

afterEach(async () => {
  // The cached roots are released and the servers stopped before the directory is removed, because
  // the cache keeps its files inside it.
  for (const root of ['poem_media_cache', 'vod_media_cache', 'misc_media_cache']) await cache.releaseRoot(root);
  await cache.proxy.stop();
  cache.dispose();
  await upstream.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Passes a function and not the cache itself: this line runs before beforeEach has assigned the
 * variable, and each test replaces it.
 */
const resolve = createAppAudioSourceResolver(() => cache);

/**
 * Returns the player next to the controller so a test can read the recorded calls and tell whether
 * a source ever reached it.
 */
function controllerWith() {
  const player = new MemoryAudioPlayer();
  const controller = AppAudioController.create({ engine: new PlayerAudioEngine({ player }), sourceResolver: resolve });
  return { player, controller };
}

describe('default source resolution', () => {
  // The padded addresses and paths show that the resolver uses the trimmed getters. The two asset
  // rows end in the same source, because a leading "assets/" is dropped and a path without it
  // passes unchanged.
  it.each([
    ['a URL', AppAudioPlaybackRequest.url('  https://a.test/x.mp3 '), AudioPlayerSources.url('https://a.test/x.mp3')],
    ['a file', AppAudioPlaybackRequest.file(' /tmp/r.wav '), AudioPlayerSources.deviceFile('/tmp/r.wav')],
    [
      'an asset under assets/',
      AppAudioPlaybackRequest.asset('assets/audio/cue.wav'),
      AudioPlayerSources.asset('audio/cue.wav'),
    ],
    [
      'an asset without the prefix',
      AppAudioPlaybackRequest.asset('audio/cue.wav'),
      AudioPlayerSources.asset('audio/cue.wav'),
    ],
    [
      'bytes',
      AppAudioPlaybackRequest.bytes(Uint8Array.of(1, 2), 'audio/pcm'),
      AudioPlayerSources.bytes(Uint8Array.of(1, 2), 'audio/pcm'),
    ],
    [
      'a cached request without a bucket',
      AppAudioPlaybackRequest.cached({ url: ' https://a.test/y.mp3 ' }),
      AudioPlayerSources.url('https://a.test/y.mp3'),
    ],
  ])('%s', async (_name, request, expected) => {
    expect(await resolve(request, () => {})).toEqual(expected);
  });

  it('a poem narration under waitUntilComplete fills with progress and plays the complete local file', async () => {
    const bytes = testBytes(600_000, 5);
    const url = upstream.setResource('/poem/9/n.mp3', bytes);
    // At 1,000,000 bytes per second the 600,000 bytes take about 0.6 s, which leaves time for
    // progress reports between 0 and 1. An unthrottled fill could finish before any of those were
    // seen.
    upstream.behaviour.throttleBytesPerSecond = 1_000_000;
    const progress: number[] = [];
    const source = await resolve(
      AppAudioPlaybackRequest.poem('9', url, { cachePolicy: AppAudioCachePolicy.waitUntilComplete }),
      (f) => progress.push(f),
    );
    expect(source.kind).toBe('deviceFile');
    const path = (source as { path: string }).path;
    // Compares the whole content, so a truncated or reordered file would fail even if its path
    // were right.
    expect(Buffer.from(await readFile(path)).equals(Buffer.from(bytes))).toBe(true);
    expect(progress.filter((f) => f > 0 && f < 1).length).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(1);
    // Progress may repeat a value but must not go back, and the last report is exactly 1.
    for (let i = 1; i < progress.length; i++) expect(progress[i]!).toBeGreaterThanOrEqual(progress[i - 1]!);
  });

  it('a narration path without a host is filled from the app API host', async () => {
    const bytes = testBytes(50_000, 7);
    const url = new URL(upstream.setResource('/content/poem_study/9/media/poem.m4a', bytes));
    // Points the app's API host at the test upstream, so the bare path
    // '/content/poem_study/9/media/poem.m4a' resolves to a server that has the file. The spaces
    // around the path also exercise trimming.
    AppConstants.configure({ apiHostOverride: url.origin });
    try {
      const source = await resolve(
        AppAudioPlaybackRequest.poem('9', ` ${url.pathname} `, { cachePolicy: AppAudioCachePolicy.waitUntilComplete }),
        () => {},
      );
      expect(source.kind).toBe('deviceFile');
      expect(Buffer.from(await readFile((source as { path: string }).path)).equals(Buffer.from(bytes))).toBe(true);
    } finally {
      // The override is global state, so it is undone even when an assertion fails; otherwise
      // later tests would inherit this upstream's address.
      AppConstants.reset();
    }
  });

  it('fills the bucket the request named, so a non-poem bucket is fetched once and plays locally', async () => {
    const bytes = testBytes(200_000, 6);
    const url = upstream.setResource('/album/4/n.mp3', bytes);
    const bucket = MediaCacheBucket.album('4', { videoId: '8' });
    const source = await resolve(
      AppAudioPlaybackRequest.cached({ bucket, url, cachePolicy: AppAudioCachePolicy.waitUntilComplete }),
      () => {},
    );
    expect(source.kind).toBe('deviceFile');
    // The path contains the album bucket's id, which proves that the fill did not go to a poem
    // bucket derived from the poem id alone.
    expect((source as { path: string }).path).toContain(bucket.id);
    const gets = upstream.requestsFor('/album/4/n.mp3');
    const fetched = gets.length;
    // Guards the later comparison: with zero recorded requests, an unchanged count would prove
    // nothing.
    expect(fetched).toBeGreaterThan(0);
    // Resolving again answers the same local file without going upstream.
    expect(await resolve(AppAudioPlaybackRequest.cached({ bucket, url }), () => {})).toEqual(source);
    expect(upstream.requestsFor('/album/4/n.mp3').length).toBe(fetched);
  });

  it('a waitUntilComplete request in a bucket without a poem id fails as a load error', async () => {
    // The resource exists upstream, so the rejection can come only from the bucket check and not
    // from a failed download.
    const url = upstream.setResource('/misc/s.mp3', testBytes(1000));
    await expect(
      resolve(
        AppAudioPlaybackRequest.cached({
          bucket: MediaCacheBucket.misc('stroke_order'),
          url,
          cachePolicy: AppAudioCachePolicy.waitUntilComplete,
        }),
        () => {},
      ),
    ).rejects.toThrow('当前缓存桶不支持等待完整缓存');
    // The same request through the controller does not throw. The specific message is replaced by
    // the general load error, and the player never receives a source.
    const { player, controller } = controllerWith();
    await controller.load(
      AppAudioPlaybackRequest.cached({
        bucket: MediaCacheBucket.misc('stroke_order'),
        url,
        cachePolicy: AppAudioCachePolicy.waitUntilComplete,
      }),
    );
    expect(controller.errorMessage).toBe(audioLoadFailedMessage);
    expect(player.calls.filter((c) => c.startsWith('setSource'))).toEqual([]);
  });

  it('streamWhenPartial plays through the proxy while the file is incomplete', async () => {
    const url = upstream.setResource('/poem/10/n.mp3', testBytes(300_000, 2));
    const { player, controller } = controllerWith();
    await controller.load(AppAudioPlaybackRequest.poem('10', url));
    expect(controller.state.status).toBe(AppAudioStatus.ready);
    const set = player.calls.find((c) => c.startsWith('setSource'))!;
    // The player is given a loopback address whose path names the poem bucket, not the upstream
    // address. The port and the 32 hex digits vary, so only their shape is matched.
    expect(set).toMatch(/^setSource url:http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/poem_media_cache~poem_10~/);
  });

  it('a failed fill ends the load in "音频加载失败"', async () => {
    const { player, controller } = controllerWith();
    // Nothing is registered under this path, so the fill itself fails, unlike the bucket test
    // above, where the request is refused before any download.
    await controller.load(
      AppAudioPlaybackRequest.poem('11', `${upstream.url}/missing.mp3`, {
        cachePolicy: AppAudioCachePolicy.waitUntilComplete,
      }),
    );
    expect(controller.state.status).toBe(AppAudioStatus.error);
    expect(controller.errorMessage).toBe(audioLoadFailedMessage);
    expect(player.calls.filter((c) => c.startsWith('setSource'))).toEqual([]);
  });
});
