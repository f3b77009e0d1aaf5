import type { ReactNode } from 'react';
import type { EdgeInsets } from '../../../../platform/toolkit/media_query_data';
import { argbCss } from '../../../../utils/argb_color';

export interface FeaturedSectionShellProps {
  /** CSS pixels. */
  width: number;
  radius: number;
  padding: EdgeInsets;
  child: ReactNode;
  /** 0xAARRGGBB. */
  color: number;
  dataKey?: string;
}

/** The frame of a featured section: exactly `width` wide, painted and rounded, its content inside the padding. */
export function FeaturedSectionShell({
  width,
  radius,
  padding,
  child,
  color,
  dataKey,
}: FeaturedSectionShellProps): ReactNode {
  return (
    <div
      data-key={dataKey}
      style={{
        boxSizing: 'border-box',
        width,
        flex: 'none',
        borderRadius: radius,
        background: argbCss(color),
        padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {child}
    </div>
  );
}
