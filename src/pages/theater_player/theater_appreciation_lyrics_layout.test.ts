/*
 * Pins the lyric layout rules to worked numbers: box and type size, row looks, scroll target, jump
 * or animate, the rows near enough to show, and the tail. The functions under test are pure, so
 * the cases share no state and can run in any order. Row heights feed the scroll target, which in
 * turn gives the offset the shown end is counted from. Row frames are the yardstick for the blur
 * edge and the tail: a tail start is right when a move by one line leaves the frames from it on
 * equal. An active index of −1 means no line has started.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  sameTheaterLyricsLayout,
  theaterAppreciationBox,
  theaterLyricBlurFades,
  theaterLyricRowFrame,
  theaterLyricsJumps,
  theaterLyricsReadingPosition,
  theaterLyricsRowTops,
  theaterLyricsScrollTarget,
  theaterLyricsShownEnd,
  theaterLyricsTailStart,
} from './theater_appreciation_lyrics_layout';

describe('the appreciation box', () => {
  // At this size without insets the box reaches its caps of 1424 × 720 and its scale is exactly 1,
  // so the font sizes below are the bare base of 52 times the factor.
  const screen = { width: 1920, height: 1080, horizontalInsets: 0, verticalInsets: 0 };
  // 78 is 52 × 1.5 and 52 is 52 × 1. Centring is tested before the song flag, so a centred song
  // still gets 1.5. The untimed row takes its 52 from the desktop breakpoint, not from the box.
  it.each([
    ['timed lines of a poem follow the box, ×1.5', { timed: true, centered: false, isSong: false }, 78],
    ['a song not in its audio version keeps ×1', { timed: true, centered: false, isSong: true }, 52],
    ['a song in its audio version is centred and ×1.5', { timed: true, centered: true, isSong: true }, 78],
    ['plain text on a desktop window', { timed: false, centered: false, isSong: false }, 78],
  ])('%s', (_, flags, fontSize) => {
    const box = theaterAppreciationBox({ ...screen, ...flags });
    expect([box.width, box.height, box.fontSize]).toEqual([1424, 720, fontSize]);
  });

  it('scales with a smaller window; plain text follows the breakpoint instead', () => {
    // The width share is 949.33 / 1424 = 0.667 and the height share 533.33 / 720 = 0.741. The
    // smaller one scales the type, so the width decides: 52 × 0.667 × 1.5 comes to about 52.
    const timed = theaterAppreciationBox({
      ...screen,
      width: 1280,
      height: 800,
      timed: true,
      centered: false,
      isSong: false,
    });
    expect(timed.width).toBeCloseTo((1280 * 1424) / 1920, 9);
    expect(timed.fontSize).toBeCloseTo(52 * ((1280 * 1424) / 1920 / 1424) * 1.5, 9);
  });
});

describe('lyric rows by distance from the active line', () => {
  // With a unit of 1 the expected sizes, extras and blurs are the rule's own constants.
  const frame = (index: number, active: number, wraps = false) =>
    theaterLyricRowFrame({ index, active, unit: 1, lineBold: false, boldText: false, wraps });

  // The look depends on index minus active. Size and blur change from three below, while opacity
  // steps down at two below and at two above. That makes the look lopsided: two above has 0.48
  // without blur, two below 0.4.
  it.each([
    // index, active, size, opacity, blur, white
    [2, 2, 52, 1, 0, true],
    [1, 2, 32, 1, 0, false],
    [3, 2, 32, 1, 0, false],
    [4, 2, 32, 0.4, 0, false],
    [5, 2, 36, 0.48, 4.25, false],
    [0, 2, 32, 0.48, 0, false],
    // Before any line starts the first line sits in the reading position, not white.
    [0, -1, 32, 1, 0, false],
    [1, -1, 32, 0.4, 0, false],
  ])('line %i with %i active', (index, active, size, opacity, blur, white) => {
    const f = frame(index, active);
    expect([f.fontSize, f.opacity, f.blur, f.color === '#ffffff']).toEqual([size, opacity, blur, white]);
  });

  it('a wrapped neighbour gets the tight line height and 42 units of room instead of 6', () => {
    // Line height is a factor of the font size, so 46 / 32 at size 32 is 46 units a line. Two
    // wrapped lines take 2 × 46 + 42 = 134 units, against 92 + 6 = 98 for an unwrapped one. The
    // active row uses 68 and 40 whether it wraps or not.
    expect(frame(3, 2, true)).toMatchObject({ lineHeight: 46 / 32, extra: 42 });
    expect(frame(3, 2, false)).toMatchObject({ lineHeight: 92 / 32, extra: 6 });
    expect(frame(2, 2)).toMatchObject({ lineHeight: 68 / 52, extra: 40, bold: true });
  });

  it('the scroll target is the middle of the active row, the first one when none started', () => {
    // 100 + 60 + 80 / 2 = 200. The active index is clamped to the rows, so −1 gives the middle of
    // the first row, 50, and 9 that of the last. An empty list returns 0 before any row is read.
    expect(theaterLyricsScrollTarget([100, 60, 80], 2)).toBe(200);
    expect(theaterLyricsScrollTarget([100, 60, 80], -1)).toBe(50);
    expect(theaterLyricsScrollTarget([100, 60, 80], 9)).toBe(200);
    expect(theaterLyricsScrollTarget([], 0)).toBe(0);
  });

  it('moving by one line animates; a jump, another item, box or size does not', () => {
    // Items are compared by reference: the fresh object given further down counts as another item
    // though both are empty.
    const item = {};
    const key = { item, active: 3, width: 1424, height: 720, fontSize: 78, style: '' };
    // With no earlier layout there is nothing to animate from.
    expect(theaterLyricsJumps(null, key)).toBe(true);
    expect(theaterLyricsJumps(key, { ...key, active: 4 })).toBe(false);
    expect(theaterLyricsJumps(key, { ...key, active: 5 })).toBe(true);
    expect(theaterLyricsJumps(key, { ...key, item: {}, active: 4 })).toBe(true);
    expect(theaterLyricsJumps(key, { ...key, width: 1000, active: 4 })).toBe(true);
    expect(theaterLyricsJumps(key, { ...key, fontSize: 52, active: 4 })).toBe(true);
    expect(sameTheaterLyricsLayout(key, { ...key })).toBe(true);
    // A step to the next line needs a new layout even though it does not jump; the two functions
    // answer different questions.
    expect(sameTheaterLyricsLayout(key, { ...key, active: 4 })).toBe(false);
  });
});

describe('rows the box can show', () => {
  // Rows 100 high in a 720-high box: the active row's middle rests at 328.5.
  const rows = Array.from({ length: 30 }, () => 100);
  // Recomputes a row's top from the scroll target alone, apart from the loop under test. With row
  // 0 active the offset is 328.5 − 50 = 278.5, so row 6 starts at 878.5 and row 7 at 978.5.
  const top = (active: number, index: number) =>
    720 * theaterLyricsReadingPosition - theaterLyricsScrollTarget(rows, active) + 100 * index;

  // The limit is 720 + 2 × 100 = 920. Row 7 is the first past it with row 0 active, and −1 gives
  // the same since it clamps to row 0. With 29 active no row gets that far, so the result is the
  // row count, 30.
  it.each([
    // active, first row left sharp
    [-1, 7],
    [0, 7],
    [5, 12],
    [29, 30],
  ])('with %i active the rows from %i on stay below the box, two rows further than its bottom', (active, end) => {
    expect(theaterLyricsShownEnd(rows, active, 720)).toBe(end);
    // The first row left sharp starts at least two rows below the bottom; the one before it does not.
    if (end < rows.length) expect(top(active, end)).toBeGreaterThanOrEqual(720 + 200);
    // Guards against an end that is too late, which would blur more rows than needed.
    expect(top(active, end - 1)).toBeLessThan(720 + 200);
  });

  it('keeps every row a move by one line brings into the box: each one shown before the move is kept after it', () => {
    // Uneven heights matter because a move scrolls by half of each of the two rows: from the 100
    // row to the 300 row that is 50 + 150 = 200. It can't exceed the tallest row, 300, and the
    // limit here is 720 + 2 × 300 = 1320.
    const tall = [100, 300, 60, 120, 80, 300, 90, 100, 100, 100, 100, 100];
    for (let active = 0; active + 1 < tall.length; active++) {
      const offset = (a: number) => 720 * theaterLyricsReadingPosition - theaterLyricsScrollTarget(tall, a);
      let y = offset(active);
      for (let i = 0; i < tall.length; i++) {
        // A row in the box before the move (forward) or after it (backward) is never left sharp on either side.
        if (y < 720) {
          expect(i).toBeLessThan(theaterLyricsShownEnd(tall, active + 1, 720));
          expect(i).toBeLessThan(theaterLyricsShownEnd(tall, active, 720));
        }
        y += tall[i]!;
      }
    }
    // Without rows the tallest height falls back to 0 and the loop does not run, so the end is the
    // row count, 0.
    expect(theaterLyricsShownEnd([], 0, 720)).toBe(0);
  });

  it('fades the blur only on the rows crossing its edge, two and three below the active line', () => {
    // With 2 active, row 4 is two below and gains its blur when the active line moves back to 1;
    // row 5 is three below and loses it when the line moves on to 3.
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((index) => theaterLyricBlurFades(index, 2))).toEqual([
      false,
      false,
      false,
      false,
      true,
      true,
      false,
      false,
    ]);
    // The edge is where the look changes: blurred from three below.
    const frame = (index: number) =>
      theaterLyricRowFrame({ index, active: 2, unit: 1, lineBold: false, boldText: false, wraps: false });
    expect([frame(4).blur, frame(5).blur]).toEqual([0, 4.25]);
  });
});

describe("the list's tail", () => {
  // A unit of 1.5 matches a 78 font, so sizes and blurs are compared scaled.
  const frame = (index: number, active: number, lineBold = false) =>
    theaterLyricRowFrame({ index, active, unit: 1.5, lineBold, boldText: false, wraps: false });

  it('stacks rows from 0', () => {
    // A top is the sum of the heights before it; the last height, 80, appears in no top.
    expect(theaterLyricsRowTops([100, 60, 80])).toEqual([0, 100, 160]);
    expect(theaterLyricsRowTops([])).toEqual([]);
  });

  // At rest the start is active + 4, capped at the row count: 27 gives 31, cut to 30. With a kept
  // start it is the larger of that and active + 3, so 12 lifts 14 to 15 while 9 leaves it at 14.
  it.each([
    // active, count, kept, start
    [-1, 30, null, 3],
    [0, 30, null, 4],
    [10, 30, null, 14],
    [27, 30, null, 30],
    [29, 30, null, 30],
    // During a move the tail keeps its start, unless its first row now sits three below the active line.
    [11, 30, 14, 14],
    [12, 30, 14, 15],
    [9, 30, 14, 14],
    [-1, 0, null, 0],
  ])('with %i active of %i rows (kept %s) starts at %i', (active, count, kept, start) => {
    expect(theaterLyricsTailStart(active, count, kept)).toBe(start);
  });

  it('holds only rows whose look a move by one line leaves as it is', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1, max: 40 }), fc.integer({ min: 0, max: 41 }), (active, count) => {
        // The nearest tail row is four below the active line. One step forward makes it three
        // below, which still has the blurred look; starting at active + 3 would let it drop to two
        // below and change.
        const start = theaterLyricsTailStart(active, count);
        for (let index = start; index < count; index++) {
          for (const bold of [false, true]) {
            const now = frame(index, active, bold);
            // Forward, back, and the tail's own look (three below the active line) are all one look.
            expect(frame(index, active + 1, bold)).toEqual(now);
            // −1 is the lowest active index, so there is no step back from it.
            if (active > -1) expect(frame(index, active - 1, bold)).toEqual(now);
            expect(frame(index, index - 3, bold)).toEqual(now);
          }
        }
        // The row before the tail is one a move can restyle.
        if (start > 0 && start < count) expect(frame(start - 1, active + 1)).not.toEqual(frame(start - 1, active));
      }),
    );
  });

  it('a tail kept through a move holds rows of the same look before and after it', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 40 }), fc.boolean(), (from, forward) => {
        // With 45 rows the tail is never empty: from 40 it starts at 44, which leaves one row to
        // compare.
        const count = 45;
        const to = forward ? from + 1 : from - 1;
        if (to < -1) return;
        // The inner call gives the start at rest, the outer one the start during the move. From 10
        // that is 14; moving to 11 or to 9 keeps 14, and row 14 goes from four below to three or
        // five below, with the same look.
        const start = theaterLyricsTailStart(to, count, theaterLyricsTailStart(from, count));
        for (let index = start; index < count; index++) expect(frame(index, to)).toEqual(frame(index, from));
      }),
    );
  });
});
