import { memo, type ReactNode, useMemo } from 'react';
import { PoemStudyPinyin, type PoemStudyTextStyle } from '../../../../utils/poem_study_pinyin';
import type { StudentPoemStudyPoemSentence } from '../../student_poem_study_poem_section';
import { argbCss, PoemCellColors } from './poem_block_style';
import { noPoemCellAnnotations, type PoemCellAnnotations, selectedSpanOf } from './poem_cell_annotations';
import {
  type _PoemDisplayToken,
  _resolveDisplayTokens,
  _resolvePoemLineTokenWidths,
  _resolveReadPausePositions,
  type PoemLayoutContext,
  poemCellWidth,
  poemLineSidePadding,
} from './poem_glyph_layout';
import { usePoemLayoutContext } from './poem_layout_scope';
import { PoemTokenCell, ReadPauseMarker, readPauseMarkerWidth } from './poem_token_cell';

/** The pinyin band of a line without pinyin. */
export const hiddenPinyinBandHeight = 22;

/** Where everything of one recite line goes. */
export interface ReciteLineLayout {
  readonly tokens: readonly _PoemDisplayToken[];
  readonly widths: readonly number[];
  readonly pinyinStyle: PoemStudyTextStyle;
  readonly bandHeight: number;
  /** How much taller the band is than a line without pinyin. */
  readonly extraHeight: number;
  readonly contentWidth: number;
  readonly boxWidth: number;
  readonly leftOffset: number;
  /** The x of each token's left edge in the box, and of the end of the last one. */
  readonly xs: readonly number[];
  readonly readPauses: readonly number[];
}

export function _resolveReciteLineLayout(
  context: PoemLayoutContext,
  sentence: StudentPoemStudyPoemSentence,
  pinyinShown: boolean,
  showReadPauses: boolean,
): ReciteLineLayout {
  const tokens = _resolveDisplayTokens(context.lookup, sentence);
  const pinyinStyle = PoemStudyPinyin.styleOf(context);
  const widths = _resolvePoemLineTokenWidths(context, tokens, pinyinShown);
  const bandHeight = pinyinShown ? PoemStudyPinyin.heightOf(context, pinyinStyle) : hiddenPinyinBandHeight;
  const contentWidth = widths.reduce((sum, width) => sum + width, 0) + 2 * poemLineSidePadding;
  const boxWidth = Math.max(contentWidth, tokens.length * poemCellWidth + 2 * poemLineSidePadding);
  const leftOffset = (boxWidth - contentWidth) / 2;
  const xs = [leftOffset + poemLineSidePadding];
  for (const width of widths) xs.push(xs[xs.length - 1]! + width);
  return {
    tokens,
    widths,
    pinyinStyle,
    bandHeight,
    extraHeight: bandHeight - hiddenPinyinBandHeight,
    contentWidth,
    boxWidth,
    leftOffset,
    xs,
    readPauses: showReadPauses ? _resolveReadPausePositions(sentence, tokens) : [],
  };
}

const noReadPauses: readonly number[] = [];

export interface PoemReciteLineProps {
  lineIndex: number;
  sentence: StudentPoemStudyPoemSentence;
  layoutWidth: number;
  pinyinModeKey: string;
  active: boolean;
  showReadPauses: boolean;
  annotations?: PoemCellAnnotations;
}

/**
 * One poem line: its cells, the read-pause strokes while the poem plays, and
 * its annotation marks. Drawn again only when its own props change, so a new
 * narrated row redraws two lines rather than the poem.
 */
export const PoemReciteLine = memo(function PoemReciteLine(props: PoemReciteLineProps): ReactNode {
  const context = usePoemLayoutContext();
  const annotations = props.annotations ?? noPoemCellAnnotations;
  const pinyinShown = props.pinyinModeKey !== 'hidden';
  // Measured again only for a new sentence or pinyin mode: a new narrated row or the pause marks
  // coming and going while the poem plays only redraw.
  const layout = useMemo(
    () => _resolveReciteLineLayout(context, props.sentence, pinyinShown, true),
    [context, props.sentence, pinyinShown],
  );
  const readPauses = props.showReadPauses ? layout.readPauses : noReadPauses;
  const { tokens, widths, xs, extraHeight } = layout;
  const segment = props.lineIndex + 2;
  const cells = tokens.map((token, i) => ({ text: token.char, width: widths[i]! }));
  const spans = annotations.spansOf(segment, props.sentence.text, cells);
  const selected = selectedSpanOf(annotations, segment, spans);
  const spanWidth = (start: number, end: number) => xs[Math.min(end, tokens.length)]! - xs[start]!;
  return (
    <div className="poem-recite-line" data-poem-line={props.lineIndex} style={{ width: props.layoutWidth }}>
      <div className="poem-line-scroll">
        <div className="poem-line-stack" style={{ width: layout.boxWidth, height: extraHeight + 90 }}>
          {selected !== null ? (
            <div
              className="poem-selection-box"
              style={{
                left: xs[selected.start],
                top: extraHeight + 26,
                width: spanWidth(selected.start, selected.end),
                height: 58,
                background: argbCss(PoemCellColors.selectionBox),
              }}
            />
          ) : null}
          <div
            className="poem-token-row"
            style={{ left: layout.leftOffset, width: layout.contentWidth, paddingLeft: 10, paddingRight: 10 }}
          >
            {tokens.map((token, i) => (
              <PoemTokenCell
                // biome-ignore lint/suspicious/noArrayIndexKey: cells are the line's characters in order
                key={i}
                token={token}
                width={widths[i]!}
                pinyinRowHeight={layout.bandHeight}
                pinyinStyle={layout.pinyinStyle}
                pinyinModeKey={props.pinyinModeKey}
                active={props.active}
                annotationSelected={selected !== null && selected.start <= i && i < selected.end}
              />
            ))}
          </div>
          {readPauses.map((n) => (
            <ReadPauseMarker
              key={`pause-${n}`}
              left={xs[n]! - readPauseMarkerWidth / 2}
              top={extraHeight + 27}
              active={props.active}
            />
          ))}
          {spans.map((span) => (
            <div key={`mark-${span.number}-${span.start}`} className="poem-mark-slot">
              {annotations.renderMark(segment, span, {
                left: xs[span.start]!,
                top: extraHeight + 24,
                width: spanWidth(span.start, span.end),
                height: 60,
              })}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
});
