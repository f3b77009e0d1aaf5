/*
 * Checks how a playback request becomes a source and how the video controller carries it through
 * its engine to a player whose behaviour is scripted. Each test gets a new rig. Calls made on the
 * player are recorded in `player.calls`, and player events are emitted by hand to travel back
 * through the engine to the controller's listeners. Tests call `settle` after an event or a load
 * before they look at the controller's flags and error text. Completers hold a resolution open
 * where the order of two loads, or of a load and a release, matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from '../../constants/api_constants';
import { Completer } from '../../platform/runtime/completer';
import { apiHostMediaUrl } from '../media/api_host_media_url';
import { MediaCacheBucket, MediaPlaybackSource } from '../media/cache/media_cache_bucket';
import { AppVideoConfig } from './app_video_config';
import {
  AppVideoController,
  resolveAppVideoPlaybackSource,
  videoLoadFailedMessage,
  videoUrlEmptyMessage,
} from './app_video_controller';
import { AppVideoPlaybackRequest } from './app_video_playback_request';
import { AppVideoSource, AppVideoSourceType } from './app_video_source';
import { AppVideoStatus } from './app_video_state';
import { clipUri, settle, VideoTestRig } from './video_test_rig';

let rig: VideoTestRig;

beforeEach(() => {
  // Promises stay real, so awaits go on as usual while timeouts and the date stand under test
  // control. The fakes come before the rig so that whatever it creates already sees them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  rig = new VideoTestRig();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * One shared object, because a resolver below recognises the first load by identity with it.
 */
const clip = AppVideoPlaybackRequest.hls(clipUri, 'clip');

/**
 * The engine has to be made first: `players.last` is then the player belonging to it, even when a
 * test builds a second controller on the same rig. Without `resolveSource` the controller uses its
 * own default resolution.
 */
function controller(resolveSource?: (r: AppVideoPlaybackRequest) => Promise<AppVideoSource>) {
  const engine = rig.engine();
  const c = new AppVideoController({ engine, ...(resolveSource && { resolveSource }) });
  return { c, engine, player: rig.players.last! };
}

describe('resolveAppVideoPlaybackSource', () => {
  it('maps each kind; a cached request with a bucket goes through the cache', async () => {
    const bucket = MediaCacheBucket.poem('p1');
    const asked: string[] = [];
    const cache = async () => ({
      resolveBucket: async (_b: MediaCacheBucket, url: string) => {
        asked.push(url);
        return url.includes('local')
          ? new MediaPlaybackSource('/support/poem_p1/k.mp4', true)
          : new MediaPlaybackSource('http://127.0.0.1:4100/m/k', false);
      },
    });
    const cases: [AppVideoPlaybackRequest, AppVideoSourceType, string, string][] = [
      [
        AppVideoPlaybackRequest.hls(' https://h.test/a.m3u8 ', null),
        AppVideoSourceType.hls,
        'https://h.test/a.m3u8',
        'https://h.test/a.m3u8',
      ],
      [
        AppVideoPlaybackRequest.file('/data/open.mp4'),
        AppVideoSourceType.file,
        'file:///data/open.mp4',
        '/data/open.mp4',
      ],
      [
        new AppVideoPlaybackRequest('https://h.test/b.mp4', 'cached' as never, null, 'b'),
        AppVideoSourceType.network,
        'https://h.test/b.mp4',
        'b',
      ],
      [
        AppVideoPlaybackRequest.cached(bucket, 'https://h.test/local.mp4'),
        AppVideoSourceType.file,
        'file:///support/poem_p1/k.mp4',
        'https://h.test/local.mp4',
      ],
      [
        AppVideoPlaybackRequest.cached(bucket, 'https://h.test/far.mp4', 'far'),
        AppVideoSourceType.network,
        'http://127.0.0.1:4100/m/k',
        'far',
      ],
    ];
    for (const [request, type, href, tag] of cases) {
      const source = await resolveAppVideoPlaybackSource(request, cache);
      expect([source.type, source.uri.href, source.tag]).toEqual([type, href, tag]);
      expect(source.httpHeaders).toEqual({});
    }
    // The cached request without a bucket is missing from this list: it becomes a network source
    // before the cache is asked for.
    expect(asked).toEqual(['https://h.test/local.mp4', 'https://h.test/far.mp4']);
  });

  it('plays a bucket request directly where the platform has no cache', async () => {
    const request = AppVideoPlaybackRequest.poem('p1', 'https://h.test/v.mp4');
    const source = await resolveAppVideoPlaybackSource(request, async () => null);
    expect([source.type, source.uri.href]).toEqual([AppVideoSourceType.network, 'https://h.test/v.mp4']);
  });
});

describe('apiHostMediaUrl', () => {
  // The host override is shared by everything that reads `AppConstants`, so it must be undone
  // before another test runs.
  afterEach(() => AppConstants.reset());

  it('puts a host-less media path on the API host and leaves everything else alone', async () => {
    // The override ends in a slash and the path starts with one, yet the joined URL must hold a
    // single slash there.
    AppConstants.configure({ apiHostOverride: 'https://api.h.test/' });
    expect(apiHostMediaUrl('/content/poem_study/102/media/narrator.mp4')).toBe(
      'https://api.h.test/content/poem_study/102/media/narrator.mp4',
    );
    // Two leading slashes name a host of their own, so that value is not a host-less path. The
    // relative path is left alone because it lacks the leading slash.
    for (const kept of ['https://cdn.h.test/v.mp4', '//evil.test/v.mp4', 'content/v.mp4', 'javascript:alert(1)', '']) {
      expect(apiHostMediaUrl(kept)).toBe(kept);
    }
    // A cached request for such a path is asked of the cache, and played, by its full URL.
    const asked: string[] = [];
    const source = await resolveAppVideoPlaybackSource(
      AppVideoPlaybackRequest.poem('102', ' /content/poem_study/102/media/narrator.mp4 '),
      async () => ({
        resolveBucket: async (_b: MediaCacheBucket, url: string) => {
          asked.push(url);
          return new MediaPlaybackSource(url, false);
        },
      }),
    );
    expect(asked).toEqual(['https://api.h.test/content/poem_study/102/media/narrator.mp4']);
    expect(source.uri.href).toBe('https://api.h.test/content/poem_study/102/media/narrator.mp4');
  });
});

describe('AppVideoController', () => {
  it('loads a request: stop, resolve, open; the loading flag lasts until the load ends', async () => {
    const { c, player } = controller();
    const flags: boolean[] = [];
    c.addListener(() => flags.push(c.isLoading));
    // Not awaited yet, because `load` sets its flag and notifies before its first await. The two
    // checks that follow see that early state.
    const loading = c.load(clip);
    expect(c.isLoading).toBe(true);
    expect(c.showInitialLoading).toBe(true);
    await loading;
    await settle();
    // The stop comes before resolution, so the previous clip does not play on while a new source
    // is looked up.
    expect(player.calls.slice(0, 2)).toEqual(['stop', 'loop false']);
    expect(c.isLoading).toBe(false);
    expect(c.state.status).toBe(AppVideoStatus.playing);
    expect(c.state.source).toBe(c.resolvedSource);
    expect(c.canRenderVideo).toBe(true);
    expect(c.showInitialLoading).toBe(false);
    expect(flags[0]).toBe(true);
    expect(flags.at(-1)).toBe(false);
  });

  it('stops the engine and shows "视频地址为空" for a blank URL, opening nothing', async () => {
    const { c, player } = controller();
    await c.load(AppVideoPlaybackRequest.hls('   ', 't'));
    expect(c.errorMessage).toBe(videoUrlEmptyMessage);
    expect(c.isLoading).toBe(false);
    // A request is set and no picture can be shown, which alone would mean initial loading; the
    // error text takes precedence.
    expect(c.showInitialLoading).toBe(false);
    // The blank URL is noticed after the stop, so an earlier clip ends even though nothing new
    // opens.
    expect(player.calls).toEqual(['stop']);
  });

  it('lets only the newest of two back-to-back loads reach the engine and clear the flag', async () => {
    const slow = new Completer<AppVideoSource>();
    const second = AppVideoPlaybackRequest.hls('https://h.test/second.m3u8', 's');
    rig.players.script('https://h.test/second.m3u8', { durationMs: 8000 });
    const { c, player } = controller(async (request) =>
      request === clip ? slow.promise : AppVideoSource.hls(request.url, 's'),
    );
    // Counts notifications heard with the flag off. A superseded load that still ran its final
    // step would raise this number after the second load has ended.
    let cleared = 0;
    c.addListener(() => {
      if (!c.isLoading) cleared++;
    });
    const first = c.load(clip);
    await settle();
    const next = c.load(second);
    await next;
    await settle();
    const clearedAfterSecond = cleared;
    // The older resolution finishes last. Its token is no longer the current one, so it returns
    // before touching the engine and skips clearing the flag.
    slow.complete(AppVideoSource.hls(clipUri, 'clip'));
    await first;
    await settle();
    expect(player.calls.some((call) => call.startsWith(`open ${clipUri}`))).toBe(false);
    expect(player.uri).toBe('https://h.test/second.m3u8');
    expect(c.currentRequest).toBe(second);
    expect(clearedAfterSecond).toBeGreaterThan(0);
    expect(cleared).toBe(clearedAfterSecond);
  });

  it('keeps its own load errors across engine changes but lets engine errors go once playback is proven', async () => {
    // A failed resolution is the controller's own error.
    const failing = controller(async () => {
      throw new Error('resolver down');
    });
    await failing.c.load(clip);
    expect(failing.c.errorMessage).toBe(videoLoadFailedMessage);
    // Playing does not remove this text, because the controller marks an error as the engine's
    // only when it takes it over in its engine listener.
    failing.player.emitPlaying(true);
    await settle();
    expect(failing.c.errorMessage).toBe(videoLoadFailedMessage);

    // An engine error goes when a frame is rendered (for example after a seek).
    rig.players.script(clipUri, { durationMs: 30_000, manualFirstFrame: true });
    const { c, player } = controller();
    await c.load(clip, AppVideoConfig.paused);
    player.emitError('decoder lost');
    await settle();
    expect(c.errorMessage).toBe('decoder lost');
    expect(c.showInitialLoading).toBe(false);
    player.renderFirstFrame();
    await settle();
    expect(c.errorMessage).toBeNull();
  });

  it.each([
    ['an engine error before the first frame', 'decoder lost', 'engine'],
    ['a failed open', 'HTTP 404', 'open'],
    ['a failed resolution', videoLoadFailedMessage, 'resolve'],
  ])('%s keeps its error text through later engine ticks (position, buffering)', async (_name, text, kind) => {
    rig.players.script(clipUri, {
      durationMs: 30_000,
      manualFirstFrame: true,
      ...(kind === 'open' ? { openError: 'HTTP 404' } : {}),
    });
    // The three kinds reach the error text by different ways: a player event heard through the
    // engine, the engine's state after opening, and the controller's own catch, which replaces the
    // thrown message with a fixed one.
    const { c, player } = controller(
      kind === 'resolve'
        ? async () => {
            throw new Error('resolver down');
          }
        : undefined,
    );
    await c.load(clip, AppVideoConfig.paused);
    if (kind === 'engine') player.emitError('decoder lost');
    await settle();
    expect(c.errorMessage).toBe(text);
    // Records the text at every notification, so a message that vanishes for one tick and returns
    // is caught too.
    const heard: Array<string | null> = [];
    c.addListener(() => heard.push(c.errorMessage));
    player.emitPosition(1_200);
    player.emitBuffering(true);
    player.emitBuffering(false);
    player.emitPosition(1_240);
    await settle();
    expect(heard.every((message) => message === text)).toBe(true);
    // Needed besides the recorded list, since `every` also holds for an empty list when no tick
    // leads to a notification.
    expect([c.errorMessage, c.hasError, c.showInitialLoading, c.canRenderVideo]).toEqual([text, true, false, false]);
  });

  it('takes the engine error of a failed open as its error text', async () => {
    rig.players.script(clipUri, { openError: 'HTTP 404' });
    const { c } = controller();
    await c.load(clip);
    // The engine's own text wins; the general load failure message is used when that text is
    // blank.
    expect(c.errorMessage).toBe('HTTP 404');
    expect(c.hasError).toBe(true);
  });

  it('shows initial loading after a load until the engine renders or plays', async () => {
    // With play refused and the frame held back, the load can end while nothing proves playback,
    // which separates `isLoading` from `showInitialLoading`.
    rig.players.script(clipUri, { durationMs: 30_000, manualFirstFrame: true, refusePlay: true });
    const { c, player } = controller();
    await c.load(clip);
    await settle();
    expect(c.isLoading).toBe(false);
    expect(c.showInitialLoading).toBe(true);
    player.renderFirstFrame();
    await settle();
    expect(c.showInitialLoading).toBe(false);
  });

  it('retries the last request with its config, and does nothing without one', async () => {
    const { c, player } = controller();
    await c.retry();
    // Without an earlier request `retry` returns before `load`, so not even a stop reaches the
    // player.
    expect(player.calls).toEqual([]);
    const config = new AppVideoConfig({ autoPlay: false, volume: 0.5 });
    await c.load(clip, config);
    player.calls.length = 0;
    await c.retry();
    // The list was emptied after the first load, so these calls are the retry's alone. The
    // config's volume of 0.5 arrives at the player as 50.
    expect(player.calls).toEqual(['stop', 'loop false', 'volume 50', `open ${clipUri} play=false`]);
    expect(c.currentConfig).toBe(config);
  });

  it('releases once: the engine is disposed a single time and no longer heard', async () => {
    const { c, player } = controller();
    await c.load(clip);
    let notified = 0;
    c.addListener(() => notified++);
    // Both calls get the same stored promise, and `dispose` sees that promise and starts no second
    // release.
    await Promise.all([c.release(), c.release()]);
    c.dispose();
    // The controller removed its engine listener on release, so this event must not reach the
    // listener added above.
    player.emitPosition(100);
    await settle();
    expect(player.calls.filter((call) => call === 'dispose')).toHaveLength(1);
    expect(notified).toBe(0);
  });

  it('a load still running when released changes nothing', async () => {
    const gate = new Completer<AppVideoSource>();
    const { c, player } = controller(() => gate.promise);
    const loading = c.load(clip);
    // Lets the stop finish, so that the load is waiting in the resolver when the release comes.
    await settle();
    await c.release();
    gate.complete(AppVideoSource.hls(clipUri, 'clip'));
    await loading;
    expect(player.calls.some((call) => call.startsWith('open'))).toBe(false);
    // The flag stays set because release replaces the load token, and a load that is no longer
    // current neither clears the flag nor notifies.
    expect(c.isLoading).toBe(true);
  });
});
