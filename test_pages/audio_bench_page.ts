/**
 * The audio benchmark page: line highlighting from getCurrentPosition read
 * every animation frame against the audible click at each line start, time
 * to first sound of a cached narration against a bare audio element on the
 * same object URL, and PCM fed at real-time pace. One output tap measures
 * all of it.
 */
import { AppAudioController } from '../src/core/audio/playback/app_audio_controller';
import { AppAudioCachePolicy, AppAudioPlaybackRequest } from '../src/core/audio/playback/app_audio_playback_request';
import { AppAudioConfig, AppAudioStatus } from '../src/core/audio/playback/app_audio_state';
import { PcmStreamPlayer } from '../src/core/audio/playback/pcm_stream_player';
import { MediaCacheBucket } from '../src/core/media/cache/media_cache_bucket';
import { MediaStreamCache } from '../src/core/media/cache/media_stream_cache';
import { AudioPlayers } from '../src/platform/audio_player';
import { OpfsMediaFileUrls } from '../src/platform/web/opfs_media_file_urls';
import { SharedAudioContext } from '../src/platform/web/shared_audio_context';
import { WebAudioPlayer } from '../src/platform/web/web_audio_player';
import { WebPcmSink, type WebPcmStreamReport } from '../src/platform/web/web_pcm_sink';
import { OutputTap, pcmTone } from './audio_tap';
import { installMediaTestPlatform } from './media_test_setup';

/**
 * The two time lists share the page clock but not an index: `switches` is indexed by line, while
 * `onsets` holds the clicks in the order the tap recorded them. `errorsMs` stays empty when no
 * click was recorded.
 */
export interface PositionRun {
  /** switch time − audible onset, ms, one per line. */
  errorsMs: number[];
  /** Page times of the line switches and of the audible clicks. */
  switches: number[];
  onsets: number[];
  outputLatencyMs: number;
}

export interface PcmRun {
  /**
   * Set to -1 when the sink delivered no report, which keeps that case apart from a run with 0
   * underruns.
   */
  underruns: number;
  /**
   * Counted from the moment the first `add()` returned, not from `start()`; null when the tap
   * heard no start.
   */
  firstSoundMs: number | null;
  report: WebPcmStreamReport | null;
}

export interface AudioBenchApi {
  ready: Promise<boolean>;
  /** Fills a narration into the poem's bucket completely. */
  cache(url: string): Promise<void>;
  positionRun(url: string, lineStartsMs: number[]): Promise<PositionRun>;
  /** ms from the tap (the call) to the first audible sample. */
  firstSoundMs(url: string, how: 'controller' | 'bare'): Promise<number>;
  pcmRun(seconds: number): Promise<PcmRun>;
}

const poemId = 'bench_audio_poem';
const bucket = MediaCacheBucket.poem(poemId);
const opfsUrls = new OpfsMediaFileUrls();
/**
 * Assigned in `setUp()`, so the API methods await `ready` before they touch it.
 */
let tap: OutputTap;

/**
 * The order matters: the player factory routes every new player into `tap.node`, so the tap has to
 * exist before the factory is installed, and the factory before the first controller is created.
 */
async function setUp(): Promise<boolean> {
  const controlled = await installMediaTestPlatform(opfsUrls);
  tap = await OutputTap.create(SharedAudioContext.get());
  AudioPlayers.install(() => {
    const player = new WebAudioPlayer({ localFileUrls: opfsUrls });
    player.routeThrough(tap.node);
    return player;
  });
  return controlled;
}

const ready = setUp();
/**
 * Filling the cache and playing from it both go through this helper, so a relative path names the
 * same absolute URL in both.
 */
const absolute = (url: string) => new URL(url, location.href).href;
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/**
 * Resolves with the animation frame's own timestamp, which is on the `performance.now()` time
 * base.
 */
const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

function narration(url: string): AppAudioPlaybackRequest {
  return AppAudioPlaybackRequest.poem(poemId, absolute(url), { cachePolicy: AppAudioCachePolicy.waitUntilComplete });
}

/** Waits for the first audible sample at or after context time `from`; its page time, or null. */
async function firstSoundAfter(from: number, limitMs: number): Promise<number | null> {
  // Polling every 10 ms does not blur the result: the returned time is derived from the start the
  // tap recorded, not from the moment the poll noticed it.
  const started = performance.now();
  while (performance.now() - started < limitMs) {
    const start = tap.firstStartAfter(from);
    if (start !== null) return tap.audibleAt(start);
    await wait(10);
  }
  return null;
}

const api: AudioBenchApi = {
  ready,
  async cache(url) {
    await ready;
    await MediaStreamCache.instance.waitUntilComplete(poemId, absolute(url), () => {}, bucket);
  },
  async positionRun(url, lineStartsMs) {
    await ready;
    const controller = AppAudioController.create();
    const switches: number[] = [];
    // Taken before `load()`, so a click at the very start of the narration counts and clicks of
    // earlier runs do not.
    const from = tap.now;
    await controller.load(narration(url), { config: new AppAudioConfig(true) });
    let line = -1;
    const line_ = document.getElementById('line')!;
    // An error status ends the loop just as completion does; the run then returns the lines
    // switched so far.
    while (controller.state.status !== AppAudioStatus.completed && controller.state.status !== AppAudioStatus.error) {
      const at = await frame();
      const position = (await controller.getCurrentPosition()) ?? 0;
      let next = line;
      while (next + 1 < lineStartsMs.length && position >= lineStartsMs[next + 1]!) next++;
      if (next !== line) {
        for (let i = line + 1; i <= next; i++) switches[i] = at;
        line = next;
        line_.textContent = `line ${line + 1}`;
      }
    }
    // Leaves time for the last clicks to reach the tap's record before it is read.
    await wait(300);
    const onsets = tap.record.onsets.filter((t) => t >= from).map((t) => tap.audibleAt(t));
    await controller.release();
    controller.dispose();
    const errorsMs: number[] = [];
    for (const switched of switches) {
      if (switched === undefined || onsets.length === 0) continue;
      // Pairs each switch with its closest click. A switch at 1012 with clicks at 20, 1005 and
      // 2004 picks 1005 and gives an error of +7: positive means the highlight came after the
      // click. On a tie the earlier entry stays.
      const nearest = onsets.reduce((a, b) => (Math.abs(b - switched) < Math.abs(a - switched) ? b : a));
      errorsMs.push(switched - nearest);
    }
    return { errorsMs, switches, onsets, outputLatencyMs: SharedAudioContext.get().outputLatency * 1000 };
  },
  async firstSoundMs(url, how) {
    await ready;
    // A quiet gap, needed for the same reason as the one in `pcmRun()`.
    await wait(200);
    const from = tap.now;
    let started: number;
    let cleanup: () => Promise<void>;
    if (how === 'controller') {
      const controller = AppAudioController.create();
      started = performance.now();
      // Not awaited, so listening for the first sound begins while the load is still under way.
      void controller.load(narration(url), { config: new AppAudioConfig(true) });
      cleanup = async () => {
        await controller.release();
        controller.dispose();
      };
    } else {
      const cache = MediaStreamCache.instance;
      // The cached file is resolved to its URL before the clock starts, so the bare figure covers
      // only the element's own loading and start.
      const playable = await cache.playableUrl(await cache.resolveBucket(bucket, absolute(url)));
      const element = new Audio();
      tap.tapElement(element);
      started = performance.now();
      element.src = playable;
      void element.play();
      cleanup = async () => {
        element.pause();
        // Removing `src` and then calling `load()` makes the element let go of its media resource;
        // `pause()` alone would keep it.
        element.removeAttribute('src');
        element.load();
      };
    }
    const heard = await firstSoundAfter(from, 5000);
    // Runs before the check for silence, so a run that heard nothing still releases its player.
    await cleanup();
    if (heard === null) throw new Error(`${how}: nothing was heard`);
    return heard - started;
  },
  async pcmRun(seconds) {
    await ready;
    let report: WebPcmStreamReport | null = null;
    const sink = new WebPcmSink({ output: () => tap.node });
    sink.onReport = (r) => {
      report = r;
    };
    const player = new PcmStreamPlayer(sink);
    // A quiet gap first, so the tap hears this run's first sample as a start.
    await wait(400);
    await player.start(16_000);
    const pcm = pcmTone(seconds * 1000, 0.3);
    // Every size is odd, so about half of the frame boundaries fall inside a 16-bit sample and the
    // player has to join the halves.
    const sizes = [1279, 3201, 641, 2049, 5119, 961];
    const from = tap.now;
    const startedAt = performance.now();
    let firstFrameAt = 0;
    let k = 0;
    for (let offset = 0; offset < pcm.length; ) {
      const size = sizes[k++ % sizes.length]!;
      player.add(pcm.subarray(offset, offset + size));
      if (offset === 0) firstFrameAt = performance.now();
      offset += size;
      // 16,000 samples of two bytes make 32 bytes per millisecond. After 1279 bytes about 40 ms of
      // sound are out, so if 5 ms have passed the loop waits about 35. Measuring from the common
      // start keeps late timers from adding up.
      const due = offset / 32 - (performance.now() - startedAt);
      if (due > 0) await wait(due);
    }
    player.finish();
    await player.waitUntilPlayed(seconds * 1000 + 20_000);
    const heard = tap.firstStartAfter(from);
    await player.dispose();
    // The cast is needed because TypeScript sees only the initial null here; the assignment
    // happens inside the callback.
    const final = report as WebPcmStreamReport | null;
    return {
      underruns: final?.underruns ?? -1,
      firstSoundMs: heard === null ? null : tap.audibleAt(heard) - firstFrameAt,
      report: final,
    };
  },
};

(window as unknown as { __audioBench: AudioBenchApi }).__audioBench = api;
