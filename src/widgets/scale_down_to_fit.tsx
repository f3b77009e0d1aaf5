/*
 * Measures the child after layout and shrinks it with a CSS transform, which leaves its measured
 * layout size unchanged.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/** Its child at its natural size, scaled down (never up) to fit width × height, centred. */
export function ScaleDownToFit({
  width,
  height,
  children,
}: {
  width: number;
  height: number;
  children: ReactNode;
}): ReactNode {
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  // Without a dependency list this runs after every render, so new children or bounds are measured
  // before paint.
  useLayoutEffect(() => {
    const el = inner.current;
    if (el === null) return;
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    // A 200 × 100 child in 100 × 80 gets 0.5; an empty child keeps 1, avoiding division by zero.
    setScale(w > 0 && h > 0 ? Math.min(1, width / w, height / h) : 1);
  });
  return (
    <div
      style={{
        width,
        height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'visible',
      }}
    >
      <div ref={inner} style={{ flex: 'none', transform: `scale(${scale})`, transformOrigin: 'center' }}>
        {children}
      </div>
    </div>
  );
}
