/*
 * Tests that the first failure wins: its error is kept, promise waiters and callbacks wake, and
 * throwIfFailed raises the same object again. The stack is stored separately from the error, so a
 * later record call can still supply one if the first had none.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from './errors';
import { FirstFailureRecorder } from './first_failure';

describe('FirstFailureRecorder', () => {
  it('keeps the first error with its stack, wakes every waiter and raises it again', async () => {
    const failures = new FirstFailureRecorder();
    const woken: string[] = [];
    // Both waiters register before any failure exists, so they stay pending until record completes
    // them.
    const waiters = [
      failures.whenFailed().then(() => woken.push('a')),
      failures.whenFailed().then(() => woken.push('b')),
    ];
    failures.onFailure(() => woken.push('callback'));
    expect(() => failures.throwIfFailed()).not.toThrow();
    const first = new StateError('first');
    expect(failures.record(first, 'stack of the first')).toBe(true);
    expect(failures.record(new Error('second'), 'stack of the second')).toBe(false);
    await Promise.all(waiters);
    // The callback runs inside record while the promise handlers run later as microtasks. Sorting
    // keeps the check independent of that order.
    expect(woken.sort()).toEqual(['a', 'b', 'callback']);
    expect(failures.error).toBe(first);
    expect(failures.stackTrace).toBe('stack of the first');
    let raised: unknown;
    try {
      failures.throwIfFailed();
    } catch (error) {
      raised = error;
    }
    expect(raised).toBe(first);
    // The stack given to record replaces the error's own one when it is raised.
    expect((raised as Error).stack).toBe('stack of the first');
    await expect(failures.whenFailed()).resolves.toBeUndefined();
  });

  it('takes a later stack when the first failure came without one, and the error’s own stack by default', () => {
    const bare = new FirstFailureRecorder();
    bare.record('plain text failure');
    expect(bare.stackTrace).toBeUndefined();
    // The string brought no stack, so that slot is still empty. This call fills it, yet the error
    // stays the first one.
    bare.record(new Error('later'), 'later stack');
    expect(bare.error).toBe('plain text failure');
    expect(bare.stackTrace).toBe('later stack');
    const own = new FirstFailureRecorder();
    const error = new Error('own');
    own.record(error);
    expect(own.stackTrace).toBe(error.stack);
  });

  it('an unsubscribed callback is not called', () => {
    const failures = new FirstFailureRecorder();
    let calls = 0;
    const off = failures.onFailure(() => calls++);
    off();
    failures.record(new Error('x'));
    expect(calls).toBe(0);
    // A failure is already recorded, so this callback runs at once, during registration.
    failures.onFailure(() => calls++);
    expect(calls).toBe(1);
  });
});
