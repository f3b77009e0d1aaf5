/*
 * Checks the panel's size calculations and the scroll offset that centres a row, using plain
 * numbers and no rendering. Expected values are mostly written as sums, so each shows which limit
 * or row height decides the result. The metrics cases cover the window classes and their bounds,
 * and the offset cases share one helper that fixes the font size, padding and minimum row height.
 */
import { describe, expect, it } from 'vitest';
import {
  poetryListPanelActionScale,
  poetryListPanelCentreOffset,
  poetryListPanelMetrics,
} from './poetry_list_panel_layout';

describe('poetryListPanelMetrics', () => {
  // A different bound decides each row: 0.45 × 1920 = 864 is capped at 860; 0.45 × 1280 = 576 fits
  // under 640; an inset of 1000 leaves 280; and 0.45 × 700 = 315 is raised to 320.
  it.each([
    // W, H, left inset: width = min(W − inset, class max, max(320, 0.45 W))
    [1920, 1080, 0, 860, 86, 40],
    // Phones and tablets take the shorter side: 800 is a tablet.
    [1280, 800, 0, 576, 64, 24],
    [1280, 800, 1000, 280, 64, 24],
    [700, 500, 0, 320, 48, 16],
  ])('%d × %d (left inset %d) is %d wide', (W, H, left, width, action, padding) => {
    {
      const m = poetryListPanelMetrics({ width: W, height: H, leftInset: left, bottomInset: 0, choosingAlbum: false });
      expect(m.width).toBeCloseTo(width);
      expect(m.actionHeight).toBe(action);
      expect(m.padding).toBe(padding);
      // The floor of 12 matters for narrow panels: a width of 280 gives 28 × 280 / 810 ≈ 9.7.
      expect(m.itemFontSize).toBeCloseTo(Math.max(12, (28 * width) / 810));
      expect(m.rowMinHeight).toBeGreaterThanOrEqual(48);
    }
  });

  it('the row unit follows the shorter of type size and height', () => {
    const tall = poetryListPanelMetrics({
      width: 1920,
      height: 1080,
      leftInset: 0,
      bottomInset: 0,
      choosingAlbum: false,
    });
    // The type size gives about 1.06 and the height 1040 / 1080 ≈ 0.96, so height decides here.
    // The 40 is the desktop padding, used because the bottom inset is smaller.
    expect(tall.k).toBeCloseTo(Math.min((28 * 860) / 810 / 28, (1080 - 40) / 1080));
    expect(tall.rowPadding).toBeCloseTo(56 * tall.k);
    const album = poetryListPanelMetrics({
      width: 1920,
      height: 1080,
      leftInset: 0,
      bottomInset: 0,
      choosingAlbum: true,
    });
    // Choosing an album scales the heading with the panel, to about 27.5; otherwise it is a fixed
    // 24.3 for this class.
    expect(album.headingFontSize).toBeCloseTo(0.81 * 32 * album.g);
    expect(tall.headingFontSize).toBeCloseTo(0.81 * 30);
  });

  it('the action unit is bounded by height and width', () => {
    expect(poetryListPanelActionScale(86, 1000)).toBe(1);
    // 362 / 724 = 0.5 is below 86 / 86 = 1, so the width decides.
    expect(poetryListPanelActionScale(86, 362)).toBe(0.5);
    expect(poetryListPanelActionScale(48, 1000)).toBeCloseTo(48 / 86);
  });
});

describe('poetryListPanelCentreOffset', () => {
  const F = 28;
  const rows = (heights: number[], indicatorAt = -1) =>
    heights.map((textHeight, i) => ({ textHeight, indicator: i === indicatorAt }));
  const offset = (heights: number[], selected: number, viewport: number, indicatorAt = -1) =>
    poetryListPanelCentreOffset({
      rows: rows(heights, indicatorAt),
      selectedIndex: selected,
      itemFontSize: F,
      rowPadding: 56,
      rowMinHeight: 100,
      viewportHeight: viewport,
    });

  // The middle row's centre is 555, giving 355. The last row would give 959 − 200 = 759 and is
  // held at 609.
  it.each([
    // Ten rows of 100 (text 34 + 56 stays under the minimum), dividers of 1: total 1009.
    ['middle row', Array(10).fill(34), 5, 400, 5 * 101 + 50 - 200],
    ['first row clamps at 0', Array(10).fill(34), 0, 400, 0],
    ['last row clamps at the end', Array(10).fill(34), 9, 400, 1009 - 400],
    ['a list shorter than the viewport', Array(3).fill(34), 2, 400, 0],
    // Row 2 wraps onto three lines: 3 × 40 + 56 = 176 tall, so row 4 moves down by 76.
    [
      'wrapped rows above count their measured height',
      [34, 34, 120, 34, 34, 34, 34, 34],
      4,
      300,
      101 * 2 + 177 + 101 + 50 - 150,
    ],
    // The selected row's mark (28) is taller than a 20 px text line: 56 + 28 < 100 still.
    ['a mark keeps the minimum', [20, 20, 20, 20], 1, 150, 101 + 50 - 75],
  ])('%s', (_name, heights, selected, viewport, expected) => {
    expect(offset(heights, selected, viewport)).toBeCloseTo(expected);
  });

  it('a selected row that is not in the list gives no offset', () => {
    // Null stays distinct from 0, which is a valid offset for the first row.
    expect(offset([34, 34], 2, 100)).toBeNull();
    expect(offset([34, 34], -1, 100)).toBeNull();
  });

  it('a mark taller than the text raises the row above its minimum', () => {
    // A viewport height of 0 takes nothing off, so the result is the row's own centre: 136 plus a
    // divider, plus half of 100.
    const tall = poetryListPanelCentreOffset({
      rows: [
        { textHeight: 10, indicator: true },
        { textHeight: 10, indicator: false },
      ],
      selectedIndex: 1,
      itemFontSize: 80,
      rowPadding: 56,
      rowMinHeight: 100,
      viewportHeight: 0,
    });
    // Row 0 is 56 + 80 = 136 tall.
    expect(tall).toBeCloseTo(137 + 50);
  });
});
