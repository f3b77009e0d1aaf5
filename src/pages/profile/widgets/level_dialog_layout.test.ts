/*
 * Checks the strip geometry and the rules for finding the current level, using small made-up
 * levels. The expected numbers are written out in design pixels and follow from a margin of 104, a
 * gap of 75, card widths of 300 and 420 and a 1920 px view, so changing one of those constants
 * means working the tables out again. The second group also covers turning a growth record into
 * dialog data.
 */
import { describe, expect, it } from 'vitest';
import { ProfileGrowthInfo } from '../profile_models';
import {
  _currentLevel,
  _readLevelNumber,
  LevelDialogData,
  LevelDialogLevelData,
  layoutLevelStrip,
} from './level_dialog_layout';

function level(n: number, isCurrent = false): LevelDialogLevelData {
  return new LevelDialogLevelData(n, `Lv.${n}`, `第${n}级`, `才气值 ${n * 10}`, `big${n}`, `grey${n}`, isCurrent);
}

function dialog(levels: LevelDialogLevelData[], levelText = 'Lv.1', progress = 0.5): LevelDialogData {
  return new LevelDialogData(levelText, progress, levels);
}

describe('layoutLevelStrip', () => {
  // Lefts add up as 104 + 300 + 75 = 479 and so on. For level 3 of five the card's centre is 854 +
  // 210 = 1064; minus 960 that gives 104, within the limit of 2128 - 1920 = 208. For the last of
  // nine, 3314 - 960 = 2354 is cut to 3628 - 1920 = 1708. Content narrower than 1920 cannot scroll
  // and gives 0.
  it.each([
    {
      name: 'five levels with level 3 current',
      data: dialog([1, 2, 3, 4, 5].map((n) => level(n, n === 3))),
      widths: [300, 300, 420, 300, 300],
      lefts: [104, 479, 854, 1349, 1724],
      contentWidth: 2128,
      offset: 104,
      states: ['reached', 'reached', 'current', 'locked', 'locked'],
    },
    {
      name: 'three levels with level 1 current',
      data: dialog([1, 2, 3].map((n) => level(n, n === 1))),
      widths: [420, 300, 300],
      lefts: [104, 599, 974],
      contentWidth: 1378,
      offset: 0,
      states: ['current', 'locked', 'locked'],
    },
    {
      name: 'no level marked current and the level text Lv.2',
      data: dialog(
        [1, 2, 3, 4].map((n) => level(n)),
        'Lv.2',
      ),
      widths: [300, 420, 300, 300],
      lefts: [104, 479, 974, 1349],
      contentWidth: 1753,
      offset: 0,
      states: ['reached', 'current', 'locked', 'locked'],
    },
    {
      name: 'the last of nine levels current (offset clamped to the end)',
      data: dialog([1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => level(n, n === 9))),
      widths: [300, 300, 300, 300, 300, 300, 300, 300, 420],
      lefts: [104, 479, 854, 1229, 1604, 1979, 2354, 2729, 3104],
      contentWidth: 3628,
      offset: 1708,
      states: ['reached', 'reached', 'reached', 'reached', 'reached', 'reached', 'reached', 'reached', 'current'],
    },
  ])('$name', ({ data, widths, lefts, contentWidth, offset, states }) => {
    const layout = layoutLevelStrip(data);
    expect(layout.widths).toEqual(widths);
    expect(layout.lefts).toEqual(lefts);
    expect(layout.contentWidth).toBe(contentWidth);
    expect(layout.initialScrollOffset).toBe(offset);
    expect(layout.states).toEqual(states);
  });

  it('marks every level locked when none is current and the level text has no number', () => {
    const layout = layoutLevelStrip(
      dialog(
        [1, 2, 3].map((n) => level(n)),
        '等级',
        0.5,
      ),
    );
    // A text without a number makes the current level 0, so levels 1 to 3 all lie above it.
    expect(layout.states).toEqual(['locked', 'locked', 'locked']);
    expect(layout.initialScrollOffset).toBe(0);
    // The track starts at the first card and fills towards the second by progress × 0.6.
    expect(layout.track).toEqual({ start: 254, end: 1004, fillEnd: 254 + (629 - 254) * 0.3 });
  });

  // With level 1 current the first two centres are 314 and 749. Progress 5 times 0.6 is 3, capped
  // at 1, so the fill ends at 749; progress -1 is raised to 0 and the fill stays at 314.
  it.each([
    ['progress 1.0, current not last: 60 % of the way to the next centre', [1, 2, 3], 2, 1.0, 689 + (1124 - 689) * 0.6],
    ['progress 1.0, current last: at its centre', [1, 2, 3], 3, 1.0, 854 + 210],
    ['progress 0', [1, 2, 3], 2, 0, 689],
    ['progress 5, where f is capped at 1: up to the next centre', [1, 2, 3], 1, 5, 749],
    ['a negative progress fills nothing past the current centre', [1, 2, 3], 1, -1, 314],
  ])('fills the track: %s', (_name, numbers, current, progress, fillEnd) => {
    const layout = layoutLevelStrip(
      dialog(
        numbers.map((n) => level(n, n === current)),
        'Lv.1',
        progress,
      ),
    );
    expect(layout.track?.fillEnd).toBeCloseTo(fillEnd, 9);
  });

  it('draws no track for one level or none', () => {
    expect(layoutLevelStrip(dialog([level(1, true)])).track).toBeNull();
    expect(layoutLevelStrip(dialog([])).track).toBeNull();
    // Just the two margins of 104: with no cards the number of gaps is held at 0 instead of -1.
    expect(layoutLevelStrip(dialog([])).contentWidth).toBe(208);
  });

  it('shows several cards of the current level all as current and centres the first', () => {
    // One card carries the mark, but states compare level numbers, so the other card of level 2 is
    // current and wide too.
    const layout = layoutLevelStrip(dialog([level(1), level(2, true), level(2), level(3)]));
    expect(layout.states).toEqual(['reached', 'current', 'current', 'locked']);
    expect(layout.widths).toEqual([300, 420, 420, 300]);
  });

  it('places the figure by level number', () => {
    // Level 7 stands fifth and still gets 26: the number decides, not the position.
    const layout = layoutLevelStrip(dialog([1, 2, 3, 4, 7].map((n) => level(n))));
    expect(layout.items.map((item) => item.figureTop)).toEqual([36, 33, 50, 26, 26]);
  });
});

describe('level numbers', () => {
  // Thirty nines exceed the largest safe integer and read as 0, like a text without digits.
  it.each([
    ['Lv.3', 3],
    ['lv 12', 12],
    ['LV.  7 诗人', 7],
    ['等级 Lv', 0],
    ['', 0],
    [`Lv${'9'.repeat(30)}`, 0],
  ])('%j reads as %j', (text, n) => {
    expect(_readLevelNumber(text)).toBe(n);
  });

  it('prefers the first level marked current over the level text', () => {
    expect(_currentLevel(dialog([level(1), level(4, true), level(5, true)], 'Lv.2'))).toBe(4);
  });

  it('builds the dialog data from a growth record', () => {
    const growth = ProfileGrowthInfo.fromJson({
      level: 4,
      level_name: '少侠',
      progress: 0.25,
      promotion_system: [{ level: 4, talent_required: 240, is_current: 1 }],
    });
    const data = LevelDialogData.fromGrowth(growth);
    expect([data.levelText, data.progress]).toEqual(['Lv.4', 0.25]);
    // The record has no level text, name or images: fromJson derives Lv.4 from the number, leaves
    // the others empty and reads is_current 1 as true.
    expect(data.levels[0]).toEqual(new LevelDialogLevelData(4, 'Lv.4', '', '才气值 240', '', '', true));
    expect(LevelDialogData.fromGrowth(ProfileGrowthInfo.fromJson({ title: '诗童' })).levelText).toBe('');
    // The title holds no Lv number, so the text of the flagged level is used, here the second in
    // the list.
    const flagged = ProfileGrowthInfo.fromJson({
      title: '诗童',
      promotion_system: [
        { level: 1, level_text: 'Lv.1' },
        { level: 2, level_text: 'Lv.2', is_current: 1 },
      ],
    });
    expect(LevelDialogData.fromGrowth(flagged).levelText).toBe('Lv.2');
  });
});
