/*
 * Confines its child to a rectangle of the portrait dual layout, or lets it fill the parent in
 * other layouts. The region measures its own box, gets the rectangle from the layout code and
 * passes down media data with the insets cleared. A context marker makes a nested region fill the
 * outer one instead of being cut down a second time.
 */
import { createContext, type ReactNode, useContext, useMemo, useRef } from 'react';
import { computeDialogRegionLayout, rectHeight, rectWidth } from '../core/layout/duo_layout';
import { type MediaQueryData, zeroInsets } from '../core/layout/media_query_data';
import { AppliedZoomContext, MediaQueryContext, useLayoutContext } from '../platform/toolkit/layout_context';
import { useBoxSize } from '../platform/toolkit/use_box_size';

const DialogRegionMarker = createContext(false);

export interface DuoDialogRegionProps {
  children: ReactNode;
  /** In the portrait layout the child's media size is the region's rather than the screen's. */
  useRegionSize: boolean;
}

/** Places a dialog or overlay inside the content area in the portrait dual layout; otherwise full size. */
export function DuoDialogRegion({ children, useRegionSize }: DuoDialogRegionProps): ReactNode {
  const layout = useLayoutContext();
  const inside = useContext(DialogRegionMarker);
  const zoom = useContext(AppliedZoomContext);
  const ref = useRef<HTMLDivElement>(null);
  // A nested region has already been placed by the outer one, so it does not measure.
  const mayBePortrait = !inside && layout.duoScope?.isEnabled === true;
  const box = useBoxSize(ref, mayBePortrait);
  const { portrait, rect } = computeDialogRegionLayout({
    context: layout,
    insideDialogRegion: inside,
    box: box ?? { width: 0, height: 0 },
  });
  // `useRegionSize` changes the reported size alone; in portrait the insets become zero either
  // way.
  const media = useMemo<MediaQueryData | null>(() => {
    if (!portrait || !layout.media) return layout.media;
    return {
      ...layout.media,
      size: useRegionSize ? { width: rectWidth(rect), height: rectHeight(rect) } : layout.media.size,
      padding: zeroInsets,
      viewPadding: zeroInsets,
      viewInsets: zeroInsets,
    };
  }, [portrait, layout.media, useRegionSize, rect]);
  // Until the first measurement arrives `box` is null and the rectangle rests on a zero size, so
  // the child is drawn full size for that time. The ref is attached here too, since the
  // measurement depends on it.
  if (!portrait || !box) {
    return (
      <div ref={ref} data-duo-dialog-region="" style={{ position: 'absolute', inset: 0 }}>
        <DialogRegionMarker.Provider value={true}>{children}</DialogRegionMarker.Provider>
      </div>
    );
  }
  return (
    <div ref={ref} data-duo-dialog-region="portrait" style={{ position: 'absolute', inset: 0 }}>
      <div
        style={{
          position: 'absolute',
          left: rect.left / zoom,
          top: rect.top / zoom,
          width: rectWidth(rect) / zoom,
          height: rectHeight(rect) / zoom,
          overflow: 'hidden',
        }}
      >
        <MediaQueryContext.Provider value={media}>
          <DialogRegionMarker.Provider value={true}>{children}</DialogRegionMarker.Provider>
        </MediaQueryContext.Provider>
      </div>
    </div>
  );
}
