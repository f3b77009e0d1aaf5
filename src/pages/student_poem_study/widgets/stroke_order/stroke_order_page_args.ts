/** The characters handed to the error-prone character dialog, with their normalisation. */
import {
  normalizeStrokeOrderCharacterOrFallback,
  tryNormalizeStrokeOrderCharacter,
} from '../../../../core/stroke_order/stroke_order_api';
import type { StrokeOrderCharacterItem, StrokeOrderRelatedSentence } from '../../student_poem_study_view_types';
import { wrongWordSampleItem } from '../poem_block/wrong_word_items';

export function normalizedRelatedSentenceOrNull(
  sentence: StrokeOrderRelatedSentence,
): StrokeOrderRelatedSentence | null {
  const text = sentence.text.trim();
  // Only the text is required: a blank one drops the sentence, while a blank author, title, grade
  // or poemId stays as an empty string.
  if (text === '') return null;
  return {
    text,
    author: sentence.author.trim(),
    title: sentence.title.trim(),
    grade: sentence.grade.trim(),
    poemId: sentence.poemId.trim(),
  };
}

/**
 * Returns a copy with the normalised character and the cleaned sentences; the other fields, such
 * as audioUrl, are carried over unchanged. Null means that the item has no usable character and is
 * to be skipped.
 */
export function normalizedCharacterItemOrNull(item: StrokeOrderCharacterItem): StrokeOrderCharacterItem | null {
  const character = tryNormalizeStrokeOrderCharacter(item.character);
  if (character === null) return null;
  return {
    ...item,
    character,
    relatedSentences: item.relatedSentences
      .map(normalizedRelatedSentenceOrNull)
      .filter((s): s is StrokeOrderRelatedSentence => s !== null),
  };
}

export class StrokeOrderPageArgs {
  constructor(
    readonly items: readonly StrokeOrderCharacterItem[],
    readonly initialCharacter: string | null,
  ) {}

  static normalizeOrFallback = normalizeStrokeOrderCharacterOrFallback;
  static tryNormalizeCharacter = tryNormalizeStrokeOrderCharacter;

  /** Valid items in order, the first of each character; the default item when none is left. */
  get normalizedItems(): readonly StrokeOrderCharacterItem[] {
    // Holds normalised characters, so two entries that differ only before normalisation count as
    // duplicates. The later one is dropped whole, with its audio and sentences.
    const seen = new Set<string>();
    const items: StrokeOrderCharacterItem[] = [];
    for (const item of this.items) {
      const normalized = normalizedCharacterItemOrNull(item);
      if (normalized === null || seen.has(normalized.character)) continue;
      seen.add(normalized.character);
      items.push(normalized);
    }
    // The result is never empty, which lets callers index it without a separate empty case.
    return items.length > 0 ? items : [wrongWordSampleItem];
  }

  /**
   * Expects the list from normalizedItems, because it compares normalised characters.
   */
  resolveInitialIndex(items: readonly StrokeOrderCharacterItem[]): number {
    const initial = tryNormalizeStrokeOrderCharacter(this.initialCharacter);
    if (initial === null) return 0;
    // findIndex gives -1 when the character is not in the list, and the maximum turns that into 0,
    // the first item.
    return Math.max(
      0,
      items.findIndex((item) => item.character === initial),
    );
  }
}
