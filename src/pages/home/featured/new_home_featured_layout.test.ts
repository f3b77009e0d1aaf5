/*
 * Pins the featured page's layout arithmetic with hand-worked numbers: page metrics, card heights,
 * footer and fold rules, top-area geometry and the recycling of grid rows. Most cases resolve
 * metrics or geometry from a view size and then check that the pieces add back up to the available
 * width. The card items built at the top are shared by the height, star and card-kind cases, so
 * changing one of them shifts several expectations. The grid cases feed the slot array returned by
 * one call into the next, as scrolling does, and a property test ties the slot count to the
 * visible-row range used by the poetry library.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { poetryLibraryVisibleRows } from '../../poetry_library/use_visible_grid_rows';
import { PoetryListItemData } from '../../poetry_list/poetry_list_models';
import {
  featuredBottomSpacerHeight,
  featuredFoldShift,
  featuredGridItemsReplaced,
  featuredGridSlotCount,
  featuredGridSlotRows,
  featuredHidesLibraryStars,
  featuredLibraryCardHeight,
  featuredLibraryCardKind,
  featuredLibraryFilterScope,
  featuredLibraryIndexUrl,
  featuredPoetCardDesignHeight,
  featuredPromotionDesignHeight,
  featuredRecommendItemHeight,
  featuredShowsCopyright,
  resolveFeaturedTopArea,
  resolveNewHomeFeaturedMetrics,
} from './new_home_featured_layout';

/**
 * `map` is spread last, so a case can add a star list or a type, or replace the default id and
 * title.
 */
const item = (map: Record<string, unknown>) => PoetryListItemData.fromJson({ id: 1, title: '静夜思', ...map });
const poem = item({ star: [1, 0, 0] });
const bare = item({});
const poet = item({ item_type: 'poet' });
const updating = item({ item_type: 'updating_card' });
const picture = item({ display_type: 'pure_image', star: [1] });

describe('page metrics', () => {
  // Four columns come out at scale 1 because 1920 − 50 − 50 − 3 × 32 = 1724, and 1724 / 4 = 431,
  // the card's design width. The top area's left inset is 58 where the grid's is 50, so the two
  // are not interchangeable.
  it('the 1920 × 1080 design: scale 1, four columns of 431 and rows of 369', () => {
    const m = resolveNewHomeFeaturedMetrics(1920, 1080);
    expect(m).toMatchObject({ scale: 1, shellScale: 1, columns: 4, columnGap: 32, compact: false, phone: false });
    expect(m.cardScale).toBeCloseTo(1, 12);
    expect(m.topAreaInsets).toEqual({ left: 58, right: 50 });
    expect(featuredLibraryCardHeight([poem], m, 1)).toBeCloseTo(369, 9);
  });

  it.each([
    // width, height, columns, compact, scale
    [1280, 800, 4, false, 1280 / 1920],
    [800, 1280, 2, true, 800 / 1920],
    [1080, 1920, 2, true, 1080 / 1920],
  ])('%d × %d: %d columns, compact %s', (w, h, columns, compact, scale) => {
    const m = resolveNewHomeFeaturedMetrics(w, h);
    expect(m.columns).toBe(columns);
    expect(m.compact).toBe(compact);
    expect(m.scale).toBeCloseTo(scale, 9);
    // Runs the `cardScale` formula backwards: insets, gaps and scaled cards must use up the
    // content width exactly. This holds only while the scale is not clamped to 0, which happens
    // when insets and gaps exceed the width.
    const used = m.gridInsets.left + m.gridInsets.right + m.columnGap * (columns - 1) + columns * 431 * m.cardScale;
    expect(used).toBeCloseTo(m.contentWidth, 9);
  });

  it('a landscape phone is compact, keeps its width and gives poem rows through the recommend height', () => {
    // The safe area is added to the fixed compact inset of 16, so 47 + 16 = 63 on each side.
    // Landscape keeps four columns even though the layout is compact.
    const m = resolveNewHomeFeaturedMetrics(844, 390, { left: 47, right: 47 });
    expect(m).toMatchObject({ phone: true, landscapePhone: true, compact: true, contentWidth: 844, columns: 4 });
    expect(m.gridInsets).toEqual({ left: 63, right: 63 });
    expect(m.filterScale).toBe(m.shellScale);
    // One poem card is enough to switch a phone to the recommend height, and the poem's star makes
    // the first argument true. The title is scaled by `shellScale` but the card by `cardScale`, so
    // swapping the two would change the growth at larger text scales.
    for (const textScale of [1, 1.3, 2]) {
      expect(featuredLibraryCardHeight([poem, poet], m, textScale)).toBe(
        featuredRecommendItemHeight(true, textScale, m.cardScale, m.shellScale),
      );
    }
    // Only poets: the poet card's design height on phones too.
    expect(featuredLibraryCardHeight([poet], m, 2)).toBeCloseTo(featuredPoetCardDesignHeight * m.cardScale, 9);
  });
});

describe('card kinds and heights', () => {
  it.each([
    [poem, 'poem'],
    [bare, 'poem'],
    [poet, 'poet'],
    [updating, 'updating'],
    [picture, 'picture'],
  ] as const)('%#: %s', (value, kind) => {
    expect(featuredLibraryCardKind(value)).toBe(kind);
  });

  // The two heights follow different rules. A promotion looks at the first item that is not an
  // updating card, so updating, poet, poem gives the poet height; a library row looks for a poem
  // anywhere and would be 369 for the same list. With no real item at all, the promotion falls
  // back to 369.
  it('all poets give poet rows and poet-sized promotions', () => {
    const m = resolveNewHomeFeaturedMetrics(1920, 1080);
    expect(featuredPoetCardDesignHeight).toBe(281.6135831381733);
    expect(featuredLibraryCardHeight([updating, poet, poet], m, 1)).toBeCloseTo(281.6135831381733, 9);
    expect(featuredPromotionDesignHeight([updating, poet, poem])).toBe(281.6135831381733);
    expect(featuredPromotionDesignHeight([poem, poet])).toBe(369);
    expect(featuredPromotionDesignHeight([updating])).toBe(369);
    // A poem among poets makes the rows poem-high.
    expect(featuredLibraryCardHeight([poet, poem], m, 1)).toBeCloseTo(369, 9);
  });

  // The last two cases have no stars either, yet return false, because without a regular poem card
  // there is nothing to shorten. An empty list therefore does not hide stars.
  it('stars are hidden only when a regular poem card shows and nothing has a star', () => {
    expect(featuredHidesLibraryStars([bare, poet])).toBe(true);
    expect(featuredHidesLibraryStars([bare, poem])).toBe(false);
    expect(featuredHidesLibraryStars([poet, updating])).toBe(false);
    expect(featuredHidesLibraryStars([])).toBe(false);
  });

  // A null title scale switches the growth off. Otherwise only the excess over the title's 40 s
  // box is added, so a smaller text scale never shrinks the card.
  it('the recommend height: 369 s, 333 s without stars, grown by a scaled title only', () => {
    expect(featuredRecommendItemHeight(true, 1, 1, null)).toBe(369);
    expect(featuredRecommendItemHeight(false, 1, 1, null)).toBe(333);
    expect(featuredRecommendItemHeight(true, 1, 0.5, 0.5)).toBe(184.5);
    // 40 × 0.5 × 3 = 60 against 40 × 0.5 = 20: 40 more.
    expect(featuredRecommendItemHeight(false, 3, 0.5, 0.5)).toBe(166.5 + 40);
  });
});

describe('footer and spacer', () => {
  // Sixteen items is the first count that qualifies, and a text of spaces counts as no text
  // however long the list is.
  it.each([
    [15, '© 诗词', false],
    [16, '© 诗词', true],
    [40, '   ', false],
  ])('%d items with %j: copyright %s', (count, text, shows) => {
    expect(featuredShowsCopyright(count, text)).toBe(shows);
  });

  it('the spacer shrinks under the copyright and keeps room for a pinned bar', () => {
    const base = { safeBottom: 20, viewportHeight: 900, distanceFromFilters: 300 };
    expect(featuredBottomSpacerHeight({ ...base, showsCopyright: true, filterPinned: true })).toBe(36);
    expect(featuredBottomSpacerHeight({ ...base, showsCopyright: false, filterPinned: false })).toBe(120);
    expect(featuredBottomSpacerHeight({ ...base, showsCopyright: false, filterPinned: true })).toBe(600);
    expect(
      featuredBottomSpacerHeight({ ...base, distanceFromFilters: 2000, showsCopyright: false, filterPinned: true }),
    ).toBe(120);
  });
});

describe('mode requests', () => {
  it('featured asks without a content type, classical with it, each under its own filter scope', () => {
    expect(featuredLibraryIndexUrl(null)).toBe('/ApiPoetry/poemIndex');
    expect(featuredLibraryIndexUrl('classical')).toBe('/ApiPoetry/poemIndex?content_type=classical');
    expect(featuredLibraryFilterScope(null)).toBe('home_learning_poetry');
    expect(featuredLibraryFilterScope('classical')).toBe('home_learning_classical');
  });
});

describe('fold placement', () => {
  // The first bar spans 450 to 530 and meets the band, so it moves by 560 − 450 = 110 and its box
  // grows to 80 + 110 = 190. Merely touching is no overlap: a bar ending at 500 or starting at 560
  // stays put.
  it.each([
    // filter top, bar height, fold top, fold bottom, shift, box
    [450, 80, 500, 560, 110, 190],
    [560, 80, 500, 560, 0, 80],
    [600, 80, 500, 560, 0, 80],
    [420, 80, 500, 560, 0, 80],
    [510, 20, 500, 560, 50, 70],
  ])('bar at %d, %d high, band %d–%d: shift %d, box %d', (top, height, foldTop, foldBottom, shift, box) => {
    expect(featuredFoldShift(top, height, foldTop, foldBottom)).toEqual({ shift, height: box });
  });
});

describe('top area', () => {
  const tablet = { compact: false, portraitPhone: false, landscapePhone: false };

  it('two cards on 1812: hero 1115 × 390, gap 27, cards 321 × 390 apart by 28', () => {
    const g = resolveFeaturedTopArea(1812, 2, tablet);
    expect([g.heroWidth, g.heroHeight, g.heroGap, g.cardWidth, g.cardHeight, g.cardGap]).toEqual([
      1115, 390, 27, 321, 390, 28,
    ]);
    // The parts of the two-card design close exactly: 1115 + 27 + 2 × 321 + 28 = 1812.
    expect(g.heroWidth + g.heroGap + 2 * g.cardWidth + g.cardGap).toBe(1812);
  });

  // Any count other than two takes this branch, zero included. With four cards, two rows and their
  // gap equal the hero: 2 × 188 + 14 = 390. Five cards need 3 × 188 + 2 × 14 = 592, so a caller
  // cannot assume the hero sets the area's height.
  it.each([4, 5, 0])('%d cards on 1812: 331 × 188 cards, hero gap 24, card gap 11, run gap 14', (n) => {
    const g = resolveFeaturedTopArea(1812, n, tablet);
    expect([g.heroWidth, g.heroGap, g.cardGap, g.runGap]).toEqual([1115, 24, 11, 14]);
    expect(g.cardWidth).toBeCloseTo(331, 9);
    expect(g.cardHeight).toBeCloseTo(188, 9);
    // Five cards wrap into three rows, taller than the hero.
    const rows = Math.ceil(n / 2);
    if (n === 5) expect(rows * g.cardHeight + (rows - 1) * g.runGap).toBeGreaterThan(g.heroHeight);
  });

  // Here the shared height is solved from the width: hero and two cards are 1115 + 2 × 321 = 1757
  // wide at height 390, so (800 − 24) × 390 / 1757 ≈ 172.25. The gaps stay at 12 and are taken off
  // before scaling.
  it('an 800-wide landscape phone with two cards fills its width exactly', () => {
    const g = resolveFeaturedTopArea(800, 2, { compact: true, portraitPhone: false, landscapePhone: true });
    expect(g.heroHeight).toBeCloseTo(172.25, 2);
    expect(g.heroWidth).toBeCloseTo(492.45, 2);
    expect(g.cardWidth).toBeCloseTo(141.77, 2);
    expect(g.cardHeight).toBeCloseTo(172.25, 2);
    expect(g.heroWidth + g.heroGap + 2 * g.cardWidth + g.cardGap).toBeCloseTo(800, 9);
  });

  // Each card is (height − 12) / 2 high, so the row gap also enters the width equation. The
  // solution is a hero about 172.55 high, slightly more than with two cards.
  it('a landscape phone with four cards: two rows of short cards fill the hero height', () => {
    const g = resolveFeaturedTopArea(800, 4, { compact: true, portraitPhone: false, landscapePhone: true });
    expect(2 * g.cardHeight + 12).toBeCloseTo(g.heroHeight, 9);
    expect(g.heroWidth + g.heroGap + 2 * g.cardWidth + g.cardGap).toBeCloseTo(800, 9);
  });

  // Portrait uses the 1122 × 826 hero instead of 1115 × 390, giving about 287 at a width of 390.
  // The cards sit two across with a gap of 12, whatever their count.
  it('a portrait phone uses the tall hero across the full width', () => {
    const g = resolveFeaturedTopArea(390, 3, { compact: true, portraitPhone: true, landscapePhone: false });
    expect(g.heroWidth).toBe(390);
    expect(g.heroHeight).toBeCloseTo((390 * 826) / 1122, 9);
    expect(g.cardWidth).toBe((390 - 12) / 2);
  });
});

describe('the grid rows on recycled slots', () => {
  // Built ranges as a view scrolls down a 20-row grid: the top row leaves before the next
  // bottom row arrives, so the range is one row shorter between the two.
  const scrolled: [number, number][] = [
    [0, 3],
    [0, 8],
    [1, 8],
    [1, 9],
    [2, 9],
    [2, 10],
    [11, 18],
    [12, 18],
    [12, 19],
    [13, 20],
  ];

  // Eight slots match the longest range in the list, [0, 8). The jump from [2, 10) to [11, 18)
  // also covers a scroll that leaves no row in common.
  it('each built row sits on slot row mod count, and a slot once filled is never emptied', () => {
    let rows = new Array<number>(8).fill(-1);
    for (const [first, last] of scrolled) {
      const next = featuredGridSlotRows(rows, first, last, 20);
      for (let row = first; row < last; row++) expect(next[row % 8]).toBe(row);
      // Slots of rows no longer built keep their old row until a new one takes them.
      rows.forEach((held, slot) => {
        if (held >= 0) expect(next[slot]).toBeGreaterThanOrEqual(0);
      });
      // No row may sit in two slots, or its cells would appear twice. Empty slots are left out
      // because several may hold −1 at once.
      expect(new Set(next.filter((row) => row >= 0)).size).toBe(next.filter((row) => row >= 0).length);
      rows = next;
    }
    // The last range is [13, 20), yet slot 4 still holds row 12 from the step before, since 12 mod
    // 8 = 4 and row 20 does not exist to replace it.
    expect(rows).toEqual([16, 17, 18, 19, 12, 13, 14, 15]);
  });

  // When the grid shrinks to 10 rows, slots holding 10 and 11 become −1 instead of keeping stale
  // rows. Three rows on two slots must throw, because the modulo would silently overwrite one of
  // them.
  it('drops rows past the end and refuses more rows than slots', () => {
    expect(featuredGridSlotRows([8, 9, 10, 11], 8, 10, 10)).toEqual([8, 9, -1, -1]);
    expect(() => featuredGridSlotRows([-1, -1], 0, 3, 10)).toThrow(RangeError);
  });

  // The moved-item case is also longer than before, so the length check alone would miss it; the
  // difference at index 1 decides. An empty previous list has nothing to compare and keeps the
  // cells.
  it.each([
    ['the first list', [], ['a', 'b'], false],
    ['a page appended', ['a', 'b'], ['a', 'b', 'c'], false],
    ['the same items refreshed', ['a', 'b'], ['a', 'b'], false],
    ['a new choice', ['a', 'b'], ['c', 'd'], true],
    ['an item moved', ['a', 'b', 'c'], ['a', 'c', 'b', 'd'], true],
    ['a shorter list', ['a', 'b', 'c'], ['a', 'b'], true],
  ])('cells are built anew after %s: %s', (_, previous, ids, replaced) => {
    expect(featuredGridItemsReplaced(previous, ids)).toBe(replaced);
  });

  // For the first case 900 / 409 rounds up to 3, plus 1 for a row cut at both edges, plus 1 on
  // each side, gives 6. An exact fit, 818 / 409 = 2, still needs the extra row once the view
  // stands between rows. A grid of four rows caps the count at 4.
  it.each([
    // 1920 × 1080 below the header: three rows of 409 cut at both edges, one more on each side.
    [900, 409, 1, 50, 6],
    [900, 409, 2, 50, 8],
    [818, 409, 1, 50, 5],
    [900, 409, 1, 4, 4],
    [900, 0, 1, 50, null],
    [0, 409, 1, 50, null],
  ])('a %i high view over rows %i apart, %i beyond, %i rows: %j slots', (view, stride, overscan, rows, slots) => {
    expect(featuredGridSlotCount(view, stride, overscan, rows)).toBe(slots);
  });

  // The scroll positions are independent, so the view jumps both ways and may lie far past the end
  // of a short grid. The slot count is fixed before the first position, so it has to suffice for
  // each of them.
  it('the built range fits the slots wherever the view stands, and a scroll never moves a built row', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 1, max: 4000, noNaN: true }),
        fc.double({ min: 20, max: 1200, noNaN: true }),
        fc.integer({ min: 0, max: 3 }),
        fc.integer({ min: 1, max: 300 }),
        fc.array(fc.double({ min: 0, max: 200_000, noNaN: true }), { minLength: 1, maxLength: 40 }),
        (view, stride, overscan, rowCount, tops) => {
          // The count is null only for a zero view or stride, which the generators' minimums of 1
          // and 20 exclude.
          const slots = featuredGridSlotCount(view, stride, overscan, rowCount)!;
          let held = new Array<number>(slots).fill(-1);
          for (const top of tops) {
            const [first, last] = poetryLibraryVisibleRows(rowCount, stride, top, view, overscan);
            expect(last - first).toBeLessThanOrEqual(slots);
            const next = featuredGridSlotRows(held, first, last, rowCount);
            held.forEach((row, slot) => {
              if (row >= first && row < last) expect(next[slot]).toBe(row);
            });
            held = next;
          }
        },
      ),
    );
  });
});
