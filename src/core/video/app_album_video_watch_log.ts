import type { AppAlbumVideoItem } from './app_album_video_item';

/** How one album item was watched, from its load until it was left (or until now, for a snapshot). */
export class AppAlbumVideoWatchLog {
  constructor(
    readonly item: AppAlbumVideoItem,
    readonly startedAt: Date,
    readonly endedAt: Date,
    /** Wall-clock time between start and end, in milliseconds. */
    readonly elapsedMs: number,
    /** The last playback position seen, in milliseconds. */
    readonly positionMs: number,
    /** 25 upper-case hexadecimal digits; the first covers hundredths 99 to 96 of the video. */
    readonly pointSetHex: string,
  ) {}
}

/** Hundredths of a video marked as seen. */
export const watchPointCount = 100;

/**
 * The seen flags, "0" or "1", in reverse order (index 0 is the last
 * hundredth) as 25 hexadecimal digits, four flags each.
 */
export function watchPointSetHex(points: readonly string[]): string {
  let hex = '';
  for (let group = 0; group < watchPointCount / 4; group++) {
    let digit = 0;
    for (let bit = 0; bit < 4; bit++) digit = digit * 2 + (points[group * 4 + bit] === '1' ? 1 : 0);
    hex += digit.toString(16).toUpperCase();
  }
  return hex;
}

/**
 * The hundredth a position falls in, 0..99, or null when the position
 * cannot be placed (no duration, negative, at or beyond the end).
 */
export function watchPointPercent(positionMs: number, durationMs: number): number | null {
  const position = Math.trunc(positionMs);
  const duration = Math.trunc(durationMs);
  if (!(durationMs > 0) || !(positionMs >= 0) || duration < 1 || !(positionMs < durationMs)) return null;
  return Math.min(99, Math.max(0, Math.floor((position * 100) / duration)));
}
