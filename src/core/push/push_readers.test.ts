/*
 * Pins what the push readers give for odd outside values: exact text and integer results, and map
 * copies whose prototype cannot be replaced through their keys. Fixed cases come first; generated
 * trees then check the same promises on shapes nobody listed.
 */
import { describe, expect, it } from 'vitest';
import { hasSteeredMap, jsonMapTree, jsonText, jsonTree, parsedJson } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { pushDecodeMap, pushNormalizePayload, pushReadInt, pushReadMap, pushReadString } from './push_readers';

describe('push readers', () => {
  it.each([
    [null, '', 0],
    [' 7104 ', '7104', 7104],
    [7104, '7104', 7104],
    [1.5, '1.5', 0],
    ['9007199254740993', '9007199254740993', 0],
    [{ toString: 1 }, '', 0],
    [[{ toString: '7' }], '', 0],
  ])('case %# reads as the expected text and integer', (value, text, int) => {
    expect(pushReadString(value)).toBe(text);
    // A number past 2^53 - 1 or with a fraction keeps its text but reads as 0: 1.5 gives "1.5" and
    // 0.
    expect(pushReadInt(value)).toBe(int);
  });

  it('copies maps without prototype keys, from objects, Map instances and JSON text alike', () => {
    const text = '{"product_type":"7104","__proto__":{"url":"/p"},"constructor":1,"prototype":2}';
    const fromMap = new Map<unknown, unknown>([
      ['product_type', '7104'],
      ['__proto__', { url: '/p' }],
      [{ toString: 1 }, 'odd key'],
    ]);
    for (const copy of [pushDecodeMap(text), pushReadMap(JSON.parse(text)), pushNormalizePayload(fromMap)]) {
      expect(copy).toEqual(expect.objectContaining({ product_type: '7104' }));
      expect(hasSteeredMap(copy)).toBe(false);
      // JSON.parse makes "__proto__" an own key, so assigning it into a plain object would swap
      // the prototype and let "/p" be read here by inheritance.
      expect((copy as { url?: unknown }).url).toBeUndefined();
    }
  });

  it('never throw on any value or JSON text, and the copies are never steered', async () => {
    await fc.assert(
      fc.property(fc.oneof(jsonTree, jsonMapTree), (tree) => {
        const value = parsedJson(tree);
        expect(typeof pushReadString(value)).toBe('string');
        expect(Number.isSafeInteger(pushReadInt(value))).toBe(true);
        // The copies are shallow: their own level is checked.
        for (const copy of [pushReadMap(value), pushDecodeMap(jsonText(tree))]) {
          expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
          // Own keys are asked for because every plain object inherits "constructor".
          expect(['__proto__', 'constructor', 'prototype'].some((key) => Object.hasOwn(copy, key))).toBe(false);
        }
      }),
      { numRuns: propertyRuns },
    );
  });
});
