/** Question sets, props and results for the exam tab's tests. */
import type { JsonMap } from '../../poem_study_json_readers';
import { StudentPoemStudyPracticeQuestionType } from '../../student_poem_study_exam_question_content';
import { StudentPoemStudyExamSectionData } from '../../student_poem_study_exam_section';
import {
  StudentPoemStudyPracticeQuestionResult,
  StudentPoemStudyPracticeQuestionStatus,
  StudentPoemStudyPracticeResultViewState,
} from '../../student_poem_study_practice_settlement';
import type { ExamBlockViewProps } from '../../student_poem_study_view_types';

/** A fixed-slot question: `lines` of text and blanks ("[b1:2]" is blank b1 of two characters). */
export function blankFillJson(
  id: string,
  options: readonly { id: string; text: string; right?: string }[],
  lines: readonly string[] = ['床前[b1:2]光'],
  extra: JsonMap = {},
): JsonMap {
  // The capture group makes split keep the bracketed pieces: "床前[b1:2]光" gives "床前", "[b1:2]",
  // "光". Empty pieces are dropped before indexing, so a line that opens with a blank still counts
  // it as piece 1.
  const parts = (line: string) =>
    line
      .split(/(\[[^\]]+\])/)
      .filter((p) => p !== '')
      .map((p, i) => {
        // Without a third number, fill_order is the piece's 1-based place in its own line, text
        // included, so b1 above gets 2. Counting restarts on each line; write "[b1:2:5]" to set
        // the order to 5 when blanks on several lines must not clash. Brackets that don't match
        // the pattern stay as text.
        const blank = /^\[(\w+):(\d+)(?::(\d+))?\]$/.exec(p);
        return blank
          ? { type: 'blank', blank_id: blank[1], char_count: Number(blank[2]), fill_order: Number(blank[3] ?? i + 1) }
          : { type: 'text', text: p };
      });
  // `extra` is spread before `payload`, so it can replace the id or the type but never the
  // payload. Interaction rules therefore travel under `payload_rules` and are copied inside.
  return {
    id,
    question_type: 2,
    ...extra,
    payload: {
      content: lines.map((line) => ({ part_list: parts(line) })),
      option_list: options.map((o) => ({ option_id: o.id, text: o.text, right_blank_id: o.right })),
      ...(extra['payload_rules'] ? { interaction_rules: extra['payload_rules'] } : {}),
    },
  };
}

export const readAloudJson = (id: string, text = '霜'): JsonMap => ({ id, question_type: 1, payload: { text } });

export function examSection(questions: readonly JsonMap[], extra: JsonMap = {}): StudentPoemStudyExamSectionData {
  // `extra` comes last, so a `question_list` in it would replace the questions passed in. 101 is
  // the same poem id that examProps uses.
  return StudentPoemStudyExamSectionData.fromJson({ question_list: questions, ...extra }, 101);
}

/** Three questions: blank-fill, blank-fill, read-aloud. */
export function threeQuestionSection(extra: JsonMap = {}): StudentPoemStudyExamSectionData {
  // In both blank-fill questions only o1 names a blank; o2 has no `right` and serves as the
  // distractor. `extra` reaches the section, not the single questions.
  return examSection(
    [
      blankFillJson('q1', [
        { id: 'o1', text: '明月', right: 'b1' },
        { id: 'o2', text: '举头' },
      ]),
      blankFillJson('q2', [
        { id: 'o1', text: '故乡', right: 'b1' },
        { id: 'o2', text: '疑是' },
      ]),
      readAloudJson('q3'),
    ],
    extra,
  );
}

export function examResult(
  questionId: string,
  fields: Partial<{ first: number; practice: number; type: StudentPoemStudyPracticeQuestionType }> = {},
): StudentPoemStudyPracticeQuestionResult {
  // One number drives four fields: practice 3 gives 3 attempts, a practice count of 3, 2 wrong
  // answers and hadIncorrectAttempt true. Pass at least 1, since 0 would give −1 wrong answers.
  // `first` is independent and stays 1 unless set.
  const practice = fields.practice ?? 1;
  return new StudentPoemStudyPracticeQuestionResult({
    questionId,
    questionPrompt: `题目 ${questionId}`,
    questionType: fields.type ?? StudentPoemStudyPracticeQuestionType.blankFill,
    status: StudentPoemStudyPracticeQuestionStatus.completed,
    attemptCount: practice,
    summary: 's',
    firstAnswerResult: fields.first ?? 1,
    wrongAnswerCount: practice - 1,
    practiceCount: practice,
    score: null,
    recordedAudioUrl: null,
    recordedLocalFilePath: null,
    serverQuestionId: questionId,
    hadIncorrectAttempt: practice > 1,
  });
}

/** Props with recording callbacks; `calls` lists what the block asked of the page. */
export function examProps(
  data: StudentPoemStudyExamSectionData,
  overrides: Partial<ExamBlockViewProps> = {},
): { props: ExamBlockViewProps; calls: Array<[string, unknown]> } {
  const calls: Array<[string, unknown]> = [];
  // Keeps just the first argument; a callback called with none records undefined. All recorders
  // push to the same array, so the order across different callbacks can be checked too.
  const record =
    (name: string) =>
    (value?: unknown): void => {
      calls.push([name, value]);
    };
  // Overrides are spread last, so a callback replaced there no longer adds to `calls`.
  const props: ExamBlockViewProps = {
    title: '课标考点',
    poemId: 101,
    active: true,
    data,
    secondLayout: false,
    feedbackEvent: null,
    // Resolves at once and isn't recorded; override it to observe feedback taps.
    onFeedbackTap: async () => {},
    resultState: StudentPoemStudyPracticeResultViewState.idle,
    revealCompleted: false,
    entranceShown: false,
    resultFlowActive: false,
    skipRecordingMistake: false,
    submitting: false,
    challengeRequestKey: 0,
    onHeaderProgress: record('header'),
    onResultEntranceShown: record('entrance'),
    onLevelUpOverlayVisibilityChanged: record('levelUp'),
    onEasterEggTap: record('egg'),
    onPoemStudyTap: record('poemStudy'),
    onResultButton: record('button'),
    onExamStart: record('start'),
    onAllQuestionsAnswered: record('submit'),
    onRetry: record('retry'),
    onSkipRecordingMistakeConfirmed: record('skipConfirmed'),
    onChallengeRequestConsumed: record('consumed'),
    ...overrides,
  };
  // `calls` is the live array, so a test can take it before acting and read it afterwards.
  return { props, calls };
}
