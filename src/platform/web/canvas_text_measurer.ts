import type { TextExtent, TextMeasurer } from '../toolkit/text_measurer';
import { cssFont, defaultFontSize, type TextStyle } from '../toolkit/text_style';

/**
 * Measures with a canvas context, so widths follow the fonts the page draws
 * with. Callers load the families first (`loadFontsFor`); until a family has
 * arrived the browser measures its fallback.
 */
export class CanvasTextMeasurer implements TextMeasurer {
  private context: CanvasRenderingContext2D | null = null;

  measure(text: string, style: TextStyle, textScale = 1): TextExtent {
    this.context ??= document.createElement('canvas').getContext('2d');
    const context = this.context;
    const size = (style.fontSize ?? defaultFontSize) * textScale;
    if (context === null) return { width: Array.from(text).length * size, height: size * (style.lineHeight ?? 1.2) };
    context.font = cssFont(style, textScale);
    const metrics = context.measureText(text);
    const spacing = (style.letterSpacing ?? 0) * Array.from(text).length;
    const height =
      style.lineHeight !== undefined
        ? size * style.lineHeight
        : metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
    return { width: metrics.width + spacing, height };
  }
}

/** Waits until the faces of these styles are loaded for the sample text (errors leave the fallback). */
export async function loadFontsFor(styles: readonly TextStyle[], sample: string): Promise<void> {
  await Promise.all(
    styles.map((style) =>
      document.fonts.load(cssFont(style), sample).then(
        () => undefined,
        () => undefined,
      ),
    ),
  );
}
