/*
 * Checks the glyph table and the geometry behind the annotation badge and underline, with no
 * rendering. The table tests parse each outline and compare it with its stored bounds; the later
 * groups build on that data, from joined numbers to scaled digits, and end with the dash pattern.
 */
import { describe, expect, it } from 'vitest';
import { poemStudyAnnotationGlyphTable } from '../student_poem_study_annotation_badge_data';
import {
  annotationBadgeGeometry,
  annotationUnderlineDashes,
  poemStudyAnnotationNumberOutline,
} from './annotation_badge_geometry';

/** Every coordinate pair of SVG path data, for checking extents. */
function points(path: string): Array<[number, number]> {
  // Relies on whitespace between commands and coordinates. What remains after dropping the letters
  // is a flat x, y, x, y list.
  const numbers = path
    .split(/\s+/)
    .filter((token) => !/^[MLCZ]$/.test(token))
    .map(Number);
  const out: Array<[number, number]> = [];
  for (let i = 0; i < numbers.length; i += 2) out.push([numbers[i], numbers[i + 1]]);
  return out;
}

describe('digit table', () => {
  it.each(Object.entries(poemStudyAnnotationGlyphTable))(
    '%s keeps its outline inside its bounds and its advance',
    (char, glyph) => {
      const xs = points(glyph.path).map(([x]) => x);
      const ys = points(glyph.path).map(([, y]) => y);
      // Control points of the fitted font curves lie on the bounds at the extremes.
      expect(Math.min(...xs)).toBeCloseTo(glyph.bounds.left, 2);
      expect(Math.max(...xs)).toBeCloseTo(glyph.bounds.right, 2);
      expect(Math.min(...ys)).toBeCloseTo(glyph.bounds.top, 2);
      expect(Math.max(...ys)).toBeCloseTo(glyph.bounds.bottom, 2);
      // Digits share one advance, so a following digit starts 584 further right; the minus sign
      // moves it by 366.
      expect(glyph.advance).toBe(char === '-' ? 366 : 584);
    },
  );

  it.each([
    ['0', 2],
    ['4', 2],
    ['6', 2],
    ['8', 3],
    ['9', 2],
    ['1', 1],
    ['7', 1],
    ['-', 1],
  ])('%s has %i contours', (char, contours) => {
    // Each contour opens with a move command, so counting M counts contours: an 8 has its outer
    // edge and two holes.
    expect(poemStudyAnnotationGlyphTable[char].path.match(/M/g)).toHaveLength(contours);
  });
});

describe('number outline', () => {
  it('joins 12 from 1 at 0 and 2 at 584', () => {
    const outline = poemStudyAnnotationNumberOutline(12);
    // The left edge comes from the 1 at 0, the right edge from the 2 shifted by 584: 584 + 537 =
    // 1121.
    expect(outline.bounds).toEqual({ left: 84, top: -757, right: 1121, bottom: 0 });
    expect(outline.path.startsWith(poemStudyAnnotationGlyphTable['1'].path.slice(0, 6))).toBe(true);
    expect(points(outline.path).some(([x]) => x > 584)).toBe(true);
  });

  it('writes a negative number with the minus sign', () => {
    expect(poemStudyAnnotationNumberOutline(-3).bounds.left).toBe(45);
    // The 3 starts after the minus sign's advance of 366, and its own right edge is at 538.
    expect(poemStudyAnnotationNumberOutline(-3).bounds.right).toBe(366 + 538);
  });
});

describe('badge geometry', () => {
  it.each([
    [18, 10, 7, 0.01],
    [18, 10, 12, 0.01],
    [18, 10, 128, 0.0078],
    [30, 16, 128, 0.0145],
    [30, 16, 5, 0.016],
  ])('size %i glyph %i number %i draws at scale %f', (size, glyph, number, scale) => {
    // Where the digits fit, the scale is glyph size over 1000: 10 gives 0.01 and 16 gives 0.016.
    // Three digits are too wide for that, so 128 shrinks to 0.0078 in the size-18 badge.
    const geometry = annotationBadgeGeometry(size, size, number, glyph);
    expect(geometry.digits?.scale).toBeCloseTo(scale, 4);
  });

  it('draws a size-18 badge as a ring around a cream disc of radius 8, and 7 at 4.65 × 7.42', () => {
    const geometry = annotationBadgeGeometry(18, 18, 7, 10);
    expect([geometry.outerRadius, geometry.innerRadius]).toEqual([9, 8]);
    const digits = geometry.digits;
    if (digits === null) throw new Error('no digits');
    const { bounds } = digits.outline;
    // At scale 0.01 the 4.65 width means about 465 font units.
    expect((bounds.right - bounds.left) * digits.scale).toBeCloseTo(4.65, 2);
    expect((bounds.bottom - bounds.top) * digits.scale).toBeCloseTo(7.42, 2);
  });

  it.each([
    [4, 4, 3],
    [2, 2, 3],
    [18, 18, 0],
  ])('a %i × %i box with glyph size %i shows no number', (w, h, glyph) => {
    // A 3 in the last column stands for a normal glyph size of 10, so the first two rows fail on
    // the box alone; the third has room but a glyph size of 0.
    expect(annotationBadgeGeometry(w, h, 3, glyph === 3 ? 10 : glyph).digits).toBeNull();
  });

  it('shows only the brown dot in a 2 × 2 box', () => {
    const geometry = annotationBadgeGeometry(2, 2, 1, 10);
    // The ring takes 1 off the outer radius, and 1 - 1 leaves no cream disc.
    expect([geometry.outerRadius, geometry.innerRadius]).toEqual([1, 0]);
  });
});

describe('underline dashes', () => {
  it.each([
    [
      13,
      [
        [0, 5],
        [8, 13],
      ],
    ],
    [4, [[0, 4]]],
    [0, []],
    [-3, []],
    [
      17,
      [
        [0, 5],
        [8, 13],
        [16, 17],
      ],
    ],
  ])('%i wide', (width, expected) => {
    // Dashes of 5 repeat every 8, and the last is cut at the width: 17 ends with 16 to 17, and 4
    // holds one short dash. Zero and negative widths give none.
    expect(annotationUnderlineDashes(width)).toEqual(expected);
  });
});
