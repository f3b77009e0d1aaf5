/*
 * Runs queued media fills one after another in a single loop, choosing the next by priority and
 * then by arrival. Adding or demoting tasks changes the task map and kicks the loop, which takes a
 * task, awaits its fill and settles its promise on success, timeout or final failure. To change
 * what runs, stopFilling is called on the current fetcher: the fill is expected to reject with
 * MediaFetchStoppedException, the task stays queued and the loop picks again. Network changes hold
 * back or release prefetches, and when nothing can run a timer wakes the loop for the earliest
 * retry.
 */
import type { Connectivity, ConnectivityResult } from '../../../platform/connectivity';
import { Completer } from '../../../platform/runtime/completer';
import { StateError, TimeoutException } from '../../../platform/runtime/errors';
import { MediaCachePriority } from './media_cache_bucket';
import { mediaLog } from './media_cache_log';
import { MediaFetchStoppedException, type MediaUpstreamFetcher } from './media_upstream_fetcher';
import type { RangeCacheStore } from './range_cache_store';

/** What the scheduler uses of a resource's fetcher and store. */
export type SchedulerFetcher = Pick<MediaUpstreamFetcher, 'fillToComplete' | 'stopFilling'>;
export type SchedulerStore = Pick<RangeCacheStore, 'isComplete'>;

/**
 * Indexed by attempts - 1. The length is also the retry limit: failures 1, 2 and 3 wait 2, 8 and
 * 30 s, and the fourth drops the task.
 */
const _retryDelaysMs = [2_000, 8_000, 30_000];
/**
 * _pickNext skips a task whose retryAt is still ahead, so the timer fires a little late rather
 * than just too early.
 */
const _retryWakeupSlackMs = 50;

/**
 * A type of its own lets _drain tell the scheduler's time limit, which ends the task, from a
 * timeout thrown by the fetcher, which is retried like other errors.
 */
export class _ActiveDownloadTimeout extends TimeoutException {
  override name = '_ActiveDownloadTimeout';
  constructor(limitMs: number) {
    super('Background download exceeded its active time limit', limitMs);
  }
}

class _SchedulerTask {
  attempts = 0;
  retryAt: number | null = null;
  /**
   * Set by enqueueDownload and kept from then on; it lets a prefetch run on a metered network.
   */
  explicitRequest = false;
  timeLimitMs: number | null = null;
  /**
   * Stays null for a task that was only queued through enqueue, as nobody waits for its end.
   */
  completer: Completer<void> | null = null;
  constructor(
    readonly key: string,
    readonly store: SchedulerStore,
    readonly fetcher: SchedulerFetcher,
    public priority: MediaCachePriority,
    readonly sequence: number,
  ) {}

  finish(error?: unknown): void {
    // The first outcome wins: a task already rejected by remove is not settled again when its fill
    // ends later.
    if (!this.completer || this.completer.isCompleted) return;
    if (error === undefined) this.completer.complete();
    else this.completer.completeError(error);
  }
}

function _priorityName(priority: MediaCachePriority): string {
  return MediaCachePriority[priority]!;
}

function _log(level: 'debug' | 'warning', message: string, attributes: Record<string, unknown>, error?: unknown) {
  mediaLog(level, 'MediaCacheScheduler', 'network', message, attributes, error);
}

/**
 * Whether a connection is free to use for background downloads. A mobile
 * connection (or none) without Wi-Fi or Ethernet is metered; a browser that
 * cannot tell the kind ("other") is treated as unmetered.
 */
export function isUnmeteredConnection(types: readonly ConnectivityResult[]): boolean {
  if (types.includes('wifi') || types.includes('ethernet')) return true;
  // The length check matters because every() is true for an empty list: [] counts as unmetered,
  // ['none'] as metered. ['mobile', 'vpn'] is metered because of its mobile entry.
  return !types.includes('mobile') && !(types.length > 0 && types.every((type) => type === 'none'));
}

/** One background fill at a time, highest priority first, with retries and network gating. */
export class MediaCacheScheduler {
  private readonly _tasks = new Map<string, _SchedulerTask>();
  /**
   * Assumed until the first report; a failed probe is only logged and leaves it as it is.
   */
  private _unmetered = true;
  private _draining = false;
  private _nextSequence = 0;
  private _current: _SchedulerTask | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastTypes: string | null = null;
  private readonly _subscription: { cancel(): void } | null;

  constructor(connectivity: Connectivity | null) {
    this._subscription = connectivity?.onConnectivityChanged.listen((types) => this._onTypes(types)) ?? null;
    connectivity?.checkConnectivity().then(
      (types) => this._onTypes(types),
      (error) => _log('warning', 'connectivity probe failed', {}, error),
    );
  }

  get isUnmetered(): boolean {
    return this._unmetered;
  }

  get currentKey(): string | null {
    return this._current?.key ?? null;
  }

  /** Keys in queue order with their priority (for diagnostics and tests). */
  get queuedKeys(): string[] {
    // This is the map's insertion order, not the order in which _pickNext will run the tasks.
    return [...this._tasks.keys()];
  }

  dispose(): void {
    this._subscription?.cancel();
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  enqueue(fetcher: SchedulerFetcher, key: string, store: SchedulerStore): void {
    if (store.isComplete) return;
    this._enqueue(fetcher, key, MediaCachePriority.p1ActiveContent, store);
    this._kick();
  }

  enqueueDownload(
    timeLimitMs: number | null,
    fetcher: SchedulerFetcher,
    key: string,
    store: SchedulerStore,
  ): Promise<void> {
    if (store.isComplete) return Promise.resolve();
    const task = this._enqueue(fetcher, key, MediaCachePriority.p3Prefetch, store);
    // Must be set before _kick, because the loop picks synchronously and would skip a plain
    // prefetch on a metered network.
    task.explicitRequest = true;
    if (task.timeLimitMs === null && timeLimitMs !== null) task.timeLimitMs = timeLimitMs;
    // Repeated requests for a queued key share one completer, so they all settle together.
    task.completer ??= new Completer<void>();
    const promise = task.completer.promise;
    this._kick();
    return promise;
  }

  demoteToPrefetchWhere(test: (key: string) => boolean): void {
    let changed = false;
    for (const task of this._tasks.values()) {
      if (task.priority !== MediaCachePriority.p3Prefetch && test(task.key)) {
        task.priority = MediaCachePriority.p3Prefetch;
        changed = true;
      }
    }
    if (!changed) return;
    // Demotion alone does not stop a running fill. It is stopped only if _pickNext would now hold
    // it back: the network is metered and nobody asked for the download explicitly.
    const current = this._current;
    if (
      current &&
      current.priority === MediaCachePriority.p3Prefetch &&
      !this._unmetered &&
      !current.explicitRequest &&
      test(current.key)
    ) {
      current.fetcher.stopFilling();
    }
    this._kick();
  }

  remove(key: string): void {
    const task = this._tasks.get(key);
    if (!task) return;
    // Deleted before the fill is stopped, so the loop cannot pick the task again. The promise is
    // rejected here because _drain settles nothing for a stopped fill.
    this._tasks.delete(key);
    task.finish(new StateError('Download cancelled'));
    if (this._current === task) task.fetcher.stopFilling();
  }

  private _enqueue(
    fetcher: SchedulerFetcher,
    key: string,
    priority: MediaCachePriority,
    store: SchedulerStore,
  ): _SchedulerTask {
    const existing = this._tasks.get(key);
    if (existing) {
      // A smaller number ranks higher. An existing task keeps its fetcher, store and sequence; it
      // is never demoted here, and a promotion clears its retry wait so that it is due at once.
      if (priority < existing.priority) {
        _log('debug', 'task promoted', {
          key,
          from: _priorityName(existing.priority),
          to: _priorityName(priority),
        });
        existing.priority = priority;
        existing.attempts = 0;
        existing.retryAt = null;
      }
      return existing;
    }
    const task = new _SchedulerTask(key, store, fetcher, priority, this._nextSequence++);
    this._tasks.set(key, task);
    _log('debug', 'task enqueued', { key, priority: _priorityName(priority) });
    const current = this._current;
    // Only a strictly higher priority preempts: active content stops a prefetch, but a second
    // active task waits for the first.
    if (current && priority < current.priority) {
      _log('debug', 'preempt running task', { running: current.key, by: key });
      current.fetcher.stopFilling();
    }
    return task;
  }

  private _kick(): void {
    // A running loop picks again after the current fill, so it will see the change without a
    // second loop.
    if (this._draining) return;
    void this._drain();
  }

  private _removeIfCurrent(task: _SchedulerTask): void {
    // The key may have been removed and queued again during the fill; the comparison keeps the old
    // task from deleting its successor.
    if (this._tasks.get(task.key) === task) this._tasks.delete(task.key);
  }

  private async _drain(): Promise<void> {
    this._draining = true;
    try {
      while (true) {
        const task = this._pickNext();
        // There is no await between the empty pick and the reset of _draining, so a kick cannot
        // get lost in between.
        if (!task) {
          this._scheduleRetryWakeup();
          return;
        }
        this._current = task;
        _log('debug', 'fill start', { key: task.key, priority: _priorityName(task.priority) });
        try {
          await this._fill(task);
          this._removeIfCurrent(task);
          task.finish();
          _log('debug', 'fill complete', { key: task.key, priority: _priorityName(task.priority) });
        } catch (error) {
          if (error instanceof MediaFetchStoppedException) {
            // Preempted or gated: stays queued as it was.
          } else if (error instanceof _ActiveDownloadTimeout) {
            this._removeIfCurrent(task);
            // The limit only rejected the wrapper promise from _fill; the fill itself still runs
            // and has to be stopped.
            task.fetcher.stopFilling();
            task.finish(error);
          } else {
            task.attempts++;
            if (task.attempts > _retryDelaysMs.length) {
              this._removeIfCurrent(task);
              task.finish(error);
              _log('warning', 'fill dropped after retries', { key: task.key }, error);
            } else {
              task.retryAt = Date.now() + _retryDelaysMs[task.attempts - 1]!;
              _log('debug', 'fill failed, retry scheduled', { key: task.key, attempt: task.attempts }, error);
            }
          }
        } finally {
          this._current = null;
        }
      }
    } finally {
      this._draining = false;
    }
  }

  /**
   * The limit covers a single run of the fill. Time in the queue does not count, and a task
   * started again after a preemption or a failure gets the full limit anew.
   */
  private _fill(task: _SchedulerTask): Promise<void> {
    const fill = task.fetcher.fillToComplete({ interruptible: true });
    const limit = task.timeLimitMs;
    if (limit === null) return fill;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new _ActiveDownloadTimeout(limit)), limit);
      fill.then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        (error) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private _pickNext(): _SchedulerTask | null {
    const now = Date.now();
    let best: _SchedulerTask | null = null;
    for (const task of [...this._tasks.values()]) {
      // The store may have been completed by playback while the task waited, so its promise
      // resolves without a fill.
      if (task.store.isComplete) {
        this._tasks.delete(task.key);
        task.finish();
        continue;
      }
      if (task.priority === MediaCachePriority.p3Prefetch && !this._unmetered && !task.explicitRequest) continue;
      if (task.retryAt !== null && task.retryAt > now) continue;
      // On equal priority the earlier arrival wins. A promoted task keeps its sequence, so one
      // queued as number 1 and promoted later still goes before an active task with number 2.
      if (
        !best ||
        task.priority < best.priority ||
        (task.priority === best.priority && task.sequence < best.sequence)
      ) {
        best = task;
      }
    }
    return best;
  }

  private _scheduleRetryWakeup(): void {
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    // One timer serves the whole queue. It is set for the earliest retryAt, and the pass it starts
    // sets the next one if it again finds nothing to run.
    let earliest: number | null = null;
    for (const task of this._tasks.values()) {
      if (task.retryAt !== null && (earliest === null || task.retryAt < earliest)) earliest = task.retryAt;
    }
    if (earliest === null) return;
    const wait = Math.max(earliest - Date.now(), 0) + _retryWakeupSlackMs;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      this._kick();
    }, wait);
  }

  private _onTypes(types: ConnectivityResult[]): void {
    // Sorted on a copy, so the caller's list keeps its order and ['wifi', 'mobile'] equals
    // ['mobile', 'wifi']; a repeated report is ignored.
    const signature = [...types].sort().join(',');
    if (signature === this._lastTypes) return;
    this._lastTypes = signature;
    this._applyConnectivity(types);
  }

  private _applyConnectivity(types: readonly ConnectivityResult[]): void {
    const unmetered = isUnmeteredConnection(types);
    if (unmetered === this._unmetered) return;
    this._unmetered = unmetered;
    _log('debug', 'connectivity changed', { unmetered });
    const current = this._current;
    if (!unmetered && current && current.priority === MediaCachePriority.p3Prefetch && !current.explicitRequest) {
      current.fetcher.stopFilling();
    }
    // Failures on the old network should not count on the new one: waiting tasks become due at
    // once and have all their retries again.
    if (unmetered) {
      for (const task of this._tasks.values()) {
        task.attempts = 0;
        task.retryAt = null;
      }
    }
    this._kick();
  }
}
