/**
 * The views other parts of the app build for the study page's tabs and
 * overlays. The page mounts each through this record; until a view lands its
 * entry shows the section placeholder card with the tab's title, so the page
 * is whole with any mix of real and placeholder views. Tests hand the page a
 * record of scripted views.
 */
import { type ComponentType, createElement, type ReactNode } from 'react';
import {
  StudentPoemStudyPlaceholderSectionData,
  type StudentPoemStudySectionContent,
} from './student_poem_study_section_content';
import type { StudentPoemStudyTab } from './student_poem_study_tab';
import type {
  ExamBlockViewProps,
  MagicEggBlockViewProps,
  MagicEggOverlayViewProps,
  PoemBlockViewProps,
  SecondaryBlockViewProps,
  ShowStrokeOrderDialog,
  StrokeOrderCharacterItem,
  StudentPoemStudyTabViewProps,
} from './student_poem_study_view_types';
import {
  ClassicalAnnotationsBlockView,
  ClassicalKnowledgeBlockView,
  ClassicalOriginalBlockView,
  ClassicalTranslationBlockView,
} from './widgets/classical/classical_block_views';
import { PoemStudyExamBlock } from './widgets/exam/exam_block';
import { LanguageContent } from './widgets/language_expression_block/language_content';
import { PoemStudyMagicEggBlock } from './widgets/magic_egg/magic_egg_block';
import { PracticeMagicEggOverlay } from './widgets/magic_egg/practice_magic_egg_overlay';
import { PoemStudyPoemBlock } from './widgets/poem_block/poem_study_poem_block';
import {
  PoemStudySecondaryCanvas,
  type PoemStudySecondaryCanvasProps,
} from './widgets/secondary/poem_study_secondary_canvas';
import {
  SecondaryAnnotationBlockView,
  SecondaryAppreciationBlockView,
  SecondaryOriginalBlockView,
  SecondaryTranslationBlockView,
} from './widgets/secondary/secondary_block_views';
import { SectionPlaceholderBlock } from './widgets/section_placeholder_block';

export type {
  ExamBlockViewProps,
  MagicEggBlockViewProps,
  MagicEggOverlayViewProps,
  PoemBlockViewProps,
  Rect,
  SecondaryBlockViewProps,
  ShowStrokeOrderDialog,
  StrokeOrderCharacterItem,
  StrokeOrderRelatedSentence,
  StudentPoemStudyTabViewProps,
} from './student_poem_study_view_types';
// The props the poem block shares with this record live in a file of their own, so the block need not import it.
export { PoemStudyExamHeaderProgressState } from './student_poem_study_view_types';

export interface PictureSceneViewProps extends StudentPoemStudyTabViewProps {
  /** The layout share of the page's design canvas, when the dual layout scales it. */
  scale: number | null;
  /** The tab's loaded section: the placeholder record until the scene has its own. */
  content: StudentPoemStudySectionContent | null;
}

export type LanguageExpressionLayout = 'combined' | 'sceneOnly' | 'controlsOnly';

export interface LanguageContentViewProps extends StudentPoemStudyTabViewProps {
  scale: number | null;
  content: StudentPoemStudySectionContent | null;
  layout: LanguageExpressionLayout;
}

export interface StudentPoemStudyNeighbourViews {
  readonly pictureScene: ComponentType<PictureSceneViewProps>;
  readonly language: ComponentType<LanguageContentViewProps>;
  readonly poemBlock: ComponentType<PoemBlockViewProps>;
  readonly examBlock: ComponentType<ExamBlockViewProps>;
  readonly magicEggBlock: ComponentType<MagicEggBlockViewProps>;
  /** The flying egg; nothing shows until it lands. */
  readonly magicEggOverlay: ComponentType<MagicEggOverlayViewProps> | null;
  readonly secondaryOriginalBlock: ComponentType<SecondaryBlockViewProps>;
  readonly secondaryAnnotationBlock: ComponentType<SecondaryBlockViewProps>;
  readonly secondaryTranslationBlock: ComponentType<SecondaryBlockViewProps>;
  readonly secondaryAppreciationBlock: ComponentType<SecondaryBlockViewProps>;
  readonly classicalOriginalBlock: ComponentType<SecondaryBlockViewProps>;
  readonly classicalAnnotationsBlock: ComponentType<SecondaryBlockViewProps>;
  readonly classicalTranslationBlock: ComponentType<SecondaryBlockViewProps>;
  readonly classicalKnowledgeBlock: ComponentType<SecondaryBlockViewProps>;
  /**
   * The second layout's own frame; without one the page lays the second
   * layout out in the primary canvas.
   */
  readonly secondaryCanvas: ComponentType<PoemStudySecondaryCanvasProps<StudentPoemStudyTab>> | null;
  /** Opens the error-prone character dialog; settles when it closes. */
  readonly showStrokeOrderDialog: ShowStrokeOrderDialog | null;
}

/** The subtitle a tab shows while its view has not landed. */
export const studentPoemStudyPendingViewSubtitle = '这一部分的内容正在准备中。';
export const studentPoemStudyPendingViewDescription = '稍后这里会展示本 tab 的学习内容。';

function pendingView<P extends { title: string; content?: StudentPoemStudySectionContent | null }>(
  name: string,
): ComponentType<P> {
  const view = ({ title, content }: P): ReactNode =>
    content instanceof StudentPoemStudyPlaceholderSectionData
      ? createElement(SectionPlaceholderBlock, {
          title: content.title,
          subtitle: content.message,
          description: content.note,
        })
      : createElement(SectionPlaceholderBlock, {
          title,
          subtitle: studentPoemStudyPendingViewSubtitle,
          description: studentPoemStudyPendingViewDescription,
        });
  view.displayName = `Pending${name}`;
  return view;
}

/** The views as they stand: each shows the placeholder card until its own lands. */
export const studentPoemStudyNeighbourViews: StudentPoemStudyNeighbourViews = Object.freeze({
  pictureScene: pendingView<PictureSceneViewProps>('PictureScene'),
  language: LanguageContent,
  poemBlock: PoemStudyPoemBlock,
  examBlock: PoemStudyExamBlock,
  magicEggBlock: PoemStudyMagicEggBlock,
  magicEggOverlay: PracticeMagicEggOverlay,
  secondaryOriginalBlock: SecondaryOriginalBlockView,
  secondaryAnnotationBlock: SecondaryAnnotationBlockView,
  secondaryTranslationBlock: SecondaryTranslationBlockView,
  secondaryAppreciationBlock: SecondaryAppreciationBlockView,
  classicalOriginalBlock: ClassicalOriginalBlockView,
  classicalAnnotationsBlock: ClassicalAnnotationsBlockView,
  classicalTranslationBlock: ClassicalTranslationBlockView,
  classicalKnowledgeBlock: ClassicalKnowledgeBlockView,
  secondaryCanvas: PoemStudySecondaryCanvas,
  showStrokeOrderDialog: async (initialCharacter: string, items: readonly StrokeOrderCharacterItem[]) => {
    // The dialog and its drawing load when first opened, outside the page's chunk.
    const { StrokeOrderMistakeDialog } = await import('./widgets/stroke_order/stroke_order_mistake_dialog');
    await StrokeOrderMistakeDialog.showWithItems(initialCharacter, items);
  },
});

/** The standing views with some replaced (tests, test pages). */
export function withStudentPoemStudyNeighbourViews(
  overrides: Partial<StudentPoemStudyNeighbourViews>,
): StudentPoemStudyNeighbourViews {
  return Object.freeze({ ...studentPoemStudyNeighbourViews, ...overrides });
}
