import {
  type CharacterMetrics,
  DeterministicTextMeasurer,
  measureWrappedTextHeight,
  type TextLineMetrics,
  type TextMeasurer,
  type TextMeasureStyle,
  textCodePointCount,
  textStyleFont,
  textStyleLoadFont,
} from './text_measurer';

/** The font loading surface of a document (`document.fonts`). */
export interface FontFaceLoader {
  load(font: string, text?: string): Promise<unknown>;
  addEventListener(type: 'loadingdone', listener: () => void): void;
  removeEventListener(type: 'loadingdone', listener: () => void): void;
}

/** The part of a 2D canvas context measuring needs. */
export interface MeasuringContext {
  font: string;
  measureText(text: string): {
    width: number;
    fontBoundingBoxAscent?: number;
    fontBoundingBoxDescent?: number;
    actualBoundingBoxRight?: number;
  };
}

/**
 * Measures with a canvas 2D context: the width is the context's advance
 * plus the letter spacing after every character, the height the style's
 * line height or else the face's ascent plus descent. Without a context
 * (no canvas support) it falls back to the deterministic metric.
 */
export class CanvasTextMeasurer implements TextMeasurer {
  private readonly fallback = new DeterministicTextMeasurer();

  constructor(
    private readonly context: MeasuringContext | null,
    private readonly fonts: FontFaceLoader | null,
  ) {}

  measureLine(text: string, style: TextMeasureStyle): TextLineMetrics {
    const ctx = this.context;
    if (!ctx) return this.fallback.measureLine(text, style);
    ctx.font = textStyleFont(style);
    const metrics = ctx.measureText(text);
    const width = metrics.width + textCodePointCount(text) * (style.letterSpacing ?? 0);
    let height: number;
    if (style.lineHeight !== undefined) {
      height = style.size * style.lineHeight;
    } else {
      const ascent = metrics.fontBoundingBoxAscent;
      const descent = metrics.fontBoundingBoxDescent;
      height =
        ascent !== undefined && descent !== undefined
          ? ascent + descent
          : this.fallback.measureLine(text, style).height;
    }
    return { width, height };
  }

  /** The height of `text` wrapped at `maxWidth` (breaks between CJK characters, else at spaces). */
  measureWrappedHeight(text: string, style: TextMeasureStyle, maxWidth: number): number {
    return measureWrappedTextHeight(this, text, style, maxWidth);
  }

  measureInkRight(text: string, style: TextMeasureStyle): number {
    const ctx = this.context;
    if (!ctx || text === '') return this.fallback.measureInkRight(text, style);
    ctx.font = textStyleFont(style);
    const metrics = ctx.measureText(text);
    // The spacing the layout adds after every character but the last moves the last glyph right.
    const spacing = (textCodePointCount(text) - 1) * (style.letterSpacing ?? 0);
    const right = metrics.actualBoundingBoxRight;
    return (right !== undefined && Number.isFinite(right) ? right : metrics.width) + spacing;
  }

  measureCharacters(characters: readonly string[], style: TextMeasureStyle): CharacterMetrics[] {
    const ctx = this.context;
    const spacing = style.letterSpacing ?? 0;
    if (!ctx) {
      return characters.map((character) => ({
        advance: this.fallback.measureLine(character, style).width,
        inkRight: this.fallback.measureInkRight(character, style),
      }));
    }
    ctx.font = textStyleFont(style);
    // One run over all the characters loads their glyphs in one go; each
    // character measured alone afterwards is then cheap (cold glyphs cost
    // several times more asked for one by one).
    if (characters.length > 1) ctx.measureText(characters.join(''));
    return characters.map((character) => {
      const metrics = ctx.measureText(character);
      const right = metrics.actualBoundingBoxRight;
      return {
        advance: metrics.width + textCodePointCount(character) * spacing,
        inkRight: right !== undefined && Number.isFinite(right) ? right : metrics.width,
      };
    });
  }

  async load(style: TextMeasureStyle, text: string): Promise<void> {
    if (!this.fonts) return;
    try {
      await this.fonts.load(textStyleLoadFont(style), text || undefined);
    } catch {
      // A face that fails to load leaves the fallbacks measuring.
    }
  }

  onFacesLoaded(listener: () => void): () => void {
    const fonts = this.fonts;
    if (!fonts) return () => {};
    const onDone = () => listener();
    fonts.addEventListener('loadingdone', onDone);
    return () => fonts.removeEventListener('loadingdone', onDone);
  }
}

/** A canvas measurer over this document, or the deterministic one without a DOM. */
export function createDocumentTextMeasurer(): TextMeasurer {
  if (typeof document === 'undefined') return new DeterministicTextMeasurer();
  let context: MeasuringContext | null = null;
  try {
    context = document.createElement('canvas').getContext('2d');
  } catch {
    context = null;
  }
  const fonts = (document as { fonts?: FontFaceLoader }).fonts ?? null;
  return new CanvasTextMeasurer(context, fonts);
}
