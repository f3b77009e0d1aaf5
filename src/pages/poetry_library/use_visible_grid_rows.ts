import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

/** Rows built beyond the visible ones, above and below, unless a grid asks for another count. */
const gridRowOverscan = 2;

/**
 * The first and last row (exclusive) to build for a viewport over the grid:
 * the rows it shows plus `overscan` rows above and below; every row while its
 * size is unknown.
 */
export function poetryLibraryVisibleRows(
  rowCount: number,
  stride: number,
  viewportTop: number,
  viewportHeight: number,
  overscan = gridRowOverscan,
): [number, number] {
  if (!(stride > 0) || !(viewportHeight > 0)) return [0, rowCount];
  const first = Math.max(0, Math.floor(viewportTop / stride) - overscan);
  const last = Math.min(rowCount, Math.ceil((viewportTop + viewportHeight) / stride) + overscan);
  return [Math.min(first, last), last];
}

/**
 * The rows of a grid inside a scrolling box that are near its viewport,
 * kept current as the box scrolls. `stride` is a row plus its gap in the
 * grid's CSS pixels. With `inScrolledFrame`, a new range is built inside
 * the scroll event, so the rows change in the frame that scrolled (one
 * frame with the row's render, layout and paint) instead of rendering in a
 * task of their own before the next frame lays them out and paints them.
 * `overscan` is the count of rows built beyond the visible ones on each side.
 */
export function useVisibleGridRows(
  scrollRef: RefObject<HTMLElement | null>,
  gridRef: RefObject<HTMLElement | null>,
  rowCount: number,
  stride: number,
  inScrolledFrame = false,
  overscan = gridRowOverscan,
): [number, number] {
  const [range, setRange] = useState<[number, number]>(() => [0, Math.min(rowCount, 8)]);
  const shown = useRef(range);
  shown.current = range;
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    const element = gridRef.current;
    if (!scroller || !element) return;
    const update = (event: Event | null) => {
      const gridBox = element.getBoundingClientRect();
      const viewBox = scroller.getBoundingClientRect();
      const zoom = element.offsetHeight > 0 ? gridBox.height / element.offsetHeight : 1;
      const next = poetryLibraryVisibleRows(
        rowCount,
        stride,
        (viewBox.top - gridBox.top) / zoom,
        viewBox.height / zoom,
        overscan,
      );
      const apply = () => setRange((current) => (current[0] === next[0] && current[1] === next[1] ? current : next));
      if (event && inScrolledFrame && (shown.current[0] !== next[0] || shown.current[1] !== next[1])) flushSync(apply);
      else apply();
    };
    const onScroll = (event: Event) => update(event);
    update(null);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scrollRef, gridRef, rowCount, stride, inScrolledFrame, overscan]);
  return range;
}
