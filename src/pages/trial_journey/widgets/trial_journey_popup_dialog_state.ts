import { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import type { TrialJourneyToast } from './trial_journey_reward_rules';

/** What a journey reward dialog needs to load its popup. */
export interface TrialJourneyPopupDialogEnv {
  /** Shows one toast, closing the one on screen first. */
  toast(toast: TrialJourneyToast): void;
  /** Closes the dialog. */
  pop(): unknown;
}

/**
 * A reward dialog's popup load: a popup of another type, or any failure,
 * closes the dialog after its own toast (never the server's text).
 */
export abstract class TrialJourneyPopupDialogState<T extends { readonly type: string }> extends ChangeNotifier {
  private _mounted = true;

  protected constructor(
    readonly popupUrl: string,
    private readonly _popupEnv: TrialJourneyPopupDialogEnv,
  ) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }

  protected _changed(): void {
    if (this._mounted) this.notifyListeners();
  }

  protected async _loadPopup(
    fetch: () => Promise<T>,
    texts: { type: string; noPopup: string; failed: string },
    loaded: (popup: T) => void,
  ): Promise<void> {
    try {
      const popup = await fetch();
      if (!this._mounted) return;
      if (popup.type.trim() !== texts.type) {
        this._popupEnv.toast({ kind: 'error', message: texts.noPopup });
        void this._popupEnv.pop();
        return;
      }
      loaded(popup);
      this._changed();
    } catch {
      if (!this._mounted) return;
      this._popupEnv.toast({ kind: 'error', message: texts.failed });
      void this._popupEnv.pop();
    }
  }
}
