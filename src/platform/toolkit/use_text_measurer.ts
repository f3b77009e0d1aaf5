import { createContext, createElement, type ReactNode, useContext, useEffect, useReducer } from 'react';
import { createDocumentTextMeasurer } from './canvas_text_measurer';
import type { TextMeasurer, TextMeasureStyle } from './text_measurer';

let _documentMeasurer: TextMeasurer | null = null;
function documentMeasurer(): TextMeasurer {
  _documentMeasurer ??= createDocumentTextMeasurer();
  return _documentMeasurer;
}

/** Whether `measurer` is the one over this document (whose faces are the page's own). */
export function isDocumentTextMeasurer(measurer: TextMeasurer): boolean {
  return measurer === _documentMeasurer;
}

const TextMeasurerContext = createContext<TextMeasurer | null>(null);

/** Gives the subtree a measurer (tests pass the deterministic one). */
export function TextMeasurerScope({ measurer, children }: { measurer: TextMeasurer; children?: ReactNode }): ReactNode {
  return createElement(TextMeasurerContext.Provider, { value: measurer }, children);
}

/** The measurer of the nearest scope, else one over this document. */
export function useTextMeasurer(): TextMeasurer {
  return useContext(TextMeasurerContext) ?? documentMeasurer();
}

/**
 * The measurer, with the caller rebuilt once the styles' faces loaded for
 * the text and whenever the document finished loading more faces, so widths
 * measured with a fallback face are measured again.
 */
export function useLoadedTextMeasurer(styles: readonly TextMeasureStyle[], text: string): TextMeasurer {
  const measurer = useTextMeasurer();
  const [, remeasure] = useReducer((n: number) => n + 1, 0);
  // Styles arrive as fresh arrays each render; the load depends on their fonts only.
  const key = styles.map((s) => `${s.weight ?? 400}|${s.size}|${s.family}`).join('\n');
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed by the styles' faces
  useEffect(() => {
    let live = true;
    const onLoaded = () => {
      if (live) remeasure();
    };
    const off = measurer.onFacesLoaded(onLoaded);
    Promise.all(styles.map((s) => measurer.load(s, text))).then(onLoaded, onLoaded);
    return () => {
      live = false;
      off();
    };
  }, [measurer, key, text]);
  return measurer;
}
