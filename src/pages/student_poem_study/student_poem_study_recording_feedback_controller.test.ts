/*
 * Feeds sequences of scores and question selections to the feedback controller and checks after
 * each step whether the offer shows. The controller holds the count of low scores in a row, while
 * the offer brings the trigger count and its own enabled check, so the tables vary one side and
 * keep the other fixed.
 */
import { describe, expect, it } from 'vitest';
import { StudentPoemStudyFeedbackEvent } from './student_poem_study_entry';
import { StudentPoemStudyRecordingFeedbackController } from './student_poem_study_recording_feedback_controller';

/**
 * The trigger count is 2, so one low score never shows this offer. It has a URL and no picture,
 * which is enough to be enabled.
 */
const event = new StudentPoemStudyFeedbackEvent('读不准？看看这里', 2, '7104', '/ApiPoetry/help?id=1', '');

/**
 * `score` is optional so that a step can record `undefined`, which must count as low just as null
 * does.
 */
type Step = { question: string; score?: number | null } | { select: string };

/**
 * Each run starts with a new controller, and the result has one boolean per step, taken right
 * after that step. This shows when the offer appears and also when it goes away again.
 */
function run(steps: readonly Step[], offer: StudentPoemStudyFeedbackEvent | null = event): boolean[] {
  const controller = new StudentPoemStudyRecordingFeedbackController();
  return steps.map((step) => {
    if ('select' in step) controller.selectQuestion(step.select);
    else controller.recordScore(step.question, step.score);
    return controller.shouldShow(offer);
  });
}

describe('StudentPoemStudyRecordingFeedbackController', () => {
  // Worked through for the first row: 50 makes the count 1, below 2, so false; 60 makes it 2, so
  // true. In the row that comes back to a question, the counts are a 1, b 1, a 1, a 2, and only
  // the last reaches the trigger.
  it.each<[string, Step[], boolean[]]>([
    [
      'two low scores in a row show the offer',
      [
        { question: 'a', score: 50 },
        { question: 'a', score: 60 },
      ],
      [false, true],
    ],
    [
      'a passing score in between resets the count',
      [
        { question: 'a', score: 50 },
        { question: 'a', score: 75 },
        { question: 'a', score: 60 },
      ],
      [false, false, false],
    ],
    [
      '70 passes, 69 is low',
      [
        { question: 'a', score: 69 },
        { question: 'a', score: 70 },
        { question: 'a', score: 69 },
      ],
      [false, false, false],
    ],
    [
      'the offer stays while low scores continue and a pass hides it',
      [
        { question: 'a', score: 10 },
        { question: 'a', score: 10 },
        { question: 'a', score: 10 },
        { question: 'a', score: 90 },
      ],
      [false, true, true, false],
    ],
    [
      'another question starts from 0, and so does coming back',
      [
        { question: 'a', score: 10 },
        { question: 'b', score: 10 },
        { question: 'a', score: 10 },
        { question: 'a', score: 10 },
      ],
      [false, false, false, true],
    ],
    [
      'selecting another question resets, selecting the same keeps',
      [{ question: 'a', score: 10 }, { select: 'a' }, { question: 'a', score: 10 }, { select: 'b' }],
      [false, false, true, false],
    ],
    [
      'a missing or non-finite score counts low',
      [
        { question: 'a', score: null },
        { question: 'a', score: Number.NaN },
      ],
      [false, true],
    ],
    ['an undefined score counts low', [{ question: 'a' }, { question: 'a' }], [false, true]],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  // Each row spoils one condition of an otherwise complete offer. Trigger count 0 matters most:
  // any count is at least 0, so without the enabled check that offer would show at once.
  it.each<[string, StudentPoemStudyFeedbackEvent | null]>([
    ['no event', null],
    ['trigger count 0', new StudentPoemStudyFeedbackEvent('t', 0, '7104', '/u', '')],
    ['no text', new StudentPoemStudyFeedbackEvent('', 2, '7104', '/u', '')],
    ['no product type', new StudentPoemStudyFeedbackEvent('t', 2, '', '/u', '')],
    ['neither url nor picture', new StudentPoemStudyFeedbackEvent('t', 2, '7104', '', '')],
  ])('a disabled offer never shows: %s', (_name, offer) => {
    // Five lows exceed every trigger count in the table, so a false result can only come from the
    // offer being disabled.
    const lows: Step[] = Array.from({ length: 5 }, () => ({ question: 'a', score: 0 }));
    expect(run(lows, offer)).toEqual([false, false, false, false, false]);
  });

  it('an offer with only a fallback picture is enabled', () => {
    // With a trigger count of 1, the first low score is already enough.
    const offer = new StudentPoemStudyFeedbackEvent('t', 1, '7104', '', 'https://img/x.png');
    expect(run([{ question: 'a', score: 0 }], offer)).toEqual([true]);
  });
});
