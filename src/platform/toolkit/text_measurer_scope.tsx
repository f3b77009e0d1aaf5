import { createContext, type ReactNode, useContext } from 'react';
import { FixedMetricTextMeasurer, type TextMeasurer } from './text_measurer';

const fallbackMeasurer = new FixedMetricTextMeasurer();
const TextMeasurerContext = createContext<TextMeasurer>(fallbackMeasurer);

/** Hands the app's text measurer to the views below it. */
export function TextMeasurerScope(props: { measurer: TextMeasurer; children: ReactNode }) {
  return <TextMeasurerContext.Provider value={props.measurer}>{props.children}</TextMeasurerContext.Provider>;
}

/** The nearest scope's measurer, or the deterministic one when no scope is above. */
export function useTextMeasurer(): TextMeasurer {
  return useContext(TextMeasurerContext);
}
