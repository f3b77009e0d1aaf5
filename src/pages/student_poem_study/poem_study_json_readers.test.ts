/*
 * Checks the tolerant JSON readers mainly through tables of raw input and expected output, because
 * their contract is what odd values turn into. Each row goes straight into one reader and shares
 * no mutable state with the others, so the tests can run in any order. Two property tests add
 * generated input for rules that a table cannot exhaust: stable text output and whole code points.
 * Two more cases guard against hostile sizes, namely very deep nesting and a very long numeric
 * text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  canDecodeJson,
  extractNumericSuffix,
  firstNonEmpty,
  hasPoemStudyTiming,
  looksSseStreamPayload,
  looksStructuredStreamPayload,
  readBool,
  readFlexibleText,
  readInt,
  readIntList,
  readJsonString,
  readMapList,
  readNullableClampedDouble,
  readPoemImageUrl,
  readPreferredString,
  readPreferredStringList,
  readStringList,
  slicePoemStudyCodePoints,
  trimPoemStudyText,
} from './poem_study_json_readers';

const propertyRuns = 200;

describe('trimPoemStudyText', () => {
  // The set is wider than that of `String.prototype.trim`, which leaves U+0085 in place. U+200B is
  // not White_Space, so it stays, and inner blanks are never touched.
  it.each([
    ['\u00a0静夜思\u3000', '静夜思'],
    ['\ufeff李白', '李白'],
    ['\u0085\u2028 床前 \u2029\u205f', '床前'],
    ['\u1680\u2000\u200a\u202f白日\t\n', '白日'],
    ['a\u3000b', 'a\u3000b'],
    ['\u200b字\u200b', '\u200b字\u200b'],
    ['', ''],
  ])('%j trims to %j', (text, expected) => {
    expect(trimPoemStudyText(text)).toBe(expected);
  });
});

describe('readFlexibleText', () => {
  // Empty parts are dropped before joining, so `['白日', '', 3, { label: '山' }]` gets single blanks.
  // For objects the reader's key order decides, not the object's: `title` beats `description` even
  // when it comes second.
  it.each([
    [' 春晓 ', '春晓'],
    [3, '3'],
    [2.0, '2'],
    [1500.0, '1500'],
    [-0, '0'],
    [1.5, '1.5'],
    [true, 'true'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    [['白日', '', 3, { label: '山' }], '白日 3 山'],
    [[' ', []], ''],
    [{ content: ' 依山尽 ', text: '' }, '依山尽'],
    [{ description: 'd', title: 't' }, 't'],
    [{ other: 'x' }, ''],
  ])('%j reads as %j', (value, expected) => {
    expect(readFlexibleText(value)).toBe(expected);
  });

  it('does not read keys that an object only inherits', () => {
    // `JSON.parse` stores `__proto__` as an ordinary own key and leaves the prototype alone, so no
    // `text` is found.
    expect(readFlexibleText(JSON.parse('{"__proto__": {"text": "steered"}}'))).toBe('');
    expect(readPreferredString(JSON.parse('{"constructor": "x"}'), ['constructor', 'toString'], 'f')).toBe('x');
    expect(readPreferredString({}, ['constructor', 'toString', 'valueOf'], 'f')).toBe('f');
  });

  it('gives "" for nesting deeper than outside input may go, without overflowing the stack', () => {
    let deep: unknown = '底';
    for (let i = 0; i < 100_000; i++) deep = [deep];
    expect(readFlexibleText(deep)).toBe('');
    let shallow: unknown = '底';
    // Each turn adds an object and a list, so the text ends up at depth 20; a nesting limit below
    // 20 would break this case.
    for (let i = 0; i < 10; i++) shallow = { text: [shallow] };
    expect(readFlexibleText(shallow)).toBe('底');
  });

  it('never throws, always gives trimmed text and is idempotent on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = readFlexibleText(value);
        expect(typeof text).toBe('string');
        expect(trimPoemStudyText(text)).toBe(text);
        expect(readFlexibleText(text)).toBe(text);
      }),
      { numRuns: propertyRuns },
    );
  });
});

describe('readInt and readBool', () => {
  // Numbers are truncated, but text must be a whole decimal integer: 12.9 gives 12 while '12.5'
  // gives the fallback. `toBe` tells -0 from 0, so -0.5 must give plain 0.
  it.each([
    [' 42 ', 0, 42],
    [12.9, 0, 12],
    [-3.7, 0, -3],
    [-0.5, 7, 0],
    ['12.5', 7, 7],
    ['', 7, 7],
    ['+8', 0, 8],
    ['07', 0, 7],
    ['0x10', 7, 7],
    ['99999999999999999999', 7, 7],
    [1e300, 7, 7],
    [true, 7, 7],
    [null, -1, -1],
    [[1], 7, 7],
  ])('readInt(%j, %j) is %j', (value, fallback, expected) => {
    expect(readInt(value, fallback)).toBe(expected);
  });

  // 'off' is not a recognised word; its two rows differ only in the fallback, which decides the
  // result.
  it.each([
    [' Y ', false, true],
    ['off', true, true],
    ['off', false, false],
    [0.0, true, false],
    [2, false, true],
    ['NO', true, false],
    ['1', false, true],
    [null, true, true],
    [{}, false, false],
  ])('readBool(%j, %j) is %j', (value, fallback, expected) => {
    expect(readBool(value, fallback)).toBe(expected);
  });
});

describe('list readers', () => {
  it('keep what the records rely on', () => {
    // 'x' reads as the default 0 and is dropped with 0 and -2, since only values from 1 up are
    // kept.
    expect(readIntList([3, '1', 0, -2, 3, 'x'])).toEqual([1, 3]);
    expect(readIntList('1,2')).toEqual([]);
    expect(readStringList([' a ', '', null, 2, ['b', 'c']])).toEqual(['a', '2', 'b c']);
    expect(readMapList([{ a: 1 }, [1], 'x', null, { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    // An empty `guide` does not end the search; `guide_list` wins, and `guideList` is not merged
    // in.
    expect(readPreferredStringList({ guide: [], guide_list: ['', ' 先看图 '], guideList: ['x'] })).toEqual(['先看图']);
    expect(readPoemImageUrl({ src: ' /a.svg ', url: '' })).toBe('/a.svg');
    expect(readPoemImageUrl(5)).toBe('');
    expect(firstNonEmpty(['', ' \u3000', ' 赏析 ', 'x'])).toBe('赏析');
  });
});

describe('hasPoemStudyTiming', () => {
  // The first non-null spelling wins: a null `begin_time` yields to `beginTime`, but 10 beats a
  // `beginTime` of 0, and 10 < 5 fails. Unlike `readInt`, fractions are refused, not truncated.
  it.each([
    [{ begin_time: 0, end_time: 1 }, true],
    [{ begin_time: '200', end_time: '200' }, false],
    [{ begin_time: ' 200 ', end_time: '300' }, true],
    // JSON cannot tell 1500.0 from 1500: a whole number is an integer.
    [JSON.parse('{"beginTime": 1500.0, "endTime": 2000}'), true],
    [{ beginTime: 1500.5, endTime: 2000 }, false],
    [{ begin_time: -1, end_time: 5 }, false],
    [{ begin_time: true, end_time: 5 }, false],
    [{ begin_time: '1e3', end_time: 5000 }, false],
    [{ begin_time: 10 }, false],
    [{ begin_time: null, beginTime: 10, end_time: 20 }, true],
    [{ begin_time: 10, beginTime: 0, end_time: 5 }, false],
  ])('%j is %j', (map, expected) => {
    expect(hasPoemStudyTiming(map)).toBe(expected);
  });
});

describe('number sniffers', () => {
  it.each([
    [1.5, 1],
    [' 0.25 ', 0.25],
    ['-0.2', 0],
    ['1e-1', 0.1],
    ['.5', 0.5],
    ['abc', null],
    ['', null],
    ['0x1', null],
    [true, null],
  ])('readNullableClampedDouble(%j) is %j', (value, expected) => {
    expect(readNullableClampedDouble(value)).toBe(expected);
  });

  // The first digit run counts, so '第12句3' gives 12. An oversized run gives 0, the same as no
  // digits.
  it.each([
    ['', 0],
    ['第12句3', 12],
    ['无数字', 0],
    ['x99999999999999999999999', 0],
    ['line_07', 7],
  ])('extractNumericSuffix(%j) is %j', (text, expected) => {
    expect(extractNumericSuffix(text)).toBe(expected);
  });

  it('rejects a long failing numeric text in linear time', () => {
    const started = performance.now();
    // The bad letter comes last, so a pattern that backtracks over the digits could take quadratic
    // time.
    expect(readNullableClampedDouble('1'.repeat(200_000) + 'x')).toBeNull();
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('JSON and stream sniffers', () => {
  it.each([
    [null, ''],
    [' t ', 't'],
    [12, '12'],
    [1.5, '1.5'],
    [true, 'true'],
    [{ a: [1] }, '{"a":[1]}'],
  ])('readJsonString(%j) is %j', (value, expected) => {
    expect(readJsonString(value)).toBe(expected);
  });

  it('tells complete JSON from broken JSON', () => {
    expect([canDecodeJson('{"a":1}'), canDecodeJson('{"a":'), canDecodeJson(''), canDecodeJson('3')]).toEqual([
      true,
      false,
      false,
      true,
    ]);
    // Prefixes must start at index 0; a leading blank is not trimmed away.
    expect([
      looksSseStreamPayload('data: x'),
      looksSseStreamPayload(' data:'),
      looksSseStreamPayload('retry:1'),
    ]).toEqual([true, false, true]);
    expect([looksStructuredStreamPayload('[1'), looksStructuredStreamPayload('x{')]).toEqual([true, false]);
  });
});

describe('slicePoemStudyCodePoints', () => {
  const line = '床前明月光';
  // An end past the text gives '' instead of a shortened piece: 2 to 6 fails on five characters.
  // '𠀀' takes two UTF-16 units but counts once.
  it.each([
    [line, 2, 4, '明月'],
    [line, 0, 5, line],
    [line, 2, 6, ''],
    [line, -1, 2, ''],
    [line, 3, 3, ''],
    [line, 4, 2, ''],
    ['𠀀山𠀀水', 1, 3, '山𠀀'],
    ['𠀀山𠀀水', 3, 4, '水'],
  ])('%j from %j to %j is %j', (text, start, end, expected) => {
    expect(slicePoemStudyCodePoints(text, start, end)).toBe(expected);
  });

  it('never splits a surrogate pair', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.nat(20), fc.nat(20), (text, start, end) => {
        const piece = slicePoemStudyCodePoints(text, start, end);
        // The result is all or nothing: either empty or exactly `end - start` code points.
        expect(Array.from(piece).length).toBe(piece === '' ? 0 : end - start);
        expect(text.includes(piece)).toBe(true);
      }),
      { numRuns: propertyRuns },
    );
  });
});
