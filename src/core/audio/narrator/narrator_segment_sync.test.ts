/*
 * Drives the narrator sync against real audio and video controllers, with an in-memory player
 * underneath and fake timers in place of the clock. Results are read from two logs, the player's
 * calls and the volumes sent to the video. Tests empty these logs between phases, so an expected
 * list covers only what happened since the last clearing. The lookup tests come first and need no
 * setup; the others go through clips, drift correction and work that has become stale while
 * queued.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerSources } from '../../../platform/audio_player';
import { MemoryAudioPlayer } from '../../../platform/memory/memory_audio_player';
import { AppVideoController } from '../../video/app_video_controller';
import { AppVideoPlaybackRequest } from '../../video/app_video_playback_request';
import { clipUri, VideoTestRig } from '../../video/video_test_rig';
import { AppAudioController } from '../playback/app_audio_controller';
import { AppAudioPlaybackRequest } from '../playback/app_audio_playback_request';
import { PlayerAudioEngine } from '../playback/player_audio_engine';
import { NarratorDuckingConfig } from './narrator_ducking_config';
import { NarratorSegmentSync } from './narrator_segment_sync';
import { NarratorSegmentTiming } from './narrator_segment_timing';

/**
 * A segment's video end follows from its audio length: video 6000 with audio 5000..5500 ends at
 * 6500. Without a caption pair both caption times are null.
 */
const seg = (videoBeginTime: number, audioBeginTime: number, audioEndTime: number, caption?: [number, number]) =>
  new NarratorSegmentTiming({
    videoBeginTime,
    audioBeginTime,
    audioEndTime,
    captionBeginTime: caption?.[0] ?? null,
    captionEndTime: caption?.[1] ?? null,
  });

/** Three contiguous segments (video 1000..4000 from audio 0..3000), then a separate one at video 6000. */
const contiguous = [seg(1000, 0, 1000), seg(2000, 1000, 2000), seg(3000, 2000, 3000), seg(6000, 5000, 5500)];

interface Rig {
  player: MemoryAudioPlayer;
  audio: AppAudioController;
  video: AppVideoController;
  /** Every volume the sync gave the video, in order. */
  volumes: number[];
  sync: NarratorSegmentSync;
}

/**
 * The default config ducks from 1 to 0, so each volume step is easy to read. Audio and video are
 * both loaded before the sync is built, since it acts on what these controllers currently hold.
 */
async function rig(config = new NarratorDuckingConfig({ backgroundVolume: 1, duckedVolume: 0 })): Promise<Rig> {
  const player = new MemoryAudioPlayer();
  player.script('url https://m.test/narrator.m4a', { durationMs: 10_000 });
  const audio = new AppAudioController({
    engine: new PlayerAudioEngine({ player }),
    sourceResolver: async (request) => AudioPlayerSources.url(request.normalizedUrl),
  });
  await audio.load(AppAudioPlaybackRequest.url('https://m.test/narrator.m4a'));
  const video = new AppVideoController({ engine: new VideoTestRig().engine() });
  await video.load(AppVideoPlaybackRequest.hls(clipUri, 'scene'));
  const volumes: number[] = [];
  // Bound before the spy replaces the method; calling video.setVolume from inside the mock would
  // call the mock again without end.
  const setVolume = video.setVolume.bind(video);
  vi.spyOn(video, 'setVolume').mockImplementation((volume) => {
    volumes.push(volume);
    return setVolume(volume);
  });
  // Drops the calls made by loading, so a test's first list begins with its own sync.
  player.calls.length = 0;
  return { player, audio, video, volumes, sync: new NarratorSegmentSync(audio, config, video) };
}

/** The narrator calls after setup, without the volume ones. */
const narratorCalls = (r: Rig) => r.player.calls.filter((c) => !c.startsWith('setVolume'));

beforeEach(() => {
  // Only these timers and Date are faked. Promises still settle by themselves, so an awaited sync
  // needs no advance of the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('NarratorSegmentSync segment lookup', () => {
  // Begin is inclusive and end exclusive: 1000 is in the first segment, while 4000 is already
  // outside the third. A fraction just under the end, 6499.9, still counts as inside.
  it.each([
    [999, null],
    [1000, 0],
    [2500, 1],
    [3999, 2],
    [4000, null],
    [6499.9, 3],
    [6500, null],
  ])('narration at video %d ms is segment %j', (position, expected) => {
    expect(NarratorSegmentSync.resolveAudioSegmentIndex(position, contiguous)).toBe(expected);
  });

  it('passes over segments without audio and answers null for an empty list', () => {
    // The first segment's audio is 500..500, which has no length, so the lookup moves on to index
    // 1 although both begin at video 0.
    const silent = [seg(0, 500, 500), seg(0, 0, 800)];
    expect(NarratorSegmentSync.resolveAudioSegmentIndex(100, silent)).toBe(1);
    expect(NarratorSegmentSync.resolveAudioSegmentIndex(100, [])).toBeNull();
    expect(NarratorSegmentSync.resolveCaptionSegmentIndex(100, [])).toBeNull();
  });

  // The shift is video begin plus caption time minus audio begin. In the first row 2500 becomes
  // 10000 + 500 = 10500 and 3500 becomes 11500. In the last, 4000 - 5000 gives -1000, raised to 0,
  // while the end stays at 500.
  it.each([
    // A caption window shifted from the audio timeline to the video's.
    [
      'caption inside the segment',
      seg(10_000, 2000, 4000, [2500, 3500]),
      [10_499, 10_500, 11_499, 11_500],
      [false, true, true, false],
    ],
    // Begin not before end: the segment's own video window.
    [
      'begin not before end',
      seg(10_000, 2000, 4000, [3500, 3500]),
      [9999, 10_000, 11_999, 12_000],
      [false, true, true, false],
    ],
    // No caption times: the video window.
    ['no caption times', seg(10_000, 2000, 4000), [9999, 10_000, 11_999, 12_000], [false, true, true, false]],
    // A window that would start before the video's 0 starts at 0.
    ['clamped at zero', seg(0, 5000, 6000, [4000, 5500]), [0, 499, 500], [true, true, false]],
  ])('caption window: %s', (_name, segment, positions, inside) => {
    expect(positions.map((p) => NarratorSegmentSync.resolveCaptionSegmentIndex(p, [segment]) === 0)).toEqual(inside);
  });
});

describe('NarratorSegmentSync clips', () => {
  it('a position in the second of three contiguous segments plays to the end of the third, then restores over 1.5 s', async () => {
    const r = await rig();
    // The second and third segments join without a gap, so they play as one run with a single
    // seek. The fourth is apart in both video and audio and is left out.
    await r.sync.syncAudioClip(true, 2500, contiguous);
    // Offset 1000 + 500 into the audio; the run lasts until audio 3000.
    expect(narratorCalls(r)).toEqual(['stop', 'seek 1500', 'resume']);
    expect(r.sync.isRunPlaying).toBe(true);
    // The duck: 8 steps of 33 ms down to the ducked volume.
    await vi.advanceTimersByTimeAsync(33 * 8);
    // 250 ms in steps of 33 ms is 7.6, rounded up to 8, so each step lowers the volume by 1/8.
    expect(r.volumes).toEqual([0.875, 0.75, 0.625, 0.5, 0.375, 0.25, 0.125, 0]);
    expect(r.video.state.volume).toBe(0);
    r.volumes.length = 0;
    r.player.calls.length = 0;

    // 1500 ms of narration remain; 264 ms have passed.
    await vi.advanceTimersByTimeAsync(1500 - 264 - 1);
    // One millisecond before the end nothing has been called; the next millisecond brings the
    // stop.
    expect(narratorCalls(r)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(narratorCalls(r)).toEqual(['stop']);
    expect(r.sync.isRunPlaying).toBe(false);
    // 1500 / 33 is 45.5, rounded up to 46 steps, so the whole fade takes 1518 ms.
    await vi.advanceTimersByTimeAsync(33 * 46);
    // 46 steps of 1/46 each, every one at least 0.01 apart.
    expect(r.volumes).toHaveLength(46);
    expect(r.volumes[0]).toBeCloseTo(1 / 46, 6);
    expect(r.volumes.at(-1)).toBe(1);
    expect(r.sync.videoVolume).toBe(1);
  });

  it('repeated syncs within the playing run keep the clip; a position past the run starts a new one', async () => {
    const r = await rig();
    await r.sync.syncAudioClip(true, 1200, contiguous);
    r.player.calls.length = 0;
    // All three positions lie before the run's video end at 4000. The memory player's clock does
    // not move, yet no seek follows, because this sync was given no drift tolerance.
    for (const position of [1300, 2100, 3900]) await r.sync.syncAudioClip(true, position, contiguous);
    expect(narratorCalls(r)).toEqual([]);
    await r.sync.syncAudioClip(true, 6100, contiguous);
    expect(narratorCalls(r)).toEqual(['stop', 'seek 5100', 'resume']);
  });

  it('a sync with the flag off or between segments stops once and fades back; more such syncs do nothing', async () => {
    const r = await rig();
    await r.sync.syncAudioClip(true, 1500, contiguous);
    // Longer than the 264 ms duck, so the fade back starts from the fully ducked volume.
    await vi.advanceTimersByTimeAsync(400);
    r.player.calls.length = 0;
    r.volumes.length = 0;
    await r.sync.syncAudioClip(false, 1600, contiguous);
    expect(narratorCalls(r)).toEqual(['stop']);
    // Position 5000 falls between the third segment's end at 4000 and the fourth's begin at 6000,
    // so even with the flag on there is nothing to play.
    await r.sync.syncAudioClip(true, 5000, contiguous);
    await r.sync.syncAudioClip(false, 1700, contiguous);
    await vi.advanceTimersByTimeAsync(2000);
    expect(narratorCalls(r)).toEqual(['stop']);
    expect(r.volumes.at(-1)).toBe(1);
    // The same list plays again once a segment is due.
    await r.sync.syncAudioClip(true, 6000, contiguous);
    // The first stop came from switching the flag off; the second belongs to the new clip, which
    // begins with its own stop.
    expect(narratorCalls(r)).toEqual(['stop', 'stop', 'seek 5000', 'resume']);
  });

  it('the real narrator volumes: the video plays at the background volume and ducks to its share', async () => {
    // The ducking volume is a share of the background, not a level of its own: 0.3 * 0.1 = 0.03.
    const r = await rig(NarratorDuckingConfig.fromNarrator(0.3, 0.1));
    await r.sync.syncAudioClip(true, 1000, contiguous);
    await vi.advanceTimersByTimeAsync(33 * 8);
    expect(r.volumes.at(-1)).toBeCloseTo(0.03, 10);
    await r.sync.reset();
    await vi.advanceTimersByTimeAsync(33 * 46);
    expect(r.volumes.at(-1)).toBeCloseTo(0.3, 10);
    // 0.27 over 46 steps is below 0.01 a step, so only every second one changes the volume.
    expect(r.volumes.length).toBeLessThan(8 + 46);
  });

  it('a fade from 0.995 to 1.0 changes nothing', async () => {
    // The gap of 0.005 is below the smallest change of 0.01 that is sent. The clip must still
    // play, and the reported volume must stay at the value the video really has.
    const r = await rig(new NarratorDuckingConfig({ backgroundVolume: 0.995, duckedVolume: 1 }));
    await r.sync.syncAudioClip(true, 1000, contiguous);
    await vi.advanceTimersByTimeAsync(500);
    expect(narratorCalls(r)).toEqual(['stop', 'seek 0', 'resume']);
    expect(r.volumes).toEqual([]);
    expect(r.sync.videoVolume).toBe(0.995);
  });

  it('a failure while starting the clip stops the narrator, restores the volume and reaches the caller', async () => {
    const r = await rig();
    await r.sync.syncAudioClip(true, 1000, contiguous);
    // Lets the duck reach 0, so that a later volume of 1 can only come from the restore.
    await vi.advanceTimersByTimeAsync(400);
    r.player.calls.length = 0;
    // Set after the first clip has started, so the failure hits the seek of the second run.
    r.player.failNext('seek', new Error('seek broke'));
    await expect(r.sync.syncAudioClip(true, 6100, contiguous)).rejects.toThrow('seek broke');
    // No resume follows the failed seek. The last stop is the cleanup, made before the error
    // reaches the caller.
    expect(narratorCalls(r)).toEqual(['stop', 'seek 5100', 'stop']);
    await vi.advanceTimersByTimeAsync(1600);
    expect(r.sync.videoVolume).toBe(1);
    // Later work still runs.
    await r.sync.syncAudioClip(true, 6200, contiguous);
    expect(narratorCalls(r).slice(-2)).toEqual(['seek 5200', 'resume']);
  });

  it('pausing leaves the video ducked; the next sync outside a segment restores it', async () => {
    const r = await rig();
    await r.sync.syncAudioClip(true, 1000, contiguous);
    await vi.advanceTimersByTimeAsync(400);
    r.player.calls.length = 0;
    await r.sync.pauseAudioClip();
    // Well past the 3000 ms the run would have lasted, so a timer still pending would show up as a
    // stop.
    await vi.advanceTimersByTimeAsync(5000);
    // The run end timer was dropped with the pause.
    expect(narratorCalls(r)).toEqual(['pause']);
    expect(r.sync.videoVolume).toBe(0);
    await r.sync.syncAudioClip(true, 5000, contiguous);
    await vi.advanceTimersByTimeAsync(1600);
    expect(narratorCalls(r)).toEqual(['pause', 'stop']);
    expect(r.sync.videoVolume).toBe(1);
  });
});

describe('NarratorSegmentSync drift correction', () => {
  it('a clip found behind or ahead of the video is sought back in step, learning the latency', async () => {
    const r = await rig();
    // A second sync on the same controllers, this time with a tolerance; the one from the setup
    // stays idle.
    const sync = new NarratorSegmentSync(r.audio, r.sync.config, r.video, { driftToleranceMs: 25 });
    await sync.syncAudioClip(true, 1000, contiguous);
    expect(narratorCalls(r)).toEqual(['stop', 'seek 0', 'resume']);
    // The memory player's clock stands still: 100 ms of video later the narrator is 100 ms behind.
    await sync.syncAudioClip(true, 1100, contiguous);
    // At video 1100 the audio should be at 100 but stands at 0. The lag of 100 is learnt as
    // latency and added to the target, giving 100 + 100 = 200.
    expect(narratorCalls(r).at(-1)).toBe('seek 200');
    expect(sync.startLatencyMs).toBe(100);
    // Within the tolerance: left alone.
    await r.player.seek(290);
    // Removes the test's own seek from the log. At video 1300 the audio should be at 300, and 290
    // is only 10 off.
    r.player.calls.length = 0;
    await sync.syncAudioClip(true, 1300, contiguous);
    expect(narratorCalls(r)).toEqual([]);
    // A narrator ahead lowers the latency again (here to 0) and is sought back.
    await r.player.seek(600);
    r.player.calls.length = 0;
    // The audio should be at 400 and stands at 600. Lowering the latency of 100 by those 200 would
    // go below zero, so it stops at 0 and the seek goes to exactly 400.
    await sync.syncAudioClip(true, 1400, contiguous);
    expect(narratorCalls(r)).toEqual(['seek 400']);
    expect(sync.startLatencyMs).toBe(0);
    // The next run starts at the exact offset again.
    r.player.calls.length = 0;
    await sync.syncAudioClip(true, 6100, contiguous);
    expect(narratorCalls(r)).toEqual(['stop', 'seek 5100', 'resume']);
  });

  it('later clips start ahead by the learnt latency, which is bounded, and the run end waits for it', async () => {
    const r = await rig();
    const sync = new NarratorSegmentSync(r.audio, r.sync.config, r.video, { driftToleranceMs: 25 });
    await sync.syncAudioClip(true, 1000, contiguous);
    // The audio should be at 2900 but stands at 0. The latency is capped at 300, and the target
    // 2900 + 300 = 3200 is cut to the run's end at 3000.
    await sync.syncAudioClip(true, 3900, contiguous);
    expect(sync.startLatencyMs).toBe(300);
    // The correction never seeks past the run's end.
    expect(narratorCalls(r).at(-1)).toBe('seek 3000');
    // Ends the run without a fade; the learnt latency outlives the reset, as the next seek shows.
    await sync.reset({ restoreDuration: 0 });
    await sync.syncAudioClip(true, 6000, contiguous);
    expect(narratorCalls(r).slice(-2)).toEqual([`seek ${5000 + 300}`, 'resume']);
    r.player.calls.length = 0;
    // 500 ms of audio from 5300 lasts 200 ms, plus the 300 ms the clock stands still.
    await vi.advanceTimersByTimeAsync(499);
    expect(narratorCalls(r)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(narratorCalls(r)).toEqual(['stop']);
  });
});

describe('NarratorSegmentSync stale work', () => {
  it('calls made while a sync waits share it', async () => {
    const r = await rig();
    const first = r.sync.syncAudioClip(true, 1000, contiguous);
    // Made before the first sync has run, so it gets the same promise and its own position is
    // dropped: the clip starts from video 1000, at audio 0.
    const second = r.sync.syncAudioClip(true, 6100, contiguous);
    expect(second).toBe(first);
    await first;
    expect(narratorCalls(r)).toEqual(['stop', 'seek 0', 'resume']);
  });

  it('syncs queued for a narration that was since reloaded do nothing', async () => {
    const r = await rig();
    const stale = r.sync.syncAudioClip(true, 1000, contiguous);
    // The reload happens while the sync is still queued. The sync must notice that its narration
    // has been replaced and resolve without touching the player.
    await r.audio.load(AppAudioPlaybackRequest.url('https://m.test/narrator.m4a', { tag: 'reloaded' }));
    r.player.calls.length = 0;
    await stale;
    expect(narratorCalls(r)).toEqual([]);
    expect(r.sync.isRunPlaying).toBe(false);
    await r.sync.syncAudioClip(true, 1000, contiguous);
    expect(narratorCalls(r)).toEqual(['stop', 'seek 0', 'resume']);
  });

  it('a run whose narration was reloaded is not kept: the next sync plays the new narration', async () => {
    const r = await rig();
    await r.sync.syncAudioClip(true, 1000, contiguous);
    await r.audio.load(AppAudioPlaybackRequest.url('https://m.test/narrator.m4a', { tag: 'reloaded' }));
    r.player.calls.length = 0;
    // Position 1100 lies within the old run and would normally keep it. After the reload that run
    // no longer counts, so a full start follows at audio 100.
    await r.sync.syncAudioClip(true, 1100, contiguous);
    expect(narratorCalls(r)).toEqual(['stop', 'seek 100', 'resume']);
    // The old run's end timer does not reset the new one.
    await vi.advanceTimersByTimeAsync(2000);
    expect(narratorCalls(r)).toEqual(['stop', 'seek 100', 'resume']);
  });

  it('a pause, reset or dispose drops syncs still waiting in the chain', async () => {
    for (const drop of ['pause', 'reset', 'dispose'] as const) {
      const r = await rig();
      // Occupies the chain, so the sync queued next is still waiting when the pause, reset or
      // dispose arrives.
      const gate = r.sync.reset({ restoreDuration: 0 });
      const stale = r.sync.syncAudioClip(true, 1000, contiguous);
      if (drop === 'pause') void r.sync.pauseAudioClip();
      if (drop === 'reset') void r.sync.reset();
      if (drop === 'dispose') r.sync.dispose();
      await gate;
      await stale;
      // Waits for the whole chain, including the pause or reset that was not awaited above. Those
      // may call the player themselves, so only a resume is ruled out.
      await r.sync.settled();
      expect(narratorCalls(r), drop).not.toContain('resume');
      expect(r.sync.isRunPlaying, drop).toBe(false);
    }
  });

  it('after dispose nothing is queued and a fade already running stops', async () => {
    const r = await rig();
    await r.sync.syncAudioClip(true, 1000, contiguous);
    // Two of the duck's eight steps have run, so dispose lands in the middle of the fade.
    await vi.advanceTimersByTimeAsync(66);
    r.sync.dispose();
    const before = r.volumes.length;
    r.player.calls.length = 0;
    await r.sync.syncAudioClip(true, 6000, contiguous);
    await r.sync.reset();
    await r.sync.pauseAudioClip();
    // Long enough for both the rest of the fade and the run's 3000 ms end, so a timer surviving
    // dispose would add a volume or a stop.
    await vi.advanceTimersByTimeAsync(5000);
    expect(narratorCalls(r)).toEqual([]);
    expect(r.volumes.length).toBe(before);
  });
});
