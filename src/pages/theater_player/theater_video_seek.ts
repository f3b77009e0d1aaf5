/*
 * The appreciation's drag-to-seek arithmetic, in milliseconds: the time
 * bubble's text, the drag's target and when a committed seek counts as
 * reached.
 */

/** How long a committed seek is shown before the real position takes over anyway. */
export const theaterPendingSeekLimitMs = 2000;

/** "mm:ss", or "h:mm:ss" from one hour; whole seconds, never below 0. */
export function formatTheaterSeekTime(durationMs: number): string {
  const s = Number.isFinite(durationMs) ? Math.max(0, Math.trunc(durationMs / 1000)) : 0;
  const h = Math.trunc(s / 3600);
  const two = (n: number) => String(n).padStart(2, '0');
  const rest = `${two(Math.trunc((s % 3600) / 60))}:${two(s % 60)}`;
  return h === 0 ? rest : `${h}:${rest}`;
}

/**
 * The target of a drag of `distance` pixels over a layout `width` wide: the
 * whole width moves by the duration, but by at least 60 s; clamped to the
 * audio. Null when there is nothing to seek in.
 */
export function theaterSeekTarget(startMs: number, durationMs: number, distance: number, width: number): number | null {
  if (
    !(width > 0) ||
    !Number.isFinite(width) ||
    !(durationMs > 0) ||
    !Number.isFinite(distance) ||
    !Number.isFinite(startMs)
  )
    return null;
  const deltaUs = (Math.max(durationMs, 60_000) * 1000 * distance) / width;
  const rounded = Math.sign(deltaUs) * Math.round(Math.abs(deltaUs));
  return Math.min(durationMs, Math.max(0, startMs + rounded / 1000));
}

/** Whether the position has caught up with a committed seek: within −500 ms … elapsed (while playing) + 500 ms. */
export function isTheaterSeekReached(
  positionMs: number,
  targetMs: number,
  elapsedMs: number,
  playing: boolean,
): boolean {
  const gap = Math.trunc(positionMs - targetMs);
  const allowance = playing ? elapsedMs : 0;
  return gap >= -500 && gap <= allowance + 500;
}
