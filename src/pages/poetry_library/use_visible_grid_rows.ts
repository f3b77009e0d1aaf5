import { type RefObject, useLayoutEffect, useState } from 'react';

/** Rows built beyond the visible ones, above and below. */
const gridRowOverscan = 2;

/**
 * The first and last row (exclusive) to build for a viewport over the grid:
 * the rows it shows plus the overscan; every row while its size is unknown.
 */
export function poetryLibraryVisibleRows(
  rowCount: number,
  stride: number,
  viewportTop: number,
  viewportHeight: number,
): [number, number] {
  if (!(stride > 0) || !(viewportHeight > 0)) return [0, rowCount];
  const first = Math.max(0, Math.floor(viewportTop / stride) - gridRowOverscan);
  const last = Math.min(rowCount, Math.ceil((viewportTop + viewportHeight) / stride) + gridRowOverscan);
  return [Math.min(first, last), last];
}

/**
 * The rows of a grid inside a scrolling box that are near its viewport,
 * kept current as the box scrolls. `stride` is a row plus its gap in the
 * grid's CSS pixels.
 */
export function useVisibleGridRows(
  scrollRef: RefObject<HTMLElement | null>,
  gridRef: RefObject<HTMLElement | null>,
  rowCount: number,
  stride: number,
): [number, number] {
  const [range, setRange] = useState<[number, number]>(() => [0, Math.min(rowCount, 8)]);
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    const element = gridRef.current;
    if (!scroller || !element) return;
    const update = () => {
      const gridBox = element.getBoundingClientRect();
      const viewBox = scroller.getBoundingClientRect();
      const zoom = element.offsetHeight > 0 ? gridBox.height / element.offsetHeight : 1;
      const next = poetryLibraryVisibleRows(
        rowCount,
        stride,
        (viewBox.top - gridBox.top) / zoom,
        viewBox.height / zoom,
      );
      setRange((current) => (current[0] === next[0] && current[1] === next[1] ? current : next));
    };
    update();
    scroller.addEventListener('scroll', update, { passive: true });
    return () => scroller.removeEventListener('scroll', update);
  }, [scrollRef, gridRef, rowCount, stride]);
  return range;
}
