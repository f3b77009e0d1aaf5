import { describe, expect, it } from 'vitest';
import {
  theaterCardTransform,
  theaterCarouselClampPage,
  theaterCarouselGeometry,
  theaterCarouselItemIndex,
  theaterCarouselStartPage,
} from './theater_recommendation_carousel_layout';

describe('theaterCarouselGeometry', () => {
  it.each([
    // 1920 wide: 0.3 × W = 576 is capped at 540 (536 tall).
    ['a wide screen caps the card at 540', 1920, 800, 0, 540],
    // Height-bound: 0.88 × (400 − 48) × 570 / 536.
    ['a low carousel fits its height', 1920, 400, 48, (0.88 * 352 * 570) / 536],
    ['a phone takes 65 % of the width', 500, 900, 0, 325],
  ])('%s', (_name, W, H, reserved, width) => {
    const g = theaterCarouselGeometry(W, H, reserved);
    expect(g.cardWidth).toBeCloseTo(width);
    expect(g.cardHeight).toBeCloseTo((width * 536) / 570);
    expect(g.pageWidth).toBeCloseTo(1.03 * width);
    expect(g.top).toBeCloseTo((H - 1.14 * g.cardHeight) / 2);
  });
});

describe('endless pages', () => {
  it('starts on the first item, far enough in to move both ways, from three items on', () => {
    expect(theaterCarouselStartPage(1)).toBe(0);
    expect(theaterCarouselStartPage(2)).toBe(0);
    expect(theaterCarouselStartPage(3)).toBe(30000);
    expect(theaterCarouselItemIndex(theaterCarouselStartPage(3), 3)).toBe(0);
  });

  it.each([
    [-1, 3, 2],
    [-4, 3, 2],
    [7, 3, 1],
    [0, 1, 0],
  ])('page %d of %d items shows item %d', (page, count, index) => {
    expect(theaterCarouselItemIndex(page, count)).toBe(index);
  });

  it('two items stay between their pages; three loop', () => {
    expect(theaterCarouselClampPage(-0.5, 2)).toBe(0);
    expect(theaterCarouselClampPage(3, 2)).toBe(1);
    expect(theaterCarouselClampPage(-7, 3)).toBe(-7);
    expect(theaterCarouselClampPage(5, 1)).toBe(0);
  });
});

describe('theaterCardTransform', () => {
  const w = 540;
  const top = 100;
  it('the centre card is flat, lifted by the top offset and opaque', () => {
    const t = theaterCardTransform(5, 5, w, top);
    expect(t.opacity).toBe(1);
    const rows = t.rows;
    expect(rows[0]![0]).toBeCloseTo(1);
    expect(rows[1]![1]).toBeCloseTo(1);
    expect(rows[1]![3]).toBeCloseTo(-top);
    expect(rows[0]![3]).toBeCloseTo(0);
    expect(rows[3]![2]).toBeCloseTo(0.001);
    expect(t.matrix.startsWith('matrix3d(')).toBe(true);
    expect(t.matrix.split(',')).toHaveLength(16);
  });

  it('neighbours lean away symmetrically, sink and fade; beyond two pages nothing changes', () => {
    const right = theaterCardTransform(6, 5, w, top);
    const left = theaterCardTransform(4, 5, w, top);
    expect(right.opacity).toBeCloseTo(0.58);
    expect(left.opacity).toBeCloseTo(0.58);
    // Sunk by 0.105 w, same on both sides; the z tilt mirrors.
    expect(right.rows[1]![3]).toBeCloseTo(w * 0.105 - top);
    expect(left.rows[1]![3]).toBeCloseTo(w * 0.105 - top);
    expect(right.rows[1]![0]).toBeCloseTo(-left.rows[1]![0]!);
    const far = theaterCardTransform(7, 5, w, top);
    expect(far.opacity).toBeCloseTo(0.5);
    expect(far.rows[0]![3]).toBeCloseTo(-w * 0.12);
    expect(theaterCardTransform(9, 5, w, top).matrix).toBe(far.matrix);
  });
});
