import './annotation_marks.css';
import type { MouseEvent, ReactNode } from 'react';
import type { StudentPoemStudyAnnotationItem } from '../../student_poem_study_poem_parts';
import { PoemStudyAnnotationBadge, PoemStudyAnnotationUnderlinePainter } from '../annotation_badge';
import type { GlobalRect } from './annotation_order';

/** The underline stops this far before the mark's right edge, under the badge. */
const underlineEndInset = 10;

export interface ReciteAnnotationOverlayProps {
  /** Left of the marked word inside its row. */
  left: number;
  width: number;
  number: number;
  /** Called with the mark's box in screen coordinates. */
  onTap: (rect: GlobalRect) => void;
  top: number;
  height: number;
  /** Offsets of the badge from the box's top and right edges; negative moves it outward. */
  badgeTop: number;
  badgeRight: number;
}

/**
 * The tappable mark over an annotated word: a dashed underline along its
 * bottom and the numbered badge at its upper right. The whole box takes taps;
 * the badge where it overhangs the box does not.
 */
export function _ReciteAnnotationOverlay(props: ReciteAnnotationOverlayProps): ReactNode {
  const handleClick = (event: MouseEvent<HTMLButtonElement>) => {
    // The mark claims the tap, so the stage does not close the popup under it.
    event.stopPropagation();
    const element = event.currentTarget;
    if (!element.isConnected) return;
    const rect = element.getBoundingClientRect();
    props.onTap({ left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom });
  };
  return (
    <button
      type="button"
      className="poem-annotation-mark"
      data-annotation-mark={props.number}
      style={{ left: props.left, top: props.top, width: props.width, height: props.height }}
      onClick={handleClick}
      tabIndex={-1}
      aria-label={`注释 ${props.number}`}
    >
      <PoemStudyAnnotationUnderlinePainter
        className="poem-annotation-mark__underline"
        width={Math.max(0, props.width - underlineEndInset)}
        height={4}
      />
      <div className="poem-annotation-mark__badge" style={{ top: props.badgeTop, right: props.badgeRight }}>
        <PoemStudyAnnotationBadge number={props.number} size={18} glyphSize={10} />
      </div>
    </button>
  );
}

export interface PoemStudyAnnotationExplanationEntryProps {
  annotation: StudentPoemStudyAnnotationItem;
  number: number;
  /** Shown instead of the annotation's word when given. */
  word?: string | null;
}

/** One numbered note: the badge, the word, "：" and the explanation in one paragraph. */
export function PoemStudyAnnotationExplanationEntry({
  annotation,
  number,
  word,
}: PoemStudyAnnotationExplanationEntryProps): ReactNode {
  const shownWord = (word ?? annotation.word).trim();
  const explanation = annotation.explanation.trim();
  return (
    <p className="poem-annotation-explanation" data-annotation-entry={number}>
      <PoemStudyAnnotationBadge
        className="poem-annotation-explanation__badge"
        number={number}
        size={30}
        glyphSize={16}
      />
      {shownWord !== '' ? shownWord : null}
      {shownWord !== '' && explanation !== '' ? '：' : null}
      {explanation !== '' ? explanation : null}
    </p>
  );
}

export interface AnnotationNotesPanelProps {
  /** The annotations in display order. */
  annotations: readonly StudentPoemStudyAnnotationItem[];
}

/** The heading "注释" and every annotation numbered as its badge on the poem. */
export function _AnnotationNotesPanel({ annotations }: AnnotationNotesPanelProps): ReactNode {
  return (
    <div className="poem-annotation-notes" data-annotation-notes="">
      <h3 className="poem-annotation-notes__heading">注释</h3>
      {annotations.map((annotation, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the place in the list is the annotation's number
        <div key={index} className="poem-annotation-notes__entry">
          <PoemStudyAnnotationExplanationEntry annotation={annotation} number={index + 1} />
        </div>
      ))}
    </div>
  );
}

export interface AnnotationReciteBodyProps {
  children: ReactNode;
  width: number;
}

/** The poem body column, centred in a box of a fixed width. */
export function _AnnotationReciteBody({ children, width }: AnnotationReciteBodyProps): ReactNode {
  return (
    <div className="poem-annotation-recite-body" style={{ width }}>
      {children}
    </div>
  );
}
