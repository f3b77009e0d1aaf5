/*
 * Stands in for an analytics SDK by keeping what it is told in two arrays that tests can read.
 * Error reports go straight into their own list, while the other operations pass through one
 * recording step that can be told to throw. Nothing is sent anywhere.
 */
import type { AnalyticsSdk, AnalyticsSdkInitOptions } from '../analytics_sdk';

export interface RecordedErrorReport {
  error: unknown;
  stackTrace: string | undefined;
}

/** One SDK call other than an error report, in call order. */
export type RecordedAnalyticsCall =
  | { op: 'init'; options: AnalyticsSdkInitOptions }
  | { op: 'manualPageCollection' }
  | { op: 'pageStart'; page: string }
  | { op: 'pageEnd'; page: string }
  | { op: 'event'; name: string; properties: Record<string, string | number | boolean> }
  | { op: 'setUser'; userId: string }
  | { op: 'clearUser' };

/**
 * Records every call, for tests and harness pages. `initAnswers` false makes
 * the start-up callback never answer; `failing` names operations that throw.
 */
export class MemoryAnalyticsSdk implements AnalyticsSdk {
  readonly errorReports: RecordedErrorReport[] = [];
  readonly calls: RecordedAnalyticsCall[] = [];
  initAnswers = true;
  readonly failing = new Set<RecordedAnalyticsCall['op']>();

  reportError(error: unknown, stackTrace?: string): void {
    // Skips the shared recording step, so `failing` has no effect here and the order relative to
    // `calls` is not kept.
    this.errorReports.push({ error, stackTrace });
  }

  init(options: AnalyticsSdkInitOptions): Promise<void> {
    // Recorded before the promise is chosen, so an init that never answers still shows up. The
    // copy keeps later changes to the caller's object out of the record.
    this._record({ op: 'init', options: { ...options } });
    return this.initAnswers ? Promise.resolve() : new Promise<void>(() => {});
  }

  setManualPageCollection(): void {
    this._record({ op: 'manualPageCollection' });
  }

  pageStart(page: string): void {
    this._record({ op: 'pageStart', page });
  }

  pageEnd(page: string): void {
    this._record({ op: 'pageEnd', page });
  }

  event(name: string, properties: Readonly<Record<string, string | number | boolean>>): void {
    this._record({ op: 'event', name, properties: { ...properties } });
  }

  setUser(userId: string): void {
    this._record({ op: 'setUser', userId });
  }

  clearUser(): void {
    this._record({ op: 'clearUser' });
  }

  private _record(call: RecordedAnalyticsCall): void {
    // Thrown before the push, so a failed operation leaves no entry. For init the error is thrown
    // synchronously, not delivered as a rejected promise.
    if (this.failing.has(call.op)) throw new Error(`analytics ${call.op} failed`);
    this.calls.push(call);
  }
}
