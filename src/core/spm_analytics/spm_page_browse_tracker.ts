import { errorStack } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';
import {
  type SpmPageBrowseSession as SpmPageBrowseSessionView,
  type SpmPageBrowseTracker,
  SpmPageDefinition,
} from '../navigation/navigation_analytics';
import type { SpmAnalytics, SpmAnalyticsTrackOptions } from './spm_analytics';
import { sharedSpmAnalytics, withSpmAnalytics } from './spm_analytics_access';
import type { SpmAnalyticsEventType } from './spm_analytics_event';

const tag = 'SpmAnalytics';

function blankToNull(value: string): string | null {
  const text = value.trim();
  return text === '' ? null : text;
}

/** A page SPM with `code` in the sixth segment (see `SpmPageDefinition.withSegment`). */
export function spmWithSegment(prefix: string, code: string): string {
  return SpmPageDefinition.withSegment({ name: '', spmPrefix: prefix }, code);
}

/** One page view: when it began, where it came from, and the SPM the page chose. */
export class SpmPageBrowseSession implements SpmPageBrowseSessionView {
  constructor(
    readonly definition: SpmPageDefinition,
    /** Whole seconds since the epoch, local clock. */
    readonly enterTime: number,
    readonly referSpm: string,
    public spmOverride: string | null = null,
  ) {}

  get spm(): string {
    const override = (this.spmOverride ?? '').trim();
    return override !== '' ? override : this.definition.spmPrefix;
  }
}

export interface AppSpmPageBrowseTrackerOptions {
  analytics?: () => SpmAnalytics | Promise<SpmAnalytics>;
  /** Whole seconds since the epoch. */
  nowSeconds?: () => number;
}

/**
 * Turns page views and taps into SPM events, remembers the page a tap or a
 * navigation came from, and sends one boot event per run.
 */
export class AppSpmPageBrowseTracker implements SpmPageBrowseTracker {
  private readonly _analytics: () => SpmAnalytics | Promise<SpmAnalytics>;
  private readonly _nowSeconds: () => number;
  private _activeSession: SpmPageBrowseSession | null = null;
  private _activeSpm = '';
  private _lastEndedSpm = '';
  private _stagedReferSpm = '';
  private _stageCounter = 0;
  private _bootSent = false;
  /** Held events wait on this chain (each after the one before), until it runs empty. */
  private _held: Promise<void> | null = null;

  constructor(options: AppSpmPageBrowseTrackerOptions = {}) {
    this._analytics = options.analytics ?? sharedSpmAnalytics;
    this._nowSeconds = options.nowSeconds ?? (() => Math.floor(Date.now() / 1000));
  }

  get activeSession(): SpmPageBrowseSession | null {
    return this._activeSession;
  }

  get activeSpm(): string | null {
    return blankToNull(this._activeSpm);
  }

  get lastEndedSpm(): string | null {
    return blankToNull(this._lastEndedSpm);
  }

  start(definition: SpmPageDefinition, referSpm: string, options: { spm?: string | null } = {}): SpmPageBrowseSession {
    const session = new SpmPageBrowseSession(definition, this._nowSeconds(), referSpm, options.spm ?? null);
    this._activeSession = session;
    this._activeSpm = session.spm;
    this._trackBootIfNeeded(session);
    return session;
  }

  end(session: SpmPageBrowseSessionView | null): void {
    if (!session) return;
    const leave = this._nowSeconds();
    if (session === this._activeSession) this._activeSession = null;
    this._activeSpm = '';
    this._lastEndedSpm = session.spm;
    const browse = session instanceof SpmPageBrowseSession ? session : null;
    this._track('browse', browse?.referSpm ?? '', session.spm, {
      enterTime: browse?.enterTime ?? null,
      leaveTime: leave,
      browserPercent: 100,
    });
  }

  trackClick(spm: string, options: { data?: Record<string, unknown> | null } = {}): void {
    const code = spm.trim();
    if (code === '') return;
    this._stage(code);
    const referSpm = this.activeSpm ?? this.lastEndedSpm ?? '';
    this._track('click', referSpm, code, { data: options.data ?? null });
  }

  takePendingNavigationReferSpm(): string | null {
    const staged = blankToNull(this._stagedReferSpm);
    this._stagedReferSpm = '';
    this._stageCounter++;
    return staged;
  }

  updateActiveSpm(spm: string): void {
    const session = this._activeSession;
    if (!session) return;
    if (spm.trim() !== '') session.spmOverride = spm;
    this._activeSpm = session.spm;
    this._trackBootIfNeeded(session);
  }

  /**
   * Stores the events tracked from now on only once `release` settles, in the order they were
   * tracked (later events wait behind them): a screen holds the work back while an animation runs.
   * What the tracker answers (active, ended and staged SPMs) changes at once as always.
   */
  holdWorkUntil(release: Promise<unknown>): void {
    this._chain(() => release);
  }

  private _chain(work: () => Promise<unknown>): Promise<void> {
    const next = (this._held ?? Promise.resolve()).then(work).then(
      () => {},
      () => {},
    );
    this._held = next;
    void next.then(() => {
      if (this._held === next) this._held = null;
    });
    return next;
  }

  /** Keeps the tapped SPM until the end of this event-loop turn. */
  private _stage(spm: string): void {
    this._stagedReferSpm = spm;
    const stamp = ++this._stageCounter;
    queueMicrotask(() => {
      if (this._stageCounter === stamp) this._stagedReferSpm = '';
    });
  }

  private _trackBootIfNeeded(session: SpmPageBrowseSession): void {
    const spm = session.spm.trim();
    if (this._bootSent || spm === '') return;
    this._bootSent = true;
    this._track('boot', session.referSpm, spm);
  }

  private _track(type: SpmAnalyticsEventType, referSpm: string, spm: string, options: SpmAnalyticsTrackOptions = {}) {
    const run = () =>
      withSpmAnalytics(this._analytics(), (analytics) => analytics.track(type, referSpm, spm, options)).catch(
        (error: unknown) => {
          AppLogger.warning('spm analytics track failed', tag, {
            category: 'storage',
            error,
            stackTrace: errorStack(error),
            attributes: { type },
          });
        },
      );
    if (this._held === null) void run();
    else void this._chain(run);
  }
}

/** The app-wide page-browse tracker. */
export const appSpmPageBrowseTracker = new AppSpmPageBrowseTracker();
