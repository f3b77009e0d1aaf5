/** Targets that can be compared for equality. */
export interface BindTarget<T> {
  equals(other: T): boolean;
}

function same<T extends BindTarget<T>>(a: T | null, b: T | null): boolean {
  if (a === null || b === null) return a === b;
  return a.equals(b);
}

/**
 * One bind at a time; targets that arrive meanwhile are coalesced to the
 * newest, and a target equal to the last successful one is not bound again.
 */
export class AppPushBindRequestGate<T extends BindTarget<T>> {
  private _inFlight: Promise<void> | null = null;
  private _current: T | null = null;
  private _queued: T | null = null;
  private _lastSucceeded: T | null = null;
  /** Bumped by `reset`, so a bind that was in flight then cannot mark its target as bound. */
  private _generation = 0;

  constructor(private readonly _perform: (target: T) => Promise<boolean>) {}

  request(target: T): Promise<void> {
    if (same(target, this._lastSucceeded)) return Promise.resolve();
    if (this._inFlight) {
      if (!same(target, this._current)) this._queued = target;
      return this._inFlight;
    }
    const drain = this._drain(target);
    this._inFlight = drain;
    const finish = () => {
      if (this._inFlight !== drain) return;
      this._inFlight = null;
      this._current = null;
      const queued = this._queued;
      this._queued = null;
      if (queued !== null && !same(queued, this._lastSucceeded)) void this.request(queued);
    };
    drain.then(finish, finish);
    return drain;
  }

  /** Forgets the last successful target, so the next sign-in is bound again. */
  reset(): void {
    this._lastSucceeded = null;
    this._generation += 1;
  }

  private async _drain(first: T): Promise<void> {
    let target: T | null = first;
    while (target !== null) {
      this._current = target;
      const generation = this._generation;
      if ((await this._perform(target)) && generation === this._generation) this._lastSucceeded = target;
      const queued: T | null = this._queued;
      this._queued = null;
      if (queued === null || same(queued, this._lastSucceeded)) return;
      target = queued;
    }
  }
}
