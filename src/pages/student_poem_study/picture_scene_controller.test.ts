/*
 * Runs the picture-scene guide on a fake clock, with real speech, audio and preview controllers
 * placed over in-memory engines. Tests build a rig through make, change its page object to imitate
 * the host page, call sync, stop or handleNextTap, and then move time forward. Clip progress and
 * clock time are separate: finishClip moves the audio player to its end, while the fake timers
 * drive the five-second delay, the time-outs and the pulse. Promise work must be flushed between
 * steps, because a line passes through several awaits before it plays. The later groups cover
 * failed or stalled lines and the tap that leads to language practice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HybridTtsPlayer } from '../../core/audio/hybrid_tts_player';
import { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { PlayerAudioEngine } from '../../core/audio/playback/player_audio_engine';
import type { TextToSpeechResponse } from '../../core/audio/speech_api_records';
import { AppLogger } from '../../core/logging/app_logger';
import { AppVideoController } from '../../core/video/app_video_controller';
import { VideoTestRig } from '../../core/video/video_test_rig';
import { AudioPlayerSources } from '../../platform/audio_player';
import { MemoryAudioPlayer } from '../../platform/memory/memory_audio_player';
import { StudentPoemStudyImagePreviewState } from './image_preview_state';
import {
  PictureSceneGuideController,
  type PictureSceneGuideHost,
  pictureSceneDefaultGuide,
  pictureSceneGuideAudioCacheKey,
  pictureSceneGuideTexts,
  pictureSceneImageUrls,
  pictureSceneVideoUrlFor,
} from './picture_scene_controller';
import { StudentPoemStudySectionData } from './student_poem_study_entry';
import type { Rect } from './student_poem_study_neighbour_views';
import { StudentPoemStudyTab as Tab } from './student_poem_study_tab';

const first = '看一看，窗外的月亮是什么样子？';
const second = '找一找，地上那片白白的是什么？';
const third = '第三句不会用到。';
const image = 'https://img.test/scene.png';
const video = 'https://media.test/scene.mp4';
const stageRect: Rect = { left: 100, top: 200, width: 1650, height: 600 };

/**
 * The given json is spread last, so a test can override the title or display mode as well as add
 * its own keys.
 */
function section(json: Record<string, unknown>): StudentPoemStudySectionData {
  return StudentPoemStudySectionData.fromJson({ title: '看图入境', display_mode: 'picture_scene', ...json });
}

/**
 * The voice name is padded with spaces on purpose: the speech request is expected to carry the
 * trimmed 'moon'.
 */
const sceneWithVideo = () =>
  section({ image_list: [{ url: image, video }], guide: [first, second], voice_name: ' moon ' });

/** A page with real speech, a real guide audio player and a real preview state over memory engines. */
function rig(sceneSection: StudentPoemStudySectionData | null = sceneWithVideo(), clipMs = 1500) {
  const audioPlayer = new MemoryAudioPlayer();
  // One audio controller serves the speech player, the volume call and the guide's listener. The
  // guide learns that a line has ended from status changes on this object, so a second instance
  // would leave it waiting for its time-out.
  const audio = AppAudioController.create({
    engine: new PlayerAudioEngine({ player: audioPlayer }),
    sourceResolver: async (request) => AudioPlayerSources.url(request.normalizedUrl),
  });
  const spoken: Array<{ text: string; voiceName?: string | null }> = [];
  /** Every line handed to the speech player (a replayed line is not synthesised again). */
  const requested: string[] = [];
  // Both switches are read when a synthesis request arrives, so a test can flip them between the
  // first and the second line.
  let failSynthesis = false;
  let holdSynthesis = false;
  const tool = {
    // The request is recorded before it can fail or hang, so failed attempts count too. The count
    // also numbers the clip: the first request returns 1.mp3 and the second 2.mp3, which is why
    // tests script those two addresses. A replay from the cache makes no request and uses no
    // number.
    textToAudio: async (text: string, named: { voiceName?: string | null } = {}) => {
      spoken.push({ text, voiceName: named.voiceName });
      // The message carries a token so that the failure test can check that the logged error is
      // masked.
      if (failSynthesis) throw new Error('synthesis down token=secret');
      // A reply that never comes (a held request).
      if (holdSynthesis) await new Promise(() => {});
      return { data: { url: `https://tts.test/${spoken.length}.mp3` } } as unknown as TextToSpeechResponse;
    },
  };
  const tts = new HybridTtsPlayer(tool, audio);
  const videoRig = new VideoTestRig();
  const videos: AppVideoController[] = [];
  const clicks: string[] = [];
  const events: Array<[string, Record<string, unknown>]> = [];
  const preview = new StudentPoemStudyImagePreviewState({
    poemId: () => 101,
    trackSpmClick: (code) => clicks.push(code),
    // Keeps each created controller, so tests can prove that repeated preload calls and the opened
    // preview share a single one.
    createVideoController: () => {
      const controller = new AppVideoController({ engine: videoRig.engine() });
      videos.push(controller);
      return controller;
    },
  });
  let rebuilds = 0;
  let practiceStarts = 0;
  // Mutable page state. The host below reads it through getters, so a change made in a test is
  // seen by the guide at its next check, including the checks after an await.
  const page = {
    mounted: true,
    selectedTab: Tab.pictureScene as Tab,
    offered: new Set<Tab>([Tab.pictureScene, Tab.language, Tab.poem]),
    active: true,
    section: sceneSection,
    ttsStops: 0,
  };
  const host: PictureSceneGuideHost = {
    get isMounted() {
      return page.mounted;
    },
    get selectedTab() {
      return page.selectedTab;
    },
    entryLoaded: true,
    get section() {
      return page.section;
    },
    get pageMediaActive() {
      return page.active;
    },
    speech: {
      synthesizeAndPlay: (key, text, named) => {
        // Recorded before the speech player decides between synthesis and replay, so this list
        // grows on a replay while spoken does not.
        requested.push(text);
        return tts.synthesizeAndPlay(key, text, named);
      },
      audio,
    },
    stopSharedTtsPlayback: async () => {
      // Counted before the await, so a stop shows up as soon as it is requested.
      page.ttsStops++;
      await tts.stopForegroundPlayback({ stopGateway: true });
    },
    setLanguageAudioVolume: (volume) => audio.setVolume(volume),
    // Refers to guide, which is declared further down. This works because the arrow function runs
    // only after the rig has been built; calling it during construction would throw.
    preparePreviewVideo: () => preview.startPreload(101, guide.sceneVideoUrl),
    get hasActiveImagePreview() {
      return preview.hasActiveImagePreview;
    },
    openPreviewImages: (urls, index, options) => preview.open(urls, index, options),
    resolveStageRect: () => stageRect,
    selectTab: (tab, named) => {
      // A tab that is not offered leaves the selection unchanged and reports nothing. The guide
      // therefore has to read selectedTab again to learn whether its request was accepted.
      if (!page.offered.has(tab)) return;
      if (page.selectedTab === Tab.pictureScene && named.pausePictureSceneGuide) void guide.stop();
      page.selectedTab = tab;
    },
    startLanguagePractice: () => practiceStarts++,
    trackStudentEvent: (event, named) => events.push([event, { ...named }]),
    trackSpmClick: (code) => clicks.push(code),
    rebuild: () => rebuilds++,
  };
  const guide = new PictureSceneGuideController(host);
  // Without this the guide gets no status changes, so a finished clip would not open the preview
  // and a player error would go unnoticed until the time-out.
  guide.attachAudio(audio);
  // Scripts the first clip's length before any test calls sync. A length of 0 stands for a clip
  // whose duration the player does not know.
  audioPlayer.script('url:https://tts.test/1.mp3', { durationMs: clipMs });
  return {
    guide,
    page,
    preview,
    audio,
    audioPlayer,
    spoken,
    requested,
    videos,
    clicks,
    events,
    failSynthesis: () => {
      failSynthesis = true;
    },
    // Releasing the hold affects later requests only. A request already held awaits a promise that
    // never settles, so it stays pending.
    holdSynthesis: (hold: boolean) => {
      holdSynthesis = hold;
    },
    // A getter, because the counter is a plain number: a normal property would keep the value it
    // had when the rig was built.
    get rebuilds() {
      return rebuilds;
    },
    get practiceStarts() {
      return practiceStarts;
    },
    /** Lets the player reach the end of the current clip. */
    async finishClip(ms = clipMs) {
      // Moves the player, not the clock, so finishing a 1500 ms clip uses up none of the
      // five-second delay. The flush after it lets the guide's awaiting code continue.
      audioPlayer.advance(ms);
      await vi.advanceTimersByTimeAsync(0);
    },
    dispose() {
      guide.dispose();
      preview.dispose();
    },
  };
}

/**
 * Advancing by 0 ms runs the pending promise callbacks and the timers already due without moving
 * the clock, so exact time-out checks still count from the moment of sync.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
let rigs: Array<ReturnType<typeof rig>> = [];
/**
 * Registers the rig for clean-up, so its timers and listeners are released even when an assertion
 * fails midway.
 */
function make(...args: Parameters<typeof rig>) {
  const made = rig(...args);
  rigs.push(made);
  return made;
}

beforeEach(() => {
  // Date is faked together with the timers because the guide works out the remaining wait from
  // Date.now; with a real clock the remainder would not match the faked time-outs.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
});

afterEach(() => {
  // Rigs are disposed while the fake clock is still installed, so that timers created on it are
  // cleared by the matching fake functions.
  for (const r of rigs) r.dispose();
  rigs = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('picture-scene values from the section', () => {
  it.each([
    ['trimmed lines, blank ones dropped', { guide: ['  a ', ' ', 'b'] }, ['a', 'b']],
    ['no lines: the default line', { guide: [' ', ''] }, [pictureSceneDefaultGuide]],
    ['no key at all', {}, [pictureSceneDefaultGuide]],
    ['the second key name', { guide_list: ['x'] }, ['x']],
  ])('guide texts: %s', (_name, json, expected) => {
    expect(pictureSceneGuideTexts(section(json))).toEqual(expected);
  });

  it('shows at most the first picture and finds its video by the trimmed picture URL', () => {
    const s = section({
      image_list: [
        { url: ' ', video: 'https://v.test/blank.mp4' },
        { url: ` ${image} `, video: ` ${video} ` },
        'b.png',
      ],
    });
    expect(pictureSceneImageUrls(s)).toEqual([image]);
    expect(pictureSceneVideoUrlFor(s, ` ${image}`)).toBe(video);
    // A picture without a video gives an empty string, as do a blank address and a missing
    // section, so callers need no null check.
    expect(pictureSceneVideoUrlFor(s, 'b.png')).toBe('');
    expect(pictureSceneVideoUrlFor(s, ' ')).toBe('');
    expect(pictureSceneVideoUrlFor(null, image)).toBe('');
    expect(pictureSceneImageUrls(null)).toEqual([]);
  });

  it.each([
    [' moon ', ' 月光 ', 'picture_scene::moon::月光'],
    ['', '月光', 'picture_scene::月光'],
    ['moon', '  ', ''],
  ])('cache key with voice %j and text %j', (voice, text, expected) => {
    // Voice and text are trimmed before they are joined, and a blank voice drops its segment
    // instead of leaving an empty one. Blank text gives an empty key whatever the voice is.
    expect(pictureSceneGuideAudioCacheKey(section({ voice_name: voice }), text)).toBe(expected);
  });
});

describe('the guide sequence', () => {
  it('speaks the first line with the voice, preloads the video, then flies the preview out of the stage', async () => {
    const r = make();
    r.guide.sync();
    await flush();
    expect(r.spoken).toEqual([{ text: first, voiceName: 'moon' }]);
    expect(r.preview.pendingPreload?.url).toBe(video);
    expect(r.preview.hasActiveImagePreview).toBe(false);
    // The completion ends the pending line, opens the preview and starts the 5000 ms timer, all at
    // the current fake time. That is why 4999 ms below is still too early and one more millisecond
    // is enough.
    await r.finishClip();
    const shown = r.preview.preview;
    expect(shown?.images).toEqual([image]);
    expect(shown?.videoUrl).toBe(video);
    expect(shown?.animateEntry).toBe(true);
    expect(shown?.transitionSourceRect).toEqual(stageRect);
    // The preview uses the controller that loaded during the guide.
    expect(shown?.preload).toBe(r.preview.pendingPreload);
    expect(r.videos).toHaveLength(1);
    expect(r.guide.hasSecondGuideTimer).toBe(true);
    expect(r.guide.showPreviewFooter).toBe(false);
    await vi.advanceTimersByTimeAsync(4999);
    expect(r.spoken).toHaveLength(1);
    expect(r.guide.pulse.isRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.spoken.map((s) => s.text)).toEqual([first, second]);
    expect(r.guide.secondGuideStarted).toBe(true);
    expect(r.guide.promptText).toBe(second);
    expect(r.guide.showPreviewFooter).toBe(true);
    expect(r.guide.pulse.isRunning).toBe(true);
    // The guide asks for a rebuild at one place, when the second guide starts; opening the preview
    // does not cause one.
    expect(r.rebuilds).toBe(1);
  });

  it('without guide lines speaks the default line once, opens the preview and never starts a second guide', async () => {
    const r = make(section({ image_list: [image], guide: [] }));
    r.guide.sync();
    await flush();
    await r.finishClip();
    expect(r.preview.hasActiveImagePreview).toBe(true);
    // The finished line remains the current text, so this sync finds the same text and returns
    // instead of speaking it again.
    r.guide.sync();
    // Longer than both the five-second delay and the 20 s time-out, so a wrongly armed timer would
    // have fired by now.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.spoken.map((s) => s.text)).toEqual([pictureSceneDefaultGuide]);
    expect(r.guide.secondGuideStarted).toBe(false);
    expect(r.guide.showPreviewFooter).toBe(false);
    expect(r.guide.pulse.isRunning).toBe(false);
  });

  it('with three lines only ever uses the first two', async () => {
    const r = make(section({ image_list: [image], guide: [first, second, third] }));
    r.guide.sync();
    await flush();
    await r.finishClip();
    // The second clip must be scripted before the timer fires, since its playback begins within
    // that same advance.
    r.audioPlayer.script('url:https://tts.test/2.mp3', { durationMs: 800 });
    await vi.advanceTimersByTimeAsync(5000);
    await r.finishClip(800);
    // The second guide has started by now, so this sync goes only to the pulse, which is already
    // running, and speaks nothing.
    r.guide.sync();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.spoken.map((s) => s.text)).toEqual([first, second]);
    expect(r.guide.promptText).toBe(second);
  });

  it('a picture without media opens an image preview and preloads nothing', async () => {
    const r = make(section({ image_list: [image], guide: [first, second] }));
    r.guide.sync();
    await flush();
    expect(r.preview.pendingPreload).toBeNull();
    await r.finishClip();
    expect(r.preview.preview?.videoUrl).toBe('');
    expect(r.preview.preview?.preload).toBeNull();
    expect(r.videos).toHaveLength(0);
  });

  it('two quick syncs while a line is spoken start it once', async () => {
    const r = make();
    r.guide.sync();
    // The first call stores the current text before its first await, so this one already sees the
    // line as taken. It still asks for the preload again, and the single controller checked below
    // shows that the repeat creates nothing new.
    r.guide.sync();
    await flush();
    r.guide.sync();
    await flush();
    expect(r.spoken).toHaveLength(1);
    expect(r.videos).toHaveLength(1);
  });

  it('leaving during the first guide stops it; returning speaks it again from the start and keeps the preload', async () => {
    const r = make();
    r.guide.sync();
    await flush();
    const preload = r.preview.pendingPreload;
    r.page.selectedTab = Tab.poem;
    // The stop completes the pending line normally rather than as a failure, so nothing is logged
    // and no second guide is scheduled. It also clears the current text, which is what lets the
    // same line be spoken again on return.
    await r.guide.stop();
    r.guide.sync();
    expect(r.audio.isPlaying).toBe(false);
    expect(r.guide.currentGuideText).toBe('');
    // A late end of the clip finds no pending line and so must not open the preview over another
    // tab.
    await r.finishClip();
    expect(r.preview.hasActiveImagePreview).toBe(false);
    r.page.selectedTab = Tab.pictureScene;
    r.guide.sync();
    await flush();
    expect(r.requested).toEqual([first, first]);
    // The line was synthesised once; the return replays it from the start.
    expect(r.spoken).toHaveLength(1);
    expect(r.audio.isPlaying).toBe(true);
    expect(r.audio.state.position).toBe(0);
    expect(r.preview.pendingPreload).toBe(preload);
    expect(preload?.controller.isReleased).toBe(false);
    expect(r.videos).toHaveLength(1);
  });

  it('after the second guide started, leaving and returning only restarts the pulse', async () => {
    const r = make();
    r.guide.sync();
    await flush();
    await r.finishClip();
    // Closing the preview leaves the five-second timer running. It also makes the last check
    // meaningful: an open preview there could only come from the return to the tab.
    r.preview.handleClose();
    r.audioPlayer.script('url:https://tts.test/2.mp3', { durationMs: 900 });
    await vi.advanceTimersByTimeAsync(5000);
    await r.finishClip(900);
    r.page.selectedTab = Tab.poem;
    await r.guide.stop();
    r.guide.sync();
    expect(r.guide.pulse.isRunning).toBe(false);
    r.page.selectedTab = Tab.pictureScene;
    r.guide.sync();
    // Twice the second-guide delay, to show that the return arms no new timer and speaks no third
    // line.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.guide.pulse.isRunning).toBe(true);
    expect(r.spoken).toHaveLength(2);
    expect(r.preview.hasActiveImagePreview).toBe(false);
  });

  it('the five-step video stopping the page media stops the guide; its close restarts the first guide', async () => {
    const r = make();
    r.guide.sync();
    await flush();
    // The tab stays selected here; only the page's media activity changes. Sync must then do
    // nothing until it is true again.
    r.page.active = false;
    await r.guide.stop();
    await r.finishClip();
    expect(r.preview.hasActiveImagePreview).toBe(false);
    r.guide.sync();
    await flush();
    expect(r.spoken).toHaveLength(1);
    r.page.active = true;
    r.guide.sync();
    await flush();
    expect(r.requested).toEqual([first, first]);
    expect(r.audio.isPlaying).toBe(true);
  });

  it('the pulse runs between 0.9 and 1.1 and rests at 1.0', async () => {
    const r = make();
    const pulse = r.guide.pulse;
    // At rest the animation value is 0.5, which the symmetric easing maps to 0.5, so the scale is
    // 0.9 + 0.2 × 0.5 = 1.0.
    expect(pulse.scale).toBeCloseTo(1.0, 10);
    pulse.start();
    const seen: number[] = [];
    // 200 steps of 16 ms make 3200 ms, more than the 2800 ms of one pass up and one pass down, so
    // the samples come close to both extremes.
    for (let i = 0; i < 200; i++) {
      await vi.advanceTimersByTimeAsync(16);
      seen.push(pulse.scale);
    }
    expect(Math.max(...seen)).toBeCloseTo(1.1, 2);
    expect(Math.min(...seen)).toBeCloseTo(0.9, 2);
    // The tiny margin allows for floating-point rounding at the two ends.
    expect(seen.every((s) => s >= 0.9 - 1e-9 && s <= 1.1 + 1e-9)).toBe(true);
    pulse.stop();
    expect(pulse.scale).toBeCloseTo(1.0, 10);
  });
});

describe('failures of a guide line', () => {
  it('a synthesis failure logs masked, skips the preview and still schedules the second guide', async () => {
    const warn = vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
    const r = make();
    r.failSynthesis();
    r.guide.sync();
    await flush();
    // Checked before the delay passes, because synthesis keeps failing and the second line would
    // log a warning of its own.
    expect(warn).toHaveBeenCalledTimes(1);
    const [message, tag, options] = warn.mock.calls[0];
    expect([message, tag, options?.category]).toEqual([
      'picture scene guide audio playback failed',
      'StudentPoemStudy',
      'audio',
    ]);
    expect(String(options?.attributes?.error)).toContain('token=<redacted>');
    expect(String(options?.attributes?.error)).not.toContain('secret');
    expect(r.preview.hasActiveImagePreview).toBe(false);
    // A failed line still leads on to the second guide, although the step that opens the preview
    // and normally starts this timer was skipped.
    expect(r.guide.hasSecondGuideTimer).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.guide.secondGuideStarted).toBe(true);
  });

  it('an error of the guide audio player after the clip started ends the wait as a failure', async () => {
    const warn = vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
    const r = make();
    r.guide.sync();
    await flush();
    expect(r.guide.isGuidePending).toBe(true);
    // The error status rejects the pending line at once, so the sequence moves on without waiting
    // for the time-out.
    r.audioPlayer.emitError(new Error('decode failed'));
    await flush();
    expect(r.guide.isGuidePending).toBe(false);
    expect(warn.mock.calls.map((c) => c[0])).toContain('picture scene guide audio playback failed');
    expect(r.guide.hasSecondGuideTimer).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.spoken.map((s) => s.text)).toEqual([first, second]);
  });

  it.each([
    ['a known length: the clip plus 2 s', 1500, 3500],
    ['an unknown length: 20 s', 0, 20_000],
  ])('a stalled clip with %s times out', async (_name, clipMs, timeoutMs) => {
    const warn = vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
    // A 1500 ms clip gives 1500 + 2000 = 3500 ms. With length 0 the guide falls back to 20 000 ms.
    // Sync and flush take no fake time, so the wait can be checked to the millisecond.
    const r = make(sceneWithVideo(), clipMs);
    r.guide.sync();
    await flush();
    // The player never advances: no completion arrives.
    await vi.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(r.guide.isGuidePending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.guide.isGuidePending).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(r.guide.hasSecondGuideTimer).toBe(true);
  });

  it('a first line whose clip never arrives ends after 20 s and the second guide follows 5 s later', async () => {
    const warn = vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
    const r = make();
    r.holdSynthesis(true);
    r.guide.sync();
    await flush();
    expect(r.guide.isGuidePending).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000 - 1);
    // One millisecond before the limit the line is still pending and nothing is scheduled: the
    // five seconds start at the failure, not at the beginning of the line.
    expect([r.guide.isGuidePending, r.guide.hasSecondGuideTimer]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.guide.isGuidePending).toBe(false);
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['picture scene guide audio playback failed']);
    // Read after the warning was logged, so the stop made by the time-out itself is already
    // included. The later increase comes from the second line, which stops shared playback before
    // it speaks.
    const stops = r.page.ttsStops;
    r.holdSynthesis(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.guide.secondGuideStarted).toBe(true);
    expect(r.page.ttsStops).toBeGreaterThan(stops);
    expect(r.requested).toEqual([first, second]);
    // A failure would have cleared the current text, so this shows that the second line got
    // through after the first one hung.
    expect(r.guide.currentGuideText).toBe(second);
  });

  it('a completion before the time-out leaves no failure behind', async () => {
    const warn = vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
    const r = make();
    r.guide.sync();
    await flush();
    await r.finishClip();
    r.audioPlayer.script('url:https://tts.test/2.mp3', { durationMs: 900 });
    await vi.advanceTimersByTimeAsync(5000);
    await r.finishClip(900);
    // Goes past the 20 s limit, so a time-out left armed by either line would fire here and log a
    // warning.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(r.requested).toEqual([first, second]);
    expect(r.guide.isGuidePending).toBe(false);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('"去表达 >"', () => {
  it('switches to the language tab keeping the guide, stops it and starts the practice', async () => {
    const r = make();
    r.guide.sync();
    await flush();
    await r.guide.handleNextTap();
    expect(r.page.selectedTab).toBe(Tab.language);
    // One stop comes before the first line is spoken and one from the tap. Tab selection is told
    // not to pause the guide, so it does not add a third.
    expect(r.page.ttsStops).toBe(2);
    expect(r.audio.isPlaying).toBe(false);
    expect(r.events).toEqual([['picture_scene_next_click', { sourceFlow: 'picture_scene_flow', entryName: '下一步' }]]);
    expect(r.clicks).toEqual(['1.108.5.2']);
    expect(r.practiceStarts).toBe(1);
    // On the language tab a tap goes straight to the practice and returns, so it adds no event,
    // click or stop.
    await r.guide.handleNextTap();
    expect(r.practiceStarts).toBe(2);
    expect(r.clicks).toEqual(['1.108.5.2']);
  });

  it('when the language tab cannot be selected the guide still stops and no practice starts', async () => {
    const r = make();
    // Makes selectTab refuse the switch. The tap still stops the guide, then reads the selected
    // tab again and starts no practice because it has not changed.
    r.page.offered.delete(Tab.language);
    r.guide.sync();
    await flush();
    await r.guide.handleNextTap();
    expect(r.page.selectedTab).toBe(Tab.pictureScene);
    expect(r.guide.currentGuideText).toBe('');
    expect(r.practiceStarts).toBe(0);
  });
});
