/**
 * The pinyin lookup: the default tone-marked reading of one Chinese character.
 * Its dictionary is large, so it is loaded on first use.
 */

/** Reads single characters; obtained through `loadPinyinLookup`. */
export interface PinyinLookup {
  /**
   * One Han character gives its default reading with tone marks; a Han
   * character the dictionary cannot read gives ""; any other text comes back
   * unchanged.
   */
  readingOf(character: string): string;
  /** Readings of every character of a text as the dictionary reads it in context, tone-marked. */
  readingsInContext(text: string): string[];
}

type PinyinFunction = (text: string, options: { type: 'array'; toneType?: 'symbol' }) => string[];

const hanCharacter = /^\p{Script=Han}$/u;

/** The lookup over the packaged dictionary. */
export class DictionaryPinyinLookup implements PinyinLookup {
  constructor(private readonly pinyin: PinyinFunction) {}

  readingOf(character: string): string {
    if (!hanCharacter.test(character)) return character;
    const reading = this.pinyin(character, { type: 'array' })[0] ?? '';
    // The dictionary hands back a character it cannot read as it stands.
    return reading === character ? '' : reading;
  }

  readingsInContext(text: string): string[] {
    return Array.from(text).length === 0 ? [] : this.pinyin(text, { type: 'array' });
  }
}

let loading: Promise<PinyinLookup> | null = null;

/** The shared lookup, its dictionary loaded once on first call. */
export function loadPinyinLookup(): Promise<PinyinLookup> {
  loading ??= import('pinyin-pro').then(
    (module) => new DictionaryPinyinLookup(module.pinyin as unknown as PinyinFunction),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
