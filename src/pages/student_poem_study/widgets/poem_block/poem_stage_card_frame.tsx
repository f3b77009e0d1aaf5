import { type ReactNode, useContext, useRef } from 'react';
import './poem_stage_card.css';
import { AppliedZoomContext } from '../../../../platform/toolkit/layout_context';
import { useBoxSize } from '../../../../platform/toolkit/use_box_size';

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * Padding of the stage card in the poem tab by the tab's size (design
 * units): 29/1920 of the width on each side within [16, 40], 3/104 of the
 * height above within [16, 36] and 11/234 of it below within [40, 92].
 */
export function poemStageCardPadding(size: { width: number; height: number }): {
  left: number;
  top: number;
  right: number;
  bottom: number;
} {
  // An unbounded side takes the ceiling; a size that is not a number the floor.
  const width = Number.isNaN(size.width) ? 0 : Math.max(0, size.width);
  const height = Number.isNaN(size.height) ? 0 : Math.max(0, size.height);
  const side = clamp((width * 29) / 1920, 16, 40);
  return {
    left: side,
    top: clamp((height * 3) / 104, 16, 36),
    right: side,
    bottom: clamp((height * 11) / 234, 40, 92),
  };
}

/** Fills its parent and pads the stage card inside it by the space it gets. */
export function PoemStageCardFrame({ children }: { children: ReactNode }): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const zoom = useContext(AppliedZoomContext);
  const screenSize = useBoxSize(box);
  const padding =
    screenSize === null
      ? null
      : poemStageCardPadding({ width: screenSize.width / zoom, height: screenSize.height / zoom });
  return (
    <div
      ref={box}
      className="poem-stage-card-frame"
      data-poem-stage-card-frame=""
      style={
        padding === null
          ? undefined
          : {
              paddingLeft: padding.left,
              paddingTop: padding.top,
              paddingRight: padding.right,
              paddingBottom: padding.bottom,
            }
      }
    >
      {padding === null ? null : children}
    </div>
  );
}
