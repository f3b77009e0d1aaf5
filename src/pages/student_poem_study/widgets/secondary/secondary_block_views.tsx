/**
 * The second layout's tab bodies as the page mounts them: each reads its
 * part of the loaded secondary content and waits for the pinyin dictionary
 * and the faces before its first layout.
 */
import type { ReactNode } from 'react';
import type { StudentPoemStudyPoemSectionData } from '../../student_poem_study_poem_section';
import type { SecondaryBlockViewProps } from '../../student_poem_study_view_types';
import { usePoemLayoutReady } from '../poem_block/poem_layout_ready';
import { PoemLayoutScope } from '../poem_block/poem_layout_scope';
import { PoemStudySecondaryAnnotationBlock } from './poem_study_secondary_annotation_block';
import { PoemStudySecondaryAppreciationBlock } from './poem_study_secondary_appreciation_block';
import { PoemStudySecondaryOriginalBlock } from './poem_study_secondary_original_block';
import { PoemStudySecondaryTranslationBlock } from './poem_study_secondary_translation_block';

/**
 * Kept at module level so that the hook receives the same array on each render.
 */
const serifFaces = [
  { family: 'Source Han Serif CN', size: 36, weight: 400 },
  { family: 'Source Han Serif CN', size: 36, weight: 500 },
  { family: 'Source Han Serif CN', size: 37.5, weight: 800 },
];

/** Waits for the pinyin lookup and the faces of the poem before its first layout. */
export function SecondaryLayoutScope(props: {
  poem: StudentPoemStudyPoemSectionData;
  /**
   * Text shown beside the poem that the layout must also be ready for; when left out, an empty
   * string is passed on.
   */
  extraText?: string;
  children: ReactNode;
}) {
  const lookup = usePoemLayoutReady(props.poem, props.extraText ?? '', serifFaces);
  // The children are not mounted while the lookup is null, so a block inside creates its narration
  // controller, and can autoplay, only after the wait is over.
  if (lookup === null) return <div className="secondary-tab" data-secondary-block="loading" />;
  // Hands the lookup to the blocks below through the scope, which they read with
  // usePoemLayoutContext.
  return <PoemLayoutScope lookup={lookup}>{props.children}</PoemLayoutScope>;
}

/**
 * Stands in when the page gives no preview handler, so the block can call its required callback
 * without a check.
 */
function ignorePreview(): void {}

/**
 * Renders nothing until the secondary content is loaded. The English title, author and line
 * explanations are joined into the extra text, because the poem alone does not contain them.
 */
export function SecondaryOriginalBlockView(props: SecondaryBlockViewProps): ReactNode {
  const secondary = props.secondary;
  if (secondary === null) return null;
  const english = secondary.original;
  return (
    <SecondaryLayoutScope
      poem={secondary.poem}
      extraText={`${english.titleEnglish}${english.authorEnglish}${english.englishTranslation.lines.map((l) => l.explanation).join('')}`}
    >
      <PoemStudySecondaryOriginalBlock
        poem={secondary.poem}
        poemId={props.poemId}
        pinyinVisible={props.pinyinVisible}
        onPinyinChanged={props.onPinyinChanged}
        active={props.active}
        onOpenNarrator={props.onOpenNarrator ?? (() => undefined)}
        original={english}
      />
    </SecondaryLayoutScope>
  );
}

/**
 * Passes no extra text, so its wait covers the poem only; the knowledge groups go straight to the
 * block.
 */
export function SecondaryAnnotationBlockView(props: SecondaryBlockViewProps): ReactNode {
  const secondary = props.secondary;
  if (secondary === null) return null;
  return (
    <SecondaryLayoutScope poem={secondary.poem}>
      <PoemStudySecondaryAnnotationBlock
        poem={secondary.poem}
        poemId={props.poemId}
        pinyinVisible={props.pinyinVisible}
        onPinyinChanged={props.onPinyinChanged}
        active={props.active}
        knowledgeGroups={secondary.knowledgeGroups}
      />
    </SecondaryLayoutScope>
  );
}

/**
 * Two parts of the content feed this block: `secondary.translation` becomes `comparison`, the text
 * to draw, and `secondary.translationPlayback` becomes `translation`, the audio, timing and
 * pictures. Swapping them would break the pairing by line index. The explanations of the first
 * part also form the extra text to wait for.
 */
export function SecondaryTranslationBlockView(props: SecondaryBlockViewProps): ReactNode {
  const secondary = props.secondary;
  if (secondary === null) return null;
  return (
    <SecondaryLayoutScope
      poem={secondary.poem}
      extraText={secondary.translation.lines.map((line) => line.explanation).join('')}
    >
      <PoemStudySecondaryTranslationBlock
        poem={secondary.poem}
        poemId={props.poemId}
        sectionId={secondary.poem.id}
        comparison={secondary.translation}
        translation={secondary.translationPlayback}
        title={props.title}
        active={props.active}
        onImagePreview={props.onImagePreview ?? ignorePreview}
      />
    </SecondaryLayoutScope>
  );
}

/**
 * Mounts its block without SecondaryLayoutScope, so it neither waits here for the lookup and the
 * faces nor offers a layout context to its children. Like the others it draws nothing while the
 * content is null.
 */
export function SecondaryAppreciationBlockView(props: SecondaryBlockViewProps): ReactNode {
  const secondary = props.secondary;
  if (secondary === null) return null;
  const appreciation = secondary.appreciation;
  return (
    <PoemStudySecondaryAppreciationBlock
      textAppreciation={appreciation.textAppreciation}
      poemId={props.poemId}
      sectionId={secondary.poem.id}
      lines={appreciation.appreciationLines}
      appreciationText={appreciation.appreciation}
      active={props.active}
    />
  );
}
