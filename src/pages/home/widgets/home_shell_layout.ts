/**
 * Size rules shared by the home's pages: the shell, the learning page, the
 * new header, the featured view, the theater grid and the learning
 * background. Every length is a design unit of the 1920 × 1080 landscape
 * design times a scale; the results are logical pixels of the box given.
 */
import { AppBreakpoint, ResponsiveBreakpoints } from '../../../core/layout/responsive_breakpoints';
import type { HostPlatform } from '../../../platform/device_info';

/** The available box, in logical pixels. */
export interface HomeBoxConstraints {
  readonly maxWidth: number;
  readonly maxHeight: number;
}

function _clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The breakpoint and design scale of a home box. */
export class HomeShellLayout {
  constructor(
    readonly breakpoint: AppBreakpoint,
    /** Between 0 and 1. */
    readonly scale: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Phones and tablets are classified by their shorter side. A phone scales
   * by its height alone; larger boxes by the tighter of width and height.
   * Never above the design size.
   */
  static fromConstraints(constraints: HomeBoxConstraints, options: { platform?: HostPlatform } = {}): HomeShellLayout {
    const w = constraints.maxWidth;
    const h = constraints.maxHeight;
    const breakpoint = ResponsiveBreakpoints.resolveLandscapeLayout(h, w, options);
    const raw = breakpoint === AppBreakpoint.mobile ? h / 1080 : Math.min(w / 1920, h / 1080);
    return new HomeShellLayout(breakpoint, _clamp(Number.isFinite(raw) ? raw : 0, 0, 1));
  }

  get isMobile(): boolean {
    return this.breakpoint === AppBreakpoint.mobile;
  }
}

export interface HomeNavigationScaleOptions {
  /** 0.5 in the portrait dual layout, else 0. */
  minimumNavigationScale?: number;
}

/** The scale of the navigation row (top-level tabs and mode tabs). */
export function newHomeNavigationScale(
  isMobile: boolean,
  isPortrait: boolean,
  width: number,
  scale: number,
  { minimumNavigationScale = 0 }: HomeNavigationScaleOptions = {},
): number {
  if (!isMobile) {
    if (!isPortrait) return scale;
    return Math.min(Math.max(scale, minimumNavigationScale), (width - 40) / 542);
  }
  const base = isPortrait ? _clamp(1.1 * scale, 0.4375, 1.0) : 0.4375;
  const limit = isPortrait ? (width - 40) / 500 : (width - 190 * scale - 24) / 462;
  return Math.min(Math.max(base, minimumNavigationScale), Math.max(0, limit));
}

/** The header's height in landscape. */
export function newHomeLandscapeHeaderHeight(layout: HomeShellLayout, width: number): number {
  const s = layout.scale;
  if (!layout.isMobile) return 152 * s;
  // The landscape phone's navigation scale without a minimum.
  const n = Math.min(0.4375, Math.max(0, (width - 190 * s - 24) / 462));
  return Math.max(152 * s, 40 * s + 77 * n + 8);
}

/**
 * The height of the separate account row in portrait: the account entry
 * gets a row of its own when it does not fit beside the navigation, else 0.
 */
export function newHomePortraitAccountRowHeight(
  isMobile: boolean,
  width: number,
  scale: number,
  minimumNavigationScale = 0,
): number {
  const n = newHomeNavigationScale(isMobile, true, width, scale, { minimumNavigationScale });
  const e = isMobile ? 84 : 80;
  return width < 462 * n + e * scale + 44 ? (e + 7) * scale + 10 : 0;
}

/** The header's height in portrait: account row, top-level tabs, mode bar and their gaps. */
export function newHomePortraitHeaderHeight(
  isMobile: boolean,
  width: number,
  scale: number,
  minimumNavigationScale = 0,
): number {
  const r = newHomePortraitAccountRowHeight(isMobile, width, scale, minimumNavigationScale);
  const n = newHomeNavigationScale(isMobile, true, width, scale, { minimumNavigationScale });
  const tabsRow = r > 0 ? 77 * n : Math.max(77 * n, 91 * scale);
  return r + 12 + tabsRow + 10 + 77 * n + 20;
}

/** The side inset of the home search bar; never below 83.4 × 0.52. */
export function newHomeSearchReferenceSideInset(constraints: HomeBoxConstraints): number {
  return 83.4 * _clamp(Math.min(constraints.maxWidth / 1920, constraints.maxHeight / 1080), 0.52, 1.0);
}
