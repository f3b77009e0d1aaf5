/**
 * One-line text measurement.
 *
 * Layout code asks a `TextMeasurer` for the size of a run of text set on one
 * line in a `TextMeasureStyle`. The browser measures with a canvas once the
 * style's face has loaded (`canvas_text_measurer.ts`); Node tests use
 * `DeterministicTextMeasurer`, whose metric depends only on the text and the
 * style so layout tables come out the same on every machine.
 *
 * Every length is in the same units as the style's size (design units);
 * no text scaling is applied here: callers multiply the size first.
 */

export interface TextMeasureStyle {
  /** The first face asked for, e.g. "Source Han Serif CN". */
  readonly family: string;
  /** Faces tried after `family`, in order (generic families last). */
  readonly fallbacks?: readonly string[];
  readonly size: number;
  /** 100–900; 400 when absent. */
  readonly weight?: number;
  /** Added after every character, as the layout engine does; 0 when absent. */
  readonly letterSpacing?: number;
  /** A multiple of `size`; the face's own ascent plus descent when absent. */
  readonly lineHeight?: number;
}

export interface TextLineMetrics {
  readonly width: number;
  readonly height: number;
}

/** One character's advance (letter spacing included) and the right edge of its ink. */
export interface CharacterMetrics {
  readonly advance: number;
  readonly inkRight: number;
}

export interface TextMeasurer {
  /** The width and height of `text` laid out on one line, left to right. */
  measureLine(text: string, style: TextMeasureStyle): TextLineMetrics;
  /**
   * Settles once the style's face is ready for `text` (or failed to load, in
   * which case the fallbacks measure). Widths taken before may differ.
   */
  load(style: TextMeasureStyle, text: string): Promise<void>;
  /**
   * Calls `listener` whenever more faces finished loading, so widths measured
   * with a fallback can be measured again. Returns the unsubscribe.
   */
  onFacesLoaded(listener: () => void): () => void;
  /**
   * The right edge of the ink of `text` on one line: the glyph boxes'
   * extent, without the advance and spacing after the last one. Measurers
   * without it give the width less the trailing letter spacing.
   */
  measureInkRight?(text: string, style: TextMeasureStyle): number;
  /**
   * Each character's metrics on its own, in one pass (the font set once).
   * Measurers without it are asked character by character.
   */
  measureCharacters?(characters: readonly string[], style: TextMeasureStyle): CharacterMetrics[];
}

/** The ink extent of a one-line text, from the measurer when it knows one. */
export function measureInkRight(measurer: TextMeasurer, text: string, style: TextMeasureStyle): number {
  if (text === '') return 0;
  if (measurer.measureInkRight !== undefined) return measurer.measureInkRight(text, style);
  return measurer.measureLine(text, style).width - (style.letterSpacing ?? 0);
}

const GENERIC_FAMILIES = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui']);

function quoteFamily(family: string): string {
  if (GENERIC_FAMILIES.has(family)) return family;
  return `"${family.replace(/["\\]/g, '')}"`;
}

// Family lists by first face, per fallback list: rows of text ask for the same few lists for every character.
const familiesAlone = new Map<string, string>();
const familiesWithFallbacks = new WeakMap<readonly string[], Map<string, string>>();

/** The CSS font-family list of a style. */
export function textStyleFamilies(style: TextMeasureStyle): string {
  const fallbacks = style.fallbacks;
  let known = familiesAlone;
  if (fallbacks !== undefined && fallbacks.length > 0) {
    // A fallback list is a shared constant in practice; a fresh array only misses.
    known = familiesWithFallbacks.get(fallbacks) ?? new Map<string, string>();
    familiesWithFallbacks.set(fallbacks, known);
  }
  let families = known.get(style.family);
  if (families === undefined) {
    families = [style.family, ...(fallbacks ?? [])].map(quoteFamily).join(', ');
    known.set(style.family, families);
  }
  return families;
}

/** The CSS `font` shorthand of a style (weight, size, families). */
export function textStyleFont(style: TextMeasureStyle): string {
  return `${style.weight ?? 400} ${style.size}px ${textStyleFamilies(style)}`;
}

/** The `font` shorthand naming only the style's first face, for loading it. */
export function textStyleLoadFont(style: TextMeasureStyle): string {
  return `${style.weight ?? 400} ${style.size}px ${quoteFamily(style.family)}`;
}

/** The number of characters (code points) letter spacing is added after. */
export function textCodePointCount(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // A high surrogate followed by a low one is a single character.
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    count++;
  }
  return count;
}

/** The line height of a style when the face's own is unknown: 1.2 × size. */
export const DETERMINISTIC_NATURAL_LINE_HEIGHT = 1.2;

function isNarrow(codePoint: number): boolean {
  // Latin, digits and ASCII punctuation, the Latin supplements and half-width forms.
  return codePoint < 0x2e80 || (codePoint >= 0xff61 && codePoint <= 0xffdc);
}

/**
 * A measurer whose metric depends only on the text and style: a wide
 * (CJK, full-width) character advances `size`, a narrow one `size / 2`, a
 * space `size / 4`; each character then adds the letter spacing. Weight and
 * family do not change widths. The height is `size × lineHeight`, or
 * `size × 1.2` when the style names none.
 */
export class DeterministicTextMeasurer implements TextMeasurer {
  measureLine(text: string, style: TextMeasureStyle): TextLineMetrics {
    let advance = 0;
    let count = 0;
    for (const ch of text) {
      const code = ch.codePointAt(0) ?? 0;
      if (code === 0x20) advance += style.size / 4;
      else advance += isNarrow(code) ? style.size / 2 : style.size;
      count++;
    }
    const width = advance + count * (style.letterSpacing ?? 0);
    const height = style.size * (style.lineHeight ?? DETERMINISTIC_NATURAL_LINE_HEIGHT);
    return { width, height };
  }

  /** The height of `text` wrapped at `maxWidth` (breaks between CJK characters, else at spaces). */
  measureWrappedHeight(text: string, style: TextMeasureStyle, maxWidth: number): number {
    return measureWrappedTextHeight(this, text, style, maxWidth);
  }

  /** The width less the trailing spacing and a fixed side bearing: 4 % of the size after a wide character, 2 % after a narrow one. */
  measureInkRight(text: string, style: TextMeasureStyle): number {
    const last = Array.from(text).at(-1);
    if (last === undefined) return 0;
    const code = last.codePointAt(0) ?? 0;
    const bearing = code === 0x20 ? style.size / 4 : isNarrow(code) ? style.size * 0.02 : style.size * 0.04;
    return Math.max(0, this.measureLine(text, style).width - (style.letterSpacing ?? 0) - bearing);
  }

  load(): Promise<void> {
    return Promise.resolve();
  }

  onFacesLoaded(): () => void {
    return () => {};
  }
}

function isBreakableWide(codePoint: number): boolean {
  return !isNarrow(codePoint);
}

/**
 * The lines `text` wraps into at `maxWidth`: a line may break between two
 * wide (CJK) characters or after a space; a run without a break that is
 * wider than the limit stays on a line of its own. Explicit "\n" breaks too.
 */
export function wrapTextLines(
  measurer: Pick<TextMeasurer, 'measureLine'>,
  text: string,
  style: TextMeasureStyle,
  maxWidth: number,
): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    // Pieces that must stay together: one wide character, or a narrow run up to and with its space.
    const pieces: string[] = [];
    let run = '';
    for (const ch of paragraph) {
      const code = ch.codePointAt(0) ?? 0;
      if (isBreakableWide(code)) {
        if (run !== '') pieces.push(run);
        run = '';
        pieces.push(ch);
      } else {
        run += ch;
        if (code === 0x20) {
          pieces.push(run);
          run = '';
        }
      }
    }
    if (run !== '') pieces.push(run);
    let line = '';
    for (const piece of pieces) {
      const candidate = line + piece;
      if (line !== '' && measurer.measureLine(candidate.trimEnd(), style).width > maxWidth) {
        lines.push(line.trimEnd());
        line = piece;
      } else {
        line = candidate;
      }
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

/** The height of `text` laid out without a line limit at `maxWidth`. */
export function measureWrappedTextHeight(
  measurer: Pick<TextMeasurer, 'measureLine'>,
  text: string,
  style: TextMeasureStyle,
  maxWidth: number,
): number {
  const lines = wrapTextLines(measurer, text, style, maxWidth);
  const lineHeight =
    style.lineHeight !== undefined
      ? style.size * style.lineHeight
      : measurer.measureLine(text === '' ? ' ' : text, style).height;
  return lines.length * lineHeight;
}
