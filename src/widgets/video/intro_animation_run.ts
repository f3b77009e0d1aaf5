/** How long past its duration a run may go before it counts as finished. */
export const introAnimationOverrunMs = 2000;
/** The limit of a run whose duration is not known (not loaded yet, or zero). */
export const introAnimationUnknownLimitMs = 10_000;
/** Animations longer than this report the preplay one second in; shorter ones at once. */
const _preplayThresholdMs = 1000;

export interface IntroAnimationCallbacks {
  onCompleted: () => void;
  onPreplay?: (() => void) | null;
}

/**
 * One run of an intro animation: reports the preplay point and the end,
 * each once. A file that fails to load, or a run still going 2 s past its
 * duration (10 s while the duration is unknown), counts as finished, so an
 * intro never sticks on screen.
 */
export class IntroAnimationRun {
  private _durationMs = 0;
  private _preplayReported = false;
  private _completedReported = false;
  private _limit: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(
    private _callbacks: IntroAnimationCallbacks,
    /** How long past its duration the run may go. */
    private readonly _overrunMs = introAnimationOverrunMs,
    /** The limit while the duration is unknown. */
    private readonly _unknownLimitMs = introAnimationUnknownLimitMs,
  ) {}

  set callbacks(callbacks: IntroAnimationCallbacks) {
    this._callbacks = callbacks;
  }

  get preplayReported(): boolean {
    return this._preplayReported;
  }

  get completedReported(): boolean {
    return this._completedReported;
  }

  /** Starts a run (again, for another file): both reports are due; the unknown-duration limit runs. */
  restart(): void {
    this._disposed = false;
    this._durationMs = 0;
    this._preplayReported = false;
    this._completedReported = false;
    this._startLimit(this._unknownLimitMs);
  }

  /** The composition loaded and starts from 0. */
  loaded(durationMs: number): void {
    if (this._disposed) return;
    this._durationMs = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0;
    this._preplayReported = false;
    this._completedReported = false;
    this._startLimit(this._durationMs > 0 ? this._durationMs + this._overrunMs : this._unknownLimitMs);
  }

  /** A frame `elapsedMs` into the run. */
  tick(elapsedMs: number): void {
    if (this._disposed || this._preplayReported || this._durationMs <= 0) return;
    const threshold = this._durationMs <= _preplayThresholdMs ? 0 : _preplayThresholdMs;
    if (elapsedMs >= threshold) this._reportPreplay();
  }

  completed(): void {
    this._finish(false);
  }

  /** The file did not load: the run counts as played. */
  failed(): void {
    this._finish(true);
  }

  /** Stops the run: nothing more is reported until `restart`. */
  dispose(): void {
    this._disposed = true;
    this._cancelLimit();
  }

  private _finish(withPreplay: boolean): void {
    if (this._disposed) return;
    if (withPreplay) this._reportPreplay();
    if (this._completedReported) return;
    this._completedReported = true;
    this._cancelLimit();
    this._callbacks.onCompleted();
  }

  private _reportPreplay(): void {
    if (this._preplayReported) return;
    this._preplayReported = true;
    this._callbacks.onPreplay?.();
  }

  private _startLimit(ms: number): void {
    this._cancelLimit();
    this._limit = setTimeout(() => {
      this._limit = null;
      this._finish(true);
    }, ms);
  }

  private _cancelLimit(): void {
    if (this._limit !== null) clearTimeout(this._limit);
    this._limit = null;
  }
}
