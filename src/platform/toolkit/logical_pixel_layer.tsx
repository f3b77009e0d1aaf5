import { type CSSProperties, type ReactNode, useContext, useMemo } from 'react';
import { AppliedZoomContext } from './layout_context';

export interface LogicalPixelLayerProps {
  readonly children: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly dataKey?: string;
}

/**
 * A full-area box that undoes the design zoom around it, so that what it
 * holds lays out in logical pixels of the window: for screens whose lengths
 * are given as design units times the screen's scale.
 */
export function LogicalPixelLayer({ children, className, style, dataKey }: LogicalPixelLayerProps): ReactNode {
  const zoom = useContext(AppliedZoomContext);
  const boxStyle = useMemo<CSSProperties>(
    () => ({ position: 'absolute', inset: 0, zoom: 1 / zoom, ...style }),
    [zoom, style],
  );
  return (
    <AppliedZoomContext.Provider value={1}>
      <div className={className} data-key={dataKey} style={boxStyle}>
        {children}
      </div>
    </AppliedZoomContext.Provider>
  );
}
