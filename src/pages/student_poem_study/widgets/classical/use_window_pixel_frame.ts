import { type RefObject, useLayoutEffect, useState } from 'react';

/** A box's size in window pixels and window pixels per unit of its own layout. */
export interface WindowPixelFrame {
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

/**
 * The size of `ref`'s box on screen. The study page draws its tabs in a
 * design canvas scaled by a transform; the classical tabs choose their tier
 * from the width the child sees and draw their lengths in its pixels.
 */
export function useWindowPixelFrame(ref: RefObject<HTMLElement | null>): WindowPixelFrame | null {
  const [frame, setFrame] = useState<WindowPixelFrame | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element == null) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      const layoutWidth = element.offsetWidth;
      const scale = layoutWidth > 0 && rect.width > 0 ? rect.width / layoutWidth : 1;
      const next = { width: layoutWidth * scale, height: element.offsetHeight * scale, scale };
      setFrame((prev) =>
        prev && prev.width === next.width && prev.height === next.height && prev.scale === next.scale ? prev : next,
      );
    };
    measure();
    // The canvas's transform changes with the window, which resizes no box inside it.
    window.addEventListener('resize', measure);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [ref]);
  return frame;
}
