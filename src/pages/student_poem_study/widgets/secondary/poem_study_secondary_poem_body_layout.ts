/**
 * The decisions of the second layout's poem body that need no drawing: where
 * each English line goes among a paragraph's glyphs, the text of a note's
 * popup, when to follow the narration and how far to scroll to reveal the
 * narrated row with the least movement.
 */
import type { StudentPoemStudyAnnotationItem } from '../../student_poem_study_poem_parts';
import type { StudentPoemStudyComparisonLine } from '../../student_poem_study_secondary_content';
import type { PoemStudySourceGlyph } from '../../student_poem_study_text_controller';

export const emptyOriginalText = '当前暂无原文内容。';
export const poemBodyAudioLabel = '播放或停止全文朗读';

/** A paragraph's items in order: plain runs of glyphs and the English lines placed among them. */
export type SecondaryParagraphItem =
  | { readonly kind: 'source'; readonly glyphs: readonly PoemStudySourceGlyph[] }
  | {
      readonly kind: 'comparison';
      readonly line: StudentPoemStudyComparisonLine;
      readonly glyphs: readonly PoemStudySourceGlyph[];
    };

const glyphKey = (glyph: PoemStudySourceGlyph): string => `${glyph.lineId}\u0000${glyph.index}`;

/**
 * Places English lines at the first glyph of their source; a line whose
 * start is taken or whose source overlaps a placed line is left out, and
 * its characters stay in the plain runs.
 */
export function placeSecondaryEnglishLines(
  glyphs: readonly PoemStudySourceGlyph[],
  lines: readonly StudentPoemStudyComparisonLine[],
  sourceOf: (line: StudentPoemStudyComparisonLine) => readonly PoemStudySourceGlyph[],
): SecondaryParagraphItem[] {
  const positions = new Map<string, number>();
  glyphs.forEach((glyph, k) => {
    if (!positions.has(glyphKey(glyph))) positions.set(glyphKey(glyph), k);
  });
  const starts = new Map<number, { line: StudentPoemStudyComparisonLine; glyphs: readonly PoemStudySourceGlyph[] }>();
  const covered = new Set<string>();
  for (const line of lines) {
    const source = sourceOf(line);
    if (source.length === 0) continue;
    const start = positions.get(glyphKey(source[0]!));
    if (start === undefined || starts.has(start)) continue;
    if (source.some((g) => covered.has(glyphKey(g)))) continue;
    starts.set(start, { line, glyphs: source });
    for (const g of source) covered.add(glyphKey(g));
  }
  const items: SecondaryParagraphItem[] = [];
  let pending: PoemStudySourceGlyph[] = [];
  glyphs.forEach((glyph, k) => {
    const placed = starts.get(k);
    if (placed !== undefined) {
      if (pending.length > 0) items.push({ kind: 'source', glyphs: pending });
      pending = [];
      items.push({ kind: 'comparison', line: placed.line, glyphs: placed.glyphs });
    }
    if (!covered.has(glyphKey(glyph))) pending.push(glyph);
  });
  if (pending.length > 0) items.push({ kind: 'source', glyphs: pending });
  return items;
}

/** The popup text of a note: word and explanation joined, or whichever is there. */
export function secondaryAnnotationPopupText(annotation: StudentPoemStudyAnnotationItem): string {
  const word = annotation.word.trim();
  const explanation = annotation.explanation.trim();
  if (word !== '' && explanation !== '') return `${word}：${explanation}`;
  return explanation !== '' ? explanation : word;
}

export interface SecondaryFollowInputs {
  readonly active: boolean;
  readonly isPlaying: boolean;
  readonly activeSegment: number | null;
  readonly showPinyin: boolean;
  readonly showEnglish: boolean;
}

/** Whether an update asks for a pass that scrolls the narrated row into view. */
export function secondaryNeedsFollow(previous: SecondaryFollowInputs | null, next: SecondaryFollowInputs): boolean {
  if (!next.active || !next.isPlaying) return false;
  if (previous == null) return true;
  return (
    previous.activeSegment !== next.activeSegment ||
    !previous.isPlaying ||
    previous.showPinyin !== next.showPinyin ||
    previous.showEnglish !== next.showEnglish
  );
}

export interface SecondaryRevealInputs {
  /** The element's top and height in the scrolled content's coordinates. */
  readonly top: number;
  readonly height: number;
  readonly viewport: number;
  readonly offset: number;
  readonly maxOffset: number;
}

/**
 * The scroll offset that shows the element with the least movement: its top
 * at the viewport's top when it is taller than the viewport or above it,
 * its bottom at the bottom when it is hidden below; null when the move is
 * 1 or less.
 */
export function secondaryRevealTarget(inputs: SecondaryRevealInputs): number | null {
  const a = inputs.top;
  const b = inputs.top + inputs.height - inputs.viewport;
  let target: number;
  if (a < b) target = a;
  else if (a < inputs.offset) target = a;
  else target = Math.max(b, inputs.offset);
  target = Math.min(Math.max(target, 0), Math.max(0, inputs.maxOffset));
  return Math.abs(target - inputs.offset) > 1 ? target : null;
}

/** The animation of a reveal. */
export const secondaryRevealDurationMs = 280;
