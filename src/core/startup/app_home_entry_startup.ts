import { ChangeNotifier } from '../../platform/runtime/change_notifier';

/**
 * The two start-up flags that decide whether the opening video may still be
 * shown: `skipped` once it must not be shown any more, `routing` while a
 * link received at start-up is being routed.
 */
export class AppHomeEntryStartup extends ChangeNotifier {
  private static _instance: AppHomeEntryStartup | undefined;

  static get instance(): AppHomeEntryStartup {
    AppHomeEntryStartup._instance ??= new AppHomeEntryStartup();
    return AppHomeEntryStartup._instance;
  }

  static resetForTesting(): void {
    AppHomeEntryStartup._instance = undefined;
  }

  private _skipped = false;
  private _routing = false;

  get skipped(): boolean {
    return this._skipped;
  }

  get routing(): boolean {
    return this._routing;
  }

  /** Marks the opening as no longer wanted (no notification). */
  skip(): boolean {
    this._skipped = true;
    return true;
  }

  beginRouting(): boolean {
    this._routing = true;
    return true;
  }

  endRouting(): void {
    if (!this._routing) return;
    this._routing = false;
    if (!this._skipped) this.notifyListeners();
  }
}
