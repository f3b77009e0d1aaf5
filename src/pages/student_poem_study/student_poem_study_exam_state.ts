/**
 * The poem study page's exam and result state: which practice set the exam
 * tab shows, the settlement call and a failed submission kept for resending,
 * the wrong questions collected since the challenge began, the choice of the
 * next challenge, the read-aloud skip, the exam analytics, and the result
 * presentation (reveal, card entrance, result sound, result buttons and the
 * flying egg). The page owns one and forwards every controller change to
 * `syncWithController`; the React page only draws from it.
 */
import { ApiException } from '../../core/network/api_exception';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { trimPoemStudyText } from './poem_study_json_readers';
import type { StudentPoemStudySectionState } from './student_poem_study_controller';
import { StudentPoemStudyPracticeSettlementCancelledException } from './student_poem_study_controller';
import type { StudentPoemStudyEntryData, StudentPoemStudyFeedbackEvent } from './student_poem_study_entry';
import { StudentPoemStudyMagicEggFinishGuideType } from './student_poem_study_entry';
import { StudentPoemStudyPracticeQuestionType } from './student_poem_study_exam_question_content';
import {
  type StudentPoemStudyExamQuestion,
  StudentPoemStudyExamQuestionMode,
  StudentPoemStudyExamSectionData,
} from './student_poem_study_exam_section';
import {
  type StudentPoemStudyPracticeQuestionResult,
  type StudentPoemStudyPracticeResultButton,
  StudentPoemStudyPracticeResultButtonType,
  StudentPoemStudyPracticeResultViewState,
  StudentPoemStudyPracticeResultViewStatus,
  type StudentPoemStudyPracticeSettlementData,
} from './student_poem_study_practice_settlement';
import { StudentPoemStudyTab } from './student_poem_study_tab';
import type { PoemStudyExamHeaderProgressState, Rect } from './student_poem_study_view_types';

export const studentPoemStudySettlementFailedMessage = '结果生成失败，请重试';
export const studentPoemStudyRouteMissingToast = '暂未配置跳转入口';
export const studentPoemStudyPoetModeMissingToast = '诗人模式入口暂未配置';
export const studentPoemStudyPracticeBackground = 'assets/images/student_poem_study/bg_practice.jpg';
export const studentPoemStudyPracticeResultSound = 'assets/audio/audio_practice_result.mp3';
export const studentPoemStudyMagicEggFlightAsset = 'assets/lottie/lottie_magic_egg_full.json';
/** How long past its own duration an animation may run before it counts as finished. */
export const studentPoemStudyAnimationGraceMs = 1000;
/** How long an animation of unknown duration may run before it counts as finished. */
export const studentPoemStudyAnimationUnknownDurationMs = 5000;

/** How long an animation may take before it counts as finished: its duration and the grace, else the fallback. */
export function animationDeadlineMs(durationMs: number | null): number {
  // A null, NaN, infinite, zero or negative duration counts as unknown. A duration of 2500 gives
  // 2500 + 1000 = 3500 ms, while null or 0 gives the flat 5000 ms.
  const known = durationMs !== null && Number.isFinite(durationMs) && durationMs > 0;
  return known ? durationMs + studentPoemStudyAnimationGraceMs : studentPoemStudyAnimationUnknownDurationMs;
}

/** The reveal for the stars the card shows (0–3). */
export function studentPoemStudyRevealAssetForStars(stars: number): string {
  if (stars === 3) return 'assets/lottie/result_scene_s3.json';
  if (stars === 2) return 'assets/lottie/result_scene_s2.json';
  // Every count other than 3 or 2 ends here, so 0 stars shows the same scene as 1 star.
  return 'assets/lottie/result_scene_s1.json';
}

/** What the exam state needs of the study controller. */
export interface StudentPoemStudyExamController {
  /**
   * The exam state keeps no copy of these members but reads them at the moment of use, so they
   * have to be up to date before a change is forwarded to `syncWithController`.
   */
  readonly entry: StudentPoemStudyEntryData | null;
  readonly selectedTab: StudentPoemStudyTab;
  readonly practiceResult: StudentPoemStudyPracticeResultViewState;
  stateForTab(tab: StudentPoemStudyTab): Pick<StudentPoemStudySectionState, 'content'> | null;
  /**
   * A rejection is how a failed settlement is reported. The cancelled exception is the one
   * rejection that leaves no answer sheet behind for resending.
   */
  submitPracticeSettlementSilent(
    questions: readonly StudentPoemStudyExamQuestion[],
    results: readonly StudentPoemStudyPracticeQuestionResult[],
    roundNo: number | null,
    skipRecordingMistake: boolean,
  ): Promise<StudentPoemStudyPracticeSettlementData>;
  /**
   * False means there are no new questions to use; the next challenge is then built from the wrong
   * questions alone, or not started when there are none.
   */
  continuePracticeChallenge(): Promise<boolean>;
  resetPracticeSettlement(): void;
}

/** What the exam state needs of the page around it. */
export interface StudentPoemStudyExamHost {
  readonly controller: StudentPoemStudyExamController;
  /**
   * Checked again after awaited calls and in the completion handlers that timers run, because the
   * page may have closed in the meantime.
   */
  readonly isClosed: boolean;
  readonly isFromTrialJourney: boolean;
  /** The page's own tab selection (locks, analytics, the header progress). */
  selectTab(tab: StudentPoemStudyTab): void;
  refreshTaskProgress(): void;
  updateHeaderProgress(state: PoemStudyExamHeaderProgressState | null): void;
  trackStudentEvent(
    event: string,
    named: { sourceFlow?: string; entryName?: string; targetPage?: string; result?: string },
  ): void;
  showInfoToast(text: string): void;
  showErrorToast(text: string): void;
  pushFromDic(payload: Record<string, unknown>): Promise<unknown>;
  /** Stops the page audio, then plays the packaged asset once at full volume. */
  playSound(asset: string): Promise<void>;
  stopSound(): Promise<void>;
  /** The Easter-egg tab chip in page coordinates, none while the tab bar is not laid out. */
  resolveMagicEggTargetRect(): Rect | null;
  /** The language tab's result, shown through this state's reveal and sound on that tab. */
  readonly languageResultState?: StudentPoemStudyPracticeResultViewState;
  /** The result button that asks for the dialogue again. */
  retryLanguageChallenge?(): void;
}

/** A settlement that failed while it could not be reported, kept to send again. */
export class StudentPoemStudyFailedSettlement {
  constructor(
    readonly questions: readonly StudentPoemStudyExamQuestion[],
    readonly results: readonly StudentPoemStudyPracticeQuestionResult[],
    readonly roundNo: number | null,
    readonly message: string,
  ) {
    // The freeze is shallow: the fields can't be reassigned, but the two arrays are the caller's
    // own, not copies, and a resend passes on the same ones.
    Object.freeze(this);
  }
}

/**
 * `nextRoundIndex` is the position in the round list that the questions came from, or null when
 * the exam isn't grouped into rounds.
 */
interface WrongQuestionChallenge {
  questions: readonly StudentPoemStudyExamQuestion[];
  nextRoundIndex: number | null;
}

/**
 * Questions and results are matched through this one key, so both sides get the same trimming. A
 * blank key means there is no usable id, and callers leave such an item out.
 */
function questionKey(question: { serverQuestionId: string }): string {
  return trimPoemStudyText(question.serverQuestionId);
}

export function isWrongExamQuestionResult(result: StudentPoemStudyPracticeQuestionResult): boolean {
  // One sign is enough, so a question answered correctly only on the second attempt still counts
  // as wrong. The comparison with 0 is strict: a missing first answer doesn't count by itself.
  return result.wrongAnswerCount > 0 || result.hadIncorrectAttempt || result.firstAnswerResult === 0;
}

/** The wrong questions, then the fresh ones, each once by server id; blank ids left out. */
export function combineExamQuestions(
  wrong: readonly StudentPoemStudyExamQuestion[],
  fresh: readonly StudentPoemStudyExamQuestion[],
): StudentPoemStudyExamQuestion[] {
  // With wrong a, b and fresh b, c the result is a, b, c, and the b that is kept is the one from
  // the wrong list.
  const seen = new Set<string>();
  const out: StudentPoemStudyExamQuestion[] = [];
  for (const question of [...wrong, ...fresh]) {
    const key = questionKey(question);
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    out.push(question);
  }
  return out;
}

function sameTrialProductType(payload: Record<string, unknown>): boolean {
  // The conversion makes the number 7105 and the text ' 7105 ' compare alike; a missing value
  // becomes '' and matches neither type.
  const type = String(payload['product_type'] ?? '').trim();
  return type === '7104' || type === '7105';
}

/**
 * A set runs through the class like this: `handleAllQuestionsAnswered` collects the wrong
 * questions, clears the presentation and submits; when the controller's result is ready,
 * `syncWithController` picks the reveal and plays the sound; the overlay reports back through the
 * reveal handlers; a result button then starts the next challenge, which wipes the result state
 * and raises a new request key. The exam and language results share the presentation fields, and
 * the selected tab decides which one drives them. Running promises are not cancelled; generation
 * counters make late outcomes count for nothing.
 */
export class StudentPoemStudyExamState extends ChangeNotifier {
  private readonly _host: StudentPoemStudyExamHost;
  // Orchestration.
  private _wrongQuestions = new Map<string, StudentPoemStudyExamQuestion>();
  /**
   * While this is set it hides the active round, and `_overrideRoundNo` is the round number sent
   * with its settlement, even when that number is null.
   */
  private _overrideSection: StudentPoemStudyExamSectionData | null = null;
  private _overrideRoundNo: number | null = null;
  /**
   * A position in the round list, not a round number; the two are converted by searching the list
   * for the number.
   */
  private _activeRoundIndex = 0;
  /**
   * Moves up by one only when a new challenge is put in place, so a start that was still waiting
   * can tell that another one got there first.
   */
  private _challengeGeneration = 0;
  /**
   * Zero means no request is waiting; any other value is the generation of the challenge the tab
   * has yet to start.
   */
  private _challengeRequestKey = 0;
  /**
   * Raised by each submission and each new challenge. An outcome that carries an older number is
   * ignored.
   */
  private _settlementGeneration = 0;
  private _isSubmitting = false;
  /**
   * Nothing here sets this back to false, so once confirmed the skip goes along with every later
   * submission, resends included.
   */
  private _skipRecordingMistake = false;
  private _hasTrackedExamStart = false;
  private _hasTrackedExamResultShow = false;
  private _hasTrackedLanguageResultShow = false;
  private _failedSettlement: StudentPoemStudyFailedSettlement | null = null;
  // Presentation.
  private _revealCompleted = false;
  private _entranceShown = false;
  /**
   * True from the moment answers are handed in, or the language result begins, until the
   * presentation is reset.
   */
  private _flowActive = false;
  private _levelUpVisible = false;
  private _audioPlayed = false;
  private _revealPlaying = false;
  private _revealAsset: string | null = null;
  private _revealEpoch = 0;
  private _revealTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Being non-null also marks the flight as running, which is what blocks a second tap.
   */
  private _magicEggTargetRect: Rect | null = null;
  private _magicEggTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(host: StudentPoemStudyExamHost) {
    super();
    this._host = host;
  }

  // Reading -----------------------------------------------------------------

  get rootSection(): StudentPoemStudyExamSectionData | null {
    const content = this._host.controller.stateForTab(StudentPoemStudyTab.exam)?.content ?? null;
    // The tab's content can be of another kind, so anything that isn't exam data counts as no
    // section, just like a tab without state.
    return content instanceof StudentPoemStudyExamSectionData ? content : null;
  }

  /** The section the exam tab shows: the practice set when one is set, else the active round. */
  get shownSection(): StudentPoemStudyExamSectionData | null {
    if (this._overrideSection !== null) return this._overrideSection;
    return this.rootSection?.roundAt(this._activeRoundIndex) ?? null;
  }

  get activeRoundIndex(): number {
    return this._activeRoundIndex;
  }

  get overrideRoundNo(): number | null {
    return this._overrideRoundNo;
  }

  get hasOverrideSection(): boolean {
    return this._overrideSection !== null;
  }

  get wrongQuestions(): readonly StudentPoemStudyExamQuestion[] {
    // A new array in the order the questions were first missed.
    // `_startChallengeWithWrongQuestionStrategy` holds on to it across an await, so it must not
    // change along with the map.
    return [...this._wrongQuestions.values()];
  }

  get challengeRequestKey(): number {
    return this._challengeRequestKey;
  }

  get isSubmitting(): boolean {
    return this._isSubmitting;
  }

  get skipRecordingMistake(): boolean {
    return this._skipRecordingMistake;
  }

  get failedSettlement(): StudentPoemStudyFailedSettlement | null {
    return this._failedSettlement;
  }

  /** The kept failure while the exam tab is shown: what the bottom retry toast offers. */
  get settlementRetryMessage(): string | null {
    if (this._failedSettlement === null) return null;
    if (this._host.controller.selectedTab !== StudentPoemStudyTab.exam) return null;
    return this._failedSettlement.message;
  }

  get settlementData(): StudentPoemStudyPracticeSettlementData | null {
    return this._host.controller.practiceResult.settlement;
  }

  get activeResultState(): StudentPoemStudyPracticeResultViewState {
    const controller = this._host.controller;
    if (controller.selectedTab === StudentPoemStudyTab.exam) return controller.practiceResult;
    if (controller.selectedTab === StudentPoemStudyTab.language) return this._languageResult;
    // The other tabs report idle even while a result is kept for the exam or language tab.
    return StudentPoemStudyPracticeResultViewState.idle;
  }

  private get _languageResult(): StudentPoemStudyPracticeResultViewState {
    return this._host.languageResultState ?? StudentPoemStudyPracticeResultViewState.idle;
  }

  /** The language result is kept, unseen, while another tab shows. */
  private get _languageResultHidden(): boolean {
    return (
      this._host.controller.selectedTab !== StudentPoemStudyTab.language &&
      this._languageResult.status !== StudentPoemStudyPracticeResultViewStatus.idle
    );
  }

  private get _activeResultReady(): boolean {
    return this.activeResultState.status === StudentPoemStudyPracticeResultViewStatus.ready;
  }

  /**
   * While this is true `_syncRevealState` leaves the reveal fields alone. Take a three-star exam
   * result whose reveal is done: on the poem tab the active result is idle but the fields stay,
   * and on return the asset is unchanged, so the reveal doesn't play again.
   */
  get preservesHiddenResult(): boolean {
    const controller = this._host.controller;
    const examHidden =
      controller.selectedTab !== StudentPoemStudyTab.exam &&
      controller.practiceResult.status !== StudentPoemStudyPracticeResultViewStatus.idle;
    return examHidden || this._languageResultHidden;
  }

  get revealAsset(): string | null {
    return this._revealAsset;
  }

  /** Changes whenever the reveal is stopped and rewound; the overlay restarts on a new value. */
  get revealEpoch(): number {
    return this._revealEpoch;
  }

  get revealPlaying(): boolean {
    return this._revealPlaying;
  }

  get revealCompleted(): boolean {
    return this._revealCompleted;
  }

  get entranceShown(): boolean {
    return this._entranceShown;
  }

  get flowActive(): boolean {
    return this._flowActive;
  }

  get levelUpOverlayVisible(): boolean {
    return this._levelUpVisible;
  }

  get resultAudioPlayed(): boolean {
    return this._audioPlayed;
  }

  get shouldShowRevealOverlay(): boolean {
    // The asset is chosen during the sync, so a ready result shows no overlay until
    // `syncWithController` has run for it.
    return this._activeResultReady && !this._revealCompleted && this._revealAsset !== null;
  }

  get shouldUsePracticeBackground(): boolean {
    // Any status but idle turns the background on, not just a ready result.
    return (
      this.activeResultState.status !== StudentPoemStudyPracticeResultViewStatus.idle || this.shouldShowRevealOverlay
    );
  }

  get magicEggTargetRect(): Rect | null {
    return this._magicEggTargetRect;
  }

  // Controller changes ------------------------------------------------------

  /** Run on every change of the study controller; does nothing twice for the same state. */
  syncWithController(): void {
    if (this._host.isClosed) return;
    this._syncRevealState();
    this._syncResultAudio();
  }

  private _syncRevealState(): void {
    const result = this.activeResultState;
    if (result.status === StudentPoemStudyPracticeResultViewStatus.ready) {
      const asset = studentPoemStudyRevealAssetForStars(result.settlement?.stars ?? 0);
      // This return makes repeated controller changes harmless; without it each one would move the
      // epoch and restart the running animation.
      if (asset === this._revealAsset) return;
      this._revealAsset = asset;
      this._revealPlaying = false;
      this._rewindReveal();
      // The real duration isn't known before the overlay has loaded, so the 5000 ms fallback runs
      // until `handleRevealLoaded` replaces it.
      this._armRevealTimer(animationDeadlineMs(null));
      this.notifyListeners();
      return;
    }
    if (this.preservesHiddenResult) return;
    // Nothing is left to clear. Without this return every controller change without a result would
    // move the epoch and notify the listeners.
    if (this._revealAsset === null && !this._revealPlaying && !this._revealCompleted) return;
    this._revealAsset = null;
    this._revealPlaying = false;
    this._revealCompleted = false;
    this._rewindReveal();
    this.notifyListeners();
  }

  private _syncResultAudio(): void {
    this._trackResultShowIfNeeded();
    const controller = this._host.controller;
    if (this._activeResultReady) {
      if (this._audioPlayed) return;
      // Set before playback starts, so the next controller change can't start the sound a second
      // time. A playback failure is swallowed and not tried again for this result.
      this._audioPlayed = true;
      void this._host.playSound(studentPoemStudyPracticeResultSound).catch(() => {});
      return;
    }
    if (this._languageResultHidden) {
      // Leaving the dialogue's result silences its sound; it is not played again on return.
      void this._host.stopSound().catch(() => {});
      return;
    }
    // The played flag is cleared only when no exam result exists or the exam tab itself shows one
    // that isn't ready. On the poem tab with a kept exam result neither holds, so coming back
    // stays silent.
    const examIdle = controller.practiceResult.status === StudentPoemStudyPracticeResultViewStatus.idle;
    if (controller.selectedTab === StudentPoemStudyTab.exam || examIdle) {
      void this._host.stopSound().catch(() => {});
      this._audioPlayed = false;
    }
  }

  /** Leaving the exam tab with a result silences its sound; it is not played again on return. */
  handleExamTabLeft(): void {
    if (this._host.controller.practiceResult.status === StudentPoemStudyPracticeResultViewStatus.idle) return;
    void this._host.stopSound().catch(() => {});
  }

  /**
   * Each event goes out once, at the first status that isn't idle. The language flag is cleared
   * when the dialogue restarts, the exam flag by `_resetResultAnalytics`.
   */
  private _trackResultShowIfNeeded(): void {
    if (
      !this._hasTrackedLanguageResultShow &&
      this._languageResult.status !== StudentPoemStudyPracticeResultViewStatus.idle
    ) {
      this._hasTrackedLanguageResultShow = true;
      this._host.trackStudentEvent('expression_complete', { sourceFlow: 'expression_flow', result: 'success' });
    }
    if (this._hasTrackedExamResultShow) return;
    if (this._host.controller.practiceResult.status === StudentPoemStudyPracticeResultViewStatus.idle) return;
    this._hasTrackedExamResultShow = true;
    this._host.trackStudentEvent('exam_result_show', { sourceFlow: 'exam_flow', result: 'success' });
  }

  // Reveal ------------------------------------------------------------------

  private _rewindReveal(): void {
    this._revealEpoch++;
    this._clearRevealTimer();
  }

  private _clearRevealTimer(): void {
    if (this._revealTimer !== null) clearTimeout(this._revealTimer);
    this._revealTimer = null;
  }

  /** A reveal that has not completed in time counts as completed, so the card still enters. */
  private _armRevealTimer(ms: number): void {
    this._clearRevealTimer();
    // The epoch ties the timer to this one reveal; if the reveal has been rewound since, the
    // callback must not complete its successor.
    const epoch = this._revealEpoch;
    this._revealTimer = setTimeout(() => {
      this._revealTimer = null;
      if (epoch === this._revealEpoch) this.handleRevealCompleted();
    }, ms);
  }

  /** The overlay loaded its animation: it plays from 0 unless it already runs or ran. */
  handleRevealLoaded(durationMs: number | null): boolean {
    // False tells the overlay not to start playing, for example when the animation loads only
    // after the deadline has already completed the reveal.
    if (this._revealPlaying || this._revealCompleted) return false;
    this._revealPlaying = true;
    this._armRevealTimer(animationDeadlineMs(durationMs));
    return true;
  }

  /** The animation could not be loaded: the reveal counts as done. */
  handleRevealLoadFailed(): void {
    this.handleRevealCompleted();
  }

  /**
   * The finished animation, a failed load and the deadline timer all end here. The first one wins
   * and the rest return early, so listeners hear of one completion per reveal.
   */
  handleRevealCompleted(): void {
    if (this._revealCompleted || this._host.isClosed) return;
    this._clearRevealTimer();
    this._revealCompleted = true;
    this._revealPlaying = false;
    this.notifyListeners();
  }

  handleEntranceShown(): void {
    if (this._entranceShown || this._host.isClosed) return;
    this._entranceShown = true;
    this.notifyListeners();
  }

  handleLevelUpOverlayVisibilityChanged(visible: boolean): void {
    if (this._host.isClosed || visible === this._levelUpVisible) return;
    this._levelUpVisible = visible;
    this.notifyListeners();
  }

  /**
   * Clears the last result's traces but marks the flow as active and leaves the level-up overlay
   * as it is. It neither moves the epoch nor stops the timer, so callers follow it with
   * `_rewindReveal`.
   */
  private _prepareForNewResult(): void {
    this._revealCompleted = false;
    this._entranceShown = false;
    this._audioPlayed = false;
    this._revealPlaying = false;
    this._flowActive = true;
    this._revealAsset = null;
  }

  /**
   * Ends the result flow altogether, level-up overlay included. As with `_prepareForNewResult`,
   * the caller has to rewind the reveal itself.
   */
  private _resetPresentation(): void {
    this._revealCompleted = false;
    this._entranceShown = false;
    this._flowActive = false;
    this._levelUpVisible = false;
    this._audioPlayed = false;
    this._revealPlaying = false;
    this._revealAsset = null;
  }

  /** The dialogue's result is about to show: a fresh reveal and sound for it. */
  beginLanguageResultPresentation(): void {
    if (this._host.isClosed) return;
    this._prepareForNewResult();
    this._rewindReveal();
  }

  /** The dialogue went back to its start: no presentation, and its next result is tracked again. */
  resetLanguageResultPresentation(): void {
    if (this._host.isClosed) return;
    this._hasTrackedLanguageResultShow = false;
    // With the exam tab selected the shared presentation fields belong to the exam's result, so
    // only the tracking flag is cleared.
    if (this._host.controller.selectedTab === StudentPoemStudyTab.exam) return;
    this._resetPresentation();
    this._rewindReveal();
  }

  // Answers and settlement --------------------------------------------------

  /** The tab handed in the results of the section it shows. */
  handleAllQuestionsAnswered(results: readonly StudentPoemStudyPracticeQuestionResult[]): void {
    const section = this.shownSection;
    if (section === null || this._host.isClosed) return;
    // Collected before the submission, so the wrong questions count even when the settlement
    // fails, and a resend has no need to collect them again.
    this._collectWrongQuestions(section.questions, results);
    this._prepareForNewResult();
    this._resetResultAnalytics();
    this._rewindReveal();
    this.notifyListeners();
    // A practice set sends the number it was built with, which may be null. Otherwise a grouped
    // exam sends the active round's number, and an ungrouped one sends null.
    const roundNo =
      this._overrideSection !== null ? this._overrideRoundNo : section.isRoundGroup ? section.activeRoundNo : null;
    void this._submitSettlement(section.questions, results, roundNo);
  }

  /** The retry toast's action: the kept answer sheet once more. */
  retryFailedSettlement(): void {
    const failed = this._failedSettlement;
    if (failed === null || this._isSubmitting) return;
    // Questions, results and round number come from the kept sheet, not from the section now
    // shown; the recording skip, however, is sent as it stands at the time of the resend.
    void this._submitSettlement(failed.questions, failed.results, failed.roundNo);
  }

  private async _submitSettlement(
    questions: readonly StudentPoemStudyExamQuestion[],
    results: readonly StudentPoemStudyPracticeQuestionResult[],
    roundNo: number | null,
  ): Promise<void> {
    // If submission 1 is still running when submission 2 starts, the counter is 2. When 1 then
    // ends, 1 differs from 2 and it returns without touching the submitting flag, which now
    // belongs to 2.
    const generation = ++this._settlementGeneration;
    this._isSubmitting = true;
    this._failedSettlement = null;
    this.notifyListeners();
    try {
      await this._host.controller.submitPracticeSettlementSilent(
        questions,
        results,
        roundNo,
        this._skipRecordingMistake,
      );
    } catch (error) {
      if (this._host.isClosed || generation !== this._settlementGeneration) return;
      this._isSubmitting = false;
      // A cancelled settlement ends quietly: no toast and no kept sheet, only the submitting flag
      // goes down.
      if (!(error instanceof StudentPoemStudyPracticeSettlementCancelledException)) {
        const message =
          error instanceof ApiException && error.message.trim() !== ''
            ? error.message.trim()
            : studentPoemStudySettlementFailedMessage;
        this._failedSettlement = new StudentPoemStudyFailedSettlement(questions, results, roundNo, message);
        // On another tab no toast appears; the message waits in `settlementRetryMessage` until the
        // exam tab is selected.
        if (this._host.controller.selectedTab === StudentPoemStudyTab.exam) this._host.showErrorToast(message);
      }
      this.notifyListeners();
      return;
    }
    if (this._host.isClosed || generation !== this._settlementGeneration) return;
    this._isSubmitting = false;
    this.notifyListeners();
    // Reached only after a successful, still current settlement, so a failed or outdated one
    // doesn't refresh the task progress.
    this._host.refreshTaskProgress();
  }

  private _collectWrongQuestions(
    questions: readonly StudentPoemStudyExamQuestion[],
    results: readonly StudentPoemStudyPracticeQuestionResult[],
  ): void {
    // Results carry the verdict and questions the content, so the wrong ids are gathered first and
    // then looked up among the questions.
    const wrongIds = new Set<string>();
    for (const result of results) {
      if (!isWrongExamQuestionResult(result)) continue;
      const id = questionKey(result);
      if (id !== '') wrongIds.add(id);
    }
    if (wrongIds.size === 0) return;
    for (const question of questions) {
      const id = questionKey(question);
      // The first copy of a question is kept. Answering it correctly later doesn't remove it; the
      // collection is emptied when a new challenge is put in place.
      if (wrongIds.has(id) && !this._wrongQuestions.has(id)) this._wrongQuestions.set(id, question);
    }
  }

  // Next challenge ----------------------------------------------------------

  retryPracticeChallenge(): Promise<void> {
    return this._startChallengeWithWrongQuestionStrategy();
  }

  continuePracticeChallenge(): Promise<void> {
    if (this._isSubmitting) return Promise.resolve();
    return this._startChallengeWithWrongQuestionStrategy();
  }

  /**
   * Picks the next set by the number of wrong questions. With a virtual round number from the
   * settlement, even one wrong question is replayed alone under that number. Without it, six or
   * more are replayed alone. With fewer, new questions are added: 2 wrong and a next round of 5
   * that repeats one of them give 2 + 4 = 6. With none wrong, the next round or reloaded set is
   * shown as it is.
   */
  private async _startChallengeWithWrongQuestionStrategy(): Promise<void> {
    if (this._isSubmitting || this._host.isClosed) return;
    const wrong = this.wrongQuestions;
    const n = wrong.length;
    const token = this._challengeGeneration + 1;
    let nextSection: StudentPoemStudyExamSectionData | null = null;
    let nextRoundNo: number | null = null;
    let nextRoundIndex: number | null = null;
    const settlement = this.settlementData;
    const virtualRoundNo = settlement?.wrongQuestionVirtualRoundNo ?? null;
    if (n >= 1 && virtualRoundNo !== null) {
      const root = this.rootSection;
      if (root === null) return;
      nextSection = root.withQuestions(wrong, { activeRoundNo: virtualRoundNo });
      nextRoundNo = virtualRoundNo;
    } else if (n >= 6) {
      const root = this.rootSection;
      if (root === null) return;
      // Only a settlement for a grouped exam supplies a round number here; otherwise the set
      // carries null.
      nextRoundNo =
        settlement?.questionMode === StudentPoemStudyExamQuestionMode.roundGroup ? settlement.nextRoundNo : null;
      nextSection = root.withQuestions(wrong, { activeRoundNo: nextRoundNo });
    } else {
      const challenge = await this._resolveChallengeNewQuestions();
      // Two starts that wait at the same time hold the same token. The first to finish raises the
      // counter to it, and the second then sees this and gives up.
      if (this._host.isClosed || this._challengeGeneration >= token) return;
      // Read again after the wait, because the reload may have replaced the exam content.
      const root = this.rootSection;
      if (root === null) return;
      if (challenge === null) {
        // Nothing wrong and nothing new: the state stays untouched and the current result remains
        // on show.
        if (n === 0) return;
        nextSection = root.withQuestions(wrong);
      } else {
        nextRoundIndex = challenge.nextRoundIndex;
        // Without wrong questions `nextSection` stays null, which drops any earlier practice set
        // and lets the tab show the round at `nextRoundIndex` or the reloaded questions.
        if (n > 0) {
          const combined = combineExamQuestions(wrong, challenge.questions);
          if (combined.length === 0) return;
          nextRoundNo = nextRoundIndex !== null ? root.roundAt(nextRoundIndex).activeRoundNo : null;
          nextSection = root.withQuestions(combined, { activeRoundNo: nextRoundNo });
        }
      }
    }
    // There is no await from here on, so the new challenge is put in place in one go and listeners
    // never see half of it.
    if (nextRoundIndex !== null) this._activeRoundIndex = nextRoundIndex;
    this._overrideSection = nextSection;
    this._overrideRoundNo = nextRoundNo;
    this._wrongQuestions = new Map();
    this._isSubmitting = false;
    this._failedSettlement = null;
    // Makes the outcome of a settlement still running for the previous set count for nothing.
    this._settlementGeneration++;
    this._resetResultAnalytics();
    this._resetPresentation();
    this._challengeGeneration = token;
    this._challengeRequestKey = token;
    this._rewindReveal();
    this.notifyListeners();
    // Comes after the state's own changes, so a controller change it sets off finds the new
    // challenge already in place.
    this._host.controller.resetPracticeSettlement();
    this._host.updateHeaderProgress(null);
    this._host.selectTab(StudentPoemStudyTab.exam);
  }

  /** The tab started the requested challenge. */
  handleChallengeRequestConsumed(key: number): void {
    // A late report with an older key must not clear a newer request, and 0 is no request at all.
    if (key !== this._challengeRequestKey || key === 0) return;
    this._challengeRequestKey = 0;
    this.notifyListeners();
  }

  /**
   * Uses a following round already in hand when there is one, without a reload. Otherwise it asks
   * the controller for new questions and reads the exam section again.
   */
  private async _resolveChallengeNewQuestions(): Promise<WrongQuestionChallenge | null> {
    const settlement = this.settlementData;
    const root = this.rootSection;
    if (settlement?.questionMode === StudentPoemStudyExamQuestionMode.roundGroup && root?.isRoundGroup) {
      const index = this._resolveNextRoundIndex(root, settlement);
      if (index !== null) return { questions: root.roundAt(index).questions, nextRoundIndex: index };
    }
    const reloaded = await this._host.controller.continuePracticeChallenge();
    if (this._host.isClosed || !reloaded) return null;
    const fresh = this.rootSection;
    if (fresh === null) return null;
    // Looked up by round number in the reloaded list, since positions may differ from those before
    // the reload.
    const byNo = settlement?.nextRoundNo != null ? this._findRoundIndexByNo(settlement.nextRoundNo) : null;
    if (fresh.isRoundGroup) {
      const wanted = byNo ?? this._activeRoundIndex;
      // Keeps the position inside the reloaded list: a wanted index of 4 with three rounds becomes
      // 2.
      const index = Math.min(Math.max(wanted, 0), fresh.roundList.length - 1);
      return { questions: fresh.roundAt(index).questions, nextRoundIndex: index };
    }
    return { questions: fresh.questions, nextRoundIndex: null };
  }

  private _resolveNextRoundIndex(
    root: StudentPoemStudyExamSectionData,
    settlement: StudentPoemStudyPracticeSettlementData,
  ): number | null {
    // The settlement's next round number comes first. If no round carries it the result is null
    // rather than a guess from the other fields, and the caller reloads. Without such a number the
    // search goes on from the round just settled, and last from the active one.
    if (settlement.nextRoundNo !== null) {
      const index = root.roundList.findIndex((round) => round.roundNo === settlement.nextRoundNo);
      return index < 0 ? null : index;
    }
    if (settlement.roundNo !== null) {
      const index = root.roundList.findIndex((round) => round.roundNo === settlement.roundNo);
      if (index >= 0) return root.roundAt(index).nextRoundIndex();
    }
    return root.roundAt(this._activeRoundIndex).nextRoundIndex();
  }

  private _findRoundIndexByNo(roundNo: number): number | null {
    const root = this.rootSection;
    if (root === null || !root.isRoundGroup) return null;
    const index = root.roundList.findIndex((round) => round.roundNo === roundNo);
    return index < 0 ? null : index;
  }

  // Read-aloud skip, header, analytics --------------------------------------

  handleSkipRecordingMistakeConfirmed(): void {
    if (this._skipRecordingMistake) return;
    this._skipRecordingMistake = true;
    // Questions of this type collected before the skip was confirmed would otherwise return in the
    // next practice set. A Map allows entries to be deleted while it is being iterated.
    for (const [id, question] of this._wrongQuestions) {
      if (question.questionType === StudentPoemStudyPracticeQuestionType.recordingMistake) {
        this._wrongQuestions.delete(id);
      }
    }
    this.notifyListeners();
  }

  handleHeaderProgressChanged(state: PoemStudyExamHeaderProgressState | null): void {
    this._host.updateHeaderProgress(state);
  }

  trackExamStart(): void {
    if (this._hasTrackedExamStart) return;
    this._hasTrackedExamStart = true;
    this._host.trackStudentEvent('exam_start', { sourceFlow: 'exam_flow' });
  }

  /**
   * Runs when answers are handed in and when a challenge starts, so the next set can send its own
   * start and result events.
   */
  private _resetResultAnalytics(): void {
    this._hasTrackedExamStart = false;
    this._hasTrackedExamResultShow = false;
  }

  // Routes ------------------------------------------------------------------

  private _withJourneyFlag(payload: Record<string, unknown>): Record<string, unknown> {
    // The flag goes on a shallow copy, so the payload held by the button or feedback event stays
    // unchanged.
    const copy = { ...payload };
    if (this._host.isFromTrialJourney && sameTrialProductType(copy)) copy['isFromTrialJourney'] = true;
    return copy;
  }

  async handleRecordingFeedbackTap(event: StudentPoemStudyFeedbackEvent): Promise<void> {
    // Unlike the result buttons, which swallow a failed push, this passes the failure on to the
    // caller.
    await this._host.pushFromDic(this._withJourneyFlag(event.routePayload));
  }

  handleResultButton(button: StudentPoemStudyPracticeResultButton): void {
    // A route on the button takes precedence over its type, so the switch below is reached only by
    // buttons without one.
    if (button.hasRouteAction) {
      void this._host.pushFromDic(this._withJourneyFlag(button.routePayload)).catch(() => {});
      return;
    }
    const Type = StudentPoemStudyPracticeResultButtonType;
    switch (button.type) {
      case Type.poemStudy:
        this._host.selectTab(StudentPoemStudyTab.poem);
        return;
      case Type.curriculumContinue:
        void this.continuePracticeChallenge();
        return;
      case Type.poetRecite:
        this.handlePoetReciteTap();
        return;
      case Type.curriculumRetry:
        if (this.settlementData?.questionMode === StudentPoemStudyExamQuestionMode.roundGroup) {
          void this.continuePracticeChallenge();
        } else {
          void this.retryPracticeChallenge();
        }
        return;
      case Type.studentExpressionRetry:
        this._host.retryLanguageChallenge?.();
        return;
      default:
        this._host.showInfoToast(studentPoemStudyRouteMissingToast);
    }
  }

  handlePoetReciteTap(): void {
    const section = this._host.controller.entry?.sectionFor(StudentPoemStudyTab.easterEgg) ?? null;
    const guide = section?.finishGuide ?? null;
    const url = guide?.url.trim() ?? '';
    // A missing section or guide, another guide type or a blank address all end in the same toast.
    if (guide === null || guide.type !== StudentPoemStudyMagicEggFinishGuideType.poetRecite || url === '') {
      this._host.showInfoToast(studentPoemStudyPoetModeMissingToast);
      return;
    }
    // This product type is one that `_withJourneyFlag` recognises, so the flag is added when the
    // page was opened from the trial journey.
    void this._host.pushFromDic(this._withJourneyFlag({ product_type: '7105', url })).catch(() => {});
  }

  handlePoemStudyTap(): void {
    this._host.selectTab(StudentPoemStudyTab.poem);
  }

  // Flying egg --------------------------------------------------------------

  handleMagicEggTap(): void {
    // A second tap during the flight is dropped before tracking, so it isn't counted as a click
    // either.
    if (this._magicEggTargetRect !== null || this._host.isClosed) return;
    this._host.trackStudentEvent('magic_menu_click', {
      sourceFlow: 'magic_menu_flow',
      entryName: '结果页彩蛋',
      targetPage: 'magic_menu',
    });
    const target = this._host.resolveMagicEggTargetRect();
    // With no tab chip to fly to, the flight is left out and the tab opens at once.
    if (target === null) {
      this._host.selectTab(StudentPoemStudyTab.easterEgg);
      return;
    }
    this._magicEggTargetRect = target;
    // Holds the 5000 ms fallback until `handleMagicEggFlightStarted` sets a deadline from the real
    // duration, so the tab change still comes if the overlay never reports.
    this._armMagicEggTimer(animationDeadlineMs(null));
    this.notifyListeners();
  }

  /** The flight's animation loaded with its duration (none when unknown). */
  handleMagicEggFlightStarted(durationMs: number | null): void {
    if (this._magicEggTargetRect === null) return;
    this._armMagicEggTimer(animationDeadlineMs(durationMs));
  }

  private _armMagicEggTimer(ms: number): void {
    if (this._magicEggTimer !== null) clearTimeout(this._magicEggTimer);
    this._magicEggTimer = setTimeout(() => {
      this._magicEggTimer = null;
      this.handleMagicEggOverlayCompleted();
    }, ms);
  }

  handleMagicEggOverlayCompleted(): void {
    if (this._magicEggTimer !== null) clearTimeout(this._magicEggTimer);
    this._magicEggTimer = null;
    // The overlay and the timer can both report the end. The first one clears the rectangle, and
    // the second finds null here, so the tab is selected once.
    if (this._magicEggTargetRect === null || this._host.isClosed) return;
    this._magicEggTargetRect = null;
    this.notifyListeners();
    this._host.selectTab(StudentPoemStudyTab.easterEgg);
  }

  resolveMagicEggTargetRect(): Rect | null {
    return this._host.resolveMagicEggTargetRect();
  }

  /**
   * Only the timers are stopped here. A settlement or reload still running ends at its own
   * `isClosed` check, so the host must report itself closed by then.
   */
  override dispose(): void {
    this._clearRevealTimer();
    if (this._magicEggTimer !== null) clearTimeout(this._magicEggTimer);
    this._magicEggTimer = null;
    super.dispose();
  }
}
