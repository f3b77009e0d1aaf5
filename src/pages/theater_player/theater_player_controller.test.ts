/*
 * Runs the theater player controller with real audio, speech and video controllers on top of
 * in-memory players, under fake timers. Each rig wires one controller to scripted media URLs; a
 * test feeds it an overview parsed from a small play list, moves the players with `advance` or
 * `emitCompleted`, and flushes the resulting work with `advanceTimersByTimeAsync`. Player
 * positions and timer time are moved separately, so a test that needs both has to advance both.
 * Expectations read the controller's state, the players' call logs and the shared in-memory log.
 * The two pure helpers, for the opening text and the highlighted line, are checked first and need
 * no rig.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioToolUtil } from '../../core/audio/audio_tool_util';
import { HybridTtsPlayer } from '../../core/audio/hybrid_tts_player';
import { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { PlayerAudioEngine } from '../../core/audio/playback/player_audio_engine';
import { AppLogger } from '../../core/logging/app_logger';
import { AppVideoController } from '../../core/video/app_video_controller';
import { AppVideoSource } from '../../core/video/app_video_source';
import { VideoTestRig } from '../../core/video/video_test_rig';
import { AudioPlayerSources } from '../../platform/audio_player';
import { MemoryAudioPlayer, type MemoryAudioScript } from '../../platform/memory/memory_audio_player';
import type { MemoryVideoPlayer } from '../../platform/memory/memory_video_player';
import {
  appreciationLineIndexAt,
  buildTheaterOpeningText,
  TheaterPlayerController,
  theaterNarratorFailedToast,
} from './theater_player_controller';
import {
  TheaterPlayerAppreciationLine,
  TheaterPlayerOverview,
  TheaterPlayerScope,
  TheaterPlayerStage,
} from './theater_player_models';

/**
 * The fake synthesis returns this URL for every text, so what was spoken can be told from
 * `Rig.texts` only, not from the audio.
 */
const openingUrl = 'https://tts.test/opening.m4a';
const narrationUrl = 'https://media.test/102/poem.m4a';

/**
 * All times are milliseconds: the first is on the video's timeline, the other two are a range
 * inside the narration clip. `segment(1000, 0, 2000)` therefore accompanies the video from 1000 to
 * 3000.
 */
function segment(video: number, audioBegin: number, audioEnd: number, text = '') {
  return { video_begin_time: video, audio_begin_time: audioBegin, audio_end_time: audioEnd, text };
}

/**
 * Without a narrator the key is left out altogether instead of being present as undefined, like an
 * entry that has no narration data.
 */
function video(key: string, url: string, narrator?: Record<string, unknown>) {
  return {
    key,
    label: key,
    status: 'available',
    media_type: 'video',
    video_url: url,
    ...(narrator ? { narrator } : {}),
  };
}

/**
 * The single line covers 0 to 1000 ms, so it is highlighted as soon as the audio starts.
 */
function appreciation(key: string, audioUrl: string) {
  return {
    key,
    label: key,
    status: 'available',
    media_type: 'appreciation',
    text_appreciation: { text: '赏析', audio_url: audioUrl },
    appreciation_lines: [{ text: '一', begin_time: 0, end_time: 1000 }],
  };
}

/**
 * `fields` is spread last and so overrides the defaults: `{ title: '' }` empties the title but
 * keeps id 102. The default title and author give a non-empty opening text, which the speech tests
 * depend on.
 */
function overview(playList: unknown[], fields: Record<string, unknown> = {}): TheaterPlayerOverview {
  return TheaterPlayerOverview.fromJson(
    { id: 102, title: '登鹳雀楼', author_text: '[唐]王之涣', play_list: playList, ...fields },
    TheaterPlayerScope.empty,
    false,
  );
}

/**
 * The log is not cleared between tests here, so a caller takes this count before acting and
 * compares the difference.
 */
function warnings(message: string): number {
  return AppLogger.memoryEntries.filter((e) => e.message === message).length;
}

/**
 * One controller with its fakes. `newAudio` appends to `audioPlayers` and `audios` together, so an
 * equal index links an audio controller to its player; both lookups below rely on that.
 * `narratorAudios` holds just those made for narration.
 */
class Rig {
  readonly video = new VideoTestRig();
  /**
   * Copied into each audio player when it is made. A later change reaches only players made after
   * it; an existing player has to be scripted directly.
   */
  readonly scripts = new Map<string, MemoryAudioScript>();
  readonly audioPlayers: MemoryAudioPlayer[] = [];
  readonly audios: AppAudioController[] = [];
  readonly narratorAudios: AppAudioController[] = [];
  readonly texts: string[] = [];
  readonly toasts: string[] = [];
  /** Audio URLs whose source never resolves (a stalled download). */
  readonly stalled = new Set<string>();
  /**
   * Checked at each synthesis call. Setting it back to false lets later calls through but does not
   * free one that is already waiting.
   */
  hangSynthesis = false;
  readonly c: TheaterPlayerController;

  constructor(options: { narrationLoadBoundMs?: number } = {}) {
    // The scripts have to be filled in before the first `newAudio` call below, which copies them
    // into its player.
    this.scripts.set(`url:${openingUrl}`, { durationMs: 2000 });
    this.scripts.set(`url:${narrationUrl}`, { durationMs: 6000 });
    for (const url of ['https://media.test/a.m4a', 'https://media.test/b.m4a'])
      this.scripts.set(`url:${url}`, { durationMs: 3000 });
    // Each video lasts 10 000 ms, so `advance(10_000)` from the start plays one to its end.
    for (const url of ['https://media.test/A.mp4', 'https://media.test/C.mp4', 'https://media.test/N.mp4'])
      this.video.players.script(url, { durationMs: 10_000, width: 640 });
    const tts = {
      textToAudio: async (text: string) => {
        // Recorded before the possible hang, so a synthesis that never answers still counts in
        // `texts`.
        this.texts.push(text);
        if (this.hangSynthesis) await new Promise(() => {});
        return { data: { url: openingUrl } };
      },
    } as unknown as Pick<AudioToolUtil, 'textToAudio'>;
    // The same audio controller goes to the theater controller and to its speech player, which is
    // why the opening can be driven through `openingPlayer`.
    const audio = this.newAudio();
    this.c = TheaterPlayerController.withDependencies({
      audioController: audio,
      speechPlayer: new HybridTtsPlayer(tts, audio),
      videoController: new AppVideoController({
        engine: this.video.engine(),
        resolveSource: async (request) => AppVideoSource.network(request.normalizedUrl, 'theater'),
      }),
      // Replacement audio controllers also come from `newAudio`, so `openingPlayer` still finds
      // the right player after the controller has switched to a new pair.
      createAudioController: () => this.newAudio(),
      createSpeechPlayer: (a) => new HybridTtsPlayer(tts, a),
      createNarratorAudioController: () => {
        const a = this.newAudio();
        this.narratorAudios.push(a);
        return a;
      },
      updatePoemMetadata: async () => {},
      showToast: (m) => this.toasts.push(m),
      narrationLoadBoundMs: options.narrationLoadBoundMs,
    });
  }

  newAudio(): AppAudioController {
    const player = new MemoryAudioPlayer();
    for (const [description, script] of this.scripts) player.script(description, script);
    this.audioPlayers.push(player);
    const controller = new AppAudioController({
      engine: new PlayerAudioEngine({ player }),
      sourceResolver: async (request) => {
        if (this.stalled.has(request.normalizedUrl)) await new Promise(() => {});
        return AudioPlayerSources.url(request.normalizedUrl);
      },
    });
    this.audios.push(controller);
    return controller;
  }

  /** The player behind the controller's current audio controller. */
  get openingPlayer(): MemoryAudioPlayer {
    // Looked up again at each access, because the controller may have replaced its audio
    // controller. Appreciation audio runs on this player too, so tests advance it in that stage as
    // well.
    return this.audioPlayers[this.audios.indexOf(this.c.audioController)]!;
  }

  /**
   * Refers to the newest video player, so read it again after a preparation instead of keeping the
   * earlier result.
   */
  get videoPlayer(): MemoryVideoPlayer {
    return this.video.players.last!;
  }

  /**
   * The index follows creation order among the narrator controllers and defaults to the newest
   * one. It needs at least one narration to have been set up.
   */
  narratorPlayer(i = this.narratorAudios.length - 1): MemoryAudioPlayer {
    return this.audioPlayers[this.audios.indexOf(this.narratorAudios[i]!)]!;
  }

  /** Opens a poem, lets its opening speak to the end and prepares the first video entry. */
  async start(o: TheaterPlayerOverview, skipOpening = false): Promise<void> {
    // The opening comes first so that the entry is prepared while the speech is still running. The
    // play list must not be empty, since its first entry is taken unchecked.
    await this.c.playOpening(o, skipOpening);
    const first = o.playList[0]!;
    if (first.isPlayableVideo) await this.c.prepareVideo(first, o.id);
    else await this.c.playAppreciation(first, o.id);
    if (!skipOpening) {
      // 2000 ms is the full length of the scripted opening clip. The zero-length timer step then
      // lets the completion handlers run, so the video stage is reached before `start` returns.
      // With `skipOpening` there is no such flush, and callers add their own.
      this.openingPlayer.advance(2000);
      await vi.advanceTimersByTimeAsync(0);
    }
  }
}

describe('buildTheaterOpeningText', () => {
  // Brackets of either style and both kinds of middle dot separate the two author parts. Blank
  // parts are dropped, the rest are joined with a comma and closed with a full stop, and nothing
  // at all gives an empty string without the stop.
  it.each([
    ['静夜思', '[唐]李白', '静夜思，唐，李白。'],
    ['标题', '【朝代】 作者', '标题，朝代，作者。'],
    ['标题', '朝代 · 作者', '标题，朝代，作者。'],
    ['标题', '朝代・作者', '标题，朝代，作者。'],
    ['标题', '作者', '标题，作者。'],
    ['标题', '  ', '标题。'],
    ['', '[唐]李白', '唐，李白。'],
    ['', '', ''],
    ['标题', '[唐]', '标题，唐。'],
  ])('title %j and author %j give %j', (title, author, expected) => {
    // The function takes the author first, while the table lists the title first.
    expect(buildTheaterOpeningText(author, title)).toBe(expected);
  });

  it('runs in linear time over long runs of blanks', () => {
    // A pattern that rescanned the run of blanks from each of its positions would need about 200
    // 000² / 2, or 20 billion, steps, far more than 500 ms allows. The fake timers belong to a
    // later block, so real time is measured here.
    const blanks = ' '.repeat(200_000);
    const started = performance.now();
    buildTheaterOpeningText(`[唐]${blanks}\n李白`, '题');
    buildTheaterOpeningText(`唐${blanks}李白${blanks}·`, '题');
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('appreciationLineIndexAt', () => {
  // The gap from 1000 to 3000 is deliberate: at 2000 the first line is still highlighted, and at
  // 9000 the last one is. A line stays lit past its end until the next begins; -1 means none has
  // begun.
  const lines = [
    new TheaterPlayerAppreciationLine('甲', 0, 1000, false),
    new TheaterPlayerAppreciationLine('乙', 3000, 4000, false),
  ];
  it.each([
    [-1, -1],
    [0, 0],
    [999, 0],
    [2000, 0],
    [3500, 1],
    [9000, 1],
  ])('at %s ms highlights %s', (position, expected) => {
    expect(appreciationLineIndexAt(lines, position)).toBe(expected);
  });

  it('a line with begin 500 and end 500 is never highlighted', () => {
    // At 600 the begin time has passed and still nothing is highlighted, so a line without
    // duration is skipped, not treated as begun.
    const empty = [new TheaterPlayerAppreciationLine('空', 500, 500, false)];
    expect([0, 500, 600].map((p) => appreciationLineIndexAt(empty, p))).toEqual([-1, -1, -1]);
  });
});

describe('TheaterPlayerController', () => {
  let rigs: Rig[];

  beforeEach(() => {
    vi.useFakeTimers();
    rigs = [];
  });

  afterEach(async () => {
    // Not awaited, because a close that waits for a timer could not finish while time stands
    // still. The pending timers are run right after, and only then do the real ones return.
    for (const rig of rigs) void rig.c.close();
    await vi.runOnlyPendingTimersAsync();
    vi.useRealTimers();
  });

  function rig(options?: { narrationLoadBoundMs?: number }): Rig {
    // Registered at once, so `afterEach` closes the controller even when the test fails halfway.
    const made = new Rig(options);
    rigs.push(made);
    return made;
  }

  describe('playlist', () => {
    const list = [
      video('A', 'https://media.test/A.mp4'),
      appreciation('B', 'https://media.test/b.m4a'),
      video('C', 'https://media.test/C.mp4'),
    ];

    it('with B switched off plays A, then C, then reports the poem once', async () => {
      const r = rig();
      const o = overview(list);
      // Set before the start, so when A completes the controller has to pass over B and go
      // straight to C.
      r.c.setDisabledPlaylistKeys(['B']);
      await r.start(o);
      expect(r.c.stage).toBe(TheaterPlayerStage.video);
      expect(r.c.currentPlaylistKey).toBe('A');
      expect(r.videoPlayer.isPlaying).toBe(true);
      r.videoPlayer.advance(10_000);
      await vi.advanceTimersByTimeAsync(0);
      expect(r.c.currentPlaylistKey).toBe('C');
      expect(r.videoPlayer.isPlaying).toBe(true);
      expect(r.c.hasCompletedPoem).toBe(false);
      r.videoPlayer.advance(10_000);
      await vi.advanceTimersByTimeAsync(0);
      expect(r.c.hasCompletedPoem).toBe(true);
      // Taking the id consumes it: the second call gives null, while `hasCompletedPoem` stays
      // true. A caller can thus react once and still see that the poem is over.
      expect(r.c.takeCompletedPoem()).toBe(102);
      expect(r.c.takeCompletedPoem()).toBeNull();
      expect(r.c.hasCompletedPoem).toBe(true);
    });

    it('plays an appreciation between videos and advances when its audio completes', async () => {
      const r = rig();
      await r.start(overview(list));
      r.videoPlayer.advance(10_000);
      await vi.advanceTimersByTimeAsync(0);
      expect(r.c.stage).toBe(TheaterPlayerStage.appreciation);
      expect(r.c.currentAppreciationItem?.key).toBe('B');
      expect(r.c.isPlaying).toBe(true);
      expect(r.c.appreciationLineIndex).toBe(0);
      // The appreciation audio lasts 3000 ms, so this reaches its end and triggers the move to C.
      r.openingPlayer.advance(3000);
      await vi.advanceTimersByTimeAsync(0);
      expect(r.c.stage).toBe(TheaterPlayerStage.video);
      expect(r.c.currentPlaylistKey).toBe('C');
    });

    it('switching off the playing entry skips to the next at once; another entry changes nothing now', async () => {
      const r = rig();
      await r.start(overview(list));
      r.c.setDisabledPlaylistKeys(['C']);
      await vi.advanceTimersByTimeAsync(0);
      expect(r.c.currentPlaylistKey).toBe('A');
      // The call replaces the whole set of disabled keys, so C has to be named again to stay off.
      // A is the current entry, which is why this call moves on at once and the previous one did
      // not.
      r.c.setDisabledPlaylistKeys(['A', 'C']);
      await vi.advanceTimersByTimeAsync(0);
      expect(r.c.currentPlaylistKey).toBe('B');
      expect(r.c.stage).toBe(TheaterPlayerStage.appreciation);
      // Switching A on again starts nothing.
      r.c.setDisabledPlaylistKeys(['C']);
      await vi.advanceTimersByTimeAsync(0);
      expect(r.c.currentPlaylistKey).toBe('B');
    });

    it('a completion while held does not advance; two completions of one generation advance once', async () => {
      const r = rig();
      await r.start(overview(list));
      await r.c.pause();
      expect(r.c.isPlaybackHeld).toBe(true);
      // A completion that arrives during a hold is dropped, not stored: A is still current
      // afterwards, and `play` continues from there.
      r.videoPlayer.emitCompleted(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(r.c.currentPlaylistKey).toBe('A');
      await r.c.play();
      const loads: string[] = [];
      const spy = vi.spyOn(r.c, 'playAppreciation').mockImplementation(async (item) => {
        loads.push(item.key);
      });
      r.videoPlayer.emitCompleted(true);
      r.videoPlayer.emitCompleted(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(loads).toEqual(['B']);
      spy.mockRestore();
    });

    it('a song completes with its current entry; the other version is not played', async () => {
      const r = rig();
      // For type `song` the play list holds versions of one piece and not a sequence. When the
      // video version ends, poem 7 is reported as complete although the audio entry was not
      // played.
      const song = TheaterPlayerOverview.fromJson(
        {
          id: 7,
          type: 'song',
          title: '歌',
          play_list: [
            video('video', 'https://media.test/A.mp4'),
            { key: 'audio', label: '音频', status: 'available', audio_url: 'https://media.test/a.m4a' },
          ],
        },
        TheaterPlayerScope.empty,
        false,
      );
      await r.start(song, true);
      await vi.advanceTimersByTimeAsync(0);
      r.videoPlayer.advance(10_000);
      await vi.advanceTimersByTimeAsync(0);
      expect(r.c.takeCompletedPoem()).toBe(7);
      expect(r.c.currentPlaylistKey).toBe('video');
    });

    it('a preparation superseded by a newer one applies nothing', async () => {
      const r = rig();
      const o = overview(list);
      await r.c.playOpening(o, true);
      // Neither call is awaited before the other begins, so the first preparation is still in
      // flight when the second replaces it.
      const first = r.c.prepareVideo(o.playList[0]!, o.id);
      const second = r.c.prepareVideo(o.playList[2]!, o.id);
      await Promise.all([first, second]);
      await vi.advanceTimersByTimeAsync(0);
      expect(r.c.currentPlaylistKey).toBe('C');
      expect(r.c.videoController.currentRequest?.normalizedUrl).toBe('https://media.test/C.mp4');
      expect(r.videoPlayer.isPlaying).toBe(true);
      // Counts over all video players made so far: a superseded one left running would be heard
      // behind C.
      expect(r.video.players.players.filter((p) => p.isPlaying)).toHaveLength(1);
    });

    it('a video that fails to load stays current with a warning and does not advance', async () => {
      const r = rig();
      // Replaces the script set in the constructor and has to come before `start`, which opens the
      // video.
      r.video.players.script('https://media.test/A.mp4', { openError: 'decoder gone' });
      const before = warnings('theater video preparation failed');
      await r.start(overview(list), true);
      await vi.advanceTimersByTimeAsync(0);
      expect(warnings('theater video preparation failed') - before).toBe(1);
      expect(r.c.currentPlaylistKey).toBe('A');
      expect(r.c.videoController.errorMessage).not.toBeNull();
      // Twenty more seconds of fake time show that no timer skips the failed entry or counts the
      // poem as complete.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(r.c.currentPlaylistKey).toBe('A');
      expect(r.c.hasCompletedPoem).toBe(false);
    });

    it('seeks the audio in the appreciation stage and the video in the video stage', async () => {
      const r = rig();
      const o = overview(list);
      await r.start(o, true);
      await vi.advanceTimersByTimeAsync(0);
      // `seekTo` follows the stage: 4000 lands on the video here, while 1500 goes to the audio
      // player below and leaves the video where it was.
      await r.c.seekTo(4000);
      expect(r.videoPlayer.currentPositionMs).toBe(4000);
      await r.c.playAppreciation(o.playList[1]!, o.id);
      await r.c.seekTo(1500);
      expect(r.openingPlayer.calls).toContain('seek 1500');
      expect(r.videoPlayer.currentPositionMs).not.toBe(1500);
    });

    it('close() twice releases everything once', async () => {
      const r = rig();
      await r.start(
        overview([
          video('A', 'https://media.test/N.mp4', { audio: narrationUrl, audio_segment_list: [segment(0, 0, 1000)] }),
        ]),
        true,
      );
      await vi.advanceTimersByTimeAsync(0);
      const release = vi.spyOn(r.c.videoController, 'release');
      // Both calls return the same promise, so overlapping callers share one teardown and the
      // video controller is released once.
      const first = r.c.close();
      const second = r.c.close();
      expect(second).toBe(first);
      await vi.advanceTimersByTimeAsync(0);
      await first;
      expect(release).toHaveBeenCalledTimes(1);
      expect(r.c.isClosed).toBe(true);
      expect(r.narratorAudios[0]!.isReleased).toBe(true);
      expect(r.audios[0]!.isReleased).toBe(true);
      // After closing, both calls do nothing. Had the second one taken effect, the stage would
      // have gone back to opening, since this text is not skipped.
      await r.c.play();
      await r.c.playOpening(overview(list), false);
      expect(r.c.stage).toBe(TheaterPlayerStage.video);
    });
  });

  describe('navigation and stops', () => {
    const list = [video('A', 'https://media.test/A.mp4'), appreciation('B', 'https://media.test/b.m4a')];

    it('a navigation pause keeps a speaking opening paused only when asked to', async () => {
      // `playOpening` returns once the speech is running, so the navigation pause hits an opening
      // in mid-sentence.
      const kept = rig();
      await kept.c.playOpening(overview(list), false);
      await kept.c.pauseForNavigation({ preserveOpening: true });
      expect(kept.c.isOpeningPaused).toBe(true);
      expect(kept.c.isPlaybackHeld).toBe(true);
      expect(kept.openingPlayer.state).not.toBe('playing');

      const ended = rig();
      await ended.c.playOpening(overview(list), false);
      await ended.c.pauseForNavigation();
      expect(ended.c.isOpeningPaused).toBe(false);
      // 5000 ms is well past the 2000 ms clip, and the stage still does not change: an opening
      // ended by navigation no longer leads into the video.
      ended.openingPlayer.advance(5000);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(ended.c.stage).toBe(TheaterPlayerStage.opening);
    });

    it('a navigation pause holds a playing video; play() resumes it', async () => {
      const r = rig();
      await r.start(overview(list), true);
      await vi.advanceTimersByTimeAsync(0);
      await r.c.pauseForNavigation();
      expect(r.videoPlayer.isPlaying).toBe(false);
      // B would be next in the list, yet the completion is ignored because the navigation pause
      // holds playback.
      r.videoPlayer.emitCompleted(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(r.c.currentPlaylistKey).toBe('A');
      await r.c.play();
      expect(r.videoPlayer.isPlaying).toBe(true);
    });

    it('stopOpening empties the controller and stops the video', async () => {
      const r = rig();
      await r.start(overview(list), true);
      await vi.advanceTimersByTimeAsync(0);
      await r.c.stopOpening();
      expect(r.c.stage).toBe(TheaterPlayerStage.opening);
      expect([r.c.currentVideoItem, r.c.currentPlaylistKey, r.c.isVideoReady]).toEqual([null, null, false]);
      expect(r.videoPlayer.isPlaying).toBe(false);
      // There is no current entry left, so `play` finds nothing to resume and the video stays
      // still.
      await r.c.play();
      expect(r.videoPlayer.isPlaying).toBe(false);
    });

    it('an appreciation without audio stays on screen; play() does nothing there', async () => {
      const r = rig();
      // The first entry has text but no audio URL, so no audio completion can move the list on.
      const o = overview([
        {
          key: 'T',
          label: '只读',
          status: 'available',
          media_type: 'appreciation',
          text_appreciation: { text: '正文' },
        },
        video('A', 'https://media.test/A.mp4'),
      ]);
      await r.start(o, true);
      expect(r.c.stage).toBe(TheaterPlayerStage.appreciation);
      await r.c.play();
      // Ten seconds pass without a move to A, and the audio controller has not been given a
      // request: a text-only entry stays until something else changes it.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(r.c.currentPlaylistKey).toBe('T');
      expect(r.c.audioController.currentRequest).toBeUndefined();
    });

    it('an appreciation audio that failed to load is retried by play()', async () => {
      const r = rig();
      // The player already exists and has its own copy of the scripts, so it is scripted directly;
      // changing `r.scripts` would not reach it.
      r.openingPlayer.script('url:https://media.test/b.m4a', { error: new Error('404') });
      const o = overview([appreciation('B', 'https://media.test/b.m4a')]);
      await r.start(o, true);
      expect(r.c.audioController.errorMessage).toBeDefined();
      // The same URL now works. `play` has to load it again, because a failed load leaves nothing
      // to resume.
      r.openingPlayer.script('url:https://media.test/b.m4a', { durationMs: 3000 });
      await r.c.play();
      expect(r.c.isPlaying).toBe(true);
    });
  });

  describe('opening', () => {
    const list = [video('A', 'https://media.test/A.mp4')];

    it('speaks the opening while the first video loads, then starts the video', async () => {
      const r = rig();
      const o = overview(list, { id: 101, title: '静夜思', author_text: '[唐]李白' });
      await r.c.playOpening(o, false);
      expect(r.texts).toEqual(['静夜思，唐，李白。']);
      expect(r.c.stage).toBe(TheaterPlayerStage.opening);
      await r.c.prepareVideo(o.playList[0]!, o.id);
      // Ready but silent: the prepared video waits for the speech to end, and only the completion
      // below moves the stage on and starts it.
      expect(r.c.isVideoReady).toBe(true);
      expect(r.videoPlayer.isPlaying).toBe(false);
      r.openingPlayer.advance(2000);
      await vi.advanceTimersByTimeAsync(0);
      expect(r.c.stage).toBe(TheaterPlayerStage.video);
      expect(r.videoPlayer.isPlaying).toBe(true);
    });

    it('skipOpening or an empty text goes straight to the video without speech', async () => {
      // The second case does not ask to skip, but an empty title and author give an empty opening
      // text, so there is nothing to speak and no synthesis is requested.
      for (const [skip, fields] of [
        [true, {}],
        [false, { title: '', author_text: '' }],
      ] as const) {
        const r = rig();
        await r.c.playOpening(overview(list, fields), skip);
        expect(r.c.stage).toBe(TheaterPlayerStage.video);
        // If no video item is set yet, the first entry of a freshly parsed overview is used. 102
        // is the default id in `overview`.
        await r.c.prepareVideo(r.c.currentVideoItem ?? overview(list).playList[0]!, 102);
        expect(r.videoPlayer.isPlaying).toBe(true);
        expect(r.texts).toEqual([]);
      }
    });

    it('a synthesis slower than 15 s pauses with one warning; the next opening uses a new audio controller', async () => {
      const r = rig();
      r.hangSynthesis = true;
      const before = warnings('theater playback problem');
      // Not awaited, since the synthesis does not answer and the call could block the test.
      void r.c.playOpening(overview(list), false);
      // 14 900 and then 200 more make 15 100 ms, so the two checks lie on either side of the 15 s
      // limit. The later 20 s show that the warning is not repeated.
      await vi.advanceTimersByTimeAsync(14_900);
      expect(r.c.isOpeningPaused).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(r.c.isOpeningPaused).toBe(true);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(warnings('theater playback problem') - before).toBe(1);
      const entry = AppLogger.memoryEntries.filter((e) => e.message === 'theater playback problem').at(-1);
      expect(entry?.attributes).toMatchObject({ reason: 'opening_stalled', phase: 'narration', poemId: 102 });
      // Kept before the restart, because `audioController` returns the replacement afterwards. The
      // old one is released only after the next timer flush.
      const stale = r.c.audioController;
      r.hangSynthesis = false;
      await r.c.playOpening(overview(list), false);
      expect(r.c.audioController).not.toBe(stale);
      await vi.advanceTimersByTimeAsync(0);
      expect(stale.isReleased).toBe(true);
      expect(r.c.audioController.isPlaying).toBe(true);
    });

    it('speech standing still for 6 s in the foreground pauses it as stalled', async () => {
      const r = rig();
      await r.c.playOpening(overview(list), false);
      // Moves the speech to 500 ms and leaves it there. The timers then run for 5900 + 200 = 6100
      // ms without progress, which crosses the 6 s limit.
      r.openingPlayer.advance(500);
      await vi.advanceTimersByTimeAsync(5900);
      expect(r.c.isOpeningPaused).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(r.c.isOpeningPaused).toBe(true);
      expect(r.c.isPlaybackHeld).toBe(true);
    });

    it('background during speech can resume; background before speech cannot', async () => {
      const speaking = rig();
      await speaking.c.playOpening(overview(list), false);
      speaking.c.setAppForeground(false);
      expect(speaking.c.isOpeningPaused).toBe(true);
      expect(speaking.c.canResumeOpeningAfterBackground).toBe(false);
      // Longer than the 6 s stall limit, and the opening simply stays paused. Resuming is offered
      // only once the app is back in the foreground.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(speaking.c.isOpeningPaused).toBe(true);
      speaking.c.setAppForeground(true);
      expect(speaking.c.canResumeOpeningAfterBackground).toBe(true);

      const early = rig();
      // Not awaited, so the app goes to the background before any speech has begun. Returning then
      // leaves the opening paused with nothing to resume from.
      void early.c.playOpening(overview(list), false);
      early.c.setAppForeground(false);
      early.c.setAppForeground(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(early.c.isOpeningPaused).toBe(true);
      expect(early.c.canResumeOpeningAfterBackground).toBe(false);
    });

    it('a restart of the same poem after a pause replays the remembered audio without a second synthesis', async () => {
      const r = rig();
      const o = overview(list);
      await r.c.playOpening(o, false);
      await r.c.pause();
      expect(r.c.isOpeningPaused).toBe(true);
      await vi.advanceTimersByTimeAsync(0);
      await r.c.playOpening(o, false);
      // Still a single synthesis: the restart plays the audio remembered from the first opening.
      expect(r.texts).toHaveLength(1);
      expect(r.c.audioController.isPlaying).toBe(true);
      expect(r.c.isOpeningPaused).toBe(false);
    });

    it('a pause before the speech started retires the audio pair; the restart synthesises on a new one', async () => {
      const r = rig();
      r.hangSynthesis = true;
      void r.c.playOpening(overview(list), false);
      // Lets the hanging synthesis begin, so its text is already recorded. That is why `texts`
      // holds two entries at the end, one for each audio pair.
      await vi.advanceTimersByTimeAsync(0);
      await r.c.pause();
      const old = r.c.audioController;
      r.hangSynthesis = false;
      await r.c.playOpening(overview(list), false);
      expect(r.c.audioController).not.toBe(old);
      await vi.advanceTimersByTimeAsync(0);
      expect(old.isReleased).toBe(true);
      expect(r.texts).toHaveLength(2);
      expect(r.c.audioController.isPlaying).toBe(true);
    });
  });

  describe('narration', () => {
    // The two volumes multiply: 0.8 alone is 80 percent, and under narration 0.8 × 0.5 = 0.4 gives
    // 40 percent.
    const narrator = (segments: ReturnType<typeof segment>[]) => ({
      audio: narrationUrl,
      background_volume: 0.8,
      ducking_volume: 0.5,
      audio_segment_list: segments,
    });

    it('plays at the background volume and ducks to its product under narration, fading back after', async () => {
      const r = rig();
      await r.start(
        overview([video('A', 'https://media.test/N.mp4', narrator([segment(1000, 0, 2000, '白日依山尽')]))]),
        true,
      );
      await vi.advanceTimersByTimeAsync(0);
      expect(r.c.videoController.currentConfig.volume).toBe(0.8);
      expect(r.c.hasNarratorSession).toBe(true);
      // The segment covers the video from 1000 to 3000, so 1100 lies inside it. The caption is
      // checked after 80 ms, the volume only 300 ms later, when the fade has finished.
      r.videoPlayer.advance(1100);
      await vi.advanceTimersByTimeAsync(80);
      expect(r.c.narratorCaption?.text).toBe('白日依山尽');
      expect(r.c.narratorCaption?.videoBeginTime).toBe(1000);
      await vi.advanceTimersByTimeAsync(300);
      expect(r.videoPlayer.volumePercent).toBeCloseTo(40, 0);
      expect(r.narratorPlayer().state).toBe('playing');
      // Takes the video to about 3100, past the segment's end at 3000: the caption goes and the
      // volume fades back to 80 percent.
      r.videoPlayer.advance(2000);
      await vi.advanceTimersByTimeAsync(1700);
      expect(r.c.narratorCaption).toBeNull();
      expect(r.videoPlayer.volumePercent).toBeCloseTo(80, 0);
    });

    it('plays seamless segments as one clip without a restart at the boundary', async () => {
      const r = rig();
      await r.start(
        overview([
          video('A', 'https://media.test/N.mp4', narrator([segment(1000, 0, 1000), segment(2000, 1000, 2500)])),
        ]),
        true,
      );
      await vi.advanceTimersByTimeAsync(0);
      r.videoPlayer.advance(1100);
      await vi.advanceTimersByTimeAsync(400);
      const resumes = () => r.narratorPlayer().calls.filter((call) => call.startsWith('resume')).length;
      expect(resumes()).toBe(1);
      // Twelve steps of 100 ms carry the video from 1100 to about 2300, across the boundary at
      // 2000. Video and timers move in step, so the narration is not faced with a sudden jump that
      // would itself call for a correction.
      for (let i = 0; i < 12; i++) {
        r.videoPlayer.advance(100);
        await vi.advanceTimersByTimeAsync(100);
      }
      expect(r.c.videoController.state.positionMs).toBeGreaterThan(2100);
      expect(resumes()).toBe(1);
      expect(r.narratorPlayer().state).toBe('playing');
    });

    it('a narration without audio or segments gets no session and the video plays at full volume', async () => {
      const r = rig();
      // A segment list alone is not enough. With an empty audio URL no session is made, and the
      // background volume of 0.3 is ignored too, so the video plays at 1.
      await r.start(
        overview([
          video('A', 'https://media.test/N.mp4', {
            audio: '',
            background_volume: 0.3,
            audio_segment_list: [segment(0, 0, 10)],
          }),
        ]),
        true,
      );
      await vi.advanceTimersByTimeAsync(0);
      expect(r.c.hasNarratorSession).toBe(false);
      expect(r.c.videoController.currentConfig.volume).toBe(1);
    });

    it('a stalled narration download holds the video at most its bound, then the video plays alone', async () => {
      const r = rig({ narrationLoadBoundMs: 8000 });
      // Has to be set before the preparation asks for the source; the download then stays pending
      // instead of failing.
      r.stalled.add(narrationUrl);
      const before = warnings('theater narrator playback failed');
      const o = overview([video('A', 'https://media.test/N.mp4', narrator([segment(0, 0, 2000, '一')]))]);
      await r.c.playOpening(o, true);
      void r.c.prepareVideo(o.playList[0]!, o.id);
      // 7900 and then 200 more make 8100 ms, either side of the 8000 ms bound given to the rig.
      // Until then the video is not ready and no toast appears.
      await vi.advanceTimersByTimeAsync(7900);
      expect(r.c.isVideoReady).toBe(false);
      expect(r.toasts).toEqual([]);
      await vi.advanceTimersByTimeAsync(200);
      expect(r.c.isVideoReady).toBe(true);
      expect(r.videoPlayer.isPlaying).toBe(true);
      expect(r.toasts).toEqual([theaterNarratorFailedToast]);
      expect(warnings('theater narrator playback failed') - before).toBe(1);
      await vi.advanceTimersByTimeAsync(5000);
      expect(r.toasts).toHaveLength(1);
      // Giving up on the narration does not restore full volume: the video stays at its background
      // level of 0.8.
      expect(r.videoPlayer.volumePercent).toBeCloseTo(80, 0);
    });

    it('a narration that fails to load warns and toasts once; the video continues at its background volume', async () => {
      const r = rig();
      // Works through `scripts` because the narrator's player is made later, during the
      // preparation, and copies the failing entry then.
      r.scripts.set(`url:${narrationUrl}`, { error: new Error('404') });
      await r.start(overview([video('A', 'https://media.test/N.mp4', narrator([segment(0, 0, 2000)]))]), true);
      await vi.advanceTimersByTimeAsync(500);
      expect(r.toasts).toEqual([theaterNarratorFailedToast]);
      expect(r.videoPlayer.isPlaying).toBe(true);
      expect(r.videoPlayer.volumePercent).toBeCloseTo(80, 0);
    });

    it('a seek into a segment pauses the narration and resumes it at the matching offset', async () => {
      const r = rig();
      await r.start(overview([video('A', 'https://media.test/N.mp4', narrator([segment(1000, 0, 4000, '一')]))]), true);
      await vi.advanceTimersByTimeAsync(0);
      // Video 3000 is 2000 ms into a segment that begins at 1000 with audio offset 0, so the
      // narration belongs at 2000. The prefix `seek 20` also accepts a slightly later offset such
      // as 2050.
      await r.c.seekTo(3000);
      await vi.advanceTimersByTimeAsync(200);
      const calls = r.narratorPlayer().calls;
      expect(calls).toContain('pause');
      expect(calls.some((call) => call.startsWith('seek 20'))).toBe(true);
      expect(r.narratorPlayer().state).toBe('playing');
    });
  });
});
