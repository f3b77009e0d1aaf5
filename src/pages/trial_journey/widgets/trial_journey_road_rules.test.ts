/*
 * Pins how loosely typed task maps are read and how the road's cards, track and decorations are
 * laid out. The task half follows the data from raw values to star lists, then to completion and
 * the task the guide points at. The road half checks card frames against the piece heights and the
 * stretch factor, so those three have to change together. The remaining cases cover the displayed
 * status, track fills and decoration boxes, all as plain return values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TrialJourneyPoemStatus, TrialJourneyStageMode } from '../trial_journey_models';
import {
  trialJourneyCardFrame,
  trialJourneyCardMiddleScale,
  trialJourneyCardPieceHeights,
  trialJourneyDecorationBox,
  trialJourneyDisplayedStatus,
  trialJourneyGuideTaskIndex,
  trialJourneyIsTaskCompleted,
  trialJourneyReadTaskInt,
  trialJourneyReadTaskStarList,
  trialJourneyRoadFill,
  trialJourneyTaskView,
} from './trial_journey_road_rules';

describe('journey task helpers', () => {
  // Numbers are cut towards zero, so −2.9 gives −2 where rounding down would give −3. Texts are
  // stricter: blanks around an integer are fine, but '1.5' gives 0 and not 1. Anything unreadable
  // also becomes 0.
  it.each([
    [3, 3],
    [2.9, 2],
    [-2.9, -2],
    [' 1 ', 1],
    ['1.5', 0],
    ['x', 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
    [Number.NaN, 0],
  ])('reads %j as %s', (value, n) => {
    expect(trialJourneyReadTaskInt(value)).toBe(n);
  });

  // An empty list is never done, so a task whose stars are missing or not an array still counts as
  // open.
  it.each([
    [undefined, [], false],
    ['1,1', [], false],
    [[], [], false],
    [[1, 1, 1], [1, 1, 1], true],
    [[1, 0], [1, 0], false],
    [['1', ' 1'], [1, 1], true],
  ])('the stars %j read %j, done: %s', (value, stars, done) => {
    const list = trialJourneyReadTaskStarList(value);
    expect([list, trialJourneyIsTaskCompleted(list)]).toEqual([stars, done]);
  });

  it('guides to the first task still to do, none when all are done', () => {
    const done = { star_list: [1, 1] };
    // The second task has an open star and the third has no list at all; both are unfinished, and
    // the earlier index wins.
    expect(trialJourneyGuideTaskIndex([done, { star_list: [1, 0] }, {}])).toBe(1);
    expect(trialJourneyGuideTaskIndex([done, done])).toBe(-1);
    expect(trialJourneyGuideTaskIndex([])).toBe(-1);
  });

  it('names a task by its title, else its name, and keeps the whole map', () => {
    const raw = { name: ' 背诵 ', star_list: [1], url: '/x' };
    expect(trialJourneyTaskView(raw)).toEqual({ title: '背诵', starList: [1], raw });
    expect(trialJourneyTaskView({ title: '五步学诗', name: 'n' }).title).toBe('五步学诗');
  });

  it('reads any task map without throwing and never from its prototype', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.anything()), (map) => {
        const view = trialJourneyTaskView(map);
        return typeof view.title === 'string' && view.starList.every(Number.isInteger);
      }),
    );
    // `JSON.parse` makes `__proto__` an own key, whereas an object literal would set the
    // prototype. The nested title must not leak into the view, so the title stays empty.
    expect(trialJourneyTaskView(JSON.parse('{"__proto__": {"title": "x"}}')).title).toBe('');
  });
});

describe('journey road', () => {
  // Only an expanded card in landscape gets the tall frame. Both expanded frames end at the same
  // bottom edge: 191 + 573 = 764 and 444 + 320 = 764.
  it.each([
    [TrialJourneyPoemStatus.expanded, true, { top: 191, height: 573 }],
    [TrialJourneyPoemStatus.expanded, false, { top: 444, height: 320 }],
    [TrialJourneyPoemStatus.completed, true, { top: 566, height: 320 }],
    [TrialJourneyPoemStatus.locked, true, { top: 566, height: 320 }],
  ])('a %s card (landscape %s) stands at %j', (status, landscape, frame) => {
    expect(trialJourneyCardFrame(status, landscape)).toEqual(frame);
  });

  it.each([
    [TrialJourneyPoemStatus.expanded, true],
    [TrialJourneyPoemStatus.expanded, false],
    [TrialJourneyPoemStatus.completed, true],
    [TrialJourneyPoemStatus.locked, false],
  ])('a %s card (landscape %s) is covered exactly by head, stretched middle and foot', (status, landscape) => {
    const { height } = trialJourneyCardFrame(status, landscape);
    const { head, middle, foot } = trialJourneyCardPieceHeights;
    // The foot and head keep their height and only the middle is scaled, so a wrong factor would
    // leave a gap or an overlap.
    expect(head + trialJourneyCardMiddleScale(height) * middle + foot).toBeCloseTo(height, 9);
  });

  // The factor is 0 at height 320 and 1 at 573, a span of 253; 446.5 lies 126.5 above the start,
  // hence 0.5. Heights outside that span are clamped, so the middle is never negative or stretched
  // beyond its own size.
  it.each([
    [320, 0],
    [446.5, 0.5],
    [573, 1],
    [100, 0],
    [900, 1],
  ])('stretches the middle of a card %s high by %s', (height, scale) => {
    expect(trialJourneyCardMiddleScale(height)).toBeCloseTo(scale, 9);
  });

  // Both conditions are needed: index 0 without the waiting guide keeps its status, and so does
  // index 1 with it.
  it('keeps the first station locked while the guide waits at the entrance', () => {
    const E = TrialJourneyPoemStatus.expanded;
    expect([
      trialJourneyDisplayedStatus(0, E, true),
      trialJourneyDisplayedStatus(0, E, false),
      trialJourneyDisplayedStatus(1, E, true),
    ]).toEqual([TrialJourneyPoemStatus.locked, E, E]);
  });

  // Alpha comes first in eight digits: 0x80 / 255 is about 0.502. An unreadable colour falls back
  // by mode, to a gradient for trial and a plain colour for peak.
  it.each([
    ['#33AA66', TrialJourneyStageMode.trial, 'rgba(51, 170, 102, 1)'],
    ['80FFFFFF', TrialJourneyStageMode.peak, 'rgba(255, 255, 255, 0.502)'],
    ['red', TrialJourneyStageMode.trial, 'linear-gradient(to bottom, #8AD6FF, #68BDF1)'],
    ['12345', TrialJourneyStageMode.peak, 'rgba(255, 215, 162, 1)'],
  ])('a track colour %j in %s mode fills %s', (text, mode, fill) => {
    expect(trialJourneyRoadFill(text, mode)).toBe(fill);
  });

  // Index 2 must give the same box as index 0, so the spots alternate and further decorations
  // reuse them.
  it('puts decorations on two spots after each station, the third on the first again', () => {
    expect([0, 1, 2].map((j) => trialJourneyDecorationBox(1, j))).toEqual([
      { left: 556 + 431 + 18, top: 858, width: 89, height: 110 },
      { left: 556 + 215.5 + 72, top: 920, width: 59, height: 56 },
      { left: 556 + 431 + 18, top: 858, width: 89, height: 110 },
    ]);
  });
});
