/*
 * Measures its own box and asks the layout code whether the screen is split, then places the
 * content and the optional lower part in the rectangles it gets back. Each part receives media
 * data cut to its own size, so descendants lay out as if their area were the screen. A context
 * marker tells descendants whether a split is applied and whether a lower area has content, and a
 * nested region feeds that marker into its own computation.
 */
import { type CSSProperties, createContext, type ReactNode, useContext, useMemo, useRef } from 'react';
import { computeContentRegionLayout, type DuoRegionApplied, rectHeight, rectWidth } from '../core/layout/duo_layout';
import type { MediaQueryData, Rect } from '../core/layout/media_query_data';
import { AppliedZoomContext, MediaQueryContext, useLayoutContext } from '../platform/toolkit/layout_context';
import { useBoxSize } from '../platform/toolkit/use_box_size';

const DuoRegionAppliedContext = createContext<DuoRegionApplied | null>(null);

export interface DuoContentRegionProps {
  children: ReactNode;
  /** ARGB colour of the area around the content while split. */
  background?: string;
  allowPortraitSplit: boolean;
  /** Drawn in the lower area while the screen is split. */
  lower?: ReactNode;
}

/**
 * The rectangles are in unzoomed pixels while the element sits inside a zoomed root, so each
 * length is divided first: a width of 300 at zoom 1.5 is written as 200.
 */
function rectStyle(rect: Rect, zoom: number, clip: boolean): CSSProperties {
  return {
    position: 'absolute',
    left: rect.left / zoom,
    top: rect.top / zoom,
    width: rectWidth(rect) / zoom,
    height: rectHeight(rect) / zoom,
    overflow: clip ? 'hidden' : undefined,
  };
}

/**
 * `zeroEdge` is the side facing the other area. It no longer touches the screen edge, so its inset
 * is cleared: the bottom for the content, the top for the lower part.
 */
function withSize(media: MediaQueryData | null, rect: Rect, zeroEdge: 'top' | 'bottom'): MediaQueryData | null {
  if (!media) return media;
  return {
    ...media,
    size: { width: rectWidth(rect), height: rectHeight(rect) },
    padding: { ...media.padding, [zeroEdge]: 0 },
    viewPadding: { ...media.viewPadding, [zeroEdge]: 0 },
  };
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The body of a screen. In the portrait dual layout it draws the content in
 * the content area and `lower` below it; otherwise it shows the content
 * exactly as if it were absent.
 */
export function DuoContentRegion({
  children,
  background,
  allowPortraitSplit,
  lower,
}: DuoContentRegionProps): ReactNode {
  const layout = useLayoutContext();
  const applied = useContext(DuoRegionAppliedContext);
  const zoom = useContext(AppliedZoomContext);
  const ref = useRef<HTMLDivElement>(null);
  // Without a split to compute, the box is not needed and measuring stays off.
  const mayMeasure = allowPortraitSplit && layout.duoScope?.isEnabled === true;
  const box = useBoxSize(ref, mayMeasure);
  const result = computeContentRegionLayout({
    context: layout,
    applied,
    allowPortraitSplit,
    hasLower: lower !== undefined && lower !== null,
    box: box ?? { width: 0, height: 0 },
  });
  const { hasLowerContent, isSplitApplied } = result.applied;
  // Rebuilt when one of the two flags changes, so a fresh layout result with the same flags does
  // not re-render the marker's readers.
  const marker = useMemo(() => ({ hasLowerContent, isSplitApplied }), [hasLowerContent, isSplitApplied]);
  const contentMedia = useMemo(
    () => (result.active ? withSize(layout.media, result.content, 'bottom') : layout.media),
    [result.active, result.content, layout.media],
  );
  // Both branches put the ref on the same root div, so the measured element survives a change
  // between them.
  if (!result.active) {
    return (
      <div ref={ref} data-duo-content-region="" style={fill}>
        <DuoRegionAppliedContext.Provider value={marker}>{children}</DuoRegionAppliedContext.Provider>
      </div>
    );
  }
  return (
    <div ref={ref} data-duo-content-region="split" style={fill}>
      <div style={{ ...fill, background: background ?? 'transparent', pointerEvents: background ? 'auto' : 'none' }} />
      <div style={rectStyle(result.content, zoom, true)}>
        <MediaQueryContext.Provider value={contentMedia}>
          <DuoRegionAppliedContext.Provider value={marker}>{children}</DuoRegionAppliedContext.Provider>
        </MediaQueryContext.Provider>
      </div>
      {result.showLower ? (
        <div data-duo-lower="" style={rectStyle(result.lower, zoom, false)}>
          <MediaQueryContext.Provider value={withSize(layout.media, result.lower, 'top')}>
            {lower}
          </MediaQueryContext.Provider>
        </div>
      ) : null}
    </div>
  );
}

/** Whether an enclosing content region shows a lower area. */
DuoContentRegion.useHasLowerContent = function useHasLowerContent(): boolean {
  // Outside any region the marker is null, which counts as having no lower area.
  return useContext(DuoRegionAppliedContext)?.hasLowerContent ?? false;
};
