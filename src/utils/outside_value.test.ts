/*
 * Pins down the readers for values from outside the app: text forms, integers, real numbers,
 * prototype keys, forbidden characters and trimming. Tables hold the edge cases, such as both
 * sides of the safe integer limit. Property tests add that no value makes `outsideTextForm` throw
 * and that safe integers survive a round trip through text.
 */
import { describe, expect, it } from 'vitest';
import { fc, propertyRuns } from '../testing/property_testing';
import {
  hasBackslashOrControl,
  isPrototypeKey,
  outsideTextForm,
  parseRealNumber,
  parseSafeInteger,
  parseSafeIntegerOrHex,
  trimOutsideText,
} from './outside_value';

/**
 * Wraps "x" in `depth` one-item lists. The loop keeps the building itself off the call stack, so a
 * huge depth can overflow only in the code under test.
 */
function nested(depth: number): unknown {
  let value: unknown = 'x';
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

describe('outsideTextForm', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [' a ', ' a '],
    [7104, '7104'],
    [1.5, '1.5'],
    [true, 'true'],
    [['7', 1], '7,1'],
    [{ toString: 1 }, ''],
    [[{ toString: '7104' }], ''],
    [Object.create(null), ''],
  ])('value %# reads as %j', (value, text) => {
    expect(outsideTextForm(value)).toBe(text);
  });

  it('gives "" for a list nested too deep for the runtime to write out', () => {
    // Writing out a list recurses into its items, so this depth exhausts the stack; the error is
    // caught and becomes the empty text.
    expect(outsideTextForm(nested(200000))).toBe('');
  });

  it('reads a big integer as its digits', () => {
    // The value is built from text because a number literal of this size would already be rounded.
    expect(outsideTextForm(BigInt('12345678901234567890'))).toBe('12345678901234567890');
  });

  it('never throws, whatever the value', async () => {
    await fc.assert(
      fc.property(fc.anything({ withNullPrototype: true, withObjectString: true, withBigInt: true }), (value) => {
        expect(typeof outsideTextForm(value)).toBe('string');
      }),
      { numRuns: propertyRuns },
    );
  });
});

describe('parseSafeInteger', () => {
  it.each([
    ['42', 42],
    ['+7', 7],
    ['-3', -3],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', null],
    ['-9007199254740992', null],
    ['99999999999999999999', null],
    ['1e3', null],
    ['1.0', null],
    [' 1', null],
    ['', null],
    ['0x10', null],
  ])('%j gives %j', (text, value) => {
    // 9007199254740991 is 2^53 - 1, the last safe integer. One more still converts exactly but is
    // refused, because from there on neighbouring integers share one number. `Number` alone would
    // accept " 1", "1e3" and "0x10"; the digit pattern rules them out first.
    expect(parseSafeInteger(text)).toBe(value);
  });

  it('gives exactly the safe integers back from their decimal text', async () => {
    await fc.assert(
      fc.property(fc.maxSafeInteger(), (n) => {
        expect(parseSafeInteger(String(n))).toBe(n);
      }),
      { numRuns: propertyRuns },
    );
  });
});

describe('isPrototypeKey and hasBackslashOrControl', () => {
  it('names the keys that reach a prototype, case-sensitively', () => {
    expect(['__proto__', 'constructor', 'prototype'].every(isPrototypeKey)).toBe(true);
    expect(['__PROTO__', 'proto', 'url', ''].some(isPrototypeKey)).toBe(false);
  });

  it.each([
    ['/\\evil.com', true],
    ['/\t/evil.com', true],
    ['/x\n', true],
    ['\u0000//evil.com', true],
    ['/a\u007f', true],
    ['/ApiPoetry/list?id=3 4', false],
    ['/诗/页', false],
  ])('%j: %s', (text, expected) => {
    expect(hasBackslashOrControl(text)).toBe(expected);
  });
});

describe('parseSafeIntegerOrHex, parseRealNumber and trimOutsideText', () => {
  it.each([
    ['42', 42],
    ['-0x10', -16],
    ['+0XfF', 255],
    ['0x', null],
    ['0x1g', null],
    ['0x20000000000000', null],
    ['0x1FFFFFFFFFFFFF', 9007199254740991],
    ['1.5', null],
    [' 1', null],
  ])('integer %j gives %j', (text, value) => {
    // The sign is split off before the hex digits are read: "-0x10" gives magnitude 16, then -16.
    // The limit is the same as for decimals, so 0x20000000000000 (2^53) is null.
    expect(parseSafeIntegerOrHex(text)).toBe(value);
  });

  it.each([
    ['0.5', 0.5],
    ['-.25', -0.25],
    ['1e2', 100],
    ['1e999', Number.POSITIVE_INFINITY],
    ['NaN', null],
    ['Infinity', null],
    ['1.2.3', null],
    ['', null],
  ])('real %j gives %j', (text, value) => {
    // "1e999" has valid syntax and overflows to Infinity, whereas the word "Infinity" fails the
    // pattern and gives null.
    expect(parseRealNumber(text)).toBe(value);
  });

  it('trims Unicode blanks and the byte-order mark but nothing inside', () => {
    // U+0085 is in this set although the built-in `trim` leaves it alone. The zero-width space
    // below is not White_Space, so it stays.
    expect(trimOutsideText('\u3000\ufeff\u00a0 a b\u2029\u0085')).toBe('a b');
    expect(trimOutsideText('\u200b')).toBe('\u200b');
  });
});
