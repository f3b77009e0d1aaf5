/*
 * Checks the driver and its two clock functions on hand-written times, so no real clock, worker or
 * canvas takes part. The driver is fed run, stop, tilt, meteor and resized calls between display
 * frames, and judged by what `frame` returns and by the frames its paint callback received.
 * Several tests paint one frame first, which clears the pending repaint, so that a later paint can
 * have only the cause under test.
 */
import { describe, expect, it } from 'vitest';
import { fc, propertyRuns } from '../../../testing/property_testing';
import { featuredMeteorFlightMs, featuredStarCycleMs, featuredZeroOffset, HomeFeaturedMeteor } from './featured_sky';
import { FeaturedSkyDriver, featuredMeteorProgressAt, featuredStarPhaseAt } from './featured_sky_driver';
import type { FeaturedSkyFrame } from './featured_sky_painter';

/**
 * `frames` also holds the paints that `stop` and a stopped `resized` make on their own, which no
 * `frame` result reports.
 */
function recordingDriver() {
  const frames: FeaturedSkyFrame[] = [];
  const driver = new FeaturedSkyDriver((frame) => frames.push(frame));
  return { frames, driver };
}

/** Display frames every `step` ms from `from` to `to`; the times that painted. */
function runFrames(driver: FeaturedSkyDriver, from: number, to: number, step = 1000 / 60): number[] {
  const painted: number[] = [];
  for (let now = from; now <= to; now += step) if (driver.frame(now)) painted.push(now);
  return painted;
}

const meteor = new HomeFeaturedMeteor(0.2, 0.1, 0.2, 0.08, 1, 1);

describe('sky clock', () => {
  // In the wrapping case 0.75 + 4800 / 9600 = 1.25, and the remainder by 1 leaves 0.25. An earlier
  // `now` counts as no time passed, so 0.4 stays.
  it.each([
    ['at the start', 0.25, 1000, 1000, 0.25],
    ['a quarter cycle on', 0.25, 1000, 1000 + featuredStarCycleMs / 4, 0.5],
    ['wrapping past 1', 0.75, 0, featuredStarCycleMs / 2, 0.25],
    ['a clock that went back', 0.4, 1000, 900, 0.4],
  ])('star phase %s', (_name, phase, at, now, expected) => {
    expect(featuredStarPhaseAt(phase, at, now)).toBeCloseTo(expected, 9);
  });

  // A quarter flight is 190 ms of 760, so 0.5 becomes 0.75; 0.9 plus a whole flight makes 1.9,
  // held at 1.
  it.each([
    ['half way', 0, 0, featuredMeteorFlightMs / 2, 0.5],
    ['from a paused flight', 0.5, 100, 100 + featuredMeteorFlightMs / 4, 0.75],
    ['past the end', 0.9, 0, featuredMeteorFlightMs, 1],
  ])('meteor flight %s', (_name, progress, at, now, expected) => {
    expect(featuredMeteorProgressAt(progress, at, now)).toBeCloseTo(expected, 9);
  });

  it('keeps phase and flight in range for any times', () => {
    const time = fc.double({ min: -1e15, max: 1e15, noNaN: true });
    // The phase is drawn from [0, 1): `%` keeps the sign of its left side, so a negative phase
    // could leave the range.
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1, maxExcluded: true }), time, time, (phase, at, now) => {
        const t = featuredStarPhaseAt(phase, at, now);
        const p = featuredMeteorProgressAt(phase, at, now);
        return t >= 0 && t < 1 && p >= 0 && p <= 1;
      }),
      { numRuns: propertyRuns },
    );
  });
});

describe('sky driver', () => {
  it('runs nothing until told to run, and paints the first frame after', () => {
    const { frames, driver } = recordingDriver();
    expect(runFrames(driver, 0, 200)).toEqual([]);
    driver.run(0.5, 1000);
    expect(driver.frame(1000)).toBe(true);
    expect(frames.at(-1)).toEqual({ t: 0.5, tilt: featuredZeroOffset, meteor: null, progress: 0 });
  });

  it('repaints the stars at most every 33 ms, with the phase of the time', () => {
    const { frames, driver } = recordingDriver();
    driver.run(0, 0);
    // One step is 16.7 ms, too short for a repaint, and two are 33.3 ms, just long enough, so
    // every second display frame paints.
    const painted = runFrames(driver, 0, 1000);
    // About 30 of the 60 display frames.
    expect(painted.length).toBeGreaterThanOrEqual(25);
    expect(painted.length).toBeLessThanOrEqual(31);
    for (let i = 1; i < painted.length; i++) expect(painted[i]! - painted[i - 1]!).toBeGreaterThanOrEqual(33);
    expect(frames).toHaveLength(painted.length);
    frames.forEach((frame, i) => {
      expect(frame.t).toBeCloseTo(painted[i]! / featuredStarCycleMs, 9);
    });
  });

  it('paints every frame of a flight, once more to take the meteor away, then slows down again', () => {
    const { frames, driver } = recordingDriver();
    driver.run(0, 0);
    driver.frame(0);
    driver.meteor(meteor, 0, 100);
    const during = runFrames(driver, 100, 100 + featuredMeteorFlightMs - 1);
    // 759 ms hold 45.5 steps, so with the frame at the very start 46 are expected.
    expect(during).toHaveLength(Math.ceil((featuredMeteorFlightMs - 1) / (1000 / 60)));
    expect(frames.at(-1)!.meteor).toBe(meteor);
    frames.length = 0;
    expect(driver.frame(100 + featuredMeteorFlightMs + 1)).toBe(true);
    // The landing frame still carries the meteor, at progress 1; the driver forgets it only after
    // that paint.
    expect(frames[0]!.progress).toBe(1);
    // Then the stars alone: the next frame 16 ms later does not paint.
    expect(driver.frame(100 + featuredMeteorFlightMs + 17)).toBe(false);
    expect(driver.frame(100 + featuredMeteorFlightMs + 40)).toBe(true);
    expect(frames.at(-1)!.meteor).toBeNull();
  });

  it('paints a moved tilt on the next frame, and ignores a tilt that did not move', () => {
    const { frames, driver } = recordingDriver();
    driver.run(0, 0);
    driver.frame(0);
    driver.tilt({ x: 0, y: 0 });
    // Equal numbers in a new object are no move, and 10 ms is below the repaint spacing.
    expect(driver.frame(10)).toBe(false);
    driver.tilt({ x: 3, y: -2 });
    expect(driver.frame(12)).toBe(true);
    expect(frames.at(-1)!.tilt).toEqual({ x: 3, y: -2 });
  });

  it('stops on a still frame at the phase it is given and paints no more', () => {
    const { frames, driver } = recordingDriver();
    driver.run(0, 0);
    driver.meteor(meteor, 0, 0);
    runFrames(driver, 0, 200);
    frames.length = 0;
    driver.stop(0.3, 300);
    expect(driver.running).toBe(false);
    expect(frames).toHaveLength(1);
    expect(frames[0]!.t).toBe(0.3);
    // The flight would last until 760 ms, yet a stopped driver refuses a frame before it looks at
    // the meteor.
    expect(runFrames(driver, 300, 2000)).toEqual([]);
    // A new size while stopped paints the still frame again; while running, on the next frame.
    driver.resized(2100);
    expect(frames).toHaveLength(2);
    expect(frames[1]!.t).toBe(0.3);
    driver.run(0.3, 2200);
    // This paint uses up the flag set by `run` and drops the long finished meteor, so only the new
    // size can explain the paint 20 ms later.
    driver.frame(2200);
    driver.resized(2210);
    expect(driver.frame(2220)).toBe(true);
  });
});
