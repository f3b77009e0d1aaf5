/*
 * Runs the lookup against the real dictionary, so the expected readings depend on the data of the
 * `pinyin-pro` package. Fixed cases cover known characters, a Han character without a reading and
 * text that passes through; random strings cover the rest.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { loadPinyinLookup } from './pinyin_lookup';

describe('pinyin lookup', () => {
  it.each([
    ['说', 'shuō'],
    ['曲', 'qǔ'],
    ['鹳', 'guàn'],
    ['愠', 'yùn'],
    ['一', 'yī'],
    ['不', 'bù'],
    ['\u{20000}', ''],
    ['a', 'a'],
    ['，', '，'],
    ['鹅鹅', '鹅鹅'],
    ['', ''],
  ])('%j reads as %j', async (character, reading) => {
    expect((await loadPinyinLookup()).readingOf(character)).toBe(reading);
  });

  it('loads the dictionary once', async () => {
    // `toBe` compares identity, so a second lookup object would fail even with equal readings.
    expect(await loadPinyinLookup()).toBe(await loadPinyinLookup());
  });

  it('reads a text in context, one reading per character', async () => {
    const lookup = await loadPinyinLookup();
    // Context changes the tone: 一 alone reads yī above, but yì here before céng.
    expect(lookup.readingsInContext('更上一层楼')).toEqual(['gèng', 'shàng', 'yì', 'céng', 'lóu']);
    expect(lookup.readingsInContext('')).toEqual([]);
  });

  it('never throws and gives back anything but a single Han character unchanged', async () => {
    const lookup = await loadPinyinLookup();
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 4 }), (text) => {
        const reading = lookup.readingOf(text);
        // NFD splits a tone mark from its letter, so ō becomes o plus a combining mark; an empty
        // reading also matches.
        if (!/^\p{Script=Han}$/u.test(text)) expect(reading).toBe(text);
        else expect(/^(?:[a-z]|[\u0300-\u036f])*$/u.test(reading.normalize('NFD'))).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
