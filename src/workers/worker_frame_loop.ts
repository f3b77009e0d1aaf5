/**
 * A worker's own frame loop: workers that draw into a handed-over canvas
 * have animation frames (a timer stands in elsewhere). `frame` runs on each
 * while `running` answers true; the loop then ends, and `start` begins it
 * again (starting a loop already going does nothing).
 */
export class WorkerFrameLoop {
  private _looping = false;

  constructor(
    private readonly _frame: () => void,
    private readonly _running: () => boolean,
  ) {}

  start(): void {
    if (this._looping) return;
    this._looping = true;
    this._next();
  }

  private _next(): void {
    const scope = globalThis as unknown as { requestAnimationFrame?: (callback: () => void) => number };
    const tick = () => {
      if (!this._running()) {
        this._looping = false;
        return;
      }
      this._frame();
      this._next();
    };
    if (typeof scope.requestAnimationFrame === 'function') scope.requestAnimationFrame(tick);
    else setTimeout(tick, 16);
  }
}
