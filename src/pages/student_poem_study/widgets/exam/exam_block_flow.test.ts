/*
 * Exercises ExamBlockFlow and its stored form without React. The rig function builds a flow on
 * fake services: frame callbacks wait in a queue until flush runs them, the skip dialog answers at
 * once, and random returns 0. Page callbacks are recorded by name, so a test drives the flow
 * through its handlers or update, flushes, and then reads what the page was told. Tests of
 * restoring share one PageStateStore between two flows or write a stored value into it before the
 * flow is made.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PageStateStore } from '../../../../platform/toolkit/page_state_store';
import { StudentPoemStudyPracticeQuestionType } from '../../student_poem_study_exam_question_content';
import {
  StudentPoemStudyPracticeResultViewState,
  StudentPoemStudyPracticeResultViewStatus,
} from '../../student_poem_study_practice_settlement';
import type { ExamBlockViewProps } from '../../student_poem_study_view_types';
import {
  ExamBlockFlow,
  ExamBlockStorageState,
  examFlowStorageIdentifier,
  examNormalStartPrompts,
  examRetryStartPrompts,
  hiddenExamHeaderProgress,
} from './exam_block_flow';
import { blankFillJson, examProps, examResult, examSection, readAloudJson, threeQuestionSection } from './exam_testing';

/**
 * Returns an attached flow together with its recorders. An absent store option gives a fresh
 * PageStateStore, while an explicit null runs the flow with no store, which is why the option is
 * compared with undefined.
 */
function rig(
  data = threeQuestionSection(),
  overrides: Partial<ExamBlockViewProps> = {},
  options: { store?: PageStateStore | null; dialog?: boolean } = {},
) {
  // Holding the callbacks here lets a test look at the state between a change and the frame after
  // it, such as a submit that has not been handed in yet.
  const frames: Array<() => void> = [];
  const { props, calls } = examProps(data, overrides);
  const store = options.store === undefined ? new PageStateStore() : options.store;
  const flow = new ExamBlockFlow(props, store, {
    afterFrame: (cb) => frames.push(cb),
    showSkipDialog: async () => options.dialog ?? true,
    random: () => 0,
  });
  flow.attach();
  const flush = () => {
    // Shifting until the queue is empty also runs callbacks that were queued by the callbacks
    // before them.
    while (frames.length > 0) frames.shift()!();
  };
  // The payloads recorded under one callback name, in call order.
  const named = (name: string) => calls.filter(([n]) => n === name).map(([, v]) => v);
  return { flow, props, calls, store, flush, named };
}

/**
 * Eight questions make the header fractions exact in binary: 1/8 is 0.125.
 */
const eightQuestions = () =>
  examSection(
    Array.from({ length: 8 }, (_, i) => blankFillJson(`q${i + 1}`, [{ id: 'o', text: '明月', right: 'b1' }])),
  );

describe('exam block flow: guide, header and completion', () => {
  it('hides the header on the guide, shows 1/8 with 0.125 once started, and hides it on the result', () => {
    const { flow, props, flush, named } = rig(eightQuestions());
    expect(flow.build()).toMatchObject({ kind: 'startGuide', total: 8 });
    flow.handleStartChallenge();
    expect(flow.build()).toMatchObject({ kind: 'question', index: 0, isLastQuestion: false });
    flush();
    const headers = named('header') as Array<{ current: number; total: number; fraction: number; visible: boolean }>;
    // The guide's header was queued by the first build and is delivered first, although the
    // question's header was queued before the flush. toBe checks that the shared hidden instance
    // itself is passed.
    expect(headers[0]).toBe(hiddenExamHeaderProgress);
    expect(headers.at(-1)).toMatchObject({ current: 1, total: 8, fraction: 0.125, visible: true });
    // Loading is enough to show the result card: the flow goes by any status other than idle,
    // although isShowingResultView is only set by ready.
    flow.update({
      ...props,
      resultState: new StudentPoemStudyPracticeResultViewState(
        StudentPoemStudyPracticeResultViewStatus.loading,
        '',
        '',
        '',
        null,
        null,
        props.resultState.presentation,
      ),
    });
    expect(flow.build()).toEqual({ kind: 'result' });
    flush();
    // On the result the index is pinned to the last question, so the header reads 8 of 8 with
    // fraction 1, but hidden.
    expect(named('header').at(-1)).toMatchObject({ current: 8, total: 8, fraction: 1, visible: false });
    // An unchanged header is not reported again.
    const count = named('header').length;
    flow.build();
    flush();
    expect(named('header')).toHaveLength(count);
  });

  it('hands the results of the visible questions in order, once per completion of the last', () => {
    const { flow, props, named } = rig();
    flow.handleStartChallenge();
    flow.handleQuestionCompleted(examResult('q1'));
    flow.handleQuestionCompleted(examResult('q2', { first: 0, practice: 2 }));
    // Two completions moved the index from 0 to 2, which is the last of the three questions, so
    // the next completion hands in instead of moving on.
    expect(flow.currentQuestionIndex).toBe(2);
    flow.handleQuestionCompleted(examResult('q3', { type: StudentPoemStudyPracticeQuestionType.recordingMistake }));
    // The index stays on the last question, so completing q3 again replaces its stored outcome and
    // hands the whole list in a second time.
    flow.handleQuestionCompleted(examResult('q3', { type: StudentPoemStudyPracticeQuestionType.recordingMistake }));
    const submissions = named('submit') as Array<Array<{ questionId: string }>>;
    expect(submissions.map((s) => s.map((r) => r.questionId))).toEqual([
      ['q1', 'q2', 'q3'],
      ['q1', 'q2', 'q3'],
    ]);
    // While the page submits, completions are ignored.
    flow.update({ ...props, submitting: true });
    flow.handleQuestionCompleted(examResult('q3'));
    expect(named('submit')).toHaveLength(2);
  });

  // The count walks back from the question before the index and stops at the first outcome that is
  // not a first-try success. With index 3 it meets [0, 2] at once and gives 0; with index 2 it
  // starts below that outcome and gives 2. In the third case a right first answer with a practice
  // count of 2 still breaks the streak. Index 0 has nothing before it.
  it.each([
    // first answers / practice counts of questions 0..2 → prior successes of index
    [
      [
        [1, 1],
        [1, 1],
        [0, 2],
      ],
      3,
      0,
    ],
    [
      [
        [1, 1],
        [1, 1],
        [0, 2],
      ],
      2,
      2,
    ],
    [
      [
        [1, 1],
        [1, 2],
      ],
      2,
      0,
    ],
    [[[1, 1]], 0, 0],
  ])('prior successes of %j before %i are %i', (outcomes, index, expected) => {
    const { flow } = rig(eightQuestions());
    flow.handleStartChallenge();
    outcomes.forEach(([first, practice], i) => {
      flow.handleQuestionCompleted(examResult(`q${i + 1}`, { first, practice }));
    });
    expect(flow.priorConsecutiveCorrectCount(index)).toBe(expected);
  });

  // A set with no questions never reaches the guide, and its hidden header is still reported once
  // because no header was sent before.
  it('shows the empty text and a hidden header for a set with no questions', () => {
    const { flow, flush, named } = rig(threeQuestionSection().withQuestions([]));
    expect(flow.build()).toEqual({ kind: 'empty' });
    flush();
    expect(named('header')).toEqual([hiddenExamHeaderProgress]);
  });
});

describe('exam block flow: the read-aloud skip', () => {
  // Read-aloud questions sit between two blank-fills, so a skip has to shift positions: b2 moves
  // from index 3 to index 1.
  const mixed = () =>
    examSection([
      blankFillJson('b1', [{ id: 'o', text: '明月', right: 'b1' }]),
      readAloudJson('r1'),
      readAloudJson('r2'),
      blankFillJson('b2', [{ id: 'o', text: '明月', right: 'b1' }]),
    ]);

  it('drops the unanswered read-aloud questions and moves to the next unanswered blank-fill', async () => {
    const { flow, flush, named } = rig(mixed());
    flow.handleStartChallenge();
    flow.handleQuestionCompleted(examResult('b1'));
    // b1 is answered and the index is 1. The skip leaves [b1, b2] visible, and the search from
    // index 1 finds b2, which is now also the last question. As b2 is still open, nothing is
    // handed in.
    await flow.handleSkipRecordingMistakeTap(null);
    expect(flow.skippedRecordingMistakeQuestionIds).toEqual(['r1', 'r2']);
    expect(flow.build()).toMatchObject({ kind: 'question', question: { id: 'b2' }, isLastQuestion: true });
    flush();
    expect(named('skipConfirmed')).toHaveLength(1);
    expect(named('submit')).toEqual([]);
  });

  it('submits after the frame when no unanswered question is left', async () => {
    const { flow, flush, named } = rig(mixed());
    flow.handleStartChallenge();
    flow.handleQuestionCompleted(examResult('b1'));
    flow.handleQuestionCompleted(examResult('r1', { type: 0 }));
    flow.handleQuestionCompleted(examResult('r2', { type: 0 }));
    flow.handleQuestionCompleted(examResult('b2'));
    // Completing b2 as the last of the four has already handed in once, so the skip is measured
    // against that count.
    const before = named('submit').length;
    // No read-aloud question lacks an outcome, so the new skip list is as empty as the old one and
    // the flow returns before changing anything.
    await flow.handleSkipRecordingMistakeTap(null);
    // Every read-aloud question was answered: nothing changes, nothing is handed in.
    flush();
    expect(named('submit')).toHaveLength(before);
  });

  it('hands an empty list over again on each skip of a set of only read-aloud questions', async () => {
    const { flow, flush, named } = rig(examSection([readAloudJson('r1'), readAloudJson('r2')]));
    flow.handleStartChallenge();
    await flow.handleSkipRecordingMistakeTap(null);
    expect(named('submit')).toEqual([]);
    // The hand-in of a skip waits for the frame, unlike the one from handleQuestionCompleted,
    // which is immediate.
    flush();
    expect(named('submit')).toEqual([[]]);
    // Nothing is visible any more, yet the block goes on showing the question at the index instead
    // of the empty text while the page handles the hand-in.
    expect(flow.build()).toMatchObject({ kind: 'question', question: { id: 'r1' } });
    // The skip list does not change this time; the flow hands in again only because the tap came
    // from the child and no question is visible.
    await flow.handleSkipRecordingMistakeTap(null);
    flush();
    expect(named('submit')).toEqual([[], []]);
  });

  it('skips a read-aloud set at once when the skip is already on, and ignores a declined dialog', async () => {
    // Here attach itself applies the skip, with no dialog and no start, and the empty list follows
    // after the frame.
    const on = rig(examSection([readAloudJson('r1')]), { skipRecordingMistake: true });
    on.flush();
    expect(on.named('submit')).toEqual([[]]);
    const declined = rig(mixed(), {}, { dialog: false });
    declined.flow.handleStartChallenge();
    await declined.flow.handleSkipRecordingMistakeTap(null);
    expect(declined.flow.skippedRecordingMistakeQuestionIds).toEqual([]);
    expect(declined.named('skipConfirmed')).toEqual([]);
  });
});

describe('exam block flow: prompts, retry and auto-start', () => {
  it('uses the section prompt on a first guide but a retry prompt after a retry', () => {
    // The spaces around the prompt check that the section's text is trimmed before it is shown.
    const { flow, props, named } = rig(threeQuestionSection({ start_prompt_text: ' 开始吧 ' }));
    expect(flow.build()).toMatchObject({ prompt: '开始吧' });
    flow.update({ ...props, resultState: StudentPoemStudyPracticeResultViewState.idle });
    // The retry also clears the progress, so the guide comes back; the section prompt is passed
    // over because the flow now marks the prompt as one for a retry.
    flow.handleRetryChallenge();
    expect(named('retry')).toHaveLength(1);
    const content = flow.build();
    expect(content.kind).toBe('startGuide');
    expect(examRetryStartPrompts).toContain((content as { prompt: string }).prompt);
    const plain = rig();
    expect(examNormalStartPrompts).toContain((plain.flow.build() as { prompt: string }).prompt);
  });

  it('ignores the retry while the result loads or the page submits', () => {
    const loading = new StudentPoemStudyPracticeResultViewState(
      StudentPoemStudyPracticeResultViewStatus.loading,
      '',
      '',
      '',
      null,
      null,
      StudentPoemStudyPracticeResultViewState.idle.presentation,
    );
    // Each blocker is tried alone, since either one by itself must stop the retry.
    for (const overrides of [{ resultState: loading }, { submitting: true }]) {
      const { flow, named } = rig(threeQuestionSection(), overrides);
      flow.handleRetryChallenge();
      expect(named('retry')).toEqual([]);
    }
  });

  it('applies a larger auto-start request once, skipping the guide, and reports it after the frame', () => {
    const { flow, props, flush, named } = rig();
    // The key grows above the last request served, so the flow resets, starts at once and calls
    // onExamStart synchronously; only the consumed report waits for the frame.
    flow.update({ ...props, challengeRequestKey: 2 });
    expect(flow.build().kind).toBe('question');
    expect(named('start')).toHaveLength(1);
    expect(named('consumed')).toEqual([]);
    flush();
    expect(named('consumed')).toEqual([2]);
    // A key below the one already served is a change but not a new request: 2 has been applied, so
    // 1 does nothing.
    const next = { ...props, challengeRequestKey: 1 };
    flow.update(next);
    flush();
    expect(named('consumed')).toEqual([2]);
  });
});

describe('exam block flow: the stored flow', () => {
  it('restores index and results from the store into a new flow', () => {
    const store = new PageStateStore();
    const first = rig(threeQuestionSection(), {}, { store });
    first.flow.handleStartChallenge();
    first.flow.handleQuestionCompleted(examResult('q1'));
    // Same poem, set key, skip choice and question ids give the same identifier, so the second
    // flow finds what the first one wrote.
    const second = rig(threeQuestionSection(), {}, { store });
    expect(second.flow.currentQuestionIndex).toBe(1);
    expect([...second.flow.results.keys()]).toEqual(['q1']);
    expect(second.flow.build()).toMatchObject({ kind: 'question', priorConsecutiveCorrectCount: 1 });
  });

  it('clamps a stored index of 12 to 7 in a set of 8 and drops outcomes of other questions', () => {
    const data = eightQuestions();
    const store = new PageStateStore();
    const { props } = examProps(data);
    // The value must be in the store before the rig is made, because attach reads it. The rig
    // builds its own props from the same data, which yields the same identifier.
    store.write(examFlowStorageIdentifier(props), {
      currentQuestionIndex: 12,
      hasStartedChallenge: true,
      results: [examResult('q1'), examResult('gone')].map((r) => ({ ...r, questionTypeIndex: 1, statusIndex: 1 })),
    });
    const { flow } = rig(data, {}, { store });
    expect(flow.currentQuestionIndex).toBe(7);
    expect([...flow.results.keys()]).toEqual(['q1']);
  });

  // A field of the wrong type rejects the whole flow and not just that field. No text is parsed as
  // a number: '3' is refused as an index. The second case shows that a bad count inside one
  // outcome also discards everything around it.
  it.each([
    ['not a map', 'flow', null],
    ['a text where a count belongs', { results: [{ questionTypeIndex: 1, attemptCount: 'two' }] }, null],
    ['a text index', { currentQuestionIndex: '3' }, null],
    ['a number as the prompt', { startPromptText: 3 }, null],
  ])('a stored flow with %s counts as absent', (_name, value, expected) => {
    expect(ExamBlockStorageState.fromStorage(value)).toBe(expected);
  });

  it('reads the started flag from the stored result view when it is missing, and drops unknown types', () => {
    const read = (value: unknown) => ExamBlockStorageState.fromStorage(value)!;
    // With index 0 and no results the flag follows isShowingResultView; an index of 2 alone proves
    // that the challenge had begun.
    expect(read({ currentQuestionIndex: 0, isShowingResultView: true }).hasStartedChallenge).toBe(true);
    expect(read({ currentQuestionIndex: 0 }).hasStartedChallenge).toBe(false);
    expect(read({ currentQuestionIndex: 2 }).hasStartedChallenge).toBe(true);
    // The first 'a' is readable (1.7 truncates to 1, status 9 is limited to 1) but the later 'a'
    // replaces it. Type 2 is unknown and 'junk' is not a map, so both are dropped without
    // rejecting the rest. Among the skipped ids, 7 becomes '7' and the empty text goes.
    const stored = read({
      results: [
        { questionId: 'a', questionTypeIndex: 1.7, statusIndex: 9, attemptCount: 2 },
        { questionId: 'b', questionTypeIndex: 2 },
        { questionId: 'a', questionTypeIndex: 0 },
        'junk',
      ],
      skippedRecordingMistakeQuestionIds: [' r1 ', '', 7],
    });
    expect([...stored.results.values()].map((r) => [r.questionId, r.questionType, r.status])).toEqual([['a', 0, 0]]);
    expect(stored.skippedRecordingMistakeQuestionIds).toEqual(['r1', '7']);
    const one = read({ results: [{ questionId: 'a', questionTypeIndex: 1, statusIndex: 9, attemptCount: 2 }] });
    // With no practiceCount stored, the attempt count of 2 stands in for it.
    expect([...one.results.values()][0]).toMatchObject({ status: 1, practiceCount: 2 });
  });

  it('round-trips through its stored form in key order', () => {
    const state = new ExamBlockStorageState(1, false, true, true, 'p', ['r1'], new Map([['q1', examResult('q1')]]));
    const stored = state.toStorage();
    expect(Object.keys(stored)).toEqual([
      'currentQuestionIndex',
      'isShowingResultView',
      'hasStartedChallenge',
      'isRetryStartPrompt',
      'startPromptText',
      'skippedRecordingMistakeQuestionIds',
      'results',
    ]);
    // Going through JSON text checks that no value in the stored form is lost by serialising, such
    // as a Map left in place of the list.
    expect(ExamBlockStorageState.fromStorage(JSON.parse(JSON.stringify(stored)))).toEqual(state);
  });

  it('never throws on arbitrary stored values and is not steered by __proto__', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const read = ExamBlockStorageState.fromStorage(value);
        expect(read === null || read instanceof ExamBlockStorageState).toBe(true);
      }),
    );
    // JSON.parse creates an own key named __proto__, unlike an object literal. The index must
    // still come out as 0, the fallback for a missing key.
    const steered = JSON.parse('{"__proto__": {"currentQuestionIndex": 5}, "results": []}');
    expect(ExamBlockStorageState.fromStorage(steered)?.currentQuestionIndex).toBe(0);
  });

  it('names the flow by poem, set key, skip choice and question ids', () => {
    const { props } = examProps(threeQuestionSection());
    expect(examFlowStorageIdentifier(props)).toBe(
      'student-poem-study-exam-block:101:progress_review:all_questions:q1|q2|q3',
    );
    // The skip choice is part of the name, so progress with and without the read-aloud questions
    // is kept apart.
    expect(examFlowStorageIdentifier({ ...props, skipRecordingMistake: true })).toContain(':skip_recording_mistake:');
  });

  it('keeps the flow when the questions change while the result is open', () => {
    const { flow, props } = rig();
    flow.handleStartChallenge();
    flow.update({ ...props, resultState: StudentPoemStudyPracticeResultViewState.readyFor(fakeSettlement()) });
    expect(flow.isShowingResultView).toBe(true);
    // The page goes back to idle and swaps the questions in one update. The open result view
    // prevents the reset, and the card stays although the status no longer asks for it.
    flow.update({
      ...flow.props,
      data: examSection([blankFillJson('n1', [{ id: 'o', text: '明月', right: 'b1' }])]),
      resultState: StudentPoemStudyPracticeResultViewState.idle,
    });
    expect(flow.isShowingResultView).toBe(true);
    expect(flow.build().kind).toBe('result');
  });
});

function fakeSettlement() {
  // The cast to never satisfies any parameter type, so the test can pass only these few fields.
  return { starText: '', resultTitle: '', resultSubtitle: '', score: null } as never;
}
