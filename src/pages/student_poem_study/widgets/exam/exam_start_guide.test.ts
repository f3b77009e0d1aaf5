/*
 * Checks the pure numbers behind the start screen and the shake animations, without rendering
 * anything. The scale, tile and text helpers are called directly, and header progress is compared
 * by value. For the shakes, each keyframe list is reduced to its horizontal offsets, so the checks
 * concern peak, direction and resting point rather than exact frames.
 */
import { describe, expect, it } from 'vitest';
import { PoemStudyExamHeaderProgressState } from '../../student_poem_study_view_types';
import { optionShakeKeyframes, sheetShakeKeyframes } from './dictation_option_panel';
import {
  examCloudInset,
  examCloudTileCount,
  examCloudTileWidth,
  examQuestionCountText,
  examRotatedFrameWidth,
  examStartGuideScale,
} from './exam_start_guide';

/**
 * The character class accepts exponents such as 1e-7, which near-zero offsets can print as. A
 * frame without a px translateX makes the match null, so the test throws rather than passing on a
 * missing value.
 */
const offsetOf = (frame: Keyframe) => Number(/translateX\((-?[\d.e-]+)px\)/.exec(String(frame.transform))![1]);

describe('start guide and shell numbers', () => {
  it.each([
    // width, height → the guide's 1439 × 804 box scaled to fit
    [1920, 804, 1],
    [1439, 1200, 1],
    [2878, 804, 1],
    [1000, 804, 1000 / 1439],
  ])('a space of %i × %i scales the guide by %f', (w, h, scale) => {
    expect(examStartGuideScale(w, h)).toBeCloseTo(scale);
  });

  it('derives the scroll from the practice frame: ends 642.6 wide, tiles 46.1, the strip of the 1439 box holds 8', () => {
    expect(examRotatedFrameWidth).toBeCloseTo(642.6236559139785, 9);
    expect(examCloudTileWidth).toBeCloseTo(46.10752688172043, 9);
    expect(examCloudInset).toBeCloseTo(596.516129032258, 9);
    expect(1439 - 2 * examCloudInset).toBeCloseTo(245.97, 1);
    // 245.97 / 46.11 is about 5.33, rounded up to 6, plus the 2 spare tiles gives 8.
    expect(examCloudTileCount(1439)).toBe(8);
  });

  it('counts the questions as "共 N 题"', () => {
    expect(examQuestionCountText(5)).toBe('共 5 题');
  });

  it('compares header progress by its four fields', () => {
    const a = new PoemStudyExamHeaderProgressState(1, 3, 1 / 3, true);
    expect(a.equals(new PoemStudyExamHeaderProgressState(1, 3, 1 / 3, true))).toBe(true);
    expect(a.equals(new PoemStudyExamHeaderProgressState(1, 3, 1 / 3, false))).toBe(false);
    expect(a.equals(null)).toBe(false);
  });
});

describe('shakes', () => {
  it.each([
    [99, 11.88],
    [50, 8],
  ])('a sheet %i high swings at most %f and ends at rest', (height, amplitude) => {
    const offsets = sheetShakeKeyframes(height).map(offsetOf);
    const peak = Math.max(...offsets.map(Math.abs));
    expect(peak).toBeLessThanOrEqual(amplitude + 1e-9);
    // Frames sample the swing and may miss its exact crest, so a little over half the amplitude is
    // enough; the lower bound still rejects a flat animation.
    expect(peak).toBeGreaterThan(amplitude * 0.55);
    expect(Math.abs(offsets.at(-1)!)).toBeLessThan(1e-6);
  });

  it('moves an option chip through −10 … 9 and back to rest', () => {
    const offsets = optionShakeKeyframes().map(offsetOf);
    expect([offsets[0], offsets.at(-1)]).toEqual([0, 0]);
    // Zero digits of precision accepts a minimum within 0.5 of −10.
    expect(Math.min(...offsets)).toBeCloseTo(-10, 0);
    expect(Math.max(...offsets)).toBeLessThanOrEqual(9);
  });
});
