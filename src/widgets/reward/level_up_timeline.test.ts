/*
 * Pins the numbers behind the level-up reward: the progress divisor, the serialised keys, the
 * label text and where elements stand at chosen moments of the reveal. Frame tests turn
 * milliseconds into the 0..1 animation value by dividing by 3200 and repeat the phase boundaries
 * as literals, so a changed boundary or duration has to be changed here too. Rewards come from
 * sampleReward, and some expectations rest on its defaults.
 */
import { describe, expect, it } from 'vitest';
import { CubicCurves, cubicCurve } from '../../platform/toolkit/cubic_curve';
import { _composeLevelLabel, levelUpFrameAt, phaseProgress } from './level_up_timeline';
import { sampleReward } from './testing_reward';

describe('GlobalRewardData', () => {
  // The next target wins as soon as it reaches 1, even over a larger target (1 and 9 give 1); when
  // neither reaches 1 the result is 1.
  it.each([
    [5, 3, 5],
    [0, 3, 3],
    [0, -2, 1],
    [-4, 0, 1],
    [1, 9, 1],
  ])('safeNextTargetValue with next %d and target %d is %d', (nextTargetValue, targetValue, safe) => {
    expect(sampleReward({ nextTargetValue, targetValue }).safeNextTargetValue).toBe(safe);
  });

  it('writes the nineteen keys in their order with the flags as integers', () => {
    const json = sampleReward({ isMagicEggUnlocked: 1 }).toJson();
    // Object.keys lists string keys in insertion order, so reordering the literal in toJson fails
    // here.
    expect(Object.keys(json)).toEqual([
      'coin_gain',
      'talent_gain',
      'coin_balance',
      'talent_value',
      'before_coin_balance',
      'before_talent_value',
      'is_magic_egg_unlocked',
      'level_text',
      'target_value',
      'is_level_up',
      'next_target_value',
      'before_text',
      'before_name',
      'before_image_url',
      'after_text',
      'after_name',
      'after_image_url',
      'latest_star',
      'max_star',
    ]);
    // Only the egg flag is overridden; the other three values are sampleReward's defaults.
    expect([json.is_magic_egg_unlocked, json.is_level_up, json.talent_value, json.after_name]).toEqual([
      1,
      1,
      132,
      '小小诗人',
    ]);
  });
});

describe('_composeLevelLabel', () => {
  // After the case title the columns are fallback, name, text, while the label puts the text
  // before the name.
  it.each([
    ['no texts or names: the level text', 'Lv3', '', '', 'Lv3'],
    ['no texts or names and a blank level text: no label', '  ', '', '', ''],
    ['no texts or names and an empty level text: no label', '', ' ', ' ', ''],
    ['a text without a name', 'Lv3', '', 'Lv2', 'Lv2'],
    ['a name without a text', 'Lv3', '小诗人', '', '小诗人'],
    ['both, trimmed', 'Lv3', ' 小诗人 ', ' Lv2 ', 'Lv2 小诗人'],
  ])('%s', (_name, fallback, name, text, label) => {
    expect(_composeLevelLabel(fallback, name, text)).toBe(label);
  });
});

describe('levelUpFrameAt', () => {
  it('at 500 ms shows the row and the title fully, the old portrait at phase 0.78 and nothing else yet', () => {
    const frame = levelUpFrameAt(500 / 3200);
    expect([frame.row.opacity, frame.title.opacity, frame.title.offsetY]).toEqual([1, 1, 0]);
    // (500 - 180) / 408 is about 0.784.
    const p3 = phaseProgress(500, 180, 588);
    expect(p3).toBeCloseTo(0.784, 3);
    const e3 = CubicCurves.easeOutCubic(p3);
    expect(frame.oldPortrait.opacity).toBeCloseTo(e3, 12);
    expect(frame.oldPortrait.scale).toBeCloseTo(0.92 + 0.08 * e3, 12);
    expect(frame.oldPortrait.offsetY).toBeCloseTo(24 * (1 - e3), 12);
    // These phases start at 588 ms or later, so their progress clamps to 0 and each scale is its
    // starting value.
    for (const element of [frame.arrow, frame.glow, frame.newPortrait, frame.labels]) expect(element.opacity).toBe(0);
    expect([frame.arrow.scale, frame.glow.scale, frame.newPortrait.scale]).toEqual([0.7, 0.85, 0.9]);
  });

  it('starts with everything hidden and ends with everything in place from 2100 ms on', () => {
    const start = levelUpFrameAt(0);
    for (const element of Object.values(start)) expect(element.opacity).toBe(0);
    expect(start.title.offsetY).toBe(-20);
    // The last phase ends at 2100 ms; 1.5 is clamped to 1.
    for (const value of [2100 / 3200, 0.8, 1, 1.5]) {
      for (const element of Object.values(levelUpFrameAt(value))) {
        expect(element).toEqual({ opacity: 1, scale: 1, offsetY: 0 });
      }
    }
  });

  it('overshoots the arrow to 1.08 at the middle of its phase and the glow to 1.05 at 65 %', () => {
    // The arrow's phase lasts 288 ms, so 144 ms in is where its rising and settling branches meet
    // at 1.08.
    expect(levelUpFrameAt((588 + 144) / 3200).arrow.scale).toBeCloseTo(1.08, 9);
    expect(levelUpFrameAt((876 + 0.65 * 432) / 3200).glow.scale).toBeCloseTo(1.05, 9);
  });
});

describe('cubicCurve', () => {
  it('meets its ends and its symmetric midpoint, and follows the control points', () => {
    // Exact ends matter: the frame tests compare resting values with toEqual, without tolerance.
    for (const curve of Object.values(CubicCurves)) {
      expect([curve(0), curve(1)]).toEqual([0, 1]);
    }
    expect(CubicCurves.easeInOut(0.5)).toBeCloseTo(0.5, 6);
    // The straight diagonal is the identity.
    const linear = cubicCurve(0.25, 0.25, 0.75, 0.75);
    for (const t of [0.1, 0.37, 0.9]) expect(linear(t)).toBeCloseTo(t, 6);
    // Ease-out-back rises above 1 before it settles.
    expect(Math.max(...[0.6, 0.7, 0.8, 0.9].map(CubicCurves.easeOutBack))).toBeGreaterThan(1);
    // Ease-out-cubic is steep early: past 0.7 of the way at 40 % of the time.
    expect(CubicCurves.easeOutCubic(0.4)).toBeGreaterThan(0.7);
  });
});
