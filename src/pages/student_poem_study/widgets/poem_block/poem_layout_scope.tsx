import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { PinyinLookup } from '../../../../platform/pinyin_lookup';
import { useMediaQuery } from '../../../../platform/toolkit/layout_context';
import { useTextMeasurer } from '../../../../platform/toolkit/use_text_measurer';
import type { PoemLayoutContext } from './poem_glyph_layout';

const PoemLayoutReact = createContext<PoemLayoutContext | null>(null);

/**
 * Gives the poem views their layout context: the loaded pinyin lookup, the
 * text measurer of the scope above and the system text size. The owner
 * mounts it once the lookup and the fonts are ready.
 */
export function PoemLayoutScope(props: { lookup: PinyinLookup; children: ReactNode }): ReactNode {
  const measurer = useTextMeasurer();
  const textScale = useMediaQuery()?.textScaleFactor ?? 1;
  const { lookup } = props;
  const value = useMemo(() => ({ measurer, textScale, lookup }), [measurer, textScale, lookup]);
  return <PoemLayoutReact.Provider value={value}>{props.children}</PoemLayoutReact.Provider>;
}

export function usePoemLayoutContext(): PoemLayoutContext {
  const context = useContext(PoemLayoutReact);
  if (context === null) throw new Error('poem views need a PoemLayoutScope above them');
  return context;
}
