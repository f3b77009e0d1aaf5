/*
 * Turns the ordered annotation list into the three functions through which poem cells place and
 * draw their marks. Rows are addressed by segment: 0 is the title, 1 the author and 2 onwards the
 * poem lines. Text matches are found as character offsets, converted to ranges of cells, and later
 * handed back with a measured box to be drawn as an overlay. A mark's number is its 1-based place
 * in the list, so the list used for matching, drawing and tapping has to be the same one.
 */
import type { ReactNode } from 'react';
import type { StudentPoemStudyAnnotationItem } from '../../student_poem_study_poem_parts';
import type { StudentPoemStudyPoemSentence } from '../../student_poem_study_poem_section';
import { _ReciteAnnotationOverlay } from './annotation_marks';
import {
  _AnnotationTapDetails,
  _annotationTitleGlyphBoundary,
  _findAnnotationMatches,
  _formatAnnotationPopupText,
  _isAuthorAnnotationItem,
  _isSentenceAnnotationItem,
  _isTitleAnnotationItem,
  _SelectedAnnotationKey,
  authorAnnotationGroup,
  titleAnnotationGroup,
} from './annotation_order';
import type { PoemCellAnnotationSpan, PoemCellAnnotations, PoemCellCell } from './poem_cell_annotations';

/** The key scope of a narration segment: −2 title, −1 author, else the line index. */
export function annotationScopeOfSegment(segment: number): number {
  if (segment === 0) return titleAnnotationGroup;
  if (segment === 1) return authorAnnotationGroup;
  return segment - 2;
}

/** The cell holding each code-point offset of the cells' joined text, and the cell count past the end. */
function cellIndexOfOffset(cells: readonly PoemCellCell[], offset: number): number {
  // Offsets inside a cell resolve to the cell after it. With cells [唐], 李, 白, offset 3 gives 1,
  // while offset 1 also gives 1 because cell 0 starts before it.
  let consumed = 0;
  for (let i = 0; i < cells.length; i++) {
    if (consumed >= offset) return i;
    // Array.from counts code points, the unit of the match offsets; length would count a character
    // outside the BMP twice and shift all later cells.
    consumed += Array.from(cells[i].text).length;
  }
  return cells.length;
}

/** Badge offsets from the mark box's top and right edges, by row. */
function badgeOffsets(segment: number): { top: number; right: number } {
  if (segment === 0) return { top: -2, right: 0 };
  if (segment === 1) return { top: 0, right: -5 };
  return { top: 0, right: 0 };
}

export interface PoemStageAnnotationsOptions {
  /** The ordered annotation list; numbers are places in it. */
  readonly items: readonly StudentPoemStudyAnnotationItem[];
  /**
   * Must be in row order, since segment 2 reads index 0, segment 3 index 1 and so on.
   */
  readonly sentences: readonly StudentPoemStudyPoemSentence[];
  readonly selectedKey: _SelectedAnnotationKey | null;
  /** Absent: the marks show but a tap does nothing. */
  readonly onAnnotationSelected: ((details: _AnnotationTapDetails) => void) | null;
}

/** The annotation marks of the primary poem stage over the title, author and line cells. */
export function poemStageAnnotations(options: PoemStageAnnotationsOptions): PoemCellAnnotations {
  const { items, sentences, selectedKey, onAnnotationSelected } = options;
  const filterOf = (segment: number) => {
    if (segment === 0) return _isTitleAnnotationItem;
    if (segment === 1) return _isAuthorAnnotationItem;
    const sentence = sentences[segment - 2];
    // A segment past the last line gets a filter that rejects each item, so it yields no spans
    // instead of failing on a missing sentence.
    return sentence === undefined
      ? () => false
      : (item: StudentPoemStudyAnnotationItem) => _isSentenceAnnotationItem(item, sentence);
  };
  const spansOf = (segment: number, text: string, cells: readonly PoemCellCell[]): PoemCellAnnotationSpan[] => {
    const matches = _findAnnotationMatches(text, items, filterOf(segment));
    // The title has its own conversion because its cells can hold an opening mark that the matched
    // text lacks: offset 1 in 静夜思 is cell 2 after 《.
    return matches.map((match) =>
      segment === 0
        ? {
            start: _annotationTitleGlyphBoundary(cells, match.start),
            end: _annotationTitleGlyphBoundary(cells, match.end),
            number: match.number,
          }
        : {
            start: cellIndexOfOffset(cells, match.start),
            end: cellIndexOfOffset(cells, match.end),
            number: match.number,
          },
    );
  };
  return {
    spansOf,
    // Comparing the scope first keeps a selection in one row, even when the same number is marked
    // in another.
    selectedNumberOf: (segment) =>
      selectedKey !== null && selectedKey.scope === annotationScopeOfSegment(segment) ? selectedKey.number : null,
    renderMark: (segment, span, box): ReactNode => {
      const item = items[span.number - 1];
      const offsets = badgeOffsets(segment);
      return (
        <_ReciteAnnotationOverlay
          left={box.left}
          width={box.width}
          number={span.number}
          top={box.top}
          height={box.height}
          badgeTop={offsets.top}
          badgeRight={offsets.right}
          onTap={(rect) => {
            // The mark is drawn even with no handler or no item behind its number; only the tap is
            // dropped.
            if (onAnnotationSelected === null || item === undefined) return;
            onAnnotationSelected(
              new _AnnotationTapDetails(
                new _SelectedAnnotationKey(annotationScopeOfSegment(segment), span.number),
                rect,
                _formatAnnotationPopupText(item),
              ),
            );
          }}
        />
      );
    },
  };
}
