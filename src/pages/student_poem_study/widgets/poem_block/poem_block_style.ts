import type { CSSProperties } from 'react';
import { textStyleFamilies } from '../../../../platform/toolkit/text_measurer';
import { argbCss } from '../../../../utils/argb_color';
import type { PoemStudyTextStyle } from '../../../../utils/poem_study_pinyin';

export { argbCss };

/** The CSS text properties of a style, in the colour given (or the style's own). */
export function textCss(style: PoemStudyTextStyle, color = style.color): CSSProperties {
  return {
    fontFamily: textStyleFamilies(style),
    fontSize: style.size,
    fontWeight: style.weight ?? 400,
    letterSpacing: style.letterSpacing ?? 0,
    lineHeight: style.lineHeight ?? 'normal',
    color: color === undefined ? undefined : argbCss(color),
    whiteSpace: 'pre',
  };
}

/** Colours of the poem cells. */
export const PoemCellColors = {
  narrated: 0xff1561be,
  taught: 0xffc73205,
  pinyin: 0xff444444,
  selected: 0xff683a13,
  ink: 0xff000000,
  selectionBox: 0xffe2c98e,
} as const;
