/*
 * Races a promise against a timer, and offers a plain timed wait. A time-out only stops the
 * waiting: the work behind the promise goes on, and its later outcome is dropped.
 */
import { TimeoutException } from './errors';

/**
 * Settles like `promise`, or fails with a `TimeoutException` (or the value of
 * `onTimeout`) after `ms` milliseconds.
 */
export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  onTimeout?: () => T | Promise<T>,
  message?: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      if (onTimeout) {
        // Calling onTimeout inside a then turns a synchronous throw into a rejection. The flag is
        // already set, so the original promise cannot win while an asynchronous fallback is
        // pending.
        Promise.resolve().then(onTimeout).then(resolve, reject);
      } else {
        reject(new TimeoutException(message ?? 'Future not completed', ms));
      }
    }, ms);
    promise.then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A promise that resolves after `ms` milliseconds (cancellable by signal). */
export function delay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason ?? new Error('aborted'));
      return;
    }
    const timer = setTimeout(() => {
      // Detaches the listener so that a long-lived signal does not collect one for every finished
      // delay.
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason ?? new Error('aborted'));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
