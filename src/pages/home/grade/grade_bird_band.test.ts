import { describe, expect, it } from 'vitest';
import {
  type BirdBandCanvas,
  type BirdPixelBox,
  GradeBirdBandPainter,
  GradeBirdFlight,
  gradeBirdPixelBoxes,
  gradeBirdReportMs,
} from './grade_bird_band';
import { gradeBirdBand, gradeBirdDesignWidth, gradeBirds } from './grade_bird_paths';
import { RecordingCanvas } from './grade_bird_test_support';

/** Records each paint's strokes (in canvas pixels) and every clear. */
class BandRecorder extends RecordingCanvas implements BirdBandCanvas {
  cleared: BirdPixelBox[] = [];
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number) {
    this.m = [a, b, c, d, e, f];
  }
  clearRect(x: number, y: number, width: number, height: number) {
    this.cleared.push({ x, y, width, height });
  }
  take() {
    const out = { cleared: this.cleared, strokes: this.strokes };
    this.cleared = [];
    this.strokes = [];
    return out;
  }
}

const inside = (box: BirdPixelBox, x: number, y: number, pad: number) =>
  x - pad >= box.x && x + pad <= box.x + box.width && y - pad >= box.y && y + pad <= box.y + box.height;

describe('bird band painter', () => {
  it.each([
    { what: '1080p at ratio 1', width: 2543, height: 320 },
    { what: '1080p at ratio 2', width: 5086, height: 640 },
    { what: 'a small screen', width: 1200, height: 151 },
  ])(
    '$what: each paint clears exactly what the last one drew, and draws only inside what it will clear',
    ({ width, height }) => {
      const canvas = new BandRecorder();
      const painter = new GradeBirdBandPainter(canvas);
      painter.resize(width, height);
      let last: BirdPixelBox[] = [];
      for (let t = 0; t < 90; t += 0.7) {
        painter.paint(t);
        const { cleared, strokes } = canvas.take();
        expect(cleared).toEqual(last);
        const boxes = gradeBirdPixelBoxes(t, width, height);
        expect(strokes).toHaveLength(gradeBirds.length);
        strokes.forEach((stroke, i) => {
          // Every point of a wing (half the line, in pixels, and one of smoothing around it) lies in its bird's box.
          const pad = (stroke.width * width) / gradeBirdDesignWidth / 2 + 1;
          for (const [x, y] of stroke.points) expect(inside(boxes[i]!, x, y, pad)).toBe(true);
        });
        for (const box of boxes) {
          expect(Number.isInteger(box.x) && Number.isInteger(box.width)).toBe(true);
          expect(box.y).toBeGreaterThanOrEqual(-1);
          expect(box.y + box.height).toBeLessThanOrEqual(height + 1);
        }
        last = boxes;
      }
    },
  );

  it('covers the band rows of the design: a bird at a design row lands at that row less the band top', () => {
    const [box] = gradeBirdPixelBoxes(0, 2543, gradeBirdBand.height);
    const canvas = new BandRecorder();
    const painter = new GradeBirdBandPainter(canvas);
    painter.resize(2543, gradeBirdBand.height);
    painter.paint(0);
    const first = canvas.take().strokes[0]!.points;
    const ys = first.map(([, y]) => y);
    // The first bird flies near design row 188: about 128 rows into the band.
    expect(Math.min(...ys)).toBeGreaterThan(100);
    expect(Math.max(...ys)).toBeLessThan(160);
    expect(box!.y).toBeLessThanOrEqual(Math.min(...ys));
  });

  it('a new size forgets what was drawn (the canvas was cleared); a zero size draws nothing', () => {
    const canvas = new BandRecorder();
    const painter = new GradeBirdBandPainter(canvas);
    painter.resize(2543, 320);
    painter.paint(1);
    canvas.take();
    painter.resize(0, 0);
    painter.paint(2);
    expect(canvas.take()).toEqual({ cleared: [], strokes: [] });
    painter.resize(1271, 160);
    painter.paint(3);
    const next = canvas.take();
    expect(next.cleared).toEqual([]);
    expect(next.strokes).toHaveLength(gradeBirds.length);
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
    const drew = [10_016, 10_040, 10_060, 10_074, 10_120, 10_250, 10_260, 10_300].filter((now) => f.flight.frame(now));
    expect(drew).toEqual([10_016, 10_060, 10_120, 10_250, 10_300]);
    expect(f.painted).toEqual([0, 0.016, 0.06, 0.12, 0.25, 0.3]);
    // A report goes out with the first paint a report interval after the last.
    expect(gradeBirdReportMs).toBe(250);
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
    expect(f.painted).toEqual([0, 0.5, 0.5]);
    f.flight.run(2000);
    expect(f.flight.time).toBe(0);
    f.flight.frame(2100);
    expect(f.painted.slice(-2)).toEqual([0, 0.1]);
    expect(f.reported).toEqual([0, 0.5, 0]);
  });

  it('a frame stamped before the start (another clock’s rounding) paints the first pose, not a negative time', () => {
    const f = flight();
    f.flight.run(1000);
    f.flight.frame(999.5);
    expect(Math.min(...f.painted)).toBe(0);
  });
});
