/*
 * Pins down the numbers behind the animated sky: star hashing and drawing, meteor flights with
 * their pauses, and the filter that turns sensor readings into a parallax offset. Stars and meteor
 * drawings are checked as plain calculations, with explicit canvas sizes, times and tilt offsets.
 * The meteor schedule and the tilt filter carry state between calls, so their cases depend on call
 * order, and the schedule runs on fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { fc, propertyRuns } from '../../../testing/property_testing';
import {
  _resolveStarCount,
  _resolveVerticalFade,
  _shapeTiltAxis,
  FeaturedMeteorSchedule,
  FeaturedTiltFilter,
  featuredMeteorDraw,
  featuredMeteorFlightMs,
  featuredStarAttributes,
  featuredStarDraw,
  featuredStarFlash,
  featuredStarSalt,
  featuredStarSaltPrimes,
  featuredZeroOffset,
  HomeFeaturedMeteor,
} from './featured_sky';

describe('star field', () => {
  // The middle rows fit one star per 12800 square units: 1280 × 800 gives 80, and 1500 × 1000
  // gives 117.19, cut to 117. By that measure the first row would have 162 and the second 9, so
  // 128 and 72 act as upper and lower limits. A canvas without area has no stars.
  it.each([
    [1920, 1080, 128],
    [400, 300, 72],
    [1280, 800, 80],
    [1500, 1000, 117],
    [0, 1080, 0],
    [1920, -1, 0],
  ])('a %d × %d canvas draws %d stars', (w, h, count) => {
    expect(_resolveStarCount(w, h)).toBe(count);
  });

  it('salts follow 0x5EED2026 XOR (k × 0x27D4EB2D)', () => {
    const salts = Object.fromEntries(
      Object.entries(featuredStarSaltPrimes).map(([name, k]) => [name, featuredStarSalt(k)]),
    );
    // The values are bigint and larger than 32 bits. The XOR operator on ordinary numbers would
    // cut them to 32 bits and yield different salts.
    expect(salts).toEqual({
      V: 16287269165n,
      A: 24145092007n,
      T: 36003483767n,
      R: 48635058525n,
      U: 58114761347n,
      F: 72931830761n,
      P: 99329218477n,
      D: 86957979681n,
      X: 8200600265n,
    });
  });

  it.each([
    [0, 'X', 0.416406],
    [0, 'V', 0.701404],
    [0, 'A', 0.888332],
    [0, 'F', 0.309789],
    [1, 'X', 0.092383],
    [1, 'V', 0.224268],
    [2, 'X', 0.077747],
    [2, 'P', 0.905064],
  ] as const)('star %d has %s %f', (index, attribute, value) => {
    expect(featuredStarAttributes(index)[attribute]).toBeCloseTo(value, 6);
  });

  it('hashes each index once and keeps the attributes', () => {
    const first = featuredStarAttributes(40);
    // Compares identity, not content: the second call must hand back the very same object.
    expect(featuredStarAttributes(40)).toBe(first);
    for (const value of Object.values(first)) expect(value >= 0 && value <= 1).toBe(true);
  });

  it('places stars from frame to frame only by the sine terms', () => {
    const a = featuredStarDraw(3, 0.1, 1920, 1080, featuredZeroOffset);
    const b = featuredStarDraw(3, 0.35, 1920, 1080, featuredZeroOffset);
    expect(a?.x).toBe(b?.x);
    // Also guards the comparison above, since two null results would make this line fail.
    expect(a?.y).not.toBe(b?.y);
    const amplitude = 1.4 * featuredStarAttributes(3).A + 0.8;
    // Each position lies within one amplitude of the star's resting height, so two of them can
    // differ by at most twice that.
    expect(Math.abs((a?.y ?? 0) - (b?.y ?? 0))).toBeLessThanOrEqual(2 * amplitude);
  });

  it('moves each star by the tilt times its depth', () => {
    // Depth runs from 0.08 for D = 0 to 1.2 for D = 1, so even the farthest star follows the tilt
    // a little.
    const depth = 1.12 * featuredStarAttributes(5).D + 0.08;
    const still = featuredStarDraw(5, 0.2, 1000, 600, featuredZeroOffset)!;
    const moved = featuredStarDraw(5, 0.2, 1000, 600, { x: 10, y: -4 })!;
    expect(moved.x - still.x).toBeCloseTo(10 * depth, 9);
    expect(moved.y - still.y).toBeCloseTo(-4 * depth, 9);
  });

  // Time is cyclic here: from 0.99 to 0.002 is 0.012 across the end, not 0.988. That is half of
  // the 0.024 window, so the expected strength is 0.5 ** 0.55, about 0.68.
  it.each([
    ['a star below 0.82 never flashes', 0.81, 0.5, 0.5, 0],
    ['at its moment', 0.9, 0.5, 0.5, 1],
    ['0.024 away', 0.9, 0.5, 0.524, 0],
    ['across the cycle end', 0.9, 0.99, 0.002, (1 - 0.012 / 0.024) ** 0.55],
    ['far from its moment', 0.9, 0.2, 0.7, 0],
  ])('flash: %s', (_name, f, p, t, flash) => {
    expect(featuredStarFlash(f, p, t)).toBeCloseTo(flash, 9);
  });

  it('draws a flashing star at its moment larger by 0.9 and fully white', () => {
    let index = 0;
    // Searches for the first star that can flash, rather than relying on a fixed index.
    while (featuredStarAttributes(index).F < 0.82) index++;
    const s = featuredStarAttributes(index);
    // Using the star's own P as the time puts it exactly at its flash peak, where the full 0.9 is
    // added to the radius.
    const draw = featuredStarDraw(index, s.P, 2000, 20000, featuredZeroOffset);
    expect(draw?.radius).toBeCloseTo(1.25 * s.A + 0.65 + 0.9, 9);
    expect(draw?.whiteness).toBeCloseTo(1, 9);
  });

  // Full strength lasts to 62 percent of the height. 81 lies midway between 62 and 100 and gives
  // 0.5; below the canvas the value stays at 0 and does not turn negative.
  it.each([
    [0, 100, 1],
    [62, 100, 1],
    [81, 100, 0.5],
    [100, 100, 0],
    [140, 100, 0],
  ])('fade at y %d of %d is %f', (y, h, fade) => {
    expect(_resolveVerticalFade(y, h)).toBeCloseTo(fade, 9);
  });
});

describe('meteors', () => {
  const meteor = new HomeFeaturedMeteor(0.1, 0.2, 0.2, 0.08, 1, 1);

  it('makes each field from its own random value within its range', () => {
    const low = HomeFeaturedMeteor.random(() => 0);
    // Stands just under 1, which Math.random never reaches, so it probes the upper end of each
    // range.
    const high = HomeFeaturedMeteor.random(() => 0.999999);
    expect([low.startX, low.startY, low.travel, low.tailLength, low.intensity, low.depth]).toEqual([
      -0.08, 0.04, 0.15, 0.065, 0.72, 0.55,
    ]);
    expect(high.startX).toBeCloseTo(0.88, 5);
    expect(high.depth).toBeCloseTo(1, 5);
  });

  // Both ends of the flight are excluded, so a meteor is drawn only strictly between 0 and 1.
  it.each([0, 1, -0.5, 1.5])('draws nothing at flight value %f', (p) => {
    expect(featuredMeteorDraw(meteor, p, 1000, 500, featuredZeroOffset)).toBeNull();
  });

  it('flies right and down with a slope of 0.42 and a tail behind the head', () => {
    const early = featuredMeteorDraw(meteor, 0.3, 1000, 500, featuredZeroOffset)!;
    const late = featuredMeteorDraw(meteor, 0.7, 1000, 500, featuredZeroOffset)!;
    expect(late.headX).toBeGreaterThan(early.headX);
    // The slope is measured in drawn units on a canvas twice as wide as high, so it has to hold
    // after scaling to the canvas.
    expect((late.headY - early.headY) / (late.headX - early.headX)).toBeCloseTo(0.42, 9);
    // The tail gets shorter as the flight goes on.
    expect(early.headX - early.tailX).toBeGreaterThan(late.headX - late.tailX);
    expect((early.headY - early.tailY) / (early.headX - early.tailX)).toBeCloseTo(0.42, 9);
    expect(early.tailAlpha).toBeLessThanOrEqual(0.76);
    expect(early.headAlpha).toBeLessThanOrEqual(0.95);
  });

  it('never has two meteors in the sky: the next timer starts after a flight ends', () => {
    // Must come before the schedule is built, because the object passed in captures whichever
    // setTimeout is global at that moment.
    vi.useFakeTimers();
    try {
      let seed = 7;
      const random = () => {
        // A seeded generator makes the run repeatable. The product stays near 3.6e13 at most, well
        // within exact integers, and a non-zero seed never becomes 0.
        seed = (seed * 16807) % 2147483647;
        return seed / 2147483647;
      };
      const schedule = new FeaturedMeteorSchedule(
        { setTimeout, clearTimeout: (h) => clearTimeout(h as number), now: () => Date.now() },
        random,
      );
      schedule.resume();
      const flights: Array<[number, number]> = [];
      let startedAt: number | null = null;
      for (let step = 0; step < 60000 / 16; step++) {
        vi.advanceTimersByTime(16);
        // Time moves first, so a due timer can launch a meteor; the tick then lets the schedule
        // end a finished flight.
        schedule.tick();
        if (schedule.meteor && startedAt === null) {
          startedAt = Date.now();
          // While a meteor flies no timer may be waiting, which is what rules out a second one in
          // the sky.
          expect(schedule.hasTimer).toBe(false);
        }
        if (!schedule.meteor && startedAt !== null) {
          flights.push([startedAt, Date.now()]);
          startedAt = null;
          expect(schedule.hasTimer).toBe(true);
        }
      }
      // Makes sure the loops below have enough flights to compare.
      expect(flights.length).toBeGreaterThan(4);
      for (let i = 1; i < flights.length; i++) {
        const pause = flights[i]![0] - flights[i - 1]![1];
        // Starts and ends are noticed only on 16 ms steps, hence one step of slack on the limits.
        expect(pause).toBeGreaterThanOrEqual(3600 - 16);
        expect(pause).toBeLessThanOrEqual(9200 + 16);
      }
      for (const [start, end] of flights) expect(end - start).toBeGreaterThanOrEqual(featuredMeteorFlightMs - 16);
    } finally {
      // Restores the real clock even when an expectation throws, so later cases are unaffected.
      vi.useRealTimers();
    }
  });

  it('holds no timer while paused and sets one on resume', () => {
    vi.useFakeTimers();
    try {
      const schedule = new FeaturedMeteorSchedule({
        setTimeout,
        clearTimeout: (h) => clearTimeout(h as number),
        now: () => Date.now(),
      });
      schedule.resume();
      expect(vi.getTimerCount()).toBe(1);
      schedule.pause();
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(20000);
      expect(schedule.meteor).toBeNull();
      schedule.resume();
      // One millisecond past the longest pause of 9200, so the result does not depend on the
      // random delay.
      vi.advanceTimersByTime(9201);
      expect(schedule.meteor).not.toBeNull();
      schedule.dispose();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('tilt filter', () => {
  // Values up to 0.08 in size give 0, and the rest is stretched to reach 1 again: 0.54 becomes
  // 0.46 / 0.92 = 0.5, then 0.5 ** 0.92, about 0.53. The sign is kept.
  it.each([
    [0.08, 0],
    [-0.05, 0],
    [1, 1],
    [-1, -1],
    [0.54, (0.46 / 0.92) ** 0.92],
  ])('shapes %f to %f', (value, shaped) => {
    expect(_shapeTiltAxis(value)).toBeCloseTo(shaped, 9);
  });

  it('uses the first reading unfiltered, then low-passes by 0.16 and eases by 0.24', () => {
    const filter = new FeaturedTiltFilter();
    const g = 9.80665;
    expect(filter.handle(0, -g)).toBe(true);
    // One g on the second axis shapes to 1, so the target is 46 and the first step covers 24
    // percent of it: 11.04.
    expect(filter.offset.x).toBeCloseTo(46 * 0.24, 9);
    expect(filter.offset.y).toBe(0);
    expect(filter.handle(0, 0)).toBe(true);
    // The low-pass keeps 84 percent of the earlier 1 g and adds 16 percent of the new 0. The
    // target becomes about 38.6, and the offset moves from 11.04 to about 17.65.
    const u = 0.84;
    const target = 46 * ((u - 0.08) / 0.92) ** 0.92;
    expect(filter.offset.x).toBeCloseTo(46 * 0.24 + (target - 46 * 0.24) * 0.24, 9);
  });

  it('drops readings inside the dead zone and moves under 0.01', () => {
    const filter = new FeaturedTiltFilter();
    // 0.5 divided by 9.80665 is about 0.051, inside the 0.08 dead zone.
    expect(filter.handle(0.5, -0.5)).toBe(false);
    expect(filter.offset).toBe(featuredZeroOffset);
    const settled = new FeaturedTiltFilter();
    // Each reading closes 24 percent of the remaining gap, so 400 of them leave nothing worth
    // moving for.
    for (let i = 0; i < 400; i++) settled.handle(0, -9.80665);
    const before = settled.offset;
    expect(settled.handle(0, -9.80665)).toBe(false);
    expect(settled.offset).toBe(before);
  });

  it('drops a reading so large that the filter overflows', () => {
    const filter = new FeaturedTiltFilter();
    filter.handle(0, -9.80665);
    const before = filter.offset;
    expect(filter.handle(-1.7e308, 1.7e308)).toBe(true);
    // Two huge readings of opposite sign lie farther apart than a double can hold, about 1.8e308.
    // The reading is refused and the offset stays finite.
    expect(filter.handle(1.7e308, -1.7e308)).toBe(false);
    expect(Number.isFinite(filter.offset.x) && Number.isFinite(filter.offset.y)).toBe(true);
    expect(before.x).toBeGreaterThan(0);
  });

  it('forgets its axes on reset and reports a return to zero', () => {
    const filter = new FeaturedTiltFilter();
    filter.handle(5, 5);
    expect(filter.reset()).toBe(true);
    expect(filter.offset).toEqual({ x: 0, y: 0 });
    // A second reset has nothing left to move, so it reports no change.
    expect(filter.reset()).toBe(false);
    filter.handle(0, -9.80665);
    // After a reset the next reading counts as the first again and is taken unfiltered, giving
    // 11.04 with no trace of the earlier 5.
    expect(filter.offset.x).toBeCloseTo(46 * 0.24, 9);
  });

  it('stays within its travel for any finite readings', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.tuple(
            fc.double({ noNaN: true, noDefaultInfinity: true }),
            fc.double({ noNaN: true, noDefaultInfinity: true }),
          ),
          {
            maxLength: 60,
          },
        ),
        (readings) => {
          // A fresh filter for each generated list, so that no run inherits axes from another.
          const filter = new FeaturedTiltFilter();
          for (const [x, y] of readings) filter.handle(x, y);
          const { x, y } = filter.offset;
          // The limits are 46 across and 34 down; easing towards a target within them cannot
          // overshoot.
          return Math.abs(x) <= 46 && Math.abs(y) <= 34;
        },
      ),
      { numRuns: propertyRuns },
    );
  });
});
