/*
 * Checks how the lines of a timed article are placed in its title and text, and what is built on
 * those placements. The matches from the first step are passed on to cut the text into segments
 * and to find the line under a tap. Separate cases cover the line being read at a given position
 * and the time label. A property test repeats the placement with arbitrary strings.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { StudentPoemStudyMagicEggLine } from '../../student_poem_study_entry';
import {
  buildMagicEggArticleLineMatches,
  buildMagicEggTimedTextSegments,
  formatMagicEggDuration,
  resolveMagicEggActiveLineIndex,
  resolveMagicEggLineMatchForTextOffset,
} from './magic_egg_article_text';

/**
 * By default a line is timed, not bold and lasts from 0 to 1000 ms, so placement cases need to
 * give only the text.
 */
const line = (text: string, begin = 0, end = 1000, bold = false, timed = true) =>
  new StudentPoemStudyMagicEggLine(text, begin, end, bold, timed);
/**
 * Reduces a match to line index, start and exclusive end, counted in UTF-16 code units.
 */
const spans = (matches: readonly { lineIndex: number; start: number; end: number }[]) =>
  matches.map((m) => [m.lineIndex, m.start, m.end]);

describe('buildMagicEggArticleLineMatches', () => {
  // Offsets refer to the trimmed strings: two characters with spaces around them match at 0 to 2,
  // not 2 to 4. In 'AB,CD' the comma at offset 2 belongs to no line, so the second match starts at
  // 3.
  it.each([
    [
      'a short title leaves both lines to the text',
      'A',
      'AB,CD',
      ['AB', 'CD'],
      [],
      [
        [0, 0, 2],
        [1, 3, 5],
      ],
    ],
    ['a title equal to the first line', '春晓', '春眠不觉晓', ['春晓', '春眠不觉晓'], [[0, 0, 2]], [[1, 0, 5]]],
    [
      'a repeat takes the next free occurrence',
      '',
      '花落花落',
      ['花落', '花落'],
      [],
      [
        [0, 0, 2],
        [1, 2, 4],
      ],
    ],
    [
      'a line found only before the previous one',
      '',
      '甲乙丙',
      ['丙', '甲'],
      [],
      [
        [0, 2, 3],
        [1, 0, 1],
      ],
    ],
    ['a line across title and text blocks but shows nowhere', '题', '文', ['题\n文', '文'], [], []],
    ['surrounding spaces', '  题  ', '  一二  ', ['一二'], [], [[0, 0, 2]]],
    ['an empty or missing line', '题', '一二', ['', '三'], [], []],
  ])('%s', (_name, title, text, texts, inTitle, inText) => {
    const result = buildMagicEggArticleLineMatches(
      title,
      text,
      texts.map((t) => line(t)),
    );
    expect(spans(result.titleMatches)).toEqual(inTitle);
    expect(spans(result.textMatches)).toEqual(inText);
  });

  it('keeps a character outside the basic plane whole: highlights and taps take both halves', () => {
    // This character takes two code units. The first line therefore covers 1 to 5 with four units
    // for three characters, and the second covers 5 to 8.
    const big = '\u{20BB7}';
    const text = `吉${big}祥，${big}字`;
    const lines = [line(`${big}祥，`), line(`${big}字`, 1000, 2000)];
    const { textMatches } = buildMagicEggArticleLineMatches('', text, lines);
    expect(spans(textMatches)).toEqual([
      [0, 1, 5],
      [1, 5, 8],
    ]);
    // Index 1 is the active line. The leading character lies outside both matches and still gets a
    // segment of its own, so no text is lost.
    const segments = buildMagicEggTimedTextSegments(1, lines, textMatches, text)!;
    expect(segments.map((s) => [s.text, s.isActive])).toEqual([
      ['吉', false],
      [`${big}祥，`, false],
      [`${big}字`, true],
    ]);
    // A tap on either half of the pair selects the line.
    expect(resolveMagicEggLineMatchForTextOffset(textMatches, 6)?.lineIndex).toBe(1);
    // A lone half never matches inside a pair.
    const half = buildMagicEggArticleLineMatches('', text, [line(big.slice(1))]);
    // The second half does occur in the text as a code unit, so a plain substring search would
    // find it.
    expect(half.textMatches).toEqual([]);
  });

  it('runs in linear time on a long repetitive text', () => {
    // The 300 lines need only 15,000 of the 200,000 characters, so each must find a free place.
    // With one repeated character, nearly every offset is a candidate, which would expose a search
    // that starts over for each line.
    const text = '春'.repeat(200_000);
    const lines = Array.from({ length: 300 }, () => line('春'.repeat(50)));
    const started = performance.now();
    const { textMatches } = buildMagicEggArticleLineMatches('', text, lines);
    expect(performance.now() - started).toBeLessThan(1500);
    expect(textMatches).toHaveLength(300);
  });

  it('never throws and never places overlapping matches', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.array(fc.string({ maxLength: 4 }), { maxLength: 8 }), (t, x, texts) => {
        const result = buildMagicEggArticleLineMatches(
          t,
          x,
          texts.map((s) => line(s)),
        );
        // Matches come in line order, which can differ from text order, so a copy is sorted before
        // neighbours are compared.
        const sorted = [...result.textMatches].sort((a, b) => a.start - b.start);
        // Equal values are allowed because ends are exclusive and matches may touch.
        for (let i = 1; i < sorted.length; i++) expect(sorted[i]!.start).toBeGreaterThanOrEqual(sorted[i - 1]!.end);
        // The line list is empty on purpose: matches whose index has no line must still give
        // segments that join to the trimmed text, or null.
        const segments = buildMagicEggTimedTextSegments(0, [], result.textMatches, x);
        if (segments !== null) expect(segments.map((s) => s.text).join('')).toBe(x.trim());
      }),
    );
  });
});

describe('segments, taps, active line and time label', () => {
  it('colours the active line and marks bold lines', () => {
    const lines = [line('一二'), line('四', 0, 1, true)];
    const { textMatches } = buildMagicEggArticleLineMatches('', '一二三四', lines);
    const segments = buildMagicEggTimedTextSegments(0, lines, textMatches, '一二三四')!;
    // The unmatched character between the two lines forms its own segment, neither active nor
    // bold.
    expect(segments.map((s) => [s.text, s.isActive, s.isBold])).toEqual([
      ['一二', true, false],
      ['三', false, false],
      ['四', false, true],
    ]);
    // Offset 2 is the exclusive end of the first match, yet a tap there still selects that line.
    expect(resolveMagicEggLineMatchForTextOffset(textMatches, 2)?.lineIndex).toBe(0);
    expect(resolveMagicEggLineMatchForTextOffset(textMatches, -1)).toBeNull();
  });

  // At 1000 ms one line ends and the next begins, and the later one wins. The last line still
  // holds at its own end, 4000, and is gone 1 ms later.
  it.each([
    [999, 0],
    [1000, 1],
    [4000, 2],
    [4001, null],
  ])('position %i ms reads line %s', (position, expected) => {
    const lines = [line('a', 0, 1000), line('b', 1000, 2500), line('c', 2500, 4000)];
    expect(resolveMagicEggActiveLineIndex(lines, true, position)).toBe(expected);
  });

  it('never highlights untimed lines or without narration', () => {
    // Position 500 falls within the untimed line's range, while 1500 falls within a timed line and
    // fails only because the narration flag is false.
    const lines = [line('a', 0, 1000, false, false), line('b', 1000, 2000)];
    expect(resolveMagicEggActiveLineIndex(lines, true, 500)).toBeNull();
    expect(resolveMagicEggActiveLineIndex(lines, false, 1500)).toBeNull();
  });

  // Part seconds are cut off, not rounded, and minutes run past 59 without an hours field: 3,725 s
  // is 62 × 60 + 5.
  it.each([
    [59_900, '0:59'],
    [60_000, '1:00'],
    [3_725_000, '62:05'],
    [0, '0:00'],
  ])('formats %i ms as %s', (ms, text) => {
    expect(formatMagicEggDuration(ms)).toBe(text);
  });
});
