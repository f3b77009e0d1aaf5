import { type RefObject, useEffect, useReducer, useRef } from 'react';
import { afterSecondaryFrame } from './secondary_narration_hooks';

export interface AppreciationScrollState {
  readonly scrollable: boolean;
  readonly moreBelow: boolean;
}

/** Whether the pane scrolls at all, and whether more than 1 is left below. */
export function appreciationScrollState(offset: number, maxOffset: number): AppreciationScrollState {
  const scrollable = maxOffset > 1;
  return { scrollable, moreBelow: scrollable && Math.max(maxOffset - offset, 0) > 1 };
}

/**
 * The appreciation tab: the heading "赏析" with its play button and the
 * essay, its narrated line blue and kept in view, a tapped line played from
 * there, and a fade along the bottom while more lies below.
 */

export interface ScrollFadeState extends AppreciationScrollState {
  /** Asks for the state to be read again after the next frame (once, however often asked). */
  schedule(): void;
  readonly mounted: RefObject<boolean>;
}

/**
 * Whether a pane scrolls and whether more lies below, read after the frame
 * on every scroll and every size change of the pane or its content; the
 * tab renders again only when one of the two changes.
 */
export function useScrollFadeState(
  pane: RefObject<HTMLElement | null>,
  content: RefObject<HTMLElement | null>,
): ScrollFadeState {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const flags = useRef({ scrollable: false, moreBelow: false, scheduled: false }).current;
  const mounted = useRef(false);

  const schedule = (): void => {
    if (flags.scheduled) return;
    flags.scheduled = true;
    afterSecondaryFrame(() => {
      flags.scheduled = false;
      const view = pane.current;
      if (!mounted.current || view == null) return;
      const next = appreciationScrollState(view.scrollTop, view.scrollHeight - view.clientHeight);
      if (next.scrollable === flags.scrollable && next.moreBelow === flags.moreBelow) return;
      flags.scrollable = next.scrollable;
      flags.moreBelow = next.moreBelow;
      rebuild();
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: mounted once; the listeners read refs only
  useEffect(() => {
    mounted.current = true;
    const view = pane.current;
    const box = content.current;
    if (view == null) return;
    const update = () => schedule();
    view.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    if (box != null) observer?.observe(box);
    observer?.observe(view);
    update();
    return () => {
      mounted.current = false;
      view.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, []);

  return { scrollable: flags.scrollable, moreBelow: flags.moreBelow, schedule, mounted };
}
