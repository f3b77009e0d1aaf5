import { describe, expect, it } from 'vitest';
import { trialJourneyHeaderScale, trialJourneyProgressFillWidth } from './trial_journey_header_metrics';

describe('trialJourneyHeaderScale', () => {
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
