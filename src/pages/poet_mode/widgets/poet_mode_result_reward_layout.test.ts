/*
 * Checks the pure functions behind the result view: level labels, progress bar values, the star
 * overlay's frames and the talent text's flight. Each case feeds plain numbers and compares the
 * returned snapshot or frame, so nothing is rendered and no timer runs. Expected positions are
 * written out as literals, while eased midpoints go through the same `CubicCurves` functions as
 * the layout; a change to a layout constant therefore has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { CubicCurves } from '../../../platform/toolkit/cubic_curve';
import { fc, propertyRuns } from '../../../testing/property_testing';
import { GlobalRewardData, type GlobalRewardFields } from '../../../widgets/reward/global_reward_data';
import { PoetModeResultFeedbackPhase as Phase } from '../poet_mode_result_feedback';
import {
  extractLevelNumber,
  lerpInt,
  progressBarFillWidth,
  progressValueLine,
  resolveProgressSnapshot,
  resolveTalentFlyLevelText,
  revealAssetForStars,
  starOverlayFrame,
  staticStarsLargeWidth,
  talentFlyFrame,
  talentTargetCenterX,
} from './poet_mode_result_reward_layout';

/**
 * The baseline reward has no level-up: talent goes from 15 to 35 out of 100 at Lv2. Cases override
 * just the fields they are about, so changing a default here shifts many expectations below.
 */
const data = (fields: Partial<GlobalRewardFields> = {}) =>
  new GlobalRewardData({
    coinGain: 0,
    talentGain: 20,
    coinBalance: 0,
    talentValue: 35,
    beforeCoinBalance: 0,
    beforeTalentValue: 15,
    isMagicEggUnlocked: 0,
    levelText: 'Lv2',
    targetValue: 100,
    isLevelUp: 0,
    nextTargetValue: 100,
    beforeText: '',
    beforeName: '',
    beforeImageUrl: '',
    afterText: '',
    afterName: '渐入诗境',
    afterImageUrl: '',
    latestStar: 0,
    maxStar: 0,
    ...fields,
  });

describe('level maths', () => {
  // `Math.round` alone would turn −2.5 into −2. The function rounds the absolute value and then
  // restores the sign, which makes gains and losses symmetric.
  it.each([
    [0, 10, 0.25, 3], // 2.5 rounds up
    [0, -10, 0.25, -3], // −2.5 rounds away from zero
    [0, 10, 0.24, 2],
    [15, 35, 1, 35],
    [15, 35, 0, 15],
  ])('lerpInt(%d, %d, %d) = %d', (a, b, t, out) => {
    expect(lerpInt(a, b, t)).toBe(out);
  });

  // The first run of digits counts, so 12 wins over the later 7. Forty nines exceed the safe
  // integer range and fall back to 1, as does text without digits.
  it.each([
    ['Lv3', 3],
    ['等级12级7', 12],
    ['', 1],
    ['Lv', 1],
    ['9'.repeat(40), 1],
  ])('extractLevelNumber(%j) = %d', (text, n) => {
    expect(extractLevelNumber(text)).toBe(n);
  });

  // On a level-up the label is the old level's: the before text if present, otherwise one below
  // the new number. Lv1 would give 0 and is held at 1.
  it.each([
    ['no level-up: the level text', data(), 'Lv2'],
    ['level-up with a before text', data({ isLevelUp: 1, levelText: 'Lv3', beforeText: '二级' }), '二级'],
    ['level-up from Lv3 without before text', data({ isLevelUp: 1, levelText: 'Lv3' }), 'Lv2'],
    ['level-up from Lv1 keeps at least 1', data({ isLevelUp: 1, levelText: 'Lv1' }), 'Lv1'],
    ['no level text at all: no label made up', data({ isLevelUp: 1, levelText: '' }), ''],
  ])('talent fly level text: %s', (_name, d, text) => {
    expect(resolveTalentFlyLevelText(d)).toBe(text);
  });

  it('talent fly level text is empty without data', () => {
    expect(resolveTalentFlyLevelText(null)).toBe('');
  });
});

describe('progress snapshot', () => {
  // The bar runs in two halves with different scales: from 80 to the old target of 100, then from
  // 0 to 10 out of 200.
  const levelUp = data({
    isLevelUp: 1,
    levelText: 'Lv3',
    beforeTalentValue: 80,
    talentValue: 10,
    nextTargetValue: 200,
  });
  // Progress of exactly 0.5 already belongs to the new level. `toMatchObject` compares the listed
  // keys only, so a case may leave out values that it isn't about.
  it.each([
    ['no level-up at 0', data(), 0, { levelText: 'Lv2', levelName: '渐入诗境', value: 15, target: 100 }],
    ['no level-up at 1', data(), 1, { levelText: 'Lv2', levelName: '渐入诗境', value: 35, target: 100 }],
    ['a target of 0 divides by 1', data({ targetValue: 0, talentValue: 1 }), 1, { value: 1, target: 1 }],
    ['level-up, old half start', levelUp, 0, { levelText: 'Lv2', value: 80, target: 100 }],
    ['level-up, old half full', levelUp, 0.4999999, { levelText: 'Lv2', target: 100 }],
    ['level-up, new half start', levelUp, 0.5, { levelText: 'Lv3', value: 0, target: 200 }],
    ['level-up, new half end', levelUp, 1, { levelText: 'Lv3', value: 10, target: 200 }],
    ['level-up without texts: no label in either half', data({ isLevelUp: 1, levelText: '' }), 0.2, { levelText: '' }],
    ['level-up without texts, new half', data({ isLevelUp: 1, levelText: '' }), 0.8, { levelText: '' }],
    ['no server name', data({ afterName: '' }), 1, { levelName: '' }],
    ['old half takes the before name', data({ isLevelUp: 1, beforeName: '初识' }), 0.1, { levelName: '初识' }],
  ])('%s', (_name, d, p, expected) => {
    const snap = resolveProgressSnapshot(d, p);
    expect(snap).toMatchObject(expected);
    expect(snap.ratio).toBeCloseTo(snap.value / snap.target, 9);
  });

  it('the old half reaches its target just before 0.5', () => {
    // 0.4999999 ÷ 0.5 is so close to 1 that the eased value between 80 and 100 rounds to 100; the
    // bar looks full before it restarts at 0.
    expect(resolveProgressSnapshot(levelUp, 0.4999999).value).toBe(100);
  });

  // The space belongs to the name, so a missing name leaves no leading blank.
  it.each([
    [{ levelName: '渐入诗境', value: 35, target: 100 }, '渐入诗境 才气值35/100'],
    [{ levelName: '', value: 35, target: 100 }, '才气值35/100'],
  ])('value line %j', (snap, line) => {
    expect(progressValueLine({ levelText: '', ratio: 0, ...snap })).toBe(line);
  });

  // The full width is 296, so a ratio of 0.5 gives 148. Ratios outside 0 to 1 are clamped, and NaN
  // counts as an empty bar.
  it.each([
    [0, 0],
    [0.5, 148],
    [1, 296],
    [1.7, 296],
    [-1, 0],
    [Number.NaN, 0],
  ])('bar fill for ratio %d is %d', (ratio, width) => {
    expect(progressBarFillWidth(ratio)).toBe(width);
  });

  it('snapshots stay finite and the bar in range for any reward', () => {
    // Negative numbers are included on purpose of the range: a target of zero or less must still
    // come out as at least 1, or the ratio would divide by zero or change sign.
    const int = fc.integer({ min: -1_000_000, max: 1_000_000 });
    // Progress may be infinite, because clamping handles that, but NaN is excluded since it would
    // pass through the clamp into the value.
    fc.assert(
      fc.property(int, int, int, int, fc.boolean(), fc.double({ noNaN: true }), (b, v, t, n, up, p) => {
        const snap = resolveProgressSnapshot(
          data({ beforeTalentValue: b, talentValue: v, targetValue: t, nextTargetValue: n, isLevelUp: up ? 1 : 0 }),
          p,
        );
        expect(snap.target).toBeGreaterThanOrEqual(1);
        expect(Number.isFinite(snap.ratio)).toBe(true);
        const w = progressBarFillWidth(snap.ratio);
        expect(w >= 0 && w <= 296).toBe(true);
      }),
      { numRuns: propertyRuns },
    );
  });
});

describe('stars', () => {
  // Counts above 3 are treated as 3. Zero stars have a corner width but no reveal file.
  it.each([
    [0, 348, null],
    [1, 348, 'assets/lottie/lottie_practice_star_1.json'],
    [2, 348, 'assets/lottie/lottie_practice_star_2.json'],
    [3, 112, 'assets/lottie/lottie_practice_star_3.json'],
    [7, 112, 'assets/lottie/lottie_practice_star_3.json'],
  ])('%d stars: corner width %d, reveal %s', (n, width, asset) => {
    expect(staticStarsLargeWidth(n)).toBe(width);
    expect(revealAssetForStars(n)).toBe(asset);
  });

  // The scale at which a row of fewer than three stars ends in the corner, about 1.42; it starts
  // the flight at 2.
  const f = 108 / 76;
  // The fly curve at half time (the curve is not symmetric).
  const half = CubicCurves.easeInOutCubic(0.5);
  // In the reveal phase the handoff fades the row in, and the reveal is gone once the handoff
  // reaches 1. At the end of the flight, top is 352 + 552 = 904 and left is 92 + 0.42 × 132, about
  // 147.6. Each case lists just the star fields it checks.
  it.each([
    // one star: the row twice its size over the middle, then down to the corner
    [1, Phase.starReveal, { reveal: 1, handoff: 0, fly: 0 }, { left: 828, top: 352, scale: 2, opacity: 0 }, true],
    [1, Phase.starReveal, { reveal: 1, handoff: 1, fly: 0 }, { left: 828, top: 352, scale: 2, opacity: 1 }, false],
    [
      1,
      Phase.starFly,
      { reveal: 1, handoff: 1, fly: 0.5 },
      { top: 352 + 552 * half, scale: 2 + (f - 2) * half, opacity: 1 },
      false,
    ],
    [1, Phase.completed, { reveal: 1, handoff: 1, fly: 1 }, { left: 92 - (1 - f) * 132, top: 904, scale: f }, false],
    // no stars: the grey row at once, no reveal file
    [0, Phase.starReveal, { reveal: 0, handoff: 0, fly: 0 }, { scale: 2, opacity: 1 }, false],
    // three: only the reveal shows and flies
    [3, Phase.starReveal, { reveal: 1, handoff: 0, fly: 0 }, { opacity: 0 }, true],
  ])('%d stars in %s at %j', (n, phase, values, stars, hasReveal) => {
    const frame = starOverlayFrame(n, phase, values);
    for (const [k, v] of Object.entries(stars)) expect(frame.stars[k as keyof typeof frame.stars]).toBeCloseTo(v, 6);
    expect(frame.reveal !== null).toBe(hasReveal);
  });

  // At the end the scale is 1 − 0.55 = 0.45, so left is 148 − 128.25 = 19.75 and top is 958 − 54 =
  // 904, the same top as the row of fewer stars reaches. Opacity stays 1 throughout, as three
  // stars have no handoff to a static row.
  it.each([
    [0, { left: 675, top: 286, scale: 1 }],
    [0.5, { scale: 1 - 0.55 * CubicCurves.easeInOutCubic(0.5) }],
    [1, { left: 148 - (570 * 0.45) / 2, top: 958 - (240 * 0.45) / 2, scale: 0.45 }],
  ])('three stars: the reveal at fly %d', (fly, expected) => {
    const reveal = starOverlayFrame(3, Phase.starFly, { reveal: 1, handoff: 1, fly }).reveal!;
    for (const [k, v] of Object.entries(expected)) expect(reveal[k as keyof typeof reveal]).toBeCloseTo(v, 6);
    expect(reveal.opacity).toBe(1);
  });

  // The last argument says the reveal is unavailable. With three stars the static image must then
  // be visible even at handoff 0, or the screen would show no stars at all.
  it('three stars whose reveal could not load show the colour star in its place', () => {
    const frame = starOverlayFrame(3, Phase.starReveal, { reveal: 1, handoff: 0, fly: 0 }, false);
    expect(frame.reveal).toBeNull();
    expect(frame.stars.opacity).toBe(1);
    expect(starOverlayFrame(2, Phase.starReveal, { reveal: 1, handoff: 0.5, fly: 0 }, false).reveal).toBeNull();
  });

  // Multiplied by the row's final scale f, a spacing of 12 ÷ f comes to 12. With three stars the
  // spacing is 10 whatever the flight's progress.
  it('the row spacing grows to 12 ÷ f in the corner', () => {
    expect(starOverlayFrame(2, Phase.completed, { reveal: 1, handoff: 1, fly: 1 }).stars.spacing).toBeCloseTo(
      12 / f,
      6,
    );
    expect(starOverlayFrame(3, Phase.completed, { reveal: 1, handoff: 1, fly: 1 }).stars.spacing).toBe(10);
  });
});

describe('talent text', () => {
  const w = 400;
  // Two stars and a label 60 wide: 348 + 40 + 72 + 150 = 610.
  const target = talentTargetCenterX(2, 60);
  // The flight starts at 36/67, about 0.537, so both moments still have the starting position,
  // left 868 − 200 = 668. The pop ends at 18/67, about 0.269; its curve can overshoot, hence a
  // range above 1 at 0.2 but exactly 1 at 0.5.
  it.each([
    ['pop', 0.2, (s: number) => s > 0.7 && s < 1.2, 868 - w / 2, -505],
    ['hold', 0.5, (s: number) => s === 1, 868 - w / 2, -505],
  ])('%s at v = %d', (_name, v, scaleOk, left, top) => {
    const frame = talentFlyFrame(v, w, target, 38)!;
    expect(scaleOk(frame.scale)).toBe(true);
    expect(frame.left).toBeCloseTo(left, 6);
    expect(frame.top).toBeCloseTo(top, 6);
  });

  // At 0.9 the flight is (0.9 − 0.537) ÷ 0.463, about 0.78 through, before easing. The scale is 1
  // − 0.8 × the eased flight, so it is below 0.6 exactly when the flight is past half way. The top
  // is heading for 38 − 67 = −29.
  it('flight at v = 0.9 is past half way, shrinking toward the bar', () => {
    const frame = talentFlyFrame(0.9, w, target, 38)!;
    const start = 868 - w / 2;
    const end = target - w / 2;
    expect((frame.left - start) / (end - start)).toBeGreaterThan(0.5);
    expect(frame.scale).toBeLessThan(0.6);
    expect(frame.top).toBeGreaterThan(-505);
    expect(frame.top).toBeLessThan(38 - 67);
  });

  // The arrival is sampled just short of 1, because at 1 there is no frame left to measure. A
  // label width of 0 also drops the gap of 12, which gives 302 for three stars.
  it('ends centred on the bar and is gone at v = 1', () => {
    const end = talentFlyFrame(0.99999, w, target, 38)!;
    expect(end.left + w / 2).toBeCloseTo(target, 1);
    expect(talentFlyFrame(1, w, target, 38)).toBeNull();
    expect(target).toBe(348 + 40 + 60 + 12 + 150);
    expect(talentTargetCenterX(3, 0)).toBe(112 + 40 + 150);
  });
});
