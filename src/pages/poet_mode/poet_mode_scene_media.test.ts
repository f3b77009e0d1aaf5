/*
 * Exercises the video, narrator clip, captions and volume of the poem scenes through a whole page
 * state built on fake services. Each test loads an entry, starts playback, then changes the fake
 * video or lets fake time pass and reads the calls the fakes logged. Timers are faked around each
 * test, so nothing moves until advance is called. followReadScene and reciting bring the page to
 * the stage a group needs, and tests that must alter a service before the page exists build it
 * themselves. Each page is disposed at the end of its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppVideoStatus } from '../../core/video/app_video_state';
import { PoetModeStage } from './poet_mode_controller';
import { PoetModeKind } from './poet_mode_entry';
import { PoetModeEntryLoadState, PoetModePageState } from './poet_mode_page_state';
import { advance, entryReply, type FakeVideo, fakeServices, routeOf, sampleEntry } from './poet_mode_page_testing';
import { resolveFollowReadSkipTargetPosition } from './poet_mode_scene_media';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The second segment starts at 4000 in the video but at 3000 in the clip, so video time and clip
 * time drift apart by a second and a mix-up of the two can show.
 */
const narrated = {
  ...sampleEntry,
  default_tab: 'read',
  narrator: {
    audio: 'http://127.0.0.1:1/narrator.m4a',
    background_volume: 0.4,
    ducking_volume: 0.2,
    audio_segment_list: [
      {
        video_begin_time: 0,
        audio_begin_time: 0,
        audio_end_time: 3000,
        caption_begin_time: 0,
        caption_end_time: 3000,
        text: '床前明月光',
      },
      {
        video_begin_time: 4000,
        audio_begin_time: 3000,
        audio_end_time: 6000,
        caption_begin_time: 3000,
        caption_end_time: 6000,
        text: '疑是地上霜',
      },
    ],
  },
};

/** A page in the follow-read scene of `entry`, its video of `videoMs`. */
async function followReadScene(entry: Record<string, unknown> = narrated, videoMs = 10_000) {
  const made = fakeServices({ api: { fetchEntry: async () => entryReply(entry) } });
  // Set before the page is created, so the video already has its length when the scene loads it.
  made.setVideoDuration(videoMs);
  let now = 0;
  // This clock stands at 0 until setNow moves it; advance runs the timers but leaves it alone.
  // Tests that depend on elapsed clock time therefore set each reading by hand.
  made.services.now = () => now;
  const page = new PoetModePageState(routeOf(), made.services);
  await advance(1);
  expect(page.entryLoadState).toBe(PoetModeEntryLoadState.ready);
  await page.handleStartPlayback();
  await advance(1);
  const video = made.log.videos[0]!;
  return { page, video, log: made.log, setNow: (ms: number) => (now = ms) };
}

describe('the follow-read scene', () => {
  it('takes the video length, plays the narrator clip in step and shows its caption', async () => {
    const { page, video, log } = await followReadScene();
    expect(page.flow.state.scenePlaybackTotalDuration).toBe(10_000);
    expect(video.request?.url).toBe(narrated.video_url);
    expect(video.volumes[0]).toBeCloseTo(0.4);
    const sync = log.syncs[0]!;
    // The ducked level is the background volume times the ducking volume: 0.4 × 0.2 = 0.08.
    expect(sync.config.duckedVolume).toBeCloseTo(0.08);
    expect(sync.calls[0]).toBe('sync true 0');
    expect(page.scene.captionSegmentIndex).toBe(0);
    // 4200 is 200 ms past the second segment's video start of 4000, so the caption index has to
    // change from 0 to 1.
    video.set({ positionMs: 4200 });
    await advance(80);
    expect(page.scene.captionSegmentIndex).toBe(1);
    expect(sync.calls.at(-1)).toBe('sync true 4200');
    page.dispose();
  });

  it('a later, different length is taken with the video position', async () => {
    const { page, video } = await followReadScene();
    video.set({ durationMs: 14_000, positionMs: 3_000 });
    expect(page.flow.state.scenePlaybackTotalDuration).toBe(14_000);
    expect(page.scene.alignedDuration).toBe(14_000);
    // Progress is measured against the new length: 3000 / 14000 is about 0.214, where the old 10 s
    // would give 0.3.
    expect(page.flow.state.playbackProgress).toBeCloseTo(3_000 / 14_000, 2);
    page.dispose();
  });

  it('shows the captions in step without narrator audio and never ducks', async () => {
    const entry = { ...narrated, narrator: { ...narrated.narrator, audio: '' } };
    const { page, video, log } = await followReadScene(entry);
    // No sync is created at all, so the caption change below has to come from the video position
    // alone.
    expect(log.syncs).toEqual([]);
    video.set({ positionMs: 4100 });
    await advance(80);
    expect(page.scene.captionSegmentIndex).toBe(1);
    page.dispose();
  });

  // The position creeps from 1000 to 1030 between clock 100 and 580, and such small steps still
  // count as standing still. At 579 only 479 ms have passed and the clip stays in sync; at 580 the
  // 480 ms are full and it pauses. The jump to 1200 counts as movement again.
  it('silences the narrator when a playing video stands still for 480 ms, and syncs again once it moves', async () => {
    const { page, video, log, setNow } = await followReadScene();
    const sync = log.syncs[0]!;
    video.set({ positionMs: 1000 });
    // Sets the clock before the position, so whatever reacts to the video change already reads the
    // new time, then returns the last call the narrator sync received.
    const sample = async (at: number, position: number) => {
      setNow(at);
      video.set({ positionMs: position });
      await page.scene.syncNarratorPlayback();
      return sync.calls.at(-1);
    };
    expect(await sample(100, 1000)).toBe('sync true 1000');
    expect(await sample(200, 1010)).toBe('sync true 1010');
    expect(await sample(500, 1020)).toBe('sync true 1020');
    expect(await sample(579, 1030)).toBe('sync true 1030');
    expect(await sample(580, 1030)).toBe('pause');
    expect(await sample(660, 1200)).toBe('sync true 1200');
    page.dispose();
  });

  it('a tap pauses the video, the clock and the clip, a second resumes them from the video position', async () => {
    const { page, video, log } = await followReadScene();
    const sync = log.syncs[0]!;
    await advance(1000);
    // Read just before the tap, with no fake time in between, so the exact comparison below proves
    // the clock stood still for the whole second.
    const before = page.flow.state.playbackProgress;
    page.scene.handleSceneVideoInteraction({ type: 'tap', playing: false });
    expect(sync.calls.at(-1)).toBe('pause');
    await advance(1000);
    expect(page.flow.state.playbackProgress).toBe(before);
    video.set({ positionMs: 2500 });
    page.scene.handleSceneVideoInteraction({ type: 'tap', playing: true });
    // The clock takes up the video's position, not its own old value: 2500 / 10000 = 0.25.
    expect(page.flow.state.playbackProgress).toBeCloseTo(0.25, 2);
    page.dispose();
  });

  it('skipping a 10 s scene at 2 s lands the video and the clock at 6 s and stops the clip', async () => {
    const { page, video, log } = await followReadScene();
    await advance(2_000);
    page.scene.handleFollowReadSkipTap();
    await advance(1);
    // 6000 / 10000 = 0.6, so the flow's clock jumps together with the video's seek.
    expect(page.flow.state.playbackProgress).toBeCloseTo(0.6, 2);
    expect(video.calls).toContain('seek 6000');
    expect(log.syncs[0]!.calls).toContain('reset');
    expect(log.clicks.at(-1)).toBe('1.108.6.4.0.x7');
    // The skip also starts the countdown, which is why the second tap below adds no further click.
    expect(page.flow.state.countdownRemaining).not.toBeNull();
    // No skip and no tap while the countdown runs.
    page.scene.handleFollowReadSkipTap();
    expect(log.clicks.filter((c) => c.startsWith('1.108.6.4'))).toHaveLength(1);
    page.dispose();
  });

  // The cases fit the total minus 4 s, held at 0: 10000 gives 6000, 4000 gives exactly 0, and 3000
  // gives 0 where the plain difference would be -1000.
  it.each([
    [10_000, 6_000],
    [4_000, 0],
    [3_000, 0],
  ])('the skip target of a %d ms scene is %d', (total, target) => {
    expect(resolveFollowReadSkipTargetPosition(total)).toBe(target);
  });

  it('a failed narrator load returns to the mode’s first stage with its toast', async () => {
    const made = fakeServices({ api: { fetchEntry: async () => entryReply(narrated) } });
    const create = made.services.createAudioController;
    let count = 0;
    made.services.createAudioController = () => {
      const audio = create();
      // In this run the second controller created is the one that loads the narrator, so only its
      // load is replaced.
      if (++count === 2) {
        // The replaced load resolves and leaves its failure in errorMessage, so the page has to
        // read that field; waiting for a rejection would miss it.
        (audio as unknown as { load: () => Promise<void> }).load = async () => {
          (audio as unknown as { errorMessage: string }).errorMessage = '音频加载失败';
        };
      }
      return audio;
    };
    const page = new PoetModePageState(routeOf(), made.services);
    await advance(1);
    await page.handleStartPlayback();
    await advance(1);
    // Comparing the whole list also proves that the failure is reported once and not by several
    // listeners.
    expect(made.log.errors).toEqual(['旁白加载失败，请重试']);
    expect(page.flow.state.stage).toBe(PoetModeStage.ready);
    page.dispose();
  });
});

describe('the recitation background', () => {
  // Starts in the recite tab and lets 4.4 s pass, which takes the page through the countdown into
  // the reciting stage.
  async function reciting() {
    const made = fakeServices({
      api: { fetchEntry: async () => entryReply({ ...sampleEntry, default_tab: 'recite' }) },
    });
    const page = new PoetModePageState(routeOf(), made.services);
    await advance(1);
    await page.handleStartPlayback();
    await advance(4_400);
    expect(page.flow.state.stage).toBe(PoetModeStage.reciting);
    return { page, video: made.log.videos[0]! as FakeVideo };
  }

  it('loops quietly and restarts by itself when it stops', async () => {
    const { page, video } = await reciting();
    expect(video.calls).toContain('looping true');
    // Emptied so that the "play" found below must come from the restart and not from the first
    // start.
    video.calls.length = 0;
    video.set({ status: AppVideoStatus.completed });
    await advance(1);
    expect(video.calls).toContain('play');
    page.dispose();
  });

  it('restarts from zero when fewer than 250 ms are left', async () => {
    const { page, video } = await reciting();
    video.calls.length = 0;
    // 200 ms remain, under the 250 ms limit, so resuming in place would end almost at once; a seek
    // to 0 is expected as well as the play.
    video.set({ status: AppVideoStatus.paused, positionMs: video.durationMs - 200 });
    await advance(1);
    expect(video.calls).toEqual(expect.arrayContaining(['seek 0', 'play']));
    page.dispose();
  });

  it('lowers the countdown volume from 1.0 to 0.01 and keeps 0.01 while recording', async () => {
    const made = fakeServices({
      api: { fetchEntry: async () => entryReply({ ...sampleEntry, default_tab: 'recite' }) },
    });
    const page = new PoetModePageState(routeOf(), made.services);
    await advance(1);
    await page.handleStartPlayback();
    await advance(1);
    const video = made.log.videos[0]!;
    expect(video.volumes[0]).toBeCloseTo(1);
    await advance(3_900);
    // The 0.011 limit separates the falling countdown volumes from the steady 0.01 used while
    // recording.
    const countdown = video.volumes.filter((v) => v > 0.011);
    // Each value may equal the one before but not exceed it, so the fade can have flat steps and
    // still pass.
    for (let i = 1; i < countdown.length; i++) expect(countdown[i]!).toBeLessThanOrEqual(countdown[i - 1]!);
    // Together with the earlier waits this passes 4.4 s, enough to be in the reciting stage.
    await advance(600);
    expect(page.flow.state.stage).toBe(PoetModeStage.reciting);
    expect(video.volumes.at(-1)).toBeCloseTo(0.01);
    page.dispose();
  });
});

describe('leaving the scene', () => {
  it('releases a video whose load returns after the scene was left, without a toast', async () => {
    const made = fakeServices({ api: { fetchEntry: async () => entryReply({ ...sampleEntry, default_tab: 'read' }) } });
    // The promise callback runs at once and assigns open, which the compiler cannot see; hence the
    // "!" on the declaration.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const create = made.services.createVideoController;
    made.services.createVideoController = () => {
      const video = create();
      // Set before the controller is handed out, so the load is held from its start until the test
      // calls open.
      (video as unknown as FakeVideo).gate = gate;
      return video;
    };
    const page = new PoetModePageState(routeOf(), made.services);
    await advance(1);
    await page.handleStartPlayback();
    await advance(1);
    // The scene is left while its video load is still pending; open then lets that load finish
    // with no scene to receive it.
    page.handleSelectMode(PoetModeKind.recite);
    await advance(1);
    open();
    await advance(1);
    // The late video has to be released and not adopted: the scene's controller stays null, and no
    // error is shown, since the user left on purpose.
    expect(made.log.videos[0]!.released).toBe(true);
    expect(made.log.errors).toEqual([]);
    expect(page.scene.controller).toBeNull();
    page.dispose();
  });
});
