/*
 * Pins the grid's numbers at the full design width, a scaled desktop width and a phone width, and
 * the extra padding that centres a short row.
 */
import { describe, expect, it } from 'vitest';
import { homeTheaterGridMetrics } from './home_theater_layout';

describe('homeTheaterGridMetrics', () => {
  // Side insets stay zero here, so the width passed in is the content width up to 1920.
  const at = (width: number, height: number, itemCount: number, mobileBreakpoint = false) =>
    homeTheaterGridMetrics({ width, height, sideInsets: 0, mobileBreakpoint, itemCount });

  it('1920 wide: three cards of 570 × 536 from x 57, gaps 48 and 60', () => {
    const m = at(1920, 1080, 7);
    expect([m.columns, m.sidePadding, m.columnGap, m.rowGap]).toEqual([3, 57, 48, 60]);
    expect(m.cardWidth).toBeCloseTo(570);
    expect(m.cardHeight).toBeCloseTo(536);
  });

  // The gap becomes 32, so each card is (1280 - 76 - 64) / 3 = 380.
  it('1280 wide scales everything by 2 / 3', () => {
    const m = at(1280, 800, 3);
    expect(m.sidePadding).toBeCloseTo(38);
    expect(m.cardWidth).toBeCloseTo(380);
  });

  // One item gives 57 + 618 = 675 and two give 57 + 309 = 366.
  it.each([
    // One card: the padding grows by two card widths and gaps, halved.
    [1, 57 + (2 * (570 + 48)) / 2],
    [2, 57 + (570 + 48) / 2],
    [3, 57],
    [4, 57],
  ])('%d items keep the row centred', (count, padding) => {
    expect(at(1920, 1080, count).sidePadding).toBeCloseTo(padding);
  });

  it('a phone width takes two columns with fixed gaps', () => {
    const m = at(560, 900, 5, true);
    expect([m.columns, m.sidePadding, m.columnGap, m.rowGap, m.compact]).toEqual([2, 16, 12, 16, true]);
    // (560 - 32 - 12) / 2 = 258.
    expect(m.cardWidth).toBeCloseTo((560 - 32 - 12) / 2);
  });
});
