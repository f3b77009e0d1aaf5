import type { AppVideoController } from '../../video/app_video_controller';
import { AppVideoStatus } from '../../video/app_video_state';

/**
 * The video position a narrator sync step uses: the last position the
 * player reported, carried forward by the time since while it plays. Players
 * report positions a few times a second; the narrator needs the position of
 * this moment to start a clip at the matching offset.
 */
export class NarratorVideoClock {
  private _reportedMs = 0;
  private _reportedAt = 0;
  private _source: unknown = null;
  private _moving = false;
  private readonly _onVideo = () => this._take();

  constructor(
    private readonly _video: AppVideoController,
    private readonly _now: () => number = Date.now,
  ) {
    this._take();
    _video.addListener(this._onVideo);
  }

  /** Milliseconds into the video now. */
  get positionMs(): number {
    const state = this._video.state;
    if (!this._moving || state.status !== AppVideoStatus.playing || state.isBuffering) return state.positionMs;
    const carried = this._reportedMs + Math.max(0, this._now() - this._reportedAt);
    return state.durationMs > 0 ? Math.min(carried, state.durationMs) : carried;
  }

  dispose(): void {
    this._video.removeListener(this._onVideo);
  }

  private _take(): void {
    const state = this._video.state;
    const moving = state.status === AppVideoStatus.playing && !state.isBuffering;
    // A new report, another source, or the start or end of motion sets the base again.
    if (state.positionMs === this._reportedMs && state.source === this._source && moving === this._moving) return;
    this._reportedMs = state.positionMs;
    this._reportedAt = this._now();
    this._source = state.source;
    this._moving = moving;
  }
}
