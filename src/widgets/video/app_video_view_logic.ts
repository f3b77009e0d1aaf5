import type { AppVideoController } from '../../core/video/app_video_controller';
import { type AppVideoState, AppVideoStatus } from '../../core/video/app_video_state';

export const videoErrorText = '视频加载失败';
export const videoErrorActionLabel = '重新载入';
export const videoLoadingText = '视频加载中，请稍候';
/** Loading and buffering spinners wait this long, so short stalls show nothing. */
export const videoIndicatorDelayMs = 400;
/** A drag across the full width seeks at least this far. */
const _minimumDragScaleMs = 60_000;

/** What the video view shows for a controller, decided on every build. */
export interface AppVideoViewDecision {
  readonly kind: 'error' | 'placeholder' | 'video';
  /** The controller's error text, for an error builder. */
  readonly errorMessage: string | null;
  /** A newer source is loading while an older one may still be on screen. */
  readonly switching: boolean;
  readonly currentFrameReady: boolean;
  readonly showInitialLoading: boolean;
  /** The spinner without text: the current frame is up and the player waits for data while playing. */
  readonly showBuffering: boolean;
}

export function decideAppVideoView(controller: AppVideoController): AppVideoViewDecision {
  const s = controller.state;
  const switching =
    controller.currentRequest !== null && (controller.isLoading || s.source !== controller.resolvedSource);
  const currentFrameReady = s.isFirstFrameReady && !switching;
  const showInitialLoading =
    (controller.showInitialLoading ||
      (s.source !== null &&
        !s.hasError &&
        !s.isFirstFrameReady &&
        s.status !== AppVideoStatus.idle &&
        s.status !== AppVideoStatus.completed)) &&
    !currentFrameReady;
  const errorMessage = controller.errorMessage;
  const proven = s.isPlaybackProven;
  let kind: AppVideoViewDecision['kind'];
  if (errorMessage !== null && !(proven && !switching)) kind = 'error';
  else if (!proven) kind = 'placeholder';
  else kind = 'video';
  return {
    kind,
    errorMessage,
    switching,
    currentFrameReady,
    showInitialLoading,
    showBuffering: currentFrameReady && s.isBuffering && s.status === AppVideoStatus.playing,
  };
}

/** Taps and drags act only on proven playback without an error, past loading. */
export function canInteractWithVideo(s: AppVideoState): boolean {
  return s.isPlaybackProven && !s.hasError && s.status !== AppVideoStatus.loading && s.status !== AppVideoStatus.idle;
}

export function canSeekVideo(s: AppVideoState): boolean {
  return canInteractWithVideo(s) && s.durationMs >= 0.001;
}

/** "mm:ss", from one hour on "h:mm:ss"; negative times count as zero. */
export function formatAppVideoTime(ms: number): string {
  // Past the safe integers the digits would turn into an exponent.
  const total = Math.floor(Math.min(Math.max(0, Number.isFinite(ms) ? ms : 0), Number.MAX_SAFE_INTEGER) / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const mmss = `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
  return hours > 0 ? `${hours}:${mmss}` : mmss;
}

/**
 * A horizontal seek drag: the start position, the preview, the duration
 * taken at the start and the distance dragged so far.
 */
export class AppVideoSeekDrag {
  private _startMs: number | null = null;
  private _previewMs: number | null = null;
  private _durationMs: number | null = null;
  private _distance = 0;

  get previewMs(): number | null {
    return this._previewMs;
  }

  get durationMs(): number | null {
    return this._durationMs;
  }

  get isActive(): boolean {
    return this._startMs !== null;
  }

  /** Starts a drag on `state`; false (and nothing recorded) when it cannot seek. */
  start(state: AppVideoState): boolean {
    if (!canSeekVideo(state)) return false;
    this._distance = 0;
    this._startMs = state.positionMs;
    this._previewMs = state.positionMs;
    this._durationMs = state.durationMs;
    return true;
  }

  /** Adds a horizontal move over a box `width` wide; false when no drag runs or the width is not positive. */
  update(delta: number, width: number): boolean {
    if (this._startMs === null || this._durationMs === null || !(width > 0)) return false;
    this._distance += Number.isFinite(delta) ? delta : 0;
    const scale = Math.max(this._durationMs, _minimumDragScaleMs);
    const preview = this._startMs + Math.round((this._distance / width) * scale);
    this._previewMs = Math.min(Math.max(preview, 0), this._durationMs);
    return true;
  }

  /** Ends the drag: the position to seek to, or null when none was set. */
  end(): number | null {
    const preview = this._previewMs;
    const duration = this._durationMs;
    this.cancel();
    return preview !== null && duration !== null ? preview : null;
  }

  cancel(): void {
    this._startMs = null;
    this._previewMs = null;
    this._durationMs = null;
    this._distance = 0;
  }
}

/**
 * A show that waits: `visible` true starts a timer of `delayMs`, whose end
 * shows; `visible` false hides at once and cancels a pending show.
 */
export class AppVideoDelayedVisibility {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _shown = false;

  constructor(
    private readonly _delayMs: number,
    private readonly _onChange: () => void,
  ) {}

  get shown(): boolean {
    return this._shown;
  }

  update(visible: boolean): void {
    if (!visible) {
      this._clear();
      if (this._shown) {
        this._shown = false;
        this._onChange();
      }
      return;
    }
    if (this._shown || this._timer !== null) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._shown = true;
      this._onChange();
    }, this._delayMs);
  }

  dispose(): void {
    this._clear();
  }

  private _clear(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
