/**
 * Start-up work that runs once per run: a call returns at once when it is
 * done, joins the run in progress when there is one, and otherwise starts it.
 * A failed run is forgotten, so a later call starts again.
 */
export class OnceRunner<T = void> {
  private _done = false;
  private _value: T | undefined;
  private _running: Promise<T> | undefined;

  get isDone(): boolean {
    return this._done;
  }

  get isRunning(): boolean {
    return this._running !== undefined;
  }

  get value(): T | undefined {
    return this._value;
  }

  run(operation: () => Promise<T>): Promise<T> {
    if (this._done) return Promise.resolve(this._value as T);
    if (this._running) return this._running;
    const running = Promise.resolve()
      .then(operation)
      .then(
        (value) => {
          this._value = value;
          this._done = true;
          this._running = undefined;
          return value;
        },
        (error) => {
          this._running = undefined;
          throw error;
        },
      );
    this._running = running;
    return running;
  }

  /** Forgets a finished run, so the next call runs again. */
  reset(): void {
    this._done = false;
    this._value = undefined;
  }
}
