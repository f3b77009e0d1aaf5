import { type CharacterMetrics, type TextMeasurer, type TextMeasureStyle, textStyleFont } from './text_measurer';

/**
 * Per-character metrics of one style, measured once per character and face.
 * Text without kerning (ideographic text, full-width forms) lays out by
 * sums: a run's width is the sum of its advances, its ink ends at the last
 * character's ink after the advances before it. `prepare` measures every
 * unknown character of a text in one pass, so a cold layout sets the font
 * once instead of once per character.
 */
export class CharacterAdvances {
  private readonly known = new Map<string, CharacterMetrics>();

  private constructor(
    private readonly measurer: TextMeasurer,
    private readonly style: TextMeasureStyle,
  ) {}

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
      table = new CharacterAdvances(measurer, style);
      tables.set(key, table);
    }
    return table;
  }

  /** Measures, in one pass, every character of `texts` not measured yet. */
  prepare(texts: Iterable<string>): void {
    const missing: string[] = [];
    const queued = new Set<string>();
    for (const text of texts) {
      for (const character of text) {
        if (!this.known.has(character) && !queued.has(character)) {
          queued.add(character);
          missing.push(character);
        }
      }
    }
    if (missing.length === 0) return;
    const measured = measureCharacters(this.measurer, missing, this.style);
    missing.forEach((character, i) => {
      this.known.set(character, measured[i]!);
    });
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

  advance(character: string): number {
    return this.metrics(character).advance;
  }

  /** The one-line width of `text`: the sum of its characters' advances. */
  width(text: string): number {
    let sum = 0;
    for (const character of text) sum += this.metrics(character).advance;
    return sum;
  }

  /** The right edge of the ink of `text` on one line (0 for no text). */
  inkRight(text: string): number {
    let before = 0;
    let last: CharacterMetrics | null = null;
    for (const character of text) {
      if (last !== null) before += last.advance;
      last = this.metrics(character);
    }
    return last === null ? 0 : before + last.inkRight;
  }
}

const byMeasurer = new WeakMap<TextMeasurer, Map<string, CharacterAdvances>>();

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
