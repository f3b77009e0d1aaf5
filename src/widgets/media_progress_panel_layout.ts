import type { EdgeInsets } from '../platform/toolkit/media_query_data';

/** The sizes that shape the panel, from its inputs (all in logical pixels). */
export interface MediaProgressPanelSizing {
  scale: number;
  labelScale: number;
  minRowHeight: number;
  bottomInset: number | null;
  showSeekBar: boolean;
}

export interface MediaProgressPanelLayout {
  /** Label banner height. */
  bannerHeight: number;
  /** Height of the label and action row. */
  rowHeight: number;
  /** Space above and below the banner within the row. */
  aboveBanner: number;
  belowBanner: number;
  /** Space the panel keeps free below itself. */
  panelBottomPadding: number;
  seekAreaHeight: number;
  /** How far the seek area is moved down. */
  seekAreaShift: number;
  labelMaxWidth: number;
  labelFontSize: number;
  actionsGap: number;
  actionsShift: number;
}

export function mediaProgressPanelLayout(sizing: MediaProgressPanelSizing): MediaProgressPanelLayout {
  const s = sizing.scale;
  const d = s * sizing.labelScale;
  const bannerHeight = 62 * d;
  let rowHeight = Math.max(sizing.minRowHeight, bannerHeight);
  const inset = sizing.bottomInset;
  if (inset !== null && sizing.showSeekBar) rowHeight = Math.min(rowHeight, bannerHeight + inset + 20 * s);
  const belowBanner = inset !== null ? Math.min(rowHeight - bannerHeight, inset) : (rowHeight - bannerHeight) / 2;
  const aboveBanner = rowHeight - bannerHeight - belowBanner;
  return {
    bannerHeight,
    rowHeight,
    aboveBanner,
    belowBanner,
    panelBottomPadding: inset !== null ? inset - belowBanner : 0,
    seekAreaHeight: Math.max(48, 105 * s),
    seekAreaShift: inset !== null ? aboveBanner : 0,
    labelMaxWidth: 960 * s,
    labelFontSize: 32 * d,
    actionsGap: 16 * s,
    actionsShift: (aboveBanner - belowBanner) / 2,
  };
}

/** Sizes inside the seek area of width `width` showing the fraction `fraction`. */
export function mediaProgressSeekAreaLayout(scale: number, width: number, height: number, fraction: number) {
  const s = scale;
  return {
    timeTop: height - 105 * s,
    timeFontSize: Math.max(12, 28 * s),
    trackHeight: 10 * s,
    trackBottom: 20 * s,
    trackRadius: 5 * s,
    activeWidth: width * fraction,
    thumbSize: 31 * s,
    thumbLeft: width * fraction - 15.5 * s,
    thumbBottom: 9.5 * s,
    thumbShadowBlur: 2 * s,
    sliderHeight: Math.max(48, 50 * s),
  };
}

/** The side insets at which callers place the panel. */
export function mediaProgressHorizontalInsets(
  scale: number,
  padding: EdgeInsets,
  systemGestureInsets: EdgeInsets,
): EdgeInsets {
  return {
    left: Math.max(40 * scale, 32, Math.max(padding.left, systemGestureInsets.left) + 12),
    right: Math.max(36 * scale, 32, Math.max(padding.right, systemGestureInsets.right) + 12),
    top: 0,
    bottom: 0,
  };
}
