/**
 * The flock on a few small canvases, one per group of birds (the groups
 * share a glide), each covering every place its birds can reach, painted
 * either by a worker (the canvases handed over) or by the page. Each paint
 * clears only the boxes the last one drew and draws the birds anew; the
 * canvases never move, so the page keeps no layer or style per bird and a
 * repaint changes only the groups' small boxes, not the band of sky.
 */
import {
  type _BirdSpec,
  _paintBird,
  type BirdBox,
  type BirdCanvas,
  GradeBirdClock,
  gradeBirdBox,
  gradeBirdReach,
  gradeBirds,
} from './grade_bird_paths';

/** Birds that glide together, and the box (design units) their flight stays in. */
export interface GradeBirdGroup {
  readonly birds: readonly _BirdSpec[];
  readonly box: BirdBox;
}

/** The flock's groups (birds sharing glide distance and speed), in painting order. */
export const gradeBirdGroups: readonly GradeBirdGroup[] = (() => {
  const groups: { birds: _BirdSpec[]; box: BirdBox }[] = [];
  for (const b of gradeBirds) {
    const reach = gradeBirdReach(b);
    const group = groups.find(
      (g) => g.birds[0]!.glideDistance === b.glideDistance && g.birds[0]!.glideSpeed === b.glideSpeed,
    );
    if (!group) {
      groups.push({ birds: [b], box: reach });
      continue;
    }
    group.birds.push(b);
    group.box = {
      left: Math.min(group.box.left, reach.left),
      right: Math.max(group.box.right, reach.right),
      top: Math.min(group.box.top, reach.top),
      bottom: Math.max(group.box.bottom, reach.bottom),
    };
  }
  return Object.freeze(groups.map((g) => Object.freeze({ birds: Object.freeze(g.birds), box: Object.freeze(g.box) })));
})();

/** What a group's canvas needs of a 2D context besides drawing birds. */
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
 * The pixels each bird of `group` covers at time t on its canvas of
 * `width` × `height` pixels: its box mapped onto the canvas, widened to
 * whole pixels and one more for edge smoothing.
 */
export function gradeBirdPixelBoxes(group: GradeBirdGroup, t: number, width: number, height: number): BirdPixelBox[] {
  const sx = width / (group.box.right - group.box.left);
  const sy = height / (group.box.bottom - group.box.top);
  return group.birds.map((b) => {
    const box = gradeBirdBox(b, t);
    const x = Math.floor((box.left - group.box.left) * sx) - 1;
    const y = Math.floor((box.top - group.box.top) * sy) - 1;
    return {
      x,
      y,
      width: Math.ceil((box.right - group.box.left) * sx) + 1 - x,
      height: Math.ceil((box.bottom - group.box.top) * sy) + 1 - y,
    };
  });
}

/** Paints a group of birds on its own canvas, clearing only what the last paint drew. */
export class GradeBirdGroupPainter {
  private _width = 0;
  private _height = 0;
  private _drawn: BirdPixelBox[] = [];

  constructor(
    private readonly _context: BirdBandCanvas,
    private readonly _group: GradeBirdGroup,
  ) {}

  /** The canvas's backing store was set to `width` × `height` pixels (and so cleared). */
  resize(width: number, height: number): void {
    this._width = width;
    this._height = height;
    this._drawn = [];
  }

  /** The group at time t (seconds). */
  paint(t: number): void {
    const context = this._context;
    context.setTransform(1, 0, 0, 1, 0, 0);
    for (const box of this._drawn) context.clearRect(box.x, box.y, box.width, box.height);
    this._drawn = [];
    const { box } = this._group;
    if (!(this._width > 0) || !(this._height > 0)) return;
    const sx = this._width / (box.right - box.left);
    const sy = this._height / (box.bottom - box.top);
    context.setTransform(sx, 0, 0, sy, -box.left * sx, -box.top * sy);
    context.lineCap = 'round';
    context.lineJoin = 'round';
    for (const b of this._group.birds) _paintBird(context, b, t);
    this._drawn = gradeBirdPixelBoxes(this._group, t, this._width, this._height);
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

/** A canvas size in pixels. */
export interface BirdCanvasSize {
  readonly width: number;
  readonly height: number;
}

/** Messages from the page to the flock's worker: one canvas per group, in `gradeBirdGroups` order. */
export type GradeBirdBandMessage =
  | { type: 'init'; canvases: OffscreenCanvas[] }
  | { type: 'resize'; sizes: BirdCanvasSize[] }
  | { type: 'run'; run: number; at: number }
  | { type: 'stop' };

/** The worker's report of the flight's time, for the start numbered `run`. */
export interface GradeBirdBandReply {
  type: 'time';
  run: number;
  t: number;
}
