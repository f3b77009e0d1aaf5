/*
 * Pins what a caption time reads as from untyped input and how a segment derives its video end
 * from its audio length. A table fixes single cases, a property run tries arbitrary values, and a
 * timed case bounds the cost of very long strings.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NarratorSegmentTiming, readNarratorCaptionTime } from './narrator_segment_timing';

describe('readNarratorCaptionTime', () => {
  it.each([
    [1200, 1200],
    [0, 0],
    [1200.0, 1200],
    [' 1200 ', 1200],
    [1200.5, null],
    [-5, null],
    ['12a0', null],
    [[1200], null],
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

describe('readNarratorCaptionTime over outside values', () => {
  it('never throws and answers null or a whole number of at least 0 that the input spelt', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.string(), fc.double(), fc.integer()), (value) => {
        const read = readNarratorCaptionTime(value);
        if (read === null) return;
        // A non-null answer must be traceable to its input: a number comes back unchanged, and a
        // string must equal its own trimmed text read as a number.
        expect(Number.isSafeInteger(read) && read >= 0).toBe(true);
        if (typeof value === 'number') expect(read).toBe(value);
        else expect(typeof value === 'string' && Number(value.trim()) === read).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('a long run of digits or blanks reads quickly', () => {
    const started = performance.now();
    expect(readNarratorCaptionTime(`${' '.repeat(200_000)}7${' '.repeat(200_000)}`)).toBe(7);
    // So many nines spell a value far beyond the safe integer range, so the answer is null.
    expect(readNarratorCaptionTime('9'.repeat(400_000))).toBeNull();
    expect(performance.now() - started).toBeLessThan(2000);
  });
});

describe('NarratorSegmentTiming', () => {
  it('ends in the video after the length of its audio, and plays only with some audio', () => {
    const timing = new NarratorSegmentTiming({ videoBeginTime: 4000, audioBeginTime: 1200, audioEndTime: 2000 });
    // The end is 4000 + (2000 - 1200) = 4800; a caption time left out becomes null.
    expect([timing.videoEndTime, timing.isPlayable, timing.captionBeginTime]).toEqual([4800, true, null]);
    expect(new NarratorSegmentTiming({ videoBeginTime: 0, audioBeginTime: 5, audioEndTime: 5 }).isPlayable).toBe(false);
  });
});
