import type { AppLifecycleState } from '../../platform/lifecycle';

/**
 * The clipboard short-link checker. On this platform it keeps only its
 * bookkeeping (resumed state, suspensions, generations) and never reads the
 * clipboard.
 */
export class AppClipboardLinkCoordinator {
  private static _instance: AppClipboardLinkCoordinator | undefined;

  static get instance(): AppClipboardLinkCoordinator {
    AppClipboardLinkCoordinator._instance ??= new AppClipboardLinkCoordinator();
    return AppClipboardLinkCoordinator._instance;
  }

  private _appResumed = true;
  private _suspendCount = 0;
  private _checkGeneration = 0;
  private _lifecycleGeneration = 0;
  private _checking = false;
  private _checkQueued = false;
  private _pendingEntry: string | null = null;

  get appResumed(): boolean {
    return this._appResumed;
  }

  get suspendCount(): number {
    return this._suspendCount;
  }

  get generations(): { check: number; lifecycle: number } {
    return { check: this._checkGeneration, lifecycle: this._lifecycleGeneration };
  }

  /** Called by the after-consent step; finishes at once here. */
  async start(): Promise<void> {}

  handleLifecycleState(state: AppLifecycleState): void {
    const resumed = state === 'resumed';
    if (resumed === this._appResumed) return;
    this._appResumed = resumed;
    this._checkGeneration++;
    this._lifecycleGeneration++;
  }

  /** Holds checks off until the returned release function is called (only its first call counts). */
  suspendChecks({ checkOnRelease = false }: { checkOnRelease?: boolean } = {}): () => void {
    this._suspendCount++;
    this._checkGeneration++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._suspendCount--;
      if (checkOnRelease) void this.checkClipboard();
    };
  }

  /** Finishes at once: this platform does not read the clipboard for links. */
  async checkClipboard(): Promise<void> {}

  stop(): void {
    this._checking = false;
    this._checkQueued = false;
    this._pendingEntry = null;
    this._checkGeneration++;
    this._lifecycleGeneration++;
  }

  /** Whether a check is running, queued or has an entry waiting (always idle here). */
  get isIdle(): boolean {
    return !this._checking && !this._checkQueued && this._pendingEntry === null;
  }
}
