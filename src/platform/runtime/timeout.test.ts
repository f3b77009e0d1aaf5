/*
 * Covers withTimeout and delay with real timers. Limits and waits are set far apart, such as 5
 * against 500 ms, so that a slow machine does not change which side settles first.
 */
import { describe, expect, it } from 'vitest';
import { TimeoutException } from './errors';
import { delay, withTimeout } from './timeout';

describe('withTimeout', () => {
  it('passes a value or an error through when the promise settles in time', async () => {
    expect(
      await withTimeout(
        delay(5).then(() => 'v'),
        500,
      ),
    ).toBe('v');
    await expect(withTimeout(Promise.reject(new Error('own')), 500)).rejects.toThrow('own');
  });

  it('fails with TimeoutException naming the limit, or uses onTimeout', async () => {
    // Turning the rejection into a value lets the message and durationMs be checked on one error
    // object.
    const error = await withTimeout(delay(500), 20, undefined, 'Loading the catalogue').catch((e) => e);
    expect(error).toBeInstanceOf(TimeoutException);
    expect(error.message).toBe('Loading the catalogue after 20 ms');
    expect(error.durationMs).toBe(20);
    expect(
      await withTimeout(
        delay(500).then(() => 'late'),
        20,
        () => 'fallback',
      ),
    ).toBe('fallback');
    await expect(
      withTimeout(delay(500), 20, () => {
        throw new Error('fallback failed');
      }),
    ).rejects.toThrow('fallback failed');
  });

  it('ignores a settlement after the time-out', async () => {
    let reject!: (e: unknown) => void;
    // The executor runs synchronously, so reject is assigned before it is used below.
    const late = new Promise<string>((_, r) => {
      reject = r;
    });
    const result = withTimeout(late, 10, () => 'fallback');
    await delay(30);
    // By now the fallback has settled the result, and this rejection lands in a handler that
    // ignores it.
    reject(new Error('too late'));
    expect(await result).toBe('fallback');
  });
});

describe('delay', () => {
  it('waits at least the time and can be cancelled by a signal', async () => {
    const start = Date.now();
    await delay(30);
    // The bound sits 5 ms under the delay to allow for timer and clock rounding.
    expect(Date.now() - start).toBeGreaterThanOrEqual(25);
    const controller = new AbortController();
    const waiting = delay(5000, controller.signal);
    controller.abort(new Error('stop'));
    await expect(waiting).rejects.toThrow('stop');
    const aborted = new AbortController();
    aborted.abort(new Error('already'));
    // A signal that is already aborted fires no further abort event, so delay has to look at its
    // state up front.
    await expect(delay(10, aborted.signal)).rejects.toThrow('already');
  });
});
