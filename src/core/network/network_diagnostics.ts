/*
 * Keeps the latest connectivity report and turns it into attributes for log entries. `start`
 * launches one probe and subscribes to the change stream; both feed `_applyConnectivity`, which
 * normalizes the list, swaps in a new snapshot and logs only when the kinds differ. Readers take
 * the current snapshot, or attributes whose age is worked out at the moment of the call. Until a
 * first report arrives the results are empty, which reads as unknown and not as offline.
 */
import type { Connectivity, ConnectivityResult } from '../../platform/connectivity';
import { Platform } from '../../platform/platform';
import { errorStack } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';

/**
 * Sort rank for `normalizeResults`. A kind missing from this list would get index -1 and sort
 * ahead of 'none'.
 */
const kindOrder: readonly ConnectivityResult[] = [
  'none',
  'wifi',
  'ethernet',
  'mobile',
  'vpn',
  'bluetooth',
  'satellite',
  'other',
];
const primaryOrder: readonly ConnectivityResult[] = ['none', 'wifi', 'ethernet', 'mobile', 'vpn', 'bluetooth', 'other'];
const recentWindowMs = 15_000;

/** The latest connection kinds and when they were last reported. */
export class NetworkDiagnosticsSnapshot {
  constructor(
    readonly results: readonly ConnectivityResult[],
    /** Epoch milliseconds of the last report. */
    readonly time: number,
  ) {}

  /**
   * Deduplicates through a Set, which also makes a copy, so the caller's list is not reordered.
   * ['vpn', 'wifi', 'wifi'] becomes ['wifi', 'vpn']. The fixed order matters because
   * `resultsEqual` compares position by position.
   */
  static normalizeResults(list: readonly ConnectivityResult[]): readonly ConnectivityResult[] {
    const unique = [...new Set(list)];
    if (unique.length === 0) return Object.freeze([]);
    unique.sort((a, b) => kindOrder.indexOf(a) - kindOrder.indexOf(b));
    return Object.freeze(unique);
  }

  get primaryType(): string {
    if (this.results.length === 0) return 'unknown';
    for (const kind of primaryOrder) if (this.results.includes(kind)) return kind;
    // Reached when no kind is in `primaryOrder`, as with ['satellite'].
    return this.results[0]!;
  }

  /**
   * True only for 'none' on its own; an empty list means nothing is known yet and gives false.
   */
  get isOffline(): boolean {
    return this.results.length === 1 && this.results[0] === 'none';
  }

  get isMetered(): boolean {
    return this.results.includes('mobile');
  }

  resultsEqual(list: readonly ConnectivityResult[]): boolean {
    return list.length === this.results.length && list.every((kind, i) => this.results[i] === kind);
  }

  copyWith({ time }: { time: number }): NetworkDiagnosticsSnapshot {
    return new NetworkDiagnosticsSnapshot(this.results, time);
  }

  toLogAttributes(now: number): Record<string, unknown> {
    // Negative when the clock was set back after the report; the recent flag below is then false.
    // An age of exactly 15000 still counts as recent, 15001 does not.
    const age = Math.trunc(now - this.time);
    return {
      networkType: this.primaryType,
      networkTypes: this.results.join(','),
      networkUnknown: this.results.length === 0,
      networkMetered: this.isMetered,
      networkOffline: this.isOffline,
      networkAgeMs: age,
      networkRecentlyChanged: this.results.length > 0 && age >= 0 && age <= recentWindowMs,
    };
  }
}

/** The app-wide watcher of the device's connectivity, for log attributes. */
export class NetworkDiagnostics {
  private static _instance: NetworkDiagnostics | undefined;

  static get instance(): NetworkDiagnostics {
    NetworkDiagnostics._instance ??= new NetworkDiagnostics();
    return NetworkDiagnostics._instance;
  }

  /**
   * Only drops the reference: the next read of `instance` builds a new watcher, which has to be
   * started again.
   */
  static resetForTesting(): void {
    NetworkDiagnostics._instance = undefined;
  }

  private _snapshot: NetworkDiagnosticsSnapshot;
  private _started = false;

  constructor(
    private readonly _connectivity: () => Connectivity = () => Platform.connectivity,
    private readonly _now: () => number = Date.now,
  ) {
    this._snapshot = new NetworkDiagnosticsSnapshot([], this._now());
  }

  get snapshot(): NetworkDiagnosticsSnapshot {
    return this._snapshot;
  }

  get logAttributes(): Record<string, unknown> {
    return this._snapshot.toLogAttributes(this._now());
  }

  async start(): Promise<void> {
    if (this._started) return;
    // Set before any other work, so a second call cannot add a second stream listener.
    this._started = true;
    const connectivity = this._connectivity();
    // Not awaited, so `start` does not wait for the probe and its failure is logged instead of
    // rejecting. The snapshot then stays as it was.
    void connectivity.checkConnectivity().then(
      (list) => this._applyConnectivity(list),
      (error: unknown) =>
        AppLogger.warning('connectivity probe failed', 'NetworkDiagnostics', {
          category: 'network',
          error,
          stackTrace: errorStack(error),
        }),
    );
    // Holds the stream's last raw list, apart from the snapshot, which the probe can also change.
    // A repeat dropped here does not refresh the snapshot's time.
    let last: readonly ConnectivityResult[] | null = null;
    connectivity.onConnectivityChanged.listen(
      (list) => {
        // Consecutive equal reports of the stream are one change.
        if (last && last.length === list.length && last.every((kind, i) => list[i] === kind)) return;
        last = [...list];
        this._applyConnectivity(list);
      },
      {
        onError: (error) =>
          AppLogger.warning('connectivity listen failed', 'NetworkDiagnostics', {
            category: 'network',
            error,
            stackTrace: errorStack(error),
          }),
      },
    );
  }

  private _applyConnectivity(list: readonly ConnectivityResult[]): void {
    const results = NetworkDiagnosticsSnapshot.normalizeResults(list);
    const now = this._now();
    if (this._snapshot.resultsEqual(results)) {
      // The same kinds reported again move only the time, so the age counts from the last applied
      // report, and nothing is logged.
      this._snapshot = this._snapshot.copyWith({ time: now });
      return;
    }
    this._snapshot = new NetworkDiagnosticsSnapshot(results, now);
    AppLogger.info('connectivity changed', 'NetworkDiagnostics', {
      category: 'network',
      breadcrumb: true,
      attributes: this._snapshot.toLogAttributes(now),
    });
  }
}
