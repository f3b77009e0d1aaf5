import { type CSSProperties, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import { DesignSizeUtil } from './design_size_util';
import { AppliedZoomContext, DuoScopeContext, MediaQueryContext } from './layout_context';
import { type MediaQueryData, mediaQueryData, zeroInsets } from './media_query_data';

function readWindowMetrics(): MediaQueryData {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  const width = typeof window !== 'undefined' ? window.innerWidth : 1920;
  const height = typeof window !== 'undefined' ? window.innerHeight : 1080;
  // A virtual keyboard shrinks the visual viewport: report it as a bottom inset.
  const keyboard = vv ? Math.max(0, height - vv.height - vv.offsetTop) : 0;
  return mediaQueryData({
    size: { width, height },
    devicePixelRatio: typeof window !== 'undefined' ? window.devicePixelRatio || undefined : undefined,
    viewInsets: { ...zeroInsets, bottom: keyboard },
    disableAnimations: _reducedMotion()?.matches === true,
  });
}

function _reducedMotion(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : null;
}

/** Tracks the window's metrics; re-renders on resize. */
export function useWindowMetrics(): MediaQueryData {
  const [metrics, setMetrics] = useState(readWindowMetrics);
  useEffect(() => {
    const update = () => setMetrics(readWindowMetrics());
    window.addEventListener('resize', update);
    window.visualViewport?.addEventListener('resize', update);
    const motion = _reducedMotion();
    motion?.addEventListener?.('change', update);
    return () => {
      motion?.removeEventListener?.('change', update);
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, []);
  return metrics;
}

export interface DesignScaleRootProps {
  children: ReactNode;
  /** Metrics to use instead of the window's (tests, embedded previews). */
  metrics?: MediaQueryData;
  style?: CSSProperties;
}

/**
 * The root every screen lays out in. It provides the window metrics and sets
 * the CSS zoom of its box to the design scale, so everything inside lays out
 * in design units: a 108-unit button is written as 108px. The box measures
 * (window ÷ scale) design units, at least the 1920 × 1080 design canvas on
 * the longer side.
 */
export function DesignScaleRoot({ children, metrics, style }: DesignScaleRootProps): ReactNode {
  const windowMetrics = useWindowMetrics();
  const media = metrics ?? windowMetrics;
  const duoScope = useContext(DuoScopeContext);
  const scale = DesignSizeUtil.calculateDesignScale({ media, duoScope });
  const boxStyle = useMemo<CSSProperties>(
    () => ({
      position: 'relative',
      width: media.size.width / scale,
      height: media.size.height / scale,
      zoom: scale,
      overflow: 'hidden',
      ...style,
    }),
    [media.size.width, media.size.height, scale, style],
  );
  return (
    <MediaQueryContext.Provider value={media}>
      <AppliedZoomContext.Provider value={scale}>
        <div data-design-scale={scale.toFixed(4)} style={boxStyle}>
          {children}
        </div>
      </AppliedZoomContext.Provider>
    </MediaQueryContext.Provider>
  );
}
