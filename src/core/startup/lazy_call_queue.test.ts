/*
 * Tests the queue that holds calls until lazily loaded code arrives, covering call order, results,
 * failures and retries. The fixture hands each load's completer and each retry callback to the
 * test, so a test decides when a load settles and when a pause ends without waiting in real time.
 * A recorder plays the loaded code, and its `seen` list shows the order in which the calls ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../platform/runtime/completer';
import { AppLogger } from '../logging/app_logger';
import { LazyCallQueue } from './lazy_call_queue';

interface Recorder {
  readonly seen: string[];
}

/** A queue whose loads the test settles by hand and whose retry pauses it fires by hand. */
function fixture(retryDelaysMs: readonly number[] = [1000, 3000]) {
  // One completer is added per load attempt, so `loads[0]` is the first try and `loads[1]` the
  // first retry.
  const loads: Array<Completer<Recorder>> = [];
  const timers: Array<{ run: () => void; delayMs: number }> = [];
  const queue = new LazyCallQueue<Recorder>(
    () => {
      const load = new Completer<Recorder>();
      loads.push(load);
      return load.promise;
    },
    { label: 'test code', retryDelaysMs, schedule: (run, delayMs) => timers.push({ run, delayMs }) },
  );
  return { queue, loads, timers };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the queue has handled a settled
 * load by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let warnings: ReturnType<typeof vi.spyOn>;
// Replacing the logger's method keeps expected load failures out of the output and lets a test
// inspect what was logged.
beforeEach(() => {
  warnings = vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('LazyCallQueue', () => {
  it('keeps calls made before the code loads and runs them in order once it has, each settling with its result', async () => {
    const { queue, loads } = fixture();
    const recorder: Recorder = { seen: [] };
    // `push` returns the new length, so the first two calls settle with 1 and 2. The third returns
    // a promise, and its caller gets the resolved 'done'.
    const first = queue.call((code) => code.seen.push('start'));
    const second = queue.call((code) => code.seen.push('dispose'));
    const third = queue.call((code) => {
      code.seen.push('start again');
      return Promise.resolve('done');
    });
    // The later calls find a load already running and only join the queue.
    expect(loads).toHaveLength(1);
    expect(queue.waitingCalls).toBe(3);
    await flush();
    expect(recorder.seen).toEqual([]);
    loads[0]!.complete(recorder);
    expect(await Promise.all([first, second, third])).toEqual([1, 2, 'done']);
    expect(recorder.seen).toEqual(['start', 'dispose', 'start again']);
    expect(queue.loaded).toBe(true);
    expect(queue.waitingCalls).toBe(0);
  });

  it('runs a call at once, in the same turn, once the code is in, and loads only once', async () => {
    const { queue, loads } = fixture();
    const recorder: Recorder = { seen: [] };
    const early = queue.call((code) => code.seen.push('early'));
    loads[0]!.complete(recorder);
    await early;
    // There is no await between this call and the check below, so the check passes only if the
    // call runs synchronously.
    void queue.call((code) => code.seen.push('late'));
    expect(recorder.seen).toEqual(['early', 'late']);
    expect(loads).toHaveLength(1);
  });

  it('passes a failing call on to its caller without holding back the calls after it', async () => {
    const { queue, loads } = fixture();
    const recorder: Recorder = { seen: [] };
    // The throw is caught around this one call and rejects its promise alone, so the loop goes on
    // to the next waiting call.
    const failing = queue.call(() => {
      throw new Error('step failed');
    });
    const next = queue.call((code) => code.seen.push('next'));
    loads[0]!.complete(recorder);
    await expect(failing).rejects.toThrow('step failed');
    await next;
    expect(recorder.seen).toEqual(['next']);
  });

  it('drops no call when the load fails: it tries again after each pause and serves every waiting call in order', async () => {
    const { queue, loads, timers } = fixture([1000, 3000]);
    const recorder: Recorder = { seen: [] };
    const calls = [queue.call((code) => code.seen.push('a')), queue.call((code) => code.seen.push('b'))];
    loads[0]!.completeError(new Error('chunk fetch failed'));
    await flush();
    // The number of earlier failures picks the pause: the first failure takes index 0, 1000 ms,
    // and the second takes index 1, 3000 ms.
    expect(timers.map((timer) => timer.delayMs)).toEqual([1000]);
    // A call while the pause runs waits with the others; it starts no load of its own.
    calls.push(queue.call((code) => code.seen.push('c')));
    expect(loads).toHaveLength(1);
    // Firing the pause by hand clears the pending retry, and since calls are waiting, the second
    // load starts within this same call.
    timers[0]!.run();
    expect(loads).toHaveLength(2);
    loads[1]!.completeError(new Error('chunk fetch failed again'));
    await flush();
    expect(timers.map((timer) => timer.delayMs)).toEqual([1000, 3000]);
    timers[1]!.run();
    loads[2]!.complete(recorder);
    await Promise.all(calls);
    expect(recorder.seen).toEqual(['a', 'b', 'c']);
    expect(warnings).toHaveBeenCalledTimes(2);
    // The first warning was logged while only 'a' and 'b' were waiting. 'c' was queued after it,
    // so the count is 2 and not 3.
    expect(warnings.mock.calls[0]![2]).toMatchObject({ attributes: { code: 'test code', waitingCalls: 2 } });
  });

  it('after the last pause, waits for the next call to try again, and a load that throws counts as failed', async () => {
    let attempts = 0;
    const timers: Array<() => void> = [];
    const recorder: Recorder = { seen: [] };
    const queue = new LazyCallQueue<Recorder>(
      () => {
        attempts++;
        // Throws before any promise exists. The queue turns this into a rejection, so it uses up
        // the single 500 ms pause just as a rejected load would.
        if (attempts === 1) throw new Error('import threw');
        if (attempts === 2) return Promise.reject(new Error('offline'));
        return Promise.resolve(recorder);
      },
      { label: 'test code', retryDelaysMs: [500], schedule: (run) => timers.push(run) },
    );
    const first = queue.call((code) => code.seen.push('first'));
    await flush();
    timers[0]!();
    await flush();
    expect(attempts).toBe(2);
    // The second failure looks for a pause at index 1 of a one-entry list and finds none, so no
    // timer is added and the first call stays queued.
    expect(timers).toHaveLength(1);
    expect(queue.waitingCalls).toBe(1);
    // With no load running and no retry pending, this call starts the third attempt, which then
    // serves both calls in the order they were made.
    const second = queue.call((code) => code.seen.push('second'));
    await Promise.all([first, second]);
    expect(attempts).toBe(3);
    expect(recorder.seen).toEqual(['first', 'second']);
  });
});
