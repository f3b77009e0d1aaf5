/**
 * Broadcast streams with asynchronous delivery: an event added now reaches
 * the listeners present now, in a later microtask; a listener that subscribes
 * afterwards never sees it.
 */

export interface StreamSubscription {
  /**
   * Takes effect at once, even for events that were added but not yet delivered.
   */
  cancel(): void;
  readonly isCanceled: boolean;
}

export interface StreamListenOptions {
  onError?: (error: unknown) => void;
  /**
   * Called when the stream closes, after the events added before it; cancelling does not call it.
   */
  onDone?: () => void;
}

export interface BroadcastStream<T> {
  listen(onData: (event: T) => void, options?: StreamListenOptions): StreamSubscription;
  /** The next event, as a promise. */
  first(): Promise<T>;
  /** Events from now on, as an async iterable (ends when the stream closes). */
  [Symbol.asyncIterator](): AsyncIterator<T>;
}

interface _Listener<T> {
  onData: (event: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
  /**
   * Needed besides removal from the set, because deliveries already queued hold their own list of
   * listeners.
   */
  canceled: boolean;
}

/**
 * Owns the listener set and the closed flag, while consumers get only `stream` and so cannot add
 * or close. Each add takes a copy of the current listeners and queues one microtask; microtasks
 * run in the order they were queued, which keeps data, errors and done in order.
 */
export class BroadcastStreamController<T> {
  private readonly _listeners = new Set<_Listener<T>>();
  private _closed = false;
  readonly stream: BroadcastStream<T>;

  constructor() {
    this.stream = {
      listen: (onData, options) => this._listen(onData, options),
      first: () =>
        new Promise<T>((resolve, reject) => {
          // `_listen` does not call back before it returns, so `sub` is set by the time a callback
          // uses it.
          const sub = this._listen(
            (event) => {
              sub.cancel();
              resolve(event);
            },
            {
              onError: (error) => {
                sub.cancel();
                reject(error);
              },
              onDone: () => reject(new Error('Bad state: No element')),
            },
          );
        }),
      [Symbol.asyncIterator]: () => this._iterate(),
    };
  }

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  add(event: T): void {
    if (this._closed) throw new Error('Bad state: Cannot add event after closing');
    // The copy fixes who gets the event: a listener added before the microtask runs is not in it.
    const targets = [...this._listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!listener.canceled) listener.onData(event);
      }
    });
  }

  addError(error: unknown): void {
    if (this._closed) throw new Error('Bad state: Cannot add event after closing');
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!listener.canceled) listener.onError?.(error);
      }
    });
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const targets = [...this._listeners];
    // Empties the set at once, so `hasListener` is false right after closing; the copy above still
    // receives done.
    this._listeners.clear();
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!listener.canceled) listener.onDone?.();
      }
    });
  }

  private _listen(onData: (event: T) => void, options?: StreamListenOptions): StreamSubscription {
    const listener: _Listener<T> = { onData, onError: options?.onError, onDone: options?.onDone, canceled: false };
    if (this._closed) {
      // Deferred, so the caller has its subscription in hand before `onDone` runs.
      queueMicrotask(() => listener.onDone?.());
      return { cancel() {}, isCanceled: true };
    }
    this._listeners.add(listener);
    const listeners = this._listeners;
    return {
      cancel() {
        listener.canceled = true;
        listeners.delete(listener);
      },
      get isCanceled() {
        return listener.canceled;
      },
    };
  }

  /**
   * Turns pushed events into reads. An event goes to the oldest waiting read, or into the queue
   * when none waits; a read takes from the queue first and waits only when it is empty. So `queue`
   * and `waiters` do not both hold entries. With no reader, events 1 and 2 stay queued, and two
   * later reads return them in that order.
   */
  private _iterate(): AsyncIterator<T> {
    // Events and errors wait in one queue, so a reader sees them in the order they came.
    const queue: Array<{ value: T } | { error: unknown }> = [];
    const waiters: Array<{ resolve: (r: IteratorResult<T>) => void; reject: (e: unknown) => void }> = [];
    let done = false;
    const sub = this._listen(
      (event) => {
        const waiter = waiters.shift();
        if (waiter) waiter.resolve({ value: event, done: false });
        else queue.push({ value: event });
      },
      {
        onError: (error) => {
          const waiter = waiters.shift();
          if (waiter) waiter.reject(error);
          else queue.push({ error });
        },
        onDone: () => {
          // Leaves the queue alone, so events not yet read can still be read after the close.
          done = true;
          for (const waiter of waiters.splice(0)) waiter.resolve({ value: undefined, done: true });
        },
      },
    );
    return {
      next: () => {
        // Entries are wrapper objects, so a queued 0 or empty string still counts as an item.
        const item = queue.shift();
        if (item)
          return 'error' in item ? Promise.reject(item.error) : Promise.resolve({ value: item.value, done: false });
        // Checked after the queue, so the end shows only once the kept events are used up.
        if (done) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve, reject) => waiters.push({ resolve, reject }));
      },
      // Runs when a `for await` loop is left early: it unsubscribes, discards unread events and
      // ends reads still waiting, which would otherwise stay pending.
      return: () => {
        sub.cancel();
        done = true;
        queue.length = 0;
        for (const waiter of waiters.splice(0)) waiter.resolve({ value: undefined, done: true });
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }
}
