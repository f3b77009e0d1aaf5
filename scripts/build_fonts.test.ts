import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { homeProtocolGateFaces, homeProtocolGateTitle } from '../src/pages/home/widgets/home_protocol_gate_text';
import { type FontFaceSlice, readFontFaceSlices, sliceFilesFor } from './font_face_slices';

// The committed output of build_fonts.sh: the style sheet, its slices and
// index.html must agree with each other and with the app's text.

const repo = resolve(import.meta.dirname, '..');
const fonts = join(repo, 'public/assets/fonts');
const css = readFileSync(join(fonts, 'app_fonts.css'), 'utf8');

type Slice = FontFaceSlice;

const slices: Slice[] = readFontFaceSlices(css);

const faces = new Map<string, Slice[]>();
for (const slice of slices) {
  const key = `${slice.family} ${slice.weight}`;
  faces.set(key, [...(faces.get(key) ?? []), slice]);
}

// The faces that draw Chinese text; the numbers' family holds ASCII only.
const textFaces = [...faces].filter(([face]) => !face.startsWith('MiSans'));

/** A character the app may draw beyond ASCII: not a control, a line break or a private-use point. */
function shownPoints(text: string): number[] {
  const points: number[] = [];
  for (const char of text) {
    const point = char.codePointAt(0) ?? 0;
    if (point < 0x80 || /[\p{Cc}\p{Cf}\p{Co}\p{Zl}\p{Zp}]/u.test(char)) continue;
    points.push(point);
  }
  return points;
}

/** Source files of a folder, tests left out: what the screens and the sample content show. */
function shippedFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(ts|tsx|json|html)$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => join(dir, name));
}

/** The slices of a face that hold `text`, and the characters none holds. */
function slicesFor(list: Slice[], text: string): { files: Set<string>; missing: string[] } {
  const files = new Set<string>();
  const missing: string[] = [];
  for (const point of new Set([...text].map((c) => c.codePointAt(0) ?? 0))) {
    if (point < 0x20) continue;
    const slice = list.find((candidate) => candidate.points.has(point));
    if (slice) files.add(slice.file);
    else missing.push(String.fromCodePoint(point));
  }
  return { files, missing };
}

const bytesOf = (files: Iterable<string>) =>
  [...files].reduce((sum, file) => sum + statSync(join(fonts, file)).size, 0);

/** The consent gate's own text: the string literals of its file. */
const gateText = [
  ...readFileSync(join(repo, 'src/pages/home/widgets/home_protocol_gate_text.ts'), 'utf8').matchAll(/'([^'\n]*)'/g),
]
  .map(([, literal]) => literal)
  .filter((literal) => /\p{Script=Han}/u.test(literal))
  .join('');

describe('packaged font slices', () => {
  it('has three text faces under the two family names, each cut into small slices', () => {
    expect([...faces.keys()].sort()).toEqual([
      'Alimama 100 900',
      // The text search's face draws with the packaged sans slices.
      'HomeSearchMiSans 100 900',
      'MiSans 100 900',
      'Source Han Serif CN 400',
      'Source Han Serif CN 700',
    ]);
    for (const [face, list] of faces) {
      // The numbers' family is one range of the display face's ASCII slice.
      if (face.startsWith('MiSans')) {
        const ascii = faces.get('Alimama 100 900')!.find((slice) => slice.points.has(0x41))!;
        expect(list.map((slice) => slice.file)).toEqual([ascii.file]);
        expect([...list[0].points].every((p) => p >= 0x20 && p <= 0x7e)).toBe(true);
        continue;
      }
      expect(list.length, face).toBeGreaterThan(20);
      for (const slice of list) {
        expect(existsSync(join(fonts, slice.file)), slice.file).toBe(true);
        // A screen that draws one uncommon character pulls in one such slice, no more.
        expect(statSync(join(fonts, slice.file)).size, slice.file).toBeLessThanOrEqual(40 * 1024);
        expect(slice.points.size, slice.file).toBeLessThanOrEqual(240);
        expect(slice.display, slice.file).toBe('swap');
        expect(slice.points.size, slice.file).toBeGreaterThan(0);
      }
    }
    // Every woff2 in the folder is served through the style sheet.
    const files = readdirSync(fonts).filter((name) => name.endsWith('.woff2'));
    expect(files.sort()).toEqual([...new Set(slices.map((slice) => slice.file))].sort());
    expect(readFileSync(join(fonts, 'OFL.txt'), 'utf8')).toContain('SIL OPEN FONT LICENSE Version 1.1');
  });

  it("gives each character of a face to one slice only, the consent gate's first, its title alone in the bold face", () => {
    const ascii = Array.from({ length: 0x7f - 0x20 }, (_, i) => i + 0x20);
    const title = new Set([...homeProtocolGateTitle].map((c) => c.codePointAt(0)));
    expect(gateText.length).toBeGreaterThan(50);
    for (const [face, list] of textFaces) {
      const seen = new Map<number, string>();
      for (const slice of list)
        for (const point of slice.points) {
          expect(seen.get(point), `${face}: U+${point.toString(16)} in two slices`).toBeUndefined();
          seen.set(point, slice.file);
        }
      const [first, second, third] = list;
      expect([first, second, third].map((slice) => slice?.file)).toEqual(
        [0, 1, 2].map((n) => expect.stringMatching(new RegExp(`_${n}\\.woff2$`))),
      );
      // The gate, the first thing a new user reads, needs the first two slices of a face, no others.
      const gate = slicesFor(list, gateText);
      expect(gate.missing, face).toEqual([]);
      expect(
        [...gate.files].every((file) => file === first!.file || file === second!.file),
        face,
      ).toBe(true);
      if (face === 'Source Han Serif CN 700') {
        // The face the first screen draws only the gate's title in: the title alone first, the rest
        // of the gate's text, then ASCII all in the third.
        expect(new Set(first!.points), face).toEqual(title);
        expect(new Set(ascii.map((p) => seen.get(p))), face).toEqual(new Set([third!.file]));
      } else {
        // The others start with ASCII (the first screen draws it in the regular face) and the title.
        expect(
          ascii.filter((p) => !first!.points.has(p)).map((p) => String.fromCodePoint(p)),
          face,
        ).toEqual([]);
      }
    }
    // The gate draws its title in the bold face and its text in the regular one: its own glyphs, a
    // small part of the first screen's 150 KB.
    const regular = slicesFor(
      faces.get('Source Han Serif CN 400')!,
      gateText.slice(homeProtocolGateTitle.length),
    ).files;
    const bold = slicesFor(faces.get('Source Han Serif CN 700')!, homeProtocolGateTitle).files;
    expect(bold).toEqual(new Set(['noto_serif_sc_bold_0.woff2']));
    expect(bytesOf(new Set([...regular, ...bold]))).toBeLessThanOrEqual(48 * 1024);
  });

  it('holds every character of the UI strings and the sample content, signs and emoji included, in every text face', () => {
    const used = new Set<number>();
    for (const file of [
      ...shippedFiles(join(repo, 'src')),
      ...shippedFiles(join(repo, 'sample_server')),
      join(repo, 'index.html'),
    ])
      for (const point of shownPoints(readFileSync(file, 'utf8'))) used.add(point);
    expect(used.size).toBeGreaterThan(500);
    // The locked-egg tip's stars, the QR view's arrow and the video pause sign among them.
    for (const sign of ['🌟', '→', '⏸', '▶']) used.add(sign.codePointAt(0) ?? 0);
    const text = [...used].map((p) => String.fromCodePoint(p)).join('');
    for (const [face, list] of textFaces) {
      // New text needs scripts/build_fonts.sh run again.
      expect(slicesFor(list, text).missing.join(' '), `${face}: characters of the app in no slice`).toBe('');
    }
    // Emoji come from the emoji face, signs the CJK faces lack from the symbol face, under every family.
    for (const [face, list] of textFaces) {
      expect(list.find((slice) => slice.points.has(0x1f31f))?.file, face).toBe('noto_emoji_0.woff2');
      expect(list.find((slice) => slice.points.has(0x23f8))?.file, face).toBe('noto_symbols_0.woff2');
    }
  });

  it('fetches no slice before the entry script runs: no font preload, and the shell names no packaged face', () => {
    const html = readFileSync(join(repo, 'index.html'), 'utf8');
    // A slice is hundreds of KiB: fetched beside the entry script on a slow link, it holds back the first screen.
    const preloads = [...html.matchAll(/<link\b[^>]*\brel="preload"[^>]*>/g)].map(([tag]) => tag);
    expect(preloads.filter((tag) => !/\bas="style"/.test(tag))).toEqual([]);
    // The faces' style sheet is fetched at once but applied by the entry script, so it never holds back the shell.
    expect(preloads).toEqual([expect.stringContaining('href="/assets/fonts/app_fonts.css"')]);
    expect(html).not.toMatch(/<link\b[^>]*\brel="stylesheet"[^>]*app_fonts\.css/);
    // Until the entry marks <html>, a rule of the shell's own style overrides the packaged face of the style sheet.
    const rule = /html:not\(\[data-app-fonts\]\),\s*html:not\(\[data-app-fonts\]\) body\s*\{([^}]*)\}/.exec(html);
    expect(rule, 'the shell rule for the page before the app mounts').not.toBeNull();
    const family = /font-family:\s*([^;]+);/.exec(rule?.[1] ?? '')?.[1] ?? '';
    expect(family).not.toBe('');
    const packaged = new Set(slices.map((slice) => slice.family));
    for (const name of family.split(',').map((part) => part.trim().replace(/['"]/g, '')))
      expect(packaged.has(name), `${name} is a packaged face`).toBe(false);
    // The style sheet still gives the packaged face to the whole page once the entry runs.
    expect(css).toMatch(/html,\s*body\s*\{\s*font-family:\s*'Source Han Serif CN'/);
  });
});

describe('the consent gate slices the build preloads for a new user', () => {
  it.each(homeProtocolGateFaces.map(([font, text]) => ({ font, text })))(
    '$font: every character of its text, from the weight the browser draws it with',
    ({ font, text }) => {
      const files = sliceFilesFor(slices, font, text);
      expect(files.length).toBeGreaterThan(0);
      const weight = Number(/^\d+/.exec(font)![0]) >= 600 ? '700' : '400';
      const face = faces.get(`Source Han Serif CN ${weight}`)!;
      // Exactly the slices that hold the text, in that face: none missing, none extra.
      expect(slicesFor(face, text).missing).toEqual([]);
      expect(new Set(files)).toEqual(slicesFor(face, text).files);
    },
  );

  it('picks the weight the browser matches: the nearest heavier from 600 up, else the nearest lighter', () => {
    const css = ['400', '700']
      .map(
        (weight) =>
          `@font-face { font-family: 'F'; font-weight: ${weight}; src: url('./f_${weight}.woff2'); unicode-range: U+41; }`,
      )
      .join('\n');
    const table = readFontFaceSlices(css);
    for (const [font, file] of [
      ['300 10px "F"', 'f_400.woff2'],
      ['400 10px "F"', 'f_400.woff2'],
      ['500 10px "F"', 'f_400.woff2'],
      ['600 10px F', 'f_700.woff2'],
      ['900 10px "F"', 'f_700.woff2'],
    ])
      expect(sliceFilesFor(table, font, 'AB'), font).toEqual([file]);
    expect(sliceFilesFor(table, '400 10px "Other"', 'A')).toEqual([]);
    expect(() => sliceFilesFor(table, 'bold 10px F', 'A')).toThrow();
  });
});
