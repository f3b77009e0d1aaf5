/*
 * Checks the painter against a fake 2-D context that notes down calls instead of drawing, so
 * sizes, positions and paints are compared but no pixels. In each painter test `resize` comes
 * before `paint`, since it sets the size that decides the star count and makes the gradient used
 * for repairs. Where one test paints twice, the recorded calls are emptied in between, which ties
 * each expectation to one paint.
 */
import { describe, expect, it } from 'vitest';
import { featuredStarColor, featuredZeroOffset, HomeFeaturedMeteor } from './featured_sky';
import { FeaturedSkyPainter, featuredSkyColors, featuredSkyContextSettings } from './featured_sky_painter';

/** A 2-D context that records what the painter asks of it. */
function recordingContext() {
  const calls: Array<[string, ...number[]]> = [];
  const stops: Array<[number, string]> = [];
  const gradients: number[][] = [];
  // One gradient object answers every request, so `fillRect` can tell by identity whether the
  // background is the paint in use.
  const gradient = { addColorStop: (at: number, color: string) => stops.push([at, color]) };
  const context = {
    globalAlpha: 1,
    fillStyle: '',
    strokeStyle: '' as unknown,
    lineWidth: 1,
    lineCap: 'butt',
    setTransform: (...a: number[]) => calls.push(['setTransform', ...a]),
    clearRect: (...a: number[]) => calls.push(['clearRect', ...a]),
    // Records the paint in use: 1 for the background gradient, 0 for anything else.
    fillRect: (...a: number[]) => calls.push(['fillRect', ...a, context.fillStyle === (gradient as unknown) ? 1 : 0]),
    beginPath: () => undefined,
    arc: (...a: number[]) => calls.push(['arc', ...a.slice(0, 3)]),
    fill: () => undefined,
    moveTo: () => undefined,
    lineTo: () => undefined,
    stroke: () => calls.push(['stroke']),
    createLinearGradient: (...a: number[]) => {
      gradients.push(a);
      return gradient;
    },
  };
  return { calls, stops, gradients, context: context as unknown as CanvasRenderingContext2D };
}

describe('sky painter', () => {
  it("sizes the backing store and paints the whole sky in the view's gradient", () => {
    const { calls, stops, gradients, context } = recordingContext();
    const painter = new FeaturedSkyPainter(context);
    const canvas = { width: 0, height: 0 };
    painter.resize(canvas, 1920, 1080, 2);
    expect(canvas).toEqual({ width: 3840, height: 2160 });
    // 1920 × 1080 / 12800 is 162, which the upper limit brings down to 128.
    expect(painter.starCount).toBe(128);
    // Top to bottom over the logical height, the colours the view itself shows.
    expect(gradients).toEqual([[0, 0, 0, 1080]]);
    expect(stops).toEqual([
      [0, featuredSkyColors[0]],
      [1, featuredSkyColors[1]],
    ]);
    // The transform comes first, so the fill is given in logical pixels yet covers the 3840 × 2160
    // backing store.
    expect(calls).toEqual([
      ['setTransform', 2, 0, 0, 2, 0, 0],
      ['fillRect', 0, 0, 1920, 1080, 1],
    ]);
    // Opaque: the canvas paints every pixel, so nothing under it needs drawing.
    expect(featuredSkyContextSettings.alpha).toBe(false);
  });

  it('paints the gradient again only where it drew the frame before', () => {
    const { calls, context } = recordingContext();
    const painter = new FeaturedSkyPainter(context);
    painter.resize({ width: 0, height: 0 }, 1920, 1080, 2);
    calls.length = 0;
    painter.paint({ t: 0.1, tilt: featuredZeroOffset, meteor: null, progress: 0 });
    const arcs = calls.filter(([name]) => name === 'arc');
    // After a resize nothing is remembered as drawn, so the first paint has no squares to repair.
    expect(calls.filter(([name]) => name === 'fillRect' || name === 'clearRect')).toEqual([]);
    expect(arcs.length).toBeGreaterThan(100);
    calls.length = 0;
    painter.paint({ t: 0.2, tilt: featuredZeroOffset, meteor: null, progress: 0 });
    expect(calls.filter(([name]) => name === 'clearRect')).toEqual([]);
    const repairs = calls.filter(([name]) => name === 'fillRect');
    // Repairs follow the first paint's stars in the same order, so index i pairs a dot with its
    // square: a star at (100, 50) with radius 1 leaves 98, 48 and side 4, which spans 98 to 102
    // across a dot from 99 to 101.
    expect(repairs).toHaveLength(arcs.length);
    // Each repair covers its star's dot with a pixel to spare, in the background gradient.
    arcs.forEach(([, x, y, r], i) => {
      const [, left, top, w, h, background] = repairs[i]!;
      expect(background).toBe(1);
      expect(left! <= x! - r! && top! <= y! - r! && left! + w! >= x! + r! && top! + h! >= y! + r!).toBe(true);
    });
  });

  it('draws the meteor only inside its flight', () => {
    const { calls, context } = recordingContext();
    const painter = new FeaturedSkyPainter(context);
    painter.resize({ width: 0, height: 0 }, 1000, 600, 1);
    const meteor = new HomeFeaturedMeteor(0.2, 0.1, 0.2, 0.08, 1, 1);
    expect(painter.paint({ t: 0, tilt: featuredZeroOffset, meteor, progress: 0.5 })).toBe(true);
    expect(calls.some(([name]) => name === 'stroke')).toBe(true);
    // At 1 the flight is over and no meteor is drawn; the driver sends such a frame to have the
    // last streak painted over.
    expect(painter.paint({ t: 0, tilt: featuredZeroOffset, meteor, progress: 1 })).toBe(false);
  });

  it('blends the star colour towards white in fixed steps', () => {
    expect(featuredStarColor(0)).toBe('rgb(255, 247, 209)');
    expect(featuredStarColor(1)).toBe('rgb(255, 255, 255)');
    // 0.5 × 63 = 31.5 and 0.505 × 63 = 31.8 both round to step 32, so they share one text; below,
    // 2 is first clamped to 1.
    expect(featuredStarColor(0.5)).toBe(featuredStarColor(0.505));
    expect(featuredStarColor(2)).toBe(featuredStarColor(1));
  });
});
