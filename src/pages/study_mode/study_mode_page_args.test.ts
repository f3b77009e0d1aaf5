import { describe, expect, it } from 'vitest';
import { fc, propertyRuns } from '../../testing/property_testing';
import { PoemStudyModePageArgs, StudyModePreparingPageArgs } from './study_mode_page_args';

describe('PoemStudyModePageArgs.fromRouteArguments', () => {
  it.each([
    ['the query id', { url: '/x?id=3' }, 3],
    ['no query id, only a "?" inside the fragment', { url: '/x#?id=3' }, 0],
    ['a route fragment with its own query', { url: 'https://m.lorvi.com/#/poem?id=42' }, 0],
    ['the query id before a fragment that holds another', { url: '/x?id=5#/y?id=3' }, 5],
    ['a key id before the url', { poemId: ' 12 ', url: '/x?id=5' }, 12],
    ['a key id beyond the safe range, then the url', { poem_id: '9007199254740993', url: '/x?id=5' }, 5],
    ['a number key id beyond the safe range', { id: 1e20 }, 0],
    ['a query id beyond the safe range', { url: '/x?id=99999999999999999999' }, 0],
    ['odd types', { poem_id: { toString: 1 }, url: { toString: 1 }, isFromTrialJourney: { toString: 1 } }, 0],
  ])('reads %s', (_label, args, poemId) => {
    expect(PoemStudyModePageArgs.fromRouteArguments(args).poemId).toBe(poemId);
  });

  it('keeps the flag and the trimmed url', () => {
    const args = PoemStudyModePageArgs.fromRouteArguments({ url: ' /x?id=3 ', isFromTrialJourney: ' YES ' });
    expect(args).toEqual(new PoemStudyModePageArgs('/x?id=3', 3, true));
  });
});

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
