import { describe, expect, it } from 'vitest';
import { centredRectForAspectRatio, largestRectSizeForAspectRatio } from './aspect_ratio_box';

describe('largestRectSizeForAspectRatio', () => {
  it.each([
    [1920, 1080, 16 / 9, 1920, 1080],
    [1920, 1440, 16 / 9, 1920, 1080],
    [2400, 1080, 16 / 9, 1920, 1080],
    [0, 1080, 16 / 9, 0, 0],
    [1920, -1, 16 / 9, 0, 0],
    [1920, 1080, 0, 0, 0],
    [Number.NaN, 1080, 16 / 9, 0, 0],
  ])('%s × %s at %s gives %s × %s', (w, h, ratio, ew, eh) => {
    const size = largestRectSizeForAspectRatio(w, h, ratio);
    expect(size.width).toBeCloseTo(ew, 6);
    expect(size.height).toBeCloseTo(eh, 6);
  });

  it('centres the size in the box', () => {
    expect(centredRectForAspectRatio(2400, 1080, 16 / 9)).toEqual({ left: 240, top: 0, width: 1920, height: 1080 });
    expect(centredRectForAspectRatio(1920, 1440, 16 / 9)).toEqual({ left: 0, top: 180, width: 1920, height: 1080 });
  });
});
