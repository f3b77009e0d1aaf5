import { Completer } from './completer';

/**
 * Keeps the first failure of a long-lived object (a socket client, an
 * engine): later failures are dropped, every registered waiter wakes when
 * the first one arrives, and `throwIfFailed` raises it again with the stack
 * it was recorded with.
 */
export class FirstFailureRecorder {
  private _error: unknown;
  private _stack: string | undefined;
  private _failed = false;
  private readonly _waiters = new Set<Completer<void>>();
  private readonly _wakers = new Set<() => void>();

  get hasFailure(): boolean {
    return this._failed;
  }

  get error(): unknown {
    return this._error;
  }

  /** The stack trace recorded with the failure: the one given, else the error's own. */
  get stackTrace(): string | undefined {
    return this._stack;
  }

  /**
   * Records `error` unless a failure is already kept, and the stack trace
   * unless one is already kept; then wakes every waiter. Returns whether this
   * call recorded the error.
   */
  record(error: unknown, stackTrace?: string): boolean {
    let recorded = false;
    if (!this._failed) {
      this._failed = true;
      this._error = error;
      recorded = true;
    }
    if (this._stack === undefined) {
      this._stack = stackTrace ?? (error instanceof Error && typeof error.stack === 'string' ? error.stack : undefined);
    }
    for (const waiter of this._waiters) waiter.tryComplete();
    this._waiters.clear();
    for (const wake of [...this._wakers]) wake();
    return recorded;
  }

  /** Raises the recorded failure again; does nothing while none is recorded. */
  throwIfFailed(): void {
    if (!this._failed) return;
    const error = this._error;
    if (error instanceof Error && this._stack !== undefined && error.stack !== this._stack) {
      try {
        error.stack = this._stack;
      } catch {
        // A frozen error keeps its own stack.
      }
    }
    throw error;
  }

  /** Resolves (never rejects) once a failure is recorded. */
  whenFailed(): Promise<void> {
    if (this._failed) return Promise.resolve();
    const waiter = new Completer<void>();
    this._waiters.add(waiter);
    return waiter.promise;
  }

  /** Calls `wake` once on the first failure (at once when one is kept); returns the unsubscribe. */
  onFailure(wake: () => void): () => void {
    if (this._failed) {
      wake();
      return () => {};
    }
    const once = () => {
      this._wakers.delete(once);
      wake();
    };
    this._wakers.add(once);
    return () => this._wakers.delete(once);
  }
}
