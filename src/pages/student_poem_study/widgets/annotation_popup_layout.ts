/**
 * Size, placement and outline of the annotation bubble. Pure: the text is
 * laid out by the function the caller hands in (the page's own text layout in
 * the browser, a fixed metric in tests).
 */

/** The bubble text laid out at one maximum width. */
export interface AnnotationPopupTextLayout {
  readonly lineCount: number;
  /** Width of the longest laid-out line. */
  readonly width: number;
  readonly height: number;
  /** Width of the text on one line, unwrapped. */
  readonly maxIntrinsicWidth: number;
}

export type AnnotationPopupTextLayouter = (text: string, maxWidth: number) => AnnotationPopupTextLayout;

export interface AnnotationPopupSize {
  readonly width: number;
  readonly height: number;
}

/** Widest bubble. */
export const annotationPopupMaxWidth = 400;
/** Height of the arrow band. */
export const annotationPopupArrowHeight = 12.4606;
/** Padding around the text, arrow band included: 12 + 12 + 2 + the arrow. */
export const annotationPopupVerticalPadding = 38.4606;
/** Room kept beside a one-line text: the 26 of padding and 12 more. */
const oneLineExtra = 38;
/** Horizontal padding of the text: 14 left, 12 right. */
const horizontalPadding = 26;
/** The share of the bubble's width left of the mark's centre, where the arrow sits. */
const arrowShare = 19 / 98;
/** Gap between the mark and the arrow tip. */
const anchorGap = 2;
/** Margin kept from the screen's safe edges. */
const edgeMargin = 12;

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** The bubble's size for `text` when at most `maxWidth` is available (never over 400). */
export function _measureAnnotationPopupSize(
  text: string,
  layout: AnnotationPopupTextLayouter,
  maxWidth: number,
): AnnotationPopupSize {
  let width = maxWidth;
  if (!(width > 1)) width = 1;
  if (!(width < annotationPopupMaxWidth)) width = annotationPopupMaxWidth;
  const limit = clamp(width - oneLineExtra, 1, width);
  const first = layout(text, limit);
  if (first.lineCount <= 1 && first.maxIntrinsicWidth <= limit) {
    width = clamp(first.width + oneLineExtra, 0, width);
  }
  const laidOut = layout(text, Math.max(1, width - horizontalPadding));
  return { width, height: laidOut.height + annotationPopupVerticalPadding };
}

/** The bubble's left edge: the mark's centre a fifth of the way along it, kept inside the margins. */
export function _resolveAnnotationPopupLeft(
  maxLeft: number,
  minLeft: number,
  width: number,
  anchorCenterX: number,
): number {
  if (maxLeft <= minLeft) return minLeft;
  return clamp(anchorCenterX - width * arrowShare, minLeft, maxLeft);
}

export interface AnnotationPopupRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface AnnotationPopupInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface AnnotationPopupPlacement {
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly top: number;
  readonly above: boolean;
  /** The mark's centre inside the bubble. */
  readonly arrowX: number;
}

export interface AnnotationPopupPlacementInput {
  /** The mark, in overlay coordinates. */
  readonly anchor: AnnotationPopupRect;
  readonly overlayWidth: number;
  readonly overlayHeight: number;
  /** Safe-area padding. */
  readonly padding: AnnotationPopupInsets;
  /** The on-screen keyboard. */
  readonly viewInsets: AnnotationPopupInsets;
  readonly text: string;
  readonly layout: AnnotationPopupTextLayouter;
}

/**
 * Where the bubble goes: below the mark, or above it when the bubble does not
 * fit below and there is more room above; cut to the room on its side.
 * Returns null when the chosen side has no room at all.
 */
export function resolveAnnotationPopupPlacement(input: AnnotationPopupPlacementInput): AnnotationPopupPlacement | null {
  const { anchor, padding } = input;
  const minLeft = padding.left + edgeMargin;
  const maxRight = input.overlayWidth - padding.right - edgeMargin;
  const minTop = padding.top + edgeMargin;
  const maxBottom = input.overlayHeight - Math.max(padding.bottom, input.viewInsets.bottom) - edgeMargin;
  const size = _measureAnnotationPopupSize(input.text, input.layout, maxRight - minLeft);
  const roomBelow = Math.max(0, maxBottom - anchor.bottom - anchorGap);
  const roomAbove = Math.max(0, anchor.top - anchorGap - minTop);
  const above = size.height > roomBelow && roomBelow < roomAbove;
  const room = above ? roomAbove : roomBelow;
  if (!(room > 0)) return null;
  const height = Math.min(size.height, room);
  const centerX = (anchor.left + anchor.right) / 2;
  const left = _resolveAnnotationPopupLeft(maxRight - size.width, minLeft, size.width, centerX);
  const top = above ? anchor.top - anchorGap - height : anchor.bottom + anchorGap;
  return { width: size.width, height, left, top, above, arrowX: centerX - left };
}

/** The bubble outline with the arrow at the top, and the corner radius and arrow x it used. */
export interface AnnotationPopupPath {
  readonly d: string;
  readonly radius: number;
  readonly arrowX: number;
}

function n(value: number): string {
  return String(Math.round(value * 10000) / 10000);
}

/** The outline of a `width` × `height` bubble whose arrow leans up from `arrowX`. */
export function _buildAnnotationPopupPath(width: number, height: number, arrowX: number): AnnotationPopupPath {
  const a = annotationPopupArrowHeight;
  const right = width - 2;
  const bottom = height - 2;
  const r = Math.max(0, Math.min(15, (right - 2 - 26.9287) / 2, (bottom - a) / 2));
  const ax = clamp(arrowX, r + 5, Math.max(r + 5, right - r - 23.9287));
  const arc = (x: number, y: number) => `A ${n(r)} ${n(r)} 0 0 1 ${n(x)} ${n(y)}`;
  const d = [
    `M ${n(ax - 3)} 5.00548`,
    `C ${n(ax - 2.9998)} 2.82977 ${n(ax - 0.7564)} 1.37807 ${n(ax + 1.2285)} 2.26915`,
    `L ${n(ax + 23.9287)} ${a}`,
    `L ${n(right - r)} ${a}`,
    arc(right, a + r),
    `L ${n(right)} ${n(bottom - r)}`,
    arc(right - r, bottom),
    `L ${n(r + 2)} ${n(bottom)}`,
    arc(2, bottom - r),
    `L 2 ${n(a + r)}`,
    arc(r + 2, a),
    `L ${n(ax - 3)} ${a}`,
    `L ${n(ax - 3)} 5.00548`,
    'Z',
  ].join(' ');
  return { d, radius: r, arrowX: ax };
}

/** Padding of the bubble text: the arrow side gets the arrow band. */
export function annotationPopupTextPadding(above: boolean): AnnotationPopupInsets {
  return {
    left: 14,
    right: 12,
    top: 12 + (above ? 2 : annotationPopupArrowHeight),
    bottom: 12 + (above ? annotationPopupArrowHeight : 2),
  };
}
