/**
 * Whether the app may store anything on the device yet. Until the user has
 * agreed to the terms, the storage ports keep every write in memory
 * (`HeldPreferencesStore`, `HeldSecureStorage`, `HeldFileSystem`); `release`
 * moves what they hold into the device's storage and lets every later call
 * through. A hold that was never held (the default) is released from the start.
 */
export class StorageHold {
  private _held: boolean;
  private readonly _flushers: Array<{ what: string; flush: () => Promise<void> }> = [];
  private readonly _released: Promise<void>;
  private _resolveReleased: () => void = () => {};
  private _running: Promise<void> | null = null;

  /** Told about a flush that failed (its data stays in memory only); release still completes. */
  onFlushError: (what: string, error: unknown) => void = () => {};

  constructor(held: boolean) {
    this._held = held;
    this._released = new Promise<void>((resolve) => {
      this._resolveReleased = resolve;
    });
    if (!held) this._resolveReleased();
  }

  /** True until `release` is called. */
  get held(): boolean {
    return this._held;
  }

  /** Settles once the hold has ended and every held write has been moved. */
  get released(): Promise<void> {
    return this._released;
  }

  /** Work that moves what a wrapper holds into storage, run by `release`. */
  addFlusher(what: string, flush: () => Promise<void>): void {
    this._flushers.push({ what, flush });
  }

  /**
   * Ends the hold: from now on nothing is kept back. Every flusher starts at
   * once (synchronously), and the promise settles when all have ended; it
   * never rejects. Calling it again joins the first run.
   */
  release(): Promise<void> {
    if (this._running) return this._running;
    if (!this._held) {
      this._running = this._released;
      return this._running;
    }
    this._held = false;
    const runs = this._flushers.map(async ({ what, flush }) => {
      try {
        await flush();
      } catch (error) {
        this.onFlushError(what, error);
      }
    });
    this._running = Promise.all(runs).then(() => this._resolveReleased());
    return this._running;
  }
}

let _current = new StorageHold(false);

/** The installed hold; the entry point installs one while consent is missing. */
export const StorageHolds = {
  get current(): StorageHold {
    return _current;
  },
  install(hold: StorageHold): void {
    _current = hold;
  },
  resetForTesting(): void {
    _current = new StorageHold(false);
  },
};
