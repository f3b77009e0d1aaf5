/*
 * Renders one comparison line as source text with its translation below. The controller cuts the
 * line into units. A single unit is stacked directly, while several are packed into grid rows by
 * the width measured on the root element. Two local helpers draw the source and translation of a
 * unit and are shared by both branches, so styling, highlighting and taps behave alike in each.
 */
import { memo, type ReactNode, useRef } from 'react';
import './poem_study_secondary_source_text.css';
import { useBoxSize } from '../../../../platform/toolkit/use_box_size';
import type { PoemStudyTextStyle } from '../../../../utils/poem_study_pinyin';
import type { StudentPoemStudyComparisonLine } from '../../student_poem_study_secondary_content';
import type { PoemStudyComparisonUnit, StudentPoemStudyTextController } from '../../student_poem_study_text_controller';
import { textCss } from '../poem_block/poem_block_style';
import { usePoemLayoutContext } from '../poem_block/poem_layout_scope';
import type { PoemStudySecondaryAnnotationAnchors } from './poem_study_secondary_annotation_anchors';
import {
  packSecondaryComparisonUnits,
  secondaryAlignOf,
  secondaryLineGap,
  secondaryTranslationStyle,
  takeSecondaryRowKeys,
} from './poem_study_secondary_source_layout';
import {
  PoemStudySecondarySourceText,
  type SecondaryAnnotationSelected,
  type SecondaryRowKey,
} from './poem_study_secondary_source_text';

export interface PoemStudySecondaryComparisonTextProps {
  line: StudentPoemStudyComparisonLine;
  controller: StudentPoemStudyTextController;
  /** The English lines of the poem body; false for the modern translation. */
  englishMode: boolean;
  /**
   * Takes precedence over the line's own alignment when set. English mode ignores both and aligns
   * left.
   */
  align?: string | null;
  showPinyin: boolean;
  showReadPauses: boolean;
  /**
   * Selects the translation's style, and lights up the whole source as long as no segment is
   * active.
   */
  highlighted: boolean;
  /**
   * Narrows the source highlight to one segment. Zero is a valid index, so test it against null
   * and not for truthiness.
   */
  activeSegment?: number | null;
  openAnnotation?: number | null;
  /**
   * Its presence also switches annotations on in the source text. Without a handler they are
   * disabled.
   */
  onAnnotationSelected?: SecondaryAnnotationSelected | null;
  anchors?: PoemStudySecondaryAnnotationAnchors | null;
  onSegmentTap?: ((segmentIndex: number) => void) | null;
  rowKeys?: ReadonlyMap<number, SecondaryRowKey>;
  onTap?: (() => void) | null;
}

/**
 * Flex counterparts of the text alignments, used to place a whole row of units, while textAlign
 * places the text within each translation.
 */
const justify = { left: 'flex-start', center: 'center', right: 'flex-end' } as const;

/** The source style outside English mode: line height 1 so the translation sits close below. */
const modernSourceStyle: PoemStudyTextStyle = Object.freeze({
  family: 'Alimama',
  fallbacks: ['Source Han Serif CN', 'serif'],
  size: 45.75,
  weight: 400,
  lineHeight: 1,
});

/**
 * One comparison line: source passages with their translation directly
 * below, cut into units and packed side by side into rows.
 */
export const PoemStudySecondaryComparisonText = memo(function PoemStudySecondaryComparisonText(
  props: PoemStudySecondaryComparisonTextProps,
): ReactNode {
  const context = usePoemLayoutContext();
  const root = useRef<HTMLDivElement | null>(null);
  // Zero stands in until the root has a measured size, so the packing always gets a number. Rows
  // are worked out afresh in each render and follow the width.
  const width = useBoxSize(root)?.width ?? 0;
  const { englishMode, highlighted } = props;
  const units = props.controller.comparisonUnits(props.line);
  // The align prop wins, then the line's own value, and secondaryAlignOf turns the result into one
  // of the keys of justify.
  const align = englishMode ? 'left' : secondaryAlignOf(props.align ?? props.line.align);
  const translationStyle = secondaryTranslationStyle(englishMode, highlighted);
  const gap = englishMode ? 4 : 8;
  // One set is handed to the row key lookup of each unit in turn, so a later unit sees what
  // earlier ones added. It is created anew in each render, as a kept set would carry old entries
  // over.
  const taken = new Set<number>();
  const activeSegment = props.activeSegment ?? null;

  // Segment and whole-line highlights exclude each other. With highlighted true and activeSegment
  // 2, highlightAll is false and segment 2 is passed on; with activeSegment null, highlightAll is
  // true.
  const source = (unit: PoemStudyComparisonUnit): ReactNode => (
    <PoemStudySecondarySourceText
      glyphs={unit.glyphs}
      showPinyin={props.showPinyin}
      showReadPauses={props.showReadPauses}
      annotationsEnabled={props.onAnnotationSelected != null}
      align={align}
      style={englishMode ? null : modernSourceStyle}
      activeSegment={activeSegment}
      highlightAll={activeSegment == null ? highlighted : false}
      openAnnotation={props.openAnnotation ?? null}
      onAnnotationSelected={props.onAnnotationSelected ?? null}
      anchors={props.anchors ?? null}
      onSegmentTap={props.onSegmentTap ?? null}
      rowKeys={props.rowKeys == null ? undefined : takeSecondaryRowKeys(unit.glyphs, props.rowKeys, taken)}
    />
  );
  // The pre-wrap setting keeps spaces and line breaks from the unit's text, which would otherwise
  // collapse. The text goes in as a React child, so tags in it appear as plain characters.
  const translation = (unit: PoemStudyComparisonUnit): ReactNode => (
    <div
      data-secondary-translation=""
      style={{ ...textCss(translationStyle), whiteSpace: 'pre-wrap', textAlign: align }}
    >
      {unit.text}
    </div>
  );

  let body: ReactNode;
  // A single unit needs no measured width. An empty list does not match here and goes through the
  // packing branch.
  if (units.length === 1) {
    const unit = units[0]!;
    body = (
      <div className="secondary-comparison-single" style={{ display: 'flex', flexDirection: 'column', rowGap: gap }}>
        {source(unit)}
        {translation(unit)}
      </div>
    );
  } else {
    // Each packed width becomes a fixed grid track, so units 120 and 80 wide give "120px 80px".
    // Packing is given the translation style, so it must be the same one that translation draws
    // with.
    const rows = packSecondaryComparisonUnits(context, units, translationStyle, width);
    // Sources fill grid row 1 and translations grid row 2 of the same columns, so translations
    // start level even when the sources differ in height. Rows after the first get the line gap
    // above them.
    body = rows.map((row, r) => (
      <div
        // Rows are rebuilt on every layout; their order is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: rows have no other identity
        key={r}
        className="secondary-comparison-row"
        data-secondary-comparison-row=""
        style={{
          marginTop: r === 0 ? 0 : secondaryLineGap,
          justifyContent: justify[align],
          gridTemplateColumns: row.map((p) => `${p.width}px`).join(' '),
          rowGap: gap,
        }}
      >
        {/* Two rows of equal-height columns: the sources, then their translations. */}
        {row.map(({ unit }, u) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: units of a row keep their order
          <div key={`s${u}`} data-secondary-comparison-unit="" style={{ gridRow: 1, gridColumn: u + 1 }}>
            {source(unit)}
          </div>
        ))}
        {row.map(({ unit }, u) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: units of a row keep their order
          <div key={`t${u}`} style={{ gridRow: 2, gridColumn: u + 1 }}>
            {translation(unit)}
          </div>
        ))}
      </div>
    ));
  }
  // Both branches share this root, so the measured element stays the same when the number of units
  // changes. Clicks that bubble up from the source or translation reach onTap here.
  return (
    <div
      ref={root}
      className="secondary-comparison-text"
      data-secondary-comparison-text=""
      data-highlighted={highlighted ? '' : undefined}
      onClick={props.onTap ?? undefined}
    >
      {body}
    </div>
  );
});
