import type { AppVideoController } from '../../core/video/app_video_controller';
import type { AppVideoSource } from '../../core/video/app_video_source';
import { AppVideoSeekDrag, canSeekVideo } from './app_video_view_logic';

export interface VideoSeekRegionCallbacks {
  /** The preview position on drag start and every update; null at the end or on cancel. */
  onPreviewChanged: (previewMs: number | null) => void;
  /** Performs the final seek; the controller's `seekTo` when absent. */
  onSeek?: ((positionMs: number) => unknown) | null;
}

/**
 * The state of a seek region: a horizontal drag over a video that becomes
 * one seek at its end. A drag is dropped, without a seek, when another
 * source starts playing or the video can no longer seek.
 */
export class VideoSeekRegionController {
  private readonly _drag = new AppVideoSeekDrag();
  private _source: AppVideoSource | null = null;
  private _controller: AppVideoController;
  private _listening = false;
  private readonly _onController = () => this._handleControllerChange();

  constructor(
    controller: AppVideoController,
    private _callbacks: VideoSeekRegionCallbacks,
  ) {
    this._controller = controller;
  }

  get controller(): AppVideoController {
    return this._controller;
  }

  get previewMs(): number | null {
    return this._drag.previewMs;
  }

  /** The duration recorded when the drag started. */
  get durationMs(): number | null {
    return this._drag.durationMs;
  }

  set callbacks(callbacks: VideoSeekRegionCallbacks) {
    this._callbacks = callbacks;
  }

  /** Listens to `controller`; another controller than before drops a running drag without a report. */
  attach(controller: AppVideoController): void {
    if (controller !== this._controller) {
      this.detach();
      this._controller = controller;
      this._drag.cancel();
      this._source = null;
    }
    if (this._listening) return;
    this._listening = true;
    controller.addListener(this._onController);
  }

  /** Stops listening; a running drag ends without a seek or a report. */
  detach(): void {
    if (this._listening) this._controller.removeListener(this._onController);
    this._listening = false;
    this._drag.cancel();
    this._source = null;
  }

  start(): void {
    const state = this._controller.state;
    if (this._controller.hasError || !this._drag.start(state)) return;
    this._source = state.source;
    this._callbacks.onPreviewChanged(this._drag.previewMs);
  }

  /** A horizontal move of `delta` pixels over a region `width` wide. */
  update(delta: number, width: number): void {
    if (this._drag.update(delta, width)) this._callbacks.onPreviewChanged(this._drag.previewMs);
  }

  end(): void {
    if (this._drag.previewMs === null) return;
    const target = this._drag.end();
    this._source = null;
    if (target !== null) {
      const seek = this._callbacks.onSeek;
      void Promise.resolve(seek ? seek(target) : this._controller.seekTo(target)).catch(() => {});
    }
    this._callbacks.onPreviewChanged(null);
  }

  cancel(): void {
    if (this._drag.previewMs === null) return;
    this._drag.cancel();
    this._source = null;
    this._callbacks.onPreviewChanged(null);
  }

  private _handleControllerChange(): void {
    if (this._drag.previewMs === null) return;
    const state = this._controller.state;
    if (state.source !== this._source || !canSeekVideo(state) || this._controller.hasError) this.cancel();
  }
}
