/*
 * Holds what the passport dialog knows and does: loading its popup, getting the background ready,
 * saving the picture and closing once. The view reads the fields and redraws after _changed();
 * everything outside, from the network to toasts, is reached through the environment. Loading must
 * deliver a popup before a save can start, and a running save blocks closing.
 */
import { AppGallerySaveResult, AppGallerySaveStatus } from '../../../core/gallery/app_gallery_save_result';
import type { TrialJourneyApi } from '../trial_journey_api';
import type { TrialJourneyActivityPopupData } from '../trial_journey_models';
import { type TrialJourneyPopupDialogEnv, TrialJourneyPopupDialogState } from './trial_journey_popup_dialog_state';
import {
  isTrialJourneyPassFullyStamped,
  trialJourneyPassLoadFailedMessage,
  trialJourneyPassNoPopupMessage,
  trialJourneyPassPopupType,
  trialJourneyPassSaveClick,
  trialJourneyPassSaveName,
  trialJourneySaveResultToast,
} from './trial_journey_reward_rules';

/** What the passport needs of the screen around it. */
export interface TrialJourneyPassDialogEnv extends TrialJourneyPopupDialogEnv {
  readonly api: Pick<TrialJourneyApi, 'fetchActivityPopup'>;
  trackClick(spm: string, data: Record<string, unknown>): void;
  precache(url: string): Promise<void>;
  /** Saves the capture target under the name. */
  save(name: string): Promise<AppGallerySaveResult>;
  /** Resolves after the end of the next frame. */
  endOfFrame(): Promise<void>;
}

/** The passport dialog's loading, saving and closing. */
export class TrialJourneyPassDialogState extends TrialJourneyPopupDialogState<TrialJourneyActivityPopupData> {
  popupData: TrialJourneyActivityPopupData | null = null;
  /**
   * True before loading does no harm, since canSave and save() also demand a popup.
   */
  backgroundReady = true;
  saving = false;
  private _closing = false;

  constructor(
    popupUrl: string,
    private readonly _env: TrialJourneyPassDialogEnv,
  ) {
    super(popupUrl, _env);
  }

  get fullyStamped(): boolean {
    return this.popupData !== null && isTrialJourneyPassFullyStamped(this.popupData);
  }

  /**
   * Whether the sheet is complete is not tested here; the views check fullyStamped before they
   * show a save button.
   */
  get canSave(): boolean {
    return this.popupData !== null && !this.saving && this.backgroundReady;
  }

  load(): Promise<void> {
    return this._loadPopup(
      () => this._env.api.fetchActivityPopup(this.popupUrl),
      {
        type: trialJourneyPassPopupType,
        noPopup: trialJourneyPassNoPopupMessage,
        failed: trialJourneyPassLoadFailedMessage,
      },
      (popup) => {
        const background = popup.backgroundImage.trim();
        this.popupData = popup;
        // With a blank address there is nothing to fetch, so saving is possible at once.
        this.backgroundReady = background === '';
        if (background !== '') void this._prepareBackground(popup, background);
      },
    );
  }

  private async _prepareBackground(popup: TrialJourneyActivityPopupData, url: string): Promise<void> {
    // A failed fetch still counts as ready; otherwise a broken picture would block saving for
    // good.
    await this._env.precache(url).catch(() => undefined);
    // Ignores a late answer if the dialog has gone or another popup has replaced this one.
    if (!this.mounted || this.popupData !== popup) return;
    this.backgroundReady = true;
    this._changed();
  }

  async save(): Promise<void> {
    const popup = this.popupData;
    if (popup === null || this.saving || !this.backgroundReady) return;
    this._env.trackClick(trialJourneyPassSaveClick, { nickname: popup.user.nickname });
    this.saving = true;
    this._changed();
    // The two waits give the saving state time to be drawn before the capture begins.
    await this._env.endOfFrame();
    await this._env.endOfFrame();
    if (!this.mounted) return;
    // The saver answers with a status; anything it throws is a failed write.
    const result = await this._env
      .save(trialJourneyPassSaveName(popup))
      .catch(() => new AppGallerySaveResult(AppGallerySaveStatus.writeFailed));
    if (!this.mounted) return;
    const toast = trialJourneySaveResultToast(result);
    // Some results may give no toast, and then the save ends silently.
    if (toast) this._env.toast(toast);
    this.saving = false;
    this._changed();
  }

  /** The close button and the backdrop: once, and never during a save. */
  close(): void {
    if (this.saving || this._closing) return;
    // Never reset, so a second tap during the closing animation cannot pop another route.
    this._closing = true;
    this._env.pop();
  }
}
