/*
 * Pins down the numbers of the tab bar layout: slot widths, gaps, crowding and scale, connector
 * positions and dash patterns. Most cases use a scripted measurer that assigns each title a width,
 * so the expected values can be worked out by hand. The others use the deterministic measurer,
 * where the Chinese titles count 32 per character. Results of divisions are compared with a
 * tolerance, whole numbers exactly.
 */
import { describe, expect, it } from 'vitest';
import { DeterministicTextMeasurer, type TextMeasurer } from '../../../platform/toolkit/text_measurer';
import { StudentPoemStudyTab as Tab } from '../student_poem_study_tab';
import { layoutPoemStudyTopTabs, measureTopTabSlotWidth, topTabConnectorDashes } from './tabs_layout';

/** Text widths by title, so slot widths come out as the cases need (slot = text + 86, at least 205). */
function scripted(widths: Record<string, number>): TextMeasurer {
  return {
    // A title missing from the table measures 0 and so ends up at the minimum slot width.
    measureLine: (text) => ({ width: widths[text] ?? 0, height: 32 }),
    load: async () => {},
    onFacesLoaded: () => () => {},
  };
}

/**
 * Cases take tabs from this list by index, so it needs at least as many entries as the longest
 * case has titles, which is nine.
 */
const all = [
  Tab.pictureScene,
  Tab.language,
  Tab.poem,
  Tab.exam,
  Tab.easterEgg,
  Tab.annotation,
  Tab.translation,
  Tab.appreciation,
  Tab.classicalKnowledge,
];

/**
 * Derives the tab order, the title map and the locked set from one list of pairs. The first tab is
 * selected unless a case says otherwise, with the poem tab standing in when the list is empty.
 */
function input(titles: Array<[Tab, string]>, locked: Tab[] = [], selected = titles[0]?.[0] ?? Tab.poem) {
  return { tabs: titles.map(([t]) => t), titles: new Map(titles), locked: new Set(locked), selected };
}

describe('study tab bar layout', () => {
  // Text widths 100 and 184 give slots of 205 (186 raised to the minimum) and 270, together 475. A
  // width of 500 leaves a gap of 25, and 491 leaves exactly 16, the smallest allowed. At 400 the
  // gap would fall below that, so the bar returns to the 41 gap, 475 + 41 = 516, and is scaled. A
  // single text of 300 gives 386 and no gap.
  it.each([
    // [case, slot text widths, available, gap, bar width, crowded, scale]
    ['205 and 270 in 1240: the gap is clamped to 41', [100, 184], 1240, 41, 516, false, 1],
    ['a narrow box spreads the rest over the gap', [100, 184], 500, 25, 500, false, 1],
    ['the gap never goes below 16 without crowding', [100, 184], 491, 16, 491, false, 1],
    ['below the 16-pixel gaps the bar is crowded and scaled', [100, 184], 400, 41, 516, true, 400 / 516],
    ['unbounded width: 41-pixel gaps at the natural width', [100, 184], Number.POSITIVE_INFINITY, 41, 516, false, 1],
    ['one tab: no gap', [300], 1240, 0, 386, false, 1],
  ])('%s', (_, textWidths, available, gap, width, crowded, scale) => {
    const titles = textWidths.map((_w, i) => [all[i], `t${i}`] as [Tab, string]);
    const measurer = scripted(Object.fromEntries(textWidths.map((w, i) => [`t${i}`, w])));
    const layout = layoutPoemStudyTopTabs(input(titles), measurer, available);
    expect(layout.gap).toBeCloseTo(gap, 9);
    expect(layout.width).toBeCloseTo(width, 9);
    expect(layout.crowded).toBe(crowded);
    expect(layout.scale).toBeCloseTo(scale, 9);
    expect(layout.height).toBe(84);
  });

  it('nine tabs summing 2000 in 1240 are laid out 2328 wide and scaled to 1240', () => {
    // Works backwards from the wanted slots to text widths by taking off the 86 of padding. The
    // first becomes 114, which the layout turns into 200 and then raises to 205.
    const widths = [200, 210, 220, 230, 240, 250, 260, 270, 120].map((slot) => slot - 86);
    const titles = widths.map((_w, i) => [all[i], `t${i}`] as [Tab, string]);
    const measurer = scripted(Object.fromEntries(widths.map((w, i) => [`t${i}`, w])));
    const layout = layoutPoemStudyTopTabs(input(titles), measurer, 1240);
    // The 200 and 120 slots are raised to the 205 minimum, so the text widths add 2000 − 80 + 90.
    expect(layout.tabs.map((t) => t.slotWidth)).toEqual([205, 210, 220, 230, 240, 250, 260, 270, 205]);
    const sum = layout.tabs.reduce((s, t) => s + t.slotWidth, 0);
    expect(layout.crowded).toBe(true);
    // The raised slots add up to 2090, and eight gaps of 41 bring the bar to 2418, so the scale is
    // about 0.513.
    expect(layout.width).toBe(sum + 8 * 41);
    expect(layout.width * layout.scale).toBeCloseTo(1240, 9);

    // Nine equal slots of about 222.2 lie above the minimum, so nothing is raised and the sum
    // stays 2000. With 8 × 41 = 328 for the gaps this gives the 2328 of the test's name.
    const even = scripted({ e: 2000 / 9 - 86 });
    const evenLayout = layoutPoemStudyTopTabs(input(all.map((t) => [t, 'e'] as [Tab, string])), even, 1240);
    expect(evenLayout.width).toBeCloseTo(2328, 9);
    expect(evenLayout.width * evenLayout.scale).toBeCloseTo(1240, 9);
  });

  it('hides untitled and blank-titled tabs and closes the connectors up behind them', () => {
    // Covers both ways to be hidden: the language title is only spaces, and the poem tab has no
    // entry at all. The spaces around the exam title check that titles are trimmed.
    const titles = new Map([
      [Tab.pictureScene, '看图入境'],
      [Tab.language, '   '],
      [Tab.exam, ' 课标考点 '],
    ]);
    const layout = layoutPoemStudyTopTabs(
      { tabs: [Tab.pictureScene, Tab.language, Tab.poem, Tab.exam], titles, locked: new Set(), selected: Tab.exam },
      new DeterministicTextMeasurer(),
      1240,
    );
    expect(layout.tabs.map((t) => [t.item.keyText, t.title, t.selected])).toEqual([
      ['student-poem-study-tab-picture-scene', '看图入境', false],
      ['student-poem-study-tab-exam', '课标考点', true],
    ]);
    // Four characters of 32 plus 86 make the first slot 214 wide. The only connector starts there
    // and leads straight to the exam tab, although two hidden tabs lie between them.
    expect(layout.connectors).toEqual([{ left: 214, width: 41 }]);
  });

  it('connectors start where each slot ends, one per gap', () => {
    const measurer = scripted({ a: 200, b: 150, c: 300 });
    const layout = layoutPoemStudyTopTabs(
      input([
        [Tab.poem, 'a'],
        [Tab.exam, 'b'],
        [Tab.easterEgg, 'c'],
      ]),
      measurer,
      Number.POSITIVE_INFINITY,
    );
    expect(layout.tabs.map((t) => t.slotWidth)).toEqual([286, 236, 386]);
    // The second connector starts after the first slot, one gap and the second slot: 286 + 41 +
    // 236 = 563. Nothing follows the last slot.
    expect(layout.connectors).toEqual([
      { left: 286, width: 41 },
      { left: 286 + 41 + 236, width: 41 },
    ]);
  });

  it('gives no bar without a titled tab', () => {
    const layout = layoutPoemStudyTopTabs(input([]), new DeterministicTextMeasurer(), 1240);
    expect([layout.width, layout.height, layout.tabs.length, layout.connectors.length]).toEqual([0, 0, 0, 0]);
  });

  it('makes a locked slot 10 wider than the same title unlocked, above the minimum', () => {
    const m = new DeterministicTextMeasurer();
    // Seven characters give 224 + 86 = 310 unlocked and 320 locked. The title has to be this long,
    // because the 205 minimum could hide the difference for a short one.
    expect(measureTopTabSlotWidth(m, '神秘彩蛋大礼包', true) - measureTopTabSlotWidth(m, '神秘彩蛋大礼包', false)).toBe(
      10,
    );
    // Two characters come to 64 + 86 = 150, which is raised to the minimum.
    expect(measureTopTabSlotWidth(m, '彩蛋', false)).toBe(205);
    const layout = layoutPoemStudyTopTabs(input([[Tab.easterEgg, '神秘彩蛋大礼包']], [Tab.easterEgg]), m, 1240);
    expect(layout.tabs[0]).toMatchObject({ locked: true, slotWidth: 7 * 32 + 38 + 48 + 10 });
  });

  // Dashes start every 8 units. In a width of 41 the sixth starts at 40 and is cut to length 1. A
  // width of 16 ends exactly where the third would start, so there are two. A width of 3 is
  // shorter than one dash and gets a single cut one.
  it.each([
    [
      41,
      [
        [0, 5],
        [8, 13],
        [16, 21],
        [24, 29],
        [32, 37],
        [40, 41],
      ],
    ],
    [
      16,
      [
        [0, 5],
        [8, 13],
      ],
    ],
    [3, [[0, 3]]],
  ])('dashes a %d-wide strip 5 on, 3 off', (width, dashes) => {
    expect(topTabConnectorDashes(width)).toEqual(dashes);
  });
});
