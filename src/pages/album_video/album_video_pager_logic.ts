/*
 * The album pager's arithmetic: the offset o is in page heights, 0 at rest,
 * negative towards the next video (or the recommendations after the last),
 * positive towards the previous one; −1 while the recommendations are open.
 */
import { PlaybackMode } from '../../core/video/playback_mode';

export const albumPagerFirstText = '已经是第一个啦';
/** Downward movement at the first video before its toast shows. */
export const albumPagerFirstToastPixels = 40;
/** A release at least this fast (logical pixels per second) counts as a fling. */
export const albumPagerFlingVelocity = 50;
export const albumPagerAutomaticMs = 320;
export const albumPagerSettleMs = 180;

export interface AlbumPagerDragInput {
  readonly offset: number;
  /** Vertical movement since the last update, logical pixels, positive downward. */
  readonly dy: number;
  readonly pageHeight: number;
  readonly index: number;
  readonly recommendationsVisible: boolean;
  /** Downward movement collected at the first video in this drag. */
  readonly firstItemDrag: number;
  readonly firstToastShown: boolean;
}

export interface AlbumPagerDragStep {
  readonly offset: number;
  readonly firstItemDrag: number;
  readonly showFirstToast: boolean;
  /** The drag moves back from the open recommendations. */
  readonly returning: boolean;
}

/** One drag update. */
export function albumPagerDrag(input: AlbumPagerDragInput): AlbumPagerDragStep {
  const v = input.offset + input.dy / input.pageHeight;
  if (input.recommendationsVisible) {
    return { offset: Math.min(0, Math.max(-1, v)), firstItemDrag: 0, showFirstToast: false, returning: v > -1 };
  }
  if (v > 0 && input.index === 0) {
    const firstItemDrag = input.firstItemDrag + input.dy;
    const showFirstToast = Math.abs(firstItemDrag) >= albumPagerFirstToastPixels && !input.firstToastShown;
    return { offset: 0, firstItemDrag, showFirstToast, returning: false };
  }
  return { offset: Math.min(1, Math.max(-1, v)), firstItemDrag: 0, showFirstToast: false, returning: false };
}

function _roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The direction a released drag settles in: −1 the next video (or the
 * recommendations), +1 the previous video (or back from the
 * recommendations), 0 back to rest. Half a page changes the page; a fling
 * of 50 px/s in the drag's direction changes it after any movement.
 */
export function albumPagerReleaseDirection(
  offset: number,
  velocity: number,
  recommendationsVisible: boolean,
  index: number,
): -1 | 0 | 1 {
  const bias = Math.abs(velocity) >= albumPagerFlingVelocity ? 0.5 * Math.sign(velocity) : 0;
  const t = Math.min(1, Math.max(-1, _roundHalfAway(offset + bias + (recommendationsVisible ? 1 : 0))));
  if (recommendationsVisible) return t > 0 && offset > -1 ? 1 : 0;
  if (t < 0 && offset < 0) return -1;
  if (t >= 1 && index >= 1 && offset > 0) return 1;
  return 0;
}

export type AlbumPagerCompletionStep =
  | { readonly kind: 'none' }
  | { readonly kind: 'recommendations' }
  | { readonly kind: 'replay'; readonly index: number }
  | { readonly kind: 'next'; readonly index: number };

/** What follows the completed video at `index` of `count` in `mode`. */
export function albumPagerCompletionStep(index: number, count: number, mode: PlaybackMode): AlbumPagerCompletionStep {
  if (index < 0 || index >= count) return { kind: 'none' };
  if (mode === PlaybackMode.repeat) return { kind: 'replay', index };
  if (index + 1 < count) return { kind: 'next', index: index + 1 };
  if (mode === PlaybackMode.list) return count === 1 ? { kind: 'replay', index: 0 } : { kind: 'next', index: 0 };
  return { kind: 'recommendations' };
}

/** Snapshots kept around the current index: previous, current and next (current and next at the first). */
export function albumPagerKeptSnapshotIndices(index: number): readonly number[] {
  return index <= 0 ? [index, index + 1] : [index - 1, index, index + 1];
}

/** The pixel ratio of a snapshot: at most 1280 pixels on the longer side, never above the logical size. */
export function albumPagerSnapshotRatio(width: number, height: number): number {
  const longer = Math.max(width, height);
  return longer > 0 ? Math.min(1, 1280 / longer) : 1;
}

/** The spring of a released drag: mass 0.5, stiffness 100, damping 15.556 (a little over critical). */
export const albumPagerSpring = { mass: 0.5, stiffness: 100, damping: 15.556349186104047 } as const;

/**
 * The spring's position after `t` seconds from `from` towards `to` with a
 * starting velocity `v0` (units per second). Overdamped: it reaches the
 * target without swinging back and forth.
 */
export function albumPagerSpringAt(from: number, to: number, v0: number, t: number): number {
  const { mass, stiffness, damping } = albumPagerSpring;
  const root = Math.sqrt(damping * damping - 4 * mass * stiffness);
  const r1 = (-damping + root) / (2 * mass);
  const r2 = (-damping - root) / (2 * mass);
  const x0 = from - to;
  const b = (v0 - r1 * x0) / (r2 - r1);
  const a = x0 - b;
  return to + a * Math.exp(r1 * t) + b * Math.exp(r2 * t);
}
