/*
 * Pins down the map geometry with worked numbers, mostly for a 1920 × 1080 viewport. The first
 * group checks the layout derived from a state, the second the states that drags, pinches and
 * wheel steps produce. A last property test feeds random runs of those steps back into each other
 * and checks that the picture keeps covering the viewport.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  _applyZoomAt,
  _clampAxisOffset,
  _resolveHotspotScale,
  type MapViewportState,
  mapCityPoint,
  mapGestureStart,
  mapGestureUpdate,
  mapLayoutOf,
  mapWheelFactor,
} from './map_canvas_metrics';

/**
 * Nothing stored yet, so the layout falls back to the maximum zoom and the centred offset.
 */
const fresh: MapViewportState = { zoom: null, offset: null };
/**
 * The width decides the cover scale here: 1920 / 6000 = 0.32 beats 1080 / 3457 ≈ 0.312. The
 * maximum is therefore 0.64.
 */
const hd = { width: 1920, height: 1080 };

describe('map canvas layout', () => {
  it('a zero viewport gives cover 1, range [1, 2] and a first zoom of 2', () => {
    for (const viewport of [
      { width: 0, height: 500 },
      { width: 500, height: 0 },
    ]) {
      // One zero side is enough to take the fallback cover of 1, which avoids a zero scale.
      const l = mapLayoutOf(fresh, viewport);
      expect([l.cover, l.minimum, l.maximum, l.zoom]).toEqual([1, 1, 2, 2]);
    }
  });

  it('1920 × 1080 first shows a 3840 × 2212.48 picture at 0.64, centred', () => {
    const l = mapLayoutOf(fresh, hd);
    expect(l.cover).toBeCloseTo(0.32, 12);
    expect(l.zoom).toBeCloseTo(0.64, 12);
    expect(l.image.width).toBeCloseTo(3840, 9);
    expect(l.image.height).toBeCloseTo(2212.48, 9);
    expect(l.offset.x).toBeCloseTo(-960, 9);
    // (1080 − 3457 × 0.64) / 2 = (1080 − 2212.48) / 2 = −566.24.
    expect(l.offset.y).toBeCloseTo(-566.24, 9);
    expect(l.hotspot).toBeCloseTo(1.18, 12);
  });

  it('a stored zoom outside a new viewport’s range is clamped into it', () => {
    expect(mapLayoutOf({ zoom: 5, offset: null }, hd).zoom).toBeCloseTo(0.64, 12);
    expect(mapLayoutOf({ zoom: 0.01, offset: null }, hd).zoom).toBeCloseTo(0.32, 12);
  });

  it.each([
    // value, centred, image, viewport → result
    [10, -100, 3000, 1920, 0],
    [-5000, -100, 3000, 1920, -1080],
    [-300, -100, 3000, 1920, -300],
    [-300, 40, 1000, 1080, 40],
    [-300, 0, 1080, 1080, 0],
  ])('axis clamp of %d (centred %d, image %d, viewport %d) is %d', (value, centred, image, viewport, result) => {
    // For a 3000 image in a 1920 viewport the offset may run from 1920 − 3000 = −1080 to 0. The
    // last two rows have an image no larger than the viewport, so the centred value wins whatever
    // was asked.
    expect(_clampAxisOffset(value, centred, image, viewport)).toBe(result);
  });

  it('cards grow from 1.0 at cover to 1.18 and stay there', () => {
    // Null is read as the cover scale, hence a ratio of exactly 1.
    expect(_resolveHotspotScale(null, 0.32)).toBe(1);
    expect(_resolveHotspotScale(0.32, 0.32)).toBe(1);
    expect(_resolveHotspotScale(0.32 * 1.1, 0.32)).toBeCloseTo(1.1, 12);
    expect(_resolveHotspotScale(0.32 * 1.5, 0.32)).toBe(1.18);
    expect(_resolveHotspotScale(0.64, 0.32)).toBe(1.18);
  });
});

describe('map gestures', () => {
  it('a one-finger drag follows the finger and stops where the picture edge meets the viewport edge', () => {
    const l = mapLayoutOf(fresh, hd);
    const g = mapGestureStart(l, { x: 500, y: 500 });
    const moved = mapGestureUpdate(g, l, hd, { x: 600, y: 450 }, 1);
    // The finger moved by (100, −50), so the centred offset (−960, −566.24) moves by the same
    // amount.
    expect(moved.offset!.x).toBeCloseTo(-860, 9);
    expect(moved.offset!.y).toBeCloseTo(-616.24, 9);
    const far = mapGestureUpdate(g, l, hd, { x: 5000, y: -5000 }, 1);
    expect(far.offset!.x).toBe(0);
    expect(far.offset!.y).toBeCloseTo(1080 - 2212.48, 9);
  });

  it('a pinch stops at the cover scale and at twice it', () => {
    const l = mapLayoutOf(fresh, hd);
    const g = mapGestureStart(l, { x: 960, y: 540 });
    const out = mapGestureUpdate(g, l, hd, { x: 960, y: 540 }, 0.1);
    // 0.64 × 0.1 = 0.064 lies below the range and is raised to the cover scale.
    expect(out.zoom).toBeCloseTo(0.32, 12);
    // At the cover scale the picture exactly fills the width: no room to move sideways.
    expect(out.offset!.x).toBeCloseTo(0, 9);
    expect(mapGestureUpdate(g, l, hd, { x: 960, y: 540 }, 10).zoom).toBeCloseTo(0.64, 12);
  });

  it('a wheel step up at the centre of a map at cover zooms by 1.12 and keeps the map point under the pointer', () => {
    // Starting at cover leaves room for a full step; from 0.64 the clamp would swallow it.
    const atCover = { zoom: 0.32, offset: null };
    const before = mapLayoutOf(atCover, hd);
    const p = { x: 960, y: 540 };
    // The inverse of mapCityPoint: it finds which map pixel lies under the pointer, so that the
    // same pixel can be projected again after the zoom.
    const mapPoint = { x: (p.x - before.offset.x) / before.zoom, y: (p.y - before.offset.y) / before.zoom };
    const next = _applyZoomAt(atCover, p, hd, mapWheelFactor(-1)!);
    expect(next.zoom).toBeCloseTo(0.32 * 1.12, 12);
    const after = mapLayoutOf(next, hd);
    const screen = mapCityPoint(after, mapPoint);
    expect(screen.x).toBeCloseTo(p.x, 9);
    expect(screen.y).toBeCloseTo(p.y, 9);
  });

  it('wheel factors: up zooms in, down zooms out, a sideways swipe does nothing', () => {
    expect(mapWheelFactor(-3)).toBe(1.12);
    expect(mapWheelFactor(3)).toBeCloseTo(0.8928571428571428, 15);
    expect(mapWheelFactor(0)).toBeNull();
    expect(mapWheelFactor(Number.NaN)).toBeNull();
  });

  it('no run of gestures and wheel steps ever uncovers the viewport or leaves the zoom range', () => {
    // Drag targets and scales reach far beyond the viewport and the zoom range, so that the clamps
    // are put to work.
    const step = fc.oneof(
      fc.record({
        kind: fc.constant('wheel' as const),
        x: fc.double({ min: 0, max: 1920, noNaN: true }),
        y: fc.double({ min: 0, max: 1080, noNaN: true }),
        dy: fc.double({ min: -500, max: 500, noNaN: true }),
      }),
      fc.record({
        kind: fc.constant('drag' as const),
        x: fc.double({ min: -4000, max: 4000, noNaN: true }),
        y: fc.double({ min: -4000, max: 4000, noNaN: true }),
        scale: fc.double({ min: 0.05, max: 20, noNaN: true }),
      }),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 30 }), (steps) => {
        // Carried from step to step, since a small error could build up over a run.
        let state: MapViewportState = fresh;
        for (const s of steps) {
          if (s.kind === 'wheel') {
            const f = mapWheelFactor(s.dy);
            if (f !== null) state = _applyZoomAt(state, { x: s.x, y: s.y }, hd, f);
          } else {
            const l = mapLayoutOf(state, hd);
            state = mapGestureUpdate(mapGestureStart(l, { x: 960, y: 540 }), l, hd, { x: s.x, y: s.y }, s.scale);
          }
          const l = mapLayoutOf(state, hd);
          // The small tolerances here and below absorb floating-point rounding.
          expect(l.zoom).toBeGreaterThanOrEqual(l.minimum - 1e-12);
          expect(l.zoom).toBeLessThanOrEqual(l.maximum + 1e-12);
          expect(l.offset.x).toBeLessThanOrEqual(1e-9);
          expect(l.offset.y).toBeLessThanOrEqual(1e-9);
          // The offset plus the image width is the picture's right edge, which must reach the
          // viewport's right edge.
          expect(l.offset.x + l.image.width).toBeGreaterThanOrEqual(1920 - 1e-6);
          expect(l.offset.y + l.image.height).toBeGreaterThanOrEqual(1080 - 1e-6);
        }
      }),
    );
  });
});
