import type { AppVideoController } from '../../core/video/app_video_controller';
import { type AppVideoState, AppVideoStatus } from '../../core/video/app_video_state';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import type { AppVideoInteractionEvent } from './app_video_view';
import { canInteractWithVideo } from './app_video_view_logic';

/** Controls stay this long after the last activity while the video plays. */
export const videoControlsHideDelayMs = 3000;

export type VideoOverlaySeek = (positionMs: number) => Promise<unknown>;

function _isPaused(state: AppVideoState): boolean {
  return state.status === AppVideoStatus.paused && !state.isCompleted;
}

/**
 * The state of a progress overlay over a video: whether its centre button
 * and progress panel show. They show when the video pauses and on activity
 * (a tap, a seek drag, the panel's slider) and hide 3 s after the last
 * activity while the video plays, or at once when controls no longer apply.
 */
export class VideoProgressOverlayController extends ChangeNotifier {
  private _controller: AppVideoController;
  private _enabled: boolean;
  private _visible = false;
  private _wasPaused = false;
  private _previewMs: number | null = null;
  private _sliderDragging = false;
  private _hideTimer: ReturnType<typeof setTimeout> | null = null;
  private _listening = false;
  private readonly _onController = () => this._handleControllerChange();

  constructor(
    controller: AppVideoController,
    options: {
      enabled?: boolean;
      onSeek?: VideoOverlaySeek | null;
      onInteraction?: ((event: AppVideoInteractionEvent) => void) | null;
    } = {},
  ) {
    super();
    this._controller = controller;
    this._enabled = options.enabled ?? true;
    this.onSeek = options.onSeek ?? null;
    this.onInteraction = options.onInteraction ?? null;
    this._takeInitialVisibility();
  }

  /** Used for seeks instead of the controller's `seekTo`. */
  onSeek: VideoOverlaySeek | null;
  /** Told about play and pause presses of the centre button. */
  onInteraction: ((event: AppVideoInteractionEvent) => void) | null;

  get controller(): AppVideoController {
    return this._controller;
  }

  get enabled(): boolean {
    return this._enabled;
  }

  get previewMs(): number | null {
    return this._previewMs;
  }

  get isSliderDragging(): boolean {
    return this._sliderDragging;
  }

  /**
   * Controls can show: enabled, and proven playback past loading without an
   * error, the controller's own included (a failed load keeps the last frame
   * up under its error panel, and the controls would cover its button).
   */
  get canShowControls(): boolean {
    return this._enabled && canInteractWithVideo(this._controller.state) && !this._controller.hasError;
  }

  /** What the builder is told and what the panel's opacity follows. */
  get isVisible(): boolean {
    return this.canShowControls && this._visible;
  }

  get isCentreButtonShown(): boolean {
    return (
      this.isVisible && this._controller.state.isFirstFrameReady && this._previewMs === null && !this._sliderDragging
    );
  }

  get isHideTimerRunning(): boolean {
    return this._hideTimer !== null;
  }

  /** Shows the controls; while the video plays with no drag running, for 3 s. */
  showForAWhile(): void {
    this._cancelTimer();
    if (!this.canShowControls) return;
    if (!this._visible) this._setVisible(true);
    if (_isPaused(this._controller.state) || this._previewMs !== null || this._sliderDragging) return;
    this._hideTimer = setTimeout(() => {
      this._hideTimer = null;
      if (!this.isDisposed) this._setVisible(false);
    }, videoControlsHideDelayMs);
  }

  /** A tap on the content. */
  tap(): void {
    if (!this._enabled || !this.canShowControls) return;
    if (this._previewMs !== null || this._sliderDragging) return;
    if (this._controller.state.status === AppVideoStatus.playing && this._visible) {
      this._cancelTimer();
      this._setVisible(false);
      return;
    }
    this.showForAWhile();
  }

  /** The seek region's preview position, null when its drag ends. */
  setPreview(previewMs: number | null): void {
    this._previewMs = previewMs;
    this._notify();
    this.showForAWhile();
  }

  setSliderDragging(dragging: boolean): void {
    if (dragging === this._sliderDragging) return;
    this._sliderDragging = dragging;
    this._notify();
    this.showForAWhile();
  }

  /** The centre button: plays when the video is not playing, else pauses. */
  pressCentreButton(): void {
    if (!this.isCentreButtonShown) return;
    this.showForAWhile();
    const play = this._controller.state.status !== AppVideoStatus.playing;
    void (play ? this._controller.play() : this._controller.pause()).catch(() => {});
    this.onInteraction?.({ type: 'tap', playing: play });
  }

  /**
   * The seek the panel gets: none while controls cannot show; a seek that
   * does nothing once another controller or source is shown.
   */
  panelSeek(): VideoOverlaySeek | null {
    if (!this.canShowControls) return null;
    const controller = this._controller;
    const source = controller.state.source;
    return async (positionMs) => {
      if (this._controller !== controller || controller.state.source !== source || !this.canShowControls) return;
      await (this.onSeek ? this.onSeek(positionMs) : controller.seekTo(positionMs));
    };
  }

  /**
   * Listens to `controller`. Another controller than before starts afresh:
   * no timer, preview or slider drag, and the visibility of a new overlay.
   */
  attach(controller: AppVideoController): void {
    if (controller !== this._controller) {
      this.detach();
      this._controller = controller;
      this._previewMs = null;
      this._sliderDragging = false;
      this._takeInitialVisibility();
      this._notify();
    }
    if (this._listening) return;
    this._listening = true;
    controller.addListener(this._onController);
    // What changed while detached.
    this._handleControllerChange();
  }

  /** Stops listening and cancels the hide timer. */
  detach(): void {
    if (this._listening) this._controller.removeListener(this._onController);
    this._listening = false;
    this._cancelTimer();
  }

  setEnabled(enabled: boolean): void {
    if (enabled === this._enabled) return;
    this._enabled = enabled;
    if (!enabled) {
      this._cancelTimer();
      this._visible = false;
      this._previewMs = null;
      this._sliderDragging = false;
      this._notify();
      return;
    }
    this._notify();
    if (_isPaused(this._controller.state)) this.showForAWhile();
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }

  private _takeInitialVisibility(): void {
    const state = this._controller.state;
    this._wasPaused = _isPaused(state);
    this._visible = this.canShowControls && this._wasPaused;
  }

  private _handleControllerChange(): void {
    if (this.isDisposed) return;
    const state = this._controller.state;
    const paused = _isPaused(state);
    const changed = paused !== this._wasPaused;
    this._wasPaused = paused;
    if (!this.canShowControls) {
      this._cancelTimer();
      if (this._visible) this._setVisible(false);
      return;
    }
    if (!changed) return;
    // Leaving the pause without playing (completion, for one) changes nothing.
    if (!paused && state.status !== AppVideoStatus.playing) return;
    this.showForAWhile();
  }

  private _setVisible(visible: boolean): void {
    this._visible = visible;
    this._notify();
  }

  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  private _cancelTimer(): void {
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = null;
  }
}
