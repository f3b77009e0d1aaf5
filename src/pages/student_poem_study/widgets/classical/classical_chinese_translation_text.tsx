/*
 * Draws a classical text in rows, source characters above and their translation below, and turns
 * taps into notes or translation offsets. The layout is computed once for a given text, width,
 * metrics, text scale and measurer; a second memoized step turns its placed pieces into source
 * cells and groups them by note. Progress of the narration then changes just the translation
 * spans, since the source rows are memoized and get props that keep their identity. A tap on the
 * translation goes from screen point to UTF-16 index, to the start of a cluster, to a code-point
 * count added to the piece's offset.
 */
import { memo, type ReactNode, useCallback, useMemo, useRef } from 'react';
import { useMediaQuery } from '../../../../platform/toolkit/layout_context';
import type { TextMeasureStyle } from '../../../../platform/toolkit/text_measurer';
import { useTextMeasurer } from '../../../../platform/toolkit/use_text_measurer';
import type { TranslationRange } from '../../classical_chinese_translation_timeline';
import type { StudentPoemStudyAnnotationItem } from '../../student_poem_study_poem_parts';
import type { StudentPoemStudyComparisonLine } from '../../student_poem_study_secondary_content';
import type { PoemStudySourceGlyph, StudentPoemStudyTextController } from '../../student_poem_study_text_controller';
import { PoemStudyAnnotationBadge, PoemStudyAnnotationUnderlinePainter } from '../annotation_badge';
import type { AnnotationPopupRect } from '../annotation_popup_layout';
import { argbCss, textCss } from '../poem_block/poem_block_style';
import type { PoemStudySecondaryAnnotationAnchors } from '../secondary/poem_study_secondary_annotation_anchors';
import {
  classicalNarratedColor,
  classicalOpenNoteBackground,
  classicalOpenNoteColor,
} from './classical_chinese_header_text';
import {
  type ClassicalChineseTranslationMetrics,
  classicalTranslationIndent,
  layoutClassicalTranslation,
  pieceHighlight,
  scaledTextStyle,
} from './classical_chinese_translation_layout';

/** The name of the user-timing entry of one layout of the rows. */
export const classicalTranslationLayoutMeasure = 'classical-translation-layout';

/**
 * Lines are known by their index in `lines`: it is the key of `activeRanges` and the first
 * argument of `onTranslationTap`. Offsets and ranges count code points within that line's
 * explanation.
 */
export interface ClassicalChineseTranslationTextProps {
  lines: readonly StudentPoemStudyComparisonLine[];
  textController: StudentPoemStudyTextController;
  metrics: ClassicalChineseTranslationMetrics;
  width: number;
  activeRanges: ReadonlyMap<number, TranslationRange>;
  /**
   * Called from a ref created anew on each render, so a highlighted piece is registered again
   * after every render of the text. When a range spans several pieces, each of them is registered.
   */
  registerHighlight(element: HTMLElement): void;
  /**
   * Null turns translation taps off: the pieces then get neither a click handler nor the pointer
   * cursor.
   */
  onTranslationTap: ((line: number, offset: number) => void) | null;
  /**
   * Both rectangles are in viewport coordinates. `toggle` is the note's full area in the tapped
   * row; `anchor` is the same area ending just under the underline.
   */
  onNoteTap(note: StudentPoemStudyAnnotationItem, anchor: AnnotationPopupRect, toggle: AnnotationPopupRect): void;
  openNoteNumber: number | null;
  anchors: PoemStudySecondaryAnnotationAnchors;
}

/** The code points of `text` before the grapheme cluster holding UTF-16 index `unit`. */
export function codePointsBeforeCluster(text: string, unit: number): number {
  // A unit at the very end of the text stays on the last cluster, because the loop runs out with
  // that cluster's start: for `ab` and unit 2 the result is 1. The count thus stays inside the
  // piece when the caret falls behind its last character. Empty text gives 0.
  let start = 0;
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    for (const segment of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
      if (segment.index > unit) break;
      start = segment.index;
      if (segment.index + segment.segment.length > unit) break;
    }
  } else {
    // Without a segmenter the index is merely capped at the text's length, and no cluster start is
    // looked for.
    start = Math.min(unit, text.length);
  }
  return Array.from(text.slice(0, start)).length;
}

/** The UTF-16 index within `root` of the caret at a screen point, or null. */
function caretIndexIn(root: HTMLElement, x: number, y: number): number | null {
  // Typed as optional because browsers differ in which caret function they offer; the range-based
  // one is tried when this one is absent or finds nothing.
  const doc = root.ownerDocument as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
  };
  let node: Node | null = null;
  let offset = 0;
  const position = doc.caretPositionFromPoint?.(x, y) ?? null;
  if (position !== null) {
    node = position.offsetNode;
    offset = position.offset;
  } else {
    const range = doc.caretRangeFromPoint?.(x, y) ?? null;
    if (range === null) return null;
    node = range.startContainer;
    offset = range.startOffset;
  }
  // The caret nearest to a point can belong to a neighbouring element, whose offset would mean
  // nothing in this piece.
  if (node === null || !root.contains(node)) return null;
  // A highlighted piece is split over several text nodes, so the lengths of the nodes before the
  // caret's are added up. With parts of 2, 2 and 3 units, a caret at 1 in the third gives 2 + 2 +
  // 1 = 5. A caret reported on an element instead of a text node matches none and ends in null.
  let index = 0;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let current = walker.nextNode(); current !== null; current = walker.nextNode()) {
    if (current === node) return index + offset;
    index += current.textContent?.length ?? 0;
  }
  return null;
}

/**
 * `left` counts from the row's start after its indent. `order` runs on from row to row, which lets
 * a cell ask about its neighbours across a row break.
 */
interface SourceCell {
  readonly glyph: PoemStudySourceGlyph;
  readonly left: number;
  readonly width: number;
  /** The glyph's place among all glyphs of the text, in row order. */
  readonly order: number;
}

/**
 * Source rows of a classical text with the modern translation beneath,
 * piece by piece; noted characters underlined and numbered, the narrated
 * part of the translation blue, taps reported as a line and a code-point
 * offset. Laid out afresh on every render.
 */
export function ClassicalChineseTranslationText(props: ClassicalChineseTranslationTextProps): ReactNode {
  const { lines, textController, metrics, width, activeRanges, anchors, openNoteNumber } = props;
  const measurer = useTextMeasurer();
  const textScale = useMediaQuery()?.textScaleFactor ?? 1;
  const translationStyle = scaledTextStyle(metrics.translationStyle, textScale);
  const sourceStyle = scaledTextStyle(metrics.sourceStyle, textScale);
  // With a source size of 45, a scale of 1 and a width of 1800 this is min(135, 360) = 135; at a
  // width of 500 the one-fifth cap takes over and gives 100.
  const indent = classicalTranslationIndent(metrics, textScale, width);
  // The rows depend on the text and the width only: the narration's progress and the bubble reuse them.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the style follows the metrics and text scale
  const { rows, placedRows, widths, offsets, total, contentRight } = useMemo(() => {
    // Each layout is a user-timing entry, so a profile (or the benchmark) can read its cost.
    const layoutStart = performance.now();
    // The scaled styles are new objects on every render when the scale is not 1. Listing them as
    // dependencies would lay the rows out each time, so `metrics` and `textScale` stand in for
    // them.
    const laidOut = layoutClassicalTranslation(measurer, lines, textController, {
      translationStyle,
      sourceStyle,
      width,
      sourceCellWidth: metrics.sourceCellWidth,
      indent,
    });
    performance.measure?.(classicalTranslationLayoutMeasure, { start: layoutStart });
    return laidOut;
  }, [lines, textController, metrics, width, indent, measurer, textScale]);
  // The narration's progress rebuilds the rows many times a second: what depends only on the style is kept.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the style follows the metrics and text scale
  const sourceHeight = useMemo(
    () =>
      // A set line height is the row's height: no face is measured for it.
      (sourceStyle.lineHeight !== undefined
        ? sourceStyle.size * sourceStyle.lineHeight
        : measurer.measureLine('国', sourceStyle).height) + 10,
    [measurer, metrics, textScale],
  );
  // The spans share these two objects, which keep their identity between renders as long as the
  // style does.
  const pieceCss = useMemo(() => {
    const plain = textCss(metrics.translationStyle);
    return { plain, tappable: { ...plain, cursor: 'pointer' } };
  }, [metrics.translationStyle]);
  // 45 is the source size of the largest tier in the metrics table, and the comparison is exact:
  // if that size is changed there, this tier falls back to a gap of 8.
  const sourceGap = metrics.sourceFontSize === 45 ? 15 : 8;
  // The ref holds the handler of the latest render, while `noteTap` below never changes identity.
  // Passing `props.onNoteTap` straight down would redraw every source row whenever the parent
  // creates a new function.
  const noteTapRef = useRef(props.onNoteTap);
  noteTapRef.current = props.onNoteTap;
  const noteTap = useCallback<ClassicalChineseTranslationTextProps['onNoteTap']>(
    (note, anchor, toggle) => noteTapRef.current(note, anchor, toggle),
    [],
  );
  const { carries, sourceRows } = useMemo(() => {
    // The index in this list must equal a cell's `order`. Both walk rows, then pieces, then
    // glyphs, so a change to one walk has to be made in the other.
    const allGlyphs = rows.flatMap((row) => row.pieces.flatMap((piece) => piece.glyphs));
    // Positions before the first glyph or past the last one find nothing and answer false, so
    // callers may ask for `order - 1` and `order + 1` without checking the ends.
    const carriesNote = (at: number, number: number) =>
      allGlyphs[at]?.annotations.some((note) => note.number === number) ?? false;
    let order = 0;
    const perRow = placedRows.map((placed) => {
      const cells: SourceCell[] = [];
      for (const p of placed) {
        // Restarts at the piece's own place, because a piece can begin to the right of the
        // previous one's characters. If two cells of 54.375 stand over a translation 228 wide,
        // they end at 108.75 but the next piece starts at 228.
        let left = p.sourceLeft;
        p.piece.glyphs.forEach((glyph, g) => {
          const w = p.piece.sourceWidths[g] ?? 0;
          cells.push({ glyph, left, width: w, order: order++ });
          left += w;
        });
      }
      // Neighbouring cells join when their first notes have the same number, also across pieces; a
      // cell without a note stays alone. First notes 1, 1, none, 2 give groups of 2, 1 and 1
      // cells. Groups end with the row, so a note that runs on gets a group in each row.
      const groups: SourceCell[][] = [];
      for (const cell of cells) {
        const note = cell.glyph.annotations[0];
        const last = groups.at(-1);
        const lastNote = last?.[0]?.glyph.annotations[0];
        if (last !== undefined && note !== undefined && lastNote?.number === note.number) last.push(cell);
        else groups.push([cell]);
      }
      return { placed, cells, groups };
    });
    return { carries: carriesNote, sourceRows: perRow };
  }, [rows, placedRows]);

  // Auto margins centre the box of width `total`, and the shift then centres the ink inside it.
  // With a total of 1000 and ink ending at 980, everything moves 10 to the right.
  return (
    <div
      className="classical-translation-text"
      data-classical-translation-text=""
      style={{ width: total, margin: '0 auto', position: 'relative', left: (total - contentRight) / 2 }}
    >
      {rows.map((row, r) => {
        // Built from `placedRows`, which has one entry per row in the same order, so the index
        // always hits.
        const { placed, cells, groups } = sourceRows[r]!;
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are laid out afresh in order
            key={r}
            className="classical-translation-row"
            data-classical-translation-row={r}
            style={{ paddingLeft: row.indent, marginTop: r === 0 ? 0 : metrics.rowGap }}
          >
            {cells.length === 0 ? null : (
              <SourceRowView
                groups={groups}
                width={widths[r] as number}
                sourceHeight={sourceHeight}
                sourceGap={sourceGap}
                sourceStyle={metrics.sourceStyle}
                openNoteNumber={openNoteNumber}
                anchors={anchors}
                carries={carries}
                onNoteTap={noteTap}
              />
            )}
            <div className="classical-translation-pieces">
              {placed.map((p, n) => {
                // Null when the piece's text was not found in the explanation; such a piece is
                // drawn but can be neither highlighted nor tapped.
                const offset = offsets[r]?.[n] ?? null;
                const points = Array.from(p.piece.text);
                // The line's range is moved into the piece and clamped: for [7, 13) and a piece of
                // 6 code points at offset 5 the result is [2, 6). The slices below cut `points`,
                // not the string, so a surrogate pair stays whole.
                const highlight = pieceHighlight(activeRanges.get(p.piece.line), offset, points.length);
                const tappable = props.onTranslationTap !== null && offset !== null && p.piece.text !== '';
                return (
                  <span
                    // biome-ignore lint/suspicious/noArrayIndexKey: pieces are laid out afresh in order
                    key={n}
                    ref={(element) => {
                      // React also calls the ref with null when it detaches, which is skipped
                      // here.
                      if (element !== null && highlight !== null) props.registerHighlight(element);
                    }}
                    data-classical-translation-piece={p.piece.line}
                    data-highlighted={highlight !== null ? '' : undefined}
                    style={tappable ? pieceCss.tappable : pieceCss.plain}
                    onClick={
                      tappable
                        ? (event) => {
                            const unit = caretIndexIn(event.currentTarget, event.clientX, event.clientY);
                            // When no caret can be found in the piece, the tap counts as one on
                            // its start.
                            const count = unit === null ? 0 : codePointsBeforeCluster(p.piece.text, unit);
                            props.onTranslationTap?.(p.piece.line, (offset as number) + count);
                          }
                        : undefined
                    }
                  >
                    {highlight === null ? (
                      p.piece.text
                    ) : (
                      <>
                        {points.slice(0, highlight[0]).join('')}
                        <span style={{ color: argbCss(classicalNarratedColor) }}>
                          {points.slice(highlight[0], highlight[1]).join('')}
                        </span>
                        {points.slice(highlight[1]).join('')}
                      </>
                    )}
                  </span>
                );
              })}
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The memo compares these props by identity, so each object or function passed here must be kept
 * between renders. A new inline function or style in the parent would redraw the row at every step
 * of the narration.
 */
interface SourceRowViewProps {
  groups: readonly (readonly SourceCell[])[];
  width: number;
  /**
   * Includes a strip of 10 under the characters, which holds the underline: size 45 with line
   * height 1.2 gives 54 + 10 = 64.
   */
  sourceHeight: number;
  sourceGap: number;
  sourceStyle: TextMeasureStyle;
  openNoteNumber: number | null;
  anchors: PoemStudySecondaryAnnotationAnchors;
  carries(order: number, number: number): boolean;
  onNoteTap: ClassicalChineseTranslationTextProps['onNoteTap'];
}

/** One row of source characters: drawn again only when its cells or the open note change. */
const SourceRowView = memo(function SourceRowView(props: SourceRowViewProps): ReactNode {
  const { groups, sourceHeight, sourceGap, openNoteNumber, anchors, carries, sourceStyle } = props;
  const glyphCss = useMemo(
    () => ({ plain: textCss(sourceStyle, 0xff000000), open: textCss(sourceStyle, classicalOpenNoteColor) }),
    [sourceStyle],
  );
  return (
    <div style={{ position: 'relative', width: props.width, height: sourceHeight, marginBottom: sourceGap }}>
      {groups.map((group) => {
        // The first cell speaks for the whole group, since grouping went by the first note.
        // Further notes of a cell still count below, for its badges and its open state.
        const note = group[0]?.glyph.annotations[0] ?? null;
        const left = group[0]!.left;
        // Measured to the end of the last cell, so the underline and the tap area also cover a gap
        // between two pieces of the same group.
        const right = group.at(-1)!.left + group.at(-1)!.width;
        return (
          <div
            key={`${left}`}
            ref={(element) => {
              // Groups without a note are registered too, under null.
              if (element !== null) anchors.register(note?.number ?? null, element);
            }}
            data-classical-translation-note={note?.number}
            className="classical-translation-group"
            style={{ left, width: right - left, height: sourceHeight, cursor: note ? 'pointer' : undefined }}
            onClick={
              note === null
                ? undefined
                : (event) => {
                    // A note can stand in several separate groups of a row. All of them are
                    // collected, but just within the tapped row, so the rectangle does not stretch
                    // over other rows the note reaches.
                    const rowElement = event.currentTarget.parentElement;
                    const rects = [
                      ...(rowElement?.querySelectorAll(`[data-classical-translation-note="${note.number}"]`) ?? []),
                    ].map((el) => el.getBoundingClientRect());
                    // Starts from an inside-out rectangle, which the first real one replaces
                    // entirely.
                    const u = rects.reduce(
                      (a, b) => ({
                        left: Math.min(a.left, b.left),
                        top: Math.min(a.top, b.top),
                        right: Math.max(a.right, b.right),
                        bottom: Math.max(a.bottom, b.bottom),
                      }),
                      { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity },
                    );
                    // The rectangles are in screen pixels, `sourceHeight` in layout pixels; they
                    // differ when an ancestor is scaled. A row of 64 shown 32 high gives 0.5. The
                    // underline ends 8 above the row's bottom (a strip of 10 less its height of
                    // 2), so 8 * 0.5 = 4 is cut off. Without a height on screen the scale is 1.
                    const scale = u.bottom - u.top > 0 ? (u.bottom - u.top) / sourceHeight : 1;
                    const anchor = { left: u.left, top: u.top, right: u.right, bottom: u.bottom - 8 * scale };
                    props.onNoteTap(note, anchor, u);
                  }
            }
          >
            {group.map((cell) => {
              const open = cell.glyph.annotations.some((n) => n.number === openNoteNumber);
              const openNote = cell.glyph.annotations.find((n) => n.number === openNoteNumber);
              // A badge goes on the last glyph of a note's run: if glyphs 4 to 6 carry note 2,
              // glyphs 4 and 5 find it on their successor and 6 gets the badge. As `order` crosses
              // rows, a run broken by a row end is numbered once, at its real end.
              const ending = cell.glyph.annotations.filter((n) => !carries(cell.order + 1, n.number));
              // Corners are squared toward a neighbour with the same open note, so the backgrounds
              // of a run read as one band. In that run, 4 is rounded on the left, 5 nowhere and 6
              // on the right; at a row break the edge stays square.
              const squareLeft = openNote !== undefined && carries(cell.order - 1, openNote.number);
              const squareRight = openNote !== undefined && carries(cell.order + 1, openNote.number);
              return (
                <div
                  key={cell.order}
                  className="classical-translation-cell"
                  style={{ left: cell.left - left, width: cell.width, height: sourceHeight }}
                >
                  {open ? (
                    <div
                      className="classical-translation-open"
                      style={{
                        height: sourceHeight - 10,
                        background: argbCss(classicalOpenNoteBackground),
                        borderRadius: `${squareLeft ? 0 : 8}px ${squareRight ? 0 : 8}px ${squareRight ? 0 : 8}px ${squareLeft ? 0 : 8}px`,
                      }}
                    />
                  ) : null}
                  <span style={open ? glyphCss.open : glyphCss.plain}>{cell.glyph.character}</span>
                  {ending.length === 0 ? null : (
                    <div className="classical-translation-badges">
                      {ending.map((n) => (
                        <PoemStudyAnnotationBadge key={n.number} number={n.number} size={18} glyphSize={10} />
                      ))}
                    </div>
                  )}
                </div>
              );
            })}
            {note === null ? null : (
              <div style={{ position: 'absolute', left: 0, top: sourceHeight - 10, display: 'flex' }}>
                <PoemStudyAnnotationUnderlinePainter width={right - left} height={2} />
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
});
