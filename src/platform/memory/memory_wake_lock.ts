import type { WakeLock } from '../wake_lock';

/** A wake lock that records what was asked; `failNext` makes the next call fail. */
export class MemoryWakeLock implements WakeLock {
  enabled = false;
  readonly calls: ('enable' | 'disable')[] = [];
  failNext: Error | null = null;

  async enable(): Promise<void> {
    this.calls.push('enable');
    this._maybeFail();
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
    this._maybeFail();
    this.enabled = false;
  }

  private _maybeFail(): void {
    const error = this.failNext;
    if (!error) return;
    this.failNext = null;
    throw error;
  }
}
