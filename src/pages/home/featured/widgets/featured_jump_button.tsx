import type { CSSProperties, ReactNode } from 'react';
import { assetUrl } from '../../../../platform/toolkit/assets';
import './featured_jump_button.css';

export interface FeaturedJumpButtonProps {
  /** A packaged picture path. */
  asset: string;
  /** CSS pixels of the surrounding layout. */
  width: number;
  height: number;
  onTap: () => void;
  dataKey?: string;
  label?: string;
  style?: CSSProperties;
}

/** The corner radius of the button's touch feedback: half its height (a circle when square, else a pill). */
export function featuredJumpButtonRadius(height: number): number {
  return height / 2;
}

/** A picture button whose press feedback is clipped to a circle or pill of half its height. */
export function FeaturedJumpButton({
  asset,
  width,
  height,
  onTap,
  dataKey,
  label,
  style,
}: FeaturedJumpButtonProps): ReactNode {
  return (
    <button
      type="button"
      className="featured-jump-button"
      data-key={dataKey}
      aria-label={label}
      onClick={onTap}
      style={{
        width,
        height,
        padding: 0,
        border: 'none',
        background: 'transparent',
        borderRadius: featuredJumpButtonRadius(height),
        overflow: 'hidden',
        cursor: 'pointer',
        display: 'block',
        ...style,
      }}
    >
      <img
        src={assetUrl(asset)}
        alt=""
        draggable={false}
        style={{ width, height, objectFit: 'contain', display: 'block', pointerEvents: 'none' }}
      />
    </button>
  );
}
