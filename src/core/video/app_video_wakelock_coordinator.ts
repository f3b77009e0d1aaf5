import { Platform } from '../../platform/platform';
import { SerialFutureChain } from '../../platform/runtime/serial_chain';
import type { WakeLock } from '../../platform/wake_lock';

/**
 * One screen wake lock for all engines: on with the first engine that
 * claims it, off after the last lets go. The platform calls run strictly
 * one after another; a failing call is swallowed so the chain goes on.
 */
export class AppVideoWakelockCoordinator {
  private static _instance: AppVideoWakelockCoordinator | null = null;

  static get instance(): AppVideoWakelockCoordinator {
    AppVideoWakelockCoordinator._instance ??= new AppVideoWakelockCoordinator();
    return AppVideoWakelockCoordinator._instance;
  }

  static resetForTesting(): void {
    AppVideoWakelockCoordinator._instance = null;
  }

  private readonly _holders = new Set<object>();
  private readonly _chain = new SerialFutureChain();
  private _enabled = false;

  constructor(private readonly _adapter: () => WakeLock = () => Platform.wakeLock) {}

  get enabled(): boolean {
    return this._enabled;
  }

  get holderCount(): number {
    return this._holders.size;
  }

  acquire(engine: object): Promise<void> {
    const wasEmpty = this._holders.size === 0;
    this._holders.add(engine);
    if (wasEmpty && !this._enabled) {
      this._enabled = true;
      return this._enqueue(() => this._adapter().enable());
    }
    return this._chain.idle();
  }

  release(engine: object): Promise<void> {
    const held = this._holders.delete(engine);
    if (held && this._holders.size === 0 && this._enabled) {
      this._enabled = false;
      return this._enqueue(() => this._adapter().disable());
    }
    return this._chain.idle();
  }

  private _enqueue(call: () => Promise<void>): Promise<void> {
    return this._chain.run(async () => {
      try {
        await call();
      } catch {
        // The platform may refuse the lock (hidden page, no permission); the claims stay counted.
      }
    });
  }
}
