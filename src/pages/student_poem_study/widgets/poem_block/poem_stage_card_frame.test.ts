import { describe, expect, it } from 'vitest';
import { poemStageCardPadding } from './poem_stage_card_frame';

describe('stage card padding', () => {
  it.each([
    // The full design canvas under the tab bar: every side inside its range.
    [
      { width: 1920, height: 936 },
      { left: 29, top: 27, right: 29, bottom: 44 },
    ],
    // Small: every side at its floor.
    [
      { width: 600, height: 300 },
      { left: 16, top: 16, right: 16, bottom: 40 },
    ],
    // Large: every side at its ceiling.
    [
      { width: 4000, height: 2600 },
      { left: 40, top: 36, right: 40, bottom: 92 },
    ],
    // Exactly at the edges of the ranges.
    [
      { width: 1059.3103448275863, height: 1248 },
      { left: 16, top: 36, right: 16, bottom: 58.666666666666664 },
    ],
    [
      { width: 2648.2758620689656, height: 1968.8181818181818 },
      { left: 40, top: 36, right: 40, bottom: 92 },
    ],
    // No size: the floors; a size that is not a number the floor, an unbounded one the ceiling.
    [
      { width: 0, height: 0 },
      { left: 16, top: 16, right: 16, bottom: 40 },
    ],
    [
      { width: Number.NaN, height: Number.POSITIVE_INFINITY },
      { left: 16, top: 36, right: 16, bottom: 92 },
    ],
    [
      { width: Number.POSITIVE_INFINITY, height: Number.NaN },
      { left: 40, top: 16, right: 40, bottom: 40 },
    ],
  ])('%o pads %o', (size, expected) => {
    const padding = poemStageCardPadding(size);
    for (const side of ['left', 'top', 'right', 'bottom'] as const)
      expect(padding[side]).toBeCloseTo(expected[side], 9);
  });
});
