/*
 * Draws the title and author lines above a poem, plus a plain variant that shows both without
 * readings. Each header turns its text into measured glyph cells through one shared hook, asks the
 * annotations which cell ranges are marked or selected, and then draws the pinyin row and the
 * characters from the same widths, which keeps a reading above its character. Running sums of
 * those widths place the selection box, the marks and the play button. The layout context must
 * come from a PoemLayoutScope higher in the tree, because reading it without one throws.
 */
import { memo, type ReactNode, useMemo, useRef } from 'react';
import { useLogicalPixels } from '../../../../platform/toolkit/layout_context';
import { useBoxSize } from '../../../../platform/toolkit/use_box_size';
import { PoemStudyPinyin, type PoemStudyTextStyle } from '../../../../utils/poem_study_pinyin';
import { AudioStateIcon } from '../../../../widgets/audio_state_icon';
import type { StudentPoemStudyPoemSectionData, StudentPoemStudyWrongWord } from '../../student_poem_study_poem_section';
import { ClassicalChineseHeaderText } from '../classical/classical_chinese_header_text';
import { argbCss, PoemCellColors, textCss } from './poem_block_style';
import {
  noPoemCellAnnotations,
  type PoemCellAnnotationSpan,
  type PoemCellAnnotations,
  selectedSpanOf,
} from './poem_cell_annotations';
import {
  _buildPoemInlineGlyphs,
  _buildPoemTitleGlyphs,
  _formatAuthorText,
  _formatPoemTitleForDisplay,
  type _PoemTitleGlyph,
  _resolveUniformInlinePinyinTextStyle,
  type PoemLayoutContext,
  poemAuthorTextStyle,
  poemTitleTextStyle,
} from './poem_glyph_layout';
import { usePoemLayoutContext } from './poem_layout_scope';
import './poem_block.css';

/** Segment numbers of the two header lines. */
export const titleSegment = 0;
/**
 * Poem lines follow the two headers, so the line with index 3 is segment 5. Changing these numbers
 * would attach annotations to the wrong line.
 */
export const authorSegment = 1;

export const titleAudioIconAsset = 'assets/images/student_poem_study/audio_icon.png';
export const titleAudioAnimationAsset = 'assets/lottie/audio_icon.json';
/**
 * The button is larger than its 40 by 30 icon, which widens the tap area. Its height matches the
 * 46 of the title line it sits in.
 */
const audioButtonWidth = 56;
const audioButtonHeight = 46;

/**
 * Returns the left edge of each glyph plus one closing entry, so n glyphs give n + 1 numbers.
 * Widths 64, 64 and 28 give 0, 64, 128 and 156. The last entry is the total width, an exclusive
 * span end equal to the glyph count is still a valid index, and an empty line gives just 0.
 */
function glyphOffsets(glyphs: readonly _PoemTitleGlyph[]): number[] {
  const xs = [0];
  for (const glyph of glyphs) xs.push(xs[xs.length - 1]! + glyph.width);
  return xs;
}

/**
 * The end is exclusive: a span from 1 to 3 covers cells 1 and 2. With no span the answer is false
 * for any index.
 */
function inSpan(span: PoemCellAnnotationSpan | null, index: number): boolean {
  return span !== null && span.start <= index && index < span.end;
}

/** The row of glyph pinyin, one box per glyph, centred in the line. */
function GlyphPinyinRow(props: {
  glyphs: readonly _PoemTitleGlyph[];
  maxWidth: number;
  style: PoemStudyTextStyle;
  active: boolean;
  testKey?: string;
}): ReactNode {
  return (
    <div className="poem-header-line" style={{ width: props.maxWidth }} data-key={props.testKey}>
      <div className="poem-header-row poem-header-pinyin-row">
        {props.glyphs.map((glyph, i) => {
          // Narration wins over the taught colour, so a highlighted glyph loses its own colour
          // while its line is being read.
          const color = props.active
            ? PoemCellColors.narrated
            : glyph.highlighted
              ? PoemCellColors.taught
              : PoemCellColors.pinyin;
          // The cell keeps the glyph's width even when its reading is blank; dropping it would
          // shift the readings to its right off their characters.
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: glyphs are the line's cells in order
            <span key={i} className="poem-header-cell" style={{ width: glyph.width }} data-header-pinyin={glyph.text}>
              {glyph.pinyin.trim() === '' ? null : (
                <span style={textCss(props.style, color)}>{glyph.pinyin.trim()}</span>
              )}
            </span>
          );
        })}
      </div>
    </div>
  );
}

function GlyphCharacters(props: {
  glyphs: readonly _PoemTitleGlyph[];
  style: PoemStudyTextStyle;
  color: number;
  selected: PoemCellAnnotationSpan | null;
  /**
   * Glyphs this accepts keep the line's colour inside a selected span. Without it the whole span
   * changes colour.
   */
  isMark?: (glyph: _PoemTitleGlyph) => boolean;
  /**
   * Name of the data attribute that carries the glyph's text. It differs between title and author,
   * so their cells can be queried apart.
   */
  cellAttribute: string;
}): ReactNode {
  return (
    <div className="poem-header-row">
      {props.glyphs.map((glyph, i) => {
        // For 《月》 with a selected span from 0 to 3, the title's test rejects both brackets and
        // only 月 takes the selected colour.
        const selected = inSpan(props.selected, i) && !(props.isMark?.(glyph) ?? false);
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: glyphs are the line's cells in order
            key={i}
            className="poem-header-cell"
            style={{ width: glyph.width, ...textCss(props.style, selected ? PoemCellColors.selected : props.color) }}
            {...{ [props.cellAttribute]: glyph.text }}
          >
            {glyph.text}
          </span>
        );
      })}
    </div>
  );
}

/** The characters of a header line over the selection box, with one mark per annotated span. */
function GlyphStack(props: {
  glyphs: readonly _PoemTitleGlyph[];
  style: PoemStudyTextStyle;
  color: number;
  isMark?: (glyph: _PoemTitleGlyph) => boolean;
  cellAttribute: string;
  segment: number;
  annotations: PoemCellAnnotations;
  /**
   * Starts and ends are glyph indices into the same array as `glyphs`, since they are looked up
   * directly in its offsets.
   */
  spans: readonly PoemCellAnnotationSpan[];
  selected: PoemCellAnnotationSpan | null;
  /**
   * Left out for the title, which then gets no inline height; the author line passes 31.2.
   */
  stackHeight?: number;
  boxHeight: number;
  markHeight: number;
  /**
   * Added to the right of a mark's width only; the left edge stays on the span's first glyph.
   */
  markExtraWidth: number;
}): ReactNode {
  // With offsets 0, 64, 128 and 156, a span from 1 to 3 starts at 64 and is 92 wide. The selection
  // box uses exactly that, while a title mark gets 8 more and is 100 wide.
  const xs = glyphOffsets(props.glyphs);
  const { selected } = props;
  return (
    <div className="poem-header-stack" style={{ width: xs[xs.length - 1], height: props.stackHeight }}>
      {selected !== null ? (
        <div
          className="poem-selection-box"
          style={{
            left: xs[selected.start],
            top: 0,
            width: xs[selected.end]! - xs[selected.start]!,
            height: props.boxHeight,
            background: argbCss(PoemCellColors.selectionBox),
          }}
        />
      ) : null}
      <GlyphCharacters
        glyphs={props.glyphs}
        style={props.style}
        color={props.color}
        selected={selected}
        isMark={props.isMark}
        cellAttribute={props.cellAttribute}
      />
      {props.spans.map((span) => (
        <div key={`mark-${span.number}-${span.start}`} className="poem-mark-slot">
          {props.annotations.renderMark(props.segment, span, {
            left: xs[span.start]!,
            top: 0,
            width: xs[span.end]! - xs[span.start]! + props.markExtraWidth,
            height: props.markHeight,
          })}
        </div>
      ))}
    </div>
  );
}

/**
 * Both headers pass their builder through the same call, so the author's builder has to accept the
 * title builder's arguments.
 */
type HeaderGlyphBuilder = typeof _buildPoemTitleGlyphs;

/**
 * A header line's glyphs and its shared pinyin style, measured once per text,
 * readings and layout context: narrating the line only changes the colour.
 */
function useHeaderGlyphs(
  build: HeaderGlyphBuilder,
  context: PoemLayoutContext,
  pronunciations: readonly StudentPoemStudyWrongWord[],
  overrides: readonly StudentPoemStudyWrongWord[],
  pinyinText: string,
  text: string,
  glyphStyle: PoemStudyTextStyle,
  active: boolean,
): { glyphs: readonly _PoemTitleGlyph[]; uniformPinyin: PoemStudyTextStyle } {
  // Dependencies are compared by identity, so an equal but newly created readings array measures
  // the line again. `active` stays out of the list on purpose of that rule: it reaches only the
  // colour below.
  const measured = useMemo(() => {
    // The colour plays no part in the widths.
    const pinyinStyle = { ...PoemStudyPinyin.styleOf(context, { header: true }), color: PoemCellColors.pinyin };
    const glyphs = build(context, pronunciations, overrides, pinyinStyle, pinyinText.trim(), text, glyphStyle);
    // The shared style is worked out from the finished glyphs, so building them has to come first.
    return { glyphs, uniformPinyin: _resolveUniformInlinePinyinTextStyle(context.measurer, glyphs, pinyinStyle) };
  }, [build, context, pronunciations, overrides, pinyinText, text, glyphStyle]);
  const color = active ? PoemCellColors.narrated : PoemCellColors.pinyin;
  // Lays the current colour over the measured style in a new object, leaving the memoised one
  // untouched for the next change of `active`.
  const uniformPinyin = useMemo(() => ({ ...measured.uniformPinyin, color }), [measured, color]);
  return { glyphs: measured.glyphs, uniformPinyin };
}

export interface PoemTitleHeaderProps {
  title: string;
  /**
   * Width the line is laid out in, in design units. If the frame turns out narrower, the whole
   * column is zoomed down and not laid out again.
   */
  maxWidth: number;
  pinyinText: string;
  pronunciations: readonly StudentPoemStudyWrongWord[];
  pinyinOverrides: readonly StudentPoemStudyWrongWord[];
  active: boolean;
  isPlaying: boolean;
  /**
   * May be null or absent; a tap then does nothing. It does not hide the button, which depends on
   * `showAudioButton` alone.
   */
  onAudioTap?: (() => void) | null;
  showAudioButton: boolean;
  annotations?: PoemCellAnnotations;
}

/**
 * Used to keep the brackets in the line's colour when the selection covers them.
 */
const isTitleMark = (glyph: _PoemTitleGlyph) => glyph.text === '《' || glyph.text === '》';

/** The title between 《 and 》 with pinyin over each character and the narration's play button. */
export const PoemTitleHeader = memo(function PoemTitleHeader(props: PoemTitleHeaderProps): ReactNode {
  const context = usePoemLayoutContext();
  const annotations = props.annotations ?? noPoemCellAnnotations;
  const titleStyle = poemTitleTextStyle;
  const { glyphs, uniformPinyin } = useHeaderGlyphs(
    _buildPoemTitleGlyphs,
    context,
    props.pronunciations,
    props.pinyinOverrides,
    props.pinyinText,
    props.title,
    titleStyle,
    props.active,
  );
  const xs = glyphOffsets(glyphs);
  const total = xs[xs.length - 1]!;
  // The glyphs go along with the text because the spans that come back must index cells, not
  // positions in the string.
  const spans = annotations.spansOf(titleSegment, props.title, glyphs);
  // Picked from the spans just computed, so it fits the same offsets. Null means no selection box
  // is drawn.
  const selected = selectedSpanOf(annotations, titleSegment, spans);
  // One glyph with a reading is enough to keep the row. If none has one, the row and its 4 gap
  // both go, and the title takes their place.
  const drawPinyin = glyphs.some((glyph) => glyph.pinyin !== '');
  // A centred title ends at (maxWidth + total) / 2, and the button starts 12 after that. In a 600
  // line a 300 title gives 450 + 12 = 462; a 500 title would give 562, so the cap of 600 - 56 =
  // 544 applies. These are unscaled units, as the button sits inside the zoomed column.
  const buttonLeft = Math.min(props.maxWidth - audioButtonWidth, Math.max(0, (props.maxWidth + total) / 2 + 12));
  const color = props.active ? PoemCellColors.narrated : PoemCellColors.ink;

  // The ref goes on the outer frame and the zoom on the column inside it, so the measured element
  // is not itself the zoomed one.
  const frame = useRef<HTMLDivElement | null>(null);
  const toDesign = useLogicalPixels();
  const measured = useBoxSize(frame);
  // Before the first measurement the full width is assumed, which gives scale 1. Later widths are
  // converted to design units, since comparing raw pixels with `maxWidth` would mix two scales.
  const available = measured === null ? props.maxWidth : toDesign(measured.width);
  // Only ever shrinks: 600 available for an 800 line gives 0.75, while a wider frame stays at 1. A
  // frame measured as 0 also stays at 1, which avoids a zoom of zero.
  const scale = available > 0 && available < props.maxWidth ? available / props.maxWidth : 1;

  return (
    <div ref={frame} className="poem-header-frame" data-poem-title="">
      <div className="poem-header-column" style={{ width: props.maxWidth, zoom: scale < 1 ? scale : undefined }}>
        {drawPinyin ? (
          <>
            <GlyphPinyinRow glyphs={glyphs} maxWidth={props.maxWidth} style={uniformPinyin} active={props.active} />
            <div style={{ height: 4 }} />
          </>
        ) : null}
        <div className="poem-header-line" style={{ width: props.maxWidth, height: 46 }}>
          <GlyphStack
            glyphs={glyphs}
            style={titleStyle}
            color={color}
            isMark={isTitleMark}
            cellAttribute="data-title-glyph"
            segment={titleSegment}
            annotations={annotations}
            spans={spans}
            selected={selected}
            boxHeight={44.8}
            markHeight={53.8}
            markExtraWidth={8}
          />
          {props.showAudioButton ? (
            <button
              type="button"
              className="poem-title-audio"
              aria-label="播放"
              data-poem-title-audio=""
              style={{ left: buttonLeft, width: audioButtonWidth, height: audioButtonHeight }}
              onClick={() => props.onAudioTap?.()}
            >
              <AudioStateIcon
                isPlaying={props.isPlaying}
                width={40}
                height={30}
                iconAsset={titleAudioIconAsset}
                animationAsset={titleAudioAnimationAsset}
                fit="contain"
                subframes={false}
              />
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
});

export interface PoemAuthorHeaderProps {
  author: string;
  /**
   * Used directly as the line's width; unlike the title, this header does not measure the room it
   * gets.
   */
  maxWidth: number;
  pinyinText: string;
  pronunciations: readonly StudentPoemStudyWrongWord[];
  pinyinOverrides: readonly StudentPoemStudyWrongWord[];
  active: boolean;
  annotations?: PoemCellAnnotations;
}

/** The author line with its own pinyin; no play button and never scaled. */
export const PoemAuthorHeader = memo(function PoemAuthorHeader(props: PoemAuthorHeaderProps): ReactNode {
  const context = usePoemLayoutContext();
  const annotations = props.annotations ?? noPoemCellAnnotations;
  // Shares the title's measuring path but with the inline builder and the author's text style, so
  // a change in the hook affects both lines.
  const { glyphs, uniformPinyin } = useHeaderGlyphs(
    _buildPoemInlineGlyphs,
    context,
    props.pronunciations,
    props.pinyinOverrides,
    props.pinyinText,
    props.author,
    poemAuthorTextStyle,
    props.active,
  );
  // Asking with the author's own segment number keeps a selection in the title from showing up
  // here.
  const spans = annotations.spansOf(authorSegment, props.author, glyphs);
  const selected = selectedSpanOf(annotations, authorSegment, spans);
  // Same rule as in the title: without any reading, neither the pinyin row nor its gap is drawn.
  const drawPinyin = glyphs.some((glyph) => glyph.pinyin !== '');
  const color = props.active ? PoemCellColors.narrated : PoemCellColors.ink;
  return (
    <div className="poem-header-column" data-poem-author="" style={{ width: props.maxWidth }}>
      {drawPinyin ? (
        <>
          <GlyphPinyinRow
            glyphs={glyphs}
            maxWidth={props.maxWidth}
            style={uniformPinyin}
            active={props.active}
            testKey="student-poem-study-author-pinyin-row"
          />
          <div style={{ height: 4 }} />
        </>
      ) : null}
      <div className="poem-header-line" style={{ width: props.maxWidth }}>
        <GlyphStack
          glyphs={glyphs}
          style={poemAuthorTextStyle}
          color={color}
          cellAttribute="data-author-glyph"
          segment={authorSegment}
          annotations={annotations}
          spans={spans}
          selected={selected}
          stackHeight={31.2}
          boxHeight={31.2}
          markHeight={40.2}
          markExtraWidth={0}
        />
      </div>
    </div>
  );
});

export interface PoemStudyPlainPoemHeaderProps {
  data: StudentPoemStudyPoemSectionData;
  isPlaying: boolean;
  /**
   * Here a null or absent callback removes the play button altogether, because `showAudioButton`
   * is derived from it.
   */
  onAudioTap?: (() => void) | null;
}

/** The plain title and author above a poem's text in the second study layout. */
export function PoemStudyPlainPoemHeader(props: PoemStudyPlainPoemHeaderProps): ReactNode {
  const { data } = props;
  const frame = useRef<HTMLDivElement | null>(null);
  const toDesign = useLogicalPixels();
  const measured = useBoxSize(frame);
  // Zero stands for not measured yet. The first render therefore yields only the empty frame,
  // which must be mounted to be measured, and the headers appear once a positive width is known.
  const width = measured === null ? 0 : toDesign(measured.width);
  // Secondary data shows its title unchanged. Otherwise the card's title is preferred, and a blank
  // one such as two spaces falls back to `data.title`; whichever is chosen then goes through the
  // display formatter.
  const title = data.secondary
    ? data.title
    : _formatPoemTitleForDisplay(data.poemCard.title.trim() !== '' ? data.poemCard.title : data.title);
  return (
    <div ref={frame} className="poem-plain-header" data-poem-plain-header="">
      {width > 0 ? (
        <>
          <PoemTitleHeader
            title={title}
            maxWidth={width}
            pinyinText=""
            pronunciations={[]}
            pinyinOverrides={[]}
            active={false}
            isPlaying={props.isPlaying}
            onAudioTap={props.onAudioTap}
            showAudioButton={props.onAudioTap != null}
          />
          <div style={{ height: 12 }} />
          {data.secondary ? (
            // The second layout's header line with every option off: one plain line.
            <ClassicalChineseHeaderText
              text={data.authorText}
              textStyle={poemAuthorTextStyle}
              pinyinStyle={poemAuthorTextStyle}
              pinyin=""
              showPinyin={false}
            />
          ) : (
            <PoemAuthorHeader
              author={_formatAuthorText(data.poemCard.authorText, data.authorText)}
              maxWidth={width}
              pinyinText=""
              pronunciations={[]}
              pinyinOverrides={[]}
              active={false}
            />
          )}
        </>
      ) : null}
    </div>
  );
}
