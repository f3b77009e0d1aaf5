/** User-perceived characters (grapheme clusters) of a text. */
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The grapheme clusters of a text, in order. */
export function splitGraphemes(text: string): string[] {
  if (text === '') return [];
  const result: string[] = [];
  for (const part of segmenter.segment(text)) result.push(part.segment);
  return result;
}

/** How many grapheme clusters a text holds. */
export function graphemeCount(text: string): number {
  if (text === '') return 0;
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}
