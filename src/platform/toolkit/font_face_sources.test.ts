import { describe, expect, it } from 'vitest';
import { fc, propertyRuns } from '../../testing/property_testing';
import { absoluteFontSource, fontFaceSourcesOf } from './font_face_sources';
import type { FontFaceSource } from './text_metrics_worker_protocol';

const sheet = 'http://app.test/assets/fonts/app_fonts.css';
const families = new Set(['Source Han Serif CN']);

describe('fontFaceSourcesOf', () => {
  it('reads the rules of the families asked for, sources made absolute, in order', () => {
    const css = `/* Generated: do not edit. @font-face { font-family: 'Source Han Serif CN'; src: url(x) } */
@font-face {
  font-family: 'Source Han Serif CN';
  font-style: normal;
  font-weight: 400;
  font-display: swap;
  src: url('./noto_serif_sc_regular_0.woff2') format('woff2'), local('Noto Serif CJK SC'), local('Source Han Serif SC');
  unicode-range: U+20-7E, U+4E0E;
}
@font-face{font-family:"Noto Sans SC";src:url(./sans.woff2)}
@FONT-FACE { SRC: url(/f/bold.woff2); font-family: "Source Han Serif CN"; font-weight: 700 }
@font-face { font-family: 'Source Han Serif CN'; font-weight: 900 }
.title { font-family: 'Source Han Serif CN'; }`;
    expect(fontFaceSourcesOf(css, sheet, families)).toEqual<FontFaceSource[]>([
      {
        family: 'Source Han Serif CN',
        source:
          "url(\"http://app.test/assets/fonts/noto_serif_sc_regular_0.woff2\") format('woff2'), local('Noto Serif CJK SC'), local('Source Han Serif SC')",
        weight: '400',
        style: 'normal',
        unicodeRange: 'U+20-7E, U+4E0E',
      },
      {
        family: 'Source Han Serif CN',
        source: 'url("http://app.test/f/bold.woff2")',
        weight: '700',
        style: 'normal',
        unicodeRange: 'U+0-10FFFF',
      },
    ]);
  });

  it('keeps semicolons and braces-free punctuation inside quotes and brackets', () => {
    const css = `@font-face { font-family: "Source Han Serif CN"; src: url("./a;b.woff2") format("woff2"), local('x;y'); font-weight: 500 }`;
    expect(fontFaceSourcesOf(css, sheet, families).map((face) => [face.source, face.weight])).toEqual([
      ['url("http://app.test/assets/fonts/a;b.woff2") format("woff2"), local(\'x;y\')', '500'],
    ]);
  });

  const faceArbitrary = fc.record({
    family: fc.constantFrom('Source Han Serif CN', 'Noto Sans SC', 'MiSans'),
    path: fc.stringMatching(/^(\.\.?\/)?[a-z0-9_][a-z0-9_.-]{0,8}(\/[a-z0-9_-][a-z0-9_.-]{0,8}){0,2}$/),
    quote: fc.constantFrom('', "'", '"'),
    weight: fc.constantFrom('400', '700', '100 900'),
    range: fc.constantFrom('U+20-7E', 'U+4E00-9FFF, U+3001', 'U+0-10FFFF'),
    gap: fc.constantFrom('', ' ', '\n  ', '/* note */'),
  });

  it('finds every declared face of the families, whatever the spacing and comments', () => {
    fc.assert(
      fc.property(fc.array(faceArbitrary, { maxLength: 6 }), (faces) => {
        const css = faces
          .map(
            (f) =>
              `@font-face${f.gap}{${f.gap}font-family:${f.gap}"${f.family}";${f.gap}src: url(${f.quote}${f.path}${f.quote}) format('woff2');` +
              `${f.gap}font-weight: ${f.weight};unicode-range:${f.range}${f.gap}}${f.gap}`,
          )
          .join('');
        const expected = faces
          .filter((f) => families.has(f.family))
          .map((f) => ({
            family: f.family,
            source: `url("${new URL(f.path, sheet).href}") format('woff2')`,
            weight: f.weight,
            style: 'normal',
            unicodeRange: f.range,
          }));
        expect(fontFaceSourcesOf(css, sheet, families)).toEqual(expected);
      }),
      { numRuns: propertyRuns },
    );
  });

  it('never throws on arbitrary text and returns only faces of the families asked for', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), (css) => {
        for (const face of fontFaceSourcesOf(`${css}@font-face{${css}}`, sheet, families)) {
          expect(face.family).toBe('Source Han Serif CN');
        }
      }),
      { numRuns: propertyRuns },
    );
  });
});

describe('absoluteFontSource', () => {
  it.each([
    ['url(a.woff2)', 'url("http://app.test/assets/fonts/a.woff2")'],
    ["url( '../b.woff2' ) format('woff2')", 'url("http://app.test/assets/b.woff2") format(\'woff2\')'],
    ['url("https://cdn.test/c.woff2")', 'url("https://cdn.test/c.woff2")'],
    ["local('Noto Serif CJK SC')", "local('Noto Serif CJK SC')"],
  ])('%s', (source, expected) => {
    expect(absoluteFontSource(source, sheet)).toBe(expected);
  });
});
