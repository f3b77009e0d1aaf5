/*
 * Drives the scheduler with fills ended by hand, a fake network and a fake clock, then checks
 * which resource is filling, how often it was started and how its promise settled. FakeResource
 * serves as both fetcher and store: a test ends a fill through succeed or fail, and the scheduler
 * stops it through stopFilling. The scheduler goes on in promise callbacks, so a test calls settle
 * after a change before it reads the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Connectivity, ConnectivityResult } from '../../../platform/connectivity';
import { BroadcastStreamController } from '../../../platform/runtime/broadcast_stream';
import { Completer } from '../../../platform/runtime/completer';
import { isUnmeteredConnection, MediaCacheScheduler } from './media_cache_scheduler';
import { MediaFetchStoppedException } from './media_upstream_fetcher';

/** A resource whose fill the test ends by hand; stopFilling behaves like the fetcher's. */
class FakeResource {
  isComplete = false;
  /**
   * One completer per started fill: the length counts the starts, and the last entry is the newest
   * fill.
   */
  fills: Completer<void>[] = [];
  constructor(readonly key: string) {}
  fillToComplete(): Promise<void> {
    const fill = new Completer<void>();
    this.fills.push(fill);
    return fill.promise;
  }
  stopFilling(): void {
    // Two active tasks enqueued in a row both stop the same running fill, because the scheduler
    // clears its current task only in a later microtask. The second stop must not fail on a
    // completed completer.
    this.fills.at(-1)?.tryCompleteError(new MediaFetchStoppedException());
  }
  get filling(): boolean {
    return this.fills.length > 0 && !this.fills.at(-1)!.isCompleted;
  }
  succeed(): void {
    // Set before the fill resolves, so the store is already complete when the scheduler's loop
    // continues.
    this.isComplete = true;
    this.fills.at(-1)!.complete();
  }
  fail(): void {
    this.fills.at(-1)!.completeError(new Error('upstream down'));
  }
}

class FakeConnectivity implements Connectivity {
  readonly controller = new BroadcastStreamController<ConnectivityResult[]>();
  constructor(public current: ConnectivityResult[] = ['wifi']) {}
  checkConnectivity = vi.fn(async () => this.current);
  get onConnectivityChanged() {
    return this.controller.stream;
  }
}

let scheduler: MediaCacheScheduler;
let network: FakeConnectivity;

async function settle(): Promise<void> {
  // Ten microtask turns let chained promise callbacks run; the zero advance then fires timers that
  // are due without moving the clock.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

function enqueue(resource: FakeResource): void {
  scheduler.enqueue(resource, resource.key, resource);
}

function download(resource: FakeResource, limitMs: number | null = null): Promise<void> {
  return scheduler.enqueueDownload(limitMs, resource, resource.key, resource);
}

beforeEach(async () => {
  vi.useFakeTimers();
  network = new FakeConnectivity();
  scheduler = new MediaCacheScheduler(network);
  // Lets the constructor's connectivity probe answer before a test queues anything.
  await settle();
});
afterEach(() => {
  scheduler.dispose();
  vi.useRealTimers();
});

describe('MediaCacheScheduler', () => {
  it('runs one fill at a time, active content first, then in order of arrival', async () => {
    const a = new FakeResource('a');
    const b = new FakeResource('b');
    const c = new FakeResource('c');
    void download(a);
    enqueue(b);
    enqueue(c);
    await settle();
    // a (prefetch) was running, b (active) preempted it.
    expect(a.fills[0]!.isCompleted).toBe(true);
    expect([a.filling, b.filling, c.filling]).toEqual([false, true, false]);
    b.succeed();
    await settle();
    expect([a.filling, c.filling]).toEqual([false, true]);
    c.succeed();
    await settle();
    expect(a.filling).toBe(true);
    // The preempted task kept its place in the queue, so it was started a second time rather than
    // resumed.
    expect(a.fills.length).toBe(2);
  });

  it('promotes an existing prefetch task without preempting the running fill', async () => {
    const running = new FakeResource('running');
    const waiting = new FakeResource('waiting');
    void download(running);
    void download(waiting);
    await settle();
    enqueue(waiting);
    await settle();
    // Promotion changes only the waiting task's rank. For a key already queued, _enqueue returns
    // before its preemption check, so the running fill goes on.
    expect([running.filling, waiting.fills.length]).toEqual([true, 0]);
    running.succeed();
    await settle();
    expect(waiting.filling).toBe(true);
  });

  it('retries after 2, 8 and 30 s and drops the task on the fourth failure', async () => {
    const r = new FakeResource('r');
    const result = download(r);
    // The rejection arrives before the assertion below attaches its handler; without this one it
    // would count as unhandled.
    result.catch(() => {});
    await settle();
    for (const waitMs of [2_000, 8_000, 30_000]) {
      r.fail();
      await settle();
      const fills = r.fills.length;
      // One millisecond short of the delay nothing may start. The next 51 ms bring the total to
      // waitMs + 50, exactly the wake-up time.
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      expect(r.fills.length).toBe(fills);
      // The wake-up timer fires 50 ms after the retry time.
      await vi.advanceTimersByTimeAsync(51);
      expect(r.fills.length).toBe(fills + 1);
    }
    r.fail();
    await expect(result).rejects.toThrow('upstream down');
    await vi.advanceTimersByTimeAsync(60_000);
    // Four starts: the first fill and three retries. A minute later there is still no fifth.
    expect(r.fills.length).toBe(4);
    expect(scheduler.queuedKeys).toEqual([]);
  });

  it('holds prefetch on a metered network but runs explicit downloads, and resumes on Wi-Fi', async () => {
    network.controller.add(['mobile']);
    await settle();
    expect(scheduler.isUnmetered).toBe(false);
    const background = new FakeResource('bg');
    const asked = new FakeResource('asked');
    // Active content is not held back by a metered network; only prefetches without an explicit
    // request are.
    enqueue(background);
    await settle();
    expect(background.filling).toBe(true);
    // Demoted to prefetch on a metered network: its running fill stops.
    scheduler.demoteToPrefetchWhere((key) => key === 'bg');
    void download(asked);
    await settle();
    expect([background.filling, asked.filling]).toEqual([false, true]);
    asked.succeed();
    await settle();
    // Still one start: after the explicit download ended, the demoted task was passed over because
    // the network is metered.
    expect(background.fills.length).toBe(1);
    network.controller.add(['wifi']);
    await settle();
    expect(background.filling).toBe(true);
    // Back on mobile: the running prefetch is stopped and waits again.
    network.controller.add(['mobile']);
    await settle();
    expect(background.filling).toBe(false);
    expect(scheduler.queuedKeys).toEqual(['bg']);
  });

  it('fails a download that exceeds its time limit and stops its fill', async () => {
    const r = new FakeResource('slow');
    const result = download(r, 90_000);
    result.catch(() => {});
    await settle();
    // The limit's timer starts with the fill, so the fill still runs at 89,999 ms and is stopped
    // at 90,000 ms.
    await vi.advanceTimersByTimeAsync(89_999);
    expect(r.filling).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toThrow('Background download exceeded its active time limit');
    expect(scheduler.queuedKeys).toEqual([]);
  });

  it('completes at once for a complete store and removes tasks completed by playback', async () => {
    const done = new FakeResource('done');
    done.isComplete = true;
    await expect(download(done)).resolves.toBeUndefined();
    expect(done.fills.length).toBe(0);
    const first = new FakeResource('first');
    const played = new FakeResource('played');
    void download(first);
    const playedResult = download(played);
    await settle();
    // Completed while it waits behind the first fill. The next pick finds the store complete,
    // drops the task and resolves its promise without starting a fill.
    played.isComplete = true;
    first.succeed();
    await expect(playedResult).resolves.toBeUndefined();
    expect(played.fills.length).toBe(0);
  });

  it('fails a removed task with "Download cancelled" and stops it when running', async () => {
    const r = new FakeResource('gone');
    const result = download(r);
    await settle();
    scheduler.remove('gone');
    await expect(result).rejects.toThrow('Download cancelled');
    expect(r.filling).toBe(false);
  });

  it('treats a failed connectivity probe as unmetered', async () => {
    const failing = new FakeConnectivity();
    // Must be set before the scheduler is built, since its constructor probes at once.
    failing.checkConnectivity.mockRejectedValueOnce(new Error('no service'));
    const other = new MediaCacheScheduler(failing);
    await settle();
    expect(other.isUnmetered).toBe(true);
    other.dispose();
  });

  it.each([
    [['wifi'], true],
    [['ethernet', 'mobile'], true],
    [['mobile'], false],
    [['mobile', 'vpn'], false],
    [['none'], false],
    [['other'], true],
    [[], true],
  ] as [ConnectivityResult[], boolean][])('connection %j is unmetered: %s', (types, unmetered) => {
    expect(isUnmeteredConnection(types)).toBe(unmetered);
  });
});
