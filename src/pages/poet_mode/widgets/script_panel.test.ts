/*
 * Checks the panel's size rules, the live colours per character, and the controller's timing and
 * scroll memory. The size and colour cases call the layout functions directly with one shared
 * sample session. The controller cases run on fake timers and stand in for the view: they pass in
 * new inputs, record the callbacks, and ask for the scroll target themselves. The expected segment
 * indexes come from the sample poem, where 0 is the title, 1 the author and 2 to 5 the four lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PoetRealtimeWordResult } from '../../../core/audio/realtime/poet_realtime_word_result';
import { DeterministicTextMeasurer } from '../../../platform/toolkit/text_measurer';
import { fc, propertyRuns } from '../../../testing/property_testing';
import { PoetModeFlowViewState, PoetModeStage } from '../poet_mode_controller';
import { PoetModeScriptLine, poetModeSampleSession } from '../poet_mode_session';
import { PoetRealtimeScriptMatch } from './realtime_script_matching';
import { ScriptPanelController, type ScriptPanelScrollRequest } from './script_panel_controller';
import {
  liveSegmentColours,
  resolvePoemPreviewPanelHeight,
  resolveScriptPanelWidth,
  resolveStageCanvasHeight,
} from './script_panel_layout';

const measurer = new DeterministicTextMeasurer();
/**
 * Builds a new array on each call, which matters because the controller compares scriptLines by
 * identity.
 */
const lines = (texts: string[]) =>
  texts.map((text) => new PoetModeScriptLine(text, '', 0, 'assets/images/system/bg.jpg'));
const session = poetModeSampleSession.copyWith({
  title: '静夜思',
  author: '[唐] 李白',
  scriptLines: lines(['床前明月光，', '疑是地上霜。', '举头望明月，', '低头思故乡。']),
});

describe('panel sizes', () => {
  // The third case doubles its text to 10 characters, so the width is 800 + 312 = 1112. Five
  // characters would give 712, which is below the least width of 760, as in the first case.
  it.each([
    ['a short poem keeps the least width', ['春眠不觉晓'], 760],
    ['a very long line is held to the widest', ['一'.repeat(40)], 1840],
    // 5 characters of 62 + 18 spacing = 400, + 192 + 120.
    ['a middle poem takes its line plus padding', ['床前明月光'].map((t) => `${t}${t}`), 10 * 80 + 312],
  ])('%s', (_name, texts, width) => {
    // The one-character title cannot be the widest text.
    expect(resolveScriptPanelWidth(measurer, session.copyWith({ title: '题', scriptLines: lines(texts) }))).toBe(width);
  });

  // The first row equals 1536 × 1920 / 2048 = 1440. The same sum for 2400 × 1080 gives 864, yet
  // 1080 is expected, as it is for a zero width.
  it.each([
    [2048, 1536, true, 1440],
    [2400, 1080, true, 1080],
    [1920, 1080, true, 1080],
    [2048, 1536, false, 1080],
    [0, 1080, true, 1080],
  ])('the canvas of %d × %d (preview %s) is %d high', (w, h, preview, height) => {
    expect(resolveStageCanvasHeight(preview, w, h)).toBe(height);
  });

  it('the preview panel may grow to 960 on a tall canvas and stays within 360..600 at 1080', () => {
    const long = session.copyWith({ scriptLines: lines(Array.from({ length: 12 }, () => '床前明月光，')) });
    expect(resolvePoemPreviewPanelHeight(measurer, long, 1440).height).toBe(960);
    expect(resolvePoemPreviewPanelHeight(measurer, long, 1080).height).toBe(600);
    const short = session.copyWith({ scriptLines: lines(['床前明月光，']) });
    expect(resolvePoemPreviewPanelHeight(measurer, short, 1080).height).toBe(360);
    const { height, top } = resolvePoemPreviewPanelHeight(measurer, long, 1080);
    // With a height of 600 this is (1080 - 736) / 2 = 172.
    expect(top).toBe((1080 - (height + 40 + 96)) / 2);
  });
});

describe('live colours', () => {
  const w = (word: string, accuracy: number) => new PoetRealtimeWordResult(word, accuracy);

  it('colours Han characters by accuracy in reading order and keeps others white', () => {
    // The results are indexed by Han character, so brackets and the space take no entry: index 3
    // is 唐 and index 4 is 李. An accuracy of -1 stays white, and so do characters past the end of
    // this five-entry list.
    const match = new PoetRealtimeScriptMatch([w('静', 95), w('夜', 70), w('思', 30), null, w('李', -1)], 2);
    const colours = liveSegmentColours(['静夜思', '[唐] 李白', '床前'], match);
    expect(colours).toEqual([
      ['#67C23A', '#E6A23C', '#FF4D4F'],
      ['#FFFFFF', '#FFFFFF', '#FFFFFF', '#FFFFFF', '#FFFFFF', '#FFFFFF'],
      ['#FFFFFF', '#FFFFFF'],
    ]);
    // Pins the band edges: 80 is already green, 60 already orange, and 59.9 red.
    expect(
      liveSegmentColours(['静夜思'], new PoetRealtimeScriptMatch([w('静', 80), w('夜', 60), w('思', 59.9)], 0)),
    ).toEqual([['#67C23A', '#E6A23C', '#FF4D4F']]);
  });

  it('gives one colour per character of any script and never throws on outside words', () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: 'grapheme', maxLength: 30 }), { maxLength: 8 }),
        fc.array(fc.option(fc.record({ word: fc.string({ maxLength: 3 }), accuracy: fc.double() })), { maxLength: 40 }),
        (segments, words) => {
          const match = new PoetRealtimeScriptMatch(
            words.map((x) => (x === null ? null : w(x.word, x.accuracy))),
            0,
          );
          const colours = liveSegmentColours(segments, match);
          // Lengths are compared by code point, since one generated grapheme may hold several. The
          // generated accuracies can also be NaN or infinite.
          expect(colours.map((c) => c.length)).toEqual(segments.map((s) => [...s].length));
        },
      ),
      { numRuns: propertyRuns },
    );
  });
});

describe('the panel controller', () => {
  beforeEach(() => {
    // The fake clock also drives Date.now and lets a test step through the 150 ms delay exactly.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const reciting = PoetModeFlowViewState.initial(session).copyWith({
    stage: PoetModeStage.reciting,
    recordingRound: 1,
  });
  // One result per character with accuracy 90, so every placed character can count as scored.
  const words = (text: string) => [...text].map((ch) => new PoetRealtimeWordResult(ch, 90));
  const inputs = (viewState: PoetModeFlowViewState) => ({
    viewState,
    activePoemAudioSegmentIndex: null,
    scrollResetToken: 0,
  });

  // The state is kept between calls of say, so a field set once, such as the final score, stays
  // set for later calls.
  function panel() {
    const rebuilds: number[] = [];
    const scrolls: ScriptPanelScrollRequest[] = [];
    let state = reciting;
    const controller = new ScriptPanelController(
      inputs(state),
      () => rebuilds.push(Date.now()),
      (r) => scrolls.push(r),
    );
    const say = (text: string, fields: Partial<PoetModeFlowViewState> = {}) => {
      // Replaces the whole word list; the texts in the tests therefore repeat everything said so
      // far.
      state = state.copyWith({ realtimeWordResults: words(text), ...fields });
      controller.update(inputs(state));
    };
    return { controller, rebuilds, scrolls, say };
  }

  it('shows lists within 150 ms once, with the newest, and the last before the final score at once', () => {
    const { controller, rebuilds, say } = panel();
    say('静夜');
    say('静夜思');
    // The first list started the timer and the second found it running, so the match from
    // construction is still displayed.
    expect(controller.displayedMatch.characterResults.filter((r) => r !== null)).toHaveLength(0);
    vi.advanceTimersByTime(150);
    expect(rebuilds).toHaveLength(1);
    expect(controller.displayedMatch).toBe(controller.latestMatch);
    expect(controller.displayedMatch.characterResults.filter((r) => r !== null)).toHaveLength(3);
    // A final score skips the delay: update sets the displayed match itself without calling the
    // rebuild callback, so the count stays at 1.
    say('静夜思李白', { realtimeFinalScore: 92 });
    expect(controller.displayedMatch).toBe(controller.latestMatch);
    vi.advanceTimersByTime(300);
    expect(rebuilds).toHaveLength(1);
  });

  it('scrolls only forward, not while dragged, and not after the final score', () => {
    const { controller, say } = panel();
    say('静夜思李白床前明月光疑是');
    // 疑是 gives segment 3 its two scored characters, enough for the next segment in order.
    expect(controller.realtimeScrollTarget()).toBe(3);
    expect(controller.realtimeScrollTarget()).toBeNull();
    controller.userScrollStarted();
    say('静夜思李白床前明月光疑是地上霜举头');
    expect(controller.realtimeScrollTarget()).toBeNull();
    controller.userScrollEnded();
    // The line passed while dragging does not pull the panel back.
    expect(controller.lastAutoScrolledSegmentIndex).toBe(controller.activeRealtimeSegmentIndex);
    expect(controller.realtimeScrollTarget()).toBeNull();
    // The child is now at segment 5, ahead of the remembered 4, so only the final score holds the
    // scroll back.
    say('静夜思李白床前明月光疑是地上霜举头望明月低头', { realtimeFinalScore: 80 });
    expect(controller.realtimeScrollTarget()).toBeNull();
  });

  it('a new round or a reset token asks for the top, and a changed script forgets the forward memory', () => {
    const { controller, scrolls, say } = panel();
    say('静夜思李白床前明月光疑是');
    controller.realtimeScrollTarget();
    // The update asks for the realtime scroll first and for the top last, hence the check on the
    // last entry.
    controller.update(inputs(reciting.copyWith({ recordingRound: 2, realtimeWordResults: words('静') })));
    expect(scrolls.at(-1)).toBe('top');
    // The word list is not empty here, so the memory of segment 3 is cleared by the changed title.
    controller.update(
      inputs(reciting.copyWith({ session: session.copyWith({ title: '春晓' }), realtimeWordResults: words('静') })),
    );
    expect(controller.lastAutoScrolledSegmentIndex).toBe(-1);
  });

  it('follows the poem reading up and down, only when its line changes, and forgets it when the reading stops', () => {
    const { controller, scrolls } = panel();
    const at = (index: number | null) => {
      // Empties the same array the controller's callback pushes to, so only requests of this
      // update are seen.
      scrolls.length = 0;
      controller.update({ viewState: reciting, activePoemAudioSegmentIndex: index, scrollResetToken: 0 });
      return scrolls.includes('poemAudio') ? controller.poemAudioScrollTarget() : 'none';
    };
    expect(at(4)).toBe(4);
    expect(at(2)).toBe(2);
    expect(at(2)).toBe('none');
    expect(at(null)).toBeNull();
    expect(controller.lastAutoScrolledSegmentIndex).toBe(-1);
  });
});
