/*
 * Draws the title header and the back buttons of secondary pages. The header reads the size of its
 * own box, measures the title's one-line width, and passes both to `resolveTitleOrnaments`, which
 * decides how large the side images are and whether they fit. Sizes stay in logical pixels through
 * that calculation and go through `lp` as they enter a style. The canvas context used for
 * measuring is created once and kept at module level, so headers share it.
 */
import { type ReactNode, useMemo, useRef } from 'react';
import type { AppBreakpoint } from '../core/layout/responsive_breakpoints';
import { assetUrl } from '../platform/toolkit/assets';
import { useDesignScale, useLogicalPixels, useMediaQuery } from '../platform/toolkit/layout_context';
import { useBoxSize } from '../platform/toolkit/use_box_size';
import { AppTheme } from '../theme';
import './parent_secondary_page_shell.css';

export const parentSecondaryOrnamentAsset = 'assets/images/poet/ic_rune.svg';
export const parentSecondaryBackAsset = 'assets/images/poet/ic_back.png';
export const parentSecondaryTitleFont = `"Alimama", ${AppTheme.fonts.serif}`;

export interface ParentSecondaryTitleMetrics {
  readonly ornamentWidth: number;
  readonly ornamentHeight: number;
  readonly gap: number;
  readonly fontSize: number;
}

/**
 * All four sizes grow linearly with the scale, so the proportions hold: 0.5 gives ornaments of 168
 * × 20.5, a gap of 12 and a font size of 48.
 */
export function _resolveMetrics(scale: number): ParentSecondaryTitleMetrics {
  return { ornamentWidth: 336 * scale, ornamentHeight: 41 * scale, gap: 24 * scale, fontSize: 96 * scale };
}

/**
 * Where the ornaments go for a title `titleWidth` wide in `maxWidth`: their
 * width and height, and whether they are shown at all.
 */
export function resolveTitleOrnaments(
  metrics: ParentSecondaryTitleMetrics,
  maxWidth: number,
  titleWidth: number,
  adaptive: boolean,
): { width: number; height: number; shown: boolean } {
  // Adaptive ornaments share the room left by the title and both gaps, clamped between 0 and the
  // full width. At scale 1, a title of 400 in 900 leaves (900 - 400 - 48) / 2 = 226 for each.
  const width = adaptive
    ? Math.min(Math.max((maxWidth - titleWidth - 2 * metrics.gap) / 2, 0), metrics.ornamentWidth)
    : metrics.ornamentWidth;
  // The height follows the width to keep the image's proportions: a width of 226 gives about 27.6.
  // The guard avoids dividing by zero at scale 0.
  const height = metrics.ornamentWidth > 0 ? (metrics.ornamentHeight * width) / metrics.ornamentWidth : 0;
  // Adaptive ornaments disappear below a third of full width, 112 at scale 1. Fixed ones need the
  // whole row to fit: a title of 400 needs 400 + 672 + 48 = 1120.
  const shown = adaptive ? width >= metrics.ornamentWidth / 3 : maxWidth >= titleWidth + 2 * width + 2 * metrics.gap;
  return { width, height, shown };
}

/**
 * Undefined means not tried yet, null means there is no context to be had. Keeping the two apart
 * stops a failed attempt from being repeated on later calls.
 */
let _measureContext: CanvasRenderingContext2D | null | undefined;

/** The one-line width of a text in a font; 0 where the page cannot measure. */
function measureTextWidth(text: string, fontSize: number, fontFamily: string): number {
  if (_measureContext === undefined) {
    _measureContext = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  // Without a context the width is estimated at one font size per UTF-16 unit, so five characters
  // at 96 count as 480.
  if (!_measureContext) return text.length * fontSize;
  _measureContext.font = `${fontSize}px ${fontFamily}`;
  // Rounded up, so a fraction of a pixel cannot make the title seem to fit where it does not.
  return Math.ceil(_measureContext.measureText(text).width);
}

export interface ParentSecondaryPageHeaderProps {
  title: string;
  breakpoint: AppBreakpoint;
  height: number;
  dense: boolean;
  leadingOrnamentAsset?: string;
  trailingOrnamentAsset?: string;
  showOrnaments?: boolean;
  adaptiveOrnaments?: boolean;
}

/** The title header of the personal-centre secondary pages: the title between two mirrored ornaments. */
export function ParentSecondaryPageHeader({
  title,
  height,
  adaptiveOrnaments = false,
}: ParentSecondaryPageHeaderProps): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  const box = useBoxSize(ref);
  const scale = useDesignScale();
  // Sizes here are logical pixels; the header draws in the zoomed design box.
  const lp = useLogicalPixels();
  const textScale = useMediaQuery()?.textScaleFactor ?? 1;
  const metrics = _resolveMetrics(scale);
  const text = title.trim();
  // Canvas measuring is repeated only when the trimmed text or the effective font size changes;
  // the font family is a constant and needs no entry in the list.
  const titleWidth = useMemo(
    () => measureTextWidth(text, metrics.fontSize * textScale, parentSecondaryTitleFont),
    [text, metrics.fontSize, textScale],
  );
  const maxWidth = box?.width ?? 0;
  const ornaments = resolveTitleOrnaments(metrics, maxWidth, titleWidth, adaptiveOrnaments);
  // While the box is null, `maxWidth` is only a placeholder 0, so the ornaments stay hidden until
  // there is a real width to judge by.
  const shown = box !== null && ornaments.shown;
  // Both sides use the same image; the trailing one is flipped horizontally.
  const ornament = (mirrored: boolean) => (
    <span
      className="parent-secondary-header__ornament"
      data-ornament={mirrored ? 'trailing' : 'leading'}
      style={{
        width: lp(ornaments.width),
        height: lp(ornaments.height),
        transform: mirrored ? 'scaleX(-1)' : undefined,
      }}
    >
      <img alt="" src={assetUrl(parentSecondaryOrnamentAsset)} draggable={false} />
    </span>
  );
  return (
    <div
      ref={ref}
      className="parent-secondary-header"
      data-key="parent-secondary-header"
      style={{ height: lp(height) }}
    >
      <div className="parent-secondary-header__block" style={{ gap: shown ? lp(metrics.gap) : 0 }}>
        {shown ? ornament(false) : null}
        <span
          className="parent-secondary-header__title"
          style={{ fontSize: lp(metrics.fontSize), fontFamily: parentSecondaryTitleFont }}
        >
          {text}
        </span>
        {shown ? ornament(true) : null}
      </div>
    </div>
  );
}

/** The round back image with a ripple; the tap calls `onTap`. */
export function ParentSecondaryPageBackButton({ onTap }: { onTap: () => void }): ReactNode {
  // The explicit type keeps the button from submitting a form around it. The image has an empty
  // alt because the label already names the button.
  return (
    <button type="button" className="parent-secondary-back" aria-label="返回" onClick={onTap}>
      <img alt="" src={assetUrl(parentSecondaryBackAsset)} draggable={false} />
    </button>
  );
}

/** A `size` × `size` box holding the back button; callers place it in their page stack. */
/** `size`, `left` and `top` are logical pixels. */
export function ParentSecondaryPageFloatingBackButton({
  onTap,
  size,
  left,
  top,
}: {
  onTap: () => void;
  size: number;
  left?: number;
  top?: number;
}): ReactNode {
  // An omitted `left` or `top` stays out of the inline style. The test is against undefined, so 0
  // still counts as an offset.
  const lp = useLogicalPixels();
  return (
    <div
      className="parent-secondary-floating-back"
      data-key="parent-secondary-floating-back"
      style={{
        width: lp(size),
        height: lp(size),
        left: left === undefined ? undefined : lp(left),
        top: top === undefined ? undefined : lp(top),
      }}
    >
      <ParentSecondaryPageBackButton onTap={onTap} />
    </div>
  );
}
