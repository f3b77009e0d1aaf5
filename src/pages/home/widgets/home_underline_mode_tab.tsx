import type { CSSProperties, ReactNode } from 'react';
import { useLogicalPixels } from '../../../platform/toolkit/layout_context';
import { AppTheme } from '../../../theme';
import { argbCss } from '../../../utils/argb_color';

export interface HomeUnderlineModeTabProps {
  scale: number;
  selected: boolean;
  title: ReactNode;
  onTap: () => void;
  /** Put on the underline bar. */
  underlineKey?: string;
  /** Design units. */
  width: number;
  /** 0xAARRGGBB. */
  underlineColor: number;
  /** The tab's own key. */
  tabKey?: string;
}

/**
 * One mode tab of the new header's bars: the title over a short underline
 * that shows only under the selected tab. The selected tab takes no taps.
 */
export function HomeUnderlineModeTab({
  scale,
  selected,
  title,
  onTap,
  underlineKey,
  width,
  underlineColor,
  tabKey,
}: HomeUnderlineModeTabProps): ReactNode {
  const lp = useLogicalPixels();
  const s = scale;
  return (
    <button
      type="button"
      data-key={tabKey}
      aria-pressed={selected}
      onClick={selected ? undefined : onTap}
      style={{
        flex: 'none',
        width: lp(width * s),
        height: lp(77 * s),
        padding: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: selected ? 'default' : 'pointer',
      }}
    >
      <div
        style={{
          height: lp(57 * s),
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {title}
      </div>
      <div
        data-key={underlineKey}
        style={{
          width: lp(28 * s),
          height: lp(4 * s),
          borderRadius: lp(42),
          background: selected ? argbCss(underlineColor) : 'transparent',
        }}
      />
    </button>
  );
}

/** One line of serif text, cut with an ellipsis: the look of every mode tab's label. */
export const homeOneLineLabelStyle: CSSProperties = Object.freeze({
  display: 'block',
  maxWidth: '100%',
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
  lineHeight: 1,
  fontFamily: AppTheme.fonts.serif,
});

/** The text title of an underline tab: bold when selected. */
export function HomeUnderlineTabLabel({
  text,
  selected,
  fontSize,
  color,
  modeValue,
}: {
  text: string;
  selected: boolean;
  /** CSS pixels. */
  fontSize: number;
  /** 0xAARRGGBB. */
  color: number;
  modeValue?: string;
}): ReactNode {
  return (
    <span
      data-mode-label={modeValue}
      style={{ ...homeOneLineLabelStyle, fontWeight: selected ? 700 : 500, fontSize, color: argbCss(color) }}
    >
      {text}
    </span>
  );
}
