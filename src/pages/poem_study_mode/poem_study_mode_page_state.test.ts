/*
 * Checks how the page state reacts to taps, finished videos, manual closes and returns from pushed
 * pages, without rendering anything. The setup helper joins a real page state and controller to a
 * fake API and a fake env, whose calls land in a shared log. Records come from the real parser, so
 * they have to pass its checks. Pushes stay open until a test completes them, and the other fakes
 * finish at once, which lets a test choose the moment a page returns.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from '../../platform/runtime/completer';
import { PoemStudyModeController } from './poem_study_mode_controller';
import { PoemStudyModeData } from './poem_study_mode_models';
import { PoemStudyModePageArgs } from './poem_study_mode_page_args';
import { type PoemStudyModePageEnv, PoemStudyModePageState } from './poem_study_mode_page_state';

/**
 * The immersive card carries this narrator by default; a later test swaps it for an empty map to
 * reach the plain video overlay.
 */
const narrator = { audio: 'https://m/n.m4a', audio_segment_list: [] };
/**
 * Builds a parsed record in layers: common card fields, then the base card of the slot, then the
 * override at the same index in cards. The extra map is spread last and replaces top-level fields.
 */
function record(completed: boolean[], extra: Record<string, unknown> = {}, cards: Record<string, unknown>[] = []) {
  // The product types are a number on one card and text on the next, so the push tests also cover
  // the change to text.
  const base = [
    { key: 'poet_story', video_url: 'https://m/1.mp4' },
    { key: 'immersive_scene', video_url: 'https://m/2.mp4', narrator },
    { key: 'five_step_study', product_type: 7104, url: '/ApiPoetry/student?id=102' },
    { key: 'poet_mode', product_type: '7105', url: '/ApiPoetry/poetMode?id=102' },
  ];
  // The id, the title, the poet_chat action and exactly four cards are needed here, or the parser
  // throws before the test begins.
  return PoemStudyModeData.fromJson({
    id: '102',
    title: '登鹳雀楼',
    spm_ext: 'poem_102',
    header_action_list: [{ key: 'poet_chat', title: 'c', image: 'i', product_type: '9002', url: '/chat' }],
    poet_entry: { product_type: '', url: '' },
    mode_list: base.map((card, i) => ({
      step: i + 1,
      title: `t${i}`,
      button_text: 'b',
      image: 'i',
      completed: completed[i],
      ...card,
      ...cards[i],
    })),
    ...extra,
  });
}

function setup(options: { records?: PoemStudyModeData[]; reduceMotion?: boolean; trial?: boolean } = {}) {
  // Copied because the fake API takes records off the front, which would otherwise empty the
  // caller's array.
  const records = [...(options.records ?? [record([false, false, false, false])])];
  const log: unknown[][] = [];
  const pushes: Completer<unknown>[] = [];
  const delays: number[] = [];
  let reportFails = false;
  const env: PoemStudyModePageEnv = {
    // The promise stays pending until the test completes it, which stands for a pushed page that
    // is still open.
    pushFromDic: (payload) => {
      log.push(['push', payload]);
      const done = new Completer<unknown>();
      pushes.push(done);
      return done.promise;
    },
    trackClick: (spm, data) => log.push(['click', spm, ...(data ? [data] : [])]),
    updateActiveSpm: (spm) => log.push(['spm', spm]),
    // The call is logged before it can fail, so a refused report still shows in the log.
    reportVideoCompleted: async (poemId, index) => {
      log.push(['report', poemId, index]);
      if (reportFails) throw new Error('refused');
    },
    waitUntilRevealed: async () => {},
    // Keeps the requested time and returns at once, so a test can check for 720 ms without
    // waiting.
    delay: async (ms) => {
      delays.push(ms);
    },
    reduceMotion: () => options.reduceMotion === true,
    prepare: async () => {},
  };
  const args = new PoemStudyModePageArgs('', 102, options.trial === true);
  // Each load takes the next record. After the last one every card comes back finished, so a
  // reload is visible even in tests that supply one record.
  const api = { fetchMode: async () => records.shift() ?? record([true, true, true, true]) };
  const state = new PoemStudyModePageState(args, new PoemStudyModeController(args, api), env);
  return {
    state,
    log,
    pushes,
    delays,
    // The flag is read when a report is made, so this can be called after setup.
    failReports: () => {
      reportFails = true;
    },
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, and the fakes resolve through those, so
 * a chain of awaited steps has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const clicks = (log: unknown[][]) => log.filter((entry) => entry[0] === 'click');

describe('PoemStudyModePageState', () => {
  it('starts on the list code and floats the first unfinished card', async () => {
    const { state, log } = setup({ records: [record([true, false, false, true])] });
    await state.start();
    expect(state.guideIndex).toBe(1);
    // Only the last code set counts here; its tail is the record's spm_ext.
    expect(log.filter((e) => e[0] === 'spm').at(-1)).toEqual(['spm', '1.108.4.0.0.poem_102']);
  });

  it('the finished story video reports 1, reloads, bursts 720 ms, then the float moves on', async () => {
    // The first record answers start and the second answers the reload after the video.
    const { state, log, delays } = setup({
      records: [record([false, false, false, false]), record([true, false, false, false])],
    });
    await state.start();
    await state.handleModeTap(state.data!.modes[0]!);
    expect(state.activeVideoItem?.title).toBe('t0');
    // The guide is hidden while the video overlay is open.
    expect(state.guideIndex).toBe(-1);
    expect(state.introAnimationFor(state.activeVideoItem!)).toBe('assets/lottie/open1.json');
    state.handleVideoCompleted();
    // Checked before anything is awaited, so the flag has to be set synchronously when the video
    // completes.
    expect(state.isCompletionTransitionRunning).toBe(true);
    await settle();
    // The reported index counts from 1: the card at list position 0 is reported as 1.
    expect(log.filter((e) => e[0] === 'report')).toEqual([['report', 102, 1]]);
    expect(delays).toEqual([720]);
    expect([state.isCompletionTransitionRunning, state.guideIndex]).toEqual([false, 1]);
    expect(clicks(log)).toEqual([['click', '1.108.4.6.0.poem_102']]);
  });

  // The burst needs a card that turned finished and motion that is allowed. The first row
  // withholds the finish, the second the motion, and both expect no delay.
  it.each([
    ['the card stays unfinished', [false, false, false, false], false, []],
    ['under reduced motion', [true, false, false, false], true, []],
  ])('no burst wait when %s', async (_label, after, reduceMotion, expected) => {
    const { state, delays } = setup({ records: [record([false, false, false, false]), record(after)], reduceMotion });
    await state.start();
    await state.handleModeTap(state.data!.modes[0]!);
    state.handleVideoCompleted();
    await settle();
    expect(delays).toEqual(expected);
  });

  it('a refused report is logged and the list still reloads', async () => {
    const { state, failReports } = setup({
      records: [record([false, false, false, false]), record([false, true, false, false])],
    });
    failReports();
    await state.start();
    await state.handleModeTap(state.data!.modes[1]!);
    // Either holder of the narrated card is accepted, so the test does not depend on which one is
    // filled at this moment.
    expect(state.narratedSection?.videoUrl ?? state.narratedItem?.videoUrl).toBe('https://m/2.mp4');
    state.handleNarratedVideoCompleted();
    await settle();
    // The second record is the one with card 1 finished, so true here proves that the reload took
    // place despite the failed report.
    expect([state.narratedItem, state.narratedSection, state.data!.modes[1]!.completed]).toEqual([null, null, true]);
  });

  it('a manual close tracks the title and reloads nothing', async () => {
    const { state, log } = setup();
    await state.start();
    await state.handleModeTap(state.data!.modes[0]!);
    state.handleVideoManualClose();
    // The second close must do nothing: the two clicks counted below are the opening tap and a
    // single close.
    state.handleVideoManualClose();
    await settle();
    expect(clicks(log).at(-1)).toEqual(['click', '1.108.3.1.0.poem_102', { title: 't0' }]);
    expect(clicks(log).length).toBe(2);
    expect(log.filter((e) => e[0] === 'report')).toEqual([]);
    expect(state.activeVideoItem).toBeNull();
  });

  it('an immersive card without a narrator plays in the video overlay with open2', async () => {
    const { state } = setup({ records: [record([false, false, false, false], {}, [{}, { narrator: {} }])] });
    await state.start();
    await state.handleModeTap(state.data!.modes[1]!);
    expect([state.activeVideoItem?.kind, state.narratedSection]).toEqual(['immersive_scene', null]);
    expect(state.introAnimationFor(state.activeVideoItem!)).toBe('assets/lottie/open2.json');
  });

  it('a classical list opens the story through its own animation', async () => {
    const { state } = setup({ records: [record([false, false, false, false], { content_type: 'classical' })] });
    await state.start();
    // The animation is asked for directly, with no card opened. The same card in a list that is
    // not classical gets open1.json, as checked earlier.
    expect(state.introAnimationFor(state.data!.modes[0]!)).toBe('assets/lottie/classical_story_intro.json');
  });

  // The rows separate two additions to the payload: force_mode_selection belongs to the poet mode
  // card at index 3, and isFromTrialJourney follows the trial argument on both cards.
  it.each([
    [3, false, { product_type: '7105', force_mode_selection: true }],
    [3, true, { product_type: '7105', force_mode_selection: true, isFromTrialJourney: true }],
    [2, true, { product_type: '7104', isFromTrialJourney: true }],
    [2, false, { product_type: '7104' }],
  ])('card %d (trial %j) pushes its whole payload with %j and reloads on return', async (index, trial, expected) => {
    const { state, log, pushes } = setup({ trial });
    await state.start();
    // Not awaited yet, because the tap ends only after the pushed page returns; awaiting it here
    // would hang the test.
    const tap = state.handleModeTap(state.data!.modes[index]!);
    await settle();
    const [, payload] = log.find((e) => e[0] === 'push')!;
    // The key and step were not set by the push. They are there because the action keeps the whole
    // card map as its payload.
    expect(payload).toMatchObject({ ...expected, key: state.data!.modes[index]!.kind, step: index + 1 });
    if (!trial) expect(payload).not.toHaveProperty('isFromTrialJourney');
    if (index === 2) expect(payload).not.toHaveProperty('force_mode_selection');
    const before = state.data;
    pushes[0]!.complete(null);
    await tap;
    // Compares identity and not content, since a reload puts a newly parsed record in place.
    expect(state.data).not.toBe(before);
  });

  it('a story card without a video navigates and does not reload on return', async () => {
    const { state, pushes } = setup({
      records: [record([false, false, false, false], {}, [{ video_url: '', product_type: '7001', url: '/x' }])],
    });
    await state.start();
    const before = state.data;
    const tap = state.handleModeTap(state.data!.modes[0]!);
    // There is no settle before this line, so the push has to happen synchronously within the tap.
    // An await placed ahead of it would leave pushes empty here.
    pushes[0]!.complete(null);
    await tap;
    expect(state.data).toBe(before);
  });

  it('an empty action opens nothing; header and poet taps track their codes', async () => {
    const { state, log } = setup();
    await state.start();
    // The poet entry has an empty product type, so this can be awaited: its click is tracked and
    // no push holds it up.
    await state.handlePoetTap();
    // Kept pending on purpose, since nothing completes the push of the chat page.
    const header = state.handleHeaderActionTap(state.data!.actionForKey('poet_chat')!);
    await settle();
    expect(log.filter((e) => e[0] === 'push')).toEqual([
      ['push', expect.objectContaining({ product_type: '9002', url: '/chat' })],
    ]);
    expect(clicks(log).map((e) => e[1])).toEqual(['1.108.4.9.0.poem_102', '1.108.4.4.0.poem_102']);
    void header;
  });

  it('only the newest transition clears the running flag', async () => {
    const { state } = setup({ records: [record([false, false, false, false])] });
    await state.start();
    const gate = new Completer<void>();
    const card = state.data!.modes[2]!;
    // The older transition waits on the gate while the newer one never finishes. When the older
    // ends, the flag must stay set; clearing it at the end of any transition would report idle
    // while the newer still runs.
    const older = state.refreshWithCompletionTransition(card, () => gate.promise);
    const newer = state.refreshWithCompletionTransition(card, () => new Promise(() => {}));
    gate.complete();
    await older;
    expect(state.isCompletionTransitionRunning).toBe(true);
    void newer;
  });
});
