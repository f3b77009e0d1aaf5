/**
 * The five-step study video window: it grows out of the entry button over
 * 600 ms, plays its video once when both the window and the video are ready,
 * and shrinks back over 900 ms (from wherever it is) when the video ends or
 * the close button is tapped, then tells the page.
 */
import { AppVideoConfig } from '../../core/video/app_video_config';
import { AppVideoController } from '../../core/video/app_video_controller';
import { AppVideoPlaybackRequest } from '../../core/video/app_video_playback_request';
import { AppVideoStatus } from '../../core/video/app_video_state';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { CubicCurves } from '../../platform/toolkit/cubic_curve';
import { AnimationController, type AnimationStatus } from '../../platform/toolkit/frame_ticker';

export const fiveStepOpenMs = 600;
export const fiveStepCloseMs = 900;
/** The close button and the error panel show only past this point of the curve. */
export const fiveStepChromeThreshold = 0.72;

export interface FiveStepVideoOverlayServices {
  video?: AppVideoController;
  animation?: AnimationController;
}

export class FiveStepVideoOverlayController extends ChangeNotifier {
  readonly video: AppVideoController;
  readonly animation: AnimationController;
  onClose: () => void;
  private _url: string;
  private _completionCloseTimer: ReturnType<typeof setTimeout> | null = null;
  private _closing = false;
  private _expanded = false;
  private _playPending = false;
  private _mounted = false;
  private readonly _removeListeners: Array<() => void> = [];

  constructor(url: string, onClose: () => void, services: FiveStepVideoOverlayServices = {}) {
    super();
    this._url = url;
    this.onClose = onClose;
    this.video = services.video ?? new AppVideoController();
    this.animation = services.animation ?? new AnimationController({ durationMs: fiveStepOpenMs });
  }

  get url(): string {
    return this._url;
  }
  get isClosing(): boolean {
    return this._closing;
  }
  get isExpanded(): boolean {
    return this._expanded;
  }
  get isPlayPending(): boolean {
    return this._playPending;
  }

  /** The eased growth of the window, 0 (the button) to 1 (the whole area), in both directions. */
  get t(): number {
    return CubicCurves.easeInOutCubic(this.animation.value);
  }

  get showsChrome(): boolean {
    return this.t > fiveStepChromeThreshold;
  }

  /** The init step; `afterFirstFrame` runs the growth once the window is on screen. */
  start(afterFirstFrame: (callback: () => void) => void): void {
    if (this._mounted || this.isDisposed) return;
    this._mounted = true;
    this._removeListeners.push(
      this.animation.addStatusListener((status) => this._handleAnimationStatus(status)),
      this.animation.addListener(() => this.notifyListeners()),
    );
    const onVideo = () => this._handleVideoControllerChanged();
    this.video.addListener(onVideo);
    this._removeListeners.push(() => this.video.removeListener(onVideo));
    afterFirstFrame(() => {
      if (!this._mounted || this._closing) return;
      this.animation.forward({ from: 0 }).catch(() => {});
    });
    void this._loadVideo();
  }

  /** Another video URL for an open window. */
  updateUrl(url: string): void {
    if (url === this._url) return;
    this._url = url;
    void this._loadVideo().then(() => this._playAfterExpansionIfReady());
  }

  private _loadVideo(): Promise<void> {
    return this.video.load(
      AppVideoPlaybackRequest.misc('system', this._url),
      new AppVideoConfig({ autoPlay: false, looping: false, muted: false, volume: 1.0, startPositionMs: 0 }),
    );
  }

  private _handleAnimationStatus(status: AnimationStatus): void {
    if (status !== 'completed' || !this._mounted) return;
    this._expanded = true;
    this.notifyListeners();
    void this._playAfterExpansionIfReady();
  }

  private async _playAfterExpansionIfReady(): Promise<void> {
    if (!this._expanded || this._closing || !this._mounted || this.video.errorMessage !== null) return;
    if (this.video.isLoading || this.video.state.status === AppVideoStatus.loading) {
      this._playPending = true;
      return;
    }
    this._playPending = false;
    await this.video.play().catch(() => {});
  }

  private _handleVideoControllerChanged(): void {
    if (!this._mounted) return;
    if (this._playPending) void this._playAfterExpansionIfReady();
    this._syncCompletionCloseTimer();
    this.notifyListeners();
  }

  private _syncCompletionCloseTimer(): void {
    if (this.video.state.status !== AppVideoStatus.completed) {
      this._cancelCompletionCloseTimer();
      return;
    }
    if (this._completionCloseTimer !== null || this._closing) return;
    this._completionCloseTimer = setTimeout(() => {
      this._completionCloseTimer = null;
      if (!this._mounted || this._closing || this.video.state.status !== AppVideoStatus.completed) return;
      void this.close();
    }, 0);
  }

  /** Pause, shrink back into the button, then tell the page; only the first call counts. */
  async close(): Promise<void> {
    if (this._closing || !this._mounted) return;
    this._closing = true;
    this._cancelCompletionCloseTimer();
    this.notifyListeners();
    await this.video.pause().catch(() => {});
    const value = this.animation.value;
    if (value > 0) await this.animation.animateTo(0, fiveStepCloseMs * value).catch(() => {});
    if (this._mounted) this.onClose();
  }

  /** The error panel's action: reload the last request and play once ready. */
  async retryVideo(): Promise<void> {
    this._playPending = this._expanded;
    await this.video.retry().catch(() => {});
    await this._playAfterExpansionIfReady();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._mounted = false;
    this._cancelCompletionCloseTimer();
    for (const remove of this._removeListeners.splice(0)) remove();
    this.animation.stop();
    this.video.dispose();
    super.dispose();
  }

  private _cancelCompletionCloseTimer(): void {
    if (this._completionCloseTimer !== null) clearTimeout(this._completionCloseTimer);
    this._completionCloseTimer = null;
  }
}
