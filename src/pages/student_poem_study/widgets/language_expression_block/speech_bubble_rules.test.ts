/*
 * Pins the bubble's geometry and pacing with plain numbers, without a DOM. The cases follow the
 * path used during playback: a character count becomes a text range, a centre becomes a line band,
 * and the band becomes a scroll target or null. The rest covers the mark for hidden text, the
 * dots, the colours and the outline.
 */
import { describe, expect, it } from 'vitest';
import {
  dotCountAfter,
  hasHiddenTextBelow,
  lineBandOf,
  scrollTargetForLine,
  speechBubbleLook,
  speechBubbleOutlinePath,
  spokenCharacterRange,
} from './speech_bubble_rules';

describe('the spoken character and its line', () => {
  // In the grapheme row the three characters take 2, 1 and 4 code units, so the end is 7 although
  // k is 3.
  it.each([
    ['count 0 uses the first character', '床前明月光', 0, { k: 1, end: 1 }],
    ['a count beyond the text uses the last', '床前明月光', 99, { k: 5, end: 5 }],
    ['graphemes, not code units', '𠀀a👍🏽b', 3, { k: 3, end: 2 + 1 + 4 }],
    ['no text', '', 3, null],
    ['no count', '床前', null, null],
  ])('%s', (_name, text, count, want) => {
    expect(spokenCharacterRange(text, count)).toEqual(want);
  });

  it('the band holding a centre is that line, from its top down by the line height', () => {
    expect(lineBandOf(10, 49.6)).toEqual({ top: 0, bottom: 49.6 });
    // 120 / 49.6 is about 2.4, so the centre lies in the third line, which starts at 2 × 49.6 =
    // 99.2.
    expect(lineBandOf(120, 49.6)).toEqual({ top: 99.2, bottom: 148.8 });
  });
});

describe('following the spoken line', () => {
  // The window shows 100 to 300 of the content.
  const view = { offset: 100, viewport: 200, maxExtent: 400 };
  // A line ending at 330 needs offset 330 - 200 = 130. One ending at 650 would need 450, which is
  // cut to the extent of 400.
  it.each([
    ['fully visible: no scroll', { top: 120, bottom: 170 }, null],
    ['starts above: its top to the top', { top: 50, bottom: 100 }, 50],
    ['ends below: its bottom to the bottom', { top: 280, bottom: 330 }, 130],
    ['beyond the end: clamped', { top: 600, bottom: 650 }, 400],
  ])('%s', (_name, line, want) => {
    expect(scrollTargetForLine(view, line)).toBe(want);
  });

  it('nothing scrolls when all the text fits', () => {
    expect(scrollTargetForLine({ offset: 0, viewport: 200, maxExtent: 0 }, { top: 300, bottom: 350 })).toBeNull();
  });

  it('the more-below mark holds until within 1 of the bottom', () => {
    expect(hasHiddenTextBelow(300, 0)).toBe(true);
    // Exactly 1 left over already counts as the bottom.
    expect(hasHiddenTextBelow(300, 299)).toBe(false);
    expect(hasHiddenTextBelow(0, 0)).toBe(false);
  });
});

describe('the look', () => {
  it('dots cycle 1 → 2 → 3 → 1', () => {
    expect([0, 1, 2, 3, 4].map(dotCountAfter)).toEqual([1, 2, 3, 1, 2]);
  });

  it('cream with a darker, wider border while speaking', () => {
    expect(speechBubbleLook(true, 1)).toEqual({ fill: '#FFF1D8', border: '#D0A15B', borderWidth: 4 });
    expect(speechBubbleLook(false, 0.5)).toEqual({ fill: '#FCFBF6', border: '#BCA073', borderWidth: 1.5 });
  });

  it('the outline is one path with the tail on the left edge, its base on the straight part', () => {
    // The middle is 100 and half the tail's base is 20, so the base runs from 120 to 80. At height
    // 90 only 45 - 38 = 7 remains for each half.
    const path = speechBubbleOutlinePath(600, 200, 1);
    expect(path).toBe(
      'M38 0 H562 A38 38 0 0 1 600 38 V162 A38 38 0 0 1 562 200 H38 A38 38 0 0 1 0 162 V120 L-28 100 L0 80 V38 A38 38 0 0 1 38 0 Z',
    );
    // A low bubble narrows the tail's base rather than cutting its corners.
    expect(speechBubbleOutlinePath(600, 90, 1)).toContain('V52 L-28 45 L0 38 V38');
  });
});
