/*
 * Checks the grouping of the birds, the painter that clears and redraws them, the placement of
 * their canvases and the clock that times the flight. A recording context stands in for a real
 * canvas and keeps strokes and clears as numbers, so each paint can be compared with the boxes
 * computed for the same moment. The flight tests pass their own timestamps, so no timer or display
 * frame is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  type BirdBandCanvas,
  type BirdPixelBox,
  GradeBirdFlight,
  GradeBirdGroupPainter,
  gradeBirdGroups,
  gradeBirdPixelBoxes,
  gradeBirdReportMs,
} from './grade_bird_band';
import { gradeBirdCanvasPlacements } from './grade_bird_flock';
import { gradeBirdBand, gradeBirdBox, gradeBirds, paintGradeBirds } from './grade_bird_paths';
import { RecordingCanvas } from './grade_bird_test_support';

/** Records each paint's strokes (in canvas pixels) and every clear. */
class BandRecorder extends RecordingCanvas implements BirdBandCanvas {
  cleared: BirdPixelBox[] = [];
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  /**
   * Replaces the whole matrix, as the real call does, instead of combining it with the previous
   * one. The painter depends on this when it returns to the identity before clearing.
   */
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number) {
    this.m = [a, b, c, d, e, f];
  }
  /**
   * Keeps the arguments as given, without applying the matrix; they are canvas pixels because the
   * painter clears under the identity.
   */
  clearRect(x: number, y: number, width: number, height: number) {
    this.cleared.push({ x, y, width, height });
  }
  /**
   * Hands over the arrays and starts new ones, so each call returns only what happened since the
   * last, and later paints cannot alter an earlier result.
   */
  take() {
    const out = { cleared: this.cleared, strokes: this.strokes };
    this.cleared = [];
    this.strokes = [];
    return out;
  }
}

/**
 * The point needs `pad` of room on all four sides, edges included: in a box from 10 to 30 with a
 * pad of 2, x may run from 12 to 28.
 */
const inside = (box: BirdPixelBox, x: number, y: number, pad: number) =>
  x - pad >= box.x && x + pad <= box.x + box.width && y - pad >= box.y && y + pad <= box.y + box.height;

describe('bird groups', () => {
  it('are the four groups of the flock (3, 3, 3, 2 sharing a glide), every bird in one', () => {
    expect(gradeBirdGroups.map((g) => g.birds.length)).toEqual([3, 3, 3, 2]);
    // Also fixes the order: the groups laid end to end must give the flock's own painting order.
    expect(gradeBirdGroups.flatMap((g) => g.birds)).toEqual(gradeBirds);
    for (const g of gradeBirdGroups) expect(new Set(g.birds.map((b) => b.glideDistance)).size).toBe(1);
  });

  it('each group’s box holds every box of its birds for ten minutes of flight, inside the band', () => {
    for (const g of gradeBirdGroups) {
      expect(g.box.top).toBeGreaterThanOrEqual(gradeBirdBand.top);
      expect(g.box.bottom).toBeLessThanOrEqual(gradeBirdBand.top + gradeBirdBand.height);
      // About 12,000 moments for each bird, close enough together to catch the extremes of its
      // movement.
      for (let t = 0; t < 600; t += 0.05)
        for (const b of g.birds) {
          const box = gradeBirdBox(b, t);
          expect(box.left).toBeGreaterThanOrEqual(g.box.left);
          expect(box.right).toBeLessThanOrEqual(g.box.right);
          expect(box.top).toBeGreaterThanOrEqual(g.box.top);
          expect(box.bottom).toBeLessThanOrEqual(g.box.bottom);
        }
    }
  });

  it.each([
    { what: '1080p at ratio 1', unit: 1 },
    { what: '1080p at ratio 2', unit: 2 },
    { what: 'a small screen', unit: 0.47 },
  ])(
    '$what: each paint clears exactly what the last one drew, and draws only inside what it will clear',
    ({ unit }) => {
      for (const group of gradeBirdGroups) {
        const width = Math.round((group.box.right - group.box.left) * unit);
        const height = Math.round((group.box.bottom - group.box.top) * unit);
        const canvas = new BandRecorder();
        const painter = new GradeBirdGroupPainter(canvas, group);
        painter.resize(width, height);
        // Nothing is drawn after a resize, so the first paint is expected to clear nothing.
        let last: BirdPixelBox[] = [];
        for (let t = 0; t < 90; t += 0.7) {
          painter.paint(t);
          const { cleared, strokes } = canvas.take();
          expect(cleared).toEqual(last);
          const boxes = gradeBirdPixelBoxes(group, t, width, height);
          expect(strokes).toHaveLength(group.birds.length);
          // One stroke per bird in group order, so index i names the same bird in both lists. The
          // pad turns the line width into pixels first: a width of 4 at scale 0.5 gives 4 × 0.5 /
          // 2 + 1 = 2.
          strokes.forEach((stroke, i) => {
            // Every point of a wing (half the line, in pixels, and one of smoothing around it) lies in its bird's box.
            const pad = (stroke.width * width) / (group.box.right - group.box.left) / 2 + 1;
            for (const [x, y] of stroke.points) expect(inside(boxes[i]!, x, y, pad)).toBe(true);
          });
          for (const box of boxes) {
            expect(Number.isInteger(box.x) && Number.isInteger(box.width)).toBe(true);
            // The smoothing pixel may stick out of the canvas by one: a bird touching the left
            // edge gives floor(0) - 1 = -1.
            expect(box.x).toBeGreaterThanOrEqual(-1);
            expect(box.y).toBeGreaterThanOrEqual(-1);
            expect(box.x + box.width).toBeLessThanOrEqual(width + 1);
            expect(box.y + box.height).toBeLessThanOrEqual(height + 1);
          }
          last = boxes;
        }
      }
    },
  );

  it('a bird is painted where the flock puts it, less its group’s corner', () => {
    const group = gradeBirdGroups[1]!;
    const canvas = new BandRecorder();
    const painter = new GradeBirdGroupPainter(canvas, group);
    // A canvas the size of the group's box makes the painter's scale 1, leaving only the shift by
    // the box's corner to compare.
    painter.resize(group.box.right - group.box.left, group.box.bottom - group.box.top);
    painter.paint(12.5);
    const flock = new RecordingCanvas();
    paintGradeBirds(flock, 2543, 1080, 12.5);
    const own = canvas.take().strokes[0]!.points;
    // The first group has three birds, so stroke 3 of the whole flock is the first bird of the
    // second group.
    flock.strokes[3]!.points.forEach(([x, y], k) => {
      expect(own[k]![0]).toBeCloseTo(x - group.box.left, 9);
      expect(own[k]![1]).toBeCloseTo(y - group.box.top, 9);
    });
  });

  it('a new size forgets what was drawn (the canvas was cleared); a zero size draws nothing', () => {
    const group = gradeBirdGroups[0]!;
    const canvas = new BandRecorder();
    const painter = new GradeBirdGroupPainter(canvas, group);
    painter.resize(640, 70);
    painter.paint(1);
    // Discards the first paint's record, so the next check sees only what follows the zero size.
    canvas.take();
    painter.resize(0, 0);
    painter.paint(2);
    expect(canvas.take()).toEqual({ cleared: [], strokes: [] });
    painter.resize(320, 35);
    painter.paint(3);
    const next = canvas.take();
    // Had the painter kept its old boxes, this paint would clear areas measured for another canvas
    // size.
    expect(next.cleared).toEqual([]);
    expect(next.strokes).toHaveLength(group.birds.length);
  });

  it('the canvases stand on whole css pixels, their backing stores follow the pixel ratio, and all of them are small', () => {
    const at1 = gradeBirdCanvasPlacements(2543, 1080, 1);
    const at2 = gradeBirdCanvasPlacements(2543, 1080, 2);
    at1.forEach((p, i) => {
      const { box } = gradeBirdGroups[i]!;
      expect(Number.isInteger(p.left) && Number.isInteger(p.top)).toBe(true);
      expect(p.left).toBe(Math.round(box.left));
      expect(p.top).toBe(Math.round(box.top - gradeBirdBand.top));
      expect(p.pixels).toEqual({ width: p.cssWidth, height: p.cssHeight });
      // A precision of -1 allows a difference below 5, needed because each ratio rounds by itself:
      // a width of 100.3 gives 100 pixels at ratio 1 but 201 at ratio 2. In css pixels that is 100
      // against 100.5, the half pixel allowed below.
      expect(at2[i]!.pixels.width).toBeCloseTo(2 * p.pixels.width, -1);
      expect(Math.abs(at2[i]!.cssWidth - p.cssWidth)).toBeLessThanOrEqual(0.5);
    });
    // Together a fifth of the band of sky (2543 × 320) they replace.
    const area = at1.reduce((sum, p) => sum + p.cssWidth * p.cssHeight, 0);
    expect(area).toBeLessThan(0.2 * 2543 * 320);
    // Even a stage without size gets canvases of one pixel, the lower limit of the placement.
    expect(gradeBirdCanvasPlacements(0, 0, 1).every((p) => p.pixels.width === 1 && p.pixels.height === 1)).toBe(true);
  });
});

describe('bird flight', () => {
  function flight() {
    const painted: number[] = [];
    const reported: number[] = [];
    return {
      painted,
      reported,
      flight: new GradeBirdFlight(
        (t) => painted.push(t),
        (t) => reported.push(t),
      ),
    };
  }

  it('starts at time 0, paints at most every 33 ms and reports its time a few times a second', () => {
    const f = flight();
    f.flight.run(10_000);
    expect(f.painted).toEqual([0]);
    expect(f.reported).toEqual([0]);
    // Keeps the times at which `frame` painted. 10,040 is refused, 24 ms after the paint at
    // 10,016; 10,060 is 44 ms after it and passes. The first frame after a start is not held back,
    // though only 16 ms have gone by.
    const drew = [10_016, 10_040, 10_060, 10_074, 10_120, 10_250, 10_260, 10_300].filter((now) => f.flight.frame(now));
    expect(drew).toEqual([10_016, 10_060, 10_120, 10_250, 10_300]);
    expect(f.painted).toEqual([0, 0.016, 0.06, 0.12, 0.25, 0.3]);
    // A report goes out with the first paint a report interval after the last.
    expect(gradeBirdReportMs).toBe(250);
    // 10,250 is exactly 250 ms after the report at the start, which is enough; 10,300 is only 50
    // ms after that one.
    expect(f.reported).toEqual([0, 0.25]);
  });

  it('a stop holds the pose (a new size paints it again); the next start flies from 0', () => {
    const f = flight();
    f.flight.run(0);
    f.flight.frame(500);
    f.flight.stop();
    expect(f.flight.running).toBe(false);
    expect(f.flight.frame(900)).toBe(false);
    f.flight.resized();
    // The last 0.5 comes from `resized`, which paints the held time even while stopped; the
    // refused frame at 900 added nothing.
    expect(f.painted).toEqual([0, 0.5, 0.5]);
    f.flight.run(2000);
    expect(f.flight.time).toBe(0);
    f.flight.frame(2100);
    expect(f.painted.slice(-2)).toEqual([0, 0.1]);
    // The second start reports 0 again, but its frame 100 ms later is too early for another
    // report.
    expect(f.reported).toEqual([0, 0.5, 0]);
  });

  it('a frame stamped before the start (another clock’s rounding) paints the first pose, not a negative time', () => {
    const f = flight();
    f.flight.run(1000);
    // The elapsed time would be -0.5 ms; `frame` raises it to 0 before the clock sees it.
    f.flight.frame(999.5);
    expect(Math.min(...f.painted)).toBe(0);
  });
});
