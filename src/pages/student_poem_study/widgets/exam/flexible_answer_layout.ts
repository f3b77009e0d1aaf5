/**
 * Fitting a filled answer over the pieces of a flexible blank. The blank's
 * placeholder may break over lines; the answer is centred over its pieces
 * when it fits, else laid from the start, else shrunk to the widest piece and
 * grown back as far as it still fits. Each character's width is measured
 * once; a shrunk style scales size and letter spacing alike, so every
 * attempt sums scaled widths and the work stays linear in the answer.
 */
import { splitGraphemes } from '../../../../utils/graphemes';

export interface LayoutBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface FlexibleAnswerSegment {
  readonly text: string;
  readonly left: number;
  readonly top: number;
  /** The font factor of the segment's style (1 = the blank's style). */
  readonly factor: number;
}

export interface FlexibleAnswerLayout {
  readonly segments: readonly FlexibleAnswerSegment[];
  readonly icon: { readonly left: number; readonly top: number } | null;
}

export interface FlexibleAnswerInput {
  readonly text: string;
  readonly boxes: readonly LayoutBox[];
  readonly sentinelBoxes: readonly LayoutBox[];
  readonly lineWidth: number;
  readonly iconSize: number;
  readonly unit: number;
  /** The one-line width of a text in the blank's style. */
  measure(text: string): number;
}

const emptyLayout: FlexibleAnswerLayout = Object.freeze({ segments: Object.freeze([]), icon: null });

export function layoutFlexibleAnswerSegments(input: FlexibleAnswerInput): FlexibleAnswerLayout {
  const { lineWidth: w, iconSize: iconW, unit: u } = input;
  const a = input.text === '' ? 0 : input.measure(input.text);
  const chars = splitGraphemes(input.text);
  const rects = input.boxes.map((b) => ({
    left: Math.min(Math.max(b.left, 0), w),
    right: Math.min(Math.max(b.right, 0), w),
    top: b.top,
    bottom: b.bottom,
  }));
  if (!(a > 0) || rects.every((r) => r.right - r.left <= 0)) return emptyLayout;
  const charWidths = chars.map((c) => input.measure(c));
  const last = rects.length - 1;
  const limits = rects.map((r, j) => {
    let e = r.right;
    if (j === last) {
      for (const s of input.sentinelBoxes) if (Math.abs(s.top - r.top) <= 0.01) e = Math.max(e, s.right);
    }
    return Math.min(w, e);
  });
  const iconBox = input.sentinelBoxes.find((s) => s.left >= 0 && s.right <= w && s.right - s.left >= iconW) ?? null;
  const reserveIcon = iconBox !== null || rects.some((r, j) => r.left < Math.min(r.right, limits[j]! - iconW));
  const iconOffsetFor = (runLeft: number, runTop: number, runWidth: number, j: number) => {
    const runRight = runLeft + runWidth;
    if (runRight + iconW <= limits[j]!) return { left: runRight, top: runTop };
    if (iconBox) return { left: iconBox.left, top: iconBox.top - 8 * u };
    return null;
  };

  const tryLayout = (factor: number, skipWidth: number): FlexibleAnswerLayout | null => {
    let skip = skipWidth;
    let next = 0;
    const segments: FlexibleAnswerSegment[] = [];
    for (let j = 0; j < rects.length; j++) {
      const r = rects[j]!;
      const rw = r.right - r.left;
      if (rw <= skip) {
        skip -= rw;
        continue;
      }
      const x = r.left + skip;
      skip = 0;
      let width = 0;
      const start = next;
      while (next < chars.length) {
        const cw = charWidths[next]! * factor;
        if (x + width + cw > r.right) break;
        const isLast = next === chars.length - 1;
        if (isLast && reserveIcon && iconBox === null && x + width + cw + iconW > limits[j]!) break;
        width += cw;
        next++;
      }
      if (next > start) {
        const top = r.top - 8 * u;
        segments.push({ text: chars.slice(start, next).join(''), left: x, top, factor });
        if (next === chars.length) return { segments, icon: iconOffsetFor(x, top, width, j) };
      }
    }
    return null;
  };

  const total = rects.reduce((sum, r) => sum + (r.right - r.left), 0);
  const fitted = tryLayout(1, Math.max(0, (total - a) / 2)) ?? tryLayout(1, 0);
  if (fitted) return fitted;

  // Fallback: the whole answer shrunk onto the widest usable piece.
  let best = 0;
  let bestWidth = -1;
  rects.forEach((r, j) => {
    const usable =
      reserveIcon && iconBox === null ? Math.max(0, Math.min(r.right, limits[j]! - iconW) - r.left) : r.right - r.left;
    if (usable > bestWidth) {
      bestWidth = usable;
      best = j;
    }
  });
  const l = Math.max(bestWidth, 0);
  let k = Math.min(1, l / a) * 0.99;
  // A bounded number of steps: each takes a tenth off, and the width is positive.
  for (let i = 0; i < 400 && a * k > l; i++) k *= 0.9;
  const r = rects[best]!;
  const v = a * k;
  const top = r.top - 8 * u;
  let result: FlexibleAnswerLayout = {
    segments: [{ text: input.text, left: r.left + (l - v) / 2, top, factor: k }],
    icon: iconOffsetFor(r.left + (l - v) / 2, top, v, best),
  };
  let low = k;
  let high = 1;
  for (let i = 0; i < 12; i++) {
    const mid = (low + high) / 2;
    const attempt = tryLayout(mid, 0);
    if (attempt) {
      result = attempt;
      low = mid;
    } else {
      high = mid;
    }
  }
  return result;
}
