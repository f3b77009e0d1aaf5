/**
 * Runs operations one after another: each waits for the previous one to
 * settle. A failed operation fails only its own caller.
 */
export class SerialFutureChain {
  private _tail: Promise<unknown> = Promise.resolve();
  private _pending = 0;

  /** How many operations are queued or running. */
  get pending(): number {
    return this._pending;
  }

  run<T>(operation: () => T | Promise<T>): Promise<T> {
    this._pending++;
    const result = this._tail.then(
      () => operation(),
      () => operation(),
    );
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this._tail = settled.finally(() => {
      this._pending--;
    });
    return result;
  }

  /** Resolves when everything queued so far has settled. */
  idle(): Promise<void> {
    return this._tail.then(
      () => undefined,
      () => undefined,
    );
  }
}
