/**
 * The flock on one canvas covering the band of sky it flies in, painted
 * either by a worker (the canvas handed over) or by the page. Each paint
 * clears only the boxes the last one drew and draws the birds anew, so the
 * canvas changes (and the compositor redraws) only where the birds are, and
 * the page keeps no layer or style per bird.
 */
import {
  type BirdCanvas,
  GradeBirdClock,
  gradeBirdBand,
  gradeBirdBoxes,
  gradeBirdDesignWidth,
  paintGradeBirds,
} from './grade_bird_paths';

/** What the band needs of a 2D context besides drawing birds. */
export interface BirdBandCanvas extends BirdCanvas {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
}

/** A box in canvas pixels. */
export interface BirdPixelBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The canvas pixels each bird covers at time t on a band canvas of
 * `width` × `height` pixels: its box mapped onto the canvas, widened to
 * whole pixels and one more for edge smoothing.
 */
export function gradeBirdPixelBoxes(t: number, width: number, height: number): BirdPixelBox[] {
  const sx = width / gradeBirdDesignWidth;
  const sy = height / gradeBirdBand.height;
  return gradeBirdBoxes(t).map((box) => {
    const x = Math.floor(box.left * sx) - 1;
    const y = Math.floor((box.top - gradeBirdBand.top) * sy) - 1;
    return {
      x,
      y,
      width: Math.ceil(box.right * sx) + 1 - x,
      height: Math.ceil((box.bottom - gradeBirdBand.top) * sy) + 1 - y,
    };
  });
}

/** Paints the flock on a band canvas, clearing only what the last paint drew. */
export class GradeBirdBandPainter {
  private _width = 0;
  private _height = 0;
  private _drawn: BirdPixelBox[] = [];

  constructor(private readonly _context: BirdBandCanvas) {}

  /** The canvas's backing store was set to `width` × `height` pixels (and so cleared). */
  resize(width: number, height: number): void {
    this._width = width;
    this._height = height;
    this._drawn = [];
  }

  /** The flock at time t (seconds). */
  paint(t: number): void {
    const context = this._context;
    context.setTransform(1, 0, 0, 1, 0, 0);
    for (const box of this._drawn) context.clearRect(box.x, box.y, box.width, box.height);
    this._drawn = [];
    if (!(this._width > 0) || !(this._height > 0)) return;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    paintGradeBirds(context, this._width, this._height, t, gradeBirdBand);
    this._drawn = gradeBirdPixelBoxes(t, this._width, this._height);
  }
}

/** How often the flight reports its time to the page while it runs. */
export const gradeBirdReportMs = 250;

/**
 * The flock's clock where it is painted: runs from time 0 at each start,
 * paints at most every 33 ms while running and holds its pose when stopped.
 * It reports its time (for the page to show) at each start and every
 * `gradeBirdReportMs` while it runs. Times are milliseconds on one clock
 * for page and worker (`performance.timeOrigin + performance.now()`).
 */
export class GradeBirdFlight {
  private readonly _clock = new GradeBirdClock();
  private _running = false;
  private _startedAt = 0;
  private _reportedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _paint: (t: number) => void,
    private readonly _report: (t: number) => void,
  ) {}

  get running(): boolean {
    return this._running;
  }

  get time(): number {
    return this._clock.time;
  }

  /** Starts again from time 0 at `at`, painting the first pose at once. */
  run(at: number): void {
    this._running = true;
    this._startedAt = at;
    this._clock.restart();
    this._paint(0);
    this._report(0);
    this._reportedAt = at;
  }

  /** Holds the pose now shown. */
  stop(): void {
    this._running = false;
  }

  /** A new canvas size: the pose now shown is painted again. */
  resized(): void {
    this._paint(this._clock.time);
  }

  /** One display frame at `now`; true when it painted. */
  frame(now: number): boolean {
    if (!this._running || !this._clock._handleTick(Math.max(0, now - this._startedAt))) return false;
    this._paint(this._clock.time);
    if (now - this._reportedAt >= gradeBirdReportMs) {
      this._reportedAt = now;
      this._report(this._clock.time);
    }
    return true;
  }
}

/** Messages from the page to the flock's worker. */
export type GradeBirdBandMessage =
  | { type: 'init'; canvas: OffscreenCanvas }
  | { type: 'resize'; width: number; height: number }
  | { type: 'run'; run: number; at: number }
  | { type: 'stop' };

/** The worker's report of the flight's time, for the start numbered `run`. */
export interface GradeBirdBandReply {
  type: 'time';
  run: number;
  t: number;
}
