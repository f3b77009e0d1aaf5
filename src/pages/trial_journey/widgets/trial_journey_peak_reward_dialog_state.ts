/*
 * Loads a peak-reward popup, keeps one card checked and acts on the dialog's button. load() must
 * have stored a popup before taps on cards or the button do anything. The button then splits on
 * the popup's completed flag: a completed peak sends the checked card's avatar to be worn, an open
 * one closes the dialog and leads on. The wearing flag is shared between those paths and blocks
 * both a second request and closing.
 */
import type { TrialJourneyApi } from '../trial_journey_api';
import { trialJourneyInvalidAvatarMessage } from '../trial_journey_api';
import type { TrialJourneyPeakRewardPopupData } from '../trial_journey_models';
import { type TrialJourneyPopupDialogEnv, TrialJourneyPopupDialogState } from './trial_journey_popup_dialog_state';
import {
  trialJourneyInitialPeakSelection,
  trialJourneyPeakLoadFailedMessage,
  trialJourneyPeakNoPopupMessage,
  trialJourneyPeakPopupType,
  trialJourneyPeakSelectionAfterTap,
  trialJourneyPickAvatarMessage,
  trialJourneyWearDoneMessage,
  trialJourneyWearErrorMessage,
} from './trial_journey_reward_rules';

/** What the peak-reward dialog needs of the screen around it. */
export interface TrialJourneyPeakRewardDialogEnv extends TrialJourneyPopupDialogEnv {
  readonly api: Pick<TrialJourneyApi, 'fetchPeakRewardPopup' | 'wearPeakRewardAvatar'>;
  /** Closes the dialog; completes once it has closed. */
  pop(): Promise<void>;
  /** Opens a route payload from the page under the dialog, when that page is still shown. */
  pushFromDic(payload: Record<string, unknown>): Promise<unknown>;
  onScrollToCurrentRouteItem(): void;
}

/** The peak-reward dialog's loading, choice of card and wearing. */
export class TrialJourneyPeakRewardDialogState extends TrialJourneyPopupDialogState<TrialJourneyPeakRewardPopupData> {
  popupData: TrialJourneyPeakRewardPopupData | null = null;
  selectedIndex: number | null = null;
  wearing = false;

  constructor(
    popupUrl: string,
    private readonly _env: TrialJourneyPeakRewardDialogEnv,
  ) {
    super(popupUrl, _env);
  }

  load(): Promise<void> {
    return this._loadPopup(
      () => this._env.api.fetchPeakRewardPopup(this.popupUrl),
      {
        type: trialJourneyPeakPopupType,
        noPopup: trialJourneyPeakNoPopupMessage,
        failed: trialJourneyPeakLoadFailedMessage,
      },
      (popup) => {
        // Runs only after the popup's type has matched; the base class notifies once afterwards,
        // so listeners see the data and its first selection together.
        this.popupData = popup;
        this.selectedIndex = trialJourneyInitialPeakSelection(popup);
      },
    );
  }

  handleCardTap(index: number): void {
    const next = trialJourneyPeakSelectionAfterTap(this.popupData, this, index);
    // A second tap on the checked card gives the same index, so listeners are not told.
    if (next === this.selectedIndex) return;
    this.selectedIndex = next;
    this._changed();
  }

  async handleButtonTap(): Promise<void> {
    const popup = this.popupData;
    if (popup === null) return;
    if (popup.completed) {
      await this._wearSelectedAvatar(popup);
      return;
    }
    // Waiting for the close matters, because the payload is opened from the page underneath the
    // dialog.
    await this._env.pop();
    if (popup.button.productType.trim() !== '') {
      await this._env.pushFromDic(popup.button.routePayload);
    } else {
      this._env.onScrollToCurrentRouteItem();
    }
  }

  private async _wearSelectedAvatar(popup: TrialJourneyPeakRewardPopupData): Promise<void> {
    if (this.wearing) return;
    const index = this.selectedIndex;
    // An empty card list ends here with a toast, before any request is made.
    if (index === null || index < 0 || index >= popup.cardList.length) {
      this._env.toast({ kind: 'error', message: trialJourneyPickAvatarMessage });
      return;
    }
    const avatar = (popup.cardList[index]?.avatar ?? '').trim();
    if (avatar === '') {
      this._env.toast({ kind: 'error', message: trialJourneyInvalidAvatarMessage });
      return;
    }
    this.wearing = true;
    // Announced before the request starts, so the view shows the busy state while it waits.
    this._changed();
    try {
      await this._env.api.wearPeakRewardAvatar(avatar);
    } catch (error) {
      if (!this.mounted) return;
      // Only a failure releases the flag. After success it stays true, so close() and further
      // button taps cannot pop a second time while the dialog is leaving.
      this.wearing = false;
      this._changed();
      this._env.toast({ kind: 'error', message: trialJourneyWearErrorMessage(error) });
      return;
    }
    if (!this.mounted) return;
    void this._env.pop();
    this._env.toast({ kind: 'success', message: trialJourneyWearDoneMessage });
  }

  /** The close button and the backdrop: never while wearing. */
  close(): void {
    if (!this.wearing) void this._env.pop();
  }
}
