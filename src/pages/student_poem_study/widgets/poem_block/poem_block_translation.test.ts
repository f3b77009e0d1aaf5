/*
 * Drives the real block controller with an in-memory player, fake timers and hand-run frames, and
 * checks which translation line is lit, where the player stands and when it pauses. `rig` builds
 * the block and records messages, clicks and highlight changes; tests act through the handlers and
 * then move time with `play`. Held-back loads let a newer action overtake an older one, which
 * shows that the older one no longer reaches the player or the view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppAudioController } from '../../../../core/audio/playback/app_audio_controller';
import { PlayerAudioEngine } from '../../../../core/audio/playback/player_audio_engine';
import { AudioPlayerSources } from '../../../../platform/audio_player';
import { MemoryAudioPlayer } from '../../../../platform/memory/memory_audio_player';
import { StudentPoemStudyPoemSectionData } from '../../student_poem_study_poem_section';
import {
  noAudioMessage,
  type PoemBlockConfig,
  PoemStudyPoemBlockController,
  poemProgressPollMs,
} from './poem_block_controller';
import { translationSegmentCheckMs } from './translation_line_playback';

/** The block's translation narration: continuous, from a line, and one line at a time once a scene was picked. */
const narration = 'https://m.test/translation.m4a';
const poemUrl = 'https://m.test/poem.m4a';

function sectionWith(translation: Record<string, unknown>): StudentPoemStudyPoemSectionData {
  return StudentPoemStudyPoemSectionData.fromJson({
    title: '登鹳雀楼',
    sentence_list: [
      { id: 's1', content: '白日依山尽，' },
      { id: 's2', content: '黄河入海流。' },
    ],
    audio_url: poemUrl,
    point_list: [{ begin_time: 0, end_time: 3000, target_type: 1, target_id: '0' }],
    translation,
  });
}

/**
 * The lines touch: one ends where the next begins, at 2000 and 4000 ms. The first begins at 500,
 * so a start from the first line differs from a start at zero.
 */
const timedLines = [
  { sentence: '白日依山尽，', explanation: '夕阳挨着山落下，', begin_time: 500, end_time: 2000 },
  { sentence: '黄河入海流。', explanation: '黄河向大海奔流。', begin_time: 2000, end_time: 4000 },
  { sentence: '欲穷千里目，', explanation: '想看得更远，', begin_time: 4000, end_time: 6000 },
];
/**
 * The spaces around the URL are deliberate input: taps pass it without them, and both forms have
 * to count as the same source.
 */
const section = sectionWith({ audio_url: ` ${narration} `, line_list: timedLines });

/** The block on a silent player whose clock the test moves; loads can be held back. */
function rig(data = section, options: { active?: boolean } = {}) {
  const player = new MemoryAudioPlayer();
  // Half a second longer than the last line, which ends at 6000, so the narration can run past its
  // lines before it completes.
  player.script(`url:${narration}`, { durationMs: 6500 });
  player.script(`url:${poemUrl}`, { durationMs: 3000 });
  // One entry is taken per source lookup, in order; with the list empty a load isn't delayed.
  // Pushing 500 and 10 makes the first load finish after the second.
  const loadDelays: number[] = [];
  const audio = new AppAudioController({
    engine: new PlayerAudioEngine({ player }),
    sourceResolver: async (request) => {
      const delay = loadDelays.shift() ?? 0;
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      return AudioPlayerSources.url(request.normalizedUrl);
    },
  });
  const frames: (() => void)[] = [];
  const messages: string[] = [];
  const clicks: string[] = [];
  let config: PoemBlockConfig = {
    data,
    poemId: 102,
    active: options.active ?? false,
    onComplete: () => undefined,
    onContentClick: (name) => clicks.push(name),
    onTrackA: () => undefined,
    onTrackB: () => undefined,
    onPanelTabTap: () => undefined,
    onOpenNarrator: () => undefined,
    showStrokeOrderDialog: null,
  };
  const block = new PoemStudyPoemBlockController(config, {
    audio,
    guideStore: { hasClickedGuide: async () => true, markGuideClicked: async () => undefined },
    showMessage: (text) => messages.push(text),
    // Callbacks are collected instead of run, so a test can count the scheduled starts and decide
    // when the frame comes.
    afterFrame: (callback) => frames.push(callback),
    dismissAnnotationPopup: () => undefined,
  });
  /** Lines narrated, each time the highlight changes. */
  const lit: (number | null)[] = [];
  // Starts as null like the view, so the first entry in `lit` is a real line and other view
  // changes add nothing.
  let shown: number | null = null;
  block.addListener(() => {
    if (shown === block.view.activeTranslationLineIndex) return;
    shown = block.view.activeTranslationLineIndex;
    lit.push(shown);
  });
  return {
    player,
    audio,
    block,
    frames,
    messages,
    clicks,
    lit,
    loadDelays,
    update(changes: Partial<PoemBlockConfig>) {
      config = { ...config, ...changes };
      block.update(config);
    },
    async frame() {
      // `splice(0)` empties the queue before the callbacks run; one scheduled by a callback waits
      // for the next frame.
      for (const callback of frames.splice(0)) callback();
      await settle();
    },
    /** Moves the player's clock and the timers together, in steps of 40 ms. */
    async play(ms: number) {
      // Small steps let the polls see positions close to the real ones. A single jump would move
      // the player to the end before a timer could fire. For 100 ms the steps are 40, 40 and 20.
      for (let left = ms; left > 0; left -= 40) {
        const step = Math.min(40, left);
        player.advance(step);
        await vi.advanceTimersByTimeAsync(step);
      }
    },
  };
}

async function settle(): Promise<void> {
  // Lets chains of promises run to their end without moving the clock, so delayed loads and polls
  // stay where they are.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

beforeEach(() => {
  // Timers and the date are faked by name; promise callbacks keep running normally, which `settle`
  // relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('translation narration of the poem block', () => {
  it('starts by itself once on the translation panel, from the first line, and follows the lines', async () => {
    const r = rig();
    // Selected while the tab is inactive, so nothing is scheduled yet; turning active below queues
    // exactly one start.
    r.block.handlePanelSelected('translation');
    await settle();
    r.update({ active: true });
    expect(r.frames).toHaveLength(1);
    await r.frame();
    expect(r.player.positionMs).toBe(500);
    expect(r.block.isTranslationPlaying).toBe(true);
    expect(r.block.view.activeTranslationLineIndex).toBe(0);
    // 500 + 1600 = 2100 ms, just inside the second line; another 2000 reach 4100, inside the
    // third.
    await r.play(1600);
    expect(r.block.view.activeTranslationLineIndex).toBe(1);
    await r.play(2000);
    expect(r.block.view.activeTranslationLineIndex).toBe(2);
    // The narration runs past the last line's end and completes.
    await r.play(2500);
    // 4100 + 2500 passes the duration of 6500, so the narration completes and the final null comes
    // from the cleared highlight.
    expect(r.lit).toEqual([0, 1, 2, null]);
    expect(r.block.view.playbackKind).toBeNull();
    // Selecting the panel again queues no frame, because its one automatic start has been used.
    r.block.handlePanelSelected('translation');
    await settle();
    expect(r.frames).toHaveLength(0);
  });

  it('pauses and resumes the whole narration on its audio button while no scene was picked', async () => {
    const r = rig();
    await r.block.handleTranslationAudioTap(narration);
    expect(r.clicks).toEqual(['懂诗意']);
    await r.play(1600);
    await r.block.handleTranslationAudioTap(narration);
    // The pause keeps the line lit. Resuming goes on from about 2100, and 2500 ms later the player
    // is at 4600, in the third line.
    expect([r.block.view.isPlaybackPaused, r.block.view.activeTranslationLineIndex]).toEqual([true, 1]);
    await r.block.handleTranslationAudioTap(narration);
    expect(r.block.isTranslationPlaying).toBe(true);
    await r.play(2500);
    expect(r.block.view.activeTranslationLineIndex).toBe(2);
  });

  it('a line tap without a picked scene plays on into the next lines', async () => {
    const r = rig();
    await r.block.handleTranslationLineTap(1);
    expect(r.player.positionMs).toBe(2000);
    // 2000 + 2100 = 4100 ms, beyond the tapped line's end at 4000, and still playing.
    await r.play(2100);
    expect(r.block.view.activeTranslationLineIndex).toBe(2);
    expect(r.block.isTranslationPlaying).toBe(true);
  });

  it('after a picked scene plays that line only and pauses at its end, within one 80 ms check', async () => {
    const r = rig();
    await r.block.handleTranslationSceneSelected(1);
    expect(r.player.positionMs).toBe(2000);
    expect(r.block.view.activeTranslationLineIndex).toBe(1);
    // Reaches 3960 ms, 40 short of the line's end, so the segment has to be playing still.
    await r.play(1960);
    expect(r.block.isTranslationPlaying).toBe(true);
    // One check interval plus one clock step, the longest the pause may take; the bound below
    // allows the same overshoot past 4000.
    await r.play(translationSegmentCheckMs + 40);
    expect(r.audio.isPlaying).toBe(false);
    expect(r.player.positionMs).toBeLessThanOrEqual(4000 + translationSegmentCheckMs + 40);
    expect(r.block.view).toMatchObject({
      playbackKind: 'translation',
      isPlaybackPaused: true,
      activeTranslationLineIndex: null,
    });
    // Line 2 was never lit: the segment line was reported while it played.
    expect(r.lit).toEqual([1, null]);
  });

  it('in segment mode a line tap plays only that line and the audio button replays the picked one', async () => {
    const r = rig();
    await r.block.handleTranslationSceneSelected(0);
    await r.block.handleTranslationLineTap(2);
    expect(r.player.positionMs).toBe(4000);
    await r.play(2100);
    expect(r.audio.isPlaying).toBe(false);
    await r.block.handleTranslationAudioTap(narration);
    expect(r.player.positionMs).toBe(500);
    expect(r.block.view.activeTranslationLineIndex).toBe(0);
    expect(r.block.selectedTranslationLine).toBe(0);
  });

  it('lets the latest of two quick scene picks own both the player and the highlight', async () => {
    const r = rig();
    // The older pick loads for 500 ms and the newer for 10, so the older one finishes last and
    // would win without the supersede check.
    r.loadDelays.push(500, 10);
    const first = r.block.handleTranslationSceneSelected(0);
    const second = r.block.handleTranslationSceneSelected(2);
    await vi.advanceTimersByTimeAsync(600);
    await Promise.all([first, second]);
    await settle();
    expect(r.player.positionMs).toBe(4000);
    expect(r.block.view.activeTranslationLineIndex).toBe(2);
    // A single seek proves that the older pick never reached the player, not merely that it was
    // corrected afterwards.
    expect(r.player.calls.filter((call) => call.startsWith('seek'))).toEqual(['seek 4000']);
    await r.play(2100);
    expect(r.audio.isPlaying).toBe(false);
  });

  it('a whole narration still loading when a scene is picked never seeks or lights its first line', async () => {
    const r = rig();
    r.loadDelays.push(400, 10);
    const whole = r.block.handleTranslationAudioTap(narration);
    const pick = r.block.handleTranslationSceneSelected(2);
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all([whole, pick]);
    await settle();
    // The whole narration would have sought to 500, its first line; the list shows that it gave up
    // after its load.
    expect(r.player.calls.filter((call) => call.startsWith('seek'))).toEqual(['seek 4000']);
    expect(r.lit).toEqual([2]);
    await r.play(2100);
    expect(r.block.view).toMatchObject({ isPlaybackPaused: true, activeTranslationLineIndex: null });
  });

  it.each([
    ['a panel change', (r: ReturnType<typeof rig>) => r.block.handlePanelSelected('recite')],
    ['the tab turning inactive', (r: ReturnType<typeof rig>) => r.update({ active: false })],
    ['a title tap', (r: ReturnType<typeof rig>) => void r.block.handleTitleAudioTap()],
  ])('a scene pick still loading after %s never touches the player or the highlight', async (_name, supersede) => {
    // Starts active so that the inactive case is a real change. No frame is run here, so queued
    // autoplay can't mix its own seeks into the result.
    const r = rig(section, { active: true });
    r.loadDelays.push(300);
    const step = r.block.handleTranslationSceneSelected(1);
    supersede(r);
    await vi.advanceTimersByTimeAsync(400);
    await step;
    await settle();
    // 2000 is where the picked line begins, so such a seek could come from the abandoned pick
    // alone.
    expect(r.player.calls.filter((call) => call === 'seek 2000')).toEqual([]);
    expect(r.lit).not.toContain(1);
  });

  it('stops the segment when the tab turns inactive and forgets the pick for a new section', async () => {
    const r = rig(section, { active: true });
    await r.block.handleTranslationSceneSelected(1);
    r.update({ active: false });
    await settle();
    expect(r.block.view.playbackKind).toBeNull();
    expect(r.player.calls.at(-1)).toBe('stop');
    // Turning inactive ends the sound but keeps the pick; new data with new lines is what forgets
    // it.
    expect(r.block.selectedTranslationLine).toBe(1);
    r.update({ data: sectionWith({ audio_url: narration, line_list: timedLines }) });
    expect(r.block.selectedTranslationLine).toBeNull();
    await r.block.handleTranslationAudioTap(narration);
    // Plays from 500 to 4500 ms, across the line ends at 2000 and 4000, where segment mode would
    // have paused.
    await r.play(4000);
    // The whole narration again: no pause at the end of a line.
    expect(r.block.isTranslationPlaying).toBe(true);
  });

  it('autoplay on a picked scene plays that line only', async () => {
    const r = rig();
    await r.block.handleTranslationSceneSelected(2);
    r.block.handlePanelSelected('recite');
    await settle();
    // Queues a start for the recite panel, which is left before the frame runs. Both callbacks
    // then run, and the first drops out because another panel is selected.
    r.update({ active: true });
    r.block.handlePanelSelected('translation');
    await settle();
    await r.frame();
    expect(r.player.positionMs).toBe(4000);
    // 4000 + 2100 passes the last line's end at 6000 but not the end of the audio at 6500, so the
    // pause comes from the segment.
    await r.play(2100);
    expect(r.block.view.isPlaybackPaused).toBe(true);
  });

  it.each([
    ['no translation audio', sectionWith({ audio_url: ' ', line_list: timedLines }), [noAudioMessage]],
    [
      'lines without timing',
      sectionWith({ audio_url: narration, line_list: [{ sentence: '一' }, { sentence: '二' }] }),
      [],
    ],
  ])('with %s a scene pick lights no line from the poll', async (_name, data, messages) => {
    const r = rig(data);
    await r.block.handleTranslationSceneSelected(1);
    // Three poll periods, enough for a poll to light a wrong line if it were going to.
    await r.play(poemProgressPollMs * 3);
    expect(r.messages).toEqual(messages);
    // Null and the picked line itself are allowed; the test rules out other lines.
    expect(r.lit.filter((line) => line !== null && line !== 1)).toEqual([]);
  });

  it('the poem narration lights no translation line', async () => {
    const r = rig();
    await r.block.handleTitleAudioTap();
    // Stays below the poem's 3000 ms, so it is still playing when checked, although the position
    // lies within the translation's line times.
    await r.play(2500);
    expect(r.block.isPoemPlaying).toBe(true);
    expect(r.lit).toEqual([]);
  });
});
