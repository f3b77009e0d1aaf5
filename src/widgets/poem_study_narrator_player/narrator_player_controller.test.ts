/*
 * Checks the caption payload builder as plain input and output, and the player controller against
 * in-memory audio and video players. Each controller case calls `open()`, which builds a
 * controller and starts its session, then moves time by hand: `advance` moves the video, and the
 * fake clock runs timers and pending promises. The players, toasts and recorded close events are
 * rebuilt before each case, and the controllers made are disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NarratorSegmentTiming } from '../../core/audio/narrator/narrator_segment_timing';
import { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { PlayerAudioEngine } from '../../core/audio/playback/player_audio_engine';
import { AppVideoController } from '../../core/video/app_video_controller';
import { AppVideoSource } from '../../core/video/app_video_source';
import { AppVideoStatus } from '../../core/video/app_video_state';
import { VideoTestRig } from '../../core/video/video_test_rig';
import { AudioPlayerSources } from '../../platform/audio_player';
import { MemoryAudioPlayer } from '../../platform/memory/memory_audio_player';
import type { MemoryVideoPlayer } from '../../platform/memory/memory_video_player';
import {
  narratorAudioLoadFailedToast,
  PoemStudyNarratorPlayerController,
  type PoemStudyNarratorPlayerServices,
} from './narrator_player_controller';
import {
  buildNarratorOverlayPayload,
  type NarratedPoemSection,
  type NarratedPoemSegment,
} from './narrator_player_payload';

const videoUrl = 'https://media.test/poem/narrator.mp4';
const audioUrl = 'https://media.test/poem/poem.m4a';

/**
 * Joins the timing object and the two caption texts into one segment. Caption bounds that are left
 * out become null, not undefined.
 */
function segment(
  videoBegin: number,
  audioBegin: number,
  audioEnd: number,
  text = '',
  enText = '',
  caption: { begin?: number; end?: number } = {},
): NarratedPoemSegment {
  return Object.assign(
    new NarratorSegmentTiming({
      videoBeginTime: videoBegin,
      audioBeginTime: audioBegin,
      audioEndTime: audioEnd,
      captionBeginTime: caption.begin ?? null,
      captionEndTime: caption.end ?? null,
    }),
    { text, enText },
  );
}

/**
 * Builds a section of two segments unless told otherwise. The default video URL is padded with
 * spaces, so cases that expect the bare URL also cover the trimming. Since `??` is used, passing
 * null for a volume gives the default too.
 */
function section(
  fields: {
    videoUrl?: string;
    audio?: string;
    segments?: NarratedPoemSegment[];
    sentences?: string[];
    title?: string;
    backgroundVolume?: number | null;
    duckingVolume?: number | null;
  } = {},
): NarratedPoemSection {
  return {
    videoUrl: fields.videoUrl ?? ` ${videoUrl} `,
    narrator: {
      audio: fields.audio ?? audioUrl,
      backgroundVolume: fields.backgroundVolume ?? 0.8,
      duckingVolume: fields.duckingVolume ?? 0.25,
      segments: fields.segments ?? [
        segment(1000, 0, 2000, '白日依山尽，', 'The white sun sinks'),
        segment(6000, 2000, 4000, '黄河入海流。', 'the river flows'),
      ],
    },
    sentences: (fields.sentences ?? ['白日依山尽，', '黄河入海流。']).map((text) => ({ text })),
    poemCard: { title: fields.title ?? '登鹳雀楼' },
  };
}

describe('buildNarratorOverlayPayload', () => {
  // The rows follow the order of fallback: the segment's own text, the sentence at its index, the
  // first sentence, then the card title. Blank sentences are removed before indexing, so [' ',
  // '乙'] acts as ['乙'] and both segments get 乙. A segment that ends up with no text is dropped
  // from the result.
  it.each([
    ['its own text, trimmed', [segment(0, 0, 100, ' 自有 ')], ['甲', '乙'], '标题', ['自有']],
    ['the sentence at its place', [segment(0, 0, 100), segment(100, 100, 200)], ['甲', '乙'], '标题', ['甲', '乙']],
    ['the first sentence past the list', [segment(0, 0, 100), segment(100, 100, 200)], ['甲'], '标题', ['甲', '甲']],
    ['blank sentences dropped first', [segment(0, 0, 100), segment(100, 100, 200)], [' ', '乙'], '', ['乙', '乙']],
    ['the card title without sentences', [segment(0, 0, 100)], [], ' 标题 ', ['标题']],
    ['no caption when all are empty', [segment(0, 0, 100), segment(100, 100, 200, '有')], [], '  ', ['有']],
  ])('a caption takes %s', (_name, segments, sentences, title, expected) => {
    const payload = buildNarratorOverlayPayload(section({ segments, sentences, title }));
    expect(payload.segments.map((s) => s.text)).toEqual(expected);
  });

  it('cuts a caption at the next begin only when that lies later; clamps negative times', () => {
    const payload = buildNarratorOverlayPayload(
      section({
        audio: ' https://media.test/a.m4a ',
        segments: [
          segment(1000, 0, 3000, '一'),
          segment(1000, 3000, 4000, '二'),
          segment(2500, 4000, 6000, '三'),
          segment(-50, -20, -30, '四', ' four '),
        ],
      }),
    );
    expect(payload.audioUrl).toBe('https://media.test/a.m4a');
    // Each row reads video begin, video end, audio begin, audio end. An uncut video end is the
    // begin plus the length of the audio: 2500 + 2000 = 4500 for the third. The fourth has
    // negative times, which become 0, and its ends still lie 1 ms later.
    const windows = payload.segments.map((s) => [s.videoBeginTime, s.videoEndTime, s.audioBeginTime, s.audioEndTime]);
    expect(windows).toEqual([
      // The same begin as the next: no cut, it ends where its audio says.
      [1000, 4000, 0, 3000],
      // Cut at the next begin (2500) instead of 1000 + 1000.
      [1000, 2000, 3000, 4000],
      // The next (clamped to 0) lies earlier: no cut.
      [2500, 4500, 4000, 6000],
      [0, 1, 0, 1],
    ]);
    expect(payload.segments[3]!.enText).toBe('four');
  });
});

describe('PoemStudyNarratorPlayerController', () => {
  let rig: VideoTestRig;
  let audioPlayer: MemoryAudioPlayer;
  let toasts: string[];
  let events: string[];
  // Controllers opened by a case, kept so that `afterEach` can dispose them even when an
  // expectation fails.
  const made: PoemStudyNarratorPlayerController[] = [];

  beforeEach(() => {
    // Fake timers go in before any controller exists, so that its interval and timeouts are
    // created on the fake clock.
    vi.useFakeTimers();
    rig = new VideoTestRig();
    rig.players.script(videoUrl, { durationMs: 10_000, width: 640 });
    audioPlayer = new MemoryAudioPlayer();
    audioPlayer.script(`url:${audioUrl}`, { durationMs: 6000 });
    toasts = [];
    events = [];
  });

  afterEach(async () => {
    // `splice(0)` empties the list for the next case. Disposing twice does no harm, because
    // `dispose` returns at once on a disposed controller.
    for (const c of made.splice(0)) c.dispose();
    // Lets the asynchronous release begun by `dispose` move on while the clock is still fake; real
    // timers come back only afterwards.
    await vi.runOnlyPendingTimersAsync();
    vi.useRealTimers();
  });

  // The audio and video controllers are real ones over memory players, so the cases exercise their
  // state changes as well as the calls made to them.
  function services(): Required<PoemStudyNarratorPlayerServices> {
    return {
      audio: new AppAudioController({
        engine: new PlayerAudioEngine({ player: audioPlayer }),
        sourceResolver: async (request) => AudioPlayerSources.url(request.normalizedUrl),
      }),
      video: new AppVideoController({
        engine: rig.engine(),
        resolveSource: async (request) => AppVideoSource.network(request.normalizedUrl, 'narrated'),
      }),
      showToast: (text) => toasts.push(text),
    };
  }

  // The session is started before this returns, but its loads are still pending; a case has to
  // advance the clock before it can expect a prepared player.
  function open(options: { section?: NarratedPoemSection; intro?: string; onCompleted?: boolean } = {}): {
    c: PoemStudyNarratorPlayerController;
    player: () => MemoryVideoPlayer;
  } {
    const c = new PoemStudyNarratorPlayerController(
      { section: options.section ?? section(), poemId: 102, introAnimationAsset: options.intro ?? '' },
      {
        onClose: () => events.push('close'),
        onCompleted: options.onCompleted ? () => events.push('completed') : null,
      },
      services(),
    );
    made.push(c);
    c.start();
    // The player is looked up at each call. After a second `open()` in the same case, the first
    // result's `player()` also gives the newest player.
    return { c, player: () => rig.players.last! };
  }

  it('without an opening animation the video plays once both loads are done, in the poem bucket', async () => {
    const { c, player } = open();
    expect(c.showLoading).toBe(true);
    // Advancing by 0 ms lets pending promises and zero-delay timers run without moving time on,
    // which is enough for the scripted loads to finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.isPrepared).toBe(true);
    expect(c.narratorAudioReady).toBe(true);
    expect(c.video.currentRequest?.bucket?.poemId).toBe('102');
    expect(c.video.currentRequest?.normalizedUrl).toBe(videoUrl);
    expect(c.video.currentConfig.volume).toBe(0.8);
    // The request must not start by itself: the controller calls `play()` once both loads, and any
    // opening animation, allow it.
    expect(c.video.currentConfig.autoPlay).toBe(false);
    expect(c.audio.currentRequest?.normalizedUrl).toBe(audioUrl);
    expect(player().isPlaying).toBe(true);
    expect(c.controlsEnabled).toBe(true);
  });

  it('with an opening animation the video waits for its preplay, the controls for its end', async () => {
    const { c, player } = open({ intro: 'assets/lottie/open2.json' });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.isPrepared).toBe(true);
    expect(player().isPlaying).toBe(false);
    expect(c.showLoading).toBe(false);
    c.handleIntroPreplay();
    await vi.advanceTimersByTimeAsync(0);
    expect(player().isPlaying).toBe(true);
    // The video already plays under the animation here, yet the controls stay off until the
    // animation has left the screen.
    expect(c.controlsEnabled).toBe(false);
    c.handleIntroCompleted();
    expect(c.showIntroAnimation).toBe(false);
    expect(c.controlsEnabled).toBe(true);
  });

  it('a preplay before the loads have finished starts the video when they finish', async () => {
    const { c, player } = open({ intro: 'assets/lottie/open2.json' });
    c.handleIntroPreplay();
    // The early preplay is only remembered; nothing is prepared yet, so no playback starts from
    // it.
    expect(player().isPlaying).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(player().isPlaying).toBe(true);
  });

  it('follows the video with captions, ducks it under narration and restores it after', async () => {
    const { c, player } = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.caption.text).toBe('');
    player().advance(1200);
    // 80 ms is one sync interval. Position 1200 lies in the first segment's window, which starts
    // at 1000 and lasts as long as its audio, 2000 ms.
    await vi.advanceTimersByTimeAsync(80);
    expect(c.caption).toEqual({ text: '白日依山尽，', enText: 'The white sun sinks' });
    // The narrator clip of the first segment plays and the video drops to 0.8 × 0.25.
    await vi.advanceTimersByTimeAsync(300);
    expect(audioPlayer.calls.some((call) => call.startsWith('resume'))).toBe(true);
    expect(player().volumePercent).toBeCloseTo(20, 0);
    // Past the segment (the clock carries the position on between reports): no caption; the
    // video fades back to its background volume over 1.5 s, before the next segment at 6 s.
    player().advance(2200);
    // The two advances add up to 3400 ms, beyond the first window's end at 3000 and well short of
    // the next begin at 6000.
    await vi.advanceTimersByTimeAsync(80);
    expect(c.caption.text).toBe('');
    await vi.advanceTimersByTimeAsync(1600);
    expect(player().volumePercent).toBeCloseTo(80, 0);
  });

  it('a pause tap pauses the narrator clip at once', async () => {
    const { c, player } = open();
    await vi.advanceTimersByTimeAsync(0);
    player().advance(1200);
    await vi.advanceTimersByTimeAsync(400);
    // Earlier sync passes may have paused the clip already, so the case compares with a count
    // taken just before the tap.
    const before = audioPlayer.calls.filter((call) => call.startsWith('pause')).length;
    c.handleVideoInteraction({ type: 'tap', playing: false });
    // No time passes here, so the pause has to come from the tap itself and not from the next 80
    // ms tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(audioPlayer.calls.filter((call) => call.startsWith('pause')).length).toBeGreaterThan(before);
  });

  it.each([
    ['onCompleted when given', true, ['completed']],
    ['onClose without onCompleted', false, ['close']],
  ])('the video ending fades out for 180 ms and then calls %s', async (_name, withCompleted, expected) => {
    const { c, player } = open({ onCompleted: withCompleted });
    await vi.advanceTimersByTimeAsync(0);
    // Made visible first, so that the later false value shows the close hiding the overlay.
    c.markVisible();
    player().advance(10_000);
    // The completion timer has a delay of 0 and fires here. It starts the close, while the
    // callback still waits for the fade.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.video.state.status).toBe(AppVideoStatus.completed);
    expect(c.isClosing).toBe(true);
    expect(c.isVisible).toBe(false);
    expect(events).toEqual([]);
    // 179 ms is 1 ms short of the fade. The next 10 ms pass its end and leave room for the reset
    // that runs before the callback.
    await vi.advanceTimersByTimeAsync(179);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(events).toEqual(expected);
    // The video is back at its start and volume for the next open.
    expect(player().currentPositionMs).toBe(0);
  });

  it('a second close while closing does nothing', async () => {
    const { c } = open({ onCompleted: true });
    await vi.advanceTimersByTimeAsync(0);
    c.handleCloseTap();
    c.handleCloseTap();
    await vi.advanceTimersByTimeAsync(500);
    // A manual close reports `onClose` even though `onCompleted` was given; that one belongs to
    // the end of the video.
    expect(events).toEqual(['close']);
    expect(c.controlsEnabled).toBe(false);
  });

  it('a video error that clears within 500 ms never shows the panel; one that stays shows after 500 ms', async () => {
    // Holding back the first frame means the error arrives while there is no picture to show,
    // which is the state that leads to the error panel.
    rig.players.script(videoUrl, { durationMs: 10_000, width: 640, manualFirstFrame: true });
    const { c, player } = open();
    await vi.advanceTimersByTimeAsync(0);
    player().emitError('decoder hiccup');
    await vi.advanceTimersByTimeAsync(0);
    expect(c.video.errorMessage).not.toBeNull();
    // The frame arrives at 400 ms, inside the 500 ms delay. The further 600 ms pass the original
    // deadline, so a timer left running would show the panel.
    await vi.advanceTimersByTimeAsync(400);
    player().renderFirstFrame();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(600);
    expect(c.showVideoError).toBe(false);

    const second = open();
    await vi.advanceTimersByTimeAsync(0);
    second.player().emitError('gone');
    // 499 and 2 ms sit on either side of the 500 ms delay.
    await vi.advanceTimersByTimeAsync(499);
    expect(second.c.showVideoError).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(second.c.showVideoError).toBe(second.c.video.errorMessage !== null && !second.c.video.canRenderVideo);
    expect(second.c.showVideoError).toBe(true);
  });

  it('a narrator that does not load toasts once and the video still plays at its background volume', async () => {
    audioPlayer.script(`url:${audioUrl}`, { error: new Error('404') });
    const { c, player } = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual([narratorAudioLoadFailedToast]);
    expect(c.narratorAudioReady).toBe(false);
    expect(player().isPlaying).toBe(true);
    player().advance(1200);
    await vi.advanceTimersByTimeAsync(400);
    // Captions still follow the video; no clip plays and the video is not ducked.
    expect(c.caption.text).toBe('白日依山尽，');
    expect(player().volumePercent).toBeCloseTo(80, 0);
  });

  it('a section without a video URL keeps the loading cover and the back button closes', async () => {
    const { c } = open({ section: section({ videoUrl: '  ' }) });
    await vi.advanceTimersByTimeAsync(0);
    // A blank URL ends the session setup before any load, so it is never prepared. Closing does
    // not depend on preparation and still works.
    expect(c.isPrepared).toBe(false);
    expect(c.showLoading).toBe(true);
    c.handleCloseTap();
    await vi.advanceTimersByTimeAsync(200);
    expect(events).toEqual(['close']);
  });

  it('a new section starts a new session in place; the same values start none', async () => {
    const { c } = open();
    await vi.advanceTimersByTimeAsync(0);
    const generation = c.sessionGeneration;
    // The spread makes a new config object with the same field values; the controller compares the
    // fields, so this must not restart the session.
    c.update({ ...c.config });
    expect(c.sessionGeneration).toBe(generation);
    // A newly built section is a different object, and that difference alone is enough to start a
    // session.
    const next = section({ segments: [segment(0, 0, 500, '新')] });
    c.update({ ...c.config, section: next });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.sessionGeneration).toBe(generation + 1);
    expect(c.payload?.segments.map((s) => s.text)).toEqual(['新']);
    expect(c.isPrepared).toBe(true);
  });

  it('dispose releases both controllers', async () => {
    const { c, player } = open();
    await vi.advanceTimersByTimeAsync(0);
    c.dispose();
    await vi.advanceTimersByTimeAsync(0);
    // `dispose` returns before the controllers are released, so the case waits for this promise
    // before looking at them.
    await c.released;
    expect(c.audio.isReleased).toBe(true);
    expect(player().isDisposed).toBe(true);
  });
});
