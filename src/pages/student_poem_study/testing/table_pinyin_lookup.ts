import type { PinyinLookup } from '../../../platform/pinyin_lookup';

/** A lookup over a fixed table: characters it does not hold read as "". */
export function tableLookup(table: Record<string, string>): PinyinLookup {
  return {
    readingOf: (character) => (Object.hasOwn(table, character) ? table[character]! : ''),
    readingsInContext: (text) => Array.from(text).map((c) => (Object.hasOwn(table, c) ? table[c]! : '')),
  };
}
