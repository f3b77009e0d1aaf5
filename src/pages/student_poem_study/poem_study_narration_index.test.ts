/*
 * Checks that a playback position in milliseconds resolves to the entry whose time window holds
 * it, or to null. Tables of fixed positions pin the window edges, and a property run feeds
 * arbitrary timings to the appreciation resolver. Two small builders turn begin and end times into
 * records, so a case reads as a list of windows. The expected answer is the index in that list,
 * except when section data is passed to the recitation resolver, which then answers a display row.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  resolvePoemStudyAppreciationLineIndex,
  resolvePoemStudyRecitationSegmentIndex,
} from './poem_study_narration_index';
import { StudentPoemStudyAppreciationLine, StudentPoemStudyAudioPoint } from './student_poem_study_poem_parts';
import { StudentPoemStudyPoemSectionData } from './student_poem_study_poem_section';

/**
 * The defaults make a sentence point with an empty target id. That is enough where no section is
 * passed, because the resolver then returns the list index before it reads the target.
 */
const point = (begin: number, end: number, type = 3, id = '', timed = true) =>
  new StudentPoemStudyAudioPoint(begin, end, type, id, timed);
const line = (begin: number, end: number, timed = true) =>
  new StudentPoemStudyAppreciationLine('', begin, end, false, timed);

/**
 * Rows 0 and 1 belong to title and author, so s1 is row 2 and s2 is row 3.
 */
const section = StudentPoemStudyPoemSectionData.fromJson({
  sentence_list: [
    { id: 's1', content: '床前明月光，' },
    { id: 's2', content: '疑是地上霜。' },
  ],
});

describe('recitation segment index', () => {
  const inOrder = [
    point(0, 1200, 1, '0'),
    point(1200, 2400, 2, '0'),
    point(2400, 3600, 3, 's1'),
    point(3600, 4800, 3, 's2'),
  ];

  // List index and display row agree here: at 2400 the third point begins, its index is 2, and its
  // target s1 gives 2 + 0. 1199.999 is floored to 1199 and stays in the first window, while 4800
  // equals the last end and lights nothing.
  it.each([
    [0, 0],
    [1199.999, 0],
    [1200, 1],
    [2400, 2],
    [4799, 3],
    [4800, null],
    [-1, null],
  ])('at %d ms a list in title, author, line order lights %j with or without the section', (position, expected) => {
    expect(resolvePoemStudyRecitationSegmentIndex(position, inOrder)).toBe(expected);
    expect(resolvePoemStudyRecitationSegmentIndex(position, inOrder, { data: section })).toBe(expected);
  });

  it('maps points by target when the section is given', () => {
    // No title point and the lines listed before the author.
    const points = [
      point(0, 1000, 3, 's2'),
      point(1000, 2000, 3, 's1'),
      point(2000, 3000, 2, '0'),
      point(3000, 4000, 3, 'gone'),
      point(4000, 5000, 9, 'x'),
    ];
    // A case holds the position, the answer without the section and the answer with it. At 500 the
    // first point is hit, index 0, but it targets s2, the second sentence, so the row is 2 + 1 =
    // 3. The id 'gone' and the type 9 lead to no row, though their points still have an index.
    const cases: [number, number | null, number | null][] = [
      [500, 0, 3],
      [1500, 1, 2],
      [2500, 2, 1],
      [3500, 3, null],
      [4500, 4, null],
    ];
    for (const [position, byIndex, byTarget] of cases) {
      expect(resolvePoemStudyRecitationSegmentIndex(position, points)).toBe(byIndex);
      expect(resolvePoemStudyRecitationSegmentIndex(position, points, { data: section })).toBe(byTarget);
    }
  });

  it('skips untimed, negative and empty windows and takes the first match of overlaps', () => {
    const points = [
      point(0, 5000, 1, '0', false),
      point(-10, 50),
      point(100, 100),
      point(100, 300, 2),
      point(200, 400, 1),
    ];
    // Two windows span 10, but one is untimed and the other begins at -10, so neither counts.
    expect(resolvePoemStudyRecitationSegmentIndex(10, points)).toBeNull();
    expect(resolvePoemStudyRecitationSegmentIndex(100, points)).toBe(3);
    // 250 lies in both 100–300 and 200–400, and the lower index wins.
    expect(resolvePoemStudyRecitationSegmentIndex(250, points)).toBe(3);
    expect(resolvePoemStudyRecitationSegmentIndex(350, points)).toBe(4);
    expect(resolvePoemStudyRecitationSegmentIndex(Number.NaN, points)).toBeNull();
  });
});

describe('appreciation line index', () => {
  const lines = [line(0, 2000), line(2000, 4000), line(4000, 6000)];

  it.each([
    [0, 0],
    [1999, 0],
    [1999.9, 0],
    [2000, 1],
    [4000, 2],
    [6000, 2],
    [6001, null],
    [-1, null],
  ])('at %d ms the line is %j', (position, expected) => {
    expect(resolvePoemStudyAppreciationLineIndex(position, lines)).toBe(expected);
  });

  it('gives the end rule only to the last line of the list and never to an untimed line', () => {
    // 2000 ends the first line, which is not the last of the list, so the gap up to 5000 has no
    // line.
    expect(resolvePoemStudyAppreciationLineIndex(2000, [line(0, 2000), line(5000, 6000)])).toBeNull();
    expect(resolvePoemStudyAppreciationLineIndex(6000, [line(0, 2000), line(5000, 6000)])).toBe(1);
    // The untimed line occupies the last place, so the line before it does not hold its own end at
    // 6000.
    expect(resolvePoemStudyAppreciationLineIndex(6000, [line(5000, 6000), line(0, 0, false)])).toBeNull();
    expect(resolvePoemStudyAppreciationLineIndex(500, [line(0, 1000, false), line(300, 300), line(0, 1000)])).toBe(2);
  });

  it('answers a line holding the position or none for any server timing', () => {
    // The ranges also yield negative, empty and reversed windows, and positions reach twice as far
    // as the timings, so misses occur as well as hits.
    const timing = fc.record({
      begin: fc.integer({ min: -5000, max: 5000 }),
      end: fc.integer({ min: -5000, max: 5000 }),
      timed: fc.boolean(),
    });
    fc.assert(
      fc.property(
        fc.array(timing, { maxLength: 30 }),
        fc.double({ min: -10_000, max: 10_000, noNaN: true }),
        (raw, position) => {
          const list = raw.map((t) => line(t.begin, t.end, t.timed));
          const found = resolvePoemStudyAppreciationLineIndex(position, list);
          if (found === null) return;
          const hit = list[found];
          // Floored as in the resolver: -0.5 becomes -1 and so lies before a line beginning at 0.
          const m = Math.floor(position);
          expect(hit.hasTiming && hit.beginTime >= 0 && hit.beginTime < hit.endTime).toBe(true);
          expect(hit.beginTime <= m && (m < hit.endTime || (found === list.length - 1 && m === hit.endTime))).toBe(
            true,
          );
        },
      ),
      { numRuns: 200 },
    );
  });
});
