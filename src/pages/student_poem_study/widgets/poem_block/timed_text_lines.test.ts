/*
 * Checks how playback times map to translation lines, and how offsets in displayed text map back
 * to lines. Tables of picked cases pin the boundaries, while property tests check rules that must
 * hold for random input, such as placed lines never overlapping. The appreciation tests follow the
 * order of real use: lines are first placed in the essay, and the resulting matches then feed both
 * the segments and the taps. Times are in milliseconds, and essay offsets count from the start of
 * the trimmed text.
 */
import { describe, expect, it } from 'vitest';
import { elapsedMs } from '../../../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../../../testing/property_testing';
import { resolvePoemStudyTranslationLineIndex } from '../../poem_study_narration_index';
import {
  buildTimedAppreciationLineMatches,
  buildTimedAppreciationSegments,
  buildTimedTranslationLineMatches,
  resolveNarratedPassageScrollOffset,
  resolvePoemStudyTranslationAudioStartPosition,
  resolveTimedAppreciationLineForTextOffset,
  resolveTimedTranslationLineForTextOffset,
  resolveTranslationSegment,
} from './timed_text_lines';

/**
 * Has no timing flag, for the functions that read only the two times.
 */
const w = (beginTime: number, endTime: number) => ({ beginTime, endTime });
/** A line whose timing flag is what the reader would give for these times, unless told otherwise. */
const t = (beginTime: number, endTime: number, hasTiming = beginTime >= 0 && beginTime < endTime) => ({
  beginTime,
  endTime,
  hasTiming,
});
/**
 * Each end equals the next begin, so 2000 and 4000 lie on two windows at once and show which line
 * wins.
 */
const three = [t(0, 2000), t(2000, 4000), t(4000, 6000)];

describe('narrated translation line', () => {
  it.each([
    ['start of the first line', three, 0, 0],
    ['just before a boundary', three, 1999, 0],
    ['on a boundary', three, 2000, 1],
    ['fractional position rounds toward zero', three, 1999.999, 0],
    ['end of the last line counts', three, 6000, 2],
    ['after the last line', three, 6001, null],
    ['negative position', three, -1, null],
    ['not a number', three, Number.NaN, null],
    ['overlap: first in list order wins', [t(0, 2000), t(1500, 3000)], 1800, 0],
    ['begin equal to end is skipped', [t(3000, 3000), t(2000, 5000)], 3000, 1],
    ['a line flagged untimed is skipped', [t(0, 1000, false), t(0, 2000)], 500, 1],
    ['untimed last line: the end of the line before stays outside', [t(0, 1000), t(1000, 2000, false)], 1000, null],
    ['untimed first line does not hide a later one', [t(0, 0, false), t(500, 900)], 900, 1],
    ['negative begin covers from 0', [t(-500, 400, true)], 0, 0],
    ['negative begin covers up to its end', [t(-500, 400, true)], 400, 0],
    ['gap between lines', [t(0, 1000), t(2000, 3000)], 1500, null],
    ['end of a line that is not last stays outside', [t(0, 1000), t(1000, 1000)], 1000, null],
    ['no lines', [], 0, null],
  ])('%s', (_name, lines, position, expected) => {
    expect(resolvePoemStudyTranslationLineIndex(position, lines)).toBe(expected);
  });

  it('gives each position at most one in-range line and never throws on odd windows', () => {
    // The flag is drawn independently of the times, so lines flagged as timed may end before they
    // begin, which the `t` helper produces only when told to.
    const window = fc.record({
      beginTime: fc.integer({ min: -5000, max: 20000 }),
      endTime: fc.integer({ min: -5000, max: 20000 }),
      hasTiming: fc.boolean(),
    });
    // Positions can include NaN, because `fc.double` generates it unless told not to.
    fc.assert(
      fc.property(fc.array(window, { maxLength: 30 }), fc.double({ min: -1e4, max: 3e4 }), (lines, position) => {
        const index = resolvePoemStudyTranslationLineIndex(position, lines);
        // Null is a valid answer for gaps and odd windows, so only a returned index is checked
        // further.
        if (index === null) return;
        expect(index).toBeGreaterThanOrEqual(0);
        expect(index).toBeLessThan(lines.length);
        expect(lines[index]!.hasTiming).toBe(true);
      }),
      { numRuns: propertyRuns },
    );
  });

  // Only the first line's begin matters. -20 is raised to 0, and a window of no length, 900 to
  // 900, still starts at 900.
  it.each([
    [[], 0],
    [[w(-20, 100)], 0],
    [[w(304, 3318), w(3921, 7234)], 304],
    [[w(900, 900)], 900],
  ])('start position of %j is %d', (lines, start) => {
    expect(resolvePoemStudyTranslationAudioStartPosition(lines)).toBe(start);
  });

  // The end is at least one past the line's begin, so 3000 to 3000 becomes 3000 to 3001 and is not
  // empty.
  it.each([
    [w(304, 3318), 304, 3318],
    [w(-500, 400), 0, 400],
    [w(3000, 3000), 3000, 3001],
    [w(-10, -20), 0, -9],
  ])('segment of %j runs %d to %d', (line, startMs, endMs) => {
    expect(resolveTranslationSegment(line)).toEqual({ startMs, endMs });
  });
});

describe('translation text taps', () => {
  // The sentence has six code units and the explanation five. Both ends of a match count, so
  // offset 6 hits the sentence but lies past the explanation's end at 5.
  const matches = buildTimedTranslationLineMatches({ index: 2, sentence: '床前明月光，', explanation: '明亮的月光' });
  it.each([
    ['sentence' as const, 0, 2],
    ['sentence' as const, 6, 2],
    ['explanation' as const, 5, 2],
    ['explanation' as const, 6, null],
    ['sentence' as const, -1, null],
  ])('%s at %d gives %s', (target, offset, expected) => {
    expect(resolveTimedTranslationLineForTextOffset(matches, target, offset)).toBe(expected);
  });

  it('a scene without an index reports nothing', () => {
    const none = buildTimedTranslationLineMatches({ index: null, sentence: '床前', explanation: '月光' });
    expect(resolveTimedTranslationLineForTextOffset(none, 'sentence', 0)).toBeNull();
  });

  it('an empty explanation has no match', () => {
    // A match for an empty text would run from 0 to 0 and, with both ends counted, would still
    // catch a tap at 0.
    const only = buildTimedTranslationLineMatches({ index: 0, sentence: '床前', explanation: '' });
    expect(only.map((match) => match.target)).toEqual(['sentence']);
  });
});

/**
 * Carries both fields because placing lines reads the text, while cutting segments reads the bold
 * flag.
 */
const line = (text: string, isBold = false) => ({ text, isBold });

describe('appreciation line matches', () => {
  // Expected rows are line index, start and end, in line order and not in essay order. In the
  // reversed case the first line takes 3 to 6 and moves the cursor to 6; the second is not found
  // from there, so the search restarts at 0 and places it at 0 to 3.
  it.each([
    [
      'three sentences, the repeat placed at its second copy',
      '春眠晓夜来声春眠晓',
      ['春眠晓', '夜来声', '春眠晓'],
      [
        [0, 0, 3],
        [1, 3, 6],
        [2, 6, 9],
      ],
    ],
    [
      'lines in reverse order',
      '春眠晓夜来声',
      ['夜来声', '春眠晓'],
      [
        [0, 3, 6],
        [1, 0, 3],
      ],
    ],
    [
      'a line that is not in the essay',
      '春眠晓夜来声',
      ['春眠晓', '花落多', '夜来声'],
      [
        [0, 0, 3],
        [2, 3, 6],
      ],
    ],
    [
      'outer spaces of essay and lines ignored',
      '  春眠晓 夜来声  ',
      [' 春眠晓', '夜来声 '],
      [
        [0, 0, 3],
        [1, 4, 7],
      ],
    ],
    ['inner spaces count', '春眠晓夜来声', ['春眠 晓'], []],
    ['a blank line is skipped', '春眠晓', ['  ', '春眠晓'], [[1, 0, 3]]],
    [
      'a third copy needed but only two exist',
      '春眠春眠',
      ['春眠', '春眠', '春眠'],
      [
        [0, 0, 2],
        [1, 2, 4],
      ],
    ],
    ['a blank essay', '   ', ['春眠'], []],
  ])('%s', (_name, essay, texts, expected) => {
    // When a third copy is needed, the cursor stands at 4, the end of the text. The search from 0
    // then meets only the two taken copies, so that line gets no match.
    const matches = buildTimedAppreciationLineMatches(
      texts.map((text) => line(text)),
      essay,
    );
    expect(matches.map((match) => [match.lineIndex, match.start, match.end])).toEqual(expected);
  });

  it('never places two lines on overlapping stretches, each on its own text', () => {
    // So few pieces make repeats and collisions frequent. The emoji takes two code units, and the
    // space exercises the trimming.
    const piece = fc.constantFrom('春', '眠', '晓', '。', ' ', '😀');
    const text = fc.array(piece, { maxLength: 40 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(text, fc.array(text, { maxLength: 12 }), (essay, texts) => {
        const matches = buildTimedAppreciationLineMatches(
          texts.map((item) => line(item)),
          essay,
        );
        // Match offsets count from the trimmed essay; slicing the raw one would shift by its
        // leading spaces.
        const trimmed = essay.trim();
        // Copied first because the result is frozen and sorting in place would throw. Sorting is
        // needed since a restarted search can put a later line earlier in the text.
        const ordered = [...matches].sort((a, b) => a.start - b.start);
        for (let i = 0; i < ordered.length; i++) {
          expect(trimmed.slice(ordered[i].start, ordered[i].end)).toBe(texts[ordered[i].lineIndex].trim());
          if (i > 0) expect(ordered[i].start).toBeGreaterThanOrEqual(ordered[i - 1].end);
        }
      }),
      { numRuns: propertyRuns },
    );
  });

  it('stays quick on a long essay of one repeated character', () => {
    // Lines of 20 units fill the 5000 after 250 of them. The other 150 each step through every
    // possible start and find it taken, which is the costly path.
    const essay = '春'.repeat(5000);
    const lines = Array.from({ length: 400 }, () => line('春'.repeat(20)));
    expect(elapsedMs(() => buildTimedAppreciationLineMatches(lines, essay))).toBeLessThan(2000);
  });
});

describe('appreciation segments and taps', () => {
  // Three passages of four units each. The lines cover 0 to 4 and 8 to 12, leaving the middle one
  // as a plain stretch.
  const essay = '春眠晓，夜来声。花落多。';
  const lines = [line('春眠晓，', true), line('花落多。')];
  const matches = buildTimedAppreciationLineMatches(lines, essay);

  it('cuts plain stretches around the passages and marks the narrated one', () => {
    expect(buildTimedAppreciationSegments(1, lines, matches, essay)).toEqual([
      { text: '春眠晓，', start: 0, end: 4, isActive: false, isBold: true },
      { text: '夜来声。', start: 4, end: 8, isActive: false, isBold: false },
      { text: '花落多。', start: 8, end: 12, isActive: true, isBold: false },
    ]);
  });

  it('joins back to the trimmed essay for any narrated index', () => {
    // 7 and -1 name no line, so nothing is marked, yet the text must still come back complete.
    for (const active of [null, 0, 1, 7, -1]) {
      const segments = buildTimedAppreciationSegments(active, lines, matches, ` ${essay} `) ?? [];
      expect(segments.map((segment) => segment.text).join('')).toBe(essay);
      expect(segments.some((segment) => segment.isActive)).toBe(active === 0 || active === 1);
    }
  });

  it('gives no segments without matches, so the plain text shows', () => {
    expect(buildTimedAppreciationSegments(0, lines, [], essay)).toBeNull();
  });

  it.each([
    [0, 0],
    [3, 0],
    [4, null],
    [8, 1],
    [11, 1],
    [12, null],
    [-1, null],
  ])('a tap at %d reports %s', (offset, expected) => {
    expect(resolveTimedAppreciationLineForTextOffset(matches, offset)).toBe(expected);
  });
});

describe('scrolling the narrated passage into view', () => {
  // The passage's top and bottom are measured from the viewport's top edge, so with no inset
  // anything within 0 to 800 is visible.
  const view = { scrollTop: 400, viewportHeight: 800, maxScrollTop: 2000, bottomInset: 0 };
  // With a 158 inset the visible part ends at 642. A passage ending at 640 stays put, while one
  // from 600 to 700 scrolls to 400 + 600 - 32 = 968. At the start, 0 - 10 - 32 = -42 is raised to
  // 0. An inset of 900 leaves no visible height, so even a passage at 10 scrolls, to 378.
  it.each([
    ['fully visible', {}, 100, 200, null],
    ['visible above a 158 fade', { bottomInset: 158 }, 500, 640, null],
    ['half hidden under a 158 fade', { bottomInset: 158 }, 600, 700, 968],
    ['above the view', {}, -300, -200, 68],
    ['below the view', {}, 900, 980, 1268],
    ['clamped at the end of the extent', { maxScrollTop: 500 }, 900, 980, 500],
    ['clamped at the start', { scrollTop: 0 }, -10, 40, 0],
    ['an inset taller than the viewport covers it all', { bottomInset: 900 }, 10, 20, 378],
  ])('%s', (_name, overrides, passageTop, passageBottom, expected) => {
    expect(resolveNarratedPassageScrollOffset({ ...view, ...overrides, passageTop, passageBottom })).toBe(expected);
  });
});
