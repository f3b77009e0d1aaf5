/*
 * Checks how fromRouteArguments turns whatever a route hands over into page arguments. The cases
 * follow the order of reading: an args object is kept as it is, a map is read key by key with its
 * aliases, ids missing from the keys come from the URL's query, and other values end in the
 * defaults. The closing property test feeds generated maps to the same entry point.
 */
import { describe, expect, it } from 'vitest';
import { keyedJsonObject } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { AlbumVideoPageArgs } from './album_video_page_args';

describe('AlbumVideoPageArgs.fromRouteArguments', () => {
  // A "?" after "#" belongs to the fragment, so '/album#?id=3&video_id=4' has an empty query and
  // yields no ids.
  it.each([
    ['the query ids', '/album?id=3&videoId=4', ['3', '4']],
    ['id 12 and videoId 7 of the query', 'http://h/api/getCourseDetail?id=12&videoId=7', ['12', '7']],
    ['ids after a "?" inside the fragment only', '/album#?id=3&video_id=4', ['', '']],
    ['query ids before a fragment with others', '/album?id=3&video_id=4#x?id=9&video_id=8', ['3', '4']],
  ])('reads %s', (_label, url, ids) => {
    const read = AlbumVideoPageArgs.fromRouteArguments({ url });
    expect([read.courseId, read.videoId]).toEqual(ids);
  });

  it('prefers the keys over the query', () => {
    const read = AlbumVideoPageArgs.fromRouteArguments({ url: '/a?id=3&video_id=4', courseId: 9, video_id: ' 8 ' });
    expect([read.courseId, read.videoId]).toEqual(['9', '8']);
    // 'id' is the last course key tried, yet it still wins over the query: 5 rather than 3.
    expect(AlbumVideoPageArgs.fromRouteArguments({ url: '/a?id=3', id: 5 }).courseId).toBe('5');
  });

  // Presence and value are read apart: a null index still counts as given, with value 0, while the
  // unknown key 'initial' leaves both at their defaults. Fractions are cut, so 2.9 gives 2.
  it.each<[string, Record<string, unknown>, [number, boolean]]>([
    ['a null initialIndex', { initialIndex: null }, [0, true]],
    ['initial_index as the text 3', { initial_index: '3' }, [3, true]],
    ['a real number', { initialIndex: 2.9 }, [2, true]],
    ['a start index beyond the safe range', { initial_index: '99999999999999999999' }, [0, true]],
    ['no index key', { initial: 4 }, [0, false]],
  ])('reads %s', (_label, map, expected) => {
    const read = AlbumVideoPageArgs.fromRouteArguments(map);
    expect([read.initialIndex, read.hasInitialIndex]).toEqual(expected);
  });

  it('reads inline items by their aliases, dropping the invalid ones', () => {
    const read = AlbumVideoPageArgs.fromRouteArguments({
      items: null,
      video_list: [{ url: '/a.mp4', title: '一' }, { title: 'no url' }, 'x'],
      album_title: ' 唐诗 ',
    });
    expect(read.items.map((item) => item.title)).toEqual(['一']);
    expect([read.hasInlineItems, read.albumTitle]).toEqual([true, '唐诗']);
  });

  it.each([[null], [undefined], ['text'], [[1, 2]], [7]])('gives the defaults for %j', (value) => {
    expect(AlbumVideoPageArgs.fromRouteArguments(value)).toEqual(new AlbumVideoPageArgs());
  });

  it('keeps an args object and reads odd types as absent', () => {
    const args = new AlbumVideoPageArgs('t');
    expect(AlbumVideoPageArgs.fromRouteArguments(args)).toBe(args);
    // Turning such an object into text would throw a TypeError, because its toString is not
    // callable; the reader has to answer '' instead.
    const odd = AlbumVideoPageArgs.fromRouteArguments({ url: { toString: 1 }, course_id: [{ toString: 1 }] });
    expect([odd.url, odd.courseId]).toEqual(['', '']);
  });

  it('reads any outside map without throwing and with only valid items', () => {
    const keys = [
      'url',
      'items',
      'videoList',
      'course_id',
      'id',
      'videoId',
      'initialIndex',
      'initial_index',
      '__proto__',
    ];
    fc.assert(
      fc.property(keyedJsonObject(keys, ['/a?id=1&videoId=2', '%zz?id=%', '/x.m3u8']), (map) => {
        const read = AlbumVideoPageArgs.fromRouteArguments(map);
        expect(Number.isSafeInteger(read.initialIndex)).toBe(true);
        for (const item of read.items) expect(item.isValid).toBe(true);
        expect(read.hasInitialIndex).toBe(Object.hasOwn(map, 'initialIndex') || Object.hasOwn(map, 'initial_index'));
      }),
      { numRuns: propertyRuns },
    );
  });
});
