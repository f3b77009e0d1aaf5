/** The exam tab's section: its questions, as one list or in rounds, and the practice sets built from them. */
import { FormatException, StateError } from '../../platform/runtime/errors';
import {
  firstNonNull,
  frozenList,
  type JsonMap,
  ownValue,
  readFlexibleText,
  readInt,
  readMapList,
  readPreferredString,
  readServerFlag,
  trimPoemStudyText,
} from './poem_study_json_readers';
import {
  buildExamQuestionContent,
  StudentPoemStudyBlankFillRuntimeContent,
  type StudentPoemStudyBlankFillRuntimeData,
  type StudentPoemStudyExamRuntimeContent,
  StudentPoemStudyPracticeQuestionType,
  StudentPoemStudyRecordingMistakeRuntimeContent,
  type StudentPoemStudyRecordingMistakeRuntimeData,
} from './student_poem_study_exam_question_content';
import { StudentPoemStudySectionContent } from './student_poem_study_section_content';

/**
 * Decides where the questions come from: `progressReview` reads `question_list`, `roundGroup`
 * reads `round_list`.
 */
export enum StudentPoemStudyExamQuestionMode {
  progressReview = 0,
  roundGroup = 1,
}

/** "StudentPoemStudyExamQuestionMode." followed by the mode's name. */
export function studentPoemStudyExamQuestionModeText(mode: StudentPoemStudyExamQuestionMode): string {
  // Relies on the reverse lookup of numeric enums, where 1 gives "roundGroup"; string members
  // would have no such lookup.
  return 'StudentPoemStudyExamQuestionMode.' + StudentPoemStudyExamQuestionMode[mode];
}

/** Exactly "round_group" (after trimming) means rounds; anything else is one list. */
export function studentPoemStudyExamQuestionModeFromValue(value: string): StudentPoemStudyExamQuestionMode {
  return trimPoemStudyText(value) === 'round_group'
    ? StudentPoemStudyExamQuestionMode.roundGroup
    : StudentPoemStudyExamQuestionMode.progressReview;
}

/**
 * One question as shown in a list, a round or a practice set. Instances are frozen, so the same
 * object can sit in several sections at once.
 */
export class StudentPoemStudyExamQuestion {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly runtimeContent: StudentPoemStudyExamRuntimeContent,
    readonly serverQuestionId: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Derived from the class of the content, so it cannot disagree with the data. Any content other
   * than blank-fill reports as read-aloud, which a third content class would have to change.
   */
  get questionType(): StudentPoemStudyPracticeQuestionType {
    return this.runtimeContent instanceof StudentPoemStudyBlankFillRuntimeContent
      ? StudentPoemStudyPracticeQuestionType.blankFill
      : StudentPoemStudyPracticeQuestionType.recordingMistake;
  }

  /** The id the server knows the question by. */
  get resolvedServerQuestionId(): string {
    // A blank server id falls back to the local id here, whereas `questionStorageKey` leaves such
    // a question out.
    const server = trimPoemStudyText(this.serverQuestionId);
    return server !== '' ? server : trimPoemStudyText(this.id);
  }

  /**
   * Callers should check `questionType` first: asking for the wrong kind throws a `StateError`
   * naming the question instead of returning null.
   */
  requireBlankFillRuntimeData(): StudentPoemStudyBlankFillRuntimeData {
    if (this.runtimeContent instanceof StudentPoemStudyBlankFillRuntimeContent) return this.runtimeContent.data;
    throw new StateError(`Blank fill content is unavailable for ${this.id}.`);
  }

  requireRecordingMistakeRuntimeData(): StudentPoemStudyRecordingMistakeRuntimeData {
    if (this.runtimeContent instanceof StudentPoemStudyRecordingMistakeRuntimeContent) return this.runtimeContent.data;
    throw new StateError(`Recording mistake content is unavailable for ${this.id}.`);
  }
}

/**
 * Tries the three keys in order and otherwise numbers by position: index 2 without an id gives
 * "question-3".
 */
export function readExamQuestionId(map: JsonMap, index: number): string {
  return readPreferredString(map, ['id', 'question_id', 'key'], `question-${index + 1}`);
}

/**
 * The questions of a `question_list`. Every object counts for the positions in
 * fallback ids and titles, also those left out: unsupported or invalid
 * questions and repeats of an id already taken.
 */
export function readQuestionList(json: JsonMap): StudentPoemStudyExamQuestion[] {
  const questions: StudentPoemStudyExamQuestion[] = [];
  const taken = new Set<string>();
  // `return` inside this callback skips one object only, and `i` keeps counting over the skipped
  // ones.
  readMapList(ownValue(json, 'question_list')).forEach((map, i) => {
    let id: string;
    let content: StudentPoemStudyExamRuntimeContent;
    try {
      id = readExamQuestionId(map, i);
      content = buildExamQuestionContent(map);
    } catch (error) {
      // Only a `FormatException` means an unusable question; any other error is passed on so that
      // it does not silently shorten the list.
      if (error instanceof FormatException) return;
      throw error;
    }
    // Ids are compared trimmed, so " dup " repeats "dup". The id is taken only after the content
    // was read, so an invalid question does not block a later valid one with the same id.
    const key = trimPoemStudyText(id);
    if (taken.has(key)) return;
    taken.add(key);
    questions.push(new StudentPoemStudyExamQuestion(id, `题目 ${i + 1}`, content, id));
  });
  return questions;
}

/**
 * One round with the server's number and total. `questionTotal` may differ from
 * `questions.length`, since a total that was sent is kept even when questions were dropped.
 */
export class StudentPoemStudyExamRoundData {
  readonly questions: readonly StudentPoemStudyExamQuestion[];

  constructor(
    readonly roundNo: number,
    readonly questionTotal: number,
    readonly isLastRound: boolean,
    questions: readonly StudentPoemStudyExamQuestion[],
  ) {
    this.questions = frozenList(questions);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap, index: number): StudentPoemStudyExamRoundData {
    // Read first because the number of kept questions is the default for the total.
    const questions = readQuestionList(json);
    return new StudentPoemStudyExamRoundData(
      readInt(firstNonNull(json, ['round_no', 'roundNo']), index + 1),
      readInt(firstNonNull(json, ['question_total', 'questionTotal']), questions.length),
      readServerFlag(firstNonNull(json, ['is_last_round', 'isLastRound'])),
      questions,
    );
  }
}

/** The rounds that hold questions, in server order. */
export function readExamRoundList(json: JsonMap): StudentPoemStudyExamRoundData[] {
  const rounds: StudentPoemStudyExamRoundData[] = [];
  // `i` counts every round object, so a third round without a number becomes 3 even if an earlier
  // one is dropped.
  readMapList(firstNonNull(json, ['round_list', 'roundList'])).forEach((map, i) => {
    let round: StudentPoemStudyExamRoundData;
    try {
      round = StudentPoemStudyExamRoundData.fromJson(map, i);
    } catch (error) {
      if (error instanceof FormatException) return;
      throw error;
    }
    // Dropping empty rounds ensures that the first kept round has something to show. Indexes into
    // this list can therefore differ from the server's round order.
    if (round.questions.length > 0) rounds.push(round);
  });
  return rounds;
}

/** The server ids of the questions, blank ones left out, joined by "|". */
export function questionStorageKey(questions: readonly StudentPoemStudyExamQuestion[]): string {
  // The order of the questions is part of the key: q1 and q4 give "q1|q4", the reverse gives
  // "q4|q1". If every id is blank the result is empty.
  return questions
    .map((question) => trimPoemStudyText(question.serverQuestionId))
    .filter((id) => id !== '')
    .join('|');
}

const defaultExamTitle = '课标考点';
const defaultExamDescription =
  '题组数据已通过课标考点总接口一次性加载，切换到其他 tab 后本组题目的作答记录会继续保留。';

interface ExamSectionFields {
  poemId: number;
  title: string;
  description: string;
  questionMode: StudentPoemStudyExamQuestionMode;
  questions: readonly StudentPoemStudyExamQuestion[];
  roundTotal: number;
  roundList: readonly StudentPoemStudyExamRoundData[];
  activeRoundIndex: number;
  storageKeyOverride: string | null;
  startPromptText: string;
}

/**
 * An immutable section: moving to a round or starting a practice set returns a new one, and the
 * caller must keep that result. `questions` is what is on show now, which for a practice set need
 * not match the active round.
 */
export class StudentPoemStudyExamSectionData extends StudentPoemStudySectionContent {
  readonly poemId: number;
  readonly title: string;
  readonly description: string;
  readonly questionMode: StudentPoemStudyExamQuestionMode;
  readonly questions: readonly StudentPoemStudyExamQuestion[];
  /**
   * Zero for a list section. It may exceed `roundList.length` when the server sends its own total,
   * so bounds checks use the list instead.
   */
  readonly roundTotal: number;
  readonly roundList: readonly StudentPoemStudyExamRoundData[];
  /**
   * Zero-based position in `roundList`, not the server's round number.
   */
  readonly activeRoundIndex: number;
  /**
   * Set by `withQuestions` and cleared by `roundAt`; null means the key follows from the mode and
   * the active round.
   */
  readonly storageKeyOverride: string | null;
  readonly startPromptText: string;

  constructor(fields: ExamSectionFields) {
    super();
    this.poemId = fields.poemId;
    this.title = fields.title;
    this.description = fields.description;
    this.questionMode = fields.questionMode;
    this.questions = frozenList(fields.questions);
    this.roundTotal = fields.roundTotal;
    this.roundList = frozenList(fields.roundList);
    this.activeRoundIndex = fields.activeRoundIndex;
    this.storageKeyOverride = fields.storageKeyOverride;
    this.startPromptText = fields.startPromptText;
    // Must stay last, because assigning a field of a frozen object throws in a module.
    Object.freeze(this);
  }

  /** Reads an exam reply; one without questions (or without a first round) is a `FormatException`. */
  static fromJson(json: JsonMap, poemId: number): StudentPoemStudyExamSectionData {
    const questionMode = studentPoemStudyExamQuestionModeFromValue(
      readFlexibleText(firstNonNull(json, ['question_mode', 'questionMode'])),
    );
    const isRounds = questionMode === StudentPoemStudyExamQuestionMode.roundGroup;
    const roundList = isRounds ? readExamRoundList(json) : [];
    // Round mode opens on the first kept round and ignores a top-level `question_list`. No kept
    // round gives an empty list, which the check below rejects.
    const questions = isRounds ? (roundList[0]?.questions ?? []) : readQuestionList(json);
    if (questions.length === 0) throw new FormatException('课标考点题组为空');
    const startPrompt = ownValue(json, 'start_prompt_text');
    return new StudentPoemStudyExamSectionData({
      poemId,
      title: readPreferredString(json, ['title', 'module_title', 'page_title'], defaultExamTitle),
      description: readPreferredString(
        json,
        ['description', 'concept', 'guide_text', 'summary'],
        defaultExamDescription,
      ),
      questionMode,
      questions,
      roundTotal: isRounds ? readInt(firstNonNull(json, ['round_total', 'roundTotal']), roundList.length) : 0,
      roundList,
      activeRoundIndex: 0,
      storageKeyOverride: null,
      startPromptText: typeof startPrompt === 'string' ? trimPoemStudyText(startPrompt) : '',
    });
  }

  /**
   * The changes are spread last, so a null passed explicitly replaces the old value, while a key
   * left out keeps it. `roundAt` depends on this to clear the storage key.
   */
  private copyWith(changes: Partial<ExamSectionFields>): StudentPoemStudyExamSectionData {
    return new StudentPoemStudyExamSectionData({
      poemId: this.poemId,
      title: this.title,
      description: this.description,
      questionMode: this.questionMode,
      questions: this.questions,
      roundTotal: this.roundTotal,
      roundList: this.roundList,
      activeRoundIndex: this.activeRoundIndex,
      storageKeyOverride: this.storageKeyOverride,
      startPromptText: this.startPromptText,
      ...changes,
    });
  }

  /**
   * Requires actual rounds as well as the mode, so the methods guarded by it can index
   * `roundList`.
   */
  get isRoundGroup(): boolean {
    return this.questionMode === StudentPoemStudyExamQuestionMode.roundGroup && this.roundList.length > 0;
  }

  /**
   * Needs at least one round, as an empty list would give -1. With three rounds, -5 becomes 0 and
   * 9 becomes 2.
   */
  private clampRoundIndex(index: number): number {
    return Math.min(Math.max(index, 0), this.roundList.length - 1);
  }

  get activeRound(): StudentPoemStudyExamRoundData | null {
    return this.isRoundGroup ? this.roundList[this.clampRoundIndex(this.activeRoundIndex)]! : null;
  }

  /**
   * The number the server gave the round: if round 1 was dropped as empty, index 0 reports 2.
   */
  get activeRoundNo(): number | null {
    return this.activeRound?.roundNo ?? null;
  }

  /** The section showing the round at the index, clamped to the rounds; a list section is returned as it is. */
  roundAt(index: number): StudentPoemStudyExamSectionData {
    if (!this.isRoundGroup) return this;
    const clamped = this.clampRoundIndex(index);
    // Questions, index and key change together; keeping the old key would save the round's
    // progress under that of a practice set.
    return this.copyWith({
      questions: this.roundList[clamped]!.questions,
      activeRoundIndex: clamped,
      storageKeyOverride: null,
    });
  }

  /** The round after the active one; after the last (or a round marked last) the first again. */
  nextRoundIndex(): number {
    if (!this.isRoundGroup) return 0;
    // The mark is checked before the position, so a marked round leads back to the first even when
    // others follow. The guard above makes `activeRound` non-null here.
    if (this.activeRound!.isLastRound) return 0;
    const next = this.activeRoundIndex + 1;
    return next >= 0 && next < this.roundList.length ? next : 0;
  }

  /** The section offering the given questions as a practice set, saved under its own key. */
  withQuestions(
    questions: readonly StudentPoemStudyExamQuestion[],
    options: { activeRoundNo?: number | null } = {},
  ): StudentPoemStudyExamSectionData {
    // The round number only shapes the key and does not move the active index. For q7 the key is
    // "wrong_practice:q7", or "round_group:3:wrong_practice:q7" with round 3.
    const key = questionStorageKey(questions);
    const roundNo = options.activeRoundNo ?? null;
    return this.copyWith({
      questions,
      storageKeyOverride: roundNo === null ? `wrong_practice:${key}` : `round_group:${roundNo}:wrong_practice:${key}`,
    });
  }

  /** The name the exam tab saves its practice progress under. */
  get practiceFlowStorageKey(): string {
    // The override comes first, because a practice set still carries the mode and rounds of its
    // section and would otherwise share their key.
    if (this.storageKeyOverride !== null && this.storageKeyOverride !== '') return this.storageKeyOverride;
    if (!this.isRoundGroup) return 'progress_review';
    // Uses the server's round number, so the key stays with a round even if its position among the
    // kept rounds shifts.
    return `round_group:${this.activeRoundNo ?? this.activeRoundIndex + 1}`;
  }
}
