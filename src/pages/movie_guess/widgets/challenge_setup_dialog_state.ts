/*
 * Holds the dialog's editable state and tells listeners when it changes. Two independent loads
 * fill it, in either order, and both recompute the selected avatar on success; flags set by the
 * user's own input keep a late reply from overwriting it. Confirming checks the input, sends
 * nickname and avatar at the same time, and reports one joint outcome through the environment.
 * Disposal is checked after an await and before state is touched, since a reply may come once the
 * dialog has closed.
 */
import { ApiException } from '../../../core/network/api_exception';
import { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import type { MovieGuessChallengeSetupService } from '../movie_guess_challenge_setup_api';
import { type MovieGuessChallengeAvatar, MovieGuessChallengeSetupResult } from '../movie_guess_models';
import {
  _availableAvatars,
  _presetAvatars,
  _syncSelectedAvatar,
  nicknameValidationToast,
  rewardAvatarChoices,
  validNickname,
} from './challenge_setup_rules';

export const setupNoUserMessage = '未获取到用户信息，请稍后重试';
export const setupSaveFailedMessage = '资料保存失败，请稍后重试';

/** What the dialog needs of the app besides the setup service. */
export interface ChallengeSetupDialogEnv {
  toast(kind: 'info' | 'error' | 'success', message: string): void;
  warn(message: string, error: unknown): void;
  onCompleted(result: MovieGuessChallengeSetupResult): void;
}

/**
 * The setup dialog's state: the nickname, the offered avatars and the one
 * chosen, filled from the profile and the reward list as they arrive, and
 * the save of both together.
 */
export class ChallengeSetupDialogState extends ChangeNotifier {
  nickname = '';
  rewardAvatars: readonly MovieGuessChallengeAvatar[] = [];
  /**
   * Empty until a profile arrives; handleConfirm refuses to save while it is.
   */
  profileUid = '';
  /**
   * Kept so that rewards arriving after the profile can still be matched against it.
   */
  profileAvatarUrl = '';
  /**
   * A key stays usable although availableAvatars builds a new list on each read; it starts at the
   * first preset.
   */
  selectedAvatarKey = _presetAvatars[0]?.selectionKey ?? '';
  isLoadingRewardAvatars = true;
  hasEditedNickname = false;
  hasPickedAvatar = false;
  isSaving = false;

  constructor(
    private readonly _api: MovieGuessChallengeSetupService,
    private readonly _env: ChallengeSetupDialogEnv,
  ) {
    super();
  }

  private _changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  get availableAvatars(): MovieGuessChallengeAvatar[] {
    return _availableAvatars(this.rewardAvatars);
  }

  get selectedAvatar(): MovieGuessChallengeAvatar | undefined {
    return this.availableAvatars.find((a) => a.selectionKey === this.selectedAvatarKey);
  }

  /**
   * Tests for a blank name but not for the full name rule, so a name like li_bai can be confirmed
   * and gets the explaining toast.
   */
  get canConfirm(): boolean {
    return !this.isSaving && this.nickname.trim() !== '' && this.selectedAvatar !== undefined;
  }

  /** Loads the profile and the reward avatars together. */
  start(): Promise<void> {
    // Each loader catches its own failed request, so one failing does not reject the whole or stop
    // the other.
    return Promise.all([this._loadProfile(), this._loadRewardAvatars()]).then(() => {});
  }

  private _syncSelectedAvatar(): void {
    // Calls the imported function of the same name, not this method.
    this.selectedAvatarKey = _syncSelectedAvatar(
      this.selectedAvatarKey,
      this.hasPickedAvatar,
      this.profileAvatarUrl,
      this.availableAvatars,
    );
  }

  private async _loadProfile(): Promise<void> {
    try {
      const profile = await this._api.fetchProfile();
      if (this.isDisposed) return;
      this.profileUid = profile.uid.trim();
      this.profileAvatarUrl = profile.avatarUrl.trim();
      if (!this.hasEditedNickname) this.nickname = profile.nickname.trim();
      this._syncSelectedAvatar();
      this._changed();
    } catch (error) {
      this._env.warn('load movie guess challenge profile failed', error);
    }
  }

  private async _loadRewardAvatars(): Promise<void> {
    try {
      const entries = await this._api.fetchRewardAvatars();
      if (this.isDisposed) return;
      this.rewardAvatars = rewardAvatarChoices(entries);
      this.isLoadingRewardAvatars = false;
      this._syncSelectedAvatar();
      this._changed();
    } catch (error) {
      // Logged before the disposal check, so a failure is recorded even after closing.
      this._env.warn('load movie guess challenge reward avatars failed', error);
      if (this.isDisposed) return;
      this.isLoadingRewardAvatars = false;
      this._changed();
    }
  }

  handleNicknameChanged(text: string): void {
    this.hasEditedNickname = true;
    this.nickname = text;
    this._changed();
  }

  handleNicknameClear(): void {
    this.hasEditedNickname = true;
    this.nickname = '';
    this._changed();
  }

  handleAvatarSelected(avatar: MovieGuessChallengeAvatar): void {
    if (this.isSaving) return;
    this.hasPickedAvatar = true;
    this.selectedAvatarKey = avatar.selectionKey;
    this._changed();
  }

  async handleConfirm(): Promise<void> {
    if (this.isSaving) return;
    if (this.nickname.trim() === '') return;
    // Returns the trimmed name, so outer blanks are never sent.
    const nickname = validNickname(this.nickname);
    if (nickname === null) {
      this._env.toast('info', nicknameValidationToast);
      return;
    }
    const avatar = this.selectedAvatar;
    if (!avatar) return;
    if (this.profileUid === '') {
      this._env.toast('error', setupNoUserMessage);
      return;
    }
    // Set before the first await, so a second confirm returns at the top instead of sending twice.
    this.isSaving = true;
    this._changed();
    // Waits for both calls even when one fails; Promise.all would reject at the first failure and
    // end the saving state with the other still running.
    const outcomes = await Promise.allSettled([
      this._api.saveNickname(nickname),
      this._api.saveAvatar(avatar, this.profileUid),
    ]);
    // Searches in array order: if both fail, the nickname's error is the one shown, whichever came
    // first.
    const failure = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failure === undefined) {
      if (this.isDisposed) return;
      this.isSaving = false;
      this._changed();
      this._env.toast('success', '保存成功');
      this._env.onCompleted(new MovieGuessChallengeSetupResult());
      return;
    }
    this._env.warn('save movie guess challenge profile failed', failure.reason);
    if (this.isDisposed) return;
    this.isSaving = false;
    this._changed();
    const error = failure.reason;
    // Error text is shown just for ApiException; a blank message is falsy, so the fallback
    // replaces it below.
    const message = error instanceof ApiException ? error.message.trim() : '';
    this._env.toast('error', message || setupSaveFailedMessage);
  }
}
