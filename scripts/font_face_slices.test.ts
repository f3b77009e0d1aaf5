/*
 * Tests cutting a font style sheet into a part for chosen files and a part for the rest. Small
 * sheets made from `face` and `defaults` go through the split, then both parts are read back as
 * slices, so the checks compare files and code points rather than raw text. The last case takes
 * the same path with the packaged sheet, choosing the files from the consent gate's fonts and
 * texts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../e2e/harness';
import { homeProtocolGateFaces } from '../src/pages/home/widgets/home_protocol_gate_text';
import { readFontFaceSlices, sliceFilesFor, splitFontFaceSheet } from './font_face_slices';

/**
 * The address has to be written as `url('./…')`, since the reader and the splitter both match only
 * that form.
 */
const face = (file: string, range = 'U+41') =>
  `@font-face {\n  font-family: 'F';\n  font-weight: 400;\n  src: url('./${file}') format('woff2'), local('F');\n  unicode-range: ${range};\n}\n`;

const defaults = `/* the page's family */\nhtml,\nbody {\n  font-family: 'F', serif;\n}\n`;

/** The faces of a sheet as (file, unicode-range) pairs, in order. */
const facesOf = (css: string) => readFontFaceSlices(css).map((slice) => `${slice.file} ${[...slice.points].join(',')}`);

describe('splitFontFaceSheet', () => {
  // The default rule sits between two faces, so the split has to lift it out of the middle of the
  // sheet. `U+42-43` reads back as the points 66,67.
  const sheet = `/* generated */\n${face('a_0.woff2')}${face('a_1.woff2', 'U+42-43')}${defaults}${face('b_0.woff2', 'U+44')}`;

  it.each([
    { name: 'one file', files: ['a_1.woff2'], first: ['a_1.woff2 66,67'], rest: ['a_0.woff2 65', 'b_0.woff2 68'] },
    {
      name: 'files out of the sheet order',
      files: ['b_0.woff2', 'a_0.woff2'],
      first: ['a_0.woff2 65', 'b_0.woff2 68'],
      rest: ['a_1.woff2 66,67'],
    },
    {
      name: 'every file',
      files: ['a_0.woff2', 'a_1.woff2', 'b_0.woff2'],
      first: ['a_0.woff2 65', 'a_1.woff2 66,67', 'b_0.woff2 68'],
      rest: [],
    },
  ])('$name: each face in one part, the default family with the first', ({ files, first, rest }) => {
    const split = splitFontFaceSheet(sheet, files, '/fonts/');
    // The first part's addresses hold from a page elsewhere; the rest stays beside its files.
    expect(facesOf(split.first.replaceAll("url('/fonts/", "url('./"))).toEqual(first);
    expect(split.first).not.toContain("url('./");
    expect(facesOf(split.rest)).toEqual(rest);
    expect(split.rest).not.toContain('/fonts/');
    // The `$` holds the order: the rules that are not faces come after the last chosen face.
    expect(split.first).toMatch(/html,\s*body\s*\{\s*font-family: 'F', serif;\s*\}$/);
    expect(split.rest).not.toContain('html');
    expect(split.first + split.rest).not.toContain('/*');
  });

  it('refuses a file the sheet has no face for', () => {
    expect(() => splitFontFaceSheet(sheet, ['a_0.woff2', 'c_0.woff2'], '/')).toThrow(/no face for c_0\.woff2/);
  });

  it('puts every face of any sheet into exactly one part', () => {
    // The numbers are unique because two faces with one file name would both go to the same part,
    // and `chosen` would then list fewer files than `first`. The chosen subset may be empty.
    const sheets = fc.uniqueArray(fc.integer({ min: 0, max: 99 }), { minLength: 1, maxLength: 12 }).chain((numbers) =>
      fc.record({
        files: fc.constant(numbers.map((n) => `s_${n}.woff2`)),
        chosen: fc.subarray(numbers.map((n) => `s_${n}.woff2`)),
      }),
    );
    fc.assert(
      fc.property(sheets, ({ files, chosen }) => {
        // Each face gets its own code point, so no two entries look alike: the third is U+4e02,
        // read back as 19970.
        const css = files.map((file, at) => face(file, `U+${(0x4e00 + at).toString(16)}`)).join('') + defaults;
        const split = splitFontFaceSheet(css, chosen, '/assets/fonts/');
        // Undoes the new base, as the reader would otherwise find no file name in these faces.
        const first = facesOf(split.first.replaceAll("url('/assets/fonts/", "url('./"));
        const all = [...first, ...facesOf(split.rest)];
        // Sorted lists rather than sets, so a face written into both parts would show up as an
        // extra entry.
        expect(all.sort()).toEqual(facesOf(css).sort());
        expect(first.map((entry) => entry.split(' ')[0]).sort()).toEqual([...chosen].sort());
      }),
    );
  });

  it("cuts the packaged sheet into the consent gate's faces and the rest", () => {
    const css = readFileSync(join(repoRoot, 'public/assets/fonts/app_fonts.css'), 'utf8');
    const slices = readFontFaceSlices(css);
    // Several texts can need the same slice, so the set keeps each file once.
    const gate = [...new Set(homeProtocolGateFaces.flatMap(([font, text]) => sliceFilesFor(slices, font, text)))];
    const split = splitFontFaceSheet(css, gate, '/assets/fonts/');
    const first = readFontFaceSlices(split.first.replaceAll("url('/assets/fonts/", "url('./"));
    expect(new Set(first.map((slice) => slice.file))).toEqual(new Set(gate));
    // The gate's faces are a small part of the page; the rest keeps every other face.
    expect(split.first.length).toBeLessThan(css.length / 20);
    expect(readFontFaceSlices(split.rest)).toHaveLength(slices.length - first.length);
  });
});
