import { AppLogger } from '../core/logging/app_logger';
import { ChangeNotifier } from '../platform/runtime/change_notifier';
import { errorStack } from '../platform/runtime/errors';
import { scheduleFrame } from '../platform/toolkit/frame_ticker';

/** What the panel is told on every build of its caller. */
export interface MediaProgressInputs {
  positionMs: number;
  durationMs: number;
  /** What plays, compared part by part (by identity); a change resets the panel. */
  mediaIdentity: readonly unknown[];
  isPlaying: boolean;
  /** A drag on the video surface, shown instead of the position. */
  previewPositionMs: number | null;
  showSeekBar: boolean;
  onSeek?: ((positionMs: number) => Promise<unknown>) | null;
  onDraggingChanged?: ((dragging: boolean) => void) | null;
  onActivity?: (() => void) | null;
}

/** After a release the thumb holds at the target at most this long. */
export const pendingSeekHoldMs = 2000;
/** How far before the target a reported position counts as arrived. */
const _arrivalSlackMs = 500;

interface _PendingSeek {
  targetMs: number;
  startedAt: number;
  token: object;
}

export interface MediaProgressPanelControllerOptions {
  now?: () => number;
  afterFrame?: (callback: () => void) => void;
}

function _sameIdentity(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((part, i) => part === b[i]);
}

/**
 * The drag and the pending-seek hold of the progress panel. While a finger
 * drags, the panel shows the dragged position; after the release it holds
 * the thumb at the target until the player reports a position near it, the
 * seek fails, or 2 s pass, so the thumb does not jump back while the seek
 * is under way.
 */
export class MediaProgressPanelController extends ChangeNotifier {
  private _inputs: MediaProgressInputs;
  private _dragPositionMs: number | null = null;
  private _pendingSeek: _PendingSeek | null = null;
  private _pendingSeekTimer: ReturnType<typeof setTimeout> | null = null;
  private _dragGeneration = 0;
  private _mounted = true;
  private readonly _now: () => number;
  private readonly _afterFrame: (callback: () => void) => void;

  constructor(inputs: MediaProgressInputs, options: MediaProgressPanelControllerOptions = {}) {
    super();
    this._inputs = inputs;
    this._now = options.now ?? (() => Date.now());
    this._afterFrame = options.afterFrame ?? ((callback) => void scheduleFrame(() => callback()));
  }

  get inputs(): MediaProgressInputs {
    return this._inputs;
  }

  get isDragging(): boolean {
    return this._dragPositionMs !== null;
  }

  get hasPendingSeek(): boolean {
    return this._pendingSeek !== null;
  }

  get canSeek(): boolean {
    const i = this._inputs;
    return i.showSeekBar && typeof i.onSeek === 'function' && i.durationMs > 0;
  }

  /** The position shown: the drag, else the surface preview, else the held target, else the player's. */
  get displayedPositionMs(): number {
    return (
      this._dragPositionMs ?? this._inputs.previewPositionMs ?? this._pendingSeek?.targetMs ?? this._inputs.positionMs
    );
  }

  /** A slider value as a seek target: rounded half away from zero, within 0..duration. */
  target(value: number): number {
    const rounded = Math.sign(value) * Math.round(Math.abs(value));
    const duration = Math.trunc(Math.max(this._inputs.durationMs, 0));
    return Math.min(duration, Math.max(0, rounded || 0));
  }

  /**
   * The caller built the panel again with new inputs. A build that reads
   * the state right after passes `notify` false.
   */
  update(next: MediaProgressInputs, notify = true): void {
    const previous = this._inputs;
    this._inputs = next;
    const previewAppeared = previous.previewPositionMs === null && next.previewPositionMs !== null;
    if (
      _sameIdentity(previous.mediaIdentity, next.mediaIdentity) &&
      previous.durationMs === next.durationMs &&
      this.canSeek &&
      !previewAppeared
    ) {
      const pending = this._pendingSeek;
      if (!pending) return;
      const delta = Math.trunc(next.positionMs - pending.targetMs);
      const allowance = next.isPlaying ? this._now() - pending.startedAt : 0;
      if (delta >= -_arrivalSlackMs && delta <= allowance + _arrivalSlackMs) {
        this._clearPendingSeek();
        if (notify) this.notifyListeners();
      }
      return;
    }
    const wasDragging = this._dragPositionMs !== null;
    const changed = wasDragging || this._pendingSeek !== null;
    this._dragPositionMs = null;
    this._clearPendingSeek();
    if (wasDragging) {
      const generation = ++this._dragGeneration;
      this._afterFrame(() => {
        if (this._mounted && this._dragGeneration === generation) this._inputs.onDraggingChanged?.(false);
      });
    }
    if (changed && notify) this.notifyListeners();
  }

  startDrag(value: number): void {
    if (!this.canSeek) return;
    this._dragGeneration++;
    this._clearPendingSeek();
    this._dragPositionMs = this.target(value);
    this.notifyListeners();
    this._inputs.onDraggingChanged?.(true);
    this._inputs.onActivity?.();
  }

  updateDrag(value: number): void {
    if (!this.canSeek || this._dragPositionMs === null) return;
    this._dragPositionMs = this.target(value);
    this.notifyListeners();
    this._inputs.onActivity?.();
  }

  endDrag(value: number): void {
    if (!this.canSeek || this._dragPositionMs === null) return;
    const targetMs = this.target(value);
    const token = {};
    this._clearPendingSeek();
    this._pendingSeek = { targetMs, startedAt: this._now(), token };
    this._dragPositionMs = null;
    this._pendingSeekTimer = setTimeout(() => this._releasePendingSeek(token), pendingSeekHoldMs);
    this.notifyListeners();
    const onSeek = this._inputs.onSeek;
    this._inputs.onDraggingChanged?.(false);
    this._inputs.onActivity?.();
    if (this._mounted && this._pendingSeek?.token === token && onSeek) void this._submitSeek(targetMs, token, onSeek);
  }

  cancelDrag(): void {
    if (this._dragPositionMs === null) return;
    this._dragGeneration++;
    this._dragPositionMs = null;
    this.notifyListeners();
    this._inputs.onDraggingChanged?.(false);
    this._inputs.onActivity?.();
  }

  override dispose(): void {
    this._mounted = false;
    this._clearPendingSeek();
    super.dispose();
  }

  private async _submitSeek(
    targetMs: number,
    token: object,
    onSeek: (positionMs: number) => Promise<unknown>,
  ): Promise<void> {
    try {
      await onSeek(targetMs);
    } catch (error) {
      if (!this._mounted || this._pendingSeek?.token !== token) return;
      AppLogger.warning('media progress seek failed', 'MediaProgressPanel', { error, stackTrace: errorStack(error) });
      this._releasePendingSeek(token);
    }
  }

  private _releasePendingSeek(token: object): void {
    if (!this._mounted || this._pendingSeek?.token !== token) return;
    this._clearPendingSeek();
    this.notifyListeners();
  }

  private _clearPendingSeek(): void {
    if (this._pendingSeekTimer !== null) clearTimeout(this._pendingSeekTimer);
    this._pendingSeekTimer = null;
    this._pendingSeek = null;
  }
}

/** Whole seconds as "mm:ss"; minutes are not folded into hours (3700 s is "61:40"), negatives show 0. */
export function formatMediaDuration(ms: number): string {
  const seconds = Math.max(0, Math.trunc(ms / 1000) || 0);
  return `${String(Math.trunc(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}
