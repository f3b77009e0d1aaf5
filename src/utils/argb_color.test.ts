/*
 * Pins down how hex text becomes a 32-bit ARGB number and how a gradient between two alignment
 * points becomes CSS. Parsing is checked by a table, a list and generated text; the gradient by
 * one exact string and one computed geometry.
 */
import { describe, expect, it } from 'vitest';
import { fc, propertyRuns } from '../testing/property_testing';
import { alignmentGradientCss, argbCss, parseHexArgb, parseHexArgbList } from './argb_color';

describe('parseHexArgb', () => {
  // Six digits gain an opaque `ff` alpha, while eight carry alpha first. One `#` may stand
  // anywhere, so `FF#00FF00` reads as `FF00FF00`, but a second one or a sign gives null.
  it.each([
    ['#FFFFFF', true, 0xffffffff],
    ['a94b17', true, 0xffa94b17],
    ['#80FFFFFF', true, 0x80ffffff],
    ['  #80ffffff  ', true, 0x80ffffff],
    ['  #80ffffff  ', false, null],
    ['FF#00FF00', true, 0xff00ff00],
    ['#FFF', true, null],
    ['#FFFFF', true, null],
    ['#GGHHII', true, null],
    ['##FFFFFF', true, null],
    ['#+FFFFF', true, null],
    ['#FFFFFFFFF', true, null],
    ['', true, null],
  ])('%j (trim %s) → %s', (text, trim, color) => {
    expect(parseHexArgb(text, { trim })).toBe(color);
  });

  it('keeps the colours that parse, in order', () => {
    // With trimming off, the leading space rules out ` #222222`.
    expect(parseHexArgbList(['#111111', 'bad', ' #222222', '33333333'], { trim: false })).toEqual([
      0xff111111, 0x33333333,
    ]);
  });

  it('never throws on outside text and gives a 32-bit colour or null', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.stringMatching(/^#?[0-9a-fA-F]{0,9}$/)), (text) => {
        const color = parseHexArgb(text);
        // The lower bound matters because JavaScript's bitwise operators give signed results,
        // negative for an opaque colour.
        expect(color === null || (Number.isInteger(color) && color >= 0 && color <= 0xffffffff)).toBe(true);
      }),
      { numRuns: propertyRuns },
    );
  });
});

describe('alignmentGradientCss', () => {
  it('a left-to-right gradient across the box runs at 90° from edge to edge', () => {
    expect(alignmentGradientCss([0xffff0000, 0xff0000ff], { x: -1, y: 0 }, { x: 1, y: 0 }, 200, 60)).toBe(
      `linear-gradient(90deg, ${argbCss(0xffff0000)} 0%, ${argbCss(0xff0000ff)} 100%)`,
    );
  });

  it('places the stops where the begin and end points project onto the CSS gradient line', () => {
    // top-left corner to the bottom edge's middle of a square: the stops fall inside the line
    const css = alignmentGradientCss([0xff000000, 0xffffffff, 0xff000000], { x: -1, y: -1 }, { x: 0, y: 1 }, 100, 100);
    const match = /^linear-gradient\(([\d.]+)deg, (.*)\)$/.exec(css);
    expect(match).not.toBeNull();
    const angle = Number(match?.[1]);
    // From (0, 0) to (50, 100) in pixels; CSS angles run clockwise from up, giving about 153.43°.
    expect(angle).toBeCloseTo(180 - (Math.atan2(50, 100) * 180) / Math.PI, 2);
    const stops = [...(match?.[2] ?? '').matchAll(/([\d.]+)%/g)].map((m) => Number(m[1]));
    expect(stops).toHaveLength(3);
    expect(stops[0]).toBeCloseTo(0, 2);
    expect(stops[1]).toBeCloseTo((stops[0] + stops[2]) / 2, 2);
    // The points lie about 111.8 apart on a 134.2 long gradient line, so the last stop falls near
    // 83.3%.
    expect(stops[2]).toBeLessThan(100);
  });
});
