import { type CharacterMetrics, type TextMeasurer, type TextMeasureStyle, textStyleFont } from './text_measurer';

/**
 * Per-character metrics of one style, measured once per character and face.
 * Text without kerning (ideographic text, full-width forms) lays out by
 * sums: a run's width is the sum of its advances, its ink ends at the last
 * character's ink after the advances before it. `prepare` measures every
 * unknown character of a text in one pass, so a cold layout sets the font
 * once instead of once per character.
 *
 * Ideographs of the basic plane stand on the square em of their face: one
 * of them is measured and its advance is every ideograph's, so a layout
 * touches no glyph of the browser's it does not draw (a first measurement
 * of a glyph loads its outline). Their ink edges are measured only when
 * asked for, with `prepareInk`.
 */
export class CharacterAdvances {
  private readonly known: Map<string, CharacterMetrics>;
  private ideograph: number | undefined;

  private constructor(
    private readonly measurer: TextMeasurer,
    private readonly style: TextMeasureStyle,
    settled: ReadonlyMap<string, CharacterMetrics> | undefined,
  ) {
    this.known = new Map(settled);
  }

  /** The shared table of `style` over `measurer`; emptied whenever more faces finish loading. */
  static of(measurer: TextMeasurer, style: TextMeasureStyle): CharacterAdvances {
    let tables = byMeasurer.get(measurer);
    if (tables === undefined) {
      const made = new Map<string, CharacterAdvances>();
      tables = made;
      byMeasurer.set(measurer, made);
      // Widths taken with a fallback face are wrong once the real face arrives.
      measurer.onFacesLoaded(() => made.clear());
    }
    const key = styleKey(style);
    let table = tables.get(key);
    if (table === undefined) {
      table = new CharacterAdvances(measurer, style, settledByMeasurer.get(measurer)?.get(key));
      tables.set(key, table);
    }
    return table;
  }

  /**
   * Takes the metrics of `characters` in `style` measured elsewhere (on a
   * worker) in the same faces as `measurer`'s, once they had loaded: they
   * stay right as more faces load, so every table of the style starts with
   * them. A character this table measured already keeps its metrics.
   */
  static adopt(
    measurer: TextMeasurer,
    style: TextMeasureStyle,
    characters: readonly string[],
    metrics: readonly CharacterMetrics[],
  ): void {
    const key = styleKey(style);
    let byStyle = settledByMeasurer.get(measurer);
    if (byStyle === undefined) {
      byStyle = new Map();
      settledByMeasurer.set(measurer, byStyle);
    }
    const settled = byStyle.get(key) ?? new Map<string, CharacterMetrics>();
    byStyle.set(key, settled);
    const table = byMeasurer.get(measurer)?.get(key);
    characters.forEach((character, i) => {
      const measured = metrics[i];
      if (measured === undefined) return;
      settled.set(character, measured);
      if (table !== undefined && !table.known.has(character)) table.known.set(character, measured);
    });
  }

  /** The style's size: no glyph's ink ends further right than the larger of its advance and this. */
  get emSize(): number {
    return this.style.size;
  }

  /** Measures, in one pass, the advance of every character of `texts` not known yet. */
  prepare(texts: Iterable<string>): void {
    this.measureMissing(texts, false);
  }

  /** Measures, in one pass, the ink edge of every character of `characters` not measured yet. */
  prepareInk(characters: Iterable<string>): void {
    this.measureMissing(characters, true);
  }

  private measureMissing(texts: Iterable<string>, ink: boolean): void {
    const missing: string[] = [];
    const queued = new Set<string>();
    let ideographs = false;
    for (const text of texts) {
      for (const character of text) {
        // Most characters of ideographic text are ideographs: a code comparison settles them before any lookup.
        if (!ink && isSquareIdeograph(character)) {
          ideographs ||= this.ideograph === undefined;
          continue;
        }
        if (this.known.has(character) || queued.has(character)) continue;
        queued.add(character);
        missing.push(character);
      }
    }
    // The one ideograph measured stands for all of them.
    if (ideographs && !this.known.has(ideographProbe) && !queued.has(ideographProbe)) missing.push(ideographProbe);
    if (missing.length > 0) {
      const measured = measureCharacters(this.measurer, missing, this.style);
      missing.forEach((character, i) => {
        this.known.set(character, measured[i]!);
      });
    }
    if (ideographs) this.ideograph = this.metrics(ideographProbe).advance;
  }

  /** The metrics of one character (a code point), measured on first use. */
  metrics(character: string): CharacterMetrics {
    let found = this.known.get(character);
    if (found === undefined) {
      found = measureCharacters(this.measurer, [character], this.style)[0]!;
      this.known.set(character, found);
    }
    return found;
  }

  /** The advance of one character (a code point), letter spacing included. */
  advance(character: string): number {
    if (isSquareIdeograph(character)) {
      this.ideograph ??= this.metrics(ideographProbe).advance;
      return this.ideograph;
    }
    return this.metrics(character).advance;
  }

  /** The one-line width of `text`: the sum of its characters' advances. */
  width(text: string): number {
    let sum = 0;
    for (const character of text) sum += this.advance(character);
    return sum;
  }

  /** The right edge of the ink of `text` on one line (0 for no text). */
  inkRight(text: string): number {
    let before = 0;
    let last: string | null = null;
    for (const character of text) {
      if (last !== null) before += this.advance(last);
      last = character;
    }
    return last === null ? 0 : before + this.metrics(last).inkRight;
  }
}

/** The ideograph measured for all of them. */
export const ideographProbe = '国';

/** A unified ideograph of the basic plane (with extension A): set on the square em in every face. */
export function isSquareIdeograph(character: string): boolean {
  const code = character.charCodeAt(0);
  return character.length === 1 && ((code >= 0x4e00 && code <= 0x9fff) || (code >= 0x3400 && code <= 0x4dbf));
}

const byMeasurer = new WeakMap<TextMeasurer, Map<string, CharacterAdvances>>();
/** Metrics measured elsewhere with the faces loaded, per measurer and style (`adopt`). */
const settledByMeasurer = new WeakMap<TextMeasurer, Map<string, Map<string, CharacterMetrics>>>();

function styleKey(style: TextMeasureStyle): string {
  return `${textStyleFont(style)}|${style.letterSpacing ?? 0}`;
}

function measureCharacters(
  measurer: TextMeasurer,
  characters: readonly string[],
  style: TextMeasureStyle,
): CharacterMetrics[] {
  if (measurer.measureCharacters !== undefined) return measurer.measureCharacters(characters, style);
  const spacing = style.letterSpacing ?? 0;
  return characters.map((character) => {
    const advance = measurer.measureLine(character, style).width;
    const inkRight = measurer.measureInkRight?.(character, style) ?? advance - spacing;
    return { advance, inkRight };
  });
}
