/*
 * Turns a flat list of glyphs into rows of tappable cells in two phases. During render each glyph
 * gets a measured width and a plan for its colours, note parts and tap, and the list is then split
 * into lines. On commit the refs fill arrays indexed by glyph position, and a layout effect reads
 * them to place the read-pause marks, which depend on real positions. A later tap on a note
 * measures the cells again and reports their rectangles, while other seekable taps pass on the
 * segment index. Widths and positions are looked up by glyph object, so a list must not hold the
 * same object twice.
 */
import { type CSSProperties, memo, type ReactNode, useLayoutEffect, useRef } from 'react';
import type { PoemStudyTextStyle } from '../../../../utils/poem_study_pinyin';
import { PoemStudyPinyin } from '../../../../utils/poem_study_pinyin';
import type { StudentPoemStudyAnnotationItem } from '../../student_poem_study_poem_parts';
import type { PoemStudySourceGlyph } from '../../student_poem_study_text_controller';
import { PoemStudyAnnotationBadge, PoemStudyAnnotationUnderlinePainter } from '../annotation_badge';
import type { AnnotationPopupRect } from '../annotation_popup_layout';
import { argbCss, textCss } from '../poem_block/poem_block_style';
import { usePoemLayoutContext } from '../poem_block/poem_layout_scope';
import type { PoemStudySecondaryAnnotationAnchors } from './poem_study_secondary_annotation_anchors';
import {
  isHeaderGlyph,
  planSecondaryCell,
  type SecondaryBox,
  secondaryAlignOf,
  secondaryCellWidth,
  secondaryLineBoxHeight,
  secondaryLineGap,
  secondaryOpenedBackground,
  secondaryPinyinColorOf,
  secondaryReadPauseMarkX,
  secondaryReadPauseStroke,
  splitSecondaryLines,
} from './poem_study_secondary_source_layout';
import './poem_study_secondary_source_text.css';

/** Receives the element of a segment's first cell (a scroll target), or null when it goes. */
export type SecondaryRowKey = (element: HTMLElement | null) => void;

/** Given the note, its character rectangle and its cell rectangle, in screen coordinates. */
export type SecondaryAnnotationSelected = (
  annotation: StudentPoemStudyAnnotationItem,
  characterRect: AnnotationPopupRect,
  cellRect: AnnotationPopupRect,
) => void;

export interface PoemStudySecondarySourceTextProps {
  glyphs: readonly PoemStudySourceGlyph[];
  showPinyin: boolean;
  showReadPauses: boolean;
  annotationsEnabled: boolean;
  /**
   * Takes any string; secondaryAlignOf turns it into one of the keys of the justify table.
   */
  align: string;
  size?: number;
  weight?: number;
  font?: string;
  /**
   * A given style replaces the one built from font, size and weight. The size prop still goes into
   * the cell width by itself, with its own default of 45.75.
   */
  style?: PoemStudyTextStyle | null;
  /**
   * Adds a gap between the cells of a line, 8 with pinyin and 2 without, and is also passed to the
   * width calculation. When false the gap is 0.
   */
  useNaturalHeaderSpacing?: boolean;
  activeSegment?: number | null;
  highlightAll?: boolean;
  openAnnotation?: number | null;
  onAnnotationSelected?: SecondaryAnnotationSelected | null;
  anchors?: PoemStudySecondaryAnnotationAnchors | null;
  onSegmentTap?: ((segmentIndex: number) => void) | null;
  /**
   * Keyed by segment index. Segments without an entry are simply not reported.
   */
  rowKeys?: ReadonlyMap<number, SecondaryRowKey>;
}

const justify = { left: 'flex-start', center: 'center', right: 'flex-end' } as const;

/** An element's rectangle on screen. */
export function rectOf(element: Element): AnnotationPopupRect {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** The smallest rectangle holding both. */
export function grow(a: AnnotationPopupRect, b: AnnotationPopupRect): AnnotationPopupRect {
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

/** A laid-out box in design units, or null when it has no layout yet. */
function designBox(element: HTMLElement | null | undefined): SecondaryBox | null {
  // The width check also keeps the division below from running with an offsetWidth of 0.
  if (element == null || !element.isConnected || element.offsetWidth <= 0) return null;
  const rect = element.getBoundingClientRect();
  // A CSS transform changes the bounding rectangle but not offsetWidth, so their ratio is the
  // scale on screen. A box 50 wide drawn at 75 pixels gives 1.5, and a left edge at 300 becomes
  // 200 in design units. The fallback of 1 avoids dividing by zero later.
  const scale = rect.width > 0 ? rect.width / element.offsetWidth : 1;
  return { x: rect.left / scale, y: rect.top / scale, width: element.offsetWidth };
}

/**
 * Rows of character cells: pinyin above each character, the dashed note
 * underline with its number badges, the narrated colour, the background of
 * an opened note and the read-pause slashes. Taps open a note or seek the
 * narration. It keeps no state and renders again when its inputs change.
 */
export const PoemStudySecondarySourceText = memo(function PoemStudySecondarySourceText(
  props: PoemStudySecondarySourceTextProps,
): ReactNode {
  const context = usePoemLayoutContext();
  const {
    glyphs,
    showPinyin,
    showReadPauses,
    size = 45.75,
    weight = 400,
    font = 'Alimama',
    useNaturalHeaderSpacing = false,
    anchors = null,
    onAnnotationSelected = null,
    onSegmentTap = null,
    rowKeys,
  } = props;
  const align = secondaryAlignOf(props.align);
  const textStyle: PoemStudyTextStyle = props.style ?? {
    family: font,
    fallbacks: ['Source Han Serif CN', 'serif'],
    size,
    weight,
    lineHeight: 1.27,
  };
  const lineBox = secondaryLineBoxHeight(textStyle);
  const pinyinStyle = PoemStudyPinyin.styleOf(context);
  const headerPinyinBase = PoemStudyPinyin.styleOf(context, { header: true });

  // Measured once per render, one entry per glyph.
  const widths = new Map<PoemStudySourceGlyph, number>();
  for (const glyph of glyphs) {
    widths.set(
      glyph,
      secondaryCellWidth(context, glyph, {
        showPinyin,
        useNaturalHeaderSpacing,
        size,
        textStyle,
        pinyinStyle,
        headerPinyinStyle: headerPinyinBase,
      }),
    );
  }

  // All header glyphs share this one style, worked out from their pinyin together with their cell
  // widths, so it has to come after the width loop.
  const headerPinyinStyle = PoemStudyPinyin.inlineStyle(
    context.measurer,
    glyphs.filter(isHeaderGlyph).map((g) => [g.pinyin, widths.get(g) ?? 0] as const),
    headerPinyinBase,
    context.textScale,
  );

  const cells = useRef<(HTMLDivElement | null)[]>([]);
  const boxes = useRef<(HTMLDivElement | null)[]>([]);
  const characters = useRef<(HTMLSpanElement | null)[]>([]);
  const marks = useRef<(SVGLineElement | null)[]>([]);
  const inputs = {
    annotationsEnabled: props.annotationsEnabled,
    openAnnotation: props.openAnnotation ?? null,
    activeSegment: props.activeSegment ?? null,
    highlightAll: props.highlightAll ?? false,
    showReadPauses,
    selectable: onAnnotationSelected != null,
    seekable: onSegmentTap != null,
  };
  // Each plan gets the whole list and its own index rather than a single glyph, because details
  // such as rounded ends and where a badge goes depend on the neighbouring glyphs.
  const plans = glyphs.map((_, k) => planSecondaryCell(glyphs, k, inputs));
  // Characters start at the left edge of their cell only when the text is left aligned and has no
  // pinyin above it. The mark placement needs the same flag to know where the ink lies.
  const centred = !(align === 'left' && !showPinyin);

  // Marks are placed once the cells are laid out: the middle of the gap between two characters' ink.
  // Every box is read before any mark is written, so the page is laid out once, not once per mark.
  useLayoutEffect(() => {
    const placed = glyphs.map((_, k) => {
      const mark = marks.current[k];
      if (mark == null) return null;
      const characterWidth = characters.current[k]?.offsetWidth ?? 0;
      // The last glyph has no next at all. A following line feed gives a next whose box is null,
      // since it draws no cell.
      const next =
        glyphs[k + 1] == null
          ? null
          : { box: designBox(boxes.current[k + 1]), characterWidth: characters.current[k + 1]?.offsetWidth ?? 0 };
      const x = secondaryReadPauseMarkX({ centred, box: designBox(boxes.current[k]), characterWidth, next });
      return { mark, x };
    });
    placed.forEach((entry, k) => {
      if (entry === null) return;
      const { mark, x } = entry;
      if (x == null) {
        // The JSX passes the same display value on each render, so React leaves the inline style
        // alone afterwards. Both outcomes must therefore be written here, or a mark once hidden or
        // shown would stay that way.
        mark.style.display = 'none';
        return;
      }
      const stroke = secondaryReadPauseStroke(x, textStyle.size, lineBox, plans[k]!.narrated);
      mark.style.display = '';
      mark.setAttribute('x1', String(stroke.x1));
      mark.setAttribute('y1', String(stroke.y1));
      mark.setAttribute('x2', String(stroke.x2));
      mark.setAttribute('y2', String(stroke.y2));
    });
  });

  // Starts from the tapped cell and widens both rectangles over the other cells of the same note
  // in the same row. With cells at 100–150 and 150–200 on one row, a tap on either reports
  // 100–200; a part of the note that wrapped to the next row is left out.
  const select = (k: number, annotation: StudentPoemStudyAnnotationItem): void => {
    const cell = cells.current[k];
    const box = boxes.current[k];
    if (cell == null || box == null || onAnnotationSelected == null) return;
    let cellRect = rectOf(cell);
    let charRect = rectOf(box);
    // Kept apart because cellRect.top can change as the rectangle grows, and each cell must be
    // compared with the row of the tapped one.
    const rowTop = cellRect.top;
    glyphs.forEach((glyph, j) => {
      const other = cells.current[j];
      const otherBox = boxes.current[j];
      if (j === k || other == null || otherBox == null || !glyph.annotations.includes(annotation)) return;
      const r = rectOf(other);
      // One pixel of tolerance lets tops that differ by a fraction still count as one row.
      if (Math.abs(r.top - rowTop) > 1) return;
      cellRect = grow(cellRect, r);
      charRect = grow(charRect, rectOf(otherBox));
    });
    onAnnotationSelected(annotation, charRect, cellRect);
  };

  const positions = new Map<PoemStudySourceGlyph, number>();
  glyphs.forEach((g, k) => {
    positions.set(g, k);
  });
  // Made anew for each render and filled by renderCell as it goes, so the cells must be rendered
  // in reading order for the first cell of a segment to claim its key.
  const keyed = new Set<number>();
  const spacing = useNaturalHeaderSpacing ? (showPinyin ? 8 : 2) : 0;

  const renderCell = (g: PoemStudySourceGlyph): ReactNode => {
    const k = positions.get(g)!;
    const plan = plans[k]!;
    const width = widths.get(g) ?? 0;
    const rowKey = rowKeys?.get(g.segmentIndex);
    const firstOfSegment = rowKey !== undefined && !keyed.has(g.segmentIndex);
    if (firstOfSegment) keyed.add(g.segmentIndex);
    const shownPinyinStyle = isHeaderGlyph(g) ? headerPinyinStyle : pinyinStyle;
    const radius = 8;
    // The corners are rounded only at the ends the plan names, so neighbouring cells of an opened
    // note join into one band.
    const background: CSSProperties =
      plan.opened != null
        ? {
            background: argbCss(secondaryOpenedBackground),
            borderTopLeftRadius: plan.roundLeft ? radius : 0,
            borderBottomLeftRadius: plan.roundLeft ? radius : 0,
            borderTopRightRadius: plan.roundRight ? radius : 0,
            borderBottomRightRadius: plan.roundRight ? radius : 0,
          }
        : {};
    const tap = plan.tap;
    const onClick =
      tap == null
        ? undefined
        : tap.kind === 'annotation'
          ? () => select(k, tap.annotation)
          : () => onSegmentTap?.(tap.segmentIndex);
    return (
      <div
        key={k}
        className="secondary-source-cell"
        data-secondary-cell={g.character}
        data-segment={g.segmentIndex}
        data-narrated={plan.narrated ? '' : undefined}
        data-opened={plan.opened != null ? '' : undefined}
        style={{ width, cursor: tap == null ? undefined : 'pointer' }}
        onClick={onClick}
        ref={(element) => {
          // This callback is a new function on each render, so React calls the old one with null
          // and then this one with the element. Row keys see that pair too, and must accept null
          // without taking it as the end of the segment.
          cells.current[k] = element;
          if (firstOfSegment) rowKey(element);
          // Null is not passed on, so a cell that goes away is not reported to the anchors from
          // here.
          if (element != null && anchors != null) anchors.register(plan.anchorNumber, element);
        }}
      >
        {showPinyin ? (
          <div
            className="secondary-source-pinyin"
            style={{ height: PoemStudyPinyin.heightOf(context, shownPinyinStyle), marginBottom: 4 }}
          >
            <span data-secondary-pinyin="" style={textCss(shownPinyinStyle, secondaryPinyinColorOf(g, plan.narrated))}>
              {g.pinyin}
            </span>
          </div>
        ) : null}
        <div
          className="secondary-source-box"
          data-secondary-char-box=""
          style={{ width, height: lineBox + 9 }}
          ref={(element) => {
            boxes.current[k] = element;
          }}
        >
          <div
            className="secondary-source-glyph"
            style={{ height: lineBox, justifyContent: centred ? 'center' : 'flex-start', ...background }}
          >
            <span
              data-secondary-char=""
              style={textCss(textStyle, plan.characterColor)}
              ref={(element) => {
                characters.current[k] = element;
              }}
            >
              {g.character}
            </span>
          </div>
          {plan.shown.length > 0 ? (
            <PoemStudyAnnotationUnderlinePainter
              className="secondary-source-underline"
              width={width - plan.underlineInset}
              height={4}
            />
          ) : null}
          {plan.ending.length > 0 ? (
            <div className="secondary-source-badges">
              {plan.ending.map((a) => (
                <PoemStudyAnnotationBadge key={a.number} number={a.number} size={18} glyphSize={10} />
              ))}
            </div>
          ) : null}
          {plan.drawsReadPause ? (
            <svg className="secondary-source-mark" width={width} height={lineBox} aria-hidden="true" data-read-pause="">
              <line
                ref={(element) => {
                  marks.current[k] = element;
                }}
                stroke={argbCss(secondaryReadPauseStroke(0, textStyle.size, lineBox, plan.narrated).color)}
                strokeOpacity={0.5}
                strokeWidth={textStyle.size / 45.75}
                strokeLinecap="round"
                style={{ display: 'none' }}
              />
            </svg>
          ) : null}
        </div>
      </div>
    );
  };

  // Emptied during render and refilled on commit, before the layout effect runs. This works
  // because the ref callbacks below are new each time; a stable callback would not be called again
  // and its mark would be missing from the array.
  marks.current = [];
  return (
    <div className="secondary-source-text" data-secondary-source-text="" style={{ rowGap: secondaryLineGap }}>
      {splitSecondaryLines(glyphs).map((line) => (
        <div
          key={positions.get(line[0]!)}
          className="secondary-source-line"
          style={{ justifyContent: justify[align], columnGap: spacing, rowGap: secondaryLineGap }}
        >
          {line.map(renderCell)}
        </div>
      ))}
    </div>
  );
});
