import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { DuoContentRegion } from './duo_content_region';

export interface DuoControlsRegionProps {
  children: ReactNode;
  controls?: ReactNode;
  overlay?: ReactNode;
  showControlsInline: boolean;
  allowPortraitSplit: boolean;
  background?: string;
}

/**
 * Renders `controls` once into a detached host element that is moved into
 * whichever slot is current, so the controls keep their state when they move
 * between the lower area and the inline position.
 */
function ControlsSlot({ host, passThrough = false }: { host: HTMLDivElement; passThrough?: boolean }): ReactNode {
  const slotRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const slot = slotRef.current;
    if (!slot) return;
    slot.appendChild(host);
    return () => {
      if (host.parentNode === slot) slot.removeChild(host);
    };
  }, [host]);
  // Inline, the slot draws no box of its own: the content under the controls keeps its taps.
  return <div ref={slotRef} style={passThrough ? { display: 'contents' } : { position: 'absolute', inset: 0 }} />;
}

function InlineControls({ host }: { host: HTMLDivElement }): ReactNode {
  const hasLower = DuoContentRegion.useHasLowerContent();
  return hasLower ? null : <ControlsSlot host={host} passThrough />;
}

export function DuoControlsRegion({
  children,
  controls,
  overlay,
  showControlsInline,
  allowPortraitSplit,
  background,
}: DuoControlsRegionProps): ReactNode {
  const [host] = useState(() => {
    if (typeof document === 'undefined') return null;
    const el = document.createElement('div');
    el.dataset.duoControls = '';
    // No box of its own either: the controls lay out in the slot that holds them.
    el.style.display = 'contents';
    return el;
  });
  const hasControls = controls !== undefined && controls !== null && host !== null;
  return (
    <>
      <DuoContentRegion
        background={background}
        allowPortraitSplit={allowPortraitSplit}
        lower={hasControls ? <ControlsSlot host={host} /> : undefined}
      >
        <div style={{ position: 'absolute', inset: 0 }}>
          {children}
          {hasControls && showControlsInline ? <InlineControls host={host} /> : null}
          {overlay ? <div style={{ display: 'contents' }}>{overlay}</div> : null}
        </div>
      </DuoContentRegion>
      {hasControls ? createPortal(controls, host) : null}
    </>
  );
}
