import { type ComponentType, type CSSProperties, createElement, lazy, type ReactNode, Suspense } from 'react';
import { AppTheme } from '../../theme';

/** A screen whose code is loaded the first time it is shown (or preloaded). */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Starts loading the screen's code; resolves once it can be drawn. Repeated calls share one load. */
  preload(): Promise<void>;
  /** Whether the code has loaded, so the next draw shows the screen at once. */
  readonly loaded: boolean;
}

/**
 * While a screen's code loads, its layer shows the app's paper colour, the
 * same colour the static shell and every page draw on, so a push never
 * flashes a blank or a white page.
 */
const loadingStyle: CSSProperties = { position: 'absolute', inset: 0, background: AppTheme.colors.paper };

function ScreenLoading(): ReactNode {
  return createElement('div', { 'data-screen-loading': '', style: loadingStyle });
}

/**
 * Wraps a screen so its module becomes a chunk of its own that loads on
 * first use. A failed load is not kept: the layer's error boundary reports
 * it, and the next time the screen is shown the load is tried again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  let loaded: ComponentType<P> | null = null;
  let failed = false;
  const start = (): Promise<{ default: ComponentType<P> }> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        pending = null;
        failed = true;
        throw error;
      },
    );
    return pending;
  };
  let Lazy = lazy(start);
  const Screen = ((props: P): ReactNode => {
    // Loaded code draws at once: going through the lazy wrapper would still
    // suspend for one turn and hold the page behind the fallback.
    if (loaded) return createElement(loaded, props);
    if (failed) {
      // React keeps a lazy component's failure for good: a fresh one loads again.
      failed = false;
      Lazy = lazy(start);
    }
    return createElement(
      Suspense,
      { fallback: createElement(ScreenLoading) },
      createElement(Lazy as ComponentType<P>, props),
    );
  }) as LazyScreen<P>;
  Object.defineProperty(Screen, 'loaded', { get: () => loaded !== null });
  Screen.preload = () => start().then(() => undefined);
  return Screen;
}
