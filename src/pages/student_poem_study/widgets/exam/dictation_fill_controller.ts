/**
 * The blank-fill question's state: which option fills which blank, the
 * flights of options between panel and blank, the check with its sound and
 * timed feedback, redo and next with the attempt counters, the entry prompt
 * and the fireworks of three first-try successes in a row. The view draws
 * from it; measuring and drawing live in the views.
 */
import type { HapticKind } from '../../../../platform/haptics';
import { ChangeNotifier } from '../../../../platform/runtime/change_notifier';
import { StateError, ToolkitError } from '../../../../platform/runtime/errors';
import { codePointLength, trimPoemStudyText } from '../../poem_study_json_readers';
import {
  type StudentPoemStudyBlankFillBlank,
  type StudentPoemStudyBlankFillPayloadOption,
  type StudentPoemStudyBlankFillRuntimeData,
  StudentPoemStudyBlankFillStyle,
  StudentPoemStudyPracticeQuestionType,
} from '../../student_poem_study_exam_question_content';
import type { StudentPoemStudyExamQuestion } from '../../student_poem_study_exam_section';
import {
  StudentPoemStudyPracticeQuestionResult,
  StudentPoemStudyPracticeQuestionStatus,
} from '../../student_poem_study_practice_settlement';

/**
 * The numeric values let the view read a mode's name back from the enum. Because correct is 0, a
 * mode must be compared with null or a member, not tested for truthiness.
 */
export enum PoemStudyDictationFeedbackMode {
  correct = 0,
  incorrect = 1,
}

export enum DictationOptionFlightDirection {
  toBlank = 0,
  toOption = 1,
}

export const dictationEntryPromptAsset = 'assets/audio/audio_practice_fill_blank.mp3';
export const dictationErrorSoundAsset = 'assets/audio/audio_practice_error.mp3';
export const dictationRightSoundAsset = 'assets/audio/audio_practice_right.mp3';
export const dictationCorrectPauseMs = 260;
/**
 * Milliseconds before the shake, for the shake, and after it. The shake starts 260 ms after the
 * submit and the redo button appears at 260 + 320 + 280 = 860 ms.
 */
export const dictationIncorrectPausesMs = Object.freeze([260, 320, 280]);
/**
 * The view's handler for an animation that fails to load counts up to a literal 3, so the two
 * numbers must change together.
 */
export const dictationFireworksPlays = 3;
export const dictationConsecutiveThreshold = 3;

export const dictationSummaryWithOriginText = '填空题完成，当前按题干整句反馈正确答案，支持逐空回填、提交判题和重做。';
export const dictationSummaryAnswersOnly = '填空题完成，当前按答案摘要反馈正确答案，支持字数校验、逐空回填和重做。';

/** The header of the correct feedback. */
export function dictationCorrectHeaderText(consecutive: number): string {
  // With the threshold at 3, a count of 2 gives the plain praise and a count of 3 gives 连对X3！
  return consecutive < dictationConsecutiveThreshold ? '答对啦！' : `连对X${consecutive}！`;
}

export interface DictationFillInputs {
  readonly question: StudentPoemStudyExamQuestion;
  readonly isLastQuestion: boolean;
  readonly onCompleted: (result: StudentPoemStudyPracticeQuestionResult) => void;
  readonly priorConsecutiveCorrectCount: number;
  readonly active: boolean;
  readonly nextEnabled: boolean;
  /**
   * The three keys are prefixes: actionKey appends the question id, so "submit-" and id "q1" give
   * "submit-q1".
   */
  readonly submitButtonKey: string;
  readonly redoButtonKey: string;
  readonly nextButtonKey: string;
}

export interface DictationFillDeps {
  /** Stops what played, then plays the packaged sound once; never throws. */
  playSound(asset: string): Promise<void>;
  stopSound(): Promise<void>;
  haptic(kind: HapticKind): void;
  /**
   * Starts a flight; false when it cannot (nothing to fly between), and the
   * change then happens at once. A flight started may still find no boxes
   * when it measures, and then completes without being shown.
   */
  startFlight(flight: DictationFlightRequest): boolean;
  /** Whether fills and clears may fly. */
  animationsAllowed(): boolean;
  /** Runs the callback after the current frame. */
  afterFrame(callback: () => void): void;
  /**
   * A wait cannot be cancelled, so the sequences that await it must check afterwards whether they
   * are still wanted.
   */
  wait(ms: number): Promise<void>;
}

export interface DictationFlightRequest {
  readonly optionId: string;
  readonly blankId: string;
  readonly text: string;
  readonly direction: DictationOptionFlightDirection;
  /** Run when the flying chip is first drawn: from then on the chip (or the sheet) it left is hidden. */
  readonly shown: () => void;
  /** Run when the flight lands: the fill or clear, then the flight ends. */
  readonly complete: () => void;
}

/** The blank-fill content of the question; another kind is a toolkit error of the same text. */
export function resolveDictationQuestionData(
  question: StudentPoemStudyExamQuestion,
): StudentPoemStudyBlankFillRuntimeData {
  try {
    return question.requireBlankFillRuntimeData();
  } catch (error) {
    if (error instanceof StateError) throw new ToolkitError(error.rawMessage);
    throw error;
  }
}

/** The blanks in fill order, equal orders in payload order. */
export function orderedDictationBlanks(data: StudentPoemStudyBlankFillRuntimeData): StudentPoemStudyBlankFillBlank[] {
  // Mapping to pairs first makes a new array, so the sort leaves the payload's own order alone.
  // Fill orders 2, 1, 1 at indexes 0, 1, 2 come out as indexes 1, 2, 0.
  return data.blanks
    .map((blank, i) => ({ blank, i }))
    .sort((a, b) => a.blank.fillOrder - b.blank.fillOrder || a.i - b.i)
    .map((e) => e.blank);
}

/** Whether the option answers the blank: it names the blank, or it carries the blank's answer text. */
export function isDictationBlankAnsweredCorrectly(
  data: StudentPoemStudyBlankFillRuntimeData,
  blankId: string,
  optionId: string | undefined,
): boolean {
  // An unfilled blank counts as wrong. This is reached when the rules allow submitting with blanks
  // left empty.
  if (optionId === undefined) return false;
  const blank = data.blankById(blankId);
  const option = data.payload.options.find((o) => o.optionId === optionId);
  if (!blank || !option) return false;
  if (option.rightBlankIds.includes(blankId)) return true;
  // Comparing texts lets a second option with the same wording count as right even when its
  // rightBlankIds name another blank.
  return trimPoemStudyText(option.text) === trimPoemStudyText(blank.answerText);
}

/**
 * A round goes from filling, to submitted with feedback pending, to a feedback mode. Redo returns
 * to filling with the counters kept; next reports the result. Work that finishes later is tied to
 * a number taken at its start, _feedbackSession for the timed sequences and _flight for flights,
 * and does nothing once that number is out of date.
 */
export class DictationFillController extends ChangeNotifier {
  private _inputs: DictationFillInputs;
  private _data: StudentPoemStudyBlankFillRuntimeData;
  /**
   * Blank id to option id. _filledTexts has the same keys, so both maps are changed together in
   * _fill, _clear and _clearAnswer.
   */
  private _filledOptionIds = new Map<string, string>();
  private _filledTexts = new Map<string, string>();
  private _blankResults = new Map<string, boolean>();
  /**
   * Stays true through the pause and the feedback mode, which keeps chips and sheets locked until
   * a redo or a new question.
   */
  private _hasSubmitted = false;
  private _isCorrectFeedbackPending = false;
  private _isIncorrectFeedbackPending = false;
  /**
   * Survives a redo, so a right answer after a wrong one does not extend the streak.
   */
  private _hadIncorrectAttempt = false;
  /**
   * Null before the first submit, then 0 for wrong or 1 for right; later submits leave it as it
   * is.
   */
  private _firstAnswerResult: number | null = null;
  private _wrongAnswerCount = 0;
  private _submitCount = 0;
  /**
   * Raising this number ends any sequence still waiting, since _sessionActive compares it with the
   * one the sequence took.
   */
  private _feedbackSession = 0;
  private _incorrectShakeTrigger = 0;
  private _mismatchedOptionId: string | null = null;
  /**
   * A counter rather than a flag, so tapping the same unfitting option twice is still a visible
   * change the second time.
   */
  private _mismatchTrigger = 0;
  private _flyingOptionId: string | null = null;
  private _flightBlankId: string | null = null;
  /**
   * True from take-off, earlier than _flyingOptionId, which waits for the first drawn frame. It
   * blocks further taps in between.
   */
  private _flightRunning = false;
  /**
   * Not reset with the answer: if it restarted, a late callback of an old flight could match the
   * number of a new one.
   */
  private _flight = 0;
  private _didPlayEntryPrompt = false;
  private _showConsecutiveFireworks = false;
  private _fireworksPlayCount = 0;
  /**
   * Keeps growing across redos and questions, because the view passes it to the player as the
   * repeat key and a reused value would not signal a new start.
   */
  private _fireworksRun = 0;
  private _feedbackMode: PoemStudyDictationFeedbackMode | null = null;
  private _mounted = false;

  constructor(
    inputs: DictationFillInputs,
    private readonly _deps: DictationFillDeps,
  ) {
    super();
    this._inputs = inputs;
    // Throws for a question of another kind, so no controller exists without blank-fill data.
    this._data = resolveDictationQuestionData(inputs.question);
  }

  get inputs(): DictationFillInputs {
    return this._inputs;
  }
  get data(): StudentPoemStudyBlankFillRuntimeData {
    return this._data;
  }
  get filledOptionIds(): ReadonlyMap<string, string> {
    // This is the live map. _fill and _clear edit it in place, so a listener must compare entries;
    // the reference changes only when the answer is emptied.
    return this._filledOptionIds;
  }
  get filledTexts(): ReadonlyMap<string, string> {
    return this._filledTexts;
  }
  get blankResults(): ReadonlyMap<string, boolean> {
    return this._blankResults;
  }
  get hasSubmitted(): boolean {
    return this._hasSubmitted;
  }
  get isFeedbackPending(): boolean {
    return this._isCorrectFeedbackPending || this._isIncorrectFeedbackPending;
  }
  get incorrectShakeTrigger(): number {
    return this._incorrectShakeTrigger;
  }
  get mismatchedOptionId(): string | null {
    return this._mismatchedOptionId;
  }
  get mismatchTrigger(): number {
    return this._mismatchTrigger;
  }
  /** The option of the flight being drawn; null while none is, or before its first frame. */
  get flyingOptionId(): string | null {
    return this._flyingOptionId;
  }
  /** The blank of the flight being drawn; null while none is, or before its first frame. */
  get flightBlankId(): string | null {
    return this._flightBlankId;
  }
  get feedbackMode(): PoemStudyDictationFeedbackMode | null {
    return this._feedbackMode;
  }
  get showConsecutiveFireworks(): boolean {
    return this._showConsecutiveFireworks;
  }
  /** Grows each time the fireworks must start again from the beginning. */
  get fireworksRun(): number {
    return this._fireworksRun;
  }
  get fireworksPlayCount(): number {
    return this._fireworksPlayCount;
  }
  get submitCount(): number {
    return this._submitCount;
  }

  get currentConsecutiveCorrectCount(): number {
    // Only a right answer on the first submit extends the streak. With two earlier successes it
    // gives 3, enough for fireworks; after a redo the submit count is 2 and the result is 0.
    if (this._hadIncorrectAttempt || this._submitCount !== 1) return 0;
    return this._inputs.priorConsecutiveCorrectCount + 1;
  }

  get orderedBlanks(): StudentPoemStudyBlankFillBlank[] {
    return orderedDictationBlanks(this._data);
  }

  get firstUnfilledBlankId(): string | null {
    // The search follows fill order, so clearing an earlier blank makes it the next target again,
    // even when later ones are filled. Null means there is nowhere to put an option.
    return this.orderedBlanks.find((b) => !this._filledOptionIds.has(b.id))?.id ?? null;
  }

  get allBlanksFilled(): boolean {
    // The length check matters because every() is true for an empty list, which would let a
    // question without blanks pass as complete.
    return this._data.blanks.length > 0 && this._data.blanks.every((b) => this._filledOptionIds.has(b.id));
  }

  get actionKey(): string {
    const id = this._inputs.question.id;
    if (this._feedbackMode === PoemStudyDictationFeedbackMode.correct) return this._inputs.nextButtonKey + id;
    if (this._feedbackMode === PoemStudyDictationFeedbackMode.incorrect) return this._inputs.redoButtonKey + id;
    return this._inputs.submitButtonKey + id;
  }

  get actionLabel(): string {
    if (this._feedbackMode === PoemStudyDictationFeedbackMode.correct) {
      return this._inputs.isLastQuestion ? '完成' : '下一题';
    }
    if (this._feedbackMode === PoemStudyDictationFeedbackMode.incorrect) return '重练';
    return '确定';
  }

  get actionEnabled(): boolean {
    // The feedback modes are tested first because _hasSubmitted is still true in them; testing it
    // earlier would leave next and redo disabled.
    if (this._feedbackMode === PoemStudyDictationFeedbackMode.correct) return this._inputs.nextEnabled;
    if (this._feedbackMode === PoemStudyDictationFeedbackMode.incorrect) return true;
    // Covers the time between a submit and its feedback mode, so a second tap cannot submit the
    // same answer again.
    if (this._hasSubmitted || this.isFeedbackPending) return false;
    return this._data.payload.interactionRules.submitRequiresAllBlanksFilled ? this.allBlanksFilled : true;
  }

  mount(): void {
    // Flights, the entry prompt and the feedback sequences all check this flag, so nothing of the
    // kind runs before mounting.
    this._mounted = true;
    if (this._inputs.active) this._requestEntryPrompt();
  }

  unmount(): void {
    this._mounted = false;
    // Together with the cleared flags this makes waits and flight callbacks that arrive later do
    // nothing.
    this._feedbackSession++;
    this._flightRunning = false;
    void this._deps.stopSound().catch(() => {});
  }

  /** New inputs from the exam block. */
  update(inputs: DictationFillInputs): void {
    const old = this._inputs;
    if (old === inputs) return;
    // Stored before the branches below, since resuming feedback and the entry prompt read the
    // active flag and the question from here.
    this._inputs = inputs;
    // Questions are compared by id: a new object with the same id keeps the current data, fills
    // and counters.
    if (old.question.id !== inputs.question.id) {
      this._data = resolveDictationQuestionData(inputs.question);
      this._didPlayEntryPrompt = false;
      // A pause begun for the previous question must not switch the new one into a feedback mode.
      this._feedbackSession++;
      this._resetAll();
      if (inputs.active) this._requestEntryPrompt();
    } else if (!old.active && inputs.active) {
      this._requestEntryPrompt();
      this._resumePendingFeedback();
    } else if (old.active && !inputs.active) {
      // Stops the running sequence but leaves the pending flags set; _resumePendingFeedback relies
      // on them when the question becomes active again.
      this._feedbackSession++;
      void this._deps.stopSound().catch(() => {});
    }
    this._changed();
  }

  /**
   * For a new question only. A redo uses _clearAnswer alone, so its attempts add up in the result.
   */
  private _resetAll(): void {
    this._clearAnswer();
    this._hadIncorrectAttempt = false;
    this._firstAnswerResult = null;
    this._wrongAnswerCount = 0;
    this._submitCount = 0;
  }

  /** Empties the blanks and the check; the attempt counters stay. */
  private _clearAnswer(): void {
    this._filledOptionIds = new Map();
    this._filledTexts = new Map();
    // A flight in the air is abandoned here: its callbacks then see that it is no longer current
    // and change nothing.
    this._flightRunning = false;
    this._flyingOptionId = null;
    this._flightBlankId = null;
    this._blankResults = new Map();
    this._hasSubmitted = false;
    this._isCorrectFeedbackPending = false;
    this._isIncorrectFeedbackPending = false;
    this._incorrectShakeTrigger = 0;
    this._mismatchedOptionId = null;
    this._mismatchTrigger = 0;
    this._showConsecutiveFireworks = false;
    this._fireworksPlayCount = 0;
    this._feedbackMode = null;
  }

  private _requestEntryPrompt(): void {
    this._deps.afterFrame(() => {
      // Checked inside the callback because the question may have been left or unmounted while the
      // frame was pending, and two requests may be queued at once.
      if (!this._mounted || !this._inputs.active || this._didPlayEntryPrompt) return;
      this._didPlayEntryPrompt = true;
      void this._deps.playSound(dictationEntryPromptAsset);
    });
  }

  private _optionById(optionId: string): StudentPoemStudyBlankFillPayloadOption | null {
    return this._data.payload.options.find((o) => o.optionId === optionId) ?? null;
  }

  handleOptionTap(option: StudentPoemStudyBlankFillPayloadOption): void {
    // During a flight its target blank is still empty, so a second tap accepted now would aim at
    // the same blank.
    if (this._hasSubmitted || this._flightRunning) return;
    const target = this.firstUnfilledBlankId;
    if (target === null) return;
    this._deps.haptic('selectionClick');
    const fixed = this._data.style === StudentPoemStudyBlankFillStyle.fixedSlots;
    const text = trimPoemStudyText(option.text);
    // Only fixed slots check the length and fly the option; other styles fill the blank straight
    // away.
    if (fixed) {
      const blank = this._data.blankById(target);
      // An option of the wrong length is marked and not filled in. For a blank with charCount 2,
      // 明月 fits, while 月 has length 1 and only raises the mismatch trigger.
      if (blank && codePointLength(text) !== blank.charCount) {
        this._mismatchedOptionId = option.optionId;
        this._mismatchTrigger++;
        this._changed();
        return;
      }
      // When the flight starts, the fill is left to its landing and listeners are not told yet.
      // When it is refused, control falls through to the immediate fill below.
      if (
        this._startFlight(target, option, DictationOptionFlightDirection.toBlank, () =>
          this._fill(target, option.optionId, text),
        )
      ) {
        return;
      }
    }
    this._fill(target, option.optionId, text);
    this._changed();
  }

  handleFilledSheetTap(blankId: string): void {
    if (this._hasSubmitted || this._flightRunning) return;
    const optionId = this._filledOptionIds.get(blankId);
    if (optionId === undefined) return;
    if (!this._data.payload.interactionRules.allowTapFilledSheetToClear) return;
    const option = this._optionById(optionId);
    // An option no longer found in the payload has nothing to fly back to, so its blank is cleared
    // directly.
    if (option && this._data.style === StudentPoemStudyBlankFillStyle.fixedSlots) {
      if (this._startFlight(blankId, option, DictationOptionFlightDirection.toOption, () => this._clear(blankId))) {
        return;
      }
    }
    this._clear(blankId);
    this._changed();
  }

  /**
   * Does not notify; the caller or the landing flight does, so one change gives one notification.
   * A successful fill also removes the mark of an earlier mismatch.
   */
  private _fill(blankId: string, optionId: string, text: string): void {
    this._mismatchedOptionId = null;
    this._filledOptionIds.set(blankId, optionId);
    this._filledTexts.set(blankId, text);
  }

  private _clear(blankId: string): void {
    this._filledOptionIds.delete(blankId);
    this._filledTexts.delete(blankId);
  }

  private _startFlight(
    blankId: string,
    option: StudentPoemStudyBlankFillPayloadOption,
    direction: DictationOptionFlightDirection,
    change: () => void,
  ): boolean {
    if (!this._mounted || !this._deps.animationsAllowed()) return false;
    // Nothing is drawn for the tap itself: the chip hides when its flight is first drawn.
    const flight = ++this._flight;
    // Both parts are needed: the flag drops when the answer is reset, and the number differs once
    // another flight has begun.
    const current = () => this._flightRunning && this._flight === flight;
    // Set before the request, so callbacks that run during startFlight already find the flight
    // current.
    this._flightRunning = true;
    let landed = false;
    const started = this._deps.startFlight({
      optionId: option.optionId,
      blankId,
      text: trimPoemStudyText(option.text),
      direction,
      shown: () => {
        // The last condition makes a repeated call harmless: once an option is marked as flying,
        // the notification is not sent again.
        if (landed || !current() || this._flyingOptionId !== null) return;
        this._flyingOptionId = option.optionId;
        this._flightBlankId = blankId;
        this._changed();
      },
      complete: () => {
        if (landed || !current()) return;
        landed = true;
        // The fill or clear and the end of the flight are made together before the single
        // notification, so listeners do not see the chip back in the panel while its blank is
        // still empty.
        change();
        this._flightRunning = false;
        this._flyingOptionId = null;
        this._flightBlankId = null;
        this._changed();
      },
    });
    // A refused flight must release the lock, or later taps would be ignored. The check keeps this
    // from touching a newer flight.
    if (!started && current()) this._flightRunning = false;
    return started;
  }

  handleActionTap(): void {
    // The enabled state is tested here as well as in the button, so a call made from elsewhere
    // obeys the same rule.
    if (!this.actionEnabled) return;
    this._deps.haptic('lightImpact');
    if (this._feedbackMode === PoemStudyDictationFeedbackMode.correct) this._next();
    else if (this._feedbackMode === PoemStudyDictationFeedbackMode.incorrect) this._redo();
    else this._submit();
  }

  private get _hasWrongAnswer(): boolean {
    // With no results this is false, the same as all right, so callers must also know that a
    // submit took place.
    for (const right of this._blankResults.values()) if (!right) return true;
    return false;
  }

  private _submit(): void {
    const rules = this._data.payload.interactionRules;
    if (rules.submitRequiresAllBlanksFilled && !this.allBlanksFilled) return;
    const results = new Map<string, boolean>();
    // Each blank gets a result, including an empty one, which is looked up with undefined and
    // marked false.
    for (const blank of this.orderedBlanks) {
      results.set(
        blank.id,
        isDictationBlankAnsweredCorrectly(this._data, blank.id, this._filledOptionIds.get(blank.id)),
      );
    }
    const wrong = [...results.values()].some((right) => !right);
    this._submitCount++;
    // Only the first submit sets this. Wrong, wrong, right ends with three submits, two wrong
    // answers and a first result of 0.
    this._firstAnswerResult ??= wrong ? 0 : 1;
    if (wrong) {
      this._wrongAnswerCount++;
      this._hadIncorrectAttempt = true;
    }
    this._blankResults = results;
    // The results and this flag must be in place before a sequence starts, since its first step
    // checks them.
    this._hasSubmitted = true;
    this._isCorrectFeedbackPending = false;
    this._isIncorrectFeedbackPending = false;
    this._feedbackMode = null;
    this._changed();
    // Not awaited, so the feedback pauses count from the submit and not from the end of the sound.
    void this._deps.playSound(wrong ? dictationErrorSoundAsset : dictationRightSoundAsset);
    if (wrong) {
      this._deps.haptic('errorNotification');
      void this._runIncorrectSequence();
    } else {
      void this._runCorrectSequence();
    }
  }

  /**
   * Checked after each pause. It fails once the question is unmounted, inactive, redone or
   * replaced by a newer session, and the sequence then stops without touching the state.
   */
  private _sessionActive(session: number, wrong: boolean): boolean {
    return (
      this._mounted &&
      this._inputs.active &&
      this._feedbackSession === session &&
      this._hasSubmitted &&
      this._hasWrongAnswer === wrong
    );
  }

  private async _runCorrectSequence(): Promise<void> {
    // Taking a new number also ends any earlier sequence that is still waiting.
    const session = ++this._feedbackSession;
    if (!this._sessionActive(session, false)) return;
    this._isCorrectFeedbackPending = true;
    this._changed();
    await this._deps.wait(dictationCorrectPauseMs);
    if (!this._sessionActive(session, false)) return;
    this._enterCorrectMode();
  }

  private async _runIncorrectSequence(): Promise<void> {
    const session = ++this._feedbackSession;
    if (!this._sessionActive(session, true)) return;
    this._isIncorrectFeedbackPending = true;
    this._changed();
    const [first, shake, rest] = dictationIncorrectPausesMs as [number, number, number];
    await this._deps.wait(first);
    if (!this._sessionActive(session, true)) return;
    this._incorrectShakeTrigger++;
    this._changed();
    await this._deps.wait(shake);
    if (!this._sessionActive(session, true)) return;
    await this._deps.wait(rest);
    if (!this._sessionActive(session, true)) return;
    this._enterIncorrectMode();
  }

  private _enterCorrectMode(): void {
    this._isCorrectFeedbackPending = false;
    this._feedbackMode = PoemStudyDictationFeedbackMode.correct;
    // Read after the submit was counted, so the current question is included: two earlier
    // successes plus this one reach the threshold.
    this._showConsecutiveFireworks = this.currentConsecutiveCorrectCount >= dictationConsecutiveThreshold;
    this._fireworksPlayCount = 0;
    if (this._showConsecutiveFireworks) this._fireworksRun++;
    this._changed();
  }

  private _enterIncorrectMode(): void {
    this._isIncorrectFeedbackPending = false;
    this._feedbackMode = PoemStudyDictationFeedbackMode.incorrect;
    this._changed();
  }

  /**
   * A sequence stopped by leaving the tab would leave the question checking
   * with its button disabled; coming back finishes it in the mode it was
   * heading for, without the sound again.
   */
  private _resumePendingFeedback(): void {
    if (!this._hasSubmitted || this._feedbackMode !== null) return;
    if (!this._isCorrectFeedbackPending && !this._isIncorrectFeedbackPending) return;
    this._feedbackSession++;
    if (this._hasWrongAnswer) {
      // Leaving before the shake has the trigger at 0, and it becomes 1 here. If the shake already
      // ran, it stays at 1 and is not started again.
      this._incorrectShakeTrigger = Math.max(this._incorrectShakeTrigger, 1);
      this._enterIncorrectMode();
    } else {
      this._enterCorrectMode();
    }
  }

  /** The fireworks animation played once to its end. */
  handleFireworksCompleted(): void {
    if (!this._showConsecutiveFireworks) return;
    this._fireworksPlayCount++;
    // The first run starts on entering the correct mode, and the first and second completions each
    // start another. The third completion hides the fireworks.
    if (this._fireworksPlayCount < dictationFireworksPlays) this._fireworksRun++;
    else this._showConsecutiveFireworks = false;
    this._changed();
  }

  private _redo(): void {
    // Makes any sequence left over from the last submit stale before its answer is emptied.
    this._feedbackSession++;
    this._clearAnswer();
    this._changed();
  }

  private _next(): void {
    this._feedbackSession++;
    const question = this._inputs.question;
    // The state is left as it is after reporting; it is emptied when update receives a question
    // with another id.
    this._inputs.onCompleted(
      new StudentPoemStudyPracticeQuestionResult({
        questionId: question.id,
        questionPrompt: question.title,
        questionType: StudentPoemStudyPracticeQuestionType.blankFill,
        status: StudentPoemStudyPracticeQuestionStatus.completed,
        attemptCount: this._submitCount,
        summary: this._data.answerWithOriginText ? dictationSummaryWithOriginText : dictationSummaryAnswersOnly,
        firstAnswerResult: this._firstAnswerResult ?? 0,
        wrongAnswerCount: this._wrongAnswerCount,
        practiceCount: this._submitCount,
        score: null,
        recordedAudioUrl: null,
        recordedLocalFilePath: null,
        serverQuestionId: question.resolvedServerQuestionId,
        hadIncorrectAttempt: this._hadIncorrectAttempt,
      }),
    );
  }

  private _changed(): void {
    // Waits and landings can finish after disposal, and listeners must not be called then.
    if (!this.isDisposed) this.notifyListeners();
  }
}
