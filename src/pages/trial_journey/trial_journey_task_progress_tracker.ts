import { AppLogger } from '../../core/logging/app_logger';
import { errorStack } from '../../platform/runtime/errors';
import type { TrialJourneyTaskKey, TrialJourneyTaskProgressData } from './trial_journey_task_progress';

export const trialJourneyTaskProgressFailedToast = '任务目标加载失败，请点击重试';

export type TrialJourneyTaskItems = ReadonlyArray<{ text: string; completed: boolean }>;

export interface TrialJourneyTaskProgressTrackerOptions {
  taskKey: TrialJourneyTaskKey;
  logTag: string;
  fetch(
    poemId: number,
    taskKey: TrialJourneyTaskKey,
    isFromTrialJourney: boolean,
  ): Promise<TrialJourneyTaskProgressData>;
  poemId(): number;
  isFromTrialJourney(): boolean;
  /** False once the page is gone. */
  isActive(): boolean;
  showErrorToast(message: string): void;
  notify(): void;
}

/**
 * The journey task a screen's header shows: refreshes numbered so that only
 * the newest answer counts, a failed flag the header turns into "重试", and
 * the back and task taps of the header.
 */
export class TrialJourneyTaskProgressTracker {
  private _progress: TrialJourneyTaskProgressData | null = null;
  private _failed = false;
  private _generation = 0;

  constructor(private readonly _o: TrialJourneyTaskProgressTrackerOptions) {}

  get progress(): TrialJourneyTaskProgressData | null {
    return this._progress;
  }

  get failed(): boolean {
    return this._failed;
  }

  get generation(): number {
    return this._generation;
  }

  /** The header's status: none with progress, "重试" after a failure, "…" while waiting. */
  get headerStatusText(): string | null {
    if (this._progress !== null) return null;
    return this._failed ? '重试' : '…';
  }

  /** The first two targets as the dialogs list them. */
  get dialogItems(): TrialJourneyTaskItems {
    return (this._progress?.targets ?? []).slice(0, 2).map((t) => ({ text: t.text, completed: t.completed }));
  }

  /** Forgets the progress and drops any answer still on its way (new route arguments). */
  reset(): void {
    this._generation++;
    this._failed = false;
    this._progress = null;
  }

  /** Drops any answer still on its way. */
  invalidate(): void {
    this._generation++;
  }

  async refresh(): Promise<void> {
    const generation = ++this._generation;
    const poemId = this._o.poemId();
    if (poemId <= 0) return;
    const current = () => this._o.isActive() && generation === this._generation;
    try {
      const progress = await this._o.fetch(poemId, this._o.taskKey, this._o.isFromTrialJourney());
      if (!current()) return;
      this._progress = progress;
      this._failed = false;
      this._o.notify();
    } catch (error) {
      if (!current()) return;
      this._failed = true;
      this._o.notify();
      this._o.showErrorToast(trialJourneyTaskProgressFailedToast);
      AppLogger.warning('trial journey task progress request failed', this._o.logTag, {
        category: 'network',
        error,
        stackTrace: errorStack(error),
        attributes: { poemId, taskKey: this._o.taskKey },
      });
    }
  }

  private async _refreshWhenNeeded(): Promise<void> {
    if (this._progress === null || this._failed) await this.refresh();
  }

  /** The header's task tap: fetch first when needed, then the targets when there are any. */
  async handleTaskTap(showTargets: (items: TrialJourneyTaskItems) => Promise<void>): Promise<void> {
    await this._refreshWhenNeeded();
    if (!this._o.isActive() || this._progress === null) return;
    await showTargets(this.dialogItems);
  }

  /** The header's back: from a journey with the task open, ask first; else leave. */
  async handleBack(askExit: (items: TrialJourneyTaskItems) => Promise<boolean>, leave: () => void | Promise<void>) {
    const unfinished = this._progress === null || !this._progress.completed;
    if (!this._o.isFromTrialJourney() || !unfinished) {
      await leave();
      return;
    }
    await this._refreshWhenNeeded();
    if (!this._o.isActive()) return;
    const confirmed = await askExit(this.dialogItems);
    if (confirmed && this._o.isActive()) await leave();
  }
}
