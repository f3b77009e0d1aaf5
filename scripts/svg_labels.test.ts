/*
 * Checks that labels in the repository's pictures are drawn as outlines and that the pictures can
 * be regenerated exactly. A small scanner collects the text of SVG files, and it is tested on odd
 * markup as well as used on the real files. The font tests compare coordinates taken from
 * generated path data with the requested placement. The script tests write into temporary
 * directories and compare the results with the committed files.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../e2e/harness';
import { LabelFont } from './label_font';
import { bin, commandOutput } from './run_command';

/** Files under `dir` (relative to the repository) whose names end with `suffix`. */
function filesUnder(dir: string, suffix: string): string[] {
  // With `recursive`, `entry.name` is still only the last path segment, so the full path has to be
  // built from `parentPath`.
  return readdirSync(resolve(repoRoot, dir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => resolve(entry.parentPath, entry.name));
}

/** The character content of every `<text>` element of an SVG document, entities decoded. */
function textContents(svg: string): string[] {
  // A plain index scan rather than an XML parser, so broken markup still gives a result. Each
  // round either returns or moves `from` past the tag it found, which is what ends the loop.
  const out: string[] = [];
  let from = 0;
  for (;;) {
    const open = svg.indexOf('<text', from);
    if (open < 0) return out;
    const next = svg[open + 5];
    // `<textPath` and `<textarea` begin with the same five characters; only whitespace, `>` or `/`
    // after them marks a real `<text>` tag.
    if (next !== undefined && !/[\s>/]/.test(next)) {
      from = open + 5;
      continue;
    }
    const start = svg.indexOf('>', open);
    if (start < 0) return out;
    // A self-closing element has no content. Without this step, everything up to some later
    // `</text` would be taken as its text.
    if (svg[start - 1] === '/') {
      from = start + 1;
      continue;
    }
    const close = svg.indexOf('</text', start);
    const inner = svg.slice(start + 1, close < 0 ? svg.length : close);
    // Tags are removed before entities are decoded, so a decoded `&#60;` is not mistaken for the
    // start of a tag. Only numeric entities are decoded. The cap at 0x10ffff is needed because
    // `String.fromCodePoint` throws above it.
    out.push(
      inner
        .replace(/<[^>]*>/g, '')
        .replace(/&#x([0-9a-f]+);/gi, (_, hex: string) =>
          String.fromCodePoint(Math.min(Number.parseInt(hex, 16), 0x10ffff)),
        )
        .replace(/&#([0-9]+);/g, (_, dec: string) =>
          String.fromCodePoint(Math.min(Number.parseInt(dec, 10), 0x10ffff)),
        ),
    );
    // `</text` is six characters long. For an unclosed element the scan jumps to the end, and the
    // next search returns.
    from = close < 0 ? svg.length : close + 6;
  }
}

/**
 * Spreading splits by code point, so a character outside the basic plane is tested whole and not
 * as two surrogates.
 */
const nonAscii = (text: string) => [...text].some((char) => char.codePointAt(0)! > 0x7f);

describe('packaged and sample pictures', () => {
  const svgs = [...filesUnder('sample_server/content', '.svg'), ...filesUnder('public/assets', '.svg')];

  it('finds the sample pictures', () => {
    // Keeps the next test from passing merely because no files were found.
    expect(svgs.length).toBeGreaterThan(50);
  });

  // A picture shown as an image cannot use the page's web fonts: Chinese in a
  // <text> element shows as boxes where no system CJK font is installed.
  it('draw no Chinese or other non-ASCII text as <text>, only as outlines', () => {
    const offenders = svgs.filter((path) => textContents(readFileSync(path, 'utf8')).some(nonAscii));
    expect(offenders.map((path) => path.slice(repoRoot.length + 1))).toEqual([]);
  });

  it.each([
    ['<svg><text x="1">诗</text></svg>', ['诗']],
    ['<svg><text><tspan>a</tspan><tspan>&#x8BD7;</tspan></text></svg>', ['a诗']],
    ['<svg><text>&#35799;</text><text/><textPath>x</textPath></svg>', ['诗']],
    ['<svg><path d="M0 0"/><text>unclosed 诗', ['unclosed 诗']],
    ['<svg><textarea>诗</textarea></svg>', []],
  ])('reads the text of %s', (svg, expected) => {
    expect(textContents(svg)).toEqual(expected);
  });

  it('reads any markup without throwing, in bounded time', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 400 }), (body) => {
        expect(Array.isArray(textContents(`<svg>${body}</svg>`))).toBe(true);
      }),
    );
    // Each `<text` here is followed by `<`, so it is skipped five characters at a time, and the
    // long tail is searched once.
    const started = performance.now();
    textContents('<text'.repeat(20_000) + '<'.repeat(100_000));
    expect(performance.now() - started).toBeLessThan(2000);
  });
});

describe('the sample Lottie titles', () => {
  for (const name of ['title_featured_on.json', 'title_map_on.json']) {
    it(`${name} draws its label as shape paths and animates without expressions`, () => {
      const text = readFileSync(resolve(repoRoot, 'sample_server/content/home/images', name), 'utf8');
      const shapes: string[] = [];
      let expressions = 0;
      // The reviver serves only as a visitor over every key at any depth and returns each value
      // unchanged. Lottie stores an expression as a string under `x`, while a numeric `x` is not
      // counted. Layers have a numeric `ty`, so the string check leaves just the shape types.
      JSON.parse(text, (key, value) => {
        if (key === 'ty' && typeof value === 'string') shapes.push(value);
        if (key === 'x' && typeof value === 'string') expressions++;
        if (key === 'ks' && value && typeof value === 'object' && value.a === 1) shapes.push('animated');
        return value;
      });
      expect(expressions).toBe(0);
      // In Lottie `sh` is a free path and `rc` a rectangle.
      expect(shapes.filter((ty) => ty === 'sh').length).toBeGreaterThan(4);
      // No ground of its own: the tab's gradient shows around the label.
      expect(shapes).not.toContain('rc');
      // Matches the raw text, so it depends on the space after the colon; a minified file would
      // fail.
      expect(text).toContain('"a": 1');
    });
  }
});

describe('LabelFont', () => {
  it('places a label like an SVG <text> with its anchor, from the packaged slices', async () => {
    const font = await LabelFont.load(['精选', '1']);
    expect(font.unitsPerEm).toBe(1000);
    // Each character comes from the bold sans slice whose unicode-range holds it.
    const css = readFileSync(resolve(repoRoot, 'public/assets/fonts/app_fonts.css'), 'utf8');
    // Works out the expected slice from the stylesheet, independently of `LabelFont`. A part such
    // as `U+20-7E` gives the bounds 0x20 and 0x7e, and a single code point is its own upper bound.
    // An empty range parses to NaN, which matches nothing.
    const sliceOf = (char: string) => {
      const point = char.codePointAt(0) ?? 0;
      for (const block of css.split('@font-face').slice(1)) {
        const file = /url\('\.\/(noto_sans_sc_bold_\d+\.woff2)'\)/.exec(block)?.[1];
        const range = /unicode-range:([^;]*);/.exec(block)?.[1] ?? '';
        const holds = range.split(',').some((part) => {
          const [from, to] = part.trim().replace('U+', '').split('-');
          const low = Number.parseInt(from ?? '', 16);
          return point >= low && point <= (to === undefined ? low : Number.parseInt(to, 16));
        });
        if (file && holds) return file;
      }
      return 'none';
    };
    expect(font.slices('精选1')).toEqual([sliceOf('精'), sliceOf('选'), sliceOf('1')]);
    // Rules out both sides agreeing on `none`.
    expect(sliceOf('精')).toMatch(/^noto_sans_sc_bold_\d+\.woff2$/);
    const bounds = (d: string) => {
      // Reads the numbers as alternating x and y, which holds only for path commands made of
      // coordinate pairs. Curve control points count too, so the box can be larger than the ink.
      const numbers = (d.match(/-?[0-9.]+/g) ?? []).map(Number);
      const xs = numbers.filter((_, i) => i % 2 === 0);
      const ys = numbers.filter((_, i) => i % 2 === 1);
      return { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) };
    };
    // Two full-width characters 22 px wide centred on 68: ink within 46..90, above and just below the baseline.
    const middle = bounds(font.path('精选', { x: 68, y: 32, size: 22, anchor: 'middle' }));
    expect(middle.left).toBeGreaterThanOrEqual(46);
    expect(middle.right).toBeLessThanOrEqual(90);
    // Precision 0 allows a difference below 0.5, so the blank space left and right of the ink must
    // be nearly equal.
    expect(middle.left - 46).toBeCloseTo(90 - middle.right, 0);
    expect(middle.top).toBeGreaterThan(32 - 22);
    expect(middle.bottom).toBeLessThan(32 + 22 * 0.2);
    const start = bounds(font.path('精选', { x: 10, y: 32, size: 22 }));
    // Moving the anchor must shift the label without changing it: the space between the box's left
    // edge and the ink is the same from 10 as from 46.
    expect(start.left - 10).toBeCloseTo(middle.left - 46, 1);
    const end = bounds(font.path('精选', { x: 90, y: 32, size: 22, anchor: 'end' }));
    expect(end.right).toBeCloseTo(middle.right, 1);
  });

  it('gives one closed Lottie contour per outline contour, tangents relative to their vertex', async () => {
    const font = await LabelFont.load(['1']);
    const placement = { x: 0, y: 100, size: 100 };
    const d = font.path('1', placement);
    const contours = font.contours('1', placement);
    // Every contour in the path data opens with an `M`, so counting them gives the number
    // expected.
    expect(contours).toHaveLength((d.match(/M/g) ?? []).length);
    // The "1" has a curved flag: one vertex carries an out tangent, the next an in tangent.
    const [only] = contours;
    // Vertices, in tangents and out tangents are parallel arrays, one entry of each per vertex.
    expect(only!.v).toHaveLength(only!.i.length);
    expect(only!.v).toHaveLength(only!.o.length);
    expect(only!.o.some(([x, y]) => x !== 0 || y !== 0)).toBe(true);
    // Baseline at y = 100: the foot of the digit lies on it.
    expect(Math.max(...only!.v.map(([, y]) => y!))).toBe(100);
  });

  it('rejects a label with a character no packaged slice holds, and an unknown face', async () => {
    await expect(LabelFont.load(['诗\u{20000}'])).rejects.toThrow(/glyph_outlines/);
    await expect(LabelFont.load(['a'], '../fonts')).rejects.toThrow(/glyph_outlines/);
    const font = await LabelFont.load(['a']);
    expect(() => font.path('b', { x: 0, y: 0, size: 10 })).toThrow(/no outline loaded for "b"/);
    // `__proto__` exists on ordinary objects by inheritance, so this name must still be reported
    // as not loaded.
    expect(() => font.path('__proto__', { x: 0, y: 0, size: 10 })).toThrow(/no outline loaded/);
  });
});

describe('the picture scripts', () => {
  it.each([
    ['make_home_fixture_images.ts', 'sample_server/content/home/images'],
    ['make_profile_images.ts', 'sample_server/content/profile/images'],
  ])('%s rewrites the committed pictures byte for byte', async (script, committed) => {
    const dir = mkdtempSync(resolve(tmpdir(), 'pictures-'));
    try {
      const { code } = await commandOutput(bin('tsx'), [`scripts/${script}`, '--out', dir]);
      expect(code).toBe(0);
      const written = readdirSync(dir).sort();
      // A lower bound, so that an empty output directory cannot pass the loop below.
      expect(written.length).toBeGreaterThanOrEqual(10);
      for (const name of written) {
        expect(readFileSync(resolve(dir, name), 'utf8'), name).toBe(
          readFileSync(resolve(repoRoot, committed, name), 'utf8'),
        );
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('make_catalogue_images.ts rewrites the activity and product pictures byte for byte', async () => {
    const dir = mkdtempSync(resolve(tmpdir(), 'pictures-'));
    try {
      const { code } = await commandOutput(bin('tsx'), ['scripts/make_catalogue_images.ts', '--out', dir]);
      expect(code).toBe(0);
      // The names keep their folder, so the same relative path finds a picture under both `dir`
      // and `sample_server/content`.
      const written = ['activity/images', 'product/images'].flatMap((folder) =>
        readdirSync(resolve(dir, folder)).map((name) => `${folder}/${name}`),
      );
      expect(written).toHaveLength(8);
      for (const name of written) {
        expect(readFileSync(resolve(dir, name), 'utf8'), name).toBe(
          readFileSync(resolve(repoRoot, 'sample_server/content', name), 'utf8'),
        );
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
