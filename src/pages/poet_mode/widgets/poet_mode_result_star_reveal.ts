import { AnimationController } from '../../../platform/toolkit/frame_ticker';
import { animationDeadlineMs } from '../../student_poem_study/student_poem_study_exam_state';
import { PoetModeResultFeedbackPhase as Phase } from '../poet_mode_result_feedback';
import {
  poetModeHandoffDurationMs,
  poetModeRevealPauseMs,
  poetModeStarFlyDurationMs,
  revealAssetForStars,
} from './poet_mode_result_reward_layout';

export interface PoetModeResultStarRevealHooks {
  onStarRevealCompleted(): void;
  onStarFlyCompleted(): void;
  /** Plays the result cue once per reveal. */
  playCue(): void;
}

/**
 * The star overlay's three animations and their reports: the reveal (its
 * duration comes with the file), the handoff from the reveal to the static
 * row and the flight to the corner. A reveal that fails to load, never
 * loads or never ends within its deadline counts as completed, so the
 * sequence always goes on; without stars no file is loaded at all.
 */
export class PoetModeResultStarReveal {
  readonly reveal = new AnimationController({ durationMs: 0 });
  readonly handoff = new AnimationController({ durationMs: poetModeHandoffDurationMs });
  readonly fly = new AnimationController({ durationMs: poetModeStarFlyDurationMs });
  phase = Phase.waiting;
  starCount = 0;
  /** False once this reveal's file failed or never loaded in time. */
  revealAvailable = true;
  private _pauseTimer: ReturnType<typeof setTimeout> | null = null;
  private _deadlineTimer: ReturnType<typeof setTimeout> | null = null;
  private _revealHandled = false;
  private _flyHandled = false;
  private _cuePlayed = false;
  private _mounted = true;
  private readonly _unlisten: Array<() => void>;

  constructor(private readonly _h: PoetModeResultStarRevealHooks) {
    this._unlisten = [
      this.reveal.addStatusListener((s) => {
        if (s === 'completed' && this.phase === Phase.starReveal) this._handleRevealCompleted();
      }),
      this.handoff.addStatusListener((s) => {
        if (s === 'completed' && this.phase === Phase.starReveal) this._h.onStarRevealCompleted();
      }),
      this.fly.addStatusListener((s) => {
        if (s !== 'completed' || this._flyHandled) return;
        this._flyHandled = true;
        this._h.onStarFlyCompleted();
      }),
    ];
  }

  /** The reveal file of this star count, or none. */
  get revealAsset(): string | null {
    return revealAssetForStars(this.starCount);
  }

  sync(phase: Phase, starCount: number): void {
    if (phase === this.phase && starCount === this.starCount) return;
    this.phase = phase;
    this.starCount = starCount;
    switch (phase) {
      case Phase.starReveal:
        this._cancelTimers();
        this._revealHandled = false;
        this._cuePlayed = false;
        this.revealAvailable = true;
        this.reveal.reset();
        this.handoff.reset();
        this.fly.value = 0;
        if (starCount >= 0 && starCount <= 3 && !this._cuePlayed) {
          this._cuePlayed = true;
          this._h.playCue();
        }
        if (this.revealAsset === null) this._handleRevealCompleted();
        else this._startDeadline(null);
        break;
      case Phase.starFly:
        this._cancelTimers();
        this._flyHandled = false;
        this.reveal.value = 1;
        this.handoff.value = 1;
        void this.fly.forward({ from: 0 });
        break;
      case Phase.flipToFront:
        this._cancelTimers();
        this.reveal.value = 1;
        this.handoff.value = 1;
        if (!this.fly.isAnimating && this.fly.value === 0) void this.fly.forward({ from: 0 });
        break;
      case Phase.completed:
        this._cancelTimers();
        this.reveal.value = 1;
        this.handoff.value = 1;
        this.fly.value = 1;
        break;
      default:
        break;
    }
  }

  /** The reveal file is in: it plays with its own length, and its deadline becomes that length and the grace. */
  revealLoaded(durationMs: number): void {
    if (!this._mounted || this.phase !== Phase.starReveal || this.reveal.isAnimating || this._revealHandled) return;
    this.reveal.durationMs = Number.isFinite(durationMs) ? Math.max(0, durationMs) : 0;
    this._startDeadline(durationMs);
    void this.reveal.forward({ from: 0 });
  }

  revealFailed(): void {
    this.revealAvailable = false;
    if (this.phase === Phase.starReveal) this._handleRevealCompleted();
  }

  private _startDeadline(durationMs: number | null): void {
    if (this._deadlineTimer !== null) clearTimeout(this._deadlineTimer);
    this._deadlineTimer = setTimeout(() => {
      this._deadlineTimer = null;
      if (!this._mounted || this.phase !== Phase.starReveal) return;
      if (!this.reveal.isAnimating) this.revealAvailable = false;
      this._handleRevealCompleted();
    }, animationDeadlineMs(durationMs));
  }

  private _handleRevealCompleted(): void {
    if (this._revealHandled || !this._mounted) return;
    this._revealHandled = true;
    if (this._deadlineTimer !== null) clearTimeout(this._deadlineTimer);
    this._deadlineTimer = null;
    if (this.reveal.isAnimating || this.reveal.value < 1) this.reveal.value = 1;
    if (this.starCount >= 3) {
      this._h.onStarRevealCompleted();
      return;
    }
    this._pauseTimer = setTimeout(() => {
      this._pauseTimer = null;
      if (this._mounted && this.phase === Phase.starReveal && !this.handoff.isAnimating) {
        void this.handoff.forward({ from: 0 });
      }
    }, poetModeRevealPauseMs);
  }

  private _cancelTimers(): void {
    if (this._pauseTimer !== null) clearTimeout(this._pauseTimer);
    if (this._deadlineTimer !== null) clearTimeout(this._deadlineTimer);
    this._pauseTimer = null;
    this._deadlineTimer = null;
  }

  dispose(): void {
    this._mounted = false;
    this._cancelTimers();
    for (const off of this._unlisten) off();
    this.reveal.dispose();
    this.handoff.dispose();
    this.fly.dispose();
  }
}
