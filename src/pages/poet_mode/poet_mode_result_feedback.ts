/*
 * Drives the finish screen of a round: a chain of phases for the card and stars, then timed talent
 * and bar progress, alongside one audio player shared by two buttons. The page calls sync when the
 * flow changes, and the views report the end of their animations through the handle methods, which
 * move the phase on. State changes mostly go through _update, which repaints listeners while the
 * page is mounted and this object is open. Timed steps read the host's clock, so a late tick
 * shortens nothing and stretches nothing. Audio has its own state beside the phases, and leaving
 * the result stops both.
 */
import type { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { AppAudioCachePolicy, AppAudioPlaybackRequest } from '../../core/audio/playback/app_audio_playback_request';
import { AppAudioConfig, AppAudioStatus } from '../../core/audio/playback/app_audio_state';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import type { GlobalRewardData } from '../../widgets/reward/global_reward_data';
import type { PoetModeFlowViewState } from './poet_mode_controller';
import { buildRewardCardData } from './poet_mode_result';

/**
 * Phases run in the order declared. Each handler first checks that its own phase is current, so a
 * late or doubled callback from a view changes nothing.
 */
export enum PoetModeResultFeedbackPhase {
  waiting = 'waiting',
  flipToBack = 'flipToBack',
  starReveal = 'starReveal',
  starFly = 'starFly',
  flipToFront = 'flipToFront',
  completed = 'completed',
}

/**
 * Tells which of the two buttons owns the shared player; at most one can, since both use the same
 * controller.
 */
export enum PoetModeResultAudioPlayback {
  none = 'none',
  mine = 'mine',
  original = 'original',
}

export enum PoetModeResultAudioPlaybackStatus {
  none = 'none',
  playing = 'playing',
  paused = 'paused',
}

/**
 * What a tap will do, worked out in _toggle from the owner and status at that moment and not
 * stored.
 */
export enum PoetModeResultAudioTapAction {
  play = 'play',
  pause = 'pause',
  resume = 'resume',
}

export const poetModeTalentGainDurationMs = 1340;
export const poetModeRewardBarDurationMs = 820;
const tickMs = 16;
/**
 * The card starts turning back this long after the stars begin to fly; no callback from the star
 * flight is awaited.
 */
const starFlyFlipDelayMs = 100;
export const poetModeRecordingEmptyToast = '录音结果为空，请重新录制';
export const poetModeRecordingFailedToast = '录音播放失败，请重试';
export const poetModeOriginalFailedToast = '原声播放失败，请重试';
export const poetModeAudioFailedToast = '音频播放失败，请重试';

/** The child's recording of the finished round, as the round keeps it. */
export interface PoetModeRecordedAudioSource {
  readonly bytes: Uint8Array | null;
  readonly mimeType: string;
}

/** What the result sequence needs of its page. */
export interface PoetModeResultFeedbackHost {
  readonly mounted: boolean;
  readonly viewState: PoetModeFlowViewState;
  /** Stage evaluating, visual stage finish. */
  readonly showsResult: boolean;
  readonly poemId: number;
  createAudioController(): AppAudioController;
  /** The round's recording: its WAV, else its captured PCM, else none. */
  recordedAudio(): PoetModeRecordedAudioSource | null;
  /**
   * The promise marks the end of the overlay by settling. Its value is ignored, and a rejection
   * also counts as the overlay being done.
   */
  presentLevelUp(data: GlobalRewardData, serial: number): Promise<unknown>;
  showMessage(message: string): void;
  trackSpmClick(code: string): void;
  /**
   * Clock for the progress animations, in milliseconds; only differences between two readings are
   * used.
   */
  now(): number;
}

/** The key of a result's sequence: the same result never restarts it. */
export function buildResultFeedbackKey(viewState: PoetModeFlowViewState): string {
  const result = viewState.result;
  if (result === null) return 'empty';
  const data = buildRewardCardData(result.rewardSettlement);
  // Without reward data, score, star count and star text alone identify the result.
  if (data === null) return [result.score, result.starCount, result.starText].join('|');
  // Numbers are cut to their whole part before joining, so a talent value of 12.7 contributes
  // "12", and two results that differ only in such a fraction share a key.
  return [
    result.score,
    result.starCount,
    data.talentGain,
    data.talentValue,
    data.beforeTalentValue,
    data.levelText,
    data.targetValue,
    data.isLevelUp === 1,
    data.nextTargetValue,
    data.beforeText,
    data.beforeName,
    data.afterText,
    data.afterName,
    data.latestStar,
    data.maxStar,
  ]
    .map((v) => (typeof v === 'number' ? String(Math.trunc(v)) : String(v)))
    .join('|');
}

/**
 * The finish screen's sequence and its result audio: the phase the flip
 * card, stars and reward block follow, the talent text and bar progress
 * with their 16 ms ticks, the level-up overlay's two flags, and the player
 * for "我的" and "原文". Its own listeners are the result views, so the
 * ticks repaint them and not the whole stage.
 */
export class PoetModeResultFeedback extends ChangeNotifier {
  /**
   * Key of the result whose sequence is running or done; null after a reset. It also lets a late
   * overlay callback notice that its result is gone.
   */
  key: string | null = null;
  phase = PoetModeResultFeedbackPhase.waiting;
  /**
   * Fill of the reward bar from 0 to 1. With a level-up it pauses at 0.5 until the second stage
   * takes it on to 1.
   */
  rewardProgress = 0;
  talentGainProgress = 0;
  isLevelUpOverlayRunning = false;
  hasStartedLevelUpSecondStage = false;
  isLevelUpOverlayDone = false;
  isLevelUpProgressDone = false;
  /**
   * Goes up by one for each overlay presented and is not cleared by a reset, so each presentation
   * by this object has its own number.
   */
  levelUpPresentSerial = 0;
  audioPlayback = PoetModeResultAudioPlayback.none;
  audioStatus = PoetModeResultAudioPlaybackStatus.none;
  private _rewardTimer: ReturnType<typeof setInterval> | null = null;
  private _talentTimer: ReturnType<typeof setInterval> | null = null;
  private _starFlyFlipTimer: ReturnType<typeof setTimeout> | null = null;
  private _audio: AppAudioController | null = null;
  /**
   * Set once by dispose and not cleared again; from then on nothing here notifies listeners.
   */
  private _closed = false;
  /**
   * True while a new clip loads. It mutes _handleAudioChanged, so a failure during loading is
   * handled in _toggle alone.
   */
  private _loading = false;
  /**
   * Kept as one function value because removeListener has to be given the same reference that
   * addListener received.
   */
  private readonly _onAudio = () => this._handleAudioChanged();

  constructor(private readonly _h: PoetModeResultFeedbackHost) {
    super();
  }

  private get _active(): boolean {
    return this._h.mounted && !this._closed;
  }

  /**
   * Applies the change in either case and skips just the notification when the page is gone, so
   * fields stay consistent during teardown.
   */
  private _update(change: () => void): void {
    change();
    if (this._active) this.notifyListeners();
  }

  /** The reward of the shown result, or none. */
  get rewardData(): GlobalRewardData | null {
    const result = this._h.viewState.result;
    return result === null ? null : buildRewardCardData(result.rewardSettlement);
  }

  get starCount(): number {
    return this._h.viewState.result?.starCount ?? 0;
  }

  /** Called on every flow change: starts the sequence for a new result, or resets it. */
  sync(): void {
    if (this._h.showsResult && this._h.viewState.result !== null) {
      const key = buildResultFeedbackKey(this._h.viewState);
      // Flow changes arrive repeatedly while the same result is shown; without this return each
      // one would throw the card back to its first flip.
      if (key === this.key && this.phase !== PoetModeResultFeedbackPhase.waiting) return;
      // Old timers have to stop before the fields are zeroed, or a tick from the previous result
      // would write its progress into the new sequence.
      this._cancelTimers();
      this._update(() => {
        this.key = key;
        this.phase = PoetModeResultFeedbackPhase.flipToBack;
        this.rewardProgress = 0;
        this.talentGainProgress = 0;
        this._clearLevelUpFlags();
      });
      return;
    }
    const hadAudio = this._audio !== null || this.audioStatus !== PoetModeResultAudioPlaybackStatus.none;
    this.reset();
    // The player is released when the result is left, so a clip started there doesn't go on
    // sounding in another stage.
    if (hadAudio) void this.disposeAudio();
  }

  reset(): void {
    this._cancelTimers();
    // Measured before the fields are cleared. sync calls reset on flow changes outside the result
    // too, and an already idle object should not repaint its listeners each time.
    const changed = this.key !== null || this.phase !== PoetModeResultFeedbackPhase.waiting;
    this.key = null;
    this.phase = PoetModeResultFeedbackPhase.waiting;
    this.rewardProgress = 0;
    this.talentGainProgress = 0;
    this._clearLevelUpFlags();
    if (changed && this._active) this.notifyListeners();
  }

  private _clearLevelUpFlags(): void {
    this.isLevelUpOverlayRunning = false;
    this.hasStartedLevelUpSecondStage = false;
    this.isLevelUpOverlayDone = false;
    this.isLevelUpProgressDone = false;
  }

  private _cancelTimers(): void {
    if (this._rewardTimer !== null) clearInterval(this._rewardTimer);
    if (this._talentTimer !== null) clearInterval(this._talentTimer);
    if (this._starFlyFlipTimer !== null) clearTimeout(this._starFlyFlipTimer);
    this._rewardTimer = null;
    this._talentTimer = null;
    this._starFlyFlipTimer = null;
  }

  // Sequence ------------------------------------------------------------------

  handleFlipToBackCompleted(): void {
    if (!this._active || this.phase !== PoetModeResultFeedbackPhase.flipToBack) return;
    this._update(() => (this.phase = PoetModeResultFeedbackPhase.starReveal));
  }

  handleStarRevealCompleted(): void {
    if (!this._active || this.phase !== PoetModeResultFeedbackPhase.starReveal) return;
    this._update(() => (this.phase = PoetModeResultFeedbackPhase.starFly));
    if (this._starFlyFlipTimer !== null) clearTimeout(this._starFlyFlipTimer);
    // The phase is checked again when the timer fires, because a reset or a new result may have
    // moved it during the delay.
    this._starFlyFlipTimer = setTimeout(() => {
      this._starFlyFlipTimer = null;
      if (this._active && this.phase === PoetModeResultFeedbackPhase.starFly) {
        this._update(() => (this.phase = PoetModeResultFeedbackPhase.flipToFront));
      }
    }, starFlyFlipDelayMs);
  }

  handleFlipToFrontCompleted(): void {
    if (!this._active || this.phase !== PoetModeResultFeedbackPhase.flipToFront) return;
    // Completed refers to the card and stars; the talent text and the reward bar start moving only
    // after this point.
    this._update(() => (this.phase = PoetModeResultFeedbackPhase.completed));
    this._startTalentGainAnimation();
  }

  private _startTalentGainAnimation(): void {
    if (this._talentTimer !== null) clearInterval(this._talentTimer);
    this._talentTimer = null;
    const data = this.rewardData;
    // With no reward, or a gain below 1, there is no talent text to animate and the bar starts at
    // once.
    if (data === null || data.talentGain < 1) {
      this._startRewardProgressAnimation();
      return;
    }
    const start = this._h.now();
    this._talentTimer = setInterval(() => {
      // Progress comes from elapsed time, not from counting ticks: 670 ms after the start gives
      // 670 / 1340 = 0.5, however many ticks ran.
      const t = Math.floor(this._h.now() - start) / poetModeTalentGainDurationMs;
      if (!this._active) {
        this._cancelTalentTimer();
        return;
      }
      this._update(() => (this.talentGainProgress = Math.min(1, Math.max(0, t))));
      if (t >= 1) {
        this._cancelTalentTimer();
        // The bar waits for the talent text to reach 1, so the two animations run one after the
        // other.
        this._startRewardProgressAnimation();
      }
    }, tickMs);
  }

  private _cancelTalentTimer(): void {
    if (this._talentTimer !== null) clearInterval(this._talentTimer);
    this._talentTimer = null;
  }

  private _startRewardProgressAnimation(): void {
    const data = this.rewardData;
    // A plain gain fills the bar in a single run to 1. A level-up takes the two-stage path below,
    // unless its second stage has already begun.
    if (data === null || data.isLevelUp !== 1 || this.hasStartedLevelUpSecondStage) {
      this._startRewardProgressTimer(this.rewardProgress, 1);
      return;
    }
    // The first stage stops at half; its completion opens the overlay and starts the second half.
    this._startRewardProgressTimer(this.rewardProgress, 0.5, () => {
      if (this._active) this._startLevelUpSecondStage(data);
    });
  }

  /**
   * Moves rewardProgress linearly between two values over poetModeRewardBarDurationMs and replaces
   * a bar timer still running. From 0.5 to 1, at 410 ms t is 0.5 and the bar stands at 0.75.
   */
  private _startRewardProgressTimer(from: number, to: number, onCompleted?: () => void): void {
    if (this._rewardTimer !== null) clearInterval(this._rewardTimer);
    const start = this._h.now();
    const timer = setInterval(() => {
      const t = Math.min(1, Math.max(0, Math.floor(this._h.now() - start) / poetModeRewardBarDurationMs));
      if (!this._active) {
        clearInterval(timer);
        // The field is cleared only if it still holds this timer, so a newer timer's handle isn't
        // lost and can still be cancelled.
        if (this._rewardTimer === timer) this._rewardTimer = null;
        return;
      }
      this._update(() => (this.rewardProgress = from + (to - from) * t));
      if (t >= 1) {
        // The timer is stopped before onCompleted, since that callback may start the next stage
        // and store a new timer.
        clearInterval(timer);
        if (this._rewardTimer === timer) this._rewardTimer = null;
        onCompleted?.();
      }
    }, tickMs);
    this._rewardTimer = timer;
  }

  /**
   * Runs the overlay and the second half of the bar side by side. Either may finish first; each
   * sets its own flag and then asks _completeLevelUpFlowIfReady whether both are done.
   */
  private _startLevelUpSecondStage(data: GlobalRewardData): void {
    if (this.isLevelUpOverlayRunning || this.hasStartedLevelUpSecondStage) return;
    this.isLevelUpOverlayRunning = true;
    this.hasStartedLevelUpSecondStage = true;
    this.isLevelUpOverlayDone = false;
    this.isLevelUpProgressDone = false;
    this.levelUpPresentSerial += 1;
    // Remembered so that an overlay closing after a reset, when the key is null, leaves the flags
    // alone.
    const key = this.key;
    this._startRewardProgressTimer(0.5, 1, () => {
      this.isLevelUpProgressDone = true;
      this._completeLevelUpFlowIfReady();
    });
    const close = () => {
      // A later result has its own flags.
      if (!this._active || this.key !== key) return;
      this.isLevelUpOverlayRunning = false;
      this.isLevelUpOverlayDone = true;
      this._completeLevelUpFlowIfReady();
    };
    void (async () => {
      try {
        await this._h.presentLevelUp(data, this.levelUpPresentSerial);
      } catch (error) {
        // Closing before the rethrow lets the flow finish even when the overlay could not be
        // shown.
        close();
        throw error;
      }
      close();
    })();
  }

  private _completeLevelUpFlowIfReady(): void {
    if (!this.isLevelUpOverlayDone || !this.isLevelUpProgressDone || !this._active) return;
    // The bar has already reached 1 here; the notification is what brings the final overlay flags
    // to the listeners.
    this._update(() => (this.rewardProgress = 1));
  }

  // Result audio ----------------------------------------------------------------

  async playRecordedAudio(): Promise<void> {
    this._h.trackSpmClick('1.108.6.8');
    const request = this._resolveRecordedAudioRequest();
    if (request === null) {
      this._h.showMessage(poetModeRecordingEmptyToast);
      return;
    }
    await this._toggle(request, PoetModeResultAudioPlayback.mine, poetModeRecordingFailedToast);
  }

  async playOriginalAudio(): Promise<void> {
    const url = this._resolveOriginalAudioUrl();
    if (url === '') {
      this._h.showMessage(poetModeOriginalFailedToast);
      return;
    }
    this._h.trackSpmClick('1.108.6.7');
    try {
      const request = AppAudioPlaybackRequest.poem(String(this._h.poemId), url, {
        cachePolicy: AppAudioCachePolicy.streamWhenPartial,
      });
      await this._toggle(request, PoetModeResultAudioPlayback.original, poetModeOriginalFailedToast);
    } catch {
      // _toggle deals with playback failures itself. This covers errors from building the request
      // or creating the player, and stays silent once the result is no longer shown.
      if (this._active && this._h.showsResult) this._h.showMessage(poetModeOriginalFailedToast);
    }
  }

  /**
   * Picks the source in order: local WAV bytes, then the uploaded recording's URL, then the other
   * local bytes as PCM. Null means there is nothing to play.
   */
  private _resolveRecordedAudioRequest(): AppAudioPlaybackRequest | null {
    const recorded = this._h.recordedAudio();
    const bytes = recorded?.bytes ?? null;
    if (bytes !== null && bytes.length > 0 && recorded?.mimeType === 'audio/wav') {
      return AppAudioPlaybackRequest.bytes(bytes, 'audio/wav');
    }
    const uploaded = (this._h.viewState.result?.uploadedAudioUrl ?? '').trim();
    if (uploaded !== '') return AppAudioPlaybackRequest.url(uploaded);
    // slice copies the bytes, so later writes to the round's buffer don't reach the request.
    if (bytes !== null && bytes.length > 0) return AppAudioPlaybackRequest.bytes(bytes.slice(), 'audio/pcm');
    return null;
  }

  private _resolveOriginalAudioUrl(): string {
    const own = (this._h.viewState.result?.audioUrl ?? '').trim();
    // The result's own audio wins; a blank one falls back to the session's narrator audio. Both
    // are trimmed, so spaces alone count as no URL.
    return own !== '' ? own : this._h.viewState.session.narratorAudioUrl.trim();
  }

  private async _toggle(
    request: AppAudioPlaybackRequest,
    playback: PoetModeResultAudioPlayback,
    failureMessage: string,
  ): Promise<void> {
    if (!this._active || !this._h.showsResult) return;
    // Tapping the other button is always a fresh play: with "mine" playing, a tap on "original"
    // loads the new clip into the same player. Tapping the owner again alternates between pause
    // and resume.
    const action =
      this.audioPlayback !== playback
        ? PoetModeResultAudioTapAction.play
        : this.audioStatus === PoetModeResultAudioPlaybackStatus.playing
          ? PoetModeResultAudioTapAction.pause
          : this.audioStatus === PoetModeResultAudioPlaybackStatus.paused
            ? PoetModeResultAudioTapAction.resume
            : PoetModeResultAudioTapAction.play;
    const controller = this._ensureAudioController();
    if (!this._active || !this._h.showsResult) return;
    try {
      if (action === PoetModeResultAudioTapAction.pause) {
        await controller.pause();
        this._setAudioState(playback, PoetModeResultAudioPlaybackStatus.paused);
      } else if (action === PoetModeResultAudioTapAction.resume) {
        await controller.play();
        this._setAudioState(playback, PoetModeResultAudioPlaybackStatus.playing);
      } else {
        // Set before loading so that the button shows playing at once; the catch below takes it
        // back if the load fails.
        this._setAudioState(playback, PoetModeResultAudioPlaybackStatus.playing);
        // A load failure is reported once, with this audio's own message.
        this._loading = true;
        try {
          await controller.load(request, { config: new AppAudioConfig(true, 1.0) });
        } finally {
          this._loading = false;
        }
        // A load can end without throwing and leave its failure in errorMessage. Throwing here
        // sends that case through the same catch; the user sees failureMessage, not this text.
        const error = controller.errorMessage;
        if (error !== undefined) throw new Error(error.trim() === '' ? '音频播放失败' : error);
      }
    } catch {
      // Dropping the failed player means the next tap creates a new one.
      await this.disposeAudio();
      if (this._active) this._h.showMessage(failureMessage);
    }
  }

  private _ensureAudioController(): AppAudioController {
    if (this._audio === null) {
      this._audio = this._h.createAudioController();
      this._audio.addListener(this._onAudio);
    }
    return this._audio;
  }

  private _setAudioState(playback: PoetModeResultAudioPlayback, status: PoetModeResultAudioPlaybackStatus): void {
    this._update(() => {
      this.audioPlayback = playback;
      this.audioStatus = status;
    });
  }

  private _handleAudioChanged(): void {
    const controller = this._audio;
    // With status none no button owns the player, so its changes are ignored, as they are during a
    // load.
    if (controller === null || this._loading || this.audioStatus === PoetModeResultAudioPlaybackStatus.none) return;
    if (controller.state.status === AppAudioStatus.completed) {
      // The end of the clip frees the button but keeps the controller, which the next play reuses.
      this._setAudioState(PoetModeResultAudioPlayback.none, PoetModeResultAudioPlaybackStatus.none);
    } else if (controller.errorMessage !== undefined && controller.state.status === AppAudioStatus.error) {
      this._setAudioState(PoetModeResultAudioPlayback.none, PoetModeResultAudioPlaybackStatus.none);
      if (this._active) this._h.showMessage(poetModeAudioFailedToast);
    }
  }

  /** Stops and releases the result player; `notify` false sets the state quietly (page disposal). */
  async disposeAudio(notify = true): Promise<void> {
    if (notify) this._setAudioState(PoetModeResultAudioPlayback.none, PoetModeResultAudioPlaybackStatus.none);
    else {
      this.audioPlayback = PoetModeResultAudioPlayback.none;
      this.audioStatus = PoetModeResultAudioPlaybackStatus.none;
    }
    const controller = this._audio;
    // Cleared before the await, so a second call meanwhile finds null and doesn't release the same
    // player twice.
    this._audio = null;
    if (controller === null) return;
    // The listener goes first, so changes the player reports while being released don't come back
    // into this state.
    controller.removeListener(this._onAudio);
    await controller.release();
  }

  override dispose(): void {
    if (this._closed) return;
    // Runs before _closed is set, so a page still mounted gets this last reset as a notification;
    // everything after it is quiet.
    this.reset();
    this._closed = true;
    void this.disposeAudio(false);
    super.dispose();
  }
}
