/*
 * Pins the numbers of the dialog's layout and of its chip row. The layout cases feed a screen
 * size, insets, text scale and answer flag to `HomeTextSearchLayout.compute` and compare the
 * result with design values scaled by width or with fixed limits. The chip cases use a
 * deterministic text measurer, so their widths are exact.
 */
import { describe, expect, it } from 'vitest';
import { zeroInsets } from '../../../platform/toolkit/media_query_data';
import { DeterministicTextMeasurer } from '../../../platform/toolkit/text_measurer';
import { HomeTextSearchLayout, homeSearchChipRow } from './home_text_search_layout';

/**
 * Box and screen get the same size and the insets are zero; `extra` is spread last, so a case can
 * override any of these.
 */
function layout(
  width: number,
  height: number,
  extra: Partial<Parameters<typeof HomeTextSearchLayout.compute>[0]> = {},
) {
  return HomeTextSearchLayout.compute({
    box: { width, height },
    screen: { width, height },
    padding: zeroInsets,
    textScale: 1,
    answerShown: false,
    platform: 'android',
    ...extra,
  });
}

describe('HomeTextSearchLayout', () => {
  it('lays out a 1920 × 1080 screen from the 2272-wide design', () => {
    const l = layout(1920, 1080);
    // 1920 / 2272 ≈ 0.845, and the 1232 of the design becomes 1232 × 0.845 ≈ 1041.1.
    expect(l.s).toBeCloseTo(0.845, 3);
    expect(l.F).toBeCloseTo(25.35, 2);
    expect(l.H).toBeCloseTo(82.8, 1);
    expect(l.T).toBeCloseTo(38.0, 1);
    expect(l.W).toBeCloseTo(1041.1, 1);
    expect(l.bar.left).toBeCloseTo((1920 - l.W) / 2, 6);
    expect(l.G).toBeCloseTo(36 * l.s, 6);
    expect(l.C).toBe(l.G);
    // The voice button's height and gap are kept out of the content's room.
    expect(l.content.height).toBeCloseTo(1080 - (l.T + l.H + l.G) - l.G - (l.H + l.G), 6);
    expect(l.voice).toEqual({ left: 0, right: 30 * l.s, bottom: l.G, height: l.H });
  });

  it.each([
    // width, height, answer, expected W, CW, C
    { name: 'wide screen caps the bar at 1232 s', w: 2272, h: 1280, answer: false, W: 1232, CW: 1232, C: 36 },
    { name: 'an answer widens the content to 2139 s', w: 2272, h: 1280, answer: true, W: 1232, CW: 2139, C: 56 },
    {
      name: 'a phone makes the bar 32 narrower than the screen',
      w: 800,
      h: 400,
      answer: false,
      W: 768,
      CW: 768,
      C: (36 * 800) / 2272,
    },
    {
      name: 'a phone answer spans the width minus 32',
      w: 800,
      h: 400,
      answer: true,
      W: 768,
      CW: 768,
      C: (56 * 800) / 2272,
    },
    { name: 'under 32 wide gives zero widths', w: 20, h: 400, answer: true, W: 0, CW: 0, C: 16 },
  ])('$name', ({ w, h, answer, W, CW, C }) => {
    const l = layout(w, h, { answerShown: answer });
    // At 800 wide the result is 800 − 32 = 768; at 20 wide the same subtraction would give −12, so
    // zero is expected instead.
    expect(l.W).toBeCloseTo(W, 6);
    expect(l.CW).toBeCloseTo(CW, 6);
    expect(l.C).toBeCloseTo(C, 6);
    expect(l.voice === null).toBe(answer);
  });

  it('uses the compact values on a screen under 260 high', () => {
    const l = layout(900, 250, { answerShown: true });
    expect(l.short).toBe(true);
    expect(l.G).toBe(8);
    expect(l.C).toBe(8);
    expect(l.B).toBe(8);
    expect(l.T).toBe(Math.max(45 * l.s, 8));
    expect(l.answerPadding.top).toBe(8);
    // The limit is exclusive: 250 is short, 260 is not.
    expect(layout(900, 260).short).toBe(false);
  });

  it('grows the bar with the text scale and keeps the system paddings', () => {
    const padding = { left: 40, top: 60, right: 20, bottom: 30 };
    const l = layout(1280, 800, { textScale: 3, padding });
    // 1280 − 40 − 20 = 1220. The bar is centred in that remaining width and then moved right by
    // the left inset of 40.
    expect(l.a).toBe(1220);
    expect(l.H).toBeCloseTo(1.25 * l.F * 3 + 12, 6);
    expect(l.T).toBe(60);
    expect(l.bar.left).toBeCloseTo(40 + (1220 - l.W) / 2, 6);
    expect(l.voice?.bottom).toBeCloseTo(30 + l.G, 6);
    expect(l.content.height).toBeGreaterThanOrEqual(0);
    // A screen this low has no room left, and the height stops at 0 instead of going negative.
    expect(layout(1280, 100).content.height).toBe(0);
  });
});

describe('homeSearchChipRow', () => {
  const m = new DeterministicTextMeasurer();
  // Each Chinese character adds 13 and the chip itself 24, so three give 3 × 13 + 24 = 63 and two
  // give 50. With the gap of 8 both need 121: at 120 the second chip is left out whole, not
  // shrunk. A lone 'a' gets the minimum of 48.
  it.each([
    { name: 'none', labels: [], width: 500, chips: [] as number[] },
    { name: 'one', labels: ['床前明月光'], width: 500, chips: [89] },
    { name: 'two that fit', labels: ['静夜思', '春晓'], width: 200, chips: [63, 50] },
    { name: 'two exactly fitting', labels: ['静夜思', '春晓'], width: 63 + 8 + 50, chips: [63, 50] },
    { name: 'two that do not fit', labels: ['静夜思', '春晓'], width: 63 + 8 + 49, chips: [63] },
    { name: 'only the first two count', labels: ['a', 'b', 'c'], width: 1000, chips: [48, 48] },
  ])('$name', ({ labels, width, chips }) => {
    const row = homeSearchChipRow(labels, width, 1, m);
    expect(row.chips.map((c) => c.width)).toEqual(chips);
    expect(row.chips.map((c) => c.index)).toEqual(chips.map((_, i) => i));
    // The row keeps its height of 48 even without chips.
    expect(row.height).toBe(48);
  });

  it('raises the row with the text scale', () => {
    // 诗 at 13 × 3 is 46.8 high in the deterministic metric: 66.8 with the padding.
    expect(homeSearchChipRow(['a'], 100, 3, m).height).toBeCloseTo(66.8, 6);
  });
});
