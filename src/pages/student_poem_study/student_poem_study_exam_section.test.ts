/*
 * Feeds hand-built exam replies through the section parser and checks the resulting questions,
 * rounds, texts and storage keys. The small builders below produce the raw JSON, `parse` turns it
 * into a section, and `ids` reduces a section to the questions it currently shows. The cases then
 * step through rounds and practice sets; each such step returns a section of its own, so the
 * fixtures shared by several cases stay as they were parsed.
 */
import { describe, expect, it } from 'vitest';
import { FormatException, StateError } from '../../platform/runtime/errors';
import type { JsonMap } from './poem_study_json_readers';
import { StudentPoemStudyPracticeQuestionType } from './student_poem_study_exam_question_content';
import {
  StudentPoemStudyExamQuestionMode,
  StudentPoemStudyExamSectionData,
  studentPoemStudyExamQuestionModeFromValue,
  studentPoemStudyExamQuestionModeText,
} from './student_poem_study_exam_section';
import { blankFillQuestionJson, readAloudQuestionJson } from './testing/exam_question_json';

const blankFill = blankFillQuestionJson;
const readAloud = readAloudQuestionJson;

/**
 * `extra` is spread last, so a case can add fields such as `is_last_round` or replace the
 * defaults.
 */
const round = (no: unknown, ids: string[], extra: JsonMap = {}): JsonMap => ({
  round_no: no,
  question_list: ids.map((id) => blankFill(id)),
  ...extra,
});

/**
 * The mode has to be sent along with the rounds: without it the parser reads a plain list and
 * never looks at `round_list`.
 */
const rounds = (...list: JsonMap[]): JsonMap => ({ question_mode: 'round_group', round_list: list });
/**
 * The poem id is handed in by the caller and not read from the reply, so 101 must come back
 * unchanged.
 */
const parse = (json: JsonMap) => StudentPoemStudyExamSectionData.fromJson(json, 101);
const ids = (section: StudentPoemStudyExamSectionData) => section.questions.map((q) => q.id);

describe('exam section mode and fields', () => {
  // Trimming covers the full-width space U+3000 as well, but letter case counts, so "ROUND_GROUP"
  // falls back to the list mode.
  it.each([
    ['round_group', StudentPoemStudyExamQuestionMode.roundGroup],
    ['\u3000round_group ', StudentPoemStudyExamQuestionMode.roundGroup],
    ['ROUND_GROUP', StudentPoemStudyExamQuestionMode.progressReview],
    ['', StudentPoemStudyExamQuestionMode.progressReview],
    ['progress_review', StudentPoemStudyExamQuestionMode.progressReview],
  ])('mode %j is %i', (value, mode) => {
    expect(studentPoemStudyExamQuestionModeFromValue(value)).toBe(mode);
  });

  it('names its modes by class and member', () => {
    expect(studentPoemStudyExamQuestionModeText(StudentPoemStudyExamQuestionMode.roundGroup)).toBe(
      'StudentPoemStudyExamQuestionMode.roundGroup',
    );
  });

  it('reads a list section with its texts and defaults', () => {
    // A start prompt is taken only when it is a string, so the number 5 gives an empty text
    // instead of "5".
    const section = parse({ question_list: [blankFill('q1')], start_prompt_text: 5 });
    expect([section.title, section.description, section.startPromptText, section.roundTotal, section.poemId]).toEqual([
      '课标考点',
      '题组数据已通过课标考点总接口一次性加载，切换到其他 tab 后本组题目的作答记录会继续保留。',
      '',
      0,
      101,
    ]);
    // A null `question_mode` counts as absent and lets the camel-case alias decide, which is why
    // `round_list` is read here.
    const titled = parse({
      questionMode: 'round_group',
      question_mode: null,
      module_title: '考点',
      guide_text: ' 说明 ',
      start_prompt_text: ' 开始 ',
      round_list: [round(1, ['a'])],
    });
    expect([titled.title, titled.description, titled.startPromptText, titled.isRoundGroup]).toEqual([
      '考点',
      '说明',
      '开始',
      true,
    ]);
  });

  // Each case ends with zero questions by another route: nothing sent, types outside 1 to 3,
  // rounds dropped for being empty, or a `round_list` that list mode does not read.
  it.each([
    ['an empty list', { question_list: [] }],
    ['only unsupported questions', { question_list: [{ id: 'a', question_type: 0 }, blankFill('b', 4)] }],
    ['rounds without questions', rounds(round(1, []), { round_no: 2, question_list: [{ question_type: 9 }] })],
    ['rounds given in list mode', { round_list: [round(1, ['a'])] }],
  ])('fails on %s with "课标考点题组为空"', (_, json) => {
    expect(() => parse(json as JsonMap)).toThrow(FormatException);
    expect(() => parse(json as JsonMap)).toThrow('课标考点题组为空');
  });
});

describe('question list', () => {
  it('keeps positions of skipped objects in fallback ids and titles, and the first of a repeated id', () => {
    // The plain string is no object and takes no position, while the unsupported "bad" takes
    // position 2. The question without an id therefore becomes "question-3", and the padded " dup
    // " uses up position 4 before it is dropped as a repeat.
    const section = parse({
      question_list: [
        blankFill('dup'),
        'not an object',
        { id: 'bad', question_type: 0 },
        blankFill(undefined),
        blankFill(' dup '),
        readAloud(''),
        { question_id: 'by-question-id', question_type: 1 },
        { key: 7, question_type: 3, payload: blankFill('x').payload },
      ],
    });
    expect(section.questions.map((q) => [q.id, q.title, q.serverQuestionId])).toEqual([
      ['dup', '题目 1', 'dup'],
      ['question-3', '题目 3', 'question-3'],
      ['question-5', '题目 5', 'question-5'],
      ['by-question-id', '题目 6', 'by-question-id'],
      ['7', '题目 7', '7'],
    ]);
    // Types 2 and 3 both count as blank-fill. The question without a payload survives because a
    // read-aloud card accepts missing texts.
    expect(section.questions.map((q) => q.questionType)).toEqual([
      StudentPoemStudyPracticeQuestionType.blankFill,
      StudentPoemStudyPracticeQuestionType.blankFill,
      StudentPoemStudyPracticeQuestionType.recordingMistake,
      StudentPoemStudyPracticeQuestionType.recordingMistake,
      StudentPoemStudyPracticeQuestionType.blankFill,
    ]);
  });

  it('hands out the content of the question kind and refuses the other with the question named', () => {
    const [fill, aloud] = parse({ question_list: [blankFill('f'), readAloud('r')] }).questions;
    expect(fill!.requireBlankFillRuntimeData().blanks).toHaveLength(1);
    expect(aloud!.requireRecordingMistakeRuntimeData().payload.text).toBe('霜');
    expect(() => fill!.requireRecordingMistakeRuntimeData()).toThrow(
      new StateError('Recording mistake content is unavailable for f.'),
    );
    // The expected text includes the "Bad state: " prefix, which the throwing method does not pass
    // itself.
    expect(() => aloud!.requireBlankFillRuntimeData()).toThrow('Bad state: Blank fill content is unavailable for r.');
  });
});

describe('rounds', () => {
  it('ignore the top-level list, start on the first kept round and count kept rounds when no total is sent', () => {
    // Round 1 is empty and gets dropped, so index 0 now means round number 2 and the total falls
    // back to the two kept rounds.
    const section = parse({
      ...rounds(round(1, []), round(2, ['r2a', 'r2b']), round(3, ['r3a'])),
      question_list: [blankFill('top')],
    });
    expect(ids(section)).toEqual(['r2a', 'r2b']);
    expect([section.roundTotal, section.roundList.map((r) => r.roundNo), section.activeRoundNo]).toEqual([
      2,
      [2, 3],
      2,
    ]);
    // A total sent by the server wins over the count, here 3 with a single round present.
    expect(parse({ ...rounds(round(1, ['a'])), roundTotal: '3' }).roundTotal).toBe(3);
  });

  it('read number, total and last-round mark with their fallbacks', () => {
    // The first round takes its number from its position and its total from its one question; the
    // second keeps the total of 4 it was sent, although it holds one question.
    const section = parse(
      rounds({ question_list: [blankFill('a')] }, { roundNo: 7, questionTotal: '4', question_list: [blankFill('b')] }),
    );
    expect(section.roundList.map((r) => [r.roundNo, r.questionTotal])).toEqual([
      [1, 1],
      [7, 4],
    ]);
  });

  // A JSON true marks the last round as 1 and "1" do.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [2, false],
    ['true', false],
    [undefined, false],
  ])('is_last_round %j marks the last round: %j', (value, expected) => {
    const section = parse(rounds(round(1, ['a'], value === undefined ? {} : { is_last_round: value })));
    expect(section.roundList[0]!.isLastRound).toBe(expected);
    expect(parse(rounds(round(1, ['a'], { isLastRound: value }))).roundList[0]!.isLastRound).toBe(expected);
  });

  // `secondLast` marks the middle round as last while a third still follows, to show that the mark
  // outranks the position.
  const three = (secondLast = false) =>
    parse(rounds(round(1, ['a']), round(2, ['b'], { is_last_round: secondLast ? 1 : 0 }), round(3, ['c'])));

  it.each([
    [-5, 0, ['a']],
    [0, 0, ['a']],
    [1, 1, ['b']],
    [2, 2, ['c']],
    [9, 2, ['c']],
  ])('roundAt(%i) shows round index %i', (index, clamped, expected) => {
    // The empty practice set comes first on purpose: `roundAt` has to bring back the round's own
    // questions and clear the storage key that the set left behind.
    const shown = three().withQuestions([]).roundAt(index);
    expect([shown.activeRoundIndex, ids(shown), shown.storageKeyOverride, shown.roundList.length]).toEqual([
      clamped,
      expected,
      null,
      3,
    ]);
  });

  // Without a mark, index 1 of three rounds leads to 2, and index 2 wraps to 0 because 3 is past
  // the end.
  it.each([
    ['the first round active', false, 0, 1],
    ['the second round active', false, 1, 2],
    ['the second round marked last', true, 1, 0],
    ['the third round active', false, 2, 0],
  ])('nextRoundIndex with %s', (_, secondLast, active, next) => {
    expect(three(secondLast).roundAt(active).nextRoundIndex()).toBe(next);
  });

  it('leave a list section unchanged under roundAt and next at 0', () => {
    const list = parse({ question_list: [blankFill('a')], round_list: [round(1, ['x'])] });
    // `toBe` compares identity: a list section returns itself, not an equal copy.
    expect(list.roundAt(3)).toBe(list);
    expect([list.nextRoundIndex(), list.isRoundGroup, list.activeRound, list.activeRoundNo]).toEqual([
      0,
      false,
      null,
      null,
    ]);
  });
});

describe('practice flow storage keys', () => {
  const list = parse({ question_list: [blankFill('q1'), blankFill('q4'), blankFill('q7')] });
  const byRounds = parse(rounds(round(1, ['a']), round(2, ['b']), round(3, ['c'])));
  const [q1, q4, q7] = list.questions;
  // Spreading copies the fields but not the getters of the class, so this object suits only code
  // that reads plain fields, as the storage key does.
  const blankId = { ...q4!, serverQuestionId: '  ' } as typeof q4;

  // The sections are wrapped in functions so that each is built inside its own test case.
  it.each([
    ['a list section', () => list, 'progress_review'],
    ['round 2 active', () => byRounds.roundAt(1), 'round_group:2'],
    ['a wrong-question set', () => list.withQuestions([q1!, q4!]), 'wrong_practice:q1|q4'],
    [
      'a wrong-question set of round 3',
      () => list.withQuestions([q7!], { activeRoundNo: 3 }),
      'round_group:3:wrong_practice:q7',
    ],
    ['a question without server id', () => list.withQuestions([q1!, blankId!]), 'wrong_practice:q1'],
    ['a set shown again by round', () => byRounds.withQuestions([q7!]).roundAt(0), 'round_group:1'],
  ])('%s saves under %j', (_, section, key) => {
    expect(section().practiceFlowStorageKey).toBe(key);
  });

  it('keep everything else of the section in a practice set', () => {
    // The round number 4 goes into the storage key alone; the active index stays at 2, where
    // `roundAt` put it.
    const set = byRounds.roundAt(2).withQuestions([q1!, q4!], { activeRoundNo: 4 });
    expect([ids(set), set.activeRoundIndex, set.roundList.length, set.roundTotal, set.title]).toEqual([
      ['q1', 'q4'],
      2,
      3,
      3,
      byRounds.title,
    ]);
    expect(Object.isFrozen(set.questions)).toBe(true);
  });
});
