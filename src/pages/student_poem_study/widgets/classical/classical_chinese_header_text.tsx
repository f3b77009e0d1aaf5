/*
 * Draws one title or author line as a row of character cells, with a syllable above each where
 * pinyin is shown. Text and pinyin are split into cells, the cells are measured, and the resulting
 * widths size the row and its cells, so both lists must stay matched by index. Colours are chosen
 * first because the coloured styles are the ones measured. A highlighted line hands its element to
 * the caller after each commit, and a tap does so when there is a note number. A caller may wrap
 * the finished line using its character offset and height.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { useMediaQuery } from '../../../../platform/toolkit/layout_context';
import type { TextMeasureStyle } from '../../../../platform/toolkit/text_measurer';
import { useTextMeasurer } from '../../../../platform/toolkit/use_text_measurer';
import { measureScaledLine, PoemStudyPinyin, type PoemStudyTextStyle } from '../../../../utils/poem_study_pinyin';
import { PoemStudyAnnotationBadge, PoemStudyAnnotationUnderlinePainter } from '../annotation_badge';
import { argbCss, textCss } from '../poem_block/poem_block_style';
import {
  classicalHeaderCells,
  classicalHeaderShowsPinyin,
  classicalHeaderUnderlines,
  desktopHeaderTopPadding,
  measureClassicalHeader,
} from './classical_chinese_header_layout';
import './classical_chinese_header_text.css';

/**
 * Colours are numbers with alpha in the top byte, then red, green and blue: this one is opaque 21,
 * 97, 190. They go through argbCss or textCss before reaching the page.
 */
export const classicalNarratedColor = 0xff1561be;
export const classicalOpenNoteColor = 0xff683a13;
export const classicalOpenNoteBackground = 0xffe2c98e;
export const classicalFocusPinyinColor = 0xffc73205;

export interface ClassicalChineseHeaderTextProps {
  text: string;
  textStyle: PoemStudyTextStyle;
  pinyinStyle: PoemStudyTextStyle;
  /** Blank-separated syllables, used when `pinyinParts` is empty. */
  pinyin: string;
  /**
   * One entry per syllable; takes the place of the blank-separated string when it is not empty.
   */
  pinyinParts?: readonly string[];
  /**
   * Marks syllables to be drawn in the focus colour. It has no visible effect while the line is
   * highlighted.
   */
  focusPinyin?: readonly boolean[];
  /**
   * Permission rather than a guarantee: the row is still left out when the cells have no syllable
   * to show.
   */
  showPinyin: boolean;
  isTitle?: boolean;
  highlighted?: boolean;
  /** Called with the line's element on every render while highlighted. */
  onHighlighted?: ((element: HTMLElement) => void) | null;
  underlined?: boolean;
  noteOpen?: boolean;
  /**
   * Anything but null, 0 included, turns on the badge, side padding, pointer cursor, tap handling
   * and underline, even when `underlined` is false.
   */
  noteNumber?: number | null;
  onNoteTap?: ((element: HTMLElement) => void) | null;
  /** Given the line, the height above the characters (pinyin row and gap) and one character's height. */
  wrap?: ((line: ReactNode, characterTop: number, characterHeight: number) => ReactNode) | null;
}

/**
 * Copies the style when it recolours it, so the caller's object is not changed; without a colour
 * the same object comes back.
 */
function withColor(style: PoemStudyTextStyle, color: number | undefined): PoemStudyTextStyle {
  return color === undefined ? style : { ...style, color };
}

/**
 * One title or author line drawn character by character: the pinyin row
 * above, the narrated colour, a note's underline, badge and open
 * background, and the book-title marks a title lacks.
 */
export function ClassicalChineseHeaderText(props: ClassicalChineseHeaderTextProps): ReactNode {
  const measurer = useTextMeasurer();
  const textScale = useMediaQuery()?.textScaleFactor ?? 1;
  const line = useRef<HTMLDivElement | null>(null);
  const {
    text,
    showPinyin,
    isTitle = false,
    highlighted = false,
    underlined = false,
    noteOpen = false,
    noteNumber = null,
    onHighlighted = null,
    onNoteTap = null,
    wrap = null,
  } = props;

  // Has no dependency list, so it runs after every commit and before paint, when the element is in
  // place. A callback that sets a new state value on each call would therefore make the line
  // render without end.
  useLayoutEffect(() => {
    if (highlighted && onHighlighted != null && line.current != null) onHighlighted(line.current);
  });

  // The list can be longer than the text, since a title may gain marks at both ends. Everything
  // below counts by cell, never by position in `text`.
  const cells = classicalHeaderCells({
    text,
    pinyin: props.pinyin,
    pinyinParts: props.pinyinParts ?? [],
    focusPinyin: props.focusPinyin ?? [],
    isTitle,
  });
  const pinyinRow = classicalHeaderShowsPinyin(cells, showPinyin);
  // The outer call wins, so an open note's brown replaces the narrated blue when both hold.
  const glyphStyle = withColor(
    withColor(props.textStyle, highlighted ? classicalNarratedColor : undefined),
    noteOpen ? classicalOpenNoteColor : undefined,
  );
  // The open note has no say here: the syllables of a narrated line stay blue even while its
  // characters are brown.
  const basePinyin = withColor(props.pinyinStyle, highlighted ? classicalNarratedColor : undefined);
  // One sample syllable sets the row height for all cells. Cells with no syllable then reserve the
  // same height, and the characters stay on one level.
  const pinyinHeight = measureScaledLine(measurer, 'pīn', basePinyin, textScale).height;
  const measures = measureClassicalHeader(measurer, textScale, cells, glyphStyle, basePinyin, pinyinRow, isTitle);
  // Fits the syllables against their cell widths and gives back one style for the whole line, so
  // they share a size. The row height above still comes from the unfitted style and does not
  // change with the result.
  const shownPinyin = PoemStudyPinyin.inlineStyle(
    measurer,
    cells.map((cell, i) => [cell.pinyin, measures.glyphWidths[i]!] as const),
    basePinyin,
    textScale,
  );
  // A note number alone is enough for the underline; which cells receive it is decided per cell
  // further down.
  const marked = underlined || noteNumber != null;
  // The 4 must equal the margin under the pinyin row, because the badge and the wrapper both use
  // this as the top of the characters. A 26.4 high row gives 30.4.
  const characterTop = pinyinRow ? pinyinHeight + 4 : 0;

  const lineStyle: CSSProperties = {
    background: noteOpen ? argbCss(classicalOpenNoteBackground) : undefined,
    borderRadius: 8,
    padding: noteNumber != null ? '0 20px' : undefined,
    cursor: noteNumber != null ? 'pointer' : undefined,
  };
  const built = (
    // biome-ignore lint/a11y/useSemanticElements: one line of text read as one label, not a form group
    <div
      ref={line}
      className="classical-header-line"
      data-classical-header=""
      data-highlighted={highlighted ? '' : undefined}
      data-note-open={noteOpen ? '' : undefined}
      aria-label={cells.map((cell) => cell.character).join('')}
      role="group"
      style={lineStyle}
      onClick={
        noteNumber != null
          ? () => {
              if (line.current != null) onNoteTap?.(line.current);
            }
          : undefined
      }
    >
      <div
        className="classical-header-cells"
        style={{ width: measures.totalWidth, columnGap: measures.spacing, rowGap: 4 }}
      >
        {cells.map((cell, i) => {
          const width = measures.glyphWidths[i]!;
          // The fitted style already holds the narrated blue when the line is highlighted, so the
          // focus red has to step back or that one syllable would break the narration colour.
          const pinyinColor = cell.focus && !highlighted ? classicalFocusPinyinColor : shownPinyin.color;
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: a cell is its place in the line
              key={i}
              className="classical-header-cell"
              data-classical-header-cell={cell.character}
              data-added-mark={cell.addedMark ? '' : undefined}
              style={{ width, maxWidth: '100%' }}
            >
              {pinyinRow ? (
                <div className="classical-header-pinyin" style={{ height: pinyinHeight, marginBottom: 4 }}>
                  <span data-classical-header-pinyin="" style={textCss(shownPinyin, pinyinColor)}>
                    {cell.pinyin}
                  </span>
                </div>
              ) : null}
              <span className="classical-header-glyph" data-classical-header-glyph="" style={textCss(glyphStyle)}>
                {cell.character}
              </span>
              {marked && classicalHeaderUnderlines(cell, isTitle) ? (
                <PoemStudyAnnotationUnderlinePainter className="classical-header-underline" width={width} height={2} />
              ) : null}
            </div>
          );
        })}
      </div>
      {noteNumber != null ? (
        <div className="classical-header-badge" style={{ top: characterTop }}>
          <PoemStudyAnnotationBadge number={noteNumber} size={18} glyphSize={10} />
        </div>
      ) : null}
    </div>
  );
  if (wrap == null) return built;
  // Measured only when there is a wrapper to use it, with one full-width character standing for
  // the height of any.
  const characterHeight = measureScaledLine(measurer, '国', glyphStyle, textScale).height;
  return wrap(built, characterTop, characterHeight);
}

/** The top padding of a desktop title in `fontSize`, measured with the scope's text size. */
export function useClassicalDesktopHeaderTopPadding(fontSize: number, surrounding: Partial<TextMeasureStyle> = {}) {
  // Takes measurer and scale from the surrounding scope, so it follows the rules of hooks; code
  // that already has both can call the plain function.
  const measurer = useTextMeasurer();
  const textScale = useMediaQuery()?.textScaleFactor ?? 1;
  return desktopHeaderTopPadding(measurer, textScale, fontSize, surrounding);
}

/** The static entry the tabs read: `ClassicalChineseHeaderText.desktopHeaderTopPadding`. */
ClassicalChineseHeaderText.desktopHeaderTopPadding = desktopHeaderTopPadding;
