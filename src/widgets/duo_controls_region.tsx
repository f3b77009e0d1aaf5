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
function ControlsSlot({ host }: { host: HTMLDivElement }): ReactNode {
  const slotRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const slot = slotRef.current;
    if (!slot) return;
    slot.appendChild(host);
    return () => {
      if (host.parentNode === slot) slot.removeChild(host);
    };
  }, [host]);
  return <div ref={slotRef} style={{ position: 'absolute', inset: 0 }} />;
}

function InlineControls({ host }: { host: HTMLDivElement }): ReactNode {
  const hasLower = DuoContentRegion.useHasLowerContent();
  return hasLower ? null : <ControlsSlot host={host} />;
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
    el.style.position = 'absolute';
    el.style.inset = '0';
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
          {overlay ? <div style={{ position: 'absolute', inset: 0 }}>{overlay}</div> : null}
        </div>
      </DuoContentRegion>
      {hasControls ? createPortal(controls, host) : null}
    </>
  );
}
