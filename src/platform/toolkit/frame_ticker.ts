/** Schedules a callback for the next frame; returns a cancel function. */
export type FrameScheduler = (callback: (timeMs: number) => void) => () => void;

const rafScheduler: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(() => callback(performance.now()), 16);
  return () => clearTimeout(id);
};

let _scheduler: FrameScheduler = rafScheduler;

/** Tests replace the frame source (for example with a timer-driven one). */
export function setFrameScheduler(scheduler: FrameScheduler | null): void {
  _scheduler = scheduler ?? rafScheduler;
}

/** Runs `callback` once at the next frame of the current frame source; returns a cancel function. */
export function scheduleFrame(callback: (timeMs: number) => void): () => void {
  return _scheduler(callback);
}

/** Calls `onTick` once per frame with the time elapsed since `start`, in milliseconds. */
export class FrameTicker {
  private _cancel: (() => void) | null = null;
  private _startMs: number | null = null;

  constructor(private readonly onTick: (elapsedMs: number) => void) {}

  get isActive(): boolean {
    return this._cancel !== null;
  }

  start(): void {
    if (this._cancel) return;
    this._startMs = null;
    const loop = (timeMs: number) => {
      this._startMs ??= timeMs;
      this._cancel = _scheduler(loop);
      this.onTick(timeMs - this._startMs);
    };
    this._cancel = _scheduler(loop);
  }

  stop(): void {
    this._cancel?.();
    this._cancel = null;
  }
}

export type Curve = (t: number) => number;

export const Curves = {
  linear: ((t) => t) as Curve,
  easeOut: ((t) => 1 - (1 - t) * (1 - t)) as Curve,
  easeOutCubic: ((t) => 1 - (1 - t) ** 3) as Curve,
  easeInCubic: ((t) => t ** 3) as Curve,
  easeInOutCubic: ((t) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2)) as Curve,
  easeOutBack: ((t) => {
    const c1 = 1.70158;
    const c3 = c1 + 1;
    return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
  }) as Curve,
};

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** Raised by the run promise of an animation that was stopped before it ended. */
export class TickerCanceled extends Error {
  override name = 'TickerCanceled';
}

/**
 * A value from 0 to 1 driven by frames. `forward`/`animateTo` return a
 * promise that resolves when the run ends and rejects with `TickerCanceled`
 * when it is stopped or replaced.
 */
export class AnimationController {
  private _value: number;
  private _status: AnimationStatus;
  private readonly _listeners = new Set<() => void>();
  private readonly _statusListeners = new Set<(status: AnimationStatus) => void>();
  private _ticker: FrameTicker | null = null;
  private _run: { resolve: () => void; reject: (e: Error) => void } | null = null;
  durationMs: number;

  constructor(options: { durationMs: number; value?: number }) {
    this.durationMs = options.durationMs;
    this._value = options.value ?? 0;
    this._status = this._value >= 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this._value;
  }
  get status(): AnimationStatus {
    return this._status;
  }
  get isAnimating(): boolean {
    return this._ticker !== null;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  set value(v: number) {
    this.stop();
    this._setValue(v);
    this._setStatus(v >= 1 ? 'completed' : 'dismissed');
  }

  forward(options: { from?: number } = {}): Promise<void> {
    if (options.from !== undefined) this.value = options.from;
    return this._animate(1, this.durationMs * (1 - this._value), 'forward');
  }

  reverse(): Promise<void> {
    return this._animate(0, this.durationMs * this._value, 'reverse');
  }

  /** Runs to `target` over `durationMs` (the full duration, whatever the distance). */
  animateTo(target: number, durationMs: number): Promise<void> {
    return this._animate(target, durationMs, target >= this._value ? 'forward' : 'reverse');
  }

  reset(): void {
    this.value = 0;
  }

  stop(): void {
    this._ticker?.stop();
    this._ticker = null;
    const run = this._run;
    this._run = null;
    run?.reject(new TickerCanceled('The animation was stopped'));
  }

  dispose(): void {
    this.stop();
    this._listeners.clear();
    this._statusListeners.clear();
  }

  private _animate(target: number, durationMs: number, direction: 'forward' | 'reverse'): Promise<void> {
    this.stop();
    const from = this._value;
    const promise = new Promise<void>((resolve, reject) => {
      this._run = { resolve, reject };
    });
    // Callers that ignore the run must not see an unhandled rejection.
    promise.catch(() => {});
    if (durationMs <= 0 || from === target) {
      this._setValue(target);
      this._finish(target);
      return promise;
    }
    this._setStatus(direction);
    const ticker = new FrameTicker((elapsedMs) => {
      const t = Math.min(1, elapsedMs / durationMs);
      this._setValue(from + (target - from) * t);
      if (t >= 1) this._finish(target);
    });
    this._ticker = ticker;
    ticker.start();
    return promise;
  }

  private _finish(target: number): void {
    this._ticker?.stop();
    this._ticker = null;
    const run = this._run;
    this._run = null;
    this._setStatus(target >= 1 ? 'completed' : target <= 0 ? 'dismissed' : this._status);
    run?.resolve();
  }

  private _setValue(v: number): void {
    const clamped = Math.min(1, Math.max(0, v));
    if (clamped === this._value) return;
    this._value = clamped;
    for (const l of [...this._listeners]) l();
  }

  private _setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const l of [...this._statusListeners]) l(status);
  }
}
