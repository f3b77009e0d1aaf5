/*
 * The appreciation's karaoke rules, in logical pixels: the text box and its
 * type size, each line's look by its distance from the active line, the
 * scroll target that brings the active line to the reading position, and
 * when a change animates rather than jumps.
 */
import { AppBreakpoint, ResponsiveBreakpoints } from '../../core/layout/responsive_breakpoints';

/** Where the middle of the active line rests, as a share of the box height from the top. */
export const theaterLyricsReadingPosition = 328.5 / 720;
/** Row and scroll animation. */
export const theaterLyricsAnimationMs = 350;

export interface TheaterAppreciationBox {
  readonly width: number;
  readonly height: number;
  readonly fontSize: number;
}

/**
 * The text box centred in the safe area and the active line's size: by
 * breakpoint for plain text, by the box for timed lines; ×1.5 when centred
 * or for anything but a song.
 */
export function theaterAppreciationBox(input: {
  readonly width: number;
  readonly height: number;
  readonly horizontalInsets: number;
  readonly verticalInsets: number;
  readonly timed: boolean;
  readonly centered: boolean;
  readonly isSong: boolean;
}): TheaterAppreciationBox {
  const innerWidth = Math.max(0, input.width - input.horizontalInsets);
  const innerHeight = Math.max(0, input.height - input.verticalInsets);
  const width = Math.min((innerWidth * 1424) / 1920, 1424);
  const height = Math.min((innerHeight * 720) / 1080, 720);
  const e = Math.min(width / 1424, height / 720);
  let base: number;
  if (input.timed) base = 52 * e;
  else {
    const breakpoint = ResponsiveBreakpoints.resolveLandscapeLayout(input.height, input.width);
    base = breakpoint === AppBreakpoint.desktop ? 52 : breakpoint === AppBreakpoint.tablet ? 40 : 30;
  }
  const factor = input.centered ? 1.5 : input.isSong ? 1 : 1.5;
  return { width, height, fontSize: base * factor };
}

/** One row's look. */
export interface TheaterLyricRowFrame {
  readonly fontSize: number;
  /** Line height as a factor of the font size. */
  readonly lineHeight: number;
  readonly bold: boolean;
  readonly color: string;
  readonly opacity: number;
  /** Extra height over the laid-out text. */
  readonly extra: number;
  readonly blur: number;
}

const _grey = '#969696';

/**
 * The look of line `index` with `active` the active index (−1 before any),
 * `d` the unit (font size ÷ 52) and whether the line wraps at the box width.
 */
export function theaterLyricRowFrame(input: {
  readonly index: number;
  readonly active: number;
  readonly unit: number;
  readonly lineBold: boolean;
  readonly boldText: boolean;
  readonly wraps: boolean;
}): TheaterLyricRowFrame {
  const d = input.unit;
  const k = input.index - input.active;
  if (k === 0) {
    return { fontSize: 52 * d, lineHeight: 68 / 52, bold: true, color: '#ffffff', opacity: 1, extra: 40 * d, blur: 0 };
  }
  const size = k < 3 ? 32 : 36;
  const opacity = k === -1 || k === 1 ? 1 : k === 2 ? 0.4 : 0.48;
  return {
    fontSize: size * d,
    lineHeight: (input.wraps ? 46 : 92) / size,
    bold: input.lineBold || input.boldText,
    color: _grey,
    opacity,
    extra: (input.wraps ? 42 : 6) * d,
    blur: k >= 3 ? 4.25 * d : 0,
  };
}

/** Each row's top when rows `extents` high stand one under the other from 0. */
export function theaterLyricsRowTops(extents: readonly number[]): number[] {
  const tops: number[] = [];
  let sum = 0;
  for (const extent of extents) {
    tops.push(sum);
    sum += extent;
  }
  return tops;
}

/**
 * The first row of the list's tail with `active` the active index (−1
 * before any) among `count` rows: from it on every row looks like a line
 * three or more below the active one. At rest it also does after a move by
 * one line either way, so a move only shifts the tail as a whole; during a
 * move the tail keeps the start it `kept` unless a row of it changed look.
 */
export function theaterLyricsTailStart(active: number, count: number, kept: number | null = null): number {
  const start = kept === null ? active + 4 : Math.max(kept, active + 3);
  return Math.min(count, Math.max(0, start));
}

/** The offset that puts the middle of the active row (the first one before any starts) at the reading position. */
export function theaterLyricsScrollTarget(extents: readonly number[], active: number): number {
  if (extents.length === 0) return 0;
  const a = Math.min(extents.length - 1, Math.max(0, active));
  let sum = 0;
  for (let i = 0; i < a; i++) sum += extents[i] ?? 0;
  return sum + (extents[a] ?? 0) / 2;
}

/**
 * The rows that can show in a box `height` high with `active` in the reading
 * position, or come into it during a move by one line: every row that starts
 * above the bottom plus two of the tallest rows. Rows from this index on
 * stay below the box and need no blur.
 */
export function theaterLyricsShownEnd(extents: readonly number[], active: number, height: number): number {
  const offset = height * theaterLyricsReadingPosition - theaterLyricsScrollTarget(extents, active);
  const reach = height + 2 * Math.max(0, ...extents);
  let top = offset;
  for (let i = 0; i < extents.length; i++) {
    if (top >= reach) return i;
    top += extents[i] ?? 0;
  }
  return extents.length;
}

/** Rows whose blur changes when the active line moves by one, in either direction: they fade it in or out. */
export function theaterLyricBlurFades(index: number, active: number): boolean {
  const k = index - active;
  return k === 2 || k === 3;
}

export interface TheaterLyricsLayoutKey {
  readonly item: unknown;
  readonly active: number;
  readonly width: number;
  readonly height: number;
  readonly fontSize: number;
  readonly style: string;
}

/** A move to the next or previous line of the same item in the same box animates; anything else jumps. */
export function theaterLyricsJumps(last: TheaterLyricsLayoutKey | null, next: TheaterLyricsLayoutKey): boolean {
  if (last === null) return true;
  return !(
    last.item === next.item &&
    last.width === next.width &&
    last.height === next.height &&
    last.fontSize === next.fontSize &&
    last.style === next.style &&
    Math.abs(next.active - last.active) <= 1
  );
}

/** Nothing changed that needs a new layout. */
export function sameTheaterLyricsLayout(last: TheaterLyricsLayoutKey | null, next: TheaterLyricsLayoutKey): boolean {
  return (
    last !== null &&
    last.item === next.item &&
    last.active === next.active &&
    last.width === next.width &&
    last.height === next.height &&
    last.fontSize === next.fontSize &&
    last.style === next.style
  );
}
