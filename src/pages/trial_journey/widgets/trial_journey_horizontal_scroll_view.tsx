import { type CSSProperties, type ReactNode, useRef } from 'react';

export interface TrialJourneyHorizontalScrollViewProps {
  children: ReactNode;
  dataKey?: string;
  style?: CSSProperties;
  /** The box scrolled, for owners that glide it to a place. */
  boxRef?: (box: HTMLDivElement | null) => void;
  /** The box scrolled, by hand or by its owner. */
  onScroll?: (box: HTMLDivElement) => void;
}

/** Moves of the pointer below this many pixels stay a tap. */
const dragSlop = 6;

/**
 * A sideways scroller that follows touch, a mouse drag and a vertical
 * wheel. A drag that moved swallows the click that ends it, so a card
 * under the pointer is not opened by scrolling.
 */
export function TrialJourneyHorizontalScrollView({
  children,
  dataKey,
  style,
  boxRef,
  onScroll,
}: TrialJourneyHorizontalScrollViewProps): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ id: number; x: number; left: number; moved: boolean } | null>(null);
  const swallowClick = useRef(false);
  return (
    <div
      data-key={dataKey}
      ref={(el) => {
        box.current = el;
        boxRef?.(el);
      }}
      style={{
        position: 'absolute',
        inset: 0,
        overflowX: 'auto',
        overflowY: 'hidden',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        touchAction: 'pan-x',
        ...style,
      }}
      onScroll={onScroll && ((event) => onScroll(event.currentTarget))}
      onWheel={(event) => {
        const el = box.current;
        if (!el || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
        el.scrollLeft += event.deltaY;
      }}
      onPointerDown={(event) => {
        if (event.pointerType !== 'mouse' || event.button !== 0 || !box.current) return;
        drag.current = { id: event.pointerId, x: event.clientX, left: box.current.scrollLeft, moved: false };
        swallowClick.current = false;
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        const el = box.current;
        if (!current || !el || current.id !== event.pointerId) return;
        const dx = event.clientX - current.x;
        if (!current.moved && Math.abs(dx) < dragSlop) return;
        if (!current.moved) {
          current.moved = true;
          el.setPointerCapture?.(event.pointerId);
        }
        // clientX is in logical pixels; scrollLeft in the zoomed box's units.
        const zoom = el.getBoundingClientRect().width / (el.offsetWidth || 1) || 1;
        el.scrollLeft = current.left - dx / zoom;
      }}
      onPointerUp={(event) => {
        if (drag.current?.id === event.pointerId) {
          swallowClick.current = drag.current.moved;
          drag.current = null;
        }
      }}
      onPointerCancel={() => {
        drag.current = null;
      }}
      onClickCapture={(event) => {
        if (swallowClick.current) {
          swallowClick.current = false;
          event.stopPropagation();
          event.preventDefault();
        }
      }}
    >
      {children}
    </div>
  );
}
