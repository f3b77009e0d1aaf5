/*
 * Checks how loosely typed route arguments become a poem id and a title, first with fixed rows,
 * then with random integers. Values that cannot be read fall back to 0 and an empty title.
 */
import { describe, expect, it } from 'vitest';
import { fc, propertyRuns } from '../../testing/property_testing';
import { StudyModePreparingPageArgs } from './study_mode_page_args';

describe('StudyModePreparingPageArgs.fromRouteArguments', () => {
  it.each([
    [{ id: '7', title: ' t ' }, 7, 't'],
    [{ id: '99999999999999999999', poemId: 3 }, 0, ''],
    [{ poemId: 2 ** 60 }, 0, ''],
    [{ id: { toString: 1 }, name: { toString: 1 } }, 0, ''],
  ])('%j gives id %d and title %j', (args, poemId, title) => {
    const read = StudyModePreparingPageArgs.fromRouteArguments(args);
    expect([read.poemId, read.title]).toEqual([poemId, title]);
  });

  it('read whole ids only within the safe integer range', async () => {
    // The range passes 2^53 - 1 on both sides, so an id beyond it must read as 0, not as a rounded
    // neighbour.
    await fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }), (id) => {
        const text = id.toString();
        const safe = id >= BigInt(Number.MIN_SAFE_INTEGER) && id <= BigInt(Number.MAX_SAFE_INTEGER);
        const read = StudyModePreparingPageArgs.fromRouteArguments({ id: text }).poemId;
        expect(read).toBe(safe ? Number(id) : 0);
      }),
      { numRuns: propertyRuns },
    );
  });
});
