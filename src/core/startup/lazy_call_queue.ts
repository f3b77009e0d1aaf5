import { errorStack } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';

const _tag = 'LazyCallQueue';

/** How long a failed load waits before it is tried again, one entry per retry. */
export const lazyCallRetryDelaysMs: readonly number[] = [1000, 3000, 10000];

export interface LazyCallQueueOptions {
  /** What the log names the code by. */
  readonly label: string;
  /** Pauses before each retry of a failed load; after the last one, the next call tries again. */
  readonly retryDelaysMs?: readonly number[];
  readonly schedule?: (run: () => void, delayMs: number) => void;
}

interface _Call<T> {
  readonly run: (module: T) => unknown;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Calls on code kept out of the entry chunk. Calls made before the code has
 * loaded are kept and run, in the order they were made, once it has; after
 * that a call runs at once. A failed load drops no call: it is tried again
 * after a pause, and once the pauses are used up, at the next call.
 */
export class LazyCallQueue<T> {
  private readonly _label: string;
  private readonly _retryDelaysMs: readonly number[];
  private readonly _schedule: (run: () => void, delayMs: number) => void;
  private readonly _calls: _Call<T>[] = [];
  private _module: { readonly value: T } | null = null;
  private _loading = false;
  private _failures = 0;
  private _retryPending = false;

  constructor(
    private readonly _load: () => Promise<T>,
    options: LazyCallQueueOptions,
  ) {
    this._label = options.label;
    this._retryDelaysMs = options.retryDelaysMs ?? lazyCallRetryDelaysMs;
    this._schedule = options.schedule ?? ((run, delayMs) => void setTimeout(run, delayMs));
  }

  /** Whether the code has loaded. */
  get loaded(): boolean {
    return this._module !== null;
  }

  /** Calls kept until the code loads. */
  get waitingCalls(): number {
    return this._calls.length;
  }

  /** Runs `run` with the loaded code, at once when it is in; settles with what `run` gives. */
  call<R>(run: (module: T) => R): Promise<Awaited<R>> {
    return new Promise<Awaited<R>>((resolve, reject) => {
      const call: _Call<T> = { run, resolve: resolve as (value: unknown) => void, reject };
      if (this._module && this._calls.length === 0) {
        this._invoke(call, this._module.value);
        return;
      }
      this._calls.push(call);
      this._startLoad();
    });
  }

  private _invoke(call: _Call<T>, module: T): void {
    try {
      call.resolve(call.run(module));
    } catch (error) {
      call.reject(error);
    }
  }

  private _startLoad(): void {
    if (this._loading || this._retryPending) return;
    if (this._module) {
      this._drain(this._module.value);
      return;
    }
    this._loading = true;
    let loading: Promise<T>;
    try {
      loading = this._load();
    } catch (error) {
      loading = Promise.reject(error);
    }
    loading.then(
      (module) => {
        this._loading = false;
        this._module = { value: module };
        this._drain(module);
      },
      (error: unknown) => {
        this._loading = false;
        this._loadFailed(error);
      },
    );
  }

  private _drain(module: T): void {
    for (const call of this._calls.splice(0)) this._invoke(call, module);
  }

  private _loadFailed(error: unknown): void {
    const delayMs = this._retryDelaysMs[this._failures];
    this._failures++;
    AppLogger.warning('lazy code load failed', _tag, {
      category: 'app',
      error,
      stackTrace: errorStack(error),
      attributes: { code: this._label, waitingCalls: this._calls.length, retryInMs: delayMs ?? null },
    });
    if (delayMs === undefined) return;
    this._retryPending = true;
    this._schedule(() => {
      this._retryPending = false;
      if (this._calls.length > 0) this._startLoad();
    }, delayMs);
  }
}
