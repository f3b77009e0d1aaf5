/*
 * Checks the flock's flight and painting by recomputing expected values by hand and by reading
 * what a recording canvas stored. Poses are compared with the easing, drift and bob formulas
 * written out in numbers. Painted strokes are read back as points after the canvas transform, so
 * at 2543 × 1080 they are in design units and can be held against poses, the band and the boxes.
 * The last case feeds the clock tick times in rising order, because its answers depend on the tick
 * it published before.
 */
import { describe, expect, it } from 'vitest';
import {
  _birdFlap,
  _drawBirdShape,
  birdPoseAt,
  GradeBirdClock,
  gradeBirdBand,
  gradeBirdBoxes,
  gradeBirdSprite,
  gradeBirds,
  paintGradeBirdSprite,
  paintGradeBirds,
} from './grade_bird_paths';
import { RecordingCanvas } from './grade_bird_test_support';

/**
 * The expectations below spell out this bird's numbers (anchor 178, 188, glide 470, size 28, phase
 * 0.04), so changing its row in the flock means changing them too.
 */
const first = gradeBirds[0]!;

describe('bird flock motion', () => {
  it('bird 1 at t = 0 is 8 % out on its glide, near its anchor', () => {
    const pose = birdPoseAt(first, 0);
    expect(pose.u).toBeCloseTo(0.04, 12);
    expect(pose.homebound).toBe(false);
    // Twice the phase of 0.04, because the way out takes half a cycle. Easing brings 0.08 down to
    // about 0.034, so the glide adds about 16 units to x and the drift about 4.5.
    const s = 0.08;
    const e = s + ((1 - Math.cos(Math.PI * s)) / 2 - s) * 0.72;
    expect(pose.x).toBeCloseTo(178 + 470 * e + 18 * Math.sin(2 * Math.PI * 0.04), 9);
    const bob = 10 * Math.sin(2 * Math.PI * 0.04);
    expect(pose.y).toBeCloseTo(188 + bob + _birdFlap(first, 0) * 28 * 0.035, 9);
    expect(pose.opacity).toBeCloseTo(0.86 * (0.86 + 0.14 * Math.sin(2 * Math.PI * 0.04)), 12);
  });

  it('at u = 0.5 a bird is at the far end of its glide and from then on drawn mirrored', () => {
    // The time when u reaches 0.5: (0.5 - 0.04) / 0.026 is about 17.7 s.
    const turn = (0.5 - first.phase) / first.glideSpeed;
    const before = birdPoseAt(first, turn - 0.01);
    const after = birdPoseAt(first, turn + 0.01);
    expect(before.homebound).toBe(false);
    expect(after.homebound).toBe(true);
    const drift = 18 * Math.sin(0.42 * turn + 2 * Math.PI * first.phase);
    // Zero digits allow a difference below half a unit, which covers the 0.01 s flown since the
    // turn.
    expect(after.x).toBeCloseTo(178 + 470 + drift, 0);
    const canvas = new RecordingCanvas();
    paintGradeBirds(canvas, 2543, 1080, turn + 0.01);
    // The first bird's left wing tip is now on the right of its body.
    const [tip, , body] = canvas.strokes[0]!.points as [[number, number], unknown, [number, number]];
    // Points are stored as tip, control, body, control, tip. The tip is drawn at -0.66 of the
    // size, so only the mirroring can put it to the right of the body.
    expect(tip[0]).toBeGreaterThan(body[0]);
  });

  it('the wings beat down in the first 30 % of a beat and up in the remaining 70 %', () => {
    // Solves the flap's cycle formula for t. The added whole beat keeps t positive: for c = 0 and
    // flap phase 0.42 it gives 0.58 of a beat.
    const atCycle = (c: number) => ((c - first.flapPhase + 1) * 2 * Math.PI) / first.flapSpeed;
    // Adding 0 turns a rounded -0 into 0, which toEqual tells apart.
    const rows = [0, 0.15, 0.3, 0.65, 0.999].map((c) => Number(_birdFlap(first, atCycle(c)).toFixed(3)) + 0);
    expect(rows).toEqual([1, 0, -1, 0, 1]);
  });

  it('the wing shape: tips and control points follow the wing position, the stroke width is clamped', () => {
    const c = new RecordingCanvas();
    _drawBirdShape(c, 100, 1, 0.5);
    _drawBirdShape(c, 100, -3, 1);
    _drawBirdShape(c, 10, 0, 1);
    const [up, down, small] = c.strokes as [(typeof c.strokes)[0], (typeof c.strokes)[0], (typeof c.strokes)[0]];
    // With the wings up, the tip is 100 × (0.045 - 0.075) = -3 and the control point 100 × (-0.06
    // - 0.18) = -24; y grows downwards. The wing of -3 in the second drawing is clamped to -1.
    expect(up.points.map((p) => Number(p[1].toFixed(6)))).toEqual([-3, -24, 2.5, -24, -3]);
    expect(down.points.map((p) => Number(p[1].toFixed(6)))).toEqual([12, 12, 2.5, 12, 12]);
    // 0.085 × 100 = 8.5 is cut to 2.4, and 0.085 × 10 = 0.85 is raised to 1.1.
    expect([up.width, small.width]).toEqual([2.4, 1.1]);
    expect(up.style).toBe('rgba(255,255,255,0.5)');
  });

  it('paints eleven birds in the design box mapped onto the canvas, nothing in a zero box', () => {
    const c = new RecordingCanvas();
    paintGradeBirds(c, 2543 / 2, 540, 3);
    expect(c.strokes).toHaveLength(11);
    expect(c.calls[1]).toBe('scale 0.5 0.5');
    const pose = birdPoseAt(first, 3);
    expect(c.strokes[0]!.points[2]![0]).toBeCloseTo(pose.x / 2, 9);
    // The painter returns before its first save, so not even a save and restore pair is recorded.
    for (const [w, h] of [
      [0, 540],
      [100, 0],
      [-5, -5],
    ]) {
      const empty = new RecordingCanvas();
      paintGradeBirds(empty, w!, h!, 1);
      expect(empty.calls).toEqual([]);
    }
  });
});

describe('bird band', () => {
  it('every wing tip of every bird stays inside the painted band for ten minutes of flight', () => {
    let low = Number.POSITIVE_INFINITY;
    let high = Number.NEGATIVE_INFINITY;
    for (let t = 0; t < 600; t += 0.05) {
      const c = new RecordingCanvas();
      paintGradeBirds(c, 2543, 1080, t);
      // The points include the curves' control points. A quadratic curve stays within the hull of
      // its three points, so bounding them bounds the drawn wing as well.
      for (const stroke of c.strokes)
        for (const [, y] of stroke.points) {
          low = Math.min(low, y);
          high = Math.max(high, y);
        }
    }
    // Half the thickest stroke of margin on each side.
    expect(low - 1.2).toBeGreaterThan(gradeBirdBand.top);
    expect(high + 1.2).toBeLessThan(gradeBirdBand.top + gradeBirdBand.height);
  });

  it('each bird’s box holds every point of its strokes, turned or not', () => {
    for (let t = 0; t < 120; t += 0.37) {
      const c = new RecordingCanvas();
      paintGradeBirds(c, 2543, 1080, t);
      const boxes = gradeBirdBoxes(t);
      // Strokes and boxes both follow the order of the flock, so one index names the same bird in
      // both.
      c.strokes.forEach((stroke, i) => {
        const box = boxes[i]!;
        const pad = stroke.width / 2;
        for (const [x, y] of stroke.points) {
          expect(x - pad).toBeGreaterThanOrEqual(box.left);
          expect(x + pad).toBeLessThanOrEqual(box.right);
          expect(y - pad).toBeGreaterThanOrEqual(box.top);
          expect(y + pad).toBeLessThanOrEqual(box.bottom);
        }
      });
    }
  });

  it.each([
    { t: 0, scale: 1 },
    { t: 3.7, scale: 0.75 },
    { t: 41.2, scale: 2 },
  ])(
    'a bird painted on its own sprite at t $t, $scale px a unit, matches the flock and fills only its box',
    ({ t, scale }) => {
      const flock = new RecordingCanvas();
      paintGradeBirds(flock, 2543, 1080, t);
      gradeBirds.forEach((b, i) => {
        const own = new RecordingCanvas();
        paintGradeBirdSprite(own, b, t, scale);
        const sprite = gradeBirdSprite(b);
        const pose = birdPoseAt(b, t);
        const stroke = own.strokes[0]!;
        expect(own.strokes).toHaveLength(1);
        expect(stroke.style).toBe(flock.strokes[i]!.style);
        stroke.points.forEach(([x, y], k) => {
          // The same point as in the flock, moved to the sprite's corner and scaled.
          const [fx, fy] = flock.strokes[i]!.points[k]!;
          expect(x).toBeCloseTo((fx - pose.x - sprite.left) * scale, 9);
          expect(y).toBeCloseTo((fy - pose.y - sprite.top) * scale, 9);
          // The recorded width is the raw line width, without the transform, so it is scaled here
          // to match the points.
          const pad = (stroke.width / 2) * scale;
          expect(x - pad).toBeGreaterThanOrEqual(0);
          expect(y - pad).toBeGreaterThanOrEqual(0);
          expect(x + pad).toBeLessThanOrEqual(sprite.width * scale);
          expect(y + pad).toBeLessThanOrEqual(sprite.height * scale);
        });
      });
    },
  );

  it('a band maps its rows onto the box', () => {
    const whole = new RecordingCanvas();
    const band = new RecordingCanvas();
    paintGradeBirds(whole, 2543, 1080, 7);
    // 320 rows of canvas for a band 320 high keeps the scale at 1, so the two paintings differ
    // just by the band's top of 60.
    paintGradeBirds(band, 2543, 320, 7, gradeBirdBand);
    const a = whole.strokes[4]!.points[2]!;
    const b = band.strokes[4]!.points[2]!;
    expect(b[0]).toBeCloseTo(a[0], 9);
    expect(b[1]).toBeCloseTo(a[1] - gradeBirdBand.top, 9);
    const empty = new RecordingCanvas();
    paintGradeBirds(empty, 100, 100, 1, { top: 0, height: 0 });
    expect(empty.calls).toEqual([]);
  });
});

describe('bird clock', () => {
  it('publishes at most every 33 ms and starts again at 0 on restart', () => {
    const clock = new GradeBirdClock();
    // 16 passes because a last tick of 0 counts as none yet. 48 is 32 ms after 16 and is held
    // back, 80 is 64 ms after it and passes, and 81 is too soon again.
    const published = [0, 16, 30, 48, 80, 81, 120].filter((ms) => clock._handleTick(ms));
    expect(published).toEqual([0, 16, 80, 120]);
    expect(clock.time).toBe(0.12);
    clock.restart();
    expect(clock.time).toBe(0);
    expect(clock._handleTick(5)).toBe(true);
  });
});
