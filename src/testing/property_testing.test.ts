/*
 * Exercises the iterator helpers on generators and on a bare `next` object, then runs a property
 * that must fail to see how its counterexample is reduced. The generator `count` supplies a fresh
 * sequence to each check, since a consumed one cannot be replayed.
 */
import { describe, expect, it } from 'vitest';
import { fc } from './property_testing';

function* count(limit: number): Generator<number> {
  for (let i = 0; i < limit; i++) yield i;
}

describe('iterator helpers for the property-test runtime', () => {
  it('chain over generators and plain iterators', () => {
    const iter = count(10) as unknown as {
      drop(n: number): any;
    };
    // Dropping 0 and 1 leaves 2 to 9; the evens 2, 4, 6, 8 become 20, 40, 60, 80, and `take` stops
    // after three.
    expect(
      iter
        .drop(2)
        .filter((v: number) => v % 2 === 0)
        .map((v: number) => v * 10)
        .take(3)
        .toArray(),
    ).toEqual([20, 40, 60]);
    const from = (globalThis as any).Iterator.from({
      next: (() => {
        let i = 0;
        return () => (i < 3 ? { done: false, value: i++ } : { done: true, value: undefined });
      })(),
    });
    expect(from.flatMap((v: number) => [v, v]).toArray()).toEqual([0, 0, 1, 1, 2, 2]);
    expect((count(4) as any).reduce((a: number, b: number) => a + b)).toBe(6);
    expect((count(4) as any).some((v: number) => v === 3)).toBe(true);
    expect((count(4) as any).every((v: number) => v < 3)).toBe(false);
    expect((count(4) as any).find((v: number) => v > 1)).toBe(2);
  });

  it('let a failing property shrink to its smallest counterexample', async () => {
    const run = fc.assert(
      fc.property(fc.array(fc.integer()), (list) => list.length < 3),
      { numRuns: 200, seed: 42 },
    );
    // Three elements is the shortest failing list and integers shrink towards 0; the outer
    // brackets hold the property's arguments.
    await expect(run).rejects.toThrow(/Counterexample: \[\[0,0,0\]\]/);
  });
});
