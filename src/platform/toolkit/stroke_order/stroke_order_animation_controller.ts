/**
 * Writes a character's strokes one after another. The controller holds how
 * far the writing is (`drawnFraction(i)` per stroke); a view reads it through
 * `useChangeNotifier` and draws. Frames come from the toolkit's frame source.
 */
import { ChangeNotifier } from '../../runtime/change_notifier';
import { FrameTicker } from '../frame_ticker';
import type { StrokeOrderData, StrokePoint } from './stroke_order_data';

export interface StrokeOrderAnimationOptions {
  readonly strokeColor: string;
  /** Milliseconds per 1024 units of centre line; a stroke takes at least `minStrokeMs`. */
  readonly msPer1024?: number;
  readonly minStrokeMs?: number;
  readonly delayBetweenStrokesMs?: number;
}

function lineLength(line: readonly StrokePoint[]): number {
  let total = 0;
  for (let i = 1; i < line.length; i++)
    total += Math.hypot(line[i]![0] - line[i - 1]![0], line[i]![1] - line[i - 1]![1]);
  return total;
}

export class StrokeOrderAnimationController extends ChangeNotifier {
  readonly strokeColor: string;
  private readonly _durations: readonly number[];
  private readonly _delayMs: number;
  private readonly _ticker = new FrameTicker((elapsed) => this._tick(elapsed));
  private _startOffsetMs = 0;
  /** Time position in the writing timeline. */
  private _positionMs = 0;
  private readonly _totalMs: number;

  constructor(
    readonly data: StrokeOrderData,
    options: StrokeOrderAnimationOptions,
  ) {
    super();
    this.strokeColor = options.strokeColor;
    const per1024 = options.msPer1024 ?? 900;
    const min = options.minStrokeMs ?? 260;
    this._delayMs = options.delayBetweenStrokesMs ?? 160;
    this._durations = data.medians.map((line) => Math.max(min, (lineLength(line) / 1024) * per1024));
    this._totalMs = this._durations.reduce((a, b) => a + b, 0) + this._delayMs * Math.max(0, data.strokeCount - 1);
  }

  get isAnimating(): boolean {
    return this._ticker.isActive;
  }

  get isComplete(): boolean {
    return this._positionMs >= this._totalMs;
  }

  /** How much of stroke `index` is written, 0 to 1. */
  drawnFraction(index: number): number {
    let start = 0;
    for (let i = 0; i < this._durations.length; i++) {
      const duration = this._durations[i]!;
      if (i === index) return Math.min(1, Math.max(0, (this._positionMs - start) / duration));
      start += duration + this._delayMs;
    }
    return 0;
  }

  /** Writes from where it stands to the end. */
  start(): void {
    if (this.isDisposed || this._ticker.isActive) return;
    if (this.isComplete) return;
    this._startOffsetMs = this._positionMs;
    this._ticker.start();
  }

  /** Back to before the first stroke, stopped. */
  reset(): void {
    if (this.isDisposed) return;
    this._ticker.stop();
    this._positionMs = 0;
    this.notifyListeners();
  }

  /** Every stroke at once, stopped. */
  showFullCharacter(): void {
    if (this.isDisposed) return;
    this._ticker.stop();
    this._positionMs = this._totalMs;
    this.notifyListeners();
  }

  private _tick(elapsedMs: number): void {
    if (this.isDisposed) return;
    this._positionMs = Math.min(this._totalMs, this._startOffsetMs + elapsedMs);
    if (this._positionMs >= this._totalMs) this._ticker.stop();
    this.notifyListeners();
  }

  override dispose(): void {
    this._ticker.stop();
    super.dispose();
  }
}

/** The pair every stroke board draws: the strokes being written over the whole character in a faint colour. */
export function createStrokeOrderPair(
  data: StrokeOrderData,
  strokeColor: string,
  outlineColor = '#D8D3CB',
): { stroke: StrokeOrderAnimationController; outline: StrokeOrderAnimationController } {
  const stroke = new StrokeOrderAnimationController(data, { strokeColor });
  const outline = new StrokeOrderAnimationController(data, { strokeColor: outlineColor });
  outline.showFullCharacter();
  return { stroke, outline };
}
