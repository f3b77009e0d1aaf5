import type { ReactNode } from 'react';
import { loadPinyinLookup } from '../../../../platform/pinyin_lookup';
import { DeterministicTextMeasurer } from '../../../../platform/toolkit/text_measurer';
import { TextMeasurerScope } from '../../../../platform/toolkit/use_text_measurer';
import type { PoemLayoutContext } from './poem_glyph_layout';
import { PoemLayoutScope } from './poem_layout_scope';

/** The layout context of tests: the deterministic metric at text size 1 and the packaged dictionary. */
export async function loadTestPoemLayout(): Promise<PoemLayoutContext> {
  return { measurer: new DeterministicTextMeasurer(), textScale: 1, lookup: await loadPinyinLookup() };
}

/** Mounts poem views under the given test context. */
export function TestPoemLayoutScope(props: { context: PoemLayoutContext; children: ReactNode }): ReactNode {
  return (
    <TextMeasurerScope measurer={props.context.measurer}>
      <PoemLayoutScope lookup={props.context.lookup}>{props.children}</PoemLayoutScope>
    </TextMeasurerScope>
  );
}
