/*
 * Drives `PoemStudyPoemBlockController` through narration, panel changes and the wrong-word entry,
 * with an in-memory player in place of real audio. `section` builds the poem data and `rig` wires
 * a controller whose callbacks append to arrays that the tests read back. Time moves only when a
 * test asks: `frame` runs callbacks queued for the next frame, `settle` lets promises finish, and
 * `play` advances the player and the fake timers together. A typical case builds a rig, runs a
 * frame to let the automatic start happen, then acts and compares `block.view` with the recorded
 * events. Rows count the title as 0, the author as 1 and the sentences from 2.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppAudioController } from '../../../../core/audio/playback/app_audio_controller';
import { PlayerAudioEngine } from '../../../../core/audio/playback/player_audio_engine';
import { AudioPlayerSources } from '../../../../platform/audio_player';
import { MemoryAudioPlayer } from '../../../../platform/memory/memory_audio_player';
import { StudentPoemStudyPoemSectionData } from '../../student_poem_study_poem_section';
import type { StrokeOrderCharacterItem } from '../../student_poem_study_view_types';
import {
  audioPlayFailedMessage,
  noAudioMessage,
  noWrongWordsMessage,
  type PoemBlockConfig,
  PoemStudyPoemBlockController,
  poemProgressPollMs,
} from './poem_block_controller';
import { PoemStudyPoemPanelTabTap } from './poem_stage_records';

/**
 * These strings also key the durations scripted in `rig`, so a changed URL has to reach the player
 * in the same form. `section` pads the poem URL with spaces, while the tests expect the request to
 * carry it trimmed.
 */
const poemUrl = 'https://m.test/poem.m4a';
const essayUrl = 'https://m.test/essay.m4a';

/**
 * The order matters: the next-button cases walk from one entry to the following one and complete
 * on the last, and the reselect case takes entry 0 as the panel open at the start.
 */
const panels = [
  { key: 'recite', title: '朗读' },
  { key: 'annotation', title: '注释' },
  { key: 'translation', title: '诗意' },
  { key: 'appreciation', title: '赏析' },
];

/**
 * `extra` is spread last and shallowly, so an override replaces a whole field: passing
 * `point_list` drops all four default points. Each call builds a new section object, which the
 * reset test relies on.
 */
function section(extra: Record<string, unknown> = {}): StudentPoemStudyPoemSectionData {
  // The points leave a gap from 3600 to 4000 ms and end at 5000 ms, before the scripted 6000 ms
  // duration. That gives the tests two stretches where narration plays but no row is lit.
  return StudentPoemStudyPoemSectionData.fromJson({
    title: '静夜思',
    sentence_list: [
      { id: 's1', content: '床前明月光，' },
      { id: 's2', content: '疑是地上霜。' },
    ],
    panel_list: panels,
    audio_url: ` ${poemUrl} `,
    point_list: [
      { begin_time: 0, end_time: 1200, target_type: 1, target_id: '0' },
      { begin_time: 1200, end_time: 2400, target_type: 2, target_id: '0' },
      { begin_time: 2400, end_time: 3600, target_type: 3, target_id: 's1' },
      { begin_time: 4000, end_time: 5000, target_type: 3, target_id: 's2' },
    ],
    text_appreciation: { text: '赏析', audio_url: essayUrl },
    appreciation_lines: [
      { text: '一', begin_time: 0, end_time: 1000 },
      { text: '二', begin_time: 1000, end_time: 2000 },
    ],
    wrong_writing: [{ char: '霜', pinyin: 'shuāng', meaning_text: '' }],
    ...extra,
  });
}

interface Rig {
  player: MemoryAudioPlayer;
  audio: AppAudioController;
  block: PoemStudyPoemBlockController;
  config: PoemBlockConfig;
  events: string[];
  messages: string[];
  frames: (() => void)[];
  guide: Map<number, boolean>;
  dialogs: [string, readonly StrokeOrderCharacterItem[]][];
  update(changes: Partial<PoemBlockConfig>): void;
  /** Runs the callbacks waiting for the next frame, then lets promises settle. */
  frame(): Promise<void>;
}

/**
 * Twenty microtask turns let chained promises finish without touching the faked timers. A chain
 * needing more turns than that would still be pending when the assertions run.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * An active rig has a narration start waiting for the first frame as soon as it is built. Tests
 * about other behaviour pass `active: false` to keep that start out of their events and player
 * calls.
 */
function rig(options: { data?: StudentPoemStudyPoemSectionData; active?: boolean; poemId?: number } = {}): Rig {
  const player = new MemoryAudioPlayer();
  // Both durations outlast the last timed window: 6000 ms against 5000 for the poem and 2500
  // against 2000 for the essay. A highlight that clears at the window's end is therefore not the
  // result of playback completing.
  player.script(`url:${poemUrl}`, { durationMs: 6000 });
  player.script(`url:${essayUrl}`, { durationMs: 2500 });
  const audio = new AppAudioController({
    engine: new PlayerAudioEngine({ player }),
    sourceResolver: async (request) => AudioPlayerSources.url(request.normalizedUrl),
  });
  const events: string[] = [];
  const messages: string[] = [];
  const frames: (() => void)[] = [];
  const guide = new Map<number, boolean>();
  const dialogs: [string, readonly StrokeOrderCharacterItem[]][] = [];
  let config: PoemBlockConfig = {
    data: options.data ?? section(),
    poemId: options.poemId ?? 101,
    active: options.active ?? true,
    onComplete: () => events.push('complete'),
    onContentClick: (name) => events.push(`click ${name}`),
    onTrackA: () => events.push('trackA'),
    onTrackB: () => events.push('trackB'),
    onPanelTabTap: (tap) => events.push(`tab ${tap.title}`),
    onOpenNarrator: () => events.push('narrator'),
    showStrokeOrderDialog: async (first, items) => {
      dialogs.push([first, items]);
    },
  };
  const block = new PoemStudyPoemBlockController(config, {
    audio,
    guideStore: {
      // A poem without an entry counts as not yet clicked, so a fresh rig is expected to show the
      // guide.
      hasClickedGuide: async (id) => guide.get(id) ?? false,
      markGuideClicked: async (id) => {
        guide.set(id, true);
      },
    },
    showMessage: (text) => messages.push(text),
    // Callbacks are only queued here, so nothing scheduled for the next frame happens until a test
    // calls `frame`. The queue's length also shows whether a start was scheduled.
    afterFrame: (callback) => frames.push(callback),
    dismissAnnotationPopup: () => events.push('dismiss'),
  });
  const r: Rig = {
    player,
    audio,
    block,
    // A getter is needed because `update` replaces the `config` variable; a plain property would
    // keep handing out the first object.
    get config() {
      return config;
    },
    events,
    messages,
    frames,
    guide,
    dialogs,
    // The merged config is a new object, and it is stored before the controller sees it, so
    // `r.config` is already current while `update` runs.
    update(changes) {
      config = { ...config, ...changes };
      block.update(config);
    },
    async frame() {
      // Emptying the queue before running it means a callback that queues another frame waits for
      // the next `frame` call instead of running in this one.
      const waiting = frames.splice(0);
      for (const callback of waiting) callback();
      await settle();
    },
  };
  return r;
}

/** Moves the player's clock and the poll by `ms`. */
async function play(r: Rig, ms: number): Promise<void> {
  // The player moves before the timers in each step, so a poll firing in that step reads the new
  // position. The last step is cut to what is left, so both clocks advance by exactly `ms` in
  // total.
  for (let left = ms; left > 0; left -= poemProgressPollMs) {
    const step = Math.min(poemProgressPollMs, left);
    r.player.advance(step);
    await vi.advanceTimersByTimeAsync(step);
  }
}

beforeEach(() => {
  // Only the listed timer functions and `Date` are faked. Promise callbacks keep running normally,
  // which `settle` depends on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('poem narration', () => {
  it('starts by itself once after the first frame and lights rows by the narration windows', async () => {
    const r = rig();
    await settle();
    expect(r.player.calls.some((c) => c.startsWith('setSource'))).toBe(false);
    expect(r.frames).toHaveLength(1);
    await r.frame();
    expect(r.block.view.playbackKind).toBe('poem');
    expect(r.block.view.activePoemSegmentIndex).toBe(0);
    expect(r.audio.currentRequest?.normalizedUrl).toBe(poemUrl);
    const seen: (number | null)[] = [];
    // `seen` starts empty, so a notification while row 0 is still lit would add a 0 and break the
    // expected list. Repeated notifications for the same row are collapsed into one entry.
    r.block.addListener(() => {
      if (seen.at(-1) !== r.block.view.activePoemSegmentIndex) seen.push(r.block.view.activePoemSegmentIndex);
    });
    // Changes fall at 1200, 2400, 3600, 4000 and 5000 ms. The extra 100 ms gives the poll time to
    // notice the last one, and 5100 is still short of the 6000 ms completion.
    await play(r, 5100);
    // Title, author, line 0, the gap between the points, line 1, then nothing after the last point.
    expect(seen).toEqual([1, 2, null, 3, null]);
  });

  // Windows include their start and exclude their end: 1199 is still the title, 1200 already the
  // author. 3700 falls in the gap between 3600 and 4000, and 4000 lights the second sentence, row
  // 3.
  it.each([
    [1199, 0],
    [1200, 1],
    [3700, null],
    [4000, 3],
  ])('after the player reaches %d ms the row is %j', async (position, expected) => {
    const r = rig();
    await r.frame();
    r.player.advance(position);
    await vi.advanceTimersByTimeAsync(poemProgressPollMs);
    expect(r.block.view.activePoemSegmentIndex).toBe(expected);
  });

  // Here a point's place in the list is not its row: the point at index 0 targets `s1`, the first
  // sentence, and must light row 2. After 1200 ms the `s2` point is current, giving row 3.
  it('lights rows by target when the narration has no title point', async () => {
    const data = section({
      point_list: [
        { begin_time: 0, end_time: 1000, target_type: 3, target_id: 's1' },
        { begin_time: 1000, end_time: 2000, target_type: 3, target_id: 's2' },
      ],
    });
    const r = rig({ data });
    await r.frame();
    expect(r.block.view.activePoemSegmentIndex).toBe(2);
    await play(r, 1200);
    expect(r.block.view.activePoemSegmentIndex).toBe(3);
  });

  it('stops on a title tap while playing, scrolls the poem to the top and plays again on the next tap', async () => {
    const r = rig();
    await r.frame();
    const token = r.block.view.poemBodyScrollToken;
    await r.block.handleTitleAudioTap();
    expect(r.block.view.playbackKind).toBeNull();
    expect(r.block.view.activePoemSegmentIndex).toBeNull();
    expect(r.block.view.poemBodyScrollToken).toBe(token + 1);
    expect(r.player.calls.at(-1)).toBe('stop');
    await r.block.handleTitleAudioTap();
    expect(r.block.isPoemPlaying).toBe(true);
    // Two clicks are recorded for two taps, so the tap that stops counts as well as the one that
    // plays, while the automatic start records none.
    expect(r.events.filter((e) => e === 'click 听朗读')).toHaveLength(2);
  });

  it('clears the highlight and scrolls back when the narration completes', async () => {
    const r = rig();
    await r.frame();
    const token = r.block.view.poemBodyScrollToken;
    await play(r, 6000);
    expect(r.block.view.playbackKind).toBeNull();
    expect(r.block.view.activePoemSegmentIndex).toBeNull();
    expect(r.block.view.poemBodyScrollToken).toBe(token + 1);
  });

  // The automatic start is used up by the first frame, so returning to the tab queues no new one
  // and the narration stays stopped until it is asked for.
  it('stops when the tab turns inactive and starts nothing already started when it comes back', async () => {
    const r = rig();
    await r.frame();
    r.update({ active: false });
    await settle();
    expect(r.block.view.playbackKind).toBeNull();
    expect(r.player.calls.at(-1)).toBe('stop');
    r.update({ active: true });
    expect(r.frames).toHaveLength(0);
    await play(r, 500);
    expect(r.block.view.playbackKind).toBeNull();
  });

  it('does not start while inactive and starts once the tab turns active', async () => {
    const r = rig({ active: false });
    expect(r.frames).toHaveLength(0);
    r.update({ active: true });
    await r.frame();
    expect(r.block.isPoemPlaying).toBe(true);
  });

  // The rig cannot withdraw a queued callback, so a start that is no longer wanted has to be
  // rejected when the frame runs.
  it('drops a scheduled start when the panel changed before the frame', async () => {
    const r = rig();
    r.block.handlePanelSelected('annotation');
    await settle();
    await r.frame();
    expect(r.block.view.playbackKind).toBeNull();
    r.block.handlePanelSelected('recite');
    await settle();
    await r.frame();
    // The recite narration was scheduled once already.
    expect(r.block.view.playbackKind).toBeNull();
  });

  it.each([
    ['a panel change', (r: Rig) => r.block.handlePanelSelected('annotation')],
    ['the tab turning inactive', (r: Rig) => r.update({ active: false })],
  ])('leaves a narration still loading silent after %s', async (_, supersede) => {
    const r = rig();
    // The promise is deliberately not awaited yet: `supersede` has to run while the start is still
    // in progress. Awaiting here first would test stopping a playing narration instead.
    const started = r.block.handleTitleAudioTap();
    supersede(r);
    await started;
    await settle();
    expect(r.block.view.playbackKind).toBeNull();
    expect(r.block.view.activePoemSegmentIndex).toBeNull();
    // Checking the recorded calls catches a brief start that was stopped again, which the final
    // state alone would not show.
    expect(r.player.calls.filter((c) => c === 'resume')).toEqual([]);
    expect(r.audio.isPlaying).toBe(false);
    // The start scheduled on opening finds the panel or activity changed.
    await r.frame();
    expect(r.block.view.playbackKind).toBeNull();
  });

  it('shows the failure toast and nothing playing when the source cannot be opened', async () => {
    const r = rig();
    // The failure is armed before the frame because the automatic start is what opens the source.
    r.player.failNext('setSource', new Error('decode'));
    await r.frame();
    expect(r.messages).toEqual([audioPlayFailedMessage]);
    expect(r.block.view.playbackKind).toBeNull();
    expect(r.block.view.activePoemSegmentIndex).toBeNull();
  });

  it('toasts that there is no audio when the section has none', async () => {
    // A URL of spaces counts as no audio, so even an active section schedules no start; the
    // message appears only on the tap.
    const r = rig({ data: section({ audio_url: '  ' }) });
    expect(r.frames).toHaveLength(0);
    await r.block.handleTitleAudioTap();
    expect(r.messages).toEqual([noAudioMessage]);
  });

  it('clears the shown state when the player reports an error mid-narration', async () => {
    const r = rig();
    await r.frame();
    r.player.emitError(new Error('network'));
    await settle();
    expect(r.block.view.playbackKind).toBeNull();
    expect(r.messages).toEqual([audioPlayFailedMessage]);
  });
});

describe('panels', () => {
  it('reselecting the current panel stops the narration and scrolls the poem to the top', async () => {
    const r = rig();
    await r.frame();
    const token = r.block.view.poemBodyScrollToken;
    r.block.handlePanelTabSelected(new PoemStudyPoemPanelTabTap(r.config.data.panels[0], '朗读'));
    await settle();
    expect(r.events).toContain('tab 朗读');
    expect(r.events).toContain('click 听朗读');
    expect(r.block.view.playbackKind).toBeNull();
    // Unlike the title tap, which must add exactly 1, this check accepts more than one scroll
    // request for the same reselection.
    expect(r.block.view.poemBodyScrollToken).toBeGreaterThan(token);
    expect(r.frames).toHaveLength(0);
  });

  it.each([
    ['recite', ['trackB', 'click 看注释'], 'annotation'],
    ['annotation', ['trackB', 'click 懂诗意'], 'translation'],
    ['appreciation', ['trackB', 'complete'], 'appreciation'],
  ])('the next button on %s records %j and leaves %s selected', async (from, expected, selected) => {
    const r = rig({ active: false });
    r.block.handlePanelSelected(from);
    await settle();
    // Truncating in place keeps the array that the callbacks write to; assigning a new one would
    // leave the test reading an array that receives nothing.
    r.events.length = 0;
    r.block.onNextPanelTap?.();
    expect(r.events.filter((e) => e !== 'dismiss')).toEqual(expected);
    expect(r.block.view.selectedPanelKey).toBe(selected);
  });

  it('autoplays the appreciation essay once and follows its lines, the last holding at its end', async () => {
    const r = rig();
    // The recite start queued when the rig was built is still waiting, so the next frame must skip
    // it and play the essay instead.
    r.block.handlePanelSelected('appreciation');
    await settle();
    expect(r.block.view.appreciationEntryCount).toBe(1);
    await r.frame();
    expect(r.block.view.playbackKind).toBe('appreciation');
    expect(r.block.view.activeAppreciationLineIndex).toBe(0);
    await play(r, 1080);
    expect(r.block.view.activeAppreciationLineIndex).toBe(1);
    // The position is now 2080 ms, past the second line's end at 2000 but before the essay's 2500
    // ms end, so the highlight clears while the audio still has time left.
    await play(r, 1000);
    expect(r.block.view.activeAppreciationLineIndex).toBeNull();
  });

  it('plays the essay from a tapped line and ignores indexes out of range', async () => {
    const r = rig({ active: false });
    // The section has two lines, so index 5 must not even create an audio request. Index 1 then
    // has to begin at that line's `begin_time`, 1000 ms.
    await r.block.handleAppreciationLineTap(5);
    expect(r.audio.currentRequest).toBeUndefined();
    await r.block.handleAppreciationLineTap(1);
    expect(r.player.positionMs).toBe(1000);
    expect(r.block.view.activeAppreciationLineIndex).toBe(1);
    expect(r.block.isAppreciationPlaying).toBe(true);
  });

  it('pauses and resumes the essay on repeated taps of its audio button, keeping the line', async () => {
    const r = rig({ active: false });
    await r.block.handleAppreciationAudioTap(essayUrl);
    // 1100 ms lies inside the second line's window of 1000 to 2000, so a highlight lost or reset
    // to the first line by pausing would show up here.
    await play(r, 1100);
    await r.block.handleAppreciationAudioTap(essayUrl);
    expect(r.block.view.isPlaybackPaused).toBe(true);
    expect(r.block.view.activeAppreciationLineIndex).toBe(1);
    await r.block.handleAppreciationAudioTap(essayUrl);
    expect(r.block.isAppreciationPlaying).toBe(true);
  });

  it('resets panel, pinyin and autoplay for a new section', async () => {
    const r = rig();
    await r.frame();
    r.block.handlePinyinVisibilityChanged(false);
    expect(r.block.view.pinyinModeKey).toBe('hidden');
    // A new section object stops the running narration and allows one more automatic start, which
    // again waits for a frame. That is why playback is checked both before and after `frame`.
    r.update({ data: section({ active_pinyin_option: 'focus_pinyin' }) });
    await settle();
    expect(r.block.view.pinyinModeKey).toBe('all');
    expect(r.block.view.playbackKind).toBeNull();
    await r.frame();
    expect(r.block.isPoemPlaying).toBe(true);
  });
});

describe('wrong-word entry', () => {
  it('shows the guide until the first tap and remembers the tap per poem', async () => {
    const r = rig({ active: false });
    // The stored answer arrives through a promise, so the guide's state is only meaningful after
    // this wait.
    await settle();
    expect(r.block.view.showWrongWordGuide).toBe(true);
    await r.block.handleWrongWordEntryTap(r.config.data);
    expect(r.block.view.showWrongWordGuide).toBe(false);
    expect(r.guide.get(101)).toBe(true);
    expect(r.events).toContain('trackA');
    expect(r.dialogs[0][0]).toBe('霜');
    // The entry's meaning is blank and it has no structure, so both come out as placeholder texts,
    // while the given pinyin is kept.
    expect(r.dialogs[0][1][0]).toMatchObject({ pinyin: 'shuāng', meaning: '暂无释义', structure: '待补充' });
  });

  // The store has no entry for 0 and would answer "not clicked", which shows the guide for other
  // poems. The hidden guide therefore has to come from treating id 0 separately.
  it('never shows the guide for poem id 0', async () => {
    const r = rig({ poemId: 0, active: false });
    await settle();
    expect(r.block.view.showWrongWordGuide).toBe(false);
  });

  it('applies only the latest guide answer', async () => {
    const r = rig({ active: false });
    r.guide.set(202, true);
    // Switching before any wait leaves the lookup for poem 101 unanswered. Its answer would show
    // the guide and the one for 202 hides it, so an outdated answer winning would fail the check.
    r.update({ poemId: 202 });
    await settle();
    expect(r.block.view.showWrongWordGuide).toBe(false);
  });

  it('falls back to the pronunciation words and toasts when there are none', async () => {
    const bare = section({ wrong_writing: [] });
    const r = rig({ data: bare, active: false });
    await r.block.handleWrongWordEntryTap(bare);
    expect(r.messages).toEqual([noWrongWordsMessage]);
    const withReadings = section({
      wrong_writing: [],
      pronunciation_list: [{ char: '', pinyin: 'x', target_type: 3, target_id: 's2' }],
    });
    // The rig still holds `bare`, so the words must come from the section passed in, not from the
    // current config. The first tap opened no dialog, which makes this one `dialogs[0]`.
    await r.block.handleWrongWordEntryTap(withReadings);
    expect(r.dialogs[0][0]).toBe('鸣');
    expect(r.dialogs[0][1][0].relatedSentences.map((s) => s.text)).toEqual([
      '两个黄鹂鸣翠柳',
      '上有黄鹂深树鸣',
      '鸟鸣山更幽',
    ]);
  });

  it('stops the narration before opening the dialog', async () => {
    const r = rig();
    await r.frame();
    await r.block.handleWrongWordEntryTap(r.config.data);
    expect(r.block.view.playbackKind).toBeNull();
    expect(r.dialogs).toHaveLength(1);
  });
});
