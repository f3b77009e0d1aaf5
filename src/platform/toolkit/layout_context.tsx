import { createContext, useContext, useMemo } from 'react';
import { DesignSizeUtil } from './design_size_util';
import type { DuoDisplayScopeData, LayoutContext, MediaQueryData } from './media_query_data';

/** The ambient screen metrics, in logical (CSS) pixels of the window. */
export const MediaQueryContext = createContext<MediaQueryData | null>(null);

/** The dual-layout scope's values; none outside a scope. */
export const DuoScopeContext = createContext<DuoDisplayScopeData | null>(null);

/**
 * The CSS zoom applied by the nearest design-scale root. Lengths written in
 * design units are used as written inside it; a length meant in logical
 * pixels is divided by this factor.
 */
export const AppliedZoomContext = createContext<number>(1);

export function useMediaQuery(): MediaQueryData | null {
  return useContext(MediaQueryContext);
}

export function useLayoutContext(): LayoutContext {
  const media = useContext(MediaQueryContext);
  const duoScope = useContext(DuoScopeContext);
  return useMemo(() => ({ media, duoScope }), [media, duoScope]);
}

/** The design scale s of the place the hook is called from. */
export function useDesignScale(): number {
  return DesignSizeUtil.calculateDesignScale(useLayoutContext());
}

/** Converts logical pixels to the CSS pixels of the zoomed layout around the caller. */
export function useLogicalPixels(): (logical: number) => number {
  const zoom = useContext(AppliedZoomContext);
  return useMemo(() => (logical: number) => logical / zoom, [zoom]);
}
