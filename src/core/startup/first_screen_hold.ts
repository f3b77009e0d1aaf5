/** Starts a timer; answers a function that stops it. */
export type HoldTimer = (run: () => void, ms: number) => () => void;

const _defaultTimer: HoldTimer = (run, ms) => {
  const id = setTimeout(run, ms);
  return () => clearTimeout(id);
};

/**
 * A start before consent shows the consent gate first, and on a slow phone
 * the gate waits for its font slices and then for the CPU. The work every
 * start begins once the first frame is drawn (the services' code, the
 * client configuration, the init data, analytics) would share the link with
 * those slices and run before the gate's own render: while the hold is on,
 * that work waits (`run`, `whenReleased`) until the gate is on screen
 * (`release`), or `maxMs` after the hold began at the latest, so nothing
 * waits on a gate that is never drawn. Without a hold everything runs at
 * once, as before.
 */
export class FirstScreenHold {
  private static _instance: FirstScreenHold | undefined;

  static get instance(): FirstScreenHold {
    FirstScreenHold._instance ??= new FirstScreenHold();
    return FirstScreenHold._instance;
  }

  static resetForTesting(): void {
    FirstScreenHold._instance = undefined;
  }

  private _held = false;
  private _waiting: Array<() => void> = [];
  private _released: Promise<void> = Promise.resolve();
  private _resolve: (() => void) | null = null;
  private _stopTimer: (() => void) | null = null;
  private _ended = false;

  /** Whether work is being held back now. */
  get held(): boolean {
    return this._held;
  }

  /**
   * Holds the after-frame work until `release`, or `maxMs` from now. Only
   * the first call of a run holds: once released, a hold is never taken up
   * again, so nothing started is held back twice.
   */
  hold(maxMs: number, timer: HoldTimer = _defaultTimer): void {
    if (this._held || this._ended) return;
    this._held = true;
    this._released = new Promise<void>((resolve) => {
      this._resolve = resolve;
    });
    this._stopTimer = timer(() => this.release(), maxMs);
  }

  /** Ends the hold: what waits runs now, in the order it asked. Later calls do nothing. */
  release(): void {
    this._ended = true;
    if (!this._held) return;
    this._held = false;
    this._stopTimer?.();
    this._stopTimer = null;
    const waiting = this._waiting.splice(0);
    this._resolve?.();
    this._resolve = null;
    for (const work of waiting) work();
  }

  /** Runs `work` now when nothing is held (in the same call), else once the hold ends. */
  run(work: () => void): void {
    if (this._held) this._waiting.push(work);
    else work();
  }

  /** Settles at once without a hold, else when it ends. */
  whenReleased(): Promise<void> {
    return this._released;
  }
}
