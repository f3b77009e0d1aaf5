/*
 * Tests the deferred start-up queue with a hand-fired frame hook, so each test decides when the
 * first frame happens. They cover start order, independence of slow and failing tasks, and what
 * whenDrained() waits for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../logging/app_logger';
import { AppDeferredStart } from './app_deferred_start';

/** An after-first-frame hook the test fires by hand. */
function manualFrame(): { schedule: (run: () => void) => void; fire: () => void; scheduled: () => number } {
  const pending: Array<() => void> = [];
  let count = 0;
  return {
    schedule: (run) => {
      count += 1;
      pending.push(run);
    },
    fire: () => {
      // splice(0) empties the list before the callbacks run, so a second fire() would not repeat
      // them.
      for (const run of pending.splice(0)) run();
    },
    scheduled: () => count,
  };
}

/**
 * A timer task runs after the pending promise callbacks, so awaiting it lets started tasks move on
 * as far as they can.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => AppDeferredStart.resetForTesting());

describe('AppDeferredStart', () => {
  it('holds every task until the first frame, then starts them in order without waiting on each other', async () => {
    const queue = new AppDeferredStart();
    const frame = manualFrame();
    const log: string[] = [];
    // Does nothing until the slow task runs and stores its promise's resolver here; the test then
    // finishes that task by calling it.
    let releaseSlow = () => {};
    queue.add('slow', async () => {
      log.push('slow start');
      await new Promise<void>((resolve) => {
        releaseSlow = resolve;
      });
      log.push('slow end');
    });
    queue.add('quick', () => {
      log.push('quick');
    });
    queue.start(frame.schedule);
    // The repeated call must not schedule a second callback, hence the count of 1 below.
    queue.start(frame.schedule);
    expect(frame.scheduled()).toBe(1);
    await tick();
    expect(log).toEqual([]);
    let drained = false;
    // Asked before the frame fires, so this covers the promise that start() resolves later, not
    // the direct wait used once tasks are running.
    void queue.whenDrained().then(() => {
      drained = true;
    });
    frame.fire();
    await tick();
    // The quick task did not wait for the slow one.
    expect(log).toEqual(['slow start', 'quick']);
    expect(drained).toBe(false);
    releaseSlow();
    await tick();
    expect(log).toEqual(['slow start', 'quick', 'slow end']);
    expect(drained).toBe(true);
  });

  it('logs a failing task and still runs the others; tasks added later start at once', async () => {
    const queue = new AppDeferredStart();
    const frame = manualFrame();
    const ran: string[] = [];
    // One task throws synchronously and the next rejects; both must end up in the same log path.
    queue.add('throws', () => {
      throw new Error('no worker here');
    });
    queue.add('rejects', async () => {
      throw new Error('offline');
    });
    queue.add('fine', () => {
      ran.push('fine');
    });
    queue.start(frame.schedule);
    frame.fire();
    await queue.whenDrained();
    expect(ran).toEqual(['fine']);
    const failures = AppLogger.memoryEntries.filter((e) => e.message === 'deferred start-up task failed');
    // The log entries are shared across tests, so just the last two failures are compared.
    expect(failures.slice(-2).map((e) => e.attributes?.task)).toEqual(['throws', 'rejects']);
    queue.add('late', () => {
      ran.push('late');
    });
    // Checked without an await: after the start, add() calls the task synchronously.
    expect(ran).toEqual(['fine', 'late']);
    await queue.whenDrained();
  });

  it('waits in whenDrained for tasks that tasks add', async () => {
    const queue = new AppDeferredStart();
    const frame = manualFrame();
    const ran: string[] = [];
    queue.add('outer', async () => {
      await tick();
      // Added while 'outer' is still running, so the list of running tasks grows from one to two
      // during the first wait and whenDrained() has to go round again.
      queue.add('inner', async () => {
        await tick();
        ran.push('inner');
      });
      ran.push('outer');
    });
    queue.start(frame.schedule);
    frame.fire();
    await queue.whenDrained();
    expect(ran).toEqual(['outer', 'inner']);
  });
});
