/*
 * Pins down how cached byte ranges merge, clip and answer queries, and how the metadata around
 * them survives JSON. Ranges go in through add or fromJson and come back through toJson, so the
 * expectations describe the stored list itself. Intervals are half-open: the end offset is the
 * first byte not covered. The metadata cases separate text that yields null from objects whose bad
 * fields fall back to defaults.
 */
import { describe, expect, it } from 'vitest';
import { CacheIntervalSet } from './cache_interval_set';
import { RangeCacheMeta } from './range_cache_meta';

function setOf(...pairs: [number, number][]): CacheIntervalSet {
  const set = new CacheIntervalSet();
  for (const [start, end] of pairs) set.add(start, end);
  return set;
}

describe('CacheIntervalSet', () => {
  // Touching ranges join, so adding [100, 200) closes the gap between [0, 100) and [200, 300).
  // Ranges one byte apart stay separate: [0, 10) and [11, 20) leave byte 10 uncached. Empty ranges
  // and negative starts are dropped.
  it.each([
    [
      [
        [0, 100],
        [200, 300],
        [100, 200],
      ],
      [[0, 300]],
    ],
    [
      [
        [50, 50],
        [-1, 10],
      ],
      [],
    ],
    [
      [
        [500, 600],
        [100, 200],
        [150, 550],
      ],
      [[100, 600]],
    ],
    [
      [
        [0, 10],
        [20, 30],
        [40, 50],
        [5, 45],
      ],
      [[0, 50]],
    ],
    [
      [
        [0, 10],
        [11, 20],
      ],
      [
        [0, 10],
        [11, 20],
      ],
    ],
    [
      [
        [30, 40],
        [0, 10],
      ],
      [
        [0, 10],
        [30, 40],
      ],
    ],
  ] as [number, number][][][])('add %j gives %j', (adds, expected) => {
    expect(setOf(...(adds as [number, number][])).toJson()).toEqual(expected);
  });

  it('finds the missing ranges and contiguous runs', () => {
    const set = setOf([100, 200], [500, 600]);
    expect(set.missingIn(0, 1000).map(String)).toEqual(['[0, 100)', '[200, 500)', '[600, 1000)']);
    expect(set.missingIn(150, 550).map(String)).toEqual(['[200, 500)']);
    expect(new CacheIntervalSet().missingIn(0, 1000).map(String)).toEqual(['[0, 1000)']);
    expect(set.missingIn(10, 10)).toEqual([]);
    // 150 lies inside [100, 200), leaving 50 bytes; 200 is the excluded end, so nothing can be
    // read from there.
    expect(set.contiguousLengthAt(150)).toBe(50);
    expect(set.contiguousLengthAt(200)).toBe(0);
    expect(set.totalBytes).toBe(200);
    // The two queries differ at zero: an empty prefix needs no bytes, but a total of 0 does not
    // count as a complete resource.
    expect(new CacheIntervalSet().coversFully(0)).toBe(false);
    expect(new CacheIntervalSet().containsRange(0)).toBe(true);
    expect(setOf([0, 10]).coversFully(10)).toBe(true);
    expect(setOf([0, 10]).coversFully(11)).toBe(false);
  });

  it('clips to a length', () => {
    const set = setOf([0, 100], [200, 300], [400, 500]);
    set.clipTo(250);
    expect(set.toJson()).toEqual([
      [0, 100],
      [200, 250],
    ]);
  });

  it('reads only well-formed pairs from JSON', () => {
    // The first five entries are rejected as empty, negative, three long, fractional and a string.
    // The last two touch at 300 and merge although they arrive in reverse.
    const set = CacheIntervalSet.fromJson([
      [5, 5],
      [-1, 4],
      [1, 2, 3],
      [1.5, 3],
      ['0', 3],
      [300, 400],
      [0, 300],
    ]);
    expect(set.toJson()).toEqual([[0, 400]]);
    expect(CacheIntervalSet.fromJson({ a: 1 }).toJson()).toEqual([]);
  });
});

describe('RangeCacheMeta', () => {
  it('round-trips with the keys in order', () => {
    const meta = new RangeCacheMeta('https://h/a.mp4', { totalLength: 10, contentType: 'video/mp4', etag: '"e"' });
    meta.intervals.add(0, 4);
    const text = meta.toJsonString();
    expect(Object.keys(JSON.parse(text))).toEqual([
      'url',
      'totalLength',
      'contentType',
      'etag',
      'updatedAt',
      'lastAccessAt',
      'intervals',
    ]);
    const back = RangeCacheMeta.fromJsonString(text)!;
    expect([back.url, back.totalLength, back.contentType, back.etag, back.intervals.toJson()]).toEqual([
      'https://h/a.mp4',
      10,
      'video/mp4',
      '"e"',
      [[0, 4]],
    ]);
  });

  // A parsed array or null is refused like broken text, while these objects are accepted despite
  // bad fields: the string "12" becomes 12, 12.9 is cut to 12, and nested objects in text fields
  // give an empty string.
  it.each([
    ['not json', null],
    ['[1,2]', null],
    ['null', null],
    ['{"url":5,"totalLength":"12","updatedAt":null,"lastAccessAt":"x","etag":" a "}', [' 5', 12, 0, 0, 'a']],
    ['{"totalLength":12.9}', ['', 12, 0, 0, '']],
    ['{"url":{"toString":1},"etag":[{"toString":"x"}],"totalLength":3}', ['', 3, 0, 0, '']],
  ])('reads %s', (text, expected) => {
    const meta = RangeCacheMeta.fromJsonString(text);
    if (expected === null) expect(meta).toBeNull();
    else
      expect([meta!.url, meta!.totalLength, meta!.updatedAt, meta!.lastAccessAt, meta!.etag]).toEqual([
        String(expected[0]).trim(),
        expected[1],
        expected[2],
        expected[3],
        expected[4],
      ]);
  });
});
