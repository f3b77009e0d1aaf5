/*
 * Checks the pure layout functions with numbers and without rendering. The first group covers the
 * frame's positions with and without paper and a next tab, and the second covers the sizes,
 * filtering and scaling of the tab boxes. A deterministic measurer keeps text widths repeatable.
 */
import { describe, expect, it } from 'vitest';
import { DeterministicTextMeasurer } from '../../../../platform/toolkit/text_measurer';
import {
  layoutSecondaryTabs,
  secondaryCanvasFrame,
  secondaryTabSelectedStyle,
  secondaryTabStyle,
} from './poem_study_secondary_canvas_layout';

const measurer = new DeterministicTextMeasurer();

describe('secondary canvas frame', () => {
  // Each row lists the name, paper, hasNext, then the expected top, radius and next position. The
  // last row has a next tab and still expects null, because paper is required as well.
  it.each([
    ['paper panel with a next tab', true, true, 166, 16, { right: 65, bottom: 62 }],
    ['paper panel on the last tab', true, false, 166, 16, null],
    ['practice background: 18 higher, unrounded, no next button', false, true, 148, 0, null],
  ] as const)('%s', (_name, paper, hasNext, top, radius, next) => {
    const frame = secondaryCanvasFrame(1920, paper, hasNext);
    expect([frame.panelTop, frame.panelRadius, frame.next]).toEqual([top, radius, next]);
    // These values do not depend on paper. The strip width is 1920 - 320 - 360 = 1240.
    expect([frame.tabsLeft, frame.tabsWidth, frame.tabsTop, frame.tabsHeight]).toEqual([320, 1240, 52, 90]);
  });
});

describe('secondary top tabs', () => {
  it('sizes each tab (T + 76) × 84 with T the wider of the two weights, rounded up', () => {
    const row = layoutSecondaryTabs(
      measurer,
      [
        { title: ' 原文 ', locked: false },
        { title: '注释', locked: true },
      ],
      1240,
    );
    // Measured without the spaces around the first title, so the test also proves that trimming
    // happens before measuring.
    const t = Math.ceil(
      Math.max(
        measurer.measureLine('原文', secondaryTabSelectedStyle).width,
        measurer.measureLine('原文', secondaryTabStyle).width,
      ),
    );
    // The 76 is two insets of 38, and the 60 wide indicator is centred. A title width of 76 would
    // give a tab of 152 and an indicator at 46.
    expect(row.tabs[0]).toMatchObject({
      title: '原文',
      titleWidth: t,
      width: t + 76,
      height: 84,
      indicatorLeft: (t + 76 - 60) / 2,
    });
    expect(row.tabs[1]!.locked).toBe(true);
    // Two tabs have one gap of 8 between them, with none at the ends.
    expect(row.width).toBe(row.tabs[0]!.width + row.tabs[1]!.width + 8);
    expect(row.scale).toBe(1);
  });

  it('drops untitled items, keeps one titled tab, and is empty with none', () => {
    const one = layoutSecondaryTabs(
      measurer,
      [
        { title: '  ', locked: false },
        { title: '赏析', locked: false },
      ],
      1240,
    );
    // The surviving tab keeps index 1 from the input, which callers need to find its item again.
    expect(one.tabs.map((t) => [t.index, t.title])).toEqual([[1, '赏析']]);
    expect(layoutSecondaryTabs(measurer, [{ title: '', locked: false }], 1240)).toEqual({
      tabs: [],
      width: 0,
      scale: 1,
    });
  });

  it('scales six long titles down uniformly instead of wrapping, never up', () => {
    const long = Array.from({ length: 6 }, (_, i) => ({ title: `很长很长的标题${i}`, locked: false }));
    const row = layoutSecondaryTabs(measurer, long, 1240);
    expect(row.width).toBeGreaterThan(1240);
    expect(row.scale).toBeCloseTo(1240 / row.width);
    expect(row.width * row.scale).toBeCloseTo(1240);
    // The titles differ in one digit and measure alike, so equal widths show that the shrinking is
    // left to the row's scale.
    expect(new Set(row.tabs.map((t) => t.width)).size).toBe(1);
  });
});
