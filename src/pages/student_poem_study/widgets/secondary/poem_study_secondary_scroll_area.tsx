import { type ReactNode, type RefObject, useContext, useRef } from 'react';
import { AppliedZoomContext } from '../../../../platform/toolkit/layout_context';
import { useBoxSize } from '../../../../platform/toolkit/use_box_size';
import { poemStudyReadingScrollBehavior } from '../reading_scroll_behavior';

export interface SecondaryScrollInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface PoemStudySecondaryScrollAreaProps {
  /** The scroll box; the host listens to it and scrolls it. */
  scrollRef: RefObject<HTMLDivElement | null>;
  children: ReactNode;
  insets: SecondaryScrollInsets;
  /** Stretch the content to at least the visible height, so a short text sits centred. */
  fillViewport: boolean;
}

/** The content's least height in a pane `available` high. */
export function secondaryScrollMinHeight(
  available: number | null,
  insets: SecondaryScrollInsets,
  fill: boolean,
): number {
  if (!fill || available == null || !Number.isFinite(available)) return 0;
  return Math.max(0, available - insets.top - insets.bottom);
}

/** The vertical scroll frame of the second layout's reading panes. */
export function PoemStudySecondaryScrollArea(props: PoemStudySecondaryScrollAreaProps): ReactNode {
  const frame = useRef<HTMLDivElement | null>(null);
  // The box size is in logical pixels; the insets and the content are in the pane's own units.
  const zoom = useContext(AppliedZoomContext);
  const logical = useBoxSize(frame)?.height ?? null;
  const height = logical === null || !(zoom > 0) ? logical : logical / zoom;
  const { insets } = props;
  const minHeight = secondaryScrollMinHeight(height, insets, props.fillViewport);
  return (
    <div ref={frame} style={{ position: 'absolute', inset: 0 }}>
      <div
        ref={props.scrollRef}
        className={poemStudyReadingScrollBehavior()}
        data-secondary-scroll-area=""
        style={{ position: 'absolute', inset: 0, overflowX: 'hidden', overflowY: 'auto' }}
      >
        <div
          style={{
            padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
          }}
        >
          <div
            data-secondary-scroll-content=""
            style={{
              minHeight,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: props.fillViewport ? 'center' : 'flex-start',
              alignItems: 'center',
            }}
          >
            {props.children}
          </div>
        </div>
      </div>
    </div>
  );
}
