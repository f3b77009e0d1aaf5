import './poem_annotation_stage.css';
import type { ReactNode } from 'react';
import type { StudentPoemStudyAnnotationItem } from '../../student_poem_study_poem_parts';
import { _AnnotationNotesPanel } from './annotation_marks';
import { PoemSplitStage, PoemTextPanel } from './poem_split_stage';
import { annotationSplitParameters } from './poem_split_stage_layout';

export interface PoemAnnotationStageProps {
  /** The poem pane (a `SplitStagePoemPane` holding the poem body with its marks). */
  poemPane: ReactNode;
  preferredPoemWidth: number;
  /** The ordered annotations; empty shows the note paragraphs instead. */
  items: readonly StudentPoemStudyAnnotationItem[];
  paragraphs: readonly string[];
  toolbarInset: number;
  nextButtonInset: number;
}

/**
 * The "看注释" stage: the poem beside (or above) its numbered notes, or the
 * note paragraphs when the section has no annotation list, behind the split
 * stage's hairline.
 */
export function PoemAnnotationStage(props: PoemAnnotationStageProps): ReactNode {
  return (
    <div className="poem-annotation-stage" data-poem-info-stage="annotation">
      <PoemSplitStage
        poemPane={props.poemPane}
        sidePane={
          <div className="poem-annotation-stage__side" data-annotation-side="">
            {props.items.length > 0 ? (
              <_AnnotationNotesPanel annotations={props.items} />
            ) : (
              <PoemTextPanel title="注释" paragraphs={props.paragraphs} />
            )}
          </div>
        }
        preferredPoemWidth={props.preferredPoemWidth}
        parameters={annotationSplitParameters}
        poemBottomInset={props.toolbarInset}
        sideBottomInset={props.nextButtonInset}
      />
    </div>
  );
}
