import { useEffect, useRef } from 'react';
import { useLayoutContext } from './layout_context';
import type { LayoutContext } from './media_query_data';
import type { OverlayState } from './overlay';
import { useOverlay } from './overlay_host';

/**
 * What an action started from a component needs after an await: whether the
 * component is still shown, its layout context and the overlay to draw
 * dialogs in. The object stays the same across renders.
 */
export interface BuildContext {
  readonly mounted: boolean;
  readonly layout: LayoutContext;
  readonly overlay: OverlayState | null;
}

class _MutableBuildContext implements BuildContext {
  mounted = false;
  constructor(
    public layout: LayoutContext,
    public overlay: OverlayState | null,
  ) {}
}

export function useBuildContext(): BuildContext {
  const layout = useLayoutContext();
  const overlay = useOverlay();
  const ref = useRef<_MutableBuildContext | null>(null);
  ref.current ??= new _MutableBuildContext(layout, overlay);
  const context = ref.current;
  context.layout = layout;
  context.overlay = overlay;
  useEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  return context;
}

/** A context for code outside any component (services, tests). */
export function detachedBuildContext(layout: LayoutContext, overlay: OverlayState | null): BuildContext {
  const context = new _MutableBuildContext(layout, overlay);
  context.mounted = true;
  return context;
}
