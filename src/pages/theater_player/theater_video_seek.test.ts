/*
 * Checks the three seek functions with worked numbers: how a time is written, where a drag lands
 * and when a position counts as having reached its target. The functions are pure, so the cases
 * share no state and can run in any order. A last property test feeds arbitrary doubles to the
 * drag function to prove its range.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatTheaterSeekTime, isTheaterSeekReached, theaterSeekTarget } from './theater_video_seek';

describe('the appreciation seek', () => {
  // Part seconds are cut, not rounded: 59,900 ms stays 00:59. The hour appears from 3,600 s on,
  // and negative or non-finite input falls back to zero.
  it.each([
    [0, '00:00'],
    [59_900, '00:59'],
    [75_000, '01:15'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [-5_000, '00:00'],
    [Number.NaN, '00:00'],
  ])('writes %d ms as %s', (ms, text) => {
    expect(formatTheaterSeekTime(ms)).toBe(text);
  });

  it('moves by the duration over the whole width, by at least a minute, within the audio', () => {
    // 30 s of audio, 1,000 wide: half the width from 10 s would be 40 s, clamped to the end.
    expect(theaterSeekTarget(10_000, 30_000, 500, 1000)).toBe(30_000);
    expect(theaterSeekTarget(10_000, 30_000, -500, 1000)).toBe(0);
    // Ten minutes: half the width moves five.
    expect(theaterSeekTarget(60_000, 600_000, 500, 1000)).toBe(360_000);
    // A zero width would divide by zero, and a zero duration leaves no range to clamp to.
    expect(theaterSeekTarget(0, 30_000, 10, 0)).toBeNull();
    expect(theaterSeekTarget(0, 0, 10, 1000)).toBeNull();
  });

  it('counts a committed seek as reached only near its target', () => {
    expect(isTheaterSeekReached(9_600, 10_000, 0, false)).toBe(true);
    expect(isTheaterSeekReached(9_400, 10_000, 0, false)).toBe(false);
    expect(isTheaterSeekReached(10_600, 10_000, 0, false)).toBe(false);
    // A gap of 1,400 ms fits while playing, where the limit is 1,000 + 500, but not when paused,
    // where it is 500.
    expect(isTheaterSeekReached(11_400, 10_000, 1_000, true)).toBe(true);
    expect(isTheaterSeekReached(11_400, 10_000, 1_000, false)).toBe(false);
  });

  it('answers no target for a bar of no finite width', () => {
    // A huge drag over an endless bar once gave NaN (Infinity / Infinity), which clamps to NaN.
    expect(theaterSeekTarget(0, 1, 2.9961552247705266e300, Number.POSITIVE_INFINITY)).toBeNull();
    expect(theaterSeekTarget(0, 1_000, 10, Number.NaN)).toBeNull();
  });

  it('never leaves the audio whatever the drag', () => {
    fc.assert(
      fc.property(
        fc.double(),
        fc.double({ min: 1, max: 1e7 }),
        fc.double(),
        fc.double(),
        (start, duration, distance, width) => {
          // fc.double also yields NaN and infinities; `|| 0` turns a NaN start into 0, so the
          // start lies within the audio.
          const target = theaterSeekTarget(Math.min(Math.max(start, 0), duration) || 0, duration, distance, width);
          if (target !== null) expect(target >= 0 && target <= duration).toBe(true);
        },
      ),
    );
  });
});
