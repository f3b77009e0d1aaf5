import { useEffect, useState } from 'react';
import { loadPinyinLookup, type PinyinLookup } from '../../../../platform/pinyin_lookup';
import type { TextMeasureStyle } from '../../../../platform/toolkit/text_measurer';
import { useTextMeasurer } from '../../../../platform/toolkit/use_text_measurer';
import { PoemStudyPinyin } from '../../../../utils/poem_study_pinyin';
import type { StudentPoemStudyPoemSectionData } from '../../student_poem_study_poem_section';
import { poemAuthorTextStyle, poemTitleTextStyle } from './poem_glyph_layout';

/** The faces a poem is measured in, loaded before the first layout. */
const poemFaces: readonly TextMeasureStyle[] = [
  poemTitleTextStyle,
  poemAuthorTextStyle,
  PoemStudyPinyin.styleOf({ measurer: null as never, textScale: 1 }),
  { family: 'Alimama', size: 45.75, weight: 400 },
];

/** Waits for the pinyin dictionary and the poem's faces (and any `extraFaces`); null until both are ready. */
export function usePoemLayoutReady(
  data: StudentPoemStudyPoemSectionData,
  extraText = '',
  extraFaces: readonly TextMeasureStyle[] = [],
): PinyinLookup | null {
  const measurer = useTextMeasurer();
  const [lookup, setLookup] = useState<PinyinLookup | null>(null);
  const sample = `${data.title}${data.authorText}${data.sentences.map((s) => s.text).join('')}pīnyīn${extraText}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the faces are constants of the caller
  useEffect(() => {
    let live = true;
    const faces = Promise.all([...poemFaces, ...extraFaces].map((style) => measurer.load(style, sample)));
    Promise.all([loadPinyinLookup(), faces]).then(
      ([loaded]) => {
        if (live) setLookup(loaded);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [measurer, sample]);
  return lookup;
}
