import { cubicCurve } from '../../platform/toolkit/cubic_curve';
import { scheduleFrame } from '../../platform/toolkit/frame_ticker';
import { resolveListeningWaveBarHeight } from './listening_guide_layout';

/** How long the bars take to reach the heights of a new level sample. */
export const listeningWaveBarEaseMs = 80;
/** The bars' ease: out, like CSS cubic-bezier(0.33, 1, 0.68, 1). */
const _ease = cubicCurve(0.33, 1, 0.68, 1);

/** What the painter needs of one bar element (an `HTMLElement` in the page). */
export interface WaveBarElement {
  readonly style: { height: string };
}

/** What the painter needs of the row element. */
export interface WaveBarRowElement {
  readonly dataset: DOMStringMap;
}

/**
 * Draws the guide's level samples straight into its bar row: each bar's
 * height, eased over 80 ms from where it stands, and the row's level.
 * It runs outside React, so a sample renders nothing, and it moves the bars
 * frame by frame itself rather than by CSS transitions: every transition
 * sends run, start, cancel and end events through the app's root event
 * listeners, four per bar and sample.
 */
export class ListeningWaveBarsPainter {
  private readonly _from: number[];
  private readonly _to: number[];
  private readonly _shown: number[];
  private readonly _written: string[];
  private _startMs = 0;
  private _cancelFrame: (() => void) | null = null;
  private readonly _now: () => number;

  constructor(
    private readonly _row: WaveBarRowElement,
    private readonly _bars: readonly WaveBarElement[],
    options: { now?: () => number } = {},
  ) {
    this._now = options.now ?? (() => performance.now());
    this._from = _bars.map(() => Number.NaN);
    this._to = _bars.map(() => Number.NaN);
    this._shown = _bars.map(() => Number.NaN);
    this._written = _bars.map(() => '');
  }

  /** Whether the bars are still on their way to the last sample. */
  get isEasing(): boolean {
    return this._cancelFrame !== null;
  }

  /**
   * Shows a sample at `level` (0 while the row is not live) in units of
   * `scale`; `eased` false puts the bars there at once, as does the first
   * drawing.
   */
  paint(sequence: number, level: number, scale: number, eased = true): void {
    this._row.dataset.level = level.toFixed(2);
    const targets = this._bars.map((_, i) => resolveListeningWaveBarHeight(i, sequence, level) * scale);
    if (targets.every((to, i) => to === this._to[i])) return;
    targets.forEach((to, i) => {
      this._from[i] = Number.isNaN(this._shown[i]!) ? to : this._shown[i]!;
      this._to[i] = to;
    });
    // Bars that show no height yet take theirs at once, eased or not.
    if (!eased || Number.isNaN(this._shown[0]!)) {
      this._stopFrames();
      this._show(1);
      return;
    }
    this._startMs = this._now();
    this._cancelFrame ??= scheduleFrame(this._onFrame);
  }

  /** Stops easing; the bars keep the heights they show. */
  dispose(): void {
    this._stopFrames();
  }

  private readonly _onFrame = (timeMs: number): void => {
    this._cancelFrame = null;
    const t = Math.min(Math.max((timeMs - this._startMs) / listeningWaveBarEaseMs, 0), 1);
    this._show(_ease(t));
    if (t < 1) this._cancelFrame = scheduleFrame(this._onFrame);
  };

  private _show(progress: number): void {
    for (let i = 0; i < this._bars.length; i++) {
      const from = this._from[i]!;
      const to = this._to[i]!;
      const height = progress >= 1 ? to : from + (to - from) * progress;
      this._shown[i] = height;
      const text = `${Math.round(height * 100) / 100}px`;
      if (text === this._written[i]) continue;
      this._written[i] = text;
      this._bars[i]!.style.height = text;
    }
  }

  private _stopFrames(): void {
    this._cancelFrame?.();
    this._cancelFrame = null;
  }
}
