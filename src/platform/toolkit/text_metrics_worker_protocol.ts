import type { CharacterMetrics, TextMeasureStyle } from './text_measurer';

/** One `@font-face` of the page, as the worker declares it again: `source` is its `src` with absolute URLs. */
export interface FontFaceSource {
  readonly family: string;
  readonly source: string;
  readonly weight: string;
  readonly style: string;
  readonly unicodeRange: string;
}

/** The characters to measure in one style: each alone, as `CanvasTextMeasurer.measureCharacters` does. */
export interface TextMetricsStyleRequest {
  readonly style: TextMeasureStyle;
  readonly characters: readonly string[];
}

/**
 * One of the page's style sheets: a linked sheet by its URL, which the worker
 * reads itself; a sheet in the page itself by its `@font-face` rules' text,
 * with the page's URL to resolve their sources against.
 */
export interface TextMetricsStyleSheet {
  readonly url: string;
  readonly text?: string;
}

/**
 * Messages between the page and the worker that measures characters in the
 * page's faces: the worker reads the `@font-face` rules of the families
 * named from the page's style sheets.
 */
export interface TextMetricsWorkerRequest {
  readonly styleSheets: readonly TextMetricsStyleSheet[];
  readonly families: readonly string[];
  readonly styles: readonly TextMetricsStyleRequest[];
}

/**
 * `metrics[i][j]` belongs to `styles[i].characters[j]`; `ok: false` when a
 * style's face was not declared in the sheets or failed to load.
 */
export type TextMetricsWorkerReply =
  { readonly ok: true; readonly metrics: CharacterMetrics[][] } | { readonly ok: false; readonly message: string };
