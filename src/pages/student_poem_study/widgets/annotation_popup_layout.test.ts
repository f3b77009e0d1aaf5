/*
 * Checks the bubble's size, side, position and outline as plain arithmetic, without a DOM. A
 * fixed-metric layouter replaces the browser's text layout, so expected widths and heights can be
 * worked out by hand from 16 wide characters and 22 high lines. The size tests feed the placement
 * ones: the short text gives a bubble 102 by 60.4606 and the long one 400 by 170.4606 wherever the
 * room is ample. A property test then varies screen, mark, insets and text together and checks the
 * margins.
 */
import { describe, expect, it } from 'vitest';
import { fc, propertyRuns } from '../../../testing/property_testing';
import {
  _buildAnnotationPopupPath,
  _measureAnnotationPopupSize,
  _resolveAnnotationPopupLeft,
  type AnnotationPopupTextLayouter,
  resolveAnnotationPopupPlacement,
} from './annotation_popup_layout';

/** Every character 16 wide, broken greedily; lines 22 high. */
const fixedLayout: AnnotationPopupTextLayouter = (text, maxWidth) => {
  // Splits by code point, so a character stored as a surrogate pair counts as one.
  const chars = Array.from(text);
  // At least one character goes on a line even when `maxWidth` is under 16, which keeps the
  // division below finite.
  const perLine = Math.max(1, Math.floor(maxWidth / 16));
  // Empty text still takes one line, 22 high and 0 wide.
  const lineCount = Math.max(1, Math.ceil(chars.length / perLine));
  return {
    lineCount,
    width: Math.min(chars.length, perLine) * 16,
    height: lineCount * 22,
    maxIntrinsicWidth: chars.length * 16,
  };
};

const zero = { left: 0, top: 0, right: 0, bottom: 0 };
/**
 * With 12 margins on both sides this screen leaves 1280 − 24 = 1256 for the bubble, the room used
 * in the size table.
 */
const screen = { overlayWidth: 1280, overlayHeight: 800, padding: zero, viewInsets: zero, layout: fixedLayout };
const shortText = '床：井栏';
const longText = '床：'.padEnd(120, '井栏');

function mark(left: number, top: number, width = 40, height = 60) {
  return { left, top, right: left + width, bottom: top + height };
}

describe('bubble size', () => {
  // Text is laid out twice: at width − 38 to see whether it fits one line, then at the final width
  // − 26 for the height. With room 60 the first pass has 22, one character a line, so the width
  // stays 60; the second has 34, two a line, hence two lines. Room of −5 or NaN becomes width 1,
  // and the four characters stack in four lines.
  it.each([
    ['one line: text + 38', shortText, 1256, 4 * 16 + 38, 22 + 38.4606],
    ['long text: 400 wide, wrapped', longText, 1256, 400, Math.ceil(120 / Math.floor(374 / 16)) * 22 + 38.4606],
    ['narrow room caps the width', shortText, 60, 60, 2 * 22 + 38.4606],
    ['no room is one pixel', shortText, -5, 1, 4 * 22 + 38.4606],
    ['NaN room is one pixel', shortText, Number.NaN, 1, 4 * 22 + 38.4606],
  ])('%s', (_name, text, room, width, height) => {
    const size = _measureAnnotationPopupSize(text, fixedLayout, room);
    expect(size.width).toBe(width);
    expect(size.height).toBeCloseTo(height, 4);
  });
});

describe('placement', () => {
  // The side changes only when the bubble does not fit below and there is more room above. For the
  // mark at 500, 226 below is enough for 60.4606 although 486 is free above. For the mark at 650,
  // only 76 is left below for 170.4606.
  it.each([
    ['fits below even with more room above', mark(600, 500), false, 562],
    ['tall bubble near the bottom opens above', mark(600, 650), true, 650 - 2 - (6 * 22 + 38.4606)],
    ['fits below near the top', mark(600, 20), false, 82],
  ])('%s', (_name, anchor, above, top) => {
    // The long text is picked by the anchor's top, so moving that row's mark means changing this
    // condition too.
    const text = anchor.top === 650 ? longText : shortText;
    const placement = resolveAnnotationPopupPlacement({ ...screen, anchor, text });
    expect(placement?.above).toBe(above);
    expect(placement?.top).toBeCloseTo(top, 4);
  });

  it('ends the room below 12 above the keyboard', () => {
    const anchor = mark(600, 400);
    const open = resolveAnnotationPopupPlacement({ ...screen, anchor, text: longText });
    // The keyboard cuts the room below from 326 to 800 − 300 − 12 − 460 − 2 = 26, while 386 stays
    // free above.
    const keyboard = resolveAnnotationPopupPlacement({
      ...screen,
      anchor,
      text: longText,
      viewInsets: { ...zero, bottom: 300 },
    });
    expect(open?.above).toBe(false);
    expect(keyboard?.above).toBe(true);
    const lowKeyboard = resolveAnnotationPopupPlacement({
      ...screen,
      anchor: mark(600, 100),
      text: longText,
      viewInsets: { ...zero, bottom: 600 },
    });
    // Room below: 800 − 600 − 12 − 160 − 2 = 26; above: 100 − 2 − 12 = 86.
    expect(lowKeyboard?.above).toBe(true);
    expect(lowKeyboard?.height).toBe(86);
  });

  it('shows nothing when neither side has room', () => {
    // Both rooms come out negative and are raised to 0, so neither side can take even a cut
    // bubble.
    expect(
      resolveAnnotationPopupPlacement({ ...screen, overlayHeight: 30, anchor: mark(600, 0, 40, 30), text: shortText }),
    ).toBeNull();
  });

  it('cuts a bubble taller than the room to the room', () => {
    // The bubble fits on neither side, and 66 below beats 46 above, so it stays below and is cut.
    const placement = resolveAnnotationPopupPlacement({
      ...screen,
      overlayHeight: 200,
      anchor: mark(600, 60),
      text: longText,
    });
    expect(placement?.above).toBe(false);
    expect(placement?.height).toBe(200 - 12 - 120 - 2);
  });

  it('starts at the left margin for a mark at the far left and keeps the arrow on the mark', () => {
    // The mark's centre is 20, and a fifth of the 102 width would put the left edge near 0.2, so
    // the margin of 12 wins.
    const placement = resolveAnnotationPopupPlacement({ ...screen, anchor: mark(0, 100), text: shortText });
    expect(placement?.left).toBe(12);
    expect(placement?.arrowX).toBe(20 - 12);
    const padded = resolveAnnotationPopupPlacement({
      ...screen,
      padding: { ...zero, left: 30 },
      anchor: mark(0, 100),
      text: shortText,
    });
    expect(padded?.left).toBe(42);
  });

  it('puts the mark centre a fifth along the bubble when there is room', () => {
    const placement = resolveAnnotationPopupPlacement({ ...screen, anchor: mark(600, 100), text: longText });
    expect(placement?.left).toBeCloseTo(620 - 400 * (19 / 98), 6);
  });

  it('clamps the left edge', () => {
    // In order: the right limit wins, the left margin wins when the limits cross, and an unclamped
    // 98 wide bubble starts 19 left of the centre.
    expect(_resolveAnnotationPopupLeft(100, 12, 400, 1000)).toBe(100);
    expect(_resolveAnnotationPopupLeft(10, 12, 400, 1000)).toBe(12);
    expect(_resolveAnnotationPopupLeft(500, 12, 98, 300)).toBe(281);
  });
});

describe('bubble outline', () => {
  // The radius is the least of 15, half the width left beside the arrow and half the height below
  // its band, never under 0. For 20 × 10 both halves are negative, so the radius is 0 and the
  // arrow's lower limit of 5 overrides its upper one.
  it.each([
    ['arrow at the far left is kept r + 5 in', 200, 80, -40, 15, 20],
    ['arrow at the far right is kept R − r − 23.9287 in', 200, 80, 500, 15, 198 - 15 - 23.9287],
    [
      'a small bubble has a small radius',
      40,
      30,
      10,
      Math.max(0, Math.min(15, (38 - 2 - 26.9287) / 2, (28 - 12.4606) / 2)),
      null,
    ],
    ['a tiny bubble has radius 0', 20, 10, 10, 0, 5],
  ])('%s', (_name, width, height, arrowX, radius, expectedX) => {
    const path = _buildAnnotationPopupPath(width, height, arrowX);
    expect(path.radius).toBeCloseTo(radius, 4);
    if (expectedX !== null) expect(path.arrowX).toBeCloseTo(expectedX, 4);
    // The path rounds coordinates to four decimals, so the expected start must be rounded the same
    // way.
    expect(path.d.startsWith(`M ${Math.round((path.arrowX - 3) * 10000) / 10000} 5.00548`)).toBe(true);
    expect(path.d.endsWith('Z')).toBe(true);
  });
});

describe('placement over any screen', () => {
  it('keeps the bubble inside the margins or shows nothing', () => {
    fc.assert(
      fc.property(
        fc.record({
          w: fc.integer({ min: 0, max: 3000 }),
          h: fc.integer({ min: 0, max: 3000 }),
          x: fc.double({ min: -500, max: 3500, noNaN: true }),
          y: fc.double({ min: -500, max: 3500, noNaN: true }),
          pad: fc.integer({ min: 0, max: 100 }),
          keyboard: fc.integer({ min: 0, max: 1000 }),
          text: fc.string({ maxLength: 300 }),
        }),
        ({ w, h, x, y, pad, keyboard, text }) => {
          const insets = { left: pad, top: pad, right: pad, bottom: pad };
          const placement = resolveAnnotationPopupPlacement({
            overlayWidth: w,
            overlayHeight: h,
            padding: insets,
            viewInsets: { ...zero, bottom: keyboard },
            anchor: mark(x, y),
            text,
            layout: fixedLayout,
          });
          // No room on either side is a valid outcome for random screens, such as one of height 0.
          if (placement === null) return;
          expect(placement.width).toBeLessThanOrEqual(400);
          expect(placement.height).toBeGreaterThan(0);
          expect(placement.left).toBeGreaterThanOrEqual(pad + 12);
          // The slack absorbs floating-point error: a cut bubble's edge lies exactly on the
          // margin. At the bottom the larger of safe area and keyboard counts, not their sum.
          if (placement.above) expect(placement.top).toBeGreaterThanOrEqual(pad + 12 - 1e-9);
          else expect(placement.top + placement.height).toBeLessThanOrEqual(h - Math.max(pad, keyboard) - 12 + 1e-9);
        },
      ),
      { numRuns: propertyRuns },
    );
  });
});
