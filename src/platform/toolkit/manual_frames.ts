import { setFrameScheduler } from './frame_ticker';

/**
 * A frame source for tests: frames run only when `advance` is called, one
 * every 16 ms of the fake clock. `run` wraps each batch (for example in
 * React's `act`).
 */
export class ManualFrames {
  private nowMs = 0;
  private pending: ((timeMs: number) => void)[] = [];

  install(): void {
    this.nowMs = 0;
    this.pending = [];
    setFrameScheduler((callback) => {
      this.pending.push(callback);
      return () => {
        this.pending = this.pending.filter((f) => f !== callback);
      };
    });
  }

  uninstall(): void {
    setFrameScheduler(null);
  }

  async advance(ms: number, run: (frames: () => void) => Promise<void> | void = (f) => f()): Promise<void> {
    const end = this.nowMs + ms;
    while (this.nowMs < end) {
      this.nowMs = Math.min(end, this.nowMs + 16);
      const due = this.pending;
      this.pending = [];
      const at = this.nowMs;
      await run(() => {
        for (const frame of due) frame(at);
      });
    }
  }
}

/** For tests on fake timers: a frame every 16 ms of the timer clock, stamped with `Date.now()`. */
export function installTimerFrames(): void {
  setFrameScheduler((callback) => {
    const id = setTimeout(() => callback(Date.now()), 16);
    return () => clearTimeout(id);
  });
}
