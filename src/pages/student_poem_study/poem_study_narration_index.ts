/**
 * Which poem row or appreciation line a narration position belongs to. Both
 * the primary poem block and the second layout read their highlights here.
 */
import type { StudentPoemStudyAppreciationLine, StudentPoemStudyAudioPoint } from './student_poem_study_poem_parts';
import { StudentPoemStudyPoemSectionData } from './student_poem_study_poem_section';
import { StudentPoemStudySecondarySectionData } from './student_poem_study_secondary_section';

/** Positions arrive in fractional milliseconds (microsecond clocks); timings compare whole ones. */
function wholeMs(position: number): number {
  return Math.floor(position);
}

function sentenceIdsOf(data: unknown): readonly { readonly id: string }[] | null {
  if (data instanceof StudentPoemStudySecondarySectionData) return data.content.poem.sentences;
  if (data instanceof StudentPoemStudyPoemSectionData) return data.sentences;
  return null;
}

/**
 * The row read at `position`: the first timed point holding it (begin ≤ m <
 * end). Without a section the point's list index; with one the point's
 * target: title 0, author 1, sentence i 2 + i, anything else none.
 */
export function resolvePoemStudyRecitationSegmentIndex(
  position: number,
  points: readonly StudentPoemStudyAudioPoint[],
  options: { data?: unknown } = {},
): number | null {
  if (!Number.isFinite(position)) return null;
  const m = wholeMs(position);
  const index = points.findIndex(
    (point) =>
      point.hasTiming &&
      point.beginTime >= 0 &&
      point.beginTime < point.endTime &&
      point.beginTime <= m &&
      m < point.endTime,
  );
  if (index < 0) return null;
  const sentences = sentenceIdsOf(options.data);
  if (sentences === null) return index;
  const point = points[index];
  if (point.targetType === 1) return 0;
  if (point.targetType === 2) return 1;
  if (point.targetType !== 3) return null;
  const at = sentences.findIndex((sentence) => sentence.id === point.targetId);
  return at < 0 ? null : 2 + at;
}

/**
 * The appreciation line read at `position`: the first timed line with begin ≤
 * m < end, the last line of the list also holding m equal to its end.
 */
export function resolvePoemStudyAppreciationLineIndex(
  position: number,
  lines: readonly StudentPoemStudyAppreciationLine[],
): number | null {
  if (!Number.isFinite(position)) return null;
  const m = wholeMs(position);
  const last = lines.length - 1;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (!line.hasTiming || !(line.beginTime >= 0 && line.beginTime < line.endTime)) continue;
    if (line.beginTime <= m && (m < line.endTime || (i === last && m === line.endTime))) return i;
  }
  return null;
}

/** A timed record as far as the translation windows go. */
export interface PoemStudyTimedLine {
  readonly beginTime: number;
  readonly endTime: number;
  readonly hasTiming: boolean;
}

/**
 * The translation line read at `position`: lines without timing are skipped;
 * a line's window runs from max(begin, 0) to max(end, that + 1); the first
 * line holding m wins, the last line of the list also holding its end.
 */
export function resolvePoemStudyTranslationLineIndex(
  position: number,
  lines: readonly PoemStudyTimedLine[],
): number | null {
  if (!Number.isFinite(position)) return null;
  const m = Math.trunc(position);
  const last = lines.length - 1;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (!line.hasTiming) continue;
    const begin = Math.max(line.beginTime, 0);
    const end = Math.max(line.endTime, begin + 1);
    if ((begin <= m && m < end) || (i === last && m === end)) return i;
  }
  return null;
}
