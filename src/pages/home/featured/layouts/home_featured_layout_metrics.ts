/**
 * Measures of the legacy featured view: which of its two layouts a screen
 * gets, the design scale, the phone strip's leading gap, the sections in
 * their order and the jump button's look and place. Lengths are logical
 * pixels; "s" is the featured scale.
 */
import { AppBreakpoint, ResponsiveBreakpoints } from '../../../../core/layout/responsive_breakpoints';
import type { HomeFeaturedData, HomeFeaturedLayoutVariant, HomeFeaturedVideoGuessEntry } from '../home_featured_data';

/** Phone below 600 on the screen's shorter side (desktop windows: their width), tablet otherwise. */
export function _resolveLayoutVariant(screenWidth: number, screenHeight: number): HomeFeaturedLayoutVariant {
  return ResponsiveBreakpoints.resolveLandscapeLayout(screenHeight, screenWidth) === AppBreakpoint.mobile
    ? 'mobile'
    : 'tablet';
}

/** Tablet: min(w / 1920, h / 1080); phone: h / 1080; clamped to 0 … 1. */
export function _resolveFeaturedScale(
  constraints: { maxWidth: number; maxHeight: number },
  variant: HomeFeaturedLayoutVariant,
): number {
  const byHeight = constraints.maxHeight / 1080;
  const raw = variant === 'tablet' ? Math.min(constraints.maxWidth / 1920, byHeight) : byHeight;
  return Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : 0;
}

/** The phone strip's first gap: max(96 s, left system inset + 36 s). */
export function featuredPhoneLeadingGap(scale: number, leftInset: number): number {
  return Math.max(96 * scale, leftInset + 36 * scale);
}

/** The movie-guess picture of a variant, trimmed (used as the address unchanged). */
export function featuredVideoGuessPicture(
  entry: HomeFeaturedVideoGuessEntry,
  variant: HomeFeaturedLayoutVariant,
): string {
  return (variant === 'tablet' ? entry.ipadImage : entry.phoneImage).trim();
}

export type FeaturedSectionName = 'hero' | 'videoGuess' | 'recommend' | 'poets' | 'guide';

export interface FeaturedSectionSlot {
  readonly name: FeaturedSectionName;
  /** Space before the section along the layout's axis (phone: left; tablet: top, or left in the hero row). */
  readonly gapBefore: number;
  /** Tablet only: the section stands in the hero's row. */
  readonly inHeroRow: boolean;
}

/**
 * The sections in order with the gap before each. Phone: a sideways strip
 * (hero, poems, movie guess, poets, guide); tablet: the hero row with the
 * movie guess beside it, then poems, poets, guide. A movie guess without a
 * picture for the variant takes its gap with it.
 */
export function featuredSectionSlots(
  data: HomeFeaturedData,
  variant: HomeFeaturedLayoutVariant,
  scale: number,
  leftInset = 0,
): FeaturedSectionSlot[] {
  const guess = featuredVideoGuessPicture(data.videoGuessEntry, variant) !== '';
  const gap = 88 * scale;
  const slot = (name: FeaturedSectionName, gapBefore: number, inHeroRow = false) => ({ name, gapBefore, inHeroRow });
  if (variant === 'tablet') {
    return [
      slot('hero', 0, true),
      ...(guess ? [slot('videoGuess', 32 * scale, true)] : []),
      slot('recommend', gap),
      slot('poets', gap),
      slot('guide', gap),
    ];
  }
  return [
    slot('hero', featuredPhoneLeadingGap(scale, leftInset)),
    slot('recommend', gap),
    ...(guess ? [slot('videoGuess', gap)] : []),
    slot('poets', gap),
    slot('guide', gap),
  ];
}

/** The scroll view's paddings of a layout. */
export function featuredLayoutPadding(variant: HomeFeaturedLayoutVariant, scale: number) {
  return variant === 'tablet'
    ? { top: 32 * scale, bottom: 232 * scale, trailing: 0 }
    : { top: 24 * scale, bottom: 0, trailing: 300 * scale };
}

export interface FeaturedJumpButtonPlacement {
  readonly asset: string;
  readonly width: number;
  readonly height: number;
  readonly right: number;
  readonly bottom: number;
}

export function featuredJumpButtonPlacement(
  variant: HomeFeaturedLayoutVariant,
  scale: number,
): FeaturedJumpButtonPlacement {
  return variant === 'tablet'
    ? {
        asset: 'assets/images/home/ic_featured_jump_table.png',
        width: 106 * scale,
        height: 106 * scale,
        right: 62 * scale,
        bottom: 52 * scale,
      }
    : {
        asset: 'assets/images/home/ic_featured_jump_phone.png',
        width: 152 * scale,
        height: 106 * scale,
        right: 400 * scale,
        bottom: 0,
      };
}

/** The jump button shows once the scroll offset passes 280 s; never while the view is detached. */
export function featuredJumpButtonVisible(offset: number | null, scale: number): boolean {
  return offset !== null && offset > 280 * scale;
}

/** The jump back to the start. */
export const featuredJumpDurationMs = 260;
export const featuredJumpFadeMs = 180;
