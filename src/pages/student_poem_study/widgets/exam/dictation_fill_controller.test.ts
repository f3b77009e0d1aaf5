/*
 * Drives a dictation fill controller through fills, flights, checks and feedback without a page, a
 * sound device or real time. A question built from JSON goes into a controller whose effects are
 * replaced by recorders: sounds and haptics land in one log, while flights, frame callbacks and
 * waits are held until a test releases them. Tests tap options by id and read the controller's
 * state between releases, so the moments inside a flight or a timed sequence can be checked one by
 * one. The last group reads the same state through the functions that tell a chip and a blank what
 * to draw.
 */
import { describe, expect, it } from 'vitest';
import { ToolkitError } from '../../../../platform/runtime/errors';
import type { JsonMap } from '../../poem_study_json_readers';
import type { StudentPoemStudyPracticeQuestionResult } from '../../student_poem_study_practice_settlement';
import {
  DictationFillController,
  type DictationFillInputs,
  type DictationFlightRequest,
  dictationCorrectHeaderText,
  PoemStudyDictationFeedbackMode,
} from './dictation_fill_controller';
import { dictationOptionCellState } from './dictation_option_panel';
import { fixedSlotBlankState, PoemStudySheetState } from './dictation_prompt_line';
import { blankFillJson, examSection, readAloudJson } from './exam_testing';

/**
 * Wraps the JSON in a one-question section, so the question passes through the section's own
 * parsing before a controller receives it.
 */
function question(json: JsonMap) {
  return examSection([json]).questions[0]!;
}

/**
 * Text order and fill order differ on purpose: `[b1:2:2]` stands first but fills second, and
 * `[b2:2:1]` fills first, both two characters long. o2 and o4 share one text although only o2 is
 * assigned to a blank, and o3 is one character, too short for either.
 */
const twoBlanks = () =>
  question(
    blankFillJson(
      'q1',
      [
        { id: 'o1', text: '明月', right: 'b1' },
        { id: 'o2', text: '故乡', right: 'b2' },
        { id: 'o3', text: '霜' },
        { id: 'o4', text: '故乡' },
      ],
      ['举头望[b1:2:2]，低头思[b2:2:1]。'],
    ),
  );

/**
 * Builds and mounts a controller with recorded effects. `inputs` overrides single defaults.
 * Flights are refused unless `fly` is set, so by default a tap fills or clears at once; `json` is
 * the parsed question, not raw JSON.
 */
function rig(
  json = twoBlanks(),
  inputs: Partial<DictationFillInputs> = {},
  options: { fly?: boolean; reducedMotion?: boolean } = {},
) {
  // Sounds, stops and haptics share this one list, so a test can check their order relative to
  // each other as well as their number.
  const log: string[] = [];
  const waits: Array<{ ms: number; resolve: () => void }> = [];
  const flights: DictationFlightRequest[] = [];
  // Callbacks meant for after a frame stay here until a test runs them, so what happens before the
  // frame can be checked too.
  const frames: Array<() => void> = [];
  const completed: StudentPoemStudyPracticeQuestionResult[] = [];
  const controller = new DictationFillController(
    {
      question: json,
      isLastQuestion: false,
      onCompleted: (r) => completed.push(r),
      priorConsecutiveCorrectCount: 0,
      active: true,
      nextEnabled: true,
      submitButtonKey: 'submit-',
      redoButtonKey: 'redo-',
      nextButtonKey: 'next-',
      ...inputs,
    },
    {
      // Only the last path segment is logged, so expectations don't depend on the asset's folder.
      playSound: async (asset) => {
        log.push(`sound ${asset.split('/').at(-1)}`);
      },
      stopSound: async () => {
        log.push('stop');
      },
      haptic: (kind) => log.push(`haptic ${kind}`),
      startFlight: (flight) => {
        // False tells the controller that no flight will come, and it then fills or clears by
        // itself. After true, the test must call the flight's `shown` and `complete`, or the fill
        // stays pending.
        if (!options.fly) return false;
        flights.push(flight);
        return true;
      },
      animationsAllowed: () => !options.reducedMotion,
      afterFrame: (cb) => frames.push(cb),
      wait: (ms) =>
        new Promise<void>((resolve) => {
          // A promise's executor runs at once, so the wait is listed as soon as the controller
          // asks for it, and it ends only when a test resolves it.
          waits.push({ ms, resolve });
        }),
    },
  );
  controller.mount();
  // Two microtask turns let the controller's awaited continuations run without any timer.
  const tick = async () => {
    await Promise.resolve();
    await Promise.resolve();
  };
  // Ends the oldest wait and returns its length, or null if none was pending. The first tick lets
  // the controller reach its next wait, the second lets it run on after the release. A sequence of
  // 260, 320 and 280 ms therefore takes three calls.
  const advance = async () => {
    await tick();
    const wait = waits.shift();
    wait?.resolve();
    await tick();
    return wait?.ms ?? null;
  };
  // Looks the option up in the controller's current data on each call, so after a question change
  // the same id gives the new question's option.
  const option = (id: string) => controller.data.payload.options.find((o) => o.optionId === id)!;
  return { controller, log, waits, flights, frames, completed, advance, option, tick };
}

describe('blank-fill question: filling', () => {
  // With b2 first in fill order, o2 goes to b2 although b1 stands earlier in the text. Clearing b2
  // leaves b1 filled and makes b2 the next target again.
  it('fills by fill order and clears a tapped sheet; the button waits for every blank', () => {
    const { controller, option } = rig();
    expect(controller.actionEnabled).toBe(false);
    controller.handleOptionTap(option('o2'));
    expect([...controller.filledOptionIds]).toEqual([['b2', 'o2']]);
    controller.handleOptionTap(option('o1'));
    expect(controller.allBlanksFilled).toBe(true);
    expect(controller.actionEnabled).toBe(true);
    controller.handleFilledSheetTap('b2');
    expect([...controller.filledTexts]).toEqual([['b1', '明月']]);
    expect(controller.firstUnfilledBlankId).toBe('b2');
  });

  it('refuses an option of the wrong character count with a shake each time, filling nothing', () => {
    const { controller, option, log } = rig();
    controller.handleOptionTap(option('o3'));
    controller.handleOptionTap(option('o3'));
    expect(controller.mismatchedOptionId).toBe('o3');
    // The trigger counts refusals because the id alone stays o3 on the second tap and could not
    // start a second shake.
    expect(controller.mismatchTrigger).toBe(2);
    expect(controller.filledOptionIds.size).toBe(0);
    expect(log.filter((l) => l === 'haptic selectionClick')).toHaveLength(2);
  });

  // U+20000 is one character but two UTF-16 units, so a check by string `length` would count 2 and
  // refuse it for this blank.
  it('counts code points: an option holding U+20000 fills a one-character blank', () => {
    const wide = question(blankFillJson('w', [{ id: 'x', text: '\u{20000}', right: 'b1' }], ['前[b1:1]后']));
    const { controller, option } = rig(wide);
    controller.handleOptionTap(option('x'));
    expect(controller.filledTexts.get('b1')).toBe('\u{20000}');
  });

  it('fills a flexible blank with any length at once, without a flight', () => {
    // The type set after the spread replaces the one from the helper and makes the blank flexible:
    // seven characters go into a blank marked for one.
    const flexible = question({
      ...blankFillJson('f', [{ id: 'x', text: '很长的一段答案', right: 'b1' }], ['前[b1:1]后']),
      question_type: 3,
    });
    // Flights are allowed here, so the empty list shows that none was asked for, not that one was
    // refused.
    const { controller, option, flights } = rig(flexible, {}, { fly: true });
    controller.handleOptionTap(option('x'));
    expect(flights).toEqual([]);
    expect(controller.filledTexts.get('b1')).toBe('很长的一段答案');
  });

  it('flies a fixed-slot option and fills on landing; taps during the flight are ignored', () => {
    const { controller, option, flights } = rig(twoBlanks(), {}, { fly: true });
    let changes = 0;
    controller.addListener(() => changes++);
    controller.handleOptionTap(option('o2'));
    // The tap itself draws nothing: the chip stays until its flight is first drawn.
    expect(changes).toBe(0);
    expect(controller.flyingOptionId).toBeNull();
    // The flight is pending from the tap on, even before it is drawn, so this second tap must not
    // ask for another.
    controller.handleOptionTap(option('o1'));
    expect(flights).toHaveLength(1);
    flights[0]!.shown();
    expect(controller.flyingOptionId).toBe('o2');
    expect(controller.flightBlankId).toBe('b2');
    expect(controller.filledOptionIds.size).toBe(0);
    controller.handleOptionTap(option('o1'));
    expect(flights).toHaveLength(1);
    flights[0]!.complete();
    // A repeated landing must change nothing; the fill is made once.
    flights[0]!.complete();
    expect([...controller.filledOptionIds]).toEqual([['b2', 'o2']]);
    expect(controller.flyingOptionId).toBeNull();
    controller.handleFilledSheetTap('b2');
    expect(flights[1]).toMatchObject({ direction: 1, optionId: 'o2', blankId: 'b2' });
    // Flying back keeps the fill until the landing, so the blank counts as filled while its sheet
    // is in the air.
    expect(controller.filledOptionIds.size).toBe(1);
    flights[1]!.complete();
    expect(controller.filledOptionIds.size).toBe(0);
  });

  it('a flight that finds no boxes completes unshown; one left behind by a new question does nothing', () => {
    const { controller, option, flights } = rig(twoBlanks(), {}, { fly: true });
    controller.handleOptionTap(option('o2'));
    // Measured and found nothing: the fill happens without the chip ever hiding for a flight.
    flights[0]!.complete();
    expect([...controller.filledOptionIds]).toEqual([['b2', 'o2']]);
    expect(controller.flyingOptionId).toBeNull();
    // A late `shown` after completion must not mark the chip as flying, since no landing would
    // follow to undo it.
    flights[0]!.shown();
    expect(controller.flyingOptionId).toBeNull();
    controller.handleOptionTap(option('o1'));
    expect(flights).toHaveLength(2);
    // The new question reuses the ids o1 and b1, so the old flight and the new one name the same
    // option and blank. Comparing ids could not tell them apart; a callback has to know which
    // flight it belongs to.
    const next = question(blankFillJson('q2', [{ id: 'o1', text: '明月', right: 'b1' }], ['床前[b1:2]光']));
    controller.update({ ...controller.inputs, question: next });
    // The old flight has not landed, yet this tap is accepted: changing the question drops the
    // pending flight that would otherwise block taps.
    controller.handleOptionTap(option('o1'));
    expect(flights).toHaveLength(3);
    // The old question's flight, measured late, neither shows nor lands the new one's.
    flights[1]!.shown();
    flights[1]!.complete();
    expect(controller.flyingOptionId).toBeNull();
    expect(controller.filledOptionIds.size).toBe(0);
    flights[2]!.shown();
    expect(controller.flightBlankId).toBe('b1');
    flights[2]!.complete();
    expect([...controller.filledOptionIds]).toEqual([['b1', 'o1']]);
  });

  // Flights would be accepted by the rig, so the empty list proves that the motion setting is
  // consulted before one is requested.
  it('fills and clears at once, without asking for a flight, when the platform asks for less motion', () => {
    const { controller, option, flights } = rig(twoBlanks(), {}, { fly: true, reducedMotion: true });
    controller.handleOptionTap(option('o2'));
    expect([...controller.filledOptionIds]).toEqual([['b2', 'o2']]);
    controller.handleFilledSheetTap('b2');
    expect(controller.filledOptionIds.size).toBe(0);
    expect(flights).toEqual([]);
  });

  it('keeps a filled sheet when the rules forbid clearing it', () => {
    const locked = question(
      blankFillJson('l', [{ id: 'x', text: '明月', right: 'b1' }], ['[b1:2]'], {
        payload_rules: { allow_tap_filled_sheet_to_clear: false },
      }),
    );
    const { controller, option } = rig(locked);
    controller.handleOptionTap(option('x'));
    controller.handleFilledSheetTap('b1');
    expect(controller.filledOptionIds.size).toBe(1);
  });

  it('raises a toolkit error with the content text for a read-aloud question', () => {
    expect(() => rig(question(readAloudJson('r1')))).toThrow(
      new ToolkitError('Blank fill content is unavailable for r1.'),
    );
  });
});

describe('blank-fill question: checking and feedback', () => {
  it('runs the wrong sequence at 260, 320 and 280 ms, then redo and a right answer give 2, 2, 1, 0, true', async () => {
    const { controller, option, log, advance, completed } = rig();
    // o4 fills b2, where its text is right, and o2 then fills b1 with 故乡 where 明月 belongs, so
    // exactly one blank is wrong.
    controller.handleOptionTap(option('o4'));
    controller.handleOptionTap(option('o2'));
    controller.handleActionTap();
    // All three entries are there before any wait is released: the tap's own haptic, then the
    // error sound and its haptic.
    expect(log.slice(-3)).toEqual(['haptic lightImpact', 'sound audio_practice_error.mp3', 'haptic errorNotification']);
    expect(controller.actionEnabled).toBe(false);
    expect(await advance()).toBe(260);
    expect(controller.incorrectShakeTrigger).toBe(1);
    expect(controller.feedbackMode).toBeNull();
    expect(await advance()).toBe(320);
    expect(await advance()).toBe(280);
    expect(controller.feedbackMode).toBe(PoemStudyDictationFeedbackMode.incorrect);
    expect([controller.actionLabel, controller.actionKey]).toEqual(['重练', 'redo-q1']);
    // The same button now redoes the question: it empties the blanks and goes back to its checking
    // label.
    controller.handleActionTap();
    expect(controller.filledOptionIds.size).toBe(0);
    expect(controller.actionLabel).toBe('确定');
    controller.handleOptionTap(option('o2'));
    controller.handleOptionTap(option('o1'));
    controller.handleActionTap();
    expect(await advance()).toBe(260);
    expect(controller.feedbackMode).toBe(PoemStudyDictationFeedbackMode.correct);
    // A right answer after a wrong one does not count towards the run of successes, which stays at
    // 0.
    expect(controller.currentConsecutiveCorrectCount).toBe(0);
    expect([controller.actionLabel, controller.actionKey]).toEqual(['下一题', 'next-q1']);
    controller.handleActionTap();
    const r = completed[0]!;
    // Two checks were made and one was wrong. The first answer's result stays 0 for wrong, even
    // though the last check succeeded.
    expect([r.attemptCount, r.practiceCount, r.wrongAnswerCount, r.firstAnswerResult, r.hadIncorrectAttempt]).toEqual([
      2,
      2,
      1,
      0,
      true,
    ]);
  });

  // o4 is assigned to no blank, yet it passes in b2 because its text equals o2's: answers are
  // compared by text, not by option id. The results are listed in fill order, b2 before b1, and
  // are known before the first wait ends.
  it('accepts either of two options of the same text', async () => {
    const { controller, option, advance } = rig();
    controller.handleOptionTap(option('o4'));
    controller.handleOptionTap(option('o1'));
    controller.handleActionTap();
    expect([...controller.blankResults]).toEqual([
      ['b2', true],
      ['b1', true],
    ]);
    await advance();
    expect(controller.feedbackMode).toBe(PoemStudyDictationFeedbackMode.correct);
  });

  // The current success is added to the earlier ones: 2 + 1 = 3 gives the streak text and the
  // fireworks, while 1 + 1 = 2 still reads as a plain right answer.
  it.each([
    [2, '连对X3！', true],
    [1, '答对啦！', false],
  ])('right at the first try after %i successes reads %s (fireworks %s)', async (prior, text, fireworks) => {
    const { controller, option, advance } = rig(twoBlanks(), { priorConsecutiveCorrectCount: prior });
    controller.handleOptionTap(option('o2'));
    controller.handleOptionTap(option('o1'));
    controller.handleActionTap();
    await advance();
    expect(dictationCorrectHeaderText(controller.currentConsecutiveCorrectCount)).toBe(text);
    expect(controller.showConsecutiveFireworks).toBe(fireworks);
    // The fireworks play three times. The first two completions each start the next run, giving 1,
    // 2, 3, and only the third completion hides them.
    if (fireworks) {
      const runs = [controller.fireworksRun];
      controller.handleFireworksCompleted();
      runs.push(controller.fireworksRun);
      controller.handleFireworksCompleted();
      runs.push(controller.fireworksRun);
      expect(controller.showConsecutiveFireworks).toBe(true);
      controller.handleFireworksCompleted();
      expect(runs).toEqual([1, 2, 3]);
      expect(controller.showConsecutiveFireworks).toBe(false);
    }
  });

  it('reads "完成" on the last question and stays disabled while moving on is not allowed', async () => {
    const { controller, option, advance, completed } = rig(twoBlanks(), { isLastQuestion: true, nextEnabled: false });
    controller.handleOptionTap(option('o2'));
    controller.handleOptionTap(option('o1'));
    controller.handleActionTap();
    await advance();
    expect([controller.actionLabel, controller.actionEnabled]).toEqual(['完成', false]);
    // The tap goes straight to the handler, past any disabled button, so the controller itself has
    // to refuse it.
    controller.handleActionTap();
    expect(completed).toEqual([]);
  });

  it.each([
    ['right', ['o2', 'o1'], PoemStudyDictationFeedbackMode.correct],
    ['wrong', ['o4', 'o2'], PoemStudyDictationFeedbackMode.incorrect],
  ])(
    'finishes a %s check stopped by leaving the tab when the tab comes back, without the sound again',
    async (_n, taps, mode) => {
      const { controller, option, log, advance } = rig();
      for (const id of taps) controller.handleOptionTap(option(id));
      controller.handleActionTap();
      const sounds = () => log.filter((l) => l.startsWith('sound')).length;
      // Counted after the check has played its sound, so any further sound on the way back would
      // show as a difference.
      const before = sounds();
      controller.update({ ...controller.inputs, active: false });
      // Releases the wait that was pending when the tab was left; the stopped sequence must not go
      // on to feedback from it.
      await advance();
      expect(controller.feedbackMode).toBeNull();
      expect(controller.actionEnabled).toBe(false);
      controller.update({ ...controller.inputs, active: true });
      // The feedback is there as soon as the tab is active again, with no wait released. In the
      // wrong case the remaining 320 and 280 ms steps are skipped as well.
      expect(controller.feedbackMode).toBe(mode);
      expect(controller.actionEnabled).toBe(true);
      expect(sounds()).toBe(before);
    },
  );

  it('plays the entry prompt once after the frame while active, not again on redo or reactivation', () => {
    const { controller, frames, log } = rig();
    expect(log).toEqual([]);
    frames.shift()!();
    expect(log).toEqual(['sound audio_practice_fill_blank.mp3']);
    controller.update({ ...controller.inputs, active: false });
    controller.update({ ...controller.inputs, active: true });
    // Runs whatever callbacks mounting and reactivation left queued, so a second prompt scheduled
    // by either would reach the log.
    for (const frame of frames.splice(0)) frame();
    expect(log.filter((l) => l.includes('fill_blank'))).toHaveLength(1);
  });
});

describe('what a chip and a fixed-slot blank draw of the question', () => {
  type Rig = ReturnType<typeof rig>;
  // b2 fills first (fill order 1); o2 answers it, o3 has the wrong length.
  const cases: Array<{
    name: string;
    act(r: Rig): void | Promise<void>;
    /**
     * In the rows below, the first value turns true while a chip is used or visibly flying, the
     * second counts its refusals, and the third turns true once the answer is checked.
     */
    chips: Record<string, ReturnType<typeof dictationOptionCellState>>;
    /**
     * The values are the text shown, the sheet's state, a shake count and a flag that turns false
     * once the answer is checked.
     */
    blanks: Record<string, ReturnType<typeof fixedSlotBlankState>>;
  }> = [
    {
      name: 'nothing done',
      act: () => {},
      chips: { o2: [false, 0, false], o3: [false, 0, false] },
      blanks: { b2: [null, PoemStudySheetState.normal, 0, true] },
    },
    {
      name: 'a flight asked for, not drawn yet',
      act: (r) => r.controller.handleOptionTap(r.option('o2')),
      chips: { o2: [false, 0, false] },
      blanks: { b2: [null, PoemStudySheetState.normal, 0, true] },
    },
    {
      name: 'the flight drawn',
      act: (r) => {
        r.controller.handleOptionTap(r.option('o2'));
        r.flights[0]!.shown();
      },
      chips: { o2: [true, 0, false], o4: [false, 0, false] },
      blanks: { b2: [null, PoemStudySheetState.normal, 0, true] },
    },
    {
      name: 'landed, then flying back',
      // On the way back the blank already draws empty while the chip stays hidden, so the text is
      // not seen both in the blank and in the air.
      act: (r) => {
        r.controller.handleOptionTap(r.option('o2'));
        r.flights[0]!.complete();
        r.controller.handleFilledSheetTap('b2');
        r.flights[1]!.shown();
      },
      chips: { o2: [true, 0, false] },
      blanks: { b2: [null, PoemStudySheetState.normal, 0, true] },
    },
    {
      name: 'landed',
      act: (r) => {
        r.controller.handleOptionTap(r.option('o2'));
        r.flights[0]!.complete();
      },
      chips: { o2: [true, 0, false] },
      blanks: { b2: ['故乡', PoemStudySheetState.normal, 0, true], b1: [null, PoemStudySheetState.normal, 0, true] },
    },
    {
      name: 'a chip of the wrong length refused twice',
      act: (r) => {
        r.controller.handleOptionTap(r.option('o3'));
        r.controller.handleOptionTap(r.option('o3'));
      },
      chips: { o3: [false, 2, false], o2: [false, 0, false] },
      blanks: { b2: [null, PoemStudySheetState.normal, 0, true] },
    },
    {
      name: 'checked wrong, after the shake',
      act: async (r) => {
        // Each flight has to land before the next tap, since taps during a flight are ignored. o4
        // lands in b2 and is right; o2 lands in b1 and is wrong.
        for (const id of ['o4', 'o2']) {
          r.controller.handleOptionTap(r.option(id));
          r.flights.at(-1)!.complete();
        }
        r.controller.handleActionTap();
        // One release ends the 260 ms wait and starts the shake, which reaches only the wrong
        // blank: b1 counts 1 and b2 stays at 0.
        await r.advance();
      },
      chips: { o2: [true, 0, true], o3: [false, 0, true] },
      blanks: {
        b2: ['故乡', PoemStudySheetState.success, 0, false],
        b1: ['故乡', PoemStudySheetState.error, 1, false],
      },
    },
  ];
  it.each(cases)('$name', async ({ act, chips, blanks }) => {
    const r = rig(twoBlanks(), {}, { fly: true });
    await act(r);
    // Only the ids a row lists are compared, so a row names just the chips and blanks that matter
    // to its case.
    for (const [id, drawn] of Object.entries(chips)) expect(dictationOptionCellState(r.controller, id)).toEqual(drawn);
    for (const [id, drawn] of Object.entries(blanks)) expect(fixedSlotBlankState(r.controller, id)).toEqual(drawn);
  });
});
