/*
 * Pins down the carousel's pure arithmetic: card size, page wrapping, the six slots and the card
 * tilt. Worked examples fix known numbers, and random window positions check the slot rules that
 * must hold wherever the carousel has moved. The tilt matrix, which the code multiplies out by
 * hand, is compared with a product of its separate factors.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  theaterCardTransform,
  theaterCarouselClampPage,
  theaterCarouselGeometry,
  theaterCarouselItemIndex,
  theaterCarouselSlotCount,
  theaterCarouselSlotItems,
  theaterCarouselSlotPage,
  theaterCarouselStartPage,
  theaterCarouselWindowStart,
} from './theater_recommendation_carousel_layout';

describe('theaterCarouselGeometry', () => {
  // The smallest of three limits decides. At 1920 × 800 the height would allow about 749, so 540
  // holds; at 1920 × 400 with 48 reserved it allows about 329, less than both others; a width of
  // 500 is below 600 and takes 0.65 × 500 = 325.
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
    // The offset uses the full height, without the reserved part, and counts the card as 1.14
    // times its height.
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

  // Negative pages need the second remainder: −4 % 3 is −1 in JavaScript, and (−1 + 3) % 3 gives
  // 2.
  it.each([
    [-1, 3, 2],
    [-4, 3, 2],
    [7, 3, 1],
    [0, 1, 0],
  ])('page %d of %d items shows item %d', (page, count, index) => {
    expect(theaterCarouselItemIndex(page, count)).toBe(index);
  });

  // Below three items the range ends at count − 1, so a single item is held at page 0. From three
  // on the page comes back unchanged, negative ones included.
  it('two items stay between their pages; three loop', () => {
    expect(theaterCarouselClampPage(-0.5, 2)).toBe(0);
    expect(theaterCarouselClampPage(3, 2)).toBe(1);
    expect(theaterCarouselClampPage(-7, 3)).toBe(-7);
    expect(theaterCarouselClampPage(5, 1)).toBe(0);
  });
});

describe('card slots', () => {
  // Negative positions round down, not towards zero: −0.5 has floor −1, so its window starts at
  // −3.
  it.each([
    // position, first page of the window
    [30000, 29998],
    [30000.99, 29998],
    [30001, 29999],
    [-0.5, -3],
    [0, -2],
  ])('at %d the window starts at page %d', (position, first) => {
    expect(theaterCarouselWindowStart(position)).toBe(first);
  });

  it('each slot stands for one page of the window, and a moved window keeps the other slots on their pages', () => {
    fc.assert(
      fc.property(fc.integer({ min: -100_000, max: 100_000 }), (first) => {
        const pages = [0, 1, 2, 3, 4, 5].map((slot) => theaterCarouselSlotPage(slot, first));
        // Sorted, the six pages must be exactly the window, so no page is missing or drawn twice.
        expect([...pages].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5].map((i) => first + i));
        pages.forEach((page, slot) => {
          // A page's slot is its remainder by six. That ties the slot to the page alone and not to
          // where the window starts.
          expect(theaterCarouselItemIndex(page, theaterCarouselSlotCount)).toBe(slot);
          // One page on, only the slot of the page that left takes the page that came in.
          const moved = theaterCarouselSlotPage(slot, first + 1);
          // The page that enters is six after the one that leaves, so it has the same remainder
          // and takes over the freed slot.
          expect(moved).toBe(page === first ? first + 6 : page);
        });
      }),
    );
  });

  // Slots follow the page's remainder by 6 and items its remainder by the count. For four items,
  // page 39998 has remainder 2 by both, so slot 2 shows item 2; one page on, that slot holds page
  // 40004 and shows item 0.
  it.each([
    // first, count, the item of each slot
    ['six items: each slot keeps its item wherever the window is', 29998, 6, [0, 1, 2, 3, 4, 5]],
    ['six items one page on', 29999, 6, [0, 1, 2, 3, 4, 5]],
    // Pages 39998 … 40003 sit in slots 2, 3, 4, 5, 0, 1.
    ['four items', 39998, 4, [2, 3, 2, 3, 0, 1]],
    ['four items one page on: page 40004 takes the slot of page 39998', 39999, 4, [2, 3, 0, 3, 0, 1]],
    ['four items two pages on', 40000, 4, [2, 3, 0, 1, 0, 1]],
    ['seven items', 69998, 7, [2, 3, 5, 6, 0, 1]],
    ['two items do not loop: only pages 0 and 1 are drawn', -2, 2, [0, 1, null, null, null, null]],
    ['two items on their second page', -1, 2, [0, 1, null, null, null, null]],
    ['one item', -2, 1, [0, null, null, null, null, null]],
    ['no items draw nothing', 0, 0, [null, null, null, null, null, null]],
  ])('%s', (_name, first, count, expected) => {
    expect(theaterCarouselSlotItems(first, count)).toEqual(expected);
  });

  it('a slot shows the item of the page it stands for, from three items on', () => {
    // Counts start at 3 because shorter lists leave slots null instead of wrapping.
    fc.assert(
      fc.property(fc.integer({ min: -10_000, max: 10_000 }), fc.integer({ min: 3, max: 40 }), (first, count) => {
        theaterCarouselSlotItems(first, count).forEach((item, slot) => {
          expect(item).toBe(theaterCarouselItemIndex(theaterCarouselSlotPage(slot, first), count));
        });
      }),
    );
  });
});

describe('theaterCardTransform', () => {
  const w = 540;
  const top = 100;
  // At distance 0 both rotations vanish and the scale is 1, which leaves the lift and the
  // perspective term 1 / 1000.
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

  // One page off, the opacity is 1 − 0.42 = 0.58 and the card sinks 56.7, to −43.3 with the lift
  // of 100. Two pages off, it is 0.5 and the card is drawn 64.8 back towards the centre. Four
  // pages off is clamped to two, so even the matrix text is identical.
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

describe('theaterCardTransform against its factors', () => {
  type M = number[][];
  const id = (): M => [0, 1, 2, 3].map((r) => [0, 1, 2, 3].map((c) => (r === c ? 1 : 0)));
  // The plain row by column product, kept general so that it shares no shortcut with the code
  // under test.
  const mul = (a: M, b: M): M =>
    a.map((row) => [0, 1, 2, 3].map((c) => row.reduce((sum, v, k) => sum + v * b[k]![c]!, 0)));
  const with_ = (cells: [number, number, number][]): M => {
    const m = id();
    for (const [r, c, v] of cells) m[r]![c] = v;
    return m;
  };
  /** perspective(1000) · translate · rotateZ · rotateY · scale, as CSS composes them. */
  const expected = (delta: number, w: number, top: number): M => {
    const a = Math.abs(Math.max(-2, Math.min(2, delta)));
    // `near` grows over the first page of distance and `far` over the second. At 1.5 pages they
    // are 1 and 0.5, which gives a z rotation of 0.0775 and a scale of 0.85.
    const near = Math.min(1, a);
    const far = Math.min(1, Math.max(0, a - 1));
    const s = Math.sign(delta);
    const rz = s * (0.065 * near + 0.025 * far);
    const ry = -s * 0.1 * near;
    const k = 1 - 0.08 * near - 0.14 * far;
    // The order matters: the matrices multiply from left to right, so the scale acts on the card
    // first and the perspective last. The scale leaves z alone, so the third column of the result
    // has no `k` in it.
    return [
      with_([[3, 2, 0.001]]),
      with_([
        [0, 3, -s * w * 0.12 * far],
        [1, 3, w * 0.105 * (near + far) - top],
      ]),
      with_([
        [0, 0, Math.cos(rz)],
        [0, 1, -Math.sin(rz)],
        [1, 0, Math.sin(rz)],
        [1, 1, Math.cos(rz)],
      ]),
      with_([
        [0, 0, Math.cos(ry)],
        [0, 2, Math.sin(ry)],
        [2, 0, -Math.sin(ry)],
        [2, 2, Math.cos(ry)],
      ]),
      with_([
        [0, 0, k],
        [1, 1, k],
      ]),
    ].reduce(mul);
  };

  // The distances cover the centre, both sides, both the first and the second page, and 2.6, which
  // is past the clamp.
  it.each([
    [0, 540, 100],
    [0.37, 540, 100],
    [-0.9, 325, 40],
    [1.5, 540, 0],
    [-1.99, 400, 250],
    [2.6, 540, 100],
  ])('the card %d pages off the centre (width %d, top %d)', (delta, w, top) => {
    const t = theaterCardTransform(10 + delta, 10, w, top);
    const m = expected(delta, w, top);
    for (let r = 0; r < 4; r++) for (let c = 0; c < 4; c++) expect(t.rows[r]![c]!).toBeCloseTo(m[r]![c]!, 9);
    // The text lists the matrix by columns, so the cell in row r and column c is number c × 4 + r.
    const columns = t.matrix.slice('matrix3d('.length, -1).split(', ').map(Number);
    // Five digits here against nine above, because the text is rounded to six decimals.
    for (let c = 0; c < 4; c++) for (let r = 0; r < 4; r++) expect(columns[c * 4 + r]!).toBeCloseTo(m[r]![c]!, 5);
  });
});
