/*
 * Checks how the album page's arguments are read from a route: which ids are taken from the
 * address, and what becomes of values with an unusable type or range.
 */
import { describe, expect, it } from 'vitest';
import { AlbumVideoPageArgs } from './catalogue_page_args';

describe('AlbumVideoPageArgs.fromRouteArguments', () => {
  it.each([
    ['the query ids', '/album?id=3&videoId=4', ['3', '4']],
    ['ids after a "?" inside the fragment only', '/album#?id=3&video_id=4', ['', '']],
    ['query ids before a fragment with others', '/album?id=3&video_id=4#x?id=9&video_id=8', ['3', '4']],
  ])('reads %s', (_label, url, ids) => {
    // The map holds only an address, so both ids have to come from its query.
    const read = AlbumVideoPageArgs.fromRouteArguments({ url });
    expect([read.courseId, read.videoId]).toEqual(ids);
  });

  it('refuses a start index beyond the safe range and reads odd types as absent', () => {
    const far = AlbumVideoPageArgs.fromRouteArguments({ initial_index: '99999999999999999999' });
    expect([far.initialIndex, far.hasInitialIndex]).toEqual([0, false]);
    // Converting such an object to text the ordinary way would throw, because its toString is not
    // callable.
    const odd = AlbumVideoPageArgs.fromRouteArguments({ url: { toString: 1 }, course_id: [{ toString: 1 }] });
    expect([odd.url, odd.courseId]).toEqual(['', '']);
  });
});
