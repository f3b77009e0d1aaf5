import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The committed output of build_fonts.sh: the style sheet, its slices and
// index.html must agree with each other and with the app's text.

const repo = resolve(import.meta.dirname, '..');
const fonts = join(repo, 'public/assets/fonts');
const css = readFileSync(join(fonts, 'app_fonts.css'), 'utf8');

interface Slice {
  family: string;
  weight: string;
  file: string;
  display: string;
  points: Set<number>;
}

function parseRange(text: string): Set<number> {
  const points = new Set<number>();
  for (const part of text.split(',')) {
    const match = /^\s*U\+([0-9A-F]{1,6})(?:-([0-9A-F]{1,6}))?\s*$/i.exec(part);
    if (!match) throw new Error(`bad unicode-range part: ${part}`);
    const from = Number.parseInt(match[1], 16);
    const to = Number.parseInt(match[2] ?? match[1], 16);
    for (let p = from; p <= to; p++) points.add(p);
  }
  return points;
}

const slices: Slice[] = [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map(([, body]) => {
  const field = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(body)?.[1].trim() ?? '';
  return {
    family: field('font-family').replace(/['"]/g, ''),
    weight: field('font-weight'),
    file: /url\('\.\/([^']+)'\)/.exec(field('src'))?.[1] ?? '',
    display: field('font-display'),
    points: field('unicode-range') ? parseRange(field('unicode-range')) : new Set(),
  };
});

const faces = new Map<string, Slice[]>();
for (const slice of slices) {
  const key = `${slice.family} ${slice.weight}`;
  faces.set(key, [...(faces.get(key) ?? []), slice]);
}

// The faces that draw Chinese text; the numbers' family holds ASCII only.
const textFaces = [...faces].filter(([face]) => !face.startsWith('MiSans'));

const hanzi = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/gu;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(ts|tsx)$/.test(name))
    .map((name) => join(dir, name));
}

describe('packaged font slices', () => {
  it('has three faces under the two family names, each cut into slices of a few hundred KB', () => {
    expect([...faces.keys()].sort()).toEqual([
      'Alimama 100 900',
      'MiSans 100 900',
      'Source Han Serif CN 400',
      'Source Han Serif CN 700',
    ]);
    for (const [face, list] of faces) {
      // The numbers' family is one range of the display face's first slice.
      if (face.startsWith('MiSans')) {
        expect(list.map((slice) => slice.file)).toEqual(['noto_sans_sc_bold_0.woff2']);
        expect([...list[0].points].every((p) => p >= 0x20 && p <= 0x7e)).toBe(true);
        continue;
      }
      expect(list.length, face).toBeGreaterThan(1);
      for (const slice of list) {
        expect(existsSync(join(fonts, slice.file)), slice.file).toBe(true);
        expect(statSync(join(fonts, slice.file)).size, slice.file).toBeLessThan(600_000);
        expect(slice.display, slice.file).toBe('swap');
        expect(slice.points.size, slice.file).toBeGreaterThan(0);
      }
    }
    // Every woff2 in the folder is served through the style sheet.
    const files = readdirSync(fonts).filter((name) => name.endsWith('.woff2'));
    expect(files.sort()).toEqual([...new Set(slices.map((slice) => slice.file))].sort());
    expect(existsSync(join(fonts, 'OFL.txt'))).toBe(true);
  });

  it('gives each character of a face to one slice only, and the first slice the common text', () => {
    const ascii = Array.from({ length: 0x7f - 0x20 }, (_, i) => i + 0x20);
    const common = [...'，。、；：？！“”‘’《》…—·（）ǎāáàēéěèīíǐìōóǒòūúǔùǖǘǚǜü的一是不了在人有我他这中大来上'].map(
      (c) => c.codePointAt(0) ?? 0,
    );
    for (const [face, list] of textFaces) {
      const seen = new Map<number, string>();
      for (const slice of list)
        for (const point of slice.points) {
          expect(seen.get(point), `${face}: U+${point.toString(16)} in two slices`).toBeUndefined();
          seen.set(point, slice.file);
        }
      const first = list[0];
      expect(first.file).toMatch(/_0\.woff2$/);
      const missing = [...ascii, ...common].filter((p) => !first.points.has(p)).map((p) => String.fromCodePoint(p));
      expect(missing, `${face}: not in its first slice`).toEqual([]);
    }
  });

  it('holds every hanzi the app shows, and the app screens need only the first slice of each face', () => {
    const used = new Set<number>();
    for (const file of [...sourceFiles(join(repo, 'src')), join(repo, 'index.html')])
      for (const c of readFileSync(file, 'utf8').match(hanzi) ?? []) used.add(c.codePointAt(0) ?? 0);
    expect(used.size).toBeGreaterThan(100);
    for (const [face, list] of textFaces) {
      const outside = [...used].filter((p) => !list[0].points.has(p)).map((p) => String.fromCodePoint(p));
      // New text in src/ needs scripts/build_fonts.sh run again.
      expect(outside.join(''), `${face}: hanzi of src/ outside the first slice`).toBe('');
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
