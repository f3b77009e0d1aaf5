/*
 * Pins the numbers that the language tab's layout is drawn from, without rendering anything. The
 * stage metrics come first, then the assessment strip placed on them, and last the controls, which
 * take a stage result as input. Expected values are mostly written as sums of the parts they come
 * from, so a changed constant shows up in the parts that depend on it. Fractional results are
 * compared with a tolerance, and exact equality is kept for whole numbers and objects.
 */
import { describe, expect, it } from 'vitest';
import { SceneStageRules } from '../scene_widgets/scene_stage_rules';
import {
  languageAssessmentStripPath,
  largestLanguageSceneImageSize,
  litLanguageAssessmentItems,
  resolveLanguageControlsMetrics,
  resolveLanguageExpressionLayoutMetrics,
} from './language_expression_metrics';

/**
 * Computed once for a 1920 by 1080 screen and reused for each box size below, so the box can vary
 * while the ratio stays at 2.75.
 */
const wide = SceneStageRules.aspectRatioForScreen({ width: 1920, height: 1080 });
const metricsOf = (width: number, height: number, scale: number | null = null, sceneOnly = false) =>
  resolveLanguageExpressionLayoutMetrics({ width, height, scale, sceneOnly, aspectRatio: wide });

describe('the layout metrics', () => {
  // The stage height is what remains of 1080 after 21.6, 32.4, 34 and 232.2 are taken off, which
  // is 759.8. The picture is bound by its width: 1779 / 2.75 is 646.909, less than 759.8, so it is
  // centred vertically with about 56.4 above it.
  it('1920 × 1080 without a scale, combined', () => {
    const m = metricsOf(1920, 1080);
    expect(wide).toBe(2.75);
    expect(m.stageTop).toBeCloseTo(21.6, 6);
    expect(m.controlsBottomGap).toBeCloseTo(32.4, 6);
    expect(m.startGap).toBe(34);
    expect(m.reservedControlsHeight).toBeCloseTo(232.2, 6);
    expect(m.stageHeight).toBeCloseTo(759.8, 6);
    expect(m.stageWidth).toBe(1779);
    expect(m.sceneImageSize.width).toBe(1779);
    expect(m.sceneImageSize.height).toBeCloseTo(646.909, 3);
    expect(m.sceneImageOffset.x).toBe(0);
    expect(m.sceneImageOffset.y).toBeCloseTo((759.8 - 646.909) / 2, 3);
    expect(m.controlsWidth).toBeCloseTo(1743, 6);
    expect(m.actionWidth).toBeCloseTo(380, 6);
  });

  // Heights on either side of 1080 show the limits. The stage top is 2 percent of the height at
  // 1080, but 2 percent of 600 would be 12 and of 2000 would be 40, and the results stop at 18 and
  // 24.
  it.each([
    ['lower clamps at 600', 600, { stageTop: 18, controlsBottomGap: 20, startGap: 21, reserved: 180 }],
    ['upper clamps at 2000', 2000, { stageTop: 24, controlsBottomGap: 34, startGap: 34, reserved: 240 }],
  ])('%s', (_name, height, want) => {
    const m = metricsOf(1280, height);
    expect(m.stageTop).toBeCloseTo(want.stageTop, 6);
    expect(m.controlsBottomGap).toBeCloseTo(want.controlsBottomGap, 6);
    expect(m.startGap).toBeCloseTo(want.startGap, 6);
    expect(m.reservedControlsHeight).toBeCloseTo(want.reserved, 6);
  });

  it('sceneOnly reserves no controls height and no start gap', () => {
    const m = metricsOf(1920, 1080, null, true);
    expect(m.startGap).toBe(0);
    expect(m.reservedControlsHeight).toBe(0);
    expect(m.stageHeight).toBeCloseTo(1080 - 21.6 - 32.4, 6);
  });

  // A width of 1000 leaves a stage of 936, and 936 / 2.75 is about 340.4 high. With sceneOnly the
  // height is no longer tied to the ratio and takes all that the two 16 pixel gaps leave, 1968.
  it('with a scale the sizes are screen pixels and the stage keeps the ratio', () => {
    const m = metricsOf(1000, 2000, 0.5);
    expect(m.stageTop).toBe(16);
    expect(m.stageWidth).toBe(1000 - 64);
    expect(m.stageHeight).toBeCloseTo(936 / 2.75, 6);
    expect(m.actionWidth).toBe(304);
    const scene = metricsOf(1000, 2000, 0.5, true);
    expect(scene.controlsBottomGap).toBe(16);
    expect(scene.stageHeight).toBe(2000 - 16 - 16);
  });

  it('a zero height counts as 1 and the largest picture size of an empty box is zero', () => {
    // The gaps alone exceed such a box, so the stage height has to stop at zero and not turn
    // negative.
    expect(metricsOf(1920, 0).stageHeight).toBe(0);
    expect(largestLanguageSceneImageSize(0, 100, 2)).toEqual({ width: 0, height: 0 });
    // At ratio 2 a 500 by 100 box is bound by its height and gives 200 by 100. The next case, 100
    // by 500, is bound by its width and gives 100 by 50.
    expect(largestLanguageSceneImageSize(500, 100, 2)).toEqual({ width: 200, height: 100 });
    expect(largestLanguageSceneImageSize(100, 500, 2)).toEqual({ width: 100, height: 50 });
  });
});

describe('the assessment strip', () => {
  it('sits flush at the lower left of the visible picture, once its size is known', () => {
    const m = metricsOf(1920, 1080);
    // Both an unknown size and a size with a zero side give no rectangle, and the view then leaves
    // the strip out.
    expect(m.assessmentRectForImage(null)).toBeNull();
    expect(m.assessmentRectForImage({ width: 0, height: 10 })).toBeNull();
    // A picture of the stage's own ratio fills the picture box.
    const rect = m.assessmentRectForImage({ width: 2750, height: 1000 })!;
    expect(rect.left).toBeCloseTo(0, 6);
    expect(rect.width).toBeCloseTo(494, 6);
    expect(rect.height).toBeCloseTo(70, 6);
    expect(rect.top + rect.height).toBeCloseTo(m.sceneImageOffset.y + m.sceneImageSize.height, 6);
    // A square picture is pillar-boxed: the strip starts at its left edge and is bound by its width.
    const square = m.assessmentRectForImage({ width: 100, height: 100 })!;
    // The square is as high as the picture box, about 646.9, so it starts about 566 from the left
    // and its strip shrinks to about 179.6 wide.
    const side = m.sceneImageSize.height;
    expect(square.left).toBeCloseTo((1779 - side) / 2, 6);
    expect(square.width).toBeCloseTo((side * 494) / 1779, 6);
  });

  // Keys match regardless of case and surrounding blanks, and blank keys light nothing. The last
  // row guards against a plain object lookup, where names inherited from the prototype would count
  // as known items.
  it.each([
    [
      [' OBSERVE ', 'summary'],
      [true, false, true],
    ],
    [
      ['feeling', '', '  '],
      [false, true, false],
    ],
    [[], [false, false, false]],
    [
      ['__proto__', 'constructor'],
      [false, false, false],
    ],
  ])('covered keys %j light %j', (keys, lit) => {
    expect(litLanguageAssessmentItems(keys)).toEqual(lit);
  });

  // The string is compared exactly, so number rounding and spacing in the path are part of what is
  // checked. At half size the right edge and the bottom halve to 247 and 35.
  it('the outline scales the design path to the box', () => {
    expect(languageAssessmentStripPath(494, 70)).toBe(
      'M0 0 L423.5 0 C436.203 0 446.5 10.2975 446.5 23 L446.5 47 C446.5 59.7025 456.797 70 469.5 70 L494 70 L40 70 C17.9086 70 0 52.0914 0 30 L0 0 Z',
    );
    expect(languageAssessmentStripPath(247, 35)).toContain('L247 35');
  });
});

describe('the controls', () => {
  // The stage metrics stay those of a 1920 by 1080 box in each row, so the rows differ only by the
  // area width and the controlsOnly flag.
  const m = metricsOf(1920, 1080);
  it.each([
    [
      '500 wide, controlsOnly',
      500,
      true,
      { compact: true, actionHeight: 112, boxWidth: Math.min(m.controlsWidth, 760) },
    ],
    ['900 wide, controlsOnly', 900, true, { compact: false, actionHeight: 400 - 16 - 28, boxWidth: 760 }],
    ['1920 wide, combined', 1920, false, { compact: false, actionHeight: 400 - 16 - 28, boxWidth: m.controlsWidth }],
  ])('%s', (_name, width, controlsOnly, want) => {
    const c = resolveLanguageControlsMetrics({
      areaWidth: width,
      areaHeight: 400,
      topInset: 16,
      bottomGap: 28,
      bubbleMaxHeight: null,
      controlsOnly,
      scale: null,
      metrics: m,
    });
    expect(c.compact).toBe(want.compact);
    expect(c.actionHeight).toBeCloseTo(want.actionHeight, 6);
    expect(c.boxWidth).toBeCloseTo(want.boxWidth, 6);
    // The compact form stacks its parts, so the spacer has height alone. The row form uses the
    // action gap as width.
    expect(c.spacer).toEqual(want.compact ? { width: 0, height: 12 } : { width: m.actionGap, height: 0 });
    const d = 400 - 16 - 28;
    // Without a given limit the bubble may take 88 percent of its space. Of the 356 left inside
    // the insets, the row form allows 313.28. The compact form first gives up 112 for the action
    // and 12 for the spacer, so 232 remain and 204.16 is allowed.
    expect(c.bubbleMaxHeight).toBeCloseTo(0.88 * (want.compact ? d - 112 - 12 : d), 6);
  });

  it('sizes of the strip, the start panel and the notice follow the scale', () => {
    const base = {
      areaWidth: 1920,
      areaHeight: 300,
      topInset: 0,
      bottomGap: 32.4,
      bubbleMaxHeight: 200,
      controlsOnly: false,
    };
    const plain = resolveLanguageControlsMetrics({ ...base, scale: null, metrics: m });
    // The limit of 200 passed in comes back unchanged, in contrast to the null case above, where
    // it is derived.
    expect([plain.avatarSize, plain.avatarGap, plain.fontSize, plain.bubbleMaxHeight]).toEqual([130, 39, 40, 200]);
    expect(plain.startPanel).toEqual({ width: 848, height: 124 });
    expect(plain.notice).toEqual({ fontSize: 24, width: 562, height: 43 });
    const scaled = resolveLanguageControlsMetrics({ ...base, scale: 0.5, metrics: metricsOf(1000, 600, 0.5) });
    expect([scaled.avatarSize, scaled.avatarGap, scaled.fontSize]).toEqual([88, 24, 36]);
    expect(scaled.startPanel).toEqual({ width: 600, height: 96 });
    // The notice has the same size here as without a scale, while the avatar, the font and the
    // start panel have all become smaller.
    expect(scaled.notice).toEqual({ fontSize: 24, width: 562, height: 43 });
  });
});
