/** A promise with its resolve and reject exposed, completed at most once. */
export class Completer<T> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T | PromiseLike<T>) => void;
  private _reject!: (error: unknown) => void;
  private _completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(value: T | PromiseLike<T>): void {
    if (this._completed) throw new Error('Bad state: Future already completed');
    this._completed = true;
    this._resolve(value);
  }

  completeError(error: unknown): void {
    if (this._completed) throw new Error('Bad state: Future already completed');
    this._completed = true;
    // Keep an unawaited rejected completer from surfacing as unhandled.
    this.promise.catch(() => {});
    this._reject(error);
  }

  /** Completes when not yet completed; returns whether it did. */
  tryComplete(value: T | PromiseLike<T>): boolean {
    if (this._completed) return false;
    this.complete(value);
    return true;
  }

  tryCompleteError(error: unknown): boolean {
    if (this._completed) return false;
    this.completeError(error);
    return true;
  }
}
