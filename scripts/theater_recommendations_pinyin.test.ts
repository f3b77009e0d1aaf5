/*
 * Checks the hand-written pinyin in make_audio_assets.sh against the readings the app's own lookup
 * gives for the same sentence, after turning tone marks into tone numbers.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadPinyinLookup } from '../src/platform/pinyin_lookup';

/** "wèi" → "wei4"; a reading without a mark is the neutral tone 5. */
function toneNumbered(reading: string): string {
  const marks: Record<string, string> = { '\u0304': '1', '\u0301': '2', '\u030c': '3', '\u0300': '4' };
  const decomposed = reading.normalize('NFD');
  // Decomposing splits "è" into "e" and U+0300, and that mark maps to 4.
  const tone = [...decomposed].map((ch) => marks[ch]).find((mark) => mark !== undefined) ?? '5';
  return `${decomposed.replace(/[\u0300-\u036f]/g, '')}${tone}`;
}

describe('the theater end-of-content prompt', () => {
  it('is read from pinyin that matches the dictionary in context', async () => {
    const script = readFileSync(resolve(import.meta.dirname, 'make_audio_assets.sh'), 'utf8');
    // A missing assignment yields an empty string, which becomes one empty syllable and fails the
    // comparison.
    const pinyin = /theater_recommendations_pinyin="([^"]+)"/.exec(script)?.[1] ?? '';
    const sentence = '当前内容已播完，为你推荐更多内容';
    // Punctuation is dropped here and as "," tokens below, so only syllables are compared.
    const han = [...sentence].filter((ch) => /\p{Script=Han}/u.test(ch)).join('');
    const lookup = await loadPinyinLookup();
    const expected = lookup.readingsInContext(han).map(toneNumbered);
    expect(pinyin.split(/\s+/).filter((syllable) => syllable !== ',')).toEqual(expected);
  });
});
