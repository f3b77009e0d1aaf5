/*
 * Drives the bar painter and its canvas surface without a browser, using fakes that record what is
 * drawn. The painter tests replace the frame scheduler with a plain list and read the time from a
 * settable clock, so an ease advances only when a test runs the waiting frames. A painted sample
 * sets targets, each frame moves the shown heights towards them, and the fake surface keeps one
 * entry per drawing. The canvas tests use a fake 2D context that records pills, to check sizes,
 * clearing and pixel snapping.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFrameScheduler } from '../../platform/toolkit/frame_ticker';
import {
  listeningWaveBarCount,
  listeningWaveBarGap,
  listeningWaveBarWidth,
  listeningWaveShortest,
  listeningWaveTallest,
  resolveListeningWaveBarHeight,
} from './listening_guide_layout';
import {
  CanvasWaveBarsSurface,
  ListeningWaveBarsPainter,
  listeningWaveBarEaseMs,
  type WaveBarsContext,
  type WaveBarsSurface,
  waveBarsRowSize,
} from './listening_wave_bars_painter';

/** A surface that keeps every drawing of the bars. */
class FakeSurface implements WaveBarsSurface {
  readonly drawings: number[][] = [];
  drawBars(heights: readonly number[]): void {
    // The painter passes its own array and refills it in place for the next drawing, so each entry
    // must be a copy; otherwise earlier entries would change with later ones.
    this.drawings.push([...heights]);
  }
}

let frames: ((timeMs: number) => void)[] = [];
let clock = 0;

beforeEach(() => {
  frames = [];
  clock = 1000;
  // Callbacks wait in the list until a test runs them, and cancelling removes one by identity. An
  // empty list therefore shows that the painter has stopped asking for frames.
  setFrameScheduler((callback) => {
    frames.push(callback);
    return () => {
      frames = frames.filter((f) => f !== callback);
    };
  });
});
afterEach(() => setFrameScheduler(null));

/** Runs the frames waiting now, at `clock` + `ms`. */
function frameAt(ms: number): void {
  // The list is emptied before the callbacks run, so a frame that an ease requests meanwhile waits
  // for the next call instead of running in this one.
  const due = frames;
  frames = [];
  for (const frame of due) frame(clock + ms);
}

function rig(scale = 1) {
  const row = { dataset: {} as DOMStringMap };
  const surface = new FakeSurface();
  const painter = new ListeningWaveBarsPainter(row, surface, { now: () => clock });
  const heights = () => surface.drawings.at(-1) ?? [];
  // Rounded to hundredths exactly as the painter rounds its targets, so the tests can compare
  // heights for strict equality.
  const target = (sequence: number, level: number) =>
    Array.from(
      { length: listeningWaveBarCount },
      (_, i) => Math.round(resolveListeningWaveBarHeight(i, sequence, level) * scale * 100) / 100,
    );
  return { row, surface, painter, heights, target, scale };
}

/** A rig eased from silence towards a full sample, `ms` into the ease. */
function intoEase(ms: number) {
  const r = rig();
  // The first paint gives the bars heights to start from. Without it the second one would count as
  // a first drawing and jump to its targets, with no ease to look into.
  r.painter.paint(1, 0, 1, false);
  r.painter.paint(2, 1, 1);
  frameAt(ms);
  return r;
}

describe('ListeningWaveBarsPainter', () => {
  it.each([
    ['asked not to ease', false],
    ['asked to ease: bars without a height never wait for a frame', true],
  ])('draws the first sample at once, scaled, with the row level (%s)', (_, eased) => {
    const r = rig(0.5);
    r.painter.paint(3, 0.8, r.scale, eased);
    expect(r.surface.drawings).toEqual([r.target(3, 0.8)]);
    expect(r.painter.shownHeights).toEqual(r.target(3, 0.8));
    expect(r.row.dataset.level).toBe('0.80');
    expect(r.painter.isEasing).toBe(false);
    expect(frames).toHaveLength(0);
  });

  it('eases a new sample over 80 ms from where the bars stand, then stops asking for frames', () => {
    const r = rig();
    r.painter.paint(1, 0.2, 1, false);
    const from = r.heights();
    r.painter.paint(2, 0.9, 1);
    const to = r.target(2, 0.9);
    // Nothing moves before the first frame.
    expect(r.surface.drawings).toHaveLength(1);
    // At 40 of 80 ms the curve has covered about 0.87 of the way, which the bounds below leave
    // room for after rounding.
    frameAt(listeningWaveBarEaseMs / 2);
    const halfway = r.heights();
    for (let i = 0; i < halfway.length; i++) {
      const span = to[i]! - from[i]!;
      // A bar with the same height in both samples has no distance to measure, and dividing by it
      // would give NaN.
      if (span === 0) {
        expect(halfway[i]).toBe(to[i]);
        continue;
      }
      const done = (halfway[i]! - from[i]!) / span;
      // An ease-out: past half the way at half the time, not there yet.
      expect(done).toBeGreaterThan(0.5);
      expect(done).toBeLessThan(1);
    }
    expect(r.painter.isEasing).toBe(true);
    // 85 ms is past the end, so progress is clamped to 1: the bars take the exact targets and no
    // further frame is requested.
    frameAt(listeningWaveBarEaseMs + 5);
    expect(r.heights()).toEqual(to);
    expect(r.painter.isEasing).toBe(false);
    expect(frames).toHaveLength(0);
    // One drawing of all the bars per frame.
    expect(r.surface.drawings).toHaveLength(3);
  });

  it('a sample arriving mid-ease starts from the heights shown, without a jump', () => {
    const r = intoEase(20);
    const midway = r.heights();
    clock += 20;
    r.painter.paint(3, 0.1, 1);
    // The new ease starts at the moved clock, 1020, and this frame carries the same time. Progress
    // is 0, so the bars must still stand where the interrupted ease left them.
    frameAt(0);
    expect(r.heights()).toEqual(midway);
    frameAt(listeningWaveBarEaseMs);
    expect(r.heights()).toEqual(r.target(3, 0.1));
  });

  it('the same heights again draw nothing and ask for no frame', () => {
    const r = rig();
    r.painter.paint(4, 0.6, 1, false);
    r.painter.paint(4, 0.6, 1);
    // At silence every sample gives the shortest bars, whatever its number.
    r.painter.paint(5, 0, 1, false);
    r.painter.paint(6, 0, 1);
    r.painter.paint(7, 0, 1);
    expect(frames).toHaveLength(0);
    // One drawing for sample 4 and one for the drop to silence; the other paints find their
    // targets unchanged and return early.
    expect(r.surface.drawings).toHaveLength(2);
    expect(r.heights().every((height) => height === listeningWaveShortest)).toBe(true);
  });

  it('a frame that moves no bar by a hundredth of a pixel draws nothing', () => {
    const r = rig();
    r.painter.paint(1, 0.5, 1, false);
    r.painter.paint(2, 0.5, 1);
    frameAt(listeningWaveBarEaseMs + 1);
    const drawn = r.surface.drawings.length;
    // A new sample, and its first frame comes at once: no time has passed.
    clock += listeningWaveBarEaseMs + 1;
    r.painter.paint(3, 0.5, 1);
    frameAt(0);
    expect(r.surface.drawings).toHaveLength(drawn);
    // Skipping the drawing must not end the ease: the frame still asks for the next one.
    expect(r.painter.isEasing).toBe(true);
  });

  it('dispose stops a running ease where it is', () => {
    const r = intoEase(30);
    const shown = r.heights();
    r.painter.dispose();
    expect(frames).toHaveLength(0);
    expect(r.painter.isEasing).toBe(false);
    expect(r.heights()).toEqual(shown);
  });
});

/** A 2D context that keeps what is drawn on it. */
class FakeContext implements WaveBarsContext {
  readonly canvas = { width: 0, height: 0 };
  fillStyle: WaveBarsContext['fillStyle'] = '#000000';
  readonly calls: string[] = [];
  readonly pills: { x: number; y: number; w: number; h: number; r: number; fill: unknown }[] = [];
  private _path: FakeContext['pills'] = [];
  setTransform(a: number, _b: number, _c: number, d: number, e: number, f: number): void {
    this.calls.push(`transform ${a},${d},${e},${f}`);
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.calls.push(`clear ${x},${y},${w},${h}`);
    // Clearing forgets the earlier pills, so the list holds just what was drawn since the last
    // clear.
    this.pills.length = 0;
  }
  beginPath(): void {
    this._path = [];
  }
  roundRect(x: number, y: number, w: number, h: number, r: number): void {
    this._path.push({ x, y, w, h, r, fill: null });
  }
  fill(): void {
    this.calls.push('fill');
    // Pills count as drawn only here, with the fill style in force at this moment; a path that is
    // never filled leaves nothing.
    for (const pill of this._path) this.pills.push({ ...pill, fill: this.fillStyle });
  }
}

describe('CanvasWaveBarsSurface', () => {
  it.each([
    [1, 1],
    [0.6667, 2],
    [0.52, 1.5],
  ])('at scale %s and pixel ratio %s: a white pill per bar, 16 wide, 24 apart, centred on the row', (s, dpr) => {
    const g = new FakeContext();
    const surface = new CanvasWaveBarsSurface(g, s, dpr);
    const size = waveBarsRowSize(s);
    expect(size.width).toBeCloseTo((21 * 16 + 20 * 24) * s, 6);
    // Part pixels round up so the last bar is not cut off: at scale 0.6667 and ratio 2 the width
    // is 816 × 0.6667 × 2 = 1088.05, which gives 1089.
    expect(g.canvas).toEqual({ width: Math.ceil(size.width * dpr), height: Math.ceil(size.height * dpr) });
    const heights = Array.from(
      { length: listeningWaveBarCount },
      (_, i) => resolveListeningWaveBarHeight(i, 3, 0.5 + i / 50) * s,
    );
    // A first drawing at other heights shows that the second replaces it: without the clear there
    // would be 42 pills.
    surface.drawBars(heights.map(() => listeningWaveShortest * s));
    surface.drawBars(heights);
    // Cleared in device pixels, then drawn in the row's CSS pixels.
    expect(g.calls.slice(-4)).toEqual([
      'transform 1,1,0,0',
      `clear 0,0,${g.canvas.width},${g.canvas.height}`,
      `transform ${dpr},${dpr},0,0`,
      'fill',
    ]);
    expect(g.pills).toHaveLength(listeningWaveBarCount);
    // Edges on whole device pixels, at most half a device pixel from where the bar lies.
    const near = (value: number, expected: number) => {
      // Rounding to a device pixel moves an edge by at most half of one, which is 0.25 CSS px at
      // ratio 2. The tiny extra allows for floating-point error.
      expect(Math.abs(value - expected)).toBeLessThanOrEqual(0.5 / dpr + 1e-9);
      expect(Math.abs(value * dpr - Math.round(value * dpr))).toBeLessThan(1e-6);
    };
    g.pills.forEach((pill, i) => {
      const left = i * (listeningWaveBarWidth + listeningWaveBarGap) * s;
      const top = (listeningWaveTallest * s - heights[i]!) / 2;
      expect(pill.fill).toBe('#FFFFFF');
      near(pill.x, left);
      near(pill.x + pill.w, left + listeningWaveBarWidth * s);
      near(pill.y, top);
      near(pill.y + pill.h, top + heights[i]!);
      // Fully rounded: the 51 radius is as round as the 16 width allows.
      expect(pill.r).toBeCloseTo(pill.w / 2, 6);
    });
  });

  it('keeps a bar within the row and never draws a negative height', () => {
    const g = new FakeContext();
    // Heights are clamped to 0 to 60. Both -5 and 0 collapse onto the middle line at 30, while 500
    // fills the row from 0 to 60 with radius 8, half the bar's width.
    new CanvasWaveBarsSurface(g, 1, 1).drawBars([-5, 0, 500]);
    expect(g.pills.map((pill) => [pill.y, pill.h, pill.r])).toEqual([
      [30, 0, 0],
      [30, 0, 0],
      [0, 60, 8],
    ]);
  });
});
