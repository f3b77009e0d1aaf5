/*
 * Checks the pure text and geometry helpers behind the phone and SMS code forms. The text cases
 * follow one path: typed text is reduced to its digits, the caret becomes a count of digits, and
 * both are mapped back onto the grouped display. The placement cases use the 1080 design height,
 * where the scale is 1, so the expected numbers are design sizes before any keyboard shift.
 */
import { describe, expect, it } from 'vitest';
import { fc, propertyRuns } from '../../../testing/property_testing';
import { AccountPhoneRegion } from '../account_phone_flow_types';
import {
  countDigitsBefore,
  digitsOf,
  displayedRegionOptions,
  formatPhoneDisplayValue,
  formatSentPhone,
  phoneFormMetrics,
  rawCursorIndexToDisplay,
  smsCodeMetrics,
} from './account_phone_panel_layout';

describe('phone display format', () => {
  // Grouping starts at the fourth digit and needs the exact dial code "+86"; "86" without the plus
  // leaves the digits ungrouped.
  it.each([
    ['', '+86', ''],
    ['138', '+86', '138'],
    ['1381', '+86', '138 1'],
    ['1381234', '+86', '138 1234'],
    ['13812345', '+86', '138 1234 5'],
    ['13812345678', '+86', '138 1234 5678'],
    ['13812345678', '+852', '13812345678'],
    ['13812345678', '86', '13812345678'],
  ])('%s with %s shows %j', (digits, dial, shown) => {
    expect(formatPhoneDisplayValue(digits, dial)).toBe(shown);
  });

  it('a digit typed in the middle keeps the caret after it', () => {
    // "138 1|234 5678" → type 9 after the fourth digit.
    const typed = '138 19234 5678';
    const digits = digitsOf(typed);
    const cursor = countDigitsBefore(typed, 6);
    expect(digits).toBe('138192345678');
    expect(cursor).toBe(5);
    // Typing made twelve digits, so the cut to eleven drops the final 8. The caret count 5 then
    // maps to index 6, past the one space.
    const shown = formatPhoneDisplayValue(digits.slice(0, 11), '+86');
    const caret = rawCursorIndexToDisplay(cursor, digits.slice(0, 11), '+86');
    expect(shown).toBe('138 1923 4567');
    expect(shown.slice(0, caret)).toBe('138 19');
  });

  // The caret shifts by one for each space it has passed: 4 gives 5 and 8 gives 10, while 3 stays
  // before the first space. Cursors out of range are clamped first, so 40 becomes 11 and then 13.
  it.each([
    [0, 0],
    [3, 3],
    [4, 5],
    [7, 8],
    [8, 10],
    [11, 13],
    [40, 13],
    [-3, 0],
  ])('digit cursor %i maps to display index %i for +86', (k, shown) => {
    expect(rawCursorIndexToDisplay(k, '13812345678', '+86')).toBe(shown);
  });

  it('pasted text of any kind keeps its digits and maps the caret inside the shown text', () => {
    // The extent range runs past both ends of the longest text, so the clamp is exercised as well.
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), fc.integer({ min: -5, max: 250 }), (text, extent) => {
        const digits = digitsOf(text);
        expect(digits).toMatch(/^[0-9]*$/);
        expect(digitsOf(digits)).toBe(digits);
        const cursor = countDigitsBefore(text, extent);
        expect(cursor).toBeGreaterThanOrEqual(0);
        expect(cursor).toBeLessThanOrEqual(digits.length);
        const kept = digits.slice(0, 11);
        const shown = formatPhoneDisplayValue(kept, '+86');
        const caret = rawCursorIndexToDisplay(cursor, kept, '+86');
        expect(caret).toBeLessThanOrEqual(shown.length);
        expect(digitsOf(shown)).toBe(kept);
        // A cursor beyond the eleven kept digits ends after the last of them, hence the smaller of
        // the two counts.
        expect(digitsOf(shown.slice(0, caret)).length).toBe(Math.min(cursor, kept.length));
      }),
      { numRuns: propertyRuns },
    );
  });

  it('the sent number: the region or +86, a space and the shown digits; blank gives nothing', () => {
    expect(formatSentPhone(' 13812345678 ', '')).toBe('+86 138 1234 5678');
    expect(formatSentPhone('51234567', ' +852 ')).toBe('+852 51234567');
    expect(formatSentPhone('  ', '+86')).toBe('');
  });
});

describe('region order', () => {
  const hk = new AccountPhoneRegion('852', '+852', '中国香港');
  const cn = new AccountPhoneRegion('86', '+86', '中国');
  const sg = new AccountPhoneRegion('65', '+65', '新加坡');
  it('puts the current region first and keeps the others in order', () => {
    expect(displayedRegionOptions([hk, sg, cn], '中国', '+86')).toEqual([cn, hk, sg]);
    // Name and dial code must both match. This pair matches no option, so the given order stays.
    expect(displayedRegionOptions([hk, sg, cn], '中国', '+852')).toEqual([hk, sg, cn]);
    expect(displayedRegionOptions([hk], '中国', '+86')).toEqual([hk]);
  });
});

describe('form placement', () => {
  it.each([
    ['login', 1080, 0, 456.5],
    ['bindPhone', 1080, 0, 456.5],
    ['changePhone', 1080, 0, 360],
  ] as const)('%s at the design height puts the block at %s', (mode, height, inset, top) => {
    expect(phoneFormMetrics(mode, 'phoneForm', height, inset).top).toBe(top);
  });

  // The login block is 92 + 36 + 92 = 220 high. With an inset of 500 its top moves from 456.5 up
  // by 128.5 to 328, and 328 + 220 = 548.
  it('rises for the keyboard until it ends 32 above it, never under the title limit', () => {
    const m = phoneFormMetrics('login', 'phoneForm', 1080, 500);
    expect(m.top + m.blockHeight).toBeCloseTo(1080 - 500 - 32);
    const high = phoneFormMetrics('login', 'phoneForm', 1080, 1000);
    // Title 98.5 + box 78 + gap 8 + subtitle 36 + 24.
    expect(high.top).toBeCloseTo(244.5);
  });

  it('the SMS code block: top 373, cells 103 × 128 spread across 827', () => {
    const m = smsCodeMetrics(1080, 0);
    expect(m.top).toBe(373);
    expect([m.cellWidth, m.cellHeight]).toEqual([103, 128]);
    // The gap is (827 - 6 × 103) / 5 = 41.8, a fraction, so the sum is compared with a tolerance.
    expect(6 * m.cellWidth + 5 * m.cellGap).toBeCloseTo(827);
    const raised = smsCodeMetrics(1080, 500);
    expect(raised.top + raised.cellHeight + raised.codeGap + raised.buttonHeight).toBeCloseTo(1080 - 500 - 32);
    // Never above the resend line: title 98.5 + box 78 + gap 8 + line 36 + 28.
    expect(smsCodeMetrics(1080, 900).top).toBeCloseTo(248.5);
  });
});
