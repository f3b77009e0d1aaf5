/**
 * The result card's sequence: entrance, stars, light, the talent gain
 * popping and flying into the bar, the count-up (twice under the level-up
 * overlay for a level-up) and at the end the egg icon. Each step waits for
 * the one before it; a reset (new result or reveal state) stops them all and
 * a stopped animation never continues the chain.
 */
import { ChangeNotifier } from '../../../../platform/runtime/change_notifier';
import { AnimationController } from '../../../../platform/toolkit/frame_ticker';
import type { GlobalRewardData } from '../../../../widgets/reward/global_reward_data';
import {
  type StudentPoemStudyPracticeResultViewState,
  StudentPoemStudyPracticeResultViewStatus,
} from '../../student_poem_study_practice_settlement';
import {
  buildPracticeResultReward,
  PracticeResultProgressSegment,
  practiceResultHasProgressAnimation,
  resolvePracticeResultStars,
} from './practice_result_rules';

export interface PracticeResultFlowInputs {
  readonly state: StudentPoemStudyPracticeResultViewState;
  readonly revealCompleted: boolean;
  readonly entranceShown: boolean;
}

export interface PracticeResultFlowHost {
  onEntranceCompleted(): void;
  onLevelUpOverlayVisibilityChanged(visible: boolean): void;
  /** Shows the app-wide level-up overlay and settles when it closed (at once when refused). */
  presentLevelUp(reward: GlobalRewardData, presentationId: number): Promise<unknown>;
  /** Runs after the current frame. */
  afterFrame(callback: () => void): void;
}

/**
 * Milliseconds per step. A level-up plays the progress twice, so the shortest full sequence is 420
 * + 360 + 360 + 360 + 620 + 2 × 980 = 4080 ms, plus frame delays and any longer wait for the stars
 * or the overlay.
 */
export const practiceResultDurations = Object.freeze({
  entrance: 420,
  light: 360,
  pop: 360,
  hold: 360,
  fly: 620,
  progress: 980,
});

/**
 * The settlement is compared by identity, so a freshly parsed one restarts the card even when its
 * contents are equal.
 */
function resultChanged(
  a: StudentPoemStudyPracticeResultViewState,
  b: StudentPoemStudyPracticeResultViewState,
): boolean {
  return (
    a.status !== b.status ||
    a.title !== b.title ||
    a.subtitle !== b.subtitle ||
    a.score !== b.score ||
    a.settlement !== b.settlement
  );
}

/**
 * The owner calls attach once its listeners are in place, update with each new set of inputs, and
 * dispose at the end. The public flags and controllers are what a view reads; the flow changes
 * them itself and notifies after a step's flags have moved. Steps are chained through _play, whose
 * result says whether the next one may begin.
 */
export class PracticeResultFlow extends ChangeNotifier {
  readonly entrance = new AnimationController({ durationMs: practiceResultDurations.entrance });
  readonly light = new AnimationController({ durationMs: practiceResultDurations.light });
  readonly pop = new AnimationController({ durationMs: practiceResultDurations.pop });
  readonly fly = new AnimationController({ durationMs: practiceResultDurations.fly });
  readonly progress = new AnimationController({ durationMs: practiceResultDurations.progress });

  private _inputs: PracticeResultFlowInputs;
  private _holdTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * True between attach and dispose; outside that span a finished animation does not lead to a
   * next step.
   */
  private _attached = false;
  /** Raised by every reset: steps of an older run stop at their next check. */
  private _run = 0;

  entranceHandled = false;
  resultFlowStarted = false;
  postStarFlowStarted = false;
  starAnimationCompleted = false;
  showStar = false;
  showTalentGain = false;
  isLevelUpOverlayShowing = false;
  levelUpSecondStageStarted = false;
  levelUpOverlayClosed = false;
  levelUpProgressCompleted = false;
  showMagicEgg = false;
  progressSegment = PracticeResultProgressSegment.beforeLevelUp;
  /**
   * Left alone by _reset, so overlays presented in different runs of this flow get different ids.
   */
  levelUpPresentationId = 0;

  constructor(
    inputs: PracticeResultFlowInputs,
    private readonly host: PracticeResultFlowHost,
  ) {
    super();
    this._inputs = inputs;
  }

  get inputs(): PracticeResultFlowInputs {
    return this._inputs;
  }

  /**
   * Built anew from the current inputs on each read, so a step sees the settlement of its own run.
   */
  get reward(): GlobalRewardData | null {
    return buildPracticeResultReward(this._inputs.state.settlement);
  }

  get stars(): number {
    return resolvePracticeResultStars(this._inputs.state);
  }

  attach(): void {
    this._attached = true;
    this._syncEntrance(true);
  }

  update(next: PracticeResultFlowInputs): void {
    const previous = this._inputs;
    this._inputs = next;
    // The inputs are stored before this check. A change of entranceShown alone is therefore seen
    // by later steps but does not restart the sequence, as when the owner sets it after
    // onEntranceCompleted.
    if (!resultChanged(previous.state, next.state) && previous.revealCompleted === next.revealCompleted) return;
    // Must come before the entrance starts: _play remembers the run number, and raising it
    // afterwards would void the new entrance.
    this._reset();
    this._syncEntrance(true);
  }

  /** The star visual finished (or was skipped to its end). */
  handleStarAnimationCompleted(): void {
    // Repeated reports within a run are ignored. The report may arrive while the entrance still
    // plays; the flow then starts from the entrance's own completion.
    if (this.starAnimationCompleted) return;
    this.starAnimationCompleted = true;
    this.notifyListeners();
    this._maybeStartResultFlow();
  }

  override dispose(): void {
    // Detaching and raising the run come first, so a step that settles while the controllers are
    // disposed cannot continue.
    this._attached = false;
    this._run++;
    this._cancelHold();
    for (const c of [this.entrance, this.light, this.pop, this.fly, this.progress]) c.dispose();
    super.dispose();
  }

  private get _ready(): boolean {
    return this._inputs.state.status === StudentPoemStudyPracticeResultViewStatus.ready;
  }

  /** Runs an animation from 0; true when it completed normally within the current run. */
  private async _play(controller: AnimationController): Promise<boolean> {
    const run = this._run;
    try {
      await controller.forward({ from: 0 });
    } catch {
      return false;
    }
    // The run number was taken before the wait, so an animation that ends after a reset yields
    // false although it finished.
    return this._attached && run === this._run;
  }

  /**
   * Sets the entrance for the current inputs: fully shown at 1 while there is no ready result,
   * hidden at 0 before the reveal, at 1 without playing when it was shown earlier, and otherwise
   * played from 0.
   */
  private _syncEntrance(restart: boolean): void {
    const { revealCompleted, entranceShown } = this._inputs;
    if (!this._ready) {
      this.entranceHandled = false;
      this.entrance.stop();
      this.entrance.value = 1;
      return;
    }
    if (!revealCompleted) {
      this.entranceHandled = false;
      this.entrance.stop();
      this.entrance.value = 0;
      return;
    }
    if (entranceShown) {
      this.entranceHandled = true;
      this.entrance.stop();
      this.entrance.value = 1;
      this.notifyListeners();
      return;
    }
    if (!restart && this.entrance.isAnimating) return;
    this.entranceHandled = false;
    void this._play(this.entrance).then((done) => {
      if (done) this._handleEntranceCompleted();
    });
  }

  private _handleEntranceCompleted(): void {
    if (this.entranceHandled || !this._ready || !this._inputs.revealCompleted) return;
    this.entranceHandled = true;
    this.showStar = true;
    this.notifyListeners();
    const run = this._run;
    this.host.afterFrame(() => {
      // The frame callback cannot be cancelled, so it checks for itself that its run still counts
      // before telling the host.
      if (!this._attached || run !== this._run || this.entrance.status !== 'completed') return;
      this.host.onEntranceCompleted();
      this._maybeStartResultFlow();
    });
  }

  private _maybeStartResultFlow(): void {
    // Called both when the stars finish and when the entrance does; whichever comes second gets
    // through, and resultFlowStarted keeps it to once per run.
    if (!this._attached || this.resultFlowStarted || !this.starAnimationCompleted) return;
    if (!this._ready || !this._inputs.revealCompleted) return;
    // An entrance marked as shown is not waited for, since this run need not have played it.
    if (!this._inputs.entranceShown && this.entrance.status !== 'completed') return;
    this.resultFlowStarted = true;
    this._startPostStarFlow();
  }

  private _startPostStarFlow(): void {
    if (this.postStarFlowStarted) return;
    this.postStarFlowStarted = true;
    // Without stars there is nothing to light up, so the chain goes straight on to the talent
    // gain.
    if (this.stars > 0) {
      void this._play(this.light).then((done) => {
        if (done) this._startTalentGainFlow();
      });
    } else {
      this.light.value = 0;
      this._startTalentGainFlow();
    }
  }

  private _startTalentGainFlow(): void {
    const reward = this.reward;
    // No record or no gain skips pop, hold and flight, but still goes through the progress step,
    // which puts the card in its final state.
    if (reward === null || reward.talentGain < 1) {
      this._startProgressFlow();
      return;
    }
    this.showTalentGain = true;
    this.notifyListeners();
    // The hold is a plain timer outside _play, so it needs its own copy of the run number.
    const run = this._run;
    void this._play(this.pop).then((done) => {
      if (!done) return;
      this._cancelHold();
      this._holdTimer = setTimeout(() => {
        this._holdTimer = null;
        if (!this._attached || run !== this._run) return;
        void this._play(this.fly).then((flown) => {
          if (!flown) return;
          this.showTalentGain = false;
          this.notifyListeners();
          this._startProgressFlow();
        });
      }, practiceResultDurations.hold);
    });
  }

  private _startProgressFlow(): void {
    const reward = this.reward;
    if (!practiceResultHasProgressAnimation(reward)) {
      this._completeProgressFlow();
      return;
    }
    // The segment is set before the run starts because it decides which numbers the bar counts. A
    // level-up of 90 to 20 with target 100 first counts 90 to 100.
    const levelUp = reward?.isLevelUp === 1;
    this.progressSegment = levelUp
      ? PracticeResultProgressSegment.beforeLevelUp
      : PracticeResultProgressSegment.completed;
    this.notifyListeners();
    void this._play(this.progress).then((done) => {
      if (!done) return;
      if (!levelUp || this.levelUpSecondStageStarted) this._completeProgressFlow();
      else this._startLevelUpSecondStage();
    });
  }

  private _startLevelUpSecondStage(): void {
    // Two presentations in one run are ruled out here; _reset clears both flags for the next run.
    if (this.isLevelUpOverlayShowing || this.levelUpSecondStageStarted) return;
    const reward = this.reward;
    if (reward === null) return;
    const run = this._run;
    this.isLevelUpOverlayShowing = true;
    this.levelUpSecondStageStarted = true;
    this.levelUpOverlayClosed = false;
    this.levelUpProgressCompleted = false;
    this.levelUpPresentationId++;
    this.host.onLevelUpOverlayVisibilityChanged(true);
    this.progressSegment = PracticeResultProgressSegment.afterLevelUp;
    this.notifyListeners();
    // The same controller starts again from 0, now for the new level, while the overlay is up. Its
    // end alone does not complete the card.
    void this._play(this.progress).then((done) => {
      if (!done) return;
      this.levelUpProgressCompleted = true;
      this._completeLevelUpFlowIfReady();
    });
    const closed = () => {
      // Whoever was told the overlay showed is told it closed, even after a reset.
      if (this._attached) this.host.onLevelUpOverlayVisibilityChanged(false);
      // After a reset the flags belong to a newer run, which may have an overlay of its own, so an
      // old overlay must not touch them.
      if (!this._attached || run !== this._run) return;
      this.isLevelUpOverlayShowing = false;
      this.levelUpOverlayClosed = true;
      this._completeLevelUpFlowIfReady();
    };
    let shown: Promise<unknown>;
    // A synchronous throw becomes a rejection, so both kinds of failure take the same path and the
    // card does not hang waiting for the overlay.
    try {
      shown = Promise.resolve(this.host.presentLevelUp(reward, this.levelUpPresentationId));
    } catch (error) {
      shown = Promise.reject(error);
    }
    shown.then(closed, (error: unknown) => {
      closed();
      // The failure goes on to the error reporting, the card still completes.
      queueMicrotask(() => {
        throw error;
      });
    });
  }

  private _completeLevelUpFlowIfReady(): void {
    // The overlay and the second run may end in either order; the later one completes the card.
    if (this.levelUpOverlayClosed && this.levelUpProgressCompleted) this._completeProgressFlow();
  }

  /**
   * Also reached without any count-up, so the bar is put at its end value here rather than left
   * where an animation stopped. A missing reward shows no egg.
   */
  private _completeProgressFlow(): void {
    if (!this._attached) return;
    this.progressSegment = PracticeResultProgressSegment.completed;
    this.progress.stop();
    this.progress.value = 1;
    this.showMagicEgg = this.reward?.isMagicEggUnlocked === 1;
    this.notifyListeners();
  }

  private _cancelHold(): void {
    if (this._holdTimer !== null) clearTimeout(this._holdTimer);
    this._holdTimer = null;
  }

  /**
   * The entrance is not reset here, because _syncEntrance follows and sets it for each case. The
   * run number goes up before the controllers stop, so the steps they release already count as
   * old.
   */
  private _reset(): void {
    this._run++;
    this._cancelHold();
    this.resultFlowStarted = false;
    this.postStarFlowStarted = false;
    this.starAnimationCompleted = false;
    this.showStar = false;
    this.showTalentGain = false;
    this.isLevelUpOverlayShowing = false;
    this.levelUpSecondStageStarted = false;
    this.levelUpOverlayClosed = false;
    this.levelUpProgressCompleted = false;
    this.showMagicEgg = false;
    this.progressSegment = PracticeResultProgressSegment.beforeLevelUp;
    for (const c of [this.light, this.pop, this.fly, this.progress]) {
      c.stop();
      c.value = 0;
    }
    this.notifyListeners();
  }
}
