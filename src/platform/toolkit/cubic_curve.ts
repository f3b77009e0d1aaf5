import type { Curve } from './frame_ticker';

/**
 * The cubic Bézier easing through (0, 0), (x1, y1), (x2, y2) and (1, 1), as
 * CSS and the toolkit's named curves define it: for a time t the curve's x is
 * solved for its parameter (Newton steps, then bisection), and y is returned.
 * The ends map exactly to 0 and 1.
 */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, m: number) => 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  const slope = (a: number, b: number, m: number) =>
    3 * a * (1 - m) * (1 - m) + 6 * (b - a) * (1 - m) * m + 3 * (1 - b) * m * m;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let m = t;
    for (let i = 0; i < 8; i++) {
      const error = at(x1, x2, m) - t;
      if (Math.abs(error) < 1e-7) return at(y1, y2, m);
      const d = slope(x1, x2, m);
      if (Math.abs(d) < 1e-6) break;
      m -= error / d;
    }
    let low = 0;
    let high = 1;
    m = t;
    for (let i = 0; i < 40; i++) {
      const x = at(x1, x2, m);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) low = m;
      else high = m;
      m = (low + high) / 2;
    }
    return at(y1, y2, m);
  };
}

/** The named cubic easings of the toolkit. */
export const CubicCurves = {
  easeOutCubic: cubicCurve(0.215, 0.61, 0.355, 1.0),
  easeInOutCubic: cubicCurve(0.645, 0.045, 0.355, 1.0),
  easeOutBack: cubicCurve(0.175, 0.885, 0.32, 1.275),
  easeInOut: cubicCurve(0.42, 0.0, 0.58, 1.0),
  standard: cubicCurve(0.2, 0.0, 0.0, 1.0),
} as const;
