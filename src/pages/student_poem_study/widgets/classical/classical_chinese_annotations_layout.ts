/**
 * The geometry of the classical annotations tab as plain functions: the
 * per-tier metrics, the balanced split of a card's notes into two columns,
 * a note's text and style, and where a note's badge and text sit.
 */
import { ResponsiveBreakpoints } from '../../../../core/layout/responsive_breakpoints';
import type { PoemStudyTextStyle } from '../../../../utils/poem_study_pinyin';
import type { OriginalTextAnnotation } from '../../classical_chinese_original_data';
import { type OriginalTextMetrics, originalTextMetricsFor } from './classical_chinese_original_layout';

export interface AnnotationsMetrics {
  readonly horizontalPadding: number;
  readonly cardRightPadding: number;
  readonly characterFontSize: number;
  readonly cellWidth: number;
  readonly textMetrics: OriginalTextMetrics;
  readonly cardTopPadding: number;
  readonly titleFontSize: number;
  readonly noteFontSize: number;
  readonly columnHorizontalPadding: number;
  readonly columnVerticalPadding: number;
  readonly noteSpacing: number;
  readonly badgeGap: number;
  readonly cardBottomPadding: number;
  /** The line height of the text rows. */
  readonly lineHeight: number;
}

const rows = {
  horizontalPadding: [16, 28, 56],
  cardRightPadding: [16, 28, 80],
  characterFontSize: [24, 32, 45],
  cellWidth: [29, 38.5, 54.375],
  cardTopPadding: [0, 0, 4.5],
  titleFontSize: [30, 38, 48],
  noteFontSize: [18, 23, 32],
  columnHorizontalPadding: [16, 24, 54],
  columnVerticalPadding: [20, 28, 36],
  noteSpacing: [16, 20, 28],
  badgeGap: [12, 16, 28.5],
  cardBottomPadding: [32, 44, 64],
} as const;

/** The metrics of the tier a width (in window pixels) falls in. */
export function annotationsMetricsFor(width: number): AnnotationsMetrics {
  const tier = ResponsiveBreakpoints.fromWidth(width);
  const textMetrics = originalTextMetricsFor(width);
  const pick = (key: keyof typeof rows) => rows[key][tier];
  return {
    horizontalPadding: pick('horizontalPadding'),
    cardRightPadding: pick('cardRightPadding'),
    characterFontSize: pick('characterFontSize'),
    cellWidth: pick('cellWidth'),
    textMetrics,
    cardTopPadding: pick('cardTopPadding'),
    titleFontSize: pick('titleFontSize'),
    noteFontSize: pick('noteFontSize'),
    columnHorizontalPadding: pick('columnHorizontalPadding'),
    columnVerticalPadding: pick('columnVerticalPadding'),
    noteSpacing: pick('noteSpacing'),
    badgeGap: pick('badgeGap'),
    cardBottomPadding: pick('cardBottomPadding'),
    lineHeight: textMetrics.plainLineHeight,
  };
}

/**
 * Where a card's notes move to the right column: the split whose two
 * column heights (notes plus gaps) differ least; ties go to the split
 * nearest the middle, and among those to the later one.
 */
export function annotationsSplit(heights: readonly number[], gap: number): number {
  const n = heights.length;
  const total = heights.reduce((sum, h) => sum + h, 0);
  let split = Math.floor((n + 1) / 2);
  let best = Number.POSITIVE_INFINITY;
  let sum = 0;
  for (let i = 1; i < n; i++) {
    sum += heights[i - 1] as number;
    const left = sum + gap * (i - 1);
    const right = total - sum + gap * (n - i - 1);
    const d = Math.abs(left - right);
    if (d < best || (d === best && Math.abs(2 * i - n) <= Math.abs(2 * split - n))) {
      split = i;
      best = d;
    }
  }
  return split;
}

/** A note as its card lists it: "〔word〕" before the explanation when there is a word. */
export function annotationsNoteText(note: OriginalTextAnnotation): string {
  return note.word !== '' ? `〔${note.word}〕${note.explanation}` : note.explanation;
}

/** The style of a note's text; only the 32 size spaces its letters. */
export function annotationsNoteStyle(size: number): PoemStudyTextStyle {
  return {
    family: 'Source Han Serif CN',
    size,
    weight: 400,
    lineHeight: 1.43,
    letterSpacing: size === 32 ? 2 : 0,
    color: 0xff000000,
  };
}

export interface AnnotationsNoteRow {
  readonly badgeTop: number;
  readonly textTop: number;
  readonly height: number;
}

/**
 * A note row's geometry from the centre of its first text line and its
 * text height: the 30-wide badge centred on that line, the text pushed
 * down instead when the line is lower than the badge.
 */
export function annotationsNoteRow(lineCentre: number, textHeight: number): AnnotationsNoteRow {
  const centre = Math.max(lineCentre, 15);
  const badgeTop = centre - 15;
  const textTop = centre - lineCentre;
  return { badgeTop, textTop, height: Math.max(textHeight + textTop, badgeTop + 30) };
}

/** The width a note's text wraps at in a card of width `cardWidth`. */
export function annotationsNoteTextWidth(metrics: AnnotationsMetrics, cardWidth: number): number {
  return Math.max(1, cardWidth / 2 - 2 * metrics.columnHorizontalPadding - 30 - metrics.badgeGap);
}
