/**
 * Numbers the annotations of a second-layout poem by where their words stand:
 * title, author line, then the lines in paragraph order, left to right.
 */
import { indexOfCodePoints } from '../../utils/code_point_search';
import type { StudentPoemStudyAnnotationItem, StudentPoemStudyParagraph } from './student_poem_study_poem_parts';

/** The parts of a poem line the numbering reads. */
export interface NumberedPoemLine {
  /**
   * Ids may repeat; with paragraphs given, the last line of an id is the one that gets a place.
   */
  readonly id: string;
  readonly text: string;
}

/**
 * `kind` uses the same numbers as the target types of items and ranges: 1 title, 2 author, 3
 * sentence. `points` is the text split by code point, the unit in which all offsets here are
 * counted.
 */
interface ReadingLine {
  readonly kind: number;
  readonly id: string;
  readonly text: string;
  readonly points: readonly string[];
}

/**
 * `lineIndex` counts in the reading order, not in the sentence list; `start` and `length` count
 * code points.
 */
interface Position {
  readonly lineIndex: number;
  readonly start: number;
  readonly length: number;
}

function readingLine(kind: number, id: string, text: string): ReadingLine {
  return { kind, id, text, points: Array.from(text) };
}

/**
 * The id alone does not tell lines apart: title and author both have '0', and sentences may share
 * one. Kind and text settle these cases.
 */
function sameLine(a: ReadingLine, b: ReadingLine): boolean {
  return a.kind === b.kind && a.id === b.id && a.text === b.text;
}

function orderedLines(
  title: ReadingLine,
  author: ReadingLine,
  paragraphs: readonly StudentPoemStudyParagraph[],
  sentences: readonly ReadingLine[],
): ReadingLine[] {
  // Without paragraphs every sentence is kept in its given order. With them only the listed ids
  // count: unknown ids are dropped, and an id listed twice adds its line twice, of which lookups
  // find the first.
  if (paragraphs.length === 0) return [title, author, ...sentences];
  const lastById = new Map<string, ReadingLine>();
  for (const sentence of sentences) lastById.set(sentence.id, sentence);
  const lines = [title, author];
  for (const paragraph of paragraphs) {
    for (const id of paragraph.lineIds) {
      const line = lastById.get(id);
      if (line !== undefined) lines.push(line);
    }
  }
  return lines;
}

function indexOfLine(ordered: readonly ReadingLine[], line: ReadingLine): number {
  return ordered.findIndex((candidate) => sameLine(candidate, line));
}

function positionByWord(
  item: StudentPoemStudyAnnotationItem,
  candidates: readonly ReadingLine[],
  ordered: readonly ReadingLine[],
): Position | null {
  if (item.word === '') return null;
  const word = Array.from(item.word);
  // Candidates run in sentence order, not paragraph order. A target type of 0 and an empty target
  // id each accept any line.
  for (const candidate of candidates) {
    if (item.targetType !== 0 && item.targetType !== candidate.kind) continue;
    if (item.targetId !== '' && item.targetId !== candidate.id) continue;
    const offset = indexOfCodePoints(candidate.points, word);
    if (offset < 0) continue;
    const lineIndex = indexOfLine(ordered, candidate);
    // The first line holding the word decides. If the reading order lacks that line, the item has
    // no place, even when a later candidate holds the word too.
    return lineIndex < 0 ? null : { lineIndex, start: offset, length: word.length };
  }
  return null;
}

function positionByRange(item: StudentPoemStudyAnnotationItem, ordered: readonly ReadingLine[]): Position | null {
  // Walking the lines in reading order makes the earliest line with a usable range win, whatever
  // order the item lists its ranges in.
  for (const line of ordered) {
    // `filter` makes a new array, so sorting it leaves the item's own ranges as they were. Of the
    // ranges 0–1 and 0–4 the longer is taken.
    const usable = item.sourceRanges
      .filter(
        (range) =>
          range.targetType === line.kind &&
          range.lineId === line.id &&
          range.start >= 0 &&
          range.start < range.end &&
          range.end <= line.points.length,
      )
      .sort((a, b) => a.start - b.start || b.end - a.end);
    if (usable.length > 0) {
      const first = usable[0]!;
      return { lineIndex: indexOfLine(ordered, line), start: first.start, length: first.end - first.start };
    }
  }
  return null;
}

/** Copies of the items numbered 1, 2, 3 … in reading order; items that cannot be placed keep their order at the end. */
export function numberSecondaryAnnotations(
  annotations: readonly StudentPoemStudyAnnotationItem[],
  authorText: string,
  paragraphs: readonly StudentPoemStudyParagraph[],
  sentences: readonly NumberedPoemLine[],
  title: string,
): StudentPoemStudyAnnotationItem[] {
  const titleLine = readingLine(1, '0', title);
  const authorLine = readingLine(2, '0', authorText);
  const sentenceLines = sentences.map((sentence) => readingLine(3, sentence.id, sentence.text));
  const ordered = orderedLines(titleLine, authorLine, paragraphs, sentenceLines);
  const candidates = [titleLine, authorLine, ...sentenceLines];
  // An item with source ranges is placed by them alone; when none is usable, its word is not
  // tried.
  const work = annotations.map((item, index) => ({
    index,
    item,
    position:
      item.sourceRanges.length === 0 ? positionByWord(item, candidates, ordered) : positionByRange(item, ordered),
  }));
  work.sort((a, b) => {
    if (a.position !== null && b.position !== null) {
      // A later difference counts only when those before it are 0. The length is subtracted the
      // other way round, so the longer word comes first.
      const byPlace =
        a.position.lineIndex - b.position.lineIndex ||
        a.position.start - b.position.start ||
        b.position.length - a.position.length;
      if (byPlace !== 0) return byPlace;
    } else if (a.position !== null) {
      return -1;
    } else if (b.position !== null) {
      return 1;
    }
    // Reached for equal places and for two items without a place; the incoming index then decides.
    return a.index - b.index;
  });
  return work.map((entry, place) => entry.item.withNumber(place + 1));
}
