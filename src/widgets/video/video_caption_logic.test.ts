/*
 * Checks the pure caption and box arithmetic with no page involved. Fixed examples pin the 16:9
 * box and the natural height, while a synthetic height function stands in for measured text so
 * that the scale search can be tried on a caption that wraps. A property test then runs that
 * search over random scales and spaces.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fitVideoCaptionScale, videoCaptionNaturalHeight, videoFillBox } from './video_caption_logic';

describe('videoFillBox', () => {
  it.each([
    // A wide screen: full height, black bars left and right.
    [
      { width: 2400, height: 1080 },
      { width: 1920, height: 1080 },
    ],
    [
      { width: 1920, height: 1080 },
      { width: 1920, height: 1080 },
    ],
    // A tall one: full width.
    [
      { width: 1280, height: 1024 },
      { width: 1280, height: 720 },
    ],
    [
      { width: 0, height: 1080 },
      { width: 0, height: 0 },
    ],
    [
      { width: 1920, height: -1 },
      { width: 0, height: 0 },
    ],
  ])('%j holds the 16:9 box %j', (space, box) => {
    const fitted = videoFillBox(space);
    // The ratio 16 / 9 has no exact binary form, so sides derived from it are compared to 9
    // decimals.
    expect(fitted.width).toBeCloseTo(box.width, 9);
    expect(fitted.height).toBeCloseTo(box.height, 9);
  });

  it('answers a zero box for a ratio that is not positive', () => {
    expect(videoFillBox({ width: 100, height: 100 }, 0)).toEqual({ width: 0, height: 0 });
    expect(videoFillBox({ width: 100, height: 100 }, Number.NaN)).toEqual({ width: 0, height: 0 });
  });
});

/** Two lines that wrap to twice their height below a width the scale gives. */
const wrapping = (s: number) =>
  videoCaptionNaturalHeight(s, { chinese: 91.2 * s * (s > 0.6 ? 2 : 1), english: 52.8 * s });

describe('fitVideoCaptionScale', () => {
  it('keeps the caller scale when the caption fits', () => {
    expect(fitVideoCaptionScale(1, 500, wrapping)).toBe(1);
    // A space exactly equal to the natural height still counts as fitting; the 0.5 margin applies
    // only once the search starts.
    expect(fitVideoCaptionScale(0.8, wrapping(0.8), wrapping)).toBe(0.8);
  });

  it('shrinks until the natural height is at most the space minus 0.5, and no further than 20 halvings allow', () => {
    const max = 150;
    // The height jumps at 0.6, from 120 to about 174.7, so for a target of 149.5 the search closes
    // in on 0.6 from below.
    const s = fitVideoCaptionScale(1, max, wrapping);
    expect(wrapping(s)).toBeLessThanOrEqual(max - 0.5);
    // The next step up would not fit: the search found the largest scale to within 2^-20.
    expect(wrapping(s + 2 ** -19)).toBeGreaterThan(max - 0.5);
    expect(s).toBeLessThan(1);
  });

  it('one line without English has no 16 s gap', () => {
    expect(videoCaptionNaturalHeight(1, { chinese: 91.2, english: null })).toBeCloseTo(131.2, 9);
    expect(videoCaptionNaturalHeight(1, { chinese: 91.2, english: 52.8 })).toBeCloseTo(200, 9);
  });

  it('for any space the result fits, or is 0 when nothing does', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0.05, max: 2, noNaN: true }),
        fc.double({ min: -10, max: 2000, noNaN: true }),
        (scale, max) => {
          const s = fitVideoCaptionScale(scale, max, wrapping);
          expect(s).toBeGreaterThanOrEqual(0);
          expect(s).toBeLessThanOrEqual(scale);
          // An unchanged scale is left out because it only had to fit the full space. For a space
          // of 0.5 or less the target is 0, which no positive scale meets, so the result is 0.
          if (s < scale) expect(wrapping(s) <= Math.max(0, max - 0.5) || s === 0).toBe(true);
        },
      ),
      { numRuns: 200 },
    );
  });
});
