/*
 * Checks the pure sizing and text functions of the account panels against worked numbers. Tables
 * cover ordinary values and the limits where a clamp or minimum takes over, and one property test
 * feeds arbitrary text to the code filter. The functions hold no state, so the cases can run in
 * any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  accountAgreementDialogMetrics,
  accountAgreementRowMetrics,
  accountPanelCardMetrics,
  accountPrimaryButtonFont,
  accountPrimaryButtonLook,
  accountSmsCodeCellMetrics,
  accountSmsCodeCells,
  normalizeSmsCode,
} from './account_panel_metrics';

/**
 * Folds the cell list into one character per cell: the digit itself, "|" for the cursor and "_"
 * for empty, so "9|__" is a four-cell row.
 */
const shape = (code: string, length = 6) =>
  accountSmsCodeCells(code, length)
    .map((c) => (c.kind === 'digit' ? c.digit : c.kind === 'cursor' ? '|' : '_'))
    .join('');

describe('code cells', () => {
  // The cursor takes the first unfilled cell, so a full code shows none; surplus characters are
  // dropped.
  it.each([
    ['', 6, '|_____'],
    ['12345', 6, '12345|'],
    ['123456', 6, '123456'],
    ['12345678', 6, '123456'],
    ['9', 4, '9|__'],
    ['', 0, ''],
  ])('%j in %i cells shows %s', (code, length, expected) => {
    expect(shape(code, length)).toBe(expected);
  });

  it('sizes digits and cursor from the cell', () => {
    const m = accountSmsCodeCellMetrics(103, 128);
    // 128 × 0.46 = 58.88 lies between 34 and 60, so no limit applies.
    expect(m.digitSize).toBeCloseTo(58.88, 2);
    expect(m.cursorWidth).toBeCloseTo(3.09, 2);
    expect(m.cursorHeight).toBeCloseTo(53.76, 2);
    // Lower limits: 40 × 0.46 = 18.4 rises to 34, and 20 × 0.03 = 0.6 rises to 2.
    expect(accountSmsCodeCellMetrics(20, 40)).toEqual({ digitSize: 34, cursorWidth: 2, cursorHeight: 38 });
    expect(accountSmsCodeCellMetrics(400, 400)).toEqual({ digitSize: 60, cursorWidth: 4, cursorHeight: 54 });
  });
});

describe('normalizeSmsCode', () => {
  // In the pasted message the 5 of "5分钟" is lost because six digits are already held. Full-width
  // digits become ASCII ones.
  it.each([
    ['12a3', '123'],
    ['验证码：123 456，5分钟内有效', '123456'],
    ['1234567890', '123456'],
    ['12345', '12345'],
    ['', ''],
    ['１２３', '123'],
    ['-+.e', ''],
  ])('%j gives %j', (raw, expected) => {
    expect(normalizeSmsCode(raw, 6)).toBe(expected);
  });

  it('keeps digits only, at most the cell count, and is idempotent on any text', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 400, unit: 'binary' }), fc.integer({ min: 0, max: 8 }), (raw, length) => {
        const once = normalizeSmsCode(raw, length);
        expect(once).toMatch(/^[0-9]*$/);
        expect(once.length).toBeLessThanOrEqual(length);
        expect(normalizeSmsCode(once, length)).toBe(once);
      }),
      { numRuns: 300 },
    );
  });

  it('stops reading a huge paste once the cells are full', () => {
    const started = performance.now();
    // The lone digit comes after two million skipped characters, while the next input can stop
    // after six.
    expect(normalizeSmsCode(`${'x'.repeat(2_000_000)}1`, 6)).toBe('1');
    expect(normalizeSmsCode('7'.repeat(5_000_000), 6)).toBe('777777');
    expect(performance.now() - started).toBeLessThan(2000);
  });
});

describe('panel metrics', () => {
  it.each([
    [1, { radius: 40, closeInset: 28, closeBox: 96, closeIcon: 40 }],
    [0.5, { radius: 20, closeInset: 14, closeBox: 48, closeIcon: 20 }],
  ])('the card at scale %f', (scale, expected) => {
    expect(accountPanelCardMetrics(scale)).toEqual(expected);
  });

  // A height of 60 gives 28.8, raised to 32; the line height is two thirds of the size.
  it.each([
    [100, 48, 32],
    [60, 32, 32 * (2 / 3)],
    [80, 38.4, 25.6],
  ])('a %i high button labels at %f with line height %f', (height, size, lineHeight) => {
    const font = accountPrimaryButtonFont(height);
    expect(font.size).toBeCloseTo(size, 6);
    expect(font.lineHeight).toBeCloseTo(lineHeight, 6);
  });

  it.each([
    [true, false, false, 'enabled'],
    [true, false, true, 'pressed'],
    [true, true, true, 'enabled'],
    [false, false, true, 'disabled'],
    [false, true, false, 'disabled'],
  ] as const)('enabled %s, loading %s, pressed %s looks %s', (enabled, loading, pressed, look) => {
    expect(accountPrimaryButtonLook(enabled, loading, pressed)).toBe(look);
  });

  // At 0.42 the icon is 13.44 rounded to 13, and the gap is 5.04 − (18.48 − 13) / 2 = 2.3.
  it.each([
    [1, 32, 44, 6],
    [0.42, 13, 18.48, 2.3],
    [2, 64, 88, 12],
  ])('the agreement row at scale %f: icon %i in a %f box, gap %f', (scale, icon, box, gap) => {
    const m = accountAgreementRowMetrics(scale);
    expect(m.icon).toBe(icon);
    expect(m.box).toBeCloseTo(box, 6);
    expect(m.gap).toBeCloseTo(gap, 6);
    // The words start 12 × scale after the visible icon whenever the box is larger than it.
    expect((m.box - m.icon) / 2 + m.gap).toBeCloseTo(Math.max(12 * scale, (m.box - m.icon) / 2), 6);
  });

  // With 600 available the side is 0.12 × 600 = 72, leaving 456 for both content and button.
  it.each([
    [1, 1776, { width: 900, height: 500, side: 86, content: 591, button: 662 }],
    [1, 600, { width: 600, height: 600 / 1.8, side: 72, content: 456, button: 456 }],
    [0.5, 1776, { width: 450, height: 250, side: 43, content: 295.5, button: 331 }],
  ])('the agreement dialog at ds %f with %i available', (ds, available, expected) => {
    const m = accountAgreementDialogMetrics(ds, available);
    for (const [key, value] of Object.entries(expected)) expect(m[key as keyof typeof m]).toBeCloseTo(value, 6);
  });
});
