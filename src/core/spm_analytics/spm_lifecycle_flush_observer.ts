import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import { Platform } from '../../platform/platform';
import type { StreamSubscription } from '../../platform/runtime/broadcast_stream';
import type { SpmAnalytics } from './spm_analytics';
import { sharedSpmAnalytics, withSpmAnalytics } from './spm_analytics_access';

/** Uploads pending SPM events whenever the app comes back to the foreground. */
export class SpmLifecycleFlushObserver {
  private static _instance: SpmLifecycleFlushObserver | undefined;

  static get instance(): SpmLifecycleFlushObserver {
    SpmLifecycleFlushObserver._instance ??= new SpmLifecycleFlushObserver();
    return SpmLifecycleFlushObserver._instance;
  }

  private _subscription: StreamSubscription | null = null;

  constructor(
    private readonly _lifecycle: () => AppLifecycle = () => Platform.lifecycle,
    private readonly _analytics: () => SpmAnalytics | Promise<SpmAnalytics> = sharedSpmAnalytics,
  ) {}

  get started(): boolean {
    return this._subscription !== null;
  }

  /** Registers with the app lifecycle once; later calls do nothing. */
  start(): void {
    if (this._subscription) return;
    this._subscription = this._lifecycle().changes.listen((state) => this.didChangeAppLifecycleState(state));
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    // A failed upload is logged by the tracker and retried at the next trigger.
    withSpmAnalytics(this._analytics(), (analytics) => analytics.flushPending('app_resumed')).catch(() => undefined);
  }
}
