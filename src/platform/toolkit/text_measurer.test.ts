/*
 * Checks text measuring, font strings and line wrapping against fixed numbers. The deterministic
 * measurer gives exact widths per character, so the wrapping tables can be worked out by hand from
 * the style alone. The canvas measurer runs on small fake contexts and a fake font loader, which
 * makes it testable without a browser. Properties over generated strings cover what the tables
 * cannot, and the last group follows ink extent through both measurers and the fallback for one
 * that has no ink method.
 */
import { describe, expect, it, vi } from 'vitest';
import { fc, propertyRuns } from '../../testing/property_testing';
import { CanvasTextMeasurer, type FontFaceLoader, type MeasuringContext } from './canvas_text_measurer';
import {
  DeterministicTextMeasurer,
  measureInkRight,
  measureWrappedTextHeight,
  type TextMeasureStyle,
  textCodePointCount,
  textStyleFamilies,
  textStyleFont,
  textStyleLoadFont,
  wrapTextLines,
} from './text_measurer';

/**
 * A line height of 1 makes the expected height equal the size, 32; cases that need another height
 * override it by spreading.
 */
const serif: TextMeasureStyle = { family: 'Source Han Serif CN', size: 32, weight: 600, lineHeight: 1 };

describe('DeterministicTextMeasurer', () => {
  const measurer = new DeterministicTextMeasurer();
  // Widths follow from size 32: "a b" is 16 + 8 + 16 = 40, and three wide characters with spacing
  // 2 give 96 + 6 = 102, the last gap included. A character made of two UTF-16 units still counts
  // once, full-width digits count as wide, and empty text keeps its line height of 32 × 1.5 = 48.
  it.each([
    ['课标考点', serif, 128, 32],
    ['ab', serif, 32, 32],
    ['a b', { ...serif, lineHeight: undefined }, 40, 38.4],
    ['静夜思', { ...serif, letterSpacing: 2 }, 102, 32],
    ['𠀀', serif, 32, 32],
    ['', { ...serif, lineHeight: 1.5 }, 0, 48],
    ['１２', serif, 64, 32],
  ])('%j in %j is %d × %d', (text, style, width, height) => {
    expect(measurer.measureLine(text, style)).toEqual({ width, height });
  });

  it('adds widths over concatenation for any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'grapheme' }), (a, b) => {
        // Spacing follows each character, the last one too, so joining two strings neither adds
        // nor loses a gap. Whole graphemes keep a join from fusing two surrogate halves into one
        // character.
        const w = (t: string) => measurer.measureLine(t, { ...serif, letterSpacing: 1.5 }).width;
        expect(w(a + b)).toBeCloseTo(w(a) + w(b), 6);
        expect(Number.isFinite(w(a))).toBe(true);
      }),
      { numRuns: propertyRuns },
    );
  });
});

describe('style fonts', () => {
  it('names the first face, then the fallbacks, with generic families unquoted', () => {
    const style = { ...serif, family: 'Alimama', fallbacks: ['Source Han Serif CN', 'serif'] };
    expect(textStyleFont(style)).toBe('600 32px "Alimama", "Source Han Serif CN", serif');
    expect(textStyleLoadFont(style)).toBe('600 32px "Alimama"');
    // The double quote is dropped from the name because it would end the quoted CSS string early;
    // the missing weight becomes 400.
    expect(textStyleFont({ family: 'a"b', size: 10 })).toBe('400 10px "ab"');
  });

  it('gives every family list its own string, asked again or in another order', () => {
    // One array instance is shared on purpose: cached lists are keyed by the identity of the
    // fallback array and then by family, so two families with this list land in the same inner map
    // and must not mix.
    const serifList = ['serif'];
    const cases: [TextMeasureStyle, string][] = [
      [{ family: 'Alimama', size: 10 }, '"Alimama"'],
      [{ family: 'Alimama', size: 10, fallbacks: serifList }, '"Alimama", serif'],
      [{ family: 'Alimama', size: 10, fallbacks: ['Source Han Serif CN'] }, '"Alimama", "Source Han Serif CN"'],
      [{ family: 'Source Han Serif CN', size: 10, fallbacks: serifList }, '"Source Han Serif CN", serif'],
      [{ family: 'Source Han Serif CN', size: 10, fallbacks: [] }, '"Source Han Serif CN"'],
      [{ family: 'serif', size: 10 }, 'serif'],
    ];
    // The first round fills the cache, and the later ones read it back in reverse and in the
    // original order.
    for (const round of [cases, [...cases].reverse(), cases]) {
      for (const [style, families] of round) expect(textStyleFamilies(style)).toBe(families);
    }
  });

  it('counts a character outside the BMP once and a lone surrogate once', () => {
    expect(textCodePointCount('a𠀀b')).toBe(3);
    // A high surrogate pairs only with a low one, so here it and the "x" count separately.
    expect(textCodePointCount('\ud800x')).toBe(2);
    expect(textCodePointCount('')).toBe(0);
  });
});

/**
 * A context whose width is `advance` per UTF-16 unit; leaving out `box` leaves the face ascent and
 * descent undefined.
 */
function fakeContext(
  advance: number,
  box?: { ascent: number; descent: number },
): MeasuringContext & { fonts: string[] } {
  const fonts: string[] = [];
  return {
    fonts,
    font: '',
    measureText(text: string) {
      // Records the font in force at the moment of measuring, so a font assigned too late would
      // show up as a wrong entry.
      fonts.push(this.font);
      return {
        width: text.length * advance,
        fontBoundingBoxAscent: box?.ascent,
        fontBoundingBoxDescent: box?.descent,
      };
    },
  };
}

describe('CanvasTextMeasurer', () => {
  it('sets the style font and adds letter spacing per character', () => {
    const ctx = fakeContext(10);
    const m = new CanvasTextMeasurer(ctx, null);
    // Two characters at 10 plus two gaps of 3 make 26.
    expect(m.measureLine('春眠', { ...serif, letterSpacing: 3 })).toEqual({ width: 26, height: 32 });
    expect(ctx.fonts).toEqual(['600 32px "Source Han Serif CN"']);
  });

  // The face box gives 28 + 9 = 37; without one the height is 32 × 1.2 = 38.4.
  it.each([
    ['the face box', { ascent: 28, descent: 9 }, 37],
    ['1.2 × size without a face box', undefined, 38.4],
  ])('takes its height from %s when the style names no line height', (_, box, height) => {
    const m = new CanvasTextMeasurer(fakeContext(10, box), null);
    expect(m.measureLine('x', { ...serif, lineHeight: undefined }).height).toBeCloseTo(height, 6);
  });

  it('measures deterministically without a canvas context', () => {
    const m = new CanvasTextMeasurer(null, null);
    expect(m.measureLine('课标', serif)).toEqual(new DeterministicTextMeasurer().measureLine('课标', serif));
  });

  it('loads the first face only, settles when loading fails, and reports loaded faces', async () => {
    const listeners = new Set<() => void>();
    // Only the first call rejects, which is the one `load` makes below.
    const load = vi.fn<(font: string, text?: string) => Promise<unknown>>().mockRejectedValueOnce(new Error('404'));
    const fonts: FontFaceLoader = {
      load,
      addEventListener: (_t, l) => listeners.add(l),
      removeEventListener: (_t, l) => listeners.delete(l),
    };
    const m = new CanvasTextMeasurer(fakeContext(1), fonts);
    await expect(m.load({ ...serif, fallbacks: ['serif'] }, '课')).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledWith('600 32px "Source Han Serif CN"', '课');
    const seen = vi.fn();
    const off = m.onFacesLoaded(seen);
    for (const l of listeners) l();
    off();
    // The set removes by identity, so it empties only if unsubscribing passes the same function
    // that was registered.
    expect(listeners.size).toBe(0);
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('measureWrappedTextHeight', () => {
  const measurer = new DeterministicTextMeasurer();
  const style = { family: 'MiSans', size: 10, lineHeight: 1.5 };
  const one = measurer.measureLine('字', style).width;

  // The limit is 30 and each line is 10 × 1.5 = 15 high. Empty text still takes one line, and the
  // blank paragraph between two newlines takes one of its own.
  it.each([
    ['', 1],
    ['字字字', 1],
    ['字字字字', 2],
    ['字\n\n字', 3],
    ['字'.repeat(9), 3],
  ])('%j wrapped at three characters takes %i lines', (text, lines) => {
    expect(measureWrappedTextHeight(measurer, text, style, one * 3)).toBe(lines * 15);
  });

  it('a character wider than the line still takes a line of its own', () => {
    // The limit is 5 and each character 10 wide. A piece is placed on an empty line without a
    // width check, so no empty line comes first and the height is 2 × 15.
    expect(measureWrappedTextHeight(measurer, '字字', style, one / 2)).toBe(30);
  });
});

describe('wrapped text', () => {
  const measurer = new DeterministicTextMeasurer();
  const style: TextMeasureStyle = { family: 'Alimama', size: 10, lineHeight: 1 };
  // "ab cd" measures 22.5 and fits 30, while adding "ef" makes 35 and wraps. A line exactly at the
  // limit, 50 in 50, stays whole, and a narrow run without a space overflows rather than splits.
  it.each([
    ['床前明月光', 30, ['床前明', '月光']],
    ['床前明月光', 50, ['床前明月光']],
    ['ab cd ef', 30, ['ab cd', 'ef']],
    ['abcdefghij', 20, ['abcdefghij']],
    ['ab床前', 25, ['ab床', '前']],
    ['举头\n望月', 100, ['举头', '望月']],
    ['', 100, ['']],
  ])('%j at %d wraps into %j', (text, width, lines) => {
    expect(wrapTextLines(measurer, text, style, width)).toEqual(lines);
    expect(measurer.measureWrappedHeight(text, style, width)).toBe(lines.length * 10);
  });

  it('keeps every character, never yields a line wider than the limit when breaks allow, and ends on long input', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme', maxLength: 2000 }),
        fc.integer({ min: 10, max: 400 }),
        (text, width) => {
          const lines = wrapTextLines(measurer, text, style, width);
          // Whitespace is left out of the comparison because wrapping trims line ends and consumes
          // newlines.
          expect(lines.join('').replace(/[\s]/g, '')).toBe(text.replace(/[\s]/g, ''));
          for (const line of lines) {
            const tooWide = measurer.measureLine(line, style).width > width;
            // Only a run without a break opportunity may overflow.
            const wide = [...line].filter((ch) => measurer.measureLine(ch, style).width === 10).length;
            if (tooWide) expect([...line].length === 1 || (wide === 0 && !line.includes(' '))).toBe(true);
          }
        },
      ),
      { numRuns: propertyRuns },
    );
  });
});

describe('ink extent of one line', () => {
  const spaced = { ...serif, letterSpacing: 2 };

  it('takes the canvas glyph box and the spacing between characters, not after the last', () => {
    const ctx: MeasuringContext = {
      font: '',
      // For two characters the box ends at 64 − 3 = 61, and the one gap between them adds 2.
      measureText: (text) => ({ width: 32 * Array.from(text).length, actualBoundingBoxRight: 32 * text.length - 3 }),
    };
    expect(new CanvasTextMeasurer(ctx, null).measureInkRight('春眠', spaced)).toBe(61 + 2);
    // Without a glyph box the full advance stands in: 64 plus one inner gap of 2.
    const noBox: MeasuringContext = { font: '', measureText: () => ({ width: 64 }) };
    expect(new CanvasTextMeasurer(noBox, null).measureInkRight('春眠', spaced)).toBe(66);
  });

  // Each sum is the advances, plus two gaps of 2, less the trailing gap, less the bearing. After a
  // trailing space the whole space goes: 40 + 4 − 2 − 8 = 34, the first character and its gap.
  it.each([
    ['a wide character', '春眠', 64 + 4 - 2 - 32 * 0.04],
    ['a narrow one', '春a', 48 + 4 - 2 - 32 * 0.02],
    ['a trailing space', '春 ', 40 + 4 - 2 - 8],
    ['nothing', '', 0],
  ])('deterministically after %s', (_name, text, right) => {
    expect(measureInkRight(new DeterministicTextMeasurer(), text, spaced)).toBeCloseTo(right, 9);
  });

  it('falls back to the width less the trailing spacing for a measurer without ink', () => {
    // Has no `measureInkRight`, so the helper takes the line width 50 less one trailing gap of 2.
    const plain = {
      measureLine: () => ({ width: 50, height: 10 }),
      load: async () => {},
      onFacesLoaded: () => () => {},
    };
    expect(measureInkRight(plain, '春', spaced)).toBe(48);
  });
});
