/**
 * The classical reading's tab bodies as the page mounts them: each reads
 * its record from the loaded section.
 */
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { startCharacterMetricsWorker } from '../../../../platform/toolkit/character_metrics_ahead';
import { useMediaQuery } from '../../../../platform/toolkit/layout_context';
import type { TextMeasureStyle } from '../../../../platform/toolkit/text_measurer';
import { useTextMeasurer } from '../../../../platform/toolkit/use_text_measurer';
import { ClassicalChineseAnnotationsData } from '../../classical_chinese_annotations_data';
import { ClassicalChineseOriginalData } from '../../classical_chinese_original_data';
import type { SecondaryBlockViewProps } from '../../student_poem_study_view_types';
import { SecondaryLayoutScope } from '../secondary/secondary_block_views';
import { ClassicalChineseAnnotationsBlock } from './classical_chinese_annotations_block';
import { ClassicalChineseKnowledgeBlock } from './classical_chinese_knowledge_block';
import { ClassicalChineseOriginalBlock } from './classical_chinese_original_block';
import { ClassicalChineseTranslationBlock } from './classical_chinese_translation_block';
import { prepareClassicalTranslationLayout } from './classical_translation_warm_up';

const serif = 'Source Han Serif CN';
/**
 * One style for each of four weights. ClassicalLayoutScope asks the measurer to load all of them
 * before it shows its children.
 */
const classicalFaces: readonly TextMeasureStyle[] = [400, 500, 600, 900].map((weight) => ({
  family: serif,
  size: 45,
  weight,
}));

/** Every text of a classical record, for loading the faces it is measured in. */
function classicalSample(data: ClassicalChineseOriginalData): string {
  const parts = [
    data.title,
    data.authorText,
    data.titlePinyin,
    data.authorPinyin,
    data.titleEnglish,
    data.authorEnglish,
  ];
  for (const paragraph of data.paragraphs) {
    parts.push(paragraph.text, paragraph.pinyin.join(''));
    for (const segment of paragraph.english) parts.push(segment.text);
  }
  // The added characters are part of the sample even when the record has none of them. The result
  // is one string, which compares by value, so a new record object with the same texts does not
  // start another load.
  return `${parts.join('')}pīn《》`;
}

/** Waits for the faces before the first layout, so that measured widths are the drawn ones. */
function ClassicalLayoutScope(props: { data: ClassicalChineseOriginalData; children: ReactNode }): ReactNode {
  const measurer = useTextMeasurer();
  const sample = classicalSample(props.data);
  // Holds the sample that was loaded last, but only null is tested below. The loading box
  // therefore appears just before the first load ends; when the text changes later, the children
  // stay mounted while the new sample loads.
  const [ready, setReady] = useState<string | null>(null);
  useEffect(() => {
    // Turned off by the cleanup, so a load that ends after unmounting, or after a newer sample has
    // taken over, sets no state.
    let live = true;
    Promise.all(classicalFaces.map((style) => measurer.load(style, sample))).then(
      () => {
        if (live) setReady(sample);
      },
      () => {
        // Promise.all rejects as soon as one face fails. That also counts as ready, so a font that
        // cannot be loaded does not leave the tab on its loading box for good.
        if (live) setReady(sample);
      },
    );
    return () => {
      live = false;
    };
  }, [measurer, sample]);
  if (ready === null) return <div className="secondary-tab" data-classical-block="loading" />;
  return props.children;
}

/**
 * Draws nothing until there is a secondary section. The block gets two ids: poemId from the page's
 * props and sectionId from the section's own poem record.
 */
export function ClassicalKnowledgeBlockView(props: SecondaryBlockViewProps): ReactNode {
  const secondary = props.secondary;
  if (secondary === null) return null;
  return (
    <ClassicalChineseKnowledgeBlock
      groups={secondary.classicalKnowledgeGroups}
      poemId={props.poemId}
      sectionId={secondary.poem.id}
    />
  );
}

/**
 * Shows the original text and does work ahead for the translation tab. The block gets a callback
 * that takes the frame width, prepares the translation's layout and returns that preparation's
 * leave function, or undefined when there is no translation. The callback keeps its identity while
 * the measurer, the translation and the text scale stay the same.
 */
export function ClassicalOriginalBlockView(props: SecondaryBlockViewProps): ReactNode {
  const data = props.content;
  // Folds a missing translation into null, so the checks below need to test for one value only.
  const translation = props.classicalTranslation ?? null;
  const measurer = useTextMeasurer();
  // Without media query data the text scale counts as 1.
  const textScale = useMediaQuery()?.textScaleFactor ?? 1;
  // The child reads this tab first: the translation's first layout is made ready while it does.
  const prepareOtherTabs = useCallback(
    (frameWidth: number) =>
      translation === null
        ? undefined
        : prepareClassicalTranslationLayout(measurer, translation, frameWidth, textScale).leave,
    [measurer, translation, textScale],
  );
  useEffect(() => {
    // Its translation's characters are measured on a worker once the tab knows its width: the worker starts now.
    if (translation !== null) startCharacterMetricsWorker(measurer);
  }, [measurer, translation]);
  // Content of another class draws nothing. The check stands below the hooks because an earlier
  // return would change how many of them run from one render to the next.
  if (!(data instanceof ClassicalChineseOriginalData)) return null;
  return (
    <ClassicalLayoutScope data={data}>
      <ClassicalChineseOriginalBlock
        data={data}
        poemId={props.poemId}
        active={props.active}
        onNext={props.onNext ?? null}
        prepareOtherTabs={prepareOtherTabs}
      />
    </ClassicalLayoutScope>
  );
}

/**
 * The record wraps the original text's record, and the font sample is built from that inner one,
 * so both tabs wait for the same characters when the text is the same.
 */
export function ClassicalAnnotationsBlockView(props: SecondaryBlockViewProps): ReactNode {
  const data = props.content;
  if (!(data instanceof ClassicalChineseAnnotationsData)) return null;
  return (
    <ClassicalLayoutScope data={data.original}>
      <ClassicalChineseAnnotationsBlock
        data={data}
        poemId={props.poemId}
        active={props.active}
        onNext={props.onNext ?? null}
      />
    </ClassicalLayoutScope>
  );
}

/**
 * Reads the secondary section and not props.content, so it needs no class check. It waits in the
 * secondary scope, which gets the explanations of all lines joined into one string, as they are
 * not part of the poem passed beside them.
 */
export function ClassicalTranslationBlockView(props: SecondaryBlockViewProps): ReactNode {
  const secondary = props.secondary;
  if (secondary === null) return null;
  return (
    <SecondaryLayoutScope
      poem={secondary.poem}
      extraText={secondary.translation.lines.map((line) => line.explanation).join('')}
    >
      <ClassicalChineseTranslationBlock
        poem={secondary.poem}
        poemId={props.poemId}
        sectionId={secondary.poem.id}
        comparison={secondary.translation}
        active={props.active}
      />
    </SecondaryLayoutScope>
  );
}
