// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaLocalFileUrls } from '../media_local_file_urls';
import { type HlsModule, WebVideoPlayer } from './web_video_player';

/**
 * Lets promise chains of up to about ten steps finish without waiting for a timer, so it also
 * works while timers are faked.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Stands in for the HLS library: each constructed instance leaves a record in `made`, which the
 * tests read to see its source, element, config and whether it was destroyed.
 */
function fakeHls(supported = true) {
  const made: { source?: string; media?: HTMLMediaElement; destroyed: boolean; config?: Record<string, unknown> }[] =
    [];
  // Shared by the instances, so `fail` reaches the listener registered last and does nothing
  // before there is one.
  let onError: ((event: string, data: { fatal?: boolean; details?: string; type?: string }) => void) | null = null;
  class Hls {
    static isSupported = () => supported;
    static Events = { ERROR: 'hlsError' };
    private readonly record: (typeof made)[number];
    constructor(config?: Record<string, unknown>) {
      this.record = { destroyed: false, config };
      made.push(this.record);
    }
    loadSource(url: string) {
      this.record.source = url;
    }
    attachMedia(element: HTMLMediaElement) {
      this.record.media = element;
    }
    on(_event: string, listener: typeof onError) {
      onError = listener;
    }
    destroy() {
      this.record.destroyed = true;
    }
  }
  let loads = 0;
  return {
    made,
    // A getter, because a plain property would keep the count of 0 from when the object was built.
    get loads() {
      return loads;
    },
    fail: (details: string) => onError?.('hlsError', { fatal: true, type: 'networkError', details }),
    load: async () => {
      loads++;
      return { default: Hls } as unknown as HlsModule;
    },
  };
}

// Undoes the `canPlayType` spies on the shared prototype, which would otherwise carry over into
// the next test.
afterEach(() => vi.restoreAllMocks());

describe('WebVideoPlayer sources', () => {
  it('plays HLS through the library only where the element cannot, and reports its fatal errors', async () => {
    const hls = fakeHls();
    // An empty string is the DOM's answer for a type the element cannot play.
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('');
    const player = new WebVideoPlayer({ hardwareAcceleration: true, bufferBytes: 4096 }, { loadHls: hls.load });
    const errors: string[] = [];
    player.error.listen((text) => errors.push(text));
    await player.open('https://h.test/live/index.m3u8', { httpHeaders: { Referer: 'x' }, play: false });
    expect(hls.loads).toBe(1);
    expect(hls.made[0]).toMatchObject({ source: 'https://h.test/live/index.m3u8', media: player.element });
    expect(hls.made[0]!.config).toEqual({ maxBufferSize: 4096 });
    // The library feeds the element here, so the address must not also be set as its `src`.
    expect(player.element.getAttribute('src')).toBeNull();
    hls.fail('manifestLoadError');
    await settle();
    expect(errors).toEqual(['hls networkError manifestLoadError']);
    // A stream flagged as such needs no ".m3u8" in its path; an MP4 never loads the library.
    await player.open('https://h.test/stream?id=4', { httpHeaders: {}, play: false, stream: true });
    // Opening another source destroys the previous instance; the flagged stream then accounts for
    // the second record.
    expect(hls.made[0]!.destroyed).toBe(true);
    expect(hls.made).toHaveLength(2);
    await player.open('https://h.test/a.mp4', { httpHeaders: {}, play: false });
    expect(hls.made[1]!.destroyed).toBe(true);
    // Still two records: the MP4 destroyed the second instance without creating a third.
    expect(hls.made).toHaveLength(2);
    expect(player.element.getAttribute('src')).toBe('https://h.test/a.mp4');
    await player.dispose();
  });

  it('hands HLS to the element where it plays it natively, and fails where nothing can', async () => {
    // The library reports itself unsupported, so native playback is the only way left.
    const hls = fakeHls(false);
    const canPlay = vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe');
    const player = new WebVideoPlayer({ hardwareAcceleration: false }, { loadHls: hls.load });
    await player.open('https://h.test/live/index.m3u8', { httpHeaders: {}, play: false });
    // With 'maybe' from the element, the library is not even loaded.
    expect(hls.loads).toBe(0);
    expect(player.element.getAttribute('src')).toBe('https://h.test/live/index.m3u8');
    // The same player now has neither route, so the next open must reject.
    canPlay.mockReturnValue('');
    await expect(player.open('https://h.test/b.m3u8', { httpHeaders: {}, play: false })).rejects.toThrow(
      'HLS playback is not supported',
    );
    await player.dispose();
  });

  it('stops and removes its element at dispose, and lets the source go once the page is idle', async () => {
    vi.useFakeTimers();
    try {
      const player = new WebVideoPlayer({ hardwareAcceleration: false });
      await player.open('https://h.test/a.mp4', { httpHeaders: {}, play: false });
      const box = document.createElement('div');
      document.body.appendChild(box);
      player.attach(box, { fit: 'cover', backgroundColor: 'black' });
      // Both spies go on after `open`, so only calls made from disposal onwards are counted.
      const pause = vi.spyOn(player.element, 'pause');
      const load = vi.spyOn(player.element, 'load');
      await player.dispose();
      expect(pause).toHaveBeenCalledTimes(1);
      expect(player.element.isConnected).toBe(false);
      // Right after disposal the element is paused and detached but keeps its source, and `load`
      // has not run.
      expect([player.element.getAttribute('src'), load.mock.calls.length]).toEqual(['https://h.test/a.mp4', 0]);
      await vi.advanceTimersByTimeAsync(1000);
      // One second later the source is gone and a single `load` has followed.
      expect([player.element.getAttribute('src'), load.mock.calls.length]).toEqual([null, 1]);
      box.remove();
    } finally {
      vi.useRealTimers();
    }
  });

  it('unloads a disposed element in an idle period with room for it, or after a second', async () => {
    const idle: ((deadline: IdleDeadline) => void)[] = [];
    // Collects the idle callbacks so the test decides when each runs and how much time it is
    // offered.
    vi.stubGlobal('requestIdleCallback', (callback: (deadline: IdleDeadline) => void) => idle.push(callback));
    // Holds the clock at 0, so the one-second limit passes only when the test moves it.
    const now = vi.spyOn(performance, 'now').mockReturnValue(0);
    const deadline = (remaining: number) => ({ didTimeout: false, timeRemaining: () => remaining });
    try {
      const dispose = async () => {
        const player = new WebVideoPlayer({ hardwareAcceleration: false });
        await player.open('https://h.test/a.mp4', { httpHeaders: {}, play: false });
        await player.dispose();
        // Reads the attribute at call time, so the test can look again after each idle callback.
        return () => player.element.getAttribute('src');
      };
      const src = await dispose();
      // 3 ms is too little: the source stays and another callback is queued, which the next
      // `shift` relies on.
      idle.shift()!(deadline(3));
      expect(src()).toBe('https://h.test/a.mp4');
      // 12 ms is enough, so the source goes while the clock still reads 0.
      idle.shift()!(deadline(12));
      expect(src()).toBeNull();
      // Short idle periods only: the second is up, it goes all the same.
      const late = await dispose();
      idle.shift()!(deadline(2));
      // The callback again offers 2 ms, as the one before did; only the clock has moved from 0 to
      // 1000, so elapsed time alone causes the unload.
      now.mockReturnValue(1000);
      idle.shift()!(deadline(2));
      expect(late()).toBeNull();
      // Once unloaded, the player queues no further idle callback.
      expect(idle).toHaveLength(0);
    } finally {
      // Stubbed globals are undone separately from spies, so the fake idle function has to be
      // removed here.
      vi.unstubAllGlobals();
      now.mockRestore();
    }
  });

  it('opens a cached file through the local file URLs, decoding the path of its URI', async () => {
    const asked: string[] = [];
    const urls: MediaLocalFileUrls = {
      playableUrl: async (path) => {
        asked.push(path);
        return 'blob:http://app.test/1234';
      },
      revokeUnder: () => {},
    };
    const player = new WebVideoPlayer({ hardwareAcceleration: true }, { localFileUrls: urls });
    await player.open('file:///support/poem_media_cache/poem_a%20b/k.mp4', { httpHeaders: {}, play: false });
    expect(asked).toEqual(['/support/poem_media_cache/poem_a b/k.mp4']);
    // The element plays the URL returned by the lookup, not the file URI passed to `open`.
    expect(player.element.getAttribute('src')).toBe('blob:http://app.test/1234');
    expect(player.hwdec).toBe('auto-safe');
    await player.dispose();
  });
});
