/*
 * Checks the strip's geometry as plain arithmetic. The layout function turns a height and a
 * station count into part widths, and its result is then passed on with a station and a view width
 * to get the scroll target. Expected values are mostly written as sums of the design lengths at
 * height 1080, so a row shows which parts it depends on. The guide, reward and portrait boxes need
 * no layout and are checked from their own inputs.
 */
import { describe, expect, it } from 'vitest';
import {
  trialJourneyAutoScrollTarget,
  trialJourneyFinishRewardBox,
  trialJourneyIntroCharacterBox,
  trialJourneyPortraitStageBox,
  trialJourneyScrollLayout,
} from './trial_journey_scroll_layout';

describe('journey strip layout', () => {
  // The stage width stays in design units while the other parts are scaled. At height 540 it is
  // 6547, of which the total takes half: 489.5 + 23.5 + 3273.5 + 17.5 + 565 = 4369. With no
  // stations, one card's width of 431 remains.
  it.each([
    // height, stations, finish: entrance, first gap, stage, second gap, finish, total
    [1080, 3, true, [979, 47, 1543, 35, 1130, 979 + 47 + 1543 + 35 + 1130]],
    [1080, 0, false, [979, 47, 431, 0, 0, 979 + 47 + 431]],
    [540, 12, true, [489.5, 23.5, 11 * 556 + 431, 17.5, 565, 489.5 + 23.5 + (11 * 556 + 431) / 2 + 17.5 + 565]],
  ])('a strip %s high with %s stations (finish %s)', (height, stations, finish, parts) => {
    const l = trialJourneyScrollLayout(height, stations, finish);
    expect([l.entranceWidth, l.firstGap, l.stageWidth, l.secondGap, l.finishWidth, l.totalWidth]).toEqual(parts);
  });

  it('the finish is 1130/979 of the entrance and both scale with the height only', () => {
    const a = trialJourneyScrollLayout(900, 4, true);
    expect(a.finishWidth / a.entranceWidth).toBeCloseTo(1130 / 979, 12);
    expect(trialJourneyScrollLayout(900, 9, true).entranceWidth).toBe(a.entranceWidth);
  });

  // Both limits are covered. A 2600 wide view would centre station 0 at 1241.5 − 1300 = −58.5,
  // which is raised to 0. Without a finish, station 11 would centre at 6397.5 but stops at 7573 −
  // 1920 = 5653.
  it.each([
    ['the first station of a wide view stays at the start', 1080, 12, true, 0, 2600, 0],
    ['the first station of a narrow view is centred', 1080, 12, true, 0, 1920, 979 + 47 + 215.5 - 960],
    ['a middle station is centred', 1080, 12, true, 5, 1920, 979 + 47 + 5 * 556 + 215.5 - 960],
    ['the last station without finish stops at the end', 1080, 12, false, 11, 1920, 979 + 47 + 11 * 556 + 431 - 1920],
    ['the last station before the finish is centred', 1080, 12, true, 11, 1920, 979 + 47 + 11 * 556 + 215.5 - 960],
    ['a strip narrower than the view does not move', 1080, 1, true, 0, 4000, 0],
    ['half height halves the offsets', 540, 12, true, 5, 960, (979 + 47 + 5 * 556 + 215.5 - 960) / 2],
  ])('%s', (_, height, stations, finish, index, viewport, target) => {
    const l = trialJourneyScrollLayout(height, stations, finish);
    expect(trialJourneyAutoScrollTarget(l, index, viewport)).toBeCloseTo(target, 9);
  });

  it('never passes the scroll position’s own maximum', () => {
    const l = trialJourneyScrollLayout(1080, 12, true);
    // The centred target is 6397.5, so the given maximum of 500 wins; a negative maximum counts as
    // 0.
    expect(trialJourneyAutoScrollTarget(l, 11, 1920, 500)).toBe(500);
    expect(trialJourneyAutoScrollTarget(l, 11, 1920, -3)).toBe(0);
  });

  it('places the guide and the finish reward against the height', () => {
    expect(trialJourneyIntroCharacterBox(540)).toEqual({ size: 98, right: 40, bottom: 41 });
    expect(trialJourneyFinishRewardBox(1080)).toEqual({ size: 320, left: 488, top: 426, float: 18 });
  });
});

describe('journey strip in the portrait dual layout', () => {
  // The smallest of three limits decides. In the first row the room is 1400 − 120 − 12 = 1268 and
  // the width allows about 662, so 460 holds; with the panel, 792 × 0.52 = 411.84 is smaller.
  it.each([
    [
      'a tall screen caps it at 460',
      { width: 600, height: 1400, topInset: 24, taskPanelShown: false },
      { top: 120, height: 460 },
    ],
    [
      'a task panel leaves it 52 % of the room',
      { width: 600, height: 900, topInset: 0, taskPanelShown: true },
      { top: 96, height: (900 - 108) * 0.52 },
    ],
    [
      'a narrow screen keeps the entrance in proportion',
      { width: 300, height: 1400, topInset: 0, taskPanelShown: false },
      { top: 96, height: (300 * 1080) / 979 },
    ],
    ['no room gives no strip', { width: 600, height: 80, topInset: 0, taskPanelShown: false }, { top: 96, height: 0 }],
  ])('%s', (_, options, box) => {
    const got = trialJourneyPortraitStageBox(options);
    expect(got.top).toBe(box.top);
    expect(got.height).toBeCloseTo(box.height, 9);
  });
});
