/*
 * Checks the header's pure size calculations against hand-worked numbers. Expected values are
 * mostly left as formulas, so a failing case shows which limit was meant to win.
 */
import { describe, expect, it } from 'vitest';
import {
  trialJourneyHeaderScale,
  trialJourneyPortraitHeaderMetrics,
  trialJourneyProgressFillWidth,
} from './trial_journey_header_metrics';

describe('trialJourneyHeaderScale', () => {
  // The smaller of the width and height scales wins. A width of 500 is under the 600 threshold and
  // so takes 92 %, which is 460; a height of 4 gives a negative scale, held at 0.
  it.each([
    [1280, 720, Math.min(640 / 866, 712 / 1180)],
    [1920, 1080, Math.min(728 / 866, 1072 / 1180)],
    [500, 2000, 460 / 866],
    [3000, 2000, Math.min(728 / 866, 1)],
    [1920, 4, 0],
  ])('%i × %i scales by %f', (width, height, scale) => {
    expect(trialJourneyHeaderScale(width, height)).toBeCloseTo(scale, 6);
  });

  it('is about 0.603 on a 1280 × 720 screen', () => {
    expect(trialJourneyHeaderScale(1280, 720)).toBeCloseTo(0.603, 3);
  });
});

describe('trialJourneyProgressFillWidth', () => {
  // At 0.01 the plain product is 8.25, which is raised to the minimum of 52.
  it.each([
    [0, 0],
    [-1, 0],
    [0.01, 52],
    [0.5, 412.5],
    [1, 825],
    [1.2, 825],
    [Number.NaN, 0],
  ])('ratio %f fills %f', (ratio, width) => {
    expect(trialJourneyProgressFillWidth(ratio)).toBe(width);
  });
});

describe('trialJourneyPortraitHeaderMetrics', () => {
  // At 500 the artwork stops at 360 and the picture, about 50, exceeds 44. At 200 it is about 28,
  // so the box grows to 44.
  it.each([
    // available width, artwork width, tap box side
    [500, 360, (138 * 360) / 986],
    [200, 200, 44],
  ])('on %s available: artwork %s wide, the reward in a %s box', (available, width, size) => {
    const m = trialJourneyPortraitHeaderMetrics(available, true);
    const b = width / 986;
    const e = (size - 138 * b) / 2;
    const top = Math.max(0, 45 * b - e);
    expect([m.width, m.factor]).toEqual([width, b]);
    expect(m.reward).toEqual({ size, image: 138 * b, top, right: Math.max(0, 21 * b - e) });
    expect(m.height).toBeCloseTo(Math.max(191 * b, top + size), 9);
  });

  it('without a reward picture is just the artwork, 191 × b high', () => {
    const m = trialJourneyPortraitHeaderMetrics(200, false);
    expect([m.width, m.reward, m.height]).toEqual([200, null, (191 * 200) / 986]);
  });
});
