/*
 * A table test of the reader: whole numbers and decimal integer texts pass, while negatives,
 * fractions, other types and a number beyond Number.MAX_SAFE_INTEGER give null.
 */
import { describe, expect, it } from 'vitest';
import { readNarratorCaptionTime } from './narrator_caption_time';

describe('readNarratorCaptionTime', () => {
  it.each([
    [1200, 1200],
    [0, 0],
    [1500.0, 1500],
    [' 42 ', 42],
    ['+7', 7],
    [12.5, null],
    ['12.5', null],
    [-1, null],
    ['-3', null],
    ['', null],
    [true, null],
    [null, null],
    [undefined, null],
    [{ ms: 3 }, null],
    [[5], null],
    [Number.MAX_VALUE, null],
  ])('%j reads as %j', (value, expected) => {
    expect(readNarratorCaptionTime(value)).toBe(expected);
  });
});
