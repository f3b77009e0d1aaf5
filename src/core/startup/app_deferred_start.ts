import { errorStack } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';

const _tag = 'AppDeferredStart';

/** Calls its argument once the first frame has been drawn and the page is idle. */
export type AfterFirstFrame = (run: () => void) => void;

interface _Task {
  readonly label: string;
  readonly run: () => void | Promise<void>;
}

/**
 * Start-up work the first screen does not need (the media proxy's service
 * worker, the after-consent SDKs and the like), queued during start-up and
 * started once the first frame is on screen. Tasks start in the order they
 * were added, each without waiting for the one before (a worker waiting to
 * take control must not hold the SDKs back); a failing task is logged and
 * the others go on. A task added after `start` has run starts at once.
 */
export class AppDeferredStart {
  private static _instance: AppDeferredStart | undefined;

  static get instance(): AppDeferredStart {
    AppDeferredStart._instance ??= new AppDeferredStart();
    return AppDeferredStart._instance;
  }

  static resetForTesting(): void {
    AppDeferredStart._instance = undefined;
  }

  private readonly _queue: _Task[] = [];
  private _started = false;
  private readonly _running: Promise<void>[] = [];
  private _drained: Promise<void> | null = null;
  private _resolveDrained: (() => void) | null = null;

  /** Whether `start` has been called. */
  get started(): boolean {
    return this._started;
  }

  /** Queues `run` until the first frame; after `start` has run, starts it at once. */
  add(label: string, run: () => void | Promise<void>): void {
    const task = { label, run };
    if (this._started) this._run(task);
    else this._queue.push(task);
  }

  /** Starts the queued tasks, in order, once `afterFirstFrame` calls back. Later calls do nothing. */
  start(afterFirstFrame: AfterFirstFrame): void {
    if (this._scheduled) return;
    this._scheduled = true;
    afterFirstFrame(() => {
      this._started = true;
      for (const task of this._queue.splice(0)) this._run(task);
      void this._settled().then(() => this._resolveDrained?.());
    });
  }

  private _scheduled = false;

  /** Settles once `start` has run and every task started so far has finished (or failed). */
  whenDrained(): Promise<void> {
    if (this._started) return this._settled();
    this._drained ??= new Promise<void>((resolve) => {
      this._resolveDrained = resolve;
    });
    return this._drained;
  }

  private async _settled(): Promise<void> {
    // Tasks may add tasks; wait until no new ones appeared.
    let count = -1;
    while (count !== this._running.length) {
      count = this._running.length;
      await Promise.all(this._running);
    }
  }

  private _run(task: _Task): void {
    const done = (async () => {
      try {
        await task.run();
      } catch (error) {
        AppLogger.warning('deferred start-up task failed', _tag, {
          category: 'app',
          error,
          stackTrace: errorStack(error),
          attributes: { task: task.label },
        });
      }
    })();
    this._running.push(done);
  }
}
