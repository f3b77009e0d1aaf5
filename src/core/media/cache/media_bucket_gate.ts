import { Completer } from '../../../platform/runtime/completer';
import { SerialFutureChain } from '../../../platform/runtime/serial_chain';

type _Covers = (bucketKey: string) => boolean;

/**
 * Keeps the work on a bucket's files apart from the clearing of that bucket:
 * resolves, prefetches and waits of a bucket hold it together, while a clear
 * of the bucket (or of its whole root) runs alone. Work that arrives during a
 * clear waits until the clear is over, so no store is reopened inside a
 * folder being deleted.
 */
export class MediaBucketGate {
  private readonly _holders = new Map<string, number>();
  private readonly _clears: { covers: _Covers; done: Promise<void> }[] = [];
  private _drainWaiters: { covers: _Covers; completer: Completer<void> }[] = [];
  private readonly _clearChain = new SerialFutureChain();

  /** Runs `action` as one of the bucket's users, after any clear that covers the bucket. */
  async hold<T>(bucketKey: string, action: () => Promise<T>): Promise<T> {
    for (;;) {
      const clear = this._clears.find((entry) => entry.covers(bucketKey));
      if (!clear) break;
      await clear.done;
    }
    this._holders.set(bucketKey, (this._holders.get(bucketKey) ?? 0) + 1);
    try {
      return await action();
    } finally {
      const left = (this._holders.get(bucketKey) ?? 1) - 1;
      if (left > 0) this._holders.set(bucketKey, left);
      else this._holders.delete(bucketKey);
      this._wakeDrainWaiters();
    }
  }

  /**
   * Runs `action` alone for every bucket `covers` selects: new users wait
   * from now on; `drained` resolves once the users already inside have left.
   * Clears run one after another.
   */
  exclusive<T>(covers: _Covers, action: (drained: () => Promise<void>) => Promise<T>): Promise<T> {
    const done = new Completer<void>();
    const entry = { covers, done: done.promise };
    // Registered at once, so users arriving while an earlier clear runs wait for this one too.
    this._clears.push(entry);
    return this._clearChain.run(async () => {
      try {
        return await action(() => this._drained(covers));
      } finally {
        this._clears.splice(this._clears.indexOf(entry), 1);
        done.complete();
      }
    });
  }

  /** Whether a clear covering the bucket has been asked for and not finished. */
  isClearPending(bucketKey: string): boolean {
    return this._clears.some((entry) => entry.covers(bucketKey));
  }

  private _busy(covers: _Covers): boolean {
    for (const key of this._holders.keys()) if (covers(key)) return true;
    return false;
  }

  private _drained(covers: _Covers): Promise<void> {
    if (!this._busy(covers)) return Promise.resolve();
    const completer = new Completer<void>();
    this._drainWaiters.push({ covers, completer });
    return completer.promise;
  }

  private _wakeDrainWaiters(): void {
    const waiting = this._drainWaiters;
    this._drainWaiters = [];
    for (const waiter of waiting) {
      if (this._busy(waiter.covers)) this._drainWaiters.push(waiter);
      else waiter.completer.complete();
    }
  }
}
