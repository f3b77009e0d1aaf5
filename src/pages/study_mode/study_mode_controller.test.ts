/*
 * Drives a `StudyModeController` through the intro sequence under fake timers, with real video and
 * audio controllers on in-memory players. Before each test the recorders and a fresh set of
 * players are made; `open` then builds a controller whose services write into them, so a test can
 * count videos, reports, marks and toasts. Tests move on by completing an animation, playing the
 * shown video to its end or skipping, then let pending promises run and read the place reached
 * through `node`. The video helpers and the store that keeps the intro mark are tested on their
 * own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { PlayerAudioEngine } from '../../core/audio/playback/player_audio_engine';
import { AuthSessionSnapshot, AuthTokenStore } from '../../core/storage/auth_token_store';
import { StudyModeIntroRecordStore } from '../../core/storage/study_mode_intro_record_store';
import { AppVideoController } from '../../core/video/app_video_controller';
import { AppVideoSource } from '../../core/video/app_video_source';
import { AppVideoState, AppVideoStatus } from '../../core/video/app_video_state';
import { VideoTestRig } from '../../core/video/video_test_rig';
import { AudioPlayerSources } from '../../platform/audio_player';
import { MemoryAudioPlayer } from '../../platform/memory/memory_audio_player';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import type { MemoryVideoPlayer } from '../../platform/memory/memory_video_player';
import {
  isStudyModeVideoLoadFailed,
  normalizeStudyModeVideoUrls,
  StudyModeController,
  type StudyModeControllerServices,
  StudyModeIntroAnimationCue,
  StudyModeIntroContentType,
  StudyModeStage,
  shouldTreatStudyModeVideoAsCompleted,
  studyModeNarratorFailedToast,
} from './study_mode_controller';
import { StudyModeEntryData } from './study_mode_models';

/**
 * Numbered from 1, as in the play reports, while `activeVideoIndex` counts from 0: `url(2)` is the
 * video that `node` shows as "video:1".
 */
const url = (i: number) => `https://media.test/102/intro_${i}.mp4`;
const narratorUrl = 'https://media.test/102/narrator.m4a';

function entry(fields: { urls?: string[]; canPlay?: boolean; narrator?: boolean | 'empty' } = {}): StudyModeEntryData {
  // `false` leaves the narrator out, `'empty'` keeps captions and volumes but has no audio to
  // play, and the default has both. A segment covers the video from its begin time for as long as
  // its clip lasts: the first from 1000 to 1000 + 2000 = 3000, the second from 5000 to 7000, with
  // no caption between them.
  const narrator =
    fields.narrator === false
      ? undefined
      : {
          audio: fields.narrator === 'empty' ? '' : narratorUrl,
          background_volume: 0.8,
          ducking_volume: 0.5,
          audio_segment_list: [
            { video_begin_time: 1000, audio_begin_time: 0, audio_end_time: 2000, text: '白日依山尽，', en_text: 'sun' },
            { video_begin_time: 5000, audio_begin_time: 2000, audio_end_time: 4000, text: '黄河入海流。' },
          ],
        };
  return StudyModeEntryData.fromJson({
    id: 102,
    title: '登鹳雀楼',
    video: fields.urls ?? [url(1), url(2), url(3)],
    can_play: fields.canPlay ?? true,
    ...(narrator === undefined ? {} : { scene_narrator: narrator }),
  });
}

describe('study-mode video helpers', () => {
  it('normalises URLs', () => {
    expect(normalizeStudyModeVideoUrls([' a ', '', '  ', 'b'])).toEqual(['a', 'b']);
  });

  const state = (fields: Partial<ConstructorParameters<typeof AppVideoState>[0]>) =>
    new AppVideoState({
      ...AppVideoState.initial,
      source: AppVideoSource.network(url(1), 'x'),
      status: AppVideoStatus.playing,
      durationMs: 10_000,
      positionMs: 0,
      ...fields,
    });

  // The first video counts as finished 300 ms before its end and later ones 500 ms before: of
  // 10000 that is 9700 and 9500. A zero duration must not pass by that sum, since position 0 would
  // already lie beyond 0 - 500. The completed flag wins over the position, and without a source or
  // a frame 9999 is not enough.
  it.each([
    ['9700 of 10000, first video', { positionMs: 9700 }, true, true],
    ['9699 of 10000, first video', { positionMs: 9699 }, true, false],
    ['9500 of 10000, later video', { positionMs: 9500 }, false, true],
    ['9600 of 10000, later video', { positionMs: 9600 }, false, true],
    ['9499 of 10000, later video', { positionMs: 9499 }, false, false],
    ['zero duration', { durationMs: 0, positionMs: 0 }, false, false],
    ['no source', { source: null, positionMs: 9999 }, false, false],
    ['idle without a frame', { status: AppVideoStatus.idle, positionMs: 9999 }, false, false],
    ['completed at 0', { isCompleted: true, positionMs: 0 }, true, true],
  ])('%s', (_name, fields, first, done) => {
    expect(shouldTreatStudyModeVideoAsCompleted(state(fields), first)).toBe(done);
  });
});

describe('StudyModeController', () => {
  let rig: VideoTestRig;
  let audioPlayer: MemoryAudioPlayer;
  let toasts: string[];
  let reports: [number, number][];
  let marks: number[];
  /** How often the store was asked to read the mark's key ahead. */
  let prepares: number;
  /** Replaces how long a mark takes to be stored; the default at once. */
  let storeMark: () => Promise<void>;
  // In the order they were built, so the length counts loads and an index matches the rig's player
  // list.
  let videos: AppVideoController[];
  let audios: AppAudioController[];
  let reportFails: boolean;
  /** Replaces how the narrator audio is fetched; the default opens at once. */
  let resolveAudio: (progress: (fraction: number) => void) => Promise<void>;
  const made: StudyModeController[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    rig = new VideoTestRig();
    // The lengths fix when each video counts as finished: 4000 - 300 = 3700 for the first, then
    // 10000 - 500 = 9500 and 3000 - 500 = 2500.
    rig.players.script(url(1), { durationMs: 4000, width: 640 });
    rig.players.script(url(2), { durationMs: 10_000, width: 640 });
    rig.players.script(url(3), { durationMs: 3000, width: 640 });
    audioPlayer = new MemoryAudioPlayer();
    audioPlayer.script(`url:${narratorUrl}`, { durationMs: 4000 });
    toasts = [];
    reports = [];
    marks = [];
    prepares = 0;
    storeMark = async () => {};
    videos = [];
    audios = [];
    reportFails = false;
    resolveAudio = async () => {};
  });

  // Disposes while the timers are still fake, then runs what is pending, so nothing fires into the
  // next test. Some tests have disposed their controller already, so `dispose` has to bear a
  // second call.
  afterEach(async () => {
    for (const c of made.splice(0)) c.dispose();
    await vi.runOnlyPendingTimersAsync();
    vi.useRealTimers();
  });

  // Builds a controller on the recorders above. `extra` is spread last and so replaces a service
  // of the same name. The store has just the two methods used here, hence the cast.
  function open(data = entry(), extra: StudyModeControllerServices = {}): StudyModeController {
    const store = {
      markIntroCompleted: (id: number) => {
        // Recorded before the storing begins, so a test can see the mark while `storeMark` is
        // still pending.
        marks.push(id);
        return storeMark();
      },
      prepare: () => void prepares++,
    } as unknown as StudyModeIntroRecordStore;
    const c = new StudyModeController(data, store, data.poemId, data.videoUrls, {
      videoControllerBuilder: () => {
        const video = new AppVideoController({
          engine: rig.engine(),
          resolveSource: async (request) => AppVideoSource.network(request.normalizedUrl, 'intro'),
        });
        videos.push(video);
        return video;
      },
      narratorAudioControllerBuilder: () => {
        const audio = new AppAudioController({
          engine: new PlayerAudioEngine({ player: audioPlayer }),
          sourceResolver: async (request, progress) => {
            // Waits for the replaceable step first: a promise that never settles holds the
            // narrator in preparation.
            await resolveAudio(progress);
            return AudioPlayerSources.url(request.normalizedUrl);
          },
        });
        audios.push(audio);
        return audio;
      },
      api: {
        reportModeVideoPlay: async (poemId, index) => {
          // The entry is made before the failure, so a refused report is counted too.
          reports.push([poemId, index]);
          if (reportFails) throw new Error('refused');
        },
      },
      showToast: (text) => toasts.push(text),
      ...extra,
    });
    made.push(c);
    return c;
  }

  // Finds a player by URL and returns the first match, so it suits videos loaded once;
  // `shownPlayer` is the one to use after a replay or retry.
  const player = (controller: AppVideoController | null): MemoryVideoPlayer =>
    rig.players.players.find((p) => p.uri !== null && controller?.currentRequest?.normalizedUrl === p.uri)!;
  // Relies on the rig making one player per video controller in the same order as `videos`. The
  // index is looked up again on each call, so a player fetched before a step may no longer be the
  // shown one after it.
  const shownPlayer = (c: StudyModeController) => {
    const index = videos.indexOf(c.state.videoController!);
    return rig.players.players[index]!;
  };
  // Condenses the state into one word to compare: "open1:0" is the first animation with video 0
  // behind it, "video:0" the video itself, "modes+video" the selection with the last video still
  // kept, and "modes" the selection alone.
  const node = (c: StudyModeController) => {
    const s = c.state;
    if (s.stage === StudyModeStage.modeSelection) return s.modeSelectionVideoTransition ? 'modes+video' : 'modes';
    return s.introContentType === StudyModeIntroContentType.animation
      ? `${s.activeAnimationCue}:${s.activeVideoIndex}`
      : `video:${s.activeVideoIndex}`;
  };

  /** Plays the shown video to its end and lets the sequence move on. */
  async function playToEnd(c: StudyModeController): Promise<void> {
    // 60 s is past the end of every scripted video. The advance by 0 ms then lets due timers and
    // promise callbacks run, since the move to the next place is asynchronous.
    const p = shownPlayer(c);
    p.advance(60_000);
    await vi.advanceTimersByTimeAsync(0);
  }

  it('with can_play false goes to the mode selection at once: no video, report or mark', async () => {
    const c = open(entry({ canPlay: false }));
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(node(c)).toBe('modes');
    expect([videos.length, reports.length, marks.length]).toEqual([0, 0, 0]);
  });

  it('counts blank intro URLs as none', async () => {
    const c = open(entry({ urls: [' ', ''] }));
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(node(c)).toBe('modes');
    expect(videos.length).toBe(0);
  });

  it('with one URL: open1, video 0, then the mode selection with the video kept; no open2', async () => {
    const c = open(entry({ urls: [url(1)], narrator: false }));
    const seen: string[] = [];
    // Listeners may also fire for changes that leave the place as it is, so repeats are dropped
    // and `seen` holds the path only.
    c.addListener(() => {
      if (seen.at(-1) !== node(c)) seen.push(node(c));
    });
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(node(c)).toBe('open1:0');
    // The video is prepared behind the animation, paused.
    expect(c.state.videoController).toBe(videos[0]);
    expect(videos[0]!.currentConfig.autoPlay).toBe(false);
    await c.completeActiveIntroAnimation();
    await vi.advanceTimersByTimeAsync(0);
    expect(node(c)).toBe('video:0');
    expect(c.state.hasVideoStarted).toBe(true);
    // The report waits until the video is shown in its own right; it was already loaded during the
    // animation. Index 0 is reported as 1.
    expect(reports).toEqual([[102, 1]]);
    await playToEnd(c);
    expect(node(c)).toBe('modes+video');
    expect(marks).toEqual([102]);
    expect(videos[0]!.isReleased).toBe(false);
    c.clearModeSelectionVideoTransition();
    expect(node(c)).toBe('modes');
    expect(videos[0]!.isReleased).toBe(true);
    expect(seen).toEqual(['open1:0', 'video:0', 'modes+video', 'modes']);
  });

  it('drops the collected video at the end of the collect at once but lets it go only when the page is idle', async () => {
    // Collects the release instead of running it, which puts the moment of idleness in the test's
    // hands.
    const idle: (() => void)[] = [];
    const c = open(entry({ urls: [url(1)], narrator: false }), { releaseWhenIdle: (release) => idle.push(release) });
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    await c.completeActiveIntroAnimation();
    await vi.advanceTimersByTimeAsync(0);
    await playToEnd(c);
    expect(node(c)).toBe('modes+video');
    c.clearModeSelectionVideoTransition();
    // The selection stands alone at once; the video still plays on, off the page, until idle.
    expect(node(c)).toBe('modes');
    await vi.advanceTimersByTimeAsync(100);
    expect(videos[0]!.isReleased).toBe(false);
    expect(idle).toHaveLength(1);
    idle[0]!();
    await vi.advanceTimersByTimeAsync(0);
    expect(videos[0]!.isReleased).toBe(true);
    // A second end (nothing kept any more) asks for nothing.
    c.clearModeSelectionVideoTransition();
    expect(idle).toHaveLength(1);
  });

  it('with three URLs: open1, video 0, open2, narrated video 1, video 2 fresh, then the modes', async () => {
    const c = open();
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    await c.completeActiveIntroAnimation();
    await vi.advanceTimersByTimeAsync(0);
    await playToEnd(c);
    expect(node(c)).toBe('open2:1');
    const narrated = c.state.videoController!;
    expect(narrated.currentRequest?.normalizedUrl).toBe(url(2));
    expect(narrated.currentRequest?.bucket?.poemId).toBe('102');
    // A narrated video never starts by itself; it plays at the narrator's background volume.
    expect(narrated.currentConfig.autoPlay).toBe(false);
    expect(narrated.currentConfig.volume).toBe(0.8);
    expect(player(narrated).isPlaying).toBe(false);
    // The narrator's audio controller is built together with the prepared video, while the
    // animation still runs.
    expect(audios.length).toBe(1);
    await c.completeActiveIntroAnimation();
    await vi.advanceTimersByTimeAsync(0);
    expect(node(c)).toBe('video:1');
    // The same controller as during the animation: it was prepared there and is played now, not
    // loaded again.
    expect(c.state.videoController).toBe(narrated);
    expect(player(narrated).isPlaying).toBe(true);
    await playToEnd(c);
    // No animation precedes the third video, so it follows directly, and the narrated video and
    // its audio are released on the way.
    expect(node(c)).toBe('video:2');
    expect(videos.length).toBe(3);
    expect(narrated.isReleased).toBe(true);
    expect(audios[0]!.isReleased).toBe(true);
    await playToEnd(c);
    expect(node(c)).toBe('modes+video');
    expect(reports).toEqual([
      [102, 1],
      [102, 2],
      [102, 3],
    ]);
    expect(marks).toEqual([102]);
  });

  // Needs at least two URLs. It stops with the second animation up and video 1 prepared behind it.
  async function toOpen2(c: StudyModeController): Promise<void> {
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    await c.completeActiveIntroAnimation();
    await vi.advanceTimersByTimeAsync(0);
    await playToEnd(c);
  }

  // Looks the player up only after video 1 is shown. Without a narrator in the entry it still just
  // walks to video 1.
  async function toNarratedVideo(c: StudyModeController): Promise<MemoryVideoPlayer> {
    await toOpen2(c);
    await c.completeActiveIntroAnimation();
    await vi.advanceTimersByTimeAsync(0);
    return shownPlayer(c);
  }

  it('narrates video 1: captions follow it, the video ducks to 0.4 under a clip and comes back to 0.8', async () => {
    const c = open();
    const p = await toNarratedVideo(c);
    expect(c.isNarratorPreparing).toBe(false);
    expect(c.narratorCaption).toBeNull();
    // 1200 lies in the first segment, 1000 to 3000. While its clip sounds the volume is 0.8 × 0.5
    // = 0.4, or 40 percent.
    p.advance(1200);
    await vi.advanceTimersByTimeAsync(400);
    expect(c.narratorCaption?.text).toBe('白日依山尽，');
    expect(c.narratorCaption?.enText).toBe('sun');
    expect(audioPlayer.calls.some((call) => call.startsWith('resume'))).toBe(true);
    expect(p.volumePercent).toBeCloseTo(40, 0);
    // 1200 + 2000 = 3200 is past the first segment and before the second at 5000, so the caption
    // goes and the volume returns to 80 percent.
    p.advance(2000);
    await vi.advanceTimersByTimeAsync(1800);
    expect(c.narratorCaption).toBeNull();
    expect(p.volumePercent).toBeCloseTo(80, 0);
    expect(toasts).toEqual([]);
  });

  it('pauses the narrator clip once when the video pauses, and resumes on the next sync', async () => {
    const c = open();
    const p = await toNarratedVideo(c);
    p.advance(1200);
    await vi.advanceTimersByTimeAsync(300);
    // Counted beforehand, since earlier steps may have paused the audio too. The difference must
    // be exactly 1: further syncs while the video stands still may not pause the clip again.
    const pausesBefore = audioPlayer.calls.filter((call) => call.startsWith('pause')).length;
    await c.state.videoController!.pause();
    await vi.advanceTimersByTimeAsync(400);
    const pauses = audioPlayer.calls.filter((call) => call.startsWith('pause')).length;
    expect(pauses - pausesBefore).toBe(1);
    const resumes = audioPlayer.calls.filter((call) => call.startsWith('resume')).length;
    await c.state.videoController!.play();
    await vi.advanceTimersByTimeAsync(80 + 300);
    expect(audioPlayer.calls.filter((call) => call.startsWith('resume')).length).toBeGreaterThan(resumes);
  });

  it('a seek pauses the clip before the video moves and narrates again from the new place', async () => {
    const c = open();
    const p = await toNarratedVideo(c);
    p.advance(1200);
    await vi.advanceTimersByTimeAsync(300);
    // Empties the call lists in place, so what follows sees only calls made by the seek and after
    // it.
    audioPlayer.calls.length = 0;
    p.calls.length = 0;
    // 5500 is inside the second segment, 5000 to 7000, and 500 ms after its start.
    await c.seekTo(5500);
    await vi.advanceTimersByTimeAsync(300);
    const pauseAt = audioPlayer.calls.findIndex((call) => call.startsWith('pause'));
    expect(pauseAt).toBeGreaterThanOrEqual(0);
    expect(p.calls.some((call) => call.startsWith('seek'))).toBe(true);
    // The second segment's audio from 2000 + 500.
    expect(audioPlayer.calls.some((call) => call.startsWith('seek') && call.includes('2500'))).toBe(true);
    expect(c.narratorCaption?.text).toBe('黄河入海流。');
  });

  it('a narrator that cannot be downloaded shows the toast once; the video plays at 0.8 with captions', async () => {
    // Scripted over the default before `open`, so the narrator fails as soon as it is loaded.
    // Captions depend on the video's position and go on without the audio; with no clip sounding
    // there is nothing to duck under, and the volume stays at 0.8.
    audioPlayer.script(`url:${narratorUrl}`, { error: new Error('404') });
    const c = open();
    const p = await toNarratedVideo(c);
    expect(toasts).toEqual([studyModeNarratorFailedToast]);
    expect(p.isPlaying).toBe(true);
    p.advance(1200);
    await vi.advanceTimersByTimeAsync(400);
    expect(c.narratorCaption?.text).toBe('白日依山尽，');
    expect(p.volumePercent).toBeCloseTo(80, 0);
    expect(toasts.length).toBe(1);
  });

  it('a narrator download without progress for 10 s fails the narration and the video plays alone (mended)', async () => {
    let progressAt: ((fraction: number) => void) | null = null;
    resolveAudio = (progress) => {
      progressAt = progress;
      // Never settles, so only the time limit can end the preparation.
      return new Promise<void>(() => {});
    };
    const c = open();
    await toOpen2(c);
    // The narrated video's load waits for the narrator, so the completion is not awaited.
    void c.completeActiveIntroAnimation();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.isNarratorPreparing).toBe(true);
    const p = shownPlayer(c);
    expect(p.isPlaying).toBe(false);
    // Progress keeps the download alive…
    await vi.advanceTimersByTimeAsync(9000);
    progressAt!(0.5);
    // 18 s have passed since the download began but only 9 s since the last progress, so the 10 s
    // limit has not been reached. The next 1100 ms bring it to 10.1 s.
    await vi.advanceTimersByTimeAsync(9000);
    expect(toasts).toEqual([]);
    // …then 10 s without any gives up.
    await vi.advanceTimersByTimeAsync(1100);
    expect(toasts).toEqual([studyModeNarratorFailedToast]);
    expect(c.isNarratorPreparing).toBe(false);
    expect(p.isPlaying).toBe(true);
    expect(p.volumePercent).toBeCloseTo(80, 0);
  });

  it('closing during the narrator preparation ends it quietly', async () => {
    resolveAudio = () => new Promise<void>(() => {});
    const c = open();
    await toOpen2(c);
    expect(c.isNarratorPreparing).toBe(true);
    void c.completeActiveIntroAnimation();
    await vi.advanceTimersByTimeAsync(0);
    c.dispose();
    // Twice the 10 s limit: a watch left running after `dispose` would show its toast in this
    // time.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(toasts).toEqual([]);
    expect(audios[0]!.isReleased).toBe(true);
    expect(videos.every((v) => v.isReleased)).toBe(true);
  });

  it('reads the mark key ahead once the last video shows, and shows the selection before the mark is stored', async () => {
    let stored = false;
    let finishStore = () => {};
    storeMark = () =>
      new Promise<void>((done) => {
        // Set only once the mark is being stored; before that, `finishStore` does nothing. The
        // test thereby decides when the storing ends.
        finishStore = () => {
          stored = true;
          done();
        };
      });
    const c = open(entry({ narrator: false }));
    await toNarratedVideo(c);
    expect(node(c)).toBe('video:1');
    expect(prepares).toBe(0);
    await playToEnd(c);
    expect(node(c)).toBe('video:2');
    // Read ahead while the last video plays.
    expect(prepares).toBe(1);
    await playToEnd(c);
    // The mark was made, its storing still runs: the selection is up all the same.
    expect(marks).toEqual([102]);
    expect(stored).toBe(false);
    expect(node(c)).toBe('modes+video');
    finishStore();
    await vi.advanceTimersByTimeAsync(0);
    expect(stored).toBe(true);
    expect(node(c)).toBe('modes+video');
  });

  it('skip during open1 shows video 0 at once; skip during a video closes its narrator, marks and moves on', async () => {
    const c = open();
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    await c.skipCurrentVideo();
    await vi.advanceTimersByTimeAsync(0);
    expect(node(c)).toBe('video:0');
    // A skip during the first animation already makes the mark, before the sequence is over.
    expect(marks).toEqual([102]);
    await playToEnd(c);
    await c.completeActiveIntroAnimation();
    await vi.advanceTimersByTimeAsync(0);
    expect(node(c)).toBe('video:1');
    await c.skipCurrentVideo();
    await vi.advanceTimersByTimeAsync(0);
    expect(node(c)).toBe('video:2');
    expect(audios[0]!.isReleased).toBe(true);
    expect(videos[1]!.isReleased).toBe(true);
  });

  it('advances once when an animation completes twice or a skip meets the end handling (mended)', async () => {
    const c = open();
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited, so the second call starts while the first is still under way. A second advance
    // would load another video, which the count rules out.
    void c.completeActiveIntroAnimation();
    void c.completeActiveIntroAnimation();
    await vi.advanceTimersByTimeAsync(0);
    expect(node(c)).toBe('video:0');
    expect(videos.length).toBe(1);
    // The end is seen and, in the same turn, the skip is tapped.
    shownPlayer(c).advance(60_000);
    void c.skipCurrentVideo();
    await vi.advanceTimersByTimeAsync(0);
    // One step from video 0. Had both the end and the skip counted, the sequence would have gone
    // past this animation.
    expect(node(c)).toBe('open2:1');
    await c.completeActiveIntroAnimation();
    await vi.advanceTimersByTimeAsync(0);
    shownPlayer(c).advance(60_000);
    void c.skipCurrentVideo();
    await vi.advanceTimersByTimeAsync(0);
    expect(node(c)).toBe('video:2');
    expect(videos.length).toBe(3);
    // The end acted on first, the skip while its narrator is still closing.
    c.restartSequence();
    await vi.advanceTimersByTimeAsync(0);
    await c.completeActiveIntroAnimation();
    await vi.advanceTimersByTimeAsync(0);
    await playToEnd(c);
    await c.completeActiveIntroAnimation();
    await vi.advanceTimersByTimeAsync(0);
    expect(node(c)).toBe('video:1');
    const before = videos.length;
    shownPlayer(c).advance(60_000);
    // Lets promise callbacks run without moving the clock, so that the end handling has started
    // and the skip comes in the middle of it.
    for (let i = 0; i < 6; i++) await Promise.resolve();
    void c.skipCurrentVideo();
    await vi.advanceTimersByTimeAsync(0);
    expect(node(c)).toBe('video:2');
    expect(videos.length).toBe(before + 1);
    // Two completions of an animation whose video was dropped meanwhile: one cold load.
    c.restartSequence();
    await vi.advanceTimersByTimeAsync(0);
    await c.completeActiveIntroAnimation();
    await vi.advanceTimersByTimeAsync(0);
    await playToEnd(c);
    expect(node(c)).toBe('open2:1');
    // New entry data drops the prepared video, so the count is taken after it and the first
    // completion has to load video 1 afresh.
    c.updateEntryData(entry());
    const cold = videos.length;
    void c.completeActiveIntroAnimation();
    void c.completeActiveIntroAnimation();
    await vi.advanceTimersByTimeAsync(0);
    expect(node(c)).toBe('video:1');
    expect(videos.length).toBe(cold + 1);
  });

  it('ends the first video 300 ms early and later ones 500 ms early; a zero-length video waits for a skip', async () => {
    // Replaces the script of the first video. With duration 0 its end is never recognised by
    // position, so even 100 s leave it in place and the skip has to move on.
    rig.players.script(url(1), { durationMs: 0, width: 640 });
    const c = open(entry({ urls: [url(1), url(3)], narrator: false }));
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    await c.completeActiveIntroAnimation();
    await vi.advanceTimersByTimeAsync(0);
    shownPlayer(c).advance(100_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(node(c)).toBe('video:0');
    await c.skipCurrentVideo();
    await vi.advanceTimersByTimeAsync(0);
    await c.completeActiveIntroAnimation();
    await vi.advanceTimersByTimeAsync(0);
    expect(node(c)).toBe('video:1');
    // The last video is 3000 long and ends at 3000 - 500 = 2500: 2400 is not enough, 100 more is.
    shownPlayer(c).advance(2400);
    await vi.advanceTimersByTimeAsync(0);
    expect(node(c)).toBe('video:1');
    shownPlayer(c).advance(100);
    await vi.advanceTimersByTimeAsync(0);
    expect(node(c)).toBe('modes+video');
  });

  it('a replay sends the report of video 1 again only when the last report was for another video', async () => {
    const c = open(entry({ urls: [url(1)], narrator: false }));
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    await c.completeActiveIntroAnimation();
    await vi.advanceTimersByTimeAsync(0);
    await playToEnd(c);
    c.restartSequence();
    await vi.advanceTimersByTimeAsync(0);
    expect(node(c)).toBe('open1:0');
    expect(c.state.isReplayFromModeSelection).toBe(true);
    await c.completeActiveIntroAnimation();
    await vi.advanceTimersByTimeAsync(0);
    // Video 1 was also the last one reported before the replay, so there is still one report.
    expect(reports).toEqual([[102, 1]]);
    await c.enterModeSelection();
    expect(node(c)).toBe('modes');
    expect(videos.every((v) => v.isReleased)).toBe(true);

    const three = open();
    await toNarratedVideo(three);
    three.restartSequence();
    await vi.advanceTimersByTimeAsync(0);
    await three.completeActiveIntroAnimation();
    await vi.advanceTimersByTimeAsync(0);
    // `slice(1)` leaves out the first controller's report. Here video 2 came last before the
    // restart, so video 1 is reported again: 1, 2, 1.
    expect(reports.slice(1)).toEqual([
      [102, 1],
      [102, 2],
      [102, 1],
    ]);
  });

  it('a failed report is logged and ignored', async () => {
    reportFails = true;
    const c = open(entry({ urls: [url(1)], narrator: false }));
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    await c.completeActiveIntroAnimation();
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([[102, 1]]);
    expect(node(c)).toBe('video:0');
  });

  it('marks a failed load, and retry loads the same index again', async () => {
    rig.players.script(url(1), { openError: 'broken', width: 0 });
    const c = open(entry({ urls: [url(1)], narrator: false }));
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    await c.completeActiveIntroAnimation();
    await vi.advanceTimersByTimeAsync(0);
    expect(node(c)).toBe('video:0');
    expect(c.state.videoInitializationFailed).toBe(true);
    expect(isStudyModeVideoLoadFailed(c.state.videoController!)).toBe(true);
    // The URL has to play now, because a retry builds a new controller and opens it again; the
    // failed one is released.
    rig.players.script(url(1), { durationMs: 4000, width: 640 });
    await c.retryCurrentVideo();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.videoInitializationFailed).toBe(false);
    expect(c.state.hasVideoStarted).toBe(true);
    expect(videos.length).toBe(2);
    expect(videos[0]!.isReleased).toBe(true);
    // Two retries at once: the video shown last is the only one kept.
    void c.retryCurrentVideo();
    void c.retryCurrentVideo();
    await vi.advanceTimersByTimeAsync(0);
    expect(videos.filter((v) => !v.isReleased)).toEqual([c.state.videoController]);
  });

  it('after dispose a pending load, preplay or advance changes nothing, and every controller is released', async () => {
    const c = open();
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    const version = c.version;
    // Started but not awaited, so `dispose` comes while it is under way. An unchanged `version`
    // then shows that no late step touched the state.
    const preplay = c.preplayActiveIntroVideo();
    c.dispose();
    await preplay;
    await c.completeActiveIntroAnimation();
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.version).toBe(version);
    expect(videos.every((v) => v.isReleased)).toBe(true);
    expect(reports).toEqual([]);
  });

  it('preplays the prepared video under its animation', async () => {
    const c = open();
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.activeAnimationCue).toBe(StudyModeIntroAnimationCue.open1);
    await c.preplayActiveIntroVideo();
    expect(shownPlayer(c).isPlaying).toBe(true);
    expect(c.state.hasVideoStarted).toBe(true);
    // Still the animation: no report until the video is shown.
    expect(reports).toEqual([]);
    await c.completeActiveIntroAnimation();
    await vi.advanceTimersByTimeAsync(0);
    // The prepared video is the one shown afterwards, not a second load, and its report goes out
    // just now though it has been playing.
    expect(videos.length).toBe(1);
    expect(reports).toEqual([[102, 1]]);
  });

  it('a narrator without playable audio gets no session; its video still plays at the background volume', async () => {
    const c = open(entry({ narrator: 'empty' }));
    const p = await toNarratedVideo(c);
    // An empty audio address builds no audio controller at all, yet the volume still comes from
    // the narrator's data.
    expect(audios.length).toBe(0);
    expect(p.isPlaying).toBe(true);
    expect(c.state.videoController!.currentConfig.volume).toBe(0.8);
  });
});

describe('StudyModeIntroRecordStore', () => {
  // The user id, trimmed, goes before the phone number, and without a session the mark falls to a
  // guest key. For the phone row only the start and the end of the key are checked, because the
  // part between must not show the number.
  it.each([
    [{ userId: ' u-7 ', phoneNumber: '13800000000' }, 'study_mode_intro_seen:user:u-7:poem:102'],
    [{ phoneNumber: ' 13800000000 ' }, 'study_mode_intro_seen:phone:'],
    [null, 'study_mode_intro_seen:guest:poem:102'],
  ])('keys the mark by %j without the phone number in clear (mended)', async (session, prefix) => {
    const secure = new MemorySecureStorage();
    const tokens = new AuthTokenStore({ secureStorage: secure, preferences: new MemoryPreferencesStore() });
    if (session !== null) await tokens.saveSession(new AuthSessionSnapshot({ accessToken: 't', ...session }));
    const prefs = new MemoryPreferencesStore();
    await new StudyModeIntroRecordStore(tokens, () => prefs).markIntroCompleted(102);
    const keys = prefs.getKeys();
    expect(keys.length).toBe(1);
    expect(keys[0]!.startsWith(prefix)).toBe(true);
    expect(keys[0]!.endsWith(':poem:102')).toBe(true);
    expect(keys[0]).not.toContain('13800000000');
    expect(prefs.getBool(keys[0]!)).toBe(true);
  });

  it('after prepare, a mark reads nothing from secure storage; a failed read ahead is read again by the mark', async () => {
    const secure = new MemorySecureStorage();
    const tokens = new AuthTokenStore({ secureStorage: secure, preferences: new MemoryPreferencesStore() });
    await tokens.saveSession(new AuthSessionSnapshot({ accessToken: 't', userId: 'u-9' }));
    let reads = 0;
    let failReads = false;
    const read = secure.read.bind(secure);
    secure.read = async (key: string) => {
      reads++;
      if (failReads) throw new Error('locked');
      return read(key);
    };
    const prefs = new MemoryPreferencesStore();
    const store = new StudyModeIntroRecordStore(tokens, () => prefs);
    store.prepare();
    store.prepare();
    // One promise turn is enough for the read to begin; the two `prepare` calls before it are
    // counted together in `ahead`.
    await Promise.resolve();
    const ahead = reads;
    expect(ahead).toBeGreaterThan(0);
    await store.markIntroCompleted(102);
    await store.markIntroCompleted(103);
    // Both marks, for different poems, live on what was read ahead.
    expect(reads).toBe(ahead);
    expect(prefs.getKeys().sort()).toEqual([
      'study_mode_intro_seen:user:u-9:poem:102',
      'study_mode_intro_seen:user:u-9:poem:103',
    ]);
    // A read ahead that fails is dropped: the next mark reads the key itself.
    const failing = new StudyModeIntroRecordStore(tokens, () => prefs);
    failReads = true;
    failing.prepare();
    // This block runs on real timers. The pause lets the failed read settle before reads are
    // allowed again.
    await new Promise((done) => setTimeout(done, 0));
    failReads = false;
    const before = reads;
    await failing.markIntroCompleted(104);
    expect(reads).toBeGreaterThan(before);
    expect(prefs.getBool('study_mode_intro_seen:user:u-9:poem:104')).toBe(true);
    // Read ahead again after another user signed in: the next mark is theirs.
    await tokens.saveSession(new AuthSessionSnapshot({ accessToken: 't2', userId: 'u-10' }));
    // Poem 102 is already marked for the first user; after the new `prepare` the same poem gets a
    // second key under u-10.
    store.prepare();
    await store.markIntroCompleted(102);
    expect(prefs.getBool('study_mode_intro_seen:user:u-10:poem:102')).toBe(true);
  });

  it('stores nothing for poem id 0 and swallows a failed write', async () => {
    const prefs = new MemoryPreferencesStore();
    const store = new StudyModeIntroRecordStore(
      new AuthTokenStore({ secureStorage: new MemorySecureStorage(), preferences: new MemoryPreferencesStore() }),
      () => prefs,
    );
    await store.markIntroCompleted(0);
    expect(prefs.getKeys()).toEqual([]);
    // A failed write must not reject, so a caller needs no handling of its own.
    prefs.failWrites = true;
    await expect(store.markIntroCompleted(5)).resolves.toBeUndefined();
  });
});
