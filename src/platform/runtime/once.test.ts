/*
 * Exercises OnceRunner through its three outcomes: a shared success, a forgotten failure and a
 * rerun after reset. Counters inside the operations tell a joined or remembered answer from a real
 * second run, since the returned values alone could not.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from './completer';
import { OnceRunner } from './once';

describe('OnceRunner', () => {
  it('joins the run in progress and afterwards answers without running again', async () => {
    const once = new OnceRunner<number>();
    const gate = new Completer<void>();
    let runs = 0;
    const operation = async () => {
      runs++;
      await gate.promise;
      return 42;
    };
    // Both calls happen before any await. The first sets the running promise synchronously, so the
    // second gets that same promise even though the operation itself starts only in a later
    // microtask.
    const a = once.run(operation);
    const b = once.run(operation);
    expect(once.isRunning).toBe(true);
    gate.complete();
    expect(await Promise.all([a, b])).toEqual([42, 42]);
    expect(await once.run(operation)).toBe(42);
    expect(runs).toBe(1);
    expect(once.isDone).toBe(true);
    expect(once.value).toBe(42);
  });

  it('forgets a failed run, so the next call starts again', async () => {
    const once = new OnceRunner<string>();
    let attempt = 0;
    const operation = async () => {
      attempt++;
      if (attempt === 1) throw new Error('offline');
      return 'ready';
    };
    const first = once.run(operation);
    // Joins the failing attempt, so one rejection reaches both callers and attempt stays at 1
    // until the third call raises it to 2.
    const joined = once.run(operation);
    await expect(first).rejects.toThrow('offline');
    await expect(joined).rejects.toThrow('offline');
    expect(once.isRunning).toBe(false);
    expect(once.isDone).toBe(false);
    expect(await once.run(operation)).toBe('ready');
    expect(attempt).toBe(2);
  });

  it('catches a synchronous throw as a failed run and runs again after reset', async () => {
    const once = new OnceRunner<number>();
    await expect(
      once.run(() => {
        throw new Error('sync');
      }),
    ).rejects.toThrow('sync');
    let runs = 0;
    await once.run(async () => ++runs);
    // Without the reset the next call would answer 1 from the stored value and never invoke its
    // operation.
    once.reset();
    expect(await once.run(async () => ++runs)).toBe(2);
  });
});
