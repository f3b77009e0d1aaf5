import type { ReactNode } from 'react';

/**
 * How annotations hook into the poem cells. Segments are numbered as the
 * narration numbers them: 0 the title, 1 the author line, 2 + i poem line i.
 * Spans count cells: title glyphs (marks included), author units or line
 * tokens, end exclusive.
 */
export interface PoemCellAnnotationSpan {
  readonly start: number;
  readonly end: number;
  /** The annotation's number in reading order. */
  readonly number: number;
}

/** Where a mark sits, relative to the row of cells it marks. */
export interface PoemCellMarkBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface PoemCellCell {
  readonly text: string;
  readonly width: number;
}

export interface PoemCellAnnotations {
  /** The annotated spans of a segment, over its cells. */
  spansOf(segment: number, text: string, cells: readonly PoemCellCell[]): readonly PoemCellAnnotationSpan[];
  /** The number of the annotation of this segment whose popup is open, if any. */
  selectedNumberOf(segment: number): number | null;
  /** The tappable mark of one span (underline and number badge). */
  renderMark(segment: number, span: PoemCellAnnotationSpan, box: PoemCellMarkBox): ReactNode;
}

/** No annotations: the cells alone. */
export const noPoemCellAnnotations: PoemCellAnnotations = Object.freeze({
  spansOf: () => [],
  selectedNumberOf: () => null,
  renderMark: () => null,
});

/** The first span of a segment whose number is the selected one. */
export function selectedSpanOf(
  annotations: PoemCellAnnotations,
  segment: number,
  spans: readonly PoemCellAnnotationSpan[],
): PoemCellAnnotationSpan | null {
  const selected = annotations.selectedNumberOf(segment);
  if (selected === null) return null;
  return spans.find((span) => span.number === selected) ?? null;
}
