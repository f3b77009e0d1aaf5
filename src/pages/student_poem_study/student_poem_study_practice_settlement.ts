/**
 * A finished practice: the per-question results the exam tab hands in, the
 * answer sheet sent to the server, and the settlement it answers with (stars,
 * rewards, level, result buttons and the round to play next).
 */
import { ApiException } from '../../core/network/api_exception';
import {
  asJsonMap,
  firstNonNull,
  frozenList,
  type JsonMap,
  ownValue,
  readFlexibleText,
  readInt,
  readOptionalPositiveInt,
  readPreferredString,
  readServerFlag,
  trimPoemStudyText,
} from './poem_study_json_readers';
import { studentPoemStudySuccessCode } from './student_poem_study_entry';
import { StudentPoemStudyPracticeQuestionType } from './student_poem_study_exam_question_content';
import {
  type StudentPoemStudyExamQuestion,
  StudentPoemStudyExamQuestionMode,
  studentPoemStudyExamQuestionModeFromValue,
} from './student_poem_study_exam_section';

/**
 * Both upload paths drop `pending` results before building the answer sheet, so a started but
 * unfinished question is not sent.
 */
export enum StudentPoemStudyPracticeQuestionStatus {
  pending = 0,
  completed = 1,
}

/**
 * The constructor takes its values as one object, so the many neighbouring string and number
 * fields are matched by name and cannot be swapped by position.
 */
export interface StudentPoemStudyPracticeQuestionResultFields {
  questionId: string;
  questionPrompt: string;
  questionType: StudentPoemStudyPracticeQuestionType;
  status: StudentPoemStudyPracticeQuestionStatus;
  attemptCount: number;
  summary: string;
  firstAnswerResult: number;
  wrongAnswerCount: number;
  practiceCount: number;
  score: number | null;
  recordedAudioUrl: string | null;
  recordedLocalFilePath: string | null;
  serverQuestionId: string;
  hadIncorrectAttempt: boolean;
}

/** How the child did on one question. */
export class StudentPoemStudyPracticeQuestionResult {
  readonly questionId: string;
  readonly questionPrompt: string;
  readonly questionType: StudentPoemStudyPracticeQuestionType;
  readonly status: StudentPoemStudyPracticeQuestionStatus;
  readonly attemptCount: number;
  readonly summary: string;
  readonly firstAnswerResult: number;
  readonly wrongAnswerCount: number;
  readonly practiceCount: number;
  readonly score: number | null;
  readonly recordedAudioUrl: string | null;
  readonly recordedLocalFilePath: string | null;
  readonly serverQuestionId: string;
  readonly hadIncorrectAttempt: boolean;

  /**
   * Copies field by field rather than with a spread, so extra properties on the passed object do
   * not end up in the result. The freeze comes last because assignments to a frozen object throw
   * in module code.
   */
  constructor(fields: StudentPoemStudyPracticeQuestionResultFields) {
    this.questionId = fields.questionId;
    this.questionPrompt = fields.questionPrompt;
    this.questionType = fields.questionType;
    this.status = fields.status;
    this.attemptCount = fields.attemptCount;
    this.summary = fields.summary;
    this.firstAnswerResult = fields.firstAnswerResult;
    this.wrongAnswerCount = fields.wrongAnswerCount;
    this.practiceCount = fields.practiceCount;
    this.score = fields.score;
    this.recordedAudioUrl = fields.recordedAudioUrl;
    this.recordedLocalFilePath = fields.recordedLocalFilePath;
    this.serverQuestionId = fields.serverQuestionId;
    this.hadIncorrectAttempt = fields.hadIncorrectAttempt;
    Object.freeze(this);
  }

  /**
   * The id a result is matched and uploaded by: the server's id, or the local one when the
   * server's is blank after trimming. It is empty when both are blank, and `fromResult` then gives
   * no line. `answerSheetFromQuestions` builds its key with the same fallback, so the two must
   * change together.
   */
  get resolvedServerQuestionId(): string {
    const server = trimPoemStudyText(this.serverQuestionId);
    return server !== '' ? server : trimPoemStudyText(this.questionId);
  }
}

/** One line of the answer sheet. */
export class StudentPoemStudyPracticeAnswerSheetItem {
  /**
   * A null `finalScore` means that the question type has no score; it is different from a score of
   * 0, which is sent.
   */
  constructor(
    readonly questionId: string,
    readonly finalScore: number | null,
    readonly firstAnswerResult: number,
    readonly wrongAnswerCount: number,
    readonly practiceCount: number,
  ) {
    Object.freeze(this);
  }

  /** The line of a result; a result without a server id has none. Only read-aloud results carry a score. */
  static fromResult(result: StudentPoemStudyPracticeQuestionResult): StudentPoemStudyPracticeAnswerSheetItem | null {
    const id = result.resolvedServerQuestionId;
    if (id === '') return null;
    // A recording result without a score is sent as 0, so its line has a `final_score` in every
    // case. For other types the score is dropped even if the result holds one.
    return new StudentPoemStudyPracticeAnswerSheetItem(
      id,
      result.questionType === StudentPoemStudyPracticeQuestionType.recordingMistake ? (result.score ?? 0) : null,
      result.firstAnswerResult,
      result.wrongAnswerCount,
      result.practiceCount,
    );
  }

  /**
   * The score key is left out rather than sent as null. The test is against null and not for
   * truthiness, so a final score of 0 still appears in the body.
   */
  toJson(): Record<string, unknown> {
    return {
      question_id: this.questionId,
      ...(this.finalScore === null ? {} : { final_score: this.finalScore }),
      first_answer_result: this.firstAnswerResult,
      wrong_answer_count: this.wrongAnswerCount,
      practice_count: this.practiceCount,
    };
  }
}

/**
 * Used when the questions are not known. It keeps the order of the results and does not merge
 * repeats: two completed results for question 12 give two lines.
 */
function answerSheetFromResults(
  completed: readonly StudentPoemStudyPracticeQuestionResult[],
): StudentPoemStudyPracticeAnswerSheetItem[] {
  const items: StudentPoemStudyPracticeAnswerSheetItem[] = [];
  for (const result of completed) {
    const item = StudentPoemStudyPracticeAnswerSheetItem.fromResult(result);
    if (item !== null) items.push(item);
  }
  return items;
}

/** The latest result of each offered question, in question order; results of other questions are not sent. */
function answerSheetFromQuestions(
  completed: readonly StudentPoemStudyPracticeQuestionResult[],
  questions: readonly StudentPoemStudyExamQuestion[],
): StudentPoemStudyPracticeAnswerSheetItem[] {
  const items: StudentPoemStudyPracticeAnswerSheetItem[] = [];
  for (const question of questions) {
    // Same fallback as `resolvedServerQuestionId`, so that a question and its result lead to the
    // same key whichever of the two ids is filled.
    const server = trimPoemStudyText(question.serverQuestionId);
    const key = server !== '' ? server : trimPoemStudyText(question.id);
    // An empty key could only match results that have no id themselves, and `fromResult` gives no
    // line for those.
    if (key === '') continue;
    const type = question.questionType;
    // The latest result is the last one in the list, so callers have to pass results in the order
    // they were made. With results A then B for question 12, B is sent. The type must match too,
    // which keeps apart two questions of different types that share an id.
    const latest = completed.findLast(
      (result) => result.questionType === type && result.resolvedServerQuestionId === key,
    );
    // A question without a completed result adds no line, so the sheet can be shorter than the
    // list of questions.
    const item = latest === undefined ? null : StudentPoemStudyPracticeAnswerSheetItem.fromResult(latest);
    if (item !== null) items.push(item);
  }
  return items;
}

/**
 * The content of one upload, fixed when it is built. `fromResults` chooses the lines and `toJson`
 * gives them their wire names.
 */
export class StudentPoemStudyPracticeUploadDraft {
  readonly answerSheet: readonly StudentPoemStudyPracticeAnswerSheetItem[];

  constructor(
    readonly id: number,
    answerSheet: readonly StudentPoemStudyPracticeAnswerSheetItem[],
    readonly roundNo: number | null,
    readonly skipRecordingMistake: boolean,
  ) {
    this.answerSheet = frozenList(answerSheet);
    Object.freeze(this);
  }

  static fromResults(
    id: number,
    questions: readonly StudentPoemStudyExamQuestion[],
    results: readonly StudentPoemStudyPracticeQuestionResult[],
    roundNo: number | null,
    skipRecordingMistake: boolean,
  ): StudentPoemStudyPracticeUploadDraft {
    // Filtering comes before the search for the latest result, so a newer pending entry does not
    // hide an older completed one for the same question.
    const completed = results.filter((result) => result.status === StudentPoemStudyPracticeQuestionStatus.completed);
    // With no questions to go by, every completed result with an id is sent. Going through the
    // empty question list instead would give an empty sheet and lose the answers.
    const sheet =
      questions.length === 0 ? answerSheetFromResults(completed) : answerSheetFromQuestions(completed, questions);
    return new StudentPoemStudyPracticeUploadDraft(id, sheet, roundNo, skipRecordingMistake);
  }

  /** The upload body: `id`, `round_no` only when above 0, `skip_recording_mistake`, `answer_sheet`. */
  toJson(): Record<string, unknown> {
    // The numeric id is sent as text, the same type as the entry id that `toUploadJson` may put in
    // its place. The round number stays a number.
    return {
      id: String(this.id),
      ...(this.roundNo !== null && this.roundNo > 0 ? { round_no: this.roundNo } : {}),
      skip_recording_mistake: this.skipRecordingMistake,
      answer_sheet: this.answerSheet.map((item) => item.toJson()),
    };
  }
}

export interface StudentPoemStudyPracticeSettlementRequestFields {
  poemId: number;
  /** The entry id in the second study layout, else empty. */
  id: string;
  /**
   * May hold pending results and several for one question; the upload draft sorts that out, but it
   * relies on their order being oldest first.
   */
  results: readonly StudentPoemStudyPracticeQuestionResult[];
  /**
   * An empty list is allowed and means that the completed results are sent without being matched
   * to questions.
   */
  questions: readonly StudentPoemStudyExamQuestion[];
  roundNo: number | null;
  skipRecordingMistake: boolean;
}

/**
 * Holds the inputs of a submission as they were handed over. Nothing is filtered or matched here;
 * that happens when the draft or the body is asked for.
 */
export class StudentPoemStudyPracticeSettlementRequest {
  readonly poemId: number;
  readonly id: string;
  readonly results: readonly StudentPoemStudyPracticeQuestionResult[];
  readonly questions: readonly StudentPoemStudyExamQuestion[];
  readonly roundNo: number | null;
  readonly skipRecordingMistake: boolean;

  constructor(fields: StudentPoemStudyPracticeSettlementRequestFields) {
    this.poemId = fields.poemId;
    this.id = fields.id;
    this.results = frozenList(fields.results);
    this.questions = frozenList(fields.questions);
    this.roundNo = fields.roundNo;
    this.skipRecordingMistake = fields.skipRecordingMistake;
    Object.freeze(this);
  }

  /**
   * Builds a new draft on each read, so a caller that needs it more than once does better to keep
   * it. The `id` passed on is the poem's, not the entry id.
   */
  get uploadDraft(): StudentPoemStudyPracticeUploadDraft {
    return StudentPoemStudyPracticeUploadDraft.fromResults(
      this.poemId,
      this.questions,
      this.results,
      this.roundNo,
      this.skipRecordingMistake,
    );
  }

  /** The draft's body, with the entry id in place of the poem id when there is one. */
  toUploadJson(): Record<string, unknown> {
    // `toJson` returns a fresh object, so replacing the id below changes this body alone and not
    // the draft.
    const body = this.uploadDraft.toJson();
    const id = trimPoemStudyText(this.id);
    // With poem id 17 and entry id `e5` the body carries `e5`; with a blank entry id it keeps
    // `17`.
    if (id !== '') body['id'] = id;
    return body;
  }
}

/**
 * `unknown` stands for a missing type as well as for a text that the table below does not list.
 */
export enum StudentPoemStudyPracticeResultButtonType {
  poemStudy = 0,
  studentExpressionRetry = 1,
  curriculumContinue = 2,
  poetRecite = 3,
  curriculumRetry = 4,
  unknown = 5,
}

/**
 * The lookup is exact and case-sensitive. A Map finds nothing for server texts such as
 * `constructor`, which a plain object would answer with an inherited member. A new button type
 * needs an entry here as well as in the enum.
 */
const buttonTypeValues: ReadonlyMap<string, StudentPoemStudyPracticeResultButtonType> = new Map([
  ['poem_study', StudentPoemStudyPracticeResultButtonType.poemStudy],
  ['student_expression_retry', StudentPoemStudyPracticeResultButtonType.studentExpressionRetry],
  ['curriculum_continue', StudentPoemStudyPracticeResultButtonType.curriculumContinue],
  ['poet_recite', StudentPoemStudyPracticeResultButtonType.poetRecite],
  ['curriculum_retry', StudentPoemStudyPracticeResultButtonType.curriculumRetry],
]);

/**
 * Does not fail on a type it does not know, so a reply with a new kind of button can still be
 * read.
 */
export function studentPoemStudyPracticeResultButtonTypeFromValue(
  value: string,
): StudentPoemStudyPracticeResultButtonType {
  return buttonTypeValues.get(trimPoemStudyText(value)) ?? StudentPoemStudyPracticeResultButtonType.unknown;
}

/** A button of the result card, with the whole object as sent for routing. */
export class StudentPoemStudyPracticeResultButton {
  readonly payload: Readonly<Record<string, unknown>>;

  constructor(
    readonly rawType: string,
    readonly type: StudentPoemStudyPracticeResultButtonType,
    readonly text: string,
    readonly productType: string,
    readonly url: string,
    payload: Readonly<Record<string, unknown>>,
  ) {
    // The copy keeps later changes to the reply's top-level keys out of the button. Both copy and
    // freeze are shallow: nested objects are still shared with the reply.
    this.payload = Object.freeze({ ...payload });
    Object.freeze(this);
  }

  /**
   * One shared button for a reply that has none. Both `isConfigured` and `hasRouteAction` are
   * false for it, so callers need no null check.
   */
  static readonly unknown = new StudentPoemStudyPracticeResultButton(
    '',
    StudentPoemStudyPracticeResultButtonType.unknown,
    '',
    '',
    '',
    {},
  );

  static fromJson(value: unknown): StudentPoemStudyPracticeResultButton {
    const map = asJsonMap(value);
    if (map === null) return StudentPoemStudyPracticeResultButton.unknown;
    // The text is kept next to the enum value, because an unlisted type becomes `unknown` and
    // could not be told from a missing one afterwards.
    const rawType = readFlexibleText(ownValue(map, 'type'));
    return new StudentPoemStudyPracticeResultButton(
      rawType,
      studentPoemStudyPracticeResultButtonTypeFromValue(rawType),
      readFlexibleText(ownValue(map, 'text')),
      readPreferredString(map, ['product_type', 'productType']),
      readFlexibleText(ownValue(map, 'url')),
      map,
    );
  }

  /**
   * Depends on the product type alone: a button with a URL but no product type has no route
   * action.
   */
  get hasRouteAction(): boolean {
    return this.productType !== '';
  }

  /**
   * A button counts as configured by a listed type or by a product type. One that carries just a
   * text or a URL does not.
   */
  get isConfigured(): boolean {
    return this.type !== StudentPoemStudyPracticeResultButtonType.unknown || this.productType !== '';
  }

  /** A copy of the button to route with, carrying its route code and URL. */
  get routePayload(): Record<string, unknown> {
    // Spreading copies own keys as data, so a "__proto__" entry stays an ordinary one.
    const payload: Record<string, unknown> = { ...this.payload };
    // Puts the code under the snake_case key even if the server sent `productType`; the original
    // key stays in the copy beside it. An empty code or URL leaves whatever the payload already
    // holds.
    if (this.productType !== '') payload['product_type'] = this.productType;
    if (this.url !== '') payload['url'] = this.url;
    return payload;
  }
}

/**
 * Indexed by the clamped star count, so it needs an entry for each of 0 to 3; 0 and 1 share the
 * same text.
 */
const starTexts = ['知识点掌握有些欠缺', '知识点掌握有些欠缺', '知识点掌握不错，再接再厉！', '知识点掌握的非常好！'];
/**
 * Stands in when the reply gives no target of at least 1. It is then also the divisor for the
 * talent remainder and the implied level, so changing it changes more than the progress bar's end.
 */
const defaultTargetValue = 150;

/** A side of the reply (reward or top level) with its keys. */
type Keyed = readonly [JsonMap, string];

/** The value of the first listed key present with a non-null value. */
function firstOf(keys: readonly Keyed[]): unknown {
  // The list order is the priority. Values such as 0, false and an empty text count as present and
  // end the search.
  for (const [map, key] of keys) {
    const value = ownValue(map, key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The integer of the first present key; its default when that value is no integer; null when no key is present. */
function optionalIntOf(keys: readonly Keyed[]): number | null {
  const value = firstOf(keys);
  if (value === undefined) return null;
  // NaN as the default tells an unreadable value from a real 0. The first present key decides
  // alone: if it holds no integer the answer is null, and later keys are not tried.
  const number = readInt(value, Number.NaN);
  return Number.isNaN(number) ? null : number;
}

/**
 * Unlike `firstOf`, this passes over keys whose text is empty, so a blank text on the reward side
 * does not hide a filled one at the top level.
 */
function firstTextOf(keys: readonly Keyed[]): string {
  for (const [map, key] of keys) {
    const text = readFlexibleText(ownValue(map, key));
    if (text !== '') return text;
  }
  return '';
}

/**
 * Takes numbers and strings only, so a boolean or an object is no score. Null means no score at
 * all, while 0 is a real one.
 */
function readScore(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const number = readInt(value, Number.NaN);
  return Number.isNaN(number) ? null : number;
}

/**
 * Raises negative amounts to 0 but leaves null alone, since null tells the card that the value is
 * absent.
 */
const nonNegative = (value: number | null) => (value === null ? null : Math.max(0, value));
/** A non-negative remainder. */
const modulo = (value: number, divisor: number) => ((value % divisor) + divisor) % divisor;

/**
 * The settlement class implements this interface, so a field added here must also be declared
 * there or the code does not compile.
 */
export interface StudentPoemStudyPracticeSettlementFields {
  stars: number;
  starText: string;
  resultTitle: string;
  resultSubtitle: string;
  score: number | null;
  levelText: string;
  beforeTalentValue: number | null;
  talentValue: number | null;
  targetValue: number;
  nextTargetValue: number;
  talentGain: number;
  coinGain: number;
  beforeCoinBalance: number | null;
  coinBalance: number | null;
  isLevelUp: boolean;
  beforeText: string;
  beforeName: string;
  beforeImageUrl: string;
  afterText: string;
  afterName: string;
  afterImageUrl: string;
  latestStar: number;
  maxStar: number;
  isMagicEggUnlocked: boolean;
  primaryButton: StudentPoemStudyPracticeResultButton;
  secondaryButton: StudentPoemStudyPracticeResultButton;
  hasQuestionMode: boolean;
  questionMode: StudentPoemStudyExamQuestionMode;
  roundNo: number | null;
  roundTotal: number | null;
  nextRoundNo: number | null;
}

/**
 * The server's settlement of a practice. Rewards are never made up: gains are
 * 0 and balances, talent values and the level text are absent (null or empty)
 * when no key of the reply carries them, so the result card leaves them out.
 */
export class StudentPoemStudyPracticeSettlementData implements StudentPoemStudyPracticeSettlementFields {
  readonly stars!: number;
  readonly starText!: string;
  readonly resultTitle!: string;
  readonly resultSubtitle!: string;
  readonly score!: number | null;
  readonly levelText!: string;
  readonly beforeTalentValue!: number | null;
  readonly talentValue!: number | null;
  readonly targetValue!: number;
  readonly nextTargetValue!: number;
  readonly talentGain!: number;
  readonly coinGain!: number;
  readonly beforeCoinBalance!: number | null;
  readonly coinBalance!: number | null;
  readonly isLevelUp!: boolean;
  readonly beforeText!: string;
  readonly beforeName!: string;
  readonly beforeImageUrl!: string;
  readonly afterText!: string;
  readonly afterName!: string;
  readonly afterImageUrl!: string;
  readonly latestStar!: number;
  readonly maxStar!: number;
  readonly isMagicEggUnlocked!: boolean;
  readonly primaryButton!: StudentPoemStudyPracticeResultButton;
  readonly secondaryButton!: StudentPoemStudyPracticeResultButton;
  readonly hasQuestionMode!: boolean;
  readonly questionMode!: StudentPoemStudyExamQuestionMode;
  readonly roundNo!: number | null;
  readonly roundTotal!: number | null;
  readonly nextRoundNo!: number | null;

  /**
   * The fields above are declared with `!` because the compiler cannot see that `Object.assign`
   * fills them. The assignment has to come before the freeze, which would make it throw.
   */
  constructor(fields: StudentPoemStudyPracticeSettlementFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(data: JsonMap): StudentPoemStudyPracticeSettlementData {
    // Without a reward object an empty one takes its place, so each reward lookup finds nothing
    // and the search moves on to the top-level keys.
    const reward = asJsonMap(ownValue(data, 'reward_info')) ?? {};
    // `r` and `d` mark the side a key is read from. In the lists below the reward's keys stand
    // before the top level's, and so win when both are present.
    const r = (key: string): Keyed => [reward, key];
    const d = (key: string): Keyed => [data, key];

    // One star count for the reveal, the card and the egg: the reward's, else the top level's.
    const latestStar = optionalIntOf([r('latest_star'), r('latestStar'), d('latest_star')]) ?? 0;
    // Clamped to 0 to 3 for the star display and the `starTexts` index. `latestStar` itself is
    // passed on unclamped: a reply of 5 gives 3 stars and a `latestStar` of 5.
    const stars = Math.min(3, Math.max(0, latestStar));

    const targetRead = optionalIntOf([
      r('target_value'),
      r('targetValue'),
      d('level_need_exp'),
      d('levelNeedExp'),
      d('exp_need'),
      d('need_exp'),
    ]);
    // The target divides below, so it must be at least 1. A reply of 0 becomes 150 here, which
    // keeps the remainder and the level from turning into NaN or infinity.
    const targetValue = targetRead !== null && targetRead >= 1 ? targetRead : defaultTargetValue;
    const nextTargetRead = optionalIntOf([
      r('next_target_value'),
      r('nextTargetValue'),
      d('next_target_value'),
      d('nextTargetValue'),
    ]);
    // Without a usable next target the current one is repeated.
    const nextTargetValue = nextTargetRead !== null && nextTargetRead >= 1 ? nextTargetRead : targetValue;

    const expTotal = optionalIntOf([d('exp_total'), d('expTotal')]);
    // Turns the running total into progress within the level: a total of 400 with a target of 150
    // gives 100. A missing total stays null, so no progress is invented. A talent value given by
    // the reply goes before this remainder.
    const talentDefault = expTotal === null ? null : modulo(expTotal, targetValue);
    const talentRead =
      optionalIntOf([r('talent_value'), r('talentValue'), d('current_exp'), d('currentExp'), d('exp_current')]) ??
      talentDefault;
    // When nothing in these keys can be read, the current talent value is used, so before and
    // after are equal and the card has no change to show.
    const beforeTalentRead =
      optionalIntOf([
        r('before_talent_value'),
        r('beforeTalentValue'),
        r('talent_value'),
        r('talentValue'),
        d('before_talent_value'),
        d('beforeTalentValue'),
        d('current_exp'),
        d('currentExp'),
        d('exp_current'),
      ]) ?? talentRead;

    const coinRead = optionalIntOf([r('coin_balance'), r('coinBalance'), d('coin_total'), d('coinTotal')]);
    // Same idea as for the talent: if the reply has just `coin_total` 80, both balances are 80. If
    // it has no balance at all, both stay null.
    const beforeCoinRead =
      optionalIntOf([
        r('before_coin_balance'),
        r('beforeCoinBalance'),
        r('coin_balance'),
        r('coinBalance'),
        d('before_coin_balance'),
        d('beforeCoinBalance'),
        d('coin_total'),
        d('coinTotal'),
      ]) ?? coinRead;

    const modeValue = firstOf([d('question_mode'), d('questionMode')]);
    // An empty text means that the server named no mode. `questionMode` is filled even then, so
    // `hasQuestionMode` is what tells a given mode from a fallback.
    const modeText = readFlexibleText(modeValue);

    // An empty star text from the server falls to the local one for the star count, so 2 stars
    // give the third entry. Balances and talent values are raised to at least 0, but the two gains
    // are passed on as read. The before and after texts, names and images come from the reward
    // alone.
    return new StudentPoemStudyPracticeSettlementData({
      stars,
      starText: firstTextOf([r('star_text'), r('starText'), d('star_text'), d('starText')]) || (starTexts[stars] ?? ''),
      resultTitle: firstTextOf([d('result_title'), d('resultTitle')]),
      resultSubtitle: firstTextOf([d('result_subtitle'), d('resultSubtitle')]),
      score: readScore(ownValue(data, 'score')),
      levelText: readLevelText(reward, data, targetValue, expTotal),
      beforeTalentValue: nonNegative(beforeTalentRead),
      talentValue: nonNegative(talentRead),
      targetValue,
      nextTargetValue,
      talentGain: optionalIntOf([r('talent_gain'), r('talentGain'), d('exp_reward'), d('expReward')]) ?? 0,
      coinGain: optionalIntOf([r('coin_gain'), r('coinGain'), d('coin_reward'), d('coinReward')]) ?? 0,
      beforeCoinBalance: nonNegative(beforeCoinRead),
      coinBalance: nonNegative(coinRead),
      isLevelUp: readServerFlag(firstOf([r('is_level_up'), r('isLevelUp'), d('is_level_up'), d('isLevelUp')]), {
        anyPositive: true,
      }),
      beforeText: firstTextOf([r('before_text'), r('beforeText')]),
      beforeName: firstTextOf([r('before_name'), r('beforeName')]),
      beforeImageUrl: firstTextOf([r('before_image_url'), r('beforeImageUrl')]),
      afterText: firstTextOf([r('after_text'), r('afterText')]),
      afterName: firstTextOf([r('after_name'), r('afterName')]),
      afterImageUrl: firstTextOf([r('after_image_url'), r('afterImageUrl')]),
      latestStar,
      maxStar: optionalIntOf([r('max_star'), r('maxStar'), d('max_star')]) ?? 0,
      isMagicEggUnlocked: readServerFlag(
        firstOf([
          r('is_magic_egg_unlocked'),
          r('isMagicEggUnlocked'),
          d('is_magic_egg_unlocked'),
          d('isMagicEggUnlocked'),
        ]),
        { anyPositive: true },
      ),
      primaryButton: StudentPoemStudyPracticeResultButton.fromJson(
        firstNonNull(data, ['primary_button', 'primaryButton']),
      ),
      secondaryButton: StudentPoemStudyPracticeResultButton.fromJson(
        firstNonNull(data, ['secondary_button', 'secondaryButton']),
      ),
      hasQuestionMode: modeText !== '',
      questionMode: studentPoemStudyExamQuestionModeFromValue(modeText),
      roundNo: readOptionalPositiveInt(firstNonNull(data, ['round_no', 'roundNo'])),
      roundTotal: readOptionalPositiveInt(firstNonNull(data, ['round_total', 'roundTotal'])),
      nextRoundNo: readOptionalPositiveInt(firstNonNull(data, ['next_round_no', 'nextRoundNo'])),
    });
  }

  /** The round after the last one, when the server asks for an extra round of the child's wrong questions. */
  get wrongQuestionVirtualRoundNo(): number | null {
    // With 3 rounds in total, a next round of 4 is returned; 3 gives null, and so does a missing
    // total or next round. The mode flag is checked first because `questionMode` has a value even
    // when the reply names none.
    if (
      this.hasQuestionMode &&
      this.questionMode === StudentPoemStudyExamQuestionMode.roundGroup &&
      this.roundTotal !== null &&
      this.nextRoundNo === this.roundTotal + 1
    ) {
      return this.nextRoundNo;
    }
    return null;
  }
}

/**
 * The level's name: the reward's `level_text`, else "Lv" and the level the
 * reply gives or that its talent figures imply; empty when nothing in the
 * reply speaks of a level.
 */
function readLevelText(reward: JsonMap, data: JsonMap, targetValue: number, expTotal: number | null): string {
  const given = readPreferredString(reward, ['level_text', 'levelText']);
  if (given !== '') return given;
  const levelKeys: Keyed[] = [
    [reward, 'level'],
    [reward, 'lv'],
    [data, 'level'],
    [data, 'lv'],
  ];
  const talent = optionalIntOf([
    [reward, 'talent_value'],
    [reward, 'talentValue'],
  ]);
  const total = talent ?? expTotal;
  // Levels start at 1 and each takes `targetValue` points: with a target of 150, totals of 0, 150
  // and 400 give levels 1, 2 and 3.
  const implied = total === null ? null : Math.floor(total / targetValue) + 1;
  // A level that is present but no integer does not end in an empty text; it falls back to the
  // implied level.
  const level = firstOf(levelKeys) === undefined ? implied : (optionalIntOf(levelKeys) ?? implied);
  if (level === null) return '';
  // The shown level is at least 1, so a reply of 0 or a negative total reads `Lv1`.
  return `Lv${Math.max(1, level)}`;
}

/** The reply envelope of a settlement. */
export class StudentPoemStudyPracticeSettlementResponse {
  /**
   * `data` is filled for failed replies too, from whatever they carried, so its presence says
   * nothing about success. `requireSuccess` is the way to get it with the code checked.
   */
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: StudentPoemStudyPracticeSettlementData,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads the envelope; a successful reply whose `data` is neither an object nor
   * null fails as an `ApiException`. A failed reply keeps its own code and message.
   */
  static fromJson(json: JsonMap): StudentPoemStudyPracticeSettlementResponse {
    // A missing or unreadable code becomes -1.
    const code = readInt(ownValue(json, 'e'), -1);
    const message = readFlexibleText(ownValue(json, 'm'));
    const raw = ownValue(json, 'data');
    // Missing data counts as an empty object, so a successful reply without it gives a settlement
    // of defaults: 0 stars, no gains and null balances. `data` is null after this line only if
    // something other than an object was sent.
    const data = raw === undefined || raw === null ? {} : asJsonMap(raw);
    // The code is part of the test so that a failed reply with odd data is not reported as -1; it
    // goes on to `requireSuccess`, which throws with the server's own code and message.
    if (data === null && code === studentPoemStudySuccessCode) {
      throw new ApiException(-1, settlementFailureMessage, json, 'normal');
    }
    return new StudentPoemStudyPracticeSettlementResponse(
      code,
      message,
      StudentPoemStudyPracticeSettlementData.fromJson(data ?? {}),
    );
  }

  /**
   * Throws for each code but the success code, with the general failure text when the server sent
   * no message. The whole response goes along with the exception.
   */
  requireSuccess(): StudentPoemStudyPracticeSettlementData {
    if (this.code !== studentPoemStudySuccessCode) {
      throw new ApiException(this.code, this.message !== '' ? this.message : settlementFailureMessage, this, 'normal');
    }
    return this.data;
  }
}

/**
 * Declared below the class that uses it. That works because the methods read it when they are
 * called; a call while this module is still loading, above this line, would throw.
 */
const settlementFailureMessage = '课标考点答题提交失败';

export enum StudentPoemStudyPracticeResultViewStatus {
  idle = 0,
  loading = 1,
  ready = 2,
}

/**
 * `idle` and `readyFor` both use `exam`; a state with the `language` presentation has to be built
 * through the constructor.
 */
export enum StudentPoemStudyPracticeResultPresentation {
  exam = 0,
  language = 1,
}

/** What the exam tab's result card shows: nothing yet, a loading line, or a settlement. */
export class StudentPoemStudyPracticeResultViewState {
  /**
   * Nothing here checks that the parts fit together, so whoever builds a ready state directly has
   * to pass the settlement along with it.
   */
  constructor(
    readonly status: StudentPoemStudyPracticeResultViewStatus,
    readonly starText: string,
    readonly title: string,
    readonly subtitle: string,
    readonly score: number | null,
    readonly settlement: StudentPoemStudyPracticeSettlementData | null,
    readonly presentation: StudentPoemStudyPracticeResultPresentation,
    readonly loadingText = '加载中...',
  ) {
    Object.freeze(this);
  }

  /**
   * Shared by all users of the class, which is possible because the instance is frozen.
   */
  static readonly idle = new StudentPoemStudyPracticeResultViewState(
    StudentPoemStudyPracticeResultViewStatus.idle,
    '',
    '',
    '',
    null,
    null,
    StudentPoemStudyPracticeResultPresentation.exam,
  );

  /** The ready state of an exam settlement. */
  static readyFor(settlement: StudentPoemStudyPracticeSettlementData): StudentPoemStudyPracticeResultViewState {
    // The texts and the score are copied out of the settlement, so the card can read them from the
    // state without a null check on `settlement`.
    return new StudentPoemStudyPracticeResultViewState(
      StudentPoemStudyPracticeResultViewStatus.ready,
      settlement.starText,
      settlement.resultTitle,
      settlement.resultSubtitle,
      settlement.score,
      settlement,
      StudentPoemStudyPracticeResultPresentation.exam,
    );
  }
}
