import { cubicCurve } from '../../platform/toolkit/cubic_curve';
import { scheduleFrame } from '../../platform/toolkit/frame_ticker';
import { lottieOffscreenSurface } from '../lottie_player';
import {
  listeningWaveBarCount,
  listeningWaveBarGap,
  listeningWaveBarWidth,
  listeningWaveTallest,
  resolveListeningWaveBarHeight,
} from './listening_guide_layout';

/** How long the bars take to reach the heights of a new level sample. */
export const listeningWaveBarEaseMs = 80;
/** The bars' ease: out, like CSS cubic-bezier(0.33, 1, 0.68, 1). */
const _ease = cubicCurve(0.33, 1, 0.68, 1);

/** Where the painter draws: all the bars at once, each frame of an ease. */
export interface WaveBarsSurface {
  /** Draws bar i `heights[i]` px high (in the row's CSS pixels). */
  drawBars(heights: readonly number[]): void;
}

/** What the painter needs of the row element. */
export interface WaveBarRowElement {
  readonly dataset: DOMStringMap;
}

/**
 * Draws the guide's level samples into its bar row: each bar's height,
 * eased over 80 ms from where it stands, and the row's level. It runs
 * outside React, so a sample renders nothing, and the bars are drawn on one
 * surface (see `CanvasWaveBarsSurface`), so an eased frame changes pixels
 * only: no element of the page is restyled, laid out or painted again.
 * Frames run only while an ease is on.
 */
export class ListeningWaveBarsPainter {
  private readonly _from: number[];
  private readonly _to: number[];
  private readonly _shown: number[];
  private readonly _drawn: number[];
  private _startMs = 0;
  private _cancelFrame: (() => void) | null = null;
  private readonly _now: () => number;

  constructor(
    private readonly _row: WaveBarRowElement,
    private readonly _surface: WaveBarsSurface,
    options: { now?: () => number; count?: number } = {},
  ) {
    this._now = options.now ?? (() => performance.now());
    const count = options.count ?? listeningWaveBarCount;
    this._from = Array.from({ length: count }, () => Number.NaN);
    this._to = Array.from({ length: count }, () => Number.NaN);
    this._shown = Array.from({ length: count }, () => Number.NaN);
    this._drawn = Array.from({ length: count }, () => Number.NaN);
  }

  /** The heights last drawn, in px (NaN before the first drawing). */
  get shownHeights(): readonly number[] {
    return [...this._drawn];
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
    const targets = this._to.map(
      (_, i) => Math.round(resolveListeningWaveBarHeight(i, sequence, level) * scale * 100) / 100,
    );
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
    let changed = false;
    for (let i = 0; i < this._shown.length; i++) {
      const from = this._from[i]!;
      const to = this._to[i]!;
      const height = progress >= 1 ? to : Math.round((from + (to - from) * progress) * 100) / 100;
      this._shown[i] = height;
      if (height !== this._drawn[i]) changed = true;
    }
    if (!changed) return;
    this._drawn.splice(0, this._drawn.length, ...this._shown);
    this._surface.drawBars(this._drawn);
  }

  private _stopFrames(): void {
    this._cancelFrame?.();
    this._cancelFrame = null;
  }
}

/** What the canvas surface needs of a 2D context (a canvas's or an offscreen canvas's). */
export interface WaveBarsContext {
  readonly canvas: { width: number; height: number };
  fillStyle: string | CanvasGradient | CanvasPattern;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  roundRect(x: number, y: number, w: number, h: number, radii: number): void;
  fill(): void;
}

/** The row's size in px at a device scale: 21 bars 16 wide, 24 apart, as high as the tallest. */
export function waveBarsRowSize(scale: number): { width: number; height: number } {
  return {
    width: (listeningWaveBarCount * listeningWaveBarWidth + (listeningWaveBarCount - 1) * listeningWaveBarGap) * scale,
    height: listeningWaveTallest * scale,
  };
}

/**
 * The bars on one canvas the size of the row: each a white, fully rounded
 * pill (corner radius 51, as round as its width allows) 16 wide and as high
 * as given, centred on the row's middle line, bar i at i × (16 + 24); its
 * edges on whole device pixels, as the browser would paint the pill as a box.
 */
export class CanvasWaveBarsSurface implements WaveBarsSurface {
  constructor(
    private readonly _context: WaveBarsContext,
    private readonly _scale: number,
    private readonly _pixelRatio: number,
  ) {
    const size = waveBarsRowSize(_scale);
    _context.canvas.width = Math.max(1, Math.ceil(size.width * _pixelRatio));
    _context.canvas.height = Math.max(1, Math.ceil(size.height * _pixelRatio));
  }

  drawBars(heights: readonly number[]): void {
    const g = this._context;
    const s = this._scale;
    const r = this._pixelRatio;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, g.canvas.width, g.canvas.height);
    g.setTransform(r, 0, 0, r, 0, 0);
    g.fillStyle = '#FFFFFF';
    g.beginPath();
    const width = listeningWaveBarWidth * s;
    const row = listeningWaveTallest * s;
    // Edges on whole device pixels, as the browser places a box it paints.
    const snap = (px: number) => Math.round(px * r) / r;
    heights.forEach((height, i) => {
      const h = Math.max(0, Math.min(height, row));
      const left = snap(i * (listeningWaveBarWidth + listeningWaveBarGap) * s);
      const right = snap(i * (listeningWaveBarWidth + listeningWaveBarGap) * s + width);
      const top = snap((row - h) / 2);
      const bottom = snap((row + h) / 2);
      g.roundRect(left, top, right - left, bottom - top, Math.min(51 * s, (right - left) / 2, (bottom - top) / 2));
    });
    g.fill();
  }
}

/**
 * The canvas the bar row draws on, made inside `row` (sized like it): handed
 * over to an offscreen canvas where the browser can, so each drawn frame goes
 * to the compositor without repainting anything of the page; else the
 * canvas's own context. `zoom` is the CSS zoom around the row, so the canvas
 * has as many pixels as the row covers on screen. Null without a 2D context.
 */
export function waveBarsCanvasSurface(row: HTMLElement, scale: number, zoom = 1): CanvasWaveBarsSurface | null {
  const handed = lottieOffscreenSurface(row);
  if (handed) return new CanvasWaveBarsSurface(handed.context, scale, handed.dpr * zoom);
  const canvas = document.createElement('canvas');
  canvas.style.width = '100%';
  canvas.style.height = '100%';
  const context = canvas.getContext('2d');
  if (!context) return null;
  row.appendChild(canvas);
  return new CanvasWaveBarsSurface(context, scale, (globalThis.devicePixelRatio || 1) * zoom);
}
