/*
 * Checks the pure sizing functions of the voice guide with fixed numbers, with no browser or
 * rendering involved. The cases go from the device scale to the wave bar heights, the title size
 * search, the idle figure's box and the bubble outline. They share no mutable state, so they can
 * run in any order. The title cases rely on the deterministic measurer, which gives a Chinese
 * character a width that can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { DeterministicTextMeasurer } from '../../platform/toolkit/text_measurer';
import {
  idleGuideBubblePath,
  resolveDeviceScaleForSize,
  resolveIdleGuideLayout,
  resolveListeningFeedbackFontSize,
  resolveListeningWaveBarHeight,
} from './listening_guide_layout';

const measurer = new DeterministicTextMeasurer();

describe('device scale', () => {
  // Each row is width, height and expected scale. 800 × 480 gives ratios 0.4167 and 0.4444, so the
  // floor of 0.52 applies; 1280 × 800 gives 0.6667 and 0.7407, and the smaller wins. An infinite
  // side counts as its design length, so infinite × 540 is 0.5 before the floor.
  it.each([
    [1920, 1080, 1],
    [1280, 720, 0.6667],
    [3840, 2160, 1],
    [800, 480, 0.52],
    [1280, 800, 0.6667],
    [Number.POSITIVE_INFINITY, 540, 0.52],
    [960, Number.POSITIVE_INFINITY, 0.52],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, 1],
  ])('%d × %d gives %d', (w, h, s) => {
    expect(resolveDeviceScaleForSize(w, h)).toBeCloseTo(s, 4);
  });
});

describe('wave bars', () => {
  it('are all 25 high at silence, and the weight-1 bar reaches 60 from level 0.78125', () => {
    for (let i = 0; i < 21; i++) expect(resolveListeningWaveBarHeight(i, 3, 0)).toBe(25);
    // Bar 1 at sequence 0 reads weight index 5, the weight 1.0.
    expect(resolveListeningWaveBarHeight(1, 0, 0.78125)).toBeCloseTo(60, 10);
    // Level times 1.28 is capped at 1, and 0.78125 × 1.28 is exactly 1, so a louder level adds no
    // height.
    expect(resolveListeningWaveBarHeight(1, 0, 5)).toBeCloseTo(60, 10);
    // Here the amount is 0.64, so the bar is 25 + 0.64 × 35 = 47.4 high.
    expect(resolveListeningWaveBarHeight(1, 0, 0.5)).toBeLessThan(60);
  });

  it('move the pattern along the row with every sample', () => {
    const row = (seq: number) => Array.from({ length: 21 }, (_, i) => resolveListeningWaveBarHeight(i, seq, 0.6));
    expect(row(1)).not.toEqual(row(0));
    // The offsets have six entries and are picked by the sequence modulo 6, so sequence 6 repeats
    // sequence 0.
    expect(row(6)).toEqual(row(0));
    expect(Math.max(...row(0))).toBeLessThanOrEqual(60);
  });
});

describe('adaptive title size', () => {
  const box = { measurer, step: 1, base: 42, minimum: 30, maxHeight: 118, maxWidth: 1000 };

  it('keeps the base size for a short text and steps down for a long one', () => {
    expect(resolveListeningFeedbackFontSize({ ...box, text: '床前明月光' })).toBe(42);
    // 48 characters on two lines of 1000 at size s (plus s/14 spacing): 24 × s × 15/14 ≤ 1000, so s ≤ 38.
    const size = resolveListeningFeedbackFontSize({ ...box, text: '月'.repeat(48) });
    expect(size).toBeLessThan(42);
    expect(size).toBeGreaterThan(30);
    expect(24 * size * (15 / 14)).toBeLessThanOrEqual(1000.5);
    // The next size up must fail, which proves that the search stopped at the largest fitting
    // size: 24 × 39 × 15/14 is about 1002.9. The extra 0.5 is the wrapping tolerance in
    // countWrappedLines.
    expect(24 * (size + 1) * (15 / 14)).toBeGreaterThan(1000.5);
  });

  it('never goes below the minimum, and answers the largest for an empty text or no room', () => {
    expect(resolveListeningFeedbackFontSize({ ...box, text: '月'.repeat(400) })).toBe(30);
    expect(resolveListeningFeedbackFontSize({ ...box, text: '  ' })).toBe(42);
    expect(resolveListeningFeedbackFontSize({ ...box, text: '月', maxWidth: 0 })).toBe(42);
    // A step of 0 would loop forever, so the function replaces it with 1 and must give the same
    // result.
    expect(resolveListeningFeedbackFontSize({ ...box, text: '月'.repeat(48), step: 0 })).toBe(
      resolveListeningFeedbackFontSize({ ...box, text: '月'.repeat(48) }),
    );
  });
});

describe('idle figure', () => {
  it('stands 180 high at left 60 on a 1920 × 1080 screen with its bubble beside it', () => {
    const layout = resolveIdleGuideLayout({
      width: 1920,
      height: 1080,
      scale: 1,
      bubbleWidth: 400,
      peopleOnLeft: undefined,
    });
    expect(layout).toMatchObject({ onLeft: true, margin: 60, width: 580, height: 180, figureLeft: 0, bubbleLeft: 180 });
  });

  it('goes to the right on a phone layout and honours the safe area', () => {
    const layout = resolveIdleGuideLayout({
      width: 900,
      height: 500,
      scale: 0.52,
      bubbleWidth: 0,
      peopleOnLeft: undefined,
      safeRight: 44,
    });
    expect(layout.onLeft).toBe(false);
    // The margin is the larger of 60 × 0.52 = 31.2 and the safe inset of 44.
    expect(layout.margin).toBe(44);
    expect(layout.width).toBeCloseTo(180 * 0.52, 6);
  });

  it('shrinks figure and bubble together on a narrow space, never wider than the room left', () => {
    const layout = resolveIdleGuideLayout({ width: 400, height: 700, scale: 1, bubbleWidth: 600, peopleOnLeft: true });
    // The natural width is 600 + 180 = 780, but only 400 − 60 = 340 is left beside the margin.
    expect(layout.width).toBe(340);
    expect(layout.height).toBeCloseTo((180 * 340) / 780, 6);
    // The margin of 60 exceeds the width of 30; the room left is clamped to 0 instead of going
    // negative.
    expect(resolveIdleGuideLayout({ width: 30, height: 700, scale: 1, bubbleWidth: 0, peopleOnLeft: true }).width).toBe(
      0,
    );
  });
});

describe('bubble outline', () => {
  it('puts the tail on the side of the figure', () => {
    // The tail's tip lies at 0.49 of the height, and 0.49 × 95 = 46.55. Its x is 0 or the full
    // width, which tells the two sides apart.
    expect(idleGuideBubblePath(300, 95, false)).toContain('L0 46.55');
    expect(idleGuideBubblePath(300, 95, true)).toContain('L300 46.55');
    expect(idleGuideBubblePath(300, 95, true)).not.toContain('L0 46.55');
  });
});
