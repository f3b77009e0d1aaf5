/*
 * Exercises the exam tab's state object against a fake controller and a recording host, from
 * answered questions through settlement to the next challenge. A typical test answers the shown
 * questions, lets the submit settle, flushes promise callbacks and then checks the shown section,
 * the flags or the recorded host calls. Controller notifications are forwarded to the state, so a
 * settled result reaches it through the same path as a tab change. Timers are faked, which lets
 * the reveal and egg-flight limits be checked to the millisecond. The last group feeds sample exam
 * files and generated JSON through the same flow to check general rules instead of fixed outcomes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/network/api_exception';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { keyedJsonObject } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import type { JsonMap } from './poem_study_json_readers';
import { StudentPoemStudyPracticeSettlementCancelledException } from './student_poem_study_controller';
import {
  type StudentPoemStudyEntryData,
  StudentPoemStudyFeedbackEvent,
  StudentPoemStudyMagicEggFinishGuide,
  studentPoemStudyMagicEggFinishGuideTypeFromValue,
} from './student_poem_study_entry';
import { StudentPoemStudyPracticeQuestionType } from './student_poem_study_exam_question_content';
import { StudentPoemStudyExamSectionData } from './student_poem_study_exam_section';
import {
  type StudentPoemStudyExamController,
  type StudentPoemStudyExamHost,
  StudentPoemStudyExamState,
  studentPoemStudyPracticeResultSound,
} from './student_poem_study_exam_state';
import {
  StudentPoemStudyPracticeQuestionResult,
  StudentPoemStudyPracticeQuestionStatus,
  StudentPoemStudyPracticeResultButton,
  StudentPoemStudyPracticeResultViewState,
  StudentPoemStudyPracticeSettlementData,
} from './student_poem_study_practice_settlement';
import { StudentPoemStudyTab } from './student_poem_study_tab';
import type { PoemStudyExamHeaderProgressState, Rect } from './student_poem_study_view_types';
import { blankFillQuestionJson, readAloudQuestionJson } from './testing/exam_question_json';

const Tab = StudentPoemStudyTab;

const blankFill = blankFillQuestionJson;
const readAloud = readAloudQuestionJson;
/**
 * An id starting with "r" becomes a read-aloud question and other ids become blank-fill ones, so
 * the id alone picks the type. The extra fields are spread last and can therefore override the
 * round number or the questions as well as add flags such as is_last_round.
 */
const round = (no: number, ids: string[], extra: JsonMap = {}): JsonMap => ({
  round_no: no,
  question_list: ids.map((id) => (id.startsWith('r') ? readAloud(id) : blankFill(id))),
  ...extra,
});
const roundGroup = (...list: JsonMap[]) =>
  StudentPoemStudyExamSectionData.fromJson({ question_mode: 'round_group', round_list: list }, 101);
/**
 * Leaves out question_mode, which is what makes this a list section: its challenges carry no round
 * number in their storage key and are renewed by a reload.
 */
const listSection = (ids: string[]) =>
  StudentPoemStudyExamSectionData.fromJson({ question_list: ids.map((id) => blankFill(id)) }, 101);
const settlement = (json: JsonMap) => StudentPoemStudyPracticeSettlementData.fromJson(json);

/**
 * One id serves as both the local and the server question id, so tests can compare either. A wrong
 * answer has to agree in three places: first result 0, one wrong answer counted, and the
 * incorrect-attempt flag set.
 */
function result(id: string, wrong: boolean): StudentPoemStudyPracticeQuestionResult {
  return new StudentPoemStudyPracticeQuestionResult({
    questionId: id,
    questionPrompt: '',
    questionType: StudentPoemStudyPracticeQuestionType.blankFill,
    status: StudentPoemStudyPracticeQuestionStatus.completed,
    attemptCount: 1,
    summary: '',
    firstAnswerResult: wrong ? 0 : 1,
    wrongAnswerCount: wrong ? 1 : 0,
    practiceCount: 1,
    score: null,
    recordedAudioUrl: null,
    recordedLocalFilePath: null,
    serverQuestionId: id,
    hadIncorrectAttempt: wrong,
  });
}

/** Answers for the shown questions: those listed as wrong get a wrong result. */
function answers(state: StudentPoemStudyExamState, wrong: readonly string[]) {
  // The results follow the order of the shown questions, not the order of the wrong list. With q1,
  // q2, q3 shown and q3, q1 listed as wrong, the wrong results come out as q1, then q3. A section
  // must be shown, otherwise this throws.
  return state.shownSection!.questions.map((q) => result(q.serverQuestionId, wrong.includes(q.serverQuestionId)));
}

/**
 * Stands in for the real controller with scripted outcomes. Tests set what the next submit or
 * reload gives, then read the recorded submits and the reload count. It extends the real notifier,
 * so listeners run synchronously inside notifyListeners.
 */
class FakeController extends ChangeNotifier implements StudentPoemStudyExamController {
  entry: StudentPoemStudyEntryData | null = null;
  selectedTab = Tab.exam;
  practiceResult = StudentPoemStudyPracticeResultViewState.idle;
  section: StudentPoemStudyExamSectionData | null;
  /** What the next reload gives: a section, or false for a failed reload. */
  reload: StudentPoemStudyExamSectionData | false | null = null;
  /**
   * An Error here makes the next submit reject; anything else resolves it and becomes the ready
   * result.
   */
  nextSettlement: StudentPoemStudyPracticeSettlementData | Error = settlement({});
  submits: Array<{ ids: string[]; roundNo: number | null; skip: boolean }> = [];
  /**
   * Held submits wait here in the order they were made, so shifting the array releases the oldest
   * one first.
   */
  pending: Array<() => void> = [];
  holdSubmits = false;
  reloads = 0;

  constructor(section: StudentPoemStudyExamSectionData | null) {
    super();
    this.section = section;
  }

  /**
   * Reads the section anew on each call, so a test may replace it after setup and the next lookup
   * sees the new one. Tabs other than the exam have no state here.
   */
  stateForTab(tab: StudentPoemStudyTab) {
    return tab === Tab.exam ? { content: this.section } : null;
  }

  submitPracticeSettlementSilent(
    questions: readonly { serverQuestionId: string }[],
    _results: unknown,
    roundNo: number | null,
    skip: boolean,
  ): Promise<StudentPoemStudyPracticeSettlementData> {
    // Recorded before the outcome is known, so held and failed submits count too. Tests rely on
    // this when they compare a failed submit with its retry.
    this.submits.push({ ids: questions.map((q) => q.serverQuestionId), roundNo, skip });
    // Taken at the time of the call, so changing nextSettlement later affects later submits and
    // not one already held.
    const outcome = this.nextSettlement;
    const settle = (resolve: (s: StudentPoemStudyPracticeSettlementData) => void, reject: (e: unknown) => void) => {
      if (outcome instanceof Error) {
        reject(outcome);
        return;
      }
      // The result is published and listeners are told before the promise resolves. The state
      // therefore syncs with the ready result before the code awaiting the submit continues.
      this.practiceResult = StudentPoemStudyPracticeResultViewState.readyFor(outcome);
      this.notifyListeners();
      resolve(outcome);
    };
    // A promise executor runs at once, so an unheld submit publishes its result while the submit
    // call is still on the stack. A held one changes nothing until its callback is called.
    return new Promise((resolve, reject) => {
      if (this.holdSubmits) this.pending.push(() => settle(resolve, reject));
      else settle(resolve, reject);
    });
  }

  async continuePracticeChallenge(): Promise<boolean> {
    // The reset comes before the reload outcome is looked at, so even a failed reload leaves the
    // practice result idle.
    this.resetPracticeSettlement();
    this.reloads++;
    // False fails and keeps the old section, null succeeds and also keeps it, and a section
    // succeeds and replaces it.
    if (this.reload === false) return false;
    if (this.reload !== null) this.section = this.reload;
    return true;
  }

  resetPracticeSettlement(): void {
    this.practiceResult = StudentPoemStudyPracticeResultViewState.idle;
    this.notifyListeners();
  }
}

/**
 * Builds a connected state, fake controller and host, and returns the log of host calls. The egg
 * target is kept in a closure variable that the host reads on demand, so a test can change it
 * after the state exists.
 */
function setup(section: StudentPoemStudyExamSectionData | null, options: { fromJourney?: boolean } = {}) {
  const controller = new FakeController(section);
  const calls = {
    tabs: [] as StudentPoemStudyTab[],
    events: [] as string[],
    infoToasts: [] as string[],
    errorToasts: [] as string[],
    pushes: [] as Record<string, unknown>[],
    sounds: [] as string[],
    stops: 0,
    taskRefreshes: 0,
    header: [] as Array<PoemStudyExamHeaderProgressState | null>,
  };
  let targetRect: Rect | null = null;
  let closed = false;
  const host: StudentPoemStudyExamHost = {
    controller,
    get isClosed() {
      return closed;
    },
    isFromTrialJourney: options.fromJourney ?? false,
    // Changes the controller's tab and notifies, so a switch asked for by the state comes back to
    // it as an ordinary controller change.
    selectTab: (tab) => {
      calls.tabs.push(tab);
      controller.selectedTab = tab;
      controller.notifyListeners();
    },
    refreshTaskProgress: () => {
      calls.taskRefreshes++;
    },
    updateHeaderProgress: (value) => {
      calls.header.push(value);
    },
    trackStudentEvent: (event) => {
      calls.events.push(event);
    },
    showInfoToast: (text) => {
      calls.infoToasts.push(text);
    },
    showErrorToast: (text) => {
      calls.errorToasts.push(text);
    },
    pushFromDic: async (payload) => {
      calls.pushes.push(payload);
    },
    playSound: async (asset) => {
      calls.sounds.push(asset);
    },
    stopSound: async () => {
      calls.stops++;
    },
    resolveMagicEggTargetRect: () => targetRect,
  };
  const state = new StudentPoemStudyExamState(host);
  // Passes each controller notification on to the state. Tests that set a field on the controller
  // directly must call notifyListeners themselves if the state is to sync at that point.
  controller.addListener(() => state.syncWithController());
  return {
    state,
    controller,
    calls,
    setTarget: (rect: Rect | null) => {
      targetRect = rect;
    },
    close: () => {
      closed = true;
    },
  };
}

/**
 * Gives chained promise callbacks five microtask turns to run. It moves no timers, so settling a
 * submit this way never uses up any of the reveal or flight time limits.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// The fake clock has to be in place before a test builds its state, because timers started on the
// real clock would not react to advanceTimersByTime.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('next challenge after a settlement', () => {
  // Question a2 sits in both round 1 and round 2, which gives the duplicate case something to
  // remove. Being a function, it builds a new section for each row.
  const threeRounds = () =>
    roundGroup(
      round(1, ['a1', 'a2', 'a3', 'a4', 'a5', 'a6']),
      round(2, ['b1', 'b2', 'a2']),
      round(3, ['c1', 'c2'], { is_last_round: 1 }),
    );

  // Each row is one settlement followed by one continue. In these rows wrong questions always
  // yield an override section, and without them a plain section is shown. Example: a1 to a5 are
  // wrong and round 2 holds b1, b2, a2; the wrong five come first, b1 and b2 follow, and a2 is
  // dropped as already present.
  it.each<{
    name: string;
    section: StudentPoemStudyExamSectionData;
    wrong: string[];
    reply: JsonMap;
    /**
     * Left out, the controller keeps its default, where a reload succeeds without changing the
     * section; false makes the reload fail.
     */
    reload?: StudentPoemStudyExamSectionData | false;
    ids: string[];
    /**
     * The storage key under which the practice flow is kept. A wrong-question set adds its ids
     * joined by bars, so two different sets never share a key; in round mode the round number
     * being played is part of it too.
     */
    key: string;
    /**
     * Zero-based position in the round list, which can differ from the round number in the key.
     * Six wrong questions played as round 3 leave the index at 0, while round 4 from a reloaded
     * list has index 3.
     */
    roundIndex: number;
    override: boolean;
    /**
     * Round mode reloads in this table only when nothing was wrong and the next round, 4, lies
     * beyond the three loaded ones. List mode reloads in each of its rows, with or without wrong
     * questions.
     */
    reloads: number;
  }>([
    {
      name: 'six wrong with next round 3 of 3 play exactly those six as round 3',
      section: threeRounds(),
      wrong: ['a1', 'a2', 'a3', 'a4', 'a5', 'a6'],
      reply: { question_mode: 'round_group', round_no: 1, round_total: 3, next_round_no: 3 },
      ids: ['a1', 'a2', 'a3', 'a4', 'a5', 'a6'],
      key: 'round_group:3:wrong_practice:a1|a2|a3|a4|a5|a6',
      roundIndex: 0,
      override: true,
      reloads: 0,
    },
    {
      name: 'five wrong after round 1 come first, then round 2 without duplicates',
      section: threeRounds(),
      wrong: ['a1', 'a2', 'a3', 'a4', 'a5'],
      reply: { question_mode: 'round_group', round_no: 1 },
      ids: ['a1', 'a2', 'a3', 'a4', 'a5', 'b1', 'b2'],
      key: 'round_group:2:wrong_practice:a1|a2|a3|a4|a5|b1|b2',
      roundIndex: 1,
      override: true,
      reloads: 0,
    },
    {
      name: 'two wrong with next round 4 of 3 play them as round 4',
      section: threeRounds(),
      wrong: ['a1', 'a2'],
      reply: { question_mode: 'round_group', round_no: 1, round_total: 3, next_round_no: 4 },
      ids: ['a1', 'a2'],
      key: 'round_group:4:wrong_practice:a1|a2',
      roundIndex: 0,
      override: true,
      reloads: 0,
    },
    {
      name: 'none wrong with next round 4 reloads and plays the reloaded round 4',
      section: threeRounds(),
      wrong: [],
      reply: { question_mode: 'round_group', round_no: 1, round_total: 3, next_round_no: 4 },
      reload: roundGroup(round(1, ['a1']), round(2, ['b1']), round(3, ['c1']), round(4, ['d1', 'd2'])),
      ids: ['d1', 'd2'],
      key: 'round_group:4',
      roundIndex: 3,
      override: false,
      reloads: 1,
    },
    {
      name: 'none wrong with next round 4 missing after the reload plays the active index',
      section: threeRounds(),
      wrong: [],
      reply: { question_mode: 'round_group', round_no: 1, round_total: 3, next_round_no: 4 },
      reload: roundGroup(round(1, ['x1']), round(2, ['y1'])),
      ids: ['x1'],
      key: 'round_group:1',
      roundIndex: 0,
      override: false,
      reloads: 1,
    },
    {
      name: 'list mode with two wrong reloads and plays them first',
      section: listSection(['q1', 'q2', 'q3']),
      wrong: ['q3', 'q1'],
      reply: {},
      reload: listSection(['q1', 'q4', 'q3', 'q5']),
      ids: ['q1', 'q3', 'q4', 'q5'],
      key: 'wrong_practice:q1|q3|q4|q5',
      roundIndex: 0,
      override: true,
      reloads: 1,
    },
    {
      name: 'list mode with two wrong and a failed reload plays them alone',
      section: listSection(['q1', 'q2', 'q3']),
      wrong: ['q1', 'q2'],
      reply: {},
      reload: false,
      ids: ['q1', 'q2'],
      key: 'wrong_practice:q1|q2',
      roundIndex: 0,
      override: true,
      reloads: 1,
    },
    {
      name: 'list mode without wrong questions plays the reloaded section',
      section: listSection(['q1']),
      wrong: [],
      reply: {},
      reload: listSection(['n1', 'n2']),
      ids: ['n1', 'n2'],
      key: 'progress_review',
      roundIndex: 0,
      override: false,
      reloads: 1,
    },
  ])('$name', async ({ section, wrong, reply, reload, ids, key, roundIndex, override, reloads }) => {
    const { state, controller, calls } = setup(section);
    controller.nextSettlement = settlement(reply);
    if (reload !== undefined) controller.reload = reload;
    state.handleAllQuestionsAnswered(answers(state, wrong));
    await flush();
    // Read after the settlement and before continuing, so the later check proves that continuing
    // itself raised the key.
    const keyBefore = state.challengeRequestKey;
    await state.continuePracticeChallenge();
    const shown = state.shownSection!;
    expect(shown.questions.map((q) => q.serverQuestionId)).toEqual(ids);
    expect(shown.practiceFlowStorageKey).toBe(key);
    expect(state.activeRoundIndex).toBe(roundIndex);
    expect(state.hasOverrideSection).toBe(override);
    expect(controller.reloads).toBe(reloads);
    expect(state.challengeRequestKey).toBeGreaterThan(keyBefore);
    // The wrong questions now live in the new section, so the list starts empty; otherwise they
    // would be carried into the challenge after this one.
    expect(state.wrongQuestions).toEqual([]);
    expect(calls.tabs.at(-1)).toBe(Tab.exam);
    expect(calls.header.at(-1)).toBeNull();
  });

  it('no wrong question after the last round restarts round 1 without override', async () => {
    const { state, controller } = setup(
      roundGroup(round(1, ['a1']), round(2, ['b1']), round(3, ['c1'], { is_last_round: 1 })),
    );
    // Walk to round 3 first.
    for (const no of [1, 2]) {
      // With no next_round_no in the reply, the following round is taken: settling round 1 leads
      // to index 1, and settling round 2 leads to index 2.
      controller.nextSettlement = settlement({ question_mode: 'round_group', round_no: no });
      state.handleAllQuestionsAnswered(answers(state, []));
      await flush();
      await state.continuePracticeChallenge();
    }
    expect(state.activeRoundIndex).toBe(2);
    controller.nextSettlement = settlement({ question_mode: 'round_group', round_no: 3 });
    state.handleAllQuestionsAnswered(answers(state, []));
    await flush();
    await state.continuePracticeChallenge();
    // After the last round the index wraps from 2 to 0, using the rounds already loaded, which is
    // why the reload count stays at zero.
    expect([state.activeRoundIndex, state.hasOverrideSection, state.shownSection!.questions[0]!.id]).toEqual([
      0,
      false,
      'a1',
    ]);
    expect(controller.reloads).toBe(0);
  });

  // With no wrong questions there is nothing to fall back on when the reload fails, so the request
  // key must not move. Compare the table row where two wrong questions are still played after a
  // failed reload.
  it('a failed reload without wrong questions starts no challenge and leaves the result idle', async () => {
    const { state, controller } = setup(listSection(['q1']));
    controller.reload = false;
    state.handleAllQuestionsAnswered(answers(state, []));
    await flush();
    const key = state.challengeRequestKey;
    await state.retryPracticeChallenge();
    expect(state.challengeRequestKey).toBe(key);
    expect(controller.practiceResult).toBe(StudentPoemStudyPracticeResultViewState.idle);
  });

  // After round 1 of 2 with next round 3, the single wrong question a1 is played as round 3. The
  // second submit must then send 3 and only a1, although the loaded list has no third round.
  it('sends the round number of the shown round, and of a practice set its own', async () => {
    const { state, controller } = setup(roundGroup(round(1, ['a1', 'a2']), round(2, ['b1'])));
    controller.nextSettlement = settlement({
      question_mode: 'round_group',
      round_no: 1,
      round_total: 2,
      next_round_no: 3,
    });
    state.handleAllQuestionsAnswered(answers(state, ['a1']));
    await flush();
    await state.continuePracticeChallenge();
    state.handleAllQuestionsAnswered(answers(state, []));
    await flush();
    expect(controller.submits.map((s) => [s.ids, s.roundNo])).toEqual([
      [['a1', 'a2'], 1],
      [['a1'], 3],
    ]);
  });
});

describe('settlement guards', () => {
  it('continue while submitting does nothing; retry afterwards starts', async () => {
    const { state, controller } = setup(listSection(['q1', 'q2']));
    controller.holdSubmits = true;
    state.handleAllQuestionsAnswered(answers(state, ['q1']));
    expect(state.isSubmitting).toBe(true);
    // The submit is still held, so both ways of starting a challenge must return without effect.
    // The key staying at 0 shows that no request was raised.
    await state.continuePracticeChallenge();
    await state.retryPracticeChallenge();
    expect(state.challengeRequestKey).toBe(0);
    controller.pending.shift()!();
    await flush();
    expect(state.isSubmitting).toBe(false);
    expect(state.wrongQuestions.map((q) => q.id)).toEqual(['q1']);
  });

  it('a superseded submit is silent and does not touch the new challenge', async () => {
    const { state, controller, calls } = setup(listSection(['q1', 'q2']));
    controller.holdSubmits = true;
    state.handleAllQuestionsAnswered(answers(state, []));
    state.handleAllQuestionsAnswered(answers(state, ['q2']));
    controller.nextSettlement = new ApiException(500, '服务器忙');
    controller.pending.shift()!();
    await flush();
    expect(calls.errorToasts).toEqual([]);
    // Only the first of the two submits has been released. The second is still held, so the
    // submitting flag has to stay up for it.
    expect(state.isSubmitting).toBe(true);
    expect(state.failedSettlement).toBeNull();
  });

  // A cancellation is told apart from a failure by its exception class: it ends the submitting
  // state but leaves nothing to retry.
  it('a cancelled settlement clears the flag without a message or a kept sheet', async () => {
    const { state, controller, calls } = setup(listSection(['q1']));
    controller.nextSettlement = new StudentPoemStudyPracticeSettlementCancelledException();
    state.handleAllQuestionsAnswered(answers(state, []));
    await flush();
    expect([state.isSubmitting, state.failedSettlement, calls.errorToasts]).toEqual([false, null, []]);
  });

  // The message of an API error is trimmed, and a blank one is replaced by the general retry text.
  // Errors of other classes get that general text too, so a raw text such as "fetch failed" never
  // reaches the student.
  it.each<[string, Error, string]>([
    ['an API message', new ApiException(400, '  答题记录异常 '), '答题记录异常'],
    ['an empty API message', new ApiException(400, '  '), '结果生成失败，请重试'],
    ['a transport failure', new TypeError('fetch failed'), '结果生成失败，请重试'],
  ])('a failure on another tab is kept and offered on return: %s', async (_name, error, message) => {
    const { state, controller, calls } = setup(listSection(['q1', 'q2']));
    controller.nextSettlement = error;
    state.handleAllQuestionsAnswered(answers(state, ['q2']));
    // The tab changes after the submit has rejected but before the flush lets the state handle it,
    // so the failure is processed while another tab is open.
    controller.selectedTab = Tab.poem;
    await flush();
    expect(calls.errorToasts).toEqual([]);
    expect(state.isSubmitting).toBe(false);
    // The failure is kept, yet the message is null away from the exam tab. Going back makes it
    // available without any further submit.
    expect(state.settlementRetryMessage).toBeNull();
    controller.selectedTab = Tab.exam;
    expect(state.settlementRetryMessage).toBe(message);
    controller.nextSettlement = settlement({ latest_star: 2 });
    // The retry sends the same questions again without new answers, which the two equal id lists
    // below confirm.
    state.retryFailedSettlement();
    await flush();
    expect(controller.submits.map((s) => s.ids)).toEqual([
      ['q1', 'q2'],
      ['q1', 'q2'],
    ]);
    expect(state.failedSettlement).toBeNull();
    expect(controller.practiceResult.settlement?.stars).toBe(2);
    // Two submits were made but the count is one: the task progress is refreshed for the
    // successful settlement and not for the failed one.
    expect(calls.taskRefreshes).toBe(1);
  });

  // The wrong question from the failed submit is still remembered, so even with a failed reload
  // the new challenge plays q1 alone. Starting it discards the failed settlement, since a retry
  // would send answers for questions no longer shown.
  it('a failure on the exam tab toasts at once and is kept; a new challenge drops it', async () => {
    const { state, controller, calls } = setup(listSection(['q1', 'q2']));
    controller.nextSettlement = new ApiException(500, '提交失败');
    state.handleAllQuestionsAnswered(answers(state, ['q1']));
    await flush();
    expect(calls.errorToasts).toEqual(['提交失败']);
    expect(state.settlementRetryMessage).toBe('提交失败');
    controller.reload = false;
    await state.retryPracticeChallenge();
    expect(state.failedSettlement).toBeNull();
    expect(state.shownSection!.questions.map((q) => q.id)).toEqual(['q1']);
  });

  // A key of 0 means that no request is waiting. Clearing on an exact match only keeps a late
  // report for an older request from wiping out a newer one.
  it('the challenge key is cleared only for the key the tab reports', async () => {
    const { state, controller } = setup(listSection(['q1']));
    controller.reload = listSection(['q9']);
    state.handleAllQuestionsAnswered(answers(state, []));
    await flush();
    await state.retryPracticeChallenge();
    const key = state.challengeRequestKey;
    state.handleChallengeRequestConsumed(key - 1);
    expect(state.challengeRequestKey).toBe(key);
    state.handleChallengeRequestConsumed(key);
    expect(state.challengeRequestKey).toBe(0);
  });
});

describe('read-aloud skip, header and events', () => {
  it('the skip removes read-aloud questions from the wrong list once and is sent later', async () => {
    const { state, controller } = setup(listSection(['q1']));
    // The section is replaced after setup; with no override in place the state shows whatever the
    // controller holds now.
    controller.section = StudentPoemStudyExamSectionData.fromJson(
      { question_list: [blankFill('q1'), readAloud('r1'), readAloud('r2')] },
      101,
    );
    controller.holdSubmits = true;
    state.handleAllQuestionsAnswered(answers(state, ['q1', 'r1', 'r2']));
    const notified = vi.fn();
    state.addListener(notified);
    // The first call drops r1 and r2 from the wrong list and notifies. The second finds nothing
    // left to change, so listeners must not be called again.
    state.handleSkipRecordingMistakeConfirmed();
    state.handleSkipRecordingMistakeConfirmed();
    expect(notified).toHaveBeenCalledTimes(1);
    expect(state.wrongQuestions.map((q) => q.id)).toEqual(['q1']);
    controller.pending.shift()!();
    await flush();
    state.handleAllQuestionsAnswered(answers(state, []));
    // The first submit went out before the skip was confirmed and so carries false. The next one
    // carries true, and it can be checked without a flush because submits are recorded on the
    // call.
    expect(controller.submits.map((s) => s.skip)).toEqual([false, true]);
  });

  // Two calls in the first challenge give one event and the call after the retry gives the second,
  // so starting a challenge re-arms the event. Only one settlement became ready, hence a single
  // result event.
  it('exam start is sent once per challenge', async () => {
    const { state, controller, calls } = setup(listSection(['q1']));
    controller.reload = listSection(['q2']);
    state.trackExamStart();
    state.trackExamStart();
    state.handleAllQuestionsAnswered(answers(state, []));
    await flush();
    await state.retryPracticeChallenge();
    state.trackExamStart();
    expect(calls.events.filter((e) => e === 'exam_start')).toHaveLength(2);
    expect(calls.events.filter((e) => e === 'exam_result_show')).toHaveLength(1);
  });

  // The journey flag needs both conditions: the page was opened from the trial journey, and the
  // product type is one that takes the flag. In the other cases it is left out of the payload
  // instead of being sent as false.
  it.each<[string, boolean, string, boolean]>([
    ['7104 from a journey', true, '7104', true],
    ['7104 not from a journey', false, '7104', false],
    ['9999 from a journey', true, '9999', false],
  ])('the feedback payload: %s', async (_name, fromJourney, type, flagged) => {
    const { state, calls } = setup(listSection(['q1']), { fromJourney });
    await state.handleRecordingFeedbackTap(new StudentPoemStudyFeedbackEvent('看看', 2, type, '/h?id=1', '/p.png'));
    expect(calls.pushes).toEqual([
      {
        product_type: type,
        url: '/h?id=1',
        fallback_image_url: '/p.png',
        ...(flagged ? { isFromTrialJourney: true } : {}),
      },
    ]);
  });
});

describe('result presentation', () => {
  // Brings a new state to the point where a ready result has just been synced and the reveal has
  // not yet loaded.
  async function ready(json: JsonMap, section = listSection(['q1'])) {
    const env = setup(section);
    env.controller.nextSettlement = settlement(json);
    env.state.handleAllQuestionsAnswered(answers(env.state, []));
    await flush();
    return env;
  }

  // The reveal exists for one to three stars, so the count is brought into that range: 0 uses the
  // one-star scene and 5 the three-star scene.
  it.each<[JsonMap, string]>([
    [{ reward_info: { latest_star: 3 } }, 's3'],
    [{ reward_info: { latest_star: 2 } }, 's2'],
    [{ reward_info: { latest_star: 1 } }, 's1'],
    [{ reward_info: { latest_star: 0 } }, 's1'],
    [{ reward_info: { latest_star: 5 } }, 's3'],
  ])('%j reveals %s, the star count the card shows', async (json, reveal) => {
    const { state, controller } = await ready(json);
    expect(state.revealAsset).toBe(`assets/lottie/result_scene_${reveal}.json`);
    // Ties the scene to the stars in the settlement, so the two cannot drift apart. For an input
    // of 5 this holds only if the settlement itself already caps the count at 3.
    expect(state.revealAsset).toContain(`s${Math.max(1, controller.practiceResult.settlement!.stars)}`);
    expect(state.shouldShowRevealOverlay).toBe(true);
    expect(state.shouldUsePracticeBackground).toBe(true);
  });

  it('a second notification changes nothing; the sound plays once', async () => {
    const { state, controller, calls } = await ready({ reward_info: { latest_star: 3 } });
    const epoch = state.revealEpoch;
    // Returns true for the first load of a reveal and false for a repeated one, so a caller can
    // tell whether the load was accepted.
    expect(state.handleRevealLoaded(2000)).toBe(true);
    controller.notifyListeners();
    expect([state.revealEpoch, state.revealPlaying, calls.sounds]).toEqual([
      epoch,
      true,
      [studentPoemStudyPracticeResultSound],
    ]);
    expect(state.handleRevealLoaded(2000)).toBe(false);
  });

  it('the card waits for the reveal, then its entrance is recorded once', async () => {
    const { state } = await ready({ reward_info: { latest_star: 2 } });
    state.handleRevealLoaded(1500);
    expect(state.revealCompleted).toBe(false);
    state.handleRevealCompleted();
    // The overlay goes away once the reveal completes, but the practice background stays behind
    // the card.
    expect([state.revealCompleted, state.shouldShowRevealOverlay, state.shouldUsePracticeBackground]).toEqual([
      true,
      false,
      true,
    ]);
    const notified = vi.fn();
    state.addListener(notified);
    state.handleEntranceShown();
    state.handleEntranceShown();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('a tab switch keeps the presentation, silences the sound and neither replays the reveal nor the sound', async () => {
    const { state, controller, calls } = await ready({ reward_info: { latest_star: 3 } });
    state.handleRevealLoaded(1000);
    state.handleRevealCompleted();
    // The count is taken as a baseline, since stops may have been asked for earlier; only the one
    // caused by leaving the tab matters here.
    const stopsBefore = calls.stops;
    // Leaving stops the sound but keeps the reveal asset and its completed flag. Clearing them
    // would make the return to the tab look like a new result and replay both.
    state.handleExamTabLeft();
    controller.selectedTab = Tab.poem;
    controller.notifyListeners();
    expect(calls.stops).toBe(stopsBefore + 1);
    expect(state.revealAsset).not.toBeNull();
    controller.selectedTab = Tab.exam;
    controller.notifyListeners();
    expect([state.revealCompleted, state.shouldShowRevealOverlay, calls.sounds.length]).toEqual([true, false, 1]);
  });

  // Each presentation flag is first moved away from its starting value, so the check after the
  // retry shows a real reset and not values that were never touched.
  it('a new challenge resets everything, so the next result reveals and sounds again', async () => {
    const { state, controller, calls } = await ready({ reward_info: { latest_star: 3 } });
    state.handleRevealLoaded(1000);
    state.handleRevealCompleted();
    state.handleEntranceShown();
    state.handleLevelUpOverlayVisibilityChanged(true);
    controller.reload = listSection(['q2']);
    await state.retryPracticeChallenge();
    expect([
      state.revealAsset,
      state.revealCompleted,
      state.entranceShown,
      state.flowActive,
      state.levelUpOverlayVisible,
      state.resultAudioPlayed,
      state.revealPlaying,
    ]).toEqual([null, false, false, false, false, false, false]);
    state.handleAllQuestionsAnswered(answers(state, []));
    await flush();
    expect(state.shouldShowRevealOverlay).toBe(true);
    // The second result never reports a loaded reveal, yet the sound count reaches two. The sound
    // therefore follows the arrival of a result, not the loading of its animation.
    expect(calls.sounds).toHaveLength(2);
  });

  // The card waits for the reveal, so each way it can stall needs an end. A loaded one gets its
  // duration plus one second, 2000 + 1000 = 3000 ms, and one that never loads gets 5000 ms. The
  // number is the last millisecond at which it must still be open; 0 means that it completes at
  // once.
  it.each<[string, (state: StudentPoemStudyExamState) => void, number]>([
    ['fails to load', (state) => state.handleRevealLoadFailed(), 0],
    ['loads but never completes', (state) => state.handleRevealLoaded(2000), 2999],
    ['never loads', () => {}, 4999],
  ])('a reveal that %s counts as completed', async (_name, act, before) => {
    const { state } = await ready({ reward_info: { latest_star: 1 } });
    act(state);
    if (before > 0) {
      vi.advanceTimersByTime(before);
      expect(state.revealCompleted).toBe(false);
      vi.advanceTimersByTime(1);
    }
    expect(state.revealCompleted).toBe(true);
    expect(state.shouldShowRevealOverlay).toBe(false);
  });

  it('a reveal timer of a superseded result does not end the next one', async () => {
    const { state, controller } = await ready({ reward_info: { latest_star: 1 } });
    // Uses up 4000 of the first reveal's 5000 ms. The later 1500 ms would take that old timer past
    // its limit, while the second reveal has only run for 1500 ms, so completion here could only
    // come from a leftover timer.
    vi.advanceTimersByTime(4000);
    controller.reload = listSection(['q2']);
    await state.retryPracticeChallenge();
    state.handleAllQuestionsAnswered(answers(state, []));
    await flush();
    vi.advanceTimersByTime(1500);
    expect(state.revealCompleted).toBe(false);
  });

  it('the level-up overlay reports change only on a new value', async () => {
    const { state } = await ready({});
    const notified = vi.fn();
    state.addListener(notified);
    state.handleLevelUpOverlayVisibilityChanged(true);
    state.handleLevelUpOverlayVisibilityChanged(true);
    state.handleLevelUpOverlayVisibilityChanged(false);
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe('result buttons', () => {
  const button = (json: JsonMap) => StudentPoemStudyPracticeResultButton.fromJson(json);

  // A numeric product type is turned into a string before it is pushed. The journey flag is added
  // for 7104 and 7105 when coming from a journey, and not for type 2 or outside a journey.
  it.each<[string, JsonMap, boolean, Record<string, unknown>]>([
    [
      '7105 from a journey',
      { type: 'x', product_type: 7105, url: '/ApiPoetry/poetMode?id=101' },
      true,
      {
        product_type: '7105',
        url: '/ApiPoetry/poetMode?id=101',
        isFromTrialJourney: true,
      },
    ],
    ['2 from a journey', { type: 'x', product_type: 2, url: '/a' }, true, { product_type: '2', url: '/a' }],
    [
      '7104 outside a journey',
      { type: 'x', product_type: '7104', url: '/b' },
      false,
      {
        product_type: '7104',
        url: '/b',
      },
    ],
  ])('a route button is pushed: %s', async (_name, json, fromJourney, expected) => {
    const { state, calls } = setup(listSection(['q1']), { fromJourney });
    state.handleResultButton(button(json));
    await flush();
    expect(calls.pushes).toEqual([{ type: 'x', ...expected }]);
  });

  // The same button type leads to two paths, chosen by the mode of the settled reply: the next
  // loaded round in round mode, a reload in list mode.
  it.each<[string, JsonMap, number, string]>([
    ['round-group continues with the next round', { question_mode: 'round_group', round_no: 1 }, 1, 'b1'],
    ['list mode retries with a reload', {}, 0, 'n1'],
  ])('curriculum_retry: %s', async (_name, reply, roundIndex, first) => {
    const section = Object.keys(reply).length ? roundGroup(round(1, ['a1']), round(2, ['b1'])) : listSection(['q1']);
    const { state, controller } = setup(section);
    // Set for both rows. The round-group row must still show b1, which proves that the reload was
    // not used there.
    controller.reload = listSection(['n1']);
    controller.nextSettlement = settlement(reply);
    state.handleAllQuestionsAnswered(answers(state, []));
    await flush();
    state.handleResultButton(button({ type: 'curriculum_retry' }));
    await flush();
    expect([state.activeRoundIndex, state.shownSection!.questions[0]!.id]).toEqual([roundIndex, first]);
  });

  // The button takes the same guard as a direct call: while the submit is held, not even a reload
  // may be requested.
  it('continue while submitting does nothing from the card either', async () => {
    const { state, controller } = setup(listSection(['q1']));
    controller.holdSubmits = true;
    state.handleAllQuestionsAnswered(answers(state, []));
    state.handleResultButton(button({ type: 'curriculum_continue' }));
    await flush();
    expect(controller.reloads).toBe(0);
  });

  // Neither button has a product type, so nothing is pushed. The known type switches the tab, and
  // the unknown one ends in a toast even though it carries a label.
  it.each<[string, JsonMap, StudentPoemStudyTab[], string[]]>([
    ['poem study selects the poem tab', { type: 'poem_study' }, [Tab.poem], []],
    ['an unknown type toasts', { type: 'mystery', text: '去看看' }, [], ['暂未配置跳转入口']],
  ])('%s', async (_name, json, tabs, toasts) => {
    const { state, calls } = setup(listSection(['q1']));
    state.handleResultButton(button(json));
    await flush();
    expect([calls.tabs, calls.infoToasts, calls.pushes]).toEqual([tabs, toasts, []]);
  });

  // Supplies just the one lookup that the poet button needs and casts the rest away, so code
  // reading another member of the entry would find it undefined in these tests.
  const entryWithGuide = (type: string, url: string) =>
    ({
      sectionFor: (tab: StudentPoemStudyTab) =>
        tab === Tab.easterEgg
          ? {
              finishGuide: new StudentPoemStudyMagicEggFinishGuide(
                studentPoemStudyMagicEggFinishGuideTypeFromValue(type),
                url,
              ),
            }
          : null,
    }) as unknown as StudentPoemStudyEntryData;

  // The button carries no URL, so its target comes from the finish guide of the egg tab. It must
  // be a poet_recite guide with a URL that is not blank after trimming; otherwise a toast is
  // shown. The trimmed URL is pushed under product type 7105.
  it.each<[string, StudentPoemStudyEntryData | null, boolean, Record<string, unknown>[], string[]]>([
    ['no entry', null, false, [], ['诗人模式入口暂未配置']],
    ['a curriculum_points guide', entryWithGuide('curriculum_points', '/x'), false, [], ['诗人模式入口暂未配置']],
    ['a poet_recite guide without URL', entryWithGuide('poet_recite', '  '), false, [], ['诗人模式入口暂未配置']],
    [
      'a poet_recite guide from a journey',
      entryWithGuide('poet_recite', ' /ApiPoetry/poetMode?id=101 '),
      true,
      [{ product_type: '7105', url: '/ApiPoetry/poetMode?id=101', isFromTrialJourney: true }],
      [],
    ],
  ])('poet recite: %s', async (_name, entry, fromJourney, pushes, toasts) => {
    const { state, controller, calls } = setup(listSection(['q1']), { fromJourney });
    controller.entry = entry;
    state.handleResultButton(button({ type: 'poet_recite' }));
    await flush();
    expect([calls.pushes, calls.infoToasts]).toEqual([pushes, toasts]);
  });
});

describe('flying egg', () => {
  const chip: Rect = { left: 1500, top: 980, width: 120, height: 80 };

  it('two quick taps start one flight; its end opens the egg tab', () => {
    const { state, calls, setTarget } = setup(listSection(['q1']));
    setTarget(chip);
    // The first tap stores the target rectangle, and while it is set a flight counts as running,
    // so the second tap adds neither a flight nor a click event.
    state.handleMagicEggTap();
    state.handleMagicEggTap();
    expect(calls.events.filter((e) => e === 'magic_menu_click')).toHaveLength(1);
    expect(state.magicEggTargetRect).toEqual(chip);
    state.handleMagicEggOverlayCompleted();
    expect([state.magicEggTargetRect, calls.tabs]).toEqual([null, [Tab.easterEgg]]);
  });

  // The host reports no target rectangle here, so there is nowhere to fly to. The tab is opened
  // directly and no flight is left pending.
  it('without a laid-out tab bar the egg tab opens at once', () => {
    const { state, calls } = setup(listSection(['q1']));
    state.handleMagicEggTap();
    expect([state.magicEggTargetRect, calls.tabs]).toEqual([null, [Tab.easterEgg]]);
  });

  // A flight whose end is never reported would block further taps, so a timer lands it. A known
  // duration gets one more second, 1200 + 1000 = 2200 ms; an unknown one gets 5000 ms. Checking
  // one millisecond before and then at the limit fixes the exact moment.
  it.each<[string, number | null, number]>([
    ['of known duration', 1200, 2200],
    ['of unknown duration', null, 5000],
  ])('a flight %s that never completes lands after its grace and further taps work', (_name, duration, ms) => {
    const { state, calls, setTarget } = setup(listSection(['q1']));
    setTarget(chip);
    state.handleMagicEggTap();
    state.handleMagicEggFlightStarted(duration);
    vi.advanceTimersByTime(ms - 1);
    expect(state.magicEggTargetRect).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect([state.magicEggTargetRect, calls.tabs]).toEqual([null, [Tab.easterEgg]]);
    state.handleMagicEggTap();
    expect(state.magicEggTargetRect).toEqual(chip);
  });
});

describe('outside settlements and buttons', () => {
  const contentDir = join(import.meta.dirname, '../../../sample_server/content/poem_study');
  // Read while the tests are being collected, so a missing or malformed file fails before any test
  // runs. The section sits under the data field of each file.
  const exams = [101, 104, 105].map((id) =>
    StudentPoemStudyExamSectionData.fromJson(
      (JSON.parse(readFileSync(join(contentDir, `${id}/exam.json`), 'utf8')) as { data: JsonMap }).data,
      id,
    ),
  );
  // The keys mix fields the readers look for with __proto__ and constructor, names that also exist
  // on ordinary objects, so a careless lookup or copy would show up.
  const replies = keyedJsonObject(
    [
      '__proto__',
      'constructor',
      'question_mode',
      'round_no',
      'round_total',
      'next_round_no',
      'reward_info',
      'latest_star',
      'type',
      'product_type',
      'url',
      'text',
    ],
    ['round_group', 'progress_review', '1', '2', '3', '4', ' 7105 ', '', 'curriculum_retry', 'poet_recite', '-1'],
  );

  it('any reply and any wrong set give a challenge of unique questions, the wrong ones first', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...exams),
        replies,
        fc.array(fc.boolean(), { maxLength: 12 }),
        async (exam, reply, wrongFlags) => {
          // Built inside the property because beforeEach runs once for the test, not once for each
          // generated case. Shared state would let one case influence the next.
          const { state, controller } = setup(exam);
          controller.reload = exam;
          controller.nextSettlement = settlement(reply as JsonMap);
          const shown = state.shownSection!.questions;
          // A question without a matching flag counts as right, so a flag list shorter than the
          // exam is fine and an empty one gives no wrong questions.
          const wrong = shown.filter((_, i) => wrongFlags[i] === true).map((q) => q.serverQuestionId);
          state.handleAllQuestionsAnswered(answers(state, wrong));
          await flush();
          await state.continuePracticeChallenge();
          // Ids are compared after trimming, so two that differ only in surrounding spaces count
          // as duplicates.
          const next = state.shownSection!.questions.map((q) => q.serverQuestionId.trim());
          expect(new Set(next).size).toBe(next.length);
          expect(next.every((id) => id !== '')).toBe(true);
          // Checks order as well as presence: the wrong questions must open the new challenge in
          // the order in which they were shown.
          if (wrong.length > 0) expect(next.slice(0, wrong.length)).toEqual(wrong);
          expect(state.isSubmitting).toBe(false);
        },
      ),
      { numRuns: propertyRuns / 2 },
    );
  });

  it('any result button is handled without throwing and routes only with a product type', async () => {
    await fc.assert(
      fc.asyncProperty(replies, fc.boolean(), async (json, fromJourney) => {
        const { state, calls } = setup(listSection(['q1']), { fromJourney });
        const button = StudentPoemStudyPracticeResultButton.fromJson(json);
        state.handleResultButton(button);
        await flush();
        if (button.hasRouteAction) {
          expect(calls.pushes).toHaveLength(1);
          const pushed = calls.pushes[0]!;
          // A generated __proto__ key must not end up as the prototype of the pushed payload, so
          // the payload has to remain a plain object.
          expect(Object.getPrototypeOf(pushed)).toBe(Object.prototype);
          expect(pushed['product_type']).toBe(button.productType);
          // The type is trimmed for this decision only, while the check above expects it to be
          // pushed just as the button holds it.
          const flagged = fromJourney && ['7104', '7105'].includes(button.productType.trim());
          expect(pushed['isFromTrialJourney'] === true).toBe(flagged);
        }
      }),
      { numRuns: propertyRuns },
    );
  });
});
