/*
 * Holds the poet-mode flow as one frozen view state and replaces it whole on every change, so
 * listeners read a finished snapshot. Starting playback runs the scene clock, whose end waits for
 * the countdown cue; then the recording clock starts, and its limit or an explicit stop leads to
 * evaluation, while scores and word results arrive from outside. Both clocks share one timer slot
 * and one elapsed counter, so a stage must cancel the old clock before it starts its own. A token
 * raised by each cancel tells a pending cue wait that it is out of date.
 */
import type { AssessmentProgress } from '../../core/audio/realtime/assessment_progress';
import type { PoetRealtimeWordResult } from '../../core/audio/realtime/poet_realtime_word_result';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { PoetModeKind, PoetModeSceneCountdownPhase } from './poet_mode_entry';
import type { PoetModeEvaluationResult } from './poet_mode_result';
import {
  type PoetModeScriptLine,
  type PoetModeSessionData,
  resolvePoetModeRecordingMaxDuration,
} from './poet_mode_session';

/**
 * A follow-read run goes ready, scenePlayback, reciting, evaluating. A recite run begins at
 * poemPreview instead, and its scenePlayback is just the four-second countdown.
 */
export enum PoetModeStage {
  ready = 'ready',
  poemPreview = 'poemPreview',
  scenePlayback = 'scenePlayback',
  reciting = 'reciting',
  evaluating = 'evaluating',
}

export enum PoetModeEvaluatingVisualStage {
  judging = 'judging',
  finish = 'finish',
}

export interface PoetModeFlowViewFields {
  stage: PoetModeStage;
  selectedMode: PoetModeKind | null;
  showScriptPanel: boolean;
  session: PoetModeSessionData;
  /** Milliseconds. */
  scenePlaybackTotalDuration: number;
  playbackProgress: number;
  /**
   * Whole seconds left while the countdown shows, otherwise null. It reaches 0 while the cue
   * finishes, so test against null and not for truthiness.
   */
  countdownRemaining: number | null;
  sceneCountdownPhase: PoetModeSceneCountdownPhase | null;
  currentScriptLineIndex: number;
  /** Milliseconds. */
  recordingElapsed: number;
  /**
   * Raised at each recording start and reset with the initial state, so a restart inside the
   * reciting stage still shows as a change.
   */
  recordingRound: number;
  evaluatingVisualStage: PoetModeEvaluatingVisualStage | null;
  result: PoetModeEvaluationResult | null;
  realtimeWordResults: readonly PoetRealtimeWordResult[];
  realtimeFinalScore: number | null;
  assessmentProgress: AssessmentProgress | null;
}

/**
 * One frozen empty list serves the initial state and each new recording, so clearing the words
 * needs no new array.
 */
const noWords: readonly PoetRealtimeWordResult[] = Object.freeze([]);

/** What the poet-mode screen shows at one moment; immutable. */
export class PoetModeFlowViewState implements PoetModeFlowViewFields {
  readonly stage!: PoetModeStage;
  readonly selectedMode!: PoetModeKind | null;
  readonly showScriptPanel!: boolean;
  readonly session!: PoetModeSessionData;
  readonly scenePlaybackTotalDuration!: number;
  readonly playbackProgress!: number;
  readonly countdownRemaining!: number | null;
  readonly sceneCountdownPhase!: PoetModeSceneCountdownPhase | null;
  readonly currentScriptLineIndex!: number;
  readonly recordingElapsed!: number;
  readonly recordingRound!: number;
  readonly evaluatingVisualStage!: PoetModeEvaluatingVisualStage | null;
  readonly result!: PoetModeEvaluationResult | null;
  readonly realtimeWordResults!: readonly PoetRealtimeWordResult[];
  readonly realtimeFinalScore!: number | null;
  readonly assessmentProgress!: AssessmentProgress | null;

  constructor(fields: PoetModeFlowViewFields) {
    // The fields must be copied on before the freeze; afterwards a change has to go through
    // copyWith.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static initial(session: PoetModeSessionData): PoetModeFlowViewState {
    return new PoetModeFlowViewState({
      stage: PoetModeStage.ready,
      selectedMode: null,
      showScriptPanel: false,
      session,
      scenePlaybackTotalDuration: session.scenePlaybackDuration,
      playbackProgress: 0,
      countdownRemaining: null,
      sceneCountdownPhase: null,
      currentScriptLineIndex: 0,
      recordingElapsed: 0,
      recordingRound: 0,
      evaluatingVisualStage: null,
      result: null,
      realtimeWordResults: noWords,
      realtimeFinalScore: null,
      assessmentProgress: null,
    });
  }

  /** Replaces the given fields; a nullable field given as null is cleared. */
  copyWith(fields: Partial<PoetModeFlowViewFields>): PoetModeFlowViewState {
    // The spread takes own properties, so the getter on the prototype is left out. A key present
    // with the value undefined overwrites too, so omit fields that should stay.
    return new PoetModeFlowViewState({ ...this, ...fields });
  }

  get currentScriptLine(): PoetModeScriptLine {
    // An index outside the list falls back to the first line, which relies on the session having
    // at least one.
    return this.session.scriptLines[this.currentScriptLineIndex] ?? this.session.scriptLines[0]!;
  }
}

const sceneTickMs = 200;
const recordingTickMs = 1_000;
const reciteCountdownMs = 4_000;
/**
 * The last four seconds of a scene form the countdown. The recite scene is exactly that long, so
 * all of it is countdown.
 */
const countdownWindowMs = 4_000;

function firstStageOf(mode: PoetModeKind): PoetModeStage {
  return mode === PoetModeKind.recite ? PoetModeStage.poemPreview : PoetModeStage.ready;
}

/**
 * The state machine of one poet-mode screen: mode choice, preview, the
 * scene with its closing countdown (a 200 ms clock), the recitation (a 1 s
 * clock) and the evaluation. The page feeds it the video's length and pause
 * events and answers, through the callback, when the countdown cue ended.
 */
export class PoetModeController extends ChangeNotifier {
  private _session: PoetModeSessionData;
  private _state: PoetModeFlowViewState;
  private _stageTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Milliseconds summed from nominal ticks, not read from a wall clock. Pausing keeps the value;
   * cancelling sets it to 0.
   */
  private _stageElapsed = 0;
  private _stageToken = 0;
  private _ended = false;

  constructor(
    session: PoetModeSessionData,
    private readonly _waitForCountdownAudio: () => Promise<void>,
  ) {
    super();
    this._session = session;
    this._state = PoetModeFlowViewState.initial(session);
  }

  get state(): PoetModeFlowViewState {
    return this._state;
  }

  get currentSession(): PoetModeSessionData {
    return this._session;
  }

  /**
   * Goes back to the start with no mode chosen. The session is kept, including a length or
   * recording limit adopted from the video.
   */
  enter(): void {
    this._cancelStageTimer();
    this._updateState(PoetModeFlowViewState.initial(this._session));
  }

  /**
   * Resets the whole flow, even during a recording; a given mode is selected again at its first
   * stage.
   */
  updateSession(session: PoetModeSessionData, mode: PoetModeKind | null): void {
    this._cancelStageTimer();
    this._session = session;
    const initial = PoetModeFlowViewState.initial(session);
    this._updateState(mode === null ? initial : initial.copyWith({ stage: firstStageOf(mode), selectedMode: mode }));
  }

  selectMode(mode: PoetModeKind): void {
    this._cancelStageTimer();
    this._updateState(
      PoetModeFlowViewState.initial(this._session).copyWith({ stage: firstStageOf(mode), selectedMode: mode }),
    );
  }

  restartCurrentMode(): void {
    const mode = this._state.selectedMode;
    if (mode === null) this.enter();
    else this.selectMode(mode);
  }

  startPlayback(): void {
    const { selectedMode: mode, stage } = this._state;
    // Without a mode, or from a later stage, the call does nothing, so a second tap cannot restart
    // a running scene.
    if (mode === null) return;
    if (mode === PoetModeKind.followRead && stage !== PoetModeStage.ready) return;
    if (mode === PoetModeKind.recite && stage !== PoetModeStage.poemPreview && stage !== PoetModeStage.ready) return;
    this._cancelStageTimer();
    const recite = mode === PoetModeKind.recite;
    // Recite gets its first countdown value here, because the first tick comes 200 ms later. Word
    // results and realtime scores are left alone until the recording starts.
    this._updateState(
      this._state.copyWith({
        stage: PoetModeStage.scenePlayback,
        selectedMode: mode,
        showScriptPanel: false,
        scenePlaybackTotalDuration: recite ? reciteCountdownMs : this._session.scenePlaybackDuration,
        playbackProgress: 0,
        countdownRemaining: recite ? 4 : null,
        sceneCountdownPhase: recite ? PoetModeSceneCountdownPhase.preparing : null,
        currentScriptLineIndex: 0,
        recordingElapsed: 0,
        evaluatingVisualStage: null,
        result: null,
      }),
    );
    this._startSceneClock();
  }

  stopRecording(): void {
    // A stop that arrives after the time limit has already ended the recording is ignored, so
    // evaluation is not entered twice.
    if (this._state.stage !== PoetModeStage.reciting) return;
    this._enterEvaluation();
  }

  /**
   * Records again without replaying the scene; false tells the caller that nothing was restarted.
   */
  restartCurrentRecording(): boolean {
    if (this._state.stage !== PoetModeStage.reciting || this._state.selectedMode === null) return false;
    this._startRecording();
    return true;
  }

  toggleScriptPanel(): void {
    if (this._state.stage !== PoetModeStage.reciting) return;
    this._updateState(this._state.copyWith({ showScriptPanel: !this._state.showScriptPanel }));
  }

  private _isFollowReadScene(): boolean {
    return this._state.stage === PoetModeStage.scenePlayback && this._state.selectedMode === PoetModeKind.followRead;
  }

  pauseFollowReadScenePlayback(): void {
    if (!this._isFollowReadScene()) return;
    // Once the countdown shows, pausing is refused and the clock runs on to its end.
    if (this._state.countdownRemaining !== null || this._state.sceneCountdownPhase !== null) return;
    // Drops the timer instead of cancelling, so the elapsed time survives for the resume.
    this._dropTimer();
  }

  resumeFollowReadScenePlayback(positionMs: number | null = null): void {
    if (!this._isFollowReadScene()) return;
    if (this._state.sceneCountdownPhase === PoetModeSceneCountdownPhase.finishing || this._stageTimer !== null) return;
    // A null or negative position keeps the elapsed time held since the pause. Otherwise the clock
    // jumps: 12,300 of 30,000 ms continues from 12,300, and a position at or past the end goes
    // straight to the finish.
    if (positionMs !== null && positionMs >= 0) {
      const total = this._state.scenePlaybackTotalDuration;
      this._stageElapsed = Math.min(total, Math.max(0, positionMs));
      if (this._stageElapsed >= total) {
        this._finishCountdown();
        return;
      }
      this._updateProgress(this._stageElapsed);
    }
    this._startSceneClock();
  }

  skipCurrentScenePlaybackToCountdown(): void {
    if (!this._isFollowReadScene()) return;
    const total = this._state.scenePlaybackTotalDuration;
    // Inside the countdown window a jump would lead backwards or nowhere.
    if (total - this._stageElapsed <= countdownWindowMs) return;
    // Cancelling zeroes the elapsed time, so the new value must be set afterwards. A total of
    // 30,000 ms gives 26,000, and the progress update shows 4 at once instead of one tick later.
    this._cancelStageTimer();
    this._stageElapsed = Math.max(0, total - countdownWindowMs);
    this._updateProgress(this._stageElapsed);
    this._startSceneClock();
  }

  /**
   * Adopts the scene video's real length. A follow-read scene continues from
   * the video's position (0 right after loading), so countdown and script
   * line stay with the picture when the length is reported late.
   */
  alignScenePlaybackToDuration(durationMs: number, videoPositionMs = 0): void {
    // The negated comparison also rejects NaN, along with zero and negative lengths.
    if (!(durationMs > 0)) return;
    const { stage, selectedMode, sceneCountdownPhase } = this._state;
    const multiplier = this._session.recordingDurationMultiplier;
    const limit = resolvePoetModeRecordingMaxDuration(durationMs, multiplier);
    // With a multiplier other than 1 the new limit also reaches a recording under way, whose next
    // tick reads it from the session. With 1, a running recording keeps its limit.
    if (multiplier !== 1 && (stage === PoetModeStage.scenePlayback || stage === PoetModeStage.reciting)) {
      this._session = this._session.copyWith({ recordingMaxDuration: limit });
      this._updateState(this._state.copyWith({ session: this._session }));
    }
    if (stage !== PoetModeStage.scenePlayback || sceneCountdownPhase === PoetModeSceneCountdownPhase.finishing) return;
    // Recite adopts the recording limit but not the scene length, so its countdown goes on
    // undisturbed.
    if (selectedMode === PoetModeKind.recite) {
      this._session = this._session.copyWith({ recordingMaxDuration: limit });
      this._updateState(this._state.copyWith({ session: this._session }));
      return;
    }
    if (selectedMode !== PoetModeKind.followRead) return;
    this._cancelStageTimer();
    this._session = this._session.copyWith({ recordingMaxDuration: limit, scenePlaybackDuration: durationMs });
    this._updateState(
      this._state.copyWith({
        session: this._session,
        scenePlaybackTotalDuration: durationMs,
        playbackProgress: 0,
        countdownRemaining: null,
        sceneCountdownPhase: null,
        currentScriptLineIndex: 0,
      }),
    );
    // Fractions are cut and negative positions count as 0. At 0 the values just reset stand until
    // the first tick.
    const position = Math.max(0, Math.trunc(videoPositionMs));
    if (position > 0) {
      this._stageElapsed = Math.min(position, durationMs);
      if (this._stageElapsed >= durationMs) {
        this._finishCountdown();
        return;
      }
      this._updateProgress(this._stageElapsed);
    }
    this._startSceneClock();
  }

  /**
   * Neither stage nor round is checked here, so the caller must drop a result that belongs to an
   * earlier recording.
   */
  updateEvaluationResult(result: PoetModeEvaluationResult): void {
    this._updateState(
      this._state.copyWith({
        result,
        evaluatingVisualStage: PoetModeEvaluatingVisualStage.finish,
        showScriptPanel: true,
      }),
    );
  }

  updateRealtimeFinalScore(score: number): void {
    // NaN would pass through min and max unchanged, so it becomes 0 first. A score of 104.5
    // becomes 100, and -3 becomes 0.
    const clamped = Number.isNaN(score) ? 0 : Math.min(100, Math.max(0, score));
    this._updateState(this._state.copyWith({ realtimeFinalScore: clamped, showScriptPanel: true }));
  }

  updateRealtimeWordResults(words: readonly PoetRealtimeWordResult[]): void {
    // Compared by identity: a list changed in place and passed again goes unnoticed, so each
    // change needs a new list.
    if (words === this._state.realtimeWordResults) return;
    this._updateState(this._state.copyWith({ realtimeWordResults: words }));
  }

  updateAssessmentProgress(progress: AssessmentProgress): void {
    if (progress === this._state.assessmentProgress) return;
    if (progress.isFinal) {
      this._updateState(
        this._state.copyWith({
          assessmentProgress: progress,
          realtimeFinalScore: progress.score ?? null,
          showScriptPanel: true,
        }),
      );
    } else {
      // Interim progress clears the score, so an earlier final score does not stand beside newer
      // partial progress.
      this._updateState(this._state.copyWith({ assessmentProgress: progress, realtimeFinalScore: null }));
    }
  }

  override dispose(): void {
    // The flag goes up first; from then on state updates, ticks and a finished cue wait have no
    // effect.
    this._ended = true;
    this._cancelStageTimer();
    super.dispose();
  }

  // ---- clocks ----

  private _updateState(next: PoetModeFlowViewState): void {
    if (this._ended) return;
    this._state = next;
    this.notifyListeners();
  }

  private _dropTimer(): void {
    if (this._stageTimer !== null) clearInterval(this._stageTimer);
    this._stageTimer = null;
  }

  private _cancelStageTimer(): void {
    // A pending countdown wait compares this token and gives up once it has changed.
    this._stageToken++;
    this._dropTimer();
    this._stageElapsed = 0;
  }

  private _startSceneClock(): void {
    // Overwriting the handle of a live interval would leave it ticking with no way to clear it.
    this._dropTimer();
    this._stageTimer = setInterval(() => this._onSceneTick(), sceneTickMs);
  }

  private _onSceneTick(): void {
    if (this._ended) return;
    this._stageElapsed += sceneTickMs;
    if (this._stageElapsed < this._state.scenePlaybackTotalDuration) this._updateProgress(this._stageElapsed);
    else this._finishCountdown();
  }

  private _updateProgress(elapsed: number): void {
    const total = Math.trunc(this._state.scenePlaybackTotalDuration);
    // A total below 1 ms gives 0 and avoids a division by zero; 15,000 of 30,000 gives 0.5.
    const progress = total < 1 ? 0 : Math.min(total, Math.max(0, Math.trunc(elapsed))) / total;
    const remaining = this._state.scenePlaybackTotalDuration - elapsed;
    let countdown: number | null = null;
    let phase: PoetModeSceneCountdownPhase | null = null;
    if (remaining > 0 && remaining <= countdownWindowMs) {
      // Rounding first keeps a stray fraction from adding a second: 3,000.4 ms left shows 3, while
      // 3,200 shows 4. The value 4 is preparing; 3, 2 and 1 are counting.
      countdown = Math.ceil(Math.round(remaining) / 1000);
      phase = countdown < 4 ? PoetModeSceneCountdownPhase.counting : PoetModeSceneCountdownPhase.preparing;
    }
    const lines = this._session.scriptLines;
    let line = 0;
    // Searches from the end for the last line already begun, which relies on ascending start
    // times. With starts 0, 3,000 and 7,000, an elapsed 5,000 gives index 1; before the first
    // start, index 0 stays.
    for (let i = lines.length - 1; i >= 0; i--) {
      if (lines[i]!.startTime <= elapsed) {
        line = i;
        break;
      }
    }
    this._updateState(
      this._state.copyWith({
        playbackProgress: progress,
        countdownRemaining: countdown,
        sceneCountdownPhase: phase,
        currentScriptLineIndex: line,
      }),
    );
  }

  private _finishCountdown(): void {
    this._dropTimer();
    this._stageElapsed = this._state.scenePlaybackTotalDuration;
    const token = ++this._stageToken;
    this._updateState(
      this._state.copyWith({
        playbackProgress: 1,
        countdownRemaining: 0,
        sceneCountdownPhase: PoetModeSceneCountdownPhase.finishing,
        currentScriptLineIndex: Math.max(0, this._session.scriptLines.length - 1),
      }),
    );
    void (async () => {
      try {
        await this._waitForCountdownAudio();
      } catch {
        // A cue that failed only ends the wait.
      }
      // The wait can outlast the stage, so everything is checked again. Otherwise an old cue could
      // start a recording after another mode was chosen.
      if (
        this._ended ||
        this._stageToken !== token ||
        this._state.stage !== PoetModeStage.scenePlayback ||
        this._state.sceneCountdownPhase !== PoetModeSceneCountdownPhase.finishing
      ) {
        return;
      }
      this._startRecording();
    })();
  }

  private _startRecording(): void {
    this._cancelStageTimer();
    // Clears the last round's words and scores. The script panel opens for follow-read and stays
    // closed for recite until it is toggled.
    this._updateState(
      this._state.copyWith({
        stage: PoetModeStage.reciting,
        showScriptPanel: this._state.selectedMode === PoetModeKind.followRead,
        countdownRemaining: null,
        sceneCountdownPhase: null,
        recordingElapsed: 0,
        recordingRound: this._state.recordingRound + 1,
        currentScriptLineIndex: Math.max(0, this._session.scriptLines.length - 1),
        evaluatingVisualStage: null,
        realtimeWordResults: noWords,
        realtimeFinalScore: null,
        assessmentProgress: null,
      }),
    );
    this._stageTimer = setInterval(() => this._onRecordingTick(), recordingTickMs);
  }

  private _onRecordingTick(): void {
    if (this._ended) return;
    this._stageElapsed += recordingTickMs;
    const limit = this._session.recordingMaxDuration;
    // The shown time stops at the limit: with 2,500 ms the third tick counts 3,000, shows 2,500
    // and ends the recording.
    this._updateState(this._state.copyWith({ recordingElapsed: Math.min(this._stageElapsed, limit) }));
    if (this._stageElapsed >= limit) this._enterEvaluation();
  }

  /**
   * Word results, realtime score and elapsed time stay in the state, so they remain available
   * while judging.
   */
  private _enterEvaluation(): void {
    this._cancelStageTimer();
    this._updateState(
      this._state.copyWith({
        stage: PoetModeStage.evaluating,
        countdownRemaining: null,
        sceneCountdownPhase: null,
        evaluatingVisualStage: PoetModeEvaluatingVisualStage.judging,
      }),
    );
  }
}
