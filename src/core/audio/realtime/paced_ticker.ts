/**
 * A periodic tick held to the wall clock: tick n is due `n` periods after
 * the start, so a late tick does not push every later one back (a plain
 * interval drifts behind the microphone on a busy page and its backlog
 * grows for the rest of the round). A tick that came late is followed at
 * once by the one that is due; a debt of more than `maxDebtTicks` (a
 * suspended page, a clock jump) is forgiven, and a clock that went back
 * starts the schedule again.
 */
export class PacedTicker {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _due = 0;
  private _running = false;

  constructor(
    private readonly _periodMs: number,
    private readonly _onTick: () => void,
    private readonly _now: () => number = Date.now,
    private readonly _maxDebtTicks = 25,
  ) {}

  get isRunning(): boolean {
    return this._running;
  }

  start(): void {
    if (this._running) return;
    this._running = true;
    this._due = this._now() + this._periodMs;
    this._schedule();
  }

  stop(): void {
    this._running = false;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _schedule(): void {
    const now = this._now();
    if (this._due - now > this._periodMs || now - this._due > this._maxDebtTicks * this._periodMs) {
      this._due = now + this._periodMs;
    }
    this._timer = setTimeout(() => this._fire(), Math.max(0, this._due - now));
  }

  private _fire(): void {
    this._timer = undefined;
    if (!this._running) return;
    this._due += this._periodMs;
    this._onTick();
    if (this._running) this._schedule();
  }
}
