/**
 * The exam tab's flow through one question set: the start guide, the
 * questions one by one with their outcomes, the read-aloud skip, the result
 * card, a retry and the page's requests to start at once. The flow is kept in
 * the page's store under an identifier of the set (and the skip choice), so a
 * tab rebuilt while the page is open goes on where it was. The React block
 * draws from it and forwards every prop change to `update`.
 */
import { ChangeNotifier } from '../../../../platform/runtime/change_notifier';
import type { PageStateStore } from '../../../../platform/toolkit/page_state_store';
import { asJsonMap, type JsonMap, ownValue, trimPoemStudyText } from '../../poem_study_json_readers';
import { StudentPoemStudyPracticeQuestionType } from '../../student_poem_study_exam_question_content';
import type { StudentPoemStudyExamQuestion } from '../../student_poem_study_exam_section';
import {
  StudentPoemStudyPracticeQuestionResult,
  type StudentPoemStudyPracticeQuestionStatus,
  StudentPoemStudyPracticeResultViewStatus,
} from '../../student_poem_study_practice_settlement';
import { type ExamBlockViewProps, PoemStudyExamHeaderProgressState } from '../../student_poem_study_view_types';

export const examNoQuestionsText = '当前暂无可展示的题目';
/**
 * _resolveStartPromptText tests membership in this list to decide whether a stored prompt may be
 * shown again, so a text removed here is replaced by a new pick on the next guide.
 */
export const examNormalStartPrompts = Object.freeze([
  '课标考点挑战，你准备好了吗！',
  '诗词考点大挑战，敢来试试吗？',
  '课标考点小考验，准备开始！',
]);
export const examRetryStartPrompts = Object.freeze([
  '又来挑战啦！这次一定能拿三星！',
  '又见面啦！这次的目标是满分通关！',
  '为你准备了新题目，再来挑战吧！',
]);

/**
 * One shared instance, so _reportHeader can recognise a repeat by identity before it compares
 * fields.
 */
export const hiddenExamHeaderProgress = new PoemStudyExamHeaderProgressState(0, 0, 0, false);

/** A stored flow that cannot be read; the block then starts fresh. */
class StoredFlowError extends Error {}

/**
 * A missing or null value gives the fallback, but a wrong type or a non-finite number throws.
 * fromStorage catches that and rejects the whole flow, so one damaged count never passes as a
 * zero. Fractions are cut toward zero: 1.7 becomes 1.
 */
function storedInt(map: JsonMap, key: string, fallback: number): number {
  const value = ownValue(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new StoredFlowError(key);
  return Math.trunc(value);
}

/**
 * Keeps "no value" apart from 0, which matters for a score: an outcome without one must not read
 * back as zero points.
 */
function storedOptionalInt(map: JsonMap, key: string): number | null {
  const value = ownValue(map, key);
  if (value === undefined || value === null) return null;
  return storedInt(map, key, 0);
}

/**
 * Lenient on purpose of use as an id or label: the number 7 reads as '7'. Lists and maps throw,
 * since their text would be meaningless.
 */
function storedText(map: JsonMap, key: string): string {
  const value = ownValue(map, key);
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new StoredFlowError(key);
}

/**
 * Stricter than storedText: only a string counts, and a missing value stays null instead of
 * becoming empty text.
 */
function storedOptionalText(map: JsonMap, key: string): string | null {
  const value = ownValue(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new StoredFlowError(key);
  return value;
}

/** One stored outcome; none for an unknown question type. */
export function examStoredResultToStorage(result: StudentPoemStudyPracticeQuestionResult): Record<string, unknown> {
  // Plain values only, with the type and status numbers under their own names.
  // examStoredResultFromStorage reads these same keys, so a renamed key must change in both
  // places.
  return {
    questionId: result.questionId,
    questionPrompt: result.questionPrompt,
    questionTypeIndex: result.questionType,
    statusIndex: result.status,
    attemptCount: result.attemptCount,
    summary: result.summary,
    firstAnswerResult: result.firstAnswerResult,
    wrongAnswerCount: result.wrongAnswerCount,
    practiceCount: result.practiceCount,
    score: result.score,
    recordedAudioUrl: result.recordedAudioUrl,
    recordedLocalFilePath: result.recordedLocalFilePath,
    serverQuestionId: result.serverQuestionId,
    hadIncorrectAttempt: result.hadIncorrectAttempt,
  };
}

/**
 * Fails in two ways. An unknown type returns null and loses only this outcome, while a bad field
 * further down throws and rejects the whole flow. The type is truncated first, so 1.7 is accepted
 * as 1 and 2 is refused.
 */
export function examStoredResultFromStorage(map: JsonMap): StudentPoemStudyPracticeQuestionResult | null {
  const type = ownValue(map, 'questionTypeIndex');
  if (typeof type !== 'number' || !Number.isFinite(type)) return null;
  const typeIndex = Math.trunc(type);
  if (typeIndex !== 0 && typeIndex !== 1) return null;
  // Read before the object is built because it is also the fallback for practiceCount: a stored
  // attempt count of 2 with no practice count gives 2 for both.
  const attemptCount = storedInt(map, 'attemptCount', 0);
  return new StudentPoemStudyPracticeQuestionResult({
    questionId: storedText(map, 'questionId'),
    questionPrompt: storedText(map, 'questionPrompt'),
    questionType: typeIndex as StudentPoemStudyPracticeQuestionType,
    status: Math.min(1, Math.max(0, storedInt(map, 'statusIndex', 0))) as StudentPoemStudyPracticeQuestionStatus,
    attemptCount,
    summary: storedText(map, 'summary'),
    firstAnswerResult: storedInt(map, 'firstAnswerResult', 0),
    wrongAnswerCount: storedInt(map, 'wrongAnswerCount', 0),
    practiceCount: storedInt(map, 'practiceCount', attemptCount),
    score: storedOptionalInt(map, 'score'),
    recordedAudioUrl: storedOptionalText(map, 'recordedAudioUrl'),
    recordedLocalFilePath: storedOptionalText(map, 'recordedLocalFilePath'),
    serverQuestionId: storedText(map, 'serverQuestionId'),
    hadIncorrectAttempt: ownValue(map, 'hadIncorrectAttempt') === true,
  });
}

/** The saved form of a flow. */
export class ExamBlockStorageState {
  constructor(
    readonly currentQuestionIndex: number,
    readonly isShowingResultView: boolean,
    readonly hasStartedChallenge: boolean,
    readonly isRetryStartPrompt: boolean,
    readonly startPromptText: string | null,
    readonly skippedRecordingMistakeQuestionIds: readonly string[],
    readonly results: ReadonlyMap<string, StudentPoemStudyPracticeQuestionResult>,
  ) {
    // The freeze is shallow: the list and the map inside can still change, so whoever creates a
    // state should pass copies, as _storageState does.
    Object.freeze(this);
  }

  toStorage(): Record<string, unknown> {
    // The results become a list, because a Map turns into an empty object in JSON. Their keys are
    // rebuilt from each outcome's questionId on reading.
    return {
      currentQuestionIndex: this.currentQuestionIndex,
      isShowingResultView: this.isShowingResultView,
      hasStartedChallenge: this.hasStartedChallenge,
      isRetryStartPrompt: this.isRetryStartPrompt,
      startPromptText: this.startPromptText,
      skippedRecordingMistakeQuestionIds: [...this.skippedRecordingMistakeQuestionIds],
      results: [...this.results.values()].map(examStoredResultToStorage),
    };
  }

  /** None when the value is not a readable flow. */
  static fromStorage(value: unknown): ExamBlockStorageState | null {
    const map = asJsonMap(value);
    if (map === null) return null;
    // Any throw inside ends in null, so callers have a single case to handle for unreadable data.
    // Unreadable list items are skipped instead and do not reach the catch.
    try {
      const results = new Map<string, StudentPoemStudyPracticeQuestionResult>();
      const storedResults = ownValue(map, 'results');
      if (Array.isArray(storedResults)) {
        for (const item of storedResults) {
          const itemMap = asJsonMap(item);
          if (itemMap === null) continue;
          const result = examStoredResultFromStorage(itemMap);
          if (result === null) continue;
          // Setting an existing key keeps its old place in a Map, so the earlier entry is deleted
          // first; the later duplicate wins and takes the later position.
          results.delete(result.questionId);
          results.set(result.questionId, result);
        }
      }
      const index = storedInt(map, 'currentQuestionIndex', 0);
      const skippedRaw = ownValue(map, 'skippedRecordingMistakeQuestionIds');
      // Ids are turned into text and trimmed, and empty ones dropped: [' r1 ', '', 7] becomes
      // ['r1', '7'].
      const skipped = Array.isArray(skippedRaw)
        ? skippedRaw.map((id) => trimPoemStudyText(String(id))).filter((id) => id !== '')
        : [];
      const isShowingResultView = ownValue(map, 'isShowingResultView') === true;
      const started = ownValue(map, 'hasStartedChallenge');
      // A stored boolean wins. Without one, index 0 with no results means started only if the
      // result view was open, while a later index or any outcome proves a start. So index 2 alone
      // gives true and index 0 alone gives false.
      const hasStartedChallenge =
        typeof started === 'boolean' ? started : index < 1 && results.size === 0 ? isShowingResultView : true;
      return new ExamBlockStorageState(
        index,
        isShowingResultView,
        hasStartedChallenge,
        ownValue(map, 'isRetryStartPrompt') === true,
        storedOptionalText(map, 'startPromptText'),
        skipped,
        results,
      );
    } catch {
      return null;
    }
  }
}

/** Where a question set's flow is kept: one per set, poem and skip choice. */
export function examFlowStorageIdentifier(props: Pick<ExamBlockViewProps, 'data' | 'skipRecordingMistake'>): string {
  const { data } = props;
  // Question ids are joined in their order, so a reordered set gets a flow of its own. Changing
  // the format of this name makes flows already in the store unreachable.
  return [
    'student-poem-study-exam-block',
    String(data.poemId),
    data.practiceFlowStorageKey,
    props.skipRecordingMistake ? 'skip_recording_mistake' : 'all_questions',
    data.questions.map((q) => q.id).join('|'),
  ].join(':');
}

function isReadAloud(question: StudentPoemStudyExamQuestion): boolean {
  return question.questionType === StudentPoemStudyPracticeQuestionType.recordingMistake;
}

/**
 * Order counts: the same ids in another order are a different set. The length check comes first,
 * so b[i] exists for each index that is compared.
 */
function sameIds(a: readonly StudentPoemStudyExamQuestion[], b: readonly StudentPoemStudyExamQuestion[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((q, i) => q.id === b[i]!.id);
}

/**
 * Limits an index to 0..count-1: 12 in a set of 8 gives 7, and -1 gives 0. For an empty set it
 * returns 0, which points at nothing, so a caller has to check for emptiness before using it.
 */
function clampIndex(index: number, count: number): number {
  return count === 0 ? 0 : Math.min(Math.max(index, 0), count - 1);
}

/** What the block shows. */
export type ExamBlockContent =
  | { kind: 'empty' }
  | { kind: 'result' }
  | { kind: 'startGuide'; total: number; prompt: string }
  | {
      kind: 'question';
      question: StudentPoemStudyExamQuestion;
      /**
       * A position among the questions on show; skipped ones are not counted, so it can differ
       * from the position in the page's data.
       */
      index: number;
      isLastQuestion: boolean;
      priorConsecutiveCorrectCount: number;
    };

export interface ExamBlockFlowDeps {
  /** Runs the callback after the current frame has been drawn. */
  afterFrame(callback: () => void): void;
  /** Asks the child to confirm the skip; true when confirmed. */
  showSkipDialog(): Promise<boolean>;
  /** A uniform pick in [0, n). */
  random(n: number): number;
}

/**
 * Holds the mutable state of one exam tab. Handlers change the fields, notify listeners and write
 * the store; the drawing side then calls build() to learn what to show. Props are replaced only
 * through update. Nothing is restored or started until attach is called.
 */
export class ExamBlockFlow extends ChangeNotifier {
  private _props: ExamBlockViewProps;
  /**
   * Keyed by question id, so answering a question again replaces its outcome.
   */
  private _results = new Map<string, StudentPoemStudyPracticeQuestionResult>();
  private _skipped: string[] = [];
  /**
   * An index into visibleQuestions and not into the page's full list, so it must be clamped or
   * searched again whenever the skip list changes.
   */
  private _currentQuestionIndex = 0;
  /**
   * Set once the page reports ready, and kept after the status returns to idle; a reset clears it,
   * and restoring a stored flow may overwrite it.
   */
  private _isShowingResultView = false;
  private _hasStartedChallenge = false;
  private _isRetryStartPrompt = false;
  private _startPromptText: string | null = null;
  /**
   * The header last queued for the page, which may not have been delivered yet.
   */
  private _lastHeader: PoemStudyExamHeaderProgressState | null = null;
  private _restoredStorageIdentifier: string | null = null;
  /**
   * The highest auto-start request served so far. It is not part of the stored form, so a new flow
   * begins at 0 again.
   */
  private _lastAutoStartRequest = 0;
  private _attached = false;

  constructor(
    props: ExamBlockViewProps,
    private readonly _store: PageStateStore | null,
    private readonly _deps: ExamBlockFlowDeps,
  ) {
    super();
    this._props = props;
  }

  get props(): ExamBlockViewProps {
    return this._props;
  }

  get currentQuestionIndex(): number {
    return this._currentQuestionIndex;
  }

  get hasStartedChallenge(): boolean {
    return this._hasStartedChallenge;
  }

  get isShowingResultView(): boolean {
    return this._isShowingResultView;
  }

  get isRetryStartPrompt(): boolean {
    return this._isRetryStartPrompt;
  }

  /**
   * The live map, not a copy: its entries change with later answers, and a reset puts a new map in
   * its place.
   */
  get results(): ReadonlyMap<string, StudentPoemStudyPracticeQuestionResult> {
    return this._results;
  }

  get skippedRecordingMistakeQuestionIds(): readonly string[] {
    return this._skipped;
  }

  /** First attach: restore, auto-start, then skip if needed. */
  attach(): void {
    // Order matters below. Auto-start comes after restoring because it clears whatever was
    // restored, and the skip comes last because it leaves out questions that have restored
    // outcomes.
    this._attached = true;
    this._restoreIfNeeded();
    this._applyAutoStartIfNeeded();
    this._applySkipIfNeeded();
    this._changed();
  }

  detach(): void {
    // From here on, frame callbacks still in the queue and a skip dialog still open have no
    // effect, as both check this flag when they finish.
    this._attached = false;
  }

  get visibleQuestions(): readonly StudentPoemStudyExamQuestion[] {
    const questions = this._props.data.questions;
    if (this._skipped.length === 0) return questions;
    const skipped = new Set(this._skipped);
    return questions.filter((q) => !skipped.has(q.id));
  }

  /** The visible questions, or the one at the index while a skip hands over an empty set. */
  private get _questionsForBuild(): readonly StudentPoemStudyExamQuestion[] {
    const visible = this.visibleQuestions;
    const all = this._props.data.questions;
    // Example: r1 and r2 are both skipped, so nothing is visible, and the question at the index,
    // r1, is returned alone. Otherwise build would switch to the empty text before the page has
    // shown a result.
    if (visible.length === 0 && this._skipped.length > 0 && all.length > 0) {
      return [all[clampIndex(this._currentQuestionIndex, all.length)]!];
    }
    return visible;
  }

  private get _showingResult(): boolean {
    // Any status other than idle counts, so the card already appears while the result loads.
    return (
      this._isShowingResultView || this._props.resultState.status !== StudentPoemStudyPracticeResultViewStatus.idle
    );
  }

  /** What to show now; reports the header progress when it changed. */
  build(): ExamBlockContent {
    // build is called while rendering but is not free of effects: it may queue a header report and
    // settle the prompt text. It does not notify listeners, which would ask for another render in
    // the middle of this one.
    const questions = this._questionsForBuild;
    const showingResult = this._showingResult;
    if (questions.length === 0 && !showingResult) {
      this._reportHeader(hiddenExamHeaderProgress);
      return { kind: 'empty' };
    }
    const total = questions.length;
    // The result pins the index to the last question, so a set of 8 reports 8 of 8; with no
    // questions Math.max keeps the index at 0 instead of -1.
    const index = showingResult ? Math.max(total - 1, 0) : clampIndex(this._currentQuestionIndex, total);
    // On the first of 8 questions this is 1/8 = 0.125, on the last it is 1. The zero case avoids
    // dividing by an empty total.
    const progress = total === 0 ? 0 : showingResult ? 1.0 : (index + 1) / total;
    const showStartGuide = !this._hasStartedChallenge && !showingResult;
    this._reportHeader(
      !showStartGuide && total > 0
        ? new PoemStudyExamHeaderProgressState(index + 1, total, progress, this._props.active && !showingResult)
        : hiddenExamHeaderProgress,
    );
    if (showingResult) return { kind: 'result' };
    if (showStartGuide) return { kind: 'startGuide', total, prompt: this._resolveStartPromptText() };
    return {
      kind: 'question',
      question: questions[index]!,
      index,
      isLastQuestion: total === index + 1,
      priorConsecutiveCorrectCount: this.priorConsecutiveCorrectCount(index),
    };
  }

  private _reportHeader(state: PoemStudyExamHeaderProgressState): void {
    // Compared with the last state queued, so repeated builds with the same progress stay silent.
    if (this._lastHeader !== null && (this._lastHeader === state || this._lastHeader.equals(state))) return;
    this._lastHeader = state;
    // Deferred because build runs during render, where a call that makes the page set state would
    // interfere. The handler is read when the frame comes, so it belongs to the newest props.
    this._afterFrame(() => this._props.onHeaderProgress(state));
  }

  private _afterFrame(callback: () => void): void {
    this._deps.afterFrame(() => {
      // Checked when the callback runs and not when it is queued, so a detach in between cancels
      // it.
      if (this._attached) callback();
    });
  }

  /** First-try successes directly before the index, among stored outcomes. */
  priorConsecutiveCorrectCount(index: number): number {
    if (index < 1) return 0;
    const visible = this.visibleQuestions;
    let count = 0;
    // The minimum keeps the walk inside the list when the index lies beyond it.
    for (let i = Math.min(index, visible.length) - 1; i >= 0; i--) {
      const result = this._results.get(visible[i]!.id);
      // A missing outcome gives undefined, which is not 1, so an unanswered question ends the
      // streak just like a wrong one.
      if (result?.practiceCount !== 1 || result.firstAnswerResult !== 1) break;
      count++;
    }
    return count;
  }

  /** The first unanswered visible question from `from` on, wrapping round; none when all are answered. */
  nextPendingVisibleQuestionIndex(from: number): number | null {
    const visible = this.visibleQuestions;
    if (visible.length === 0) return null;
    // Example with four questions, start 2, and only the third and fourth answered: the first loop
    // finds nothing, the second begins again at 0 and returns 0.
    const start = clampIndex(from, visible.length);
    for (let i = start; i < visible.length; i++) if (!this._results.has(visible[i]!.id)) return i;
    for (let i = 0; i < start; i++) if (!this._results.has(visible[i]!.id)) return i;
    return null;
  }

  private _resolvedResults(): StudentPoemStudyPracticeQuestionResult[] {
    const out: StudentPoemStudyPracticeQuestionResult[] = [];
    // Walks the questions and not the result map, so the hand-in follows the order on screen
    // whatever order the answers came in. Questions without an outcome are left out.
    for (const question of this.visibleQuestions) {
      const result = this._results.get(question.id);
      if (result) out.push(result);
    }
    return out;
  }

  handleQuestionCompleted(result: StudentPoemStudyPracticeQuestionResult): void {
    const visible = this.visibleQuestions;
    // Completions are dropped while the page submits, so the answers being handed in do not change
    // underneath it.
    if (this._props.submitting || visible.length === 0) return;
    const isLast = this._currentQuestionIndex >= visible.length - 1;
    this._results.set(result.questionId, result);
    // Collected before listeners and the store are called, so the list handed in is the one from
    // this very completion. It is null unless this was the last question.
    const collected = isLast ? this._resolvedResults() : null;
    if (!isLast) this._currentQuestionIndex++;
    this._changed();
    this._persist();
    // Comes last, so the flow is already consistent and stored if the page answers by calling
    // update straight away.
    if (collected) this._props.onAllQuestionsAnswered(collected);
  }

  async handleSkipRecordingMistakeTap(result: StudentPoemStudyPracticeQuestionResult | null): Promise<void> {
    let confirmed = false;
    try {
      // A dialog that fails counts as declined, so an error never skips questions the child did
      // not agree to drop.
      confirmed = (await this._deps.showSkipDialog()) === true;
    } catch {
      confirmed = false;
    }
    // Checked after the wait, because the tab may have been detached or a submit begun while the
    // dialog was open.
    if (!this._attached || !confirmed || this._props.submitting) return;
    this._props.onSkipRecordingMistakeConfirmed();
    this._applySkip(result, true);
  }

  private _resolveSkippedIds(): string[] {
    // Answered read-aloud questions are not skipped; their outcomes stay visible and are part of
    // the hand-in.
    return this._props.data.questions.filter((q) => isReadAloud(q) && !this._results.has(q.id)).map((q) => q.id);
  }

  private _applySkip(
    currentResult: StudentPoemStudyPracticeQuestionResult | null,
    allowCompletionRetry: boolean,
  ): void {
    // Must come before the ids are resolved: with its outcome stored, the current question counts
    // as answered and is not skipped.
    if (currentResult) this._results.set(currentResult.questionId, currentResult);
    const next = this._resolveSkippedIds();
    const same = next.length === this._skipped.length && next.every((id) => this._skipped.includes(id));
    // Stops when nothing would change. The exception is a confirmed tap with no visible question
    // left: there the empty list is handed in again, so the child can retry after a hand-in that
    // led to no result.
    if (same && !currentResult && !(allowCompletionRetry && this.visibleQuestions.length === 0)) return;
    this._skipped = next;
    const visible = this.visibleQuestions;
    let collected: StudentPoemStudyPracticeQuestionResult[] | null = null;
    if (visible.length === 0) {
      this._currentQuestionIndex = 0;
      collected = this._resolvedResults();
    } else {
      // The index still counts from the old list and serves only as a starting point. With b1
      // answered, index 1 and b1, r1, r2, b2 cut to b1, b2, the search starts at 1 and finds b2.
      const pending = this.nextPendingVisibleQuestionIndex(this._currentQuestionIndex);
      if (pending !== null) {
        this._currentQuestionIndex = pending;
      } else {
        // All visible questions have outcomes, so the flow rests on the last one and hands in.
        this._currentQuestionIndex = visible.length - 1;
        collected = this._resolvedResults();
      }
    }
    this._changed();
    this._persist();
    if (collected) {
      // The handler is taken now, so the hand-in goes to the props this skip was made under even
      // if update replaces them before the frame.
      const handIn = this._props.onAllQuestionsAnswered;
      const results = collected;
      // Deferred because a skip can also be applied from attach or update, while the page is still
      // in the middle of its own rendering work.
      this._afterFrame(() => handIn(results));
    }
  }

  private _applySkipIfNeeded(): void {
    // Passing false means that repeated calls with an unchanged skip list do nothing; otherwise
    // each prop change could hand in an empty set again.
    if (this._props.skipRecordingMistake) this._applySkip(null, false);
  }

  private _applyAutoStartIfNeeded(): void {
    const request = this._props.challengeRequestKey;
    // Keys only count upwards: after 2 has been served, 2 and 1 are both ignored.
    if (this._lastAutoStartRequest >= request) return;
    this._lastAutoStartRequest = request;
    this._reset({ startImmediately: true });
    // The reset emptied the skip list, so an active skip has to be applied again before the state
    // is stored.
    this._applySkipIfNeeded();
    this._persist();
    this._props.onExamStart();
    this._afterFrame(() => {
      // If the page has asked for another start by the time the frame comes, this request is no
      // longer reported as consumed.
      if (this._props.challengeRequestKey === request) this._props.onChallengeRequestConsumed(request);
    });
  }

  private _storageState(): ExamBlockStorageState {
    // The skip list and results are copied, so the saved state does not follow later answers.
    return new ExamBlockStorageState(
      this._currentQuestionIndex,
      this._isShowingResultView,
      this._hasStartedChallenge,
      this._isRetryStartPrompt,
      this._startPromptText,
      [...this._skipped],
      new Map(this._results),
    );
  }

  private _persist(): void {
    // The name comes from the current props, so after a change of questions or skip choice the
    // writes go to the new entry and the old one stays as it was. Without a store nothing is kept.
    this._store?.write(examFlowStorageIdentifier(this._props), this._storageState().toStorage());
  }

  private _restoreIfNeeded(): void {
    const identifier = examFlowStorageIdentifier(this._props);
    // Reads each identifier only once in a row, so the flow in memory is not overwritten by its
    // stored copy. update clears the remembered name to force a fresh read.
    if (identifier === this._restoredStorageIdentifier) return;
    this._restoredStorageIdentifier = identifier;
    const stored = ExamBlockStorageState.fromStorage(this._store?.read(identifier));
    // Nothing readable is stored, so the fields keep the values they have.
    if (stored === null) return;
    const ids = new Set(this.visibleQuestions.map((q) => q.id));
    this._results = new Map([...stored.results].filter(([id]) => ids.has(id)));
    this._skipped = stored.skippedRecordingMistakeQuestionIds.filter((id) => ids.has(id));
    // Runs after the skip list is restored, because the limit is the number of questions that
    // remain visible: a stored 12 with 8 visible becomes 7.
    this._currentQuestionIndex = clampIndex(stored.currentQuestionIndex, this.visibleQuestions.length);
    this._isShowingResultView = stored.isShowingResultView;
    this._hasStartedChallenge = stored.hasStartedChallenge;
    this._isRetryStartPrompt = stored.isRetryStartPrompt;
    this._startPromptText = stored.startPromptText;
  }

  private _reset(options: { isRetry?: boolean; startImmediately?: boolean } = {}): void {
    const isRetry = options.isRetry === true;
    const startImmediately = options.startImmediately === true;
    // New containers, not cleared ones, so a map that was read through results earlier keeps its
    // entries.
    this._results = new Map();
    this._skipped = [];
    this._currentQuestionIndex = 0;
    this._isShowingResultView = false;
    this._hasStartedChallenge = startImmediately;
    // An immediate start shows no guide, so it carries neither the retry mark nor a prompt.
    this._isRetryStartPrompt = startImmediately ? false : isRetry;
    this._startPromptText = startImmediately ? null : this._randomStartPrompt(isRetry);
  }

  private _randomStartPrompt(isRetry: boolean): string {
    const prompts = isRetry ? examRetryStartPrompts : examNormalStartPrompts;
    // The clamp covers a source that returns its upper bound: with three prompts 2.7 picks index
    // 2, and a returned 3 is also held to 2.
    const pick = Math.trunc(this._deps.random(prompts.length));
    return prompts[Math.min(Math.max(pick, 0), prompts.length - 1)]!;
  }

  private _resolveStartPromptText(): string {
    const isRetry = this._isRetryStartPrompt;
    const sectionPrompt = trimPoemStudyText(this._props.data.startPromptText);
    // The section's own text wins on a first guide only; after a retry the retry prompts are used
    // even if the section has one.
    if (!isRetry && sectionPrompt !== '') {
      this._startPromptText = sectionPrompt;
      return sectionPrompt;
    }
    const stored = this._startPromptText;
    if (stored !== null && stored !== '') {
      // On a first guide a stored text counts only if it is one of the normal prompts, so an old
      // section prompt is not shown once the section no longer has it.
      if (isRetry || examNormalStartPrompts.includes(stored)) return stored;
    }
    const picked = this._randomStartPrompt(isRetry);
    // Remembered so that later builds show the same text instead of picking a new one on each
    // render.
    this._startPromptText = picked;
    return picked;
  }

  handleStartChallenge(): void {
    this._hasStartedChallenge = true;
    this._changed();
    this._persist();
    this._props.onExamStart();
  }

  handleRetryChallenge(): void {
    // No retry while a result is on its way or answers are being handed in; the reset would drop
    // the outcomes they belong to.
    if (this._props.resultState.status === StudentPoemStudyPracticeResultViewStatus.loading) return;
    if (this._props.submitting) return;
    this._reset({ isRetry: true });
    this._changed();
    this._persist();
    // The guide appears only after the page has set resultState back to idle, because any other
    // status keeps the card on show whatever this reset cleared.
    this._props.onRetry();
  }

  private _openResultViewWhenReady(): void {
    if (this._isShowingResultView) return;
    if (this._props.resultState.status !== StudentPoemStudyPracticeResultViewStatus.ready) return;
    // From here the card no longer depends on the page's status, and since it is stored, a flow
    // rebuilt from the store opens on the card too.
    this._isShowingResultView = true;
    this._persist();
  }

  /** The page rebuilt the block with new props. */
  update(props: ExamBlockViewProps): void {
    const old = this._props;
    // The block calls this after every commit, also those caused by the flow's own notification at
    // the end. The identity check is what ends that cycle.
    if (old === props) return;
    this._props = props;
    // Comes before the comparison of questions, so a result that has just become ready already
    // protects the flow from the reset below.
    this._openResultViewWhenReady();
    const changed = old.data.questions !== props.data.questions && !sameIds(old.data.questions, props.data.questions);
    const idle = StudentPoemStudyPracticeResultViewStatus.idle;
    if (changed) {
      // New questions start the flow over only if no result is involved before or after the
      // change; otherwise the card would vanish under the child.
      if (!this._isShowingResultView && old.resultState.status === idle && props.resultState.status === idle) {
        // A guide that was waiting after a retry keeps its retry prompt for the new questions; a
        // challenge already under way falls back to a normal one.
        this._reset({ isRetry: !this._hasStartedChallenge && this._isRetryStartPrompt });
      }
      // Forces a read even if the name happens to match, so progress stored earlier for the new
      // set replaces the reset state.
      this._restoredStorageIdentifier = null;
      this._restoreIfNeeded();
      this._applyAutoStartIfNeeded();
      this._applySkipIfNeeded();
    } else if (old.challengeRequestKey !== props.challengeRequestKey) {
      this._applyAutoStartIfNeeded();
      this._applySkipIfNeeded();
    } else if (!old.skipRecordingMistake && props.skipRecordingMistake) {
      // Reached only when the skip goes from off to on. Turning it off has no branch of its own,
      // so the skip list then stays as it is.
      this._applySkipIfNeeded();
    }
    // The number of visible questions may have shrunk in any branch above, so the index is limited
    // before it is stored and shown.
    this._currentQuestionIndex = clampIndex(this._currentQuestionIndex, this.visibleQuestions.length);
    this._persist();
    this._changed();
  }

  private _changed(): void {
    // Listeners are no longer called once the notifier has been disposed, for instance when a
    // handler still runs late.
    if (!this.isDisposed) this.notifyListeners();
  }
}
