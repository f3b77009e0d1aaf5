import { memo, type ReactNode } from 'react';
import type { PoemStudyTextStyle } from '../../../../utils/poem_study_pinyin';
import { argbCss, PoemCellColors, textCss } from './poem_block_style';
import { type _PoemDisplayToken, shortPunctuation } from './poem_glyph_layout';
import './poem_block.css';

export interface PoemTokenCellProps {
  token: _PoemDisplayToken;
  width: number;
  pinyinRowHeight: number;
  pinyinStyle: PoemStudyTextStyle;
  pinyinModeKey: string;
  /** The line is the narrated one. */
  active: boolean;
  /** The character lies in the annotation whose popup is open. */
  annotationSelected: boolean;
}

export const poemCharacterRowHeight = 58;
export const poemCellGap = 4;

/** One character of a poem line with its pinyin row above it; drawn again only when its own props change. */
export const PoemTokenCell = memo(function PoemTokenCell(props: PoemTokenCellProps): ReactNode {
  const { token, width, pinyinRowHeight, pinyinStyle, active, annotationSelected } = props;
  const pinyin = token.pinyin.trim();
  const showPinyin = props.pinyinModeKey !== 'hidden' && pinyin !== '';
  const pinyinColor = active
    ? PoemCellColors.narrated
    : token.highlighted
      ? PoemCellColors.taught
      : PoemCellColors.pinyin;
  const charColor = annotationSelected
    ? PoemCellColors.selected
    : active
      ? PoemCellColors.narrated
      : PoemCellColors.ink;
  return (
    <div className="poem-token-cell" data-poem-cell={token.char} style={{ width }}>
      {/* Centred in the cell; a pinyin wider than the cell spills over both edges, never wraps. */}
      <div className="poem-token-pinyin" style={{ height: pinyinRowHeight }}>
        {showPinyin ? (
          <span data-poem-cell-pinyin="" style={textCss(pinyinStyle, pinyinColor)}>
            {pinyin}
          </span>
        ) : null}
      </div>
      <div className="poem-token-char" style={{ height: poemCharacterRowHeight, marginTop: poemCellGap }}>
        <span
          data-poem-cell-char=""
          style={{
            fontFamily: '"Alimama", "Source Han Serif CN", serif',
            fontWeight: 400,
            lineHeight: 1,
            fontSize: shortPunctuation.has(token.char) ? 34 : 45.75,
            color: argbCss(charColor),
          }}
        >
          {token.char}
        </span>
      </div>
    </div>
  );
});

export const readPauseMarkerWidth = 24;
export const readPauseMarkerHeight = 52;

/** The slanted stroke at a read-pause boundary; it takes no touches and repaints only when `active` changes. */
export const ReadPauseMarker = memo(function ReadPauseMarker(props: {
  left: number;
  top: number;
  active: boolean;
}): ReactNode {
  const w = readPauseMarkerWidth;
  const h = readPauseMarkerHeight;
  return (
    <svg
      className="poem-read-pause"
      data-read-pause=""
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      style={{ left: props.left, top: props.top }}
      aria-hidden="true"
    >
      <line
        x1={0.88 * w}
        y1={0.04 * h}
        x2={0.12 * w}
        y2={0.96 * h}
        stroke={props.active ? '#1561BE' : '#000000'}
        strokeOpacity={0.5}
        strokeWidth={1}
        strokeLinecap="round"
      />
    </svg>
  );
});
