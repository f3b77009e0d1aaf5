import { describe, expect, it } from 'vitest';
import { poetFittedFontSize, poetGridMetrics, poetStageScale } from './home_poet_layout';

describe('poet grid', () => {
  it('the 1920 stage always holds four columns at card scale 1800 / 1708', () => {
    const m = poetGridMetrics(1920, 1, 4, '');
    // 1920 − 2 × 24 = 1872. Three gaps of 24 leave 1800 for four cards, whose design width is 4 ×
    // 427 = 1708.
    expect(m.contentWidth).toBe(1872);
    expect(m.columns).toBe(4);
    expect(m.cardScale).toBeCloseTo(1800 / 1708, 12);
  });

  it.each([
    // poets, copyright, stage scale → shown, bottom space
    [15, '© 古诗文', 1, false, 240],
    [16, '© 古诗文', 1, true, 16],
    [16, '© 古诗文', 0.5, true, 32],
    [16, '© 古诗文', 0, true, 16],
    [16, '   ', 0.5, false, 240],
  ])('%d poets with copyright %j at stage %d: line %s, bottom %d', (count, text, s, shown, bottom) => {
    const m = poetGridMetrics(1920, s, count, text);
    expect(m.copyrightShown).toBe(shown);
    expect(m.bottomSpace).toBe(bottom);
  });

  it('a narrow or empty stage keeps one column and a non-negative scale', () => {
    expect(poetGridMetrics(300, 1, 1, '').columns).toBe(1);
    expect(poetGridMetrics(0, 1, 1, '').cardScale).toBe(0);
  });

  it('the stage scale is the width over 1920, never above 1 or below 0', () => {
    expect(poetStageScale(1280)).toBeCloseTo(2 / 3, 12);
    expect(poetStageScale(2560)).toBe(1);
    expect(poetStageScale(-5)).toBe(0);
  });

  it('text lines shrink to fit their box but never grow', () => {
    expect(poetFittedFontSize('李白', 60, 252)).toBe(60);
    // Six square glyphs in a box of 252 give 252 / 6 = 42.
    expect(poetFittedFontSize('欧阳修欧阳修', 60, 252)).toBe(42);
    expect(poetFittedFontSize('', 60, 252)).toBe(60);
  });
});
