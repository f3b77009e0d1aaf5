/*
 * Pins the card's motion and colour numbers at the points where their formulas change: phase
 * borders, end values and rejected input. The functions are pure, so the cases call them directly
 * with chosen values and need neither a rendered card nor a timer.
 */
import { describe, expect, it } from 'vitest';
import { fc, propertyRuns } from '../../../testing/property_testing';
import {
  completionChange,
  completionLayers,
  dashSegments,
  guideFrame,
  guideValueAt,
  tryParseHexColor,
} from './poem_study_mode_card_motion';

// Three digits are doubled and given full alpha, so #FA0 becomes ffffaa00. In ##fa0 only one mark
// is stripped, which leaves four characters and so null.
describe('tryParseHexColor', () => {
  it.each([
    ['#FA0', 0xffffaa00],
    ['0x80FF0000', 0x80ff0000],
    [' #a87d62 ', 0xffa87d62],
    ['#fa0c', null],
    ['12345', null],
    ['', null],
    ['#ggg', null],
    ['##fa0', null],
  ])('%j gives %s', (text, color) => {
    expect(tryParseHexColor(text)).toBe(color);
  });

  // Guards the single pass over the text: generated strings of up to 100,000 characters must each
  // be handled within 200 ms.
  it('takes bounded time on long input', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 100_000 }), (text) => {
        const start = performance.now();
        tryParseHexColor(text);
        expect(performance.now() - start).toBeLessThan(200);
      }),
      { numRuns: propertyRuns },
    );
  });
});

describe('the completion mark', () => {
  // Each row lists only the layers that matter at that moment. At 0.62 the new picture's scale
  // peaks at 0.42 + 1.03 = 1.45, where the growing and shrinking formulas meet.
  it.each([
    [0, { ringOpacity: 0, oldOpacity: 1, oldScale: 1, newOpacity: 0, newScale: 0.42 }],
    [0.32, { oldOpacity: 0, oldScale: 0.7 }],
    [0.62, { newScale: 1.45, newOpacity: 1 }],
    [0.999, { ringOpacity: 0, newOpacity: 1 }],
  ])('at v %d', (v, expected) => {
    const layers = completionLayers(v);
    for (const [key, value] of Object.entries(expected)) {
      expect(layers[key as keyof typeof layers], key).toBeCloseTo(value as number, 2);
    }
    expect(layers.settled).toBe(false);
  });

  it('settles at 1 with the completed picture, and the ring peaks between', () => {
    expect(completionLayers(1)).toMatchObject({ settled: true, newScale: 1, newOpacity: 1 });
    // The ring has finished fading in at 0.32 and starts to fade out at 0.36, so 0.34 lies on its
    // plateau.
    expect(completionLayers(0.34).ringOpacity).toBeCloseTo(1, 5);
    expect(completionLayers(0.82).ringScale).toBeCloseTo(2.15, 5);
  });

  it.each([
    [false, true, true, 'burst'],
    [false, true, false, 'settle'],
    [true, false, true, 'settle'],
    [true, true, true, 'none'],
    [false, false, true, 'none'],
  ])('from %j to %j (animations %j): %s', (was, now, allowed, change) => {
    expect(completionChange(was, now, allowed)).toBe(change);
  });
});

describe('the floating guide', () => {
  it.each([
    [0, { lift: 0, shadowOpacity: 0.25, shadowBlur: 12, shadowDrop: 14.4 }],
    [1, { lift: 19.2, shadowOpacity: 0.35, shadowBlur: 16.8, shadowDrop: 21.6 }],
  ])('at t %d', (t, frame) => {
    const read = guideFrame(t);
    for (const [key, value] of Object.entries(frame)) expect(read[key as keyof typeof read]).toBeCloseTo(value, 5);
  });

  it('runs forward and back, 1300 ms each way', () => {
    // At 1950 ms the phase is 1.5 and is folded back to 0.5; at 2600 ms it wraps to 0.
    expect([0, 650, 1300, 1950, 2600].map(guideValueAt)).toEqual([0, 0.5, 1, 0.5, 0]);
  });
});

describe('dashSegments', () => {
  it('cuts the last dash at the width and draws nothing for empty boxes', () => {
    // Dashes start every 8 units, so the second would span 8 to 12 and is cut at 10.
    expect(dashSegments(10, 1, 4, 4, 1)).toEqual([
      [0, 4],
      [8, 10],
    ]);
    expect(dashSegments(0, 1, 4, 4, 1)).toEqual([]);
    expect(dashSegments(10, 1, 4, 4, 0)).toEqual([]);
  });
});
