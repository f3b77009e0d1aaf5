/*
 * Feeds route payloads to the static `fromRouteArguments` readers and compares the typed records
 * that come back. Tables of fixed payloads pin which key wins, how text is trimmed and when the
 * URL's query supplies an id. Property tests then run generated input through a shared list of
 * readers and through the id field. The readers need no setup, so the cases share no state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { jsonMapTree, jsonTree, parsedJson } from '../../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../../testing/property_testing';
import { HomePageArgs } from '../../home/home_page_args';
import {
  ActivitySelectorPageArgs,
  AlbumVideoPageArgs,
  PoetryLibraryPageArgs,
  PoetryListPageArgs,
  ProductDetailImagePageArgs,
  ProductIntroPageArgs,
} from './catalogue_page_args';
import { MovieGuessEntryPageArgs } from './movie_guess_page_args';
import { AboutPageArgs, ContactUsPageArgs, FeedbackPageArgs, SystemSettingsPageArgs } from './settings_page_args';
import { PoemStudyModePageArgs, StudyModePreparingPageArgs } from './study_mode_page_args';
import { TheaterPlayerPageArgs } from './theater_player_page_args';

describe('PoemStudyModePageArgs.fromRouteArguments', () => {
  // Two rules meet in these rows: a key id above 0 wins over the URL, and the URL's query ends at
  // the first "#" after its "?". So " 12 " is trimmed and read as 12 although the URL says 5, and
  // "/x?id=5#/y?id=3" gives 5 because only "id=5" is cut out for parsing.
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
    // The padding tests two separate trims: `argText` strips the URL before its query is read, and
    // `truthyFlag` strips and lower-cases " YES " to "yes". With no key id given, the 3 comes from
    // the query.
    const args = PoemStudyModePageArgs.fromRouteArguments({ url: ' /x?id=3 ', isFromTrialJourney: ' YES ' });
    expect(args).toEqual(new PoemStudyModePageArgs('/x?id=3', 3, true));
  });
});

describe('StudyModePreparingPageArgs.fromRouteArguments', () => {
  // This reader has no fallback to the URL's query: the first present key of `id` and `poemId`
  // settles the id, and an unusable value ends as 0.
  it.each([
    [{ id: '7', title: ' t ' }, 7, 't'],
    [{ id: '99999999999999999999', poemId: 3 }, 0, ''],
    [{ poemId: 2 ** 60 }, 0, ''],
    [{ id: { toString: 1 }, name: { toString: 1 } }, 0, ''],
  ])('%j gives id %d and title %j', (args, poemId, title) => {
    const read = StudyModePreparingPageArgs.fromRouteArguments(args);
    expect([read.poemId, read.title]).toEqual([poemId, title]);
  });
});

describe('AlbumVideoPageArgs.fromRouteArguments', () => {
  // The ids are expected as text, not numbers, and the query may spell the video key `videoId` or
  // `video_id`.
  it.each([
    ['the query ids', '/album?id=3&videoId=4', ['3', '4']],
    ['ids after a "?" inside the fragment only', '/album#?id=3&video_id=4', ['', '']],
    ['query ids before a fragment with others', '/album?id=3&video_id=4#x?id=9&video_id=8', ['3', '4']],
  ])('reads %s', (_label, url, ids) => {
    const read = AlbumVideoPageArgs.fromRouteArguments({ url });
    expect([read.courseId, read.videoId]).toEqual(ids);
  });

  it('refuses a start index beyond the safe range and reads odd types as absent', () => {
    const far = AlbumVideoPageArgs.fromRouteArguments({ initial_index: '99999999999999999999' });
    expect([far.initialIndex, far.hasInitialIndex]).toEqual([0, false]);
    const odd = AlbumVideoPageArgs.fromRouteArguments({ url: { toString: 1 }, course_id: [{ toString: 1 }] });
    expect([odd.url, odd.courseId]).toEqual(['', '']);
  });
});

describe('route argument readers', () => {
  // The static methods are stored without their class and later called bare, so `this` is
  // undefined inside them. A reader added here must name its class, as `new HomePageArgs()` does,
  // and not use `new this()`.
  const readers: Array<(args: unknown) => unknown> = [
    PoemStudyModePageArgs.fromRouteArguments,
    StudyModePreparingPageArgs.fromRouteArguments,
    AlbumVideoPageArgs.fromRouteArguments,
    ActivitySelectorPageArgs.fromRouteArguments,
    PoetryLibraryPageArgs.fromRouteArguments,
    PoetryListPageArgs.fromRouteArguments,
    ProductDetailImagePageArgs.fromRouteArguments,
    ProductIntroPageArgs.fromRouteArguments,
    HomePageArgs.fromRouteArguments,
    MovieGuessEntryPageArgs.fromRouteArguments,
    AboutPageArgs.fromRouteArguments,
    ContactUsPageArgs.fromRouteArguments,
    FeedbackPageArgs.fromRouteArguments,
    SystemSettingsPageArgs.fromRouteArguments,
    TheaterPlayerPageArgs.fromRouteArguments,
  ];

  it('never throw on route payloads made of any JSON', async () => {
    // Two sources are mixed because a payload that is not a map stops at the `argMap` check; it
    // takes a map to reach the reading of single fields.
    await fc.assert(
      fc.property(fc.oneof(jsonMapTree, jsonTree), (tree) => {
        const args = parsedJson(tree);
        for (const read of readers) expect(read(args)).toBeDefined();
      }),
      { numRuns: propertyRuns },
    );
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
