/*
 * Turns the fractional regions of a display scope into pixel rectangles for content, a lower area
 * and dialogs. Both layout functions resolve the scope's content region against the box they are
 * given and use the whole box when there is no usable region. Nested content regions depend on a
 * marker: one layout returns it in `applied`, and passing it to a layout further in stops that one
 * from splitting again. Nothing is kept between calls, so the results depend on the arguments
 * alone.
 */
import { isPortraitLayoutInForce } from '../../platform/toolkit/design_size_util';
import type { DuoDisplayScopeData, EdgeInsets, FractionalRect, LayoutContext, Rect, Size } from './media_query_data';

export { isPortraitLayoutInForce };

/**
 * One instance serves as `lower` in every layout without a lower area, so it is frozen: a write by
 * one holder would show up for the others.
 */
export const emptyRect: Rect = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

export function rectIsEmpty(r: Rect | FractionalRect): boolean {
  return r.left >= r.right || r.top >= r.bottom;
}

export function rectWidth(r: Rect): number {
  return Math.max(0, r.right - r.left);
}

export function rectHeight(r: Rect): number {
  return Math.max(0, r.bottom - r.top);
}

export function fractionalRectEquals(a: FractionalRect | null, b: FractionalRect | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

export function duoScopeDataEquals(a: DuoDisplayScopeData | null, b: DuoDisplayScopeData | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.isEnabled === b.isEnabled &&
    a.hasRegions === b.hasRegions &&
    fractionalRectEquals(a.contentRegion, b.contentRegion) &&
    fractionalRectEquals(a.lowerRegion, b.lowerRegion)
  );
}

/** Resolves a fractional rectangle in a W × H box, intersected with the box. */
export function resolveFractionalRect(fraction: FractionalRect, box: Size): Rect {
  const w = box.width;
  const h = box.height;
  // Each edge is clamped by itself, so in a box 400 wide a left of -0.1 gives 0 and a right of 1.2
  // gives 400.
  const left = Math.min(Math.max(fraction.left * w, 0), w);
  const top = Math.min(Math.max(fraction.top * h, 0), h);
  const right = Math.min(Math.max(fraction.right * w, 0), w);
  const bottom = Math.min(Math.max(fraction.bottom * h, 0), h);
  // A region outside the box or with swapped edges collapses to zero size at its clamped corner.
  // With width 400, left 1.1 and right 1.5 both clamp to 400, and `rectIsEmpty` then reports it.
  if (left >= right || top >= bottom) return { left, top, right: left, bottom: top };
  return { left, top, right, bottom };
}

/** What an enclosing content region already applied. */
export interface DuoRegionApplied {
  readonly hasLowerContent: boolean;
  readonly isSplitApplied: boolean;
}

export interface ContentRegionLayout {
  /** The split is active: content and lower areas are laid out separately. */
  readonly active: boolean;
  readonly content: Rect;
  readonly lower: Rect;
  readonly showLower: boolean;
  /** The marker the content sees. */
  readonly applied: DuoRegionApplied;
}

/** Where a content region puts its content and its lower widget in a box. */
export function computeContentRegionLayout(args: {
  context: LayoutContext;
  applied: DuoRegionApplied | null;
  allowPortraitSplit: boolean;
  hasLower: boolean;
  box: Size;
}): ContentRegionLayout {
  const { context, applied, allowPortraitSplit, hasLower, box } = args;
  const scope = context.duoScope;
  // An enclosing split rules out another one, because the inner box is already the content part:
  // half of 800 is 400, and splitting again would leave 200.
  const split =
    allowPortraitSplit &&
    !(applied?.isSplitApplied ?? false) &&
    scope?.hasRegions &&
    scope.contentRegion !== null &&
    isPortraitLayoutInForce(context);
  const full: Rect = { left: 0, top: 0, right: box.width, bottom: box.height };
  let active = false;
  let content = full;
  if (split && scope?.contentRegion) {
    const resolved = resolveFractionalRect(scope.contentRegion, box);
    if (!rectIsEmpty(resolved)) {
      active = true;
      content = resolved;
    }
  }
  const lower = active && scope?.lowerRegion ? resolveFractionalRect(scope.lowerRegion, box) : emptyRect;
  // The lower area has to start at or below the content's bottom edge. In a box 800 high, content
  // ending at 0.5 (400) allows a lower top of 0.75 (600) but not 0.25 (200).
  const showLower = hasLower && !rectIsEmpty(lower) && lower.top >= content.bottom;
  return {
    active,
    content,
    lower,
    showLower: active && showLower,
    applied: {
      hasLowerContent: (active && showLower) || (applied?.hasLowerContent ?? false),
      isSplitApplied: active || (applied?.isSplitApplied ?? false),
    },
  };
}

export interface DialogRegionLayout {
  readonly portrait: boolean;
  readonly rect: Rect;
}

/** Where a dialog region places its child in a box of `full` size. */
export function computeDialogRegionLayout(args: {
  context: LayoutContext;
  insideDialogRegion: boolean;
  box: Size;
}): DialogRegionLayout {
  const { context, insideDialogRegion, box } = args;
  // Within another dialog region the child gets the full box, so the region and the insets are not
  // applied a second time.
  const portrait = !insideDialogRegion && isPortraitLayoutInForce(context);
  const full: Rect = { left: 0, top: 0, right: box.width, bottom: box.height };
  if (!portrait) return { portrait, rect: full };
  const scope = context.duoScope;
  let region = full;
  if (scope?.hasRegions && scope.contentRegion) {
    const resolved = resolveFractionalRect(scope.contentRegion, box);
    if (!rectIsEmpty(resolved)) region = resolved;
  }
  const zero: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };
  const vp = context.media?.viewPadding ?? zero;
  const vi = context.media?.viewInsets ?? zero;
  // Padding and region edge are not added up; the one further in wins. A region top of 100 with a
  // padding of 24 stays at 100.
  const left = Math.max(region.left, vp.left);
  const top = Math.max(region.top, vp.top);
  const right = Math.min(region.right, full.right - vp.right);
  // The two bottom insets overlap, so the larger one counts: with a height of 800, an inset of 300
  // and a padding of 34, the limit is 500, not 466.
  const bottom = Math.min(region.bottom, full.bottom - Math.max(vi.bottom, vp.bottom));
  // Where the insets leave no room the size becomes zero rather than negative: top 100 with bottom
  // 80 gives a bottom of 100.
  return {
    portrait,
    rect: { left, top, right: left + Math.max(0, right - left), bottom: top + Math.max(0, bottom - top) },
  };
}
