import { type RefObject, useContext, useLayoutEffect, useState } from 'react';
import { AppliedZoomContext } from './layout_context';
import type { Size } from './media_query_data';

/**
 * The size of an element's box in logical pixels (CSS pixels of the element
 * times the zoom it lays out under), kept current with a resize observer.
 */
export function useBoxSize(ref: RefObject<HTMLElement | null>, enabled = true): Size | null {
  const zoom = useContext(AppliedZoomContext);
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!enabled || !el) return;
    const measure = () => {
      const next = { width: el.offsetWidth * zoom, height: el.offsetHeight * zoom };
      setSize((prev) => (prev && prev.width === next.width && prev.height === next.height ? prev : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, enabled, zoom]);
  return enabled ? size : null;
}
