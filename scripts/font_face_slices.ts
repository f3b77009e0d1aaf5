// The packaged faces' style sheet (public/assets/fonts/app_fonts.css, made by
// build_fonts.sh) read as slices: which file draws which characters of a face.

export interface FontFaceSlice {
  family: string;
  /** As the rule writes it: one weight ("400") or a range ("100 900"). */
  weight: string;
  /** The slice's file, relative to the style sheet. */
  file: string;
  display: string;
  points: Set<number>;
}

/** The code points of a `unicode-range` value. */
export function parseUnicodeRange(text: string): Set<number> {
  const points = new Set<number>();
  for (const part of text.split(',')) {
    const match = /^\s*U\+([0-9A-F]{1,6})(?:-([0-9A-F]{1,6}))?\s*$/i.exec(part);
    if (!match) throw new Error(`bad unicode-range part: ${part}`);
    const from = Number.parseInt(match[1]!, 16);
    const to = Number.parseInt(match[2] ?? match[1]!, 16);
    for (let p = from; p <= to; p++) points.add(p);
  }
  return points;
}

/** Every `@font-face` rule of the style sheet, in its order. */
export function readFontFaceSlices(css: string): FontFaceSlice[] {
  return [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map(([, body]) => {
    const field = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(body ?? '')?.[1]?.trim() ?? '';
    const range = field('unicode-range');
    return {
      family: field('font-family').replace(/['"]/g, ''),
      weight: field('font-weight'),
      file: /url\('\.\/([^']+)'\)/.exec(field('src'))?.[1] ?? '',
      display: field('font-display'),
      points: range ? parseUnicodeRange(range) : new Set<number>(),
    };
  });
}

/**
 * The files a page fetches to draw `text` in `font` (a CSS font shorthand
 * such as `600 52px "Family"`): the slices of the family's weight the
 * browser picks for it (from 600 up the nearest heavier one, below it the
 * nearest lighter one) that hold one of its characters.
 */
export function sliceFilesFor(slices: readonly FontFaceSlice[], font: string, text: string): string[] {
  const match = /^\s*(\d+)\s+\S+\s+["']?([^"',]+)["']?/.exec(font);
  if (!match) throw new Error(`not a font shorthand with a weight and one family: ${font}`);
  const wanted = Number(match[1]);
  const ofFamily = slices.filter((slice) => slice.family === match[2] && /^\d+$/.test(slice.weight));
  const weights = [...new Set(ofFamily.map((slice) => Number(slice.weight)))].sort((a, b) => a - b);
  const heavier = weights.filter((weight) => weight >= wanted);
  const lighter = weights.filter((weight) => weight <= wanted).reverse();
  const weight = (wanted >= 600 ? [...heavier, ...lighter] : [...lighter, ...heavier])[0];
  const files: string[] = [];
  for (const char of new Set(text)) {
    const point = char.codePointAt(0) ?? 0;
    const slice = ofFamily.find((candidate) => Number(candidate.weight) === weight && candidate.points.has(point));
    if (slice && !files.includes(slice.file)) files.push(slice.file);
  }
  return files;
}

/** The faces' style sheet cut in two (`splitFontFaceSheet`). */
export interface FontFaceSheetSplit {
  /** The faces of the chosen slice files, and the sheet's rules that are not faces. */
  first: string;
  /** Every other face, as the sheet writes it. */
  rest: string;
}

/**
 * Cuts the faces' style sheet in two, each rule into exactly one part:
 * `first` holds the `@font-face` rules whose source is one of `files`, their
 * addresses made `base` + file (for a page that is not beside the sheet), and
 * the rules that are not faces (the page's default family), without the
 * sheet's comments; `rest` holds every other face unchanged, so a page that
 * applies both declares each face once.
 */
export function splitFontFaceSheet(css: string, files: readonly string[], base: string): FontFaceSheetSplit {
  const first: string[] = [];
  const rest: string[] = [];
  const found = new Set<string>();
  const others = css.replace(/@font-face\s*\{[^}]*\}\s*/g, (rule) => {
    const file = /url\('\.\/([^']+)'\)/.exec(rule)?.[1] ?? '';
    if (!files.includes(file)) rest.push(rule);
    else {
      found.add(file);
      first.push(rule.replace(`url('./${file}')`, `url('${base}${file}')`));
    }
    return '';
  });
  const missing = files.filter((file) => !found.has(file));
  if (missing.length > 0) throw new Error(`the faces' style sheet has no face for ${missing.join(', ')}`);
  return {
    first:
      first.join('') +
      others
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/\n\s*\n/g, '\n')
        .trim(),
    rest: rest.join(''),
  };
}
